// Start-up inside the Android app. Every facility the workspace uses is replaced before its first
// module runs: its first request must already go through the bridge, the hooks must exist before
// any navigation, and the session-event sync takes the stream class once, when it loads.
import { publicAppUrl } from '../src/core/app-navigation.ts';
import { mobileConfig as shippedConfig, type MobileConfig } from './config.ts';
import { installClipboard, nativeClipboard } from './clipboard.ts';
import { createOpenExternal } from './links.ts';
import { createNativeFetch } from './native-fetch.ts';
import type { NativeHost } from './native-host.ts';
import { nativeSessionEvents } from './session-events.ts';
import { EXPORT_FILE, installShare, nativeExport, nativeShare } from './share.ts';

export interface MobileWindow {
  VELTRANO_MOBILE?: MobileConfig;
  VELTRANO_OPEN_EXTERNAL?: (address: string) => Promise<boolean>;
  VELTRANO_MOBILE_EXPORT?: (record: unknown) => Promise<void>;
}

export interface MobileStartOptions {
  host: NativeHost;
  config?: MobileConfig;
  window?: Window & typeof globalThis;
  /** Loads the workspace entry; resolves once it has run (the sign-in shell is mounted). */
  loadEntry?: () => Promise<unknown>;
}

/** Runs once per page load, each step finishing before the next; a failing step ends it there. */
export async function startMobile(options: MobileStartOptions): Promise<void> {
  const { host } = options;
  const config = options.config ?? shippedConfig;
  const win = options.window ?? window;
  const doc = win.document;
  const loadEntry = options.loadEntry ?? (() => import('../src/core/shell/app-entry.ts'));
  const hooks = win as MobileWindow;

  hooks.VELTRANO_MOBILE = config;
  hooks.VELTRANO_OPEN_EXTERNAL = createOpenExternal(config, (url) => host.openInBrowser(url));

  const webFetch = win.fetch.bind(win);
  const appFetch = createNativeFetch({ origin: config.apiOrigin, request: (exchange) => host.httpRequest(exchange), webFetch });
  win.fetch = appFetch;
  win.EventSource = nativeSessionEvents({
    fetcher: appFetch,
    target: win,
    visible: () => doc.visibilityState !== 'hidden',
  }) as unknown as typeof EventSource;

  installClipboard(win.navigator, nativeClipboard(host));
  installShare(win.navigator, nativeShare(config, host, publicAppUrl));
  // Normally there is nothing left from an earlier run.
  await host.deleteCacheFile(EXPORT_FILE).catch(() => undefined);
  hooks.VELTRANO_MOBILE_EXPORT = nativeExport(host);

  await loadEntry();

  // Back in the foreground: every focus- and visibility-driven re-check runs as after a tab switch.
  await host.onAppStateChange((active) => {
    if (!active) return;
    win.dispatchEvent(new Event('focus'));
    doc.dispatchEvent(new Event('visibilitychange'));
  });
}
