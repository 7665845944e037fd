// The approved offers: the Miners list and the offer pages whenever the operator's catalogue does
// not replace them. The code loads with the first of these pages; the hooks are inert until then.
import type { FeatureDeclaration } from '../core/feature.ts';
import { lazyUI } from '../core/lazy-ui.ts';

export const offersFeature: FeatureDeclaration = {
  name: 'offers',
  setup({ kit }) {
    const offers = lazyUI(() => import('./offers.ts'), (module) => module.offersUI(kit), ['catalogView', 'detailView']);
    return {
      views: {
        miners: ({ routeClass }) => (routeClass.publicOffers ? offers.catalogView() : undefined),
        // The route classification hands this page to the account router only for the offers.
        miner: ({ route }) => offers.detailView(route.id),
      },
      // The feature itself is the hook provider: its hooks do nothing until it has loaded.
      hooks: { offers },
    };
  },
};
