// The "Miner readings" panel as markup: the state of the rental's readings, the latest
// measurement, the period links, the hashrate chart with its gaps left open, the table of values
// and the paging links. Pure: the same page of readings gives the same markup.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import type { MinerReading, ReadingsPage } from '../contract/readings.ts';
import { asWritten } from './as-written.ts';
// The detail pages' and readings panel's styles come with this code, not with the first page.
import '../styles/miner-detail.css';

/** The label and the note of each state; a state not listed reads as "unavailable". */
export const labels: Readonly<Record<string, string>> = {
  fresh: 'Recent reading',
  stale: 'Stale reading',
  historical: 'Rental history',
  missing: 'Awaiting readings',
  unavailable: 'Reading unavailable',
  not_connected: 'Not connected',
  awaiting_activation: 'Awaiting activation',
};

export const description: Readonly<Record<string, string>> = {
  fresh: 'Latest recorded measurement.',
  stale: 'Last recorded measurement; awaiting new readings.',
  historical: 'Last measurement within this rental period.',
  missing: 'No measurements have been received for this rental.',
  unavailable: 'The source could not report a measurement.',
  not_connected: 'No live readings are connected yet.',
  awaiting_activation: 'Readings will appear after this rental starts.',
};

/** The periods, as route query value and link text. */
export const PERIODS: ReadonlyArray<readonly [string, string]> = [
  ['1h', '1 hour'],
  ['24h', '24 hours'],
  ['7d', '7 days'],
];

const PERIOD_ALIASES: Readonly<Record<string, string>> = { '1H': '1h', '1D': '24h', '1W': '7d' };

/** The period a route asks for: `range` as given (the service checks it), else the older `period`, else 24 hours. */
export function requestedRange(query: URLSearchParams): string {
  const range = query.get('range');
  if (range !== null) return range;
  const period = query.get('period');
  return (period !== null && Object.hasOwn(PERIOD_ALIASES, period) ? PERIOD_ALIASES[period] : undefined) ?? '24h';
}

/** The readings query of a route: the period, then the anchor and the cursor when the route has them. */
export function readingsQuery(query: URLSearchParams): URLSearchParams {
  const out = new URLSearchParams({ range: requestedRange(query) });
  for (const key of ['asOf', 'cursor']) {
    const value = query.get(key);
    if (value !== null) out.set(key, value);
  }
  return out;
}

const measured = (reading: MinerReading) => reading.quality === 'measured' && reading.hashrate_ths !== null;

/**
 * The runs of readings a chart joins by one line, in time order. An unmeasured reading ends a
 * run; so does a measured one more than the threshold after the previous measured one.
 */
export function readingSegments(readings: readonly MinerReading[], gapThresholdMs: number | null | undefined): MinerReading[][] {
  const segments: MinerReading[][] = [];
  let current: MinerReading[] = [];
  let previous: MinerReading | null = null;
  const close = () => {
    if (current.length) segments.push(current);
    current = [];
  };
  for (const reading of [...readings].sort((a, b) => a.captured_at - b.captured_at)) {
    if (!measured(reading)) {
      close();
      previous = null;
      continue;
    }
    if (previous && typeof gapThresholdMs === 'number' && reading.captured_at - previous.captured_at > gapThresholdMs) close();
    current.push(reading);
    previous = reading;
  }
  close();
  return segments;
}

const NUMBER = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 6 });

/** A number in US-English digits with at most six significant digits. */
export function numberText(value: number): string {
  return NUMBER.format(value);
}

/** A metric's value and unit, or "Not measured"; values stay as written in every language. */
function metric(value: number | null, unit: string): Html {
  return value === null ? html`Not measured` : asWritten(`${numberText(value)} ${unit}`);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'medium', timeZone });
    } catch {
      format = formatter('Europe/London');
    }
    formatters.set(timeZone, format);
  }
  return format;
}

/** A reading's time in the member's time zone (London for one the platform does not know), seconds included. */
export function readingTimeText(value: number, timeZone = 'Europe/London'): string {
  return formatter(timeZone).format(value);
}

function time(value: number, timeZone: string): Html {
  const valid = Number.isFinite(new Date(value).getTime());
  return valid ? html`<time datetime="${new Date(value).toISOString()}" dir="ltr" translate="no">${readingTimeText(value, timeZone)}</time>` : asWritten('—');
}

// The drawing's units: time runs from x 20 to 480, hashrate from y 136 (zero) up to y 12 (the ceiling).
const LEFT = 20;
const WIDTH = 460;
const TOP = 12;
const HEIGHT = 124;

const coordinate = (value: number) => value.toFixed(2);

/** The chart of the page's measured hashrate, or its line when there is none. */
export function readingsChart(page: ReadingsPage, timeZone: string): Html {
  const points = page.items.filter(measured);
  if (!points.length) return html`<p class="miner-readings-empty">No measured hashrate in this period.</p>`;
  const ceiling = Math.max(1, ...points.map((point) => point.hashrate_ths as number));
  const { start, end } = page.window;
  const x = (reading: MinerReading) => LEFT + Math.min(1, Math.max(0, (reading.captured_at - start) / Math.max(1, end - start))) * WIDTH;
  const y = (reading: MinerReading) => TOP + HEIGHT * (1 - (reading.hashrate_ths as number) / ceiling);
  const lines = readingSegments(page.items, page.gapThresholdMs)
    .filter((segment) => segment.length > 1)
    .map((segment) => html`<polyline class="miner-chart-line" points="${segment.map((reading) => `${coordinate(x(reading))},${coordinate(y(reading))}`).join(' ')}"/>`);
  const dots = points.map(
    (reading) =>
      html`<circle class="miner-chart-dot" cx="${coordinate(x(reading))}" cy="${coordinate(y(reading))}" r="3"><title>${readingTimeText(reading.captured_at, timeZone)}: ${numberText(reading.hashrate_ths as number)} TH/s</title></circle>`,
  );
  const label = `Recorded hashrate, ${points.length} measurements. Gaps are left unconnected. Values are listed below.`;
  return html`<figure class="miner-readings-chart"><span class="miner-chart-ceiling" aria-hidden="true" dir="ltr" translate="no">${numberText(ceiling)} TH/s</span><svg viewBox="0 0 500 160" role="img" aria-label="${label}" focusable="false"><line class="miner-chart-guide" x1="0" y1="12" x2="500" y2="12"/><line class="miner-chart-guide" x1="0" y1="136" x2="500" y2="136"/>${lines}${dots}</svg><figcaption class="miner-chart-axis">${time(start, timeZone)}${time(end, timeZone)}</figcaption></figure>`;
}

/** Where the panel's links lead: the page that holds it, with a query. */
export type ReadingsLink = (query: URLSearchParams) => string;

export interface PanelOptions {
  link: ReadingsLink;
  /** The current route's query (its cursor decides the "Latest readings" link). */
  route: URLSearchParams;
  timeZone: string;
}

function card(state: string | null, body: Html, extra: Html = EMPTY_HTML): Html {
  const stateMark = state === null ? EMPTY_HTML : html` data-reading-state="${state}"`;
  return html`<section class="account-card miner-readings"${stateMark}${extra} aria-labelledby="miner-readings-title">${body}</section>`;
}

/** The card of a readings link the service refused: a way back to the latest 24 hours. */
export function invalidReadingsPanel(link: ReadingsLink): Html {
  return card(
    null,
    html`<h3 id="miner-readings-title">Miner readings</h3><p class="miner-readings-muted">This readings link is invalid.</p><a class="account-button secondary" href="${link(new URLSearchParams({ range: '24h' }))}">Open latest readings</a>`,
  );
}

/** The card of a failed read: the rest of the page stays usable. */
export function failedReadingsPanel(): Html {
  return card(
    null,
    html`<h3 id="miner-readings-title">Miner readings</h3><p class="miner-readings-muted">Couldn’t load readings. Your rental details are still available.</p><button type="button" class="account-button secondary" data-account-action="retry">Try readings again</button>`,
  );
}

function latestBlock(latest: MinerReading, timeZone: string): Html {
  return html`<dl class="miner-readings-metrics"><div><dt>Measured hashrate</dt><dd>${metric(latest.hashrate_ths, 'TH/s')}</dd></div><div><dt>Power</dt><dd>${metric(latest.power_watts, 'W')}</dd></div><div><dt>Temperature</dt><dd>${metric(
    latest.temperature_c,
    '°C',
  )}</dd></div></dl><p class="miner-readings-times">Measured ${time(latest.captured_at, timeZone)}<br>Recorded ${latest.received_at === null ? asWritten('—') : time(latest.received_at, timeZone)}</p>`;
}

function valuesTable(items: readonly MinerReading[], timeZone: string): Html {
  const rows = items.map(
    (reading) =>
      html`<tr><th scope="row">${time(reading.captured_at, timeZone)}</th><td>${metric(reading.hashrate_ths, 'TH/s')}</td><td>${metric(reading.power_watts, 'W')}</td><td>${metric(reading.temperature_c, '°C')}</td></tr>`,
  );
  return html`<details class="miner-readings-values"><summary>Measurement values (${items.length})</summary><div class="miner-readings-table" role="region" aria-label="Recorded measurements" tabindex="0"><table><thead><tr><th scope="col">Measured</th><th scope="col">Hashrate</th><th scope="col">Power</th><th scope="col">Temperature</th></tr></thead><tbody>${rows}</tbody></table></div></details>`;
}

function history(page: ReadingsPage, options: PanelOptions): Html {
  const range = (extra: Record<string, string> = {}) => options.link(new URLSearchParams({ range: page.range, ...extra }));
  const periods = PERIODS.map(
    ([value, text]) => html`<a href="${options.link(new URLSearchParams({ range: value }))}"${value === page.range ? html` aria-current="page"` : EMPTY_HTML}>${text}</a>`,
  );
  const older = page.nextCursor
    ? html`<a class="account-button secondary" href="${range({ asOf: String(page.asOf), cursor: page.nextCursor })}">Older readings</a>`
    : EMPTY_HTML;
  const latest = options.route.has('cursor') ? html`<a class="text-link" href="${range()}">Latest readings</a>` : EMPTY_HTML;
  const paging = older === EMPTY_HTML && latest === EMPTY_HTML ? EMPTY_HTML : html`<div class="miner-readings-paging">${older}${latest}</div>`;
  return html`<nav class="miner-readings-periods" aria-label="Readings period">${periods}</nav>${readingsChart(page, options.timeZone)}<p class="miner-readings-muted">Gaps are not interpolated. Readings do not determine uptime or earnings.</p>${
    page.items.length ? valuesTable(page.items, options.timeZone) : EMPTY_HTML
  }${paging}`;
}

/** The panel of one page of readings. */
export function readingsPanel(page: ReadingsPage, options: PanelOptions): Html {
  const state = page.state;
  const known = Object.hasOwn(labels, state) ? state : 'unavailable';
  const ticks = (state === 'fresh' || state === 'unavailable') && page.latest !== null && page.staleAt !== null;
  const body = html`<div class="miner-readings-head"><h3 id="miner-readings-title">Miner readings</h3><button type="button" class="account-button link" data-account-action="retry">${icon(
    'refresh',
  )}<span>Refresh</span></button></div><p class="miner-readings-state"><strong data-reading-label>${labels[known]}</strong> <span data-reading-note>${description[known]}</span></p>${
    page.latest ? latestBlock(page.latest, options.timeZone) : EMPTY_HTML
  }${state === 'not_connected' || state === 'awaiting_activation' ? EMPTY_HTML : history(page, options)}`;
  return card(state, body, ticks ? html` data-reading-stale-at="${page.staleAt}"` : EMPTY_HTML);
}
