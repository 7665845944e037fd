// Accessibility of the staff pages: no serious or critical finding, light and dark, phone and desktop,
// with a review form opened where the page has one.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

/**
 * Takes the summary text first and returns the step that needs a page, so an entry of PAGES can
 * hold it ready made: openFirst('Review request') is a function still waiting for its page.
 */
const openFirst = (summary: string) => async (page: Page) => {
  await page.locator('summary', { hasText: summary }).first().click();
  // Waiting for the form inside the opened disclosure keeps the scan from running before there is
  // a form to look at.
  await expect(page.locator('details[open] form').first()).toBeVisible();
};

// Every closed disclosure opened, so the checks see what it holds.
const openAll = async (page: Page) => {
  // Setting the attribute reaches nested disclosures in the same pass, which a click could not do
  // while their parent is closed. A page with none closed passes through unchanged, as evaluateAll
  // accepts an empty match.
  await page.locator('#main-content details:not([open])').evaluateAll((elements) => elements.forEach((element) => element.setAttribute('open', '')));
};

/**
 * Each entry is one state of a page, often chosen by the query in its path. The ready selector is
 * looked up inside #main-content and should exist only once that state is drawn; then is an
 * optional step after it. Names go into the test titles, so they must stay unique.
 */
const PAGES: ReadonlyArray<{ name: string; path: string; as: string; ready: string; then?: (page: Page) => Promise<void> }> = [
  { name: 'restricted card', path: '/app/admin/inventory', as: 'miner@example.test', ready: '.empty-account' },
  { name: 'news page', path: '/app/admin/news', as: 'staff-news@example.test', ready: '.news-editor-card' },
  { name: 'account requests', path: '/app/admin/accounts', as: 'reviewer@example.test', ready: '.closure-list', then: openFirst('Review request') },
  { name: 'hardware list', path: '/app/admin/inventory', as: 'staff-inventory@example.test', ready: '[data-catalog-list]' },
  { name: 'new unit', path: '/app/admin/inventory?edit=new', as: 'staff-inventory@example.test', ready: 'form[data-account-form]' },
  { name: 'assigned unit', path: '/app/admin/inventory?edit=unit_0002', as: 'staff-inventory@example.test', ready: '.console-notice' },
  { name: 'service status', path: '/app/admin/operations', as: 'staff-operations@example.test', ready: '.status-page' },
  { name: 'invitation reviews', path: '/app/admin/referrals', as: 'staff-referrals@example.test', ready: '[data-community-list]', then: openFirst('Review invitation') },
  { name: 'rental offers', path: '/app/admin/offers', as: 'staff-offers@example.test', ready: '[data-catalog-list="offers"]' },
  { name: 'draft offer', path: '/app/admin/offers?edit=off_z15k_draft', as: 'staff-offers@example.test', ready: 'form[data-account-form="offer-save"]', then: openAll },
  { name: 'approved offer', path: '/app/admin/offers?edit=off_s21_30', as: 'staff-offers@example.test', ready: '.offer-summary', then: openAll },
  { name: 'offer approval', path: '/app/admin/offers?edit=off_z15k_draft&review=approved', as: 'staff-offers@example.test', ready: 'form[data-account-form="offer-status"]' },
  { name: 'offer history', path: '/app/admin/offers?history=off_s21_30', as: 'staff-offers@example.test', ready: '[data-catalog-list="history"]', then: openAll },
  { name: 'rental contracts', path: '/app/admin/rentals', as: 'staff-rentals@example.test', ready: '[data-admin-rental-list="rentals"]' },
  { name: 'rental investigation', path: '/app/admin/rentals?record=rnt_hydro_live', as: 'staff-rentals@example.test', ready: '.miner-readings', then: openAll },
  { name: 'reserved rental', path: '/app/admin/rentals?record=rnt_s21_reserved', as: 'staff-rentals@example.test', ready: '.rental-page' },
  { name: 'rental not found', path: '/app/admin/rentals?record=rnt_none', as: 'staff-rentals@example.test', ready: '.empty-account' },
  { name: 'provider events', path: '/app/admin/provider-events', as: 'staff-operations@example.test', ready: '[data-provider-list="events"]' },
  { name: 'provider event with replays', path: '/app/admin/provider-events?record=pev_0007', as: 'staff-operations@example.test', ready: '[data-provider-list="conflicts"]' },
  { name: 'provider event holding markup', path: '/app/admin/provider-events?record=pev_0008', as: 'staff-operations@example.test', ready: '.provider-event-page' },
];
const WIDTHS = [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
];

test.describe('accessibility of the staff pages', () => {
  // Each entry runs at two sizes in two appearances, so one more line in PAGES adds four tests.
  // They are separate tests so that a finding names its exact combination.
  for (const entry of PAGES) {
    for (const size of WIDTHS) {
      for (const appearance of ['light', 'dark'] as const) {
        test(`${entry.name}, ${size.width} px, ${appearance}`, async ({ page, signInAs }) => {
          // The size is set before the navigation, so the page is laid out for that width from its
          // first render.
          await page.setViewportSize(size);
          await signInAs(entry.as);
          await page.goto(entry.path);
          await workspaceReady(page);
          // An empty or half-drawn page could pass the scan with nothing to find, so the content
          // that gives the entry its name must be visible first.
          await expect(page.locator(`#main-content ${entry.ready}`).first()).toBeVisible();
          await entry.then?.(page);
          // Comparing the list itself with an empty one, and not just its length, prints the
          // findings when the test fails.
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }
});
