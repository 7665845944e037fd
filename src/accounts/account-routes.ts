// What kind of route the account router is looking at, and whether it draws it at all.
// Pure: reads its arguments, the route table and the route grammar's models, nothing else.
import { routeTable } from '../core/route-table.ts';
import { routeNamesModel, SIGN_IN_PAGES } from '../core/routes.ts';
import type { RouteClass } from '../core/feature.ts';

/** The service flags this module reads; any other fields of the record are ignored. */
export interface RouteConfig {
  demoEnabled?: unknown;
  productPreviewEnabled?: unknown;
  localPreview?: unknown;
}

/** The parts of a parsed route that decide its kind. */
export interface RouteKey {
  page: string;
  id?: string | null | undefined;
}

/** The route's query: the view kit's `params`, or a plain record in tests. */
export type RouteQueryValues = URLSearchParams | Readonly<Record<string, string | null | undefined>>;

export interface AccountRouteState extends RouteClass {
  productPreview: boolean;
  /** Only in the bot-demo answer. */
  botDemo?: true;
}

export const authPages: ReadonlySet<string> = new Set(SIGN_IN_PAGES);

/** The member's own operations (wallet, rentals, purchases, positions). */
export function ownOperationPages(): ReadonlySet<string> {
  return routeTable().pages('ownOperations');
}

/** Pages the account router draws whatever the demo switches say. */
export function accountPages(): ReadonlySet<string> {
  return routeTable().pages('accountPage');
}

/** Pages drawn without re-reading the account. */
export function publicPages(): ReadonlySet<string> {
  return routeTable().pages('withoutAccount');
}

function record(config: unknown): RouteConfig | null {
  return config !== null && typeof config === 'object' ? (config as RouteConfig) : null;
}

/** Demo mode may run: the service says so with exactly `true`. */
export function demoEnabled(config: unknown): boolean {
  return record(config)?.demoEnabled === true;
}

/**
 * The catalogue product preview may show: `productPreviewEnabled` exactly true, or no such
 * field at all and `localPreview` exactly true. A field that is present with another value wins.
 */
export function productPreviewEnabled(config: unknown): boolean {
  const flags = record(config);
  if (!flags) return false;
  if (Object.prototype.hasOwnProperty.call(flags, 'productPreviewEnabled')) return flags.productPreviewEnabled === true;
  return flags.localPreview === true;
}

function addressQuery(search: unknown): URLSearchParams {
  const text = typeof search === 'string' ? search : '';
  return new URLSearchParams(text.startsWith('?') ? text.slice(1) : text);
}

function queryValue(query: RouteQueryValues | null | undefined, key: string): string | null {
  if (!query) return null;
  if (query instanceof URLSearchParams) return query.get(key);
  const value = query[key];
  return typeof value === 'string' ? value : null;
}


/**
 * Classifies a route for the account router. `search` is the page address's query (demo keys
 * live there), `query` the route's own query (`tab`, `source`), `config` the service flags.
 */
export function accountRouteState(
  route: RouteKey,
  search: string = '',
  query: RouteQueryValues = {},
  config: unknown = {},
): AccountRouteState {
  const page = typeof route?.page === 'string' ? route.page : '';
  const address = addressQuery(search);
  const demoOn = demoEnabled(config);
  const demo = demoOn && address.has('demo');
  const auth = authPages.has(page);
  const botDemo = demoOn && address.get('demo') === 'bot';

  if (botDemo && !auth && page !== 'admin') {
    return { auth: false, ownOperations: false, publicOffers: false, productPreview: false, needsAccount: false, handled: false, botDemo: true };
  }

  const tab = queryValue(query, 'tab');
  const ownedMiners = page === 'miners' && (tab === 'running' || tab === 'history');
  const productPreview =
    !demo &&
    productPreviewEnabled(config) &&
    queryValue(query, 'source') !== 'approved' &&
    ((page === 'miners' && !ownedMiners) || (page === 'miner' && routeNamesModel(route.id)));
  const table = routeTable();
  const ownOperations = !demo && !productPreview && (table.is(page, 'ownOperations') || ownedMiners);
  const publicOffers = !demo && !productPreview && (page === 'miner' || (page === 'miners' && !ownOperations));
  const accountPage = table.is(page, 'accountPage');
  const needsAccount = !productPreview && (ownOperations || (!table.is(page, 'withoutAccount') && (!demo || accountPage)));
  const handled = !productPreview && (ownOperations || publicOffers || accountPage || auth || (!demo && page === ''));

  return { auth, ownOperations, publicOffers, productPreview, needsAccount, handled };
}
