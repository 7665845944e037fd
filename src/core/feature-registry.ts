// The built feature areas, as the kernel asks them: a view for a page, a handler for a form or an
// action, and the passive hooks in the order the shell fixed for each kind.
import type {
  ActionDeclaration,
  ClickIntercept,
  FeatureDeclaration,
  FeatureParts,
  FormDeclaration,
  MainAreaPage,
  RouteView,
  WorkspaceView,
  WorkspaceViewContext,
} from './feature.ts';
import type { ParsedRoute } from './routes.ts';
import type { FeatureHooks } from './view-kit.ts';

export type HookKind = 'afterRender' | 'handleAction' | 'handleSearch' | 'handleFilter' | 'onVisible';

/** For each kind of passive hook, the provider names in calling order; unnamed providers follow in list order. */
export type HookOrder = Readonly<Partial<Record<HookKind, readonly string[]>>>;

export interface BuiltArea {
  declaration: FeatureDeclaration;
  parts: FeatureParts;
}

export class FeatureRegistry {
  private readonly views = new Map<string, RouteView>();
  private readonly ownViews = new Map<string, WorkspaceView>();
  private readonly ownPages = new Map<string, MainAreaPage>();
  private readonly actionTable = new Map<string, ActionDeclaration>();
  private readonly formTable = new Map<string, FormDeclaration>();
  private readonly providers: Array<[string, FeatureHooks]> = [];
  readonly intercepts: readonly ClickIntercept[];
  readonly fallbackView: RouteView | undefined;

  constructor(
    readonly areas: readonly BuiltArea[],
    private readonly order: HookOrder = {},
  ) {
    const intercepts: ClickIntercept[] = [];
    let fallback: RouteView | undefined;
    for (const { declaration, parts } of areas) {
      // Areas that share a page each draw it in their own states: the first that draws it wins.
      for (const [page, view] of Object.entries(parts.views ?? {})) {
        const before = this.views.get(page);
        this.views.set(page, before ? (context) => before(context) ?? view(context) : view);
      }
      claim(this.ownViews, parts.workspaceViews, declaration.name, 'workspace view of the page');
      claim(this.ownPages, parts.mainAreaPages, declaration.name, 'main area of the page');
      claim(this.actionTable, parts.actions, declaration.name, 'action');
      claim(this.formTable, parts.forms, declaration.name, 'form');
      for (const [name, hooks] of Object.entries(parts.hooks ?? {})) this.providers.push([name, hooks]);
      intercepts.push(...(parts.intercepts ?? []));
      if (parts.fallbackView) {
        if (fallback) throw new Error(`Two areas offer the fallback view (${declaration.name}).`);
        fallback = parts.fallbackView;
      }
    }
    this.intercepts = intercepts;
    this.fallbackView = fallback;
  }

  view(page: string): RouteView | undefined {
    return this.views.get(page);
  }

  workspaceView(page: string): WorkspaceView | undefined {
    return this.ownViews.get(page);
  }

  /** The first area view that takes the route in its own state, in list order. */
  firstView(context: WorkspaceViewContext): WorkspaceView | undefined {
    for (const { parts } of this.areas) {
      const view = parts.firstView?.(context);
      if (view) return view;
    }
    return undefined;
  }

  /** Whether an area lets the route past the access gate without a member. */
  admits(route: ParsedRoute): boolean {
    return this.areas.some(({ parts }) => parts.admits?.(route) === true);
  }

  mainAreaPage(page: string): MainAreaPage | undefined {
    return this.ownPages.get(page);
  }

  action(value: string): ActionDeclaration | undefined {
    return this.actionTable.get(value);
  }

  form(value: string): FormDeclaration | undefined {
    return this.formTable.get(value);
  }

  /** The named hook provider, if an area offers it. */
  provider(name: string): FeatureHooks | undefined {
    return this.providers.find(([own]) => own === name)?.[1];
  }

  /** The providers of one kind of hook, in the shell's order for that kind. */
  hooks(kind: HookKind): FeatureHooks[] {
    const named = this.order[kind] ?? [];
    const ordered = named.flatMap((name) => this.providers.filter(([own]) => own === name));
    const rest = this.providers.filter(([own]) => !named.includes(own));
    return [...ordered, ...rest].map(([, hooks]) => hooks).filter((hooks) => typeof hooks[kind] === 'function');
  }

  /** Every area's parts, in list order. */
  parts(): FeatureParts[] {
    return this.areas.map((area) => area.parts);
  }
}

function claim<T>(table: Map<string, T>, entries: Readonly<Record<string, T>> | undefined, area: string, what: string): void {
  for (const [key, value] of Object.entries(entries ?? {})) {
    if (table.has(key)) throw new Error(`Two areas claim the ${what} "${key}" (${area}).`);
    table.set(key, value);
  }
}
