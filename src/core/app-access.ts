// The access gate: which routes a visitor may see before signing in, and where everyone else goes.
import { EMPTY_HTML, setHtml } from './html.ts';
import { loadingIndicator } from './loading-indicator.ts';
import { pageLoadError } from './page-load-error.ts';
import { loginRedirect, safeReturnPath } from './routes.ts';
import { routeTable } from './route-table.ts';

export type AppAccessState = 'allow' | 'loading' | 'error' | 'login';

/** Pages a visitor may open without signing in. Everything else, news and help included, needs a member. */
export function gatePublicPages(): ReadonlySet<string> {
  return routeTable().pages('visitor');
}

export const SIGN_IN_TITLE = 'Sign in · Veltrano';

/** What the gate reads of the account state. */
export interface GateAccounts {
  ready: boolean;
  profile: unknown;
  error?: string | null;
}

/** What the gate reads of a parsed route. */
export interface GateRoute {
  page: string;
}

/** The location the gate moves with: `hash` is the current route, `replace` an in-app move replacing the entry. */
export interface GateLocation {
  readonly hash: string;
  replace(value: string): unknown;
}

export function appAccessState(page: string, accounts: GateAccounts): AppAccessState {
  if (routeTable().is(page, 'visitor')) return 'allow';
  if (!accounts.ready) return 'loading';
  if (accounts.profile) return 'allow';
  if (accounts.error) return 'error';
  return 'login';
}

/** The route's own query ("#/login?returnTo=%2Fwallet" gives returnTo=/wallet). */
function queryOf(hash: string): URLSearchParams {
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

const RESOLVE_BASE = 'http://gate.invalid';

/**
 * A return path that is safe both as written and once the browser has resolved its dot
 * segments ("/%2e%2e/login" is the sign-in page once resolved), else "/".
 */
export function landingPath(value: unknown): string {
  const safe = safeReturnPath(value);
  if (safe === '/') return '/';
  let url: URL;
  try {
    url = new URL(safe, RESOLVE_BASE);
  } catch {
    return '/';
  }
  if (url.origin !== RESOLVE_BASE) return '/';
  return safeReturnPath(url.pathname + url.search);
}

/** Where a signed-in member on a sign-in page goes: the safe return path, else home. */
export function signedInTarget(hash: string): string {
  return `#${landingPath(queryOf(hash).get('returnTo'))}`;
}

/** The sign-in route that brings the visitor back to this route afterwards. */
export function signInRoute(hash: string): string {
  return loginRedirect(hash);
}

/** True when the gate took the page (the router stops there), false to go on drawing the route. */
export function renderAppAccessGate(route: GateRoute, main: Element, accounts: GateAccounts, location: GateLocation, doc: Document): boolean {
  const page = route.page;
  if (routeTable().is(page, 'leaveWhenSignedIn') && accounts.ready && accounts.profile) {
    const target = signedInTarget(location.hash);
    setHtml(main, EMPTY_HTML);
    void Promise.resolve(location.replace(target)).catch(() => undefined);
    return true;
  }
  const state = appAccessState(page, accounts);
  if (state === 'allow') return false;
  doc.body.classList.add('auth-layout');
  doc.title = SIGN_IN_TITLE;
  if (state === 'loading') {
    setHtml(main, loadingIndicator());
  } else if (state === 'error') {
    setHtml(main, pageLoadError(accounts.error));
  } else {
    const target = signInRoute(location.hash);
    setHtml(main, EMPTY_HTML);
    void Promise.resolve(location.replace(target)).catch(() => undefined);
  }
  return true;
}
