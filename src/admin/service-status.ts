// The service status page: one read-only view of the service's health, with links to the
// consoles where each matter is looked into. A figure missing from the answer reads 0 and a
// missing list reads empty, so one absent field never takes the whole page down.
import { EMPTY_HTML, html, joinHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { badge } from '../core/workspace-views.ts';
import type { StorageJob } from '../contract/admin.ts';
import { readOperationsStatus, SERVICE_KEYS } from './admin-records.ts';
import { consoleRoute, type ConsoleKit } from './console-frame.ts';

/**
 * The order of the rows on the page comes from SERVICE_KEYS, which servicesView walks. This table
 * supplies only the wording, so moving its entries changes nothing on screen.
 */
const CONNECTIONS: Readonly<Record<(typeof SERVICE_KEYS)[number], string>> = {
  checkout: 'Rental checkout',
  deposits: 'Deposits',
  withdrawals: 'Withdrawals',
  fulfillment: 'Miner fulfillment',
  telemetry: 'Miner readings',
  investments: 'Investments',
};

/**
 * Gives back a zone name the runtime accepts, or undefined, which the date formatting reads as the
 * device's own zone. The parameter is unknown because the value comes from the member's profile as
 * it stands.
 */
function validZone(zone: unknown): string | undefined {
  if (typeof zone !== 'string' || !zone) return undefined;
  try {
    // Constructing the formatter is the whole test: Intl throws a RangeError for a zone it does
    // not know. Without this probe the same error would come out of toLocaleString in statusTime
    // and stop the page from being drawn.
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/** Day/month/year and a 24-hour time with seconds, in the member's zone or, without one, the device's. */
export function statusTime(value: string, zone?: unknown): string {
  // A text of digits only is epoch milliseconds and must become a number first, since Date would
  // otherwise parse it as a written date. For example, "1700000000000" reads as 14/11/2023,
  // 22:13:20 in UTC.
  const time = new Date(/^\d+$/.test(value) ? Number(value) : value);
  // Callers treat the empty text as "no time known" and leave the whole line out, so "Invalid
  // Date" is never shown.
  if (!value || Number.isNaN(time.getTime())) return '';
  return time.toLocaleString('en-GB', { timeZone: validZone(zone) });
}

export function jobLabel(job: Pick<StorageJob, 'name'>): string {
  return job.name === 'avatar-bucket' ? 'Storage cleanup scan' : 'Current photo check';
}

// The shared status chip's tones: a retry asks for attention, a scan is under way, a full pass is done.
const JOB_TONES: Readonly<Record<string, string>> = { 'Will retry': 'pending', Scanning: 'completed', Completed: 'active' };

/**
 * The order of the tests is the rule: an error outranks a running scan, and both outrank an
 * earlier full pass. A job with last_error set, in_progress true and a last_completed time reads
 * "Will retry". The returned texts are also the keys of JOB_TONES, so a change of wording has to
 * be made in both places.
 */
export function jobState(job: StorageJob): string {
  if (job.last_error) return 'Will retry';
  if (job.in_progress) return 'Scanning';
  return job.last_completed ? 'Completed' : 'Not run yet';
}

function facts(rows: ReadonlyArray<readonly [string, number]>): Html {
  return html`<dl class="status-facts">${rows.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>`;
}

/**
 * Makes one read and then draws every card from that single answer. A failed request is not caught
 * here and reaches the caller.
 */
export async function servicesView(kit: Pick<ConsoleKit, 'accounts' | 'api' | 'date' | 'heading' | 'link' | 'adminTabs'>): Promise<Html> {
  const status = readOperationsStatus(await kit.api('/api/admin/operations'));
  const zone = kit.accounts.profile?.timezone;
  const checked = statusTime(status.checkedAt, zone);
  const connections = SERVICE_KEYS.map((key) => {
    // Only the exact value true counts as connected; an absent flag, 1 or "true" shows "Not
    // connected".
    const on = status.services[key] === true;
    return html`<li><span>${CONNECTIONS[key]}</span>${on ? badge('active', 'Connected') : badge('neutral', 'Not connected')}</li>`;
  });
  const jobs = status.media.jobs.map((job) => {
    const last = statusTime(job.last_completed, zone);
    // "Not run yet" has no entry in JOB_TONES and takes the neutral tone through the fallback. The
    // line for the last full pass is left out when statusTime returned the empty text.
    return html`<li><div class="status-job"><span>${jobLabel(job)}</span>${badge(JOB_TONES[jobState(job)] ?? 'neutral', jobState(job))}</div>${
      last ? html`<p class="field-help">Last full pass: ${last}</p>` : EMPTY_HTML
    }</li>`;
  });
  // Each delayed record links to the rentals console with its id in the query. Titles and ids are
  // marked translate="no" so that browser translation leaves them as stored, and dir="auto" lets
  // their own letters set the reading direction.
  const delayed = status.provisioning.length
    ? html`<ul class="console-list">${joinHtml(
        status.provisioning.map(
          (record) =>
            html`<li><a class="console-row" href="${consoleRoute('#/admin/rentals', { record: record.id })}"><span class="console-row-copy"><strong translate="no" dir="auto">${record.title}</strong><span class="console-row-meta"><span translate="no" dir="auto">${record.id}</span><span class="console-sep"> · </span><span dir="auto">${kit.date(
              record.updated_at,
            )}</span></span></span>${icon('chevron', 'console-row-chevron')}</a></li>`,
        ),
      )}</ul>`
    : html`<p class="console-empty">No delayed provisioning records.</p>`;
  return html`<div class="console-page status-page">${kit.heading('Service status', undefined, '#/settings')}${kit.adminTabs('operations')}<section class="account-card"><h2>Connections</h2><ul class="status-connections">${connections}</ul>${
    checked ? html`<p class="field-help">Checked ${checked}</p>` : EMPTY_HTML
  }</section><div class="status-figures"><section class="account-card status-figure"><h2>Registered units</h2><p class="status-figure-value">${status.registeredUnits}</p></section><section class="account-card status-figure"><h2>Pending payments</h2><p class="status-figure-value">${status.pendingPayments}</p></section></div><section class="account-card"><h2>Profile photo storage</h2>${facts([
    ['Cleanup pending', status.media.pending],
    ['Waiting to retry', status.media.failed],
    ['Missing current photos', status.media.missing],
  ])}${jobs.length ? html`<ul class="status-jobs">${jobs}</ul>` : EMPTY_HTML}<p class="field-help">Cleanup retries while the local app is running. Missing photos can be replaced from the member’s profile.</p><p class="console-links">${kit.link(
    'Photo activity',
    consoleRoute('#/admin/audit', { area: 'media' }),
    'secondary',
  )}</p></section><section class="account-card"><h2>Provider events</h2>${facts([
    ['Awaiting processing', status.providerEvents.pending],
    ['Need investigation', status.providerEvents.review],
    ['Events with changed replays', status.providerEvents.conflicts],
  ])}<p class="console-links">${kit.link('Inspect provider events', '#/admin/provider-events', 'secondary')}</p></section><section class="account-card"><h2>Provisioning over 30 minutes</h2>${delayed}<p class="field-help">Review delays with the operator. Time alone does not release assigned hardware.</p><p class="console-links">${kit.link(
    'Review rental operations',
    consoleRoute('#/admin/rentals', { attention: 'provisioning_delayed' }),
    'secondary',
  )}</p></section></div>`;
}
