// Pictures the demo keeps inline in its saved state: the member's photo and support screenshots,
// each cut to its central square and re-encoded as a small JPEG image data address.
import { html, type Html } from '../../core/html.ts';
import { memberInitials } from '../../core/accounts.ts';
import { validatePhotoFile } from '../../accounts/index.ts';

export const DEMO_PHOTO_SIDE = 256;
export const DEMO_PHOTO_QUALITY = 0.85;
export const MAX_DEMO_PHOTO_LENGTH = 350_000;
const UNREADABLE = 'This photo could not be opened. Please choose another image.';
const DATA_ADDRESS = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A base64 image data address of a JPEG, PNG or WebP picture, small enough to be saved. */
export function validDemoPhoto(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_DEMO_PHOTO_LENGTH && DATA_ADDRESS.test(value);
}

export interface SquareImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decoding and drawing, the parts that need a real browser. */
export interface SquarePhotoPlatform<T extends SquareImage = SquareImage> {
  decode(file: Blob): Promise<T>;
  /** Draws the square (sx, sy, size) of the image into side × side pixels over a light background; a JPEG data address. */
  draw(image: T, crop: { sx: number; sy: number; size: number }, side: number, quality: number): string;
}

export const browserSquarePhotos: SquarePhotoPlatform<ImageBitmap> = {
  decode: (file) => createImageBitmap(file),
  draw(image, crop, side, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(UNREADABLE);
    context.fillStyle = '#f4f6f8';
    context.fillRect(0, 0, side, side);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, crop.sx, crop.sy, crop.size, crop.size, 0, 0, side, side);
    return canvas.toDataURL('image/jpeg', quality);
  },
};

/** The central square of a width × height picture. */
export function centralSquare(width: number, height: number): { sx: number; sy: number; size: number } {
  const size = Math.min(width, height);
  return { sx: Math.round((width - size) / 2), sy: Math.round((height - size) / 2), size };
}

/** A chosen photo as the demo stores it; fails with the sentence to show. */
export async function prepareDemoPhoto<T extends SquareImage>(
  file: File,
  platform: SquarePhotoPlatform<T> = browserSquarePhotos as unknown as SquarePhotoPlatform<T>,
): Promise<string> {
  validatePhotoFile(file);
  let image: T;
  try {
    image = await platform.decode(file);
  } catch {
    throw new Error(UNREADABLE);
  }
  try {
    if (!(image.width > 0) || !(image.height > 0)) throw new Error(UNREADABLE);
    return platform.draw(image, centralSquare(image.width, image.height), DEMO_PHOTO_SIDE, DEMO_PHOTO_QUALITY);
  } catch {
    throw new Error(UNREADABLE);
  } finally {
    image.close();
  }
}

/** The member's photo at 96 × 96, else the initials of the name ("Demo Investor" without one). */
export function demoProfileAvatar(member: { name?: unknown; photo?: unknown } | null | undefined): Html {
  if (validDemoPhoto(member?.photo)) return html`<img src="${member.photo}" alt="" width="96" height="96" decoding="async">`;
  const initials = memberInitials(typeof member?.name === 'string' && member.name.trim() ? member.name : 'Demo Investor');
  return html`<span class="avatar-initials" translate="no">${initials}</span>`;
}
