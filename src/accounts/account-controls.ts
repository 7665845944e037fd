// The Privacy & account page: the data export and the account-closure request with its history.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';

/**
 * After closureOverview each field is a string, but possibly an empty one: a missing or wrongly
 * typed value arrives as ''. Code that reads a status or date has to cope with that.
 */
export interface ClosureRequest {
  id: string;
  status: string;
  reason: string;
  created_at: string;
  review_note: string;
}

/**
 * closureOverview fills both lists with arrays, so the page can read length and map over them
 * without checks. The requests keep the answer's order, which pendingClosure and the history rely
 * on.
 */
export interface ClosureOverview {
  requests: ClosureRequest[];
  holds: Array<{ description: string }>;
}

/** The word that confirms a closure; it stays as it is in every language. */
export const CLOSE_WORD = 'CLOSE';
/**
 * These bounds reach the browser as the minlength and maxlength of the reason field in
 * closureForm.
 */
export const MIN_REASON = 3;
export const MAX_REASON = 1000;

/**
 * Nothing is converted: the number 7 becomes '', not '7'.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The answer of GET /api/me/closure with every field in its expected shape. */
export function closureOverview(answer: unknown): ClosureOverview {
  // typeof null is 'object', hence the truthiness test before it. A null, a string or undefined
  // ends up as an empty record, which then gives two empty lists.
  const record = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  // Entries that are null or primitive are dropped, while an object with bad fields stays. Copying
  // field by field keeps extra properties of the answer out of the overview.
  const requests = (Array.isArray(record.requests) ? record.requests : [])
    .filter((item): item is Record<string, unknown> => Boolean(item) && typeof item === 'object')
    .map((item) => ({
      id: textOf(item.id),
      status: textOf(item.status),
      reason: textOf(item.reason),
      created_at: textOf(item.created_at),
      review_note: textOf(item.review_note),
    }));
  const holds = (Array.isArray(record.holds) ? record.holds : [])
    .filter((item): item is Record<string, unknown> => Boolean(item) && typeof item === 'object')
    .map((item) => ({ description: textOf(item.description) }));
  return { requests, holds };
}

/** The request under review: the first whose status is pending. */
export function pendingClosure(overview: ClosureOverview): ClosureRequest | undefined {
  // The match is exact, so 'Pending' would not count, and undefined means that the page offers the
  // form.
  return overview.requests.find((request) => request.status === 'pending');
}

/** A status word with its first letter in upper case. */
export function statusWord(status: string): string {
  // Array.from splits by code point, so a first character made of two UTF-16 units is not cut in
  // half. An empty status gives an empty array, and the default '' keeps toUpperCase from being
  // called on undefined.
  const [first = '', ...rest] = Array.from(status);
  return first.toUpperCase() + rest.join('');
}

/**
 * The few helpers this page needs, so it can be given anything with these five methods; the tests
 * pass the result of createViewKit.
 */
export interface ControlsKit {
  form(action: string, content: Html, submit: string, style?: string): Html;
  field(name: string, label: Html | string, type?: string, value?: unknown, extra?: Html): Html;
  heading(title: string, subtitle?: string, back?: string): Html;
  button(label: Html | string, action: string, style?: string): Html;
  date(value: unknown): string;
}

/**
 * The action name 'closure' has to match the key under which createAccountForms registers the
 * submit handler.
 */
function closureForm(kit: ControlsKit): Html {
  const reason = html`<div class="account-field"><label for="reason">Reason</label><textarea id="reason" name="reason" rows="3" required minlength="${MIN_REASON}" maxlength="${MAX_REASON}"></textarea></div>`;
  // CLOSE_WORD is inserted as a value, so the label can be translated as 'Type {0} to confirm'
  // with the word left alone. The pattern uses the same constant, which keeps the label and the
  // check in step.
  const confirm = kit.field(
    'confirm',
    html`Type ${CLOSE_WORD} to confirm`,
    'text',
    '',
    html`required pattern="${CLOSE_WORD}" autocomplete="off" autocapitalize="characters" spellcheck="false"`,
  );
  return kit.form(
    'closure',
    html`${reason}${kit.field('closurePassword', 'Current password', 'password', '', html`required autocomplete="current-password"`)}${confirm}`,
    'Request account closure',
    'danger',
  );
}

function history(kit: ControlsKit, requests: readonly ClosureRequest[]): Html {
  if (!requests.length) return EMPTY_HTML;
  // The reason and the review note are free text and carry translate="no" so that they stay as
  // written, while the headings and status words remain translatable.
  return html`<section class="account-card closure-history"><h2>Request history</h2><ol class="closure-history-list">${requests.map(
    (request) =>
      html`<li class="closure-history-entry"><p><strong>${statusWord(request.status)}</strong> <span class="closure-history-date">${kit.date(
        request.created_at,
      )}</span></p><p class="closure-history-reason" translate="no">${request.reason}</p>${
        request.review_note ? html`<p class="field-hint" translate="no">${request.review_note}</p>` : EMPTY_HTML
      }</li>`,
  )}</ol></section>`;
}

/** The page's markup for a closure overview. */
export function accountControlsPage(kit: ControlsKit, overview: ClosureOverview): Html {
  const pending = pendingClosure(overview);
  // Holds only add a notice. They show above the form or the pending notice and disable neither.
  const holds = overview.holds.length
    ? html`<div class="account-notice closure-holds"><strong>Items to resolve first</strong><ul>${overview.holds.map(
        (hold) => html`<li>${hold.description}</li>`,
      )}</ul></div>`
    : EMPTY_HTML;
  // While a request is pending the form is left out, so this page offers no way to send a second
  // one. The button's data-id carries the request to cancel, and its action name matches the
  // cancel-closure entry in createAccountForms.
  const action = pending
    ? html`<p class="account-notice closure-pending">Request pending since ${kit.date(pending.created_at)}.</p><button type="button" class="account-button secondary" data-account-action="cancel-closure" data-id="${pending.id}">Cancel closure request</button>`
    : closureForm(kit);
  // The history receives the full list, so a pending request appears both in the notice and in the
  // history.
  return html`${kit.heading('Privacy & account', undefined, '#/settings')}<section class="account-card"><h2>Your data</h2><p>Download your profile, preferences, invitations, notifications and account request history.</p>${kit.button(
    'Download my data',
    'export',
    'secondary',
  )}</section><section class="account-card"><h2>Account closure</h2><p>Send a request for review. You can cancel it while it is pending. Once approved, you will be signed out and your profile photo removed.</p><p class="field-hint">Closure disables access. Account and activity records are retained for review; this is not a data-erasure request.</p>${holds}${action}</section>${history(
    kit,
    overview.requests,
  )}`;
}

/** The Privacy & account page: reads the closure overview (a failed read fails the render). */
export async function accountControlsView(kit: ControlsKit, api: <T>(path: string) => Promise<T>): Promise<Html> {
  // A successful answer of an unexpected shape does not fail here: closureOverview reduces it to
  // empty lists, and the page then shows the form.
  return accountControlsPage(kit, closureOverview(await api('/api/me/closure')));
}
