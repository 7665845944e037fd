// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { MESSAGES_PAGE_SIZE, STALE_REVISION } from './support.ts';

let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// The tests share one server and write to the same seeded tickets. Several expect WAITING to be at
// revision 4, which holds only if the replies of earlier tests are undone.
beforeEach(() => standIn.store.reset());

/**
 * Has to pass sniffImage as image/jpeg, because an upload is refused when the sniffed type differs
 * from the declared one.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
/**
 * These ids must match seeded tickets: WAITING and LONG are read below as tickets of usr_miner,
 * OWN as one of usr_staff.
 */
const WAITING = '3f6c2a91-5b7e-4d1a-9c2e-7a1b8d4e6f01';
const LONG = 'c41b7f20-8e6a-4d93-b5c1-6f2a0d8e9b57';
const OWN = '7c1e3a5b-9d2f-4e6a-b8c0-4f2e6a8c0d1e';

const session = (userId: string) => standIn.store.createSession(userId, 'Unit test').token;

interface Answer {
  status: number;
  body: Record<string, unknown>;
  bytes: Buffer;
}

/**
 * Sends one request as the given session. A raw body wins over a JSON one, and an answer that is
 * not JSON leaves `body` empty, so image tests look at `bytes` instead.
 */
async function call(token: string, method: string, path: string, init: { json?: unknown; raw?: Buffer; type?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${token}`, origin };
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  if (init.raw) headers['content-type'] = init.type ?? 'image/jpeg';
  const answer = await fetch(origin + path, { method, headers, body: init.raw ? new Uint8Array(init.raw) : init.json === undefined ? undefined : JSON.stringify(init.json) });
  // A response body can be read only once, so the bytes are taken first and JSON is parsed from
  // them.
  const bytes = Buffer.from(await answer.arrayBuffer());
  const json = (answer.headers.get('content-type') ?? '').includes('json');
  return { status: answer.status, body: json ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>) : {}, bytes };
}

/**
 * The counter is not reset between tests, so no id comes up twice by accident. The first is
 * req-00000001, whose 12 characters fit the 8 to 100 that the service accepts; an id it rejects
 * would be ignored and the write would run without protection against repeats.
 */
let ids = 0;
const requestId = () => `req-${String((ids += 1)).padStart(8, '0')}`;

/**
 * Fields in `extra` replace the defaults because they are spread last. The status check makes a
 * failed setup show up here and not in a later expectation.
 */
async function open(token: string, extra: Record<string, unknown> = {}): Promise<string> {
  const answer = await call(token, 'POST', '/api/support/requests', { json: { requestId: requestId(), referralId: '', subject: 'Miner offline', message: 'My miner is offline since noon.', attachments: [], ...extra } });
  expect(answer.status).toBe(200);
  return String(answer.body.id);
}

async function upload(token: string): Promise<string> {
  const answer = await call(token, 'POST', '/api/support/images', { raw: JPEG });
  expect(answer.status).toBe(200);
  return String(answer.body.id);
}

describe('tickets', () => {
  it('a new request with images opens a ticket the member reads with its images; staff answer it and the member sees the reply', async () => {
    const member = session('usr_new');
    const images = [await upload(member), await upload(member)];
    const id = await open(member, { attachments: images });
    let thread = (await call(member, 'GET', `/api/support/requests/${id}`)).body;
    // Not unread, since only messages from support count for the member and the first message is
    // their own.
    expect(thread.ticket).toMatchObject({ id, status: 'open', revision: 1, unread: false });
    expect((thread.items as Array<{ attachments: string[] }>)[0]!.attachments).toEqual(images);
    expect((await call(member, 'GET', `/api/support/images/${images[1]}`)).bytes).toEqual(JPEG);

    const staff = session('usr_staff_support');
    // A new ticket is unread for staff: its last message comes from the member and no operator has
    // opened it yet.
    const queue = (await call(staff, 'GET', '/api/admin/support?status=unread&q=')).body.items as Array<{ id: string; own: boolean; message_count: number }>;
    expect(queue.find((ticket) => ticket.id === id)).toMatchObject({ own: false, message_count: 1 });
    expect((await call(staff, 'GET', `/api/admin/support/images/${images[0]}`)).status).toBe(200);
    // Revision 1 is what opening the ticket left behind. This reply raises it to 2, which the
    // member reads below.
    const answered = await call(staff, 'POST', `/api/admin/support/${id}`, { json: { requestId: requestId(), revision: 1, message: 'We are on it.', status: 'waiting', attachments: [] } });
    expect(answered.status).toBe(200);

    thread = (await call(member, 'GET', `/api/support/requests/${id}`)).body;
    // Still unread although this very request fetched the conversation: a member's mark moves
    // through /api/support/read or by replying, not by reading the thread.
    expect(thread.ticket).toMatchObject({ status: 'waiting', revision: 2, unread: true });
    // Item 0 is the newest message, because conversations are answered in reverse order.
    expect((thread.items as Array<{ author_role: string; author_id: string }>)[0]).toMatchObject({ author_role: 'support', author_id: 'usr_staff_support' });
  });

  // Every case spoils one field of an otherwise valid request, so the sentence can only come from
  // that field's check. "Too short" has nine characters, one below the minimum. The four image ids
  // do not exist either, but the number of images is checked before any id is looked up.
  it.each([
    ['a subject of two characters', { subject: 'Hi' }, 'Write a subject of 3 to 100 characters.'],
    ['a message of nine characters', { message: 'Too short' }, 'Write a message of at least 10 characters.'],
    ['four images', { attachments: ['a', 'b', 'c', 'd'] }, 'Attach up to three images.'],
    ['an image nobody uploaded', { attachments: ['img_nobody'] }, 'An attached image is no longer available. Remove it and attach it again.'],
    ['another member’s invitation', { referralId: 'ref_miner_013' }, 'This invitation could not be found.'],
  ])('refuses a new request with %s', async (_case, changes, sentence) => {
    const answer = await call(session('usr_new'), 'POST', '/api/support/requests', { json: { requestId: requestId(), referralId: '', subject: 'A subject', message: 'A long enough message.', attachments: [], ...changes } });
    expect([answer.status, answer.body.error]).toEqual([400, sentence]);
  });

  // An image of someone else is refused just like one that does not exist, so the answer does not
  // reveal that the id is real.
  it('refuses an image another member uploaded, even when its id is known', async () => {
    const theirs = await upload(session('usr_verified'));
    const answer = await call(session('usr_new'), 'POST', '/api/support/requests', { json: { requestId: requestId(), subject: 'A subject', message: 'A long enough message.', attachments: [theirs] } });
    expect(answer.status).toBe(400);
  });

  it('a reply against an older revision is refused with a sentence and leaves the ticket as it was', async () => {
    const member = session('usr_miner');
    const before = (await call(member, 'GET', `/api/support/requests/${WAITING}`)).body.ticket as { revision: number };
    // With the ticket at revision 4 this sends 3. Message and status are valid for a member, so
    // nothing but the revision can cause the refusal.
    const stale = await call(member, 'POST', `/api/support/requests/${WAITING}`, { json: { requestId: requestId(), revision: before.revision - 1, message: 'Thanks!', status: 'open', attachments: [] } });
    expect([stale.status, stale.body.error]).toEqual([409, STALE_REVISION]);
    expect((await call(member, 'GET', `/api/support/requests/${WAITING}`)).body.ticket).toMatchObject({ revision: before.revision, status: 'waiting' });
  });

  it('a reply sent again with its request id is booked once, even once its revision is stale', async () => {
    const member = session('usr_miner');
    // The first reply moves the ticket from revision 4 to 5. The repeat still says 4 and would get
    // a 409 if it reached the revision check; it gets the kept answer before that.
    const body = { requestId: requestId(), revision: 4, message: 'Arrived, thank you.', status: 'resolved', attachments: [] };
    const first = await call(member, 'POST', `/api/support/requests/${WAITING}`, { json: body });
    const again = await call(member, 'POST', `/api/support/requests/${WAITING}`, { json: body });
    expect([first.status, again.status, again.body]).toEqual([200, 200, first.body]);
    const thread = (await call(member, 'GET', `/api/support/requests/${WAITING}`)).body;
    expect((thread.items as Array<{ body: string }>).filter((item) => item.body === 'Arrived, thank you.')).toHaveLength(1);
    expect(thread.ticket).toMatchObject({ status: 'resolved', revision: 5 });
    expect((thread.items as Array<{ status_after?: string }>)[0]!.status_after).toBe('resolved');
  });

  // Both cases send the current revision, 4, so that the 400 comes from the status and not a 409
  // from the revision. Each status used here is one that the other side may send.
  it.each([
    ['a member sending a staff status', 'usr_miner', `/api/support/requests/${WAITING}`, 'waiting'],
    ['staff sending a member status', 'usr_staff_support', `/api/admin/support/${WAITING}`, 'open'],
  ])('refuses %s', async (_case, user, path, status) => {
    const answer = await call(session(user), 'POST', path, { json: { requestId: requestId(), revision: 4, message: 'Hello', status, attachments: [] } });
    expect(answer.status).toBe(400);
  });

  // The ownership check comes before the checks of revision, status and message, so 403 is the
  // answer whatever the rest of the body holds.
  it('an operator cannot answer their own ticket on the staff side', async () => {
    const answer = await call(session('usr_staff'), 'POST', `/api/admin/support/${OWN}`, { json: { requestId: requestId(), revision: 1, message: 'Fixed.', status: 'resolved', attachments: [] } });
    expect([answer.status, answer.body.error]).toEqual([403, 'Another operator must handle this request.']);
  });

  it('pages a long conversation newest first and follows the unread mark', async () => {
    const member = session('usr_miner');
    const first = (await call(member, 'GET', `/api/support/requests/${LONG}`)).body;
    const rest = (await call(member, 'GET', `/api/support/requests/${LONG}?cursor=${encodeURIComponent(String(first.nextCursor))}`)).body;
    const all = [...(first.items as Array<{ id: string; created_at: string }>), ...(rest.items as Array<{ id: string; created_at: string }>)];
    // The first page is full and the second holds 6, so LONG has 26 messages. An empty cursor
    // marks the end.
    expect([(first.items as unknown[]).length, (rest.items as unknown[]).length, rest.nextCursor]).toEqual([MESSAGES_PAGE_SIZE, 6, '']);
    // ISO timestamps sort as text in the order of time, so sorting and reversing them must give
    // back the same list.
    expect(all.map((item) => item.created_at)).toEqual([...all.map((item) => item.created_at)].sort().reverse());

    // Counts tickets with something unread, not single messages.
    expect((await call(member, 'GET', '/api/support/unread')).body.count).toBe(1);
    const newest = ((await call(member, 'GET', `/api/support/requests/${WAITING}`)).body.items as Array<{ id: string }>)[0]!.id;
    expect((await call(member, 'POST', '/api/support/read', { json: { ticketId: WAITING, messageId: newest } })).status).toBe(200);
    // `latest` names the newest support message whether it has been read or not, so it stays after
    // the count has dropped to 0.
    expect((await call(member, 'GET', '/api/support/unread')).body).toMatchObject({ count: 0, latest: { ticketId: WAITING, id: newest } });
  });

  it('searches the subject and the ticket number, and keeps the status filter', async () => {
    const staff = session('usr_staff_support');
    const found = async (query: string) => ((await call(staff, 'GET', `/api/admin/support?${query}`)).body.items as Array<{ id: string }>).map((ticket) => ticket.id);
    // Upper case on purpose: the search compares the query and the subject in lower case.
    expect(await found('status=all&q=OFFLINE')).toEqual(['a8d2e4c7-19f3-4b6e-8a5d-2c7e9f1b3a42']);
    // %23 is an encoded "#". It is stripped before the number is compared, so "#3f6c" finds the
    // ticket whose id starts with 3f6c.
    expect(await found('status=all&q=%233f6c')).toEqual([WAITING]);
    // The ticket that matched "offline" above is not resolved, so the filter removes it although
    // its subject fits.
    expect(await found('status=resolved&q=offline')).toEqual([]);
  });
});

describe('who may read what', () => {
  it('another member reads neither the ticket nor its images, and cannot reply to it', async () => {
    const other = session('usr_verified');
    const owner = session('usr_miner');
    // Not every message has to carry an image, so the attachments of the whole page are joined
    // before the first is taken.
    const image = ((await call(owner, 'GET', `/api/support/requests/${WAITING}`)).body.items as Array<{ attachments: string[] }>).flatMap((item) => item.attachments)[0]!;
    expect((await call(owner, 'GET', `/api/support/images/${image}`)).status).toBe(200);
    const answers = [
      await call(other, 'GET', `/api/support/requests/${WAITING}`),
      await call(other, 'GET', `/api/support/images/${image}`),
      await call(other, 'POST', `/api/support/requests/${WAITING}`, { json: { requestId: requestId(), revision: 4, message: 'Hi', status: 'open', attachments: [] } }),
    ];
    // 404 and not 403, so the answers do not confirm that the ticket or the image exists.
    expect(answers.map((answer) => answer.status)).toEqual([404, 404, 404]);
    expect(answers[1]!.bytes.includes(JPEG.subarray(0, 3))).toBe(false);
  });

  it.each([
    ['GET', '/api/admin/support?status=all&q='],
    ['GET', `/api/admin/support/${WAITING}`],
    ['POST', `/api/admin/support/${WAITING}`],
    ['GET', '/api/admin/support/images/img_any'],
    ['GET', '/api/admin/audit?area=all&record='],
  ])('%s %s is refused to a member without the role, whatever the body says', async (method, path) => {
    // The body claims the role for itself. Permissions must come from the session's member, so
    // these fields may not change the answer.
    const body = method === 'POST' ? { json: { requestId: requestId(), revision: 4, message: 'Hi', status: 'waiting', operator: true, permissions: { support: true, audit: true } } } : {};
    for (const user of ['usr_miner', 'usr_staff_news']) {
      const answer = await call(session(user), method, path, body);
      // The user is part of the compared pair only so that a failure names who got through.
      expect([user, answer.status]).toEqual([user, 403]);
    }
  });

  it('the activity log needs the audit role, not the support role, and records support actions', async () => {
    const member = session('usr_new');
    const id = await open(member);
    expect((await call(session('usr_staff_support'), 'GET', '/api/admin/audit?area=all&record=')).status).toBe(403);
    const log = (await call(session('usr_staff_audit'), 'GET', `/api/admin/audit?area=support&record=${id}`)).body.items as Array<Record<string, string>>;
    // toEqual compares whole records, so this also shows that the stored entry's own id and area
    // are not sent out.
    expect(log).toEqual([{ action: 'support.request_opened', created_at: expect.any(String), record_id: id, actor_id: 'usr_new', detail: 'Support request opened.' }]);
  });
});

describe('image uploads', () => {
  // The first case sends real JPEG bytes under a refused type, the second an accepted type with
  // other bytes, so each check is hit alone. The last body has 12 + 1,048,576 = 1,048,588 bytes,
  // 12 over the limit.
  it.each([
    ['a declared type other than an image', JPEG, 'text/plain', 415],
    ['bytes that are not the declared type', Buffer.from('GIF89a not really'), 'image/png', 415],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400],
    ['more than 1 MiB', Buffer.concat([JPEG, Buffer.alloc(1_048_576)]), 'image/jpeg', 413],
  ])('refuses %s', async (_case, data, type, status) => {
    const answer = await call(session('usr_new'), 'POST', '/api/support/images', { raw: data, type });
    expect(answer.status).toBe(status);
  });
});
