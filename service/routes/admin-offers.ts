// The rental offers of the staff API: drafts, versions and the approval workflow. The offers
// live in the members' offer store (offers.ts), so an approval publishes the version members see
// and a pause or an archive takes it off their list at once. Every save is a new draft version
// that must be approved again; an approved offer is paused before its price or terms change.
import { randomUUID } from 'node:crypto';
import type { Ctx, Router } from '../http.ts';
import { HttpError, badRequest, notFound } from '../http.ts';
import { registerArea, type Store } from '../store.ts';
import { cursorPage as page } from './cursor-pages.ts';
import { once, requestIdOf } from './request-ids.ts';
import { offersState } from './offers.ts';
import { operatorPassword } from './admin-password.ts';
import { unassignedUnits } from './admin-inventory.ts';
import { offerSnapshot, seedOfferConsole, type OfferConsoleRecord } from '../seed/admin-offers.ts';
import type { EstimateInputs, StoredOffer } from '../seed/offers.ts';
import { MODEL_PATTERN } from '../../src/contract/admin.ts';
import {
  OFFER_STATUSES,
  OFFER_TERM_DAYS_MAX,
  OFFER_TERMS_MAX,
  OFFER_TERMS_MIN,
  offerDecisions,
  offerEditable,
  type AdminOffer,
  type OfferHistoryEntry,
} from '../../src/contract/admin-offers.ts';
import type { OfferSpecificationRecord } from '../../src/contract/offers.ts';

export const OFFER_LIST_PAGE_SIZE = 8;
export const OFFER_HISTORY_PAGE_SIZE = 5;
const MODEL_IDENTIFIER = new RegExp(`^${MODEL_PATTERN}$`, 'v');
const UNITS = ['TH/s', 'GH/s', 'MH/s'];
/**
 * 604,800,000 ms, the longest time an estimate may run from its calculation.
 */
const WEEK_MS = 7 * 24 * 3_600_000;
const STALE = 'This offer was changed by someone else. Reload the page to see the current version.';

/**
 * The console keeps revisions and histories apart from the members' offers, in a map by offer id,
 * seeded from those offers.
 */
const consoleState = registerArea('admin-offers', (store) => ({ records: seedOfferConsole(offersState(store).offers, store.now()) }));

/**
 * Returns the live entry and creates an empty one at revision 0 for an offer without any. A new
 * offer therefore reaches revision 1 when its first draft is recorded.
 */
function record(store: Store, id: string): OfferConsoleRecord {
  const records = consoleState(store).records;
  let entry = records.get(id);
  if (!entry) {
    entry = { revision: 0, history: [] };
    records.set(id, entry);
  }
  return entry;
}

/**
 * Values that are not strings count as empty, so a required field then fails its length check and
 * an optional one is stored blank.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Joins the two stores into one view: the revision comes from the console record, the rest from
 * the offer. The version counts saves, while the revision also counts decisions and is what a
 * client must send back.
 */
function adminOffer(store: Store, offer: StoredOffer): AdminOffer {
  return {
    id: offer.id,
    revision: record(store, offer.id).revision,
    title: offer.title,
    model: offer.model,
    amount_cents: offer.amount_cents,
    term_days: offer.term_days,
    status: offer.status,
    version: offer.version,
    available_units: offer.available_units,
    terms_version: offer.terms_version,
    terms_text: offer.terms_text,
    specification: offer.specification,
    estimate: offer.estimate,
  };
}

/**
 * Returns the stored offer itself, not a copy. The status route relies on this when it changes the
 * offer.
 */
function findOffer(ctx: Ctx): StoredOffer {
  const offer = offersState(ctx.store).offers.find((item) => item.id === ctx.params.id);
  if (!offer) throw notFound('This offer was not found.');
  return offer;
}

/**
 * Arrays are excluded by hand, since typeof gives "object" for them too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * JSON has no NaN or Infinity, but a number such as 1e999 parses to Infinity, so the type alone is
 * not enough.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A missing specification is fine and is stored as null. Once a record is sent, its unit must be
 * on the list even when the hashrate is left out.
 */
function specificationOf(value: unknown): OfferSpecificationRecord | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw badRequest('Send the miner specifications as a record.');
  const hashrate = value.hashrate ?? null;
  const power = value.powerWatts ?? null;
  // Zero and fractions are accepted for the hashrate, unlike the power below, which must be a
  // whole number from 1 up. Null means not stated for both.
  if (hashrate !== null && !(finite(hashrate) && hashrate >= 0 && hashrate <= 1_000_000_000)) throw badRequest('Enter a rated hashrate up to 1,000,000,000.');
  if (!UNITS.includes(text(value.unit))) throw badRequest('Choose a hashrate unit from the list.');
  if (text(value.coin).length > 40) throw badRequest('Keep the mined asset to 40 characters.');
  if (power !== null && !(Number.isSafeInteger(power) && (power as number) >= 1 && (power as number) <= 10_000_000)) throw badRequest('Enter the rated power as whole watts from 1 to 10,000,000.');
  if (text(value.source).length > 300) throw badRequest('Keep the specification source to 300 characters.');
  return { hashrate: hashrate as number | null, unit: text(value.unit), coin: text(value.coin).trim(), powerWatts: power as number | null, source: text(value.source).trim() };
}

function estimateOf(value: unknown): EstimateInputs | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw badRequest('Send the earnings estimate as a record.');
  // Zero is allowed here, unlike the offer price. The two daily amounts are not compared, so the
  // operating cost may be higher than the gross.
  const cents = (amount: unknown) => Number.isSafeInteger(amount) && (amount as number) >= 0;
  if (!cents(value.dailyGrossCents) || !cents(value.dailyOperatingCents)) throw badRequest('Enter daily amounts in USD with up to two decimal places.');
  const { asOf, validUntil } = value;
  if (!Number.isSafeInteger(asOf) || !Number.isSafeInteger(validUntil)) throw badRequest('Enter the calculation date and when to hide the estimate.');
  // The end must be later than the calculation, so equal times are refused. With asOf 0, a
  // validUntil of 604,800,000 passes as exactly seven days, and 691,200,000, eight days, does not.
  if ((validUntil as number) <= (asOf as number) || (validUntil as number) - (asOf as number) > WEEK_MS) throw badRequest('The estimate must expire after its calculation and within seven days of it.');
  if (text(value.source).length > 300) throw badRequest('Keep the calculation source to 300 characters.');
  if (text(value.basis).length > 2000) throw badRequest('Keep the assumptions to 2000 characters.');
  return {
    dailyGrossCents: value.dailyGrossCents as number,
    dailyOperatingCents: value.dailyOperatingCents as number,
    asOf: asOf as number,
    validUntil: validUntil as number,
    source: text(value.source).trim(),
    basis: text(value.basis).trim(),
  };
}

/** The fields of a save, checked; the service never trusts the form's own rules. */
function offerFields(input: Record<string, unknown>) {
  // Texts are trimmed before they are measured, so spaces at the ends cannot fill up a minimum
  // length, and the trimmed form is what gets stored.
  const title = text(input.title).trim();
  const model = text(input.model).trim();
  const termsVersion = text(input.termsVersion).trim();
  const termsText = text(input.termsText).trim();
  const reason = text(input.reason).trim();
  const { amountCents, termDays } = input;
  if (title.length < 3 || title.length > 100) throw badRequest('Enter an offer title of 3 to 100 characters.');
  if (!MODEL_IDENTIFIER.test(model)) throw badRequest('Enter a model identifier of 2 to 64 lower-case letters, digits or hyphens, starting with a letter or digit.');
  // The price is in whole cents: 120.50 USD arrives as 12,050. A fraction such as 12.5 fails, and
  // so does 2 ** 53, beyond which integers are no longer exact.
  if (!Number.isSafeInteger(amountCents) || (amountCents as number) < 1) throw badRequest('Enter a USD price with up to two decimal places.');
  if (!Number.isSafeInteger(termDays) || (termDays as number) < 1 || (termDays as number) > OFFER_TERM_DAYS_MAX) throw badRequest('Enter a rental term of 1 to 3660 whole days.');
  if (!termsVersion || termsVersion.length > 80) throw badRequest('Enter the terms version, up to 80 characters.');
  if (termsText.length < OFFER_TERMS_MIN || termsText.length > OFFER_TERMS_MAX) throw badRequest('Write the full rental terms in 80 to 12000 characters.');
  if (reason.length < 5 || reason.length > 300) throw badRequest('Give a reason of 5 to 300 characters.');
  // fields already has the names of the stored offer, so the caller can copy it over in one go.
  // The reason stays outside because it belongs to the history entry and must not end up on the
  // offer.
  return {
    fields: {
      title,
      model,
      amount_cents: amountCents as number,
      term_days: termDays as number,
      terms_version: termsVersion,
      terms_text: termsText,
      specification: specificationOf(input.specification),
      estimate: estimateOf(input.estimate),
    },
    reason,
  };
}

/**
 * Records one event in the history. Call it after the offer has been changed, because the version
 * and the snapshot are read from the offer as it stands.
 */
function remember(ctx: Ctx, offer: StoredOffer, status: string, reason: string): void {
  const entry = record(ctx.store, offer.id);
  // Each recorded event raises the revision by one, so a save and a decision both make older open
  // pages stale.
  entry.revision += 1;
  // Entries are only appended, so the last one is the newest; the list order and the history route
  // depend on that.
  entry.history.push({
    id: `${offer.id}_h${entry.history.length + 1}_${randomUUID().slice(0, 8)}`,
    version: offer.version,
    status,
    reason,
    created_at: new Date(ctx.now()).toISOString(),
    snapshot: offerSnapshot(offer),
  });
}

export function adminOfferRoutes(router: Router): void {
  router.get('/api/admin/offers', (ctx) => {
    ctx.requirePermission('offers');
    const status = ctx.url.searchParams.get('status') || 'all';
    if (status !== 'all' && !(OFFER_STATUSES as readonly string[]).includes(status)) throw badRequest('Choose a status from the list.');
    // The most recently changed first, so a draft just saved heads the list.
    const changed = (offer: StoredOffer) => record(ctx.store, offer.id).history.at(-1)?.created_at ?? '';
    // The filter makes a new array, so sorting does not reorder the members' store. ISO times in
    // UTC sort correctly as text, an offer without history sorts last through the empty string,
    // and the id settles equal times.
    const matching = offersState(ctx.store)
      .offers.filter((offer) => status === 'all' || offer.status === status)
      .sort((a, b) => changed(b).localeCompare(changed(a)) || a.id.localeCompare(b.id));
    // The name passed for paging includes the status, so each filter is paged as a list of its
    // own.
    const { items, nextCursor } = page(ctx, `admin-offers-${status}`, matching, OFFER_LIST_PAGE_SIZE);
    return { body: { items: items.map((offer) => adminOffer(ctx.store, offer)), nextCursor } };
  });

  router.get('/api/admin/offers/:id', (ctx) => {
    ctx.requirePermission('offers');
    return { body: adminOffer(ctx.store, findOffer(ctx)) };
  });

  router.get('/api/admin/offers/:id/history', (ctx) => {
    ctx.requirePermission('offers');
    const offer = findOffer(ctx);
    // Copied before reversing, since reverse works in place and would turn the stored history
    // around on each read.
    const newestFirst = [...record(ctx.store, offer.id).history].reverse();
    const { items, nextCursor } = page<OfferHistoryEntry>(ctx, `offer-history-${offer.id}`, newestFirst, OFFER_HISTORY_PAGE_SIZE);
    return { body: { items, nextCursor } };
  });

  router.post('/api/admin/offers', async (ctx) => {
    ctx.requirePermission('offers');
    const input = await ctx.json();
    // The callback runs without an await, so the revision it checks is still the current one when
    // it writes.
    return once(ctx, 'offer-save', requestIdOf(ctx, input), () => {
      // The histories are seeded from the offers as they stand before this save.
      consoleState(ctx.store);
      const offers = offersState(ctx.store).offers;
      const id = text(input.id);
      const existing = id ? offers.find((offer) => offer.id === id) : undefined;
      if (id && !existing) throw notFound('This offer was not found.');
      // A missing revision is a malformed request and gets 400; a number that does not match is a
      // conflict and gets 409.
      if (existing && typeof input.revision !== 'number') throw badRequest('Send the revision of the offer you edited.');
      // Checked before the lock: if a colleague approved the draft in the meantime, the operator
      // is told to reload and not to pause an offer the page still shows as a draft.
      if (existing && input.revision !== record(ctx.store, existing.id).revision) throw new HttpError(409, STALE, 'STALE_REVISION');
      if (existing && !offerEditable(existing.status)) {
        throw new HttpError(409, existing.status === 'approved' ? 'Pause this offer before changing its price or terms.' : 'This offer can no longer be changed.', 'OFFER_LOCKED');
      }
      // The fields are checked in full before anything is written, so a refused save leaves the
      // offer, its revision and its history as they were.
      const { fields, reason } = offerFields(input);
      // Counted by the model just sent, not the stored one, so a save that changes the model gets
      // the figure for the new one. The result is stored with the offer.
      const units = unassignedUnits(ctx.store, fields.model);
      if (existing) {
        // A change is a new draft version: members keep seeing nothing of it until it is approved.
        Object.assign(existing, fields, { version: existing.version + 1, status: 'draft', available_units: units });
        // Follows the assignment so that the entry carries the new version. An offer paused at
        // version 1, revision 3 becomes a draft at version 2, revision 4.
        remember(ctx, existing, 'draft', reason);
        return { body: { id: existing.id } };
      }
      // The approval time stays null until the first approval sets it.
      const offer: StoredOffer = { id: `off_${randomUUID().replace(/-/g, '').slice(0, 12)}`, ...fields, available_units: units, version: 1, status: 'draft', approved_at: null };
      offers.push(offer);
      remember(ctx, offer, 'draft', reason);
      return { body: { id: offer.id } };
    });
  });

  router.post('/api/admin/offers/:id/status', async (ctx) => {
    const operator = ctx.requirePermission('offers');
    const input = await ctx.json();
    // Looked up after the body has been read. The object is the stored one, so its status is still
    // current after the password check below.
    const offer = findOffer(ctx);
    const decision = text(input.status);
    // The password check is awaited before the revision is compared. From that comparison to the
    // end nothing is awaited, so a change made by someone else during the check is caught as stale
    // and not overwritten.
    if (decision === 'approved') await operatorPassword(ctx, operator, input.currentPassword);
    // A missing revision differs from the number on record too, so it gets the same 409.
    if (input.revision !== record(ctx.store, offer.id).revision) throw new HttpError(409, STALE, 'STALE_REVISION');
    // Which decisions are open depends on the present status; an archived offer, for example, can
    // be neither approved, paused nor archived again.
    if (!(offerDecisions(offer.status) as string[]).includes(decision)) throw new HttpError(409, 'This decision is not available for the offer as it stands.', 'DECISION_UNAVAILABLE');
    const reason = text(input.reason).trim();
    if (reason.length < 5 || reason.length > 300) throw badRequest('Give a reason of 5 to 300 characters.');
    // Only the boolean true counts as the confirmation; a string such as "true" is refused.
    if (decision === 'approved' && input.reviewedTerms !== true) throw badRequest('Confirm that you reviewed the terms before approving.');
    // The checks are done at this point, so a refused decision has changed nothing. The version
    // stays the same, because a decision does not alter the content.
    offer.status = decision as StoredOffer['status'];
    // Set anew at each approval, while a pause or an archive leaves the last time in place.
    if (decision === 'approved') offer.approved_at = ctx.now();
    remember(ctx, offer, decision, reason);
    // Returns the raised revision, which the client needs for its next decision or save.
    return { body: { ok: true, revision: record(ctx.store, offer.id).revision } };
  });
}
