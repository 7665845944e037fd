// The markup of the wallet deposit page: its frame, the skeletons, the amount form, the invoice
// and the receipt. Pure: the mount (wallet-deposit.ts) reads and writes, and acts on the controls.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { platform } from '../core/platform.ts';
import { appLocation, routeQuery } from '../core/app-navigation.ts';
import { formatUSD } from '../wallet/index.ts';
import type { PaymentCurrency, PaymentQuote, PaymentReceiver } from '../contract/payments.ts';
import type { DepositReceipt } from './payment-records.ts';
import { currencyPresentation, currencySymbol } from './currency-presentation.ts';
import { formatCryptoAmount, hasHiddenCryptoPrecision } from './crypto-amount-display.ts';
import { paymentCountdown, paymentQuoteExpired } from './payment-countdown.ts';
import { paymentQrCode, paymentQrPayload } from './payment-status-view.ts';
import { DEPOSIT_PRESETS, parseDepositCents } from './deposit-amount.ts';
import { dollars } from './live-deposit-view.ts';

/** What the page draws: a deposit of the service, or a record the page made (sign-in, reconnecting). */
export interface DepositData {
  /**
   * Any string is accepted. `auth` and a `credited` deposit with its receipt leave the invoice for
   * other markup; the remaining values take their wording from STATUS, or the checking text when
   * STATUS has no such key.
   */
  state: string;
  /**
   * Without a deposit, or with `amountCents` null, the invoice leaves out the band with the dollar
   * amount.
   */
  deposit?: { id: string; amountCents: number | null } | null;
  /**
   * Enough on its own for the coin row and the heading; the address, QR code and copy buttons need
   * a current quote as well.
   */
  receiver?: PaymentReceiver | null;
  quote?: PaymentQuote | null;
  /**
   * Read in the `credited` state alone. A credited deposit that still lacks it is drawn as an
   * invoice with the checking text.
   */
  receipt?: DepositReceipt | null;
  /**
   * Replaces the second status line of the invoice, or the default sentence of the sign-in prompt.
   * An empty string counts as absent.
   */
  issue?: string;
  /**
   * Not drawn, and neither is `lastScanAt`: answers that differ just in these two times give the
   * same markup for the same `now`.
   */
  checkedAt?: string;
  lastScanAt?: string;
}

export type DepositLoadingStage = 'form' | 'payment';

/**
 * Shared by the form and its skeleton, so the line reads the same when one replaces the other. It
 * is text only: parseDepositCents decides which amounts pass.
 */
const HELP = '$0.01–$50,000 · up to 2 decimals';
/**
 * Stands in both the payment skeleton and the invoice, so the foot keeps its wording when the
 * details arrive.
 */
const CREDIT_NOTE = 'Final USD credit uses the rate when processed.';
const FEES_NOTE = 'Network fees are extra.';
const LOADING_PAYMENT = 'Loading payment details';

/**
 * Without a kind the class is plain `deposit-bar`; `bar('copy')` gives `deposit-bar is-copy`.
 */
const bar = (kind = '') => html`<span class="${`deposit-bar${kind ? ` is-${kind}` : ''}`}"></span>`;
const bars = (count: number, kind = '') => Array.from({ length: count }, () => bar(kind));

/** The header of the page and its card; the card first holds the skeleton of what comes. */
export function walletDepositView(query: URLSearchParams = routeQuery(appLocation.hash)): Html {
  // The mere presence of the `deposit` key picks the payment skeleton, so that resuming a deposit
  // does not flash the form first. The value is not checked here: whether it is a usable id is
  // settled by the mount, which may still end at the form.
  return html`<section class="wallet-deposit" data-wallet-deposit><div class="wallet-deposit-head"><a class="icon-button wallet-deposit-back" href="#/wallet" aria-label="Back to wallet">${icon(
    'back',
  )}</a><h1 data-i18n-context="page title">Deposit</h1><span aria-hidden="true"></span></div><div class="card wallet-deposit-card" data-wallet-deposit-content>${walletDepositLoadingView(
    query.has('deposit') ? 'payment' : 'form',
  )}</div></section>`;
}

/**
 * Used in two places: inside the payment loading view, and in an invoice that is waiting but has
 * no current quote to show. It brings its own status text for the second case; in the first it
 * sits within an `aria-hidden` block, so the outer status is the one screen readers get.
 */
function transferSkeleton(): Html {
  // The labels are real text, the same as in the finished transfer block; bars take the place of
  // the value and its copy button.
  const field = (label: string) => html`<div class="wallet-deposit-field"><span class="wallet-deposit-label">${label}</span><span class="deposit-skeleton-input">${bar()}${bar('copy')}</span></div>`;
  return html`<div class="wallet-deposit-transfer-loading" aria-busy="true"><p class="sr-only" role="status">${LOADING_PAYMENT}</p><div class="wallet-deposit-transfer" aria-hidden="true">${bar(
    'qr',
  )}<div class="wallet-deposit-fields">${field('Amount to send')}${field('Receiving address')}</div></div>${bar('warning')}</div>`;
}

/** The skeleton of the form, or of the invoice ("payment"), while the page reads. */
export function walletDepositLoadingView(stage: DepositLoadingStage | string = 'form'): Html {
  // Compared with `payment` alone, so an unknown stage falls through to the form skeleton.
  if (stage === 'payment') {
    return html`<div class="wallet-deposit-loading" data-deposit-loading="payment" aria-busy="true"><p class="sr-only" role="status">${LOADING_PAYMENT}</p><div class="wallet-deposit-skeleton" aria-hidden="true"><div class="wallet-deposit-band"><span translate="no">Veltrano</span>${bar(
      'amount',
    )}<span data-i18n-context="page title">Deposit</span></div><div class="deposit-skeleton-lines">${bar('title')}${bar('short')}</div><div class="deposit-skeleton-row">${bar('mark')}${bar()}</div>${transferSkeleton()}<div class="deposit-skeleton-row">${bar(
      'mark',
    )}${bar()}</div><div class="wallet-deposit-foot"><p>${CREDIT_NOTE}</p><p>${FEES_NOTE}</p></div></div></div>`;
  }
  // The numbers of bars are fixed, because the currencies have not been read yet; the real list
  // may be longer or shorter.
  return html`<div class="wallet-deposit-loading" data-deposit-loading="form" aria-busy="true"><p class="sr-only" role="status">Loading deposit options</p><div class="wallet-deposit-skeleton" aria-hidden="true"><div class="wallet-deposit-intro"><h2>Add funds</h2><p>Choose an amount and payment currency.</p></div><span class="wallet-deposit-label">Amount in USD</span>${bar(
    'input',
  )}<div class="wallet-deposit-presets">${bars(4, 'preset')}</div><p class="wallet-deposit-help">${HELP}</p><span class="wallet-deposit-label">Pay with</span><div class="wallet-deposit-coins">${bars(
    5,
    'option',
  )}</div><p class="wallet-deposit-note">Your wallet is credited at the rate when payment is processed.</p>${bar('button')}</div></div>`;
}

function coinMark(currency: PaymentCurrency, size: number): Html {
  // A currency without an image falls back to its symbol as text. The image has an empty `alt`
  // because both callers print the currency's name beside it.
  const { image } = currencyPresentation(currency);
  if (image) return html`<img class="deposit-coin-mark" src="${`/assets/crypto/${image}`}" width="${size}" height="${size}" alt="">`;
  return html`<span class="deposit-coin-mark is-symbol" translate="no">${currencySymbol(currency)}</span>`;
}

/**
 * Gives for example "BTC · Bitcoin network". The network belongs in the line because a symbol
 * alone does not tell on which network the coin must be sent.
 */
const networkLine = (currency: PaymentCurrency) => `${currencySymbol(currency)} · ${currency.networkName} network`;

function coinOption(currency: PaymentCurrency, checked: boolean): Html {
  // The radio's value is the full currency id, such as `USDT.Tron`, which names coin and network
  // together. The shared name `depositCurrency` makes the options exclude one another, and the
  // enclosing label makes the whole row clickable.
  return html`<label class="wallet-method deposit-coin"><input type="radio" name="depositCurrency" value="${currency.id}"${checked ? html` checked` : EMPTY_HTML}>${coinMark(
    currency,
    40,
  )}<span class="wallet-method-copy"><strong translate="no">${currencyPresentation(currency).name}</strong><small>${networkLine(currency)}</small></span><span class="deposit-coin-check" aria-hidden="true">${icon(
    'check',
  )}</span></label>`;
}

/**
 * `dollarsOf` is in whole dollars and `cents` is the parsed field. For the preset 1000 the
 * comparison is with 100000, so "1000" and "1000.00" both press it; null, from a text that does
 * not parse, equals no preset.
 */
function presetButton(dollarsOf: number, cents: number | null): Html {
  return html`<button type="button" class="deposit-preset" data-deposit-preset="${dollarsOf}" aria-pressed="${String(cents === dollarsOf * 100)}" translate="no">${dollars(dollarsOf * 100)}</button>`;
}

/** The amount and currency form. */
export function walletDepositForm(currencies: readonly PaymentCurrency[], selected: string, amountText = '1000'): Html {
  // Parsed just to find the pressed preset. The field gets `amountText` as it was typed, so a
  // refused amount such as "50000.01" stays there to be corrected.
  const cents = parseDepositCents(amountText);
  // An empty list gives the message here and a disabled submit button below. If `selected` matches
  // no id in the list, no radio is checked.
  const coins = currencies.length
    ? html`<div class="wallet-deposit-coins">${currencies.map((currency) => coinOption(currency, currency.id === selected))}</div>`
    : html`<p class="wallet-deposit-empty">No deposit networks are available right now. Please try again later.</p>`;
  // `novalidate` leaves the checking of the amount to the script. The error paragraph is there
  // from the start, empty, because a text put later into an existing alert is what screen readers
  // announce. The heading's `tabindex="-1"` lets the script move focus to it after a redraw.
  return html`<div class="wallet-deposit-intro"><h2 tabindex="-1">Add funds</h2><p>Choose an amount and payment currency.</p></div><form class="wallet-deposit-form" data-wallet-deposit-form novalidate><label class="wallet-deposit-label" for="deposit-usd">Amount in USD</label><div class="wallet-deposit-amount"><span aria-hidden="true">$</span><input id="deposit-usd" name="amount" inputmode="decimal" autocomplete="off" value="${amountText}" aria-describedby="deposit-amount-help deposit-form-error"><span aria-hidden="true" translate="no">USD</span></div><div class="wallet-deposit-presets" role="group" aria-label="Suggested deposit amounts">${DEPOSIT_PRESETS.map(
    (preset) => presetButton(preset, cents),
  )}</div><p class="wallet-deposit-help" id="deposit-amount-help">${HELP}</p><fieldset class="wallet-deposit-group"><legend class="wallet-deposit-label">Pay with</legend>${coins}</fieldset><p class="wallet-deposit-note">Your wallet is credited at the rate when payment is processed.</p><p class="wallet-deposit-error" id="deposit-form-error" role="alert"></p><button type="submit" class="account-button primary wallet-deposit-wide" data-deposit-submit${
    currencies.length ? EMPTY_HTML : html` disabled`
  }>${depositButtonLabel()}</button></form>`;
}

/** The submit button's content when it is not busy. */
export function depositButtonLabel(): Html {
  return html`<span>DEPOSIT</span>${icon('arrow')}`;
}

function authPrompt(issue: string | undefined): Html {
  return html`<div class="wallet-deposit-auth"><h2 tabindex="-1">Account access required</h2><p>${issue || 'Sign in again to view your payment details.'}</p><a class="account-button primary wallet-deposit-wide" href="#/login"><span>Sign in</span>${icon(
    'arrow',
  )}</a></div>`;
}

/**
 * Each entry holds the title and the second line. `credited` has no entry: with a receipt it does
 * not reach this table, and without one it gets CHECKING.
 */
const STATUS: Readonly<Record<string, readonly [string, string]>> = {
  waiting: ['Waiting for payment', 'Updates automatically'],
  confirming: ['Payment detected', 'Waiting for network confirmation. No additional payment is needed while we check.'],
  crediting: ['Payment confirmed', 'Adding your confirmed payment to your wallet.'],
  review: ['Payment needs attention', 'Contact support if you have sent funds.'],
  delayed: ['Reconnecting to payment provider', 'Checking again automatically. Wait for updated details before sending.'],
};
const CHECKING = ['Checking payment…', 'Updates automatically.'] as const;
/**
 * The state is an open string, and a plain lookup would also find inherited members: `constructor`
 * would give a function, which cannot be destructured into title and line. With the own-key check
 * such a value gets CHECKING.
 */
const own = (key: string) => Object.prototype.hasOwnProperty.call(STATUS, key);
/**
 * These states show the info mark and the link back to the form; the others keep the moving mark.
 */
const BLOCKED: ReadonlySet<string> = new Set(['review', 'delayed']);

/**
 * The button carries just the kind, not the value. What is copied may therefore differ from what
 * is displayed: the field shows 0.01536097 while the clipboard gets 0.015360970.
 */
function copyButton(kind: 'amount' | 'address', label: string): Html {
  return html`<button type="button" class="live-copy" data-wallet-copy="${kind}" aria-label="${label}" title="${label}">${icon('copy')}</button>`;
}

function transfer(receiver: PaymentReceiver, quote: PaymentQuote): Html {
  const symbol = currencySymbol(receiver.currency);
  // For these two ids the caption is left out; with others, such as `USDT.Tron`, it tells the
  // payer that the code holds the address and the amount must be copied separately.
  const scansAmount = receiver.currency.id === 'BTC.Bitcoin' || receiver.currency.id === 'ETH.Ethereum';
  // Amount and address are read-only inputs rather than text, so they can still be selected by
  // hand when the clipboard refuses. The displayed amount is shortened for reading; if that hides
  // digits, a note points to copying or scanning for the exact one.
  return html`<div class="wallet-deposit-transfer"><figure class="wallet-deposit-qr">${paymentQrCode(paymentQrPayload(receiver, quote), `${symbol} deposit QR code`)}${
    scansAmount ? EMPTY_HTML : html`<figcaption>Address QR · copy amount separately</figcaption>`
  }</figure><div class="wallet-deposit-fields"><div class="wallet-deposit-field"><label class="wallet-deposit-label" for="wallet-deposit-amount">Amount to send</label><div class="live-field"><input id="wallet-deposit-amount" readonly value="${`${formatCryptoAmount(
    quote.amount,
  )} ${symbol}`}" aria-label="Coin amount to send">${copyButton('amount', 'Copy coin amount')}</div>${
    hasHiddenCryptoPrecision(quote.amount) ? html`<small>Copy or scan to use the exact payment amount.</small>` : EMPTY_HTML
  }</div><div class="wallet-deposit-field"><label class="wallet-deposit-label" for="wallet-deposit-address">Receiving address</label><div class="live-field"><input id="wallet-deposit-address" readonly value="${
    receiver.address
  }">${copyButton('address', 'Copy receiving address')}</div></div></div></div><p class="wallet-deposit-warning">${icon('info')}<span>${`Send only ${symbol} on ${receiver.currency.networkName}.`}</span></p>`;
}

/** The invoice of a deposit at `now` (service time), its receipt once credited, or the sign-in prompt. */
export function walletDepositPayment(data: DepositData, now: number = platform.now()): Html {
  if (data.state === 'auth') return authPrompt(data.issue);
  // A credited deposit whose receipt is missing goes on to the invoice below instead of claiming
  // completion.
  if (data.state === 'credited' && data.receipt) return walletDepositComplete({ receipt: data.receipt });
  const { state, receiver, quote } = data;
  // The one condition for everything that invites a payment: address, QR code, countdown, change
  // button and fees note. It takes the waiting state, a receiver and a quote that has not expired
  // at `now`; a quote ending at 1,500 ms is refused at 1,600 ms. The order matters too, since the
  // expiry check is reached only with a quote present, and the `quote!` and `receiver!` below rely
  // on it.
  const allowed = state === 'waiting' && Boolean(receiver && quote) && !paymentQuoteExpired(quote, now);
  const currency = receiver?.currency;
  const name = currency ? currencyPresentation(currency).name : '';
  const cents = data.deposit?.amountCents;
  // Turns away undefined, null and fractions, which is why the cast below holds. Zero passes and
  // still draws the band.
  const band = Number.isSafeInteger(cents)
    ? html`<div class="wallet-deposit-band"><span translate="no">Veltrano</span><strong translate="no">${formatUSD(cents as number)}</strong><span data-i18n-context="page title">Deposit</span></div>`
    : EMPTY_HTML;
  const timer = allowed
    ? html`<p class="wallet-deposit-timer">${icon('clock')}<span>Refreshes in</span><strong data-wallet-countdown role="timer" aria-label="Time until amount refreshes" translate="no">${paymentCountdown(
        quote!.expiresAt,
        now,
      )}</strong></p>`
    : EMPTY_HTML;
  // The coin stays visible in later states, but the change button goes with `allowed`, so a
  // payment already detected offers no change from here.
  const coinRow = currency
    ? html`<div class="wallet-deposit-coin">${coinMark(currency, 40)}<span class="wallet-method-copy"><strong translate="no">${`${name} (${currencySymbol(currency)})`}</strong><small>${`${currency.networkName} network`}</small></span>${
        allowed ? html`<button type="button" class="account-button secondary deposit-edit" data-wallet-edit>Change deposit</button>` : EMPTY_HTML
      }</div>`
    : EMPTY_HTML;
  // Waiting without a usable quote shows the skeleton, since a new quote is still to come; the
  // other states show no transfer block at all, so nobody is led to pay twice.
  const body = allowed ? transfer(receiver!, quote!) : state === 'waiting' ? transferSkeleton() : EMPTY_HTML;
  const [title, line] = own(state) ? STATUS[state]! : CHECKING;
  const blocked = BLOCKED.has(state);
  // The feedback and error paragraphs are drawn empty for the mount to fill. A given `issue`
  // replaces the second line but not the title, so a failed read shows its message below
  // "Reconnecting to payment provider".
  return html`<section class="wallet-deposit-invoice" data-payment-state="${state}">${band}<div class="wallet-deposit-title"><h2 tabindex="-1">${
    name ? `Pay with ${name}` : 'Complete your deposit'
  }</h2>${timer}</div>${coinRow}${body}<p class="wallet-deposit-feedback" data-wallet-copy-feedback role="status"></p><p class="wallet-deposit-error" data-wallet-status-error role="alert"></p><div class="${`wallet-deposit-status is-${
    blocked ? 'blocked' : 'moving'
  }`}"><span class="wallet-deposit-mark" aria-hidden="true">${blocked ? icon('info') : EMPTY_HTML}</span><span class="wallet-deposit-status-copy"><strong>${title}</strong><span>${data.issue || line}</span></span></div>${
    blocked ? html`<a class="wallet-deposit-restart" href="#/deposit">Back to amount and currency</a>` : EMPTY_HTML
  }<div class="wallet-deposit-foot"><p>${CREDIT_NOTE}</p>${allowed ? html`<p>${FEES_NOTE}</p>` : EMPTY_HTML}</div></section>`;
}

/** The receipt of a credited deposit. */
export function walletDepositComplete({ receipt }: { receipt: DepositReceipt }): Html {
  const symbol = currencySymbol(receipt.currency);
  // A deposit may be paid in several parts, each listed on its own: "0.01000000" and "0.00536097"
  // appear as 0.01 BTC and 0.00536097 BTC. The dollar figure is `creditedCents`, the sum really
  // added, not the amount first asked for.
  return html`<div class="wallet-deposit-receipt"><span class="wallet-deposit-done" aria-hidden="true">${icon('check')}</span><h2 tabindex="-1">Deposit complete</h2><p>Your funds are ready to use.</p><p class="wallet-deposit-credit"><span>Added to your wallet</span><strong translate="no">${formatUSD(
    receipt.creditedCents,
  )}</strong></p><dl class="wallet-deposit-details"><div><dt>Payment received</dt><dd translate="no">${receipt.payments.map(
    (payment) => html`<span>${`${formatCryptoAmount(payment.amount)} ${symbol}`}</span>`,
  )}</dd></div><div><dt>Network</dt><dd translate="no">${receipt.currency.networkName}</dd></div><div><dt>Status</dt><dd data-i18n-context="receipt status">Confirmed</dd></div></dl><p class="wallet-deposit-note">Your deposit was credited automatically.</p><a class="account-button primary wallet-deposit-wide" href="#/wallet"><span>GO TO WALLET</span>${icon(
    'arrow',
  )}</a><button type="button" class="account-button secondary wallet-deposit-wide" data-wallet-another>Make another deposit</button></div>`;
}

/** The card when the currencies cannot be read and no deposit is shown. */
export function walletDepositUnavailable(message: string): Html {
  // Unlike the sign-in prompt this offers a button, as the same read may succeed a moment later.
  return html`<div class="wallet-deposit-auth"><h2 tabindex="-1">Deposits are temporarily unavailable</h2><p class="wallet-deposit-error" role="alert">${message}</p><button type="button" class="account-button primary wallet-deposit-wide" data-wallet-retry><span>Try again</span>${icon(
    'arrow',
  )}</button></div>`;
}
