// The invitation landing page: a visitor opened the demo member's link in the same browser, joins
// under a name and then simulates the verification. Every step is a record in the browser's
// shared storage, which the demo tab turns into a friend.
import { platform, readStored, writeStored } from '../../core/platform.ts';
import { invitationOwner, recordDemoSignup, VISITOR_PREFIX } from './invite-records.ts';

export const NO_OWNER_TEXT = 'This invitation is a local preview. Open the link in the same browser and device as the inviter, or ask them for a new link.';

/** The visitor id this tab uses for a code: kept in the tab, or new for this page alone when the tab refuses storage. */
export function previewVisitor(code: string, store = platform.perTab()): string {
  const key = VISITOR_PREFIX + code;
  const kept = readStored(store, key);
  if (kept) return kept;
  const fresh = platform.randomId();
  writeStored(store, key, fresh);
  return fresh;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the landing page in the document; the address's `code` names the invitation. */
export function startInvitePreview(doc: Document = document, address: string = location.href): void {
  const find = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const intro = find('invite-introduction');
  const form = find<HTMLFormElement>('preview-signup');
  const verification = find('preview-verification');
  const verify = find<HTMLButtonElement>('preview-verify');
  const feedback = find('preview-feedback');
  if (!intro || !form || !verification || !verify || !feedback) return;
  const code = new URL(address).searchParams.get('code') ?? '';
  const owner = invitationOwner(code);
  if (!owner) {
    intro.textContent = NO_OWNER_TEXT;
    return;
  }
  const visitor = previewVisitor(code);
  // The owner's name is theirs: set as text, never as markup.
  intro.textContent = `${owner.name} invited you to explore Veltrano. Join and verify to unlock their next level.`;
  form.hidden = false;
  let name = '';
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = form.elements.namedItem('name');
    name = field instanceof HTMLInputElement ? field.value : '';
    try {
      const record = recordDemoSignup(code, visitor, name);
      form.hidden = true;
      if (record.status === 'qualified') {
        feedback.textContent = 'This invitation is already verified. The level was credited once.';
      } else {
        verification.hidden = false;
        feedback.textContent = 'Joined. The inviter can see your pending invitation.';
      }
    } catch (error) {
      feedback.textContent = message(error);
    }
  });
  verify.addEventListener('click', () => {
    try {
      recordDemoSignup(code, visitor, name, true);
      verification.hidden = true;
      feedback.textContent = 'Verified. The inviter’s next level is unlocked, with a lower hosting fee for new rentals.';
    } catch (error) {
      feedback.textContent = message(error);
    }
  });
}
