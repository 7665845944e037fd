// The pieces the rental and purchase detail pages share: finance tiles, overview rows, earnings
// day rows, specification rows, the tabbed panel, the header and the picture.
import { EMPTY_HTML, html, type Html, type HtmlValue } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appImageAttributes } from '../core/deployment.ts';
import { readSavedRecord, type SavedSpecification } from '../contract/miners.ts';
import { formatUSD } from './format-usd.ts';
import { asWritten } from './as-written.ts';

const DASH = '—';
const grouped = new Intl.NumberFormat('en-US');

/** A field counts when it holds a finite number or numeric text. */
export function numericField(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Money of a field that may be missing: the amount, or an em dash. */
export function moneyOrDash(value: unknown): string {
  const cents = numericField(value);
  return cents === null ? DASH : formatUSD(cents);
}

/** A finance tile: its head (icon and label), the value and the note. */
export function kpiCard(label: string, value: unknown, note: string, iconName: string, tone: string): Html {
  const cents = typeof value === 'number' && Number.isFinite(value) ? value : null;
  const state = cents === null ? ' is-muted' : cents < 0 ? ' is-negative' : '';
  return html`<div class="miner-kpi ${tone}"><div class="miner-kpi-head"><span class="miner-kpi-icon" aria-hidden="true">${icon(iconName)}</span><span>${label}</span></div><strong class="miner-kpi-value${state}">${asWritten(
    cents === null ? DASH : formatUSD(cents),
  )}</strong><span class="miner-kpi-note">${note}</span></div>`;
}

/** A row of an overview: the icon in a tile of its tone, the label (with a note under it) and the value. */
export function overviewRow(iconName: string, label: string, value: HtmlValue, note?: string | null, tone?: string | null): Html {
  return html`<li class="miner-overview-row"><span class="miner-overview-icon${tone ? ` ${tone}` : ''}" aria-hidden="true">${icon(iconName)}</span><span class="miner-overview-label"><span>${label}</span>${
    note ? html`<small>${note}</small>` : EMPTY_HTML
  }</span><strong>${value}</strong></li>`;
}

/** The UTC calendar date of a day, as 2026-03-05. */
export function utcDay(value: unknown): string {
  const day = numericField(value);
  if (day === null) return DASH;
  const date = new Date(day);
  return Number.isNaN(date.getTime()) ? DASH : date.toISOString().slice(0, 10);
}

/** One day of earnings: its date, whether it was paid, the net amount and what reached the wallet. */
export function dayRow(day: unknown, paidAt: unknown, net: unknown, credited: unknown): Html {
  const paid = paidAt !== null && paidAt !== undefined && paidAt !== '';
  const chip = paid ? html`<span class="miner-day-chip is-complete">Completed</span>` : html`<span class="miner-day-chip is-accruing">Accruing</span>`;
  return html`<tr><td>${asWritten(utcDay(day))}</td><td>${chip}</td><td>${asWritten(moneyOrDash(net))}</td><td>${asWritten(moneyOrDash(credited))}</td></tr>`;
}

/** The earnings table, or its empty block. */
export function earningsTable(caption: string, rows: readonly Html[]): Html {
  if (!rows.length) {
    return html`<div class="miner-detail-empty">${icon('chart')}<strong>No earnings recorded yet</strong><p>Daily earnings appear after your miner starts running.</p></div>`;
  }
  return html`<div class="miner-table-wrap" role="region" aria-label="${caption}" tabindex="0"><table class="miner-earnings"><caption class="sr-only">${caption}</caption><thead><tr><th scope="col">Date (UTC)</th><th scope="col">Status</th><th scope="col">Daily earnings</th><th scope="col">Credited to wallet</th></tr></thead><tbody>${rows}</tbody></table></div>`;
}

/** The earnings heading, the amount credited so far and the note. */
export function earnedHead(title: string, cents: unknown): Html {
  return html`<h2>${title}</h2><p class="miner-earned">Credited to your wallet: <strong>${asWritten(formatUSD(numericField(cents) ?? 0))}</strong></p><p class="miner-detail-note">${icon(
    'info',
  )}<span>Net earnings are added to your available wallet balance throughout the day.</span></p>`;
}

export interface SpecRow {
  label: string;
  value: string;
  /** A value the service wrote (names, units): it stays as written in every language. */
  raw: boolean;
}

export interface SpecOptions {
  /** The "Rated output" row (rentals: the card's specifications line). */
  output?: string;
  /** The record's own hosting percent, read before the specification's (rentals only). */
  hosting?: { hostingPercent?: unknown } | null;
  /** Whether the hosting fee row is drawn (rentals only). */
  withHosting?: boolean;
  /** The saved estimate inputs (rentals only). */
  estimate?: unknown;
}

/** The specification rows, in their fixed order; a row without a value is left out. */
export function specificationRows(specification: SavedSpecification | null, options: SpecOptions = {}): SpecRow[] {
  const spec = specification ?? {};
  const rows: SpecRow[] = [];
  const add = (label: string, value: string | null, raw = true) => {
    if (value !== null && value.trim() !== '') rows.push({ label, value: value.trim(), raw });
  };
  add('Rated output', options.output ?? null);
  const rate = spec.hashrate;
  const record = rate !== null && typeof rate === 'object' ? rate : null;
  const raw = record ? record.value : rate;
  const unit = (record ? record.unit : undefined) || spec.unit || '';
  add('Hashrate', typeof raw === 'number' || (typeof raw === 'string' && raw.trim()) ? `${String(raw).trim()} ${text(unit)}` : null);
  add('Coin', text(spec.coin));
  add('Algorithm', text(spec.algorithm));
  const watts = numericField(spec.watts) ?? numericField(spec.powerWatts);
  add('Rated power', watts === null ? null : `${grouped.format(watts)} W`);
  const electricity = numericField(spec.electricityRateUsdKwh);
  add('Electricity rate', electricity === null ? null : `${formatUSD(Math.round(electricity * 100))} / kWh`);
  if (options.withHosting) {
    const percent = numericField(options.hosting?.hostingPercent) ?? numericField(spec.catalogHostingPercent) ?? numericField(spec.hostingPercent);
    add('Hosting fee', percent === null ? null : `${percent}% after electricity`, false);
  }
  add('Cooling', text(spec.cooling));
  const estimate = readSavedRecord(options.estimate);
  if (estimate) {
    const gross = numericField(estimate.dailyGrossCents);
    const costs = numericField(estimate.dailyOperatingCents);
    add('Gross revenue / day', gross === null ? null : formatUSD(gross));
    add('Extra costs / day', costs === null ? null : formatUSD(costs));
  }
  return rows;
}

/** The rows as a grid of labels and values, or the muted line when there are none. */
export function specGrid(rows: readonly SpecRow[], none: string): Html {
  if (!rows.length) return html`<p class="miner-detail-muted">${none}</p>`;
  return html`<dl class="miner-spec-grid">${rows.map((row) => html`<div><dt>${row.label}</dt><dd>${row.raw ? asWritten(row.value) : row.value}</dd></div>`)}</dl>`;
}

export interface DetailTab {
  key: string;
  label: string;
  content: Html;
}

/** The tab list and its panels; the first tab is selected, the other panels hidden. */
export function detailTabs(label: string, tabs: readonly DetailTab[]): Html {
  const list = tabs.map(
    (tab, index) =>
      html`<button type="button" role="tab" class="miner-tab" id="miner-tab-${tab.key}" aria-controls="miner-panel-${tab.key}" aria-selected="${index === 0 ? 'true' : 'false'}" tabindex="${index === 0 ? '0' : '-1'}" data-account-action="rental-tab" data-rental-tab="${tab.key}">${tab.label}</button>`,
  );
  const panels = tabs.map(
    (tab, index) =>
      html`<div class="miner-tab-panel" role="tabpanel" id="miner-panel-${tab.key}" aria-labelledby="miner-tab-${tab.key}" data-rental-panel="${tab.key}"${index === 0 ? EMPTY_HTML : html` hidden`}>${tab.content}</div>`,
  );
  return html`<section class="account-card miner-detail-tabs"><div class="miner-tab-list" role="tablist" aria-label="${label}">${list}</div>${panels}</section>`;
}

/** The back link, the name, the specifications line and the meta line with the status badge. */
export function detailHeader(options: { back: string; name: string; specs: string; meta: Html; chip: string; status: string; tone: string }): Html {
  return html`<a class="back miner-detail-back" href="${options.back}">${icon('back')}<span>Back</span></a><header class="miner-detail-header"><h1 translate="no">${options.name}</h1>${
    options.specs ? html`<p class="miner-detail-specs">${asWritten(options.specs)}</p>` : EMPTY_HTML
  }<div class="miner-detail-meta">${options.meta}<span class="miner-detail-chip">${options.chip}</span><span class="miner-detail-status ${options.tone}"><span class="miner-detail-dot" aria-hidden="true"></span>${options.status}</span></div></header>`;
}

export interface DetailPicture {
  src: string;
  scene?: boolean;
  width?: number;
  height?: number;
}

/** The picture of the side column, loaded first; without one, a fallback block. */
export function detailFigure(picture: DetailPicture | null, name: string): Html {
  if (!picture) return html`<div class="miner-detail-figure is-fallback" aria-hidden="true">${icon('miners')}</div>`;
  return html`<figure class="miner-detail-figure${picture.scene ? ' is-scene' : ''}"><img ${appImageAttributes(picture.src, { eager: true })} alt="${`${name} · Product image`}" width="${
    picture.width ?? 800
  }" height="${picture.height ?? 600}"></figure>`;
}

/** The side column: the picture, then an overview card of rows and what follows them. */
export function detailSide(label: string, figure: Html, title: string, rows: readonly Html[], after: Html = EMPTY_HTML): Html {
  return html`<aside class="miner-detail-side" aria-label="${label}">${figure}<section class="account-card miner-detail-overview" aria-labelledby="miner-overview-title"><h2 id="miner-overview-title">${title}</h2><ul class="miner-overview-rows">${rows}</ul>${after}</section></aside>`;
}

/** The finance tiles, labelled as a group. */
export function kpiGrid(label: string, tiles: readonly Html[]): Html {
  return html`<div class="miner-kpis" role="group" aria-label="${label}">${tiles}</div>`;
}

export const SUPPORT_LINK = html`<a class="text-link miner-support-link" href="#/support?new=1">${icon('chat')}<span>Contact support</span>${icon('chevron')}</a>`;

/** The page: header, then the side column and the main column. */
export function detailPage(kind: 'rental' | 'purchase', header: Html, side: Html, main: Html): Html {
  return html`<div class="miner-detail-page" data-miner-detail="${kind}">${header}<div class="miner-detail-layout">${side}<div class="miner-detail-main">${main}</div></div></div>`;
}
