// The reads a route's view is known to need, so the account router can start them beside its
// account check. Each area declares its pages' reads; this answers from the route table.
import { routeTable } from './route-table.ts';
import type { ParsedRoute } from './routes.ts';

export { isRecordId } from './routes.ts';

export type RouteQuery = URLSearchParams | Readonly<Record<string, string | null | undefined>>;

function searchParams(query: RouteQuery): URLSearchParams {
  if (query instanceof URLSearchParams) return query;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (typeof value === 'string') params.set(key, value);
  return params;
}

/** GET paths to start for a route, in order; none for routes whose views read in their own order. */
export function navigationReads(route: Pick<ParsedRoute, 'page' | 'id'>, query: RouteQuery = {}): string[] {
  return routeTable().reads(route, searchParams(query));
}
