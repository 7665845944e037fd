// The demo switches of the stand-in: the deployment record's demo mode and the service's demo
// flag of GET /api/config. Settings DEMO_MODE=1 and DEMO_ENABLED=1 turn them on; tests and
// screenshots switch them with the "demo" control, and a reset goes back to the settings.
import { registerArea, type Store } from '../store.ts';
import { registerControl } from '../controls.ts';

export interface DemoSwitches {
  /** The deployment record's `demoMode`. */
  mode: boolean;
  /** The service's `demoEnabled`. */
  enabled: boolean;
}

export const demoSwitches = registerArea<DemoSwitches>('demo', () => ({ mode: process.env.DEMO_MODE === '1', enabled: process.env.DEMO_ENABLED === '1' }));

registerControl('demo', (body, store: Store) => {
  const switches = demoSwitches(store);
  if (body.mode !== undefined) switches.mode = body.mode === true;
  if (body.enabled !== undefined) switches.enabled = body.enabled === true;
  return { ...switches };
});
