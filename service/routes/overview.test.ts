// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { addRental } from './miners.ts';

/**
 * Shared by the whole file: requests go to `origin`, while rentals and sessions are put straight
 * into `standIn.store`.
 */
let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// The exact counts below hold for the seeded miners, so a rental added by another test must not
// survive.
beforeEach(() => standIn.store.reset());

async function get(userId: string | null, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = userId ? { cookie: `${SESSION_COOKIE}=${standIn.store.createSession(userId, 'Unit test').token}` } : {};
  const answer = await fetch(origin + path, { headers });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('the home overview', () => {
  it('counts the member’s miners as My miners lists them', async () => {
    expect((await get('usr_new', '/api/overview')).body).toEqual({ miners: { running: 0, total: 0, completed: 0 } });
    // Read before the rental is added, so the second answer can be compared with it. It is a
    // parsed answer and does not change with the store.
    const seeded = (await get('usr_miner', '/api/overview')).body.miners as { running: number; total: number; completed: number };
    addRental(standIn.store, 'usr_miner', { title: 'New', status: 'running', term_days: 30, amount_cents: 1 });
    const after = (await get('usr_miner', '/api/overview')).body.miners as typeof seeded;
    // A running rental raises `running` and `total` by one each; `completed` counts history
    // statuses and stays.
    expect(after).toEqual({ running: seeded.running + 1, total: seeded.total + 1, completed: seeded.completed });
    // The total takes in purchases as well as rentals, and need not equal running plus completed.
    expect(seeded).toEqual({ running: 7, total: 17, completed: 4 });
    expect((await get(null, '/api/overview')).status).toBe(401);
  });
});
