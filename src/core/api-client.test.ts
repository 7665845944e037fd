/*
 * Exercises the request function built by createApi against a scripted fetch and hand-driven
 * timers, so no network or real time-out is involved. Before each test a fresh clock, handler,
 * fetch mock and api are built; a test then points `handler` at the answers it wants and checks
 * the returned promises and the number of requests. Much of it concerns sharing: which reads get
 * the same promise, and which events (a write, a 401 or 403, another member) end that sharing. A
 * request reaches fetch synchronously inside the api call, which lets tests count calls or inspect
 * timers before awaiting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, createApi, INTERRUPTED, TOO_SLOW, UNREACHABLE, type ApiClock, type ApiFunction } from './api-client.ts';
import { deferred } from '../test-support/deferred.ts';


/**
 * Supplies just the three parts of a Response that exchange reads: status, headers and text().
 * Unlike a real body, text() can be read repeatedly, so one reply may answer several requests.
 */
function reply(status: number, body = '{}', headers: Record<string, string> = {}): Response {
  return { status, headers: new Headers(headers), text: async () => body } as unknown as Response;
}

/** Timers that only run when the test fires them, and a settable now. */
function manualClock(start = Date.UTC(2026, 0, 10, 12, 0, 0, 400)) {
  const timers = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  // now() reads `clock.at` on each call, so a test that assigns a new `at` moves the time for
  // later calls.
  const clock: ApiClock & { at: number; fire(): void; pending(): number[] } = {
    at: start,
    now: () => clock.at,
    setTimeout(callback, ms) {
      timers.set(next, { callback, ms });
      return next++;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    fire() {
      // The callbacks are copied and the map is emptied before any of them runs. A timer that a
      // callback sets therefore stays pending for the next fire(), and clearing a handle that has
      // already fired does nothing.
      const all = [...timers.values()];
      timers.clear();
      all.forEach((t) => t.callback());
    },
    // Lists the delays as they were requested, not the time remaining, in the order the timers
    // were set.
    pending: () => [...timers.values()].map((t) => t.ms),
  };
  return clock;
}

type Handler = (path: string, init: RequestInit) => Promise<Response>;

let clock: ReturnType<typeof manualClock>;
let handler: Handler;
let fetchMock: ReturnType<typeof vi.fn<Handler>>;
let levelRules: ReturnType<typeof vi.fn<(rules: unknown) => void>>;
let api: ApiFunction;

/**
 * Counts requests whose path matches exactly, query string included, so '/api/wallet' does not
 * count '/api/wallet/withdrawals'.
 */
function calls(path: string): number {
  return fetchMock.mock.calls.filter(([p]) => p === path).length;
}

async function failureOf(pending: Promise<unknown>): Promise<Error> {
  try {
    await pending;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block on purpose: inside it, the catch would return this very error as
  // if the request had failed, and an unexpected success would go unnoticed.
  throw new Error('expected a failure');
}

beforeEach(() => {
  clock = manualClock();
  handler = async () => reply(200, '{}');
  // The mock looks up `handler` on each call instead of capturing it, so a test can reassign it
  // between requests. A request already sent keeps the promise the earlier handler gave it.
  fetchMock = vi.fn<Handler>((path, init) => handler(path, init));
  window.fetch = fetchMock as unknown as typeof fetch;
  levelRules = vi.fn();
  // Each instance has its own maps of shared and held reads and its own remembered member, so a
  // new one per test keeps a never-ending read in one test from being joined in the next.
  api = createApi({
    clock,
    fetch: (path, init) => window.fetch(path, init),
    levelRules,
    events: () => document,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('failures', () => {
  // An hour and 0.4 seconds behind the clock: the delay comes to -3600.4, is rounded up to -3600
  // and then raised to the minimum of 1.
  const past = new Date(Date.UTC(2026, 0, 10, 11, 0, 0)).toUTCString();
  // 89.6 s ahead of the clock: rounded up.
  const soon = new Date(Date.UTC(2026, 0, 10, 12, 1, 30)).toUTCString();
  // Rows give name, status, body, headers, then the expected sentence and retry time. For a 429
  // the sentence is built from the delay and the body's message is ignored; the delay is held
  // within 1 to 3600, so 0 becomes 1 and 99999 becomes 3600, and it is 60 when no header is
  // usable. For other statuses the retry time is 0 and the sentence is the first non-blank text
  // among message and error, else UNREACHABLE.
  it.each([
    ['429 with seconds', 429, '{}', { 'Retry-After': '120' }, 'Too many attempts. Try again in 120 seconds.', 120],
    ['429 with 0 seconds', 429, '{}', { 'Retry-After': '0' }, 'Too many attempts. Try again in 1 seconds.', 1],
    ['429 above an hour', 429, '{}', { 'Retry-After': '99999' }, 'Too many attempts. Try again in 3600 seconds.', 3600],
    ['429 with a past date', 429, '{}', { 'Retry-After': past }, 'Too many attempts. Try again in 1 seconds.', 1],
    ['429 with a date 90 s ahead', 429, '{}', { 'Retry-After': soon }, 'Too many attempts. Try again in 90 seconds.', 90],
    ['429 without a header', 429, '{"message":"Slow down."}', {}, 'Too many attempts. Try again in 60 seconds.', 60],
    ['429 with an unreadable header', 429, '{}', { 'Retry-After': 'soon' }, 'Too many attempts. Try again in 60 seconds.', 60],
    ['429 with an empty Retry-After and X-Retry-After', 429, '{}', { 'Retry-After': '', 'X-Retry-After': '30' }, 'Too many attempts. Try again in 30 seconds.', 30],
    ['429 with X-Retry-After only', 429, '{}', { 'X-Retry-After': '12' }, 'Too many attempts. Try again in 12 seconds.', 12],
    ['503 ignores Retry-After', 503, '{"error":"Down for maintenance."}', { 'Retry-After': '30' }, 'Down for maintenance.', 0],
    ['401 with a message', 401, '{"message":"Please sign in to continue.","code":"unauthorized"}', {}, 'Please sign in to continue.', 0],
    ['403 with an error only', 403, '{"error":"You do not have permission to do that."}', {}, 'You do not have permission to do that.', 0],
    ['500 prefers message to error', 500, '{"message":"Boom.","error":"Other."}', {}, 'Boom.', 0],
    ['500 with a non-text message', 500, '{"message":{"text":"x"},"error":"Fallback."}', {}, 'Fallback.', 0],
    ['500 with a blank message', 500, '{"message":"  "}', {}, UNREACHABLE, 0],
    ['500 with HTML', 500, '<!doctype html><h1>Bad gateway</h1>', {}, UNREACHABLE, 0],
    ['404 with a list', 404, '[]', {}, UNREACHABLE, 0],
  ])('%s', async (_name, status, body, headers, message, retryAfter) => {
    handler = async () => reply(status, body, headers);
    const error = await failureOf(api('/api/thing'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect((error as ApiError).status).toBe(status);
    expect((error as ApiError).retryAfter).toBe(retryAfter);
  });

  it('carries the service code when it is text', async () => {
    handler = async () => reply(409, '{"error":"Changed meanwhile.","code":"revision_conflict"}');
    expect(await failureOf(api('/api/x'))).toMatchObject({ status: 409, code: 'revision_conflict' });
    handler = async () => reply(409, '{"error":"Changed meanwhile.","code":7}');
    // The numeric code 7 is dropped rather than turned into text. The property still exists on the
    // error, with the value undefined.
    expect((await failureOf(api('/api/x'))) as ApiError).toHaveProperty('code', undefined);
  });

  // Three kinds of body end here: text that does not parse, which parseJson turns into undefined;
  // primitives such as 42 or true; and null. An answer must be an object or array, so a 2xx status
  // alone is not enough, and the failure is a plain Error because the status itself reported no
  // problem.
  it.each([
    ['an empty body', 200, ''],
    ['no content', 204, ''],
    ['a cut-off object', 200, '{"balance":'],
    ['a number', 200, '42'],
    ['a text', 200, '"ok"'],
    ['true', 200, 'true'],
    ['null', 200, 'null'],
    ['HTML', 200, '<html></html>'],
  ])('a success with %s fails without a status', async (_name, status, body) => {
    handler = async () => reply(status, body);
    const error = await failureOf(api('/api/x'));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe(UNREACHABLE);
    expect(error).not.toHaveProperty('status');
  });

  // The check looks at the type and not the content, so an empty list and an empty object are
  // valid answers.
  it.each([
    ['[]', []],
    ['[{"id":1}]', [{ id: 1 }]],
    ['{}', {}],
  ])('a success with %s is the answer', async (body, expected) => {
    handler = async () => reply(200, body);
    await expect(api('/api/x')).resolves.toEqual(expected);
  });

  it('reports a failed or cut-off connection as interrupted', async () => {
    handler = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect((await failureOf(api('/api/x'))).message).toBe(INTERRUPTED);
    // Here the status arrives but reading the body fails. fetch and text() are awaited in the same
    // inner function, so a TypeError from either is translated to INTERRUPTED.
    handler = async () =>
      ({
        status: 200,
        headers: new Headers(),
        text: async () => {
          throw new TypeError('network error');
        },
      }) as unknown as Response;
    const cut = await failureOf(api('/api/y'));
    expect(cut.message).toBe(INTERRUPTED);
    expect(cut).not.toHaveProperty('status');
  });

  it('passes other client failures unchanged', async () => {
    const odd = new RangeError('odd client');
    handler = async () => {
      throw odd;
    };
    // toBe checks identity: an error that is not a TypeError must come through as the same object,
    // neither wrapped nor reworded.
    expect(await failureOf(api('/api/x'))).toBe(odd);
  });

  it('aborts after the time limit and says so, whatever the client then raised', async () => {
    handler = (_path, init) =>
      new Promise((_resolve, reject) => {
        // abort() runs this listener synchronously, so the TypeError is raised before the deadline
        // promise rejects. The timedOut flag, set before abort(), is what keeps it from being
        // reported as INTERRUPTED.
        init.signal?.addEventListener('abort', () => reject(new TypeError('aborted as a network error')));
      });
    const pending = api('/api/slow');
    // The timer is set before exchange first awaits, so it can be seen right after the call.
    // 30,000 ms is the default when no limit is given.
    expect(clock.pending()).toEqual([30_000]);
    clock.fire();
    const error = await failureOf(pending);
    expect(error.message).toBe(TOO_SLOW);
    expect(error).not.toHaveProperty('status');
    expect(fetchMock.mock.calls[0]?.[1].signal?.aborted).toBe(true);
  });

  it('times out even when the client ignores the abort signal', async () => {
    // This promise never settles and the signal is ignored, so the deadline promise in the race is
    // the one thing that can end the request.
    handler = () => new Promise(() => undefined);
    const pending = api('/api/deposit-address', { body: {}, timeoutMs: 60_000 });
    expect(clock.pending()).toEqual([60_000]);
    clock.fire();
    expect((await failureOf(pending)).message).toBe(TOO_SLOW);
  });

  it('clears its timer however the request ends', async () => {
    // Three endings are covered in turn: a usable answer, an error status and a failed connection.
    // The timer is cleared in a finally block, and a leftover one would show up in pending().
    await api('/api/a');
    handler = async () => reply(500, '{}');
    await failureOf(api('/api/b'));
    handler = async () => {
      throw new TypeError('x');
    };
    await failureOf(api('/api/c'));
    expect(clock.pending()).toEqual([]);
  });
});

describe('the request it sends', () => {
  // Without a method, the presence of a body decides between POST and GET. A named method is
  // upper-cased, which also matters for sharing, since only the exact text GET is treated as a
  // read.
  it.each([
    ['a read', undefined, undefined, 'GET'],
    ['a body', undefined, { a: 1 }, 'POST'],
    ['a named method in any case', 'put', { a: 1 }, 'PUT'],
    ['a named method without a body', 'delete', undefined, 'DELETE'],
  ])('%s', async (_name, method, body, expected) => {
    await api('/api/x', { method, body });
    const init = fetchMock.mock.calls[0]![1];
    expect(init.method).toBe(expected);
    expect(init).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
    // Without a body, the key is absent from init altogether and no Content-Type is added, even
    // for a DELETE.
    if (body === undefined) {
      expect(init).not.toHaveProperty('body');
      expect(init.headers).toEqual({});
    } else {
      expect(init.body).toBe(JSON.stringify(body));
      expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    }
  });

  it('lets the caller’s headers win, in any case, and sends a raw body unchanged', async () => {
    // The lower-case name must suppress the default Content-Type. Otherwise the plain headers
    // object would carry both spellings as separate keys.
    await api('/api/x', { body: { a: 1 }, headers: { 'content-type': 'text/plain', 'x-request-id': 'r1' } });
    expect(fetchMock.mock.calls[0]![1].headers).toEqual({ 'content-type': 'text/plain', 'x-request-id': 'r1' });
    const file = new Blob(['png'], { type: 'image/png' });
    await api('/api/me/avatar', { method: 'PUT', body: file, raw: true, headers: { 'Content-Type': 'image/png' } });
    const init = fetchMock.mock.calls[1]![1];
    // Identity matters here: without `raw` the Blob would go through JSON.stringify and its
    // content would be lost.
    expect(init.body).toBe(file);
    expect(init.headers).toEqual({ 'Content-Type': 'image/png' });
  });

  it('uses window.fetch as it is when the request starts', async () => {
    const wrapper = vi.fn(async () => reply(200, '{"wrapped":true}'));
    // Replaced after createApi has run. The environment's fetch reads window.fetch on each
    // request, so the wrapper is used and the earlier mock is not.
    window.fetch = wrapper as unknown as typeof fetch;
    await expect(api('/api/x')).resolves.toEqual({ wrapped: true });
    expect(wrapper).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('shared reads', () => {
  it('joins identical reads in flight and asks again once they have settled', async () => {
    const answer = deferred<Response>();
    handler = () => answer.promise;
    const first = api('/api/wallet');
    // Spelling out the default limit and passing empty headers gives the same key as passing
    // nothing, so this call joins the first.
    const second = api('/api/wallet', { timeoutMs: 30_000, headers: {} });
    expect(second).toBe(first);
    expect(calls('/api/wallet')).toBe(1);
    answer.resolve(reply(200, '{"available_cents":5}'));
    await expect(second).resolves.toEqual({ available_cents: 5 });
    // The entry is removed by a handler that read attaches before it returns the promise, so it
    // has run by the time an awaiting caller continues.
    handler = async () => reply(200, '{}');
    await api('/api/wallet');
    expect(calls('/api/wallet')).toBe(2);
  });

  // The last column is the number of requests expected for the pair. Header pairs are sorted
  // before they enter the key, so their order does not matter. A limit of 0 is not positive and
  // falls back to 30,000, which gives the same key as no limit, while 5000 gives another.
  it.each([
    ['other headers', { headers: { 'x-a': '1' } }, { headers: { 'x-a': '2' } }, 2],
    ['headers in another order', { headers: { 'x-a': '1', 'x-b': '2' } }, { headers: { 'x-b': '2', 'x-a': '1' } }, 1],
    ['another time limit', {}, { timeoutMs: 5000 }, 2],
    ['a time limit of zero', {}, { timeoutMs: 0 }, 1],
  ])('reads with %s', async (_name, a, b, requests) => {
    handler = () => new Promise(() => undefined);
    void api('/api/wallet', a);
    void api('/api/wallet', b);
    expect(calls('/api/wallet')).toBe(requests);
  });

  it('gives every caller of a failed shared read the same failure, then asks again', async () => {
    const answer = deferred<Response>();
    handler = () => answer.promise;
    const first = api('/api/wallet');
    const second = api('/api/wallet');
    answer.resolve(reply(502, '{"error":"Bad gateway."}'));
    const [a, b] = await Promise.all([failureOf(first), failureOf(second)]);
    // Both callers hold one promise, so they receive the same error object. The entry is removed
    // on failure as on success, so the next read sends a new request.
    expect(a).toBe(b);
    handler = async () => reply(200, '{}');
    await api('/api/wallet');
    expect(calls('/api/wallet')).toBe(2);
  });

  it('never lets a read join one that started before a write', async () => {
    const early = deferred<Response>();
    const writeAnswer = deferred<Response>();
    handler = (path) => (path === '/api/wallet' ? early.promise : writeAnswer.promise);
    const before = api('/api/wallet');
    const writing = api('/api/wallet/withdrawals', { body: { amount_cents: 100 } });
    // The write has already taken its promise from the previous handler, so this changes later
    // requests only.
    handler = async () => reply(200, '{"during":true}');
    await expect(api('/api/wallet')).resolves.toEqual({ during: true });
    expect(calls('/api/wallet')).toBe(2);
    // A read after the write has ended is fresh too, even though the first read is still out.
    handler = (path) => (path === '/api/wallet' ? new Promise(() => undefined) : writeAnswer.promise);
    const during = api('/api/wallet');
    writeAnswer.resolve(reply(200, '{}'));
    await writing;
    // The fourth wallet request: one before the write, two while it runs (the first of those had
    // settled), and this one. Shared reads are dropped both when a write starts and when it ends,
    // since a read sent meanwhile may show the state before the change.
    expect(api('/api/wallet')).not.toBe(during);
    expect(calls('/api/wallet')).toBe(4);
    early.resolve(reply(200, '{"before":true}'));
    await expect(before).resolves.toEqual({ before: true });
  });

  it('keeps sharing a newer read when an older one of the same key settles', async () => {
    const early = deferred<Response>();
    handler = (path) => (path === '/api/wallet' ? early.promise : Promise.resolve(reply(200, '{}')));
    const before = api('/api/wallet');
    // The write empties the map while the first read is still out, so the next wallet read is
    // stored under the same key as a newer promise.
    await api('/api/me/preferences', { method: 'PUT', body: {} });
    handler = () => new Promise(() => undefined);
    const after = api('/api/wallet');
    early.resolve(reply(200, '{}'));
    await before;
    // When the older read settles, it removes the entry only if the map still holds its own
    // promise. Without that comparison it would delete the newer read, and this call would send
    // another request.
    expect(api('/api/wallet')).toBe(after);
  });

  it('raises account:write with the path after a successful write only, before the caller continues', async () => {
    const seen: string[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent<{ path: string }>).detail.path);
    document.addEventListener('account:write', listener);
    try {
      handler = async () => reply(200, '{"ok":true}');
      await api('/api/notifications/read?x=1', { body: { all: true } });
      // dispatchEvent runs its listeners synchronously before write returns, so the path is
      // recorded once the await completes. The detail keeps the query string.
      expect(seen).toEqual(['/api/notifications/read?x=1']);
      await api('/api/wallet');
      handler = async () => reply(400, '{"error":"No."}');
      await failureOf(api('/api/support/read', { body: {} }));
      expect(seen).toEqual(['/api/notifications/read?x=1']);
    } finally {
      // The document outlives the test, so a listener left on it would also react to writes made
      // by later tests.
      document.removeEventListener('account:write', listener);
    }
  });

  it('does not share a read started by an account:write listener with later callers', async () => {
    handler = (path) => (path === '/api/me' ? new Promise(() => undefined) : Promise.resolve(reply(200, '{}')));
    let fromListener: Promise<unknown> | undefined;
    const listener = () => {
      // Runs while the write is still finishing, before its closing drop of shared reads. This
      // read is therefore removed from the map at once, though its own caller keeps the promise.
      fromListener = api('/api/me');
    };
    document.addEventListener('account:write', listener);
    try {
      await api('/api/notifications/read', { body: { all: true } });
    } finally {
      document.removeEventListener('account:write', listener);
    }
    expect(api('/api/me')).not.toBe(fromListener);
    expect(calls('/api/me')).toBe(2);
  });

  // One request before the write, one during it and one after it failed make three. A failed write
  // may still have changed something, so it drops shared reads just as a successful one does.
  it('drops shared reads when a write fails', async () => {
    handler = (path) => (path === '/api/wallet' ? new Promise(() => undefined) : Promise.resolve(reply(500, '{}')));
    void api('/api/wallet');
    const writing = api('/api/purchases', { body: {} });
    void api('/api/wallet');
    await failureOf(writing);
    void api('/api/wallet');
    expect(calls('/api/wallet')).toBe(3);
  });

  it.each([401, 403])('drops shared reads on a %s answer', async (status) => {
    handler = (path) => (path === '/api/wallet' ? new Promise(() => undefined) : Promise.resolve(reply(status, '{}')));
    void api('/api/wallet');
    // A read of an unrelated path is enough: a 401 or 403 to any request drops the shared reads,
    // because access itself may have changed.
    await failureOf(api('/api/overview'));
    void api('/api/wallet');
    expect(calls('/api/wallet')).toBe(2);
  });

  it('shares writes with nothing', async () => {
    handler = () => new Promise(() => undefined);
    void api('/api/x', { body: { a: 1 } });
    void api('/api/x', { body: { a: 1 } });
    expect(calls('/api/x')).toBe(2);
  });
});

describe('the route batch', () => {
  it('answers reads of held paths from the batch, even after they settled, until released', async () => {
    handler = async (path) => reply(200, JSON.stringify({ path }));
    const release = api.prefetch(['/api/rentals?view=active', '/api/purchases']);
    expect(calls('/api/rentals?view=active')).toBe(1);
    expect(calls('/api/purchases')).toBe(1);
    // A real timer, not the manual clock. It lets both reads settle and leave the in-flight map,
    // so the next answer can come only from the held records.
    await new Promise((r) => setTimeout(r, 0));
    await expect(api('/api/purchases')).resolves.toEqual({ path: '/api/purchases' });
    expect(calls('/api/purchases')).toBe(1);
    // Only plain reads are held.
    await api('/api/purchases', { headers: { 'x-a': '1' } });
    expect(calls('/api/purchases')).toBe(2);
    release();
    await api('/api/purchases');
    expect(calls('/api/purchases')).toBe(3);
  });

  it('joins a read already in flight instead of asking twice', () => {
    handler = () => new Promise(() => undefined);
    // prefetch goes through the ordinary request path, so it picks up the promise of this read and
    // holds it instead of sending a second one.
    const viewRead = api('/api/referrals');
    api.prefetch(['/api/referrals']);
    expect(api('/api/referrals')).toBe(viewRead);
    expect(calls('/api/referrals')).toBe(1);
  });

  it('holds a path listed twice once, ignores a second release, and keeps a path two batches hold', async () => {
    handler = async () => reply(200, '{}');
    // Repeated paths are reduced to one, so this batch adds one owner and not two. The second
    // batch raises the count to 2.
    const one = api.prefetch(['/api/referrals', '/api/referrals']);
    const two = api.prefetch(['/api/referrals']);
    expect(calls('/api/referrals')).toBe(1);
    one();
    // The first release lowers the owners from 2 to 1. If this second call counted as well, the
    // count would reach 0 and the record would go while the other batch still holds it.
    one();
    await api('/api/referrals');
    expect(calls('/api/referrals')).toBe(1);
    two();
    await api('/api/referrals');
    expect(calls('/api/referrals')).toBe(2);
  });

  it('keeps a held failure quiet until a view reads it, which then receives it', async () => {
    handler = async () => reply(500, '{"error":"Referrals are unavailable."}');
    const release = api.prefetch(['/api/referrals', '/api/levels/history']);
    // Gives both held reads time to fail while nobody is waiting for them. prefetch attaches an
    // empty catch to each, which silences the warning but leaves the promise rejected for a later
    // reader.
    await new Promise((r) => setTimeout(r, 0));
    // /api/levels/history failed too and nobody asked: no unhandled rejection may surface.
    expect((await failureOf(api('/api/referrals'))).message).toBe('Referrals are unavailable.');
    release();
  });

  it('loses its held reads to a write, and a later release leaves a newer batch alone', async () => {
    handler = async () => reply(200, '{}');
    const old = api.prefetch(['/api/wallet']);
    await api('/api/wallet/withdrawals', { body: {} });
    const fresh = api.prefetch(['/api/wallet']);
    expect(calls('/api/wallet')).toBe(2);
    await new Promise((r) => setTimeout(r, 0));
    // This batch's record was already dropped by the write. Its release lowers the count of that
    // old record and finds a different one under the key, so it deletes nothing; otherwise the
    // read below would send a third request.
    old();
    await api('/api/wallet');
    expect(calls('/api/wallet')).toBe(2);
    fresh();
  });
});

describe('the member watch', () => {
  function member(userId: string, extra: Record<string, unknown> = {}): Response {
    return reply(200, JSON.stringify({ user_id: userId, ...extra }));
  }

  it('hands the level rules of every GET /api/me answer on, also when absent', async () => {
    const rules = [{ level: 1, friends_required: 0 }];
    handler = async () => member('u1', { levelRules: rules });
    await api('/api/me');
    handler = async () => member('u1');
    await api('/api/me');
    // The store is told even when the field is missing, with undefined, so it can react to rules
    // that are no longer sent.
    expect(levelRules.mock.calls).toEqual([[rules], [undefined]]);
  });

  // The path is compared as a whole, so neither a query string nor a longer path counts as the
  // member answer.
  it.each(['/api/me?fresh=1', '/api/me/details'])('ignores %s', async (path) => {
    handler = async () => member('u1', { levelRules: [] });
    await api(path);
    expect(levelRules).not.toHaveBeenCalled();
  });

  // Tells whether `next` leaves sharing intact: starts a wallet read that stays open, runs `next`,
  // then checks whether another wallet read returns the same promise. Other paths go to the
  // handler that was in place. The wrapped handler stays installed afterwards, so repeated calls
  // nest, with the newest wallet promise answering.
  async function sharedWalletSurvives(next: () => Promise<unknown>): Promise<boolean> {
    const wallet = deferred<Response>();
    const route = handler;
    handler = (path, init) => (path === '/api/wallet' ? wallet.promise : route(path, init));
    const first = api('/api/wallet');
    await next();
    const survived = api('/api/wallet') === first;
    wallet.resolve(reply(200, '{}'));
    await first;
    return survived;
  }

  it('drops shared reads when /api/me names another member, not when it names the same one', async () => {
    let who = 'u1';
    handler = async () => member(who);
    // The first answer only records u1. Nothing is dropped while no member is known, so this call
    // must come before the comparisons below.
    await api('/api/me');
    expect(await sharedWalletSurvives(() => api('/api/me'))).toBe(true);
    who = 'u2';
    expect(await sharedWalletSurvives(() => api('/api/me'))).toBe(false);
  });

  it('forgets the member on a 401, so the next answer drops nothing', async () => {
    handler = async () => member('u1');
    await api('/api/me');
    // Sets the remembered member back to null. Had u1 been kept, the u2 answer would count as a
    // change of member and drop the wallet read.
    handler = async () => reply(401, '{}');
    await failureOf(api('/api/overview'));
    handler = async () => member('u2');
    expect(await sharedWalletSurvives(() => api('/api/me'))).toBe(true);
  });
});

describe('the exported request function', () => {
  it('uses the page’s fetch and hands the level rules to the level-rule store', async () => {
    // The module was already loaded by the import at the top with the real level-rule store.
    // Clearing the module cache makes the import below evaluate it again.
    vi.resetModules();
    const configureLevelRules = vi.fn();
    // doMock is not hoisted and affects only later imports, so it has to come before the dynamic
    // import.
    vi.doMock('./level-benefits.ts', () => ({ configureLevelRules }));
    try {
      const { api: pageApi } = await import('./api-client.ts');
      handler = async () => reply(200, '{"user_id":"u1","levelRules":[{"level":2}]}');
      await pageApi('/api/me');
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(configureLevelRules).toHaveBeenCalledWith([{ level: 2 }]);
    } finally {
      // Removes the registration even if an assertion failed, so a later import gets the real
      // module again.
      vi.doUnmock('./level-benefits.ts');
    }
  });
});
