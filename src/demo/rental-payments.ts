// Local preview invoices: an order turned into an example payment request that holds its miner
// units for a two-hour window, then expires unless cancelled first. No money moves.
import { platform } from '../core/platform.ts';
import {
  available,
  iso,
  minerOrderQuote,
  modelById,
  rentalCalculation,
  savedOrderQuote,
  type CatalogPricing,
  type OrderQuote,
  type OrderSelection,
  type RentalCalculation,
  type SavedOrder,
} from '../miners/index.ts';
import type { SampleState } from './sample-state.ts';

export type PaymentStatus = 'waiting' | 'expired' | 'cancelled';

export interface ModelSnapshot {
  id: string;
  name: string;
  image: string;
  imageUrl: string;
  hash: number;
  hashUnit?: string;
  coin?: string;
}

export interface PaymentInvoice {
  id: string;
  /** A built-in model id or the encoded catalogue entry id of the order route. */
  model: string;
  /** 0 for a hardware purchase. */
  days: number;
  amountCents: number;
  coin: string;
  level: number;
  createdAt: number;
  expiresAt: number;
  status: PaymentStatus | string;
  preview: true;
  order?: SavedOrder;
  modelSnapshot?: ModelSnapshot;
  catalogPricing?: CatalogPricing;
}

/** How long a preview invoice holds its units. */
export const PAYMENT_WINDOW = 2 * 60 * 60 * 1000;

export interface PaymentCoin {
  symbol: string;
  name: string;
  network: string;
  /** File under /assets/crypto/. */
  image: string;
  /** Illustration price of one coin, never a live rate. */
  exampleUsdCents: number;
  decimals: number;
}

/** The preview coins; the first is the default. */
export const PAYMENT_COINS: readonly PaymentCoin[] = Object.freeze([
  { symbol: 'BTC', name: 'Bitcoin', network: 'Bitcoin', image: 'btc.png', exampleUsdCents: 6_000_000, decimals: 8 },
  { symbol: 'ZEC', name: 'Zcash', network: 'Zcash', image: 'zec.svg', exampleUsdCents: 5_000, decimals: 8 },
  { symbol: 'XMR', name: 'Monero', network: 'Monero', image: 'xmr.png', exampleUsdCents: 15_000, decimals: 12 },
]);

/** The preview coin of a symbol, or nothing: the test for a supported coin. */
export function paymentCoin(symbol: unknown): PaymentCoin | undefined {
  return PAYMENT_COINS.find((coin) => coin.symbol === symbol);
}

/** The effective status: a waiting invoice whose window has ended reads "expired" before it is stored so. */
export function paymentStatus(invoice: Pick<PaymentInvoice, 'status' | 'expiresAt'>, now: number = platform.now()): string {
  return invoice.status === 'waiting' && now >= invoice.expiresAt ? 'expired' : invoice.status;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Time left as hours, minutes and seconds; zero once the invoice no longer waits. */
export function paymentRemaining(invoice: Pick<PaymentInvoice, 'status' | 'expiresAt'>, now: number = platform.now()): string {
  const seconds = paymentStatus(invoice, now) === 'waiting' ? Math.max(0, Math.ceil((invoice.expiresAt - now) / 1000)) : 0;
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The example coin amount with exactly the coin's decimals, rounded half up in exact arithmetic. */
export function invoiceAmount(invoice: Pick<PaymentInvoice, 'amountCents' | 'coin'>): string {
  const coin = paymentCoin(invoice.coin) ?? PAYMENT_COINS[0]!;
  const scale = 10n ** BigInt(coin.decimals);
  const price = BigInt(coin.exampleUsdCents);
  const atoms = (BigInt(invoice.amountCents) * scale * 2n + price) / (2n * price);
  const whole = atoms / scale;
  const fraction = (atoms % scale).toString().padStart(coin.decimals, '0');
  return `${whole}.${fraction}`;
}

/** A placeholder that is no address of any network. */
export function exampleAddress(invoice: Pick<PaymentInvoice, 'id' | 'coin'>): string {
  return `EXAMPLE-${invoice.coin}-NOT-FOR-PAYMENT-${invoice.id.replace(/^PAY-/, '')}`;
}

export function invoiceQRPayload(invoice: Pick<PaymentInvoice, 'id' | 'coin' | 'amountCents'>): string {
  return ['Veltrano preview only', exampleAddress(invoice), `${invoiceAmount(invoice)} ${invoice.coin}`, 'Do not send funds.'].join('\n');
}

type Priced = { watts: number; catalogPricing?: CatalogPricing };

/** The built-in model with the invoice's saved catalogue pricing laid over it. */
function pricedModel(invoice: Pick<PaymentInvoice, 'model' | 'catalogPricing'>): Priced | undefined {
  const builtIn = modelById(invoice.model);
  if (!invoice.catalogPricing) return builtIn;
  return { ...(builtIn ?? { watts: invoice.catalogPricing.watts }), catalogPricing: invoice.catalogPricing };
}

/** The quote an invoice stands for: its saved order's, else the rental calculation it was made from. */
function invoiceQuote(invoice: PaymentInvoice): { units: number; amountCents: number; days: number } {
  if (invoice.order) return savedOrderQuote(invoice.order);
  return rentalCalculation(pricedModel(invoice), invoice.days, invoice.amountCents, invoice.level);
}

/** Miner units of a model that the state's waiting invoices hold. */
export function heldPaymentUnits(state: Pick<SampleState, 'paymentInvoices'>, modelId: string, now: number = platform.now()): number {
  return (state.paymentInvoices ?? [])
    .filter((invoice) => invoice.model === modelId && paymentStatus(invoice, now) === 'waiting')
    .reduce((sum, invoice) => sum + invoiceQuote(invoice).units, 0);
}

const NOTICE_TITLES: Readonly<Record<string, string>> = { waiting: 'Waiting for payment', expired: 'Payment window expired', cancelled: 'Payment cancelled' };

function invoiceModelName(invoice: PaymentInvoice): string {
  return invoice.modelSnapshot?.name ?? modelById(invoice.model)?.name ?? invoice.model;
}

/** One notice per invoice and status. */
function addNotice(state: SampleState, invoice: PaymentInvoice, status: string, now: number): void {
  const id = `NOTICE-${invoice.id}-${status}`;
  if (state.notifications.some((entry) => entry.id === id)) return;
  const sentence = status === 'waiting' ? 'Your miner is stopped. Open the payment details to continue.' : 'No payment was taken and mining has not started.';
  state.notifications.unshift({
    id,
    title: NOTICE_TITLES[status] ?? status,
    detail: `${invoiceModelName(invoice)} · ${sentence}`,
    route: `/payment/${invoice.id}`,
    date: iso(now),
    read: false,
    category: 'wallet',
  });
}

/** Stores "expired" on every waiting invoice whose window has ended; true when any changed. */
export function expirePayments(state: SampleState, now: number = platform.now()): boolean {
  let changed = false;
  for (const invoice of state.paymentInvoices ?? []) {
    if (invoice.status !== 'waiting' || now < invoice.expiresAt) continue;
    invoice.status = 'expired';
    addNotice(state, invoice, 'expired', now);
    changed = true;
  }
  return changed;
}

/** What the order page hands over: the catalogue order model of the route, when there is one. */
export interface CatalogOrderModel extends Priced {
  id: string;
  name: string;
  hash: number;
  hashUnit?: string;
  coin?: string;
  image?: string;
  imageUrl?: string;
}

export interface InvoiceRequest {
  model: string;
  days: number;
  amountCents: number;
  coin: string;
  level?: number;
  catalogModel?: CatalogOrderModel;
  availableCount?: number;
  orderSelection?: OrderSelection;
}

const copy = <T>(value: T): T => structuredClone(value);
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function reducedPricing(pricing: CatalogPricing, planId: string | undefined): CatalogPricing {
  return copy({ ...pricing, plans: pricing.plans.filter((plan) => planId !== undefined && plan.id === planId) });
}

/** A new preview invoice for the order, or the waiting one already made for the same order. */
export function createRentalInvoice(state: SampleState, request: InvoiceRequest, now: number = platform.now()): PaymentInvoice {
  const level = request.level ?? 1;
  if (modelById(request.model)?.retired) throw new Error('This miner is no longer available. Choose another model.');
  if (!paymentCoin(request.coin)) throw new Error('Choose a supported cryptocurrency.');
  const catalogModel = request.catalogModel;
  const count = request.availableCount;
  if (catalogModel && (catalogModel.id !== request.model || typeof count !== 'number' || !Number.isFinite(count) || count < 0)) {
    throw new Error('Refresh availability before continuing.');
  }
  const selection = request.orderSelection;
  const quote: OrderQuote | RentalCalculation = selection
    ? minerOrderQuote(catalogModel, { ...selection, level })
    : rentalCalculation(catalogModel ?? modelById(request.model), request.days, request.amountCents, level);
  if (quote.amountCents !== request.amountCents || quote.days !== request.days) throw new Error('Pricing changed. Review the order again.');

  let order: SavedOrder | undefined;
  let modelSnapshot: ModelSnapshot | undefined;
  let catalogPricing: CatalogPricing | undefined;
  if (selection && catalogModel) {
    const buy = selection.mode === 'buy';
    const planId = buy ? undefined : selection.plan?.id;
    order = copy({
      version: 1,
      mode: buy ? 'buy' : 'rent',
      quantity: selection.quantity,
      ...(planId === undefined ? {} : { planId }),
      quote: quote as OrderQuote,
      pricing: reducedPricing(catalogModel.catalogPricing!, planId),
    } satisfies SavedOrder);
    modelSnapshot = {
      id: catalogModel.id,
      name: catalogModel.name,
      image: catalogModel.image ?? '',
      imageUrl: catalogModel.imageUrl ?? '',
      hash: catalogModel.hash,
      ...(catalogModel.hashUnit ? { hashUnit: catalogModel.hashUnit } : {}),
      ...(catalogModel.coin ? { coin: catalogModel.coin } : {}),
    };
  } else if (catalogModel?.catalogPricing) {
    catalogPricing = reducedPricing(catalogModel.catalogPricing, (quote as RentalCalculation).planId);
  }

  expirePayments(state, now);
  state.paymentInvoices ??= [];
  const resumed = state.paymentInvoices.find(
    (invoice) =>
      paymentStatus(invoice, now) === 'waiting' &&
      invoice.model === request.model &&
      invoice.days === request.days &&
      invoice.amountCents === request.amountCents &&
      invoice.coin === request.coin &&
      same(invoice.catalogPricing, catalogPricing) &&
      same(invoice.order, order),
  );
  if (resumed) return resumed;

  const free = catalogModel ? (count as number) : available(state, request.model) - heldPaymentUnits(state, request.model, now);
  if (free < quote.units) throw new Error('Not enough available miners for this allocation. Choose a smaller amount.');

  const invoice: PaymentInvoice = {
    id: `PAY-${platform.randomId().replace(/-/g, '').slice(0, 16).toUpperCase()}`,
    model: request.model,
    days: request.days,
    amountCents: request.amountCents,
    coin: request.coin,
    level,
    createdAt: now,
    expiresAt: now + PAYMENT_WINDOW,
    status: 'waiting',
    preview: true,
    ...(order ? { order, modelSnapshot } : {}),
    ...(catalogPricing ? { catalogPricing } : {}),
  };
  state.paymentInvoices.unshift(invoice);
  addNotice(state, invoice, 'waiting', now);
  return invoice;
}

/** Cancels a waiting invoice; false for one that is missing or no longer waiting. */
export function cancelRentalInvoice(state: SampleState, id: string, now: number = platform.now()): boolean {
  expirePayments(state, now);
  const invoice = state.paymentInvoices?.find((item) => item.id === id);
  if (!invoice || invoice.status !== 'waiting') return false;
  invoice.status = 'cancelled';
  addNotice(state, invoice, 'cancelled', now);
  return true;
}

const INVOICE_ID = /^PAY-[0-9A-F]{16}$/;
const STATUSES: ReadonlySet<string> = new Set(['waiting', 'expired', 'cancelled']);
const positive = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

function validInvoice(invoice: PaymentInvoice): boolean {
  if (invoice.order) {
    const snapshot = invoice.modelSnapshot;
    if (!snapshot || typeof snapshot.name !== 'string' || snapshot.id !== invoice.model) return false;
    const quote = savedOrderQuote(invoice.order);
    if (quote.amountCents !== invoice.amountCents || quote.days !== invoice.days) return false;
  }
  if (!invoice.modelSnapshot && !modelById(invoice.model)) return false;
  if (invoice.preview !== true || typeof invoice.id !== 'string' || !INVOICE_ID.test(invoice.id)) return false;
  if (!paymentCoin(invoice.coin) || !STATUSES.has(invoice.status)) return false;
  if (!positive(invoice.createdAt) || invoice.expiresAt !== invoice.createdAt + PAYMENT_WINDOW) return false;
  if (!positive(invoice.level)) return false;
  if (!invoice.order) rentalCalculation(pricedModel(invoice), invoice.days, invoice.amountCents, invoice.level);
  return true;
}

/** Whether a restored invoice list may be used; an absent list may. */
export function validPaymentInvoices(list: unknown): boolean {
  if (list === undefined) return true;
  if (!Array.isArray(list)) return false;
  try {
    const ids = new Set(list.map((invoice: PaymentInvoice) => invoice.id));
    return ids.size === list.length && list.every((invoice) => invoice !== null && typeof invoice === 'object' && validInvoice(invoice as PaymentInvoice));
  } catch {
    return false;
  }
}
