/*
 * Drives one sign-in from the login form to the ready workspace in a page that reports itself as
 * native. Progress is read from the page's performance entries, whose counts of exactly 1 show
 * that each stage ran once in the document. The later checks cover what must be gone by then, such
 * as the booting class and the shell's own style.
 */
import { test, expect, PASSWORD } from './fixtures.ts';

// Inside the Android app the page entry shows the sign-in shell first and hands over to the
// workspace once the member has signed in.
test('the native start path signs in through the shell and hands over to the workspace once', async ({ page, pageErrors }) => {
  // An init script runs before the page's own scripts, so the host object already exists when the
  // entry code looks for it.
  await page.addInitScript(() => {
    (window as unknown as { VeltranoNativeHost: unknown }).VeltranoNativeHost = { isNativePlatform: () => true };
  });
  await page.goto('/app/login');
  await expect(page.locator('form[data-account-form="login"]')).toBeVisible();
  expect(await page.evaluate(() => performance.getEntriesByName('auth:ready').length)).toBe(1);
  await page.locator('#email').fill('miner@example.test');
  await page.locator('#password').fill(PASSWORD);
  await page.locator('form[data-account-form="login"] button[type="submit"]').click();
  // The hand-over continues after the submit, so the count is polled. The assertions after it rely
  // on the workspace being ready.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('workspace:ready').length)).toBe(1);
  await expect(page.locator('body')).not.toHaveClass(/app-booting/);
  await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
  await expect(page.locator('[data-auth-core-style]')).toHaveCount(0);
  expect(await page.evaluate(() => performance.getEntriesByName('workspace:loading').length)).toBe(1);
  expect(pageErrors).toEqual([]);
});
