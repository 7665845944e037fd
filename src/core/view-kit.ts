// The one view kit: the shared markup builders and state every page of the workspace is drawn
// with (the sign-in pages and the sign-in shell use its field and form builders too).
import { EMPTY_HTML, html, type Html, type HtmlValue } from './html.ts';
import { followableAddress, kitButton, kitEmpty, kitField, kitForm, kitHeading, kitLink } from './view-markup.ts';

export { followableAddress, kitButton, kitEmpty, kitField, kitForm, kitHeading, kitLink };
import { escapeHtml } from './website-utils.ts';
import { accounts, pageRefresh, refreshProfile, type AccountState, type MemberProfile } from './accounts.ts';
import { api, type ApiFunction } from './api-client.ts';
import { appLocation, routeQuery } from './app-navigation.ts';
import { markSaved } from './form-guard.ts';
import { platform } from './platform.ts';
import type { ParsedRoute } from './routes.ts';

/**
 * A view may answer at once or later, so whoever draws it has to allow for a promise.
 */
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
  /** The page became visible again. */
  onVisible?(): unknown;
}

/**
 * What a view receives to draw itself and to reach data. `createViewKit` builds it, and views that
 * go through it rather than through imports can be given substitutes by its options.
 */
export interface AccountViewKit {
  accounts: AccountState;
  api: ApiFunction;
  escape(value: unknown): string;
  date(value: unknown): string;
  heading(title: HtmlValue, subtitle?: HtmlValue, back?: string, options?: { translate?: boolean }): Html;
  /** `style` is the submit button's tone ("danger" for destructive forms). */
  form(action: string, content: HtmlValue, submit: HtmlValue, style?: string): Html;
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

/**
 * Constructing a formatter is the test itself: `Intl.DateTimeFormat` throws a RangeError for an
 * unknown zone, which would otherwise break the drawing of a whole page.
 */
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
    // A well-formed but unsupported locale gives an empty list, while a malformed tag throws; both
    // count as invalid.
    return Intl.DateTimeFormat.supportedLocalesOf([locale]).length > 0;
  } catch {
    return false;
  }
}

/** The member's date text of a time value, in the profile's time zone and date format. */
export function memberDate(value: unknown, profile: Pick<MemberProfile, 'timezone' | 'date_format' | 'locale'> | null | undefined): string {
  // The number 0 is not treated as empty: it is a real time, the start of 1970.
  if (value === null || value === undefined || value === '') return '';
  // Numbers are read as milliseconds and strings are parsed by `Date`. Other types become an
  // invalid date and so end as empty text.
  const time = value instanceof Date ? value : new Date(typeof value === 'number' || typeof value === 'string' ? value : NaN);
  if (Number.isNaN(time.getTime())) return '';
  const zone = profile?.timezone && validTimeZone(profile.timezone) ? profile.timezone : 'Europe/London';
  if (profile?.date_format === 'iso') {
    // The British locale only supplies two-digit parts; the order is put together below. The zone
    // decides the day: 23:30 UTC on the 5th is already the 6th in Asia/Tokyo.
    const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(time);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    // Years are padded to four digits, so 987 becomes "0987".
    return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
  }
  // The locale matters only from here on; the "iso" form above is the same for every member.
  const locale = profile?.locale && validLocale(profile.locale) ? profile.locale : 'en-GB';
  return new Intl.DateTimeFormat(locale, { timeZone: zone, dateStyle: profile?.date_format === 'numeric' ? 'short' : 'medium' }).format(time);
}

/**
 * Each dependency can be replaced on its own; whatever is left out falls back to the workspace's
 * shared one.
 */
export interface KitOptions {
  accounts?: AccountState;
  api?: ApiFunction;
  document?: Document;
  hash?: () => string;
  refreshProfile?: () => Promise<void>;
  refreshPage?: () => unknown;
  markSaved?: (form: HTMLFormElement) => void;
  adminTabs?: (selected: string) => Html;
}

export function createViewKit(options: KitOptions = {}): AccountViewKit {
  const state = options.accounts ?? accounts;
  // A function rather than a value, so the global document is read when a message is announced,
  // not when the kit is created.
  const doc = () => options.document ?? document;
  const hash = options.hash ?? (() => appLocation.hash);
  const profileRead = options.refreshProfile ?? refreshProfile;
  const kit: AccountViewKit = {
    accounts: state,
    api: options.api ?? api,
    escape: escapeHtml,
    // The profile is read at each call, so a refreshed time zone or date format applies without
    // building a new kit.
    date: (value) => memberDate(value, state.profile),
    heading: kitHeading,
    form: kitForm,
    field: kitField,
    button: kitButton,
    link: kitLink,
    empty: kitEmpty,
    // A getter, so each access parses the current address. A copy taken earlier, for instance by
    // destructuring the kit, keeps the query of the route at that moment.
    get params() {
      return routeQuery(hash());
    },
    announce(message) {
      const d = doc();
      const announcer = d.getElementById('announcer');
      const toast = d.getElementById('toast');
      // The two elements are independent: a page with only the announcer still gets the text, and
      // one with neither ignores the message.
      if (announcer) announcer.textContent = message;
      if (!toast) return;
      toast.textContent = message;
      toast.classList.add('visible');
      platform.setTimeout(() => toast.classList.remove('visible'), 3500);
    },
    refreshProfile: profileRead,
    refreshPage: options.refreshPage ?? (() => pageRefresh()),
    markSaved: options.markSaved ?? markSaved,
    // Without a provider the tabs are empty markup, so views can place the result unconditionally.
    adminTabs: (selected) => (options.adminTabs ? options.adminTabs(selected) : EMPTY_HTML),
    onRead: profileRead,
  };
  return kit;
}

/** The shared card of a page whose feature is not available yet. */
export function notAvailableView(kit: Pick<AccountViewKit, 'heading' | 'empty'>, title: string, back?: string): Html {
  // The undefined stands for the subtitle, so that `back` lands in the third parameter of
  // `heading`.
  return html`${kit.heading(title, undefined, back)}${kit.empty(
    'Not available yet',
    'This part of your workspace is still being prepared. Please check back soon.',
    '#/',
    'Back to overview',
  )}`;
}

