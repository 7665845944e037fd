// Tests only: a running rental part-way through its term and a running purchase, as the service
// sends them, to vary field by field.
import type { PurchaseRecord, RentalRecord } from '../contract/miners.ts';

const DAY = 86_400_000;

/** Twelve point six days into a thirty-day term at `now`. */
export function runningRental(now: number, extra: Partial<RentalRecord> = {}): RentalRecord {
  return {
    id: 'rnt_1',
    public_id: 48_213_907,
    title: 'Antminer S21 Pro',
    model: 's21',
    status: 'running',
    started_at: now - 12.6 * DAY,
    ends_at: now + 17.4 * DAY,
    term_days: 30,
    amount_cents: 45_000,
    specification: { hashrate: 234, unit: 'TH/s', coin: 'Bitcoin', watts: 3510, electricityRateUsdKwh: 0.07, hostingPercent: 40 },
    ...extra,
  };
}

/** Two miners bought at $2,400.00 each. */
export function runningPurchase(extra: Partial<PurchaseRecord> = {}): PurchaseRecord {
  return {
    id: 'pur_1',
    public_id: 90_210_334,
    title: 'Antminer Z15 Pro',
    model_id: 'z15-pro',
    status: 'running',
    quantity: 2,
    unit_price_cents: 240_000,
    total_cents: 480_000,
    specification: { hashrate: 840, unit: 'kSol/s', coin: 'Zcash', watts: 2780, electricityRateUsdKwh: 0.08, hostingPercent: 30 },
    ...extra,
  };
}
