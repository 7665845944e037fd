// Photos are prepared in the page before they are sent: scaled down, flattened on white and
// re-encoded as JPEG, so uploads stay small and every stored photo has one format. Identity
// documents and support attachments share the preparation, each with its own limits and sentences.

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

/** What one kind of upload accepts and makes, and the sentences of its refusals. */
export interface JpegProfile {
  types: readonly string[];
  maxInputBytes: number;
  /** Refuse empty files before opening them. */
  refuseEmpty?: boolean;
  /** Decoded width × height at most this; a side of 0 is refused too. */
  maxPixels?: number;
  maxSide: number;
  /** Tried in order until one result fits `maxOutputBytes`. */
  qualities: readonly number[];
  maxOutputBytes: number;
  choose: string;
  tooManyPixels?: string;
  tooLarge: string;
  unreadable: string;
}

export const KYC_JPEG: JpegProfile = {
  types: KYC_IMAGE_TYPES,
  maxInputBytes: MAX_INPUT_BYTES,
  maxSide: MAX_SIDE,
  qualities: [JPEG_QUALITY],
  maxOutputBytes: MAX_OUTPUT_BYTES,
  choose: CHOOSE_IMAGE,
  tooLarge: IMAGE_TOO_LARGE,
  unreadable: IMAGE_UNREADABLE,
};

/** The size of the prepared image: the longest side at most `maxSide`, never below one pixel. */
export function scaledSize(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  const scale = longest > 0 ? Math.min(1, maxSide / longest) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The refusal of a chosen file before it is opened, or null when it may be decoded. */
export function checkImageFile(file: { type: string; size: number }, profile: JpegProfile): string | null {
  if (!profile.types.includes(file.type) || file.size > profile.maxInputBytes || (profile.refuseEmpty && file.size <= 0)) return profile.choose;
  return null;
}

export function checkKycFile(file: { type: string; size: number }): string | null {
  return checkImageFile(file, KYC_JPEG);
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

/** The prepared JPEG of a chosen photo under a profile; fails with the sentence to show. */
export async function prepareJpegImage<T extends DecodedImage>(
  file: Blob,
  profile: JpegProfile,
  platform: ImagePlatform<T> = browserImages as unknown as ImagePlatform<T>,
): Promise<Blob> {
  const refused = checkImageFile(file, profile);
  if (refused) throw new Error(refused);
  let image: T;
  try {
    image = await platform.decode(file);
  } catch {
    throw new Error(profile.unreadable);
  }
  try {
    const { width, height } = image;
    if (profile.maxPixels !== undefined && (!(width > 0) || !(height > 0) || width * height > profile.maxPixels)) {
      throw new Error(profile.tooManyPixels ?? profile.tooLarge);
    }
    const size = scaledSize(width, height, profile.maxSide);
    for (const quality of profile.qualities) {
      let blob: Blob | null;
      try {
        blob = await platform.encode(image, size.width, size.height, quality);
      } catch {
        blob = null;
      }
      if (blob && blob.size <= profile.maxOutputBytes) return blob;
    }
    throw new Error(profile.tooLarge);
  } finally {
    image.close();
  }
}

export function prepareKycImage<T extends DecodedImage>(file: Blob, platform?: ImagePlatform<T>): Promise<Blob> {
  return prepareJpegImage(file, KYC_JPEG, platform);
}
