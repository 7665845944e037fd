import { describe, expect, it } from 'vitest';
import { safeReturnPath } from './auth-flow.ts';

describe('safeReturnPath', () => {
  it.each([
    ['/', '/'],
    ['/wallet?x=1', '/wallet?x=1'],
    ['/miners?tab=running&q=a%20b', '/miners?tab=running&q=a%20b'],
    ['/Login', '/Login'],
    ['/settings/security', '/settings/security'],
    // The query is only checked for raw unsafe characters, never decoded.
    ['/wallet?next=%2F%2Fevil', '/wallet?next=%2F%2Fevil'],
    ['/wallet?next=/login', '/wallet?next=/login'],
  ])('keeps the safe path %j', (value, expected) => {
    expect(safeReturnPath(value)).toBe(expected);
  });

  it.each([
    ['another origin', '//elsewhere.example/x'],
    ['an absolute address', 'https://elsewhere.example/'],
    ['a relative path', 'wallet'],
    ['empty text', ''],
    ['a backslash', '/\\elsewhere'],
    ['a fragment', '/wallet#x'],
    ['a tab', '/wal\tlet'],
    ['a line break', '/wallet\n'],
    ['DEL', '/wallet\u007f'],
    ['an encoded double slash', '/%2F%2Fx'],
    ['an encoded slash after the first', '/%2Fx'],
    ['an encoded backslash', '/%5Cx'],
    ['an encoded fragment', '/x%23y'],
    ['an encoded control', '/x%0Ay'],
    ['a malformed escape', '/%E0'],
    ['a broken escape', '/%zz'],
    ['the login page', '/login'],
    ['the login page with a query', '/login?returnTo=%2Fwallet'],
    ['below a sign-in page', '/register/x'],
    ['a sign-in page behind an escape', '/%6Cogin'],
    ['the reset page', '/reset-password'],
  ])('refuses %s', (_label, value) => {
    expect(safeReturnPath(value)).toBe('/');
  });

  it('refuses values that are not text', () => {
    for (const value of [undefined, null, 42, ['/wallet'], { toString: () => '/wallet' }]) {
      expect(safeReturnPath(value)).toBe('/');
    }
  });

  it('accepts 2,048 characters and refuses one more', () => {
    const longest = `/${'a'.repeat(2047)}`;
    expect(safeReturnPath(longest)).toBe(longest);
    expect(safeReturnPath(`${longest}a`)).toBe('/');
  });
});
