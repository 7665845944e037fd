// The consoles' readers of the staff API's answers: a missing or mistyped field becomes an empty
// value (text, 0, false, an empty list), never a failure of the whole page.
import { readCursorPage } from '../contract/community.ts';
import { isRecord, records, text } from './console-values.ts';
import type { ClosureRequest, InventoryUnit, ProvisioningDelay, StorageJob } from '../contract/admin.ts';

/** A count: a safe integer of 0 or more, anything else 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** GET /api/admin/closures: the whole queue; items that are not records are left out. */
export function readClosureQueue(value: unknown): ClosureRequest[] {
  return records(isRecord(value) ? value.items : undefined).map((item) => ({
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

export function readInventoryUnit(value: unknown): InventoryUnit {
  const item = isRecord(value) ? value : {};
  return {
    id: text(item.id),
    revision: countOf(item.revision),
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

/** The connections the status page lists, in its order. */
export const SERVICE_KEYS = ['checkout', 'deposits', 'withdrawals', 'fulfillment', 'telemetry', 'investments'] as const;

/** What the status page shows of GET /api/admin/operations. */
export interface StatusFigures {
  services: Record<string, boolean>;
  checkedAt: string;
  registeredUnits: number;
  pendingPayments: number;
  media: { pending: number; failed: number; missing: number; jobs: StorageJob[] };
  providerEvents: { pending: number; review: number; conflicts: number };
  provisioning: ProvisioningDelay[];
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
