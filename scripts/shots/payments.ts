import type { Page } from '@playwright/test';
import type { Control, Shot } from './shot.ts';

// The checkout's crypto payment panel: the coin choice of a rental and of a purchase, the
// receiving address with its QR code, a payment confirming, a miner active, another order that
// blocks the checkout, and the address on a right-to-left page.
const RENT = '/app/checkout/s21?mode=rent&quantity=2&plan=s21-30&days=30&amount=149';
const BUY = '/app/checkout/s21?mode=buy&quantity=1';
const NEW = 'new@example.test';

async function address(page: Page): Promise<void> {
  await page.locator('[data-deposit-action="address"]').click();
  await page.locator('.live-qr-code svg').waitFor();
}

async function paid(page: Page, control: Control, steps: readonly string[], ready: string): Promise<void> {
  await address(page);
  for (const step of steps) await control(step, { userId: 'usr_new' });
  // The panel's next poll brings the new state; the page is asked to look at once.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.locator(ready).waitFor();
}

export const PAGES: Shot[] = [
  { name: 'checkout-rent', path: RENT, as: NEW, ready: '.live-currency' },
  { name: 'checkout-buy', path: BUY, as: 'miner@example.test', ready: '[data-wallet-option-balance][data-wallet-cents]' },
  { name: 'checkout-address', path: RENT, as: NEW, ready: '.live-currency', act: address },
  { name: 'checkout-confirming', path: RENT, as: NEW, ready: '.live-currency', act: (page, control) => paid(page, control, ['payment-detect'], '.live-confirmations') },
  { name: 'checkout-active', path: RENT, as: NEW, ready: '.live-currency', act: (page, control) => paid(page, control, ['payment-detect', 'payment-confirm', 'payment-credit', 'payment-activate'], '.live-status.is-active') },
  {
    name: 'checkout-another-order',
    path: RENT,
    as: NEW,
    ready: '.live-currency',
    act: async (page) => {
      await address(page);
      await page.goto(page.url().replace(/checkout\/s21\?.*$/, 'checkout/s21?mode=buy&quantity=1'));
      await page.locator('.live-order-summary').waitFor();
    },
  },
  { name: 'checkout-rtl', path: RENT, as: NEW, before: (c) => c('member', { userId: 'usr_new', set: { locale: 'ar-AE' } }), ready: '.live-currency', act: address },
];
