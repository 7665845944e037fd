/*
 * Runs the deposit panel in a DOM against a scripted API and a fake platform, and checks what the
 * member sees, which requests go out and what stays in tab storage. Each test sets `answers`,
 * mounts the panel, and then moves time with `fake.advance` or clicks, calling `settle` where
 * answers must land before it asserts. `calls` records every request, and a call without a body
 * counts as a read. The fake platform, the answers and the calls are shared variables that are
 * renewed before each test, so a test that needs stored values must write them before it mounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, type ApiFunction, type ApiOptions } from '../core/api-client.ts';
import { htmlFragment } from '../core/html.ts';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import { deferred } from '../test-support/deferred.ts';
import type { PaymentOrder, PaymentReceiver, PaymentStatus } from '../contract/payments.ts';
import { attemptKeys, liveDepositView, mountLiveDeposit } from './live-deposits.ts';

const MODEL = { catalogId: 'demo:model:s21', name: 'Antminer S21 Pro' };
const QUOTE = { mode: 'rent' as const, quantity: 1, days: 30, amountCents: 14_900, unitAmountCents: 14_900 };
const SELECTION = { plan: { id: 's21-30' } };
/**
 * The order input that MODEL, QUOTE and SELECTION add up to. Its JSON text, property order
 * included, is part of the storage keys the first test expects.
 */
const INPUT = { modelId: 'demo:model:s21', mode: 'rent' as const, planId: 's21-30', quantity: 1, expectedUnitPriceCents: 14_900 };
/**
 * The first entry is the one the panel preselects, so tests that click straight through pay in
 * BTC.Bitcoin.
 */
const CURRENCIES = [
  { id: 'BTC.Bitcoin', symbol: 'BTC', networkName: 'Bitcoin' },
  { id: 'ETH.Ethereum', symbol: 'ETH', networkName: 'Ethereum' },
];
const ORDER: PaymentOrder = { id: 'ord_1', status: 'pending', title: 'Antminer S21 Pro', quantity: 1, totalCents: 14_900, remainingCents: 14_900, modelId: 'demo:model:s21', mode: 'rent', planId: 's21-30', unitCents: 14_900 };
const RECEIVER: PaymentReceiver = { currency: CURRENCIES[0]!, address: 'bc1qexample', confirmations: 2 };

/**
 * A function is called anew for each request, so it can answer from the test's current state or
 * from the request body.
 */
type Answer = unknown | ((options?: ApiOptions) => unknown);
let fake: FakePlatform;
let restore: () => void;
/**
 * Searched from the top, and the first matching pattern wins.
 */
let answers: Array<[RegExp, Answer]>;
let calls: Array<{ path: string; body?: unknown }>;
let root: HTMLElement;

const api = Object.assign(
  async (path: string, options?: ApiOptions) => {
    calls.push({ path, body: options?.body });
    // A path no pattern matches is answered with an empty object rather than a failure, so a
    // forgotten answer shows up as unexpected panel content.
    const found = answers.find(([pattern]) => pattern.test(path));
    const answer = found ? found[1] : {};
    const value = typeof answer === 'function' ? (answer as (o?: ApiOptions) => unknown)(options) : answer;
    // An Error placed in `answers` becomes a rejected request, which is how a test plays a failing
    // service.
    return value instanceof Error ? Promise.reject(value) : value;
  },
  { prefetch: () => () => undefined },
) as unknown as ApiFunction;

function status(fields: Partial<PaymentStatus>): PaymentStatus {
  // `checkedAt` comes from the fake time, so the panel's service clock agrees with expiry times a
  // test builds from `fake.now()`.
  return { state: 'waiting', quote: null, receiver: RECEIVER, order: ORDER, payments: [], checkedAt: new Date(fake.now()).toISOString(), ...fields };
}

async function mount(member = 'usr_a'): Promise<void> {
  root = htmlFragment(liveDepositView(MODEL, QUOTE, SELECTION)).firstElementChild as HTMLElement;
  document.body.append(root);
  // The empty query keeps the page address out of the test, and the storage is the fake's session,
  // which outlives a remount within one test.
  await mountLiveDeposit(root, { api, storage: () => fake.session, member: () => member, query: () => new URLSearchParams() });
  await settle();
}

/**
 * Gives pending promise chains six turns of the global timer to finish. The panel's own timers run
 * on the platform and are moved by `fake.advance` instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The panel's writes carry a body, so its absence marks a read.
 */
const reads = (pattern: RegExp) => calls.filter((call) => pattern.test(call.path) && call.body === undefined);
const heading = () => root.querySelector('[data-deposit-heading]')?.textContent;
const coinChoice = () => root.querySelectorAll('input[name="depositCurrency"]').length;
const keysA = attemptKeys('usr_a', INPUT);

beforeEach(() => {
  fake = fakePlatform();
  restore = fake.install();
  calls = [];
  // The default is a service that knows no order for the attempt, which leads to the coin choice.
  answers = [[/\?request=/, { currencies: CURRENCIES, order: null }]];
});
afterEach(() => {
  restore();
  document.body.innerHTML = '';
});

describe('the checkout panel’s start', () => {
  it('keys the attempt by member and order, so a second member in the same tab starts an attempt of their own', async () => {
    expect(keysA).toEqual({ attempt: `mamba-order:usr_a:${JSON.stringify(INPUT)}`, coin: `mamba-order:usr_a:${JSON.stringify(INPUT)}:currency` });
    fake.session.setItem(keysA.attempt, 'attempt-of-a-0001');
    await mount('usr_b');
    // Member B has nothing stored under a key of their own, so the request carries a newly made id
    // and not the one saved for A.
    expect(reads(/\?request=/).map((call) => call.path)).toEqual(['/api/deposit-address?request=id-1']);
    // Taking the first panel off the page makes it count as disconnected before the second one
    // mounts in the same tab.
    root.remove();
    await mount('usr_a');
    expect(reads(/\?request=/).at(-1)?.path).toBe('/api/deposit-address?request=attempt-of-a-0001');
  });

  it('resumes a stored attempt straight to its status, without a new order or address', async () => {
    fake.session.setItem(keysA.attempt, 'attempt-of-a-0001');
    fake.session.setItem(keysA.coin, 'BTC.Bitcoin');
    answers = [
      [/\?request=/, { currencies: CURRENCIES, order: ORDER }],
      [/\?status=1/, status({ quote: { amount: '0.00152586', atoms: '152586', expiresAt: fake.now() + 60_000, remainingCents: 14_900, incomingCents: 0 } })],
    ];
    await mount();
    expect(heading()).toBe('Complete your payment');
    expect(root.querySelector<HTMLInputElement>('#live-deposit-address')?.value).toBe('bc1qexample');
    // No call has a body: resuming reads the order and its status but writes nothing.
    expect(calls.filter((call) => call.body !== undefined)).toEqual([]);
    expect(reads(/\?status=1/).map((call) => call.path)).toEqual(['/api/deposit-address?status=1&currency=BTC.Bitcoin&order=ord_1']);
  });

  it('returns a resumed order whose stored coin has no receiving address to the coin choice, and forgets the coin', async () => {
    fake.session.setItem(keysA.attempt, 'attempt-of-a-0001');
    fake.session.setItem(keysA.coin, 'ETH.Ethereum');
    answers = [
      [/\?request=/, { currencies: CURRENCIES, order: ORDER }],
      [/\?status=1/, status({ receiver: null })],
    ];
    await mount();
    expect(coinChoice()).toBe(2);
    expect(heading()).toBe('Choose payment currency');
    expect(root.querySelector('[data-deposit-action="address"]')?.textContent).toBe('Get payment details');
    expect(fake.session.getItem(keysA.coin)).toBeNull();
    // Only the coin is forgotten. The attempt id stays, so the pending order is found again and
    // not created twice.
    expect(fake.session.getItem(keysA.attempt)).toBe('attempt-of-a-0001');
    // The order is still followed, so the coin choice is not a dead end.
    fake.advance(10_000);
    // Without an address the poll asks for the order itself, not for a payment status.
    expect(reads(/\?order=ord_1/)).toHaveLength(1);
  });

  it('starts anew when the stored attempt has ended', async () => {
    fake.session.setItem(keysA.attempt, 'attempt-of-a-0001');
    fake.session.setItem(keysA.coin, 'BTC.Bitcoin');
    // An order that is no longer pending counts as ended, whether it was paid or cancelled.
    answers = [[/\?request=/, { currencies: CURRENCIES, order: { ...ORDER, status: 'active' } }]];
    await mount();
    expect(coinChoice()).toBe(2);
    expect(fake.session.getItem(keysA.attempt)).toBeNull();
    expect(fake.session.getItem(keysA.coin)).toBeNull();
    // The ended order was dropped before the area was drawn, so its "Payment complete" line does
    // not appear on the new purchase.
    expect(root.querySelector('[data-deposit-order-status]')?.textContent).toBe('');
  });

  it('offers nothing to press without currencies, and does not poll without an order', async () => {
    answers = [[/\?request=/, { currencies: [], order: null }]];
    await mount();
    expect(root.querySelector('[data-deposit-content]')?.textContent).toBe('No deposit networks are available right now. Please try again later.');
    expect(root.querySelector('[data-deposit-action="address"]')).toBeNull();
    fake.advance(60_000);
    // The one call is the start itself; a poll is scheduled only while there is an order or an
    // address to follow.
    expect(calls).toHaveLength(1);
  });

  it('shows the failure with a way to try again, and tries again by itself after at least 20 seconds', async () => {
    answers = [[/\?request=/, new ApiError('Account services could not be reached. Please try again.', 503)]];
    await mount();
    expect(root.querySelector('[data-deposit-error]')?.textContent).toBe('Account services could not be reached. Please try again.');
    expect(root.querySelector('[data-deposit-retry]')).not.toBeNull();
    answers = [[/\?request=/, { currencies: CURRENCIES, order: null }]];
    // One millisecond short of `FAILED_POLL_MS`, so no second call yet; the next millisecond
    // completes the 20,000 and triggers the retry.
    fake.advance(19_999);
    expect(calls).toHaveLength(1);
    fake.advance(1);
    await settle();
    expect(coinChoice()).toBe(2);
  });
});

describe('the checkout panel at work', () => {
  // Walks the full path: the start finds no order, the click posts the order and then the address,
  // and the closing poll reads `statusAnswer`. The two writes share one path, so the body's action
  // tells them apart.
  async function withAddress(statusAnswer: Answer): Promise<void> {
    answers = [
      [/\?request=/, { currencies: CURRENCIES, order: null }],
      [/\?status=1/, statusAnswer],
      [/^\/api\/deposit-address$/, (options?: ApiOptions) => ((options?.body as { action: string }).action === 'order' ? { order: ORDER } : RECEIVER)],
    ];
    await mount();
    root.querySelector<HTMLButtonElement>('[data-deposit-action="address"]')!.click();
    await settle();
  }

  it('stores the attempt id before the order is written, and the coin once the address arrives', async () => {
    await withAddress(status({}));
    const writes = calls.filter((call) => call.body !== undefined).map((call) => call.body);
    // The same id that is stored goes out with the order, and the order precedes the address
    // request.
    expect(writes).toEqual([{ action: 'order', order: { ...INPUT, requestId: 'id-1' } }, { action: 'address', currencyId: 'BTC.Bitcoin' }]);
    expect(fake.session.getItem(keysA.attempt)).toBe('id-1');
    expect(fake.session.getItem(keysA.coin)).toBe('BTC.Bitcoin');
    expect(root.querySelector('.live-wallet-purchase')).toBeNull();
  });

  it('hides the cancel button for good once a payment with a confirmation was seen', async () => {
    // Read by the answer function on each poll, so emptying it later changes what the service
    // reports.
    let payments = [{ status: 'confirming', confirmations: 1, requiredConfirmations: 2 }];
    await withAddress(() => status({ state: payments.length ? 'confirming' : 'waiting', payments }));
    const footer = root.querySelector<HTMLElement>('[data-deposit-order-actions]')!;
    expect(footer.hidden).toBe(true);
    payments = [];
    fake.advance(10_000);
    await settle();
    expect(root.querySelector('.live-status strong')?.textContent).toBe('Ready for your transfer');
    // The status is back to waiting with no payments, yet the button stays hidden because the
    // panel remembers having seen one.
    expect(footer.hidden).toBe(true);
  });

  it('drops the answer of a poll that was in flight when the member chose another coin', async () => {
    fake.session.setItem(keysA.attempt, 'attempt-of-a-0001');
    answers = [[/\?request=/, { currencies: CURRENCIES, order: ORDER }]];
    await mount();
    // Holds the poll's answer open until the test releases it, which places the coin change in the
    // middle of the request.
    const late = deferred<unknown>();
    answers = [[/\?order=/, () => late.promise]];
    fake.advance(10_000);
    const eth = root.querySelector<HTMLInputElement>('input[value="ETH.Ethereum"]')!;
    eth.checked = true;
    eth.dispatchEvent(new Event('change', { bubbles: true }));
    // This answer belongs to the time before the coin change, so its cancelled order must not
    // reach the page.
    late.resolve({ currencies: CURRENCIES, order: { ...ORDER, status: 'cancelled' } });
    await settle();
    expect(root.querySelector('[data-deposit-order-status]')?.textContent).not.toContain('Order cancelled');
    // The same news from a later poll is accepted, which shows that dropping one answer does not
    // end the polling.
    answers = [[/\?order=/, { currencies: CURRENCIES, order: { ...ORDER, status: 'cancelled' } }]];
    fake.advance(10_000);
    await settle();
    expect(root.querySelector('[data-deposit-order-status]')?.textContent).toContain('Order cancelled');
  });
});
