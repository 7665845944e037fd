// On a phone there is no sidebar: every settings page, the guides and the legal texts must be
// reachable from the bottom navigation by clicks alone.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from './fixtures.ts';

const MINER = 'miner@example.test';

async function toSettings(page: Page): Promise<void> {
  await page.locator('.mobile-nav a[aria-label="Settings"]').click();
  await expect(page).toHaveURL(/\/app\/settings$/);
  await expect(page.locator('#main-content .profile-overview h1')).toHaveText('Settings');
}

async function openRow(page: Page, label: string): Promise<void> {
  await page.locator('.profile-overview-row', { has: page.locator('strong', { hasText: new RegExp(`^${label}$`) }) }).click();
}

async function back(page: Page): Promise<void> {
  // The settings pages' own back control (their header bar or back link), as a member would tap it.
  await page.locator('#main-content').getByRole('link', { name: /^Back/ }).first().click();
}

test.describe('settings on a phone', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test('every settings page, help, the terms and the privacy policy by clicks alone', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await page.goto('/app/');
    await workspaceReady(page);
    await expect(page.locator('.desktop-sidebar')).toBeHidden();
    await toSettings(page);

    const pages: Array<[string, RegExp]> = [
      ['Account details', /\/app\/settings\/edit$/],
      ['Security', /\/app\/settings\/security$/],
      ['KYC', /\/app\/settings\/kyc$/],
      ['Privacy & account', /\/app\/settings\/account$/],
      ['Language', /\/app\/settings\/language$/],
      ['Notification settings', /\/app\/settings\/notifications$/],
      ['Help', /\/app\/help$/],
      ['About Veltrano', /\/app\/settings\/about$/],
    ];
    for (const [label, address] of pages) {
      await openRow(page, label);
      await expect(page).toHaveURL(address);
      await expect(page.locator('#main-content h1').first()).toBeVisible();
      await back(page);
      await expect(page).toHaveURL(/\/app\/settings$/);
    }

    // The legal texts are reached from About.
    for (const [label, address, heading] of [
      ['Terms', /\/app\/terms$/, 'Terms and Conditions'],
      ['Privacy policy', /\/app\/privacy$/, 'Privacy policy'],
    ] as const) {
      await openRow(page, 'About Veltrano');
      await expect(page).toHaveURL(/\/app\/settings\/about$/);
      await openRow(page, label);
      await expect(page).toHaveURL(address);
      await expect(page.locator('#main-content h1').first()).toHaveText(heading);
      await back(page);
      await expect(page).toHaveURL(/\/app\/settings$/);
    }
    expect(pageErrors).toEqual([]);
  });
});
