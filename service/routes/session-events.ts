/*
 * Holds a long-lived response per open page and turns session events on the store's bus into one
 * closing message. A GET takes one of its session's places, writes the stream headers, then
 * listens to the bus and to its own connection. Every ending goes through finish, which gives the
 * place back and removes the bus listeners. Invalidation writes its event first; sign-out,
 * shutdown and a closed connection end without one.
 */
import type { Router } from '../http.ts';
import { tooManyAttempts } from '../http.ts';
import { registerArea } from '../store.ts';
import { SESSION_REVOKED, SESSION_SIGNED_OUT } from '../session.ts';

// Keeps idle streams alive through proxies that drop silent connections.
const HEARTBEAT_MS = 25_000;
/** Open streams per session: one per tab, with room for many tabs. */
export const MAX_STREAMS_PER_SESSION = 10;

const openStreams = registerArea('session-streams', () => new Map<string, number>());

/** GET /api/session-events: a server-sent event stream that tells this member's pages their session ended. */
export function sessionEventRoutes(router: Router): void {
  router.get('/api/session-events', (ctx) => {
    const member = ctx.requireMember();
    const token = ctx.session!.token;
    const { res, req, store } = ctx;
    const headers = { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', 'X-Accel-Buffering': 'no' };
    if (ctx.method === 'HEAD') {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    const streams = openStreams(store);
    // Count and increment run without an await between them, so parallel requests cannot both take
    // the last place. The refusal must come before writeHead, while the status can still be
    // chosen.
    const open = streams.get(token) ?? 0;
    if (open >= MAX_STREAMS_PER_SESSION) throw tooManyAttempts(60);
    streams.set(token, open + 1);
    res.writeHead(200, { ...headers, Connection: 'keep-alive' });
    res.write(': connected\n\n');

    let live = true;
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    // The timer alone must not keep the process running.
    heartbeat.unref();

    function finish(): void {
      // Several causes can call this for one stream. Without the guard, two calls with three
      // streams open would leave a count of 1 instead of 2.
      if (!live) return;
      live = false;
      const left = (streams.get(token) ?? 1) - 1;
      if (left > 0) streams.set(token, left);
      else streams.delete(token);
      clearInterval(heartbeat);
      store.bus.off('session-invalidated', onEnded);
      store.bus.off('session-ended', onEnded);
      store.bus.off(SESSION_REVOKED, onRevoked);
      store.bus.off(SESSION_SIGNED_OUT, onSignedOut);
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
      if (revoked === token) invalidate();
    }
    function onSignedOut(signedOut: unknown): void {
      if (signedOut === token) finish();
    }

    store.bus.on('session-invalidated', onEnded);
    store.bus.on('session-ended', onEnded);
    store.bus.on(SESSION_REVOKED, onRevoked);
    store.bus.on(SESSION_SIGNED_OUT, onSignedOut);
    store.bus.on('shutdown', finish);
    req.on('close', finish);
  });
}
