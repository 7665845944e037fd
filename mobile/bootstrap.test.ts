/*
 * Runs startMobile against a happy-dom window and a fake native host, and checks the order of its
 * steps as much as their results. The host records each operation and request, and the page's own
 * fetch is a mock, so a test can tell which way a request went. Entry loading, deep-link target
 * and the unsaved-changes question are passed in where a test needs to hold, fail or watch them.
 * Each test builds its own window and host, because startMobile replaces parts of the window.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../src/test-support/deferred.ts';
import { startMobile, type MobileWindow } from './bootstrap.ts';
import { createMobileConfig } from './config.ts';
import { FakeNativeHost, type TransportAnswer } from './fake-native-host.ts';
import { HTTPS_ORIGIN_REQUIRED } from './native-fetch.ts';
import { EXPORT_FILE } from './share.ts';
import { androidReleaseUrl } from './android-updates.ts';

const config = createMobileConfig({ apiOrigin: 'https://app.veltrano.example' });

function setup() {
  // The page address lies on the API origin, so relative addresses resolve to the service.
  const win = new HappyWindow({ url: `${config.apiOrigin}/app/login` }) as unknown as Window & typeof globalThis;
  const pageFetch = vi.fn(async () => new Response('page file')) as unknown as typeof fetch;
  // Must be in place before startMobile, which binds the window's fetch of that moment as its way
  // to the web view.
  win.fetch = pageFetch;
  const hooks = win as unknown as MobileWindow;
  const host = new FakeNativeHost({
    apiOrigin: config.apiOrigin,
    // Every request gets this same answer. It serves as a signed-in member for the session check
    // but is no valid release, so the update check ends in an error in all these tests.
    transport: async (_request, control): Promise<TransportAnswer> => {
      control.connected();
      return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode('{"user_id":"usr_a"}') };
    },
  });
  return { win, hooks, host, pageFetch };
}

/**
 * Keeps only the names, in call order, so the lists below check sequence and not arguments.
 */
const operations = (host: FakeNativeHost) => host.calls.map((call) => call.operation);

describe('startMobile', () => {
  it('puts every bridge and hook in place before the workspace entry loads, and waits for it', async () => {
    const { win, hooks, host, pageFetch } = setup();
    // Left over from an earlier run, as it were; it has to be gone before the entry loads.
    host.cacheFiles.set(EXPORT_FILE, '{"stale":true}');
    const seenAtLoad: Record<string, unknown> = {};
    // Stays pending until the test resolves it, which holds startMobile at the entry and lets the
    // test look at that moment.
    const entry = deferred();
    const pageEventSource = win.EventSource;
    // The state is recorded inside the loader, since a look after start-up would not show what was
    // in place before the entry ran.
    const loadEntry = vi.fn(() => {
      Object.assign(seenAtLoad, {
        operations: operations(host),
        mobile: hooks.VELTRANO_MOBILE,
        openExternal: typeof hooks.VELTRANO_OPEN_EXTERNAL,
        exportHook: typeof hooks.VELTRANO_MOBILE_EXPORT,
        fetchReplaced: win.fetch !== pageFetch,
        eventSourceReplaced: win.EventSource !== pageEventSource,
        clipboardIsHost: win.navigator.clipboard.writeText('copied').then(() => host.clipboard.value),
        share: typeof win.navigator.share,
        staleExportLeft: host.cacheFiles.has(EXPORT_FILE),
      });
      return entry.promise;
    });
    const started = startMobile({ host, config, window: win, loadEntry });
    // The loader is not called at once: startMobile first waits for the old export to be deleted.
    await vi.waitFor(() => expect(loadEntry).toHaveBeenCalled());
    expect(seenAtLoad).toEqual({
      mobile: config,
      openExternal: 'function',
      exportHook: 'function',
      fetchReplaced: true,
      eventSourceReplaced: true,
      clipboardIsHost: expect.any(Promise),
      share: 'function',
      staleExportLeft: false,
      operations: ['deleteCacheFile'],
    });
    // The comparison above sees only contents. startMobile passes the config on as it got it, so
    // it has to be frozen already when it is made.
    expect(Object.isFrozen(hooks.VELTRANO_MOBILE)).toBe(true);
    await expect(seenAtLoad.clipboardIsHost).resolves.toBe('copied');
    // The app-state listener comes only after the entry has run.
    await Promise.resolve();
    // 'writeClipboard' comes from the loader's own copy above, not from startMobile. That
    // 'appInfo' is absent shows that the update service waits for the entry too.
    expect(operations(host)).toEqual(['deleteCacheFile', 'writeClipboard']);
    entry.resolve();
    await started;
    // The update service's own reads aside, the host's listeners come in their order.
    expect(operations(host).filter((name) => name !== 'httpRequest')).toEqual([
      'deleteCacheFile',
      'writeClipboard',
      'appInfo',
      'onUrlOpen',
      'launchUrl',
      'onBackButton',
      'onAppStateChange',
    ]);
  });

  it('sends the service\'s requests and the session checks over the host, and the rest through the web view', async () => {
    const { win, host, pageFetch } = setup();
    await startMobile({ host, config, window: win, loadEntry: async () => undefined });
    await win.fetch('/locales/de.json?v=1');
    // The address and the absent second argument reach the web view unchanged.
    expect(pageFetch).toHaveBeenCalledWith('/locales/de.json?v=1', undefined);
    const stream = new win.EventSource('/api/session-events');
    const ready = new Promise((resolve) => stream.addEventListener('ready', resolve));
    // The session check has been answered by the time 'ready' arrives, so its request is on record
    // before the stream is closed.
    await ready;
    stream.close();
    // Leaves out the update check's read of the release. The one request left is for /api/me,
    // although the stream was opened on /api/session-events.
    const toService = host.requests.filter((request) => request.url.startsWith(`${config.apiOrigin}/`));
    expect(toService.map((request) => `${request.method} ${request.url}`)).toEqual([`GET ${config.apiOrigin}/api/me`]);
  });

  it('starts without a stale export to delete', async () => {
    // No export is put into the cache here, and the deletion must not hold up the start.
    const { win, host } = setup();
    const loadEntry = vi.fn(async () => undefined);
    await startMobile({ host, config, window: win, loadEntry });
    expect(loadEntry).toHaveBeenCalled();
  });

  it('stops at the request function when the API origin is not exactly an HTTPS origin', async () => {
    const { win, hooks, host, pageFetch } = setup();
    const loadEntry = vi.fn(async () => undefined);
    const wrong = createMobileConfig({ apiOrigin: 'http://app.veltrano.example' });
    await expect(startMobile({ host, config: wrong, window: win, loadEntry })).rejects.toThrow(HTTPS_ORIGIN_REQUIRED);
    // The config and the link opener are set before the request function is made, so they remain
    // after the failure. The page's fetch and the export hook come later and are untouched.
    expect(hooks.VELTRANO_MOBILE).toBe(wrong);
    expect(typeof hooks.VELTRANO_OPEN_EXTERNAL).toBe('function');
    expect(win.fetch).toBe(pageFetch);
    expect(hooks.VELTRANO_MOBILE_EXPORT).toBeUndefined();
    expect(loadEntry).not.toHaveBeenCalled();
  });

  it('ends where the workspace entry fails to load: no later step runs', async () => {
    const { win, host } = setup();
    const failure = new Error('Failed to fetch dynamically imported module');
    // The caller gets the very same error object, not a wrapped one.
    await expect(startMobile({ host, config, window: win, loadEntry: async () => Promise.reject(failure) })).rejects.toBe(failure);
    // The update service would have asked for 'appInfo' next, so its absence shows that the start
    // ended at the entry.
    expect(operations(host)).toEqual(['deleteCacheFile']);
  });

  it('coming back to the foreground raises focus on the window, then visibilitychange on the document, then asks for an update check', async () => {
    const { win, host } = setup();
    await startMobile({ host, config, window: win, loadEntry: async () => undefined });
    // Both listeners write to one list, which makes the order between window and document visible.
    const seen: string[] = [];
    win.addEventListener('focus', () => seen.push('focus'));
    win.document.addEventListener('visibilitychange', () => seen.push('visibilitychange'));
    const releaseReads = () => host.requests.filter((request) => request.url === androidReleaseUrl).length;
    // The start does not wait for its first update check, so the test has to, or the count below
    // could be taken too early.
    await vi.waitFor(() => expect(releaseReads()).toBe(1));
    await host.setAppActive(false);
    expect(seen).toEqual([]);
    await host.setAppActive(true);
    expect(seen).toEqual(['focus', 'visibilitychange']);
    // The first check failed (the release answer is no release) less than 5 minutes ago.
    expect(releaseReads()).toBe(1);
  });

  it('opens the launch address and later deep links in-app, and drops other addresses', async () => {
    const { win, host } = setup();
    // Set before the start, because the launch address is read only once, after the entry has run.
    // The /app prefix turns into the hash route and the query stays with it.
    host.launch = `${config.apiOrigin}/app/running/r-1?period=7D`;
    const assign = vi.fn(async (_route: string) => undefined);
    await startMobile({ host, config, window: win, loadEntry: async () => undefined, location: { assign } });
    expect(assign.mock.calls).toEqual([['#/running/r-1?period=7D']]);
    await host.openUrl(`${config.apiOrigin}/app/settings`);
    // Another origin: the list below gains no entry for it.
    await host.openUrl('https://elsewhere.example/app/wallet');
    // Here the route is already in the hash, and the query that stood before it moves behind it,
    // giving #/register?ref=AMARA777.
    await host.openUrl(`${config.apiOrigin}/index.html?ref=AMARA777#/register`);
    expect(assign.mock.calls).toEqual([['#/running/r-1?period=7D'], ['#/register?ref=AMARA777']]);
  });

  it('stops the web view\'s own failed attempts on service pictures before the workspace\'s fallback, from before the entry loads', async () => {
    const { win, host } = setup();
    const fallback = vi.fn();
    // Registered on the same document and phase as the filter but later. Listeners there run in
    // the order they were added, so the filter gets the chance to stop this one.
    const loadEntry = async () => win.document.addEventListener('error', fallback, true);
    await startMobile({ host, config, window: win, loadEntry });
    const picture = win.document.createElement('img');
    picture.setAttribute('src', `${config.apiOrigin}/news-media/a.png`);
    win.document.body.append(picture);
    // Relative this time, and still a service picture, as it resolves against the page's address.
    picture.setAttribute('src', '/news-media/b.png');
    picture.dispatchEvent(new win.Event('error'));
    const outside = win.document.createElement('img');
    outside.setAttribute('src', 'https://elsewhere.example/a.png');
    win.document.body.append(outside);
    outside.dispatchEvent(new win.Event('error'));
    // The single call belongs to the picture from elsewhere; the service picture's error did not
    // get through.
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('wires the back button: on the first screen it asks the unsaved-changes question before moving the app away', async () => {
    const { win, host } = setup();
    const confirmDiscard = vi.fn(async () => true);
    await startMobile({ host, config, window: win, loadEntry: async () => undefined, confirmDiscard });
    // The new window has no navigation index and no open dialog, so the press goes straight to the
    // question.
    await host.pressBack();
    expect(confirmDiscard).toHaveBeenCalledTimes(1);
    expect(host.minimized).toBe(1);
  });
});
