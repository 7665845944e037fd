// Accessibility of the home overview, the approved offers and the investment placeholder: no
// serious or critical finding at phone and desktop width, light and dark.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

const APPEARANCES = ['light', 'dark'] as const;
const WIDTHS = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * Each open function waits for the content that marks its page as drawn and, where needed, brings
 * it into the state to be measured. Without that wait the check could run on a half-drawn page and
 * find nothing.
 */
const PAGES: ReadonlyArray<{ name: string; as: string; path: string; open: (page: Page) => Promise<void> }> = [
  { name: 'home with miners and history', as: 'miner@example.test', path: '/app/', open: (page) => expect(page.locator('.home-dashboard .wallet-activity')).toBeVisible() },
  {
    name: 'home of a new member, balance hidden',
    as: 'new@example.test',
    path: '/app/',
    open: async (page) => {
      await page.getByRole('button', { name: 'Hide available balance' }).click();
      await expect(page.locator('.balance-value')).toHaveText('••••••');
    },
  },
  { name: 'the offers list', as: 'miner@example.test', path: '/app/miners?source=approved', open: (page) => expect(page.locator('[data-offer-list] .offer-card').first()).toBeVisible() },
  {
    name: 'an offer page with its disclosures open',
    as: 'miner@example.test',
    path: '/app/miner/offer-off_x9_30?source=approved',
    // all() does not wait for elements, it takes those present at that moment. The count of 3
    // before it makes sure that no disclosure is missed, and the count after it that each click
    // opened one.
    open: async (page) => {
      await expect(page.locator('.offer-detail summary')).toHaveCount(3);
      for (const summary of await page.locator('.offer-detail summary').all()) await summary.click();
      await expect(page.locator('.offer-detail details[open]')).toHaveCount(3);
    },
  },
  { name: 'the investment placeholder', as: 'miner@example.test', path: '/app/position/pos_1', open: (page) => expect(page.locator('.investment-notice')).toBeVisible() },
];

test.describe('home and offers accessibility', () => {
  for (const size of WIDTHS) {
    for (const appearance of APPEARANCES) {
      for (const shown of PAGES) {
        // Two widths, two appearances and five pages make 20 tests, each with its own name.
        test(`${shown.name}, ${size.name}, ${appearance}`, async ({ page, signInAs }) => {
          // The count-up figures are measured at their final value.
          await page.emulateMedia({ reducedMotion: 'reduce' });
          // The size is set before the page is opened, so its first layout already has the width
          // under test.
          await page.setViewportSize({ width: size.width, height: size.height });
          await signInAs(shown.as);
          await page.goto(shown.path);
          await shown.open(page);
          // The appearance is handed to the check itself, so the page is opened in the same way
          // for light and dark.
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }
});
