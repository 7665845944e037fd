// The withdrawal records of the API: a request to pay US dollars of the available balance out to
// a crypto wallet of the member's, the list of them with the currencies offered for payouts, and
// the request that asks for one. The dollar amount is integer cents; coin amounts and rates stay
// decimal text. The stand-in builds its answers from these types.
import type { CursorPage } from './community.ts';

export type WithdrawalStatus = 'pending' | 'approved' | 'processing' | 'submitted' | 'completed' | 'rejected' | 'cancelled';

export const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = ['pending', 'approved', 'processing', 'submitted', 'completed', 'rejected', 'cancelled'];

/** The payout networks block explorers know. */
export type WithdrawalNetwork = 'ethereum' | 'bitcoin' | 'tron';

/** One withdrawal request (also the `withdrawal` of a ledger entry's details). */
export interface WithdrawalRequest {
  id: string;
  status: WithdrawalStatus | string;
  amount_cents: number;
  /** Symbol and chain joined by a point: "USDT.Tron". */
  currency_id: string;
  destination: string;
  network: WithdrawalNetwork | string;
  /** The coin amount, fixed when the request is approved. */
  payout_amount?: string | null;
  /** Dollars per coin at approval. */
  rate?: string | null;
  transaction_hash?: string | null;
  /** Why the request was rejected or cancelled. */
  reason?: string | null;
  /** The payout on the chain: "waiting", "detected", "review", or a count of confirmations under way. */
  tracking_state?: string | null;
  confirmations?: number | null;
  /** The completed payout was verified by hand. */
  manual?: boolean;
  checked_at?: string | null;
  created_at: string;
  updated_at: string;
  revision: number;
  progress_revision?: number | null;
}

/** A payout currency: its id, or a record that carries it. */
export type WithdrawalCurrencyOffer = string | { id: string };

/** GET /api/wallet/withdrawals (also with `?id=` for one request, `?cursor=` for the next page). */
export interface WithdrawalList extends CursorPage<WithdrawalRequest> {
  currencies?: WithdrawalCurrencyOffer[];
}

/** POST /api/wallet/withdrawals. A repeated `requestId` of the same member is the same request. */
export interface WithdrawalRequestBody {
  amountCents: number;
  currencyId: string;
  destination: string;
  requestId: string;
}

/** The smallest and largest amounts a request may ask for. */
export const WITHDRAWAL_MINIMUM_CENTS = 100;
export const WITHDRAWAL_MAXIMUM_CENTS = 1_000_000_000_000;
export const DESTINATION_MAX_LENGTH = 100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One request of an answer, or null unless it has an id. */
export function readWithdrawal(value: unknown): WithdrawalRequest | null {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '' ? (value as unknown as WithdrawalRequest) : null;
}

/** The list of an answer: records without an id are left out, currencies are their ids. */
export function readWithdrawalList(value: unknown): { items: WithdrawalRequest[]; nextCursor: string; currencies: string[] } {
  const record = isRecord(value) ? value : {};
  const items = Array.isArray(record.items) ? record.items.map(readWithdrawal).filter((item): item is WithdrawalRequest => item !== null) : [];
  const currencies = Array.isArray(record.currencies)
    ? record.currencies
        .map((currency) => (typeof currency === 'string' ? currency : isRecord(currency) && typeof currency.id === 'string' ? currency.id : ''))
        .filter((id) => id !== '')
    : [];
  return { items, nextCursor: typeof record.nextCursor === 'string' ? record.nextCursor : '', currencies };
}
