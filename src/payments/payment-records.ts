// The workspace's side of the payment endpoint: its paths, the order input's JSON text, the
// order-matching rule and the readers that check answers at the boundary.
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
} from '../contract/payments.ts';

export const DEPOSIT_ADDRESS_PATH = '/api/deposit-address';

/** The currencies read: by checkout attempt, by order, or plain. */
export function currenciesPath(by: { request?: string; order?: string } = {}): string {
  if (by.request) return `${DEPOSIT_ADDRESS_PATH}?request=${encodeURIComponent(by.request)}`;
  if (by.order) return `${DEPOSIT_ADDRESS_PATH}?order=${encodeURIComponent(by.order)}`;
  return DEPOSIT_ADDRESS_PATH;
}

/** The status read of a currency, for the order when one is held. */
export function paymentStatusPath(currencyId: string, orderId?: string): string {
  const order = orderId ? `&order=${encodeURIComponent(orderId)}` : '';
  return `${DEPOSIT_ADDRESS_PATH}?status=1&currency=${encodeURIComponent(currencyId)}${order}`;
}

export function walletDepositPath(depositId: string): string {
  return `${DEPOSIT_ADDRESS_PATH}?deposit=${encodeURIComponent(depositId)}`;
}

/** The JSON text of an order input: always these fields in this order, absent ones left out. */
export function orderInputText(input: OrderInput): string {
  const { modelId, mode, planId, quantity, expectedUnitPriceCents } = input;
  // JSON leaves undefined fields out: a purchase names no plan.
  return JSON.stringify({ modelId, mode, planId: mode === 'rent' ? planId : undefined, quantity, expectedUnitPriceCents });
}

const planOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Whether a service order is the one an order input asks for; an absent and an empty plan both mean none. */
export function orderMatches(order: PaymentOrder, input: OrderInput): boolean {
  return (
    order.modelId === input.modelId &&
    order.mode === input.mode &&
    order.quantity === input.quantity &&
    order.unitCents === input.expectedUnitPriceCents &&
    planOf(order.planId) === planOf(input.planId)
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const wholeCents = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** An order input of stored or embedded text, or null when it is not one. */
export function readOrderInput(text: string | null | undefined): OrderInput | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.modelId !== 'string' || !value.modelId) return null;
  if (value.mode !== 'rent' && value.mode !== 'buy') return null;
  if (!Number.isSafeInteger(value.quantity) || (value.quantity as number) < 1 || !wholeCents(value.expectedUnitPriceCents)) return null;
  if (value.mode === 'rent' && (typeof value.planId !== 'string' || !value.planId)) return null;
  const input: OrderInput = { modelId: value.modelId, mode: value.mode, quantity: value.quantity as number, expectedUnitPriceCents: value.expectedUnitPriceCents };
  if (value.mode === 'rent') input.planId = value.planId as string;
  return input;
}

/** An order of an answer, or null when it names none (a record with a text id). */
export function readPaymentOrder(value: unknown): PaymentOrder | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id || typeof value.status !== 'string') return null;
  return value as unknown as PaymentOrder;
}

export function readCurrency(value: unknown): PaymentCurrency | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  return {
    id: value.id,
    symbol: typeof value.symbol === 'string' ? value.symbol : value.id.split('.')[0]!,
    networkName: typeof value.networkName === 'string' ? value.networkName : '',
    ...(typeof value.name === 'string' ? { name: value.name } : {}),
  };
}

/** A receiver of an answer: a currency and an address, or null. */
export function readReceiver(value: unknown): PaymentReceiver | null {
  if (!isRecord(value) || typeof value.address !== 'string' || !value.address) return null;
  const currency = readCurrency(value.currency);
  if (!currency) return null;
  return { currency, address: value.address, confirmations: Number.isSafeInteger(value.confirmations) ? (value.confirmations as number) : 0 };
}

function readQuote(value: unknown): PaymentQuote | null {
  if (!isRecord(value) || typeof value.amount !== 'string' || typeof value.atoms !== 'string') return null;
  return value as unknown as PaymentQuote;
}

/** The currencies answer; a list that is not one reads as empty, entries without an id are left out. */
export function readCurrenciesAnswer(value: unknown): CurrenciesAnswer | null {
  if (!isRecord(value)) return null;
  const list = Array.isArray(value.currencies) ? value.currencies : [];
  return {
    currencies: list.map(readCurrency).filter((item): item is PaymentCurrency => item !== null),
    order: readPaymentOrder(value.order),
  };
}

/** A status answer; null when it names no state. */
export function readPaymentStatus(value: unknown): PaymentStatus | null {
  if (!isRecord(value) || typeof value.state !== 'string') return null;
  return {
    state: value.state,
    quote: readQuote(value.quote),
    receiver: readReceiver(value.receiver),
    order: readPaymentOrder(value.order),
    payments: Array.isArray(value.payments) ? (value.payments.filter(isRecord) as unknown as DetectedPayment[]) : [],
    ...(typeof value.issue === 'string' && value.issue ? { issue: value.issue } : {}),
    checkedAt: typeof value.checkedAt === 'string' ? value.checkedAt : '',
  };
}

/** A deposit as the page reads it: the service's record, with a receiver or quote it lacks as null. */
export type DepositRecord = Omit<WalletDeposit, 'deposit' | 'receiver' | 'quote' | 'receipt'> & {
  deposit: { id: string; amountCents: number | null };
  receiver: PaymentReceiver | null;
  quote: PaymentQuote | null;
  receipt?: DepositReceipt;
};

export type DepositReceipt = NonNullable<WalletDeposit['receipt']>;

function readReceipt(value: unknown): DepositReceipt | null {
  if (!isRecord(value) || !wholeCents(value.creditedCents)) return null;
  const currency = readCurrency(value.currency);
  if (!currency) return null;
  const payments = Array.isArray(value.payments) ? value.payments.filter((item): item is { amount: string } => isRecord(item) && typeof item.amount === 'string') : [];
  return { creditedCents: value.creditedCents, currency, payments: payments.map(({ amount }) => ({ amount })) };
}

/** A deposit answer; null when it names no deposit or no state. */
export function readWalletDeposit(value: unknown): DepositRecord | null {
  if (!isRecord(value) || typeof value.state !== 'string' || !isRecord(value.deposit)) return null;
  const { id, amountCents } = value.deposit;
  if (typeof id !== 'string' || !id) return null;
  const receipt = readReceipt(value.receipt);
  return {
    // An amount that is not whole cents is none: the page then shows no amount band.
    deposit: { id, amountCents: wholeCents(amountCents) ? amountCents : null },
    state: value.state,
    receiver: readReceiver(value.receiver),
    quote: readQuote(value.quote),
    ...(receipt ? { receipt } : {}),
    ...(typeof value.issue === 'string' && value.issue ? { issue: value.issue } : {}),
    checkedAt: typeof value.checkedAt === 'string' ? value.checkedAt : '',
    ...(typeof value.lastScanAt === 'string' ? { lastScanAt: value.lastScanAt } : {}),
  };
}
