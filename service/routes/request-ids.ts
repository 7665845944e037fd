// Writes that must not happen twice: a repeated request id of the same member gets the first answer again.
import type { Ctx, Reply } from '../http.ts';
import { registerArea } from '../store.ts';

const answered = registerArea('request-ids', () => new Map<string, Reply>());

const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

/** The request id of a write: the `x-request-id` header, else the body's `requestId`. */
export function requestIdOf(ctx: Ctx, body: Record<string, unknown> = {}): string | undefined {
  const header = ctx.req.headers['x-request-id'];
  const value = typeof header === 'string' && header ? header : body.requestId;
  return typeof value === 'string' && REQUEST_ID.test(value) ? value : undefined;
}

/**
 * Runs the write once per (member, scope, request id). Only successful answers are kept,
 * so a refused attempt can be corrected and sent again with the same id.
 */
export async function once(ctx: Ctx, scope: string, requestId: string | undefined, write: () => Promise<Reply> | Reply): Promise<Reply> {
  const member = ctx.requireMember();
  if (!requestId) return write();
  const key = JSON.stringify([member.user_id, scope, requestId]);
  const table = answered(ctx.store);
  const earlier = table.get(key);
  if (earlier) return earlier;
  const reply = await write();
  if ((reply.status ?? 200) < 400) table.set(key, reply);
  return reply;
}
