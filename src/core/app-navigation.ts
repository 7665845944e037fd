// Placeholder: the navigation boundary replaces this module.
export interface DeploymentConfig {
  appOrigin?: string;
  websiteOrigin?: string;
  appEntryPath?: string;
  separateWebsite?: boolean;
}

export function deploymentConfig(): DeploymentConfig | undefined {
  return (globalThis as { VELTRANO_DEPLOYMENT?: DeploymentConfig }).VELTRANO_DEPLOYMENT;
}

export function appBasePath(config: DeploymentConfig | undefined = deploymentConfig()): string {
  const entry = config?.appEntryPath;
  return entry === '/app' || entry === '/index.html' ? '/app' : '';
}

export function cleanAppUrl(value: string, current: string, base = ''): URL {
  void base;
  return new URL(value, current);
}

export function installAppNavigation(): void {}
export function setNavigationGuard(_guard: () => Promise<boolean>): void {}
export function routeHash(url: string | URL, base = ''): string {
  const parsed = new URL(String(url), 'http://localhost');
  if (parsed.hash.startsWith('#/')) return parsed.hash;
  let path = parsed.pathname;
  if (base && (path === base || path.startsWith(`${base}/`))) path = path.slice(base.length);
  if (!path || path === '/index.html') path = '/';
  return `#${path}${parsed.search}`;
}
export function appHref(value: string): string {
  return value.startsWith('#') ? `${appBasePath()}${value.slice(1)}` : value;
}
export const appLocation = {
  get hash(): string {
    return routeHash(location.href, appBasePath());
  },
};
