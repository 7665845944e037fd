// The wallet records of the API: the balance figures, the ledger entries with their details, a
// history page, and the purchase paid from the wallet. Money is integer US cents throughout; coin
// amounts and rates stay decimal text. The stand-in builds its answers from these types.

/** The ledger accounts an entry moves money between. */
export type LedgerAccount =
  | 'available'
  | 'reserved'
  | 'payment_clearing'
  | 'withdrawal_clearing'
  | 'mining_revenue'
  | 'hardware_revenue'
  | 'rental_revenue';

/** What an entry is. */
export type WalletEntryKind =
  | 'deposit'
  | 'withdrawal'
  | 'withdrawal_reserve'
  | 'withdrawal_release'
  | 'withdrawal_paid'
  | 'rental_earning'
  | 'purchase_earning'
  | 'level_bonus'
  | 'miner_purchase'
  | 'rental_reserve'
  | 'rental_capture'
  | 'rental_release';

/** GET /api/wallet. */
export interface Wallet {
  availableCents: number;
  investedCents: number;
  earnedCents: number;
  totalDepositCents: number;
  totalWithdrawalCents: number;
  pendingWithdrawalCents: number;
  pendingDepositCents: number;
}

export interface WalletEntryMiner {
  id: string;
  title: string;
  quantity: number;
  unit_price_cents: number;
  total_cents: number;
}

export interface WalletEntryRental {
  id: string;
  title: string;
  term_days: number;
  amount_cents: number;
  started_at?: string | number | null;
  ends_at?: string | number | null;
}

export interface WalletEntryEarning {
  /** The statement's day, read in UTC. */
  day: string | number;
  running_ms: number;
  /** When the day was closed; none while it still accrues. */
  paid_at?: string | number | null;
}

export interface WalletEntryWithdrawal {
  id: string;
  amount_cents: number;
  currency_id: string;
  destination: string;
  payout_amount?: string | null;
  rate?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  reason?: string | null;
  transaction_hash?: string | null;
  network?: string | null;
}

export interface WalletEntryDeposit {
  provider_reference?: string | null;
  settled_at?: string | null;
}

export interface WalletEntryPayment {
  currency_id?: string | null;
  network?: string | null;
  address?: string | null;
  amount?: string | null;
  rate?: string | null;
  tx_hash?: string | null;
}

/** The related records of one entry (GET /api/wallet/entries/<id> only). */
export interface WalletEntryDetails {
  status?: string;
  miner?: WalletEntryMiner;
  rental?: WalletEntryRental;
  earning?: WalletEntryEarning;
  withdrawal?: WalletEntryWithdrawal;
  deposit?: WalletEntryDeposit;
  payment?: WalletEntryPayment;
}

/** One ledger entry: an unsigned amount moved from one account to another. */
export interface WalletEntry {
  id: string;
  kind: WalletEntryKind | string;
  amount_cents: number;
  from_account: LedgerAccount | string;
  to_account: LedgerAccount | string;
  created_at?: string | null;
  related_status?: string | null;
  currency?: string | null;
  reference?: string | null;
  entry_count?: number | null;
  details?: WalletEntryDetails | null;
}

/** GET /api/wallet/history?page=<n>: pages of `HISTORY_PAGE_SIZE` entries, newest first. */
export interface WalletHistoryPage {
  items: WalletEntry[];
  page: number;
  totalPages: number;
  total: number;
}

export const HISTORY_PAGE_SIZE = 20;

/** POST /api/purchases: buy miners from the available balance. */
export interface WalletPurchaseRequest {
  modelId: string;
  quantity: number;
  expectedUnitPriceCents: number;
  requestId: string;
}

/** The purchase a wallet payment creates, as the service answers it. */
export interface WalletPurchaseRecord {
  id: string;
  model_id: string;
  title: string;
  status: string;
  quantity: number;
  unit_price_cents: number;
  total_cents: number;
  created_at: string;
  updated_at: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whole, non-negative cents that survive arithmetic exactly. */
export function isCents(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The wallet of an answer, or null when the answer cannot be trusted as one: its spendable balance
 * must be whole, non-negative cents. The other figures are checked where they are shown.
 */
export function readWallet(value: unknown): Wallet | null {
  if (!isRecord(value) || !isCents(value.availableCents)) return null;
  return value as unknown as Wallet;
}

function pageNumber(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : fallback;
}

/** A history page of an answer: entries that are no records are left out; missing numbers read 1, 1 and 0. */
export function readHistoryPage(value: unknown): WalletHistoryPage {
  const record = isRecord(value) ? value : {};
  const items = Array.isArray(record.items) ? (record.items.filter(isRecord) as unknown as WalletEntry[]) : [];
  return {
    items,
    page: pageNumber(record.page, 1),
    totalPages: pageNumber(record.totalPages, 1),
    total: pageNumber(record.total, 0),
  };
}

/** One entry of an answer, or null. */
export function readWalletEntry(value: unknown): WalletEntry | null {
  return isRecord(value) && typeof value.id === 'string' ? (value as unknown as WalletEntry) : null;
}

/** The id of a created purchase, or '' when the answer carries none. */
export function purchaseIdOf(value: unknown): string {
  return isRecord(value) && typeof value.id === 'string' ? value.id : '';
}
