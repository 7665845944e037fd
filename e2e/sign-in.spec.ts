/*
 * Drives the account pages in a browser: registration with a mailed code, sign-in and sign-out,
 * password reset, cooldowns and return paths. The tests fill fields by id, submit a form through
 * its `data-account-form` action, then check where the page went and what it says. Codes and links
 * come from the mail fetched through `control`, so a mail is read only after the page has shown
 * that the request was answered. `returnTo` is followed from page to page and is written without
 * `/app`: `/wallet` there ends at `/app/wallet`.
 */
import type { Page } from '@playwright/test';
import { test, expect, PASSWORD, workspaceReady } from './fixtures.ts';

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

interface Mail {
  to: string;
  subject: string;
  text: string;
  code?: string;
  link?: string;
}

/**
 * Asks once and does not poll, so call it after the page shows that the request was answered. A
 * missing mail throws with the address, which keeps a later `code!` or `link!` from failing with a
 * vaguer message.
 */
async function lastEmail(control: Control, to: string): Promise<Mail> {
  const { email } = await control<{ email: Mail | null }>('last-email', { to });
  if (!email) throw new Error(`no e-mail to ${to}`);
  return email;
}

/**
 * One page can hold several forms, as the code page does with `resend` and `verify-code`, so
 * fields and buttons are looked up by form action.
 */
const form = (page: Page, action: string) => page.locator(`form[data-account-form="${action}"]`);
const submit = (page: Page, action: string) => form(page, action).locator('button[type="submit"]');

/**
 * Expects the login page to be open and returns right after the click. The caller has to wait for
 * the outcome, be it a new URL or an error in the form.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await submit(page, 'login').click();
}

/**
 * Drops the origin but keeps the query, so a leftover `returnTo` would show up in a comparison.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

test.describe('sign-in', () => {
  test('a new member registers, verifies the mailed code and lands on the page first asked for', async ({ page, control, pageErrors }) => {
    await page.goto('/app/wallet');
    await expect(page).toHaveURL(/\/app\/login\?returnTo=%2Fwallet$/);
    await page.getByRole('link', { name: 'Create an account' }).click();
    await expect(page).toHaveURL(/\/app\/register\?returnTo=%2Fwallet$/);

    await page.locator('#firstName').fill('  Ada ');
    await page.locator('#lastName').fill(' Lovelace');
    // Typed with capitals, yet the next page shows the address in lower case, and the mail is
    // looked up under that form.
    await page.locator('#email').fill('Ada@Example.test');
    await page.locator('#password').fill('Analytical-1843');
    await form(page, 'register').locator('input[name="acceptTerms"]').check();
    await submit(page, 'register').click();

    await expect(page).toHaveURL(/\/app\/verify-email\?returnTo=%2Fwallet$/);
    await expect(page.locator('#email')).toHaveValue('ada@example.test');
    // Accepts 02:00 to 03:59, so seconds that pass while the page loads do not fail the check.
    await expect(page.locator('[data-verification-time]')).toHaveText(/^Code expires in 0[23]:\d\d$/);
    // The sign-up mail started the minute before another code may be asked for.
    await expect(submit(page, 'resend')).toHaveText(/^Try again in \d+s$/);
    await expect(submit(page, 'resend')).toBeDisabled();

    const mail = await lastEmail(control, 'ada@example.test');
    // The password just chosen must not be repeated in the mail.
    expect(mail.text).not.toContain('Analytical-1843');
    await page.locator('#otp').fill(mail.code!);
    await submit(page, 'verify-code').click();

    await expect(page).toHaveURL(/\/app\/login\?verified=1&returnTo=%2Fwallet$/);
    await expect(page.getByText('Email verified. You can sign in now.')).toBeVisible();
    // The address of the code form is the one carried over.
    await expect(page.locator('#email')).toHaveValue('ada@example.test');
    // The sign-in pages themselves raised nothing; the wallet's own reads are its own matter.
    expect(pageErrors).toEqual([]);
    // Only the password is typed, because the address is already in its field.
    await page.locator('#password').fill('Analytical-1843');
    await submit(page, 'login').click();

    await expect(page).toHaveURL(/\/app\/wallet$/);
    await expect(form(page, 'login')).toHaveCount(0);
  });

  test('a wrong password is told in the form; a member signs out and signs in again', async ({ page }) => {
    await page.goto('/app/login');
    await workspaceReady(page);
    await signIn(page, 'new@example.test', 'not-the-password');
    const alert = form(page, 'login').locator('.account-error');
    await expect(alert).toHaveText('Invalid email or password.');
    // Focus has to move to the message so that keyboard and screen-reader users land on it.
    await expect(alert).toBeFocused();
    await expect(page.locator('#email')).toHaveValue('new@example.test');

    await page.locator('#password').fill(PASSWORD);
    await submit(page, 'login').click();
    await expect(page).toHaveURL(/\/app\/$/);

    await page.locator('.desktop-sidebar [data-account-action="signout"]').click();
    await expect(page).toHaveURL(/\/app\/login$/);
    // `page.request` shares the cookies of the browser context, so a 401 shows that the session
    // itself has ended, not just that the page moved to the login form.
    const me = await page.request.get('/api/me');
    expect(me.status()).toBe(401);

    await signIn(page, 'new@example.test', PASSWORD);
    await expect(page).toHaveURL(/\/app\/$/);
    expect((await page.request.get('/api/me')).status()).toBe(200);
  });

  test('an unverified member who signs in is sent to the code page', async ({ page }) => {
    await page.goto('/app/login?returnTo=%2Fsettings');
    await signIn(page, 'unverified@example.test', PASSWORD);
    await expect(page).toHaveURL(/\/app\/verify-email\?returnTo=%2Fsettings$/);
    await expect(page.locator('#email')).toHaveValue('unverified@example.test');
    // Signing in starts no code by itself: there is no countdown here, unlike straight after
    // registration.
    await expect(page.locator('[data-verification-time]')).toHaveText('Request a new code to start verification.');
  });

  test('forgot password: the mailed link resets it once, then the member signs in with the new one', async ({ page, control }) => {
    await page.goto('/app/forgot-password?returnTo=%2Fsettings');
    await page.locator('#email').fill('new@example.test');
    await submit(page, 'forgot').click();
    await expect(form(page, 'forgot').locator('.account-success')).toHaveText('If an account exists, check your email for a reset link.');
    // 59 is allowed because a second may pass before the text is read.
    await expect(submit(page, 'forgot')).toHaveText(/^Try again in (60|59)s$/);

    // Kept in a variable because the same link is opened again further down.
    const link = (await lastEmail(control, 'new@example.test')).link!;
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    await page.locator('#password').fill('Brand-new-pass-1');
    await submit(page, 'reset').click();

    // The test never adds `returnTo` after the first page, so finding it here shows that the
    // mailed link carried it.
    await expect(page).toHaveURL(/\/app\/login\?reset=1&returnTo=%2Fsettings$/);
    await expect(page.getByText('Password updated. Sign in with your new password.')).toBeVisible();
    await signIn(page, 'new@example.test', 'Brand-new-pass-1');
    await expect(page).toHaveURL(/\/app\/settings$/);

    // The same link a second time: the page offers a new one instead.
    await page.locator('.desktop-sidebar [data-account-action="signout"]').click();
    await expect(page).toHaveURL(/\/app\/login$/);
    await page.goto(link);
    // A used link still shows the form; the refusal comes only when the new password is submitted.
    await page.locator('#password').fill('Another-pass-22');
    await submit(page, 'reset').click();
    await expect(page).toHaveURL(/\/app\/reset-password\?error=INVALID_TOKEN&returnTo=%2Fsettings$/);
    await expect(page.getByText('This reset link is invalid, expired or already used.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Send a new reset link' })).toHaveAttribute('href', /forgot-password\?returnTo=%2Fsettings$/);
  });

  test('a cooldown survives a reload of the page', async ({ page }) => {
    await page.goto('/app/forgot-password');
    await page.locator('#email').fill('new@example.test');
    await submit(page, 'forgot').click();
    await expect(submit(page, 'forgot')).toBeDisabled();
    await expect(submit(page, 'forgot')).toHaveText(/^Try again in \d+s$/);
    await page.reload();
    await workspaceReady(page);
    await expect(submit(page, 'forgot')).toBeDisabled();
    // 50 to 60 leaves about ten seconds for the reload. A forgotten cooldown would already fail
    // the disabled check above.
    await expect(submit(page, 'forgot')).toHaveText(/^Try again in (5\d|60)s$/);
  });

  test('a 429 answer becomes a cooldown of the seconds the service named', async ({ page, control }) => {
    // Set up before the form is sent. The password used below is the right one, so only this
    // injected answer can cause the refusal.
    await control('inject', { path: '/api/auth/sign-in/email', method: 'POST', status: 429, body: { error: 'Slow down.' }, headers: { 'Retry-After': '42' } });
    await page.goto('/app/login');
    await signIn(page, 'new@example.test', PASSWORD);
    await expect(form(page, 'login').locator('.account-error')).toHaveText('Too many attempts. Try again in 42 seconds.');
    await expect(submit(page, 'login')).toBeDisabled();
    await expect(submit(page, 'login')).toHaveText(/^Try again in (42|41)s$/);
    // The stored value is a point in time in milliseconds, not a duration. Subtracting the page's
    // own clock gives what is left: at most 42,000, and above 40,000 if under two seconds have
    // passed.
    const stored = await page.evaluate(() => Number(localStorage.getItem('kestrune-auth-wait:login')) - Date.now());
    expect(stored).toBeGreaterThan(40_000);
    expect(stored).toBeLessThanOrEqual(42_000);
  });

  // `//elsewhere.example/wallet` begins with a slash, yet a browser resolves it to another host,
  // so a leading slash alone does not prove a local path. `/login` is local but would lead a
  // signed-in member back to the form.
  for (const [label, returnTo] of [
    ['another origin', 'https://elsewhere.example/wallet'],
    ['a protocol-relative address', '//elsewhere.example/wallet'],
    ['the sign-in page itself', '/login'],
  ] as const) {
    test(`signing in with ${label} as return path lands on the home route`, async ({ page }) => {
      await page.goto(`/app/login?returnTo=${encodeURIComponent(returnTo)}`);
      await workspaceReady(page);
      // `all()` does not wait for elements, so the page must be ready first. With no matching link
      // the loop body never runs; the first match fails the test and names its address.
      for (const link of await page.locator('a[href*="returnTo"]').all()) {
        throw new Error(`a link kept the unsafe return path: ${await link.getAttribute('href')}`);
      }
      await signIn(page, 'new@example.test', PASSWORD);
      await expect(page).toHaveURL(/\/app\/$/);
      // The pattern above only checks how the URL ends; this compares the whole path and query.
      expect(pathOf(page)).toBe('/app/');
    });
  }

  test('a crafted invitation code in the link does not break registration', async ({ page, control }) => {
    // The code mixes a character outside ASCII, markup and a line break. The field must come out
    // empty and the form must still submit.
    await page.goto(`/app/register?ref=${encodeURIComponent('✓ <b>x</b>\n')}`);
    await expect(page.locator('input[name="referralCode"]')).toHaveValue('');
    await page.locator('#firstName').fill('Grace');
    await page.locator('#lastName').fill('Hopper');
    await page.locator('#email').fill('grace@example.test');
    await page.locator('#password').fill('Compiler-1952');
    await form(page, 'register').locator('input[name="acceptTerms"]').check();
    await submit(page, 'register').click();
    await expect(page).toHaveURL(/\/app\/verify-email$/);
    expect((await lastEmail(control, 'grace@example.test')).code).toMatch(/^\d{6}$/);
  });
});
