// The one seam between the workspace and the browser's clock, timers, storage, page visibility and
// cross-tab channel. Modules reach them through `platform` at call time, so a test swaps the
// whole set with `setPlatform` (see platform-fake.ts) and nothing else needs its own seam.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of a cross-tab channel the workspace uses. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type TimerHandle = unknown;

export interface Platform {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Device storage shared by the tabs of one browser; null when the browser refuses it. */
  persistent(): KeyValueStorage | null;
  /** Storage of this tab; null when refused. */
  perTab(): KeyValueStorage | null;
  /** Whether the page is hidden (another tab, a minimised window). */
  hidden(): boolean;
  /** Calls `listener` on every change of the page's visibility; returns the disposer. */
  onVisibilityChange(listener: () => void): () => void;
  /** A channel to the other tabs of this browser, or null where there is none. */
  channel(name: string): TabChannel | null;
  /** A new random id (request ids, attempt ids). */
  randomId(): string;
}

function storageOf(name: 'localStorage' | 'sessionStorage'): KeyValueStorage | null {
  try {
    return (globalThis as unknown as Record<string, KeyValueStorage | undefined>)[name] ?? null;
  } catch {
    // Some private modes throw on the mere lookup.
    return null;
  }
}

export const browserPlatform: Platform = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  persistent: () => storageOf('localStorage'),
  perTab: () => storageOf('sessionStorage'),
  hidden: () => globalThis.document?.visibilityState === 'hidden',
  onVisibilityChange(listener) {
    const doc = globalThis.document;
    if (!doc) return () => undefined;
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  },
  channel(name) {
    try {
      return typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
    } catch {
      return null;
    }
  },
  randomId: () => crypto.randomUUID(),
};

let current: Platform = browserPlatform;

/** Replaces parts of the platform (tests); null restores the browser's. */
export function setPlatform(overrides: Partial<Platform> | null): void {
  current = overrides ? { ...browserPlatform, ...overrides } : browserPlatform;
}

/** The platform in use; every call goes to whatever `setPlatform` installed last. */
export const platform: Platform = {
  now: () => current.now(),
  setTimeout: (run, ms) => current.setTimeout(run, ms),
  clearTimeout: (handle) => current.clearTimeout(handle),
  setInterval: (run, ms) => current.setInterval(run, ms),
  clearInterval: (handle) => current.clearInterval(handle),
  persistent: () => current.persistent(),
  perTab: () => current.perTab(),
  hidden: () => current.hidden(),
  onVisibilityChange: (listener) => current.onVisibilityChange(listener),
  channel: (name) => current.channel(name),
  randomId: () => current.randomId(),
};

/** Reads a stored text; a storage that is missing or throws reads as none. */
export function readStored(storage: KeyValueStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores a text; false when the storage is missing or refuses it. */
export function writeStored(storage: KeyValueStorage | null, key: string, value: string): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes a stored text; a storage that refuses is ignored. */
export function removeStored(storage: KeyValueStorage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // Nothing more to do: the value expires with the storage.
  }
}
