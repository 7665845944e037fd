// Public news, the members' notifications with their read state, and the staff messages among
// them. A member's `unread` count is the number of their unread notifications, recounted on every
// change. The article store is exported for the staff news editor.
import { randomUUID } from 'node:crypto';
import type { Ctx, Router } from '../http.ts';
import { badRequest, notFound } from '../http.ts';
import { registerArea, type Member, type Store } from '../store.ts';
import { registerControl } from '../controls.ts';
import { MESSAGE_IMAGES, MESSAGE_IMAGE_IDS, SEED_ARTICLES, seedNotifications, type SeedArticle, type SeedNotification } from '../seed/news.ts';
import {
  IMAGE_ID,
  type ClientMessagesAnswer,
  type NotificationCategory,
  type NotificationRecord,
  type PublicNewsArticle,
  type PublicNewsList,
} from '../../src/contract/news.ts';

/** An article as the store keeps it; only published ones are public. */
export interface StoredArticle extends SeedArticle {
  published: boolean;
  revision: number;
}

export type StoredNotification = SeedNotification;

export interface NewsArea {
  articles: StoredArticle[];
  notifications: StoredNotification[];
  /** Staff-message pictures by id (SVG text). */
  images: Map<string, string>;
}

/** The stand-in's articles and notifications; the staff news editor writes articles here. */
export const newsArea = registerArea<NewsArea>('news', () => ({
  articles: SEED_ARTICLES.map((article) => ({ ...article, published: true, revision: 1 })),
  notifications: seedNotifications(),
  images: new Map(Object.entries(MESSAGE_IMAGES)),
}));

export const NOTIFICATIONS_PAGE_SIZE = 10;
const CATEGORIES: readonly NotificationCategory[] = ['mining', 'wallet', 'account', 'news', 'referrals'];
const GONE = 'This article is no longer available.';
const STALE_CURSOR = 'This list has changed. Reload the page to see it from the start.';

const newest = (a: { created_at: string; id: string }, b: { created_at: string; id: string }) =>
  b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id);

function publicArticle(article: StoredArticle, withBody: boolean): PublicNewsArticle {
  const { published: _published, revision: _revision, bodyHtml, ...rest } = article;
  return withBody ? { ...rest, bodyHtml } : rest;
}

function record(entry: StoredNotification): NotificationRecord {
  const { user_id: _user, staff: _staff, ...rest } = entry;
  return rest;
}

function notificationsOf(store: Store, userId: string): StoredNotification[] {
  return newsArea(store)
    .notifications.filter((entry) => entry.user_id === userId)
    .sort(newest);
}

/** Sets the member's count from their notifications. */
export function recountUnread(store: Store, member: Member): number {
  member.unread = notificationsOf(store, member.user_id).filter((entry) => entry.read_at === null).length;
  return member.unread;
}

/** The list after the cursor's notification; a cursor naming none of the list is refused. */
function startAfter(ctx: Ctx, ids: readonly string[]): number {
  const cursor = ctx.url.searchParams.get('cursor');
  if (!cursor) return 0;
  const at = /^[A-Za-z0-9_-]{1,200}$/.test(cursor) ? ids.indexOf(Buffer.from(cursor, 'base64url').toString('utf8')) : -1;
  if (at < 0) throw badRequest(STALE_CURSOR, 'INVALID_CURSOR');
  return at + 1;
}

function choice<T extends string>(ctx: Ctx, name: string, allowed: readonly T[]): T | 'all' {
  const value = ctx.url.searchParams.get(name) ?? 'all';
  if (value !== 'all' && !allowed.includes(value as T)) throw badRequest('Choose a valid notification filter.');
  return value as T | 'all';
}

/** Adds a staff message to a member's notifications (the staff console, and the test control). */
export function sendStaffMessage(
  store: Store,
  member: Member,
  message: { title: string; detail: string; route?: string; image_id?: string; image_alt?: string },
): StoredNotification {
  const area = newsArea(store);
  const entry: StoredNotification = {
    id: `msg_${randomUUID().replace(/-/g, '').slice(0, 16)}`,
    user_id: member.user_id,
    category: 'account',
    title: message.title,
    detail: message.detail,
    route: message.route ?? '/notifications',
    created_at: new Date(store.now()).toISOString(),
    read_at: null,
    staff: true,
    ...(message.image_id ? { image_id: message.image_id, image_alt: message.image_alt ?? '' } : {}),
  };
  area.notifications.push(entry);
  recountUnread(store, member);
  return entry;
}

export function newsRoutes(router: Router): void {
  // Public: read without credentials. Every published article comes at once whatever the page's
  // category and search term: the page filters on the device and shows every category.
  router.get('/api/public/news', (ctx) => {
    const items = newsArea(ctx.store)
      .articles.filter((article) => article.published)
      .sort((a, b) => b.publishedAt.localeCompare(a.publishedAt))
      .map((article) => publicArticle(article, false));
    const body: PublicNewsList = { items };
    return { body };
  });

  router.get('/api/public/news/:segment', (ctx) => {
    const wanted = ctx.params.segment ?? '';
    const article = newsArea(ctx.store).articles.find((entry) => entry.published && (entry.slug === wanted || entry.id === wanted));
    if (!article) throw notFound(GONE);
    return { body: publicArticle(article, true) };
  });

  router.get('/api/notifications', (ctx) => {
    const member = ctx.requireMember();
    const filter = choice(ctx, 'filter', ['unread'] as const);
    const category = choice(ctx, 'category', CATEGORIES);
    const list = notificationsOf(ctx.store, member.user_id).filter(
      (entry) => (filter === 'all' || entry.read_at === null) && (category === 'all' || entry.category === category),
    );
    const start = startAfter(
      ctx,
      list.map((entry) => entry.id),
    );
    const items = list.slice(start, start + NOTIFICATIONS_PAGE_SIZE);
    const last = items[items.length - 1];
    const more = start + NOTIFICATIONS_PAGE_SIZE < list.length;
    return { body: { items: items.map(record), nextCursor: more && last ? Buffer.from(last.id, 'utf8').toString('base64url') : '' } };
  });

  router.post('/api/notifications/read', async (ctx) => {
    const member = ctx.requireMember();
    const input = await ctx.json();
    const now = new Date(ctx.now()).toISOString();
    const own = notificationsOf(ctx.store, member.user_id);
    if (input.all === true) {
      for (const entry of own) entry.read_at ??= now;
    } else if (typeof input.id === 'string' && input.id && input.id.length <= 100) {
      // An id the member has no notification of (any more) marks nothing: the read is done either way.
      const entry = own.find((candidate) => candidate.id === input.id);
      if (entry) entry.read_at ??= now;
    } else {
      throw badRequest('Choose a notification to mark read.');
    }
    return { body: { unread: recountUnread(ctx.store, member) } };
  });

  // The newest staff message, and the oldest unread one to show now.
  router.get('/api/client-messages', (ctx) => {
    const member = ctx.requireMember();
    const messages = notificationsOf(ctx.store, member.user_id).filter((entry) => entry.staff);
    const latest = messages[0];
    const popup = messages.filter((entry) => entry.read_at === null).at(-1);
    const body: ClientMessagesAnswer = {
      latest: latest ? { id: latest.id, title: latest.title, created_at: latest.created_at } : null,
      popup: popup
        ? { id: popup.id, title: popup.title, detail: popup.detail, route: popup.route, ...(popup.image_id ? { image_id: popup.image_id, image_alt: popup.image_alt ?? '' } : {}) }
        : null,
    };
    return { body };
  });

  // A picture is the member's to see only when one of their messages carries it.
  router.get('/api/client-messages/images/:id', (ctx) => {
    const member = ctx.requireMember();
    const id = ctx.params.id ?? '';
    const svg = IMAGE_ID.test(id) && notificationsOf(ctx.store, member.user_id).some((entry) => entry.image_id === id) ? newsArea(ctx.store).images.get(id) : undefined;
    if (!svg) throw notFound('This picture is not available.');
    return {
      raw: svg,
      contentType: 'image/svg+xml',
      headers: { 'Cache-Control': 'private, no-store', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'", 'X-Content-Type-Options': 'nosniff' },
    };
  });
}

// A staff message for a member, as the staff console will send one: { userId, title, detail, route?, image? }.
registerControl('staff-message', (body, store) => {
  const member = store.members.get(String(body.userId ?? ''));
  if (!member) throw new Error('unknown member');
  const image = body.image === true ? MESSAGE_IMAGE_IDS[0] : undefined;
  const entry = sendStaffMessage(store, member, {
    title: String(body.title ?? 'A message from our team'),
    detail: String(body.detail ?? ''),
    ...(typeof body.route === 'string' ? { route: body.route } : {}),
    ...(image ? { image_id: image, image_alt: String(body.imageAlt ?? '') } : {}),
  });
  return { id: entry.id };
});
