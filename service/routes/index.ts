import type { Router } from '../http.ts';
import { accountRoutes } from './account.ts';

// Each feature area adds its endpoints through one function here.
const areas: Array<(router: Router) => void> = [accountRoutes];

export function registerRoutes(router: Router): void {
  for (const area of areas) area(router);
}
