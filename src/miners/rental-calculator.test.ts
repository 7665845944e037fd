/*
 * Checks the money side of renting a miner: which amounts can be chosen, what a rental earns after
 * electricity and hosting, and how an operator's entry becomes a model that can be priced. Small
 * builders supply a valid plan and pricing, and a test overrides just the field it is about.
 * Expected figures are worked out by hand in cents, following one path: gross, less electricity,
 * less a hosting fee on the remainder, then multiplied by days. Catalogue pricing is tested
 * directly first, then through rentalCalculation, which sends models with such pricing there. The
 * level rules are shared state, so they are reset between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureLevelRules } from '../core/level-benefits.ts';
import { catalogCalculation, catalogRentalModel, type CatalogPricing, type ManagedModel, type RentalPlan } from './catalog-rental.ts';
import { modelById, type MinerModel } from './domain.ts';
import { RENTAL_AMOUNTS, RENTAL_TERMS, rentalAmounts, rentalCalculation } from './rental-calculator.ts';

// One test below replaces the level rules. Without this reset its 50 % base fee would carry over
// into later tests that count on the defaults.
afterEach(() => configureLevelRules(undefined));

/**
 * A valid plan: 1200 USD is 120_000 cents for the term, and 12.5 USD is 1250 cents of revenue a
 * day. Tests that look for this plan must ask for exactly 30 days and 120_000 cents.
 */
const plan = (overrides: Partial<RentalPlan> = {}): RentalPlan => ({
  id: 'p30', termDays: 30, rentalPriceUsd: 1200, dailyRevenueUsd: 12.5, hostingPercent: 20, ...overrides,
});

/**
 * At these defaults electricity costs 3 kW × 24 h × 0.07 USD = 5.04 USD, or 504 cents a day.
 */
const pricing = (plans: RentalPlan[], overrides: Partial<CatalogPricing> = {}): CatalogPricing => ({
  watts: 3000, electricityRate: 0.07, plans, ...overrides,
});

/**
 * The cast only satisfies the type checker. An unknown id would surface as the refusal for a
 * missing model in the tests that use it.
 */
const s21 = modelById('s21') as MinerModel;

describe('catalogCalculation', () => {
  it('prices one miner on the operator plan', () => {
    const result = catalogCalculation(pricing([plan()]), 30, 120_000);
    expect(result).toMatchObject({
      version: 4, source: 'admin', planId: 'p30', level: 1, days: 30, amountCents: 120_000, scale: 1, units: 1,
      baseHostingRate: 0.2, hostingRate: 0.2, hostingPercent: 20, hostingDiscountPercent: 0, hostingDiscountPoints: 0,
    });
    expect(result.gross).toBe(1250);
    // 1250 less 504 leaves 746 cents. The 20 % fee on that is 149.2, so 596.8 a day remain and
    // 17_904 over 30 days. The fee is taken after electricity, not from the gross. Close
    // comparisons are used because these figures stay unrounded.
    expect(result.electricity).toBeCloseTo(504, 9);
    expect(result.hosting).toBeCloseTo(149.2, 9);
    expect(result.daily).toBeCloseTo(596.8, 9);
    expect(result.monthly).toBeCloseTo(17_904, 6);
    // Equal to the monthly figure here because the term is itself 30 days.
    expect(result.termProfit).toBeCloseTo(17_904, 6);
    // Negative, at -102_096 cents: the price paid is subtracted whole from the profit of the term.
    expect(result.afterInvestment).toBeCloseTo(17_904 - 120_000, 6);
  });

  it('lowers the fee by the level discount', () => {
    const result = catalogCalculation(pricing([plan()]), 30, 120_000, 3);
    // 2000 bps less 10 % is 1800 bps.
    expect(result).toMatchObject({ level: 3, baseHostingRate: 0.2, hostingRate: 0.18, hostingPercent: 18, hostingDiscountPercent: 10, hostingDiscountPoints: 2 });
    // The discount changes the rate but not its base, which is still the 746 cents left after
    // electricity.
    expect(result.hosting).toBeCloseTo(746 * 0.18, 9);
  });

  it('matches a price that is not exact in binary floating point', () => {
    // 19.99 * 100 comes out slightly below 1999 in floating point, so a plan's price has to be
    // rounded to whole cents before it is compared with the amount.
    expect(catalogCalculation(pricing([plan({ rentalPriceUsd: 19.99 })]), 30, 1999).amountCents).toBe(1999);
  });

  it('prices the first of two equal plans and skips disabled ones', () => {
    // The disabled plan stands first and matches in term and price, so choosing 'first' shows both
    // that it is skipped and that the earlier of two equal plans wins.
    const plans = [plan({ id: 'off', enabled: false }), plan({ id: 'first' }), plan({ id: 'second' })];
    expect(catalogCalculation(pricing(plans), 30, 120_000).planId).toBe('first');
    expect(() => catalogCalculation(pricing([plan({ enabled: false })]), 30, 120_000)).toThrow(
      'This rental plan is no longer available. Choose another plan.',
    );
  });

  it.each([
    ['another term', 60, 120_000],
    ['another price', 30, 120_001],
    ['a fractional term', 30.5, 120_000],
    ['a fractional amount', 30, 120_000.5],
    ['no amount', 30, 0],
  ])('refuses %s', (_label, days, amount) => {
    // The extra plans match the fractional term and the zero amount exactly. A plain lookup would
    // find them, so those two refusals must come from checks on the values themselves.
    const plans = [plan(), plan({ id: 'odd', termDays: 30.5 }), plan({ id: 'zero', rentalPriceUsd: 0 })];
    expect(() => catalogCalculation(pricing(plans), days, amount)).toThrow('This rental plan is no longer available. Choose another plan.');
  });

  it('refuses missing pricing with the plan sentence', () => {
    expect(() => catalogCalculation(undefined, 30, 120_000)).toThrow('This rental plan is no longer available. Choose another plan.');
  });

  // In these cases the plan is found by term and price, but a number needed for the calculation is
  // out of range or not finite. That gives a different sentence from a plan that is not found.
  it.each([
    ['a fee above 100 %', [plan({ hostingPercent: 100.5 })], {}],
    ['a negative revenue', [plan({ dailyRevenueUsd: -1 })], {}],
    ['a revenue that is no number', [plan({ dailyRevenueUsd: Number.NaN })], {}],
    ['negative watts', [plan()], { watts: -1 }],
    ['an infinite electricity rate', [plan()], { electricityRate: Number.POSITIVE_INFINITY }],
  ])('refuses %s with the saved-pricing sentence', (_label, plans, overrides) => {
    expect(() => catalogCalculation(pricing(plans, overrides), 30, 120_000)).toThrow('The saved rental pricing is unavailable. Please try again.');
  });

  it('charges no hosting when revenue does not cover electricity', () => {
    // With no revenue, 504 cents of electricity are still owed, so the day ends at -504. A fee on
    // that negative remainder would be a credit, hence the floor at zero.
    const none = catalogCalculation(pricing([plan({ dailyRevenueUsd: 0 })]), 30, 120_000);
    expect(none.gross).toBe(0);
    expect(none.hosting).toBe(0);
    expect(none.daily).toBeCloseTo(-504, 9);
    // 400 cents of revenue less 504 is -104: some revenue, but still nothing to charge a fee on.
    const low = catalogCalculation(pricing([plan({ dailyRevenueUsd: 4 })]), 30, 120_000);
    expect(low.hosting).toBe(0);
    expect(low.daily).toBeCloseTo(-104, 9);
  });

  // The plan and amount are valid, so level 0 is the sole reason to fail, and its own message must
  // reach the caller instead of a pricing sentence.
  it('lets level failures through', () => {
    expect(() => catalogCalculation(pricing([plan()]), 30, 120_000, 0)).toThrow('Invalid member level.');
  });
});

describe('rentalCalculation of built-in models', () => {
  it('version 3 scales the revenue of a third of a miner', () => {
    // 100_000 of 300_000 cents is a third of a miner. Revenue of 1645 becomes 548 after rounding,
    // and electricity of 842.4 becomes 280.8. The 65 % fee on the remaining 267.2 is 173.68, which
    // leaves 93.52 a day.
    const result = rentalCalculation(s21, 30, 100_000, 1, 3);
    expect(result).toMatchObject({ version: 3, level: 1, days: 30, amountCents: 100_000, units: 1, gross: 548, baseHostingRate: 0.65, hostingRate: 0.65, hostingPercent: 65 });
    expect(result.scale).toBeCloseTo(1 / 3, 12);
    expect(result.electricity).toBeCloseTo(280.8, 9);
    expect(result.hosting).toBeCloseTo(173.68, 9);
    expect(result.daily).toBeCloseTo(93.52, 9);
    expect(result.monthly).toBeCloseTo(2805.6, 6);
    expect(result.afterInvestment).toBeCloseTo(2805.6 - 100_000, 6);
    // The source field marks operator pricing, so a built-in model must not carry it.
    expect(result).not.toHaveProperty('source');
  });

  // Revenue stays at the full 1645 while electricity is still cut to a third: 1645 - 280.8 =
  // 1364.2, of which 65 % is 886.73. Scaling the revenue here would change the figures of bookings
  // made under these versions.
  it.each([[1], [2]])('version %i keeps the unscaled revenue of the booking', (version) => {
    const result = rentalCalculation(s21, 30, 100_000, 1, version);
    expect(result.version).toBe(version);
    expect(result.gross).toBe(1645);
    expect(result.electricity).toBeCloseTo(280.8, 9);
    expect(result.hosting).toBeCloseTo(886.73, 9);
    expect(result.daily).toBeCloseTo(477.47, 9);
  });

  it('defaults to version 3 at level 1', () => {
    expect(rentalCalculation(s21, 30, 100_000)).toEqual(rentalCalculation(s21, 30, 100_000, 1, 3));
  });

  // 300_000 cents is one full miner, so 600_000 gives scale 2 and two units. The base fee follows
  // the term alone: 50 % for 60 days and 40 % for 90, whatever the amount.
  it.each([
    [300_000, 60, 1, 1, 0.5],
    [600_000, 60, 2, 2, 0.5],
    [600_000, 90, 2, 2, 0.4],
  ])('%i cents for %i days occupy scale %i and %i units', (amount, days, scale, units, base) => {
    const result = rentalCalculation(s21, days, amount);
    expect(result).toMatchObject({ scale, units, baseHostingRate: base });
    expect(result.gross).toBe(Math.round(1645 * scale));
  });

  it('prefers the rental revenue, then the market gross, then the legacy revenue', () => {
    expect(rentalCalculation(modelById('z15-pro'), 30, 300_000).gross).toBe(4398);
    // At 300_000 cents the scale is 1, so the gross shows directly which field was read: 777 from
    // the market, not the 5 beside it.
    expect(rentalCalculation({ watts: 1000, market: { rank: 1, dailyNetCents: 0, dailyPowerCents: 0, dailyGrossCents: 777 }, revenueCents: 5 }, 30, 300_000).gross).toBe(777);
    expect(rentalCalculation({ watts: 1000, revenueCents: 555 }, 30, 300_000).gross).toBe(555);
  });

  it('prices a retired model by thirds of a miner at its own electricity rate', () => {
    // The scale of this model comes from the position of the amount in its own list, not from the
    // amount divided by 300_000. The first of three gives 1/3, rounded to 0.3333, the second
    // 0.6667 and the third 1.
    const max = modelById('ibelink-bm-s1-max');
    const first = rentalCalculation(max, 30, 51_667);
    expect(first.scale).toBe(0.3333);
    expect(first.units).toBe(1);
    expect(first.gross).toBe(Math.round(1059 * 0.3333));
    expect(first.electricity).toBeCloseTo(3.15 * 24 * 0.05 * 100 * 0.3333, 9);
    // Version 1 is passed on purpose: 1059 × 0.6667 rounds to 706, where a model that is not
    // fractional would keep its full revenue.
    const second = rentalCalculation(max, 60, 103_333, 1, 1);
    // Fractional models scale their revenue in every version.
    expect(second).toMatchObject({ scale: 0.6667, units: 1, gross: Math.round(1059 * 0.6667) });
    expect(rentalCalculation(max, 90, 155_000)).toMatchObject({ scale: 1, units: 1, gross: 1059 });
  });

  it('takes the level discount off the term fee', () => {
    const result = rentalCalculation(s21, 90, 300_000, 5);
    // 40 % less 20 % is 32 %.
    expect(result).toMatchObject({ baseHostingRate: 0.4, hostingRate: 0.32, hostingPercent: 32, hostingDiscountPercent: 20, hostingDiscountPoints: 8 });
  });

  // Term, amount and model share one sentence. A missing model still gets the standard amounts, so
  // 100_000 passes that check and the model itself has to be tested.
  it.each([
    ['7 days', s21, 7, 100_000],
    ['45 days', s21, 45, 100_000],
    ['an amount off the list', s21, 30, 200_000],
    ['a standard amount for a retired model', modelById('ibelink-bm-s1'), 30, 100_000],
    ['no model', undefined, 30, 100_000],
  ])('refuses %s', (_label, model, days, amount) => {
    expect(() => rentalCalculation(model, days, amount)).toThrow('Choose a 30, 60 or 90 day term and an available investment amount.');
  });

  it('lets level failures through', () => {
    // Levels must be whole numbers. Term and amount are valid here, so the level lookup is reached
    // and its error passes through.
    expect(() => rentalCalculation(s21, 30, 100_000, 1.5)).toThrow('Invalid member level.');
  });

  it('uses a configured level-1 base fee', () => {
    // 5000 basis points are 50 %, replacing the 65 % seen above. At level 1 no discount applies,
    // so base and final rate agree.
    configureLevelRules([{ level: 1, friends_required: 0, bonus_cents: 0, hosting_30_bps: 5000, hosting_60_bps: 4000, hosting_90_bps: 3000 }]);
    expect(rentalCalculation(s21, 30, 300_000)).toMatchObject({ baseHostingRate: 0.5, hostingRate: 0.5 });
  });
});

describe('rentalCalculation of operator-priced models', () => {
  const entry: ManagedModel = {
    id: 'demo:model:x9', title: 'Antminer X9 (hosted)', watts: 3000, electricityRateUsdKwh: 0.07, configuredQuantity: 4,
    plans: [plan(), plan({ id: 'p90', termDays: 90, rentalPriceUsd: 3000 })],
  };

  // Catalogue pricing is looked at before the version, which is not passed on, so the result
  // reports version 4 whatever was asked for.
  it.each([[1], [2], [3]])('ignores version %i and prices version 4', (version) => {
    const model = catalogRentalModel(modelById('x9'), entry);
    const result = rentalCalculation(model, 30, 120_000, 1, version);
    expect(result).toMatchObject({ version: 4, planId: 'p30', gross: 1250 });
  });

  it('refuses an amount that no plan of the term has', () => {
    // 300_000 is the price of the 90-day plan and also a standard amount, yet it is refused for 30
    // days: term and price must match on the same plan.
    expect(() => rentalCalculation(catalogRentalModel(undefined, entry), 30, 300_000)).toThrow(
      'This rental plan is no longer available. Choose another plan.',
    );
  });
});

describe('rentalAmounts', () => {
  const priced = (plans: RentalPlan[]) => ({ watts: 1, catalogPricing: pricing(plans) });
  const plans = [
    plan({ id: 'a', termDays: 30, rentalPriceUsd: 1200 }),
    plan({ id: 'b', termDays: 90, rentalPriceUsd: 1200 }),
    plan({ id: 'c', termDays: 90, rentalPriceUsd: 3000 }),
    plan({ id: 'd', termDays: 60, rentalPriceUsd: 19.99 }),
  ];

  it('lists the distinct plan prices in plan order, by term when asked', () => {
    // 1200 USD occurs in two terms but is listed once, and 1999 comes last because the list
    // follows the plans, not the size of the amounts.
    expect(rentalAmounts(priced(plans))).toEqual([120_000, 300_000, 1999]);
    expect(rentalAmounts(priced(plans), 30)).toEqual([120_000]);
    expect(rentalAmounts(priced(plans), 90)).toEqual([120_000, 300_000]);
    // A term without plans gives an empty list, not the standard amounts, which an operator-priced
    // model could not be rented for.
    expect(rentalAmounts(priced(plans), 7)).toEqual([]);
  });

  it('leaves out disabled plans', () => {
    expect(rentalAmounts(priced([plan({ enabled: false }), plan({ rentalPriceUsd: 99 })]))).toEqual([9900]);
  });

  it('falls back on the investment amounts, then the standard amounts', () => {
    expect(rentalAmounts(modelById('goldshell-sc6-se'))).toEqual([140_000, 280_000, 420_000]);
    expect(rentalAmounts(s21)).toEqual([100_000, 300_000, 600_000]);
    expect(rentalAmounts(undefined)).toEqual([...RENTAL_AMOUNTS]);
    expect(RENTAL_TERMS).toEqual([30, 60, 90]);
  });

  // Emptying the returned array must not reach the shared, frozen list. Handing out that list
  // itself would make this assignment throw.
  it('hands out a copy the caller may change', () => {
    const list = rentalAmounts(undefined);
    list.length = 0;
    expect(rentalAmounts(undefined)).toHaveLength(3);
  });
});

describe('catalogRentalModel', () => {
  // The entry differs from the built-in model in name and watts, and its two quantities differ
  // from each other, so the results show which source a value was taken from.
  const entry: ManagedModel = {
    id: 'demo:model:x9',
    title: 'Hosted X9',
    watts: 2500,
    electricityRateUsdKwh: 0.06,
    imageUrl: 'https://images.example/x9.png',
    availableQuantity: 2,
    configuredQuantity: 7,
    purchase: { enabled: true, priceUsd: 4000, dailyRevenueUsd: 30, hostingPercent: 15 },
    plans: [plan({ id: 'off', enabled: false }), plan({ id: 'on' })],
  };

  it('overlays the entry on the built-in model it is tied to', () => {
    const model = catalogRentalModel(modelById('x9'), entry);
    // Hash, coin, algorithm and image are missing from the entry and come from the built-in model,
    // while the entry's id moves to catalogId so that the built-in route id stays.
    expect(model).toMatchObject({
      id: 'x9', catalogId: 'demo:model:x9', name: 'Hosted X9', watts: 2500, hash: 1, hashUnit: 'MH/s', coin: 'Monero', algorithm: 'RandomX',
      image: 'miners/x9-catalog-studio.svg', imageUrl: 'https://images.example/x9.png', stock: 2, totalStock: 7, dailyCents: 2200,
    });
    // Disabled plans are dropped here already; the second plan alone remains.
    expect(model?.catalogPricing).toEqual({ watts: 2500, electricityRate: 0.06, purchase: entry.purchase, plans: [entry.plans![1]] });
  });

  it('encodes the entry id as the route id without a built-in model', () => {
    const model = catalogRentalModel(undefined, entry);
    // The colons become %3A so that the id fits in a route as one segment. The plain id stays
    // available as catalogId.
    expect(model?.id).toBe('demo%3Amodel%3Ax9');
    expect(model).toMatchObject({ hash: 0, catalogId: 'demo:model:x9' });
    expect(model).not.toHaveProperty('dailyCents');
  });

  it('prefers the entry hashrate, coin and algorithm', () => {
    const model = catalogRentalModel(modelById('x9'), { ...entry, hashrate: { value: 2, unit: 'GH/s', label: '2 GH/s' }, coin: 'Other', algorithm: 'Algo' });
    expect(model).toMatchObject({ hash: 2, hashUnit: 'GH/s', coin: 'Other', algorithm: 'Algo' });
  });

  it('falls back on the configured quantity and an empty plan list', () => {
    // The destructuring builds an entry without these two fields, so stock has to come from the
    // configured 7 and plans must still be an array.
    const { availableQuantity: _a, plans: _p, ...rest } = entry;
    const model = catalogRentalModel(undefined, rest);
    expect(model?.stock).toBe(7);
    expect(model?.catalogPricing.plans).toEqual([]);
  });

  it('gives nothing without an entry and leaves the entry unchanged', () => {
    expect(catalogRentalModel(modelById('x9'), undefined)).toBeUndefined();
    // A deep copy taken beforehand reveals changes in nested plans too, which a comparison with
    // the same object could not.
    const before = structuredClone(entry);
    catalogRentalModel(modelById('x9'), entry);
    expect(entry).toEqual(before);
  });
});
