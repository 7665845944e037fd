// The small readers every console answer goes through, and the consoles' shared formats: a value
// of the wrong type becomes an empty one, never a failure of the page.
import { html, type Html } from '../core/html.ts';

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** Text as the service sent it; a finite number is written as it stands; anything else is empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A whole number of cents, or 0. */
export function cents(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

/** A time as ISO text or epoch milliseconds, or null when it is neither. */
export function timeValue(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && value ? value : null;
}

export function records(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A label from a table, or the value as it comes. */
export function labelOf(table: Readonly<Record<string, string>>, value: string): string {
  return Object.hasOwn(table, value) ? table[value]! : value;
}

/** The same as markup: a value the table does not know is the service's own text and stays as written. */
export function label(table: Readonly<Record<string, string>>, value: string): Html {
  return Object.hasOwn(table, value) ? html`<span>${table[value]}</span>` : html`<span translate="no" dir="auto">${value}</span>`;
}

function validZone(zone: unknown): string {
  if (typeof zone === 'string' && zone) {
    try {
      new Intl.DateTimeFormat('en-GB', { timeZone: zone });
      return zone;
    } catch {
      // An unknown zone reads as London, like every other time of the workspace.
    }
  }
  return 'Europe/London';
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** "14 Nov 2026, 08:10": medium date and 24-hour short time in the zone; null for no readable time. */
export function consoleTimeText(value: string | number | null, zone?: unknown): string | null {
  if (value === null) return null;
  const time = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
  if (Number.isNaN(time.getTime())) return null;
  const timeZone = validZone(zone);
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(timeZone, format);
  }
  return format.format(time);
}

/** A console time as markup: kept as written in every language, or the page's sentence for an absent time. */
export function consoleTime(value: string | number | null, zone: unknown, absent: string): Html {
  const shown = consoleTimeText(value, zone);
  if (shown === null) return html`${absent}`;
  const iso = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : (value as string | number)).toISOString();
  return html`<time datetime="${iso}" translate="no" dir="ltr">${shown}</time>`;
}
