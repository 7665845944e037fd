// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { readCatalogModels } from '../../src/contract/catalogue.ts';

/**
 * Checks the public catalogue route and its test control over real HTTP. One server serves all the
 * tests, and the store is reset before each of them, so a list replaced by one test is not there
 * for the next. The tests read through catalogue() and write through control(); sessions and
 * resets are done directly on the store, without a request.
 */
let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
beforeEach(() => standIn.store.reset());

async function catalogue(headers: Record<string, string> = {}) {
  const answer = await fetch(`${origin}/api/public/catalog`, { headers });
  // The body goes through the app's own contract reader, so an answer it can't read fails the
  // tests too. The cookie and cache values are null when the header is absent.
  return { status: answer.status, cookies: answer.headers.get('set-cookie'), cache: answer.headers.get('cache-control'), models: readCatalogModels(await answer.json()) };
}

async function control(body: Record<string, unknown>) {
  const answer = await fetch(`${origin}/__stand-in/catalogue`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('the public catalogue', () => {
  it('answers the same list without a session and with one, and sets no cookie', async () => {
    const signedOut = await catalogue();
    const token = standIn.store.createSession('usr_miner', 'Unit test').token;
    const signedIn = await catalogue({ cookie: `${SESSION_COOKIE}=${token}` });
    expect(signedOut.status).toBe(200);
    expect(signedOut.models!.length).toBeGreaterThan(0);
    expect(signedIn.models).toEqual(signedOut.models);
    expect([signedOut.cookies, signedIn.cookies]).toEqual([null, null]);
    expect(signedOut.cache).toBe('no-store');
  });

  it('starts with every stock and pricing state a member can meet', async () => {
    const { models } = await catalogue();
    const byId = new Map(models!.map((entry) => [entry.id, entry]));
    expect(byId.get('demo:model:m60s')!.availableQuantity).toBe(0);
    // Zero and undefined are different states: the first entry states that none are left, this one
    // states no quantity at all.
    expect(byId.get('demo:model:x9')!.availableQuantity).toBeUndefined();
    expect(byId.get('demo:model:x9')!.plans).toEqual([]);
    expect(byId.get('demo:model:z15-pro')!.purchase!.enabled).toBe(false);
    // Compared with false on purpose: a plan that merely lacks the field does not count as
    // disabled.
    expect(byId.get('demo:model:s21')!.plans!.some((plan) => plan.enabled === false)).toBe(true);
  });

  it('is changed through its test control and back to the seed on reset', async () => {
    expect((await control({ id: 'demo:model:s21', set: { availableQuantity: 7 } })).status).toBe(200);
    expect((await catalogue()).models!.find((entry) => entry.id === 'demo:model:s21')!.availableQuantity).toBe(7);
    await control({ models: [{ id: 'only', title: 'Only one', watts: 1, electricityRateUsdKwh: 0.1 }] });
    expect((await catalogue()).models!.map((entry) => entry.id)).toEqual(['only']);
    standIn.store.reset();
    // The replaced list had one entry, so more than one proves that the seed is back.
    expect((await catalogue()).models!.length).toBeGreaterThan(1);
  });

  // Each body gets one check further in the control: the list type, then the entry lookup, then
  // the type of set.
  it.each([
    [{ models: 'x' }, 'models must be a list of records'],
    [{ id: 'nowhere', set: {} }, 'unknown catalogue entry'],
    [{ id: 'demo:model:s21', set: 3 }, 'set must be a record'],
  ])('refuses the control body %j', async (body, error) => {
    expect(await control(body)).toEqual({ status: 400, body: { error } });
  });
});
