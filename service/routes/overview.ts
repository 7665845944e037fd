// The home overview's counts: the member's miners, running, completed and in all, counted the way
// My miners lists them (one card a rental or purchase).
import type { Router } from '../http.ts';
import type { Store } from '../store.ts';
import { HISTORY_RENTAL_STATUSES } from '../../src/contract/miners.ts';
import type { OverviewAnswer } from '../../src/contract/home.ts';
import { purchasesOf, rentalsOf } from './miners.ts';

// A bought miner counts as running once it is hosted and mining.
const RUNNING_PURCHASES: ReadonlySet<string> = new Set(['running', 'active']);

export function overviewOf(store: Store, userId: string): OverviewAnswer {
  const rentals = rentalsOf(store, userId);
  const purchases = purchasesOf(store, userId);
  const running = rentals.filter((rental) => rental.status === 'running').length + purchases.filter((purchase) => RUNNING_PURCHASES.has(purchase.status)).length;
  const completed = rentals.filter((rental) => HISTORY_RENTAL_STATUSES.includes(rental.status)).length;
  return { miners: { running, total: rentals.length + purchases.length, completed } };
}

export function overviewRoutes(router: Router): void {
  router.get('/api/overview', (ctx) => ({ body: overviewOf(ctx.store, ctx.requireMember().user_id) }));
}
