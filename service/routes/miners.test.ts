// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { addPurchase, addRental, rentalsOf, setRentalStatus } from './miners.ts';

let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  // One server is started for the whole file, and the address that listen returns is the prefix of
  // every request made here.
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// Tests change the list page size and add rentals and purchases. Without this reset a test would
// inherit them: the last one, for example, expects usr_new to own exactly the records it has just
// added.
beforeEach(() => standIn.store.reset());

/**
 * Opens a fresh session directly in the store on each call, so no test has to sign in first. A
 * null userId sends no cookie, which is how the 401 case is reached. The answer is parsed as JSON
 * whatever its status, so error answers must be JSON too.
 */
async function get(userId: string | null, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = userId ? { cookie: `${SESSION_COOKIE}=${standIn.store.createSession(userId, 'Unit test').token}` } : {};
  const answer = await fetch(origin + path, { headers });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Asserting here makes a refused control fail at the setup step, rather than later as a puzzling
 * mismatch in the lists.
 */
async function control(name: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${origin}/__stand-in/${name}`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.ok).toBe(true);
}

type Item = { id: string; status: string; created_at: unknown };

/** Every page of a list, following the cursors. */
async function walk(userId: string, first: string): Promise<Item[][]> {
  const pages: Item[][] = [];
  let path: string | null = first;
  while (path) {
    const { status, body } = await get(userId, path);
    expect(status).toBe(200);
    pages.push(body.items as Item[]);
    const cursor = body.nextCursor as string;
    // The path is rebuilt from the first one each time, and the view is carried along because a
    // cursor fits just the list it came from. A history cursor sent without its view would be read
    // against the active list and refused with 400. Query parameters other than view are dropped.
    const [base, query] = first.split('?');
    const view = new URLSearchParams(query).get('view');
    path = cursor ? `${base}?cursor=${encodeURIComponent(cursor)}${view ? `&view=${view}` : ''}` : null;
  }
  return pages;
}

describe('owned-miner lists', () => {
  it('pages the active rentals with cursors, newest first, without overlap, and keeps ended ones in history', async () => {
    await control('miner-list-page-size', { size: 4 });
    const active = await walk('usr_miner', '/api/rentals?view=active');
    // Ten active rentals at four a page start at offsets 0, 4 and 8. The last page ends at 10, the
    // length of the list, so its cursor is empty and the walk stops.
    expect(active.map((items) => items.length)).toEqual([4, 4, 2]);
    const ids = active.flat().map((item) => item.id);
    // The three pages hold 4 + 4 + 2 = 10 items, so ten distinct ids mean that no rental was
    // repeated across a page boundary.
    expect(new Set(ids).size).toBe(10);
    // Rental times are expected to be milliseconds. An ISO string would become NaN here, and the
    // order check below would then prove nothing.
    const times = active.flat().map((item) => Number(item.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const history = (await walk('usr_miner', '/api/rentals?view=history')).flat();
    expect(history.map((item) => item.status).sort()).toEqual(['cancelled', 'ended', 'ended', 'failed']);
    expect(active.flat().some((item) => ['ended', 'cancelled', 'failed'].includes(item.status))).toBe(false);
  });

  it('seeds every rental status and the purchase statuses the pages tell apart', async () => {
    // Read straight from the store, where the active and history rentals are not yet split, so one
    // list can be checked for all nine statuses.
    const rentals = rentalsOf(standIn.store, 'usr_miner').map((record) => record.status);
    for (const status of ['reserved', 'provisioning', 'running', 'paused', 'maintenance', 'offline', 'ended', 'cancelled', 'failed']) expect(rentals).toContain(status);
    const purchases = (await get('usr_miner', '/api/purchases')).body.items as Item[];
    expect(purchases.map((item) => item.status).sort()).toEqual(['active', 'purchased', 'running']);
  });

  it('shows a member only their own records', async () => {
    expect((await get('usr_new', '/api/rentals?view=active')).body).toEqual({ items: [], nextCursor: '' });
    expect((await get('usr_new', '/api/purchases')).body).toEqual({ items: [], nextCursor: '' });
    // A record of another member answers 404, just like an id that does not exist, so the answer
    // does not tell the two apart.
    expect((await get('usr_new', '/api/rentals/rnt_s21_live')).status).toBe(404);
    expect((await get('usr_new', '/api/purchases/pur_s21_new')).status).toBe(404);
    expect((await get(null, '/api/rentals?view=active')).status).toBe(401);
  });

  it.each([
    ['a cursor of another list', async () => `/api/rentals?cursor=${encodeURIComponent(String((await get('usr_miner', '/api/purchases')).body.nextCursor || 'cHVyY2hhc2VzOjI'))}&view=active`],
    ['a cursor that is no cursor', async () => '/api/rentals?cursor=nonsense&view=active'],
    ['an unknown view', async () => '/api/rentals?view=everything'],
  ])('refuses %s with a sentence', async (_name, path) => {
    // This has to run before path() is called. With two items a page, the member's three purchases
    // span two pages, so the first case gets a real purchases cursor to send to the rentals list
    // and does not need its literal.
    await control('miner-list-page-size', { size: 2 });
    const { status, body } = await get('usr_miner', await path());
    expect(status).toBe(400);
    expect(body.error).toMatch(/\.$/);
  });

  it('reads one rental with its detail fields', async () => {
    const { status, body } = await get('usr_miner', '/api/rentals/rnt_s21_live');
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: 'rnt_s21_live', telemetry: true, terms_version: '2026-10' });
    expect(Array.isArray(body.events)).toBe(true);
    // A row for each UTC day of its 12.4 days so far; what reached the wallet is what the paid days credited.
    const days = body.earnings as Array<{ paid_at: unknown; credit_cents: number | null }>;
    // The count depends on the time of day. At 15:00 UTC, 12.4 days back falls on the twelfth day
    // before today, which touches 13 dates; at 06:00 UTC it falls on the thirteenth, which touches
    // 14.
    expect([13, 14]).toContain(days.length);
    expect(days.at(-1)!.paid_at).toBeNull();
    // A day without a credit yet holds null and counts as zero, so the total must equal the
    // credited days alone.
    expect(body.earnedCents).toBe(days.reduce((sum, day) => sum + (day.credit_cents ?? 0), 0));
    expect((await get('usr_miner', '/api/rentals/rnt_x9_paused')).body.telemetry).toBe(false);
  });
});

describe('the store the payment work writes into', () => {
  it('adds a reserved rental that starts its term when it first runs, and a purchase, both newest in their lists', async () => {
    // Both dates are null so that the move to running below has a term to start. With a start
    // already set, setRentalStatus would leave the dates alone.
    const rental = addRental(standIn.store, 'usr_new', { title: 'Antminer S21 Pro', model: 's21', status: 'reserved', term_days: 30, amount_cents: 45_000, started_at: null, ends_at: null });
    addPurchase(standIn.store, 'usr_new', { title: 'Antminer Z15', model_id: 'z15', status: 'purchased', quantity: 1, unit_price_cents: 120_000, total_cents: 120_000 });
    expect(rental.public_id).toBeGreaterThanOrEqual(10_000_000);
    const running = setRentalStatus(standIn.store, rental.id, 'running');
    // Thirty days are 2,592,000,000 ms, counted from the moment the rental first runs and not from
    // when it was added.
    expect(running?.ends_at).toBe(Number(running?.started_at) + 30 * 86_400_000);
    expect(running?.events?.at(-1)?.to_status).toBe('running');
    expect(setRentalStatus(standIn.store, 'no-such-rental', 'running')).toBeNull();
    expect(((await get('usr_new', '/api/rentals?view=active')).body.items as Item[]).map((item) => item.id)).toEqual([rental.id]);
    expect(((await get('usr_new', '/api/purchases')).body.items as Item[])).toHaveLength(1);
  });
});
