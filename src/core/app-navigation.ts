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
