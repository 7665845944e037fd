/*
 * Collects the route functions of the feature areas and runs them against one router.
 * registerRoutes is the single entry point, and it calls the list in order before the pending
 * reads, which are kept out of the list for that reason. Loading a module can already have
 * effects, as kyc.ts registers its store area and controls on import, but its endpoints exist only
 * after its function is called here.
 */
import type { Router } from '../http.ts';
import { accountRoutes } from './account.ts';
import { authRoutes } from './auth.ts';
import { sessionEventRoutes } from './session-events.ts';
import { newsRoutes } from './news.ts';
import { pendingReadRoutes } from './pending-reads.ts';
import { kycRoutes } from './kyc.ts';
import { communityRoutes } from './community.ts';
import { catalogueRoutes } from './catalogue.ts';
import { walletRoutes } from './wallet.ts';
import { minerRoutes } from './miners.ts';
import { adminRoutes } from './admin.ts';
import { withdrawalRoutes } from './withdrawals.ts';
import { supportRoutes } from './support.ts';
import { paymentRoutes } from './payments.ts';
import { overviewRoutes } from './overview.ts';
import { offerRoutes } from './offers.ts';
import { readingRoutes } from './readings.ts';
import { advertisingRoutes } from './advertising.ts';

// Each feature area adds its endpoints through one function here.
const areas: Array<(router: Router) => void> = [accountRoutes, authRoutes, sessionEventRoutes, newsRoutes, kycRoutes, communityRoutes, catalogueRoutes, walletRoutes, minerRoutes, adminRoutes, withdrawalRoutes, supportRoutes, paymentRoutes, overviewRoutes, offerRoutes, readingRoutes, advertisingRoutes];

export function registerRoutes(router: Router): void {
  for (const area of areas) area(router);
  // Last: empty answers only for paths no area has taken.
  pendingReadRoutes(router);
}
