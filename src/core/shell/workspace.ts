// Builds the workspace from the feature areas, in an explicit order: the route table and the
// areas' static declarations first, then the view kit, the areas' set-up, the routers and the
// dispatchers. Nothing here runs on import; the entry calls `createWorkspace` once.
import { EMPTY_HTML } from '../html.ts';
import { accounts, onServerSignOut, setChromePatches, setUpAccountEvents } from '../accounts.ts';
import { createAccountActions } from '../account-actions.ts';
import { createAccountRouter } from '../account-router.ts';
import { demoChoice, deploymentDemoMode } from '../deployment.ts';
import { listen, type Dispose } from '../events.ts';
import { FeatureRegistry, type HookOrder } from '../feature-registry.ts';
import type { FeatureContext, FeatureDeclaration, FeatureServices } from '../feature.ts';
import { configureGuardedForms } from '../form-guard.ts';
import { configureUntranslatedRegions } from '../i18n.ts';
import { platform } from '../platform.ts';
import { RouteTable, routeTable, setRouteTable } from '../route-table.ts';
import { configureSidebar } from '../sidebar.ts';
import { toast } from '../toast.ts';
import { createViewKit, type AccountViewKit } from '../view-kit.ts';
import { createWorkspaceRouter, installNavigateListener, installWorkspaceListeners, readFanMotionPaused, ui } from '../workspace-router.ts';
import { installModalListeners } from '../modal.ts';
import { accountRouteState } from '../../accounts/account-routes.ts';
import { FEATURES, HOOK_ORDER, workspaceGuardedForms, workspaceRoutes, workspaceUntranslated } from './features.ts';

export interface Workspace {
  kit: AccountViewKit;
  registry: FeatureRegistry;
  render(options?: { background?: boolean }): Promise<void>;
  /** Settles when the latest render's account view has been committed or dropped. */
  viewSettled(): Promise<void>;
  /** The dispatchers, the features' filter, search and visibility hooks, then each area's listeners. */
  installFeatureListeners(doc?: Document): Dispose[];
  /** The workspace router's own listeners and the move listener. */
  installWorkspaceListeners(doc?: Document): Dispose[];
  /** Each area's start once the account state has settled, in list order. */
  ready(): Dispose[];

}

/** The areas' static declarations: one route table, the guarded forms and the untranslated regions. */
export function applyDeclarations(features: readonly FeatureDeclaration[] = FEATURES): void {
  setRouteTable(new RouteTable(workspaceRoutes(features)));
  configureGuardedForms(workspaceGuardedForms(features));
  configureUntranslatedRegions(workspaceUntranslated(features));
}

export function createWorkspace(features: readonly FeatureDeclaration[] = FEATURES, order: HookOrder = HOOK_ORDER): Workspace {
  applyDeclarations(features);
  setUpAccountEvents();
  ui.fanMotionPaused = readFanMotionPaused(platform.persistent());

  const services: FeatureServices = {};
  const kit = createViewKit({ adminTabs: (selected) => services.adminTabs?.(selected) ?? EMPTY_HTML });
  let render: (options?: { background?: boolean }) => Promise<void> = async () => undefined;
  const context: FeatureContext = { kit, render: (options) => render(options), toast, services };
  const registry = new FeatureRegistry(
    features.map((declaration) => ({ declaration, parts: declaration.setup?.(context) ?? {} })),
    order,
  );
  configureSidebar({ levelBadge: services.levelBadge });
  setChromePatches(registry.parts().flatMap((parts) => (parts.chrome ? [parts.chrome] : [])));

  // The tab keeps its demo choice once the address is cleaned; a deployment with demo mode on
  // needs no service to say that demos are allowed.
  const accountRouter = createAccountRouter({
    registry,
    kit,
    search: () => (demoChoice() === null ? location.search : `?demo=${encodeURIComponent(demoChoice()!)}`),
    classify: (route, search, query, config) => accountRouteState(route, search, query, deploymentDemoMode() ? { ...(config as object), demoEnabled: true } : config),
  });
  onServerSignOut(accountRouter.advanceRouteVersion);
  // The areas' modules a member's page needs load once, beside the first account check; what they
  // add is installed as it arrives, and their pollers wait for the account state to settle.
  let areasLoaded: Promise<void> | null = null;
  let settled = false;
  const waitingPollers: Array<() => readonly Dispose[] | void> = [];
  const loadAreas = () =>
    (areasLoaded ??= Promise.allSettled(
      registry.parts().map(async (parts) => {
        const late = await parts.load?.();
        late?.listen?.(document);
        if (!late?.ready) return;
        if (settled) late.ready();
        else waitingPollers.push(() => late.ready?.());
      }),
    ).then(() => undefined));
  const workspaceRouter = createWorkspaceRouter({
    registry,
    renderAccountRoute: accountRouter.renderAccountRoute,
    prepare: (route) => (routeTable().is(route.page, 'visitor') ? undefined : loadAreas()),
  });
  render = workspaceRouter.render;
  const actions = createAccountActions({ registry, kit, accounts });

  return {
    kit,
    registry,
    render: (options) => render(options),
    viewSettled: () => accountRouter.viewSettled(),
    installFeatureListeners(doc = document) {
      const hooks = (kind: 'handleFilter' | 'handleSearch', event: Event) => {
        for (const provider of registry.hooks(kind)) void provider[kind]?.(event);
      };
      return [
        listen(doc, 'change', (event) => hooks('handleFilter', event)),
        listen(doc, 'submit', (event) => hooks('handleSearch', event)),
        platform.onVisibilityChange(() => {
          if (platform.hidden()) return;
          for (const provider of registry.hooks('onVisible')) void provider.onVisible?.();
        }),
        listen(doc, 'submit', (event) => actions.onSubmit(event)),
        listen(doc, 'click', (event) => actions.onClick(event)),
        ...registry.parts().flatMap((parts) => parts.listen?.(doc) ?? []),
      ];
    },
    installWorkspaceListeners(doc = document) {
      return [...installWorkspaceListeners(doc), ...installModalListeners(), installNavigateListener(() => render())];
    },
    ready() {
      settled = true;
      return [...registry.parts().flatMap((parts) => parts.ready?.() ?? []), ...waitingPollers.splice(0).flatMap((start) => start() ?? [])];
    },

  };
}
