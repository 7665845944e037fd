// The small markup builders the demo pages share, and the demo date text that follows the demo
// member's own date format and time zone.
import { EMPTY_HTML, html, type Html, type HtmlValue } from '../../core/html.ts';
import { isTimeZone } from '../../core/display-preferences.ts';
import { back, head } from '../../core/workspace-views.ts';
import { settingsFor } from './settings-rules.ts';

export interface PageBuilders {
  /** The page heading: a level-1 title and an optional subtitle. */
  head(title: HtmlValue, subtitle?: HtmlValue): Html;
  /** A back link to an in-app route ("#/…"). */
  back(label: HtmlValue, href: string): Html;
  /** A secondary link button. */
  link(label: HtmlValue, href: string): Html;
  /** A labelled required text input "demo-<name>" of at most 120 characters. */
  field(name: string, label: HtmlValue, value?: unknown, type?: string, extra?: Html): Html;
  /** A form marked `data-demo-form`, with an alert line and a primary submit button. */
  form(name: string, fields: Html, submit: HtmlValue): Html;
  /** An action button marked `data-demo-action`. */
  button(label: HtmlValue, action: string, extra?: Html, style?: string): Html;
}

export const pageBuilders: PageBuilders = {
  head,
  back: (label, href) => back(label, href.replace(/^#/, '')),
  link: (label, href) => html`<a class="account-button secondary" href="${href}">${label}</a>`,
  field(name, label, value = '', type = 'text', extra = html`required maxlength="120"`) {
    return html`<div class="account-field"><label for="demo-${name}">${label}</label><input id="demo-${name}" name="${name}" type="${type}" value="${value === null || value === undefined ? '' : String(value)}" ${extra}></div>`;
  },
  form(name, fields, submit) {
    return html`<form class="account-form demo-form" data-demo-form="${name}" novalidate>${fields}<p class="account-error" role="alert" tabindex="-1"></p><button type="submit" class="account-button primary">${submit}</button></form>`;
  },
  button(label, action, extra = EMPTY_HTML, style = 'secondary') {
    return html`<button type="button" class="account-button ${style}" data-demo-action="${action}" ${extra}>${label}</button>`;
  },
};

export interface StampMember {
  timezone?: string;
  locale?: string;
  dateFormat?: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, options);
    formats.set(key, found);
  }
  return found;
}

/** A date of the demo pages in the member's date format and time zone (UTC when the zone is refused). */
export function demoStamp(value: unknown, member: StampMember | null | undefined): string {
  const time = new Date(typeof value === 'string' || typeof value === 'number' ? value : Number.NaN);
  if (Number.isNaN(time.getTime())) return '';
  const { locale, dateFormat } = settingsFor(member);
  const zone = member?.timezone && isTimeZone(member.timezone) ? member.timezone : member?.timezone ? 'UTC' : 'Europe/London';
  if (dateFormat === 'iso') {
    const parts = format('en-GB', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(time);
    const part = (type: string) => parts.find((item) => item.type === type)?.value ?? '';
    return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
  }
  if (dateFormat === 'numeric') return format(locale, { timeZone: zone, day: '2-digit', month: '2-digit', year: 'numeric' }).format(time);
  return format(locale, { timeZone: zone, day: 'numeric', month: 'short', year: 'numeric' }).format(time);
}
