// The staff API's provider-event log under /api/admin/provider-events: the updates outside
// providers sent, saved before they are processed, with the later deliveries of the same event
// whose content differs ("changed replays"). Read only; every time is epoch milliseconds.

export const PROVIDER_EVENT_STATES = ['pending', 'processing', 'applied', 'review', 'conflict'] as const;
export const PROVIDER_EVENT_KINDS = ['deposit.settled', 'fulfillment.status', 'telemetry.reading'] as const;

/** The update as the provider sent it: `kind`, `provider` and `eventId`, then the fields of its kind. */
export interface ProviderEventPayload {
  kind: string;
  provider: string;
  eventId: string;
  [field: string]: unknown;
}

export interface ProviderEvent {
  id: string;
  kind: string;
  status: string;
  provider: string;
  event_key: string;
  created_at: number;
  conflicts: number;
  attempts: number;
  updated_at: number | null;
  next_attempt: number | null;
  lease_until: number | null;
  applied_at: number | null;
  last_error: string | null;
  payload: ProviderEventPayload;
}

/** One later delivery of the same event with other content; `id` keeps the pages apart. */
export interface ChangedReplay {
  id: string;
  created_at: number;
  payload: ProviderEventPayload;
}
