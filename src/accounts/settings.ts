// The settings area: the sub-route dispatcher `profileView` and the page hooks the account router
// calls around it (layout, language page, sessions card).
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { avatarContent, type AccountState, type MemberProfile } from '../core/accounts.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { prepareAppLanguage } from '../core/i18n.ts';
import { accountControlsView, type ControlsKit } from './account-controls.ts';
import { languagePage, mountLanguagePage, type LanguagePageOptions } from './app-languages.ts';
import { helpAboutMenu, operatorTarget, profileOverview } from './profile-overview.ts';
import { detailsView, notificationsView, type SettingsKit } from './profile-settings.ts';
import { mountSettingsDetails, prepareSettingsDetails } from './settings-details.ts';
import { refreshSessions, securityView } from './settings-security.ts';

/**
 * Shown whenever the verification status can't be read or is not a usable text.
 */
export const KYC_FALLBACK = 'Not verified';

export interface SettingsViewKit extends SettingsKit, ControlsKit {
  accounts: AccountState;
  api: ApiFunction;
}

/**
 * Both results are typed unknown because the feature is loaded on first use and may answer
 * directly or with a promise. kycLabel and awaitHtml turn them into something the pages can draw.
 */
export interface KycPages {
  kycView(): unknown;
  kycStatus(): unknown;
}

export interface SettingsOptions {
  kit: SettingsViewKit;
  /** The identity-verification feature (loaded on first use). */
  kyc: KycPages;
  href?: () => string;
  document?: Document;
  /** Loads a language's catalogue before the choice is saved. */
  prepareLanguage?: (locale: string) => Promise<unknown>;
}

/** The overview's closure notice, while a closure request is pending. */
export function closureNotice(status: unknown): Html {
  // Every other status, including a missing one, gives empty markup, so the overview can insert
  // the result without a test of its own.
  if (status !== 'closure_requested') return EMPTY_HTML;
  return html`<a class="account-notice" href="#/settings/account">Closure requested · View or cancel request</a>`;
}

/** The operator entry, for a member who holds any operator role. */
export function operatorCard(permissions: MemberProfile['permissions'] | null | undefined): Html {
  const target = operatorTarget(permissions);
  // Without a target there is no workspace this member could open, so the whole card is left out
  // rather than drawn without a link.
  if (!target) return EMPTY_HTML;
  return html`<div class="account-card account-menu"><a class="account-menu-row" href="${target}">${icon('settings')}<span><strong>Operator workspace</strong><small>Tools for your role</small></span>${icon(
    'chevron',
  )}</a></div>`;
}

/**
 * Never rejects: a thrown error, a rejected promise, an empty text and a non-text answer all end
 * in the fallback. The overview therefore still renders when the verification feature fails.
 */
async function kycLabel(kyc: KycPages): Promise<string> {
  try {
    const label = await kyc.kycStatus();
    return typeof label === 'string' && label ? label : KYC_FALLBACK;
  } catch {
    return KYC_FALLBACK;
  }
}

/**
 * Accepts a plain value or a promise and turns null or undefined into empty markup. The cast
 * checks nothing, so the verification view must really return Html. Unlike kycLabel, a rejection
 * passes through to the caller.
 */
async function awaitHtml(result: unknown): Promise<Html> {
  const view = await result;
  return (view ?? EMPTY_HTML) as Html;
}

export function createSettingsPages(options: SettingsOptions) {
  const { kit, kyc } = options;
  // Resolved at each call, not at creation, so the global document is touched only when a page
  // needs it.
  const doc = () => options.document ?? document;
  const href = options.href ?? (() => location.href);
  const prepare = options.prepareLanguage ?? prepareAppLanguage;
  // Builds a new object per call around the same accounts reference, so sessions read by the
  // security page land in the kit's shared state.
  const security = () => ({ accounts: kit.accounts, api: kit.api, date: kit.date, href, document: doc() });

  async function overview(): Promise<Html> {
    // The label is awaited before the profile is read, so a profile replaced during the wait is
    // the one drawn.
    const label = await kycLabel(kyc);
    const profile = kit.accounts.profile;
    return profileOverview({
      name: profile?.name ?? '',
      email: profile?.email ?? '',
      level: profile?.level,
      avatar: avatarContent(profile),
      notice: closureNotice(profile?.account_status),
      extra: operatorCard(profile?.permissions),
      kycLabel: label,
    });
  }

  /** The settings page of a sub-route; unknown sub-routes show the overview. */
  function profileView(sub?: string): Html | Promise<Html> {
    // Read anew on each call because the profile may be null before sign-in data arrives; the
    // cases below pass an empty object or a default in its place.
    const profile = kit.accounts.profile;
    switch (sub) {
      case 'about':
        return helpAboutMenu();
      case 'kyc':
        return awaitHtml(kyc.kycView());
      case 'edit':
        return detailsView(kit, profile ?? {}, avatarContent(profile));
      case 'preferences':
      case 'language':
        // An empty locale falls back to en-GB just as a missing one does, which a nullish default
        // would not do.
        return languagePage(profile?.locale || 'en-GB');
      case 'notifications':
        return notificationsView(kit, profile ?? {});
      case 'security':
        return securityView(kit, security());
      case 'account':
        return accountControlsView(kit, kit.api);
      default:
        return overview();
    }
  }

  return {
    settingsView: profileView,
    prepareSettingsDetails,
    mountSettingsDetails,
    mountLanguagePage(root: Element, pageOptions: LanguagePageOptions) {
      mountLanguagePage(root, {
        ...pageOptions,
        // Comes after the spread so that it overrides the caller's save. The catalogue is prepared
        // first: if that fails, the promise rejects and the choice is not saved.
        save: async (locale) => {
          await prepare(locale);
          return pageOptions.save(locale);
        },
      });
    },
    // Wrapped so that callers need no arguments and each refresh gets a current document.
    refreshSessions: () => refreshSessions(security()),
  };
}
