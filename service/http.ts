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
  /** The service clock (test controls may skew it). */
  now(): number;
  json<T = Record<string, unknown>>(): Promise<T>;
  rawBody(): Promise<Buffer>;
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

interface RouteEntry {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

/** A small path router: `/api/rentals/:id/readings`. */
export class Router {
  private readonly routes: RouteEntry[] = [];

  on(method: string, path: string, handler: Handler): this {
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
    this.routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), keys, handler });
    return this;
  }
  get(path: string, handler: Handler): this {
    return this.on('GET', path, handler);
  }
  post(path: string, handler: Handler): this {
    return this.on('POST', path, handler);
  }
  put(path: string, handler: Handler): this {
    return this.on('PUT', path, handler);
  }
  patch(path: string, handler: Handler): this {
    return this.on('PATCH', path, handler);
  }
  delete(path: string, handler: Handler): this {
    return this.on('DELETE', path, handler);
  }

  /** The handler for a request, `null` for an unknown path, `'method'` when only the method is wrong. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null | 'method' {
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
      return { handler: route.handler, params };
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
