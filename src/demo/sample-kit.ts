// The sample pages' own kit: summary rows, section heads, error lines with their field marks, new
// request keys, and the display date and time of a sample record.
import { EMPTY_HTML, html, type Html, type HtmlValue } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { displaySettings } from '../core/display-preferences.ts';
import { memberDate } from '../core/view-kit.ts';
import { platform } from '../core/platform.ts';
import { classToken } from '../core/workspace-views.ts';

export function section(title: HtmlValue, text?: HtmlValue, target = '/'): Html {
  return html`<div class="section-head"><h2>${title}</h2>${text ? html`<a class="text-link" href="#${target}">${text}${icon('chevron')}</a>` : EMPTY_HTML}</div>`;
}

export function row(label: HtmlValue, value: HtmlValue, cls = ''): Html {
  return html`<div class="summary-row${cls ? ` ${classToken(cls)}` : ''}"><span>${label}</span><strong>${value}</strong></div>`;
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

function instant(value: unknown): Date | null {
  const at = value instanceof Date ? value : typeof value === 'number' || (typeof value === 'string' && value !== '') ? new Date(value) : null;
  return at && !Number.isNaN(at.getTime()) ? at : null;
}

/** The display date of a time value ("" for none), in the display settings' zone, locale and date format. */
export function date(value: unknown): string {
  const at = instant(value);
  const { timezone, dateFormat, locale } = displaySettings();
  return at ? memberDate(at, { timezone: timezone ?? ZONE, date_format: dateFormat ?? '', locale: locale ?? LOCALE }) : '';
}

const ZONE = 'Europe/London';
const LOCALE = 'en-GB';
const times = new Map<string, Intl.DateTimeFormat>();

/** The display time of day of a time value ("" for none). */
export function time(value: unknown): string {
  const at = instant(value);
  if (!at) return '';
  const { timezone, locale } = displaySettings();
  const name = `${locale}|${timezone}`;
  let format = times.get(name);
  if (!format) times.set(name, (format = new Intl.DateTimeFormat(locale ?? LOCALE, { timeZone: timezone ?? ZONE, hour: '2-digit', minute: '2-digit' })));
  return format.format(at);
}

export function dateTime(value: unknown): string {
  const day = date(value);
  return day ? `${day} at ${time(value)}` : '';
}
