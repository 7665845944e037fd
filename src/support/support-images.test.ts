/*
 * Checks the image picker from choice to upload against a real form in the document, then the JPEG
 * preparation on its own. The picker tests replace object addresses and preparation with a
 * recording environment, and the upload tests add a recording api function. The preparation tests
 * instead call prepareJpegImage with the support profile and a fake decoder and encoder, so no
 * real picture is processed. State is read back through the preview images, the form's attributes
 * and the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { prepareJpegImage, type ImagePlatform } from '../accounts/index.ts';
import {
  SUPPORT_JPEG,
  TOO_MANY_IMAGES,
  WRONG_IMAGES,
  chooseSupportImages,
  clearSupportSelection,
  removeSupportImage,
  supportImagePicker,
  uploadSupportSelection,
  type ImageEnvironment,
} from './support-images.ts';

const MiB = 1024 * 1024;

/**
 * A File takes its size from its contents, so an own property hides the real one and an 11 MB file
 * costs one byte. The fixed modification time lets the form's mark be compared exactly.
 */
function file(name: string, type = 'image/png', size = 2000): File {
  const made = new File(['x'], name, { type, lastModified: 1_700_000_000_000 });
  Object.defineProperty(made, 'size', { value: size });
  return made;
}

/**
 * The fail function answers the refusal sentence for a file, or null to let it through; only files
 * let through are listed in prepared. Preview addresses are numbered from 1 in each environment,
 * so the revoked list shows which previews were released and in what order.
 */
function environment(fail: (file: File) => string | null = () => null) {
  const revoked: string[] = [];
  const prepared: string[] = [];
  let made = 0;
  const env: ImageEnvironment = {
    createUrl: () => `blob:preview-${(made += 1)}`,
    revokeUrl: (url) => revoked.push(url),
    async prepare(chosen) {
      const refusal = fail(chosen);
      if (refusal) throw new Error(refusal);
      prepared.push(chosen.name);
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    },
  };
  return { env, revoked, prepared };
}

let form: HTMLFormElement;

// Selections are tied to the form element, so drawing a new form gives each test an empty
// selection without clearing the last one.
beforeEach(() => {
  setHtml(document.body, html`<form data-account-form="support-reply">${supportImagePicker({ simple: true, composer: true })}</form>`);
  form = document.querySelector('form')!;
});

const previews = () => [...form.querySelectorAll('.support-image-preview img')].map((image) => image.getAttribute('alt'));
const error = () => form.querySelector('[data-image-error]')!.textContent;

describe('choosing images', () => {
  it('refuses a choice that would pass three images and keeps the ones chosen before', () => {
    const { env } = environment();
    expect(chooseSupportImages(form, [file('a.png'), file('b.png')], env)).toBeNull();
    // Two held plus two new make four, over the limit of three. The whole choice is refused,
    // though one more image would still have fit.
    expect(chooseSupportImages(form, [file('c.png'), file('d.png')], env)).toBe(TOO_MANY_IMAGES);
    expect(previews()).toEqual(['a.png', 'b.png']);
    expect(error()).toBe('Attach up to three images.');
  });

  // The GIF fails on its type and the PNG on its size, 11 MiB against a limit of 10. Each is
  // paired with a valid WebP to show that files are checked together before one is added.
  it.each([
    ['a GIF', file('moving.gif', 'image/gif')],
    ['an 11 MB PNG', file('huge.png', 'image/png', 11 * MiB)],
  ])('refuses %s and adds nothing from that choice', (_case, refused) => {
    const { env } = environment();
    expect(chooseSupportImages(form, [file('fine.webp', 'image/webp'), refused], env)).toBe(WRONG_IMAGES);
    expect(previews()).toEqual([]);
    expect(form.hasAttribute('data-unsaved-attachments')).toBe(false);
  });

  it('marks the form with the selection, so leaving with chosen images asks first; clearing releases every preview', () => {
    const { env, revoked } = environment();
    let inputs = 0;
    form.addEventListener('input', () => (inputs += 1));
    chooseSupportImages(form, [file('a.png'), file('b.jpg', 'image/jpeg')], env);
    expect(JSON.parse(form.getAttribute('data-unsaved-attachments')!)).toEqual([
      ['a.png', 2000, 1_700_000_000_000, 'image/png'],
      ['b.jpg', 2000, 1_700_000_000_000, 'image/jpeg'],
    ]);
    // Two files in one choice raise a single input event, since it is sent after the whole batch
    // is added.
    expect(inputs).toBe(1);
    clearSupportSelection(form, env);
    expect(revoked).toEqual(['blob:preview-1', 'blob:preview-2']);
    expect(form.hasAttribute('data-unsaved-attachments')).toBe(false);
    expect(previews()).toEqual([]);
  });

  it('removes the middle of three and keeps the others in order; the remove button names its file', () => {
    const { env, revoked } = environment();
    chooseSupportImages(form, [file('a.png'), file('b.png'), file('c.png')], env);
    expect(form.querySelectorAll('[data-remove-support-image]')[1]!.getAttribute('aria-label')).toBe('Remove b.png');
    removeSupportImage(form, 1, env);
    expect(previews()).toEqual(['a.png', 'c.png']);
    expect(revoked).toEqual(['blob:preview-2']);
    // Removing index 1 leaves two images and the buttons are numbered afresh, so focus lands on
    // the new button 1, which belongs to c.png.
    expect(document.activeElement?.getAttribute('data-remove-support-image')).toBe('1');
  });

  it('changes nothing while the form is being sent', () => {
    const { env } = environment();
    chooseSupportImages(form, [file('a.png')], env);
    form.setAttribute('data-saving', 'true');
    // A blocked choice answers null just as an accepted one does, so the test looks at the
    // previews instead of the answer.
    chooseSupportImages(form, [file('b.png')], env);
    removeSupportImage(form, 0, env);
    expect(previews()).toEqual(['a.png']);
  });
});

describe('uploading the selection', () => {
  // failAt counts from 1, and a call is recorded before it fails, so the failed attempt appears in
  // posts too. The prefix in the ids tells which recorder stored an image.
  function recorder(failAt?: number, prefix = 'img') {
    const posts: Array<{ path: string; type: string | undefined }> = [];
    const api = (async (path: string, options?: { headers?: Record<string, string> }) => {
      posts.push({ path, type: options?.headers?.['Content-Type'] });
      if (posts.length === failAt) throw new Error('Connection interrupted. Check your connection and try again.');
      return { id: `${prefix}_${posts.length}` };
    }) as unknown as ApiFunction;
    return { api, posts };
  }

  it('answers no ids and sends nothing without images', async () => {
    const { api, posts } = recorder();
    expect(await uploadSupportSelection(form, api, environment().env)).toEqual([]);
    expect(posts).toEqual([]);
  });

  // The first send stores a.png as img_1 and fails on its second post. The second send skips a.png
  // and posts b.png and c.png, which become again_1 and again_2, so the answer mixes ids from both
  // sends in selection order.
  it('keeps the ids stored before a failure; the next send uploads only the rest and answers all ids in order', async () => {
    const { env, prepared } = environment();
    chooseSupportImages(form, [file('a.png'), file('b.png'), file('c.png')], env);
    const first = recorder(2);
    await expect(uploadSupportSelection(form, first.api, env)).rejects.toThrow('Connection interrupted');
    expect(first.posts.map((post) => [post.path, post.type])).toEqual([
      ['/api/support/images', 'image/jpeg'],
      ['/api/support/images', 'image/jpeg'],
    ]);
    const second = recorder(undefined, 'again');
    // Emptied in place because the environment keeps pushing into this same array; the first send
    // had already prepared all three files.
    prepared.length = 0;
    expect(await uploadSupportSelection(form, second.api, env)).toEqual(['img_1', 'again_1', 'again_2']);
    expect(prepared).toEqual(['b.png', 'c.png']);
  });

  // The good file comes first and is prepared successfully, yet nothing is posted, because uploads
  // wait until the whole selection is prepared.
  it('refuses a file that cannot be opened before anything is stored', async () => {
    const { env } = environment((chosen) => (chosen.name === 'broken.png' ? SUPPORT_JPEG.unreadable : null));
    chooseSupportImages(form, [file('fine.png'), file('broken.png')], env);
    const { api, posts } = recorder();
    await expect(uploadSupportSelection(form, api, env)).rejects.toThrow('This image could not be opened. Choose another image.');
    expect(posts).toEqual([]);
  });
});

describe('preparing one image', () => {
  // Each entry in sizes answers one encoding attempt in turn. Null, or running past the end of the
  // list, stands for an encoder that produced nothing.
  function platform(width: number, height: number, sizes: Array<number | null> = [1000]) {
    const seen = { encoded: [] as Array<[number, number, number]>, closed: 0 };
    const images: ImagePlatform = {
      decode: async () => ({ width, height, close: () => (seen.closed += 1) }),
      async encode(_image, w, h, quality) {
        seen.encoded.push([w, h, quality]);
        const size = sizes[seen.encoded.length - 1] ?? null;
        return size === null ? null : ({ size, type: 'image/jpeg' } as Blob);
      },
    };
    return { images, seen };
  }
  const chosen = (size = 5000, type = 'image/png') => ({ size, type }) as Blob;

  // The longer side is brought down to 1600: 4000 × 3000 scales by 0.4 to 1600 × 1200, while 800 ×
  // 600 is not enlarged. For 1 × 5000 the width would shrink to 0.32, so it is held at 1 pixel.
  it.each([
    [4000, 3000, 1600, 1200],
    [800, 600, 800, 600],
    [1, 5000, 1, 1600],
  ])('%i × %i is stored as %i × %i', async (width, height, outWidth, outHeight) => {
    const { images, seen } = platform(width, height);
    await prepareJpegImage(chosen(), SUPPORT_JPEG, images);
    expect(seen.encoded).toEqual([[outWidth, outHeight, 0.88]]);
  });

  it('steps the quality down until the image fits 1 MiB, and gives up with its own sentence', async () => {
    // 2 MiB is too large at 0.88, null at 0.7 counts as another miss, and exactly 1 MiB at 0.5 is
    // accepted, so the limit itself is allowed.
    const fits = platform(3000, 2000, [2 * MiB, null, MiB]);
    expect((await prepareJpegImage(chosen(), SUPPORT_JPEG, fits.images)).size).toBe(MiB);
    expect(fits.seen.encoded.map(([, , quality]) => quality)).toEqual([0.88, 0.7, 0.5]);
    // Four oversized answers use up the four qualities of the profile; the decoded image must
    // still be closed, exactly once.
    const never = platform(3000, 2000, [2 * MiB, 2 * MiB, 2 * MiB, 2 * MiB]);
    await expect(prepareJpegImage(chosen(), SUPPORT_JPEG, never.images)).rejects.toThrow('This image is too detailed. Choose a smaller image.');
    expect(never.seen.closed).toBe(1);
  });

  // 8000 × 5001 is 40,008,000 pixels, just past the limit of 40,000,000. A zero side is refused
  // with the same sentence.
  it.each([
    ['more than 40 megapixels', 8000, 5001],
    ['a side of 0', 0, 600],
  ])('refuses %s before encoding', async (_case, width, height) => {
    const { images, seen } = platform(width, height);
    await expect(prepareJpegImage(chosen(), SUPPORT_JPEG, images)).rejects.toThrow('Choose an image smaller than 40 megapixels.');
    expect(seen.encoded).toEqual([]);
  });

  it.each([
    ['empty', chosen(0)],
    ['over 10 MiB', chosen(10 * MiB + 1)],
    ['a GIF', chosen(100, 'image/gif')],
  ])('refuses a file that is %s without opening it', async (_case, blob) => {
    // The fake image is 10 × 10 and would pass the pixel check, so this sentence can only come
    // from the check on the file's size and type.
    await expect(prepareJpegImage(blob, SUPPORT_JPEG, platform(10, 10).images)).rejects.toThrow('Choose a PNG, JPG or WebP image under 10 MB.');
  });

  it('says in its own sentence that a file cannot be opened, never the decoder’s', async () => {
    const images: ImagePlatform = {
      decode: () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')),
      encode: async () => null,
    };
    // The pattern is anchored at both ends because a plain string would also match a longer
    // message with the decoder's text attached.
    await expect(prepareJpegImage(chosen(), SUPPORT_JPEG, images)).rejects.toThrow(/^This image could not be opened\. Choose another image\.$/);
  });
});
