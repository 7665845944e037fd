/*
 * Renders the order page into a detached element and checks what a visitor would see. Each test
 * hands a route query to the orderPage helper, which builds a catalogue entry, turns it into a
 * rental model, reads the selection from the query and draws the view. The tests then compare
 * text, attributes and disabled states, so query reading, quoting and markup are exercised
 * together. Level rules are shared module state, which is why they are reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHtml } from '../core/html.ts';
import { configureLevelRules } from '../core/level-benefits.ts';
import type { PurchaseOption, RentalPlan } from '../contract/catalogue.ts';
import { catalogueEntry } from '../test-support/catalogue.ts';
import { catalogRentalModel } from './catalog-rental.ts';
import { modelById } from './domain.ts';
import { minerOrderSelection } from './miner-order.ts';
import { minerOrderView } from './miner-order-view.ts';

afterEach(() => configureLevelRules(undefined));

/**
 * Two plans share the 30-day term at different prices, so a test can tell whether the cheaper one
 * is used. Hosting drops to 25% at 90 days, which keeps the two terms distinguishable in the
 * estimate.
 */
const PLANS: RentalPlan[] = [
  { id: 'p30', termDays: 30, rentalPriceUsd: 149, dailyRevenueUsd: 14.2, hostingPercent: 35 },
  { id: 'p30-dear', termDays: 30, rentalPriceUsd: 169, dailyRevenueUsd: 14.2, hostingPercent: 35 },
  { id: 'p90', termDays: 90, rentalPriceUsd: 419, dailyRevenueUsd: 14.2, hostingPercent: 25 },
];
const PURCHASE: PurchaseOption = { enabled: true, priceUsd: 4890, dailyRevenueUsd: 14.2, hostingPercent: 15 };

/**
 * The options fall back through `??`, so an explicit 0 for watts or count is kept and does not
 * turn into the default; the sold-out and zero-result tests depend on that.
 */
function orderPage(query: string, options: { count?: number; purchase?: PurchaseOption; watts?: number; level?: number; configured?: number } = {}) {
  const entry = catalogueEntry({
    watts: options.watts ?? 3000,
    availableQuantity: options.count ?? 3,
    configuredQuantity: options.configured ?? 10,
    plans: PLANS,
    purchase: options.purchase ?? PURCHASE,
  });
  const model = catalogRentalModel(modelById('s21'), entry)!;
  // The level is not part of the route query, so it is added to the parsed selection here, with 1
  // as the default.
  const selection = { ...minerOrderSelection(model, new URLSearchParams(query)), level: options.level ?? 1 };
  const holder = document.createElement('div');
  setHtml(holder, minerOrderView(model, selection, options.count ?? 3));
  const q = <T extends Element = HTMLElement>(selector: string) => holder.querySelector<T>(selector);
  return {
    q,
    // Whitespace runs are collapsed because the template spreads its markup over several lines. A
    // missing element gives null, which a test can tell apart from an element with no text.
    text: (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    field: q<HTMLInputElement>('#order-quantity')!,
    minus: q<HTMLButtonElement>('[data-order-quantity="-1"]')!,
    plus: q<HTMLButtonElement>('[data-order-quantity="1"]')!,
    submit: q<HTMLButtonElement>('button[type="submit"]')!,
    // Joins each row's label and value into one string, so a single comparison covers the row
    // order, the labels and the amounts.
    rows: (selector: string) => [...q(selector)!.children].map((row) => `${row.querySelector('dt')!.textContent!.replace(/\s+/g, ' ').trim()} ${row.querySelector('dd')!.textContent}`),
  };
}

describe('the order page', () => {
  // The buttons compare the raw number with 1 and with the 3 available miners. For "abc" the
  // quantity is NaN, both comparisons are false, and so both buttons stay enabled while the field
  // is left empty.
  it.each([
    // query, error, field value, − disabled, + disabled
    ['quantity=0', 'Enter a whole number of miners between 1 and 1,000,000.', '0', true, false],
    ['quantity=2.5', 'Enter a whole number of miners between 1 and 1,000,000.', '2.5', false, false],
    ['quantity=abc', 'Enter a whole number of miners between 1 and 1,000,000.', '', false, false],
    ['quantity=5', 'Only 3 miners are available. Choose a smaller quantity.', '5', false, true],
  ])('%s: the sentence, an invalid field and no submit', (query, error, value, minus, plus) => {
    const page = orderPage(`mode=rent&${query}`);
    expect(page.text('.rental-stock-warning')).toBe(error);
    expect(page.q('.rental-stock-warning')!.getAttribute('role')).toBe('alert');
    expect(page.field.getAttribute('value')).toBe(value);
    expect(page.field.getAttribute('aria-invalid')).toBe('true');
    expect([page.minus.disabled, page.plus.disabled, page.submit.disabled]).toEqual([minus, plus, true]);
  });

  it('rents two miners on the cheapest plan of the term, with the estimate and the total', () => {
    // The query names the $169 plan, but a plan key merely picks its term. The 30-day term is sold
    // at its cheapest plan, $149, so two miners cost $298.
    const page = orderPage('mode=rent&quantity=2&plan=p30-dear');
    expect(page.text('.rental-plan-price')).toBe('$149 per miner');
    expect(page.q<HTMLInputElement>('input[name="orderDays"]:checked')!.value).toBe('30');
    expect(page.q<HTMLInputElement>('input[name="orderMode"]:checked')!.value).toBe('rent');
    expect(page.text('.rental-estimate-totals')).toBe('Totals for 2 miners');
    expect(page.text('.rental-total-line')).toBe('2 miners · 30 days');
    expect(page.text('.rental-total-amount')).toBe('$298');
    expect(page.text('.rental-term-result .rental-term-days')).toBe('30 days');
    expect(page.q('.rental-stock-warning')).toBeNull();
    expect([page.minus.disabled, page.plus.disabled, page.submit.disabled, page.field.hasAttribute('aria-invalid')]).toEqual([false, false, false, false]);
    expect(page.text('.rental-results .rental-submit')).toBe('RENT NOW');
    expect(page.q('.rental-results')!.getAttribute('aria-label')).toBe('Rental calculation');
  });

  it('shows the hosting rows with signs and the level discount of the quote', () => {
    // 1000 basis points are 10% off the fee itself, not ten percentage points: 35% × 0.9 = 31.5%.
    // The tests' closing hook removes these rules again.
    configureLevelRules([
      { level: 1, friends_required: 0, bonus_cents: 0, hosting_discount_bps: 0 },
      { level: 3, friends_required: 10, bonus_cents: 10000, hosting_discount_bps: 1000 },
    ]);
    const page = orderPage('mode=rent&quantity=1&days=30', { level: 3 });
    // 1420 gross, 504 electricity, 31.5 % of the rest.
    expect(page.rows('.rental-estimate .rental-rows')).toEqual(['Mining revenue / day $14.20', 'Electricity / day −$5.04', 'Hosting / day · 31.5% −$2.89', 'Daily profit After electricity & hosting $6.27']);
    expect(page.text('.rental-estimate > .rental-note')).toBe('Level 3 gives 10.0% off the catalog hosting fee.');
    expect(page.text('.rental-options .rental-note')).toBe('Level 3 hosting benefit included');
  });

  it('marks a loss when electricity outweighs the revenue', () => {
    // 12,000 W over 24 hours is 288 kWh, or $20.16 at $0.07, against $14.20 of revenue. The day is
    // negative, and so is the 90-day term built from it.
    const page = orderPage('mode=rent&quantity=1&days=90', { watts: 12000 });
    expect(page.q('.rental-daily')!.classList.contains('is-loss')).toBe(true);
    expect(page.text('.rental-daily dt')).toMatch(/^Daily loss/);
    expect(page.q('.rental-term-result')!.classList.contains('is-loss')).toBe(true);
    expect(page.text('.rental-term-result')).toContain('Estimated operating loss');
  });

  it('buys with the one-year earnings, ROI and payback', () => {
    // In cents: 1420 − 504 = 916, less 15% hosting leaves 778.6 a day. Over 365 days that is
    // 284,189, or 58.1% of the 489,000 price, and 489,000 / 778.6 = 628.05 is rounded up to 629
    // days.
    const page = orderPage('mode=buy&quantity=1');
    expect(page.q('.rental-terms')).toBeNull();
    expect(page.text('.rental-own h2')).toBe('Own your miner');
    expect(page.text('.rental-total-line')).toBe('1 miner · One-time payment');
    expect(page.text('.rental-total-amount')).toBe('$4,890');
    expect(page.rows('.rental-earnings dl')).toEqual(['Estimated earnings · 1 year $2,841.89', '1-year ROI +58.1%', 'Estimated payback 629 days']);
    expect(page.text('.rental-results .rental-submit')).toBe('BUY NOW');
  });

  // Payback needs a daily result above zero, so both a loss and an exact zero end in "Not
  // reached". The ROI patterns also pin the sign: a real minus character for a loss and none at
  // all for zero.
  it.each([
    ['a daily loss', { watts: 20000 }, 'Estimated payback Not reached', /^1-year ROI −\d/],
    ['no daily result at all', { watts: 0, purchase: { ...PURCHASE, dailyRevenueUsd: 0 } }, 'Estimated payback Not reached', /^1-year ROI 0\.0%$/],
  ])('a purchase with %s never pays back', (_name, options, payback, roi) => {
    const [, roiRow, paybackRow] = orderPage('mode=buy&quantity=1', options).rows('.rental-earnings dl');
    expect(paybackRow).toBe(payback);
    expect(roiRow).toMatch(roi);
  });

  it('buying without a purchase option says so and offers no total', () => {
    // A disabled purchase makes the quote throw, so one failure has to show up in four places: the
    // warning, the estimate, the total and the submit button.
    const page = orderPage('mode=buy&quantity=1', { purchase: { ...PURCHASE, enabled: false } });
    expect(page.text('.rental-stock-warning')).toBe('This miner is not available to buy yet.');
    expect(page.text('.rental-estimate')).toBe('Pricing is not currently available for this option.');
    expect(page.text('.rental-total-amount')).toBe('Price unavailable');
    expect(page.submit.disabled).toBe(true);
  });

  it('says when the estimate cannot be made', () => {
    // A hosting fee of 120% rules out the estimate but not the price. The order can still be
    // quoted, so the submit button has to stay enabled.
    const page = orderPage('mode=buy&quantity=1', { purchase: { ...PURCHASE, hostingPercent: 120 } });
    expect(page.text('.rental-estimate h2')).toBe('Operating estimate unavailable');
    expect(page.submit.disabled).toBe(false);
  });

  it('with none available: 0 available, out of stock, every miner taken, and no more to add', () => {
    // A quantity of 1 is both the lower limit and above the stock of 0, so the two step buttons
    // are disabled at the same time. All 4 configured miners count as taken, which fills the bar.
    const page = orderPage('mode=rent&quantity=1', { count: 0, configured: 4 });
    expect(page.text('.rental-stock-mark')).toBe('0 available');
    expect(page.text('.rental-quantity-head span')).toBe('Out of stock');
    expect(page.text('.rental-stock-warning')).toBe('Only 0 miners are available. Choose a smaller quantity.');
    const bar = page.q('[role="progressbar"]')!;
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuemax')]).toEqual(['4', '4']);
    expect(page.text('#rental-availability-spoken')).toBe('4 of 4 miners unavailable; 0 available');
    expect([page.minus.disabled, page.plus.disabled, page.submit.disabled]).toEqual([true, true, true]);
  });
});
