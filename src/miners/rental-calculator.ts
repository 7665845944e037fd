// Versioned rental calculation. Versions 1 to 3 price a share of a built-in model; a model with
// catalogue pricing always goes to version 4, the operator's plan prices.
import { hostingBenefit } from '../core/level-benefits.ts';
import { calculationFigures, catalogCalculation, dailyElectricityCents, priceCents, type CatalogPricing } from './catalog-rental.ts';
import type { MinerModel } from './domain.ts';

export interface RentalCalculation {
  version: number;
  /** Version 4 only. */
  source?: 'admin';
  /** Version 4 only: the plan that was priced. */
  planId?: string;
  level: number;
  days: number;
  /** Price paid for the term (version 4: one miner's plan price). */
  amountCents: number;
  /** Share of a full miner's allocation. */
  scale: number;
  /** Whole miners the rental occupies. */
  units: number;
  baseHostingRate: number;
  hostingRate: number;
  hostingPercent: number;
  hostingDiscountPercent: number;
  hostingDiscountPoints: number;
  // Unrounded cents; the per-day figures, then per 30 days, per term and after the price.
  gross: number;
  electricity: number;
  hosting: number;
  daily: number;
  monthly: number;
  termProfit: number;
  afterInvestment: number;
}

/** What the calculation reads of a model: a built-in model, or an order model with catalogue pricing. */
export type RentalModel = Partial<
  Pick<MinerModel, 'investmentAmounts' | 'fractionalRental' | 'rentalDailyRevenueCents' | 'market' | 'revenueCents' | 'electricityUsdKwh'>
> & { watts: number; catalogPricing?: CatalogPricing };

export const RENTAL_TERMS: readonly number[] = Object.freeze([30, 60, 90]);
export const RENTAL_AMOUNTS: readonly number[] = Object.freeze([100_000, 300_000, 600_000]);

/** The investment a scale of 1 stands for. */
const FULL_ALLOCATION_CENTS = 300_000;
const DEFAULT_USD_PER_KWH = 0.1;

/** Amounts in cents that can be rented; the first is the default of a route. */
export function rentalAmounts(model: RentalModel | null | undefined, days?: number): number[] {
  if (model?.catalogPricing) {
    const plans = Array.isArray(model.catalogPricing.plans) ? model.catalogPricing.plans : [];
    const amounts: number[] = [];
    for (const plan of plans) {
      if (!plan || plan.enabled === false || (days !== undefined && plan.termDays !== days)) continue;
      const cents = priceCents(plan.rentalPriceUsd);
      if (Number.isFinite(cents) && !amounts.includes(cents)) amounts.push(cents);
    }
    return amounts;
  }
  if (model?.investmentAmounts) return [...model.investmentAmounts];
  return [...RENTAL_AMOUNTS];
}

export function rentalCalculation(
  model: RentalModel | null | undefined,
  days: number,
  amountCents: number,
  level: number = 1,
  version: number = 3,
): RentalCalculation {
  if (model?.catalogPricing) return catalogCalculation(model.catalogPricing, days, amountCents, level);
  const amounts = rentalAmounts(model);
  if (!model || !RENTAL_TERMS.includes(days) || !amounts.includes(amountCents)) {
    throw new Error('Choose a 30, 60 or 90 day term and an available investment amount.');
  }
  const scale = model.fractionalRental
    ? Math.round(((amounts.indexOf(amountCents) + 1) / 3) * 10_000) / 10_000
    : amountCents / FULL_ALLOCATION_CENTS;
  const fullGross = model.rentalDailyRevenueCents ?? model.market?.dailyGrossCents ?? model.revenueCents ?? 0;
  // Bookings saved before version 3 keep the unscaled revenue they were quoted with.
  const gross = model.fractionalRental || version >= 3 ? Math.round(fullGross * scale) : fullGross;
  const electricity = dailyElectricityCents(model.watts, model.electricityUsdKwh ?? DEFAULT_USD_PER_KWH) * scale;
  const benefit = hostingBenefit(days, level);
  return {
    version,
    level,
    days,
    amountCents,
    scale,
    units: Math.ceil(scale),
    baseHostingRate: benefit.basePercent / 100,
    ...calculationFigures(gross, electricity, benefit, days, amountCents),
  };
}
