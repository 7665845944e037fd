// My miners in the browser, against the stand-in's seeded rentals and purchases: the running and
// history tabs, "Load more", the minute refresh of the accrued figures, the member's number
// format on first paint, the simulated cooling, and the keyboard on tab buttons.
import { test, expect, workspaceReady } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { simulatedCooling } from '../../src/miners/simulated-cooling.ts';

const MINER = 'miner@example.test';
const GERMAN = 'verified@example.test';

/**
 * T is the shape the caller expects back from the named command; it is a compile-time promise
 * only, and nothing checks the answer against it.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Returns only when the workspace is ready and the account page has its heading, so callers may
 * read the cards directly afterwards.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator('#main-content .account-page h1')).toBeVisible();
}

/**
 * Reads the ids in document order at that moment. evaluateAll does not wait for elements, so the
 * list must already be drawn, otherwise the result is an empty or partial array.
 */
const cardIds = (page: Page) => page.locator('#main-content .running-miner-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-rental-id')));
const card = (page: Page, id: string) => page.locator(`#main-content .running-miner-card[data-rental-id="${id}"]`);

/**
 * Reduces the recorded requests to the two list sources, query string included. The prefix
 * /api/rentals does not match /api/rental-updates, so the update poll never disturbs these counts.
 */
async function apiRequests(control: Control): Promise<string[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return requests.map((request) => request.path).filter((path) => path.startsWith('/api/rentals') || path.startsWith('/api/purchases'));
}

test.describe('My miners', () => {
  test('the running tab interleaves rentals and purchases by creation time, each read once', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    // Clearing after the sign-in keeps its requests out of the log, so what is counted below comes
    // from opening the tab.
    await control('clear-requests');
    await open(page, '/app/miners?tab=running');
    await expect(page.locator('#main-content h1')).toHaveText('My miners');
    await expect(page).toHaveTitle('My miners · Veltrano');
    // Eleven cards: eight rentals (rnt_) with three purchases (pur_) placed among them at
    // positions 3, 7 and 11. A list that put one source after the other would fail here.
    expect(await cardIds(page)).toEqual([
      'rnt_s21_reserved',
      'rnt_z15k565_setup',
      'pur_s21_new',
      'rnt_z15_live',
      'rnt_z15k_offline',
      'rnt_x9_paused',
      'pur_z15pro_pair',
      'rnt_s21_live',
      'rnt_z15pro_maint',
      'rnt_hydro_live',
      'pur_m60s_trio',
    ]);
    // The two reads may arrive in either order, hence the sort. Comparing the whole list also
    // fails on a repeated read.
    expect((await apiRequests(control)).sort()).toEqual(['/api/purchases', '/api/rentals?view=active']);
    await expect(card(page, 'rnt_s21_reserved').locator('.rental-timeline strong')).toHaveText('Awaiting start');
    await expect(card(page, 'rnt_s21_reserved').locator('.rental-money-note')).toHaveText('Funds reserved');
    await expect(card(page, 'pur_s21_new').locator('[data-rental-status]')).toHaveText('Awaiting activation');
    await expect(card(page, 'rnt_s21_live').locator('.rental-reference')).toHaveText('ID: 48213907');
    await expect(card(page, 'rnt_s21_live').locator('[data-rental-status]')).toHaveCount(0);
    await expect(card(page, 'rnt_z15_live').locator('[data-rental-status]')).toHaveText('Running');
    await expect(card(page, 'rnt_x9_paused').locator('[data-rental-status]')).toHaveText('Paused');
    await expect(card(page, 'pur_z15pro_pair').locator('.rental-timeline-owned')).toContainText('2 miners');
    // One button only: the rentals have a further page, while all three purchases already fit on
    // the first.
    await expect(page.locator('.load-more')).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test('the history tab lists ended rentals from the stand-in without reading purchases', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    // The log is emptied before the tab opens, so the single expected path below also shows that
    // purchases were not read.
    await control('clear-requests');
    await open(page, '/app/miners?tab=history');
    await expect(page.locator('#main-content h1')).toHaveText('Completed miners');
    await expect(page.locator('#completed-mining-title')).toHaveText('Mining history');
    expect(await cardIds(page)).toEqual(['rnt_rack_failed', 'rnt_z15_cancelled', 'rnt_x9_ended', 'rnt_s21_ended']);
    expect(await apiRequests(control)).toEqual(['/api/rentals?view=history']);
    await expect(card(page, 'rnt_rack_failed').locator('[data-rental-status]')).toHaveText('Could not start');
    await expect(card(page, 'rnt_rack_failed').locator('.rental-image-fallback')).toHaveText('Miner image unavailable');
    await expect(card(page, 'rnt_s21_ended').locator('a.offer-action')).toHaveAttribute('href', '/app/running/rnt_s21_ended?tab=history');
    expect(pageErrors).toEqual([]);
  });

  test('a member without miners sees the empty states with their ways on', async ({ page, signInAs }) => {
    await signInAs('new@example.test');
    await open(page, '/app/miners?tab=running');
    await expect(page.locator('.mining-activity-empty h3')).toHaveText('No mining activity yet');
    await page.getByRole('link', { name: 'Browse miners' }).click();
    // The pattern ends at the path, so the address with ?tab=running, where the member came from,
    // does not satisfy it.
    await expect(page).toHaveURL(/\/app\/miners$/);
    await open(page, '/app/miners?tab=history');
    await expect(page.locator('.mining-activity-empty h3')).toHaveText('No completed miners yet');
    await expect(page.locator('.mining-activity-empty a')).toHaveAttribute('href', '/app/miners?tab=running');
  });

  test('card pictures load from the site root on a nested route', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/miners?tab=running');
    const picture = card(page, 'rnt_s21_live').locator('img');
    await expect(picture).toHaveAttribute('src', '/assets/miners/antminer-s21-pro.svg');
    // An image that failed to load also reports complete, so the natural width must be above 0 to
    // prove that the picture was really decoded.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  });

  test('"Load more" appends the next page after the last card and moves focus to the first new one', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/miners?tab=running');
    await page.locator('.load-more[data-kind="rentals"]').click();
    // The 11 cards of the first page plus 2 new ones. Waiting for this count comes first because
    // the id list below is read without waiting.
    await expect(page.locator('#main-content .running-miner-card')).toHaveCount(13);
    expect((await cardIds(page)).slice(-2)).toEqual(['rnt_m60s_finishing', 'rnt_m60s_live']);
    // The first of the two appended cards takes the focus, so a keyboard user continues where the
    // old list ended.
    await expect(card(page, 'rnt_m60s_finishing')).toBeFocused();
    await expect(page.locator('.load-more')).toHaveCount(0);
    await expect(page.locator('#announcer')).toHaveText('2 more items loaded.');
    // The term of this one is over although the service still says running.
    await expect(card(page, 'rnt_m60s_finishing').locator('[data-rental-status]')).toHaveText('Completing');
    await expect(card(page, 'rnt_m60s_finishing').locator('.rental-timeline strong')).toHaveText('Rental ended');
    expect(pageErrors).toEqual([]);
  });

  test('each source of the running list pages on its own button', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    // With two items a page, the tab opens with 2 rentals and 2 purchases, 4 cards. The third
    // purchase makes 5, and the next two rentals make 7. Of the ten rentals only four are then
    // shown, so the rentals button must stay usable.
    await control('miner-list-page-size', { size: 2 });
    await open(page, '/app/miners?tab=running');
    await expect(page.locator('#main-content .running-miner-card')).toHaveCount(4);
    await page.locator('.load-more[data-kind="purchases"]').click();
    await expect(page.locator('.load-more[data-kind="purchases"]')).toHaveCount(0);
    await expect(page.locator('#main-content .running-miner-card')).toHaveCount(5);
    await expect(card(page, 'pur_m60s_trio')).toBeFocused();
    await page.locator('.load-more[data-kind="rentals"]').click();
    await expect(page.locator('#main-content .running-miner-card')).toHaveCount(7);
    await expect(page.locator('.load-more[data-kind="rentals"]')).toBeEnabled();
  });

  test('the running tab rewrites the accrued figures every minute in the fixed dollar format; the history tab reads nothing', async ({ page, signInAs, control }) => {
    // The clock is installed before the page loads, so that the page's timers are created on it
    // and runFor can drive them.
    await page.clock.install();
    await signInAs(GERMAN);
    await open(page, '/app/miners?tab=running');
    const profit = card(page, 'rnt_de_s21').locator('[data-accrued-profit]');
    // The first paint uses the member's German format, such as 1.234,56 followed by a no-break
    // space and a dollar sign. The minute's rewrite uses $6,543.21 instead, so the format alone
    // shows which of the two wrote the figure.
    await expect(profit).toHaveText(/^-?[\d.]+,\d\d\u00a0\$$/);
    // The rental update poll would draw the page again for this change; here only the minute's rewrite counts.
    await control('inject', { path: '/api/rental-updates', hold: true, times: 0 });
    // The amounts are in cents: 654321 becomes $6,543.21 and 1200 becomes $12.00. The hosting fee
    // is text on purpose, to reach the estimate.
    await control('miner-record', { id: 'rnt_de_s21', set: { accruedNetCents: 654_321, electricityFeeCents: 1_200, hostingFeeCents: 'unknown' } });
    await control('clear-requests');
    // The run is split at 59 seconds to pin the interval: the new figure must be missing before
    // the minute is full and present one second later.
    await page.clock.runFor(59_000);
    await expect(profit).not.toHaveText('$6,543.21');
    await page.clock.runFor(1_000);
    await expect(profit).toHaveText('$6,543.21');
    await expect(card(page, 'rnt_de_s21').locator('[data-accrued-electricity]')).toHaveText('$12.00');
    // Saved fees that are not numbers give way to the estimate from the saved rates.
    await expect(card(page, 'rnt_de_s21').locator('[data-accrued-hosting]')).toHaveText(/^\$[\d,]+\.\d\d$/);
    // The log was cleared before the clock ran, so this is exactly one read of each list for the
    // one minute that passed.
    expect((await apiRequests(control)).sort()).toEqual(['/api/purchases', '/api/rentals?view=active']);

    // Leaves through the navigation link instead of a fresh load, so a minute timer started by the
    // running tab would still be there to betray itself.
    await page.locator('.desktop-nav a[href="/app/miners?tab=history"]').click();
    await expect(page.locator('#main-content h1')).toHaveText('Completed miners');
    await control('clear-requests');
    // Two full minutes would give a leftover timer two chances to read. The log is cleared after
    // the heading appears, so opening the tab does not count.
    await page.clock.runFor(120_000);
    expect(await apiRequests(control)).toEqual([]);
  });

  test('a background render with moved figures updates the cards in place, keeping focus', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/miners?tab=running');
    const link = card(page, 'rnt_s21_live').locator('a.offer-action');
    // Focus is set before the figures move, and the same link must still hold it at the end.
    // Replacing the card's elements would drop it.
    await link.focus();
    await control('miner-record', { id: 'rnt_s21_live', set: { accruedNetCents: 4_321 } });
    // A level change reaches the page through the account re-check, which renders it in the background.
    await control('member', { userId: 'usr_miner', set: { qualified: 13 } });
    // Posts from a channel object of its own, because a BroadcastChannel never receives its own
    // messages, while other objects of that name in the same page do.
    await page.evaluate(() => {
      const channel = new BroadcastChannel('kestrune-account');
      channel.postMessage('changed');
      channel.close();
    });
    await expect(card(page, 'rnt_s21_live').locator('[data-accrued-profit]')).toHaveText('$43.21');
    await expect(link).toBeFocused();
    // A loading placeholder here would mean the main area had been cleared for the render instead
    // of updated in place.
    await expect(page.locator('#main-content .account-loading')).toHaveCount(0);
  });

  test('the first paint shows money in the member number format', async ({ page, signInAs }) => {
    await signInAs(GERMAN);
    await open(page, '/app/miners?tab=running');
    const drawn = card(page, 'rnt_de_s21');
    await expect(drawn.locator('.rental-invested .rental-money-value')).toHaveText('1.234,56\u00a0$');
    await expect(drawn.locator('[data-accrued-hosting]')).toHaveText(/^[\d.]+,\d\d\u00a0\$$/);
  });

  test('running cards show the simulated cooling of their model and time, labelled as simulated', async ({ page, signInAs }) => {
    // The page's clock is fixed to the same instant that the expected values are computed for.
    // setFixedTime holds the date still but lets timers run, so the periodic refresh goes on.
    const at = Date.now();
    await page.clock.setFixedTime(at);
    await signInAs(MINER);
    await open(page, '/app/miners?tab=running');
    const block = card(page, 'rnt_z15_live').locator('.rental-cooling');
    // The expectation comes from the same function in src, so this checks that the card passes the
    // right model, id and time and shows the result, not whether the formula is right.
    const expected = simulatedCooling('z15', 'rnt_z15_live', at)!;
    await expect(block.locator('[data-cooling-value="temperature"]')).toHaveText(String(expected.temperature));
    await expect(block.locator('[data-cooling-value="rpm"]')).toHaveText(expected.rpm!.toLocaleString('en-US'));
    await expect(block.locator('[data-cooling-value="temperature"]')).toHaveAttribute('title', 'Simulated hashboard temperature');
    await expect(block.locator('[role="group"]')).toHaveAttribute('aria-label', 'Simulated cooling values, not sensor readings');
    await expect(block).toHaveAttribute('data-fan-running', 'true');

    // The hydro miner has no fan speed to show, so it reads N/A and its fan does not turn, while
    // the paused one shows a dash for the temperature.
    const hydro = card(page, 'rnt_hydro_live').locator('.rental-cooling');
    await expect(hydro.locator('[data-cooling-value="rpm"]')).toHaveText('N/A');
    await expect(hydro).toHaveAttribute('data-fan-running', 'false');
    await expect(card(page, 'rnt_x9_paused').locator('[data-cooling-value="temperature"]')).toHaveText('—');

    // The 6-second refresh moves the numbers with the clock.
    await page.clock.setFixedTime(at + 60_000);
    const later = simulatedCooling('z15', 'rnt_z15_live', at + 60_000)!;
    // The timeout is longer than the 6-second refresh, so one refresh fits into it. Once the speed
    // has changed the refresh has happened, and the temperature needs no extra time.
    await expect(block.locator('[data-cooling-value="rpm"]')).toHaveText(later.rpm!.toLocaleString('en-US'), { timeout: 8_000 });
    await expect(block.locator('[data-cooling-value="temperature"]')).toHaveText(String(later.temperature));
  });

  test('arrow keys move between tab buttons without losing keyboard focus', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/miners?tab=running');
    // A detail page's tab list, as the rental page draws it.
    await page.evaluate(() => {
      const host = document.createElement('div');
      host.className = 'miner-detail-page';
      const list = document.createElement('div');
      list.setAttribute('role', 'tablist');
      // Builds three tabs, each with a panel of the same key. Only the first is selected, has
      // tabIndex 0 and shows its panel; the others have -1, so Tab reaches one button and the
      // arrow keys do the rest.
      for (const [index, key] of ['earnings', 'specifications', 'history'].entries()) {
        const tab = document.createElement('button');
        tab.type = 'button';
        tab.setAttribute('role', 'tab');
        tab.setAttribute('data-account-action', 'rental-tab');
        tab.setAttribute('data-rental-tab', key);
        tab.setAttribute('aria-selected', String(index === 0));
        tab.tabIndex = index === 0 ? 0 : -1;
        tab.textContent = key;
        list.append(tab);
        const panel = document.createElement('section');
        panel.setAttribute('data-rental-panel', key);
        panel.hidden = index !== 0;
        host.append(panel);
      }
      // The panels were appended inside the loop, so the finished tab list is put in front of them
      // last.
      host.prepend(list);
      document.querySelector('#main-content .account-page')!.prepend(host);
    });
    const tab = (key: string) => page.locator(`[data-rental-tab="${key}"]`);
    await tab('earnings').focus();
    await page.keyboard.press('ArrowRight');
    await expect(tab('specifications')).toBeFocused();
    await expect(tab('specifications')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(tab('history')).toBeFocused();
    // Focus could be lost shortly after the key press, for example by a late redraw or a disabled
    // button, so it is checked again after a short pause.
    await page.waitForTimeout(100);
    await expect(tab('history')).toBeFocused();
    await expect(tab('history')).toBeEnabled();
    // Home jumps from the third tab straight to the first, and the panels must follow: earnings
    // shown, history hidden.
    await page.keyboard.press('Home');
    await expect(tab('earnings')).toBeFocused();
    await expect(page.locator('[data-rental-panel="earnings"]')).toHaveJSProperty('hidden', false);
    await expect(page.locator('[data-rental-panel="history"]')).toHaveJSProperty('hidden', true);
  });

  test('copying a miner id confirms it, or says the id when the clipboard refuses', async ({ page, signInAs, context }) => {
    // The page needs these permissions for its own write and for the test's readText below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAs(MINER);
    await open(page, '/app/miners?tab=running');
    // Adds a button carrying the two data attributes that the page's action handling goes by, so
    // copying is tested without opening a detail page.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.type = 'button';
      button.id = 'copy-test';
      button.textContent = 'Copy miner ID';
      button.setAttribute('data-account-action', 'copy-rental-id');
      button.setAttribute('data-copy-value', '48213907');
      document.querySelector('#main-content .account-page')!.prepend(button);
    });
    await page.locator('#copy-test').click();
    await expect(page.locator('#announcer')).toHaveText('Miner ID copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('48213907');
    // Defines writeText on the clipboard object itself, which hides the inherited method. The next
    // click therefore gets a rejected promise, as when the browser denies access.
    await page.evaluate(() => Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new Error('denied')) }));
    await page.locator('#copy-test').click();
    // The fallback message contains the id, so the member can still note it down by hand.
    await expect(page.locator('#announcer')).toHaveText('Miner ID: 48213907');
  });
});
