// The rental offers console: the offers by status, the offer form (or its read-only summary once
// it cannot be edited), the decision page of each allowed decision, and the version history. The
// address is the page's whole state: `status` for the list, `edit` (with `review`) for an offer,
// `history` for its versions. Members see an offer only once a decision here approves it.
import { EMPTY_HTML, html, joinHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { ApiError } from '../core/api-client.ts';
import { isRecordId } from '../core/routes.ts';
import { MODEL_PATTERN } from '../contract/admin.ts';
import { offerDecisions, offerEditable, OFFER_STATUSES, OFFER_TERM_DAYS_MAX, type AdminOffer, type OfferDecision, type OfferDecisionRequest, type OfferHistoryEntry } from '../contract/admin-offers.ts';
import { readCursorPage } from '../contract/community.ts';
import { formatUSD, offerDisclosureUI } from '../miners/index.ts';
import { readAdminOffer, readHistoryEntry, readSnapshot } from './offer-console-records.ts';
import { label } from './console-values.ts';
import {
  CATALOG_STATUS_LABELS,
  catalogStatusLabel,
  consoleRoute,
  filterSelect,
  filterValue,
  inputField,
  newRequestId,
  saveSequence,
  textareaField,
  type Choice,
  type ConsoleKit,
  type ConsolePager,
} from './console-frame.ts';

export const OFFERS_ROUTE = '#/admin/offers';
const LIST_PATH = '/api/admin/offers';
export const FEE_SENTENCE = 'Enter a USD price with up to two decimal places.';
const NOT_FOUND = 'This offer was not found.';

/**
 * The three maps are keyed by the OfferDecision type, so a decision added to the contract fails to
 * compile until it has a link, a heading and a submit label here.
 */
const REVIEW_LINKS: Readonly<Record<OfferDecision, string>> = { approved: 'Review approval', paused: 'Pause offer', archived: 'Archive offer' };
const REVIEW_HEADINGS: Readonly<Record<OfferDecision, string>> = { approved: 'Approve offer', paused: 'Pause offer', archived: 'Archive offer' };
const REVIEW_SUBMITS: Readonly<Record<OfferDecision, string>> = { approved: 'Approve this version', paused: 'Pause offer', archived: 'Archive offer' };
const REVIEWED_TERMS =
  'I reviewed the price, term, power and hosting charges, maintenance, cancellation/refund terms, payout timing, and any specifications and earnings assumptions.';

/**
 * Group 1 is the dollars and group 2 the optional cents. A sign, a currency mark, a thousands
 * separator, ".5" and "5." all fail to match, so "1,250" is refused rather than read as 1.
 */
const FEE = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * A fee in dollars as integer cents: digits with up to two decimals, blanks around them allowed.
 * More digits than cents can hold exactly are refused like any other malformed fee.
 */
export function feeCents(value: string | undefined): number {
  const match = FEE.exec((value ?? '').trim());
  // Dollars and cents are converted apart because a fraction times 100 can miss the whole cent:
  // 19.99 * 100 is slightly under 1999. Padding on the right makes "12.5" count as 50 cents,
  // giving 1250, and a missing fraction count as 0. No match gives NaN.
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
  // One test refuses both failures, as NaN is not an integer and a huge amount exceeds the exact
  // range. Zero passes, so "0" returns 0.
  if (!Number.isSafeInteger(cents)) throw new Error(FEE_SENTENCE);
  return cents;
}

/**
 * The result already holds a query string, which is why the decision links can append "&review="
 * to it directly. The id "new" gives the address of the blank form.
 */
export const offerRoute = (id: string) => consoleRoute(OFFERS_ROUTE, { edit: id });
/**
 * Encoding turns a slash into %2F but leaves dots as they are, so callers check the id with
 * isRecordId before they build a path from it.
 */
const offerPath = (id: string) => `${LIST_PATH}/${encodeURIComponent(id)}`;
const days = (count: number) => html`<span>${count} days</span>`;
const fee = (cents: number) => html`<span dir="ltr" translate="no">${formatUSD(cents)}</span>`;
const sep = html`<span class="console-sep"> · </span>`;

/**
 * Draws the rows of the first page and, through offerListKinds, the rows the pager adds, so a
 * change here reaches both.
 */
export function offerRow(offer: AdminOffer): Html {
  return html`<li><a class="console-row" href="${offerRoute(offer.id)}"><span class="console-row-copy"><strong translate="no" dir="auto">${offer.title}</strong><span class="console-row-meta">${fee(
    offer.amount_cents,
  )}${sep}${days(offer.term_days)}${sep}${label(CATALOG_STATUS_LABELS, offer.status)}</span><span class="console-row-meta"><span>Version ${offer.version}</span>${sep}<span>${offer.available_units} unassigned units</span></span></span>${icon(
    'chevron',
    'console-row-chevron',
  )}</a></li>`;
}

type Disclosures = ReturnType<typeof offerDisclosureUI>;

/**
 * Draws one saved version from the snapshot in its entry, not from the current offer, so old
 * prices and terms stay readable after later edits. The version, status, date and reason come from
 * the entry itself.
 */
export function historyCard(kit: Pick<ConsoleKit, 'date'>, disclosures: Disclosures, entry: OfferHistoryEntry): Html {
  const snapshot = readSnapshot(entry.snapshot);
  // A snapshot without a title gets a general heading. That heading is the console's own text, so
  // it lacks the translate="no" that keeps a stored title as it was written.
  const title = snapshot.title ? html`<h2 translate="no" dir="auto">${snapshot.title}</h2>` : html`<h2>Offer revision</h2>`;
  return html`<li class="account-card offer-history-card"><p class="console-meta"><span>Version ${entry.version}</span>${sep}${label(CATALOG_STATUS_LABELS, entry.status)}${sep}<span dir="auto">${kit.date(
    entry.created_at,
  )}</span></p>${title}<p class="console-reason" translate="no" dir="auto">${entry.reason}</p><p class="console-meta">${fee(snapshot.amountCents)}${sep}${days(
    snapshot.termDays,
  )}</p><details class="catalog-terms"><summary>Saved rental terms</summary><p class="field-help" translate="no" dir="auto">${snapshot.termsVersion}</p><p class="console-terms" translate="no" dir="auto">${snapshot.termsText}</p></details>${disclosures.summary(
    snapshot,
  )}</li>`;
}

/** The pager's rows of the offers console: offer rows, and history cards for any other kind. */
export function offerListKinds(kit: Pick<ConsoleKit, 'escape' | 'date'>) {
  // History cards use only the disclosures' summary, so this instance gets the escape function
  // alone. The one in offersConsole also gets field builders because it draws and reads the form.
  const disclosures = offerDisclosureUI({ escape: kit.escape });
  return {
    offers: { row: (item: Record<string, unknown>) => offerRow(readAdminOffer(item)) },
    history: { row: (item: Record<string, unknown>) => historyCard(kit, disclosures, readHistoryEntry(item)) },
  };
}

export interface OffersConsole {
  view(query: URLSearchParams): Promise<Html>;
  save(fields: Record<string, string>, form: HTMLFormElement): Promise<boolean>;
  decide(fields: Record<string, string>, form: HTMLFormElement): Promise<boolean>;
}

/**
 * Keeps no offer between calls. Each view loads what it draws, and the forms carry the offer's id
 * and revision in hidden inputs, from which save and decide build their requests.
 */
export function offersConsole(kit: ConsoleKit, pager: ConsolePager): OffersConsole {
  const disclosures = offerDisclosureUI({
    escape: kit.escape,
    field: kit.field,
    // The id is fixed while the name is passed in, so ids on the page stay unique only as long as
    // the disclosure fields draw a single textarea.
    textarea: (name, label, value, extra) => textareaField({ id: 'estimate-basis', name, label, value, extra }),
  });
  const page = (content: Html, wide = false) => html`<div class="console-page${wide ? ' console-wide' : ''}">${content}</div>`;

  async function listView(query: URLSearchParams): Promise<Html> {
    const status = filterValue(query, 'status', OFFER_STATUSES);
    // The same address, filter included, goes to the request and to the pager button, so further
    // pages are read from the same filtered list.
    const url = consoleRoute(LIST_PATH, { status });
    const answer = await kit.api(url);
    const items = readCursorPage(answer).items.map(readAdminOffer);
    // The data-catalog-list value matches the kind given to pager.button and the key in
    // offerListKinds; the three have to change together. With no items a paragraph takes the place
    // of the list.
    const list = items.length
      ? html`<ul class="console-list" data-catalog-list="offers">${joinHtml(items.map(offerRow))}</ul>`
      : html`<p class="console-empty">No offers match this status.</p>`;
    const choices = OFFER_STATUSES.map((value): Choice => [value, catalogStatusLabel(value)]);
    return page(
      html`${kit.heading('Rental offers', 'Prices, terms and approvals', '#/settings')}${kit.adminTabs('offers')}<div class="console-toolbar"><div class="console-actions">${kit.link(
        'New offer',
        offerRoute('new'),
      )}${filterSelect('data-catalog-filter', 'status', 'Status', choices, status)}</div></div>${list}${pager.button('offers', answer, url)}`,
      true,
    );
  }

  // Null means a new offer with nothing saved, and the views branch on it. A malformed id is
  // reported as a 404 without a request, and an error from the API passes through to the caller.
  async function load(edit: string): Promise<AdminOffer | null> {
    if (edit === 'new') return null;
    // "." and ".." would climb out of the offer's path to another endpoint.
    if (!isRecordId(edit)) throw new ApiError(NOT_FOUND, 404);
    return readAdminOffer(await kit.api(offerPath(edit)));
  }

  // Serves two pages: the offer page when the offer can't be edited, and the decision page, where
  // it puts the price and terms above the form that decides on them.
  function summaryCard(offer: AdminOffer): Html {
    return html`<section class="account-card offer-summary"><h2 translate="no" dir="auto">${offer.title}</h2><p class="console-meta"><span translate="no" dir="auto">${offer.model}</span>${sep}<span>Version ${offer.version}</span>${sep}${label(CATALOG_STATUS_LABELS, offer.status)}</p><dl class="console-facts"><div><dt>Rental fee</dt><dd>${fee(offer.amount_cents)}</dd></div><div><dt>Term</dt><dd>${days(offer.term_days)}</dd></div><div><dt>Terms version</dt><dd translate="no" dir="auto">${offer.terms_version}</dd></div></dl><details class="catalog-terms"><summary>Read rental terms</summary><p class="console-terms" translate="no" dir="auto">${offer.terms_text}</p></details>${disclosures.summary(
      offer,
    )}</section>`;
  }

  function offerForm(offer: AdminOffer | null): Html {
    // An empty id marks a new offer, and save looks at it to decide whether to convert the
    // revision. The request id is made when the form is drawn, so submitting the same drawn form
    // twice sends the same id.
    const hidden = html`<input type="hidden" name="id" value="${offer?.id ?? ''}"><input type="hidden" name="revision" value="${offer ? String(offer.revision) : ''}"><input type="hidden" name="requestId" value="${newRequestId()}">`;
    // Written in the form feeCents accepts, so an untouched fee survives a save: 1250 cents
    // becomes "12.50" and is read back as 1250. A fee of zero is drawn as an empty field.
    const amount = offer?.amount_cents ? (offer.amount_cents / 100).toFixed(2) : '';
    // The length and range attributes are the browser's checks. The fee is a text field with a
    // decimal keyboard, so its format is left to feeCents. The reason starts empty even for a
    // saved offer, so each edit needs its own.
    const content = html`${hidden}${inputField({ id: 'offer-title', name: 'title', label: 'Offer title', value: offer?.title ?? '', extra: html`required minlength="3" maxlength="100" autocomplete="off"` })}${inputField({
      id: 'offer-model',
      name: 'model',
      label: 'Model identifier',
      value: offer?.model ?? '',
      extra: html`required maxlength="64" pattern="${MODEL_PATTERN}" title="Lower-case letters, digits and hyphens, starting with a letter or digit." autocomplete="off" spellcheck="false"`,
    })}<div class="account-field-row">${inputField({ id: 'offer-amount', name: 'amount', label: 'Rental fee (USD)', value: amount, extra: html`required inputmode="decimal" autocomplete="off"` })}${kit.field(
      'termDays',
      'Rental term (days)',
      'number',
      offer?.term_days ? String(offer.term_days) : '',
      html`required min="1" max="${OFFER_TERM_DAYS_MAX}" step="1"`,
    )}</div>${inputField({ id: 'offer-terms-version', name: 'termsVersion', label: 'Terms version', value: offer?.terms_version ?? '', extra: html`required maxlength="80" autocomplete="off"` })}${textareaField({
      id: 'offer-terms',
      name: 'termsText',
      label: 'Full rental terms',
      value: offer?.terms_text ?? '',
      extra: html`rows="10" required minlength="80" maxlength="12000"`,
      help: 'Include power/hosting charges, maintenance, cancellation/refunds and payout timing.',
    })}${disclosures.fields(offer)}${textareaField({
      id: 'offer-reason',
      name: 'reason',
      label: 'Reason for this change',
      value: '',
      extra: html`rows="4" required minlength="5" maxlength="300"`,
      help: 'Changes create a new draft version that must be approved again.',
    })}`;
    return html`<section class="account-card console-form-card">${kit.form('offer-save', content, 'Save draft')}</section>`;
  }

  async function offerView(edit: string): Promise<Html> {
    const offer = await load(edit);
    const heading = offer
      ? kit.heading('Rental offer', html`<span>Version ${offer.version}</span> · ${label(CATALOG_STATUS_LABELS, offer.status)}`, OFFERS_ROUTE)
      : kit.heading('New rental offer', 'Saved privately until approved', OFFERS_ROUTE);
    // Without an offer the form is always drawn. With one, offerEditable decides between the form
    // and the read-only card.
    const body = !offer || offerEditable(offer.status) ? offerForm(offer) : summaryCard(offer);
    const paused = offer?.status === 'approved' ? html`<p class="account-notice console-notice">Pause this offer before changing its price or terms.</p>` : EMPTY_HTML;
    // A new offer has no id to link to, so it gets no actions. Otherwise the links come from
    // offerDecisions, the same source decisionView checks, so a link leads to a refusal only if
    // the status changed in between.
    const actions = offer
      ? html`<section class="account-card console-links-card" aria-label="Offer actions"><p class="console-links">${offerDecisions(offer.status).map((decision) =>
          kit.link(REVIEW_LINKS[decision], `${offerRoute(offer.id)}&review=${decision}`, 'secondary'),
        )}${kit.link('Version history', consoleRoute(OFFERS_ROUTE, { history: offer.id }), 'secondary')}</p></section>`
      : EMPTY_HTML;
    return page(html`${heading}${kit.adminTabs('offers')}${paused}${body}${actions}`);
  }

  function decisionForm(offer: AdminOffer, decision: OfferDecision): Html {
    const approving = decision === 'approved';
    // The revision is the one this page was drawn from, and decide sends it along with the
    // decision, telling the server which state of the offer was reviewed.
    const hidden = html`<input type="hidden" name="id" value="${offer.id}"><input type="hidden" name="revision" value="${String(offer.revision)}"><input type="hidden" name="status" value="${decision}">`;
    // Only an approval has the checkbox and the password. For the other decisions both are absent
    // from the submitted fields, and decide depends on that absence.
    const approval = approving
      ? html`<label class="account-check console-check"><input type="checkbox" name="reviewedTerms" required><span>${REVIEWED_TERMS}</span></label>${kit.field(
          'offer-password',
          'Your current password',
          'password',
          '',
          html`required autocomplete="current-password"`,
        )}`
      : EMPTY_HTML;
    const help = approving ? 'Approves this version for rental use. Checkout still depends on connected services.' : 'Stops new quotes. Existing rental contracts keep their accepted terms.';
    const content = html`${hidden}${textareaField({ id: 'decision-reason', name: 'reason', label: 'Reason for this decision', value: '', extra: html`rows="4" required minlength="5" maxlength="300"` })}${approval}<p class="field-help">${help}</p>`;
    return html`<section class="account-card console-form-card">${kit.form('offer-status', content, REVIEW_SUBMITS[decision])}</section>`;
  }

  async function decisionView(edit: string, review: string): Promise<Html> {
    // The offer is loaded again instead of relying on the link, since its status may have changed
    // after the offer page was drawn.
    const offer = await load(edit);
    const address = offer ? offerRoute(offer.id) : OFFERS_ROUTE;
    // Searching the allowed decisions turns free text from the address into a typed OfferDecision.
    // A decision the status does not allow and a made-up word both give undefined, so no form is
    // drawn for them.
    const decision = offerDecisions(offer?.status).find((allowed) => allowed === review);
    if (!offer || !decision) {
      return page(html`${kit.heading('Rental offer', undefined, address)}${kit.adminTabs('offers')}${kit.empty('Review not available', 'This offer’s status has changed.', address, 'Back to offer')}`);
    }
    return page(html`${kit.heading(REVIEW_HEADINGS[decision], undefined, address)}${kit.adminTabs('offers')}${summaryCard(offer)}${decisionForm(offer, decision)}`);
  }

  async function historyView(id: string): Promise<Html> {
    if (!isRecordId(id)) throw new ApiError(NOT_FOUND, 404);
    // Shared by the first request and the pager button, so later pages come from the same offer's
    // history.
    const url = `${offerPath(id)}/history`;
    const answer = await kit.api(url);
    const entries = readCursorPage(answer).items.map(readHistoryEntry);
    return page(
      html`${kit.heading('Offer history', 'Saved terms and approvals', offerRoute(id))}${kit.adminTabs('offers')}<ol class="offer-history" data-catalog-list="history">${joinHtml(
        entries.map((entry) => historyCard(kit, disclosures, entry)),
      )}</ol>${pager.button('history', answer, url)}`,
    );
  }

  return {
    view(query) {
      // The order sets precedence: history wins over edit, and review counts only beside edit.
      // Presence is tested rather than value, so an empty "edit=" reaches the id check in load
      // instead of showing the list.
      if (query.has('history')) return historyView(query.get('history') ?? '');
      if (query.has('edit')) return query.has('review') ? decisionView(query.get('edit') ?? '', query.get('review') ?? '') : offerView(query.get('edit') ?? '');
      return listView(query);
    },
    async save(fields, form) {
      // Both amounts are checked before anything is sent.
      const amountCents = feeCents(fields.amount);
      const { specification, estimate } = disclosures.input(fields);
      const id = fields.id ?? '';
      // Later keys override the raw form text, so "30" in termDays is sent as 30. The revision
      // becomes a number only for a saved offer, because Number('') is 0 and would pass for a real
      // revision on a new one.
      const body = { ...fields, specification, estimate, amountCents, termDays: Number(fields.termDays), ...(id ? { revision: Number(fields.revision) } : {}) };
      // Creating and editing post to the same path; the id in the body tells them apart.
      const answer = await kit.api<{ id?: unknown }>(LIST_PATH, { body });
      // A new offer learns its id only from the answer. For an edit, the id from the form stands
      // in when the answer has none.
      const saved = typeof answer.id === 'string' && answer.id ? answer.id : id;
      return saveSequence(kit, form, offerRoute(saved), 'Changes saved.');
    },
    async decide(fields, form) {
      const id = fields.id ?? '';
      if (!isRecordId(id)) throw new Error(NOT_FOUND);
      // A ticked checkbox without a value attribute is submitted as "on" and an unticked one is
      // left out, so anything but "on" counts as not reviewed.
      const body: OfferDecisionRequest = { status: fields.status ?? '', revision: Number(fields.revision), reason: fields.reason ?? '', reviewedTerms: fields.reviewedTerms === 'on' };
      // The key is added only if the form had the field, so pausing and archiving send no password
      // property at all.
      if ('offer-password' in fields) body.currentPassword = fields['offer-password'];
      await kit.api(`${offerPath(id)}/status`, { body });
      return saveSequence(kit, form, offerRoute(id), 'Offer status saved.');
    },
  };
}
