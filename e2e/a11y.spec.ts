// Accessibility: axe-core runs inside the page; no serious or critical violation is accepted.
import { test, expect, workspaceReady } from './fixtures.ts';
import { seriousViolations } from './a11y.ts';

/**
 * seriousViolations writes the value to data-appearance on the root element before it measures, so
 * one loaded page can be checked in both.
 */
const APPEARANCES = ['light', 'dark'] as const;
/**
 * One width on each side of the 780 px breakpoint that the layout tests below pin down.
 */
const WIDTHS = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

test.describe('accessibility', () => {
  for (const size of WIDTHS) {
    for (const appearance of APPEARANCES) {
      test(`the signed-in shell, ${size.name}, ${appearance}`, async ({ page, signInAs }) => {
        await page.setViewportSize({ width: size.width, height: size.height });
        await signInAs('miner@example.test');
        await page.goto('/app/');
        await workspaceReady(page);
        // The visible option turns the assertion round: at 375 px the member header must show, at
        // 1280 px it must be hidden.
        await expect(page.locator('[data-member-header]')).toBeVisible({ visible: size.width <= 780 });
        expect(await seriousViolations(page, appearance)).toEqual([]);
      });
    }
  }

  for (const appearance of APPEARANCES) {
    test(`the page-load error card, ${appearance}`, async ({ page, control }) => {
      // Has to be in place before the navigation, because the page reads /api/me while it starts.
      await control('inject', { path: '/api/me', status: 500, body: { error: 'Account services could not be reached. Please try again.' }, times: 0 });
      await page.goto('/app/wallet');
      await expect(page.locator('.page-load-error')).toBeVisible();
      expect(await seriousViolations(page, appearance)).toEqual([]);
    });

    test(`the start-up loader, ${appearance}`, async ({ page, control, signInAs }) => {
      await signInAs('miner@example.test');
      // Holding the account answer keeps start-up from finishing, so the loader stays on screen
      // long enough for axe to scan it.
      await control('inject', { path: '/api/me', hold: true, times: 0 });
      await page.goto('/app/wallet');
      await expect(page.locator('.app-loader')).toBeVisible();
      await expect(page.locator('.app-shell')).toBeHidden();
      expect(await seriousViolations(page, appearance)).toEqual([]);
      // Lets the held request go once the scan is done, so it is not left waiting when the test
      // ends.
      await control('release');
    });
  }

  // The query string is part of the case: reset-password without a token offers to request a new
  // link, with a token it asks for the new password.
  const signInPages = [
    { path: '/app/login', heading: 'Welcome back' },
    { path: '/app/login?verified=1', heading: 'Welcome back' },
    { path: '/app/register?ref=NORA2026', heading: 'Create your account' },
    { path: '/app/verify-email', heading: 'Verify your email' },
    { path: '/app/forgot-password', heading: 'Reset your password' },
    { path: '/app/reset-password', heading: 'Request a new link' },
    { path: '/app/reset-password?token=sample-token', heading: 'Choose a new password' },
  ];
  for (const { path, heading } of signInPages) {
    for (const appearance of APPEARANCES) {
      test(`sign-in page ${path}, ${appearance}`, async ({ page }) => {
        await page.goto(path);
        await workspaceReady(page);
        // The exact heading shows that the intended form was drawn; without it the scan could pass
        // on a different sign-in page.
        await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
        expect(await seriousViolations(page, appearance)).toEqual([]);
      });
    }
  }

  for (const path of [
    '/app/settings',
    '/app/settings/edit',
    '/app/settings/notifications',
    '/app/settings/language',
    '/app/settings/security',
    '/app/help',
    '/app/help?guide=deposit',
    '/app/terms',
  ]) {
    for (const appearance of APPEARANCES) {
      test(`account page ${path}, ${appearance}`, async ({ page, signInAs }) => {
        await signInAs('miner@example.test');
        await page.goto(path);
        await workspaceReady(page);
        // These pages are checked for any visible main heading, so a new path can be added to the
        // list without its title.
        await expect(page.locator('#main-content h1')).toBeVisible();
        expect(await seriousViolations(page, appearance)).toEqual([]);
      });
    }
  }

  for (const appearance of APPEARANCES) {
    test(`identity verification with the country list open, ${appearance}`, async ({ page, signInAs }) => {
      await signInAs('new@example.test');
      await page.goto('/app/settings/kyc');
      await expect(page.locator('.kyc-form')).toBeVisible();
      await page.locator('.country-picker-trigger').click();
      // The keys go to whatever has focus, so this also relies on the picker moving focus into its
      // search when the trigger opens it.
      await page.keyboard.type('uni');
      // The scan has to wait for a drawn option, otherwise it would look at the picker without its
      // list.
      await expect(page.locator('.country-picker-option').first()).toBeVisible();
      expect(await seriousViolations(page, appearance)).toEqual([]);
    });

    test(`identity verified, ${appearance}`, async ({ page, signInAs }) => {
      await signInAs('verified@example.test');
      await page.goto('/app/settings/kyc');
      // An already verified member gets the review card in place of the form, so this branch of
      // the same route needs its own scan.
      await expect(page.locator('.kyc-review')).toBeVisible();
      expect(await seriousViolations(page, appearance)).toEqual([]);
    });
  }

  test('the unsaved-changes question and the shared dialog', async ({ page, signInAs }) => {
    await signInAs('miner@example.test');
    await page.goto('/app/');
    await workspaceReady(page);
    // Opened directly, without editing a form first. showModal puts the dialog in the top layer
    // and makes the rest of the page inert, which setting the open attribute would not do.
    await page.evaluate(() => (document.getElementById('unsaved-dialog') as HTMLDialogElement).showModal());
    await expect(page.getByRole('dialog', { name: 'Leave without saving?' })).toBeVisible();
    for (const appearance of APPEARANCES) expect(await seriousViolations(page, appearance)).toEqual([]);
  });

  test.describe('motion', () => {
    // Reduced motion slows the propeller to half speed, 2.4 s instead of 1.2 s a turn, and does
    // not stop it; the navigation fan further down does stop.
    for (const [reducedMotion, turn] of [
      ['no-preference', '1.2s'],
      ['reduce', '2.4s'],
    ] as const) {
      test(`the loading propeller turns once every ${turn} (${reducedMotion})`, async ({ page, control, signInAs }) => {
        await page.emulateMedia({ reducedMotion });
        await signInAs('miner@example.test');
        // The start-up loader has to stay on the page until its computed style has been read.
        await control('inject', { path: '/api/me', hold: true, times: 0 });
        await page.goto('/app/wallet');
        // The start-up loader and the loading card share the same motion.
        await page.evaluate(() => {
          // The loading card is built by hand because the page is still held at its loader; the id
          // keeps its rotor apart from the loader's own.
          const card = Object.assign(document.createElement('div'), { id: 'probe', className: 'account-loading' });
          const propeller = Object.assign(document.createElement('span'), { className: 'loading-propeller' });
          // SVG nodes need their namespace; createElement would give unknown HTML elements
          // instead. Their className is a read-only object, which is why the rotor's class is set
          // as an attribute.
          const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          const rotor = document.createElementNS('http://www.w3.org/2000/svg', 'g');
          rotor.setAttribute('class', 'fan-rotor');
          svg.append(rotor);
          propeller.append(svg);
          card.append(propeller);
          document.body.append(card);
        });
        for (const selector of ['.app-loader-fan .fan-rotor', '#probe .fan-rotor']) {
          const style = await page.locator(selector).evaluate((el) => {
            const cs = getComputedStyle(el);
            return [cs.animationName, cs.animationDuration, cs.animationTimingFunction, cs.animationIterationCount];
          });
          // The selector is passed as the message, so a failure says which of the two rotors
          // differs.
          expect(style, selector).toEqual(['fan-turn', turn, 'linear', 'infinite']);
        }
        await control('release');
      });
    }

    test('the bottom navigation fan stands still when paused or when motion is reduced', async ({ page, signInAs }) => {
      await page.setViewportSize({ width: 375, height: 812 });
      await signInAs('miner@example.test');
      await page.goto('/app/');
      await workspaceReady(page);
      const rotor = page.locator('.mobile-nav .fan-rotor');
      await expect(rotor).toHaveCount(1);
      // A function, so that each call reads the computed style afresh after the class or the media
      // setting has changed.
      const state = () => rotor.evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).animationPlayState]);
      expect(await state()).toEqual(['fan-turn', 'running']);
      await page.evaluate(() => document.querySelector('.mobile-nav')?.classList.add('fan-motion-paused'));
      expect(await state()).toEqual(['fan-turn', 'paused']);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // Just the name is compared: the paused class is still on the navigation, so the play state
      // says nothing about reduced motion here.
      expect((await state())[0]).toBe('none');
    });
  });

  test.describe('layout', () => {
    // The two sides of the breakpoint: 780 px is the last width with the top bar and bottom
    // navigation, 781 px the first with the sidebar.
    for (const [width, sidebar] of [
      [780, false],
      [781, true],
    ] as const) {
      test(`at ${width} px the ${sidebar ? 'sidebar' : 'top bar and bottom navigation'} carry the navigation`, async ({ page, signInAs }) => {
        await page.setViewportSize({ width, height: 800 });
        await signInAs('miner@example.test');
        await page.goto('/app/');
        await workspaceReady(page);
        await expect(page.locator('.desktop-sidebar')).toBeVisible({ visible: sidebar });
        await expect(page.locator('.top-bar')).toBeVisible({ visible: !sidebar });
        await expect(page.locator('.mobile-nav')).toBeVisible({ visible: !sidebar });
      });
    }

    for (const path of ['/app/', '/app/settings', '/app/no-such-page', '/app/login', '/app/register?ref=NORA2026', '/app/verify-email']) {
      test(`nothing runs wider than a 320 px phone on ${path}`, async ({ page, signInAs }) => {
        await page.setViewportSize({ width: 320, height: 640 });
        // The login, register and verify paths are opened signed out; the other three, the unknown
        // page included, need the member's session.
        if (!/login|register|verify/.test(path)) await signInAs('miner@example.test');
        await page.goto(path);
        await workspaceReady(page);
        // An empty main area would have nothing that overflows and would pass unnoticed.
        await expect(page.locator('#main-content')).not.toBeEmpty();
        const overflow = await page.evaluate(() => {
          const wide = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => {
            const box = el.getBoundingClientRect();
            // Boxes up to 1 px wide are skipped, as text hidden for screen readers often has that
            // size, and so are fixed elements. Half a pixel is allowed for rounding: at 320 px a
            // right edge of 320.4 passes and 321 is reported.
            return box.width > 1 && (box.right > innerWidth + 0.5 || box.left < -0.5) && getComputedStyle(el).position !== 'fixed';
          });
          // At most five offenders are returned, enough to find the cause while the failure text
          // stays short.
          return { scroll: document.documentElement.scrollWidth, wide: wide.slice(0, 5).map((el) => el.className || el.tagName) };
        });
        expect(overflow).toEqual({ scroll: 320, wide: [] });
      });
    }

    test('the sign-in layout hides every navigation surface', async ({ page }) => {
      await page.goto('/app/login');
      await workspaceReady(page);
      // Waiting for the layout class first matters, since toBeHidden also passes for an element
      // that is not on the page yet.
      await expect(page.locator('body')).toHaveClass(/auth-layout/);
      for (const selector of ['.desktop-sidebar', '.top-bar', '.mobile-nav']) await expect(page.locator(selector)).toBeHidden();
    });
  });
});
