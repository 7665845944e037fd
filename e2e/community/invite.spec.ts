// The invitation pages against the stand-in: levels and fee stages from the service's level
// rules, the friends list paged to its end, copy and share, paused invitations, the celebration.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';

const MINER = 'miner@example.test';
const NEW = 'new@example.test';

/**
 * T is only the caller's claim about the shape of the reply; nothing checks it at run time.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Needs a signed-in member. It returns once exactly one account page stands in the main content,
 * so the tests can look up elements without meeting a second copy of the page.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator('#main-content .account-page')).toHaveCount(1);
}

/**
 * Compares the path without its query but returns it with the query: asked for /api/referrals, it
 * keeps "GET /api/referrals?cursor=x". The method is not filtered, so calls other than GET count
 * too. The log runs on until clear-requests, so a test that counts calls clears it first.
 */
async function reads(control: Control, path: string): Promise<string[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return requests.filter((entry) => entry.path.split('?')[0] === path).map((entry) => `${entry.method} ${entry.path}`);
}

test.describe('membership level', () => {
  // The stand-in's rules: level 2 at 3 friends ($25, 5 %), level 3 at 10 ($100, 10 %), level 4 at 25 ($250, 15 %).
  const members = [
    {
      email: NEW,
      level: 'Level 1',
      next: 'Next: Level 2',
      goal: 'Invite 3 friends to reach Level 2',
      progress: ['0', '3', '0 of 3 verified friends for Level 2'],
      caption: ['0 / 3 verified friends', '3 friends to go'],
      fees: ['0%', '5% off hosting fees + $25 one-time bonus'],
      tiers: ['3 verified friends total', '10 verified friends total', '25 verified friends total', '50 verified friends total'],
    },
    {
      email: MINER,
      level: 'Level 3',
      next: 'Next: Level 4',
      goal: 'Invite 13 friends to reach Level 4',
      progress: ['12', '25', '12 of 25 verified friends for Level 4'],
      caption: ['12 / 25 verified friends', '13 friends to go'],
      fees: ['10%', '15% off hosting fees + $250 one-time bonus'],
      tiers: ['25 verified friends total', '50 verified friends total', '51 verified friends total', '52 verified friends total'],
    },
  ];
  // The expected texts follow from the friend count. With 12 verified friends the member is past
  // 10 and short of 25, which gives Level 3, 25 - 12 = 13 friends to go, today's 10% and the next
  // level's 15% with $250. The milestone cards start at the next threshold, 25, and leave out
  // those already reached.
  for (const member of members) {
    test(`${member.level}: the membership card and the next milestones follow the level rules`, async ({ page, signInAs, pageErrors }) => {
      await signInAs(member.email);
      await open(page, '/app/invite');
      await expect(page.locator('.settings-detail-header h1')).toHaveText('Referrals');
      await expect(page.locator('.settings-detail-header .settings-detail-back')).toHaveAttribute('aria-label', 'Back to Settings');
      const card = page.locator('.membership-card');
      await expect(card.locator('.membership-stage.is-current strong')).toHaveText(member.level);
      await expect(card.locator('.membership-stage.is-next strong')).toHaveText(member.next);
      await expect(card.locator('.membership-goal')).toHaveText(member.goal);
      const bar = card.locator('progress');
      // getAttribute reads once and does not retry until a value matches, so this follows the text
      // checks that have waited for the card. Attributes are strings, hence '12' and not 12.
      expect([await bar.getAttribute('value'), await bar.getAttribute('max'), await bar.getAttribute('aria-label')]).toEqual(member.progress);
      // Given an array, toHaveText wants the same number of elements in the same order, so a
      // missing or additional caption fails as well as a wrong one. The fee and milestone checks
      // below work the same way.
      await expect(card.locator('.membership-caption > span')).toHaveText(member.caption);
      await expect(card.locator('.membership-benefits strong')).toHaveText(member.fees);
      await expect(page.locator('.tier-card .tier-friends')).toHaveText(member.tiers);
      // The member header links to the same level.
      await expect(page.locator('.header-level')).toHaveAttribute('aria-label', `Current level: ${member.level}`);
      expect(pageErrors).toEqual([]);
    });
  }

  test('the level history lists the level changes with the review that left the level unchanged', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/invite');
    // The newest entry comes first: the step from 2 to 3 stands above the step from 1 to 2. The
    // review changed no level, so it has a plain title without an arrow.
    await expect(page.locator('[data-community-list="history"] > li strong')).toHaveText(['Invitation reviewed', 'Level 2 → 3', 'Level 1 → 2']);
    await expect(page.locator('.level-history button.load-more')).toHaveCount(0);
  });

  test('a level reached and not yet celebrated is shown once on the overview, never on its sub-pages', async ({ page, signInAs, control }) => {
    const userId = await signInAs(MINER);
    // Level and count move together, because 25 friends is exactly the threshold of level 4. The
    // member was at level 3, so this leaves one level reached and not yet celebrated.
    await control('member', { userId, set: { level: 4, qualified: 25 } });
    // Empties the request log so that the counts below start from zero.
    await control('clear-requests');
    // The sub-page has to come first, while the celebration is still outstanding. After a visit to
    // the overview, its silence would prove nothing.
    await open(page, '/app/invite/friends');
    expect(await reads(control, '/api/levels/celebrate')).toEqual([]);
    await open(page, '/app/invite');
    await expect(page.locator('#level-celebration strong')).toHaveText('You reached Level 4');
    await expect(page.locator('#level-celebration img')).toHaveAttribute('src', '/assets/levels/4-amber.svg');
    await open(page, '/app/invite');
    // Each of the two overview visits asks once, which makes two calls. Waiting for the second
    // call matters: the celebration element is also empty before the page has asked, so the next
    // check could pass too early without it.
    await expect.poll(async () => (await reads(control, '/api/levels/celebrate')).length).toBe(2);
    await expect(page.locator('#level-celebration')).toBeEmpty();
  });
});

test.describe('friends', () => {
  test('the list pages twice to its end, focusing the first new row and announcing each page', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/invite/friends');
    // The first number, 18, is the total the list must reach at its end. The second, 12, agrees
    // with the 12 verified friends on this member's membership card.
    await expect(page.locator('.invite-counts strong')).toHaveText(['18', '12', '4']);
    // A locator is looked up anew at each use, so this one also covers the rows that later pages
    // add.
    const rows = page.locator('[data-community-list="referrals"] > li');
    await expect(rows).toHaveCount(8);
    // Drops the requests made so far, so the log read at the end holds just those caused by the
    // button.
    await control('clear-requests');

    const more = page.getByRole('button', { name: 'Load more' });
    await more.click();
    await expect(rows).toHaveCount(16);
    // nth counts from zero. The first page fills rows 0 to 7, so row 8 is the first new one; after
    // the second click it is row 16. Focus has to land there so that keyboard users go on reading
    // where the new rows begin.
    await expect(rows.nth(8)).toBeFocused();
    await expect(page.locator('#announcer')).toHaveText('8 more items loaded.');

    await more.click();
    await expect(rows).toHaveCount(18);
    await expect(rows.nth(16)).toBeFocused();
    await expect(page.locator('#announcer')).toHaveText('2 more items loaded.');
    // 8 + 8 + 2 = 18 rows, so nothing is left to load and the button must be gone, not merely
    // disabled.
    await expect(more).toHaveCount(0);

    const asked = await reads(control, '/api/referrals');
    expect(asked).toHaveLength(2);
    // Each request carries a non-empty cursor as its one parameter; the pattern leaves no room for
    // a second one after an ampersand.
    expect(asked.every((line) => /^GET \/api\/referrals\?cursor=[^&]+$/.test(line))).toBe(true);
    // Every invitation once, in the service's order.
    const ids = await rows.evaluateAll((items) => items.map((item) => item.querySelector('.friend-date')?.textContent));
    // The text of the date stands in for an identity, so the sample invitations need eighteen
    // different dates. A row loaded twice would make the set smaller than 18.
    expect(new Set(ids).size).toBe(18);
    expect(pageErrors).toEqual([]);
  });

  test('reviewed invitations show their reason and the way to ask for a review; pending ones their clock', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/invite/friends');
    // Picks the row by the status inside it, so the reason and the link below are read from that
    // same invitation and not from a neighbour.
    const rejected = page.locator('.friend-row', { has: page.locator('.friend-status.is-rejected') });
    await expect(rejected.locator('.friend-reason')).toHaveText('This account was opened by the same person who invited it.');
    // The pattern is fixed at its end only, so the link may be relative or carry an origin, but
    // the referral must be its last parameter.
    await expect(rejected.getByRole('link', { name: 'Request a review' })).toHaveAttribute('href', /\/app\/support\?new=1&referral=ref_miner_013$/);
    await expect(page.locator('.friend-status.is-pending').first()).toHaveText('Pending');
    await expect(page.locator('.friend-status.is-pending svg').first()).toBeVisible();
  });

  test('a member without invitations sees the empty state and counts of 0', async ({ page, signInAs }) => {
    await signInAs(NEW);
    await open(page, '/app/invite/friends');
    await expect(page.getByRole('heading', { name: 'No friends invited yet' })).toBeVisible();
    await expect(page.locator('.invite-counts strong')).toHaveText(['0', '0', '0']);
    // An empty list must not be rendered at all: the heading takes its place.
    await expect(page.locator('[data-community-list]')).toHaveCount(0);
  });

  test('a stale cursor is announced and the list stays as it was', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/invite/friends');
    // Replaces the cursor held on the button with one that the service did not issue, so the next
    // click sends a request it has to refuse.
    await page.locator('button.load-more').evaluate((button) => button.setAttribute('data-cursor', 'not-a-cursor'));
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(page.locator('#announcer')).toHaveText('This list has changed. Reload the page to see it from the start.');
    await expect(page.locator('[data-community-list="referrals"] > li')).toHaveCount(8);
    // The button must come back after the failure; the eight rows already shown stay in place.
    await expect(page.getByRole('button', { name: 'Load more' })).toBeEnabled();
  });
});

test.describe('sharing', () => {
  test('copies the code and the link with a clipboard that accepts', async ({ page, context, signInAs, origin }) => {
    // The page needs the write permission to copy, and the test needs the read permission to look
    // at the clipboard afterwards.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await signInAs(MINER);
    await open(page, '/app/invite/share');
    await expect(page.locator('#invite-code')).toHaveValue('AMARA777');
    const link = `${origin}/app/register?ref=AMARA777`;
    await expect(page.locator('#invite-link')).toHaveValue(link);

    await page.getByRole('button', { name: 'Copy invitation code' }).click();
    await expect(page.locator('#invite-feedback')).toHaveText('Invitation code copied.');
    // The feedback line alone would not prove that the text arrived, so the clipboard itself is
    // read back.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('AMARA777');
    await page.getByRole('button', { name: 'Copy invitation link' }).click();
    await expect(page.locator('#invite-feedback')).toHaveText('Invitation link copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });

  test('a refused clipboard selects the link for a manual copy', async ({ page, signInAs }) => {
    // An init script runs before the page's own scripts on each load, so it must be registered
    // before the page is opened. The property is defined anew because navigator.clipboard has only
    // a getter and a plain assignment would not replace it.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) }, configurable: true });
    });
    await signInAs(MINER);
    await open(page, '/app/invite/share');
    await page.getByRole('button', { name: 'Copy invitation link' }).click();
    await expect(page.locator('#invite-feedback')).toHaveText('Copy the selected link with Ctrl+C or your device’s Copy command.');
    await expect(page.locator('#invite-link')).toBeFocused();
    // Cuts the selected part out of the field's value. It equals the whole value only if the
    // selection runs from the first character to the last, so a partly selected link fails.
    const selected = await page.locator('#invite-link').evaluate((input: HTMLInputElement) => input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0));
    expect(selected).toBe(await page.locator('#invite-link').inputValue());
  });

  test('the share control opens the page\'s share sheet; closing the sheet empties the feedback line', async ({ page, signInAs, origin }) => {
    // Puts a recording share function in place of the system sheet, which a test cannot operate.
    // Successful calls are kept in window.shared, and closeNextSheet makes the next call fail the
    // way a dismissed sheet does, with an AbortError.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      let closeNext = false;
      (window as unknown as { closeNextSheet: () => void }).closeNextSheet = () => (closeNext = true);
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          if (closeNext) {
            // Reset before throwing, so one call to closeNextSheet cancels one sheet and later
            // shares succeed again.
            closeNext = false;
            throw new DOMException('Share canceled.', 'AbortError');
          }
          shared.push(data);
        },
      });
    });
    await signInAs(MINER);
    await open(page, '/app/invite/share');
    await page.getByRole('button', { name: 'Share invitation' }).click();
    await expect(page.locator('#invite-feedback')).toHaveText('Invitation shared.');
    // Compares the whole list, so it also proves that one click shared exactly once and passed no
    // further fields.
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { title: 'Join me on Veltrano', text: 'Explore mining and unlock lower hosting fees.', url: `${origin}/app/register?ref=AMARA777` },
    ]);
    await page.evaluate(() => (window as unknown as { closeNextSheet: () => void }).closeNextSheet());
    await page.getByRole('button', { name: 'Share invitation' }).click();
    // The line still held "Invitation shared." from the first click, so finding it empty shows
    // that the canceled sheet cleared it and raised no error message.
    await expect(page.locator('#invite-feedback')).toBeEmpty();
    await expect(page.getByRole('button', { name: 'Share invitation' })).toBeEnabled();
  });

  test('the share links carry the invitation, the e-mail one with %20 for its spaces', async ({ page, signInAs, origin }) => {
    await signInAs(MINER);
    await open(page, '/app/invite/share');
    const email = await page.getByRole('link', { name: 'Email' }).getAttribute('href');
    // encodeURIComponent writes a space as %20. Form encoding would write a plus sign, which mail
    // programs may show literally in the subject and body.
    expect(email).toBe(
      `mailto:?subject=Your%20invitation%20to%20Veltrano&body=${encodeURIComponent(`Join me on Veltrano. Explore the miners and create your account using my invitation: ${origin}/app/register?ref=AMARA777`)}`,
    );
    await expect(page.getByRole('link', { name: 'WhatsApp' })).toHaveAttribute('href', /^https:\/\/wa\.me\/\?text=Join%20me%20on%20Veltrano/);
    await expect(page.getByRole('link', { name: 'Telegram' })).toHaveAttribute('target', '_blank');
  });

  test('paused invitations show the notice instead of the code, the link and the share controls', async ({ page, signInAs, control }) => {
    const userId = await signInAs(MINER);
    // The status changes before the first page is opened, so both pages below load with
    // invitations already paused.
    await control('member', { userId, set: { account_status: 'closure_requested' } });
    await open(page, '/app/invite/share');
    await expect(page.getByRole('heading', { name: 'Invitations paused' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Account settings' })).toHaveAttribute('href', '/app/settings/account');
    // The selector joins four kinds of element, and a count of 0 means that none is in the
    // document. Hiding them would not be enough, since a hidden field would still hold the code.
    await expect(page.locator('#invite-code, #invite-link, [data-invite-action], .invite-share-links')).toHaveCount(0);
    await open(page, '/app/invite');
    await expect(page.locator('.invite-paused')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Invite a friend' })).toHaveCount(0);
  });
});
