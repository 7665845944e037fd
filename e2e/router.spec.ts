/*
 * Drives the workspace in a browser and checks which page an address leads to, what the page then
 * shows, and where focus, scroll and history end up. Tests open an address with a full load, wait
 * for workspaceReady, then compare the address and headings. Moves inside the app go through a
 * clicked link instead, so the document, its history and its DOM carry over from one route to the
 * next. Redirects are polled, because they may finish after the page reports ready.
 */
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from './fixtures.ts';

const MEMBER = 'miner@example.test';
/**
 * Reads path and query as one string, without origin or hash. It is a single reading, so callers
 * wrap it in expect.poll when a move may still be under way.
 */
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);

/** An in-app move the way a member makes one: a click on a link. */
async function follow(page: Page, href: string): Promise<void> {
  // The callback runs in the page and cannot see the test's variables, so href is passed in as an
  // argument. The link has to be in the document, since a click on a detached element never
  // bubbles up to listeners on the document. The click is dispatched synchronously, so the link
  // can be removed straight after it.
  await page.evaluate((target) => {
    const link = document.createElement('a');
    link.setAttribute('href', target);
    link.textContent = 'go';
    document.body.append(link);
    link.click();
    link.remove();
  }, href);
}

test.describe('access gate', () => {
  test('sends a signed-out visitor on a private route to sign-in with the return path', async ({ page, pageErrors }) => {
    // Each pair holds the address visited and the return path expected, which drops the /app
    // prefix. The return path is encoded whole: /help?guide=start becomes %2Fhelp%3Fguide%3Dstart,
    // so its own query stays inside the one returnTo parameter.
    for (const [path, returnTo] of [
      ['/app/wallet', '/wallet'],
      ['/app/news', '/news'],
      ['/app/help?guide=start', '/help?guide=start'],
      ['/app/', '/'],
    ] as const) {
      await page.goto(path);
      await workspaceReady(page);
      await expect.poll(() => address(page)).toBe(`/app/login?returnTo=${encodeURIComponent(returnTo)}`);
      await expect(page.locator('body')).toHaveClass(/auth-layout/);
    }
    expect(pageErrors).toEqual([]);
  });

  test('lets a signed-out visitor read the terms', async ({ page }) => {
    await page.goto('/app/terms');
    await workspaceReady(page);
    await expect(page.locator('#main-content h1')).toHaveText('Terms and Conditions');
    expect(await address(page)).toBe('/app/terms');
  });

  test('sends a signed-in member on the sign-in page to the return path without a new history entry', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MEMBER);
    await page.goto('/app/settings');
    await workspaceReady(page);
    // Taken before the move, because only the difference matters. With 2 entries here, the push to
    // sign-in makes 3, and replacing that entry with the wallet leaves it at 3.
    const before = await page.evaluate(() => history.length);
    await follow(page, '/app/login?returnTo=%2Fwallet');
    await expect.poll(() => address(page)).toBe('/app/wallet');
    await expect(page.locator('#main-content h1')).toHaveText('Wallet');
    // The move to sign-in pushed one entry; the gate replaced it rather than adding another.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    // One step back has to reach settings. If the sign-in entry had stayed in the history, this
    // step would land on it and the gate would send the member forward again.
    await page.goBack();
    await expect.poll(() => address(page)).toBe('/app/settings');
    expect(pageErrors).toEqual([]);
  });

  test('sends a signed-in member home for a return path that is not safe', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    // The values cover different ways out of the allowed paths: a full URL, a host after two
    // slashes, a backslash that browsers read as a slash, encoded slashes, the sign-in and
    // registration pages themselves, encoded dot segments, and a script scheme. For example,
    // /wallet/%2E%2E/login resolves to /login, although it starts like a wallet path.
    for (const returnTo of [
      'https://evil.example/',
      '//evil.example/wallet',
      '/\\evil.example',
      '/%2F%2Fevil.example',
      '/login',
      '/register?ref=x',
      '/%2e%2e/login',
      '/wallet/%2E%2E/login',
      'javascript:alert(1)',
    ]) {
      // Encoding also escapes the percent signs, so /%2e%2e/login travels as %2F%252e%252e%2Flogin
      // and a single decode gives back exactly the listed text.
      await page.goto(`/app/login?returnTo=${encodeURIComponent(returnTo)}`);
      await workspaceReady(page);
      // The comparison includes origin and query, so a returnTo left behind in the address fails
      // too. The second argument of expect.poll names the value being tried when the check fails.
      await expect.poll(() => page.evaluate(() => location.origin + location.pathname + location.search), returnTo).toBe(new URL('/app/', page.url()).href);
    }
  });
});

test.describe('workspace router', () => {
  test('rewrites a review address to the checkout before the first paint', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    // An init script runs before the page's own scripts, so it must be registered before goto for
    // the observer to see the first content arrive.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __paths: string[] }).__paths = seen;
      // The main area does not exist yet, so the whole document is watched and the address is
      // noted only once that area has children. Observer callbacks run as microtasks, before the
      // browser paints, so an address that was corrected later would still be recorded.
      new MutationObserver(() => {
        if (document.getElementById('main-content')?.childNodes.length) seen.push(location.pathname + location.search);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/app/miner/s21?review=1&days=30');
    await workspaceReady(page);
    // The review flag is dropped, the id moves to the checkout path and the other query value
    // stays.
    expect(await address(page)).toBe('/app/checkout/s21?days=30');
    await expect(page.locator('#main-content h1')).toHaveText('Review rental');
    await expect(page).toHaveTitle('Review rental · Veltrano');
    await expect(page.locator('#main-content a.back')).toHaveText('Edit order');
    const paths = await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
    // every() is true for an empty list, so without this check an observer that recorded nothing
    // would pass.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.every((path) => path === '/app/checkout/s21?days=30')).toBe(true);
  });

  test('shows the not-found page with its title', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MEMBER);
    await page.goto('/app/no-such-page');
    await workspaceReady(page);
    await expect(page.locator('#main-content h1')).toHaveText('Page not found');
    await expect(page.locator('#main-content .empty h2')).toHaveText('Let’s get you back');
    await expect(page.locator('#main-content .empty p')).toHaveText('This page does not exist.');
    await expect(page).toHaveTitle('Not found · Veltrano');
    await page.locator('#main-content .empty a.button').click();
    await expect.poll(() => address(page)).toBe('/app/');
    expect(pageErrors).toEqual([]);
  });

  // A lone % has no hex digits, and %E0%A4%A breaks off inside its third escape, so
  // decodeURIComponent throws on both. Looping outside the test gives each address a test of its
  // own.
  for (const path of ['/app/%', '/app/%E0%A4%A']) {
    test(`answers the badly encoded address ${path} with the page and its not-found card`, async ({ page, signInAs }) => {
      await signInAs(MEMBER);
      const answer = await page.goto(path);
      // The server has to answer with the page itself rather than an error status, so that the
      // not-found card can be shown in it.
      expect(answer?.status()).toBe(200);
      await workspaceReady(page);
      await expect(page.locator('#main-content h1')).toHaveText('Page not found');
    });
  }

  test('shows a route whose id is a dot segment as not found, and reads nothing for it', async ({ page, signInAs, control }) => {
    await signInAs(MEMBER);
    await page.goto('/app/settings');
    await workspaceReady(page);
    // Cleared after settings has loaded, so that the log holds only what the move below causes.
    await control('clear-requests');
    // Browsers resolve a plain %2e%2e as a step to the parent before a router sees it. With the
    // percent sign encoded the segment survives, and one decode turns it into %2e%2e.
    await follow(page, '/app/running/%252e%252e');
    await expect(page.locator('#main-content h1')).toHaveText('Page not found');
    await expect(page).toHaveTitle('Not found · Veltrano');
    const { requests } = await control<{ requests: Array<{ path: string }> }>('requests');
    expect(requests.filter((request) => request.path.startsWith('/api/rentals'))).toEqual([]);
  });

  test('marks exactly one current item in the bottom navigation on each route', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/app/');
    await workspaceReady(page);
    const nav = page.locator('nav.mobile-nav');
    // Each row gives the address, the label of the item to be marked, and whether the bar is
    // hidden there. The query can decide the item: /app/miners marks Miners, but with tab=running
    // it marks My miners. Hidden bars must still carry the right mark.
    for (const [path, label, hidden] of [
      ['/app/', 'Home', false],
      ['/app/miners', 'Miners', false],
      ['/app/miners?tab=running', 'My miners', false],
      ['/app/miners?tab=history', 'My miners', false],
      ['/app/running/no-such-rental', 'My miners', false],
      ['/app/checkout/s21?days=30', 'Miners', false],
      ['/app/wallet', 'Wallet', false],
      ['/app/deposit', 'Wallet', true],
      ['/app/settings', 'Settings', true],
      ['/app/invite', 'Settings', true],
      ['/app/notifications', 'Settings', true],
      ['/app/help', 'Settings', true],
    ] as const) {
      // The rows run in one document, so a mark left over from the previous route would raise the
      // counts below to 2.
      await follow(page, path);
      await expect.poll(() => address(page)).toBe(path);
      await expect(nav.locator('a.nav-item'), path).toHaveCount(5);
      await expect(nav.locator('[aria-current="page"]'), path).toHaveCount(1);
      await expect(nav.locator('.active'), path).toHaveCount(1);
      await expect(nav.locator('[aria-current="page"]'), path).toHaveAttribute('aria-label', label);
      // The second pattern looks ahead from the start of the class text and matches only if
      // no-mobile-navigation appears nowhere in it.
      await expect(page.locator('body'), path).toHaveClass(hidden ? /no-mobile-navigation/ : /^(?!.*no-mobile-navigation)/);
      if (hidden) await expect(nav, path).toBeHidden();
    }
  });

  test('focuses the main area after a move and scrolls to the top', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await page.goto('/app/settings');
    await workspaceReady(page);
    await page.evaluate(() => {
      // Without the extra height the scroll could be cut short on a small page, and the final
      // position of 0 would prove nothing.
      document.body.style.minHeight = '4000px';
      window.scrollTo(0, 1500);
    });
    await follow(page, '/app/no-such-page');
    await expect(page.locator('#main-content h1')).toHaveText('Page not found');
    await expect(page.locator('#main-content')).toBeFocused();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});

test.describe('shared dialog', () => {
  test('opens the terms sheet, closes on Escape and hands focus back', async ({ page, pageErrors }) => {
    await page.goto('/app/register');
    await workspaceReady(page);
    const link = page.locator('a[data-action="account-terms"]');
    const dialog = page.locator('dialog#modal');
    await link.click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveClass(/terms-bottom-sheet/);
    await expect(dialog.locator('#modal-title')).toHaveText('Terms and Conditions');
    await expect(dialog.locator('#modal-title')).toBeFocused();
    // The link opens the sheet in place, so the address must not change.
    expect(await address(page)).toBe('/app/register');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The class belongs to the terms sheet, so it has to go when the dialog closes or it would
    // still be there at the next opening.
    await expect(dialog).not.toHaveClass(/terms-bottom-sheet/);
    await expect(link).toBeFocused();
    expect(pageErrors).toEqual([]);
  });

  test('closes from its close button and from the backdrop, with focus returned', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/app/register');
    await workspaceReady(page);
    const link = page.locator('a[data-action="account-terms"]');
    const dialog = page.locator('dialog#modal');
    await link.click();
    await dialog.getByRole('button', { name: 'Close dialog' }).click();
    await expect(dialog).toBeHidden();
    await expect(link).toBeFocused();

    await link.click();
    await expect(dialog).toBeVisible();
    // The point is in the corner of the window, outside the dialog's box at this viewport size, so
    // the click lands on the backdrop.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    await expect(link).toBeFocused();

    // The counter case: a click inside the dialog must not be taken for one on the backdrop.
    await link.click();
    await dialog.locator('#modal-title').click();
    await expect(dialog).toBeVisible();
  });

  test('closes when the page moves, without returning focus to the page behind', async ({ page }) => {
    await page.goto('/app/register');
    await workspaceReady(page);
    await page.locator('a[data-action="account-terms"]').click();
    await expect(page.locator('dialog#modal')).toBeVisible();
    await follow(page, '/app/login');
    await expect.poll(() => address(page)).toBe('/app/login');
    await expect(page.locator('dialog#modal')).toBeHidden();
    // Closing normally hands focus back to the link, but after a move the new page's main area has
    // to receive it.
    await expect(page.locator('#main-content')).toBeFocused();
  });
});

test.describe('image fallback', () => {
  test('replaces a broken picture with its text and a member photo with the initials', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await page.goto('/app/settings');
    await workspaceReady(page);
    await page.evaluate(() => {
      const main = document.getElementById('main-content')!;
      const holder = document.createElement('span');
      holder.className = 'test-picture';
      const picture = document.createElement('img');
      // The angle brackets check that the text is inserted as text. Parsed as markup, <S21> would
      // become a tag and vanish from the fallback's visible words.
      picture.alt = 'Antminer <S21>';
      picture.src = '/assets/no-such-picture.png';
      holder.append(picture);
      const avatar = document.createElement('span');
      avatar.className = 'test-avatar';
      const photo = document.createElement('img');
      // This attribute sets the photo apart from the picture above: its image stays in the DOM but
      // hidden, and the initials beside it are revealed.
      photo.setAttribute('data-account-avatar', '');
      photo.alt = '';
      photo.src = '/assets/no-such-photo.png';
      const initials = document.createElement('span');
      initials.className = 'avatar-initials';
      initials.hidden = true;
      initials.textContent = 'AO';
      avatar.append(photo, initials);
      // Loading starts when src is set, but the error event arrives in a later task, so both
      // images are in the page by then.
      main.append(holder, avatar);
    });
    const fallback = page.locator('.test-picture > span.image-fallback');
    await expect(fallback).toHaveCount(1);
    await expect(page.locator('.test-picture img')).toHaveCount(0);
    await expect(fallback).toContainText('Antminer <S21>');
    await expect(fallback).toContainText('Image unavailable');
    await expect(fallback.locator('svg')).toHaveCount(1);
    await expect(page.locator('.test-avatar img')).toBeHidden();
    await expect(page.locator('.test-avatar .avatar-initials')).toBeVisible();
  });
});
