// What the miners area adds once a member's first page loads: the catalogue's pages with their
// listeners and refresh, and, last of its pollers, the rental update poll.
import type { Dispose } from '../core/events.ts';
import type { FeatureContext, LateParts } from '../core/feature.ts';
import { catalogParts } from './catalog-pages.ts';
import { startWorkspaceRentalSync } from './rental-sync.ts';

export function memberParts(context: Pick<FeatureContext, 'render' | 'toast'>) {
  const catalog = catalogParts(context);
  const late: LateParts = { listen: catalog.listen, ready: (): Dispose[] => [...(catalog.ready?.() ?? []), startWorkspaceRentalSync(context.render)] };
  return { catalog, late };
}
