// The workspace's real feature areas, for tests: their declarations applied as the page applies
// them, or set up against a view kit for tests of the routers.
import { FeatureRegistry } from '../core/feature-registry.ts';
import type { FeatureServices } from '../core/feature.ts';
import { FEATURES, HOOK_ORDER } from '../core/shell/features.ts';
import { applyDeclarations, createWorkspace, type Workspace } from '../core/shell/workspace.ts';
import { createViewKit, type AccountViewKit } from '../core/view-kit.ts';

/** The route table, guarded forms and untranslated regions of the real areas. */
export function useWorkspaceDeclarations(): void {
  applyDeclarations();
}

/** The whole workspace composed as the entry composes it, without installing a listener. */
export function useWorkspace(): Workspace {
  return createWorkspace();
}

export function testRegistry(kit: AccountViewKit = createViewKit(), render: () => Promise<void> = async () => undefined): FeatureRegistry {
  applyDeclarations();
  const services: FeatureServices = {};
  const context = { kit, render, toast: () => undefined, services };
  return new FeatureRegistry(
    FEATURES.map((declaration) => ({ declaration, parts: declaration.setup?.(context) ?? {} })),
    HOOK_ORDER,
  );
}
