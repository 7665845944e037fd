// Accessibility of the support pages: no serious or critical finding, light and dark, phone and desktop.
import { test, expect, workspaceReady } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

/**
 * These ids must match tickets the service already holds, since nothing here creates them.
 */
const WAITING = '3f6c2a91-5b7e-4d1a-9c2e-7a1b8d4e6f01';
const LONG = 'c41b7f20-8e6a-4d93-b5c1-6f2a0d8e9b57';
const OWN = '7c1e3a5b-9d2f-4e6a-b8c0-4f2e6a8c0d1e';

/**
 * `as` is the account that opens the page and `ready` the element that must be visible before the
 * scan, so a half-loaded page is not judged in its place. Twelve entries, two widths and two
 * appearances make 48 tests.
 */
const PAGES = [
  { name: 'inbox', path: '/app/support', as: 'miner@example.test', ready: '.support-ticket-row' },
  { name: 'inbox on a first visit', path: '/app/support', as: 'new@example.test', ready: '.support-welcome' },
  { name: 'inbox without a match', path: '/app/support?status=waiting', as: 'verified@example.test', ready: '.support-no-match' },
  { name: 'new request', path: '/app/support?new=1', as: 'miner@example.test', ready: '[data-account-form="support-create"]' },
  { name: 'invitation appeal', path: '/app/support?new=1&referral=ref_miner_013', as: 'miner@example.test', ready: '[data-account-form="support-create"]' },
  { name: 'conversation', path: `/app/support/${WAITING}`, as: 'miner@example.test', ready: '.support-thread-message' },
  { name: 'long conversation', path: `/app/support/${LONG}`, as: 'miner@example.test', ready: '.support-thread-message' },
  { name: 'staff queue', path: '/app/admin/support', as: 'staff-support@example.test', ready: '.support-ticket-row' },
  { name: 'staff ticket', path: `/app/admin/support?ticket=${WAITING}`, as: 'staff-support@example.test', ready: '.support-message' },
  { name: 'staff member’s own ticket', path: `/app/admin/support?ticket=${OWN}`, as: 'staff@example.test', ready: '.support-message' },
  { name: 'restricted card', path: '/app/admin/support', as: 'staff-news@example.test', ready: '.empty-account' },
  { name: 'activity log', path: '/app/admin/audit', as: 'staff-audit@example.test', ready: '.support-audit-entry' },
];
/**
 * The order matters: the last test takes the first entry as its phone size.
 */
const WIDTHS = [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
];

test.describe('accessibility of the support pages', () => {
  for (const entry of PAGES) {
    for (const size of WIDTHS) {
      for (const appearance of ['light', 'dark'] as const) {
        test(`${entry.name}, ${size.width} px, ${appearance}`, async ({ page, signInAs }) => {
          // Set before the page loads, so it is laid out at this width from the start.
          await page.setViewportSize(size);
          await signInAs(entry.as);
          await page.goto(entry.path);
          await workspaceReady(page);
          // `first()` is needed because a locator matching several rows would fail the visibility
          // check in strict mode.
          await expect(page.locator(entry.ready).first()).toBeVisible();
          // Comparing the list with an empty one, rather than checking its length, prints the
          // findings when the test fails.
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }

  test('a conversation with chosen pictures and a refusal, phone, dark', async ({ page, signInAs }) => {
    await page.setViewportSize(WIDTHS[0]!);
    await signInAs('miner@example.test');
    await page.goto(`/app/support/${WAITING}`);
    await workspaceReady(page);
    const picker = page.locator('[data-support-images]');
    // The first pick stays within the limit of three pictures.
    await picker.setInputFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') },
      { name: 'two.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') },
    ]);
    // The second pick has only two files as well, so the refusal shows that picks add up: 2 + 2 =
    // 4, over the limit of three.
    await picker.setInputFiles([
      { name: 'three.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') },
      { name: 'four.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') },
    ]);
    await expect(page.locator('[data-image-error]')).toHaveText('Attach up to three images.');
    // Scanned only after the refusal is on screen, so its text is part of what is checked.
    expect(await seriousViolations(page, 'dark')).toEqual([]);
  });
});
