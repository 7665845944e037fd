/*
 * Opens the signed-in workspace in a real browser and checks how a page that is already open
 * follows its account: a message from another page, an ended session, the regular re-check and
 * account answers that fail or have the wrong shape. Each test signs in, changes or breaks the
 * service's state through control, prompts the page by channel, stream, clock or visibility event,
 * and then reads the sidebar, header, error card or address. Tests of a later change open the page
 * before making it; tests of the error card inject the failure first, because the opening read has
 * to meet it.
 */
import { test, expect, workspaceReady } from './fixtures.ts';
import type { Page, Request } from '@playwright/test';

const MINER = 'miner@example.test';

/** What another tab of this browser does after an account change. */
async function postChanged(page: Page): Promise<void> {
  // The callback runs inside the page, where a channel message reaches the other channel objects
  // of that name on the same origin, but not the object that sent it.
  await page.evaluate(() => {
    const channel = new BroadcastChannel('kestrune-account');
    channel.postMessage('changed');
    channel.close();
  });
}

/**
 * Counting starts at the call, so requests sent earlier are left out. The result holds a function
 * because a plain number would be frozen at 0 when returned.
 */
function countRequests(page: Page, path: string): { count: () => number } {
  let count = 0;
  page.on('request', (request: Request) => {
    // The path must match exactly and the query is ignored: /api/me?x=1 would count for /api/me,
    // while /api/me/avatar would not. A request counts when it is sent, whatever its answer.
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return { count: () => count };
}

async function openSignedIn(page: Page, path: string): Promise<void> {
  // The wait is set up before the navigation, since a request that left while the page loaded
  // would otherwise be missed. It is awaited last, because nothing can fulfil it until goto has
  // run.
  const stream = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/session-events');
  await page.goto(path);
  await workspaceReady(page);
  await stream;
}

test.describe('account state', () => {
  test('a message on the cross-tab channel makes the other page re-read the member at once', async ({ context, signInAs, control, pageErrors }) => {
    const userId = await signInAs(MINER);
    // Both pages come from one context, so they share the session cookie and can hear each other's
    // channel. Pages of separate contexts could do neither.
    const first = await context.newPage();
    const second = await context.newPage();
    await openSignedIn(first, '/app/wallet');
    await openSignedIn(second, '/app/wallet');
    await expect(second.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');

    await control('member', { userId, set: { name: 'Amara Renamed', unread: 0 } });
    await postChanged(first);
    // The one-second limit is what proves the channel works: with a longer one, the 30-second
    // re-check could bring the new name by itself.
    await expect(second.locator('[data-sidebar-name]')).toHaveText('Amara Renamed', { timeout: 1_000 });
    await expect(second.locator('.sidebar-account-link')).toHaveAttribute('title', 'Amara Renamed · Level 3');
    await expect(second.locator('.header-notifications')).toHaveAttribute('aria-label', 'Notifications');
    expect(pageErrors.filter((text) => !text.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('a sign-out in one page signs the other page out through the channel', async ({ context, signInAs }) => {
    await signInAs(MINER);
    const first = await context.newPage();
    const second = await context.newPage();
    await openSignedIn(first, '/app/wallet');
    await openSignedIn(second, '/app/settings');
    await first.locator('.sidebar-signout').click();
    await expect(first).toHaveURL(/\/app\/login$/);
    await expect(second.locator('[data-sidebar-name]')).toHaveText('Sign in');
    await expect(second.locator('.sidebar-signout')).toBeHidden();
    await expect(second.locator('[data-member-header]')).toBeHidden();
    // The second page keeps its route without the /app prefix, so /app/settings becomes
    // returnTo=/settings. The first page, where the member chose to sign out, ends at a plain
    // /app/login.
    await expect(second).toHaveURL(/\/app\/login\?returnTo=%2Fsettings$/);
  });

  test('an ended session loads the sign-in route anew, carrying the route that was open', async ({ page, signInAs, control }) => {
    const userId = await signInAs(MINER);
    await openSignedIn(page, '/app/wallet?tab=ledger');
    // The marker lives on this document's window. A route change inside the page would keep it, so
    // finding it undefined at the end proves a full load.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    const load = page.waitForEvent('load');
    // The service ends the session and tells the page through the stream's session-invalidated.
    await control('end-session', { userId });
    await load;
    // Decoded, the value is /wallet?tab=ledger. Encoding its question mark and equals sign keeps
    // the tab inside returnTo.
    await expect(page).toHaveURL(/\/app\/login\?returnTo=%2Fwallet%3Ftab%3Dledger$/);
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
  });

  test('an event for another member leaves this page alone', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await openSignedIn(page, '/app/wallet');
    await control('session-invalidated', { userId: 'usr_new' });
    // Something that must not happen cannot be awaited, so the page gets 300 ms to react wrongly
    // before it is checked.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/app\/wallet$/);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
  });

  test('the 30-second re-check answered 401 signs out locally', async ({ page, signInAs, control }) => {
    // The clock is replaced before the page opens, so that the timers the page starts are ones
    // fastForward can move.
    await page.clock.install();
    await signInAs(MINER);
    await openSignedIn(page, '/app/wallet');
    const reads = countRequests(page, '/api/me');
    await control('inject', { path: '/api/me', status: 401, body: { error: 'Please sign in to continue.' } });
    // 29 seconds stay just short of the re-check and must cause no read; the next 1.5 bring the
    // total to 30.5 and cross it.
    await page.clock.fastForward(29_000);
    expect(reads.count()).toBe(0);
    await page.clock.fastForward(1_500);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Sign in');
    await expect(page.locator('[data-member-header]')).toBeHidden();
    await expect(page).toHaveURL(/\/app\/login\?returnTo=%2Fwallet$/);
    expect(reads.count()).toBeGreaterThanOrEqual(1);
  });

  test('a re-check that fails otherwise keeps the member', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await openSignedIn(page, '/app/wallet');
    await control('inject', { path: '/api/me', status: 500, body: { error: 'Account services could not be reached. Please try again.' } });
    // Matching on status 500 as well as the path makes sure the awaited answer is the injected one
    // and not an ordinary read.
    const failed = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/me' && answer.status() === 500);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await failed;
    await page.waitForTimeout(200);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
    await expect(page).toHaveURL(/\/app\/wallet$/);
  });

  // Both bodies are valid JSON sent with a success status, but neither is a member object, so the
  // page has to judge the shape and not just the status.
  for (const [label, body] of [
    ['an empty object', {}],
    ['a list', [{ user_id: 'usr_miner' }]],
  ] as const) {
    test(`a 200 answer of ${label} to the account check shows the error card, and "Try again" recovers`, async ({ page, signInAs, control }) => {
      await signInAs(MINER);
      await control('inject', { path: '/api/me', body });
      await page.goto('/app/wallet');
      const card = page.locator('#main-content .page-load-error');
      await expect(card.getByRole('button', { name: 'Try again' })).toBeVisible();
      await expect(card.locator('p')).toHaveText('Account services could not be reached. Please try again.');
      await card.getByRole('button', { name: 'Try again' }).click();
      await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
      await expect(card).toHaveCount(0);
    });
  }

  test('a page on the error card recovers by itself on its next check once the service is back', async ({ page, signInAs, control }) => {
    await page.clock.install();
    await signInAs(MINER);
    // With times: 0 the failure lasts until clear-injections, so no repeated read can remove the
    // card early. The injection without times above is used up before "Try again" is clicked.
    await control('inject', { path: '/api/me', status: 503, body: { error: 'Account services could not be reached. Please try again.' }, times: 0 });
    await page.goto('/app/wallet');
    await expect(page.locator('#main-content .page-load-error')).toBeVisible();
    await control('clear-injections');
    await page.clock.fastForward(31_000);
    await expect(page.locator('#main-content .page-load-error')).toHaveCount(0);
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Amara Okafor');
    await expect(page).toHaveURL(/\/app\/wallet$/);
  });

  test('a page on the error card whose session is gone when the service is back goes to sign-in', async ({ page, signInAs, control }) => {
    const userId = await signInAs(MINER);
    await control('inject', { path: '/api/me', status: 503, body: { error: 'Account services could not be reached. Please try again.' }, times: 0 });
    await page.goto('/app/wallet');
    await expect(page.locator('#main-content .page-load-error')).toBeVisible();
    // The session ends while /api/me still answers 503, so the account check cannot report it yet.
    // The first check after clear-injections is the one that finds it gone.
    await control('end-session', { userId });
    await control('clear-injections');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page).toHaveURL(/\/app\/login\?returnTo=%2Fwallet$/);
    await expect(page.locator('#main-content .page-load-error')).toHaveCount(0);
  });

  // The flag says whether the route's content depends on the level, and so sets the expected
  // reads: two for /app/invite, one for /app/wallet.
  for (const [path, sensitive] of [
    ['/app/invite', true],
    ['/app/wallet', false],
  ] as const) {
    test(`a level change ${sensitive ? 're-renders' : 'only repaints the chrome of'} ${path}`, async ({ page, signInAs, control }) => {
      const userId = await signInAs(MINER);
      await openSignedIn(page, path);
      await page.waitForLoadState('networkidle');
      const reads = countRequests(page, '/api/me');
      await control('member', { userId, set: { level: 4 } });
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(page.locator('[data-sidebar-level]')).toHaveText('Level 4');
      await expect(page.locator('.header-level')).toHaveAttribute('aria-label', 'Current level: Level 4');
      // The background render of an account route reads the member again beside the re-check.
      await expect.poll(reads.count, { timeout: 2_000 }).toBe(sensitive ? 2 : 1);
      // The poll passes as soon as the count reaches its target; the pause and second look catch a
      // surplus read that arrives later.
      await page.waitForTimeout(500);
      expect(reads.count()).toBe(sensitive ? 2 : 1);
    });
  }

  test('the footer shows the photo, and the initials when the photo cannot be loaded', async ({ page, signInAs, control, origin }) => {
    const userId = await signInAs(MINER);
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // page.request shares the context's cookies, so the upload belongs to the signed-in member.
    // The origin header is given by hand because no page sends this request.
    await page.request.put('/api/me/avatar', { headers: { 'content-type': 'image/png', origin }, data: png });
    await openSignedIn(page, '/app/wallet');
    const avatar = page.locator('[data-sidebar-avatar]');
    await expect(avatar.locator('img[data-account-avatar]')).toBeVisible();
    await expect(avatar.locator('.avatar-initials')).toBeHidden();

    // A photo address the service cannot answer any more.
    await control('member', { userId, set: { image: '/api/me/avatar?v=99', avatar: null } });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(avatar.locator('.avatar-initials')).toBeVisible();
    await expect(avatar.locator('.avatar-initials')).toHaveText('AO');
    await expect(avatar.locator('img[data-account-avatar]')).toBeHidden();
  });

  test('the member’s name stays untranslated in the footer and its title', async ({ page, signInAs, control }) => {
    const userId = await signInAs(MINER);
    // The name is also a label of the interface, so translating the page's text by matching words
    // would change it. The level beside it must still turn into Nivel 3.
    await control('member', { userId, set: { name: 'Support', locale: 'es-ES' } });
    await openSignedIn(page, '/app/wallet');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es-ES');
    await expect(page.locator('[data-sidebar-level]')).toHaveText('Nivel 3');
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Support');
    await expect(page.locator('.sidebar-account-link')).toHaveAttribute('title', 'Support · Nivel 3');
  });
});
