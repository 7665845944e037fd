/*
 * Runs tables of addresses, order queries and catalogue entries through the funnel's pure rules,
 * with no page, storage or network involved. Addresses go through route and most orders through
 * priced, two helpers that shrink a result to a short array, or null, so that a row can state its
 * outcome beside its input. The order cases start from one shared entry, ENTRY, and rows that need
 * another catalogue state spread it into a copy.
 */
import { describe, expect, it } from 'vitest';
import type { ManagedModel, RentalPlan } from '../contract/catalogue.ts';
import { catalogueEntry } from '../test-support/catalogue.ts';
import { funnelEntry, funnelProperties, funnelRoute } from './funnel-rules.ts';

const at = (path: string) => `https://app.example.test${path}`;
const route = (path: string, isApp: boolean) => {
  const found = funnelRoute(at(path), isApp);
  return found ? [found.kind, found.id] : null;
};

describe('funnelRoute', () => {
  // The language prefix is cut before /app, and both at most once: /app/de/miner/x is left as
  // /de/miner/x, which is no page. /pt is not a known language and /appx is not the /app segment,
  // so both stay in the path. The malformed escape %E0%A4%A makes decodeURIComponent throw, which
  // ends in null.
  it.each([
    ['/app/miner/z15-pro?days=30', ['miner', 'z15-pro']],
    ['/de/app/miner/x', ['miner', 'x']],
    ['/kk/miner/x/', ['miner', 'x']],
    ['/checkout/x/', ['checkout', 'x']],
    ['/app/checkout/s21?mode=buy', ['checkout', 's21']],
    ['/app/miner/demo%3Amodel%3Az15', ['miner', 'demo:model:z15']],
    ['/app/de/miner/x', null],
    ['/app/miner/a/b', null],
    ['/miner/', null],
    ['/app/miner//', null],
    ['/app/miner/%E0%A4%A', null],
    ['/appx/miner/x', null],
    ['/pt/app/miner/x', null],
    ['/app/wallet', null],
    ['/app/miner/x?demo', null],
    ['/app/miner/x?demo=', null],
    ['/app/checkout/x?mode=rent&demo=1', null],
  ])('app mode: %s', (path, expected) => {
    expect(route(path, true)).toEqual(expected);
  });

  // Here the id comes from the model parameter and the rest of the path must be exactly /miner,
  // hence null for a trailing slash. An empty model counts as none.
  it.each([
    ['/de/miner?model=z15', ['miner', 'z15']],
    ['/miner?model=demo%3Amodel%3As21&quantity=2', ['miner', 'demo:model:s21']],
    ['/en/miner?model=z15', ['miner', 'z15']],
    ['/miner/?model=z15', null],
    ['/miner?model=', null],
    ['/miner', null],
    ['/miner/x', null],
    ['/app/miner/x', null],
    ['/checkout?model=z15', null],
    ['/miner?model=z15&demo', null],
  ])('website mode: %s', (path, expected) => {
    expect(route(path, false)).toEqual(expected);
  });

  it('keeps the query of the address', () => {
    expect(funnelRoute(at('/app/miner/s21?mode=rent&quantity=2'), true)?.query.get('quantity')).toBe('2');
  });
});

/**
 * The enabled key is left out unless given, because a plan without it counts as offered. The price
 * is typed as unknown so that a row can pass text.
 */
const plan = (id: string, termDays: number, rentalPriceUsd: unknown, enabled?: boolean) =>
  ({ id, termDays, rentalPriceUsd, dailyRevenueUsd: 1, hostingPercent: 20, ...(enabled === undefined ? {} : { enabled }) }) as RentalPlan;

/**
 * The disabled plan stands first and shares its 30 days with p30, so a lookup that forgot to
 * filter would answer 15 instead of 19.99. The stock rows further down need catalogueEntry to
 * supply a stock of 3.
 */
const ENTRY = catalogueEntry({
  id: 'demo:model:z15',
  purchase: { enabled: true, priceUsd: 2980, dailyRevenueUsd: 1, hostingPercent: 15 },
  plans: [plan('p30-off', 30, 15, false), plan('p30', 30, 19.99), plan('p60', 60, 0.125), plan('p90', 90, '49')],
});

const properties = (query: string, entry: ManagedModel | null = ENTRY, requireStock = false) => funnelProperties(entry, new URLSearchParams(query), { requireStock });
/** The unit price, quantity and value the properties carry. */
const priced = (query: string, entry?: ManagedModel, requireStock?: boolean) => {
  const found = properties(query, entry, requireStock);
  return found ? [found.contents[0].price, found.quantity, found.value] : null;
};

describe('funnelProperties', () => {
  it('carries the entry id as the catalogue writes it, in the fields and order the pixel expects', () => {
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(properties('quantity=2&days=30'))).toBe(
      JSON.stringify({
        content_type: 'product',
        content_ids: ['demo:model:z15'],
        quantity: 2,
        currency: 'USD',
        value: 39.98,
        contents: [{ content_id: 'demo:model:z15', quantity: 2, price: 19.99 }],
      }),
    );
  });

  // Rounding happens per miner: 0.125 is 12.5 cents, rounded to 13, and times 3 that is 39 cents
  // or 0.39. Rounding the total of 37.5 cents would give 0.38. The price in the properties stays
  // unrounded.
  it.each([
    ['whole cents times the quantity', 'quantity=2&days=30', [19.99, 2, 39.98]],
    ['a price in fractions of a cent rounds half up per miner', 'quantity=3&plan=p60', [0.125, 3, 0.39]],
    ['an absent quantity counts as one', 'days=60', [0.125, 1, 0.13]],
    ['an empty quantity counts as one', 'quantity=&days=30', [19.99, 1, 19.99]],
    ['a decimal quantity that is whole', 'quantity=2.0&days=30', [19.99, 2, 39.98]],
    ['a disabled plan falls back to the days', 'plan=p30-off&days=60', [0.125, 1, 0.13]],
    ['a disabled plan without days falls back to the first offered plan', 'plan=p30-off', [19.99, 1, 19.99]],
    ['an unknown plan and days fall back to the first offered plan', 'plan=nope&days=45', [19.99, 1, 19.99]],
    ['the plan named wins over the days', 'plan=p60&days=30', [0.125, 1, 0.13]],
    ['buy takes the purchase price', 'mode=buy&quantity=2', [2980, 2, 5960]],
    ['a mode other than "buy" rents', 'mode=BUY&days=30', [19.99, 1, 19.99]],
  ])('%s', (_name, query, expected) => {
    expect(priced(query)).toEqual(expected);
  });

  // A row without a third element gets ENTRY through the parameter default, while an explicit null
  // stays null. 0x2 is refused by the decimal pattern, though Number would read it as 2, and
  // 9007199254740992 is one past the largest safe integer.
  it.each([
    ['quantity 0', 'quantity=0'],
    ['a negative quantity', 'quantity=-1'],
    ['a quantity of 1.5', 'quantity=1.5'],
    ['a quantity that is no number', 'quantity=two'],
    ['a hexadecimal quantity', 'quantity=0x2'],
    ['a quantity beyond whole-number precision', 'quantity=9007199254740992'],
    ['a price given as text', 'plan=p90'],
    ['buying while the purchase is not enabled', 'mode=buy', { ...ENTRY, purchase: { ...ENTRY.purchase!, enabled: false } }],
    ['buying without a purchase option', 'mode=buy', { ...ENTRY, purchase: undefined }],
    ['a zero price', 'days=30', { ...ENTRY, plans: [plan('free', 30, 0)] }],
    ['a price that is not finite', 'days=30', { ...ENTRY, plans: [plan('inf', 30, Number.POSITIVE_INFINITY)] }],
    ['renting without an offered plan', 'days=30', { ...ENTRY, plans: [plan('off', 30, 19.99, false)] }],
    ['renting an entry without plans', '', { ...ENTRY, plans: undefined }],
    ['no entry', '', null],
  ])('none for %s', (_name, query, entry = ENTRY) => {
    expect(properties(query, entry as ManagedModel | null)).toBeNull();
  });

  // A stock of 2.5 would cover one miner by size and is refused for not being whole.
  it.each([
    ['within the stock', 'quantity=3', ENTRY, [19.99, 3, 59.97]],
    ['more miners than available', 'quantity=4', ENTRY, null],
    ['stock not reported', 'quantity=1', { ...ENTRY, availableQuantity: undefined }, null],
    ['stock that is not a whole number', 'quantity=1', { ...ENTRY, availableQuantity: 2.5 }, null],
  ])('with the stock required: %s', (_name, query, entry, expected) => {
    expect(priced(query, entry, true)).toEqual(expected);
    // Views and checkouts do not ask about stock.
    expect(priced(query, entry)).not.toBeNull();
  });
});

describe('funnelEntry', () => {
  const models = [
    { ...ENTRY, id: 'z15' },
    { ...ENTRY, id: 'demo:model:s21' },
    { ...ENTRY, id: 'demo:model:z15' },
  ];
  // For z15 both the first and the last model match, and the first in catalogue order wins. The
  // prefix is put before the whole id, so model:s21 matches nothing.
  it('finds the entry itself or the one tied to the built-in model, whichever comes first', () => {
    expect(funnelEntry(models, 'z15')?.id).toBe('z15');
    expect(funnelEntry(models, 's21')?.id).toBe('demo:model:s21');
    expect(funnelEntry(models, 'demo:model:s21')?.id).toBe('demo:model:s21');
    expect(funnelEntry(models, 'model:s21')).toBeUndefined();
  });
});
