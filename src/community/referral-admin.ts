// The staff invitation reviews: confirm, reject or revoke the qualification of an invitation with
// a reason the inviter sees. The list's status filter and the invitation id from a support appeal
// live in the address; each card's form carries the revision it was read at.
import { EMPTY_HTML, html, joinHtml, setHtml, type Html } from '../core/html.ts';
import { isRecordId } from '../core/routes.ts';
import { kitEmpty, kitField, kitForm, kitHeading } from '../core/view-markup.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { readCursorPage } from '../contract/community.ts';
import { reviewDecisions, type InvitationReview, type ReferralReviewRecord, type ReviewDecision } from '../contract/admin.ts';
import { adminTabs } from './admin-tabs.ts';
import type { CursorPager } from './cursor-pager.ts';
import { statusLabel } from './invite-view.ts';

/**
 * The functions below narrow this further to the parts they use, so a caller can pass a smaller
 * object.
 */
export type ReviewKit = Pick<AccountViewKit, 'accounts' | 'api' | 'date' | 'announce'>;

/**
 * The order is the order of the options in the filter. A status missing here cannot be requested
 * through the address, as it is read as "all".
 */
const STATUS_FILTER = ['all', 'pending', 'qualified', 'revoked', 'rejected'];
/**
 * Keyed by the decision type, so a new decision does not compile until it has a label.
 */
const DECISION_LABELS: Readonly<Record<ReviewDecision, string>> = {
  qualified: 'Confirm qualification',
  rejected: 'Reject invitation',
  revoked: 'Revoke qualification',
};
/**
 * Serves the first read, the pager's later reads and, as a prefix, the review post.
 */
const LIST_PATH = '/api/admin/referrals';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One review item of the list; a missing or mistyped field reads as empty. */
export function readReferralReview(item: Record<string, unknown>): ReferralReviewRecord {
  // Only a literal true counts as verified; 1 or "true" leaves the invitation unverified, which
  // narrows the decisions offered. A revision that is text or a fraction reads as 0.
  return {
    id: text(item.id),
    inviter_id: text(item.inviter_id),
    referred_id: text(item.referred_id),
    status: text(item.status),
    emailVerified: item.emailVerified === true,
    created_at: text(item.created_at),
    reason: text(item.reason),
    revision: typeof item.revision === 'number' && Number.isSafeInteger(item.revision) ? item.revision : 0,
  };
}

/**
 * Many cards stand on one page, so every element id carries the record id to keep labels and help
 * texts tied to their own fields. The hidden id and revision travel back to saveReview, which
 * finds the password under the same "ref-password-" name plus id; both places must change
 * together.
 */
function reviewForm(record: ReferralReviewRecord, decisions: readonly ReviewDecision[]): Html {
  const id = record.id;
  const options = decisions.map((value) => html`<option value="${value}">${DECISION_LABELS[value]}</option>`);
  const content = html`<input type="hidden" name="id" value="${id}"><input type="hidden" name="revision" value="${String(record.revision)}"><div class="account-field"><label for="ref-status-${id}">Decision</label><select id="ref-status-${id}" name="status">${options}</select></div><div class="account-field"><label for="ref-reason-${id}">Reason shown to the inviter</label><textarea id="ref-reason-${id}" name="reason" rows="3" required minlength="5" maxlength="500" aria-describedby="ref-reason-${id}-help"></textarea><p class="field-help" id="ref-reason-${id}-help">Explain the decision without including private information about their friend.</p></div>${kitField(
    `ref-password-${id}`,
    'Your password',
    'password',
    '',
    html`required autocomplete="current-password"`,
  )}`;
  return html`<details class="console-disclosure"><summary>Review invitation</summary>${kitForm('referral-review', content, 'Save review')}</details>`;
}

/**
 * Picks one of three footers: a note on the operator's own invitation, the form, or the note on
 * verification when no decision is open.
 */
export function reviewCard(record: ReferralReviewRecord, kit: Pick<ReviewKit, 'accounts' | 'date'>): Html {
  const me = kit.accounts.profile?.user_id;
  const decisions = reviewDecisions(record.status, record.emailVerified);
  // Ownership comes before the decisions, so an operator who is the inviter or the friend gets no
  // form even where the status allows one. The check on the operator's id keeps a missing profile
  // from matching a record whose ids are missing too.
  const footer =
    me && (record.inviter_id === me || record.referred_id === me)
      ? html`<p class="field-help">Another operator must review your own invitations.</p>`
      : decisions.length
        ? reviewForm(record, decisions)
        : html`<p class="field-help">The friend must verify their email before qualification can be restored.</p>`;
  return html`<section class="account-card referral-review"><h2>Invitation ${record.id.slice(0, 8)}</h2><p class="referral-review-meta">${statusLabel(record.status)} · ${kit.date(
    record.created_at,
  )} · ${record.emailVerified ? 'Email verified' : 'Awaiting verification'}</p>${
    record.reason ? html`<p class="referral-review-reason" translate="no" dir="auto">${record.reason}</p>` : EMPTY_HTML
  }${footer}</section>`;
}

/** The review list's rows for the community pager. */
export function reviewListKinds(kit: Pick<ReviewKit, 'accounts' | 'date'>) {
  // The key "reviews" must equal the list's data-community-list value and the name given to the
  // pager button. Rows go through the same reader and card as the first page, so later rows look
  // alike.
  return { reviews: { path: LIST_PATH, row: (item: Record<string, unknown>) => reviewCard(readReferralReview(item), kit) } };
}

/** The invitation reviews page; without the permission nothing is read. */
export async function referralAdminView(kit: ReviewKit, pager: CursorPager, query: URLSearchParams): Promise<Html> {
  const permissions = kit.accounts.profile?.permissions;
  // Returns before the request, and only a literal true opens the page.
  if (permissions?.referrals !== true) return kitEmpty('Access restricted', 'A support role is required.', '#/settings', 'Back to settings');
  const requested = query.get('status') ?? 'all';
  // The checked value is used for both the request and the selected option, so the filter shown is
  // the filter applied.
  const status = STATUS_FILTER.includes(requested) ? requested : 'all';
  // One object feeds the first read and the pager button, so later pages keep the same filter.
  // Building it as URLSearchParams also encodes an id such as ref_a&b.
  const filters = new URLSearchParams({ status, reference: query.get('reference') ?? '' });
  const answer = await kit.api(`${LIST_PATH}?${filters.toString()}`);
  const { items } = readCursorPage(answer);
  const options = STATUS_FILTER.map(
    (value) => html`<option value="${value}"${value === status ? html` selected` : EMPTY_HTML}>${value === 'all' ? 'All' : statusLabel(value)}</option>`,
  );
  const list = items.length
    ? joinHtml(items.map((item) => reviewCard(readReferralReview(item), kit)))
    : kitEmpty('No invitations to review', 'Invitations matching this status will appear here.');
  return html`<div class="console-page">${kitHeading('Invitation reviews', undefined, '#/settings')}${adminTabs(permissions, 'referrals')}<div class="console-toolbar"><div class="console-filter account-field"><label for="referral-status">Status</label><select id="referral-status" data-community-filter="referral-status">${options}</select></div></div><div class="referral-review-list" data-community-list="reviews">${list}</div>${pager.button(
    'reviews',
    answer,
    filters,
  )}</div>`;
}

/** Sends one card's decision; only that card changes, the others keep what was typed in them. */
export async function saveReview(kit: Pick<ReviewKit, 'api' | 'announce'>, fields: Record<string, string>, form: HTMLFormElement): Promise<boolean> {
  // A missing id becomes empty text, which the id check below refuses.
  const id = fields.id ?? '';
  // "." and ".." would climb out of the review path.
  if (!isRecordId(id)) throw new Error('This invitation was not found.');
  // Form fields are text, so the revision is turned back into a number. The cast on the status is
  // for the compiler only and checks nothing at run time.
  const body: InvitationReview = {
    revision: Number(fields.revision),
    status: (fields.status ?? '') as ReviewDecision,
    reason: fields.reason ?? '',
    currentPassword: fields[`ref-password-${id}`] ?? '',
  };
  // If this call fails, the error leaves the function here: the card keeps its form and what was
  // typed, and no success is announced.
  await kit.api(`${LIST_PATH}/${encodeURIComponent(id)}/review`, { body });
  const card = form.closest('.referral-review');
  if (card) {
    // This removes the form along with the button that held the focus. The heading takes the focus
    // instead, and tabindex -1 is what lets a script focus it without adding a tab stop.
    setHtml(card, html`<h2 tabindex="-1">Review saved</h2><p>The invitation and level history have been updated.</p>`);
    card.querySelector<HTMLElement>('h2')?.focus();
  }
  // Stands outside the card check, so the save is announced even when the form has no card around
  // it.
  kit.announce('Invitation review saved.');
  return true;
}
