// A platform for tests: a clock that moves only when told, timers that fire on `advance`,
// memory storage that can be made to refuse, a visibility switch and a loopback channel.
import { setPlatform, type KeyValueStorage, type Platform, type TabChannel } from './platform.ts';

export interface MemoryStorage extends KeyValueStorage {
  readonly values: Map<string, string>;
  /** When true every call throws, as a full or forbidden storage does. */
  failing: boolean;
}

export function memoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const values = new Map(Object.entries(initial));
  const store: MemoryStorage = {
    values,
    failing: false,
    getItem(key) {
      if (store.failing) throw new Error('Storage refused');
      return values.has(key) ? (values.get(key) as string) : null;
    },
    setItem(key, value) {
      if (store.failing) throw new Error('Storage refused');
      values.set(key, String(value));
    },
    removeItem(key) {
      if (store.failing) throw new Error('Storage refused');
      values.delete(key);
    },
  };
  return store;
}

interface Timer {
  id: number;
  at: number;
  every: number | null;
  run: () => void;
}

export interface FakePlatform extends Platform {
  readonly local: MemoryStorage;
  readonly session: MemoryStorage;
  /** Messages posted on any channel of this fake, by channel name. */
  readonly posted: Array<{ name: string; message: unknown }>;
  /** Moves the clock on, firing due timers in time order. */
  advance(ms: number): void;
  /** Sets the clock without firing timers. */
  setNow(ms: number): void;
  setHidden(hidden: boolean): void;
  /** Delivers a message to every channel of that name, as another tab would. */
  deliver(name: string, message: unknown): void;
  pendingTimers(): number;
  /** Puts this fake in place of the browser's platform; returns the restore. */
  install(): () => void;
}

export function fakePlatform(options: { now?: number; local?: MemoryStorage; session?: MemoryStorage; noStorage?: boolean } = {}): FakePlatform {
  let now = options.now ?? Date.UTC(2026, 0, 15, 12, 0, 0);
  let hidden = false;
  let nextId = 1;
  let ids = 0;
  const timers = new Map<number, Timer>();
  const visibility = new Set<() => void>();
  const channels = new Map<string, Set<(event: MessageEvent) => void>>();
  const local = options.local ?? memoryStorage();
  const session = options.session ?? memoryStorage();
  const posted: Array<{ name: string; message: unknown }> = [];

  function addTimer(run: () => void, ms: number, every: boolean): number {
    const id = nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    timers.set(id, { id, at: now + delay, every: every ? Math.max(1, delay) : null, run });
    return id;
  }

  const fake: FakePlatform = {
    local,
    session,
    posted,
    now: () => now,
    setTimeout: (run, ms) => addTimer(run, ms, false),
    clearTimeout: (handle) => void timers.delete(handle as number),
    setInterval: (run, ms) => addTimer(run, ms, true),
    clearInterval: (handle) => void timers.delete(handle as number),
    persistent: () => (options.noStorage ? null : local),
    perTab: () => (options.noStorage ? null : session),
    hidden: () => hidden,
    onVisibilityChange(listener) {
      visibility.add(listener);
      return () => visibility.delete(listener);
    },
    channel(name) {
      const listeners = channels.get(name) ?? new Set();
      channels.set(name, listeners);
      const own = new Set<(event: MessageEvent) => void>();
      const channel: TabChannel = {
        postMessage: (message) => void posted.push({ name, message }),
        addEventListener: (_type, listener) => {
          own.add(listener);
          listeners.add(listener);
        },
        removeEventListener: (_type, listener) => {
          own.delete(listener);
          listeners.delete(listener);
        },
        close: () => {
          for (const listener of own) listeners.delete(listener);
          own.clear();
        },
      };
      return channel;
    },
    randomId: () => `id-${++ids}`,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: Timer | null = null;
        for (const timer of timers.values()) if (timer.at <= end && (!due || timer.at < due.at)) due = timer;
        if (!due) break;
        now = due.at;
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        due.run();
      }
      now = end;
    },
    setNow(ms) {
      now = ms;
    },
    setHidden(value) {
      hidden = value;
      for (const listener of [...visibility]) listener();
    },
    deliver(name, message) {
      for (const listener of [...(channels.get(name) ?? [])]) listener(new MessageEvent('message', { data: message }));
    },
    pendingTimers: () => timers.size,
    install() {
      setPlatform(fake);
      return () => setPlatform(null);
    },
  };
  return fake;
}
