// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { SESSION_REVOKED } from './account.ts';

let standIn: StandIn | undefined;

afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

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
    const body = answer.text();
    standIn!.store.bus.emit(busEvent, 'usr_new');
    standIn!.store.bus.emit(busEvent, userId);
    const text = await body;
    expect(text.match(/event: session-invalidated/g)).toHaveLength(1);
    expect(standIn!.store.bus.listenerCount(busEvent)).toBe(0);
  });

  it('a revoked session tells its own stream only', async () => {
    const { origin, cookie, token } = await start();
    const other = standIn!.store.createSession('usr_miner', 'Other browser').token;
    const answer = await fetch(`${origin}/api/session-events`, { headers: { cookie } });
    const body = answer.text();
    await new Promise((resolve) => setTimeout(resolve, 50));
    standIn!.store.bus.emit(SESSION_REVOKED, other);
    expect(standIn!.store.bus.listenerCount(SESSION_REVOKED)).toBe(1);
    standIn!.store.bus.emit(SESSION_REVOKED, token);
    expect((await body).match(/event: session-invalidated/g)).toHaveLength(1);
    expect(standIn!.store.bus.listenerCount(SESSION_REVOKED)).toBe(0);
  });

  it('ends open streams on shutdown', async () => {
    const { origin, cookie } = await start();
    const answer = await fetch(`${origin}/api/session-events`, { headers: { cookie } });
    const body = answer.text().catch(() => 'cut');
    standIn!.store.bus.emit('shutdown');
    expect(await body).not.toContain('event:');
    expect(standIn!.store.bus.listenerCount('session-ended')).toBe(0);
  });
});
