// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpError } from './http.ts';
import { hashPassword, hashPasswordAsync, MAX_CONCURRENT_HASHES, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  const stored = hashPassword('Sample-pass-2026');

  it('verifies off the event loop: timers run while hashes are in progress', async () => {
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 0);
    const started = Array.from({ length: 4 }, () => verifyPassword('wrong-password', stored));
    const ticksWhenStarted = ticks;
    const results = await Promise.all(started);
    clearInterval(timer);
    expect(results).toEqual([false, false, false, false]);
    expect(ticksWhenStarted).toBe(0);
    expect(ticks).toBeGreaterThan(0);
    expect(await verifyPassword('Sample-pass-2026', stored)).toBe(true);
  });

  it(`refuses a hash past ${MAX_CONCURRENT_HASHES} at once with 429 and Retry-After, then takes more`, async () => {
    const running = Array.from({ length: MAX_CONCURRENT_HASHES }, () => verifyPassword('wrong-password', stored));
    const refused = await verifyPassword('Sample-pass-2026', stored).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).status).toBe(429);
    expect(Number((refused as HttpError).headers['Retry-After'])).toBeGreaterThan(0);
    await Promise.all(running);
    const fresh = await hashPasswordAsync('Another-pass-1');
    expect(await verifyPassword('Another-pass-1', fresh)).toBe(true);
    expect(await verifyPassword('Another-pass-2', fresh)).toBe(false);
  });

  it('refuses a stored value of another scheme without hashing', async () => {
    expect(await verifyPassword('anything', 'plain$abc$def')).toBe(false);
  });
});
