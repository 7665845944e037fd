// The service's pictures that the app package carries itself: each server path maps to the
// packaged drawing, so the catalogue's and the invitation page's pictures need no download.

const PACKAGED = '/assets/native/';

// Picture name → packaged file. Two names share one file.
const FILES: ReadonlyArray<readonly [string, string]> = [
  ['antminer-s21-pro-glass.png', 'image-6394edf824c31a51.svg'],
  ['goldshell-sc5-pro-2.png', 'image-a1c6568a3b27de7f.svg'],
  ['goldshell-sc5-pro.png', 'image-e9943b0d69823397.svg'],
  ['goldshell-sc6-se.png', 'image-49989408a56777ba.svg'],
  ['ibelink-bm-s1-max.png', 'image-69e9a47d7ea2fc1e.svg'],
  ['ibelink-bm-s1.png', 'image-efd9f135f10b38f6.svg'],
  ['ibelink-bm-s3-plus.png', 'image-175bf48eee6a7423.svg'],
  ['ibelink-bm-s3.png', 'image-dce38991454d6794.svg'],
  ['invite-friends-hero.png', 'image-b43aeff0a57285d4.svg'],
  ['s23-hyd-3u.png', 'image-204ada2199dd0519.svg'],
  ['x9-catalog-studio.png', 'image-212744fce4f23220.svg'],
  ['z15-catalog-studio.png', 'image-aa96ed07f329753c.svg'],
  ['z15-pro-catalog-studio.png', 'image-63baef3fd12b88e6.svg'],
  ['z15-pro-showcase-background.png', 'image-6394edf824c31a51.svg'],
  ['z15-pro-showcase-compact.png', 'image-a78cb9d57d044ba2.svg'],
  ['z15-pro-showcase-eye-level.png', 'image-938b4b2c9bca3017.svg'],
  ['z15-pro-showcase-headroom.png', 'image-48636a718e682d25.svg'],
  ['z15-pro-showcase-no-stand.png', 'image-20e66507dc8a740a.svg'],
  ['z15-pro.jpg', 'image-460deb30fbbb95f6.svg'],
  ['z15.jpg', 'image-b0aa494b04c69c28.svg'],
  ['z15k-565-catalog-studio.png', 'image-b29b11232c9cfa16.svg'],
  ['z15k-catalog-studio.png', 'image-d141b82a444d1d3c.svg'],
];

/** Server picture path ("/assets/z15.jpg", "/demo-assets/z15.jpg") → packaged picture path. */
export const nativeImageManifest: ReadonlyMap<string, string> = new Map(
  FILES.flatMap(([name, file]) => [
    [`/assets/${name}`, PACKAGED + file],
    [`/demo-assets/${name}`, PACKAGED + file],
  ]),
);

/** The packaged copy of a source on the API origin, or null; a query or a hash rules it out. */
export function packagedImage(source: string, origin: string, manifest: ReadonlyMap<string, string> = nativeImageManifest): string | null {
  let url: URL;
  try {
    url = new URL(source, `${origin}/`);
  } catch {
    return null;
  }
  // Even an empty "?" or "#" counts: the address is then not the packaged picture's.
  if (url.origin !== origin || url.href !== url.origin + url.pathname) return null;
  return manifest.get(url.pathname) ?? null;
}
