// A feature that is loaded the first time one of its loading calls is made.

type Callable = (...args: never[]) => unknown;

/** Every member of the feature as a function; calls before the load give undefined. */
export type LazyFeature<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> | R | undefined : never;
};

/**
 * A placeholder for a feature: calls named in `loadMethods` load the module once
 * (one pending load shared by all callers), build the feature with `create` and
 * then make the call; any other call is inert until the feature exists. A failed
 * load is forgotten so that the next loading call tries again.
 */
export function lazyUI<M, T extends object>(
  load: () => Promise<M>,
  create: (module: M) => T,
  loadMethods: readonly string[] = ['view'],
): LazyFeature<T> {
  let feature: T | undefined;
  let pending: Promise<T> | undefined;
  const callers = new Map<string, Callable>();

  function ensure(): Promise<T> {
    pending ??= load()
      .then((module) => {
        feature = create(module);
        return feature;
      })
      .catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
    return pending;
  }

  function invoke(target: T, name: string, args: unknown[]): unknown {
    const fn = (target as Record<string, unknown>)[name];
    return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(target, args) : undefined;
  }

  function caller(name: string): Callable {
    let fn = callers.get(name);
    if (!fn) {
      fn = (...args: unknown[]) => {
        if (feature) return invoke(feature, name, args);
        if (!loadMethods.includes(name)) return undefined;
        return ensure().then((built) => invoke(built, name, args));
      };
      callers.set(name, fn as Callable);
    }
    return fn as Callable;
  }

  return new Proxy({} as LazyFeature<T>, {
    get(_target, property) {
      // Not a thenable: awaiting the placeholder must not call into the feature.
      if (typeof property !== 'string' || property === 'then') return undefined;
      return caller(property);
    },
  });
}
