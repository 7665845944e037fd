// Document photos are prepared in the page before they are sent: scaled down, flattened on white
// and re-encoded as JPEG, so uploads stay small and every stored photo has one format.

export const KYC_IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const KYC_IMAGE_ACCEPT = KYC_IMAGE_TYPES.join(',');
export const MAX_INPUT_BYTES = 10_485_760;
export const MAX_OUTPUT_BYTES = 5_242_880;
export const MAX_SIDE = 2400;
export const JPEG_QUALITY = 0.92;

export const CHOOSE_IMAGE = 'Choose a JPG, PNG or WebP image up to 10 MB.';
export const IMAGE_TOO_LARGE = 'This image is too large. Choose a smaller image.';
// The platform's decoder speaks its own language ("The source image could not be decoded").
export const IMAGE_UNREADABLE = 'This image could not be opened. Choose another image.';

/** The size of the prepared image: the longest side at most MAX_SIDE, never below one pixel. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  const scale = longest > 0 ? Math.min(1, MAX_SIDE / longest) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The refusal of a chosen file before it is opened, or null when it may be decoded. */
export function checkKycFile(file: { type: string; size: number }): string | null {
  if (!KYC_IMAGE_TYPES.includes(file.type) || file.size > MAX_INPUT_BYTES) return CHOOSE_IMAGE;
  return null;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decoding and encoding, the parts that need a real browser. */
export interface ImagePlatform<T extends DecodedImage = DecodedImage> {
  decode(file: Blob): Promise<T>;
  /** Draws the image at the size on a white canvas and encodes it as JPEG; null when it cannot. */
  encode(image: T, width: number, height: number, quality: number): Promise<Blob | null>;
}

export const browserImages: ImagePlatform<ImageBitmap> = {
  decode: (file) => createImageBitmap(file),
  encode(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.resolve(null);
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    return new Promise((resolve) => {
      try {
        canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
      } catch {
        resolve(null);
      }
    });
  },
};

/** The prepared JPEG of a chosen photo; fails with the sentence to show. */
export async function prepareKycImage<T extends DecodedImage>(file: Blob, platform: ImagePlatform<T> = browserImages as unknown as ImagePlatform<T>): Promise<Blob> {
  const refused = checkKycFile(file);
  if (refused) throw new Error(refused);
  let image: T;
  try {
    image = await platform.decode(file);
  } catch {
    throw new Error(IMAGE_UNREADABLE);
  }
  try {
    const size = scaledSize(image.width, image.height);
    let blob: Blob | null;
    try {
      blob = await platform.encode(image, size.width, size.height, JPEG_QUALITY);
    } catch {
      blob = null;
    }
    if (!blob || blob.size > MAX_OUTPUT_BYTES) throw new Error(IMAGE_TOO_LARGE);
    return blob;
  } finally {
    image.close();
  }
}
