// Research models derived from a saved market study, and the label functions every model view uses.
import type { MinerModel } from './domain.ts';
import { CATALOG_MODEL_IDS, catalogModels } from './catalog-selection.ts';
import { deepFreeze } from './frozen.ts';

/**
 * Lets callers take the catalogue selection and the labels from one module; the tests require it
 * to be the very same function.
 */
export { catalogModels };

/**
 * The electricity rate is an input, not just a caption: researchModel reads it while this module
 * loads, so this constant must stay above RESEARCH_MINERS. Raising it raises power cost and gross,
 * while the saved net stays as it is.
 */
export const MARKET_SNAPSHOT = deepFreeze({
  date: '2026-10-07',
  label: 'Hosted ASIC market study',
  source: 'Operator market research',
  scope: 'Air- and hydro-cooled units available for hosting, priced at a flat electricity rate.',
  electricityUsdPerKwh: 0.1,
});

/**
 * The hand-entered part of a research model. Net is stored and gross is derived, so a gross figure
 * must not be entered as dailyNetCents, or power would be counted twice.
 */
interface ResearchCandidate {
  id: string;
  name: string;
  hash: number;
  hashUnit: string;
  coin: string;
  coinSymbol: string;
  algorithm: string;
  watts: number;
  efficiency: number;
  efficiencyUnit: string;
  cooling: string;
  /**
   * Left out, it becomes DEFAULT_STOCK; an explicit 0 stays 0.
   */
  stock?: number;
  /**
   * Net of electricity at the snapshot's rate, in cents per day.
   */
  dailyNetCents: number;
  /**
   * Total price of the 90-day offer, not a price per day.
   */
  packageCents: number;
  dailyCents: number;
}

// In market rank order.
const CANDIDATES: readonly ResearchCandidate[] = [
  { id: 'z15-pro', name: 'Antminer Z15 Pro', hash: 840, hashUnit: 'kSol/s', coin: 'Zcash', coinSymbol: 'ZEC', algorithm: 'Equihash', watts: 2780, efficiency: 3.31, efficiencyUnit: 'J/kSol', cooling: 'Air', stock: 8, dailyNetCents: 5035, packageCents: 240000, dailyCents: 2800 },
  { id: 'x9', name: 'Antminer X9', hash: 1, hashUnit: 'MH/s', coin: 'Monero', coinSymbol: 'XMR', algorithm: 'RandomX', watts: 2472, efficiency: 2.472, efficiencyUnit: 'J/kH', cooling: 'Air', stock: 5, dailyNetCents: 3130, packageCents: 180000, dailyCents: 2200 },
  { id: 'z15k-565', name: 'Antminer Z15K (565)', hash: 565, hashUnit: 'kSol/s', coin: 'Zcash', coinSymbol: 'ZEC', algorithm: 'Equihash', watts: 2672, efficiency: 4.73, efficiencyUnit: 'J/kSol', cooling: 'Air', stock: 5, dailyNetCents: 3194, packageCents: 170000, dailyCents: 2150 },
  { id: 'z15k', name: 'Antminer Z15K (525)', hash: 525, hashUnit: 'kSol/s', coin: 'Zcash', coinSymbol: 'ZEC', algorithm: 'Equihash', watts: 2483, efficiency: 4.73, efficiencyUnit: 'J/kSol', cooling: 'Air', stock: 5, dailyNetCents: 2968, packageCents: 160000, dailyCents: 2000 },
  { id: 'z15', name: 'Antminer Z15', hash: 420, hashUnit: 'kSol/s', coin: 'Zcash', coinSymbol: 'ZEC', algorithm: 'Equihash', watts: 1510, efficiency: 3.6, efficiencyUnit: 'J/kSol', cooling: 'Air', stock: 5, dailyNetCents: 2489, packageCents: 120000, dailyCents: 1600 },
  { id: 's23-hyd-3u', name: 'Antminer S23 Hyd 3U', hash: 1160, hashUnit: 'TH/s', coin: 'Bitcoin', coinSymbol: 'BTC', algorithm: 'SHA-256', watts: 11020, efficiency: 9.5, efficiencyUnit: 'J/TH', cooling: 'Hydro · 3U rack', stock: 5, dailyNetCents: 1974, packageCents: 300000, dailyCents: 3700 },
];

/** Daily revenue inputs of the rental calculator for the catalogue models; others use their derived gross. */
export const RENTAL_DAILY_REVENUE_CENTS: Readonly<Record<string, number>> = Object.freeze({
  'z15-pro': 4398,
  x9: 2735,
  'z15k-565': 2766,
  z15k: 2570,
  z15: 2170,
});

const DEFAULT_STOCK = 5;

/**
 * The index is the position in CANDIDATES and becomes the rank, starting at 1, so reordering that
 * list renumbers the ranks.
 */
function researchModel(candidate: ResearchCandidate, index: number): MinerModel {
  // Membership in the catalogue switches the file name, label, scene, hero flag and size together.
  // Adding an id there therefore also needs a matching studio picture.
  const studio = CATALOG_MODEL_IDS.includes(candidate.id);
  // Watts to kilowatt-hours per day, then to cents: 2780 W is 66.72 kWh, at 0.1 USD that is 667.2,
  // rounded to 667.
  const dailyPowerCents = Math.round((candidate.watts / 1000) * 24 * MARKET_SNAPSHOT.electricityUsdPerKwh * 100);
  // Adds the already rounded power cost, so gross minus power gives back the saved net exactly.
  const dailyGrossCents = candidate.dailyNetCents + dailyPowerCents;
  return {
    id: candidate.id,
    name: candidate.name,
    brand: 'Bitmain',
    hash: candidate.hash,
    hashUnit: candidate.hashUnit,
    watts: candidate.watts,
    efficiency: candidate.efficiency,
    efficiencyUnit: candidate.efficiencyUnit,
    coin: candidate.coin,
    coinSymbol: candidate.coinSymbol,
    algorithm: candidate.algorithm,
    cooling: candidate.cooling,
    stock: candidate.stock ?? DEFAULT_STOCK,
    dailyCents: candidate.dailyCents,
    revenueCents: dailyGrossCents,
    rentalDailyRevenueCents: RENTAL_DAILY_REVENUE_CENTS[candidate.id] ?? dailyGrossCents,
    offer90: { totalCents: candidate.packageCents, dailyRevenueCents: dailyGrossCents },
    image: studio ? `miners/${candidate.id}-catalog-studio.svg` : `miners/${candidate.id}.svg`,
    imageLabel: studio ? 'AI-generated product illustration' : 'Catalogue reference image',
    imageScene: studio,
    imageHero: studio,
    imageWidth: studio ? 1536 : 400,
    imageHeight: studio ? 1024 : 400,
    market: { rank: index + 1, dailyNetCents: candidate.dailyNetCents, dailyPowerCents, dailyGrossCents },
  };
}

/**
 * Built once at load, from constants that must be initialised above it. The list is shared by its
 * importers, so code that needs a changed model should make a copy.
 */
export const RESEARCH_MINERS: readonly MinerModel[] = deepFreeze(CANDIDATES.map(researchModel));

// Label functions: each takes a built-in model or an order model.

type Hashed = { hash: number; hashUnit?: string };

/**
 * The fixed locale keeps commas as separators whatever the visitor's language. By default it shows
 * at most three decimals.
 */
const grouped = new Intl.NumberFormat('en-US');

/**
 * An empty unit also gets the default, since the test is for truthiness.
 */
export function hashUnit(model: { hashUnit?: string; hash?: number }): string {
  return model.hashUnit || 'TH/s';
}

/**
 * A hash of 1160 without a unit reads "1,160 TH/s".
 */
export function hashLabel(model: Hashed): string {
  return `${grouped.format(model.hash)} ${hashUnit(model)}`;
}

/**
 * The number is neither grouped nor rounded, so a quotient such as 2820 / 11 prints with all its
 * digits.
 */
export function efficiencyLabel(model: { efficiency: number; efficiencyUnit?: string }): string {
  return `${String(model.efficiency)} ${model.efficiencyUnit || 'J/TH'}`;
}

export function coinLabel(model: { coin?: string }): string {
  return model.coin || 'Bitcoin';
}

/**
 * Falls back independently of the coin: a model that names another coin but no algorithm still
 * reads SHA-256, so set both.
 */
export function algorithmLabel(model: { algorithm?: string }): string {
  return model.algorithm || 'SHA-256';
}
