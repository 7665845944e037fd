// The provider-event log at start: payment settlements, miner status changes and readings in every
// processing state, each stopped reason, changed replays beside a few first deliveries, a kind and a
// state the console does not know, and one delivery whose fields hold markup (it must stay text).
import type { ChangedReplay, ProviderEvent, ProviderEventPayload } from '../../src/contract/admin-provider-events.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The seed keeps the full replays next to the contract's event, whose conflicts figure is only
 * their count. event() sets that count from this array, so code that adds or drops a replay later
 * must change both.
 */
export interface SeedProviderEvent extends ProviderEvent {
  replays: ChangedReplay[];
}

/**
 * The omitted members are the ones event() works out from the plan's age, status and kind.
 * Provider, key, error and payload return below in a looser form, so a row states them only where
 * it departs from the default.
 */
type Plan = Omit<ProviderEvent, 'conflicts' | 'created_at' | 'updated_at' | 'next_attempt' | 'lease_until' | 'applied_at' | 'last_error' | 'provider' | 'event_key' | 'payload'> & {
  agoMinutes: number;
  /**
   * Values are unknown on purpose of typing: rows can hold malformed data such as the capturedAt
   * of 'yesterday' in pev_0012.
   */
  fields: Record<string, unknown>;
  provider?: string;
  eventKey?: string;
  /**
   * Independent of the status: pev_0004 is pending and still carries the error of an earlier
   * attempt. Left out, it becomes null.
   */
  lastError?: string;
  replays?: number;
};

/**
 * Expands one plan into a full event. The result depends only on the plan and now, so the same two
 * inputs give the same event.
 */
function event(plan: Plan, now: number): SeedProviderEvent {
  const created = now - plan.agoMinutes * MINUTE;
  const provider = plan.provider ?? (plan.kind === 'deposit.settled' ? 'Nodepay' : 'Albany hosting');
  // The default key joins the kind's first part to the id without its four-character "pev_"
  // prefix: pev_0001 of kind deposit.settled gives deposit-0001. Ids must keep that prefix length
  // and stay distinct, or keys come out cut wrongly or shared.
  const eventKey = plan.eventKey ?? `${plan.kind.split('.')[0]}-${plan.id.slice(4)}`;
  // The plan's fields are spread last, so a field named kind, provider or eventId would replace
  // the value set here.
  const payload: ProviderEventPayload = { kind: plan.kind, provider, eventId: eventKey, ...plan.fields };
  // Replays follow the first delivery at seven-minute steps, so five of them end 35 minutes after
  // it. A plan's age must exceed seven minutes per replay, or the last ones would lie in the
  // future.
  const replays = Array.from({ length: plan.replays ?? 0 }, (_, index): ChangedReplay => ({
    id: `${plan.id}_r${index + 1}`,
    created_at: created + (index + 1) * 7 * MINUTE,
    // The same event sent again with other figures: kept beside the first delivery, never in its place.
    payload: { ...payload, ...replayChange(plan.kind, index) },
  }));
  // The update time is five minutes after creation, capped by the event's age: pev_0014, two
  // minutes old, was updated exactly now and not three minutes ahead. Retry, lease and applied
  // times are each set for one status alone and are null in the others.
  return {
    id: plan.id,
    kind: plan.kind,
    status: plan.status,
    provider,
    event_key: eventKey,
    created_at: created,
    conflicts: replays.length,
    attempts: plan.attempts,
    updated_at: created + Math.min(plan.agoMinutes, 5) * MINUTE,
    next_attempt: plan.status === 'pending' ? now + 4 * MINUTE : null,
    lease_until: plan.status === 'processing' ? now + 90_000 : null,
    applied_at: plan.status === 'applied' ? created + 2_000 : null,
    last_error: plan.lastError ?? null,
    payload,
    replays,
  };
}

/**
 * Gives the fields that overwrite the first delivery's in one replay; the rest of the payload, its
 * eventId included, carries over. The index counts from zero, and a kind not named here gets the
 * status form.
 */
function replayChange(kind: string, index: number): Record<string, unknown> {
  // The amount starts from a fixed base, not from the plan's own: the two replays of pev_0006
  // carry 52,500 and 55,000 beside its first 125,000.
  if (kind === 'deposit.settled') return { amountCents: 50_000 + (index + 1) * 2_500 };
  if (kind === 'telemetry.reading') return { hashrateThs: 230 - index, temperatureC: null };
  return { status: index % 2 ? 'maintenance' : 'offline', revision: 3 + index };
}

/**
 * Rows come back in the order written, which is not by time: pev_0006, seven hours old, follows
 * pev_0005, three minutes old.
 */
export function seedProviderEvents(now: number): SeedProviderEvent[] {
  // Nothing links agoMinutes to the times inside fields, so change them together. The numeric ones
  // lie at or slightly before the delivery: pev_0002 occurred 30 seconds before it arrived.
  const plans: Plan[] = [
    { id: 'pev_0001', kind: 'deposit.settled', status: 'applied', attempts: 1, agoMinutes: 26 * 60, fields: { reference: 'dep_7F3KQ2', amountCents: 50_000 } },
    { id: 'pev_0002', kind: 'fulfillment.status', status: 'applied', attempts: 1, agoMinutes: 20 * 60, fields: { contractId: 'rnt_s21_live', unitId: 'unit_0002', status: 'running', revision: 2, occurredAt: now - 20 * HOUR - 30_000 } },
    {
      id: 'pev_0003',
      kind: 'telemetry.reading',
      status: 'applied',
      attempts: 1,
      agoMinutes: 95,
      fields: { sourceReference: 'ALB-A01-002', capturedAt: now - 95 * MINUTE - 4_000, quality: 'measured', hashrateThs: 231.46, powerWatts: 3_494, temperatureC: 64.2 },
    },
    {
      id: 'pev_0004',
      kind: 'telemetry.reading',
      status: 'pending',
      attempts: 2,
      agoMinutes: 12,
      lastError: 'processing_interrupted',
      // Not measured, and a measured zero: the two read differently.
      fields: { sourceReference: 'KEF-H1-010', capturedAt: now - 12 * MINUTE - 4_000, quality: 'unavailable', hashrateThs: null, powerWatts: 0, temperatureC: null },
    },
    { id: 'pev_0005', kind: 'fulfillment.status', status: 'processing', attempts: 1, agoMinutes: 3, fields: { contractId: 'rnt_z15k565_setup', unitId: 'unit_0006', status: 'running', revision: 2, occurredAt: now - 3 * MINUTE - 10_000 } },
    { id: 'pev_0006', kind: 'deposit.settled', status: 'review', attempts: 3, agoMinutes: 7 * 60, lastError: 'state_conflict', replays: 2, fields: { reference: 'dep_9ZL4TD', amountCents: 125_000 } },
    {
      id: 'pev_0007',
      kind: 'fulfillment.status',
      status: 'conflict',
      attempts: 1,
      agoMinutes: 5 * 60,
      replays: 5,
      provider: 'Keflavik hydro',
      fields: { contractId: 'rnt_hydro_live', unitId: 'unit_0007', status: 'offline', revision: 3, occurredAt: now - 5 * HOUR - 60_000 },
    },
    {
      id: 'pev_0008',
      kind: 'fulfillment.status',
      status: 'review',
      attempts: 1,
      agoMinutes: 4 * 60,
      lastError: 'unexpected_code',
      provider: '<img src=x onerror="alert(1)">',
      eventKey: '<script>alert("event")</script>',
      fields: { contractId: 'rnt/<b>9</b>?&x=1', unitId: '"><svg onload=alert(2)>', status: '<b>running</b>', revision: '1 OR 1=1', occurredAt: now - 4 * HOUR },
    },
    { id: 'pev_0009', kind: 'invoice.voided', status: 'pending', attempts: 0, agoMinutes: 30, provider: 'Nodepay', fields: { contractId: 'rnt_x9_paused', unitId: 'unit_0011', status: 'voided', revision: 1, occurredAt: now - 31 * MINUTE } },
    { id: 'pev_0010', kind: 'deposit.settled', status: 'quarantined', attempts: 0, agoMinutes: 50, fields: { reference: 'dep_Q0RANT', amountCents: 9_900 } },
    { id: 'pev_0011', kind: 'deposit.settled', status: 'review', attempts: 8, agoMinutes: 9 * 60, lastError: 'attempt_limit', fields: { reference: 'dep_L1M1T8', amountCents: 30_000 } },
    { id: 'pev_0012', kind: 'telemetry.reading', status: 'review', attempts: 1, agoMinutes: 11 * 60, lastError: 'invalid_event', fields: { sourceReference: 'ALB-B01-004', capturedAt: 'yesterday', quality: 'measured' } },
    { id: 'pev_0013', kind: 'fulfillment.status', status: 'review', attempts: 2, agoMinutes: 13 * 60, lastError: 'missing_record', fields: { contractId: 'rnt_gone_0042', unitId: 'unit_9999', status: 'running', revision: 1, occurredAt: now - 13 * HOUR } },
    { id: 'pev_0014', kind: 'deposit.settled', status: 'pending', attempts: 1, agoMinutes: 2, fields: { reference: 'dep_N3WP4Y', amountCents: 20_000 } },
  ];
  // One now serves the whole list, so ages stay consistent between events. Plans are rebuilt on
  // each call, so changing a returned event does not alter a later seed.
  return plans.map((plan) => event(plan, now));
}
