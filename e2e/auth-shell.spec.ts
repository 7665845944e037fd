// The sign-in shell of the native start path, on its own test page: the sign-in pages drawn before
// the workspace, the session check, and exactly one hand-over, which a failed style sheet repeats
// only after the page is reloaded.
import type { Page } from '@playwright/test';
import { test, expect, PASSWORD } from './fixtures.ts';
import { serveShellPage, shellTestBuild } from './auth-shell-build.ts';

/**
 * One account serves both ways in: typed into the form together with PASSWORD, or handed to
 * signInAs where a test needs the session to exist before the page opens.
 */
const MINER = 'miner@example.test';

// The bundle is built here so that its time does not count against the first test. The 60 seconds
// apply to this hook. The promise is kept at module level in the build helper, so the later calls
// through serveShellPage reuse the same result.
test.beforeAll(async () => {
  test.setTimeout(60_000);
  await shellTestBuild();
});

/**
 * Reads the counters of the document that is open now. The entry module creates them at zero on
 * every load, so a reload starts the count again. calls rises on each request for the workspace,
 * loads only after the style sheet has loaded.
 */
async function handOvers(page: Page): Promise<{ calls: number; loads: number }> {
  return page.evaluate(() => (window as unknown as { __shellTest: { calls: number; loads: number } }).__shellTest);
}

/**
 * Performance marks belong to the current document and are gone after a reload. This reads them
 * once without retrying, so call it after an assertion that has waited for the page.
 */
async function marks(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('mark').map((entry) => entry.name));
}

/**
 * Call this before page.goto, because the listener sees only requests sent after it is attached.
 * The returned array is live and keeps filling while the test runs.
 */
function accountChecks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/me') seen.push(request.url());
  });
  return seen;
}

test.describe('sign-in shell', () => {
  test('a signed-out visitor opening the wallet signs in through the shell and is handed over once', async ({ page, pageErrors }) => {
    const served = await serveShellPage(page);
    await page.goto('/app/wallet');
    // The return path is kept without the /app prefix, so /app/wallet becomes returnTo=%2Fwallet
    // and has to get its prefix back after sign-in.
    await expect(page).toHaveURL(/\/app\/login\?returnTo=%2Fwallet$/);
    await expect(page.locator('#main-content [data-auth-page="login"] h1')).toHaveText('Welcome back');
    await expect(page).toHaveTitle('Welcome back · Veltrano');
    await expect(page.locator('body')).toHaveClass(/auth-layout/);
    await expect(page.locator('body')).not.toHaveClass(/app-booting/);
    expect(await marks(page)).toContain('auth:ready');
    // Zero here shows that the sign-in page is drawn from its inline core style alone. The
    // workspace style sheet is requested by the hand-over.
    expect(served.styleRequests()).toBe(0);
    await expect(page.locator('head style[data-auth-core-style]')).toHaveCount(1);

    await page.getByLabel('Email address').fill(MINER);
    // getByLabel matches parts of a label and ignores case by default. Without exact, a label such
    // as "Show password" could match as well and make the locator ambiguous.
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Sign in' }).click();

    await expect(page).toHaveURL(/\/app\/wallet$/);
    await expect(page.locator('[data-stand-in-workspace] [data-route]')).toHaveText('/app/wallet');
    expect(await handOvers(page)).toEqual({ calls: 1, loads: 1 });
    await expect(page.locator('[data-auth-core-style]')).toHaveCount(0);
    expect(await marks(page)).toEqual(expect.arrayContaining(['workspace:loading', 'workspace:ready']));

    // Taken down: later moves and restored pages reach no shell.
    await page.evaluate(() => {
      // pushState fires no event of its own, so the app's navigation event is sent by hand. A
      // pageshow with persisted set to true is what a browser sends for a page restored from its
      // back/forward cache.
      history.pushState(null, '', '/app/settings');
      window.dispatchEvent(new Event('app:navigate'));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    });
    // Nothing is expected to happen, so there is no condition to wait for. The pause gives a
    // listener left behind time to raise the counters.
    await page.waitForTimeout(200);
    expect(await handOvers(page)).toEqual({ calls: 1, loads: 1 });
    await expect(page.locator('[data-stand-in-workspace]')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('a wrong password stays on the sign-in page with the service’s sentence', async ({ page }) => {
    await serveShellPage(page);
    await page.goto('/app/login');
    await page.getByLabel('Email address').fill(MINER);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('form[data-account-form="login"] .account-error')).not.toBeEmpty();
    await expect(page.locator('form[data-account-form="login"] .account-error')).toBeFocused();
    await expect(page).toHaveURL(/\/app\/login$/);
    // A refused password must not reach openWorkspace at all, so calls stays at zero, not just
    // loads.
    expect(await handOvers(page)).toEqual({ calls: 0, loads: 0 });
  });

  test('a signed-in member opening the sign-in page is sent on to the return path', async ({ page, signInAs }) => {
    // The session has to exist before the page opens, since the shell checks it while starting.
    await signInAs(MINER);
    await serveShellPage(page);
    await page.goto('/app/login?returnTo=%2Fsettings');
    await expect(page).toHaveURL(/\/app\/settings$/);
    await expect(page.locator('[data-stand-in-workspace] [data-route]')).toHaveText('/app/settings');
    expect(await handOvers(page)).toEqual({ calls: 1, loads: 1 });
  });

  for (const path of ['/app/help', '/app/terms', '/app/privacy']) {
    test(`${path} goes to the workspace at once, without a session check`, async ({ page }) => {
      await serveShellPage(page);
      // The listener goes on before the navigation, or a check sent early in the load would be
      // missed.
      const checks = accountChecks(page);
      await page.goto(path);
      // Waiting for the marker first gives the empty list below its meaning: the start has run to
      // its end by then.
      await expect(page.locator('[data-stand-in-workspace] [data-route]')).toHaveText(path);
      expect(checks).toEqual([]);
      expect(await handOvers(page)).toEqual({ calls: 1, loads: 1 });
    });
  }

  test('a failed style sheet shows the reload card; after the reload the hand-over succeeds', async ({ page, signInAs }) => {
    await signInAs(MINER);
    // Attempt 1 gives 1 > 1, false, and the request is aborted; attempt 2 gives true and is
    // answered. The attempt counter lives in the test process, so the page reload does not reset
    // it.
    const served = await serveShellPage(page, { style: (attempt) => attempt > 1 });
    await page.goto('/app/wallet');
    await expect(page.getByRole('alert')).toContainText('Page styles could not be loaded. Please refresh.');
    // The failed link element must be taken out again, while the core style stays because the
    // error card still depends on the shell's look.
    await expect(page.locator('link[href="/__shell-test/workspace.css"]')).toHaveCount(0);
    await expect(page.locator('[data-auth-core-style]')).toHaveCount(1);
    expect(await handOvers(page)).toEqual({ calls: 1, loads: 0 });

    await page.getByRole('button', { name: 'Reload page' }).click();
    await expect(page.locator('[data-stand-in-workspace] [data-route]')).toHaveText('/app/wallet');
    // The reload made new counters, so this is one call in the new document, not two in total. The
    // style request count below spans both documents and therefore reads 2.
    expect(await handOvers(page)).toEqual({ calls: 1, loads: 1 });
    expect(served.styleRequests()).toBe(2);
  });

  test('a failed session check shows the error card, and "Try again" checks again without a reload', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    // The failure is set before the page opens so that it meets the first session check. The test
    // does not withdraw it and expects the retry to get a normal answer.
    await control('inject', { path: '/api/me', status: 503, body: { error: 'Account services could not be reached. Please try again.' } });
    await serveShellPage(page);
    await page.goto('/app/wallet');
    await expect(page.locator('.page-load-error p')).toHaveText('Account services could not be reached. Please try again.');
    // A value set on window is lost when the document is replaced. Finding it again after "Try
    // again" proves that the retry ran in the same page.
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('[data-stand-in-workspace] [data-route]')).toHaveText('/app/wallet');
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    expect(await handOvers(page)).toEqual({ calls: 1, loads: 1 });
  });

  test('the registration terms open on demand in the dialog, over the typed form', async ({ page, pageErrors }) => {
    const served = await serveShellPage(page);
    await page.setViewportSize({ width: 375, height: 760 });
    await page.goto('/app/register');
    await page.getByLabel('First name').fill('Nora');
    // The list holds requested modules other than entry.js. Empty at this point, it shows that the
    // terms text is not fetched along with the form.
    expect(served.chunkRequests()).toEqual([]);

    await page.getByRole('link', { name: 'Terms and Conditions' }).click();
    const dialog = page.locator('dialog#modal');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveClass(/terms-bottom-sheet/);
    await expect(dialog.locator('#modal-title')).toHaveText('Terms and Conditions');
    await expect(dialog.locator('#modal-title')).toBeFocused();
    await expect(dialog.locator('.account-terms-content h3')).toHaveCount(12);
    expect(served.chunkRequests()).toHaveLength(1);
    await expect(page).toHaveURL(/\/app\/register$/);

    await dialog.getByRole('button', { name: 'Close terms' }).click();
    await expect(dialog).toBeHidden();
    await expect(dialog).not.toHaveClass(/terms-bottom-sheet/);
    // The typed name survives only if the dialog opens over the form without drawing the form
    // again.
    await expect(page.getByLabel('First name')).toHaveValue('Nora');

    // The privacy link inside the terms leaves the form for the workspace.
    await page.getByRole('link', { name: 'Terms and Conditions' }).click();
    await dialog.getByRole('link', { name: 'Privacy policy' }).click();
    await expect(page.locator('[data-stand-in-workspace] [data-route]')).toHaveText('/app/privacy');
    await expect(dialog).toBeHidden();
    expect(pageErrors).toEqual([]);
  });

  test('a terms text that cannot be loaded is announced and the form stays', async ({ page }) => {
    // Only modules other than entry.js are aborted, so the shell itself still starts and the
    // failure falls on the terms text.
    await serveShellPage(page, { failChunks: () => true });
    await page.goto('/app/register');
    await page.getByLabel('First name').fill('Nora');
    await page.getByRole('link', { name: 'Terms and Conditions' }).click();
    await expect(page.locator('#announcer')).toHaveText('Terms could not be loaded. Check your connection and try again.');
    await expect(page.locator('dialog#modal')).toBeHidden();
    await expect(page.getByLabel('First name')).toHaveValue('Nora');
    await expect(page).toHaveURL(/\/app\/register$/);
  });
});
