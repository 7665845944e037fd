// The records of the member's own miners, as the service sends them and the workspace reads them:
// rentals, purchases, the specification saved with them, and the paged lists they come in.

/** The list answer of the owned-miner reads: one page and the cursor of the next ("" or absent at the end). */
export interface CursorPage<T> {
  items: T[];
  nextCursor?: string;
}

/** A hashrate as a record of its number and unit. */
export interface HashrateValue {
  value?: number | string;
  unit?: string;
}

/** The ratings saved on a rental or a purchase (the accepted offer's or the catalogue's); every field is optional. */
export interface SavedSpecification {
  imageUrl?: string;
  hashrate?: number | string | HashrateValue;
  unit?: string;
  coin?: string;
  algorithm?: string;
  cooling?: string;
  watts?: number;
  powerWatts?: number | null;
  electricityRateUsdKwh?: number;
  dailyRevenueUsd?: number;
  hostingPercent?: number;
  catalogHostingPercent?: number;
  source?: string;
}

export type RentalStatus = 'reserved' | 'provisioning' | 'running' | 'paused' | 'maintenance' | 'offline' | 'ended' | 'cancelled' | 'failed';

/** A time as epoch milliseconds or as date text. */
export type RecordTime = number | string;

export interface RentalEarningDay {
  day: number;
  paid_at: RecordTime | null;
  netCents: number;
  credit_cents: number | null;
}

export interface RentalEvent {
  occurred_at: number;
  to_status: string;
}

/** One rental of the member; the detail read adds the fields marked so. Money in integer US cents. */
export interface RentalRecord {
  id: string;
  public_id?: number | null;
  title: string;
  /** Model id, optionally prefixed "demo:model:". */
  model?: string;
  status: RentalStatus | string;
  started_at?: RecordTime | null;
  ends_at?: RecordTime | null;
  term_days: number;
  amount_cents: number;
  specification?: SavedSpecification | string | null;
  image_url?: string;
  currentHostingPercent?: number | null;
  recordedRunningMs?: number | null;
  electricityFeeCents?: number | null;
  hostingFeeCents?: number | null;
  accruedNetCents?: number | null;
  created_at?: RecordTime;
  // Detail only.
  telemetry?: boolean;
  earnings?: RentalEarningDay[];
  earnedCents?: number;
  events?: RentalEvent[];
  hosting?: { hostingPercent: number; level: number } | null;
  estimate?: Record<string, unknown> | string | null;
  reserved_until?: RecordTime | null;
  terms_version?: string;
  terms_text?: string;
}

export interface PurchaseEarningDay {
  day: number;
  paidAt: RecordTime | null;
  netCents: number;
  creditedCents: number | null;
  electricityCents: number;
  hostingCents: number;
  runningMs: number;
}

/** One purchase of hardware. */
export interface PurchaseRecord {
  id: string;
  public_id?: number | null;
  title: string;
  model_id?: string;
  status: string;
  quantity: number;
  unit_price_cents: number;
  total_cents: number;
  specification?: SavedSpecification | string | null;
  image_url?: string;
  electricityFeeCents?: number | null;
  hostingFeeCents?: number | null;
  accruedNetCents?: number | null;
  earned_cents?: number;
  created_at?: RecordTime;
  updated_at?: RecordTime;
  earnings?: {
    days: PurchaseEarningDay[];
    rates: { hostingPercent: number; electricityUsdKwh: number; watts: number } | null;
  };
}

/** Statuses of the history list; every other rental status belongs to the active list. */
export const HISTORY_RENTAL_STATUSES: readonly string[] = ['ended', 'cancelled', 'failed'];

export type RentalView = 'active' | 'history';

/** The first page of the member's rentals; the account router starts exactly this read. */
export function rentalsPath(view: RentalView): string {
  return `/api/rentals?view=${view}`;
}

export const PURCHASES_PATH = '/api/purchases';

/** A following page: the cursor first, then the view (rentals only). */
export function nextPagePath(kind: 'rentals' | 'purchases', cursor: string, view?: string): string {
  const base = kind === 'purchases' ? PURCHASES_PATH : '/api/rentals';
  const withView = kind === 'rentals' && (view === 'active' || view === 'history') ? `&view=${view}` : '';
  return `${base}?cursor=${encodeURIComponent(cursor)}${withView}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasId(value: unknown): value is Record<string, unknown> & { id: string } {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

/** A record saved as a record or as its JSON text (specifications, estimates); anything else reads as none. */
export function readSavedRecord(value: unknown): Record<string, unknown> | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isRecord(parsed) ? parsed : null;
}

/**
 * One page of a list answer. Items that are not records with an id are left out (they could
 * name no card); a cursor that is not text reads as the end of the list.
 */
export function readCursorPage<T>(value: unknown): CursorPage<T> {
  const items = isRecord(value) && Array.isArray(value.items) ? value.items.filter(hasId) : [];
  const cursor = isRecord(value) && typeof value.nextCursor === 'string' ? value.nextCursor : '';
  return { items: items as unknown as T[], nextCursor: cursor };
}

/** A rental answer, or null when it names no rental. */
export function readRentalRecord(value: unknown): RentalRecord | null {
  return hasId(value) ? (value as unknown as RentalRecord) : null;
}

/** A purchase answer, or null when it names no purchase. */
export function readPurchaseRecord(value: unknown): PurchaseRecord | null {
  return hasId(value) ? (value as unknown as PurchaseRecord) : null;
}
