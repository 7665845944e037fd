// The stand-in's withdrawal requests: a member asks for dollars of the available balance to be paid
// to an address of theirs, which reserves the amount in the ledger; staff approve it (fixing the coin
// amount at the rate of that moment), send it and follow it on the chain until it completes, or
// reject or cancel it, which returns the amount. Every change raises the request's revision.
import { randomBytes } from 'node:crypto';
import { HttpError, badRequest } from './http.ts';
import type { Store } from './store.ts';
import { LedgerError, balanceOf, reserveWithdrawal, settleWithdrawal, withdrawalOwner, withdrawalRecord, withdrawalsOf, type LedgerWithdrawal } from './ledger.ts';
import {
  DESTINATION_MAX_LENGTH,
  WITHDRAWAL_MAXIMUM_CENTS,
  WITHDRAWAL_MINIMUM_CENTS,
  type WithdrawalNetwork,
  type WithdrawalRequest,
} from '../src/contract/withdrawals.ts';

interface PayoutCurrency {
  id: string;
  network: WithdrawalNetwork;
  /** How the network is named in sentences. */
  networkName: string;
  /** Decimals of the coin amount. */
  decimals: number;
  /** Dollars per coin, as decimal text. */
  rate: string;
  address: RegExp;
}

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';

// The payout currencies offered, in the order the form shows them.
export const PAYOUT_CURRENCIES: readonly PayoutCurrency[] = [
  { id: 'USDT.Tron', network: 'tron', networkName: 'TRON', decimals: 6, rate: '1.00', address: new RegExp(`^T${BASE58}{33}$`) },
  { id: 'USDT.Ethereum', network: 'ethereum', networkName: 'Ethereum', decimals: 6, rate: '1.00', address: /^0x[0-9a-fA-F]{40}$/ },
  { id: 'USDC.Ethereum', network: 'ethereum', networkName: 'Ethereum', decimals: 6, rate: '1.00', address: /^0x[0-9a-fA-F]{40}$/ },
  { id: 'BTC.Bitcoin', network: 'bitcoin', networkName: 'Bitcoin', decimals: 8, rate: '97650.12', address: new RegExp(`^(?:bc1[02-9ac-hj-np-z]{11,71}|[13]${BASE58}{25,34})$`) },
  { id: 'ETH.Ethereum', network: 'ethereum', networkName: 'Ethereum', decimals: 8, rate: '3363.45', address: /^0x[0-9a-fA-F]{40}$/ },
];

export const WITHDRAWAL_PAGE_SIZE = 10;

export const AMOUNT_REFUSED = 'Enter a withdrawal amount of at least $1.00.';
export const CURRENCY_REFUSED = 'Choose a withdrawal currency.';
export const ADDRESS_MISSING = 'Enter your receiving wallet address.';
export const ADDRESS_TOO_LONG = 'Enter a wallet address of at most 100 characters.';
export const BALANCE_SHORT = 'Your available balance is not enough for this withdrawal.';
export const addressRefused = (networkName: string) => `Enter a valid ${networkName} network address.`;

/** The request as the member reads it; records from the seed fill in what they lack. */
export function publicWithdrawal(record: LedgerWithdrawal): WithdrawalRequest {
  const created = record.created_at ?? '';
  const out: WithdrawalRequest = {
    id: record.id,
    status: record.status,
    amount_cents: record.amount_cents,
    currency_id: record.currency_id,
    destination: record.destination,
    network: record.network ?? '',
    manual: record.manual === true,
    created_at: created,
    updated_at: record.updated_at ?? created,
    revision: record.revision ?? 1,
  };
  for (const key of ['payout_amount', 'rate', 'transaction_hash', 'reason', 'tracking_state', 'confirmations', 'checked_at', 'progress_revision'] as const) {
    const value = record[key];
    if (value !== undefined && value !== null) (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}

export function memberWithdrawals(store: Store, userId: string): WithdrawalRequest[] {
  return withdrawalsOf(store, userId).map(publicWithdrawal);
}

export interface WithdrawalAsk {
  amountCents: unknown;
  currencyId: unknown;
  destination: unknown;
}

/** Checks a member's request and records it with its reserve; refusals change nothing. */
export function requestWithdrawal(store: Store, userId: string, ask: WithdrawalAsk, now = store.now()): WithdrawalRequest {
  const cents = ask.amountCents;
  if (typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents < WITHDRAWAL_MINIMUM_CENTS || cents > WITHDRAWAL_MAXIMUM_CENTS) throw badRequest(AMOUNT_REFUSED, 'AMOUNT');
  const currency = PAYOUT_CURRENCIES.find((item) => item.id === ask.currencyId);
  if (!currency) throw badRequest(CURRENCY_REFUSED, 'CURRENCY');
  const destination = typeof ask.destination === 'string' ? ask.destination.trim() : '';
  if (!destination) throw badRequest(ADDRESS_MISSING, 'DESTINATION');
  if (destination.length > DESTINATION_MAX_LENGTH) throw badRequest(ADDRESS_TOO_LONG, 'DESTINATION');
  if (!currency.address.test(destination)) throw badRequest(addressRefused(currency.networkName), 'DESTINATION');
  if (balanceOf(store, userId, 'available') < cents) throw new HttpError(409, BALANCE_SHORT, 'INSUFFICIENT_FUNDS');
  const at = new Date(now).toISOString();
  const record: LedgerWithdrawal & { id: string } = {
    id: `wd_${randomBytes(9).toString('hex')}`,
    status: 'pending',
    amount_cents: cents,
    currency_id: currency.id,
    destination,
    network: currency.network,
    created_at: at,
    updated_at: at,
    revision: 1,
  };
  try {
    return publicWithdrawal(reserveWithdrawal(store, userId, record, now));
  } catch (error) {
    if (error instanceof LedgerError) throw new HttpError(409, BALANCE_SHORT, 'INSUFFICIENT_FUNDS');
    throw error;
  }
}

/** The coin amount of a dollar amount at a rate, cut (never rounded up) to the coin's decimals. */
export function payoutAmount(cents: number, rate: string, decimals: number): string {
  const [whole = '0', fraction = ''] = rate.split('.');
  const rateCents = BigInt(whole) * 100n + BigInt((fraction + '00').slice(0, 2));
  const atoms = (BigInt(cents) * 10n ** BigInt(decimals)) / rateCents;
  const text = atoms.toString().padStart(decimals + 1, '0');
  return `${text.slice(0, -decimals)}.${text.slice(-decimals)}`;
}

// ---------------------------------------------------------------------------------------------
// What staff do with a request (test controls; the operator console comes later)

export type StaffStep = 'approve' | 'process' | 'submit' | 'track' | 'complete' | 'reject' | 'cancel';

export interface StaffChange {
  step: StaffStep;
  reason?: unknown;
  hash?: unknown;
  trackingState?: unknown;
  confirmations?: unknown;
  manual?: unknown;
}

const FROM: Readonly<Record<StaffStep, readonly string[]>> = {
  approve: ['pending'],
  process: ['approved'],
  submit: ['approved', 'processing'],
  track: ['approved', 'processing', 'submitted'],
  complete: ['approved', 'processing', 'submitted'],
  reject: ['pending', 'approved', 'processing'],
  cancel: ['pending', 'approved'],
};

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** Moves a request on; a step that does not follow from its status is refused and changes nothing. */
export function staffWithdrawalStep(store: Store, id: string, change: StaffChange, now = store.now()): WithdrawalRequest {
  const record = withdrawalRecord(store, id);
  const owner = withdrawalOwner(store, id);
  if (!record || !owner) throw new Error('unknown withdrawal request');
  const allowed = FROM[change.step];
  if (!allowed) throw new Error('unknown step');
  if (!allowed.includes(record.status)) throw new Error(`a ${record.status} request cannot ${change.step}`);
  const at = new Date(now).toISOString();
  const progress = () => {
    record.progress_revision = (record.progress_revision ?? 0) + 1;
    record.checked_at = at;
  };

  switch (change.step) {
    case 'approve': {
      const currency = PAYOUT_CURRENCIES.find((item) => item.id === record.currency_id);
      if (!currency) throw new Error('the request’s currency is no longer paid out');
      record.rate = currency.rate;
      record.payout_amount = payoutAmount(record.amount_cents, currency.rate, currency.decimals);
      record.status = 'approved';
      break;
    }
    case 'process':
      record.status = 'processing';
      record.tracking_state = 'waiting';
      progress();
      break;
    case 'submit': {
      const hash = text(change.hash);
      if (!hash) throw new Error('hash required');
      record.status = 'submitted';
      record.transaction_hash = hash;
      record.tracking_state = text(change.trackingState) ?? 'detected';
      record.confirmations = 0;
      progress();
      break;
    }
    case 'track': {
      const tracking = text(change.trackingState);
      if (tracking) record.tracking_state = tracking;
      if (typeof change.confirmations === 'number' && Number.isSafeInteger(change.confirmations) && change.confirmations >= 0) record.confirmations = change.confirmations;
      progress();
      // Only the chain progress moved: the request itself is unchanged.
      return publicWithdrawal(record);
    }
    case 'complete':
      settleWithdrawal(store, owner, id, 'paid', now);
      record.status = 'completed';
      record.manual = change.manual === true;
      if (record.tracking_state) {
        record.tracking_state = 'confirmed';
        progress();
      }
      break;
    case 'reject': {
      const reason = text(change.reason);
      if (!reason) throw new Error('reason required');
      settleWithdrawal(store, owner, id, 'release', now);
      record.status = 'rejected';
      record.reason = reason;
      break;
    }
    case 'cancel':
      settleWithdrawal(store, owner, id, 'release', now);
      record.status = 'cancelled';
      record.reason = text(change.reason) ?? null;
      break;
  }
  record.revision = (record.revision ?? 1) + 1;
  record.updated_at = at;
  return publicWithdrawal(record);
}
