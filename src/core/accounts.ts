// The workspace's account state: who is signed in, the service flags, and how both stay
// in step with the service and with the other tabs of this browser.
import { html, setHtml, type Html } from './html.ts';
import { readAppConfig, readMemberProfile, type AppConfig, type MemberProfile, type SessionItem } from '../contract/account.ts';
import { icon } from './icons.ts';
import { api, failureMessage, failureStatus } from './api-client.ts';
import { appHref, appLocation, navigate } from './app-navigation.ts';
import { setAppLanguage } from './i18n.ts';
import { applyAppearance, configureDemoDisplay } from './display-preferences.ts';
import { mountForms } from './form-guard.ts';
import { sessionEventSync } from './session-events.ts';
import { updateSidebarAccount } from './sidebar.ts';
import { onAccountChanged } from './account-channel.ts';
import { platform } from './platform.ts';
import { parseRoute, returnPathOf, routePage, signInLink } from './routes.ts';
import { routeTable } from './route-table.ts';

export { ACCOUNT_CHANNEL, postAccountChanged } from './account-channel.ts';

export type { AppConfig, MemberProfile, SessionItem } from '../contract/account.ts';

export interface AccountState {
  profile: MemberProfile | null;
  config: AppConfig | null;
  ready: boolean;
  error: string;
  sessions: SessionItem[];
  pendingEmail: string;
}

export const accounts: AccountState = { profile: null, config: null, ready: false, error: '', sessions: [], pendingEmail: '' };

export const RECHECK_MS = 30_000;

export type RenderCallback = (options?: { background?: boolean }) => unknown;

let renderCallback: RenderCallback = () => undefined;

/** The workspace's render, once `initAccounts` has stored it: no argument for a full render. */
export function refreshPage(options?: { background?: boolean }): Promise<void> {
  return Promise.resolve(options ? renderCallback(options) : renderCallback()).then(() => undefined);
}
export const pageRefresh = refreshPage;

// ---------------------------------------------------------------------------
// Pure rules

/** Routes whose content follows the member's level: re-rendered in the background when it changes. */
export function isLevelSensitiveRoute(hash: string): boolean {
  if (!hash.startsWith('#/')) return false;
  return routeTable().levelSensitive(parseRoute(hash));
}

export function levelChanged(before: Partial<MemberProfile>, after: Partial<MemberProfile>): boolean {
  return (
    before.level !== after.level ||
    before.qualified !== after.qualified ||
    JSON.stringify(before.levelRules ?? null) !== JSON.stringify(after.levelRules ?? null)
  );
}

/** The first letter of each of the first two words of the name, in upper case. */
export function memberInitials(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

const AVATAR_PREFIX = '/api/me/avatar?';

/** The avatar of a profile: the member's photo with initials behind it, the initials alone, or the user icon signed out. */
export function avatarContent(profile: Pick<MemberProfile, 'name' | 'image'> | null | undefined): Html {
  if (!profile) return html`<span class="avatar-initials">${icon('user')}</span>`;
  const initials = memberInitials(profile.name);
  const letters = initials ? html`${initials}` : icon('user');
  const image = typeof profile.image === 'string' && profile.image.startsWith(AVATAR_PREFIX) ? profile.image : '';
  if (!image) return html`<span class="avatar-initials" translate="no">${letters}</span>`;
  return html`<img data-account-avatar src="${image}" alt="" width="80" height="80" decoding="async"><span class="avatar-initials" translate="no" hidden>${letters}</span>`;
}

/** The current route as a path ("/" for the home route), the form a return path takes. */
export function currentRoutePath(hash: string = appLocation.hash): string {
  return returnPathOf(hash);
}

// ---------------------------------------------------------------------------
// Chrome

let chromeOverride: ((profile: MemberProfile | null) => boolean) | null = null;

export interface ChromePatch {
  (update: { profile: MemberProfile | null; avatar: Html; document: Document }): void;
}

let chromePatches: readonly ChromePatch[] = [];

/** The areas' patches of the chrome, in list order (set once by the shell). */
export function setChromePatches(patches: readonly ChromePatch[]): void {
  chromePatches = patches;
}

/** Lets the demo bot paint the chrome itself: when the callback answers true the rest is skipped. */
export function setAccountChromeOverride(callback: ((profile: MemberProfile | null) => boolean) | null): void {
  chromeOverride = callback;
}

function markSettingsInBottomNavigation(hash: string): void {
  if (!routeTable().is(routePage(hash), 'settingsSection')) return;
  const pathForm = appHref('#/settings');
  for (const link of document.querySelectorAll('.mobile-nav a[href]')) {
    const href = link.getAttribute('href');
    if (href !== '#/settings' && href !== pathForm) continue;
    link.classList.add('active');
    link.setAttribute('aria-current', 'page');
  }
}

/** Repaints everything outside the main view that follows the member. */
export function updateAccountChrome(): void {
  const profile = accounts.profile;
  sessionEvents?.sync(profile?.user_id ?? null);
  if (chromeOverride?.(profile)) return;
  // Signed out, the pages follow the device, as a member's default appearance does.
  applyAppearance(profile ?? { appearance: 'system' });
  configureDemoDisplay({ numberFormat: profile?.number_format, locale: profile?.locale, dateFormat: profile?.date_format, timezone: profile?.timezone });
  if (profile?.locale) {
    try {
      void Promise.resolve(setAppLanguage(profile.locale)).catch(() => undefined);
    } catch {
      // The page keeps its language.
    }
  }
  document.dispatchEvent(new CustomEvent('support-refresh', { detail: { passive: true } }));
  document.dispatchEvent(new CustomEvent('client-messages-refresh', { detail: { passive: true } }));
  const avatar = avatarContent(profile);
  updateSidebarAccount(profile, avatar);
  // Areas patch what of theirs follows the member in place (the Account details hero), so a form beneath keeps its input.
  for (const patch of chromePatches) patch({ profile, avatar, document });
  markSettingsInBottomNavigation(appLocation.hash);
}

// ---------------------------------------------------------------------------
// Loads

// Grows with every local sign-out, so a read that was on its way before it cannot sign the member back in.
let sessionEpoch = 0;

const UNREACHABLE_ACCOUNT = 'Account services could not be reached. Please try again.';

/** GET /api/me, failing unless the answer is a member record ({} or a list is a broken answer, not a member). */
async function readMember(): Promise<MemberProfile> {
  const member = readMemberProfile(await api<unknown>('/api/me'));
  if (!member) throw new Error(UNREACHABLE_ACCOUNT);
  return member;
}

/** Re-reads the member. Never fails: a failure signs out locally and keeps its sentence, except a 401. */
export async function refreshProfile(): Promise<void> {
  const started = sessionEpoch;
  try {
    const profile = await readMember();
    if (started !== sessionEpoch) return;
    accounts.profile = profile;
    accounts.error = '';
  } catch (error) {
    if (started !== sessionEpoch) return;
    accounts.profile = null;
    if (failureStatus(error) !== 401) accounts.error = failureMessage(error, UNREACHABLE_ACCOUNT);
  }
  updateAccountChrome();
}

function emptyMain(): void {
  const main = document.getElementById('main-content');
  if (main) setHtml(main, html``);
}

export interface LocalSignOut {
  /** The route to come back to after signing in; the current route when absent, none when null. */
  returnPath?: string | null;
  /**
   * How the page reaches the sign-in route: "replace" (default) or "push" an in-app move,
   * "load" the page anew at its path, "render" in place and let the access gate redirect.
   */
  move?: 'replace' | 'push' | 'load' | 'render';
}

/** Ends the session on this page: no member, no sessions, nothing drawn, then the sign-in route. */
export async function endLocalSession(options: LocalSignOut = {}): Promise<void> {
  const move = options.move ?? 'replace';
  const returnPath = options.returnPath === undefined ? currentRoutePath() : (options.returnPath ?? '/');
  sessionEpoch += 1;
  accounts.profile = null;
  accounts.sessions = [];
  accounts.error = '';
  emptyMain();
  if (move !== 'render') document.body.classList.add('auth-layout');
  mountForms();
  updateAccountChrome();
  const login = signInLink('login', returnPath);
  if (move === 'load') {
    location.replace(appHref(login));
    return;
  }
  if (move === 'render') {
    await refreshPage();
    return;
  }
  await navigate(login, move === 'replace').catch(() => undefined);
}

// The account router registers how to stop its pending views (it imports this module, so it
// cannot be imported back).
let stopPendingViews: () => void = () => undefined;

export function onServerSignOut(stop: () => void): void {
  stopPendingViews = stop;
}

async function signedOutByService(): Promise<void> {
  const returnPath = currentRoutePath();
  // No pending account view may be committed any more.
  stopPendingViews();
  await endLocalSession({ returnPath, move: 'load' });
}

// Created when the account module is set up, so it takes the stream client installed by then.
let sessionEvents: ReturnType<typeof sessionEventSync> | null = null;

// ---------------------------------------------------------------------------
// Re-check

let checking = false;

/**
 * Re-reads the member when a timer, the page's visibility or another tab says the account may have
 * changed. A page on the error card recovers here once the service answers again: with the member,
 * or with a 401, which means signed out.
 */
export async function syncAccountState(): Promise<void> {
  if (checking || !accounts.ready || platform.hidden()) return;
  checking = true;
  const started = sessionEpoch;
  const previous = accounts.profile;
  const recovering = !previous && Boolean(accounts.error);
  try {
    if (recovering && !accounts.config) accounts.config = readAppConfig(await api<unknown>('/api/config'));
    const profile = await readMember();
    if (started !== sessionEpoch) return;
    accounts.profile = profile;
    accounts.error = '';
    updateAccountChrome();
    if (recovering) void refreshPage();
    if (!previous) return;
    if (previous.user_id !== profile.user_id) {
      // Another member signed in elsewhere: the page and its forms belong to someone else now.
      emptyMain();
      mountForms();
      void refreshPage();
      return;
    }
    if (isLevelSensitiveRoute(appLocation.hash) && levelChanged(previous, profile)) void refreshPage({ background: true });
  } catch (error) {
    if (started !== sessionEpoch) return;
    const status = failureStatus(error);
    if ((status === 401 || status === 403) && previous && accounts.profile) await endLocalSession({ move: 'render' });
    else if (status === 401 && recovering && accounts.error) {
      // The service is back and this browser has no session: the gate leads to the sign-in page.
      accounts.error = '';
      void refreshPage();
    }
  } finally {
    checking = false;
  }
}

let rechecksStarted = false;

function startRechecks(): void {
  if (rechecksStarted) return;
  rechecksStarted = true;
  // A member, or the error card waiting for the service to come back.
  const worthChecking = () => Boolean(accounts.profile || accounts.error);
  platform.setInterval(() => {
    if (worthChecking()) void syncAccountState();
  }, RECHECK_MS);
  platform.onVisibilityChange(() => {
    if (worthChecking()) void syncAccountState();
  });
  onAccountChanged(() => void syncAccountState());
}

/** Creates the session-event sync; the shell calls it once while it sets the workspace up. */
export function setUpAccountEvents(): void {
  sessionEvents ??= sessionEventSync(
    () => void signedOutByService(),
    undefined,
    undefined,
    () => void syncAccountState(),
  );
}

/** Start-up: the service flags and the member together, then the re-checks. */
export async function initAccounts(render: RenderCallback): Promise<void> {
  renderCallback = render;
  const [config] = await Promise.allSettled([api<unknown>('/api/config').then(readAppConfig), refreshProfile()]);
  if (config.status === 'rejected') accounts.error = failureMessage(config.reason, UNREACHABLE_ACCOUNT);
  else accounts.config = config.value;
  accounts.ready = true;
  updateAccountChrome();
  startRechecks();
}
