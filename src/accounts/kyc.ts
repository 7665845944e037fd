// Identity verification: the record the service keeps per member, the rules derived from it, and
// the page that collects the address, the document photos and the submission for review.
// Loaded on first use; the account router calls `kycView`, `kycStatus` and `mountKyc`.
import { platform as browser } from '../core/platform.ts';
import { EMPTY_HTML, html, setHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { api as requestFunction } from '../core/api-client.ts';
import { trackSavedValues } from '../core/form-guard.ts';
import { mountSettingsDetails } from './settings-details.ts';
import { countryPicker, mountCountryPicker } from './country-picker.ts';
import { KYC_IMAGE_ACCEPT, prepareKycImage } from './kyc-image.ts';

// ---------------------------------------------------------------------------
// Record contract

export type KycStatus = 'not_verified' | 'pending' | 'verified' | 'rejected';
export type KycSlot = 'front' | 'back' | 'selfie';
export type KycDocumentType = 'passport' | 'government_id' | 'driving_license';
/** The record's version as the service sends it; written back unchanged. */
export type KycRevision = string | number | null;
/**
 * The last two names equal the record's statuses, so a status under review can be used directly as
 * the screen.
 */
export type KycScreen = 'address' | 'documents' | 'pending' | 'verified';

export interface KycFile {
  id: string;
  slot: KycSlot;
}

/**
 * Field names follow the service, with `zip_code` and `document_type`; the form side uses
 * `KycFields` instead. An optional text is absent when the service sent none or sent something
 * other than text.
 */
export interface KycRecord {
  /** One of `KycStatus` as the service sends it; anything else reads as not verified. */
  status: string;
  /**
   * Null when the answer carried neither a number nor a string.
   */
  revision: KycRevision;
  country?: string;
  city?: string;
  street?: string;
  zip_code?: string;
  document_type?: string;
  files: KycFile[];
  review_note?: string;
}

/**
 * The keys equal the `name` of the form controls, which lets `capture` copy values by name.
 * `documentType` is a plain string because the service may send a type the page does not list.
 */
export interface KycFields {
  country: string;
  city: string;
  street: string;
  zipCode: string;
  documentType: string;
}

export const KYC_STATUSES: Readonly<Record<KycStatus, string>> = {
  not_verified: 'Not verified',
  pending: 'Pending',
  verified: 'Verified',
  rejected: 'Rejected',
};

/**
 * The order is the order in the picker, and the first entry is what an unlisted type is shown as.
 */
export const KYC_DOCUMENT_TYPES: ReadonlyArray<{ type: KycDocumentType; label: string }> = [
  { type: 'passport', label: 'Passport' },
  { type: 'government_id', label: 'Government ID' },
  { type: 'driving_license', label: 'Driving licence' },
];

/**
 * Sets the order of the upload cards and is also the list that slots from the service and from
 * page attributes are checked against.
 */
export const KYC_SLOTS: readonly KycSlot[] = ['front', 'back', 'selfie'];

export const INCOMPLETE_ADDRESS = 'Enter your country, city, street and postal code.';

/**
 * Arrays are ruled out by name because `typeof` calls them objects too, as it does null.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Undefined lets the reader leave the key out, where converting would turn a number such as 5 into
 * text.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A service answer as a record: unknown fields dropped, files without an id or a known slot ignored. */
export function readKycRecord(value: unknown): KycRecord {
  // An answer that is no object is read as an empty one: not verified, revision null, no files.
  const data = isObject(value) ? value : {};
  // The type is kept, so '7' stays a string. The revision is sent back as it came and compared
  // strictly by the poll.
  const revision = typeof data.revision === 'number' || typeof data.revision === 'string' ? data.revision : null;
  const files = (Array.isArray(data.files) ? data.files : [])
    .filter((file): file is { id: string; slot: KycSlot } => isObject(file) && typeof file.id === 'string' && file.id !== '' && KYC_SLOTS.includes(file.slot as KycSlot))
    .map(({ id, slot }) => ({ id, slot }));
  // A status of unknown text is kept as it is; the functions that use it decide how to treat it.
  // Just a missing or non-text status is replaced here.
  const record: KycRecord = { status: typeof data.status === 'string' ? data.status : 'not_verified', revision, files };
  for (const key of ['country', 'city', 'street', 'zip_code', 'document_type', 'review_note'] as const) {
    const text = optionalText(data[key]);
    if (text !== undefined) record[key] = text;
  }
  return record;
}

// ---------------------------------------------------------------------------
// Rules

/** The form-side view of a record. */
export function kycDetails(record: KycRecord): KycFields {
  // An empty document type becomes a passport as well as a missing one, while the address fields
  // fall back just when they are absent.
  return {
    country: record.country ?? '',
    city: record.city ?? '',
    street: record.street ?? '',
    zipCode: record.zip_code ?? '',
    documentType: record.document_type ? record.document_type : 'passport',
  };
}

/**
 * The document type is not part of the address, and spaces alone do not fill a field.
 */
export function completeKycAddress(details: Partial<KycFields>): boolean {
  return (['country', 'city', 'street', 'zipCode'] as const).every((key) => {
    const value = details[key];
    return typeof value === 'string' && value.trim() !== '';
  });
}

/**
 * Just the exact value 'passport' does without the back. An unlisted or undefined type asks for
 * all three photos.
 */
export function requiredKycSlots(documentType: string | undefined): KycSlot[] {
  return documentType === 'passport' ? ['front', 'selfie'] : ['front', 'back', 'selfie'];
}

/** The review screen while pending or verified; else documents once the address is complete. */
export function kycScreen(record: KycRecord): KycScreen {
  // The status comes before the address check, so a record under review shows its review even when
  // the answer carries no address.
  if (record.status === 'pending' || record.status === 'verified') return record.status;
  return completeKycAddress(kycDetails(record)) ? 'documents' : 'address';
}

/** The required photos of the slots the form's document type asks for that the record lacks. */
export function missingKycSlots(record: KycRecord, details: KycFields): KycSlot[] {
  // The type comes from the form and the photos from the record. With just a front stored,
  // choosing 'government_id' gives back and selfie.
  return requiredKycSlots(details.documentType).filter((slot) => !record.files.some((file) => file.slot === slot));
}

/**
 * Used twice: the view disables the submit button by it, and the submit handler asks again before
 * sending.
 */
export function canSubmitKyc(record: KycRecord, details: KycFields): boolean {
  return completeKycAddress(details) && missingKycSlots(record, details).length === 0;
}

/**
 * The own-property check keeps text such as 'toString' from reaching something every object
 * inherits; it reads as not verified.
 */
export function kycStatusLabel(status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(KYC_STATUSES, status) ? KYC_STATUSES[status as KycStatus] : KYC_STATUSES.not_verified;
}

// ---------------------------------------------------------------------------
// Request ids: a retry of the same input with the same revision sends the same id, so the
// service can answer it as the repetition it is; anything else gets a new one.

export interface KycAttempt {
  /**
   * The serialised input. Two attempts count as the same when these texts are equal.
   */
  payload: string;
  requestId: string;
}

/**
 * The five fields are picked by name in a fixed order, so equal input gives equal text however the
 * object was built.
 */
export function kycWritePayload(action: 'save' | 'submit', revision: KycRevision, details: KycFields): string {
  const { country, city, street, zipCode, documentType } = details;
  return JSON.stringify({ action, revision, details: { country, city, street, zipCode, documentType } });
}

export function removePayload(slot: KycSlot, revision: KycRevision): string {
  return JSON.stringify({ action: 'remove', slot, revision });
}

/**
 * Describes the chosen file by name, size, type and modification time, without reading its
 * content. Picking the same file again after a failure therefore gives the same text and the same
 * request id.
 */
export function uploadPayload(slot: KycSlot, revision: KycRevision, file: { name?: string; size: number; type: string; lastModified?: number }): string {
  return JSON.stringify({ action: 'upload', slot, revision, file: [file.name ?? '', file.size, file.type, file.lastModified ?? 0] });
}

/**
 * A new id is made just when the payload differs, so an unchanged retry does not use one up.
 */
export function nextKycAttempt(previous: KycAttempt | null, payload: string, newId: () => string): KycAttempt {
  return previous && previous.payload === payload ? previous : { payload, requestId: newId() };
}

// ---------------------------------------------------------------------------
// Environment: requests, preparation, ids, timers and page state, replaceable in tests.

type Request = <T = unknown>(path: string, options?: { method?: string; body?: unknown; headers?: Record<string, string>; raw?: boolean }) => Promise<T>;

/**
 * What the controller and the entry points need from outside, gathered in one object so a test can
 * replace single parts.
 */
export interface KycEnvironment {
  api: Request;
  prepare(file: File): Promise<Blob>;
  randomId(): string;
  /**
   * The handle is opaque here: the controller keeps it just to hand it back to `clearInterval`.
   */
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  hidden(): boolean;
  scrollToTop(): void;
}

const platform: KycEnvironment = {
  api: requestFunction,
  // Passes the file alone, so the preparation uses its own default for decoding and encoding.
  prepare: (file) => prepareKycImage(file),
  randomId: () => browser.randomId(),
  setInterval: (run, ms) => browser.setInterval(run, ms),
  clearInterval: (handle) => browser.clearInterval(handle),
  hidden: () => browser.hidden(),
  // 'instant' overrides smooth scrolling set in a style sheet, so the new screen appears at its
  // top without an animation.
  scrollToTop: () => window.scrollTo({ top: 0, left: 0, behavior: 'instant' }),
};

/**
 * `kycView` and `kycStatus` read this at each call, while a controller keeps the one in force when
 * it was created. Changing it does not affect a page that is already mounted.
 */
let environment: KycEnvironment = platform;

/** Replaces parts of the environment (tests); null restores the platform's. */
export function setKycEnvironment(changes: Partial<KycEnvironment> | null): void {
  // Starts from the platform's parts again, so changes from an earlier call do not add up.
  environment = changes ? { ...platform, ...changes } : platform;
}

/**
 * In milliseconds, so a tick comes every 15 seconds; it sends a request just while a review is
 * shown on a visible, idle page.
 */
export const KYC_POLL_MS = 15_000;
const KYC_PATH = '/api/kyc';

/**
 * The id is encoded so that a character such as '&' in it cannot start another parameter.
 */
export function kycFileAddress(id: string): string {
  return `${KYC_PATH}?file=${encodeURIComponent(id)}`;
}

// ---------------------------------------------------------------------------
// Entry points of the account module

let initialRecord: KycRecord | null = null;

/** Reads the record for the next mount and returns the empty page root that `mountKyc` fills. */
export async function kycView(): Promise<Html> {
  // A failed request rejects the view, and the assignment is then skipped, so the previously read
  // record stays in place.
  initialRecord = readKycRecord(await environment.api(KYC_PATH));
  return html`<section class="kyc-page" data-kyc-root></section>`;
}

/** The label of the member's status for the settings overview; never fails. */
export async function kycStatus(): Promise<string> {
  try {
    const answer = await environment.api<{ status?: unknown }>(KYC_PATH);
    // An answer that is no object gives undefined, which the label function reads as not verified.
    return kycStatusLabel(isObject(answer) ? answer.status : undefined);
  } catch {
    // The overview shows this label among other settings, so a failed read ends here and not in
    // the caller.
    return KYC_STATUSES.not_verified;
  }
}

/** Fills the page root once; later calls on the same root do nothing. */
export function mountKyc(doc: Document = document): void {
  const root = doc.querySelector<HTMLElement>('[data-kyc-root]');
  // The mark sits on the element, so a new root from a later view is mounted again. Without it a
  // second call would add another set of listeners and another poll timer.
  if (!root || root.getAttribute('data-kyc-ready') === 'true') return;
  root.setAttribute('data-kyc-ready', 'true');
  // Mounted without an earlier view, the page starts from an empty record, which opens the address
  // screen.
  createKycController(root, initialRecord ?? readKycRecord({}));
}

// ---------------------------------------------------------------------------
// Views

export interface KycViewState {
  /**
   * The last answer of the service, and the base for the revision that the next write sends.
   */
  record: KycRecord;
  screen: KycScreen;
  /**
   * The values as typed, which may be ahead of the record until a save succeeds.
   */
  fields: KycFields;
  busy: boolean;
  /**
   * The slot whose photo is being sent; it is set just during a busy step that uploads.
   */
  uploading: KycSlot | null;
  /**
   * Empty means that there is no alert.
   */
  error: string;
}

interface SlotText {
  label: string;
  /**
   * Shown on the card while there is neither a stored photo nor a running upload.
   */
  hint: string;
  upload: string;
  replace: string;
  remove: string;
  view: string;
}

// Whole phrases, so that every language can word them its own way. The names of the view links
// begin with their visible text, so that speech input finds them by what they show.
const PASSPORT_PAGE: SlotText = {
  label: 'Passport photo page',
  hint: 'Required',
  upload: 'Upload passport photo page image',
  replace: 'Replace passport photo page image',
  remove: 'Remove passport photo page image',
  view: 'View photo of the passport photo page',
};
const FRONT_OF_ID: SlotText = {
  label: 'Front of ID',
  hint: 'Required',
  upload: 'Upload front of ID image',
  replace: 'Replace front of ID image',
  remove: 'Remove front of ID image',
  view: 'View photo of the front of ID',
};
/**
 * Has no hint of its own because that depends on the document type; `slotText` adds it.
 */
const BACK_OF_ID: Omit<SlotText, 'hint'> = {
  label: 'Back of ID',
  upload: 'Upload back of ID image',
  replace: 'Replace back of ID image',
  remove: 'Remove back of ID image',
  view: 'View photo of the back of ID',
};
const SELFIE: SlotText = {
  label: 'Selfie',
  hint: 'A clear photo of your face',
  upload: 'Upload selfie image',
  replace: 'Replace selfie image',
  remove: 'Remove selfie image',
  view: 'View photo of your selfie',
};

/**
 * The document type changes the whole wording of the front, just the hint of the back, and nothing
 * for the selfie.
 */
export function slotText(slot: KycSlot, documentType: string): SlotText {
  const passport = documentType === 'passport';
  if (slot === 'front') return passport ? PASSPORT_PAGE : FRONT_OF_ID;
  if (slot === 'back') return { ...BACK_OF_ID, hint: passport ? 'Optional for passports' : 'Required' };
  return SELFIE;
}

/**
 * An unlisted type gets the label of the first entry, so the picker is not left blank.
 */
function documentLabel(type: string): string {
  return (KYC_DOCUMENT_TYPES.find((entry) => entry.type === type) ?? KYC_DOCUMENT_TYPES[0]!).label;
}

/**
 * The negative tabindex lets `focusAlert` move focus here without putting the line into the tab
 * order.
 */
function alertLine(error: string): Html {
  return error ? html`<p class="account-error kyc-error" role="alert" tabindex="-1">${error}</p>` : EMPTY_HTML;
}

function header(state: KycViewState): Html {
  // Leaving the documents changes the screen inside this page, so it is a button that waits for a
  // running step. From the other screens the way back is a link to another route.
  const back =
    state.screen === 'documents'
      ? html`<button type="button" class="kyc-back" data-kyc-back aria-label="Back to residential address"${state.busy ? html` disabled` : EMPTY_HTML}>${icon('back')}<span>Back to residential address</span></button>`
      : html`<a class="kyc-back" href="#/settings" aria-label="Back to Settings">${icon('back')}<span>Back to Settings</span></a>`;
  return html`<header class="kyc-header">${back}<h1>KYC</h1></header>`;
}

function textField(name: 'city' | 'street' | 'zipCode', label: string, value: string, autocomplete: string, max: number, placeholder: string): Html {
  // The id ties the label to the input, while the name must equal a key of `KycFields`, or
  // `capture` would not find the control and the typed value would be lost at the next redraw.
  const id = `kyc-${name}`;
  return html`<div class="account-field"><label for="${id}">${label}</label><input id="${id}" name="${name}" type="text" value="${value}" autocomplete="${autocomplete}" maxlength="${max}" placeholder="${placeholder}" required></div>`;
}

function addressScreen(state: KycViewState): Html {
  const { fields, busy } = state;
  // The disabled fieldset locks the controls inside it with one attribute. `data-unsaved-form` is
  // how `render` and `capture` find the form, and `data-kyc-address` tells them and the submit
  // handler which form it is.
  return html`<form class="kyc-form" data-kyc-address data-unsaved-form data-saving="${String(busy)}"><fieldset class="kyc-fieldset"${busy ? html` disabled` : EMPTY_HTML}>
<section class="account-card kyc-card"><h2>Residential address</h2><div class="kyc-grid">${countryPicker(fields.country, 'kyc-country')}${textField(
    'city',
    'City',
    fields.city,
    'address-level2',
    100,
    'Enter city',
  )}${textField('street', 'Street address', fields.street, 'street-address', 250, 'Enter street address')}${textField(
    'zipCode',
    'ZIP / postal code',
    fields.zipCode,
    'postal-code',
    30,
    'Enter postal code',
  )}</div></section>
${alertLine(state.error)}<div class="kyc-actions"><button type="submit" class="account-button primary kyc-continue">${
    busy ? html`<span>Saving…</span>` : html`<span>Continue</span>${icon('arrow')}`
  }</button></div></fieldset></form>`;
}

function documentPicker(state: KycViewState): Html {
  const current = state.fields.documentType;
  // `shown` is for display and falls back to the first entry, while the hidden input keeps the
  // type as it came.
  const shown = KYC_DOCUMENT_TYPES.some((entry) => entry.type === current) ? current : KYC_DOCUMENT_TYPES[0]!.type;
  const options = KYC_DOCUMENT_TYPES.map(({ type, label }) => {
    const selected = type === shown;
    return html`<button type="button" class="kyc-document-option" role="option" aria-selected="${String(selected)}" data-kyc-document-type="${type}"${
      state.busy ? html` disabled` : EMPTY_HTML
    }><span>${label}</span>${selected ? icon('check', 'kyc-document-check') : EMPTY_HTML}</button>`;
  });
  // A summary has no disabled state of its own. It is marked with `aria-disabled`, and the click
  // and key handlers hold it still while a step runs.
  return html`<div class="account-field kyc-document-field"><span class="kyc-field-label" id="kyc-documentType-label">Document type</span><input type="hidden" name="documentType" value="${current}">
<details class="kyc-document-picker"><summary id="kyc-documentType-trigger" aria-haspopup="listbox" aria-labelledby="kyc-documentType-label kyc-documentType-trigger"${
    state.busy ? html` aria-disabled="true"` : EMPTY_HTML
  }><span>${documentLabel(shown)}</span>${icon('down')}</summary><div class="kyc-document-options" role="listbox" aria-labelledby="kyc-documentType-label">${options}</div></details></div>`;
}

function uploadCard(state: KycViewState, slot: KycSlot): Html {
  const text = slotText(slot, state.fields.documentType);
  // If the service lists two files for one slot, the first is shown.
  const file = state.record.files.find((item) => item.slot === slot);
  const uploading = state.uploading === slot;
  const classes = ['kyc-upload-card', slot === 'selfie' ? 'kyc-selfie' : '', file ? 'has-file' : ''].filter(Boolean).join(' ');
  const disabled = state.busy ? html` disabled` : EMPTY_HTML;
  // The preview and the view link use the same address, built from the file's id.
  const address = file ? kycFileAddress(file.id) : '';
  const preview = file
    ? html`<img src="${address}" alt="${`${text.label} preview`}" loading="lazy" decoding="async">`
    : icon(slot === 'selfie' ? 'user' : 'news');
  // The upload comes before the stored file: while a photo is being replaced the card says that it
  // is uploading, although the old preview is still shown.
  const status = uploading
    ? html`<span class="kyc-upload-state">Uploading…</span>`
    : file
      ? html`<span class="kyc-upload-state is-done">${icon('check')}<span>Uploaded</span></span>`
      : html`<span class="kyc-upload-state">${text.hint}</span>`;
  const action = uploading ? 'Uploading…' : file ? 'Replace photo' : 'Add photo';
  const row = file
    ? html`<div class="kyc-upload-actions"><a class="kyc-view-photo" href="${address}" target="_blank" rel="noopener" aria-label="${text.view}">View photo</a><button type="button" class="kyc-remove" data-kyc-remove="${slot}" aria-label="${text.remove}"${disabled}>Remove</button></div>`
    : EMPTY_HTML;
  // The file input lies inside the label, so a click on the main part of the card opens the file
  // chooser. The row to view or remove the photo stays outside that label.
  return html`<article class="${classes}"${uploading ? html` aria-busy="true"` : EMPTY_HTML}><label class="kyc-upload-main"><input class="kyc-file-input" type="file" data-kyc-slot="${slot}" accept="${KYC_IMAGE_ACCEPT}" aria-label="${
    file ? text.replace : text.upload
  }"${disabled}><span class="kyc-upload-preview">${preview}</span><span class="kyc-upload-copy"><strong>${text.label}</strong>${status}</span><span class="kyc-upload-cta">${icon(
    'camera',
  )}<span>${action}</span></span></label>${row}</article>`;
}

function documentsScreen(state: KycViewState): Html {
  const { record, fields, busy } = state;
  const rejected = record.status === 'rejected';
  // A note of spaces becomes an empty string, and the notice then uses the page's own sentence.
  const note = record.review_note?.trim();
  const notice = rejected
    ? html`<div class="kyc-notice" role="status"><strong>Changes requested</strong>${
        note ? html`<p class="kyc-review-note" translate="no">${note}</p>` : html`<p>Please update your details or photos and submit again.</p>`
      }</div>`
    : EMPTY_HTML;
  const missing = missingKycSlots(record, fields);
  // Drives three things together: the disabled button, the hint and the button's reference to the
  // hint. They must change together, since the reference names an id that exists just while the
  // hint is drawn.
  const ready = canSubmitKyc(record, fields);
  const hint = ready
    ? EMPTY_HTML
    : html`<p class="kyc-upload-hint" id="kyc-upload-hint">${missing.length === 1 ? 'Add the required photo to submit.' : 'Add the required photos to submit.'}</p>`;
  // A running step takes precedence over the wording for a rejected record.
  const label = busy ? 'Saving…' : rejected ? 'Resubmit for review' : 'Submit for review';
  return html`${notice}<form class="kyc-form" data-kyc-documents data-unsaved-form data-saving="${String(busy)}"><fieldset class="kyc-fieldset"${busy ? html` disabled` : EMPTY_HTML}>
<section class="account-card kyc-card"><h2>Identity documents</h2>${documentPicker(state)}<div class="kyc-uploads">${KYC_SLOTS.map((slot) => uploadCard(state, slot))}</div>
<p class="kyc-upload-help">JPG, PNG or WebP · Up to 10 MB each.</p>${hint}</section>
${alertLine(state.error)}<div class="kyc-actions"><button type="submit" class="account-button primary kyc-submit"${busy || !ready ? html` disabled` : EMPTY_HTML}${
    ready ? EMPTY_HTML : html` aria-describedby="kyc-upload-hint"`
  }>${label}</button></div></fieldset></form>
<div class="kyc-secondary"><button type="button" class="account-button text" data-kyc-back${busy ? html` disabled` : EMPTY_HTML}>Back to address</button><a class="kyc-privacy" href="#/privacy" target="_blank" rel="noopener">Privacy policy</a></div>`;
}

function reviewScreen(state: KycViewState): Html {
  const { record, busy } = state;
  // Follows the screen, which `render` has just set from the record's status when a review is
  // shown.
  const verified = state.screen === 'verified';
  // A note is shown with a verified record alone; while pending it is left out even if the service
  // sends one.
  const note = verified ? record.review_note?.trim() : '';
  const line = (text: string) => html`<li>${icon('check')}<span>${text}</span></li>`;
  return html`<section class="account-card kyc-review${verified ? ' is-verified' : ''}" role="status"><span class="kyc-review-symbol${verified ? ' is-verified' : ''}" aria-hidden="true">${icon(
    verified ? 'check' : 'clock',
  )}</span>
<h2>${verified ? 'Identity verified' : 'Waiting for review'}</h2><span class="kyc-status" data-status="${state.screen}">${verified ? 'Verified' : 'Pending'}</span>
<p>${verified ? 'Your identity verification is complete.' : 'Your details and documents have been submitted.'}<br>You can continue using your account.</p>${
    note ? html`<p class="kyc-review-note" translate="no">${note}</p>` : EMPTY_HTML
  }
<ul class="kyc-review-list">${line(verified ? 'Residential address verified' : 'Residential address received')}${line(
    verified ? 'Identity documents verified' : 'Identity documents received',
  )}</ul></section>
${alertLine(state.error)}<div class="kyc-actions"><a class="account-button primary" href="#/settings">Back to Settings</a><button type="button" class="account-button secondary" data-kyc-refresh${
    busy ? html` disabled` : EMPTY_HTML
  }>${icon('refresh')}<span>${busy ? 'Checking…' : 'Refresh status'}</span></button></div>
<p class="kyc-help-line">Need help? <a href="#/support">Contact support</a></p>`;
}

/**
 * Whatever is neither the address nor the documents is drawn as a review, which handles both
 * pending and verified.
 */
export function kycPageView(state: KycViewState): Html {
  const body = state.screen === 'address' ? addressScreen(state) : state.screen === 'documents' ? documentsScreen(state) : reviewScreen(state);
  return html`${header(state)}${body}`;
}

// ---------------------------------------------------------------------------
// Controller

const DETAIL_ROUTE = { page: 'settings', id: 'kyc' } as const;

/**
 * The message of an error is shown to the member as it stands, which is how the sentences of the
 * photo preparation reach the alert line. A value that is no Error, or one without a message, gets
 * the general sentence.
 */
function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || 'Account services could not be reached. Please try again.';
}

export interface KycController {
  /** The controller's state, for tests. */
  readonly state: Readonly<KycViewState>;
  /**
   * Clears the poll timer and releases the country picker; a second call does nothing.
   */
  stop(): void;
}

/** Runs the verification page inside its root: screens, steps, uploads and the status poll. */
export function createKycController(root: HTMLElement, first: KycRecord): KycController {
  // Kept for the controller's lifetime, so the timer is cleared by the same environment that
  // started it.
  const env = environment;
  // Beyond what the views need, `attempt` remembers the last write for a retry, and `counter`
  // numbers the steps and polls so that a late poll answer can be recognised.
  const state: KycViewState & { attempt: KycAttempt | null; counter: number } = {
    record: first,
    screen: kycScreen(first),
    fields: kycDetails(first),
    busy: false,
    uploading: null,
    error: '',
    attempt: null,
    counter: 0,
  };
  // Starts as a function that does nothing, so the first `render` can call it without a check.
  let releasePicker: () => void = () => undefined;

  const reviewing = () => state.record.status === 'pending' || state.record.status === 'verified';

  function render(): void {
    // An answer may arrive after the member has left the page; there is nothing to draw into then.
    if (!root.isConnected) return;
    // The old picker is released before its markup is replaced. The empty function then takes its
    // place, so it is not released twice if a later line here fails.
    releasePicker();
    releasePicker = () => undefined;
    // A status under review overrides whichever screen was set before.
    if (reviewing()) state.screen = state.record.status as KycScreen;
    setHtml(root, kycPageView(state));
    mountSettingsDetails(root, DETAIL_ROUTE);
    // The picker can be mounted just after the new markup is in place, so it is set up again at
    // each redraw.
    releasePicker = mountCountryPicker(root);
    const form = root.querySelector('form[data-unsaved-form]');
    // The record's values count as the saved ones, not the typed ones, so input kept after a
    // failed save can still be told apart from what is stored.
    if (form) trackSavedValues(form, { ...kycDetails(state.record) });
  }

  // Copies the controls into the state. It has to run before a redraw, which builds the form from
  // `state.fields` and would otherwise bring back older values. A review has no such form, and
  // nothing is copied.
  function capture(): void {
    const form = root.querySelector('form[data-unsaved-form]');
    if (!form) return;
    // The documents form has no address controls, so just its type is read and the address stays
    // as the record gave it.
    const names: ReadonlyArray<keyof KycFields> = form.hasAttribute('data-kyc-address') ? ['country', 'city', 'street', 'zipCode'] : ['documentType'];
    for (const name of names) {
      const control = form.querySelector<HTMLInputElement>(`[name="${name}"]`);
      if (control) state.fields[name] = control.value;
    }
  }

  function focusAlert(): void {
    root.querySelector<HTMLElement>('.kyc-error')?.focus();
  }

  function focusScreen(): void {
    const heading = root.querySelector<HTMLElement>('h2');
    if (heading) {
      // A heading takes focus by script just when it has a tabindex. Its own scrolling is
      // suppressed because the page goes to the top right after.
      heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    }
    env.scrollToTop();
  }

  /** One step at a time; its answer becomes the record. True when it ended without an error. */
  async function run(work: () => Promise<unknown>, target?: KycScreen, slot?: KycSlot): Promise<boolean> {
    // A second step is dropped, not queued, and reports false like one that failed.
    if (state.busy) return false;
    // Makes the number of a poll that is still waiting outdated, so its answer cannot overwrite
    // this step's result.
    state.counter += 1;
    // Must come before the redraw below, which replaces the controls holding the typed values.
    capture();
    state.busy = true;
    state.uploading = slot ?? null;
    state.error = '';
    render();
    try {
      // The work starts inside the try, so an error thrown before its first wait also ends in the
      // alert line.
      const record = readKycRecord(await work());
      state.record = record;
      state.fields = kycDetails(record);
      // A finished write is forgotten, so the same input sent later gets a new id. After a failure
      // this line is skipped and the attempt stays for the retry.
      state.attempt = null;
      // The order matters: a review status wins over the target, so a save answered with 'pending'
      // shows the review and not the documents. Without either, a refresh that finds a rejection
      // leaves the review for the screen the record calls for.
      if (reviewing()) state.screen = record.status as KycScreen;
      else if (target) state.screen = target;
      else if (state.screen === 'pending' || state.screen === 'verified') state.screen = kycScreen(record);
    } catch (error) {
      state.error = failureText(error);
    } finally {
      // Reset before the redraw, or the controls would be drawn disabled and stay so.
      state.busy = false;
      state.uploading = null;
      render();
    }
    // Focus moves after the redraw, because the alert and the heading are new elements. A step
    // that stays on the form, such as a photo upload, leaves focus to its caller.
    if (state.error) focusAlert();
    else if (target || state.screen === 'pending' || state.screen === 'verified') focusScreen();
    return !state.error;
  }

  // Just one attempt is remembered. If a save fails and a removal is tried next, the save sent
  // after that gets a new id even when its input is unchanged.
  function attemptId(payload: string): string {
    state.attempt = nextKycAttempt(state.attempt, payload, env.randomId);
    return state.attempt.requestId;
  }

  // The revision is read when the step is built, the fields when `run` starts it. By then `run`
  // has captured the form, so the newest values are sent.
  function write(action: 'save' | 'submit'): () => Promise<unknown> {
    const revision = state.record.revision;
    return () => {
      const details = { ...state.fields };
      // The id is derived from the same copy of the details that goes into the body, so id and
      // content belong together.
      const requestId = attemptId(kycWritePayload(action, revision, details));
      const { country, city, street, zipCode, documentType } = details;
      return env.api(KYC_PATH, { method: 'POST', body: { action, revision, details: { country, city, street, zipCode, documentType }, requestId } });
    };
  }

  // Sends no form values, just the slot and the revision the removal refers to.
  function remove(slot: KycSlot): () => Promise<unknown> {
    const revision = state.record.revision;
    return () => env.api(KYC_PATH, { method: 'POST', body: { action: 'remove', slot, revision, requestId: attemptId(removePayload(slot, revision)) } });
  }

  function upload(slot: KycSlot, file: File): () => Promise<unknown> {
    const revision = state.record.revision;
    return async () => {
      // The preparation comes first. A refused photo rejects here, before an id is made or a
      // request is sent, and `run` shows its sentence.
      const image = await env.prepare(file);
      return env.api(`${KYC_PATH}?slot=${encodeURIComponent(slot)}`, {
        method: 'POST',
        body: image,
        raw: true,
        headers: {
          'Content-Type': image.type || 'image/jpeg',
          'x-kyc-revision': String(revision ?? ''),
          'x-request-id': attemptId(uploadPayload(slot, revision, file)),
        },
      });
    };
  }

  function closeDocumentPicker(): void {
    const picker = root.querySelector<HTMLDetailsElement>('.kyc-document-picker');
    if (picker) picker.open = false;
  }

  // One listener serves both forms, which are told apart by their attributes.
  function onSubmit(event: Event): void {
    const form = event.target as HTMLFormElement | null;
    if (!form || !root.contains(form)) return;
    // Comes before the busy check, so the browser does not submit the form by itself during a step
    // either.
    event.preventDefault();
    if (state.busy) return;
    if (form.hasAttribute('data-kyc-address')) {
      // Taken before the check, so the rule sees what was typed and the redraw after a refusal
      // keeps it.
      capture();
      if (!completeKycAddress(state.fields)) {
        state.error = INCOMPLETE_ADDRESS;
        // The refusal is drawn without a request. The alert line exists just after this redraw, so
        // focus follows it.
        render();
        focusAlert();
        return;
      }
      void run(write('save'), 'documents');
    } else if (form.hasAttribute('data-kyc-documents')) {
      // Asks the rule again instead of relying on the disabled button. No target is given, so the
      // status in the answer decides whether the review opens.
      capture();
      if (canSubmitKyc(state.record, state.fields)) void run(write('submit'));
    }
  }

  function onChange(event: Event): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !root.contains(input)) return;
    // The hidden input of the document picker; its change event is sent by `onClick` and saves the
    // new type at once.
    if (input.name === 'documentType') {
      void run(write('save')).then((ok) => {
        // The redraw has replaced the trigger, so it is looked up again. After a failure `run` has
        // already put focus on the alert.
        if (ok) root.querySelector<HTMLElement>('#kyc-documentType-trigger')?.focus();
      });
      return;
    }
    const slot = input.getAttribute('data-kyc-slot') as KycSlot | null;
    // A file dialog closed without a choice leaves no file, and nothing is sent.
    const file = input.files?.[0];
    if (slot && KYC_SLOTS.includes(slot) && file && !state.busy) void run(upload(slot, file), undefined, slot);
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // A details element does not close on a click elsewhere, so the page does it for clicks inside
    // its root.
    const picker = root.querySelector<HTMLDetailsElement>('.kyc-document-picker');
    if (picker?.open && !picker.contains(target)) picker.open = false;

    const summary = target.closest('.kyc-document-picker > summary');
    // Cancelling the click keeps the browser from opening or closing the picker during a step.
    if (summary && state.busy) {
      event.preventDefault();
      return;
    }
    const option = target.closest<HTMLElement>('[data-kyc-document-type]');
    if (option && !state.busy) {
      const hidden = root.querySelector<HTMLInputElement>('input[name="documentType"]');
      if (!hidden) return;
      // Setting a value by script fires no change event, so one is sent by hand below; it bubbles
      // to the root, where `onChange` saves it. `run` reads this value through `capture`.
      hidden.value = option.getAttribute('data-kyc-document-type') ?? '';
      closeDocumentPicker();
      hidden.dispatchEvent(new Event('change', { bubbles: true }));
      return;
    }
    if (target.closest('[data-kyc-back]')) {
      if (state.busy) return;
      // Returns to the saved values, so an unsaved choice of document type is given up, together
      // with an old error.
      state.fields = kycDetails(state.record);
      state.screen = 'address';
      state.error = '';
      render();
      focusScreen();
      return;
    }
    const removal = target.closest<HTMLElement>('[data-kyc-remove]');
    if (removal) {
      // The attribute is plain text, so it is compared with the known slots before a request names
      // it.
      const slot = removal.getAttribute('data-kyc-remove') as KycSlot;
      if (KYC_SLOTS.includes(slot)) void run(remove(slot));
      return;
    }
    // A plain read sent through `run`, so its answer replaces the record, the button shows that it
    // is checking, and a waiting poll is outdated.
    if (target.closest('[data-kyc-refresh]')) void run(() => env.api(KYC_PATH));
  }

  function onKeydown(event: KeyboardEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const picker = target?.closest<HTMLDetailsElement>('.kyc-document-picker');
    if (!picker || !root.contains(picker)) return;
    // During a step the picker ignores its keys, but Tab still works so that focus is not trapped.
    if (state.busy) {
      if (event.key !== 'Tab') event.preventDefault();
      return;
    }
    const summary = picker.querySelector<HTMLElement>('summary');
    if (event.key === 'Escape') {
      event.preventDefault();
      picker.open = false;
      summary?.focus();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    // Opened before focus moves, because the options of a closed details element cannot take
    // focus.
    picker.open = true;
    const options = [...picker.querySelectorAll<HTMLElement>('[data-kyc-document-type]')];
    if (!options.length) return;
    // Is -1 when the key was pressed on the summary, which is not among the options.
    const at = options.indexOf(target as HTMLElement);
    const down = event.key === 'ArrowDown';
    // From the summary, ArrowDown goes to the first option and ArrowUp to the last. Adding the
    // length keeps the index from going negative: ArrowUp on the first of three gives (0 - 1 + 3)
    // % 3 = 2.
    const next = at < 0 ? (down ? 0 : options.length - 1) : (at + (down ? 1 : -1) + options.length) % options.length;
    options[next]!.focus();
  }

  async function poll(): Promise<void> {
    // Removing the page does not call the controller, so the tick after it finds the root detached
    // and ends the timer.
    if (!root.isConnected) {
      stop();
      return;
    }
    // Stands before the counter is raised, so a skipped tick changes nothing.
    if (state.busy || !reviewing() || env.hidden()) return;
    state.counter += 1;
    // This poll's own number, compared after the wait to see whether something newer has begun.
    const mine = state.counter;
    let answer: KycRecord;
    try {
      answer = readKycRecord(await env.api(KYC_PATH));
    } catch {
      // A failed poll stays silent and leaves the shown record alone; the next tick asks again.
      return;
    }
    // The counter catches a step that started and even finished during the wait, which the busy
    // flag alone would miss.
    if (state.counter !== mine || state.busy || !root.isConnected) return;
    // Without a change nothing is redrawn, so the focused element and the reading position stay as
    // they are.
    if (answer.revision === state.record.revision && answer.status === state.record.status) return;
    state.record = answer;
    state.fields = kycDetails(answer);
    // A rejection found here opens the documents, or the address if that is incomplete. Focus is
    // not moved, since the member did not ask for this change.
    state.screen = kycScreen(answer);
    state.error = '';
    render();
  }

  // The listeners sit on the root, whose content each redraw replaces, so they go on working for
  // the new forms and buttons.
  root.addEventListener('submit', onSubmit);
  root.addEventListener('change', onChange);
  root.addEventListener('click', onClick);
  root.addEventListener('keydown', onKeydown);
  let timer: unknown = env.setInterval(() => void poll(), KYC_POLL_MS);

  function stop(): void {
    // Null marks a stopped timer, so the handle is not cleared twice.
    if (timer === null) return;
    env.clearInterval(timer);
    timer = null;
    releasePicker();
  }

  // The first drawing leaves focus and scrolling alone; those follow just after a step or a
  // refusal.
  render();
  return { state, stop };
}
