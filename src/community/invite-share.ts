// Copying and sharing an invitation: the copy and share steps, the three share addresses, and the
// one document listener that serves every invitation box of the workspace (the home overview's
// invitation card too). Inside the Android app the page's clipboard and share sheet are the
// wrapper's, so the same calls reach the system's.
import { delegate, type Dispose } from '../core/events.ts';

export type InviteOutcome = 'copied' | 'manual' | 'shared' | 'cancelled';

/** The part of the page's navigator these steps use. */
export interface SharePlatform {
  clipboard?: { writeText?(text: string): Promise<void> };
  share?(data: ShareData): Promise<void>;
}

/** Where the two messaging services take a shared text; deployment settings, these are the defaults. */
export interface ShareSettings {
  whatsapp: string;
  telegram: string;
}

export const SHARE_SETTINGS: ShareSettings = Object.freeze({ whatsapp: 'https://wa.me', telegram: 'https://t.me' });

export const SHARE_TITLE = 'Join me on Veltrano';
const SHARE_TEXT = 'Explore mining and unlock lower hosting fees.';
const INVITATION_TEXT = 'Join me on Veltrano. Explore the miners and create your account using my invitation: ';
const TELEGRAM_TEXT = 'Join me on Veltrano and explore the miners.';
const MAIL_SUBJECT = 'Your invitation to Veltrano';

// Percent-encoding throughout: mail clients keep a "+" as a plus, so a space must be "%20".
function query(pairs: ReadonlyArray<[string, string]>): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

/** The WhatsApp, Telegram and e-mail share addresses of an invitation link. */
export function invitationShareLinks(link: string, settings: ShareSettings = SHARE_SETTINGS): { whatsapp: string; telegram: string; email: string } {
  const text = INVITATION_TEXT + link;
  return {
    whatsapp: `${settings.whatsapp}/?${query([['text', text]])}`,
    telegram: `${settings.telegram}/share/url?${query([['url', link], ['text', TELEGRAM_TEXT]])}`,
    email: `mailto:?${query([['subject', MAIL_SUBJECT], ['body', text]])}`,
  };
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** Copies the field's value; where the clipboard is missing or refuses, selects it for a manual copy. */
export async function copyInvitation(field: HTMLInputElement, platform: SharePlatform = navigator): Promise<'copied' | 'manual'> {
  const clipboard = platform.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(field.value);
      return 'copied';
    } catch {
      // Refused (no permission, page not focused): the member copies it by hand.
    }
  }
  field.focus();
  field.select();
  return 'manual';
}

/** Opens the share sheet with the field's link; closing it is "cancelled", any other failure copies instead. */
export async function shareInvitation(field: HTMLInputElement, platform: SharePlatform = navigator): Promise<InviteOutcome> {
  if (typeof platform.share === 'function') {
    try {
      await platform.share({ title: SHARE_TITLE, text: SHARE_TEXT, url: field.value });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
    }
  }
  return copyInvitation(field, platform);
}

type What = 'code' | 'link';

const FEEDBACK: Readonly<Record<InviteOutcome, Readonly<Record<What, string>>>> = {
  copied: { code: 'Invitation code copied.', link: 'Invitation link copied.' },
  manual: {
    code: 'Copy the selected code with Ctrl+C or your device’s Copy command.',
    link: 'Copy the selected link with Ctrl+C or your device’s Copy command.',
  },
  shared: { code: 'Invitation shared.', link: 'Invitation shared.' },
  cancelled: { code: '', link: '' },
};

/** The feedback line's text after an outcome. */
export function inviteFeedback(outcome: InviteOutcome, what: What): string {
  return FEEDBACK[outcome][what];
}

/** Installs the click listener of the invitation boxes' copy and share controls. */
export function initRewardsUI(doc: Document = document, platform: () => SharePlatform = () => navigator): Dispose {
  return delegate<HTMLElement>(doc, 'click', '[data-invite-action]', async (control) => {
    if ((control as HTMLButtonElement).disabled || control.getAttribute('aria-disabled') === 'true') return;
    const box = control.closest('[data-invite-box]');
    if (!box) return;
    const action = control.getAttribute('data-invite-action');
    if (action !== 'copy' && action !== 'copy-code' && action !== 'share') return;
    const what: What = action === 'copy-code' ? 'code' : 'link';
    const field = box.querySelector<HTMLInputElement>(`input[id="${what === 'code' ? 'invite-code' : 'invite-link'}"]`);
    if (!field) return;
    const feedback = box.querySelector('[role="status"]');
    const disable = 'disabled' in control;
    if (disable) (control as HTMLButtonElement).disabled = true;
    try {
      const outcome = action === 'share' ? await shareInvitation(field, platform()) : await copyInvitation(field, platform());
      if (feedback) feedback.textContent = inviteFeedback(outcome, what);
    } finally {
      if (disable) (control as HTMLButtonElement).disabled = false;
    }
  });
}
