// Whether a page is drawn in the settings-detail layout, and its body classes before it renders.
// Light on purpose: every render asks, the layout's own module loads with the pages that use it.
import { routeTable } from '../core/route-table.ts';

export interface DetailRoute {
  page: string;
  id?: string | null;
}

/** Whether a route is drawn in the settings-detail layout (the settings overview itself is not). */
export function isSettingsDetailRoute(route: DetailRoute): boolean {
  return routeTable().detailLayout({ page: route.page, id: route.id ?? undefined, tab: 'available' });
}

/** Sets the body classes before the route renders; answers whether it is a detail route. */
export function prepareSettingsDetails(route: DetailRoute, doc: Document = document): boolean {
  const active = isSettingsDetailRoute(route);
  const body = doc.body;
  body.classList.toggle('settings-detail-layout', active);
  // The shell and the router set these per render; this only ever adds them.
  if (active) body.classList.add('no-mobile-navigation', 'no-mobile-topbar');
  return active;
}
