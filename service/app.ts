import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Store, type Member, type Session } from './store.ts';
import { HttpError, Router, type Ctx, type Reply } from './http.ts';
import { applyInjection, Controls, controlHandlers } from './controls.ts';
import { contentSecurityPolicy } from './csp.ts';
import { registerRoutes } from './routes/index.ts';
import { serveWebsite } from './website.ts';

export const SESSION_COOKIE = 'veltrano_session';
const MAX_BODY = 12 * 1024 * 1024;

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

export interface StandInOptions {
  /** The built workspace (vite's output folder); without it only /api answers. */
  distDir?: string;
  testControls?: boolean;
  /** Pass /api to this service instead of answering it here. */
  apiOrigin?: string;
  /** The public origin written into the deployment record. */
  publicOrigin?: string;
  /** Called with every e-mail the stand-in "sends". */
  onEmail?: (email: { to: string; subject: string; text: string }) => void;
  /** Hands non-API requests to a dev server (vite middleware). */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
}

export interface StandIn {
  server: Server;
  store: Store;
  controls: Controls;
  router: Router;
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    const key = part.slice(0, index).trim();
    if (key) out[key] = decodeURIComponent(part.slice(index + 1).trim());
  }
  return out;
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'The upload is too large.', 'too_large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function createStandIn(options: StandInOptions = {}): StandIn {
  const store = new Store();
  const controls = new Controls();
  const router = new Router();
  registerRoutes(router);
  if (options.onEmail) {
    const send = store.sendEmail.bind(store);
    store.sendEmail = (email) => {
      const sent = send(email);
      options.onEmail?.(sent);
      return sent;
    };
  }
  let publicOrigin = options.publicOrigin ?? '';
  const distDir = options.distDir ? resolve(options.distDir) : undefined;

  function securityHeaders(): Record<string, string> {
    return {
      'Content-Security-Policy': contentSecurityPolicy({ appOrigin: publicOrigin || undefined }),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
    };
  }

  async function serveFile(res: ServerResponse, file: string, method: string, cache: string): Promise<boolean> {
    try {
      const info = await stat(file);
      if (!info.isFile()) return false;
    } catch {
      return false;
    }
    const data = await readFile(file);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cache,
      ...securityHeaders(),
    });
    res.end(method === 'HEAD' ? undefined : data);
    return true;
  }

  function inDist(relative: string): string | undefined {
    if (!distDir) return undefined;
    const file = resolve(join(distDir, relative));
    return file === distDir || file.startsWith(distDir + sep) ? file : undefined;
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { error: 'Method not allowed.' });
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      sendJson(res, 400, { error: 'Invalid address.' });
      return;
    }
    if (path === '/deployment-config.js') {
      const origin = publicOrigin || `http://${req.headers.host ?? '127.0.0.1'}`;
      const record = { appOrigin: origin, websiteOrigin: process.env.WEBSITE_ORIGIN || origin, appEntryPath: '/app', separateWebsite: true };
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache', ...securityHeaders() });
      res.end(`window.VELTRANO_DEPLOYMENT = Object.freeze(${JSON.stringify(record)});\n`);
      return;
    }
    if (options.fallback) {
      options.fallback(req, res);
      return;
    }
    if (!distDir) {
      sendJson(res, 404, { error: 'Not found.' });
      return;
    }
    if (path === '/index.html') {
      res.writeHead(302, { Location: `/app/${url.search}${url.hash}` });
      res.end();
      return;
    }
    if (await serveWebsite(req, res, path, { appOrigin: publicOrigin, headers: securityHeaders() })) return;
    const isApp = path === '/app' || path.startsWith('/app/');
    const file = inDist(path);
    const immutable = path.startsWith('/app/static/');
    if (file && (await serveFile(res, file, method, immutable ? 'public, max-age=31536000, immutable' : 'no-cache'))) return;
    if (isApp && !immutable) {
      const index = inDist('index.html');
      if (index && (await serveFile(res, index, method, 'no-cache'))) return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...securityHeaders() });
    res.end('Not found');
  }

  function proxy(req: IncomingMessage, res: ServerResponse, target: URL): void {
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const upstream = send(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => sendJson(res, 502, { error: 'Account services could not be reached. Please try again.' }));
    req.pipe(upstream);
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const cookies = parseCookies(req.headers.cookie);
    const token = cookies[SESSION_COOKIE];
    let session: Session | undefined = token ? store.sessions.get(token) : undefined;
    const member: Member | undefined = session ? store.members.get(session.userId) : undefined;
    if (session && !member) {
      store.sessions.delete(session.token);
      session = undefined;
    }
    if (session) session.lastSeenAt = new Date(store.now()).toISOString();
    const cookieHeaders: string[] = [];
    let bodyCache: Promise<Buffer> | undefined;
    const rawBody = () => (bodyCache ??= readBody(req));
    const ctx: Ctx = {
      req,
      res,
      url,
      method,
      path: url.pathname,
      params: {},
      store,
      session,
      member,
      testing: Boolean(options.testControls),
      now: () => store.now(),
      rawBody,
      async json<T>() {
        const data = await rawBody();
        if (!data.length) return {} as T;
        try {
          return JSON.parse(data.toString('utf8')) as T;
        } catch {
          throw new HttpError(400, 'The request could not be read.', 'invalid_json');
        }
      },
      requireMember() {
        if (!ctx.member) throw new HttpError(401, 'Please sign in to continue.', 'unauthorized');
        return ctx.member;
      },
      requirePermission(permission) {
        const who = ctx.requireMember();
        if (!who.permissions[permission as keyof Member['permissions']]) {
          throw new HttpError(403, 'You do not have permission to do that.', 'forbidden');
        }
        return who;
      },
      setCookie(name, value, opts = {}) {
        const parts = [`${name}=${encodeURIComponent(value)}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
        if (opts.maxAge !== undefined) parts.push(`Max-Age=${opts.maxAge}`);
        cookieHeaders.push(parts.join('; '));
      },
      clearCookie(name) {
        cookieHeaders.push(`${name}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
      },
    };
    try {
      const found = router.match(method, url.pathname);
      if (found === null) throw new HttpError(404, 'Not found.', 'not_found');
      if (found === 'method') throw new HttpError(405, 'Method not allowed.', 'method_not_allowed');
      ctx.params = found.params;
      // Writes from a page must come from this origin (cookie sessions).
      if (method !== 'GET' && method !== 'HEAD') {
        const origin = req.headers.origin;
        if (origin && origin !== 'null' && origin !== `http://${req.headers.host}` && origin !== publicOrigin) {
          throw new HttpError(403, 'This request was not accepted.', 'bad_origin');
        }
      }
      const reply: Reply | void = await found.handler(ctx);
      if (res.headersSent || res.writableEnded) return;
      const result: Reply = reply ?? { body: {} };
      const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...(result.headers ?? {}) };
      if (cookieHeaders.length) res.setHeader('Set-Cookie', cookieHeaders);
      if (result.raw !== undefined) {
        res.writeHead(result.status ?? 200, { 'Content-Type': result.contentType ?? 'application/octet-stream', ...headers });
        res.end(result.raw);
        return;
      }
      sendJson(res, result.status ?? 200, result.body ?? {}, headers);
    } catch (error) {
      if (cookieHeaders.length && !res.headersSent) res.setHeader('Set-Cookie', cookieHeaders);
      if (error instanceof HttpError) {
        sendJson(res, error.status, { error: error.message, code: error.code }, error.headers);
      } else {
        sendJson(res, 500, { error: 'Account services could not be reached. Please try again.', code: 'internal' });
        if (!options.testControls) console.error(error);
      }
    }
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.pathname.slice('/__stand-in/'.length);
    const handler = controlHandlers.get(name);
    if (!handler) {
      sendJson(res, 404, { error: `Unknown control ${name}` });
      return;
    }
    try {
      const data = await readBody(req);
      const body = data.length ? (JSON.parse(data.toString('utf8')) as Record<string, unknown>) : {};
      sendJson(res, 200, (await handler(body, store, controls, url)) ?? { ok: true });
    } catch (error) {
      sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in.local');
      const method = (req.method ?? 'GET').toUpperCase();
      if (options.testControls && url.pathname.startsWith('/__stand-in/')) return handleControl(req, res, url);
      if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
        if (options.testControls) {
          controls.log.push({ method, path: url.pathname + url.search, at: Date.now() });
          const injection = controls.match(method, url.pathname + url.search);
          if (injection && (await applyInjection(injection, controls, req, res))) return;
        }
        if (options.apiOrigin) return proxy(req, res, new URL(url.pathname + url.search, options.apiOrigin));
        return handleApi(req, res, url);
      }
      return serveStatic(req, res, url);
    })().catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'Account services could not be reached. Please try again.' });
      else res.end();
    });
  });

  return {
    server,
    store,
    controls,
    router,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolveListen, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          const address = server.address();
          const actual = typeof address === 'object' && address ? address.port : port;
          if (!options.publicOrigin) publicOrigin = `http://${host}:${actual}`;
          resolveListen(`http://${host}:${actual}`);
        });
      });
    },
    close() {
      return new Promise((resolveClose) => {
        controls.releaseAll();
        store.bus.emit('shutdown');
        server.closeAllConnections();
        server.close(() => resolveClose());
      });
    },
  };
}
