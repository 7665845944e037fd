// The staff API's rental offers under /api/admin/offers: drafts, versions and their approval.
// Members see an offer only while it is approved (GET /api/offers). Money in integer US cents.

export const OFFER_STATUSES = ['draft', 'approved', 'paused', 'archived'] as const;
export type OfferStatus = (typeof OFFER_STATUSES)[number];

export type OfferDecision = 'approved' | 'paused' | 'archived';

/**
 * The decisions an offer's status allows, in the order they are offered. A new offer (no status)
 * has none: saving it makes a draft; an archived offer is final; an unknown status allows nothing.
 */
export function offerDecisions(status: string | undefined): OfferDecision[] {
  if (status === 'draft' || status === 'paused') return ['approved', 'archived'];
  if (status === 'approved') return ['paused', 'archived'];
  return [];
}

/** Whether an offer in this status may be edited: a new one, a draft or a paused one. */
export function offerEditable(status: string | undefined): boolean {
  return !status || status === 'draft' || status === 'paused';
}

/** An offer as the staff API returns it; `specification` and `estimate` may be records or JSON text. */
export interface AdminOffer {
  id: string;
  revision: number;
  title: string;
  model: string;
  amount_cents: number;
  term_days: number;
  status: OfferStatus | string;
  version: number;
  /** List rows: unassigned units of the offer's model. */
  available_units: number;
  terms_version: string;
  terms_text: string;
  specification: unknown;
  estimate: unknown;
}

/** One saved version or decision of an offer; `snapshot` is the JSON text of an OfferSnapshot. */
export interface OfferHistoryEntry {
  id: string;
  version: number;
  status: string;
  created_at: string;
  reason: string;
  snapshot: string;
}

export interface OfferSnapshot {
  title: string;
  amountCents: number;
  termDays: number;
  termsVersion: string;
  termsText: string;
  specification: unknown;
  estimate: unknown;
}

/** POST /api/admin/offers: every field of the form as text, with the parsed values beside them. */
export interface OfferSaveRequest {
  id: string;
  revision: number | string;
  requestId: string;
  title: string;
  model: string;
  amount: string;
  amountCents: number;
  termDays: number;
  termsVersion: string;
  termsText: string;
  reason: string;
  specification: unknown;
  estimate: unknown;
  [field: string]: unknown;
}

/** POST /api/admin/offers/<id>/status. An approval alone carries the password; no decision carries a request id. */
export interface OfferDecisionRequest {
  status: string;
  revision: number;
  reason: string;
  reviewedTerms: boolean;
  currentPassword?: string;
}

export const OFFER_TERM_DAYS_MAX = 3660;
export const OFFER_TERMS_MIN = 80;
export const OFFER_TERMS_MAX = 12000;
