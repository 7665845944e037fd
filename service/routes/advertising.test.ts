// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { CONSENT_HEADER } from '../../src/contract/funnel.ts';

/**
 * One server serves all tests in this file; only its store and controls are renewed between them.
 */
let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  // Port 0 lets the system pick a free port, so the address is known only once this resolves.
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// Without this, consent posts and marks would pile up across tests, and the exact lists expected
// below would fail.
beforeEach(() => {
  standIn.store.reset();
  standIn.controls.clear();
});

const ANONYMOUS = '6f1d2c3b-4a59-4687-9a0b-1c2d3e4f5a6b';
/**
 * The extras are spread last so that a test can replace one field. A field set to undefined
 * disappears in JSON.stringify, which is how a record without a pixel id is sent.
 */
const consent = (granted: boolean, extra: Record<string, unknown> = {}) => ({ granted, pixelId: 'PIXEL1', anonymousId: ANONYMOUS, ttclid: 'CLICK_1', ttp: 'abc.def', ...extra });

/**
 * Sends the server's own origin by default. The caller's headers come later in the object, so a
 * test can replace it to act as another site.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(origin + path, { method: 'POST', headers: { origin, 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Reads the recorded state through a test control, which the server offers here because it was
 * created with testControls.
 */
async function recorded(): Promise<{ posts: unknown[]; marks: Array<Record<string, unknown>>; grants: Array<Record<string, unknown>> }> {
  return (await post('/__stand-in/advertising-consent', {})).body as never;
}

describe('POST /api/advertising-consent', () => {
  it('answers a visitor’s grant with its id, and a refusal withdraws the grants of that browser', async () => {
    const grant = await post('/api/advertising-consent', consent(true));
    expect(grant.status).toBe(201);
    expect(grant.body.grantId).toMatch(/^[0-9a-f-]{36}$/);
    // The upper-case id must still match the grant, as ids are compared in lower case. The refusal
    // also carries no pixel id and is accepted all the same.
    const refusal = await post('/api/advertising-consent', consent(false, { anonymousId: ANONYMOUS.toUpperCase(), pixelId: undefined }));
    expect(refusal).toEqual({ status: 200, body: { ok: true } });
    const { posts, grants } = await recorded();
    // Both records are kept as posts, but the refusal creates no grant of its own; it only stamps
    // withdrawnAt on the existing one.
    expect(posts).toHaveLength(2);
    expect(grants).toEqual([expect.objectContaining({ grantId: grant.body.grantId, userId: null, ttclid: 'CLICK_1', withdrawnAt: expect.any(Number) })]);
  });

  // Each row spoils one thing in an otherwise acceptable record, so a refusal can be put down to
  // that field.
  it.each([
    ['no consent', { pixelId: 'P', anonymousId: ANONYMOUS, ttclid: '', ttp: '' }],
    ['consent as text', consent(true, { granted: 'true' })],
    ['an anonymous id of another form', consent(true, { anonymousId: 'abc' })],
    ['a click id with a "."', consent(true, { ttclid: 'a.b' })],
    ['a click id of 513 characters', consent(true, { ttclid: 'c'.repeat(513) })],
    ['a pixel cookie with a space', consent(true, { ttp: 'a b' })],
    ['a pixel id that is no text', consent(true, { pixelId: 7 })],
  ])('refuses %s', async (_name, body) => {
    expect(await post('/api/advertising-consent', body)).toEqual({ status: 400, body: { error: 'This consent record was not accepted.', code: 'CONSENT' } });
    // A refused record is turned away before it is stored, so it leaves no trace in the posts.
    expect((await recorded()).posts).toEqual([]);
  });

  it('takes no consent from another site', async () => {
    expect((await post('/api/advertising-consent', consent(true), { origin: 'https://elsewhere.example' })).status).toBe(403);
  });
});

describe('the consent header on purchases and deposits', () => {
  it('notes the grant each write carries: on record, withdrawn, unknown or none', async () => {
    // Makes the session straight in the store, so the test needs no sign-in request.
    const token = standIn.store.createSession('usr_new', 'Unit test').token;
    const cookie = { cookie: `${SESSION_COOKIE}=${token}` };
    const { grantId } = (await post('/api/advertising-consent', consent(true), cookie)).body as { grantId: string };
    // The answers to these writes are not checked. What counts is the mark each leaves, whether or
    // not the purchase or deposit itself succeeds.
    await post('/api/deposit-address', { action: 'address', currencyId: 'BTC.Bitcoin' }, { ...cookie, [CONSENT_HEADER]: grantId });
    await post('/api/purchases', { requestId: 'request-0001' }, { ...cookie, [CONSENT_HEADER]: '00000000-0000-4000-8000-000000000000' });
    // This value fails the id pattern, so it is noted as null, just like a missing header, and not
    // as unknown.
    await post('/api/purchases', { requestId: 'request-0002' }, { ...cookie, [CONSENT_HEADER]: 'not an id' });
    // The anonymous id differs from the one in the grant, so only the member behind the cookie
    // links the two. This covers withdrawal from another browser.
    await post('/api/advertising-consent', consent(false, { anonymousId: '11111111-2222-4333-8444-555555555555' }), cookie);
    await post('/api/deposit-address', { action: 'cancel' }, { ...cookie, [CONSENT_HEADER]: grantId });
    // The list is exact and in order of arrival. The same grant id reads active in the first mark
    // and withdrawn in the last, because the state is fixed when the write comes in.
    expect((await recorded()).marks).toEqual([
      { path: '/api/deposit-address', action: 'address', userId: 'usr_new', grantId, grant: 'active' },
      { path: '/api/purchases', action: null, userId: 'usr_new', grantId: '00000000-0000-4000-8000-000000000000', grant: 'unknown' },
      { path: '/api/purchases', action: null, userId: 'usr_new', grantId: null, grant: null },
      { path: '/api/deposit-address', action: 'cancel', userId: 'usr_new', grantId, grant: 'withdrawn' },
    ]);
  });
});
