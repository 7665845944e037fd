// The release document the app reads from the public website, and what makes it trustworthy: it
// must name the installed application, the certificate that signs genuine builds and the
// website's own package. The installer checks the package's signature itself; this only decides
// whether to offer it.
import { buildSetting, mobileConfig } from './config.ts';

/** Used where the build names no signer; it signs nothing, so no release validates against it. */
export const DEFAULT_RELEASE_SIGNER = '083af90746304b7629dd2d902ae8fc61e96981edcfcedd42e143d7760b095328';

/** SHA-256 fingerprint of the signing certificate, 64 lower-case hex digits (VITE_ANDROID_RELEASE_SIGNER). */
export const signer: string = buildSetting('VITE_ANDROID_RELEASE_SIGNER') ?? DEFAULT_RELEASE_SIGNER;
export const androidReleaseUrl = `${mobileConfig.websiteOrigin}/downloads/latest.json`;
export const androidDownloadUrl = `${mobileConfig.websiteOrigin}/downloads/Veltrano-latest.apk`;

export const ANDROID_APPLICATION_IDS: ReadonlySet<string> = new Set(['com.veltrano.app', 'com.veltrano.app.preview']);

export interface InstalledApp {
  id: string;
  version: string;
  build: string | number;
}

export interface AndroidUpdate {
  version: string;
  build: number;
}

export interface ReleaseRules {
  signer: string;
  downloadUrl: string;
}

const shippedRules: ReleaseRules = { signer, downloadUrl: androidDownloadUrl };
const FINGERPRINT = /^[0-9a-f]{64}$/;
const VERSION = /^[0-9]+\.[0-9]+\.[0-9]+$/;

function countingNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function validAndroidRelease(installed: InstalledApp, release: unknown, rules: ReleaseRules = shippedRules): boolean {
  const document = record(release);
  if (!document || !ANDROID_APPLICATION_IDS.has(installed.id)) return false;
  if (!countingNumber(Number(installed.build))) return false;
  // A signer setting that is no fingerprint lets nothing through.
  if (!FINGERPRINT.test(rules.signer) || document.signerSha256 !== rules.signer) return false;
  return (
    document.applicationId === installed.id &&
    countingNumber(document.versionCode) &&
    typeof document.version === 'string' &&
    VERSION.test(document.version) &&
    document.url === rules.downloadUrl
  );
}

/** The update a valid release offers over the installed build, or null. */
export function availableAndroidUpdate(installed: InstalledApp, release: unknown, rules: ReleaseRules = shippedRules): AndroidUpdate | null {
  if (!validAndroidRelease(installed, release, rules)) return null;
  const { version, versionCode } = release as { version: string; versionCode: number };
  return versionCode > Number(installed.build) ? { version, build: versionCode } : null;
}
