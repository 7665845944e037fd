// The funnel on a page of the sample website: an advert's click id is kept for the tab and goes
// along with the links into the workspace, where the consent the workspace reports carries it.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { embedFunnel } from './funnel-build.ts';

const LANDING = '/de/pricing?ttclid=Ad_Click-42';
/**
 * sessionStorage belongs to the tab, so the value has to be read inside the page. getItem returns
 * null for a key that was not set, which is what the tests at the end of this file expect.
 */
const storedClickId = (page: Page) => page.evaluate(() => sessionStorage.getItem('vtr-ttclid'));
const register = (page: Page) => page.locator('.cta a[href$="/app/register"]');

test.describe('the website hand-off', () => {
  test('a click id from an advert is kept, handed to the workspace as its link is followed, and reported with the grant', async ({ page, origin, control, pageErrors }) => {
    await embedFunnel(page, { pixelId: 'PIXEL-TEST-1', granted: true });
    await page.goto(LANDING);
    expect(await storedClickId(page)).toBe('Ad_Click-42');
    // The href is still plain here, because the id is added as the link is followed. This has to
    // be checked before the click, which leaves the page.
    await expect(register(page)).toHaveAttribute('href', `${origin}/app/register`);

    await register(page).click();
    await expect(page).toHaveURL(`${origin}/app/register?ttclid=Ad_Click-42`);
    await expect(page.locator('body')).not.toHaveClass(/app-booting/);
    // The consent report may arrive after the workspace is drawn, so the posts are polled. The
    // whole list is compared, so two reports would not match. The anonymous id is checked by its
    // shape alone: 36 characters, each a hex digit or a hyphen.
    await expect
      .poll(async () => (await control<{ posts: unknown[] }>('advertising-consent')).posts)
      .toEqual([{ granted: true, pixelId: 'PIXEL-TEST-1', anonymousId: expect.stringMatching(/^[0-9a-f-]{36}$/), ttclid: 'Ad_Click-42', ttp: '2Pixel.Cookie_1' }]);
    expect(pageErrors).toEqual([]);
  });

  test('a link to the website itself stays as it is, and the website posts no consent of its own', async ({ page, control }) => {
    await embedFunnel(page, { pixelId: 'PIXEL-TEST-1', granted: true });
    await page.goto(LANDING);
    await page.locator('.cta a[href="/de/contact"]').click();
    await expect(page).toHaveURL(/\/de\/contact$/);
    expect(await storedClickId(page)).toBe('Ad_Click-42');
    expect((await control<{ posts: unknown[] }>('advertising-consent')).posts).toEqual([]);
  });

  test.describe('keeps and hands over nothing', () => {
    // Each row changes one thing against the first test, the consent or the address, and both
    // expect the same result: no stored id and a plain workspace address.
    for (const [name, granted, landing] of [
      ['without consent', false, LANDING],
      ['on an address with a "demo" parameter', true, `${LANDING}&demo`],
    ] as const) {
      test(name, async ({ page, origin }) => {
        await embedFunnel(page, { pixelId: 'PIXEL-TEST-1', granted });
        await page.goto(landing);
        expect(await storedClickId(page)).toBeNull();
        await register(page).click();
        await expect(page).toHaveURL(`${origin}/app/register`);
      });
    }
  });
});
