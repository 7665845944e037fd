// Support tickets: each member's requests with their messages and images, replies against a
// ticket revision, the staff queue under /api/admin/support (support role) and the activity log
// under /api/admin/audit (audit role). Images are served only to the member whose ticket holds
// them (or who uploaded them) and to staff with the support role.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Ctx, Reply, Router } from '../http.ts';
import { HttpError, badRequest, notFound } from '../http.ts';
import { registerArea, registerSweep, type Member, type Store } from '../store.ts';
import { mediaType } from '../request-guard.ts';
import { once, requestIdOf } from './request-ids.ts';
import { sniffImage } from './kyc.ts';
import { community } from './community.ts';
import { SEED_AUDIT, SEED_SUPPORT_IMAGES, seedSupport } from '../seed/support.ts';
import { currentLiveChat } from '../live-chat.ts';
import type {
  AuditArea,
  AuditEntry,
  SupportListFilter,
  SupportMessage,
  SupportStatus,
  SupportTicket,
  SupportUnreadSummary,
} from '../../src/contract/support.ts';

// The service's rules; the pages keep the same limits as their form constraints.
export const SUPPORT_LIMITS = {
  subjectMin: 3,
  subjectMax: 100,
  requestMin: 10,
  replyMin: 1,
  messageMax: 4000,
  searchMax: 100,
  imagesPerMessage: 3,
  imageBytes: 1_048_576,
} as const;

/**
 * Typed as a full Record, so a filter added to the contract fails to compile until it is listed
 * here. Lookups use Object.hasOwn, which keeps inherited names such as "toString" from passing as
 * a filter.
 */
const LIST_FILTERS: Readonly<Record<SupportListFilter, true>> = { all: true, unread: true, open: true, waiting: true, resolved: true };
const AUDIT_AREAS: Readonly<Record<AuditArea, true>> = {
  all: true,
  auth: true,
  article: true,
  announcement: true,
  referral: true,
  closure: true,
  support: true,
  wallet: true,
  rental: true,
  inventory: true,
  offer: true,
  media: true,
  role: true,
  provider: true,
  telemetry: true,
};

/**
 * The fields picked here are required in storage, so the code below can read role, author and
 * attachments without checks for undefined.
 */
interface StoredMessage extends Required<Pick<SupportMessage, 'id' | 'author_role' | 'author_id' | 'body' | 'created_at' | 'attachments'>> {
  status_after?: 'resolved';
}

/**
 * A ticket has at least one message and messages are only appended, never edited or removed. The
 * revision starts at the number of messages and rises by one with each reply, so a ticket seeded
 * with four messages expects its first reply against revision 4.
 */
interface StoredTicket {
  id: string;
  user_id: string;
  subject: string;
  status: SupportStatus;
  created_at: string;
  updated_at: string;
  referral_id?: string;
  revision: number;
  /** Oldest first. */
  messages: StoredMessage[];
  /** The newest message the member has marked read. */
  memberRead: string;
  /** The newest message staff have opened the ticket at. */
  staffSeen: string;
}

/**
 * Without a ticket an image is visible to its uploader and to support staff, and it is removed by
 * the sweep. Once a message carries it, it stays and the ticket's member may see it too.
 */
interface StoredImage {
  id: string;
  uploader: string;
  type: string;
  data: Buffer;
  at: number;
  /** Set once a message carries it. */
  ticket?: string;
}

/**
 * The id serves sorting and paging and the area serves filtering; the audit route leaves both out
 * of its answer.
 */
interface AuditRecord extends AuditEntry {
  id: string;
  area: string;
}

interface SupportArea {
  tickets: StoredTicket[];
  images: Map<string, StoredImage>;
  audit: AuditRecord[];
}

export const TICKETS_PAGE_SIZE = 20;
export const MESSAGES_PAGE_SIZE = 20;
export const AUDIT_PAGE_SIZE = 20;
// An image nobody attached is dropped after a day.
const LOOSE_IMAGE_MS = 24 * 60 * 60 * 1000;

export const STALE_REVISION = 'This request was updated while you were writing. Your reply has not been sent: read the latest messages, then send it again.';
const NOT_FOUND = 'This support request was not found.';
const IMAGE_NOT_FOUND = 'This image was not found.';
const STALE_CURSOR = 'This list has changed. Reload the page to see it from the start.';
const CURSOR = /^[A-Za-z0-9_-]{1,300}$/;

let sequence = 0;
/** Message ids grow with time, so the newest reply also has the greatest id. */
function messageId(at: number): string {
  // Staying below 1296 = 36 × 36 keeps the counter within two base-36 digits: 1295 is written "zz"
  // and the next value is "00".
  sequence = (sequence + 1) % 1296;
  // The padding gives the time and the counter a fixed width, so comparing ids as text compares
  // their times first. The unread summary and its tie-break depend on that. The random tail keeps
  // ids apart when time and counter agree.
  return `msg_${at.toString(36).padStart(9, '0')}${sequence.toString(36).padStart(2, '0')}${randomBytes(3).toString('hex')}`;
}

const iso = (at: number) => new Date(at).toISOString();

export const support = registerArea<SupportArea>('support', (store) => {
  const now = store.now();
  const images = new Map<string, StoredImage>();
  // Images come before tickets because seeded messages name them by their position in this list,
  // while the ids are drawn anew each time the area is built.
  const imageIds = SEED_SUPPORT_IMAGES.map((data) => {
    const id = `img_${randomBytes(8).toString('hex')}`;
    images.set(id, { id, uploader: '', type: 'image/jpeg', data, at: now });
    return id;
  });
  const tickets = seedSupport().map((seed): StoredTicket => {
    const messages = seed.messages.map((message): StoredMessage => {
      // Seeds give an age in milliseconds instead of a date, so the conversations keep the same
      // distance from the store's clock whenever they are built.
      const at = now - message.ago;
      const attachments = (message.images ?? []).map((index) => imageIds[index]!);
      return { id: messageId(at), author_role: message.author_role, author_id: message.author_id, body: message.body, created_at: iso(at), attachments, ...(message.status_after ? { status_after: message.status_after } : {}) };
    });
    // Binds each seeded image to its ticket and to the author of its message. Without a ticket the
    // sweep would drop it after a day and the conversation would point at nothing.
    for (const message of messages) for (const id of message.attachments) Object.assign(images.get(id)!, { uploader: message.author_id, ticket: seed.id });
    return {
      id: seed.id,
      user_id: seed.user_id,
      subject: seed.subject,
      status: seed.status,
      created_at: messages[0]!.created_at,
      updated_at: messages[messages.length - 1]!.created_at,
      ...(seed.referral_id ? { referral_id: seed.referral_id } : {}),
      revision: messages.length,
      messages,
      memberRead: messages[seed.memberRead]?.id ?? '',
      staffSeen: seed.staffUnread ? '' : messages[messages.length - 1]!.id,
    };
  });
  const audit = SEED_AUDIT.map(({ ago, ...entry }, index) => ({ ...entry, id: `aud_seed_${index}`, created_at: iso(now - ago) }));
  return { tickets, images, audit };
});

registerSweep((store, now) => {
  const { images } = support(store);
  // Removing entries from a Map while iterating over it is allowed. A member who attaches an image
  // after it was swept is told that it is no longer available.
  for (const [id, image] of images) if (!image.ticket && now - image.at >= LOOSE_IMAGE_MS) images.delete(id);
});

/** Records an action in the activity log. */
export function recordAudit(store: Store, entry: Omit<AuditRecord, 'id' | 'created_at'>): void {
  support(store).audit.push({ ...entry, id: `aud_${randomUUID()}`, created_at: iso(store.now()) });
}

// ---------------------------------------------------------------------------------------------
// Paging: a cursor names its list and the last record of the page before.

function encodeCursor(list: string, afterId: string): string {
  // base64url uses only letters, digits, "-" and "_", so the cursor passes the CURSOR pattern and
  // needs no escaping in a URL.
  return Buffer.from(JSON.stringify([list, afterId]), 'utf8').toString('base64url');
}

/**
 * Continues after a named record instead of at an offset, so entries added at the top between two
 * requests do not shift the next page. With 26 records and a size of 20, the first page ends at
 * index 19 and names that record; the next starts at 20, returns 6 and has no cursor, because 20 +
 * 20 is not below 26.
 */
function pageOf<T>(ctx: Ctx, list: string, records: readonly T[], idOf: (record: T) => string, size: number): { items: T[]; nextCursor: string } {
  const cursor = ctx.url.searchParams.get('cursor');
  let start = 0;
  if (cursor) {
    let decoded: unknown;
    try {
      // A cursor that fails the pattern, the decoding or the JSON parse becomes null and ends in
      // the same 400 as one from another list.
      decoded = CURSOR.test(cursor) ? JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) : null;
    } catch {
      decoded = null;
    }
    // The list name has the filter in it, so a cursor cannot be carried over to a different filter
    // or search. A record that has since left the list also gives -1.
    const at = Array.isArray(decoded) && decoded[0] === list ? records.findIndex((record) => idOf(record) === decoded[1]) : -1;
    if (at < 0) throw badRequest(STALE_CURSOR, 'INVALID_CURSOR');
    start = at + 1;
  }
  const items = records.slice(start, start + size);
  const more = start + size < records.length && items.length > 0;
  return { items, nextCursor: more ? encodeCursor(list, idOf(items[items.length - 1]!)) : '' };
}

// ---------------------------------------------------------------------------------------------
// Records as each side sees them.

function memberUnread(ticket: StoredTicket): boolean {
  // If no message has the marked id, findIndex gives -1 and every message from support counts as
  // unread.
  const read = ticket.messages.findIndex((message) => message.id === ticket.memberRead);
  return ticket.messages.some((message, index) => index > read && message.author_role === 'support');
}

function staffUnread(ticket: StoredTicket): boolean {
  // The last message alone decides. Once support has answered, the ticket is not unread for staff
  // until the member writes again.
  const last = ticket.messages[ticket.messages.length - 1];
  return last !== undefined && last.author_role !== 'support' && last.id !== ticket.staffSeen;
}

/**
 * The same ticket can be unread for one side and read for the other, so `staff` picks the rule.
 * The message count and the `own` flag are added only on the staff side.
 */
function publicTicket(ticket: StoredTicket, viewer: Member, staff: boolean): SupportTicket {
  return {
    id: ticket.id,
    subject: ticket.subject,
    status: ticket.status,
    created_at: ticket.created_at,
    updated_at: ticket.updated_at,
    unread: staff ? staffUnread(ticket) : memberUnread(ticket),
    ...(ticket.referral_id ? { referral_id: ticket.referral_id } : {}),
    revision: ticket.revision,
    ...(staff ? { message_count: ticket.messages.length, own: ticket.user_id === viewer.user_id } : {}),
  };
}

function publicMessage(message: StoredMessage): SupportMessage {
  // The attachments are copied so that an answer does not share its array with the stored message.
  return { ...message, attachments: [...message.attachments] };
}

function newestFirst(tickets: readonly StoredTicket[]): StoredTicket[] {
  // sort works in place, so it gets a copy and the stored order stays as it was. The id settles
  // equal times, which keeps the order fixed between requests; paging by cursor needs that.
  return [...tickets].sort((a, b) => b.updated_at.localeCompare(a.updated_at) || b.id.localeCompare(a.id));
}

function listAnswer(ctx: Ctx, viewer: Member, tickets: readonly StoredTicket[], staff: boolean): Reply {
  const wanted = ctx.url.searchParams.get('status') ?? 'all';
  // An unknown status shows everything instead of failing.
  const status = Object.hasOwn(LIST_FILTERS, wanted) ? wanted : 'all';
  const q = (ctx.url.searchParams.get('q') ?? '').trim().slice(0, SUPPORT_LIMITS.searchMax).toLowerCase();
  // A search for "#" alone leaves an empty number here. The filter below has to exclude that case,
  // since every id starts with the empty string.
  const number = q.replace(/^#/, '');
  const shown = newestFirst(tickets)
    .map((ticket) => ({ ticket, record: publicTicket(ticket, viewer, staff) }))
    .filter(({ record }) => (status === 'all' ? true : status === 'unread' ? record.unread : record.status === status))
    .filter(({ ticket }) => !q || ticket.subject.toLowerCase().includes(q) || (number !== '' && ticket.id.startsWith(number)));
  // Status and search are part of the list name, after both have been normalised: "Offline" and
  // "offline" share their cursors, while a changed filter makes an old one invalid.
  const page = pageOf(ctx, `tickets:${status}:${q}`, shown, ({ ticket }) => ticket.id, TICKETS_PAGE_SIZE);
  return { body: { items: page.items.map(({ record }) => record), nextCursor: page.nextCursor } };
}

function conversation(ctx: Ctx, ticket: StoredTicket, viewer: Member, staff: boolean): Reply {
  // Stored oldest first but paged newest first. The spread matters because reverse() would
  // otherwise turn the stored conversation around.
  const messages = [...ticket.messages].reverse();
  const page = pageOf(ctx, `messages:${ticket.id}`, messages, (message) => message.id, MESSAGES_PAGE_SIZE);
  return { body: { ticket: publicTicket(ticket, viewer, staff), items: page.items.map(publicMessage), nextCursor: page.nextCursor } };
}

// ---------------------------------------------------------------------------------------------
// Writes.

function text(value: unknown): string {
  // Line breaks become a single "\n" before lengths are measured, so "a\r\nb" counts as 3
  // characters and not 4. A value that is not a string becomes empty and is then caught by the
  // minimum length of the caller.
  return typeof value === 'string' ? value.replace(/\r\n?/g, '\n').trim() : '';
}

function checkMessage(value: unknown, min: number): string {
  const body = text(value);
  // The minimum also picks the wording: 10 for a new request names the number, 1 for a reply asks
  // for any text at all. Surrounding blanks are gone by now, so spaces alone do not count.
  if (body.length < min) throw badRequest(min > 1 ? `Write a message of at least ${min} characters.` : 'Write a reply before sending.', 'SUPPORT_MESSAGE');
  if (body.length > SUPPORT_LIMITS.messageMax) throw badRequest(`Keep your message under ${SUPPORT_LIMITS.messageMax} characters.`, 'SUPPORT_MESSAGE');
  return body;
}

/** The images a message may carry: uploaded by its author and not carried by another ticket. */
function checkAttachments(store: Store, author: Member, value: unknown, ticketId: string | null): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) throw badRequest('The attached images could not be read.', 'SUPPORT_IMAGES');
  const ids = value as string[];
  if (ids.length > SUPPORT_LIMITS.imagesPerMessage) throw badRequest('Attach up to three images.', 'SUPPORT_IMAGES');
  if (new Set(ids).size !== ids.length) throw badRequest('The same image is attached twice.', 'SUPPORT_IMAGES');
  const { images } = support(store);
  for (const id of ids) {
    const image = images.get(id);
    // A new request passes null, which no stored ticket id equals, so an image that is already on
    // a ticket is refused. A reply passes its own ticket and may therefore show an image of that
    // ticket again.
    if (!image || image.uploader !== author.user_id || (image.ticket !== undefined && image.ticket !== ticketId)) {
      throw badRequest('An attached image is no longer available. Remove it and attach it again.', 'SUPPORT_IMAGES');
    }
  }
  return ids;
}

function attach(store: Store, ids: readonly string[], ticketId: string): void {
  const { images } = support(store);
  // Relies on checkAttachments having accepted the same ids in the same synchronous run; with an
  // await between the two, the sweep could remove an image and this lookup would fail.
  for (const id of ids) images.get(id)!.ticket = ticketId;
}

/**
 * All checks come before the first change to the store, so a refused request leaves neither a
 * ticket nor a claimed image behind.
 */
function createRequest(ctx: Ctx, member: Member, input: Record<string, unknown>): Reply {
  const subject = text(input.subject);
  if (subject.length < SUPPORT_LIMITS.subjectMin || subject.length > SUPPORT_LIMITS.subjectMax) {
    throw badRequest(`Write a subject of ${SUPPORT_LIMITS.subjectMin} to ${SUPPORT_LIMITS.subjectMax} characters.`, 'SUPPORT_SUBJECT');
  }
  const body = checkMessage(input.message, SUPPORT_LIMITS.requestMin);
  const referral = text(input.referralId);
  // The invitation must exist and must have been sent by this member. Both failures give the same
  // sentence, so foreign ids cannot be probed.
  if (referral && !community(ctx.store).referrals.some((entry) => entry.id === referral && entry.inviter_id === member.user_id)) {
    throw badRequest('This invitation could not be found.', 'SUPPORT_REFERRAL');
  }
  const id = randomUUID();
  const attachments = checkAttachments(ctx.store, member, input.attachments, null);
  // Read once, so the message id, the message time and both ticket times agree.
  const at = ctx.now();
  const message: StoredMessage = { id: messageId(at), author_role: 'member', author_id: member.user_id, body, created_at: iso(at), attachments };
  support(ctx.store).tickets.push({
    id,
    user_id: member.user_id,
    subject,
    status: 'open',
    created_at: message.created_at,
    updated_at: message.created_at,
    ...(referral ? { referral_id: referral } : {}),
    revision: 1,
    messages: [message],
    memberRead: message.id,
    staffSeen: '',
  });
  attach(ctx.store, attachments, id);
  recordAudit(ctx.store, { area: 'support', action: 'support.request_opened', record_id: id, actor_id: member.user_id, detail: referral ? 'Invitation appeal opened.' : 'Support request opened.' });
  return { body: { id } };
}

/**
 * Checks and changes run without an await, so two replies to the same revision cannot interleave.
 * If both name 4, the first raises the ticket to 5 and the second is refused with 409.
 */
function reply(ctx: Ctx, author: Member, ticket: StoredTicket, input: Record<string, unknown>, staff: boolean): Reply {
  if (staff && ticket.user_id === author.user_id) throw new HttpError(403, 'Another operator must handle this request.', 'SUPPORT_OWN_TICKET');
  // Compared as text, so "4" is as good as 4. A missing revision is refused like an outdated one.
  if (input.revision === undefined || input.revision === null || String(input.revision) !== String(ticket.revision)) {
    throw new HttpError(409, STALE_REVISION, 'SUPPORT_REVISION');
  }
  // Each side can resolve the ticket or hand it to the other: a staff reply leaves it waiting for
  // the member, a member's reply opens it again.
  const allowed: readonly string[] = staff ? ['waiting', 'resolved'] : ['open', 'resolved'];
  const status = input.status;
  if (typeof status !== 'string' || !allowed.includes(status)) throw badRequest('Choose what happens to the request after sending.', 'SUPPORT_STATUS');
  const body = checkMessage(input.message, SUPPORT_LIMITS.replyMin);
  const attachments = checkAttachments(ctx.store, author, input.attachments, ticket.id);
  const at = ctx.now();
  const message: StoredMessage = {
    id: messageId(at),
    author_role: staff ? 'support' : 'member',
    author_id: author.user_id,
    body,
    created_at: iso(at),
    attachments,
    ...(status === 'resolved' ? { status_after: 'resolved' as const } : {}),
  };
  // Nothing above this line has touched the ticket, so a refused reply leaves it unchanged.
  ticket.messages.push(message);
  ticket.status = status as SupportStatus;
  ticket.updated_at = message.created_at;
  ticket.revision += 1;
  // Writing is reading: the author has seen everything up to their own message.
  if (staff) ticket.staffSeen = message.id;
  else ticket.memberRead = message.id;
  attach(ctx.store, attachments, ticket.id);
  recordAudit(ctx.store, {
    area: 'support',
    action: staff ? 'support.staff_reply' : 'support.member_reply',
    record_id: ticket.id,
    actor_id: author.user_id,
    detail: status === 'resolved' ? 'Reply added; request resolved.' : 'Reply added.',
  });
  // Hands back the raised revision, which the next reply has to name.
  return { body: { ok: true, revision: ticket.revision } };
}

// ---------------------------------------------------------------------------------------------
// Images.

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * The declared type is checked before the body is read, so a wrong type is refused without taking
 * in the data.
 */
async function upload(ctx: Ctx): Promise<Reply> {
  const member = ctx.requireMember();
  const declared = mediaType(ctx.req);
  if (!IMAGE_TYPES.has(declared)) throw new HttpError(415, 'Upload a JPG, PNG or WebP image.', 'SUPPORT_IMAGE_TYPE');
  const data = await ctx.rawBody(SUPPORT_LIMITS.imageBytes, () => new HttpError(413, 'This image is larger than 1 MB. Choose a smaller image.', 'SUPPORT_IMAGE_SIZE'));
  if (!data.length) throw badRequest('The image is empty. Choose another image.', 'SUPPORT_IMAGE_EMPTY');
  // The bytes must agree with the declared type, because that type is stored and later sent as the
  // Content-Type. A PNG declared as JPEG is refused although both are accepted formats.
  if (sniffImage(data) !== declared) throw new HttpError(415, 'Upload a JPG, PNG or WebP image.', 'SUPPORT_IMAGE_TYPE');
  const id = `img_${randomBytes(12).toString('hex')}`;
  // Stored without a ticket. A message has to take it up before the sweep finds it a day old.
  support(ctx.store).images.set(id, { id, uploader: member.user_id, type: declared, data, at: ctx.now() });
  return { body: { id } };
}

/**
 * Who may see an image is decided on each request, so no copy may stay in a cache. nosniff holds
 * the browser to the stored type, and the content policy lets an image opened as a page load
 * nothing.
 */
function imageReply(image: StoredImage): Reply {
  return {
    raw: image.data,
    contentType: image.type,
    headers: { 'Cache-Control': 'private, no-store', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'" },
  };
}

// ---------------------------------------------------------------------------------------------

function ownTicket(ctx: Ctx, member: Member): StoredTicket {
  const ticket = support(ctx.store).tickets.find((entry) => entry.id === ctx.params.id);
  // Another member's ticket is simply not there.
  if (!ticket || ticket.user_id !== member.user_id) throw notFound(NOT_FOUND, 'SUPPORT_NOT_FOUND');
  return ticket;
}

function anyTicket(ctx: Ctx): StoredTicket {
  // Looks at no owner, so a caller must have checked the support permission first.
  const ticket = support(ctx.store).tickets.find((entry) => entry.id === ctx.params.id);
  if (!ticket) throw notFound(NOT_FOUND, 'SUPPORT_NOT_FOUND');
  return ticket;
}

export function supportRoutes(router: Router): void {
  router.get('/api/support/requests', (ctx) => {
    const member = ctx.requireMember();
    return listAnswer(ctx, member, support(ctx.store).tickets.filter((ticket) => ticket.user_id === member.user_id), false);
  });
  router.post('/api/support/requests', async (ctx) => {
    const member = ctx.requireMember();
    const input = await ctx.json();
    // The ticket is created inside the callback, so a repeated request id gets the id of the first
    // ticket and opens no second one.
    return once(ctx, 'support-request', requestIdOf(ctx, input), () => createRequest(ctx, member, input));
  });
  router.get('/api/support/requests/:id', (ctx) => {
    const member = ctx.requireMember();
    return conversation(ctx, ownTicket(ctx, member), member, false);
  });
  router.post('/api/support/requests/:id', async (ctx) => {
    const member = ctx.requireMember();
    const input = await ctx.json();
    // The ticket is part of the scope, so the same request id on another ticket is a separate
    // write. The lookup sits in the callback, which means a repeat is answered without checking
    // the ticket or its revision again.
    return once(ctx, `support-reply:${ctx.params.id}`, requestIdOf(ctx, input), () => reply(ctx, member, ownTicket(ctx, member), input, false));
  });

  router.post('/api/support/images', upload, { upload: true });
  router.get('/api/support/images/:id', (ctx) => {
    const member = ctx.requireMember();
    const area = support(ctx.store);
    const image = area.images.get(ctx.params.id!);
    // The ticket's member also sees images that staff attached, which they did not upload. The
    // uploader test covers the time before an image is sent.
    const owner = image?.ticket ? area.tickets.find((ticket) => ticket.id === image.ticket)?.user_id : undefined;
    if (!image || (image.uploader !== member.user_id && owner !== member.user_id)) throw notFound(IMAGE_NOT_FOUND, 'SUPPORT_IMAGE');
    return imageReply(image);
  });

  router.get('/api/support/unread', (ctx) => {
    const member = ctx.requireMember();
    const own = support(ctx.store).tickets.filter((ticket) => ticket.user_id === member.user_id);
    let latest: SupportUnreadSummary['latest'] = null;
    for (const ticket of own) {
      for (const message of ticket.messages) {
        if (message.author_role !== 'support') continue;
        // Times are compared as ISO text, and messages of the same millisecond fall back to the
        // greater id. Read messages count as well, so the summary can name a latest reply while
        // the count is 0.
        if (!latest || message.created_at > latest.created_at || (message.created_at === latest.created_at && message.id > latest.id)) {
          latest = { ticketId: ticket.id, subject: ticket.subject, created_at: message.created_at, id: message.id };
        }
      }
    }
    const summary: SupportUnreadSummary = { count: own.filter(memberUnread).length, latest };
    return { body: summary };
  });
  router.post('/api/support/read', async (ctx) => {
    const member = ctx.requireMember();
    const input = await ctx.json();
    const ticket = support(ctx.store).tickets.find((entry) => entry.id === input.ticketId && entry.user_id === member.user_id);
    if (!ticket) throw notFound(NOT_FOUND, 'SUPPORT_NOT_FOUND');
    // The mark is resolved to a position within this ticket, so the id of a message from another
    // conversation is refused.
    const at = ticket.messages.findIndex((message) => message.id === input.messageId);
    if (at < 0) throw notFound('This message was not found.', 'SUPPORT_MESSAGE');
    // A mark never moves back: an older page marking late keeps the newer mark.
    if (at > ticket.messages.findIndex((message) => message.id === ticket.memberRead)) ticket.memberRead = ticket.messages[at]!.id;
    return { body: { ok: true } };
  });

  // The public website asks whether chat is on and where the widget lives (no session needed).
  router.get('/api/public/chat', (ctx) => {
    const { embedUrl } = currentLiveChat(ctx.store);
    return { body: { enabled: embedUrl !== '', embedUrl } };
  });

  router.get('/api/admin/support', (ctx) => {
    const staff = ctx.requirePermission('support');
    return listAnswer(ctx, staff, support(ctx.store).tickets, true);
  });
  router.get('/api/admin/support/images/:id', (ctx) => {
    ctx.requirePermission('support');
    // Needs neither ticket nor uploader: support staff can open any stored image, including one
    // not yet sent.
    const image = support(ctx.store).images.get(ctx.params.id!);
    if (!image) throw notFound(IMAGE_NOT_FOUND, 'SUPPORT_IMAGE');
    return imageReply(image);
  });
  router.get('/api/admin/support/:id', (ctx) => {
    const staff = ctx.requirePermission('support');
    const ticket = anyTicket(ctx);
    // Built before the mark moves, so this answer still shows the ticket as unread if it was.
    const answer = conversation(ctx, ticket, staff, true);
    // Opening the ticket is how staff read it: the row loses its mark for the next list.
    ticket.staffSeen = ticket.messages[ticket.messages.length - 1]?.id ?? '';
    return answer;
  });
  router.post('/api/admin/support/:id', async (ctx) => {
    const staff = ctx.requirePermission('support');
    const input = await ctx.json();
    // The scope differs from the member route's, so an operator's request id never meets one used
    // there.
    return once(ctx, `support-staff-reply:${ctx.params.id}`, requestIdOf(ctx, input), () => reply(ctx, staff, anyTicket(ctx), input, true));
  });

  router.get('/api/admin/audit', (ctx) => {
    ctx.requirePermission('audit');
    const wanted = ctx.url.searchParams.get('area') ?? 'all';
    const area = Object.hasOwn(AUDIT_AREAS, wanted) ? wanted : 'all';
    const record = ctx.url.searchParams.get('record') ?? '';
    // Works on a copy, since the log itself stays in the order of writing. Area and record must
    // both match; an empty record leaves that condition out. The id orders entries of the same
    // millisecond so that cursors stay valid.
    const entries = [...support(ctx.store).audit]
      .filter((entry) => (area === 'all' || entry.area === area) && (!record || entry.record_id === record))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id));
    const page = pageOf(ctx, `audit:${area}:${record}`, entries, (entry) => entry.id, AUDIT_PAGE_SIZE);
    // The fields are picked one by one, so something added to the stored record does not reach the
    // answer by itself.
    return { body: { items: page.items.map(({ action, created_at, record_id, actor_id, detail }) => ({ action, created_at, record_id, actor_id, detail })), nextCursor: page.nextCursor } };
  });
}
