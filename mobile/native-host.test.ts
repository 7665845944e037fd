/*
 * Feeds hand-made hosts to the binding through its scope argument, so the real global stays
 * untouched. The first group shows that a strict `true` from the host is what counts as native;
 * the second calls bound operations and looks at how results, throws and gaps come back as
 * promises.
 */
import { describe, expect, it } from 'vitest';
import { HOST_OPERATION_MISSING, isNativePlatform, nativeHost } from './native-host.ts';

describe('isNativePlatform', () => {
  it.each([
    ['no host', {}, false],
    ['a host that says so', { VeltranoNativeHost: { isNativePlatform: () => true } }, true],
    ['a host that says no', { VeltranoNativeHost: { isNativePlatform: () => false } }, false],
    ['a host answering something else', { VeltranoNativeHost: { isNativePlatform: () => 'yes' } }, false],
    ['a value that is no host', { VeltranoNativeHost: true }, false],
    [
      'a host that throws',
      {
        VeltranoNativeHost: {
          isNativePlatform: () => {
            throw new Error('bridge gone');
          },
        },
      },
      false,
    ],
  ])('%s', (_name, scope, expected) => {
    expect(isNativePlatform(scope)).toBe(expected);
  });
});

describe('nativeHost', () => {
  it('binds each operation to the host it came from and answers a promise even when the host throws', async () => {
    const raw = {
      isNativePlatform: () => true,
      prefix: 'cache:',
      // Needs the raw object as `this`: called with another one, `this.prefix` would not be
      // "cache:" and the joined name below would differ.
      writeCacheFile(this: { prefix: string }, name: string) {
        return this.prefix + name;
      },
      readClipboard() {
        throw new Error('clipboard locked');
      },
    };
    const host = nativeHost({ VeltranoNativeHost: raw })!;
    await expect(host.writeCacheFile('veltrano-account.json', '{}')).resolves.toBe('cache:veltrano-account.json');
    await expect(host.readClipboard()).rejects.toThrow('clipboard locked');
  });

  it('fails an operation an older host lacks with a sentence the member can act on', async () => {
    // Having `isNativePlatform` is enough to be bound, so the gap shows when `share` is called, as
    // a rejection and not a throw.
    const host = nativeHost({ VeltranoNativeHost: { isNativePlatform: () => true } })!;
    await expect(host.share({ text: 'x' })).rejects.toThrow(new TypeError(HOST_OPERATION_MISSING));
  });
});
