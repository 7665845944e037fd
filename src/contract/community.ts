// The community records of the API: paged lists, invitations (referrals), the level history and
// the level celebration. The stand-in builds its answers from these types, and the workspace
// reads every answer through the readers below instead of trusting its shape.

/** One page of a list; an absent, null or empty `nextCursor` means there is no further page. */
export interface CursorPage<T> {
  items: T[];
  nextCursor?: string | null;
}

export type ReferralStatus = 'pending' | 'qualified' | 'rejected' | 'revoked';

export const REFERRAL_STATUSES: readonly ReferralStatus[] = ['pending', 'qualified', 'rejected', 'revoked'];

/** One invitation of the member, as the inviter sees it (never the friend's name). */
export interface ReferralRecord {
  id: string;
  initial: string;
  created_at: string;
  status: ReferralStatus | string;
  /** Why staff rejected or revoked it, written for the inviter. */
  reason?: string;
}

export interface ReferralCount {
  status: ReferralStatus | string;
  total: number;
}

/** GET /api/referrals: one page of invitations and the totals per status. */
export interface ReferralsPage extends CursorPage<ReferralRecord> {
  counts: ReferralCount[];
}

/** One change of the member's level; equal levels mean an invitation review left it unchanged. */
export interface LevelHistoryEntry {
  level: number;
  previous_level: number;
  reason: string;
  created_at: string;
}

/** POST /api/levels/celebrate: the level reached and not yet celebrated, or null. */
export interface CelebrationAnswer {
  event: { level: number } | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The cursor of an answer, or "" when there is no further page. */
export function readNextCursor(value: unknown): string {
  const cursor = isRecord(value) ? value.nextCursor : undefined;
  return typeof cursor === 'string' ? cursor : '';
}

/** A list answer's items (records only) and its cursor; anything else reads as an empty last page. */
export function readCursorPage(value: unknown): { items: Record<string, unknown>[]; nextCursor: string } {
  const items = isRecord(value) && Array.isArray(value.items) ? value.items.filter(isRecord) : [];
  return { items, nextCursor: readNextCursor(value) };
}

export function readReferral(value: Record<string, unknown>): ReferralRecord {
  return {
    id: text(value.id),
    initial: text(value.initial),
    created_at: text(value.created_at),
    status: text(value.status),
    reason: text(value.reason),
  };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The invitations answer: its counts (entries without a status are left out) and its page. */
export function readReferralsPage(value: unknown): ReferralsPage & { nextCursor: string } {
  const page = readCursorPage(value);
  const counts = isRecord(value) && Array.isArray(value.counts) ? value.counts.filter(isRecord) : [];
  return {
    counts: counts.filter((entry) => typeof entry.status === 'string').map((entry) => ({ status: entry.status as string, total: count(entry.total) })),
    items: page.items.map(readReferral),
    nextCursor: page.nextCursor,
  };
}

/** A level as a number; levels arrive as numbers, yet a numeric text is read the same way. */
function level(value: unknown): number {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : 0;
}

export function readLevelHistoryEntry(value: Record<string, unknown>): LevelHistoryEntry {
  return { level: level(value.level), previous_level: level(value.previous_level), reason: text(value.reason), created_at: text(value.created_at) };
}

/** The celebration answer's level, or null when there is nothing (valid) to celebrate. */
export function readCelebration(value: unknown): number | null {
  const event = isRecord(value) ? value.event : undefined;
  if (!isRecord(event)) return null;
  const reached = level(event.level);
  return reached > 0 ? reached : null;
}
