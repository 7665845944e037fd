// Pay from wallet in the browser, on a test page that draws the checkout's option with the live
// balance beside it: a purchase whose answer is lost is retried and charged once, refusals and
// outages answer in their own sentences.
import type { Page, Request } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { PURCHASE_PAGE, purchasePageBuild, servePurchasePage } from './purchase-build.ts';

/**
 * Must be the member whose ledger fund writes as usr_new, or the funded balance and the signed-in
 * one would differ.
 */
const NEW = 'new@example.test';

test.beforeAll(async () => {
  test.setTimeout(60_000);
  await purchasePageBuild();
});

/**
 * The shape of the record that purchase-page.ts puts on window. The cast in recorded is unchecked,
 * so both have to change together.
 */
interface Recorded {
  moves: string[];
  balances: number[];
}

/**
 * evaluate returns a serialized copy, so each call is a snapshot and a wait has to call it again.
 * A reload runs the page's module anew and starts with empty lists.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __walletTest: Recorded }).__walletTest);
const option = (page: Page) => page.locator('.live-wallet-purchase');
const buy = (page: Page) => option(page).locator('[data-wallet-option-buy]');
const message = (page: Page) => option(page).locator('[data-wallet-option-message]');

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Passes no append flag, unlike the later top-up, and the tests count on the balance being exactly
 * these cents: 800_000 reads as $8,000.00.
 */
async function fund(control: Control, cents: number): Promise<void> {
  await control('wallet-ledger', { userId: 'usr_new', entries: [{ kind: 'deposit', amount_cents: cents, from_account: 'payment_clearing', to_account: 'available', created_at: Date.now() - 60_000 }] });
}

/**
 * page.request shares the page's cookies but bypasses its page.route handlers, so this is the
 * service's own figure, whatever the page shows or has been told.
 */
async function available(page: Page): Promise<number> {
  return ((await (await page.request.get('/api/wallet')).json()) as { availableCents: number }).availableCents;
}

test.describe('pay from wallet', () => {
  test('a purchase whose answer was lost is retried after a reload with the same request id and charged once', async ({ page, signInAs, control, pageErrors }) => {
    await fund(control, 800_000);
    await signInAs(NEW);
    await servePurchasePage(page);
    const sent: string[] = [];
    // Listens to requests rather than answers, so the attempt that is aborted below is recorded
    // too.
    page.on('request', (request: Request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/purchases') sent.push((request.postDataJSON() as { requestId: string }).requestId);
    });
    let lose = true;
    await page.route('**/api/purchases', async (route) => {
      if (!lose) return route.continue();
      // Cleared before the fetch, so only the first purchase loses its answer; the retry goes
      // through route.continue.
      lose = false;
      // The service buys the miner, and its answer never reaches the page.
      await route.fetch();
      await route.abort('connectionreset');
    });

    await page.goto(PURCHASE_PAGE);
    await expect(option(page).locator('[data-wallet-option-balance]')).toHaveText('$8,000.00');
    await expect(buy(page)).toBeEnabled();
    await expect(buy(page)).toHaveText('Continue with wallet');
    await buy(page).click();
    await expect(message(page)).toHaveText('Connection interrupted. Check your connection and try again.');
    await expect(buy(page)).toBeEnabled();
    // 800,000 − 489,000 = 311,000: the purchase went through although the page reports an
    // interruption.
    expect(await available(page)).toBe(311_000);

    // A reload drops everything the page's scripts held in memory, so the retry wording and the
    // request id have to come from something that outlives it. The listener and the route belong
    // to the Playwright page and stay in place.
    await page.reload();
    await expect(buy(page)).toHaveText('Check / retry purchase');
    await expect(message(page)).toHaveText('Check an earlier attempt without charging twice.');
    await buy(page).click();
    await expect.poll(async () => (await recorded(page)).moves).toEqual([expect.stringMatching(/^#\/purchase\/pur_[0-9a-f]+$/)]);
    expect(sent).toHaveLength(2);
    // The repeated id ties the second request to the first purchase, and the balance below
    // therefore stays at 311,000 instead of falling by another 489,000.
    expect(sent[1]).toBe(sent[0]);
    expect(await available(page)).toBe(311_000);
    const history = (await (await page.request.get('/api/wallet/history?page=1')).json()) as { items: Array<{ kind: string; reference?: string }> };
    const purchases = history.items.filter((item) => item.kind === 'miner_purchase');
    expect(purchases).toHaveLength(1);
    // The page has to move to the purchase that the ledger recorded, not merely to an address of
    // the right form.
    expect((await recorded(page)).moves[0]).toBe(`#/purchase/${purchases[0]!.reference}`);
    // The balance is read again at once, although the next page shows no live balance yet.
    await expect.poll(async () => (await recorded(page)).balances.at(-1)).toBe(311_000);
    // The aborted request makes the browser log its own network error; any other error still fails
    // the test.
    expect(pageErrors.filter((error) => !/ERR_CONNECTION_RESET|Failed to load resource/.test(error))).toEqual([]);
  });

  test('waits for enough balance, and is enabled by a deposit arriving on the live balance', async ({ page, signInAs, control }) => {
    await fund(control, 100_000);
    await signInAs(NEW);
    await servePurchasePage(page);
    // 2 × 62,500 = 125,000 cents against a balance of 100,000 leaves 25,000 missing, the $250.00
    // in the message.
    await page.goto(`${PURCHASE_PAGE}?quantity=2&price=62500`);
    await expect(buy(page)).toBeDisabled();
    await expect(message(page)).toHaveText('You need $250.00 more to pay from your wallet.');
    // 100,000 + 30,000 = 130,000 cents, which covers the 125,000 asked. Without append this
    // deposit would not add to the first one.
    await control('wallet-ledger', { userId: 'usr_new', append: true, entries: [{ kind: 'deposit', amount_cents: 30_000, from_account: 'payment_clearing', to_account: 'available' }] });
    // Makes the live balance read at once instead of at its next interval; the page is not
    // reloaded.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(option(page).locator('[data-wallet-option-balance]')).toHaveText('$1,300.00');
    await expect(buy(page)).toBeEnabled();
    await expect(message(page)).toHaveText('');
  });

  test('shows the service’s sentence for a price that changed meanwhile and charges nothing', async ({ page, signInAs, control }) => {
    await fund(control, 800_000);
    await signInAs(NEW);
    await servePurchasePage(page);
    await page.goto(PURCHASE_PAGE);
    await expect(buy(page)).toBeEnabled();
    // The change has to come after the page has drawn its price: the page then offers 489,000
    // cents while the service asks 510,000. The balance of 800,000 covers both, so the refusal
    // cannot come from a shortage.
    await control('catalogue', { id: 'demo:model:s21', set: { purchase: { enabled: true, priceUsd: 5100, dailyRevenueUsd: 14.2, hostingPercent: 15 } } });
    await buy(page).click();
    await expect(message(page)).toHaveText('The price of this miner has changed. Review the new price and try again.');
    expect(await available(page)).toBe(800_000);
    expect((await recorded(page)).moves).toEqual([]);
  });

  test('asks to sign in only when signed out; an outage says what failed and offers another try', async ({ page, context, signInAs, control }) => {
    await fund(control, 800_000);
    await servePurchasePage(page);
    await page.goto(PURCHASE_PAGE);
    await expect(message(page)).toHaveText('Sign in to pay from your wallet.');
    await expect(option(page).locator('[data-wallet-option-retry]')).toBeHidden();
    await expect(buy(page)).toBeDisabled();

    await signInAs(NEW, context);
    // The failure is limited to two answers, and clear-injections drops what is left of it before
    // the retry, so the click reaches the service however many reads the page has made.
    await control('inject', { path: '/api/wallet', status: 503, body: { error: 'Account services could not be reached. Please try again.' }, times: 2 });
    await page.reload();
    await expect(message(page)).toHaveText('Account services could not be reached. Please try again.');
    const retry = option(page).getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    await expect(buy(page)).toBeDisabled();
    await control('clear-injections');
    await retry.click();
    await expect(option(page).locator('[data-wallet-option-balance]')).toHaveText('$8,000.00');
    await expect(buy(page)).toBeEnabled();
    // A role locator skips hidden elements, so this holds whether the button is hidden or removed.
    await expect(retry).toBeHidden();
  });
});
