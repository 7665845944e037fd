// The wallet deposit as a member meets it: from the wallet's Deposit button through the amount,
// the invoice with its QR code and a payment confirmed and credited, to the receipt and the
// wallet's new balance; a reload that resumes the invoice; and a deposit the service has given up.
import type { Page, Request } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import type { WalletDeposit } from '../../src/contract/payments.ts';
import { decodeQr, lookAgain } from './payment-page.ts';

const NEW = 'new@example.test';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * A locator is resolved anew at each use, so the same call keeps working after the page redraws
 * its status.
 */
const status = (page: Page) => page.locator('.wallet-deposit-status');

/**
 * Returns its array at once and goes on filling it as requests are made, so it must be called
 * before the action it is to observe. Only the start-deposit action is kept; other posts to the
 * same path, such as edit-deposit, are passed over.
 */
function starts(page: Page): Array<{ requestId: string; currencyId: string; amountCents: number }> {
  const seen: Array<{ requestId: string; currencyId: string; amountCents: number }> = [];
  page.on('request', (request: Request) => {
    const body = request.method() === 'POST' && new URL(request.url()).pathname === '/api/deposit-address' ? (request.postDataJSON() as { action: string }) : null;
    if (body?.action === 'start-deposit') seen.push(body as unknown as (typeof seen)[number]);
  });
  return seen;
}

/**
 * Reads the deposits through the test control rather than the page, so a test can compare what was
 * booked with what is shown. Each entry has two ids: its own, which the page's address carries,
 * and the request id its start was sent with.
 */
async function deposits(control: Control): Promise<Array<{ id: string; requestId: string; status: string }>> {
  return (await control<{ deposits: Array<{ id: string; requestId: string; status: string }> }>('payment-deposits', { userId: 'usr_new' })).deposits;
}

/**
 * Needs the amount form on screen. Waiting for the QR code means the deposit exists when this
 * returns, so callers may read it or reload at once.
 */
async function startDeposit(page: Page, dollars: string, currencyId: string): Promise<void> {
  await page.locator('#deposit-usd').fill(dollars);
  await page.locator(`input[name="depositCurrency"][value="${currencyId}"]`).check();
  await page.getByRole('button', { name: 'DEPOSIT' }).click();
  await expect(page.locator('.live-qr-code svg')).toBeVisible();
}

test.describe('the wallet deposit', () => {
  test('from the amount to the receipt: the invoice and its QR code, a payment confirmed and credited to the wallet', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(NEW);
    // Attached before the first navigation, so the count of starts at the end covers the whole
    // visit.
    const sent = starts(page);
    await page.goto('/app/wallet');
    await page.getByRole('link', { name: 'Deposit' }).first().click();
    await expect(page).toHaveURL(/\/app\/deposit$/);
    await expect(page.getByRole('heading', { name: 'Add funds' })).toBeVisible();
    await expect(page.locator('#deposit-usd')).toHaveValue('1000');
    // The preset is pressed first and the field then overwritten with 1500. The amount sent must
    // follow the typed value, 150,000 cents, and not the preset's 250,000.
    await page.getByRole('button', { name: '$2,500' }).click();
    await expect(page.getByRole('button', { name: '$2,500' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '$1,000' })).toHaveAttribute('aria-pressed', 'false');
    await startDeposit(page, '1500', 'BTC.Bitcoin');

    await expect(page).toHaveURL(new RegExp(`/app/deposit\\?deposit=${UUID}$`));
    const id = new URL(page.url()).searchParams.get('deposit')!;
    // The page's request context shares its cookies, so this read is made as the signed-in member.
    // The invoice is then checked against the service's own address and amount instead of fixed
    // values.
    const deposit = (await (await page.request.get(`/api/deposit-address?deposit=${id}`)).json()) as WalletDeposit;
    // 1,500 dollars are sent as 1500 × 100 = 150,000 cents. The request id is new on each run, so
    // only its shape is checked.
    expect(sent).toEqual([{ action: 'start-deposit', requestId: expect.stringMatching(new RegExp(`^${UUID}$`)), currencyId: 'BTC.Bitcoin', amountCents: 150_000 }]);
    await expect(page.locator('.wallet-deposit-band')).toContainText('$1,500.00');
    await expect(page.getByRole('heading', { name: 'Pay with Bitcoin' })).toBeFocused();
    await expect(page.locator('#wallet-deposit-address')).toHaveValue(deposit.receiver.address);
    await expect(page.locator('#wallet-deposit-amount')).toHaveValue(`${deposit.quote.amount} BTC`);
    // The countdown starts at 20 minutes and is already running, so anything from 20:00 down to
    // 19:50 passes; a slower machine has ten seconds of leeway.
    await expect(page.getByRole('timer')).toHaveText(/^(20:00|19:5\d)$/);
    expect(await decodeQr(page)).toBe(`bitcoin:${deposit.receiver.address}?amount=${deposit.quote.amount}`);
    await expect(status(page)).toContainText('Waiting for payment');

    // Each control call moves the payment on at the service, and the page shows it only after its
    // next read. Every change is therefore followed by a nudge before the page is checked.
    await control('payment-detect', { userId: 'usr_new' });
    await lookAgain(page);
    await expect(status(page)).toContainText('Payment detected');
    await expect(page.getByRole('button', { name: 'Change deposit' })).toBeHidden();
    // Confirmed and credited before the page looks again, so it must be able to go from a detected
    // payment straight to the receipt.
    await control('payment-confirm', { userId: 'usr_new' });
    await control('payment-credit', { userId: 'usr_new' });
    await lookAgain(page);
    await expect(page.getByRole('heading', { name: 'Deposit complete' })).toBeFocused();
    await expect(page.locator('.wallet-deposit-credit')).toContainText('$1,500.00');
    await expect(page.locator('.wallet-deposit-details')).toContainText(`${deposit.quote.amount} BTC`);

    // Credited once, and the poll has ended.
    const reads: string[] = [];
    // Attached only now, so the reads made while the deposit was open are not counted. The nudge
    // below would set off a read if the page were still polling.
    page.on('request', (request) => {
      if (request.url().includes('?deposit=')) reads.push(request.url());
    });
    await lookAgain(page);
    await page.getByRole('link', { name: 'GO TO WALLET' }).click();
    await expect(page).toHaveURL(/\/app\/wallet$/);
    await expect(page.locator('.wallet-balance-amount')).toContainText('1,500.00');
    expect(reads).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test('a reload resumes the invoice from its address, through the invoice skeleton and without the form', async ({ page, signInAs, control }) => {
    await signInAs(NEW);
    await page.goto('/app/deposit');
    await startDeposit(page, '250.50', 'USDT.Tron');
    const address = await page.locator('#wallet-deposit-address').inputValue();
    // Attached after the deposit was started, so it sees only what the reload sends. It has to
    // stay empty: resuming reads the deposit and must not start another.
    const sent = starts(page);
    // Holding the answer to the read keeps the loading view on screen long enough to be checked;
    // released, the same answer brings the invoice. Without the hold the skeleton could be gone
    // before the assertion looks.
    await control('inject', { path: '/api/deposit-address', method: 'GET', hold: true });
    await page.reload();
    await expect(page.locator('[data-deposit-loading="payment"]')).toBeVisible();
    await expect(page.locator('form[data-wallet-deposit-form]')).toHaveCount(0);
    await control('release');
    await expect(page.locator('#wallet-deposit-address')).toHaveValue(address);
    await expect(page.getByText('Address QR · copy amount separately')).toBeVisible();
    // For this coin the code holds the bare address, without a scheme or an amount, which is why
    // the page tells the member to copy the amount separately.
    expect(await decodeQr(page)).toBe(address);
    await expect(page.locator('.wallet-deposit-band')).toContainText('$250.50');
    expect(sent).toEqual([]);
    expect(await deposits(control)).toHaveLength(1);

    // A fresh visit starts with the amount.
    await page.goto('/app/deposit');
    await expect(page.locator('#deposit-usd')).toHaveValue('1000');
  });

  test('a deposit the service gave up returns to the form after a reload, and the same input starts a new one', async ({ page, signInAs, control }) => {
    await signInAs(NEW);
    await page.goto('/app/deposit');
    await startDeposit(page, '1500', 'ETH.Ethereum');
    const [first] = await deposits(control);
    // Given up elsewhere, in another tab.
    const given = await page.evaluate(async (id) => {
      const answer = await fetch('/api/deposit-address', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'edit-deposit', requestId: id }) });
      return answer.status;
    }, first!.id);
    expect(given).toBe(200);
    await page.reload();
    await expect(page.locator('#deposit-form-error')).toHaveText('This deposit could not be found. Please start again.');
    await expect(page).toHaveURL(/\/app\/deposit$/);

    // Attached after the reload, so the first entry is the start made from here on.
    const sent = starts(page);
    await startDeposit(page, '1500', 'ETH.Ethereum');
    // Amount and coin are the same as before, yet the request id must be new; sent with the old
    // one, the start would point at the deposit that was given up.
    expect(sent[0]!.requestId).not.toBe(first!.requestId);
    const all = await deposits(control);
    expect(all.map((deposit) => deposit.status)).toEqual(['changed', 'open']);
    // The page's address must name the second deposit, the open one, so that another reload
    // resumes that and not the first.
    await expect(page).toHaveURL(new RegExp(`deposit=${all[1]!.id}$`));

    // Changing it returns to the form with its amount and coin.
    await page.getByRole('button', { name: 'Change deposit' }).click();
    await expect(page.getByRole('heading', { name: 'Add funds' })).toBeFocused();
    // The amount comes back with two decimals, 1500.00 for the 1500 that was typed.
    await expect(page.locator('#deposit-usd')).toHaveValue('1500.00');
    await expect(page.locator('input[name="depositCurrency"][value="ETH.Ethereum"]')).toBeChecked();
    await expect(page).toHaveURL(/\/app\/deposit$/);
  });
});
