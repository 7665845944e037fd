// The built-in model registry and the small domain rules several pages share.
import { displayMoney } from '../core/display-preferences.ts';
import { deepFreeze } from './frozen.ts';
import { RESEARCH_MINERS } from './miner-research.ts';
import { RETIRED_MODELS } from './retired-miners.ts';
import { rentalAmounts, type RentalCalculation } from './rental-calculator.ts';

/** Saved market figures of a research model, in cents per day. */
export interface MarketFigures {
  rank: number;
  dailyNetCents: number;
  dailyPowerCents: number;
  dailyGrossCents: number;
}

/** One built-in miner model; money in integer US cents. */
export interface MinerModel {
  id: string;
  name: string;
  brand: string;
  hash: number;
  /** Absent means "TH/s". */
  hashUnit?: string;
  watts: number;
  efficiency: number;
  /** Absent means "J/TH". */
  efficiencyUnit?: string;
  /** Absent means "Bitcoin". */
  coin?: string;
  coinSymbol?: string;
  /** Absent means "SHA-256". */
  algorithm?: string;
  /** A value containing "hydro" marks a water-cooled model that reports no fan speed. */
  cooling?: string;
  /** Whole units the sample account can rent. */
  stock: number;
  dailyCents: number;
  revenueCents: number;
  /** Daily revenue of a full allocation, used first by the rental calculation. */
  rentalDailyRevenueCents?: number;
  offer90: { totalCents: number; dailyRevenueCents: number };
  /** Picture file name under /assets/. */
  image: string;
  imageScene?: boolean;
  imageHero?: boolean;
  imageWidth?: number;
  imageHeight?: number;
  imageLabel?: string;
  market?: MarketFigures;
  catalogId?: string;
  retired?: boolean;
  fullCostCents?: number;
  investmentAmounts?: readonly number[];
  electricityUsdKwh?: number;
  fractionalRental?: boolean;
}

const CORE_MODELS: MinerModel[] = [
  {
    id: 's21',
    name: 'Antminer S21 Pro',
    brand: 'Bitmain',
    hash: 234,
    watts: 3510,
    efficiency: 15,
    dailyCents: 1280,
    revenueCents: 1645,
    offer90: { totalCents: 100_000, dailyRevenueCents: 1400 },
    stock: 10,
    image: 'miners/antminer-s21-pro.svg',
    imageScene: true,
    imageWidth: 1536,
    imageHeight: 1024,
    imageLabel: 'AI-generated product illustration',
  },
  {
    id: 'm60s',
    name: 'Whatsminer M60S',
    brand: 'MicroBT',
    hash: 186,
    watts: 3441,
    efficiency: 18.5,
    dailyCents: 1050,
    revenueCents: 1310,
    offer90: { totalCents: 85_000, dailyRevenueCents: 1180 },
    stock: 6,
    image: 'miners/whatsminer-m60s.svg',
  },
];

/** The built-in models: the two core models, then the research models. Retired models are not listed. */
export const MODELS: readonly MinerModel[] = deepFreeze([...CORE_MODELS, ...RESEARCH_MINERS]);

/** Money limits in cents. */
export const LIMITS = deepFreeze({
  walletMin: 1,
  walletMax: 5_000_000,
  investmentMin: 10_000,
  poolCapacity: 5_000_000,
});

/** One day in milliseconds. */
export const DAY = 86_400_000;

export function modelById(id: unknown): MinerModel | undefined {
  return MODELS.find((model) => model.id === id) ?? RETIRED_MODELS.find((model) => model.id === id);
}

/** The display money formatter; the sample views, the demo engine and the miner cards take it from here. */
export const money = displayMoney;

export interface ParseMoneyOptions {
  min?: number;
  max?: number;
  whole?: boolean;
}

/** A dollar text to integer cents, or a failure with the sentence to show. */
export function parseMoney(value: unknown, options: ParseMoneyOptions = {}): number {
  const { min = LIMITS.walletMin, max = LIMITS.walletMax, whole = false } = options;
  const text = String(value ?? '').trim();
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new Error('Enter a valid amount with up to 2 decimal places.');
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) throw new Error('This amount is too large.');
  if (whole && cents % 100 !== 0) throw new Error('Enter a whole-dollar investment amount.');
  if (cents < min || cents > max) throw new Error(`Enter an amount from ${money(min)} to ${money(max)}.`);
  return cents;
}

const LEGACY_TERMS = [7, 30, 90];

/** Legacy fixed price of a built-in model for 7, 30 or 90 days. */
export function rentalQuote(modelId: unknown, days: number): number {
  const model = modelById(modelId);
  if (!model || !LEGACY_TERMS.includes(days)) throw new Error('Choose an available miner and a 7, 30, or 90 day term.');
  return days === 90 ? model.offer90.totalCents : model.dailyCents * days;
}

/** Legacy illustrative 30-day net, rounded once so a 90-day package stays exact. */
export function rentalEstimate(modelId: unknown, days: number): number {
  const cost = rentalQuote(modelId, days);
  const model = modelById(modelId) as MinerModel;
  const revenue = days === 90 ? model.offer90.dailyRevenueCents : model.revenueCents;
  return Math.round(revenue * 30 - (cost * 30) / days);
}

// The local sample account. With the demo switches off the workspace only ever holds an empty one.

export type SampleRentalStatus = 'starting' | 'running' | 'paused' | 'offline' | 'maintenance' | 'expired';

export interface SampleRental {
  id: string;
  /** Id of a built-in or retired model. */
  model: string;
  term: number;
  start: string;
  end: string;
  status: SampleRentalStatus | string;
  /** ISO time of the last sample reading. */
  sampledAt: string;
  currentHash?: number | null;
  temperature?: number | null;
  fanRpm?: number | null;
  uptime?: number | null;
  paidCents?: number;
  earnedCents?: number;
  calculation?: RentalCalculation;
  operatingDays?: number;
  electricityCents?: number;
  hostingCents?: number;
  readings?: Array<{ time: string; value: number | null }>;
  adminStatus?: string;
  adminRevision?: number;
}

export interface SamplePosition {
  id: string;
  cents: number;
  start: string;
  end: string;
  status: 'active' | 'completed' | string;
  earnedCents?: number;
}

export interface SampleTransaction {
  id: string;
  type: 'deposit' | 'withdrawal' | 'rental' | 'investment' | 'payout' | 'principal' | string;
  title: string;
  /** Signed: credits positive, debits negative. */
  cents: number;
  status: 'completed' | 'pending' | 'failed' | string;
  date: string;
  detail: string;
  /** Route path without the leading "#". */
  route?: string;
}

export interface SampleNotification {
  id: string;
  title: string;
  detail: string;
  route: string;
  date: string;
  read: boolean;
  category?: string;
  emailSimulated?: boolean;
}

export interface SampleState {
  scenario: string;
  createdAt: string;
  openingWalletCents: number;
  openingEarnedCents: number;
  balanceCents: number;
  otherAllocationCents: number;
  hidden: boolean;
  sequence: number;
  rentals: SampleRental[];
  positions: SamplePosition[];
  transactions: SampleTransaction[];
  notifications: SampleNotification[];
  processed: string[];
  stockOverride?: Record<string, number>;
  /** Local preview invoices, newest first; their shape belongs to the preview checkout. */
  paymentInvoices?: unknown[];
}

/** An epoch time or a date as ISO 8601 text. */
export function iso(value: number | Date): string {
  return new Date(value).toISOString();
}

/** The sample state of the "empty" scenario: no rentals, positions, ledger or notices, a balance of 0. */
export function createState(scenario: 'empty' = 'empty', now: number | Date = Date.now()): SampleState {
  return {
    scenario,
    createdAt: iso(now),
    openingWalletCents: 0,
    openingEarnedCents: 0,
    balanceCents: 0,
    otherAllocationCents: 3_280_000,
    hidden: false,
    sequence: 300,
    rentals: [],
    positions: [],
    transactions: [],
    notifications: [],
    processed: [],
    paymentInvoices: [],
  };
}

/**
 * Posts one sample money movement. One idempotency key moves money once: a used key fails
 * and changes nothing.
 */
export function record<T extends Pick<SampleTransaction, 'cents'>>(
  state: Pick<SampleState, 'processed' | 'balanceCents'> & { transactions: unknown[] },
  transaction: T,
  key: string,
): T {
  if (state.processed.includes(key)) throw new Error('This request has already been completed.');
  state.processed.push(key);
  state.transactions.unshift(transaction);
  state.balanceCents += transaction.cents;
  return transaction;
}

function time(value: number | Date): number {
  return value instanceof Date ? value.getTime() : value;
}

/** Whole minutes since the rental's last reading, never negative. */
export function ageMinutes(rental: Pick<SampleRental, 'sampledAt'>, now: number | Date = Date.now()): number {
  return Math.max(0, Math.floor((time(now) - Date.parse(rental.sampledAt)) / 60_000));
}

/** A running rental whose last reading is more than 10 minutes old reads "stale". */
export function statusOf(rental: Pick<SampleRental, 'status' | 'sampledAt'>, now: number | Date = Date.now()): string {
  return rental.status === 'running' && ageMinutes(rental, now) > 10 ? 'stale' : rental.status;
}

/** Simulated fan speed: none for water-cooled models, 4,800 to 5,400 rpm over a six-day cycle while running. */
export function demoFanRpm(model: Pick<MinerModel, 'cooling'> | null | undefined, status: string, day = 0): number | null {
  if (model?.cooling && /hydro/i.test(model.cooling)) return null;
  if (status !== 'running') return 0;
  return 4800 + (((day % 6) + 6) % 6) * 120;
}

export function invested(state: Pick<SampleState, 'positions'>): number {
  return state.positions.filter((position) => position.status === 'active').reduce((sum, position) => sum + position.cents, 0);
}

export function allocated(state: Pick<SampleState, 'positions' | 'otherAllocationCents'>): number {
  return state.otherAllocationCents + invested(state);
}

export function remaining(state: Pick<SampleState, 'positions' | 'otherAllocationCents'>): number {
  return Math.max(0, LIMITS.poolCapacity - allocated(state));
}

/** Units of a model still free in the sample account; retired models are never rentable. */
export function available(state: Pick<SampleState, 'rentals' | 'stockOverride'>, modelId: string): number {
  const model = modelById(modelId);
  if (model?.retired) return 0;
  const override = state.stockOverride && Object.hasOwn(state.stockOverride, modelId) ? state.stockOverride[modelId] : undefined;
  const stock = override ?? model?.stock ?? 0;
  const held = state.rentals
    .filter((rental) => rental.model === modelId && rental.status !== 'expired')
    .reduce((sum, rental) => sum + (rental.calculation?.units ?? 1), 0);
  return Math.max(0, stock - held);
}

export function earned(state: Pick<SampleState, 'openingEarnedCents' | 'transactions'>): number {
  return state.transactions
    .filter((entry) => entry.type === 'payout' && entry.status === 'completed')
    .reduce((sum, entry) => sum + entry.cents, state.openingEarnedCents);
}

/** Rentals running at that time; stale ones do not count. */
export function runningCount(state: Pick<SampleState, 'rentals'>, now: number | Date = Date.now()): number {
  return state.rentals.filter((rental) => statusOf(rental, now) === 'running').length;
}

// Route grammar: the kernel reads routes; the rental amounts a route may name are this area's rule.
export { parseRoute, type ParsedRoute } from '../core/routes.ts';

/** The rental amounts of the built-in model a route's id names (none: the standard amounts). */
export function modelRouteAmounts(id: string | undefined): readonly number[] {
  // Only built-in models are found by route id, so the list is never one of plan prices here.
  return rentalAmounts(id ? modelById(id) : undefined);
}

/** The route grammar's view of the models: their amounts, and which ids are built-in models. */
export const ROUTE_MODELS = {
  amounts: modelRouteAmounts,
  has: (id: string) => MODELS.some((model) => model.id === id),
};
