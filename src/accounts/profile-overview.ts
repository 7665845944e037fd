// The Settings overview, the About page, the App updates card and the profile hero that heads
// Account details. Every value of the member or the service is escaped by the template.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { photoControls } from './profile-hero.ts';

export { accountProfileHero, heroLevel, PHOTO_TYPES, updateAccountProfileHero, type HeroProfile } from './profile-hero.ts';

/**
 * The value is written as a class name next to settings-tone, so renaming a tone also changes the
 * markup that styles match on.
 */
export type Tone = 'mint' | 'slate' | 'violet' | 'peach' | 'blue' | 'rose';

/**
 * Shown on the About page only when the App updates card is absent. The overview test expects this
 * number literally, so both change together.
 */
export const APP_VERSION = '0.2.0';

/**
 * Each field may be left out: texts become empty, Html parts draw nothing, the level becomes 1 and
 * kycLabel "Not started". Plain strings are escaped by the template, whereas Html values go in as
 * markup, so the caller must have escaped their contents. The notice stands between the summary
 * and the Account group, and extra follows the last group.
 */
export interface OverviewOptions {
  name?: string;
  email?: string;
  level?: unknown;
  avatar?: Html;
  demo?: boolean;
  notice?: Html;
  extra?: Html;
  kycLabel?: string;
}

/** The overview pill's level: any number but 0 as it stands, else 1. */
export function overviewLevel(level: unknown): number {
  // isFinite drops NaN and both infinities, but fractions and negatives pass: 2.5 stays 2.5 here,
  // while heroLevel turns it into 1.
  return typeof level === 'number' && Number.isFinite(level) && level !== 0 ? level : 1;
}

/** Where the operator row leads, or null when the member holds no operator role. */
export function operatorTarget(permissions: Readonly<Record<string, boolean | undefined>> | null | undefined): string | null {
  if (!permissions || typeof permissions !== 'object') return null;
  // Only a strict true counts, whatever the permission is called, so { news: false, audit: true }
  // goes on to the next line and an empty object ends here.
  if (!Object.values(permissions).some((value) => value === true)) return null;
  // News wins when several permissions are held: news with support leads to the news page, support
  // alone to referrals.
  return permissions.news === true ? '#/admin/news' : '#/admin/referrals';
}

/**
 * Plain data for one link row. Without text the small second line is left out, and the badge is
 * placed between the copy and the chevron.
 */
interface Row {
  label: string;
  text?: string;
  href: string;
  icon: string;
  tone: Tone;
  badge?: Html;
}

/**
 * Hidden from screen readers because the label beside it already names the row.
 */
function toneBadge(name: string, tone: Tone): Html {
  return html`<span class="settings-tone ${tone}" aria-hidden="true">${icon(name)}</span>`;
}

function overviewRow(row: Row): Html {
  return html`<a class="profile-overview-row" href="${row.href}">${toneBadge(row.icon, row.tone)}<span class="profile-overview-copy"><strong>${row.label}</strong>${
    row.text ? html`<small>${row.text}</small>` : EMPTY_HTML
  }</span>${row.badge ?? EMPTY_HTML}${icon('chevron', 'profile-overview-chevron')}</a>`;
}

/**
 * The id ties the nav to its heading through aria-labelledby, so it must be unique within the page
 * that is drawn.
 */
function group(title: string, id: string, rows: readonly Html[]): Html {
  return html`<nav class="profile-overview-group" aria-labelledby="${id}"><h2 id="${id}">${title}</h2><div class="account-card profile-overview-list">${rows}</div></nav>`;
}

/** The App updates card inside the Android app; nothing elsewhere. */
export function nativeAppSettings(win: { VELTRANO_MOBILE?: unknown } = window as { VELTRANO_MOBILE?: unknown }): Html {
  // Tests for absence, not truthiness: even an empty object or false would bring up the card.
  if (win.VELTRANO_MOBILE === undefined || win.VELTRANO_MOBILE === null) return EMPTY_HTML;
  // Only the frame is drawn here. The version reads "Loading…" and the status line is empty until
  // code that finds them by their data attributes fills them in.
  return html`<section class="account-card native-app-settings" data-native-app-settings><h2>App updates</h2><p>Installed version <strong data-native-installed-version>Loading…</strong></p><button type="button" class="account-button secondary" data-native-update-check>Check for updates</button><p class="native-update-status" data-native-update-status role="status"></p></section>`;
}

/** The Settings overview. */
export function profileOverview(options: OverviewOptions): Html {
  // Anything but a strict true gives the member's own page, with sign-out and the account photo
  // picker.
  const demo = options.demo === true;
  const level = overviewLevel(options.level ?? 1);
  const kycLabel = options.kycLabel ?? 'Not started';
  // Starts hidden and without a count, so nothing shows until a count is written and the attribute
  // removed. The demo page has no such element, so code that updates it must cope with its
  // absence.
  const support = demo ? EMPTY_HTML : html`<span class="support-unread-badge" data-support-unread hidden></span>`;
  // Both forms look alike but carry different data attributes, so leaving the demo cannot be taken
  // for a sign-out.
  const exit = demo
    ? html`<button type="button" class="profile-overview-row profile-overview-exit" data-demo-action="exit">${toneBadge('logout', 'rose')}<span class="profile-overview-copy"><strong>Exit demo</strong></span></button><p class="profile-overview-footer">Demo profile</p>`
    : html`<button type="button" class="profile-overview-row profile-overview-exit" data-account-action="signout">${toneBadge('logout', 'rose')}<span class="profile-overview-copy"><strong>Sign out</strong></span></button>`;
  // The photo picker looks up the closest .profile-overview from the file input and searches it
  // for the triggers and .profile-photo-status. The status line stands outside the summary section
  // but must stay within this outer div, or the saving and error texts would have nowhere to go.
  // The mode passed to photoControls must match that of the mounted picker.
  return html`<div class="profile-overview"><header class="profile-overview-head"><a class="profile-overview-back" href="#/" aria-label="Back" title="Back">${icon('back')}</a><h1>Settings</h1></header><section class="profile-summary" aria-label="Your profile">${photoControls(
    demo ? 'demo' : 'account',
    options.avatar ?? EMPTY_HTML,
  )}<div class="profile-summary-copy"><h2>${options.name ?? ''}</h2><p>${options.email ?? ''}</p></div><a class="profile-level-pill" href="#/invite" aria-label="View level ${level}">Level ${level}</a></section><p class="profile-photo-status" aria-live="polite"></p>${
    options.notice ?? EMPTY_HTML
  }${group('Account', 'settings-group-account', [
    overviewRow({ label: 'Account details', text: 'Name and email', href: '#/settings/edit', icon: 'user', tone: 'mint' }),
    overviewRow({ label: 'Security', text: 'Password and access', href: '#/settings/security', icon: 'lock', tone: 'mint' }),
    overviewRow({ label: 'KYC', href: '#/settings/kyc', icon: 'shield', tone: 'mint', badge: html`<span class="kyc-badge">${kycLabel}</span>` }),
    overviewRow(PRIVACY_ROW),
  ])}${group('Preferences', 'settings-group-preferences', [
    overviewRow({ label: 'Language', text: 'Choose your language', href: '#/settings/language', icon: 'settings', tone: 'slate' }),
    overviewRow({ label: 'Notification settings', text: 'Choose what we tell you about', href: '#/settings/notifications', icon: 'bell', tone: 'peach' }),
  ])}${group('Help & more', 'settings-group-help', [
    overviewRow({ label: 'Referrals', text: 'Share your invitation link', href: '#/invite', icon: 'users', tone: 'violet' }),
    overviewRow({ label: 'Support', text: 'Get help with your account', href: '#/support', icon: 'lifering', tone: 'blue', badge: support }),
    overviewRow({ label: 'News', text: 'The latest from Veltrano', href: '#/news', icon: 'news', tone: 'slate' }),
    overviewRow({ label: 'Help', text: 'Guides for your account, miners and wallet', href: '#/help', icon: 'lifering', tone: 'mint' }),
    overviewRow({ label: 'About Veltrano', text: 'Terms, privacy and app version', href: '#/settings/about', icon: 'info', tone: 'slate' }),
  ])}${options.extra ?? EMPTY_HTML}${nativeAppSettings()}<div class="account-card profile-overview-list">${exit}</div></div>`;
}

/**
 * Shared by the overview and the About page, so an edit shows on both. profileOverview may refer
 * to it from above because its body runs only when called; a call before this line has been
 * evaluated would throw.
 */
const PRIVACY_ROW: Row = { label: 'Privacy & account', text: 'Review your data and account controls', href: '#/settings/account', icon: 'shield', tone: 'violet' };

/**
 * The array order is the order on the page.
 */
const ABOUT_ROWS: readonly Row[] = [
  { label: 'Contact support', text: 'Get help or view your support requests', href: '#/support', icon: 'lifering', tone: 'blue' },
  { label: 'Messages & notifications', text: 'Read updates from the team', href: '#/notifications', icon: 'bell', tone: 'peach' },
  { label: 'Terms', text: 'Read the terms and conditions', href: '#/terms', icon: 'news', tone: 'mint' },
  { label: 'Privacy policy', text: 'How we handle your personal information', href: '#/privacy', icon: 'shield', tone: 'violet' },
  PRIVACY_ROW,
];

/** The About page. */
export function helpAboutMenu(): Html {
  const native = nativeAppSettings();
  // Empty markup has length 0, which selects the plain version card, so the page shows exactly one
  // of the two cards.
  const version =
    native.length > 0
      ? native
      : html`<section class="account-card settings-about-version"><strong>Veltrano</strong><p>Version ${APP_VERSION}</p></section>`;
  // map also hands over the index and the array, which overviewRow ignores because it takes one
  // parameter. Adding a second parameter there would make it receive the index here.
  return html`<a class="back" href="#/settings">${icon('back')}<span>Settings</span></a><div class="page-head"><h1>About Veltrano</h1></div>${group(
    'Support and information',
    'settings-group-about',
    ABOUT_ROWS.map(overviewRow),
  )}${version}`;
}

