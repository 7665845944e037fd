// The content of the entry detail dialog: the summary, the rows of the entry and its related
// records, the explorer link and the link to the related page.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import type { WalletEntry } from '../contract/wallet.ts';
import { accountName, entryTitle, formatUSD, ownLabel, walletEntryStatus } from './operation-labels.ts';
import { transactionIcon } from './transaction-icons.ts';
import { memberZone, signedAmountText, signedWalletCents, timeOf } from './wallet-ledger.ts';
import { withdrawalExplorer } from './withdrawal-explorer.ts';

/**
 * Matched exactly and in lower case. A status in neither this set nor the next, such as
 * "credited", gets no extra chip class and looks neutral.
 */
const REJECTED = new Set(['rejected', 'cancelled']);
const PENDING = new Set(['pending', 'approved', 'processing', 'submitted', 'investigation']);

/**
 * One line of the detail list. A row may be listed with a missing value, because `detailRow` drops
 * it, so `rows` needs no check for each optional field.
 */
interface Row {
  label: string;
  /**
   * Typed `unknown` because most values come from the loosely typed `details` of the entry. It is
   * turned into text only when the row is drawn.
   */
  value: unknown;
  /** A service value (id, address, title): left as written by the translation pass. */
  raw?: boolean;
  /**
   * Adds a button that carries the full value in `data-copy-transaction-value`, the attribute the
   * dialog's click handler reads.
   */
  copy?: boolean;
  /** The sense of a text whose English word has several (see the translation runtime). */
  context?: string;
}

/**
 * Decides whether a row is shown. Zero and false count as present, so a quantity of 0 still gets
 * its row, while a string of spaces does not.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && !(typeof value === 'string' && value.trim() === '');
}

/** Date and time (19 Dec 2026, 15:22:14) in the zone, or "Not recorded". */
function timeText(value: unknown, zone: string): string {
  // The fallback words are themselves a present value, so a row built from this function is always
  // drawn. A caller that wants the row hidden for a missing time must test `present` first.
  const time = timeOf(value);
  return time ? new Intl.DateTimeFormat('en-GB', { timeZone: zone, dateStyle: 'medium', timeStyle: 'medium' }).format(time) : 'Not recorded';
}

/**
 * Accepts only finite numbers. 0 is formatted, but the string "1500" gives undefined and its row
 * disappears.
 */
function money(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? formatUSD(value) : undefined;
}

/** "BTC.Bitcoin" reads "BTC · Bitcoin". */
function currencyAndNetwork(value: unknown): string | undefined {
  // A string pattern replaces the first dot only, so "A.B.C" becomes "A · B.C". A value without a
  // dot passes through unchanged.
  return typeof value === 'string' ? value.replace('.', ' · ') : undefined;
}

function rate(value: unknown): string | undefined {
  // Puts the dollar sign before the value as it arrived, with no rounding or grouping: "64250.5"
  // reads "$64250.5".
  return present(value) ? `$${String(value)}` : undefined;
}

/** 5,400,000 ms read 1h 30m. */
function runningTime(ms: unknown): string | undefined {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return undefined;
  // Part minutes are cut off, not rounded: 5,459,999 ms is just under 91 minutes and still reads
  // 1h 30m. Hours do not roll over into days, so 90,000,000 ms reads 25h 0m.
  const minutes = Math.floor(ms / 60_000);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/**
 * Narrows a value to a plain keyed object before its fields are read. Null, arrays and primitives
 * give undefined, which the callers treat as "this part is absent". The fields stay `unknown` and
 * need their own checks.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function detailRow({ label, value, raw, copy, context }: Row): Html {
  // Returning empty markup here is what lets the lists in `rows` include optional values freely.
  if (!present(value)) return EMPTY_HTML;
  const text = String(value);
  // `raw` wins over `context`: a row with both is marked as not to be translated, and its context
  // is not written out.
  const shown = raw
    ? html`<span class="wallet-detail-value" translate="no">${text}</span>`
    : context
      ? html`<span class="wallet-detail-value" data-i18n-context="${context}">${text}</span>`
      : html`<span class="wallet-detail-value">${text}</span>`;
  // The button holds the same text as the row shows, so the copied value matches what the member
  // sees. The label is lower-cased for the spoken name: "Wallet address" gives "Copy wallet
  // address".
  const button = copy
    ? html`<button type="button" class="icon-button wallet-detail-copy" data-copy-transaction-value="${text}" aria-label="${`Copy ${label.toLowerCase()}`}">${icon('copy')}</button>`
    : EMPTY_HTML;
  return html`<div class="wallet-detail-row"><dt>${label}</dt><dd>${shown}${button}</dd></div>`;
}

/**
 * The result starts with a space because it is appended directly to an existing class name in the
 * markup.
 */
function chipClass(status: string): string {
  return REJECTED.has(status) ? ' is-rejected' : PENDING.has(status) ? ' is-pending' : '';
}

/**
 * Builds the list in display order: the common rows first, then a block for each related record
 * found in `details`. The blocks are independent, so an entry with two related records shows both,
 * and a label such as "Miner" can then occur twice.
 */
function rows(entry: WalletEntry, zone: string): Row[] {
  const details = record(entry.details) ?? {};
  const miner = record(details.miner);
  const rental = record(details.rental);
  const earning = record(details.earning);
  const withdrawal = record(details.withdrawal);
  const deposit = record(details.deposit);
  const payment = record(details.payment);
  // These rows apply to every kind of entry. The zone is listed beside the time because the times
  // below are given in the member's zone, and the currency falls back to USD when the entry names
  // none.
  const list: Row[] = [
    { label: 'Transaction ID', value: entry.id, raw: true, copy: true },
    { label: 'Recorded', value: timeText(entry.created_at, zone) },
    { label: 'Time zone', value: zone, raw: true },
    { label: 'Currency', value: present(entry.currency) ? entry.currency : 'USD', raw: true },
    { label: 'From', value: accountName(entry.from_account) },
    { label: 'To', value: accountName(entry.to_account) },
    { label: 'Reference', value: entry.reference, raw: true, copy: true },
  ];
  if (miner) {
    list.push(
      { label: 'Miner', value: miner.title, raw: true },
      { label: 'Quantity', value: miner.quantity, raw: true },
      { label: 'Price per miner', value: money(miner.unit_price_cents), raw: true },
      { label: 'Purchase total', value: money(miner.total_cents), raw: true },
    );
  }
  if (rental) {
    // "Started" and "Ends" test `present` before formatting, so a rental without these times has
    // no such rows instead of rows reading "Not recorded".
    list.push(
      { label: 'Miner', value: rental.title, raw: true },
      { label: 'Rental term', value: present(rental.term_days) ? `${String(rental.term_days)} days` : undefined },
      { label: 'Rental amount', value: money(rental.amount_cents), raw: true },
      { label: 'Started', value: present(rental.started_at) ? timeText(rental.started_at, zone) : undefined },
      { label: 'Ends', value: present(rental.ends_at) ? timeText(rental.ends_at, zone) : undefined },
    );
  }
  if (earning) {
    // The earnings day is formatted in UTC, unlike the other times. In a zone west of UTC, a day
    // held as midnight on 19 December would otherwise read 18 December.
    const day = timeOf(earning.day);
    list.push(
      { label: 'Earnings date', value: day ? new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', dateStyle: 'medium' }).format(day) : undefined },
      { label: 'Statement time zone', value: 'UTC', raw: true },
      { label: 'Recorded running time', value: runningTime(earning.running_ms), raw: true },
      // "Closed" has another sense elsewhere (a closed account): the statement's has its own entry.
      { label: 'Daily statement', value: present(earning.paid_at) ? 'Closed' : 'Still accruing', context: 'daily statement' },
    );
  }
  // A count of 1 says nothing new, so the row appears from 2 upwards. A count that is not a number
  // is ignored.
  if (typeof entry.entry_count === 'number' && entry.entry_count > 1) {
    list.push({ label: 'Earnings credits combined', value: entry.entry_count, raw: true });
  }
  if (withdrawal) {
    // "Requested" and "Last updated" go through `timeText` without a `present` test, so both stay
    // visible and read "Not recorded" when the time is missing.
    list.push(
      { label: 'Withdrawal request', value: withdrawal.id, raw: true, copy: true },
      { label: 'Withdrawal amount', value: money(withdrawal.amount_cents), raw: true },
      { label: 'Currency and network', value: currencyAndNetwork(withdrawal.currency_id), raw: true },
      { label: 'Wallet address', value: withdrawal.destination, raw: true, copy: true },
      { label: 'Crypto amount', value: withdrawal.payout_amount, raw: true },
      { label: 'Exchange rate', value: rate(withdrawal.rate), raw: true },
      { label: 'Requested', value: timeText(withdrawal.created_at, zone) },
      { label: 'Last updated', value: timeText(withdrawal.updated_at, zone) },
      { label: 'Reason', value: withdrawal.reason, raw: true },
      { label: 'Transaction hash', value: withdrawal.transaction_hash, raw: true, copy: true },
    );
  }
  if (deposit) {
    list.push(
      { label: 'Payment reference', value: deposit.provider_reference, raw: true, copy: true },
      { label: 'Confirmed', value: present(deposit.settled_at) ? timeText(deposit.settled_at, zone) : undefined },
    );
  }
  if (payment) {
    // The payment record names its fields differently from a withdrawal: `tx_hash`, `address` and
    // `amount` here, `transaction_hash`, `destination` and `payout_amount` there.
    list.push(
      { label: 'Currency and network', value: currencyAndNetwork(payment.currency_id), raw: true },
      { label: 'Network', value: payment.network, raw: true },
      { label: 'Receiving address', value: payment.address, raw: true, copy: true },
      { label: 'Crypto amount', value: payment.amount, raw: true },
      { label: 'Exchange rate', value: rate(payment.rate), raw: true },
      { label: 'Transaction hash', value: payment.tx_hash, raw: true, copy: true },
    );
  }
  return list;
}

function explorerLink(entry: WalletEntry): Html {
  const details = record(entry.details) ?? {};
  const withdrawal = record(details.withdrawal);
  const payment = record(details.payment);
  // A withdrawal takes precedence: if it yields no address, the payment is not tried. The
  // payment's `tx_hash` is passed under the name `transaction_hash`, so one function serves both
  // records.
  const address = withdrawal
    ? withdrawalExplorer(withdrawal)
    : payment
      ? withdrawalExplorer({ network: payment.network, transaction_hash: payment.tx_hash })
      : '';
  // The explorer opens in a new tab, with no handle on this window and no referrer, so the other
  // site does not learn which page the member came from.
  return address
    ? html`<a class="account-button secondary wallet-detail-link" href="${address}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">View on blockchain${icon('arrow')}</a>`
    : EMPTY_HTML;
}

/**
 * Returns at most one link, from the first record with an id, in the order miner, rental,
 * withdrawal. An entry with both a miner and a rental therefore links to the miner.
 */
function relatedLink(entry: WalletEntry): Html {
  const details = record(entry.details) ?? {};
  const link = (label: string, href: string) => html`<a class="account-button secondary wallet-detail-link" href="${href}">${label}${icon('arrow')}</a>`;
  // Encoding keeps the id inside its own part of the route: "a/b" becomes "a%2Fb" and adds no path
  // segment. A missing id gives an empty string, which the checks below read as "try the next
  // record".
  const id = (value: Record<string, unknown> | undefined) => (value && present(value.id) ? encodeURIComponent(String(value.id)) : '');
  const miner = id(record(details.miner));
  if (miner) return link('View miner', `#/purchase/${miner}`);
  const rental = id(record(details.rental));
  if (rental) return link('View rental', `#/running/${rental}`);
  const withdrawal = id(record(details.withdrawal));
  if (withdrawal) return link('View withdrawal', `#/wallet?withdraw=1&request=${withdrawal}`);
  return EMPTY_HTML;
}

/** The detail content of an entry, times in the member's zone. */
export function walletTransactionDetails(entry: WalletEntry, options: { timezone?: string } = {}): Html {
  const zone = memberZone(options.timezone);
  const cents = signedWalletCents(entry);
  // A status that is missing or not a string becomes "recorded", which is in neither chip set and
  // so stays neutral.
  const status = typeof record(entry.details)?.status === 'string' ? String(record(entry.details)!.status) : 'recorded';
  const links = html`${explorerLink(entry)}${relatedLink(entry)}`;
  // Only an amount above zero gets the credit class; zero is styled like a debit. The length of
  // the joined links decides whether their block is drawn at all.
  return html`<div class="wallet-detail-summary">${transactionIcon(String(entry.kind), cents, '', 'is-large')}<h3>${entryTitle(entry.kind)}</h3><p class="wallet-detail-amount${
    cents > 0 ? ' is-credit' : ''
  }" translate="no">${signedAmountText(cents)}</p><span class="wallet-detail-status${chipClass(status)}">${ownLabel(walletEntryStatus, status) ?? 'Recorded'}</span></div><dl class="wallet-detail-list">${rows(
    entry,
    zone,
  ).map(detailRow)}</dl>${links.length ? html`<div class="wallet-detail-links">${links}</div>` : EMPTY_HTML}`;
}
