// Accessibility of the My miners pages: no serious or critical finding at phone and desktop width,
// in light and dark.
import { test, expect, workspaceReady } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

/**
 * The as field is the account to sign in with, and ready is the selector that must be visible
 * before the scan. The empty tab needs a different account, one without miners.
 */
const PAGES = [
  { name: 'running tab', path: '/app/miners?tab=running', as: 'miner@example.test', ready: '.running-miner-card' },
  { name: 'history tab', path: '/app/miners?tab=history', as: 'miner@example.test', ready: '.running-miner-card' },
  { name: 'empty running tab', path: '/app/miners?tab=running', as: 'new@example.test', ready: '.mining-activity-empty' },
] as const;

test.describe('My miners accessibility', () => {
  for (const shown of PAGES) {
    // Three pages, two widths and two appearances give 12 separate tests, so a finding names its
    // exact combination.
    for (const width of [375, 1280]) {
      for (const appearance of ['light', 'dark'] as const) {
        test(`${shown.name}, ${width} px, ${appearance}`, async ({ page, signInAs }) => {
          await page.setViewportSize({ width, height: 900 });
          await signInAs(shown.as);
          await page.goto(shown.path);
          await workspaceReady(page);
          // Without this wait the scan could run before the cards or the empty state are drawn and
          // pass on a page with little in it.
          await expect(page.locator(`#main-content ${shown.ready}`).first()).toBeVisible();
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }
});
