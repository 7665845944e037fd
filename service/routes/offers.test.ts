// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import type { ApprovedOffer } from '../../src/contract/offers.ts';
// The workspace's own requests and reader: the list must page the way the workspace asks for it.
import { offerPath, offerSearchPath, readOfferPage, withCursor } from '../../src/offers/offer-records.ts';
import { approveOffer, estimateView, offersState } from './offers.ts';

/**
 * One server serves every test here. The tests reach it both ways: over HTTP through `origin`, and
 * directly through `standIn.store` for sessions, the clock and approvals.
 */
let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// The expected ids and counts are those of the seeded offers. An approval left over from another
// test would move its offer to the head of the list and break them.
beforeEach(() => standIn.store.reset());

async function get(userId: string | null, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  // Every call signs in anew, so no test holds a token across a reset. A null user sends no cookie
  // at all, which is how the 401 cases are made.
  const headers: Record<string, string> = userId ? { cookie: `${SESSION_COOKIE}=${standIn.store.createSession(userId, 'Unit test').token}` } : {};
  const answer = await fetch(origin + path, { headers });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/** Every page of a list, following the cursors as the workspace does. */
async function walk(first: string): Promise<ApprovedOffer[][]> {
  const pages: ApprovedOffer[][] = [];
  let path = first;
  for (;;) {
    const { status, body } = await get('usr_new', path);
    expect(status).toBe(200);
    const page = readOfferPage(body);
    pages.push(page.items);
    // The last page is pushed before the empty cursor ends the walk, so a search without matches
    // yields one empty page, not none.
    if (!page.nextCursor) return pages;
    // The cursor is put on the first path each time, not on the previous one, so the query stays
    // the same and the server accepts the cursor for that list.
    path = withCursor(first, page.nextCursor);
  }
}

describe('approved offers', () => {
  it('lists only approved offers, newest approval first, in pages that never overlap', async () => {
    const pages = await walk(offerSearchPath(''));
    // Seven offers are approved and a page holds six: the first answer ends at offset 6 and
    // carries a cursor, the second ends at 7, the length of the list, and carries none.
    expect(pages.map((items) => items.length)).toEqual([6, 1]);
    const ids = pages.flat().map((offer) => offer.id);
    expect(ids).not.toContain('off_z15k_draft');
    expect(new Set(ids).size).toBe(7);
    expect(ids[0]).toBe('off_s21_30');
    expect((await get('usr_new', offerPath('off_z15k_draft'))).status).toBe(404);
  });

  it.each([
    ['s21', ['off_s21_30', 'off_s21_90']],
    ['  ANTMINER   s21 ', ['off_s21_30', 'off_s21_90']],
    ['rack', ['off_rack_a12']],
    ['nothing like it', []],
  ])('finds %j by the words of the title or the model', async (q, expected) => {
    // The second row shows the normalising: trimmed, lowercased and split on runs of spaces it
    // becomes "antminer" and "s21", and an offer must contain both.
    expect((await walk(offerSearchPath(q))).flat().map((offer) => offer.id)).toEqual(expected);
  });

  it('keeps a cursor to its own list and refuses an overlong search', async () => {
    const { body } = await get('usr_new', offerSearchPath(''));
    const cursor = readOfferPage(body).nextCursor;
    // This cursor holds the list name `q:` with offset 6, while the search for s21 is the list
    // `q:s21`, so the names differ and the offset is refused.
    expect((await get('usr_new', withCursor(offerSearchPath('s21'), cursor))).status).toBe(400);
    expect((await get('usr_new', withCursor(offerSearchPath(''), 'not-a-cursor'))).status).toBe(400);
    expect((await get('usr_new', offerSearchPath('x'.repeat(101)))).body.error).toBe('Search for at most 100 characters.');
  });

  it('answers the offers of one model and needs a signed-in member', async () => {
    const { body } = await get('usr_new', '/api/offers?model=s21');
    expect(readOfferPage(body).items.map((offer) => offer.id)).toEqual(['off_s21_30', 'off_s21_90']);
    expect((await get(null, offerSearchPath(''))).status).toBe(401);
    expect((await get(null, offerPath('off_s21_30'))).status).toBe(401);
  });

  it('derives 30-day figures from the daily inputs and marks an estimate past its time expired', () => {
    const now = standIn.store.now();
    // The estimate ends one millisecond after `now`. It is current at `now` and already expired at
    // `now + 1`, because the end itself no longer counts as valid.
    const inputs = { dailyGrossCents: 1_000, dailyOperatingCents: 250, asOf: now - 1, validUntil: now + 1, source: 's', basis: 'b' };
    // The term is cut to 30 days: 1,000 × 30 is 30,000 gross and 250 × 30 is 7,500 operating. The
    // fee's share is 100,000 × 30 / 90, rounded to 33,333, which leaves -10,833; a loss is kept as
    // a negative figure.
    expect(estimateView({ estimate: inputs, amount_cents: 100_000, term_days: 90 }, now)).toMatchObject({
      state: 'current',
      monthlyGrossCents: 30_000,
      monthlyOperatingCents: 7_500,
      monthlyRentalCents: 33_333,
      monthlyNetCents: -10_833,
    });
    // A ten-day rental earns for ten days and carries its whole fee.
    expect(estimateView({ estimate: inputs, amount_cents: 5_000, term_days: 10 }, now)).toMatchObject({ monthlyGrossCents: 10_000, monthlyRentalCents: 5_000, monthlyNetCents: 2_500 });
    expect(estimateView({ estimate: inputs, amount_cents: 0, term_days: 30 }, now + 1)?.state).toBe('expired');
    expect(estimateView({ estimate: null, amount_cents: 0, term_days: 30 }, now)).toBeNull();
  });

  it('publishes what the approval workflow approves, as the next version', async () => {
    const current = offersState(standIn.store).offers.find((offer) => offer.id === 'off_rack_a12')!;
    // The copied version, status and approval time do not matter: `approveOffer` sets all three
    // itself, replaces the entry with the same id and counts on from its version.
    approveOffer(standIn.store, { ...current, title: 'Hosted rack unit A12 · 30-day rental, refreshed' });
    const { body } = await get('usr_new', offerPath('off_rack_a12'));
    expect(body).toMatchObject({ title: 'Hosted rack unit A12 · 30-day rental, refreshed', version: 2 });
    // The new approval time is the latest, so the offer moves ahead of the one that led the seeded
    // list.
    expect(readOfferPage((await get('usr_new', offerSearchPath(''))).body).items[0]?.id).toBe('off_rack_a12');
  });
});
