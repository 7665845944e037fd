// Pictures inside the app: the web view never fetches the service's pictures itself; they come
// through the host, and a failed one shows the workspace's fallback.
import type { Page } from '@playwright/test';
import { SESSION_COOKIE } from '../../service/app.ts';
import { APP_ORIGIN, appReady, expect, hostRequests, test } from './fixtures.ts';

const MINER = 'miner@example.test';
// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Counts the page's changes of image sources from now on. */
async function watchSources(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const scope = window as unknown as { sourceChanges: number };
    scope.sourceChanges = 0;
    new MutationObserver((records) => (scope.sourceChanges += records.length)).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['src'] });
  });
  return () => page.evaluate(() => (window as unknown as { sourceChanges: number }).sourceChanges);
}

test.describe('pictures in the app', () => {
  test('the member\'s photo comes through the host, once per picture, and settles', async ({ page, host, control, origin, direct, pageErrors }) => {
    const { token } = await control<{ token: string }>('sign-in-as', { email: MINER });
    host.cookies.set(SESSION_COOKIE, encodeURIComponent(token));
    const upload = await fetch(`${origin}/api/me/avatar`, { method: 'PUT', headers: { cookie: `${SESSION_COOKIE}=${token}`, origin: APP_ORIGIN, 'content-type': 'image/png' }, body: PNG });
    expect(upload.status).toBe(200);

    await page.goto('/app/settings');
    await appReady(page);
    const photos = page.locator('img[data-account-avatar]');
    await expect(photos.first()).toBeAttached();
    await expect.poll(() => photos.evaluateAll((images) => images.map((image) => image.getAttribute('src')!.slice(0, 5)))).toEqual(Array(2).fill('blob:'));
    await expect.poll(() => photos.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth === 1))).toBe(true);
    expect(await photos.evaluateAll((images) => images.map((image) => image.getAttribute('data-native-source')))).toEqual(['/api/me/avatar?v=1', '/api/me/avatar?v=1']);

    const changes = await watchSources(page);
    const reads = () => hostRequests(host).filter((request) => request === 'GET /api/me/avatar?v=1').length;
    const settled = reads();
    expect(settled).toBe(2);
    await page.waitForTimeout(1_000);
    expect(await changes()).toBe(0);
    expect(reads()).toBe(settled);
    await expect(page.locator('.avatar-initials:visible')).toHaveCount(0);
    // A picture drawn as the first change of a task can be asked for by the web view in the same
    // turn, just before the pass takes it over; that attempt fails at once (the browser may log
    // the failed load) and shows nowhere.
    expect(direct.filter((attempt) => attempt !== `GET ${APP_ORIGIN}/api/me/avatar?v=1`)).toEqual([]);
    const failedLoad = (error: string) => error === 'Failed to load resource: net::ERR_FAILED';
    expect(pageErrors.filter(failedLoad).length).toBeLessThanOrEqual(direct.length);
    expect(pageErrors.filter((error) => !failedLoad(error))).toEqual([]);
  });

  test('packaged pictures need no request; a service picture that fails shows the fallback, without a direct attempt', async ({ page, host, signInHost, direct, pageErrors }) => {
    await signInHost(MINER);
    await page.goto('/app/');
    await appReady(page);
    const changes = await watchSources(page);
    // Drawn as the workspace draws: markup put into the page at once.
    await page.evaluate(() => {
      const shelf = document.createElement('div');
      shelf.id = 'shelf';
      document.body.append(shelf);
      shelf.innerHTML = '<img src="assets/z15.jpg" alt="Z15 packaged" width="120"><img src="/demo-assets/goldshell-sc6-se.png" alt="SC6 packaged" width="120"><img src="/miner-assets/missing-z15.png" alt="Retired Z15" width="120">';
    });
    await expect(page.locator('img[alt="Z15 packaged"]')).toHaveAttribute('src', '/assets/native/image-b0aa494b04c69c28.svg');
    await expect(page.locator('img[alt="SC6 packaged"]')).toHaveAttribute('src', '/assets/native/image-49989408a56777ba.svg');
    await expect.poll(() => page.locator('img[alt="Z15 packaged"]').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('#shelf .image-fallback')).toHaveText('Retired Z15Image unavailable');
    expect(hostRequests(host)).toContain('GET /miner-assets/missing-z15.png');
    expect(hostRequests(host).filter((request) => request.includes('assets/z15.jpg') || request.includes('goldshell'))).toEqual([]);
    // Packaged: one change each; the failing one: placeholder, then it left the page.
    expect(await changes()).toBe(3);
    expect(direct).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
