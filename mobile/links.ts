// Which outside addresses name a screen of the app, and which leave it for the system browser.
import { isAppAddress, type MobileConfig } from './config.ts';

/** First path segments an outside address may open. */
export const DEEP_LINK_ROUTES: ReadonlySet<string> = new Set([
  'miners',
  'miner',
  'checkout',
  'payment',
  'deposit',
  'wallet',
  'running',
  'purchase',
  'profile',
  'levels',
  'invite',
  'notifications',
  'news',
  'help',
  'terms',
  'support',
  'login',
  'register',
  'verify-email',
  'forgot-password',
  'reset-password',
]);

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSAFE_PATH = /[\\\u0000-\u001f]/;

function pathAndQuery(url: URL, config: MobileConfig): { path: string; query: string } | null {
  const base = config.appBasePath;
  if (url.pathname === '/index.html' && url.hash.startsWith('#/')) {
    const route = new URL(url.hash.slice(1), config.apiOrigin);
    if (route.origin !== config.apiOrigin) return null;
    // The outer query fills in what the route's own query lacks, in the outer order.
    const own = new Set(route.searchParams.keys());
    const extra = new URLSearchParams();
    for (const [key, value] of url.searchParams) if (!own.has(key)) extra.append(key, value);
    const added = extra.toString();
    const query = added ? (route.search ? `${route.search}&${added}` : `?${added}`) : route.search;
    return { path: route.pathname, query };
  }
  if (url.pathname === base || url.pathname.startsWith(`${base}/`)) {
    return { path: url.pathname.slice(base.length) || '/', query: url.search };
  }
  return config.publicEntryPath === '' ? { path: url.pathname, query: url.search } : null;
}

/** The route text ("#/wallet?tab=x") an outside address opens, or null. */
export function appLinkRoute(address: string, config: MobileConfig): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== config.apiOrigin || url.username || url.password) return null;
  const found = pathAndQuery(url, config);
  if (!found) return null;
  const { path, query } = found;
  if (path !== '/' && !DEEP_LINK_ROUTES.has(path.split('/')[1] ?? '')) return null;
  if (UNSAFE_PATH.test(path)) return null;
  return `#${path}${query}`;
}

export type OpenExternal = (address: string) => Promise<boolean>;

/**
 * What every in-app move asks first: web addresses outside the app go to the system browser
 * (yes, the move ends); the app's own addresses and other schemes stay with the caller (no).
 */
export function createOpenExternal(config: MobileConfig, openInBrowser: (url: string) => Promise<void>): OpenExternal {
  return async (address) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (isAppAddress(url, config)) return false;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    await openInBrowser(url.href);
    return true;
  };
}

export interface RouteLocation {
  /** A guarded in-app move (push) to a route text. */
  assign(route: string): Promise<void>;
}

/**
 * The deep-link handling: an address that names a screen of the app moves there in-app (the
 * unsaved-changes guard may ask first); any other address, or anything that is no text, is dropped.
 */
export function createLinkOpener(config: MobileConfig, location: RouteLocation): (address: unknown) => Promise<void> {
  return async (address) => {
    if (typeof address !== 'string') return;
    const route = appLinkRoute(address, config);
    if (!route) return;
    // A refused move has no one to report to.
    await location.assign(route).catch(() => undefined);
  };
}
