// Read marks of notifications: the member's `unread` count follows them.
import type { Router } from '../http.ts';
import { badRequest } from '../http.ts';
import { registerArea } from '../store.ts';

/**
 * Ids already marked read, one set a member, kept with the store they were read in.
 */
const readIds = registerArea('notification-reads', () => new Map<string, Set<string>>());

export function notificationReadRoutes(router: Router): void {
  router.post('/api/notifications/read', async (ctx) => {
    const member = ctx.requireMember();
    const input = await ctx.json();
    const seen = readIds(ctx.store).get(member.user_id) ?? new Set<string>();
    readIds(ctx.store).set(member.user_id, seen);
    if (input.all === true) {
      member.unread = 0;
    } else if (typeof input.id === 'string' && input.id && input.id.length <= 100) {
      // Each id lowers the count at most once, so a repeated request is harmless: from 3 unread,
      // the first request answers 2 and the second answers 2 again.
      if (!seen.has(input.id)) {
        seen.add(input.id);
        // The floor keeps the count at 0 when a new id arrives with nothing left unread.
        member.unread = Math.max(0, member.unread - 1);
      }
    } else {
      throw badRequest('Choose a notification to mark read.');
    }
    return { body: { unread: member.unread } };
  });
}
