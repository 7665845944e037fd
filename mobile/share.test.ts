/*
 * Exercises the share and export functions with small hand-made hosts, so each case decides
 * whether the sheet or the file write succeeds and no system sheet opens. Address mapping is not
 * mocked: the share cases pass the real publicAppUrl and a real mobile configuration. The export
 * cases look at both the text written and the location handed on to the sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import { publicAppUrl } from '../src/core/app-navigation.ts';
import { createMobileConfig } from './config.ts';
import { EXPORT_FILE, SHARING_CANCELLED, nativeExport, nativeShare } from './share.ts';

const config = createMobileConfig({ apiOrigin: 'https://app.veltrano.example' });

/**
 * Sets the global only for the synchronous part of run: with an async callback, finally deletes it
 * once the promise is returned, not when it settles. That is enough for nativeShare, which maps
 * the address before its first await; an await placed ahead of that mapping would run publicAppUrl
 * without the global.
 */
function withMobileConfig<T>(run: () => T): T {
  const scope = globalThis as { VELTRANO_MOBILE?: unknown };
  scope.VELTRANO_MOBILE = config;
  try {
    return run();
  } finally {
    delete scope.VELTRANO_MOBILE;
  }
}

describe('share replacement', () => {
  it.each([
    ['an app address with a query is shared as its public link', 'https://app.veltrano.example/app/wallet?tab=history', 'https://app.veltrano.example/wallet?tab=history'],
    ['the website is shared unchanged', 'https://veltrano.example/news/a?x=1', 'https://veltrano.example/news/a?x=1'],
    ['an API address is shared unchanged', 'https://app.veltrano.example/api/me', 'https://app.veltrano.example/api/me'],
    ['an app page that is no deep link is shared unchanged', 'https://app.veltrano.example/app/settings', 'https://app.veltrano.example/app/settings'],
  ])('%s', async (_name, url, shared) => {
    const share = vi.fn(async () => undefined);
    await withMobileConfig(() => nativeShare(config, { share }, publicAppUrl)({ title: 'Join me on Veltrano', text: 'Come along', url }));
    expect(share).toHaveBeenCalledWith({ title: 'Join me on Veltrano', text: 'Come along', url: shared });
  });

  it('passes only what was given', async () => {
    const share = vi.fn(async () => undefined);
    // With no url the address mapping is skipped, so this call needs no global configuration.
    await nativeShare(config, { share }, publicAppUrl)({ text: 'Hello' });
    expect(share).toHaveBeenCalledWith({ text: 'Hello' });
  });

  it('reports any failure of the sheet as a cancellation', async () => {
    const share = nativeShare(config, { share: async () => Promise.reject(new Error('dismissed')) }, publicAppUrl);
    // Turns the rejection into a value so its class and fields can both be checked; a share that
    // resolved would leave undefined and fail the next line.
    const failure = await share({ text: 'x' }).catch((error: unknown) => error as DOMException);
    expect(failure).toBeInstanceOf(DOMException);
    expect(failure).toMatchObject({ name: 'AbortError', message: SHARING_CANCELLED });
  });
});

describe('account export', () => {
  it('writes the record as indented JSON into the one cache file and shares that file', async () => {
    const files = new Map<string, string>();
    const share = vi.fn(async () => undefined);
    // The comma expression stores the text under its name, then returns the cache path, which the
    // sheet must receive instead of the bare name.
    const host = { share, writeCacheFile: vi.fn(async (name: string, text: string) => (files.set(name, text), `cache/${name}`)) };
    const exportRecord = nativeExport(host);
    await exportRecord({ user: { name: 'Ada' } });
    await exportRecord({ user: { name: 'Ada Lovelace' } });
    expect([...files.keys()]).toEqual([EXPORT_FILE]);
    expect(files.get(EXPORT_FILE)).toBe('{\n  "user": {\n    "name": "Ada Lovelace"\n  }\n}');
    expect(share).toHaveBeenLastCalledWith({ title: 'Your account export', files: ['cache/veltrano-account.json'] });
  });

  it('hands a failed write to the caller unchanged, sharing nothing; a failed sheet is a cancellation', async () => {
    const full = new Error('disk full');
    const share = vi.fn(async () => undefined);
    // toBe compares identity, so wrapping or copying the write error would fail here.
    await expect(nativeExport({ share, writeCacheFile: async () => Promise.reject(full) })({})).rejects.toBe(full);
    expect(share).not.toHaveBeenCalled();
    const dismissed = nativeExport({ share: async () => Promise.reject(new Error('dismissed')), writeCacheFile: async () => 'cache/x' })({});
    await expect(dismissed).rejects.toMatchObject({ name: 'AbortError', message: SHARING_CANCELLED });
  });
});
