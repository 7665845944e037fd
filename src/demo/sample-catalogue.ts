// The sample inventory that stands in for the operator's catalogue in demo mode: the built-in
// models with rental plans from their own prices, their free units less what the sample account
// holds (rentals that have not ended, waiting preview invoices).
import { BUILT_IN_ENTRY_PREFIX, type ManagedModel } from '../contract/catalogue.ts';
import { MODELS, available, coinLabel, hashUnit, type MinerModel } from '../miners/index.ts';
import { heldPaymentUnits } from './rental-payments.ts';
import type { SampleState } from './sample-state.ts';

/** The base hosting fees of the 30, 60 and 90-day terms, in percent. */
const TERM_FEES: ReadonlyArray<readonly [number, number]> = [
  [30, 65],
  [60, 50],
  [90, 40],
];
const DEFAULT_USD_PER_KWH = 0.1;

function plans(model: MinerModel): NonNullable<ManagedModel['plans']> {
  return TERM_FEES.map(([days, hostingPercent]) => ({
    id: `sample-${model.id}-${days}`,
    termDays: days,
    rentalPriceUsd: (days === 90 ? model.offer90.totalCents : model.dailyCents * days) / 100,
    dailyRevenueUsd: (days === 90 ? model.offer90.dailyRevenueCents : model.revenueCents) / 100,
    hostingPercent,
  }));
}

export function sampleInventory(state: SampleState, now: number, models: readonly MinerModel[] = MODELS): ManagedModel[] {
  return models.map((model) => {
    const stock = state.stockOverride?.[model.id] ?? model.stock;
    return {
      id: BUILT_IN_ENTRY_PREFIX + model.id,
      title: model.name,
      brand: model.brand,
      coin: coinLabel(model),
      algorithm: model.algorithm ?? 'SHA-256',
      hashrate: { value: model.hash, unit: hashUnit(model) },
      watts: model.watts,
      electricityRateUsdKwh: model.electricityUsdKwh ?? DEFAULT_USD_PER_KWH,
      availableQuantity: Math.max(0, available(state, model.id) - heldPaymentUnits(state, model.id, now)),
      configuredQuantity: stock,
      plans: plans(model),
    };
  });
}
