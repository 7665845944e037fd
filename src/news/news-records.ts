// Readers of the news and notification answers at the boundary: every answer is read field by
// field instead of trusted, and the route and picture a notification names pass one check each.
// They live here rather than beside the types in src/contract, because the contract travels with
// the kernel into the sign-in page and these load only with the pages that need them.
import { followableAddress } from '../core/view-markup.ts';
import { IMAGE_ID, type ClientMessagesAnswer, type NotificationRecord } from '../contract/news.ts';
import type { NewsArticle } from './news-feed.ts';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A public article as the news views read it; none without an id or a title. */
export function readPublicArticle(value: unknown): NewsArticle | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  const title = text(value.title);
  if (!id || !title) return null;
  const publishedAt = text(value.publishedAt);
  const excerpt = text(value.excerpt);
  const minutes = typeof value.minutes === 'number' && Number.isFinite(value.minutes) ? value.minutes : 0;
  const article: NewsArticle = { id, title, slug: text(value.slug), category: text(value.category), minutes, date: publishedAt, published_at: publishedAt };
  if (excerpt) Object.assign(article, { excerpt, summary: excerpt });
  const optional: Array<[keyof NewsArticle, unknown]> = [
    ['image', value.imageUrl],
    ['imageAlt', value.imageAlt],
    ['bodyHtml', value.bodyHtml],
    ['seoTitle', value.seoTitle],
  ];
  for (const [key, field] of optional) if (typeof field === 'string' && field) Object.assign(article, { [key]: field });
  return article;
}

/** The list answer's articles, or null when the answer is not a list. */
export function readNewsList(value: unknown): NewsArticle[] | null {
  if (!isRecord(value) || !Array.isArray(value.items)) return null;
  return value.items.map(readPublicArticle).filter((article): article is NewsArticle => article !== null);
}

/** A picture id of the one admitted form, or none. */
export function imageIdOf(value: unknown): string | undefined {
  return typeof value === 'string' && IMAGE_ID.test(value) ? value : undefined;
}

export function readNotification(value: Fields): NotificationRecord {
  const record: NotificationRecord = {
    id: text(value.id),
    title: text(value.title),
    detail: text(value.detail),
    route: text(value.route),
    category: text(value.category),
    read_at: text(value.read_at) || null,
    created_at: text(value.created_at),
  };
  const image = imageIdOf(value.image_id);
  if (image) Object.assign(record, { image_id: image, image_alt: text(value.image_alt) });
  return record;
}

type Popup = NonNullable<ClientMessagesAnswer['popup']>;

/** The staff-message answer; a part without an id reads as none. */
export function readClientMessages(value: unknown): ClientMessagesAnswer {
  const part = (name: string) => {
    const entry = isRecord(value) ? value[name] : undefined;
    return isRecord(entry) && text(entry.id) ? readNotification(entry) : null;
  };
  const latest = part('latest');
  const popup = part('popup');
  return {
    latest: latest && { id: latest.id, title: latest.title, created_at: latest.created_at },
    popup: popup && ({ id: popup.id, title: popup.title, detail: popup.detail, route: popup.route, image_id: popup.image_id, image_alt: popup.image_alt } as Popup),
  };
}

const FALLBACK_ROUTE = '/notifications';

/** The in-app path a notification may lead to: one that begins with a single "/", else the notifications page. */
export function safeNotificationRoute(route: unknown): string {
  return typeof route === 'string' && route.startsWith('/') && followableAddress(route) ? route : FALLBACK_ROUTE;
}

/** The staff-message picture address, when the id has the one admitted form; else none. */
export function noticeImageSrc(imageId: unknown): string {
  return imageIdOf(imageId) ? `/api/client-messages/images/${imageId as string}` : '';
}
