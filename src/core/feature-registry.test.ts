/*
 * Two areas claim the same page, and the test checks that the registry chains their views with
 * `??`, so the second is asked only when the first answers `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { html } from './html.ts';
import { FeatureRegistry } from './feature-registry.ts';
import type { RouteView, RouteViewContext } from './feature.ts';

/**
 * The cast is enough because the views below read nothing but `routeClass.ownOperations`.
 */
const context = (ownOperations: boolean) => ({ routeClass: { ownOperations } }) as unknown as RouteViewContext;

describe('the registry of page views', () => {
  it('asks the areas that share a page in list order and takes the first that draws it', () => {
    const asked: string[] = [];
    const own: RouteView = ({ routeClass }) => (asked.push('own'), routeClass.ownOperations ? html`own` : undefined);
    const offers: RouteView = () => (asked.push('offers'), html`offers`);
    const registry = new FeatureRegistry([
      { declaration: { name: 'miners' }, parts: { views: { miners: own } } },
      { declaration: { name: 'offers' }, parts: { views: { miners: offers } } },
    ]);
    expect(String(registry.view('miners')?.(context(true)))).toBe('own');
    // Checked before the second call, which would append to `asked` again and leave own, own,
    // offers.
    expect(asked).toEqual(['own']);
    expect(String(registry.view('miners')?.(context(false)))).toBe('offers');
    expect(registry.view('wallet')).toBeUndefined();
  });
});
