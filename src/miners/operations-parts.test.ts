/*
 * Builds the owned-miners parts on a fake clock with an API that logs each path, and checks that
 * the feature stays idle until one of its pages is drawn. Hooks and timers run first and must
 * leave the log empty; minersView then loads the feature and reads its lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createViewKit } from '../core/view-kit.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { fakePlatform } from '../core/platform-fake.ts';
import { operationsParts, COOLING_REFRESH_MS, FIGURES_REFRESH_MS } from './operations-parts.ts';

let restore: () => void = () => undefined;
afterEach(() => restore());

describe('the owned-miners parts of the miners area', () => {
  it('keeps its hooks, key listener and timers inert until a My miners page loads the feature', async () => {
    const clock = fakePlatform();
    restore = clock.install();
    const requests: string[] = [];
    const api = (async (path: string) => {
      requests.push(path);
      return { items: [], nextCursor: '' };
    }) as unknown as ApiFunction;
    const kit = createViewKit({ api, hash: () => '#/miners?tab=running' });
    const operations = operationsParts(kit);
    const hooks = operations.parts.hooks!.operations!;
    expect(hooks.afterRender?.()).toBeUndefined();
    expect(hooks.handleAction?.('load-operations', document.createElement('button'))).toBeUndefined();
    const disposers = operations.parts.ready!() ?? [];
    // 66 seconds is long enough for one figures tick and eleven cooling ticks, so both timer
    // callbacks get their chance to request something too early.
    clock.advance(FIGURES_REFRESH_MS + COOLING_REFRESH_MS);
    expect(requests).toEqual([]);

    expect(String(await operations.minersView())).toContain('No mining activity yet');
    expect(requests.sort()).toEqual(['/api/purchases', '/api/rentals?view=active']);
    for (const dispose of disposers) dispose();
    expect(clock.pendingTimers()).toBe(0);
  });
});
