// A background read straight to the HTTP client, outside the request function: no shared reads,
// no sign-out on 401, the HTTP cache bypassed. It has a time limit of its own, so one answer that
// never comes cannot hold a poll that waits for it.
import { platform } from '../core/platform.ts';

export type HttpClient = (path: string, init: RequestInit) => Promise<Response>;

/** The same limit as the request function's. */
export const DIRECT_READ_TIMEOUT_MS = 30_000;

class ReadTimeout extends Error {}

/** The client of the page, looked up on every read so a wrapper installed later is used. */
export const pageClient: HttpClient = (path, init) => window.fetch(path, init);

/**
 * The JSON body of a successful answer; undefined for any other status, a body that is no JSON,
 * a lost connection or an answer later than the limit.
 */
export async function directRead(send: HttpClient, path: string, timeoutMs = DIRECT_READ_TIMEOUT_MS): Promise<unknown> {
  const controller = new AbortController();
  let expire: (error: Error) => void = () => undefined;
  // Settles on time even when the installed client ignores the abort signal.
  const deadline = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  const timer = platform.setTimeout(() => {
    controller.abort();
    expire(new ReadTimeout());
  }, timeoutMs);
  try {
    const received = (async () => {
      const response = await send(path, { method: 'GET', cache: 'no-store', credentials: 'same-origin', signal: controller.signal });
      if (response.status < 200 || response.status > 299) return undefined;
      return JSON.parse(await response.text()) as unknown;
    })();
    received.catch(() => undefined);
    return await Promise.race([received, deadline]);
  } catch {
    return undefined;
  } finally {
    platform.clearTimeout(timer);
  }
}
