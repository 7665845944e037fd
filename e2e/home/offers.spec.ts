// The approved offers in the browser: the search with its encoded query, paging with "Load more
// miners", one model's offers, the offer page, an estimate that expires while the page is open,
// and the refused offer ids.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';

const MINER = 'miner@example.test';
const LIST = '/app/miners?source=approved';

/**
 * The type argument is the caller's own claim about the answer's shape; nothing checks it at run
 * time, so a wrong one shows up later as undefined values.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Returns paths with their query, in logged order and with repeats kept, so comparing the result
 * with toEqual also checks how many requests were sent. The method is dropped, and the match is on
 * the start of the path. The log is cumulative, so a test that wants one step's requests sends
 * 'clear-requests' just before that step.
 */
async function requests(control: Control, prefix: string): Promise<string[]> {
  const { requests: log } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return log.map((entry) => entry.path).filter((path) => path.startsWith(prefix));
}

/**
 * A locator is looked up afresh on each use, so the same call serves before and after cards are
 * added.
 */
const titles = (page: Page) => page.locator('[data-offer-list] .offer-card h2');

test.describe('the approved offers', () => {
  test('searching puts the trimmed text into the route encoded, and "Clear search" leads back to the list', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await page.goto(LIST);
    await workspaceReady(page);
    await expect(titles(page)).toHaveCount(6);
    // Cleared after the six cards are shown; otherwise the list's own first read of /api/offers
    // would stand in the log next to the search.
    await control('clear-requests');
    // The outer spaces test the trimming. The characters &, ? and # would each cut or split a URL
    // if they went in unencoded.
    await page.getByRole('searchbox', { name: 'Find a miner' }).fill('  S21 & Pro?#  ');
    await page.getByRole('button', { name: 'Search' }).click();
    // The route writes a space as %20, while the API request below writes it as +. Both decode to
    // "S21 & Pro?#" as query parameters, but the two expectations are not interchangeable.
    await expect(page).toHaveURL(/\/app\/miners\?source=approved&q=S21%20%26%20Pro%3F%23$/);
    await expect(page.locator('[data-offer-list] .empty-account h2')).toHaveText('No matching offers');
    expect(await requests(control, '/api/offers')).toEqual(['/api/offers?q=S21+%26+Pro%3F%23&selection=catalog']);

    await page.getByRole('searchbox', { name: 'Find a miner' }).fill('antminer s21');
    await page.getByRole('searchbox', { name: 'Find a miner' }).press('Enter');
    await expect(titles(page)).toHaveText(['Antminer S21 Pro · 30-day rental', 'Antminer S21 Pro · 90-day rental']);
    await expect(page.getByRole('searchbox', { name: 'Find a miner' })).toHaveValue('antminer s21');
    await page.getByRole('link', { name: 'Clear search' }).click();
    await expect(page).toHaveURL(/\/app\/miners\?source=approved$/);
    await expect(titles(page)).toHaveCount(6);

    // Spaces alone search for nothing.
    await page.getByRole('searchbox', { name: 'Find a miner' }).fill('   ');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/app\/miners\?source=approved$/);
    expect(pageErrors).toEqual([]);
  });

  test('"Load more miners" appends the next page, focuses its first card and goes after the last page', async ({ page, signInAs, control, pageErrors }) => {
    // Set before the list is opened, because the first page is already cut to this size. Seven
    // offers then arrive as 3, 3 and 1, so the second press reaches the end.
    await control('offer-page-size', { size: 3 });
    await signInAs(MINER);
    await page.goto(LIST);
    await expect(titles(page)).toHaveCount(3);
    const more = page.getByRole('button', { name: 'Load more miners' });
    await more.click();
    await expect(titles(page)).toHaveCount(6);
    // nth counts from zero: cards 0 to 2 were there before, so card 3 is the first one appended.
    await expect(page.locator('[data-offer-list] > .offer-card').nth(3)).toBeFocused();
    await expect(page.locator('#announcer')).toHaveText('3 more miners loaded.');
    await more.click();
    await expect(titles(page)).toHaveCount(7);
    await expect(more).toHaveCount(0);
    // Seven cards could still include one shown twice where two pages overlap; seven distinct
    // titles rule that out.
    expect(new Set(await titles(page).allTextContents()).size).toBe(7);
    expect(pageErrors).toEqual([]);
  });

  test('a failing page keeps its button, and the next press asks for the same page', async ({ page, signInAs, control }) => {
    await control('offer-page-size', { size: 3 });
    await signInAs(MINER);
    await page.goto(LIST);
    await expect(titles(page)).toHaveCount(3);
    // The cursor is read before the failure, so that the button can be compared with it
    // afterwards.
    const cursor = await page.getByRole('button', { name: 'Load more miners' }).getAttribute('data-cursor');
    // Injected after the first page has loaded, so the press below meets the 503. The test never
    // withdraws it and expects the following press to succeed, so it relies on the injection
    // answering a single request.
    await control('inject', { path: '/api/offers', status: 503, body: { error: 'Offers are unavailable right now.' } });
    await page.getByRole('button', { name: 'Load more miners' }).click();
    await expect(page.locator('#announcer')).toHaveText('Offers are unavailable right now.');
    await expect(page.getByRole('button', { name: 'Load more miners' })).toHaveAttribute('data-cursor', cursor!);
    await page.getByRole('button', { name: 'Load more miners' }).click();
    await expect(titles(page)).toHaveCount(6);
  });

  test('an estimate that expires while the list is open turns into "Not available" without a reload', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    // The expiry is counted from the time the service reports rather than from the test process's
    // own clock, so a difference between the two cannot shorten or lengthen the estimate.
    const now = Date.parse((await control<{ now: string }>('clock', { skewMs: 0 })).now);
    // Four seconds leave room to load the list and see the estimate still valid. The wait for "Not
    // available" allows eight, which covers the remainder.
    await control('offer', { id: 'off_s21_30', estimate: { validUntil: now + 4_000 } });
    await page.goto(LIST);
    const card = page.locator('[aria-labelledby="offer-off_s21_30"]');
    // Seeing the valid estimate first proves that the later text is a change in the open page and
    // not the state it was loaded with.
    await expect(card.locator('[data-estimate-until]')).toHaveCount(1);
    await expect(card.locator('.offer-estimate-pending')).toHaveCount(0);
    await expect(card.locator('.offer-estimate-pending')).toHaveText('Not available', { timeout: 8_000 });
    await expect(card.locator('[data-estimate-until]')).toHaveCount(0);
    // The other cards keep theirs.
    await expect(page.locator('[aria-labelledby="offer-off_s21_90"] [data-estimate-until]')).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test('the offer page flips its estimate to a refresh notice, which reads the offer again', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    const now = Date.parse((await control<{ now: string }>('clock', { skewMs: 0 })).now);
    await control('offer', { id: 'off_s21_30', estimate: { validUntil: now + 4_000 } });
    await page.goto(`/app/miner/offer-off_s21_30?source=approved`);
    await expect(page.getByRole('heading', { name: 'Estimated monthly net' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Estimate expired' })).toBeVisible({ timeout: 8_000 });
    // Staff publish new assumptions; the refresh shows them.
    await control('offer', { id: 'off_s21_30', estimate: { validUntil: now + 86_400_000 } });
    // The new expiry is 24 hours ahead (86,400,000 ms), so once the offer is read again the
    // estimate stays valid for the rest of the test.
    await page.getByRole('button', { name: 'Refresh estimate' }).click();
    await expect(page.getByRole('heading', { name: 'Estimated monthly net' })).toBeVisible();
    await expect(page.locator('.offer-checkout')).toBeDisabled();
    expect(pageErrors).toEqual([]);
  });

  test('a model’s old link lists its offers; a sold-out offer and a withdrawn one say so', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await page.goto('/app/miner/s21?source=approved');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Choose a rental offer');
    await expect(titles(page)).toHaveCount(2);
    // Both cards are for the same model, so the link is picked by its full name, which carries the
    // rental period and the price.
    await page.getByRole('link', { name: 'Rent now: Antminer S21 Pro · 90-day rental, $990.00 for 90 days' }).click();
    await expect(page).toHaveURL(/\/app\/miner\/offer-off_s21_90$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Miner details');

    await page.goto('/app/miner/offer-off_m60s_60?source=approved');
    await expect(page.locator('.offer-availability')).toHaveText('Sold out');
    await expect(page.locator('.offer-checkout')).toHaveText('Currently unavailable');
    await expect(page.locator('.offer-estimate')).toContainText('The previous estimate expired. Updated assumptions are needed.');

    // Checked here, while no error at all is expected. The next page is answered with a 404, after
    // which the list has to be filtered.
    expect(pageErrors).toEqual([]);

    await page.goto('/app/miner/offer-off_z15k_draft?source=approved');
    await expect(page.locator('.empty-account h2')).toHaveText('Offer no longer available');
    // The browser logs the refused read itself; the page logs nothing.
    expect(pageErrors.filter((line) => !/status of 404/.test(line))).toEqual([]);
  });

  // After the prefix the ids are a dot, two dots, and two dots encoded twice: %252E decodes to %2E
  // and then to a dot. The last one ends in the middle of an escape, so decodeURIComponent throws
  // on it.
  for (const id of ['offer-.', 'offer-..', 'offer-%252E%252E', 'offer-%E0%A4%A']) {
    test(`the id ${id} is refused without a request`, async ({ page, signInAs, control }) => {
      await signInAs(MINER);
      await page.goto(LIST);
      await workspaceReady(page);
      // The list page has itself read /api/offers by now, so the log is emptied before the refused
      // id is opened.
      await control('clear-requests');
      await page.goto(`/app/miner/${id}?source=approved`);
      // Both this wait and the message below come before the log is read; an empty log taken too
      // early would prove nothing.
      await workspaceReady(page);
      await expect(page.locator('.empty-account h2')).toHaveText('Miner not found');
      expect(await requests(control, '/api/offers')).toEqual([]);
    });
  }
});
