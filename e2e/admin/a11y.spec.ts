// Accessibility of the staff pages: no serious or critical finding, light and dark, phone and desktop,
// with a review form opened where the page has one.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

const openFirst = (summary: string) => async (page: Page) => {
  await page.locator('summary', { hasText: summary }).first().click();
  await expect(page.locator('details[open] form').first()).toBeVisible();
};

const PAGES: ReadonlyArray<{ name: string; path: string; as: string; ready: string; then?: (page: Page) => Promise<void> }> = [
  { name: 'restricted card', path: '/app/admin/inventory', as: 'miner@example.test', ready: '.empty-account' },
  { name: 'news page', path: '/app/admin/news', as: 'staff-news@example.test', ready: '.news-editor-card' },
  { name: 'account requests', path: '/app/admin/accounts', as: 'reviewer@example.test', ready: '.closure-list', then: openFirst('Review request') },
  { name: 'hardware list', path: '/app/admin/inventory', as: 'staff-inventory@example.test', ready: '[data-catalog-list]' },
  { name: 'new unit', path: '/app/admin/inventory?edit=new', as: 'staff-inventory@example.test', ready: 'form[data-account-form]' },
  { name: 'assigned unit', path: '/app/admin/inventory?edit=unit_0002', as: 'staff-inventory@example.test', ready: '.console-notice' },
  { name: 'service status', path: '/app/admin/operations', as: 'staff-operations@example.test', ready: '.status-page' },
  { name: 'invitation reviews', path: '/app/admin/referrals', as: 'staff-referrals@example.test', ready: '[data-community-list]', then: openFirst('Review invitation') },
  { name: 'console to come', path: '/app/admin/rentals', as: 'staff@example.test', ready: '.console-page' },
];
const WIDTHS = [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
];

test.describe('accessibility of the staff pages', () => {
  for (const entry of PAGES) {
    for (const size of WIDTHS) {
      for (const appearance of ['light', 'dark'] as const) {
        test(`${entry.name}, ${size.width} px, ${appearance}`, async ({ page, signInAs }) => {
          await page.setViewportSize(size);
          await signInAs(entry.as);
          await page.goto(entry.path);
          await workspaceReady(page);
          await expect(page.locator(`#main-content ${entry.ready}`).first()).toBeVisible();
          await entry.then?.(page);
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }
});
