// The stand-in's wallet: a double-entry ledger in integer cents. Every movement is one entry that
// moves an unsigned amount from one account to another; a member's own accounts (available,
// reserved) never go below zero, and all balances of a member always add up to zero. Purchases
// paid from the wallet are created here, in one step with their debit.
import { randomBytes } from 'node:crypto';
import { HttpError, badRequest, notFound } from './http.ts';
import { registerArea, type Store } from './store.ts';
import type {
  LedgerAccount,
  Wallet,
  WalletEntry,
  WalletEntryDetails,
  WalletEntryWithdrawal,
  WalletHistoryPage,
  WalletPurchaseRecord,
} from '../src/contract/wallet.ts';
import { HISTORY_PAGE_SIZE } from '../src/contract/wallet.ts';
import type { WithdrawalRequest } from '../src/contract/withdrawals.ts';
import { SALE_OFFERS, seedLedgers, type SaleOffer } from './seed/wallet.ts';

/** The member's own accounts: what the member holds, so never negative. */
const MEMBER_ACCOUNTS: ReadonlySet<string> = new Set<LedgerAccount>(['available', 'reserved']);
const ACCOUNTS: ReadonlySet<string> = new Set<LedgerAccount>([
  'available',
  'reserved',
  'payment_clearing',
  'withdrawal_clearing',
  'mining_revenue',
  'hardware_revenue',
  'rental_revenue',
]);

/** A withdrawal request as far as the ledger follows it; its own routes keep the rest. */
export interface LedgerWithdrawal
  extends WalletEntryWithdrawal,
    Partial<Pick<WithdrawalRequest, 'revision' | 'progress_revision' | 'tracking_state' | 'confirmations' | 'manual' | 'checked_at'>> {
  status: string;
}

/** An entry as the ledger keeps it. */
export interface LedgerEntry {
  id: string;
  kind: string;
  amount_cents: number;
  from_account: string;
  to_account: string;
  /** Epoch milliseconds. */
  created_at: number;
  reference?: string;
  entry_count?: number;
  /** The withdrawal request the entry belongs to; its status is read live. */
  withdrawal_id?: string;
  details?: WalletEntryDetails;
  /** Posting order, the tie-break of equal times. */
  seq: number;
}

export type EntryInput = Omit<LedgerEntry, 'id' | 'seq'> & { id?: string };

interface MemberLedger {
  entries: LedgerEntry[];
  balances: Map<string, number>;
  pendingDepositCents: number;
}

interface LedgerArea {
  members: Map<string, MemberLedger>;
  withdrawals: Map<string, LedgerWithdrawal>;
  /** Purchases paid from the wallet, by member. */
  purchases: Map<string, WalletPurchaseRecord[]>;
  /** Buyable catalogue entries by model id (prices in cents). */
  offers: Map<string, SaleOffer>;
  seq: number;
}

export class LedgerError extends Error {}

const ledgerArea = registerArea<LedgerArea>('wallet-ledger', (store) => {
  const area: LedgerArea = { members: new Map(), withdrawals: new Map(), purchases: new Map(), offers: new Map(SALE_OFFERS.map((offer) => [offer.modelId, { ...offer }])), seq: 0 };
  const seeded = seedLedgers(store.now());
  for (const withdrawal of seeded.withdrawals) area.withdrawals.set(withdrawal.id!, { ...withdrawal });
  for (const [userId, ledger] of Object.entries(seeded.members)) {
    const own = memberLedger(area, userId);
    own.pendingDepositCents = ledger.pendingDepositCents;
    for (const entry of ledger.entries) postTo(area, userId, entry);
    area.purchases.set(userId, ledger.purchases.map((purchase) => ({ ...purchase })));
  }
  return area;
});

function memberLedger(area: LedgerArea, userId: string): MemberLedger {
  let ledger = area.members.get(userId);
  if (!ledger) {
    ledger = { entries: [], balances: new Map(), pendingDepositCents: 0 };
    area.members.set(userId, ledger);
  }
  return ledger;
}

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('hex')}`;
}

function postTo(area: LedgerArea, userId: string, input: EntryInput): LedgerEntry {
  const { amount_cents: amount, from_account: from, to_account: to } = input;
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new LedgerError('An entry moves a whole, positive number of cents.');
  if (!ACCOUNTS.has(from) || !ACCOUNTS.has(to) || from === to) throw new LedgerError('An entry moves money between two known accounts.');
  if (!Number.isFinite(input.created_at)) throw new LedgerError('An entry needs its time.');
  const ledger = memberLedger(area, userId);
  const balance = (account: string) => ledger.balances.get(account) ?? 0;
  if (MEMBER_ACCOUNTS.has(from) && balance(from) < amount) throw new LedgerError(`The ${from} balance is short of ${amount} cents.`);
  area.seq += 1;
  const entry: LedgerEntry = { ...input, id: input.id ?? newId('wle'), seq: area.seq };
  ledger.balances.set(from, balance(from) - amount);
  ledger.balances.set(to, balance(to) + amount);
  ledger.entries.push(entry);
  return entry;
}

/** Posts one entry to the member's ledger; a LedgerError leaves the ledger as it was. */
export function postEntry(store: Store, userId: string, input: EntryInput): LedgerEntry {
  return postTo(ledgerArea(store), userId, input);
}

/** A member's balance of one account. */
export function balanceOf(store: Store, userId: string, account: LedgerAccount): number {
  return ledgerArea(store).members.get(userId)?.balances.get(account) ?? 0;
}

/** Every balance of a member, for checks that the ledger adds up. */
export function balancesOf(store: Store, userId: string): Record<string, number> {
  return Object.fromEntries(ledgerArea(store).members.get(userId)?.balances ?? []);
}

/** Replaces (or, with `append`, extends) a member's ledger: the test control's road. */
export function setLedger(store: Store, userId: string, entries: readonly EntryInput[], options: { append?: boolean; pendingDepositCents?: number } = {}): void {
  const area = ledgerArea(store);
  const before = area.members.get(userId);
  const snapshot = before && { ...before, entries: [...before.entries], balances: new Map(before.balances) };
  if (!options.append) area.members.delete(userId);
  try {
    for (const entry of entries) postTo(area, userId, entry);
  } catch (error) {
    // All or nothing: a refused entry leaves the ledger as it was.
    if (snapshot) area.members.set(userId, snapshot);
    else area.members.delete(userId);
    throw error;
  }
  if (options.pendingDepositCents !== undefined) memberLedger(area, userId).pendingDepositCents = options.pendingDepositCents;
}

export function withdrawalRecord(store: Store, id: string): LedgerWithdrawal | undefined {
  return ledgerArea(store).withdrawals.get(id);
}

function sum(entries: readonly LedgerEntry[], test: (entry: LedgerEntry) => boolean): number {
  return entries.reduce((total, entry) => (test(entry) ? total + entry.amount_cents : total), 0);
}

function timeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Date.parse(value) : NaN;
}

/** The wallet figures of a member, computed from the ledger. */
export function walletOf(store: Store, userId: string, now = store.now()): Wallet {
  const ledger = ledgerArea(store).members.get(userId);
  const entries = ledger?.entries ?? [];
  const kind = (name: string) => (entry: LedgerEntry) => entry.kind === name;
  const activeRental = (entry: LedgerEntry) => entry.kind === 'rental_capture' && timeOf(entry.details?.rental?.ends_at) > now;
  const pendingWithdrawals = sum(entries, kind('withdrawal_reserve')) - sum(entries, kind('withdrawal_release')) - sum(entries, kind('withdrawal_paid'));
  return {
    availableCents: ledger?.balances.get('available') ?? 0,
    investedCents: sum(entries, kind('miner_purchase')) + sum(entries, activeRental),
    earnedCents: sum(entries, (entry) => entry.kind === 'rental_earning' || entry.kind === 'purchase_earning'),
    totalDepositCents: sum(entries, kind('deposit')),
    totalWithdrawalCents: sum(entries, kind('withdrawal_paid')),
    pendingWithdrawalCents: Math.max(0, pendingWithdrawals),
    pendingDepositCents: ledger?.pendingDepositCents ?? 0,
  };
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function publicEntry(area: LedgerArea, entry: LedgerEntry): WalletEntry {
  const withdrawal = entry.withdrawal_id ? area.withdrawals.get(entry.withdrawal_id) : undefined;
  const out: WalletEntry = {
    id: entry.id,
    kind: entry.kind,
    amount_cents: entry.amount_cents,
    from_account: entry.from_account,
    to_account: entry.to_account,
    created_at: iso(entry.created_at),
    currency: 'USD',
  };
  if (withdrawal) out.related_status = withdrawal.status;
  if (entry.reference) out.reference = entry.reference;
  if (entry.entry_count) out.entry_count = entry.entry_count;
  return out;
}

function newestFirst(entries: readonly LedgerEntry[]): LedgerEntry[] {
  return [...entries].sort((a, b) => b.created_at - a.created_at || b.seq - a.seq);
}

/** One page of the member's history, newest first; a page outside the history reads as the nearest one. */
export function historyPage(store: Store, userId: string, requested: number): WalletHistoryPage {
  const area = ledgerArea(store);
  const entries = newestFirst(area.members.get(userId)?.entries ?? []);
  const totalPages = Math.max(1, Math.ceil(entries.length / HISTORY_PAGE_SIZE));
  const page = Math.min(Math.max(1, requested), totalPages);
  const items = entries.slice((page - 1) * HISTORY_PAGE_SIZE, page * HISTORY_PAGE_SIZE).map((entry) => publicEntry(area, entry));
  return { items, page, totalPages, total: entries.length };
}

/** One entry of the member's with its related records; 404 for any other member's. */
export function entryDetail(store: Store, userId: string, id: string): WalletEntry {
  const area = ledgerArea(store);
  const entry = area.members.get(userId)?.entries.find((item) => item.id === id);
  if (!entry) throw notFound('This transaction is not available.', 'ENTRY_NOT_FOUND');
  const withdrawal = entry.withdrawal_id ? area.withdrawals.get(entry.withdrawal_id) : undefined;
  const details: WalletEntryDetails = { ...(entry.details ?? {}) };
  if (withdrawal) {
    const { status, ...record } = withdrawal;
    details.withdrawal = record;
    details.status = status;
  }
  return { ...publicEntry(area, entry), details };
}

// ---------------------------------------------------------------------------------------------
// Purchases paid from the wallet

export const PRICE_CHANGED = 'The price of this miner has changed. Review the new price and try again.';
export const BALANCE_SHORT = 'Your wallet balance is not enough for this purchase.';
export const NOT_FOR_SALE = 'This miner is not available to buy.';

/** The buyable catalogue entry of a model id. */
export function saleOffer(store: Store, modelId: string): SaleOffer | undefined {
  return ledgerArea(store).offers.get(modelId);
}

/** Changes an offer's price (the test control's road to a stale quote). */
export function setSalePrice(store: Store, modelId: string, unitPriceCents: number): SaleOffer {
  const offer = saleOffer(store, modelId);
  if (!offer) throw new Error('unknown offer');
  if (!Number.isSafeInteger(unitPriceCents) || unitPriceCents < 1) throw new Error('price in whole cents required');
  offer.unitPriceCents = unitPriceCents;
  return offer;
}

export function purchasesOf(store: Store, userId: string): readonly WalletPurchaseRecord[] {
  return ledgerArea(store).purchases.get(userId) ?? [];
}

export interface PurchaseOrder {
  modelId: unknown;
  quantity: unknown;
  expectedUnitPriceCents: unknown;
}

/**
 * Buys miners from the member's available balance: checks the order against the current offer
 * and the balance, then records the purchase and its debit together. Refusals change nothing.
 */
export function debitForPurchase(store: Store, userId: string, order: PurchaseOrder, now = store.now()): WalletPurchaseRecord {
  const area = ledgerArea(store);
  const offer = typeof order.modelId === 'string' ? area.offers.get(order.modelId) : undefined;
  if (!offer) throw notFound(NOT_FOR_SALE, 'NOT_FOR_SALE');
  const quantity = order.quantity;
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1 || quantity > offer.maxQuantity) {
    throw badRequest(`Choose a quantity from 1 to ${offer.maxQuantity}.`, 'QUANTITY');
  }
  if (order.expectedUnitPriceCents !== offer.unitPriceCents) throw new HttpError(409, PRICE_CHANGED, 'PRICE_CHANGED');
  const total = offer.unitPriceCents * quantity;
  if (!Number.isSafeInteger(total)) throw badRequest(`Choose a quantity from 1 to ${offer.maxQuantity}.`, 'QUANTITY');
  if ((memberLedger(area, userId).balances.get('available') ?? 0) < total) throw new HttpError(409, BALANCE_SHORT, 'INSUFFICIENT_FUNDS');

  const at = iso(now);
  const purchase: WalletPurchaseRecord = {
    id: newId('pur'),
    model_id: offer.modelId,
    title: offer.title,
    status: 'purchased',
    quantity,
    unit_price_cents: offer.unitPriceCents,
    total_cents: total,
    created_at: at,
    updated_at: at,
  };
  postTo(area, userId, {
    kind: 'miner_purchase',
    amount_cents: total,
    from_account: 'available',
    to_account: 'hardware_revenue',
    created_at: now,
    reference: purchase.id,
    details: { status: 'completed', miner: { id: purchase.id, title: offer.title, quantity, unit_price_cents: offer.unitPriceCents, total_cents: total } },
  });
  const list = area.purchases.get(userId) ?? [];
  list.push(purchase);
  area.purchases.set(userId, list);
  return purchase;
}

// ---------------------------------------------------------------------------------------------
// Withdrawal requests: the amount moves to the reserve when the member asks, back to the
// available balance when the request is rejected or cancelled, and out of the reserve when paid.

/** The member's withdrawal requests, newest first: those the member's ledger reserved an amount for. */
export function withdrawalsOf(store: Store, userId: string): LedgerWithdrawal[] {
  const area = ledgerArea(store);
  const reserves = newestFirst((area.members.get(userId)?.entries ?? []).filter((entry) => entry.kind === 'withdrawal_reserve' && entry.withdrawal_id));
  return reserves.flatMap((entry) => area.withdrawals.get(entry.withdrawal_id!) ?? []);
}

/** The member whose ledger holds the request's reserve. */
export function withdrawalOwner(store: Store, id: string): string | undefined {
  for (const [userId, ledger] of ledgerArea(store).members) {
    if (ledger.entries.some((entry) => entry.kind === 'withdrawal_reserve' && entry.withdrawal_id === id)) return userId;
  }
  return undefined;
}

/** Records a new request with its reserve, together; a short balance (LedgerError) records neither. */
export function reserveWithdrawal(store: Store, userId: string, request: LedgerWithdrawal & { id: string }, now = store.now()): LedgerWithdrawal {
  const area = ledgerArea(store);
  if (area.withdrawals.has(request.id)) throw new LedgerError('A withdrawal request with this id exists.');
  postTo(area, userId, { kind: 'withdrawal_reserve', amount_cents: request.amount_cents, from_account: 'available', to_account: 'reserved', created_at: now, withdrawal_id: request.id });
  area.withdrawals.set(request.id, request);
  return request;
}

/** Ends a request's reserve: back to the available balance ("release") or paid out ("paid"). */
export function settleWithdrawal(store: Store, userId: string, id: string, outcome: 'release' | 'paid', now = store.now()): void {
  const area = ledgerArea(store);
  const request = area.withdrawals.get(id);
  if (!request) throw new LedgerError('No such withdrawal request.');
  const entries = area.members.get(userId)?.entries ?? [];
  if (!entries.some((entry) => entry.kind === 'withdrawal_reserve' && entry.withdrawal_id === id)) throw new LedgerError('The request is not this member’s.');
  // Another reserve (a rental's) must never pay for a request settled before.
  if (entries.some((entry) => entry.withdrawal_id === id && entry.kind !== 'withdrawal_reserve')) throw new LedgerError('The request is settled already.');
  postTo(area, userId, {
    kind: outcome === 'paid' ? 'withdrawal_paid' : 'withdrawal_release',
    amount_cents: request.amount_cents,
    from_account: 'reserved',
    to_account: outcome === 'paid' ? 'withdrawal_clearing' : 'available',
    created_at: now,
    withdrawal_id: id,
  });
}
