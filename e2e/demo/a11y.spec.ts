// Accessibility of demo mode's pages and dialogs: no serious or critical finding at phone and
// desktop width, light and dark.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

/**
 * `as const` keeps 'light' and 'dark' as literal types; without it the elements would widen to
 * string.
 */
const APPEARANCES = ['light', 'dark'] as const;
const WIDTHS = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
/**
 * Used by three states: the bare checkout, the waiting payment and the invoice seen from My
 * miners.
 */
const CHECKOUT = '/app/checkout/s21?mode=rent&quantity=1&days=30&demo=1';

/**
 * Expects the checkout to be open already. It returns when the QR code is drawn, so a caller can
 * scan the page or move on at once.
 */
const pay = async (page: Page) => {
  await page.locator('[data-payment-action="create"]').click();
  await expect(page.locator('.preview-qr-code svg')).toBeVisible();
};

/**
 * After `path` has loaded, `open` brings the page into the named state and must wait for something
 * that shows it has been reached, because the scan follows immediately. An `open` that returned
 * early would have the wrong state scanned.
 */
const STATES: ReadonlyArray<{ name: string; path: string; open: (page: Page) => Promise<void> }> = [
  { name: 'the sample home', path: '/app/?demo=1', open: (page) => expect(page.locator('.dashboard-balance')).toBeVisible() },
  { name: 'a sample miner with its chart', path: '/app/running/KS-0241?demo=1', open: (page) => expect(page.locator('#chart-content svg')).toBeVisible() },
  { name: 'a pool position', path: '/app/position/INV-0101?demo=1', open: (page) => expect(page.locator('h1')).toHaveText('Your investment') },
  { name: 'the sample wallet', path: '/app/wallet?demo=1', open: (page) => expect(page.locator('#balance-value')).toBeVisible() },
  { name: 'an entry’s detail', path: '/app/wallet?transaction=TX-0102&demo=1', open: (page) => expect(page.locator('.sample-detail')).toBeVisible() },
  { name: 'the history', path: '/app/wallet/transactions?demo=1', open: (page) => expect(page.locator('#transaction-count')).toHaveText('2 of 2 transactions') },
  {
    name: 'a withdrawal review',
    path: '/app/wallet?demo=1',
    // The review is a second step inside the withdrawal dialog, so it takes two clicks to reach
    // and has no address of its own here.
    open: async (page) => {
      await page.locator('.sample-balance [data-action="withdrawal"]').click();
      await page.getByRole('button', { name: 'Review withdrawal' }).click();
      await expect(page.locator('.sample-review')).toBeVisible();
    },
  },
  { name: 'the preview checkout', path: CHECKOUT, open: (page) => expect(page.locator('.preview-checkout')).toBeVisible() },
  { name: 'a waiting payment', path: CHECKOUT, open: pay },
  {
    name: 'My miners with a waiting invoice',
    path: CHECKOUT,
    // The invoice has to be created first; only then does My miners have a waiting payment to
    // show.
    open: async (page) => {
      await pay(page);
      await page.getByRole('link', { name: 'View in My miners' }).click();
      await expect(page.locator('.pending-payment-note')).toBeVisible();
    },
  },
];

test.describe('demo mode accessibility', () => {
  for (const size of WIDTHS) {
    for (const appearance of APPEARANCES) {
      // Ten states, two widths and two appearances make 40 tests, each with its own page, so an
      // invoice created in one state does not show in another.
      for (const state of STATES) {
        test(`${state.name}, ${size.name}, ${appearance}`, async ({ page, control }) => {
          // Switched on before the page is opened, so the first load already runs in demo mode.
          await control('demo', { mode: true });
          await page.setViewportSize({ width: size.width, height: size.height });
          await page.goto(state.path);
          await state.open(page);
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }
});
