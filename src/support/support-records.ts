// The support answers as the pages read them, and the addresses they read them from: every
// answer passes a reader instead of a cast, so a missing or odd field never reaches the markup.
import type { AuditEntry, SupportMessage, SupportTicket } from '../contract/support.ts';
import { readCursorPage } from '../contract/community.ts';

/** The service's limits, which the forms keep as their own constraints. */
export const SUPPORT_LIMITS = {
  subjectMin: 3,
  subjectMax: 100,
  /** A new request's message. */
  requestMin: 10,
  /** A reply's message. */
  replyMin: 1,
  messageMax: 4000,
  searchMax: 100,
  imagesPerMessage: 3,
  /** A stored image, as the page prepares it. */
  imageBytes: 1_048_576,
} as const;

// ---------------------------------------------------------------------------------------------
// Addresses. Ids always travel as one encoded path segment.

export const SUPPORT_REQUESTS_PATH = '/api/support/requests';
export const ADMIN_SUPPORT_PATH = '/api/admin/support';
export const SUPPORT_IMAGES_PATH = '/api/support/images';
export const AUDIT_PATH = '/api/admin/audit';

function withQuery(path: string, query: Record<string, string>): string {
  return `${path}?${new URLSearchParams(query).toString()}`;
}

/** A ticket list's read: the member's (`/api/support/requests`) or the staff queue. */
export function supportListPath(status: string, q: string, staff = false): string {
  return withQuery(staff ? ADMIN_SUPPORT_PATH : SUPPORT_REQUESTS_PATH, { status: status || 'all', q });
}

export function supportTicketPath(id: string, staff = false): string {
  return `${staff ? ADMIN_SUPPORT_PATH : SUPPORT_REQUESTS_PATH}/${encodeURIComponent(id)}`;
}

/** A stored image as a member page (`/api/support/images/…`) or a staff page shows it. */
export function supportImagePath(id: string, staff = false): string {
  return `${staff ? `${ADMIN_SUPPORT_PATH}/images` : SUPPORT_IMAGES_PATH}/${encodeURIComponent(id)}`;
}

export function auditPath(area: string, record: string): string {
  return withQuery(AUDIT_PATH, { area: area || 'all', record });
}

// ---------------------------------------------------------------------------------------------
// Readers.

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

export function readSupportTicket(value: unknown): SupportTicket {
  const record = isRecord(value) ? value : {};
  const ticket: SupportTicket = {
    id: text(record.id),
    subject: text(record.subject),
    status: text(record.status),
    created_at: text(record.created_at),
    updated_at: text(record.updated_at),
    unread: record.unread === true,
    // A revision the page cannot send back would fail every reply; 0 never matches a ticket.
    revision: whole(record.revision),
  };
  if (record.message_count !== undefined) ticket.message_count = whole(record.message_count);
  const referral = text(record.referral_id);
  if (referral) ticket.referral_id = referral;
  if (record.own === true) ticket.own = true;
  return ticket;
}

export function readSupportMessage(value: unknown): SupportMessage {
  const record = isRecord(value) ? value : {};
  const message: SupportMessage = {
    id: text(record.id),
    author_role: text(record.author_role),
    body: text(record.body),
    created_at: text(record.created_at),
    attachments: Array.isArray(record.attachments) ? record.attachments.filter((id): id is string => typeof id === 'string' && id !== '') : [],
  };
  const author = text(record.author_id);
  if (author) message.author_id = author;
  if (record.status_after === 'resolved') message.status_after = 'resolved';
  return message;
}

/** A ticket list answer. */
export function readSupportTickets(value: unknown): { items: SupportTicket[]; nextCursor: string } {
  const page = readCursorPage(value);
  return { items: page.items.map(readSupportTicket), nextCursor: page.nextCursor };
}

export function readSupportConversation(value: unknown): { ticket: SupportTicket; items: SupportMessage[]; nextCursor: string } {
  const page = readCursorPage(value);
  return { ticket: readSupportTicket(isRecord(value) ? value.ticket : undefined), items: page.items.map(readSupportMessage), nextCursor: page.nextCursor };
}

export function readAuditEntry(value: unknown): AuditEntry {
  const record = isRecord(value) ? value : {};
  return { action: text(record.action), created_at: text(record.created_at), record_id: text(record.record_id), actor_id: text(record.actor_id), detail: text(record.detail) };
}

export function readAuditPage(value: unknown): { items: AuditEntry[]; nextCursor: string } {
  const page = readCursorPage(value);
  return { items: page.items.map(readAuditEntry), nextCursor: page.nextCursor };
}

/** The id the service answered for a new request or a stored image ("" when it named none). */
export function readCreatedId(value: unknown): string {
  return isRecord(value) ? text(value.id) : '';
}
