// The miners area: the catalogue and order pages, the checkout hand-off, the member's own miners
// with their detail pages, and the rental update poll.
import type { FeatureDeclaration, FeatureParts, PageRule, WorkspaceView, WorkspaceViewContext } from '../core/feature.ts';
import { configureRouteModels, encodedId, isRecordId } from '../core/routes.ts';
import { notAvailableView } from '../core/view-kit.ts';
import { operationsParts } from './operations-parts.ts';

type CatalogParts = ReturnType<(typeof import('./catalog-pages.ts'))['catalogParts']>;

/**
 * The count-up motion of the workspace router's own pages: the page key of each route start, and
 * the numbers of a drawn page. Its code loads with the first page that has a number to move.
 */
function countUpParts(): Pick<FeatureParts, 'routeStart' | 'workspaceMount'> {
  let motion: typeof import('./offer-motion.ts') | undefined;
  let page = '';
  return {
    routeStart(route, query) {
      page = [route.page, route.id ?? '', route.tab, query.get('source') ?? ''].join(':');
      motion?.setOfferMotionPage(page);
    },
    workspaceMount(main) {
      if (motion) motion.animateOfferNumbers(main);
      else if (main.querySelector('.count-up')) {
        void import('./offer-motion.ts').then((module) => {
          motion = module;
          module.setOfferMotionPage(page);
          module.animateOfferNumbers(main);
        });
      }
    },
  };
}

const ownedTab = (route: { tab: string }) => route.tab === 'running' || route.tab === 'history';

/** The one record a detail page reads, when its id can name one. */
const recordRead = (base: string) => (route: { id?: string }) => (route.id && isRecordId(route.id) ? [`${base}/${encodedId(route.id)}`] : []);

export const MINER_ROUTES: readonly PageRule[] = [
  {
    page: 'miners',
    withoutAccount: true,
    levelSensitive: 'without-id',
    nav: 'miners',
    minerSub: (route) => (route.tab === 'running' ? 'running' : route.tab === 'history' ? 'history' : 'available'),
    bottom: (route) => (ownedTab(route) ? 'miners?tab=running' : 'miners'),
    reads: (_route, query) => {
      const tab = query.get('tab');
      return tab === 'running' ? ['/api/rentals?view=active', '/api/purchases'] : tab === 'history' ? ['/api/rentals?view=history'] : [];
    },
  },
  { page: 'miner', withoutAccount: true, levelSensitive: 'with-id', nav: 'miners', minerSub: 'available', bottom: 'miners' },
  { page: 'checkout', levelSensitive: 'with-id', nav: 'miners', minerSub: 'available', bottom: 'miners' },
  {
    page: 'running',
    ownOperations: true,
    levelSensitive: 'with-id',
    nav: 'miners',
    minerSub: (route) => (route.tab === 'history' ? 'history' : 'running'),
    bottom: 'miners?tab=running',
    reads: recordRead('/api/rentals'),
  },
  { page: 'purchase', ownOperations: true, levelSensitive: 'with-id', reads: recordRead('/api/purchases') },
  // The retired investment pages; the route grammar reads them as the catalogue.
  { page: 'invest', ownOperations: true },
];

export const minersFeature: FeatureDeclaration = {
  name: 'miners',
  routes: MINER_ROUTES,
  setup({ kit, render, toast }) {
    // The catalogue and its pages arrive with the first member page (see `load`), before it is drawn.
    let catalog: CatalogParts | undefined;
    const own = (page: 'miners' | 'miner' | 'checkout', title: string): WorkspaceView => ({
      view: (context: WorkspaceViewContext) => (catalog ? catalog.workspaceViews![page]!.view(context) : notAvailableView(kit, title)),
      title: (context: WorkspaceViewContext) => catalog?.workspaceViews![page]!.title(context) ?? title,
    });
    const operations = operationsParts(kit);
    return {
      views: {
        // The approved offers (offers area) draw the page's other states.
        miners: ({ routeClass }) => (routeClass.ownOperations ? operations.minersView() : undefined),
        ...operations.views,
      },
      // The catalogue, the order page and the checkout: their pages, listeners and refresh.
      workspaceViews: { miners: own('miners', 'Miners'), miner: own('miner', 'Miner details'), checkout: own('checkout', 'Review rental') },
      async load() {
        const [domain, member] = await Promise.all([import('./domain.ts'), import('./member-parts.ts')]);
        configureRouteModels(domain.ROUTE_MODELS);
        const parts = member.memberParts({ render, toast });
        catalog = parts.catalog;
        return parts.late;
      },
      // My miners: its pages load on first use; its hooks, key listener and timers stay inert until then.
      listen: (doc) => operations.listen(doc),
      ...operations.parts,
      ...countUpParts(),
    };
  },
};
