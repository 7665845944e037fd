/*
 * Covers the way from three raw server answers to the drawn member home: reading the counts,
 * building the dashboard data, the markup, the balance toggle and the view that fetches. `home`
 * passes its answers through `dashboardData` before `draw`, so those tests run the real parsing,
 * while `draw` alone takes hand-made data for the demo's variant. The feature tests give
 * `overviewUI` an `api` that answers by path, so no request leaves the test. Level rules are
 * shared module state and are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, htmlFragment } from '../core/html.ts';
import { configureLevelRules } from '../core/level-benefits.ts';
import type { AccountState, MemberProfile } from '../core/accounts.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { kitEmpty, kitHeading } from '../core/view-markup.ts';
import { homeDashboard, initHomeDashboard, type HomeDashboardData } from './home-dashboard.ts';
import { dashboardData, OVERVIEW_UNREADABLE, overviewUI, readMinerCounts, WALLET_UNREADABLE } from './overview.ts';

/**
 * Amounts are whole cents, and the expected texts below follow from them: 371_130 draws as
 * $3,711.30 and the pending withdrawal of 25_000 as $250.00.
 */
const WALLET = { availableCents: 371_130, investedCents: 650_000, earnedCents: 333_630, totalDepositCents: 850_000, totalWithdrawalCents: 50_000, pendingWithdrawalCents: 25_000, pendingDepositCents: 0 };
const HISTORY = { items: [{ id: 'wle_1', kind: 'deposit', amount_cents: 2_500, from_account: 'payment_clearing', to_account: 'available', created_at: '2026-12-20T10:00:00Z' }], page: 1, totalPages: 1, total: 1 };
/**
 * The code holds a space and a plus sign so that missing encoding would show in the link. The
 * status must be `active`, because every other value pauses invitations.
 */
const PROFILE: Partial<MemberProfile> = { level: 1, qualified: 0, account_status: 'active', invitation_code: 'AB C+1', timezone: 'Europe/London' };
/**
 * Cuts the leading `#` off the route, so `#/register` becomes `/app/register` on a fixed host and
 * the expected link does not depend on where the tests run.
 */
const shareable = (route: string) => `https://app.example/app${route.slice(1)}`;

/**
 * The badge function writes its arguments into `data-badge`, so a test can read which level and
 * size were asked for. The root stays detached: queries work on it, but its events reach no
 * document listener until a test attaches it.
 */
function draw(data: HomeDashboardData): HTMLElement {
  const root = document.createElement('main');
  root.append(htmlFragment(homeDashboard(data, (level, size) => html`<i data-badge="${level}:${size}"></i>`)));
  return root;
}

/**
 * A given profile replaces the default whole, so callers spread `PROFILE` and override single
 * fields.
 */
function home(profile: Partial<MemberProfile> = PROFILE, overview: unknown = { miners: { running: 2, total: 5, completed: 3 } }): HTMLElement {
  return draw(dashboardData(profile, { overview, wallet: WALLET, history: HISTORY }, shareable));
}

/**
 * Collapses whitespace, so line breaks in the markup do not matter. With no matching element it
 * gives undefined, which fails the comparison instead of throwing.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

afterEach(() => configureLevelRules(undefined));

describe('the dashboard data', () => {
  // The fallback works per count, not per record: in the third row `running` 1 comes from
  // `miners`, while 6 and 1 come from `rentals`. The older record's running count is
  // `reportedRunning`, not `states.running`. In the last row -1, '5' and 2.5 are all refused, and
  // with no `rentals` to fall back on each reads 0.
  it.each([
    ['miners', { miners: { running: 2, total: 5, completed: 3 } }, { running: 2, total: 5, completed: 3 }],
    ['the older rentals record', { rentals: { reportedRunning: 4, total: 9, states: { ended: 2, running: 4 } } }, { running: 4, total: 9, completed: 2 }],
    ['miners first, rentals for what miners lack', { miners: { running: 1 }, rentals: { total: 6, states: { ended: 1 } } }, { running: 1, total: 6, completed: 1 }],
    ['counts that are no whole numbers', { miners: { running: -1, total: '5', completed: 2.5 } }, { running: 0, total: 0, completed: 0 }],
  ])('reads the counts of %s', (_name, overview, counts) => {
    expect(readMinerCounts(overview)).toEqual(counts);
  });

  it('fails on an overview without either miner record, and on a wallet whose balance is not whole cents', () => {
    // `miners: 3` is not a record, so it counts as absent. An empty `miners: {}` would pass with
    // all counts at 0, which is why the wallet checks below use it.
    for (const overview of [{}, null, [], { miners: 3 }]) {
      expect(() => dashboardData(PROFILE, { overview, wallet: WALLET, history: HISTORY })).toThrow(OVERVIEW_UNREADABLE);
    }
    // The balance is present but fractional, so it is refused. Only a missing `availableCents` key
    // is filled in with 0.
    expect(() => dashboardData(PROFILE, { overview: { miners: {} }, wallet: { availableCents: 12.5 }, history: HISTORY })).toThrow(WALLET_UNREADABLE);
    // A wallet answer without a balance is an empty wallet.
    expect(dashboardData(PROFILE, { overview: { miners: {} }, wallet: {}, history: HISTORY }).wallet.availableCents).toBe(0);
  });

  // The level is converted with `Number`, then floored: '4' gives 4, 2.7 gives 2, and 'text' gives
  // NaN and so 1. The largest safe integer also reads 1, because the level plus one must still be
  // a safe integer.
  it.each([
    [0, 1],
    ['text', 1],
    [undefined, 1],
    [-3, 1],
    [2.7, 2],
    ['4', 4],
    [Number.MAX_SAFE_INTEGER, 1],
  ])('reads level %j as %d', (level, expected) => {
    // The cast lets text and undefined through the type, as an answer from the server could carry
    // them.
    expect(dashboardData({ ...PROFILE, level: level as number }, { overview: { miners: {} }, wallet: WALLET, history: HISTORY }).level).toBe(expected);
  });

  it('never counts fewer than no qualified friends, and encodes the invitation code into the shareable link', () => {
    const data = dashboardData({ ...PROFILE, qualified: -2 }, { overview: { miners: {} }, wallet: WALLET, history: HISTORY }, shareable);
    expect(data.qualified).toBe(0);
    expect(data.inviteUrl).toBe('https://app.example/app/register?ref=AB%20C%2B1');
    // An empty code returns '' before the address function is called, so none is passed here.
    expect(dashboardData({ ...PROFILE, invitation_code: '' }, { overview: { miners: {} }, wallet: WALLET, history: HISTORY }).inviteUrl).toBe('');
  });
});

describe('the home dashboard', () => {
  it('draws the balance, the counts, the summary and the recent activity from the answers', () => {
    const root = home();
    const balance = root.querySelector('.balance-value')!;
    expect(balance.textContent).toBe('$3,711.30');
    // The formatted amount is stored beside the visible text because the toggle overwrites that
    // text and needs the attribute to bring it back.
    expect(balance.getAttribute('data-home-balance')).toBe('$3,711.30');
    expect(balance.getAttribute('data-live-wallet')).toBe('availableCents');
    expect(balance.getAttribute('data-wallet-cents')).toBe('371130');
    // Label and number are neighbouring elements, so their text runs together: 'Miners5' is the
    // label and the total of 5.
    expect([...root.querySelectorAll('.dashboard-count')].map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Miners5', '#/miners?tab=running'],
      ['Running2', '#/miners?tab=running'],
      ['Completed3', '#/miners?tab=history'],
    ]);
    expect(text(root, '.wallet-withdrawals .wallet-summary-note')).toBe('$250.00 pending');
    expect(root.querySelector('.wallet-activity [data-wallet-entry="wle_1"]')).not.toBeNull();
    expect(root.querySelector('a[href="#/deposit"]')).not.toBeNull();
    expect(root.querySelector('a[href="#/wallet?withdraw=1"]')).not.toBeNull();
  });

  // At level 1 the target is one friend, so none qualified reads '0 / 1'. The fee reduction is
  // relative: 40 × 0.95 = 38, not 35.
  it('shows the way to the next level under the default rules, and a full bar past the target', () => {
    let root = home();
    expect(text(root, '.dashboard-goal')).toBe('Invite 1 friend to reach Level 2');
    expect(text(root, '#home-level-progress')).toBe('0 / 1 verified friends');
    expect(text(root, '.dashboard-bonus')).toBe('$100 one-time bonus');
    expect([...root.querySelectorAll('.membership-stage [data-badge]')].map((badge) => badge.getAttribute('data-badge'))).toEqual(['1:hero', '2:hero']);
    // The standard 90-day fee of each level: 40 % at level 1, 5 % less at level 2.
    expect([...root.querySelectorAll('.dashboard-stage-fee b')].map((fee) => fee.textContent)).toEqual(['40%', '38%']);

    // Nine friends against a target of two: the number still to invite stops at 0 instead of going
    // to -7, and the bar's value is held at its maximum of 2.
    root = home({ ...PROFILE, level: 2, qualified: 9 });
    expect(text(root, '.dashboard-goal')).toBe('Invite 0 friends to reach Level 3');
    const bar = root.querySelector('progress')!;
    expect([bar.getAttribute('value'), bar.getAttribute('max')]).toEqual(['2', '2']);
  });

  it('offers the invitation by its state: copy, paused, or a link to get one', () => {
    let root = home();
    const field = root.querySelector<HTMLInputElement>('[data-invite-box] input#invite-link')!;
    expect(field.value).toBe('https://app.example/app/register?ref=AB%20C%2B1');
    expect(root.querySelector('[data-invite-box] [data-invite-action="copy"]')).not.toBeNull();
    expect(text(root, '[data-invite-box] h2')).toBe('Referrals');

    // The code is still there, but a status other than `active` takes precedence: the copy button
    // goes and a link to the settings takes its place.
    root = home({ ...PROFILE, account_status: 'closure_requested' });
    expect(text(root, '.dashboard-invite-action')).toBe('Invitations paused.Account settings');
    expect(root.querySelector('[data-invite-action]')).toBeNull();

    // The account is active again, so this reaches the branch for a missing code, where the
    // invitation address is ''.
    root = home({ ...PROFILE, invitation_code: undefined });
    expect(root.querySelector('.dashboard-invite-action a')?.getAttribute('href')).toBe('#/invite');
    expect(text(root, '.dashboard-invite-action')).toBe('Get your invitation link');
  });

  it('hides and shows the balance with its toggle, which names what it will do', () => {
    const root = home();
    // The toggle's listener sits on the document, so the drawing has to be attached; clicks in a
    // detached tree would never get there.
    document.body.replaceChildren(root);
    const dispose = initHomeDashboard(document);
    const toggle = root.querySelector<HTMLButtonElement>('[data-home-balance-toggle]')!;
    const amount = root.querySelector('[data-home-balance]')!;
    expect([toggle.getAttribute('aria-pressed'), toggle.getAttribute('aria-label')]).toEqual(['false', 'Hide available balance']);
    toggle.click();
    expect([amount.textContent, amount.getAttribute('aria-label')]).toEqual(['••••••', 'Balance hidden']);
    expect([toggle.getAttribute('aria-pressed'), toggle.getAttribute('aria-label')]).toEqual(['true', 'Show available balance']);
    // The live balance refreshes the stored amount meanwhile; showing it again shows the new one.
    amount.setAttribute('data-home-balance', '$4,000.00');
    // The click starts on the icon inside the button, so the listener must find the button from a
    // child element. Without `bubbles` a hand-made event would stop at the icon.
    toggle.querySelector('svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([amount.textContent, amount.getAttribute('aria-label')]).toEqual(['$4,000.00', '$4,000.00']);
    // The document outlives this test, so the listener has to be taken off again.
    dispose();
  });

  it('draws the demo’s controls and its activity table when no activity card is given', () => {
    const root = draw({
      wallet: { availableCents: 1_000 },
      demo: true,
      hidden: true,
      activity: [
        { type: 'deposit', cents: 5_000, status: 'pending', title: 'Deposit', date: '2026-12-01T12:00:00Z', href: 'javascript:alert(1)' },
        { type: 'rental', cents: -2_000, status: 'mystery', title: 'Rental', date: 'not a date' },
      ],
    });
    expect(root.querySelector('[data-action="hide-balance"][aria-pressed="true"]')).not.toBeNull();
    expect(root.querySelector('.balance-value[data-live-wallet]')).toBeNull();
    expect(text(root, '.balance-value')).toBe('••••••');
    // The first cell of each row is skipped. The second row shows the fallbacks: an unreadable
    // date leaves its cell empty, an unknown status reads 'Completed', and -2_000 cents gets a
    // true minus sign.
    expect([...root.querySelectorAll('.dashboard-table tbody tr')].map((row) => [...row.querySelectorAll('td')].slice(1).map((cell) => cell.textContent))).toEqual([
      ['Deposit', '01/12/2026', '+$50.00', 'Pending'],
      ['Rental', '', '−$20.00', 'Completed'],
    ]);
    // The first row's `javascript:` address is not passed on; the link falls back to the wallet
    // page.
    expect(root.querySelector('.dashboard-table a')?.getAttribute('href')).toBe('#/wallet');
    expect(root.querySelector('.dashboard-activity .text-link')?.getAttribute('href')).toBe('#/wallet/transactions');
    expect(text(draw({ wallet: {}, demo: false }), '.dashboard-empty')).toBe('No activity yetYour deposits, payments, and earnings will appear here.');
  });
});

describe('the overview feature', () => {
  // Notes each path before answering. An Error among the answers is thrown inside the async
  // function, so the caller sees a rejected promise; a path with no entry resolves to undefined.
  const kit = (answers: Record<string, unknown>) => {
    const paths: string[] = [];
    const api = (async (path: string) => {
      paths.push(path);
      const answer = answers[path];
      if (answer instanceof Error) throw answer;
      return answer;
    }) as unknown as ApiFunction;
    const accounts = { profile: { user_id: 'usr_a', ...PROFILE } } as unknown as AccountState;
    return { paths, feature: overviewUI({ api, accounts, heading: kitHeading, empty: kitEmpty }) };
  };

  it('reads the overview, the wallet and its history together, and fails with the first failure', async () => {
    const { paths, feature } = kit({ '/api/overview': { miners: { running: 1, total: 1, completed: 0 } }, '/api/wallet': WALLET, '/api/wallet/history': HISTORY });
    const root = document.createElement('main');
    root.append(htmlFragment(await feature.view()));
    // The paths keep the order of `HOME_READS`, because `map` calls `api` for all three before any
    // answer is awaited.
    expect(paths).toEqual(['/api/overview', '/api/wallet', '/api/wallet/history']);
    expect(text(root, 'h1')).toBe('Overview');
    // Only the wallet read fails. `Promise.all` rejects with that same error, so its message
    // reaches the caller unchanged even though the other two answers are good.
    const failing = kit({ '/api/overview': { miners: {} }, '/api/wallet': new Error('Your wallet could not be loaded. Please try again.'), '/api/wallet/history': HISTORY });
    await expect(failing.feature.view()).rejects.toThrow('Your wallet could not be loaded. Please try again.');
  });

  it('draws the investment placeholder with and without a record id', () => {
    // The placeholder reads nothing from the server, so an empty set of answers is enough.
    const { feature } = kit({});
    const page = (id?: string) => {
      const root = document.createElement('main');
      root.append(htmlFragment(feature.investmentView(id)));
      return root;
    };
    const list = page();
    expect(text(list, 'h1')).toBe('Invest');
    expect(list.querySelector('.back')).toBeNull();
    expect(text(list, '.empty-account p')).toBe('The operator needs to connect an investment service and publish its terms.');
    // Any non-empty id selects the record variant; the id itself is not looked up or shown. This
    // variant alone has a back link, to the wallet.
    const record = page('pos_1');
    expect(text(record, 'h1')).toBe('Investment record');
    expect(record.querySelector('.back')?.getAttribute('href')).toBe('#/wallet');
    expect(text(record, '.empty-account p')).toBe('Investment records are not connected. This link cannot be opened yet.');
    expect(record.querySelector('.empty-account a')?.getAttribute('href')).toBe('#/miners');
    expect(record.querySelector('.investment-notice a')?.getAttribute('href')).toBe('#/support?new=1');
  });
});
