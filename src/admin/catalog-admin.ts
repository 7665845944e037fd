// The catalogue consoles: hardware, rental offers and the service status, one module loaded with
// the first of their pages. Its filter, search and pager hooks act only on its own controls.
import type { Html } from '../core/html.ts';
import { consolePager, filterNavigation, searchNavigation, type ConsoleKit, granted, restricted } from './console-frame.ts';
import { inventoryConsole, inventoryListKinds, INVENTORY_ROUTE } from './inventory-console.ts';
import { offerListKinds, offersConsole } from './offers-console.ts';
import { servicesView } from './service-status.ts';

/**
 * The pager writes this name on its buttons and recognises a click by it, so both sides must use
 * this one constant.
 */
export const CATALOG_PAGER_ACTION = 'load-catalog-admin';

export interface CatalogAdmin {
  view(kind: string): Promise<Html> | Html;
  handleSubmit(action: string, fields: Record<string, string>, form: HTMLFormElement): Promise<boolean>;
  handleAction(action: string, button: HTMLElement): Promise<void>;
  handleFilter(event: Event): void;
  handleSearch(event: Event): void;
}

/**
 * Both consoles share one pager, so a single action serves their lists. The hash and navigate
 * options replace the app's own address and navigation in the filter and the search.
 */
export function catalogAdminUI(kit: ConsoleKit, options: { hash?: () => string; navigate?: (route: string) => unknown } = {}): CatalogAdmin {
  // List kinds share one namespace: if both sets held the same name, the offers' entry would win.
  const kinds = { ...inventoryListKinds, ...offerListKinds(kit) };
  const pager = consolePager({ api: kit.api, announce: kit.announce, action: CATALOG_PAGER_ACTION, listAttribute: 'data-catalog-list', kinds });
  const inventory = inventoryConsole(kit, pager);
  const offers = offersConsole(kit, pager);
  // A select whose attribute names a key other than these two is ignored.
  const filter = filterNavigation({ attribute: 'data-catalog-filter', keys: ['state', 'status'], ...options });
  // A search goes to the inventory route from any page and keeps the other query keys: searching
  // "a b" under state=retired gives ?state=retired&q=a+b.
  const search = searchNavigation({ attribute: 'data-catalog-search', route: INVENTORY_ROUTE, ...options });
  return {
    view(kind) {
      // The kind doubles as the permission's key, so this one check covers the three pages before
      // any of them reads.
      if (!granted(kit, kind)) return restricted(kit, 'Administrator access is required.');
      if (kind === 'inventory') return inventory.view(kit.params);
      if (kind === 'offers') return offers.view(kit.params);
      return servicesView(kit);
    },
    async handleSubmit(action, fields, form) {
      if (action === 'inventory-save') return inventory.save(fields, form);
      if (action === 'offer-save') return offers.save(fields, form);
      if (action === 'offer-status') return offers.decide(fields, form);
      // False tells the caller that the form belongs to no catalogue console.
      return false;
    },
    async handleAction(action, button) {
      // Actions of other controls pass through here without effect.
      if (pager.handles(action)) await pager.load(button);
    },
    handleFilter: filter,
    handleSearch: search,
  };
}

