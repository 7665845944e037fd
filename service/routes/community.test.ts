// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { seedMembers } from '../seed/members.ts';
import { seedCommunity } from '../seed/community.ts';
import { levelFor, REFERRALS_PAGE_SIZE } from './community.ts';

/**
 * Covers invitations, level history and level celebrations, partly on the seed data itself and
 * partly through HTTP. The tests share one server, whose store is reset before each test. A test
 * opens a session in the store, sends its token as a cookie through call(), and walks paged lists
 * with allPages(). Where a test needs a special state it edits the live member records, and the
 * next request sees the change.
 */
let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
beforeEach(() => standIn.store.reset());

function session(userId: string): string {
  return standIn.store.createSession(userId, 'Unit test').token;
}

async function call(token: string, path: string, method = 'GET'): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${token}`, origin };
  if (method !== 'GET') headers['content-type'] = 'application/json';
  // fetch refuses a GET with a body, so only the other methods send the empty JSON object.
  const answer = await fetch(origin + path, { method, headers, body: method === 'GET' ? undefined : '{}' });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

type Item = { id: string; status: string; initial: string };

async function allPages(token: string, path: string): Promise<{ pages: Item[][]; last: Record<string, unknown> }> {
  const pages: Item[][] = [];
  let cursor = '';
  let last: Record<string, unknown>;
  // The first request carries no cursor, and each later one sends the cursor of the page before.
  // An empty nextCursor ends the walk; the cap of 20 pages makes a cursor that never runs out fail
  // an assertion instead of hanging the test.
  do {
    const answer = await call(token, cursor ? `${path}?cursor=${encodeURIComponent(cursor)}` : path);
    expect(answer.status).toBe(200);
    last = answer.body;
    pages.push(answer.body.items as Item[]);
    cursor = String(answer.body.nextCursor ?? '');
  } while (cursor && pages.length < 20);
  return { pages, last };
}

describe('seeded invitations', () => {
  it('agree with every member record: qualified invitations, level rules and the last history entry', () => {
    const { referrals, history } = seedCommunity();
    for (const member of seedMembers) {
      const qualified = referrals.filter((entry) => entry.inviter_id === member.user_id && entry.status === 'qualified').length;
      // The user id is paired with the value on both sides so that a failure names the member. A
      // seed member without a count stands for 0, and one without a level for level 1.
      expect([member.user_id, qualified]).toEqual([member.user_id, member.qualified ?? 0]);
      expect([member.user_id, levelFor(qualified)]).toEqual([member.user_id, member.level ?? 1]);
      const own = history.filter((entry) => entry.user_id === member.user_id);
      // Takes the last entry as the current level, so the seeded history must run oldest first for
      // each member. No history means level 1.
      expect([member.user_id, own.at(-1)?.level ?? 1]).toEqual([member.user_id, member.level ?? 1]);
    }
  });

  it('hold members at several levels and friends in every status', () => {
    expect(new Set(seedMembers.map((member) => member.level ?? 1))).toEqual(new Set([1, 2, 3, 7]));
    expect(new Set(seedCommunity().referrals.filter((entry) => entry.inviter_id === 'usr_miner').map((entry) => entry.status))).toEqual(
      new Set(['qualified', 'pending', 'rejected', 'revoked']),
    );
  });
});

describe('GET /api/referrals', () => {
  it('pages the whole list newest first with opaque cursors, each invitation once, with the counts on every page', async () => {
    const token = session('usr_miner');
    const { pages, last } = await allPages(token, '/api/referrals');
    // The 18 invitations fill two pages of 8 and leave 2 for the third. Changing the page size or
    // the seed changes these numbers.
    expect(pages.map((items) => items.length)).toEqual([REFERRALS_PAGE_SIZE, REFERRALS_PAGE_SIZE, 2]);
    const ids = pages.flat().map((item) => item.id);
    expect(new Set(ids).size).toBe(18);
    expect(last.nextCursor).toBe('');
    // Totals cover the whole list, not the page: 4 + 12 + 1 + 1 = 18, although this last page
    // holds only 2 items.
    expect(last.counts).toEqual([
      { status: 'pending', total: 4 },
      { status: 'qualified', total: 12 },
      { status: 'rejected', total: 1 },
      { status: 'revoked', total: 1 },
    ]);
    // The inviter never sees who the friend is.
    expect(Object.keys(pages[0]![0]!).sort()).toEqual(['created_at', 'id', 'initial', 'reason', 'status']);
  });

  // A cursor is base64url JSON of a list name and a record id. The second case names the wrong
  // list; the third names the right list but a record that is not this member's, so being well
  // formed is not enough.
  it.each([
    ['not base64', '!!!'],
    ['another list', Buffer.from(JSON.stringify(['history', 'lvl_0001'])).toString('base64url')],
    ['a record of another member', Buffer.from(JSON.stringify(['referrals', 'ref_level7_001'])).toString('base64url')],
    ['too long', 'a'.repeat(201)],
  ])('refuses a cursor that is %s with a sentence', async (_label, cursor) => {
    const answer = await call(session('usr_miner'), `/api/referrals?cursor=${encodeURIComponent(cursor)}`);
    expect(answer.status).toBe(400);
    expect(answer.body.message ?? answer.body.error).toBe('This list has changed. Reload the page to see it from the start.');
  });

  it('needs a signed-in member', async () => {
    expect((await call('nobody', '/api/referrals')).status).toBe(401);
  });

  it('takes in a friend who registered with the code, who qualifies once verified and raises the level', async () => {
    const { store } = standIn;
    const inviter = store.members.get('usr_level2')!;
    // One short of the 10 that level 3 takes here, so a single friend tips the level.
    inviter.qualified = 9;
    // The lower-case name also checks that the initial is shown as a capital.
    const friend = store.addMember({ name: 'zoe Park', email: 'zoe@example.test', password: 'Sample-pass-2026', emailVerified: false, note: '' });
    // Sets the same field that registration fills from an invitation code.
    friend.invited_by = inviter.user_id;
    const token = session(inviter.user_id);

    let first = (await call(token, '/api/referrals')).body.items as Item[];
    const entry = first.find((item) => item.initial === 'Z');
    expect(entry?.status).toBe('pending');
    // A pending friend does not count yet.
    expect(inviter.level).toBe(2);

    friend.emailVerified = true;
    // Nothing but this read happens between verifying the friend and the assertions, so reading
    // the list is enough to bring the inviter up to date.
    first = (await call(token, '/api/referrals')).body.items as Item[];
    // Found by the earlier id: the invitation changes its status in place rather than being listed
    // anew.
    expect(first.find((item) => item.id === entry!.id)?.status).toBe('qualified');
    // The inviter is the live store record, so the new values show without fetching it again: 9 +
    // 1 = 10, and level 2 becomes 3.
    expect([inviter.qualified, inviter.level]).toEqual([10, 3]);
    const history = (await call(token, '/api/levels/history')).body.items as Array<Record<string, unknown>>;
    expect(history[0]).toMatchObject({ level: 3, previous_level: 2 });
    // Counted once, however often the list is read.
    await call(token, '/api/referrals');
    expect(inviter.qualified).toBe(10);
  });
});

describe('GET /api/levels/history', () => {
  it('pages the level changes newest first', async () => {
    const { pages } = await allPages(session('usr_level7'), '/api/levels/history');
    // allPages() types its items as invitations, but history entries have other fields, hence the
    // cast.
    const entries = pages.flat() as unknown as Array<{ level: number; previous_level: number }>;
    // Flattened over the pages, so the order must also hold across page borders, and each step
    // starts at the level where the one before it ended.
    expect(entries.map((entry) => `${entry.previous_level}>${entry.level}`)).toEqual(['6>7', '5>6', '4>5', '3>4', '2>3', '1>2']);
  });
});

describe('POST /api/levels/celebrate', () => {
  it('celebrates each new level once, and nothing for the seeded levels', async () => {
    const token = session('usr_miner');
    // Comes first as the baseline: the level a member is seeded with already counts as celebrated.
    expect((await call(token, '/api/levels/celebrate', 'POST')).body).toEqual({ event: null });
    // Raises the level directly on the record, so this test does not depend on the invitation
    // rules.
    standIn.store.members.get('usr_miner')!.level = 4;
    expect((await call(token, '/api/levels/celebrate', 'POST')).body).toEqual({ event: { level: 4 } });
    // The call before has used up the event, so asking again at the same level gives none.
    expect((await call(token, '/api/levels/celebrate', 'POST')).body).toEqual({ event: null });
  });
});
