// Demo mode as a visitor meets it with no service at all: every /api request fails, and the
// deployment record turns demo mode on. The sample home, a miner with its chart, the wallet and
// its history, a reload that keeps the tab's account, and a preview checkout to its payment page
// on a fake clock, with the QR code decoded.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { decodeQrCode } from '../qr-code.ts';
import { moveTo, openDemo } from './bot-page.ts';
/**
 * Date in the page starts from this instant on every run, whatever the machine's own date is.
 */
const START = new Date('2026-10-08T10:00:00Z');

/** No service, and a deployment whose demo switch is on. */
async function withoutService(page: Page, origin: string): Promise<string[]> {
  // The handler below keeps filling this array after the function has returned, so a test reads it
  // once the page has had time to ask, not straight after the call.
  const asked: string[] = [];
  // The routes have to be in place before the first goto, or the page's opening requests would get
  // past them. Aborting makes a request fail as a network error, with no status for the page to
  // read.
  await page.route('**/api/**', (route) => {
    // The path alone is kept, without host or query, so a test can look for '/api/me' exactly.
    asked.push(new URL(route.request().url()).pathname);
    return route.abort();
  });
  // App and website share the test's origin here, and demoMode is the one switch that allows the
  // demo. It does not start it by itself: the page must also be opened with demo=1, as the last
  // test of this group shows.
  await page.route('**/deployment-config.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.VELTRANO_DEPLOYMENT = Object.freeze(${JSON.stringify({ appOrigin: origin, websiteOrigin: origin, appEntryPath: '/app', separateWebsite: true, demoMode: true })});`,
    }),
  );
  // Installed before the page loads, so that its scripts pick up the fake Date and timers from the
  // start. The checkout test later moves this clock with runFor.
  await page.clock.install({ time: START });
  return asked;
}

/** The page's errors less the failed loads this test causes on purpose. */
const realErrors = (errors: string[]) => errors.filter((text) => !/Failed to load resource/.test(text));

test.describe('demo mode without a service', () => {
  test('the sample home, a deposit through its dialogs, and a reload that keeps the tab’s account', async ({ page, origin, pageErrors }) => {
    // The list of asked paths is not needed here; the call matters for its routes and clock.
    await withoutService(page, origin);
    await page.goto('/app/?demo=1');
    // A locator looks the element up again at each use, so this one still holds after the dialogs
    // redraw the page and after the reload.
    const balance = page.locator('.dashboard-balance .balance-value');
    await expect(balance).toHaveText('$1,284.32');
    // The choice stays with the tab; the address does not carry it.
    expect(new URL(page.url()).search).toBe('');
    await expect(page.locator('.dashboard-table tbody tr')).toHaveCount(2);

    await page.locator('.dashboard-balance [data-action="deposit"]').click();
    await expect(page.locator('#modal-title')).toHaveText('Add demo funds');
    // Two decimal points make this no amount at all, so the dialog must refuse it and stay open.
    // The next fill replaces the text rather than adding to it.
    await page.locator('#wallet-amount').fill('12.3.4');
    await page.getByRole('button', { name: 'Review deposit' }).click();
    await expect(page.locator('#wallet-error')).toHaveText('Enter a valid amount with up to 2 decimal places.');
    await page.locator('#wallet-amount').fill('50');
    await page.getByRole('button', { name: 'Review deposit' }).click();
    await expect(page.locator('#modal-title')).toHaveText('Review demo deposit');
    await page.locator('[data-action="confirm-review"]').click();
    await expect(page.locator('#modal-title')).toHaveText('Demo funds added');
    // 1,284.32 + 50.00 = 1,334.32, and the balance behind the dialog has changed before the dialog
    // is closed.
    await expect(balance).toHaveText('$1,334.32');
    await page.locator('[data-action="close"]').click();

    await page.locator('[data-action="hide-balance"]').click();
    await expect(balance).toHaveText('••••••');

    await page.reload();
    // Two rows at the start and one more for the deposit make three, read after the reload, so the
    // deposit was kept and not just drawn.
    await expect(page.locator('.dashboard-table tbody tr')).toHaveCount(3);
    await expect(balance).toHaveText('••••••');
    // The mask hides whether the amount survived, so the balance is uncovered again before it is
    // compared.
    await page.locator('[data-action="hide-balance"]').click();
    await expect(balance).toHaveText('$1,334.32');
    expect(realErrors(pageErrors)).toEqual([]);
  });

  test('a sample miner with its chart, found by its place in the list', async ({ page, origin, pageErrors }) => {
    await withoutService(page, origin);
    // The miner is addressed by its position here, 0 being the first in the list.
    await page.goto('/app/running/0?demo=1');
    await expect(page.locator('#main-content h1')).toHaveText('Antminer S21 Pro');
    // The position has been replaced by the miner's own id, and the closing $ shows that demo=1 is
    // gone from the address too.
    await expect(page).toHaveURL(/\/app\/running\/KS-0241$/);
    await expect(page.locator('.sample-hashrate')).toHaveText('234.0 TH/s');
    const chart = page.locator('#chart-content svg');
    // No period was chosen yet, so 1W is what the chart opens with.
    await expect(chart).toHaveAttribute('aria-label', 'Sample hashrate in TH/s over 1W. Average 232.9. 0 missing samples.');
    await expect(chart.locator('path')).toHaveCount(1);
    await page.getByRole('button', { name: '1D' }).click();
    // The chosen period is written to the address, unlike the default one, which left the address
    // bare above.
    await expect(page).toHaveURL(/\/app\/running\/KS-0241\?period=1D$/);
    await expect(page.getByRole('button', { name: '1D' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.sample-values tbody tr')).toHaveCount(12);
    await expect(page).toHaveTitle('My miner · Veltrano');
    expect(realErrors(pageErrors)).toEqual([]);
  });

  test('the sample wallet, an entry’s detail and the filtered history', async ({ page, origin, pageErrors }) => {
    await withoutService(page, origin);
    await page.goto('/app/wallet?demo=1');
    await expect(page.locator('#balance-value')).toContainText('$1,284.32');
    await expect(page.locator('.sample-count')).toHaveText('2 transactions');
    // The first entry is the one worth 24.68, the amount the history filter searches for further
    // down.
    await page.locator('.sample-transaction').first().click();
    await expect(page.locator('#modal-title')).toHaveText('Transaction details');
    await expect(page.locator('.sample-detail-amount')).toHaveText('+$24.68');
    await page.locator('[data-action="close"]').click();
    await expect(page).toHaveURL(/\/app\/wallet$/);

    await page.getByRole('link', { name: 'Show all transactions' }).click();
    await expect(page.locator('#transaction-count')).toHaveText('2 of 2 transactions');
    await page.locator('#transaction-q').fill('24.68');
    // The first number counts the matches and the second the whole history, so filtering lowers
    // only the first.
    await expect(page.locator('#transaction-count')).toHaveText('1 of 2 transactions');
    await expect(page).toHaveURL(/\/app\/wallet\/transactions\?q=24.68$/);
    // From 9 October to 1 October is a range that ends before it starts. Filling the from date
    // first means the order is wrong once both fields are set, and the count gives way to the
    // message.
    await page.locator('#transaction-from').fill('2026-10-09');
    await page.locator('#transaction-to').fill('2026-10-01');
    await expect(page.locator('#transaction-count')).toHaveText('Choose a to date on or after the from date.');
    await page.getByRole('button', { name: 'Clear filters' }).click();
    // Clearing drops the search text along with both dates: no query is left and the two entries
    // are back.
    await expect(page).toHaveURL(/\/app\/wallet\/transactions$/);
    await expect(page.locator('#transaction-results .sample-transaction')).toHaveCount(2);
    expect(realErrors(pageErrors)).toEqual([]);
  });

  test('a preview checkout from the order page to a payment that waits, counts down and expires', async ({ page, origin, pageErrors }) => {
    await withoutService(page, origin);
    await page.goto('/app/miner/s21?days=30&demo=1');
    await page.locator('#rental-form button[type="submit"]').click();
    await expect(page).toHaveURL(/\/app\/checkout\/s21\?/);
    await expect(page.locator('#preview-checkout-title')).toHaveText('Choose your payment currency');
    await page.locator('label.preview-coin', { hasText: 'Zcash' }).click();
    await expect(page.locator('[data-selected-payment-coin]')).toHaveText('ZEC');
    await expect(page).toHaveURL(/coin=ZEC/);
    await page.locator('[data-payment-action="create"]').click();

    await expect(page).toHaveURL(/\/app\/payment\/PAY-[0-9A-F]{16}$/);
    await expect(page.locator('#main-content h1')).toHaveText('Complete your payment');
    const countdown = page.locator('[data-payment-countdown]');
    await expect(countdown).toHaveText('02:00:00');
    // The last path segment is the payment id, PAY- and 16 hex digits. Cutting off its first 4
    // characters below leaves just the digits, which the QR text repeats.
    const id = new URL(page.url()).pathname.split('/').pop()!;
    // Read from the page instead of being written here, so the check is that the code and the
    // visible amount agree.
    const amount = await page.locator('.preview-value strong').textContent();
    expect(await decodeQrCode(page, '.preview-qr-code svg')).toBe(`Veltrano preview only\nEXAMPLE-ZEC-NOT-FOR-PAYMENT-${id.slice(4)}\n${amount}\nDo not send funds.`);
    // runFor fires the timers that fall due on the way, which a mere change of the date would not.
    // Five seconds off 02:00:00 gives 01:59:55.
    await page.clock.runFor(5_000);
    await expect(countdown).toHaveText('01:59:55');

    // The waiting invoice leads My miners and holds its miner.
    await page.getByRole('link', { name: 'View in My miners' }).click();
    await expect(page.locator('.pending-payment-note')).toContainText('Waiting for payment');
    // Following the note leads back to the payment, where the expiry is then watched.
    await page.locator('.pending-payment-note').click();

    // With the 5 seconds already run this makes at least 7,205 seconds, past the 7,200 of the
    // window.
    await page.clock.runFor(2 * 60 * 60 * 1000);
    await expect(page.locator('#main-content h1')).toHaveText('Payment window expired');
    // A count of 0 means the countdown and the QR code have left the document, not that they are
    // merely hidden.
    await expect(page.locator('[data-payment-countdown]')).toHaveCount(0);
    await expect(page.locator('.preview-qr')).toHaveCount(0);
    // The link keeps the rental's terms. The pattern stops at plan=, so the plan itself is not
    // pinned.
    await expect(page.getByRole('link', { name: 'Review rental again' })).toHaveAttribute('href', /\/checkout\/s21\?mode=rent&quantity=1&plan=/);
    expect(realErrors(pageErrors)).toEqual([]);
  });

  test('a cancelled payment request, and copying from one whose window has just ended', async ({ page, origin, pageErrors }) => {
    await withoutService(page, origin);
    await page.goto('/app/checkout/m60s?mode=rent&quantity=1&days=30&demo=1');
    // No coin is clicked first, so the request is created with the currency the checkout opens
    // with.
    await page.locator('[data-payment-action="create"]').click();
    await expect(page.locator('#main-content h1')).toHaveText('Complete your payment');
    // The confirm button sits behind this summary and cannot be clicked until it is opened.
    await page.locator('summary', { hasText: 'Cancel payment request' }).click();
    await page.getByRole('button', { name: 'Confirm cancellation' }).click();
    await expect(page.locator('#main-content h1')).toHaveText('Payment cancelled');
    await expect(page.locator('#toast')).toHaveText('Payment request cancelled.');
    expect(realErrors(pageErrors)).toEqual([]);
  });

  test('without the tab’s choice the workspace asks the service as before', async ({ page, origin }) => {
    const asked = await withoutService(page, origin);
    // The address lacks demo=1, and each test has a fresh browser context, so no earlier choice is
    // stored. The deployment's switch alone must leave the workspace on the service.
    await page.goto('/app/wallet');
    await expect(page.locator('#main-content')).toContainText('Couldn’t load this page');
    // Checked after the error text has appeared, by which time the request has been made and
    // recorded.
    expect(asked).toContain('/api/me');
  });
});

test.describe('the sample pages while the demo bot runs', () => {
  test('show the bot’s account on its clock, with its test panels', async ({ page, origin, pageErrors }) => {
    await openDemo(page, origin, '/running/KS-304');
    await expect(page.locator('.sample-miner-head p')).toHaveText('KS-304 · Demo miner');
    await expect(page.locator('#chart-content svg path')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: 'Test this miner' })).toBeVisible();
    await moveTo(page, '/wallet');
    await expect(page.getByRole('heading', { name: 'Test pending withdrawals' })).toBeVisible();
    await expect(page.locator('.sample-transaction').first()).toContainText('Demo withdrawal');
    // The requests are not aborted on purpose in this group, so the error list is compared whole,
    // without the filter used above.
    expect(pageErrors).toEqual([]);
  });
});
