// The member's update version: a digest of the member's rentals, of their purchases and of the
// wallet journal, so any change to one of them, by whatever road, gives a new version; and an
// accrual checkpoint that moves on with every booking of the accrued figures.
import { createHash } from 'node:crypto';
import type { Router } from '../http.ts';
import type { Store } from '../store.ts';
import { historyPage, walletOf } from '../ledger.ts';
import { purchasesOf, rentalsOf } from './miners.ts';
import { bookedAt } from '../seed/earnings.ts';
import { RENTAL_UPDATES_PATH, type RentalUpdates } from '../../src/contract/rental-updates.ts';

function digest(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 16);
}

export function updateVersion(store: Store, userId: string): string {
  const now = store.now();
  return JSON.stringify([
    digest(rentalsOf(store, userId)),
    digest(purchasesOf(store, userId)),
    digest([historyPage(store, userId, 1), walletOf(store, userId, now)]),
    { checkpoint: bookedAt(now) },
  ]);
}

export function rentalUpdateRoutes(router: Router): void {
  router.get(RENTAL_UPDATES_PATH, (ctx) => {
    const member = ctx.requireMember();
    const body: RentalUpdates = { version: updateVersion(ctx.store, member.user_id) };
    return { body };
  });
}
