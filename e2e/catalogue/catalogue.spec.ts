// The Miners page from the stand-in's catalogue, and the catalogue refresh behind it.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

const MEMBER = 'miner@example.test';
/**
 * Written the way requestLog joins method and path, because count compares whole lines.
 */
const CATALOG = 'GET /api/public/catalog';

/**
 * The caller names the reply type and nothing checks it at run time, so a wrong type argument
 * shows up later as a missing field.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Fetches the log anew on each call, so an earlier result does not grow. Tests that count from a
 * certain moment send clear-requests first. Paths keep their query, as in GET
 * /api/rentals?view=active.
 */
async function requestLog(control: Control): Promise<string[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return requests.map((r) => `${r.method} ${r.path}`);
}

/**
 * Compares whole entries, so GET /api/wallet does not also count GET /api/wallet/history.
 */
const count = (log: string[], entry: string) => log.filter((line) => line === entry).length;

/**
 * Takes the short id used in the order page's address: s21 finds the card marked demo:model:s21.
 */
function card(page: Page, id: string) {
  return page.locator(`[data-managed-miner="demo:model:${id}"]`);
}

/** An in-app move the way a member makes one: a click on a link. */
async function follow(page: Page, route: string): Promise<void> {
  // The link has to be in the document for its click to bubble up to listeners there. click() runs
  // those listeners before it returns, so the link can be removed right after. page.goto would
  // load a new document instead and lose the state these tests depend on.
  await page.evaluate((href) => {
    const link = document.createElement('a');
    link.href = href;
    link.textContent = 'go';
    document.body.append(link);
    link.click();
    link.remove();
  }, route);
}

/** Counts replacements of the main area's content from now on. */
async function watchRedraws(page: Page): Promise<() => Promise<number>> {
  // Without subtree the observer sees only direct children of the main area, so changes deeper
  // inside are not counted. Changes delivered together raise the count by one, which makes
  // clearing and refilling in one go a single redraw. The counter lives on window and does not
  // survive a page load.
  await page.evaluate(() => {
    const state = window as unknown as { __redraws: number };
    state.__redraws = 0;
    new MutationObserver((records) => {
      if (records.some((record) => record.type === 'childList' && record.target === document.getElementById('main-content'))) state.__redraws += 1;
    }).observe(document.getElementById('main-content')!, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __redraws: number }).__redraws);
}

test.describe('the Miners page', () => {
  test('shows the operator catalogue with honest stock and pricing states', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MEMBER);
    await page.goto('/app/miners');
    await workspaceReady(page);
    await expect(page).toHaveTitle('Miners · Veltrano');
    await expect(page.locator('#main-content h1')).toHaveText('Available miners');
    await expect(page.locator('[data-managed-miner]')).toHaveCount(6);

    const s21 = card(page, 's21');
    await expect(s21.locator('.managed-card-stock')).toHaveText('12 Available');
    // The rent link carries the full choice of plan, term and amount, while the buy link needs
    // only mode and quantity.
    await expect(s21.getByRole('link', { name: 'Rent now: Antminer S21 Pro' })).toHaveAttribute('href', '/app/miner/s21?mode=rent&quantity=1&plan=s21-30&days=30&amount=149');
    await expect(s21.getByRole('link', { name: 'Buy now: Antminer S21 Pro' })).toHaveAttribute('href', '/app/miner/s21?mode=buy&quantity=1');
    await expect(s21.getByRole('group', { name: 'Antminer S21 Pro rental' })).toContainText('30-day rental$149');

    const soldOut = card(page, 'm60s');
    await expect(soldOut.locator('.managed-card-stock')).toHaveText('0 Available');
    await expect(soldOut.locator('.managed-card-stock')).toHaveClass(/is-unavailable/);
    // An array passed to toHaveText fixes number and order too: exactly two disabled actions,
    // first rent, then buy.
    await expect(soldOut.locator('[aria-disabled="true"]')).toHaveText(['Sold out', 'Sold out']);
    await expect(soldOut.locator('[aria-disabled="true"]').first()).toHaveAttribute('aria-label', 'Rent now: Whatsminer M60S — Sold out');

    // Stock that is not reported is a different state from a stock of 0, and it gets its own
    // wording on the card and on both actions.
    const unreported = card(page, 'x9');
    await expect(unreported.locator('.managed-card-stock')).toHaveText('Stock not reported');
    await expect(unreported.getByRole('group', { name: 'Antminer X9 rental' })).toContainText('Rental pricing pending');
    await expect(unreported.locator('[aria-disabled="true"]')).toHaveText(['Coming soon', 'Check availability']);

    await expect(card(page, 'z15-pro').getByRole('group', { name: 'Antminer Z15 Pro purchase' })).toContainText('Purchase pricing pending');
    // Its shortest term is not priced: the card offers the next one.
    await expect(card(page, 'z15k').getByRole('group', { name: 'Antminer Z15K (525) rental' })).toContainText('60-day rental$459');

    // Without exact, the name would also match the "Buy now: …" links on the cards.
    await page.getByRole('link', { name: 'Buy', exact: true }).click();
    await expect(page).toHaveURL(/\/app\/miners\?mode=buy$/);
    // Six cards less the Z15 Pro, which has no purchase price, leave five.
    await expect(page.locator('[data-managed-miner]')).toHaveCount(5);
    await expect(card(page, 'z15-pro')).toHaveCount(0);
    await expect(card(page, 's21').locator('a.managed-card-details')).toHaveAttribute('href', '/app/miner/s21?mode=buy&quantity=1');
    expect(pageErrors).toEqual([]);
  });

  test('a click on a card opens its order page; with the control key held it does not', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MEMBER);
    await page.goto('/app/miners');
    await workspaceReady(page);
    const revenue = card(page, 's21').getByText('Revenue / day');
    await revenue.click({ modifiers: ['Control'] });
    await expect(page).toHaveURL(/\/app\/miners$/);
    await revenue.click();
    await expect(page).toHaveURL(/\/app\/miner\/s21\?mode=rent&quantity=1&plan=s21-30&days=30&amount=149$/);
    await expect(page.locator('.rental-product-name')).toHaveText('Antminer S21 Pro');
    expect(pageErrors).toEqual([]);
  });

  test('a retry while a load is out sends one request', async ({ page, signInAs, control }) => {
    await signInAs(MEMBER);
    await control('inject', { path: '/api/public/catalog', status: 503, body: { error: 'Busy' } });
    await page.goto('/app/miners');
    await workspaceReady(page);
    await expect(page.locator('#catalog-results')).toContainText('Could not load miners.');
    // This answer is held back until its id is released, which keeps the load open while the
    // button is pressed again.
    const { id } = await control<{ id: number }>('inject', { path: '/api/public/catalog', hold: true });
    // Clears away the failed first load, so the count of 1 below is the retry alone.
    await control('clear-requests');
    const retry = page.getByRole('button', { name: 'Try again' });
    await retry.click();
    await retry.click();
    await retry.click();
    await expect.poll(async () => count(await requestLog(control), CATALOG)).toBe(1);
    await control('release', { id });
    await expect(page.locator('[data-managed-miner]')).toHaveCount(6);
    // Counted again after the release, because a click that had been queued would send its request
    // only once the first load ended.
    expect(count(await requestLog(control), CATALOG)).toBe(1);
  });

  test('a catalogue change draws the page again in the background, once', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MEMBER);
    await page.goto('/app/miners');
    await workspaceReady(page);
    await expect(card(page, 's21').locator('.managed-card-stock')).toHaveText('12 Available');
    // Started after the first draw has been seen, so that draw is not part of the count.
    const redraws = await watchRedraws(page);
    await control('clear-requests');

    await control('catalogue', { id: 'demo:model:s21', set: { availableQuantity: 7 } });
    // A focus event on the window is what makes the page ask for the catalogue again here.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(card(page, 's21').locator('.managed-card-stock')).toHaveText('7 Available');
    expect(await redraws()).toBe(1);

    // The same list again: a request, nothing drawn.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The log was cleared before the first focus event, so the two events make two requests. The
    // pause that follows leaves time for an unwanted redraw before the count is compared.
    await expect.poll(async () => count(await requestLog(control), CATALOG)).toBe(2);
    await page.waitForTimeout(200);
    expect(await redraws()).toBe(1);
    // A background redraw sends no other read (focus also asks for the rental update version).
    expect((await requestLog(control)).filter((line) => line !== CATALOG && line !== 'GET /api/rental-updates')).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  // Pairs a start address with the reads its page needs. Each pair becomes its own test.
  for (const [path, reads] of [
    ['/app/', ['GET /api/overview', 'GET /api/wallet', 'GET /api/wallet/history']],
    ['/app/miners?tab=running', ['GET /api/rentals?view=active', 'GET /api/purchases']],
  ] as const) {
    test(`starting on ${path} sends each of its reads once, though the catalogue loads there`, async ({ page, signInAs, control }) => {
      await signInAs(MEMBER);
      await page.goto(path);
      await workspaceReady(page);
      // The catalogue request is awaited first because its arrival could draw the page again and
      // repeat the reads. The pause after it lets such repeats reach the log.
      await expect.poll(async () => count(await requestLog(control), CATALOG)).toBe(1);
      await page.waitForTimeout(300);
      const log = await requestLog(control);
      for (const read of reads) expect(count(log, read), read).toBe(1);
    });
  }

  test('no refresh goes out off the catalogue pages, and one goes out on them', async ({ page, signInAs, control }) => {
    await signInAs(MEMBER);
    // The clock is replaced before the page loads so that the page's own timers are set on it.
    // runFor then fires them without waiting in real time.
    await page.clock.install();
    await page.goto('/app/settings');
    await workspaceReady(page);
    // The log is not cleared in this test, so the expected numbers are running totals: 0 on
    // settings, 1 on arrival, 2 after thirty seconds, and still 2 after leaving.
    const refreshes = async () => count(await requestLog(control), CATALOG);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Sixty-one seconds is more than twice the 30 that bring a refresh on the Miners page below,
    // so a timer still running here would show.
    await page.clock.runFor(61_000);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(100);
    expect(await refreshes()).toBe(0);

    // Arriving while the catalogue is not ready loads it.
    await follow(page, '/app/miners');
    await expect(page.locator('[data-managed-miner]')).toHaveCount(6);
    expect(await refreshes()).toBe(1);
    await page.clock.runFor(30_000);
    await expect.poll(refreshes).toBe(2);

    // Leaves by an in-app move, so the same document and its timers live on. A page load would end
    // them and prove nothing about the refresh stopping.
    await follow(page, '/app/wallet');
    await page.clock.runFor(61_000);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForTimeout(100);
    expect(await refreshes()).toBe(2);
  });

  test('has no serious accessibility finding, light or dark', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await page.goto('/app/miners');
    await workspaceReady(page);
    // The scan must wait for the cards, or it would judge a page without them.
    await expect(page.locator('[data-managed-miner]')).toHaveCount(6);
    for (const appearance of ['light', 'dark'] as const) expect(await seriousViolations(page, appearance), appearance).toEqual([]);
  });
});
