// What the member sees of a payment: the loading view, the QR payload and the status view of an
// order payment (transfer block, confirmations, status strip). Pure: the caller handles the copy
// buttons and writes the feedback line.
import qrcode from 'qrcode-generator';
import { EMPTY_HTML, html, trustedHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { platform } from '../core/platform.ts';
import { safeReturnPath } from '../core/routes.ts';
import { formatUSD } from '../wallet/index.ts';
import type { DetectedPayment, PaymentOrder, PaymentQuote, PaymentReceiver } from '../contract/payments.ts';
import { formatCryptoAmount, hasHiddenCryptoPrecision } from './crypto-amount-display.ts';
import { paymentCountdown, paymentQuoteExpired } from './payment-countdown.ts';
import { currencySymbol } from './currency-presentation.ts';

export type LoadingStage = 'currencies' | 'address' | 'details';

/**
 * Each entry is a heading and the line under it, in the order paymentLoadingView takes them apart.
 */
const STAGES: Readonly<Record<LoadingStage, [string, string]>> = {
  currencies: ['Loading payment currencies', 'Checking available coins and networks.'],
  address: ['Preparing your receiving address', 'Getting your saved address ready.'],
  details: ['Updating payment details', 'Checking the latest coin amount and payment status.'],
};

export function paymentLoadingView(stage: string = 'details'): Html {
  // The parameter is plain text, so a name without an entry, such as 'quote', gets the details
  // wording instead of failing on the destructuring.
  const [heading, text] = STAGES[stage as LoadingStage] ?? STAGES.details;
  // Only the heading and text are announced, through the status role; the spinner and the skeleton
  // bars are hidden from screen readers.
  return html`<div class="payment-loading" aria-busy="true"><div class="payment-loading-status" role="status"><span class="payment-spinner" aria-hidden="true"></span><span><strong>${heading}</strong><span>${text}</span></span></div><div class="payment-skeleton" aria-hidden="true"><span></span><span></span><span></span></div><small>This updates automatically. Please wait for your payment details.</small></div>`;
}

/** The text of the QR code: a payment URI with the amount for Bitcoin and Ether, else the bare address. */
export function paymentQrPayload(receiver: Pick<PaymentReceiver, 'address' | 'currency'>, quote?: Pick<PaymentQuote, 'amount' | 'atoms'> | null): string {
  const address = receiver.address;
  // Atoms are compared as text, so exactly '0' means nothing is left to send. Without this test
  // the code would ask for a payment of zero.
  if (quote && quote.atoms !== '0' && quote.amount) {
    // A token transfer would also need the token contract, so only the chains' own coins carry an amount.
    if (receiver.currency.id === 'BTC.Bitcoin') return `bitcoin:${address}?amount=${quote.amount}`;
    // The two URI forms differ in unit: Bitcoin takes coins, so the amount, and Ether takes whole
    // wei, so the atoms. Swapping the fields would ask for a wildly different sum.
    if (receiver.currency.id === 'ETH.Ethereum') return `ethereum:${address}@1?value=${quote.atoms}`;
  }
  return address;
}

/** A QR code of the payload as scalable vector markup (error correction M, cell 4, margin 16). */
export function qrSvg(payload: string, alt: string): Html {
  // Type 0 lets the encoder pick the smallest code that fits the payload, so a longer address or
  // amount needs no change here.
  const code = qrcode(0, 'M');
  code.addData(payload);
  // The modules are computed here from the data added so far, so this call has to stand between
  // addData and the drawing.
  code.make();
  // The encoder's own markup: modules drawn from the payload, its alt text escaped by the encoder.
  return trustedHtml(code.createSvgTag({ cellSize: 4, margin: 16, scalable: true, alt } as Parameters<typeof code.createSvgTag>[0]));
}

/** The QR code of a payload under its alt text, as the payment and deposit pages show it. */
export function paymentQrCode(payload: string, alt: string): Html {
  return html`<div class="live-qr-code" role="img" aria-label="${alt}">${qrSvg(payload, alt)}</div>`;
}

/**
 * Only the state is required. No order means a plain deposit to the wallet, and no quote means
 * there is no amount to ask for. Payments are typed unknown because paymentsOf checks the list
 * before use.
 */
export interface StatusViewData {
  state: string;
  quote?: PaymentQuote | null;
  receiver?: PaymentReceiver | null;
  order?: PaymentOrder | null;
  payments?: unknown;
  issue?: string;
  /** Service time in epoch milliseconds. */
  now?: number;
}

/**
 * A state without a description shows no such line, except waiting, whose sentence waitingText
 * chooses from the data.
 */
interface StateLook {
  title: string;
  description?: string;
  symbol: 'clock' | 'check' | 'shield';
}

const STATES: Readonly<Record<string, StateLook>> = {
  waiting: { title: 'Ready for your transfer', symbol: 'clock' },
  confirming: { title: 'Payment detected', description: 'Waiting for network confirmation.', symbol: 'clock' },
  crediting: { title: 'Payment confirmed', description: 'Adding the confirmed payment to your wallet.', symbol: 'clock' },
  partial: { title: 'Partial payment credited', description: 'Your balance has been updated. Send the remaining amount above.', symbol: 'clock' },
  activating: { title: 'Activating your miner', description: 'Your order is fully funded. We’re getting your miner ready.', symbol: 'clock' },
  credited: { title: 'Payment credited to your wallet', symbol: 'clock' },
  active: { title: 'Your miner is active', symbol: 'check' },
  review: { title: 'Payment needs attention', symbol: 'shield' },
  delayed: { title: 'Reconnecting to payment provider', symbol: 'shield' },
  expired: { title: 'Order expired', symbol: 'check' },
  cancelled: { title: 'Order cancelled', symbol: 'check' },
};
/**
 * Stands in for a state that has no entry in the table. Such a state is neither terminal nor
 * blocked, so it still draws a track, with no step done.
 */
const CHECKING: StateLook = { title: 'Checking payment…', symbol: 'clock' };

/**
 * How many steps a state may claim at most. The payments' own progress can lower the number drawn
 * but never raise it above this.
 */
const STEP: Readonly<Record<string, number>> = { waiting: 0, confirming: 1, crediting: 2, partial: 3, activating: 3, credited: 3, active: 4 };
/**
 * Terminal states drop the whole transfer block and the track, so a finished order no longer shows
 * an address.
 */
const TERMINAL: ReadonlySet<string> = new Set(['active', 'expired', 'cancelled']);
/**
 * Blocked states keep the address on the page but withhold the amount, the QR code and the track.
 */
const BLOCKED: ReadonlySet<string> = new Set(['review', 'delayed']);
/**
 * State names come in as free text, and a plain lookup of a name like 'constructor' would find a
 * member inherited from Object.prototype. Only own keys count as entries.
 */
const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * Number.isSafeInteger is false for text, fractions and NaN, so an unchecked field passes only as
 * a whole number from 1 up.
 */
const atLeastOne = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

/**
 * Anything but a list reads as no payments, and null or plain values inside one are dropped. The
 * fields of the entries stay unchecked, which is why confirmation counts are tested again where
 * they are used.
 */
function paymentsOf(value: unknown): DetectedPayment[] {
  return Array.isArray(value) ? value.filter((item): item is DetectedPayment => item !== null && typeof item === 'object') : [];
}

/** 3 once a payment is credited, 2 while one is credited to the wallet, 1 while one confirms, else 0. */
export function receiptProgress(payments: readonly DetectedPayment[]): number {
  const has = (status: string) => payments.some((payment) => payment.status === status);
  // Tested from the furthest stage back, so the most advanced payment decides: one credited and
  // one confirming give 3.
  return has('credited') ? 3 : has('crediting') ? 2 : has('confirming') ? 1 : 0;
}

/** Whether any payment has at least one network confirmation. */
export function paymentDetected(payments: unknown): boolean {
  return paymentsOf(payments).some((payment) => atLeastOne(payment.confirmations));
}

/**
 * The order of the tests matters: an expired quote wins over the rest, since its amount must not
 * be sent. The wallet sentence needs receipt 0, because once a payment is under way it may itself
 * be what lowered the remaining sum.
 */
function waitingText(data: StatusViewData, receipt: number, expired: boolean): string {
  if (expired) return 'The previous amount has expired. Please wait for the updated amount.';
  const order = data.order;
  if (order && receipt === 0 && order.totalCents > order.remainingCents) {
    return 'No new payment has been detected for this order. Your existing wallet balance reduces the amount still needed.';
  }
  if (!order && !data.quote) return 'Send your chosen amount to this address. We’ll detect your payment automatically.';
  return 'Send the amount above. We’ll detect your payment automatically.';
}

function timeOfDay(value: unknown): string {
  const at = typeof value === 'string' ? Date.parse(value) : NaN;
  // Without the finite check a missing or unreadable time would appear as the text 'Invalid Date'.
  // The result is in the reader's own time zone and format.
  return Number.isFinite(at) ? new Date(at).toLocaleTimeString() : '';
}

/**
 * The caller lets through only payments whose two counts are whole numbers from 1 up, so the
 * progress bar never gets a maximum of zero.
 */
function confirmationBlock(payment: DetectedPayment): Html {
  const count = payment.confirmations;
  const required = payment.requiredConfirmations;
  const checked = timeOfDay(payment.checkedAt);
  const line = count >= required ? 'Awaiting final verification and wallet credit.' : 'Payment detected. Waiting for network confirmations.';
  // The bar is capped but the text is not: 5 confirmations of 2 required fill the bar at 2 and
  // still read 5 / 2.
  return html`<div class="live-confirmations"><strong>${`${count} / ${required} confirmations`}</strong><progress value="${Math.min(count, required)}" max="${required}" aria-label="Payment confirmations"></progress><small>${checked ? `${line} Last checked ${checked}` : line}</small></div>`;
}

/**
 * The action name ends up in a data attribute by which the caller can tell the two buttons apart.
 * The button holds only an icon, so the label is its accessible name.
 */
function copyButton(action: 'copy' | 'copy-amount', label: string): Html {
  return html`<button type="button" class="live-copy" data-deposit-action="${action}" aria-label="${label}" title="${label}">${icon('copy')}</button>`;
}

function amountBlock(quote: PaymentQuote, symbol: string, detected: boolean, now: number): Html {
  // The countdown goes once a payment has a confirmation, and it is absent for a quote without an
  // expiry. The time is fixed when drawn; the data attribute marks the element for whoever updates
  // it.
  const timer = quote.expiresAt && !detected
    ? html`<p class="live-quote-timer">${icon('clock')}<span>Amount refreshes in</span><strong data-quote-countdown role="timer" aria-label="Time until payment amount refreshes" translate="no">${paymentCountdown(quote.expiresAt, now)}</strong></p>`
    : EMPTY_HTML;
  const label = quote.incomingCents > 0 ? 'Still to send' : 'Amount to send';
  // The field holds the shortened amount, 0.04429975 for 0.044299751743001978. A copy handler that
  // read the field would lose the digits the note below promises.
  return html`<div class="live-amount">${timer}<label for="live-payment-amount">${`${label} · ${symbol}`}</label><div class="live-field"><input id="live-payment-amount" readonly value="${formatCryptoAmount(quote.amount)}" translate="no">${copyButton(
    'copy-amount',
    'Copy coin amount',
  )}</div><small>${`${formatUSD(quote.remainingCents)} · network fees are extra.`}</small>${hasHiddenCryptoPrecision(quote.amount) ? html`<small>Copy or scan to use the exact payment amount.</small>` : EMPTY_HTML}</div>`;
}

function qrCaption(receiver: PaymentReceiver, quote: PaymentQuote | null | undefined): string {
  if (!quote) return 'Scan receiving address';
  // These two ids must stay the same as those in paymentQrPayload, or the caption would promise an
  // amount the code does not carry.
  return receiver.currency.id === 'BTC.Bitcoin' || receiver.currency.id === 'ETH.Ethereum' ? 'Scan address & amount' : 'Address QR · copy amount separately';
}

function transferRow(receiver: PaymentReceiver, quote: PaymentQuote | null | undefined, allowed: boolean): Html {
  const symbol = currencySymbol(receiver.currency);
  // The figure is left out when sending is not allowed, while the address beside it is always
  // drawn.
  const qr = allowed ? html`<figure class="live-qr">${paymentQrCode(paymentQrPayload(receiver, quote), `${symbol} payment QR code`)}<figcaption>${qrCaption(receiver, quote)}</figcaption></figure>` : EMPTY_HTML;
  return html`<div class="live-transfer${allowed ? '' : ' without-qr'}">${qr}<div class="live-address"><label for="live-deposit-address">Your receiving address</label><div class="live-field"><input id="live-deposit-address" readonly value="${receiver.address}" translate="no">${copyButton(
    'copy',
    'Copy deposit address',
  )}</div><p class="live-network">${`Send only ${symbol} on ${receiver.currency.networkName}.`}</p><small>${`${receiver.confirmations} network confirmations required.`}</small></div></div>`;
}

function stateTrack(hasOrder: boolean, done: number): Html {
  const steps = hasOrder ? ['Payment detected', 'Network confirmed', 'Wallet credited', 'Miner active'] : ['Payment detected', 'Network confirmed', 'Wallet credited'];
  // The step whose index equals done is the current one. With done at 3, an order marks 'Miner
  // active' as current, while the three steps of a plain deposit are all done and none is current.
  return html`<ol class="live-track">${steps.map((step, index) => html`<li class="${index < done ? 'is-done' : index === done ? 'is-current' : ''}">${step}</li>`)}</ol>`;
}

function activeLink(order: PaymentOrder | null | undefined): Html {
  // The route must come back from safeReturnPath unchanged; one that it would alter or replace
  // gets no link at all, instead of a link to somewhere else.
  const route = order?.result?.route;
  // A route from the service is followed only when it is one of this workspace's own paths.
  if (typeof route !== 'string' || !route.startsWith('/') || safeReturnPath(route) !== route) return EMPTY_HTML;
  return html`<a class="account-button primary" href="${`#${route}`}"><span>View miner</span>${icon('arrow')}</a>`;
}

function stateExtras(state: string, order: PaymentOrder | null | undefined): Html {
  if (state === 'delayed') return html`<p>Checking again automatically. Wait for an updated amount before sending.</p>`;
  if (state === 'active') return html`<p>Your order is complete and your miner is running.</p>${activeLink(order)}`;
  if (state === 'expired' || state === 'cancelled') return html`<p>Do not send more for this order. Any received funds remain in your wallet.</p>`;
  return EMPTY_HTML;
}

/**
 * Data is narrowed in stages: payments give the receipt, the receipt may correct the state, and
 * state, quote and order then decide what may be shown. The page is put together last as transfer
 * block, confirmations and status strip.
 */
export function paymentStatusView(data: StatusViewData): Html {
  const payments = paymentsOf(data.payments);
  const receipt = receiptProgress(payments);
  // The word partial is believed only when a credited payment backs it. Otherwise the state
  // becomes waiting before anything else reads it, so title, text and track agree.
  const state = data.state === 'partial' && receipt !== 3 ? 'waiting' : data.state;
  if (state === 'loading') return paymentLoadingView('details');
  if (state === 'auth') {
    return html`<div class="live-auth" role="alert"><strong>Account access required</strong><p>${data.issue || 'Sign in again to view your payment details.'}</p><a class="account-button primary" href="#/login">Sign in</a></div>`;
  }
  // One reading serves both the expiry test and the countdown, so the two cannot disagree within a
  // drawing.
  const now = data.now ?? platform.now();
  const { quote, receiver, order } = data;
  const terminal = TERMINAL.has(state);
  const blocked = BLOCKED.has(state);
  const expired = paymentQuoteExpired(quote, now);
  // Decides whether the member may be invited to send. An order needs a quote with something left
  // to pay, since the sum matters; a deposit without an order needs just a receiver, as any amount
  // will do.
  const allowed = Boolean(receiver) && !terminal && !blocked && !expired && (!order || (Boolean(quote) && quote!.atoms !== '0'));
  // The lesser of the two wins: state confirming (1) with an earlier payment credited (3) gives 1,
  // and state activating (3) with a payment still confirming (1) gives 1 as well.
  const done = Math.min(own(STEP, state) ? STEP[state]! : 0, receipt);
  // Activating without any payment progress means the wallet paid, and a track beginning with
  // 'Payment detected' would not fit.
  const track = !terminal && !blocked && !(state === 'activating' && receipt === 0);

  let transfer = EMPTY_HTML;
  if (receiver && !terminal) {
    // Atoms of '0' can have two causes, told apart by remainingCents: at 0 the wallet has already
    // paid the order, above 0 a payment on its way covers the rest.
    const covered = quote && quote.atoms === '0' && order
      ? html`<p class="live-covered">${
          order.remainingCents === 0
            ? 'Your wallet covers the full order. No additional payment is needed right now.'
            : 'The detected payment covers the remaining amount at the current rate. No additional payment is needed right now.'
        }</p>`
      : EMPTY_HTML;
    // An expired quote puts the loading view where the amount was. Blocked states skip it, because
    // their status strip explains the wait.
    transfer = html`<div class="live-transfer-block">${expired && !blocked ? paymentLoadingView('details') : EMPTY_HTML}${allowed && quote ? amountBlock(quote, currencySymbol(receiver.currency), paymentDetected(payments), now) : EMPTY_HTML}${covered}${transferRow(
      receiver,
      quote,
      allowed,
    )}${order && allowed ? html`<p class="live-refresh-note">Amount and QR refresh after 20 minutes. Final wallet credit uses the rate when processed.</p>` : EMPTY_HTML}</div>`;
  }

  // Credited payments need no more confirmations, and those under review get no progress bar. The
  // count checks keep the promise confirmationBlock relies on.
  const confirmations = payments
    .filter((payment) => payment.status !== 'credited' && payment.status !== 'review' && atLeastOne(payment.confirmations) && atLeastOne(payment.requiredConfirmations))
    .map(confirmationBlock);

  const look = own(STATES, state) ? STATES[state]! : CHECKING;
  // Only waiting changes its title on expiry; in later states the money is already moving, so the
  // progress made stays the headline.
  const title = state === 'waiting' && expired ? 'Refreshing payment details' : look.title;
  const description = state === 'waiting' ? waitingText(data, receipt, expired) : look.description;
  // The state becomes part of a class name, so everything but word characters and hyphens is taken
  // out: 'on hold' gives is-onhold, one class instead of two.
  const strip = html`<div class="live-status is-${state.replace(/[^\w-]/g, '')}" role="status"><span class="live-status-icon" aria-hidden="true">${icon(look.symbol)}</span><div class="live-status-copy"><strong>${title}</strong>${
    description ? html`<p>${description}</p>` : EMPTY_HTML
  }${track ? stateTrack(Boolean(order), done) : EMPTY_HTML}${data.issue ? html`<p class="live-issue">${data.issue}</p>` : EMPTY_HTML}${stateExtras(state, order)}</div></div>`;

  // The feedback line is drawn empty on purpose: a status region is announced reliably when its
  // text changes after it is already in the page.
  return html`${transfer}${confirmations}${strip}<p class="sr-only" data-copy-feedback role="status"></p>`;
}
