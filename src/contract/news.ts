// The news and notification records of the API: the published articles (read without
// credentials), the member's notifications with their read state, and the staff messages among
// them. The stand-in builds its answers from these types; the workspace reads every answer through
// its own readers (src/news/news-records.ts), which load only with the pages that need them.

/** A published article; the list leaves out `bodyHtml`, the article read carries it. */
export interface PublicNewsArticle {
  id: string;
  /** Short link name; links use it, else the id. */
  slug: string;
  title: string;
  category: string;
  excerpt: string;
  /** ISO time. */
  publishedAt: string;
  imageUrl: string;
  imageAlt: string;
  /** Reading time in minutes. */
  minutes: number;
  bodyHtml?: string;
  seoTitle?: string;
}

/** GET /api/public/news: every published article in one answer, newest first. */
export interface PublicNewsList {
  items: PublicNewsArticle[];
}

export type NotificationCategory = 'mining' | 'wallet' | 'account' | 'news' | 'referrals';

/** One notification of the member; staff messages share the form. */
export interface NotificationRecord {
  id: string;
  title: string;
  /** Plain text; line breaks are shown. */
  detail: string;
  /** In-app path it leads to ("/settings/kyc"). */
  route: string;
  category: NotificationCategory | string;
  read_at: string | null;
  created_at: string;
  /** A staff message's picture, served at /api/client-messages/images/<id>. */
  image_id?: string;
  image_alt?: string;
}

/** GET /api/client-messages: the member's newest staff message, and the one to show now. */
export interface ClientMessagesAnswer {
  latest: Pick<NotificationRecord, 'id' | 'title' | 'created_at'> | null;
  popup: Pick<NotificationRecord, 'id' | 'title' | 'detail' | 'route' | 'image_id' | 'image_alt'> | null;
}

/** POST /api/notifications/read: `{ id }` or `{ all: true }`; answers the member's unread count. */
export interface NotificationReadAnswer {
  unread: number;
}

/** The form of a staff message picture's id: 36 lower-case hexadecimal digits and hyphens. */
export const IMAGE_ID = /^[0-9a-f-]{36}$/;
