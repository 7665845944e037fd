// Accessibility of the wallet deposit page in its states: no serious or critical finding at
// phone and desktop width, light and dark.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';
import { lookAgain } from './payment-page.ts';

const APPEARANCES = ['light', 'dark'] as const;
const WIDTHS = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Relies on the form's preselected amount and coin, so it must be called while the untouched form
 * is on screen.
 */
async function invoice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'DEPOSIT' }).click();
  await expect(page.locator('.live-qr-code svg')).toBeVisible();
}

/**
 * Runs the control steps one after another, in the order given, and lets the page look once, after
 * the last. For the receipt the page thus goes from the unpaid invoice straight to the credited
 * deposit. The ready selector is what proves the state was reached before the audit starts.
 */
async function advanced(page: Page, control: Control, steps: readonly string[], ready: string): Promise<void> {
  await invoice(page);
  for (const step of steps) await control(step, { userId: 'usr_new' });
  await lookAgain(page);
  await expect(page.locator(ready)).toBeVisible();
}

const STATES: ReadonlyArray<{ name: string; open: (page: Page, control: Control) => Promise<void> }> = [
  { name: 'the amount form', open: (page) => expect(page.locator('form[data-wallet-deposit-form]')).toBeVisible() },
  {
    name: 'an amount refused',
    open: async (page) => {
      // An amount of 0 is refused on the form, so this state needs no invoice and makes no use of
      // control.
      await page.locator('#deposit-usd').fill('0');
      await page.getByRole('button', { name: 'DEPOSIT' }).click();
      await expect(page.locator('#deposit-form-error')).not.toBeEmpty();
    },
  },
  { name: 'the invoice', open: invoice },
  { name: 'a payment confirming', open: (page, control) => advanced(page, control, ['payment-detect'], '[data-payment-state="confirming"]') },
  { name: 'the receipt', open: (page, control) => advanced(page, control, ['payment-detect', 'payment-confirm', 'payment-credit'], '.wallet-deposit-receipt') },
  {
    name: 'reconnecting',
    open: async (page, control) => {
      await invoice(page);
      // Injected only after the invoice is drawn, because the state under test is a page that has
      // payment details and loses contact. The same failure in place before the first visit leads
      // to the unavailable page, which the last test covers.
      await control('inject', { path: '/api/deposit-address', method: 'GET', status: 503, body: { error: 'Account services could not be reached. Please try again.' }, times: 0 });
      await lookAgain(page);
      await expect(page.locator('[data-payment-state="delayed"]')).toBeVisible();
    },
  },
];

test.describe('wallet deposit accessibility', () => {
  // Two widths, two appearances and six states give 24 tests.
  for (const size of WIDTHS) {
    for (const appearance of APPEARANCES) {
      for (const state of STATES) {
        test(`${state.name}, ${size.name}, ${appearance}`, async ({ page, signInAs, control }) => {
          await page.setViewportSize({ width: size.width, height: size.height });
          await signInAs('new@example.test');
          await page.goto('/app/deposit');
          // The form is awaited before any state is opened, since each of them starts from it.
          await expect(page.locator('form[data-wallet-deposit-form]')).toBeVisible();
          await state.open(page, control);
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }

  // Stands outside the table because its failure has to be in place before the page is opened,
  // while the table's states all begin with a working form. It runs once, in dark and at the
  // default viewport.
  test('the unavailable page', async ({ page, signInAs, control }) => {
    await signInAs('new@example.test');
    await control('inject', { path: '/api/deposit-address', method: 'GET', status: 503, body: { error: 'Account services could not be reached. Please try again.' }, times: 0 });
    await page.goto('/app/deposit');
    await expect(page.getByRole('heading', { name: 'Deposits are temporarily unavailable' })).toBeVisible();
    expect(await seriousViolations(page, 'dark')).toEqual([]);
  });
});
