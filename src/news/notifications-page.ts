// The notifications page: the frame with the unread count and "Mark all read", and one card per
// notification (staff messages among them, with their picture). The account module handles the
// clicks: opening a card marks it read, "Mark all read" marks all.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { levelBadge } from '../community/index.ts';
import { noticeImageSrc, safeNotificationRoute } from './news-records.ts';

/**
 * The route, category and picture id are plain strings as supplied; the card checks each of them
 * before use. The date arrives already formatted.
 */
export interface NotificationCardInput {
  id: string;
  title: string;
  detail: string;
  route?: string;
  category?: string;
  image_id?: string;
  image_alt?: string;
  read: boolean;
  /** Display text of the time it was made. */
  date: string;
  /** Set only on demo notifications. */
  emailSimulated?: boolean;
}

const KYC_ROUTE = '/settings/kyc';

/**
 * Maps a notification's category to an icon name, which also ends the symbol's class name.
 */
const SYMBOLS: Readonly<Record<string, string>> = { mining: 'miners', wallet: 'wallet', account: 'shield', news: 'news', referrals: 'users' };

function symbol(category: string | undefined): Html {
  // Object.hasOwn keeps inherited names such as "__proto__" from counting as categories; those,
  // unknown ones and a missing category get the bell.
  const name = category && Object.hasOwn(SYMBOLS, category) ? (SYMBOLS[category] as string) : 'bell';
  // Invitations and levels show the blank level badge instead of their icon.
  return html`<span class="notice-symbol notice-symbol-${name}" aria-hidden="true">${name === 'users' ? levelBadge(null, 'sm') : icon(name)}</span>`;
}

/**
 * The checked route decides both the href and the identity-verification line, so a route that was
 * replaced by the fallback cannot show that line.
 */
export function notificationCard(item: NotificationCardInput, demo = false): Html {
  const route = safeNotificationRoute(item.route);
  const unread = !item.read;
  // A card carries one marker or the other, never both. The click handler that sends the read
  // request selects on data-notification-id, so a demo card does not reach it.
  const marker = demo ? html`data-demo-read="${item.id}"` : html`data-notification-id="${item.id}"`;
  const picture = demo ? '' : noticeImageSrc(item.image_id);
  // Title, detail and date go in as values of the html template, which keeps them text. The dot is
  // hidden from screen readers, so the "Unread" span says the same in words. An empty image_alt
  // falls back to the title.
  return html`<a class="notification-item notice-card${unread ? ' unread' : ''}" href="#${route}" ${marker}>${symbol(item.category)}<span class="notice-copy"><strong dir="auto">${item.title}</strong><span class="notice-detail" dir="auto">${item.detail}</span><small class="notice-meta">${item.date}${
    item.emailSimulated ? html`<span> · Email simulated</span>` : EMPTY_HTML
  }${unread ? html`<span class="sr-only"> · Unread</span>` : EMPTY_HTML}</small>${
    picture ? html`<img class="notice-image" src="${picture}" alt="${item.image_alt || item.title}" loading="lazy" decoding="async">` : EMPTY_HTML
  }${route === KYC_ROUTE ? html`<span class="notice-action">Open identity verification →</span>` : EMPTY_HTML}</span>${
    unread ? html`<span class="notice-dot" aria-hidden="true"></span>` : EMPTY_HTML
  }</a>`;
}

export interface NotificationsPageOptions {
  demo?: boolean;
  unreadCount?: number;
  rows?: Html;
  pagination?: Html;
}

/**
 * Accepts positive safe integers only: 3 stays 3, while -2, 2.5, NaN and undefined become 0. The
 * result drives the number, the is-zero class and the disabled button together.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export function notificationsPage(options: NotificationsPageOptions = {}): Html {
  const { demo = false, rows = EMPTY_HTML, pagination = EMPTY_HTML } = options;
  const count = countOf(options.unreadCount);
  // The attribute on the button separates the demo action from the account action, though both
  // carry the same value.
  const action = demo ? html`data-demo-action="read-all"` : html`data-account-action="read-all"`;
  const list = rows.length
    ? rows
    : html`<div class="account-card empty-account notices-empty">${icon('bell')}<h2>No notifications yet</h2><p>Your account and mining updates will appear here.</p></div>`;
  // The count is written twice: a bare number hidden from screen readers and a full sentence for
  // them alone. The list marker is left off in demo form, and pagination follows after the
  // section, outside the list.
  return html`<header class="notices-header"><div class="notices-title"><h1>Notifications</h1><span class="notices-count${count ? '' : ' is-zero'}"><span aria-hidden="true">${count}</span><span class="sr-only">${count} unread notifications</span></span></div><button type="button" class="account-button secondary compact notices-read-all" ${action}${
    count ? EMPTY_HTML : html` disabled`
  }>${icon('check')}<span>Mark all read</span></button></header><section class="notices-list" aria-label="Notifications"${demo ? EMPTY_HTML : html` data-community-list="notifications"`}>${list}</section>${pagination}`;
}
