/*
 * Checks the service status page by drawing it from sample staff API answers and reading the
 * resulting document, and tests the job state and time helpers directly. Page tests go through
 * `status`, which builds a fresh harness with the operations permission, so no state passes from
 * one test to the next. `facts` then reduces a card to pairs of term and value that can be
 * compared as plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { jobState, servicesView, statusTime } from './service-status.ts';
import { adminHarness, drawn, sampleOperations } from '../test-support/admin.ts';

/**
 * The timezone key is left out altogether when no zone is given, rather than set to undefined, so
 * the harness sees a truly absent setting.
 */
async function status(answer: unknown, timezone?: string) {
  const harness = adminHarness({ permissions: { operations: true }, answer: () => answer, ...(timezone === undefined ? {} : { timezone }) });
  return drawn(await servicesView(harness.kit));
}

/**
 * Finds a card by the exact text of its h2. A missing card makes the lookup throw, which fails the
 * test.
 */
const facts = (doc: Document, title: string) =>
  [...[...doc.querySelectorAll('.account-card')].find((card) => card.querySelector('h2')?.textContent === title)!.querySelectorAll('dl > div')].map((row) => [
    row.querySelector('dt')?.textContent,
    row.querySelector('dd')?.textContent,
  ]);

describe('the service status page', () => {
  it('lists the connections in order, absent ones as not connected, and the totals', async () => {
    // `telemetry: 'yes'` is expected to read as not connected: only true counts, not any truthy
    // value. The expected strings have no space before the state because textContent joins
    // neighbouring elements directly.
    const doc = await status(sampleOperations({ services: { checkout: true, telemetry: 'yes' } }));
    expect([...doc.querySelectorAll('.status-connections li')].map((row) => row.textContent)).toEqual([
      'Rental checkoutConnected',
      'DepositsNot connected',
      'WithdrawalsNot connected',
      'Miner fulfillmentNot connected',
      'Miner readingsNot connected',
      'InvestmentsNot connected',
    ]);
    expect([...doc.querySelectorAll('.status-figure-value')].map((value) => value.textContent)).toEqual(['9', '3']);
    expect(facts(doc, 'Provider events')).toEqual([
      ['Awaiting processing', '4'],
      ['Need investigation', '1'],
      ['Events with changed replays', '2'],
    ]);
    expect(doc.querySelector('.status-page .console-row')?.getAttribute('href')).toBe('#/admin/rentals?record=rnt_1');
  });

  // Figures the answer leaves out read as 0 or empty; the page is still drawn in full.
  it.each([
    ['without provider events', { providerEvents: undefined }],
    ['with a partial provider record', { providerEvents: { pending: 'many' } }],
    ['without media, inventory or payments', { media: undefined, inventory: undefined, pendingPayments: undefined, providerEvents: null }],
  ])('an answer %s reads the missing figures as 0', async (_label, overrides) => {
    const doc = await status(sampleOperations(overrides));
    // The text 'many' is not a count and reads as 0, just like a missing or null record.
    expect(facts(doc, 'Provider events').map(([, value]) => value)).toEqual(['0', '0', '0']);
    expect(doc.querySelectorAll('.account-card h2').length).toBe(6);
  });

  it('an empty answer still draws every card, with nothing delayed', async () => {
    const doc = await status({});
    expect([...doc.querySelectorAll('.status-figure-value')].map((value) => value.textContent)).toEqual(['0', '0']);
    expect(doc.querySelector('.console-empty')?.textContent).toBe('No delayed provisioning records.');
    // The link to the delayed rentals stays even when none are listed.
    expect(doc.querySelector('a[href="#/admin/rentals?attention=provisioning_delayed"]')).not.toBeNull();
    expect([...doc.querySelectorAll('.field-help')].some((line) => line.textContent?.startsWith('Checked'))).toBe(false);
  });

  // The first case sets an error, a running scan and an earlier completion together, which fixes
  // the precedence: the error wins.
  it.each([
    [{ name: 'x', last_error: 'timeout', in_progress: true, last_completed: '2026-01-01' }, 'Will retry'],
    [{ name: 'x', last_error: '', in_progress: true, last_completed: '' }, 'Scanning'],
    [{ name: 'x', last_error: '', in_progress: false, last_completed: '2026-01-01' }, 'Completed'],
    [{ name: 'x', last_error: '', in_progress: false, last_completed: '' }, 'Not run yet'],
  ])('the job %j reads "%s"', (job, state) => {
    expect(jobState(job)).toBe(state);
  });

  it('shows the last full pass of a job that completed before, even while it retries', async () => {
    // Tokyo is nine hours ahead of UTC, so the 12:00:00 expected below stands for 03:00:00 UTC.
    const doc = await status(sampleOperations(), 'Asia/Tokyo');
    const jobs = [...doc.querySelectorAll('.status-jobs > li')].map((row) => row.textContent);
    expect(jobs).toEqual(['Storage cleanup scanCompletedLast full pass: 14/11/2026, 12:00:00', 'Current photo checkWill retryLast full pass: 13/11/2026, 12:00:00']);
  });

  it('shows times in the member’s zone, or the device’s without one', () => {
    expect(statusTime('2026-11-14T08:10:05.000Z', 'Europe/London')).toBe('14/11/2026, 08:10:05');
    // The expected text is computed on the spot, so the check holds in whatever zone the machine
    // runs.
    expect(statusTime('2026-11-14T08:10:05.000Z', '')).toBe(new Date('2026-11-14T08:10:05.000Z').toLocaleString('en-GB'));
    // A time may also come as milliseconds in a string. Date.UTC counts months from zero, so 10 is
    // November.
    expect(statusTime(String(Date.UTC(2026, 10, 14, 8, 10, 5)), 'UTC')).toBe('14/11/2026, 08:10:05');
    expect(statusTime('not a time', 'UTC')).toBe('');
  });
});
