// Lists paged with opaque cursors: a cursor names its list and the last record of the page before,
// so a cursor of another list, or of a record that is gone, is refused rather than misread.
import type { Ctx } from '../http.ts';
import { badRequest } from '../http.ts';

const CURSOR = /^[A-Za-z0-9_-]{1,200}$/;
const STALE_CURSOR = 'This list has changed. Reload the page to see it from the start.';

function encodeCursor(list: string, afterId: string): string {
  return Buffer.from(JSON.stringify([list, afterId]), 'utf8').toString('base64url');
}

/** The index after the cursor's record, or 0 without a cursor; a cursor of another list or a gone record is refused. */
function startAfter(ctx: Ctx, list: string, ids: readonly string[]): number {
  const cursor = ctx.url.searchParams.get('cursor');
  if (cursor === null || cursor === '') return 0;
  if (!CURSOR.test(cursor)) throw badRequest(STALE_CURSOR, 'INVALID_CURSOR');
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badRequest(STALE_CURSOR, 'INVALID_CURSOR');
  }
  const at = Array.isArray(decoded) && decoded[0] === list && typeof decoded[1] === 'string' ? ids.indexOf(decoded[1]) : -1;
  if (at < 0) throw badRequest(STALE_CURSOR, 'INVALID_CURSOR');
  return at + 1;
}

/** The page of `records` after the request's `cursor`, with the cursor of the next page ('' at the end). */
export function cursorPage<T extends { id: string }>(ctx: Ctx, list: string, records: readonly T[], size: number): { items: T[]; nextCursor: string } {
  const start = startAfter(
    ctx,
    list,
    records.map((record) => record.id),
  );
  const items = records.slice(start, start + size);
  const more = start + size < records.length;
  return { items, nextCursor: more && items.length ? encodeCursor(list, items[items.length - 1]!.id) : '' };
}
