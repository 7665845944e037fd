// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { SESSION_REVOKED } from './account.ts';
import { MAX_STREAMS_PER_SESSION } from './session-events.ts';

let standIn: StandIn | undefined;

// Runs after a failed test as well, so a server that start() opened is not left listening for the
// next one. Tests get a fresh store because each calls start() itself.
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

/**
 * Port 0 asks the system for a free port, so the origin has to come from listen(). The session is
 * made directly in the store, without a sign-in request. The bare token is returned beside the
 * cookie because revocation events on the bus carry a token, not a member id.
 */
async function start(): Promise<{ origin: string; cookie: string; userId: string; token: string }> {
  standIn = createStandIn({ testControls: true });
  const origin = await standIn.listen(0);
  const session = standIn.store.createSession('usr_miner', 'Test browser');
  return { origin, cookie: `${SESSION_COOKIE}=${session.token}`, userId: 'usr_miner', token: session.token };
}

describe('/api/session-events', () => {
  it('answers 401 without a session', async () => {
    const { origin } = await start();
    const answer = await fetch(`${origin}/api/session-events`);
    expect(answer.status).toBe(401);
  });

  it.each(['session-invalidated', 'session-ended'])('sends session-invalidated on %s for this member only, then ends', async (busEvent) => {
    const { origin, cookie, userId } = await start();
    const answer = await fetch(`${origin}/api/session-events`, { headers: { cookie } });
    expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // text() settles once the server ends the response. It is started here and awaited after the
    // events; awaiting it at this point would hang the test.
    const body = answer.text();
    standIn!.store.bus.emit(busEvent, 'usr_new');
    standIn!.store.bus.emit(busEvent, userId);
    const text = await body;
    expect(text.match(/event: session-invalidated/g)).toHaveLength(1);
    // Zero listeners shows that the stream took its handlers off the bus. One left behind would
    // run again on a later event, against a response that has already ended.
    expect(standIn!.store.bus.listenerCount(busEvent)).toBe(0);
  });

  it('a revoked session tells its own stream only', async () => {
    const { origin, cookie, token } = await start();
    const other = standIn!.store.createSession('usr_miner', 'Other browser').token;
    const answer = await fetch(`${origin}/api/session-events`, { headers: { cookie } });
    const body = answer.text();
    await new Promise((resolve) => setTimeout(resolve, 50));
    standIn!.store.bus.emit(SESSION_REVOKED, other);
    // Both sessions belong to usr_miner, yet the stream is still listening: a revocation is
    // compared by token, not by member.
    expect(standIn!.store.bus.listenerCount(SESSION_REVOKED)).toBe(1);
    standIn!.store.bus.emit(SESSION_REVOKED, token);
    expect((await body).match(/event: session-invalidated/g)).toHaveLength(1);
    expect(standIn!.store.bus.listenerCount(SESSION_REVOKED)).toBe(0);
  });

  it('ends open streams on shutdown', async () => {
    const { origin, cookie } = await start();
    const answer = await fetch(`${origin}/api/session-events`, { headers: { cookie } });
    // Shutdown may break the connection instead of ending it cleanly. The fallback text contains
    // no event either, so both outcomes satisfy the check below.
    const body = answer.text().catch(() => 'cut');
    standIn!.store.bus.emit('shutdown');
    expect(await body).not.toContain('event:');
    expect(standIn!.store.bus.listenerCount('session-ended')).toBe(0);
  });

  it('ends the streams of a session that signs out, and no other', async () => {
    const { origin, cookie } = await start();
    const otherCookie = `${SESSION_COOKIE}=${standIn!.store.createSession('usr_miner', 'Other browser').token}`;
    const own = fetch(`${origin}/api/session-events`, { headers: { cookie } }).then((answer) => answer.text());
    const other = await fetch(`${origin}/api/session-events`, { headers: { cookie: otherCookie } });
    // The signed-out session's own request was started without waiting for its headers. The pause
    // lets it register on the bus while its session still exists.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const signOut = await fetch(`${origin}/api/auth/sign-out`, { method: 'POST', headers: { cookie, origin, 'content-type': 'application/json' }, body: '{}' });
    expect(signOut.status).toBe(200);
    // The page that signed out knows it already: its streams end without an event.
    expect(await own).not.toContain('event:');
    // The one remaining listener belongs to the other session's stream, so the sign-out closed
    // only its own.
    expect(standIn!.store.bus.listenerCount(SESSION_REVOKED)).toBe(1);
    await other.body?.cancel();
  });

  it(`holds at most ${MAX_STREAMS_PER_SESSION} streams per session, then answers 429 with Retry-After`, async () => {
    const { origin, cookie } = await start();
    const open = await Promise.all(Array.from({ length: MAX_STREAMS_PER_SESSION }, () => fetch(`${origin}/api/session-events`, { headers: { cookie } })));
    expect(open.every((answer) => answer.status === 200)).toBe(true);
    // The streams above filled every place, so the count has reached the limit and this request is
    // refused.
    const over = await fetch(`${origin}/api/session-events`, { headers: { cookie } });
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // A stream that closes makes room for another.
    await open[0]!.body?.cancel();
    // The server learns of the cancelled stream from its connection closing, which can come after
    // cancel() has resolved. Until then the place still counts as taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await fetch(`${origin}/api/session-events`, { headers: { cookie } });
    expect(again.status).toBe(200);
    for (const answer of [...open.slice(1), again]) await answer.body?.cancel();
  });

  it('answers HEAD with the stream headers and nothing held open', async () => {
    const { origin, cookie } = await start();
    const answer = await fetch(`${origin}/api/session-events`, { method: 'HEAD', headers: { cookie } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // HEAD returns before it takes a place or adds a listener.
    expect(standIn!.store.bus.listenerCount('session-ended')).toBe(0);
  });
});
