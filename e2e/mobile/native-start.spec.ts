/*
 * Follows a member from the sign-in shell into the workspace and out again, with the service
 * reached through the fake native host. Progress is read from the performance marks the page sets,
 * from what it draws, and from its address. The host's side is then checked for the session cookie
 * and the requests it was asked to make. The order matters: the session exists only between the
 * sign-in and the sign-out, and the record of requests is judged at the end, when it covers the
 * whole visit.
 */
import type { Page } from '@playwright/test';
import { SESSION_COOKIE } from '../../service/app.ts';
import { androidReleaseUrl } from '../../mobile/android-updates.ts';
import { workspaceReady } from '../fixtures.ts';
import { APP_ORIGIN, PASSWORD, expect, hostRequests, test } from './fixtures.ts';

const MINER = 'miner@example.test';

/**
 * Only submits the form; the caller waits for the workspace, since the hand-over goes on after the
 * click.
 */
async function signInThroughShell(page: Page, email: string): Promise<void> {
  await expect(page.locator('form[data-account-form="login"]')).toBeVisible();
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(PASSWORD);
  await page.locator('form[data-account-form="login"] button[type="submit"]').click();
}

/**
 * Marks belong to the current document, so a full page load starts the count at zero again. A
 * count of 1 therefore means once since the last load.
 */
const marks = (page: Page, name: string) => page.evaluate((mark) => performance.getEntriesByName(mark).length, name);

test.describe('the app on the native host', () => {
  // Inside the app the page entry shows the sign-in shell first and hands over to the workspace
  // once the member has signed in.
  test('the start path signs in through the shell and hands over to the workspace once', async ({ page, host, direct, pageErrors }) => {
    await page.goto('/app/login');
    await expect(page.locator('form[data-account-form="login"]')).toBeVisible();
    expect(await marks(page, 'auth:ready')).toBe(1);
    await signInThroughShell(page, MINER);
    await expect.poll(() => marks(page, 'workspace:ready')).toBe(1);
    await expect(page.locator('body')).not.toHaveClass(/app-booting/);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
    // The shell's own style must be gone after the hand-over, or it would go on applying to the
    // workspace.
    await expect(page.locator('[data-auth-core-style]')).toHaveCount(0);
    // The ready mark alone would not show a second attempt at loading; this count does.
    expect(await marks(page, 'workspace:loading')).toBe(1);
    expect(hostRequests(host)).toContain('POST /api/auth/sign-in/email');
    expect(direct).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('a member signs in, opens home, settings and the wallet and signs out, all through the bridge', async ({ page, host, direct, pageErrors }) => {
    await page.goto('/app/login');
    await expect(page.locator('form[data-account-form="login"]')).toBeVisible();
    // Functions cannot be passed back from the page, so the two hooks are reported by their type.
    const hooks = await page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      return { mobile: scope.VELTRANO_MOBILE, openExternal: typeof scope.VELTRANO_OPEN_EXTERNAL, exportHook: typeof scope.VELTRANO_MOBILE_EXPORT, origin: location.origin };
    });
    expect(hooks).toEqual({ mobile: { apiOrigin: APP_ORIGIN, websiteOrigin: expect.any(String), publicEntryPath: '', appBasePath: '/app' }, openExternal: 'function', exportHook: 'function', origin: APP_ORIGIN });

    await signInThroughShell(page, MINER);
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/`);
    await workspaceReady(page);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
    // The session lives in the host's jar; the page has no cookie of its own.
    expect(host.cookies.has(SESSION_COOKIE)).toBe(true);
    expect(await page.evaluate(() => document.cookie)).toBe('');

    await page.locator('.desktop-nav').getByRole('link', { name: 'Settings' }).click();
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/settings`);
    await expect(page.locator('#main-content .account-page')).toHaveCount(1);
    // Inside the app the settings carry the app's own update card.
    await expect(page.locator('[data-native-app-settings]').first()).toBeAttached();

    await page.locator('.desktop-nav').getByRole('link', { name: 'Wallet' }).click();
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/wallet`);
    await expect(page.locator('#main-content .wallet-balance-card')).toContainText('Available balance');

    await page.locator('.desktop-nav').getByRole('link', { name: 'Home' }).click();
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/`);

    await page.locator('.sidebar-signout').click();
    await expect(page).toHaveURL(/\/app\/login/);
    await expect(page.locator('form[data-account-form="login"]')).toBeVisible();
    // Checked after the login form is back, when the sign-out exchange has had its effect on the
    // jar.
    expect(host.cookies.has(SESSION_COOKIE)).toBe(false);

    const asked = hostRequests(host);
    // Looks only for presence, so other requests and a different order do not fail the test.
    for (const expected of ['POST /api/auth/sign-in/email', 'GET /api/me', 'GET /api/config', 'POST /api/auth/sign-out']) expect(asked).toContain(expected);
    // No exchange ever carried a cookie header from the page, and every one went to the API origin
    // but the update check's read of the website's release document.
    expect(host.requests.filter((request) => Object.keys(request.headers).some((name) => /cookie/i.test(name)))).toEqual([]);
    // Splits the record in two because the release document lies outside the API origin and would
    // fail the check on the service's requests.
    const [releaseReads, service] = [host.requests.filter((request) => request.url === androidReleaseUrl), host.requests.filter((request) => request.url !== androidReleaseUrl)];
    expect(releaseReads.length).toBeGreaterThan(0);
    // `every` also holds for an empty list, but the paths found above prove that there were
    // service requests. The `Origin` header is looked up in exactly this spelling, while the
    // cookie search ignores case.
    expect(service.every((request) => request.url.startsWith(`${APP_ORIGIN}/api/`) && request.headers.Origin === APP_ORIGIN)).toBe(true);
    expect(direct).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
