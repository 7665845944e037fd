// Deep links, the back button and clicked links inside the app, on the fake host.
import type { Page } from '@playwright/test';
import { APP_ORIGIN, WEBSITE_ORIGIN, appReady, expect, hostRequests, test } from './fixtures.ts';

const MINER = 'miner@example.test';
const NEW = 'new@example.test';
/**
 * Both photo tests spread this into the record they create for the member.
 */
const ADDRESS = { country: 'Germany', city: 'Berlin', street: 'Unter den Linden 1', zip_code: '10117' };

const unsaved = (page: Page) => page.locator('#unsaved-dialog');

test.describe('deep links', () => {
  test('the launch address and a later deep link open miner pages; a page that is no deep link changes nothing', async ({ page, host, signInHost, direct, pageErrors }) => {
    await signInHost(MINER);
    // Set before the page loads, because the start-up reads it: the page is opened at the app's
    // root and still ends on the miner page.
    host.launch = `${APP_ORIGIN}/app/miner/z15-pro`;
    await page.goto('/app/');
    await appReady(page);
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/miner/z15-pro`);

    await host.openUrl(`${APP_ORIGIN}/app/running/r-7?period=7D`);
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/running/r-7?period=7D`);
    await expect(page.locator('#main-content h1')).toHaveText('Rental unavailable');
    // Reads the app's own position counter from the history entry; an entry without state gives
    // undefined. The value 2 below fits a start at 0 and one step for each of the two links.
    const index = () => page.evaluate(() => (history.state as { appNavigationIndex?: number } | null)?.appNavigationIndex);
    expect(await index()).toBe(2);

    // Each address fails in its own way: two app pages that are not open to deep links, a page on
    // the website's origin, one with a user name before the host, and a script address. The next
    // test opens the wallet on the app origin, so here it is the origin and the user name that
    // count against it.
    for (const refused of [`${APP_ORIGIN}/app/settings`, `${APP_ORIGIN}/app/admin/news`, `${WEBSITE_ORIGIN}/app/wallet`, `https://member@${new URL(APP_ORIGIN).host}/app/wallet`, 'javascript:alert(1)']) {
      await host.openUrl(refused);
    }
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // move time to show itself.
    await page.waitForTimeout(200);
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/running/r-7?period=7D`);
    // The address alone would miss a move that ended on the same page; the counter would not.
    expect(await index()).toBe(2);
    expect(direct).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('a deep link asks about unsaved changes first; back closes the question, which keeps them', async ({ page, host, signInHost, pageErrors }) => {
    await signInHost(MINER);
    await page.goto('/app/settings/edit');
    await appReady(page);
    await page.locator('#lastName').fill('Okafor-Reyes');
    await host.openUrl(`${APP_ORIGIN}/app/wallet`);
    await expect(unsaved(page)).toBeVisible();
    await host.pressBack();
    await expect(unsaved(page)).toBeHidden();
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/settings/edit`);
    await expect(page.locator('#lastName')).toHaveValue('Okafor-Reyes');
    // The first press was used up by the question, so it must not count as leaving the app as
    // well.
    expect(host.minimized).toBe(0);

    // On the app's first screen back asks the same question before the app moves away.
    await host.pressBack();
    await expect(unsaved(page)).toBeVisible();
    await unsaved(page).getByRole('button', { name: 'Discard changes' }).click();
    // Discarding lets the interrupted back go on. The page was opened directly on this screen, so
    // there is nothing to go back to and the app is minimised with its address unchanged.
    await expect.poll(() => host.minimized).toBe(1);
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/settings/edit`);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the back button and private pictures', () => {
  test('"View photo" shows the local copy in the app\'s own dialog; back closes it, then goes back, then moves the app away', async ({ page, host, control, signInHost, direct, pageErrors }) => {
    // `usr_new` has to be the member who signs in as `NEW` below, otherwise the page would have no
    // photo to show. The id of the created file is part of the picture's path.
    const { record } = await control<{ record: { files: Array<{ id: string }> } }>('kyc-record', { userId: 'usr_new', set: { ...ADDRESS, document_type: 'passport', slots: ['front'] } });
    const photo = `/api/kyc?file=${encodeURIComponent(record.files[0]!.id)}`;
    // Held before the page can ask for it, with the query included, so that the click below surely
    // comes before the local copy exists.
    const { id: held } = await control<{ id: number }>('inject', { path: photo, hold: true });
    await signInHost(NEW);
    await page.goto('/app/settings');
    await appReady(page);
    // Reached by a click rather than opened directly, which leaves the settings page in the
    // history for the second back press to return to.
    await page.locator('a[href="/app/settings/kyc"]').click();
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/settings/kyc`);
    const preview = page.locator('.kyc-upload-card img');
    const view = page.getByRole('link', { name: 'View photo of the passport photo page' });
    await expect(view).toBeVisible();

    // The copy has not arrived: the click does nothing at all.
    await expect.poll(() => hostRequests(host)).toContain(`GET ${photo}`);
    await view.click();
    // With no copy to show, a click could go wrong in three ways: an empty dialog, the system
    // browser, or a second page. Each is ruled out in turn.
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    expect(host.opened).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);

    await control('release', { id: held });
    await expect(preview).toHaveAttribute('src', /^blob:/);
    await view.click();
    const dialog = page.locator('dialog.native-image-dialog');
    await expect(dialog).toBeVisible();
    const shown = dialog.locator('img');
    // The same blob address as the preview shows that the dialog reuses the copy already held
    // instead of reading the picture again.
    await expect(shown).toHaveAttribute('src', (await preview.getAttribute('src'))!);
    await expect(shown).toHaveAttribute('alt', 'Passport photo page preview');
    await expect.poll(() => shown.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // Each press undoes one layer: the dialog, then the history step, then the app itself. The
    // address and the `minimized` count are checked in between, so a press that did two things at
    // once would be noticed.
    await host.pressBack();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/settings/kyc`);
    await host.pressBack();
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/settings`);
    expect(host.minimized).toBe(0);
    await host.pressBack();
    await expect.poll(() => host.minimized).toBe(1);
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/settings`);

    expect(host.opened).toEqual([]);
    expect(direct).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('back closes the sign-in shell\'s terms sheet before it moves the app away', async ({ page, host, pageErrors }) => {
    await page.goto('/app/register');
    await expect(page.locator('form[data-account-form="register"]')).toBeVisible();
    // Playwright refuses to click a locator that matches several elements, so the first terms link
    // is picked explicitly.
    await page.locator('a[data-action="account-terms"]').first().click();
    const sheet = page.locator('#modal');
    await expect(sheet).toBeVisible();
    await host.pressBack();
    await expect(sheet).toBeHidden();
    expect(host.minimized).toBe(0);
    await host.pressBack();
    await expect.poll(() => host.minimized).toBe(1);
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/register`);
    expect(pageErrors).toEqual([]);
  });

  test('"Close" and Escape close the image dialog and take it off the page', async ({ page, host, control, signInHost }) => {
    await control('kyc-record', { userId: 'usr_new', set: { ...ADDRESS, document_type: 'passport', slots: ['front'] } });
    await signInHost(NEW);
    await page.goto('/app/settings/kyc');
    await appReady(page);
    await expect(page.locator('.kyc-upload-card img')).toHaveAttribute('src', /^blob:/);
    const view = page.getByRole('link', { name: 'View photo of the passport photo page' });
    await view.click();
    await page.locator('dialog.native-image-dialog').getByRole('button', { name: 'Close' }).click();
    // Counts elements instead of checking visibility: a dialog that was merely hidden would stay
    // in the page, and the next opening would add a second one.
    await expect(page.locator('dialog.native-image-dialog')).toHaveCount(0);
    await view.click();
    await expect(page.locator('dialog.native-image-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog.native-image-dialog')).toHaveCount(0);
    // Escape goes to the page as a key press and not through the host's back button, so the app
    // must stay in front.
    expect(host.minimized).toBe(0);
  });
});

test.describe('outside links', () => {
  test('a link to the public website opens in the system browser and leaves the page as it is', async ({ page, host, signInHost, direct, pageErrors }) => {
    await signInHost(MINER);
    await page.goto('/app/settings');
    await appReady(page);
    // The function runs in the page and cannot see the test's constants, so the website origin is
    // passed in. The link is added after the start-up, which means links drawn later have to be
    // covered too.
    await page.evaluate((website) => {
      const aside = document.createElement('p');
      aside.id = 'outside';
      document.body.append(aside);
      const link = document.createElement('a');
      link.href = `${website}/help/fees?from=app`;
      link.textContent = 'Fees explained';
      aside.append(link);
    }, WEBSITE_ORIGIN);
    await page.getByRole('link', { name: 'Fees explained' }).click();
    // The address reaches the host through an asynchronous call from the page, hence the poll.
    await expect.poll(() => host.opened).toEqual([`${WEBSITE_ORIGIN}/help/fees?from=app`]);
    await expect(page).toHaveURL(`${APP_ORIGIN}/app/settings`);
    expect(page.context().pages()).toHaveLength(1);

    // An in-app move to an outside address takes the same road.
    await page.evaluate((website) => (window as unknown as { VELTRANO_OPEN_EXTERNAL: (url: string) => Promise<boolean> }).VELTRANO_OPEN_EXTERNAL(`${website}/`), WEBSITE_ORIGIN);
    // No poll is needed here, since `evaluate` waits for the promise the hook returns. The list
    // keeps growing, so the clicked link stays in first place.
    expect(host.opened).toEqual([`${WEBSITE_ORIGIN}/help/fees?from=app`, `${WEBSITE_ORIGIN}/`]);
    expect(direct).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
