// Start-up inside the Android app. Every facility the workspace uses is replaced before its first
// module runs: its first request must already go through the bridge, the hooks must exist before
// any navigation, and the session-event sync takes the stream class once, when it loads.
import { appLocation as pageLocation, publicAppUrl } from '../src/core/app-navigation.ts';
import { translateText } from '../src/core/i18n.ts';
import { startAndroidUpdates } from './android-updates.ts';
import { createBackButton } from './back-button.ts';
import { mobileConfig as shippedConfig, type MobileConfig } from './config.ts';
import { installClipboard, nativeClipboard } from './clipboard.ts';
import { createImageLoader } from './image-loader.ts';
import { installLinkClicks } from './link-clicks.ts';
import { createLinkOpener, createOpenExternal, type RouteLocation } from './links.ts';
import { createNativeFetch } from './native-fetch.ts';
import type { NativeHost } from './native-host.ts';
import { createNativeImages, installImageErrorFilter, observeImages } from './native-images.ts';
import { nativeSessionEvents } from './session-events.ts';
import { EXPORT_FILE, installShare, nativeExport, nativeShare } from './share.ts';
import wrapperStyle from './mobile.css?inline';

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
  /** Where deep links move to (the workspace's `appLocation`). */
  location?: RouteLocation;
  /** The unsaved-changes question the back button asks on the app's first screen. */
  confirmDiscard?: () => Promise<boolean>;
}

const loadFormGuard = () => import('../src/core/form-guard.ts').then(({ confirmDiscard }) => confirmDiscard());

function installWrapperStyle(doc: Document): void {
  if (doc.querySelector('style[data-mobile-style]')) return;
  const style = doc.createElement('style');
  style.setAttribute('data-mobile-style', '');
  style.textContent = wrapperStyle;
  doc.head.append(style);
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
  // Ahead of the workspace's own image fallback, which it must be able to stop.
  installImageErrorFilter(doc, config.apiOrigin);
  // Watching before the workspace draws anything: a picture the web view met first would already
  // have been asked for directly, and failed. Each load reads through the page's fetch, the bridge.
  const load = createImageLoader({ fetcher: (source) => win.fetch(source) });
  const urls = { create: (blob: Blob) => win.URL.createObjectURL(blob), revoke: (url: string) => win.URL.revokeObjectURL(url) };
  observeImages(doc, createNativeImages({ origin: config.apiOrigin, load, urls }).loadImages);

  installClipboard(win.navigator, nativeClipboard(host));
  installShare(win.navigator, nativeShare(config, host, publicAppUrl));
  // Normally there is nothing left from an earlier run.
  await host.deleteCacheFile(EXPORT_FILE).catch(() => undefined);
  hooks.VELTRANO_MOBILE_EXPORT = nativeExport(host);

  await loadEntry();

  installWrapperStyle(doc);
  const updates = startAndroidUpdates({
    appInfo: () => host.appInfo(),
    request: (exchange) => host.httpRequest(exchange),
    openDownload: (url) => host.openInBrowser(url),
    window: win,
    document: doc,
    translate: translateText,
  });

  const openLink = createLinkOpener(config, options.location ?? (pageLocation as unknown as RouteLocation));
  await host.onUrlOpen((address) => void openLink(address));
  const launch = await host.launchUrl();
  if (launch) await openLink(launch);
  await host.onBackButton(
    createBackButton({
      document: doc,
      history: win.history,
      confirmDiscard: options.confirmDiscard ?? loadFormGuard,
      minimize: () => host.minimizeApp(),
    }),
  );
  // Back in the foreground: every focus- and visibility-driven re-check runs as after a tab switch.
  await host.onAppStateChange((active) => {
    if (!active) return;
    win.dispatchEvent(new Event('focus'));
    doc.dispatchEvent(new Event('visibilitychange'));
    void updates.check();
  });
  installLinkClicks(doc, { config, openInBrowser: (url) => host.openInBrowser(url) });
}
