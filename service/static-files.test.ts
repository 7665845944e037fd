// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createStandIn, type StandIn } from './app.ts';
import { chooseCoding } from './static-files.ts';

// A small build: the page, a hashed chunk, a catalogue and a picture.
const PAGE = `<!doctype html><html><head><title>Workspace</title></head><body>${'<p>page</p>'.repeat(100)}</body></html>`;
/**
 * 400 similar rows shrink well, which the size check on compressed answers relies on. The text is
 * plain ASCII, so its string length is also its byte count.
 */
const CHUNK = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};\n`;
const CATALOGUE = JSON.stringify(Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`Text ${i}`, `Texte ${i}`])));
/**
 * At 608 bytes this is past the 256-byte minimum for compression, so only its type can keep it
 * uncompressed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(600).fill(7)]);

let dir: string;
let standIn: StandIn;
let origin: string;

// The build is written before the server is created on it. The origin that listen resolves to is
// put in front of each path by get, so no request can go out before this hook has finished.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stand-in-static-'));
  mkdirSync(join(dir, 'app', 'static'), { recursive: true });
  mkdirSync(join(dir, 'locales'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'app', 'static', 'entry-AbC123.js'), CHUNK);
  writeFileSync(join(dir, 'app', 'static', 'logo-Zz9.png'), PNG);
  writeFileSync(join(dir, 'locales', 'fr.json'), CATALOGUE);
  standIn = createStandIn({ distDir: dir });
  origin = await standIn.listen(0);
});
afterAll(async () => {
  // The server stops first, so it isn't answering from a folder that is being deleted.
  await standIn.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

// Node's http client, which (unlike fetch) leaves the bytes as they were sent.
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Resolves for whatever status the server answers, 404 and 304 included; the tests judge the
  // status themselves. It rejects when the request itself fails, for example on a refused
  // connection.
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the Content-Encoding header to pick the decoder. A body that doesn't match its label
 * makes the decompressor throw, or comes out as the wrong text, so comparing the result checks
 * label and bytes together.
 */
function decoded(answer: Answer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.bytes).toString('utf8');
  if (coding === 'gzip') return gunzipSync(answer.bytes).toString('utf8');
  return answer.bytes.toString('utf8');
}

describe('static delivery', () => {
  // A weight of 0 refuses a coding, so the third row must skip brotli although it is named first.
  // An undefined coding means the header is absent from the answer.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s, the same text either way', async (accept, coding) => {
    // The row with empty text sends no Accept-Encoding at all, rather than an empty one.
    const answer = await get('/app/static/entry-AbC123.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected on uncompressed answers too: a cache that stored one without it could hand it to
    // clients asking for another coding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoded(answer)).toBe(CHUNK);
    if (coding) expect(answer.bytes.length).toBeLessThan(CHUNK.length / 2);
  });

  it('caches hashed names for a year and leaves pictures uncompressed', async () => {
    const chunk = await get('/app/static/entry-AbC123.js', { 'accept-encoding': 'br' });
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The request accepts both codings, so a missing Content-Encoding comes from the server's
    // choice and not from the client.
    const picture = await get('/app/static/logo-Zz9.png', { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.bytes).toEqual(PNG);
  });

  it.each(['/app/', '/app/settings', '/deployment-config.js', '/locales/fr.json'])('revalidates %s: no-cache with an ETag, 304 when current', async (path) => {
    const first = await get(path, { 'accept-encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    // The same Accept-Encoding has to be repeated, because the tag belongs to the gzip bytes.
    const again = await get(path, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // Another coding is another representation: its tag differs, so a cache never mixes them.
    const plain = await get(path, { 'if-none-match': etag });
    // Without Accept-Encoding the server picks the plain bytes, whose tag lacks the gzip suffix,
    // so the old tag no longer matches and a full 200 follows. A file too small to compress has
    // one tag for both requests, hence the condition.
    if (first.headers['content-encoding']) expect(plain.status).toBe(200);
  });

  it('keeps the strict Content-Security-Policy on the page', async () => {
    const page = await get('/app/', { 'accept-encoding': 'br' });
    // The pattern needs these three directives in this order, with anything allowed between them.
    expect(String(page.headers['content-security-policy'])).toMatch(/default-src 'self'.*object-src 'none'.*base-uri 'none'/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(decoded(page)).toBe(PAGE);
  });

  // The first three paths hold broken percent-encoding, on which decodeURIComponent throws; the
  // answer must still be the page with status 200.
  it.each(['/app/%', '/app/%E0%A4%A', '/app/wallet/%zz', '/app'])('answers the page for %s, whose own not-found card then shows', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decoded(answer)).toBe(PAGE);
  });

  it('answers a missing hashed file, or a file outside the build, with a JSON 404', async () => {
    for (const path of ['/app/static/missing-1.js', '/app/static/%2e%2e/%2e%2e/package.json', '/nothing.txt']) {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.bytes.toString('utf8'))).toEqual({ error: 'Not found.' });
    }
  });

  it('answers HEAD with the headers alone', async () => {
    const answer = await get('/app/static/entry-AbC123.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(answer.status).toBe(200);
    // HEAD must describe the same representation a GET would get, so the coding is named although
    // no body follows.
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.bytes.length).toBe(0);
  });
});

describe('chooseCoding', () => {
  // In the second row brotli isn't named, so it takes the weight 0 of "*" and gzip wins. Names are
  // compared without regard to case, and a coding the server doesn't produce leaves identity.
  it.each([
    ['*', 'br'],
    ['gzip;q=1, *;q=0', 'gzip'],
    ['BR', 'br'],
    ['deflate', 'identity'],
  ])('reads "%s" as %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});
