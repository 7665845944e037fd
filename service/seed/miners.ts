// The seeded members' rentals and purchases, in every status, placed in time around the moment
// the stand-in starts (or is reset), so terms are part-way through and figures look lived-in.
import type { PurchaseRecord, RentalRecord, SavedSpecification } from '../../src/contract/miners.ts';

const DAY = 86_400_000;

/**
 * The owner's user_id stands beside the record because none of the fields that rental fills in
 * says whose rental it is.
 */
export interface OwnedRental {
  owner: string;
  record: RentalRecord;
}

export interface OwnedPurchase {
  owner: string;
  record: PurchaseRecord;
}

/**
 * Model and image are optional because the rack unit has neither. The records then carry no model
 * key for a rental and an empty model_id for a purchase.
 */
interface ModelSpec {
  title: string;
  model?: string;
  image?: string;
  /**
   * The hashrate comes in several shapes on purpose of the data: a number with a separate unit,
   * one text such as '1,160 TH/s', or an object with value and unit. Code that reads a
   * specification has to cope with all of them, and with none, as in the rack unit.
   */
  specification: SavedSpecification;
}

// Ratings as the accepted offers and the catalogue saved them.
export const SPECS: Readonly<Record<string, ModelSpec>> = {
  s21: {
    title: 'Antminer S21 Pro',
    model: 's21',
    image: '/assets/miners/antminer-s21-pro.svg',
    specification: { hashrate: 234, unit: 'TH/s', coin: 'Bitcoin', algorithm: 'SHA-256', watts: 3510, electricityRateUsdKwh: 0.07, dailyRevenueUsd: 16.45, hostingPercent: 40, catalogHostingPercent: 40, cooling: 'Air' },
  },
  m60s: {
    title: 'Whatsminer M60S',
    model: 'm60s',
    image: '/assets/miners/whatsminer-m60s.svg',
    specification: { hashrate: '186 TH/s', coin: 'Bitcoin', watts: 3441, electricityRateUsdKwh: 0.07, dailyRevenueUsd: 13.1, hostingPercent: 35, cooling: 'Air' },
  },
  z15: {
    title: 'Antminer Z15',
    model: 'demo:model:z15',
    image: '/assets/miners/z15-catalog-studio.svg',
    specification: { hashrate: { value: 420, unit: 'kSol/s' }, coin: 'Zcash', algorithm: 'Equihash', watts: 1510, electricityRateUsdKwh: 0.08, dailyRevenueUsd: 21.7, hostingPercent: 30 },
  },
  'z15-pro': {
    title: 'Antminer Z15 Pro',
    model: 'z15-pro',
    image: '/assets/miners/z15-pro-catalog-studio.svg',
    specification: { hashrate: 840, unit: 'kSol/s', coin: 'Zcash', watts: 2780, electricityRateUsdKwh: 0.08, dailyRevenueUsd: 43.98, hostingPercent: 30 },
  },
  z15k: {
    title: 'Antminer Z15K (525)',
    model: 'z15k',
    image: '/assets/miners/z15k-catalog-studio.svg',
    specification: { hashrate: 525, unit: 'kSol/s', coin: 'Zcash', watts: 2483, electricityRateUsdKwh: 0.08, dailyRevenueUsd: 25.7, hostingPercent: 30 },
  },
  'z15k-565': {
    title: 'Antminer Z15K (565)',
    model: 'z15k-565',
    image: '/assets/miners/z15k-565-catalog-studio.svg',
    specification: { hashrate: 565, unit: 'kSol/s', coin: 'Zcash', watts: 2672, electricityRateUsdKwh: 0.08, dailyRevenueUsd: 27.66, hostingPercent: 30 },
  },
  x9: {
    title: 'Antminer X9',
    model: 'x9',
    image: '/assets/miners/x9-catalog-studio.svg',
    specification: { hashrate: 1, unit: 'MH/s', coin: 'Monero', algorithm: 'RandomX', watts: 2472, electricityRateUsdKwh: 0.08, dailyRevenueUsd: 27.35, hostingPercent: 30 },
  },
  's23-hyd-3u': {
    title: 'Antminer S23 Hyd 3U',
    model: 's23-hyd-3u',
    image: '/assets/miners/s23-hyd-3u.svg',
    specification: { hashrate: '1,160 TH/s', coin: 'Bitcoin', watts: 11020, electricityRateUsdKwh: 0.06, dailyRevenueUsd: 56.9, hostingPercent: 30, cooling: 'Hydro · 3U rack' },
  },
  // A unit of the operator's own inventory with no reference model and no picture.
  rack: { title: 'Hosted rack unit', specification: { coin: 'Bitcoin' } },
};

/** Accrued fees and profit of a rental after so many days of running, as the service books them. */
export function accrued(spec: SavedSpecification, days: number, amountCents: number, termDays: number): Pick<RentalRecord, 'electricityFeeCents' | 'hostingFeeCents' | 'accruedNetCents'> {
  // A rate missing from the specification counts as zero, so a bare unit gives zero fees and not
  // NaN. All amounts below are cents per day until they are multiplied by days.
  const watts = spec.watts ?? 0;
  const gross = (spec.dailyRevenueUsd ?? 0) * 100;
  // Kilowatts times 24 hours times the price per kWh, in cents. For s21 that is 3.51 * 24 * 0.07 *
  // 100 = 589.68 a day.
  const electricity = (watts / 1000) * 24 * (spec.electricityRateUsdKwh ?? 0) * 100;
  // Hosting is a share of what is left after electricity, and the floor at zero prevents a
  // negative fee when power costs more than the miner brings in. For s21: (1645 - 589.68) * 0.4 =
  // 422.128 cents a day.
  const hosting = Math.max(0, gross - electricity) * ((spec.hostingPercent ?? 0) / 100);
  // The rental price is spread evenly over the term and charged for the days run, up to the full
  // amount. Purchases pass a term of 0, which skips this charge and the division by zero. For
  // rnt_s21_live, 633.192 * 12.4 days less 45000 * 12.4 / 30 = 18600 leaves about -10748 cents.
  const net = (gross - electricity - hosting) * days - (termDays > 0 ? (amountCents * Math.min(days, termDays)) / termDays : 0);
  // Rounding comes last, on the totals, so fractions of a cent per day are not lost over a long
  // term. The net is not floored: early in a term it can be negative.
  return { electricityFeeCents: Math.round(electricity * days), hostingFeeCents: Math.round(hosting * days), accruedNetCents: Math.round(net) };
}

interface RentalPlan {
  id: string;
  /**
   * Must be a key of SPECS. Its keys are typed as plain strings, so the compiler accepts a
   * misspelt one, and rental would then throw on the undefined entry.
   */
  spec: keyof typeof SPECS;
  status: RentalRecord['status'];
  term: number;
  /**
   * The price of the whole term in cents, so 45_000 is $450.00.
   */
  amount: number;
  /** Days since the start (negative: starts later); absent: not started. */
  startedDaysAgo?: number;
  publicId?: number;
  /** The fees are left to the card to estimate from the rates and the running time. */
  estimateFees?: boolean;
}

function rental(owner: string, plan: RentalPlan, now: number): OwnedRental {
  const base = SPECS[plan.spec]!;
  const started = plan.startedDaysAgo === undefined ? null : now - plan.startedDaysAgo * DAY;
  // Days run, held between 0 and the term: a start in the future gives 0, and rnt_m60s_finishing,
  // started 32 days ago on a 30-day term, gives 30. The status plays no part, so a paused or
  // offline rental counts its elapsed days too.
  const running = started === null ? 0 : Math.max(0, Math.min(plan.term, (now - started) / DAY));
  const figures = started === null ? {} : accrued(base.specification, running, plan.amount, plan.term);
  // The z15 specification is saved as JSON text and the others as objects, so readers must accept
  // both. The spread gives each record its own copy, which keeps a change to one record out of
  // SPECS. With estimateFees the two fee fields are left out and only the net is kept.
  const record: RentalRecord = {
    id: plan.id,
    public_id: plan.publicId ?? null,
    title: base.title,
    ...(base.model ? { model: base.model } : {}),
    status: plan.status,
    started_at: started,
    ends_at: started === null ? null : started + plan.term * DAY,
    term_days: plan.term,
    amount_cents: plan.amount,
    specification: plan.spec === 'z15' ? JSON.stringify({ ...base.specification, imageUrl: base.image }) : { ...base.specification },
    image_url: base.image ?? '',
    currentHostingPercent: base.specification.hostingPercent ?? null,
    recordedRunningMs: started === null ? null : Math.round(running * DAY),
    ...(plan.estimateFees ? { accruedNetCents: figures.accruedNetCents ?? null } : figures),
    created_at: (started ?? now) - 3_600_000,
  };
  return { owner, record };
}

interface PurchasePlan {
  id: string;
  spec: keyof typeof SPECS;
  status: string;
  quantity: number;
  unit: number;
  /**
   * Keep this at 1 or more: updated_at is set one day after the purchase and would otherwise lie
   * in the future.
   */
  daysAgo: number;
  publicId?: number;
  noFigures?: boolean;
}

function purchase(owner: string, plan: PurchasePlan, now: number): OwnedPurchase {
  const base = SPECS[plan.spec]!;
  const bought = now - plan.daysAgo * DAY;
  // Revenue and watts are multiplied by the quantity, and both fees follow from them. For
  // pur_z15pro_pair the net is 5409.936 cents a day, or 51394 after 9.5 days; the purchase price
  // is not deducted.
  const figures = plan.noFigures ? {} : accrued({ ...base.specification, dailyRevenueUsd: (base.specification.dailyRevenueUsd ?? 0) * plan.quantity, watts: (base.specification.watts ?? 0) * plan.quantity }, plan.daysAgo, 0, 0);
  // The saved specification stays per miner, because purchaseEarnings multiplies by the quantity
  // itself. The empty earnings here hold no booked days, and without figures earned_cents falls
  // back to 0.
  const record: PurchaseRecord = {
    id: plan.id,
    public_id: plan.publicId ?? null,
    title: base.title,
    model_id: base.model ?? '',
    status: plan.status,
    quantity: plan.quantity,
    unit_price_cents: plan.unit,
    total_cents: plan.unit * plan.quantity,
    specification: { ...base.specification },
    image_url: base.image ?? '',
    ...figures,
    earned_cents: Math.max(0, figures.accruedNetCents ?? 0),
    // Purchases carry their times as date text, rentals as epoch milliseconds: the list reads both.
    created_at: new Date(bought).toISOString(),
    updated_at: new Date(bought + DAY).toISOString(),
    earnings: { days: [], rates: null },
  };
  return { owner, record };
}

/** Every seeded member's rentals and purchases at `now`. */
export function seedOwnedMiners(now: number): { rentals: OwnedRental[]; purchases: OwnedPurchase[] } {
  const miner = 'usr_miner';
  const verified = 'usr_verified';
  // Plans without startedDaysAgo (reserved, provisioning, cancelled, failed) get null start and
  // end times and no figures. The ended ones started longer ago than their term, so their end lies
  // in the past: rnt_s21_ended finished 100 - 90 = 10 days ago.
  const rentals: RentalPlan[] = [
    { id: 'rnt_s21_live', spec: 's21', status: 'running', term: 30, amount: 45_000, startedDaysAgo: 12.4, publicId: 48_213_907 },
    { id: 'rnt_m60s_live', spec: 'm60s', status: 'running', term: 60, amount: 60_000, startedDaysAgo: 41.2, publicId: 51_904_466, estimateFees: true },
    { id: 'rnt_z15_live', spec: 'z15', status: 'running', term: 90, amount: 120_000, startedDaysAgo: 3.6 },
    { id: 'rnt_hydro_live', spec: 's23-hyd-3u', status: 'running', term: 30, amount: 300_000, startedDaysAgo: 20.1, publicId: 63_550_218 },
    { id: 'rnt_x9_paused', spec: 'x9', status: 'paused', term: 30, amount: 180_000, startedDaysAgo: 8.3, publicId: 70_114_392 },
    { id: 'rnt_z15pro_maint', spec: 'z15-pro', status: 'maintenance', term: 60, amount: 240_000, startedDaysAgo: 15.8, publicId: 72_903_551 },
    { id: 'rnt_z15k_offline', spec: 'z15k', status: 'offline', term: 30, amount: 160_000, startedDaysAgo: 5.2 },
    { id: 'rnt_s21_reserved', spec: 's21', status: 'reserved', term: 30, amount: 45_000 },
    { id: 'rnt_z15k565_setup', spec: 'z15k-565', status: 'provisioning', term: 60, amount: 170_000 },
    { id: 'rnt_m60s_finishing', spec: 'm60s', status: 'running', term: 30, amount: 31_500, startedDaysAgo: 32, publicId: 80_442_016 },
    { id: 'rnt_s21_ended', spec: 's21', status: 'ended', term: 90, amount: 100_000, startedDaysAgo: 100, publicId: 31_870_245 },
    { id: 'rnt_z15_cancelled', spec: 'z15', status: 'cancelled', term: 30, amount: 64_000 },
    { id: 'rnt_rack_failed', spec: 'rack', status: 'failed', term: 30, amount: 50_000 },
    { id: 'rnt_x9_ended', spec: 'x9', status: 'ended', term: 30, amount: 66_000, startedDaysAgo: 47, publicId: 29_004_771 },
  ];
  const purchases: PurchasePlan[] = [
    { id: 'pur_z15pro_pair', spec: 'z15-pro', status: 'running', quantity: 2, unit: 240_000, daysAgo: 9.5, publicId: 90_210_334 },
    { id: 'pur_s21_new', spec: 's21', status: 'purchased', quantity: 1, unit: 360_000, daysAgo: 1.2, noFigures: true },
    { id: 'pur_m60s_trio', spec: 'm60s', status: 'active', quantity: 3, unit: 290_000, daysAgo: 26.7, publicId: 91_775_120 },
  ];
  // These belong to usr_verified, whose number format is de-DE. The 123_456 cents of rnt_de_s21
  // read as 1.234,56 there, which shows both the grouping and the decimal sign.
  const germanRentals: RentalPlan[] = [
    { id: 'rnt_de_s21', spec: 's21', status: 'running', term: 30, amount: 123_456, startedDaysAgo: 6.5, publicId: 55_120_904 },
    { id: 'rnt_de_z15', spec: 'z15', status: 'running', term: 60, amount: 250_000, startedDaysAgo: 2.1 },
    { id: 'rnt_de_ended', spec: 'm60s', status: 'ended', term: 30, amount: 31_500, startedDaysAgo: 70, publicId: 44_903_118 },
  ];
  const germanPurchases: PurchasePlan[] = [{ id: 'pur_de_x9', spec: 'x9', status: 'running', quantity: 1, unit: 185_000, daysAgo: 4.4, publicId: 93_001_457 }];
  // Every plan is placed from the same now, so the records agree with each other in time, and a
  // later call moves all of them forward together.
  return {
    rentals: [...rentals.map((plan) => rental(miner, plan, now)), ...germanRentals.map((plan) => rental(verified, plan, now))],
    purchases: [...purchases.map((plan) => purchase(miner, plan, now)), ...germanPurchases.map((plan) => purchase(verified, plan, now))],
  };
}
