// Accessibility of the detail pages: no serious or critical finding at phone and desktop width, in
// light and dark, on each tab that draws something of its own (the readings panel with its table open).
import { test, expect, workspaceReady } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { seriousViolations } from '../a11y.ts';

/**
 * Each entry becomes four tests, two widths by two appearances, so the eight entries give 32. An
 * entry without a tab is checked as it opens, and one without a follow-up step simply skips it.
 */
const PAGES: ReadonlyArray<{ name: string; path: string; tab?: string; then?: (page: Page) => Promise<void> }> = [
  { name: 'rental, earnings', path: '/app/running/rnt_s21_live' },
  { name: 'rental, readings', path: '/app/running/rnt_s21_live?range=24h', tab: 'Specifications', then: (page) => page.getByText(/^Measurement values/).click() },
  { name: 'stale readings', path: '/app/running/rnt_hydro_live?range=7d', tab: 'Specifications' },
  { name: 'rental, history', path: '/app/running/rnt_s21_ended?tab=history', tab: 'History' },
  { name: 'rental, terms', path: '/app/running/rnt_s21_reserved', tab: 'Terms' },
  { name: 'purchase, earnings', path: '/app/purchase/pur_z15pro_pair' },
  { name: 'purchase, record', path: '/app/purchase/pur_m60s_trio', tab: 'Purchase details' },
  { name: 'rental gone', path: '/app/running/rnt_gone' },
];

test.describe('detail pages accessibility', () => {
  for (const shown of PAGES) {
    for (const width of [375, 1280]) {
      // The const assertion keeps the two literal types; without it the value would widen to a
      // plain string.
      for (const appearance of ['light', 'dark'] as const) {
        test(`${shown.name}, ${width} px, ${appearance}`, async ({ page, signInAs }) => {
          // Set before the page opens, so the first layout is already the one for this width.
          await page.setViewportSize({ width, height: 900 });
          await signInAs('miner@example.test');
          await page.goto(shown.path);
          await workspaceReady(page);
          await expect(page.locator('#main-content .account-page h1')).toBeVisible();
          // The tab has to be chosen before the follow-up step, since the measurement table that
          // step opens lies in the Specifications panel.
          if (shown.tab) await page.getByRole('tab', { name: shown.tab }).click();
          await shown.then?.(page);
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }
});
