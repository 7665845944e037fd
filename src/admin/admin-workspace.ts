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
// The area's styles arrive with its code: members who never open these pages never load them.
import '../styles/admin.css';

/** Sub-routes drawn by other areas: the tab they select, the title and permission of the placeholder while they are absent. */
const OTHER_AREAS: Readonly<Record<string, readonly [title: string, permission: string, sentence: string]>> = {
  referrals: ['Invitation reviews', 'referrals', 'A support role is required.'],
  support: ['Support', 'support', 'A support role is required.'],
  audit: ['Activity log', 'audit', 'An administrator role is required.'],
};

/** Consoles to come: their title and the permission and tab they belong to. */
const LATER: Readonly<Record<string, readonly [title: string, permission: string]>> = {
  rentals: ['Rental operations', 'rentals'],
  'provider-events': ['Provider events', 'operations'],
};

export interface AdminWorkspace {
  view(sub: string | undefined, query: URLSearchParams): ViewResult;
  submit(form: string, fields: Record<string, string>, element: HTMLFormElement): Promise<boolean | void>;
  handleAction(action: string, element: HTMLElement): unknown;
  handleFilter(event: Event): unknown;
  handleSearch(event: Event): unknown;
}

export function adminWorkspaceUI(kit: ConsoleKit, services: FeatureServices, load: () => Promise<{ catalogAdminUI(kit: ConsoleKit): CatalogAdmin }> = () => import('./catalog-admin.ts')): AdminWorkspace {
  const catalog = lazyUI(load, (module) => module.catalogAdminUI(kit), ['view', 'handleSubmit']);
  const closureDecision = closureReviewForm({ api: kit.api, announce: kit.announce });

  function placeholder(title: string, permission: string, sentence: string): Html {
    return granted(kit, permission) ? consoleUnavailable(kit, title, permission) : restricted(kit, sentence);
  }

  return {
    view(sub = '', query) {
      if (Object.hasOwn(LATER, sub)) {
        const [title, permission] = LATER[sub]!;
        return placeholder(title, permission, 'Administrator access is required.');
      }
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
  };
}
