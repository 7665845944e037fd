// A fixed-window counter per key: at most `limit` takes per `windowMs`, then 429 with Retry-After.
import { createHash } from 'node:crypto';
import { tooManyAttempts } from './http.ts';
import { registerArea, registerSweep, type Store } from './store.ts';

export interface RateLimitOptions {
  windowMs: number;
  limit: number;
  /** Error code of the 429 answer. */
  code?: string;
}

interface Window {
  start: number;
  count: number;
}

// Keys come from outside (addresses, e-mail fields): a long one is kept as its digest, so the
// table's size follows the number of keys, never their length.
const MAX_KEY = 64;

function bounded(key: string): string {
  return key.length <= MAX_KEY ? key : `#${createHash('sha256').update(key).digest('base64url')}`;
}

export { tooManyAttempts };

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly options: RateLimitOptions) {
    if (!(options.limit >= 1) || !(options.windowMs > 0)) throw new Error('A rate limit needs a limit of at least 1 and a positive window.');
  }

  private current(key: string, now: number): Window | undefined {
    key = bounded(key);
    const window = this.windows.get(key);
    if (window && now - window.start >= this.options.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Seconds until the key may be taken again; 0 when it may be now. */
  retryAfter(key: string, now: number): number {
    const window = this.current(key, now);
    if (!window || window.count < this.options.limit) return 0;
    return Math.max(1, Math.ceil((window.start + this.options.windowMs - now) / 1000));
  }

  /** Fails with 429 while the key is over its limit, without counting. */
  check(key: string, now: number): void {
    const wait = this.retryAfter(key, now);
    if (wait > 0) throw tooManyAttempts(wait, this.options.code);
  }

  /** Counts one use of the key, or fails with 429 when its window is full. */
  take(key: string, now: number): void {
    this.check(key, now);
    const window = this.current(key, now);
    if (window) window.count += 1;
    else this.windows.set(bounded(key), { start: now, count: 1 });
  }

  /** Forgets a key (for example failed sign-ins after a successful one). */
  clear(key: string): void {
    this.windows.delete(bounded(key));
  }

  /** Drops the windows that have passed. */
  sweep(now: number): void {
    for (const [key, window] of this.windows) if (now - window.start >= this.options.windowMs) this.windows.delete(key);
  }

  /** Keys with a window open (for tests of the sweep). */
  get size(): number {
    return this.windows.size;
  }
}

/**
 * Limiters kept in the store, so a reset of the stand-in starts them empty.
 * Call at module level: `const limits = rateLimits('area', { login: {...} })`, then `limits(store).login`.
 */
export function rateLimits<K extends string>(area: string, table: Record<K, RateLimitOptions>): (store: Store) => Record<K, RateLimiter> {
  const limits = registerArea(`rate-limits:${area}`, () => {
    const limiters = {} as Record<K, RateLimiter>;
    for (const key of Object.keys(table) as K[]) limiters[key] = new RateLimiter(table[key]);
    return limiters;
  });
  registerSweep((store, now) => {
    for (const limiter of Object.values<RateLimiter>(limits(store))) limiter.sweep(now);
  });
  return limits;
}
