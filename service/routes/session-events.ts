import type { Router } from '../http.ts';
import { SESSION_REVOKED } from './account.ts';

// Keeps idle streams alive through proxies that drop silent connections.
const HEARTBEAT_MS = 25_000;

/** GET /api/session-events: a server-sent event stream that tells this member's pages their session ended. */
export function sessionEventRoutes(router: Router): void {
  router.get('/api/session-events', (ctx) => {
    const member = ctx.requireMember();
    const token = ctx.session?.token;
    const { res, req, store } = ctx;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');

    let open = true;
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    heartbeat.unref();

    function finish(): void {
      if (!open) return;
      open = false;
      clearInterval(heartbeat);
      store.bus.off('session-invalidated', onEnded);
      store.bus.off('session-ended', onEnded);
      store.bus.off(SESSION_REVOKED, onRevoked);
      store.bus.off('shutdown', finish);
      res.end();
    }
    function invalidate(): void {
      res.write('event: session-invalidated\ndata: {}\n\n');
      finish();
    }
    // Every session of the member, or this one alone.
    function onEnded(userId: unknown): void {
      if (userId === member.user_id) invalidate();
    }
    function onRevoked(revoked: unknown): void {
      if (token && revoked === token) invalidate();
    }

    store.bus.on('session-invalidated', onEnded);
    store.bus.on('session-ended', onEnded);
    store.bus.on(SESSION_REVOKED, onRevoked);
    store.bus.on('shutdown', finish);
    req.on('close', finish);
  });
}
