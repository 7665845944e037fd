import type { Router } from '../http.ts';
import { accountRoutes } from './account.ts';
import { authRoutes } from './auth.ts';
import { sessionEventRoutes } from './session-events.ts';
import { notificationReadRoutes } from './notification-reads.ts';
import { pendingReadRoutes } from './pending-reads.ts';
import { kycRoutes } from './kyc.ts';
import { communityRoutes } from './community.ts';
import { catalogueRoutes } from './catalogue.ts';
import { walletRoutes } from './wallet.ts';
import { minerRoutes } from './miners.ts';
import { readingRoutes } from './readings.ts';

// Each feature area adds its endpoints through one function here.
const areas: Array<(router: Router) => void> = [accountRoutes, authRoutes, sessionEventRoutes, notificationReadRoutes, kycRoutes, communityRoutes, catalogueRoutes, walletRoutes, minerRoutes, readingRoutes];

export function registerRoutes(router: Router): void {
  for (const area of areas) area(router);
  // Last: empty answers only for paths no area has taken.
  pendingReadRoutes(router);
}
