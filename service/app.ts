/*
 * Builds one HTTP server that answers the account API from a `Store` and serves the workspace
 * page, the website and the deployment record. A request goes to the test controls when they are
 * on and addressed, then to the API, which is answered here or piped to another service, and
 * otherwise to the static side. An API call passes through session lookup, route match, write
 * check and handler in that order, while its context gathers cookies for the reply. Write checks,
 * cookies, links and the page policy share `publicOrigin`, which stays empty until `listen` has
 * finished unless an option sets it.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join, resolve, sep } from 'node:path';
import { Store, type Member, type Session } from './store.ts';
import { HttpError, Router, type Ctx, type Reply } from './http.ts';
import { applyInjection, Controls, controlHandlers } from './controls.ts';
import { demoSwitches } from './routes/demo.ts';
import { contentSecurityPolicy } from './csp.ts';
import { registerRoutes } from './routes/index.ts';
import { SESSION_COOKIE } from './session.ts';
import { checkWrite, JSON_LIMIT, parseCookies, parseJsonObject, readBody, tooLargeJson } from './request-guard.ts';
import { asset, IMMUTABLE, REVALIDATE, sendAsset, StaticFiles } from './static-files.ts';
import { serveWebsite } from './website.ts';
import { currentLiveChat, deploymentFields, liveChatFromEnv, setBaseLiveChat, type LiveChatSetting } from './live-chat.ts';

export { SESSION_COOKIE };

const REQUEST_TIMEOUT_MS = 30_000;
const MAX_CONNECTIONS = 1_000;
// How often expired sessions, limiter windows, codes and answers are dropped.
const SWEEP_MS = 60_000;

export interface StandInOptions {
  /** The built workspace (vite's output folder); without it only /api answers. */
  distDir?: string;
  testControls?: boolean;
  /** Pass /api to this service instead of answering it here. */
  apiOrigin?: string;
  /**
   * The origin members reach the workspace at (https in a deployment): the deployment record,
   * every mailed link and redirect, and the same-origin check of writes use it, never a request
   * header. Defaults to where the stand-in listens.
   */
  publicOrigin?: string;
  /** Time for a request to arrive in full (default 30 s). */
  requestTimeoutMs?: number;
  /** Open connections at most (default 1,000). */
  maxConnections?: number;
  /** Called with every e-mail the stand-in "sends". */
  onEmail?: (email: { to: string; subject: string; text: string }) => void;
  /** Hands non-API requests to a dev server (vite middleware). */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
  /** The live-chat widget's embed address and hosts (default from `LIVE_CHAT_EMBED_URL` and `LIVE_CHAT_HOSTS`). */
  liveChat?: LiveChatSetting;
}

/**
 * `store`, `controls` and `router` are the very objects the server works with, so a change made
 * through them shows in the next request.
 */
export interface StandIn {
  server: Server;
  store: Store;
  controls: Controls;
  router: Router;
  /**
   * Resolves to the address the server listens at, even when a different public origin is
   * configured. Port 0 picks a free port.
   */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // Does nothing once a response has begun, so an error handler may call this late without a
  // second `writeHead` throwing.
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
}

/** The origin of a setting, or an error that says what is wrong with it. */
function originSetting(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The public origin ${JSON.stringify(value)} is not an address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`The public origin ${JSON.stringify(value)} is not http or https.`);
  return url.origin;
}

/** Where a listening server is reached: a wildcard host is reached on loopback. */
function listeningOrigin(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/**
 * Wires everything together but does not listen yet. Call `listen` to start and `close` to stop.
 */
export function createStandIn(options: StandInOptions = {}): StandIn {
  const store = new Store();
  const controls = new Controls();
  const router = new Router();
  registerRoutes(router);
  if (options.onEmail) {
    // The original method is taken before it is replaced and bound to the store. The wrapper below
    // would otherwise call itself without end.
    const send = store.sendEmail.bind(store);
    store.sendEmail = (email) => {
      const sent = send(email);
      options.onEmail?.(sent);
      return sent;
    };
  }
  let publicOrigin = options.publicOrigin ? originSetting(options.publicOrigin) : '';
  // A function rather than a constant, because `publicOrigin` may be filled in later by `listen`.
  // The page policy is worked out on demand for the same reason, and because the live-chat hosts
  // can change.
  const secureCookies = () => publicOrigin.startsWith('https:');
  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  const files = new StaticFiles();
  setBaseLiveChat(store, options.liveChat ?? liveChatFromEnv());

  const pagePolicy = () => contentSecurityPolicy({ appOrigin: publicOrigin || undefined, chatHosts: currentLiveChat(store).hosts });

  function securityHeaders(): Record<string, string> {
    return {
      'Content-Security-Policy': pagePolicy(),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
    };
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, file: string | undefined, cache: string): Promise<boolean> {
    // A missing file gives false with the response untouched, so the caller can go on to its next
    // choice.
    const item = file ? await files.load(file) : undefined;
    if (!item) return false;
    sendAsset(req, res, item, cache, securityHeaders());
    return true;
  }

  function inDist(relative: string): string | undefined {
    if (!distDir) return undefined;
    // `resolve` removes any `..` before the comparison. The separator in the prefix matters: with
    // `/srv/dist` as the folder, `/srv/dist-old/a.js` begins with the same letters but lies
    // outside it.
    const file = resolve(join(distDir, relative));
    return file === distDir || file.startsWith(distDir + sep) ? file : undefined;
  }

  // The page's own policy meta says what the header says: the build cannot know this deployment's live-chat hosts.
  let page: { source: ReturnType<typeof asset>; policy: string; item: ReturnType<typeof asset> } | undefined;
  async function servePage(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const file = inDist('index.html');
    const source = file ? await files.load(file) : undefined;
    if (!source) return false;
    const policy = pagePolicy();
    // The filled page is kept until the loaded source object or the policy text changes, so the
    // replacement does not run for each visit.
    if (page?.source !== source || page.policy !== policy) {
      const text = source.codings.identity!.data.toString('utf8');
      // The ampersand goes first. Done last, it would turn the `&quot;` made for a quote into
      // `&amp;quot;`.
      const attribute = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      // The replacement is a function, so a `$` in the policy stays as it is; in a replacement
      // string it could be read as a group reference.
      const filled = text.replace(/(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i, (_all, before: string, after: string) => `${before}${attribute}${after}`);
      // When nothing was replaced, the loaded asset is used as it stands. Otherwise the new one
      // keeps the source's type and modification time.
      page = { source, policy, item: filled === text ? source : asset(Buffer.from(filled), source.type, source.lastModified) };
    }
    sendAsset(req, res, page.item, REVALIDATE, securityHeaders());
    return true;
  }

  let deployment: { text: string; item: ReturnType<typeof asset> } | undefined;
  function deploymentRecord() {
    // Put together on each request, since live chat and demo mode can change while the server
    // runs. The asset made from it is replaced only when the text differs.
    const record = {
      appOrigin: publicOrigin,
      websiteOrigin: process.env.WEBSITE_ORIGIN || publicOrigin,
      appEntryPath: '/app',
      separateWebsite: true,
      ...deploymentFields(currentLiveChat(store)),
      // Demo mode: a tab opened with "?demo" runs the sample pages on a local account.
      ...(demoSwitches(store).mode ? { demoMode: true } : {}),
    };
    const text = `window.VELTRANO_DEPLOYMENT = Object.freeze(${JSON.stringify(record)});\n`;
    if (deployment?.text !== text) deployment = { text, item: asset(Buffer.from(text), 'text/javascript; charset=utf-8') };
    return deployment.item;
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { error: 'Method not allowed.' });
      return;
    }
    // Tested on the raw path, so both answers hold even if decoding fails below. `path` then stays
    // undefined, the file lookups are skipped and a page address still gets the page.
    const isApp = url.pathname === '/app' || url.pathname.startsWith('/app/');
    const immutable = url.pathname.startsWith('/app/static/');
    let path: string | undefined;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      // An address under /app that does not decode is still a page address: the page shows its own not-found card.
      if (!isApp) {
        sendJson(res, 400, { error: 'Invalid address.' });
        return;
      }
    }
    // Comes before the dev server and the build folder check, so the record is available with
    // either or neither.
    if (path === '/deployment-config.js') {
      sendAsset(req, res, deploymentRecord(), REVALIDATE, securityHeaders());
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
    // The built page belongs under `/app/`, so `/index.html?a=1` is sent to `/app/?a=1` before the
    // file lookup below can serve it from here.
    if (path === '/index.html') {
      res.writeHead(302, { Location: `/app/${url.search}` });
      res.end();
      return;
    }
    // The order decides who wins: a website page, then a file of the build, then the workspace
    // page.
    if (path !== undefined && (await serveWebsite(req, res, path, { appOrigin: publicOrigin, headers: securityHeaders() }))) return;
    if (path !== undefined && (await serveFile(req, res, inDist(path), immutable ? IMMUTABLE : REVALIDATE))) return;
    // An unknown address such as `/app/orders` gets the page, which does its own routing. A
    // missing file under `/app/static/` gets 404 instead, so a script tag never receives HTML.
    if (isApp && !immutable && (await servePage(req, res))) return;
    sendJson(res, 404, { error: 'Not found.' }, securityHeaders());
  }

  function proxy(req: IncomingMessage, res: ServerResponse, target: URL): void {
    // Both bodies are piped through rather than collected. The headers are passed on as they came,
    // except that Host names the target.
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

  /** The request's session, when its cookie names one that is current and of an open account. */
  function sessionOf(token: string | undefined): { session?: Session; member?: Member } {
    const session = token ? store.sessions.get(token) : undefined;
    if (!session) return {};
    const member = store.members.get(session.userId);
    // A session ends at the exact millisecond of `expiresAt`. It is deleted as soon as it is met
    // here, without waiting for the next sweep.
    if (!member || member.account_status === 'closed' || store.now() >= session.expiresAt) {
      store.sessions.delete(session.token);
      return {};
    }
    return { session, member };
  }

  function sendError(res: ServerResponse, error: unknown): void {
    // Only an `HttpError` shows its own message and code to the client. Anything else becomes a
    // general sentence with status 500.
    if (error instanceof HttpError) {
      sendJson(res, error.status, { error: error.message, code: error.code }, error.headers);
    } else {
      sendJson(res, 500, { error: 'Account services could not be reached. Please try again.', code: 'internal' });
      if (!options.testControls) console.error(error);
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const token = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    const { session, member } = sessionOf(token);
    if (session) session.lastSeenAt = new Date(store.now()).toISOString();
    const cookieHeaders: string[] = [];
    let bodyCache: Promise<Buffer> | undefined;
    // A request stream can be read just once, so the first call's promise is kept and shared. Its
    // limit and error then also hold for later calls, whatever they pass.
    const rawBody = (limit: number, tooLarge: () => HttpError = tooLargeJson) => (bodyCache ??= readBody(req, res, limit, tooLarge));
    const cookieFlags = () => `Path=/; HttpOnly; SameSite=Lax${secureCookies() ? '; Secure' : ''}`;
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
      origin: publicOrigin,
      testing: Boolean(options.testControls),
      now: () => store.now(),
      rawBody,
      async json() {
        return parseJsonObject(req, await rawBody(JSON_LIMIT));
      },
      requireMember() {
        if (!ctx.member) throw new HttpError(401, 'Please sign in to continue.', 'unauthorized');
        return ctx.member;
      },
      requirePermission(permission) {
        // Asks for a member first, so a visitor who is not signed in gets 401 and a member without
        // the permission gets 403.
        const who = ctx.requireMember();
        if (!who.permissions[permission as keyof Member['permissions']]) {
          throw new HttpError(403, 'You do not have permission to do that.', 'forbidden');
        }
        return who;
      },
      setCookie(name, value, opts = {}) {
        const parts = [`${name}=${encodeURIComponent(value)}`, cookieFlags()];
        if (opts.maxAge !== undefined) parts.push(`Max-Age=${opts.maxAge}`);
        // Queued rather than written, because the handler may still fail or set further cookies
        // before the reply goes out.
        cookieHeaders.push(parts.join('; '));
      },
      clearCookie(name) {
        // A browser replaces a cookie only when name and path match, so clearing uses the same
        // flags as setting.
        cookieHeaders.push(`${name}=; ${cookieFlags()}; Max-Age=0`);
      },
    };
    try {
      // There are three outcomes: null for an unknown path, `'method'` for a known path with the
      // wrong method, or the route with its parameters.
      const found = router.match(method, url.pathname);
      if (found === null) throw new HttpError(404, 'Not found.', 'not_found');
      if (found === 'method') throw new HttpError(405, 'Method not allowed.', 'method_not_allowed');
      ctx.params = found.params;
      if (method !== 'GET' && method !== 'HEAD') {
        // A cookie counts as soon as it is sent, even if its session has expired, so the stricter
        // check does not depend on the lookup. It runs before the handler, so a refused write
        // changes nothing.
        checkWrite(req, { publicOrigin, credentialed: token !== undefined, upload: found.options.upload });
      }
      const reply: Reply | void = await found.handler(ctx);
      // A handler may write the response itself, for example to stream; there is nothing left to
      // send then.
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
      // Cookies queued before the failure still go out, so a handler can clear one and then throw.
      if (cookieHeaders.length && !res.headersSent) res.setHeader('Set-Cookie', cookieHeaders);
      sendError(res, error);
    }
  }

  // Test controls are writes like any other: this origin only, JSON bodies.
  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const name = url.pathname.slice('/__stand-in/'.length);
    const handler = controlHandlers.get(name);
    if (!handler) {
      sendJson(res, 404, { error: `Unknown control ${name}` });
      return;
    }
    let body: Record<string, unknown>;
    try {
      if ((req.method ?? 'GET').toUpperCase() !== 'POST') throw new HttpError(405, 'Method not allowed.', 'method_not_allowed');
      // Treated as credentialed even without a cookie, so a caller that names no origin is refused
      // here too.
      checkWrite(req, { publicOrigin, credentialed: true });
      body = parseJsonObject(req, await readBody(req, res, JSON_LIMIT, tooLargeJson));
    } catch (error) {
      sendError(res, error);
      return;
    }
    try {
      // A failure in the handler itself is answered 400 with its message, apart from the guard
      // above, whose errors keep their own status. A handler that returns nothing yields `{ ok:
      // true }`.
      sendJson(res, 200, (await handler(body, store, controls, url)) ?? { ok: true });
    } catch (error) {
      sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  // Also sets how often connections are checked: a timeout of 300 ms is checked every 300 ms, the
  // default of 30 s every second. A late request is cut at the next check, not at the exact
  // moment.
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const server = createServer(
    // A slow client gets the whole request in within the time or loses the connection.
    { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1_000, requestTimeout) },
    (req, res) => {
      void (async () => {
        // The base is there only because `URL` needs one for a bare path. The Host header plays no
        // part in it.
        const url = new URL(req.url ?? '/', 'http://stand-in.local');
        const method = (req.method ?? 'GET').toUpperCase();
        if (options.testControls && url.pathname.startsWith('/__stand-in/')) return handleControl(req, res, url);
        if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
          if (options.testControls) {
            // Logging and injections come before the choice between proxy and local answer, so
            // they work for both. A truthy result from `applyInjection` ends the request here.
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
    },
  );
  server.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;

  const sweeper = setInterval(() => store.sweep(), SWEEP_MS);
  // The timer alone does not keep the process running.
  sweeper.unref();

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
          const where = listeningOrigin(host, actual);
          // Fills in the origin just when none was configured, and only now, because with port 0
          // the real port is known once the server listens.
          if (!options.publicOrigin) publicOrigin = where;
          resolveListen(where);
        });
      });
    },
    close() {
      // Held requests are released and listeners told of the shutdown before the connections are
      // cut. `server.close` calls back when no connection is left, so an open one would keep this
      // promise waiting.
      return new Promise((resolveClose) => {
        clearInterval(sweeper);
        controls.releaseAll();
        store.bus.emit('shutdown');
        server.closeAllConnections();
        server.close(() => resolveClose());
      });
    },
  };
}
