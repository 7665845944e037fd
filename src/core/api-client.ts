// The one request function of the workspace: JSON to and from the service under /api.
import { platform } from './platform.ts';
import { configureLevelRules } from './level-benefits.ts';

export interface ApiOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The body is already in its final form (an image file) and is sent unchanged. */
  raw?: boolean;
  timeoutMs?: number;
}

/** An answer with a status outside 200-299; the message is the sentence to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
    readonly retryAfter = 0,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const UNREACHABLE = 'Account services could not be reached. Please try again.';
export const TOO_SLOW = 'This request took too long. Check your account before retrying.';
export const INTERRUPTED = 'Connection interrupted. Check your connection and try again.';
const DEFAULT_TIMEOUT_MS = 30_000;

/** Clock and timer seam, so tests can run on a fake clock. */
export interface ApiClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: ApiClock = {
  now: () => platform.now(),
  setTimeout: (callback, ms) => platform.setTimeout(callback, ms),
  clearTimeout: (handle) => platform.clearTimeout(handle),
};

export interface ApiEnvironment {
  clock: ApiClock;
  /** The HTTP client, looked up on every request so a wrapper installed later sees it. */
  fetch(path: string, init: RequestInit): Promise<Response>;
  /** Receives the level rules of every successful GET /api/me answer. */
  levelRules(rules: unknown): void;
  /** Where `account:write` is raised. */
  events(): EventTarget;
}

export type ApiFunction = (<T = unknown>(path: string, options?: ApiOptions) => Promise<T>) & {
  /** Holds the reads of one route so the views drawn for it share them; returns the release. */
  prefetch(paths: readonly string[]): () => void;
};

function timeoutOf(options: ApiOptions): number {
  const value = options.timeoutMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS;
}

/** Identical reads: same path, time limit and headers. Method and body do not count. */
export function readKey(path: string, timeoutMs: number, headers: Record<string, string> = {}): string {
  const pairs = Object.entries(headers)
    .map(([name, value]) => [name, String(value)])
    .sort((a, b) => {
      const left = JSON.stringify(a);
      const right = JSON.stringify(b);
      return left < right ? -1 : left > right ? 1 : 0;
    });
  return JSON.stringify([path, timeoutMs, pairs]);
}

/** Seconds of a Retry-After value: digits are seconds, anything else an HTTP date; NaN when unusable. */
export function retryDelaySeconds(value: string | null, now: number): number {
  const text = (value ?? '').trim();
  if (!text) return Number.NaN;
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? Number.NaN : Math.ceil((at - now) / 1000);
}

/** The retry time the member is told for a 429: 1 to 3,600 seconds, 60 when the service gave none. */
export function retryAfterOf(status: number, headers: Headers, now: number): number {
  if (status !== 429) return 0;
  const primary = headers.get('Retry-After');
  const value = primary && primary.trim() ? primary : headers.get('X-Retry-After');
  const delay = retryDelaySeconds(value, now);
  if (!Number.isFinite(delay)) return 60;
  return Math.min(3600, Math.max(1, delay));
}

function textField(record: unknown, name: string): string | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const value = (record as Record<string, unknown>)[name];
  // A blank sentence tells the member nothing; fall through to the next one.
  return typeof value === 'string' && value.trim() ? value : undefined;
}

/** The failure for an answer with a status outside 200-299. */
export function errorFor(status: number, answer: unknown, retryAfter: number): ApiError {
  const message =
    status === 429
      ? `Too many attempts. Try again in ${retryAfter} seconds.`
      : (textField(answer, 'message') ?? textField(answer, 'error') ?? UNREACHABLE);
  const code = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).code : undefined;
  return new ApiError(message, status, typeof code === 'string' ? code : undefined, retryAfter);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function requestHeaders(options: ApiOptions, hasBody: boolean): Record<string, string> {
  const own = options.headers ?? {};
  const out: Record<string, string> = {};
  // The caller's headers win, whatever case they are written in.
  const callerType = Object.keys(own).some((name) => name.toLowerCase() === 'content-type');
  if (hasBody && !options.raw && !callerType) out['Content-Type'] = 'application/json';
  return Object.assign(out, own);
}

interface HeldRead {
  answer: Promise<unknown>;
  owners: number;
}

export function createApi(env: ApiEnvironment): ApiFunction {
  const reads = new Map<string, Promise<unknown>>();
  const routeReads = new Map<string, HeldRead>();
  let member: unknown = null;

  function dropShared(): void {
    reads.clear();
    routeReads.clear();
  }

  async function exchange(path: string, method: string, options: ApiOptions): Promise<unknown> {
    const controller = new AbortController();
    let timedOut = false;
    let expire: (error: Error) => void = () => undefined;
    // Rejects on time-out even when the installed client ignores the abort signal.
    const deadline = new Promise<never>((_resolve, reject) => {
      expire = reject;
    });
    const timer = env.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
      expire(new Error(TOO_SLOW));
    }, timeoutOf(options));
    try {
      const hasBody = options.body !== undefined;
      const init: RequestInit = {
        method,
        credentials: 'same-origin',
        cache: 'no-store',
        signal: controller.signal,
        headers: requestHeaders(options, hasBody),
      };
      if (hasBody) init.body = options.raw ? (options.body as BodyInit) : JSON.stringify(options.body);
      let status: number;
      let headers: Headers;
      let text: string;
      try {
        const received = (async () => {
          const response = await env.fetch(path, init);
          return { status: response.status, headers: response.headers, text: await response.text() };
        })();
        received.catch(() => undefined);
        ({ status, headers, text } = await Promise.race([received, deadline]));
      } catch (error) {
        // The client raises a TypeError when the connection fails or is cut off.
        if (!timedOut && error instanceof TypeError) throw new Error(INTERRUPTED, { cause: error });
        throw error;
      }
      const answer = parseJson(text);
      if (status < 200 || status > 299) {
        if (status === 401 || status === 403) {
          dropShared();
          member = null;
        }
        throw errorFor(status, answer, retryAfterOf(status, headers, env.clock.now()));
      }
      if (!answer || typeof answer !== 'object') throw new Error(UNREACHABLE);
      if (path === '/api/me' && method === 'GET') {
        const record = Array.isArray(answer) ? {} : (answer as Record<string, unknown>);
        const userId = record.user_id ?? null;
        if (member !== null && userId !== member) dropShared();
        member = userId;
        env.levelRules(record.levelRules);
      }
      return answer;
    } catch (error) {
      if (timedOut) throw new Error(TOO_SLOW, { cause: error });
      throw error;
    } finally {
      env.clock.clearTimeout(timer);
    }
  }

  function read(path: string, options: ApiOptions): Promise<unknown> {
    const key = readKey(path, timeoutOf(options), options.headers);
    const held = routeReads.get(key);
    if (held) return held.answer;
    let shared = reads.get(key);
    if (!shared) {
      const pending = exchange(path, 'GET', options);
      shared = pending;
      reads.set(key, pending);
      const settle = () => {
        if (reads.get(key) === pending) reads.delete(key);
      };
      pending.then(settle, settle);
    }
    return shared;
  }

  async function write(path: string, method: string, options: ApiOptions): Promise<unknown> {
    dropShared();
    try {
      const answer = await exchange(path, method, options);
      env.events().dispatchEvent(new CustomEvent('account:write', { detail: { path } }));
      return answer;
    } finally {
      dropShared();
    }
  }

  function request<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
    const method = (options.method ?? (options.body !== undefined ? 'POST' : 'GET')).toUpperCase();
    const pending = method === 'GET' ? read(path, options) : write(path, method, options);
    return pending as Promise<T>;
  }

  function prefetch(paths: readonly string[]): () => void {
    const holding: Array<[string, HeldRead]> = [];
    for (const path of new Set(paths)) {
      const key = readKey(path, DEFAULT_TIMEOUT_MS);
      let record = routeReads.get(key);
      if (!record) {
        record = { answer: request(path), owners: 0 };
        routeReads.set(key, record);
      }
      record.owners += 1;
      holding.push([key, record]);
      // A held read that no view asks for must not surface as an unhandled failure.
      record.answer.catch(() => undefined);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const [key, record] of holding) {
        record.owners -= 1;
        if (record.owners <= 0 && routeReads.get(key) === record) routeReads.delete(key);
      }
    };
  }

  return Object.assign(request, { prefetch });
}

export const api: ApiFunction = createApi({
  clock: systemClock,
  fetch: (path, init) => window.fetch(path, init),
  levelRules: (rules) => configureLevelRules(rules),
  events: () => document,
});

/** The HTTP status of a request failure, if it has one. */
export function failureStatus(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The sentence of a failure, or `fallback` when it carries none. */
export function failureMessage(error: unknown, fallback = ''): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
