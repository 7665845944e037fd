import type { Page } from '@playwright/test';
import type { Control, Shot } from './shot.ts';

// Demo mode with the deployment’s switch on: the sample home, a miner with its chart, a
// miner, a pool position, the wallet with an entry's detail, the filtered history, a deposit
// review, the preview checkout, a waiting and an expired payment, My miners with an invoice, and
// the payment page right to left.
const demoOn = (control: Control) => control('demo', { mode: true });

async function pay(page: Page): Promise<void> {
  await page.locator('[data-payment-action="create"]').click();
  await page.locator('.preview-qr-code svg').waitFor();
}

async function expired(page: Page): Promise<void> {
  await pay(page);
  // The invoice's window ends two hours after it was made: move the tab's copy past it.
  await page.evaluate(() => {
    const key = 'kestrune-demo-sample-v1';
    const state = JSON.parse(sessionStorage.getItem(key)!);
    for (const invoice of state.paymentInvoices) {
      invoice.createdAt -= 3 * 60 * 60 * 1000;
      invoice.expiresAt -= 3 * 60 * 60 * 1000;
    }
    sessionStorage.setItem(key, JSON.stringify(state));
  });
  await page.reload();
  await page.locator('.preview-closed').waitFor();
}

const CHECKOUT = '/app/checkout/s21?mode=rent&quantity=1&days=30&demo=1';

export const PAGES: Shot[] = [
  { name: 'demo-home', path: '/app/?demo=1', before: demoOn, ready: '.dashboard-balance' },
  { name: 'demo-miner', path: '/app/running/KS-0241?demo=1', before: demoOn, ready: '#chart-content svg' },
  { name: 'demo-position', path: '/app/position/INV-0101?demo=1', before: demoOn, ready: '.sample-miner-grid' },
  { name: 'demo-wallet', path: '/app/wallet?demo=1', before: demoOn, ready: '#balance-value' },
  { name: 'demo-transaction', path: '/app/wallet?transaction=TX-0102&demo=1', before: demoOn, ready: '.sample-detail' },
  {
    name: 'demo-history',
    path: '/app/wallet/transactions?demo=1',
    before: demoOn,
    ready: '#transaction-results .sample-transaction',
    act: async (page) => {
      await page.locator('#transaction-q').fill('payout');
      await page.locator('#transaction-count').waitFor();
    },
  },
  {
    name: 'demo-deposit-review',
    path: '/app/wallet?demo=1',
    before: demoOn,
    ready: '#balance-value',
    act: async (page) => {
      await page.locator('.sample-balance [data-action="deposit"]').click();
      await page.getByRole('button', { name: 'Review deposit' }).click();
      await page.locator('.sample-review').waitFor();
    },
  },
  { name: 'demo-checkout', path: CHECKOUT, before: demoOn, ready: '.preview-checkout' },
  { name: 'demo-payment', path: CHECKOUT, before: demoOn, ready: '.preview-checkout', act: pay },
  { name: 'demo-payment-expired', path: CHECKOUT, before: demoOn, ready: '.preview-checkout', act: expired },
  {
    name: 'demo-my-miners',
    path: CHECKOUT,
    before: demoOn,
    ready: '.preview-checkout',
    act: async (page) => {
      await pay(page);
      await page.getByRole('link', { name: 'View in My miners' }).click();
      await page.locator('.pending-payment-note').waitFor();
    },
  },
  {
    name: 'demo-payment-rtl',
    path: CHECKOUT,
    before: demoOn,
    ready: '.preview-checkout',
    act: async (page) => {
      await page.evaluate(() => localStorage.setItem('veltrano.app.locale', 'ar-AE'));
      await page.reload();
      await page.locator('.preview-checkout').waitFor();
      await pay(page);
    },
  },
];
