// The withdrawal records as the pages read them: workspace addresses, the presentation of payout
// currencies, the state of a request with its texts, the timeline and the chain progress, and the
// typed amount in cents. Pure: nothing here reads the page, the storage or the service.
import { WITHDRAWAL_MAXIMUM_CENTS, WITHDRAWAL_MINIMUM_CENTS, type WithdrawalRequest } from '../contract/withdrawals.ts';

export { withdrawalExplorer } from './withdrawal-explorer.ts';

/** The form page, or one request's detail page. */
export function withdrawalHref(id?: string): string {
  return id ? `#/wallet?withdraw=1&request=${encodeURIComponent(id)}` : '#/wallet?withdraw=1';
}

/** The form page started from a failed request. */
export function withdrawalRetryHref(id: string): string {
  return `#/wallet?withdraw=1&retry=${encodeURIComponent(id)}`;
}

// ---------------------------------------------------------------------------------------------
// Currencies

export interface WithdrawalCurrency {
  id: string;
  symbol: string;
  name: string;
  /** File name under /assets/crypto/, or empty. */
  image: string;
  network: string;
  /** The token standard of a stable coin ("TRC-20", "ERC-20"), or empty. */
  standard: string;
}

interface CoinLook {
  name: string;
  image: string;
}

// Names and artwork of the coins, as the payment pages show them: a token by its id, else a coin by its symbol.
const TOKENS: Readonly<Record<string, CoinLook>> = {
  'USDT.Ethereum': { name: 'Tether ETH', image: 'usdt-ethereum.svg' },
  'USDT.Tron': { name: 'Tether USDT', image: 'usdt-tron.svg' },
  'USDC.Ethereum': { name: 'USDC ETH', image: 'usdc-ethereum.svg' },
};
const COINS: Readonly<Record<string, CoinLook>> = {
  BTC: { name: 'Bitcoin', image: 'btc.png' },
  ETH: { name: 'Ethereum', image: 'eth.svg' },
  USDT: { name: 'Tether USDT', image: 'usdt.svg' },
  USDC: { name: 'USDC', image: 'usdc.svg' },
};
const STABLE_COINS: ReadonlySet<string> = new Set(['USDT.Tron', 'USDT.Ethereum', 'USDC.Ethereum']);

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** How a payout currency is shown, from its id ("USDT.Tron") or a record carrying it. */
export function withdrawalCurrency(currency: unknown): WithdrawalCurrency {
  const raw = typeof currency === 'string' ? currency : (currency as { id?: unknown } | null)?.id;
  const id = typeof raw === 'string' ? raw : '';
  const [symbol = '', chain = ''] = id.split('.');
  const look = own(TOKENS, id) ?? own(COINS, symbol) ?? { name: symbol, image: '' };
  const stable = STABLE_COINS.has(id);
  return {
    id,
    symbol,
    name: stable ? symbol : look.name,
    image: look.image,
    network: chain.toLowerCase() === 'tron' ? 'TRON' : chain,
    standard: stable ? (chain === 'Tron' ? 'TRC-20' : 'ERC-20') : '',
  };
}

// ---------------------------------------------------------------------------------------------
// States

export type WithdrawalTone = 'pending' | 'success' | 'rejected' | 'cancelled';

export interface WithdrawalState {
  tone: WithdrawalTone;
  title: string;
  badge: string;
  copy: string;
  /** The current step of the three-step timeline; 3 all done, -1 a failed request, -2 an unreadable status. */
  step: number;
}

const PROCESSING = 'Processing withdrawal';

const STATES: Readonly<Record<string, WithdrawalState>> = {
  pending: { tone: 'pending', title: PROCESSING, badge: 'Awaiting approval', copy: 'Your funds are reserved while we review your request.', step: 1 },
  approved: { tone: 'pending', title: PROCESSING, badge: 'Approved', copy: 'Your request has been approved and is awaiting payment.', step: 2 },
  processing: {
    tone: 'pending',
    title: PROCESSING,
    badge: 'Waiting for payment',
    copy: 'Your request is approved. We are waiting for the payment to appear on the blockchain.',
    step: 2,
  },
  submitted: { tone: 'pending', title: PROCESSING, badge: 'Confirming payment', copy: 'Your payment has been sent and is awaiting confirmation.', step: 2 },
  completed: { tone: 'success', title: 'Withdrawal successful', badge: 'Sent', copy: 'Your payment has been sent to your wallet.', step: 3 },
  rejected: { tone: 'rejected', title: 'Withdrawal rejected', badge: 'Rejected', copy: 'This request could not be approved.', step: -1 },
  cancelled: { tone: 'cancelled', title: 'Withdrawal cancelled', badge: 'Cancelled', copy: 'This withdrawal request was cancelled.', step: -1 },
};

const UNREADABLE: WithdrawalState = { tone: 'cancelled', title: 'Withdrawal status', badge: 'Status unavailable', copy: 'Refresh this page to check the latest status.', step: -2 };

export function withdrawalState(status: unknown): WithdrawalState {
  return (typeof status === 'string' && own(STATES, status)) || UNREADABLE;
}

/** Open requests still move: the detail page says it updates itself, and it is polled. */
export function isOpenWithdrawal(status: unknown): boolean {
  return withdrawalState(status).tone === 'pending';
}

/** The detail page's state: while a request is open, the chain's news changes badge and copy. */
export function trackedWithdrawalState(record: Pick<WithdrawalRequest, 'status' | 'tracking_state'>): WithdrawalState {
  const state = withdrawalState(record.status);
  if (state.tone !== 'pending') return state;
  if (record.tracking_state === 'review') return { ...state, badge: 'Needs review', copy: 'Your payment is being checked by our team.' };
  if (record.tracking_state === 'detected') return { ...state, badge: 'Payment detected', copy: 'Your transaction has been detected. Waiting for network confirmation.' };
  return state;
}

export interface TimelineStep {
  label: string;
  copy: string;
}

const SUBMITTED_STEP: TimelineStep = { label: 'Request submitted', copy: 'Your withdrawal request has been received.' };
const AWAITING_STEP: TimelineStep = { label: 'Awaiting approval', copy: 'We’re reviewing your request.' };
const APPROVED_STEP: TimelineStep = { label: 'Approved', copy: 'Your request has been approved.' };
const SENT_STEP: TimelineStep = { label: 'Payment sent', copy: 'Your crypto will be sent after approval.' };
const WAITING_STEP: TimelineStep = { label: 'Waiting for payment', copy: 'Your approved payment will be detected automatically.' };
const CONFIRMING_STEP: TimelineStep = { label: 'Confirming payment', copy: 'Your payment is awaiting confirmation.' };

/** The three steps of the timeline, worded for the status. */
export function timelineSteps(status: unknown): [TimelineStep, TimelineStep, TimelineStep] {
  switch (status) {
    case 'approved':
    case 'processing':
      return [SUBMITTED_STEP, APPROVED_STEP, WAITING_STEP];
    case 'submitted':
      return [SUBMITTED_STEP, APPROVED_STEP, CONFIRMING_STEP];
    case 'completed':
      return [SUBMITTED_STEP, APPROVED_STEP, SENT_STEP];
    default:
      return [SUBMITTED_STEP, AWAITING_STEP, SENT_STEP];
  }
}

/** A revision as a whole number; absent or unreadable counts as 0. */
export function wholeRevision(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isSafeInteger(number) ? number : 0;
}

export interface ChainProgress {
  title: string;
  text: string;
}

const NETWORK_WAIT: Readonly<Record<string, string>> = {
  tron: 'Waiting for TRON network confirmation.',
  ethereum: 'Waiting for Ethereum network finality.',
  bitcoin: 'Waiting for Bitcoin network confirmation.',
};

/** The chain progress box of a tracked payout, or null while it is not followed on the chain. */
export function chainProgress(record: Pick<WithdrawalRequest, 'status' | 'tracking_state' | 'confirmations' | 'manual' | 'network'>): ChainProgress | null {
  const tracking = record.tracking_state;
  if (typeof tracking !== 'string' || tracking === '') return null;
  const completed = record.status === 'completed';
  const confirmations = typeof record.confirmations === 'number' && Number.isSafeInteger(record.confirmations) ? record.confirmations : 0;
  const title = completed
    ? record.manual === true
      ? 'Completed · manually verified'
      : 'Network confirmed'
    : tracking === 'review'
      ? 'Payment under review'
      : tracking === 'waiting'
        ? 'Waiting for payment'
        : `${confirmations} block confirmations`;
  const network = typeof record.network === 'string' ? record.network.toLowerCase() : '';
  const text = completed
    ? 'Your withdrawal is complete.'
    : tracking === 'waiting'
      ? 'We will detect your payment automatically.'
      : tracking === 'review'
        ? 'Our team is checking the payment details.'
        : (own(NETWORK_WAIT, network) ?? 'Waiting for network confirmation.');
  return { title, text };
}

// ---------------------------------------------------------------------------------------------
// The typed amount

export const AMOUNT_DECIMALS = 'Enter an amount with at most two decimal places.';
export const AMOUNT_MINIMUM = 'Enter a withdrawal amount of at least $1.00.';

const PLAIN_AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;

/** The typed dollar amount in whole cents; a failure carries the sentence to show. */
export function withdrawalCents(text: string): number {
  const match = PLAIN_AMOUNT.exec(text);
  if (!match) throw new Error(AMOUNT_DECIMALS);
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents) || cents < WITHDRAWAL_MINIMUM_CENTS || cents > WITHDRAWAL_MAXIMUM_CENTS) throw new Error(AMOUNT_MINIMUM);
  return cents;
}

/** Cents as the amount field writes them (1250 gives 12.50). */
export function amountFieldValue(cents: number): string {
  return (cents / 100).toFixed(2);
}
