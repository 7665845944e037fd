// Account requests: the queue of members' account-closure requests and the operators' decision on
// each. Decisions are taken by another operator than the requester, with the operator's own
// password, and never approve a closure while items are unresolved (the service checks all three).
import { EMPTY_HTML, html, joinHtml, setHtml, type Html } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import type { FormDeclaration } from '../core/feature.ts';
import { isRecordId } from '../core/routes.ts';
import type { ClosureDecision, ClosureRequest } from '../contract/admin.ts';
import { readClosureQueue } from './admin-records.ts';
import { selectField, textareaField, type ConsoleKit, granted, restricted } from './console-frame.ts';

/** Replaces a reviewed card's content by its confirmation and moves the focus onto it. */
export function confirmCard(card: Element | null, title: string, text: string): void {
  // A form outside a card has no card to confirm in; the decision is saved all the same.
  if (!card) return;
  // This removes the form together with the focused button. The tabindex lets the script focus the
  // new heading, so keyboard and screen reader users keep their place.
  setHtml(card, html`<h2 tabindex="-1">${title}</h2><p>${text}</p>`);
  card.querySelector<HTMLElement>('h2')?.focus();
}

/**
 * The steps run in order: check the id, send, reset, confirm, announce. A failed request throws
 * before the reset, so the form keeps what was typed.
 */
export function closureReviewForm(options: { api: ApiFunction; announce(message: string): void }): FormDeclaration {
  return {
    async submit(fields, form) {
      const id = fields.requestId ?? '';
      // "." and ".." would climb out of the review path.
      if (!isRecordId(id)) throw new Error('This account request was not found.');
      // Anything but exactly 'closed' is sent as 'rejected', so a missing or unexpected choice
      // cannot close an account. For the request clo_1 the password is read from the field
      // reviewPassword-clo_1.
      const body: ClosureDecision = { decision: fields.decision === 'closed' ? 'closed' : 'rejected', note: fields.note ?? '', currentPassword: fields[`reviewPassword-${id}`] ?? '' };
      // Encoding leaves dots unchanged, so it does not replace the id check above.
      await options.api(`/api/admin/closures/${encodeURIComponent(id)}/review`, { body });
      form.reset();
      // Only this request's card changes; the other open reviews keep what was typed.
      confirmCard(form.closest('.closure-review'), 'Decision saved', body.decision === 'closed' ? 'Account closed and sessions signed out.' : 'Account stays open.');
      options.announce('Account request reviewed.');
    },
  };
}

type ClosureKit = Pick<ConsoleKit, 'accounts' | 'api' | 'date' | 'heading' | 'form' | 'field' | 'empty' | 'adminTabs' | 'announce'>;

/**
 * Several cards can be on the page at once, so control ids carry the request's id to keep labels
 * tied to their own fields. The password's name carries it too, and must match the name the submit
 * handler builds.
 */
function decisionForm(kit: ClosureKit, request: ClosureRequest): Html {
  const id = request.id;
  // The preselected choice keeps the account open, so approval takes a deliberate change. With one
  // or more holds the approval option is disabled.
  const decision = selectField({
    id: `closure-decision-${id}`,
    name: 'decision',
    label: 'Decision',
    choices: [
      ['rejected', 'Keep account open'],
      ['closed', 'Approve closure', request.holds > 0],
    ],
    current: 'rejected',
  });
  const note = textareaField({
    id: `closure-note-${id}`,
    name: 'note',
    label: 'Note for account holder',
    value: '',
    extra: html`rows="3" required minlength="3" maxlength="1000"`,
  });
  const password = kit.field(`reviewPassword-${id}`, 'Your password', 'password', '', html`required autocomplete="current-password"`);
  // The hidden requestId is how the submit handler learns which request the decision is for.
  const content = html`<input type="hidden" name="requestId" value="${id}">${decision}${note}${password}<p class="field-help">Approving closure disables access and signs out every session.</p>`;
  return html`<details class="console-disclosure"><summary>Review request</summary>${kit.form('closure-review', content, 'Save decision')}</details>`;
}

export function closureCard(kit: ClosureKit, request: ClosureRequest): Html {
  // Without a profile this is undefined, but then no permission is granted either, so no decision
  // form is drawn.
  const me = kit.accounts.profile?.user_id;
  const holds = request.holds
    ? html`<p class="account-notice closure-holds">${
        request.holds === 1
          ? html`${request.holds} unresolved item. Closure is blocked until they are resolved.`
          : html`${request.holds} unresolved items. Closure is blocked until they are resolved.`
      }</p>`
    : EMPTY_HTML;
  // The form needs a pending request, another member as its requester and the closeAccounts
  // permission. An operator's own pending request gets the explanation instead. The rest shows the
  // review note, including a pending request seen without closeAccounts.
  const footer =
    request.status === 'pending' && request.user_id !== me && granted(kit, 'closeAccounts')
      ? decisionForm(kit, request)
      : request.status === 'pending' && request.user_id === me
        ? html`<p class="field-help">Another operator must review your request.</p>`
        : html`<p class="field-help" translate="no" dir="auto">${request.review_note}</p>`;
  // Text from the record is kept out of page translation and takes its direction from its own
  // content.
  return html`<section class="account-card closure-review"><h2 translate="no" dir="auto">${request.name}</h2><p class="closure-email" translate="no" dir="auto">${request.email}</p><p class="closure-meta"><span translate="no" dir="auto">${request.status}</span> · <span dir="auto">${kit.date(
    request.created_at,
  )}</span></p><p class="closure-reason" translate="no" dir="auto">${request.reason}</p>${holds}${footer}</section>`;
}

/** The Account requests page. */
export async function closuresView(kit: ClosureKit): Promise<Html> {
  // The check comes before the request, so a refused member causes no read.
  if (!granted(kit, 'accounts')) return restricted(kit, 'This workspace is for authorized operators.');
  const queue = readClosureQueue(await kit.api('/api/admin/closures'));
  const list = queue.length
    ? html`<div class="closure-list">${joinHtml(queue.map((request) => closureCard(kit, request)))}</div>`
    : kit.empty('No account requests', 'Closure requests will appear here for review.');
  return html`<div class="console-page">${kit.heading('Account requests', undefined, '#/settings')}${kit.adminTabs('accounts')}${list}</div>`;
}
