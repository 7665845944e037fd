// The stand-in's wallet: a double-entry ledger in integer cents. Every movement is one entry that
// moves an unsigned amount from one account to another; a member's own accounts (available,
// reserved) never go below zero, and all balances of a member always add up to zero. Orders are
// booked here, in one step with their debit.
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
} from '../src/contract/wallet.ts';
import type { ManagedModel, RentalPlan } from '../src/contract/catalogue.ts';
import type { PurchaseRecord, RentalRecord, SavedSpecification } from '../src/contract/miners.ts';
import { HISTORY_PAGE_SIZE } from '../src/contract/wallet.ts';
import type { WithdrawalRequest } from '../src/contract/withdrawals.ts';
import { seedLedgers } from './seed/wallet.ts';
import { catalogueEntry } from './routes/catalogue.ts';
import { addPurchase, addRental, setRentalStatus } from './routes/miners.ts';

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
  seq: number;
}

export class LedgerError extends Error {}

const ledgerArea = registerArea<LedgerArea>('wallet-ledger', (store) => {
  const area: LedgerArea = { members: new Map(), withdrawals: new Map(), seq: 0 };
  const seeded = seedLedgers(store.now());
  for (const withdrawal of seeded.withdrawals) area.withdrawals.set(withdrawal.id!, { ...withdrawal });
  for (const [userId, ledger] of Object.entries(seeded.members)) {
    const own = memberLedger(area, userId);
    own.pendingDepositCents = ledger.pendingDepositCents;
    for (const entry of ledger.entries) postTo(area, userId, entry);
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
// Booking orders: prices and stock come from the catalogue's own entries; the miner record goes
// into the owned-miners store in the same step as its ledger entry, so every purchase paid from
// the wallet or by crypto is in My miners once and in the ledger once.

export const PRICE_CHANGED = 'The price of this miner has changed. Review the new price and try again.';
export const BALANCE_SHORT = 'Your wallet balance is not enough for this purchase.';
export const NOT_FOR_SALE = 'This miner is not available to buy.';
export const PLAN_GONE = 'Choose an available rental plan.';
export const NOT_ENOUGH_MINERS = 'Not enough available miners.';
// Entries whose stock is not reported take orders up to this many miners.
const UNREPORTED_STOCK_LIMIT = 1000;

export interface PurchaseOrder {
  modelId: unknown;
  quantity: unknown;
  expectedUnitPriceCents: unknown;
}

export interface RentalOrder extends PurchaseOrder {
  planId: unknown;
}

/** What an order buys, as the catalogue prices it now. */
export interface OrderTerms {
  entry: ManagedModel;
  /** The rental plan; none for a purchase. */
  plan?: RentalPlan;
  quantity: number;
  unitPriceCents: number;
  totalCents: number;
}

const cents = (usd: unknown) => (typeof usd === 'number' && Number.isFinite(usd) && usd > 0 ? Math.round(usd * 100) : 0);

function checkedQuantity(entry: ManagedModel, quantity: unknown): number {
  const stock = entry.availableQuantity;
  const limit = typeof stock === 'number' && Number.isSafeInteger(stock) ? stock : UNREPORTED_STOCK_LIMIT;
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) throw badRequest(`Choose a quantity from 1 to ${Math.max(1, limit)}.`, 'QUANTITY');
  if (quantity > limit) throw new HttpError(409, NOT_ENOUGH_MINERS, 'NOT_ENOUGH_MINERS');
  return quantity;
}

function priced(entry: ManagedModel, plan: RentalPlan | undefined, unit: number, order: PurchaseOrder): OrderTerms {
  const quantity = checkedQuantity(entry, order.quantity);
  // The member pays the price they were shown, or nothing: a stale quote is refused, never adjusted.
  if (order.expectedUnitPriceCents !== unit) throw new HttpError(409, PRICE_CHANGED, 'PRICE_CHANGED');
  const totalCents = unit * quantity;
  if (!Number.isSafeInteger(totalCents)) throw badRequest('This order total is too large.', 'QUANTITY');
  return { entry, ...(plan ? { plan } : {}), quantity, unitPriceCents: unit, totalCents };
}

/** The terms of a purchase order; refused with the service's sentence when the entry, stock or price does not allow it. */
export function purchaseTerms(store: Store, order: PurchaseOrder): OrderTerms {
  const entry = catalogueEntry(store, order.modelId);
  const unit = entry?.purchase?.enabled === true ? cents(entry.purchase.priceUsd) : 0;
  if (!entry || unit < 1) throw notFound(NOT_FOR_SALE, 'NOT_FOR_SALE');
  return priced(entry, undefined, unit, order);
}

/** The terms of a rental order of one of the entry's offered plans. */
export function rentalTerms(store: Store, order: RentalOrder): OrderTerms {
  const entry = catalogueEntry(store, order.modelId);
  const plan = entry?.plans?.find((item) => item.id === order.planId && item.enabled !== false);
  const unit = plan ? cents(plan.rentalPriceUsd) : 0;
  if (!entry || !plan || unit < 1) throw new HttpError(409, PLAN_GONE, 'PLAN_GONE');
  return priced(entry, plan, unit, order);
}

function takeStock(entry: ManagedModel, quantity: number): void {
  if (typeof entry.availableQuantity === 'number') entry.availableQuantity = Math.max(0, entry.availableQuantity - quantity);
}

function savedSpecification(entry: ManagedModel, plan?: RentalPlan): SavedSpecification {
  const terms = plan ?? entry.purchase;
  return {
    ...(entry.imageUrl ? { imageUrl: entry.imageUrl } : {}),
    ...(entry.hashrate?.value !== undefined ? { hashrate: entry.hashrate.value, unit: entry.hashrate.unit } : {}),
    ...(entry.coin ? { coin: entry.coin } : {}),
    ...(entry.algorithm ? { algorithm: entry.algorithm } : {}),
    watts: entry.watts,
    electricityRateUsdKwh: entry.electricityRateUsdKwh,
    ...(terms ? { dailyRevenueUsd: terms.dailyRevenueUsd, hostingPercent: terms.hostingPercent, catalogHostingPercent: terms.hostingPercent } : {}),
    source: 'catalog',
  };
}

function shortOf(area: LedgerArea, userId: string, total: number): void {
  if ((memberLedger(area, userId).balances.get('available') ?? 0) < total) throw new HttpError(409, BALANCE_SHORT, 'INSUFFICIENT_FUNDS');
}

/**
 * Pays a purchase from the member's available balance: the debit, the owned miner and the stock
 * in one step. Refusals (a short balance) change nothing.
 */
export function bookPurchase(store: Store, userId: string, terms: OrderTerms, status = 'purchased', now = store.now()): PurchaseRecord {
  const area = ledgerArea(store);
  shortOf(area, userId, terms.totalCents);
  const id = newId('pur');
  const { entry, quantity, unitPriceCents, totalCents } = terms;
  postTo(area, userId, {
    kind: 'miner_purchase',
    amount_cents: totalCents,
    from_account: 'available',
    to_account: 'hardware_revenue',
    created_at: now,
    reference: id,
    details: { status: 'completed', miner: { id, title: entry.title, quantity, unit_price_cents: unitPriceCents, total_cents: totalCents } },
  });
  takeStock(entry, quantity);
  const at = new Date(now).toISOString();
  return addPurchase(store, userId, {
    id,
    title: entry.title,
    model_id: entry.id,
    status,
    quantity,
    unit_price_cents: unitPriceCents,
    total_cents: totalCents,
    specification: savedSpecification(entry),
    image_url: entry.imageUrl ?? '',
    earned_cents: 0,
    created_at: at,
    updated_at: at,
    earnings: { days: [], rates: null },
  });
}

/** Buys miners from the wallet at the catalogue's current price. */
export function debitForPurchase(store: Store, userId: string, order: PurchaseOrder, now = store.now()): PurchaseRecord {
  return bookPurchase(store, userId, purchaseTerms(store, order), 'purchased', now);
}

function rentalDetails(record: RentalRecord): WalletEntryDetails['rental'] {
  return { id: record.id, title: record.title, term_days: record.term_days, amount_cents: record.amount_cents, started_at: record.started_at ?? null, ends_at: record.ends_at ?? null };
}

/**
 * Reserves the price of rented miners from the available balance, one rental record per miner,
 * waiting to be set up; `startRentals` captures the reservation when they run.
 */
export function bookRentals(store: Store, userId: string, terms: OrderTerms, now = store.now()): RentalRecord[] {
  const area = ledgerArea(store);
  shortOf(area, userId, terms.totalCents);
  const { entry, plan, quantity, unitPriceCents } = terms;
  if (!plan) throw new LedgerError('A rental needs its plan.');
  const records: RentalRecord[] = [];
  for (let index = 0; index < quantity; index += 1) {
    const record = addRental(store, userId, {
      title: entry.title,
      model: entry.id,
      status: 'provisioning',
      started_at: null,
      ends_at: null,
      term_days: plan.termDays,
      amount_cents: unitPriceCents,
      specification: savedSpecification(entry, plan),
      image_url: entry.imageUrl ?? '',
      currentHostingPercent: plan.hostingPercent,
      recordedRunningMs: null,
      created_at: now,
    });
    postTo(area, userId, { kind: 'rental_reserve', amount_cents: unitPriceCents, from_account: 'available', to_account: 'reserved', created_at: now, reference: record.id, details: { status: 'completed', rental: rentalDetails(record) } });
    records.push(record);
  }
  takeStock(entry, quantity);
  return records;
}

/** Starts booked rentals: their term begins and their reservation is captured. */
export function startRentals(store: Store, userId: string, ids: readonly string[], now = store.now()): void {
  const area = ledgerArea(store);
  for (const id of ids) {
    const record = setRentalStatus(store, id, 'running');
    if (!record) continue;
    postTo(area, userId, { kind: 'rental_capture', amount_cents: record.amount_cents, from_account: 'reserved', to_account: 'rental_revenue', created_at: now, reference: record.id, details: { status: 'completed', rental: rentalDetails(record) } });
  }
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
