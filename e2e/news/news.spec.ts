// The news page against the stand-in: the list filtered on the device with the address following,
// saved articles across reloads, an article and its shareable link, the not-found and unavailable
// cards with "Try again", public reads without credentials, and answers for a route left meanwhile.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';

const MINER = 'miner@example.test';
const ARTICLE = '/app/news/second-hydro-hall-opens';

/**
 * The caller names the shape of the answer it expects. That is a compile-time statement only;
 * nothing checks the answer when the test runs.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Visibility is checked inside the main content, so a matching element in the header or navigation
 * does not count. The default selector suits the list with articles in it; a page that draws no
 * cards, such as an article or a failure, needs its own selector or this waits until it times out.
 */
async function open(page: Page, path: string, ready = '.news-card'): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator(`#main-content ${ready}`).first()).toBeVisible();
}

/**
 * Returns the paths, query included, of every news read recorded since the last clear-requests,
 * for the list and single articles alike. Tests that expect an exact set have to clear the record
 * first.
 */
async function newsReads(control: Control): Promise<string[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return requests.filter((entry) => entry.path.startsWith('/api/public/news')).map((entry) => entry.path);
}

/**
 * A locator is looked up again at each use, so the same helper stays valid after the list is
 * redrawn or the page reloaded.
 */
const headings = (page: Page) => page.locator('#main-content .news-card h2');

test.describe('the news list', () => {
  test('filters by category and search on the device, with the address following each change', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/news');
    await expect(page.locator('.settings-detail-header h1')).toHaveText('News');
    await expect(page.locator('.news-categories a')).toHaveText(['All', 'Company', 'Mining', 'Market']);
    await expect(headings(page)).toHaveCount(5);

    await page.locator('.news-categories a', { hasText: 'Mining' }).click();
    await expect(page).toHaveURL(/\/app\/news\?category=Mining$/);
    // The address can change before the request is recorded, so the record is polled. An empty
    // search term is still sent, as "q=" with nothing after it.
    await expect.poll(() => newsReads(control)).toContain('/api/public/news?category=Mining&q=');
    // Given a list, toHaveText checks the number of headings and their order as well as the words,
    // so an extra article would fail here.
    await expect(headings(page)).toHaveText(['Firmware update lowers idle power on S21 Pro units', 'How we keep hash rates steady through a heat wave']);
    await expect(page.locator('.news-categories [aria-current="page"]')).toHaveText('Mining');

    await page.getByRole('link', { name: 'Search news' }).click();
    // Opening the search adds to the current filter instead of replacing it: the category stays,
    // and search=1 keeps the field open across history steps.
    await expect(page).toHaveURL(/\/app\/news\?category=Mining&search=1$/);
    const field = page.getByRole('searchbox', { name: 'Search news' });
    await expect(field).toBeFocused();
    // The spaces around the term are deliberate. They must be gone from both the address and the
    // read, which carry just "Firmware".
    await field.fill('  Firmware  ');
    await field.press('Enter');
    await expect(page).toHaveURL(/\/app\/news\?category=Mining&q=Firmware&search=1$/);
    await expect.poll(() => newsReads(control)).toContain('/api/public/news?category=Mining&q=Firmware');
    await expect(headings(page)).toHaveText(['Firmware update lowers idle power on S21 Pro units']);

    // Every filter has its own history entry.
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/news\?category=Mining&search=1$/);
    // Going back drops the term but keeps the category, so the list grows from one article to the
    // two under Mining; going forward narrows it to one again.
    await expect(headings(page)).toHaveCount(2);
    await page.goForward();
    await expect(headings(page)).toHaveCount(1);

    // Closing the search drops the term; a term that matches nothing says so.
    await page.getByRole('link', { name: 'Close search' }).click();
    await expect(page).toHaveURL(/\/app\/news\?category=Mining$/);
    // A full load instead of a click, showing that the filter is taken from the address alone. The
    // plus signs stand for spaces in a query.
    await page.goto('/app/news?q=nothing+like+this');
    await expect(page.locator('.empty-account h2')).toHaveText('No news found');
    await page.getByRole('link', { name: 'Show all news' }).click();
    await expect(page).toHaveURL(/\/app\/news$/);
    await expect(headings(page)).toHaveCount(5);
    expect(pageErrors).toEqual([]);
  });

  test('saves and unsaves articles in this browser, kept across reloads', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/news');
    // Matched by its full label, which changes once the article is saved. Playwright compares
    // names as case-insensitive substrings, so "Save article: …" would also match an "Unsave
    // article: …" button with the same title; the checks after the click therefore find the button
    // by its article id.
    const bookmark = page.getByRole('button', { name: 'Save article: Payouts over the holidays' });
    await bookmark.click();
    await expect(page.locator('.news-bookmark[data-id="art_holiday_payouts"]')).toHaveAttribute('aria-pressed', 'true');
    // Right after the click the label is just "Unsave article"; after a reload it includes the
    // title again, which is why the later lookups use the longer form.
    await expect(page.locator('.news-bookmark[data-id="art_holiday_payouts"]')).toHaveAttribute('aria-label', 'Unsave article');
    // Storage is read once, without retrying, so it relies on the pressed state awaited above. The
    // value is a JSON list of article ids, not of titles or slugs.
    expect(await page.evaluate(() => localStorage.getItem('kestrune-news-saved:managed'))).toBe('["art_holiday_payouts"]');

    await page.reload();
    await expect(page.getByRole('button', { name: 'Unsave article: Payouts over the holidays' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('link', { name: 'Show saved articles' }).click();
    await expect(page).toHaveURL(/\/app\/news\?saved=1$/);
    await expect(page.locator('.news-saved-line')).toHaveText('Saved articles');
    await expect(headings(page)).toHaveText(['Payouts over the holidays']);

    // Unsaving in the saved view takes the article out of it.
    await page.getByRole('button', { name: 'Unsave article: Payouts over the holidays' }).click();
    await expect(page.locator('.empty-account h2')).toHaveText('No saved articles found');
    await page.reload();
    await expect(page.locator('.empty-account h2')).toHaveText('No saved articles found');
    // Removing the last article leaves an empty list in storage; the key itself is not deleted.
    expect(await page.evaluate(() => localStorage.getItem('kestrune-news-saved:managed'))).toBe('[]');
    expect(pageErrors).toEqual([]);
  });

  test('reads a damaged saved list as none, and the first save replaces it', async ({ page, signInAs }) => {
    await signInAs(MINER);
    // An init script runs before the page's own scripts on every load, so the damaged value is
    // there when the list is first read. The marker in session storage limits the seeding to one
    // load; without it, any further navigation would overwrite what the member saved.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        // The text breaks off in the middle of an object, so parsing it as JSON throws.
        localStorage.setItem('kestrune-news-saved:managed', '[{"broken"');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await open(page, '/app/news');
    // A count of zero would also hold on an empty page; it means something here because open has
    // already waited for a card.
    await expect(page.locator('.news-bookmark[aria-pressed="true"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Save article: Weekly market: difficulty up 4 %, fees steady' }).click();
    // The result holds just the new id: the damaged text is neither kept nor merged. The storage
    // is read straight after the click, so the save has to be written while the click is handled.
    expect(await page.evaluate(() => localStorage.getItem('kestrune-news-saved:managed'))).toBe('["art_difficulty"]');
  });
});

test.describe('an article', () => {
  test('opens from its card with the header bar, the body markup and a shareable link by slug', async ({ page, signInAs, origin, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/news');
    await page.getByRole('link', { name: 'Our second hydro-cooled hall is now hosting miners' }).click();
    await expect(page).toHaveURL(new RegExp(`${ARTICLE}$`));
    await expect(page.locator('.news-detail-copy h1')).toHaveText('Our second hydro-cooled hall is now hosting miners');
    // The browser title is worded differently from the heading checked above, so it cannot simply
    // be copied from it.
    await expect(page).toHaveTitle('Second hydro-cooled hall opens · Veltrano');
    // On an article the h1 belongs to the story, so the header bar's "News" is looked up by class,
    // not as a heading as on the list.
    await expect(page.locator('.settings-detail-header .settings-detail-title')).toHaveText('News');
    await expect(page.locator('.settings-detail-header .settings-detail-back')).toHaveAttribute('aria-label', 'Back to news');
    await expect(page.locator('.news-body h2')).toHaveText('What changes for members');
    await expect(page.locator('.news-body figure.article-inline-image img')).toHaveAttribute('src', '/assets/news/cooling.svg');
    // The link is absolute, with the origin in front, so that it still works when copied out of
    // the workspace.
    await expect(page.getByRole('link', { name: 'Open shareable article' })).toHaveAttribute('href', `${origin}${ARTICLE}`);
    // The back control returns to the list.
    await page.locator('.settings-detail-back').click();
    await expect(page).toHaveURL(/\/app\/news$/);
    expect(pageErrors).toEqual([]);
  });

  test('links an article without a slug by its id, never "undefined"', async ({ page, signInAs, control, origin }) => {
    await signInAs(MINER);
    // The injected record has no slug at all. A link built from the missing field would end in
    // "undefined"; the id has to take its place.
    await control('inject', { path: '/api/public/news/art_firmware', body: { id: 'art_firmware', title: 'No slug here', category: 'Mining', excerpt: 'x', publishedAt: '2026-12-11T14:30:00.000Z' }, times: 0 });
    await open(page, '/app/news/art_firmware', '.news-detail');
    await expect(page.getByRole('link', { name: 'Open shareable article' })).toHaveAttribute('href', `${origin}/app/news/art_firmware`);
  });

  test('reads the public news without the member’s cookie', async ({ page, signInAs }) => {
    await signInAs(MINER);
    const cookies: Array<string | undefined> = [];
    // The listener is attached before the page is opened, or the first read would be missed. The
    // cookie is taken from allHeaders because Playwright's plain headers call leaves cookie
    // headers out; that call is asynchronous, so the values arrive a little later.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/public/news')) void request.allHeaders().then((headers) => cookies.push(headers.cookie));
    });
    await open(page, ARTICLE, '.news-body');
    // At least one read has to be seen first, because the check on every cookie below is also true
    // for an empty list.
    await expect.poll(() => cookies.length).toBeGreaterThan(0);
    expect(cookies.every((cookie) => cookie === undefined)).toBe(true);
  });
});

test.describe('failures', () => {
  test('an article the service no longer has shows its card, and "Try again" repeats the read', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/news/no-such-story', '.news-unavailable');
    await expect(page.locator('.news-unavailable [role="status"]')).toHaveText('This article is no longer available.');
    await expect(page).toHaveTitle('News · Veltrano');
    await expect(page.locator('.settings-detail-back')).toHaveAttribute('href', '/app/news');
    // Forgets the read made while opening the page, so the exact comparison below sees the retry's
    // read and nothing else.
    await control('clear-requests');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => newsReads(control)).toEqual(['/api/public/news/no-such-story']);
    await expect(page.locator('.news-unavailable [role="status"]')).toHaveText('This article is no longer available.');
    await page.getByRole('link', { name: 'All news' }).click();
    await expect(headings(page)).toHaveCount(5);
    // The browser logs the expected 404 answers as errors. Only messages mentioning that status
    // are set aside; anything else still fails the test.
    expect(pageErrors.filter((text) => !/status of 404/.test(text))).toEqual([]);
  });

  test('a failing news read shows the unavailable card until a retry succeeds', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await control('inject', { path: '/api/public/news', status: 503, body: { error: 'Down for maintenance' }, times: 0 });
    await open(page, '/app/news', '.news-unavailable');
    // The wording is the workspace's own; the error text sent with the 503 is not shown to the
    // member.
    await expect(page.locator('.news-unavailable [role="status"]')).toHaveText('News is temporarily unavailable. Please try again.');
    // Clearing has to come before the next injection, since the 503 was set up to repeat and the
    // order keeps the new answer from being cleared with it.
    await control('clear-injections');
    // Limited to one use: the first retry receives text that is not JSON and the second reaches
    // the normal list. An unreadable answer has to lead to the same card as a failed one.
    await control('inject', { path: '/api/public/news', rawBody: '<html>not json</html>', times: 1 });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('.news-unavailable [role="status"]')).toHaveText('News is temporarily unavailable. Please try again.');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(headings(page)).toHaveCount(5);
  });

  test('a segment that does not decode shows the unavailable card without a read', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await control('clear-requests');
    // The last escape, "%A", has one hex digit where two are needed, so decodeURIComponent throws
    // on this segment. The page has to treat that as a failure of its own and show the card.
    await open(page, '/app/news/%E0%A4%A', '.news-unavailable');
    await expect(page.locator('.news-unavailable [role="status"]')).toHaveText('News is temporarily unavailable. Please try again.');
    // The record was cleared before the page was opened, so an empty list means that no news was
    // requested for this address.
    expect(await newsReads(control)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('an answer that arrives after the member moved on draws nothing', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/settings', 'h1');
    // The answer is held back until it is released by the returned id. Starting on the settings
    // page means that the held read is the one the click on News sets off.
    const { id } = await control<{ id: number }>('inject', { path: '/api/public/news', hold: true });
    await page.locator('.desktop-nav a[href="/app/news"]').click();
    // Seeing the loading text first proves that the read is under way when the member leaves.
    await expect(page.locator('.news-loading')).toHaveText('Loading news…');
    await page.locator('.desktop-nav a[href="/app/settings"]').click();
    await expect(page.locator('#main-content h1')).toHaveText('Settings');
    // Released only after the settings page is drawn, because the point is an answer arriving for
    // a route that is no longer shown.
    await control('release', { id });
    // The expected outcome is that nothing happens, which gives no event to wait for, so a fixed
    // pause gives the late answer time to be handled.
    await page.waitForTimeout(300);
    await expect(page.locator('#main-content h1')).toHaveText('Settings');
    await expect(page.locator('.news-feed')).toHaveCount(0);
  });
});
