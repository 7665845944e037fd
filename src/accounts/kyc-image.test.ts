/*
 * Runs the photo preparation without a real decoder or canvas, by handing it a fake platform that
 * counts decodes, releases and encodings. The size rule and the file check are called directly,
 * the full preparation through the fake. Each call of the fake's factory starts new counters, so
 * the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { CHOOSE_IMAGE, IMAGE_TOO_LARGE, IMAGE_UNREADABLE, MAX_INPUT_BYTES, MAX_OUTPUT_BYTES, checkKycFile, prepareKycImage, scaledSize, type ImagePlatform } from './kyc-image.ts';

describe('prepared photo size', () => {
  // Columns are width and height in, then width and height out. 3000 x 1 is scaled by 0.8 and its
  // short side rounds back to 1; 1 x 9000 is scaled by about 0.27, which rounds to 0 and is lifted
  // to one pixel.
  it.each([
    [4000, 3000, 2400, 1800],
    [1200, 900, 1200, 900],
    [3000, 1, 2400, 1],
    [1, 9000, 1, 2400],
    [2400, 2400, 2400, 2400],
    [2401, 1201, 2400, 1200],
  ])('%i x %i becomes %i x %i', (width, height, outWidth, outHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: outWidth, height: outHeight });
  });
});

describe('photo preparation', () => {
  const file = (type: string, size: number) => ({ type, size }) as Blob;

  // The input limit is inclusive: exactly the maximum passes, one byte more is refused.
  it.each([
    ['image/webp', MAX_INPUT_BYTES, null],
    ['image/webp', MAX_INPUT_BYTES + 1, CHOOSE_IMAGE],
    ['image/gif', 10, CHOOSE_IMAGE],
    ['', 10, CHOOSE_IMAGE],
  ])('a %j file of %i bytes: %j', (type, size, refusal) => {
    expect(checkKycFile({ type, size })).toBe(refusal);
  });

  function platform(options: { fail?: boolean; size?: number | null; throwOnEncode?: boolean } = {}) {
    const seen = { decoded: 0, closed: 0, encoded: [] as Array<[number, number, number]> };
    const images: ImagePlatform = {
      async decode() {
        seen.decoded += 1;
        // The decoder's own message differs from the page's sentence, so the case fails if the raw
        // text leaks through.
        if (options.fail) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
        return { width: 4000, height: 3000, close: () => (seen.closed += 1) };
      },
      async encode(_image, width, height, quality) {
        seen.encoded.push([width, height, quality]);
        if (options.throwOnEncode) throw new Error('canvas lost');
        // Null stands for an encoder that produced nothing, so only undefined may fall back to
        // 1000 bytes; `??` would merge the two.
        const size = options.size === undefined ? 1000 : options.size;
        return size === null ? null : ({ size, type: 'image/jpeg' } as Blob);
      },
    };
    return { images, seen };
  }

  it('refuses a file that is too large before decoding it', async () => {
    const { images, seen } = platform();
    await expect(prepareKycImage(file('image/webp', MAX_INPUT_BYTES + 1), images)).rejects.toThrow(CHOOSE_IMAGE);
    expect(seen.decoded).toBe(0);
  });

  it('encodes at the scaled size as JPEG of quality 0.92 and releases the bitmap', async () => {
    const { images, seen } = platform();
    const prepared = await prepareKycImage(file('image/png', 500), images);
    expect(prepared.type).toBe('image/jpeg');
    expect(seen.encoded).toEqual([[2400, 1800, 0.92]]);
    expect(seen.closed).toBe(1);
  });

  it('says in its own sentence that a file cannot be opened', async () => {
    const { images } = platform({ fail: true });
    // The catch turns the rejection into a value. Had the preparation succeeded, a blob would
    // arrive here and the instance check would fail.
    const failure = await prepareKycImage(file('image/jpeg', 500), images).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(IMAGE_UNREADABLE);
    expect(IMAGE_UNREADABLE).toMatch(/\.$/);
  });

  it.each([
    ['more than 5 MiB', { size: MAX_OUTPUT_BYTES + 1 }],
    ['nothing', { size: null }],
    ['a failure', { throwOnEncode: true }],
  ])('refuses an encoding that gives %s, and still releases the bitmap', async (_case, options) => {
    const { images, seen } = platform(options);
    await expect(prepareKycImage(file('image/png', 500), images)).rejects.toThrow(IMAGE_TOO_LARGE);
    expect(seen.closed).toBe(1);
  });

  it('accepts an encoding of exactly 5 MiB', async () => {
    const { images } = platform({ size: MAX_OUTPUT_BYTES });
    expect((await prepareKycImage(file('image/png', 500), images)).size).toBe(MAX_OUTPUT_BYTES);
  });
});
