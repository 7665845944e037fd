// Signed-out pages follow the device's appearance, as a member's default does, so signing in
// on a dark device never flashes a light page.
import { test, expect, workspaceReady } from './fixtures.ts';

for (const scheme of ['dark', 'light'] as const) {
  test(`the sign-in page on a ${scheme} device is ${scheme}`, async ({ browser, baseURL }) => {
    const context = await browser.newContext({ colorScheme: scheme, baseURL });
    const page = await context.newPage();
    await page.goto('/app/login');
    await workspaceReady(page);
    await expect(page.locator('html')).toHaveAttribute('data-appearance', scheme);
    await context.close();
  });
}

test('the boot screen of a dark device is dark before the workspace has chosen', async ({ browser, baseURL, control }) => {
  await control('inject', { path: '/api/me', hold: true, times: 0 });
  const context = await browser.newContext({ colorScheme: 'dark', baseURL });
  const page = await context.newPage();
  await page.goto('/app/login');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Dark: every channel well below the middle.
  const channels = background.match(/\d+/g)!.slice(0, 3).map(Number);
  expect(Math.max(...channels)).toBeLessThan(80);
  await context.close();
});
