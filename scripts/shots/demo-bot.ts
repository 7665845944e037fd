/*
 * Takes each picture in two stages: the shot opens the terms page, then its act step moves on to
 * the demo page. Every entry goes through demo(), which patches the deployment config, opens the
 * wanted page and runs an optional follow-up. The picture is taken after act, so a follow-up
 * should wait for the state it wants shown.
 */
import type { Page } from '@playwright/test';
import type { Shot } from './shot.ts';

// The demo bot's pages: the deployment's demo switch is turned on for the page, which is then
// opened as the demo bot; its own state starts from the seed in every picture.
async function demo(page: Page, path: string, then?: (page: Page) => Promise<unknown>): Promise<void> {
  const origin = new URL(page.url()).origin;
  // Fetched from Node, outside the browser, so the route below does not intercept it and the
  // served config is the base.
  const record = await (await fetch(`${origin}/deployment-config.js`)).text();
  // Set on the context before goto, so this load and later ones, such as the landing link, get the
  // patched config. Text without "Object.freeze({" would pass through unchanged.
  await page.context().route('**/deployment-config.js', (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: record.replace('Object.freeze({', 'Object.freeze({"demoMode":true,') }),
  );
  await page.goto(`${origin}/app${path}?demo=bot`);
  await page.waitForSelector('[data-demo-footer]');
  await then?.(page);
}

async function supportRequest(page: Page): Promise<void> {
  await page.locator('#demo-subject').fill('My payout is late');
  await page.locator('#demo-message').fill('Day 3 shows no reward for my Whatsminer M60S. Could you check the rental?');
  await page.locator('form[data-demo-form="support"] button[type="submit"]').click();
  await page.locator('.demo-support-row').first().waitFor();
}

/**
 * The terms page only supplies the origin that demo() reads; path comes without /app, so
 * '/support' opens /app/support?demo=bot.
 */
const shot = (name: string, path: string, then?: (page: Page) => Promise<unknown>): Shot => ({ name, path: '/app/terms', act: (page) => demo(page, path, then) });

export const PAGES: Shot[] = [
  shot('demo-bot-notifications', '/notifications', (page) => page.locator('[data-demo-action="advance"]').click()),
  shot('demo-bot-support', '/support', supportRequest),
  shot('demo-bot-support-ticket', '/support', async (page) => {
    await supportRequest(page);
    await page.locator('.demo-support-row').first().click();
    await page.locator('[data-demo-action="advance"]').click();
    await page.locator('.demo-support-card.from-support').waitFor();
  }),
  shot('demo-bot-settings', '/settings'),
  shot('demo-bot-settings-edit', '/settings/edit'),
  shot('demo-bot-settings-preferences', '/settings/preferences'),
  shot('demo-bot-settings-kyc', '/settings/kyc', (page) => page.getByRole('button', { name: 'Start verification' }).click()),
  shot('demo-bot-settings-security', '/settings/security'),
  shot('demo-bot-invite', '/invite/friends'),
  shot('demo-bot-help', '/help'),
  {
    name: 'demo-bot-support-rtl',
    path: '/app/terms',
    // Storage belongs to an origin, so the locale is written while the terms page is open, before
    // demo() navigates.
    act: async (page) => {
      // The page's stored language: Arabic, right to left.
      await page.evaluate(() => localStorage.setItem('veltrano.app.locale', 'ar-AE'));
      await demo(page, '/support', supportRequest);
    },
  },
  {
    name: 'demo-bot-landing',
    path: '/app/terms',
    act: (page) =>
      demo(page, '/invite/share', async (demoPage) => {
        const link = await demoPage.locator('#invite-link').inputValue();
        await demoPage.goto(link);
        await demoPage.locator('#preview-signup').waitFor();
      }),
  },
];
