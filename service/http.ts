import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Store, Member, Session } from './store.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface Reply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** A non-JSON body (files, event streams handle the response themselves). */
  raw?: Buffer | string;
  contentType?: string;
}

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  method: string;
  path: string;
  params: Record<string, string>;
  store: Store;
  /** The session of the request's cookie, when it is valid. */
  session: Session | undefined;
  member: Member | undefined;
  /** The configured public origin: every mailed or redirect address is built from it. */
  origin: string;
  /** The service clock (test controls may skew it). */
  now(): number;
  /** The JSON object of the body ({} when empty); 400 for anything else, 413 past 64 KiB. */
  json(): Promise<Record<string, unknown>>;
  /** The body of an upload, refused with `tooLarge` (or a 413) past `limit` bytes. */
  rawBody(limit: number, tooLarge?: () => HttpError): Promise<Buffer>;
  /** The signed-in member, or a 401. */
  requireMember(): Member;
  /** A staff member with the permission, or 401/403. */
  requirePermission(permission: string): Member;
  setCookie(name: string, value: string, options?: { maxAge?: number }): void;
  clearCookie(name: string): void;
  /** Whether the server was started with the test controls. */
  testing: boolean;
}

export type Handler = (ctx: Ctx) => Promise<Reply | void> | Reply | void;

export interface RouteOptions {
  /** The route takes uploads and checks their declared type itself (JSON bodies are checked for it). */
  upload?: boolean;
}

interface RouteEntry {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
  options: RouteOptions;
}

/** A small path router: `/api/rentals/:id/readings`. */
export class Router {
  private readonly routes: RouteEntry[] = [];

  on(method: string, path: string, handler: Handler, options: RouteOptions = {}): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          keys.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), keys, handler, options });
    return this;
  }
  get(path: string, handler: Handler, options?: RouteOptions): this {
    return this.on('GET', path, handler, options);
  }
  post(path: string, handler: Handler, options?: RouteOptions): this {
    return this.on('POST', path, handler, options);
  }
  put(path: string, handler: Handler, options?: RouteOptions): this {
    return this.on('PUT', path, handler, options);
  }
  patch(path: string, handler: Handler, options?: RouteOptions): this {
    return this.on('PATCH', path, handler, options);
  }
  delete(path: string, handler: Handler, options?: RouteOptions): this {
    return this.on('DELETE', path, handler, options);
  }

  /** The handler for a request, `null` for an unknown path, `'method'` when only the method is wrong. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string>; options: RouteOptions } | null | 'method' {
    let pathMatched = false;
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      pathMatched = true;
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        try {
          params[key] = decodeURIComponent(found[i + 1] ?? '');
        } catch {
          throw new HttpError(400, 'Invalid address.', 'invalid_path');
        }
      });
      return { handler: route.handler, params, options: route.options };
    }
    return pathMatched ? 'method' : null;
  }
}

export function badRequest(message: string, code = 'invalid_request'): HttpError {
  return new HttpError(400, message, code);
}
export function notFound(message = 'Not found.', code = 'not_found'): HttpError {
  return new HttpError(404, message, code);
}

export function tooManyAttempts(seconds: number, code = 'TOO_MANY_REQUESTS'): HttpError {
  const wait = Math.max(1, Math.ceil(seconds));
  return new HttpError(429, `Too many attempts. Try again in ${wait} seconds.`, code, { 'Retry-After': String(wait) });
}
