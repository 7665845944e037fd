// Accessibility of the checkout's payment panel in its states: no serious or critical finding at
// phone and desktop width, light and dark.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

const APPEARANCES = ['light', 'dark'] as const;
const WIDTHS = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const RENT = '/app/checkout/s21?mode=rent&quantity=2&plan=s21-30&days=30&amount=149';

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Creates the unpaid order the later states build on. The QR code is awaited because the steps
 * that follow, a detected payment or a cancellation, need an order that already has its payment
 * details.
 */
async function withAddress(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pay with crypto' }).click();
  await expect(page.locator('.live-qr-code svg')).toBeVisible();
}

/**
 * Each row names where to start and how to reach the state. Its open function must resolve only
 * once something particular to that state is on screen; otherwise the audit would examine the view
 * before it.
 */
const STATES: ReadonlyArray<{ name: string; path: string; open: (page: Page, control: Control) => Promise<void> }> = [
  { name: 'the coin choice of a rental', path: RENT, open: (page) => expect(page.locator('.live-currency').first()).toBeVisible() },
  { name: 'the payment methods of a purchase', path: '/app/checkout/s21?mode=buy&quantity=1', open: (page) => expect(page.locator('[data-wallet-option-message]')).toHaveText(/more to pay/) },
  { name: 'the address and QR code', path: RENT, open: withAddress },
  {
    name: 'a payment confirming',
    path: RENT,
    open: async (page, control) => {
      await withAddress(page);
      await control('payment-detect', { userId: 'usr_new' });
      // The control call does not tell the page anything. The event makes the page read again, so
      // the confirming view appears without waiting for the next poll.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(page.locator('.live-confirmations')).toBeVisible();
    },
  },
  {
    name: 'a cancelled order',
    path: RENT,
    open: async (page) => {
      await withAddress(page);
      await page.getByRole('button', { name: 'Cancel unpaid order' }).click();
      await expect(page.getByRole('button', { name: 'Review a new order' })).toBeVisible();
    },
  },
];

test.describe('payment panel accessibility', () => {
  // Two widths, two appearances and five states give 20 tests, each with its own sign-in and its
  // own order. A new row in STATES therefore adds four tests.
  for (const size of WIDTHS) {
    for (const appearance of APPEARANCES) {
      for (const state of STATES) {
        test(`${state.name}, ${size.name}, ${appearance}`, async ({ page, signInAs, control }) => {
          // Set before the navigation, so the page is laid out at this width from its first draw.
          await page.setViewportSize({ width: size.width, height: size.height });
          await signInAs('new@example.test');
          await page.goto(state.path);
          await state.open(page, control);
          // Comparing the whole list with an empty one, rather than its length with zero, puts the
          // findings themselves into the failure message.
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }
});
