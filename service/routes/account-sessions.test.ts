// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { SAMPLE_PASSWORD } from '../seed/members.ts';
import { SESSION_REVOKED } from './account.ts';

let standIn: StandIn;
let origin: string;
/**
 * The listener reads this variable on each event, so giving it a fresh array before a test is
 * enough to start that test with nothing recorded.
 */
let revoked: string[];
const listen = (token: unknown) => revoked.push(String(token));

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.store.reset();
  revoked = [];
  // Clearing first keeps a single listener however many tests have run; a second registration on a
  // surviving bus would record a token twice and break the exact comparisons below.
  standIn.store.bus.removeAllListeners(SESSION_REVOKED);
  standIn.store.bus.on(SESSION_REVOKED, listen);
});

/**
 * Creates the session directly in the store, with no sign-in request. The token returned is both
 * the cookie value and what the bus reports when the session ends.
 */
function session(userId: string, agent = 'Unit test'): string {
  return standIn.store.createSession(userId, agent).token;
}

/**
 * The origin header matters for the POSTs: a write that carries credentials but neither Origin nor
 * Sec-Fetch-Site is refused with 403 by checkWrite.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const answer = await fetch(origin + path, {
    method,
    headers: { cookie: `${SESSION_COOKIE}=${token}`, origin, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('ending sessions from the settings pages', () => {
  it('lists every session of the member with its agent and start, and only theirs', async () => {
    const mine = session('usr_new', 'Desktop agent');
    session('usr_new', 'Phone agent Mobile');
    session('usr_miner', 'Someone else');
    const items = (await call(mine, 'GET', '/api/me/sessions')).body.items as Array<Record<string, unknown>>;
    // Comparing the whole array pins three things at once: creation order, the single current
    // mark, and the absence of the usr_miner session.
    expect(items.map((item) => [item.userAgent, item.current])).toEqual([
      ['Desktop agent', true],
      ['Phone agent Mobile', false],
    ]);
    expect(items.every((item) => typeof item.createdAt === 'string' && typeof item.id === 'string')).toBe(true);
  });

  it('revoking one session ends it at once and tells that session alone', async () => {
    const mine = session('usr_new');
    const other = session('usr_new');
    const third = session('usr_new');
    const items = (await call(mine, 'GET', '/api/me/sessions')).body.items as Array<{ id: string; current: boolean }>;
    // The list comes in creation order, so the first entry that is not current belongs to `other`.
    // The expectations on `other` and `third` rest on that.
    const target = items.filter((item) => !item.current)[0]!;
    expect((await call(mine, 'POST', `/api/me/sessions/${encodeURIComponent(target.id)}/revoke`, {})).status).toBe(200);
    expect(revoked).toEqual([other]);
    expect((await call(other, 'GET', '/api/me')).status).toBe(401);
    expect((await call(third, 'GET', '/api/me')).status).toBe(200);
    // The id no longer matches a live session, so a repeat gets 404 and not a second success.
    expect((await call(mine, 'POST', `/api/me/sessions/${encodeURIComponent(target.id)}/revoke`, {})).status).toBe(404);
  });

  it('a session of another member cannot be revoked by its id', async () => {
    const mine = session('usr_new');
    const theirs = session('usr_miner');
    const id = ((await call(theirs, 'GET', '/api/me/sessions')).body.items as Array<{ id: string }>)[0]!.id;
    // The lookup covers only the caller's own sessions, so a foreign id gets the same 404 as an
    // ended one and does not show that it exists.
    expect((await call(mine, 'POST', `/api/me/sessions/${encodeURIComponent(id)}/revoke`, {})).status).toBe(404);
    expect((await call(theirs, 'GET', '/api/me')).status).toBe(200);
    expect(revoked).toEqual([]);
  });

  it.each([
    ['a password change', '/api/auth/change-password', { currentPassword: SAMPLE_PASSWORD, newPassword: 'Another-pass-2027', revokeOtherSessions: true }],
    ['signing out the other sessions', '/api/auth/revoke-other-sessions', {}],
  ])('%s ends every other session and tells each of them', async (_name, path, body) => {
    const mine = session('usr_new');
    const others = [session('usr_new'), session('usr_new')];
    expect((await call(mine, 'POST', path, body)).status).toBe(200);
    // Both sides are sorted because the order of the events is not part of the promise, only that
    // each token is told once.
    expect(revoked.sort()).toEqual([...others].sort());
    for (const token of others) expect((await call(token, 'GET', '/api/me')).status).toBe(401);
    expect((await call(mine, 'GET', '/api/me')).status).toBe(200);
  });

  it('a wrong current password changes nothing and ends no session', async () => {
    const mine = session('usr_new');
    const other = session('usr_new');
    const answer = await call(mine, 'POST', '/api/auth/change-password', { currentPassword: 'wrong-one', newPassword: 'Another-pass-2027', revokeOtherSessions: true });
    expect(answer.status).toBe(400);
    // The password is checked before anything is stored or ended, so revokeOtherSessions has no
    // effect here.
    expect(revoked).toEqual([]);
    expect((await call(other, 'GET', '/api/me')).status).toBe(200);
  });
});
