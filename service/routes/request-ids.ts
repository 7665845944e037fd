// Writes that must not happen twice: a repeated request id of the same member gets the first answer again.
import type { Ctx, Reply } from '../http.ts';
import { registerArea, registerSweep } from '../store.ts';

// An answer is replayed for a day; a retry comes within seconds, a reload within hours.
const KEPT_MS = 24 * 60 * 60 * 1000;

interface Answered {
  /** Settles with the first answer; held from the moment the first request starts writing. */
  reply: Promise<Reply>;
  at: number;
}

const answered = registerArea('request-ids', () => new Map<string, Answered>());

registerSweep((store, now) => {
  const table = answered(store);
  for (const [key, entry] of table) if (now - entry.at >= KEPT_MS) table.delete(key);
});

const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

/** The request id of a write: the `x-request-id` header, else the body's `requestId`. */
export function requestIdOf(ctx: Ctx, body: Record<string, unknown> = {}): string | undefined {
  const header = ctx.req.headers['x-request-id'];
  const value = typeof header === 'string' && header ? header : body.requestId;
  return typeof value === 'string' && REQUEST_ID.test(value) ? value : undefined;
}

/**
 * Runs the write once per (member, scope, request id). The id is reserved when the write starts,
 * so a repeat that arrives meanwhile waits for the first answer. Only successful answers are
 * kept: a refused attempt can be corrected and sent again with the same id.
 */
export async function once(ctx: Ctx, scope: string, requestId: string | undefined, write: () => Promise<Reply> | Reply): Promise<Reply> {
  const member = ctx.requireMember();
  if (!requestId) return write();
  const key = JSON.stringify([member.user_id, scope, requestId]);
  const table = answered(ctx.store);
  const earlier = table.get(key);
  if (earlier) return earlier.reply;
  const reply = (async () => write())();
  const entry: Answered = { reply, at: ctx.now() };
  table.set(key, entry);
  const forget = () => {
    if (table.get(key) === entry) table.delete(key);
  };
  try {
    const result = await reply;
    if ((result.status ?? 200) >= 400) forget();
    return result;
  } catch (error) {
    forget();
    throw error;
  }
}
