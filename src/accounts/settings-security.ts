// The Security page: password change, e-mail change and the active sessions card.
import { readSessionItems } from '../contract/account.ts';
import { EMPTY_HTML, html, setHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import type { SessionItem } from '../core/accounts.ts';
import { authContext } from './auth-flow.ts';
import { decorateSettingsSections } from './settings-details.ts';
import { lockedEmailField, settingsHead, type SettingsKit } from './profile-settings.ts';

/** Sessions shown directly; the rest wait in a disclosure. */
export const SESSIONS_SHOWN = 3;
/**
 * One fixed sentence serves every error value, so the code carried by the address is never shown
 * to the member.
 */
export const EMAIL_LINK_INVALID = 'This email change link is invalid or expired. Start a new change below.';

export type DateText = (value: unknown) => string;

/** The current session first, then the others, each group in the service's order. */
export function orderSessions(items: readonly SessionItem[]): SessionItem[] {
  // Two filters over the same list keep each group's order and build a new array, leaving the
  // caller's list untouched. The strict comparison puts an item whose flag is missing among the
  // others.
  return [...items.filter((item) => item.current === true), ...items.filter((item) => item.current !== true)];
}

export function sessionLabel(item: SessionItem): string {
  // Tested before the user agent, so the current session reads "This browser" even on a phone.
  if (item.current === true) return 'This browser';
  // The match is case-sensitive: "Mobile/15E148" gives the mobile label, while "android mobile" in
  // lower case, or a missing user agent, falls back to "Browser session".
  return typeof item.userAgent === 'string' && item.userAgent.includes('Mobile') ? 'Mobile browser' : 'Browser session';
}

function sessionRow(item: SessionItem, date: DateText): Html {
  const started = date(item.createdAt);
  // The current session gets a badge instead of a button, so this card offers no way to end it by
  // itself. The button's accessible name includes the start time because several rows would
  // otherwise all announce just "Sign out".
  const end =
    item.current === true
      ? html`<span class="session-current">Current</span>`
      : html`<button type="button" class="account-button link session-sign-out" data-account-action="revoke-session" data-id="${String(
          item.id ?? '',
        )}" aria-label="Sign out browser session started ${started}">Sign out</button>`;
  return html`<div class="session-row">${icon('shield', 'session-icon')}<div class="session-copy"><strong>${sessionLabel(item)}</strong><small>Started ${started}</small></div>${end}</div>`;
}

/** The content of the sessions card. */
export function securitySessions(items: readonly SessionItem[], date: DateText): Html {
  const ordered = orderSessions(items);
  // Slicing happens after ordering, so the current session is always among the visible rows, even
  // when the service lists it last.
  const shown = ordered.slice(0, SESSIONS_SHOWN).map((item) => sessionRow(item, date));
  const rest = ordered.slice(SESSIONS_SHOWN);
  // With five sessions, three rows are shown and two go into the disclosure, yet the summary says
  // "View all 5 sessions" because it counts the whole list. Three or fewer leave no rest and no
  // disclosure. It is drawn closed, so the "open" text starts hidden.
  const more = rest.length
    ? html`<details class="security-session-more"><summary><span data-session-summary="closed">View all ${ordered.length} sessions</span><span data-session-summary="open" hidden>Show fewer sessions</span>${icon(
        'expand',
      )}</summary>${rest.map((item) => sessionRow(item, date))}</details>`
    : EMPTY_HTML;
  // Tests for a session that is not current rather than for a count above one, so a list holding a
  // single non-current session still offers the button.
  const others = ordered.some((item) => item.current !== true);
  // Signing out "other" sessions is offered only when there is one.
  const revoke = others ? html`<button type="button" class="account-button secondary" data-account-action="revoke-sessions">Sign out other sessions</button>` : EMPTY_HTML;
  return html`<h2>Active sessions <span class="security-session-count">${ordered.length}</span></h2><div class="security-session-list">${shown}</div>${more}${revoke}`;
}

/** Keeps the disclosure's summary text in step with its state (a toggle listener calls this). */
export function syncSessionSummary(details: Element): void {
  // The attribute is the source of truth, so this works both after a user's toggle and after code
  // has set it.
  const open = details.hasAttribute('open');
  details.querySelectorAll<HTMLElement>('[data-session-summary]').forEach((span) => {
    // Hides the span whose name differs from the state and shows the matching one, so repeated
    // calls give the same result.
    span.hidden = span.getAttribute('data-session-summary') !== (open ? 'open' : 'closed');
  });
}

export interface SecurityPage {
  profileEmail: string;
  sessions: readonly SessionItem[];
  /** The page address, for an `error` the e-mail change link brought back. */
  href: string;
}

/** The Security page's markup. */
export function securityPage(kit: SettingsKit, page: SecurityPage, date: DateText): Html {
  // Only whether an error is present matters below; its value is not drawn.
  const error = authContext(page.href).error;
  // The length limits of 8 and 128 are form attributes that the browser applies to the new
  // password only. The current password is merely required, so an older one of another length can
  // still be entered.
  const passwordForm = kit.form(
    'password',
    html`${kit.field('currentPassword', 'Current password', 'password', '', html`required autocomplete="current-password"`)}${kit.field(
      'newPassword',
      'New password',
      'password',
      '',
      html`required minlength="8" maxlength="128" autocomplete="new-password" aria-describedby="new-password-help"`,
    )}<p class="field-hint" id="new-password-help">Other sessions will be signed out.</p>`,
    'Update password',
  );
  const emailForm = kit.form(
    'email',
    html`${kit.field('newEmail', 'New email address', 'email', '', html`required autocomplete="email"`)}${kit.field(
      'emailPassword',
      'Confirm current password',
      'password',
      '',
      html`required autocomplete="current-password" aria-describedby="email-change-help"`,
    )}<p class="field-hint" id="email-change-help">Confirm at your current address, then verify your new address.</p>`,
    'Start email change',
  );
  return html`${settingsHead('Security')}${
    error ? html`<p class="account-error security-link-error" role="alert">${EMAIL_LINK_INVALID}</p>` : EMPTY_HTML
  }<section class="account-card"><h2>Change password</h2>${passwordForm}</section><section class="account-card"><h2>Email address</h2>${lockedEmailField(
    'security-current-email',
    'Current email',
    page.profileEmail,
  )}${emailForm}</section><section class="account-card security-sessions" data-security-sessions>${securitySessions(page.sessions, date)}</section>`;
}

/**
 * What reading and redrawing need from outside. The accounts object is written to as well as read,
 * so callers must pass the shared state and not a copy.
 */
export interface SecurityDeps {
  accounts: { profile: { email?: string } | null; sessions: SessionItem[] };
  api<T>(path: string): Promise<T>;
  date: DateText;
  href(): string;
  document?: Document;
}

/**
 * Both the first render and a refresh read through here, which keeps the shared state equal to
 * what is drawn. If the request or the parsing throws, the assignment is not reached and the
 * earlier list stays.
 */
async function readSessions(deps: SecurityDeps): Promise<SessionItem[]> {
  const items = readSessionItems(await deps.api<unknown>('/api/me/sessions'));
  deps.accounts.sessions = items;
  return items;
}

/** The Security page: reads the sessions (a failed read fails the render). */
export async function securityView(kit: SettingsKit, deps: SecurityDeps): Promise<Html> {
  const sessions = await readSessions(deps);
  // The profile and the address are read after the request has finished, so a change made during
  // the wait is picked up. Without a profile the e-mail is an empty text.
  return securityPage(kit, { profileEmail: deps.accounts.profile?.email ?? '', sessions, href: deps.href() }, deps.date);
}

/** Re-reads the sessions and redraws only the sessions card, so the forms keep their edits. */
export async function refreshSessions(deps: SecurityDeps): Promise<void> {
  const sessions = await readSessions(deps);
  // The card is looked up after the wait, since the member may have left the page by then. In that
  // case nothing is drawn, but the shared state already holds the new list.
  const card = (deps.document ?? document).querySelector('[data-security-sessions]');
  if (!card) return;
  // Must be read before the redraw, which replaces the disclosure element and with it the open
  // state.
  const wasOpen = card.querySelector('details.security-session-more')?.hasAttribute('open') === true;
  setHtml(card, securitySessions(sessions, deps.date));
  // The fresh markup lacks what the decoration step adds to section headings, so it has to run
  // again after each redraw. It is given the parent, with the card itself as fallback when it has
  // none.
  decorateSettingsSections(card.parentElement ?? card);
  // Queried again because the earlier element is gone; the result is null when three or fewer
  // sessions remain.
  const more = card.querySelector('details.security-session-more');
  if (wasOpen && more) {
    more.setAttribute('open', '');
    // The new summary is drawn with its closed text visible, so it is brought in step here without
    // waiting for a toggle event.
    syncSessionSummary(more);
  }
}
