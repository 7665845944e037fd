/*
 * Works through the account settings pages as a member would and checks both what the page shows
 * and what reaches the server. Most tests sign in, open a page through one helper, submit a form
 * and read the resulting message. To prove that a request was or was not sent, a test clears the
 * server's request log through the control fixture, acts, and then counts matching entries. Tests
 * about other sessions add further browser contexts, each with its own cookies, and the photo test
 * builds its PNG files in memory.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady, PASSWORD } from './fixtures.ts';
import { SESSION_COOKIE } from '../service/app.ts';

const MINER = 'miner@example.test';
const NEW = 'new@example.test';

/**
 * T is the caller's statement about the answer's shape; nothing checks it at run time.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Loads the address afresh and requires exactly one account page, so a redirect or a not-found
 * page fails here rather than at a later, less telling step.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator('#main-content .account-page')).toHaveCount(1);
}

/**
 * Counts logged requests since the last clear. The query is cut off first, so /api/me/avatar?v=1
 * counts as /api/me/avatar, and the method keeps an upload apart from a read of the same path.
 */
async function requests(control: Control, method: string, path: string): Promise<number> {
  const { requests: log } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return log.filter((entry) => entry.method === method && entry.path.split('?')[0] === path).length;
}

// A real PNG of any size: grey pixels, zero rows compress to almost nothing.
function crc32(data: Buffer): number {
  // Starts with all 32 bits set, as the PNG checksum requires. The final inversion undoes this for
  // empty input, which gives 0.
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    // Handles one bit without a branch. -(crc & 1) is -1, all ones, when the low bit is set and 0
    // otherwise, so the constant is either applied in full or not at all.
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators give signed numbers, and writeUInt32BE throws on a negative one, so >>> 0
  // turns the result into an unsigned value.
  return ~crc >>> 0;
}
/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data together. An empty IEND chunk is therefore 4 + 4 + 0 + 4 = 12
 * bytes with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
function png(width: number, height: number): Buffer {
  // Buffer.alloc fills with zeros, which leaves the last three bytes at 0: the standard
  // compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(0, 9); // greyscale
  // Each row has one filter byte before its pixels, and each pixel takes one byte. A 64 × 64
  // picture needs 65 × 64 = 4160 bytes; leaving out the extra byte would make the data too short
  // for the declared size.
  const rows = Buffer.alloc((width + 1) * height, 0);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

test.describe('settings', () => {
  test('saves the details and patches the hero in place, leaving the rest of the page as it was', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/settings/edit');
    await expect(page.locator('.settings-detail-header h1')).toHaveText('Account details');
    await page.evaluate(() => {
      // Keeps the elements themselves, in the page, because identity is lost when values are
      // passed back to the test. A redraw could produce the same text in new elements, and only
      // this comparison would notice. The order here must match the destructuring further down.
      (window as unknown as { marks: unknown[] }).marks = [document.querySelector('.account-page'), document.querySelector('.account-profile-hero'), document.querySelector('form')];
    });
    await page.locator('#firstName').fill('J');
    await page.locator('#lastName').fill('Okafor-Reyes');
    await page.locator('#phone').fill('+44 20 7946 0000');
    await page.getByRole('button', { name: 'Update details' }).click();
    await expect(page.locator('.account-success')).toHaveText('Your details are saved.');
    await expect(page.locator('[data-profile-name]')).toHaveText('J Okafor-Reyes');
    // The hyphenated last name counts as one, so the initials are JO and not JOR.
    await expect(page.locator('.account-profile-hero .avatar-initials')).toHaveText('JO');
    const same = await page.evaluate(() => {
      const [wrapper, hero, form] = (window as unknown as { marks: unknown[] }).marks;
      return wrapper === document.querySelector('.account-page') && hero === document.querySelector('.account-profile-hero') && form === document.querySelector('form');
    });
    expect(same).toBe(true);
    await expect(page.locator('#phone')).toHaveValue('+44 20 7946 0000');
    // The field could still hold the typed text without anything being stored; after a reload the
    // value has to come from the saved details.
    await page.reload();
    await workspaceReady(page);
    await expect(page.locator('#firstName')).toHaveValue('J');
    expect(pageErrors).toEqual([]);
  });

  test('uploads a photo, and refuses an oversized one or a too large picture without sending it', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/settings/edit');
    const input = page.locator('.account-profile-hero input[data-profile-photo-input="account"]');
    await control('clear-requests');
    // One byte over the limit: 2 × 1024 × 1024 + 1 = 2097153. The zeros are not a picture at all,
    // yet the expected message is the one about size.
    await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(2 * 1024 * 1024 + 1) });
    await expect(page.locator('.account-profile-hero .profile-photo-status')).toHaveText('Choose a photo smaller than 2 MB.');
    // One side over 4096 is enough to be refused, even though 3000 is within the limit. The pixel
    // data is 15003000 zero bytes, which compress far below 2 MB, so the size limit does not get
    // in first.
    await input.setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(5000, 3000) });
    await expect(page.locator('.account-profile-hero .profile-photo-status')).toHaveText('Choose a photo no larger than 4096 × 4096 pixels.');
    // Read once both refusals are on screen. The log is not cleared afterwards, so the count of 1
    // further down covers the refused files as well.
    expect(await requests(control, 'PUT', '/api/me/avatar')).toBe(0);

    await input.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(64, 64) });
    await expect(page.locator('.account-profile-hero .profile-picture-content img')).toHaveAttribute('src', /^\/api\/me\/avatar\?v=1$/);
    // The earlier refusal has to disappear once an upload succeeds.
    await expect(page.locator('.account-profile-hero .profile-photo-status')).toHaveText('');
    await expect(page.locator('#announcer')).toHaveText('Profile photo updated.');
    expect(await requests(control, 'PUT', '/api/me/avatar')).toBe(1);
    // The same file again is a second upload.
    await input.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(64, 64) });
    // The number rises from 1 to 2 although the bytes are the same, and the changed address makes
    // the browser fetch the picture again.
    await expect(page.locator('.account-profile-hero .profile-picture-content img')).toHaveAttribute('src', /v=2$/);
    expect(pageErrors).toEqual([]);
  });

  test('a language change redraws the page in that language and survives a reload', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/settings/language');
    await expect(page.locator('[data-language-locale="en-GB"]')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('[data-language-locale="de-DE"]').click();
    await expect(page.locator('.settings-detail-header h1')).toHaveText('Sprache');
    await expect(page.locator('[data-language-locale="de-DE"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-language-feedback]')).toHaveText('Sprache gespeichert: German.');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de-DE');
    // After the reload nothing is left of the page's own state, so the language has to come from
    // what was stored.
    await page.reload();
    await workspaceReady(page);
    await expect(page.locator('.settings-detail-header h1')).toHaveText('Sprache');
    await expect(page.locator('[data-language-locale="de-DE"]')).toHaveAttribute('aria-pressed', 'true');
    // Arabic turns the page right to left.
    await page.locator('[data-language-locale="ar-AE"]').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('.settings-detail-header h1')).toHaveText('اللغة');
    expect(pageErrors).toEqual([]);
  });

  test('a catalogue that cannot load leaves the language as it was', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/settings/language');
    // Registered before the click, so that the catalogue request is answered in the browser with a
    // failure. The trailing star lets the pattern match an address with a query too.
    await page.route('**/locales/fr.json*', (route) => route.fulfill({ status: 500, body: '' }));
    await control('clear-requests');
    await page.locator('[data-language-locale="fr-FR"]').click();
    await expect(page.locator('.language-page-error')).toHaveText('Language could not be loaded. Try again.');
    await expect(page.locator('.language-page-error')).toBeFocused();
    await expect(page.locator('[data-language-locale="en-GB"]')).toHaveAttribute('aria-pressed', 'true');
    // The choice must not be saved before its catalogue has loaded; otherwise the account would
    // hold a language that the page failed to show.
    expect(await requests(control, 'PUT', '/api/me/language')).toBe(0);
  });

  test('a password change signs out the member’s other browser', async ({ page, browser, signInAs, pageErrors }) => {
    await signInAs(MINER);
    // A new context has its own cookies, so signing in the same member there creates a second
    // session instead of sharing the first.
    const other = await browser.newContext();
    await signInAs(MINER, other);
    const second = await other.newPage();
    // The second browser must already be on a page before the password changes, since the test
    // expects it to be moved from there without any action of its own.
    await open(second, '/app/settings');
    await open(page, '/app/settings/security');
    await expect(page.locator('.security-session-count')).toHaveText('2');
    await page.locator('#currentPassword').fill(PASSWORD);
    await page.locator('#newPassword').fill('Brand-new-pass-2027');
    await page.getByRole('button', { name: 'Update password' }).click();
    await expect(page.locator('.account-success').first()).toHaveText('Password updated. Other sessions are signed out.');
    await expect(page.locator('.security-session-count')).toHaveText('1');
    await expect(page.locator('#currentPassword')).toHaveValue('');
    // The other browser hears of it on its session-event stream and lands on the sign-in page.
    await expect(second).toHaveURL(/\/app\/login\?returnTo=%2Fsettings$/);
    await expect(second.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // This context was made by hand, so the test closes it itself.
    await other.close();
    expect(pageErrors).toEqual([]);
  });

  test('signs out one other session and keeps the rest', async ({ page, browser, signInAs, control, origin, pageErrors }) => {
    await signInAs(MINER);
    // The two sessions differ in their user agent, which decides their labels in the list: the
    // iPhone one appears as Mobile browser, the other as Browser session. Only the phone gets a
    // real page; the desk session exists just as a token.
    const { token: phone } = await control<{ token: string }>('sign-in-as', { email: MINER, userAgent: 'Mozilla/5.0 (iPhone) Mobile/15E148' });
    const { token: desk } = await control<{ token: string }>('sign-in-as', { email: MINER, userAgent: 'Desktop agent' });
    const phoneContext = await browser.newContext();
    // A cookie's domain carries no port, so the host name is taken from the origin without it.
    await phoneContext.addCookies([{ name: SESSION_COOKIE, value: phone, domain: new URL(origin).hostname, path: '/', httpOnly: true, sameSite: 'Lax' }]);
    const phonePage = await phoneContext.newPage();
    await open(phonePage, '/app/settings');
    await open(page, '/app/settings/security');
    // Given a list, toHaveText checks the number of rows and their order as well as the words.
    await expect(page.locator('.session-row strong')).toHaveText(['This browser', 'Mobile browser', 'Browser session']);
    // An unsaved entry in another form on the page. It must still be there after the session list
    // changes, which a redraw of the whole page would put at risk.
    await page.locator('#newEmail').fill('kept@example.test');
    await page.locator('.session-row', { hasText: 'Mobile browser' }).getByRole('button', { name: /Sign out browser session/ }).click();
    await expect(page.locator('#announcer')).toHaveText('Session signed out.');
    await expect(page.locator('.session-row strong')).toHaveText(['This browser', 'Browser session']);
    await expect(page.locator('#newEmail')).toHaveValue('kept@example.test');
    // Asks the server directly with each token, outside the browsers, so the result does not
    // depend on what a page shows. The ended session answers 401 and the untouched one 200.
    const me = (token: string) => fetch(`${origin}/api/me`, { headers: { cookie: `${SESSION_COOKIE}=${token}` } }).then((answer) => answer.status);
    expect([await me(phone), await me(desk)]).toEqual([401, 200]);
    await expect(phonePage).toHaveURL(/\/app\/login/);
    await expect(page).toHaveURL(/\/app\/settings\/security$/);
    await phoneContext.close();
    expect(pageErrors).toEqual([]);
  });

  test('downloads the account data as indented JSON', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/settings/account');
    // Waiting starts together with the click; if it began after the click, a quick download could
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download my data' }).click()]);
    expect(download.suggestedFilename()).toBe('veltrano-account.json');
    // Node's Response can read the stream to its end as text. The cast only satisfies the type
    // checker.
    const text = await new Response((await download.createReadStream()) as unknown as ReadableStream).text();
    const data = JSON.parse(text) as { profile: { email: string } };
    expect(data.profile.email).toBe(MINER);
    // The second line has to start with exactly two spaces and a quote. Compact JSON has no second
    // line, so it would fail here.
    expect(text.split('\n')[1]).toMatch(/^ {2}"/);
    await expect(page.getByRole('button', { name: 'Download my data' })).toBeEnabled();
    expect(pageErrors).toEqual([]);
  });

  test('requests the account closure and cancels it', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(NEW);
    await open(page, '/app/settings/account');
    await expect(page.locator('.closure-history')).toHaveCount(0);
    await page.locator('#reason').fill('Moving to another service.');
    await page.locator('#closurePassword').fill(PASSWORD);
    // Lower case does not match the field's pattern, so the browser's own validation holds the
    // form back. The mismatch flag and the count of 0 together show that it was stopped for this
    // reason and before any request.
    await page.locator('#confirm').fill('close');
    await control('clear-requests');
    await page.getByRole('button', { name: 'Request account closure' }).click();
    expect(await page.locator('#confirm').evaluate((input: HTMLInputElement) => input.validity.patternMismatch)).toBe(true);
    expect(await requests(control, 'POST', '/api/me/closure')).toBe(0);

    // Only this field is typed again; the reason and the password have to survive the blocked
    // attempt.
    await page.locator('#confirm').fill('CLOSE');
    await page.getByRole('button', { name: 'Request account closure' }).click();
    await expect(page.locator('.closure-pending')).toContainText('Request pending since');
    await expect(page.locator('#announcer')).toHaveText('Closure requested. You can cancel while it is pending.');
    await expect(page.locator('.closure-history-entry strong')).toHaveText(['Pending']);
    // While a request is pending the form is gone, so the page offers no way to file a second one.
    await expect(page.locator('form[data-account-form="closure"]')).toHaveCount(0);

    await page.locator('.settings-detail-back').click();
    await expect(page.locator('a.account-notice')).toHaveText('Closure requested · View or cancel request');
    await page.locator('a.account-notice').click();
    await page.getByRole('button', { name: 'Cancel closure request' }).click();
    await expect(page.locator('#announcer')).toHaveText('Closure request cancelled.');
    await expect(page.locator('form[data-account-form="closure"]')).toHaveCount(1);
    // Cancelling changes the state of the existing entry: the history still has one row, and the
    // form is back beside it.
    await expect(page.locator('.closure-history-entry strong')).toHaveText(['Cancelled']);
    expect(pageErrors).toEqual([]);
  });

  test('asks before leaving a changed settings form, and keeps the edit when asked to', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/settings/notifications');
    await page.locator('input[name="notifyNews"]').check();
    await page.locator('.settings-detail-back').click();
    // A locator is looked up again at each use, so this one serves both questions and the final
    // check that none is asked.
    const dialog = page.locator('#unsaved-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Keep editing' }).click();
    await expect(page).toHaveURL(/\/app\/settings\/notifications$/);
    // Staying has to keep the tick as well as the address; a page drawn again from stored values
    // would lose it.
    await expect(page.locator('input[name="notifyNews"]')).toBeChecked();
    await page.locator('.settings-detail-back').click();
    await dialog.getByRole('button', { name: 'Discard changes' }).click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    await expect(page.locator('.profile-overview h1')).toHaveText('Settings');
    // A saved form leaves without a question.
    await page.goto('/app/settings/notifications');
    await workspaceReady(page);
    // check() does nothing to a box that is already ticked, so this counts as a change only
    // because the discarded tick was not stored.
    await page.locator('input[name="notifyNews"]').check();
    await page.getByRole('button', { name: 'Save preferences' }).click();
    await expect(page.locator('.account-success')).toHaveText('Your preferences are saved.');
    await page.locator('.settings-detail-back').click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    // Checked after the address has changed, when a question about leaving would already have been
    // asked.
    await expect(dialog).toBeHidden();
    expect(pageErrors).toEqual([]);
  });

  test('the overview shows the operator entry and the About page its links', async ({ page, signInAs, pageErrors }) => {
    // Uses a staff account, because the row checked below leads to the admin area.
    await signInAs('staff-support@example.test');
    await open(page, '/app/settings');
    await expect(page.locator('.account-menu-row')).toHaveAttribute('href', /\/admin\/referrals$/);
    await page.goto('/app/settings/about');
    await workspaceReady(page);
    await expect(page.locator('.settings-detail-header h1')).toHaveText('About Veltrano');
    // The version is written out here, so a change to the number on the page needs a change to
    // this line.
    await expect(page.locator('.settings-about-version')).toContainText('Version 0.2.0');
    // The control's name for screen readers has to say where it leads.
    await expect(page.locator('.settings-detail-back')).toHaveAttribute('aria-label', 'Back to Settings');
    expect(pageErrors).toEqual([]);
  });
});
