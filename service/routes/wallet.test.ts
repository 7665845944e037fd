// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { balancesOf } from '../ledger.ts';
import { purchasesOf } from './miners.ts';
import { zonedTime } from '../seed/wallet.ts';
import type { Wallet, WalletEntry, WalletHistoryPage } from '../../src/contract/wallet.ts';

/**
 * One server and one store serve all tests here; the tests reach them over HTTP and, for setup and
 * some checks, directly through standIn.store.
 */
let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// Tests share members and request ids (the refusal rows all send attempt-refused), so ledgers,
// purchases and catalogue changes must not carry over. Sessions are opened inside each test, after
// this reset.
beforeEach(() => {
  standIn.store.reset();
  standIn.controls.clear();
});

/**
 * Opens the session straight in the store, so no sign-in request is needed; call sends the token
 * back as the session cookie.
 */
function session(userId: string): string {
  return standIn.store.createSession(userId, 'Unit test').token;
}

/**
 * Returns the status instead of throwing, so refusals can be checked like successes. The answer is
 * parsed as JSON whatever its status, and T is only a cast: a wrong shape shows up in the
 * assertions, not here.
 */
async function call<T = Record<string, unknown>>(token: string, method: string, path: string, json?: unknown): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${token}`, origin };
  if (json !== undefined) headers['content-type'] = 'application/json';
  // JSON.stringify drops keys whose value is undefined, which is how a test sends a body without
  // its request id.
  const answer = await fetch(origin + path, { method, headers, body: json === undefined ? undefined : JSON.stringify(json) });
  return { status: answer.status, body: (await answer.json()) as T };
}

/**
 * Unlike call, this throws on a refusal, with the server's error text as the message. Setup that
 * fails therefore stops the test at once, and the overdraw test can match on the text.
 */
async function control(name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await fetch(`${origin}/__stand-in/${name}`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const data = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(String(data.error));
  return data;
}

/**
 * Page 1 tells how many pages to read, and the rest follow one by one. Items stay in the order the
 * server gave them, which the newest-first check relies on. An empty history reports one page, so
 * the loop does not run.
 */
async function allEntries(token: string): Promise<WalletEntry[]> {
  const first = (await call<WalletHistoryPage>(token, 'GET', '/api/wallet/history?page=1')).body;
  const pages = [first];
  for (let page = 2; page <= first.totalPages; page += 1) pages.push((await call<WalletHistoryPage>(token, 'GET', `/api/wallet/history?page=${page}`)).body);
  return pages.flatMap((page) => page.items);
}

/**
 * The effect of one entry on the available balance: a deposit of 800_000 into it gives 800_000, a
 * purchase of 489_000 out of it gives -489_000, and a move between two other accounts gives 0.
 */
function signed(entry: WalletEntry): number {
  if (entry.to_account === 'available') return entry.amount_cents;
  if (entry.from_account === 'available') return -entry.amount_cents;
  return 0;
}

describe('the seeded ledger', () => {
  it('adds up: the balance is the sum of the movements in and out of it, and every member balance sums to zero', async () => {
    const token = session('usr_miner');
    const wallet = (await call<Wallet>(token, 'GET', '/api/wallet')).body;
    const entries = await allEntries(token);
    // More than 40 entries means at least three pages of 20, so the sums below also depend on the
    // later pages being read correctly.
    expect(entries.length).toBeGreaterThan(40);
    expect(wallet.availableCents).toBe(entries.reduce((total, entry) => total + signed(entry), 0));
    // What an entry adds to one account it takes from another, so the accounts together, clearing
    // accounts included, must cancel out. A movement booked on one side only would leave a
    // remainder.
    expect(Object.values(balancesOf(standIn.store, 'usr_miner')).reduce((a, b) => a + b, 0)).toBe(0);
    expect(wallet.totalDepositCents).toBe(entries.filter((e) => e.kind === 'deposit').reduce((t, e) => t + e.amount_cents, 0));
    // This figure and the next are literal amounts from the seed, $250.00 and $500.00; changing
    // the seeded withdrawals means changing them too.
    expect(wallet.pendingWithdrawalCents).toBe(25_000);
    expect(wallet.totalWithdrawalCents).toBe(50_000);
    // Amounts are whole cents. A fractional, negative or NaN figure fails here, even one that no
    // line above compares.
    for (const value of Object.values(wallet)) expect(Number.isSafeInteger(value) && value >= 0).toBe(true);
  });

  it('holds every kind of entry, newest first, in pages of 20 whose numbers agree', async () => {
    const token = session('usr_miner');
    const first = (await call<WalletHistoryPage>(token, 'GET', '/api/wallet/history?page=1')).body;
    expect(first.items).toHaveLength(20);
    // With 41 entries this gives 3 pages. The formula holds only for a ledger with entries: an
    // empty one has 1 page, not 0.
    expect(first.totalPages).toBe(Math.ceil(first.total / 20));
    const entries = await allEntries(token);
    expect(entries).toHaveLength(first.total);
    const times = entries.map((entry) => Date.parse(String(entry.created_at)));
    // The copy matters because sort works in place; sorting times itself would compare the array
    // with itself. Entries with equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const kinds = new Set(entries.map((entry) => entry.kind));
    for (const kind of ['deposit', 'withdrawal_reserve', 'withdrawal_release', 'withdrawal_paid', 'rental_earning', 'purchase_earning', 'level_bonus', 'miner_purchase', 'rental_reserve', 'rental_capture', 'rental_release']) {
      expect(kinds, kind).toContain(kind);
    }
    // The home page's read without a page is the first page.
    expect((await call<WalletHistoryPage>(token, 'GET', '/api/wallet/history')).body.items.map((e) => e.id)).toEqual(first.items.map((e) => e.id));
  });

  // The route's pageOf turns abc and -2 into 1 because they are not plain digits. 0 and 999 pass
  // its pattern as numbers, so historyPage has to bring them into the range from 1 to the last
  // page.
  it.each([
    ['0', 1],
    ['abc', 1],
    ['-2', 1],
    ['999', 'last'],
  ])('reads page %s as page %s', async (asked, expected) => {
    const token = session('usr_miner');
    const page = (await call<WalletHistoryPage>(token, 'GET', `/api/wallet/history?page=${asked}`)).body;
    expect(page.page).toBe(expected === 'last' ? page.totalPages : expected);
    expect(page.items.length).toBeGreaterThan(0);
  });

  it('crosses midnight on the member’s clock', async () => {
    const entries = await allEntries(session('usr_miner'));
    // The expected moments are computed from the store's clock with the seed's own helper, not
    // written as fixed dates. The lookup compares exact milliseconds, so an entry even a second
    // away would not count.
    const now = standIn.store.now();
    const times = new Set(entries.map((entry) => Date.parse(String(entry.created_at))));
    expect(times.has(zonedTime('Europe/London', now, 2, 23, 40))).toBe(true);
    expect(times.has(zonedTime('Europe/London', now, 1, 0, 20))).toBe(true);
  });

  it('gives a new member an empty wallet', async () => {
    const token = session('usr_new');
    // toEqual compares the whole object, so a new figure added to the wallet must be added here as
    // well.
    expect((await call<Wallet>(token, 'GET', '/api/wallet')).body).toEqual({
      availableCents: 0,
      investedCents: 0,
      earnedCents: 0,
      totalDepositCents: 0,
      totalWithdrawalCents: 0,
      pendingWithdrawalCents: 0,
      pendingDepositCents: 0,
    });
    expect((await call(token, 'GET', '/api/wallet/history?page=1')).body).toEqual({ items: [], page: 1, totalPages: 1, total: 0 });
  });
});

describe('entry details', () => {
  it('carries the related records of each kind, the withdrawal read live', async () => {
    const token = session('usr_miner');
    const entries = await allEntries(token);
    // Entries come newest first, so this opens the latest entry of the kind. If the seed had none,
    // the lookup would throw before any request is sent.
    const detail = async (kind: string) => (await call<WalletEntry>(token, 'GET', `/api/wallet/entries/${entries.find((e) => e.kind === kind)!.id}`)).body;
    // The Ethereum hash carries a 0x prefix before its 64 hex digits; the Bitcoin hash checked
    // below has the digits alone.
    expect((await detail('deposit')).details).toMatchObject({ status: 'credited', deposit: { provider_reference: expect.any(String) }, payment: { currency_id: 'ETH.Ethereum', tx_hash: expect.stringMatching(/^0x[0-9a-f]{64}$/) } });
    expect((await detail('miner_purchase')).details).toMatchObject({ miner: { id: 'pur_amara_m60s', quantity: 1, total_cents: 350_000 } });
    expect((await detail('rental_earning')).details).toMatchObject({ rental: { id: 'rnt_amara_m60s' }, earning: { running_ms: expect.any(Number) } });
    const paid = await detail('withdrawal_paid');
    expect(paid.related_status).toBe('completed');
    expect(paid.details).toMatchObject({ status: 'completed', withdrawal: { id: 'wd_amara_paid', network: 'bitcoin', transaction_hash: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    // The history list leaves details out; they come only with the read of a single entry.
    expect(entries.find((e) => e.kind === 'withdrawal_paid')).not.toHaveProperty('details');
  });

  it('answers 404 for another member’s entry and for an unknown one', async () => {
    const [own] = await allEntries(session('usr_miner'));
    const other = session('usr_verified');
    // The entry exists, but the answer is 404 and not 403, so it does not confirm the id to a
    // member who does not own it.
    expect((await call(other, 'GET', `/api/wallet/entries/${own!.id}`)).status).toBe(404);
    expect((await call(other, 'GET', '/api/wallet/entries/nope')).body).toMatchObject({ error: 'This transaction is not available.' });
  });

  it('is for signed-in members only', async () => {
    // A plain fetch, because call would send a session cookie.
    const answer = await fetch(`${origin}/api/wallet`);
    expect(answer.status).toBe(401);
  });
});

describe('buying miners from the wallet', () => {
  // The catalogue's own entry: $4,890 a miner, 12 available.
  const order = { modelId: 'demo:model:s21', quantity: 1, expectedUnitPriceCents: 489_000 };

  // Books a deposit from the clearing account, so the member's accounts still sum to zero. With no
  // created_at, the control dates the entry at the store's present time.
  async function fund(userId: string, cents: number): Promise<void> {
    await control('wallet-ledger', { userId, entries: [{ kind: 'deposit', amount_cents: cents, from_account: 'payment_clearing', to_account: 'available' }] });
  }

  // An empty body changes nothing in the catalogue, so the control serves here as a read of the
  // current stock.
  const stock = async () => ((await control('catalogue', {})).models as Array<{ id: string; availableQuantity?: number }>).find((entry) => entry.id === order.modelId)?.availableQuantity;

  it('debits the balance once per request id, answering a repeat with the first purchase, which is in My miners once and in the ledger once', async () => {
    await fund('usr_new', 800_000);
    const token = session('usr_new');
    const first = await call<{ id: string; total_cents: number }>(token, 'POST', '/api/purchases', { ...order, requestId: 'attempt-0001' });
    expect(first.status).toBe(201);
    const again = await call<{ id: string }>(token, 'POST', '/api/purchases', { ...order, requestId: 'attempt-0001' });
    // After the first purchase 311_000 is left, too little for a second one. A repeat that was not
    // recognised would be refused and carry no purchase id, so it is this comparison that shows
    // the first answer was given again.
    expect(again.body.id).toBe(first.body.id);
    expect((await call<Wallet>(token, 'GET', '/api/wallet')).body).toMatchObject({ availableCents: 311_000, investedCents: 489_000 });
    const owned = (await call<{ items: Array<{ id: string; total_cents: number; model_id: string }> }>(token, 'GET', '/api/purchases')).body.items;
    expect(owned).toEqual([expect.objectContaining({ id: first.body.id, total_cents: 489_000, model_id: 'demo:model:s21' })]);
    const entries = await allEntries(token);
    expect(entries.filter((e) => e.kind === 'miner_purchase').map((e) => e.reference)).toEqual([first.body.id]);
    expect(await stock()).toBe(11);
    // Another member's same id is another purchase.
    await fund('usr_verified', 500_000);
    const other = await call<{ id: string }>(session('usr_verified'), 'POST', '/api/purchases', { ...order, requestId: 'attempt-0001' });
    expect(other.body.id).not.toBe(first.body.id);
  });

  it('charges once when two requests with one id arrive together', async () => {
    await fund('usr_new', 800_000);
    const token = session('usr_new');
    // The three requests start without waiting for each other, so the id must be claimed before
    // the first purchase has been answered. A request treated as new would be refused for lack of
    // balance, and its missing id would make the set larger than 1.
    const answers = await Promise.all([1, 2, 3].map(() => call<{ id: string }>(token, 'POST', '/api/purchases', { ...order, requestId: 'attempt-together' })));
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect((await call<Wallet>(token, 'GET', '/api/wallet')).body.availableCents).toBe(311_000);
    expect(purchasesOf(standIn.store, 'usr_new')).toHaveLength(1);
  });

  // The expected sentences also fix the order of the checks. Thirteen miners would cost 6_357_000,
  // far above the 800_000 funded, yet the answer is about stock, so stock is checked before the
  // balance. Two miners cost 978_000 and are in stock, so there the balance decides.
  it.each([
    ['a stale unit price', { expectedUnitPriceCents: 420_000 }, 409, 'The price of this miner has changed. Review the new price and try again.'],
    ['a short balance', { quantity: 2 }, 409, 'Your wallet balance is not enough for this purchase.'],
    ['an unknown model', { modelId: 'cat-none' }, 404, 'This miner is not available to buy.'],
    ['an entry that is not for sale', { modelId: 'demo:model:z15-pro' }, 404, 'This miner is not available to buy.'],
    ['a fractional quantity', { quantity: 1.5 }, 400, 'Choose a quantity from 1 to 12.'],
    ['more miners than are available', { quantity: 13 }, 409, 'Not enough available miners.'],
    ['no request id', { requestId: undefined }, 400, 'Reload the page and try again.'],
  ])('refuses %s with a sentence and changes nothing', async (_name, change, status, sentence) => {
    await fund('usr_new', 800_000);
    const token = session('usr_new');
    // The change is spread last so that a row can replace any field, the request id included.
    const answer = await call(token, 'POST', '/api/purchases', { ...order, requestId: 'attempt-refused', ...change });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(sentence);
    expect((await call<Wallet>(token, 'GET', '/api/wallet')).body.availableCents).toBe(800_000);
    expect(purchasesOf(standIn.store, 'usr_new')).toHaveLength(0);
    expect(await stock()).toBe(12);
  });

  it('takes the price the operator sets on the catalogue entry', async () => {
    await fund('usr_new', 800_000);
    // The catalogue holds the price in dollars and purchases work in cents: 5100 becomes 510_000.
    // The old expected price of 489_000 is then refused.
    await control('catalogue', { id: order.modelId, set: { purchase: { enabled: true, priceUsd: 5100, dailyRevenueUsd: 14.2, hostingPercent: 15 } } });
    const token = session('usr_new');
    expect((await call(token, 'POST', '/api/purchases', { ...order, requestId: 'attempt-old-price' })).status).toBe(409);
    const bought = await call<{ total_cents: number }>(token, 'POST', '/api/purchases', { ...order, expectedUnitPriceCents: 510_000, requestId: 'attempt-new-price' });
    expect(bought.body.total_cents).toBe(510_000);
  });

  it('lets a refused attempt go through with the same id once corrected', async () => {
    await fund('usr_new', 300_000);
    const token = session('usr_new');
    // A refusal must not be stored as the answer for this request id, or the corrected attempt
    // would get the same 409 again.
    expect((await call(token, 'POST', '/api/purchases', { ...order, requestId: 'attempt-later' })).status).toBe(409);
    // 500_000 covers the price of 489_000 by itself, so the purchase does not depend on the
    // earlier 300_000.
    await fund('usr_new', 500_000);
    expect((await call(token, 'POST', '/api/purchases', { ...order, requestId: 'attempt-later' })).status).toBe(201);
  });
});

describe('the ledger control', () => {
  it('refuses a layout that would overdraw a member account and leaves the ledger as it was', async () => {
    const token = session('usr_miner');
    const before = (await call<Wallet>(token, 'GET', '/api/wallet')).body;
    // One cent more than the balance is the smallest overdraw. append puts the entry on top of the
    // seeded ledger instead of laying out a new one.
    await expect(
      control('wallet-ledger', { userId: 'usr_miner', append: true, entries: [{ kind: 'withdrawal_reserve', amount_cents: before.availableCents + 1, from_account: 'available', to_account: 'reserved' }] }),
    ).rejects.toThrow(/short/);
    expect((await call<Wallet>(token, 'GET', '/api/wallet')).body).toEqual(before);
  });
});
