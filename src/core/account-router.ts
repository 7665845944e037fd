// The account router: draws the account pages into the main area, one guarded commit per render,
// and builds the feature factories with the shared view kit.
import { EMPTY_HTML, html, setHtml, type Html, type HtmlValue } from './html.ts';
import { escapeHtml } from './website-utils.ts';
import { icon } from './icons.ts';
import { loadingIndicator } from './loading-indicator.ts';
import { pageLoadError } from './page-load-error.ts';
import { accounts, endLocalSession, onServerSignOut, pageRefresh, postAccountChanged, refreshProfile, updateAccountChrome, type AccountState, type MemberProfile } from './accounts.ts';
export { routeQuery } from './app-navigation.ts';
import { api, failureMessage, failureStatus, type ApiFunction } from './api-client.ts';
import { appHistory, appLocation, navigate, routeQuery } from './app-navigation.ts';
import { markSaved, mountForms } from './form-guard.ts';
import { navigationReads } from './route-reads.ts';
import type { ParsedRoute } from '../miners/domain.ts';
import { accountRouteState } from '../accounts/account-routes.ts';
import { authView, mountAuthCooldowns, normalizeAuthCallback } from '../accounts/auth-flow.ts';
import { lazyUI, type LazyFeature } from './lazy-ui.ts';
import { helpGuidesView, mountHelpGuides } from '../accounts/help-guides.ts';
import { accountTermsContent } from '../accounts/account-terms.ts';
import { privacyPolicyContent } from '../accounts/privacy-policy.ts';
import { createSettingsPages } from '../accounts/settings.ts';

export type ViewResult = Html | Promise<Html>;
export type AccountRoute = ParsedRoute;
export type { ApiFunction };

/** Passive hooks a feature may offer beside its views. */
export interface FeatureHooks {
  afterRender?(route?: AccountRoute): unknown;
  handleAction?(value: string, element: HTMLElement): unknown;
  handleSubmit?(value: string, fields: Record<string, string>, form: HTMLFormElement): boolean | Promise<boolean>;
  handleFilter?(event: Event): unknown;
  handleSearch?(event: Event): unknown;
}

export interface AccountViewKit {
  accounts: AccountState;
  api: ApiFunction;
  escape(value: unknown): string;
  date(value: unknown): string;
  heading(title: HtmlValue, subtitle?: HtmlValue, back?: string, options?: { translate?: boolean }): Html;
  form(action: string, content: HtmlValue, submit: HtmlValue): Html;
  field(name: string, label: HtmlValue, type?: string, value?: unknown, extra?: Html): Html;
  button(label: HtmlValue, action: string, style?: string): Html;
  link(label: HtmlValue, href: string, style?: string): Html;
  empty(title: HtmlValue, text: HtmlValue, href?: string, label?: HtmlValue): Html;
  /** The current route's query values. */
  readonly params: URLSearchParams;
  announce(message: string): void;
  refreshProfile(): Promise<void>;
  refreshPage(): unknown;
  markSaved(form: HTMLFormElement): void;
  adminTabs(selected: string): Html;
  onRead(): Promise<void>;
}

export interface CommunityFeature extends FeatureHooks {
  inviteView(): ViewResult;
  notificationView(): ViewResult;
  newsView(): ViewResult;
  adminTabs(selected: string): Html;
  newsEditorView(): ViewResult;
  referralAdminView(): ViewResult;
}
export interface SupportFeature extends FeatureHooks {
  view(id?: string, operator?: boolean): ViewResult;
  auditView(): ViewResult;
}
export interface OverviewFeature {
  view(): ViewResult;
  investmentView(id?: string): ViewResult;
}
export interface OffersFeature extends FeatureHooks {
  catalogView(): ViewResult;
  detailView(id?: string): ViewResult;
}
export interface OperationsFeature extends FeatureHooks {
  walletView(): ViewResult;
  rentalsView(): ViewResult;
  purchaseView(id?: string): ViewResult;
  rentalView(id?: string): ViewResult;
  withdrawalSubmit(fields: Record<string, string>, form: HTMLFormElement): Promise<unknown>;
}
export interface ConsoleFeature extends FeatureHooks {
  view(sub?: string): ViewResult;
}
export interface KycFeature {
  kycView(): ViewResult;
  kycStatus(): Promise<string>;
  mountKyc(): unknown;
}

/** The account pages that later features draw; each falls back to the shared placeholder card. */
export interface AccountPages {
  settingsView(sub?: string): ViewResult;
  adminView(sub?: string): ViewResult;
  helpView(guide: string): ViewResult;
  /** The legal texts; absent until their module exists. */
  termsContent?(): Html;
  privacyContent?(): Html;
  /** Settings-detail layout: prepare before the render, reshape after the commit. */
  prepareSettingsDetails(route: AccountRoute, doc: Document): unknown;
  mountSettingsDetails(root: Element, route: AccountRoute): void;
  mountHelpGuides(root: Element): void;
  mountLanguagePage(root: Element, options: { locale: string; save(locale: string): Promise<MemberProfile>; onSaved(profile: MemberProfile): void }): void;
  telemetryAfterRender(): unknown;
  /** Re-reads the session list and redraws the sessions card; absent until the security page exists. */
  refreshSessions?(): Promise<void>;
}

export interface AccountFeatures {
  community: CommunityFeature;
  support: SupportFeature;
  overview: OverviewFeature;
  offers: OffersFeature;
  operations: LazyFeature<OperationsFeature>;
  catalogAdmin: LazyFeature<ConsoleFeature>;
  rentalAdmin: LazyFeature<ConsoleFeature>;
  providerEvents: LazyFeature<ConsoleFeature>;
  kyc: LazyFeature<KycFeature>;
  pages: AccountPages;
}

// ---------------------------------------------------------------------------
// Pure helpers

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\\]/;

/**
 * Whether an address from the service may be followed: an in-app route ("#/…" or a path on
 * this origin) or an http(s) address. Anything else (javascript:, data:, "//host") is not.
 */
export function followableAddress(value: string | null | undefined): boolean {
  if (!value || CONTROL.test(value)) return false;
  if (value.startsWith('#/')) return true;
  if (value.startsWith('/')) return !value.startsWith('//');
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The route path, the part before "?". */
export function routePath(hash: string): string {
  const at = hash.indexOf('?');
  return at < 0 ? hash : hash.slice(0, at);
}

/** The sign-in route that comes back to `hash` afterwards. */
export function loginRedirect(hash: string): string {
  let path = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!path || path === '/') path = '/';
  return `#/login?returnTo=${encodeURIComponent(path)}`;
}

function validTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function validLocale(locale: string): boolean {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale]).length > 0;
  } catch {
    return false;
  }
}

/** The member's date text of a time value, in the profile's time zone and date format. */
export function memberDate(value: unknown, profile: Pick<MemberProfile, 'timezone' | 'date_format' | 'locale'> | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const time = value instanceof Date ? value : new Date(typeof value === 'number' || typeof value === 'string' ? value : NaN);
  if (Number.isNaN(time.getTime())) return '';
  const zone = profile?.timezone && validTimeZone(profile.timezone) ? profile.timezone : 'Europe/London';
  if (profile?.date_format === 'iso') {
    const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(time);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
  }
  const locale = profile?.locale && validLocale(profile.locale) ? profile.locale : 'en-GB';
  return new Intl.DateTimeFormat(locale, { timeZone: zone, dateStyle: profile?.date_format === 'numeric' ? 'short' : 'medium' }).format(time);
}

/** Plain text of a label, for accessible names built from it. */
function labelText(label: HtmlValue): string {
  if (typeof label === 'string') return label;
  const holder = document.createElement('template');
  setHtml(holder, html`${label}`);
  return holder.content.textContent ?? '';
}

export const SIGN_IN_TITLES: Readonly<Record<string, string>> = {
  login: 'Sign in',
  register: 'Create your account',
  'verify-email': 'Verify your email',
  'forgot-password': 'Reset your password',
  'reset-password': 'Choose a new password',
};

const OWN_HEADER_PAGES = new Set(['settings', 'invite', 'support', 'news', 'notifications', 'help', 'terms', 'privacy']);

// ---------------------------------------------------------------------------
// The view kit

export interface KitOptions {
  accounts?: AccountState;
  api?: ApiFunction;
  document?: Document;
  hash?: () => string;
  refreshProfile?: () => Promise<void>;
  refreshPage?: () => unknown;
  markSaved?: (form: HTMLFormElement) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  adminTabs?: (selected: string) => Html;
}

export function createViewKit(options: KitOptions = {}): AccountViewKit {
  const state = options.accounts ?? accounts;
  const doc = () => options.document ?? document;
  const hash = options.hash ?? (() => appLocation.hash);
  const later = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const profileRead = options.refreshProfile ?? refreshProfile;
  const kit: AccountViewKit = {
    accounts: state,
    api: options.api ?? api,
    escape: escapeHtml,
    date: (value) => memberDate(value, state.profile),
    heading(title, subtitle, back, headingOptions = {}) {
      const backLink = back && followableAddress(back) ? html`<a class="back" href="${back}">${icon('back')}<span>Back</span></a>` : EMPTY_HTML;
      const noTranslate = headingOptions.translate === false;
      return html`${backLink}<div class="page-head"><h1${noTranslate ? html` translate="no"` : EMPTY_HTML}>${title}</h1>${
        subtitle ? html`<p>${subtitle}</p>` : EMPTY_HTML
      }</div>`;
    },
    form(action, content, submit) {
      return html`<form class="account-form" data-account-form="${action}">${content}<p class="account-error" role="alert" tabindex="-1"></p><button type="submit" class="account-button primary">${submit}</button><p class="account-success" role="status"></p></form>`;
    },
    field(name, label, type = 'text', value = '', extra = EMPTY_HTML) {
      const input = html`<input id="${name}" name="${name}" type="${type}" value="${String(value ?? '')}" ${extra}>`;
      if (type !== 'password') return html`<div class="account-field"><label for="${name}">${label}</label>${input}</div>`;
      const toggle = html`<button type="button" class="password-toggle" data-account-action="toggle-password" data-target="${name}" aria-label="${`Show ${labelText(label).toLowerCase()}`}">${icon('eye')}</button>`;
      return html`<div class="account-field"><label for="${name}">${label}</label><div class="password-field">${input}${toggle}</div></div>`;
    },
    button(label, action, style = 'primary') {
      return html`<button type="button" class="account-button ${style}" data-account-action="${action}">${label}</button>`;
    },
    link(label, href, style = 'primary') {
      // An address that may not be followed leaves the link inert.
      return followableAddress(href)
        ? html`<a class="account-button ${style}" href="${href}">${label}</a>`
        : html`<a class="account-button ${style}">${label}</a>`;
    },
    empty(title, text, href, label) {
      return html`<section class="account-card empty-account">${icon('info')}<h2>${title}</h2><p>${text}</p>${href ? kit.link(label ?? '', href) : EMPTY_HTML}</section>`;
    },
    get params() {
      return routeQuery(hash());
    },
    announce(message) {
      const d = doc();
      const announcer = d.getElementById('announcer');
      const toast = d.getElementById('toast');
      if (announcer) announcer.textContent = message;
      if (!toast) return;
      toast.textContent = message;
      toast.classList.add('visible');
      later(() => toast.classList.remove('visible'), 3500);
    },
    refreshProfile: profileRead,
    refreshPage: options.refreshPage ?? (() => pageRefresh()),
    markSaved: options.markSaved ?? markSaved,
    adminTabs: (selected) => (options.adminTabs ? options.adminTabs(selected) : EMPTY_HTML),
    onRead: profileRead,
  };
  return kit;
}

// ---------------------------------------------------------------------------
// Stand-in features: the pages of features still to come show one honest card.

/** The shared card of a page whose feature is not available yet. */
export function notAvailableView(kit: Pick<AccountViewKit, 'heading' | 'empty'>, title: string, back?: string): Html {
  return html`${kit.heading(title, undefined, back)}${kit.empty(
    'Not available yet',
    'This part of your workspace is still being prepared. Please check back soon.',
    '#/',
    'Back to overview',
  )}`;
}

export function placeholderFeatures(kit: AccountViewKit): AccountFeatures {
  const card = (title: string, back?: string) => () => notAvailableView(kit, title, back);
  const community: CommunityFeature = {
    inviteView: card('Referrals'),
    notificationView: card('Notifications'),
    newsView: card('News'),
    adminTabs: () => EMPTY_HTML,
    newsEditorView: card('Operator console', '#/settings'),
    referralAdminView: card('Operator console', '#/settings'),
  };
  const console = (title: string): ConsoleFeature => ({ view: card(title, '#/settings') });
  return {
    community,
    support: { view: (_id, operator) => notAvailableView(kit, operator ? 'Operator console' : 'Support', operator ? '#/settings' : undefined), auditView: card('Operator console', '#/settings') },
    overview: { view: card('Overview'), investmentView: card('Investment') },
    offers: { catalogView: card('Miners'), detailView: card('Miner details', '#/miners') },
    operations: lazyUI(
      async () => null,
      (): OperationsFeature => ({
        walletView: card('Wallet'),
        rentalsView: card('My miners'),
        purchaseView: card('Purchase', '#/miners?tab=running'),
        rentalView: card('My miner', '#/miners?tab=running'),
        withdrawalSubmit: async () => {
          throw new Error('Withdrawals are not available yet.');
        },
      }),
      ['walletView', 'rentalsView', 'purchaseView', 'rentalView', 'withdrawalSubmit'],
    ),
    catalogAdmin: lazyUI(async () => null, () => console('Operator console')),
    rentalAdmin: lazyUI(async () => null, () => console('Operator console')),
    providerEvents: lazyUI(async () => null, () => console('Operator console')),
    kyc: lazyUI(() => import('../accounts/kyc.ts'), (module): KycFeature => module, ['kycView', 'kycStatus']),
    pages: {
      settingsView: (sub) => notAvailableView(kit, 'Settings', sub ? '#/settings' : undefined),
      adminView: card('Operator console', '#/settings'),
      helpView: card('Help'),
      prepareSettingsDetails: () => false,
      mountSettingsDetails: () => undefined,
      mountHelpGuides: () => undefined,
      mountLanguagePage: () => undefined,
      telemetryAfterRender: () => undefined,
    },
  };
}

// ---------------------------------------------------------------------------
// Live page state a background redraw keeps

function restoreHiddenBalance(main: Element): void {
  const toggle = main.querySelector('[data-home-balance-toggle]');
  toggle?.setAttribute('aria-pressed', 'true');
  toggle?.setAttribute('aria-label', 'Show available balance');
  main.querySelectorAll('[data-home-balance]').forEach((amount) => {
    amount.textContent = '••••••';
  });
}

function restoreRentalTab(main: Element, key: string): void {
  const tabs = [...main.querySelectorAll('[data-rental-tab]')];
  if (!tabs.some((tab) => tab.getAttribute('data-rental-tab') === key)) return;
  for (const tab of tabs) {
    const selected = tab.getAttribute('data-rental-tab') === key;
    tab.setAttribute('aria-selected', String(selected));
    tab.setAttribute('tabindex', selected ? '0' : '-1');
  }
  main.querySelectorAll<HTMLElement>('[data-rental-panel]').forEach((panel) => {
    panel.hidden = panel.getAttribute('data-rental-panel') !== key;
  });
}

// ---------------------------------------------------------------------------
// The router

interface CommittedView {
  main: Element;
  hash: string;
  user: string | null;
  root: Element | null;
  html: string;
}

interface RenderContext {
  route: AccountRoute;
  main: HTMLElement;
  version: number;
  hash: string;
  user: string | null;
  needsAccount: boolean;
  auth: boolean;
  keepCurrent: boolean;
}

export interface RouterOptions {
  features: AccountFeatures;
  kit: AccountViewKit;
  accounts?: AccountState;
  api?: ApiFunction;
  document?: Document;
  hash?: () => string;
  href?: () => string;
  search?: () => string;
  replaceAddress?: (url: string) => void;
  navigate?: (route: string, replace: boolean) => unknown;
  /** Ends the session on this page and moves to sign-in with the return path. */
  endSession?: (returnPath: string) => unknown;
  render?: () => unknown;
  updateAccountChrome?: () => void;
  mountForms?: () => void;
  mountAuthCooldowns?: (root: Element) => void;
  normalizeAuthCallback?: (href: string) => string;
  authView?: typeof authView;
  classify?: typeof accountRouteState;
  reads?: typeof navigationReads;
}

const EDITABLE_FORM = '[data-account-form], form[data-unsaved-form]';
const REFRESH_PENDING = 'data-account-refresh-pending';

export function createAccountRouter(options: RouterOptions) {
  const { features, kit } = options;
  const state = options.accounts ?? accounts;
  const request = options.api ?? api;
  const doc = () => options.document ?? document;
  const currentHash = options.hash ?? (() => appLocation.hash);
  const currentHref = options.href ?? (() => location.href);
  const currentSearch = options.search ?? (() => location.search);
  const replaceAddress = options.replaceAddress ?? ((url: string) => appHistory.replaceState(history.state, '', url));
  const move = options.navigate ?? ((route: string, replace: boolean) => navigate(route, replace));
  const renderAgain = options.render ?? (() => pageRefresh());
  const endSession = options.endSession ?? ((returnPath: string) => endLocalSession({ returnPath, move: 'replace' }));
  const repaintChrome = options.updateAccountChrome ?? updateAccountChrome;
  const baselineForms = options.mountForms ?? mountForms;
  const cooldowns = options.mountAuthCooldowns ?? mountAuthCooldowns;
  const normalize = options.normalizeAuthCallback ?? normalizeAuthCallback;
  const signInView = options.authView ?? authView;
  const classify = options.classify ?? accountRouteState;
  const reads = options.reads ?? navigationReads;

  let routeVersion = 0;
  let renderedView: CommittedView | null = null;
  let settled: Promise<void> = Promise.resolve();
  const seenPages = new Set<string>();

  function showLoading(main: HTMLElement): void {
    setHtml(main, loadingIndicator());
  }

  function chooseView(route: AccountRoute, flags: { publicOffers: boolean; auth: boolean; ownOperations: boolean }): ViewResult {
    const page = route.page;
    const id = route.id || undefined;
    if (flags.publicOffers) return page === 'miner' ? features.offers.detailView(id) : features.offers.catalogView();
    if (flags.auth) {
      return signInView(page as Parameters<typeof signInView>[0], {
        href: currentHref(),
        pendingEmail: state.pendingEmail,
        localInbox: () => EMPTY_HTML,
        escape: kit.escape,
        field: kit.field,
        form: kit.form,
      } as Parameters<typeof signInView>[1]);
    }
    if (page === '') return features.overview.view();
    if (flags.ownOperations) {
      if (page === 'position') return features.overview.investmentView(id);
      if (page === 'wallet') return awaitView(features.operations.walletView());
      if (page === 'miners') return awaitView(features.operations.rentalsView());
      if (page === 'purchase') return awaitView(features.operations.purchaseView(id));
      if (page === 'running') return awaitView(features.operations.rentalView(id));
    }
    switch (page) {
      case 'settings':
        return features.pages.settingsView(id);
      case 'invite':
        return features.community.inviteView();
      case 'notifications':
        return features.community.notificationView();
      case 'support':
        return features.support.view(id);
      case 'admin':
        return features.pages.adminView(id);
      case 'privacy':
        return legalPage('Privacy policy', features.pages.privacyContent && (() => features.pages.privacyContent!()));
      case 'terms':
        return legalPage('Terms and Conditions', features.pages.termsContent && (() => features.pages.termsContent!()));
      default:
        return features.pages.helpView(kit.params.get('guide') ?? '');
    }
  }

  function legalPage(title: string, content: (() => Html) | undefined): Html {
    if (!content) return notAvailableView(kit, title, '#/settings');
    return html`${kit.heading(title, undefined, '#/settings')}<section class="account-card">${content()}</section>`;
  }

  async function awaitView(result: unknown): Promise<Html> {
    const view = await result;
    return (view ?? EMPTY_HTML) as Html;
  }

  function current(ctx: RenderContext): boolean {
    if (ctx.version !== routeVersion || currentHash() !== ctx.hash) return false;
    return !ctx.needsAccount || (state.profile?.user_id ?? null) === ctx.user;
  }

  function signOutLocally(main: HTMLElement, returnHash: string): void {
    renderedView = null;
    setHtml(main, EMPTY_HTML);
    doc().body.classList.add('auth-layout');
    doc().title = 'Sign in · Veltrano';
    const path = returnHash.startsWith('#') ? returnHash.slice(1) : returnHash;
    void endSession(path || '/');
  }

  async function runAfterRender(route: AccountRoute): Promise<void> {
    const hooks: Array<() => unknown> = [
      () => features.support.afterRender?.(),
      () => features.operations.afterRender(),
      () => features.kyc.mountKyc(),
      () => features.community.afterRender?.(route),
      () => features.offers.afterRender?.(),
      () => features.pages.telemetryAfterRender(),
    ];
    for (const hook of hooks) {
      try {
        await hook();
      } catch {
        // A passive hook never takes the committed page down with it.
      }
    }
  }

  function show(view: Html, ctx: RenderContext): void {
    const { main } = ctx;
    if (!current(ctx)) return;
    if (ctx.keepCurrent && main.querySelector(EDITABLE_FORM)) return;
    main.removeAttribute(REFRESH_PENDING);
    const markup = String(view);
    if (ctx.keepCurrent && renderedView && markup === renderedView.html) {
      repaintChrome();
      return;
    }
    const balanceHidden = ctx.keepCurrent && main.querySelector('[data-home-balance-toggle]')?.getAttribute('aria-pressed') === 'true';
    const selectedTab = ctx.keepCurrent ? main.querySelector('[data-rental-tab][aria-selected="true"]')?.getAttribute('data-rental-tab') : null;

    const path = routePath(ctx.hash);
    const firstEntrance = !seenPages.has(path);
    seenPages.add(path);
    const body = doc().body;
    body.classList.toggle('auth-layout', ctx.auth);
    body.classList.toggle('no-mobile-topbar', OWN_HEADER_PAGES.has(ctx.route.page));

    setHtml(main, html`<div class="account-page${firstEntrance ? ' first-entrance' : ''}">${view}</div>`);
    renderedView = { main, hash: ctx.hash, user: ctx.user, root: main.firstElementChild, html: markup };

    if (balanceHidden) restoreHiddenBalance(main);
    if (selectedTab) restoreRentalTab(main, selectedTab);

    features.pages.mountSettingsDetails(main, ctx.route);
    features.pages.mountHelpGuides(main);
    baselineForms();
    cooldowns(main);
    features.pages.mountLanguagePage(main, {
      locale: state.profile?.locale || 'en-GB',
      save: (locale) => request<MemberProfile>('/api/me/language', { method: 'PUT', body: { locale } }),
      onSaved: (profile) => {
        state.profile = profile;
        repaintChrome();
        postChanged();
      },
    });
    main.querySelectorAll('[data-account-form]').forEach((form) => form.setAttribute('data-initialized', 'true'));
    const route = ctx.route;
    void runAfterRender(route).then(() => repaintChrome());

    const heading = main.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim();
    doc().title = `${heading || 'Account'} · Veltrano`;
  }

  function fail(error: unknown, ctx: RenderContext): void {
    if (ctx.version !== routeVersion || currentHash() !== ctx.hash) return;
    if (failureStatus(error) === 401) {
      signOutLocally(ctx.main, ctx.hash);
      return;
    }
    if (ctx.keepCurrent) {
      ctx.main.setAttribute(REFRESH_PENDING, 'true');
      return;
    }
    show(pageLoadError(failureMessage(error)), ctx);
    if (ctx.needsAccount) doc().body.classList.add('auth-layout');
  }

  async function buildNeedingAccount(ctx: RenderContext, flags: Parameters<typeof chooseView>[1]): Promise<Html> {
    const release = request.prefetch(reads(ctx.route, kit.params));
    try {
      const me = await request<MemberProfile>('/api/me');
      if (ctx.version !== routeVersion || currentHash() !== ctx.hash) return EMPTY_HTML;
      state.profile = me;
      if (ctx.user && me.user_id !== ctx.user) {
        renderedView = null;
        setHtml(ctx.main, EMPTY_HTML);
        repaintChrome();
        void renderAgain();
        return EMPTY_HTML;
      }
      return await chooseView(ctx.route, flags);
    } finally {
      release();
    }
  }

  /** Draws the route when it belongs to the account router; false hands it back to the workspace. */
  function renderAccountRoute(route: AccountRoute, main: HTMLElement, renderOptions: { background?: boolean } = {}): boolean {
    const background = renderOptions.background === true;
    const body = doc().body;
    features.pages.prepareSettingsDetails(route, doc());

    const href = currentHref();
    const normalized = normalize(href);
    if (normalized !== href) replaceAddress(normalized);

    const hash = currentHash();
    const routeState = classify(route, currentSearch(), kit.params, state.config ?? {});
    const { auth, needsAccount, handled, ownOperations, publicOffers } = routeState;

    if (!background && (auth || needsAccount)) {
      doc().title = `${auth ? (SIGN_IN_TITLES[route.page] ?? 'Sign in') : 'Veltrano'} · Veltrano`;
    }
    if (!background) body.classList.toggle('auth-layout', auth || needsAccount);
    main.classList.toggle('overview-main', handled && route.page === '' && !auth);
    main.classList.toggle('wallet-main', route.page === 'wallet' && !auth);

    if (!state.ready && (handled || needsAccount)) {
      if (!background) showLoading(main);
      return true;
    }
    if (needsAccount && !state.profile && !auth) {
      if (state.error) {
        setHtml(main, pageLoadError(state.error));
      } else {
        setHtml(main, EMPTY_HTML);
        void move(loginRedirect(hash), true);
      }
      return true;
    }
    if (!handled) {
      body.classList.remove('no-mobile-topbar');
      main.classList.remove('account-main');
      repaintChrome();
      return false;
    }

    const user = state.profile?.user_id ?? null;
    const keepCurrent = Boolean(
      background && renderedView && renderedView.main === main && renderedView.hash === hash && renderedView.user === user && renderedView.root && main.firstElementChild === renderedView.root,
    );
    if (background && (!keepCurrent || main.querySelector(EDITABLE_FORM))) return true;

    routeVersion += 1;
    const ctx: RenderContext = { route, main, version: routeVersion, hash, user, needsAccount, auth, keepCurrent };
    if (!background) main.removeAttribute(REFRESH_PENDING);
    main.classList.add('account-main');

    let result: ViewResult;
    try {
      result = needsAccount ? buildNeedingAccount(ctx, { publicOffers, auth, ownOperations }) : chooseView(route, { publicOffers, auth, ownOperations });
    } catch (error) {
      result = Promise.reject(error);
    }
    if (result instanceof Promise) {
      if (!keepCurrent) showLoading(main);
      settled = result.then(
        (view) => show(view, ctx),
        (error: unknown) => fail(error, ctx),
      );
    } else {
      show(result, ctx);
    }
    return true;
  }

  return {
    renderAccountRoute,
    /** No pending view may be committed after this (the service ended the session). */
    advanceRouteVersion(): void {
      routeVersion += 1;
    },
    /** Settles when the latest render's view has been committed or dropped. */
    viewSettled(): Promise<void> {
      return settled;
    },
    /** Forgets the committed page, so no background render keeps it. */
    forgetView(): void {
      renderedView = null;
    },
  };
}

/** Tells the other tabs that the account may have changed (the account state's own channel). */
export const postChanged = postAccountChanged;

// ---------------------------------------------------------------------------
// The workspace's instances

let communityTabs: (selected: string) => Html = () => EMPTY_HTML;

export const viewKit: AccountViewKit = createViewKit({ adminTabs: (selected) => communityTabs(selected) });

/** The feature table; light features are built here, heavy ones on first use. */
export const features: AccountFeatures = placeholderFeatures(viewKit);
Object.assign(features.pages, { helpView: helpGuidesView, mountHelpGuides, termsContent: accountTermsContent, privacyContent: privacyPolicyContent });
Object.assign(features.pages, createSettingsPages({ kit: viewKit, kyc: features.kyc }));
communityTabs = (selected) => features.community.adminTabs(selected);

const router = createAccountRouter({ features, kit: viewKit });

export const renderAccountRoute = router.renderAccountRoute;
export const advanceRouteVersion = router.advanceRouteVersion;
onServerSignOut(advanceRouteVersion);
export const viewSettled = router.viewSettled;
export { api };

let listenersInstalled = false;

/** Document listeners that hand filters, searches and visibility to the features, once. */
export function installFeatureListeners(doc: Document = document): void {
  if (listenersInstalled) return;
  listenersInstalled = true;
  doc.addEventListener('change', (event) => {
    void features.providerEvents.handleFilter(event);
    void features.rentalAdmin.handleFilter(event);
  });
  doc.addEventListener('submit', (event) => {
    void features.offers.handleSearch?.(event);
    void features.rentalAdmin.handleSearch(event);
  });
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'visible') return;
    void features.offers.afterRender?.();
    void features.pages.telemetryAfterRender();
  });
}
