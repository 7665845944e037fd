/*
 * Checks how addresses, clicks and the history buttons turn into in-app moves or real page loads.
 * An init script sets up counters on window at every load, and small helpers read them together
 * with the history state and the address. Tests that need links add their own, then compare the
 * counts before and after a click. Because the counters start again with each document, they
 * describe only the current load, and a separate marker tells whether the document was replaced.
 */
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from './fixtures.ts';

/**
 * Properties the tests keep on the page's window. They live as long as the document does.
 */
interface Counted {
  __moves: number;
  /** History length when the page's first script ran: what the opening itself added. */
  __startLength: number;
  /**
   * Optional because it is unset until mark() runs, and unset again after a real page load.
   */
  __marker?: string;
}

/** Counts app:navigate on window from the first script of every load. */
async function countMoves(page: Page): Promise<void> {
  // Init scripts apply only to later loads, so this must be called before the page is opened.
  await page.addInitScript(() => {
    const win = window as unknown as Counted;
    win.__moves = 0;
    // Remembered because history.length includes entries from before this script ran; entries()
    // subtracts it.
    win.__startLength = history.length;
    window.addEventListener('app:navigate', () => {
      win.__moves += 1;
    });
  });
}

const moves = (page: Page) => page.evaluate(() => (window as unknown as Counted).__moves);
/** Entries added since the page was opened. */
const entries = (page: Page) => page.evaluate(() => history.length - (window as unknown as Counted).__startLength);
/**
 * Gives undefined when the entry has no state or no index, so a missing index cannot pass for 0.
 */
const navIndex = (page: Page) => page.evaluate(() => (history.state as { appNavigationIndex?: number } | null)?.appNavigationIndex);
const address = (page: Page) => page.evaluate(() => location.pathname + location.search + location.hash);

/** Adds route links in hash form, as a view would, outside the main area (which the router redraws). */
async function addLinks(page: Page, links: Array<{ id: string; href: string; download?: boolean; target?: string }>): Promise<void> {
  // The function runs in the page and sees nothing of the test's scope, so the links are handed
  // over as its argument. A second call reuses the same box.
  await page.evaluate((items) => {
    let box = document.getElementById('test-links');
    if (!box) {
      box = document.createElement('div');
      box.id = 'test-links';
      document.body.prepend(box);
    }
    for (const item of items) {
      const link = document.createElement('a');
      link.id = item.id;
      link.setAttribute('href', item.href);
      link.textContent = item.id;
      link.style.display = 'block';
      if (item.download) link.setAttribute('download', '');
      if (item.target) link.setAttribute('target', item.target);
      box.append(link);
    }
  }, links);
}

/** A value that only survives while no real page load has happened. */
async function mark(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as Counted).__marker = 'same document';
  });
}
const marker = (page: Page) => page.evaluate(() => (window as unknown as Counted).__marker);

const MEMBER = 'miner@example.test';

test.describe('navigation boundary', () => {
  // Registered before each test, ahead of any goto, so every page opened here carries the
  // counters.
  test.beforeEach(async ({ page }) => {
    await countMoves(page);
  });

  // Private routes are opened signed in and the sign-in pages signed out, so no redirect follows.
  for (const [opened, expected, signedIn] of [
    ['/index.html#/miners?tab=running', '/app/miners?tab=running', true],
    ['/?ref=ABC&demo=1#/register', '/app/register?ref=ABC', false],
    ['/app/register?ref=ABC#/login?ref=XYZ', '/app/login?ref=XYZ', false],
    ['/app/#/wallet?withdraw=1', '/app/wallet?withdraw=1', true],
    ['/app/levels', '/app/invite', true],
    ['/app/profile/settings/', '/app/settings', true],
    ['/app/profile/security', '/app/settings/security', true],
  ] as const) {
    // The query rules show in the rows: opening /?ref=ABC&demo=1#/register keeps ref and drops
    // demo, and a ref inside the hash wins over the one before it, XYZ over ABC. Correcting the
    // address must add no history entry and announce no move.
    test(`opening ${opened} shows ${expected} in one entry with index 0`, async ({ page, signInAs }) => {
      if (signedIn) await signInAs(MEMBER);
      await page.goto(opened);
      await workspaceReady(page);
      expect(await address(page)).toBe(expected);
      expect(await entries(page)).toBe(0);
      expect(await navIndex(page)).toBe(0);
      expect(await moves(page)).toBe(0);
    });
  }

  test('route links are written in path form, and a plain click is one in-app move', async ({ page, pageErrors, signInAs }) => {
    await signInAs(MEMBER);
    await page.goto('/app/wallet?withdraw=1');
    await workspaceReady(page);
    await expect(page.locator('a.top-brand')).toHaveAttribute('href', '/app/');
    await addLinks(page, [
      { id: 'to-miners', href: '#/miners' },
      { id: 'to-settings', href: '/index.html#/profile' },
    ]);
    // The links were added in hash form. Waiting for the rewritten href also ensures that the
    // click below meets the final address.
    await expect(page.locator('#to-miners')).toHaveAttribute('href', '/app/miners');
    await expect(page.locator('#to-settings')).toHaveAttribute('href', '/app/settings');
    // Set just before the click, so finding it afterwards proves that the document was not
    // reloaded.
    await mark(page);
    await page.locator('#to-miners').click();
    await expect(page).toHaveURL(/\/app\/miners$/);
    expect(await entries(page)).toBe(1);
    expect(await navIndex(page)).toBe(1);
    expect(await moves(page)).toBe(1);
    expect(await marker(page)).toBe('same document');
    // The link to the address already shown does nothing.
    await page.locator('#to-miners').click();
    // Something that must not happen gives no event to wait for, so a short pause gives a wrong
    // move time to appear.
    await page.waitForTimeout(100);
    expect(await entries(page)).toBe(1);
    expect(await moves(page)).toBe(1);
    await page.locator('#to-settings').click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    expect(await navIndex(page)).toBe(2);
    expect(await moves(page)).toBe(2);
    expect(pageErrors).toEqual([]);
  });

  test('a click with a modifier key opens the link the browser’s way', async ({ page, context, signInAs }) => {
    await signInAs(MEMBER);
    await page.goto('/app/');
    await workspaceReady(page);
    await addLinks(page, [{ id: 'to-wallet', href: '#/wallet' }]);
    await expect(page.locator('#to-wallet')).toHaveAttribute('href', '/app/wallet');
    // The wait starts before the click, because a tab that opened earlier than the listener would
    // be missed.
    const opened = context.waitForEvent('page');
    await page.locator('#to-wallet').click({ modifiers: ['ControlOrMeta'] });
    const tab = await opened;
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe('/app/wallet');
    expect(await address(page)).toBe('/app/');
    // The click belongs to the new tab alone: this page keeps its address, its move count and its
    // history.
    expect(await moves(page)).toBe(0);
    expect(await entries(page)).toBe(0);
  });

  test('a download link is left to the browser', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await page.goto('/app/');
    await workspaceReady(page);
    await addLinks(page, [{ id: 'save', href: '/app/settings', download: true }]);
    // As with a new tab, the download must be awaited from before the click. The address staying
    // put shows that the router did not take the link for a route.
    const download = page.waitForEvent('download');
    await page.locator('#save').click();
    await download;
    expect(await address(page)).toBe('/app/');
    expect(await moves(page)).toBe(0);
  });

  for (const [kind, href] of [
    ['an asset', '/assets/favicon.svg'],
    ['the API', '/api/config'],
  ] as const) {
    test(`a link to ${kind} is a real page load`, async ({ page, signInAs }) => {
      await signInAs(MEMBER);
      await page.goto('/app/');
      await workspaceReady(page);
      await addLinks(page, [{ id: 'out', href }]);
      await mark(page);
      expect(await moves(page)).toBe(0);
      // Waiting and clicking start together, so a fast load cannot finish unnoticed.
      await Promise.all([page.waitForURL(`**${href}`), page.locator('#out').click()]);
      // The new document has a new window without the marker. The move count is read before the
      // click for the same reason, since it would not survive the load.
      expect(await marker(page)).toBeUndefined();
    });
  }

  test('back and forward move between the pushed entries and keep their indexes', async ({ page, pageErrors, signInAs }) => {
    await signInAs(MEMBER);
    await page.goto('/app/');
    await workspaceReady(page);
    await addLinks(page, [
      { id: 'a', href: '#/settings' },
      { id: 'b', href: '#/wallet' },
    ]);
    await page.locator('#a').click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    await page.locator('#b').click();
    await expect(page).toHaveURL(/\/app\/wallet$/);
    expect(await navIndex(page)).toBe(2);

    await page.goBack();
    await expect(page).toHaveURL(/\/app\/settings$/);
    expect(await navIndex(page)).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/$/);
    expect(await navIndex(page)).toBe(0);
    await page.goForward();
    await expect(page).toHaveURL(/\/app\/settings$/);
    expect(await navIndex(page)).toBe(1);
    // Two clicks, two steps back and one forward make 5: going through the history counts as a
    // move too.
    await expect.poll(() => moves(page)).toBe(5);
    // A move after going back continues from the entry's index.
    await page.locator('#b').click();
    await expect(page).toHaveURL(/\/app\/wallet$/);
    // The click starts from the entry with index 1, so the new one gets 2 and not 3.
    expect(await navIndex(page)).toBe(2);
    expect(pageErrors).toEqual([]);
  });

  test('a hash route typed into the address becomes the path form', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await page.goto('/app/settings');
    await workspaceReady(page);
    await mark(page);
    // Only the hash differs from the current address, so the browser stays in the same document
    // and the app has to react by itself; the marker confirms it.
    await page.goto('/app/settings#/wallet?withdraw=1');
    await expect(page).toHaveURL(/\/app\/wallet\?withdraw=1$/);
    expect(await marker(page)).toBe('same document');
    expect(await navIndex(page)).toBe(0);
  });

  test('the skip link jumps to the main area without a move', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await page.goto('/app/settings');
    await workspaceReady(page);
    // The first Tab on the fresh page is expected to reach the skip link, and Enter follows it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('#main-content')).toBeFocused();
    await page.waitForTimeout(100);
    // The link points into the page, not to a route, so the count must still be 0 after the pause.
    expect(await moves(page)).toBe(0);
  });
});
