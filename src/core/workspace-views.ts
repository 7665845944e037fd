// The small view functions the workspace's own views share (status badges, headings, rows, empty
// states, error slots), and the not-found page.
import { EMPTY_HTML, html, type Html, type HtmlValue } from './html.ts';
import { icon } from './icons.ts';
import { escapeHtml } from './website-utils.ts';
import { appLocation } from './app-navigation.ts';
import { displayDate, displayTime, type Instant } from './display-preferences.ts';
import { platform } from './platform.ts';
import { parseRoute, type ParsedRoute } from './routes.ts';

export const statusLabels: Readonly<Record<string, string>> = {
  running: 'Running',
  paused: 'Paused',
  starting: 'Starting',
  offline: 'Offline',
  maintenance: 'Maintenance',
  expired: 'Expired',
  stale: 'Update delayed',
  completed: 'Completed',
  pending: 'Pending',
  failed: 'Failed',
  active: 'Active',
  available: 'Available',
  neutral: 'Unavailable',
};

export function classToken(value: string): string {
  return value.replace(/[^\w-]/g, '');
}

export const escape = escapeHtml;

/** A status label; the text wins over the table, the table over the bare status. */
export function badge(status: string, text?: HtmlValue): Html {
  const label = text || (Object.prototype.hasOwnProperty.call(statusLabels, status) ? statusLabels[status] : status);
  return html`<span class="status ${classToken(status)}">${label}</span>`;
}

export function head(title: HtmlValue, subtitle?: HtmlValue): Html {
  return html`<div class="page-head"><h1>${title}</h1>${subtitle ? html`<p>${subtitle}</p>` : EMPTY_HTML}</div>`;
}

export function section(title: HtmlValue, text?: HtmlValue, target = '/'): Html {
  return html`<div class="section-head"><h2>${title}</h2>${text ? html`<a class="text-link" href="#${target}">${text}${icon('chevron')}</a>` : EMPTY_HTML}</div>`;
}

export function back(text: HtmlValue, target: string): Html {
  return html`<a class="back" href="#${target}">${icon('back')}<span>${text}</span></a>`;
}

export function row(label: HtmlValue, value: HtmlValue, cls = ''): Html {
  return html`<div class="summary-row${cls ? ` ${classToken(cls)}` : ''}"><span>${label}</span><strong>${value}</strong></div>`;
}

export function empty(title: HtmlValue, text: HtmlValue, label?: HtmlValue, target = '/', iconName = 'miners'): Html {
  return html`<div class="empty">${icon(iconName)}<h2>${title}</h2><p>${text}</p>${label ? html`<a class="button" href="#${target}">${label}</a>` : EMPTY_HTML}</div>`;
}

export function errorSlot(id: string): Html {
  return html`<p class="form-error" id="${id}" role="alert" aria-atomic="true"></p>`;
}

export function showError(id: string, message: string, fieldId?: string, doc: Document = document): void {
  const slot = doc.getElementById(id);
  if (slot) slot.textContent = message;
  const field = fieldId ? doc.getElementById(fieldId) : null;
  if (!field) return;
  field.setAttribute('aria-invalid', 'true');
  field.focus();
}

export function clearError(field: Element | null | undefined, id: string, doc: Document = document): void {
  field?.removeAttribute('aria-invalid');
  const slot = doc.getElementById(id);
  if (slot) slot.textContent = '';
}

/** A new random request key. */
export function key(): string {
  return platform.randomId();
}

export function clockNow(): number {
  return platform.now();
}

function instant(value: unknown): Instant | null {
  if (value instanceof Date || typeof value === 'number' || (typeof value === 'string' && value !== '')) return value;
  return null;
}

/** The member's display date of a time value ("" for none). */
export function date(value: unknown): string {
  const at = instant(value);
  return at === null ? '' : displayDate(at);
}

/** The member's display time of day of a time value ("" for none). */
export function time(value: unknown): string {
  const at = instant(value);
  return at === null ? '' : displayTime(at);
}

export function dateTime(value: unknown): string {
  const day = date(value);
  return day ? `${day} at ${time(value)}` : '';
}

/** The current route, parsed. */
export function route(): ParsedRoute {
  return parseRoute(appLocation.hash);
}

const NOT_FOUND_LABELS: Readonly<Record<string, string>> = {
  miner: 'Miner not found',
  rental: 'Rental not found',
  investment: 'Investment not found',
  payment: 'Payment not found',
  page: 'Page not found',
};

export type NotFoundKind = 'miner' | 'rental' | 'investment' | 'payment' | 'page';

export function notFound(kind: NotFoundKind = 'page'): Html {
  const heading = NOT_FOUND_LABELS[kind] ?? NOT_FOUND_LABELS.page;
  const text = kind === 'page' ? 'This page does not exist.' : 'This record is not available in the current demo session.';
  return html`<section class="not-found">${head(heading)}${empty('Let’s get you back', text, 'Back to overview', '/')}</section>`;
}

