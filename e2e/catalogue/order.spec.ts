// The order page's rules as a member meets them, and the hand-off to the checkout.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

const MEMBER = 'miner@example.test';
/**
 * The same query as the rent link on the S21 card: one miner on the 30-day plan at $149.
 */
const RENT_30 = 'mode=rent&quantity=1&plan=s21-30&days=30&amount=149';

/**
 * Path and query without the origin. It reads once and does not wait, so a check right after a
 * click goes through expect.poll. The comparison is exact and includes the order of the
 * parameters.
 */
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
/**
 * Tells a pushed address from a replaced one: pushState adds an entry, replaceState leaves the
 * length alone.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

/**
 * Loads a new document and waits for the form, so it suits only addresses where the form can be
 * drawn. The test with a failing catalogue opens its page directly for that reason.
 */
async function openOrder(page: Page, query: string, id = 's21'): Promise<void> {
  await page.goto(`/app/miner/${id}?${query}`);
  await workspaceReady(page);
  await expect(page.locator('#rental-form')).toBeVisible();
}

/** Types a quantity and commits it the way the browser does when the field is left. */
async function typeQuantity(page: Page, value: string): Promise<void> {
  await page.locator('#order-quantity').fill(value);
  // fill alone changes the text without committing it. Enter makes the browser fire the change
  // event and leaves the focus in the field.
  await page.locator('#order-quantity').press('Enter');
}

test.describe('the order page', () => {
  test('quantity rules: each refusal in its sentence, the steppers within the stock, the address rewritten in place', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MEMBER);
    await openOrder(page, RENT_30);
    await expect(page).toHaveTitle('Miner details · Veltrano');
    // Taken after the page has settled, as the base for checking that quantity changes add no
    // history entry.
    const entries = await historyLength(page);
    const warning = page.locator('.rental-stock-warning');
    const submit = page.getByRole('button', { name: 'RENT NOW' });
    const minus = page.getByRole('button', { name: 'Remove one miner' });
    const plus = page.getByRole('button', { name: 'Add one miner' });
    const field = page.locator('#order-quantity');

    await expect(minus).toBeDisabled();
    await expect(submit).toBeEnabled();
    await plus.click();
    await expect(field).toHaveValue('2');
    // The button must keep or regain focus after the page shows the new quantity, or a keyboard
    // user would lose their place.
    await expect(plus).toBeFocused();
    await expect(page.locator('#announcer')).toHaveText('2 miners. Total $298.00.');
    await expect(page.locator('.rental-total-line')).toHaveText('2 miners · 30 days');
    // 2 × $149 = $298. The announcement above gives the same sum with cents.
    await expect(page.locator('.rental-total-amount')).toHaveText('$298');

    await typeQuantity(page, '0');
    await expect(warning).toHaveText('Enter a whole number of miners between 1 and 1,000,000.');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toBeFocused();
    await expect(submit).toBeDisabled();
    await expect(minus).toBeDisabled();
    // The step starts from the refused value: 0 + 1 = 1, which is valid again and clears the
    // warning.
    await plus.click();
    await expect(field).toHaveValue('1');
    await expect(warning).toHaveCount(0);

    // 20 lies within the general range of 1 to 1,000,000 but above the 12 in stock, so the stock
    // sentence appears and not the range one.
    await typeQuantity(page, '20');
    await expect(warning).toHaveText('Only 12 miners are available. Choose a smaller quantity.');
    await expect(plus).toBeDisabled();
    await expect(submit).toBeDisabled();
    // A refused quantity is still written to the address. amount stays at 149 because it is the
    // price of one miner, not the total.
    expect(await address(page)).toBe('/app/miner/s21?mode=rent&quantity=20&plan=s21-30&days=30&amount=149');
    expect(await historyLength(page)).toBe(entries);
    expect(pageErrors).toEqual([]);
  });

  test('a typed quantity is kept when the member clicks or tabs straight on', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await openOrder(page, RENT_30);
    const field = page.locator('#order-quantity');
    // The value is typed but not committed here. The click that follows takes the focus away,
    // which commits it just before the button acts.
    await field.fill('3');
    await page.getByRole('button', { name: 'Add one miner' }).click();
    // 3 typed plus 1 gives 4. Had the typed value been lost, the step from the original 1 would
    // give 2.
    await expect(field).toHaveValue('4');
    await expect(page.getByRole('button', { name: 'Add one miner' })).toBeFocused();

    await field.fill('2');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Add one miner' })).toBeFocused();
    await expect(page.locator('.rental-total-amount')).toHaveText('$298');

    await field.fill('5');
    await page.getByRole('button', { name: 'RENT NOW' }).click();
    // The 5 was still uncommitted when the order button was clicked, so it must be taken in before
    // the checkout address is formed.
    await expect.poll(() => address(page)).toBe('/app/checkout/s21?mode=rent&quantity=5&plan=s21-30&days=30&amount=149');
  });

  test('a quantity of letters in the address leaves the field empty; "+" makes it two', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await openOrder(page, 'mode=buy&quantity=many');
    await expect(page.locator('.rental-stock-warning')).toHaveText('Enter a whole number of miners between 1 and 1,000,000.');
    await expect(page.locator('#order-quantity')).toHaveValue('');
    await expect(page.locator('.rental-total-line')).toHaveText('— miners · One-time payment');
    await page.getByRole('button', { name: 'Add one miner' }).click();
    // An unreadable quantity steps as though it were 1, giving 2. That differs from a typed 0,
    // which steps to 1.
    await expect(page.locator('#order-quantity')).toHaveValue('2');
    await expect(page.locator('.rental-stock-warning')).toHaveCount(0);
  });

  test('term and mode rules: a new term drops the plan, buying swaps the estimate, focus stays on the choice', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MEMBER);
    // The address names the $169 plan, yet the page settles on the $149 one: the term decides, not
    // the plan id.
    await openOrder(page, 'mode=rent&quantity=1&plan=s21-30-flex&days=30&amount=169');
    // The dearer plan of a term selects that term's cheapest plan.
    await expect(page.locator('.rental-plan-price')).toHaveText('$149 per miner');
    await expect(page.getByRole('radio', { name: '30 days' })).toBeChecked();
    await expect(page.getByRole('radio', { name: '180 days' })).toHaveCount(0);

    await page.getByRole('radio', { name: '90 days' }).check();
    // Plan and amount belonged to the 30-day term, so both leave the address. The price of $419
    // shown below is found from the 90 days alone.
    await expect.poll(() => address(page)).toBe('/app/miner/s21?mode=rent&quantity=1&days=90');
    await expect(page.getByRole('radio', { name: '90 days' })).toBeFocused();
    await expect(page.locator('.rental-plan-price')).toHaveText('$419 per miner');
    await expect(page.locator('.rental-total-line')).toHaveText('1 miner · 90 days');
    await expect(page.locator('.rental-term-result .rental-term-days')).toHaveText('90 days');

    await page.getByRole('radio', { name: 'Buy' }).check();
    // The term stays in the address although a purchase has none, so switching back to renting can
    // restore it.
    await expect.poll(() => address(page)).toBe('/app/miner/s21?mode=buy&quantity=1&days=90');
    await expect(page.getByRole('radio', { name: 'Buy' })).toBeFocused();
    await expect(page.getByRole('heading', { name: 'Own your miner' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Purchase summary' })).toContainText('Estimated earnings · 1 year');
    await expect(page.locator('.rental-total-line')).toHaveText('1 miner · One-time payment');
    await expect(page.getByRole('button', { name: 'BUY NOW' })).toBeEnabled();
    expect(pageErrors).toEqual([]);
  });

  test('buying a miner the operator does not sell says so and offers no total', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    // The Z15 Pro can be rented but has no purchase price, so opening it in buy mode reaches the
    // state without a price.
    await openOrder(page, 'mode=buy&quantity=1', 'z15-pro');
    await expect(page.locator('.rental-stock-warning')).toHaveText('This miner is not available to buy yet.');
    await expect(page.getByText('Pricing is not currently available for this option.')).toBeVisible();
    await expect(page.locator('.rental-total-amount')).toHaveText('Price unavailable');
    await expect(page.getByRole('button', { name: 'BUY NOW' })).toBeDisabled();
  });

  test('a sold-out miner: nothing available, every configured miner taken', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await openOrder(page, 'mode=rent&quantity=1', 'm60s');
    await expect(page.locator('.rental-stock-mark')).toHaveText('0 available');
    await expect(page.locator('.rental-quantity-head span')).toHaveText('Out of stock');
    // The bar counts units that are taken. With none available its value equals the configured
    // stock, 8.
    await expect(page.getByRole('progressbar', { name: 'Unavailable miners' })).toHaveAttribute('aria-valuenow', '8');
    await expect(page.locator('.rental-stock-warning')).toHaveText('Only 0 miners are available. Choose a smaller quantity.');
    // The quantity of 1 is already above the stock of 0, so adding another must not be possible.
    await expect(page.getByRole('button', { name: 'Add one miner' })).toBeDisabled();
  });

  test('without the catalogue it says so and retries at once', async ({ page, signInAs, control }) => {
    await signInAs(MEMBER);
    await control('inject', { path: '/api/public/catalog', status: 500, body: { error: 'Down' } });
    // openOrder is not used because it waits for the form, which is not there until the pricing
    // has loaded.
    await page.goto(`/app/miner/s21?${RENT_30}`);
    await workspaceReady(page);
    // Limited to the main area, so that a status region elsewhere on the page cannot match.
    await expect(page.locator('#main-content').getByRole('status')).toHaveText('Could not load current rental pricing.');
    await page.getByRole('button', { name: 'Refresh pricing' }).click();
    await expect(page.locator('#rental-form')).toBeVisible();
  });

  test('has no serious accessibility finding, light or dark', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    // 13 is one more than the 12 in stock, so the scan also covers the warning and the disabled
    // controls.
    await openOrder(page, 'mode=rent&quantity=13&plan=s21-30&days=30&amount=149');
    for (const appearance of ['light', 'dark'] as const) expect(await seriousViolations(page, appearance), appearance).toEqual([]);
    await openOrder(page, 'mode=buy&quantity=1');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('the checkout hand-off', () => {
  test('the checkout address carries the order query, "Edit order" leads back with it', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MEMBER);
    await openOrder(page, RENT_30);
    await page.getByRole('button', { name: 'Add one miner' }).click();
    await expect(page.locator('#order-quantity')).toHaveValue('2');
    // Measured after the quantity change, so the difference below comes from the move to the
    // checkout alone.
    const entries = await historyLength(page);
    await page.getByRole('button', { name: 'RENT NOW' }).click();
    await expect.poll(() => address(page)).toBe('/app/checkout/s21?mode=rent&quantity=2&plan=s21-30&days=30&amount=149');
    // Exactly one entry is added, which means that one step back in the browser returns to the
    // order page.
    expect(await historyLength(page)).toBe(entries + 1);
    await expect(page).toHaveTitle('Review rental · Veltrano');
    await expect(page.locator('[data-live-deposit] .checkout-order')).toContainText('2 miners');
    const edit = page.getByRole('link', { name: 'Edit order' });
    // The link repeats the whole query. The order page takes its state from the address, so a
    // parameter dropped here would lose part of the choice.
    await expect(edit).toHaveAttribute('href', '/app/miner/s21?mode=rent&quantity=2&plan=s21-30&days=30&amount=149');
    await edit.click();
    await expect.poll(() => address(page)).toBe('/app/miner/s21?mode=rent&quantity=2&plan=s21-30&days=30&amount=149');
    await expect(page.locator('#order-quantity')).toHaveValue('2');
    expect(pageErrors).toEqual([]);
  });

  test('a purchase is reviewed as one; a plan that is gone says so under "Edit order"', async ({ page, signInAs }) => {
    await signInAs(MEMBER);
    await openOrder(page, 'mode=buy&quantity=1');
    // The order was opened without a plan or term, so the plan, days and amount in the checkout
    // address were filled in by the order page. amount is the rental price of that plan, not the
    // purchase price.
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    // The term stays in the query, so "Edit order" and a switch back to renting keep it.
    await expect.poll(() => address(page)).toBe('/app/checkout/s21?mode=buy&quantity=1&plan=s21-30&days=30&amount=149');
    await expect(page).toHaveTitle('Review purchase · Veltrano');

    // Opened directly, as an old saved address would be, because the order page offers no way to
    // choose a plan that does not exist. The way back to the order must remain next to the
    // refusal.
    await page.goto('/app/checkout/s21?mode=rent&quantity=1&plan=retired-plan&days=30');
    await workspaceReady(page);
    await expect(page.getByRole('alert')).toHaveText('Choose an available rental plan.');
    await expect(page.getByRole('link', { name: 'Edit order' })).toBeVisible();
  });
});
