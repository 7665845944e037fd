// The rules of the account details: names, country and photo files. Light on purpose: the submit
// dispatcher and the photo picker use them on every page, the details page only on its own.
import { MAX_FULL_NAME, registrationNameMessages } from './auth-flow.ts';

export const COUNTRIES = [
  'United Kingdom',
  'United States',
  'Germany',
  'France',
  'Spain',
  'United Arab Emirates',
  'Singapore',
  'Australia',
  'Canada',
  'Other',
] as const;

export const PHOTO_TYPE_LIST: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
export const MAX_PHOTO_SIDE = 4096;

export const PHOTO_TYPE_SENTENCE = 'Choose a JPG, PNG or WebP photo.';
export const PHOTO_SIZE_SENTENCE = 'Choose a photo smaller than 2 MB.';
export const FULL_NAME_SENTENCE = 'Use 60 characters or fewer for your full name.';

/** The first word and the rest of a full name. */
export function splitName(name: unknown): { firstName: string; lastName: string } {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

/** First and last name joined by one space, empty parts dropped. */
export function combineName(first: string, last: string): string {
  return [first, last]
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' ');
}

/** The country the form sends back: one of the list as it stands, anything else as "Other". */
export function profileCountry(country: unknown): string {
  return (COUNTRIES as readonly string[]).includes(country as string) ? (country as string) : 'Other';
}

/**
 * The custom validity messages of the two name fields ("" for none). The details form takes every
 * name registration takes; a saved name is never refused, so another field can always be saved.
 */
export function detailsNameMessages(first: string, last: string, savedName = ''): { firstName: string; lastName: string } {
  const firstName = registrationNameMessages(first, 'x').firstName;
  const combined = combineName(first, last);
  const lastName = combined !== savedName.replace(/\s+/g, ' ').trim() && combined.length > MAX_FULL_NAME ? FULL_NAME_SENTENCE : '';
  return { firstName, lastName };
}

function nameInput(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const element = form.elements.namedItem(name) as Element | null;
  return element && element.tagName === 'INPUT' ? (element as HTMLInputElement) : null;
}

/** Sets the name messages of the details form, then answers its whole validity. */
export function validateDetails(form: HTMLFormElement): boolean {
  const first = nameInput(form, 'firstName');
  const last = nameInput(form, 'lastName');
  const messages = detailsNameMessages(first?.value ?? '', last?.value ?? '', form.closest('[data-saved-name]')?.getAttribute('data-saved-name') ?? '');
  first?.setCustomValidity(messages.firstName);
  last?.setCustomValidity(messages.lastName);
  return form.checkValidity();
}

/** Input listener body: keeps the details form's name messages in step with the typing. */
export function onDetailsInput(event: Event): void {
  const target = event.target as HTMLInputElement | null;
  if (!target || (target.name !== 'firstName' && target.name !== 'lastName')) return;
  const form = target.form;
  if (form?.getAttribute('data-account-form') === 'profile') validateDetails(form);
}

/** Refuses a missing file, another type, an empty file and one above 2 MiB. */
export function validatePhotoFile(file: Pick<File, 'type' | 'size'> | null | undefined): void {
  if (!file || !PHOTO_TYPE_LIST.includes(file.type)) throw new Error(PHOTO_TYPE_SENTENCE);
  if (!(file.size > 0) || file.size > MAX_PHOTO_BYTES) throw new Error(PHOTO_SIZE_SENTENCE);
}

