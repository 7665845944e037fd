// The member's support inbox: the page frame, one row per request with its day and status
// sentence, the first-visit welcome and the no-match block. Pure markup: the controller reads the
// list and hands it in, and the list poll draws the results again with the same functions.
import { EMPTY_HTML, html, joinHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import type { SupportTicket } from '../contract/support.ts';

/** The member's status labels, in filter order; a status outside the table reads "Open". */
export const SUPPORT_FILTERS: ReadonlyArray<readonly [string, string]> = [
  ['all', 'All requests'],
  ['unread', 'Unread'],
  ['open', 'Open'],
  ['waiting', 'Needs your reply'],
  ['resolved', 'Resolved'],
];

/** A ticket's status as the pages draw it: one of the three, "open" for anything else. */
export function ticketStatus(status: string): 'open' | 'waiting' | 'resolved' {
  return status === 'waiting' || status === 'resolved' ? status : 'open';
}

export function memberStatusLabel(status: string): string {
  const key = ticketStatus(status);
  return SUPPORT_FILTERS.find(([name]) => name === key)![1];
}

const STATUS_SENTENCES: Readonly<Record<string, string>> = {
  waiting: 'We’ve replied to your request.',
  resolved: 'This request is resolved.',
  open: 'Your request is with our team.',
};

const DAY_MS = 86_400_000;
// Building a formatter costs far more than using one; a conversation formats every message.
const calendars = new Map<string, Intl.DateTimeFormat>();
const dayMonths = new Map<string, Intl.DateTimeFormat>();

function instant(value: unknown): Date | null {
  const date = value instanceof Date ? value : new Date(typeof value === 'string' || typeof value === 'number' ? value : NaN);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The calendar date of an instant in a time zone, as year, month and day. */
function calendarParts(date: Date, timeZone: string): [number, number, number] {
  let format = calendars.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    calendars.set(timeZone, format);
  }
  const parts = format.formatToParts(date);
  const part = (type: string) => Number(parts.find((item) => item.type === type)?.value);
  return [part('year'), part('month'), part('day')];
}

/** The ISO calendar date (2026-03-05) of an instant in a time zone; "" for an unreadable value. */
export function calendarDay(value: unknown, timeZone: string): string {
  const date = instant(value);
  if (!date) return '';
  const [year, month, day] = calendarParts(date, timeZone);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function dayNumber(date: Date, timeZone: string): number {
  const [year, month, day] = calendarParts(date, timeZone);
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

export interface RequestDateOptions {
  timeZone?: string;
  now?: number | Date;
  /** The text of a day further away than yesterday (the kit's member date). */
  format?: (value: unknown) => string;
  /** The locale of the day and month text when no formatter is given. */
  locale?: string;
}

/** "Today", "Yesterday", or the day's date: by calendar days in the time zone, not by hours. */
export function supportRequestDate(value: unknown, options: RequestDateOptions = {}): string {
  const date = instant(value);
  if (!date) return '';
  const timeZone = options.timeZone ?? 'UTC';
  const now = instant(options.now ?? Date.now()) ?? new Date();
  const distance = dayNumber(now, timeZone) - dayNumber(date, timeZone);
  if (distance === 0) return 'Today';
  if (distance === 1) return 'Yesterday';
  if (options.format) return options.format(value);
  const key = `${options.locale ?? 'en-GB'}|${timeZone}`;
  let format = dayMonths.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(options.locale ?? 'en-GB', { timeZone, day: 'numeric', month: 'short' });
    dayMonths.set(key, format);
  }
  return format.format(date);
}

export interface RowOptions {
  date?: (value: unknown) => string;
  timeZone?: string;
  now?: number | Date;
}

/** The member's request rows, in the order the service lists them. */
export function supportRequestRows(items: readonly SupportTicket[], options: RowOptions = {}): Html {
  return joinHtml(
    items.map((ticket) => {
      const status = ticketStatus(ticket.status);
      const when = supportRequestDate(ticket.updated_at, { timeZone: options.timeZone, now: options.now, format: options.date });
      return html`<li class="support-ticket-row support-request-card${ticket.unread ? ' is-unread' : ''}" data-unread="${ticket.unread ? 'true' : 'false'}"><a class="support-ticket-link" href="#/support/${encodeURIComponent(ticket.id)}"><span class="support-ticket-icon">${icon('chat')}</span><span class="support-ticket-copy"><strong dir="auto">${ticket.subject}</strong>${
        ticket.unread ? html`<span class="support-unread-dot"><span class="sr-only">Unread reply</span></span>` : EMPTY_HTML
      }<span class="support-ticket-meta"><time datetime="${ticket.updated_at}">${when}</time><span aria-hidden="true"> · </span><span>${STATUS_SENTENCES[status]}</span></span></span><span class="support-status support-status-${status}">${memberStatusLabel(status)}</span>${icon('chevron', 'support-ticket-chevron')}</a></li>`;
    }),
  );
}

export interface ResultsOptions extends RowOptions {
  status?: string;
  query?: string;
  /** The "Load more" pager of the list. */
  pagination?: Html;
}

/** The first visit: nothing asked yet, no filter, no search. */
export function isWelcome(data: { items: readonly unknown[]; nextCursor: string }, status = 'all', query = ''): boolean {
  return data.items.length === 0 && !data.nextCursor && (status || 'all') === 'all' && query === '';
}

export function supportInboxResults(data: { items: readonly SupportTicket[]; nextCursor: string }, options: ResultsOptions = {}): Html {
  if (isWelcome(data, options.status, options.query)) {
    return html`<div class="empty-account support-welcome">${icon('chat')}<h2>How can we help?</h2><p>Create a request and keep<br class="support-welcome-break">the conversation here.</p><p class="support-welcome-note">Your requests will appear here.</p></div>`;
  }
  if (!data.items.length) {
    return html`<div class="empty-account support-no-match"><h2>No matching requests</h2><p>Try another status to find your conversation.</p><a class="account-button secondary" href="#/support">Show all requests</a></div>${options.pagination ?? EMPTY_HTML}`;
  }
  return html`<ul class="support-ticket-list" data-support-list="tickets" aria-label="Support requests">${supportRequestRows(data.items, options)}</ul>${options.pagination ?? EMPTY_HTML}`;
}

export interface InboxOptions extends ResultsOptions {
  /** The list's read address. */
  url: string;
  /** The live-chat control, when the workspace offers one. */
  liveChat?: Html;
}

export function supportInboxView(data: { items: readonly SupportTicket[]; nextCursor: string }, options: InboxOptions): Html {
  const welcome = isWelcome(data, options.status, options.query);
  return html`<section class="support-inbox${welcome ? ' support-inbox-welcome' : ''}"><header class="support-page-header"><a class="back" href="#/settings" aria-label="Back to Settings">${icon('back')}</a><h1>Support</h1></header><nav class="support-options" aria-label="Support options"><a class="account-button primary" href="#/support?new=1">${icon('plus')}<span>Open ticket</span></a>${
    options.liveChat ?? EMPTY_HTML
  }</nav><div class="support-results" data-ticket-results data-url="${options.url}" data-operator="false" data-welcome="${welcome ? 'true' : 'false'}">${supportInboxResults(data, options)}</div></section>`;
}
