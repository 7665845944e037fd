/*
 * Checks the sidebar against a small page shell: which navigation item and submenu link a route
 * marks, how unread counts and levels are tidied for display, and when the header and footer are
 * redrawn. Before each test the shell replaces the body, the address is reset, the sidebar is
 * initialised and the stored support count is cleared. The submenu state and the last route live
 * in module variables that this setup leaves alone, so a test about the submenu first renders a
 * route of its own. Tests call a render or update function and then read the DOM back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml, trustedHtml } from './html.ts';
import {
  displayLevel,
  initSidebar,
  minerSubSelection,
  renderDesktopNavigation,
  sidebarSelection,
  supportBadge,
  updateSidebarAccount,
  updateSupportUnread,
  type SidebarRoute,
} from './sidebar.ts';
import { useWorkspace } from '../test-support/workspace.ts';

useWorkspace();

/**
 * The nav and the footer start empty, so what the tests find there was drawn by the sidebar. The
 * label "Main" differs from the final "Main navigation" so that the relabelling can be seen, and
 * the settings row holds a support badge outside the navigation.
 */
const SHELL = `<aside class="desktop-sidebar"><nav class="desktop-nav" aria-label="Main"></nav><div class="sidebar-foot"></div></aside><header class="top-bar"><div data-member-header hidden></div></header><div id="settings-row"><span data-support-unread hidden></span></div>`;

function route(page: string, tab = 'available', id?: string): SidebarRoute {
  return { page, tab, id };
}

/**
 * `replaceState` changes the address without firing a navigation event, so nothing redraws by
 * itself: a test sets the address first and then calls the update it wants to check.
 */
function setUrl(path: string): void {
  history.replaceState(null, '', path);
}

// Imports are evaluated before this line, so the value reaches only code that reads the global
// later, when it is called. The path addresses in the last table start with this entry path.
(globalThis as { VELTRANO_DEPLOYMENT?: unknown }).VELTRANO_DEPLOYMENT = { appEntryPath: '/app' };

// The shell must be in place before `initSidebar`, which fills the empty footer straight away. The
// count is reset because it is module state: the 150 set by one test would otherwise show up in
// the next.
beforeEach(() => {
  setHtml(document.body, trustedHtml(SHELL));
  setUrl('/');
  initSidebar();
  updateSupportUnread(0);
});

describe('the selection table', () => {
  // Columns are page, tab, expected navigation item and expected submenu link. The page can
  // outweigh the tab: "checkout" with tab "running" still marks "available", while "running" with
  // the default tab marks "running". A null item means that the page marks nothing.
  it.each([
    ['', 'available', 'home', null],
    ['miners', 'available', 'miners', 'available'],
    ['miners', 'running', 'miners', 'running'],
    ['miners', 'history', 'miners', 'history'],
    ['miner', 'available', 'miners', 'available'],
    ['checkout', 'running', 'miners', 'available'],
    ['running', 'available', 'miners', 'running'],
    ['running', 'history', 'miners', 'history'],
    ['payment', 'running', 'miners', 'running'],
    ['payment', 'history', 'miners', 'history'],
    ['wallet', 'available', 'wallet', null],
    ['position', 'available', 'wallet', null],
    ['notifications', 'available', 'notifications', null],
    ['invite', 'available', 'invite', null],
    ['news', 'available', 'news', null],
    ['support', 'available', 'support', null],
    ['settings', 'available', 'settings', null],
    ['admin', 'available', 'settings', null],
    ['help', 'available', 'help', null],
    ['terms', 'available', 'help', null],
    ['privacy', 'available', null, null],
    ['purchase', 'available', null, null],
    ['deposit', 'available', null, null],
    ['login', 'available', null, null],
    ['levels', 'available', null, null],
  ])('page "%s" tab %s marks %s / %s', (page, tab, item, sub) => {
    const parsed = route(page, tab, 'x1');
    expect(sidebarSelection(parsed)).toBe(item);
    if (item === 'miners') expect(minerSubSelection(parsed)).toBe(sub);
    renderDesktopNavigation(parsed);
    // The Miners toggle is a button without an href, so if it were ever marked as the current page
    // its class name would land in this list and fail the comparison.
    const current = [...document.querySelectorAll('.desktop-nav [aria-current="page"]')].map((el) => el.getAttribute('href') ?? el.className);
    const expected: Record<string, string> = {
      home: '#/',
      wallet: '#/wallet',
      notifications: '#/notifications',
      invite: '#/invite',
      news: '#/news',
      support: '#/support',
      settings: '#/settings',
      help: '#/help',
      available: '#/miners',
      running: '#/miners?tab=running',
      history: '#/miners?tab=history',
    };
    // Comparing the whole list also proves that no second link is marked. Page "running" with tab
    // "history" must give exactly `#/miners?tab=history`, and "privacy" must give an empty list.
    expect(current).toEqual(item === 'miners' ? [expected[sub!]] : item ? [expected[item]] : []);
    // The toggle shows the selection by its class alone; `aria-current` belongs to the submenu
    // link.
    expect(document.querySelector('[data-miner-menu-toggle]')!.classList.contains('active')).toBe(item === 'miners');
  });
});

describe('the navigation drawing', () => {
  it('draws every item in order with its label as name and title, Settings and Help apart', () => {
    renderDesktopNavigation(route(''));
    const nav = document.querySelector('.desktop-nav')!;
    expect(nav.getAttribute('aria-label')).toBe('Main navigation');
    // Submenu links carry a different class, so this list holds the top-level entries only, with
    // the Miners button in second place.
    const items = [...nav.querySelectorAll('.sidebar-nav-item')];
    // The Support link is named by its content: its label and, while shown, its badge.
    expect(items.map((el) => el.getAttribute('aria-label'))).toEqual(['Home', 'Miners', 'Wallet', 'Notifications', 'Referrals', 'News', null, 'Settings', 'Help']);
    expect(items.map((el) => el.getAttribute('title'))).toEqual(['Home', 'Miners', 'Wallet', 'Notifications', 'Referrals', 'News', 'Support', 'Settings', 'Help']);
    expect(nav.querySelector('.nav-tone-support .nav-label')!.textContent).toBe('Support');
    expect([...nav.querySelectorAll('.sidebar-utilities .nav-item')].map((el) => el.textContent)).toEqual(['Settings', 'Help']);
    expect(nav.querySelector('.nav-tone-support [data-support-unread]')).not.toBeNull();
    expect(nav.querySelector('[data-miner-menu-toggle]')!.getAttribute('aria-controls')).toBe('miner-submenu');
  });

  // Two conditions reopen the submenu: the route differs from the last one drawn, and it belongs
  // to Miners. Repeating running/r1 fails the first, wallet fails the second, and running/r1 with
  // tab "history" meets both.
  it('a closed submenu stays closed on the same route and opens again on another miners route', () => {
    renderDesktopNavigation(route('running', 'available', 'r1'));
    // Looked up anew at each use, since every render sets the navigation's content again and an
    // element kept from before may no longer be in the page.
    const toggle = () => document.querySelector<HTMLButtonElement>('[data-miner-menu-toggle]')!;
    const submenu = () => document.querySelector<HTMLElement>('#miner-submenu')!;
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    toggle().click();
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    expect(submenu().hidden).toBe(true);
    renderDesktopNavigation(route('running', 'available', 'r1'));
    expect(submenu().hidden).toBe(true);
    renderDesktopNavigation(route('wallet'));
    expect(submenu().hidden).toBe(true);
    renderDesktopNavigation(route('running', 'history', 'r1'));
    expect(submenu().hidden).toBe(false);
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the support badge', () => {
  // 99 is the last count shown exactly. Strings count only when they are plain digits, fractions
  // are rounded down (2.9 gives 2), and negative, missing or unreadable values become a hidden 0.
  it.each([
    [0, true, '0'],
    [1, false, '1'],
    [99, false, '99'],
    [100, false, '99+'],
    [150, false, '99+'],
    [-3, true, '0'],
    [Number.NaN, true, '0'],
    [undefined, true, '0'],
    ['7', false, '7'],
    ['seven', true, '0'],
    [2.9, false, '2'],
  ])('%s → hidden %s, text %s', (count, hidden, text) => {
    // `toMatchObject` compares just these two properties; the label is checked in the next test.
    expect(supportBadge(count)).toMatchObject({ hidden, text });
  });

  it('updates every badge on the page, and the sidebar draws the stored count when it renders again', () => {
    renderDesktopNavigation(route('support'));
    updateSupportUnread(150);
    const badges = [...document.querySelectorAll<HTMLElement>('[data-support-unread]')];
    // One badge comes from the shell's settings row, the other from the Support link just drawn.
    expect(badges).toHaveLength(2);
    for (const badge of badges) {
      expect(badge.hidden).toBe(false);
      expect(badge.textContent).toBe('99+');
      // The visible text is capped but the spoken label keeps the exact number.
      expect(badge.getAttribute('aria-label')).toBe('150 unread support tickets');
    }
    // No update happens between the two renders, so the new badge can only have taken its text
    // from the stored count.
    renderDesktopNavigation(route('wallet'));
    expect(document.querySelector('.desktop-nav [data-support-unread]')!.textContent).toBe('99+');
    updateSupportUnread(0);
    expect([...document.querySelectorAll<HTMLElement>('[data-support-unread]')].every((b) => b.hidden)).toBe(true);
  });
});

describe('the member header and footer', () => {
  // The e-mail address is a property the sidebar does not read; the redraw test below changes it
  // to show that.
  const amara = { user_id: 'usr_miner', name: 'Amara Okafor', image: '', level: 3, unread: 2, email: 'a@example.test' };
  const avatar = html`<span class="avatar-initials">AO</span>`;

  // Unlike unread counts, levels are not read from strings: "4" falls back to 1, as do zero,
  // negatives, fractions and a missing value.
  it.each([
    [3, 3],
    [0, 1],
    [-2, 1],
    [2.5, 1],
    [undefined, 1],
    ['4', 1],
  ])('level %s shows as Level %s', (level, shown) => {
    expect(displayLevel(level)).toBe(shown);
    updateSidebarAccount({ ...amara, level }, avatar);
    expect(document.querySelector('[data-sidebar-level]')!.textContent).toBe(`Level ${shown}`);
    expect(document.querySelector('.header-level')!.getAttribute('aria-label')).toBe(`Current level: Level ${shown}`);
  });

  it('signed in: bell with the unread count, level link, footer to settings with name and level', () => {
    updateSidebarAccount(amara, avatar);
    const header = document.querySelector<HTMLElement>('[data-member-header]')!;
    expect(header.hidden).toBe(false);
    const bell = header.querySelector('.header-notifications')!;
    expect(bell.getAttribute('aria-label')).toBe('Notifications, 2 unread');
    expect(bell.querySelector('.header-notification-dot[aria-hidden="true"]')).not.toBeNull();
    // The sidebar's built-in badge drawing is empty, so finding one here shows that a configured
    // `levelBadge` was used.
    expect(header.querySelector('.header-level .level-badge--sm')).not.toBeNull();
    const link = document.querySelector('.sidebar-account-link')!;
    expect(link.getAttribute('href')).toBe('#/settings');
    expect(link.getAttribute('aria-label')).toBe('Your settings');
    expect(link.getAttribute('title')).toBe('Amara Okafor · Level 3');
    expect(document.querySelector('[data-sidebar-name]')!.textContent).toBe('Amara Okafor');
    expect(document.querySelector('[data-sidebar-name]')!.getAttribute('translate')).toBe('no');
    expect(document.querySelector<HTMLElement>('.sidebar-signout')!.hidden).toBe(false);
    expect(document.querySelector('[data-sidebar-avatar]')!.textContent).toBe('AO');
  });

  it('without unread notifications the bell has no dot', () => {
    updateSidebarAccount({ ...amara, unread: 0 }, avatar);
    const bell = document.querySelector('.header-notifications')!;
    expect(bell.getAttribute('aria-label')).toBe('Notifications');
    expect(bell.querySelector('.header-notification-dot')).toBeNull();
  });

  // Signing in first gives the signed-out call something to undo: link, name, level and sign-out
  // button must all return to their starting state.
  it('signed out: header hidden and empty, footer back to the sign-in link', () => {
    updateSidebarAccount(amara, avatar);
    updateSidebarAccount(null, html`<span class="avatar-initials">?</span>`);
    const header = document.querySelector<HTMLElement>('[data-member-header]')!;
    expect(header.hidden).toBe(true);
    expect(header.childElementCount).toBe(0);
    const link = document.querySelector('.sidebar-account-link')!;
    expect([link.getAttribute('href'), link.getAttribute('aria-label'), link.getAttribute('title')]).toEqual(['#/login', 'Sign in', 'Sign in']);
    expect(document.querySelector('[data-sidebar-name]')!.textContent).toBe('Sign in');
    expect(document.querySelector('[data-sidebar-level]')!.textContent).toBe('Your account');
    expect(document.querySelector<HTMLElement>('.sidebar-signout')!.hidden).toBe(true);
  });

  // `toBe` compares element identity, so equal markup drawn a second time would still fail. The
  // header depends on sign-in state, level and unread count, the avatar on user id, name and
  // image; the e-mail address is in neither.
  it('a refresh that changes only the e-mail address redraws neither the header nor the avatar', () => {
    updateSidebarAccount(amara, avatar);
    const headerChild = document.querySelector('[data-member-header]')!.firstElementChild;
    const avatarChild = document.querySelector('[data-sidebar-avatar]')!.firstElementChild;
    const newAddress = { ...amara, email: 'new@example.test' };
    updateSidebarAccount(newAddress, html`<span class="avatar-initials">AO</span>`);
    expect(document.querySelector('[data-member-header]')!.firstElementChild).toBe(headerChild);
    expect(document.querySelector('[data-sidebar-avatar]')!.firstElementChild).toBe(avatarChild);
    // A new image address changes the avatar's key, so this time the markup passed in is drawn.
    updateSidebarAccount({ ...amara, image: '/api/me/avatar?v=2' }, html`<img data-account-avatar src="/api/me/avatar?v=2" alt="">`);
    expect(document.querySelector('[data-sidebar-avatar] img')).not.toBeNull();
    // Five unread instead of two redraws the header. The avatar's key is the same as in the call
    // before, so the initials passed here are ignored and the picture stays.
    updateSidebarAccount({ ...amara, image: '/api/me/avatar?v=2', unread: 5 }, avatar);
    expect(document.querySelector('[data-member-header]')!.firstElementChild).not.toBe(headerChild);
    expect(document.querySelector('[data-sidebar-avatar] img')).not.toBeNull();
  });

  // A trailing slash or a query still counts as the settings page, a deeper path such as
  // `/app/settings/security` does not. The last row reaches the same page through the hash instead
  // of the path.
  it.each([
    ['/app/settings', true],
    ['/app/settings/', true],
    ['/app/settings?saved=1', true],
    ['/app/settings/security', false],
    ['/app/wallet', false],
    ['/#/settings?x=1', true],
  ])('on %s the footer link is current: %s', (path, current) => {
    setUrl(path);
    updateSidebarAccount(amara, avatar);
    // `getAttribute` returns null for a missing attribute, so the false rows demand that it is
    // absent, not merely empty.
    expect(document.querySelector('.sidebar-account-link')!.getAttribute('aria-current')).toBe(current ? 'page' : null);
  });
});
