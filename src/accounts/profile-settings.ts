// Account details and notification settings: the pages, their name and photo rules.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { accountProfileHero } from './profile-overview.ts';
import { levelBadge } from '../community/index.ts';

export {
  COUNTRIES,
  FULL_NAME_SENTENCE,
  MAX_PHOTO_BYTES,
  MAX_PHOTO_SIDE,
  PHOTO_SIZE_SENTENCE,
  PHOTO_TYPE_LIST,
  PHOTO_TYPE_SENTENCE,
  combineName,
  detailsNameMessages,
  onDetailsInput,
  profileCountry,
  splitName,
  validateDetails,
  validatePhotoFile,
} from './details-rules.ts';
import { profileCountry, splitName } from './details-rules.ts';
import { MAX_FULL_NAME } from './auth-flow.ts';

/**
 * The two builders these pages borrow. In `field` the last argument carries extra attributes as
 * markup, which is how the required flag, length limits and autocomplete hints are passed.
 */
export interface SettingsKit {
  form(action: string, content: Html, submit: string, style?: string): Html;
  field(name: string, label: Html | string, type?: string, value?: unknown, extra?: Html): Html;
}

/**
 * Every field is optional, so the views supply the fallback: an empty string for phone, e-mail and
 * time zone, and an unticked box for a flag that is not exactly true.
 */
export interface DetailsProfile {
  name?: string;
  email?: string;
  phone?: string;
  country?: string;
  level?: unknown;
  timezone?: string;
  notify_mining?: boolean;
  notify_referrals?: boolean;
  notify_news?: boolean;
}

/** The header of a settings sub-page: a back control to the overview and the title. */
export function settingsHead(title: string): Html {
  return html`<header class="settings-page-head"><a class="back" href="#/settings" aria-label="Back to Settings">${icon('back')}</a><h1>${title}</h1></header>`;
}

/** A read-only e-mail field with its lock and help line; it has no name, so it is never sent. */
export function lockedEmailField(id: string, label: string, email: string, help?: string): Html {
  // The help id derives from the input id, so `settings-email` gives `settings-email-help`.
  // Attribute and paragraph depend on the same `help` test, so aria-describedby never points at a
  // paragraph that was not written.
  const helpId = `${id}-help`;
  return html`<div class="account-field locked-field"><label for="${id}">${label}</label><div class="locked-input"><input id="${id}" type="email" value="${email}" disabled${
    help ? html` aria-describedby="${helpId}"` : EMPTY_HTML
  }>${icon('lock')}</div>${help ? html`<p class="field-hint" id="${helpId}">${help}</p>` : EMPTY_HTML}</div>`;
}

/** Account details: the hero, then the form `profile`. */
export function detailsView(kit: SettingsKit, profile: DetailsProfile, avatar: Html): Html {
  // The profile holds one name but the form edits two halves; the `profile` submit handler joins
  // them again with combineName.
  const { firstName, lastName } = splitName(profile.name);
  // Each half may be as long as the full limit, so maxlength alone does not bound the joined name.
  // The last name is not required, which lets a one-word name through the browser's check. Country
  // has no visible control here: it travels in the hidden input because the submit handler sends
  // `country` every time and would send an empty string without it.
  const content = html`<section class="personal-details-card"><h2>Personal information</h2><div class="account-field-row">${kit.field(
    'firstName',
    'First name',
    'text',
    firstName,
    html`required maxlength="${MAX_FULL_NAME}" autocomplete="given-name"`,
  )}${kit.field('lastName', 'Last name', 'text', lastName, html`maxlength="${MAX_FULL_NAME}" autocomplete="family-name"`)}</div></section><section class="personal-details-card"><h2>Contact details</h2>${kit.field(
    'phone',
    html`Phone number <span class="field-optional">(optional)</span>`,
    'tel',
    profile.phone ?? '',
    html`maxlength="25" placeholder="Enter phone number" autocomplete="tel"`,
  )}${lockedEmailField('settings-email', 'Email address', profile.email ?? '', 'Your email cannot be edited.')}</section><input type="hidden" name="country" value="${profileCountry(
    profile.country,
  )}">`;
  const form = kit.form('profile', content, 'Update details');
  // The saved name sits on a wrapper around the form, not on the form itself. The submit handler
  // finds it with `closest` and replaces it after a successful save.
  return html`${settingsHead('Account details')}${accountProfileHero(profile, avatar, levelBadge)}<div class="personal-details-form" data-saved-name="${profile.name ?? ''}">${form}</div>`;
}

/** A preference row: bold label, small detail and a checkbox of that name. */
export function check(name: string, label: string, checked: boolean, detail?: string): Html {
  // The checkbox has no value attribute, so a ticked box submits `on` and an unticked one submits
  // nothing. preferencesBody compares with `on`; giving the box another value would turn each
  // ticked choice into false.
  return html`<label class="preference-row"><span class="preference-copy"><strong>${label}</strong>${
    detail ? html`<small>${detail}</small>` : EMPTY_HTML
  }</span><input type="checkbox" name="${name}"${checked ? html` checked` : EMPTY_HTML}></label>`;
}

/** Notification settings: the form `preferences`, then the way to the notifications list. */
export function notificationsView(kit: SettingsKit, profile: DetailsProfile): Html {
  // The hidden time zone keeps the stored value in the request, since preferencesBody sends that
  // key even when the form lacks it. The "Always on" row has no input and therefore adds nothing
  // to the form.
  const content = html`<section class="account-card preference-card"><h2>In-app updates</h2><input type="hidden" name="timezone" value="${profile.timezone ?? ''}">${check(
    'notifyMining',
    'Miner updates',
    profile.notify_mining === true,
    'Rental and operating status',
  )}${check('notifyReferrals', 'Invitations & levels', profile.notify_referrals === true, 'When a friend qualifies')}${check(
    'notifyNews',
    'News & updates',
    profile.notify_news === true,
    'Announcements from Veltrano',
  )}</section><section class="account-card preference-card"><h2>Security & payments</h2><div class="preference-row preference-static"><span class="preference-copy"><strong>Always on</strong><small>Essential account messages stay enabled.</small></span></div></section><p class="field-hint">These preferences apply to in-app updates.</p>`;
  return html`${settingsHead('Notification settings')}${kit.form('preferences', content, 'Save preferences')}<a class="settings-more-link" href="#/notifications">View notifications${icon(
    'chevron',
  )}</a>`;
}
