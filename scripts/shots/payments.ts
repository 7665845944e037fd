import type { Page } from '@playwright/test';
import type { Control, Shot } from './shot.ts';

// The checkout's crypto payment panel: the coin choice of a rental and of a purchase, the
// receiving address with its QR code, a payment confirming, a miner active, another order that
// blocks the checkout, and the address on a right-to-left page. Then the wallet deposit: the
// amount form, its skeletons, the invoice, a payment confirming, the receipt, the refreshing
// amount, a lost connection, the page without currencies, and the invoice right to left.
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

const DEPOSIT = '/app/deposit';
const FORM = '[data-wallet-deposit-form]';
const lookAgain = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** Starts a deposit of $1,500 in the coin and waits for its invoice. */
async function invoice(page: Page, currencyId = 'BTC.Bitcoin'): Promise<void> {
  await page.locator('#deposit-usd').fill('1500');
  await page.locator(`input[name="depositCurrency"][value="${currencyId}"]`).check();
  await page.locator('[data-deposit-submit]').click();
  await page.locator('.wallet-deposit-qr svg').waitFor();
}

type Step = readonly [name: string, body: Record<string, unknown>];
const ofNew = (name: string): Step => [name, { userId: 'usr_new' }];
// Every deposit read fails from then on, until the next shot's reset.
const UNREACHABLE: Step = ['inject', { path: '/api/deposit-address', method: 'GET', status: 503, body: { error: 'Account services could not be reached. Please try again.' }, times: 0 }];

/** Starts a deposit, takes the stand-in's steps, and waits for the state they lead to. */
async function deposited(page: Page, control: Control, steps: readonly Step[], ready: string): Promise<void> {
  await invoice(page);
  for (const [name, body] of steps) await control(name, body);
  await lookAgain(page);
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
  { name: 'deposit-form', path: DEPOSIT, as: NEW, ready: FORM },
  { name: 'deposit-form-error', path: DEPOSIT, as: NEW, ready: FORM, act: async (page) => {
      await page.locator('#deposit-usd').fill('50000.01');
      await page.locator('[data-deposit-submit]').click();
      await page.locator('#deposit-form-error:not(:empty)').waitFor();
    } },
  { name: 'deposit-form-loading', path: DEPOSIT, as: NEW, before: (c) => c('inject', { path: '/api/deposit-address', method: 'GET', hold: true }), ready: '[data-deposit-loading="form"]' },
  {
    name: 'deposit-invoice-loading',
    path: DEPOSIT,
    as: NEW,
    ready: FORM,
    act: async (page, control) => {
      await invoice(page);
      await control('inject', { path: '/api/deposit-address', method: 'GET', hold: true, times: 0 });
      await page.reload();
      await page.locator('[data-deposit-loading="payment"]').waitFor();
    },
  },
  { name: 'deposit-invoice', path: DEPOSIT, as: NEW, ready: FORM, act: (page) => invoice(page) },
  { name: 'deposit-invoice-tron', path: DEPOSIT, as: NEW, ready: FORM, act: (page) => invoice(page, 'USDT.Tron') },
  { name: 'deposit-confirming', path: DEPOSIT, as: NEW, ready: FORM, act: (page, control) => deposited(page, control, [ofNew('payment-detect')], '[data-payment-state="confirming"]') },
  {
    name: 'deposit-receipt',
    path: DEPOSIT,
    as: NEW,
    ready: FORM,
    act: (page, control) => deposited(page, control, ['payment-detect', 'payment-confirm', 'payment-credit'].map(ofNew), '.wallet-deposit-receipt'),
  },
  {
    name: 'deposit-refreshing',
    path: DEPOSIT,
    as: NEW,
    ready: FORM,
    act: (page, control) => deposited(page, control, [['payment-quote-expire', { userId: 'usr_new', heldForMs: 10 * 60_000 }]], '.wallet-deposit-transfer-loading'),
  },
  { name: 'deposit-delayed', path: DEPOSIT, as: NEW, ready: FORM, act: (page, control) => deposited(page, control, [UNREACHABLE], '[data-payment-state="delayed"]') },
  { name: 'deposit-unavailable', path: DEPOSIT, as: NEW, before: (c) => c(...UNREACHABLE), ready: '[data-wallet-retry]' },
  { name: 'deposit-rtl', path: DEPOSIT, as: NEW, before: (c) => c('member', { userId: 'usr_new', set: { locale: 'ar-AE' } }), ready: FORM, act: (page) => invoice(page) },
];
