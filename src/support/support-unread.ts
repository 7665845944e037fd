// The support unread counter: the number of tickets with unread replies on the Support badge, a
// sentence when a new reply arrives while the member is elsewhere, and the read mark of the
// conversation on screen. It runs on every member page, so it is its own small module that the
// support area starts once the account state has settled; the support pages call its read marking.
import type { ApiFunction } from '../core/api-client.ts';
import { appLocation } from '../core/app-navigation.ts';
import { listen, type Dispose } from '../core/events.ts';
import { platform, type TabChannel } from '../core/platform.ts';
import { routePath } from '../core/routes.ts';
import { updateSupportUnread } from '../core/sidebar.ts';
import type { SupportUnreadSummary } from '../contract/support.ts';

export const UNREAD_PATH = '/api/support/unread';
export const READ_PATH = '/api/support/read';
export const UNREAD_POLL_MS = 10_000;
/** Unforced refreshes this soon after an answer write the stored count again instead of asking. */
export const UNREAD_FRESH_MS = 5_000;
/** The tabs of one browser tell each other about read marks on this channel. */
export const SUPPORT_CHANNEL = 'kestrune-support';
const READ_MESSAGE = 'support-read';

type Latest = NonNullable<SupportUnreadSummary['latest']>;

export interface SupportUnreadOptions {
  api: ApiFunction;
  /** The account state: its signed-in member, or none. */
  accounts: { readonly profile: { user_id: string } | null | undefined };
  announce(message: string): void;
  /** After a read mark (the account module's profile refresh). */
  onRead(): Promise<void> | void;
  document?: Document;
  /** The page address's query: a "demo" parameter keeps the counter quiet. */
  search?: () => string;
  /** The current route in its hash form. */
  hash?: () => string;
  /** Writes the badge (the sidebar's `updateSupportUnread`). */
  badge?: (count: number) => void;
  /** The cross-tab channel; default the browser's, where it has one. */
  channel?: TabChannel | null;
  /** Run a first pass at once (default true): the page may have been drawn before the counter arrived. */
  startAtOnce?: boolean;
}

export interface SupportUnread {
  /** One refresh pass; `force` asks even when the last answer is fresh. */
  refresh(force?: boolean): Promise<void>;
  /** Marks the member conversation on screen read up to its newest message. */
  markVisible(): Promise<void>;
  /** A read state changed elsewhere (another tab): forget the last mark, ask again, refresh the profile. */
  changed(): Promise<void>;
  dispose(): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The unread answer as the counter reads it: a count of 0 or more and the newest reply or none. */
export function readUnreadSummary(value: unknown): SupportUnreadSummary {
  const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const count = typeof record.count === 'number' && Number.isFinite(record.count) && record.count > 0 ? Math.floor(record.count) : 0;
  const raw = record.latest !== null && typeof record.latest === 'object' && !Array.isArray(record.latest) ? (record.latest as Record<string, unknown>) : null;
  const latest = raw && text(raw.id) && text(raw.ticketId) ? { ticketId: text(raw.ticketId), subject: text(raw.subject), created_at: text(raw.created_at), id: text(raw.id) } : null;
  return { count, latest };
}

/** Whether `latest` is newer than `last`: a later time, or the same time and a greater id (both compared as text). */
export function isNewerReply(latest: Latest, last: Latest | null): boolean {
  if (!last) return true;
  return latest.created_at > last.created_at || (latest.created_at === last.created_at && latest.id > last.id);
}

function openChannel(): TabChannel | null {
  try {
    return platform.channel(SUPPORT_CHANNEL);
  } catch {
    return null;
  }
}

export function supportUnreadUI(options: SupportUnreadOptions): SupportUnread {
  const doc = options.document ?? document;
  const search = options.search ?? (() => location.search);
  const hash = options.hash ?? (() => appLocation.hash);
  const badge = options.badge ?? updateSupportUnread;
  const channel = options.channel === undefined ? openChannel() : options.channel;
  const member = () => options.accounts.profile?.user_id ?? null;

  let identity: string | null = null;
  let pending = false;
  let queued = false;
  let ready = false;
  let last: Latest | null = null;
  let refreshedAt = 0;
  let count = 0;
  let reading = false;
  let lastRead = '';

  const demo = () => new URLSearchParams(search()).has('demo');

  /** Whether the member is reading that ticket's conversation now. */
  function viewing(ticketId: string): boolean {
    const path = routePath(hash());
    return path === `#/support/${ticketId}` || path === `#/support/${encodeURIComponent(ticketId)}`;
  }

  async function refresh(force = false): Promise<void> {
    const who = member();
    if (who !== identity) {
      // A slow answer for the previous member is dropped; this member is owed one of their own.
      if (pending) queued = true;
      identity = who;
      ready = false;
      last = null;
      lastRead = '';
      refreshedAt = 0;
      count = 0;
      badge(0);
    }
    if (pending) {
      if (force) queued = true;
      return;
    }
    if (!who || platform.hidden() || demo()) return;
    if (!force && ready && platform.now() - refreshedAt < UNREAD_FRESH_MS) {
      badge(count);
      return;
    }
    pending = true;
    try {
      const answer = readUnreadSummary(await options.api<unknown>(UNREAD_PATH));
      if (member() !== who || identity !== who) return;
      count = answer.count;
      refreshedAt = platform.now();
      badge(count);
      const latest = answer.latest;
      const newer = latest !== null && isNewerReply(latest, last);
      // The first answer for a member only sets the reference.
      if (ready && newer && !viewing(latest.ticketId)) options.announce(`New support reply: ${latest.subject}`);
      if (newer) last = latest;
      ready = true;
    } catch {
      // The badge keeps its count; the next trigger asks again.
    } finally {
      pending = false;
      if (queued) {
        queued = false;
        void refresh(true);
      }
    }
  }

  async function markVisible(): Promise<void> {
    const block = doc.querySelector<HTMLElement>('[data-support-ticket][data-support-message]');
    if (!block || !block.isConnected || platform.hidden() || reading) return;
    const ticketId = block.getAttribute('data-support-ticket') ?? '';
    const messageId = block.getAttribute('data-support-message') ?? '';
    const key = `${ticketId}:${messageId}`;
    if (!ticketId || !messageId || key === lastRead) return;
    reading = true;
    try {
      await options.api(READ_PATH, { body: { ticketId, messageId } });
      lastRead = key;
      try {
        channel?.postMessage(READ_MESSAGE);
      } catch {
        // The other tabs catch up on their next pass.
      }
      await refresh(true);
      await options.onRead();
    } catch {
      // The key is not kept, so the next trigger marks again.
    } finally {
      reading = false;
    }
  }

  async function changed(): Promise<void> {
    lastRead = '';
    await refresh(true);
    await options.onRead();
  }

  const onChannel = (event: MessageEvent) => {
    if (event.data === READ_MESSAGE) void changed();
  };
  channel?.addEventListener('message', onChannel);
  const timer = platform.setInterval(() => void refresh(false).then(markVisible), UNREAD_POLL_MS);
  const disposers: Dispose[] = [
    () => platform.clearInterval(timer),
    platform.onVisibilityChange(() => void refresh(true).then(markVisible)),
    listen(doc, 'support-refresh', (event) => void refresh((event as CustomEvent<{ passive?: boolean } | null>).detail?.passive !== true)),
    listen(doc, 'account:write', (event) => {
      if ((event as CustomEvent<{ path?: string } | null>).detail?.path !== READ_PATH) return;
      refreshedAt = 0;
      void refresh(true);
    }),
    listen(doc.defaultView ?? window, 'app:navigate', () => {
      lastRead = '';
      void refresh(false);
    }),
    () => {
      channel?.removeEventListener('message', onChannel);
      if (options.channel === undefined) channel?.close();
    },
  ];

  if (options.startAtOnce !== false) void refresh(false).then(markVisible);
  return {
    refresh,
    markVisible,
    changed,
    dispose() {
      for (const dispose of disposers.splice(0)) dispose();
    },
  };
}
