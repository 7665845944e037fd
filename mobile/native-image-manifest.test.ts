/*
 * Checks the lookup from a server picture path to its packaged drawing, then the table itself
 * against the files on disk. The lookup cases cover spelling, origin, query and hash; the table
 * case reads each drawing from the public folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { nativeImageManifest, packagedImage } from './native-image-manifest.ts';

const APP = 'https://app.veltrano.example';
const Z15 = '/assets/native/image-b0aa494b04c69c28.svg';

describe('packaged pictures', () => {
  it.each([
    ['/assets/z15.jpg', Z15],
    ['assets/z15.jpg', Z15],
    ['/demo-assets/z15.jpg', Z15],
    [`${APP}/assets/z15.jpg`, Z15],
    ['/assets/z15.jpg?v=2', null],
    ['/assets/z15.jpg?', null],
    ['/assets/z15.jpg#top', null],
    ['https://cdn.example/assets/z15.jpg', null],
    ['/miner-assets/z15.jpg', null],
    ['/assets/unknown.png', null],
    ['/assets/__proto__', null],
    ['', null],
  ])('%s gives %s', (source, packaged) => {
    expect(packagedImage(source, APP)).toBe(packaged);
  });

  it('names every picture under both folders, and each packaged file ships', () => {
    // 22 names under two folders give 44 keys. Two of those names share one drawing, which leaves
    // 21 distinct files; adding a picture changes both numbers.
    expect(nativeImageManifest.size).toBe(44);
    const files = new Set(nativeImageManifest.values());
    expect(files.size).toBe(21);
    for (const [key, file] of nativeImageManifest) {
      const name = key.replace(/^\/(?:demo-)?assets\//, '');
      expect(nativeImageManifest.get(`/assets/${name}`)).toBe(file);
      expect(nativeImageManifest.get(`/demo-assets/${name}`)).toBe(file);
      expect(file).toMatch(/^\/assets\/native\/image-[0-9a-f]{16}\.svg$/);
    }
    for (const file of files) {
      // `join` treats the leading slash of `file` as a plain separator, so the path stays inside
      // the public folder beside this one.
      const path = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', file);
      expect(existsSync(path), file).toBe(true);
      expect(readFileSync(path, 'utf8')).toMatch(/^<svg [^>]*role="img"><title>[^<]+<\/title>/);
    }
    expect(nativeImageManifest.get('/assets/z15-pro-showcase-background.png')).toBe(nativeImageManifest.get('/assets/antminer-s21-pro-glass.png'));
  });
});
