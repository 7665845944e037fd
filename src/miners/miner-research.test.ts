/*
 * Pins the figures, pictures, labels and ordering of the built-in miner models. The expected
 * numbers are written out by hand, so a changed rate or study input fails here instead of passing
 * silently through the derivation. Most cases look a model up with modelById, which has to find
 * both the research models and the retired ones. The label cases pass plain objects, since those
 * functions read only a few fields. No case changes shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG_MODEL_IDS, catalogModels as selectCatalogModels } from './catalog-selection.ts';
import { MODELS, available, createState, demoFanRpm, modelById } from './domain.ts';
import {
  MARKET_SNAPSHOT,
  RENTAL_DAILY_REVENUE_CENTS,
  RESEARCH_MINERS,
  algorithmLabel,
  catalogModels,
  coinLabel,
  efficiencyLabel,
  hashLabel,
  hashUnit,
} from './miner-research.ts';
import { RETIRED_MODELS, SIACOIN_EARNINGS } from './retired-miners.ts';

// Gross is the saved net plus the rounded power cost: for z15-pro 5035 + 667 = 5702. The rental
// revenue column differs from gross for the five catalogue models and equals it for s23-hyd-3u,
// which has no entry in RENTAL_DAILY_REVENUE_CENTS and falls back to its gross.
describe('research models', () => {
  it.each([
    // id, daily power, daily gross, rental daily revenue, stock, 90-day package, legacy daily price
    ['z15-pro', 667, 5702, 4398, 8, 240_000, 2800],
    ['x9', 593, 3723, 2735, 5, 180_000, 2200],
    ['z15k-565', 641, 3835, 2766, 5, 170_000, 2150],
    ['z15k', 596, 3564, 2570, 5, 160_000, 2000],
    ['z15', 362, 2851, 2170, 5, 120_000, 1600],
    ['s23-hyd-3u', 2645, 4619, 4619, 5, 300_000, 3700],
  ])('%s: power %i, gross %i, rental revenue %i', (id, power, gross, rentalRevenue, stock, pkg, daily) => {
    const model = modelById(id);
    expect(model?.market).toMatchObject({ dailyPowerCents: power, dailyGrossCents: gross });
    expect(model?.revenueCents).toBe(gross);
    expect(model?.rentalDailyRevenueCents).toBe(rentalRevenue);
    // The 90-day offer carries the derived gross, not the lower rental revenue, so the two must
    // not be swapped.
    expect(model?.offer90).toEqual({ totalCents: pkg, dailyRevenueCents: gross });
    expect(model?.dailyCents).toBe(daily);
    expect(model?.stock).toBe(stock);
    expect(model?.brand).toBe('Bitmain');
  });

  // Rank comes from the position in the candidate list, not from sorting by net: x9 stands second
  // with 3130 although z15k-565 has 3194.
  it('ranks the candidates in study order and keeps their saved net', () => {
    expect(RESEARCH_MINERS.map((model) => [model.id, model.market?.rank, model.market?.dailyNetCents])).toEqual([
      ['z15-pro', 1, 5035],
      ['x9', 2, 3130],
      ['z15k-565', 3, 3194],
      ['z15k', 4, 2968],
      ['z15', 5, 2489],
      ['s23-hyd-3u', 6, 1974],
    ]);
    // The research models must fill MODELS from its third entry to its end, so adding a model
    // after them, or another one before them, breaks this.
    expect(MODELS.slice(2)).toEqual(RESEARCH_MINERS);
    expect(MARKET_SNAPSHOT.electricityUsdPerKwh).toBe(0.1);
    // String keys keep their insertion order, so this checks the order of the revenue table as
    // well as its ids.
    expect(Object.keys(RENTAL_DAILY_REVENUE_CENTS)).toEqual([...CATALOG_MODEL_IDS]);
  });

  it('gives the five catalogue models studio pictures', () => {
    expect(modelById('z15-pro')).toMatchObject({
      image: 'miners/z15-pro-catalog-studio.svg', imageLabel: 'AI-generated product illustration',
      imageScene: true, imageHero: true, imageWidth: 1536, imageHeight: 1024,
    });
    // Compares the whole filtered list, so a sixth model with a studio scene fails, as does a
    // change of order.
    const studio = RESEARCH_MINERS.filter((model) => model.imageScene).map((model) => model.id);
    expect(studio).toEqual([...CATALOG_MODEL_IDS]);
  });

  it('gives the hydro model a square reference picture and no fan speed', () => {
    const hydro = modelById('s23-hyd-3u');
    expect(hydro).toMatchObject({
      image: 'miners/s23-hyd-3u.svg', imageLabel: 'Catalogue reference image', imageScene: false, imageHero: false,
      imageWidth: 400, imageHeight: 400, cooling: 'Hydro · 3U rack',
    });
    // Asks for the running state, so the null comes from the model and not from a stopped miner.
    expect(demoFanRpm(hydro, 'running', 3)).toBeNull();
  });
});

describe('retired models', () => {
  // The three amounts are one third, two thirds and all of the full cost, rounded to whole cents:
  // 155,000 gives 51,667, 103,333 and 155,000.
  it.each([
    ['goldshell-sc5-pro', 'Goldshell', 971, [152_200, 304_400, 456_600], 456_600],
    ['goldshell-sc5-pro-2', 'Goldshell', 1236, [210_000, 420_000, 630_000], 630_000],
    ['goldshell-sc6-se', 'Goldshell', 1501, [140_000, 280_000, 420_000], 420_000],
    ['ibelink-bm-s1', 'iBeLink', 600, [23_000, 46_000, 69_000], 69_000],
    ['ibelink-bm-s1-max', 'iBeLink', 1059, [51_667, 103_333, 155_000], 155_000],
    ['ibelink-bm-s3', 'iBeLink', 1677, [106_667, 213_333, 320_000], 320_000],
    ['ibelink-bm-s3-plus', 'iBeLink', 2207, [109_667, 219_333, 329_000], 329_000],
  ])('%s earns %i a day', (id, brand, revenue, amounts, fullCost) => {
    const model = modelById(id);
    // The daily price is a thirtieth of the full cost, so 155,000 gives 5,167. Here the 90-day
    // offer costs the full amount, and both revenue fields hold the same number.
    expect(model).toMatchObject({
      brand, revenueCents: revenue, rentalDailyRevenueCents: revenue, investmentAmounts: amounts, fullCostCents: fullCost,
      dailyCents: Math.round(fullCost / 30), offer90: { totalCents: fullCost, dailyRevenueCents: revenue },
      stock: 0, retired: true, fractionalRental: true, electricityUsdKwh: 0.05,
      coin: 'Siacoin', coinSymbol: 'SC', algorithm: 'Blake2B-Sia', cooling: 'Air', hashUnit: 'TH/s', efficiencyUnit: 'J/TH',
      imageScene: true, imageWidth: 600, imageHeight: 400,
    });
  });

  it('ties each to its catalogue entry and keeps the order', () => {
    expect(RETIRED_MODELS.map((model) => model.id)).toEqual([
      'goldshell-sc5-pro', 'goldshell-sc5-pro-2', 'goldshell-sc6-se', 'ibelink-bm-s1', 'ibelink-bm-s1-max', 'ibelink-bm-s3', 'ibelink-bm-s3-plus',
    ]);
    // The catalogue id is compared literally, because a changed id would cut the tie to the entry.
    expect(modelById('ibelink-bm-s3-plus')).toMatchObject({ name: 'iBeLink BM-S3+', catalogId: '265d9943-f6d9-4bed-a0b4-4a5051e544eb' });
    expect(SIACOIN_EARNINGS).toMatchObject({ baseHashTh: 11, baseDailyCents: 971 });
  });

  // Exact equality with the quotient fails if the value is ever rounded for display, even to
  // several decimals.
  it('keeps the efficiency unrounded', () => {
    expect(modelById('ibelink-bm-s1')?.efficiency).toBe(2350 / 6.8);
    expect(modelById('goldshell-sc5-pro')?.efficiency).toBe(2820 / 11);
  });

  // Uses a fresh state for each model, so the zero doesn't depend on earlier rentals.
  it('is never rentable', () => {
    for (const model of RETIRED_MODELS) expect(available(createState(), model.id)).toBe(0);
  });
});

describe('labels', () => {
  it.each([
    [{ hash: 1160, hashUnit: 'TH/s' }, '1,160 TH/s', 'TH/s'],
    [{ hash: 234 }, '234 TH/s', 'TH/s'],
    [{ hash: 840, hashUnit: 'kSol/s' }, '840 kSol/s', 'kSol/s'],
    [{ hash: 6.8, hashUnit: 'TH/s' }, '6.8 TH/s', 'TH/s'],
    [{ hash: 1234567.5, hashUnit: 'MH/s' }, '1,234,567.5 MH/s', 'MH/s'],
  ])('hashLabel of %j is %s', (model, label, unit) => {
    expect(hashLabel(model)).toBe(label);
    expect(hashUnit(model)).toBe(unit);
  });

  // The s21 expectations match the fallbacks, while x9 shows that a model's own values win over
  // them.
  it('fills the unset labels with the Bitcoin defaults', () => {
    const s21 = modelById('s21')!;
    expect([coinLabel(s21), algorithmLabel(s21), efficiencyLabel(s21)]).toEqual(['Bitcoin', 'SHA-256', '15 J/TH']);
    const x9 = modelById('x9')!;
    expect([coinLabel(x9), algorithmLabel(x9), efficiencyLabel(x9), hashLabel(x9)]).toEqual(['Monero', 'RandomX', '2.472 J/kH', '1 MH/s']);
    expect(efficiencyLabel({ efficiency: 3.31, efficiencyUnit: 'J/kSol' })).toBe('3.31 J/kSol');
  });
});

describe('catalogModels', () => {
  it('puts the catalogue models in display order', () => {
    expect(catalogModels(MODELS).map((model) => model.id)).toEqual(['z15-pro', 'x9', 'z15k-565', 'z15k', 'z15']);
    // Checks identity, not just equal results: the re-export must stay the same function, not a
    // wrapper.
    expect(catalogModels).toBe(selectCatalogModels);
  });

  it('skips ids the list lacks and keeps the first of duplicates', () => {
    // Has no x9, two z15 entries and an s21 outside the catalogue. The result follows display
    // order, so n runs 3, 6, 5, 1: the second z15 (4) and s21 (2) drop out.
    const list = [{ id: 'z15', n: 1 }, { id: 's21', n: 2 }, { id: 'z15-pro', n: 3 }, { id: 'z15', n: 4 }, { id: 'z15k', n: 5 }, { id: 'z15k-565', n: 6 }];
    expect(catalogModels(list).map((model) => model.n)).toEqual([3, 6, 5, 1]);
  });
});
