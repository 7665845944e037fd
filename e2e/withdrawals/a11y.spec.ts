// Accessibility of the withdrawal pages: the form with its history, and open, tracked, paid and
// rejected requests, with no serious or critical finding at phone and desktop width, light and dark.
import { test, expect } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

/**
 * Six page states, two widths and two appearances combine into 24 tests. Each one prepares the
 * request where needed, sets the window size, signs in, opens the path and waits for an element of
 * that state before collecting findings. An empty list of findings passes.
 */
const APPEARANCES = ['light', 'dark'] as const;
const WIDTHS = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * The open request and the one on the chain share a path; only the steps run for tracked tell them
 * apart.
 */
const PAGES: ReadonlyArray<{ name: string; path: string; ready: string; tracked?: boolean }> = [
  { name: 'the request form', path: '/app/wallet?withdraw=1', ready: '[data-withdrawals-list] .withdrawal-history-row' },
  { name: 'the form started again', path: '/app/wallet?withdraw=1&retry=wd_amara_rejected', ready: '[data-withdrawal-total]' },
  { name: 'an open request', path: '/app/wallet?withdraw=1&request=wd_amara_pending', ready: '.withdrawal-timeline' },
  { name: 'a request on the chain', path: '/app/wallet?withdraw=1&request=wd_amara_pending', ready: '.withdrawal-chain', tracked: true },
  { name: 'a paid request', path: '/app/wallet?withdraw=1&request=wd_amara_paid', ready: '.withdrawal-explorer' },
  { name: 'a rejected request', path: '/app/wallet?withdraw=1&request=wd_amara_rejected', ready: '.withdrawal-notice.is-returned' },
];

test.describe('withdrawal accessibility', () => {
  for (const size of WIDTHS) {
    for (const appearance of APPEARANCES) {
      for (const shown of PAGES) {
        test(`${shown.name}, ${size.name}, ${appearance}`, async ({ page, signInAs, control }) => {
          if (shown.tracked) {
            // Approval comes before submission, and both before the page opens, so that it loads
            // with the chain section to wait for.
            await control('withdrawal', { id: 'wd_amara_pending', step: 'approve' });
            await control('withdrawal', { id: 'wd_amara_pending', step: 'submit', hash: 'ab'.repeat(32), trackingState: 'confirming' });
          }
          await page.setViewportSize({ width: size.width, height: size.height });
          await signInAs('miner@example.test');
          await page.goto(shown.path);
          // The history can hold several rows, and without first() more than one match would fail
          // the assertion.
          await expect(page.locator(shown.ready).first()).toBeVisible();
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }
});
