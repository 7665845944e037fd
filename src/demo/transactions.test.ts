/*
 * Checks the ledger filter and the reading of its fields from a query against three fixed
 * transactions. Their dates lie in summer and winter, close to midnight, so the same list serves
 * for search, order and time zone.
 */
import { describe, expect, it } from 'vitest';
import { filterTransactions, transactionFilters } from './transactions.ts';
import type { SampleTransaction } from './sample-state.ts';

const entry = (id: string, date: string, extra: Partial<SampleTransaction> = {}): SampleTransaction => ({
  id,
  type: 'payout',
  title: 'Mining payout',
  cents: 2_468,
  status: 'completed',
  date,
  detail: 'Realized sample payout for the previous mining day.',
  ...extra,
});

/**
 * Deliberately not in date order, so a filter that forgot to sort would fail.
 */
const LIST = [
  entry('TX-1', '2026-07-01T23:30:00Z'),
  entry('TX-2', '2026-01-10T23:30:00Z', { type: 'deposit', title: 'Demo deposit', cents: 10_000, detail: 'Sample funds added.' }),
  entry('TX-3', '2026-07-03T08:00:00Z', { type: 'withdrawal', title: 'Demo withdrawal', cents: -500, status: 'pending', detail: 'Reserved.' }),
];

const ids = (list: SampleTransaction[]) => list.map((item) => item.id);

describe('filterTransactions', () => {
  it('lists everything newest first without filters, as a new list', () => {
    const result = filterTransactions(LIST);
    expect(ids(result)).toEqual(['TX-3', 'TX-1', 'TX-2']);
    expect(result).not.toBe(LIST);
  });

  // The amount is searched as shown, without its sign: 2_468 cents is found as 24.68 and -500 as
  // 5.00. "REWARDS" appears in no entry and matches through the label of the payout type.
  it.each([
    [{ q: '24.68' }, ['TX-1']],
    [{ q: '  REWARDS ' }, ['TX-1']],
    [{ q: 'tx-2' }, ['TX-2']],
    [{ q: '5.00' }, ['TX-3']],
    [{ type: 'deposit' }, ['TX-2']],
    [{ status: 'pending' }, ['TX-3']],
    [{ q: 'demo', status: 'completed' }, ['TX-2']],
  ])('matches %j', (filters, expected) => {
    expect(ids(filterTransactions(LIST, filters))).toEqual(expected);
  });

  // With London as the default zone, 23:30 UTC on 1 July is 00:30 on 2 July, while in January both
  // clocks agree. In UTC the same entry stays on 1 July.
  it('judges days in the member’s zone: summer time moves a late evening to the next day', () => {
    expect(ids(filterTransactions(LIST, { from: '2026-07-02', to: '2026-07-02' }))).toEqual(['TX-1']);
    expect(ids(filterTransactions(LIST, { from: '2026-01-10', to: '2026-01-10' }))).toEqual(['TX-2']);
    expect(ids(filterTransactions(LIST, { from: '2026-07-01', to: '2026-07-01' }, 'UTC'))).toEqual(['TX-1']);
    expect(ids(filterTransactions(LIST, { from: '2026-07-03' }))).toEqual(['TX-3']);
  });

  it('reads the five fields from a query, empty when absent', () => {
    expect(transactionFilters(new URLSearchParams('q=x&to=2026-01-02&other=1'))).toEqual({ q: 'x', type: '', status: '', from: '', to: '2026-01-02' });
  });
});
