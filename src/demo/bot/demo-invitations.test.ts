import { describe, expect, it } from 'vitest';
import { demoLevel } from './demo-engine.ts';
import { createBotState } from './demo-state.ts';
import {
  demoInvitationContext,
  EVENT_PREFIX,
  eventKey,
  invitationOwner,
  isDemoInvitationEvent,
  OWNER_PREFIX,
  recordDemoSignup,
  revokeDemoInvitation,
  syncDemoInvitations,
  type SharedStorage,
} from './demo-invitations.ts';

const ORIGIN = 'https://app.example.test';
const VISITOR = '0b6f3c1e-9d2a-4c55-8f0e-2a7d1c9e4b10';
const OTHER = '7f1d2e3c-4b5a-4c6d-8e7f-901a2b3c4d5e';

/** A shared storage that can refuse, with the key walk of a browser's. */
function storage(initial: Record<string, string> = {}) {
  // A Map walks its keys in insertion order, so key(index) is stable between writes and friends
  // are synced in the order their records were first stored.
  const values = new Map(Object.entries(initial));
  let failing = false;
  const check = () => {
    if (failing) throw new Error('refused');
  };
  const store: SharedStorage & { values: Map<string, string>; fail(on: boolean): void } = {
    values,
    fail: (on) => void (failing = on),
    // The comma runs check first, so a refusing store throws before it reads or changes anything.
    getItem: (key) => (check(), values.get(key) ?? null),
    setItem: (key, value) => void (check(), values.set(key, value)),
    removeItem: (key) => void (check(), values.delete(key)),
    key: (index) => (check(), [...values.keys()][index] ?? null),
    // The length still answers while the store refuses, so a key walk starts and then fails at its
    // first key call.
    get length() {
      return values.size;
    },
  };
  return store;
}

/**
 * Without an argument the state keeps no invitation code, the starting point for the tests of a
 * first code.
 */
function member(code?: string) {
  const state = createBotState(Date.UTC(2026, 9, 8));
  if (code !== undefined) state.member.invitationCode = code;
  return state;
}

describe('the invitation code and link', () => {
  it('gives a member without a code, or with an older code, a six-digit code and keeps the older one', () => {
    const store = storage({ [`${OWNER_PREFIX}100007`]: '{"code":"100007","name":"Someone"}' });
    // A candidate is 100000 plus the number modulo 900000, so 7 gives the taken 100007 and 42
    // gives 100042.
    const randoms = [7, 42];
    const state = member('KSD-0123456789ABCDEF');
    const link = demoInvitationContext(state, ORIGIN, store, () => randoms.shift()!);
    // 100,007 was taken, so the second candidate won.
    expect(link).toEqual({ code: '100042', url: `${ORIGIN}/invite-preview.html?code=100042` });
    expect(state.member.previousInvitationCodes).toEqual(['KSD-0123456789ABCDEF']);
    expect(JSON.parse(store.values.get(`${OWNER_PREFIX}100042`)!)).toEqual({ code: '100042', name: 'Demo Investor' });
    // The old code keeps an owner record so links already shared still work, and canonicalCode
    // names the code that replaced it.
    expect(JSON.parse(store.values.get(`${OWNER_PREFIX}KSD-0123456789ABCDEF`)!)).toEqual({ code: 'KSD-0123456789ABCDEF', canonicalCode: '100042', name: 'Demo Investor' });
  });

  it('keeps a six-digit code and only rewrites its owner record, with the name cut to 60 characters', () => {
    const store = storage();
    const state = member('654321');
    state.member.name = 'N'.repeat(70);
    // A random 0 would have produced 100000, so getting 654321 back proves that no new code was
    // drawn.
    expect(demoInvitationContext(state, ORIGIN, store, () => 0).code).toBe('654321');
    expect(invitationOwner('654321', store)?.name).toHaveLength(60);
  });

  it('gives up after a hundred taken candidates and still answers without storage', () => {
    // With 0 every time, all hundred attempts propose 100000. The empty record is enough to block
    // it, because only the key's presence is tested.
    const taken = storage({ [`${OWNER_PREFIX}100000`]: '{}' });
    const state = member();
    expect(() => demoInvitationContext(state, ORIGIN, taken, () => 0)).toThrow('No invitation code is available. Please try again.');
    // The code is assigned only after a free candidate is found, so a failed search leaves the
    // member as before.
    expect(state.member.invitationCode).toBeUndefined();
    expect(demoInvitationContext(state, ORIGIN, null, () => 5).code).toBe('100005');
  });
});

describe('signups on the landing page', () => {
  // Publishes the owner record first, since a signup for a code without an owner is refused.
  function owned() {
    const store = storage();
    const state = member('123456');
    demoInvitationContext(state, ORIGIN, store);
    return { store, state };
  }

  it('joins once, keeps the first name and date, and verifies', () => {
    const { store } = owned();
    const joined = recordDemoSignup('123456', VISITOR, '  Ann  ', false, store, 1000);
    expect(joined).toEqual({ code: '123456', id: VISITOR, name: 'Ann', status: 'invited', date: new Date(1000).toISOString() });
    expect(recordDemoSignup('123456', VISITOR, 'Other name', false, store, 5000)).toEqual(joined);
    expect(recordDemoSignup('123456', VISITOR, 'Other name', true, store).status).toBe('qualified');
    // A later plain join does not take a qualified record back to invited.
    expect(recordDemoSignup('123456', VISITOR, 'Ann', false, store).status).toBe('qualified');
  });

  // Each row breaks one condition of an otherwise valid call. The name " A " has three characters
  // but only one after trimming, and a malformed visitor id gets the same message as a bad name.
  it.each([
    ['an unknown code', '999999', VISITOR, 'Ann', false, 'This local invitation is unavailable. Open it on the same device and browser as the inviter.'],
    ['a visitor id of another form', '123456', 'not-a-visitor', 'Ann', false, 'Enter a name between 2 and 60 characters.'],
    ['a one-character name', '123456', VISITOR, ' A ', false, 'Enter a name between 2 and 60 characters.'],
    ['a 61-character name', '123456', VISITOR, 'x'.repeat(61), false, 'Enter a name between 2 and 60 characters.'],
    ['verifying before joining', '123456', VISITOR, 'Ann', true, 'Join the preview before simulating verification.'],
  ])('refuses %s', (_case, code, visitor, name, verified, message) => {
    const { store } = owned();
    expect(() => recordDemoSignup(code, visitor, name, verified, store)).toThrow(message);
  });

  it('reports a storage that refuses to read or write the record', () => {
    const { store } = owned();
    // The store itself works here; the text at the visitor's key cannot be parsed, and that ends
    // in the storage message.
    store.setItem(eventKey('123456', VISITOR), '{broken');
    expect(() => recordDemoSignup('123456', VISITOR, 'Ann', false, store)).toThrow('Local storage is unavailable. Enable it to try invitations.');
  });
});

describe('syncing signups into friends', () => {
  it('adds each visitor once, qualifies once, and counts a previous code’s signups', () => {
    const store = storage();
    const state = member('KSD-0123456789ABCDEF');
    demoInvitationContext(state, ORIGIN, store, () => 1);
    recordDemoSignup('100001', VISITOR, 'Ann', false, store);
    recordDemoSignup('KSD-0123456789ABCDEF', OTHER, 'Bo', false, store);
    recordDemoSignup('KSD-0123456789ABCDEF', OTHER, 'Bo', true, store);
    // Records that do not hold up are skipped one by one.
    store.setItem(`${EVENT_PREFIX}100001:broken`, 'not json');
    store.setItem(eventKey('100001', '11111111-2222-4333-8444-555555555555'), JSON.stringify({ code: '100001', id: '11111111-2222-4333-8444-555555555555', name: 'Z', status: 'invited' }));
    // This record is well formed, but 222222 is not one of the member's codes, so its key matches
    // no prefix and is passed over unread.
    store.setItem(eventKey('222222', VISITOR), JSON.stringify({ code: '222222', id: VISITOR, name: 'Stranger', status: 'qualified' }));

    expect(syncDemoInvitations(state, store)).toBe(true);
    expect(state.friends.map((friend) => [friend.name, friend.status, friend.invitationEvent])).toEqual([
      ['Ann', 'invited', VISITOR],
      ['Bo', 'qualified', OTHER],
    ]);
    expect(demoLevel(state)).toBe(2);
    // Nothing changes on a repeat, because friends are matched by visitor id and an already
    // qualified friend does not qualify again.
    expect(syncDemoInvitations(state, store)).toBe(false);
    recordDemoSignup('100001', VISITOR, 'Ann', true, store);
    expect(syncDemoInvitations(state, store)).toBe(true);
    expect(syncDemoInvitations(state, store)).toBe(false);
    expect(state.friends).toHaveLength(2);
    // Two friends qualified over four syncs, so exactly two notices show that repeats announce
    // nothing.
    expect(state.notifications.filter((notice) => notice.title === 'New level unlocked')).toHaveLength(2);
  });

  it('does nothing without a code or storage, and keeps what was synced when the storage fails', () => {
    expect(syncDemoInvitations(member(), storage())).toBe(false);
    expect(syncDemoInvitations(member('123456'), null)).toBe(false);
    const store = storage();
    const state = member('123456');
    demoInvitationContext(state, ORIGIN, store);
    recordDemoSignup('123456', VISITOR, 'Ann', false, store);
    // Both records are stored by now, so the walk begins, throws on its first key and reports no
    // change.
    store.fail(true);
    expect(syncDemoInvitations(state, store)).toBe(false);
    expect(() => revokeDemoInvitation(state, store)).not.toThrow();
  });

  it('names the storage keys of the member’s codes and revokes their owners', () => {
    const store = storage();
    const state = member('KSD-0123456789ABCDEF');
    demoInvitationContext(state, ORIGIN, store, () => 3);
    expect(isDemoInvitationEvent(eventKey('100003', VISITOR), state)).toBe(true);
    expect(isDemoInvitationEvent(eventKey('KSD-0123456789ABCDEF', VISITOR), state)).toBe(true);
    expect(isDemoInvitationEvent(eventKey('999999', VISITOR), state)).toBe(false);
    expect(isDemoInvitationEvent(`${OWNER_PREFIX}100003`, state)).toBe(false);
    // Browsers send a null key in the storage event when the whole storage is cleared.
    expect(isDemoInvitationEvent(null, state)).toBe(false);
    revokeDemoInvitation(state, store);
    expect(invitationOwner('100003', store)).toBeUndefined();
    expect(invitationOwner('KSD-0123456789ABCDEF', store)).toBeUndefined();
  });
});
