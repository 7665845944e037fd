// Inside the app the page is served under the API origin, so the web view cannot reach the
// service itself: the service's resources travel over the host's HTTP client and come back as
// ordinary responses. Everything else goes to the web view's own fetch, untouched.
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import type { NativeHttpAnswer, NativeHttpRequest } from './native-host.ts';

export const HTTPS_ORIGIN_REQUIRED = 'An HTTPS API origin is required.';
export const INVALID_API_URL = 'Invalid API URL.';
/** The bridge's own connection sentence; the request function shows its own in its place. */
export const BRIDGE_INTERRUPTED = 'Connection interrupted. Check your account before retrying.';
export const UNEXPECTED_REDIRECT = 'Unexpected API redirect.';
export const ABORTED = 'Aborted';

export const CONNECT_TIMEOUT_MS = 15_000;
export const READ_TIMEOUT_MS = 30_000;

const MEDIA_FOLDERS: ReadonlySet<string> = new Set(['demo-assets', 'miner-assets', 'news-media']);
const NO_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);

export type NativeRequest = (request: NativeHttpRequest) => Promise<NativeHttpAnswer>;
export type WebFetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The service's API and its picture folders; never what the app package ships, nor data: or blob:. */
export function nativeResource(url: URL, origin: string): boolean {
  if (url.protocol !== 'https:' || url.origin !== origin) return false;
  const path = url.pathname;
  if (path === '/api' || path.startsWith('/api/')) return true;
  return MEDIA_FOLDERS.has(path.split('/')[1] ?? '');
}

function checkedOrigin(origin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new TypeError(HTTPS_ORIGIN_REQUIRED);
  }
  // The exact serialised origin: no path, no trailing "/", no default port, lower case.
  if (parsed.protocol !== 'https:' || parsed.origin !== origin) throw new TypeError(HTTPS_ORIGIN_REQUIRED);
  return origin;
}

function abortFailure(): DOMException {
  return new DOMException(ABORTED, 'AbortError');
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

const DROPPED_REQUEST_HEADER = (name: string) => name === 'cookie' || name === 'host' || name.startsWith('sec-fetch-');
const DROPPED_ANSWER_HEADER = (name: string) => name === 'set-cookie' || name === 'set-cookie2';

/** The request's headers as the native client gets them: lower-case names, our Origin, no cookie. */
export function nativeHeaders(source: { forEach(each: (value: string, name: string) => void): void }, origin: string): Record<string, string> {
  const headers: Record<string, string> = {};
  source.forEach((value, name) => {
    const lower = name.toLowerCase();
    if (lower !== 'origin' && !DROPPED_REQUEST_HEADER(lower)) headers[lower] = value;
  });
  headers.Origin = origin;
  return headers;
}

async function requestBody(request: Request, contentType: string): Promise<Pick<NativeHttpRequest, 'data' | 'dataIsFile'>> {
  if (contentType.toLowerCase().includes('application/json')) return { data: JSON.parse(await request.text()) as unknown };
  return { data: bytesToBase64(new Uint8Array(await request.arrayBuffer())), dataIsFile: true };
}

function headerValue(headers: Record<string, unknown>, wanted: string): string {
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() === wanted) return String(value);
  return '';
}

function toResponse(answer: NativeHttpAnswer, method: string): Response {
  const { status, data } = answer;
  // What a response object can carry, whatever the engine lets through.
  if (!Number.isInteger(status) || status < 200 || status > 599) throw new RangeError(`Status ${String(status)}`);
  // A 304 is no redirect: it has no target to follow.
  if (status >= 300 && status <= 399 && status !== 304) throw new Error(UNEXPECTED_REDIRECT);
  const source = answer.headers ?? {};
  const headers = new Headers();
  for (const [name, value] of Object.entries(source)) if (!DROPPED_ANSWER_HEADER(name.toLowerCase())) headers.append(name, String(value));
  const json = headerValue(source, 'content-type').toLowerCase().includes('json');
  const structured = data !== null && typeof data === 'object';
  let body: BodyInit | null = null;
  if (method !== 'HEAD' && !NO_BODY_STATUSES.has(status)) {
    if (json || structured) body = JSON.stringify(data) ?? null;
    else if (status < 400 && typeof data === 'string') body = base64ToBytes(data);
    else if (data !== undefined && data !== null) body = String(data);
  }
  return new Response(body, { status, headers });
}

export interface NativeFetchOptions {
  /** The trusted API origin. */
  origin: string;
  request: NativeRequest;
  /** The web view's own fetch, bound to its window. */
  webFetch: WebFetch;
}

/** Makes the page's fetch for the app; refuses an origin that is not exactly an HTTPS origin. */
export function createNativeFetch(options: NativeFetchOptions): WebFetch {
  const origin = checkedOrigin(options.origin);
  const { request: send, webFetch } = options;

  return async function appFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    let url: URL;
    try {
      url = new URL(input instanceof Request ? input.url : String(input), origin);
    } catch {
      return webFetch(input, init);
    }
    if (!nativeResource(url, origin)) return webFetch(input, init);
    if (url.username || url.password) throw new TypeError(INVALID_API_URL);

    const request = new Request(input instanceof Request ? input : url.href, init);
    const { signal } = request;
    if (signal.aborted) throw abortFailure();
    const method = request.method.toUpperCase();
    const headers = nativeHeaders(request.headers, origin);
    const exchange: NativeHttpRequest = {
      url: url.href,
      method,
      headers,
      answerAs: 'bytes',
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      readTimeoutMs: READ_TIMEOUT_MS,
      followRedirects: false,
    };
    if (method !== 'GET' && method !== 'HEAD') Object.assign(exchange, await requestBody(request, headers['content-type'] ?? ''));
    if (signal.aborted) throw abortFailure();

    let stopListening = () => undefined as void;
    try {
      const answer = await new Promise<NativeHttpAnswer>((resolve, reject) => {
        // The native exchange goes on after an abort; its answer is dropped.
        const onAbort = () => reject(abortFailure());
        signal.addEventListener('abort', onAbort, { once: true });
        stopListening = () => signal.removeEventListener('abort', onAbort);
        send(exchange).then(resolve, reject);
      });
      return toResponse(answer, method);
    } catch (error) {
      if (isAbort(error)) throw error;
      throw new TypeError(BRIDGE_INTERRUPTED, { cause: error });
    } finally {
      stopListening();
    }
  };
}
