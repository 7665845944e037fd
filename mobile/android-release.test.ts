/*
 * Checks which release documents the app accepts and when one counts as an update. An installed
 * app and a release that match are the base, and a refusal case changes one thing in that pair, so
 * a false result comes from that change. Validity and offering are tested apart: a valid release
 * is an update only when its build is higher than the installed one.
 */
import { describe, expect, it } from 'vitest';
import { androidDownloadUrl, androidReleaseUrl, availableAndroidUpdate, signer, validAndroidRelease, type InstalledApp } from './android-release.ts';
import { mobileConfig } from './config.ts';

const installed: InstalledApp = { id: 'com.veltrano.app', version: '1.4.0', build: 140 };
/**
 * Valid as it stands. The extra `notes` field shows that unknown fields do no harm.
 */
const release = { applicationId: 'com.veltrano.app', signerSha256: signer, versionCode: 150, version: '1.5.0', url: androidDownloadUrl, notes: 'ignored' };

describe('the release document', () => {
  it('lives on the website, as the build settings say', () => {
    expect(androidReleaseUrl).toBe(`${mobileConfig.websiteOrigin}/downloads/latest.json`);
    expect(androidDownloadUrl).toBe(`${mobileConfig.websiteOrigin}/downloads/Veltrano-latest.apk`);
    expect(signer).toMatch(/^[0-9a-f]{64}$/);
  });

  // 2 ** 53 is one above the largest safe integer. A build given as text is refused in the
  // release, though the installed app may report its own that way.
  it.each([
    ['another signer', { signerSha256: 'f'.repeat(64) }],
    ['the signer in capitals', { signerSha256: signer.toUpperCase() }],
    ['another application', { applicationId: 'com.veltrano.app.preview' }],
    ['a two-part version', { version: '1.5' }],
    ['a version with a suffix', { version: '1.5.0-beta' }],
    ['a version with spaces', { version: ' 1.5.0' }],
    ['a build number as text', { versionCode: '150' }],
    ['a build number below 1', { versionCode: 0 }],
    ['a fractional build number', { versionCode: 150.5 }],
    ['an unsafe build number', { versionCode: 2 ** 53 }],
    ['a package elsewhere', { url: 'https://mirror.example/downloads/Veltrano-latest.apk' }],
    ['a package with a query', { url: `${androidDownloadUrl}?x=1` }],
  ])('refuses %s', (_name, change) => {
    expect(validAndroidRelease(installed, { ...release, ...change })).toBe(false);
  });

  it.each([
    ['an installed app of another id', { ...installed, id: 'com.example.other' }],
    ['an installed build that is no number', { ...installed, build: 'abc' }],
    ['an installed build of 0', { ...installed, build: 0 }],
  ])('refuses every release for %s', (_name, app) => {
    expect(validAndroidRelease(app, release)).toBe(false);
  });

  it.each([null, [], 'text', 42])('refuses a document that is no object: %j', (document) => {
    expect(validAndroidRelease(installed, document)).toBe(false);
  });

  // Both sides hold the same text, so comparing them would pass; only the 64-digit pattern refuses
  // it.
  it('refuses everything while the signer setting is no fingerprint', () => {
    const rules = { signer: 'not-a-fingerprint', downloadUrl: androidDownloadUrl };
    expect(validAndroidRelease(installed, { ...release, signerSha256: 'not-a-fingerprint' }, rules)).toBe(false);
  });

  it('offers only a higher build; the preview app checks its own id', () => {
    expect(availableAndroidUpdate(installed, release)).toEqual({ version: '1.5.0', build: 150 });
    // '150' is read as 150, which is not below 150, so nothing is offered although the release is
    // valid.
    expect(availableAndroidUpdate({ ...installed, build: '150' }, release)).toBeNull();
    expect(validAndroidRelease({ ...installed, build: '150' }, release)).toBe(true);
    const preview = { ...installed, id: 'com.veltrano.app.preview' };
    expect(availableAndroidUpdate(preview, { ...release, applicationId: preview.id })).toEqual({ version: '1.5.0', build: 150 });
  });
});
