import { describe, expect, it } from 'vitest';
import { isNativePlatform } from './native-host.ts';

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
