// The readings of rented miners: one page of a period's measurements, anchored at a moment, with
// cursors to older pages; the state of a rental's readings and its latest one. Long periods are
// thinned to the latest reading of each interval (never averaged: every item is a measurement).
// Live feeds measure every five minutes while their rental runs.
import type { Router } from '../http.ts';
import { badRequest, notFound } from '../http.ts';
import { registerArea, type Store } from '../store.ts';
import { registerControl } from '../controls.ts';
import { KEEP_MS, PROFILES, READING_STEP_MS, RECEIVE_DELAY_MS, sampleReading, seedReadings, type ReadingsFeed } from '../seed/readings.ts';
import { rentalById, setRentalStatus, setTelemetryCheck } from './miners.ts';
import { rentalUpdateRoutes } from './rental-updates.ts';
import { HISTORY_RENTAL_STATUSES, type RentalRecord } from '../../src/contract/miners.ts';
import type { MinerReading, ReadingsPage, ReadingState } from '../../src/contract/readings.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const STALE_AFTER_MS = 15 * MINUTE;
export const DEFAULT_READINGS_PAGE_SIZE = 60;
const INVALID = 'This readings link is invalid.';

/** Each period's span and the interval it is thinned to. */
const RANGES: Readonly<Record<string, { span: number; every: number }>> = {
  '1h': { span: HOUR, every: 5 * MINUTE },
  '24h': { span: 24 * HOUR, every: 30 * MINUTE },
  '7d': { span: 7 * 24 * HOUR, every: 3 * HOUR },
};

interface ReadingsState {
  feeds: Map<string, ReadingsFeed>;
  pageSize: number;
}

const readingsState = registerArea<ReadingsState>('readings', (store) => ({ feeds: seedReadings(store.now()), pageSize: DEFAULT_READINGS_PAGE_SIZE }));

/** A live feed measures up to now while its rental runs; older readings than the feed keeps are dropped. */
function catchUp(id: string, feed: ReadingsFeed, status: string, now: number): void {
  if (feed.live && status === 'running') {
    const last = feed.readings.at(-1)?.captured_at ?? now - READING_STEP_MS;
    for (let at = Math.max(last + READING_STEP_MS, now - KEEP_MS); at <= now; at += READING_STEP_MS) feed.readings.push(sampleReading(id, feed.profile, at));
  }
  const keepFrom = feed.readings.findIndex((reading) => reading.captured_at >= now - KEEP_MS);
  if (keepFrom > 0) feed.readings.splice(0, keepFrom);
}

function stateOf(rental: RentalRecord, latest: MinerReading | null, now: number): ReadingState {
  if (rental.status === 'reserved' || rental.status === 'provisioning') return 'awaiting_activation';
  if (!latest) return 'missing';
  if (HISTORY_RENTAL_STATUSES.includes(rental.status)) return 'historical';
  if (latest.quality !== 'measured') return 'unavailable';
  return now < (latest.received_at ?? latest.captured_at) + STALE_AFTER_MS ? 'fresh' : 'stale';
}

const stepUp = (time: number) => Math.ceil(time / READING_STEP_MS) * READING_STEP_MS;

// A cursor names the rental, the period, the anchor and the offset it continues from.
function cursorFor(id: string, range: string, asOf: number, offset: number): string {
  return Buffer.from(JSON.stringify([id, range, asOf, offset])).toString('base64url');
}

function offsetOf(cursor: string | null, id: string, range: string, asOf: number): number {
  if (cursor === null) return 0;
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badRequest(INVALID, 'invalid_cursor');
  }
  if (!Array.isArray(parts) || parts[0] !== id || parts[1] !== range || parts[2] !== asOf || !Number.isSafeInteger(parts[3]) || (parts[3] as number) <= 0) {
    throw badRequest(INVALID, 'invalid_cursor');
  }
  return parts[3] as number;
}

/** One page of a rental's readings for the query of the request. */
export function readingsPage(store: Store, rental: RentalRecord, query: URLSearchParams): ReadingsPage {
  const range = query.get('range') ?? '24h';
  const period = Object.hasOwn(RANGES, range) ? RANGES[range]! : null;
  if (!period) throw badRequest(INVALID, 'invalid_range');
  const anchor = query.get('asOf');
  if (anchor !== null && !(/^\d{1,15}$/.test(anchor) && Number.isSafeInteger(Number(anchor)))) throw badRequest(INVALID, 'invalid_anchor');
  if (query.has('cursor') && anchor === null) throw badRequest(INVALID, 'invalid_cursor');

  const now = store.now();
  const feed = readingsState(store).feeds.get(rental.id);
  if (feed) catchUp(rental.id, feed, rental.status, now);
  const readings = feed?.readings.filter((reading) => reading.captured_at <= now) ?? [];
  const latest = readings.at(-1) ?? null;
  const state = stateOf(rental, latest, now);
  // An ended rental's readings are shown up to its last one; any other up to now. The anchor moves
  // in steps, so the same readings give the same page between two measurements.
  const asOf = anchor !== null ? Number(anchor) : stepUp(state === 'historical' && latest ? latest.captured_at : now);
  const offset = offsetOf(query.get('cursor'), rental.id, range, asOf);

  const picked = new Map<number, MinerReading>();
  for (const reading of readings) {
    if (reading.captured_at <= asOf - period.span || reading.captured_at > asOf) continue;
    picked.set(Math.floor(reading.captured_at / period.every), reading);
  }
  const all = [...picked.values()].sort((a, b) => b.captured_at - a.captured_at);
  const { pageSize } = readingsState(store);
  const items = all.slice(offset, offset + pageSize);
  const more = offset + items.length < all.length;
  return {
    state,
    staleAt: latest ? (latest.received_at ?? latest.captured_at) + STALE_AFTER_MS : null,
    latest,
    items,
    // Each page's chart spans its own readings; the last page reaches back to the period's start.
    window: { start: more ? items.at(-1)!.captured_at : asOf - period.span, end: offset === 0 ? asOf : all[offset - 1]!.captured_at },
    gapThresholdMs: period.every * 1.5,
    range,
    asOf,
    nextCursor: more ? cursorFor(rental.id, range, asOf, offset + items.length) : null,
  };
}

/** The readings and, beside them, the update version the workspace polls. */
export function readingRoutes(router: Router): void {
  rentalUpdateRoutes(router);
  setTelemetryCheck((store, id) => (readingsState(store).feeds.get(id)?.readings.length ?? 0) > 0);
  router.get('/api/rentals/:id/readings', (ctx) => {
    const member = ctx.requireMember();
    const entry = rentalById(ctx.store, ctx.params.id!);
    if (!entry || entry.owner !== member.user_id) throw notFound('This rental is not available.');
    return { body: readingsPage(ctx.store, entry.record, ctx.url.searchParams) };
  });
  router.get('/api/admin/rentals/:id/readings', (ctx) => {
    ctx.requirePermission('rentals');
    const entry = rentalById(ctx.store, ctx.params.id!);
    if (!entry) throw notFound('This rental is not available.');
    return { body: readingsPage(ctx.store, entry.record, ctx.url.searchParams) };
  });
}

// Test controls: a rental's readings (cleared, added, live or not), the page size, a rental's status.
registerControl('readings', (body, store) => {
  const id = String(body.rentalId ?? '');
  const entry = rentalById(store, id);
  if (!entry) throw new Error('unknown rental');
  const feeds = readingsState(store).feeds;
  const feed = feeds.get(id) ?? { readings: [], profile: PROFILES.s21!, live: false };
  feeds.set(id, feed);
  if (body.clear === true) feed.readings = [];
  if (typeof body.live === 'boolean') feed.live = body.live;
  const now = store.now();
  for (const raw of Array.isArray(body.add) ? (body.add as Array<Record<string, unknown>>) : []) {
    const captured = typeof raw.captured_at === 'number' ? raw.captured_at : now - Number(raw.agoMs ?? 0);
    if (!Number.isFinite(captured)) throw new Error('a reading needs its time');
    const sample = sampleReading(id, feed.profile, captured, typeof raw.quality === 'string' ? raw.quality : 'measured');
    const received = typeof raw.received_at === 'number' ? raw.received_at : typeof raw.receivedAgoMs === 'number' ? now - raw.receivedAgoMs : captured + RECEIVE_DELAY_MS;
    const pick = (key: 'hashrate_ths' | 'power_watts' | 'temperature_c') => (key in raw ? (raw[key] as number | null) : sample[key]);
    feed.readings.push({ ...sample, received_at: received, hashrate_ths: pick('hashrate_ths'), power_watts: pick('power_watts'), temperature_c: pick('temperature_c') });
  }
  feed.readings.sort((a, b) => a.captured_at - b.captured_at);
  return { count: feed.readings.length };
});
registerControl('readings-page-size', (body, store) => {
  const size = Number(body.size ?? DEFAULT_READINGS_PAGE_SIZE);
  if (!Number.isSafeInteger(size) || size < 1 || size > 1000) throw new Error('size must be a whole number from 1 to 1000');
  readingsState(store).pageSize = size;
  return { size };
});
const RENTAL_STATUSES: readonly string[] = ['reserved', 'provisioning', 'running', 'paused', 'maintenance', 'offline', 'ended', 'cancelled', 'failed'];
registerControl('rental-status', (body, store) => {
  const status = String(body.status ?? '');
  if (!RENTAL_STATUSES.includes(status)) throw new Error('unknown rental status');
  const record = setRentalStatus(store, String(body.id ?? ''), status);
  if (!record) throw new Error('unknown rental');
  return { record };
});
