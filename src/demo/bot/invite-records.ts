// The invitation records in the browser's shared storage: owners of codes, written by the demo
// tab, and visitors' signups, written by the landing page. Light on purpose: the landing page
// loads nothing else of the demo.
import { platform } from '../../core/platform.ts';

export const OWNER_PREFIX = 'kestrune-demo-invite-owner:';
export const EVENT_PREFIX = 'kestrune-demo-invite-event:';
export const VISITOR_PREFIX = 'kestrune-preview-visitor:';
export const LANDING_PATH = '/invite-preview.html';
/** Where the link points when the page has no origin of its own (a file opened from disk). */
export const DEVELOPMENT_ORIGIN = 'http://127.0.0.1:8080';

export const INVITATION_UNAVAILABLE = 'This local invitation is unavailable. Open it on the same device and browser as the inviter.';
export const STORAGE_UNAVAILABLE = 'Local storage is unavailable. Enable it to try invitations.';
export const JOIN_FIRST = 'Join the preview before simulating verification.';

export const CURRENT_CODE = /^[1-9]\d{5}$/;
const OLDER_CODE = /^KSD-[0-9A-F]{16}$/;
const VISITOR_ID = /^[0-9a-f-]{36}$/;

/** The shared storage as the walk over its keys needs it. */
export type SharedStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & Partial<Pick<Storage, 'key' | 'length'>>;

export interface DemoInvitationOwner {
  code: string;
  name: string;
  /** On the record of an older code: the member's current code. */
  canonicalCode?: string;
}

export interface DemoInvitationEvent {
  code: string;
  /** The visitor id. */
  id: string;
  name: string;
  status: 'invited' | 'qualified';
  date: string;
}

export function validInvitationCode(code: unknown): code is string {
  return typeof code === 'string' && (CURRENT_CODE.test(code) || OLDER_CODE.test(code));
}

export function validVisitorId(id: unknown): id is string {
  return typeof id === 'string' && VISITOR_ID.test(id);
}

export const FRIEND_NAME_SENTENCE = 'Enter a name between 2 and 60 characters.';

/** A name of 2 to 60 characters after trimming, or null. */
export function friendName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name.length >= 2 && name.length <= 60 ? name : null;
}

export function sharedStorage(): SharedStorage | null {
  return platform.persistent() as SharedStorage | null;
}

export function write(storage: SharedStorage | null, key: string, value: unknown): boolean {
  try {
    if (!storage) return false;
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

export function parsed(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The owner of a valid code, when its record names that code and a name. */
export function invitationOwner(code: unknown, storage: SharedStorage | null = sharedStorage()): DemoInvitationOwner | undefined {
  if (!validInvitationCode(code) || !storage) return undefined;
  try {
    const record = parsed(storage.getItem(OWNER_PREFIX + code));
    if (!record || record.code !== code || typeof record.name !== 'string') return undefined;
    return record as unknown as DemoInvitationOwner;
  } catch {
    return undefined;
  }
}

export function eventKey(code: string, visitor: string): string {
  return `${EVENT_PREFIX}${code}:${visitor}`;
}

/** Records a visitor's join, or upgrades it to verified; the first name and date stay. */
export function recordDemoSignup(
  code: string,
  visitor: string,
  name: string,
  verified = false,
  storage: SharedStorage | null = sharedStorage(),
  now: number = Date.now(),
): DemoInvitationEvent {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!invitationOwner(code, storage)) throw new Error(INVITATION_UNAVAILABLE);
  if (!validVisitorId(visitor) || !friendName(trimmed)) throw new Error(FRIEND_NAME_SENTENCE);
  const key = eventKey(code, visitor);
  let existing: Record<string, unknown> | null;
  try {
    existing = parsed(storage!.getItem(key));
  } catch {
    throw new Error(STORAGE_UNAVAILABLE);
  }
  if (verified && !existing) throw new Error(JOIN_FIRST);
  const record: DemoInvitationEvent = {
    code,
    id: visitor,
    name: typeof existing?.name === 'string' ? existing.name : trimmed,
    status: verified || existing?.status === 'qualified' ? 'qualified' : 'invited',
    date: typeof existing?.date === 'string' ? existing.date : new Date(now).toISOString(),
  };
  if (!write(storage, key, record)) throw new Error(STORAGE_UNAVAILABLE);
  return record;
}

