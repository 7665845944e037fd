// What the payment specs share: the QR code read back from its pixels, and the nudge a page
// coming back into view gives its poll.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const jsqrSource = readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8');

/** The payload of the QR code on the page, decoded from its pixels. */
export async function decodeQr(page: Page): Promise<string | null> {
  await page.evaluate(jsqrSource);
  return page.evaluate(async () => {
    const svg = document.querySelector('.live-qr-code svg')!;
    const image = new Image();
    image.src = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, 400, 400);
    const pixels = context.getImageData(0, 0, 400, 400);
    const decode = (window as unknown as { jsQR: (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null }).jsQR;
    return decode(pixels.data, 400, 400)?.data ?? null;
  });
}

/** Asks the page to look again now, as a page coming back into view does. */
export const lookAgain = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
