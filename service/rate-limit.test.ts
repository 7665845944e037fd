// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpError } from './http.ts';
import { RateLimiter } from './rate-limit.ts';

function refusal(run: () => void): HttpError {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('not refused');
}

describe('RateLimiter', () => {
  it('allows the limit per window and key, then answers 429 with the seconds left', () => {
    const limiter = new RateLimiter({ windowMs: 60_000, limit: 2, code: 'SLOW_DOWN' });
    limiter.take('a', 1_000);
    limiter.take('a', 2_000);
    limiter.take('b', 2_000);
    const error = refusal(() => limiter.take('a', 31_500));
    expect(error.status).toBe(429);
    expect(error.code).toBe('SLOW_DOWN');
    expect(error.headers['Retry-After']).toBe('30');
    expect(error.message).toBe('Too many attempts. Try again in 30 seconds.');
    // The window starts at the first take and opens again when it has passed.
    limiter.take('a', 61_000);
    expect(limiter.retryAfter('a', 61_000)).toBe(0);
  });

  it('never answers less than one second, checks without counting and forgets a cleared key', () => {
    const limiter = new RateLimiter({ windowMs: 1_000, limit: 1 });
    limiter.take('k', 0);
    expect(limiter.retryAfter('k', 999)).toBe(1);
    limiter.clear('k');
    limiter.check('k', 500);
    limiter.check('k', 500);
    limiter.take('k', 500);
    expect(refusal(() => limiter.check('k', 600)).status).toBe(429);
  });

  it('keeps a long key as a bounded digest and sweeps windows that have passed', () => {
    const limiter = new RateLimiter({ windowMs: 1_000, limit: 1 });
    const huge = 'x'.repeat(1_000_000);
    limiter.take(huge, 0);
    expect(refusal(() => limiter.take(huge, 10)).status).toBe(429);
    // Another long key of the same length is another key.
    limiter.take(`${huge}y`, 10);
    const keys = [...(limiter as unknown as { windows: Map<string, unknown> }).windows.keys()];
    expect(keys.every((key) => key.length <= 64)).toBe(true);
    limiter.take('short', 600);
    limiter.sweep(1_010);
    expect(limiter.size).toBe(1);
    limiter.sweep(1_600);
    expect(limiter.size).toBe(0);
  });
});
