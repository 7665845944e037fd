/*
 * Runs the withdrawal controller against a table of canned service answers, a fake platform and a
 * DOM document, covering page loads, sending, live form behaviour, copying and polling. `answers`
 * maps a request path to a value, an error or a function, and `calls` records what the controller
 * asked for. The controller reads the route, member and clipboard through closures over shared
 * variables, so a test changes its surroundings by plain assignment. `show` has to come before a
 * test touches the drawn form or detail page: it draws the route's view and then mounts it. The
 * poll's clock is moved by `fake.advance`, after which `settle` lets the promises it started
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, type ApiFunction, type ApiOptions } from '../core/api-client.ts';
import { setHtml } from '../core/html.ts';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import type { WithdrawalRequest } from '../contract/withdrawals.ts';
import { withdrawalDetailView, withdrawalFormView } from './withdrawal-view.ts';
import {
  ADDRESS_REQUIRED,
  attemptKey,
  CHECK_REQUESTS,
  COPIED,
  COPY_BY_HAND,
  GONE,
  NO_ACCESS,
  PASTE_BY_HAND,
  RETRY_SHORTLY,
  SIGN_IN_AGAIN,
  STATUS_UPDATED,
  UNAVAILABLE,
  withdrawalsUI,
  type Withdrawals,
} from './withdrawals.ts';

const ADDRESS = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';

/**
 * `extra` is spread last, so it overrides any default. Without it the record is an open request at
 * revision 1, which the detail page polls.
 */
function record(extra: Partial<WithdrawalRequest> = {}): WithdrawalRequest {
  return { id: 'wd_1', status: 'pending', amount_cents: 2_500, currency_id: 'USDT.Tron', destination: ADDRESS, network: 'tron', created_at: '2026-12-19T15:22:14Z', updated_at: '2026-12-19T15:22:14Z', revision: 1, ...extra };
}

/**
 * The union collapses to `unknown`, so the compiler checks nothing here. The function form is told
 * apart at run time and lets one path answer a GET and a POST differently.
 */
type Answer = unknown | ((options?: ApiOptions) => unknown);

let fake: FakePlatform;
let restore: () => void;
let answers: Record<string, Answer>;
let calls: Array<{ path: string; options?: ApiOptions }>;
let announced: string[];
let moves: string[];
let hash: string;
let member: string | undefined;
/**
 * Undefined stands for a browser that offers no clipboard.
 */
let clip: { readText(): Promise<string>; writeText(text: string): Promise<void> } | undefined;
let ui: Withdrawals;

const api = Object.assign(
  async (path: string, options?: ApiOptions) => {
    // Recorded before the answer is looked up, so a call that fails or stays pending is counted
    // too.
    calls.push({ path, options });
    const answer = answers[path];
    const value = typeof answer === 'function' ? (answer as (o?: ApiOptions) => unknown)(options) : answer;
    // An error in the table, or one returned by an answer function, is thrown. A path with no
    // entry fails with status 404 on the next line.
    if (value instanceof Error) throw value;
    if (value === undefined) throw new ApiError('Not found.', 404);
    return value;
  },
  { prefetch: () => () => undefined },
) as unknown as ApiFunction;

/**
 * Encoded the way the controller encodes it: `wd 1` must become `wd%201` here too, or the lookup
 * misses and the call ends in a 404.
 */
const one = (id: string) => `/api/wallet/withdrawals?id=${encodeURIComponent(id)}`;
/**
 * Waits on the global `setTimeout`, not the platform's, so it works while the fake clock stands
 * still. Several rounds are needed because a poll passes through a chain of awaits before it
 * redraws.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  fake = fakePlatform();
  restore = fake.install();
  // The cursor `c1` gives the history a further page to load, and the two currencies give the form
  // a choice to switch between.
  answers = { '/api/wallet': { availableCents: 12_345 }, '/api/wallet/withdrawals': { items: [record()], nextCursor: 'c1', currencies: ['USDT.Tron', 'BTC.Bitcoin'] } };
  calls = [];
  announced = [];
  moves = [];
  hash = '#/wallet?withdraw=1';
  member = 'u1';
  clip = undefined;
  // No `storage` is passed, so the controller falls back to the platform's per-tab storage, which
  // the tests inspect through `fake.session`.
  ui = withdrawalsUI({
    api,
    date: (value) => `on ${String(value).slice(0, 10)}`,
    accountId: () => member,
    announce: (message) => void announced.push(message),
    hash: () => hash,
    navigate: (route) => void moves.push(route),
    clipboard: () => clip as unknown as Clipboard,
  });
  document.body.replaceChildren();
});

afterEach(() => {
  ui.mount();
  document.body.replaceChildren();
  restore();
});

/**
 * The route is set before `view` reads it, and the markup is in the document before `mount`, which
 * searches the document for the page.
 */
async function show(route: string): Promise<HTMLElement> {
  hash = route;
  const main = document.createElement('main');
  setHtml(main, await ui.view());
  document.body.replaceChildren(main);
  ui.mount();
  return main;
}

/**
 * Looked up afresh on each call, so no test holds on to a form from an earlier drawing.
 */
const form = () => document.querySelector<HTMLFormElement>('form[data-account-form="withdrawal"]')!;
const field = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const fields = (amount: string, destination = ADDRESS, currencyId = 'USDT.Tron') => ({ amount, destination, currencyId });
/**
 * Reading the list and sending a request share one path, so the method is what separates them.
 */
const posted = () => calls.filter((call) => call.options?.method === 'POST').map((call) => call.options!.body as Record<string, unknown>);

describe('the page of the route', () => {
  it('reads the wallet and the list together for the form, and the wallet and one request for its detail page', async () => {
    await show('#/wallet?withdraw=1');
    // The order is fixed because the controller starts the wallet read before the list read.
    // Without `retry` in the route there is no third call.
    expect(calls.map((call) => call.path)).toEqual(['/api/wallet', '/api/wallet/withdrawals']);
    expect(form().getAttribute('data-available-cents')).toBe('12345');

    calls = [];
    // Another record comes first on purpose: the page must pick its request by id and not take the
    // first item.
    answers[one('wd 1')] = { items: [record({ id: 'other' }), record({ id: 'wd 1', status: 'approved' })] };
    const main = await show('#/wallet?withdraw=1&request=wd%201');
    expect(calls.map((call) => call.path)).toEqual(['/api/wallet', one('wd 1')]);
    expect(main.querySelector('[data-withdrawal-page]')!.getAttribute('data-withdrawal-id')).toBe('wd 1');
  });

  it('fails with "This withdrawal request is unavailable." when the answer lacks the request', async () => {
    // The call itself succeeds here; the 404 comes from the controller when it doesn't find `wd_9`
    // among the items.
    answers[one('wd_9')] = { items: [record({ id: 'wd_1' })] };
    hash = '#/wallet?withdraw=1&request=wd_9';
    await expect(ui.view()).rejects.toMatchObject({ message: UNAVAILABLE, status: 404 });
  });

  // The two closed-without-payment cases carry their amount over, 2,500 cents as `25.00` and 990
  // as `9.90`. The open request and the failed read both leave the field empty.
  it.each([
    ['a rejected request', record({ status: 'rejected', amount_cents: 2_500 }), '25.00'],
    ['a cancelled request', record({ status: 'cancelled', amount_cents: 990 }), '9.90'],
    ['an open request', record({ status: 'pending' }), ''],
    ['a request that cannot be read', new ApiError('Service unavailable.', 503), ''],
  ])('starts the form from %s only when it failed', async (_name, answer, amount) => {
    answers[one('wd_1')] = answer instanceof Error ? answer : { items: [answer] };
    await show('#/wallet?withdraw=1&retry=wd_1');
    // Sorted on both sides because the controller starts the retry read ahead of the wallet and
    // the list, and that order doesn't matter here.
    expect(calls.map((call) => call.path).sort()).toEqual(['/api/wallet', '/api/wallet/withdrawals', one('wd_1')].sort());
    expect(field('amount').value).toBe(amount);
    // The address is left for the member to enter again, even when the amount is carried over.
    expect(field('destination').value).toBe('');
  });
});

describe('sending a request', () => {
  beforeEach(async () => {
    await show('#/wallet?withdraw=1');
  });

  it('sends the same request id after a lost answer, a new one for a changed address', async () => {
    // The function hands back an error, which the fake `api` throws, so each of the three sends
    // looks like one whose outcome is unknown.
    answers['/api/wallet/withdrawals'] = () => new ApiError('This request took too long. Check your account before retrying.', 0);
    // The spaces around the address are trimmed before the values are compared, so this send and
    // the next count as the same request and share `id-1`.
    await expect(ui.submit(fields('25.5', ` ${ADDRESS} `), form())).rejects.toThrow('took too long');
    await expect(ui.submit(fields('25.5'), form())).rejects.toThrow('took too long');
    await expect(ui.submit(fields('25.5', 'TNewAddressPrwbZy45sbavfcjinPJC18k'), form())).rejects.toThrow('took too long');
    const [first, again, changed] = posted();
    expect(first).toEqual({ amountCents: 2_550, currencyId: 'USDT.Tron', destination: ADDRESS, requestId: 'id-1' });
    expect(again!.requestId).toBe('id-1');
    expect(changed!.requestId).toBe('id-2');
    // One attempt is kept for each member, so the changed address has overwritten the entry of
    // `id-1`.
    expect(JSON.parse(fake.session.values.get(attemptKey('u1'))!)).toEqual({ payload: JSON.stringify([2_550, 'USDT.Tron', 'TNewAddressPrwbZy45sbavfcjinPJC18k']), id: 'id-2' });
  });

  it('after a reload reuses the stored attempt for the same values, then forgets it once the service accepts', async () => {
    // Stands for a reload: the freshly drawn form remembers nothing, so the id can only come from
    // storage. The stored payload has to equal the new one as text, and `25` does convert to
    // 2,500.
    fake.session.values.set(attemptKey('u1'), JSON.stringify({ payload: JSON.stringify([2_500, 'USDT.Tron', ADDRESS]), id: 'stored-attempt-1' }));
    answers['/api/wallet/withdrawals'] = (options?: ApiOptions) => (options?.method === 'POST' ? { ...record({ id: 'wd_new' }) } : { items: [] });
    field('amount').value = '25';
    await ui.submit(fields('25'), form());
    expect(posted()[0]!.requestId).toBe('stored-attempt-1');
    // The entry goes only because the answer carried the id `wd_new`.
    expect(fake.session.values.has(attemptKey('u1'))).toBe(false);
    expect(moves).toEqual(['#/wallet?withdraw=1&request=wd_new']);
    // The form is back to what it was drawn with.
    expect(field('amount').value).toBe('');
  });

  it('keeps the attempt when the answer names no request, and ignores another member’s or a broken one', async () => {
    // This entry has matching values but sits under another member's key, which is not read for
    // `u1`.
    fake.session.values.set(attemptKey('u2'), JSON.stringify({ payload: JSON.stringify([2_500, 'USDT.Tron', ADDRESS]), id: 'someone-else-1' }));
    // The id is refused for its space and exclamation mark, and at seven characters it is also one
    // short of the minimum.
    fake.session.values.set(attemptKey('u1'), JSON.stringify({ payload: JSON.stringify([2_500, 'USDT.Tron', ADDRESS]), id: 'bad id!' }));
    // The answer arrives without an error but holds no request, so the controller can't tell
    // whether one was created.
    answers['/api/wallet/withdrawals'] = { ok: true };
    await expect(ui.submit(fields('25'), form())).rejects.toThrow(CHECK_REQUESTS);
    expect(posted()[0]!.requestId).toBe('id-1');
    // The attempt is written before sending, so the fresh id has replaced the broken entry and
    // waits for the next try.
    expect(JSON.parse(fake.session.values.get(attemptKey('u1'))!).id).toBe('id-1');
    expect(moves).toEqual([]);
  });

  it('still sends when the tab refuses storage', async () => {
    // With storage failing, the request id lives only on the form element, and that is enough to
    // send.
    fake.session.failing = true;
    answers['/api/wallet/withdrawals'] = record({ id: 'wd_new' });
    await ui.submit(fields('25'), form());
    expect(moves).toEqual(['#/wallet?withdraw=1&request=wd_new']);
  });

  // Three decimals can't be whole cents, 0.5 is 50 cents and under the minimum, and a blank
  // address trims to nothing.
  it.each([
    [fields('25.555'), 'Enter an amount with at most two decimal places.'],
    [fields('0.5'), 'Enter a withdrawal amount of at least $1.00.'],
    [fields('25', '   '), ADDRESS_REQUIRED],
  ])('refuses %j before sending anything', async (input, sentence) => {
    await expect(ui.submit(input, form())).rejects.toThrow(sentence);
    expect(posted()).toEqual([]);
  });
});

describe('the form’s live behaviour', () => {
  beforeEach(async () => {
    await show('#/wallet?withdraw=1');
  });

  it('fills the whole balance on "Max" and keeps the total and the address hints in step', async () => {
    const total = () => form().querySelector('[data-withdrawal-total]')!.textContent;
    // The wallet holds 12,345 cents, so the field gets `123.45` and the total follows it.
    await ui.action('withdrawal-max', form().querySelector('[data-account-action="withdrawal-max"]')!);
    expect(field('amount').value).toBe('123.45');
    expect(total()).toBe('$123.45');
    field('amount').value = '12.345';
    // The controller listens on the form, so the event has to bubble up from the field. The third
    // decimal keeps the amount from converting, which shows as a zero total.
    field('amount').dispatchEvent(new Event('input', { bubbles: true }));
    expect(total()).toBe('$0.00');
    const bitcoin = form().querySelector<HTMLInputElement>('input[value="BTC.Bitcoin"]')!;
    bitcoin.checked = true;
    // Setting `checked` from a script fires no event, so the change is announced by hand.
    bitcoin.dispatchEvent(new Event('change', { bubbles: true }));
    expect(field('destination').getAttribute('placeholder')).toBe('Enter your Bitcoin address');
    expect(form().querySelector('[data-withdrawal-address-help]')!.textContent).toBe('Use a Bitcoin address on the Bitcoin network.');
  });

  it('pastes the clipboard’s address trimmed, or asks for it to be pasted by hand', async () => {
    const paste = form().querySelector<HTMLElement>('[data-account-action="withdrawal-paste"]')!;
    const inputs: string[] = [];
    // Collects the field's value at each `input` event, proving that pasting fires exactly one and
    // that the trimmed address is already in place by then.
    field('destination').addEventListener('input', () => inputs.push(field('destination').value));
    clip = { readText: async () => `  ${ADDRESS}\n`, writeText: async () => undefined };
    await ui.action('withdrawal-paste', paste);
    expect([field('destination').value, inputs, document.activeElement === field('destination')]).toEqual([ADDRESS, [ADDRESS], true]);
    clip = { readText: () => Promise.reject(new Error('denied')), writeText: async () => undefined };
    // Puts focus back on the button, so the next check shows that a refused clipboard moves it to
    // the address field.
    paste.focus();
    await ui.action('withdrawal-paste', paste);
    expect([announced, document.activeElement === field('destination')]).toEqual([[PASTE_BY_HAND], true]);
  });

  it('appends the next page of the history and drops "Load more" after the last', async () => {
    const more = document.querySelector<HTMLElement>('[data-account-action="more-withdrawals"]')!;
    answers['/api/wallet/withdrawals?cursor=c1'] = { items: [record({ id: 'wd_2' })], nextCursor: 'c2' };
    answers['/api/wallet/withdrawals?cursor=c2'] = { items: [record({ id: 'wd_3' })], nextCursor: '' };
    // Reads each row's request id from its link, the part after `request=`.
    const rows = () => [...document.querySelectorAll('[data-withdrawals-list] a')].map((row) => row.getAttribute('href')!.split('request=')[1]);
    await ui.action('more-withdrawals', more);
    // The same button stays in place and only its cursor moves on, from `c1` to `c2`.
    expect([rows(), more.getAttribute('data-cursor')]).toEqual([['wd_1', 'wd_2'], 'c2']);
    await ui.action('more-withdrawals', more);
    // An empty next cursor marks the last page, so the button leaves the document.
    expect([rows(), more.isConnected, announced]).toEqual([['wd_1', 'wd_2', 'wd_3'], false, []]);
  });
});

describe('copying on the detail page', () => {
  it('copies the button’s value, or says how to copy by hand', async () => {
    answers[one('wd_1')] = { items: [record()] };
    await show('#/wallet?withdraw=1&request=wd_1');
    const written: string[] = [];
    clip = { readText: async () => '', writeText: async (text) => void written.push(text) };
    const copy = document.querySelector<HTMLElement>('[data-copy-value]')!;
    await ui.action('withdrawal-copy', copy);
    // Taking the clipboard away makes the second copy fail. `written` keeps its single entry and
    // the by-hand message is announced instead.
    clip = undefined;
    await ui.action('withdrawal-copy', copy);
    expect([written, announced]).toEqual([[ADDRESS], [COPIED, COPY_BY_HAND]]);
  });
});

describe('the poll of an open request', () => {
  const page = () => document.querySelector('[data-withdrawal-page]')!;
  const note = () => page().querySelector('[data-withdrawal-refresh-note]')!.textContent;
  // Counts the reads of this one request; a poll reads the wallet as well, and that call is left
  // out.
  const reads = () => calls.filter((call) => call.path === one('wd_1')).length;
  // The default equals one poll interval. Advancing fires the timer, and settling then lets the
  // reads and the redraw complete.
  const tick = async (ms = 15_000) => {
    fake.advance(ms);
    await settle();
  };

  beforeEach(async () => {
    answers[one('wd_1')] = { items: [record()] };
    await show('#/wallet?withdraw=1&request=wd_1');
    // Forgets the read that drew the page, so the counts below are polls alone.
    calls = [];
  });

  it('re-draws the page only when revision, status or progress changed, and announces it', async () => {
    const first = page();
    // One millisecond short of the interval reads nothing, and the next tick of 1 completes it.
    await tick(14_999);
    expect(reads()).toBe(0);
    await tick(1);
    // The same element is still in the document, so an unchanged answer redraws nothing and
    // announces nothing.
    expect([reads(), page() === first, announced]).toEqual([1, true, []]);
    answers[one('wd_1')] = { items: [record({ status: 'approved', revision: 2, payout_amount: '25.000000' })] };
    await tick();
    expect([page() === first, page().getAttribute('data-withdrawal-status'), announced]).toEqual([false, 'approved', [STATUS_UPDATED]]);
    // Status and revision match the page here, so the progress revision alone has to trigger the
    // redraw.
    answers[one('wd_1')] = { items: [record({ status: 'approved', revision: 2, progress_revision: 1, tracking_state: 'waiting' })] };
    await tick();
    expect(page().querySelector('.withdrawal-chain')!.textContent).toContain('Waiting for payment');
    // A closed request is not polled any more.
    answers[one('wd_1')] = { items: [record({ status: 'completed', revision: 3 })] };
    await tick();
    const before = reads();
    // Four intervals pass with no further read, because mounting the completed page starts no
    // timer.
    await tick(60_000);
    expect(reads()).toBe(before);
  });

  it('moves focus from a control of the old page to the same control of the new one', async () => {
    const copy = page().querySelector<HTMLElement>('[data-copy-value="wd_1"]')!;
    copy.focus();
    // Only the revision differs, which is enough to replace the page while leaving an equal copy
    // button to receive the focus.
    answers[one('wd_1')] = { items: [record({ revision: 2 })] };
    await tick();
    expect(document.activeElement).toBe(page().querySelector('[data-copy-value="wd_1"]'));
    expect(document.activeElement).not.toBe(copy);
  });

  it.each([
    [401, SIGN_IN_AGAIN, false],
    [403, NO_ACCESS, false],
    [404, GONE, false],
    [500, RETRY_SHORTLY, true],
  ])('on a %i answer says "%s"; polls on: %s', async (status, sentence, goesOn) => {
    answers[one('wd_1')] = new ApiError('Failed.', status);
    await tick();
    expect(note()).toBe(sentence);
    await tick();
    // The second tick adds a read only if the failure left a timer running.
    expect(reads()).toBe(goesOn ? 2 : 1);
    // After a passing failure, a good answer with nothing changed puts the standard note back.
    answers[one('wd_1')] = { items: [record()] };
    await tick();
    if (goesOn) expect(note()).toBe('Status updates automatically.');
  });

  it('reads nothing while the page is hidden and polls at once when it is shown again', async () => {
    fake.setHidden(true);
    // Three intervals pass. Each timer that fires while hidden only starts the next one.
    await tick(45_000);
    expect(reads()).toBe(0);
    fake.setHidden(false);
    // The clock isn't advanced here, so the read comes from the visibility change itself.
    await settle();
    expect(reads()).toBe(1);
  });

  it('ends when the route, the member or the page changes', async () => {
    // The timer fires, finds another request in the route and ends without starting a new one,
    // which is why the page is mounted again below.
    hash = '#/wallet?withdraw=1&request=wd_2';
    await tick();
    expect(reads()).toBe(0);
    hash = '#/wallet?withdraw=1&request=wd_1';
    ui.mount();
    // The mount remembered `u1`, so its poll stops when a different member is signed in.
    member = 'u2';
    await tick();
    expect(reads()).toBe(0);
    member = 'u1';
    ui.mount();
    document.body.replaceChildren();
    // Mounting with no page in the document still cancels the timer of the mount before it.
    ui.mount();
    await tick(60_000);
    expect([reads(), fake.pendingTimers()]).toEqual([0, 0]);
  });

  it('drops an answer that arrives after the member left the page', async () => {
    // Replaced by the promise's own `resolve` once the poll asks, which lets the test choose when
    // the answer arrives.
    let release: (value: unknown) => void = () => undefined;
    answers[one('wd_1')] = () => new Promise((resolve) => (release = resolve));
    await tick();
    // The route changes while the read is under way, so the check made after the answer has to
    // discard it.
    hash = '#/wallet';
    release({ items: [record({ status: 'approved', revision: 2 })] });
    await settle();
    expect([page().getAttribute('data-withdrawal-status'), announced, fake.pendingTimers()]).toEqual(['pending', [], 0]);
  });
});

describe('a page without an open request', () => {
  it('is not polled', async () => {
    answers[one('wd_1')] = { items: [record({ status: 'completed' })] };
    await show('#/wallet?withdraw=1&request=wd_1');
    expect(fake.pendingTimers()).toBe(0);
    document.body.replaceChildren();
    setHtml(document.body, withdrawalFormView({ availableCents: 0 }, { items: [] }));
    ui.mount();
    expect(fake.pendingTimers()).toBe(0);
    // A status that isn't open starts no timer, even though the page does carry a request id.
    setHtml(document.body, withdrawalDetailView(record({ status: 'paused' }), {}));
    ui.mount();
    expect(fake.pendingTimers()).toBe(0);
  });
});
