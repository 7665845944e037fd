// @vitest-environment node
// The stand-in as an attacker meets it: bodies, cookies, cross-site writes, forged Host headers,
// slow clients, and state that must not grow without bound.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { request } from 'node:http';
import { createStandIn, SESSION_COOKIE, type StandIn } from './app.ts';
import { SAMPLE_PASSWORD } from './seed/members.ts';

/**
 * One finished response, with its body kept twice: `text` as it arrived and `body` as parsed JSON.
 * `body` stays an empty object when the text does not parse, so a check on `body.code` then meets
 * undefined instead of throwing.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: Record<string, unknown>;
}

/** A request with any headers (fetch would not send a forged Host). */
function send(origin: string, method: string, path: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Answer> {
  // Resolves for 4xx and 5xx answers too, so a test checks `status` itself. It rejects when the
  // request errors, for example on a connection reset in the middle of an upload.
  return new Promise((resolve, reject) => {
    // The address to connect to comes from `origin`, while a `host` entry in `headers` changes
    // just the header that is sent. That is how a test reaches the local server under a forged
    // name.
    const req = request(new URL(path, origin), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: Record<string, unknown> = {};
        try {
          parsed = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // Not JSON: the test looks at the text.
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: parsed });
      });
    });
    // A refused upload may be cut off before it is all sent.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `extra` is spread last, so a caller can add a cookie or replace either default, as the
 * text/plain case does with the content type.
 */
const json = (origin: string, extra: Record<string, string> = {}) => ({ 'content-type': 'application/json', origin, ...extra });

describe('the shared stand-in', () => {
  let standIn: StandIn;
  let origin: string;

  // Port 0 lets the system pick a free port. No public origin is configured here, so the returned
  // address is also the Origin that writes must carry.
  beforeAll(async () => {
    standIn = createStandIn({ testControls: true });
    origin = await standIn.listen(0);
  });
  afterAll(() => standIn.close());
  // The tests below change members, sessions and the clock skew of one shared store, so each of
  // them starts from a reset.
  beforeEach(() => standIn.store.reset());

  // Creates the session directly in the store, without a password or a sign-in request. Each call
  // makes another session, so a test that needs the same one twice has to keep the returned
  // string.
  const cookieOf = (userId: string) => `${SESSION_COOKIE}=${standIn.store.createSession(userId, 'Unit test').token}`;

  describe('request bodies', () => {
    // The first e-mail field alone is 70 × 1024 = 71,680 characters, past the 65,536 of 64 KiB.
    // `null` and `[1,2]` are valid JSON but no objects, hence `invalid_request`, while the bytes
    // 0xff 0xfe can never occur in UTF-8 and give `invalid_json`.
    it.each([
      ['a JSON body over 64 KiB', JSON.stringify({ email: 'x'.repeat(70 * 1024), password: 'wrong-pass' }), {}, 413, 'too_large'],
      ['a 10 MB e-mail field', JSON.stringify({ email: 'x'.repeat(10 * 1024 * 1024), password: 'wrong-pass' }), {}, 413, 'too_large'],
      ['null', 'null', {}, 400, 'invalid_request'],
      ['an array', '[1,2]', {}, 400, 'invalid_request'],
      ['invalid UTF-8', Buffer.concat([Buffer.from('{"email":"'), Buffer.from([0xff, 0xfe]), Buffer.from('@example.test","password":"x"}')]), {}, 400, 'invalid_json'],
      ['a text/plain body', JSON.stringify({ email: 'new@example.test', password: SAMPLE_PASSWORD }), { 'content-type': 'text/plain' }, 415, 'unsupported_type'],
    ])('refuses %s on sign-in with a sentence', async (_label, body, headers, status, code) => {
      // A rejected `send` becomes undefined here, so a connection cut during the large uploads
      // does not fail the test by itself.
      const answer = await send(origin, 'POST', '/api/auth/sign-in/email', json(origin, headers), body).catch(() => undefined);
      // A client still sending may see the connection end instead; never a 500, and the process lives on.
      if (answer) expect(answer).toMatchObject({ status, body: { code } });
      expect((await send(origin, 'GET', '/api/config')).status).toBe(200);
    });

    it('answers a null body 400 on a signed-in write too', async () => {
      // The body is the four characters `null`, not a missing body. It parses without an error, so
      // the refusal has to come from the check that the value is an object.
      const answer = await send(origin, 'POST', '/api/notifications/read', json(origin, { cookie: cookieOf('usr_miner') }), 'null');
      expect(answer).toMatchObject({ status: 400, body: { error: 'The request could not be read.' } });
    });

    it('refuses an e-mail over 254 characters before counting the sign-in', async () => {
      const long = `${'a'.repeat(250)}@example.test`;
      // More than the 30 sign-ins a client may make in ten minutes.
      for (let i = 0; i < 35; i += 1) {
        const answer = await send(origin, 'POST', '/api/auth/sign-in/email', json(origin), JSON.stringify({ email: long, password: 'wrong-pass' }));
        expect(answer).toMatchObject({ status: 400, body: { code: 'INVALID_EMAIL', error: 'Enter a valid email address.' } });
      }
      // This sign-in comes from the same client after 35 refusals. Had those been counted, the
      // allowance of 30 would be used up and this call could not answer 200.
      const real = await send(origin, 'POST', '/api/auth/sign-in/email', json(origin), JSON.stringify({ email: 'new@example.test', password: SAMPLE_PASSWORD }));
      expect(real.status).toBe(200);
    });
  });

  it('skips a cookie that does not decode instead of failing every call', async () => {
    // A lone `%` and the cut-off escape `%A` both make `decodeURIComponent` throw. They stand on
    // either side of the session cookie, so parsing has to carry on after a failure and must not
    // lose what it already read.
    const answer = await send(origin, 'GET', '/api/me', { cookie: `other=100%; ${cookieOf('usr_miner')}; broken=%E0%A4%A` });
    expect(answer).toMatchObject({ status: 200, body: { user_id: 'usr_miner' } });
  });

  describe('cross-site writes', () => {
    // Revoking the other sessions shows whether the write happened.
    async function revokeOthers(headers: Record<string, string>, body: string | undefined = '{}'): Promise<{ status: number; code: unknown; otherLives: boolean }> {
      // This session is separate from the one in the request's cookie. A write that goes through
      // removes it and keeps the caller's own, so its presence afterwards tells the outcome
      // independently of the status.
      const other = standIn.store.createSession('usr_miner', 'Other device').token;
      const answer = await send(origin, 'POST', '/api/auth/revoke-other-sessions', { cookie: cookieOf('usr_miner'), ...headers }, body);
      return { status: answer.status, code: answer.body.code, otherLives: standIn.store.sessions.has(other) };
    }

    // The rows with 403 fail on where the request comes from. The two with 415 come from an
    // accepted origin and fail on the content type alone. `null` is the literal text browsers send
    // as Origin when they withhold the real one.
    it.each([
      ['no Origin and no Sec-Fetch-Site', { 'content-type': 'application/json' }, 403],
      ['Origin: null', { 'content-type': 'application/json', origin: 'null' }, 403],
      ['another Origin', { 'content-type': 'application/json', origin: 'https://evil.example' }, 403],
      ['a redirected post from a same-site page', { 'content-type': 'application/json', origin: 'null', 'sec-fetch-site': 'same-site' }, 403],
      ['a cross-site fetch naming this origin', { 'content-type': 'application/json', origin: 'ORIGIN', 'sec-fetch-site': 'cross-site' }, 403],
      ['a text/plain body from this origin', { 'content-type': 'text/plain', origin: 'ORIGIN' }, 415],
      ['a form body from this origin', { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' }, 415],
    ])('refuses a cookie write with %s', async (_label, headers, status) => {
      // The rows are read while the tests are being collected, before `beforeAll` has set
      // `origin`. They therefore carry the word ORIGIN, which is swapped for the real address
      // here.
      const own = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? origin : v]));
      const result = await revokeOthers(own);
      // The status alone would not notice a write that was carried out and then refused, so the
      // other session must still exist as well.
      expect(result).toMatchObject({ status, otherLives: true });
    });

    // Each row carries just one of the two headers, which shows that either is enough without the
    // other.
    it.each([
      ['this Origin', { 'content-type': 'application/json', origin: 'ORIGIN' }],
      ['Sec-Fetch-Site: same-origin', { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' }],
    ])('accepts a cookie write with %s', async (_label, headers) => {
      const own = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? origin : v]));
      expect(await revokeOthers(own)).toMatchObject({ status: 200, otherLives: false });
    });

    it('lets a client without cookies sign in without an Origin, but not from another site', async () => {
      // Both sign-ins send this same body and no cookie, so the foreign Origin alone accounts for
      // the 403. A missing Origin is accepted here because there is no cookie that another site
      // could be riding on.
      const body = JSON.stringify({ email: 'new@example.test', password: SAMPLE_PASSWORD });
      expect((await send(origin, 'POST', '/api/auth/sign-in/email', { 'content-type': 'application/json' }, body)).status).toBe(200);
      const foreign = await send(origin, 'POST', '/api/auth/sign-in/email', { 'content-type': 'application/json', origin: 'https://evil.example' }, body);
      expect(foreign).toMatchObject({ status: 403, body: { error: 'This request was not accepted.' } });
    });

    // The GET row has no Origin either, yet expects 405: the method is checked before the origin.
    it.each([
      ['a GET', 'GET', {}, 405],
      ['no Origin', 'POST', { 'content-type': 'application/json' }, 403],
      ['a text/plain body', 'POST', { origin: 'ORIGIN', 'content-type': 'text/plain' }, 415],
    ])('keeps the test controls from %s', async (_label, method, headers, status) => {
      const own = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? origin : v]));
      // The reference is taken before the calls and read after them, so the control must change
      // this very object. If it put a new member in the map, the last expectation would fail.
      const member = standIn.store.members.get('usr_new')!;
      const answer = await send(origin, method, '/__stand-in/member', own, method === 'GET' ? undefined : JSON.stringify({ userId: 'usr_new', set: { name: 'Changed' } }));
      expect(answer.status).toBe(status);
      expect(member.name).not.toBe('Changed');
      // The same change with proper headers must succeed. Without this step the refusals above
      // would also pass if the control never worked at all.
      expect((await send(origin, 'POST', '/__stand-in/member', json(origin), JSON.stringify({ userId: 'usr_new', set: { name: 'Changed' } }))).status).toBe(200);
      expect(member.name).toBe('Changed');
    });
  });

  describe('links and redirects', () => {
    it('mails a reset link on the public origin whatever the Host header says', async () => {
      const forged = { host: 'evil.example' };
      // `redirectTo` agrees with the forged Host, so a check that compared it with the request's
      // own header would let it through.
      const refused = await send(origin, 'POST', '/api/auth/request-password-reset', json(origin, forged), JSON.stringify({ email: 'new@example.test', redirectTo: 'http://evil.example/app/reset-password' }));
      expect(refused).toMatchObject({ status: 400, body: { code: 'INVALID_CALLBACK' } });
      const asked = await send(origin, 'POST', '/api/auth/request-password-reset', json(origin, forged), JSON.stringify({ email: 'new@example.test', redirectTo: '/app/reset-password' }));
      expect(asked.status).toBe(200);
      // New mails are appended, so the last entry is the one this request caused.
      expect(new URL(standIn.store.emails.at(-1)!.link!).origin).toBe(origin);
    });

    it('leads a bad verify link to the public origin whatever the Host header says', async () => {
      // A GET is not subject to the write check, so no Origin is sent. An unknown token is
      // answered with a redirect rather than an error status, and its target must not follow the
      // Host header.
      const answer = await send(origin, 'GET', '/api/auth/verify-email?token=nothing', { host: 'evil.example' });
      expect(answer.status).toBe(302);
      expect(new URL(String(answer.headers.location)).origin).toBe(origin);
    });

    it('writes the public origin into the deployment record whatever the Host header says', async () => {
      // The record is answered before the server looks for a build folder, so this works although
      // none is configured.
      const answer = await send(origin, 'GET', '/deployment-config.js', { host: 'evil.example' });
      expect(answer.text).toContain(`"appOrigin":"${origin}"`);
      expect(answer.text).not.toContain('evil.example');
    });
  });

  describe('closure', () => {
    it('ends access: no session, no save, and sign-in refused with a sentence', async () => {
      // Made before the closure and used again after it, to show that a session which was already
      // open ends too.
      const memberCookie = cookieOf('usr_new');
      const asked = await send(origin, 'POST', '/api/me/closure', json(origin, { cookie: memberCookie }), JSON.stringify({ reason: 'Moving on', confirm: 'CLOSE', currentPassword: SAMPLE_PASSWORD }));
      expect(asked.status).toBe(200);
      // Closing takes two calls by two accounts: the member asks, then `usr_staff2` decides. The
      // id from the first answer names the request in the second path, and both confirm with a
      // password.
      const review = await send(
        origin,
        'POST',
        `/api/admin/closures/${String(asked.body.id)}/review`,
        json(origin, { cookie: cookieOf('usr_staff2') }),
        JSON.stringify({ decision: 'closed', note: 'Closed as asked.', currentPassword: SAMPLE_PASSWORD }),
      );
      expect(review.status).toBe(200);

      expect((await send(origin, 'PUT', '/api/me/details', json(origin, { cookie: memberCookie }), JSON.stringify({ name: 'Still here' }))).status).toBe(401);
      // Even a session that somehow outlived the closure is refused.
      expect((await send(origin, 'GET', '/api/me', { cookie: cookieOf('usr_new') })).status).toBe(401);
      const signIn = await send(origin, 'POST', '/api/auth/sign-in/email', json(origin), JSON.stringify({ email: 'new@example.test', password: SAMPLE_PASSWORD }));
      expect(signIn).toMatchObject({ status: 403, body: { code: 'ACCOUNT_CLOSED', error: 'This account has been closed.' } });
      // The password was right, so this also guards against a session cookie being handed out
      // along with the refusal.
      expect(signIn.headers['set-cookie']).toBeUndefined();
      // Without the password nothing tells that the account is closed.
      const guess = await send(origin, 'POST', '/api/auth/sign-in/email', json(origin), JSON.stringify({ email: 'new@example.test', password: 'wrong-pass' }));
      expect(guess.body.code).toBe('INVALID_EMAIL_OR_PASSWORD');
    });
  });

  describe('state under any traffic', () => {
    it('sweeps expired sessions, limiter windows, codes and request-id answers', async () => {
      const store = standIn.store;
      const memberCookie = cookieOf('usr_miner');
      // These five requests leave the entries that the sweeps must remove. Only the closure
      // carries a `requestId`, which is why exactly one remembered answer is expected further
      // down.
      await send(origin, 'POST', '/api/auth/sign-in/email', json(origin), JSON.stringify({ email: 'nobody@example.test', password: 'wrong-pass' }));
      await send(origin, 'POST', '/api/auth/send-verification-email', json(origin), JSON.stringify({ email: 'x@example.test', callbackURL: '/app/login' }));
      await send(origin, 'POST', '/api/auth/sign-up/email', json(origin), JSON.stringify({ name: 'Ada L', email: 'ada@example.test', password: 'Analytical-1843', acceptTerms: true, callbackURL: '/app/login' }));
      await send(origin, 'POST', '/api/notifications/read', json(origin, { cookie: memberCookie }), JSON.stringify({ all: true }));
      await send(origin, 'POST', '/api/me/closure', json(origin, { cookie: memberCookie }), JSON.stringify({ reason: 'Moving on', confirm: 'CLOSE', currentPassword: SAMPLE_PASSWORD, requestId: 'request-0001' }));
      // `auth` and `limiters` are fetched once and read again after the sweeps, so a sweep has to
      // empty these collections in place. The checks that they are filled come first, because a
      // size of zero later would otherwise prove nothing.
      const auth = store.area<Record<string, Map<string, unknown>>>('auth');
      const limiters = store.area<Record<string, { size: number }>>('rate-limits:auth');
      expect(auth.codes!.size + auth.links!.size).toBeGreaterThan(0);
      expect(store.area<Map<string, unknown>>('request-ids').size).toBe(1);
      expect(Object.values(limiters).some((limiter) => limiter.size > 0)).toBe(true);

      // The sweep takes the time as an argument, so no clock has to move. Ten minutes ahead the
      // codes are gone while sessions remain; 31 days ahead the sessions, links, answers and
      // limiter windows are gone as well.
      store.sweep(store.now() + 10 * 60_000);
      expect(store.sessions.size).toBeGreaterThan(0);
      expect(auth.codes!.size).toBe(0);
      store.sweep(store.now() + 31 * 24 * 60 * 60_000);
      expect(store.sessions.size).toBe(0);
      expect(auth.links!.size).toBe(0);
      expect(store.area<Map<string, unknown>>('request-ids').size).toBe(0);
      expect(Object.values(limiters).every((limiter) => limiter.size === 0)).toBe(true);
    });

    it('keeps the outbox to the latest mails', () => {
      // The addresses run from m0 to m499. At most 200 may remain and the last must be m499, so it
      // is the older mails that have to go.
      for (let i = 0; i < 500; i += 1) standIn.store.sendEmail({ to: `m${i}@example.test`, subject: 's', text: 't' });
      expect(standIn.store.emails.length).toBeLessThanOrEqual(200);
      expect(standIn.store.emails.at(-1)!.to).toBe('m499@example.test');
    });

    it('refuses a session past its lifetime', async () => {
      const memberCookie = cookieOf('usr_miner');
      // Set after the cookie is made, so the session's lifetime counts from the unshifted time.
      // With the order reversed the session would be new at the shifted time and still accepted.
      standIn.store.clockSkewMs = 31 * 24 * 60 * 60_000;
      expect((await send(origin, 'GET', '/api/me', { cookie: memberCookie })).status).toBe(401);
    });
  });
});

// Here the address that is connected to and the public origin differ, as behind a proxy that ends
// https. The store is not reset between these tests.
describe('a stand-in with an https public origin', () => {
  let standIn: StandIn;
  let origin: string;
  const publicOrigin = 'https://members.example';

  beforeAll(async () => {
    standIn = createStandIn({ testControls: true, publicOrigin: `${publicOrigin}/app/` });
    origin = await standIn.listen(0);
  });
  afterAll(() => standIn.close());

  it('marks the session cookie Secure', async () => {
    // The connection itself is plain http, so the Secure flag has to come from the configured
    // origin and not from the socket.
    const answer = await send(origin, 'POST', '/api/auth/sign-in/email', json(publicOrigin), JSON.stringify({ email: 'new@example.test', password: SAMPLE_PASSWORD }));
    expect(answer.status).toBe(200);
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('builds mailed links on the public origin, not where it listens', async () => {
    const asked = await send(origin, 'POST', '/api/auth/request-password-reset', json(publicOrigin), JSON.stringify({ email: 'new@example.test', redirectTo: `${publicOrigin}/app/reset-password` }));
    expect(asked.status).toBe(200);
    expect(standIn.store.emails.at(-1)!.link).toMatch(/^https:\/\/members\.example\/app\/reset-password\?token=/);
  });

  it('takes writes from the public origin only, not from the address it listens at', async () => {
    // Both calls use one cookie, one body and one address, so the Origin header alone separates
    // 403 from 200.
    const cookie = `${SESSION_COOKIE}=${standIn.store.createSession('usr_miner', 'Unit test').token}`;
    const local = await send(origin, 'POST', '/api/auth/revoke-other-sessions', json(origin, { cookie }), '{}');
    expect(local.status).toBe(403);
    const public_ = await send(origin, 'POST', '/api/auth/revoke-other-sessions', json(publicOrigin, { cookie }), '{}');
    expect(public_.status).toBe(200);
  });
});

describe('connections', () => {
  let standIn: StandIn | undefined;
  // Each test starts its own server with its own limits. The optional call covers a test that
  // failed before it had created one.
  afterEach(async () => {
    await standIn?.close();
    standIn = undefined;
  });

  it('drops a client that never finishes its request', async () => {
    standIn = createStandIn({ requestTimeoutMs: 300 });
    const { port } = new URL(await standIn.listen(0));
    const socket = connect(Number(port), '127.0.0.1');
    // The header announces 100 bytes and four follow, so the server keeps waiting for 96 more
    // until its timeout ends the connection.
    socket.write('POST /api/auth/sign-in/email HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em');
    const started = Date.now();
    // `resume` discards whatever the server sends; with unread data the socket would not get as
    // far as `close`. An error counts as dropped too.
    await new Promise((resolve) => socket.on('close', resolve).on('error', resolve).resume());
    // With a timeout of 300 ms, checked every 300 ms, the cut is due after about 600 ms. Five
    // seconds leave room for a slow machine and still lie well below the default of 30 s.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('holds no more connections than its cap', async () => {
    standIn = createStandIn({ maxConnections: 2 });
    const { port } = new URL(await standIn.listen(0));
    // Resolves once the TCP connection stands. That happens for the third client too, because the
    // system completes the handshake before the server counts the connection and drops it.
    const open = () => new Promise<ReturnType<typeof connect>>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    });
    const first = await open();
    const second = await open();
    const third = await open();
    // Whichever comes first settles the promise, so a connection that stays open gives false after
    // two seconds instead of hanging the test.
    const closed = await new Promise<boolean>((resolve) => {
      third.on('close', () => resolve(true)).resume();
      setTimeout(() => resolve(false), 2_000);
    });
    expect(closed).toBe(true);
    for (const socket of [first, second]) socket.destroy();
  });
});
