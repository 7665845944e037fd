/*
 * Drives the staff-message poller against a fake clock and a scripted service, and checks what it
 * requests, announces and draws into the page. A test queues answers, triggers a refresh, and then
 * reads the harness's records and the dialog in the document. The member and the address query are
 * shared variables read afresh through callbacks, so assigning them mid-test acts as a sign-in
 * change or a new address at the next refresh. Triggers that hand back no promise, such as events,
 * timers and button clicks, need a flush before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, type ApiFunction } from '../core/api-client.ts';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import { deferred, type Deferred } from '../test-support/deferred.ts';
import { clientMessagesUI, FRESH_MS, isNewer, POLL_MS, type ClientMessages } from './client-messages.ts';

/**
 * The lower-case letters matter: the test of an id in another form upper-cases this value, which
 * would change nothing if it held digits only.
 */
const IMAGE = '7d3c2a10-5b1e-4c8f-9a2d-3e4f5a6b7c8d';
const M1 = { id: 'm1', title: 'Planned maintenance', detail: 'Hall A restarts.\nReadings may pause.', route: '/wallet', image_id: IMAGE, image_alt: 'A calendar' };
/**
 * The title is derived from the id, so an announcement shows which message caused it: id m2 gives
 * "New message: Title m2".
 */
const latest = (id: string, created_at: string) => ({ id, title: `Title ${id}`, created_at });

interface Harness {
  ui: ClientMessages;
  requests: Array<{ path: string; body?: unknown }>;
  /** Answers in order; a Deferred is held until resolved. */
  answers: Array<unknown>;
  announced: string[];
  reads: number;
  moves: string[];
}

let fake: FakePlatform;
let restore: () => void;
let member: { user_id: string } | null;
let search: string;
let h: Harness;

function start(): Harness {
  // The cast allows the object to exist before its ui, because the api and the callbacks below
  // close over it.
  const harness: Harness = { requests: [], answers: [], announced: [], reads: 0, moves: [] } as unknown as Harness;
  const api = (async (path: string, options: { body?: unknown } = {}) => {
    // Polls are recorded without a body, so filtering on the body picks out the read markings.
    harness.requests.push({ path, ...(options.body === undefined ? {} : { body: options.body }) });
    // Answers are taken in request order whatever the path, so a read marking uses up an entry
    // too. With the queue empty the answer names no message, and an unscripted follow-up poll
    // neither announces nor opens anything.
    const next = harness.answers.length ? harness.answers.shift() : { latest: null, popup: null };
    const value = next && typeof next === 'object' && 'promise' in next ? await (next as Deferred<unknown>).promise : next;
    if (value instanceof Error) throw value;
    return value;
  }) as unknown as ApiFunction;
  // Creation sends no poll here, so counts start at zero and a test can queue its answers before
  // the first request.
  harness.ui = clientMessagesUI({
    api,
    profile: () => member,
    announce: (message) => harness.announced.push(message),
    onRead: async () => void (harness.reads += 1),
    search: () => search,
    navigate: (route) => void harness.moves.push(route),
    document,
    pollAtOnce: false,
  });
  return harness;
}

const dialog = () => document.querySelector<HTMLDialogElement>('dialog.client-message-dialog');
const polls = () => h.requests.filter((request) => request.path === '/api/client-messages').length;
/**
 * Events and timers start a refresh without returning its promise, so this lets pending microtasks
 * run instead. Ten turns is a fixed allowance: a longer chain of awaits in the poller may need
 * more.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  // The fake goes in before start(), because the poller arms its interval and its visibility
  // listener while it is being created.
  fake = fakePlatform();
  restore = fake.install();
  document.body.replaceChildren();
  member = { user_id: 'usr_1' };
  search = '';
  h = start();
});
afterEach(() => {
  // Disposal comes before the restore so that the interval is cleared on the same platform that
  // issued it.
  h.ui.dispose();
  restore();
});

describe('which message is newer', () => {
  // Time decides first, so id a beats z when it is one second later; the id breaks a tie, and an
  // identical message is not newer.
  it.each([
    [latest('b', '2026-12-20T10:00:00Z'), null, true],
    [latest('a', '2026-12-20T10:00:01Z'), latest('z', '2026-12-20T10:00:00Z'), true],
    [latest('b', '2026-12-20T10:00:00Z'), latest('a', '2026-12-20T10:00:00Z'), true],
    [latest('a', '2026-12-20T10:00:00Z'), latest('a', '2026-12-20T10:00:00Z'), false],
    [latest('a', '2026-12-20T10:00:00Z'), latest('b', '2026-12-20T10:00:00Z'), false],
  ])('%o against %o: %s', (next, last, newer) => {
    expect(isNewer(next, last)).toBe(newer);
  });
});

describe('polling', () => {
  it('polls once as soon as it is created', async () => {
    // The harness's own poller is removed first, so that one poller is listening on this document.
    h.ui.dispose();
    const api = (async (path: string) => {
      h.requests.push({ path });
      return { latest: null, popup: null };
    }) as unknown as ApiFunction;
    // Leaving out pollAtOnce takes its default, and the single request comes from creation alone,
    // with no call to refresh.
    const ui = clientMessagesUI({ api, profile: () => member, announce: () => undefined, onRead: async () => undefined, search: () => '', document });
    await flush();
    expect(polls()).toBe(1);
    ui.dispose();
  });

  it('announces nothing on the first answer, then each newer message once, and reads the member again', async () => {
    h.answers.push({ latest: latest('m1', '2026-12-20T10:00:00Z'), popup: null });
    await h.ui.refresh(true);
    expect([h.announced, h.reads]).toEqual([[], 0]);
    // The first answer repeats m1 and is not newer. The second has the same time but a later id,
    // so it alone is announced and triggers the one member read.
    h.answers.push({ latest: latest('m1', '2026-12-20T10:00:00Z'), popup: null }, { latest: latest('m2', '2026-12-20T10:00:00Z'), popup: null });
    await h.ui.refresh(true);
    await h.ui.refresh(true);
    expect([h.announced, h.reads]).toEqual([['New message: Title m2'], 1]);
  });

  it('reuses an answer for unforced triggers within five seconds, and asks again after them and every fifteen', async () => {
    // The fake clock stands still through these four triggers, so the answer's age is 0 ms, and
    // the passive event counts as unforced.
    await h.ui.refresh(true);
    await h.ui.refresh();
    window.dispatchEvent(new Event('app:navigate'));
    document.dispatchEvent(new CustomEvent('client-messages-refresh', { detail: { passive: true } }));
    await flush();
    expect(polls()).toBe(1);
    // The age is now exactly 5000 ms, which is no longer below the limit, so even an unforced
    // refresh asks.
    fake.advance(FRESH_MS);
    await h.ui.refresh();
    expect(polls()).toBe(2);
    // The clock goes from 5000 to 20000 and passes the interval's tick at 15000. The last answer
    // is 10000 ms old by then, so that tick asks again.
    fake.advance(POLL_MS);
    await flush();
    expect(polls()).toBe(3);
    // A read marking made anywhere asks at once.
    document.dispatchEvent(new CustomEvent('account:write', { detail: { path: '/api/notifications/read' } }));
    // A write to another path is ignored, so these two events add one poll, not two.
    document.dispatchEvent(new CustomEvent('account:write', { detail: { path: '/api/me/language' } }));
    await flush();
    expect(polls()).toBe(4);
  });

  it('sends nothing while the page is hidden, and polls at once when it is shown again', async () => {
    fake.setHidden(true);
    await h.ui.refresh(true);
    // Two interval ticks pass here, and both stop at the hidden check before any request.
    fake.advance(POLL_MS * 2);
    await flush();
    expect(polls()).toBe(0);
    fake.setHidden(false);
    await flush();
    expect(polls()).toBe(1);
  });

  it('asks nothing with a "demo" parameter in the page address, or with nobody signed in', async () => {
    search = '?demo=1';
    await h.ui.refresh(true);
    search = '';
    member = null;
    await h.ui.refresh(true);
    expect(polls()).toBe(0);
  });

  it('drops an answer that arrives after the member changed, and asks again for the new member', async () => {
    const held = deferred<unknown>();
    h.answers.push(held, { latest: null, popup: null });
    const first = h.ui.refresh(true);
    member = { user_id: 'usr_2' };
    // Unforced on purpose: the changed member, not force, queues the second poll while the first
    // is still held. When the first answer arrives it is dropped, and the queued poll then runs
    // for usr_2.
    await h.ui.refresh();
    held.resolve({ latest: latest('m1', '2026-12-20T10:00:00Z'), popup: M1 });
    await first;
    await flush();
    expect(dialog()).toBeNull();
    expect(polls()).toBe(2);
    expect(h.announced).toEqual([]);
  });

  it('forgets the cached message and the dialog on a 401, and counts the next answer as a first one', async () => {
    h.answers.push({ latest: latest('m1', '2026-12-20T10:00:00Z'), popup: M1 });
    await h.ui.refresh(true);
    expect(dialog()?.open).toBe(true);
    // m2 is later than m1 and would be announced, but the 401 clears the ready flag, so the next
    // answer only sets a new baseline.
    h.answers.push(new ApiError('Please sign in to continue.', 401), { latest: latest('m2', '2026-12-21T10:00:00Z'), popup: null });
    await h.ui.refresh(true);
    expect(dialog()).toBeNull();
    await h.ui.refresh(true);
    expect(h.announced).toEqual([]);
  });
});

describe('the dialog', () => {
  it('shows the title, text and picture as text, and waits while another dialog is open', async () => {
    // An open dialog anywhere in the document holds the message back, yet the answer is still
    // cached, which is what the unforced refresh below draws from.
    const other = document.createElement('dialog');
    document.body.append(other);
    other.showModal();
    h.answers.push({ latest: null, popup: { ...M1, title: '<b>Maintenance</b>' } });
    await h.ui.refresh(true);
    expect(dialog()).toBeNull();
    other.close();
    // Within five seconds the cached message shows without a request.
    await h.ui.refresh();
    expect(polls()).toBe(1);
    const shown = dialog()!;
    expect(shown.open).toBe(true);
    expect(shown.querySelector('.client-message-from')?.textContent).toBe('Message from Veltrano');
    expect(shown.querySelector('h2')?.textContent).toBe('<b>Maintenance</b>');
    expect(shown.querySelector('b')).toBeNull();
    expect(shown.querySelector('.client-message-image')?.getAttribute('src')).toBe(`/api/client-messages/images/${IMAGE}`);
    expect(shown.querySelector('.client-message-body')?.textContent).toBe(M1.detail);
    expect(document.activeElement?.textContent).toBe('Got it');
    // Shown once, however often it is named.
    h.answers.push({ latest: null, popup: { ...M1, title: '<b>Maintenance</b>' } });
    await h.ui.refresh(true);
    expect(document.querySelectorAll('dialog.client-message-dialog')).toHaveLength(1);
  });

  it('shows no picture for an id of another form', async () => {
    h.answers.push({ latest: null, popup: { ...M1, image_id: IMAGE.toUpperCase() } });
    await h.ui.refresh(true);
    expect(dialog()?.querySelector('img')).toBeNull();
    expect(dialog()?.querySelector('h2')?.textContent).toBe(M1.title);
  });

  it('takes Escape as "Got it": the message is marked read, the dialog goes, the focus returns and the next one is asked for', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The focused element is remembered when the dialog opens, so the opener must hold the focus
    // before the refresh.
    opener.focus();
    h.answers.push({ latest: null, popup: M1 });
    await h.ui.refresh(true);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const cancel = new Event('cancel', { cancelable: true });
    dialog()!.dispatchEvent(cancel);
    await flush();
    expect(cancel.defaultPrevented).toBe(true);
    expect(h.requests.filter((request) => request.body)).toEqual([{ path: '/api/notifications/read', body: { id: 'm1' } }]);
    expect([dialog(), document.activeElement, h.reads, h.moves]).toEqual([null, opener, 1, []]);
    // One poll opened the dialog and the other follows the successful read marking.
    expect(polls()).toBe(2);
  });

  // The last three routes do not stay inside the app, so the move falls back to the notifications
  // page. The third begins with a slash but is a protocol-relative address to another host.
  it.each([
    ['/wallet', '#/wallet'],
    ['https://elsewhere.example/offer', '#/notifications'],
    ['//elsewhere.example', '#/notifications'],
    ['javascript:alert(1)', '#/notifications'],
  ])('"Open page" for the route %s moves to %s', async (route, target) => {
    h.answers.push({ latest: null, popup: { ...M1, route } });
    await h.ui.refresh(true);
    dialog()!.querySelector<HTMLButtonElement>('[data-client-message="open"]')!.click();
    await flush();
    expect(h.moves).toEqual([target]);
    expect(dialog()).toBeNull();
  });

  it('keeps the dialog with the failure in its alert line when the read marking fails, buttons enabled again', async () => {
    // The second entry answers the read marking, not a poll. Closing and moving come after that
    // request succeeds, so the failure leaves the dialog open and the route unchanged.
    h.answers.push({ latest: null, popup: M1 }, new ApiError('Connection interrupted. Check your connection and try again.', 0));
    await h.ui.refresh(true);
    dialog()!.querySelector<HTMLButtonElement>('[data-client-message="ack"]')!.click();
    await flush();
    const shown = dialog()!;
    expect(shown.open).toBe(true);
    expect(shown.querySelector('.account-error')?.textContent).toBe('Connection interrupted. Check your connection and try again.');
    expect([...shown.querySelectorAll<HTMLButtonElement>('button')].map((button) => button.disabled)).toEqual([false, false]);
    expect(h.moves).toEqual([]);
  });

  it('closes when a later answer no longer names the message (read in another tab)', async () => {
    // The second answer names no popup, so its id differs from the displayed m1 and the dialog
    // closes without a read marking.
    h.answers.push({ latest: null, popup: M1 }, { latest: null, popup: null });
    await h.ui.refresh(true);
    expect(dialog()?.open).toBe(true);
    await h.ui.refresh(true);
    expect(dialog()).toBeNull();
  });

  it('closes when the member signs out', async () => {
    h.answers.push({ latest: null, popup: M1 });
    await h.ui.refresh(true);
    member = null;
    // The member check runs before the freshness and sign-in checks, so even an unforced refresh
    // closes the dialog, and it sends no request.
    await h.ui.refresh();
    expect(dialog()).toBeNull();
  });
});
