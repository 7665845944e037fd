// The pages of areas not built yet: their routes, and an honest card where their views will be.
// Each block moves into its area's own declaration when that area lands.
import { html } from '../html.ts';
import type { FeatureDeclaration } from '../feature.ts';
import { empty, head } from '../workspace-views.ts';

function unavailable(title: string, text: string, iconName = 'miners') {
  return empty(title, text, 'Back to overview', '/', iconName);
}

/** The wallet's deposit page. */
export const pendingWallet: FeatureDeclaration = {
  name: 'wallet-payments',
  routes: [{ page: 'deposit', noMobileNavigation: true, bottom: 'wallet' }],
  setup() {
    return {
      workspaceViews: {
        deposit: { view: () => html`${head('Deposit')}${unavailable('Payment unavailable', 'Payments are not connected yet.', 'wallet')}`, title: () => 'Deposit' },
      },
    };
  },
};
