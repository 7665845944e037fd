// Operator-priced rentals: the order model of a managed catalogue entry and version 4 of the rental calculation.
import { catalogHostingBenefit, type HostingBenefit } from '../core/level-benefits.ts';
import type { MinerModel } from './domain.ts';
import type { RentalCalculation } from './rental-calculator.ts';
import type { ManagedModel, PurchaseOption, RentalPlan } from '../contract/catalogue.ts';

export type { ManagedModel, PurchaseOption, RentalPlan } from '../contract/catalogue.ts';

/** The operator's pricing of one model: when a model carries it, nothing else of its prices counts. */
export interface CatalogPricing {
  watts: number;
  /** US dollars per kWh. */
  electricityRate: number;
  purchase?: PurchaseOption;
  /** The enabled plans, in catalogue order. */
  plans: RentalPlan[];
}

/** What the order page, the quote and the checkout work on. */
export interface OrderModel extends Partial<Omit<MinerModel, 'catalogId' | 'id' | 'name' | 'watts' | 'hash' | 'stock'>> {
  /** The entry id that orders and payments name. */
  catalogId: string;
  /** Route id of the order page and the checkout. */
  id: string;
  name: string;
  watts: number;
  hash: number;
  imageUrl?: string;
  stock?: number;
  totalStock?: number;
  catalogPricing: CatalogPricing;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);
const count = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

export function catalogRentalModel(model: MinerModel | null | undefined, entry: ManagedModel | null | undefined): OrderModel | undefined {
  if (!entry) return undefined;
  const plans = Array.isArray(entry.plans) ? entry.plans.filter((plan) => plan && plan.enabled !== false) : [];
  return {
    ...(model ?? {}),
    catalogId: entry.id,
    id: model ? model.id : encodeURIComponent(String(entry.id)),
    name: entry.title,
    watts: entry.watts,
    hash: count(entry.hashrate?.value) ?? model?.hash ?? 0,
    hashUnit: text(entry.hashrate?.unit) ?? model?.hashUnit,
    coin: text(entry.coin) ?? model?.coin,
    algorithm: text(entry.algorithm) ?? model?.algorithm,
    imageUrl: entry.imageUrl,
    stock: count(entry.availableQuantity) ?? count(entry.configuredQuantity),
    totalStock: count(entry.configuredQuantity),
    catalogPricing: {
      watts: entry.watts,
      electricityRate: entry.electricityRateUsdKwh,
      purchase: entry.purchase,
      plans,
    },
  };
}

/** Dollars to whole cents, as prices are compared and charged. */
export function priceCents(usd: unknown): number {
  return Math.round(Number(usd) * 100);
}

/** A price input: a finite number of at least 0 (hosting fees also at most 100). */
export function validPricingNumber(value: unknown, max = Number.POSITIVE_INFINITY): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;
}

/** Electricity of one miner per day in cents, unrounded. */
export function dailyElectricityCents(watts: number, usdPerKwh: number): number {
  return (watts / 1000) * 24 * usdPerKwh * 100;
}

export function catalogCalculation(
  pricing: CatalogPricing | null | undefined,
  days: number,
  amountCents: number,
  level: number = 1,
): RentalCalculation {
  const plans = Array.isArray(pricing?.plans) ? pricing.plans : [];
  const plan = plans.find(
    (item) => item && item.enabled !== false && item.termDays === days && priceCents(item.rentalPriceUsd) === amountCents,
  );
  if (!pricing || !plan || !Number.isSafeInteger(days) || days < 1 || !Number.isSafeInteger(amountCents) || amountCents <= 0) {
    throw new Error('This rental plan is no longer available. Choose another plan.');
  }
  if (
    !validPricingNumber(pricing.watts) ||
    !validPricingNumber(pricing.electricityRate) ||
    !validPricingNumber(plan.dailyRevenueUsd) ||
    !validPricingNumber(plan.hostingPercent, 100)
  ) {
    throw new Error('The saved rental pricing is unavailable. Please try again.');
  }
  // Revenue and rated electricity are set per miner by the operator, independently of the price.
  const gross = plan.dailyRevenueUsd * 100;
  const electricity = dailyElectricityCents(pricing.watts, pricing.electricityRate);
  const benefit = catalogHostingBenefit(plan.hostingPercent, days, level);
  return {
    version: 4,
    source: 'admin',
    planId: plan.id,
    level,
    days,
    amountCents,
    scale: 1,
    units: 1,
    baseHostingRate: plan.hostingPercent / 100,
    ...calculationFigures(gross, electricity, benefit, days, amountCents),
  };
}

/** The hosting fee and the profit figures that every calculation version derives the same way. */
export function calculationFigures(gross: number, electricity: number, benefit: HostingBenefit, days: number, amountCents: number) {
  // No hosting is charged on a day whose electricity exceeds the revenue.
  const hosting = Math.max(0, gross - electricity) * benefit.rate;
  const daily = gross - electricity - hosting;
  return {
    hostingRate: benefit.rate,
    hostingPercent: benefit.percent,
    hostingDiscountPercent: benefit.discountPercent,
    hostingDiscountPoints: benefit.reductionPoints,
    gross,
    electricity,
    hosting,
    daily,
    monthly: daily * 30,
    termProfit: daily * days,
    afterInvestment: daily * days - amountCents,
  };
}
