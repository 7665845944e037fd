// The page of one rented miner: name, ID and status; the picture and the rental overview; four
// finance tiles; earnings, specifications with the readings, status history and the accepted
// terms in tabs; and the latest status changes. It only draws: the figures come from the same
// card record the rental's card is drawn from, so page and card always agree.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { platform } from '../core/platform.ts';
import type { RentalEvent, RentalRecord } from '../contract/miners.ts';
import { formatUSD } from './format-usd.ts';
import { asWritten } from './as-written.ts';
import { readSpecification, savedRentalCardData, type MinerCardData } from './running-miners.ts';
import { dayRow, detailFigure, detailHeader, detailPage, detailSide, detailTabs, earnedHead, earningsTable, kpiCard, kpiGrid, numericField, overviewRow, specGrid, specificationRows, SUPPORT_LINK, type DetailPicture } from './miner-detail-parts.ts';

/**
 * Everything is optional: without labels a status shows as its raw key, and both date formatters
 * fall back on shortDate.
 */
export interface RentalPageOptions {
  /**
   * The time in milliseconds at which the card is worked out; a fixed value gives repeatable
   * progress figures.
   */
  now?: number;
  statusLabels?: Readonly<Record<string, string>>;
  /**
   * Writes the start and end dates. An empty result makes the row show its waiting text instead.
   */
  date?: (value: unknown) => string;
  /**
   * Writes the times in the timeline and the expiry of a reservation.
   */
  timestamp?: (value: unknown) => string;
  /** The readings panel, or the line standing in its place. */
  readings?: Html;
  /** The offer disclosure summary under the terms. */
  disclosures?: Html;
}

/**
 * Sentences for the timeline, keyed by raw status. A status without an entry, such as
 * 'completing', gets a general sentence there.
 */
export const statusDescriptions: Readonly<Record<string, string>> = {
  running: 'Miner is running and earning.',
  paused: 'Earnings are paused while the miner is stopped.',
  offline: 'The miner is offline. Earnings are paused.',
  maintenance: 'Maintenance is in progress. Earnings are paused.',
  provisioning: 'Preparing miner for rental.',
  reserved: 'Your rental is reserved and waiting for activation.',
  ended: 'Rental completed. Final earnings are credited to your wallet.',
  cancelled: 'This rental was cancelled.',
  failed: 'This rental could not be started.',
};

/**
 * Decides both the badge tone and which list the back link opens. 'completing' counts as ended
 * here, in line with its label 'Completed'.
 */
const ENDED = new Set(['completing', 'ended', 'failed', 'cancelled']);

/** The tone of the header badge. */
export function rentalTone(status: string): string {
  if (status === 'running') return 'is-running';
  if (ENDED.has(status)) return 'is-ended';
  if (status === 'paused' || status === 'offline' || status === 'maintenance') return 'is-paused';
  // Catches the rest, including 'reserved', 'provisioning' and statuses this page does not know.
  return 'is-pending';
}

/**
 * No time zone is set, so the day is that of the zone the code runs in; a time near midnight can
 * fall on a different date elsewhere.
 */
const SHORT_DATE = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: 'numeric' });

/** 05 Mar 2026; empty for a value that is no time. */
export function shortDate(value: unknown): string {
  // The type check keeps null out: new Date(null) is a valid date in 1970 and would be printed as
  // one.
  const time = typeof value === 'number' || typeof value === 'string' ? new Date(value) : null;
  // Formatting an invalid date throws a RangeError, so the NaN check has to come first.
  return time && !Number.isNaN(time.getTime()) ? SHORT_DATE.format(time) : '';
}

/** A date as the member's date text, written in the member's own format: it stays untranslated. */
export function dateText(text: string): Html | null {
  // Returns null, not an empty string, so that callers can supply a fallback with ??.
  return text ? html`<span translate="no">${text}</span>` : null;
}

/**
 * Looks at the table's own keys, so a status such as 'constructor' does not pick up something
 * inherited from Object.prototype. Undefined lets the caller's ?? take over.
 */
const own = (table: Readonly<Record<string, string>> | undefined, key: string) => (table && Object.hasOwn(table, key) ? table[key] : undefined);

/** Status changes, newest first, compared as numbers on a copy. */
export function newestEvents(events: unknown): RentalEvent[] {
  // Anything but an array counts as no events, and entries that are not objects are dropped so
  // that the fields below can be read.
  const list = Array.isArray(events) ? (events.filter((event) => event && typeof event === 'object') as RentalEvent[]) : [];
  // An event without a usable time counts as 0 and sinks to the end: times 100, none and 300 come
  // out as 300, 100, none.
  return [...list].sort((a, b) => (numericField(b.occurred_at) ?? 0) - (numericField(a.occurred_at) ?? 0));
}

/** Status changes as a timeline: the newest is the current one. */
export function statusTimeline(events: readonly RentalEvent[], labels: Readonly<Record<string, string>> | undefined, timestamp: (value: unknown) => string): Html {
  // Position alone decides what is current, so the list must arrive newest first, as newestEvents
  // returns it.
  return html`<ol class="miner-timeline">${events.map((event, index) => {
    const status = String(event.to_status ?? '');
    return html`<li class="${index === 0 ? 'is-current' : 'is-past'}"><span class="miner-timeline-dot" aria-hidden="true"></span><div><strong>${own(labels, status) ?? status}</strong><span class="miner-timeline-time">${asWritten(timestamp(event.occurred_at))}</span><p>${own(statusDescriptions, status) ?? 'Rental status updated.'}</p></div></li>`;
  })}</ol>`;
}

/**
 * Null when the card has no model or the model has no picture. An imageUrl takes precedence over
 * the bundled image.
 */
function picture(card: MinerCardData): DetailPicture | null {
  const model = card.model;
  // From the site root: a relative address would resolve under the page's own path.
  const src = model?.imageUrl ?? (model?.image ? `/assets/${model.image}` : null);
  if (!src || !model) return null;
  return { src, scene: Boolean(model.imageScene), width: model.imageWidth, height: model.imageHeight };
}

/**
 * Works out the shared values first, then builds the sections, and joins them in the last line.
 * Missing or malformed parts of the record turn into fallback texts or are left out.
 */
export function rentalDetailPage(record: RentalRecord, options: RentalPageOptions = {}): Html {
  const now = options.now ?? platform.now();
  const date = options.date ?? shortDate;
  const timestamp = options.timestamp ?? shortDate;
  const card = savedRentalCardData(record, now);
  const key = card.status;
  // 'completing' gets its fixed word before the label table is consulted, so a label passed for it
  // has no effect.
  const status = key === 'completing' ? 'Completed' : (own(options.statusLabels, key) ?? key);
  const progress = card.progress;
  // A term of 0 also falls through to the record's own term_days, which is why this uses || and
  // not ??.
  const term = progress.term || numericField(record.term_days) || 0;
  // Held between 0 and the term: with a term of 30, 31 elapsed days show as "30 of 30 days".
  const elapsed = Math.min(term, Math.max(0, progress.elapsed));
  // Taken from the card's own percentage, rounded and held within 0 to 100 to fit the progress
  // bar. Without a term it stays 0.
  const percent = term ? Math.min(100, Math.max(0, Math.round(progress.percent))) : 0;
  const name = card.name || record.title;
  const events = newestEvents(record.events);

  const id = card.publicId;
  // The ID is left out only when null or undefined. The copy button carries the value in an
  // attribute; no click handler is attached here.
  const meta =
    id === null || id === undefined
      ? EMPTY_HTML
      : html`<span class="miner-detail-id">ID <strong translate="no">${id}</strong><button type="button" class="miner-detail-copy" data-account-action="copy-rental-id" data-copy-value="${id}" aria-label="Copy miner ID" title="Copy miner ID">${icon(
          'copy',
        )}</button></span>`;
  // The back link leads to the list this rental belongs to: history once it has ended, otherwise
  // running.
  const header = detailHeader({ back: ENDED.has(key) ? '#/miners?tab=history' : '#/miners?tab=running', name, specs: card.specs, meta, chip: 'Rented', status, tone: rentalTone(key) });

  // Anything but an object becomes null, which drops the hosting row below and is also what the
  // specifications receive.
  const hosting = record.hosting && typeof record.hosting === 'object' ? record.hosting : null;
  // A missing fee amount is written as zero, and dates not yet set become waiting texts. A hosting
  // fee of 0 still shows as 0 %, since the dash stands in just for a missing number.
  const rows = [
    overviewRow('wallet', 'Rental fee', asWritten(formatUSD(numericField(record.amount_cents) ?? 0)), null, 'tone-green'),
    overviewRow('calendar', 'Term', `${term} days`, null, 'tone-blue'),
    overviewRow('clock', 'Started', dateText(date(record.started_at)) ?? 'Awaiting activation', null, 'tone-green'),
    overviewRow('bookmark', 'Ends', dateText(date(record.ends_at)) ?? 'Set when activated', null, 'tone-purple'),
    hosting ? overviewRow('bolt', 'Current hosting fee', `${numericField(hosting.hostingPercent) ?? '—'}%`, `After electricity · Level ${hosting.level}`, 'tone-amber') : EMPTY_HTML,
  ];
  // Shown while the record itself is reserved and has an expiry. Null, undefined and an empty
  // string count as no expiry.
  const reserved =
    record.status === 'reserved' && record.reserved_until !== null && record.reserved_until !== undefined && record.reserved_until !== ''
      ? html`<p class="miner-detail-notice">${icon('info')}<span>Funds are reserved until fulfilment begins. Unclaimed reservations expire at ${timestamp(record.reserved_until)}.</span></p>`
      : EMPTY_HTML;
  const side = detailSide('Rental summary', detailFigure(picture(card), name), 'Rental overview', rows, reserved);

  // The four amounts are taken from the card as they are; calculating them again here could make
  // page and card disagree.
  const tiles = kpiGrid('Rental finances', [
    kpiCard('Invested', card.invested, 'Rental fee', 'wallet', 'kpi-invested'),
    kpiCard('Electricity fee', card.electricity, 'Deducted from earnings', 'bolt', 'kpi-electricity'),
    kpiCard('Hosting fee', card.hosting, 'Deducted from earnings', 'server', 'kpi-hosting'),
    kpiCard('Current profit', card.profit, 'Total so far', 'chart', 'kpi-profit'),
  ]);

  // Sorted on a copy so that the record keeps its order. Unlike events, empty entries are kept;
  // the optional chaining lets them sort last and be drawn without values.
  const days = Array.isArray(record.earnings) ? [...record.earnings].sort((a, b) => (numericField(b?.day) ?? 0) - (numericField(a?.day) ?? 0)) : [];
  // The total comes from the record and is not summed from the rows, so the two stay independent.
  // The progress text and its label use the clamped days from above.
  const earnings = html`${earnedHead('Rental earnings', record.earnedCents)}${earningsTable(
    'Daily rental earnings',
    days.map((day) => dayRow(day?.day, day?.paid_at, day?.netCents, day?.credit_cents)),
  )}<div class="miner-progress"><div class="miner-progress-head"><span>Rental progress</span><span>${elapsed} of ${term} days</span></div><progress class="rental-progress" max="100" value="${percent}" aria-label="${`Rental progress: ${elapsed} of ${term} days completed`}">${percent}%</progress><span class="miner-progress-percent">${percent}%</span></div>`;

  const specRows = specificationRows(readSpecification(record.specification), { output: card.specs, hosting, withHosting: true, estimate: record.estimate });
  // The readings slot is added only when the caller passes a panel, so no empty container is left
  // behind.
  const specifications = html`<h2>Specifications</h2><p class="miner-detail-lead">Ratings from the accepted rental offer. Not live measurements.</p>${specGrid(
    specRows,
    'Specifications were not recorded for this rental.',
  )}${options.readings ? html`<div class="miner-readings-slot">${options.readings}</div>` : EMPTY_HTML}`;

  // Lists the full set of events, while the card at the bottom of the page shows just the latest
  // few.
  const history = html`<h2>Status history</h2><p class="miner-detail-lead">Every recorded update for this rental.</p>${
    events.length
      ? statusTimeline(events, options.statusLabels, timestamp)
      : html`<div class="miner-detail-empty">${icon('clock')}<strong>No status changes yet</strong><p>Updates will appear here as your rental progresses.</p></div>`
  }`;

  // An empty text is treated like a missing one, so the tab shows the sentence saying the terms
  // are not available.
  const termsText = typeof record.terms_text === 'string' && record.terms_text ? record.terms_text : '';
  // The heading's id names the text region for screen readers, so it must stay unique on the page.
  // tabindex lets the region take keyboard focus, and translate="no" keeps the accepted wording as
  // it was agreed.
  const terms = html`<h2 id="miner-terms-title">Accepted rental terms</h2>${
    record.terms_version ? html`<p class="miner-detail-lead">Version ${record.terms_version}</p>` : html`<p class="miner-detail-lead">Version not recorded</p>`
  }${
    termsText
      ? html`<div class="miner-terms-text" role="region" aria-labelledby="miner-terms-title" tabindex="0" translate="no">${termsText}</div>`
      : html`<div class="miner-terms-text">The accepted terms text is not available for this rental.</div>`
  }${options.disclosures ?? EMPTY_HTML}`;

  const tabs = detailTabs('Miner details', [
    { key: 'earnings', label: 'Earnings', content: earnings },
    { key: 'specifications', label: 'Specifications', content: specifications },
    { key: 'history', label: 'History', content: history },
    { key: 'terms', label: 'Terms', content: terms },
  ]);

  // The events are already newest first, so this takes the latest three, and the first of them is
  // still marked as current.
  const recent = events.slice(0, 3);
  const statusCard = html`<section class="account-card miner-detail-card" aria-labelledby="miner-status-title"><h2 id="miner-status-title">Recent status changes</h2>${
    recent.length ? statusTimeline(recent, options.statusLabels, timestamp) : html`<p class="miner-detail-muted">No status changes have been recorded yet.</p>`
  }${SUPPORT_LINK}</section>`;

  // The tiles, tabs and status card follow one another in the main part, with the summary passed
  // separately as the side.
  return detailPage('rental', header, side, html`${tiles}${tabs}${statusCard}`);
}
