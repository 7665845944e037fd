// The rental contracts of the staff API: every member's rentals with their unit, funds journal,
// accepted offer and the provider's fulfilment events, for investigation only. The rentals are
// the members' own records (miners.ts); what only staff see is kept beside them here, made for
// each rental the first time it is looked at. The investigation flags are derived when read.
import { createHash } from 'node:crypto';
import type { Router } from '../http.ts';
import { badRequest, notFound } from '../http.ts';
import { registerArea, type Store } from '../store.ts';
import { registerControl } from '../controls.ts';
import { cursorPage as page } from './cursor-pages.ts';
import { everyRental, hasReadings, rentalById } from './miners.ts';
import { offersState } from './offers.ts';
import { unitById } from './admin-inventory.ts';
import { RENTAL_CASES, seedFulfillment, seedJournal, timeOf } from '../seed/admin-rentals.ts';
import { ADMIN_RENTAL_STATUSES, ATTENTION_FLAGS, type AdminRental, type AdminRentalRow, type FulfillmentEvent, type FundsJournalEntry, type RentalFunds } from '../../src/contract/admin-rentals.ts';
import type { RentalRecord } from '../../src/contract/miners.ts';

export const RENTAL_LIST_PAGE_SIZE = 6;
export const RENTAL_EVENTS_PAGE_SIZE = 4;
const DAY = 86_400_000;
/**
 * Thirty minutes, or 1,800,000 ms. The comparison in attention is strict, so a rental at exactly
 * thirty minutes is not yet flagged.
 */
const PROVISIONING_LIMIT_MS = 30 * 60_000;

/**
 * What is stored for staff beside a rental. The flags here are the ones set by its case or by the
 * test control; those worked out from status and time are added in attention and are not saved.
 */
interface StaffSide {
  unit_id: string;
  offer_id: string;
  offer_version: number;
  flags: string[];
  journal: FundsJournalEntry[];
  events: FulfillmentEvent[];
}

const staffSide = registerArea('admin-rentals', () => new Map<string, StaffSide>());

/**
 * Returns the same object on later calls, so changes made through the test control last. A rental
 * without a case gets empty unit and offer ids, offer version 1 and no flags.
 */
function sideOf(store: Store, record: RentalRecord): StaffSide {
  const table = staffSide(store);
  let side = table.get(record.id);
  if (!side) {
    const rentalCase = RENTAL_CASES[record.id];
    const now = store.now();
    // The flags are copied into a new array, so changing this side leaves the shared RENTAL_CASES
    // entry as it was.
    side = {
      unit_id: rentalCase?.unit ?? '',
      offer_id: rentalCase?.offer ?? '',
      offer_version: rentalCase?.offerVersion ?? 1,
      flags: [...(rentalCase?.flags ?? [])],
      journal: seedJournal(record, rentalCase, now),
      events: seedFulfillment(record, rentalCase, now),
    };
    table.set(record.id, side);
  }
  return side;
}

/** When the rental last changed status: its latest fulfilment event, else its start, else its reservation. */
function updatedAt(record: RentalRecord, side: StaffSide): number | null {
  // Reads the last event in stored order without sorting, so the stored list has to run from
  // oldest to newest.
  return timeOf(side.events.at(-1)?.occurred_at) ?? timeOf(record.started_at) ?? timeOf(record.created_at);
}

/**
 * A deadline saved on the record wins. Otherwise it is 48 hours after creation, so a rental
 * reserved on Monday at 09:00 UTC runs out on Wednesday at 09:00 UTC. Without either time the
 * result is null, and no expiry flag is raised.
 */
function reservedUntil(record: RentalRecord): number | null {
  const created = timeOf(record.created_at);
  return timeOf(record.reserved_until) ?? (created === null ? null : created + 2 * DAY);
}

/**
 * Each derived flag tests a different status, so a rental gets at most one of them. The stored
 * flags follow without removing duplicates.
 */
function attention(record: RentalRecord, side: StaffSide, now: number): string[] {
  const flags: string[] = [];
  const until = reservedUntil(record);
  const ends = timeOf(record.ends_at);
  const updated = updatedAt(record, side);
  if (record.status === 'reserved' && until !== null && now >= until) flags.push('reservation_expired');
  // Measured from the last status change: updated at 12:00, the rental has no flag at 12:30 and
  // gets one a millisecond later. The reservation and term checks differ, as they apply from the
  // exact moment of the deadline.
  if (record.status === 'provisioning' && updated !== null && now - updated > PROVISIONING_LIMIT_MS) flags.push('provisioning_delayed');
  if (record.status === 'offline') flags.push('offline');
  if (record.status === 'running' && ends !== null && now >= ends) flags.push('term_elapsed');
  return [...flags, ...side.flags];
}

/**
 * Works the balances out from the journal instead of storing them. With 10,000 cents moved into
 * reserved, then 3,000 from there to rental_revenue and 2,000 back to available, 5,000 stay
 * reserved, 3,000 are charged and 2,000 released. An empty journal gives zeros.
 */
function funds(journal: readonly FundsJournalEntry[]): RentalFunds {
  const sum = (keep: (entry: FundsJournalEntry) => boolean) => journal.filter(keep).reduce((total, entry) => total + entry.amount_cents, 0);
  return {
    reservedCents: sum((entry) => entry.to_account === 'reserved') - sum((entry) => entry.from_account === 'reserved'),
    chargedCents: sum((entry) => entry.to_account === 'rental_revenue'),
    releasedCents: sum((entry) => entry.from_account === 'reserved' && entry.to_account === 'available'),
  };
}

/**
 * Goes through sideOf, so building a row also creates the staff side of a rental not looked at
 * before. A member or unit that cannot be found leaves an empty string in its field.
 */
function row(store: Store, owner: string, record: RentalRecord): AdminRentalRow {
  const side = sideOf(store, record);
  return {
    id: record.id,
    title: record.title,
    status: record.status,
    amount_cents: record.amount_cents,
    member_name: store.members.get(owner)?.name ?? '',
    operator_reference: unitById(store, side.unit_id)?.operator_reference ?? '',
    created_at: record.created_at ?? null,
    attention: attention(record, side, store.now()),
  };
}

/**
 * Adds to the list row, so both views agree on status and flags. Terms and estimate come from the
 * rental's own record first and from the offer only as a fallback, so a later edit of the offer
 * does not change what a record has saved.
 */
function detail(store: Store, owner: string, record: RentalRecord): AdminRental {
  const side = sideOf(store, record);
  const member = store.members.get(owner);
  const unit = unitById(store, side.unit_id);
  const offer = offersState(store).offers.find((item) => item.id === side.offer_id);
  const created = timeOf(record.created_at);
  // The quote time is derived, not stored: a rental created at 12:00 shows 11:56. The reservation
  // deadline is sent only while the status is reserved.
  return {
    ...row(store, owner, record),
    user_id: owner,
    account_status: member?.account_status ?? '',
    updated_at: updatedAt(record, side),
    started_at: record.started_at ?? null,
    ends_at: record.ends_at ?? null,
    reserved_until: record.status === 'reserved' ? reservedUntil(record) : null,
    unit_id: side.unit_id,
    model: unit?.model ?? record.model ?? '',
    location: unit?.location ?? '',
    telemetry: hasReadings(store, record.id),
    funds: funds(side.journal),
    journal: side.journal,
    offer_id: side.offer_id,
    offer_version: side.offer_version,
    quoted_at: created === null ? null : new Date(created - 4 * 60_000).toISOString(),
    term_days: record.term_days,
    terms_version: record.terms_version ?? offer?.terms_version ?? '2026-10',
    terms_text: record.terms_text ?? offer?.terms_text ?? '',
    specification: record.specification ?? null,
    // The estimate the member was shown travels with the rental as the offer saved it.
    estimate: record.estimate ?? (offer?.estimate ? JSON.stringify(offer.estimate) : null),
    checkedAt: new Date(store.now()).toISOString(),
  };
}

/**
 * Missing values become an empty string, so they match no search text, and numbers are compared by
 * their digits.
 */
function text(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value).toLowerCase();
}

export function adminRentalRoutes(router: Router): void {
  router.get('/api/admin/rentals', (ctx) => {
    ctx.requirePermission('rentals');
    const params = ctx.url.searchParams;
    const status = params.get('status') || 'all';
    const flag = params.get('attention') || 'all';
    // Normalised once here, while text lower-cases the values it is compared with. The length
    // limit and the list digest use this form too, so " ALB " and "alb" are the same search.
    const q = (params.get('q') ?? '').trim().toLowerCase();
    if (status !== 'all' && !(ADMIN_RENTAL_STATUSES as readonly string[]).includes(status)) throw badRequest('Choose a status from the list.');
    if (flag !== 'all' && !(ATTENTION_FLAGS as readonly string[]).includes(flag)) throw badRequest('Choose an investigation flag from the list.');
    if (q.length > 100) throw badRequest('Search with up to 100 characters.');
    // Rows are built before filtering because the flags exist only once a row is derived, so a
    // list request works through every rental. The newest come first, those without a creation
    // time last, and ties go by id.
    const rows = everyRental(ctx.store)
      .map(({ owner, record }) => ({ owner, record, row: row(ctx.store, owner, record) }))
      .filter(({ row: item }) => (status === 'all' || item.status === status) && (flag === 'all' || item.attention.includes(flag)))
      .filter(({ owner, record, row: item }) => {
        // The owner's id and email can be searched although the row does not carry them.
        if (!q) return true;
        const member = ctx.store.members.get(owner);
        return [record.id, record.title, item.operator_reference, item.member_name, owner, member?.email].some((value) => text(value).includes(q));
      })
      .sort((a, b) => (timeOf(b.record.created_at) ?? 0) - (timeOf(a.record.created_at) ?? 0) || a.record.id.localeCompare(b.record.id))
      .map(({ row: item }) => item);
    // The cursor names its list by the filters and a digest of the search, which keeps it short.
    const list = `admin-rentals:${status}:${flag}:${createHash('sha256').update(q).digest('base64url').slice(0, 16)}`;
    const { items, nextCursor } = page(ctx, list, rows, RENTAL_LIST_PAGE_SIZE);
    return { body: { items, nextCursor, checkedAt: new Date(ctx.now()).toISOString() } };
  });

  router.get('/api/admin/rentals/:id', (ctx) => {
    ctx.requirePermission('rentals');
    const entry = rentalById(ctx.store, ctx.params.id!);
    if (!entry) throw notFound('This rental is not available.');
    return { body: detail(ctx.store, entry.owner, entry.record) };
  });

  router.get('/api/admin/rentals/:id/events', (ctx) => {
    ctx.requirePermission('rentals');
    const entry = rentalById(ctx.store, ctx.params.id!);
    if (!entry) throw notFound('This rental is not available.');
    // Sorts a copy, because updatedAt depends on the stored order of the same array.
    const events = [...sideOf(ctx.store, entry.record).events].sort((a, b) => a.revision - b.revision);
    return { body: page(ctx, `rental-events:${entry.record.id}`, events, RENTAL_EVENTS_PAGE_SIZE) };
  });
}

// Test control: what staff see of one rental beside the member's record (flags, journal, events).
registerControl('admin-rental', (body, store) => {
  const entry = rentalById(store, String(body.id ?? ''));
  if (!entry) throw new Error('unknown rental');
  const side = sideOf(store, entry.record);
  // Replaces whole fields: a set with one flag drops the earlier flags, while fields left out
  // stay. The member's record is not touched.
  Object.assign(side, (body.set ?? {}) as Partial<StaffSide>);
  // Built after the change, so the answer already shows the new flags, balances and update time.
  return { rental: detail(store, entry.owner, entry.record) };
});
