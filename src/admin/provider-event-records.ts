// The provider-event log's readers of the staff API's answers. A payload keeps every field it came
// with: the page shows the ones of its kind, each as text.
import type { ChangedReplay, ProviderEvent, ProviderEventPayload } from '../contract/admin-provider-events.ts';
import { fieldsOf, text } from './console-values.ts';
import { countOf } from './admin-records.ts';

const time = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function readPayload(value: unknown): ProviderEventPayload {
  const item = fieldsOf(value);
  return { ...item, kind: text(item.kind), provider: text(item.provider), eventId: text(item.eventId) };
}

export function readProviderEvent(value: unknown): ProviderEvent {
  const item = fieldsOf(value);
  return {
    id: text(item.id),
    kind: text(item.kind),
    status: text(item.status),
    provider: text(item.provider),
    event_key: text(item.event_key),
    created_at: time(item.created_at) ?? NaN,
    conflicts: countOf(item.conflicts),
    attempts: countOf(item.attempts),
    updated_at: time(item.updated_at),
    next_attempt: time(item.next_attempt),
    lease_until: time(item.lease_until),
    applied_at: time(item.applied_at),
    last_error: text(item.last_error) || null,
    payload: readPayload(item.payload),
  };
}

export function readReplay(value: unknown): ChangedReplay {
  const item = fieldsOf(value);
  return { id: text(item.id), created_at: time(item.created_at) ?? NaN, payload: readPayload(item.payload) };
}
