// The ledger as the member reads it: signed amounts, day groups in the member's time zone, the
// "Recent activity" card and the pagination footer. Pure functions of the page they are given.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { HISTORY_PAGE_SIZE, type WalletEntry, type WalletHistoryPage } from '../contract/wallet.ts';
import { entryTitle, formatUSD, ownLabel, walletEntryStatus } from './operation-labels.ts';
import { transactionIcon } from './transaction-icons.ts';

export const DEFAULT_ZONE = 'Europe/London';
const MINUS = '\u2212';
const EMPTY_LEDGER = 'Your confirmed transactions will appear here.';

/** The zone when the platform knows it, else the default. */
export function memberZone(zone: unknown): string {
  if (typeof zone !== 'string' || !zone) return DEFAULT_ZONE;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return zone;
  } catch {
    return DEFAULT_ZONE;
  }
}

/** A time value (text or epoch milliseconds) as a date, or null when it names no time. */
export function timeOf(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}

/** Day (British English medium date: 19 Dec 2026) of a time in a zone. */
export function mediumDate(time: Date, zone: string): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: zone, dateStyle: 'medium' }).format(time);
}

/** The calendar day of a time in a zone as "2026-12-19"; '' for no valid time. */
export function dayKey(value: unknown, zone: string): string {
  const time = timeOf(value);
  if (!time) return '';
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(time);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

/** The calendar day before a day key, whatever the zone or daylight-saving change. */
function previousDay(key: string): string {
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day - 1, 12)).toISOString().slice(0, 10);
}

/** The entry's amount signed from the available balance's point of view. */
export function signedWalletCents(entry: Pick<WalletEntry, 'amount_cents' | 'from_account' | 'to_account'>): number {
  const amount = Number(entry.amount_cents);
  if (entry.to_account === 'available') return amount;
  if (entry.from_account === 'available' || entry.from_account === 'reserved') return -amount;
  return amount;
}

/** "+$25.00" or "−$25.00" (a true minus sign). */
export function signedAmountText(cents: number): string {
  return `${cents < 0 ? MINUS : '+'}${formatUSD(Math.abs(cents))}`;
}

function isWithdrawalKind(kind: unknown): boolean {
  return kind === 'withdrawal' || (typeof kind === 'string' && kind.startsWith('withdrawal_'));
}

function entryRow(entry: WalletEntry): Html {
  const cents = signedWalletCents(entry);
  const status = isWithdrawalKind(entry.kind) ? ownLabel(walletEntryStatus, entry.related_status) : undefined;
  const id = String(entry.id);
  return html`<li><a class="wallet-transaction-row" href="#/wallet?transaction=${encodeURIComponent(id)}" data-wallet-entry="${id}">${transactionIcon(String(entry.kind), cents)}<span class="wallet-transaction-copy"><strong>${entryTitle(entry.kind)}</strong>${
    status ? html`<span class="wallet-transaction-status">${status}</span>` : EMPTY_HTML
  }</span><span class="wallet-transaction-amount${cents > 0 ? ' is-credit' : ''}" translate="no">${signedAmountText(cents)}</span></a></li>`;
}

export interface GroupOptions {
  timezone?: string;
  now?: number;
  /** Keeps heading ids apart when two lists share a page. */
  idPrefix?: string;
}

/** The entries grouped under day headings, in the order each day first occurs. */
export function groupedWalletTransactions(entries: readonly WalletEntry[], options: GroupOptions = {}): Html {
  const zone = memberZone(options.timezone);
  const today = dayKey(options.now ?? Date.now(), zone);
  const yesterday = today ? previousDay(today) : '';
  const groups = new Map<string, WalletEntry[]>();
  for (const entry of entries) {
    const key = dayKey(entry.created_at, zone);
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  const prefix = options.idPrefix ?? 'wallet-day';
  return html`${[...groups].map(([key, items], index) => {
    const first = timeOf(items[0]!.created_at);
    const relative = key === today ? 'Today' : key === yesterday ? 'Yesterday' : '';
    // The date stays an English date; isolated, it reads in its own order inside right-to-left text.
    const label = !key || !first ? html`Date not recorded` : html`${relative ? html`<span>${relative}</span> · ` : EMPTY_HTML}<bdi>${mediumDate(first, zone)}</bdi>`;
    const id = `${prefix}-${index + 1}`;
    return html`<section class="wallet-day" aria-labelledby="${id}"><h3 class="wallet-day-label" id="${id}">${label}</h3><ul class="wallet-transaction-list">${items.map(entryRow)}</ul></section>`;
  })}`;
}

function cardHead(id: string, iconName: string, title: string): Html {
  return html`<div class="wallet-card-head"><span class="wallet-card-icon" aria-hidden="true">${icon(iconName)}</span><h2 id="${id}">${title}</h2></div>`;
}

function ledgerOrEmpty(entries: readonly WalletEntry[], options: GroupOptions): Html {
  return entries.length ? groupedWalletTransactions(entries, options) : html`<p class="wallet-ledger-empty">${EMPTY_LEDGER}</p>`;
}

/** The "Recent activity" card: the page's first ten entries and a link to all of them. */
export function walletActivityCard(page: Pick<WalletHistoryPage, 'items'>, options: Pick<GroupOptions, 'timezone' | 'now'> = {}): Html {
  const entries = (page.items ?? []).slice(0, 10);
  return html`<section class="account-card wallet-activity" aria-labelledby="wallet-activity-title">${cardHead('wallet-activity-title', 'clock', 'Recent activity')}${ledgerOrEmpty(entries, {
    ...options,
    idPrefix: 'wallet-recent-day',
  })}<div class="wallet-card-foot"><a class="text-link" href="#/wallet/transactions">Show all transactions${icon('arrow')}</a></div></section>`;
}

function pageHref(page: number): string {
  return `#/wallet/transactions?page=${page}`;
}

function arrow(label: string, iconName: string, target: number | null): Html {
  return target === null
    ? html`<span class="wallet-page-arrow" role="link" aria-disabled="true">${icon(iconName)}<span class="sr-only">${label}</span></span>`
    : html`<a class="wallet-page-arrow" href="${pageHref(target)}">${icon(iconName)}<span class="sr-only">${label}</span></a>`;
}

/** The pagination footer: range text, previous and next, and the numbers around the current page. */
export function transactionPagination(page: Partial<Pick<WalletHistoryPage, 'page' | 'totalPages' | 'total'>>): Html {
  const current = Number.isFinite(page.page) ? Number(page.page) : 1;
  const last = Number.isFinite(page.totalPages) ? Number(page.totalPages) : 1;
  const total = Number.isFinite(page.total) ? Number(page.total) : 0;
  const numbers = [...new Set([1, current - 1, current, current + 1, last])].filter((n) => n >= 1 && n <= last).sort((a, b) => a - b);
  const from = (current - 1) * HISTORY_PAGE_SIZE + 1;
  const to = Math.min(current * HISTORY_PAGE_SIZE, total);
  const range = total > 0 ? `Showing ${from}–${to} of ${total} transactions` : 'No transactions yet';
  const items = numbers.map((n, index) => {
    const gap = index > 0 && n !== numbers[index - 1]! + 1 ? html`<span class="wallet-page-gap" aria-hidden="true">…</span>` : EMPTY_HTML;
    const link =
      n === current
        ? html`<a class="wallet-page-number is-current" href="${pageHref(n)}" aria-label="${`Page ${n}`}" aria-current="page">${n}</a>`
        : html`<a class="wallet-page-number" href="${pageHref(n)}" aria-label="${`Page ${n}`}">${n}</a>`;
    return html`${gap}${link}`;
  });
  return html`<footer class="wallet-pagination"><p class="wallet-pagination-range">${range}</p><nav class="wallet-pagination-nav" aria-label="Transaction pages">${arrow(
    'Previous page',
    'back',
    current > 1 ? current - 1 : null,
  )}${items}${arrow('Next page', 'arrow', current < last ? current + 1 : null)}</nav></footer>`;
}

/** The paged "Transactions" page of one history page. */
export function transactionsPage(page: WalletHistoryPage, options: Pick<GroupOptions, 'timezone' | 'now'> = {}): Html {
  return html`<section class="wallet-transactions-page"><header class="wallet-page-header"><a class="back" href="#/wallet" aria-label="Back to wallet">${icon('back')}<span>Back to wallet</span></a><h1>Transactions</h1></header><section class="account-card wallet-all" aria-labelledby="wallet-all-title">${cardHead(
    'wallet-all-title',
    'receipt',
    'All transactions',
  )}${ledgerOrEmpty(page.items, { ...options, idPrefix: 'wallet-all-day' })}${transactionPagination(page)}</section></section>`;
}
