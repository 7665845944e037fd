// The profile photo picker shared by the Settings overview and the Account details hero.
import { validatePhotoFile } from './details-rules.ts';
import { failureMessage } from '../core/api-client.ts';

export interface PhotoPickerOptions {
  mode: 'account' | 'demo';
  /** Saves the checked file; throws an error whose message is shown. */
  save(file: File): Promise<unknown>;
  /** Announces a text (screen-reader line and status toast). */
  notify(message: string): void;
  document?: Document;
}

export const PHOTO_SAVING = 'Saving photo…';
export const PHOTO_SAVED = 'Profile photo updated.';

/** Installs the document-level picker of one mode; answers a function that removes it. */
export function mountProfilePhotoPicker(options: PhotoPickerOptions): () => void {
  const doc = options.document ?? document;
  const { mode } = options;
  let busy = false;

  function onClick(event: Event): void {
    const trigger = (event.target as Element | null)?.closest?.(`[data-profile-photo-trigger="${mode}"]`);
    if (!trigger || busy) return;
    const input = trigger.parentElement?.querySelector<HTMLInputElement>('input[data-profile-photo-input]');
    if (!input) return;
    input.value = '';
    input.click();
  }

  async function onChange(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    if (!input || input.tagName !== 'INPUT' || input.getAttribute('data-profile-photo-input') !== mode || busy) return;
    const file = input.files?.[0];
    if (!file) return;
    const part = input.closest('[data-profile-photo-root], .profile-overview');
    if (!part) return;
    busy = true;
    const triggers = [...part.querySelectorAll<HTMLButtonElement>(`[data-profile-photo-trigger="${mode}"]`)];
    triggers.forEach((trigger) => (trigger.disabled = true));
    part.setAttribute('aria-busy', 'true');
    const status = part.querySelector('.profile-photo-status');
    if (status) status.textContent = PHOTO_SAVING;
    try {
      validatePhotoFile(file);
      await options.save(file);
      if (status) status.textContent = '';
      options.notify(PHOTO_SAVED);
    } catch (error) {
      const message = failureMessage(error, 'This photo could not be opened. Choose another image.');
      if (status) status.textContent = message;
      options.notify(message);
    } finally {
      busy = false;
      triggers.forEach((trigger) => (trigger.disabled = false));
      part.removeAttribute('aria-busy');
      // The same file can be chosen again.
      input.value = '';
    }
  }

  const change = (event: Event) => void onChange(event);
  doc.addEventListener('click', onClick);
  doc.addEventListener('change', change);
  return () => {
    doc.removeEventListener('click', onClick);
    doc.removeEventListener('change', change);
  };
}
