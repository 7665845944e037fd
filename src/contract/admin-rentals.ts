// The staff API's rental contracts under /api/admin/rentals: the members' rentals with their
// hardware, funds journal, accepted offer and the fulfilment events the hosting provider reported.
// Read only. Times are ISO 8601 text or epoch milliseconds; money in integer US cents.

export const ADMIN_RENTAL_STATUSES = ['reserved', 'provisioning', 'running', 'maintenance', 'offline', 'ended', 'cancelled', 'failed'] as const;
export const ATTENTION_FLAGS = ['reservation_expired', 'provisioning_delayed', 'offline', 'term_elapsed'] as const;

export type RecordTime = string | number | null;

/** One row of GET /api/admin/rentals. */
export interface AdminRentalRow {
  id: string;
  title: string;
  status: string;
  amount_cents: number;
  member_name: string;
  operator_reference: string;
  created_at: RecordTime;
  attention: string[];
}

export interface RentalFunds {
  reservedCents: number;
  chargedCents: number;
  releasedCents: number;
}

export interface FundsJournalEntry {
  id: string;
  kind: string;
  amount_cents: number;
  from_account: string;
  to_account: string;
  created_at: RecordTime;
}

/** GET /api/admin/rentals/<id>. */
export interface AdminRental extends AdminRentalRow {
  user_id: string;
  account_status: string;
  updated_at: RecordTime;
  started_at: RecordTime;
  ends_at: RecordTime;
  reserved_until: RecordTime;
  unit_id: string;
  model: string;
  location: string;
  telemetry: boolean;
  funds: RentalFunds;
  journal: FundsJournalEntry[];
  offer_id: string;
  offer_version: number | string;
  quoted_at: RecordTime;
  term_days: number;
  terms_version: string;
  terms_text: string;
  specification: unknown;
  estimate: unknown;
  checkedAt: RecordTime;
}

/** One item of GET /api/admin/rentals/<id>/events; `id` keeps the pages apart. */
export interface FulfillmentEvent {
  id: string;
  from_status: string;
  to_status: string;
  occurred_at: RecordTime;
  created_at: RecordTime;
  provider: string;
  event_key: string;
  revision: number;
}

/** The list answer: a page of rows and when the service evaluated their flags. */
export interface AdminRentalPage {
  items: AdminRentalRow[];
  nextCursor: string;
  checkedAt: RecordTime;
}
