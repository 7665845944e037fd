// Accessibility of the invitation pages: no serious or critical finding, light and dark, phone and desktop.
import { test, expect, workspaceReady } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

/**
 * Seven entries, two widths and two appearances make 28 tests. The outer `set` is the whole body
 * sent to the member control, and the `set` inside it holds the fields to change. An entry needs
 * its own `ready` selector when the part to be scanned is not the page heading, as with the
 * celebration.
 */
const PAGES = [
  { name: 'overview', path: '/app/invite', as: 'miner@example.test' },
  { name: 'overview at level 7', path: '/app/invite', as: 'level7@example.test' },
  { name: 'overview with the celebration', path: '/app/invite', as: 'level2@example.test', set: { userId: 'usr_level2', set: { level: 3, qualified: 10 } }, ready: '.level-celebration-copy' },
  { name: 'sharing page', path: '/app/invite/share', as: 'miner@example.test' },
  { name: 'paused sharing page', path: '/app/invite/share', as: 'miner@example.test', set: { userId: 'usr_miner', set: { account_status: 'closure_requested' } } },
  { name: 'friends page', path: '/app/invite/friends', as: 'miner@example.test' },
  { name: 'friends page without invitations', path: '/app/invite/friends', as: 'new@example.test' },
];
const WIDTHS = [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
];

test.describe('accessibility of the invitation pages', () => {
  for (const entry of PAGES) {
    for (const size of WIDTHS) {
      for (const appearance of ['light', 'dark'] as const) {
        test(`${entry.name}, ${size.width} px, ${appearance}`, async ({ page, signInAs, control }) => {
          await page.setViewportSize(size);
          await signInAs(entry.as);
          // The member is changed after sign-in and before the page loads, so the first render
          // already shows the changed state.
          if (entry.set) await control('member', entry.set);
          await page.goto(entry.path);
          await workspaceReady(page);
          // The scan reads the page once, so the content it is meant to judge must be visible
          // first.
          await expect(page.locator(entry.ready ?? '#main-content .account-page h1')).toBeVisible();
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }
});
