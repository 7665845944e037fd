// The two support pollers: the ticket list poll keeps the results of the member inbox or the
// staff queue current, the conversation poll appends new messages to an open conversation and
// updates its status. Each runs every 10 s, but only while its block is on a visible page: its
// timer starts when such a page is drawn and stops when the page is hidden or left. They write
// into the page in place, never over what the member is typing or where the focus is.
import type { ApiFunction } from '../core/api-client.ts';
import type { Html } from '../core/html.ts';
import { setHtml } from '../core/html.ts';
import type { Dispose } from '../core/events.ts';
import { platform, type TimerHandle } from '../core/platform.ts';
import type { SupportTicket } from '../contract/support.ts';
import { readSupportTickets } from './support-records.ts';
import { isWelcome, SUPPORT_FILTERS } from './support-inbox.ts';

export const SUPPORT_POLL_MS = 10_000;
export const TICKET_UPDATED = 'Ticket updated.';
/** The list poll re-reads at least this many tickets, and as many as the page shows. */
export const LIST_POLL_MINIMUM = 20;

export const LIST_BLOCK = '[data-ticket-results][data-url]';
export const CONVERSATION_BLOCK = '[data-support-list="messages"][data-url]';
const SENDING_REPLY = 'form[data-account-form="support-reply"][data-saving="true"]';

export interface SupportPollerOptions {
  api: ApiFunction;
  document?: () => Document;
  /** The current route's query. */
  params(): URLSearchParams;
  /** Draws the page again in the background (the inbox's welcome state came or went). */
  redraw(): unknown;
  announce(message: string): void;
  /** The unread counter's read marking. */
  markVisible(): Promise<void> | void;
  /** One update pass of the conversation on screen; true when anything changed. */
  refreshConversation(): Promise<boolean>;
  /** The results block content of a ticket list, as its page draws it. */
  ticketResults(data: { items: readonly SupportTicket[]; nextCursor: string }, url: string, operator: boolean, status: string, query: string): Html;
  /** The results markup the page was drawn with, for a list address (none when unknown). */
  drawnResults(url: string, operator: boolean): string | undefined;
  /** Notes the results markup a block now holds. */
  noteResults(url: string, operator: boolean, markup: string): void;
}

export interface SupportPollers {
  /** Starts the timers whose block is on the visible page, stops the others. */
  sync(): void;
  listPass(): Promise<void>;
  conversationPass(): Promise<void>;
  /** Document and page listeners (visibility); the timers stop with them. */
  listen(): Dispose[];
}

function withCursor(url: string, cursor: string): string {
  const address = new URL(url, 'http://page.local');
  address.searchParams.set('cursor', cursor);
  return address.pathname + address.search;
}

function focusInside(block: Element, doc: Document): boolean {
  const active = doc.activeElement;
  return active !== null && active !== doc.body && block.contains(active);
}

/** One interval that runs only while `wanted` holds. */
function visibleTimer(run: () => void, wanted: () => boolean, every: number) {
  let handle: TimerHandle | null = null;
  const stop = () => {
    if (handle === null) return;
    platform.clearInterval(handle);
    handle = null;
  };
  return {
    sync(): boolean {
      if (!wanted()) {
        stop();
        return false;
      }
      handle ??= platform.setInterval(() => {
        // Left or hidden since the last tick: the timer ends here, before asking anything.
        if (!wanted()) stop();
        else run();
      }, every);
      return true;
    },
    stop,
    running: () => handle !== null,
  };
}

export function supportPollers(options: SupportPollerOptions): SupportPollers {
  const doc = options.document ?? (() => document);
  let listBusy = false;
  let conversationBusy = false;

  const listBlock = () => doc().querySelector<HTMLElement>(LIST_BLOCK);
  const conversationBlock = () => doc().querySelector<HTMLElement>(CONVERSATION_BLOCK);

  function routeStatus(): string {
    const status = options.params().get('status') ?? 'all';
    return SUPPORT_FILTERS.some(([key]) => key === status) ? status : 'all';
  }

  async function listPass(): Promise<void> {
    const block = listBlock();
    if (!block || listBusy || platform.hidden() || focusInside(block, doc())) return;
    listBusy = true;
    try {
      const url = block.getAttribute('data-url') ?? '';
      const wanted = Math.max(LIST_POLL_MINIMUM, block.querySelectorAll('.support-ticket-row').length);
      let answer = readSupportTickets(await options.api<unknown>(url));
      const items = [...answer.items];
      while (answer.nextCursor && items.length < wanted) {
        answer = readSupportTickets(await options.api<unknown>(withCursor(url, answer.nextCursor)));
        items.push(...answer.items);
      }
      if (!block.isConnected || focusInside(block, doc())) return;
      const operator = block.getAttribute('data-operator') === 'true';
      const status = routeStatus();
      const query = options.params().get('q') ?? '';
      const data = { items, nextCursor: answer.nextCursor };
      if (!operator && isWelcome(data, status, query) !== (block.getAttribute('data-welcome') === 'true')) {
        // The first request arrived, or the last one went: the page's layout changes with it.
        await options.redraw();
        return;
      }
      const markup = options.ticketResults(data, url, operator, status, query);
      const text = String(markup);
      if (text === options.drawnResults(url, operator)) return;
      setHtml(block, markup);
      options.noteResults(url, operator, text);
    } catch {
      // The page stays as it is until the next pass.
    } finally {
      listBusy = false;
    }
  }

  async function conversationPass(): Promise<void> {
    const block = conversationBlock();
    if (!block || conversationBusy || platform.hidden() || doc().querySelector(SENDING_REPLY)) return;
    conversationBusy = true;
    try {
      if (!(await options.refreshConversation())) return;
      if (block.hasAttribute('data-support-ticket')) void options.markVisible();
      options.announce(TICKET_UPDATED);
    } catch {
      // The page stays as it is until the next pass.
    } finally {
      conversationBusy = false;
    }
  }

  const visible = () => !platform.hidden();
  const listTimer = visibleTimer(() => void listPass(), () => visible() && listBlock() !== null, SUPPORT_POLL_MS);
  const conversationTimer = visibleTimer(() => void conversationPass(), () => visible() && conversationBlock() !== null, SUPPORT_POLL_MS);

  function sync(): void {
    listTimer.sync();
    conversationTimer.sync();
  }

  return {
    sync,
    listPass,
    conversationPass,
    listen() {
      return [
        platform.onVisibilityChange(() => {
          const wasRunning = { list: listTimer.running(), conversation: conversationTimer.running() };
          sync();
          if (!visible()) return;
          // Back on the page after a while away: catch up at once rather than at the next tick.
          if (listTimer.running() && !wasRunning.list) void listPass();
          if (conversationTimer.running() && !wasRunning.conversation) void conversationPass();
        }),
        () => {
          listTimer.stop();
          conversationTimer.stop();
        },
      ];
    },
  };
}
