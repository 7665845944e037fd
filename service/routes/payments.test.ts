// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { atomsFor, coinText, ORDER_MS, QUOTE_MS } from './payments.ts';
import { purchasesOf, rentalsOf } from './miners.ts';
import type { CurrenciesAnswer, PaymentOrder, PaymentReceiver, PaymentStatus, WalletDeposit } from '../../src/contract/payments.ts';
import type { Wallet, WalletHistoryPage } from '../../src/contract/wallet.ts';

/**
 * One server for the file. The tests act as a member through `call`, move payments along through
 * `control`, and look into `standIn.store` to see what was booked.
 */
let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// Many tests assert exact figures for the same member, such as one order or an empty wallet, and
// some move the clock, so both the store and the controls start afresh each time.
beforeEach(() => {
  standIn.store.reset();
  standIn.controls.clear();
});

/**
 * Orders, addresses, payment status and deposits all share this path. A POST is told apart by the
 * `action` in its body, a GET by its query: `status`, `order`, `request` or `deposit`.
 */
const PATH = '/api/deposit-address';
// The catalogue's S21 Pro: bought for $4,890, rented on the 30-day plan for $149; 12 available.
const BUY = { modelId: 'demo:model:s21', mode: 'buy', quantity: 1, expectedUnitPriceCents: 489_000 };
/**
 * The expected price is for one miner, so this order comes to 2 × 14,900 = 29,800 cents.
 */
const RENT = { modelId: 'demo:model:s21', mode: 'rent', planId: 's21-30', quantity: 2, expectedUnitPriceCents: 14_900 };

/**
 * Tests that move the clock sign in again afterwards, so their reads do not depend on a token made
 * before the jump.
 */
function session(userId: string): string {
  return standIn.store.createSession(userId, 'Unit test').token;
}

/**
 * Refusals come back as a status and a body instead of being thrown, so tests can assert them.
 * Without `json` neither a body nor its content type is sent, as `fetch` does not allow a body on
 * a GET.
 */
async function call<T = Record<string, unknown>>(token: string, method: string, path: string, json?: unknown): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${token}`, origin };
  if (json !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(origin + path, { method, headers, body: json === undefined ? undefined : JSON.stringify(json) });
  return { status: answer.status, body: (await answer.json()) as T };
}

/**
 * Unlike `call`, this throws the answer's error, so a failed setup step stops the test where it
 * happened. It sends no session; where a member is concerned, the body names them by `userId`.
 */
async function control<T = Record<string, unknown>>(name: string, body: Record<string, unknown>): Promise<T> {
  const answer = await fetch(`${origin}/__stand-in/${name}`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const data = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(String(data.error));
  return data as T;
}

const order = (token: string, input: object, requestId: string) => call<{ order: PaymentOrder; error?: string }>(token, 'POST', PATH, { action: 'order', order: { ...input, requestId } });
const address = (token: string, currencyId: string) => call<PaymentReceiver>(token, 'POST', PATH, { action: 'address', currencyId });
const status = (token: string, currencyId: string, orderId?: string) =>
  call<PaymentStatus>(token, 'GET', `${PATH}?status=1&currency=${encodeURIComponent(currencyId)}${orderId ? `&order=${orderId}` : ''}`);
/**
 * Puts money in the wallet by a ledger entry alone, with no coin transfer, so a test can start
 * with an order partly or wholly covered.
 */
const fund = (userId: string, cents: number) => control('wallet-ledger', { userId, entries: [{ kind: 'deposit', amount_cents: cents, from_account: 'payment_clearing', to_account: 'available' }] });

describe('orders', () => {
  it('are created once per request id of the member, found again by it, and private to the member', async () => {
    const nora = session('usr_new');
    const first = await order(nora, BUY, 'attempt-0001');
    expect(first.status).toBe(201);
    expect(first.body.order).toMatchObject({ status: 'pending', title: 'Antminer S21 Pro', quantity: 1, totalCents: 489_000, remainingCents: 489_000, unitCents: 489_000, mode: 'buy' });
    expect(first.body.order).not.toHaveProperty('planId');
    // A retry with the same request id, for example after a lost answer, gets the first order back
    // instead of a second one.
    const again = await order(nora, BUY, 'attempt-0001');
    expect(again.body.order.id).toBe(first.body.order.id);
    const found = await call<CurrenciesAnswer>(nora, 'GET', `${PATH}?request=attempt-0001`);
    expect(found.body.order?.id).toBe(first.body.order.id);
    expect(found.body.currencies.map((currency) => currency.id)).toEqual(['BTC.Bitcoin', 'ETH.Ethereum', 'USDT.Ethereum', 'USDT.Tron', 'USDC.Ethereum']);
    // Counted in the store as well, since equal ids in the answers alone would not rule out a
    // second stored order.
    expect((await control<{ orders: unknown[] }>('payment-orders', { userId: 'usr_new' })).orders).toHaveLength(1);

    const viktor = session('usr_verified');
    expect((await call(viktor, 'GET', `${PATH}?order=${first.body.order.id}`)).status).toBe(404);
    // Another member's order is a 404 when asked for by its id, but a null `order` when looked up
    // by request id, because that answer also carries the currencies.
    expect((await call<CurrenciesAnswer>(viktor, 'GET', `${PATH}?request=attempt-0001`)).body.order).toBeNull();
    // Request ids are kept apart by member, so the same text from someone else makes an order of
    // their own.
    const theirs = await order(viktor, BUY, 'attempt-0001');
    expect(theirs.body.order.id).not.toBe(first.body.order.id);
  });

  it('books one order when the same request arrives twice at once', async () => {
    const nora = session('usr_new');
    // Both requests are sent before either is answered, which a retry made one after the other
    // would not exercise.
    const answers = await Promise.all([order(nora, RENT, 'attempt-twice'), order(nora, RENT, 'attempt-twice')]);
    expect(new Set(answers.map((answer) => answer.body.order.id)).size).toBe(1);
    expect((await control<{ orders: unknown[] }>('payment-orders', { userId: 'usr_new' })).orders).toHaveLength(1);
  });

  it('lets one order await payment at a time: a new attempt finds it, and a second order is refused until it is cancelled', async () => {
    const nora = session('usr_new');
    const first = (await order(nora, RENT, 'attempt-first')).body.order;
    // No order has this request id, so the lookup falls back to the member's order awaiting
    // payment. A page opened anew can thus pick that order up.
    expect((await call<CurrenciesAnswer>(nora, 'GET', `${PATH}?request=attempt-other`)).body.order?.id).toBe(first.id);
    const refused = await order(nora, BUY, 'attempt-other');
    expect(refused).toMatchObject({ status: 409, body: { error: 'Another order is awaiting payment. Cancel it before starting a new one.' } });
    const cancelled = await call<{ order: PaymentOrder }>(nora, 'POST', PATH, { action: 'cancel', orderId: first.id });
    expect(cancelled.body.order.status).toBe('cancelled');
    expect((await call<CurrenciesAnswer>(nora, 'GET', `${PATH}?request=attempt-other`)).body.order).toBeNull();
    // The refusal did not use up the request id: the same one creates its order once the first is
    // cancelled.
    expect((await order(nora, BUY, 'attempt-other')).status).toBe(201);
  });

  // Each row changes one field of a valid order, so the answer can come from that field alone.
  // Quantity 13, for instance, is one more than the 12 available.
  it.each([
    ['a stale price', { ...BUY, expectedUnitPriceCents: 420_000 }, 409, 'The price of this miner has changed. Review the new price and try again.'],
    ['a plan that is not offered', { ...RENT, planId: 's21-180' }, 409, 'Choose an available rental plan.'],
    ['an entry not for sale', { ...BUY, modelId: 'demo:model:z15-pro' }, 404, 'This miner is not available to buy.'],
    ['more miners than are available', { ...BUY, quantity: 13 }, 409, 'Not enough available miners.'],
    ['no mode', { ...BUY, mode: 'lease' }, 400, 'Choose to rent or to buy.'],
  ])('refuses %s', async (_name, input, code, sentence) => {
    const answer = await order(session('usr_new'), input, 'attempt-refused');
    expect(answer.status).toBe(code);
    expect(answer.body.error).toBe(sentence);
    expect((await control<{ orders: unknown[] }>('payment-orders', { userId: 'usr_new' })).orders).toHaveLength(0);
  });

  it('refuses an order without a request id', async () => {
    // Sent through `call` because the `order` helper puts in a request id every time.
    const answer = await call(session('usr_new'), 'POST', PATH, { action: 'order', order: BUY });
    expect(answer).toMatchObject({ status: 400, body: { error: 'Reload the page and try again.' } });
  });

  it('closes an order nobody paid after a day', async () => {
    const nora = session('usr_new');
    const created = (await order(nora, BUY, 'attempt-old')).body.order;
    // One second past the limit. The order stays readable by its id and is answered as expired,
    // whereas an unpaid deposit of that age is answered with 404.
    await control('clock', { skewMs: ORDER_MS + 1000 });
    expect((await call<CurrenciesAnswer>(session('usr_new'), 'GET', `${PATH}?order=${created.id}`)).body.order?.status).toBe('expired');
  });
});

describe('receiving addresses and quotes', () => {
  it('hands out one address per member and currency, and the status read never makes one', async () => {
    const nora = session('usr_new');
    // Asked before any address exists: the read reports null and leaves it to the `address` action
    // to make one.
    expect((await status(nora, 'BTC.Bitcoin')).body.receiver).toBeNull();
    const btc = (await address(nora, 'BTC.Bitcoin')).body;
    expect(btc).toMatchObject({ currency: { id: 'BTC.Bitcoin', symbol: 'BTC', networkName: 'Bitcoin' }, confirmations: 2, address: expect.stringMatching(/^bc1q[a-z0-9]{38}$/) });
    expect((await address(nora, 'BTC.Bitcoin')).body.address).toBe(btc.address);
    expect((await address(nora, 'USDT.Tron')).body.address).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    expect((await address(session('usr_verified'), 'BTC.Bitcoin')).body.address).not.toBe(btc.address);
    expect((await address(nora, 'DOGE.Dogecoin')).status).toBe(400);
  });

  it('converts cents to coin units rounded up to the smallest unit, ether to 18 decimals', () => {
    const ether = { decimals: 18, rate: '3363.45' };
    // This is 44,299,751,743,001,978 of the smallest unit, beyond the 2^53 up to which an ordinary
    // number holds every whole number exactly, so the conversion must not pass through one.
    expect(coinText(atomsFor(14_900, ether), 18)).toBe('0.044299751743001978');
    // $149 at this rate is about 152,585.58 of the smallest unit, rounded up to 152,586 so that
    // the amount sent never falls short of the price.
    expect(coinText(atomsFor(14_900, { decimals: 8, rate: '97650.12' }), 8)).toBe('0.00152586');
    // The division comes out even, so nothing is added, and the text keeps all six decimals.
    expect(coinText(atomsFor(14_900, { decimals: 6, rate: '1.00' }), 6)).toBe('149.000000');
  });

  it('quotes what the wallet does not cover, for 20 minutes, and prices again once the quote runs out', async () => {
    // 9,900 of the 14,900 cents are already in the wallet, which leaves 5,000 to be quoted.
    await fund('usr_new', 9_900);
    const nora = session('usr_new');
    const created = (await order(nora, { ...RENT, quantity: 1 }, 'attempt-quote')).body.order;
    await address(nora, 'ETH.Ethereum');
    // Taken before the read that makes the quote, so the quote's end can be measured from here;
    // the check below allows a second of slack.
    const before = standIn.store.now();
    const first = (await status(nora, 'ETH.Ethereum', created.id)).body;
    expect(first).toMatchObject({ state: 'waiting', order: { remainingCents: 5_000, totalCents: 14_900 }, quote: { remainingCents: 5_000, incomingCents: 0 } });
    expect(first.quote!.amount).toMatch(/^0\.\d{18}$/);
    expect(first.quote!.expiresAt! - before).toBeGreaterThanOrEqual(QUOTE_MS - 1000);
    // Reading again returns the same amount and the same end: a read does not prolong a quote that
    // still runs.
    expect((await status(nora, 'ETH.Ethereum', created.id)).body.quote).toEqual(first.quote);

    // The quote is made to run out but is held for another 60 seconds. Within that time the read
    // still answers the old one, with its end in the past.
    await control('payment-quote-expire', { userId: 'usr_new', heldForMs: 60_000 });
    const stale = (await status(nora, 'ETH.Ethereum', created.id)).body.quote!;
    expect(stale.expiresAt).toBeLessThanOrEqual(standIn.store.now());
    // Now 61 seconds on, the hold is over as well, and the next read prices the order again with
    // an end in the future.
    await control('clock', { skewMs: 61_000 });
    const renewed = (await status(session('usr_new'), 'ETH.Ethereum', created.id)).body.quote!;
    expect(renewed.expiresAt).toBeGreaterThan(standIn.store.now());
  });
});

describe('a payment from detection to a running miner', () => {
  async function history(token: string) {
    return (await call<WalletHistoryPage>(token, 'GET', '/api/wallet/history?page=1')).body.items;
  }

  it('buys: detected, confirmed, credited, funded from the wallet and booked once, then active', async () => {
    const nora = session('usr_new');
    const created = (await order(nora, BUY, 'attempt-road')).body.order;
    await address(nora, 'BTC.Bitcoin');
    // Without `cents` the payment covers all that is still owed, here 489,000.
    await control('payment-detect', { userId: 'usr_new' });
    let answer = (await status(nora, 'BTC.Bitcoin', created.id)).body;
    // With one confirmation of two, the money already counts as incoming, so nothing remains to be
    // sent although the wallet has not received it yet.
    expect(answer).toMatchObject({ state: 'confirming', payments: [{ status: 'confirming', confirmations: 1, requiredConfirmations: 2 }], quote: { incomingCents: 489_000, remainingCents: 0, atoms: '0' } });
    // Detection is enough to rule out cancelling; the payment need not be confirmed first.
    expect((await call(nora, 'POST', PATH, { action: 'cancel', orderId: created.id })).body).toMatchObject({ error: 'A payment for this order has arrived, so it can no longer be cancelled.' });

    await control('payment-confirm', { userId: 'usr_new' });
    // Confirmed, but not yet in the wallet: that step has a state of its own.
    expect((await status(nora, 'BTC.Bitcoin', created.id)).body.state).toBe('crediting');
    await control('payment-credit', { userId: 'usr_new' });
    answer = (await status(nora, 'BTC.Bitcoin', created.id)).body;
    // `state` describes the whole road of the payment and runs ahead of the order's own status,
    // which is still pending here. With nothing left to pay there is no quote.
    expect(answer).toMatchObject({ state: 'activating', order: { status: 'pending', remainingCents: 0 }, quote: null });
    expect(purchasesOf(standIn.store, 'usr_new')).toEqual([expect.objectContaining({ total_cents: 489_000, status: 'purchased', model_id: 'demo:model:s21' })]);
    const entries = await history(nora);
    // The history lists the newest entry first: the deposit came in, then the purchase took it
    // out, which is why 0 is available afterwards.
    expect(entries.map((entry) => entry.kind)).toEqual(['miner_purchase', 'deposit']);
    expect((await call<Wallet>(nora, 'GET', '/api/wallet')).body.availableCents).toBe(0);

    const { orders } = await control<{ orders: PaymentOrder[] }>('payment-activate', { userId: 'usr_new' });
    // The order's route is built from the id of the booked purchase, which is only known from the
    // store.
    const purchaseId = purchasesOf(standIn.store, 'usr_new')[0]!.id;
    expect(orders).toEqual([expect.objectContaining({ status: 'active', result: { route: `/purchase/${purchaseId}` } })]);
    expect((await status(nora, 'BTC.Bitcoin', created.id)).body.state).toBe('active');
    expect(purchasesOf(standIn.store, 'usr_new')).toEqual([expect.objectContaining({ status: 'running' })]);
    // Nothing more is booked however often it is read or activated.
    await control('payment-credit', { userId: 'usr_new' });
    await control('payment-activate', { userId: 'usr_new' });
    // Checked in both the purchases and the wallet history, since a repeat could book a second
    // miner or charge the wallet again.
    expect(purchasesOf(standIn.store, 'usr_new')).toHaveLength(1);
    expect((await history(nora)).filter((entry) => entry.kind === 'miner_purchase')).toHaveLength(1);
  });

  it('rents: a partial payment leaves the rest to send, and the miners run once activated', async () => {
    const nora = session('usr_new');
    const created = (await order(nora, RENT, 'attempt-rent')).body.order;
    await address(nora, 'USDT.Tron');
    // Pays 10,000 of the 29,800 cents, so 19,800 remain once it is credited, quoted as 198.000000
    // coins.
    await control('payment-detect', { userId: 'usr_new', cents: 10_000, confirmations: 19 });
    await control('payment-credit', { userId: 'usr_new' });
    const partial = (await status(nora, 'USDT.Tron', created.id)).body;
    expect(partial).toMatchObject({ state: 'partial', order: { remainingCents: 19_800 }, quote: { remainingCents: 19_800, amount: '198.000000' } });
    // No amount this time, so the payment is for the remaining 19,800; the wallet's total deposit
    // of 29,800 below confirms it.
    await control('payment-detect', { userId: 'usr_new', confirmations: 19 });
    await control('payment-credit', { userId: 'usr_new' });
    expect((await status(nora, 'USDT.Tron', created.id)).body.state).toBe('activating');
    // An order for two miners books two rentals. They exist as soon as the order is funded but run
    // only after activation.
    expect(rentalsOf(standIn.store, 'usr_new').map((rental) => rental.status)).toEqual(['provisioning', 'provisioning']);
    await control('payment-activate', { userId: 'usr_new' });
    const rentals = rentalsOf(standIn.store, 'usr_new');
    expect(rentals.map((rental) => rental.status)).toEqual(['running', 'running']);
    const wallet = (await call<Wallet>(nora, 'GET', '/api/wallet')).body;
    expect(wallet).toMatchObject({ availableCents: 0, investedCents: 29_800, totalDepositCents: 29_800 });
    // The order has a single route even for several miners; it leads to the first rental in the
    // member's list.
    expect((await status(nora, 'USDT.Tron', created.id)).body.order?.result?.route).toBe(`/running/${rentals[0]!.id}`);
  });

  it('funds an order the wallet already covers without any transfer', async () => {
    await fund('usr_new', 20_000);
    const nora = session('usr_new');
    const created = (await order(nora, { ...RENT, quantity: 1 }, 'attempt-covered')).body.order;
    expect(created.remainingCents).toBe(0);
    await address(nora, 'BTC.Bitcoin');
    // No payment was detected or credited: the wallet's 20,000 cents cover the 14,900, so the
    // order goes straight to activating and 5,100 are left.
    expect((await status(nora, 'BTC.Bitcoin', created.id)).body).toMatchObject({ state: 'activating', payments: [] });
    expect((await call<Wallet>(nora, 'GET', '/api/wallet')).body.availableCents).toBe(5_100);
  });
});

describe('amount-first deposits', () => {
  // `amountCents` is typed `unknown`, so the helper does not hold callers to a number.
  const start = (token: string, requestId: string, currencyId = 'BTC.Bitcoin', amountCents: unknown = 150_000) =>
    call<WalletDeposit & { error?: string }>(token, 'POST', PATH, { action: 'start-deposit', requestId, currencyId, amountCents });
  const read = (token: string, id: string) => call<WalletDeposit & { error?: string }>(token, 'GET', `${PATH}?deposit=${encodeURIComponent(id)}`);

  it('start once per request id of the member, quoted in their coin at the member’s address, and private to the member', async () => {
    const nora = session('usr_new');
    const first = await start(nora, 'deposit-attempt-1');
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ state: 'waiting', deposit: { amountCents: 150_000 }, receiver: { currency: { id: 'BTC.Bitcoin' } }, quote: { remainingCents: 150_000, incomingCents: 0 } });
    expect(first.body.deposit.id).toMatch(/^[0-9a-f-]{36}$/);
    // Deposits and orders share the member's one address for a coin; a deposit does not get its
    // own.
    expect(first.body.receiver.address).toBe((await address(nora, 'BTC.Bitcoin')).body.address);
    // The same request id finds the same deposit, whatever else the retry carries.
    expect((await start(nora, 'deposit-attempt-1', 'ETH.Ethereum', 100)).body.deposit).toEqual(first.body.deposit);
    expect((await read(nora, first.body.deposit.id)).body.quote).toEqual(first.body.quote);

    const viktor = session('usr_verified');
    expect(await read(viktor, first.body.deposit.id)).toMatchObject({ status: 404, body: { error: 'This deposit could not be found. Please start again.' } });
    expect((await start(viktor, 'deposit-attempt-1')).body.deposit.id).not.toBe(first.body.deposit.id);
    // A third deposit is started here while the first still waits. Orders differ: a second one is
    // refused until the first is cancelled.
    const both = await Promise.all([start(nora, 'deposit-twice'), start(nora, 'deposit-twice')]);
    expect(new Set(both.map((answer) => answer.body.deposit.id)).size).toBe(1);
  });

  it.each([
    ['no request id', { currencyId: 'BTC.Bitcoin', amountCents: 100 }, 'Reload the page and try again.'],
    ['an unknown coin', { requestId: 'deposit-coin', currencyId: 'DOGE.Dogecoin', amountCents: 100 }, 'Choose one of the offered coins and networks.'],
    ['no cents', { requestId: 'deposit-zero', currencyId: 'BTC.Bitcoin', amountCents: 0 }, 'Enter an amount from $0.01 to $50,000 with up to 2 decimals.'],
    ['more than $50,000', { requestId: 'deposit-max', currencyId: 'BTC.Bitcoin', amountCents: 5_000_001 }, 'Enter an amount from $0.01 to $50,000 with up to 2 decimals.'],
    ['a fraction of a cent', { requestId: 'deposit-frac', currencyId: 'BTC.Bitcoin', amountCents: 10.5 }, 'Enter an amount from $0.01 to $50,000 with up to 2 decimals.'],
  ])('refuses a start with %s', async (_name, body, error) => {
    // The rows go through `call`, because `start` would fill in the coin or amount a row leaves
    // out. The limits are tight: 5,000,001 cents is one cent over $50,000.
    expect(await call(session('usr_new'), 'POST', PATH, { action: 'start-deposit', ...body })).toMatchObject({ status: 400, body: { error } });
  });

  it('are paid, confirmed and credited to the wallet once, with a receipt of what arrived', async () => {
    const nora = session('usr_new');
    const { id } = (await start(nora, 'deposit-paid', 'USDT.Tron', 150_000)).body.deposit;
    await control('payment-detect', { userId: 'usr_new', confirmations: 1 });
    expect((await read(nora, id)).body).toMatchObject({ state: 'confirming', quote: { remainingCents: 0, incomingCents: 150_000 } });
    // A paid deposit can no longer be changed.
    expect(await call(nora, 'POST', PATH, { action: 'edit-deposit', requestId: id })).toMatchObject({ status: 409, body: { error: 'A payment for this deposit has arrived, so it can no longer be changed.' } });
    await control('payment-confirm', { userId: 'usr_new' });
    expect((await read(nora, id)).body.state).toBe('crediting');
    // The receipt appears only once the money is credited, not when it is confirmed.
    expect((await read(nora, id)).body).not.toHaveProperty('receipt');
    await control('payment-credit', { userId: 'usr_new' });
    // The second credit must find nothing to do; if it booked again, the wallet would show 300,000
    // instead of 150,000.
    await control('payment-credit', { userId: 'usr_new' });
    const credited = (await read(nora, id)).body;
    expect(credited).toMatchObject({ state: 'credited', receipt: { creditedCents: 150_000, currency: { id: 'USDT.Tron', networkName: 'Tron' }, payments: [{ amount: '1500.000000' }] } });
    expect((await call<Wallet>(nora, 'GET', '/api/wallet')).body).toMatchObject({ availableCents: 150_000, totalDepositCents: 150_000 });
  });

  it('are given up by a change and closed after a day unpaid: neither is answered any more, nor found by its request id', async () => {
    const nora = session('usr_new');
    const changed = (await start(nora, 'deposit-changed')).body.deposit.id;
    // In `edit-deposit` the field `requestId` carries the deposit's own id, not the request id it
    // was started with.
    expect(await call(nora, 'POST', PATH, { action: 'edit-deposit', requestId: changed })).toMatchObject({ status: 200, body: { deposit: { id: changed } } });
    expect((await read(nora, changed)).status).toBe(404);
    // A request id stays spent after its deposit is given up: starting with it again is a 404, not
    // a new deposit, so a change needs a fresh one.
    expect((await start(nora, 'deposit-changed')).status).toBe(404);
    // Another member's attempt gets the same 404 as an unknown deposit.
    expect((await call(session('usr_verified'), 'POST', PATH, { action: 'edit-deposit', requestId: (await start(nora, 'deposit-other')).body.deposit.id })).status).toBe(404);

    const old = (await start(nora, 'deposit-old')).body.deposit.id;
    // The time limit of unpaid orders holds for deposits too.
    await control('clock', { skewMs: ORDER_MS + 1000 });
    expect((await read(session('usr_new'), old)).status).toBe(404);
  });
});
