// Update checks on the fake host, against a release document served under the website's origin.
import type { Page } from '@playwright/test';
import { androidDownloadUrl, androidReleaseUrl, signer } from '../../mobile/android-updates.ts';
import { appReady, expect, test } from './fixtures.ts';

const MINER = 'miner@example.test';
// The fake host's app is com.veltrano.app 1.0.0, build 1.
const release = (change: Record<string, unknown> = {}) => ({ applicationId: 'com.veltrano.app', signerSha256: signer, versionCode: 2, version: '1.1.0', url: androidDownloadUrl, ...change });

/**
 * A locator looks the notice up again at each assertion, so this one helper serves before and
 * after a reload, and a count of 0 means the notice is gone from the page.
 */
const notice = (page: Page) => page.locator('.native-update-notice');
const card = (page: Page) => ({
  version: page.locator('[data-native-installed-version]'),
  check: page.locator('[data-native-update-check]'),
  status: page.locator('[data-native-update-status]'),
});

test.describe('update checks', () => {
  // The site's read count runs through the whole test: the login page makes the first read, the
  // settings start the second and the member's click the third.
  test('an update is offered, dismissed, and not offered again for that version; a member\'s check and a newer build show it', async ({ page, host, release: site, signInHost, pageErrors }) => {
    site.publish(release());
    await page.goto('/app/login');
    await expect(notice(page)).toContainText('A new version is available');
    await expect(notice(page)).toContainText('Veltrano 1.1.0 is ready. Download the latest APK from our website to update your app.');
    // Takes the first request to the release address; with none recorded, read would be undefined
    // and the match below would fail.
    const [read] = host.requests.filter((request) => request.url === androidReleaseUrl);
    expect(read).toMatchObject({ method: 'GET', headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' }, answerAs: 'json', connectTimeoutMs: 8_000, readTimeoutMs: 8_000, followRedirects: false });

    await notice(page).getByRole('button', { name: 'Download update' }).click();
    // Polled because the opening may be recorded after the click has returned. The exact
    // one-element list also proves that one click opens the address once.
    await expect.poll(() => host.opened).toEqual([androidDownloadUrl]);
    await expect(notice(page)).toBeVisible();
    await notice(page).getByRole('button', { name: 'Later' }).click();
    await expect(notice(page)).toHaveCount(0);

    // The next start reads the same release, and stays quiet about it.
    await signInHost(MINER);
    await page.goto('/app/settings');
    await appReady(page);
    // The second read and the status text must be awaited first: the check for no notice further
    // down would pass at once on a page whose update check has not finished.
    await expect.poll(() => site.asked.length).toBe(2);
    await expect(card(page).status).toHaveText('Version 1.1.0 is available.');
    await expect(card(page).version).toHaveText('1.0.0 (build 1)');
    await expect(notice(page)).toHaveCount(0);

    // A member's own check shows it anyway.
    await card(page).check.click();
    await expect(notice(page)).toBeVisible();
    await expect.poll(() => site.asked.length).toBe(3);
    await notice(page).getByRole('button', { name: 'Later' }).click();

    // The dismissed release was build 2, version 1.1.0. This one raises both fields, so the test
    // does not tell which of them a dismissal is remembered by.
    site.publish(release({ versionCode: 3, version: '1.2.0' }));
    await page.reload();
    await expect(notice(page)).toContainText('Veltrano 1.2.0 is ready.');
    expect(pageErrors).toEqual([]);
  });

  test('in the member\'s language the card and the notice are translated once and then left alone', async ({ page, release: site, control, signInHost, pageErrors }) => {
    site.publish(release());
    const userId = await signInHost(MINER);
    await control('member', { userId, set: { locale: 'de-DE' } });
    await page.goto('/app/settings');
    await appReady(page);
    await expect(card(page).status).toHaveText('Version 1.1.0 ist verfügbar.');
    await expect(card(page).check).toHaveText('Nach Updates suchen');
    await expect(notice(page).getByRole('button', { name: 'Später' })).toBeVisible();
    // Counts the changes to nodes and text inside the settings card for half a second. The added
    // span sits outside the observed element and is not counted itself, so 0 means the refresh it
    // sets off wrote nothing to the card.
    const writes = await page.evaluate(async () => {
      let count = 0;
      const observer = new MutationObserver((records) => (count += records.length));
      observer.observe(document.querySelector('[data-native-app-settings]')!, { subtree: true, childList: true, characterData: true });
      // A change elsewhere in the page makes the card refresh.
      document.body.append(document.createElement('span'));
      await new Promise((resolve) => setTimeout(resolve, 500));
      observer.disconnect();
      return count;
    });
    expect(writes).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('a failing download says so and can be tried again', async ({ page, host, release: site }) => {
    site.publish(release());
    // Set before the first click and cleared before the second. The failed attempt leaves nothing
    // in host.opened, which is why the final list holds a single address.
    host.failBrowser = true;
    await page.goto('/app/login');
    const download = notice(page).getByRole('button', { name: 'Download update' });
    await download.click();
    await expect(notice(page).locator('.native-update-error')).toHaveText('Could not open the download. Please try again.');
    await expect(download).toBeEnabled();
    host.failBrowser = false;
    await download.click();
    await expect(notice(page).locator('.native-update-error')).toBeHidden();
    await expect.poll(() => host.opened).toEqual([androidDownloadUrl]);
  });

  // Each record row spoils one thing in an otherwise valid release, so a failure points at one
  // rule. The raw option sends the cut-off text unquoted, 'ab' repeated 32 times has the 64 hex
  // digits of a SHA-256 value without matching the signer, '2' is a string where 2 is expected,
  // and undefined makes the server answer 404.
  for (const [name, document, options] of [
    ['text that is no JSON', '{"applicationId":"com.veltrano.app",', { raw: true }],
    ['a release signed by another certificate', release({ signerSha256: 'ab'.repeat(32) }), {}],
    ['a build number given as text', release({ versionCode: '2' }), {}],
    ['a package on another site', release({ url: 'https://mirror.example/Veltrano-latest.apk' }), {}],
    ['no release published', undefined, {}],
  ] as const) {
    test(`a malformed or missing release record is ignored: ${name}`, async ({ page, host, release: site, signInHost, pageErrors }) => {
      site.publish(document, options);
      await signInHost(MINER);
      await page.goto('/app/settings');
      await appReady(page);
      // All rows must end in this same message. It also marks the check as finished, which the
      // assertions about no notice and no opened address depend on.
      await expect(card(page).status).toHaveText('Could not check for updates. Please try again.');
      await expect(card(page).check).toBeEnabled();
      await expect(card(page).version).toHaveText('1.0.0 (build 1)');
      await expect(notice(page)).toHaveCount(0);
      expect(host.opened).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }
});
