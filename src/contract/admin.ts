// The staff API's records under /api/admin: the account-closure queue, the invitation reviews,
// the hardware inventory and the service status, with the rules the stand-in enforces and the
// consoles' forms state. The workspace's readers of these answers live with the consoles
// (src/admin/admin-records.ts), which load only for staff.
import type { ReferralStatus } from './community.ts';

// ---------------------------------------------------------------------------------------------
// Account-closure requests

export interface ClosureRequest {
  id: string;
  user_id: string;
  name: string;
  email: string;
  /** "pending" until an operator decides; other values are shown as they come. */
  status: string;
  created_at: string;
  reason: string;
  /** Unresolved items that block closure. */
  holds: number;
  review_note: string;
}

/** POST /api/admin/closures/<id>/review. */
export interface ClosureDecision {
  decision: 'rejected' | 'closed';
  note: string;
  currentPassword: string;
}

// ---------------------------------------------------------------------------------------------
// Invitation reviews

/** One item of GET /api/admin/referrals (a CursorPage). */
export interface ReferralReviewRecord {
  id: string;
  inviter_id: string;
  referred_id: string;
  status: ReferralStatus | string;
  emailVerified: boolean;
  created_at: string;
  reason: string;
  revision: number;
}

export type ReviewDecision = 'qualified' | 'rejected' | 'revoked';

/** POST /api/admin/referrals/<id>/review. */
export interface InvitationReview {
  revision: number;
  status: ReviewDecision;
  reason: string;
  currentPassword: string;
}

/**
 * The decisions an invitation allows, in the order they are offered: a friend must have verified
 * the e-mail address before a qualification is confirmed or restored.
 */
export function reviewDecisions(status: string, emailVerified: boolean): ReviewDecision[] {
  if (status === 'pending') return emailVerified ? ['qualified', 'rejected'] : ['rejected'];
  if (status === 'qualified') return ['revoked'];
  return (status === 'revoked' || status === 'rejected') && emailVerified ? ['qualified'] : [];
}

// ---------------------------------------------------------------------------------------------
// Hardware inventory

export type UnitState = 'unavailable' | 'available' | 'maintenance' | 'retired';

/** A unit as the staff API returns it; list rows carry `assigned`, the single unit the rest. */
export interface InventoryUnit {
  id: string;
  revision: number;
  operator_reference: string;
  model: string;
  location: string;
  state: UnitState | string;
  notes: string;
  assigned: boolean;
  assigned_contract: string;
  has_contracts: boolean;
}

export type InventoryRow = Omit<InventoryUnit, 'assigned_contract' | 'has_contracts'>;

/** POST /api/admin/inventory: the unit form's fields; `revision` is a number for an existing unit. */
export interface UnitSaveRequest {
  id: string;
  revision: number | '';
  requestId: string;
  reference: string;
  model: string;
  location: string;
  state: string;
  notes: string;
  reason: string;
}

/**
 * A model identifier: a lower-case letter or digit, then 1 to 63 lower-case letters, digits or
 * hyphens (the form's pattern, whole value; the hyphen is escaped for the pattern's v flag).
 */
export const MODEL_PATTERN = '[a-z0-9][a-z0-9\\-]{1,63}';

// ---------------------------------------------------------------------------------------------
// Service status

export interface StorageJob {
  name: string;
  last_error: string;
  in_progress: boolean;
  last_completed: string;
}

export interface ProvisioningDelay {
  id: string;
  title: string;
  updated_at: string;
}

/** GET /api/admin/operations; every field but `providerEvents` is present. */
export interface OperationsStatus {
  services: Record<string, boolean>;
  checkedAt: string;
  inventory: Array<{ total: number; [key: string]: unknown }>;
  pendingPayments: number;
  media: { pending: number; failed: number; missing: number; jobs: StorageJob[] };
  providerEvents?: { pending?: number; review?: number; conflicts?: number };
  provisioningOver30Minutes: ProvisioningDelay[];
}
