/*
 * Checks the community feature from the outside: which requests it sends, where it navigates and
 * what it leaves in the document. Each test builds its own feature through setup, whose fake
 * service and fake navigation record calls in arrays instead of carrying them out. The document is
 * shared between tests, so its body is redrawn with an empty celebration slot before each one, and
 * the filter tests release their listeners when done. The tab bar is checked both directly and
 * through the feature.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, htmlFragment, setHtml } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import type { AccountState } from '../core/accounts.ts';
import { communityUI } from './community.ts';
import { adminTabs } from './admin-tabs.ts';

/**
 * The answer is a function called at each request, so a test can return a plain value, a rejecting
 * promise or one that it settles later.
 */
function setup(answer: () => unknown, permissions?: Record<string, unknown>) {
  const sent: Array<[string, unknown]> = [];
  const moves: string[] = [];
  // Starts with two query values so that the filter tests can see the untouched one survive.
  let hash = '#/admin/referrals?reference=ref_1&status=all';
  const api = (async (path: string, options?: { body?: unknown }) => {
    sent.push([path, options?.body]);
    return answer();
  }) as unknown as ApiFunction;
  const accounts = { profile: { user_id: 'usr_a', permissions } } as unknown as AccountState;
  const feature = communityUI(
    { accounts, api, date: String, announce: () => undefined, markSaved: () => undefined },
    { hash: () => hash, navigate: (route) => moves.push(route) },
  );
  // The feature was given a function that reads this variable, so a hash set after setup is seen
  // at the next filter change.
  return { sent, moves, feature, setHash: (value: string) => (hash = value) };
}

/**
 * Looks the slot up again on each call, because one test replaces the element midway.
 */
const slot = () => document.getElementById('level-celebration')!;

beforeEach(() => setHtml(document.body, html`<div id="level-celebration" aria-live="polite"></div>`));

describe('the level celebration', () => {
  it('claims on the overview and shows the level reached', async () => {
    const s = setup(() => ({ event: { level: 4 } }));
    await s.feature.afterRender({ page: 'invite' });
    expect(s.sent).toEqual([['/api/levels/celebrate', {}]]);
    expect(slot().querySelector('img')?.getAttribute('src')).toBe('/assets/levels/4-amber.svg');
    expect(slot().querySelector('.level-badge')?.className).toBe('level-badge level-badge--lg');
    expect(slot().querySelector('strong')?.textContent).toBe('You reached Level 4');
    expect(slot().querySelector('small')?.textContent).toBe('Your invitation made a difference.');
  });

  // The rows cover both halves of the guard in celebrate: a page other than "invite", and the
  // invite page with any id.
  it.each([
    ['another page', { page: 'settings' }],
    ['the sharing page', { page: 'invite', id: 'share' }],
    ['the friends page', { page: 'invite', id: 'friends' }],
    ['an unknown sub-page', { page: 'invite', id: 'history' }],
  ])('claims nothing on %s', async (_label, route) => {
    const s = setup(() => ({ event: { level: 2 } }));
    await s.feature.afterRender(route);
    // Looks at the requests and not at the slot, since an empty slot would not show that no claim
    // was sent.
    expect(s.sent).toEqual([]);
  });

  it('claims nothing when the page has no celebration slot', async () => {
    setHtml(document.body, html``);
    const s = setup(() => ({ event: { level: 2 } }));
    await s.feature.afterRender({ page: 'invite' });
    expect(s.sent).toEqual([]);
  });

  it.each([
    ['there is nothing to celebrate', () => ({ event: null })],
    ['the answer names no level', () => ({ event: { level: 'x' } })],
    ['the claim fails', () => Promise.reject(new Error('Account services could not be reached. Please try again.'))],
  ])('stays empty when %s', async (_label, answer) => {
    const s = setup(answer);
    // The claim runs after a page is drawn, so even a rejected request must end in a plain resolve
    // and not in an error for the drawing code.
    await expect(s.feature.afterRender({ page: 'invite' })).resolves.toBeUndefined();
    expect(slot().innerHTML).toBe('');
  });

  it('shows nothing when the overview was drawn again before the answer came', async () => {
    let release: (value: unknown) => void = () => undefined;
    const s = setup(() => new Promise((resolve) => (release = resolve)));
    // Everything up to the request runs before this call returns, so release already holds the
    // real resolver when it is used below.
    const claim = s.feature.afterRender({ page: 'invite' });
    // The new slot has the same id, but the feature still holds the old element. That one is now
    // detached, so its isConnected check drops the answer.
    setHtml(document.body, html`<div id="level-celebration"></div>`);
    release({ event: { level: 5 } });
    await claim;
    expect(slot().innerHTML).toBe('');
  });
});

describe('the list filter', () => {
  // The marker's ending picks the query name: "referral-status" ends in "status" and replaces
  // status=all in place, while "news-category" falls to "category", which is appended after the
  // existing values.
  it.each([
    ['referral-status', 'pending', '#/admin/referrals?reference=ref_1&status=pending'],
    ['news-category', 'updates', '#/admin/referrals?reference=ref_1&status=all&category=updates'],
  ])('a select marked %s moves to the same page with its value, the other values kept', (marker, value, target) => {
    const s = setup(() => ({}));
    setHtml(document.body, html`<select data-community-filter="${marker}"><option value="all">All</option><option value="${value}">x</option></select>`);
    const dispose = s.feature.listen(document);
    const select = document.querySelector('select')!;
    select.value = value;
    // Setting a select's value from script raises no event, so one is sent by hand. It must
    // bubble, because the listener sits on the document.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    dispose.forEach((release) => release());
    expect(s.moves).toEqual([target]);
  });

  it('writes a search value through the query rules, never into the path', () => {
    const s = setup(() => ({}));
    s.setHash('#/admin/referrals');
    setHtml(document.body, html`<select data-community-filter="status"><option value="a&b=c/../x">x</option></select>`);
    const dispose = s.feature.listen(document);
    document.querySelector('select')!.dispatchEvent(new Event('change', { bubbles: true }));
    dispose.forEach((release) => release());
    // The separators in the value are encoded, & as %26, = as %3D and / as %2F, so they can
    // neither add a parameter nor change the route.
    expect(s.moves).toEqual(['#/admin/referrals?status=a%26b%3Dc%2F..%2Fx']);
  });
});

describe('the staff tab bar', () => {
  const links = (markup: ReturnType<typeof adminTabs>) =>
    [...htmlFragment(markup).querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('aria-current')]);

  it('shows only the pages whose permission is exactly true, in order, the selected one current', () => {
    // The text "yes" is truthy but not true, so News stays closed just like the false flag for
    // Hardware.
    const markup = adminTabs({ support: true, audit: true, news: 'yes', inventory: false }, 'support');
    expect(links(markup)).toEqual([
      ['Support', '#/admin/support', 'page'],
      ['Activity log', '#/admin/audit', null],
    ]);
    const nav = htmlFragment(markup).querySelector('nav')!;
    expect([nav.className, nav.getAttribute('aria-label')]).toEqual(['account-tabs operator-tabs', 'Operator pages']);
  });

  // Null and undefined are read as an empty record, and toString is not a tab's key, so no row
  // opens a tab.
  it.each<unknown>([null, undefined, {}, { toString: true }])('with permissions %j the bar is empty', (permissions) => {
    expect(links(adminTabs(permissions as never, 'news'))).toEqual([]);
  });

  // This adminTabs takes no permissions; it reads them from the account profile at the call, which
  // is why they go in through setup.
  it('follows the signed-in member\'s permissions at every drawing', () => {
    const s = setup(() => ({}), { referrals: true });
    expect(links(s.feature.adminTabs('referrals'))).toEqual([['Invitations', '#/admin/referrals', 'page']]);
  });
});
