/*
 * Checks the order rules without any page: which plan each term offers, how a query becomes a
 * selection, how a selection is priced for rent or purchase, and how selections and saved orders
 * are read back. Most tests share one model built from a small plan list at load time. Plans and
 * purchases state prices in dollars, while quotes and estimates are in cents, so expected values
 * are a hundred times larger than the inputs. Failures are checked by their exact message, since
 * the order page shows that text to the customer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureLevelRules } from '../core/level-benefits.ts';
import { catalogRentalModel, type CatalogPricing, type ManagedModel, type RentalPlan } from './catalog-rental.ts';
import { modelById } from './domain.ts';
import {
  minerOrderQuery,
  minerOrderQuote,
  minerOrderSelection,
  minerPurchaseEstimate,
  minerRentalTerms,
  savedOrderQuote,
  type BuyQuote,
  type RentQuote,
  type SavedOrder,
} from './miner-order.ts';

afterEach(() => configureLevelRules(undefined));

const plan = (overrides: Partial<RentalPlan>): RentalPlan => ({
  id: 'p', termDays: 30, rentalPriceUsd: 1200, dailyRevenueUsd: 12.5, hostingPercent: 20, ...overrides,
});

/**
 * Passing undefined as the purchase brings in the default option, because that is how default
 * parameters work. A test that needs no purchase has to overwrite the property afterwards.
 */
const entry = (plans: RentalPlan[], purchase: ManagedModel['purchase'] = { enabled: true, priceUsd: 4000, dailyRevenueUsd: 30, hostingPercent: 10 }): ManagedModel => ({
  id: 'demo:model:s21', title: 'Hosted S21', watts: 3000, electricityRateUsdKwh: 0.07, configuredQuantity: 5, plans, purchase,
});

/**
 * The order is deliberate input for the tests: the dearer 30-day plan comes before the cheaper
 * one, an equally cheap one comes last, and the lowest price of all belongs to a disabled plan.
 * Other tests take PLANS[1] and PLANS[3] by index, so new plans belong at the end.
 */
const PLANS = [
  plan({ id: 'dear30', termDays: 30, rentalPriceUsd: 1500 }),
  plan({ id: 'p90', termDays: 90, rentalPriceUsd: 3000 }),
  plan({ id: 'cheap30', termDays: 30, rentalPriceUsd: 1200 }),
  plan({ id: 'off60', termDays: 60, rentalPriceUsd: 100, enabled: false }),
  plan({ id: 'same30', termDays: 30, rentalPriceUsd: 1200 }),
];
const model = catalogRentalModel(modelById('s21'), entry(PLANS))!;

describe('minerRentalTerms', () => {
  it('offers the cheapest enabled plan of each term, ascending by term', () => {
    expect(minerRentalTerms(model).map((item) => item.id)).toEqual(['cheap30', 'p90']);
  });

  it('keeps the first of two plans at the same price', () => {
    // Both plans keep the default term and price, so list position is the one thing left to decide
    // between them.
    const tied = catalogRentalModel(undefined, entry([plan({ id: 'one' }), plan({ id: 'two' })]));
    expect(minerRentalTerms(tied).map((item) => item.id)).toEqual(['one']);
  });

  it('skips disabled plans even when they are given directly', () => {
    // The pricing is written by hand and does not pass through catalogRentalModel, so the filter
    // has to sit in minerRentalTerms itself. At $1 the disabled plan would win its term if it were
    // considered.
    const pricing: CatalogPricing = { watts: 1, electricityRate: 0, plans: [plan({ id: 'off', enabled: false, rentalPriceUsd: 1 }), plan({ id: 'on' })] };
    expect(minerRentalTerms({ catalogPricing: pricing }).map((item) => item.id)).toEqual(['on']);
  });

  it('is empty without catalogue pricing', () => {
    // The cast lets a bare domain model through the type check; it has no catalogue pricing, and
    // the result has to be an empty list, not an exception.
    expect(minerRentalTerms(modelById('s21') as never)).toEqual([]);
    expect(minerRentalTerms(undefined)).toEqual([]);
  });
});

describe('minerOrderSelection', () => {
  const select = (query: string) => minerOrderSelection(model, new URLSearchParams(query));

  // A plan key takes precedence over days, and an unknown or disabled one gives null without
  // falling back to the days. An unknown term does fall back, to the shortest one. The mode is
  // case-sensitive, with rent as the default. A missing quantity is 1, but an empty one is 0, and
  // fractions pass unchanged because range checks belong to the quote.
  it.each([
    ['', 'rent', 'cheap30', 1],
    ['mode=buy', 'buy', 'cheap30', 1],
    ['mode=BUY', 'rent', 'cheap30', 1],
    ['days=90', 'rent', 'p90', 1],
    ['days=45', 'rent', 'cheap30', 1],
    ['plan=p90&days=30', 'rent', 'p90', 1],
    // A plan key selects its term; the term's cheapest plan is used.
    ['plan=dear30', 'rent', 'cheap30', 1],
    ['plan=off60&days=90', 'rent', null, 1],
    ['plan=nope&days=90', 'rent', null, 1],
    ['mode=buy&plan=nope', 'buy', null, 1],
    ['quantity=3', 'rent', 'cheap30', 3],
    ['quantity=2.5', 'rent', 'cheap30', 2.5],
    ['quantity=', 'rent', 'cheap30', 0],
  ])('reads %j', (query, mode, planId, quantity) => {
    const selection = select(query);
    expect(selection.mode).toBe(mode);
    expect(selection.plan?.id ?? null).toBe(planId);
    expect(selection.quantity).toBe(quantity);
  });

  it('reads a quantity with letters as no number', () => {
    // The whole text has to be a number; a lenient parse would read "2x" as 2 and order something
    // the visitor did not clearly type.
    expect(select('quantity=2x').quantity).toBeNaN();
  });

  it('reads a plain record too', () => {
    expect(minerOrderSelection(model, { mode: 'buy', plan: 'p90', quantity: '2' })).toMatchObject({ mode: 'buy', quantity: 2, plan: { id: 'p90' } });
  });

  it('has no plan for a model without pricing', () => {
    // toEqual ignores properties that are undefined, so this does not rule out further keys
    // without a value.
    expect(minerOrderSelection(undefined, new URLSearchParams('days=30'))).toEqual({ mode: 'rent', plan: null, quantity: 1 });
  });
});

describe('minerOrderQuote in rent mode', () => {
  const cheap = minerRentalTerms(model)[0]!;

  it('multiplies the money of one miner by the quantity', () => {
    // For three miners in cents: revenue 3 × 1250 = 3750, electricity 3 × 72 kWh × 7 = 1512, and
    // hosting 20% of the remaining 2238 = 447.6. That leaves 1790.4 a day and 53,712 over 30 days.
    // Subtracting the 360,000 rent gives the negative afterInvestment.
    const quote = minerOrderQuote(model, { plan: cheap, quantity: 3 }) as RentQuote;
    expect(quote).toMatchObject({
      mode: 'rent', version: 4, source: 'admin', planId: 'cheap30', level: 1, days: 30, quantity: 3, units: 3, scale: 3,
      unitAmountCents: 120_000, amountCents: 360_000, hostingPercent: 20, hostingRate: 0.2,
    });
    expect(quote.gross).toBeCloseTo(3750, 9);
    expect(quote.electricity).toBeCloseTo(1512, 9);
    expect(quote.hosting).toBeCloseTo(447.6, 9);
    expect(quote.daily).toBeCloseTo(1790.4, 9);
    expect(quote.monthly).toBeCloseTo(53_712, 6);
    expect(quote.termProfit).toBeCloseTo(53_712, 6);
    expect(quote.afterInvestment).toBeCloseTo(53_712 - 360_000, 6);
  });

  it('prices one miner at level 1 by default and the member level when given', () => {
    expect(minerOrderQuote(model, { plan: cheap })).toMatchObject({ quantity: 1, amountCents: 120_000, level: 1 });
    // No rules are configured here, so this relies on those that apply by default: level 2 takes
    // 5% off the fee, from 20% to 19%, which is one percentage point.
    expect(minerOrderQuote(model, { plan: cheap, level: 2 })).toMatchObject({ level: 2, hostingPercent: 19, hostingDiscountPoints: 1 });
  });

  // The same limit holds in both modes. The buy call passes no plan at all, so the quantity
  // message must not depend on one.
  it.each([[2.5], [0], [-1], [1_000_001], [Number.NaN]])('refuses a quantity of %s', (quantity) => {
    expect(() => minerOrderQuote(model, { plan: cheap, quantity })).toThrow('Enter a whole number of miners between 1 and 1,000,000.');
    expect(() => minerOrderQuote(model, { mode: 'buy', quantity })).toThrow('Enter a whole number of miners between 1 and 1,000,000.');
  });

  it('accepts the largest quantity', () => {
    expect(minerOrderQuote(model, { plan: cheap, quantity: 1_000_000 }).amountCents).toBe(120_000_000_000);
  });

  it('refuses a model without catalogue pricing', () => {
    // The plan itself is a good one, so the refusal comes from the model's missing pricing.
    expect(() => minerOrderQuote(modelById('s21') as never, { plan: cheap })).toThrow('Current pricing is unavailable. Refresh and try again.');
  });

  // An unknown mode is refused even with a valid plan; it is not quietly treated as rent.
  it.each([
    ['no plan', { plan: null }],
    ['an unknown mode', { plan: cheap, mode: 'lease' }],
  ])('refuses %s', (_label, selection) => {
    expect(() => minerOrderQuote(model, selection)).toThrow('Choose an available rental plan.');
  });

  it('refuses a plan no longer among the enabled plans', () => {
    // PLANS[3] is the disabled 60-day plan. A plan object held by the caller is not enough: it
    // must still be among the enabled plans of the model.
    expect(() => minerOrderQuote(model, { plan: PLANS[3] })).toThrow('This rental plan is no longer available. Choose another plan.');
  });

  it('refuses a total beyond exact cents', () => {
    // The unit price of 1e13 cents is still exact, but a million of them make 1e19, far above the
    // largest safe integer of about 9.007e15. The refusal therefore comes from the total.
    const huge = catalogRentalModel(undefined, entry([plan({ id: 'huge', rentalPriceUsd: 1e11 })]))!;
    expect(() => minerOrderQuote(huge, { plan: minerRentalTerms(huge)[0], quantity: 1_000_000 })).toThrow('This order total is too large.');
  });
});

describe('minerOrderQuote in buy mode', () => {
  it('prices the purchase and its estimate', () => {
    // A purchase has no term, so days is 0, and the null plan does not matter.
    const quote = minerOrderQuote(model, { mode: 'buy', quantity: 2, plan: null }) as BuyQuote;
    expect(quote).toMatchObject({ mode: 'buy', quantity: 2, units: 2, scale: 2, days: 0, unitAmountCents: 400_000, amountCents: 800_000, level: 1 });
    // The estimate gets the amount for both miners, not the unit price; otherwise the return would
    // come out twice as high.
    expect(quote.estimate).toEqual(minerPurchaseEstimate(model.catalogPricing, 800_000, 2, 1));
  });

  it('turns a price of 19.99 dollars into 1999 cents', () => {
    // In floating point 19.99 × 100 is slightly below 1999, so cutting off the decimals would lose
    // a cent; the amount has to be rounded.
    const cheap = catalogRentalModel(undefined, entry([], { enabled: true, priceUsd: 19.99, dailyRevenueUsd: 1, hostingPercent: 0 }));
    expect(minerOrderQuote(cheap, { mode: 'buy' }).unitAmountCents).toBe(1999);
  });

  it.each([
    ['a price of 0', { enabled: true, priceUsd: 0, dailyRevenueUsd: 1, hostingPercent: 0 }],
    ['a price that rounds to no cent', { enabled: true, priceUsd: 0.004, dailyRevenueUsd: 1, hostingPercent: 0 }],
    ['a price that is no number', { enabled: true, priceUsd: Number.NaN, dailyRevenueUsd: 1, hostingPercent: 0 }],
    ['a disabled purchase', { enabled: false, priceUsd: 4000, dailyRevenueUsd: 1, hostingPercent: 0 }],
    ['no purchase option', undefined],
  ])('refuses %s', (_label, purchase) => {
    // The purchase is set after the spread because entry() would replace undefined with its
    // default option, and the last case would then have a valid price.
    const priced = catalogRentalModel(undefined, { ...entry([]), purchase });
    expect(() => minerOrderQuote(priced, { mode: 'buy' })).toThrow('This miner is not available to buy yet.');
  });

  it('refuses a total beyond exact cents', () => {
    // One miner costs 1e15 cents, which is exact; ten cost 1e16, which is past the safe integer
    // limit.
    const dear = catalogRentalModel(undefined, entry([], { enabled: true, priceUsd: 1e13, dailyRevenueUsd: 1, hostingPercent: 0 }));
    expect(() => minerOrderQuote(dear, { mode: 'buy', quantity: 10 })).toThrow('This order total is too large.');
  });

  it('still quotes when the purchase estimate cannot be made', () => {
    // Negative revenue makes the estimate impossible, but the price does not depend on revenue, so
    // the quote exists with a null estimate.
    const odd = catalogRentalModel(undefined, entry([], { enabled: true, priceUsd: 100, dailyRevenueUsd: -1, hostingPercent: 0 }));
    expect((minerOrderQuote(odd, { mode: 'buy' }) as BuyQuote).estimate).toBeNull();
  });

  it('works when a named plan is gone', () => {
    // The unknown key leaves the plan null. Buying ignores that, while the same selection switched
    // to rent is refused.
    const selection = minerOrderSelection(model, new URLSearchParams('mode=buy&plan=nope'));
    expect(minerOrderQuote(model, selection).amountCents).toBe(400_000);
    expect(() => minerOrderQuote(model, { ...selection, mode: 'rent' })).toThrow('Choose an available rental plan.');
  });
});

describe('minerPurchaseEstimate', () => {
  const pricing = (purchase: CatalogPricing['purchase'], overrides: Partial<CatalogPricing> = {}): CatalogPricing => ({
    watts: 3000, electricityRate: 0.07, plans: [], purchase, ...overrides,
  });

  it('estimates the operating year of the miners', () => {
    // For two miners in cents: 6000 − 1008 = 4992, less 10% hosting gives 4492.8 a day. Over 365
    // days that is 1,639,872, or 204.984% of 800,000. Payback is 800,000 / 4492.8 = 178.06,
    // rounded up to 179 because day 178 does not quite cover the price.
    const estimate = minerPurchaseEstimate(pricing({ enabled: true, priceUsd: 4000, dailyRevenueUsd: 30, hostingPercent: 10 }), 800_000, 2)!;
    expect(estimate.gross).toBe(6000);
    expect(estimate.electricity).toBeCloseTo(1008, 9);
    expect(estimate.hosting).toBeCloseTo(499.2, 9);
    expect(estimate.daily).toBeCloseTo(4492.8, 9);
    expect(estimate.annualEarnings).toBeCloseTo(1_639_872, 4);
    expect(estimate.annualNet).toBeCloseTo(839_872, 4);
    expect(estimate.roiPercent).toBeCloseTo(204.984, 6);
    expect(estimate.paybackDays).toBe(179);
    expect(estimate).toMatchObject({ hostingPercent: 10, hostingDiscountPercent: 0, hostingDiscountPoints: 0 });
  });

  it('takes the level discount off the purchase fee', () => {
    // 15% off 12.5 is 10.625, rounded to 10.63. The points are the difference from the rounded
    // fee, 12.5 − 10.63 = 1.87, so the two displayed values add up to the catalog fee.
    const estimate = minerPurchaseEstimate(pricing({ enabled: true, priceUsd: 4000, dailyRevenueUsd: 30, hostingPercent: 12.5 }), 400_000, 1, 4)!;
    expect(estimate).toMatchObject({ hostingPercent: 10.63, hostingDiscountPercent: 15, hostingDiscountPoints: 1.87 });
  });

  // With $5 revenue against $5.04 electricity the day is 4 cents short. Hosting is a share of what
  // is left after electricity and stops at 0, so a loss does not turn into a negative fee.
  it.each([
    ['no revenue', 0],
    ['less revenue than electricity', 5],
  ])('has no payback with %s and may show a negative return', (_label, revenue) => {
    const estimate = minerPurchaseEstimate(pricing({ enabled: true, priceUsd: 4000, dailyRevenueUsd: revenue, hostingPercent: 10 }), 400_000, 1)!;
    expect(estimate.paybackDays).toBeNull();
    expect(estimate.hosting).toBe(0);
    expect(estimate.daily).toBeLessThan(0);
    expect(estimate.roiPercent).toBeLessThan(0);
  });

  it('has no payback when it would not be a whole day count', () => {
    // Zero watts keep the daily result barely positive at 1e-10 cents. Dividing the largest safe
    // integer by that gives about 9e25 days, which cannot be held as an exact whole number.
    const estimate = minerPurchaseEstimate(pricing({ enabled: true, priceUsd: 1, dailyRevenueUsd: 1e-12, hostingPercent: 0 }, { watts: 0 }), Number.MAX_SAFE_INTEGER, 1)!;
    expect(estimate.paybackDays).toBeNull();
  });

  it.each([
    ['no purchase option', undefined, {}],
    ['a fee above 100 %', { enabled: true, priceUsd: 1, dailyRevenueUsd: 1, hostingPercent: 101 }, {}],
    ['a revenue that is no number', { enabled: true, priceUsd: 1, dailyRevenueUsd: Number.NaN, hostingPercent: 1 }, {}],
    ['negative watts', { enabled: true, priceUsd: 1, dailyRevenueUsd: 1, hostingPercent: 1 }, { watts: -5 }],
  ])('is none for %s', (_label, purchase, overrides) => {
    expect(minerPurchaseEstimate(pricing(purchase, overrides), 100, 1)).toBeNull();
  });

  // ROI divides by the purchase amount, so 0 has to end in null before the division could yield an
  // infinite percentage.
  it('is none for a purchase amount of 0, whose return cannot be stated', () => {
    expect(minerPurchaseEstimate(pricing({ enabled: true, priceUsd: 1, dailyRevenueUsd: 1, hostingPercent: 1 }), 0, 1)).toBeNull();
  });

  it('is none without pricing', () => {
    expect(minerPurchaseEstimate(undefined, 100, 1)).toBeNull();
  });
});

describe('minerOrderQuery', () => {
  it('writes a rent selection with its plan', () => {
    // The id contains a space and a slash to show that values are encoded. The key order is
    // checked as well, so the same selection gives the same text.
    const selection = { mode: 'rent' as const, quantity: 2, plan: plan({ id: 'plan 30/a', termDays: 30, rentalPriceUsd: 1200 }) };
    const text = minerOrderQuery(selection);
    expect(text).toBe('mode=rent&quantity=2&plan=plan+30%2Fa&days=30&amount=1200');
    expect([...new URLSearchParams(text).keys()]).toEqual(['mode', 'quantity', 'plan', 'days', 'amount']);
  });

  it('writes a buy selection without a plan', () => {
    expect(minerOrderQuery({ mode: 'buy', quantity: 1, plan: null })).toBe('mode=buy&quantity=1');
  });

  it('writes a decimal plan price as plain number text', () => {
    expect(minerOrderQuery({ mode: 'rent', quantity: 1, plan: plan({ id: 'x', rentalPriceUsd: 19.99 }) })).toContain('amount=19.99');
  });

  it('reads back into the same selection', () => {
    // The round trip holds because p90 is the cheapest plan of its term. A selection holding a
    // dearer plan would come back with the cheaper one.
    const selection = minerOrderSelection(model, new URLSearchParams('plan=p90&quantity=4'));
    expect(minerOrderSelection(model, new URLSearchParams(minerOrderQuery(selection)))).toEqual(selection);
  });
});

describe('savedOrderQuote', () => {
  // Overrides are spread last, so passing undefined for the pricing or the plan id really removes
  // it.
  const saved = (overrides: Partial<SavedOrder> = {}): SavedOrder => ({
    version: 1, mode: 'rent', quantity: 2, planId: 'p90', pricing: model.catalogPricing, ...overrides,
  });

  it('prices the saved order again on its saved pricing at level 1', () => {
    // PLANS[1] is p90, the plan named in the saved order. The quote is worked out from the pricing
    // stored with the order, without a current model.
    expect(savedOrderQuote(saved())).toEqual(minerOrderQuote(model, { plan: PLANS[1], quantity: 2 }));
    expect(savedOrderQuote(saved({ mode: 'buy', planId: undefined }))).toMatchObject({ mode: 'buy', amountCents: 800_000, level: 1 });
  });

  it('returns a copy of a stored quote that shares nothing with it', () => {
    // The stored quote is a purchase of one miner, while the order around it says two rented ones.
    // Getting the purchase back shows that a stored quote is returned as it stands and not worked
    // out again. A buy quote is used because its nested estimate reveals a shallow copy.
    const quote = minerOrderQuote(model, { mode: 'buy', quantity: 1 }) as BuyQuote;
    const copy = savedOrderQuote(saved({ quote })) as BuyQuote;
    expect(copy).toEqual(quote);
    expect(copy).not.toBe(quote);
    expect(copy.estimate).not.toBe(quote.estimate);
  });

  // The casts let values through that the types forbid but stored data may still contain.
  it.each([
    ['version 2', { version: 2 as 1 }],
    ['another mode', { mode: 'lease' as 'rent' }],
  ])('refuses %s', (_label, overrides) => {
    expect(() => savedOrderQuote(saved(overrides))).toThrow('Invalid saved order.');
  });

  it('refuses a missing order', () => {
    expect(() => savedOrderQuote(undefined)).toThrow('Invalid saved order.');
  });

  it('lets quote failures through', () => {
    expect(() => savedOrderQuote(saved({ planId: 'gone' }))).toThrow('Choose an available rental plan.');
    // Without pricing the plan cannot be found either, so this also fixes which message comes
    // first: the one about pricing.
    expect(() => savedOrderQuote(saved({ pricing: undefined }))).toThrow('Current pricing is unavailable. Refresh and try again.');
  });
});
