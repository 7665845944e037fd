/*
 * Draws the invitation pages through the community feature with a fake service and a fake profile,
 * then inspects the resulting elements. The setup helper records every path requested, which lets
 * the tests check what is read as well as what is shown. Cases cover the membership card, the
 * level history, the friends page and the sharing page, including paused invitations and failed
 * reads. Level rules are module-wide state, so tests that change them rely on the reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { htmlFragment } from '../core/html.ts';
import { configureLevelRules } from '../core/level-benefits.ts';
import type { ApiFunction } from '../core/api-client.ts';
import type { AccountState, MemberProfile } from '../core/accounts.ts';
import { communityUI } from './community.ts';

/**
 * Keyed by path without its query string. An Error as the value makes that request fail.
 */
type Answers = Record<string, unknown>;

/**
 * Builds one feature around a profile and the service's answers. Profile fields given by a test
 * replace the defaults even when they are undefined, which the paused cases use to remove the
 * "active" status.
 */
function setup(profile: Partial<MemberProfile>, answers: Answers = {}) {
  const paths: string[] = [];
  // A path without a prepared answer gets an empty last page, so a test names just the answers it
  // cares about. The empty page has no counts, which must then read as zeros.
  const api = (async (path: string) => {
    paths.push(path);
    const answer = answers[path.split('?')[0]!];
    if (answer instanceof Error) throw answer;
    return answer ?? { items: [], nextCursor: '' };
  }) as unknown as ApiFunction;
  const accounts = { profile: { user_id: 'usr_a', level: 1, qualified: 0, account_status: 'active', invitation_code: 'AB C+1', ...profile } } as unknown as AccountState;
  const feature = communityUI(
    { accounts, api, date: (value) => `date(${String(value)})`, announce: () => undefined, markSaved: () => undefined },
    { publicUrl: (route) => `https://app.example/app${route.slice(1)}`, hash: () => '#/invite' },
  );
  // Resolves to a detached element holding the drawn page. Drawing errors reject the promise, so a
  // test can expect them on this call.
  const page = async (id?: string) => {
    const root = document.createElement('main');
    root.append(htmlFragment(await feature.inviteView(id ? { id } : {})));
    return root;
  };
  return { paths, page, feature };
}

/**
 * Runs of white space collapse to one space, so template line breaks don't matter. A selector
 * without a match gives undefined, which fails a comparison instead of throwing.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

// The configured rules outlive a test. Without the reset, a zero-friend or unpriceable rule would
// leak into the next drawing.
afterEach(() => configureLevelRules(undefined));

describe('the membership card', () => {
  // Level 3 asks for 2 friends in total, not 2 more after level 2: with 1 already qualified, 2 - 1
  // leaves 1 to go.
  it('a level-2 member with one qualified friend under the default rules needs one more for level 3', async () => {
    const root = await (await setup({ level: 2, qualified: 1 })).page();
    expect(text(root, '.membership-goal')).toBe('Invite 1 friend to reach Level 3');
    // The caption's two parts sit in neighbouring elements, and textContent joins them without a
    // space, hence "friends1".
    expect(text(root, '.membership-caption')).toBe('1 / 2 verified friends1 friend to go');
    const bar = root.querySelector('progress')!;
    expect([bar.getAttribute('value'), bar.getAttribute('max'), bar.getAttribute('aria-label')]).toEqual(['1', '2', '1 of 2 verified friends for Level 3']);
    // The first benefit is what the member has now at level 2, the last what level 3 brings.
    expect(text(root, '.membership-benefits li:first-child strong')).toBe('5%');
    expect(text(root, '.membership-benefits li:last-child strong')).toBe('10% off hosting fees + $100 one-time bonus');
    expect(text(root, '.membership-note')).toBe('Friends count after email verification. Bonus paid once when Level 3 is unlocked.');
    expect(root.querySelector('.membership-stage.is-current img')?.getAttribute('src')).toBe('/assets/levels/2-sapphire.svg');
  });

  // Level 4 asks for 3 friends. With 9 qualified the remainder is held at 0 instead of becoming
  // -6, and the bar's value is cut to its maximum of 3.
  it('qualified friends that already meet the next requirement ask for 0 more, with a full bar', async () => {
    const root = await (await setup({ level: 3, qualified: 9 })).page();
    expect(text(root, '.membership-goal')).toBe('Invite 0 friends to reach Level 4');
    const bar = root.querySelector('progress')!;
    expect([bar.getAttribute('value'), bar.getAttribute('max')]).toEqual(['3', '3']);
  });

  // A progress element needs a maximum above 0, so a requirement of 0 friends is drawn as 0 of 1.
  // The bonus of 2550 cents checks that an uneven amount keeps its two decimals, while the default
  // $100 shows none.
  it('a next level that requires no friend draws a bar of maximum 1 and value 0', async () => {
    configureLevelRules([
      { level: 1, friends_required: 0, bonus_cents: 0, hosting_30_bps: 6500, hosting_60_bps: 5000, hosting_90_bps: 4000 },
      { level: 2, friends_required: 0, bonus_cents: 2550 },
    ]);
    const root = await (await setup({ level: 1, qualified: 0 })).page();
    const bar = root.querySelector('progress')!;
    expect([bar.getAttribute('value'), bar.getAttribute('max')]).toEqual(['0', '1']);
    expect(text(root, '.membership-benefits li:last-child strong')).toBe('5% off hosting fees + $25.50 one-time bonus');
  });

  // Under the default rules a level needs one friend fewer than its number and takes 5% off per
  // level above the first: level 5 needs 4 friends and gives 4 × 5 = 20%.
  it('the milestones show the next four levels from the rules, the first tagged "Next"', async () => {
    const root = await (await setup({ level: 4, qualified: 3 })).page();
    const tiers = [...root.querySelectorAll('.tier-card')];
    expect(tiers.map((tier) => tier.getAttribute('aria-label'))).toEqual(['Level 5', 'Level 6', 'Level 7', 'Level 8']);
    expect(text(tiers[0]!, 'h3')).toBe('Level 5 Next');
    expect(tiers.map((tier) => text(tier, '.tier-friends'))).toEqual(['4 verified friends total', '5 verified friends total', '6 verified friends total', '7 verified friends total']);
    expect(tiers.map((tier) => text(tier, '.tier-fee strong'))).toEqual(['20%', '25%', '30%', '35%']);
    expect(tiers[2]!.querySelector('.level-badge-number')?.textContent).toBe('7');
  });

  it('a level the rules cannot price fails the drawing with the store\'s sentence', async () => {
    // 20,000 basis points would be a discount of 200%. Setting the rules doesn't throw here; the
    // error appears when the page is drawn, so the view has to pass it on.
    configureLevelRules([{ level: 1, friends_required: 0, bonus_cents: 0, hosting_discount_bps: 20_000, hosting_90_bps: 4000 }]);
    await expect((await setup({ level: 1 })).page()).rejects.toThrow('Invalid hosting discount.');
  });

  // The values cover each part of the check: 0 and -2 are not above 0, 1.5 is no integer, and '3'
  // and null are not numbers. The text '3' is not converted to level 3.
  it.each([0, -2, 1.5, '3', null])('a member level of %j is taken as 1', async (level) => {
    const root = await (await setup({ level: level as number })).page();
    expect(text(root, '.membership-stage.is-current strong')).toBe('Level 1');
  });
});

describe('reading the pages', () => {
  // The exact list also guards against extra requests. A plain overview needs both reads; a route
  // with any id, known or not, asks for the referrals alone.
  it.each([
    [undefined, ['/api/referrals', '/api/levels/history']],
    ['share', ['/api/referrals']],
    ['friends', ['/api/referrals']],
    ['other', ['/api/referrals']],
  ])('the sub-page %s reads %j', async (id, reads) => {
    const s = setup({});
    await s.page(id);
    expect(s.paths).toEqual(reads);
  });

  // "history" is no sub-page of its own, so it counts as unknown. The section still appears, but
  // with its standing text, because no history was requested.
  it('an unknown sub-page draws the overview with the default history section', async () => {
    const root = await setup({}).page('history');
    expect(text(root, 'h1')).toBe('Referrals');
    expect([...root.querySelectorAll('.level-history > *')].map((part) => part.textContent)).toEqual([
      'Level history',
      'Your first verified friend starts your level history.',
      'Only direct, verified invitations count. If an invitation is reviewed, the reason appears here.',
    ]);
    expect(root.querySelector('[data-community-list="history"]')).toBeNull();
  });

  // Both overview requests are awaited together, so one failure rejects the whole view and its
  // message reaches the caller. No half-filled page is drawn.
  it('a failed read fails the view', async () => {
    await expect(setup({}, { '/api/referrals': new Error('Account services could not be reached. Please try again.') }).page()).rejects.toThrow('could not be reached');
  });
});

describe('the level history', () => {
  // Entries run from newest to oldest. The last gives its level as the text '4', which the reader
  // has to accept.
  it('draws a rise, a fall and a review without a change, with the "Load more" button of kind history', async () => {
    const history = {
      items: [
        { level: 3, previous_level: 4, reason: 'An invitation was revoked.', created_at: '2026-02-01T00:00:00Z' },
        { level: 4, previous_level: 4, reason: 'Reviewed, level unchanged.', created_at: '2026-01-20T00:00:00Z' },
        { level: '4', previous_level: 3, reason: '', created_at: '2026-01-02T00:00:00Z' },
      ],
      nextCursor: 'h2',
    };
    const root = await setup({ level: 3 }, { '/api/levels/history': history }).page();
    const rows = [...root.querySelectorAll('[data-community-list="history"] > li')];
    expect(rows.map((item) => text(item, 'strong'))).toEqual(['Level 4 → 3', 'Invitation reviewed', 'Level 3 → 4']);
    // After a fall from 4 to 3 the badge belongs to the level arrived at, not the one lost.
    expect(rows[0]!.querySelector('img')?.getAttribute('src')).toBe('/assets/levels/3-amethyst.svg');
    // With level and previous level both 4 nothing was won or lost, so an info symbol stands in
    // for the badge.
    expect(rows[1]!.querySelector('img')).toBeNull();
    expect(rows[1]!.querySelector('.level-history-info svg')).not.toBeNull();
    expect(text(rows[0]!, 'p')).toBe('An invitation was revoked.');
    expect(text(rows[0]!, '.level-history-date')).toBe('date(2026-02-01T00:00:00Z)');
    // The button carries what the next request needs: the list's kind and the service's cursor.
    // This list has no filters, so that attribute is empty.
    const more = root.querySelector('.level-history button.load-more')!;
    expect([more.getAttribute('data-kind'), more.getAttribute('data-cursor'), more.getAttribute('data-filters')]).toEqual(['history', 'h2', '']);
  });

  it('an empty first page says where the history starts, with no list', async () => {
    const root = await setup({}).page();
    expect(text(root, '.level-history-empty')).toBe('Your first verified friend starts your level history.');
    expect(root.querySelector('[data-community-list="history"]')).toBeNull();
  });
});

describe('the friends page', () => {
  // "qualified" is listed twice, 5 and 1, so a lookup that stopped at the first entry would show 5
  // instead of 6. The counts also exceed the five rows, since they cover more than this page of
  // the list.
  const referrals = {
    counts: [
      { status: 'qualified', total: 5 },
      { status: 'pending', total: 2 },
      { status: 'rejected', total: 1 },
      { status: 'revoked', total: 1 },
      { status: 'qualified', total: 1 },
    ],
    items: [
      { id: 'r/1 ?', initial: 'A', created_at: '2026-01-01', status: 'rejected', reason: 'Same person.' },
      { id: 'r2', initial: 'B', created_at: '2026-01-02', status: 'revoked', reason: 'Account closed.' },
      { id: 'r3', initial: 'C', created_at: '2026-01-03', status: 'pending' },
      { id: 'r4', initial: 'D', created_at: '2026-01-04', status: 'qualified' },
      { id: 'r5', initial: 'E', created_at: '2026-01-05', status: 'on_hold' },
    ],
    nextCursor: 'n2',
  };

  it('counts what the service counts and draws each status', async () => {
    // The profile's 99 must not appear: these figures come from the service's counts. The total is
    // 5 + 2 + 1 + 1 + 1 = 10, with rejected and revoked invitations included.
    const root = await setup({ qualified: 99 }, { '/api/referrals': referrals }).page('friends');
    expect([...root.querySelectorAll('.invite-counts strong')].map((count) => count.textContent)).toEqual(['10', '6', '2']);
    const rows = [...root.querySelectorAll('[data-community-list="referrals"] > li')];
    // A status the page doesn't know keeps its own name with a capital first letter, underscore
    // and all, and gets the neutral "is-other" class.
    expect(rows.map((item) => text(item, '.friend-status'))).toEqual(['Rejected', 'Revoked', 'Pending', 'Verified', 'On_hold']);
    expect(rows.map((item) => item.querySelector('.friend-status')!.className)).toEqual([
      'friend-status is-rejected',
      'friend-status is-revoked',
      'friend-status is-pending',
      'friend-status is-verified',
      'friend-status is-other',
    ]);
    expect(text(rows[0]!, '.friend-reason')).toBe('Same person.');
    // The id contains a slash, a space and a question mark. They have to arrive as "%2F", "+" and
    // "%3F", or the support route would be split in the wrong place.
    expect(rows[0]!.querySelector('.friend-review')?.getAttribute('href')).toBe('#/support?new=1&referral=r%2F1+%3F');
    // Pending, verified and unknown invitations offer no appeal; that link belongs to rejected and
    // revoked ones.
    expect(rows.slice(2).every((item) => !item.querySelector('.friend-review'))).toBe(true);
    expect(text(rows[2]!, '.friend-copy strong')).toBe('Invited friend');
    const more = root.querySelector('button.load-more')!;
    expect([more.getAttribute('data-kind'), more.getAttribute('data-cursor')]).toEqual(['referrals', 'n2']);
  });

  it('without invitations shows "No friends invited yet", counts of 0 and no list', async () => {
    const root = await setup({ qualified: 0 }).page('friends');
    expect(text(root, '.friends-empty h2')).toBe('No friends invited yet');
    expect([...root.querySelectorAll('.invite-counts strong')].map((count) => count.textContent)).toEqual(['0', '0', '0']);
    expect(root.querySelector('[data-community-list]')).toBeNull();
  });

  // Pausing stops sharing, not looking at earlier friends, so the two pages must match down to the
  // last character of markup.
  it('looks the same whether or not invitations are paused', async () => {
    const active = await setup({}, { '/api/referrals': referrals }).page('friends');
    const paused = await setup({ account_status: 'closure_requested' }, { '/api/referrals': referrals }).page('friends');
    expect(paused.innerHTML).toBe(active.innerHTML);
  });
});

describe('the sharing page', () => {
  it('holds the code, the link to the registration route and the share links in one invitation box', async () => {
    const root = await setup({}).page('share');
    const box = root.querySelector('[data-invite-box]')!;
    expect((box.querySelector('#invite-code') as HTMLInputElement).value).toBe('AB C+1');
    const link = box.querySelector<HTMLInputElement>('#invite-link')!;
    // The code "AB C+1" is form-encoded inside the link: the space becomes "+" and the code's own
    // plus "%2B". Left bare, that plus would be read back as a space.
    expect(link.value).toBe('https://app.example/app/register?ref=AB+C%2B1');
    // The title repeats the full address, and aria-describedby must name the id of the box's
    // feedback line, checked below, for the two to be connected.
    expect([link.readOnly, link.getAttribute('spellcheck'), link.getAttribute('title'), link.getAttribute('aria-describedby')]).toEqual([true, 'false', link.value, 'invite-feedback']);
    expect([...box.querySelectorAll('[data-invite-action]')].map((control) => control.getAttribute('data-invite-action'))).toEqual(['share', 'copy-code', 'copy']);
    expect(box.querySelector('[role="status"]')?.id).toBe('invite-feedback');
    const shares = [...box.querySelectorAll('.invite-share-links a')];
    // The web addresses open in a new tab without access to this page. The e-mail link has neither
    // attribute, as it is handed to a mail program.
    expect(shares.map((a) => [a.textContent, a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['WhatsApp', '_blank', 'noopener noreferrer'],
      ['Telegram', '_blank', 'noopener noreferrer'],
      ['Email', null, null],
    ]);
  });

  // Anything other than exactly "active" pauses sharing, so a missing or empty status withholds
  // the code instead of showing it.
  it.each([['closure_requested'], [undefined], ['']])('with the account status %j shows the paused notice and nothing to copy or share', async (status) => {
    const root = await setup({ account_status: status as string }).page('share');
    expect(text(root, '.invite-paused h3')).toBe('Invitations paused');
    expect(root.querySelector('.invite-paused a')?.getAttribute('href')).toBe('#/settings/account');
    expect(root.querySelectorAll('#invite-code, #invite-link, [data-invite-action], .invite-share-links')).toHaveLength(0);
  });

  // Both directions are checked, so the overview can neither show the two together nor lose both.
  it('paused, the overview offers the notice instead of "Invite a friend"', async () => {
    const active = await setup({}).page();
    const paused = await setup({ account_status: 'closure_requested' }).page();
    expect([Boolean(active.querySelector('.invite-cta')), Boolean(active.querySelector('.invite-paused'))]).toEqual([true, false]);
    expect([Boolean(paused.querySelector('.invite-cta')), Boolean(paused.querySelector('.invite-paused'))]).toEqual([false, true]);
  });
});
