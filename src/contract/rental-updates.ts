// The member's update version: it changes whenever the member's rentals, purchases or wallet
// journal change. The service may send it as JSON text of four parts, the last one an accrual
// checkpoint that moves with time alone: [rentals, purchases, journal, { checkpoint }].

export const RENTAL_UPDATES_PATH = '/api/rental-updates';

/** GET /api/rental-updates. */
export interface RentalUpdates {
  version: string;
}
