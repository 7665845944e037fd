// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { SAMPLE_PASSWORD } from '../seed/members.ts';

/**
 * One server serves the whole file. The tests reach into its store directly to read mails, look up
 * members and move the clock.
 */
let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// Several tests expect an empty mail list or a fresh count of failed tries, so each has to start
// from the seeded store.
beforeEach(() => standIn.store.reset());

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends JSON from the server's own origin unless a test overrides the header. Redirects are not
 * followed, and an empty answer reads as {} so that the checks on body fields do not fail in the
 * parser.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const answer = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin, ...headers },
    body: JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown>, headers: answer.headers };
}

/**
 * getSetCookie keeps each Set-Cookie header separate, so the session cookie is found by name even
 * among others. Throwing makes a missing cookie fail here with a clear message and not in a later
 * request.
 */
function sessionCookie(answer: Answer): string {
  const cookie = answer.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (!cookie) throw new Error('no session cookie');
  return cookie;
}

/**
 * A browser sends back only the name and value, so everything from the first ";" on, such as
 * HttpOnly or Max-Age, is cut off.
 */
function cookieHeader(setCookie: string): Record<string, string> {
  return { cookie: setCookie.split(';')[0]! };
}

/**
 * Returns the newest mail to that address, or undefined when there is none. The match is exact, so
 * callers pass the address in lower case, as the service stores it.
 */
function lastEmail(to: string) {
  const list = standIn.store.emails.filter((e) => e.to === to);
  return list[list.length - 1];
}

/**
 * Moves the service's clock forward without waiting. Calls add up within a test: two calls with
 * 60_000 put it two minutes ahead.
 */
function skew(ms: number): void {
  standIn.store.clockSkewMs += ms;
}

/**
 * A function and not a constant, because origin has no value until beforeAll has run.
 */
const callbackURL = () => `${origin}/app/login?verified=1&returnTo=%2Fwallet`;
/**
 * The address is in mixed case on purpose; the tests look it up in lower case. Overrides come
 * last, so a test changes one field and keeps the rest acceptable.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  name: 'Ada Lovelace',
  email: 'Ada@Example.test',
  password: 'Analytical-1843',
  acceptTerms: true,
  callbackURL: callbackURL(),
  ...overrides,
});

describe('registration and the e-mail code', () => {
  it('registers, mails a code, verifies it and then signs in with a session cookie', async () => {
    const signUp = await post('/api/auth/sign-up/email', registration());
    expect(signUp.status).toBe(200);
    // Both times come from the service, so the difference is exactly the code's life of three
    // minutes, whatever the clock of the test says.
    expect(Number(signUp.body.verificationExpiresAt) - Number(signUp.body.serverTime)).toBe(180_000);
    // Registering alone starts no session; the cookie comes only with the sign-in further down.
    expect(signUp.headers.getSetCookie()).toEqual([]);

    const member = standIn.store.memberByEmail('ada@example.test')!;
    expect(member).toMatchObject({ name: 'Ada Lovelace', emailVerified: false });
    // The stored value must be a scrypt hash, and the next check makes sure the plain password is
    // not embedded in it.
    expect(member.passwordHash).toMatch(/^scrypt\$/);
    expect(member.passwordHash).not.toContain('Analytical-1843');

    const mail = lastEmail('ada@example.test')!;
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);
    expect(mail.text).not.toContain('Analytical-1843');

    // The password is right here, so the 403 is due to the unverified address alone.
    const early = await post('/api/auth/sign-in/email', { email: 'ada@example.test', password: 'Analytical-1843' });
    expect(early).toMatchObject({ status: 403, body: { code: 'EMAIL_NOT_VERIFIED' } });

    // The leading space and the capitals must not matter: the address is tidied before the code is
    // looked up.
    const verified = await post('/api/auth/email-otp/verify-email', { email: ' ADA@example.test', otp: mail.code });
    expect(verified.status).toBe(200);
    // The same code a second time is refused, which shows that a successful check uses it up.
    const again = await post('/api/auth/email-otp/verify-email', { email: 'ada@example.test', otp: mail.code });
    expect(again.body).toMatchObject({ code: 'INVALID_OTP', error: 'This code is incorrect or has already been used.' });

    const signIn = await post('/api/auth/sign-in/email', { email: 'ada@example.test', password: 'Analytical-1843' });
    expect(signIn.status).toBe(200);
    expect(JSON.stringify(signIn.body)).not.toContain('Analytical-1843');
    const cookie = sessionCookie(signIn);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    const me = await fetch(`${origin}/api/me`, { headers: cookieHeader(cookie) });
    expect(((await me.json()) as { email: string }).email).toBe('ada@example.test');

    const signOut = await post('/api/auth/sign-out', {}, cookieHeader(cookie));
    expect(signOut.status).toBe(200);
    expect(signOut.headers.getSetCookie()[0]).toMatch(/Max-Age=0/);
    // Sends the old cookie again although the browser was told to drop it. The 401 shows that the
    // session ended on the server and not only in the browser.
    expect((await fetch(`${origin}/api/me`, { headers: cookieHeader(cookie) })).status).toBe(401);
  });

  // The rows sit just past the limits: 30 + 1 + 30 letters and space make 61 characters for the
  // name, "seven77" has 7 and the long password 129. Terms accepted as the text 'on' do not count
  // as true. An address starting with "//" has no scheme but still names another host, so it must
  // not pass as a local path.
  it.each([
    ['an empty name', { name: '   ' }, 'Enter your first and last name.'],
    ['a name over 60 characters', { name: `${'A'.repeat(30)} ${'B'.repeat(30)}` }, 'Use 60 characters or fewer for your full name.'],
    ['a bad address', { email: 'ada-at-example' }, 'Enter a valid email address.'],
    ['a short password', { password: 'seven77' }, 'Use 8 to 128 characters for your password.'],
    ['a long password', { password: 'x'.repeat(129) }, 'Use 8 to 128 characters for your password.'],
    ['terms not accepted', { acceptTerms: 'on' }, 'Accept the Terms and Conditions to create an account.'],
    ['a callback to another site', { callbackURL: 'https://elsewhere.example/app/login' }, 'The return address is not valid.'],
    ['a protocol-relative callback', { callbackURL: '//elsewhere.example/app/login' }, 'The return address is not valid.'],
  ])('refuses %s with a sentence and creates nothing', async (_label, change, sentence) => {
    const answer = await post('/api/auth/sign-up/email', registration(change));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(sentence);
    // Checks the effects as well as the answer: a refused registration may leave neither a member
    // nor a mail behind.
    expect(standIn.store.memberByEmail('ada@example.test')).toBeUndefined();
    expect(standIn.store.emails).toEqual([]);
  });

  it('refuses an address that already has an account', async () => {
    // The seeded member has this address in lower case, so the clash must be found whatever the
    // capitals.
    const answer = await post('/api/auth/sign-up/email', registration({ email: 'NEW@example.test' }));
    expect(answer).toMatchObject({ status: 422, body: { code: 'USER_ALREADY_EXISTS' } });
  });

  // The first code belongs to the seeded member usr_new. The second matches nobody, and the
  // registration must go through with no inviter recorded.
  it.each([
    ['a known invitation code', 'NORA2026', 'usr_new'],
    ['an unknown code, without failing', 'NOBODY99', undefined],
  ])('records the inviter of %s', async (_label, code, invitedBy) => {
    // The invitation code travels in a request header, not among the registration fields.
    const answer = await post('/api/auth/sign-up/email', registration(), { 'x-kestrune-invite': code });
    expect(answer.status).toBe(200);
    expect(standIn.store.memberByEmail('ada@example.test')!.invited_by).toBe(invitedBy);
  });

  it('keeps one code a minute per address, answering 429 with Retry-After', async () => {
    await post('/api/auth/sign-up/email', registration());
    const first = lastEmail('ada@example.test')!.code;
    // The mail sent by the registration already starts the minute, so the very first resend is too
    // early.
    const tooSoon = await post('/api/auth/send-verification-email', { email: 'ada@example.test', callbackURL: callbackURL() });
    expect(tooSoon.status).toBe(429);
    // A range and not exactly 60, because a little time passes between the two requests and may
    // take a second off.
    expect(Number(tooSoon.headers.get('retry-after'))).toBeGreaterThanOrEqual(59);
    expect(Number(tooSoon.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    // Moves to the end of the minute, where the next code is allowed.
    skew(60_000);
    const resent = await post('/api/auth/send-verification-email', { email: 'ada@example.test', callbackURL: callbackURL() });
    expect(resent.status).toBe(200);
    const second = lastEmail('ada@example.test')!.code;
    // The older code stops working once a new one is sent.
    if (first !== second) {
      // Skipped when both random codes happen to be equal, since the older digits would then be
      // the valid ones and this check would use them up.
      const old = await post('/api/auth/email-otp/verify-email', { email: 'ada@example.test', otp: first });
      expect(old.body.code).toBe('INVALID_OTP');
    }
    expect((await post('/api/auth/email-otp/verify-email', { email: 'ada@example.test', otp: second })).status).toBe(200);
  });

  it('still mails the code of a registration that follows a resend for the same address', async () => {
    // No account exists yet, so this resend is answered with 200 but mails nothing. It must not
    // use up the minute, or the registration that follows would be left without its code.
    expect((await post('/api/auth/send-verification-email', { email: 'ada@example.test', callbackURL: callbackURL() })).status).toBe(200);
    const signUp = await post('/api/auth/sign-up/email', registration());
    expect(signUp.status).toBe(200);
    expect(lastEmail('ada@example.test')!.code).toMatch(/^\d{6}$/);
  });

  it('answers a resend for an unknown or verified address alike, and mails nothing', async () => {
    // The first address has no account and the second is a verified seeded member. Both get a
    // normal-looking answer with an expiry time, so the reply does not tell which addresses are
    // registered.
    for (const email of ['nobody@example.test', 'new@example.test']) {
      const answer = await post('/api/auth/send-verification-email', { email, callbackURL: callbackURL() });
      expect(answer.status).toBe(200);
      expect(Number(answer.body.verificationExpiresAt) - Number(answer.body.serverTime)).toBe(180_000);
    }
    expect(standIn.store.emails).toEqual([]);
  });

  it('expires a code after three minutes', async () => {
    await post('/api/auth/sign-up/email', registration());
    const code = lastEmail('ada@example.test')!.code;
    // Moves ahead by the code's whole life; at that point it must already be refused. The error
    // differs from that of a wrong code, so the person knows to ask for a new one.
    skew(180_000);
    const answer = await post('/api/auth/email-otp/verify-email', { email: 'ada@example.test', otp: code });
    expect(answer).toMatchObject({ status: 400, body: { code: 'OTP_EXPIRED', error: 'This code has expired. Request a new code.' } });
  });

  it('kills a code after five wrong tries', async () => {
    await post('/api/auth/sign-up/email', registration());
    const code = lastEmail('ada@example.test')!.code!;
    // Picks digits that surely differ from the mailed code, even in the rare case that it is
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Runs four times, for i from 1 to 4, and each try is answered as an ordinary wrong code. The
    // fifth is sent separately because its answer is a different one.
    for (let i = 1; i < 5; i += 1) {
      expect((await post('/api/auth/email-otp/verify-email', { email: 'ada@example.test', otp: wrong })).body.code).toBe('INVALID_OTP');
    }
    const fifth = await post('/api/auth/email-otp/verify-email', { email: 'ada@example.test', otp: wrong });
    expect(fifth.body).toMatchObject({ code: 'TOO_MANY_ATTEMPTS', error: 'Too many incorrect attempts. Request a new code.' });
    // Even the right code fails now, and with the ordinary error: after the fifth miss there is no
    // live code left to compare with.
    expect((await post('/api/auth/email-otp/verify-email', { email: 'ada@example.test', otp: code })).body.code).toBe('INVALID_OTP');
  });

  it('verifies through the mailed link and leads to the sign-in page; a bad link leads there with an error', async () => {
    await post('/api/auth/sign-up/email', registration());
    const link = lastEmail('ada@example.test')!.link!;
    // The redirect is left unfollowed so that its status and target can be read.
    const answer = await fetch(link, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    // On success the target is the callback given at registration, with its query unchanged,
    // including the returnTo that leads on to the wallet.
    expect(answer.headers.get('location')).toBe(callbackURL());
    expect(standIn.store.memberByEmail('ada@example.test')!.emailVerified).toBe(true);

    // The link works once. Opening it again still leads to a page on this origin, but with an
    // error in the query and without the verified mark, so the sign-in page cannot report success.
    const reused = await fetch(link, { redirect: 'manual' });
    const target = new URL(reused.headers.get('location')!);
    expect(target.origin).toBe(origin);
    expect(target.searchParams.get('error')).toBe('INVALID_TOKEN');
    expect(target.searchParams.has('verified')).toBe(false);
  });
});

describe('signing in', () => {
  it('gives one sentence for a wrong password and an unknown address', async () => {
    const wrong = await post('/api/auth/sign-in/email', { email: 'new@example.test', password: 'not-the-one' });
    const unknown = await post('/api/auth/sign-in/email', { email: 'nobody@example.test', password: 'not-the-one' });
    // Status, sentence and code are the same in both cases, so a failed sign-in does not give away
    // whether the address has an account. Neither answer may set a cookie.
    for (const answer of [wrong, unknown]) {
      expect(answer).toMatchObject({ status: 401, body: { error: 'Invalid email or password.', code: 'INVALID_EMAIL_OR_PASSWORD' } });
      expect(answer.headers.getSetCookie()).toEqual([]);
    }
  });

  it('stops an address after five failures with 429 and Retry-After, even for the right password', async () => {
    // All five failures are still answered with 401; the block shows only from the sixth attempt.
    for (let i = 0; i < 5; i += 1) expect((await post('/api/auth/sign-in/email', { email: 'new@example.test', password: 'wrong' })).status).toBe(401);
    // The right password is refused too while the block lasts, so the answer does not reveal that
    // a guess was correct.
    const blocked = await post('/api/auth/sign-in/email', { email: 'new@example.test', password: SAMPLE_PASSWORD });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Fifteen minutes later the same address and password work again.
    skew(15 * 60_000);
    expect((await post('/api/auth/sign-in/email', { email: 'new@example.test', password: SAMPLE_PASSWORD })).status).toBe(200);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    // Four failures stay one below the limit. With four more after the success there are eight in
    // total, so the second round would run into 429 if the success had not cleared the count.
    for (let i = 0; i < 4; i += 1) await post('/api/auth/sign-in/email', { email: 'new@example.test', password: 'wrong' });
    expect((await post('/api/auth/sign-in/email', { email: 'new@example.test', password: SAMPLE_PASSWORD })).status).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await post('/api/auth/sign-in/email', { email: 'new@example.test', password: 'wrong' })).status).toBe(401);
  });
});

describe('password reset', () => {
  // A function for the same reason as callbackURL: origin is not known when this block is set up.
  // The query is there to check that the token is added beside returnTo and does not replace it.
  const redirectTo = () => `${origin}/app/reset-password?returnTo=%2Fwallet`;

  it('mails a link with the token appended, resets once, and signs every session out', async () => {
    // Stands for a second device that is signed in; the reset has to end this session as well.
    const other = standIn.store.createSession('usr_new', 'Other device').token;
    const asked = await post('/api/auth/request-password-reset', { email: ' New@Example.test', redirectTo: redirectTo() });
    expect(asked.status).toBe(200);
    const link = new URL(lastEmail('new@example.test')!.link!);
    expect(link.pathname).toBe('/app/reset-password');
    expect(link.searchParams.get('returnTo')).toBe('/wallet');
    const token = link.searchParams.get('token')!;
    expect(token.length).toBeGreaterThan(30);

    const reset = await post('/api/auth/reset-password', { token, newPassword: 'Brand-new-pass-1' });
    expect(reset.status).toBe(200);
    // Looks in the store itself, so the session must really be gone and not merely go unused.
    expect(standIn.store.sessions.has(other)).toBe(false);
    // The old password stops working and the next line signs in with the new one, so the change
    // has replaced it and not added a second.
    expect((await post('/api/auth/sign-in/email', { email: 'new@example.test', password: SAMPLE_PASSWORD })).status).toBe(401);
    expect((await post('/api/auth/sign-in/email', { email: 'new@example.test', password: 'Brand-new-pass-1' })).status).toBe(200);

    // The new password here is acceptable, so the refusal comes from the used token.
    const reused = await post('/api/auth/reset-password', { token, newPassword: 'Another-pass-22' });
    expect(reused.body).toMatchObject({ code: 'INVALID_TOKEN', error: 'This reset link is invalid, expired or already used.' });
  });

  // As with a resent code, the reply matches that for a known address; only the empty mail list
  // shows the difference.
  it('answers alike for an address without an account, and mails nothing', async () => {
    const answer = await post('/api/auth/request-password-reset', { email: 'nobody@example.test', redirectTo: redirectTo() });
    expect(answer).toMatchObject({ status: 200, body: { status: true } });
    expect(standIn.store.emails).toEqual([]);
  });

  it('allows one reset mail a minute per address', async () => {
    await post('/api/auth/request-password-reset', { email: 'new@example.test', redirectTo: redirectTo() });
    // The second request follows at once, so it falls within the minute. The sentence names the
    // seconds left, and Retry-After can be at most 60.
    const again = await post('/api/auth/request-password-reset', { email: 'new@example.test', redirectTo: redirectTo() });
    expect(again.status).toBe(429);
    expect(again.body.error).toMatch(/^Too many attempts\. Try again in \d+ seconds\.$/);
    expect(Number(again.headers.get('retry-after'))).toBeLessThanOrEqual(60);
  });

  // The wait also selects the case. With one hour the real token is used after its life has ended;
  // with 0 the clock stays put and the token is spoiled by an added letter. Both must give the
  // same error code.
  it.each([
    ['an expired link', 60 * 60_000],
    ['a link for another token', 0],
  ])('refuses %s', async (_label, wait) => {
    await post('/api/auth/request-password-reset', { email: 'new@example.test', redirectTo: redirectTo() });
    const token = new URL(lastEmail('new@example.test')!.link!).searchParams.get('token')!;
    skew(wait);
    const answer = await post('/api/auth/reset-password', { token: wait ? token : `${token}x`, newPassword: 'Brand-new-pass-1' });
    expect(answer.body.code).toBe('INVALID_TOKEN');
  });

  it('keeps the link usable when the new password is refused', async () => {
    await post('/api/auth/request-password-reset', { email: 'new@example.test', redirectTo: redirectTo() });
    const token = new URL(lastEmail('new@example.test')!.link!).searchParams.get('token')!;
    // The password is checked before the token is used up. Otherwise a person who typed too short
    // a password would have to ask for another mail, and the next line would fail.
    expect((await post('/api/auth/reset-password', { token, newPassword: 'short' })).body.error).toBe('Use 8 to 128 characters for your password.');
    expect((await post('/api/auth/reset-password', { token, newPassword: 'Long-enough-1' })).status).toBe(200);
  });

  it('refuses a reset link that would lead to another site', async () => {
    // The address belongs to a real member, so the empty mail list below shows that the foreign
    // target stopped the mail, not a missing account.
    const answer = await post('/api/auth/request-password-reset', { email: 'new@example.test', redirectTo: 'https://elsewhere.example/reset' });
    expect(answer).toMatchObject({ status: 400, body: { code: 'INVALID_CALLBACK' } });
    expect(standIn.store.emails).toEqual([]);
  });
});
