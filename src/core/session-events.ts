// The service's session-event stream: one per signed-in member while the page is shown.

export const SESSION_EVENTS_PATH = '/api/session-events';

export interface SessionEventStream {
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
  /** 2 once the client has given up (the service refused the stream); absent on clients without it. */
  readonly readyState?: number;
}

const CLOSED = 2;

export type SessionEventClient = new (url: string) => SessionEventStream;

// Taken when the sync is made (as the workspace is set up), so a native replacement installed before is the one used.
function installedClient(): SessionEventClient | undefined {
  return typeof globalThis.EventSource === 'function' ? (globalThis.EventSource as unknown as SessionEventClient) : undefined;
}

export interface SessionEventSync {
  /** Opens the stream for this member, or closes it for none. */
  sync(userId: string | null | undefined): void;
}

/**
 * `onRefused` runs when the service refuses the stream (a 401 once a session is gone): the client
 * does not retry then, so the page re-checks the account and the next sync opens a new stream.
 */
export function sessionEventSync(
  onLogout: () => void,
  client: SessionEventClient | undefined = installedClient(),
  target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
  onRefused: () => void = () => undefined,
): SessionEventSync {
  let stream: SessionEventStream | null = null;
  let member: string | null = null;
  let suspended = false;

  function close(): void {
    const open = stream;
    stream = null;
    open?.close();
  }

  function sync(userId: string | null | undefined): void {
    const wanted = userId || null;
    if (stream && wanted === member) return;
    close();
    member = wanted;
    if (suspended || !member || !client) return;
    let opened: SessionEventStream;
    try {
      opened = new client(SESSION_EVENTS_PATH);
    } catch {
      return;
    }
    stream = opened;
    opened.addEventListener('session-invalidated', () => {
      // A stream that has been replaced since speaks for nobody.
      if (stream !== opened) return;
      close();
      member = null;
      onLogout();
    });
    opened.addEventListener('error', () => {
      // A connection that drops is retried by the client itself; only a refusal ends the stream.
      if (stream !== opened || opened.readyState !== CLOSED) return;
      close();
      onRefused();
    });
  }

  target?.addEventListener('pagehide', () => {
    suspended = true;
    close();
  });
  target?.addEventListener('pageshow', () => {
    suspended = false;
  });

  return { sync };
}
