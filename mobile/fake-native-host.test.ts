/*
 * Drives the fake host through its HTTP exchanges, under the fetch bridge and through its event
 * drivers. `setup` builds a host whose transport notes each request, reports the connection at
 * once and then gives the test's reply. So `seen` shows what left the host after its cookie
 * handling, while `host.requests` shows what the caller handed in. Each host has its own cookie
 * jar, and exchanges within a test are awaited in turn, since a cookie kept from one answer shapes
 * the next request.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../src/test-support/deferred.ts';
import { CONNECT_TIMED_OUT, FakeNativeHost, READ_TIMED_OUT, type TransportAnswer, type TransportControl, type TransportRequest } from './fake-native-host.ts';
import { createNativeFetch } from './native-fetch.ts';
import type { NativeHttpRequest } from './native-host.ts';

const APP = 'https://app.veltrano.example';
const SITE = 'https://veltrano.example';
const text = (value: string) => new TextEncoder().encode(value);

function answer(status: number, headers: TransportAnswer['headers'], body = ''): TransportAnswer {
  return { status, headers, body: text(body) };
}

function exchange(url: string, extra: Partial<NativeHttpRequest> = {}): NativeHttpRequest {
  // `extra` is spread last, so a test can override any default, the time-outs included.
  return { url, method: 'GET', headers: {}, answerAs: 'bytes', connectTimeoutMs: 15_000, readTimeoutMs: 30_000, followRedirects: false, ...extra };
}

function setup(reply: (request: TransportRequest, control: TransportControl) => Promise<TransportAnswer> = async () => answer(200, { 'content-type': 'application/json' }, '{}')) {
  const seen: TransportRequest[] = [];
  const transport = vi.fn((request: TransportRequest, control: TransportControl) => {
    seen.push(request);
    // This stops the connect timer and starts the read timer. Without it a slow reply would end
    // with the connect message, and the read time-out would never begin.
    control.connected();
    return reply(request, control);
  });
  const host = new FakeNativeHost({ apiOrigin: APP, transport });
  return { host, seen, transport };
}

describe('FakeNativeHost HTTP', () => {
  it('keeps the API origin\'s cookies and sends them there alone; cookies of other origins are never kept', async () => {
    const { host, seen } = setup(async (request) =>
      request.url.endsWith('/api/auth/sign-in')
        ? answer(200, { 'set-cookie': ['veltrano_session=tok%201; Path=/; HttpOnly; SameSite=Lax', 'theme=dark; Path=/'] }, '{}')
        : request.url.startsWith(SITE)
          ? answer(200, { 'set-cookie': ['veltrano_session=planted; Path=/'] }, '{}')
          : answer(200, {}, '{}'),
    );
    await host.httpRequest(exchange(`${APP}/api/auth/sign-in`, { method: 'POST', data: {} }));
    await host.httpRequest(exchange(`${SITE}/downloads/latest.json`, { headers: { Cookie: 'veltrano_session=tok%201' } }));
    await host.httpRequest(exchange(`${APP}/api/me`, { headers: { cookie: 'forged=1' } }));
    // The website request carried a cookie from its caller. The host strips that header whatever
    // the origin, and adds its jar's cookies for the API origin alone, so nothing is left.
    expect(seen[1]!.headers).toEqual({});
    // The forged header is gone and the jar's pairs stand in its place, in the order they were
    // set. `tok%201` stays encoded, because values are kept as the service wrote them.
    expect(seen[2]!.headers).toEqual({ Cookie: 'veltrano_session=tok%201; theme=dark' });
    expect([...host.cookies]).toEqual([
      ['veltrano_session', 'tok%201'],
      ['theme', 'dark'],
    ]);
  });

  it.each([
    ['Max-Age=0', 'veltrano_session=; Path=/; HttpOnly; Max-Age=0'],
    ['an Expires in the past', 'veltrano_session=gone; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
  ])('forgets a cookie set with %s', async (_name, line) => {
    // The header name is capitalised and its value is a single string here, where the test above
    // uses lower case and an array; the host accepts both forms.
    const { host } = setup(async () => answer(200, { 'Set-Cookie': line }, '{}'));
    host.cookies.set('veltrano_session', 'tok');
    await host.httpRequest(exchange(`${APP}/api/auth/sign-out`, { method: 'POST', data: {} }));
    expect(host.cookies.size).toBe(0);
  });

  // The content type is looked at before the status, so the 401 with JSON is still parsed. Without
  // JSON, a status below 400 gives Base64 and one of 400 or more gives text. The four picture
  // bytes 89 50 4e 47 become `iVBORw==`. A body that fails to parse falls back to its text, so a
  // broken answer does not reject.
  it.each([
    ['a JSON answer as its value', answer(401, { 'content-type': 'application/json; charset=utf-8' }, '{"error":"Please sign in to continue."}'), 'bytes', { error: 'Please sign in to continue.' }],
    ['a picture as Base64', { status: 200, headers: { 'content-type': 'image/png' }, body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }, 'bytes', 'iVBORw=='],
    ['an error page as its text', answer(404, { 'content-type': 'text/plain' }, 'Not found'), 'bytes', 'Not found'],
    ['a JSON-typed body that does not parse as its text', answer(502, { 'content-type': 'application/json' }, '<html>'), 'bytes', '<html>'],
    ['any answer parsed when JSON is wanted', answer(200, { 'content-type': 'text/plain' }, '{"versionCode":2}'), 'json', { versionCode: 2 }],
  ] as const)('gives %s', async (_name, reply, answerAs, data) => {
    const { host } = setup(async () => reply);
    await expect(host.httpRequest(exchange(`${APP}/api/x`, { answerAs }))).resolves.toMatchObject({ status: reply.status, data });
  });

  it('sends a JSON value as JSON text and file data as its bytes', async () => {
    const { host, seen } = setup();
    await host.httpRequest(exchange(`${APP}/api/auth/sign-in`, { method: 'POST', data: { email: 'a@example.test' } }));
    // `dataIsFile` selects Base64 decoding; without it the string would go out as JSON text,
    // quotes included.
    await host.httpRequest(exchange(`${APP}/api/me/avatar`, { method: 'PUT', data: 'iVBORw==', dataIsFile: true }));
    expect(new TextDecoder().decode(seen[0]!.body)).toBe('{"email":"a@example.test"}');
    expect([...seen[1]!.body!]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('hands a redirect back as the answer, following nothing', async () => {
    const { host, transport } = setup(async () => answer(302, { location: 'https://elsewhere.example/' }));
    host.cookies.set('veltrano_session', 'tok');
    // The cast gets `true` past the type checker. The host does not read this flag, so the 302
    // comes back after a single transport call.
    const got = await host.httpRequest(exchange(`${APP}/api/me`, { followRedirects: true as false }));
    expect(got).toMatchObject({ status: 302, headers: { location: 'https://elsewhere.example/' } });
    expect(transport).toHaveBeenCalledTimes(1);
  });

  it('gives up after the connect time-out, and after the read time-out once connected', async () => {
    // The host's default timers look up the global `setTimeout` at each call, so the fake clock
    // governs them even though they were defined at import.
    vi.useFakeTimers();
    try {
      const never = deferred<TransportAnswer>();
      const signals: AbortSignal[] = [];
      // This transport never calls `connected`, which leaves the connect timer running. It keeps
      // the signal so that the abort can be checked afterwards.
      const slowConnect = new FakeNativeHost({ apiOrigin: APP, transport: (_request, control) => (signals.push(control.signal), never.promise) });
      const connecting = slowConnect.httpRequest(exchange(`${APP}/api/me`, { connectTimeoutMs: 100 }));
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and be reported as an unhandled rejection.
      const connectFailure = expect(connecting).rejects.toThrow(CONNECT_TIMED_OUT);
      await vi.advanceTimersByTimeAsync(100);
      await connectFailure;
      expect(signals[0]!.aborted).toBe(true);

      // `setup` connects at once, so the 100 ms connect timer is cleared and the 500 ms read timer
      // counts from there: still pending at 499, rejected one millisecond later.
      const { host } = setup(() => never.promise);
      const reading = host.httpRequest(exchange(`${APP}/api/me`, { connectTimeoutMs: 100, readTimeoutMs: 500 }));
      let settled = false;
      // `catch` comes before `finally` so that this side chain does not itself end in an unhandled
      // rejection.
      reading.catch(() => undefined).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(499);
      expect(settled).toBe(false);
      const readFailure = expect(reading).rejects.toThrow(READ_TIMED_OUT);
      await vi.advanceTimersByTimeAsync(1);
      await readFailure;
    } finally {
      // Restored even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('FakeNativeHost under the bridge', () => {
  it('the session cookie stays inside the host: the bridge never sends one and the page never sees one', async () => {
    const { host, seen } = setup(async (request) =>
      request.url.endsWith('/sign-in')
        ? answer(200, { 'content-type': 'application/json', 'set-cookie': 'veltrano_session=tok; Path=/; HttpOnly' }, '{"user_id":"usr_a"}')
        : answer(200, { 'content-type': 'application/json' }, '{"user_id":"usr_a"}'),
    );
    const appFetch = createNativeFetch({ origin: APP, request: (request) => host.httpRequest(request), webFetch: vi.fn() });
    const signedIn = await appFetch('/api/auth/sign-in', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":"a@example.test"}' });
    // The host's answer still carries `set-cookie`, so this shows that it is dropped between there
    // and the response the page receives.
    expect(signedIn.headers.get('set-cookie')).toBeNull();
    await appFetch('/api/me');
    // The host records a copy of each request before its jar is applied. Two empty lists therefore
    // mean that the bridge passed no cookie in either exchange, while the transport did get one in
    // the second.
    expect(host.requests.map((request) => Object.keys(request.headers).filter((name) => /cookie/i.test(name)))).toEqual([[], []]);
    expect(seen[1]!.headers.Cookie).toBe('veltrano_session=tok');
    expect(host.requests.map((request) => [request.method, request.url])).toEqual([
      ['POST', `${APP}/api/auth/sign-in`],
      ['GET', `${APP}/api/me`],
    ]);
  });
});

describe('FakeNativeHost drivers and record', () => {
  it('raises its events on the listeners of the current page only, and records each registration', async () => {
    const { host } = setup();
    const old = vi.fn();
    await host.onAppStateChange(old);
    // Empties the listener lists but leaves the call record alone, which is why the old page's
    // registration still heads the list checked at the end.
    host.pageLoaded();
    const opened = vi.fn();
    const back = vi.fn();
    const state = vi.fn();
    await host.onUrlOpen(opened);
    await host.onBackButton(back);
    await host.onAppStateChange(state);
    // Each driver awaits its listeners in turn, so the expectations can follow without further
    // waiting. Drivers are not recorded as calls.
    await host.openUrl(`${APP}/app/wallet`);
    await host.pressBack();
    await host.setAppActive(true);
    expect(opened).toHaveBeenCalledWith(`${APP}/app/wallet`);
    expect(back).toHaveBeenCalledTimes(1);
    expect(state).toHaveBeenCalledWith(true);
    expect(old).not.toHaveBeenCalled();
    expect(host.calls.map((call) => call.operation)).toEqual(['onAppStateChange', 'onUrlOpen', 'onBackButton', 'onAppStateChange']);
  });
});
