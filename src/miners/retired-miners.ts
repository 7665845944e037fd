// Models no longer offered. They stay findable so that saved records naming them still load; none is rentable.
import type { MinerModel } from './domain.ts';
import { deepFreeze } from './frozen.ts';

/** Dated earnings baseline that the retired models' revenue scales from. */
export const SIACOIN_EARNINGS = deepFreeze({
  baseHashTh: 11,
  baseDailyCents: 971,
  date: '2026-09-27',
  retrieved: '2026-10-10',
});

/**
 * Units matter here: hash is in TH/s and watts in W, so their quotient is J/TH, and priceUsd is in
 * dollars and turned into cents later.
 */
interface RetiredReference {
  id: string;
  catalogId: string;
  name: string;
  hash: number;
  watts: number;
  priceUsd: number;
  /** Where the reference price was read; no view shows it. */
  priceSource: string;
}

/**
 * A name must begin with "Goldshell" to get that brand; any other name is filed under iBeLink, so
 * a third maker would need a change in retiredModel.
 */
const REFERENCES: readonly RetiredReference[] = [
  { id: 'goldshell-sc5-pro', catalogId: '8b37189e-9215-4a48-a83c-ec8ecf8d32fe', name: 'Goldshell SC5 Pro', hash: 11, watts: 2820, priceUsd: 4566, priceSource: 'Reseller listing' },
  { id: 'goldshell-sc5-pro-2', catalogId: 'e4645539-d2db-4f30-a0be-8c3982e941d6', name: 'Goldshell SC5 Pro 2', hash: 14, watts: 3300, priceUsd: 6300, priceSource: 'Reseller listing' },
  { id: 'goldshell-sc6-se', catalogId: 'c76ec7c0-6c9f-4bab-9fbf-14585c252b0f', name: 'Goldshell SC6 SE', hash: 17, watts: 3300, priceUsd: 4200, priceSource: 'Reseller listing' },
  { id: 'ibelink-bm-s1', catalogId: 'b82bdeba-de9c-4f40-9186-f70bbe4fdf39', name: 'iBeLink BM-S1', hash: 6.8, watts: 2350, priceUsd: 690, priceSource: 'Reseller listing' },
  { id: 'ibelink-bm-s1-max', catalogId: '425d8d8b-d212-466b-8f62-d956c5017ea7', name: 'iBeLink BM-S1 MAX', hash: 12, watts: 3150, priceUsd: 1550, priceSource: 'Reseller listing' },
  { id: 'ibelink-bm-s3', catalogId: '67d2dac3-50be-40d0-8afc-88171694b1f5', name: 'iBeLink BM-S3', hash: 19, watts: 3100, priceUsd: 3200, priceSource: 'Reseller listing' },
  { id: 'ibelink-bm-s3-plus', catalogId: '265d9943-f6d9-4bed-a0b4-4a5051e544eb', name: 'iBeLink BM-S3+', hash: 25, watts: 3400, priceUsd: 3290, priceSource: 'Reseller listing' },
];

/**
 * Derives all money figures from price and hashrate. For 14 TH/s at 6,300 dollars that is 630,000
 * cents in full, 1,236 cents of daily revenue, and 21,000 cents a day over 30 days.
 */
function retiredModel(reference: RetiredReference): MinerModel {
  // Not rounded, so prices should be whole dollars to give whole cents.
  const fullCostCents = reference.priceUsd * 100;
  // Scales the baseline in proportion to hashrate: a unit of 11 TH/s earns exactly 971 cents, and
  // one of 6.8 TH/s earns 971 * 6.8 / 11 = 600.25, rounded to 600.
  const revenueCents = Math.round((SIACOIN_EARNINGS.baseDailyCents * reference.hash) / SIACOIN_EARNINGS.baseHashTh);
  // The investment amounts are one, two and three thirds of the full cost, each rounded by itself:
  // 155,000 cents gives 51,667, 103,333 and 155,000. The last one always equals the full cost.
  return {
    id: reference.id,
    catalogId: reference.catalogId,
    name: reference.name,
    brand: reference.name.startsWith('Goldshell') ? 'Goldshell' : 'iBeLink',
    hash: reference.hash,
    hashUnit: 'TH/s',
    watts: reference.watts,
    efficiency: reference.watts / reference.hash,
    efficiencyUnit: 'J/TH',
    coin: 'Siacoin',
    coinSymbol: 'SC',
    algorithm: 'Blake2B-Sia',
    cooling: 'Air',
    stock: 0,
    retired: true,
    // One shared picture: these models are only ever shown on old records.
    image: 'miners/retired-miner.svg',
    imageScene: true,
    imageWidth: 600,
    imageHeight: 400,
    fullCostCents,
    revenueCents,
    rentalDailyRevenueCents: revenueCents,
    investmentAmounts: [1, 2, 3].map((n) => Math.round((fullCostCents * n) / 3)),
    electricityUsdKwh: 0.05,
    dailyCents: Math.round(fullCostCents / 30),
    offer90: { totalCents: fullCostCents, dailyRevenueCents: revenueCents },
    fractionalRental: true,
  };
}

/**
 * Built once when the module loads, in table order, and frozen because all importers share the
 * same objects.
 */
export const RETIRED_MODELS: readonly MinerModel[] = deepFreeze(REFERENCES.map(retiredModel));
