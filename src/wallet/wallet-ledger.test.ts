/*
 * Checks the wallet's rendered markup by parsing it and querying the resulting elements, not by
 * comparing raw strings. Small builders supply entries with fixed UTC times, and helpers reduce
 * the day sections and the pagination footer to plain arrays that show order as well as content.
 * Where a relative day label matters, the test passes its own clock, so the result does not depend
 * on the day of the run. The later cases cover the two places that show the ledger, then the icons
 * and summary cards drawn beside it.
 */
import { describe, expect, it } from 'vitest';
import { htmlFragment } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import type { WalletEntry } from '../contract/wallet.ts';
import { formatUSD } from './operation-labels.ts';
import { transactionIcon } from './transaction-icons.ts';
import { walletSummaryCards } from './wallet-summary.ts';
import { groupedWalletTransactions, signedWalletCents, transactionPagination, transactionsPage, walletActivityCard } from './wallet-ledger.ts';

function dom(markup: Parameters<typeof htmlFragment>[0]): DocumentFragment {
  return htmlFragment(markup);
}

/**
 * By default this is a $25.00 deposit into the available balance, so its signed amount is +2500.
 * The extra fields are spread last and override any default, which lets a test name only what it
 * cares about.
 */
function entry(id: string, created_at: string | null, extra: Partial<WalletEntry> = {}): WalletEntry {
  return { id, kind: 'deposit', amount_cents: 2500, from_account: 'payment_clearing', to_account: 'available', created_at, ...extra };
}

/** The day headings and, under each, the ids of its rows. */
function groups(markup: Parameters<typeof htmlFragment>[0]): Array<[string, string[]]> {
  // Both queries return elements in document order, so an equality check on the result also proves
  // the order of the days and of the rows within them.
  return [...dom(markup).querySelectorAll('.wallet-day')].map((section) => [
    section.querySelector('h3')!.textContent!,
    [...section.querySelectorAll('[data-wallet-entry]')].map((row) => row.getAttribute('data-wallet-entry')!),
  ]);
}

// A negative amount here carries a plain hyphen before the dollar sign. Ledger rows use the true
// minus sign instead, because signedAmountText passes the absolute value to this formatter and
// adds its own sign.
describe('formatUSD', () => {
  it.each([
    [250075, '$2,500.75'],
    [-100, '-$1.00'],
    [0, '$0.00'],
    [5, '$0.05'],
    [123456789, '$1,234,567.89'],
  ])('%d cents read %s', (cents, text) => expect(formatUSD(cents)).toBe(text));
});

describe('the sign rule', () => {
  // The destination is decided first: reserved to available is a credit even though money leaving
  // the reserve for anywhere else is a debit. A move touching neither account keeps its positive
  // amount.
  it.each([
    ['into the available balance', 'payment_clearing', 'available', '+$25.00', 2500],
    ['a returned withdrawal, out of the reserve into the available balance', 'reserved', 'available', '+$25.00', 2500],
    ['out of the available balance into the reserve', 'available', 'reserved', '\u2212$25.00', -2500],
    ['out of the reserve to be paid', 'reserved', 'withdrawal_clearing', '\u2212$25.00', -2500],
    ['between two other accounts', 'mining_revenue', 'hardware_revenue', '+$25.00', 2500],
  ])('%s', (_name, from_account, to_account, text, cents) => {
    const item = entry('e1', '2026-12-19T12:00:00Z', { from_account, to_account });
    expect(signedWalletCents(item)).toBe(cents);
    expect(dom(groupedWalletTransactions([item])).querySelector('.wallet-transaction-amount')!.textContent).toBe(text);
  });

  it('marks only money coming in as a credit, and an outgoing icon as such', () => {
    // Both times fall on the same London day, so the rows share one group and keep list order,
    // which the destructuring below relies on. No clock is passed because the day heading is not
    // examined.
    const fragment = dom(groupedWalletTransactions([entry('in', '2026-12-19T12:00:00Z'), entry('out', '2026-12-19T11:00:00Z', { kind: 'withdrawal_reserve', from_account: 'available', to_account: 'reserved' })]));
    const [credit, debit] = [...fragment.querySelectorAll('.wallet-transaction-row')];
    expect(credit!.querySelector('.is-credit')).not.toBeNull();
    expect(debit!.querySelector('.is-credit')).toBeNull();
    expect(debit!.querySelector('.activity-icon')!.classList.contains('is-outgoing')).toBe(true);
  });
});

describe('day grouping', () => {
  // In London this makes 19 Dec 2026 today and 18 Dec yesterday. In New York it is 10:00 on the
  // same date, so the relative labels agree in both zones.
  const now = Date.parse('2026-12-19T15:00:00Z');

  it('splits 23:30 and 00:30 London time into two days in London, one day in New York', () => {
    // London is on UTC in December, so these two times open and close the same calendar day and
    // must share a group, although they lie 23 hours apart.
    const list = [entry('late', '2026-12-18T23:30:00Z'), entry('early', '2026-12-18T00:30:00Z')];
    expect(groups(groupedWalletTransactions(list, { timezone: 'Europe/London', now }))).toEqual([
      ['Yesterday · 18 Dec 2026', ['late', 'early']],
    ]);
    // Only an hour apart, but London midnight falls between them. In New York, five hours behind,
    // they read 18:30 and 19:30 on 17 Dec, so one group remains, and it is too old for a relative
    // label.
    const apart = [entry('late', '2026-12-17T23:30:00Z'), entry('early', '2026-12-18T00:30:00Z')];
    expect(groups(groupedWalletTransactions(apart, { timezone: 'Europe/London', now }))).toEqual([
      ['17 Dec 2026', ['late']],
      ['Yesterday · 18 Dec 2026', ['early']],
    ]);
    expect(groups(groupedWalletTransactions(apart, { timezone: 'America/New_York', now }))).toEqual([['17 Dec 2026', ['late', 'early']]]);
  });

  it('labels the evening before as yesterday just after midnight in the member’s zone, across a daylight-saving change too', () => {
    // 00:10 in Berlin on 30 March 2026, the day after the clocks went forward.
    const justAfter = Date.parse('2026-03-29T22:10:00Z');
    // Berlin is at UTC+2 here, so the entries read 00:05 on 30 March and 22:00 on 29 March. The
    // day before had only 23 hours: taking 24 hours off the clock would land at 23:10 on 28 March.
    // The code steps back on the calendar date instead, from 2026-03-30 to 2026-03-29.
    const list = [entry('now', '2026-03-29T22:05:00Z'), entry('evening', '2026-03-29T20:00:00Z')];
    expect(groups(groupedWalletTransactions(list, { timezone: 'Europe/Berlin', now: justAfter }))).toEqual([
      ['Today · 30 Mar 2026', ['now']],
      ['Yesterday · 29 Mar 2026', ['evening']],
    ]);
  });

  it('keeps one group per day in the order days first occur, entries in their relative order', () => {
    // Days alternate, so a and c fall on 11 Dec, b and d on 10 Dec. Grouping only neighbouring
    // entries would give four sections; the map keyed by day gives two, in insertion order.
    const list = ['a', 'b', 'c', 'd'].map((id, index) => entry(id, index % 2 ? '2026-12-10T10:00:00Z' : '2026-12-11T10:00:00Z'));
    expect(groups(groupedWalletTransactions(list, { now }))).toEqual([
      ['11 Dec 2026', ['a', 'c']],
      ['10 Dec 2026', ['b', 'd']],
    ]);
  });

  it('puts missing and unreadable times under "Date not recorded", and an unknown zone reads as London', () => {
    // A null time and an unreadable one both yield the empty day key and therefore share a group,
    // placed first because it occurs first. The third entry, at 00:30 UTC, is today in London but
    // would still be 18 Dec in a zone to the west, so it shows which zone was used.
    const list = [entry('none', null), entry('bad', 'not a time'), entry('ok', '2026-12-19T00:30:00Z')];
    expect(groups(groupedWalletTransactions(list, { timezone: 'Mars/Olympus', now }))).toEqual([
      ['Date not recorded', ['none', 'bad']],
      ['Today · 19 Dec 2026', ['ok']],
    ]);
  });

  it('shows a withdrawal’s status line only for withdrawal kinds with a known status', () => {
    // Each of the last two entries fails a different condition: the deposit has a known status but
    // the wrong kind, while the withdrawal has a status that names an inherited object method,
    // which must not count as a label.
    const list = [
      entry('paid', '2026-12-19T10:00:00Z', { kind: 'withdrawal_paid', related_status: 'submitted', from_account: 'reserved', to_account: 'withdrawal_clearing' }),
      entry('dep', '2026-12-19T09:00:00Z', { related_status: 'submitted' }),
      entry('odd', '2026-12-19T08:00:00Z', { kind: 'withdrawal_reserve', related_status: 'toString' }),
    ];
    // A row without a status line becomes null rather than being dropped, so each result stays
    // matched to its entry.
    const statuses = [...dom(groupedWalletTransactions(list, { now })).querySelectorAll('.wallet-transaction-row')].map((row) => row.querySelector('.wallet-transaction-status')?.textContent ?? null);
    expect(statuses).toEqual(['Payment sent', null, null]);
  });

  it('links each row to its entry, the id encoded, and escapes it everywhere', () => {
    // The id holds a space, a slash, a quote and angle brackets. It must be percent-encoded in the
    // link but come back unchanged from the data attribute, where an unescaped quote would end the
    // value early.
    const row = dom(groupedWalletTransactions([entry('a b/"<c>', '2026-12-19T10:00:00Z', { kind: 'unheard_of' })], { now })).querySelector('a')!;
    expect(row.getAttribute('href')).toBe('#/wallet?transaction=a%20b%2F%22%3Cc%3E');
    expect(row.getAttribute('data-wallet-entry')).toBe('a b/"<c>');
    expect(row.querySelector('strong')!.textContent).toBe('Wallet transaction');
  });
});

describe('the pagination footer', () => {
  function footer(page: number, totalPages: number, total: number) {
    const fragment = dom(transactionPagination({ page, totalPages, total }));
    const nav = fragment.querySelector('nav')!;
    // Gaps and arrows are recognised by class before the text is read, since an arrow's text is
    // its hidden label. An arrow that is a link reads "arrow"; one drawn as a span, with no page
    // to go to, reads "inert".
    const shown = [...nav.children].map((item) => (item.classList.contains('wallet-page-gap') ? '…' : item.classList.contains('wallet-page-arrow') ? (item.matches('a') ? 'arrow' : 'inert') : item.textContent!));
    return { text: fragment.querySelector('.wallet-pagination-range')!.textContent, shown, current: nav.querySelector('[aria-current="page"]')?.textContent };
  }

  // Page 5 of 10 keeps the numbers 1, 4, 5, 6 and 10, with a gap wherever two neighbours differ by
  // more than one. At 20 entries a page its range starts at 4 × 20 + 1 = 81 and ends at 100. On
  // page 3 of 57 entries the end is capped at 57 instead of 60.
  it.each([
    [5, 10, 193, 'Showing 81–100 of 193 transactions', ['arrow', '1', '…', '4', '5', '6', '…', '10', 'arrow']],
    [1, 1, 7, 'Showing 1–7 of 7 transactions', ['inert', '1', 'inert']],
    [3, 3, 57, 'Showing 41–57 of 57 transactions', ['arrow', '1', '2', '3', 'inert']],
    [1, 1, 0, 'No transactions yet', ['inert', '1', 'inert']],
    [2, 4, 80, 'Showing 21–40 of 80 transactions', ['arrow', '1', '2', '3', '4', 'arrow']],
  ])('page %d of %d with %d entries', (page, last, total, text, shown) => {
    expect(footer(page, last, total)).toEqual({ text, shown, current: String(page) });
  });

  it('reads missing numbers as page 1 of 1 with nothing in it', () => {
    expect(dom(transactionPagination({})).querySelector('.wallet-pagination-range')!.textContent).toBe('No transactions yet');
  });

  it('links the numbers and arrows to their pages, naming each for assistive technology', () => {
    const nav = dom(transactionPagination({ page: 2, totalPages: 3, total: 50 })).querySelector('nav')!;
    // Number links carry an aria-label, while arrows are named by their hidden text, hence the
    // fallback. The current page stays a link too, so page 2 appears in the list.
    expect([...nav.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('aria-label') ?? a.textContent])).toEqual([
      ['#/wallet/transactions?page=1', 'Previous page'],
      ['#/wallet/transactions?page=1', 'Page 1'],
      ['#/wallet/transactions?page=2', 'Page 2'],
      ['#/wallet/transactions?page=3', 'Page 3'],
      ['#/wallet/transactions?page=3', 'Next page'],
    ]);
  });
});

describe('the recent card and the transactions page', () => {
  // Five entries a day, from 19 Dec back to 16 Dec, give four day groups in the full list and two
  // in the card's first ten.
  const twenty = Array.from({ length: 20 }, (_, index) => entry(`e${index}`, `2026-12-${String(19 - Math.floor(index / 5)).padStart(2, '0')}T10:00:00Z`));

  it('shows at most ten entries and links to all transactions', () => {
    const card = dom(walletActivityCard({ items: twenty }, { now: Date.parse('2026-12-19T15:00:00Z') }));
    expect(card.querySelectorAll('[data-wallet-entry]')).toHaveLength(10);
    expect(card.querySelector('a.text-link')!.getAttribute('href')).toBe('#/wallet/transactions');
  });

  it('says so when there is nothing yet, on the card and on the page', () => {
    expect(dom(walletActivityCard({ items: [] })).querySelector('.wallet-ledger-empty')!.textContent).toBe('Your confirmed transactions will appear here.');
    const page = dom(transactionsPage({ items: [], page: 1, totalPages: 1, total: 0 }));
    expect(page.querySelector('.wallet-ledger-empty')).not.toBeNull();
    expect(page.querySelectorAll('.wallet-page-arrow[aria-disabled="true"]')).toHaveLength(2);
    expect(page.querySelector('h1')!.textContent).toBe('Transactions');
  });

  it('gives the two lists of one page distinct heading ids', () => {
    // Both lists number their days from 1, so only their different id prefixes prevent a clash. A
    // duplicate id would let aria-labelledby point a section at the other list's heading.
    const ids = [walletActivityCard({ items: twenty }), transactionsPage({ items: twenty, page: 1, totalPages: 1, total: 20 })].flatMap((markup) =>
      [...dom(markup).querySelectorAll('[id]')].map((element) => element.id),
    );
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('icons and summary cards', () => {
  // The kind can fix the icon, as a deposit draws "down" even at a negative amount, while the
  // outgoing mark follows the sign alone. Unknown kinds take their icon from the sign, and
  // "constructor" must count as unknown although every plain object inherits that name.
  it.each([
    ['deposit', -100, 'down', true],
    ['rental_capture', -100, 'receipt', true],
    ['constructor', 0, 'receipt', false],
    ['unheard_of', 5, 'down', false],
    ['unheard_of', -5, 'up', true],
  ])('%s at %d cents draws %s', (type, cents, expected, outgoing) => {
    const badge = dom(transactionIcon(type, cents)).querySelector('.activity-icon')!;
    expect(badge.classList.contains('is-outgoing')).toBe(outgoing);
    // The expected icon goes through the same parser before it is serialised, so differences in
    // how markup is written cannot fail the comparison.
    expect(badge.innerHTML).toBe(dom(icon(expected)).firstElementChild!.outerHTML);
  });

  it('marks a pending entry', () => {
    expect(dom(transactionIcon('withdrawal', -1, 'pending')).querySelector('.is-pending')).not.toBeNull();
  });

  it('draws all four cards of an empty wallet at $0.00 with their full notes', () => {
    const cards = [...dom(walletSummaryCards({})).querySelectorAll('.wallet-summary')];
    expect(cards.map((card) => [card.querySelector('.wallet-summary-amount')!.textContent, card.querySelector('.wallet-summary-note')!.textContent])).toEqual([
      ['$0.00', 'Allocated to active investments'],
      ['$0.00', 'Earnings received in your wallet'],
      ['$0.00', 'Completed deposits'],
      ['$0.00', 'Completed withdrawals'],
    ]);
  });

  it('notes pending withdrawals, excludes them from the total and keeps the earnings live', () => {
    // The pending $50.00 must stay out of the $10.00 total; adding it would show $60.00. The
    // earnings element also keeps its raw cents in an attribute.
    const full = dom(walletSummaryCards({ pendingWithdrawalCents: 5000, totalWithdrawalCents: 1000, earnedCents: 777 }));
    expect(full.querySelector('.wallet-withdrawals .wallet-summary-note')!.textContent).toBe('$50.00 pending · excluded from total');
    expect(full.querySelector('.wallet-withdrawals .wallet-summary-amount')!.textContent).toBe('$10.00');
    expect(full.querySelector('[data-live-wallet="earnedCents"]')!.getAttribute('data-wallet-cents')).toBe('777');
    // The third argument selects the compact cards, whose notes are shortened.
    const compact = dom(walletSummaryCards({ pendingWithdrawalCents: 5000 }, formatUSD, true));
    expect(compact.querySelector('.wallet-withdrawals .wallet-summary-note')!.textContent).toBe('$50.00 pending');
    expect(compact.querySelector('.wallet-deposits .wallet-summary-note')!.textContent).toBe('Completed');
  });
});
