export interface ImageVariant {
  url: string;
  width: number;
}
// Asset path ("/assets/…") to its prepared variants, in rising width. Production builds fill it.
export const appImageManifest: Record<string, readonly ImageVariant[]> = {};
