// The operators' decision on a member's account-closure request.
import { html, setHtml } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import type { FormDeclaration } from '../core/feature.ts';

export function closureReviewForm(options: { api: ApiFunction; announce(message: string): void }): FormDeclaration {
  return {
    async submit(fields, form) {
      const id = fields.requestId ?? '';
      await options.api(`/api/admin/closures/${encodeURIComponent(id)}/review`, {
        body: { decision: fields.decision ?? '', note: fields.note ?? '', currentPassword: fields[`reviewPassword-${id}`] ?? '' },
      });
      form.reset();
      // Only this request's card changes; the other open reviews keep what was typed.
      const card = form.closest('.closure-review');
      if (card) {
        setHtml(
          card,
          html`<h2>Decision saved</h2><p>${fields.decision === 'closed' ? 'Account closed and sessions signed out.' : 'Account stays open.'}</p>`,
        );
      }
      options.announce('Account request reviewed.');
    },
  };
}
