// The page of one purchased miner: name, reference and status; the picture and the purchase
// overview; four finance tiles; earnings with today's running time, the catalogue ratings and
// the purchase record in tabs; and a help card. Drawn with the rental page's pieces.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { platform } from '../core/platform.ts';
import { safeImageUrl } from '../core/website-utils.ts';
import type { PurchaseEarningDay, PurchaseRecord } from '../contract/miners.ts';
import { formatUSD } from './format-usd.ts';
import { asWritten } from './as-written.ts';
import { readSpecification, savedPurchaseCardData } from './running-miners.ts';
import { dayRow, detailFigure, detailHeader, detailPage, detailSide, detailTabs, earnedHead, earningsTable, kpiCard, kpiGrid, numericField, overviewRow, specGrid, specificationRows, SUPPORT_LINK } from './miner-detail-parts.ts';
import { dateText, shortDate } from './rental-detail-page.ts';

/**
 * Each option has a fallback: the platform clock, `shortDate`, and for `timestamp` whatever `date`
 * resolves to.
 */
export interface PurchasePageOptions {
  now?: number;
  date?: (value: unknown) => string;
  timestamp?: (value: unknown) => string;
}

/**
 * Looked up by the raw status, not the displayed text. A status without an entry gets the general
 * ownership sentence in the details tab.
 */
export const statusDescriptions: Readonly<Record<string, string>> = {
  running: 'Hardware is running and earning.',
  purchased: 'Hardware is running and earning.',
  paused: 'Earnings are paused while the miner is stopped.',
  offline: 'The miner is offline. Earnings are paused.',
  maintenance: 'Maintenance is in progress. Earnings are paused.',
};

const RUNNING = new Set(['running', 'purchased', 'active']);
const PAUSED = new Set(['paused', 'offline', 'maintenance']);

/** "Running" for a purchase awaiting activation; else the status with a capital first letter. */
export function purchaseStatusText(status: string): string {
  // An empty status stays empty, since `charAt(0)` and `slice(1)` both give empty text; `offline`
  // becomes `Offline`.
  return status === 'purchased' ? 'Running' : status.charAt(0).toUpperCase() + status.slice(1);
}

/**
 * Takes the raw status. Anything in neither set counts as ended, including the empty text used for
 * a missing status.
 */
export function purchaseTone(status: string): string {
  return RUNNING.has(status) ? 'is-running' : PAUSED.has(status) ? 'is-paused' : 'is-ended';
}

/**
 * Checks own keys only, so a status such as `constructor` cannot pick up a member inherited from
 * `Object.prototype`.
 */
const own = (table: Readonly<Record<string, string>>, key: string) => (Object.hasOwn(table, key) ? table[key] : undefined);

/**
 * The picture: the first candidate that is text holding more than blanks, used only when it
 * passes the one image check (a local asset path or a credential-free https address); a refused
 * candidate leaves the page without a picture.
 */
export function purchasePicture(record: PurchaseRecord, cardModel: { imageUrl?: string; image?: string } | null | undefined): string | null {
  const specification = readSpecification(record.specification);
  // In order of preference: the record's own picture, the one in its saved specification, then the
  // card model's address and its asset file. Blank or non-text entries are passed over.
  const candidates = [record.image_url, specification?.imageUrl, cardModel?.imageUrl, cardModel?.image ? `/assets/${cardModel.image}` : undefined];
  const first = candidates.find((candidate): candidate is string => typeof candidate === 'string' && candidate.trim() !== '');
  return first === undefined ? null : safeImageUrl(first) || null;
}

/**
 * Rounds once, after adding: three days of 0.4 cents make 1.2 and give 1, where rounding each day
 * would give 0. A missing value adds 0, and so does an empty list.
 */
const total = (days: readonly PurchaseEarningDay[], field: 'electricityCents' | 'hostingCents' | 'netCents') =>
  Math.round(days.reduce((sum, day) => sum + (numericField(day?.[field]) ?? 0), 0));
/**
 * Stricter than a conversion: numeric text, `NaN` and infinities give null, while 0 passes. The
 * null is what lets `??` below move on to the sum of the days.
 */
const number = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function purchaseDetailPage(record: PurchaseRecord, options: PurchasePageOptions = {}): Html {
  const now = options.now ?? platform.now();
  const date = options.date ?? shortDate;
  const timestamp = options.timestamp ?? ((value: unknown) => date(value));
  const card = savedPurchaseCardData(record, now);
  // `key` keeps the raw status for the tone and description lookups; `status` is only for display.
  // A `purchased` miner thus reads "Running" yet still finds its own entries.
  const key = String(record.status ?? '');
  const status = purchaseStatusText(key);
  const earnings = record.earnings && typeof record.earnings === 'object' ? record.earnings : null;
  // Sorted as a copy, because `sort` works in place and would reorder the record's own array. The
  // newest day comes first, which the running time below relies on; a day without a usable number
  // sorts as 0.
  const days = Array.isArray(earnings?.days) ? [...earnings.days].sort((a, b) => (numericField(b?.day) ?? 0) - (numericField(a?.day) ?? 0)) : [];
  // Without rates, both the hosting fee and electricity rate rows are left out of the overview.
  const rates = earnings?.rates && typeof earnings.rates === 'object' ? earnings.rates : null;
  // The record's own total wins, even when it is 0; the days are added up only when that total is
  // not a finite number. The next two figures follow the same rule.
  const electricity = number(record.electricityFeeCents) ?? total(days, 'electricityCents');
  const hosting = number(record.hostingFeeCents) ?? total(days, 'hostingCents');
  const profit = number(record.accruedNetCents) ?? total(days, 'netCents');
  const name = record.title;
  // The public id is preferred for display, but the order reference in the details tab is always
  // `record.id`.
  const reference = record.public_id ?? record.id;
  const quantity = numericField(record.quantity) ?? 0;

  const header = detailHeader({
    back: '#/miners?tab=running',
    name,
    specs: card.specs,
    meta: html`<span class="miner-detail-id">ID <strong translate="no">${reference}</strong></span>`,
    chip: 'Purchased',
    status,
    tone: purchaseTone(key),
  });

  // A null here means `detailFigure` is given no picture at all, so the scene flag and dimensions
  // of the model are dropped with it.
  const src = purchasePicture(record, card.model);
  const model = card.model;
  const figure = detailFigure(src ? { src, scene: Boolean(model?.imageScene), width: model?.imageWidth, height: model?.imageHeight } : null, name);
  // A missing amount is written as zero dollars here, whereas the tiles receive null from `number`
  // for a missing total.
  const money = (cents: unknown) => asWritten(formatUSD(numericField(cents) ?? 0));
  // `formatUSD` takes cents, so the electricity rate in dollars is multiplied by 100 and rounded
  // first: 0.08 becomes 8.
  const rows = [
    overviewRow('wallet', 'Invested', money(record.total_cents), null, 'tone-green'),
    overviewRow('miners', 'Quantity', quantity === 1 ? '1 miner' : `${quantity} miners`, null, 'tone-blue'),
    overviewRow('clock', 'Purchased', dateText(date(record.created_at)) ?? '—', null, 'tone-green'),
    rates ? overviewRow('bolt', 'Hosting fee', `${numericField(rates.hostingPercent) ?? '—'}%`, 'After electricity', 'tone-amber') : EMPTY_HTML,
    rates
      ? overviewRow(
          'server',
          'Electricity rate',
          asWritten(`${formatUSD(Math.round((numericField(rates.electricityUsdKwh) ?? 0) * 100))} / kWh`),
          `${new Intl.NumberFormat('en-US').format(numericField(rates.watts) ?? 0)} W per miner`,
          'tone-purple',
        )
      : EMPTY_HTML,
  ];
  const side = detailSide('Purchase summary', figure, 'Purchase overview', rows);

  const tiles = kpiGrid('Purchase finances', [
    kpiCard('Invested', number(record.total_cents), 'Total paid', 'wallet', 'kpi-invested'),
    kpiCard('Electricity fee', electricity, 'Deducted from earnings', 'bolt', 'kpi-electricity'),
    kpiCard('Hosting fee', hosting, 'Deducted from earnings', 'server', 'kpi-hosting'),
    kpiCard('Current profit', profit, 'Total so far', 'chart', 'kpi-profit'),
  ]);

  // Reads the first day after the sort, so the newest one recorded; with no days the line shows 0
  // h 0 min.
  const runningMs = numericField(days[0]?.runningMs) ?? 0;
  const hours = Math.floor(runningMs / 3_600_000);
  // Takes the minutes from what remains after whole hours, both rounded down: 5,430,000 ms gives 1
  // h, and the remaining 1,830,000 ms gives 30 min.
  const minutes = Math.floor((runningMs % 3_600_000) / 60_000);
  // The rows keep the newest-first order of `days`. The status closing this tab is the display
  // text, the same as in the header.
  const earningsTab = html`${earnedHead('Mining earnings', record.earned_cents)}${earningsTable(
    'Daily purchased miner earnings',
    days.map((day) => dayRow(day?.day, day?.paidAt, day?.netCents, day?.creditedCents)),
  )}<div class="miner-running-today"><span>Running time today</span><span>${hours} h ${minutes} min recorded</span><strong>${status}</strong></div>`;

  const specifications = html`<h2>Specifications</h2><p class="miner-detail-lead">Catalog ratings for this hardware. Not live measurements.</p>${specGrid(
    specificationRows(readSpecification(record.specification)),
    'Specifications were not recorded for this purchase.',
  )}`;

  const pair = (label: string, value: Html | string) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`;
  // A purchase never updated shows its creation time as the last status update. These times go
  // through `timestamp`, while the overview's purchase day goes through `date`, so the two can
  // differ in detail.
  const details = html`<h2>Purchase details</h2><p class="miner-detail-lead">Order and payment record.</p><dl class="miner-spec-grid">${[
    pair('Quantity', String(quantity)),
    pair('Price per miner', money(record.unit_price_cents)),
    pair('Total paid', money(record.total_cents)),
    pair('Paid from', 'USD wallet'),
    pair('Purchased', asWritten(timestamp(record.created_at))),
    pair('Last status update', asWritten(timestamp(record.updated_at ?? record.created_at))),
    pair('Order reference', asWritten(record.id)),
  ]}</dl><p class="miner-detail-note">${own(statusDescriptions, key) ?? 'Hardware ownership is recorded on your account.'}</p>`;

  const tabs = detailTabs('Purchased miner details', [
    { key: 'earnings', label: 'Earnings', content: earningsTab },
    { key: 'specifications', label: 'Specifications', content: specifications },
    { key: 'history', label: 'Purchase details', content: details },
  ]);

  // The heading's id names the section through `aria-labelledby`, so it must stay unique on the
  // page and change in both places together.
  const help = html`<section class="account-card miner-detail-card" aria-labelledby="miner-help-title"><h2 id="miner-help-title">Need help?</h2><p class="miner-detail-muted">Questions about hosting, delivery or earnings for this miner?</p>${SUPPORT_LINK}</section>`;

  // The first argument marks the kind of page; the view test looks for it as
  // `data-miner-detail="purchase"`.
  return detailPage('purchase', header, side, html`${tiles}${tabs}${help}`);
}
