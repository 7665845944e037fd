// The sample wallet: the balance with its deposit and withdrawal buttons, the summary cards and
// the latest entries; and the transactions page, whose filters live in the address.
import { EMPTY_HTML, html, setHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appHistory, appLocation, routeQuery } from '../core/app-navigation.ts';
import { back, badge, empty } from '../core/workspace-views.ts';
import { dateTime, section } from './sample-kit.ts';
import { countUp, money } from '../miners/index.ts';
import { transactionIcon, walletSummaryCards } from '../wallet/index.ts';
import type { SampleTransaction } from './sample-state.ts';
import type { SampleSession } from './sample-session.ts';
import { HIDDEN, walletFigures } from './sample-pages.ts';
import { FILTER_FIELDS, filterTransactions, transactionFilters, transactionTypes } from './transactions.ts';

/**
 * The page's links and the address written by applyFilters both start from this, so they stay on
 * the same route.
 */
const TRANSACTIONS_ROUTE = '#/wallet/transactions';

/**
 * Writes the sign itself and formats the absolute value, so a minus cannot appear twice: 2,468
 * gives +$24.68 and -10,000 gives −$100.00.
 */
function amount(cents: number): string {
  return `${cents > 0 ? '+' : '−'}${money(Math.abs(cents))}`;
}

/** One ledger row; on the transactions page it keeps the filters of the address. */
export function transactionRow(entry: SampleTransaction, onTransactionsPage = false): Html {
  // The id is encoded because it becomes part of a query string.
  let href = `#/wallet?transaction=${encodeURIComponent(entry.id)}`;
  if (onTransactionsPage) {
    // Starts from the query in the address and sets the transaction in it, replacing one that is
    // already there. From ?type=payout the link becomes ?type=payout&transaction=TX-0102, so
    // closing the detail can lead back to the same filtered list.
    const query = routeQuery(appLocation.hash);
    query.set('transaction', entry.id);
    href = `${TRANSACTIONS_ROUTE}?${query.toString()}`;
  }
  return html`<a class="sample-transaction" href="${href}">${transactionIcon(entry.type, entry.cents, entry.status)}<span class="sample-transaction-copy"><strong>${entry.title}</strong><small>${dateTime(
    entry.date,
  )}</small></span><span class="sample-transaction-amount${entry.cents > 0 ? ' is-positive' : ''}" translate="no">${amount(entry.cents)}</span>${badge(entry.status)}</a>`;
}

/**
 * Names what the button will do, not the present state: a hidden balance offers to show it.
 */
export const toggleLabel = (hidden: boolean) => (hidden ? 'Show available balance' : 'Hide available balance');

/**
 * Draws the page from the state as it is now. The optional controls are called last and go below
 * the activity section; without them nothing is added.
 */
export function wallet(session: SampleSession, controls?: () => Html): Html {
  const { state } = session;
  const all = filterTransactions(state.transactions);
  // Ten entries read as a plain count; from eleven on the line says that the list is cut. The
  // slice below takes the first ten, which are the latest because new entries are put at the
  // front.
  const count = all.length > 10 ? html`Latest 10 of ${all.length} transactions` : html`${all.length} transactions`;
  const list = all.length
    ? html`<div class="sample-transactions">${all.slice(0, 10).map((entry) => transactionRow(entry))}</div>`
    : empty('No activity yet', 'Add demo funds to try a miner rental.', undefined, '/', 'wallet');
  // When hidden, the placeholder takes the place of the figure while the markup is built, so the
  // balance line does not contain the amount at all.
  const balance = state.hidden ? HIDDEN : countUp(state.balanceCents, 'balance', 'sample-balance');
  return html`<h1 class="sr-only">Wallet</h1><section class="account-card wallet-balance-card sample-balance" aria-labelledby="sample-balance-label"><div class="dashboard-balance-head"><p class="wallet-balance-caption" id="sample-balance-label">Available balance</p><button type="button" class="icon-button" data-action="hide-balance" aria-pressed="${
    state.hidden ? 'true' : 'false'
  }" aria-label="${toggleLabel(state.hidden)}">${icon('eye')}</button></div><p class="balance-value wallet-balance-amount" id="balance-value" translate="no">${balance}</p><div class="wallet-balance-actions"><button type="button" class="account-button primary" data-action="deposit">${icon(
    'down',
  )}<span>Deposit</span></button><button type="button" class="account-button secondary" data-action="withdrawal">${icon('up')}<span>Withdraw</span></button></div></section>${walletSummaryCards(
    walletFigures(state),
    money,
  )}<section class="sample-activity" aria-labelledby="sample-activity-title">${section(html`<span id="sample-activity-title">Recent activity</span>`)}<p class="sample-count">${count}</p>${list}<a class="text-link" href="${TRANSACTIONS_ROUTE}">Show all transactions${icon(
    'chevron',
  )}</a><p class="sample-note">Opening wallet: ${money(state.openingWalletCents)}. Earlier earnings: ${money(state.openingEarnedCents)}.</p></section>${controls?.() ?? EMPTY_HTML}`;
}

/**
 * The first item of each pair is compared with the status stored in the ledger, the second is what
 * the member reads. A new status needs a row here before it can be chosen.
 */
const STATUSES: ReadonlyArray<readonly [string, string]> = [
  ['completed', 'Completed'],
  ['pending', 'Pending'],
  ['failed', 'Failed'],
];

/**
 * The leading option has an empty value, which applyFilters leaves out of the address, so it means
 * no filter. If the chosen value matches no pair, nothing is marked and the browser shows this
 * first option.
 */
function options(list: ReadonlyArray<readonly [string, string]>, chosen: string, all: string): Html {
  return html`<option value="">${all}</option>${list.map(([value, label]) => html`<option value="${value}"${value === chosen ? html` selected` : EMPTY_HTML}>${label}</option>`)}`;
}

/** The frame of the transactions page; `updateTransactions` fills its count and list. */
export function transactionsPage(): Html {
  // The fields are filled from the address, so a reload or a shared link shows the same filters.
  // The count and the list start empty, and updateTransactions must run once this markup is in the
  // page.
  const filters = transactionFilters(routeQuery(appLocation.hash));
  // The name attributes are the keys by which applyFilters finds the fields, and the two ids at
  // the end are those updateTransactions looks up; rename them together.
  return html`${back('Back to Wallet', '/wallet')}<h1 class="sr-only">Transactions</h1><form id="transaction-filters" class="account-card sample-filters" role="search"><div class="sample-filter-search"><label for="transaction-q">Search transactions</label><input id="transaction-q" name="q" type="search" value="${filters.q}" placeholder="Search description, ID or amount" autocomplete="off"></div><div><label for="transaction-type">Type</label><select id="transaction-type" name="type">${options(
    transactionTypes,
    filters.type,
    'All types',
  )}</select></div><div><label for="transaction-status">Status</label><select id="transaction-status" name="status">${options(STATUSES, filters.status, 'All statuses')}</select></div><div><label for="transaction-from">From date</label><input id="transaction-from" name="from" type="date" value="${filters.from}"></div><div><label for="transaction-to">To date</label><input id="transaction-to" name="to" type="date" value="${filters.to}"></div><button type="reset" class="account-button secondary">Clear filters</button></form><p class="sample-count" id="transaction-count" role="status"></p><div class="sample-transactions" id="transaction-results"></div>`;
}

/** Fills the count line and the list of the transactions page from the address. */
export function updateTransactions(session: SampleSession, doc: Document = document): void {
  const results = doc.getElementById('transaction-results');
  const count = doc.getElementById('transaction-count');
  // Does nothing when the transactions page is not the one being shown.
  if (!results || !count) return;
  const filters = transactionFilters(routeQuery(appLocation.hash));
  // Date inputs give year-month-day texts of fixed length, so comparing them as text follows the
  // calendar. Equal dates pass and select a single day; with one side empty the range is open and
  // is not checked.
  if (filters.from && filters.to && filters.from > filters.to) {
    count.textContent = 'Choose a to date on or after the from date.';
    // Empties the list, so rows of an earlier filter do not stay below the message.
    setHtml(results, EMPTY_HTML);
    return;
  }
  const all = session.state.transactions;
  // The filter dates are calendar days while entries store points in time, so the session's time
  // zone goes along to relate the two.
  const matches = filterTransactions(all, filters, session.timeZone());
  setHtml(count, html`${matches.length} of ${all.length} transactions`);
  // Passing true makes the rows keep the current filters in their links.
  setHtml(
    results,
    matches.length ? html`${matches.map((entry) => transactionRow(entry, true))}` : empty('No transactions found', 'Try another search or clear your filters.', undefined, '/', 'wallet'),
  );
}

/** The filter fields into the address (no new history entry), then the list again. */
export function applyFilters(form: HTMLFormElement, session: SampleSession, clear = false): void {
  // Built from nothing and not from the present address, so an open transaction in the query is
  // dropped when the filters change.
  const query = new URLSearchParams();
  for (const name of FILTER_FIELDS) {
    const field = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
    // A filter name without a field in this form is skipped.
    if (!field) continue;
    // A browser's own form reset goes back to the values in the markup, which came from the
    // address. Clearing therefore empties each field itself, and the next line then finds nothing
    // to add.
    if (clear) field.value = '';
    if (field.value) query.set(name, field.value);
  }
  const rest = query.toString();
  // Keeps the history state that is already there and drops the question mark when no filter is
  // left.
  appHistory.replaceState(history.state, '', rest ? `${TRANSACTIONS_ROUTE}?${rest}` : TRANSACTIONS_ROUTE);
  // Replacing a history entry raises no hashchange event in a browser, so the list has to be
  // refreshed by hand. This must come after the address is written, because updateTransactions
  // reads its filters from there.
  updateTransactions(session, form.ownerDocument);
}
