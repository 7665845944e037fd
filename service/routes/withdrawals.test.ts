// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { balancesOf } from '../ledger.ts';
import { payoutAmount } from '../withdrawals.ts';
import type { Wallet, WalletHistoryPage } from '../../src/contract/wallet.ts';
import type { WithdrawalList, WithdrawalRequest } from '../../src/contract/withdrawals.ts';

let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// The refusal rows reuse one member and one request id, so each needs a store with no earlier
// request in it.
beforeEach(() => {
  standIn.store.reset();
  standIn.controls.clear();
});

/**
 * The addresses also serve as wrong ones: the refusal table sends the Ethereum address for TRON
 * and the TRON address for Bitcoin.
 */
const TRON_ADDRESS = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
const ETH_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';
const BTC_ADDRESS = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';

/**
 * The token is optional because the control endpoints are called without a member's session. Error
 * statuses are returned, not thrown.
 */
async function request<T>(method: string, path: string, token?: string, json?: unknown): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { origin };
  if (token) headers.cookie = `${SESSION_COOKIE}=${token}`;
  if (json !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(origin + path, { method, headers, body: json === undefined ? undefined : JSON.stringify(json) });
  return { status: answer.status, body: (await answer.json()) as T };
}

/** A member with a funded wallet and a session. */
async function funded(userId: string, cents: number): Promise<string> {
  const entries = [{ kind: 'deposit', amount_cents: cents, from_account: 'payment_clearing', to_account: 'available' }];
  // Checked inside the helper, so a failed layout stops the test here and not later as a puzzling
  // balance.
  expect((await request('POST', '/__stand-in/wallet-ledger', undefined, { userId, entries })).status).toBe(200);
  return standIn.store.createSession(userId, 'Unit test').token;
}

/** The member's own accounts and the paid-out account, 0 where nothing moved yet. */
function held(userId: string): { available: number; reserved: number; paid: number } {
  const balances = balancesOf(standIn.store, userId);
  // A request moves money from available to reserved; from there it goes on to withdrawal_clearing
  // when paid, or back to available when rejected or cancelled. The three therefore add up to the
  // amount funded at each stage.
  return { available: balances.available ?? 0, reserved: balances.reserved ?? 0, paid: balances.withdrawal_clearing ?? 0 };
}

const ask = (token: string, body: Record<string, unknown>) => request<WithdrawalRequest & { error?: string }>('POST', '/api/wallet/withdrawals', token, body);
const wallet = async (token: string) => (await request<Wallet>('GET', '/api/wallet', token)).body;
/**
 * The query is appended as it stands, so callers include the question mark.
 */
const list = async (token: string, query = '') => (await request<WithdrawalList>('GET', `/api/wallet/withdrawals${query}`, token)).body;
/**
 * Performs one staff step on a request through the test control; extra carries what some steps
 * need, such as a hash or a reason.
 */
const staff = (id: string, step: string, extra: Record<string, unknown> = {}) => request<{ withdrawal: WithdrawalRequest; error?: string }>('POST', '/__stand-in/withdrawal', undefined, { id, step, ...extra });

/**
 * The spaces around the address are deliberate: the stored destination is expected without them.
 */
const usdt = { amountCents: 2_500, currencyId: 'USDT.Tron', destination: ` ${TRON_ADDRESS} ` };

describe('a withdrawal request', () => {
  it('reserves the amount once per request id and lists the request first, with the currencies offered', async () => {
    const token = await funded('usr_new', 10_000);
    const first = await ask(token, { ...usdt, requestId: 'wd-attempt-1' });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ status: 'pending', amount_cents: 2_500, currency_id: 'USDT.Tron', destination: TRON_ADDRESS, network: 'tron', revision: 1, manual: false });
    const again = await ask(token, { ...usdt, requestId: 'wd-attempt-1' });
    expect(again.body.id).toBe(first.body.id);

    // The 7_500 left would cover a second 2_500, so a repeat booked twice would show here as 5_000
    // pending.
    expect(await wallet(token)).toMatchObject({ availableCents: 7_500, pendingWithdrawalCents: 2_500, totalWithdrawalCents: 0 });
    expect(held('usr_new')).toEqual({ available: 7_500, reserved: 2_500, paid: 0 });
    const listed = await list(token);
    expect(listed.items.map((item) => item.id)).toEqual([first.body.id]);
    // The order counts as well as the contents, since toEqual compares arrays position by
    // position.
    expect(listed.currencies).toEqual(['USDT.Tron', 'USDT.Ethereum', 'USDC.Ethereum', 'BTC.Bitcoin', 'ETH.Ethereum']);
    const history = (await request<WalletHistoryPage>('GET', '/api/wallet/history?page=1', token)).body;
    expect(history.items.filter((entry) => entry.kind === 'withdrawal_reserve')).toEqual([expect.objectContaining({ amount_cents: 2_500, related_status: 'pending' })]);
  });

  // Several rows sit just past a limit: 99 cents against a minimum of 100, an address of 101
  // characters against 100, and 10_001 against a balance of 10_000. The text 2500 is refused, not
  // converted, although the number would be accepted. Only the short balance is a 409; the others
  // are faults in the request itself and give 400.
  it.each([
    ['less than a dollar', { amountCents: 99 }, 400, 'Enter a withdrawal amount of at least $1.00.'],
    ['a fraction of a cent', { amountCents: 250.5 }, 400, 'Enter a withdrawal amount of at least $1.00.'],
    ['an amount as text', { amountCents: '2500' }, 400, 'Enter a withdrawal amount of at least $1.00.'],
    ['a currency not offered', { currencyId: 'LTC.Litecoin' }, 400, 'Choose a withdrawal currency.'],
    ['an empty address', { destination: '   ' }, 400, 'Enter your receiving wallet address.'],
    ['an address too long', { destination: `T${'a'.repeat(100)}` }, 400, 'Enter a wallet address of at most 100 characters.'],
    ['an Ethereum address for TRON', { destination: ETH_ADDRESS }, 400, 'Enter a valid TRON network address.'],
    ['a TRON address for Bitcoin', { currencyId: 'BTC.Bitcoin' }, 400, 'Enter a valid Bitcoin network address.'],
    ['more than the balance', { amountCents: 10_001 }, 409, 'Your available balance is not enough for this withdrawal.'],
    ['no request id', { requestId: undefined }, 400, 'Reload the page and try again.'],
  ])('refuses %s with a sentence and reserves nothing', async (_name, change, status, sentence) => {
    const token = await funded('usr_new', 10_000);
    const answer = await ask(token, { ...usdt, requestId: 'wd-refused', ...change });
    // Comparing both in one array shows the sentence too when the status is wrong.
    expect([answer.status, answer.body.error]).toEqual([status, sentence]);
    expect(held('usr_new')).toEqual({ available: 10_000, reserved: 0, paid: 0 });
    expect((await list(token)).items).toEqual([]);
  });

  it('shows a member only their own requests, one by id, and pages them with cursors', async () => {
    const token = await funded('usr_new', 100_000);
    const ids: string[] = [];
    // Requests are made one after another so that ids holds them in order of creation. Each needs
    // its own request id, or it would be answered with the first request. The amounts run from 100
    // to 111 cents, 1_266 in all, well within the balance.
    for (let n = 0; n < 12; n += 1) ids.push((await ask(token, { ...usdt, amountCents: 100 + n, requestId: `wd-page-${n}-xx` })).body.id);
    const first = await list(token);
    expect(first.items).toHaveLength(10);
    const second = await list(token, `?cursor=${first.nextCursor}`);
    // Ten and two items, joined, must give the twelve ids newest first, so the cursor may neither
    // skip nor repeat a request at the page break.
    expect([...first.items, ...second.items].map((item) => item.id)).toEqual([...ids].reverse());
    // An empty cursor marks the last page.
    expect(second.nextCursor).toBe('');
    expect((await request('GET', '/api/wallet/withdrawals?cursor=nonsense', token)).status).toBe(400);

    expect((await list(token, `?id=${ids[3]}`)).items.map((item) => item.id)).toEqual([ids[3]]);
    const other = standIn.store.createSession('usr_miner', 'Unit test').token;
    // Asking for another member's request gives an empty list, the same as a request that does not
    // exist.
    expect((await list(other, `?id=${ids[3]}`)).items).toEqual([]);
    expect((await list(other)).items.map((item) => item.id)).toEqual(['wd_amara_pending', 'wd_amara_rejected', 'wd_amara_paid']);
  });
});

describe('what staff do with a request', () => {
  it('approves at the rate of the moment, sends with a hash, follows the chain and books the payout', async () => {
    const token = await funded('usr_new', 100_000);
    const { id } = (await ask(token, { amountCents: 50_000, currencyId: 'BTC.Bitcoin', destination: BTC_ADDRESS, requestId: 'wd-bitcoin-1' })).body;
    const approved = (await staff(id, 'approve')).body.withdrawal;
    // The payout is fixed at approval: $500.00 / 97650.12 is 0.00512032 and a further fraction,
    // which is cut at eight decimals.
    expect(approved).toMatchObject({ status: 'approved', rate: '97650.12', payout_amount: '0.00512032', revision: 2 });
    const hash = 'ab'.repeat(32);
    expect((await staff(id, 'submit', { hash })).body.withdrawal).toMatchObject({ status: 'submitted', transaction_hash: hash, tracking_state: 'detected', confirmations: 0, revision: 3, progress_revision: 1 });
    const tracked = (await staff(id, 'track', { trackingState: 'confirming', confirmations: 2 })).body.withdrawal;
    // Chain progress raises only progress_revision; revision stays at 3 until the status changes.
    // Code that watches revision alone would miss new confirmations.
    expect(tracked).toMatchObject({ tracking_state: 'confirming', confirmations: 2, revision: 3, progress_revision: 2, checked_at: expect.any(String) });
    expect((await staff(id, 'complete')).body.withdrawal).toMatchObject({ status: 'completed', manual: false, revision: 4 });

    expect(await wallet(token)).toMatchObject({ availableCents: 50_000, pendingWithdrawalCents: 0, totalWithdrawalCents: 50_000 });
    // Completion moves the reserved 50_000 to the paid-out account; the available balance was
    // already reduced when the request was made.
    expect(held('usr_new')).toEqual({ available: 50_000, reserved: 0, paid: 50_000 });
    // A settled request cannot be settled again.
    for (const step of ['complete', 'reject', 'cancel']) expect((await staff(id, step, { reason: 'Late' })).status).toBe(400);
    // The refused steps must book nothing. The reason sent with them rules out a missing reason as
    // the cause of the rejection's 400.
    expect(held('usr_new')).toEqual({ available: 50_000, reserved: 0, paid: 50_000 });
  });

  it.each([
    ['reject', { reason: 'The address could not be verified.' }, 'rejected', 'The address could not be verified.'],
    ['cancel', {}, 'cancelled', undefined],
  ])('%s returns the reserved amount', async (step, extra, status, reason) => {
    const token = await funded('usr_new', 10_000);
    const { id } = (await ask(token, { ...usdt, requestId: 'wd-returned' })).body;
    const answer = (await staff(id, step, extra)).body.withdrawal;
    expect(answer).toMatchObject({ status, revision: 2 });
    // A cancellation carries no reason, so the field is expected to be undefined.
    expect(answer.reason).toBe(reason);
    expect(await wallet(token)).toMatchObject({ availableCents: 10_000, pendingWithdrawalCents: 0, totalWithdrawalCents: 0 });
    // The money goes back to available without passing through the paid-out account, so it does
    // not count as withdrawn.
    expect(held('usr_new')).toEqual({ available: 10_000, reserved: 0, paid: 0 });
  });

  it('refuses steps that do not follow from the status, a rejection without a reason and a send without a hash', async () => {
    const token = await funded('usr_new', 10_000);
    const { id } = (await ask(token, { ...usdt, requestId: 'wd-steps-1' })).body;
    // A hash is sent, so the refusal can only come from the status: a pending request must be
    // approved first.
    expect((await staff(id, 'submit', { hash: 'ab'.repeat(32) })).status).toBe(400);
    expect((await staff(id, 'complete')).status).toBe(400);
    expect((await staff(id, 'reject')).status).toBe(400);
    await staff(id, 'approve');
    // Now the status allows sending, and the missing hash is what is refused.
    expect((await staff(id, 'submit')).status).toBe(400);
    expect((await staff(id, 'approve')).status).toBe(400);
    // Revision 2 comes from the one approval; the refused steps did not raise it.
    expect((await list(token, `?id=${id}`)).items[0]).toMatchObject({ status: 'approved', revision: 2 });
    // Approval moves no money: the amount stays reserved until the request is settled.
    expect(held('usr_new')).toEqual({ available: 7_500, reserved: 2_500, paid: 0 });
  });
});

describe('payoutAmount', () => {
  // Each row gives cents, dollars per coin, the coin's decimals and the expected amount. $1.00 at
  // 3363.45 is 0.000297313…, cut to 0.00029731; rounding up would give 0.00029732 and pay out more
  // than was reserved. One cent at 97650.12 leaves 0.00000010.
  it.each([
    [2_500, '1.00', 6, '25.000000'],
    [50_000, '97650.12', 8, '0.00512032'],
    [100, '3363.45', 8, '0.00029731'],
    [1, '97650.12', 8, '0.00000010'],
  ])('%i cents at $%s are %s (cut, never rounded up)', (cents, rate, decimals, amount) => {
    // Amounts are compared as text, so trailing zeros count: 25.000000 has all six decimals.
    expect(payoutAmount(cents, rate, decimals)).toBe(amount);
  });
});
