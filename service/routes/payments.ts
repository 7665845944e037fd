// The stand-in's payment processor behind /api/deposit-address: orders paid in cryptocurrency
// (created once per request id of the member), one receiving address per member and currency,
// quotes that hold for 20 minutes, and payments that are detected, gain confirmations and are
// credited to the wallet. A credited wallet that covers an order funds it: the order is booked
// from the balance like any purchase or rental, and runs once activated. Amount-first deposits
// go through the same addresses and payments: a deposit is quoted in its coin, and its payments
// reach the ledger like any other, once each.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Ctx, Reply, Router } from '../http.ts';
import { HttpError, badRequest, notFound } from '../http.ts';
import { registerArea, type Member, type Store } from '../store.ts';
import { registerControl } from '../controls.ts';
import { LedgerError, balanceOf, bookPurchase, bookRentals, postEntry, purchaseTerms, rentalTerms, startRentals, type OrderTerms } from '../ledger.ts';
import { catalogueEntry } from './catalogue.ts';
import { setPurchaseStatus } from './miners.ts';
import { once, requestIdOf } from './request-ids.ts';
import { noteConsentHeader } from './advertising.ts';
import type {
  CurrenciesAnswer,
  DetectedPayment,
  OrderInput,
  PaymentCurrency,
  PaymentOrder,
  PaymentQuote,
  PaymentReceiver,
  PaymentStatus,
  WalletDeposit,
} from '../../src/contract/payments.ts';

export const QUOTE_MS = 20 * 60_000;
// An order nobody paid closes after a day.
export const ORDER_MS = 24 * 60 * 60_000;
const RELOAD = 'Reload the page and try again.';
export const ANOTHER_PENDING = 'Another order is awaiting payment. Cancel it before starting a new one.';
export const PAYMENT_ARRIVED = 'A payment for this order has arrived, so it can no longer be cancelled.';
const NO_LONGER_OFFERED = 'This miner can no longer be ordered. Your payments stay in your wallet.';
const UNKNOWN_CURRENCY = 'Choose one of the offered coins and networks.';
const UNKNOWN_ORDER = 'This order is not available.';
export const DEPOSIT_GONE = 'This deposit could not be found. Please start again.';
const DEPOSIT_AMOUNT = 'Enter an amount from $0.01 to $50,000 with up to 2 decimals.';
export const DEPOSIT_PAID = 'A payment for this deposit has arrived, so it can no longer be changed.';
const MAX_DEPOSIT_CENTS = 5_000_000;

interface CurrencyTerms extends PaymentCurrency {
  decimals: number;
  /** US dollars per coin, as decimal text. */
  rate: string;
  confirmations: number;
  address: () => string;
}

const pick = (alphabet: string, length: number) => [...randomBytes(length)].map((byte) => alphabet[byte % alphabet.length]).join('');
const hexAddress = () => `0x${randomBytes(20).toString('hex')}`;

const CURRENCIES: readonly CurrencyTerms[] = [
  { id: 'BTC.Bitcoin', symbol: 'BTC', networkName: 'Bitcoin', decimals: 8, rate: '97650.12', confirmations: 2, address: () => `bc1q${pick('qpzry9x8gf2tvdw0s3jn54khce6mua7l', 38)}` },
  { id: 'ETH.Ethereum', symbol: 'ETH', networkName: 'Ethereum', decimals: 18, rate: '3363.45', confirmations: 12, address: hexAddress },
  { id: 'USDT.Ethereum', symbol: 'USDT', networkName: 'Ethereum', decimals: 6, rate: '1.00', confirmations: 12, address: hexAddress },
  { id: 'USDT.Tron', symbol: 'USDT', networkName: 'Tron', decimals: 6, rate: '1.00', confirmations: 19, address: () => `T${pick('123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz', 33)}` },
  { id: 'USDC.Ethereum', symbol: 'USDC', networkName: 'Ethereum', decimals: 6, rate: '1.00', confirmations: 12, address: hexAddress },
];

const publicCurrency = ({ id, symbol, networkName }: CurrencyTerms): PaymentCurrency => ({ id, symbol, networkName });
const currencyOf = (id: unknown) => CURRENCIES.find((currency) => currency.id === id);

interface StoredOrder {
  order: PaymentOrder;
  owner: string;
  requestId: string;
  createdAt: number;
  fundedAt?: number;
  /** The records the funded order booked. */
  booked?: { purchaseId?: string; rentalIds?: string[] };
}

interface StoredPayment {
  id: string;
  owner: string;
  currencyId: string;
  orderId?: string;
  depositId?: string;
  cents: number;
  amount: string;
  status: 'confirming' | 'crediting' | 'credited';
  confirmations: number;
  required: number;
  txHash: string;
}

interface StoredQuote extends PaymentQuote {
  /** An expired quote is still answered until then (the processor is slow to price again). */
  heldUntil?: number;
}

interface StoredDeposit {
  id: string;
  owner: string;
  requestId: string;
  currencyId: string;
  amountCents: number;
  createdAt: number;
  /** "changed": the member gave it up for another; "closed": a day passed without a payment. Neither is answered any more. */
  status: 'open' | 'changed' | 'closed';
  quote?: StoredQuote;
}

interface PaymentsArea {
  orders: Map<string, StoredOrder>;
  deposits: Map<string, StoredDeposit>;
  /** By member and currency id. */
  receivers: Map<string, PaymentReceiver>;
  payments: StoredPayment[];
  /** By order and currency id. */
  quotes: Map<string, StoredQuote>;
}

const paymentsArea = registerArea<PaymentsArea>('payments', () => ({ orders: new Map(), deposits: new Map(), receivers: new Map(), payments: [], quotes: new Map() }));

const newId = (prefix: string) => `${prefix}_${randomBytes(9).toString('hex')}`;
const iso = (ms: number) => new Date(ms).toISOString();
const receiverKey = (owner: string, currencyId: string) => `${owner}\u0000${currencyId}`;
const quoteKey = (orderId: string, currencyId: string) => `${orderId}\u0000${currencyId}`;

// ---------------------------------------------------------------------------------------------
// Amounts: cents to coin units by the currency's rate, rounded up to the smallest unit.

function rateCents(rate: string): bigint {
  const [whole, fraction = ''] = rate.split('.');
  return BigInt(whole!) * 100n + BigInt(fraction.padEnd(2, '0').slice(0, 2));
}

/** The coin amount worth `cents`, in the smallest unit, rounded up so the payment is never short. */
export function atomsFor(cents: number, currency: Pick<CurrencyTerms, 'decimals' | 'rate'>): bigint {
  const numerator = BigInt(cents) * 10n ** BigInt(currency.decimals);
  const per = rateCents(currency.rate);
  return (numerator + per - 1n) / per;
}

export function coinText(atoms: bigint, decimals: number): string {
  const digits = atoms.toString().padStart(decimals + 1, '0');
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

// ---------------------------------------------------------------------------------------------
// Orders and their progress.

function paymentsOf(area: PaymentsArea, stored: StoredOrder): StoredPayment[] {
  return area.payments.filter((payment) => payment.orderId === stored.order.id);
}

const onTheWay = (payment: StoredPayment) => payment.status !== 'credited';

/**
 * What an order still needs: `remaining` after the wallet balance (credited payments are in it),
 * `toSend` after the payments on their way too. Kept apart so the member is told whether the
 * wallet or a detected payment covers the order.
 */
function remainingOf(store: Store, area: PaymentsArea, stored: StoredOrder): { remaining: number; toSend: number; incoming: number } {
  const incoming = paymentsOf(area, stored)
    .filter(onTheWay)
    .reduce((total, payment) => total + payment.cents, 0);
  if (stored.fundedAt || stored.order.status !== 'pending') return { remaining: 0, toSend: 0, incoming };
  const remaining = Math.max(0, stored.order.totalCents - balanceOf(store, stored.owner, 'available'));
  return { remaining, toSend: Math.max(0, remaining - incoming), incoming };
}

function termsOf(store: Store, stored: StoredOrder): OrderTerms | null {
  const entry = catalogueEntry(store, stored.order.modelId);
  if (!entry) return null;
  const plan = stored.order.mode === 'rent' ? entry.plans?.find((item) => item.id === stored.order.planId) : undefined;
  if (stored.order.mode === 'rent' && !plan) return null;
  // The order keeps the price it was created with.
  return { entry, ...(plan ? { plan } : {}), quantity: stored.order.quantity, unitPriceCents: stored.order.unitCents, totalCents: stored.order.totalCents };
}

/** Books an order once the wallet covers it. A booking the balance or the stock refuses waits for the next chance. */
function fund(store: Store, stored: StoredOrder): void {
  const terms = termsOf(store, stored);
  if (!terms) {
    stored.order.issue = NO_LONGER_OFFERED;
    return;
  }
  const stock = terms.entry.availableQuantity;
  if (typeof stock === 'number' && stock < terms.quantity) {
    stored.order.issue = NO_LONGER_OFFERED;
    return;
  }
  try {
    if (stored.order.mode === 'buy') stored.booked = { purchaseId: bookPurchase(store, stored.owner, terms).id };
    else stored.booked = { rentalIds: bookRentals(store, stored.owner, terms).map((record) => record.id) };
  } catch (error) {
    if (error instanceof HttpError || error instanceof LedgerError) return;
    throw error;
  }
  stored.fundedAt = store.now();
  delete stored.order.issue;
}

/** Brings an order up to date: closes it when a day passed without payment, funds it once the wallet covers it. */
function settle(store: Store, stored: StoredOrder): void {
  const area = paymentsArea(store);
  const order = stored.order;
  if (order.status !== 'pending' || stored.fundedAt) return;
  if (!paymentsOf(area, stored).length && store.now() - stored.createdAt >= ORDER_MS) {
    order.status = 'expired';
    return;
  }
  if (remainingOf(store, area, stored).remaining === 0) fund(store, stored);
}

function view(store: Store, stored: StoredOrder): PaymentOrder {
  settle(store, stored);
  return { ...stored.order, remainingCents: remainingOf(store, paymentsArea(store), stored).remaining };
}

function ownOrder(store: Store, member: Member, id: unknown): StoredOrder {
  const stored = typeof id === 'string' ? paymentsArea(store).orders.get(id) : undefined;
  if (!stored || stored.owner !== member.user_id) throw notFound(UNKNOWN_ORDER, 'ORDER_NOT_FOUND');
  return stored;
}

function ordersOf(store: Store, owner: string): StoredOrder[] {
  return [...paymentsArea(store).orders.values()].filter((stored) => stored.owner === owner);
}

function byRequest(store: Store, owner: string, requestId: string): StoredOrder | undefined {
  return ordersOf(store, owner).find((stored) => stored.requestId === requestId);
}

/** The member's order that still awaits payment, newest first. */
function awaitingPayment(store: Store, owner: string): StoredOrder | undefined {
  return ordersOf(store, owner)
    .filter((stored) => {
      settle(store, stored);
      return stored.order.status === 'pending';
    })
    .sort((a, b) => b.createdAt - a.createdAt)[0];
}

function readInput(raw: Record<string, unknown>): OrderInput {
  if (raw.mode !== 'rent' && raw.mode !== 'buy') throw badRequest('Choose to rent or to buy.', 'MODE');
  return {
    modelId: String(raw.modelId ?? ''),
    mode: raw.mode,
    ...(raw.mode === 'rent' ? { planId: String(raw.planId ?? '') } : {}),
    quantity: raw.quantity as number,
    expectedUnitPriceCents: raw.expectedUnitPriceCents as number,
  };
}

function createOrder(store: Store, member: Member, input: OrderInput, requestId: string): StoredOrder {
  const terms = input.mode === 'buy' ? purchaseTerms(store, input) : rentalTerms(store, { ...input, planId: input.planId });
  if (awaitingPayment(store, member.user_id)) throw new HttpError(409, ANOTHER_PENDING, 'ORDER_PENDING');
  const order: PaymentOrder = {
    id: newId('ord'),
    status: 'pending',
    title: terms.entry.title,
    quantity: terms.quantity,
    totalCents: terms.totalCents,
    remainingCents: terms.totalCents,
    modelId: terms.entry.id,
    mode: input.mode,
    ...(terms.plan ? { planId: terms.plan.id } : {}),
    unitCents: terms.unitPriceCents,
  };
  const stored: StoredOrder = { order, owner: member.user_id, requestId, createdAt: store.now() };
  paymentsArea(store).orders.set(order.id, stored);
  return stored;
}

// ---------------------------------------------------------------------------------------------
// Quotes and status.

/** The held quote while it asks for the same and still holds at `now`; else a new one for `toSend` cents. */
function currentQuote(held: StoredQuote | undefined, toSend: number, incoming: number, currency: CurrencyTerms, now: number): StoredQuote {
  if (held && held.remainingCents === toSend && held.incomingCents === incoming && (!held.expiresAt || held.expiresAt > now || (held.heldUntil ?? 0) > now)) return held;
  const atoms = toSend > 0 ? atomsFor(toSend, currency) : 0n;
  return {
    amount: toSend > 0 ? coinText(atoms, currency.decimals) : '0',
    atoms: atoms.toString(),
    expiresAt: toSend > 0 ? now + QUOTE_MS : 0,
    remainingCents: toSend,
    incomingCents: incoming,
  };
}

/** The quote of an order in a currency at `now`, the time the answer is checked at. */
function quoteFor(store: Store, stored: StoredOrder, currency: CurrencyTerms, now: number): PaymentQuote {
  const area = paymentsArea(store);
  const { toSend, incoming } = remainingOf(store, area, stored);
  const key = quoteKey(stored.order.id, currency.id);
  const quote = currentQuote(area.quotes.get(key), toSend, incoming, currency, now);
  area.quotes.set(key, quote);
  return quote;
}

function detected(payment: StoredPayment, now: number): DetectedPayment {
  return { status: payment.status, confirmations: payment.confirmations, requiredConfirmations: payment.required, checkedAt: iso(now) };
}

function orderState(stored: StoredOrder, payments: readonly StoredPayment[]): string {
  if (stored.order.status !== 'pending') return stored.order.status;
  if (stored.fundedAt) return 'activating';
  const has = (status: StoredPayment['status']) => payments.some((payment) => payment.status === status);
  return has('crediting') ? 'crediting' : has('confirming') ? 'confirming' : has('credited') ? 'partial' : 'waiting';
}

/** The status read: never creates an order or an address. */
function statusOf(store: Store, member: Member, currencyId: unknown, orderId: string | null): PaymentStatus {
  const currency = currencyOf(currencyId);
  if (!currency) throw badRequest(UNKNOWN_CURRENCY, 'CURRENCY');
  const area = paymentsArea(store);
  const now = store.now();
  const receiver = area.receivers.get(receiverKey(member.user_id, currency.id)) ?? null;
  if (orderId !== null) {
    const stored = ownOrder(store, member, orderId);
    const order = view(store, stored);
    const payments = paymentsOf(area, stored).filter((payment) => payment.currencyId === currency.id);
    const pending = order.status === 'pending' && !stored.fundedAt;
    return {
      state: orderState(stored, paymentsOf(area, stored)),
      quote: receiver && pending ? quoteFor(store, stored, currency, now) : null,
      receiver,
      order,
      payments: payments.map((payment) => detected(payment, now)),
      ...(order.issue ? { issue: order.issue } : {}),
      checkedAt: iso(now),
    };
  }
  const payments = area.payments.filter((payment) => payment.owner === member.user_id && payment.currencyId === currency.id && !payment.orderId);
  const last = payments.at(-1);
  return {
    state: !last ? 'waiting' : last.status === 'credited' ? 'credited' : last.status,
    quote: null,
    receiver,
    order: null,
    payments: payments.map((payment) => detected(payment, now)),
    checkedAt: iso(now),
  };
}

function receiverFor(store: Store, owner: string, currency: CurrencyTerms): PaymentReceiver {
  const receivers = paymentsArea(store).receivers;
  const key = receiverKey(owner, currency.id);
  let receiver = receivers.get(key);
  if (!receiver) {
    receiver = { currency: publicCurrency(currency), address: currency.address(), confirmations: currency.confirmations };
    receivers.set(key, receiver);
  }
  return receiver;
}

function cancel(store: Store, member: Member, orderId: unknown): PaymentOrder {
  const stored = ownOrder(store, member, orderId);
  settle(store, stored);
  if (stored.order.status === 'pending') {
    if (stored.fundedAt || paymentsOf(paymentsArea(store), stored).length) throw new HttpError(409, PAYMENT_ARRIVED, 'PAYMENT_ARRIVED');
    stored.order.status = 'cancelled';
  }
  return view(store, stored);
}

// ---------------------------------------------------------------------------------------------
// Amount-first deposits.

const centsOf = (payments: readonly StoredPayment[]) => payments.reduce((total, payment) => total + payment.cents, 0);

function depositPayments(store: Store, stored: StoredDeposit): StoredPayment[] {
  return paymentsArea(store).payments.filter((payment) => payment.depositId === stored.id);
}

/** A deposit nobody paid closes after a day. */
function settleDeposit(store: Store, stored: StoredDeposit): void {
  if (stored.status === 'open' && !depositPayments(store, stored).length && store.now() - stored.createdAt >= ORDER_MS) stored.status = 'closed';
}

function depositState(payments: readonly StoredPayment[]): string {
  const has = (status: StoredPayment['status']) => payments.some((payment) => payment.status === status);
  return has('crediting') ? 'crediting' : has('confirming') ? 'confirming' : has('credited') ? 'credited' : 'waiting';
}

function depositView(store: Store, stored: StoredDeposit): WalletDeposit {
  const now = store.now();
  const currency = currencyOf(stored.currencyId)!;
  const payments = depositPayments(store, stored);
  const state = depositState(payments);
  stored.quote = currentQuote(stored.quote, Math.max(0, stored.amountCents - centsOf(payments)), centsOf(payments.filter(onTheWay)), currency, now);
  const { heldUntil: _held, ...quote } = stored.quote;
  const credited = payments.filter((payment) => payment.status === 'credited');
  return {
    deposit: { id: stored.id, amountCents: stored.amountCents },
    state,
    receiver: receiverFor(store, stored.owner, currency),
    quote,
    // What reached the wallet, at the rate of each payment when it was processed.
    ...(state === 'credited' ? { receipt: { creditedCents: centsOf(credited), currency: publicCurrency(currency), payments: credited.map((payment) => ({ amount: payment.amount })) } } : {}),
    checkedAt: iso(now),
    lastScanAt: iso(now),
  };
}

/** A deposit the service still answers for: open, and the member's own. */
function answered(store: Store, stored: StoredDeposit | undefined, member: Member): StoredDeposit {
  if (stored) settleDeposit(store, stored);
  if (!stored || stored.owner !== member.user_id || stored.status !== 'open') throw notFound(DEPOSIT_GONE, 'DEPOSIT_NOT_FOUND');
  return stored;
}

function ownDeposit(store: Store, member: Member, id: unknown): StoredDeposit {
  return answered(store, typeof id === 'string' ? paymentsArea(store).deposits.get(id) : undefined, member);
}

function depositByRequest(store: Store, owner: string, requestId: string): StoredDeposit | undefined {
  return [...paymentsArea(store).deposits.values()].find((stored) => stored.owner === owner && stored.requestId === requestId);
}

/** The member's newest open deposit in a currency that has not been credited yet: where a transfer to the address counts. */
function openDeposit(store: Store, owner: string, currencyId: string): StoredDeposit | undefined {
  return [...paymentsArea(store).deposits.values()]
    .filter((stored) => {
      settleDeposit(store, stored);
      return stored.owner === owner && stored.currencyId === currencyId && stored.status === 'open' && depositState(depositPayments(store, stored)) !== 'credited';
    })
    .sort((a, b) => b.createdAt - a.createdAt)[0];
}

function startDeposit(ctx: Ctx, member: Member, body: Record<string, unknown>): Promise<Reply> | Reply {
  const requestId = requestIdOf(ctx, body);
  // Without its request id a retry could start a second deposit.
  if (!requestId) throw badRequest(RELOAD, 'REQUEST_ID');
  const earlier = depositByRequest(ctx.store, member.user_id, requestId);
  if (earlier) return { body: depositView(ctx.store, answered(ctx.store, earlier, member)) };
  const currency = currencyOf(body.currencyId);
  if (!currency) throw badRequest(UNKNOWN_CURRENCY, 'CURRENCY');
  const cents = body.amountCents;
  if (typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents < 1 || cents > MAX_DEPOSIT_CENTS) throw badRequest(DEPOSIT_AMOUNT, 'AMOUNT');
  return once(ctx, 'wallet-deposit', requestId, () => {
    let stored = depositByRequest(ctx.store, member.user_id, requestId);
    if (!stored) {
      stored = { id: randomUUID(), owner: member.user_id, requestId, currencyId: currency.id, amountCents: cents, createdAt: ctx.store.now(), status: 'open' };
      paymentsArea(ctx.store).deposits.set(stored.id, stored);
    }
    return { status: 201, body: depositView(ctx.store, stored) };
  });
}

/** The member changes the deposit: it is given up, unless a payment for it has arrived. */
function changeDeposit(store: Store, member: Member, id: unknown): Record<string, unknown> {
  const stored = ownDeposit(store, member, id);
  if (depositPayments(store, stored).length) throw new HttpError(409, DEPOSIT_PAID, 'PAYMENT_ARRIVED');
  stored.status = 'changed';
  return { deposit: { id: stored.id } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

async function write(ctx: Ctx): Promise<Reply> {
  const member = ctx.requireMember();
  const body = await ctx.json();
  noteConsentHeader(ctx, body.action);
  switch (body.action) {
    case 'order': {
      const raw = isRecord(body.order) ? body.order : {};
      const requestId = requestIdOf(ctx, raw);
      // Without its request id a retry could book a second order.
      if (!requestId) throw badRequest(RELOAD, 'REQUEST_ID');
      const earlier = byRequest(ctx.store, member.user_id, requestId);
      if (earlier) return { body: { order: view(ctx.store, earlier) } };
      const input = readInput(raw);
      return once(ctx, 'payment-order', requestId, () => {
        const stored = byRequest(ctx.store, member.user_id, requestId) ?? createOrder(ctx.store, member, input, requestId);
        return { status: 201, body: { order: view(ctx.store, stored) } };
      });
    }
    case 'address': {
      const currency = currencyOf(body.currencyId);
      if (!currency) throw badRequest(UNKNOWN_CURRENCY, 'CURRENCY');
      return { body: receiverFor(ctx.store, member.user_id, currency) };
    }
    case 'cancel':
      return { body: { order: cancel(ctx.store, member, body.orderId) } };
    case 'start-deposit':
      return startDeposit(ctx, member, body);
    case 'edit-deposit':
      return { body: changeDeposit(ctx.store, member, body.requestId) };
    default:
      throw badRequest('This payment action is not available.', 'ACTION');
  }
}

export function paymentRoutes(router: Router): void {
  router.get('/api/deposit-address', (ctx) => {
    const member = ctx.requireMember();
    const query = ctx.url.searchParams;
    if (query.has('deposit')) return { body: depositView(ctx.store, ownDeposit(ctx.store, member, query.get('deposit'))) };
    if (query.get('status') === '1') return { body: statusOf(ctx.store, member, query.get('currency'), query.get('order')) };
    let stored: StoredOrder | undefined;
    if (query.has('order')) stored = ownOrder(ctx.store, member, query.get('order'));
    else if (query.get('request')) stored = byRequest(ctx.store, member.user_id, query.get('request')!) ?? awaitingPayment(ctx.store, member.user_id);
    const answer: CurrenciesAnswer = { currencies: CURRENCIES.map(publicCurrency), order: stored ? view(ctx.store, stored) : null };
    return { body: answer };
  });
  router.post('/api/deposit-address', (ctx) => write(ctx));
}

// ---------------------------------------------------------------------------------------------
// Test controls: what the outside processor and the farm would do.

function memberOf(store: Store, body: Record<string, unknown>): string {
  const userId = String(body.userId ?? '');
  if (!store.members.has(userId)) throw new Error('unknown member');
  return userId;
}

function paymentsFor(store: Store, owner: string, statuses: readonly StoredPayment['status'][]): StoredPayment[] {
  return paymentsArea(store).payments.filter((payment) => payment.owner === owner && statuses.includes(payment.status));
}

// A transfer reaches the member's address: { userId, currencyId?, cents?, confirmations? }. It
// counts for the member's order awaiting payment, else for the member's open deposit in that
// coin; without cents it pays what the quote asks.
registerControl('payment-detect', (body, store) => {
  const owner = memberOf(store, body);
  const area = paymentsArea(store);
  const receivers = [...area.receivers.entries()].filter(([key]) => key.startsWith(`${owner}\u0000`));
  const found = body.currencyId === undefined ? receivers.at(-1)?.[1] : area.receivers.get(receiverKey(owner, String(body.currencyId)));
  if (!found) throw new Error('no receiving address for that currency');
  const currency = currencyOf(found.currency.id)!;
  const awaiting = awaitingPayment(store, owner);
  const order = awaiting && !awaiting.fundedAt ? awaiting : undefined;
  const deposit = order ? undefined : openDeposit(store, owner, currency.id);
  const owed = order ? remainingOf(store, area, order).toSend : deposit ? Math.max(0, deposit.amountCents - centsOf(depositPayments(store, deposit))) : 0;
  const cents = body.cents === undefined ? owed || 10_000 : Number(body.cents);
  if (!Number.isSafeInteger(cents) || cents < 1) throw new Error('cents must be a whole positive number');
  const confirmations = body.confirmations === undefined ? 1 : Number(body.confirmations);
  const payment: StoredPayment = {
    id: newId('pay'),
    owner,
    currencyId: currency.id,
    ...(order ? { orderId: order.order.id } : {}),
    ...(deposit ? { depositId: deposit.id } : {}),
    cents,
    amount: coinText(atomsFor(cents, currency), currency.decimals),
    status: confirmations >= currency.confirmations ? 'crediting' : 'confirming',
    confirmations,
    required: currency.confirmations,
    txHash: currency.id === 'BTC.Bitcoin' || currency.id === 'USDT.Tron' ? randomBytes(32).toString('hex') : `0x${randomBytes(32).toString('hex')}`,
  };
  area.payments.push(payment);
  return { payment };
});

// More network confirmations for the member's confirming payments: { userId, confirmations? } (default: all that are needed).
registerControl('payment-confirm', (body, store) => {
  const payments = paymentsFor(store, memberOf(store, body), ['confirming']);
  for (const payment of payments) {
    payment.confirmations = body.confirmations === undefined ? payment.required : payment.confirmations + Number(body.confirmations);
    if (payment.confirmations >= payment.required) payment.status = 'crediting';
  }
  return { payments };
});

// The confirmed payments reach the wallet; an order the wallet now covers is funded.
registerControl('payment-credit', (body, store) => {
  const owner = memberOf(store, body);
  const now = store.now();
  const payments = paymentsFor(store, owner, ['crediting']);
  for (const payment of payments) {
    const currency = currencyOf(payment.currencyId)!;
    const receiver = paymentsArea(store).receivers.get(receiverKey(owner, currency.id));
    postEntry(store, owner, {
      kind: 'deposit',
      amount_cents: payment.cents,
      from_account: 'payment_clearing',
      to_account: 'available',
      created_at: now,
      reference: `DEP-${payment.id.slice(4, 12).toUpperCase()}`,
      details: {
        status: 'credited',
        deposit: { provider_reference: `MP-${payment.id.slice(-10).toUpperCase()}`, settled_at: iso(now) },
        payment: { currency_id: currency.id, network: currency.networkName.toLowerCase(), address: receiver?.address ?? '', amount: payment.amount, rate: currency.rate, tx_hash: payment.txHash },
      },
    });
    payment.status = 'credited';
  }
  for (const stored of ordersOf(store, owner)) settle(store, stored);
  return { payments };
});

// The farm has set up the funded orders' miners: they run, and the orders are active.
registerControl('payment-activate', (body, store) => {
  const owner = memberOf(store, body);
  const activated: PaymentOrder[] = [];
  for (const stored of ordersOf(store, owner)) {
    settle(store, stored);
    if (stored.order.status !== 'pending' || !stored.fundedAt || !stored.booked) continue;
    const { purchaseId, rentalIds = [] } = stored.booked;
    if (purchaseId) setPurchaseStatus(store, purchaseId, 'running');
    startRentals(store, owner, rentalIds);
    stored.order.status = 'active';
    stored.order.result = { route: purchaseId ? `/purchase/${encodeURIComponent(purchaseId)}` : `/running/${encodeURIComponent(rentalIds[0] ?? '')}` };
    activated.push(view(store, stored));
  }
  return { orders: activated };
});

// The member's quotes run out now: { userId, heldForMs? } keeps answering the expired quote that long.
registerControl('payment-quote-expire', (body, store) => {
  const owner = memberOf(store, body);
  const area = paymentsArea(store);
  const now = store.now();
  const held = Number(body.heldForMs ?? 0) || 0;
  const quotes = [
    ...ordersOf(store, owner).flatMap((stored) => CURRENCIES.map((currency) => area.quotes.get(quoteKey(stored.order.id, currency.id)))),
    ...[...area.deposits.values()].filter((stored) => stored.owner === owner).map((stored) => stored.quote),
  ];
  for (const quote of quotes) {
    if (!quote?.expiresAt) continue;
    quote.expiresAt = now;
    quote.heldUntil = now + held;
  }
  return { ok: true };
});

// The member's orders as the service keeps them, for tests that count them.
registerControl('payment-orders', (body, store) => {
  const owner = memberOf(store, body);
  return { orders: ordersOf(store, owner).map((stored) => ({ ...view(store, stored), requestId: stored.requestId })) };
});

// The member's deposits as the service keeps them, with their request ids and state.
registerControl('payment-deposits', (body, store) => {
  const owner = memberOf(store, body);
  const deposits = [...paymentsArea(store).deposits.values()].filter((stored) => stored.owner === owner);
  return { deposits: deposits.map((stored) => ({ id: stored.id, requestId: stored.requestId, status: stored.status, currencyId: stored.currencyId, amountCents: stored.amountCents })) };
});
