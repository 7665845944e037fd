// Demo support: the request list with its compose form, one request with the bot's reply and the
// follow-ups, and the forms and actions that change the requests in the demo state. The bot
// answers open requests on the next simulated day (demo-engine.ts).
import { EMPTY_HTML, html, type Html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { platform } from '../../core/platform.ts';
import { iso } from '../../miners/index.ts';
import { nextDemoId, type BotState, type DemoTicket } from './demo-engine.ts';
import { prepareDemoPhoto } from './demo-photo.ts';
import type { PageBuilders } from './page-builders.ts';

export const SUPPORT_CATEGORIES = ['Rentals', 'Payments', 'Account', 'Identity verification', 'Invitations', 'Other'] as const;

export interface DemoSupportOptions {
  state: BotState;
  id?: string;
  builders: PageBuilders;
  /** The demo date text. */
  stamp(value: unknown): string;
  validPhoto(value: unknown): boolean;
}

function category(ticket: DemoTicket): string {
  return ticket.category || 'Other';
}

/** "<category> · <status>", with each part its own text so the page translates them one by one. */
function meta(ticket: DemoTicket, date?: string): Html {
  return html`<span>${category(ticket)}</span> · <span>${ticket.status}</span>${date ? html` · <span>${date}</span>` : EMPTY_HTML}`;
}

function card(title: string, content: Html, extra = ''): Html {
  return html`<section class="account-card demo-support-card${extra ? ` ${extra}` : ''}"><h2>${title}</h2>${content}</section>`;
}

function composerCard(content: Html): Html {
  return html`<section class="account-card demo-support-card demo-support-composer">${content}</section>`;
}

function ticketPage(ticket: DemoTicket, options: DemoSupportOptions): Html {
  const { builders, stamp } = options;
  const attachment = options.validPhoto(ticket.attachment)
    ? html`<button type="button" class="demo-support-attachment" data-demo-action="open-screenshot" data-id="${ticket.id}" aria-label="Open attached screenshot"><img src="${ticket.attachment}" alt="Attached screenshot" width="160" height="160"></button>`
    : EMPTY_HTML;
  const reply = ticket.reply
    ? card('Demo support', html`<p class="demo-support-text" dir="auto">${ticket.reply}</p>`, 'from-support')
    : html`<p class="demo-support-note">${icon('clock')}<span>The bot replies on the next simulated day.</span></p>`;
  const followups = (ticket.followups ?? []).map((entry) =>
    card(
      entry.author === 'support' ? 'Demo support' : 'Your reply',
      // The member's own words stay as written; the bot's are translated.
      html`<p class="demo-support-text" dir="auto"${entry.author === 'support' ? EMPTY_HTML : html` translate="no"`}>${entry.message}</p><p class="demo-support-date">${stamp(entry.date)}</p>`,
      entry.author === 'support' ? 'from-support' : 'from-member',
    ),
  );
  const composer =
    ticket.status === 'closed'
      ? builders.button('Reopen request', 'reopen-ticket', html`data-id="${ticket.id}"`)
      : html`${composerCard(
          builders.form(
            'support-reply',
            html`<input type="hidden" name="ticket" value="${ticket.id}"><div class="account-field"><label for="demo-reply">Reply</label><textarea id="demo-reply" name="message" rows="4" required minlength="3" maxlength="1000"></textarea></div>`,
            'Send demo reply',
          ),
        )}${builders.button('Close request', 'close-ticket', html`data-id="${ticket.id}"`)}`;
  return html`<div class="demo-support demo-support-ticket">${builders.back('All requests', '#/support')}<div class="page-head"><h1 translate="no" dir="auto">${ticket.subject}</h1><p>${meta(ticket)}</p></div><div class="demo-support-column">${card(
    'Your message',
    html`<p class="demo-support-text" dir="auto" translate="no">${ticket.message}</p>${attachment}`,
    'from-member',
  )}${reply}${followups}${composer}${builders.link('All requests', '#/support')}</div></div>`;
}

function listPage(options: DemoSupportOptions): Html {
  const { state, builders, stamp } = options;
  const choices = SUPPORT_CATEGORIES.map((name, index) => html`<option value="${name}"${index === 0 ? html` selected` : EMPTY_HTML}>${name}</option>`);
  const fields = html`<div class="account-field"><label for="demo-category">Category</label><select id="demo-category" name="category">${choices}</select></div>${builders.field(
    'subject',
    'Subject',
  )}<div class="account-field"><label for="demo-message">Your message</label><textarea id="demo-message" name="message" rows="5" required minlength="3" maxlength="1000" placeholder="Describe the issue and include any relevant order details."></textarea></div><div class="account-field"><label for="demo-attachment">Screenshot (optional)</label><input id="demo-attachment" name="attachment" type="file" accept="image/jpeg,image/png,image/webp" aria-describedby="demo-attachment-help"><p class="field-hint" id="demo-attachment-help">JPG, PNG or WebP · up to 2 MB.</p></div>`;
  const rows = state.tickets.length
    ? html`<ul class="demo-support-list">${state.tickets.map(
        (ticket) =>
          html`<li><a class="demo-support-row" href="#/support/${encodeURIComponent(ticket.id)}"><span class="demo-support-row-copy"><strong translate="no" dir="auto">${ticket.subject}</strong><small>${meta(ticket, stamp(ticket.date))}</small></span>${icon('chevron')}</a></li>`,
      )}</ul>`
    : html`<div class="demo-support-empty">${icon('chat')}<strong>No requests yet</strong><p>Send a message to start a conversation. Your requests and replies will appear here.</p></div>`;
  return html`<div class="demo-support demo-support-inbox">${builders.head('Support', 'Get help with your miners, payments or account.')}<div class="demo-support-cards"><section class="account-card demo-support-compose"><header class="demo-card-head">${icon(
    'chat',
  )}<div><h2>Contact support</h2><p>Tell us what you need help with.</p></div></header>${builders.form('support', fields, 'Send demo request')}</section><section class="account-card demo-support-requests"><header class="demo-card-head">${icon(
    'clock',
  )}<div><h2>Your requests</h2><p>Follow your conversations and replies.</p></div></header>${rows}<p class="demo-support-note">${icon('info')}<span>Demo support replies when you advance the simulation by one day.</span></p></section></div></div>`;
}

/** The support page of the route: the list without an id, else that request. */
export function demoSupportView(options: DemoSupportOptions): Html {
  if (options.id === undefined || options.id === '') return listPage(options);
  const ticket = options.state.tickets.find((item) => item.id === options.id);
  if (!ticket) return html`<div class="demo-support">${options.builders.head('Request not found')}${options.builders.link('All requests', '#/support')}</div>`;
  return ticketPage(ticket, options);
}

type Values = Readonly<Record<string, FormDataEntryValue | undefined>>;

function textOf(values: Values, name: string): string {
  const value = values[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** A new request from the compose form; a chosen screenshot is stored as a small square JPEG. */
export async function createDemoTicket(state: BotState, values: Values, preparePhoto: (file: File) => Promise<string> = prepareDemoPhoto): Promise<DemoTicket> {
  const subject = textOf(values, 'subject');
  const message = textOf(values, 'message');
  if (subject.length < 3 || subject.length > 120 || message.length < 3 || message.length > 1000) {
    throw new Error('Use 3–120 characters for the subject and 3–1,000 for the message.');
  }
  const chosen = values.category;
  if (!(SUPPORT_CATEGORIES as readonly unknown[]).includes(chosen)) throw new Error('Choose a support category.');
  const file = values.attachment;
  const attachment = typeof file === 'object' && file !== null && file.size > 0 ? await preparePhoto(file) : '';
  // The id is drawn only once the screenshot is ready, so a refused picture uses none.
  const ticket: DemoTicket = { id: nextDemoId(state, 'SUP-'), subject, message, category: chosen as string, attachment, status: 'open', date: iso(state.clock) };
  state.tickets.unshift(ticket);
  return ticket;
}

/** A member's follow-up; it opens the request again, so the next day answers it. */
export function replyDemoTicket(state: BotState, values: Values): void {
  const ticket = state.tickets.find((item) => item.id === values.ticket);
  if (!ticket || ticket.status === 'closed') throw new Error('Reopen this request before replying.');
  const message = textOf(values, 'message');
  if (message.length < 3 || message.length > 1000) throw new Error('Use 3–1,000 characters for your reply.');
  (ticket.followups ??= []).push({ author: 'member', message, date: iso(state.clock) });
  ticket.status = 'open';
}

/** Closes or reopens a request; an unknown id changes nothing. */
export function setDemoTicketStatus(state: BotState, id: string | null, status: 'open' | 'closed'): void {
  const ticket = state.tickets.find((item) => item.id === id);
  if (ticket) ticket.status = status;
}

/** The picture of an image data address as a file of its type. */
export function dataAddressBlob(data: string): Blob {
  const comma = data.indexOf(',');
  const type = /^data:([^;,]+)/.exec(data)?.[1] ?? 'application/octet-stream';
  const bytes = Uint8Array.from(atob(data.slice(comma + 1)), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** Opens a stored screenshot in a new tab from an object address (pages may not navigate to data addresses). */
export function openScreenshot(data: string, win: Pick<Window, 'open'> = window): void {
  const address = URL.createObjectURL(dataAddressBlob(data));
  win.open(address, '_blank', 'noopener');
  // The new tab has read the picture long before this.
  platform.setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
