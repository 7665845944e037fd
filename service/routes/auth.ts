// Sign-in, registration with e-mail codes, password reset and sign-out of the stand-in.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx, Router } from '../http.ts';
import { HttpError, badRequest } from '../http.ts';
import { registerArea, registerSweep, type Member } from '../store.ts';
import { hashPassword, hashPasswordAsync, verifyPassword } from '../passwords.ts';
import { rateLimits } from '../rate-limit.ts';
import { SESSION_COOKIE, SESSION_MAX_AGE_S, SESSION_SIGNED_OUT } from '../session.ts';

/** An e-mail code lives as long as the workspace's countdown shows it. */
export const CODE_LIFETIME_MS = 180_000;
export const CODE_ATTEMPTS = 5;
const LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
const RESET_LIFETIME_MS = 60 * 60 * 1000;
const MINUTE = 60_000;
const MAX_EMAIL = 254;

interface CodeChallenge {
  codeHash: Buffer;
  expiresAt: number;
  attempts: number;
}

interface VerifyLink {
  email: string;
  expiresAt: number;
  callbackURL: string;
}

interface ResetGrant {
  userId: string;
  expiresAt: number;
}

// Codes and tokens are kept as hashes: the mailed value is the only copy of the secret.
const authState = registerArea('auth', () => ({
  codes: new Map<string, CodeChallenge>(),
  links: new Map<string, VerifyLink>(),
  resets: new Map<string, ResetGrant>(),
}));

registerSweep((store, now) => {
  const state = authState(store);
  for (const table of [state.codes, state.links, state.resets] as Array<Map<string, { expiresAt: number }>>) {
    for (const [id, entry] of table) if (now >= entry.expiresAt) table.delete(id);
  }
});

const limits = rateLimits('auth', {
  // Every sign-in from one client, and the failed ones per address.
  signInClient: { windowMs: 10 * MINUTE, limit: 30 },
  signInFailures: { windowMs: 15 * MINUTE, limit: 5 },
  signUpClient: { windowMs: 10 * MINUTE, limit: 10 },
  // One mail per address a minute, the same minute the sign-in pages count down.
  resendAddress: { windowMs: MINUTE, limit: 1 },
  forgotAddress: { windowMs: MINUTE, limit: 1 },
  mailClient: { windowMs: 10 * MINUTE, limit: 10 },
  verifyClient: { windowMs: 10 * MINUTE, limit: 30 },
  resetClient: { windowMs: 10 * MINUTE, limit: 10 },
});

// A fixed hash to compare against when no member has the address, so an unknown
// address takes as long to refuse as a wrong password.
const NOBODY_HASH = hashPassword(randomBytes(16).toString('hex'));

const INVALID_OTP = 'This code is incorrect or has already been used.';
const INVALID_TOKEN = 'This reset link is invalid, expired or already used.';
const ACCOUNT_CLOSED = 'This account has been closed.';

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

function key(value: string): string {
  return digest(value).toString('base64url');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function emailOf(value: unknown): string {
  return text(value).trim().toLowerCase();
}

function validEmail(value: string): boolean {
  return value.length <= MAX_EMAIL && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

function requireEmail(value: unknown): string {
  const email = emailOf(value);
  if (!validEmail(email)) throw badRequest('Enter a valid email address.', 'INVALID_EMAIL');
  return email;
}

function requirePassword(value: unknown): string {
  const password = text(value);
  if (password.length < 8 || password.length > 128) throw badRequest('Use 8 to 128 characters for your password.', 'INVALID_PASSWORD_LENGTH');
  return password;
}

function client(ctx: Ctx): string {
  return ctx.req.socket.remoteAddress ?? 'unknown';
}

/** Mailed links lead back to the public origin only. */
function sameOriginAddress(ctx: Ctx, value: unknown): URL {
  const raw = text(value);
  const origin = ctx.origin;
  let url: URL | undefined;
  try {
    url = new URL(raw, origin);
  } catch {
    url = undefined;
  }
  if (!raw || raw.startsWith('//') || !url || url.origin !== origin) throw badRequest('The return address is not valid.', 'INVALID_CALLBACK');
  return url;
}

/** The inviting member of a registration, when the header names a known invitation code. */
function inviter(ctx: Ctx): Member | undefined {
  const code = ctx.req.headers['x-kestrune-invite'];
  if (typeof code !== 'string' || !/^[\x21-\x7e]{1,100}$/.test(code)) return undefined;
  for (const member of ctx.store.members.values()) if (member.invitation_code === code) return member;
  return undefined;
}

/** Starts a new code (replacing the last) and mails it with a verification link. */
function sendVerification(ctx: Ctx, member: Member, callbackURL: URL, now: number, welcome: boolean): number {
  const state = authState(ctx.store);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const expiresAt = now + CODE_LIFETIME_MS;
  state.codes.set(member.email, { codeHash: digest(code), expiresAt, attempts: 0 });
  const token = randomBytes(24).toString('base64url');
  state.links.set(key(token), { email: member.email, expiresAt: now + LINK_LIFETIME_MS, callbackURL: callbackURL.href });
  const link = `${ctx.origin}/api/auth/verify-email?token=${token}`;
  ctx.store.sendEmail({
    to: member.email,
    subject: welcome ? 'Welcome to Veltrano: verify your email' : 'Your new Veltrano verification code',
    text: `Your verification code is ${code}. It expires in 3 minutes.\nOr verify your address with this link: ${link}`,
    code,
    link,
  });
  return expiresAt;
}

function endAllSessions(ctx: Ctx, userId: string): void {
  for (const [token, session] of ctx.store.sessions) if (session.userId === userId) ctx.store.sessions.delete(token);
  ctx.store.bus.emit('session-ended', userId);
}

export function authRoutes(router: Router): void {
  router.post('/api/auth/sign-up/email', async (ctx) => {
    const now = ctx.now();
    limits(ctx.store).signUpClient.take(client(ctx), now);
    const input = await ctx.json();
    const name = text(input.name).replace(/\s+/g, ' ').trim();
    if (!name) throw badRequest('Enter your first and last name.', 'INVALID_NAME');
    if (name.length > 60) throw badRequest('Use 60 characters or fewer for your full name.', 'INVALID_NAME');
    const email = requireEmail(input.email);
    const password = requirePassword(input.password);
    if (input.acceptTerms !== true) throw badRequest('Accept the Terms and Conditions to create an account.', 'TERMS_REQUIRED');
    const callbackURL = sameOriginAddress(ctx, input.callbackURL);
    if (ctx.store.memberByEmail(email)) throw new HttpError(422, 'An account with this email already exists.', 'USER_ALREADY_EXISTS');
    const passwordHash = await hashPasswordAsync(password);
    // The address may have been taken while the password was hashing.
    if (ctx.store.memberByEmail(email)) throw new HttpError(422, 'An account with this email already exists.', 'USER_ALREADY_EXISTS');
    const member = ctx.store.addMember({ name, email, password, passwordHash, emailVerified: false, note: '', created_at: new Date(now).toISOString() });
    const invitedBy = inviter(ctx);
    if (invitedBy) member.invited_by = invitedBy.user_id;
    // The sign-up mail counts as this address's code of the minute (unless one already runs:
    // the account exists by now, so refusing here would leave it without any code).
    const resend = limits(ctx.store).resendAddress;
    if (resend.retryAfter(email, now) === 0) resend.take(email, now);
    const expiresAt = sendVerification(ctx, member, callbackURL, now, true);
    return { body: { status: true, verificationExpiresAt: expiresAt, serverTime: now } };
  });

  router.post('/api/auth/send-verification-email', async (ctx) => {
    const now = ctx.now();
    const input = await ctx.json();
    const email = requireEmail(input.email);
    const callbackURL = sameOriginAddress(ctx, input.callbackURL);
    limits(ctx.store).mailClient.take(client(ctx), now);
    limits(ctx.store).resendAddress.take(email, now);
    const member = ctx.store.memberByEmail(email);
    // The same answer whether or not the address has an account waiting for its code.
    if (member && !member.emailVerified) sendVerification(ctx, member, callbackURL, now, false);
    return { body: { status: true, verificationExpiresAt: now + CODE_LIFETIME_MS, serverTime: now } };
  });

  router.post('/api/auth/email-otp/verify-email', async (ctx) => {
    const now = ctx.now();
    limits(ctx.store).verifyClient.take(client(ctx), now);
    const input = await ctx.json();
    const email = emailOf(input.email);
    const otp = text(input.otp);
    const codes = authState(ctx.store).codes;
    const challenge = codes.get(email);
    const member = ctx.store.memberByEmail(email);
    if (!challenge || !member) throw badRequest(INVALID_OTP, 'INVALID_OTP');
    if (now >= challenge.expiresAt) throw badRequest('This code has expired. Request a new code.', 'OTP_EXPIRED');
    if (!/^\d{6}$/.test(otp) || !timingSafeEqual(digest(otp), challenge.codeHash)) {
      challenge.attempts += 1;
      if (challenge.attempts >= CODE_ATTEMPTS) {
        codes.delete(email);
        throw new HttpError(403, 'Too many incorrect attempts. Request a new code.', 'TOO_MANY_ATTEMPTS');
      }
      throw badRequest(INVALID_OTP, 'INVALID_OTP');
    }
    codes.delete(email);
    member.emailVerified = true;
    return { body: { status: true } };
  });

  // The link of the verification mail: verifies, then leads to the sign-in page.
  router.get('/api/auth/verify-email', (ctx) => {
    const now = ctx.now();
    const state = authState(ctx.store);
    const token = ctx.url.searchParams.get('token') ?? '';
    const found = token ? state.links.get(key(token)) : undefined;
    const member = found ? ctx.store.memberByEmail(found.email) : undefined;
    let target: URL;
    if (found && member && now < found.expiresAt) {
      state.links.delete(key(token));
      state.codes.delete(member.email);
      member.emailVerified = true;
      target = new URL(found.callbackURL);
    } else {
      target = found ? new URL(found.callbackURL) : new URL('/app/login', ctx.origin);
      target.searchParams.delete('verified');
      target.searchParams.set('error', found ? 'TOKEN_EXPIRED' : 'INVALID_TOKEN');
    }
    return { status: 302, raw: '', headers: { Location: target.href } };
  });

  router.post('/api/auth/sign-in/email', async (ctx) => {
    const now = ctx.now();
    const input = await ctx.json();
    // No address is longer: refused before it is copied, counted or looked up.
    if (text(input.email).length > MAX_EMAIL) throw badRequest('Enter a valid email address.', 'INVALID_EMAIL');
    const email = emailOf(input.email);
    const password = text(input.password);
    const limiters = limits(ctx.store);
    limiters.signInClient.take(client(ctx), now);
    limiters.signInFailures.check(email, now);
    const member = ctx.store.memberByEmail(email);
    const matches = await verifyPassword(password, member?.passwordHash ?? NOBODY_HASH);
    if (!member || !matches) {
      limiters.signInFailures.take(email, now);
      throw new HttpError(401, 'Invalid email or password.', 'INVALID_EMAIL_OR_PASSWORD');
    }
    // Told only to whoever knows the password, as the closure pages promise: closure ends access.
    if (member.account_status === 'closed') throw new HttpError(403, ACCOUNT_CLOSED, 'ACCOUNT_CLOSED');
    if (!member.emailVerified) throw new HttpError(403, 'Verify your email before signing in.', 'EMAIL_NOT_VERIFIED');
    limiters.signInFailures.clear(email);
    const session = ctx.store.createSession(member.user_id, String(ctx.req.headers['user-agent'] ?? ''), client(ctx));
    ctx.setCookie(SESSION_COOKIE, session.token, { maxAge: SESSION_MAX_AGE_S });
    return { body: { status: true, user: { user_id: member.user_id, name: member.name, email: member.email } } };
  });

  router.post('/api/auth/sign-out', (ctx) => {
    if (ctx.session) {
      ctx.store.sessions.delete(ctx.session.token);
      // Its open event streams end with it.
      ctx.store.bus.emit(SESSION_SIGNED_OUT, ctx.session.token);
    }
    ctx.clearCookie(SESSION_COOKIE);
    return { body: { status: true } };
  });

  router.post('/api/auth/request-password-reset', async (ctx) => {
    const now = ctx.now();
    const input = await ctx.json();
    const email = requireEmail(input.email);
    const redirectTo = sameOriginAddress(ctx, input.redirectTo);
    limits(ctx.store).mailClient.take(client(ctx), now);
    limits(ctx.store).forgotAddress.take(email, now);
    const member = ctx.store.memberByEmail(email);
    if (member) {
      const token = randomBytes(32).toString('base64url');
      authState(ctx.store).resets.set(key(token), { userId: member.user_id, expiresAt: now + RESET_LIFETIME_MS });
      redirectTo.searchParams.set('token', token);
      ctx.store.sendEmail({
        to: member.email,
        subject: 'Reset your Veltrano password',
        text: `Choose a new password with this link (valid for one hour): ${redirectTo.href}\nIf you did not ask for this, ignore this email.`,
        link: redirectTo.href,
      });
    }
    // The same answer whether or not the address has an account.
    return { body: { status: true } };
  });

  router.post('/api/auth/reset-password', async (ctx) => {
    const now = ctx.now();
    limits(ctx.store).resetClient.take(client(ctx), now);
    const input = await ctx.json();
    const token = text(input.token);
    const resets = authState(ctx.store).resets;
    const grant = token ? resets.get(key(token)) : undefined;
    const member = grant ? ctx.store.members.get(grant.userId) : undefined;
    if (!grant || !member || now >= grant.expiresAt) throw badRequest(INVALID_TOKEN, 'INVALID_TOKEN');
    const password = requirePassword(input.newPassword);
    const passwordHash = await hashPasswordAsync(password);
    // The link may have been spent by another request while the password was hashing.
    if (resets.get(key(token)) !== grant) throw badRequest(INVALID_TOKEN, 'INVALID_TOKEN');
    member.passwordHash = passwordHash;
    // Every link of this account is spent, and every session of it signed out.
    for (const [id, other] of resets) if (other.userId === member.user_id) resets.delete(id);
    endAllSessions(ctx, member.user_id);
    ctx.clearCookie(SESSION_COOKIE);
    return { body: { status: true } };
  });
}
