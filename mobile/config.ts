// The app's own configuration, published inside the app as `VELTRANO_MOBILE`. The origins are
// build settings (VITE_MOBILE_API_ORIGIN, VITE_MOBILE_WEBSITE_ORIGIN); the defaults name no real host.

export interface MobileConfig {
  /** The service's application origin: the API's and the app's own addresses. */
  readonly apiOrigin: string;
  /** The public website's origin (release document and package). */
  readonly websiteOrigin: string;
  /** What stands between `apiOrigin` and a route's path in shared links. */
  readonly publicEntryPath: string;
  readonly appBasePath: string;
}

export const DEFAULT_API_ORIGIN = 'https://app.veltrano.example';
export const DEFAULT_WEBSITE_ORIGIN = 'https://veltrano.example';

export interface MobileSettings {
  apiOrigin?: string | undefined;
  websiteOrigin?: string | undefined;
}

export function createMobileConfig(settings: MobileSettings = {}): MobileConfig {
  return Object.freeze({
    apiOrigin: settings.apiOrigin || DEFAULT_API_ORIGIN,
    websiteOrigin: settings.websiteOrigin || DEFAULT_WEBSITE_ORIGIN,
    publicEntryPath: '',
    appBasePath: '/app',
  });
}

// Outside a Vite build (the browser tests' Node side) the same settings come from the process
// environment, so tests and the build they test read one value.
const buildEnv = (import.meta.env ?? (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {}) as Record<
  string,
  string | undefined
>;

/** A build setting (`VITE_…`), or none. */
export function buildSetting(name: string): string | undefined {
  return buildEnv[name] || undefined;
}

export const mobileConfig: MobileConfig = createMobileConfig({
  apiOrigin: buildSetting('VITE_MOBILE_API_ORIGIN'),
  websiteOrigin: buildSetting('VITE_MOBILE_WEBSITE_ORIGIN'),
});

/** An address of the app itself: on `apiOrigin`, at or under the base path. */
export function isAppAddress(url: URL, config: MobileConfig): boolean {
  if (url.origin !== config.apiOrigin) return false;
  const base = config.appBasePath;
  return url.pathname === base || url.pathname.startsWith(`${base}/`);
}
