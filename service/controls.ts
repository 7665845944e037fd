// Test controls under /__stand-in/: present only when the server is started for tests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Store } from './store.ts';

export interface Injection {
  id: number;
  /** Path to match; with a "?" the query must match too, else any query. */
  path: string;
  method?: string;
  status?: number;
  /** A JSON body (any value). */
  body?: unknown;
  /** A body sent as it stands (HTML, empty text, cut-off JSON). */
  rawBody?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Hold the answer until released through /__stand-in/release. */
  hold?: boolean;
  /**
   * Destroy the connection without an answer. Browsers retry a reset connection once on
   * their own, so give `times: 0` (until cleared) when the page must see the failure.
   */
  break?: boolean;
  /** How many requests it applies to (default 1; 0 means until cleared). */
  times?: number;
  used: number;
}

export class Controls {
  injections: Injection[] = [];
  private nextId = 1;
  private held = new Map<number, Array<() => void>>();
  /** Request log for tests that count requests (path with query, method). */
  log: Array<{ method: string; path: string; at: number }> = [];

  add(request: Omit<Injection, 'id' | 'used'>): Injection {
    const injection: Injection = { times: 1, ...request, id: this.nextId++, used: 0 };
    this.injections.push(injection);
    return injection;
  }

  clear(): void {
    this.injections = [];
    this.releaseAll();
    this.log = [];
  }

  match(method: string, pathWithQuery: string): Injection | undefined {
    const path = pathWithQuery.split('?')[0];
    const found = this.injections.find(
      (i) =>
        (!i.method || i.method.toUpperCase() === method) &&
        (i.path.includes('?') ? i.path === pathWithQuery : i.path === path) &&
        (i.times === 0 || i.used < (i.times ?? 1)),
    );
    if (found) found.used += 1;
    return found;
  }

  wait(injection: Injection): Promise<void> {
    return new Promise((resolve) => {
      const list = this.held.get(injection.id) ?? [];
      list.push(resolve);
      this.held.set(injection.id, list);
    });
  }

  release(id?: number): number {
    let count = 0;
    for (const [key, list] of this.held) {
      if (id !== undefined && key !== id) continue;
      list.forEach((resolve) => resolve());
      count += list.length;
      this.held.delete(key);
    }
    return count;
  }

  releaseAll(): void {
    this.release();
  }
}

/** Applies an injection; true when it answered (or broke) the request itself. */
export async function applyInjection(injection: Injection, controls: Controls, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (injection.delayMs) await new Promise((r) => setTimeout(r, injection.delayMs));
  if (injection.hold) await controls.wait(injection);
  if (injection.break) {
    req.socket.destroy();
    return true;
  }
  if (injection.status === undefined && injection.body === undefined && injection.rawBody === undefined) {
    // Delay or hold only: let the real handler answer, with any extra headers.
    for (const [k, v] of Object.entries(injection.headers ?? {})) res.setHeader(k, v);
    return false;
  }
  const body = injection.rawBody ?? (injection.body === undefined ? '{}' : JSON.stringify(injection.body));
  res.writeHead(injection.status ?? 200, {
    'Content-Type': injection.rawBody !== undefined ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...(injection.headers ?? {}),
  });
  res.end(body);
  return true;
}

export type ControlHandler = (body: Record<string, unknown>, store: Store, controls: Controls, url: URL) => unknown;
export const controlHandlers = new Map<string, ControlHandler>();

/** Lets a feature area add a control under /__stand-in/<name>. */
export function registerControl(name: string, handler: ControlHandler): void {
  controlHandlers.set(name, handler);
}

registerControl('reset', (_body, store, controls) => {
  store.reset();
  controls.clear();
  return { ok: true };
});
registerControl('inject', (body, _store, controls) => {
  if (typeof body.path !== 'string') throw new Error('path required');
  const injection = controls.add(body as unknown as Omit<Injection, 'id' | 'used'>);
  return { id: injection.id };
});
registerControl('clear-injections', (_body, _store, controls) => {
  controls.injections = [];
  controls.releaseAll();
  return { ok: true };
});
registerControl('release', (body, _store, controls) => ({ released: controls.release(typeof body.id === 'number' ? body.id : undefined) }));
registerControl('clock', (body, store) => {
  store.clockSkewMs = Number(body.skewMs ?? 0) || 0;
  return { now: new Date(store.now()).toISOString() };
});
registerControl('last-email', (body, store, _controls, url) => {
  const to = String(body.to ?? url.searchParams.get('to') ?? '').toLowerCase();
  const list = to ? store.emails.filter((e) => e.to === to) : store.emails;
  return { email: list[list.length - 1] ?? null };
});
registerControl('requests', (_body, _store, controls) => ({ requests: controls.log }));
registerControl('clear-requests', (_body, _store, controls) => {
  controls.log = [];
  return { ok: true };
});
registerControl('end-session', (body, store) => {
  const userId = String(body.userId ?? '');
  let ended = 0;
  for (const [token, session] of store.sessions) {
    if (session.userId === userId) {
      store.sessions.delete(token);
      ended += 1;
    }
  }
  store.bus.emit('session-ended', userId);
  return { ended };
});
registerControl('session-invalidated', (body, store) => {
  const userId = String(body.userId ?? '');
  store.bus.emit('session-invalidated', userId);
  return { ok: true };
});
registerControl('member', (body, store) => {
  const userId = String(body.userId ?? '');
  const member = store.members.get(userId);
  if (!member) throw new Error('unknown member');
  const changes = (body.set ?? {}) as Record<string, unknown>;
  Object.assign(member, changes);
  return { member: store.profile(member) };
});
registerControl('sign-in-as', (body, store) => {
  const member = store.memberByEmail(String(body.email ?? '')) ?? store.members.get(String(body.userId ?? ''));
  if (!member) throw new Error('unknown member');
  const session = store.createSession(member.user_id, String(body.userAgent ?? 'Test browser'));
  return { token: session.token, userId: member.user_id };
});
