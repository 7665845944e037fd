// The support controller: members open requests and follow their conversations, staff with the
// support role answer the queue, staff with the audit role read the activity log. It reads the
// pages, sends the two support forms and pages the lists. It keeps no page state of its own: the
// pages carry their addresses, cursors and revisions in data attributes.
import { EMPTY_HTML, html, insertHtml, type Html } from '../core/html.ts';
import { appHistory, appLocation, navigate } from '../core/app-navigation.ts';
import { delegate, listen, type Dispose } from '../core/events.ts';
import { platform } from '../core/platform.ts';
import { displaySettings } from '../core/display-preferences.ts';
import { isRecordId, parseRoute, routePath, routeQuery, type ParsedRoute } from '../core/routes.ts';
import type { AccountViewKit, ApiFunction } from '../core/view-kit.ts';
import { createCursorPager, type CursorPager } from '../community/index.ts';
import type { SupportMessage, SupportTicket } from '../contract/support.ts';
import { SUPPORT_REQUESTS_PATH, auditPath, readAuditEntry, readAuditPage, readCreatedId, readSupportConversation, readSupportMessage, readSupportTicket, readSupportTickets, supportListPath, supportTicketPath } from './support-records.ts';
import { SUPPORT_FILTERS, memberStatusLabel, supportInboxResults, supportInboxView, supportRequestRows, ticketStatus } from './support-inbox.ts';
import { groupSupportMessageDays, supportConversationView, supportCreateView, supportMessageRows } from './support-thread.ts';
import { operatorMessageRows, operatorQueueView, operatorResults, operatorStatusLabel, operatorTicketRows, operatorTicketView } from './support-operator.ts';
import { AUDIT_AREAS, auditLogView, auditRows } from './support-audit.ts';
import { browserImageEnvironment, clearSupportSelection, supportImageListeners, uploadSupportSelection, type ImageEnvironment } from './support-images.ts';
import { supportPollers } from './support-pollers.ts';
import { liveChatEmbedUrl, liveChatFailure, openLiveChat, type LiveChatOutcome } from './support-live-chat.ts';
import { markFieldsSaved } from '../core/form-guard.ts';
import { icon } from '../core/icons.ts';
// The area's styles arrive with its code: members who never open these pages never load them.
import '../styles/support.css';

export const NOT_FOUND = 'This support request was not found.';
export const SUPPORT_ROLE = 'A support role is required.';
// An answer without the new ticket's id: it may still have been booked.
const UNCONFIRMED = 'Your request may have been received. Check your support requests before you send it again.';
const AUDIT_ROLE = 'An administrator role is required.';
const PAGER_ACTION = 'load-support';

export type SupportKit = Pick<
  AccountViewKit,
  'accounts' | 'api' | 'date' | 'heading' | 'form' | 'field' | 'link' | 'empty' | 'params' | 'announce' | 'refreshPage' | 'markSaved' | 'adminTabs'
>;

export interface SupportOptions {
  document?: () => Document;
  hash?: () => string;
  navigate?: (route: string) => unknown;
  /** Rewrites the address without a navigation event. */
  replaceRoute?: (route: string) => void;
  randomId?: () => string;
  now?: () => number;
  images?: ImageEnvironment;
  /** The unread counter's read marking; the counter runs on every member page. */
  unread?: { markVisible(): Promise<void> | void };
  /** Draws the page again in the background (default: the kit's page refresh). */
  redraw?: () => unknown;
  /** The live-chat embed address (default the deployment's; null: no live chat). */
  liveChatUrl?: () => string | null;
  /** Opens the live chat (default the widget loader). */
  openLiveChat?: () => Promise<LiveChatOutcome>;
}

export interface SupportFeature {
  /** A member page (inbox, new request, conversation), or with `operator` a staff ticket page or the queue. */
  view(id?: string, operator?: boolean): Promise<Html>;
  auditView(): Promise<Html>;
  handleSubmit(form: string, fields: Record<string, string>, element: HTMLFormElement): Promise<boolean>;
  handleAction(action: string, element: HTMLElement): Promise<void>;
  /** After every committed account page: day labels, scroll, the pollers' timers, then the read mark. */
  afterRender(route?: Pick<ParsedRoute, 'page' | 'id'>): Promise<void>;
  /** Brings the conversation on screen up to its service state in place; true when anything changed. */
  refreshConversation(): Promise<boolean>;
  /** The results block content of a ticket list, as its page draws it. */
  ticketResults(data: { items: readonly SupportTicket[]; nextCursor: string }, url: string, operator: boolean, status: string, query: string): Html;
  /** Message rows as the current page draws them. */
  messageRows(items: readonly SupportMessage[]): Html;
  /** The status label of the page in view (staff labels on staff pages). */
  statusLabel(status: string, operator: boolean): string;
  listen(doc: Document): Dispose[];
}

function oldestFirst(answer: unknown): unknown {
  const items = (answer as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? { ...(answer as object), items: [...items].reverse() } : answer;
}

/** An id from the address, as written or percent-encoded, in plain text. */
function plainId(id: string): string {
  try {
    return decodeURIComponent(id);
  } catch {
    return id;
  }
}

export function supportUI(kit: SupportKit, options: SupportOptions = {}): SupportFeature {
  const doc = options.document ?? (() => document);
  const currentHash = options.hash ?? (() => appLocation.hash);
  const move = options.navigate ?? ((route: string) => navigate(route));
  const replaceRoute = options.replaceRoute ?? ((route: string) => appHistory.replaceState(history.state, '', route));
  const newId = options.randomId ?? (() => platform.randomId());
  const now = options.now ?? (() => platform.now());
  const images = options.images ?? browserImageEnvironment;
  const chatUrl = options.liveChatUrl ?? (() => liveChatEmbedUrl());
  const openChat = options.openLiveChat ?? (() => openLiveChat({ embedUrl: chatUrl() }));
  const markVisible = () => Promise.resolve(options.unread?.markVisible()).catch(() => undefined);

  const profile = () => kit.accounts.profile;
  const granted = (role: 'support' | 'audit') => profile()?.permissions?.[role] === true;
  // One zone for "Today" and for the dates beneath it: the member's display settings, whose
  // default is the kit date's.
  const timeZone = () => displaySettings().timezone ?? 'Europe/London';
  const locale = () => displaySettings().locale ?? 'en-GB';
  const onStaffPage = () => parseRoute(currentHash()).page === 'admin';

  function memberRows(items: readonly SupportMessage[]): Html {
    return supportMessageRows(items, { timeZone: timeZone(), now: now(), locale: locale() });
  }
  function staffRows(items: readonly SupportMessage[]): Html {
    return operatorMessageRows(items, { viewerId: profile()?.user_id ?? '', timeZone: timeZone(), date: kit.date });
  }
  const messageRows = (items: readonly SupportMessage[]) => (onStaffPage() ? staffRows(items) : memberRows(items));

  // One pager per placement and side: older messages go on top, list rows at the end.
  const pagers = new Map<string, CursorPager>();
  function pagerFor(kind: string, operator: boolean): CursorPager {
    const key = `${kind}:${operator}`;
    let pager = pagers.get(key);
    if (!pager) {
      const row =
        kind === 'messages'
          ? (item: Record<string, unknown>) => messageRows([readSupportMessage(item)])
          : kind === 'audit'
            ? (item: Record<string, unknown>) => auditRows([readAuditEntry(item)], kit.date)
            : operator
              ? (item: Record<string, unknown>) => operatorTicketRows([readSupportTicket(item)], kit.date)
              : (item: Record<string, unknown>) => supportRequestRows([readSupportTicket(item)], { date: kit.date, timeZone: timeZone(), now: now() });
      pager = createCursorPager({
        // A conversation's page comes newest first and goes on top of the older rows as one block: oldest first.
        api: (kind === 'messages' ? (path: string) => kit.api(path).then(oldestFirst) : kit.api) as ApiFunction,
        announce: kit.announce,
        action: PAGER_ACTION,
        listAttribute: 'data-support-list',
        kinds: { [kind]: { path: '', row } },
        carries: 'url',
        place: kind === 'messages' ? 'start' : 'end',
        document: doc,
      });
      pagers.set(key, pager);
    }
    return pager;
  }

  /** The "Load more" (or "Load earlier messages") button of a first answer; nothing without a further page. */
  function pagerButton(kind: 'tickets' | 'messages' | 'audit', nextCursor: string, url: string, operator: boolean): Html {
    if (!nextCursor) return EMPTY_HTML;
    return html`<button type="button" class="account-button secondary load-more support-load-more" data-account-action="${PAGER_ACTION}" data-kind="${kind}" data-url="${url}" data-cursor="${nextCursor}" data-operator="${operator ? 'true' : 'false'}">${
      kind === 'messages' ? 'Load earlier messages' : 'Load more'
    }</button>`;
  }

  function listStatus(): string {
    const status = kit.params.get('status') ?? 'all';
    return SUPPORT_FILTERS.some(([key]) => key === status) ? status : 'all';
  }

  function ticketResults(data: { items: readonly SupportTicket[]; nextCursor: string }, url: string, operator: boolean, status: string, query: string): Html {
    const pagination = pagerButton('tickets', data.nextCursor, url, operator);
    return operator
      ? operatorResults(data, { status, date: kit.date, pagination })
      : supportInboxResults(data, { status, query, date: kit.date, timeZone: timeZone(), now: now(), pagination });
  }

  // The results markup each list address was last drawn with, so the list poll writes only what
  // changed (the page's text is translated in place, so its markup is never compared).
  const drawn = new Map<string, string>();
  const drawnKey = (url: string, operator: boolean) => `${operator ? 'staff' : 'member'} ${url}`;
  function noteResults(url: string, operator: boolean, markup: string): void {
    drawn.set(drawnKey(url, operator), markup);
  }

  function liveChatButton(): Html {
    if (!chatUrl()) return EMPTY_HTML;
    return html`<button type="button" class="account-button secondary support-live-chat" data-support-live-chat>${icon('chat')}<span>Live Chat</span></button>`;
  }

  async function memberView(id: string | undefined): Promise<Html> {
    if (id !== undefined) {
      if (!isRecordId(id)) throw new Error(NOT_FOUND);
      const url = supportTicketPath(plainId(id));
      const data = readSupportConversation(await kit.api(url));
      return supportConversationView(data, {
        url,
        date: kit.date,
        timeZone: timeZone(),
        now: now(),
        locale: locale(),
        requestId: newId(),
        pagination: pagerButton('messages', data.nextCursor, url, false),
      });
    }
    const params = kit.params;
    if (params.get('new') === '1') return supportCreateView({ form: kit.form, field: kit.field, referral: params.get('referral') ?? '', requestId: newId() });
    const status = listStatus();
    const query = params.get('q') ?? '';
    const url = supportListPath(status, query);
    const data = readSupportTickets(await kit.api(url));
    noteResults(url, false, String(ticketResults(data, url, false, status, query)));
    return supportInboxView(data, {
      url,
      status,
      query,
      date: kit.date,
      timeZone: timeZone(),
      now: now(),
      pagination: pagerButton('tickets', data.nextCursor, url, false),
      liveChat: liveChatButton(),
    });
  }

  function restricted(title: string, sentence: string): Html {
    return html`${kit.heading(title)}${kit.empty('Access restricted', sentence, '#/settings', 'Back to settings')}`;
  }

  async function operatorView(ticket: string | undefined): Promise<Html> {
    if (!granted('support')) return restricted('Support', SUPPORT_ROLE);
    if (ticket !== undefined && ticket !== '') {
      const url = supportTicketPath(ticket, true);
      const data = readSupportConversation(await kit.api(url));
      return operatorTicketView(kit, data, {
        url,
        viewerId: profile()?.user_id ?? '',
        timeZone: timeZone(),
        date: kit.date,
        requestId: newId(),
        pagination: pagerButton('messages', data.nextCursor, url, true),
      });
    }
    const status = listStatus();
    const q = kit.params.get('q') ?? '';
    const url = supportListPath(status, q, true);
    const data = readSupportTickets(await kit.api(url));
    noteResults(url, true, String(ticketResults(data, url, true, status, q)));
    return operatorQueueView(kit, data, { status, q, url, pagination: pagerButton('tickets', data.nextCursor, url, true) });
  }

  async function auditView(): Promise<Html> {
    if (!granted('audit')) return restricted('Activity log', AUDIT_ROLE);
    const wanted = kit.params.get('area') ?? 'all';
    const area = (AUDIT_AREAS as readonly string[]).includes(wanted) ? wanted : 'all';
    const record = kit.params.get('record') ?? '';
    const url = auditPath(area, record);
    const data = readAuditPage(await kit.api(url));
    return auditLogView(kit, data, { area, record, pagination: pagerButton('audit', data.nextCursor, url, true) });
  }

  function conversationBlock(): HTMLElement | null {
    return doc().querySelector<HTMLElement>('[data-support-list="messages"][data-url]');
  }

  async function refreshConversation(): Promise<boolean> {
    const block = conversationBlock();
    const url = block?.getAttribute('data-url');
    if (!block || !url) return false;
    const answer = readSupportConversation(await kit.api(url));
    if (!block.isConnected || String(answer.ticket.revision) === block.getAttribute('data-revision')) return false;
    const shown = new Set([...block.querySelectorAll('[data-message-id]')].map((row) => row.getAttribute('data-message-id')));
    const fresh = answer.items.filter((message) => !shown.has(message.id));
    if (fresh.length) {
      insertHtml(block, 'beforeend', messageRows(fresh));
      groupSupportMessageDays(block);
    }
    const revision = String(answer.ticket.revision);
    block.setAttribute('data-revision', revision);
    const field = doc().querySelector<HTMLInputElement>('form[data-account-form="support-reply"] input[name="revision"]');
    if (field) {
      field.value = revision;
      // The page moved the revision on, not the member: only what they typed still counts as a change.
      if (field.form) markFieldsSaved(field.form, ['revision']);
    }
    const member = block.hasAttribute('data-support-ticket');
    const status = ticketStatus(answer.ticket.status);
    const badge = doc().querySelector('[data-live-ticket-status]');
    if (badge) {
      badge.textContent = member ? memberStatusLabel(status) : operatorStatusLabel(status);
      badge.className = `support-status support-status-${status}`;
    }
    doc().querySelector<HTMLElement>('[data-live-reply-note]')?.toggleAttribute('hidden', status !== 'resolved');
    doc().querySelector<HTMLElement>('[data-live-thread-note]')?.toggleAttribute('hidden', status !== 'open');
    if (member) block.setAttribute('data-support-message', answer.items[0]?.id ?? '');
    return true;
  }

  /** Sends a new request or a reply; the endpoint comes from the route and the member's role, never from the form. */
  async function handleSubmit(name: string, fields: Record<string, string>, form: HTMLFormElement): Promise<boolean> {
    if (name !== 'support-create' && name !== 'support-reply') return false;
    let target: string;
    let announcement: string;
    if (name === 'support-create') {
      const attachments = await uploadSupportSelection(form, kit.api, images);
      const answer = await kit.api(SUPPORT_REQUESTS_PATH, {
        body: { requestId: fields.requestId ?? '', referralId: fields.referralId ?? '', subject: fields.subject ?? '', message: fields.message ?? '', attachments },
      });
      const id = readCreatedId(answer);
      if (!id) throw new Error(UNCONFIRMED);
      target = `#/support/${encodeURIComponent(id)}`;
      announcement = 'Support request received.';
    } else {
      const route = parseRoute(currentHash());
      const operator = route.page === 'admin';
      if (operator && !granted('support')) throw new Error(SUPPORT_ROLE);
      const ticket = operator ? (routeQuery(currentHash()).get('ticket') ?? '') : route.page === 'support' && route.id && isRecordId(route.id) ? plainId(route.id) : '';
      if (!ticket) throw new Error(NOT_FOUND);
      const attachments = await uploadSupportSelection(form, kit.api, images);
      const status = operator ? (fields.status === 'resolved' ? 'resolved' : 'waiting') : fields.resolveAfterReply ? 'resolved' : 'open';
      try {
        await kit.api(supportTicketPath(ticket, operator), {
          body: { requestId: fields.requestId ?? '', revision: Number(fields.revision), message: fields.message ?? '', status, attachments },
        });
      } catch (error) {
        // Written against an older state: show what changed, keep the reply as typed.
        if ((error as { status?: unknown }).status === 409) await refreshConversation().catch(() => false);
        throw error;
      }
      const encoded = encodeURIComponent(ticket);
      target = operator ? `#/admin/support?ticket=${encoded}` : `#/support/${encoded}`;
      announcement = 'Reply saved.';
    }
    clearSupportSelection(form, images);
    kit.markSaved(form);
    form.removeAttribute('data-saving');
    replaceRoute(target);
    kit.announce(announcement);
    return true;
  }

  async function handleAction(action: string, element: HTMLElement): Promise<void> {
    if (action === 'refresh-support') {
      await kit.refreshPage();
      return;
    }
    if (action !== PAGER_ACTION) return;
    const kind = element.getAttribute('data-kind') ?? '';
    if (kind !== 'tickets' && kind !== 'messages' && kind !== 'audit') return;
    await pagerFor(kind, kind === 'messages' ? onStaffPage() : element.getAttribute('data-operator') === 'true').load(element);
    if (kind === 'messages') groupSupportMessageDays(doc());
  }

  function afterRender(): Promise<void> {
    placeThread();
    pollers.sync();
    return markVisible();
  }

  function placeThread(): void {
    const messages = doc().querySelector<HTMLElement>('.support-thread-messages');
    if (!messages) return;
    groupSupportMessageDays(messages);
    messages.scrollTop = messages.scrollHeight;
    if (messages.clientHeight > 0 || typeof ResizeObserver !== 'function') return;
    // Drawn while the workspace is still hidden (the start-up render): scroll once it shows.
    const shown = new ResizeObserver(() => {
      if (messages.clientHeight === 0) return;
      messages.scrollTop = messages.scrollHeight;
      shown.disconnect();
    });
    shown.observe(messages);
  }

  /** Filters and searches live in the route's query: a change moves to the same page with the new query. */
  function listenTo(target: Document): Dispose[] {
    const go = (query: URLSearchParams) => {
      query.delete('cursor');
      const hash = currentHash();
      void move(`${routePath(hash)}?${query.toString()}`);
    };
    return [
      delegate<HTMLSelectElement>(target, 'change', 'select[data-support-filter]', (select) => {
        const key = select.getAttribute('data-support-filter');
        if (!key) return;
        const query = routeQuery(currentHash());
        query.set(key, select.value);
        go(query);
      }),
      listen(target, 'submit', (event) => {
        const form = (event.target as Element | null)?.closest?.('form[data-support-search]');
        if (!(form instanceof HTMLFormElement)) return;
        event.preventDefault();
        const query = routeQuery(currentHash());
        query.set('q', (form.elements.namedItem('q') as HTMLInputElement | null)?.value ?? '');
        go(query);
      }),
      delegate<HTMLElement>(target, 'click', '[data-support-live-chat]', (button) => void startLiveChat(button)),
      ...pollers.listen(),
      ...supportImageListeners(target, images),
    ];
  }

  /** The "Live Chat" button: disabled while the widget loads, a sentence when it does not open. */
  async function startLiveChat(button: HTMLElement): Promise<void> {
    if (button.hasAttribute('disabled') || button.getAttribute('aria-disabled') === 'true') return;
    button.setAttribute('disabled', '');
    button.setAttribute('aria-busy', 'true');
    try {
      const outcome = await openChat().catch((): LiveChatOutcome => 'failed');
      if (outcome !== 'open') kit.announce(liveChatFailure(outcome));
    } finally {
      if (button.isConnected) {
        button.removeAttribute('disabled');
        button.removeAttribute('aria-busy');
      }
    }
  }

  const pollers = supportPollers({
    api: kit.api,
    document: doc,
    params: () => kit.params,
    redraw: options.redraw ?? (() => kit.refreshPage()),
    announce: kit.announce,
    markVisible,
    refreshConversation,
    ticketResults,
    drawnResults: (url, operator) => drawn.get(drawnKey(url, operator)),
    noteResults,
  });

  return {
    view: (id, operator = false) => (operator ? operatorView(id) : memberView(id)),
    auditView,
    handleSubmit,
    handleAction,
    afterRender,
    refreshConversation,
    ticketResults,
    messageRows,
    statusLabel: (status, operator) => (operator ? operatorStatusLabel(status) : memberStatusLabel(status)),
    listen: listenTo,
  };
}
