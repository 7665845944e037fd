// The reads a route's view is known to need, so the account router can start them beside its account check.
import type { ParsedRoute } from '../miners/domain.ts';

export type RouteQuery = URLSearchParams | Readonly<Record<string, string | null | undefined>>;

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

function has(query: RouteQuery, key: string): boolean {
  if (query instanceof URLSearchParams) return query.has(key);
  return Object.hasOwn(query, key) && query[key] !== undefined && query[key] !== null;
}

function value(query: RouteQuery, key: string): string | null | undefined {
  return query instanceof URLSearchParams ? query.get(key) : Object.hasOwn(query, key) ? query[key] : undefined;
}

/** GET paths to start for a route, in order; none for routes whose views read in their own order. */
export function navigationReads(route: Pick<ParsedRoute, 'page' | 'id'>, query: RouteQuery = {}): string[] {
  const { page, id } = route;
  const hasId = id !== undefined && id !== '';
  if (page === '') return ['/api/overview', '/api/wallet', '/api/wallet/history'];
  if (page === 'wallet' && !hasId && !has(query, 'withdraw')) return ['/api/wallet', '/api/wallet/history?page=1'];
  if (page === 'miners' && value(query, 'tab') === 'running') return ['/api/rentals?view=active', '/api/purchases'];
  if (page === 'miners' && value(query, 'tab') === 'history') return ['/api/rentals?view=history'];
  if (page === 'running' && hasId) return isRecordId(id) ? [`/api/rentals/${encodeURIComponent(id)}`] : [];
  if (page === 'purchase' && hasId) return isRecordId(id) ? [`/api/purchases/${encodeURIComponent(id)}`] : [];
  if (page === 'invite' && !hasId) return ['/api/referrals', '/api/levels/history'];
  if (page === 'settings' && !hasId) return ['/api/kyc'];
  return [];
}
