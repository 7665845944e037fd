// Tests only: a catalogue entry tied to the built-in S21, with a rental plan for 30 and for 90
// days and a purchase option; tests override what they are about.
import type { ManagedModel } from '../contract/catalogue.ts';

export function catalogueEntry(overrides: Partial<ManagedModel> = {}): ManagedModel {
  return {
    id: 'demo:model:s21',
    title: 'Antminer S21 Pro',
    brand: 'Bitmain',
    coin: 'Bitcoin',
    algorithm: 'SHA-256',
    hashrate: { value: 234, unit: 'TH/s', label: '234 TH/s' },
    watts: 3000,
    electricityRateUsdKwh: 0.07,
    availableQuantity: 3,
    configuredQuantity: 5,
    purchase: { enabled: true, priceUsd: 4890, dailyRevenueUsd: 14.2, hostingPercent: 15 },
    plans: [
      { id: 'p30', termDays: 30, rentalPriceUsd: 149, dailyRevenueUsd: 14.2, hostingPercent: 35 },
      { id: 'p90', termDays: 90, rentalPriceUsd: 419, dailyRevenueUsd: 14.2, hostingPercent: 25 },
    ],
    ...overrides,
  };
}
