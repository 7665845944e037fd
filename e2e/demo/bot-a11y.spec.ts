/*
 * Scans the demo bot's pages for serious accessibility violations. Simple pages are scanned as
 * they open, in both appearances; a support request is first filled in, sent and answered, and the
 * invitation's landing page is reached through the link the demo itself shows.
 */
import { test, expect } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';
import { advanceDay, openDemo } from './bot-page.ts';

test.describe('the demo bot’s pages have no serious accessibility violation', () => {
  for (const path of ['/support', '/settings/kyc', '/settings/security', '/settings/preferences', '/notifications', '/help']) {
    test(path, async ({ page, origin }) => {
      await openDemo(page, origin, path);
      // Both appearances are scanned on the same loaded page, one after the other.
      for (const appearance of ['light', 'dark'] as const) expect(await seriousViolations(page, appearance)).toEqual([]);
    });
  }

  test('a request with its reply and the landing page', async ({ page, context, origin }) => {
    await openDemo(page, origin, '/support');
    await page.getByLabel('Subject').fill('Readable');
    await page.getByLabel('Your message').fill('Checking the contrast.');
    await page.getByRole('button', { name: 'Send demo request' }).click();
    await page.locator('.demo-support-row').first().click();
    // The reply appears only on the next simulated day, so the day must advance before the scan
    // can cover it.
    await advanceDay(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.goto('/app/invite/share');
    // A page of the same context shares the demo switch that openDemo set on that context.
    const visitor = await context.newPage();
    await visitor.goto(await page.locator('#invite-link').inputValue());
    await expect(visitor.locator('#preview-signup')).toBeVisible();
    expect(await seriousViolations(visitor)).toEqual([]);
  });
});
