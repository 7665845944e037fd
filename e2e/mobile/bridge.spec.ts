/*
 * Tests how the app behaves when its traffic passes through the fake native host: refused direct
 * requests, a late answer, a redirect, a session that ends while the page is open, and the account
 * export. Each test steers the service through `control`, drives the page, and then reads the
 * outcome both on the page and in the host's record of requests, cookies, cache files and shares.
 * The `direct` list is the cross-check on what the web view itself tried to send. Tests that jump
 * in time install the page clock before the first navigation, so the app's timers belong to it
 * from the start.
 */
import type { Page } from '@playwright/test';
import { SESSION_COOKIE } from '../../service/app.ts';
import { androidReleaseUrl } from '../../mobile/android-updates.ts';
import { workspaceReady } from '../fixtures.ts';
import { APP_ORIGIN, PASSWORD, expect, hostRequests, test } from './fixtures.ts';

const MINER = 'miner@example.test';
const SIGN_IN = '/api/auth/sign-in/email';

const loginForm = (page: Page) => page.locator('form[data-account-form="login"]');

/**
 * Returns right after the click without waiting for an outcome, so an injected answer has to be in
 * place before this is called.
 */
async function submitSignIn(page: Page): Promise<void> {
  await expect(loginForm(page)).toBeVisible();
  await page.locator('#email').fill(MINER);
  await page.locator('#password').fill(PASSWORD);
  await loginForm(page).locator('button[type="submit"]').click();
}

test.describe('the native bridge in the app', () => {
  // `host` goes unused here but must stay in the list: Playwright sets up only the fixtures a test
  // names, and this one installs the page's host object.
  test('the harness itself refuses the web view\'s own requests for the service', async ({ page, host: _host, direct }) => {
    await page.goto('/app/login');
    await expect(loginForm(page)).toBeVisible();
    // Both probes also resolve on error, so a refusal comes back as 'failed'; a number in `read`
    // would mean the request had reached the service.
    const outcomes = await page.evaluate(async () => {
      const picture = await new Promise((resolve) => {
        const image = new Image();
        image.onload = () => resolve('loaded');
        image.onerror = () => resolve('failed');
        image.src = '/miner-assets/z15.png';
      });
      const read = await new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.onload = () => resolve(xhr.status);
        xhr.onerror = () => resolve('failed');
        xhr.open('GET', '/api/me');
        xhr.send();
      });
      return { picture, read };
    });
    expect(outcomes).toEqual({ picture: 'failed', read: 'failed' });
    // The order is certain because the second request starts only after the picture has settled.
    expect(direct).toEqual([`GET ${APP_ORIGIN}/miner-assets/z15.png`, `GET ${APP_ORIGIN}/api/me`]);
  });

  test('a sign-in the service does not answer in time ends with the request function\'s time-out sentence', async ({ page, host, control, direct }) => {
    await page.clock.install();
    await page.goto('/app/login');
    const { id } = await control<{ id: number }>('inject', { path: SIGN_IN, method: 'POST', hold: true });
    await submitSignIn(page);
    // The clock may jump only once the request is under way; sooner, the 30 seconds could pass
    // before its time-out had started.
    await expect.poll(() => hostRequests(host)).toContain(`POST ${SIGN_IN}`);
    await page.clock.fastForward(30_000);
    const alert = loginForm(page).locator('.account-error');
    await expect(alert).toHaveText('This request took too long. Check your account before retrying.');
    await expect(alert).toBeFocused();
    await control('release', { id });
    expect(direct).toEqual([]);
  });

  test('a redirect from the service is a lost connection: the host follows nothing and the cookie goes nowhere else', async ({ page, host, control, direct }) => {
    await page.goto('/app/login');
    await expect(loginForm(page)).toBeVisible();
    host.cookies.set(SESSION_COOKIE, 'kept-in-the-host');
    await control('inject', { path: SIGN_IN, method: 'POST', status: 302, headers: { Location: 'https://elsewhere.example/collect' }, body: {} });
    await submitSignIn(page);
    await expect(loginForm(page).locator('.account-error')).toHaveText('Connection interrupted. Check your connection and try again.');
    // Besides the service, the host only ever read the website's release document.
    expect(host.requests.map((request) => request.url).filter((url) => !url.startsWith(`${APP_ORIGIN}/`) && url !== androidReleaseUrl)).toEqual([]);
    expect(host.cookies.get(SESSION_COOKIE)).toBe('kept-in-the-host');
    expect(direct).toEqual([]);
  });

  test('the polling stream ends the session when the service no longer accepts it', async ({ page, host, signInHost, control, direct, pageErrors }) => {
    await page.clock.install();
    const userId = await signInHost(MINER);
    await page.goto('/app/settings');
    await workspaceReady(page);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
    // The settings page has drawn in full (its code comes on first use): no read of it is still on its way.
    await expect(page.locator('#main-content .profile-overview .kyc-badge')).toBeVisible();
    // The marker lives on this document's window: a move inside the app would keep it, a full page
    // load drops it.
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));

    await control('end-session', { userId });
    // `hostRequests` keeps the order and length of the record, so with 12 requests so far, index
    // 12 is the first one made after the clock jumps.
    const before = host.requests.length;
    await page.clock.fastForward(15_000);

    await expect(page).toHaveURL(`${APP_ORIGIN}/app/login?returnTo=%2Fsettings`);
    await expect(loginForm(page)).toBeVisible();
    // The sign-in route came as a full page load, which ran the start-up again.
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBeUndefined();
    expect(hostRequests(host)[before]).toBe('GET /api/me');
    expect(direct).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('the account export goes to the share sheet as the one cache file, which the next start-up clears', async ({ page, host, signInHost, direct }) => {
    // Planted before the page loads, so that the start-up finds it and has something to clear.
    host.cacheFiles.set('veltrano-account.json', '{"left":"from an earlier run"}');
    await signInHost(MINER);
    await page.goto('/app/settings/account');
    await workspaceReady(page);
    expect(host.cacheFiles.has('veltrano-account.json')).toBe(false);

    await page.locator('[data-account-action="export"]').click();
    await expect.poll(() => host.shared.length).toBe(1);
    expect(host.shared[0]).toEqual({ title: 'Your account export', files: ['fake-host://cache/veltrano-account.json'] });
    const written = host.cacheFiles.get('veltrano-account.json')!;
    expect(JSON.parse(written)).toMatchObject({ profile: { email: MINER } });
    // A line break, two spaces and a quote show that the JSON was written indented, not on one
    // line.
    expect(written).toContain('\n  "');

    // Closing the sheet is the member's choice, not an error to announce.
    host.failShare = true;
    const button = page.locator('[data-account-action="export"]');
    await button.click();
    // The first export already counts as one call, so 2 means that the failing share was really
    // tried.
    await expect.poll(() => host.calls.filter((call) => call.operation === 'share').length).toBe(2);
    await expect(button).toBeEnabled();
    await expect(page.locator('#announcer')).not.toContainText('dismissed');
    expect(direct).toEqual([]);
  });
});
