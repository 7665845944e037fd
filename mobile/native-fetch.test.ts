/*
 * The page's fetch is exercised with a mocked host client and a mocked web view fetch, so a test
 * can tell which of the two a request took and what was sent. The helper `bridge` builds that pair
 * around a fixed answer or an answering function and keeps the exchanges in `sent`. The cases
 * follow a request through its stages: choosing the transport, checking the origin, building
 * headers and body, turning the answer into a response, and aborting. Failures during or after the
 * native exchange must surface as one connection error with the cause attached, whereas aborts and
 * faults found before sending keep their own form.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../src/test-support/deferred.ts';
import { bytesToBase64 } from './base64.ts';
import { BRIDGE_INTERRUPTED, HTTPS_ORIGIN_REQUIRED, INVALID_API_URL, UNEXPECTED_REDIRECT, createNativeFetch, nativeHeaders, nativeResource } from './native-fetch.ts';
import type { NativeHttpAnswer, NativeHttpRequest } from './native-host.ts';

const ORIGIN = 'https://app.veltrano.example';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);

/**
 * A plain answer is returned for any request; a function lets a test reject the exchange or hold
 * it open. The default is an empty JSON object with status 200.
 */
function bridge(answer: NativeHttpAnswer | ((request: NativeHttpRequest) => Promise<NativeHttpAnswer>) = { status: 200, headers: { 'Content-Type': 'application/json' }, data: {} }) {
  const sent: NativeHttpRequest[] = [];
  const request = vi.fn((exchange: NativeHttpRequest) => {
    sent.push(exchange);
    return typeof answer === 'function' ? answer(exchange) : Promise.resolve(answer);
  });
  // A new Response is made per call because a body can be read just once, and one test reads
  // several in a row.
  const webFetch = vi.fn(async () => new Response('from the web view'));
  const appFetch = createNativeFetch({ origin: ORIGIN, request, webFetch });
  return { appFetch, sent, request, webFetch };
}

/** The failure a call ends with. */
const failureOf = (pending: Promise<unknown>) => pending.then(
  () => Promise.reject(new Error('expected a failure')),
  (error: unknown) => error as Error,
);

describe('nativeResource', () => {
  // "/api" matches exactly or as "/api/", which keeps "/apiary" out. Another port is another
  // origin. A blob: address reports the origin it was made under, so the protocol check is what
  // turns it away first.
  it.each([
    ['/api/me', true],
    ['/api', true],
    ['/api/kyc?file=doc_1', true],
    ['/api/support/images/img_1', true],
    ['/miner-assets/z15.png', true],
    ['/demo-assets/x.png', true],
    ['/news-media/2026/a.jpg', true],
    ['/app/wallet', false],
    ['/assets/z15.jpg', false],
    ['/locales/de.json?v=1', false],
    ['/apiary', false],
    ['/app/static/app-123.js', false],
    ['https://veltrano.example/api/me', false],
    ['http://app.veltrano.example/api/me', false],
    ['https://app.veltrano.example:8443/api/me', false],
    ['data:image/gif;base64,R0lGODlh', false],
    [`blob:${ORIGIN}/2b1f`, false],
  ])('%s: %s', (address, expected) => {
    expect(nativeResource(new URL(address, ORIGIN), ORIGIN)).toBe(expected);
  });
});

describe('createNativeFetch', () => {
  // The given text must equal the origin the URL parser writes back. The parser drops the path and
  // ":443" and lower-cases the host, so those rows differ from their input; the last two do not
  // parse and end in the same message.
  it.each([
    ['https://app.veltrano.example/', 'a trailing slash'],
    ['https://app.veltrano.example/app', 'a path'],
    ['https://App.Veltrano.example', 'upper case'],
    ['https://app.veltrano.example:443', 'the default port'],
    ['http://app.veltrano.example', 'plain HTTP'],
    ['app.veltrano.example', 'no scheme'],
    ['', 'nothing'],
  ])('refuses %s (%s)', (origin) => {
    // The check runs when the fetch is created, so a bad origin throws here, before a request
    // exists.
    expect(() => createNativeFetch({ origin, request: vi.fn(), webFetch: vi.fn() })).toThrow(HTTPS_ORIGIN_REQUIRED);
  });

  it('accepts an exact HTTPS origin with a port', () => {
    // Port 8443 is not the HTTPS default, so it stays in the serialised origin and the comparison
    // holds.
    expect(() => createNativeFetch({ origin: 'https://app.veltrano.example:8443', request: vi.fn(), webFetch: vi.fn() })).not.toThrow();
  });
});

describe('appFetch', () => {
  it('sends GET /api/me natively with Origin and without cookies; a 401 JSON answer comes back as a response', async () => {
    const { appFetch, sent, webFetch } = bridge({
      status: 401,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Set-Cookie': 'veltrano_session=; Max-Age=0', 'X-Request': 7 },
      data: { error: 'Please sign in to continue.' },
    });
    const response = await appFetch('/api/me', { credentials: 'same-origin', cache: 'no-store', headers: { Accept: 'application/json' } });
    expect(webFetch).not.toHaveBeenCalled();
    // Credentials and cache mode do not travel to the host. A GET adds no `data`, and `Origin` is
    // the one header name that keeps a capital, since it is set after the others are lower-cased.
    expect(sent).toEqual([
      {
        url: `${ORIGIN}/api/me`,
        method: 'GET',
        headers: { accept: 'application/json', Origin: ORIGIN },
        answerAs: 'bytes',
        connectTimeoutMs: 15_000,
        readTimeoutMs: 30_000,
        followRedirects: false,
      },
    ]);
    // An HTTP error status is an answer, not a failure: what throws is a status outside 200 to 599
    // or a redirect.
    expect(response.status).toBe(401);
    // The host delivered an already parsed object, so the text is that object serialised again.
    expect(await response.text()).toBe('{"error":"Please sign in to continue."}');
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('x-request')).toBe('7');
  });

  it('drops cookie, host, sec-fetch and a page-made origin header, in any case', () => {
    // Browsers keep these off a request; a web view need not, so the bridge does not count on it.
    const carried = [['Cookie', 'a=1'], ['HOST', 'elsewhere'], ['Sec-Fetch-Mode', 'cors'], ['sec-fetch-site', 'none'], ['origin', 'https://evil.example'], ['X-Keep', '1']] as const;
    // forEach is the sole method nativeHeaders uses. A real Headers object would hand over
    // lower-case names, so this plain one is what exercises the case handling.
    const headers = { forEach: (each: (value: string, name: string) => void) => carried.forEach(([name, value]) => each(value, name)) };
    expect(nativeHeaders(headers, ORIGIN)).toEqual({ 'x-keep': '1', Origin: ORIGIN });
  });

  it('passes a JSON body as a structured value and any other body as Base64 file data', async () => {
    const { appFetch, sent } = bridge();
    await appFetch('/api/auth/sign-in', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'a@example.test', remember: true }) });
    await appFetch('/api/me/avatar', { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: PNG });
    expect(sent[0]).toMatchObject({ method: 'POST', data: { email: 'a@example.test', remember: true } });
    // Without this flag `data` is a structured value; with it, `data` is the Base64 text of the
    // raw bytes.
    expect(sent[0]!.dataIsFile).toBeUndefined();
    expect(sent[1]).toMatchObject({ method: 'PUT', data: bytesToBase64(PNG), dataIsFile: true, headers: { 'content-type': 'image/png' } });
    // Ten bytes make three full groups of three and one byte left over, hence sixteen characters
    // ending in "==".
    expect(sent[1]!.data).toBe('iVBORw0KGgoA/w==');
  });

  it('hands a JSON body that does not parse back as the parse failure, sending nothing', async () => {
    const { appFetch, request } = bridge();
    const failure = await failureOf(appFetch('/api/me', { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: '{"name":' }));
    // The body is parsed before the try block around the exchange, so the SyntaxError is not
    // wrapped as a connection failure.
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(request).not.toHaveBeenCalled();
  });

  it('refuses an API address that carries a user name or a password', async () => {
    const { appFetch, request } = bridge();
    // A URL's origin leaves out credentials, so both addresses count as the service's own and get
    // as far as this check. One has just a user name, the other just a password; either is enough
    // to refuse.
    for (const address of ['https://member@app.veltrano.example/api/me', 'https://:secret@app.veltrano.example/api/me']) {
      const failure = await failureOf(appFetch(address));
      expect(failure).toBeInstanceOf(TypeError);
      // The Request constructor also throws a TypeError for such addresses, so the message shows
      // that the bridge's own check came first.
      expect(failure.message).toBe(INVALID_API_URL);
    }
    expect(request).not.toHaveBeenCalled();
  });

  it('hands addresses that are not the service\'s to the web view untouched', async () => {
    const { appFetch, webFetch, request } = bridge();
    const init = { headers: { 'X-Any': '1' } };
    for (const address of ['https://veltrano.example/downloads/latest.json', '/locales/de.json?v=3', '/assets/z15.jpg', 'data:text/plain,hi']) {
      const response = await appFetch(address, init);
      expect(await response.text()).toBe('from the web view');
      // The web view gets the address as it was passed in, still relative where it was, not the
      // URL resolved for the decision.
      expect(webFetch).toHaveBeenLastCalledWith(address, init);
    }
    expect(request).not.toHaveBeenCalled();
  });

  // The answer is converted inside the same try block as the exchange, so a refused status or
  // broken Base64 ends like a lost connection. The 301 points back to the service's own API and is
  // refused too, as the target plays no part.
  it.each([
    ['a 302 to another origin', { status: 302, headers: { Location: 'https://elsewhere.example/steal' }, data: '' }, UNEXPECTED_REDIRECT],
    ['a 301', { status: 301, headers: { Location: '/api/me' }, data: '' }, UNEXPECTED_REDIRECT],
    ['a status no response can carry', { status: 101, headers: {}, data: '' }, undefined],
    ['data that is no Base64', { status: 200, headers: { 'Content-Type': 'image/png' }, data: '**' }, undefined],
  ])('turns %s into the connection failure, never the answer', async (_name, answer, cause) => {
    const { appFetch } = bridge(answer);
    const failure = await failureOf(appFetch('/api/me'));
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure.message).toBe(BRIDGE_INTERRUPTED);
    // Rows without a listed cause fail with errors from deeper down, whose wording is not fixed
    // here.
    if (cause) expect((failure.cause as Error).message).toBe(cause);
  });

  it('turns a host failure or time-out into the connection failure carrying it', async () => {
    const timeout = new Error('read timed out');
    const { appFetch } = bridge(() => Promise.reject(timeout));
    const failure = await failureOf(appFetch('/api/me'));
    // The platform's fetch also rejects with a TypeError when the network fails, so callers can
    // handle both transports alike.
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure.message).toBe(BRIDGE_INTERRUPTED);
    expect(failure.cause).toBe(timeout);
  });

  it('decodes a picture from Base64 and keeps its type, so it reads as a file of that type', async () => {
    const { appFetch } = bridge({ status: 200, headers: { 'content-type': 'image/png' }, data: bytesToBase64(PNG) });
    // The blob takes its type from the response's Content-Type header, which therefore has to
    // survive the conversion.
    const blob = await (await appFetch('/miner-assets/z15.png')).blob();
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);
  });

  // A string is decoded from Base64 just below status 400; from there on it is kept as text, so
  // "Not found" stays readable. Objects and lists are serialised whatever their type header says,
  // and "application/problem+json" counts as JSON because it contains "json".
  it.each([
    ['a 404 of plain text keeps its text', { status: 404, headers: { 'Content-Type': 'text/plain' }, data: 'Not found' }, 'Not found'],
    ['a 500 of HTML keeps its text', { status: 500, headers: { 'Content-Type': 'text/html' }, data: '<p>down</p>' }, '<p>down</p>'],
    ['a structured value of another type is JSON text', { status: 200, headers: { 'Content-Type': 'text/plain' }, data: { ok: true } }, '{"ok":true}'],
    ['a JSON list', { status: 200, headers: { 'Content-Type': 'application/problem+json' }, data: [1, 2] }, '[1,2]'],
  ])('%s', async (_name, answer, text) => {
    const { appFetch } = bridge(answer);
    expect(await (await appFetch('/api/x')).text()).toBe(text);
  });

  // The data must be ignored here: the Response constructor refuses a body with 204, 205 or 304,
  // and that error would surface as a connection failure. Status 304 also has to get past the
  // redirect check, although it lies in the 300 range.
  it.each([
    ['HEAD', 200],
    ['GET', 204],
    ['GET', 205],
    ['GET', 304],
  ])('%s answered %i carries no body', async (method, status) => {
    const { appFetch } = bridge({ status, headers: { 'Content-Type': 'application/json' }, data: { ignored: true } });
    const response = await appFetch('/api/me', { method });
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
  });

  it('fails at once with an abort that fired before sending, or after the body was read', async () => {
    const { appFetch, request } = bridge();
    const before = new AbortController();
    before.abort();
    expect((await failureOf(appFetch('/api/me', { signal: before.signal }))).name).toBe('AbortError');

    const during = new AbortController();
    const body = new Blob(['x'.repeat(10)]);
    // The method is bound because it is called below without its object.
    const read = body.arrayBuffer.bind(body);
    // appFetch builds its own Request, so the prototype is patched to reach it. The abort fires
    // while the body is being read, between the check before reading and the one before sending.
    vi.spyOn(Request.prototype, 'arrayBuffer').mockImplementation(async () => {
      during.abort();
      return read();
    });
    // The image type matters: a JSON body would be read with text() and never reach the patched
    // method.
    const failure = await failureOf(appFetch('/api/support/images', { method: 'POST', headers: { 'Content-Type': 'image/png' }, body: PNG, signal: during.signal }));
    expect(failure.name).toBe('AbortError');
    expect(failure.message).toBe('Aborted');
    // Covers both aborted calls, since they share one bridge.
    expect(request).not.toHaveBeenCalled();
  });

  it('stops waiting at the abort while the native exchange goes on, and drops its late answer', async () => {
    const late = deferred<NativeHttpAnswer>();
    const { appFetch, request } = bridge(() => late.promise);
    const controller = new AbortController();
    const pending = appFetch('/api/me', { signal: controller.signal });
    // Aborting after the host has the request puts the abort in the waiting stage, past both
    // earlier checks, where the abort listener alone can end the call.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    controller.abort();
    const failure = await failureOf(pending);
    expect(failure.name).toBe('AbortError');
    // The promise behind the call is already rejected and settles once, so this answer changes
    // nothing. The host is given no signal, which is why the exchange can still finish.
    late.resolve({ status: 200, headers: {}, data: {} });
    await late.promise;
  });
});
