// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../app.ts';

let standIn: StandIn;
let origin: string;

// Port 0 asks the operating system for a free port, so the origin is known only once listen has
// resolved.
beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// One server serves both the control and the reads, so its store is put back before a test instead
// of starting a new server.
beforeEach(() => standIn.store.reset());

const control = (body: Record<string, unknown>) =>
  fetch(`${origin}/__stand-in/demo`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
const config = async () => (await (await fetch(`${origin}/api/config`)).json()) as Record<string, unknown>;
const record = async () => await (await fetch(`${origin}/deployment-config.js`)).text();

describe('the demo switches', () => {
  it('are off by default, switched by the control in the record and the service flag, and reset with the store', async () => {
    expect((await config()).demoEnabled).toBe(false);
    expect(await record()).not.toContain('demoMode');
    await control({ mode: true, enabled: true });
    expect((await config()).demoEnabled).toBe(true);
    expect(await record()).toContain('"demoMode":true');
    // The reset builds the switches again from the environment, so the off state expected here and
    // at the start holds while DEMO_MODE and DEMO_ENABLED are not set to 1.
    standIn.store.reset();
    expect((await config()).demoEnabled).toBe(false);
    expect(await record()).not.toContain('demoMode');
  });
});
