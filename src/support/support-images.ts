// Images attached to a new request or a reply: the picker, the chosen files of each form with
// their previews and remove buttons, and the upload that runs before the message is sent. Each
// image is shrunk in the page into a JPEG of at most 1 MiB, so the message carries only image ids.
import { EMPTY_HTML, html, joinHtml, setHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { delegate, type Dispose } from '../core/events.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { prepareJpegImage, type JpegProfile } from '../accounts/index.ts';
import { readCreatedId, SUPPORT_IMAGES_PATH, SUPPORT_LIMITS } from './support-records.ts';

export const SUPPORT_IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];
const MAX_CHOSEN_BYTES = 10 * 1024 * 1024;

export const TOO_MANY_IMAGES = 'Attach up to three images.';
export const WRONG_IMAGES = 'Choose PNG, JPG or WebP images under 10 MB.';
const NOT_STORED = 'This image could not be stored. Please try again.';

export const SUPPORT_JPEG: JpegProfile = {
  types: SUPPORT_IMAGE_TYPES,
  maxInputBytes: MAX_CHOSEN_BYTES,
  refuseEmpty: true,
  maxPixels: 40_000_000,
  maxSide: 1600,
  qualities: [0.88, 0.7, 0.5, 0.3],
  maxOutputBytes: SUPPORT_LIMITS.imageBytes,
  choose: 'Choose a PNG, JPG or WebP image under 10 MB.',
  tooManyPixels: 'Choose an image smaller than 40 megapixels.',
  tooLarge: 'This image is too detailed. Choose a smaller image.',
  unreadable: 'This image could not be opened. Choose another image.',
};

/** The stored JPEG of a chosen file, or a failure with the sentence to show. */
export function prepareSupportImage(file: Blob): Promise<Blob> {
  return prepareJpegImage(file, SUPPORT_JPEG);
}

export interface PickerOptions {
  /** The new request's and the reply composer's attach control. */
  simple?: boolean;
  /** The reply composer: the attach text and the help are for screen readers only. */
  composer?: boolean;
}

const ACCEPT = SUPPORT_IMAGE_TYPES.join(',');

export function supportImagePicker(options: PickerOptions = {}): Html {
  const previews = html`<div class="support-image-previews"></div>`;
  if (!options.simple) {
    return html`<div class="account-field support-images"><label for="support-images">Attach images <span class="support-optional">(optional)</span></label><input id="support-images" class="support-images-input" type="file" accept="${ACCEPT}" multiple data-support-images aria-describedby="support-images-help"><label class="support-attach" for="support-images">${icon('plus')}<span>Add images</span></label><p id="support-images-help" class="account-help">Up to 3 images · PNG, JPG or WebP · 10 MB each</p>${previews}<p class="account-error support-image-error" data-image-error role="status" tabindex="-1"></p></div>`;
  }
  const composer = options.composer === true;
  const hiddenText = composer ? ' sr-only' : '';
  return html`<div class="support-images support-images-simple${composer ? ' support-images-composer' : ''}"><input id="support-images" class="support-images-input" type="file" accept="${ACCEPT}" multiple data-support-images aria-label="Attach images (optional)" aria-describedby="support-images-help"><label class="support-attach" for="support-images">${icon('plus')}<span class="support-attach-text${hiddenText}">Add images</span></label><p id="support-images-help" class="support-images-help${hiddenText}">${
    composer ? 'Up to 3 images · 10 MB each' : 'Optional · Up to 3 images · JPG, PNG or WebP · 10 MB each'
  }</p>${previews}<p class="support-image-error" data-image-error role="status"></p></div>`;
}

interface Chosen {
  file: File;
  /** The object address of the preview. */
  preview: string;
  /** The stored image id, once uploaded. */
  id?: string;
}

/** What the selection needs of the platform; tests give their own. */
export interface ImageEnvironment {
  createUrl(file: Blob): string;
  revokeUrl(url: string): void;
  prepare(file: File): Promise<Blob>;
}

export const browserImageEnvironment: ImageEnvironment = {
  createUrl: (file) => URL.createObjectURL(file),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  prepare: (file) => prepareSupportImage(file),
};

// Tied to the form element: a form drawn again starts empty, and a dropped form takes its selection along.
const selections = new WeakMap<HTMLFormElement, Chosen[]>();

function selectionOf(form: HTMLFormElement): Chosen[] {
  let list = selections.get(form);
  if (!list) {
    list = [];
    selections.set(form, list);
  }
  return list;
}

const isSaving = (form: HTMLFormElement) => form.getAttribute('data-saving') === 'true';

function errorLine(form: HTMLFormElement): HTMLElement | null {
  return form.querySelector<HTMLElement>('[data-image-error]');
}

function showError(form: HTMLFormElement, message: string): void {
  const line = errorLine(form);
  if (line) line.textContent = message;
}

/** The previews and the form's attachment mark, which the unsaved-changes guard compares. */
function drawPreviews(form: HTMLFormElement): void {
  const list = selectionOf(form);
  if (list.length) form.setAttribute('data-unsaved-attachments', JSON.stringify(list.map(({ file }) => [file.name, file.size, file.lastModified, file.type])));
  else form.removeAttribute('data-unsaved-attachments');
  const container = form.querySelector('.support-image-previews');
  if (!container) return;
  setHtml(
    container,
    list.length
      ? joinHtml(
          list.map(
            ({ file, preview }, index) =>
              html`<figure class="support-image-preview"><img src="${preview}" alt="${file.name}" translate="no"><button type="button" class="account-button text small support-image-remove" data-remove-support-image="${index}" aria-label="${`Remove ${file.name}`}">Remove</button></figure>`,
          ),
        )
      : EMPTY_HTML,
  );
}

function changed(form: HTMLFormElement): void {
  form.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Adds chosen files to a form's selection; answers the refusal shown instead, or null. */
export function chooseSupportImages(form: HTMLFormElement, files: readonly File[], env: ImageEnvironment = browserImageEnvironment): string | null {
  if (isSaving(form) || !files.length) return null;
  showError(form, '');
  const list = selectionOf(form);
  let refusal: string | null = null;
  if (files.length + list.length > SUPPORT_LIMITS.imagesPerMessage) refusal = TOO_MANY_IMAGES;
  else if (files.some((file) => !SUPPORT_IMAGE_TYPES.includes(file.type) || file.size > MAX_CHOSEN_BYTES)) refusal = WRONG_IMAGES;
  if (refusal) {
    showError(form, refusal);
    return refusal;
  }
  for (const file of files) list.push({ file, preview: env.createUrl(file) });
  drawPreviews(form);
  changed(form);
  return null;
}

export function removeSupportImage(form: HTMLFormElement, index: number, env: ImageEnvironment = browserImageEnvironment): void {
  if (isSaving(form)) return;
  const list = selectionOf(form);
  const [removed] = Number.isInteger(index) && index >= 0 ? list.splice(index, 1) : [];
  if (!removed) return;
  env.revokeUrl(removed.preview);
  drawPreviews(form);
  changed(form);
  // The pressed button is gone: the next image's button, else the picker, keeps the keyboard in place.
  const next = form.querySelectorAll<HTMLElement>('[data-remove-support-image]')[Math.min(index, list.length - 1)];
  (next ?? form.querySelector<HTMLElement>('[data-support-images]'))?.focus();
}

/**
 * Uploads the images of the selection that are not stored yet and answers the ids of all of them
 * in order. Every image is prepared before the first upload, so a file that cannot be used stops
 * the send before anything is stored; an upload failure keeps the ids already stored.
 */
export async function uploadSupportSelection(form: HTMLFormElement, api: ApiFunction, env: ImageEnvironment = browserImageEnvironment): Promise<string[]> {
  const list = selectionOf(form);
  const waiting = list.filter((image) => !image.id);
  const prepared: Blob[] = [];
  for (const image of waiting) prepared.push(await env.prepare(image.file));
  for (const [index, image] of waiting.entries()) {
    const blob = prepared[index]!;
    const answer = await api(SUPPORT_IMAGES_PATH, { method: 'POST', body: blob, raw: true, headers: { 'Content-Type': blob.type || 'image/jpeg' } });
    const id = readCreatedId(answer);
    if (!id) throw new Error(NOT_STORED);
    image.id = id;
  }
  return list.map((image) => image.id!);
}

export function clearSupportSelection(form: HTMLFormElement, env: ImageEnvironment = browserImageEnvironment): void {
  for (const image of selections.get(form) ?? []) env.revokeUrl(image.preview);
  selections.delete(form);
  drawPreviews(form);
}

/** The picker's document listeners: choosing files and removing one. */
export function supportImageListeners(doc: Document, env: ImageEnvironment = browserImageEnvironment): Dispose[] {
  return [
    delegate<HTMLInputElement>(doc, 'change', 'input[data-support-images]', (input) => {
      const form = input.form;
      const files = [...(input.files ?? [])];
      // Emptied, so choosing the same file again is noticed.
      input.value = '';
      if (form) chooseSupportImages(form, files, env);
    }),
    delegate<HTMLButtonElement>(doc, 'click', '[data-remove-support-image]', (button) => {
      const form = button.closest('form');
      if (form) removeSupportImage(form, Number(button.getAttribute('data-remove-support-image')), env);
    }),
  ];
}
