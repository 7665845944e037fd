import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { tooManyAttempts } from './http.ts';

// Small cost: the stand-in hashes for real but must seed dozens of members fast.
const PARAMS = { N: 1 << 12, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/**
 * Requests hash on the thread pool, never on the event loop; past this many hashes at once a
 * request is refused with 429 rather than queued, so a flood of sign-ins cannot starve the rest.
 */
export const MAX_CONCURRENT_HASHES = 8;
let hashing = 0;

/** Synchronous: for seeding the store only. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (hashing >= MAX_CONCURRENT_HASHES) throw tooManyAttempts(1);
  hashing += 1;
  try {
    return await new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, PARAMS, (error, key) => (error ? reject(error) : resolve(key))));
  } finally {
    hashing -= 1;
  }
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(password, salt, KEY_LENGTH));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}
