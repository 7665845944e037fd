// The request function in Chromium against the stand-in, with answers injected per path.
// The built page exposes nothing, so the module is bundled here on its own and evaluated in the page.
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { test, expect, workspaceReady } from './fixtures.ts';

/**
 * The parent of the e2e folder, which is what the entry path src/core/api-client.ts is relative
 * to.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Kept for the life of the worker process, so later tests there reuse the text and skip the build.
 */
let bundle: string | undefined;

/**
 * Builds the module in memory, ignoring the project's own Vite configuration and writing nothing
 * to disk, and returns it as script text. The iife format matters: the text is evaluated as a
 * plain script, where import and export statements would not parse.
 */
async function requestModule(): Promise<string> {
  if (bundle) return bundle;
  const result = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/core/api-client.ts', formats: ['iife'], name: 'requestModule' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // Vite's build can return one output or an array of them; a single format means one is enough.
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output?.output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the request module did not bundle');
  // The bundle declares requestModule as a variable of the script. Assigning it to window makes it
  // reachable from later evaluate calls, whatever scope the text ran in.
  bundle = `${chunk.code}\nwindow.requestModule = requestModule;`;
  return bundle;
}

/**
 * A plain record is returned because an error thrown inside page.evaluate would not bring its
 * status and retryAfter across to the test. On success only value is filled in; on failure, the
 * other fields.
 */
interface Outcome {
  ok: boolean;
  value?: unknown;
  message?: string;
  name?: string;
  status?: number;
  retryAfter?: number;
}

/**
 * A type-only import, erased before running, so the browser module is not loaded in Node.
 */
type RequestModule = typeof import('../src/core/api-client.ts');

/**
 * The module is evaluated after the page has loaded, because a navigation discards everything
 * placed on window. A test that navigates again would have to repeat this.
 */
async function openWithRequests(page: Page): Promise<void> {
  await page.goto('/app/');
  await workspaceReady(page);
  await page.evaluate(await requestModule());
}

/** Calls the request function in the page and reports how it ended. */
function call(page: Page, path: string, options: Record<string, unknown> = {}): Promise<Outcome> {
  // The function runs in the browser and cannot see the test's variables, so path and options are
  // passed in as an argument.
  return page.evaluate(
    async ({ path, options }) => {
      const { api } = (window as unknown as { requestModule: RequestModule }).requestModule;
      try {
        return { ok: true, value: await api(path, options) };
      } catch (error) {
        const failure = error as Error & { status?: number; retryAfter?: number };
        return { ok: false, message: failure.message, name: failure.name, status: failure.status, retryAfter: failure.retryAfter };
      }
    },
    { path, options },
  );
}

const UNREACHABLE = 'Account services could not be reached. Please try again.';

test.describe('request function against the stand-in', () => {
  test('answers each kind of failure with its sentence', async ({ page, control }) => {
    await openWithRequests(page);
    // Each expectation is partial and names only the fields that matter. The three 429 cases fix
    // where the wait comes from: Retry-After gives 120, X-Retry-After gives 30, and with neither
    // it is 60. A JSON message is passed on, while an HTML or empty body gets the general
    // sentence. An undefined status means no HTTP status is attached, even for the empty 200. In
    // the last case a 300 ms limit runs out well before the 1500 ms answer.
    const cases: Array<{ inject: Record<string, unknown>; expect: Partial<Outcome>; options?: Record<string, unknown> }> = [
      { inject: { status: 429, body: { error: 'Slow down.' }, headers: { 'Retry-After': '120' } }, expect: { message: 'Too many attempts. Try again in 120 seconds.', status: 429, retryAfter: 120 } },
      { inject: { status: 429, body: {}, headers: { 'X-Retry-After': '30' } }, expect: { retryAfter: 30 } },
      { inject: { status: 429, body: {} }, expect: { retryAfter: 60 } },
      { inject: { status: 401, body: { message: 'Please sign in to continue.' } }, expect: { message: 'Please sign in to continue.', status: 401, name: 'ApiError' } },
      { inject: { status: 403, body: { error: 'You do not have permission to do that.' } }, expect: { message: 'You do not have permission to do that.', status: 403 } },
      { inject: { status: 500, body: { message: 'The ledger is being rebuilt.' } }, expect: { message: 'The ledger is being rebuilt.', status: 500 } },
      { inject: { status: 500, rawBody: '<!doctype html><title>Bad gateway</title>' }, expect: { message: UNREACHABLE, status: 500 } },
      { inject: { status: 200, rawBody: '' }, expect: { message: UNREACHABLE, status: undefined } },
      // The browser retries a reset connection once on its own, so the break must outlast the retry.
      { inject: { break: true, times: 0 }, expect: { message: 'Connection interrupted. Check your connection and try again.', status: undefined } },
      {
        inject: { delayMs: 1500, status: 200, body: {} },
        options: { timeoutMs: 300 },
        expect: { message: 'This request took too long. Check your account before retrying.', status: undefined },
      },
    ];
    for (const [n, item] of cases.entries()) {
      // A path for each case keeps an injection that is still active, such as the lasting break,
      // from answering the next one.
      const path = `/api/test/failure-${n}`;
      await control('inject', { path, ...item.inject });
      const outcome = await call(page, path, item.options);
      // Checked first and labelled with the injected answer, so a failing run shows which case it
      // was.
      expect(outcome.ok, JSON.stringify(item.inject)).toBe(false);
      expect(outcome, JSON.stringify(item.inject)).toMatchObject(item.expect);
    }
  });

  test('reads Retry-After given as an HTTP date', async ({ page, control }) => {
    await openWithRequests(page);
    // toUTCString() drops the milliseconds, and some time passes before the answer is read. A date
    // 90 seconds ahead can therefore come out slightly lower, which the range of 88 to 90 allows
    // for.
    const at = new Date(Date.now() + 90_000).toUTCString();
    await control('inject', { path: '/api/test/date', status: 429, body: {}, headers: { 'Retry-After': at } });
    const outcome = await call(page, '/api/test/date');
    expect(outcome.retryAfter).toBeGreaterThanOrEqual(88);
    expect(outcome.retryAfter).toBeLessThanOrEqual(90);
  });

  test('takes a JSON list as a success', async ({ page, control }) => {
    await openWithRequests(page);
    await control('inject', { path: '/api/test/list', status: 200, body: [] });
    expect(await call(page, '/api/test/list')).toEqual({ ok: true, value: [] });
  });

  test('shares a held read between two callers and sends one request', async ({ page, control }) => {
    await openWithRequests(page);
    const { id } = await control<{ id: number }>('inject', { path: '/api/test/shared', hold: true, status: 200, body: { figure: 7 } });
    await control('clear-requests');
    // Deliberately not awaited: the answer is held until the release below, so waiting here would
    // never end. Both calls start together, before either could have been answered.
    const both = page.evaluate(async () => {
      const { api } = (window as unknown as { requestModule: RequestModule }).requestModule;
      return Promise.all([api('/api/test/shared'), api('/api/test/shared')]);
    });
    // Waits until the request has arrived before releasing it. The count is checked again once
    // both callers have their value, since a second request might be sent only later.
    await expect
      .poll(async () => (await control<{ requests: Array<{ path: string }> }>('requests')).requests.filter((r) => r.path === '/api/test/shared').length)
      .toBe(1);
    await control('release', { id });
    expect(await both).toEqual([{ figure: 7 }, { figure: 7 }]);
    const { requests } = await control<{ requests: Array<{ path: string }> }>('requests');
    expect(requests.filter((r) => r.path === '/api/test/shared')).toHaveLength(1);
  });

  test('goes through a fetch wrapper installed after it loaded, and raises account:write for a write', async ({ page, control }) => {
    await openWithRequests(page);
    await control('inject', { path: '/api/test/write', method: 'POST', status: 200, body: { ok: true } });
    const seen = await page.evaluate(async () => {
      const { api } = (window as unknown as { requestModule: RequestModule }).requestModule;
      const wrapped: string[] = [];
      const writes: string[] = [];
      const original = window.fetch;
      // The module was evaluated before this replacement, so the wrapper sees the call only if
      // fetch is looked up at the time of each request. A reference saved at load time would leave
      // wrapped empty.
      window.fetch = (input, init) => {
        wrapped.push(`${init?.method} ${String(input)}`);
        return original(input, init);
      };
      document.addEventListener('account:write', (event) => writes.push((event as CustomEvent<{ path: string }>).detail.path));
      // No method is given; the body alone makes it a POST, as the wrapper's record shows. The
      // listener is attached beforehand so the event raised during this call is not missed.
      await api('/api/test/write', { body: { a: 1 } });
      return { wrapped, writes };
    });
    expect(seen).toEqual({ wrapped: ['POST /api/test/write'], writes: ['/api/test/write'] });
  });
});
