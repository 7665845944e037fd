/*
 * Exercises the placeholder that stands in for a feature until its module has loaded. Mock loaders
 * and factories are counted to show when loading starts, that concurrent calls share it, and that
 * a failure leaves the way open for another try.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyUI } from './lazy-ui.ts';

/**
 * `afterRender` is optional and `feature` leaves it out, which lets the tests call a hook that
 * does not exist.
 */
interface Feature {
  view(id: string): Promise<string>;
  afterRender?(): string;
  handleAction(value: string): string;
}

function feature(): Feature {
  return {
    view: async (id) => `view ${id}`,
    handleAction: (value) => `acted ${value}`,
  };
}

describe('lazyUI', () => {
  it('keeps passive hooks inert and loads nothing until a load method is called', async () => {
    const load = vi.fn(async () => ({ make: feature }));
    const lazy = lazyUI(load, (module) => module.make());
    expect(lazy.handleAction('x')).toBeUndefined();
    expect(lazy.afterRender()).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.view('a')).resolves.toBe('view a');
    // Once the feature exists the call goes straight through and returns a plain value, not a
    // promise.
    expect(lazy.handleAction('x')).toBe('acted x');
    // A hook the feature lacks gives nothing, also after the load.
    expect(lazy.afterRender()).toBeUndefined();
  });

  it('shares one pending load between concurrent loading calls and builds the feature once', async () => {
    let release!: () => void;
    // The gate keeps the load pending until both calls below have been made; without it they might
    // not overlap.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const load = vi.fn(async () => {
      await gate;
      return {};
    });
    const create = vi.fn(feature);
    const lazy = lazyUI(load, create, ['view', 'handleAction']);
    const first = lazy.view('1');
    const second = lazy.handleAction('go');
    release();
    await expect(first).resolves.toBe('view 1');
    await expect(second).resolves.toBe('acted go');
    expect(load).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, hands the failure to the caller and retries on the next loading call', async () => {
    const load = vi
      .fn<() => Promise<object>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({});
    const lazy = lazyUI(load, feature);
    await expect(lazy.view('a')).rejects.toThrow('Failed to fetch dynamically imported module');
    // `handleAction` is not a loading call here, so it stays inert after the failure and does not
    // start the second load.
    expect(lazy.handleAction('x')).toBeUndefined();
    await expect(lazy.view('b')).resolves.toBe('view b');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('treats a failing factory like a failed load', async () => {
    // The loader succeeds both times; only the first `create` throws, and that too must clear the
    // pending promise.
    const create = vi
      .fn(feature)
      .mockImplementationOnce(() => {
        throw new Error('broken');
      });
    const lazy = lazyUI(async () => ({}), create);
    await expect(lazy.view('a')).rejects.toThrow('broken');
    await expect(lazy.view('b')).resolves.toBe('view b');
  });

  it('is not a thenable, so awaiting it loads nothing', async () => {
    const load = vi.fn(async () => ({}));
    const lazy = lazyUI(load, feature);
    // `Promise.resolve` reads `then` on the placeholder; a function there would be called as if
    // the placeholder were a promise.
    expect(await Promise.resolve(lazy)).toBe(lazy);
    expect(load).not.toHaveBeenCalled();
  });
});
