// What the rental console knows of the seeded rentals beyond the members' own records: the unit
// each one holds or held, the offer version the member accepted, the funds journal of its
// transfers and the fulfilment events the hosting provider reported. Journals and events follow
// each rental's status, so a running rental was reserved, provisioned and started; a few carry
// awkward entries (a journal kind or flag the console does not know, no journal at all, many
// events for the pager).
import type { FulfillmentEvent, FundsJournalEntry } from '../../src/contract/admin-rentals.ts';
import type { RentalRecord } from '../../src/contract/miners.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface RentalCase {
  unit: string;
  offer: string;
  offerVersion: number;
  provider?: string;
  /** Flags the service raised beside the ones it derives from the status and times. */
  flags?: string[];
  /** "none": recorded before the journal existed; "odd": with a kind and account the console does not know. */
  journal?: 'none' | 'odd';
  /** Times the miner dropped offline and came back while it ran. */
  flaps?: number;
}

const ALBANY = 'Albany hosting';

export const RENTAL_CASES: Readonly<Record<string, RentalCase>> = {
  rnt_s21_live: { unit: 'unit_0002', offer: 'off_s21_30', offerVersion: 2 },
  rnt_m60s_live: { unit: 'unit_0003', offer: 'off_m60s_60', offerVersion: 1 },
  rnt_z15_live: { unit: 'unit_0013', offer: 'off_z15_legacy', offerVersion: 2 },
  rnt_hydro_live: { unit: 'unit_0007', offer: 'off_hydro_30', offerVersion: 1, provider: 'Keflavik hydro', flags: ['telemetry_gap'], flaps: 3 },
  rnt_x9_paused: { unit: 'unit_0011', offer: 'off_x9_30', offerVersion: 1 },
  rnt_z15pro_maint: { unit: 'unit_0004', offer: 'off_z15pro_60', offerVersion: 1 },
  rnt_z15k_offline: { unit: 'unit_0005', offer: 'off_z15_legacy', offerVersion: 1 },
  rnt_s21_reserved: { unit: 'unit_0001', offer: 'off_s21_30', offerVersion: 3 },
  rnt_z15k565_setup: { unit: 'unit_0006', offer: 'off_z15_legacy', offerVersion: 2 },
  rnt_m60s_finishing: { unit: 'unit/annex-1', offer: 'off_m60s_30_paused', offerVersion: 1 },
  rnt_s21_ended: { unit: 'unit_0001', offer: 'off_s21_90', offerVersion: 1 },
  rnt_z15_cancelled: { unit: 'unit_0013', offer: 'off_z15_legacy', offerVersion: 1, journal: 'odd' },
  rnt_rack_failed: { unit: 'unit_0010', offer: 'off_rack_a12', offerVersion: 1 },
  rnt_x9_ended: { unit: 'unit_0011', offer: 'off_x9_30', offerVersion: 1 },
  rnt_de_s21: { unit: 'unit_0001', offer: 'off_s21_30', offerVersion: 3 },
  rnt_de_z15: { unit: 'unit_0013', offer: 'off_z15_legacy', offerVersion: 2 },
  rnt_de_ended: { unit: 'unit_0003', offer: 'off_m60s_30_paused', offerVersion: 1, journal: 'none' },
};

export function timeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const parsed = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(parsed) ? parsed : null;
}

const STARTED = new Set(['running', 'paused', 'maintenance', 'offline', 'ended']);

/** The statuses a rental went through to reach its own, with when each change happened. */
function path(record: RentalRecord, flaps: number, now: number): Array<[from: string, to: string, at: number]> {
  const created = timeOf(record.created_at) ?? now;
  const started = timeOf(record.started_at);
  const status = record.status;
  const steps: Array<[string, string, number]> = [];
  if (status === 'reserved') return steps;
  if (status === 'cancelled') return [['reserved', 'cancelled', created + 6 * HOUR]];
  steps.push(['reserved', 'provisioning', created + 10 * MINUTE]);
  if (status === 'failed') return [...steps, ['provisioning', 'failed', created + 3 * HOUR]];
  if (!STARTED.has(status) || started === null) return steps;
  steps.push(['provisioning', 'running', started]);
  const until = Math.min(now, timeOf(record.ends_at) ?? now);
  for (let flap = 1; flap <= flaps; flap += 1) {
    const at = started + ((until - started) * flap) / (flaps + 2);
    steps.push(['running', 'offline', at], ['offline', 'running', at + 40 * MINUTE]);
  }
  if (status !== 'running') steps.push(['running', status, started + (until - started) * ((flaps + 1) / (flaps + 2))]);
  return steps;
}

export function seedFulfillment(record: RentalRecord, rentalCase: RentalCase | undefined, now: number): FulfillmentEvent[] {
  const provider = rentalCase?.provider ?? ALBANY;
  return path(record, rentalCase?.flaps ?? 0, now).map(([from, to, at], index) => ({
    id: `ful_${record.id}_${index + 1}`,
    from_status: from,
    to_status: to,
    occurred_at: at,
    created_at: new Date(at + 3_000).toISOString(),
    provider,
    event_key: `${provider.split(' ')[0]!.toLowerCase()}-${record.id.slice(4)}-${index + 1}`,
    revision: index + 1,
  }));
}

export function seedJournal(record: RentalRecord, rentalCase: RentalCase | undefined, now: number): FundsJournalEntry[] {
  if (rentalCase?.journal === 'none') return [];
  const created = timeOf(record.created_at) ?? now;
  const started = timeOf(record.started_at);
  const amount = record.amount_cents;
  const entry = (n: number, kind: string, from: string, to: string, at: number, cents = amount): FundsJournalEntry => ({
    id: `jnl_${record.id.slice(4)}_${n}`,
    kind,
    amount_cents: cents,
    from_account: from,
    to_account: to,
    created_at: new Date(at).toISOString(),
  });
  const journal = [entry(1, 'rental_reserve', 'available', 'reserved', created)];
  if (STARTED.has(record.status) && started !== null) journal.push(entry(2, 'rental_capture', 'reserved', 'rental_revenue', started));
  if (record.status === 'cancelled' || record.status === 'failed') journal.push(entry(2, 'rental_release', 'reserved', 'available', created + 6 * HOUR));
  if (rentalCase?.journal === 'odd') journal.push(entry(3, 'goodwill_credit', 'promotions', 'available', created + 7 * HOUR, 1_500));
  return journal;
}
