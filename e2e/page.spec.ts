/*
 * Checks the app's page in a browser: the elements of its shell, its content security policy, its
 * booting class, the answer to a deep path and the skip link. The last test opens no page; it
 * reads the files under dist from disk, so a build must have been made before it runs. The tests
 * share no state, and each browser test does its own navigation. Where the running workspace
 * matters, a test waits for workspaceReady before it goes on to its assertions or key presses.
 */
import { test, expect, workspaceReady } from './fixtures.ts';

test.describe('the page', () => {
  test('loads under /app/ with every shell element and no console error or CSP violation', async ({ page, pageErrors }) => {
    const violations: string[] = [];
    await page.exposeFunction('__cspViolation', (text: string) => violations.push(text));
    // An init script runs before the page's own scripts, so the listener already stands when
    // loading starts. Registered after the goto, it would miss the violations of the load itself.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { __cspViolation: (t: string) => void }).__cspViolation(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const answer = await page.goto('/app/');
    expect(answer?.headers()['content-security-policy']).toContain("object-src 'none'");
    await workspaceReady(page);
    // A count of exactly one fails on a duplicate as well as on a missing element. The selectors
    // with [hidden] also fix the state: the sign-out control and the member header must be present
    // but hidden here.
    for (const selector of [
      '.app-loader[role="status"]',
      'a.skip-link[href="#main-content"]',
      '.desktop-sidebar .desktop-nav',
      '.desktop-sidebar [data-account-action="signout"][hidden]',
      '[data-member-header][hidden]',
      'main#main-content',
      'nav.mobile-nav',
      'dialog#modal .modal-content',
      'dialog#unsaved-dialog',
      '#toast[aria-live="polite"]',
      '#announcer[aria-live="polite"]',
    ]) {
      await expect(page.locator(selector), selector).toHaveCount(1);
    }
    await expect(page).toHaveTitle(/Veltrano/);
    expect(violations).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('stays booting until the workspace module runs', async ({ page }) => {
    // Each static file is held for 400 ms before its request goes on, which widens the window in
    // which the body still carries its booting class.
    await page.route('**/app/static/**', (route) => new Promise((resolve) => setTimeout(() => resolve(route.continue()), 400)));
    await page.goto('/app/', { waitUntil: 'domcontentloaded' });
    await expect(page.locator('body')).toHaveClass(/app-booting/);
    await workspaceReady(page);
  });

  test('every path under /app/ answers the page', async ({ page }) => {
    const answer = await page.goto('/app/some/deep/route?x=1');
    expect(answer?.status()).toBe(200);
    await expect(page.locator('main#main-content')).toHaveCount(1);
  });

  test('the skip link moves focus to the main area', async ({ page }) => {
    await page.goto('/app/login');
    await workspaceReady(page);
    // One Tab from a fresh page must reach the link, so nothing focusable may come before it.
    await page.keyboard.press('Tab');
    await expect(page.locator('a.skip-link')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#main-content')).toBeFocused();
  });
});

test('the build names its hashed style sheets in the Android hand-over manifest', async () => {
  const { readFileSync, readdirSync } = await import('node:fs');
  const dist = new URL('../dist/', import.meta.url);
  const page = readFileSync(new URL('index.html', dist), 'utf8');
  const linked = [...page.matchAll(/href="(\/app\/static\/[^"]+\.css)"/g)].map((match) => match[1]);
  expect(linked.length).toBeGreaterThan(0);
  const entry = readdirSync(new URL('app/static/', dist)).find((file) => /^app-entry-.*\.js$/.test(file));
  expect(entry).toBeTruthy();
  const code = readFileSync(new URL(`app/static/${entry}`, dist), 'utf8');
  expect(code).not.toContain('__WORKSPACE_STYLES__');
  // Stringifying and cutting off the outer quotes leaves the address escaped as it would stand
  // inside a string literal, so the match does not depend on which quotes the bundle uses.
  for (const address of linked) expect(code).toContain(JSON.stringify(address).slice(1, -1));
});
