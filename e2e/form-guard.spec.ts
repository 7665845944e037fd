/*
 * Checks that leaving a form with unsaved changes asks first, whether the visitor follows a link,
 * goes back or signs out, and that the browser's own ways of opening links are left alone. Each
 * test starts with hostGuardedForm, which signs in, plants a form and links in the live page and
 * makes one move, so that the test begins on the help page with the wallet page behind it in the
 * history. Most then call edit to make the form differ from its baseline, try to leave, and look
 * at the dialog, the address and the field's value together.
 */
import { test, expect, workspaceReady } from './fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * The sidebar name the sign-out and saving tests expect belongs to this account, so changing one
 * means changing the other.
 */
const MINER = 'miner@example.test';

/**
 * A guarded form and a few links outside the main area, so renders leave them in place. The first
 * in-app move takes their baseline, as a committed view would.
 */
async function hostGuardedForm(page: Page, signInAs: (email: string) => Promise<string>, start = '/app/wallet'): Promise<void> {
  // The session cookie has to be in the context before the first load, or the workspace would
  // start signed out.
  await signInAs(MINER);
  await page.goto(start);
  // The form is planted once the workspace has finished starting, so its opening renders are over
  // by then.
  await workspaceReady(page);
  await page.evaluate(() => {
    const host = document.createElement('div');
    host.id = 'guard-host';
    const form = document.createElement('form');
    form.id = 'guarded';
    form.setAttribute('data-unsaved-form', '');
    const input = document.createElement('input');
    input.name = 'note';
    // This is the baseline value: edit turns it into "first and more", and typing "first" again
    // makes the form unchanged.
    input.value = 'first';
    form.append(input);
    // Each entry is id, address and an optional target. The two hash addresses are in-app moves
    // that end at /app/settings and /app/help, the image lies outside /app/, and the last one
    // names a target although its address is in the app.
    const links: Array<[string, string, string?]> = [
      ['to-settings', '#/settings'],
      ['to-help', '#/help'],
      ['to-badge', '/assets/levels/blank.svg'],
      ['to-top', '/app/wallet', '_top'],
    ];
    host.append(form);
    for (const [id, href, target] of links) {
      const link = document.createElement('a');
      link.id = id;
      link.href = href;
      link.textContent = id;
      if (target) link.target = target;
      host.append(link);
    }
    document.querySelector('.app-column, body')!.prepend(host);
  });
  // Besides taking the baseline, this move puts an entry in the history, so the tests that go back
  // land on the start page.
  await page.locator('#to-help').click();
  await expect(page).toHaveURL(/\/app\/help$/);
}

async function edit(page: Page, text = ' and more'): Promise<void> {
  // End puts the caret behind the existing text, so the typing is appended to it. Keys are sent
  // one by one, as a person would type, where fill would replace the value.
  await page.locator('#guarded input').press('End');
  await page.locator('#guarded input').pressSequentially(text);
}

const dialog = (page: Page) => page.locator('#unsaved-dialog');

test.describe('unsaved-changes guard', () => {
  test('a link asks first: "Keep editing" stays with the changes, "Discard changes" leads there once', async ({ page, signInAs, pageErrors }) => {
    await hostGuardedForm(page, signInAs);
    // The form is still unchanged, so this move must pass without a question. It also sets where
    // the guarded part starts: /app/settings.
    await page.locator('#to-settings').click();
    await expect(dialog(page)).toBeHidden();
    await expect(page).toHaveURL(/\/app\/settings$/);
    await edit(page);

    await page.locator('#to-help').click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('heading')).toHaveText('Leave without saving?');
    // Focus rests on the choice that loses nothing, so a stray Enter does not discard the changes.
    await expect(dialog(page).locator('button[value="keep"]')).toBeFocused();
    await dialog(page).locator('button[value="keep"]').click();
    await expect(dialog(page)).toBeHidden();
    await expect(page).toHaveURL(/\/app\/settings$/);
    await expect(page.locator('#guarded input')).toHaveValue('first and more');

    // Counted just before the discarded move, so that exactly one new entry can be demanded after
    // it. A move made twice, once by the link and once by the dialog, would add two.
    const entries = await page.evaluate(() => history.length);
    await page.locator('#to-help').click();
    await dialog(page).locator('button[value="discard"]').click();
    await expect(page).toHaveURL(/\/app\/help$/);
    await expect(dialog(page)).toBeHidden();
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    // Re-baselined: the next move passes without a question.
    await page.locator('#to-settings').click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    await expect(dialog(page)).toBeHidden();
    // Failed resource loads are left out of this check; any other error still fails it.
    expect(pageErrors.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('Escape keeps editing; changes typed back to the first values ask nothing', async ({ page, signInAs }) => {
    await hostGuardedForm(page, signInAs);
    await edit(page, 'x');
    await page.locator('#to-settings').click();
    await expect(dialog(page)).toBeVisible();
    // Escape must count as "Keep editing": the dialog closes and the address stays.
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    await expect(page).toHaveURL(/\/app\/help$/);
    // The form was edited and then restored by value, so the next move shows that current values
    // are compared with the baseline, not that an edit once happened.
    await page.locator('#guarded input').fill('first');
    await page.locator('#to-settings').click();
    await expect(page).toHaveURL(/\/app\/settings$/);
  });

  test('back: "Keep editing" restores the address without a render, "Discard changes" goes back', async ({ page, signInAs }) => {
    await hostGuardedForm(page, signInAs);
    await edit(page);
    // The browser changes the address for a step back before the page can ask, so keeping the
    // changes means putting the address back as well.
    await page.evaluate(() => history.back());
    await expect(dialog(page)).toBeVisible();
    await dialog(page).locator('button[value="keep"]').click();
    await expect(page).toHaveURL(/\/app\/help$/);
    await expect(page.locator('#guarded input')).toHaveValue('first and more');

    // Going back again must meet the same question, which shows that the first answer left the
    // wallet page behind this one in the history.
    await page.evaluate(() => history.back());
    await expect(dialog(page)).toBeVisible();
    await dialog(page).locator('button[value="discard"]').click();
    await expect(page).toHaveURL(/\/app\/wallet$/);
  });

  test('sign-out asks first, and signs out after "Discard changes"', async ({ page, signInAs }) => {
    await hostGuardedForm(page, signInAs);
    await edit(page);
    await page.locator('.sidebar-signout').click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).locator('button[value="keep"]').click();
    // The name is still there after "Keep editing", so the session was not ended before the
    // question was answered.
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
    await page.locator('.sidebar-signout').click();
    await dialog(page).locator('button[value="discard"]').click();
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Sign in');
    await expect(page).toHaveURL(/\/app\/login$/);
  });

  test('while the form is being saved, a link, back and sign-out are refused with the spoken notice only', async ({ page, signInAs }) => {
    await hostGuardedForm(page, signInAs);
    await edit(page);
    // Marks the form as being saved by hand, which holds that state for as long as the test needs
    // without a real request.
    await page.evaluate(() => document.getElementById('guarded')!.setAttribute('data-saving', 'true'));
    const notice = 'Please wait until your changes finish saving.';

    await page.locator('#to-settings').click();
    await expect(page.locator('#announcer')).toHaveText(notice);
    // Emptied between the attempts, since the notice left by the last one would otherwise satisfy
    // the next check at once.
    await page.evaluate(() => (document.getElementById('announcer')!.textContent = ''));
    await page.evaluate(() => history.back());
    await expect(page.locator('#announcer')).toHaveText(notice);
    await page.evaluate(() => (document.getElementById('announcer')!.textContent = ''));
    await page.locator('.sidebar-signout').click();
    await expect(page.locator('#announcer')).toHaveText(notice);

    // Looked at after all three attempts: none of them opened the dialog, moved the address or
    // ended the session.
    await expect(dialog(page)).toBeHidden();
    await expect(page).toHaveURL(/\/app\/help$/);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
  });

  test('after "Discard changes" an address outside the workspace loads as a page', async ({ page, signInAs }) => {
    await hostGuardedForm(page, signInAs);
    await edit(page);
    await page.locator('#to-badge').click();
    await expect(dialog(page)).toBeVisible();
    // The wait begins before the click that causes the load and is awaited after it.
    const load = page.waitForURL(/\/assets\/levels\/blank\.svg$/);
    await dialog(page).locator('button[value="discard"]').click();
    await load;
    expect(new URL(page.url()).pathname).toBe('/assets/levels/blank.svg');
  });

  test('links for another target or opened with a modifier key are left to the browser', async ({ page, context, signInAs }) => {
    await hostGuardedForm(page, signInAs);
    await edit(page);

    // Listening starts before the click, because the new tab could otherwise open unnoticed.
    const popup = context.waitForEvent('page');
    await page.locator('#to-settings').click({ modifiers: ['Control'] });
    await (await popup).close();
    await expect(dialog(page)).toBeHidden();
    await expect(page).toHaveURL(/\/app\/help$/);

    // The browser follows it, and its own leave-page question stands in.
    const asked: string[] = [];
    // Once a listener is set, Playwright no longer dismisses dialogs itself, so the handler must
    // answer or the page would hang. Dismissing a beforeunload question means staying. Browsers
    // ask it only after the visitor has interacted with the page, which the typing in edit
    // provides.
    page.on('dialog', (question) => {
      asked.push(question.type());
      void question.dismiss();
    });
    // The navigation this click starts is refused by the handler above, so the click is not to
    // wait for it.
    await page.locator('#to-top').click({ noWaitAfter: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    await expect(dialog(page)).toBeHidden();
    await expect(page).toHaveURL(/\/app\/help$/);
    await expect(page.locator('#guarded input')).toHaveValue('first and more');
  });
});
