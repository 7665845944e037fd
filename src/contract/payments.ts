// The records of the payment endpoint /api/deposit-address: orders paid in cryptocurrency, the
// member's receiving addresses, quotes, detected payments, payment status and amount-first
// deposits. Money is integer US cents; coin amounts are decimal text with an integer text in the
// coin's smallest unit, never numbers. The stand-in builds its answers from these types. Types
// only: the contract's code is in every page's first script, so the readers and path builders
// live with the payment pages (src/payments/payment-records.ts), which load on first use.

/** The order a checkout asks the service to create; its JSON text also keys per-tab storage. */
export interface OrderInput {
  modelId: string;
  mode: 'rent' | 'buy';
  /** Rentals only. */
  planId?: string;
  quantity: number;
  /** The price per miner the member was shown. */
  expectedUnitPriceCents: number;
}

/** "pending" until paid; every other status is final. */
export type PaymentOrderStatus = 'pending' | 'active' | 'expired' | 'cancelled';

export interface PaymentOrder {
  id: string;
  status: PaymentOrderStatus | string;
  title: string;
  quantity: number;
  totalCents: number;
  /** Still needed after the wallet balance; payments on their way lower the quote's `remainingCents`, not this. */
  remainingCents: number;
  modelId: string;
  mode: string;
  planId?: string;
  unitCents: number;
  issue?: string;
  /** Once active: the workspace route (no leading "#") of the miner page the order created. */
  result?: { route: string };
}

/** One currency and network the service accepts; `id` is symbol "." network ("BTC.Bitcoin"). */
export interface PaymentCurrency {
  id: string;
  symbol: string;
  networkName: string;
  name?: string;
}

export interface PaymentReceiver {
  currency: PaymentCurrency;
  address: string;
  confirmations: number;
}

export interface PaymentQuote {
  /** Exact amount in coin units: copied and encoded as it stands. */
  amount: string;
  /** The same amount in the smallest unit; "0" asks for nothing more. */
  atoms: string;
  /** Epoch milliseconds; absent or 0: no expiry. */
  expiresAt?: number;
  remainingCents: number;
  incomingCents: number;
}

export type DetectedPaymentStatus = 'confirming' | 'crediting' | 'credited' | 'review';

export interface DetectedPayment {
  status: DetectedPaymentStatus | string;
  confirmations: number;
  requiredConfirmations: number;
  checkedAt?: string;
}

export type PaymentState =
  | 'waiting'
  | 'confirming'
  | 'crediting'
  | 'partial'
  | 'activating'
  | 'active'
  | 'credited'
  | 'review'
  | 'delayed'
  | 'expired'
  | 'cancelled'
  | 'loading';

export interface PaymentStatus {
  state: PaymentState | string;
  quote: PaymentQuote | null;
  receiver: PaymentReceiver | null;
  order: PaymentOrder | null;
  payments: DetectedPayment[];
  issue?: string;
  checkedAt: string;
}

/** The answer of a read without `status` or `deposit`. */
export interface CurrenciesAnswer {
  currencies: PaymentCurrency[];
  order: PaymentOrder | null;
}

export type WalletDepositState = 'waiting' | 'confirming' | 'crediting' | 'credited' | 'review' | 'delayed';

/** An amount-first deposit. */
export interface WalletDeposit {
  /** `amountCents` from 1 to 5,000,000. */
  deposit: { id: string; amountCents: number };
  state: WalletDepositState | string;
  receiver: PaymentReceiver;
  quote: PaymentQuote;
  receipt?: { creditedCents: number; currency: PaymentCurrency; payments: Array<{ amount: string }> };
  issue?: string;
  checkedAt: string;
  lastScanAt?: string;
}

/** The write bodies, by action. */
export type DepositAddressWrite =
  | { action: 'order'; order: OrderInput & { requestId: string } }
  | { action: 'address'; currencyId: string }
  | { action: 'cancel'; orderId: string }
  | { action: 'start-deposit'; requestId: string; currencyId: string; amountCents: number }
  | { action: 'edit-deposit'; requestId: string };
