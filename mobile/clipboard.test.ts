/*
 * Checks a text clipboard built over a host's two calls, and how it is put on a page's navigator.
 * Each test passes a host made of mocks or small async functions, so a value can be followed from
 * `readText` or `writeText` to the host and back. The install tests use plain objects as
 * navigators, one with a clipboard and one without, because the two cases take different branches.
 */
import { describe, expect, it, vi } from 'vitest';
import { installClipboard, nativeClipboard } from './clipboard.ts';
import type { NativeClipboardContent } from './native-host.ts';

describe('clipboard replacement', () => {
  it.each<[string, NativeClipboardContent, string]>([
    ['plain text', { value: 'bc1qexample', type: 'text/plain' }, 'bc1qexample'],
    ['text without a type', { value: 'bc1qexample' }, 'bc1qexample'],
    ['an image', { value: 'iVBORw0KGgo=', type: 'image/png' }, ''],
    ['HTML', { value: '<b>x</b>', type: 'text/html' }, ''],
    ['no text at all', { value: undefined }, ''],
  ])('reads %s', async (_name, content, text) => {
    const clipboard = nativeClipboard({ writeClipboard: vi.fn(), readClipboard: async () => content });
    await expect(clipboard.readText()).resolves.toBe(text);
  });

  it('writes the value as text and fails with the host', async () => {
    const writeClipboard = vi.fn(async () => undefined);
    // A number goes in because `writeText` takes any value and runs it through `String` before the
    // host sees it.
    await nativeClipboard({ writeClipboard, readClipboard: vi.fn() }).writeText(0.0125);
    expect(writeClipboard).toHaveBeenCalledWith('0.0125');
    const refusal = new Error('clipboard busy');
    // `toBe` compares identity: the adapter returns the host's own promise, so the caller gets the
    // very same error object.
    await expect(nativeClipboard({ writeClipboard: async () => Promise.reject(refusal), readClipboard: vi.fn() }).writeText('x')).rejects.toBe(refusal);
  });

  it('replaces only the text operations of an existing clipboard, which stay replaceable', async () => {
    const readItems = vi.fn();
    const existing = { writeText: vi.fn(), readText: vi.fn(), read: readItems };
    const navigator = { clipboard: existing } as unknown as Navigator;
    const adapter = nativeClipboard({ writeClipboard: vi.fn(async () => undefined), readClipboard: async () => ({ value: 'x' }) });
    installClipboard(navigator, adapter);
    expect(navigator.clipboard).toBe(existing);
    expect(navigator.clipboard.read).toBe(readItems);
    await expect(navigator.clipboard.readText()).resolves.toBe('x');
    const later = vi.fn();
    // This assignment needs the property to be defined as writable; `defineProperty` makes it
    // read-only by default, and the line would then throw in a module.
    navigator.clipboard.writeText = later;
    expect(navigator.clipboard.writeText).toBe(later);
  });

  it('becomes the clipboard where the page has none', () => {
    const navigator = {} as Navigator;
    const adapter = nativeClipboard({ writeClipboard: vi.fn(), readClipboard: vi.fn() });
    installClipboard(navigator, adapter);
    expect(navigator.clipboard).toBe(adapter);
  });
});
