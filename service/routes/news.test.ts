// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { seedMembers } from '../seed/members.ts';
import { seedNotifications } from '../seed/news.ts';
import { IMAGE_ID } from '../../src/contract/news.ts';
import { NOTIFICATIONS_PAGE_SIZE, sendStaffMessage } from './news.ts';

let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// Tests mark notifications read, send messages and move the clock, all on one shared server, so
// each test has to begin from the seed again.
beforeEach(() => standIn.store.reset());

/**
 * Returns a token that a test can reuse over several calls, so that they all belong to the same
 * session.
 */
function session(userId: string): string {
  return standIn.store.createSession(userId, 'Unit test').token;
}

/**
 * The presence of a body picks the method: undefined means GET, while an empty object is still
 * sent as a POST. The last test on marking read relies on that to send a request that names
 * nothing.
 */
async function call(token: string | null, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown>; type: string }> {
  const headers: Record<string, string> = { origin };
  if (token) headers.cookie = `${SESSION_COOKIE}=${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(origin + path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const type = answer.headers.get('content-type') ?? '';
  const text = await answer.text();
  // The body is read as text first because not every answer is JSON: a message picture comes back
  // as SVG and ends up under text, where JSON.parse would throw.
  return { status: answer.status, type, body: type.startsWith('application/json') ? (JSON.parse(text) as Record<string, unknown>) : { text } };
}

type Item = { id: string; read_at: string | null; category: string; created_at: string };

describe('seeded notifications', () => {
  it('agree with every member’s unread count, and no staff message waits unread', () => {
    const seeded = seedNotifications();
    for (const member of seedMembers) {
      const unread = seeded.filter((entry) => entry.user_id === member.user_id && entry.read_at === null).length;
      // Comparing pairs puts the member's id in the failure message, so a mismatch shows whose
      // count is off. A member without an unread field is expected to have none.
      expect([member.user_id, unread]).toEqual([member.user_id, member.unread ?? 0]);
    }
    // An unread staff message in the seed would show up as a popup for its member, so tests and
    // pages that start from the seed would meet it unasked.
    expect(seeded.filter((entry) => entry.staff && entry.read_at === null)).toEqual([]);
    expect(new Set(seeded.map((entry) => entry.id)).size).toBe(seeded.length);
    for (const entry of seeded) if (entry.image_id) expect(entry.image_id).toMatch(IMAGE_ID);
  });
});

describe('public news', () => {
  it('lists the published articles newest first without credentials and without their bodies', async () => {
    const answer = await call(null, '/api/public/news');
    expect(answer.status).toBe(200);
    const items = answer.body.items as Array<Record<string, unknown>>;
    expect(items.length).toBeGreaterThanOrEqual(4);
    const times = items.map((item) => String(item.publishedAt));
    // Sorting as text gives the order in time as long as the dates share one ISO format. The
    // reversed copy is what newest first should look like.
    expect(times).toEqual([...times].sort().reverse());
    // The list must leave bodyHtml out of each item; the article read in the next test is where it
    // appears.
    expect(items.every((item) => !('bodyHtml' in item) && typeof item.slug === 'string')).toBe(true);
  });

  it('reads one article by slug or id, and answers 404 with a sentence for any other', async () => {
    const bySlug = await call(null, '/api/public/news/second-hydro-hall-opens');
    expect(bySlug.body).toMatchObject({ id: 'art_hydro_hall', title: expect.any(String), bodyHtml: expect.stringContaining('<p>') });
    // The same article is reached by its id and must report the slug used above, which ties the
    // two ways of reading it together.
    expect((await call(null, '/api/public/news/art_hydro_hall')).body.slug).toBe('second-hydro-hall-opens');
    expect(await call(null, '/api/public/news/no-such-story')).toMatchObject({ status: 404, body: { error: 'This article is no longer available.' } });
  });
});

describe('notifications', () => {
  it('pages the member’s own notifications newest first to the end, and refuses a cursor of another list', async () => {
    const token = session('usr_miner');
    const seen: Item[] = [];
    let cursor = '';
    // The first request has to go out before there is a cursor, hence the do loop. The limit of
    // 100 items ends the test if the cursors keep coming with more items, instead of letting it
    // run on.
    do {
      const answer = await call(token, `/api/notifications?filter=all&category=all${cursor ? `&cursor=${cursor}` : ''}`);
      expect(answer.status).toBe(200);
      const items = answer.body.items as Item[];
      expect(items.length).toBeLessThanOrEqual(NOTIFICATIONS_PAGE_SIZE);
      seen.push(...items);
      cursor = String(answer.body.nextCursor ?? '');
    } while (cursor && seen.length < 100);
    const own = seedNotifications().filter((entry) => entry.user_id === 'usr_miner');
    // Both sides are sorted by id, so this checks completeness alone: a missed, repeated or
    // foreign notification makes the lists differ. The order is checked on the next line.
    expect(seen.map((item) => item.id).sort()).toEqual(own.map((entry) => entry.id).sort());
    expect(seen.map((item) => item.created_at)).toEqual([...seen.map((item) => item.created_at)].sort().reverse());
    // The stored entries carry the member's id, and the answer must not pass that field on.
    expect(JSON.stringify(seen)).not.toContain('user_id');
    // The notification n3 belongs to usr_miner, as the wallet filter below shows. A cursor made
    // from its id is well formed, yet usr_new must get a 400 and not a page that starts from
    // someone else's entry.
    expect((await call(session('usr_new'), `/api/notifications?cursor=${Buffer.from('n3').toString('base64url')}`)).status).toBe(400);
  });

  it.each([
    ['unread only', 'filter=unread&category=all', ['n1', 'n2']],
    ['one category', 'filter=all&category=wallet', ['n3', 'n7']],
  ])('filters: %s', async (_name, query, ids) => {
    const answer = await call(session('usr_miner'), `/api/notifications?${query}`);
    // The ids are compared in order, so each filter has to keep the sequence as well as pick the
    // right entries.
    expect((answer.body.items as Item[]).map((item) => item.id)).toEqual(ids);
  });

  it('refuses an unknown filter with a sentence', async () => {
    expect(await call(session('usr_miner'), '/api/notifications?filter=starred')).toMatchObject({ status: 400, body: { error: 'Choose a valid notification filter.' } });
  });

  it('marks one read (once), leaves other members’ notifications alone, and marks all', async () => {
    const token = session('usr_miner');
    // The member starts with two unread, n1 and n2. Marking n1 leaves one, and marking it again on
    // the next line must still leave one, so the count may not drop for an entry that is already
    // read.
    expect((await call(token, '/api/notifications/read', { id: 'n1' })).body.unread).toBe(1);
    expect((await call(token, '/api/notifications/read', { id: 'n1' })).body.unread).toBe(1);
    // Another member's id marks nothing of theirs.
    expect((await call(session('usr_new'), '/api/notifications/read', { id: 'n2' })).body.unread).toBe(0);
    // Asked through another route, the owner's count is still 1. This shows that the attempt by
    // usr_new left n2 unread, and that both routes agree on the number.
    expect((await call(token, '/api/me')).body.unread).toBe(1);
    expect((await call(token, '/api/notifications/read', { all: true })).body.unread).toBe(0);
    const items = (await call(token, '/api/notifications?filter=unread')).body.items as Item[];
    expect(items).toEqual([]);
    // A request with neither an id nor all is refused, so a missing id cannot pass for a request
    // to mark everything.
    expect(await call(token, '/api/notifications/read', {})).toMatchObject({ status: 400, body: { error: 'Choose a notification to mark read.' } });
  });
});

describe('staff messages', () => {
  it('names the newest message and the oldest unread one as the popup, which goes once it is read', async () => {
    const token = session('usr_new');
    expect((await call(token, '/api/client-messages')).body).toEqual({ latest: null, popup: null });
    // This is the live member object from the store, which is why its unread count can be read
    // directly after the two messages are sent.
    const member = standIn.store.members.get('usr_new')!;
    const first = sendStaffMessage(standIn.store, member, { title: 'First', detail: 'One' });
    // Moving the clock on by one second gives the second message a later time. Sent within the
    // same millisecond, the two would have no clear newest and oldest.
    standIn.store.clockSkewMs = 1000;
    const second = sendStaffMessage(standIn.store, member, { title: 'Second', detail: 'Two', route: '/wallet' });
    expect(member.unread).toBe(2);
    let answer = (await call(token, '/api/client-messages')).body as { latest: { id: string }; popup: { id: string; route: string } };
    // With both unread, the newest is latest and the oldest is the popup, so the member is shown
    // the messages in the order they were sent.
    expect([answer.latest.id, answer.popup.id]).toEqual([second.id, first.id]);
    await call(token, '/api/notifications/read', { id: first.id });
    answer = (await call(token, '/api/client-messages')).body as typeof answer;
    // Once the first is read, the second is the oldest unread one as well as the newest, so both
    // fields name it. The popup also carries the route it was sent with.
    expect([answer.latest.id, answer.popup.id, answer.popup.route]).toEqual([second.id, second.id, '/wallet']);
  });

  it('serves a message picture only to the member whose message carries it', async () => {
    const { id } = (await fetch(`${origin}/__stand-in/staff-message`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 'usr_new', title: 'With a picture', detail: 'See above.', image: true, imageAlt: 'A calendar' }),
    }).then((answer) => answer.json())) as { id: string };
    // The request asked for a picture without naming one, so its id has to be taken from the popup
    // before the picture can be fetched.
    const popup = (await call(session('usr_new'), '/api/client-messages')).body.popup as { id: string; image_id: string; image_alt: string };
    expect(popup).toMatchObject({ id, image_alt: 'A calendar' });
    const picture = await call(session('usr_new'), `/api/client-messages/images/${popup.image_id}`);
    expect([picture.status, picture.type]).toEqual([200, 'image/svg+xml']);
    // Another signed-in member who knows the picture's id gets 404, while a request without a
    // session gets 401. The id alone is not enough to fetch the picture.
    expect((await call(session('usr_level2'), `/api/client-messages/images/${popup.image_id}`)).status).toBe(404);
    expect((await call(null, `/api/client-messages/images/${popup.image_id}`)).status).toBe(401);
  });
});
