// The member's order: the selection read from the order page's query, its priced quote for any
// number of miners, the operating estimate of a purchase, and the query that links back to it.
import { catalogHostingBenefit } from '../core/level-benefits.ts';
import {
  catalogCalculation,
  dailyElectricityCents,
  priceCents,
  validPricingNumber,
  type CatalogPricing,
  type RentalPlan,
} from './catalog-rental.ts';
import type { RentalCalculation } from './rental-calculator.ts';

export type OrderMode = 'rent' | 'buy';

export interface OrderSelection {
  mode: OrderMode;
  plan: RentalPlan | null;
  /** As read from the query; the quote refuses anything but a whole number in range. */
  quantity: number;
  level?: number;
}

/** Operating estimate of owned miners; cents per day unless named otherwise, unrounded. */
export interface PurchaseEstimate {
  gross: number;
  electricity: number;
  hosting: number;
  daily: number;
  hostingPercent: number;
  hostingDiscountPercent: number;
  hostingDiscountPoints: number;
  annualEarnings: number;
  annualNet: number;
  /** One year's operating earnings against the price; the price itself is not subtracted. */
  roiPercent: number;
  paybackDays: number | null;
}

export interface RentQuote extends RentalCalculation {
  mode: 'rent';
  quantity: number;
  unitAmountCents: number;
}

export interface BuyQuote {
  mode: 'buy';
  quantity: number;
  units: number;
  scale: number;
  days: 0;
  unitAmountCents: number;
  amountCents: number;
  level: number;
  estimate: PurchaseEstimate | null;
}

export type OrderQuote = RentQuote | BuyQuote;

/** The saved order of a local preview invoice. */
export interface SavedOrder {
  version: 1;
  mode: OrderMode;
  quantity: number;
  planId?: string;
  quote?: OrderQuote;
  pricing?: CatalogPricing;
}

/** The order query as parsed from the address, or as plain key/value pairs. */
export type OrderQuery = URLSearchParams | Readonly<Record<string, string | null | undefined>>;

type Priced = { catalogPricing?: CatalogPricing | null } | null | undefined;

const MAX_QUANTITY = 1_000_000;
const SCALED_FIELDS = ['amountCents', 'gross', 'electricity', 'hosting', 'daily', 'monthly', 'termProfit', 'afterInvestment'] as const;

function enabledPlans(model: Priced): RentalPlan[] {
  const plans = model?.catalogPricing?.plans;
  return Array.isArray(plans) ? plans.filter((plan) => plan && plan.enabled !== false) : [];
}

function read(query: OrderQuery, key: string): string | null {
  if (query instanceof URLSearchParams) return query.get(key);
  const found = Object.hasOwn(query, key) ? query[key] : undefined;
  return found === undefined || found === null ? null : String(found);
}

/** One plan per term, the cheapest (the first seen on a tie), ascending by term. */
export function minerRentalTerms(model: Priced): RentalPlan[] {
  const byTerm = new Map<number, RentalPlan>();
  for (const plan of enabledPlans(model)) {
    const kept = byTerm.get(plan.termDays);
    if (!kept || plan.rentalPriceUsd < kept.rentalPriceUsd) byTerm.set(plan.termDays, plan);
  }
  return [...byTerm.values()].sort((a, b) => a.termDays - b.termDays);
}

export function minerOrderSelection(model: Priced, query: OrderQuery): OrderSelection {
  const mode: OrderMode = read(query, 'mode') === 'buy' ? 'buy' : 'rent';
  const planKey = read(query, 'plan');
  const requested = planKey === null ? undefined : enabledPlans(model).find((plan) => plan.id === planKey);
  const days = requested ? requested.termDays : Number(read(query, 'days'));
  const terms = minerRentalTerms(model);
  // A plan key selects its term; the plan used is that term's cheapest option.
  const plan = planKey !== null && !requested ? null : (terms.find((term) => term.termDays === days) ?? terms[0] ?? null);
  const quantityText = read(query, 'quantity');
  return { mode, plan, quantity: quantityText === null ? 1 : Number(quantityText) };
}

export function minerPurchaseEstimate(
  pricing: CatalogPricing | null | undefined,
  amountCents: number,
  quantity: number,
  level: number = 1,
): PurchaseEstimate | null {
  const purchase = pricing?.purchase;
  if (
    !pricing ||
    !purchase ||
    !validPricingNumber(pricing.watts) ||
    !validPricingNumber(pricing.electricityRate) ||
    !validPricingNumber(purchase.dailyRevenueUsd) ||
    !validPricingNumber(purchase.hostingPercent, 100)
  ) {
    return null;
  }
  const gross = purchase.dailyRevenueUsd * 100 * quantity;
  const electricity = dailyElectricityCents(pricing.watts, pricing.electricityRate) * quantity;
  const benefit = catalogHostingBenefit(purchase.hostingPercent, 90, level);
  const hosting = Math.max(0, gross - electricity) * benefit.rate;
  const daily = gross - electricity - hosting;
  const annualEarnings = daily * 365;
  const annualNet = annualEarnings - amountCents;
  const roiPercent = (annualEarnings / amountCents) * 100;
  const payback = daily > 0 ? Math.ceil(amountCents / daily) : null;
  if (![gross, electricity, hosting, daily, annualNet, roiPercent].every(Number.isFinite)) return null;
  return {
    gross,
    electricity,
    hosting,
    daily,
    hostingPercent: benefit.percent,
    hostingDiscountPercent: benefit.discountPercent,
    hostingDiscountPoints: benefit.reductionPoints,
    annualEarnings,
    annualNet,
    roiPercent,
    paybackDays: payback !== null && Number.isSafeInteger(payback) ? payback : null,
  };
}

export function minerOrderQuote(
  model: Priced,
  { mode = 'rent', plan, quantity = 1, level = 1 }: { mode?: string; plan?: RentalPlan | null; quantity?: number; level?: number } = {},
): OrderQuote {
  if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
    throw new Error('Enter a whole number of miners between 1 and 1,000,000.');
  }
  const pricing = model?.catalogPricing;
  if (!pricing) throw new Error('Current pricing is unavailable. Refresh and try again.');
  if (mode === 'buy') {
    const purchase = pricing.purchase;
    const unitAmountCents =
      purchase?.enabled === true && typeof purchase.priceUsd === 'number' && Number.isFinite(purchase.priceUsd) && purchase.priceUsd > 0
        ? priceCents(purchase.priceUsd)
        : 0;
    // A price that rounds to no cents at all would hand out miners for nothing.
    if (unitAmountCents < 1) throw new Error('This miner is not available to buy yet.');
    const amountCents = unitAmountCents * quantity;
    if (!Number.isSafeInteger(amountCents)) throw new Error('This order total is too large.');
    return {
      mode: 'buy',
      quantity,
      units: quantity,
      scale: quantity,
      days: 0,
      unitAmountCents,
      amountCents,
      level,
      estimate: minerPurchaseEstimate(pricing, amountCents, quantity, level),
    };
  }
  if (mode !== 'rent' || !plan) throw new Error('Choose an available rental plan.');
  const unit = catalogCalculation(pricing, plan.termDays, priceCents(plan.rentalPriceUsd), level);
  const quote: RentQuote = { ...unit, mode: 'rent', quantity, units: quantity, scale: quantity, unitAmountCents: unit.amountCents };
  for (const field of SCALED_FIELDS) quote[field] = unit[field] * quantity;
  if (!Number.isSafeInteger(quote.amountCents)) throw new Error('This order total is too large.');
  return quote;
}

/** Query text for links to the order page or the checkout. */
export function minerOrderQuery(selection: Pick<OrderSelection, 'mode' | 'quantity' | 'plan'>): string {
  const query = new URLSearchParams({ mode: selection.mode, quantity: String(selection.quantity) });
  if (selection.plan) {
    query.set('plan', selection.plan.id);
    query.set('days', String(selection.plan.termDays));
    query.set('amount', String(selection.plan.rentalPriceUsd));
  }
  return query.toString();
}

/** The quote of a preview invoice's saved order: its stored quote, else priced again on its saved pricing at level 1. */
export function savedOrderQuote(order: SavedOrder | null | undefined): OrderQuote {
  if (!order || order.version !== 1 || (order.mode !== 'rent' && order.mode !== 'buy')) throw new Error('Invalid saved order.');
  if (order.quote) return structuredClone(order.quote);
  const plans = Array.isArray(order.pricing?.plans) ? order.pricing.plans : [];
  const plan = plans.find((item) => item && item.id === order.planId) ?? null;
  return minerOrderQuote({ catalogPricing: order.pricing }, { mode: order.mode, plan, quantity: order.quantity, level: 1 });
}
