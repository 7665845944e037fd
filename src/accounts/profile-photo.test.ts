/*
 * Drives the photo picker through real DOM events on a drawn hero, with a stubbed save and notify.
 * Each test calls setup, chooses a file or clicks a trigger, and reads the status line, letting
 * pending promises settle first where a result is awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trustedHtml } from '../core/html.ts';
import { accountProfileHero } from './profile-overview.ts';
import { mountProfilePhotoPicker } from './profile-photo.ts';
import { deferred } from '../test-support/deferred.ts';

let remove: (() => void) | undefined;
// The picker listens on the document, which outlives the replaced body, so one left mounted would
// also handle the next test's events.
afterEach(() => remove?.());


function setup(save: (file: File) => Promise<unknown>) {
  setHtml(document.body, accountProfileHero({ name: 'Nora' }, trustedHtml('<span>N</span>')));
  const notify = vi.fn();
  remove = mountProfilePhotoPicker({ mode: 'account', save, notify });
  const input = document.querySelector<HTMLInputElement>('input[data-profile-photo-input="account"]')!;
  const choose = (file: File | null) => {
    // A page cannot fill a file input with a plain array, so an own property shadows files. It
    // must be configurable because choose may define it again on the same input.
    Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
    // The listener sits on the document, so the event reaches it only by bubbling.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const status = () => document.querySelector('.profile-photo-status')!.textContent;
  return { input, choose, notify, status };
}

/**
 * A zero timeout runs after the promise callbacks already queued, by which time the picker has
 * finished its cleanup.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const photo = (type: string, size: number) => new File([new Uint8Array(size)], 'me', { type });

describe('profile photo picker', () => {
  // The last size is 2,097,153 bytes, one above the limit.
  it.each([
    ['a GIF', photo('image/gif', 10), 'Choose a JPG, PNG or WebP photo.'],
    ['an empty file', photo('image/png', 0), 'Choose a photo smaller than 2 MB.'],
    ['a file above 2 MiB', photo('image/jpeg', 2 * 1024 * 1024 + 1), 'Choose a photo smaller than 2 MB.'],
  ])('refuses %s before any save and says why', async (_case, file, message) => {
    const save = vi.fn(async () => undefined);
    const t = setup(save);
    t.choose(file);
    await tick();
    expect(save).not.toHaveBeenCalled();
    expect(t.status()).toBe(message);
    expect(t.notify).toHaveBeenCalledWith(message);
  });

  it('saves a good photo once at a time, then clears the input so the same file can go again', async () => {
    // The open gate keeps the save pending, so the busy state can be observed; the saving text is
    // set before the first await and needs no tick.
    const gate = deferred();
    const save = vi.fn(() => gate.promise);
    const t = setup(save);
    const file = photo('image/png', 100);
    t.choose(file);
    expect(t.status()).toBe('Saving photo…');
    expect(document.querySelector('.account-profile-hero')?.getAttribute('aria-busy')).toBe('true');
    expect([...document.querySelectorAll<HTMLButtonElement>('[data-profile-photo-trigger]')].every((b) => b.disabled)).toBe(true);
    // A choice made while busy is dropped, not queued, so the count stays at 1 after the gate
    // opens.
    t.choose(file);
    expect(save).toHaveBeenCalledTimes(1);
    gate.resolve();
    await tick();
    expect(t.status()).toBe('');
    expect(t.notify).toHaveBeenCalledWith('Profile photo updated.');
    expect(document.querySelector('.account-profile-hero')?.hasAttribute('aria-busy')).toBe(false);
    expect(t.input.value).toBe('');
    // The gate is already resolved, so this second save finishes at once.
    t.choose(file);
    await tick();
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('shows the save’s failure in the status line', async () => {
    const t = setup(async () => {
      throw new Error('Choose a photo no larger than 4096 × 4096 pixels.');
    });
    t.choose(photo('image/jpeg', 1500));
    await tick();
    expect(t.status()).toBe('Choose a photo no larger than 4096 × 4096 pixels.');
  });

  it('a trigger opens the chooser of its own block', () => {
    const t = setup(async () => undefined);
    const opened = vi.spyOn(t.input, 'click');
    // The button and the file input share a parent, which is where the picker looks for the input.
    document.querySelector<HTMLButtonElement>('.account-profile-upload > button.account-button')!.click();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
