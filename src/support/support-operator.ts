// The staff side of support: the ticket queue with its filters and search, the ticket page with
// the conversation and the reply form, and the rows the pager and the polls draw again. Texts
// written by members and staff stay as they were written (subjects, message bodies).
import { EMPTY_HTML, html, joinHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import type { SupportMessage, SupportTicket } from '../contract/support.ts';
import { SUPPORT_LIMITS, supportImagePath } from './support-records.ts';
import { ticketStatus } from './support-inbox.ts';
import { messageTime } from './support-thread.ts';
import { supportImagePicker } from './support-images.ts';

/** The staff status labels: the filter bar, the rows and the ticket page's badge. */
export const OPERATOR_STATUS_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['all', 'All tickets'],
  ['unread', 'Unread'],
  ['open', 'Open'],
  ['waiting', 'Awaiting customer'],
  ['resolved', 'Resolved'],
];

/**
 * The `!` holds only while every key `ticketStatus` returns has an entry in the label table. A new
 * status needs its label there, or this throws when the page is drawn.
 */
export function operatorStatusLabel(status: string): string {
  const key = ticketStatus(status);
  return OPERATOR_STATUS_LABELS.find(([name]) => name === key)![1];
}

/**
 * For reading only: `tkt-0001-aaaa` shows as `tkt-0001`, and two tickets may share the same eight
 * characters. Links must carry the full id.
 */
export const shortId = (id: string) => id.slice(0, 8);

/**
 * Only the kit members these views call, so a caller can pass a smaller object than the full kit.
 */
export type OperatorKit = Pick<AccountViewKit, 'date' | 'heading' | 'form' | 'empty' | 'link' | 'adminTabs'>;

/**
 * `live` marks the badge that a poll finds and updates in place. The ticket page sets it and the
 * queue rows do not, so the marker stays unique on a page. The key goes through `ticketStatus`
 * again inside `operatorStatusLabel`, so that function must give its own results back unchanged.
 */
function badge(status: string, live = false): Html {
  const key = ticketStatus(status);
  return html`<span class="support-status support-status-${key}"${live ? html` data-live-ticket-status` : EMPTY_HTML}>${operatorStatusLabel(key)}</span>`;
}

/**
 * Returns the list items without the surrounding list, so the same rows can fill a new list or be
 * added to one already on the page.
 */
export function operatorTicketRows(items: readonly SupportTicket[], date: (value: unknown) => string): Html {
  return joinHtml(
    items.map((ticket) => {
      // A missing count is treated as zero, and a zero count is left out of the row altogether.
      const count = ticket.message_count ?? 0;
      // The id is encoded because it sits in the query part of the hash, where a `&` or `#` would
      // cut it short. `dir="auto"` lets a subject in a right-to-left script read correctly inside
      // a left-to-right page.
      return html`<li class="support-ticket-row${ticket.unread ? ' is-unread' : ''}"${ticket.unread ? html` data-unread="true"` : EMPTY_HTML}><a class="support-ticket-link" href="#/admin/support?ticket=${encodeURIComponent(ticket.id)}"><span class="support-ticket-icon">${icon('chat')}</span><span class="support-ticket-copy"><strong dir="auto">${ticket.subject}</strong>${
        ticket.unread ? html`<span class="support-unread-label">Unread</span>` : EMPTY_HTML
      }<span class="support-ticket-meta"><span translate="no">#${shortId(ticket.id)}</span><span aria-hidden="true"> · </span><time datetime="${ticket.updated_at}">${date(ticket.updated_at)}</time>${
        count > 0 ? html`<span aria-hidden="true"> · </span><span class="support-ticket-count">${count} messages</span>` : EMPTY_HTML
      }</span></span>${badge(ticket.status)}${icon('chevron', 'support-ticket-chevron')}</a></li>`;
    }),
  );
}

/** The queue's results block content: the rows, or the card for an empty page, then the pager. */
export function operatorResults(data: { items: readonly SupportTicket[] }, options: { status: string; date: (value: unknown) => string; pagination: Html }): Html {
  // The pager follows the empty card too, so a reader on an empty later page can still move back.
  if (!data.items.length) {
    // Only the unread filter treats an empty list as good news; under the other filters, or after
    // a search, it means nothing matched.
    const caughtUp = options.status === 'unread';
    return html`<div class="empty-account support-no-match">${icon('chat')}<h2>${caughtUp ? 'You’re all caught up' : 'No tickets found'}</h2><p>${
      caughtUp ? 'Tickets with new replies will appear here.' : 'Open a ticket whenever you need help with your miners, wallet or account.'
    }</p></div>${options.pagination}`;
  }
  return html`<ul class="support-ticket-list" data-support-list="tickets" aria-label="Tickets">${operatorTicketRows(data.items, options.date)}</ul>${options.pagination}`;
}

export interface QueueOptions {
  status: string;
  q: string;
  /**
   * Written to `data-url` on the results block, where page code can read which request the rows
   * came from.
   */
  url: string;
  pagination: Html;
}

export function operatorQueueView(kit: OperatorKit, data: { items: readonly SupportTicket[] }, options: QueueOptions): Html {
  const filters = OPERATOR_STATUS_LABELS.map(([key, label]) => {
    // The search text travels with the filter, so changing status keeps the search. Status `open`
    // with the text `late pay` gives `?status=open&q=late+pay`.
    const href = `#/admin/support?${new URLSearchParams({ status: key, q: options.q }).toString()}`;
    // An exact comparison with the table's keys: a status outside the table leaves no filter
    // marked as current.
    return key === options.status
      ? html`<a class="support-filter is-current" href="${href}" aria-current="page">${label}</a>`
      : html`<a class="support-filter" href="${href}">${label}</a>`;
  });
  // The results sit in their own block, apart from the toolbar, filters and search box. Redrawing
  // that block therefore leaves text being typed into the search box alone.
  return html`${kit.heading('Support', 'Get help with your miners, payments or account.')}${kit.adminTabs('support')}<div class="support-toolbar"><button type="button" class="account-button secondary" data-account-action="refresh-support">${icon('refresh')}<span>Refresh</span></button></div><nav class="support-filters" aria-label="Ticket status">${filters}</nav><form class="support-search" data-support-search role="search"><label class="sr-only" for="support-search-q">Search tickets</label><input id="support-search-q" name="q" type="search" maxlength="${SUPPORT_LIMITS.searchMax}" value="${options.q}" placeholder="Search by subject or ticket number"><button type="submit" class="account-button secondary">Search</button></form><div class="support-results" data-ticket-results data-url="${options.url}" data-operator="true">${operatorResults(
    data,
    { status: options.status, date: kit.date, pagination: options.pagination },
  )}</div>`;
}

export interface OperatorRowOptions {
  /** The signed-in operator: only their own messages read "You". */
  viewerId: string;
  /**
   * Applies to the time of day only; `date` is called without it and must already follow the same
   * zone, or the two halves of a timestamp could disagree near midnight.
   */
  timeZone: string;
  date: (value: unknown) => string;
}

function author(message: SupportMessage, viewerId: string): string {
  // Tested before the role, so an operator's own reply reads "You" while a colleague's carries the
  // team name. An empty `viewerId` matches nobody, even a message whose author id is empty.
  if (viewerId && message.author_id === viewerId) return 'You';
  return message.author_role === 'support' ? 'Veltrano support' : 'Member';
}

/** The staff page's message rows, oldest first. */
export function operatorMessageRows(items: readonly SupportMessage[], options: OperatorRowOptions): Html {
  // Items arrive newest first and are shown oldest first. The copy matters because `reverse` works
  // in place and would otherwise reorder the caller's array.
  return joinHtml(
    [...items].reverse().map((message) => {
      // The side of the conversation follows the role, not the name shown: the operator's own
      // message is labelled "You" but still styled as coming from support.
      const staff = message.author_role === 'support';
      const images = message.attachments?.length
        ? html`<div class="support-attachments">${message.attachments.map((id) => {
            const address = supportImagePath(id, true);
            return html`<a class="support-attachment" href="${address}" target="_blank" rel="noopener noreferrer" aria-label="Open attached image"><img src="${address}" alt="Ticket attachment" loading="lazy" width="130" height="100"></a>`;
          })}</div>`
        : EMPTY_HTML;
      const when = `${options.date(message.created_at)}, ${messageTime(message.created_at, options.timeZone)}`;
      // `data-message-id` identifies the row for code that updates the conversation. The resolved
      // line depends on the status this one message set, so it stays in the history if the ticket
      // is opened again later.
      return html`<article class="support-message ${staff ? 'from-support' : 'from-member'}" data-message-id="${message.id}"><header class="support-message-head"><strong>${author(message, options.viewerId)}</strong><time datetime="${message.created_at}">${when}</time></header><p dir="auto">${message.body}</p>${images}${
        message.status_after === 'resolved' ? html`<div class="support-message-resolved">${icon('check')}<span>Ticket resolved</span></div>` : EMPTY_HTML
      }</article>`;
    }),
  );
}

/**
 * Extends the row options so that the page can hand its own options straight to
 * `operatorMessageRows`.
 */
export interface TicketPageOptions extends OperatorRowOptions {
  url: string;
  pagination: Html;
  /**
   * Drawn into a hidden field, so it is submitted together with the reply.
   */
  requestId: string;
}

export function operatorTicketView(kit: OperatorKit, data: { ticket: SupportTicket; items: readonly SupportMessage[] }, options: TicketPageOptions): Html {
  const { ticket } = data;
  const id = encodeURIComponent(ticket.id);
  // Shown only for a ticket tied to a referral. The text uses the short id, while the link needs
  // the full one to find the record.
  const appeal = ticket.referral_id
    ? html`<section class="account-card support-appeal-card"><p><span>Invitation appeal · ${shortId(ticket.referral_id)}</span></p>${kit.link('Review invitation', `#/admin/referrals?reference=${encodeURIComponent(ticket.referral_id)}`, 'secondary')}</section>`
    : EMPTY_HTML;
  // Changes the reply card's heading only; the form remains, so a resolved conversation can be
  // continued.
  const resolved = ticketStatus(ticket.status) === 'resolved';
  // An operator gets no reply form on a ticket of their own, just a link to the member view of it.
  const reply = ticket.own
    ? kit.empty('Your own request', 'Another operator must handle this request.', `#/support/${id}`, 'Open member view')
    : html`<section class="account-card support-reply-card"><h2>${resolved ? 'Continue conversation' : 'Add a reply'}</h2>${kit.form(
        'support-reply',
        html`<input type="hidden" name="revision" value="${ticket.revision}"><input type="hidden" name="requestId" value="${options.requestId}"><div class="account-field"><label for="support-message">Message</label><textarea id="support-message" name="message" rows="5" required minlength="${SUPPORT_LIMITS.replyMin}" maxlength="${SUPPORT_LIMITS.messageMax}"></textarea></div>${supportImagePicker()}<div class="account-field"><label for="support-status">After sending</label><select id="support-status" name="status"><option value="waiting" selected>Awaiting member reply</option><option value="resolved">Resolve request</option></select></div>`,
        'Send reply',
      )}</section>`;
  // The revision appears twice, on the conversation block and in the reply form's hidden field.
  // Both come from the same ticket and have to move together when the page is updated in place.
  // The subject is excluded from translation because a person wrote it. The pager stands above the
  // messages because older ones belong at the top.
  return html`${kit.heading(ticket.subject, undefined, '#/admin/support', { translate: false })}<p class="support-ticket-meta support-ticket-page-meta"><span translate="no">#${shortId(ticket.id)}</span>${badge(ticket.status, true)}<span>Opened <time datetime="${ticket.created_at}">${kit.date(ticket.created_at)}</time></span></p>${kit.adminTabs('support')}${appeal}${options.pagination}<div class="support-conversation support-operator-messages" data-support-list="messages" data-url="${options.url}" data-revision="${ticket.revision}">${operatorMessageRows(
    data.items,
    options,
  )}</div>${reply}`;
}
