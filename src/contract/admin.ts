// The staff API's records under /api/admin: the account-closure queue, the invitation reviews,
// the hardware inventory and the service status. The stand-in enforces the same rules the
// consoles' forms state, so both read them from here; the workspace reads every answer through
// the readers below, which turn a missing or mistyped field into an empty value, never a failure.
import { readCursorPage, type CursorPage, type ReferralStatus } from './community.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A count: a safe integer of 0 or more, anything else 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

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

export const CLOSURE_NOTE_LENGTH = { min: 3, max: 1000 } as const;

/** GET /api/admin/closures: the whole queue; items that are not records are left out. */
export function readClosureQueue(value: unknown): ClosureRequest[] {
  const items = isRecord(value) && Array.isArray(value.items) ? value.items.filter(isRecord) : [];
  return items.map((item) => ({
    id: text(item.id),
    user_id: text(item.user_id),
    name: text(item.name),
    email: text(item.email),
    status: text(item.status),
    created_at: text(item.created_at),
    reason: text(item.reason),
    holds: countOf(item.holds),
    review_note: text(item.review_note),
  }));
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

/** POST /api/admin/referrals/<id>/review. */
export interface InvitationReview {
  revision: number;
  status: 'qualified' | 'rejected' | 'revoked';
  reason: string;
  currentPassword: string;
}

export const REVIEW_REASON_LENGTH = { min: 5, max: 500 } as const;

/**
 * The decisions an invitation allows, in the order they are offered: a friend must have verified
 * the e-mail address before a qualification is confirmed or restored.
 */
export function reviewDecisions(status: string, emailVerified: boolean): InvitationReview['status'][] {
  if (status === 'pending') return emailVerified ? ['qualified', 'rejected'] : ['rejected'];
  if (status === 'qualified') return ['revoked'];
  if ((status === 'revoked' || status === 'rejected') && emailVerified) return ['qualified'];
  return [];
}

export function readReferralReview(item: Record<string, unknown>): ReferralReviewRecord {
  return {
    id: text(item.id),
    inviter_id: text(item.inviter_id),
    referred_id: text(item.referred_id),
    status: text(item.status),
    emailVerified: item.emailVerified === true,
    created_at: text(item.created_at),
    reason: text(item.reason),
    revision: typeof item.revision === 'number' && Number.isSafeInteger(item.revision) ? item.revision : 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Hardware inventory

export type UnitState = 'unavailable' | 'available' | 'maintenance' | 'retired';

export const UNIT_STATES: readonly UnitState[] = ['available', 'unavailable', 'maintenance', 'retired'];

/** A unit as the staff API returns it; list rows carry `assigned`, the single unit the rest. */
export interface InventoryUnit {
  id: string;
  revision: number;
  operator_reference: string;
  model: string;
  location: string;
  state: string;
  notes: string;
  assigned: boolean;
  assigned_contract: string;
  has_contracts: boolean;
}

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

export const UNIT_LIMITS = { reference: 100, model: 64, location: 100, notes: 1000, search: 100 } as const;
export const CHANGE_REASON_LENGTH = { min: 5, max: 300 } as const;
/** A model identifier: a lower-case letter or digit, then 1 to 63 lower-case letters, digits or hyphens. */
export const MODEL_PATTERN = '[a-z0-9][a-z0-9\\-]{1,63}';
export const MODEL_IDENTIFIER = new RegExp(`^${MODEL_PATTERN}$`);

export function readInventoryUnit(value: unknown): InventoryUnit {
  const item = isRecord(value) ? value : {};
  return {
    id: text(item.id),
    revision: typeof item.revision === 'number' && Number.isSafeInteger(item.revision) ? item.revision : 0,
    operator_reference: text(item.operator_reference),
    model: text(item.model),
    location: text(item.location),
    state: text(item.state),
    notes: text(item.notes),
    assigned: item.assigned === true,
    assigned_contract: text(item.assigned_contract),
    has_contracts: item.has_contracts === true,
  };
}

export function readInventoryPage(value: unknown): { items: InventoryUnit[]; nextCursor: string } {
  const page = readCursorPage(value);
  return { items: page.items.map(readInventoryUnit), nextCursor: page.nextCursor };
}

export type InventoryPage = CursorPage<Omit<InventoryUnit, 'assigned_contract' | 'has_contracts'>>;

// ---------------------------------------------------------------------------------------------
// Service status

export const SERVICE_KEYS = ['checkout', 'deposits', 'withdrawals', 'fulfillment', 'telemetry', 'investments'] as const;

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

/** GET /api/admin/operations. */
export interface OperationsStatus {
  services: Record<string, boolean>;
  checkedAt: string;
  inventory: Array<{ total: number; [key: string]: unknown }>;
  pendingPayments: number;
  media: { pending: number; failed: number; missing: number; jobs: StorageJob[] };
  providerEvents?: { pending?: number; review?: number; conflicts?: number };
  provisioningOver30Minutes: ProvisioningDelay[];
}

/** What the status page shows of an answer: every missing figure reads 0, every missing list as empty. */
export interface StatusFigures {
  services: Record<string, boolean>;
  checkedAt: string;
  registeredUnits: number;
  pendingPayments: number;
  media: { pending: number; failed: number; missing: number; jobs: StorageJob[] };
  providerEvents: { pending: number; review: number; conflicts: number };
  provisioning: ProvisioningDelay[];
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function readOperationsStatus(value: unknown): StatusFigures {
  const answer = isRecord(value) ? value : {};
  const services = isRecord(answer.services) ? answer.services : {};
  const media = isRecord(answer.media) ? answer.media : {};
  const events = isRecord(answer.providerEvents) ? answer.providerEvents : {};
  return {
    services: Object.fromEntries(SERVICE_KEYS.map((key) => [key, services[key] === true])),
    checkedAt: text(answer.checkedAt),
    registeredUnits: records(answer.inventory).reduce((sum, group) => sum + countOf(group.total), 0),
    pendingPayments: countOf(answer.pendingPayments),
    media: {
      pending: countOf(media.pending),
      failed: countOf(media.failed),
      missing: countOf(media.missing),
      jobs: records(media.jobs).map((job) => ({
        name: text(job.name),
        last_error: text(job.last_error),
        in_progress: job.in_progress === true,
        last_completed: text(job.last_completed),
      })),
    },
    providerEvents: { pending: countOf(events.pending), review: countOf(events.review), conflicts: countOf(events.conflicts) },
    provisioning: records(answer.provisioningOver30Minutes).map((item) => ({ id: text(item.id), title: text(item.title), updated_at: text(item.updated_at) })),
  };
}
