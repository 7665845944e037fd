// The activity log: recorded account and operator actions, filtered by area and, through the
// address alone, by the record acted on.
import { EMPTY_HTML, html, joinHtml, type Html } from '../core/html.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import type { AuditArea, AuditEntry } from '../contract/support.ts';

/** The areas in the order the filter lists them, with their labels. */
export const AUDIT_AREA_LABELS: Readonly<Record<AuditArea, string>> = {
  all: 'All activity',
  auth: 'Account security',
  article: 'Articles',
  announcement: 'Announcements',
  referral: 'Invitations',
  closure: 'Account closure',
  support: 'Support',
  wallet: 'Wallet',
  rental: 'Rentals',
  inventory: 'Hardware',
  offer: 'Rental offers',
  media: 'Photo storage',
  role: 'Operator access',
  provider: 'Provider events',
  telemetry: 'Readings setup',
};

/**
 * Object.keys keeps the order in which the table is written, so moving a line there moves the
 * option in the filter. The cast is needed because Object.keys is typed as plain strings.
 */
export const AUDIT_AREAS = Object.keys(AUDIT_AREA_LABELS) as AuditArea[];

/**
 * Answers bare list items, so the caller supplies the surrounding list. The time element carries
 * created_at unchanged for machines, while the visible text comes from the date function passed
 * in.
 */
export function auditRows(items: readonly AuditEntry[], date: (value: unknown) => string): Html {
  return joinHtml(
    items.map(
      (entry) =>
        html`<li class="account-card support-audit-entry"><div class="support-audit-head"><strong translate="no">${entry.action}</strong><time datetime="${entry.created_at}">${date(entry.created_at)}</time></div><dl class="support-audit-facts"><div><dt>Record</dt><dd translate="no">${entry.record_id}</dd></div><div><dt>Actor</dt><dd translate="no">${entry.actor_id}</dd></div></dl>${
          entry.detail ? html`<p class="support-audit-detail" translate="no">${entry.detail}</p>` : EMPTY_HTML
        }</li>`,
    ),
  );
}

export interface AuditOptions {
  /**
   * Compared with the area keys. A value outside them marks no option as selected, and the browser
   * then shows the first one, "All activity".
   */
  area: string;
  /**
   * An empty string leaves out the "Record:" line.
   */
  record: string;
  pagination: Html;
}

/**
 * The kit's date function is handed on without its object, so it has to work without "this".
 */
export function auditLogView(kit: Pick<AccountViewKit, 'date' | 'heading' | 'empty' | 'adminTabs'>, data: { items: readonly AuditEntry[] }, options: AuditOptions): Html {
  const choices = AUDIT_AREAS.map((area) => html`<option value="${area}"${area === options.area ? html` selected` : EMPTY_HTML}>${AUDIT_AREA_LABELS[area]}</option>`);
  const list = data.items.length
    ? html`<ul class="support-audit-list" data-support-list="audit" aria-label="Recorded actions">${auditRows(data.items, kit.date)}</ul>`
    : kit.empty('No recorded activity', 'Actions matching this filter will appear here.');
  // The pagination is drawn even under the empty message, so the caller decides whether a pager
  // appears there.
  return html`${kit.heading('Activity log', 'Recorded account and operator actions', '#/settings')}${kit.adminTabs('audit')}<div class="account-field support-audit-filter"><label for="support-filter">Activity</label><select id="support-filter" data-support-filter="area">${choices}</select></div>${
    options.record ? html`<p class="support-audit-record">Record: <span translate="no">${options.record}</span></p>` : EMPTY_HTML
  }${list}${options.pagination}`;
}
