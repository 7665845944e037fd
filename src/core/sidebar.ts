// Desktop sidebar (navigation, Miners submenu, support badge, account footer) and the top bar's member header.
import { html, setHtml, type Html } from './html.ts';
import { icon } from './icons.ts';
import { appLocation } from './app-navigation.ts';
import { EMPTY_HTML } from './html.ts';
import { delegate, type Dispose } from './events.ts';
import { routeTable } from './route-table.ts';
import type { MinerSubKey, NavKey } from './feature.ts';

/**
 * Passed on as types only, so importers can take them from here at no cost at run time.
 */
export type { MinerSubKey, NavKey };

/**
 * Draws nothing until `configureSidebar` supplies a drawing, so a header can be built before that.
 */
let levelBadge: (level: number, size: string) => Html = () => EMPTY_HTML;

/** The member header draws the level badge the community area offers. */
export function configureSidebar(options: { levelBadge?: (level: unknown, size?: string) => Html }): void {
  // Configure before the first member header is drawn: the header is redrawn only when sign-in
  // state, level or unread count changes, so a new badge drawing alone does not replace one
  // already on the page.
  if (options.levelBadge) levelBadge = options.levelBadge;
}

/** The parts of a parsed route the sidebar reads. */
export interface SidebarRoute {
  page: string;
  id?: string | null | undefined;
  tab?: string | null | undefined;
}

/** What `updateSidebarAccount` reads of a member record (the demo bot passes its own). */
export interface SidebarMember {
  /**
   * The fields are `unknown` because each is checked or converted where it is used; a malformed
   * record gives fallbacks such as level 1 or 0 unread.
   */
  user_id?: unknown;
  name?: unknown;
  /**
   * Used only to notice that the avatar changed; the picture itself arrives as the `avatar`
   * argument.
   */
  image?: unknown;
  level?: unknown;
  unread?: unknown;
}


interface NavItem {
  /**
   * Compared with the route's selection to find the active item, and also part of the link's
   * class, as in `nav-tone-wallet`.
   */
  key: NavKey;
  label: string;
  href: string;
  icon: string;
}

/**
 * The array order is the order on screen. Miners has no address because `minersGroup` draws it as
 * a button, with its label and icon written there, so changing them here has no effect.
 */
const MAIN_ITEMS: readonly NavItem[] = [
  { key: 'home', label: 'Home', href: '#/', icon: 'grid' },
  { key: 'miners', label: 'Miners', href: '', icon: 'asic' },
  { key: 'wallet', label: 'Wallet', href: '#/wallet', icon: 'wallet' },
  { key: 'notifications', label: 'Notifications', href: '#/notifications', icon: 'bell' },
  { key: 'invite', label: 'Referrals', href: '#/invite', icon: 'users' },
  { key: 'news', label: 'News', href: '#/news', icon: 'news' },
  { key: 'support', label: 'Support', href: '#/support', icon: 'chat' },
];
const UTILITY_ITEMS: readonly NavItem[] = [
  { key: 'settings', label: 'Settings', href: '#/settings', icon: 'settings' },
  { key: 'help', label: 'Help', href: '#/help', icon: 'lifering' },
];
/**
 * Each key must equal a value the route table's `minerSub` returns, or the link is never marked.
 * The first address needs no tab, since a missing tab is read as "available".
 */
const MINER_LINKS: ReadonlyArray<{ key: MinerSubKey; label: string; href: string }> = [
  { key: 'available', label: 'Available miners', href: '#/miners' },
  { key: 'running', label: 'My miners', href: '#/miners?tab=running' },
  { key: 'history', label: 'Completed miners', href: '#/miners?tab=history' },
];

/** The current item of the navigation, or null when the page marks none. */
export function sidebarSelection(route: SidebarRoute): NavKey | null {
  // The table is fetched at each call rather than kept from import time. A null id becomes
  // undefined, and a missing page becomes the empty page name.
  return routeTable().nav({ page: route.page ?? '', id: route.id ?? undefined, tab: tabOf(route) });
}

/** The current link of the Miners submenu, or null. */
export function minerSubSelection(route: SidebarRoute): MinerSubKey | null {
  return routeTable().minerSub({ page: route.page ?? '', id: route.id ?? undefined, tab: tabOf(route) });
}

/**
 * Any other tab, including null or a misspelt one, counts as "available", so the route table
 * receives one of three known values.
 */
function tabOf(route: SidebarRoute): 'available' | 'running' | 'history' {
  return route.tab === 'running' || route.tab === 'history' ? route.tab : 'available';
}

/** A count as the badge shows it: anything but a positive number is 0. */
export function unreadCount(value: unknown): number {
  // Strings must be digits, with spaces around them allowed: "7" gives 7, while "-3", "2.9" and
  // "1e3" give NaN and so end as 0. A real number 2.9 is accepted and rounded down to 2.
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/**
 * Only the text is capped. 150 gives text "99+", count 150 and the label "150 unread support
 * tickets"; 0 gives a hidden badge with text "0".
 */
export function supportBadge(value: unknown): { count: number; hidden: boolean; text: string; label: string } {
  const count = unreadCount(value);
  return { count, hidden: count === 0, text: count > 99 ? '99+' : String(count), label: `${count} unread support tickets` };
}

/** The member's level for the header and footer: 1 unless a positive whole number is given. */
export function displayLevel(value: unknown): number {
  const level = typeof value === 'number' ? value : Number.NaN;
  // The safe-integer check also turns away NaN, infinities and numbers too large to be exact.
  return Number.isSafeInteger(level) && level > 0 ? level : 1;
}

// Module state for the page's life.
let supportUnread = 0;
/**
 * Changed by a click on the toggle and set back to true on arrival at a new Miners route; it
 * survives renders of other pages.
 */
let minersOpen = true;
/**
 * Page, id and tab of the last route rendered. A real key always contains separators, so the first
 * render never equals this empty start value and counts as a new route.
 */
let previousRouteKey = '';

/**
 * When `current` is null no key matches, so no link is marked active.
 */
function navLink(item: NavItem, current: NavKey | null, extra: Html | string = ''): Html {
  const active = item.key === current;
  // A link holding a badge is named by its content ("Support" and, while shown, the badge's own
  // "<n> unread support tickets"): a name of its label alone would leave the visible count out.
  const name = extra ? '' : html` aria-label="${item.label}"`;
  return html`<a class="nav-item sidebar-nav-item nav-tone-${item.key}${active ? ' active' : ''}" href="${item.href}"${name} title="${item.label}"${active ? html` aria-current="page"` : ''}>${icon(item.icon)}<span class="nav-label">${item.label}</span>${extra}</a>`;
}

/**
 * Draws from the stored count, and keeps the element even at 0, hidden, so that
 * `updateSupportUnread` can find it and reveal it later.
 */
function supportBadgeMarkup(): Html {
  const badge = supportBadge(supportUnread);
  return html`<span class="support-unread-badge" data-support-unread role="img" aria-label="${badge.label}"${badge.hidden ? html` hidden` : ''}>${badge.text}</span>`;
}

function minersGroup(current: NavKey | null, sub: MinerSubKey | null): Html {
  const active = current === 'miners';
  const links = MINER_LINKS.map((link) => {
    // A submenu link is marked only while Miners itself is the current item, whatever `sub` says.
    const on = active && sub === link.key;
    return html`<a class="sidebar-sub-link${on ? ' active' : ''}" href="${link.href}"${on ? html` aria-current="page"` : ''}>${link.label}</a>`;
  });
  return html`<div class="sidebar-nav-group"><button type="button" class="nav-item sidebar-nav-item nav-tone-miners${active ? ' active' : ''}" data-miner-menu-toggle aria-label="Miners" title="Miners" aria-controls="miner-submenu" aria-expanded="${minersOpen ? 'true' : 'false'}">${icon('asic')}<span class="nav-label">Miners</span>${icon('expand', 'nav-chevron')}</button><div class="miner-submenu" id="miner-submenu"${minersOpen ? '' : html` hidden`}>${links}</div></div>`;
}

/** The whole navigation for a route (pure, for the drawing and its tests). */
export function desktopNavigation(route: SidebarRoute): Html {
  // The markup also depends on the stored support count and on whether the submenu is open; both
  // are read here and neither is changed.
  const current = sidebarSelection(route);
  const sub = minerSubSelection(route);
  const main = MAIN_ITEMS.map((item) => {
    if (item.key === 'miners') return minersGroup(current, sub);
    return navLink(item, current, item.key === 'support' ? supportBadgeMarkup() : '');
  });
  const utilities = UTILITY_ITEMS.map((item) => navLink(item, current));
  return html`${main}<div class="sidebar-utilities">${utilities}</div>`;
}

/**
 * Brings the toggle's `aria-expanded` and the submenu's visibility in line with `minersOpen`. The
 * two must change together, or assistive technology would announce a state that is not on screen.
 */
function applyMinersOpen(nav: Element): void {
  nav.querySelector('[data-miner-menu-toggle]')?.setAttribute('aria-expanded', minersOpen ? 'true' : 'false');
  const submenu = nav.querySelector<HTMLElement>('.miner-submenu');
  if (submenu) submenu.hidden = !minersOpen;
}

export function renderDesktopNavigation(route: SidebarRoute): void {
  // The NUL separator keeps the fields apart, so a page name followed by an id cannot give the
  // same key as another page name that merely contains both.
  const key = [route.page ?? '', route.id ?? '', route.tab ?? ''].join('\u0000');
  // Must run before the drawing, which reads `minersOpen`. After a member closes the submenu, a
  // refresh of the same route leaves it closed; moving from tab "running" to tab "history" opens
  // it again.
  if (key !== previousRouteKey && sidebarSelection(route) === 'miners') minersOpen = true;
  // Recorded before the check for a navigation element, so the route is remembered even on a page
  // that has none.
  previousRouteKey = key;
  const nav = document.querySelector('.desktop-nav');
  if (!nav) return;
  if (nav.getAttribute('aria-label') !== 'Main navigation') nav.setAttribute('aria-label', 'Main navigation');
  setHtml(nav, desktopNavigation(route));
  applyMinersOpen(nav);
}

export function updateSupportUnread(count: unknown): void {
  const badge = supportBadge(count);
  // Stored whether or not a badge is on the page, so the next render picks it up. The cleaned
  // count is kept, not the raw value: -3 is stored as 0.
  supportUnread = badge.count;
  for (const element of document.querySelectorAll<HTMLElement>('[data-support-unread]')) {
    if (element.hidden !== badge.hidden) element.hidden = badge.hidden;
    // Assigning `textContent` replaces the text node even when the text is equal, so unchanged
    // badges are left alone.
    if (element.textContent !== badge.text) element.textContent = badge.text;
    setAttr(element, 'aria-label', badge.label);
  }
}

/** The footer's account link, for pages drawn without one. */
function accountFooter(): Html {
  return html`<a class="sidebar-account-link" href="#/login" aria-label="Sign in" title="Sign in"><span class="sidebar-avatar" data-sidebar-avatar>${icon('user')}</span><span class="sidebar-account-copy"><span class="sidebar-account-name" data-sidebar-name>Sign in</span><span class="sidebar-account-level" data-sidebar-level>Your account</span></span></a><button type="button" class="sidebar-signout" data-account-action="signout" aria-label="Sign out" title="Sign out" hidden>${icon('logout')}</button>`;
}

/**
 * Fills the footer only when it lacks an avatar slot, so repeated calls find the same elements and
 * keep what was drawn in them. Without a footer the whole document is searched. Any part may be
 * null, which callers must allow for.
 */
function footerParts(): { link: HTMLAnchorElement | null; avatar: HTMLElement | null; name: HTMLElement | null; level: HTMLElement | null; signout: HTMLElement | null } {
  const footer = document.querySelector('.desktop-sidebar .sidebar-foot, .desktop-sidebar .sidebar-footer, .sidebar-foot');
  if (footer && !footer.querySelector('[data-sidebar-avatar]')) setHtml(footer, accountFooter());
  const scope: ParentNode = footer ?? document;
  return {
    link: scope.querySelector<HTMLAnchorElement>('.sidebar-account-link, [data-sidebar-account]'),
    avatar: scope.querySelector<HTMLElement>('[data-sidebar-avatar]'),
    name: scope.querySelector<HTMLElement>('[data-sidebar-name]'),
    level: scope.querySelector<HTMLElement>('[data-sidebar-level]'),
    signout: scope.querySelector<HTMLElement>('.sidebar-signout'),
  };
}

function setText(element: Element | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/**
 * Null removes the attribute, while an empty string is set as a value. An equal value is not
 * written again.
 */
function setAttr(element: Element | null, name: string, value: string | null): void {
  if (!element) return;
  if (value === null) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** The member header's content for signed-in members (pure, for the drawing and its tests). */
export function memberHeader(level: number, unread: number): Html {
  // Expects numbers already cleaned by `displayLevel` and `unreadCount`. The spoken count is exact
  // here, without the "99+" cap of the support badge.
  const bell = unread > 0 ? `Notifications, ${unread} unread` : 'Notifications';
  const dot = unread > 0 ? html`<span class="header-notification-dot" aria-hidden="true"></span>` : '';
  return html`<a class="icon-button header-notifications" href="#/notifications" title="Notifications" aria-label="${bell}">${icon('bell')}${dot}</a><a class="header-level" href="#/invite" aria-label="Current level: Level ${level}" title="Level ${level}">${levelBadge(level, 'sm')}</a>`;
}

/**
 * Remembers per element what was last drawn in it. A replaced element has no entry and is
 * therefore drawn afresh, and the weak keys do not keep removed elements in memory.
 */
const headerKeys = new WeakMap<Element, string>();
const avatarKeys = new WeakMap<Element, string>();

/**
 * Accepts `#/settings`, `#/settings/` and `#/settings?saved=1`, but not `#/settings/security`,
 * because only a slash or a query may follow the name.
 */
function isSettingsPage(hash: string): boolean {
  return /^#\/settings\/?(?:\?.*)?$/.test(hash);
}

function currentHash(): string {
  try {
    return appLocation.hash;
  } catch {
    // If the location cannot be read, the account link is simply not marked as current.
    return '';
  }
}

export function updateSidebarAccount(profile: SidebarMember | null | undefined, avatar: Html): void {
  const signedIn = Boolean(profile);
  const level = displayLevel(profile?.level);

  const header = document.querySelector<HTMLElement>('[data-member-header]');
  if (header) {
    header.hidden = !signedIn;
    const unread = unreadCount(profile?.unread);
    // Level 3 with 2 unread gives "in:3:2". Anything `memberHeader` comes to show in future must
    // join this key, or a change of it alone would not reach the page.
    const key = signedIn ? `in:${level}:${unread}` : 'out';
    if (headerKeys.get(header) !== key) {
      headerKeys.set(header, key);
      setHtml(header, signedIn ? memberHeader(level, unread) : html``);
    }
  }

  const parts = footerParts();
  if (profile) {
    // A name that is not a string is shown as empty rather than converted to text.
    const name = typeof profile.name === 'string' ? profile.name : '';
    setAttr(parts.link, 'href', '#/settings');
    setAttr(parts.link, 'aria-label', 'Your settings');
    setAttr(parts.link, 'title', `${name} · Level ${level}`);
    // Worked out only when this function runs, so after a change of address the mark follows with
    // the next account update.
    setAttr(parts.link, 'aria-current', isSettingsPage(currentHash()) ? 'page' : null);
    setText(parts.name, name);
    // The member's name is theirs: no translator touches it.
    setAttr(parts.name, 'translate', 'no');
    setText(parts.level, `Level ${level}`);
    if (parts.signout) parts.signout.hidden = false;
  } else {
    setAttr(parts.link, 'href', '#/login');
    setAttr(parts.link, 'aria-label', 'Sign in');
    setAttr(parts.link, 'title', 'Sign in');
    setAttr(parts.link, 'aria-current', null);
    setText(parts.name, 'Sign in');
    setText(parts.level, 'Your account');
    if (parts.signout) parts.signout.hidden = true;
  }

  if (parts.avatar) {
    // JSON keeps the three fields distinct whatever characters they contain. The signed-out key is
    // empty and can never equal an array's text, so signing in or out always changes it. While the
    // key stays the same the `avatar` argument is ignored.
    const key = profile ? JSON.stringify([String(profile.user_id ?? ''), String(profile.name ?? ''), String(profile.image ?? '')]) : '';
    if (avatarKeys.get(parts.avatar) !== key) {
      avatarKeys.set(parts.avatar, key);
      setHtml(parts.avatar, avatar);
    }
  }
}

/** Draws the footer's account link when the page lacks it and follows the Miners submenu toggle. */
export function initSidebar(doc: Document = document): Dispose {
  footerParts();
  // The listener sits on the document, so it goes on working when a render replaces the button.
  // The caller receives the handle that `delegate` returns.
  return delegate(doc, 'click', '.desktop-nav [data-miner-menu-toggle]', (toggle) => {
    const nav = toggle.closest('.desktop-nav');
    if (!nav) return;
    // Only the state and the attributes change, without a redraw; later renders read the same
    // state.
    minersOpen = !minersOpen;
    applyMinersOpen(nav);
  });
}
