// Support: the member's requests and conversations, the staff queue and the activity log. The
// pages, forms, pollers and the live-chat button load with the first support page; the unread
// counter of the sidebar's Support badge is a small module of its own that comes with the first
// member page.
import type { FeatureDeclaration, FormDeclaration } from '../core/feature.ts';
import type { Html } from '../core/html.ts';
import { lazyUI } from '../core/lazy-ui.ts';
import { encodedId, isRecordId } from '../core/routes.ts';
import type { FeatureHooks } from '../core/view-kit.ts';

export const supportFeature: FeatureDeclaration = {
  name: 'support',
  routes: [
    {
      page: 'support',
      accountPage: true,
      ownHeader: true,
      noMobileNavigation: true,
      settingsSection: true,
      detailLayout: true,
      nav: 'support',
      // A conversation's one read starts beside the account check.
      reads: (route) => (route.id && isRecordId(route.id) ? [`/api/support/requests/${encodedId(route.id)}`] : []),
    },
  ],
  untranslated: ['.support-message>p', '.support-ticket-copy>strong'],
  guardedForms: ['support-create', 'support-reply'],
  setup({ kit, services, render }) {
    // The counter arrives with the first member page; until then there is nothing to mark read.
    let counter: { markVisible(): Promise<void> } | null = null;
    const unread = { markVisible: () => counter?.markVisible() };
    const ui = lazyUI(
      () => import('./support.ts'),
      (module) => {
        const feature = module.supportUI(kit, { unread, redraw: () => render({ background: true }) });
        feature.listen(document);
        return feature;
      },
      ['view', 'auditView', 'handleSubmit'],
    );
    const form = (name: string, busyLabel?: string): FormDeclaration => ({ busyLabel, submit: (fields, element) => ui.handleSubmit(name, fields, element) as Promise<boolean> });
    // The operator workspace hands its "support" and "audit" pages over; each checks its own role.
    services.adminPages = { ...services.adminPages, support: (query) => ui.view(query.get('ticket') ?? undefined, true) as Promise<Html>, audit: () => ui.auditView() as Promise<Html> };
    return {
      views: { support: ({ route }) => ui.view(route.id) as Promise<Html> },
      forms: { 'support-create': form('support-create'), 'support-reply': form('support-reply', '…') },
      hooks: { support: ui as FeatureHooks },
      load: () =>
        import('./support-unread.ts').then(({ supportUnreadUI }) => ({
          ready: () => [(counter = supportUnreadUI(kit)).dispose],
        })),
    };
  },
};
