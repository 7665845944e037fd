// Reads the payload of a QR code drawn on the page as vector markup, from its pixels.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

/**
 * Read as text because the library has to run inside the browser page, not in Node. createRequire
 * supplies the module lookup that an ES module lacks.
 */
const jsqrSource = readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8');

/**
 * Needs a selector that matches an SVG element; returns null when no code is found in the pixels.
 */
export async function decodeQrCode(page: Page, selector: string): Promise<string | null> {
  await page.evaluate(jsqrSource);
  return page.evaluate(async (wanted) => {
    const svg = document.querySelector(wanted)!;
    const image = new Image();
    image.src = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 400;
    const context = canvas.getContext('2d')!;
    // Untouched canvas pixels are transparent black, so a drawing without its own background would
    // lose its contrast.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 400, 400);
    context.drawImage(image, 0, 0, 400, 400);
    const pixels = context.getImageData(0, 0, 400, 400);
    const decode = (window as unknown as { jsQR: (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null }).jsQR;
    return decode(pixels.data, 400, 400)?.data ?? null;
  }, selector);
}
