// What the owned-miners feature brings to the miners area's declaration. The feature itself is a
// lazily loaded chunk: its views load it; its hooks, key listener and timers stay inert until then.
import { listen, type Dispose } from '../core/events.ts';
import type { FeatureParts, RouteView } from '../core/feature.ts';
import type { Html } from '../core/html.ts';
import { lazyUI } from '../core/lazy-ui.ts';
import { platform } from '../core/platform.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import type { OperationsFeature } from './operations.ts';

export const FIGURES_REFRESH_MS = 60_000;
export const COOLING_REFRESH_MS = 6_000;

export function operationsParts(kit: AccountViewKit) {
  const operations = lazyUI(
    () => import('./operations.ts'),
    (module): OperationsFeature => module.operationsUI(kit),
    ['rentalsView', 'rentalView', 'purchaseView'],
  );
  const detail = (view: 'rentalView' | 'purchaseView'): RouteView => ({ routeClass, route }) => (routeClass.ownOperations ? (operations[view](route.id) as Promise<Html>) : undefined);
  const readings = () => operations.telemetryAfterRender();

  const parts: FeatureParts = {
    hooks: {
      operations: {
        afterRender: () => operations.afterRender(),
        handleAction: (value, element) => operations.handleAction(value, element),
      },
      telemetry: { afterRender: readings, onVisible: readings },
    },
    patch: (root, committed, next) => operations.patchPage(root, committed, next) === true,
    ready(): Dispose[] {
      const figures = platform.setInterval(() => void operations.refreshFigures(), FIGURES_REFRESH_MS);
      const cooling = platform.setInterval(() => void operations.refreshCooling(), COOLING_REFRESH_MS);
      return [() => platform.clearInterval(figures), () => platform.clearInterval(cooling)];
    },
  };

  return {
    /** The My miners page (`tab=running` or `tab=history`); other branches of the page belong to the catalogue. */
    minersView: (): Promise<Html> => operations.rentalsView() as Promise<Html>,
    /** The detail pages of one rental and one purchase. */
    views: { running: detail('rentalView'), purchase: detail('purchaseView') },
    listen: (doc: Document): Dispose[] => [listen(doc, 'keydown', (event) => operations.handleTabKey(event))],
    parts,
  };
}
