// The member's notifications page as the account router draws it: the first page of the list,
// the member's unread count, and "Load more" for the pages after it.
import { EMPTY_HTML, joinHtml, type Html } from '../core/html.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { createCursorPager } from '../community/index.ts';
import { readNotification } from './news-records.ts';
import { notificationCard, notificationsPage } from './notifications-page.ts';
import { readCursorPage } from '../contract/community.ts';
import type { NotificationRecord } from '../contract/news.ts';

export const NOTIFICATIONS_PATH = '/api/notifications';
export const NOTIFICATIONS_QUERY = 'filter=all&category=all';
export const NOTIFICATIONS_PAGER = 'load-notifications';

export type NotificationsKit = Pick<AccountViewKit, 'accounts' | 'api' | 'date' | 'announce'>;

export interface NotificationsFeature {
  notificationView(): Promise<Html>;
  /** A "Load more" press: the next page appended to the list. */
  loadMore(button: HTMLElement): Promise<void>;
}

export function notificationsUI(kit: NotificationsKit, doc: () => Document = () => document): NotificationsFeature {
  const row = (record: NotificationRecord) =>
    notificationCard({ ...record, read: record.read_at !== null, date: kit.date(record.created_at) });
  const pager = createCursorPager({
    api: kit.api,
    announce: kit.announce,
    action: NOTIFICATIONS_PAGER,
    listAttribute: 'data-community-list',
    kinds: { notifications: { path: NOTIFICATIONS_PATH, row: (item) => row(readNotification(item)) } },
    document: doc,
  });
  return {
    async notificationView() {
      const answer = await kit.api(`${NOTIFICATIONS_PATH}?${NOTIFICATIONS_QUERY}`);
      const { items } = readCursorPage(answer);
      return notificationsPage({
        unreadCount: kit.accounts.profile?.unread,
        rows: items.length ? joinHtml(items.map((item) => row(readNotification(item)))) : EMPTY_HTML,
        pagination: pager.button('notifications', answer, NOTIFICATIONS_QUERY),
      });
    },
    loadMore: (button) => pager.load(button),
  };
}
