import { describe, expect, it } from 'vitest';
import { setHtml, trustedHtml, type Html } from '../core/html.ts';
import type { PurchaseRecord, RentalRecord } from '../contract/miners.ts';
import { rentalStatus } from '../wallet/index.ts';
import { runningPurchase, runningRental } from '../test-support/owned-miners.ts';
import { dayRow, kpiCard } from './miner-detail-parts.ts';
import { purchaseDetailPage } from './purchase-detail-page.ts';
import { rentalDetailPage } from './rental-detail-page.ts';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 2, 20, 12);

function dom(markup: Html): HTMLElement {
  const holder = document.createElement('div');
  setHtml(holder, markup);
  return holder;
}

const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/** Each overview row as its label, its note (if any) and its value. */
const overview = (root: Element) =>
  [...root.querySelectorAll('.miner-overview-row')].map((row) => [...row.querySelectorAll('.miner-overview-label > *, strong')].map((part) => part.textContent).join(' | '));
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());

const rental = (extra: Partial<RentalRecord> = {}) => runningRental(NOW, { accruedNetCents: -1234, electricityFeeCents: 7312, hostingFeeCents: 5234, ...extra });

const isoDay = (value: unknown) => (typeof value === 'number' ? new Date(value).toISOString().slice(0, 10) : '');

const rentalPage = (extra: Partial<RentalRecord> = {}, options: Parameters<typeof rentalDetailPage>[1] = {}) =>
  dom(rentalDetailPage(rental(extra), { now: NOW, statusLabels: rentalStatus, date: isoDay, timestamp: (value) => `at ${String(value)}`, ...options }));

describe('the rental detail page', () => {
  it('shows a running rental: name, ID with its copy button, status, overview, finances and term progress', () => {
    const page = rentalPage({ hosting: { hostingPercent: 38, level: 2 } });
    expect(text(page, 'h1')).toBe('Antminer S21 Pro');
    expect(text(page, '.miner-detail-specs')).toBe('234 TH/s · Bitcoin');
    expect(page.querySelector('.miner-detail-copy')!.getAttribute('data-copy-value')).toBe('48213907');
    expect(page.querySelector('.miner-detail-status')!.className).toBe('miner-detail-status is-running');
    expect(text(page, '.miner-detail-status')).toBe('Running');
    expect(page.querySelector('.miner-detail-back')!.getAttribute('href')).toBe('#/miners?tab=running');
    expect(overview(page)).toEqual(['Rental fee | $450.00', 'Term | 30 days', 'Started | 2026-03-07', 'Ends | 2026-04-06', 'Current hosting fee | After electricity · Level 2 | 38%']);
    expect(texts(page, '.miner-kpi-value')).toEqual(['$450.00', '$73.12', '$52.34', '-$12.34']);
    expect(page.querySelectorAll('.miner-kpi-value.is-negative')).toHaveLength(1);
    expect(texts(page, '.miner-progress-head span')).toEqual(['Rental progress', '12 of 30 days']);
    expect(page.querySelector('progress')!.getAttribute('aria-label')).toBe('Rental progress: 12 of 30 days completed');
    expect(text(page, '.miner-progress-percent')).toBe('42%');
    expect(page.querySelector('img')!.getAttribute('src')).toBe('/assets/miners/antminer-s21-pro.svg');
    expect(page.querySelector('.miner-detail-figure')!.classList.contains('is-scene')).toBe(true);
  });

  it('opens on the first of its four tabs', () => {
    const page = rentalPage();
    expect(texts(page, '[role="tab"]')).toEqual(['Earnings', 'Specifications', 'History', 'Terms']);
    expect([...page.querySelectorAll('[role="tab"]')].map((tab) => [tab.getAttribute('aria-selected'), tab.getAttribute('tabindex'), tab.getAttribute('aria-controls')])).toEqual([
      ['true', '0', 'miner-panel-earnings'],
      ['false', '-1', 'miner-panel-specifications'],
      ['false', '-1', 'miner-panel-history'],
      ['false', '-1', 'miner-panel-terms'],
    ]);
    expect([...page.querySelectorAll<HTMLElement>('[data-rental-panel]')].map((panel) => panel.hidden)).toEqual([false, true, true, true]);
  });

  it('calls a rental whose term has passed, while the service still says running, completed', () => {
    const page = rentalPage({ started_at: NOW - 31 * DAY, ends_at: NOW - DAY });
    expect(text(page, '.miner-detail-status')).toBe('Completed');
    expect(page.querySelector('.miner-detail-status')!.classList.contains('is-ended')).toBe(true);
    expect(page.querySelector('.miner-detail-back')!.getAttribute('href')).toBe('#/miners?tab=history');
  });

  it('shows a reservation awaiting activation with the time it expires', () => {
    const page = rentalPage({ status: 'reserved', started_at: null, ends_at: null, reserved_until: NOW + DAY, public_id: null });
    expect(texts(page, '.miner-overview-row strong').slice(2, 4)).toEqual(['Awaiting activation', 'Set when activated']);
    expect(text(page, '.miner-detail-notice')).toBe(`Funds are reserved until fulfilment begins. Unclaimed reservations expire at at ${NOW + DAY}.`);
    expect(page.querySelector('.miner-detail-status')!.className).toBe('miner-detail-status is-pending');
    expect(page.querySelector('.miner-detail-id')).toBeNull();
  });

  it('lists every status change newest first, the newest three in the status card', () => {
    const events = [1, 2, 3, 4].map((day) => ({ occurred_at: NOW - (10 - day) * DAY, to_status: ['reserved', 'provisioning', 'running', 'recalibrating'][day - 1]! }));
    const page = rentalPage({ events });
    const history = page.querySelector('[data-rental-panel="history"]')!;
    expect(texts(history, '.miner-timeline strong')).toEqual(['recalibrating', 'Running', 'Getting ready', 'Reserved']);
    expect(texts(history, '.miner-timeline p')[0]).toBe('Rental status updated.');
    expect([...history.querySelectorAll('.miner-timeline li')].map((item) => item.className)).toEqual(['is-current', 'is-past', 'is-past', 'is-past']);
    expect(texts(page, '.miner-detail-card .miner-timeline strong')).toEqual(['recalibrating', 'Running', 'Getting ready']);
  });

  it('shows the empty states of a rental without earnings, changes or terms', () => {
    const page = rentalPage({ events: [], earnings: [], terms_text: '', terms_version: '' });
    expect(text(page, '[data-rental-panel="earnings"] .miner-detail-empty strong')).toBe('No earnings recorded yet');
    expect(text(page, '[data-rental-panel="history"] .miner-detail-empty strong')).toBe('No status changes yet');
    expect(text(page, '.miner-detail-card .miner-detail-muted')).toBe('No status changes have been recorded yet.');
    expect(texts(page, '[data-rental-panel="terms"] p, [data-rental-panel="terms"] .miner-terms-text')).toEqual(['Version not recorded', 'The accepted terms text is not available for this rental.']);
  });

  it('lists earnings newest first, paid days completed and the current one accruing', () => {
    const earnings = [
      { day: Date.UTC(2026, 2, 4), paid_at: Date.UTC(2026, 2, 5, 2), netCents: 633, credit_cents: 633 },
      { day: Date.UTC(2026, 2, 5), paid_at: null, netCents: 125.4, credit_cents: null },
    ];
    const rows = [...rentalPage({ earnings, earnedCents: 633 }).querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent));
    expect(rows).toEqual([
      ['2026-03-05', 'Accruing', '$1.25', '—'],
      ['2026-03-04', 'Completed', '$6.33', '$6.33'],
    ]);
  });

  it('keeps the terms text as written, line breaks included, and shows the disclosures under it', () => {
    const page = rentalPage({ terms_version: '2026-10', terms_text: 'First line.\nSecond <line>.' }, { disclosures: trustedHtml('<p class="disclosure">Rated specifications</p>') });
    const terms = page.querySelector('[data-rental-panel="terms"]')!;
    expect(text(terms, '.miner-detail-lead')).toBe('Version 2026-10');
    expect(terms.querySelector('.miner-terms-text')!.textContent).toBe('First line.\nSecond <line>.');
    expect(terms.querySelector('.disclosure')).not.toBeNull();
  });

  it.each([
    ['a hashrate record', { hashrate: { value: 1160, unit: 'TH/s' } }, [['Hashrate', '1160 TH/s']]],
    ['a hashrate text', { hashrate: '1,160 TH/s' }, [['Hashrate', '1,160 TH/s']]],
    ['power in watts', { watts: 11020 }, [['Rated power', '11,020 W']]],
    ['no power at all', { powerWatts: null }, []],
    ['the older power field', { powerWatts: 3400 }, [['Rated power', '3,400 W']]],
    ['an electricity rate', { electricityRateUsdKwh: 0.0649 }, [['Electricity rate', '$0.06 / kWh']]],
    ['the catalogue hosting percent', { catalogHostingPercent: 35, hostingPercent: 40 }, [['Hosting fee', '35% after electricity']]],
    ['texts', { coin: ' Bitcoin ', algorithm: 'SHA-256', cooling: '' }, [['Coin', 'Bitcoin'], ['Algorithm', 'SHA-256']]],
  ])('draws the specification rows of %s', (_name, specification, rows) => {
    const page = rentalPage({ model: 'none', title: 'Hosted unit', specification });
    const grid = [...page.querySelectorAll('.miner-spec-grid > div')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent]);
    expect(grid.filter(([label]) => label !== 'Rated output')).toEqual(rows);
  });

  it('adds the saved estimate, stored as JSON text, and the record hosting percent first', () => {
    const page = rentalPage({ hosting: { hostingPercent: 36, level: 3 }, estimate: JSON.stringify({ dailyGrossCents: 1645, dailyOperatingCents: 'x' }) });
    const labels = texts(page, '.miner-spec-grid dt');
    expect(labels).toEqual(['Rated output', 'Hashrate', 'Coin', 'Rated power', 'Electricity rate', 'Hosting fee', 'Gross revenue / day']);
    expect(texts(page, '.miner-spec-grid dd').slice(-2)).toEqual(['36% after electricity', '$16.45']);
  });

  it('says so when no specification was recorded, and shows the readings given', () => {
    const page = rentalPage({ model: 'none', title: 'Hosted unit', specification: 'not json' }, { readings: trustedHtml('<p class="readings">Readings</p>') });
    expect(text(page, '[data-rental-panel="specifications"] .miner-detail-muted')).toBe('Specifications were not recorded for this rental.');
    expect(page.querySelector('.miner-readings-slot .readings')).not.toBeNull();
    expect(page.querySelector('.miner-detail-figure.is-fallback')).not.toBeNull();
  });
});

describe('the shared pieces', () => {
  it.each([
    [null, '—', 'miner-kpi-value is-muted'],
    ['12', '—', 'miner-kpi-value is-muted'],
    [-1, '-$0.01', 'miner-kpi-value is-negative'],
    [123456.4, '$1,234.56', 'miner-kpi-value'],
  ])('a finance tile of %s reads %s', (value, shown, className) => {
    const tile = dom(kpiCard('Invested', value, 'Rental fee', 'wallet', 'kpi-invested')).querySelector('.miner-kpi-value')!;
    expect([tile.textContent, tile.className]).toEqual([shown, className]);
  });

  it('writes a day without a number as a dash', () => {
    const row = dom(trustedHtml(`<table><tbody>${String(dayRow('x', null, null, undefined))}</tbody></table>`));
    expect(texts(row, 'td')).toEqual(['—', 'Accruing', '—', '—']);
  });
});

const purchase = (extra: Partial<PurchaseRecord> = {}) =>
  runningPurchase({
    earned_cents: 51_394,
    created_at: '2026-03-10T12:00:00.000Z',
    updated_at: '2026-03-11T09:00:00.000Z',
    earnings: { days: [], rates: { hostingPercent: 30, electricityUsdKwh: 0.08, watts: 2780 } },
    ...extra,
  });

const purchasePage = (extra: Partial<PurchaseRecord> = {}) => dom(purchaseDetailPage(purchase(extra), { now: NOW, timestamp: (value) => `at ${String(value)}` }));
const day = (offset: number, fields: Partial<NonNullable<PurchaseRecord['earnings']>['days'][number]> = {}) => ({
  day: Date.UTC(2026, 2, 10 + offset),
  paidAt: null,
  netCents: 1000,
  creditedCents: null,
  electricityCents: 0,
  hostingCents: 0,
  runningMs: 0,
  ...fields,
});

describe('the purchase detail page', () => {
  it.each([
    ['purchased', 'Running', 'is-running', 'Hardware is running and earning.'],
    ['active', 'Active', 'is-running', 'Hardware ownership is recorded on your account.'],
    ['paused', 'Paused', 'is-paused', 'Earnings are paused while the miner is stopped.'],
    ['stopped', 'Stopped', 'is-ended', 'Hardware ownership is recorded on your account.'],
  ])('shows the status %s as "%s" in the %s tone', (status, shown, tone, description) => {
    const page = purchasePage({ status });
    expect(text(page, '.miner-detail-status')).toBe(shown);
    expect(page.querySelector('.miner-detail-status')!.classList.contains(tone)).toBe(true);
    expect(text(page, '[data-rental-panel="history"] .miner-detail-note')).toBe(description);
  });

  it('shows the overview, the purchase record and the way back to the running tab', () => {
    const page = purchasePage();
    expect(page.querySelector('.miner-detail-back')!.getAttribute('href')).toBe('#/miners?tab=running');
    expect(text(page, '.miner-detail-id')).toBe('ID 90210334');
    expect(page.querySelector('.miner-detail-copy')).toBeNull();
    expect(overview(page)).toEqual(['Invested | $4,800.00', 'Quantity | 2 miners', 'Purchased | 10 Mar 2026', 'Hosting fee | After electricity | 30%', 'Electricity rate | 2,780 W per miner | $0.08 / kWh']);
    expect(texts(page, '[role="tab"]')).toEqual(['Earnings', 'Specifications', 'Purchase details']);
    expect(texts(page, '[data-rental-panel="history"] .miner-spec-grid > div')).toEqual([
      'Quantity2',
      'Price per miner$2,400.00',
      'Total paid$4,800.00',
      'Paid fromUSD wallet',
      'Purchasedat 2026-03-10T12:00:00.000Z',
      'Last status updateat 2026-03-11T09:00:00.000Z',
      'Order referencepur_1',
    ]);
    expect(texts(page, '[data-rental-panel="specifications"] dt')).toEqual(['Hashrate', 'Coin', 'Rated power', 'Electricity rate']);
  });

  it('falls back on the day totals where the record has no fee or profit figures', () => {
    const days = [day(0, { electricityCents: 100.4, hostingCents: 50.2, netCents: 1000.4 }), day(1, { electricityCents: 200.4, hostingCents: '7' as unknown as number, netCents: 2000 })];
    const page = purchasePage({ electricityFeeCents: undefined, hostingFeeCents: null, accruedNetCents: '9' as unknown as number, earnings: { days, rates: null } });
    expect(texts(page, '.miner-kpi-value')).toEqual(['$4,800.00', '$3.01', '$0.57', '$30.00']);
    expect(texts(page, '.miner-overview-label > span')).toEqual(['Invested', 'Quantity', 'Purchased']);
  });

  it.each([
    [[day(0, { runningMs: 3_600_000 }), day(1, { runningMs: 5_430_000 })], '1 h 30 min recorded'],
    [[], '0 h 0 min recorded'],
  ])('reads the running time of the newest day', (days, shown) => {
    const page = purchasePage({ earnings: { days, rates: null } });
    expect(texts(page, '.miner-running-today > *')).toEqual(['Running time today', shown, 'Running']);
  });

  it('shows the record id where there is no public ID', () => {
    const page = purchasePage({ public_id: null });
    expect(text(page, '.miner-detail-id')).toBe('ID pur_1');
  });

  it.each([
    ['its own picture', { image_url: '/assets/miners/own.svg' }, '/assets/miners/own.svg'],
    ['an https picture', { image_url: 'https://cdn.example/z15.png' }, 'https://cdn.example/z15.png'],
    ['the specification picture', { image_url: ' ', specification: { imageUrl: '/miner-assets/z15.webp' } }, '/miner-assets/z15.webp'],
    ['the built-in model picture', { image_url: '' }, '/assets/miners/z15-pro-catalog-studio.svg'],
    ['a relative address, not trying the next one', { image_url: 'assets/x.png', specification: { imageUrl: '/assets/miners/ok.svg' } }, null],
    ['another host without a scheme', { image_url: '//evil.example/x.png' }, null],
    ['an address with credentials', { image_url: 'https://user:secret@cdn.example/x.png' }, null],
    ['a plain web address', { image_url: 'http://cdn.example/x.png' }, null],
    ['a path that climbs out of the assets', { image_url: '/assets/../api/me' }, null],
  ])('takes %s', (_name, fields, src) => {
    const page = purchasePage(fields as Partial<PurchaseRecord>);
    expect(page.querySelector('.miner-detail-figure img')?.getAttribute('src') ?? null).toBe(src);
    expect(page.querySelector('.miner-detail-figure.is-fallback') !== null).toBe(src === null);
  });
});
