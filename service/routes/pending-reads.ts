// Empty answers for the reads the account router starts beside the account check, for the
// features whose service areas are not here yet. Registered after every other area (the router
// takes the first match), so a feature's own route always wins; drop a line when it lands.
import type { Router } from '../http.ts';

const pending: Array<[string, () => unknown]> = [];

export function pendingReadRoutes(router: Router): void {
  for (const [path, answer] of pending) {
    router.get(path, (ctx) => {
      ctx.requireMember();
      return { body: answer() };
    });
  }
}
