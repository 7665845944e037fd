// Staff messages to members: a poller asks the service for the member's newest message and the
// one to show now, announces messages that arrive, and shows one modal dialog at a time that
// stays until the member acknowledges it. It waits while any other dialog of the page is open.
import { html, setHtml } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { failureMessage, failureStatus, UNREACHABLE } from '../core/api-client.ts';
import { postAccountChanged, refreshProfile } from '../core/accounts.ts';
import { appLocation, navigate } from '../core/app-navigation.ts';
import { routePath } from '../core/routes.ts';
import { listen, type Dispose } from '../core/events.ts';
import { platform } from '../core/platform.ts';
import type { ClientMessagesAnswer } from '../contract/news.ts';
import { noticeImageSrc, readClientMessages, safeNotificationRoute } from './news-records.ts';

export const CLIENT_MESSAGES_PATH = '/api/client-messages';
export const READ_PATH = '/api/notifications/read';
export const POLL_MS = 15_000;
/** Unforced refreshes this soon after an answer reuse it. */
export const FRESH_MS = 5_000;

type Message = NonNullable<ClientMessagesAnswer['popup']>;
type Latest = NonNullable<ClientMessagesAnswer['latest']>;

export interface ClientMessagesOptions {
  api: ApiFunction;
  /** The signed-in member, or none. */
  profile(): { user_id: string } | null | undefined;
  announce(message: string): void;
  /** The workspace's render. */
  render?(): unknown;
  /** After a read (by default: the member record again, the other tabs told, the notifications page redrawn). */
  onRead?(): Promise<void>;
  document?: Document;
  /** The page address's query (a "demo" parameter stops the poller). */
  search?: () => string;
  navigate?: (route: string) => unknown;
  /** Poll once at creation (default true): the page may have been drawn before the poller arrived. */
  pollAtOnce?: boolean;
}

export interface ClientMessages {
  refresh(force?: boolean): Promise<void>;
  /** Removes the triggers (the page's life otherwise). */
  dispose(): void;
}

/** Whether `latest` is newer than `last`: later time, or the same time and a later id (both compared as text). */
export function isNewer(latest: Latest, last: Latest | null): boolean {
  if (!last) return true;
  return latest.created_at > last.created_at || (latest.created_at === last.created_at && latest.id > last.id);
}

export function clientMessagesUI(options: ClientMessagesOptions): ClientMessages {
  const doc = options.document ?? document;
  const search = options.search ?? (() => location.search);
  const move = options.navigate ?? ((route: string) => navigate(route));
  const member = () => options.profile()?.user_id ?? null;
  const onRead =
    options.onRead ??
    (async () => {
      await refreshProfile();
      postAccountChanged();
      if (routePath(appLocation.hash) === '#/notifications') await options.render?.();
    });

  let identity: string | null = null;
  let pending = false;
  let queued = false;
  let displayed: { message: Message; dialog: HTMLDialogElement } | null = null;
  let returnFocus: Element | null = null;
  let acknowledging = false;
  let last: Latest | null = null;
  let ready = false;
  let refreshedAt = 0;
  let cachedPopup: Message | null = null;

  function closeDialog(): void {
    const shown = displayed;
    if (!shown) return;
    displayed = null;
    if (shown.dialog.open) shown.dialog.close();
    shown.dialog.remove();
    const back = returnFocus;
    returnFocus = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }

  function buttons(dialog: HTMLDialogElement, enabled: boolean): void {
    dialog.querySelectorAll<HTMLButtonElement>('button[data-client-message]').forEach((button) => {
      button.disabled = !enabled;
    });
  }

  function show(message: Message): void {
    // One dialog at a time, and never over another one of the page (the unsaved-changes question).
    if (acknowledging || displayed || platform.hidden() || doc.querySelector('dialog[open]')) return;
    returnFocus = doc.activeElement;
    const dialog = doc.createElement('dialog');
    dialog.className = 'client-message-dialog';
    dialog.setAttribute('aria-labelledby', 'client-message-title');
    dialog.setAttribute('aria-describedby', 'client-message-text');
    const picture = noticeImageSrc(message.image_id);
    setHtml(
      dialog,
      html`<p class="client-message-from">Message from Veltrano</p><h2 id="client-message-title" dir="auto">${message.title}</h2>${
        picture ? html`<img class="client-message-image" src="${picture}" alt="${message.image_alt || message.title}" decoding="async">` : ''
      }<p class="client-message-body" id="client-message-text" dir="auto">${message.detail}</p><p class="account-error" role="alert"></p><div class="client-message-actions"><button type="button" class="account-button secondary" data-client-message="ack">Got it</button><button type="button" class="account-button primary" data-client-message="open">Open page</button></div>`,
    );
    dialog.addEventListener('click', (event) => {
      const choice = event.target instanceof Element ? event.target.closest('button[data-client-message]') : null;
      if (choice) void acknowledge(choice.getAttribute('data-client-message') === 'open');
    });
    // Escape counts as "Got it": the member cannot close the message without acknowledging it.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      void acknowledge(false);
    });
    // Should the browser close it anyway (a repeated Escape), it opens again until acknowledged.
    dialog.addEventListener('close', () => {
      if (displayed?.dialog !== dialog) return;
      dialog.showModal();
      void acknowledge(false);
    });
    doc.body.append(dialog);
    displayed = { message, dialog };
    dialog.showModal();
    dialog.querySelector<HTMLButtonElement>('[data-client-message="ack"]')?.focus();
  }

  async function acknowledge(open: boolean): Promise<void> {
    const shown = displayed;
    if (acknowledging || !shown) return;
    const who = identity;
    acknowledging = true;
    buttons(shown.dialog, false);
    const alert = shown.dialog.querySelector('.account-error');
    if (alert) alert.textContent = '';
    try {
      await options.api(READ_PATH, { body: { id: shown.message.id } });
      // Another member meanwhile: the next identity check closes the dialog.
      if (member() !== who) return;
      cachedPopup = null;
      closeDialog();
      await onRead();
      // Only an in-app route is followed; anything else opens the notifications page.
      if (open) await Promise.resolve(move(`#${safeNotificationRoute(shown.message.route)}`)).catch(() => undefined);
      void refresh(true);
    } catch (error) {
      if (member() === who && displayed === shown && alert) alert.textContent = failureMessage(error, UNREACHABLE);
    } finally {
      acknowledging = false;
      buttons(shown.dialog, true);
    }
  }

  async function refresh(force = false): Promise<void> {
    const who = member();
    if (who !== identity) {
      if (pending) queued = true;
      identity = who;
      last = null;
      ready = false;
      refreshedAt = 0;
      cachedPopup = null;
      closeDialog();
    }
    if (!who || platform.hidden() || new URLSearchParams(search()).has('demo')) return;
    if (pending) {
      if (force) queued = true;
      return;
    }
    if (!force && ready && platform.now() - refreshedAt < FRESH_MS) {
      if (cachedPopup) show(cachedPopup);
      return;
    }
    pending = true;
    try {
      const answer = readClientMessages(await options.api(CLIENT_MESSAGES_PATH));
      if (member() !== who) return;
      refreshedAt = platform.now();
      cachedPopup = answer.popup;
      const latest = answer.latest;
      const arrived = Boolean(latest && ready && isNewer(latest, last));
      if (arrived && latest) options.announce(`New message: ${latest.title}`);
      if (latest) last = latest;
      ready = true;
      // Read elsewhere (another tab): the open dialog goes.
      if (displayed && !acknowledging && displayed.message.id !== answer.popup?.id) closeDialog();
      if (answer.popup) show(answer.popup);
      if (arrived) await onRead();
    } catch (error) {
      const status = failureStatus(error);
      if ((status === 401 || status === 403) && member() === who) {
        cachedPopup = null;
        ready = false;
        refreshedAt = 0;
        closeDialog();
      }
      // Any other failure waits for the next trigger.
    } finally {
      pending = false;
      if (queued) {
        queued = false;
        void refresh(true);
      }
    }
  }

  const timer = platform.setInterval(() => void refresh(false), POLL_MS);
  const disposers: Dispose[] = [
    () => platform.clearInterval(timer),
    platform.onVisibilityChange(() => void refresh(true)),
    listen(doc, 'client-messages-refresh', (event) => void refresh((event as CustomEvent<{ passive?: boolean } | null>).detail?.passive !== true)),
    listen(doc, 'account:write', (event) => {
      if ((event as CustomEvent<{ path?: string } | null>).detail?.path !== READ_PATH) return;
      cachedPopup = null;
      refreshedAt = 0;
      void refresh(true);
    }),
    listen(doc.defaultView ?? window, 'app:navigate', () => void refresh(false)),
  ];

  if (options.pollAtOnce !== false) void refresh();
  return {
    refresh,
    dispose() {
      for (const dispose of disposers.splice(0)) dispose();
      closeDialog();
    },
  };
}
