// Demo invitations without the service: the demo tab publishes its member as the owner of an
// invitation code in the browser's shared storage, the landing page records the visitor's join and
// verification there, and the demo tab turns those records into friends. Both tabs must share one
// browser, since that storage is their only channel.
import { inviteDemoFriend, qualifyDemoFriend, type BotState } from './demo-engine.ts';
import {
  CURRENT_CODE,
  DEVELOPMENT_ORIGIN,
  EVENT_PREFIX,
  friendName,
  LANDING_PATH,
  OWNER_PREFIX,
  parsed,
  sharedStorage,
  validInvitationCode,
  validVisitorId,
  write,
  type DemoInvitationEvent,
  type DemoInvitationOwner,
  type SharedStorage,
} from './invite-records.ts';

export * from './invite-records.ts';

export const NO_FREE_CODE = 'No invitation code is available. Please try again.';

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : DEVELOPMENT_ORIGIN;
}

function randomUint32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]!;
}

/** The member's valid codes: the current one first, then the previous ones. */
function memberCodes(state: Pick<BotState, 'member'>): string[] {
  const { invitationCode, previousInvitationCodes } = state.member;
  const previous = Array.isArray(previousInvitationCodes) ? previousInvitationCodes : [];
  return [invitationCode, ...previous].filter(validInvitationCode).filter((code, index, all) => all.indexOf(code) === index);
}

function ownerExists(storage: SharedStorage | null, code: string): boolean {
  try {
    return storage?.getItem(OWNER_PREFIX + code) != null;
  } catch {
    // Unreadable storage cannot say the code is taken.
    return false;
  }
}

/** Makes sure the member has a six-digit code, publishes it as theirs and answers the code and link. */
export function demoInvitationContext(
  state: BotState,
  origin: string = pageOrigin(),
  storage: SharedStorage | null = sharedStorage(),
  random: () => number = randomUint32,
): { code: string; url: string } {
  const member = state.member;
  if (!CURRENT_CODE.test(member.invitationCode ?? '')) {
    if (validInvitationCode(member.invitationCode)) {
      const previous = (member.previousInvitationCodes ??= []);
      if (!previous.includes(member.invitationCode)) previous.push(member.invitationCode);
    }
    let chosen: string | undefined;
    for (let attempt = 0; attempt < 100 && !chosen; attempt += 1) {
      const candidate = String(100_000 + (random() % 900_000));
      if (!ownerExists(storage, candidate)) chosen = candidate;
    }
    if (!chosen) throw new Error(NO_FREE_CODE);
    member.invitationCode = chosen;
  }
  const code = member.invitationCode as string;
  const name = member.name.slice(0, 60);
  // A failing write only means the landing page finds no owner and says so.
  write(storage, OWNER_PREFIX + code, { code, name } satisfies DemoInvitationOwner);
  for (const older of memberCodes(state).slice(1)) write(storage, OWNER_PREFIX + older, { code: older, canonicalCode: code, name } satisfies DemoInvitationOwner);
  return { code, url: `${origin}${LANDING_PATH}?code=${encodeURIComponent(code)}` };
}

function readEvent(text: string | null, codes: readonly string[]): DemoInvitationEvent | null {
  let record: Record<string, unknown> | null;
  try {
    record = parsed(text);
  } catch {
    return null;
  }
  if (!record || !codes.includes(record.code as string) || !validVisitorId(record.id)) return null;
  if (typeof record.name !== 'string' || record.name.length > 60 || !friendName(record.name)) return null;
  if (record.status !== 'invited' && record.status !== 'qualified') return null;
  return record as unknown as DemoInvitationEvent;
}

/** Turns the signups of the member's codes into friends; true when the state changed. Syncing twice changes nothing more. */
export function syncDemoInvitations(state: BotState, storage: SharedStorage | null = sharedStorage()): boolean {
  if (!validInvitationCode(state.member.invitationCode) || !storage || typeof storage.key !== 'function') return false;
  const codes = memberCodes(state);
  const prefixes = codes.map((code) => `${EVENT_PREFIX}${code}:`);
  let changed = false;
  try {
    for (let index = 0; index < (storage.length ?? 0); index += 1) {
      const key = storage.key(index);
      if (key === null || !prefixes.some((prefix) => key.startsWith(prefix))) continue;
      const event = readEvent(storage.getItem(key), codes);
      if (!event) continue;
      let friend = state.friends.find((item) => item.invitationEvent === event.id);
      if (!friend) {
        friend = inviteDemoFriend(state, event.name);
        friend.invitationEvent = event.id;
        changed = true;
      }
      if (event.status === 'qualified' && qualifyDemoFriend(state, friend.id)) changed = true;
    }
  } catch {
    // A storage that fails mid-walk keeps what was synced so far.
  }
  return changed;
}

/** Removes the owner records of the member's codes; storage errors are ignored. */
export function revokeDemoInvitation(state: BotState, storage: SharedStorage | null = sharedStorage()): void {
  for (const code of memberCodes(state)) {
    try {
      storage?.removeItem(OWNER_PREFIX + code);
    } catch {
      // Nothing more to do.
    }
  }
}

/** Whether a changed storage key is a signup of one of the member's codes. */
export function isDemoInvitationEvent(key: unknown, state: Pick<BotState, 'member'>): boolean {
  if (typeof key !== 'string') return false;
  return memberCodes(state).some((code) => key.startsWith(`${EVENT_PREFIX}${code}:`));
}
