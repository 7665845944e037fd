/*
 * Pins the built-in miner registry, the money parser, the legacy prices, the sample account sums
 * and the route grammar to worked values. Most cases call pure functions with literal inputs, and
 * time-dependent ones pass one fixed instant, so results do not hang on the clock. Sample states
 * are built fresh inside each test because the functions under test and the tests change them in
 * place. Two settings live outside the tests, the display number format and the route models, and
 * the blocks that change them put them back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureRouteModels } from '../core/routes.ts';
import { configureDemoDisplay, displayMoney } from '../core/display-preferences.ts';
import {
  DAY,
  LIMITS,
  MODELS,
  allocated,
  available,
  ageMinutes,
  createState,
  demoFanRpm,
  earned,
  invested,
  iso,
  modelById,
  money,
  parseMoney,
  parseRoute,
  ROUTE_MODELS,
  record,
  remaining,
  rentalEstimate,
  rentalQuote,
  runningCount,
  statusOf,
  type SampleRental,
  type SampleState,
  type SampleTransaction,
} from './domain.ts';

describe('model registry', () => {
  it('lists the core models, then the research models, and no retired model', () => {
    // The comparison covers order as well as content, so adding or moving a research model means
    // changing this list too.
    expect(MODELS.map((model) => model.id)).toEqual(['s21', 'm60s', 'z15-pro', 'x9', 'z15k-565', 'z15k', 'z15', 's23-hyd-3u']);
    expect(MODELS.some((model) => model.retired)).toBe(false);
  });

  it('holds the core models as given', () => {
    expect(modelById('s21')).toMatchObject({
      name: 'Antminer S21 Pro', brand: 'Bitmain', hash: 234, watts: 3510, efficiency: 15, dailyCents: 1280, revenueCents: 1645,
      offer90: { totalCents: 100_000, dailyRevenueCents: 1400 }, stock: 10, imageScene: true, imageWidth: 1536, imageHeight: 1024,
      imageLabel: 'AI-generated product illustration',
    });
    const m60s = modelById('m60s');
    expect(m60s).toMatchObject({ name: 'Whatsminer M60S', brand: 'MicroBT', hash: 186, watts: 3441, efficiency: 18.5, dailyCents: 1050, revenueCents: 1310, stock: 6 });
    expect(m60s?.offer90).toEqual({ totalCents: 85_000, dailyRevenueCents: 1180 });
    for (const model of [modelById('s21'), m60s]) {
      // Absence carries meaning here: a missing coin stands for Bitcoin, and a missing cooling
      // value keeps the model out of the water-cooled branch of demoFanRpm.
      expect(model).not.toHaveProperty('coin');
      expect(model).not.toHaveProperty('cooling');
    }
  });

  // The two retired ids are missing from MODELS, yet modelById still resolves them through its
  // second lookup in RETIRED_MODELS. A rental that names a retired model can therefore still be
  // given its name.
  it.each([
    ['s21', 'Antminer S21 Pro', false],
    ['goldshell-sc6-se', 'Goldshell SC6 SE', true],
    ['ibelink-bm-s1', 'iBeLink BM-S1', true],
  ])('finds %s', (id, name, retired) => {
    const model = modelById(id);
    expect(model?.name).toBe(name);
    expect(Boolean(model?.retired)).toBe(retired);
  });

  // Ids match by strict equality, so "S21" differs from "s21", and undefined or an empty id gives
  // undefined instead of throwing.
  it.each([['nope'], [''], [undefined], ['S21']])('finds nothing for %s', (id) => {
    expect(modelById(id)).toBeUndefined();
  });

  it('keeps the reference data frozen all the way down', () => {
    const s21 = modelById('s21') as { offer90: { totalCents: number } };
    // Modules run in strict mode, where writing to a frozen property throws a TypeError; the
    // nested offer90 object shows that the freeze goes below the top level.
    expect(() => {
      s21.offer90.totalCents = 1;
    }).toThrow(TypeError);
    expect(Object.isFrozen(MODELS)).toBe(true);
    expect(Object.isFrozen(LIMITS)).toBe(true);
    // Retired models come from a separate list, so their nested arrays need a check of their own.
    expect(Object.isFrozen(modelById('goldshell-sc5-pro')?.investmentAmounts)).toBe(true);
  });

  it('has the fixed limits and day length', () => {
    expect(LIMITS).toEqual({ walletMin: 1, walletMax: 5_000_000, investmentMin: 10_000, poolCapacity: 5_000_000 });
    expect(DAY).toBe(86_400_000);
  });

  it('points every model at a picture under the miners folder', () => {
    for (const model of MODELS) expect(model.image).toMatch(/^miners\/[a-z0-9-]+\.svg$/);
  });
});

describe('parseMoney', () => {
  // The fraction is padded to two digits before it is read: "5.5" gives 5 × 100 + 50 = 550, not
  // 505. Leading zeros are harmless, numbers pass through String first, and 50000 sits exactly on
  // the inclusive upper limit.
  it.each([
    ['12.3', 1230],
    ['  12.3 \n', 1230],
    ['5.5', 550],
    ['007', 700],
    ['0.01', 1],
    ['50000', 5_000_000],
    [1999.5, 199_950],
  ])('reads %j as %i cents', (value, cents) => {
    expect(parseMoney(value)).toBe(cents);
  });

  // A digit is required before the point and one or two after it. Null becomes an empty text and
  // so fails on format, not on range.
  it.each([['12.'], ['1,000'], ['.5'], ['1.234'], ['-5'], ['+5'], ['1e3'], [''], ['12 .3'], [null]])('refuses the format of %j', (value) => {
    expect(() => parseMoney(value)).toThrow('Enter a valid amount with up to 2 decimal places.');
  });

  it('refuses a value above the exact integer range', () => {
    // Twenty digits pass the format test, but the cents exceed the safe integer range. That check
    // comes before the bounds, so the sentence differs from the one for an ordinary amount over
    // the limit.
    expect(() => parseMoney('12345678901234567890')).toThrow('This amount is too large.');
  });

  it('tests whole dollars before the range', () => {
    // 15,050 cents breaks both rules, the whole-dollar one and the minimum of 1,000,000, so the
    // sentence received shows which is tested first.
    expect(() => parseMoney('150.50', { whole: true, min: 1_000_000 })).toThrow('Enter a whole-dollar investment amount.');
    expect(parseMoney('150', { whole: true })).toBe(15_000);
  });

  it.each([
    ['0', {}, 'Enter an amount from $0.01 to $50,000.00.'],
    ['50000.01', {}, 'Enter an amount from $0.01 to $50,000.00.'],
    ['99.99', { min: LIMITS.investmentMin }, 'Enter an amount from $100.00 to $50,000.00.'],
    ['20', { max: 1000 }, 'Enter an amount from $0.01 to $10.00.'],
  ])('refuses %s outside the bounds', (value, bounds, sentence) => {
    expect(() => parseMoney(value, bounds)).toThrow(sentence);
  });

  describe('in the member number format', () => {
    // The number format is module state; without this reset, later sentences written with "$0.01"
    // style amounts could come out in the German format.
    afterEach(() => configureDemoDisplay({}));

    it('writes the bounds with the display formatter', () => {
      configureDemoDisplay({ numberFormat: 'de-DE' });
      // Both names must be the same function, so that a format change reaches the parser's
      // sentences at the next call.
      expect(money).toBe(displayMoney);
      expect(() => parseMoney('0')).toThrow(`Enter an amount from ${displayMoney(1)} to ${displayMoney(5_000_000)}.`);
      expect(displayMoney(5_000_000)).toBe('50.000,00\u00a0$');
    });
  });
});

describe('legacy quotes', () => {
  // Terms of 7 and 30 days multiply the daily price, 1280 × 7 = 8960, while 90 days takes the
  // package total: 100,000 instead of 1280 × 90 = 115,200.
  it.each([
    ['s21', 7, 8960],
    ['s21', 30, 38_400],
    ['s21', 90, 100_000],
    ['m60s', 90, 85_000],
    ['ibelink-bm-s1', 30, 2300 * 30],
  ])('rentalQuote of %s for %i days is %i', (id, days, cents) => {
    expect(rentalQuote(id, days)).toBe(cents);
  });

  // A route accepts 60 days, but the legacy price does not. rentalEstimate gets its cost from
  // rentalQuote first, so it fails with the same sentence before computing anything.
  it.each([
    ['s21', 60],
    ['nope', 30],
  ])('rentalQuote refuses %s for %i days', (id, days) => {
    expect(() => rentalQuote(id, days)).toThrow('Choose an available miner and a 7, 30, or 90 day term.');
    expect(() => rentalEstimate(id, days)).toThrow('Choose an available miner and a 7, 30, or 90 day term.');
  });

  it.each([
    // 1400 × 30 − 100000 × 30 / 90 = 8666.67, rounded once at the end.
    ['s21', 90, 8667],
    ['s21', 30, 1645 * 30 - 38_400],
    ['s21', 7, Math.round(1645 * 30 - (8960 * 30) / 7)],
  ])('rentalEstimate of %s for %i days is %i', (id, days, cents) => {
    expect(rentalEstimate(id, days)).toBe(cents);
  });
});

const NOW = Date.parse('2026-10-12T12:00:00.000Z');
const minutesAgo = (minutes: number) => iso(NOW - minutes * 60_000);

/**
 * The overrides are spread last and win over the defaults, which describe a rental 4 days into its
 * 30-day term with a reading taken at NOW, so it counts as fresh.
 */
function rental(overrides: Partial<SampleRental> = {}): SampleRental {
  return { id: 'KS-301', model: 's21', term: 30, start: iso(NOW - 4 * DAY), end: iso(NOW + 26 * DAY), status: 'running', sampledAt: iso(NOW), ...overrides };
}

describe('sample rental status', () => {
  // The limit is exclusive: 10 minutes still reads running, 11 reads stale. Other statuses pass
  // through however old the reading is.
  it.each([
    ['running', 10, 'running'],
    ['running', 11, 'stale'],
    ['running', 60, 'stale'],
    ['paused', 600, 'paused'],
    ['offline', 11, 'offline'],
  ])('a %s rental sampled %i minutes ago reads %s', (status, minutes, effective) => {
    expect(statusOf(rental({ status, sampledAt: minutesAgo(minutes) }), NOW)).toBe(effective);
  });

  it('counts whole minutes and never below 0', () => {
    // An age of 10 minutes 59.999 seconds floors to 10, so such a rental is not yet stale. A
    // reading from the future clamps to 0.
    expect(ageMinutes(rental({ sampledAt: iso(NOW - 10 * 60_000 - 59_999) }), NOW)).toBe(10);
    expect(ageMinutes(rental({ sampledAt: iso(NOW + 5 * 60_000) }), NOW)).toBe(0);
    expect(ageMinutes(rental({ sampledAt: iso(NOW - 3 * 60_000) }), new Date(NOW))).toBe(3);
  });

  // The day wraps at six: day 7 gives 4800 + 1 × 120 = 4920, and day 6 is back at 4800. Cooling is
  // tested before status, so an offline hydro model gives null, not the 0 of a stopped fan.
  it.each([
    ['s21', 'running', 0, 4800],
    ['s21', 'running', 7, 4920],
    ['m60s', 'running', 5, 5400],
    ['s21', 'running', 6, 4800],
    ['s21', 'offline', 3, 0],
    ['s23-hyd-3u', 'running', 2, null],
    ['s23-hyd-3u', 'offline', 0, null],
  ])('the simulated fan of %s %s on day %i is %s', (id, status, day, rpm) => {
    expect(demoFanRpm(modelById(id), status, day)).toBe(rpm);
  });

  it('recognises hydro cooling in any letter case', () => {
    expect(demoFanRpm({ cooling: 'HYDRO loop' }, 'running')).toBeNull();
    expect(demoFanRpm({ cooling: 'Air' }, 'running')).toBe(4800);
  });
});

describe('the empty sample state and its sums', () => {
  it('starts empty with the pool of other investors', () => {
    const state = createState('empty', NOW);
    expect(state).toMatchObject({
      scenario: 'empty', createdAt: '2026-10-12T12:00:00.000Z', balanceCents: 0, openingWalletCents: 0, openingEarnedCents: 0,
      otherAllocationCents: 3_280_000, hidden: false, sequence: 300, rentals: [], positions: [], transactions: [], notifications: [], processed: [],
    });
    expect(state.paymentInvoices).toEqual([]);
    expect(invested(state)).toBe(0);
    expect(allocated(state)).toBe(3_280_000);
    // 5,000,000 of pool capacity less the 3,280,000 held by others leaves 1,720,000.
    expect(remaining(state)).toBe(1_720_000);
    expect(earned(state)).toBe(0);
    expect(runningCount(state, NOW)).toBe(0);
    expect(available(state, 's21')).toBe(10);
  });

  it('gives every call its own lists', () => {
    const first = createState();
    // Rentals are pushed in place, so a list shared between calls would leak this one into the
    // next state.
    first.rentals.push(rental());
    expect(createState().rentals).toEqual([]);
  });

  // Each list mixes entries that count with entries that must be skipped, so a dropped filter
  // changes a sum below.
  function filled(): SampleState {
    const state = createState('empty', NOW);
    state.otherAllocationCents = 4_900_000;
    state.openingEarnedCents = 1000;
    state.positions.push(
      { id: 'INV-1', cents: 120_000, start: iso(NOW), end: iso(NOW + 90 * DAY), status: 'active' },
      { id: 'INV-2', cents: 50_000, start: iso(NOW), end: iso(NOW + 90 * DAY), status: 'completed' },
    );
    state.transactions.push(
      { id: 'TX-3', type: 'payout', title: 'Mining payout', cents: 2468, status: 'completed', date: iso(NOW), detail: '' },
      { id: 'TX-2', type: 'payout', title: 'Mining payout', cents: 500, status: 'pending', date: iso(NOW), detail: '' },
      { id: 'TX-1', type: 'deposit', title: 'Demo deposit', cents: 9000, status: 'completed', date: iso(NOW), detail: '' },
    );
    state.rentals.push(
      rental({ id: 'KS-1' }),
      rental({ id: 'KS-2', sampledAt: minutesAgo(30) }),
      rental({ id: 'KS-3', status: 'expired' }),
      rental({ id: 'KS-4', model: 'm60s', calculation: { units: 2 } as SampleRental['calculation'] }),
      rental({ id: 'KS-5', model: 'm60s', status: 'paused' }),
    );
    return state;
  }

  it('adds up positions, pool capacity and earnings', () => {
    const state = filled();
    expect(invested(state)).toBe(120_000);
    // 4,900,000 + 120,000 goes past the pool's 5,000,000. The allocated sum is left uncapped,
    // while the remaining capacity stops at 0.
    expect(allocated(state)).toBe(5_020_000);
    expect(remaining(state)).toBe(0);
    // Opening earnings of 1000 plus the completed payout of 2468; the pending payout and the
    // deposit stay out.
    expect(earned(state)).toBe(3468);
  });

  it('counts only rentals that are running and fresh', () => {
    // KS-1 and KS-4 count. KS-2 is stale after 30 minutes, and the two units of KS-4 still make
    // one rental.
    expect(runningCount(filled(), NOW)).toBe(2);
    expect(runningCount(filled(), NOW + 11 * 60_000)).toBe(0);
  });

  it('takes the units of every rental that has not expired off the stock', () => {
    const state = filled();
    // KS-1 and KS-2 take one unit each from 10, a stale rental included. For the m60s, KS-4 takes
    // two and the paused KS-5 one, leaving 6 − 3 = 3.
    expect(available(state, 's21')).toBe(8);
    expect(available(state, 'm60s')).toBe(3);
    // An override replaces the stock before held units come off, so 2 − 3 clamps to 0. An override
    // of 0 is honoured, and z15, which has no entry, keeps its registry stock.
    state.stockOverride = { m60s: 2, s21: 0 };
    expect(available(state, 'm60s')).toBe(0);
    expect(available(state, 's21')).toBe(0);
    expect(available(state, 'z15')).toBe(5);
  });

  it('gives 0 for a retired model whatever the state holds', () => {
    const state = createState();
    // The retired check comes before the override is read, so the 9 has no effect.
    state.stockOverride = { 'goldshell-sc6-se': 9 };
    expect(available(state, 'goldshell-sc6-se')).toBe(0);
  });

  it('gives 0 for an id no model has, also one named like an object member', () => {
    expect(available(createState(), 'nope')).toBe(0);
    const state = createState();
    // The object must exist for this case: a plain lookup of "constructor" would find the
    // inherited function and make the result NaN. The own-property test prevents that.
    state.stockOverride = {};
    expect(available(state, 'constructor')).toBe(0);
  });
});

describe('record', () => {
  const entry = (cents: number): SampleTransaction => ({ id: 'TX-301', type: 'deposit', title: 'Demo deposit', cents, status: 'completed', date: iso(NOW), detail: '' });

  it('posts a movement first in the ledger and moves the balance', () => {
    const state = createState();
    // An earlier entry is needed to tell adding at the front from adding at the end.
    state.transactions.push(entry(100));
    const posted = record(state, entry(2500), 'k1');
    expect(posted.cents).toBe(2500);
    // The ledger holds the very object passed in, not a copy, so changing it later changes the
    // ledger.
    expect(state.transactions[0]).toBe(posted);
    expect(state.balanceCents).toBe(2500);
    record(state, entry(-1000), 'k2');
    expect(state.balanceCents).toBe(1500);
    expect(state.processed).toEqual(['k1', 'k2']);
  });

  it('moves money once per key, also when the amount differs', () => {
    const state = createState();
    record(state, entry(2500), 'same');
    // The snapshot proves that the key is checked before the key list, the ledger or the balance
    // is touched.
    const before = structuredClone(state);
    expect(() => record(state, entry(9999), 'same')).toThrow('This request has already been completed.');
    expect(state).toEqual(before);
  });
});

describe('parseRoute', () => {
  // parseRoute takes only the route text, so the models must be registered beforehand; the rental
  // amounts of retired models depend on it.
  beforeAll(() => configureRouteModels(ROUTE_MODELS));
  afterAll(() => configureRouteModels(null));
  const defaults = { tab: 'available', q: '', days: 30, rentalAmount: 100_000, period: '1W', transaction: null };

  // Unknown tabs and periods fall back to the defaults, and segments after the id are dropped.
  // Query values are decoded, but the id keeps its percent escapes. An empty transaction stays an
  // empty text, distinct from the null of an absent one.
  it.each([
    ['#/', { page: '', ...defaults }],
    ['', { page: '', ...defaults }],
    ['#', { page: '', ...defaults }],
    ['#/miners?tab=running', { page: 'miners', ...defaults, tab: 'running' }],
    ['#/miners?tab=history&q=z15', { page: 'miners', ...defaults, tab: 'history', q: 'z15' }],
    ['#/miners?tab=everything', { page: 'miners', ...defaults }],
    ['#/running/KS-301/extra?period=1D', { page: 'running', id: 'KS-301', ...defaults, period: '1D' }],
    ['#/running/KS-301?period=1Y', { page: 'running', id: 'KS-301', ...defaults }],
    ['#/wallet?transaction=TX-9', { page: 'wallet', ...defaults, transaction: 'TX-9' }],
    ['#/wallet?transaction=', { page: 'wallet', ...defaults, transaction: '' }],
    ['#/news?q=a+b%26c', { page: 'news', ...defaults, q: 'a b&c' }],
    ['#miners', { page: 'miners', ...defaults }],
    ['settings/security', { page: 'settings', id: 'security', ...defaults }],
    ['#/miner/demo%3Amodel%3Ax9', { page: 'miner', id: 'demo%3Amodel%3Ax9', ...defaults }],
  ])('reads %j', (route, parsed) => {
    expect(parseRoute(route)).toEqual(parsed);
  });

  it('takes no id from an empty second segment', () => {
    expect(parseRoute('#/running/')).toEqual({ page: 'running', ...defaults });
    expect(parseRoute('#/running/')).not.toHaveProperty('id');
  });

  it('reads the query between the first and a second question mark only', () => {
    expect(parseRoute('#/miners?tab=running?tab=history&q=x')).toMatchObject({ tab: 'running', q: '' });
    expect(parseRoute('#/miners?q=x?tab=running')).toMatchObject({ tab: 'available', q: 'x' });
  });

  // The old page's query is discarded along with its id, even where a value such as tab=running
  // would be valid on the miners page.
  it.each([
    ['#/invest'],
    ['#/invest?tab=running&days=90'],
    ['#/invest/abc?q=x'],
  ])('sends %j to the miners page with every default', (route) => {
    expect(parseRoute(route)).toEqual({ page: 'miners', ...defaults });
  });

  // Unlike the invest redirect, this one keeps the query and drops just the id.
  it.each([
    ['#/levels?tab=history', { page: 'invite', ...defaults, tab: 'history' }],
    ['#/levels/2?tab=history', { page: 'invite', ...defaults, tab: 'history' }],
    ['#/levels/abc', { page: 'invite', ...defaults }],
  ])('sends %j to the invitations page', (route, parsed) => {
    expect(parseRoute(route)).toEqual(parsed);
  });

  // The value is compared as a number, so "7.0" matches 7; anything outside the four terms becomes
  // 30.
  it.each([
    ['7', 7],
    ['30', 30],
    ['60', 60],
    ['90', 90],
    ['45', 30],
    ['', 30],
    ['7.0', 7],
    ['abc', 30],
  ])('reads days=%s as %i', (days, expected) => {
    expect(parseRoute(`#/miner/s21?days=${days}`).days).toBe(expected);
  });

  // An amount is rounded to cents and must then be one the model offers: 2999.999 becomes 300,000
  // and passes, while 2000 falls back to 100,000. Retired models bring their own list, so 3000 is
  // refused there and 23,000 is used, a third of 69,000. Unknown ids and pages without an id use
  // the standard amounts.
  it.each([
    ['#/miner/s21?amount=3000', 300_000],
    ['#/miner/s21?amount=2999.999', 300_000],
    ['#/miner/s21?amount=6000', 600_000],
    ['#/miner/s21?amount=2000', 100_000],
    ['#/miner/s21?amount=abc', 100_000],
    ['#/miner/s21?amount=', 100_000],
    ['#/miner/s21', 100_000],
    ['#/checkout/nope?amount=3000', 300_000],
    ['#/wallet?amount=6000', 600_000],
    // A retired model's amounts are thirds of its full cost.
    ['#/miner/ibelink-bm-s1', 23_000],
    ['#/miner/ibelink-bm-s1?amount=460', 46_000],
    ['#/miner/ibelink-bm-s1?amount=3000', 23_000],
    ['#/miner/ibelink-bm-s1-max?amount=516.67', 51_667],
  ])('reads the rental amount of %j as %i cents', (route, cents) => {
    expect(parseRoute(route).rentalAmount).toBe(cents);
  });
});
