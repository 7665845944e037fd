// The accounts area: sign-in pages, settings, identity verification, help, terms and privacy.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { accounts, postAccountChanged, refreshProfile, updateAccountChrome, type MemberProfile } from '../core/accounts.ts';
import { api } from '../core/api-client.ts';
import { appHistory, publicAppUrl } from '../core/app-navigation.ts';
import { delegate, listen } from '../core/events.ts';
import type { FeatureDeclaration, PageRule, RouteView } from '../core/feature.ts';
import { lazyUI } from '../core/lazy-ui.ts';
import { isSignInPage } from '../core/routes.ts';
import { showSheet } from '../core/modal.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { createAccountForms } from './account-forms.ts';
import { authView, mountAuthCooldowns, normalizeAuthCallback, onRegistrationInput } from './auth-flow.ts';
import { mountProfilePhotoPicker } from './profile-photo.ts';
import { onDetailsInput } from './details-rules.ts';
import { isSettingsDetailRoute, prepareSettingsDetails } from './settings-layout.ts';
import { updateAccountProfileHero } from './profile-hero.ts';

/**
 * A type-only import is erased when compiled, so naming the module here does not pull its chunk
 * into the sign-in load.
 */
type AccountPages = typeof import('./account-pages.ts');

interface KycFeature {
  kycView(): Html | Promise<Html>;
  kycStatus(): Promise<string>;
  mountKyc(): unknown;
}

/**
 * The extra fields are spread last, so an entry can override the defaults as well as add to them.
 */
const signInPage = (page: string, title: string, extra: Partial<PageRule> = {}): PageRule => ({
  page,
  title,
  visitor: true,
  withoutAccount: true,
  ...extra,
});

export const ACCOUNT_ROUTES: readonly PageRule[] = [
  signInPage('login', 'Sign in', { leaveWhenSignedIn: true }),
  signInPage('register', 'Create your account', { leaveWhenSignedIn: true }),
  signInPage('verify-email', 'Verify your email'),
  signInPage('forgot-password', 'Reset your password'),
  signInPage('reset-password', 'Choose a new password'),
  {
    page: 'settings',
    accountPage: true,
    ownHeader: true,
    noMobileNavigation: true,
    nav: 'settings',
    bottom: 'settings',
    // The settings index has no id and keeps the plain layout; a page with an id gets the detail
    // layout and, by the next rule, declares no read of the identity status.
    detailLayout: (route) => Boolean(route.id),
    reads: (route) => (route.id ? [] : ['/api/kyc']),
  },
  // The retired address of the settings pages; the navigation boundary rewrites it.
  { page: 'profile', accountPage: true },
  { page: 'help', accountPage: true, withoutAccount: true, ownHeader: true, settingsSection: true, detailLayout: true, nav: 'help' },
  { page: 'terms', visitor: true, accountPage: true, withoutAccount: true, ownHeader: true, detailLayout: true, nav: 'help' },
  { page: 'privacy', visitor: true, accountPage: true, withoutAccount: true, ownHeader: true, detailLayout: true },
];

function legalPage(kit: AccountViewKit, title: string, content: Html): Html {
  return html`${kit.heading(title, undefined, '#/settings')}<section class="account-card">${content}</section>`;
}

export const accountsFeature: FeatureDeclaration = {
  name: 'accounts',
  routes: ACCOUNT_ROUTES,
  untranslated: ['.app-language-names', '.profile-summary-copy', '.profile-picture-content'],
  guardedForms: ['profile', 'avatar', 'preferences', 'password', 'email', 'closure'],
  setup({ kit, render, services }) {
    // Everything but the sign-in pages loads on first use, as one chunk.
    let loaded: AccountPages | undefined;
    // Two variables with different uses: `loading` is the promise that callers wait for, `loaded`
    // the finished module for code that must act at once, such as mount and the toggle listener.
    let loading: Promise<AccountPages> | undefined;
    const pages = (): Promise<AccountPages> => {
      // Callers that arrive while the import runs share its promise. On success the assignment
      // both stores the module and passes it on as the promise's value.
      loading ??= import('./account-pages.ts').then(
        (module) => (loaded = module),
        (error: unknown) => {
          // Forgetting the failed promise lets the next call try the import again; a kept
          // rejection would fail every later page. The error is thrown on so that the present
          // caller still sees it.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    };
    const kyc = lazyUI(() => import('./kyc.ts'), (module): KycFeature => module, ['kycView', 'kycStatus']);
    // Uses the same loader as the help and legal pages, so whichever of them opens first fetches
    // the chunk for the others.
    const settings = lazyUI(pages, (module) => module.createSettingsPages({ kit, kyc }), ['settingsView', 'refreshSessions']);
    const own = createAccountForms({
      accounts,
      api,
      announce: kit.announce,
      refreshProfile,
      updateAccountChrome,
      render: () => render(),
      postChanged: postAccountChanged,
      publicAppUrl,
      // Wrapped so that the forms get a promise whatever refreshSessions returns.
      refreshSessions: () => Promise.resolve(settings.refreshSessions()),
    });

    // Shared by the five sign-in views, which differ only in the page name passed on. It answers
    // undefined when the route is not classed as a sign-in route.
    const signIn: RouteView = ({ route, routeClass, href }) =>
      routeClass.auth
        ? authView(route.page, { href, pendingEmail: accounts.pendingEmail, localInbox: () => EMPTY_HTML, escape: kit.escape, field: kit.field, form: kit.form })
        : undefined;

    return {
      views: {
        login: signIn,
        register: signIn,
        'verify-email': signIn,
        'forgot-password': signIn,
        'reset-password': signIn,
        // A settings id that yields no view draws an empty page instead of passing null or
        // undefined to the renderer.
        settings: ({ route }) => Promise.resolve(settings.settingsView(route.id)).then((view) => view ?? EMPTY_HTML),
        terms: () => pages().then((module) => legalPage(kit, 'Terms and Conditions', module.accountTermsContent())),
        privacy: () => pages().then((module) => legalPage(kit, 'Privacy policy', module.privacyPolicyContent())),
      },
      // Pages of this area without an entry in `views`, such as help, have no view of their own
      // there. A missing `guide` parameter is passed as an empty string.
      fallbackView: () => pages().then((module) => module.helpGuidesView(kit.params.get('guide') ?? '')),
      hooks: { kyc: { afterRender: () => kyc.mountKyc() } },
      forms: own.forms,
      actions: own.actions,
      prepare(route, doc) {
        prepareSettingsDetails(route, doc);
        // Values the service appended to the address move into the route, without a navigation event.
        const normalized = normalizeAuthCallback(location.href);
        // Replaces the address only when normalising changed it. The current history.state is
        // handed back because replaceState would otherwise overwrite it.
        if (normalized !== location.href) appHistory.replaceState(history.state, '', normalized);
      },
      mount(main, route) {
        // The layout's module comes with the accounts pages; another area's page may need it first.
        if (isSettingsDetailRoute(route)) {
          // With the module at hand the layout is mounted in the same turn. Otherwise it follows
          // the load; if that fails, the page stays without the layout and the next mount tries
          // again.
          if (loaded) loaded.mountSettingsDetails(main, route);
          else void pages().then((module) => module.mountSettingsDetails(main, route), () => undefined);
        }
        // The help guides are drawn by this same module, so it is already loaded whenever they are
        // on the page; elsewhere the call may simply be skipped.
        loaded?.mountHelpGuides(main);
        // The rate-limited forms are on the sign-in pages only; a long list page is not searched.
        if (isSignInPage(route.page)) mountAuthCooldowns(main);
        settings.mountLanguagePage(main, {
          locale: accounts.profile?.locale || 'en-GB',
          save: (locale) => api<MemberProfile>('/api/me/language', { method: 'PUT', body: { locale } }),
          onSaved: (profile) => {
            // The new profile is stored before the chrome update, which is called without
            // arguments, and before the change is posted.
            accounts.profile = profile as MemberProfile;
            updateAccountChrome();
            postAccountChanged();
          },
        });
      },
      afterSubmit: () => mountAuthCooldowns(),
      chrome: ({ profile, avatar, document: doc }) => updateAccountProfileHero(doc, profile, avatar, services.levelBadge),
      listen: (doc) => [
        listen(doc, 'input', onRegistrationInput),
        listen(doc, 'input', onDetailsInput),
        mountProfilePhotoPicker({ mode: 'account', save: own.saveProfilePhoto, notify: kit.announce, document: doc }),
        // The sessions disclosure keeps its summary in step with its state.
        listen(
          doc,
          'toggle',
          (event) => {
            // A toggle event does not bubble, so a listener on the document gets it only in the
            // capture phase, as the option below asks. It then sees the toggles of other elements
            // too, hence the selector test.
            const target = event.target as Element | null;
            if (target?.matches?.('details.security-session-more')) loaded?.syncSessionSummary(target);
          },
          { capture: true },
        ),
        // The terms link of the registration form opens the terms as a sheet.
        delegate(doc, 'click', 'a[data-action="account-terms"]', (_link, event) => {
          // Keeps the browser from following the link, so the registration form stays in place
          // behind the sheet.
          event.preventDefault();
          // The second handler answers a failed load only. The loader has dropped its failed
          // promise by then, so another click tries again.
          pages().then(
            (module) => showSheet('Terms and Conditions', module.accountTermsContent()),
            () => kit.announce('Terms could not be loaded. Check your connection and try again.'),
          );
        }),
      ],
    };
  },
};
