// The community area: levels and invitations, notifications, news and the level badges.
// Pages whose views are still to come show the shared placeholder card.
import { html, setHtml } from '../core/html.ts';
import { postAccountChanged, refreshProfile } from '../core/accounts.ts';
import { api } from '../core/api-client.ts';
import type { FeatureDeclaration, PageRule } from '../core/feature.ts';
import { notAvailableView } from '../core/view-kit.ts';
import { empty, head } from '../core/workspace-views.ts';
import { lazyUI } from '../core/lazy-ui.ts';
import { adminTabs } from './admin-tabs.ts';
import { levelBadge } from './level-badge.ts';
import { notificationReads } from './notification-reads.ts';

export const COMMUNITY_ROUTES: readonly PageRule[] = [
  { page: 'invite', accountPage: true, ownHeader: true, noMobileNavigation: true, settingsSection: true, detailLayout: true, levelSensitive: 'without-id', nav: 'invite',
    reads: (route) => (route.id ? [] : ['/api/referrals', '/api/levels/history']) },
  // The retired address of the invitations page; the route grammar reads it as "invite".
  { page: 'levels', accountPage: true, settingsSection: true, levelSensitive: 'without-id' },
  { page: 'notifications', accountPage: true, ownHeader: true, settingsSection: true, detailLayout: true, nav: 'notifications' },
  { page: 'news', accountPage: true, withoutAccount: true, ownHeader: true, noMobileNavigation: true, settingsSection: true, detailLayout: true, nav: 'news' },
];

export const communityFeature: FeatureDeclaration = {
  name: 'community',
  routes: COMMUNITY_ROUTES,
  // Texts written by members or staff stay as they were written.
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
  guardedForms: ['article', 'announcement', 'referral-review'],
  setup({ kit, render, services }) {
    // The pages and their listeners load with the first community page; the badge and the staff tabs stay light.
    const community = lazyUI(
      () => import('./community.ts'),
      (pages) => {
        const feature = pages.communityUI(kit);
        feature.listen(document);
        return feature;
      },
      ['inviteView'],
    );
    services.levelBadge = levelBadge;
    services.adminTabs = (selected) => adminTabs(kit.accounts.profile?.permissions, selected);
    const reads = notificationReads({ api, announce: kit.announce, refreshProfile, render: () => render(), postChanged: postAccountChanged });
    return {
      views: {
        invite: ({ route }) => Promise.resolve(community.inviteView(route)).then((view) => view ?? html``),
        notifications: () => notAvailableView(kit, 'Notifications'),
      },
      mainAreaPages: {
        // The managed news page is not part of this workspace yet: say so rather than draw nothing.
        news(main) {
          setHtml(main, html`${head('News')}${empty('News unavailable', 'News is not available yet.', 'Back to overview', '/', 'news')}`);
          document.title = 'News · Veltrano';
        },
      },
      hooks: { community: { afterRender: (route) => community.afterRender(route), handleAction: (action, element) => community.handleAction(action, element) } },
      intercepts: [reads.intercept],
      actions: { 'read-all': reads.readAll },
      // Every invitation box (the home page's too) copies and shares through one listener.
      async load() {
        const share = await import('./invite-share.ts');
        return { listen: (doc: Document) => [share.initRewardsUI(doc)] };
      },

    };
  },
};
