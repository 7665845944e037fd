// The route grammar: what a hash-style route ("#/page/id?query") means, the return path a
// sign-in brings the member back to, and the one builder of sign-in links.
import { routeQuery } from './app-navigation.ts';

export { routeQuery };

/** The five sign-in pages. The access gate, the return-path rule and every local sign-out know them. */
export const SIGN_IN_PAGES = ['login', 'register', 'verify-email', 'forgot-password', 'reset-password'] as const;
export type SignInPage = (typeof SIGN_IN_PAGES)[number];

const SIGN_IN_SET: ReadonlySet<string> = new Set(SIGN_IN_PAGES);

export function isSignInPage(value: unknown): value is SignInPage {
  return typeof value === 'string' && SIGN_IN_SET.has(value);
}

export interface ParsedRoute {
  /** First path segment; "" for the home route. */
  page: string;
  /** Second path segment, as it stands in the address; absent when there is none. */
  id?: string;
  tab: 'available' | 'running' | 'history';
  q: string;
  days: number;
  /** US cents. */
  rentalAmount: number;
  period: '1D' | '1W' | '1M';
  transaction: string | null;
}

/** The standard rental amounts, in cents, of a route that names no model. */
export const STANDARD_RENTAL_AMOUNTS: readonly number[] = [100_000, 300_000, 600_000];

/** What the route grammar knows of miner models; the miners area installs the real rules. */
export interface RouteModels {
  /** The rental amounts, in cents, of the model a route's id names. */
  amounts(id: string | undefined): readonly number[];
  /** Whether a route's id names one of the built-in models. */
  has(id: string): boolean;
}

const NO_MODELS: RouteModels = { amounts: () => STANDARD_RENTAL_AMOUNTS, has: () => false };

let routeModels: RouteModels = NO_MODELS;

export function configureRouteModels(models: RouteModels | null): void {
  routeModels = models ?? NO_MODELS;
}

/** Whether a route id names one of the built-in models. */
export function routeNamesModel(id: unknown): boolean {
  return typeof id === 'string' && id !== '' && routeModels.has(id);
}

const ROUTE_DAYS = [7, 30, 60, 90];

/** Reads a hash-style route with a default for every value the views read. */
export function parseRoute(route: string): ParsedRoute {
  const text = String(route ?? '');
  const rest = text.startsWith('#/') ? text.slice(2) : text.startsWith('#') ? text.slice(1) : text;
  const [path = '', query = ''] = rest.split('?');
  const [page = '', id] = path.split('/');
  if (page === 'invest') return parseRoute('#/miners');
  if (page === 'levels') return parseRoute(query ? `#/invite?${query}` : '#/invite');
  const params = new URLSearchParams(query);
  const tab = params.get('tab');
  const days = Number(params.get('days'));
  const period = params.get('period');
  const amounts = routeModels.amounts(id || undefined);
  const requested = params.has('amount') ? Math.round(Number(params.get('amount')) * 100) : Number.NaN;
  return {
    page,
    // A trailing slash names no record: "#/running/" reads as "#/running".
    ...(id ? { id } : {}),
    tab: tab === 'running' || tab === 'history' ? tab : 'available',
    q: params.get('q') ?? '',
    days: ROUTE_DAYS.includes(days) ? days : 30,
    rentalAmount: amounts.includes(requested) ? requested : (amounts[0] ?? (STANDARD_RENTAL_AMOUNTS[0] as number)),
    period: period === '1D' || period === '1W' || period === '1M' ? period : '1W',
    transaction: params.get('transaction'),
  };
}

/** The first path segment of a route text ("#/wallet/transactions?x" gives "wallet"). */
export function routePage(hash: string): string {
  const route = hash.startsWith('#/') ? hash.slice(2) : hash.replace(/^#/, '');
  const end = route.search(/[/?]/);
  return end < 0 ? route : route.slice(0, end);
}

/** The route text before its query ("#/miners?tab=running" gives "#/miners"). */
export function routePath(hash: string): string {
  const at = hash.indexOf('?');
  return at < 0 ? hash : hash.slice(0, at);
}

/** The route as a return path: "#/wallet?x=1" gives "/wallet?x=1"; the home route gives "/". */
export function returnPathOf(hash: string): string {
  const path = hash.startsWith('#') ? hash.slice(1) : hash;
  return path && path !== '/' ? path : '/';
}

const MAX_RETURN_PATH = 2048;
// Backslash, "#", C0 controls and DEL.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTER = /[\\#\u0000-\u001f\u007f]/;

/**
 * The value when it is an in-app path that is safe to move to after sign-in, else "/".
 * Refuses other origins ("//host", encoded or not), backslashes, fragments, controls,
 * malformed escapes and the sign-in pages themselves (no loop back into sign-in).
 */
export function safeReturnPath(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_RETURN_PATH) return '/';
  if (!value.startsWith('/') || value.startsWith('//')) return '/';
  if (UNSAFE_CHARACTER.test(value)) return '/';
  const queryAt = value.indexOf('?');
  const rawPath = queryAt < 0 ? value : value.slice(0, queryAt);
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return '/';
  }
  if (path.startsWith('//') || UNSAFE_CHARACTER.test(path)) return '/';
  const firstSegment = path.slice(1).split('/')[0] ?? '';
  if (SIGN_IN_SET.has(firstSegment)) return '/';
  return value;
}

export interface SignInLinkOptions {
  /** Extra query values put before the return path (`returnTo` among them is ignored). */
  extra?: Readonly<Record<string, string>>;
  /** Keep `returnTo` also when the safe return path is the home route. */
  keepHome?: boolean;
}

/** "#/" + a sign-in page with the extra values, then the safe form of the return path. */
export function signInLink(page: string, returnPath: unknown, options: SignInLinkOptions = {}): string {
  const pairs = Object.entries(options.extra ?? {}).filter(([key]) => key !== 'returnTo');
  const safe = safeReturnPath(returnPath);
  if (safe !== '/' || options.keepHome) pairs.push(['returnTo', safe]);
  // Percent-encoded, so a space is %20 and a "+" in a path stays a plus.
  const query = pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
  return `#/${page}${query ? `?${query}` : ''}`;
}

/** The sign-in route that comes back to the route `hash` afterwards (always with its return path). */
export function loginRedirect(hash: string): string {
  return signInLink('login', returnPathOf(hash), { keepHome: true });
}

const DOT_SEGMENT = /^\.{1,2}$/;

/**
 * Whether a route id can name a record. Empty ids and the dot segments "." and ".." (also
 * percent-encoded, once or more) name none: in a request path they would climb to another
 * endpoint. Routers show the not-found page for such an id.
 */
export function isRecordId(id: unknown): id is string {
  if (typeof id !== 'string' || !id) return false;
  let text = id;
  // Undo one layer of encoding per pass; every pass that changes the text shortens it, so this ends.
  for (;;) {
    if (DOT_SEGMENT.test(text)) return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(text);
    } catch {
      return true;
    }
    if (decoded === text) return true;
    text = decoded;
  }
}

/** An id as one encoded path segment, whatever encoding it arrived with. */
export function encodedId(id: string): string {
  let text = id;
  try {
    text = decodeURIComponent(id);
  } catch {
    // Malformed escapes are kept as written and encoded as text.
  }
  return encodeURIComponent(text);
}
