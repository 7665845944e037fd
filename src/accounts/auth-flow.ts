// Sign-in pages: return-path safety, address values, links, markup, name rules,
// cooldowns of the rate-limited forms and the e-mail code countdown.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { kitField, kitForm } from '../core/view-markup.ts';
import { platform, type KeyValueStorage } from '../core/platform.ts';

/**
 * Passed on so that users of the cooldown functions can type their storage from this module.
 */
export type { KeyValueStorage };
import { isSignInPage, safeReturnPath, signInLink, SIGN_IN_PAGES, type SignInPage } from '../core/routes.ts';

export { safeReturnPath };

export const authPages = SIGN_IN_PAGES;
export type AuthPage = SignInPage;

export function isAuthPage(value: unknown): value is AuthPage {
  return isSignInPage(value);
}

// ---------------------------------------------------------------------------
// Values of the address.

export interface AuthContext {
  /** The route's query (the address query for path-form routes). */
  query: URLSearchParams;
  /**
   * Already checked by safeReturnPath, so it can be used as it is; "/" when absent or refused.
   */
  returnTo: string;
  /**
   * Null when neither the route nor the address query has a non-empty value; the same holds for
   * error.
   */
  token: string | null;
  error: string | null;
}

/**
 * Accepts relative addresses too by resolving them against a local base. Callers read only the
 * query and the fragment of the result, so the borrowed host never shows.
 */
function parseAddress(address: string): URL {
  try {
    return new URL(address);
  } catch {
    return new URL(address, 'http://localhost/');
  }
}

/** The query text of a "#/" fragment: after its first "?", up to a second one. */
function fragmentQuery(hash: string): string {
  // For "#/login?a=1?b=2" this gives "a=1". A fragment without "?" gives "".
  const at = hash.indexOf('?');
  if (at < 0) return '';
  const rest = hash.slice(at + 1);
  const second = rest.indexOf('?');
  return second < 0 ? rest : rest.slice(0, second);
}

/**
 * Only a fragment that starts with "#/" is a route. With a plain anchor such as "#top" the address
 * query is used.
 */
function routeQuery(url: URL): URLSearchParams {
  return url.hash.startsWith('#/') ? new URLSearchParams(fragmentQuery(url.hash)) : new URLSearchParams(url.search);
}

/**
 * Returns the first value that is neither null nor "", so an empty parameter in the route does not
 * hide a filled one in the address.
 */
function nonEmpty(...values: Array<string | null>): string | null {
  for (const value of values) if (value) return value;
  return null;
}

export function authContext(address: string): AuthContext {
  const url = parseAddress(address);
  const query = routeQuery(url);
  const own = url.searchParams;
  // token and error fall back to the address query because the service appends them there, in
  // front of the fragment. returnTo is read from the route query without that fallback.
  return {
    query,
    returnTo: safeReturnPath(query.get('returnTo')),
    token: nonEmpty(query.get('token'), own.get('token')),
    error: nonEmpty(query.get('error'), own.get('error')),
  };
}

/** "#/" + page with the extra values, then the return path when it is not "/". */
export function authLink(page: string, returnPath: unknown, extra: Readonly<Record<string, string>> = {}): string {
  // Takes the return path unchecked: signInLink leaves out an unsafe one, so callers need not test
  // it first.
  return signInLink(page, returnPath, { extra });
}

/**
 * Compared with the whole route text before "?", so two-part names such as settings/security are
 * matched as one entry and /login/x is not a match.
 */
const CALLBACK_PAGES: ReadonlySet<string> = new Set([...authPages, 'profile/security', 'settings/security']);

/**
 * Moves `token` and `error` that the service appended to the address query into the
 * route of a sign-in or security page, so the route alone carries them.
 */
export function normalizeAuthCallback(address: string): string {
  let url: URL;
  try {
    // Parsed without a base, unlike parseAddress: the result is meant to be used as an address,
    // and an invented host would change it. Text that is no absolute address goes back untouched.
    url = new URL(address);
  } catch {
    return address;
  }
  // In the path form the address query is already the route query, so there is nothing to move.
  if (!url.hash) return address;
  const fragment = url.hash.slice(2);
  const at = fragment.indexOf('?');
  const page = at < 0 ? fragment : fragment.slice(0, at);
  if (!CALLBACK_PAGES.has(page)) return address;
  const query = new URLSearchParams(at < 0 ? '' : fragment.slice(at + 1));
  let moved = false;
  for (const key of ['token', 'error']) {
    const value = url.searchParams.get(key);
    // Only an absent key is skipped; a key with an empty value is moved as well.
    if (value === null) continue;
    // set replaces an older value in the route, so token=old becomes token=new and the key appears
    // once.
    query.set(key, value);
    // Deleting from searchParams changes the URL object at once, which is why url.href below no
    // longer has the value in its address query.
    url.searchParams.delete(key);
    moved = true;
  }
  // Hands back the caller's own text rather than url.href, whose spelling may differ, so an
  // unchanged address compares equal.
  if (!moved) return address;
  const text = query.toString();
  // The "?" is added only when parameters exist, so no route ends in a bare question mark.
  url.hash = `/${page}${text ? `?${text}` : ''}`;
  return url.href;
}

// An invitation code travels as a header value: printable ASCII without spaces only.
const SENDABLE_INVITE = /^[\x21-\x7e]{1,100}$/;

/** The invitation code when it can be sent as `x-kestrune-invite`, else "". */
export function sendableInviteCode(value: unknown): string {
  // Refuses instead of repairing: "two words" gives "", not "twowords", because an altered code
  // would be a different code.
  return typeof value === 'string' && SENDABLE_INVITE.test(value) ? value : '';
}

// ---------------------------------------------------------------------------
// Registration names.

export const MAX_FULL_NAME = 60;

/**
 * The blank between the names is part of the result and therefore counts towards MAX_FULL_NAME.
 */
export function fullName(first: string, last: string): string {
  return `${first.trim()} ${last.trim()}`;
}

/** The custom validity messages of the two name fields ("" for none). */
export function registrationNameMessages(first: string, last: string): { firstName: string; lastName: string } {
  // Trimmed first, since the required attribute accepts a field that holds nothing but blanks.
  const firstName = first.trim() ? '' : 'Enter your first name.';
  let lastName = '';
  // A missing last name takes precedence over the length. The length belongs to both names, yet it
  // is reported on the last-name field: 30 + 1 + 30 gives 61 and fails, 29 + 1 + 30 gives 60 and
  // passes.
  if (!last.trim()) lastName = 'Enter your last name.';
  else if (fullName(first, last).length > MAX_FULL_NAME) lastName = 'Use 60 characters or fewer for your full name.';
  return { firstName, lastName };
}

/**
 * namedItem can also find a select, a button or a list of radio buttons. The tag check turns
 * those, like a missing field, into null.
 */
function input(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const element = form.elements.namedItem(name) as Element | null;
  return element && element.tagName === 'INPUT' ? (element as HTMLInputElement) : null;
}

/** Sets the name messages, then answers the form's whole validity. */
export function validateRegistration(form: HTMLFormElement): boolean {
  const first = input(form, 'firstName');
  const last = input(form, 'lastName');
  // A missing field is treated as an empty one, and the optional calls below then skip it.
  const messages = registrationNameMessages(first?.value ?? '', last?.value ?? '');
  // Both messages are written on each call, including "". A field with a message left on it stays
  // invalid, so the order matters as well: checkValidity must come after the writes.
  first?.setCustomValidity(messages.firstName);
  last?.setCustomValidity(messages.lastName);
  return form.checkValidity();
}

/**
 * Typing in other fields, such as the e-mail address, does not start a new validation.
 */
const REGISTRATION_INPUTS: ReadonlySet<string> = new Set(['firstName', 'lastName', 'password']);

/** Input listener body: keeps the registration messages in step with the typing. */
export function onRegistrationInput(event: Event): void {
  const target = event.target as HTMLInputElement | null;
  // The event may come from any element in the page, also one without a name, so the type is
  // tested before the lookup.
  if (!target || typeof target.name !== 'string' || !REGISTRATION_INPUTS.has(target.name)) return;
  const form = target.form;
  // Other forms have a password field too, so the form's own action decides.
  if (form?.getAttribute('data-account-form') === 'register') validateRegistration(form);
}

/** Click body of a show-password button: switches its field between hidden and plain text. */
export function togglePasswordField(button: Element, doc: Document = button.ownerDocument): void {
  const id = button.getAttribute('data-target');
  const field = id ? doc.getElementById(id) : null;
  if (!field || field.tagName !== 'INPUT') return;
  // Inside this function the local variable hides the input helper defined above.
  const input = field as HTMLInputElement;
  // The field's current type is the only record of the state. It is read before the switch, and
  // the label then names what the next click will do.
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  button.setAttribute('aria-label', show ? 'Hide password' : 'Show password');
}

// ---------------------------------------------------------------------------
// Failure sentences.

export const SIGN_IN_PROFILE_FAILED = 'Sign-in completed, but your account could not be loaded. Try signing in again.';
export const RESET_LINK_MISSING = 'Open the reset link from your email, or request a new one.';
/**
 * Also the fallback of authFailureSentence for a failure that brings no text of its own.
 */
export const CONNECTION_FAILED = 'Account services could not be reached. Please try again.';

/**
 * Keys are the code values of a failure; they are consulted for the verify-code form only.
 */
const VERIFY_CODE_SENTENCES: Readonly<Record<string, string>> = {
  INVALID_OTP: 'This code is incorrect or has already been used.',
  OTP_EXPIRED: 'This code has expired. Request a new code.',
  TOO_MANY_ATTEMPTS: 'Too many incorrect attempts. Request a new code.',
};

/** The sentence a failed sign-in form shows in its alert line. */
export function authFailureSentence(action: string, failure: unknown): string {
  // Null and undefined become an empty object, so a failure of any shape can be passed in and ends
  // in a sentence.
  const record = (failure ?? {}) as { message?: unknown; code?: unknown };
  if (action === 'verify-code' && typeof record.code === 'string') {
    // A known code wins over the failure's own message. An unknown one falls through to that
    // message, and an empty message to CONNECTION_FAILED.
    const sentence = VERIFY_CODE_SENTENCES[record.code];
    if (sentence) return sentence;
  }
  return typeof record.message === 'string' && record.message ? record.message : CONNECTION_FAILED;
}

// ---------------------------------------------------------------------------
// Cooldowns of the rate-limited forms.

export const limitedActions = ['login', 'register', 'resend', 'forgot', 'reset', 'verify-code'] as const;
/**
 * These names are also the data-account-form values of the forms, which is how mountAuthCooldowns
 * picks the forms it drives.
 */
const LIMITED: ReadonlySet<string> = new Set(limitedActions);
/**
 * Followed by the action; the value is the deadline in milliseconds, written as text.
 */
export const COOLDOWN_KEY_PREFIX = 'kestrune-auth-wait:';
/**
 * Equals the 3600 seconds that setAuthCooldown allows. The two must change together, because
 * cooldownRemaining ignores any deadline beyond this limit.
 */
const MAX_COOLDOWN_MS = 3_600_000;

// Kept beside the storage so a cooldown holds where storage is refused.
const cooldownDeadlines = new Map<string, number>();

/**
 * Replaces an earlier deadline for the action, even a later one. Actions outside the limited list
 * are ignored without an error.
 */
export function setAuthCooldown(action: string, seconds: number, storage: KeyValueStorage | null, now = platform.now()): void {
  if (!LIMITED.has(action)) return;
  const wanted = Number.isFinite(seconds) ? seconds : 60;
  // Keeps the wait between one second and one hour: 0.2 becomes 1 and 7200 becomes 3600, while NaN
  // and Infinity were already turned into 60.
  const deadline = now + Math.min(Math.max(wanted, 1), 3600) * 1000;
  // Kept in the module before the write below, which may throw, so a refused write does not lose
  // the cooldown.
  cooldownDeadlines.set(action, deadline);
  try {
    storage?.setItem(COOLDOWN_KEY_PREFIX + action, String(deadline));
  } catch {}
}

/**
 * A missing entry, text that is no number and refused storage all give 0, a deadline long past, so
 * the kept deadline decides.
 */
function storedDeadline(action: string, storage: KeyValueStorage | null): number {
  try {
    const value = Number(storage?.getItem(COOLDOWN_KEY_PREFIX + action) ?? 0);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** Whole seconds until the action may be sent again; 0 when no cooldown runs. */
export function cooldownRemaining(action: string, storage: KeyValueStorage | null, now = platform.now()): number {
  // The later deadline wins. Another tab may have stored a longer wait, and this tab may know one
  // that storage refused.
  const deadline = Math.max(cooldownDeadlines.get(action) ?? 0, storedDeadline(action, storage));
  const left = deadline - now;
  // A deadline more than an hour ahead was never set here: ignore it.
  if (left <= 0 || left > MAX_COOLDOWN_MS) return 0;
  // Rounded up so that 0 is never shown while time is left: 1 ms still counts as one second.
  return Math.ceil(left / 1000);
}

export function rememberAuthCooldown(action: string, seconds: number): void {
  // Uses the persistent storage, which the tickers of other tabs read again on each tick.
  setAuthCooldown(action, seconds, platform.persistent());
}

// ---------------------------------------------------------------------------
// The e-mail code countdown.

export interface VerificationChallenge {
  /**
   * Trimmed and in lower case when it comes from rememberVerification; comparisons rely on that
   * form.
   */
  email: string;
  /**
   * Milliseconds on this device's clock, not on the service's.
   */
  expiresAt: number;
}

export const VERIFICATION_KEY = 'veltrano:email-verification';
/**
 * Three minutes. The 180 in verificationSeconds and the 03:00 first drawn by authView state the
 * same limit and have to follow a change here.
 */
const MAX_CODE_LIFETIME_MS = 180_000;
/**
 * Used when per-tab storage is refused or holds no usable record.
 */
let challengeCopy: VerificationChallenge | null = null;

export function normalizeEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** Stores the challenge of a sign-up or resend answer; only the service's own time difference counts. */
export function rememberVerification(
  address: string,
  answer: { verificationExpiresAt?: unknown; serverTime?: unknown } | null | undefined,
  now = platform.now(),
): VerificationChallenge {
  // A missing or non-numeric time makes the difference NaN, which the next line turns into a
  // lifetime of 0. Numeric text is converted.
  const lifetime = Number(answer?.verificationExpiresAt) - Number(answer?.serverTime);
  const ms = Number.isFinite(lifetime) ? Math.min(Math.max(lifetime, 0), MAX_CODE_LIFETIME_MS) : 0;
  // Adding the difference to the local time cancels any offset between the two clocks: with
  // 1,000,120,000 and 1,000,000,000 the code runs for 120 seconds from now, whatever the device's
  // date.
  const challenge = { email: normalizeEmail(address), expiresAt: now + ms };
  challengeCopy = challenge;
  try {
    platform.perTab()?.setItem(VERIFICATION_KEY, JSON.stringify(challenge));
  } catch {}
  return challenge;
}

/**
 * A well-formed stored record wins and refreshes the module copy. If it is missing, damaged or
 * unreadable, the last copy is returned, which may be null.
 */
export function verificationChallenge(): VerificationChallenge | null {
  try {
    const text = platform.perTab()?.getItem(VERIFICATION_KEY);
    if (text) {
      const record = JSON.parse(text) as Partial<VerificationChallenge> | null;
      // The stored text may parse to anything, even null, so both fields are tested before use; a
      // broken expiry would otherwise reach the countdown as NaN.
      if (record && typeof record.email === 'string' && typeof record.expiresAt === 'number' && Number.isFinite(record.expiresAt)) {
        challengeCopy = { email: record.email, expiresAt: record.expiresAt };
      }
    }
  } catch {}
  return challengeCopy;
}

export function clearVerification(): void {
  // Both places have to be emptied: a stored record left behind would be read back by the next
  // verificationChallenge.
  challengeCopy = null;
  try {
    platform.perTab()?.removeItem(VERIFICATION_KEY);
  } catch {}
}

export function verificationSeconds(challenge: VerificationChallenge | null, now = platform.now()): number {
  if (!challenge) return 0;
  // Limited to 0 through 180, so a clock that was set back cannot show more than three minutes. No
  // challenge also gives 0; callers that must tell the two apart test for null themselves.
  return Math.min(Math.max(Math.ceil((challenge.expiresAt - now) / 1000), 0), 180);
}

export function verificationTimerText(challenge: VerificationChallenge | null, now = platform.now()): string {
  if (!challenge) return 'Request a new code to start verification.';
  const seconds = verificationSeconds(challenge, now);
  if (seconds === 0) return 'Code expired. Request a new code below.';
  const two = (n: number) => String(n).padStart(2, '0');
  // 61 seconds become 01:01. The zero case has already returned, so 00:01 is the lowest time
  // shown.
  return `Code expires in ${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** True when the challenge belongs to this address and its code has run out. */
export function verificationExpiredFor(address: unknown, challenge: VerificationChallenge | null, now = platform.now()): boolean {
  // Without a challenge the answer is false, not expired. Only the typed address is normalised
  // here, as the stored one already is.
  return Boolean(challenge) && normalizeEmail(address) === challenge!.email && verificationSeconds(challenge, now) === 0;
}

// ---------------------------------------------------------------------------
// The one-second ticker.

let ticker: unknown = null;

/**
 * May be called when nothing runs. Resetting the variable keeps an old handle from being cleared
 * twice.
 */
function stopTicker(): void {
  if (ticker !== null) platform.clearInterval(ticker);
  ticker = null;
}

function writeText(element: Element, text: string): void {
  // Compare with what was last written, not with the (possibly translated) text shown.
  if (element.getAttribute('data-written-label') === text) return;
  element.setAttribute('data-written-label', text);
  element.textContent = text;
}

function tick(root: ParentNode, forms: readonly HTMLFormElement[], storage: KeyValueStorage | null): void {
  // Time and challenge are read once per pass, so the timer line and the buttons are judged at the
  // same instant.
  const now = platform.now();
  const challenge = verificationChallenge();
  const timer = root.querySelector('[data-verification-time]');
  if (timer) writeText(timer, verificationTimerText(challenge, now));
  for (const form of forms) {
    // While data-saving is set, the code that sends the form owns its button, and a pass here
    // would overwrite its waiting text.
    if (!form.isConnected || form.hasAttribute('data-saving')) continue;
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (!button) continue;
    // Saved once, before the first countdown text is written. Reading it later would store "Try
    // again in 3s" as the label to restore.
    if (!button.hasAttribute('data-idle-label')) button.setAttribute('data-idle-label', button.textContent ?? '');
    const action = form.getAttribute('data-account-form') ?? '';
    const seconds = cooldownRemaining(action, storage, now);
    // Read on every pass because the user may change the address while the page is open.
    const email = (form.elements.namedItem('email') as HTMLInputElement | null)?.value;
    const expired = action === 'verify-code' && verificationExpiredFor(email, challenge, now);
    // An expired code disables the button but leaves its label alone; a cooldown does both. Each
    // pass sets the state anew, so the button comes back by itself when neither applies.
    button.disabled = seconds > 0 || expired;
    writeText(button, seconds > 0 ? `Try again in ${seconds}s` : (button.getAttribute('data-idle-label') ?? ''));
  }
}

/** Restarts the ticker over the rate-limited sign-in forms under the root. */
export function mountAuthCooldowns(root: ParentNode = document): void {
  // Only one ticker runs at a time. The forms are collected once per mount, so a page that is
  // drawn again needs a new mount.
  stopTicker();
  const storage = platform.persistent();
  const forms = [...root.querySelectorAll<HTMLFormElement>('form[data-account-form]')].filter((form) =>
    LIMITED.has(form.getAttribute('data-account-form') ?? ''),
  );
  // Runs at once, so a cooldown in force shows without waiting for the first second.
  tick(root, forms, storage);
  // No interval is started for a page without such forms, which makes a mount over an empty root a
  // way to stop the ticker.
  if (!forms.length) return;
  const handle = platform.setInterval(() => {
    if (!forms.some((form) => form.isConnected)) {
      // A callback of a replaced interval must not stop its successor, so it clears the ticker
      // only while that is still its own.
      if (ticker === handle) stopTicker();
      return;
    }
    tick(root, forms, storage);
  }, 1000);
  ticker = handle;
}

// ---------------------------------------------------------------------------
// Markup of the five pages.

export type FieldBuilder = (name: string, label: string, type?: string, value?: string, extra?: Html) => Html;
/**
 * A replacement has to put the action into data-account-form and provide a submit button, since
 * the ticker and the registration check find forms that way.
 */
export type FormBuilder = (action: string, content: Html, submit: string) => Html;

export interface AuthViewOptions {
  /** The current address (absolute). */
  href: string;
  /**
   * Prefills the login and forgot-password address; the verify page uses it only when no challenge
   * is known.
   */
  pendingEmail?: string;
  /** Extra markup under the forgot-password and request-a-new-link cards. */
  localInbox?: () => Html;
  /** Accepted for callers that hand over their kit; the markup template escapes by itself. */
  escape?: (value: unknown) => string;
  /**
   * Replace the default kit builders for fields and forms when given.
   */
  field?: FieldBuilder;
  form?: FormBuilder;
}

export const AUTH_LOGO = '/assets/branding/veltrano-logo.svg?v=rounded-20261016';

function brand(): Html {
  return html`<a class="auth-brand" href="#/" aria-label="Veltrano overview"><img class="auth-brand-logo" src="${AUTH_LOGO}" alt="" width="34" height="34"><span class="auth-brand-name" translate="no">Veltrano<span class="auth-brand-dot">.</span></span></a>`;
}

function card(page: string, content: Html): Html {
  return html`<section class="account-card auth-card" data-auth-page="${page}">${brand()}${content}</section>`;
}

function intro(heading: string, text?: string): Html {
  return html`<h1>${heading}</h1>${text ? html`<p class="auth-intro">${text}</p>` : EMPTY_HTML}`;
}

function textLink(label: string, href: string, className = 'text-link'): Html {
  return html`<a class="${className}" href="${href}">${label}</a>`;
}

/** The invitation code a registration link carries: the route's `ref`, else the address query's. */
function referralCode(href: string, query: URLSearchParams): string {
  const fromRoute = query.get('ref');
  // The choice comes before the check: an empty ref in the route gives way to the address query,
  // but an unsendable one does not and ends as "".
  return sendableInviteCode(fromRoute || parseAddress(href).searchParams.get('ref') || '');
}

export function authView(page: string, options: AuthViewOptions): Html {
  const context = authContext(options.href);
  const back = context.returnTo;
  // Adds the return path to each link it builds, so the path survives moving between the sign-in
  // pages.
  const link = (target: string, extra: Record<string, string> = {}) => authLink(target, back, extra);
  const field: FieldBuilder = options.field ?? kitField;
  const form: FormBuilder = options.form ?? kitForm;
  const inbox = () => (options.localInbox ? options.localInbox() : EMPTY_HTML);
  const pendingEmail = options.pendingEmail ?? '';
  const backToSignIn = html`<p class="auth-switch">${textLink('Back to sign in', link('login'))}</p>`;

  if (page === 'login') {
    // At most one line is shown, errors first. The error may come from the address query, whereas
    // verified and reset are looked up in the route query alone.
    let status = EMPTY_HTML;
    if (context.error) {
      status = html`<p class="account-alert" role="alert">This email link is invalid or expired. Request a new verification link. ${textLink('Resend verification', link('verify-email'))}</p>`;
    } else if (context.query.get('verified')) {
      status = html`<p class="account-notice" role="status">Email verified. You can sign in now.</p>`;
    } else if (context.query.get('reset')) {
      status = html`<p class="account-notice" role="status" aria-live="polite">Password updated. Sign in with your new password.</p>`;
    }
    const fields = html`${field('email', 'Email address', 'email', pendingEmail, html`required autocomplete="username"`)}${field('password', 'Password', 'password', '', html`required autocomplete="current-password"`)}<p class="auth-form-link">${textLink('Forgot password?', link('forgot-password'))}</p>`;
    return card(
      page,
      html`${intro('Welcome back', 'Sign in to your mining workspace.')}${status}${form('login', fields, 'Sign in')}<p class="auth-switch">${textLink('Create an account', link('register'))}</p>`,
    );
  }

  if (page === 'register') {
    // Already checked, so the notice appears exactly when the hidden field has a code to send.
    const code = referralCode(options.href, context.query);
    const notice = code ? html`<p class="account-notice auth-invite-notice">You’re joining with a friend’s invitation.</p>` : EMPTY_HTML;
    // Each name field admits 60 characters, so the limit on the joined name cannot be left to
    // maxlength; validateRegistration enforces it.
    const fields = html`<input type="hidden" name="referralCode" value="${code}"><div class="account-field-row">${field('firstName', 'First name', 'text', '', html`required maxlength="60" autocomplete="given-name"`)}${field('lastName', 'Last name', 'text', '', html`required maxlength="60" autocomplete="family-name"`)}</div>${field('email', 'Email address', 'email', '', html`required autocomplete="email"`)}${field('password', 'Create password', 'password', '', html`required minlength="8" maxlength="128" autocomplete="new-password" placeholder="At least 8 characters." aria-describedby="password-hint"`)}<p class="field-hint" id="password-hint">At least 8 characters.</p><label class="account-check auth-terms"><input type="checkbox" name="acceptTerms" required><span>I agree to the <a href="#/terms" data-action="account-terms" aria-haspopup="dialog">Terms and Conditions</a>.</span></label>`;
    return card(
      page,
      html`${intro('Create your account', 'Your miners. Your progress. One place.')}${notice}${form('register', fields, 'Create account')}<p class="auth-switch">${textLink('Sign in', link('login'))}</p>`,
    );
  }

  if (page === 'verify-email') {
    const challenge = verificationChallenge();
    // The challenge's address goes first because the expiry check compares the field with it;
    // another prefilled address would leave an expired code unblocked.
    const address = challenge?.email ?? pendingEmail;
    // First text only: the ticker replaces 03:00 with the real remaining time as soon as it is
    // mounted.
    const timer = challenge ? 'Code expires in 03:00' : 'Request a new code to start verification.';
    // The ticker finds the line by data-verification-time and the address by the field name email.
    // The id serves the code field's aria-describedby.
    const fields = html`${field('email', 'Email address', 'email', address, html`required autocomplete="email"`)}${field('otp', 'Verification code', 'text', '', html`required inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" minlength="6" maxlength="6" placeholder="000000" aria-describedby="verification-time"`)}<p class="verification-time" id="verification-time" data-verification-time role="timer">${timer}</p>`;
    // This form has no address field of its own; its text refers to the one in the form above.
    const resend = form('resend', html`<p class="account-help">Didn’t receive it? Request a new code for the email above.</p>`, 'Send new code');
    return card(
      page,
      html`${intro('Verify your email', 'Enter the six-digit code sent to your email.')}${form('verify-code', fields, 'Verify email')}${resend}<p class="auth-switch">Wrong email address? ${textLink('Register with the correct address', link('register'))}</p>${backToSignIn}`,
    );
  }

  if (page === 'forgot-password') {
    const fields = field('email', 'Email address', 'email', pendingEmail, html`required autocomplete="email"`);
    return card(
      page,
      html`${intro('Reset your password', 'We’ll send a link to get you back in.')}${form('forgot', fields, 'Send reset link')}${backToSignIn}${inbox()}`,
    );
  }

  // Any other page value is drawn as the reset page.
  if (context.token && !context.error) {
    const fields = field('password', 'New password', 'password', '', html`required minlength="8" maxlength="128" autocomplete="new-password"`);
    return card(
      page,
      html`${intro('Choose a new password', 'Use at least 8 characters.')}${form('reset', fields, 'Save new password')}<p class="auth-switch">${textLink('Request a new link', link('forgot-password'))}</p>`,
    );
  }

  // An error means that a link was tried and refused, hence an alert. Without one the token is
  // simply absent, and a plain notice is enough.
  const message = context.error
    ? html`<p class="account-alert" role="alert">This reset link is invalid, expired or already used.</p>`
    : html`<p class="account-notice">Open the reset link from your email to choose a new password.</p>`;
  // The name is fixed here, so the card is marked reset-password even when another page value led
  // to this branch.
  return card(
    'reset-password',
    html`${intro('Request a new link')}${message}${textLink('Send a new reset link', link('forgot-password'), 'account-button primary')}${backToSignIn}${inbox()}`,
  );
}
