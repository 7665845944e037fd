// The news area: the news page, the notifications page with its read marks, and the staff
// messages that pop up until the member acknowledges them. Pages and the poller load on first use.
import { postAccountChanged, refreshProfile } from '../core/accounts.ts';
import { api } from '../core/api-client.ts';
import { appLocation } from '../core/app-navigation.ts';
import type { FeatureDeclaration } from '../core/feature.ts';
import { setHtml } from '../core/html.ts';
import { lazyUI } from '../core/lazy-ui.ts';
import { pageLoadError } from '../core/page-load-error.ts';
import { notificationReads } from './notification-reads.ts';

export const newsFeature: FeatureDeclaration = {
  name: 'news',
  routes: [
    { page: 'notifications', accountPage: true, ownHeader: true, settingsSection: true, detailLayout: true, nav: 'notifications', reads: () => ['/api/notifications?filter=all&category=all'] },
    { page: 'news', accountPage: true, withoutAccount: true, ownHeader: true, noMobileNavigation: true, settingsSection: true, detailLayout: true, nav: 'news' },
  ],
  // The service's own texts stay as they were written.
  untranslated: [
    '.news-card-body h2',
    '.news-detail-copy>h1',
    '.news-detail-lead',
    '.news-body',
    '.client-message-body',
    '.client-message-dialog h2',
    '.notice-copy>strong',
    '.notice-copy>span:not(.notice-action)',
  ],
  setup({ kit, render }) {
    const reads = notificationReads({ api, announce: kit.announce, refreshProfile, render: () => render(), postChanged: postAccountChanged });
    const notifications = lazyUI(() => import('./notifications-view.ts'), (module) => module.notificationsUI(kit), ['notificationView', 'loadMore']);
    // The page's code loads once; a failed load is tried again next time.
    const page = lazyUI(() => import('./managed-news.ts'), (module) => module, ['mountManagedNews']);
    return {
      views: { notifications: () => notifications.notificationView() },
      mainAreaPages: {
        news(main, route, drawn) {
          const hash = appLocation.hash;
          // "Try again" on the card loads the page's code anew.
          Promise.resolve(page.mountManagedNews(main, route.id, drawn)).catch(() => appLocation.hash === hash && setHtml(main, pageLoadError()));
        },
      },
      intercepts: [reads.intercept],
      actions: { 'read-all': reads.readAll, 'load-notifications': { run: (button) => notifications.loadMore(button) } },
      // The staff-message poller comes with the first member page.
      load: () =>
        import('./client-messages.ts').then(({ clientMessagesUI }) => ({
          ready: () => [clientMessagesUI({ api, profile: () => kit.accounts.profile, announce: kit.announce, render }).dispose],
        })),
    };
  },
};
