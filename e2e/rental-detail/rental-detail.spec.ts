// The rental and purchase detail pages in the browser against the stand-in: the readings chart
// drawn from the stand-in's readings (and its pictures at phone and desktop width), a reading
// turning stale on a fake clock with no request, the update poll's background renders, and a
// purchase page.
import { test, expect, workspaceReady } from '../fixtures.ts';
import type { Page } from '@playwright/test';

const MINER = 'miner@example.test';
const MINUTE = 60_000;

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Returns once the workspace is ready and the page heading is visible, so callers can click or
 * count straight away. It fits pages drawn inside .account-page; the order page test waits for its
 * own heading instead.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator('#main-content .account-page h1')).toBeVisible();
}

/**
 * Returns the matching paths in the order logged since the last clear-requests. The paths keep
 * their query string, which lets a pattern ending in \? pick out the rental list and leave out
 * single rentals.
 */
async function requests(control: Control, pattern: RegExp): Promise<string[]> {
  const { requests: log } = await control<{ requests: Array<{ path: string }> }>('requests');
  return log.map((request) => request.path).filter((path) => pattern.test(path));
}

/** The rental's readings replaced by these, each minutes before now: measured unless a quality is given. */
async function readingsOf(control: Control, rentalId: string, readings: Array<{ ago: number; hashrate?: number | null; quality?: string; receivedAgo?: number }>): Promise<void> {
  // Clears the rental's earlier readings in the same call. A quality is spread after the hashrate
  // and sets the three measurements to null, so it wins if both are given: { ago: 20, quality:
  // 'unavailable' } becomes agoMs 1,200,000 with nothing measured. An omitted hashrate is left out
  // of the request, while an explicit null is sent.
  await control('readings', {
    rentalId,
    clear: true,
    live: false,
    add: readings.map((reading) => ({
      agoMs: reading.ago * MINUTE,
      ...(reading.hashrate !== undefined ? { hashrate_ths: reading.hashrate } : {}),
      ...(reading.quality ? { quality: reading.quality, hashrate_ths: null, power_watts: null, temperature_c: null } : {}),
      ...(reading.receivedAgo !== undefined ? { receivedAgoMs: reading.receivedAgo * MINUTE } : {}),
    })),
  });
}

/**
 * Finds the tab by its English name, so the German test below has to click its own.
 */
const specifications = (page: Page) => page.getByRole('tab', { name: 'Specifications' }).click();
/**
 * A locator is looked up again at each use, so it keeps working after a poll has redrawn the page.
 */
const panel = (page: Page) => page.locator('#main-content .miner-readings');

/** A rental page on a fake clock, on its readings, with one reading of 229 TH/s three minutes ago. */
async function openOnReadings(page: Page, signInAs: (email: string) => Promise<string>, control: Control): Promise<void> {
  // The readings are stored and the clock installed before the page opens. That way the first
  // render finds the 229 TH/s reading, and the page's timers belong to the clock the tests move.
  await signInAs(MINER);
  await readingsOf(control, 'rnt_s21_live', [{ ago: 3, hashrate: 229 }]);
  await page.clock.install();
  await open(page, '/app/running/rnt_s21_live');
  await specifications(page);
}

test.describe('the rental detail page', () => {
  test('draws the chart of the readings the stand-in recorded, gaps left open', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    // Two runs of readings with a 20-minute hole between them, one reading the source could not measure, and a lone one.
    await readingsOf(control, 'rnt_s21_live', [
      { ago: 55, hashrate: 230 },
      { ago: 50, hashrate: 232 },
      { ago: 45, hashrate: 231 },
      { ago: 25, hashrate: 236 },
      { ago: 20, quality: 'unavailable' },
      { ago: 15, hashrate: 228 },
      { ago: 10, hashrate: 233 },
      { ago: 2, hashrate: 234 },
    ]);
    // Empties the log so that the first two matching entries below belong to this page load.
    await control('clear-requests');
    await open(page, '/app/running/rnt_s21_live?range=1h');
    // The rental, then its readings for the address (a page showing readings is drawn again on every poll).
    expect((await requests(control, /^\/api\/rentals\/rnt_s21_live/)).slice(0, 2)).toEqual(['/api/rentals/rnt_s21_live', '/api/rentals/rnt_s21_live/readings?range=1h']);
    await expect(page.getByRole('tab', { name: 'Earnings' })).toHaveAttribute('aria-selected', 'true');
    await specifications(page);
    await expect(panel(page)).toHaveAttribute('data-reading-state', 'fresh');
    await expect(panel(page).locator('[data-reading-label]')).toHaveText('Recent reading');
    await expect(panel(page).locator('.miner-readings-metrics dd').first()).toHaveText('234 TH/s');
    await expect(panel(page).locator('nav a[aria-current="page"]')).toHaveText('1 hour');
    const chart = panel(page).locator('svg[role="img"]');
    // Seven of the eight readings count here, because the unavailable one has no value to draw.
    await expect(chart).toHaveAttribute('aria-label', 'Recorded hashrate, 7 measurements. Gaps are left unconnected. Values are listed below.');
    await expect(chart.locator('circle')).toHaveCount(7);
    // 55-45 and 15-10 are joined; 25 stands between the hole and the unmeasured reading, 2 after a gap of eight minutes.
    await expect(chart.locator('polyline')).toHaveCount(2);
    // The pattern accepts exactly three points separated by spaces, which are the readings at 55,
    // 50 and 45 minutes.
    await expect(chart.locator('polyline').first()).toHaveAttribute('points', /^(\S+ ){2}\S+$/);
    // The table lists all eight, including the reading that the chart leaves out.
    await panel(page).getByText('Measurement values (8)').click();
    await expect(panel(page).locator('tbody tr')).toHaveCount(8);
    // Newest first: the fourth is the one the source could not measure.
    await expect(panel(page).locator('tbody tr').nth(3).locator('td').first()).toHaveText('Not measured');

    // Resizes the page that is already open, so the chart has to adapt without being loaded again.
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      const box = (await chart.boundingBox())!;
      expect(box.x, `${width} px`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, `${width} px`).toBeLessThanOrEqual(width);
      // 160 / 500 is 0.32, and two digits allow a difference below 0.005. A chart stretched to fit
      // the narrow width would fail here.
      expect(box.height / box.width).toBeCloseTo(160 / 500, 2);
      // Catches sideways scrolling caused by anything on the page, not just by the chart.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await panel(page).screenshot({ path: test.info().outputPath(`readings-chart-${width}.png`) });
    }
    expect(pageErrors).toEqual([]);
  });

  test('turns a recent reading stale when its time passes, on a fake clock, with no request', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    // In German, so the texts written in place are seen to be translated too.
    await control('member', { userId: 'usr_miner', set: { locale: 'de-DE' } });
    // Received eleven minutes ago: stale four minutes from now.
    await readingsOf(control, 'rnt_s21_live', [{ ago: 12, hashrate: 231, receivedAgo: 11 }]);
    // The update poll's answers are held, so nothing draws the page again meanwhile.
    await control('inject', { path: '/api/rental-updates', hold: true, times: 0 });
    // Installed before the page opens, so that the timer behind the label is set on the fake
    // clock.
    await page.clock.install();
    await open(page, '/app/running/rnt_s21_live');
    await page.getByRole('tab', { name: 'Spezifikationen' }).click();
    await expect(panel(page).locator('[data-reading-label]')).toHaveText('Aktueller Messwert');
    // Cleared once the page has loaded, so the empty log expected at the end covers just the time
    // that passes from here.
    await control('clear-requests');
    // Brings the time since receipt to about 14 minutes. The time since measurement is then
    // already 15, and the label still has to say recent, which shows that the age counts from
    // receipt.
    await page.clock.fastForward(3 * MINUTE);
    await expect(panel(page).locator('[data-reading-label]')).toHaveText('Aktueller Messwert');
    // Takes the time since receipt just past 15 minutes; the extra five seconds keep the check off
    // the exact boundary.
    await page.clock.fastForward(MINUTE + 5_000);
    await expect(panel(page).locator('[data-reading-label]')).toHaveText('Veralteter Messwert');
    await expect(panel(page).locator('[data-reading-note]')).toHaveText('Zuletzt erfasster Messwert; neue Messwerte stehen aus.');
    await expect(panel(page)).toHaveAttribute('data-reading-state', 'stale');
    // The pattern does not match /api/rental-updates, so the held poll does not count as a request
    // here.
    expect(await requests(control, /^\/api\/rentals/)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('brings new readings in place on the update poll, keeping the chosen tab', async ({ page, signInAs, control }) => {
    await openOnReadings(page, signInAs, control);
    await expect(panel(page).locator('.miner-readings-metrics dd').first()).toHaveText('229 TH/s');
    // Holds the DOM node itself, unlike a locator, which would quietly find a replacement and hide
    // a redraw.
    const tabs = await page.locator('.miner-tab-list').elementHandle();
    // Adds to the stored readings without clearing them. With an age of zero it is the newest, so
    // the first metric should move from 229 to 237.5.
    await control('readings', { rentalId: 'rnt_s21_live', add: [{ agoMs: 0, hashrate_ths: 237.5 }] });
    // The page shows readings (its "Refresh" asks for a retry), so every poll draws it again.
    await page.clock.runFor(5_000);
    await expect(panel(page).locator('.miner-readings-metrics dd').first()).toHaveText('237.5 TH/s');
    await expect(page.getByRole('tab', { name: 'Specifications' })).toHaveAttribute('aria-selected', 'true');
    // Still being attached proves that the tab list was kept and not rebuilt with the same tab
    // selected.
    expect(await tabs!.evaluate((element) => element.isConnected)).toBe(true);
  });

  test('leaves the page untouched when a background render finds the same rental and readings', async ({ page, signInAs, control }) => {
    await openOnReadings(page, signInAs, control);
    // Parks the array and the observed element on window, because later evaluate calls cannot
    // reach variables from this one. They last as long as the page is not loaded again.
    await page.evaluate(() => {
      const changes: number[] = [];
      (window as unknown as { __changes: number[] }).__changes = changes;
      // The page drawn into the main area (the router sets the main area's own classes on every render).
      const drawn = document.querySelector('#main-content > .account-page')!;
      (window as unknown as { __page: Element }).__page = drawn;
      // Attribute writes are recorded even when the value stays the same, so a render that
      // rewrites equal content would still show up as a change.
      new MutationObserver((records) => changes.push(records.length)).observe(drawn, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await control('clear-requests');
    for (let poll = 0; poll < 3; poll += 1) {
      // The wait is set up before the clock moves; set up afterwards, it could miss a quick
      // answer. Awaiting it in each round keeps the three polls apart.
      const drawn = page.waitForResponse((response) => response.url().includes('/api/rentals/rnt_s21_live/readings'));
      await page.clock.runFor(5_000);
      await drawn;
    }
    // The response arrives before the page has finished handling it, so this leaves real time for
    // the last render to touch the page if it is going to.
    await page.waitForTimeout(200);
    // Proves that three background renders really fetched readings; otherwise an empty list of
    // changes could mean that nothing ran.
    expect((await requests(control, /^\/api\/rentals\/rnt_s21_live\/readings/)).length).toBe(3);
    // The same page, not one drawn anew.
    expect(await page.evaluate(() => (window as unknown as { __page: Element }).__page.isConnected)).toBe(true);
    // The observer watches the one element, so this result counts only together with the check
    // above that the element is still in the page.
    expect(await page.evaluate(() => (window as unknown as { __changes: number[] }).__changes)).toEqual([]);
  });

  test('offers the latest readings for a link the service refuses, and stands without readings it cannot read', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    // The link carries a range the service refuses. The panel still has to draw and offer a way
    // out, which leads to the 24h range.
    await open(page, '/app/running/rnt_s21_live?range=2d');
    await specifications(page);
    await expect(panel(page)).toContainText('This readings link is invalid.');
    await panel(page).getByRole('link', { name: 'Open latest readings' }).click();
    await expect(page).toHaveURL(/\/app\/running\/rnt_s21_live\?range=24h$/);
    // A new page: it opens on its first tab, with the readings of the new address behind the second.
    await expect(page.getByRole('tab', { name: 'Earnings' })).toHaveAttribute('aria-selected', 'true');
    await specifications(page);
    await expect(panel(page).locator('nav a[aria-current="page"]')).toHaveText('24 hours');

    // The two failures are told apart. A 404 for the readings leaves a plain sentence in the slot,
    // while the 500 further down keeps the panel and offers a retry. In both cases the rental page
    // itself must still open.
    await control('inject', { path: '/api/rentals/rnt_hydro_live/readings', status: 404, body: { error: 'This rental is not available.' }, times: 0 });
    await open(page, '/app/running/rnt_hydro_live');
    await specifications(page);
    await expect(page.locator('.miner-readings-slot')).toHaveText('Readings are temporarily unavailable.');
    await control('inject', { path: '/api/rentals/rnt_m60s_live/readings', status: 500, body: { error: 'Down.' }, times: 0 });
    await open(page, '/app/running/rnt_m60s_live');
    await specifications(page);
    await expect(panel(page).getByRole('button', { name: 'Try readings again' })).toBeVisible();
  });

  test('shows an ended rental, a reserved one and one that is gone', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/running/rnt_s21_ended?tab=history');
    await expect(page.locator('.miner-detail-status')).toHaveText('Ended');
    // The way back keeps the list tab that the address named.
    await expect(page.locator('.miner-detail-back')).toHaveAttribute('href', '/app/miners?tab=history');
    await specifications(page);
    await expect(panel(page).locator('[data-reading-label]')).toHaveText('Rental history');
    await open(page, '/app/running/rnt_s21_reserved');
    await expect(page.locator('.miner-overview-row').nth(2)).toContainText('Awaiting activation');
    // A reserved rental has no readings panel at all, not an empty one.
    await expect(page.locator('.miner-readings')).toHaveCount(0);
    await open(page, '/app/running/rnt_gone');
    await expect(page.locator('#main-content h1')).toHaveText('Rental unavailable');
    // Takes the last match because a click on a locator fails when several links carry the name.
    await page.getByRole('link', { name: 'My miners' }).last().click();
    await expect(page).toHaveURL(/\/app\/miners\?tab=running$/);
  });
});

test.describe('the rental update poll', () => {
  test('draws My miners again once per version change, in the background', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await page.clock.install();
    await open(page, '/app/miners?tab=running');
    const card = page.locator('.running-miner-card[data-rental-id="rnt_x9_paused"]');
    await expect(card.locator('[data-rental-status]')).toHaveText('Paused');
    // Moves the clock by five seconds and waits for the poll's answer, with the wait set up first
    // so that a quick answer is not missed. It returns when the answer arrives, which may be
    // before the page has acted on it.
    const poll = async () => {
      const answered = page.waitForResponse((response) => response.url().endsWith('/api/rental-updates'));
      await page.clock.runFor(5_000);
      await answered;
    };
    // Lets one poll pass before the log is cleared, so anything the first answer sets off stays
    // out of the count.
    await poll();
    await control('clear-requests');
    await poll();
    await poll();
    // Two polls with nothing changed must not load the list again. The pattern wants a question
    // mark right after the path, so it matches list requests alone.
    expect(await requests(control, /^\/api\/rentals\?/)).toEqual([]);

    // Makes the one change that the next poll should notice.
    await control('rental-status', { id: 'rnt_x9_paused', status: 'running' });
    await poll();
    // Running with a public ID: the card shows no status badge.
    await expect(card.locator('[data-rental-status]')).toHaveCount(0);
    await poll();
    await poll();
    // Three polls followed the change, yet the list was loaded once: the two later ones found
    // nothing new.
    expect(await requests(control, /^\/api\/rentals\?/)).toEqual(['/api/rentals?view=active']);
    await expect(page.locator('#main-content .account-loading')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('never asks nor draws on the order page', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await page.clock.install();
    await page.goto('/app/miner/s21');
    await workspaceReady(page);
    await expect(page.locator('#main-content [data-catalog-view] h1')).toBeVisible();
    // Lets the page's own loading settle first, since a late first render would remove the mark
    // set next.
    await page.waitForLoadState('networkidle');
    // Marks the element now on the page. A redraw would replace it with one lacking the attribute,
    // and the count at the end would drop to zero.
    await page.evaluate(() => document.querySelector('#main-content')!.firstElementChild!.setAttribute('data-first-draw', ''));
    await control('clear-requests');
    // Gives a poll something to find, so that a page left alone is not explained by there being no
    // news.
    await control('rental-status', { id: 'rnt_x9_paused', status: 'running' });
    // Long enough for three of the five-second polls used in the tests above.
    await page.clock.runFor(16_000);
    // A wait in real time, so that a request or redraw set off by the clock has a chance to show
    // before the checks for none.
    await page.waitForTimeout(300);
    expect(await requests(control, /^\/api\/rental-updates/)).toEqual([]);
    await expect(page.locator('#main-content > [data-first-draw]')).toHaveCount(1);
  });
});

test.describe('the purchase detail page', () => {
  test('shows a purchased miner: status, overview, daily earnings and the purchase record in tabs', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await control('clear-requests');
    await open(page, '/app/purchase/pur_z15pro_pair');
    // The exact list shows that the page asks for this one purchase once and does not load the
    // whole list of purchases.
    expect(await requests(control, /^\/api\/purchases/)).toEqual(['/api/purchases/pur_z15pro_pair']);
    await expect(page).toHaveTitle('Antminer Z15 Pro · Veltrano');
    await expect(page.locator('.miner-detail-id')).toHaveText('ID 90210334');
    await expect(page.locator('.miner-detail-status')).toHaveText('Running');
    await expect(page.locator('.miner-overview-row').nth(1)).toContainText('2 miners');
    await expect(page.locator('.miner-detail-figure img')).toHaveAttribute('src', '/assets/miners/z15-pro-catalog-studio.svg');
    const rows = page.locator('[data-rental-panel="earnings"] tbody tr');
    // count() does not wait or retry, so this relies on the rows being there when open returns.
    expect(await rows.count()).toBeGreaterThan(5);
    await expect(rows.first().locator('.miner-day-chip')).toHaveText('Accruing');
    // The newest day comes first: the day still accruing sits above the completed ones.
    await expect(rows.nth(1).locator('.miner-day-chip')).toHaveText('Completed');
    await expect(page.locator('.miner-running-today')).toContainText(/\d+ h \d+ min recorded/);

    // Arrow keys move between the tabs and select them.
    await page.getByRole('tab', { name: 'Earnings' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('tab', { name: 'Purchase details' })).toHaveAttribute('aria-selected', 'true');
    // Selection and focus are checked separately, because either could move without the other.
    await expect(page.getByRole('tab', { name: 'Purchase details' })).toBeFocused();
    // On a purchase page, the panel keyed as history holds the content of the Purchase details
    // tab.
    const record = page.locator('[data-rental-panel="history"]');
    await expect(record).toBeVisible();
    // Label and value are separate elements whose texts join without a space, hence the
    // run-together wording.
    await expect(record.locator('.miner-spec-grid > div').nth(3)).toHaveText('Paid fromUSD wallet');
    await expect(record.locator('.miner-spec-grid > div').last()).toHaveText('Order referencepur_z15pro_pair');
    await page.getByRole('link', { name: 'Contact support' }).click();
    await expect(page).toHaveURL(/\/app\/support\?new=1$/);
    expect(pageErrors).toEqual([]);
  });

  test('shows a purchase awaiting activation as running, and one that is gone', async ({ page, signInAs }) => {
    await signInAs(MINER);
    // The status already reads Running while the earnings panel shows its empty message, so
    // neither can be inferred from the other.
    await open(page, '/app/purchase/pur_s21_new');
    await expect(page.locator('.miner-detail-status')).toHaveText('Running');
    await expect(page.locator('[data-rental-panel="earnings"] .miner-detail-empty')).toContainText('No earnings recorded yet');
    await open(page, '/app/purchase/pur_gone');
    await expect(page.locator('#main-content h1')).toHaveText('Purchased miner unavailable');
  });
});
