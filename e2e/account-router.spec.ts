/*
 * Checks how the workspace moves between account pages: which reads a route starts, which view may
 * be drawn when answers come late, and what happens on errors, a changed member or a page restored
 * by the browser. A typical test opens one page fully, holds or injects the answer of /api/me, and
 * then follows a link inside the same document, so the router and not a page load is at work.
 * Where something must not happen even for a moment, an observer or a mark is set in the page
 * before the answer is released. The request log tells apart reads made once, joined or dropped.
 */
import { test, expect, workspaceReady } from './fixtures.ts';
import type { Page } from '@playwright/test';

const MINER = 'miner@example.test';
const NEW = 'new@example.test';

// Routes whose features are still to come: they show the shared placeholder card.
const LATER_FEATURES = new Set<string>([]);

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Paths keep their query string, as in "GET /api/wallet/history?page=1".
 */
async function requestLog(control: Control): Promise<string[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return requests.map((r) => `${r.method} ${r.path}`);
}

/**
 * Compares whole lines, so the wallet's history read is not counted as "GET /api/wallet".
 */
function count(log: string[], entry: string): number {
  return log.filter((line) => line === entry).length;
}

/** Answers the account reads with the member's record whose level rules carry one more field. */
async function rulesChange(control: Control, userId: string, mark: string): Promise<void> {
  // An empty set changes nothing and simply returns the member's current record.
  const { member } = await control<{ member: { levelRules: Array<Record<string, unknown>> } }>('member', { userId, set: {} });
  // Only the first rule gets the extra field, and no figure changes. The mark differs between
  // calls, "first" then "second", so each call counts as a new change of the rules.
  const levelRules = member.levelRules.map((rule, index) => (index === 0 ? { ...rule, mark } : rule));
  // Removes the earlier injected record first, so the new one is what /api/me answers from here
  // on.
  await control('clear-injections');
  await control('inject', { path: '/api/me', body: { ...member, levelRules }, times: 0 });
}

/**
 * Ends with the account page drawn, so that reads made by this first load do not mix with those of
 * the move under test.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator('#main-content .account-page')).toHaveCount(1);
}

/** An in-app move the way a member makes one: a click on a link. */
async function follow(page: Page, route: string): Promise<void> {
  // Works from any page, whether or not it links to the route. A real click goes through the
  // router's own link handling, while page.goto would load a new document and lose the state being
  // tested.
  await page.evaluate((href) => {
    const link = document.createElement('a');
    link.href = href;
    link.textContent = 'go';
    link.className = 'test-move';
    document.body.append(link);
    link.click();
    link.remove();
  }, route);
}

/**
 * Reads the heading as it is now and does not wait for a certain text, which suits checks that it
 * has not changed.
 */
async function heading(page: Page): Promise<string> {
  return (await page.locator('#main-content .account-page h1').first().textContent()) ?? '';
}

test.describe('account router', () => {
  test('starts each route read once, beside GET /api/me, before any answer arrives', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/settings');
    await control('clear-requests');
    // With the account answer held, any wallet read in the log must have started without waiting
    // for it.
    const { id } = await control<{ id: number }>('inject', { path: '/api/me', hold: true });
    await follow(page, '/app/wallet');
    await expect.poll(async () => count(await requestLog(control), 'GET /api/me')).toBe(1);
    const log = await requestLog(control);
    expect(count(log, 'GET /api/wallet')).toBe(1);
    expect(count(log, 'GET /api/wallet/history?page=1')).toBe(1);
    await expect(page.locator('#main-content .account-loading')).toBeVisible();
    await control('release', { id });
    await expect(page.locator('#main-content .account-page h1')).toHaveText('Wallet');
    // Taken again after drawing: the view has to use the answers already requested and not read
    // them a second time.
    const after = await requestLog(control);
    expect(count(after, 'GET /api/wallet')).toBe(1);
    expect(count(after, 'GET /api/wallet/history?page=1')).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('a slow view is never committed after the member moved on', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/settings');
    const { id } = await control<{ id: number }>('inject', { path: '/api/me', hold: true });
    await follow(page, '/app/wallet');
    await expect(page.locator('#main-content .account-loading')).toBeVisible();
    // Looking at the page at the end would miss a Wallet view that was drawn and replaced at once;
    // the observer records even a brief one.
    await page.evaluate(() => {
      const main = document.getElementById('main-content')!;
      new MutationObserver(() => {
        if (main.querySelector('.account-page h1')?.textContent === 'Wallet') (window as unknown as { __wallet: boolean }).__wallet = true;
      }).observe(main, { childList: true, subtree: true });
    });
    await follow(page, '/app/support');
    // The support view's account check joins the one still in flight; both get its answer.
    await control('release', { id });
    await expect(page.locator('#main-content .account-page h1')).toHaveText('Support');
    // Leaves time for the overtaken wallet view to arrive late before the checks that it did not.
    await page.waitForTimeout(300);
    expect(await heading(page)).toBe('Support');
    // The flag is set only when the Wallet heading appears, so undefined means that it was never
    // drawn.
    expect(await page.evaluate(() => (window as unknown as { __wallet?: boolean }).__wallet)).toBeUndefined();
    await expect(page).toHaveURL(/\/app\/support$/);
  });

  test('a view is not committed when another member signed in meanwhile; the page is drawn anew for the new member', async ({ page, signInAs, control }) => {
    await signInAs(NEW);
    await open(page, '/app/settings');
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Nora Quill');
    // Fetches the other member's full record, so that the injected answer is a believable account
    // with a different owner.
    const { member } = await control<{ member: Record<string, unknown> }>('member', { userId: 'usr_miner', set: {} });
    // The held answer names the other member; every later read does too.
    const { id } = await control<{ id: number }>('inject', { path: '/api/me', body: member, hold: true });
    // Switches the browser's session while the open page still belongs to the first member, as a
    // sign-in in another tab would.
    await signInAs(MINER);
    await follow(page, '/app/wallet');
    await expect(page.locator('#main-content .account-loading')).toBeVisible();
    await page.evaluate(() => {
      const main = document.getElementById('main-content')!;
      // Starts as false so that the later check compares a value really set by this script.
      (window as unknown as { __emptied: boolean }).__emptied = false;
      // Emptying the main area is a change that removes nodes and adds none.
      new MutationObserver((records) => {
        if (records.some((r) => r.removedNodes.length > 0 && r.addedNodes.length === 0)) (window as unknown as { __emptied: boolean }).__emptied = true;
      }).observe(main, { childList: true });
    });
    await control('release', { id });
    await expect(page.locator('#main-content .account-page h1')).toHaveText('Wallet');
    // The old member's content has to be cleared away before the new page comes; swapping one page
    // straight for the other would leave the flag false.
    expect(await page.evaluate(() => (window as unknown as { __emptied: boolean }).__emptied)).toBe(true);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
  });

  test('a failing view shows the error card inside the shell; "Try again" reads the member again and draws the page', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/help');
    // Set after the help page has loaded, so that it hits the read made by the move to settings.
    await control('inject', { path: '/api/me', status: 500, body: { error: 'The account service is resting.' } });
    await follow(page, '/app/settings');
    const card = page.locator('#main-content .page-load-error');
    await expect(card.locator('p')).toHaveText('The account service is resting.');
    // An error of one view must not look like being signed out: the sidebar and the normal layout
    // stay.
    await expect(page.locator('body')).not.toHaveClass(/auth-layout/);
    await expect(page.locator('.desktop-sidebar')).toBeVisible();
    await card.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('#main-content .account-page h1')).toHaveText('Settings');
    // The card has to be gone and not merely pushed aside by the page drawn after the retry.
    await expect(card).toHaveCount(0);
  });

  test('a 401 while a view loads ends the session and opens sign-in with the route as return path', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await open(page, '/app/help');
    await control('inject', { path: '/api/me', status: 401, body: { error: 'Please sign in to continue.' } });
    await follow(page, '/app/settings');
    // The route in the return path is the one being opened, settings, and not the help page the
    // member came from.
    await expect(page).toHaveURL(/\/app\/login\?returnTo=%2Fsettings$/);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Sign in');
  });

  test('a background render keeps an unchanged page untouched (nodes and focus) and spares an edited form', async ({ page, signInAs, control }) => {
    const userId = await signInAs(MINER);
    await open(page, '/app/invite');
    await page.evaluate(() => {
      // The mark sits on the node itself and not in the markup, so it is lost if the page is
      // replaced by an identical copy.
      (document.querySelector('#main-content .account-page') as HTMLElement & { __kept?: boolean }).__kept = true;
    });
    const link = page.locator('#main-content .account-page a.account-button');
    await link.focus();
    await control('clear-requests');

    // A change of the level rules seen by the account re-check redraws level-sensitive pages in the
    // background; one that changes no figure on the page leaves the same markup.
    await rulesChange(control, userId, 'first');
    // A channel does not deliver to the object that posts, but it does reach other channels of the
    // same name in the same page, so a fresh one can play the part of another tab.
    await page.evaluate(() => new BroadcastChannel('kestrune-account').postMessage('changed'));
    // Two reads are expected: the re-check that notices the new rules, then the background render
    // that follows from it.
    await expect.poll(async () => count(await requestLog(control), 'GET /api/me')).toBe(2);
    // Gives the render time to commit, since an unchanged page offers nothing to wait for.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (document.querySelector('#main-content .account-page') as HTMLElement & { __kept?: boolean }).__kept)).toBe(true);
    await expect(link).toBeFocused();
    await expect(page.locator('#main-content .account-loading')).toHaveCount(0);

    await page.evaluate(() => {
      const form = document.createElement('form');
      // The attribute marks the form as one whose edits must not be lost; the fill below is what
      // makes it edited.
      form.setAttribute('data-unsaved-form', '');
      const input = document.createElement('input');
      input.name = 'note';
      form.append(input);
      document.querySelector('#main-content .account-page')!.append(form);
    });
    await page.locator('#main-content input[name="note"]').fill('half a thought');
    await control('clear-requests');
    await rulesChange(control, userId, 'second');
    await page.evaluate(() => new BroadcastChannel('kestrune-account').postMessage('changed'));
    await expect.poll(async () => count(await requestLog(control), 'GET /api/me')).toBe(1);
    // Without this pause a second read that starts slightly later would go unnoticed.
    await page.waitForTimeout(300);
    // Only the re-check read the member: the background render was dropped before reading.
    expect(count(await requestLog(control), 'GET /api/me')).toBe(1);
    await expect(page.locator('#main-content input[name="note"]')).toHaveValue('half a thought');
  });

  test('takes the page title from the first heading', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/settings');
    await expect(page).toHaveTitle('Settings · Veltrano');
    await follow(page, '/app/notifications');
    await expect(page.locator('#main-content .account-page h1')).toHaveText('Notifications');
    // The title follows an in-app move too, where the browser would not change it by itself.
    await expect(page).toHaveTitle('Notifications · Veltrano');
  });

  test('a page restored from the page cache shows the boot state and reads the member again before showing account content', async ({ page, signInAs, control, context }) => {
    await signInAs(MINER);
    await open(page, '/app/settings');
    // A function because it may be needed twice: the observer and the marks belong to one document
    // and are missing from a freshly loaded one.
    const watchBoot = () =>
      page.evaluate(() => {
        const seen: boolean[] = [];
        (window as unknown as { __booting: boolean[] }).__booting = seen;
        new MutationObserver(() => seen.push(document.body.classList.contains('app-booting'))).observe(document.body, { attributes: true, attributeFilter: ['class'] });
        // Survives only if the browser brings back this very document, which is how the test later
        // tells a restore from a new load.
        (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
      });
    await watchBoot();
    // Leaves the workspace for another document, so that going back can restore the page from the
    // cache.
    await page.goto('/assets/favicon.svg');
    // Meanwhile the session ended (another tab signed out).
    await context.clearCookies();
    await control('clear-requests');
    await page.goBack();
    const restored = await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);
    // Records in the report which of the two ways this run took, since both end in the same
    // checks.
    test.info().annotations.push({ type: 'restore', description: restored ? 'from the page cache' : 'replayed' });
    if (!restored) {
      // This browser did not keep the page; replay the restore on the freshly loaded one.
      await workspaceReady(page);
      await watchBoot();
      await control('clear-requests');
      // Sends the event that a browser fires on a restore; persisted set to true is what sets it
      // apart from an ordinary load.
      await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
    }
    await expect(page).toHaveURL(/\/app\/login\?returnTo=%2Fsettings$/);
    await workspaceReady(page);
    // The first class change after the restore must already include the boot state, so no old
    // account content shows while the member is read again.
    expect(await page.evaluate(() => (window as unknown as { __booting: boolean[] }).__booting[0])).toBe(true);
    // The log was cleared just before the restore, so its first entry is the first thing the page
    // asked for.
    expect((await requestLog(control))[0]).toBe('GET /api/me');
    await expect(page.locator('#main-content .account-page h1')).not.toHaveText('Settings');
  });

  test('a signed-in member moves through every route of the sidebar with no console error; later features show their placeholder card', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/');
    const routes = ['/app/', '/app/miners', '/app/miners?tab=running', '/app/miners?tab=history', '/app/wallet', '/app/notifications', '/app/invite', '/app/news', '/app/support', '/app/settings', '/app/help'];
    for (const route of routes) {
      // Uses the sidebar's own link where there is one and a made-up link for the rest, so every
      // route in the list is visited without a page load.
      const link = page.locator(`.desktop-nav a[href="${route}"]`);
      if (await link.count()) await link.first().click();
      else await follow(page, route);
      // The question mark is escaped because it is special in a pattern: /app/miners?tab=running
      // is matched literally. The closing $ keeps /app/miners from accepting an address that still
      // has a tab query.
      await expect(page).toHaveURL(new RegExp(`${route.replace(/[?]/g, '\\?')}$`));
      // The loading card must be gone before the heading is read, as the next move would otherwise
      // start from a half-drawn page.
      await expect(page.locator('#main-content .account-loading')).toHaveCount(0);
      await expect(page.locator('#main-content .page-load-error')).toHaveCount(0);
      await expect(page.locator('#main-content h1').first()).not.toBeEmpty();
      if (LATER_FEATURES.has(route)) await expect(page.locator('#main-content .empty-account h2')).toHaveText('Not available yet');
    }
    // Checked once at the end, so it covers errors from the whole walk and not just the last
    // route.
    expect(pageErrors).toEqual([]);
  });
});
