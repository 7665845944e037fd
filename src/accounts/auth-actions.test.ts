/*
 * Runs the auth form actions against forms drawn by the real view code, with requests, navigation,
 * history and the clock replaced by recorders or fixed values. A harness draws one page and builds
 * the context that the actions receive, and tests then compare what was recorded with what the
 * action should have sent, stored or moved to. The first two groups call the action and its
 * failure handler directly, while the last goes through the full form submit with its checks,
 * locked button and cooldown ticker. Cooldowns and the verification challenge outlive a single
 * harness, so they are reset before each test, after the platform has been swapped for in-memory
 * stores.
 */
import { setPlatform } from '../core/platform.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type ApiOptions } from '../core/api-client.ts';
import type { MemberProfile } from '../core/accounts.ts';
import { setHtml } from '../core/html.ts';
import {
  authView,
  clearVerification,
  cooldownRemaining,
  limitedActions,
  rememberVerification,
  setAuthCooldown,
  verificationChallenge,
  type KeyValueStorage,
} from './auth-flow.ts';
import {
  FORGOT_NOTICE,
  handleAuthFailure,
  RESEND_NOTICE,
  submitAuthAction,
  submitAuthForm,
  type AuthActionContext,
  type AuthFields,
} from './auth-actions.ts';

/**
 * Fixed value of the clock passed to setPlatform. Expected expiries and cooldowns are counted from
 * it, so a challenge with three minutes left must end at exactly T + 180_000.
 */
const T = 1_800_000_000_000;
const ORIGIN = 'https://app.example';

function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

interface Sent {
  path: string;
  options: ApiOptions | undefined;
}

/** A page with one sign-in view, a recording request function and fake navigation. */
function harness(page: string, address = `${ORIGIN}/app/${page}`) {
  document.body.innerHTML = '<main id="main-content"></main><div id="announcer"></div>';
  const main = document.getElementById('main-content')!;
  // The view is drawn from the same address that the actions later read, so returnTo and token in
  // the query reach both the markup and the submit.
  setHtml(main, authView(page, { href: address }));
  const sent: Sent[] = [];
  // Replies are taken in order, one for each request. An Error in the queue is thrown as a failed
  // request, and an empty queue answers with an empty object, which is enough for actions that
  // ignore the reply.
  const answers: Array<unknown> = [];
  const state = {
    href: address,
    moves: [] as string[],
    replaced: [] as string[],
    announced: [] as string[],
    refreshed: 0,
    chrome: 0,
  };
  // Starts with one session so that the reset test can see the list being emptied.
  const accounts = { profile: null as MemberProfile | null, pendingEmail: '', sessions: [{ id: 's1' }] };
  // Looks the form up again on each call and assumes it is still on the page. A test that empties
  // the page must therefore build its context first.
  const form = () => main.querySelector<HTMLFormElement>('form')!;
  // The target defaults to the first form of the view. The code page has two forms, so tests of
  // the resend form pass it explicitly.
  const context = (target = form()): AuthActionContext => ({
    target,
    accounts,
    api: async <T,>(path: string, options?: ApiOptions): Promise<T> => {
      sent.push({ path, options });
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return (answer ?? {}) as T;
    },
    refreshProfile: async () => {
      accounts.profile = profileAfterSignIn;
    },
    location: {
      // A getter, so that changing state.href after the context was built is seen by the next read
      // of the address.
      get href() {
        return state.href;
      },
      get hash() {
        return '#/';
      },
      // Moves are only recorded. The form stays in the document, so a test of a removed form has
      // to detach it itself.
      assign: (value: string) => void state.moves.push(value),
    },
    history: { replaceState: (_data, _title, url) => void state.replaced.push(String(url)) },
    refreshPage: () => {
      state.refreshed += 1;
    },
    updateAccountChrome: () => {
      state.chrome += 1;
    },
    announce: (message) => void state.announced.push(message),
    success: target.querySelector('.account-success'),
    publicUrl: (route) => `${ORIGIN}/index.html${route}`,
  });
  let profileAfterSignIn: MemberProfile | null = { user_id: 'usr_new' } as MemberProfile;
  return {
    main,
    sent,
    answers,
    state,
    accounts,
    form,
    context,
    // Must be called before the submit: refreshProfile then stores null, which login treats as a
    // failed sign-in even though the request succeeded.
    signInLoadsNoProfile() {
      profileAfterSignIn = null;
    },
  };
}

const persistent = memoryStorage();
let perTab = memoryStorage();

beforeEach(() => {
  persistent.data.clear();
  perTab = memoryStorage();
  // Comes before the resets below, because clearVerification takes no storage argument and has to
  // find this test's stores through the platform. The perTab callback reads the variable when
  // called, so it returns the store just created.
  setPlatform({ now: () => T, persistent: () => persistent, perTab: () => perTab });
  for (const action of limitedActions) setAuthCooldown(action, 1, null, 0);
  clearVerification();
});
afterEach(() => setPlatform(null));

/**
 * Removes the prefix that the harness's publicUrl puts in front of a route, leaving the hash route
 * to compare.
 */
const callbackRoute = (url: unknown) => String(url).replace(`${ORIGIN}/index.html`, '');

describe('submitAuthAction', () => {
  it('registers with trimmed names, a boolean terms flag and a callback that keeps the return path', async () => {
    const h = harness('register', `${ORIGIN}/app/register?returnTo=%2Fwallet`);
    // The reply is on the server's clock, far from T. Only the difference counts: 1_000_180_000 -
    // 1_000_000_000 leaves 180_000 ms, which is added to the local time.
    h.answers.push({ verificationExpiresAt: 1_000_180_000, serverTime: 1_000_000_000 });
    const fields: AuthFields = { firstName: '  Nora ', lastName: ' Quill  ', email: ' Nora@Example.test', password: ' secret pass ', acceptTerms: 'on', referralCode: '' };
    expect(await submitAuthAction('register', fields, h.context())).toBe(false);
    expect(h.sent).toHaveLength(1);
    const { path, options } = h.sent[0]!;
    expect(path).toBe('/api/auth/sign-up/email');
    // The empty referral code yields no invite, so the headers property is left out of the request
    // altogether.
    expect(options?.headers).toBeUndefined();
    const body = options?.body as Record<string, unknown>;
    expect(body).toMatchObject({ name: 'Nora Quill', email: ' Nora@Example.test', password: ' secret pass ', acceptTerms: true });
    expect(callbackRoute(body.callbackURL)).toBe('#/login?verified=1&returnTo=%2Fwallet');
    expect(verificationChallenge()).toEqual({ email: 'nora@example.test', expiresAt: T + 180_000 });
    // Registration has just caused a mail to be sent, so the 60 seconds block resend and not
    // register itself.
    expect(cooldownRemaining('resend', persistent, T)).toBe(60);
    expect(cooldownRemaining('register', persistent, T)).toBe(0);
    // The pending address keeps the typed text, including its leading space and capitals, while
    // the challenge above holds the normalized form used for comparison.
    expect(h.accounts.pendingEmail).toBe(' Nora@Example.test');
    expect(h.state.moves).toEqual(['#/verify-email?returnTo=%2Fwallet']);
  });

  // A code that cannot go into the header is dropped silently and the registration is still sent.
  // The last row is one character over the limit of 100.
  it.each([
    ['a code as it stands', 'NORA2026', 'NORA2026'],
    ['no header for a code with a space', 'NORA 2026', undefined],
    ['no header for a code with a control character', 'NORA\u00002026', undefined],
    ['no header for a code that is not ASCII', 'NORÄ2026', undefined],
    ['no header for a code over 100 characters', 'N'.repeat(101), undefined],
  ])('sends %s in the invitation header', async (_label, code, header) => {
    const h = harness('register');
    await submitAuthAction('register', { firstName: 'N', lastName: 'Q', email: 'n@q.x', password: 'p'.repeat(8), referralCode: code }, h.context());
    expect(h.sent[0]!.options?.headers?.['x-kestrune-invite']).toBe(header);
    // No acceptTerms field was passed. Only the exact value 'on' becomes true, so an absent field
    // is sent as false.
    expect((h.sent[0]!.options?.body as Record<string, unknown>).acceptTerms).toBe(false);
  });

  it('signs in, loads the member and moves to the return path', async () => {
    // The encoded return path decodes to /miners?tab=running, and its own query has to survive
    // into the hash route.
    const h = harness('login', `${ORIGIN}/app/login?returnTo=%2Fminers%3Ftab%3Drunning`);
    h.accounts.pendingEmail = 'old@example.test';
    await submitAuthAction('login', { email: 'a@b.c ', password: 'pw' }, h.context());
    expect(h.sent[0]).toMatchObject({ path: '/api/auth/sign-in/email', options: { body: { email: 'a@b.c ', password: 'pw' } } });
    expect(h.accounts.pendingEmail).toBe('');
    expect(h.state.moves).toEqual(['#/miners?tab=running']);
  });

  // The request itself succeeds here. The error comes from the profile check, which runs before
  // the form is reset and before the move, so the member stays on the page.
  it('fails a sign-in whose member cannot be loaded, and moves nowhere', async () => {
    const h = harness('login');
    h.signInLoadsNoProfile();
    await expect(submitAuthAction('login', { email: 'a@b.c', password: 'pw' }, h.context())).rejects.toThrow(
      'Sign-in completed, but your account could not be loaded. Try signing in again.',
    );
    expect(h.state.moves).toEqual([]);
  });

  it('does not navigate when the member left the page while the request ran', async () => {
    const h = harness('login', `${ORIGIN}/app/login?returnTo=%2Fwallet`);
    // Built before the page is emptied, since the form could not be found afterwards. The detached
    // form makes isConnected false, and that is what stops the move once the request ends.
    const context = h.context();
    h.main.replaceChildren();
    await submitAuthAction('login', { email: 'a@b.c', password: 'pw' }, context);
    expect(h.state.moves).toEqual([]);
  });

  it('resends a code: new challenge, notice, cooldown and a redraw', async () => {
    const h = harness('verify-email');
    // The times arrive as strings and must still be subtracted as numbers: 5000 - 4000 leaves 1000
    // ms from T.
    h.answers.push({ verificationExpiresAt: '5000', serverTime: '4000' });
    // Index 1 is the resend form. The true result tells the caller to redraw; the action does not
    // call refreshPage itself.
    expect(await submitAuthAction('resend', { email: 'Nora@x.y' }, h.context(h.main.querySelectorAll('form')[1] as HTMLFormElement))).toBe(true);
    expect(h.sent[0]!.path).toBe('/api/auth/send-verification-email');
    expect(callbackRoute((h.sent[0]!.options?.body as Record<string, unknown>).callbackURL)).toBe('#/login?verified=1');
    expect(verificationChallenge()).toEqual({ email: 'nora@x.y', expiresAt: T + 1000 });
    expect(h.state.announced).toEqual([RESEND_NOTICE]);
    expect(cooldownRemaining('resend', persistent, T)).toBe(60);
    expect(h.state.moves).toEqual([]);
  });

  it('accepts a code: forgets the challenge and goes to sign-in with the verified notice', async () => {
    const h = harness('verify-email', `${ORIGIN}/app/verify-email?returnTo=%2Fwallet`);
    // Plants a running challenge first, so that the null and the empty per-tab store below prove
    // it was removed.
    rememberVerification('nora@x.y', { verificationExpiresAt: 100, serverTime: 0 });
    await submitAuthAction('verify-code', { email: 'nora@x.y', otp: '123456' }, h.context());
    expect(h.sent[0]).toMatchObject({ path: '/api/auth/email-otp/verify-email', options: { body: { email: 'nora@x.y', otp: '123456' } } });
    expect(verificationChallenge()).toBeNull();
    expect(perTab.data.size).toBe(0);
    expect(h.state.moves).toEqual(['#/login?verified=1&returnTo=%2Fwallet']);
  });

  it('asks for a reset link with a neutral sentence and a cooldown, keeping the address typed', async () => {
    const h = harness('forgot-password', `${ORIGIN}/app/forgot-password?returnTo=%2Fwallet`);
    const form = h.form();
    // The value is put into the real input because this action, unlike most of the others, does
    // not reset its form. A reset would empty the field and fail the check below.
    (form.elements.namedItem('email') as HTMLInputElement).value = 'nobody@x.y';
    await submitAuthAction('forgot', { email: 'nobody@x.y' }, h.context());
    expect(callbackRoute((h.sent[0]!.options?.body as Record<string, unknown>).redirectTo)).toBe('#/reset-password?returnTo=%2Fwallet');
    expect(form.querySelector('.account-success')!.textContent).toBe(FORGOT_NOTICE);
    expect((form.elements.namedItem('email') as HTMLInputElement).value).toBe('nobody@x.y');
    expect(cooldownRemaining('forgot', persistent, T)).toBe(60);
  });

  it('refuses a reset without a token before sending anything', async () => {
    const h = harness('reset-password', `${ORIGIN}/app/reset-password?token=t`);
    // The page is drawn with a token and the address then loses it. The token is read from the
    // address at submit time, so the action throws before any request.
    h.state.href = `${ORIGIN}/app/reset-password`;
    await expect(submitAuthAction('reset', { password: 'new password' }, h.context())).rejects.toThrow(
      'Open the reset link from your email, or request a new one.',
    );
    expect(h.sent).toEqual([]);
  });

  it('resets the password, signs this page out and rewrites the entry without the token', async () => {
    const h = harness('reset-password', `${ORIGIN}/app/reset-password?token=tok-1&returnTo=%2Fwallet`);
    h.accounts.profile = { user_id: 'usr_new' } as MemberProfile;
    await submitAuthAction('reset', { password: 'new password' }, h.context());
    expect(h.sent[0]).toMatchObject({ path: '/api/auth/reset-password', options: { body: { token: 'tok-1', newPassword: 'new password' } } });
    expect(h.accounts.profile).toBeNull();
    expect(h.accounts.sessions).toEqual([]);
    expect(h.state.chrome).toBe(1);
    // The rewritten entry starts from /index.html, so the old query with tok-1 is gone and only
    // returnTo is carried over. Rewriting fires no navigation event, which is why one page refresh
    // is expected and no move.
    expect(h.state.replaced).toEqual(['/index.html#/login?reset=1&returnTo=%2Fwallet']);
    expect(h.state.refreshed).toBe(1);
    expect(h.state.moves).toEqual([]);
  });

  it('does nothing for a form that is not a sign-in action', async () => {
    const h = harness('login');
    expect(await submitAuthAction('profile', {}, h.context())).toBe(false);
    expect(h.sent).toEqual([]);
  });
});

describe('handleAuthFailure', () => {
  // The default of 42 differs from the 60-second fallback, so a test can tell whether the delay
  // came from the failure or from the fallback.
  const tooMany = (code?: string, seconds = 42) => new ApiError(`Too many attempts. Try again in ${seconds} seconds.`, 429, code, seconds);

  it('turns a 429 into a cooldown of the answer’s seconds, and shows the sentence', async () => {
    const h = harness('login');
    await handleAuthFailure('login', tooMany(), { email: 'a@b.c' }, h.context());
    expect(cooldownRemaining('login', persistent, T)).toBe(42);
    const alert = h.form().querySelector<HTMLElement>('.account-error')!;
    expect(alert.textContent).toBe('Too many attempts. Try again in 42 seconds.');
    expect(document.activeElement).toBe(alert);
  });

  it('uses 60 seconds for a 429 without a usable delay', async () => {
    const h = harness('forgot-password');
    // A retryAfter of 0 is not above zero, so the handler falls back to 60 instead of starting a
    // cooldown that is already over.
    await handleAuthFailure('forgot', new ApiError('Too many attempts. Try again in 60 seconds.', 429, undefined, 0), {}, h.context());
    expect(cooldownRemaining('forgot', persistent, T)).toBe(60);
  });

  // The status and the code are handled separately: 429 starts the cooldown in each row, while the
  // code picks the sentence. Without a code, the failure's own message is shown.
  it.each([
    ['INVALID_OTP', 'This code is incorrect or has already been used.'],
    ['OTP_EXPIRED', 'This code has expired. Request a new code.'],
    ['TOO_MANY_ATTEMPTS', 'Too many incorrect attempts. Request a new code.'],
    [undefined, 'Too many attempts. Try again in 42 seconds.'],
  ])('answers a rate-limited code check with %s by its sentence, and blocks Verify', async (code, sentence) => {
    const h = harness('verify-email');
    await handleAuthFailure('verify-code', tooMany(code), { email: 'a@b.c' }, h.context());
    expect(h.form().querySelector('.account-error')!.textContent).toBe(sentence);
    expect(cooldownRemaining('verify-code', persistent, T)).toBe(42);
  });

  it('shows the service’s own sentence for other actions, whatever the code', async () => {
    const h = harness('register');
    await handleAuthFailure('register', new ApiError('An account with this email already exists.', 422, 'INVALID_OTP'), {}, h.context());
    expect(h.form().querySelector('.account-error')!.textContent).toBe('An account with this email already exists.');
  });

  it.each([
    ['keeps the running challenge of the same address', ' NORA@x.y ', true],
    ['drops the challenge of another address', 'other@x.y', false],
  ])('sends an unverified sign-in to the code page and %s', async (_label, typed, kept) => {
    const h = harness('login', `${ORIGIN}/app/login?returnTo=%2Fwallet`);
    rememberVerification('nora@x.y', { verificationExpiresAt: 60_000, serverTime: 0 });
    await handleAuthFailure('login', new ApiError('Verify your email before signing in.', 403, 'EMAIL_NOT_VERIFIED'), { email: typed }, h.context());
    expect(Boolean(verificationChallenge())).toBe(kept);
    expect(h.accounts.pendingEmail).toBe(typed);
    expect(h.state.moves).toEqual(['#/verify-email?returnTo=%2Fwallet']);
    // This path returns before the alert line is written, so no error flashes up on the form being
    // left.
    expect(h.form().querySelector('.account-error')!.textContent).toBe('');
  });

  it('sends a dead reset link to the request-a-new-link page, dropping the token', async () => {
    const h = harness('reset-password', `${ORIGIN}/app/reset-password?token=used&returnTo=%2Fwallet`);
    await handleAuthFailure('reset', new ApiError('This reset link is invalid, expired or already used.', 400, 'INVALID_TOKEN'), {}, h.context());
    expect(h.state.replaced).toEqual(['/index.html#/reset-password?error=INVALID_TOKEN&returnTo=%2Fwallet']);
    expect(h.state.refreshed).toBe(1);
  });

  it('leaves the typed values, the pending address and the challenge alone otherwise', async () => {
    const h = harness('login');
    h.accounts.pendingEmail = 'kept@x.y';
    rememberVerification('kept@x.y', { verificationExpiresAt: 60_000, serverTime: 0 });
    const email = h.form().elements.namedItem('email') as HTMLInputElement;
    email.value = 'typed@x.y';
    // Neither the status nor the code has a special path, so the failure ends in the alert line
    // and the rest of the state must stay as it was.
    await handleAuthFailure('login', new ApiError('Invalid email or password.', 401, 'INVALID_EMAIL_OR_PASSWORD'), { email: 'typed@x.y' }, h.context());
    expect(email.value).toBe('typed@x.y');
    expect(h.accounts.pendingEmail).toBe('kept@x.y');
    expect(verificationChallenge()).not.toBeNull();
  });
});

describe('submitAuthForm', () => {
  // Sets values directly, without input events. Each name must exist in the form, since a missing
  // control would throw here.
  function fill(form: HTMLFormElement, values: Record<string, string>): void {
    for (const [name, value] of Object.entries(values)) (form.elements.namedItem(name) as HTMLInputElement).value = value;
  }

  it('locks the button while sending, then restores it and tells the other tabs', async () => {
    const h = harness('login');
    const posted: unknown[] = [];
    // Records the channel name with each message, so the cross-tab notice can be checked without a
    // second tab.
    class Channel {
      constructor(readonly name: string) {}
      postMessage(message: unknown) {
        posted.push([this.name, message]);
      }
      close() {}
    }
    vi.stubGlobal('BroadcastChannel', Channel);
    const form = h.form();
    fill(form, { email: 'a@b.c', password: 'pw' });
    const button = form.querySelector('button[type="submit"]') as HTMLButtonElement;
    let release!: () => void;
    // Keeps the request pending until release is called, which gives the test time to inspect the
    // locked form. The executor runs at once, so release is already assigned on the next line.
    const held = new Promise<void>((resolve) => (release = resolve));
    const context = h.context();
    // Deliberately not awaited. The submit runs synchronously up to the held request, so the
    // button is already locked when the checks below run.
    const sending = submitAuthForm(form, {
      ...context,
      api: async <T,>(path: string, options?: ApiOptions) => {
        h.sent.push({ path, options });
        await held;
        return {} as T;
      },
    });
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Please wait…');
    expect(form.getAttribute('data-saving')).toBe('true');
    // A second submit while the first runs sends nothing.
    expect(await submitAuthForm(form, context)).toBe(false);
    release();
    expect(await sending).toBe(true);
    expect(h.sent).toHaveLength(1);
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Sign in');
    expect(form.hasAttribute('data-saving')).toBe(false);
    // One message for two submits: the refused second one returns before the action and posts
    // nothing.
    expect(posted).toEqual([['kestrune-account', 'changed']]);
    vi.unstubAllGlobals();
  });

  it('turns a 429 into a counted-down button', async () => {
    const h = harness('forgot-password');
    const form = h.form();
    fill(form, { email: 'a@b.c' });
    h.answers.push(new ApiError('Too many attempts. Try again in 42 seconds.', 429, undefined, 42));
    expect(await submitAuthForm(form, h.context())).toBe(false);
    const button = form.querySelector('button[type="submit"]') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The submit first restores the label and enables the button, then restarts the ticker, which
    // locks it again. The countdown therefore shows only if the cooldown was stored before that
    // restart.
    expect(button.textContent).toBe('Try again in 42s');
    expect(form.querySelector('.account-error')!.textContent).toBe('Too many attempts. Try again in 42 seconds.');
  });

  it('sends no registration that fails the name rules', async () => {
    const h = harness('register');
    const form = h.form();
    // Joined with a space the names make 30 + 1 + 30 = 61 characters. The other fields are filled
    // and the terms box is ticked, so that the names are what stops the submit.
    fill(form, { firstName: 'A'.repeat(30), lastName: 'B'.repeat(30), email: 'a@b.c', password: 'long enough' });
    (form.elements.namedItem('acceptTerms') as HTMLInputElement).checked = true;
    expect(await submitAuthForm(form, h.context())).toBe(false);
    expect(h.sent).toEqual([]);
  });

  it('resends for the address of the code form, and stops when that address is invalid', async () => {
    const h = harness('verify-email');
    const [verify, resend] = [...h.main.querySelectorAll('form')] as HTMLFormElement[];
    // The resend form takes its address from the code form, found through the document. An invalid
    // one ends the submit before the button is locked, which is why the same form can be sent
    // again below.
    fill(verify!, { email: 'not an address' });
    expect(await submitAuthForm(resend!, h.context(resend))).toBe(false);
    expect(h.sent).toEqual([]);
    fill(verify!, { email: 'nora@x.y' });
    expect(await submitAuthForm(resend!, h.context(resend))).toBe(true);
    expect((h.sent[0]!.options?.body as Record<string, unknown>).email).toBe('nora@x.y');
    // Only the second attempt counts here: resend answers true, and submitAuthForm then refreshes
    // the page once.
    expect(h.state.refreshed).toBe(1);
  });
});
