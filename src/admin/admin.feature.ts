// The operator consoles under the admin route; the account-closure review is the one built so far.
import { api } from '../core/api-client.ts';
import type { FeatureDeclaration } from '../core/feature.ts';
import { notAvailableView } from '../core/view-kit.ts';
import { closureReviewForm } from './closure-review.ts';

export const adminFeature: FeatureDeclaration = {
  name: 'admin',
  routes: [{ page: 'admin', accountPage: true, settingsSection: true, nav: 'settings' }],
  guardedForms: ['closure-review', 'inventory-save', 'offer-save', 'offer-status'],
  setup({ kit, services }) {
    return {
      views: { admin: ({ route }) => services.adminPages?.[route.id ?? '']?.(kit.params) ?? notAvailableView(kit, 'Operator console', '#/settings') },
      forms: { 'closure-review': closureReviewForm({ api, announce: kit.announce }) },
    };
  },
};
