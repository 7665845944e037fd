// What other areas may use of the news area: the news and notification views with their records
// (the demo draws its sample news and notifications with them; the home page may show them).
export {
  bookmarkButton,
  filterDemoNews,
  NEWS_CATEGORIES,
  NEWS_IMAGES,
  newsCard,
  newsFeed,
  newsHref,
  newsImage,
  newsQuery,
  type NewsArticle,
  type NewsFeedOptions,
  type NewsFilters,
  type NewsMode,
} from './news-feed.ts';
export { newsDetail, type NewsDetailOptions } from './news-article.ts';
export { DEMO_NEWS } from './demo-news.ts';
export { localNewsBookmarks, toggleLocalNewsBookmark } from './news-bookmarks.ts';
export { mountNewsSearch } from './news-search.ts';
export { notificationCard, notificationsPage, type NotificationCardInput, type NotificationsPageOptions } from './notifications-page.ts';
export type { ClientMessagesAnswer, NotificationRecord, PublicNewsArticle } from '../contract/news.ts';
