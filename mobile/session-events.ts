// The app's stand-in for the service's session-event stream: the web view cannot hold the stream
// open through the bridge, so it asks for the account instead and raises "session-invalidated"
// itself once the service no longer accepts the session.

export const SESSION_EVENTS_PATH = '/api/session-events';
export const UNSUPPORTED_STREAM = 'Unsupported event stream';
export const CHECK_INTERVAL_MS = 15_000;

export interface NativeSessionEventsOptions {
  fetcher: (input: string, init: RequestInit) => Promise<Response>;
  /** Where focus events come from (the window). */
  target: EventTarget;
  /** Whether a check may run now. */
  visible?: () => boolean;
  interval?: number;
  schedule?: (callback: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

export interface NativeSessionEventStream extends EventTarget {
  readonly closed: boolean;
  readonly pending: boolean;
  readonly ready: boolean;
  close(): void;
}

export type NativeSessionEventsClass = new (path: string) => NativeSessionEventStream;

/** Makes the event-stream class the page gets in place of its own. */
export function nativeSessionEvents(options: NativeSessionEventsOptions): NativeSessionEventsClass {
  const { fetcher, target } = options;
  const visible = options.visible ?? (() => true);
  const interval = options.interval ?? CHECK_INTERVAL_MS;
  const schedule = options.schedule ?? ((callback: () => void, ms: number) => setInterval(callback, ms));
  const cancel = options.cancel ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));

  return class NativeSessionEvents extends EventTarget implements NativeSessionEventStream {
    closed = false;
    pending = false;
    ready = false;
    readonly controller = new AbortController();
    readonly resume = () => void this.check();
    readonly timer: unknown;

    constructor(path: string) {
      super();
      if (path !== SESSION_EVENTS_PATH) throw new TypeError(UNSUPPORTED_STREAM);
      target.addEventListener('focus', this.resume);
      this.timer = schedule(this.resume, interval);
      // After the constructing code's own work, so listeners it adds next see the outcome.
      queueMicrotask(this.resume);
    }

    private async check(): Promise<void> {
      if (this.closed || this.pending || !visible()) return;
      this.pending = true;
      try {
        const { status } = await fetcher('/api/me', { signal: this.controller.signal, cache: 'no-store' });
        if (this.closed) return;
        if (status === 401 || status === 403) {
          this.dispatchEvent(new Event('session-invalidated'));
          this.close();
        } else if (status >= 200 && status <= 299 && !this.ready) {
          this.ready = true;
          this.dispatchEvent(new Event('ready'));
        }
      } catch {
        // A lost connection or an abort says nothing about the session; the next check asks again.
      } finally {
        this.pending = false;
      }
    }

    close(): void {
      if (this.closed) return;
      this.closed = true;
      cancel(this.timer);
      target.removeEventListener('focus', this.resume);
      this.controller.abort();
    }
  };
}
