// The member's own miners: rentals (active and history lists) and purchases, paged with opaque
// cursors, and their record reads. The store below is the one place they live; the payment
// work creates records into it through addRental, addPurchase, setRentalStatus and setPurchaseStatus.
import { randomBytes } from 'node:crypto';
import type { Router } from '../http.ts';
import { badRequest, notFound } from '../http.ts';
import { registerArea, type Store } from '../store.ts';
import { registerControl } from '../controls.ts';
import { seedOwnedMiners, SPECS, accrued, type OwnedPurchase, type OwnedRental } from '../seed/miners.ts';
import { creditedCents, purchaseEarnings, rentalEarningDays } from '../seed/earnings.ts';
import { HISTORY_RENTAL_STATUSES, type CursorPage, type PurchaseRecord, type RentalRecord, type RentalView } from '../../src/contract/miners.ts';

const DAY = 86_400_000;
export const DEFAULT_PAGE_SIZE = 8;
const MAX_PAGE_SIZE = 1000;

/**
 * Both arrays hold the entries of all members. The owner sits beside the record and not inside it,
 * so a route can return the record without passing the owner on. The page size and the number
 * counter are likewise shared by all members.
 */
interface MinersState {
  rentals: OwnedRental[];
  purchases: OwnedPurchase[];
  pageSize: number;
  nextPublicId: number;
}

/**
 * The seed is built relative to the store's clock. The functions below change the returned state
 * in place and expect to find those changes on the next call with the same store.
 */
const minersState = registerArea<MinersState>('miners', (store) => ({ ...seedOwnedMiners(store.now()), pageSize: DEFAULT_PAGE_SIZE, nextPublicId: 10_000_000 }));

/**
 * Nine random bytes give 18 hex digits after the prefix and underscore.
 */
function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('hex')}`;
}

/**
 * Rentals and purchases draw on one series of numbers, so the taken set covers both, including
 * numbers that came with the seed or from a caller. If 10,000,000 and 10,000,001 are taken, this
 * returns 10,000,002 and leaves the counter at 10,000,003.
 */
function publicId(state: MinersState): number {
  const taken = new Set([...state.rentals, ...state.purchases].map((entry) => entry.record.public_id));
  while (taken.has(state.nextPublicId)) state.nextPublicId += 1;
  return state.nextPublicId++;
}

/**
 * Rentals created here carry milliseconds and purchases carry ISO text, so sorting needs one scale
 * for both. A missing or unreadable time becomes 0 and therefore sorts last.
 */
function timeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  const parsed = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Newest first; the id breaks ties so pages never overlap. */
function newestFirst<T extends { record: { id: string; created_at?: unknown } }>(entries: T[]): T[] {
  // The copy matters because sort works in place and would otherwise reorder the array it is
  // given. When the times are equal the difference is 0 and the ids decide, so repeated requests
  // see the same order.
  return [...entries].sort((a, b) => timeOf(b.record.created_at) - timeOf(a.record.created_at) || (a.record.id < b.record.id ? -1 : 1));
}

/**
 * The three identifying fields may be left out and are then filled in by addRental; the rest stay
 * as RentalRecord demands them.
 */
export type NewRental = Omit<RentalRecord, 'id' | 'public_id' | 'created_at'> & Partial<Pick<RentalRecord, 'id' | 'public_id' | 'created_at'>>;
export type NewPurchase = Omit<PurchaseRecord, 'id' | 'public_id' | 'created_at'> & Partial<Pick<PurchaseRecord, 'id' | 'public_id' | 'created_at'>>;

/** A new rental of the member, newest in the lists. */
export function addRental(store: Store, owner: string, fields: NewRental): RentalRecord {
  const state = minersState(store);
  // An id or public_id given by the caller is used as it is, with no check for duplicates, so it
  // must be unused: the lookups here stop at the first match. The returned record is the stored
  // object itself, so later status changes show in it.
  const record: RentalRecord = { ...fields, id: fields.id ?? newId('rnt'), public_id: fields.public_id ?? publicId(state), created_at: fields.created_at ?? store.now() };
  state.rentals.push({ owner, record });
  return record;
}

/** A new purchase of the member. */
export function addPurchase(store: Store, owner: string, fields: NewPurchase): PurchaseRecord {
  const state = minersState(store);
  // The default time is ISO text here, while addRental stores milliseconds. timeOf reads both, but
  // code that does arithmetic on created_at has to know which kind it holds.
  const record: PurchaseRecord = { ...fields, id: fields.id ?? newId('pur'), public_id: fields.public_id ?? publicId(state), created_at: fields.created_at ?? new Date(store.now()).toISOString() };
  state.purchases.push({ owner, record });
  return record;
}

/** Moves a rental to a status; its term starts when it first runs. Null when there is no such rental. */
export function setRentalStatus(store: Store, id: string, status: RentalRecord['status']): RentalRecord | null {
  const entry = minersState(store).rentals.find((item) => item.record.id === id);
  if (!entry) return null;
  const record = entry.record;
  const now = store.now();
  // The term is set once. A rental that is paused and then runs again already has started_at, so
  // its end date does not move. On the first run, an ends_at set beforehand is overwritten: with
  // term_days 30 it becomes now plus 30 days.
  if (status === 'running' && (record.started_at === null || record.started_at === undefined)) {
    record.started_at = now;
    record.ends_at = now + record.term_days * DAY;
  }
  record.status = status;
  // Every call adds an event, even when the status is unchanged, and no order of statuses is
  // enforced. A new array is built, so a list handed out earlier does not grow.
  record.events = [...(record.events ?? []), { occurred_at: now, to_status: status }];
  return record;
}

/** Moves a purchase to a status (a paid order's miner once it runs). Null when there is no such purchase. */
export function setPurchaseStatus(store: Store, id: string, status: string): PurchaseRecord | null {
  const entry = minersState(store).purchases.find((item) => item.record.id === id);
  if (!entry) return null;
  entry.record.status = status;
  entry.record.updated_at = new Date(store.now()).toISOString();
  return entry.record;
}

/** Any member's rental, with its owner (the operator's pages). */
export function rentalById(store: Store, id: string): { owner: string; record: RentalRecord } | undefined {
  // Looks at the id alone, unlike the member routes, which also match the owner. The entry is the
  // stored one, so changing its record changes the store.
  return minersState(store).rentals.find((item) => item.record.id === id);
}

/** Every member's rentals, with their owners (the operator's rental console). */
export function everyRental(store: Store): ReadonlyArray<{ owner: string; record: RentalRecord }> {
  // The type stops callers from adding or removing entries, but the records are the live ones. The
  // miner-bulk control replaces this array, so ask again rather than keep it.
  return minersState(store).rentals;
}

// Whether a rental has readings: the readings area answers, once it is registered.
let telemetryOf: (store: Store, id: string) => boolean = () => false;

/**
 * The check is looked up at the time of the call, so one registered after this module loads still
 * takes effect. Until then the answer is false for every rental.
 */
export function hasReadings(store: Store, id: string): boolean {
  return telemetryOf(store, id);
}

/**
 * One check serves the whole module, whatever the store, which is why the store is passed to it. A
 * second call replaces the first.
 */
export function setTelemetryCheck(check: (store: Store, id: string) => boolean): void {
  telemetryOf = check;
}

/**
 * Returns both active and ended rentals in the order they were stored, not newest first; the
 * sorting happens in page.
 */
export function rentalsOf(store: Store, owner: string): RentalRecord[] {
  return minersState(store).rentals.filter((entry) => entry.owner === owner).map((entry) => entry.record);
}

export function purchasesOf(store: Store, owner: string): PurchaseRecord[] {
  return minersState(store).purchases.filter((entry) => entry.owner === owner).map((entry) => entry.record);
}

// A cursor names the list it continues and the offset in it; to the client it is opaque text.
function cursorFor(list: string, offset: number): string {
  // The text before encoding looks like "rentals-active:4". List names must not contain a colon,
  // because offsetOf splits on it.
  return Buffer.from(`${list}:${offset}`).toString('base64url');
}

/**
 * No cursor means the first page. An empty cursor parameter is not the same thing: it decodes to
 * an empty name, matches no list and is refused.
 */
function offsetOf(cursor: string | null, list: string): number {
  if (cursor === null) return 0;
  const [name, offset] = Buffer.from(cursor, 'base64url').toString('utf8').split(':');
  const value = Number(offset);
  // Decoding does not throw on malformed text, so bad cursors are caught by these checks. A
  // missing offset turns into NaN and fails too. Zero is refused because page hands out a cursor
  // only after at least one item.
  if (name !== list || !Number.isSafeInteger(value) || value <= 0) throw badRequest('This list link is invalid.', 'invalid_cursor');
  return value;
}

function page<T extends { record: { id: string; created_at?: unknown } }>(entries: T[], list: string, cursor: string | null, size: number): CursorPage<T['record']> {
  const sorted = newestFirst(entries);
  const start = offsetOf(cursor, list);
  const items = sorted.slice(start, start + size).map((entry) => entry.record);
  const end = start + items.length;
  // With 10 entries and a size of 4, the pages end at 4, 8 and 10, and the last gets an empty
  // cursor. With exactly 8, the second page ends at 8 and already gets the empty one, so no blank
  // page follows. An offset past the end gives no items and no cursor.
  return { items, nextCursor: end < sorted.length ? cursorFor(list, end) : '' };
}

function rentalView(value: string | null): RentalView {
  if (value === null || value === 'active') return 'active';
  if (value === 'history') return 'history';
  throw badRequest('Choose the active or the history list.', 'invalid_view');
}

// What the detail read adds to a rental: the service's own bookkeeping, kept short here.
function rentalDetail(store: Store, record: RentalRecord): RentalRecord {
  // Earnings stored on the record win. Otherwise the days are worked out for the current time at
  // each read and are not saved.
  const earnings = record.earnings ?? rentalEarningDays(record, store.now());
  // A record without events still gets a one-line history: running since its start if it has one,
  // otherwise reserved since it was created.
  const history = record.events ?? (record.started_at ? [{ occurred_at: timeOf(record.started_at), to_status: 'running' }] : [{ occurred_at: timeOf(record.created_at), to_status: 'reserved' }]);
  // The spread comes first so that the fields after it replace the stored ones in the answer,
  // while the record itself stays unchanged. A hosting percentage of 0 still yields a hosting
  // object; just null or undefined gives null.
  return {
    ...record,
    telemetry: telemetryOf(store, record.id),
    earnings,
    earnedCents: record.earnedCents ?? creditedCents(earnings),
    events: history,
    hosting: record.currentHostingPercent === null || record.currentHostingPercent === undefined ? null : { hostingPercent: record.currentHostingPercent, level: 1 },
    // An unclaimed reservation lapses two days after it was made.
    ...(record.status === 'reserved' ? { reserved_until: record.reserved_until ?? timeOf(record.created_at) + 2 * DAY } : {}),
    terms_version: record.terms_version ?? '2026-10',
    terms_text: record.terms_text ?? 'The rental fee covers the term shown. Earnings are credited daily after electricity and hosting.',
  };
}

export function minerRoutes(router: Router): void {
  router.get('/api/rentals', (ctx) => {
    const member = ctx.requireMember();
    const view = rentalView(ctx.url.searchParams.get('view'));
    const state = minersState(ctx.store);
    // The two sides are compared as booleans, so each rental falls in exactly one view. A status
    // missing from HISTORY_RENTAL_STATUSES counts as active.
    const mine = state.rentals.filter((entry) => entry.owner === member.user_id && HISTORY_RENTAL_STATUSES.includes(entry.record.status) === (view === 'history'));
    // The view is part of the list name, so a cursor from the active list is refused by the
    // history list.
    return { body: page(mine, `rentals-${view}`, ctx.url.searchParams.get('cursor'), state.pageSize) };
  });
  router.get('/api/rentals/:id', (ctx) => {
    const member = ctx.requireMember();
    // Owner and id are matched together, so another member's rental gives the same 404 as an
    // unknown id.
    const entry = minersState(ctx.store).rentals.find((item) => item.owner === member.user_id && item.record.id === ctx.params.id);
    if (!entry) throw notFound('This rental is not available.');
    return { body: rentalDetail(ctx.store, entry.record) };
  });
  router.get('/api/purchases', (ctx) => {
    const member = ctx.requireMember();
    const state = minersState(ctx.store);
    const mine = state.purchases.filter((entry) => entry.owner === member.user_id);
    return { body: page(mine, 'purchases', ctx.url.searchParams.get('cursor'), state.pageSize) };
  });
  router.get('/api/purchases/:id', (ctx) => {
    const member = ctx.requireMember();
    const entry = minersState(ctx.store).purchases.find((item) => item.owner === member.user_id && item.record.id === ctx.params.id);
    if (!entry) throw notFound('This purchase is not available.');
    const record = entry.record;
    // Stored earnings are used when they have at least one day. If they are missing or their list
    // is empty, they are computed for this answer on a copy, so the next read computes them
    // afresh.
    return { body: record.earnings?.days.length ? record : { ...record, earnings: purchaseEarnings(record, ctx.store.now()) } };
  });
}

// Test controls: list page size, changes to one record, and many running rentals at once.
registerControl('miner-list-page-size', (body, store) => {
  // Leaving size out restores the default of 8. The new size applies to the lists of every member.
  const size = Number(body.size ?? DEFAULT_PAGE_SIZE);
  if (!Number.isSafeInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new Error('size must be a whole number from 1 to 1000');
  minersState(store).pageSize = size;
  return { size };
});
registerControl('miner-record', (body, store) => {
  const id = String(body.id ?? '');
  const state = minersState(store);
  const entry = state.rentals.find((item) => item.record.id === id) ?? state.purchases.find((item) => item.record.id === id);
  if (!entry) throw new Error('unknown miner record');
  // Fields are overwritten without checks and without the side effects of setRentalStatus: setting
  // status here adds no event and starts no term.
  Object.assign(entry.record, (body.set ?? {}) as Record<string, unknown>);
  return { record: entry.record };
});
registerControl('miner-bulk', (body, store) => {
  const owner = String(body.userId ?? '');
  const count = Number(body.count ?? 0);
  if (!store.members.has(owner)) throw new Error('unknown member');
  if (!Number.isSafeInteger(count) || count < 0 || count > 5000) throw new Error('count must be a whole number from 0 to 5000');
  const state = minersState(store);
  // The member's existing rentals and purchases are removed first, so a count of 0 leaves both
  // lists empty. The ids below depend on the index alone, so a second run for the same member
  // would otherwise repeat them.
  state.rentals = state.rentals.filter((entry) => entry.owner !== owner);
  state.purchases = state.purchases.filter((entry) => entry.owner !== owner);
  const now = store.now();
  const models = ['s21', 'm60s', 'z15', 'z15-pro', 'x9', 'z15k', 'z15k-565', 's23-hyd-3u'] as const;
  for (let index = 0; index < count; index += 1) {
    const base = SPECS[models[index % models.length]!]!;
    // Starts range from 0.5 to 28.5 days ago and repeat every 29 rentals. Even the oldest still
    // has 1.5 days of its 30-day term left, so the running status agrees with the dates.
    const started = now - ((index % 29) + 0.5) * DAY;
    // Passing created_at spreads the rentals over the past instead of giving them all the current
    // time. Indexes 0 and 29 share a start, so the zero-padded id decides their order.
    addRental(store, owner, {
      id: `rnt_bulk_${String(index).padStart(5, '0')}`,
      title: base.title,
      model: base.model,
      status: 'running',
      started_at: started,
      ends_at: started + 30 * DAY,
      term_days: 30,
      amount_cents: 45_000 + index,
      specification: { ...base.specification },
      image_url: base.image ?? '',
      currentHostingPercent: base.specification.hostingPercent ?? null,
      recordedRunningMs: now - started,
      ...accrued(base.specification, (now - started) / DAY, 45_000 + index, 30),
      created_at: started,
    });
  }
  return { count };
});
