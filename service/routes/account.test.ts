// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { SAMPLE_PASSWORD } from '../seed/members.ts';

let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// The reset also empties the rate limiters, which live in the store; without it, wrong passwords
// from one test would count towards the limit in the next.
beforeEach(() => standIn.store.reset());

function session(userId: string): string {
  return standIn.store.createSession(userId, 'Unit test').token;
}

/**
 * Extra headers are spread last, so a test can override the defaults. Redirects are not followed,
 * which leaves the status and Location of the first answer visible.
 */
async function call(token: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(origin + path, {
    method,
    headers: { cookie: `${SESSION_COOKIE}=${token}`, origin, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: 'manual',
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // {}.
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown>, headers: answer.headers };
}

describe('profile writes', () => {
  it('saves details and preferences and answers the new profile', async () => {
    const token = session('usr_new');
    const details = await call(token, 'PUT', '/api/me/details', { name: '  Nora   Quill-Smith ', phone: '+44 20 7946 0000', country: 'United Kingdom' });
    expect(details.status).toBe(200);
    // The outer spaces are trimmed and the inner run of three becomes one, so the name comes back
    // as 'Nora Quill-Smith'.
    expect(details.body).toMatchObject({ name: 'Nora Quill-Smith', phone: '+44 20 7946 0000', country: 'United Kingdom' });
    const prefs = await call(token, 'PUT', '/api/me/preferences', { timezone: 'Asia/Tokyo', notifyMining: false, notifyReferrals: true, notifyNews: true });
    // The request sends no locale, so en-GB here shows that an omitted optional preference keeps
    // its stored value.
    expect(prefs.body).toMatchObject({ timezone: 'Asia/Tokyo', notify_mining: false, notify_news: true, locale: 'en-GB' });
  });

  // Each row is valid up to the field under test, since the routes stop at the first failure:
  // 'UTC' has to pass before 'neon' is looked at, and the name 'A' before 'Atlantis'.
  it.each([
    ['/api/me/details', { name: '   ' }, 'Enter your name.'],
    ['/api/me/details', { name: 'A', country: 'Atlantis' }, 'Choose a country from the list.'],
    ['/api/me/preferences', { timezone: 'Mars/Base' }, 'Choose a valid time zone.'],
    ['/api/me/preferences', { timezone: 'UTC', appearance: 'neon' }, 'Choose light, dark or system appearance.'],
    ['/api/me/language', { locale: '../x' }, 'Choose a language from the list.'],
  ])('refuses bad input to %s with a sentence', async (path, input, message) => {
    const answer = await call(session('usr_new'), 'PUT', path, input);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(message);
  });

  it('stores an uploaded photo, points image at it and serves it back', async () => {
    const token = session('usr_new');
    // The eight signature bytes of a PNG and three bytes of filler. The route compares only the
    // signature, so no real image is needed.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const answer = await fetch(`${origin}/api/me/avatar`, { method: 'PUT', headers: { cookie: `${SESSION_COOKIE}=${token}`, origin, 'content-type': 'image/png' }, body: png });
    const profile = (await answer.json()) as { image: string };
    // The version counter starts at 1 and is rebuilt by the reset before this test, so the first
    // upload gets exactly v=1.
    expect(profile.image).toMatch(/^\/api\/me\/avatar\?v=1$/);
    const photo = await fetch(origin + profile.image, { headers: { cookie: `${SESSION_COOKIE}=${token}` } });
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(png);
    // The declared type is an accepted one, so it is the comparison of the leading bytes that
    // refuses this upload.
    const fake = await fetch(`${origin}/api/me/avatar`, { method: 'PUT', headers: { cookie: `${SESSION_COOKIE}=${token}`, origin, 'content-type': 'image/png' }, body: 'not a png' });
    expect(fake.status).toBe(400);
  });

  it("gives each member's photo its own address, served no-store, so a shared browser never mixes them", async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
    const images: string[] = [];
    // usr_new uploads twice on purpose: a second photo of the same member needs a new address as
    // much as another member's does, which makes three distinct addresses from two members.
    for (const userId of ['usr_new', 'usr_miner', 'usr_new']) {
      const token = session(userId);
      const answer = await fetch(`${origin}/api/me/avatar`, { method: 'PUT', headers: { cookie: `${SESSION_COOKIE}=${token}`, origin, 'content-type': 'image/png' }, body: png });
      const { image } = (await answer.json()) as { image: string };
      images.push(image);
      const photo = await fetch(origin + image, { headers: { cookie: `${SESSION_COOKIE}=${token}` } });
      expect(photo.headers.get('cache-control')).toMatch(/no-store/);
    }
    expect(new Set(images).size).toBe(3);
    expect(images.every((image) => image.startsWith('/api/me/avatar?'))).toBe(true);
  });

  it('refuses a photo over 2 MB with its sentence', async () => {
    // Eight bytes over the bound of 2 * 1024 * 1024. The valid signature leaves the size as the
    // only reason to refuse it.
    const big = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2 * 1024 * 1024)]);
    const answer = await fetch(`${origin}/api/me/avatar`, { method: 'PUT', headers: { cookie: `${SESSION_COOKIE}=${session('usr_new')}`, origin, 'content-type': 'image/png' }, body: big });
    // The route supplies its own error for an oversized body, so the answer is a 400 with a
    // sentence for the form and not the 413 used for JSON.
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toBe('Choose a photo smaller than 2 MB.');
  });
});

describe('password-checked writes', () => {
  // The other fields of each row are valid because change-email and closure check them before the
  // password; a bad address or reason would give a different 400 and never reach the check.
  it.each([
    ['/api/auth/change-password', { currentPassword: 'wrong-one', newPassword: 'Another-pass-1', revokeOtherSessions: true }],
    ['/api/auth/change-email', { currentPassword: 'wrong-one', newEmail: 'nora@example.test', callbackURL: '/app/settings/security' }],
    ['/api/me/closure', { currentPassword: 'wrong-one', reason: 'Moving on', confirm: 'CLOSE' }],
  ])('%s answers a wrong current password with 400, never 401', async (path, input) => {
    const answer = await call(session('usr_new'), 'POST', path, input);
    // The session itself is still good. In these tests 401 is what an ended session gets, so a
    // mistyped password must not look like one.
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'The current password is incorrect.', code: 'INVALID_PASSWORD' });
  });

  it('limits wrong current passwords per member across the checked writes, as sign-in does', async () => {
    const token = session('usr_new');
    // Five wrong guesses spread over three routes, which is exactly the limit. They fill one
    // window only because the routes share a counter keyed by the member.
    const wrong: Array<[string, Record<string, unknown>]> = [
      ['/api/auth/change-password', { currentPassword: 'wrong-one', newPassword: 'Another-pass-1' }],
      ['/api/auth/change-email', { currentPassword: 'wrong-two', newEmail: 'nora@example.test', callbackURL: '/app/settings/security' }],
      ['/api/me/closure', { currentPassword: 'wrong-three', reason: 'Moving on', confirm: 'CLOSE' }],
      ['/api/auth/change-password', { currentPassword: 'wrong-four', newPassword: 'Another-pass-1' }],
      ['/api/auth/change-email', { currentPassword: 'wrong-five', newEmail: 'nora@example.test', callbackURL: '/app/settings/security' }],
    ];
    // Sent one after another, so each failure is counted before the next begins. The fifth still
    // gets 400, because the limit is looked at before a guess is counted.
    for (const [path, input] of wrong) expect((await call(token, 'POST', path, input)).status).toBe(400);
    // Another session of the same member does not start afresh, and the right password waits too.
    const blocked = await call(session('usr_new'), 'POST', '/api/auth/change-password', { currentPassword: SAMPLE_PASSWORD, newPassword: 'Another-pass-1' });
    // The limiter is asked before the password is verified, so even the correct one is refused
    // while the window is full.
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another member is not held back.
    expect((await call(session('usr_miner'), 'POST', '/api/auth/change-password', { currentPassword: SAMPLE_PASSWORD, newPassword: 'Another-pass-1' })).status).toBe(200);
    // Moves the service's clock by the full window of 15 minutes. The window began at the first
    // wrong guess, a little earlier, so it has passed by now and nothing has to wait in real time.
    standIn.store.clockSkewMs += 15 * 60_000;
    // Success with the sample password also shows that the blocked attempt above changed nothing.
    expect((await call(token, 'POST', '/api/auth/change-password', { currentPassword: SAMPLE_PASSWORD, newPassword: 'Another-pass-1' })).status).toBe(200);
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const token = session('usr_new');
    const other = session('usr_new');
    // The other session ends only because revokeOtherSessions is true; without the flag a password
    // change leaves it open.
    const answer = await call(token, 'POST', '/api/auth/change-password', { currentPassword: SAMPLE_PASSWORD, newPassword: 'Another-pass-1', revokeOtherSessions: true });
    expect(answer.status).toBe(200);
    expect((await call(token, 'GET', '/api/me')).status).toBe(200);
    expect((await call(other, 'GET', '/api/me')).status).toBe(401);
  });

  it('refuses an e-mail change whose confirmation link would lead to another site', async () => {
    const answer = await call(session('usr_new'), 'POST', '/api/auth/change-email', {
      currentPassword: SAMPLE_PASSWORD,
      newEmail: 'nora@example.test',
      callbackURL: 'https://elsewhere.example/steal',
    });
    expect(answer.status).toBe(400);
    // The callback address is checked before any mail is written, so a refused one leaves the
    // outbox empty.
    expect(standIn.store.emails).toHaveLength(0);
  });

  it('completes an e-mail change after both links are opened', async () => {
    const token = session('usr_new');
    // Mixed case goes in and lower case is expected below. The absolute callback is accepted
    // because its origin is the service's own.
    await call(token, 'POST', '/api/auth/change-email', { currentPassword: SAMPLE_PASSWORD, newEmail: 'Nora@Example.test', callbackURL: `${origin}/app/settings/security` });
    const first = standIn.store.emails.at(-1)!;
    // The first link goes to the address on record, so whoever holds the current mailbox has to
    // agree before the new one is contacted.
    expect(first.to).toBe('new@example.test');
    // No cookie is sent: the token in the link is enough. Opening it triggers the second mail,
    // which is why the outbox is read again afterwards.
    await fetch(first.link!, { redirect: 'manual' });
    const second = standIn.store.emails.at(-1)!;
    expect(second.to).toBe('nora@example.test');
    const done = await fetch(second.link!, { redirect: 'manual' });
    // An exact match also proves that no error parameter was added, as happens when the address is
    // already taken.
    expect(done.headers.get('location')).toBe(`${origin}/app/settings/security`);
    expect((await call(token, 'GET', '/api/me')).body.email).toBe('nora@example.test');
  });
});

describe('account closure', () => {
  it('a repeated request id gets the first answer and files one request', async () => {
    const token = session('usr_verified');
    const input = { reason: 'No longer needed', confirm: 'CLOSE', currentPassword: SAMPLE_PASSWORD, requestId: 'req-closure-0001' };
    const first = await call(token, 'POST', '/api/me/closure', input);
    const second = await call(token, 'POST', '/api/me/closure', input);
    // Run a second time, the request would meet its own pending closure and get 409, so equal
    // bodies show that the first answer was replayed.
    expect(second.body).toEqual(first.body);
    const overview = await call(token, 'GET', '/api/me/closure');
    expect(overview.body.requests).toHaveLength(1);
    expect((await call(token, 'GET', '/api/me')).body.account_status).toBe('closure_requested');
    // The same id from another member is a request of its own.
    const other = await call(session('usr_new'), 'POST', '/api/me/closure', input);
    // Request ids are chosen by the client, so two members can send the same one; neither may
    // receive the other's answer.
    expect(other.body.id).not.toBe(first.body.id);
  });
});

describe('export, sessions and notifications', () => {
  it('exports the member data without secrets', async () => {
    const token = session('usr_miner');
    const answer = await call(token, 'GET', '/api/me/export');
    expect(answer.body.profile).toMatchObject({ user_id: 'usr_miner', email: 'miner@example.test' });
    const text = JSON.stringify(answer.body);
    expect(text).not.toContain('passwordHash');
    // The export lists the very session that asks for it, so a leak of raw tokens would show up
    // here. Sessions appear by their hashed id instead.
    expect(text).not.toContain(token);
  });

  it('lists sessions by public id and signs one out', async () => {
    const token = session('usr_new');
    const other = session('usr_new');
    const list = (await call(token, 'GET', '/api/me/sessions')).body.items as Array<{ id: string; current: boolean }>;
    // Two sessions exist and only the one that sent the request may carry the mark; the revoke
    // below relies on the remaining entry being `other`.
    expect(list.filter((s) => s.current)).toHaveLength(1);
    expect(JSON.stringify(list)).not.toContain(other);
    const target = list.find((s) => !s.current)!;
    expect((await call(token, 'POST', `/api/me/sessions/${encodeURIComponent(target.id)}/revoke`, {})).status).toBe(200);
    expect((await call(other, 'GET', '/api/me')).status).toBe(401);
  });

  it('marks notifications read one by one (once each) and all at once', async () => {
    const token = session('usr_miner');
    expect((await call(token, 'POST', '/api/notifications/read', { id: 'n1' })).body.unread).toBe(1);
    // Reading n1 again must leave the count at 1. A plain decrement for each request would bring
    // it to 0.
    expect((await call(token, 'POST', '/api/notifications/read', { id: 'n1' })).body.unread).toBe(1);
    expect((await call(token, 'POST', '/api/notifications/read', { all: true })).body.unread).toBe(0);
  });
});
