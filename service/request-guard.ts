// What every request passes before a handler sees it: cookies that decode, writes that come from
// this origin with a declared body type, and bodies read within a bound.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './http.ts';

/** JSON bodies; routes that take uploads read theirs with their own limit. */
export const JSON_LIMIT = 64 * 1024;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The cookies of the request; one that fails to decode is skipped, never the whole request. */
export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    const key = part.slice(0, index).trim();
    if (!key) continue;
    try {
      out[key] = decodeURIComponent(part.slice(index + 1).trim());
    } catch {
      // Another site's cookie on this host; not ours to read.
    }
  }
  return out;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The media type of the body, lower case without parameters. */
export function mediaType(req: IncomingMessage): string {
  return (header(req, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

function hasBody(req: IncomingMessage): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

export interface WriteRule {
  publicOrigin: string;
  /** The request carries credentials (the session cookie), or is a test control. */
  credentialed: boolean;
  /** The route reads the body's declared type itself (uploads). */
  upload?: boolean;
}

/**
 * A write must not come from another site: the browser's Sec-Fetch-Site, else its Origin, must
 * name this origin. A credentialed write needs one of the two; a client that sends neither
 * (not a browser) may only write without credentials. A body must be JSON unless the route
 * takes uploads, so no form or text/plain post can reach a handler.
 */
export function checkWrite(req: IncomingMessage, rule: WriteRule): void {
  const site = header(req, 'sec-fetch-site');
  const origin = header(req, 'origin');
  const refused = site !== undefined ? site !== 'same-origin' : origin !== undefined ? origin !== rule.publicOrigin : rule.credentialed;
  if (refused) throw new HttpError(403, 'This request was not accepted.', 'bad_origin');
  if (!rule.upload && hasBody(req) && mediaType(req) !== 'application/json') {
    throw new HttpError(415, 'This request was not accepted.', 'unsupported_type');
  }
}

/** Reads the body, refusing it with `tooLarge` (and closing the connection) past `limit` bytes. */
export function readBody(req: IncomingMessage, res: ServerResponse, limit: number, tooLarge: () => HttpError): Promise<Buffer> {
  const refuse = (): HttpError => {
    // The rest of the body is not read: the connection ends with the answer.
    res.setHeader('Connection', 'close');
    return tooLarge();
  };
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.reject(refuse());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        cleanup();
        req.pause();
        reject(refuse());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks));
    };
    // The client went away (or timed out) mid-body: nobody is left to answer, nothing to log.
    const onError = () => {
      cleanup();
      reject(new HttpError(400, 'The request could not be read.', 'aborted'));
    };
    function cleanup(): void {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

export const tooLargeJson = (): HttpError => new HttpError(413, 'The request is too large.', 'too_large');

/** The body as a JSON object: {} when empty, 400 for text that is not UTF-8 JSON of an object. */
export function parseJsonObject(req: IncomingMessage, data: Buffer): Record<string, unknown> {
  if (!data.length) return {};
  if (mediaType(req) !== 'application/json') throw new HttpError(415, 'This request was not accepted.', 'unsupported_type');
  let value: unknown;
  try {
    value = JSON.parse(UTF8.decode(data));
  } catch {
    throw new HttpError(400, 'The request could not be read.', 'invalid_json');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'The request could not be read.', 'invalid_request');
  return value as Record<string, unknown>;
}
