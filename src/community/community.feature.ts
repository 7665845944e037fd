// The community area: levels and invitations and the level badges.
import { html, type Html } from '../core/html.ts';
import type { FeatureDeclaration, PageRule } from '../core/feature.ts';
import { lazyUI } from '../core/lazy-ui.ts';
import { adminTabs } from './admin-tabs.ts';
import { levelBadge } from './level-badge.ts';

export const COMMUNITY_ROUTES: readonly PageRule[] = [
  { page: 'invite', accountPage: true, ownHeader: true, noMobileNavigation: true, settingsSection: true, detailLayout: true, levelSensitive: 'without-id', nav: 'invite',
    reads: (route) => (route.id ? [] : ['/api/referrals', '/api/levels/history']) },
  // The retired address of the invitations page; the route grammar reads it as "invite".
  { page: 'levels', accountPage: true, settingsSection: true, levelSensitive: 'without-id' },
];

export const communityFeature: FeatureDeclaration = {
  name: 'community',
  routes: COMMUNITY_ROUTES,
  guardedForms: ['article', 'announcement', 'referral-review'],
  setup({ kit, services }) {
    // The pages and their listeners load with the first community page; the badge and the staff tabs stay light.
    const community = lazyUI(
      () => import('./community.ts'),
      (pages) => {
        const feature = pages.communityUI(kit);
        feature.listen(document);
        return feature;
      },
      ['inviteView', 'referralAdminView', 'handleSubmit'],
    );
    services.levelBadge = levelBadge;
    services.adminTabs = (selected) => adminTabs(kit.accounts.profile?.permissions, selected);
    services.adminPages = { ...services.adminPages, referrals: (query) => community.referralAdminView(query) as Promise<Html> };
    return {
      views: {
        invite: ({ route }) => Promise.resolve(community.inviteView(route)).then((view) => view ?? html``),
      },
      hooks: { community: { afterRender: (route) => community.afterRender(route), handleAction: (action, element) => community.handleAction(action, element) } },
      forms: { 'referral-review': { submit: async (fields, form) => void (await community.handleSubmit('referral-review', fields, form)) } },
      // Every invitation box (the home page's too) copies and shares through one listener.
      async load() {
        const share = await import('./invite-share.ts');
        return { listen: (doc: Document) => [share.initRewardsUI(doc)] };
      },
    };
  },
};
