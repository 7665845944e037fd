/*
 * Checks the sign-in helpers from plain functions up to drawn pages: return paths, address values,
 * links, name rules, cooldowns, the e-mail code and the markup. Plain functions are fed tables of
 * inputs and expected results, while the ticker cases draw a page into the document and drive it
 * with a hand-moved clock installed through setPlatform. The code under test keeps cooldown
 * deadlines, the code challenge and the running interval in module variables, so the suites that
 * use them reset them around each case; otherwise one case would change the next. Times are
 * offsets from a fixed T, which keeps the results independent of the real clock.
 */
import { setPlatform } from '../core/platform.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertHtml, setHtml } from '../core/html.ts';
import {
  authContext,
  authLink,
  authView,
  clearVerification,
  cooldownRemaining,
  fullName,
  limitedActions,
  mountAuthCooldowns,
  rememberAuthCooldown,
  normalizeAuthCallback,
  registrationNameMessages,
  rememberVerification,
  safeReturnPath,
  sendableInviteCode,
  setAuthCooldown,
  validateRegistration,
  verificationChallenge,
  verificationExpiredFor,
  verificationSeconds,
  verificationTimerText,
  type KeyValueStorage,
} from './auth-flow.ts';

describe('safeReturnPath', () => {
  // The match against sign-in pages is case-sensitive: /Login is kept here, while /login is
  // refused in the next table. A sign-in page named inside the query does no harm either.
  it.each([
    ['/', '/'],
    ['/wallet?x=1', '/wallet?x=1'],
    ['/miners?tab=running&q=a%20b', '/miners?tab=running&q=a%20b'],
    ['/Login', '/Login'],
    ['/settings/security', '/settings/security'],
    // The query is only checked for raw unsafe characters, never decoded.
    ['/wallet?next=%2F%2Fevil', '/wallet?next=%2F%2Fevil'],
    ['/wallet?next=/login', '/wallet?next=/login'],
  ])('keeps the safe path %j', (value, expected) => {
    expect(safeReturnPath(value)).toBe(expected);
  });

  // A refused value comes back as "/" rather than null, so callers can use the result without a
  // check. The path is also judged in its decoded form: /%6Cogin decodes to /login, and /%E0 is
  // refused because a lone E0 byte is not valid UTF-8.
  it.each([
    ['another origin', '//elsewhere.example/x'],
    ['an absolute address', 'https://elsewhere.example/'],
    ['a relative path', 'wallet'],
    ['empty text', ''],
    ['a backslash', '/\\elsewhere'],
    ['a fragment', '/wallet#x'],
    ['a tab', '/wal\tlet'],
    ['a line break', '/wallet\n'],
    ['DEL', '/wallet\u007f'],
    ['an encoded double slash', '/%2F%2Fx'],
    ['an encoded slash after the first', '/%2Fx'],
    ['an encoded backslash', '/%5Cx'],
    ['an encoded fragment', '/x%23y'],
    ['an encoded control', '/x%0Ay'],
    ['a malformed escape', '/%E0'],
    ['a broken escape', '/%zz'],
    ['the login page', '/login'],
    ['the login page with a query', '/login?returnTo=%2Fwallet'],
    ['below a sign-in page', '/register/x'],
    ['a sign-in page behind an escape', '/%6Cogin'],
    ['the reset page', '/reset-password'],
  ])('refuses %s', (_label, value) => {
    expect(safeReturnPath(value)).toBe('/');
  });

  it('refuses values that are not text', () => {
    // The array and the object would both turn into "/wallet" if they were coerced to text, so
    // they show that the type itself is tested.
    for (const value of [undefined, null, 42, ['/wallet'], { toString: () => '/wallet' }]) {
      expect(safeReturnPath(value)).toBe('/');
    }
  });

  it('accepts 2,048 characters and refuses one more', () => {
    // The slash and 2,047 letters make exactly 2,048 characters.
    const longest = `/${'a'.repeat(2047)}`;
    expect(safeReturnPath(longest)).toBe(longest);
    expect(safeReturnPath(`${longest}a`)).toBe('/');
  });
});

describe('authLink', () => {
  // A return path of "/" is the default and adds no parameter. /login is a sign-in page, so it is
  // reduced to "/" and disappears in the same way.
  it.each([
    ['login', '/', {}, '#/login'],
    ['login', '/wallet', { verified: '1' }, '#/login?verified=1&returnTo=%2Fwallet'],
    ['reset-password', '/miners?tab=running', {}, '#/reset-password?returnTo=%2Fminers%3Ftab%3Drunning'],
    // An unsafe return path is dropped rather than carried along.
    ['register', '//elsewhere.example', { ref: 'AB12' }, '#/register?ref=AB12'],
    ['login', '/login', {}, '#/login'],
  ])('%s with %j and %j gives %j', (page, back, extra, expected) => {
    expect(authLink(page, back, extra)).toBe(expected);
  });

  it('puts the return path last even when the extras name one', () => {
    // Only one returnTo may remain. URLSearchParams.get answers with the first match, so a
    // leftover /x in front would be read back instead of /wallet.
    expect(authLink('login', '/wallet', { returnTo: '/x', reset: '1' })).toBe('#/login?reset=1&returnTo=%2Fwallet');
  });
});

describe('authContext', () => {
  it('reads a hash route’s own query, up to a second "?"', () => {
    // The route query ends before the second "?", leaving returnTo and token=inner, so x is never
    // parsed. The outer token loses because the route is asked first.
    const context = authContext('https://app.example/app/?token=outer#/reset-password?returnTo=%2Fwallet&token=inner?x=1');
    expect(context.returnTo).toBe('/wallet');
    expect(context.token).toBe('inner');
    expect(context.query.get('x')).toBeNull();
  });

  it('reads a path-form address from its query', () => {
    // Without a "#/" fragment the address query is itself the route query, so the three values
    // come from one place.
    const context = authContext('https://app.example/app/reset-password?token=abc&error=INVALID_TOKEN&returnTo=%2Fsettings');
    expect(context).toMatchObject({ returnTo: '/settings', token: 'abc', error: 'INVALID_TOKEN' });
  });

  it('falls back to the address query for an empty token or error in the route', () => {
    // Here token= and error= are present but empty. They count as missing, which lets the values
    // in front of the fragment through.
    const context = authContext('https://app.example/index.html?token=fromMail&error=E#/reset-password?token=&error=');
    expect(context.token).toBe('fromMail');
    expect(context.error).toBe('E');
  });

  it('gives "/" and nothing else for an address without values, or with an unsafe return path', () => {
    expect(authContext('https://app.example/app/login')).toMatchObject({ returnTo: '/', token: null, error: null });
    expect(authContext('https://app.example/app/login?returnTo=%2F%2Fevil.example').returnTo).toBe('/');
  });
});

describe('normalizeAuthCallback', () => {
  // Existing route parameters keep their place and moved ones are appended, token before error.
  // Unrelated address parameters such as x=1 stay where they are, and once the address query is
  // empty its "?" goes too.
  it.each([
    [
      'the reset page',
      'https://app.example/index.html?token=T1#/reset-password?returnTo=%2Fwallet',
      'https://app.example/index.html#/reset-password?returnTo=%2Fwallet&token=T1',
    ],
    ['the login page', 'https://app.example/?error=INVALID_TOKEN&x=1#/login', 'https://app.example/?x=1#/login?error=INVALID_TOKEN'],
    ['the security page', 'https://app.example/?token=T&error=E#/settings/security', 'https://app.example/#/settings/security?token=T&error=E'],
    ['the older security page', 'https://app.example/?token=T#/profile/security', 'https://app.example/#/profile/security?token=T'],
    ['an address value replacing one in the route', 'https://app.example/?token=new#/reset-password?token=old', 'https://app.example/#/reset-password?token=new'],
  ])('moves token and error into the route of %s', (_label, address, expected) => {
    expect(normalizeAuthCallback(address)).toBe(expected);
  });

  // These must come back character for character. In the last address a rebuilt query would turn
  // %20 into "+", so the case also shows that the query is not reserialised when nothing moves.
  it.each([
    ['another page', 'https://app.example/?token=T#/wallet'],
    ['no fragment (path form)', 'https://app.example/app/reset-password?token=T'],
    ['nothing to move', 'https://app.example/?x=a%20b#/login?returnTo=%2Fwallet'],
  ])('leaves %s unchanged', (_label, address) => {
    expect(normalizeAuthCallback(address)).toBe(address);
  });
});

describe('sendableInviteCode', () => {
  // A code is taken whole or not at all: 101 characters give "" instead of being cut to 100, and
  // blanks are not trimmed away.
  it.each([
    ['NORA2026', 'NORA2026'],
    ['a-b_c.d~!', 'a-b_c.d~!'],
    ['X'.repeat(100), 'X'.repeat(100)],
    ['X'.repeat(101), ''],
    ['two words', ''],
    ['ünicode', ''],
    ['line\nbreak', ''],
    ['', ''],
  ])('%j gives %j', (value, expected) => {
    expect(sendableInviteCode(value)).toBe(expected);
  });
});

describe('registration names', () => {
  // The limit applies to the trimmed, joined name. In the last row 29 + 1 + 30 makes exactly 60,
  // which passes although the raw inputs are longer.
  it.each([
    ['  ', 'Hale', 'Enter your first name.', ''],
    ['Viktor', ' ', '', 'Enter your last name.'],
    ['', '', 'Enter your first name.', 'Enter your last name.'],
    // 30 + blank + 30 = 61 characters: each name alone is within its field limit.
    ['A'.repeat(30), 'B'.repeat(30), '', 'Use 60 characters or fewer for your full name.'],
    [`  ${'A'.repeat(29)}  `, `  ${'B'.repeat(30)}  `, '', ''],
  ])('%j %j', (first, last, firstMessage, lastMessage) => {
    expect(registrationNameMessages(first, last)).toEqual({ firstName: firstMessage, lastName: lastMessage });
  });

  it('joins the trimmed names with one blank', () => {
    expect(fullName('  Nora ', '  Quill  ')).toBe('Nora Quill');
  });

  it('sets the messages on the form’s fields and answers the whole validity', () => {
    document.body.innerHTML = '';
    // Uses the real registration markup, so the field names and the required attributes that
    // validateRegistration relies on are tested with it.
    insertHtml(document.body, 'beforeend', authView('register', { href: 'https://app.example/app/register' }));
    const form = document.querySelector<HTMLFormElement>('form[data-account-form="register"]')!;
    const set = (name: string, value: string) => ((form.elements.namedItem(name) as HTMLInputElement).value = value);
    set('firstName', 'A'.repeat(30));
    set('lastName', 'B'.repeat(30));
    set('email', 'nora@example.test');
    set('password', 'long enough');
    (form.elements.namedItem('acceptTerms') as HTMLInputElement).checked = true;
    // The required fields are filled and the box is ticked, so the refusal can only come from the
    // message on lastName: 30 + 1 + 30 is 61.
    expect(validateRegistration(form)).toBe(false);
    expect((form.elements.namedItem('lastName') as HTMLInputElement).validationMessage).toBe('Use 60 characters or fewer for your full name.');
    set('lastName', 'Quill');
    // A custom validity message stays on a field until it is replaced by "". This second call
    // fails if validateRegistration does not clear the old message.
    expect(validateRegistration(form)).toBe(true);
    expect((form.elements.namedItem('lastName') as HTMLInputElement).validationMessage).toBe('');
  });
});

/**
 * Storage backed by a Map. The Map is exposed as data so that a case can inspect what was written
 * or plant an entry as another tab would.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Web Storage answers null for an absent key, so undefined is turned into null here.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * Throws on every operation, as browser storage may do when it is blocked. A case that passes with
 * it proves that the module's own copies carry the state.
 */
const refusing: KeyValueStorage = {
  getItem() {
    throw new Error('refused');
  },
  setItem() {
    throw new Error('refused');
  },
  removeItem() {
    throw new Error('refused');
  },
};

describe('cooldowns', () => {
  const T = 1_800_000_000_000;
  // Move every kept deadline into the distant past.
  beforeEach(() => {
    // The deadlines live in a module variable that has no delete function, so they are overwritten
    // instead. One second counted from time 0 gives a deadline of 1000, long before T, and the
    // null storage means nothing is written.
    for (const action of limitedActions) setAuthCooldown(action, 1, null, 0);
  });

  // Rounding is upwards: at T + 1 there are 59,999 ms left, which still shows 60, and at T +
  // 59,001 the last 999 ms show 1. Zero appears exactly at the deadline.
  it('counts whole seconds up from the deadline', () => {
    const storage = memoryStorage();
    setAuthCooldown('forgot', 60, storage, T);
    expect(storage.data.get('kestrune-auth-wait:forgot')).toBe(String(T + 60_000));
    expect(cooldownRemaining('forgot', storage, T)).toBe(60);
    expect(cooldownRemaining('forgot', storage, T + 1)).toBe(60);
    expect(cooldownRemaining('forgot', storage, T + 59_001)).toBe(1);
    expect(cooldownRemaining('forgot', storage, T + 60_000)).toBe(0);
  });

  // Values below one second are raised to 1 and values above an hour are cut to 3600. NaN cannot
  // be clamped, so it takes the default of 60.
  it.each([
    [0, 1],
    [-5, 1],
    [0.2, 1],
    [7200, 3600],
    [Number.NaN, 60],
  ])('clamps %d seconds to %d', (seconds, expected) => {
    setAuthCooldown('login', seconds, null, T);
    expect(cooldownRemaining('login', null, T)).toBe(expected);
  });

  it('ignores actions that are not rate-limited', () => {
    const storage = memoryStorage();
    setAuthCooldown('profile', 60, storage, T);
    // Checks the storage as well as the answer, since a stray entry would otherwise go unnoticed.
    expect(storage.data.size).toBe(0);
    expect(cooldownRemaining('profile', storage, T)).toBe(0);
  });

  it('takes the later of the kept and the stored deadline, so another tab’s cooldown counts', () => {
    const storage = memoryStorage();
    setAuthCooldown('resend', 10, storage, T);
    // Plants a deadline behind the module's back. The kept one is at T + 10,000, so the answer of
    // 45 can only come from storage.
    storage.data.set('kestrune-auth-wait:resend', String(T + 45_000));
    expect(cooldownRemaining('resend', storage, T)).toBe(45);
  });

  // An hour is the longest cooldown that can be set, so exactly 3,600,000 ms ahead is believed and
  // one millisecond more is ignored. The kept deadline was reset to the distant past, which leaves
  // the stored value to decide.
  it.each([
    ['more than an hour ahead', String(T + 3_600_001), 0],
    ['exactly an hour ahead', String(T + 3_600_000), 3600],
    ['not a number', 'soon', 0],
    ['in the past', String(T - 1), 0],
  ])('reads a stored deadline %s', (_label, stored, expected) => {
    expect(cooldownRemaining('reset', memoryStorage({ 'kestrune-auth-wait:reset': stored }), T)).toBe(expected);
  });

  it('keeps counting when storage is refused', () => {
    // Writing and reading both throw here, so the 20 seconds left come from the deadline held in
    // the module.
    setAuthCooldown('verify-code', 30, refusing, T);
    expect(cooldownRemaining('verify-code', refusing, T + 10_000)).toBe(20);
  });
});

describe('the e-mail code', () => {
  const T = 1_800_000_000_000;
  let perTab: ReturnType<typeof memoryStorage>;
  // The platform goes in first because clearVerification removes the stored record through it. The
  // clearing itself is needed for the copy held in the module.
  beforeEach(() => {
    perTab = memoryStorage();
    setPlatform({ now: () => T, perTab: () => perTab });
    clearVerification();
  });
  afterEach(() => setPlatform(null));

  // Both times are on the service's clock, which has no relation to T, so only their difference
  // may count: 5,000,180,000 − 5,000,000,000 gives 180,000 ms. An unusable answer gives a lifetime
  // of 0, which means a code that is already expired.
  it.each([
    ['the service’s difference', { verificationExpiresAt: 5_000_180_000, serverTime: 5_000_000_000 }, 180_000],
    ['numeric text', { verificationExpiresAt: '1000120000', serverTime: '1000000000' }, 120_000],
    ['a difference above three minutes, cut', { verificationExpiresAt: 10_000_000, serverTime: 0 }, 180_000],
    ['a negative difference', { verificationExpiresAt: 0, serverTime: 5000 }, 0],
    ['a missing expiry', { serverTime: 5000 }, 0],
    ['text that is no number', { verificationExpiresAt: 'later', serverTime: 1 }, 0],
  ])('lives for %s', (_label, answer, lifetime) => {
    const challenge = rememberVerification('  Nora@Example.TEST ', answer);
    expect(challenge).toEqual({ email: 'nora@example.test', expiresAt: T + lifetime });
    // The stored record must equal the returned one, including the trimmed, lower-case address,
    // because verificationChallenge later reads it back as it is.
    expect(JSON.parse(perTab.data.get('veltrano:email-verification')!)).toEqual(challenge);
  });

  // At T + 500 there are 179,500 ms left, rounded up to 180 seconds, hence still 03:00. At T +
  // 119,500 the remaining 60,500 ms become 61 seconds, hence 01:01. A deadline 999 seconds away is
  // capped at 180.
  it('counts down in whole seconds and shows minutes and seconds', () => {
    const challenge = { email: 'a@b.c', expiresAt: T + 180_000 };
    expect(verificationTimerText(challenge, T)).toBe('Code expires in 03:00');
    expect(verificationTimerText(challenge, T + 500)).toBe('Code expires in 03:00');
    expect(verificationTimerText(challenge, T + 119_500)).toBe('Code expires in 01:01');
    expect(verificationTimerText(challenge, T + 180_000)).toBe('Code expired. Request a new code below.');
    expect(verificationTimerText(null, T)).toBe('Request a new code to start verification.');
    expect(verificationSeconds({ email: 'a@b.c', expiresAt: T + 999_000 }, T)).toBe(180);
  });

  it('is expired only for its own address', () => {
    // The deadline equals the current time, so zero seconds are left, and that already counts as
    // expired.
    const challenge = { email: 'nora@example.test', expiresAt: T };
    expect(verificationExpiredFor(' NORA@example.test', challenge, T)).toBe(true);
    expect(verificationExpiredFor('other@example.test', challenge, T)).toBe(false);
    expect(verificationExpiredFor('nora@example.test', { ...challenge, expiresAt: T + 1000 }, T)).toBe(false);
  });

  it('survives in this tab’s storage, ignores a malformed record and is forgotten on clear', () => {
    rememberVerification('a@b.c', { verificationExpiresAt: 60_000, serverTime: 0 });
    // The damaged record must not wipe the copy made by rememberVerification one line earlier. A
    // well-formed record, planted next, does replace that copy.
    perTab.data.set('veltrano:email-verification', '{"email":1}');
    expect(verificationChallenge()).toEqual({ email: 'a@b.c', expiresAt: T + 60_000 });
    perTab.data.set('veltrano:email-verification', JSON.stringify({ email: 'x@y.z', expiresAt: T + 5 }));
    expect(verificationChallenge()).toEqual({ email: 'x@y.z', expiresAt: T + 5 });
    clearVerification();
    expect(perTab.data.has('veltrano:email-verification')).toBe(false);
    expect(verificationChallenge()).toBeNull();
  });

  it('keeps a module copy when per-tab storage is refused', () => {
    // Replaces the platform from beforeEach for this case. setItem and getItem both throw, so the
    // challenge can only come from the module.
    setPlatform({ now: () => T, perTab: () => refusing });
    rememberVerification('a@b.c', { verificationExpiresAt: 10_000, serverTime: 0 });
    expect(verificationChallenge()).toEqual({ email: 'a@b.c', expiresAt: T + 10_000 });
  });
});

/** A fake clock with manually fired intervals. */
function fakeTime(start: number) {
  let now = start;
  // next is the absolute time of the coming firing, so intervals started at different moments can
  // be ordered.
  const intervals = new Map<number, { callback: () => void; ms: number; next: number }>();
  let nextId = 1;
  return {
    now: () => now,
    setInterval(callback: () => void, ms: number) {
      const id = nextId++;
      intervals.set(id, { callback, ms, next: now + ms });
      return id;
    },
    clearInterval(handle: unknown) {
      intervals.delete(handle as number);
    },
    // Moves the clock forward and fires what falls due on the way, earliest first. With a 1000 ms
    // interval started at T, advance(2000) fires at T + 1000 and at T + 2000.
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The list is rebuilt for every firing because a callback may start or clear intervals.
        const due = [...intervals.entries()].filter(([, t]) => t.next <= end).sort((a, b) => a[1].next - b[1].next)[0];
        if (!due) break;
        // The callback must see the time of its own firing, not the end of the whole jump, or
        // countdown texts would skip ahead.
        now = due[1].next;
        // The next firing is set before the callback runs, so an interval that clears itself
        // inside the callback stays cleared.
        due[1].next += due[1].ms;
        due[1].callback();
      }
      now = end;
    },
    // The number of live intervals, which lets cases prove that mounting twice leaves one ticker
    // and that an abandoned one stops.
    get running() {
      return intervals.size;
    },
  };
}

describe('the cooldown ticker', () => {
  const T = 1_800_000_000_000;
  let time: ReturnType<typeof fakeTime>;
  let local: ReturnType<typeof memoryStorage>;
  let perTab: ReturnType<typeof memoryStorage>;

  // Draws into an element attached to the document, because the ticker skips forms that are not
  // connected.
  function draw(page: string, href = `https://app.example/app/${page}`): void {
    document.body.innerHTML = '';
    const main = document.createElement('main');
    document.body.append(main);
    setHtml(main, authView(page, { href }));
  }
  const button = (action: string) => document.querySelector<HTMLButtonElement>(`form[data-account-form="${action}"] button[type="submit"]`)!;

  beforeEach(() => {
    time = fakeTime(T);
    local = memoryStorage();
    perTab = memoryStorage();
    // The clock's functions can be passed without their object, since they work on closure
    // variables and not on this. The storages are returned through callbacks.
    setPlatform({ now: time.now, setInterval: time.setInterval, clearInterval: time.clearInterval, persistent: () => local, perTab: () => perTab });
    for (const action of limitedActions) setAuthCooldown(action, 1, null, 0);
    clearVerification();
  });
  afterEach(() => {
    // A mount over an empty element stops the running ticker and starts none. It has to come
    // before setPlatform(null), so that the interval is cleared on the same fake clock that issued
    // its handle.
    mountAuthCooldowns(document.createElement('div'));
    setPlatform(null);
  });

  // Three seconds at T show 3 straight after mounting, 2 after one tick and the original label
  // after three. That label has to be remembered, as the countdown overwrites it on the button.
  it('counts a cooldown down on the button and gives the label back at the end', () => {
    draw('forgot-password');
    rememberAuthCooldown('forgot', 3);
    mountAuthCooldowns();
    expect(button('forgot').disabled).toBe(true);
    expect(button('forgot').textContent).toBe('Try again in 3s');
    time.advance(1000);
    expect(button('forgot').textContent).toBe('Try again in 2s');
    time.advance(2000);
    expect(button('forgot').disabled).toBe(false);
    expect(button('forgot').textContent).toBe('Send reset link');
  });

  it('picks up a cooldown that another tab stored at the next tick', () => {
    draw('login');
    mountAuthCooldowns();
    expect(button('login').disabled).toBe(false);
    // Written straight into the Map, so the module has no deadline of its own. The tick at T +
    // 1000 reads storage again and finds 29,000 ms left.
    local.data.set('kestrune-auth-wait:login', String(T + 30_000));
    time.advance(1000);
    expect(button('login').textContent).toBe('Try again in 29s');
  });

  it('counts two forms on one page from one ticker, and a second mount replaces the first', () => {
    draw('verify-email');
    rememberAuthCooldown('resend', 60);
    rememberAuthCooldown('verify-code', 5);
    mountAuthCooldowns();
    // The second root lies inside the first and holds the same two forms. Without the replacement
    // two intervals would be running.
    mountAuthCooldowns(document.querySelector('main')!);
    expect(time.running).toBe(1);
    time.advance(2000);
    expect(button('resend').textContent).toBe('Try again in 58s');
    expect(button('verify-code').textContent).toBe('Try again in 3s');
  });

  it('leaves a form that is being sent to its sender', () => {
    draw('login');
    mountAuthCooldowns();
    const form = document.querySelector('form')!;
    // Marks the form as being sent. From here its button belongs to the sender, so the new
    // ten-second cooldown must not overwrite the waiting text.
    form.setAttribute('data-saving', 'true');
    button('login').disabled = true;
    button('login').textContent = 'Please wait…';
    rememberAuthCooldown('login', 10);
    time.advance(1000);
    expect(button('login').textContent).toBe('Please wait…');
  });

  it('stops once none of its forms is in the page', () => {
    draw('login');
    mountAuthCooldowns();
    expect(time.running).toBe(1);
    // Removes the form without telling the ticker, which has to notice this by itself at its next
    // firing.
    document.body.innerHTML = '';
    time.advance(1000);
    expect(time.running).toBe(0);
  });

  it('runs the code timer and blocks Verify only for the expired address', () => {
    // The difference of 2000 ms gives the code a life of two seconds, so two ticks are enough to
    // expire it.
    rememberVerification('nora@example.test', { verificationExpiresAt: 2000, serverTime: 0 });
    draw('verify-email');
    const email = document.querySelector<HTMLInputElement>('form[data-account-form="verify-code"] input[name="email"]')!;
    expect(email.value).toBe('nora@example.test');
    mountAuthCooldowns();
    const timer = document.querySelector('[data-verification-time]')!;
    expect(timer.textContent).toBe('Code expires in 00:02');
    time.advance(2000);
    expect(timer.textContent).toBe('Code expired. Request a new code below.');
    expect(button('verify-code').disabled).toBe(true);
    // The field is read again on every tick, so typing another address lifts the block one second
    // later without a new mount.
    email.value = 'other@example.test';
    time.advance(1000);
    expect(button('verify-code').disabled).toBe(false);
  });

  it('without a stored code asks for one and leaves Verify enabled', () => {
    draw('verify-email');
    mountAuthCooldowns();
    expect(document.querySelector('[data-verification-time]')!.textContent).toBe('Request a new code to start verification.');
    // A missing challenge has zero seconds left but is not an expired one. Blocking here would
    // stop somebody who received the code but opened the page in a new tab.
    expect(button('verify-code').disabled).toBe(false);
  });
});

describe('authView', () => {
  function page(name: string, href: string, pendingEmail = ''): HTMLElement {
    const root = document.createElement('div');
    setHtml(root, authView(name, { href, pendingEmail }));
    return root;
  }
  // getAttribute gives the link as written; the href property would be resolved against the
  // document's address.
  const hrefs = (root: HTMLElement) => [...root.querySelectorAll('a')].map((a) => a.getAttribute('href'));

  it('carries the return path on every link between the sign-in pages', () => {
    const back = '?returnTo=%2Fwallet';
    for (const name of ['login', 'register', 'verify-email', 'forgot-password', 'reset-password']) {
      // The brand link and the terms link leave the sign-in pages, so they carry no return path
      // and are taken out. The length check keeps the loop below from passing on an empty list.
      const links = hrefs(page(name, `https://app.example/app/${name}${back}`)).filter((href) => href !== '#/' && href !== '#/terms');
      expect(links.length, name).toBeGreaterThan(0);
      for (const href of links) expect(href, name).toMatch(/returnTo=%2Fwallet$/);
    }
  });

  // Several flags can arrive together but one line is shown: an error comes before verified, and
  // verified before reset.
  it.each([
    ['?error=INVALID_TOKEN&verified=1&reset=1', 'This email link is invalid or expired. Request a new verification link.'],
    ['?verified=1&reset=1', 'Email verified. You can sign in now.'],
    ['?reset=1', 'Password updated. Sign in with your new password.'],
  ])('shows one status line on the login page for %s', (query, sentence) => {
    const root = page('login', `https://app.example/app/login${query}`);
    const lines = root.querySelectorAll('.account-alert, .account-notice');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.textContent).toContain(sentence);
  });

  it('prefills the pending address as a value, never as markup', () => {
    // The quote and the bracket would end the attribute if they were inserted raw, and the image
    // would become an element.
    const root = page('login', 'https://app.example/app/login', '"><img src=x onerror=alert(1)>@x.y');
    expect(root.querySelector('img[onerror]')).toBeNull();
    expect(root.querySelector<HTMLInputElement>('input[name="email"]')!.value).toBe('"><img src=x onerror=alert(1)>@x.y');
  });

  // The route wins over the address query. The refused code decodes to a check mark, a space and
  // an x, which are outside printable ASCII without blanks, so both the field and the notice stay
  // empty.
  it.each([
    ['the route query', 'https://app.example/index.html?ref=OUTER#/register?ref=NORA2026', 'NORA2026'],
    ['the address query', 'https://app.example/index.html?ref=NORA2026#/register', 'NORA2026'],
    ['the path form', 'https://app.example/app/register?ref=NORA2026', 'NORA2026'],
    ['a code that cannot travel as a header', 'https://app.example/app/register?ref=%E2%9C%93%20x', ''],
    ['no code', 'https://app.example/app/register', ''],
  ])('takes the invitation code from %s', (_label, href, code) => {
    const root = page('register', href);
    expect(root.querySelector<HTMLInputElement>('input[name="referralCode"]')!.value).toBe(code);
    expect(Boolean(root.querySelector('.auth-invite-notice'))).toBe(Boolean(code));
  });

  // A token alone is not enough: with an error beside it the form is withheld, and the alert is
  // shown in place of the plain notice.
  it.each([
    ['a token', '?token=abc', 'reset', 'Choose a new password'],
    ['a token and an error', '?token=abc&error=INVALID_TOKEN', null, 'Request a new link'],
    ['no token', '', null, 'Request a new link'],
  ])('draws the reset page with %s', (_label, query, form, heading) => {
    const root = page('reset-password', `https://app.example/app/reset-password${query}`);
    expect(root.querySelector('form')?.getAttribute('data-account-form') ?? null).toBe(form);
    expect(root.querySelector('h1')!.textContent).toBe(heading);
    expect(Boolean(root.querySelector('[role="alert"].account-alert'))).toBe(query.includes('error'));
  });

  it('gives password fields their show-password button', () => {
    const toggle = page('register', 'https://app.example/app/register').querySelector('[data-account-action="toggle-password"]')!;
    // The target has to be the id of the password field, because togglePasswordField looks the
    // field up by id.
    expect(toggle.getAttribute('data-target')).toBe('password');
    expect(toggle.getAttribute('aria-label')).toBe('Show create password');
  });
});
