// Identity verification: one record per member with a revision, photos by slot, submission for
// review, and a test control through which staff decide a submitted record.
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import type { Ctx, Reply, Router } from '../http.ts';
import { HttpError, badRequest, notFound } from '../http.ts';
import { registerArea, type Store } from '../store.ts';
import { registerControl } from '../controls.ts';
import { once, requestIdOf } from './request-ids.ts';
import { mediaType } from '../request-guard.ts';

/**
 * Submitting turns not_verified or rejected into pending, and the review control turns pending
 * into verified or rejected. Members can change their record only in not_verified and rejected.
 */
export type KycStatus = 'not_verified' | 'pending' | 'verified' | 'rejected';
export type KycSlot = 'front' | 'back' | 'selfie';
export type KycDocumentType = 'passport' | 'government_id' | 'driving_license';

/**
 * The type is the one recognised from the bytes. It is sent back as the content type when the
 * photo is served, so it must match the data.
 */
export interface KycFile {
  id: string;
  slot: KycSlot;
  type: string;
  data: Buffer;
}

/**
 * The revision starts at 1 and goes up by one with a successful save, submit, remove, upload or
 * control change. A writer has to send the value it last saw. The optional fields stay absent
 * until the first save.
 */
export interface KycEntry {
  status: KycStatus;
  revision: number;
  country?: string;
  city?: string;
  street?: string;
  zip_code?: string;
  document_type?: KycDocumentType;
  files: KycFile[];
  review_note?: string;
}

/**
 * The order matters: the kyc-record control lists the photos it creates in this order.
 */
const SLOTS: readonly KycSlot[] = ['front', 'back', 'selfie'];
const DOCUMENT_TYPES: readonly KycDocumentType[] = ['passport', 'government_id', 'driving_license'];
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const MAX_PHOTO = 5 * 1024 * 1024;
const LIMITS = { city: 100, street: 250, zipCode: 30 } as const;

// Every English name the country package gives, so the picker's choice of edition is accepted.
const COUNTRY_NAMES: ReadonlySet<string> = (() => {
  // An ES module has no require of its own, so one is made here to load the JSON file. A country
  // has either one name or an array of names, and flatMap puts both kinds into one flat set.
  const require = createRequire(import.meta.url);
  const data = require('i18n-iso-countries/langs/en.json') as { countries: Record<string, string | string[]> };
  return new Set(Object.values(data.countries).flatMap((names) => (typeof names === 'string' ? [names] : names)));
})();

// A small grey picture standing in for the seeded member's document photos.
const SAMPLE_PHOTO = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAIAAwDASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAQG/8QAGxABAAAHAAAAAAAAAAAAAAAAABUlMVJkgpH/xAAVAQEBAAAAAAAAAAAAAAAAAAAAAv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ANlMItha29qvAQ//2Q==',
  'base64',
);

/**
 * Twelve random bytes give 24 hex digits. A replaced photo gets a new id, so a link to the old one
 * stops working.
 */
function fileId(): string {
  return `kycf_${randomBytes(12).toString('hex')}`;
}

/**
 * The map and the photo ids are built inside the factory, so a rebuilt area shares no records with
 * the one before it.
 */
export const kycRecords = registerArea('kyc', () => {
  const records = new Map<string, KycEntry>();
  records.set('usr_verified', {
    status: 'verified',
    revision: 4,
    country: 'Germany',
    city: 'Berlin',
    street: 'Invalidenstraße 117',
    zip_code: '10115',
    document_type: 'passport',
    files: [
      { id: fileId(), slot: 'front', type: 'image/jpeg', data: SAMPLE_PHOTO },
      { id: fileId(), slot: 'selfie', type: 'image/jpeg', data: SAMPLE_PHOTO },
    ],
  });
  return records;
});

/**
 * Creates the record on first access, even for a read, so callers need not handle a missing one.
 * It returns the stored object itself: changing it changes the store, so run the checks before
 * assigning.
 */
export function kycEntry(store: Store, userId: string): KycEntry {
  const records = kycRecords(store);
  let entry = records.get(userId);
  if (!entry) {
    entry = { status: 'not_verified', revision: 1, files: [] };
    records.set(userId, entry);
  }
  return entry;
}

/** The record as the page receives it: no photo bytes, only ids and slots. */
export function publicRecord(entry: KycEntry): Record<string, unknown> {
  // Everything except files is passed on as it is, so a field added to KycEntry also reaches the
  // page unless it is taken out here.
  const { files, ...rest } = entry;
  return { ...rest, files: files.map(({ id, slot }) => ({ id, slot })) };
}

/**
 * An unset type counts as a passport, which needs front and selfie; the other two types also need
 * the back.
 */
export function requiredSlots(type: KycDocumentType | undefined): KycSlot[] {
  return (type ?? 'passport') === 'passport' ? ['front', 'selfie'] : ['front', 'back', 'selfie'];
}

/** What the bytes are, whatever the request claimed. */
export function sniffImage(data: Buffer): string | undefined {
  // The length checks keep short input from matching. WebP is recognised by RIFF in bytes 0 to 3
  // and WEBP in bytes 8 to 11; the four bytes between hold a size and are skipped.
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/**
 * Anything that is not a string becomes empty, so a number sent as a city is treated like a
 * missing one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Compared as strings because an upload sends the revision as header text and the other writes
 * send it in JSON: "2" and 2 both match revision 2. A missing revision is refused, so a write
 * cannot skip the check.
 */
function checkRevision(entry: KycEntry, revision: unknown): void {
  if (revision === undefined || revision === null || String(revision) !== String(entry.revision)) {
    throw new HttpError(409, 'Your verification changed in another window. Reload the page and try again.', 'KYC_REVISION');
  }
}

function checkOpen(entry: KycEntry): void {
  if (entry.status === 'pending') throw new HttpError(409, 'Your verification is waiting for review and cannot be changed now.', 'KYC_LOCKED');
  if (entry.status === 'verified') throw new HttpError(409, 'Your identity is already verified.', 'KYC_LOCKED');
}

interface Details {
  country: string;
  city: string;
  street: string;
  zip_code: string;
  document_type: KycDocumentType;
}

/**
 * Empty fields pass here so that a half-filled form can be saved; submitting checks for them
 * separately. Input that is not an object is read as all empty with the passport type. The limits
 * are inclusive: a street of 250 characters passes, one of 251 does not.
 */
function readDetails(value: unknown): Details {
  const details = (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  const country = text(details.country);
  const city = text(details.city);
  const street = text(details.street);
  const zip = text(details.zipCode);
  if (country && !COUNTRY_NAMES.has(country)) throw badRequest('Choose your country from the list.', 'KYC_COUNTRY');
  if (city.length > LIMITS.city || street.length > LIMITS.street || zip.length > LIMITS.zipCode) {
    throw badRequest('Shorten the address: city up to 100, street up to 250 and postal code up to 30 characters.', 'KYC_ADDRESS');
  }
  const type = details.documentType ?? 'passport';
  if (!DOCUMENT_TYPES.includes(type as KycDocumentType)) throw badRequest('Choose a document type.', 'KYC_DOCUMENT_TYPE');
  return { country, city, street, zip_code: zip, document_type: type as KycDocumentType };
}

/**
 * Replaces the five fields as a set instead of merging: a save that names only the country leaves
 * the city, street and postal code as empty strings.
 */
function store(entry: KycEntry, details: Details): void {
  entry.country = details.country;
  entry.city = details.city;
  entry.street = details.street;
  entry.zip_code = details.zip_code;
  entry.document_type = details.document_type;
}

function answer(entry: KycEntry): Reply {
  return { body: publicRecord(entry) };
}

async function upload(ctx: Ctx, slotValue: string): Promise<Reply> {
  const member = ctx.requireMember();
  // Slot and declared type are checked before the body is read, so a request that fails on either
  // is refused without taking in a photo of up to 5 MiB.
  if (!SLOTS.includes(slotValue as KycSlot)) throw badRequest('Choose which photo this is.', 'KYC_SLOT');
  const slot = slotValue as KycSlot;
  const declared = mediaType(ctx.req);
  if (!IMAGE_TYPES.has(declared)) throw new HttpError(415, 'Upload a JPG, PNG or WebP image.', 'KYC_TYPE');
  const data = await ctx.rawBody(MAX_PHOTO, () => new HttpError(413, 'This photo is larger than 5 MB. Choose a smaller image.', 'KYC_TOO_LARGE'));
  // Revision and request id are checked only now that the photo is in, and the write follows
  // without a pause: of two uploads that began from one revision, the second is refused.
  return once(ctx, 'kyc-upload', requestIdOf(ctx), () => {
    const entry = kycEntry(ctx.store, member.user_id);
    checkRevision(entry, ctx.req.headers['x-kyc-revision']);
    checkOpen(entry);
    // Must come before the type comparison, which would otherwise answer an empty body with 415.
    if (!data.length) throw badRequest('The photo is empty. Choose another image.', 'KYC_EMPTY');
    const type = sniffImage(data);
    // Unrecognised bytes give undefined, which differs from any declared type, so this one
    // comparison refuses both unknown data and a wrong claim.
    if (type !== declared) throw new HttpError(415, 'Upload a JPG, PNG or WebP image.', 'KYC_TYPE');
    // Dropping the old photo first keeps one per slot. The new one goes to the end, so replacing
    // front in front, selfie gives selfie, front.
    entry.files = entry.files.filter((file) => file.slot !== slot);
    entry.files.push({ id: fileId(), slot, type, data });
    entry.revision += 1;
    return answer(entry);
  });
}

export function kycRoutes(router: Router): void {
  router.get('/api/kyc', (ctx) => {
    const member = ctx.requireMember();
    const entry = kycEntry(ctx.store, member.user_id);
    const id = ctx.url.searchParams.get('file');
    if (id === null) return answer(entry);
    // Only the owner's own photos: another member's id is simply not found.
    const file = entry.files.find((item) => item.id === id);
    if (!file) throw notFound('This photo was not found.', 'KYC_FILE');
    // The headers keep the photo out of caches, hold the browser to the stated type and stop the
    // response from loading anything if it is opened as a page.
    return {
      raw: file.data,
      contentType: file.type,
      headers: { 'Cache-Control': 'private, no-store', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'" },
    };
  });

  router.post('/api/kyc', async (ctx) => {
    const slot = ctx.url.searchParams.get('slot');
    // The slot parameter marks a photo upload. This has to be decided before the body is read,
    // because that body is raw bytes and not JSON.
    if (slot !== null) return upload(ctx, slot);
    const member = ctx.requireMember();
    const input = await ctx.json();
    // The body is already read and the callback does not await, so no other request can change the
    // record between the checks and the write.
    return once(ctx, 'kyc', requestIdOf(ctx, input), () => {
      const entry = kycEntry(ctx.store, member.user_id);
      const action = input.action;
      if (action !== 'save' && action !== 'submit' && action !== 'remove') throw badRequest('The request could not be read.');
      checkRevision(entry, input.revision);
      checkOpen(entry);
      if (action === 'remove') {
        const target = input.slot;
        if (!SLOTS.includes(target as KycSlot)) throw badRequest('Choose which photo this is.', 'KYC_SLOT');
        const before = entry.files.length;
        entry.files = entry.files.filter((file) => file.slot !== target);
        // An unchanged length means the slot was empty; throwing here leaves the revision as it
        // was.
        if (entry.files.length === before) throw notFound('This photo was already removed.', 'KYC_FILE');
        entry.revision += 1;
        return answer(entry);
      }
      const details = readDetails(input.details);
      if (action === 'submit') {
        if (!details.country || !details.city || !details.street || !details.zip_code) {
          throw badRequest('Enter your country, city, street and postal code.', 'KYC_ADDRESS');
        }
        // Uses the document type of this request, not the stored one: a record saved as a passport
        // with front and selfie lacks the back when submitted as government_id.
        const missing = requiredSlots(details.document_type).filter((slot) => !entry.files.some((file) => file.slot === slot));
        if (missing.length) throw badRequest('Add the required photos before you submit.', 'KYC_PHOTOS');
      }
      // The refusals all lie above this line, so a rejected submit stores neither the details nor
      // the status.
      store(entry, details);
      if (action === 'submit') {
        entry.status = 'pending';
        delete entry.review_note;
      }
      // A submit changes both details and status but counts as one step, so revision 4 becomes 5.
      entry.revision += 1;
      return answer(entry);
    });
  }, { upload: true });
}

// Puts a member's record into a given state for screenshots and tests: { userId, set: { … } },
// with `slots` naming the photos it holds (each the sample picture).
registerControl('kyc-record', (body, storeOfTest) => {
  const userId = String(body.userId ?? '');
  if (!storeOfTest.members.has(userId)) throw new Error('unknown member');
  const entry = kycEntry(storeOfTest, userId);
  // Files and revision are taken out of the changes: photos are set through slots, and the
  // revision moves only by the step below.
  const { slots, files: _files, revision: _revision, ...changes } = (isRecord(body.set) ? body.set : {}) as Record<string, unknown>;
  Object.assign(entry, changes);
  if (Array.isArray(slots)) {
    // Filtering SLOTS instead of the input gives the fixed order and drops unknown or repeated
    // names: selfie, front, front becomes front, selfie.
    entry.files = SLOTS.filter((slot) => slots.includes(slot)).map((slot) => ({ id: fileId(), slot, type: 'image/jpeg', data: SAMPLE_PHOTO }));
  }
  entry.revision += 1;
  return { record: publicRecord(entry) };
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Staff's decision on a submitted record: { userId, decision: "verified" | "rejected", note }.
registerControl('kyc-review', (body, storeOfTest) => {
  const userId = String(body.userId ?? '');
  if (!storeOfTest.members.has(userId)) throw new Error('unknown member');
  const entry = kycEntry(storeOfTest, userId);
  // Only a submitted record can be decided, so a second decision on the same submission fails.
  if (entry.status !== 'pending') throw new Error(`the record is ${entry.status}, not pending`);
  const decision = body.decision;
  if (decision !== 'verified' && decision !== 'rejected') throw new Error('decision must be verified or rejected');
  entry.status = decision;
  const note = typeof body.note === 'string' ? body.note.trim() : '';
  if (note) entry.review_note = note;
  else delete entry.review_note;
  // A page loaded before the decision now holds an old revision, so its next write is refused
  // until it reloads and shows the result.
  entry.revision += 1;
  return { record: publicRecord(entry) };
});
