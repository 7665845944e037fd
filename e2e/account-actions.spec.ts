/*
 * Checks in the browser how account forms and action buttons behave between the click and the
 * answer: locking, error and success lines, session end, downloads, link following and photo
 * upload. Most tests sign in, open a real account page and replace its content with fixed markup,
 * so the workspace's handlers must work on forms and buttons that arrive after the page was drawn.
 * The control fixture steers the service: it injects or holds answers, and its request log shows
 * what was really sent. An injected answer has to be set before the click that triggers the
 * request, and the log is cleared after the page has loaded where loading could blur the count.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, workspaceReady, PASSWORD } from './fixtures.ts';
import type { Page } from '@playwright/test';

const MINER = 'miner@example.test';

/**
 * T is the shape the caller expects of the answer; it is a claim to the compiler and nothing
 * checks it at run time.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Flattens the log to lines such as "POST /api/auth/change-password", which the tests compare as
 * whole strings.
 */
async function requestLog(control: Control): Promise<string[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return requests.map((r) => `${r.method} ${r.path}`);
}

/**
 * Waits until the account page itself is drawn, because place() looks it up without a null check
 * and would throw on a page still loading.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator('#main-content .account-page')).toHaveCount(1);
}

/** Places markup the way a settings or console page would draw it (those pages come later). */
async function place(page: Page, markup: string): Promise<void> {
  // Parsing in a template gives detached nodes that are then moved into the page. replaceChildren
  // drops the page's former content, so a second place() call also removes what the first one put
  // there.
  await page.evaluate((text) => {
    const holder = document.createElement('template');
    // eslint-disable-next-line no-unsanitized/property -- the fixed markup of this test
    holder.innerHTML = text;
    document.querySelector('#main-content .account-page')!.replaceChildren(holder.content);
  }, markup);
}

/**
 * The parts a form reports through, shared by the password form and the closure cards. The
 * tabindex of -1 lets a script focus the error line while keeping it out of the tab order.
 */
const lines = '<p class="account-error" role="alert" tabindex="-1"></p><button type="submit" class="account-button primary">Update password</button><p class="account-success" role="status"></p>';
const passwordForm = `<form class="account-form" data-account-form="password"><input name="currentPassword" type="password" required><input name="newPassword" type="password" required minlength="8">${lines}</form>`;

/**
 * The default new password is longer than the field's minimum of 8 characters, so the browser's
 * own validation does not stop the submit.
 */
async function fillPassword(page: Page, current: string, next = 'Another-pass-2027'): Promise<void> {
  await page.locator('input[name="currentPassword"]').fill(current);
  await page.locator('input[name="newPassword"]').fill(next);
}

test.describe('account forms', () => {
  test('a form locks its button with "Please wait…" while it is sent, then shows its success line', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/settings');
    await place(page, passwordForm);
    // Holding the answer keeps the form in its sending state for as long as the checks below need;
    // the returned id releases exactly this request.
    const { id } = await control<{ id: number }>('inject', { path: '/api/auth/change-password', hold: true });
    await fillPassword(page, PASSWORD);
    const button = page.locator('#main-content form button[type="submit"]');
    await button.click();
    await expect(button).toBeDisabled();
    await expect(button).toHaveText('Please wait…');
    await expect(page.locator('#main-content form')).toHaveAttribute('data-saving', 'true');
    // force skips Playwright's wait for an enabled button, which would otherwise never end here.
    // The log further down must still show a single POST.
    await button.click({ force: true });
    await control('release', { id });
    await expect(page.locator('.account-success')).toHaveText('Password updated. Other sessions are signed out.');
    await expect(button).toBeEnabled();
    await expect(button).toHaveText('Update password');
    expect((await requestLog(control)).filter((line) => line === 'POST /api/auth/change-password')).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test('a wrong current password is shown in the focused alert line and keeps the member signed in', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/settings');
    await place(page, passwordForm);
    await fillPassword(page, 'not-my-password');
    await page.locator('#main-content form button[type="submit"]').click();
    const alert = page.locator('.account-error');
    await expect(alert).toHaveText('The current password is incorrect.');
    // Focus on the alert takes keyboard and screen reader users to the message; the typed password
    // stays in the field for correcting.
    await expect(alert).toBeFocused();
    await expect(page.locator('input[name="currentPassword"]')).toHaveValue('not-my-password');
    // A wrong password must not be treated like an ended session: the address and the name in the
    // sidebar stay as they were.
    await expect(page).toHaveURL(/\/app\/settings$/);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
  });

  test('a 429 tells how long to wait', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/settings');
    await place(page, passwordForm);
    // The waiting time comes from the Retry-After header: 42 becomes "Try again in 42 seconds.",
    // and the body's own text is not shown.
    await control('inject', { path: '/api/auth/change-password', status: 429, headers: { 'Retry-After': '42' }, body: { error: 'Slow down.' } });
    await fillPassword(page, PASSWORD);
    await page.locator('#main-content form button[type="submit"]').click();
    await expect(page.locator('.account-error')).toHaveText('Too many attempts. Try again in 42 seconds.');
    await expect(page.locator('#main-content form button[type="submit"]')).toBeEnabled();
  });

  test('a 401 on an account form ends the session and opens sign-in with the page as return path', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/settings');
    await place(page, passwordForm);
    await control('inject', { path: '/api/auth/change-password', status: 401, body: { error: 'Please sign in to continue.' } });
    await fillPassword(page, PASSWORD);
    await page.locator('#main-content form button[type="submit"]').click();
    // The return path is the encoded route without the /app prefix, so /app/settings becomes
    // %2Fsettings.
    await expect(page).toHaveURL(/\/app\/login\?returnTo=%2Fsettings$/);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Sign in');
    // Nothing is told in a form: the sign-in page comes up clean.
    await expect(page.locator('#main-content form[data-account-form="login"] .account-error')).toHaveText('');
  });

  test('a closure decision replaces only its own card; another half-filled card keeps its text', async ({ page, signInAs, control, origin }) => {
    // Two members ask for closure.
    const ids: string[] = [];
    // The requests are sent from the test process with each member's token in the cookie header,
    // so the browser's own session is not involved. ids keeps the order of the emails, which the
    // two cards below rely on.
    for (const email of ['verified@example.test', 'new@example.test']) {
      const { token } = await control<{ token: string }>('sign-in-as', { email });
      const answer = await fetch(`${origin}/api/me/closure`, {
        method: 'POST',
        headers: { cookie: `veltrano_session=${token}`, 'content-type': 'application/json', origin },
        body: JSON.stringify({ reason: 'Moving on', confirm: 'CLOSE', currentPassword: PASSWORD }),
      });
      ids.push(((await answer.json()) as { id: string }).id);
    }
    await signInAs('reviewer@example.test');
    await open(page, '/app/settings');
    // Every card carries its own request id, in the hidden field, in data-card and in the password
    // field's name, so two cards can stand on one page without being mixed up.
    const card = (id: string) =>
      `<section class="account-card closure-review" data-card="${id}"><form class="account-form" data-account-form="closure-review"><input type="hidden" name="requestId" value="${id}"><select name="decision"><option value="rejected">Keep account open</option><option value="closed">Approve closure</option></select><textarea name="note"></textarea><input type="password" name="reviewPassword-${id}">${lines}</form></section>`;
    await place(page, ids.map(card).join(''));
    const first = page.locator(`[data-card="${ids[0]}"]`);
    const second = page.locator(`[data-card="${ids[1]}"]`);
    // Typed before the first card is sent, so a redraw of the whole page after the decision would
    // lose this text and fail the last check.
    await second.locator('textarea').fill('Half a note');
    await first.locator('select').selectOption('closed');
    await first.locator('textarea').fill('Closed as you asked.');
    await first.locator('input[type="password"]').fill(PASSWORD);
    await first.locator('button[type="submit"]').click();
    // The card's markup has no h2, so finding one shows that its content was replaced by the
    // outcome.
    await expect(first.locator('h2')).toHaveText('Decision saved');
    await expect(first.locator('p')).toHaveText('Account closed and sessions signed out.');
    await expect(page.locator('#announcer')).toHaveText('Account request reviewed.');
    await expect(second.locator('textarea')).toHaveValue('Half a note');
  });
});

test.describe('account actions', () => {
  test('"Download my data" saves the export once for two quick clicks and is enabled again', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/settings');
    await place(page, '<button type="button" class="account-button secondary" data-account-action="export">Download my data</button>');
    await control('clear-requests');
    const button = page.locator('[data-account-action="export"]');
    // Listening starts before the click; a download that began earlier than the listener would be
    // missed.
    const download = page.waitForEvent('download');
    // Both clicks run in one page task, faster than any answer could arrive, so the button has to
    // be locked synchronously by the first. Two Playwright clicks would wait for the button to be
    // enabled in between.
    await button.evaluate((element: HTMLButtonElement) => {
      element.click();
      element.click();
    });
    const file = await download;
    expect(file.suggestedFilename()).toBe('veltrano-account.json');
    const text = await readFile((await file.path())!, 'utf8');
    // Checks the raw text, because parsing would hide it: the file is indented by two spaces and
    // starts with exportedAt.
    expect(text.startsWith('{\n  "exportedAt"')).toBe(true);
    expect(JSON.parse(text).profile.user_id).toBe('usr_miner');
    await expect(button).toBeEnabled();
    expect((await requestLog(control)).filter((line) => line === 'GET /api/me/export')).toHaveLength(1);
  });

  test('a notification link is marked read and followed only to an in-app or web address', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/notifications');
    // The first link carries a script address, which would change the page title if it ran; the
    // second uses the hash form of an in-app route.
    await place(page, '<a data-notification-id="n1" href="javascript:document.title=\'owned\'"><strong>Odd link</strong></a><a data-notification-id="n2" href="#/wallet"><strong>Your wallet</strong></a>');
    await control('clear-requests');
    await page.getByText('Odd link').click();
    // The read mark is sent even for a link that is not followed, and seeing it proves that the
    // click was handled.
    await expect.poll(async () => (await requestLog(control)).includes('POST /api/notifications/read')).toBe(true);
    // A navigation that should not happen cannot be awaited, so it gets a short time to show
    // itself before the address and title are checked.
    await page.waitForTimeout(200);
    await expect(page).toHaveURL(/\/app\/notifications$/);
    expect(await page.title()).not.toBe('owned');
    await place(page, '<a data-notification-id="n2" href="#/wallet"><strong>Your wallet</strong></a>');
    await page.getByText('Your wallet').click();
    // The hash address #/wallet ends up as the path /app/wallet.
    await expect(page).toHaveURL(/\/app\/wallet$/);
    await expect(page.locator('[data-member-header] .header-notifications')).toHaveAttribute('aria-label', 'Notifications');
  });

  test('the photo save uploads a picture and refuses one larger than 4096 × 4096 pixels before sending', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/settings/edit');
    // Draws a real PNG of the given size in the page, where a canvas is available. Binary data
    // does not survive the way back from evaluate as such, so it travels as base64 and becomes a
    // Buffer again here.
    const png = async (width: number, height: number) =>
      Buffer.from(
        await page.evaluate(
          async ([w, h]) => {
            const canvas = new OffscreenCanvas(w!, h!);
            canvas.getContext('2d')!.fillRect(0, 0, 1, 1);
            const blob = await canvas.convertToBlob({ type: 'image/png' });
            const bytes = new Uint8Array(await blob.arrayBuffer());
            let text = '';
            // btoa takes a string with one character per byte, so the bytes are appended one at a
            // time.
            for (const byte of bytes) text += String.fromCharCode(byte);
            return btoa(text);
          },
          [width, height],
        ),
        'base64',
      );
    const input = page.locator('.account-profile-hero input[data-profile-photo-input="account"]');
    await control('clear-requests');
    // Only the width breaks the limit, 5000 against 4096, while 3000 is allowed: one side too long
    // is enough to be refused.
    await input.setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: await png(5000, 3000) });
    await expect(page.locator('#announcer')).toHaveText('Choose a photo no larger than 4096 × 4096 pixels.');
    // Meaningful because the refusal was announced first; by then the decision not to upload has
    // been made.
    expect(await requestLog(control)).not.toContain('PUT /api/me/avatar');

    await input.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await png(64, 64) });
    // The version in the query changes the image address after an upload, so the browser cannot go
    // on showing a cached picture.
    await expect(page.locator('[data-sidebar-avatar] img')).toHaveAttribute('src', /^\/api\/me\/avatar\?v=1$/);
    expect((await requestLog(control)).filter((line) => line === 'PUT /api/me/avatar')).toHaveLength(1);
    // The hero is patched in place: the page with its form is not drawn again.
    await expect(page.locator('.account-profile-hero img[data-account-avatar]')).toHaveAttribute('src', /^\/api\/me\/avatar\?v=1$/);
  });
});

