// The operator workspace's dispatcher: every admin sub-route goes to the page that owns it. The
// pages check their own permission; the catalogue consoles load with the first of their pages, and
// the pages other areas draw (invitation reviews, support, activity log) come through the services.
import type { Html } from '../core/html.ts';
import type { FeatureServices } from '../core/feature.ts';
import { lazyUI } from '../core/lazy-ui.ts';
import type { ViewResult } from '../core/view-kit.ts';
import type { CatalogAdmin } from './catalog-admin.ts';
import { closureReviewForm, closuresView } from './closure-review.ts';
import { granted, restricted, type ConsoleKit } from './console-frame.ts';
import { consoleUnavailable } from './console-unavailable.ts';
import { newsEditorView } from './news-editor.ts';
import type { RentalAdmin } from './rental-admin.ts';
import type { ProviderEvents } from './provider-events.ts';
// The area's styles arrive with its code: members who never open these pages never load them.
import '../styles/admin.css';

/** Sub-routes drawn by other areas: the tab they select, the title and permission of the placeholder while they are absent. */
const OTHER_AREAS: Readonly<Record<string, readonly [title: string, permission: string, sentence: string]>> = {
  referrals: ['Invitation reviews', 'referrals', 'A support role is required.'],
  support: ['Support', 'support', 'A support role is required.'],
  audit: ['Activity log', 'audit', 'An administrator role is required.'],
};

export interface AdminWorkspace {
  view(sub: string | undefined, query: URLSearchParams): ViewResult;
  submit(form: string, fields: Record<string, string>, element: HTMLFormElement): Promise<boolean | void>;
  handleAction(action: string, element: HTMLElement): unknown;
  handleFilter(event: Event): unknown;
  handleSearch(event: Event): unknown;
  /** The hooks of the rental console and of the provider-event log, by the shell's provider names. */
  rentalAction(action: string, element: HTMLElement): unknown;
  rentalFilter(event: Event): unknown;
  rentalSearch(event: Event): unknown;
  providerAction(action: string, element: HTMLElement): unknown;
  providerFilter(event: Event): unknown;
  afterRender(): unknown;
  onVisible(): unknown;
}

/** Where the consoles' modules come from; tests give them directly. */
export interface ConsoleModules {
  catalog(): Promise<{ catalogAdminUI(kit: ConsoleKit): CatalogAdmin }>;
  rentals(): Promise<{ rentalAdminUI(kit: ConsoleKit): RentalAdmin }>;
  providerEvents(): Promise<{ providerEventsUI(kit: ConsoleKit): ProviderEvents }>;
}

const MODULES: ConsoleModules = {
  catalog: () => import('./catalog-admin.ts'),
  rentals: () => import('./rental-admin.ts'),
  providerEvents: () => import('./provider-events.ts'),
};

export function adminWorkspaceUI(kit: ConsoleKit, services: FeatureServices, modules: Partial<ConsoleModules> = {}): AdminWorkspace {
  const load = { ...MODULES, ...modules };
  const catalog = lazyUI(load.catalog, (module) => module.catalogAdminUI(kit), ['view', 'handleSubmit']);
  // Each console loads with its first page; until then its pager, filters and search do nothing.
  const rentals = lazyUI(load.rentals, (module) => module.rentalAdminUI(kit));
  const providerEvents = lazyUI(load.providerEvents, (module) => module.providerEventsUI(kit));
  const closureDecision = closureReviewForm({ api: kit.api, announce: kit.announce });

  function placeholder(title: string, permission: string, sentence: string): Html {
    return granted(kit, permission) ? consoleUnavailable(kit, title, permission) : restricted(kit, sentence);
  }

  return {
    view(sub = '', query) {
      if (sub === 'rentals') return Promise.resolve(rentals.view()).then((page) => page ?? restricted(kit, 'Administrator access is required.'));
      if (sub === 'provider-events') return Promise.resolve(providerEvents.view()).then((page) => page ?? restricted(kit, 'Administrator access is required.'));
      if (sub === 'inventory' || sub === 'offers' || sub === 'operations') return Promise.resolve(catalog.view(sub)).then((page) => page ?? restricted(kit, 'Administrator access is required.'));
      if (Object.hasOwn(OTHER_AREAS, sub)) {
        const page = services.adminPages?.[sub];
        if (page) return page(query);
        const [title, permission, sentence] = OTHER_AREAS[sub]!;
        return placeholder(title, permission, sentence);
      }
      if (sub === 'accounts') return closuresView(kit);
      return newsEditorView(kit);
    },
    async submit(form, fields, element) {
      if (form === 'closure-review') return closureDecision.submit(fields, element, { succeed: () => undefined, alert: () => undefined });
      return catalog.handleSubmit(form, fields, element);
    },
    handleAction: (action, element) => catalog.handleAction(action, element),
    handleFilter: (event) => catalog.handleFilter(event),
    handleSearch: (event) => catalog.handleSearch(event),
    rentalAction: (action, element) => rentals.handleAction(action, element),
    rentalFilter: (event) => rentals.handleFilter(event),
    rentalSearch: (event) => rentals.handleSearch(event),
    providerAction: (action, element) => providerEvents.handleAction(action, element),
    providerFilter: (event) => providerEvents.handleFilter(event),
    afterRender: () => rentals.afterRender(),
    onVisible: () => rentals.onVisible(),
  };
}
