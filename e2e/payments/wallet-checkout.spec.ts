// Paying a purchase checkout from the wallet, through the real checkout: a purchase whose answer
// is lost is retried and charged once, the new balance shows on the next wallet page, and the
// crypto method takes over once chosen.
import type { Page, Request } from '@playwright/test';
import { test, expect } from '../fixtures.ts';

const NEW = 'new@example.test';
const BUY = '/app/checkout/s21?mode=buy&quantity=1';

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

const option = (page: Page) => page.locator('.live-wallet-purchase');
const buy = (page: Page) => option(page).locator('[data-wallet-option-buy]');
const message = (page: Page) => option(page).locator('[data-wallet-option-message]');

/**
 * Adds one settled-looking deposit for the user behind NEW, in integer cents and dated a minute
 * back. Call it before the page loads, because the tests expect the first balance drawn to include
 * it: 500_000 shows as $5,000.00. A test that leaves it out starts with nothing to spend.
 */
async function fund(control: Control, cents: number): Promise<void> {
  await control('wallet-ledger', { userId: 'usr_new', entries: [{ kind: 'deposit', amount_cents: cents, from_account: 'payment_clearing', to_account: 'available', created_at: Date.now() - 60_000 }] });
}

/**
 * Asks the service directly with the page's cookies, so it answers for whoever is signed in. These
 * requests do not pass through the handlers set with page.route. The cast is unchecked, and an
 * error status is parsed like any other body.
 */
async function read<T>(page: Page, path: string): Promise<T> {
  return (await (await page.request.get(path)).json()) as T;
}

test.describe('pay from wallet in the checkout', () => {
  test('a purchase whose answer was lost is checked again after a reload and charged once; the next wallet page shows the new balance', async ({ page, signInAs, control, pageErrors }) => {
    await fund(control, 500_000);
    await signInAs(NEW);
    const sent: string[] = [];
    // Registered before the page opens so that no purchase is missed. The method test matters
    // because the same path also answers GET, as the read of owned purchases below shows.
    page.on('request', (request: Request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/purchases') sent.push((request.postDataJSON() as { requestId: string }).requestId);
    });
    let lose = true;
    await page.route('**/api/purchases', async (route) => {
      if (!lose || route.request().method() !== 'POST') return route.continue();
      // Cleared before the first await, so the retry after the reload already takes the branch
      // that lets requests through.
      lose = false;
      // Carries the purchase out on the server and then drops the answer. Aborting without this
      // fetch would test a purchase that never arrived, which is a different case.
      await route.fetch();
      await route.abort('connectionreset');
    });

    await page.goto(BUY);
    await expect(option(page).locator('[data-wallet-option-balance]')).toHaveText('$5,000.00');
    await expect(page.getByRole('radio', { name: /Pay with wallet/ })).toBeChecked();
    await expect(page.locator('[data-deposit-primary]')).toBeHidden();
    await expect(buy(page)).toHaveText('Continue with wallet');
    await buy(page).click();
    await expect(message(page)).toHaveText('Connection interrupted. Check your connection and try again.');
    // 500,000 less the 489,000 price leaves 11,000 cents: the charge went through although the
    // page reports a broken connection.
    expect((await read<{ availableCents: number }>(page, '/api/wallet')).availableCents).toBe(11_000);

    // Throws away everything the page's scripts held in memory, so a matching request ID
    // afterwards must come from something that outlasts them.
    await page.reload();
    await expect(buy(page)).toHaveText('Check / retry purchase');
    // Enabled although the balance no longer covers the order: the member checks the earlier attempt.
    await expect(buy(page)).toBeEnabled();
    await buy(page).click();
    await expect(page).toHaveURL(/\/app\/purchase\/pur_[0-9a-f]+$/);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);

    const purchaseId = page.url().split('/').pop();
    const owned = await read<{ items: Array<{ id: string; total_cents: number }> }>(page, '/api/purchases');
    // Comparing with a one-element array also fails if the retry created a second purchase.
    expect(owned.items).toEqual([expect.objectContaining({ id: purchaseId, total_cents: 489_000 })]);
    const history = await read<{ items: Array<{ kind: string; reference?: string }> }>(page, '/api/wallet/history?page=1');
    expect(history.items.filter((entry) => entry.kind === 'miner_purchase').map((entry) => entry.reference)).toEqual([purchaseId]);
    // Still the balance from before the retry, so the second request took no money.
    expect((await read<{ availableCents: number }>(page, '/api/wallet')).availableCents).toBe(11_000);

    await page.locator('.desktop-nav a[href$="/wallet"]').click();
    await expect(page.locator('.wallet-balance-amount [data-live-wallet]')).toHaveText('$110.00');
    // The aborted request logs browser errors of its own; just these two patterns are excused.
    expect(pageErrors.filter((error) => !/ERR_CONNECTION_RESET|Failed to load resource/.test(error))).toEqual([]);
  });

  test('choosing crypto shows the coin button; once the crypto order exists the wallet option is gone', async ({ page, signInAs }) => {
    await signInAs(NEW);
    await page.goto(BUY);
    // No deposit was made here, so the shortfall is the whole price, 489,000 cents.
    await expect(message(page)).toHaveText('You need $4,890.00 more to pay from your wallet.');
    await expect(buy(page)).toBeDisabled();
    await page.getByRole('radio', { name: /Pay with crypto/ }).check();
    await expect(buy(page)).toBeHidden();
    await page.getByRole('button', { name: 'Continue with crypto' }).click();
    await expect(page.locator('#live-deposit-address')).toBeVisible();
    await expect(option(page)).toBeHidden();
    // Repeats both checks on a fresh load, where the choice of radio button is lost and the
    // existing order has to decide what is shown.
    await page.reload();
    await expect(page.locator('#live-deposit-address')).toBeVisible();
    await expect(option(page)).toBeHidden();
  });

  test('an outage of the wallet says what failed and offers another try, not a sign-in', async ({ page, signInAs, control }) => {
    await fund(control, 500_000);
    await signInAs(NEW);
    await control('inject', { path: '/api/wallet', status: 503, body: { error: 'Account services could not be reached. Please try again.' }, times: 0 });
    await page.goto(BUY);
    await expect(message(page)).toHaveText('Account services could not be reached. Please try again.');
    const retry = option(page).getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    await control('clear-injections');
    // Pressed after the injected 503 is lifted, so the balance has to arrive through this button,
    // without a reload.
    await retry.click();
    await expect(option(page).locator('[data-wallet-option-balance]')).toHaveText('$5,000.00');
    await expect(buy(page)).toBeEnabled();
  });
});
