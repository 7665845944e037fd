/*
 * Serves a signed-in member's own account: profile and preferences, photo, sessions, password and
 * e-mail changes, closure requests and the data export. Handlers resolve the member first,
 * validate the input, and only then change the member object held in the store, so a refused
 * request leaves the profile as it was. Password, e-mail and closure writes run inside `once` and
 * share one password check whose wrong guesses are counted per member. An e-mail change lives in a
 * token table between requests and needs two mailed links, opened in order. Ended sessions are
 * announced on the store's bus so that open event streams can react.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { demoSwitches } from './demo.ts';
import type { Ctx, Reply, Router } from '../http.ts';
import { HttpError, badRequest, notFound } from '../http.ts';
import { registerArea, registerSweep, type Member, type Session, type Store } from '../store.ts';
import { hashPasswordAsync, verifyPassword } from '../passwords.ts';
import { rateLimits } from '../rate-limit.ts';
import { SESSION_REVOKED } from '../session.ts';
import { once, requestIdOf } from './request-ids.ts';
import { seedClosureHolds, seedClosures, type SeedClosure } from '../seed/admin.ts';

export { SESSION_REVOKED };

/**
 * The review fields are optional because a request starts without a reviewer. The member's own
 * overview leaves them out and passes on only the review note.
 */
export interface ClosureRecord extends SeedClosure {
  reviewed_by?: string;
  reviewed_at?: string;
}

interface ClosureArea {
  requests: ClosureRecord[];
  /** Unresolved items per member that block an approval. */
  holds: Map<string, string[]>;
}

/**
 * Requests and hold lists are copied from the seed because handlers change them in place (a cancel
 * rewrites `status`); sharing the seed objects would carry those changes into the next reset.
 */
export const closures = registerArea<ClosureArea>('closures', () => ({
  requests: seedClosures.map((request) => ({ ...request })),
  holds: new Map(seedClosureHolds.map(([userId, items]) => [userId, [...items]])),
}));

/**
 * One pending step of an address change, stored under the token in its mailed link. At stage
 * 'current' the link went to the old address, at stage 'new' to the new one; only the second
 * changes the member.
 */
interface EmailChange {
  userId: string;
  newEmail: string;
  stage: 'current' | 'new';
  callbackURL: string;
  expiresAt: number;
}
const emailChanges = registerArea('email-changes', () => new Map<string, EmailChange>());
/**
 * Applies to each link separately: opening the first issues a second with a fresh 24 hours.
 */
const EMAIL_CHANGE_LIFETIME_MS = 24 * 60 * 60 * 1000;
registerSweep((store, now) => {
  // Uses the same boundary as the link handler, which accepts a change only while now < expiresAt,
  // so the sweep never removes a link that would still work.
  for (const [token, change] of emailChanges(store)) if (now >= change.expiresAt) emailChanges(store).delete(token);
});

// Wrong current passwords count per member as failed sign-ins count per address.
const limits = rateLimits('account', { currentPassword: { windowMs: 15 * 60_000, limit: 5 } });

// Photo addresses are unique across members, so a browser shared by two never shows one the other's.
const photoVersions = registerArea('photo-versions', () => ({ next: 1 }));

// The profile's country choices; two-letter codes stay accepted for older records.
const COUNTRIES = new Set(['United Kingdom', 'United States', 'Germany', 'France', 'Spain', 'United Arab Emirates', 'Singapore', 'Australia', 'Canada', 'Other']);
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const MAX_PHOTO = 2 * 1024 * 1024;
const WRONG_PASSWORD = 'The current password is incorrect.';

/** The public id of a session; the cookie token itself never leaves the service. */
export function sessionId(session: Session): string {
  // A SHA-256 digest has 43 base64url characters; the first 22 keep 132 bits, ample to tell
  // sessions apart. The id is derived afresh each time, so a lookup hashes the member's sessions
  // and compares.
  return createHash('sha256').update(session.token).digest('base64url').slice(0, 22);
}

/**
 * Turns anything that is not a string into '', so that a missing field, a number or an object
 * fails the ordinary checks for empty input and does not throw on a string method.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A wrong password is a refused form, never the end of the session; guesses are limited per member. */
export async function checkPassword(ctx: Ctx, member: Member, password: unknown): Promise<void> {
  // A missing password is refused before the limiter is touched, so an empty form does not use up
  // one of the five guesses.
  if (typeof password !== 'string' || !password) throw badRequest('Enter your current password.', 'PASSWORD_REQUIRED');
  const limiter = limits(ctx.store).currentPassword;
  // Checked before the password is verified: once five wrong guesses fill the window, the right
  // password waits too, and no hashing work is spent on the attempt.
  limiter.check(member.user_id, ctx.now());
  if (!(await verifyPassword(password, member.passwordHash))) {
    // Only failures are counted. The time is read again because verification is awaited, and take
    // repeats the limit check, so if other guesses filled the window meanwhile this one gets 429
    // and not 400.
    limiter.take(member.user_id, ctx.now());
    throw badRequest(WRONG_PASSWORD, 'INVALID_PASSWORD');
  }
  // A correct password wipes the earlier misses, so four typos followed by a success leave five
  // fresh tries.
  limiter.clear(member.user_id);
}

function validTimeZone(zone: string): boolean {
  try {
    // The constructor throws a RangeError for a zone it does not know, which makes the runtime's
    // own zone data the list of valid names.
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone.length <= 64;
  } catch {
    return false;
  }
}

function validEmail(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

/** Callback addresses stay on the public origin, so a mailed link cannot lead elsewhere. */
function sameOriginCallback(ctx: Ctx, value: unknown): string {
  const raw = text(value);
  const origin = ctx.origin;
  let url: URL;
  try {
    // A relative address such as /app/settings/security resolves against the public origin; an
    // absolute one keeps its own origin, which is compared below.
    url = new URL(raw, origin);
  } catch {
    throw badRequest('The confirmation address is not valid.', 'INVALID_CALLBACK');
  }
  // An empty value would resolve to the origin itself and pass the comparison, so it is refused by
  // name. Addresses starting with // are refused even when they name this host.
  if (!raw || url.origin !== origin || raw.startsWith('//')) throw badRequest('The confirmation address is not valid.', 'INVALID_CALLBACK');
  return url.href;
}

function profileReply(store: Store, member: Member): Reply {
  return { body: store.profile(member) };
}

function closureOverview(store: Store, member: Member): Record<string, unknown> {
  const area = closures(store);
  // Requests are appended as they are filed, so reversing puts the newest first. The filter has
  // already made a new array, so the stored order is untouched.
  const requests = area.requests
    .filter((request) => request.user_id === member.user_id)
    .reverse()
    .map(({ id, status, reason, created_at, review_note }) => ({ id, status, reason, created_at, review_note }));
  const holds = (area.holds.get(member.user_id) ?? []).map((description) => ({ description }));
  return { requests, holds };
}

function sessionItems(store: Store, member: Member, current: Session | undefined): Array<Record<string, unknown>> {
  // The token serves only to derive the id and to find the current session. With no current
  // session, no item is marked.
  return store.sessionsOf(member.user_id).map((session) => ({
    id: sessionId(session),
    current: session.token === current?.token,
    userAgent: session.userAgent,
    createdAt: session.createdAt,
    lastSeenAt: session.lastSeenAt,
  }));
}

/** Ends one session at once and tells the event stream of that session (and no other) on the bus. */
function endSession(store: Store, session: Session): void {
  // Removed before the event goes out, so a listener that looks the token up already finds the
  // session gone.
  store.sessions.delete(session.token);
  store.bus.emit(SESSION_REVOKED, session.token);
}

/** Ends sessions of a member; `keep` survives. Open event streams learn of it through the bus. */
export function endSessions(store: Store, userId: string, keep?: Session): void {
  // Walks a copy, since endSession deletes from the map during the loop.
  for (const session of [...store.sessions.values()]) {
    if (session.userId === userId && session.token !== keep?.token) endSession(store, session);
  }
  // Sent only when nothing was kept, once for the member and on top of the event for each session.
  // Callers that pass the current session do not trigger it.
  if (!keep) store.bus.emit('session-ended', userId);
}

export function accountRoutes(router: Router): void {
  router.get('/api/config', (ctx) => ({
    // The product preview on: the operator's catalogue is what members see on the Miners page.
    body: { demoEnabled: demoSwitches(ctx.store).enabled, productPreviewEnabled: true, localPreview: false },
  }));

  router.get('/api/me', (ctx) => profileReply(ctx.store, ctx.requireMember()));

  router.put('/api/me/details', async (ctx) => {
    const member = ctx.requireMember();
    const input = await ctx.json();
    // White space is collapsed before the length check, so the limit of 100 applies to the name as
    // it will be stored.
    const name = text(input.name).replace(/\s+/g, ' ').trim();
    const phone = text(input.phone).trim();
    const country = text(input.country).trim();
    if (!name) throw badRequest('Enter your name.');
    if (name.length > 100) throw badRequest('Use a name of at most 100 characters.');
    // An optional plus, a digit, then 3 to 30 digits, spaces, brackets or hyphens: '+44 20 7946
    // 0000' fits. An empty phone skips the test and clears the stored one.
    if (phone && !/^\+?[0-9][0-9 ()-]{3,30}$/.test(phone)) throw badRequest('Enter a valid phone number.');
    if (country && !COUNTRIES.has(country) && !/^[A-Z]{2}$/.test(country)) throw badRequest('Choose a country from the list.');
    // Runs after every check has passed. All three fields are replaced together, so a phone or
    // country left out of the request is stored as ''.
    Object.assign(member, { name, phone, country });
    return profileReply(ctx.store, member);
  });

  router.put('/api/me/preferences', async (ctx) => {
    const member = ctx.requireMember();
    const input = await ctx.json();
    // A missing time zone falls back to the stored one, which then goes through the same
    // validation.
    const timezone = text(input.timezone) || member.timezone;
    if (!validTimeZone(timezone)) throw badRequest('Choose a valid time zone.');
    // Changes are gathered here and applied in one go at the end, so a bad value further down
    // leaves nothing half saved. The three notify flags count as off unless sent as true, while
    // the settings below keep their stored value when omitted.
    const changes: Partial<Member> = {
      timezone,
      notify_mining: input.notifyMining === true,
      notify_referrals: input.notifyReferrals === true,
      notify_news: input.notifyNews === true,
    };
    if (input.locale !== undefined) {
      // Tests the form and not a list of languages: 'en' and 'en-GB' pass, '../x' does not.
      if (!/^[a-z]{2}(?:-[A-Z]{2})?$/.test(text(input.locale))) throw badRequest('Choose a language from the list.');
      changes.locale = text(input.locale);
    }
    if (input.appearance !== undefined) {
      if (!['light', 'dark', 'system'].includes(text(input.appearance))) throw badRequest('Choose light, dark or system appearance.');
      changes.appearance = text(input.appearance);
    }
    if (input.dateFormat !== undefined) {
      if (!['iso', 'numeric', 'medium'].includes(text(input.dateFormat))) throw badRequest('Choose a date format from the list.');
      changes.date_format = text(input.dateFormat);
    }
    if (input.numberFormat !== undefined) {
      if (!['en-US', 'de-DE'].includes(text(input.numberFormat))) throw badRequest('Choose a number format from the list.');
      changes.number_format = text(input.numberFormat);
    }
    Object.assign(member, changes);
    return profileReply(ctx.store, member);
  });

  router.put('/api/me/language', async (ctx) => {
    const member = ctx.requireMember();
    const locale = text((await ctx.json()).locale);
    if (!/^[a-z]{2}(?:-[A-Z]{2})?$/.test(locale)) throw badRequest('Choose a language from the list.');
    member.locale = locale;
    return profileReply(ctx.store, member);
  });

  router.put('/api/me/avatar', async (ctx) => {
    const member = ctx.requireMember();
    // Drops parameters and case, so 'Image/PNG; x=1' is looked up as 'image/png'.
    const type = String(ctx.req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (!PHOTO_TYPES.has(type)) throw badRequest('Choose a JPG, PNG or WebP photo.', 'INVALID_PHOTO');
    const tooLarge = () => badRequest('Choose a photo smaller than 2 MB.', 'INVALID_PHOTO');
    const data = await ctx.rawBody(MAX_PHOTO, tooLarge);
    if (!data.length) throw tooLarge();
    // The stored type is later sent as the Content-Type of the photo, so the leading bytes must
    // agree with what the client declared.
    if (!matchesType(type, data)) throw badRequest('This photo could not be opened. Choose another image.', 'INVALID_PHOTO');
    // Taken after all checks, so a refused upload uses up no number. The post-increment hands out
    // the old value, which makes the first version 1.
    const version = photoVersions(ctx.store).next++;
    member.avatar = { type, data, version };
    member.image = `/api/me/avatar?v=${version}`;
    return profileReply(ctx.store, member);
  }, { upload: true });

  router.get('/api/me/avatar', (ctx) => {
    const member = ctx.requireMember();
    if (!member.avatar) throw notFound('No photo.');
    return { raw: member.avatar.data, contentType: member.avatar.type, headers: { 'Cache-Control': 'private, no-store' } };
  });

  router.get('/api/me/sessions', (ctx) => {
    const member = ctx.requireMember();
    return { body: { items: sessionItems(ctx.store, member, ctx.session) } };
  });

  router.post('/api/me/sessions/:id/revoke', (ctx) => {
    const member = ctx.requireMember();
    // Searches only this member's sessions, so an id belonging to someone else is simply not
    // found. The current session is in the list as well and can be revoked this way.
    const session = ctx.store.sessionsOf(member.user_id).find((s) => sessionId(s) === ctx.params.id);
    if (!session) throw notFound('This session has already ended.');
    endSession(ctx.store, session);
    return { body: { ok: true } };
  });

  router.post('/api/auth/revoke-other-sessions', (ctx) => {
    const member = ctx.requireMember();
    endSessions(ctx.store, member.user_id, ctx.session);
    return { body: { ok: true } };
  });

  router.post('/api/auth/change-password', async (ctx) => {
    const member = ctx.requireMember();
    const input = await ctx.json();
    // The password check sits inside the callback on purpose. Repeated after a success, it would
    // test the old password against the new hash and count a wrong guess; a replayed answer avoids
    // that.
    return once(ctx, 'change-password', requestIdOf(ctx, input), async () => {
      await checkPassword(ctx, member, input.currentPassword);
      const next = text(input.newPassword);
      // Comes after the password check, so a new password of the wrong length is refused without
      // changing the hash or ending a session.
      if (next.length < 8 || next.length > 128) throw badRequest('Choose a new password of 8 to 128 characters.', 'PASSWORD_TOO_SHORT');
      member.passwordHash = await hashPasswordAsync(next);
      // Other sessions end only once the new hash is stored, so a failure while hashing signs
      // nobody out.
      if (input.revokeOtherSessions === true) endSessions(ctx.store, member.user_id, ctx.session);
      return { body: { ok: true } };
    });
  });

  router.post('/api/auth/change-email', async (ctx) => {
    const member = ctx.requireMember();
    const input = await ctx.json();
    return once(ctx, 'change-email', requestIdOf(ctx, input), async () => {
      const newEmail = text(input.newEmail).trim().toLowerCase();
      if (!validEmail(newEmail)) throw badRequest('Enter a valid email address.');
      if (newEmail === member.email) throw badRequest('This is already your email address.');
      // Validated before the password, so a bad address or callback neither costs a guess nor
      // sends a mail.
      const callbackURL = sameOriginCallback(ctx, input.callbackURL);
      await checkPassword(ctx, member, input.currentPassword);
      // 24 random bytes become 32 base64url characters, which need no escaping in the query
      // string. The token is the only proof the link carries, since the handler behind it asks for
      // no session.
      const token = randomBytes(24).toString('base64url');
      emailChanges(ctx.store).set(token, { userId: member.user_id, newEmail, stage: 'current', callbackURL, expiresAt: ctx.now() + EMAIL_CHANGE_LIFETIME_MS });
      const link = `${ctx.origin}/api/auth/verify-email-change?token=${token}`;
      ctx.store.sendEmail({
        to: member.email,
        subject: 'Confirm your email change',
        text: `Someone asked to change the email address of your Veltrano account to ${newEmail}.\nConfirm the change: ${link}`,
        link,
      });
      // Whether the new address is taken is not told here; the change simply never completes.
      return { body: { status: true } };
    });
  });

  router.get('/api/auth/verify-email-change', (ctx) => {
    const token = ctx.url.searchParams.get('token') ?? '';
    const table = emailChanges(ctx.store);
    const change = table.get(token);
    // Deleted before it is judged, so each link works once whatever the outcome; opening the first
    // link again cannot send a second mail to the new address.
    table.delete(token);
    // Expiry is tested here as well, because an expired entry stays in the table until the next
    // sweep.
    const member = change && ctx.now() < change.expiresAt ? ctx.store.members.get(change.userId) : undefined;
    // Unknown, used and expired links, and a member who no longer exists, all get this same
    // answer.
    if (!change || !member) return { status: 400, raw: 'This link is invalid or has expired.', contentType: 'text/plain; charset=utf-8' };
    const callback = new URL(change.callbackURL);
    if (change.stage === 'current') {
      const next = randomBytes(24).toString('base64url');
      // The spread carries over the member, new address and callback; only the stage and expiry
      // change. A new token is needed because the first was mailed to the old address and proves
      // nothing about the new one.
      table.set(next, { ...change, stage: 'new', expiresAt: ctx.now() + EMAIL_CHANGE_LIFETIME_MS });
      const link = `${ctx.origin}/api/auth/verify-email-change?token=${next}`;
      ctx.store.sendEmail({ to: change.newEmail, subject: 'Verify your new email address', text: `Verify your new address: ${link}`, link });
    } else if (ctx.store.memberByEmail(change.newEmail)) {
      // Looked up at the last step, because the address may have been taken since the change was
      // requested. The member keeps the old address and returns to the callback with
      // error=EMAIL_TAKEN.
      callback.searchParams.set('error', 'EMAIL_TAKEN');
    } else {
      member.email = change.newEmail;
    }
    // Both stages redirect to the callback, so arriving there without an error does not by itself
    // mean that the address has changed.
    return { status: 302, raw: '', headers: { Location: callback.href } };
  });

  router.get('/api/me/closure', (ctx) => ({ body: closureOverview(ctx.store, ctx.requireMember()) }));

  router.post('/api/me/closure', async (ctx) => {
    const member = ctx.requireMember();
    const input = await ctx.json();
    return once(ctx, 'closure', requestIdOf(ctx, input), async () => {
      const reason = text(input.reason).trim();
      if (reason.length < 3 || reason.length > 1000) throw badRequest('Give a reason of 3 to 1000 characters.');
      if (input.confirm !== 'CLOSE') throw badRequest('Type CLOSE to confirm.');
      await checkPassword(ctx, member, input.currentPassword);
      const area = closures(ctx.store);
      // Keeps at most one pending request per member. Nothing is awaited between this test and the
      // push below, so two requests in flight cannot both pass it. Decided or cancelled ones do
      // not block a new request.
      if (area.requests.some((r) => r.user_id === member.user_id && r.status === 'pending')) {
        throw new HttpError(409, 'A closure request is already pending.', 'CLOSURE_PENDING');
      }
      // The id keeps 16 of the UUID's 32 hex digits after the hyphens are removed. Creation time
      // comes from the service's clock, which tests can move.
      const request: ClosureRecord = {
        id: `clo_${randomUUID().replace(/-/g, '').slice(0, 16)}`,
        user_id: member.user_id,
        status: 'pending',
        reason,
        created_at: new Date(ctx.now()).toISOString(),
        review_note: '',
      };
      area.requests.push(request);
      member.account_status = 'closure_requested';
      return { body: { id: request.id, status: request.status } };
    });
  });

  router.post('/api/me/closure/:id/cancel', (ctx) => {
    const member = ctx.requireMember();
    // Matching on the member as well makes another member's request look the same as one that does
    // not exist.
    const request = closures(ctx.store).requests.find((r) => r.id === ctx.params.id && r.user_id === member.user_id);
    if (!request) throw notFound('This closure request was not found.');
    if (request.status !== 'pending') throw new HttpError(409, 'This request has already been decided.', 'CLOSURE_DECIDED');
    // The record stays in the list as cancelled, so the overview still shows it, and the member
    // may file a new request.
    request.status = 'cancelled';
    member.account_status = 'active';
    return { body: { ok: true } };
  });

  router.get('/api/me/export', (ctx) => {
    const member = ctx.requireMember();
    // Takes levelRules out and exports the rest of the profile, so a field added to the profile
    // later reaches the export unless it is removed here too.
    const { levelRules: _rules, ...profile } = ctx.store.profile(member);
    // Preferences and invitations are named field by field, which keeps the password hash out.
    // Sessions lose their `current` mark, and closure requests come without the holds.
    return {
      body: {
        exportedAt: new Date(ctx.now()).toISOString(),
        profile: { ...profile, created_at: member.created_at },
        preferences: {
          locale: member.locale,
          timezone: member.timezone,
          dateFormat: member.date_format,
          numberFormat: member.number_format,
          appearance: member.appearance,
          notifyMining: member.notify_mining,
          notifyReferrals: member.notify_referrals,
          notifyNews: member.notify_news,
        },
        invitations: { invitation_code: member.invitation_code, invited_by: member.invited_by ?? null },
        notifications: { unread: member.unread },
        sessions: sessionItems(ctx.store, member, ctx.session).map(({ current: _c, ...rest }) => rest),
        accountRequests: closureOverview(ctx.store, member).requests,
      },
    };
  });
}

/**
 * Compares leading bytes only and does not decode the image. The type must already be one of
 * PHOTO_TYPES, because anything other than PNG or JPEG is tested as WebP.
 */
function matchesType(type: string, data: Buffer): boolean {
  // Data shorter than eight bytes gives a shorter slice, which is never equal, so truncated files
  // are refused without a length check.
  if (type === 'image/png') return data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (type === 'image/jpeg') return data[0] === 0xff && data[1] === 0xd8;
  // A WebP file is a RIFF container: bytes 0 to 3 and 8 to 11 are fixed, while the four between
  // hold a size that differs per file and are skipped.
  return data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP';
}
