// The support records of the API: tickets, their messages and stored images, the unread summary
// and the activity log. Types only: the contract's code loads with every page, while the readers,
// addresses and limits of support belong to the support pages (src/support/support-records.ts),
// and the stand-in states the service's own limits.

/** Where a ticket stands: with the support team, waiting for the member, or resolved. */
export type SupportStatus = 'open' | 'waiting' | 'resolved';

/** The list filters of both sides, in the order the pages show them. */
export type SupportListFilter = 'all' | 'unread' | SupportStatus;

export interface SupportTicket {
  id: string;
  subject: string;
  status: SupportStatus | string;
  created_at: string;
  updated_at: string;
  /** The ticket has a reply the viewer has not read. */
  unread: boolean;
  /** Staff answers only. */
  message_count?: number;
  /** The invitation this ticket appeals. */
  referral_id?: string;
  /** Every reply sends back the revision it was written against. */
  revision: number;
  /** Staff answers only: opened by the signed-in operator's own member account. */
  own?: boolean;
}

export interface SupportMessage {
  id: string;
  /** "support" for staff; any other value is the member. */
  author_role: string;
  /** Who wrote it (a member id), so a page can tell the viewer's own messages from others'. */
  author_id?: string;
  body: string;
  created_at: string;
  /** Stored image ids in the order they were attached. */
  attachments?: string[];
  /** "resolved" when this message resolved the ticket. */
  status_after?: string;
}

/** A conversation read: the ticket and one page of its messages, newest first. */
export interface SupportConversation {
  ticket: SupportTicket;
  items: SupportMessage[];
  nextCursor?: string | null;
}

/** POST /api/support/requests. */
export interface NewSupportRequest {
  requestId: string;
  referralId: string;
  subject: string;
  message: string;
  attachments: string[];
}

/** POST /api/support/requests/<id> and /api/admin/support/<id>. */
export interface SupportReply {
  requestId: string;
  revision: number;
  message: string;
  /** A member sends "open" or "resolved", an operator "waiting" or "resolved". */
  status: string;
  attachments: string[];
}

/** GET /api/support/unread. */
export interface SupportUnreadSummary {
  count: number;
  latest: { ticketId: string; subject: string; created_at: string; id: string } | null;
}

export interface AuditEntry {
  action: string;
  created_at: string;
  record_id: string;
  actor_id: string;
  detail: string;
}

/** The activity log's areas. */
export type AuditArea =
  | 'all'
  | 'auth'
  | 'article'
  | 'announcement'
  | 'referral'
  | 'closure'
  | 'support'
  | 'wallet'
  | 'rental'
  | 'inventory'
  | 'offer'
  | 'media'
  | 'role'
  | 'provider'
  | 'telemetry';
