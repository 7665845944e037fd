// Reading the invitation pages: the member's invitations and, on the overview, the level history;
// the friend and level-history rows; the page model the pages are drawn from.
import { EMPTY_HTML, html, joinHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appLocation, publicAppUrl } from '../core/app-navigation.ts';
import { parseRoute, type ParsedRoute } from '../core/routes.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { readCursorPage, readLevelHistoryEntry, readReferral, readReferralsPage, type LevelHistoryEntry, type ReferralRecord } from '../contract/community.ts';
import type { CursorPager } from './cursor-pager.ts';
import { levelBadge } from './level-badge.ts';
import { historySection, HISTORY_EMPTY_TEXT, invitePage, type InvitePageModel } from './rewards-ui.ts';

/** A status key as a label: its first character in upper case ("pending" gives "Pending"). */
export function statusLabel(status: string): string {
  // The rest stays as it came: "on_hold" gives "On_hold". An empty status gives an empty label.
  return status ? status.charAt(0).toUpperCase() + status.slice(1) : '';
}

/** The member's level as the pages take it: a safe integer above 0, else 1. */
export function pageLevel(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 1;
}

/**
 * Same test as for the level, but falling back to 0: a missing, negative, fractional or textual
 * value counts as no friend.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

type DateText = AccountViewKit['date'];

/** The support page's new-request form for an appeal of this invitation. */
export function reviewRequestRoute(id: string): string {
  // URLSearchParams escapes the id, so "r/1 ?" becomes "r%2F1+%3F" and can't end the query early
  // or add a parameter.
  return `#/support?${new URLSearchParams({ new: '1', referral: id }).toString()}`;
}

/**
 * Statuses outside the four known ones still get a label, with the class "is-other". The raw
 * status is put in the class name just for "rejected" and "revoked".
 */
function friendStatus(status: string): Html {
  if (status === 'qualified') return html`<span class="friend-status is-verified">${icon('check')}<span>Verified</span></span>`;
  if (status === 'pending') return html`<span class="friend-status is-pending">${icon('clock')}<span>Pending</span></span>`;
  return html`<span class="friend-status is-${status === 'rejected' || status === 'revoked' ? status : 'other'}">${icon('info')}<span>${statusLabel(status)}</span></span>`;
}

export function friendRow(record: ReferralRecord, date: DateText): Html {
  // These two outcomes count against the member, so they alone bring a reason and a way to appeal.
  const reviewed = record.status === 'rejected' || record.status === 'revoked';
  const review = reviewed
    ? html`<p class="friend-reason">${record.reason ?? ''}</p><a class="text-link friend-review" href="${reviewRequestRoute(record.id)}">Request a review</a>`
    : EMPTY_HTML;
  return html`<li class="friend-row"><span class="friend-avatar" aria-hidden="true" translate="no">${record.initial}</span><div class="friend-copy"><strong>Invited friend</strong><span class="friend-date">${date(record.created_at)}</span>${review}</div>${friendStatus(record.status)}</li>`;
}

export function historyRow(entry: LevelHistoryEntry, date: DateText): Html {
  // The service also records reviews that left the level alone. Equal levels therefore mean a
  // review: 4 and 4 gives "Invitation reviewed", 4 and 3 gives "Level 4 → 3" with the badge of
  // level 3.
  const moved = entry.level !== entry.previous_level;
  const symbol = moved ? levelBadge(entry.level) : html`<span class="level-history-info">${icon('info')}</span>`;
  const title = moved ? html`Level ${entry.previous_level} → ${entry.level}` : html`Invitation reviewed`;
  return html`<li class="level-history-row"><span class="level-history-symbol">${symbol}</span><div class="level-history-copy"><strong>${title}</strong>${
    entry.reason ? html`<p>${entry.reason}</p>` : EMPTY_HTML
  }<span class="level-history-date">${date(entry.created_at)}</span></div></li>`;
}

/** The rows of the two lists the invitation pages page through. */
export function inviteListKinds(date: DateText) {
  // Each row function takes a raw item and reads it before drawing, so rows added later come from
  // the same functions as the first page's. The keys must match the kinds given to the pager's
  // buttons and the data-community-list names.
  return {
    referrals: { path: '/api/referrals', row: (item: Record<string, unknown>) => friendRow(readReferral(item), date) },
    history: { path: '/api/levels/history', row: (item: Record<string, unknown>) => historyRow(readLevelHistoryEntry(item), date) },
  };
}

export interface InviteViewOptions {
  kit: Pick<AccountViewKit, 'accounts' | 'api' | 'date'>;
  pager: CursorPager;
  hash?: () => string;
  publicUrl?: (route: string) => string;
}

/** The sub-page of an invitation route: "share", "friends", or "" for the overview (any other name too). */
export function inviteSubPage(route: Pick<ParsedRoute, 'id'>): string {
  return route.id === 'share' || route.id === 'friends' ? route.id : '';
}

/**
 * The returned function reads the profile and the service again on each call, so a redraw shows
 * the current state. The two address functions are chosen once, here.
 */
export function createInviteView(options: InviteViewOptions): (route?: Pick<ParsedRoute, 'id'>) => Promise<Html> {
  const { kit, pager } = options;
  const currentHash = options.hash ?? (() => appLocation.hash);
  const shareable = options.publicUrl ?? publicAppUrl;

  // The hash is looked up at call time, and just when no route is passed.
  return async function inviteView(route = parseRoute(currentHash())) {
    const view = inviteSubPage(route);
    // Any other sub-page draws the overview without its history (and claims no celebration).
    const withHistory = view === '' && !route.id;
    // Both requests run side by side, and a failure of either rejects the view. Where no history
    // is wanted, undefined keeps the second place filled without a request.
    const [referralsAnswer, historyAnswer] = await Promise.all([
      kit.api('/api/referrals'),
      withHistory ? kit.api('/api/levels/history') : Promise.resolve(undefined),
    ]);
    const referrals = readReferralsPage(referralsAnswer);
    // Adds up all entries of a status, since one may occur more than once: "qualified" with 5 and
    // 1 gives 6. A status without an entry gives 0.
    const total = (status: string) => referrals.counts.filter((entry) => entry.status === status).reduce((sum, entry) => sum + entry.total, 0);
    const rows = joinHtml(referrals.items.map((record) => friendRow(record, kit.date)));
    const list = referrals.items.length
      ? html`<ul class="friend-list" data-community-list="referrals">${rows}</ul>`
      : html`<p class="friends-first">Share your link to invite your first friend.</p>`;

    // Stays undefined on pages that did not read the history, which leaves the default section to
    // the page drawing.
    let history: Html | undefined;
    if (withHistory) {
      const entries = readCursorPage(historyAnswer).items.map(readLevelHistoryEntry);
      const content = entries.length
        ? html`<ol class="level-history-list" data-community-list="history">${joinHtml(entries.map((entry) => historyRow(entry, kit.date)))}</ol>`
        : html`<p class="level-history-empty">${HISTORY_EMPTY_TEXT}</p>`;
      // The pager gets the service's answer as it came, because the next cursor is in there and
      // not in the entries.
      history = historySection(html`${content}${pager.button('history', historyAnswer)}`);
    }

    // The profile may be absent. The page then falls back to level 1, 0 qualified friends and an
    // empty code, and counts as paused because the status isn't "active".
    const profile = kit.accounts.profile;
    const code = profile?.invitation_code ?? '';
    // The qualified count comes from the profile, the verified count from the service's totals, so
    // the two can differ. The total takes in every status, rejected and revoked too.
    const model: InvitePageModel = {
      view,
      level: pageLevel(profile?.level),
      qualified: count(profile?.qualified),
      verified: total('qualified'),
      pending: total('pending'),
      total: referrals.counts.reduce((sum, entry) => sum + entry.total, 0),
      list: html`${list}${pager.button('referrals', referralsAnswer)}`,
      history,
      paused: profile?.account_status !== 'active',
      code,
      url: shareable(`#/register?${new URLSearchParams({ ref: code }).toString()}`),
      demo: false,
    };
    return invitePage(model);
  };
}
