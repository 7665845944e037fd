// The sample ledger's type labels, the five filter fields read from a query, and the filter that
// compares calendar days in the member's time zone.
import type { SampleTransaction } from './sample-state.ts';

export const transactionTypes: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['deposit', 'Deposits'],
  ['withdrawal', 'Withdrawals'],
  ['rental', 'Rentals'],
  ['investment', 'Investments'],
  ['payout', 'Rewards'],
  ['principal', 'Principal returned'],
] as const);

export interface TransactionFilters {
  q: string;
  type: string;
  status: string;
  /** Days written year-month-day. */
  from: string;
  to: string;
}

export const FILTER_FIELDS = ['q', 'type', 'status', 'from', 'to'] as const;

export function transactionFilters(query: URLSearchParams): TransactionFilters {
  const read = (key: string) => query.get(key) ?? '';
  return { q: read('q'), type: read('type'), status: read('status'), from: read('from'), to: read('to') };
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of an instant in a zone, year-month-day. */
export function zoneDay(value: string, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(value));
}

const label = (type: string) => transactionTypes.find(([name]) => name === type)?.[1] ?? '';

/** The matching transactions, newest first (a stable sort keeps entries of the same time in order). */
export function filterTransactions(list: readonly SampleTransaction[], filters: Partial<TransactionFilters> = {}, timeZone = 'Europe/London'): SampleTransaction[] {
  const search = (filters.q ?? '').trim().toLowerCase();
  const { type = '', status = '', from = '', to = '' } = filters;
  const matching = list.filter((entry) => {
    if (type && entry.type !== type) return false;
    if (status && entry.status !== status) return false;
    if (search) {
      const words = [entry.id, entry.title, entry.detail, label(entry.type), (Math.abs(entry.cents) / 100).toFixed(2)].join(' ').toLowerCase();
      if (!words.includes(search)) return false;
    }
    if (from || to) {
      const day = zoneDay(entry.date, timeZone);
      if ((from && day < from) || (to && day > to)) return false;
    }
    return true;
  });
  return matching.sort((a, b) => Date.parse(b.date) - Date.parse(a.date));
}
