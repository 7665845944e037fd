// @vitest-environment node
// The staff API of the offer, rental and provider-event consoles against the running stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { SAMPLE_PASSWORD } from '../seed/members.ts';
import { everyRental } from './miners.ts';

let standIn: StandIn;
let origin: string;

// Port 0 lets the system pick a free port, so a run cannot collide with another server. The origin
// that comes back is used both as the base of the request addresses and as the Origin header.
beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// The reset runs before each test rather than after it, so a test that failed halfway still leaves
// the next one a fresh start. No session has to outlive it, because call opens its own.
beforeEach(() => standIn.store.reset());

/**
 * The body stays loosely typed because one helper serves success and error answers alike; the
 * tests convert or cast the fields they read.
 */
type Answer = { status: number; body: Record<string, unknown> };

/**
 * Sends one request as the given user. The session is written straight into the store, so no
 * sign-in request comes first, and a test can switch between staff and member simply by passing
 * another id.
 */
async function call(userId: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const token = standIn.store.createSession(userId, 'Unit test').token;
  // The Origin header names the server itself, as a browser would on the site's own pages. The
  // content type is set only when there is a body, so a GET carries neither.
  const answer = await fetch(origin + path, {
    method,
    headers: { cookie: `${SESSION_COOKIE}=${token}`, origin, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The answer is parsed as JSON whatever its status, so an error answer must be JSON too;
  // anything else makes the call reject.
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * This is a cast without a check: on an error answer the result is undefined, so look at the
 * status first where a failure is possible.
 */
const items = (answer: Answer) => answer.body.items as Array<Record<string, unknown>>;

/** Every page of a list, following its cursors. */
async function all(userId: string, path: string): Promise<Array<Record<string, unknown>>> {
  const rows: Array<Record<string, unknown>> = [];
  let cursor = '';
  // The first request goes out without a cursor, and the loop ends when nextCursor is null,
  // missing or empty. The cursor joins with & when the path already has a query and with ? when it
  // has none.
  do {
    const answer = await call(userId, 'GET', cursor ? `${path}${path.includes('?') ? '&' : '?'}cursor=${cursor}` : path);
    // Checked on each page, so a failure on a later page fails the test instead of passing for the
    // end of a shorter list.
    expect(answer.status).toBe(200);
    rows.push(...items(answer));
    cursor = String(answer.body.nextCursor ?? '');
  } while (cursor);
  return rows;
}

const STAFF = 'usr_staff_offers';
/**
 * Longer than the 80 characters the service asks for, so that a draft built from it passes and a
 * test can break one field at a time.
 */
const TERMS = 'The rental fee covers the hosted miner for the whole term, with power and hosting. Refunds follow the cancellation policy.';

/**
 * Builds a save that passes the service's checks. An empty id asks for a new offer, and the random
 * request id makes each draft() a separate save unless the same object is sent twice. Overrides
 * replace whole top-level values, so a changed specification must be spelled out in full. The
 * price that is checked and stored is amountCents.
 */
function draft(overrides: Record<string, unknown> = {}) {
  return {
    id: '',
    revision: '',
    requestId: `req-${Math.random().toString(36).slice(2, 12)}`,
    title: 'Antminer S21 Pro · 14-day trial',
    model: 's21',
    amount: '120.5',
    amountCents: 12_050,
    termDays: 14,
    termsVersion: '2026-12',
    termsText: TERMS,
    reason: 'A short trial for new members.',
    specification: { hashrate: 234, unit: 'TH/s', coin: 'Bitcoin', powerWatts: null, source: 'Maker sheet' },
    estimate: null,
    ...overrides,
  };
}

/**
 * Asks the list and the offer's own page and requires them to agree, so an offer that is hidden
 * from the list but still opens by its address fails here, whichever result the caller expects.
 */
async function memberSees(id: string): Promise<boolean> {
  const list = await all('usr_new', '/api/offers?q=&selection=catalog');
  const listed = list.some((offer) => offer.id === id);
  const page = await call('usr_new', 'GET', `/api/offers/${encodeURIComponent(id)}`);
  expect(page.status === 200).toBe(listed);
  return listed;
}

/**
 * Reads the offer just before deciding, so the revision is current and a refusal has another
 * cause. The generated reason is long enough to pass, reviewedTerms is true only for an approval,
 * and extra is spread last so a test can override these or add the password.
 */
async function decide(id: string, status: string, extra: Record<string, unknown> = {}): Promise<Answer> {
  const offer = await call(STAFF, 'GET', `/api/admin/offers/${id}`);
  return call(STAFF, 'POST', `/api/admin/offers/${id}/status`, { status, revision: offer.body.revision, reason: `Decision: ${status}.`, reviewedTerms: status === 'approved', ...extra });
}

describe('the offer workflow', () => {
  it('a draft stays private until approved with the password; a pause or an archive takes it off the members’ list', async () => {
    const saved = await call(STAFF, 'POST', '/api/admin/offers', draft());
    expect(saved.status).toBe(200);
    const id = String(saved.body.id);
    // A new offer starts its console record at revision 0, and recording the first draft raises it
    // to 1. Version and revision agree here but part ways at the first decision.
    expect(await call(STAFF, 'GET', `/api/admin/offers/${id}`)).toMatchObject({ body: { status: 'draft', version: 1, revision: 1, amount_cents: 12_050 } });
    expect(await memberSees(id)).toBe(false);

    // The password is checked before the other conditions of an approval, so this answer is 403
    // although the revision and the terms confirmation are in order.
    const wrong = await decide(id, 'approved', { currentPassword: 'not-my-password' });
    expect([wrong.status, wrong.body.error]).toEqual([403, 'The current password is incorrect.']);
    // With the right password the missing confirmation is what stops it, and the offer must still
    // be a draft that members cannot see.
    expect((await decide(id, 'approved', { currentPassword: SAMPLE_PASSWORD, reviewedTerms: false })).status).toBe(400);
    expect(await memberSees(id)).toBe(false);

    expect((await decide(id, 'approved', { currentPassword: SAMPLE_PASSWORD })).status).toBe(200);
    expect(await memberSees(id)).toBe(true);
    // The newest approval heads the members' list.
    expect(items(await call('usr_new', 'GET', '/api/offers?q=&selection=catalog'))[0]?.id).toBe(id);

    const approved = await call(STAFF, 'GET', `/api/admin/offers/${id}`);
    // Sends the current revision, 2 after the draft and the approval. With an older one the
    // refusal would be the stale message and the lock would go untested.
    const locked = await call(STAFF, 'POST', '/api/admin/offers', draft({ id, revision: approved.body.revision, amountCents: 9_900 }));
    expect([locked.status, locked.body.error]).toEqual([409, 'Pause this offer before changing its price or terms.']);

    // A pause needs no password; only an approval asks for one.
    expect((await decide(id, 'paused')).status).toBe(200);
    expect(await memberSees(id)).toBe(false);
    const paused = await call(STAFF, 'GET', `/api/admin/offers/${id}`);
    // Saving over the paused offer makes revision 4: draft 1, approval 2, pause 3, this save 4.
    // The version goes only from 1 to 2, because decisions do not raise it.
    expect((await call(STAFF, 'POST', '/api/admin/offers', draft({ id, revision: paused.body.revision, amountCents: 9_900 }))).status).toBe(200);
    expect(await call(STAFF, 'GET', `/api/admin/offers/${id}`)).toMatchObject({ body: { status: 'draft', version: 2, amount_cents: 9_900 } });
    // The new price must not reach members through the earlier approval; it takes a second
    // approval to show version 2.
    expect(await memberSees(id)).toBe(false);
    expect((await decide(id, 'approved', { currentPassword: SAMPLE_PASSWORD })).status).toBe(200);
    expect((await call('usr_new', 'GET', `/api/offers/${id}`)).body).toMatchObject({ version: 2, amount_cents: 9_900 });

    expect((await decide(id, 'archived')).status).toBe(200);
    expect(await memberSees(id)).toBe(false);
    // An archive is final. The password is sent with each attempt so that the approval gets past
    // that check and fails with 409 for the decision itself.
    for (const status of ['approved', 'paused', 'archived']) expect((await decide(id, status, { currentPassword: SAMPLE_PASSWORD })).status).toBe(409);

    // The history holds six entries and a page holds five, so this also follows a cursor. The
    // newest entry comes first.
    const history = await all(STAFF, `/api/admin/offers/${id}/history`);
    expect(history.map((entry) => [entry.version, entry.status])).toEqual([
      [2, 'archived'],
      [2, 'approved'],
      [2, 'draft'],
      [1, 'paused'],
      [1, 'approved'],
      [1, 'draft'],
    ]);
    // The oldest entry still shows 12,050 cents although the offer now costs 9,900: a snapshot
    // keeps the state at the time of its event. It is stored as a JSON string, hence the parse.
    expect(JSON.parse(String(history.at(-1)!.snapshot))).toMatchObject({ title: 'Antminer S21 Pro · 14-day trial', amountCents: 12_050, termDays: 14, termsVersion: '2026-12' });
  });

  it('refuses a save made on an older revision, and answers a repeated request id with the first save', async () => {
    const body = draft();
    const first = await call(STAFF, 'POST', '/api/admin/offers', body);
    // The same object carries the same request id, so the second post must return the first
    // offer's id and add no second draft with this title.
    const again = await call(STAFF, 'POST', '/api/admin/offers', body);
    expect(again.body.id).toBe(first.body.id);
    expect((await all(STAFF, '/api/admin/offers?status=draft')).filter((offer) => offer.title === body.title)).toHaveLength(1);
    // A new draft() has a new request id, so this is a real second save and not a repeat. The
    // offer stands at revision 1, so 0 is refused.
    const stale = await call(STAFF, 'POST', '/api/admin/offers', draft({ id: first.body.id, revision: 0 }));
    expect([stale.status, stale.body.error]).toEqual([409, 'This offer was changed by someone else. Reload the page to see the current version.']);
    // The same guard on the decision route, with a revision ahead of the real one: any difference
    // is refused, not just a lower number.
    const decision = await call(STAFF, 'POST', `/api/admin/offers/${String(first.body.id)}/status`, { status: 'archived', revision: 7, reason: 'Not needed.', reviewedTerms: false });
    expect(decision.status).toBe(409);
  });

  // Each row breaks one rule of an otherwise valid draft. The limits sit close by: 2 ** 53 is one
  // above the largest safe integer, 3661 is one above the 3660 days allowed, and the last estimate
  // runs eight days from its calculation where seven are allowed. The power rating must be at
  // least 1 W, while null means none is given.
  it.each([
    ['a model identifier out of shape', { model: 'S21 Pro' }],
    ['a fee beyond whole cents', { amountCents: 12.5 }],
    ['a fee past the safe integer range', { amountCents: 2 ** 53 }],
    ['no fee', { amountCents: 0 }],
    ['a term past ten years', { termDays: 3661 }],
    ['terms shorter than 80 characters', { termsText: 'Short terms.' }],
    ['a short reason', { reason: 'ok' }],
    ['a power rating of 0 W', { specification: { hashrate: 1, unit: 'TH/s', coin: '', powerWatts: 0, source: '' } }],
    ['an unknown hashrate unit', { specification: { hashrate: 1, unit: 'PH/s', coin: '', powerWatts: null, source: '' } }],
    ['an estimate without its dates', { estimate: { dailyGrossCents: 100, dailyOperatingCents: 0, asOf: null, validUntil: null, source: '', basis: '' } }],
    ['an estimate kept longer than seven days', { estimate: { dailyGrossCents: 100, dailyOperatingCents: 0, asOf: 0, validUntil: 8 * 86_400_000, source: '', basis: '' } }],
  ])('refuses %s', async (_label, change) => {
    const answer = await call(STAFF, 'POST', '/api/admin/offers', draft(change));
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  it('lists by status, with the seeded offers in every state and unassigned units for a new one', async () => {
    const statuses = (await all(STAFF, '/api/admin/offers?status=all')).map((offer) => offer.status);
    expect(new Set(statuses)).toEqual(new Set(['approved', 'draft', 'paused', 'archived']));
    // The id is compared, not just the status, so a filter that let other offers through would
    // show up.
    expect((await all(STAFF, '/api/admin/offers?status=paused')).map((offer) => offer.id)).toEqual(['off_m60s_30_paused']);
    expect((await call(STAFF, 'GET', '/api/admin/offers?status=gone')).status).toBe(400);
    // The number of units is worked out from the inventory by model when the draft is saved, so a
    // new offer has it at once.
    const saved = await call(STAFF, 'POST', '/api/admin/offers', draft({ model: 's21' }));
    // ALB-A01-001 is the only available s21 unit no rental holds.
    expect((await call(STAFF, 'GET', `/api/admin/offers/${String(saved.body.id)}`)).body.available_units).toBe(1);
  });
});

describe('the rental contracts', () => {
  const RENTALS = 'usr_staff_rentals';

  it('pages through every rental, filters by status, flag and search, and refuses unknown filters', async () => {
    const rows = await all(RENTALS, '/api/admin/rentals?status=all&attention=all&q=');
    // Both sides are sorted, so this proves that the pages lose and repeat nothing but says
    // nothing about the order of the list.
    expect(rows.map((row) => row.id).sort()).toEqual(everyRental(standIn.store).map((entry) => entry.record.id).sort());
    expect((await all(RENTALS, '/api/admin/rentals?status=offline&attention=all&q=')).map((row) => row.id)).toEqual(['rnt_z15k_offline']);
    // A flag is a separate filter from the status; the status stays at all here so that only the
    // flag narrows the list.
    const flagged = async (flag: string) => (await all(RENTALS, `/api/admin/rentals?status=all&attention=${flag}&q=`)).map((row) => row.id);
    expect(await flagged('provisioning_delayed')).toEqual(['rnt_z15k565_setup']);
    expect(await flagged('term_elapsed')).toEqual(['rnt_m60s_finishing']);
    expect(await flagged('offline')).toEqual(['rnt_z15k_offline']);
    // A search over rental, unit and member.
    expect((await all(RENTALS, '/api/admin/rentals?status=all&attention=all&q=ALB-A01-002')).map((row) => row.id)).toEqual(['rnt_s21_live']);
    // The lower-case search text finds rentals through the member who holds them, none of whose
    // ids contain it.
    expect((await all(RENTALS, '/api/admin/rentals?status=all&attention=all&q=viktor')).map((row) => row.id).sort()).toEqual(['rnt_de_ended', 'rnt_de_s21', 'rnt_de_z15']);
    // One bad filter per request: a status rentals do not have, an unknown flag and a search of
    // 101 characters. Each must be refused rather than answered with an empty list.
    for (const query of ['status=paused', 'attention=late', `q=${'x'.repeat(101)}`]) expect((await call(RENTALS, 'GET', `/api/admin/rentals?${query}`)).status).toBe(400);
  });

  it('a rental carries its member, unit, funds from its journal, accepted offer and readings flag', async () => {
    const rental = (await call(RENTALS, 'GET', '/api/admin/rentals/rnt_s21_live')).body;
    expect(rental).toMatchObject({ member_name: 'Amara Okafor', user_id: 'usr_miner', account_status: 'active', operator_reference: 'ALB-A01-002', unit_id: 'unit_0002', telemetry: true, offer_id: 'off_s21_30', offer_version: 2 });
    // The reservation of 45,000 cents was captured, so the amount moved from reserved to charged
    // and is not counted twice. The journal kinds on the next line show the two steps.
    expect(rental.funds).toEqual({ reservedCents: 0, chargedCents: 45_000, releasedCents: 0 });
    expect((rental.journal as Array<Record<string, unknown>>).map((entry) => entry.kind)).toEqual(['rental_reserve', 'rental_capture']);
    const cancelled = (await call(RENTALS, 'GET', '/api/admin/rentals/rnt_z15_cancelled')).body;
    // A cancelled rental gives its reservation back: 64,000 cents appear as released, with nothing
    // left reserved or charged.
    expect(cancelled.funds).toEqual({ reservedCents: 0, chargedCents: 0, releasedCents: 64_000 });
    // A rental without journal entries answers with an empty array, not with null or a missing
    // field.
    expect((await call(RENTALS, 'GET', '/api/admin/rentals/rnt_de_ended')).body.journal).toEqual([]);
    const reserved = (await call(RENTALS, 'GET', '/api/admin/rentals/rnt_s21_reserved')).body;
    // While a rental is only reserved, the money is held, the hold has an end time and there is no
    // start time yet.
    expect([typeof reserved.reserved_until, reserved.started_at, (reserved.funds as Record<string, number>).reservedCents]).toEqual(['number', null, 45_000]);
  });

  it('pages the fulfilment events in revision order; an unknown rental is not found, an id with a slash is one segment', async () => {
    const first = await call(RENTALS, 'GET', '/api/admin/rentals/rnt_hydro_live/events');
    // Eight events in pages of four fill the last page exactly, the case where an off-by-one error
    // in the paging would drop or repeat an event.
    expect(items(first)).toHaveLength(4);
    const events = await all(RENTALS, '/api/admin/rentals/rnt_hydro_live/events');
    expect(events.map((event) => event.revision)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(events.slice(0, 2).map((event) => [event.from_status, event.to_status])).toEqual([['reserved', 'provisioning'], ['provisioning', 'running']]);
    // A known rental without events is an empty list with an answer of its own, unlike the unknown
    // rental below, which is a 404.
    expect(items(await call(RENTALS, 'GET', '/api/admin/rentals/rnt_s21_reserved/events'))).toEqual([]);
    // %2F is decoded inside one path segment, so the last address looks for a rental called
    // "rnt_s21_live/events" and must not reach the events route.
    for (const path of ['/api/admin/rentals/rnt_none', '/api/admin/rentals/rnt_none/events', '/api/admin/rentals/rnt_s21_live%2Fevents']) expect((await call(RENTALS, 'GET', path)).status).toBe(404);
  });
});

describe('the provider-event log', () => {
  const OPS = 'usr_staff_operations';

  it('lists every state and type, filters both, and pages the events and their changed replays', async () => {
    const events = await all(OPS, '/api/admin/provider-events?status=all&kind=all');
    expect(events.length).toBeGreaterThan(8);
    expect(new Set(events.map((event) => event.status))).toEqual(new Set(['pending', 'processing', 'applied', 'review', 'conflict', 'quarantined']));
    expect((await all(OPS, '/api/admin/provider-events?status=review&kind=deposit.settled')).map((event) => event.id).sort()).toEqual(['pev_0006', 'pev_0011']);
    // List rows leave the replays out; they have a paged route of their own, read next.
    expect(events.every((event) => !('replays' in event))).toBe(true);
    const replays = await all(OPS, '/api/admin/provider-events/pev_0007/conflicts');
    // Five replays against a first page of three, so the full list is reached only by following
    // the cursor.
    expect(replays).toHaveLength(5);
    expect(items(await call(OPS, 'GET', '/api/admin/provider-events/pev_0007/conflicts'))).toHaveLength(3);
    // The provider name comes back exactly as stored, markup included. The API does not alter it,
    // so a page that shows it has to treat it as text.
    expect((await call(OPS, 'GET', '/api/admin/provider-events/pev_0008')).body.provider).toBe('<img src=x onerror="alert(1)">');
    // Here the other filter is valid each time, so the refusal must come from the one under test.
    for (const path of ['/api/admin/provider-events?status=lost&kind=all', '/api/admin/provider-events?status=all&kind=invoice.voided']) expect((await call(OPS, 'GET', path)).status).toBe(400);
    // An unknown event is a 404 on the conflicts route too, not an empty list that would read as
    // an event without replays.
    for (const path of ['/api/admin/provider-events/pev_none', '/api/admin/provider-events/pev_none/conflicts']) expect((await call(OPS, 'GET', path)).status).toBe(404);
  });
});
