// Every text the detail pages and the readings panel show, drawn in each of their states, must
// meet a catalogue entry of its own.
import { describe, expect, it } from 'vitest';
import { html, type Html } from '../core/html.ts';
import { createViewKit } from '../core/view-kit.ts';
import type { PurchaseRecord, RentalRecord } from '../contract/miners.ts';
import type { ReadingsPage } from '../contract/readings.ts';
import { shownTexts, textProblem } from '../test-support/shown-texts.ts';
import { runningPurchase, runningRental } from '../test-support/owned-miners.ts';
import { rentalStatus } from '../wallet/index.ts';
import { purchaseDetailPage } from './purchase-detail-page.ts';
import { rentalDetailPage, statusDescriptions } from './rental-detail-page.ts';
import { failedReadingsPanel, invalidReadingsPanel, readingsPanel } from './telemetry-view.ts';
import { labels } from './telemetry-view.ts';

const NAMES = ['Antminer S21 Pro', 'Antminer Z15 Pro', 'Hosted unit'];
const DAY = 86_400_000;
/**
 * A fixed clock handed to the pages as `now`, so that remaining and elapsed times are the same on
 * every run. Date.UTC counts months from 0, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 20, 12);
/**
 * Writes times in digits only, so no month or day names turn up among the checked texts: 0 becomes
 * `1970-01-01 00:00`. Anything but a number becomes a dash.
 */
const numeric = (value: unknown) => (typeof value === 'number' ? new Date(value).toISOString().slice(0, 16).replace('T', ' ') : '—');

/**
 * One earnings day is paid and one is not, so both wordings can show. The events take one entry
 * per key of statusDescriptions, each a day older than the last, so a status added there is
 * covered without a change here. `extra` is spread last and wins.
 */
const rental = (extra: Partial<RentalRecord> = {}) =>
  runningRental(NOW, {
    specification: { hashrate: 234, unit: 'TH/s', coin: 'Bitcoin', algorithm: 'SHA-256', watts: 3510, electricityRateUsdKwh: 0.07, hostingPercent: 40, cooling: 'Air' },
    hosting: { hostingPercent: 40, level: 2 },
    estimate: { dailyGrossCents: 1645, dailyOperatingCents: 100 },
    earnings: [
      { day: NOW - DAY, paid_at: NOW, netCents: 633, credit_cents: 633 },
      { day: NOW, paid_at: null, netCents: 100, credit_cents: null },
    ],
    events: Object.keys(statusDescriptions).map((status, index) => ({ occurred_at: NOW - index * DAY, to_status: status })),
    terms_version: '2026-10',
    terms_text: 'Terms.',
    ...extra,
  });

/**
 * The single day is unpaid, and its 5,430,000 ms of running time is 1 hour, 30 minutes and 30
 * seconds, which is not a whole number of hours or minutes.
 */
const purchase = (extra: Partial<PurchaseRecord> = {}) =>
  runningPurchase({
    public_id: null,
    created_at: NOW - 9 * DAY,
    earnings: { days: [{ day: NOW, paidAt: null, netCents: 10, creditedCents: null, electricityCents: 1, hostingCents: 1, runningMs: 5_430_000 }], rates: { hostingPercent: 30, electricityUsdKwh: 0.08, watts: 2780 } },
    ...extra,
  });

/**
 * Power is null beside two measured values, so a reading with one part absent is drawn too. It was
 * received 4 seconds after it was captured.
 */
const reading = { captured_at: NOW - 60_000, received_at: NOW - 56_000, quality: 'measured', hashrate_ths: 230, power_watts: null, temperature_c: 64 };
/**
 * The two items lie 60,000 ms apart, far above the gap threshold of 1,000 ms, and the second has
 * no hashrate. A nextCursor means that older or further items can be asked for.
 */
const readings = (state: string, extra: Partial<ReadingsPage> = {}): ReadingsPage => ({
  state,
  staleAt: NOW,
  latest: reading,
  items: [reading, { ...reading, captured_at: NOW - 120_000, quality: 'unavailable', hashrate_ths: null }],
  window: { start: NOW - DAY, end: NOW },
  gapThresholdMs: 1000,
  range: '24h',
  asOf: NOW,
  nextCursor: 'next',
  ...extra,
});
const link = (query: URLSearchParams) => `#/running/rnt_1?${query.toString()}`;
/**
 * By default the address already carries a cursor, as it does after paging; the case without items
 * passes a route without one.
 */
const panel = (page: ReadingsPage, route = 'cursor=c') => readingsPanel(page, { link, route: new URLSearchParams(route), timeZone: 'UTC' });
/**
 * The readings part is optional: only the first case hands in a panel, and the others draw the
 * page without it.
 */
const rentalPage = (extra: Partial<RentalRecord> = {}, readingsHtml?: Html) =>
  rentalDetailPage(rental(extra), { now: NOW, statusLabels: rentalStatus, date: numeric, timestamp: numeric, readings: readingsHtml });
/**
 * Used for the records that are gone; their sentences are written out in the list below, so that
 * case checks those literals and not a page function.
 */
const kit = createViewKit();

/**
 * The readings states come from the keys of `labels` and follow that table by themselves. The
 * rental and purchase statuses are typed out, so a new status has to be added here to be checked.
 */
const PAGES: Array<[string, () => Html]> = [
  ['running rental with readings', () => rentalPage({}, panel(readings('fresh')))],
  ['reserved rental', () => rentalPage({ status: 'reserved', started_at: null, ends_at: null, reserved_until: NOW + DAY, public_id: null, hosting: null })],
  ['completed rental', () => rentalPage({ started_at: NOW - 31 * DAY, ends_at: NOW - DAY })],
  ['rental without details', () => rentalPage({ events: [], earnings: [], specification: null, model: '', title: 'Hosted unit', terms_text: '', terms_version: '' })],
  ...(['paused', 'offline', 'maintenance', 'provisioning', 'ended', 'cancelled', 'failed'] as const).map((status): [string, () => Html] => [`${status} rental`, () => rentalPage({ status })]),
  ...Object.keys(labels).map((state): [string, () => Html] => [`${state} readings`, () => panel(readings(state))]),
  ['readings without latest or items', () => panel(readings('missing', { latest: null, items: [], nextCursor: null }), '')],
  ['invalid readings link', () => invalidReadingsPanel(link)],
  ['failed readings', () => failedReadingsPanel()],
  ['readings unavailable line', () => html`<p>Readings are temporarily unavailable.</p>`],
  ...(['running', 'purchased', 'active', 'paused', 'offline', 'maintenance'] as const).map((status): [string, () => Html] => [`${status} purchase`, () => purchaseDetailPage(purchase({ status }), { now: NOW, timestamp: numeric })]),
  ['purchase of one without rates or days', () => purchaseDetailPage(purchase({ quantity: 1, specification: null, earnings: { days: [], rates: null } }), { now: NOW, timestamp: numeric })],
  [
    'pages of records that are gone',
    () =>
      html`${kit.heading('Rental unavailable')}${kit.empty('This rental is no longer available', 'It may have been removed by your administrator. Your wallet history is retained.', '#/', 'My miners')}${kit.heading(
        'Purchased miner unavailable',
      )}${kit.empty('This miner is no longer available', 'It may have been removed by your administrator. Your payment history is retained.')}`,
  ],
];

describe('texts of the detail pages', () => {
  it.each(PAGES)('the %s has an entry for every text it shows', (_name, draw) => {
    // An empty list means that each text found its entry; otherwise the comparison shows all the
    // problems of that page at once.
    expect(shownTexts(draw()).map((text) => textProblem(text, NAMES)).filter(Boolean)).toEqual([]);
  });

  // These are checked as plain strings and not by drawing a page. The last one joins a product
  // name to fixed words, which is why NAMES is passed along here too.
  it.each(['Miner ID copied.', 'Miner ID: 48213907', `Antminer S21 Pro · Product image`])('the text "%s" has its entry', (text) => {
    expect(textProblem(text, NAMES)).toBeNull();
  });
});
