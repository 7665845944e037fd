// The daily earnings a detail read shows for a record that has no booked days of its own: one
// row per UTC day the miner has run, every day before today paid out, today still accruing.
// Figures follow the saved rates the same way the seeded fees were booked, and they are booked
// every quarter of an hour, so a page drawn twice within one shows the same figures.
import { readSavedRecord, type PurchaseEarningDay, type PurchaseRecord, type RentalEarningDay, type RentalRecord, type SavedSpecification } from '../../src/contract/miners.ts';

const DAY = 86_400_000;
// Days are paid two hours after they close.
const PAYOUT_DELAY_MS = 2 * 3_600_000;
const MAX_DAYS = 120;
export const ACCRUAL_STEP_MS = 15 * 60_000;

/** The last booking at or before `now`. */
export function bookedAt(now: number): number {
  return Math.floor(now / ACCRUAL_STEP_MS) * ACCRUAL_STEP_MS;
}

interface Daily {
  electricity: number;
  hosting: number;
  net: number;
}

function daily(specification: SavedSpecification | null, count: number): Daily | null {
  const revenue = specification?.dailyRevenueUsd;
  const watts = specification?.watts;
  const rate = specification?.electricityRateUsdKwh;
  const percent = specification?.hostingPercent;
  if (typeof revenue !== 'number' || typeof watts !== 'number' || typeof rate !== 'number' || typeof percent !== 'number') return null;
  const gross = revenue * 100 * count;
  const electricity = (watts / 1000) * 24 * rate * 100 * count;
  const hosting = Math.max(0, gross - electricity) * (percent / 100);
  return { electricity, hosting, net: gross - electricity - hosting };
}

function timeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Date.parse(value) : NaN;
}

/** Each UTC day from `start` to `end`, with the part of it that lies between them. */
function days(start: number, end: number): Array<{ day: number; share: number; closed: boolean }> {
  const out: Array<{ day: number; share: number; closed: boolean }> = [];
  if (!Number.isFinite(start) || !(end > start)) return out;
  for (let day = Math.floor(start / DAY) * DAY; day < end && out.length < MAX_DAYS; day += DAY) {
    const from = Math.max(day, start);
    const to = Math.min(day + DAY, end);
    out.push({ day, share: (to - from) / DAY, closed: day + DAY <= end });
  }
  return out;
}

/** A running (or ended) rental's days, from its start to its end or now. */
export function rentalEarningDays(record: RentalRecord, at: number): RentalEarningDay[] {
  const now = bookedAt(at);
  const rates = daily(readSavedRecord(record.specification) as SavedSpecification | null, 1);
  if (!rates) return [];
  const end = Math.min(now, timeOf(record.ends_at));
  return days(timeOf(record.started_at), end).map(({ day, share, closed }) => {
    const net = Math.round(rates.net * share);
    const paid = closed && day + DAY + PAYOUT_DELAY_MS <= now;
    return { day, paid_at: paid ? day + DAY + PAYOUT_DELAY_MS : null, netCents: net, credit_cents: paid ? net : null };
  });
}

/** A purchase's days since it was bought, and the rates they were figured at; none while it awaits activation. */
export function purchaseEarnings(record: PurchaseRecord, at: number): NonNullable<PurchaseRecord['earnings']> {
  const now = bookedAt(at);
  const specification = readSavedRecord(record.specification) as SavedSpecification | null;
  const perMiner = daily(specification, 1);
  const rates =
    perMiner && specification
      ? { hostingPercent: specification.hostingPercent!, electricityUsdKwh: specification.electricityRateUsdKwh!, watts: specification.watts! }
      : null;
  const figures = daily(specification, record.quantity);
  if (!figures || record.status === 'purchased') return { days: [], rates };
  const list: PurchaseEarningDay[] = days(timeOf(record.created_at), now).map(({ day, share, closed }) => {
    const paid = closed && day + DAY + PAYOUT_DELAY_MS <= now;
    const net = Math.round(figures.net * share);
    return {
      day,
      paidAt: paid ? new Date(day + DAY + PAYOUT_DELAY_MS).toISOString() : null,
      netCents: net,
      creditedCents: paid ? net : null,
      electricityCents: Math.round(figures.electricity * share * 100) / 100,
      hostingCents: Math.round(figures.hosting * share * 100) / 100,
      runningMs: Math.round(share * DAY),
    };
  });
  return { days: list, rates };
}

/** What reached the wallet of these days. */
export function creditedCents(list: ReadonlyArray<{ credit_cents?: number | null; creditedCents?: number | null }>): number {
  return list.reduce((sum, day) => sum + (day.credit_cents ?? day.creditedCents ?? 0), 0);
}
