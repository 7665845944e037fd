// The workspace's real feature areas, for tests: their declarations applied as the page applies
// them, or set up against a view kit for tests of the routers.
import { FeatureRegistry } from '../core/feature-registry.ts';
import type { FeatureServices } from '../core/feature.ts';
import { FEATURES, HOOK_ORDER } from '../core/shell/features.ts';
import { applyDeclarations, createWorkspace, type Workspace } from '../core/shell/workspace.ts';
import { createViewKit, type AccountViewKit } from '../core/view-kit.ts';
import { configureRouteModels } from '../core/routes.ts';
import { ROUTE_MODELS } from '../miners/domain.ts';

/** The route table, guarded forms and untranslated regions of the real areas. */
export function useWorkspaceDeclarations(): void {
  applyDeclarations();
  // The page loads the model registry beside its first account check; tests have it at once.
  configureRouteModels(ROUTE_MODELS);
}

/** The whole workspace composed as the entry composes it, without installing a listener. */
export function useWorkspace(): Workspace {
  const workspace = createWorkspace();
  configureRouteModels(ROUTE_MODELS);
  return workspace;
}

export function testRegistry(kit: AccountViewKit = createViewKit(), render: () => Promise<void> = async () => undefined): FeatureRegistry {
  useWorkspaceDeclarations();
  const services: FeatureServices = {};
  const context = { kit, render, toast: () => undefined, services };
  return new FeatureRegistry(
    FEATURES.map((declaration) => ({ declaration, parts: declaration.setup?.(context) ?? {} })),
    HOOK_ORDER,
  );
}
