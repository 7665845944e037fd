// Withdrawals in the browser: a request sent, its answer lost and sent again (one request booked),
// followed through the staff's approval to the payout with its explorer link; a rejected request
// started again with its currency and amount but never its address; Max, Paste, Copy, Load more
// and the phone layout.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import type { Wallet, WalletHistoryPage } from '../../src/contract/wallet.ts';
import type { WithdrawalList } from '../../src/contract/withdrawals.ts';

/**
 * Must be the account behind the usr_new id that fund() credits: the tests sign in with this
 * address and expect to see that money.
 */
const NEW = 'new@example.test';
const TRON_ADDRESS = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
const BTC_ADDRESS = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
/**
 * Sixty-four hex digits, the length of a 32-byte transaction id. The same text has to come back
 * unchanged in the explorer link.
 */
const HASH = '7f'.repeat(32);

/**
 * T is the caller's claim about the answer; nothing here checks its shape.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Amounts are whole cents, so 10_000 shows as $100.00. The tests fund before they open the wallet,
 * so the first page drawn already has the balance.
 */
async function fund(control: Control, cents: number): Promise<void> {
  await control('wallet-ledger', { userId: 'usr_new', entries: [{ kind: 'deposit', amount_cents: cents, from_account: 'payment_clearing', to_account: 'available' }] });
}

/**
 * page.request shares the browser context's cookies, so this reads as the signed-in member and
 * shows what the service holds, apart from what the page draws. The cast to T is unchecked.
 */
async function read<T>(page: Page, path: string): Promise<T> {
  return (await (await page.request.get(path)).json()) as T;
}

/** The poll reads at once when the page becomes visible again. */
async function pollNow(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * Plays the staff's side outside the browser. The page learns of a step only at its next poll, so
 * the tests follow this with pollNow(). `extra` carries what a step needs: a hash for submit, a
 * reason for reject.
 */
const staff = (control: Control, id: string, step: string, extra: Record<string, unknown> = {}) => control('withdrawal', { id, step, ...extra });
const form = (page: Page) => page.locator('form[data-account-form="withdrawal"]');
const status = (page: Page) => page.locator('[data-withdrawal-page]');
/**
 * Without `exact`, getByLabel matches parts of a label and ignores case, so a control labelled
 * "Paste wallet address" would match as well.
 */
const address = (page: Page) => page.getByLabel('Wallet address', { exact: true });

test.describe('a withdrawal', () => {
  test('is booked once when its answer is lost and it is sent again, then followed to the payout', async ({ page, signInAs, control, pageErrors }) => {
    await fund(control, 10_000);
    await signInAs(NEW);
    await page.goto('/app/wallet');
    await page.getByRole('link', { name: 'Withdraw' }).click();
    await expect(page).toHaveURL(/\/app\/wallet\?withdraw=1$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Withdrawal');
    await expect(form(page).locator('[data-live-wallet="availableCents"]')).toHaveText('$100.00');
    await expect(page.locator('[data-withdrawals-list]')).toHaveText('No withdrawal requests yet.');
    // The first currency offered is chosen; the address hints follow the choice.
    await expect(page.getByRole('radio', { name: /USDT\s*USDT · TRON · TRC-20/ })).toBeChecked();
    await expect(address(page)).toHaveAttribute('placeholder', 'Enter your USDT address');

    await page.getByLabel('Amount in USD').fill('25.5');
    await expect(page.locator('[data-withdrawal-total]')).toHaveText('$25.50');
    // The spaces are deliberate: the stored destination is compared with the bare address below,
    // so they have to be trimmed on the way.
    await address(page).fill(`  ${TRON_ADDRESS} `);

    // The service books the request, but its answer never reaches the page.
    let lost = false;
    // Only the first POST is caught; reads of the list and the second POST fall through to the
    // service.
    await page.route('**/api/wallet/withdrawals', async (route) => {
      if (route.request().method() !== 'POST' || lost) return route.fallback();
      lost = true;
      // The request is really carried out before the connection is dropped. Aborting without this
      // fetch would test a request that never arrived, which cannot be booked twice.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'WITHDRAW' }).click();
    // The error and the usable button put the second click after a visible failure, so these are
    // two separate sends and not a double click.
    await expect(form(page).locator('.account-error')).not.toBeEmpty();
    await expect(page.getByRole('button', { name: 'WITHDRAW' })).toBeEnabled();
    await page.getByRole('button', { name: 'WITHDRAW' }).click();

    await expect(page).toHaveURL(/\/app\/wallet\?withdraw=1&request=wd_[0-9a-f]+$/);
    const id = new URL(page.url()).searchParams.get('request')!;
    const list = await read<WithdrawalList>(page, '/api/wallet/withdrawals');
    // One row is expected, with the id from the address bar and $25.50 as 2_550 cents. A second
    // booking would add a row.
    expect(list.items.map((item) => [item.id, item.amount_cents, item.destination])).toEqual([[id, 2_550, TRON_ADDRESS]]);
    const history = await read<WalletHistoryPage>(page, '/api/wallet/history?page=1');
    // The ledger is checked apart from the list, because a single row in the list would not prove
    // that the money was reserved only once.
    expect(history.items.filter((entry) => entry.kind === 'withdrawal_reserve')).toHaveLength(1);
    // 10_000 − 2_550 = 7_450; a second reservation would leave 4_900.
    expect((await read<Wallet>(page, '/api/wallet')).availableCents).toBe(7_450);
    // Once a send has been answered, no remembered attempt may stay behind in session storage.
    // Other keys there are left out of the check.
    expect(await page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('withdrawal-attempt:')))).toEqual([]);

    await expect(status(page).locator('.withdrawal-result h2')).toHaveText('Processing withdrawal');
    await expect(status(page).locator('.withdrawal-result .withdrawal-badge')).toHaveText('Awaiting approval');
    await expect(page.locator('[data-withdrawal-refresh-note]')).toHaveText('Status updates automatically.');
    await expect(page.locator('.withdrawal-step[aria-current="step"] strong')).toHaveText('Awaiting approval');

    await staff(control, id, 'approve');
    await pollNow(page);
    await expect(status(page).locator('.withdrawal-result .withdrawal-badge')).toHaveText('Approved');
    await expect(page.locator('#announcer')).toHaveText('Withdrawal status updated.');
    // The $25.50 request is shown as a USDT amount with six decimals, and only from approval on is
    // it looked for.
    await expect(page.locator('.withdrawal-row', { hasText: 'Approved crypto amount' }).locator('dd')).toHaveText('25.500000 USDT');

    await staff(control, id, 'submit', { hash: HASH });
    await pollNow(page);
    await expect(status(page).locator('.withdrawal-result .withdrawal-badge')).toHaveText('Payment detected');
    await expect(page.locator('.withdrawal-chain strong')).toHaveText('0 block confirmations');

    await staff(control, id, 'complete');
    await pollNow(page);
    await expect(status(page).locator('.withdrawal-result h2')).toHaveText('Withdrawal successful');
    // The note promised automatic updates, so it has to go when the request reaches its end.
    await expect(page.locator('[data-withdrawal-refresh-note]')).toBeEmpty();
    const explorer = page.getByRole('link', { name: 'View transaction' });
    await expect(explorer).toHaveAttribute('href', `https://tronscan.org/#/transaction/${HASH}`);
    await expect(explorer).toHaveAttribute('target', '_blank');
    await expect(explorer).toHaveAttribute('rel', 'noopener noreferrer');
    // The money left the available balance when it was reserved, so completion keeps 7_450 and
    // only moves 2_550 from pending to the total.
    expect(await read<Wallet>(page, '/api/wallet')).toMatchObject({ availableCents: 7_450, totalWithdrawalCents: 2_550, pendingWithdrawalCents: 0 });

    // A completed request is no longer polled.
    await control('clear-requests');
    await pollNow(page);
    // A request that must not happen gives nothing to wait for, so a fixed pause leaves time for a
    // stray poll to reach the log.
    await page.waitForTimeout(300);
    const { requests } = await control<{ requests: Array<{ path: string }> }>('requests');
    // The prefix covers both the list and a single request's path.
    expect(requests.filter((entry) => entry.path.startsWith('/api/wallet/withdrawals'))).toEqual([]);

    await page.getByRole('link', { name: 'BACK TO WALLET', exact: true }).click();
    await expect(page.locator('.wallet-withdrawals .wallet-summary-amount')).toHaveText('$25.50');
    // The dropped connection makes the browser log errors of its own; those two kinds are
    // expected, and any other line fails the test.
    expect(pageErrors.filter((line) => !/ERR_CONNECTION_RESET|Failed to load resource/.test(line))).toEqual([]);
  });

  test('rejected, starts again with its currency and amount but never its address', async ({ page, signInAs, control, pageErrors }) => {
    await fund(control, 5_000);
    await signInAs(NEW);
    await page.goto('/app/wallet?withdraw=1');
    await page.getByRole('radio', { name: /Bitcoin/ }).check();
    await expect(address(page)).toHaveAttribute('placeholder', 'Enter your Bitcoin address');
    await expect(page.locator('[data-withdrawal-address-help]')).toHaveText('Use a Bitcoin address on the Bitcoin network.');
    await page.getByLabel('Amount in USD').fill('12.34');
    await address(page).fill(BTC_ADDRESS);
    await page.getByRole('button', { name: 'WITHDRAW' }).click();
    await expect(page).toHaveURL(/request=wd_/);
    const id = new URL(page.url()).searchParams.get('request')!;
    await expect(status(page).locator('.withdrawal-result .withdrawal-badge')).toHaveText('Awaiting approval');

    await staff(control, id, 'reject', { reason: 'The receiving address could not be verified.' });
    await pollNow(page);
    await expect(status(page).locator('.withdrawal-result h2')).toHaveText('Withdrawal rejected');
    // The label and the reason are neighbouring elements with no space between their texts, so
    // they read as one run here.
    await expect(page.locator('.withdrawal-notice.is-error')).toHaveText('ReasonThe receiving address could not be verified.');
    await expect(page.locator('.withdrawal-notice.is-returned')).toHaveText('$12.34 has been returned to your available balance.');
    // The 1_234 cents held for the request are back: the balance is the full 5_000 again.
    await expect(page.locator('.withdrawal-row', { hasText: 'Available balance' }).locator('dd')).toHaveText('$50.00');
    await expect(page.locator('.withdrawal-timeline')).toHaveCount(0);

    await page.getByRole('link', { name: 'TRY AGAIN' }).click();
    // The new form gets only the old request's id in the address; currency and amount are filled
    // in from that request.
    await expect(page).toHaveURL(new RegExp(`withdraw=1&retry=${id}$`));
    await expect(page.getByRole('radio', { name: /Bitcoin/ })).toBeChecked();
    await expect(page.getByLabel('Amount in USD')).toHaveValue('12.34');
    await expect(page.locator('[data-withdrawal-total]')).toHaveText('$12.34');
    // The address has to be entered anew, so a rejected destination is not sent again by accident.
    await expect(address(page)).toHaveValue('');
    // Given an array, toHaveText also demands the count: exactly one row, the rejected one.
    await expect(page.locator('[data-withdrawals-list] .withdrawal-history-row .withdrawal-badge')).toHaveText(['Rejected']);
    expect(pageErrors).toEqual([]);
  });

  test('fills the balance with Max, pastes and copies addresses, and pages the history', async ({ page, context, signInAs, control, pageErrors, origin }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await fund(control, 123_456);
    await signInAs(NEW);
    // Eleven earlier requests: one more than a page.
    for (let n = 1; n <= 11; n += 1) {
      // Sent outside the page, so the origin header is set by hand. Each requestId differs, which
      // makes every call a new booking, and the amounts from $1.00 to $11.00 tell the rows apart.
      const answer = await page.request.post('/api/wallet/withdrawals', { headers: { origin }, data: { amountCents: 100 * n, currencyId: 'USDT.Tron', destination: TRON_ADDRESS, requestId: `e2e-history-${n}` } });
      expect(answer.status()).toBe(201);
    }
    await page.goto('/app/wallet?withdraw=1');
    await page.getByRole('button', { name: 'Max' }).click();
    // The eleven requests hold 100 × (1 + … + 11) = 6_600 cents, and 123_456 − 6_600 = 116_856.
    // The field takes plain digits, while the total below it groups thousands.
    await expect(page.getByLabel('Amount in USD')).toHaveValue('1168.56');
    await expect(page.locator('[data-withdrawal-total]')).toHaveText('$1,168.56');

    // The line break and spaces stand for a sloppy copy; the field must end up with the bare
    // address.
    await page.evaluate((text) => navigator.clipboard.writeText(text), `\n ${TRON_ADDRESS}  `);
    await page.getByRole('button', { name: 'Paste wallet address' }).click();
    await expect(address(page)).toHaveValue(TRON_ADDRESS);
    await expect(address(page)).toBeFocused();

    const rows = page.locator('[data-withdrawals-list] .withdrawal-history-row');
    await expect(rows).toHaveCount(10);
    // Newest first: the last request made, $11.00, leads, and the first, $1.00, falls to the
    // second page.
    await expect(rows.first().locator('strong')).toHaveText('$11.00');
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(rows).toHaveCount(11);
    await expect(rows.last().locator('strong')).toHaveText('$1.00');
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);

    await rows.last().click();
    await expect(page.locator('[data-withdrawal-page]')).toHaveAttribute('data-withdrawal-status', 'pending');
    await page.getByRole('button', { name: 'Copy wallet address' }).click();
    await expect(page.locator('#announcer')).toHaveText('Copied to clipboard.');
    // The clipboard still held the padded text from the paste step, so this exact match proves
    // that Copy wrote to it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TRON_ADDRESS);
    expect(pageErrors).toEqual([]);
  });

  test('refuses an address of another network with the service’s sentence, and keeps the form', async ({ page, signInAs, control }) => {
    await fund(control, 5_000);
    await signInAs(NEW);
    await page.goto('/app/wallet?withdraw=1');
    await page.getByLabel('Amount in USD').fill('10');
    // USDT on TRON is still selected, so a well-formed Bitcoin address is wrong only for its
    // network.
    await address(page).fill(BTC_ADDRESS);
    await page.getByRole('button', { name: 'WITHDRAW' }).click();
    await expect(form(page).locator('.account-error')).toHaveText('Enter a valid TRON network address.');
    await expect(form(page).locator('.account-error')).toBeFocused();
    await expect(page.getByLabel('Amount in USD')).toHaveValue('10');
    // A refusal reserves nothing: all 5_000 cents stay available.
    expect((await read<Wallet>(page, '/api/wallet')).availableCents).toBe(5_000);
  });

  test('takes the whole screen of a phone, and says when its request is gone', async ({ page, signInAs }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    await signInAs('miner@example.test');
    await page.goto('/app/wallet?withdraw=1&request=wd_amara_pending');
    await expect(page.locator('[data-withdrawal-page]')).toBeVisible();
    await expect(page.locator('.top-bar')).toBeHidden();
    await expect(page.locator('.mobile-nav')).toBeHidden();
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // A scroll width above the viewport's 375 pixels would mean the page can be pushed sideways.
    expect(width).toBeLessThanOrEqual(375);
    await page.goto('/app/wallet');
    // The navigation returns on the plain wallet at the same size, so the withdrawal page hides
    // it, not the narrow screen.
    await expect(page.locator('.mobile-nav')).toBeVisible();

    await page.goto('/app/wallet?withdraw=1&request=wd_nobody');
    await expect(page.locator('.page-load-error')).toContainText('This withdrawal request is unavailable.');
  });
});
