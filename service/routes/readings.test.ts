// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import type { MinerReading, ReadingsPage } from '../../src/contract/readings.ts';
import { STALE_AFTER_MS } from './readings.ts';

let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
beforeEach(() => standIn.store.reset());

/**
 * Opens a new session on every call. A null user sends no cookie, which is how the 401 cases are
 * reached. The body is cast, not checked, so T is only the caller's claim.
 */
async function get<T = ReadingsPage & { error?: string; code?: string }>(userId: string | null, path: string): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = userId ? { cookie: `${SESSION_COOKIE}=${standIn.store.createSession(userId, 'Unit test').token}` } : {};
  const answer = await fetch(origin + path, { headers });
  return { status: answer.status, body: (await answer.json()) as T };
}

async function control(name: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${origin}/__stand-in/${name}`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A refused control stops the test here, before a later assertion fails on a setup that never
  // took effect.
  expect(answer.ok).toBe(true);
}

const readings = (query: string, id = 'rnt_s21_live', user = 'usr_miner') => get(user, `/api/rentals/${id}/readings${query}`);
const version = async (user = 'usr_miner') => (await get<{ version: string }>(user, '/api/rental-updates')).body.version;

describe('readings of a rental', () => {
  it('pages a period newest first through cursors, the pages tiling the period without overlap', async () => {
    // Half-hour thinning leaves at most 49 readings in a day, which fits the default page of 60.
    // Without the smaller size there would be no cursor to follow.
    await control('readings-page-size', { size: 10 });
    const first = await readings('?range=24h');
    expect(first.status).toBe(200);
    const { asOf } = first.body;
    const pages: ReadingsPage[] = [first.body];
    while (pages.at(-1)!.nextCursor) {
      // The anchor goes along with each cursor: a cursor without asOf is refused, and so is one
      // whose anchor differs.
      const next = await readings(`?range=24h&asOf=${asOf}&cursor=${encodeURIComponent(pages.at(-1)!.nextCursor!)}`);
      expect(next.status).toBe(200);
      pages.push(next.body);
    }
    const items = pages.flatMap((page) => page.items);
    const times = items.map((item) => item.captured_at);
    expect(new Set(times).size).toBe(times.length);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(pages[0]!.window.end).toBe(asOf);
    // slice(1) shifts the index by one, so pages[index] is the page before. Its start is the time
    // of its oldest item, and the next, older page ends at that same time.
    pages.slice(1).forEach((page, index) => expect(page.window.end).toBe(pages[index]!.window.start));
    expect(pages.at(-1)!.window.start).toBe(Number(asOf) - 86_400_000);
    // Thinned to the latest reading of each half hour; the seeded gap of an hour and a half breaks the line.
    expect(new Set(times.map((time) => Math.floor(time / 1_800_000))).size).toBe(times.length);
    // One and a half intervals: 1.5 × 1,800,000 ms.
    expect(first.body.gapThresholdMs).toBe(2_700_000);
    expect(times.some((time, index) => index > 0 && times[index - 1]! - time > 2_700_000)).toBe(true);
  });

  it('keeps its anchor between two measurements, so the same readings give the same page', async () => {
    const [a, b] = [await readings('?range=1h'), await readings('?range=1h')];
    expect(a.body).toEqual(b.body);
    // The hour has twelve five-minute slots, but the anchor is rounded up, so the newest slot can
    // still be waiting for its reading.
    expect(a.body.items.length).toBeGreaterThanOrEqual(11);
  });

  it.each([
    ['an unknown period', '?range=2d', 'invalid_range'],
    ['an anchor that is no time', '?range=24h&asOf=soon', 'invalid_anchor'],
    ['a cursor without its anchor', '?range=24h&cursor=abc', 'invalid_cursor'],
    ['a cursor that is no cursor', '?range=24h&asOf=1&cursor=abc', 'invalid_cursor'],
  ])('refuses %s with the sentence of an invalid link', async (_name, query, code) => {
    const { status, body } = await readings(query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ error: 'This readings link is invalid.', code });
  });

  it('refuses a cursor of another period or anchor', async () => {
    // Five per page leaves older readings over, so the first page carries a real cursor.
    await control('readings-page-size', { size: 5 });
    const { body } = await readings('?range=24h');
    const cursor = encodeURIComponent(body.nextCursor!);
    expect((await readings(`?range=7d&asOf=${body.asOf}&cursor=${cursor}`)).status).toBe(400);
    // The cursor holds its anchor and is compared exactly, so one millisecond off is enough to
    // refuse it.
    expect((await readings(`?range=24h&asOf=${Number(body.asOf) - 1}&cursor=${cursor}`)).status).toBe(400);
  });

  it('shows a member only their own rentals, and staff with the rentals permission any', async () => {
    // Another member's rental gets the same 404 as an unknown id, so the answer does not tell that
    // it exists.
    expect((await readings('', 'rnt_s21_live', 'usr_verified')).status).toBe(404);
    expect((await get(null, '/api/rentals/rnt_s21_live/readings')).status).toBe(401);
    expect((await get('usr_staff_news', '/api/admin/rentals/rnt_s21_live/readings')).status).toBe(403);
    expect((await get('usr_staff_rentals', '/api/admin/rentals/rnt_s21_live/readings?range=1h')).body.state).toBe('fresh');
  });

  it.each([
    ['rnt_s21_live', 'fresh'],
    ['rnt_hydro_live', 'stale'],
    ['rnt_s21_ended', 'historical'],
    ['rnt_x9_paused', 'missing'],
    ['rnt_s21_reserved', 'awaiting_activation'],
  ])('tells the state of %s: %s', async (id, state) => {
    const { body } = await readings('?range=7d', id);
    // The order of checks in stateOf matters: a reserved rental awaits activation whether or not
    // it has readings, and an ended one is historical however old its latest reading is.
    expect(body.state).toBe(state);
    if (body.latest) expect(body.staleAt).toBe(body.latest.received_at! + STALE_AFTER_MS);
  });

  it('draws an ended rental up to its last reading', async () => {
    const { body } = await readings('', 'rnt_s21_ended');
    // Over 40 of at most 49 half hours can be filled because the day is counted back from the last
    // reading, not from now.
    expect(body.items.length).toBeGreaterThan(40);
    expect(body.window.end).toBeGreaterThanOrEqual(body.latest!.captured_at);
  });

  it('takes readings from the test control: a recent one turns stale after a quarter of an hour', async () => {
    // With live off, catchUp adds no samples of its own once the rental runs, so the added reading
    // stays the latest.
    await control('readings', { rentalId: 'rnt_x9_paused', live: false, add: [{ agoMs: 60_000, receivedAgoMs: 10 * 60_000, hashrate_ths: 1.2 }] });
    await control('rental-status', { id: 'rnt_x9_paused', status: 'running' });
    const { body } = await readings('?range=1h', 'rnt_x9_paused');
    expect(body.state).toBe('fresh');
    expect(body.latest).toMatchObject({ hashrate_ths: 1.2, quality: 'measured' });
    // Staleness counts from receipt, ten minutes ago, which leaves 15 − 10 = 5 minutes. Counting
    // from capture would leave 14. The lower bound allows a minute for the requests themselves.
    expect(body.staleAt! - standIn.store.now()).toBeGreaterThan(4 * 60_000);
    expect(body.staleAt! - standIn.store.now()).toBeLessThanOrEqual(5 * 60_000);
    // Captured now, it sorts last and becomes the latest; its quality then decides the state
    // before its age is looked at. The explicit null is kept because the control tests for the
    // key, not the value.
    await control('readings', { rentalId: 'rnt_x9_paused', add: [{ agoMs: 0, quality: 'unavailable', hashrate_ths: null }] });
    expect((await readings('?range=1h', 'rnt_x9_paused')).body.state).toBe('unavailable');
    const detail = await get<{ telemetry: boolean }>('usr_miner', '/api/rentals/rnt_x9_paused');
    expect(detail.body.telemetry).toBe(true);
  });

  it('measures every five minutes while a live rental runs', async () => {
    const before = (await readings('?range=1h')).body.latest as MinerReading;
    // Nothing measures in the background: the next read fills in each step missed since the last
    // reading. Eleven minutes hold two whole five-minute steps.
    standIn.store.clockSkewMs = 11 * 60_000;
    const after = (await readings('?range=1h')).body;
    expect(after.latest!.captured_at - before.captured_at).toBe(10 * 60_000);
    expect(after.state).toBe('fresh');
  });
});

describe('the update version', () => {
  it('stays while nothing changes, changes with a rental, and keeps its first three parts while only the checkpoint moves', async () => {
    const first = await version();
    expect(await version()).toBe(first);
    const parts = JSON.parse(first) as unknown[];
    expect(parts).toHaveLength(4);
    expect(parts[3]).toHaveProperty('checkpoint');

    standIn.store.clockSkewMs = 20 * 60_000;
    const later = JSON.parse(await version()) as unknown[];
    // The third digest covers walletOf, which is given the current time, so this holds only while
    // twenty minutes change nothing in its result.
    expect(later.slice(0, 3)).toEqual(parts.slice(0, 3));
    expect(later[3]).not.toEqual(parts[3]);

    await control('rental-status', { id: 'rnt_x9_paused', status: 'running' });
    const changed = JSON.parse(await version()) as unknown[];
    expect(changed[0]).not.toEqual(parts[0]);
    expect(changed.slice(1, 3)).toEqual(parts.slice(1, 3));
    // Another member's version does not move with it.
    expect(await version('usr_verified')).toBe(await version('usr_verified'));
  });

  it('changes when a record changes by any road', async () => {
    const first = JSON.parse(await version()) as unknown[];
    await control('miner-record', { id: 'pur_z15pro_pair', set: { status: 'paused' } });
    const after = JSON.parse(await version()) as unknown[];
    // Digests are computed from the records on each request, so code that changes a purchase has
    // no version to bump.
    expect(after[1]).not.toEqual(first[1]);
    expect(after[0]).toEqual(first[0]);
  });

  it('needs a signed-in member', async () => {
    expect((await get(null, '/api/rental-updates')).status).toBe(401);
  });
});
