// The navigation boundary: hash-style routes inside the workspace, path URLs under the base path outside.
export interface DeploymentConfig {
  appOrigin?: string;
  websiteOrigin?: string;
  appEntryPath?: string;
  separateWebsite?: boolean;
  /** Demo mode: the sample pages of a tab opened with the "demo" key run on a local account. */
  demoMode?: boolean;
  /** The sample account's scenario in demo mode ("normal" when absent). */
  demoScenario?: string;
}

interface MobileConfig {
  apiOrigin?: string;
  publicEntryPath?: string;
}

type OpenExternal = (url: string) => Promise<boolean> | boolean;

interface PageGlobals {
  VELTRANO_DEPLOYMENT?: DeploymentConfig;
  VELTRANO_MOBILE?: MobileConfig;
  VELTRANO_OPEN_EXTERNAL?: OpenExternal;
}

export type NavigationGuard = () => Promise<boolean> | boolean;

export const INVALID_ROUTE = 'Invalid application route';
const LOCAL_ORIGIN = 'http://localhost';
const DROPPED_KEYS = new Set(['demo', 'bot']);

function globals(): PageGlobals {
  return globalThis as PageGlobals;
}

export function deploymentConfig(): DeploymentConfig | undefined {
  return globals().VELTRANO_DEPLOYMENT;
}

export function appBasePath(config: DeploymentConfig | undefined = deploymentConfig()): string {
  const entry = config?.appEntryPath;
  return entry === '/app' || entry === '/index.html' ? '/app' : '';
}

function underBase(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

/** The canonical form of an application URL: path routes under the base, older forms rewritten. */
export function cleanAppUrl(value: string, current: string, base = ''): URL {
  const url = new URL(value, current);
  if (url.origin !== new URL(current).origin) return url;
  if (url.hash.startsWith('#/')) {
    const route = new URL(url.hash.slice(1), url.origin);
    if (route.origin !== url.origin) throw new Error(INVALID_ROUTE);
    // The outer query fills in keys the route lacks; the route's own values win.
    const own = new Set(route.searchParams.keys());
    const extra = new URLSearchParams();
    for (const [key, item] of url.searchParams) {
      if (!own.has(key) && !DROPPED_KEYS.has(key)) extra.append(key, item);
    }
    const added = extra.toString();
    url.pathname = base + route.pathname;
    url.search = added ? (route.search ? `${route.search}&${added}` : `?${added}`) : route.search;
    url.hash = '';
  } else if (url.pathname === '/index.html') {
    url.pathname = base || '/';
  }
  const rest = base && underBase(url.pathname, base) ? url.pathname.slice(base.length) : url.pathname;
  if (rest === '/levels' || rest === '/levels/') {
    url.pathname = `${base}/invite`;
  } else if (rest === '/profile' || rest.startsWith('/profile/')) {
    const sub = rest.slice('/profile'.length);
    url.pathname = ['', '/', '/settings', '/settings/'].includes(sub) ? `${base}/settings` : `${base}/settings${sub}`;
  }
  return url;
}

/** The hash-style route of an address. */
export function routeHash(url: string | URL, base = ''): string {
  const parsed = new URL(String(url), LOCAL_ORIGIN);
  if (parsed.hash.startsWith('#/')) return parsed.hash;
  let path = parsed.pathname;
  if (base && underBase(path, base)) path = path.slice(base.length);
  if (!path || path === '/index.html') path = '/';
  return `#${path}${parsed.search}`;
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : LOCAL_ORIGIN;
}

/**
 * Where a move goes. A route is resolved against the site root, so it never inherits the
 * current page's query, filters or tokens; anything else against the full address.
 */
export function moveTarget(value: string, pageHref: string, base: string): URL {
  const against = value.startsWith('#/') ? `${new URL(pageHref).origin}/` : pageHref;
  return cleanAppUrl(value, against, base);
}

/** Path and query of a route or URL under the base path ("#/wallet" gives "/app/wallet"). */
export function appHref(value: string): string {
  const origin = pageOrigin();
  const url = cleanAppUrl(value, `${origin}/`, appBasePath());
  return url.origin === origin ? url.pathname + url.search : url.href;
}

/** The absolute address of a route for sharing, callbacks and e-mails. */
export function publicAppUrl(value: string): string {
  const mobile = globals().VELTRANO_MOBILE;
  if (mobile?.apiOrigin) {
    const origin = new URL(mobile.apiOrigin).origin;
    const url = cleanAppUrl(value, `${origin}/`, '');
    if (url.origin !== origin) return url.href;
    const entry = mobile.publicEntryPath ?? '';
    return entry === '/index.html' ? `${origin}/index.html#${url.pathname}${url.search}` : `${origin}${entry}${url.pathname}${url.search}`;
  }
  const origin = pageOrigin();
  const url = cleanAppUrl(value, `${origin}/`, appBasePath());
  return url.origin === origin ? origin + url.pathname + url.search : url.href;
}

const FILE_PATH = /\.[A-Za-z0-9]+$/;
const BROWSER_PATHS = ['/api', '/__local', '/assets'];

/** Whether a link target is an in-app move rather than something for the browser to load. */
export function isInAppTarget(target: URL, pageOrigin: string, base: string): boolean {
  if (target.origin !== pageOrigin || target.hash) return false;
  const path = target.pathname;
  if (FILE_PATH.test(path)) return false;
  if (BROWSER_PATHS.some((prefix) => underBase(path, prefix))) return false;
  return !base || underBase(path, base);
}

function integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function stateRecord(state: unknown): Record<string, unknown> {
  return state && typeof state === 'object' && !Array.isArray(state) ? (state as Record<string, unknown>) : {};
}

function indexOf(state: unknown): number | undefined {
  return integer(stateRecord(state).appNavigationIndex);
}

function withoutHash(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? address : address.slice(0, at);
}

interface Controller {
  guard: NavigationGuard;
  index: number;
  lastUrl: string;
  restoring: boolean;
  /** Moves run one at a time, in the order they were asked for. */
  queue: Promise<void>;
}

let controller: Controller | undefined;

function nav(): Controller {
  controller ??= {
    guard: () => true,
    index: indexOf(history.state) ?? 0,
    lastUrl: location.href,
    restoring: false,
    queue: Promise.resolve(),
  };
  return controller;
}

function stateWithIndex(state: unknown, index: number): Record<string, unknown> {
  return { ...stateRecord(state), appNavigationIndex: index };
}

function announceMove(): void {
  window.dispatchEvent(new Event('app:navigate'));
}

export function setNavigationGuard(guard: NavigationGuard): void {
  nav().guard = guard;
}

async function move(value: string, replace: boolean): Promise<void> {
  const state = nav();
  const target = moveTarget(value, location.href, appBasePath());
  // Service-supplied addresses reach here; only web addresses may become a page load.
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error(INVALID_ROUTE);
  const href = target.href;
  if (href === location.href) return;
  if (!(await state.guard())) return;
  const openExternal = globals().VELTRANO_OPEN_EXTERNAL;
  if (typeof openExternal === 'function' && (await openExternal(href)) === true) return;
  if (target.origin !== location.origin) {
    if (replace) location.replace(href);
    else location.assign(href);
    return;
  }
  if (!replace) state.index += 1;
  const entry = stateWithIndex(history.state, state.index);
  if (replace) history.replaceState(entry, '', href);
  else history.pushState(entry, '', href);
  state.lastUrl = href;
  announceMove();
}

/** A guarded in-app move (push, or replace of the current entry). */
export function navigate(value: string, replace = false): Promise<void> {
  const state = nav();
  const run = state.queue.then(() => move(value, replace));
  state.queue = run.catch(() => undefined);
  return run;
}

export interface AppLocation extends Omit<Location, 'assign' | 'replace'> {
  assign(value: string | URL): Promise<void>;
  replace(value: string | URL): Promise<void>;
}

/** The page location as views see it: `hash` is the current route, and setting it moves in-app. */
export const appLocation = new Proxy({} as AppLocation, {
  get(_target, property) {
    if (property === 'hash') return routeHash(location.href, appBasePath());
    if (property === 'assign') return (value: string | URL) => navigate(String(value));
    if (property === 'replace') return (value: string | URL) => navigate(String(value), true);
    const item = Reflect.get(location, property) as unknown;
    return typeof item === 'function' ? (item as (...args: unknown[]) => unknown).bind(location) : item;
  },
  set(_target, property, value) {
    if (property === 'hash') {
      const text = String(value);
      // A refused route changes nothing; the setter has no one to report to.
      navigate(text.startsWith('#') ? text : `#${text}`).catch(() => undefined);
      return true;
    }
    return Reflect.set(location, property, value);
  },
});

/** Rewrites the current entry in place: no guard, no event, no render. */
export const appHistory = {
  replaceState(data: unknown, title: string, url?: string | URL | null): void {
    const state = nav();
    const href = url === undefined || url === null ? cleanAppUrl(location.href, location.href, appBasePath()).href : moveTarget(String(url), location.href, appBasePath()).href;
    history.replaceState(stateWithIndex(data, state.index), title, href);
    state.lastUrl = href;
  },
};

function canonicalHere(): string {
  const base = appBasePath();
  try {
    return cleanAppUrl(location.href, location.href, base).href;
  } catch {
    // A route pointing at another origin is dropped rather than followed.
    return cleanAppUrl(withoutHash(location.href), location.href, base).href;
  }
}

async function followHistoryMove(): Promise<void> {
  const state = nav();
  if (state.restoring) {
    state.restoring = false;
    return;
  }
  const href = location.href;
  const newIndex = indexOf(history.state);
  // A jump within the page (the skip link's "#main-content") is not a move between screens.
  if (!location.hash.startsWith('#/') && withoutHash(href) === withoutHash(state.lastUrl) && (newIndex === undefined || newIndex === state.index)) {
    return;
  }
  // A guard that fails counts as a refusal.
  const allowed = await Promise.resolve()
    .then(() => state.guard())
    .catch(() => false);
  if (!allowed) {
    if (newIndex !== undefined && newIndex !== state.index) {
      state.restoring = true;
      history.go(state.index - newIndex);
    } else {
      history.replaceState(stateWithIndex(history.state, state.index), '', state.lastUrl);
    }
    return;
  }
  if (newIndex !== undefined) state.index = newIndex;
  state.lastUrl = href;
  announceMove();
}

function followHashChange(): void {
  if (!location.hash.startsWith('#/')) return;
  const state = nav();
  const href = canonicalHere();
  history.replaceState(stateWithIndex(history.state, state.index), '', href);
  state.lastUrl = href;
  announceMove();
}

const ROUTE_LINK = /^(?:\/index\.html)?#\//;

function rewriteLink(link: Element): void {
  const value = link.getAttribute('href');
  if (value === null || !ROUTE_LINK.test(value)) return;
  try {
    link.setAttribute('href', appHref(value));
  } catch {
    // A route that points elsewhere stays as written; a click on it is refused.
  }
}

function rewriteTree(root: Element): void {
  if (root.matches('a[href]')) rewriteLink(root);
  root.querySelectorAll('a[href]').forEach(rewriteLink);
}

function interceptClick(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0) return;
  if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  const start = event.target instanceof Element ? event.target : event.target instanceof Node ? event.target.parentElement : null;
  const link = start?.closest('a[href]');
  if (!link) return;
  const frame = link.getAttribute('target');
  if (frame && frame !== '_self') return;
  if (link.hasAttribute('download')) return;
  let target: URL;
  try {
    target = moveTarget(link.getAttribute('href') ?? '', location.href, appBasePath());
  } catch {
    event.preventDefault();
    return;
  }
  if (!isInAppTarget(target, location.origin, appBasePath())) return;
  event.preventDefault();
  navigate(target.href).catch(() => undefined);
}

let installed = false;

/** Once per page: canonical address, history and hash following, link rewriting, click interception. */
export function installAppNavigation(): void {
  if (installed) return;
  installed = true;
  const state = nav();
  const href = canonicalHere();
  history.replaceState(stateWithIndex(history.state, state.index), '', href);
  state.lastUrl = href;
  window.addEventListener('popstate', () => void followHistoryMove());
  window.addEventListener('hashchange', followHashChange);
  const root = document.body ?? document.documentElement;
  rewriteTree(root);
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element && record.target.localName === 'a') rewriteLink(record.target);
        continue;
      }
      record.addedNodes.forEach((node) => {
        if (node instanceof Element) rewriteTree(node);
      });
    }
  }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['href'] });
  window.addEventListener('click', interceptClick);
}

/** The query of a hash-style route (what stands after its first "?"). */
export function routeQuery(hash: string): URLSearchParams {
  const at = hash.indexOf('?');
  const rest = at < 0 ? '' : hash.slice(at + 1);
  // A second "?" ends the query.
  const end = rest.indexOf('?');
  return new URLSearchParams(end < 0 ? rest : rest.slice(0, end));
}
