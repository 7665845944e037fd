// The operator workspace under the admin route. Its pages and forms load only for staff: a member
// whose profile holds no permission gets the restricted card from here and downloads nothing more.
import type { FeatureDeclaration, FormDeclaration } from '../core/feature.ts';
import { lazyUI } from '../core/lazy-ui.ts';

const FORMS = ['closure-review', 'inventory-save', 'offer-save', 'offer-status'];
const SENTENCES: Readonly<Record<string, string>> = {
  accounts: 'This workspace is for authorized operators.',
  referrals: 'A support role is required.',
  support: 'A support role is required.',
  audit: 'An administrator role is required.',
};

/** The restricted card's sentence of an admin sub-route; the news page takes every sub-route no other page takes. */
export function restrictedSentence(sub = ''): string {
  if (Object.hasOwn(SENTENCES, sub)) return SENTENCES[sub]!;
  return ['inventory', 'offers', 'operations', 'rentals', 'provider-events'].includes(sub) ? 'Administrator access is required.' : 'An editor role is required.';
}

export const adminFeature: FeatureDeclaration = {
  name: 'admin',
  routes: [{ page: 'admin', accountPage: true, settingsSection: true, nav: 'settings' }],
  guardedForms: FORMS,
  setup({ kit, services }) {
    const admin = lazyUI(
      () => import('./admin-workspace.ts'),
      (module) => module.adminWorkspaceUI(kit, services),
      ['view', 'submit'],
    );
    return {
      views: {
        admin: ({ route }) =>
          Object.values(kit.accounts.profile?.permissions ?? {}).includes(true)
            ? admin.view(route.id, kit.params)
            : kit.empty('Access restricted', restrictedSentence(route.id), '#/settings', 'Back to settings'),
      },
      forms: Object.fromEntries(FORMS.map((name): [string, FormDeclaration] => [name, { submit: async (fields, form) => admin.submit(name, fields, form) }])),
      // The consoles' pager, filters and searches stay inert until their first page has loaded them.
      hooks: {
        rentalAdmin: { handleAction: admin.rentalAction, handleSearch: admin.rentalSearch, handleFilter: admin.rentalFilter },
        providerEvents: { handleAction: admin.providerAction, handleFilter: admin.providerFilter },
        catalogAdmin: admin,
      },
    };
  },
};
