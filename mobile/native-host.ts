// The one seam to the Android host. The host injects `VeltranoNativeHost` into the web view
// before the page runs; in a browser it is absent. Nothing else reads that global: the rest of
// the wrapper gets the typed host that `nativeHost` binds here.

/** One exchange for the host's HTTP client, which keeps the service's cookies itself. */
export interface NativeHttpRequest {
  /** Absolute address. */
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Absent for GET and HEAD: a JSON value, or Base64 text of the raw body when `dataIsFile`. */
  data?: unknown;
  dataIsFile?: boolean;
  /**
   * "bytes": JSON answers as their value, other answers below 400 as Base64 text of the body,
   * other answers of 400 and up as plain text. "json": the parsed value where the body parses,
   * else its text.
   */
  answerAs: 'bytes' | 'json';
  connectTimeoutMs: number;
  readTimeoutMs: number;
  /** Always false: a redirect comes back as the answer. */
  followRedirects: false;
}

export interface NativeHttpAnswer {
  status: number;
  headers: Record<string, unknown>;
  data: unknown;
}

export interface NativeAppInfo {
  id: string;
  version: string;
  build: string | number;
}

export interface NativeClipboardContent {
  value: unknown;
  /** The content type; absent for plain text on some devices. */
  type?: string;
}

export type NativeShareContent = { title?: string; text?: string; url?: string } | { title?: string; files: string[] };

export interface NativeHost {
  isNativePlatform(): boolean;
  httpRequest(request: NativeHttpRequest): Promise<NativeHttpAnswer>;
  appInfo(): Promise<NativeAppInfo>;
  /** Each registration completes once the host has taken the listener. */
  onUrlOpen(listener: (url: string) => void): Promise<void>;
  onBackButton(listener: () => void): Promise<void>;
  onAppStateChange(listener: (active: boolean) => void): Promise<void>;
  /** The address the app was started with, or null. */
  launchUrl(): Promise<string | null>;
  minimizeApp(): Promise<void>;
  /** Opens an absolute address in the system browser; fails when it cannot. */
  openInBrowser(url: string): Promise<void>;
  writeClipboard(text: string): Promise<void>;
  readClipboard(): Promise<NativeClipboardContent>;
  /** Completes when the sheet has been handled; fails otherwise (a dismissal included). */
  share(content: NativeShareContent): Promise<void>;
  deleteCacheFile(name: string): Promise<void>;
  /** Writes UTF-8 text into the app's cache directory and answers the file's location. */
  writeCacheFile(name: string, text: string): Promise<string>;
}

/** An older app build without one of the operations. */
export const HOST_OPERATION_MISSING = 'This app version cannot do this. Please update the app.';

const OPERATIONS = [
  'httpRequest',
  'appInfo',
  'onUrlOpen',
  'onBackButton',
  'onAppStateChange',
  'launchUrl',
  'minimizeApp',
  'openInBrowser',
  'writeClipboard',
  'readClipboard',
  'share',
  'deleteCacheFile',
  'writeCacheFile',
] as const satisfies ReadonlyArray<keyof NativeHost>;

type RawHost = Record<string, unknown>;

function platformTest(raw: RawHost): boolean {
  try {
    return typeof raw.isNativePlatform === 'function' && (raw.isNativePlatform as () => unknown).call(raw) === true;
  } catch {
    return false;
  }
}

/** Every operation answers a promise, so a host that throws at once fails the same way. */
function bind(raw: RawHost): NativeHost {
  const host = { isNativePlatform: () => platformTest(raw) } as Record<string, unknown>;
  for (const name of OPERATIONS) {
    host[name] = (...args: unknown[]) => {
      const operation = raw[name];
      if (typeof operation !== 'function') return Promise.reject(new TypeError(HOST_OPERATION_MISSING));
      try {
        return Promise.resolve((operation as (...items: unknown[]) => unknown).apply(raw, args));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
  return host as unknown as NativeHost;
}

export function nativeHost(scope: { VeltranoNativeHost?: unknown } = globalThis as never): NativeHost | undefined {
  const raw = scope.VeltranoNativeHost;
  if (!raw || (typeof raw !== 'object' && typeof raw !== 'function')) return undefined;
  if (typeof (raw as RawHost).isNativePlatform !== 'function') return undefined;
  return bind(raw as RawHost);
}

export function isNativePlatform(scope?: { VeltranoNativeHost?: unknown }): boolean {
  return nativeHost(scope)?.isNativePlatform() === true;
}
