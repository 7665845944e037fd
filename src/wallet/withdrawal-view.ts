// The withdrawal pages: the request form with the member's history, and one request's detail
// page with its timeline and chain progress. Views only: they keep no state and read nothing.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { WITHDRAWAL_MINIMUM_CENTS, DESTINATION_MAX_LENGTH, type WithdrawalRequest } from '../contract/withdrawals.ts';
import { formatUSD } from './format-usd.ts';
import {
  amountFieldValue,
  chainProgress,
  isOpenWithdrawal,
  timelineSteps,
  trackedWithdrawalState,
  wholeRevision,
  withdrawalCurrency,
  withdrawalExplorer,
  withdrawalHref,
  withdrawalRetryHref,
  withdrawalState,
  type WithdrawalCurrency,
} from './withdrawal-records.ts';

/**
 * Shown only while a request is open. For other states the note's element is still rendered, with
 * empty text.
 */
export const REFRESH_NOTE = 'Status updates automatically.';

/** What the pages need of a wallet: the available balance, read leniently. */
export interface WithdrawalWallet {
  /**
   * Typed unknown because `availableOf` decides what counts as a balance.
   */
  availableCents?: unknown;
}

/** What the form needs of a withdrawal list. */
export interface WithdrawalListView {
  items: readonly WithdrawalRequest[];
  /**
   * Absent or empty means there is no further page, and the "Load more" button is left out.
   */
  nextCursor?: string;
  /**
   * The first entry is the default choice. An absent list is treated like an empty one, which
   * disables the submit button.
   */
  currencies?: readonly string[];
}

/**
 * Optional wherever it is used: without it a history row drops its date and the detail page leaves
 * "Requested" blank.
 */
type DateText = (value: unknown) => string;

/**
 * Accepts only a non-negative safe integer; a string such as '100', a fraction, a negative number
 * or a missing wallet gives 0. On the form that means a maximum of 0.00 and a disabled button, so
 * an unreadable balance never opens the form for a request.
 */
function availableOf(wallet: WithdrawalWallet | null | undefined): number {
  const cents = wallet?.availableCents;
  return typeof cents === 'number' && Number.isSafeInteger(cents) && cents >= 0 ? cents : 0;
}

/**
 * For display only, and looser than `availableOf`: any finite number is formatted, while a missing
 * or unreadable amount shows as zero dollars. 2500 gives $25.00.
 */
function moneyOf(cents: unknown): string {
  return formatUSD(typeof cents === 'number' && Number.isFinite(cents) ? cents : 0);
}

/**
 * A coin unknown to the artwork tables has an empty image and gets up to four characters of its
 * symbol instead. Both forms are hidden from screen readers, by the empty `alt` or by
 * `aria-hidden`.
 */
function coinMark(coin: WithdrawalCurrency): Html {
  return coin.image
    ? html`<img class="withdrawal-coin-mark" src="${`/assets/crypto/${coin.image}`}" width="44" height="44" alt="">`
    : html`<span class="withdrawal-coin-mark is-symbol" aria-hidden="true" translate="no">${coin.symbol.slice(0, 4)}</span>`;
}

/**
 * Only stable coins carry a token standard, so the line reads "USDT · TRON · TRC-20" for one and
 * "BTC · Bitcoin network" for another coin.
 */
function coinLabel(coin: WithdrawalCurrency): Html {
  const line = coin.standard
    ? html`<small translate="no">${`${coin.symbol} · ${coin.network} · `}<span class="withdrawal-standard">${coin.standard}</span></small>`
    : html`<small>${`${coin.symbol} · ${coin.network} network`}</small>`;
  return html`<span class="wallet-method-copy withdrawal-coin-label"><strong translate="no">${coin.name}</strong>${line}</span>`;
}

/**
 * The content is markup, so callers build it with the `html` template, which escapes the values
 * put into it. The kind picks the icon and also ends up in the class name.
 */
function notice(kind: 'info' | 'error' | 'returned', content: Html): Html {
  const glyph = kind === 'info' ? 'info' : kind === 'error' ? 'close' : 'check';
  return html`<div class="withdrawal-notice is-${kind}">${icon(glyph)}<p>${content}</p></div>`;
}

function heading(): Html {
  return html`<div class="withdrawal-head"><a class="icon-button withdrawal-back" href="#/wallet" aria-label="Back to wallet">${icon('back')}</a><h1>Withdrawal</h1><span aria-hidden="true"></span></div>`;
}

// The ledger's status chip, in the state's tone: amber while open, green when paid, red or grey when failed.
const CHIP_TONE: Readonly<Record<string, string>> = { pending: ' is-pending', success: '', rejected: ' is-rejected', cancelled: ' is-cancelled' };

/**
 * `??` matters here: the success tone maps to an empty string, which has to stay empty. With `||`
 * a paid request would fall through to the cancelled look.
 */
function badge(tone: string, text: string): Html {
  return html`<span class="wallet-detail-status withdrawal-badge${CHIP_TONE[tone] ?? ' is-cancelled'}">${text}</span>`;
}

/** One link per request: coin, amount, currency line with the date, state badge. */
export function withdrawalHistory(items: readonly WithdrawalRequest[], date?: DateText): Html {
  // Returns bare rows without a container, so the caller supplies the list element around them.
  // The badge comes from the status alone, without the tracking state. Each `bdi` keeps the text
  // direction of the currency line and the date from affecting each other.
  return html`${items.map((item) => {
    const coin = withdrawalCurrency(item.currency_id);
    const state = withdrawalState(item.status);
    const when = date ? date(item.created_at) : '';
    return html`<a class="withdrawal-history-row" href="${withdrawalHref(item.id)}">${coinMark(coin)}<span class="withdrawal-history-copy"><strong translate="no">${moneyOf(
      item.amount_cents,
    )}</strong><small translate="no"><bdi>${`${coin.symbol} · ${coin.network}`}</bdi>${when ? html` · <bdi>${when}</bdi>` : EMPTY_HTML}</small></span>${badge(state.tone, state.badge)}${icon('arrow', 'withdrawal-row-arrow')}</a>`;
  })}`;
}

export interface FormOptions {
  date?: DateText;
  /** A failed request to start again from: its currency and amount, never its address. */
  retry?: WithdrawalRequest | null;
}

/**
 * The radio carries the coin's name and network as data attributes, the same two values that the
 * address placeholder and help text are built from for the selected coin. `checked` counts by its
 * mere presence, so it is written or left out, never set to false.
 */
function currencyChoice(id: string, selected: boolean): Html {
  const coin = withdrawalCurrency(id);
  return html`<label class="wallet-method withdrawal-coin"><input type="radio" name="currencyId" value="${coin.id}" data-coin-name="${coin.name}" data-coin-network="${coin.network}" required${
    selected ? html` checked` : EMPTY_HTML
  }>${coinMark(coin)}${coinLabel(coin)}<span class="withdrawal-coin-check" aria-hidden="true">${icon('check')}</span></label>`;
}

/** The request form page with the member's withdrawal history. */
export function withdrawalFormView(wallet: WithdrawalWallet | null | undefined, list: WithdrawalListView, options: FormOptions = {}): Html {
  const currencies = list.currencies ?? [];
  const retry = options.retry ?? null;
  // A retry keeps its currency only while that is still offered: with USDT.Tron and BTC.Bitcoin on
  // offer, a failed ETH.Ethereum request starts on USDT.Tron. With nothing offered the id is
  // empty, and so are the name and network derived from it.
  const selectedId = retry && currencies.includes(retry.currency_id) ? retry.currency_id : (currencies[0] ?? '');
  const selected = withdrawalCurrency(selectedId);
  const available = availableOf(wallet);
  // 0 stands for "no amount to restore": the field then stays empty and the total shows zero. A
  // failed request over 1050 cents fills the field with 10.50.
  const retryCents = retry && typeof retry.amount_cents === 'number' && Number.isSafeInteger(retry.amount_cents) && retry.amount_cents > 0 ? retry.amount_cents : 0;
  // Kept apart from `disabled` because the sentence about the minimum belongs only to a low
  // balance, while the button is also off when no currency is offered.
  const short = available < WITHDRAWAL_MINIMUM_CENTS;
  const disabled = short || currencies.length === 0;

  const chooser = html`<section class="account-card withdrawal-card" aria-labelledby="withdrawal-currency-title"><h2 id="withdrawal-currency-title">Choose withdrawal currency</h2><fieldset class="withdrawal-coins"><legend class="sr-only">Withdrawal currency and network</legend>${currencies.map((id) =>
    currencyChoice(id, id === selectedId),
  )}</fieldset>${notice('info', html`<strong>Use only the selected coin and network.</strong><br>Check that your receiving wallet supports this network.`)}</section>`;

  // The field works in dollars while the rest of the form's data is in cents, hence
  // `amountFieldValue` for both the maximum and the value: 12345 becomes 123.45. Without a retry
  // amount the value is empty and not 0.00, so the placeholder shows.
  const amountField = html`<div class="account-field withdrawal-amount-field"><label for="withdrawal-amount">Amount in USD</label><div class="withdrawal-input-row"><span class="withdrawal-amount-box"><span class="withdrawal-dollar" aria-hidden="true" translate="no">$</span><input id="withdrawal-amount" name="amount" type="number" min="1" max="${amountFieldValue(
    available,
  )}" step="0.01" inputmode="decimal" placeholder="0.00" required value="${retryCents ? amountFieldValue(retryCents) : ''}" aria-describedby="withdrawal-amount-help"></span><button type="button" class="account-button secondary withdrawal-max" data-account-action="withdrawal-max">Max</button></div><small id="withdrawal-amount-help">Minimum withdrawal: $1.00</small></div>`;

  // The address is not filled in from a retry, so the member has to enter it again. Placeholder
  // and help text are worded for the currency selected at render time.
  const addressField = html`<div class="account-field withdrawal-address-field"><label for="withdrawal-address">Wallet address</label><div class="withdrawal-input-row"><input id="withdrawal-address" name="destination" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" maxlength="${DESTINATION_MAX_LENGTH}" required placeholder="${`Enter your ${selected.name} address`}" aria-describedby="withdrawal-address-help"><button type="button" class="account-button secondary withdrawal-paste" data-account-action="withdrawal-paste" aria-label="Paste wallet address">${icon(
    'copy',
  )}</button></div><small id="withdrawal-address-help" data-withdrawal-address-help>${`Use a ${selected.name} address on the ${selected.network} network.`}</small></div>`;

  // The balance is written twice, as raw cents in `data-wallet-cents` and as formatted text. The
  // error and success paragraphs are rendered empty, so their live regions already exist when a
  // message is put into them. The low-balance sentence comes before the general policy.
  const details = html`<section class="account-card withdrawal-card" aria-labelledby="withdrawal-details-title"><h2 id="withdrawal-details-title">Your withdrawal</h2><div class="withdrawal-balance-row"><span>Available balance</span><strong data-live-wallet="availableCents" data-wallet-cents="${available}" translate="no">${formatUSD(
    available,
  )}</strong></div>${amountField}${addressField}<div class="withdrawal-total-row"><span>Amount to withdraw</span><strong data-withdrawal-total translate="no">${formatUSD(
    retryCents,
  )}</strong></div><p class="account-error" role="alert" tabindex="-1"></p><button type="submit" class="account-button primary withdrawal-submit"${disabled ? html` disabled` : EMPTY_HTML}><span>WITHDRAW</span>${icon(
    'arrow',
  )}</button><p class="account-success" role="status"></p>${
    short ? html`<p class="withdrawal-policy is-short">You need at least $1.00 available to request a withdrawal.</p>` : EMPTY_HTML
  }<p class="withdrawal-policy">Subject to approval. Your USD amount is reserved when submitted. 1 USD pays 1 USDT or USDC. The token amount is fixed when approved. No withdrawal fee is deducted.</p></section>`;

  const more = list.nextCursor
    ? html`<button type="button" class="account-button secondary withdrawal-more" data-account-action="more-withdrawals" data-cursor="${list.nextCursor}">Load more</button>`
    : EMPTY_HTML;
  const history = html`<section class="account-card withdrawal-history" aria-labelledby="withdrawal-history-title"><h2 id="withdrawal-history-title">Your withdrawals</h2><div class="withdrawal-history-list" data-withdrawals-list>${
    list.items.length ? withdrawalHistory(list.items, options.date) : html`<p class="withdrawal-empty">No withdrawal requests yet.</p>`
  }</div>${more}</section>`;

  // Currency choice, amount and address share one form and are submitted together; the history
  // stands beside it, outside the form. The form also carries the balance in cents, the exact
  // number behind the rounded-looking dollar texts.
  return html`<section class="withdrawal-page" data-withdrawal-page>${heading()}<div class="withdrawal-columns"><form class="account-form withdrawal-form" data-account-form="withdrawal" data-available-cents="${available}">${chooser}${details}</form>${history}</div></section>`;
}

// ---------------------------------------------------------------------------------------------
// The detail page

interface Row {
  label: string;
  /**
   * A string is escaped when it is put into the row, while `Html` goes in as markup.
   */
  value: Html | string;
  /** A service value that stays as written. */
  raw?: boolean;
  className?: string;
}

/**
 * An empty list gives nothing at all, not an empty `dl`. The page calls this several times, so one
 * page can hold more than one list.
 */
function rows(list: readonly Row[]): Html {
  if (!list.length) return EMPTY_HTML;
  // The entry dialog's rows, so a withdrawal reads the same in both places.
  return html`<dl class="wallet-detail-list withdrawal-rows">${list.map(
    ({ label, value, raw, className }) =>
      html`<div class="wallet-detail-row withdrawal-row${className ? ` ${className}` : ''}"><dt>${label}</dt><dd${raw ? html` translate="no"` : EMPTY_HTML}>${value}</dd></div>`,
  )}</dl>`;
}

/**
 * The value appears twice, once to read and once in `data-copy-value`, so copying does not depend
 * on how the text is displayed. The button has only an icon, which makes `label` its one
 * accessible name.
 */
function copied(value: string, label: string): Html {
  return html`<span class="withdrawal-value">${value}</span><button type="button" class="icon-button wallet-detail-copy withdrawal-copy" data-account-action="withdrawal-copy" data-copy-value="${value}" aria-label="${label}">${icon(
    'copy',
  )}</button>`;
}

/**
 * Turns anything but a string into an empty string, which the detail page then treats as absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Compares each index with `step`: at step 2 the first two entries are done and the third is
 * current, and at step 3 all are done. The explanations appear only while the request is open; on
 * a completed one, "Your crypto will be sent after approval." would no longer be true.
 */
function timeline(status: string, step: number, open: boolean): Html {
  const steps = timelineSteps(status);
  return html`<ol class="withdrawal-timeline">${steps.map((item, index) => {
    const done = index < step;
    const current = index === step;
    const mark = done ? icon('check') : current ? icon('clock') : EMPTY_HTML;
    return html`<li class="withdrawal-step${done ? ' is-done' : current ? ' is-current' : ''}"${current ? html` aria-current="step"` : EMPTY_HTML}><span class="withdrawal-step-mark" aria-hidden="true">${mark}</span><span class="withdrawal-step-copy"><strong>${item.label}</strong>${
      open ? html`<small>${item.copy}</small>` : EMPTY_HTML
    }</span></li>`;
  })}</ol>`;
}

/**
 * The type check comes first because `new Date(null)` is a valid date in 1970. The NaN check keeps
 * the words "Invalid Date" off the page. The result is a time of day in the reader's own locale
 * and zone, without the date.
 */
function checkedTime(value: unknown): string {
  const time = typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  return time && !Number.isNaN(time.getTime()) ? time.toLocaleTimeString() : '';
}

/**
 * Depends on the tracking state and not on the request being open, so a completed payout keeps its
 * box. The "Last checked" line is dropped when its time cannot be read.
 */
function chainBox(record: WithdrawalRequest): Html {
  const progress = chainProgress(record);
  if (!progress) return EMPTY_HTML;
  const checked = checkedTime(record.checked_at);
  return html`<div class="withdrawal-chain" role="status"><strong>${progress.title}</strong><p>${progress.text}</p>${
    checked ? html`<p class="withdrawal-chain-checked">Last checked: <time translate="no">${checked}</time></p>` : EMPTY_HTML
  }</div>`;
}

export interface DetailOptions {
  date?: DateText;
}

/** One request's detail page: its state with timeline and chain progress, and its summary. */
export function withdrawalDetailView(record: WithdrawalRequest, wallet: WithdrawalWallet | null | undefined, options: DetailOptions = {}): Html {
  const coin = withdrawalCurrency(record.currency_id);
  // The tracking state can replace badge and copy while a request is open; tone and step still
  // follow from the status.
  const state = trackedWithdrawalState(record);
  const status = text(record.status);
  // Goes by the step and not the tone, because an unreadable status shares the cancelled tone but
  // has step -2. Testing the tone would tell that member the funds were returned and offer a
  // retry.
  const failed = state.step === -1;
  const open = isOpenWithdrawal(status);
  const explorer = withdrawalExplorer(record);
  const hash = text(record.transaction_hash);
  const reason = text(record.reason);
  const payout = text(record.payout_amount);

  const resultIcon = open ? 'clock' : state.tone === 'success' ? 'check' : 'close';
  // Three outcomes: a failed request gets its reason, if there is one, and the returned amount; a
  // step from 0 up gets the timeline; an unreadable status gets neither, so the page claims
  // nothing about the money.
  const outcome = failed
    ? html`${reason ? notice('error', html`<strong>Reason</strong><br><span translate="no" dir="auto">${reason}</span>`) : EMPTY_HTML}${notice(
        'returned',
        html`${`${moneyOf(record.amount_cents)} has been returned to your available balance.`}`,
      )}`
    : state.step >= 0
      ? timeline(status, state.step, open)
      : EMPTY_HTML;
  const result = html`<section class="account-card withdrawal-result is-${state.tone}" aria-labelledby="withdrawal-result-title"><div class="withdrawal-result-head"><span class="withdrawal-result-icon" aria-hidden="true">${icon(
    resultIcon,
  )}</span><div class="withdrawal-result-copy"><h2 id="withdrawal-result-title">${state.title}</h2>${badge(state.tone, state.badge)}</div></div><p class="withdrawal-result-text">${state.copy}</p>${outcome}${chainBox(
    record,
  )}<p class="withdrawal-refresh-note" data-withdrawal-refresh-note role="status">${open ? REFRESH_NOTE : ''}</p></section>`;

  // `raw` marks amounts, addresses and ids so that a browser's translation leaves them alone. The
  // date is ordinary text and stays translatable.
  const main: Row[] = [
    { label: 'Amount in USD', value: moneyOf(record.amount_cents), raw: true, className: 'is-total' },
    { label: 'Wallet address', value: copied(text(record.destination), 'Copy wallet address'), raw: true, className: 'is-long' },
    { label: 'Request ID', value: copied(record.id, 'Copy withdrawal request ID'), raw: true, className: 'is-long' },
    { label: 'Requested', value: options.date ? options.date(record.created_at) : '' },
  ];
  // The payout is joined as the service wrote it, without going through a number, so "25.000000"
  // keeps its zeros.
  if (payout) main.push({ label: status === 'completed' ? 'Payment amount' : 'Approved crypto amount', value: `${payout} ${coin.symbol}`, raw: true });
  // Without a payout amount, only an open request still has one to come; for a failed or
  // unreadable one the promise would be wrong.
  const pendingAmount = !payout && open ? notice('info', html`Crypto amount is set when approved.`) : EMPTY_HTML;
  // The explorer link wins over the bare hash, and with neither there is nothing to show. The link
  // opens a new tab that gets no handle on this page and no referrer.
  const transaction = explorer
    ? html`<a class="account-button secondary withdrawal-explorer" href="${explorer}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">View transaction${icon('arrow')}</a>`
    : hash
      ? rows([{ label: 'Transaction', value: html`<span class="withdrawal-value">${hash}</span>`, raw: true, className: 'is-long' }])
      : EMPTY_HTML;
  // A failed request shows the current balance next to the retry link. That link carries only the
  // request's id, so the form has to be given the record again to restore its currency and amount.
  const closing = failed
    ? html`${rows([{ label: 'Available balance', value: formatUSD(availableOf(wallet)), raw: true }])}<div class="withdrawal-actions"><a class="account-button primary" href="${withdrawalRetryHref(
        record.id,
      )}">TRY AGAIN</a><a class="account-button ghost" href="#/wallet">${icon('back')}<span>Back to wallet</span></a></div>`
    : html`<div class="withdrawal-actions"><a class="account-button primary" href="#/wallet">BACK TO WALLET</a></div>`;
  const summary = html`<section class="account-card withdrawal-summary" aria-labelledby="withdrawal-summary-title"><h2 id="withdrawal-summary-title">Your withdrawal</h2><div class="withdrawal-summary-coin">${coinMark(
    coin,
  )}${coinLabel(coin)}</div>${rows(main)}${pendingAmount}${transaction}${closing}</section>`;

  // Id, status and both revisions are put on the section so they can be read back from the page.
  // `wholeRevision` makes sure the revisions are whole numbers, with 0 for an absent or unreadable
  // one.
  return html`<section class="withdrawal-page is-detail" data-withdrawal-page data-withdrawal-id="${record.id}" data-withdrawal-status="${status}" data-withdrawal-revision="${wholeRevision(
    record.revision,
  )}" data-withdrawal-progress="${wholeRevision(record.progress_revision)}">${heading()}<div class="withdrawal-columns">${result}${summary}</div></section>`;
}
