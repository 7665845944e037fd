// The member's two ticket pages: the new-request form (also as an invitation appeal) and the
// conversation with its messages grouped by day and the reply composer. Markup only: the
// controller reads, sends and pages; the after-render hook reconciles the day labels.
import { EMPTY_HTML, html, joinHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import type { SupportMessage, SupportTicket } from '../contract/support.ts';
import { SUPPORT_LIMITS, supportImagePath } from './support-records.ts';
import { calendarDay, memberStatusLabel, supportRequestDate, ticketStatus } from './support-inbox.ts';
import { supportImagePicker } from './support-images.ts';

export interface MessageRowOptions {
  timeZone?: string;
  now?: number | Date;
  /** The locale of the day and month of older day labels. */
  locale?: string;
}

const times = new Map<string, Intl.DateTimeFormat>();

/** The sending time: a 24-hour hour and minute in the time zone. */
export function messageTime(value: string, timeZone: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  let format = times.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    times.set(timeZone, format);
  }
  return format.format(date);
}

function attachments(ids: readonly string[] | undefined): Html {
  if (!ids?.length) return EMPTY_HTML;
  return html`<div class="support-attachments">${ids.map((id) => {
    const address = supportImagePath(id);
    return html`<a class="support-attachment" href="${address}" target="_blank" rel="noopener noreferrer" aria-label="Open attached image in a new tab"><img src="${address}" alt="Attached image" loading="lazy" width="130" height="100"></a>`;
  })}</div>`;
}

/** The member's message rows, oldest first (the service lists them newest first). */
export function supportMessageRows(items: readonly SupportMessage[], options: MessageRowOptions = {}): Html {
  const timeZone = options.timeZone ?? 'UTC';
  let previous = '';
  const rows: Html[] = [];
  for (const message of [...items].reverse()) {
    const day = calendarDay(message.created_at, timeZone);
    const repeated = rows.length > 0 && day === previous;
    previous = day;
    const staff = message.author_role === 'support';
    rows.push(
      html`<article class="support-message support-thread-message ${staff ? 'from-support' : 'from-member'}" data-message-id="${message.id}" data-message-day="${day}"><div class="support-message-day"${
        repeated ? html` hidden` : EMPTY_HTML
      }><span>${supportRequestDate(message.created_at, { timeZone, now: options.now, locale: options.locale })}</span></div><div class="support-bubble"><span class="support-message-author">${
        staff ? 'Veltrano support' : 'You'
      }</span><p class="support-message-body" translate="no" dir="auto">${message.body}</p>${attachments(message.attachments)}<span class="support-message-foot"><time datetime="${message.created_at}">${messageTime(message.created_at, timeZone)}</time>${
        message.status_after === 'resolved' ? html`<span class="support-message-resolved">${icon('check')}<span>Request resolved</span></span>` : EMPTY_HTML
      }</span></div></article>`,
    );
  }
  return joinHtml(rows);
}

/** Hides every day label that repeats the day of the message before it, in document order. */
export function groupSupportMessageDays(root: ParentNode): void {
  let previous: string | null = null;
  for (const row of root.querySelectorAll<HTMLElement>('.support-thread-message')) {
    const day = row.getAttribute('data-message-day') ?? '';
    const label = row.querySelector<HTMLElement>('.support-message-day');
    if (label) label.hidden = previous !== null && day === previous;
    previous = day;
  }
}

type FormKit = Pick<AccountViewKit, 'form' | 'field'>;

/** The heading of the request card, drawn with its badge as the settings pages draw theirs. */
const detailsHeading = html`<h2 class="settings-section-heading"><span class="settings-section-icon blue" aria-hidden="true">${icon('chat')}</span><span class="settings-section-copy">Request details</span></h2>`;

export function supportCreateView(options: FormKit & { referral?: string; requestId: string }): Html {
  const referral = options.referral ?? '';
  const fields = html`<input type="hidden" name="requestId" value="${options.requestId}"><input type="hidden" name="referralId" value="${referral}"><div class="settings-detail-card support-request-details">${detailsHeading}${options.field(
    'subject',
    'Subject',
    'text',
    referral ? 'Invitation review appeal' : '',
    html`required minlength="${SUPPORT_LIMITS.subjectMin}" maxlength="${SUPPORT_LIMITS.subjectMax}" placeholder="What is your request about?" autocomplete="off"`,
  )}<div class="account-field"><label for="message">Message</label><textarea id="message" name="message" rows="6" required minlength="${SUPPORT_LIMITS.requestMin}" maxlength="${SUPPORT_LIMITS.messageMax}" placeholder="Describe what happened and how we can help…" aria-describedby="support-message-help"></textarea><p id="support-message-help" class="account-help">Include any useful details. Never share passwords or recovery codes.</p></div>${supportImagePicker({ simple: true })}</div>`;
  return html`<section class="support-simple support-new"><header class="support-page-header"><a class="back" href="#/support" aria-label="Back to Support">${icon('back')}</a><h1>${
    referral ? 'Invitation appeal' : 'New request'
  }</h1></header><p class="support-intro">Tell us how we can help. You can follow the conversation here.</p>${options.form('support-create', fields, 'Send request')}</section>`;
}

export interface ConversationOptions extends MessageRowOptions {
  /** The conversation's read address. */
  url: string;
  date: (value: unknown) => string;
  pagination?: Html;
  requestId: string;
}

export function supportConversationView(data: { ticket: SupportTicket; items: readonly SupportMessage[] }, options: ConversationOptions): Html {
  const { ticket, items } = data;
  const status = ticketStatus(ticket.status);
  const appeal = ticket.referral_id
    ? html`<p class="support-appeal-note"><span>Invitation appeal</span><a href="#/invite">View invitation</a></p>`
    : EMPTY_HTML;
  return html`<section class="support-simple support-thread"><header class="support-page-header"><a class="back" href="#/support" aria-label="Back to Support">${icon('back')}</a><h1>Support</h1></header><section class="support-summary" aria-labelledby="support-subject"><span class="support-summary-icon">${icon('chat')}</span><div class="support-summary-copy"><h2 id="support-subject" translate="no" dir="auto">${ticket.subject}</h2><p class="support-summary-meta"><span>Request #${ticket.id.slice(0, 8)}</span><span aria-hidden="true"> · </span><span>Opened <time datetime="${ticket.created_at}">${options.date(ticket.created_at)}</time></span></p>${appeal}</div><span class="support-status support-status-${status}" data-live-ticket-status>${memberStatusLabel(status)}</span></section>${
    options.pagination ?? EMPTY_HTML
  }<div class="support-conversation support-thread-messages" data-support-list="messages" data-url="${options.url}" data-revision="${ticket.revision}" data-support-ticket="${ticket.id}" data-support-message="${items[0]?.id ?? ''}" role="log" aria-live="polite" aria-relevant="additions text" aria-label="Messages" tabindex="0">${supportMessageRows(items, options)}</div><p class="support-thread-note" data-live-thread-note${
    status === 'open' ? EMPTY_HTML : html` hidden`
  }>${icon('clock')}<span>Your request is with our team.</span></p><section class="support-reply-area" aria-label="Reply to this request"><form class="support-reply-form" data-account-form="support-reply"><input type="hidden" name="revision" value="${ticket.revision}"><input type="hidden" name="requestId" value="${options.requestId}"><label class="sr-only" for="support-reply-message">Your reply</label><div class="support-composer">${supportImagePicker({ simple: true, composer: true })}<textarea id="support-reply-message" name="message" rows="1" required minlength="${SUPPORT_LIMITS.replyMin}" maxlength="${SUPPORT_LIMITS.messageMax}" placeholder="Write your reply…" aria-describedby="support-reply-note"></textarea><button type="submit" class="support-send" aria-label="Send reply">${icon('arrow')}</button></div><p id="support-reply-note" class="support-reply-note" data-live-reply-note${
    status === 'resolved' ? EMPTY_HTML : html` hidden`
  }>Sending a reply reopens this request.</p><label class="support-resolve"><input type="checkbox" name="resolveAfterReply" value="1"><span>Resolve after sending</span></label><p class="account-error" role="alert" tabindex="-1"></p><p class="account-success" role="status"></p></form></section></section>`;
}
