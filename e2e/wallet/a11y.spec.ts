// Accessibility of the wallet pages, the entry dialog and the pay-from-wallet option: no serious or
// critical finding at phone and desktop width, light and dark.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';
import { PURCHASE_PAGE, purchasePageBuild, servePurchasePage } from './purchase-build.ts';

/**
 * The loops below cross these with the two widths, giving 2 × 2 × (3 pages + 1 option) = 16 tests.
 * An appearance goes to the check as an argument; nothing here sets it on the page.
 */
const APPEARANCES = ['light', 'dark'] as const;
const WIDTHS = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * The check looks at the page as it stands, so open waits for an element that belongs to the drawn
 * content. Returning earlier would let a page that is still loading pass.
 */
const PAGES: ReadonlyArray<{ name: string; path: string; open: (page: Page) => Promise<void> }> = [
  { name: 'the wallet page', path: '/app/wallet', open: (page) => expect(page.locator('.wallet-activity')).toBeVisible() },
  { name: 'the transactions page', path: '/app/wallet/transactions?page=2', open: (page) => expect(page.locator('.wallet-pagination')).toBeVisible() },
  // The check itself waits for the entrance motion to end before it measures contrast.
  { name: 'the entry dialog', path: '/app/wallet?transaction=wle_amara_019', open: (page) => expect(page.locator('.wallet-detail-list')).toBeVisible() },
];

test.beforeAll(async () => {
  // Raises the limit of this hook alone, since the first call runs a whole Vite build. Later calls
  // in the same worker get the same promise.
  test.setTimeout(60_000);
  await purchasePageBuild();
});

test.describe('wallet accessibility', () => {
  for (const size of WIDTHS) {
    for (const appearance of APPEARANCES) {
      for (const shown of PAGES) {
        test(`${shown.name}, ${size.name}, ${appearance}`, async ({ page, signInAs }) => {
          await page.setViewportSize({ width: size.width, height: size.height });
          await signInAs('miner@example.test');
          await page.goto(shown.path);
          await shown.open(page);
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }

      test(`the pay-from-wallet option, ${size.name}, ${appearance}`, async ({ page, signInAs }) => {
        await page.setViewportSize({ width: size.width, height: size.height });
        await signInAs('miner@example.test');
        // The page exists only as an intercepted route, so the route has to stand before goto.
        await servePurchasePage(page);
        // Three units at the default 489,000 cents come to 1,467,000 cents, more than this
        // member's balance, so the option shows its shortfall message.
        await page.goto(`${PURCHASE_PAGE}?quantity=3`);
        await expect(page.locator('[data-wallet-option-message]')).toHaveText(/more to pay from your wallet/);
        expect(await seriousViolations(page, appearance)).toEqual([]);
      });
    }
  }
});
