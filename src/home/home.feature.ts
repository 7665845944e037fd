// The home area: the member's overview dashboard and the investment placeholder pages. Their code
// arrives with the first member page, so home after signing in waits for no further load.
import type { FeatureDeclaration, PageRule } from '../core/feature.ts';
import { lazyUI } from '../core/lazy-ui.ts';

export const HOME_ROUTES: readonly PageRule[] = [
  { page: '', levelSensitive: 'without-id', nav: 'home', bottom: '', reads: () => ['/api/overview', '/api/wallet', '/api/wallet/history'] },
  { page: 'position', ownOperations: true, nav: 'wallet', bottom: 'wallet' },
];

export const homeFeature: FeatureDeclaration = {
  name: 'home',
  routes: HOME_ROUTES,
  setup({ kit, services }) {
    const code = () => import('./overview.ts');
    const home = lazyUI(code, (module) => module.overviewUI(kit, services), ['view', 'investmentView']);
    return {
      views: {
        '': () => home.view(),
        position: ({ route }) => home.investmentView(route.id),
      },
      // The module is the late part itself: its `listen` adds the balance toggle.
      load: code,
    };
  },
};
