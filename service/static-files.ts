// Static answers as a deployment gives them: compressed by Accept-Encoding, hashed names cached
// for a year, everything else revalidated with an ETag.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/**
 * Fits only names that change with their content: a browser holding such an answer won't ask again
 * for 365 days (31536000 seconds).
 */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Allows storing the answer but requires a check with the server before each reuse, which the ETag
 * turns into a short 304.
 */
export const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Tested against the start of the full type, so a charset suffix doesn't matter. Pictures other
 * than SVG, fonts and unknown types stay as they are.
 */
const COMPRESSIBLE = /^(?:text\/|application\/json|image\/svg\+xml)/;
// Below this, compression saves less than its headers cost.
const MIN_COMPRESS = 256;

export function contentType(file: string): string {
  // Only the last extension counts: "entry.js.map" is looked up as ".map".
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

type Coding = 'br' | 'gzip' | 'identity';

/** The best coding the client takes: brotli, else gzip, else none. */
export function chooseCoding(header: string | string[] | undefined): Coding {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    // A q that doesn't fit the pattern is treated as missing, which gives the coding the full
    // weight of 1.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  // A coding's own entry wins over "*", even when its weight is 0, which is why this uses ?? and
  // not ||. With "gzip;q=1, *;q=0", gzip gets 1 and br gets 0.
  const takes = (coding: string) => (accepted.get(coding) ?? accepted.get('*') ?? 0) > 0;
  // Weights only decide whether a coding is allowed, not which is preferred: "br;q=0.1, gzip;q=1"
  // still gives brotli.
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

interface Representation {
  data: Buffer;
  etag: string;
}

export interface Asset {
  type: string;
  lastModified?: Date;
  /** The bytes per coding, compressed once and kept. */
  codings: Partial<Record<Coding, Representation>>;
}

export function asset(data: Buffer, type: string, lastModified?: Date): Asset {
  // The hash is taken over the uncompressed bytes, so equal content keeps its tag across restarts;
  // the suffixes below tell the codings apart.
  const tag = createHash('sha256').update(data).digest('base64url').slice(0, 27);
  // Identity is present in each asset built here; sendAsset falls back on it without checking.
  const codings: Asset['codings'] = { identity: { data, etag: `"${tag}"` } };
  if (COMPRESSIBLE.test(type) && data.length >= MIN_COMPRESS) {
    // The highest quality is slow, but the cost falls on building the asset, not on sending it.
    codings.br = { data: brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }), etag: `"${tag}-br"` };
    codings.gzip = { data: gzipSync(data, { level: 9 }), etag: `"${tag}-gz"` };
  }
  return { type, lastModified, codings };
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    // Drops the weak marker, so W/"abc" matches "abc". The quotes stay, as the stored tags include
    // them.
    const value = tag.trim().replace(/^W\//, '');
    return value === '*' || value === etag;
  });
}

/** Sends an asset (304 when the client's copy is current), with the given caching and headers. */
export function sendAsset(req: IncomingMessage, res: ServerResponse, item: Asset, cache: string, headers: Record<string, string>): void {
  const wanted = chooseCoding(req.headers['accept-encoding']);
  // A client may accept brotli for a picture that has no brotli version; the plain bytes go out
  // then.
  const coding: Coding = item.codings[wanted] ? wanted : 'identity';
  const chosen = item.codings[coding]!;
  // The caller's headers come last and replace a default of the same spelling.
  const common: Record<string, string> = { 'Cache-Control': cache, ETag: chosen.etag, Vary: 'Accept-Encoding', ...headers };
  if (item.lastModified) common['Last-Modified'] = item.lastModified.toUTCString();
  // Compared with the tag of the coding chosen for this request, so a tag from a gzip answer
  // doesn't give a 304 to a client now getting brotli.
  if (matches(req.headers['if-none-match'], chosen.etag)) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...common,
    'Content-Type': item.type,
    'Content-Length': String(chosen.data.length),
    ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
  });
  // Content-Length still gives the size a GET would send.
  res.end(req.method === 'HEAD' ? undefined : chosen.data);
}

/** Files of the built workspace, read and compressed once per version of the file. */
export class StaticFiles {
  private readonly cache = new Map<string, { mtimeMs: number; size: number; item: Asset }>();

  async load(file: string): Promise<Asset | undefined> {
    let info;
    try {
      info = await stat(file);
    } catch {
      // Any failure of stat counts as no such file, so the caller gets undefined and not an error.
      return undefined;
    }
    if (!info.isFile()) return undefined;
    const cached = this.cache.get(file);
    // Modification time and size together stand for the file's version; if either differs, the
    // file is read and compressed again and its entry replaced.
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached.item;
    // A failing read rejects load and leaves the cache as it was.
    const item = asset(await readFile(file), contentType(file), info.mtime);
    this.cache.set(file, { mtimeMs: info.mtimeMs, size: info.size, item });
    return item;
  }
}
