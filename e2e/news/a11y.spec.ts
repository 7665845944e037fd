// Accessibility of the news and notifications pages and of a staff message: no serious or critical
// finding, light and dark, phone and desktop.
import { test, expect, workspaceReady } from '../fixtures.ts';
import { seriousViolations } from '../a11y.ts';

/**
 * Only the two arguments used here are typed; the result stays unknown because the setup step
 * below never reads an answer.
 */
type Control = (name: string, body?: Record<string, unknown>) => Promise<unknown>;

/**
 * Each entry pairs an address with the account that opens it and a selector proving that the
 * intended state was drawn. The account matters as much as the path: /app/notifications shows
 * cards for the miner and the empty state for staff.
 */
const PAGES: ReadonlyArray<{ name: string; path: string; as: string; ready: string; before?: (control: Control) => Promise<unknown> }> = [
  { name: 'news list', path: '/app/news', as: 'miner@example.test', ready: '.news-card' },
  { name: 'news search and category', path: '/app/news?category=Company&q=hall&search=1', as: 'miner@example.test', ready: '.news-card' },
  { name: 'saved news, none saved', path: '/app/news?saved=1', as: 'miner@example.test', ready: '.empty-account' },
  { name: 'news article', path: '/app/news/second-hydro-hall-opens', as: 'miner@example.test', ready: '.news-body' },
  { name: 'article no longer available', path: '/app/news/no-such-story', as: 'miner@example.test', ready: '.news-unavailable' },
  { name: 'notifications', path: '/app/notifications', as: 'miner@example.test', ready: '.notice-card' },
  { name: 'no notifications', path: '/app/notifications', as: 'staff@example.test', ready: '.notices-empty' },
  {
    name: 'staff message',
    path: '/app/notifications',
    as: 'miner@example.test',
    ready: '.client-message-dialog[open]',
    // The dialog has to exist by the time the page is ready, so the message is stored before
    // navigation. The user id is written out because this step receives only control, not the id
    // that signing in returns, and it has to belong to the account in the as field.
    before: (control) => control('staff-message', { userId: 'usr_miner', title: 'Planned maintenance', detail: 'Hall A restarts at 02:00 UTC.', image: true, imageAlt: 'A calendar' }),
  },
];
const WIDTHS = [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
];

test.describe('accessibility of the news and notifications pages', () => {
  for (const entry of PAGES) {
    for (const size of WIDTHS) {
      // Eight entries, two sizes and two appearances give 32 separate tests, so a failure names
      // its exact combination.
      for (const appearance of ['light', 'dark'] as const) {
        test(`${entry.name}, ${size.width} px, ${appearance}`, async ({ page, signInAs, control }) => {
          await page.setViewportSize(size);
          await signInAs(entry.as);
          // Runs after sign-in and before navigation, so the first load already finds what the
          // step set up; entries without the step skip it.
          await entry.before?.(control);
          await page.goto(entry.path);
          await workspaceReady(page);
          // The list pages match many cards, and a visibility check on several matches would fail,
          // hence the first one. Waiting here also keeps the scan from passing on a page that is
          // still empty.
          await expect(page.locator(entry.ready).first()).toBeVisible();
          // Comparing with an empty list, rather than checking a length, prints the findings
          // themselves when the test fails.
          expect(await seriousViolations(page, appearance)).toEqual([]);
        });
      }
    }
  }
});
