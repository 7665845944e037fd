// The advertising funnel in the workspace, started by the page that embeds it, with a recording
// pixel: the conversion events of the order page and the checkout, and the consent header on
// exactly the purchase and deposit writes, also when the consent answer hangs or is withdrawn.
import type { Page, Request } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { embedFunnel, heldGrant, trackedEvents } from './funnel-build.ts';

/**
 * The account of these tests; fund credits the same member by its id, usr_new.
 */
const NEW = 'new@example.test';
/**
 * One miner at 149 for the plan, the price the ViewContent event has to report.
 */
const ORDER = '/app/miner/s21?mode=rent&quantity=1&plan=s21-30&days=30';
const RENT = '/app/checkout/s21?mode=rent&quantity=2&plan=s21-30&days=30&amount=149';
const BUY = '/app/checkout/s21?mode=buy&quantity=1';
const PIXEL_ID = 'PIXEL-TEST-1';
/**
 * Checks the shape only, 36 characters of lower-case hex digits and dashes, since a new id is made
 * each time.
 */
const ID = /^[0-9a-f-]{36}$/;

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * What the service noted: posts are the consent answers sent to it, grants what it issued for
 * them, and marks one entry for each purchase or deposit write. A write without a grant is marked
 * too, with a null grantId.
 */
interface Recorded {
  posts: Array<Record<string, unknown>>;
  marks: Array<{ path: string; action: string | null; grantId: string | null; grant: string | null }>;
  grants: Array<{ grantId: string; withdrawnAt?: number }>;
}

/**
 * Keeps the order in which the events were tracked on the current document. A full page load
 * starts a new document and so a new list.
 */
const names = async (page: Page) => (await trackedEvents(page)).map((event) => event.event);
const recorded = (control: Control) => control<Recorded>('advertising-consent');
const walletBuy = (page: Page) => page.locator('.live-wallet-purchase [data-wallet-option-buy]');

/**
 * The amount is in cents, so 500_000 puts 5,000.00 in the wallet. The tests call it before opening
 * the checkout, so the money is there when the page first reads the balance.
 */
async function fund(control: Control, cents: number): Promise<void> {
  await control('wallet-ledger', { userId: 'usr_new', entries: [{ kind: 'deposit', amount_cents: cents, from_account: 'payment_clearing', to_account: 'available', created_at: Date.now() - 60_000 }] });
}

/** The consent header of every request the page makes from now on, in order. */
function consentHeaders(page: Page): () => Promise<Array<{ method: string; path: string; header: string | null }>> {
  // Reading a header takes a moment, so the promise is stored at once. That keeps the list in the
  // order the requests were sent, whichever header is read first.
  const seen: Array<Promise<{ method: string; path: string; header: string | null }>> = [];
  page.on('request', (request: Request) => {
    seen.push(request.headerValue('x-vtr-tiktok-consent').then((header) => ({ method: request.method(), path: new URL(request.url()).pathname, header })));
  });
  // Calling the returned function waits for the headers of the requests seen up to then; later
  // requests need another call.
  return () => Promise.all(seen);
}

async function payWithCrypto(page: Page): Promise<void> {
  // The currency has to be chosen before the payment button is pressed. Once the QR code shows,
  // both deposit writes, the order and the address, have been answered.
  await page.locator('input[name="depositCurrency"][value="BTC.Bitcoin"]').check();
  await page.getByRole('button', { name: 'Pay with crypto' }).click();
  await expect(page.locator('.live-qr-code svg')).toBeVisible();
}

test.describe('conversion events', () => {
  test('the order page reports ViewContent once, a valid order sent twice AddToCart once, the checkout InitiateCheckout once its payment panel is there', async ({ page, signInAs, pageErrors }) => {
    await signInAs(NEW);
    await embedFunnel(page, { pixelId: PIXEL_ID, granted: true });
    // Hands the promise's resolve function out to the test. The empty function only stands until
    // the next line runs.
    let showPanel: () => void = () => undefined;
    const panelHeld = new Promise<void>((resolve) => (showPanel = resolve));
    // Holds back the script that draws the payment panel. Routes added later are tried first, so
    // this one sees the request before those of embedFunnel and passes it on when released.
    await page.route('**/app/static/lazy-deposits-*.js', async (route) => {
      await panelHeld;
      await route.fallback();
    });

    await page.goto(ORDER);
    await expect(page.locator('#rental-form')).toBeVisible();
    // Polled, because the event is tracked some time after the form has appeared.
    await expect.poll(() => names(page)).toEqual(['ViewContent']);
    const [view] = await trackedEvents(page);
    expect(view!.properties).toEqual({
      content_type: 'product',
      content_ids: ['demo:model:s21'],
      quantity: 1,
      currency: 'USD',
      value: 149,
      contents: [{ content_id: 'demo:model:s21', quantity: 1, price: 149 }],
    });
    expect(view!.options.event_id).toMatch(ID);

    // A new quantity redraws the page: the same visit, no second view.
    await page.getByRole('button', { name: 'Add one miner' }).click();
    await expect(page.locator('#order-quantity')).toHaveValue('2');
    // Both submits happen in one turn of the page's event loop, before the first one's move can
    // take the form away, like a very quick double click.
    await page.evaluate(() => {
      const form = document.getElementById('rental-form') as HTMLFormElement;
      form.requestSubmit();
      form.requestSubmit();
    });
    await expect(page).toHaveURL(/\/app\/checkout\/s21\?mode=rent&quantity=2&/);
    await expect(page.locator('[data-lazy-deposit]')).toBeVisible();
    // Awaiting a refresh gives the funnel its chance to report the checkout. Without it, a missing
    // InitiateCheckout could just mean that the test had looked too soon.
    await page.evaluate(() => (window as unknown as { __funnel: { refresh(): Promise<void> } }).__funnel.refresh());
    expect(await names(page)).toEqual(['ViewContent', 'AddToCart']);

    showPanel();
    await expect(page.locator('.live-deposit-checkout[data-order]')).toBeVisible();
    await expect.poll(() => names(page)).toEqual(['ViewContent', 'AddToCart', 'InitiateCheckout']);
    const [, cart, checkout] = await trackedEvents(page);
    // Two miners at 149 make 298, and the checkout reports the same total as the cart.
    expect([cart!.properties.quantity, cart!.properties.value, checkout!.properties.value]).toEqual([2, 298, 298]);
    // Three events with three different ids: none of them reuses another's.
    expect(new Set((await trackedEvents(page)).map((event) => event.options.event_id)).size).toBe(3);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the consent header', () => {
  test('the grant goes with a purchase from the wallet and with the deposit actions, and with nothing else', async ({ page, signInAs, control, pageErrors }) => {
    await fund(control, 500_000);
    await signInAs(NEW);
    await embedFunnel(page, { pixelId: PIXEL_ID, granted: true });
    // Attached before the first page opens, so that the list is complete from the first request
    // on.
    const headers = consentHeaders(page);

    await page.goto(BUY);
    await expect.poll(() => heldGrant(page)).toMatch(ID);
    // Read before the purchase, because the move to the purchase page brings a new grant that
    // replaces this one.
    const first = await heldGrant(page);
    await walletBuy(page).click();
    await expect(page).toHaveURL(/\/app\/purchase\/pur_[0-9a-f]+$/);

    await page.goto(RENT);
    await expect.poll(() => heldGrant(page)).toMatch(ID);
    const second = await heldGrant(page);
    await payWithCrypto(page);

    const seen = await headers();
    // An exact list in order: the purchase carries the grant of its own page, and the two deposit
    // writes share the one of the second page.
    expect(seen.filter((request) => request.header !== null)).toEqual([
      { method: 'POST', path: '/api/purchases', header: first },
      { method: 'POST', path: '/api/deposit-address', header: second },
      { method: 'POST', path: '/api/deposit-address', header: second },
    ]);
    // Reads of the same paths, and every other request, went without it.
    expect(seen.filter((request) => request.method === 'GET' && request.path === '/api/deposit-address').length).toBeGreaterThan(0);
    const { posts, marks } = await recorded(control);
    // A grant at each start and after the in-app move to the purchase, all from one browser.
    expect(posts).toHaveLength(3);
    // The whole body is compared, so a field added to the consent post would fail here.
    expect(posts[0]).toEqual({ granted: true, pixelId: PIXEL_ID, anonymousId: expect.stringMatching(ID), ttclid: '', ttp: '2Pixel.Cookie_1' });
    expect(posts.every((post) => post.granted === true && post.anonymousId === posts[0]!.anonymousId)).toBe(true);
    // The service's own record of the same three writes. The deposit address is written twice,
    // first for the order and then for the address, and the action tells them apart.
    expect(marks.map(({ path, action, grant }) => [path, action, grant])).toEqual([
      ['/api/purchases', null, 'active'],
      ['/api/deposit-address', 'order', 'active'],
      ['/api/deposit-address', 'address', 'active'],
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('while the consent answer hangs, a purchase waits half a second and goes without the header', async ({ page, signInAs, control, pageErrors }) => {
    await fund(control, 500_000);
    await signInAs(NEW);
    // The answer is held until the release below, so the page stays in the state of having asked
    // and not yet been told.
    await control('inject', { path: '/api/advertising-consent', method: 'POST', hold: true, times: 0 });
    await embedFunnel(page, { pixelId: PIXEL_ID, granted: true });

    await page.goto(BUY);
    // The button must be ready before the clock starts, or the time it takes to become so would
    // count as waiting.
    await expect(walletBuy(page)).toBeEnabled();
    const purchase = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/purchases');
    const clicked = Date.now();
    await walletBuy(page).click();
    const request = await purchase;
    const waited = Date.now() - clicked;
    // At least 500 ms shows that the write gave the grant its chance. The wide upper limit allows
    // for a slow machine and still shows that the write did not wait for the held answer.
    expect(waited).toBeGreaterThanOrEqual(500);
    expect(waited).toBeLessThan(5_000);
    expect(await request.headerValue('x-vtr-tiktok-consent')).toBeNull();
    await expect(page).toHaveURL(/\/app\/purchase\/pur_[0-9a-f]+$/);
    // Undefined means that no answer has come yet, as opposed to the null that a withdrawal
    // leaves.
    expect(await heldGrant(page)).toBeUndefined();
    expect((await recorded(control)).marks).toEqual([expect.objectContaining({ path: '/api/purchases', grantId: null })]);
    // Once the service answers, the grant is held for the next write.
    await control('release');
    // The late answer still counts, although the workspace has meanwhile moved on to the purchase
    // page.
    await expect.poll(() => heldGrant(page)).toMatch(ID);
    expect(pageErrors).toEqual([]);
  });

  test('a refusal clears the grant: the service withdraws it and the deposit actions go without the header', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(NEW);
    await embedFunnel(page, { pixelId: PIXEL_ID, granted: true });
    const headers = consentHeaders(page);
    await page.goto(RENT);
    // Something has to be held first, or clearing it would prove nothing.
    await expect.poll(() => heldGrant(page)).toMatch(ID);

    // The visitor withdraws consent; the page tells the funnel.
    await page.evaluate(async () => {
      const embedded = window as unknown as { __funnelSetup: { granted: boolean }; __funnel: { revoke(): Promise<void> } };
      // Changed before revoke is called, since the funnel reads this flag again whenever it asks
      // for consent. The object must be altered and not replaced, because the page side holds on
      // to the one it started with.
      embedded.__funnelSetup.granted = false;
      await embedded.__funnel.revoke();
    });
    expect(await heldGrant(page)).toBeNull();
    await payWithCrypto(page);

    expect((await headers()).filter((request) => request.header !== null)).toEqual([]);
    const { posts, grants, marks } = await recorded(control);
    // One post for the grant and one for the refusal, in that order, and the single grant below
    // bears the time it was withdrawn.
    expect(posts.map((post) => post.granted)).toEqual([true, false]);
    expect(grants).toEqual([expect.objectContaining({ withdrawnAt: expect.any(Number) })]);
    // The order and the address write were both made, and neither has a grant.
    expect(marks.map((mark) => mark.grantId)).toEqual([null, null]);
    expect(pageErrors).toEqual([]);
  });

  test('without consent nothing is kept, posted or reported, and no write carries a header', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(NEW);
    // The pixel's id is given as in the other tests, so consent is the one thing that is absent.
    await embedFunnel(page, { pixelId: PIXEL_ID, granted: false });
    const headers = consentHeaders(page);
    // The address brings a click id along, so there is something that could be stored; the storage
    // check below shows it was not.
    await page.goto(`${ORDER}&ttclid=Ad_Click-42`);
    await expect(page.locator('#rental-form')).toBeVisible();
    await page.getByRole('button', { name: 'RENT NOW' }).click();
    // The panel is the point at which InitiateCheckout would be reported, so the empty event list
    // covers the whole way from order to payment.
    await expect(page.locator('.live-deposit-checkout[data-order]')).toBeVisible();
    await payWithCrypto(page);

    expect(await trackedEvents(page)).toEqual([]);
    expect(await page.evaluate(() => [sessionStorage.getItem('vtr-ttclid'), localStorage.getItem('vtr-ad-anonymous-id')])).toEqual([null, null]);
    const seen = await headers();
    // Covers both halves at once: no request to the consent address by any method, and no header
    // on any other request.
    expect(seen.filter((request) => request.path === '/api/advertising-consent' || request.header !== null)).toEqual([]);
    expect((await recorded(control)).posts).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
