// The account router: draws the account pages into the main area, one guarded commit per render.
// Which area draws a page, and which hooks run after it, comes from the feature registry.
import { EMPTY_HTML, html, setHtml, type Html } from './html.ts';
import { loadingIndicator } from './loading-indicator.ts';
import { pageLoadError } from './page-load-error.ts';
import { accounts, endLocalSession, pageRefresh, updateAccountChrome, type AccountState, type MemberProfile } from './accounts.ts';
import { api, failureMessage, failureStatus, type ApiFunction } from './api-client.ts';
import { appLocation, navigate } from './app-navigation.ts';
import { mountForms } from './form-guard.ts';
import { loginRedirect, routePath, type ParsedRoute } from './routes.ts';
import { routeTable } from './route-table.ts';
import type { FeatureRegistry } from './feature-registry.ts';
import type { RouteClass } from './feature.ts';
import type { AccountViewKit, ViewResult } from './view-kit.ts';

/**
 * Decides for each route whether the account area owns it, builds its markup and commits that to
 * the main element. A render is classified first, then gets a view from the registry, after an
 * account check when one is needed, and ends in show() or fail(). A version counter, raised once
 * per started render, lets late async results be recognised and dropped. The record of the last
 * committed page lets a background render compare, patch or keep what is on screen, and it must be
 * cleared whenever that page is wiped for another account or a sign-out.
 */
export type AccountRoute = ParsedRoute;

/** Classifies a route for the account router (the accounts area's rule). */
export type RouteClassifier = (route: Pick<ParsedRoute, 'page' | 'id'>, search: string, query: URLSearchParams, config: unknown) => RouteClass;

// ---------------------------------------------------------------------------
// Live page state a background redraw keeps

function restoreHiddenBalance(main: Element): void {
  const toggle = main.querySelector('[data-home-balance-toggle]');
  toggle?.setAttribute('aria-pressed', 'true');
  toggle?.setAttribute('aria-label', 'Show available balance');
  main.querySelectorAll('[data-home-balance]').forEach((amount) => {
    amount.textContent = '••••••';
  });
}

function restoreRentalTab(main: Element, key: string): void {
  const tabs = [...main.querySelectorAll('[data-rental-tab]')];
  // If the new markup no longer has this tab, its own default selection stays; going on would
  // deselect every tab and hide every panel.
  if (!tabs.some((tab) => tab.getAttribute('data-rental-tab') === key)) return;
  for (const tab of tabs) {
    const selected = tab.getAttribute('data-rental-tab') === key;
    tab.setAttribute('aria-selected', String(selected));
    // Roving tabindex: the selected tab is the one Tab stop in the list, so it must move together
    // with aria-selected.
    tab.setAttribute('tabindex', selected ? '0' : '-1');
  }
  main.querySelectorAll<HTMLElement>('[data-rental-panel]').forEach((panel) => {
    panel.hidden = panel.getAttribute('data-rental-panel') !== key;
  });
}

// ---------------------------------------------------------------------------
// The router

interface CommittedView {
  main: Element;
  hash: string;
  user: string | null;
  /**
   * The wrapper element created by the commit. A background render compares it by identity with
   * the first child of main, so a loading indicator or anything else drawn since then counts as a
   * different page.
   */
  root: Element | null;
  /**
   * Markup of the view without the wrapper div, so it can be compared directly with the string of
   * a newly built view.
   */
  html: string;
}

interface RenderContext {
  route: AccountRoute;
  main: HTMLElement;
  /**
   * Value of routeVersion when this render started; a mismatch later means a newer render or
   * advanceRouteVersion() has superseded it.
   */
  version: number;
  hash: string;
  user: string | null;
  needsAccount: boolean;
  auth: boolean;
  /**
   * True for a background render over the page still on screen: no loading indicator, no new form
   * baseline, and a failure leaves the page standing.
   */
  keepCurrent: boolean;
}

export interface RouterOptions {
  registry: FeatureRegistry;
  kit: AccountViewKit;
  classify: RouteClassifier;
  accounts?: AccountState;
  api?: ApiFunction;
  document?: Document;
  hash?: () => string;
  href?: () => string;
  search?: () => string;
  navigate?: (route: string, replace: boolean) => unknown;
  /** Ends the session on this page and moves to sign-in with the return path. */
  endSession?: (returnPath: string) => unknown;
  render?: () => unknown;
  updateAccountChrome?: () => void;
  mountForms?: () => void;
  /** The route's known reads (the route table's by default). */
  reads?: (route: ParsedRoute, query: URLSearchParams) => string[];
}

const EDITABLE_FORM = '[data-account-form], form[data-unsaved-form]';
const REFRESH_PENDING = 'data-account-refresh-pending';

export function createAccountRouter(options: RouterOptions) {
  const { registry, kit, classify } = options;
  const state = options.accounts ?? accounts;
  const request = options.api ?? api;
  const doc = () => options.document ?? document;
  const currentHash = options.hash ?? (() => appLocation.hash);
  const currentHref = options.href ?? (() => location.href);
  const currentSearch = options.search ?? (() => location.search);
  const move = options.navigate ?? ((route: string, replace: boolean) => navigate(route, replace));
  const renderAgain = options.render ?? (() => pageRefresh());
  const endSession = options.endSession ?? ((returnPath: string) => endLocalSession({ returnPath, move: 'replace' }));
  const repaintChrome = options.updateAccountChrome ?? updateAccountChrome;
  const baselineForms = options.mountForms ?? mountForms;
  const reads = options.reads ?? ((route: ParsedRoute, query: URLSearchParams) => routeTable().reads(route, query));

  let routeVersion = 0;
  let renderedView: CommittedView | null = null;
  let settled: Promise<void> = Promise.resolve();
  const seenPages = new Set<string>();

  function showLoading(main: HTMLElement): void {
    setHtml(main, loadingIndicator());
  }

  function chooseView(route: AccountRoute, routeClass: RouteClass): ViewResult {
    const context = { route, routeClass, kit, href: currentHref() };
    // The fallback is asked both when no view is registered for the page and when the registered
    // one returns null or undefined.
    const view = registry.view(route.page)?.(context) ?? registry.fallbackView?.(context);
    return view === undefined ? EMPTY_HTML : view;
  }

  function current(ctx: RenderContext): boolean {
    // Both checks are needed. If render 4 starts on the same hash while render 3 is loading, 3 !==
    // 4 drops the older one; if the hash has changed but no new render has started yet, the hash
    // comparison catches it.
    if (ctx.version !== routeVersion || currentHash() !== ctx.hash) return false;
    // A page built for one member must not be committed after the profile has changed to another,
    // so the account is compared again at commit time.
    return !ctx.needsAccount || (state.profile?.user_id ?? null) === ctx.user;
  }

  function signOutLocally(main: HTMLElement, returnHash: string): void {
    renderedView = null;
    setHtml(main, EMPTY_HTML);
    doc().body.classList.add('auth-layout');
    doc().title = 'Sign in · Veltrano';
    // Drops the leading hash sign: '#/wallet' becomes '/wallet', and a bare '#' becomes an empty
    // path, which is sent as '/'.
    const path = returnHash.startsWith('#') ? returnHash.slice(1) : returnHash;
    void endSession(path || '/');
  }

  async function runAfterRender(route: AccountRoute): Promise<void> {
    for (const hooks of registry.hooks('afterRender')) {
      try {
        // Hooks run one after another, each awaited before the next, so a slow hook delays those
        // behind it and the chrome repaint that follows.
        await hooks.afterRender?.(route);
      } catch {
        // A passive hook never takes the committed page down with it.
      }
    }
  }

  function show(view: Html, ctx: RenderContext): void {
    const { main } = ctx;
    if (!current(ctx)) return;
    // Tested again here because a form may have appeared on the page while the view was loading;
    // replacing the markup would discard what was typed.
    if (ctx.keepCurrent && main.querySelector(EDITABLE_FORM)) return;
    main.removeAttribute(REFRESH_PENDING);
    const markup = String(view);
    // Unchanged markup leaves the DOM alone and skips mounting, hooks and the title; the chrome is
    // still repainted because account data may have changed.
    if (ctx.keepCurrent && renderedView && markup === renderedView.html) {
      repaintChrome();
      return;
    }
    const committed = ctx.keepCurrent ? renderedView : null;
    // The areas are asked in turn until one returns true. If none does, the whole page is replaced
    // below.
    const patched = Boolean(committed?.root && registry.parts().some((parts) => parts.patch?.(committed.root as Element, committed.html, markup) === true));
    if (patched && committed) {
      // The area that drew the page brought it to the new markup in place: focus and scroll stay.
      renderedView = { ...committed, html: markup };
    } else {
      // The hidden balance and the selected tab live only in the DOM, so they must be read before
      // setHtml replaces it and put back afterwards.
      const balanceHidden = ctx.keepCurrent && main.querySelector('[data-home-balance-toggle]')?.getAttribute('aria-pressed') === 'true';
      const selectedTab = ctx.keepCurrent ? main.querySelector('[data-rental-tab][aria-selected="true"]')?.getAttribute('data-rental-tab') : null;

      const path = routePath(ctx.hash);
      // The entrance class is given once per path for the lifetime of this router; later full
      // commits of the same path omit it.
      const firstEntrance = !seenPages.has(path);
      seenPages.add(path);
      const body = doc().body;
      body.classList.toggle('auth-layout', ctx.auth);
      body.classList.toggle('no-mobile-topbar', routeTable().is(ctx.route.page, 'ownHeader'));

      setHtml(main, html`<div class="account-page${firstEntrance ? ' first-entrance' : ''}">${view}</div>`);
      renderedView = { main, hash: ctx.hash, user: ctx.user, root: main.firstElementChild, html: markup };

      if (balanceHidden) restoreHiddenBalance(main);
      if (selectedTab) restoreRentalTab(main, selectedTab);
    }

    for (const parts of registry.parts()) parts.mount?.(main, ctx.route);
    // A background render goes on only over a page without forms (checked above), and must not
    // take the unsaved state of a form elsewhere, such as in a dialog, as its new baseline.
    if (!ctx.keepCurrent) {
      baselineForms();
      main.querySelectorAll('[data-account-form]').forEach((form) => form.setAttribute('data-initialized', 'true'));
    }
    const route = ctx.route;
    // Not awaited, so hooks do not hold up the title or viewSettled(). The chrome is repainted
    // once they have all finished.
    void runAfterRender(route).then(() => repaintChrome());

    const heading = main.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim();
    doc().title = `${heading || 'Account'} · Veltrano`;
  }

  function fail(error: unknown, ctx: RenderContext): void {
    // A failure of a superseded render is dropped, 401 included, so it cannot end the session or
    // cover the newer page.
    if (ctx.version !== routeVersion || currentHash() !== ctx.hash) return;
    if (failureStatus(error) === 401) {
      signOutLocally(ctx.main, ctx.hash);
      return;
    }
    if (ctx.keepCurrent) {
      // The old page stays visible and is marked as not refreshed. The mark goes when a later
      // render reaches its commit or a foreground render starts.
      ctx.main.setAttribute(REFRESH_PENDING, 'true');
      return;
    }
    show(pageLoadError(failureMessage(error)), ctx);
    // A signed-in member keeps the sidebar, top bar and bottom navigation around the card, to go elsewhere.
    if (ctx.needsAccount && !state.profile) doc().body.classList.add('auth-layout');
    else doc().body.classList.remove('no-mobile-topbar', 'no-mobile-navigation');
  }

  async function buildNeedingAccount(ctx: RenderContext, routeClass: RouteClass): Promise<Html> {
    const release = request.prefetch(reads(ctx.route, kit.params));
    try {
      const me = await request<MemberProfile>('/api/me');
      // The empty result returned here is not drawn: show() makes the same version and hash checks
      // and drops it.
      if (ctx.version !== routeVersion || currentHash() !== ctx.hash) return EMPTY_HTML;
      state.profile = me;
      // The session now belongs to someone else, for example the render began for A and /api/me
      // answers B. The old page is wiped and a new render started; since state.profile is already
      // B, show() rejects this render's empty result.
      if (ctx.user && me.user_id !== ctx.user) {
        renderedView = null;
        setHtml(ctx.main, EMPTY_HTML);
        repaintChrome();
        void renderAgain();
        return EMPTY_HTML;
      }
      // The await matters: without it the finally block would call release() while an async view
      // is still loading.
      return await chooseView(ctx.route, routeClass);
    } finally {
      release();
    }
  }

  /** Draws the route when it belongs to the account router; false hands it back to the workspace. */
  function renderAccountRoute(route: AccountRoute, main: HTMLElement, renderOptions: { background?: boolean } = {}): boolean {
    const background = renderOptions.background === true;
    const body = doc().body;
    for (const parts of registry.parts()) parts.prepare?.(route, doc());

    const hash = currentHash();
    const routeState = classify(route, currentSearch(), kit.params, state.config ?? {});
    const { auth, needsAccount, handled } = routeState;

    if (!background && (auth || needsAccount)) {
      doc().title = `${auth ? (routeTable().title(route.page) ?? 'Sign in') : 'Veltrano'} · Veltrano`;
    }
    if (!background) body.classList.toggle('auth-layout', auth || needsAccount);
    main.classList.toggle('overview-main', handled && route.page === '' && !auth);
    main.classList.toggle('wallet-main', route.page === 'wallet' && !auth);

    // The route is claimed although no view is drawn yet, because without a ready account state it
    // cannot be told whether a member is signed in.
    if (!state.ready && (handled || needsAccount)) {
      if (!background) showLoading(main);
      return true;
    }
    if (needsAccount && !state.profile && !auth) {
      if (state.error) {
        setHtml(main, pageLoadError(state.error));
      } else {
        // Clears main before moving to sign-in, and passes the current hash so the redirect can be
        // built from it.
        setHtml(main, EMPTY_HTML);
        void move(loginRedirect(hash), true);
      }
      return true;
    }
    if (!handled) {
      body.classList.remove('no-mobile-topbar');
      main.classList.remove('account-main');
      repaintChrome();
      return false;
    }

    const user = state.profile?.user_id ?? null;
    const keepCurrent = Boolean(
      background && renderedView && renderedView.main === main && renderedView.hash === hash && renderedView.user === user && renderedView.root && main.firstElementChild === renderedView.root,
    );
    // This must come before the version is raised. Otherwise a background call arriving during a
    // foreground load would invalidate that load and leave the loading indicator standing.
    if (background && (!keepCurrent || main.querySelector(EDITABLE_FORM))) return true;

    routeVersion += 1;
    const ctx: RenderContext = { route, main, version: routeVersion, hash, user, needsAccount, auth, keepCurrent };
    if (!background) main.removeAttribute(REFRESH_PENDING);
    main.classList.add('account-main');

    let result: ViewResult;
    try {
      result = needsAccount ? buildNeedingAccount(ctx, routeState) : chooseView(route, routeState);
    } catch (error) {
      // A view that throws synchronously becomes a rejected promise, so both kinds of failure
      // reach fail() by the same path.
      result = Promise.reject(error);
    }
    if (result instanceof Promise) {
      if (!keepCurrent) showLoading(main);
      settled = result.then(
        (view) => show((view ?? EMPTY_HTML) as Html, ctx),
        (error: unknown) => fail(error, ctx),
      );
    } else {
      show(result, ctx);
    }
    return true;
  }

  return {
    renderAccountRoute,
    /** No pending view may be committed after this (the service ended the session). */
    advanceRouteVersion(): void {
      // Raising the counter makes the checks in show() and fail() drop whatever is still loading;
      // the page already on screen is not touched.
      routeVersion += 1;
    },
    /** Settles when the latest render's view has been committed or dropped. */
    viewSettled(): Promise<void> {
      return settled;
    },
    /** Forgets the committed page, so no background render keeps it. */
    forgetView(): void {
      renderedView = null;
    },
  };
}

