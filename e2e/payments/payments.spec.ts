// The crypto payment of a checkout as a member meets it: the coin choice, the address with its
// QR code, a payment through its confirmations to a running miner, a reload that resumes, a
// lost answer retried without a second order, cancellation, and the poll timings on a fake clock.
import type { Page, Request } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import type { PaymentStatus } from '../../src/contract/payments.ts';
import { decodeQr, lookAgain } from './payment-page.ts';

const NEW = 'new@example.test';
const RENT = '/app/checkout/s21?mode=rent&quantity=2&plan=s21-30&days=30&amount=149';
const BUY = '/app/checkout/s21?mode=buy&quantity=1';

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * These are functions rather than stored elements: the panel is redrawn as the payment moves on,
 * and each use looks the element up again.
 */
const addressField = (page: Page) => page.locator('#live-deposit-address');
const strip = (page: Page) => page.locator('.live-status');
const errorLine = (page: Page) => page.locator('[data-deposit-error]');

/**
 * Asks the test control, not the page, what was booked. This is how the tests prove that a retry
 * or a reload made no second order.
 */
async function orders(control: Control): Promise<Array<{ id: string; status: string; requestId: string }>> {
  return (await control<{ orders: Array<{ id: string; status: string; requestId: string }> }>('payment-orders', { userId: 'usr_new' })).orders;
}

/**
 * Records every post to the deposit path in the order sent, whatever its action. The array goes on
 * filling after the return, so attach it before the action to be observed, or after the setup if
 * the setup's own posts must not count. Only an order post is read for its request id.
 */
function writes(page: Page): Array<{ action: string; order?: { requestId: string } }> {
  const seen: Array<{ action: string; order?: { requestId: string } }> = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/deposit-address') seen.push(request.postDataJSON() as { action: string });
  });
  return seen;
}

/**
 * Needs the coin choice on screen. It returns once the QR code is drawn, which means that both the
 * order and its payment address exist.
 */
async function chooseAndPay(page: Page, currencyId: string, button = 'Pay with crypto'): Promise<void> {
  await page.locator(`input[name="depositCurrency"][value="${currencyId}"]`).check();
  await page.getByRole('button', { name: button }).click();
  await expect(page.locator('.live-qr-code svg')).toBeVisible();
}

/**
 * The browser reports refused and broken requests as errors of their own. Tests that bring these
 * about drop them here, so that what remains are errors from the page itself.
 */
const quiet = (errors: string[]) => errors.filter((error) => !/Failed to load resource|ERR_CONNECTION_RESET/.test(error));

test.describe('paying a checkout in crypto', () => {
  test('the whole road: a coin, the address and its QR code, a payment confirmed and credited, the miners running', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(NEW);
    const sent = writes(page);
    await page.goto(RENT);
    await expect(page.locator('input[name="depositCurrency"]')).toHaveCount(5);
    await expect(page.locator('input[name="depositCurrency"]').first()).toBeChecked();
    await expect(page.locator('.checkout-order')).toContainText('2 miners');
    await chooseAndPay(page, 'ETH.Ethereum');

    const [order] = await orders(control);
    // Supplies the expected address, amount and atoms from the service, read with the page's own
    // cookies. The screen and the QR code are both compared with this one answer.
    const status = (await (await page.request.get(`/api/deposit-address?status=1&currency=ETH.Ethereum&order=${order!.id}`)).json()) as PaymentStatus;
    const address = status.receiver!.address;
    await expect(addressField(page)).toHaveValue(address);
    // The service quotes all 18 decimals of ether. For the field, slice(0, 10) keeps the leading
    // 0. and eight digits, and trailing zeros then go: 0.050000001234567890 becomes 0.05000000 and
    // is shown as 0.05.
    expect(status.quote!.amount).toMatch(/^0\.\d{18}$/);
    // Cut to eight decimals on screen; the code carries the value in wei.
    await expect(page.locator('#live-payment-amount')).toHaveValue(status.quote!.amount.slice(0, 10).replace(/0+$/, ''));
    await expect(page.getByText('Copy or scan to use the exact payment amount.')).toBeVisible();
    // The code is compared with atoms, the full amount as a whole number, so shortening the figure
    // on screen must not change what a scanned payment sends.
    expect(await decodeQr(page)).toBe(`ethereum:${address}@1?value=${status.quote!.atoms}`);
    await expect(page.locator('[data-quote-countdown]')).toHaveText(/^(20:00|19:5\d)$/);
    await expect(strip(page)).toContainText('Ready for your transfer');
    await expect(page.getByRole('button', { name: 'Cancel unpaid order' })).toBeVisible();

    await control('payment-detect', { userId: 'usr_new' });
    await lookAgain(page);
    await expect(strip(page)).toContainText('Payment detected');
    await expect(page.locator('.live-confirmations')).toContainText('1 / 12 confirmations');
    // Once a payment has been seen the order can no longer be cancelled from the page, although it
    // is not yet confirmed.
    await expect(page.getByRole('button', { name: 'Cancel unpaid order' })).toBeHidden();

    await control('payment-confirm', { userId: 'usr_new' });
    // Credited is not yet complete: the panel must show activation as a step of its own until
    // payment-activate has run and the page has read again.
    await control('payment-credit', { userId: 'usr_new' });
    await lookAgain(page);
    await expect(strip(page)).toContainText('Activating your miner');
    await control('payment-activate', { userId: 'usr_new' });
    await lookAgain(page);
    await expect(page.locator('[data-deposit-heading]')).toHaveText('Your miner is active');
    await expect(strip(page)).toContainText('Your order is complete and your miner is running.');

    // Booked once: two rentals, one deposit, and nothing asked twice.
    expect(sent.map((write) => write.action)).toEqual(['order', 'address']);
    const rentals = (await (await page.request.get('/api/rentals?view=active')).json()) as { items: Array<{ id: string; status: string }> };
    // The checkout asked for a quantity of 2, so two separate rentals must be running.
    expect(rentals.items.map((rental) => rental.status)).toEqual(['running', 'running']);
    const history = (await (await page.request.get('/api/wallet/history?page=1')).json()) as { items: Array<{ kind: string }> };
    // Sorted because the order of entries is not what is tested, only their number and kind: one
    // deposit, and a reserve and a capture for each of the two miners, five in all.
    expect(history.items.map((entry) => entry.kind).sort()).toEqual(['deposit', 'rental_capture', 'rental_capture', 'rental_reserve', 'rental_reserve']);

    await page.getByRole('link', { name: 'View miner' }).click();
    await expect(page).toHaveURL(/\/app\/running\/rnt_[0-9a-f]+$/);
    expect(quiet(pageErrors)).toEqual([]);
  });

  test('a reload resumes the payment without a second order or address', async ({ page, signInAs, control }) => {
    await signInAs(NEW);
    await page.goto(RENT);
    await chooseAndPay(page, 'BTC.Bitcoin');
    const address = await addressField(page).inputValue();
    // Attached after the first payment was set up, so its order and address posts are not counted
    // and any entry would come from the reload.
    const sent = writes(page);
    await page.reload();
    await expect(addressField(page)).toHaveValue(address);
    // A resumed payment goes past the coin choice; the coin is already settled with the address.
    await expect(page.locator('input[name="depositCurrency"]')).toHaveCount(0);
    const payload = await decodeQr(page);
    // Bitcoin amounts have eight decimals, all of which stand in the payload.
    expect(payload).toMatch(new RegExp(`^bitcoin:${address}\\?amount=0\\.\\d{8}$`));
    expect(sent).toEqual([]);
    expect(await orders(control)).toHaveLength(1);
  });

  test('a catalogue refresh that draws the checkout again keeps the payment in progress', async ({ page, signInAs, control }) => {
    await signInAs(NEW);
    await page.goto(RENT);
    await chooseAndPay(page, 'BTC.Bitcoin');
    // The mark is a property of the element object, not an attribute. It survives only if the very
    // same element stays in the document; a panel built anew from the same markup would not have
    // it.
    await page.evaluate(() => ((document.querySelector('[data-live-deposit]') as unknown as { mark: boolean }).mark = true));
    const reads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/deposit-address?request=')) reads.push(request.url());
    });
    // The operator's stock changes; the catalogue refresh on the page's return draws the checkout anew.
    await control('catalogue', { id: 'demo:model:s21', set: { availableQuantity: 9 } });
    // The wait is set up before the nudge that causes the request. Set up afterwards, it could
    // miss a quick answer and hang until it timed out.
    const drawn = page.waitForResponse((response) => response.url().includes('/api/public/catalog'));
    await lookAgain(page);
    await drawn;
    await expect.poll(() => page.evaluate(() => (document.querySelector('[data-live-deposit]') as unknown as { mark?: boolean }).mark)).toBe(true);
    await expect(addressField(page)).toBeVisible();
    // The kept panel must go on with the payment it already shows; a lookup by request id would
    // mean that it had begun again from the start.
    expect(reads).toEqual([]);
  });

  test('an order whose answer was lost is found again by its request id and booked once', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(NEW);
    const ids: string[] = [];
    // Gathers the request id from both places it can travel: the query of a read and the order in
    // a post. An address post carries no order and adds nothing.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname !== '/api/deposit-address') return;
      if (url.searchParams.has('request')) ids.push(url.searchParams.get('request')!);
      const body = request.method() === 'POST' ? (request.postDataJSON() as { order?: { requestId: string } }) : null;
      if (body?.order) ids.push(body.order.requestId);
    });
    let lose = true;
    await page.route('**/api/deposit-address', async (route) => {
      const body = route.request().method() === 'POST' ? (route.request().postDataJSON() as { action?: string }) : null;
      // Only the first order post is intercepted. Reads, address posts and any later order go
      // through untouched, so the recovery runs against the real service.
      if (body?.action !== 'order' || !lose) return route.continue();
      lose = false;
      // The service creates the order, and its answer never reaches the page.
      await route.fetch();
      // The page sees a broken connection rather than an error status, so it cannot tell whether
      // the order was made.
      await route.abort('connectionreset');
    });
    await page.goto(RENT);
    await page.getByRole('button', { name: 'Pay with crypto' }).click();
    await expect(errorLine(page)).toHaveText('Connection interrupted. Check your connection and try again.');
    // The next read asks for the attempt's order by its id and finds it.
    await expect(page.locator('[data-deposit-order-status]')).toContainText('Awaiting crypto payment');
    await page.getByRole('button', { name: 'Get payment details' }).click();
    // No coin was picked in this test, so the address belongs to the preselected one.
    await expect(addressField(page)).toHaveValue(/^bc1q/);

    // At least three sightings, because the number of reads depends on timing. What matters is the
    // next line: every one of them carried the same id.
    expect(ids.length).toBeGreaterThanOrEqual(3);
    expect(new Set(ids).size).toBe(1);
    expect(await orders(control)).toEqual([expect.objectContaining({ status: 'pending', requestId: ids[0] })]);
    expect(quiet(pageErrors)).toEqual([]);
  });

  test('an answer held past the time limit is checked again with the same request id', async ({ page, signInAs, control }) => {
    // Installed before the page is opened, so the page's timers belong to the controlled clock
    // from the start.
    await page.clock.install();
    await signInAs(NEW);
    const sent = writes(page);
    await page.goto(RENT);
    // The checkout must be drawn before the clock stops, since loading may itself wait on timers.
    await expect(page.locator('input[name="depositCurrency"]')).toHaveCount(5);
    // The id returned here names this one hold, so the release further down frees exactly that
    // answer.
    const { id } = await control<{ id: number }>('inject', { method: 'POST', path: '/api/deposit-address', hold: true });
    // The clock can only be paused at a moment still ahead. The 20 ms leave room for the time that
    // passes between reading the page's clock and the pause taking effect.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
    await page.getByRole('button', { name: 'Pay with crypto' }).click();
    // The post must have left before the clock is moved; otherwise the 30 seconds could pass
    // before the request's time limit had begun to run.
    await expect.poll(() => sent.length).toBe(1);
    await page.clock.runFor(30_000);
    await expect(errorLine(page)).toHaveText('This request took too long. Check your account before retrying.');
    await control('release', { id });
    await page.clock.resume();
    // Asked again before any read has found the order: the same request id gets the order the held answer made.
    await page.locator('[data-deposit-action="address"]').click();
    await expect(addressField(page)).toBeVisible();
    // Exactly two order posts are expected, both with the first one's request id. Together with
    // the single booked order this shows that the service treats the repeat as the same order.
    expect(sent.filter((write) => write.action === 'order').map((write) => write.order!.requestId)).toEqual([sent[0]!.order!.requestId, sent[0]!.order!.requestId]);
    expect(await orders(control)).toHaveLength(1);
  });

  test('an unpaid order is cancelled, and a new one can be reviewed', async ({ page, signInAs, control }) => {
    await signInAs(NEW);
    await page.goto(RENT);
    await chooseAndPay(page, 'USDT.Tron');
    await expect(page.locator('figcaption')).toHaveText('Address QR · copy amount separately');
    // The code for this coin holds only the address, so it equals the field exactly.
    expect(await decodeQr(page)).toBe(await addressField(page).inputValue());
    await page.getByRole('button', { name: 'Cancel unpaid order' }).click();
    await expect(strip(page)).toContainText('Order cancelled');
    await expect(strip(page)).toContainText('Do not send more for this order. Any received funds remain in your wallet.');
    await expect(page.locator('[data-deposit-order-status]')).toContainText('Order cancelled. Deposited funds stay in your wallet.');
    // The address must be gone and not merely marked as cancelled, so nobody copies it for another
    // payment.
    await expect(addressField(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Review a new order' }).click();
    await expect(page.locator('input[name="depositCurrency"]')).toHaveCount(5);
    await page.getByRole('button', { name: 'Pay with crypto' }).click();
    await expect(addressField(page)).toBeVisible();
    const booked = await orders(control);
    // Sorted by name, so the check does not depend on the order in which the service lists them.
    expect(booked.map((order) => order.status).sort()).toEqual(['cancelled', 'pending']);
    // The second order needs a request id of its own; with the first one's id the service would
    // find the cancelled order again.
    expect(new Set(booked.map((order) => order.requestId)).size).toBe(2);
  });

  test('another order awaiting payment blocks the checkout until it is cancelled', async ({ page, signInAs }) => {
    await signInAs(NEW);
    await page.goto(RENT);
    await chooseAndPay(page, 'BTC.Bitcoin');
    // Opens a different checkout, a purchase of one miner, while the rental of two is still
    // unpaid. The summary must describe the waiting order, hence 2 miners and not the quantity of
    // 1 in the address.
    await page.goto(BUY);
    const summary = page.locator('.live-order-summary');
    await expect(summary).toContainText('Antminer S21 Pro');
    await expect(summary).toContainText('2 miners');
    await expect(page.locator('[data-deposit-order-status]')).toContainText('Awaiting crypto payment');
    await expect(page.locator('.live-wallet-purchase')).toBeHidden();
    await page.getByRole('button', { name: 'Get payment details' }).click();
    // Refused at once; the read that follows finds that order again and says where to find it.
    await expect(errorLine(page)).toHaveText('Another order is awaiting payment. Open it from My miners or cancel it before continuing.');
    // No address may appear under this checkout, since it would belong to the other order.
    await expect(addressField(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Cancel unpaid order' }).click();
    await expect(strip(page)).toContainText('Order cancelled');
    await page.getByRole('button', { name: 'Review a new order' }).click();
    // With the blocking order cancelled, the purchase offers its own payment methods again, with
    // the wallet preselected.
    await expect(page.locator('.live-wallet-purchase')).toBeVisible();
    await expect(page.getByRole('radio', { name: /Pay with wallet/ })).toBeChecked();
  });
});

test.describe('the panel’s timings on a fake clock', () => {
  // The tests move the clock second by second, up to 90 steps with several calls to the browser
  // each, so they need more real time than an ordinary test.
  test.describe.configure({ timeout: 60_000 });

  /** Pauses the page's clock; then counts status reads by the second of the fake clock they were made in. */
  async function timedReads(page: Page): Promise<{ at: number[]; step: (seconds: number) => Promise<void> }> {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
    // Counts the steps taken since the pause, not the page's time of day. All the figures the
    // tests compare, such as 10 or 70, are seconds on this count.
    let second = 0;
    let inFlight = 0;
    const at: number[] = [];
    // Only reads of the payment status count. Lookups by request id and posts go to the same path
    // but are not part of the poll.
    const status = (request: Request) => request.url().includes('/api/deposit-address?status=1');
    page.on('request', (request) => {
      if (!status(request)) return;
      at.push(second);
      inFlight += 1;
    });
    // Used for finished and failed requests alike. If failures were left out, one broken read
    // would keep the count above zero and the next step would wait until it timed out.
    const done = (request: Request) => {
      if (status(request)) inFlight -= 1;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    // Moves one second at a time on purpose. In a single long jump the clock would run on while an
    // answer was still under way, and the timer the page sets after that answer would start too
    // late.
    const step = async (seconds: number) => {
      for (let i = 0; i < seconds; i += 1) {
        // Raised before the clock runs, so a read set off during the tenth second is noted as 10.
        second += 1;
        await page.clock.runFor(1_000);
        // A read started in this second comes back before the clock moves on.
        await page.evaluate(() => undefined);
        // This wait runs in real time while the page's clock stands still. The short intervals
        // keep the many steps quick.
        await expect.poll(() => inFlight, { intervals: [10, 20, 50] }).toBe(0);
      }
    };
    return { at, step };
  }

  test('a 429 answer holds the next read back for its Retry-After time, and for at least 20 seconds', async ({ page, signInAs, control, pageErrors }) => {
    await page.clock.install();
    await signInAs(NEW);
    await page.goto(RENT);
    await chooseAndPay(page, 'BTC.Bitcoin');
    const { at, step } = await timedReads(page);
    await control('inject', { path: '/api/deposit-address', method: 'GET', status: 429, headers: { 'Retry-After': '60' }, body: { error: 'Slow down.' } });
    await step(10);
    // The first poll comes 10 seconds after the pause and receives the injected 429.
    expect(at).toEqual([10]);
    await expect(strip(page)).toContainText('Reconnecting to payment provider');
    await expect(strip(page)).toContainText('Too many attempts. Try again in 60 seconds.');
    // Put in place while the first wait is still running, so the read that ends that wait receives
    // it.
    await control('inject', { path: '/api/deposit-address', method: 'GET', status: 429, headers: { 'Retry-After': '5' }, body: { error: 'Slow down.' } });
    // The wait of 60 seconds runs from the read at 10. After 59 more steps the count is 69 and
    // nothing may have been read; one further step reaches 70.
    await step(59);
    expect(at).toEqual([10]);
    await step(1);
    expect(at).toEqual([10, 70]);
    // This answer asks for only 5 seconds, but the floor of 20 applies, so the next read comes at
    // 70 + 20 = 90.
    await step(20);
    expect(at).toEqual([10, 70, 90]);
    // Being held back must not take the payment details away; the member can still pay meanwhile.
    await expect(addressField(page)).toBeVisible();
    await expect(page.locator('.live-qr-code svg')).toBeVisible();
    expect(quiet(pageErrors)).toEqual([]);
  });

  test('a hidden page makes no reads and says so; showing it again reads at once', async ({ page, signInAs }) => {
    await page.clock.install();
    await signInAs(NEW);
    await page.goto(RENT);
    await chooseAndPay(page, 'BTC.Bitcoin');
    const { at, step } = await timedReads(page);
    await page.evaluate(() => {
      // Defined on the document itself, this hides the browser's own value. It has to be
      // configurable, or the second definition that makes the page visible again would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // With a poll every 10 seconds, 35 seconds would have brought reads at 10, 20 and 30.
    await step(35);
    expect(at).toEqual([]);
    await expect(strip(page)).toContainText('Reconnecting to payment provider');
    await expect(strip(page)).toContainText('Refreshing payment details when you return.');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The event alone sets off this read, without a step of the clock, so it carries the last
    // second counted, 35. It is polled because the request reaches the listener a moment after the
    // event.
    await expect.poll(() => at).toEqual([35]);
    await expect(strip(page)).toContainText('Ready for your transfer');
  });

  test('an expired quote gives way to the refreshing view and is read again at most every 5 seconds', async ({ page, signInAs, control }) => {
    await page.clock.install();
    await signInAs(NEW);
    await page.goto(RENT);
    await chooseAndPay(page, 'BTC.Bitcoin');
    const { at, step } = await timedReads(page);
    // The processor takes its time to price again: the expired quote is answered for a while.
    await control('payment-quote-expire', { userId: 'usr_new', heldForMs: 10 * 60_000 });
    await step(10);
    await expect(strip(page)).toContainText('Refreshing payment details');
    // Amount and QR code both leave the screen while the quote is expired, so the old price can no
    // longer be copied or scanned.
    await expect(page.locator('#live-payment-amount')).toHaveCount(0);
    await expect(page.locator('.live-qr-code')).toHaveCount(0);
    // Brings the count to 40, which leaves the seconds from 11 on for the forced reads.
    await step(30);
    // The plain poll at 10 s brings the expired quote; from the next tick on, reads are forced at most every 5 seconds.
    expect(at.slice(0, 2)).toEqual([10, 11]);
    const forced = at.slice(1);
    // Reads 5 seconds apart from 11 on fall at 11, 16, 21, 26, 31 and 36, which is six by second
    // 40. The lower bound shows that the page keeps asking, and the next line that it does not ask
    // too often.
    expect(forced.length).toBeGreaterThanOrEqual(6);
    // Dropping the first entry shifts the list by one, so index points at the read before: for 11
    // and 16 the gap is 16 - 11 = 5. The smallest gap decides.
    expect(Math.min(...forced.slice(1).map((second, index) => second - forced[index]!))).toBeGreaterThanOrEqual(5);
  });
});
