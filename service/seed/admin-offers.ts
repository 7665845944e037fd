// The saved versions and decisions of the seeded offers, as staff made them: each version was
// drafted, then approved (and, for the paused and archived offers, taken off the list later).
// One imported entry carries a snapshot that is not JSON, so the history is seen reading it as empty.
import type { OfferHistoryEntry, OfferSnapshot } from '../../src/contract/admin-offers.ts';
import type { StoredOffer } from './offers.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface OfferConsoleRecord {
  revision: number;
  /** Oldest first; the service answers newest first. */
  history: OfferHistoryEntry[];
}

export function offerSnapshot(offer: Pick<StoredOffer, 'title' | 'amount_cents' | 'term_days' | 'terms_version' | 'terms_text' | 'specification' | 'estimate'>): string {
  const snapshot: OfferSnapshot = {
    title: offer.title,
    amountCents: offer.amount_cents,
    termDays: offer.term_days,
    termsVersion: offer.terms_version,
    termsText: offer.terms_text,
    specification: offer.specification,
    estimate: offer.estimate,
  };
  return JSON.stringify(snapshot);
}

const REASONS: Readonly<Record<string, string>> = {
  first: 'First terms for this model after intake checks.',
  update: 'Rental fee updated for the current network difficulty.',
  approved: 'Price, term, charges and disclosures checked against the hosting contract.',
  paused: 'Supply from the hosting site is paused for maintenance.',
  archived: 'Model retired from new rentals.',
};

/** The history of one seeded offer: its versions with their drafts and decisions. */
function historyOf(offer: StoredOffer, now: number): OfferHistoryEntry[] {
  const entries: OfferHistoryEntry[] = [];
  const last = offer.approved_at ?? now - 2 * HOUR;
  const entry = (version: number, status: string, reason: string, at: number, snapshot: string) =>
    entries.push({ id: `${offer.id}_h${entries.length + 1}`, version, status, reason, created_at: new Date(at).toISOString(), snapshot });
  for (let version = 1; version <= offer.version; version += 1) {
    // Earlier versions asked a little more; each was approved a week after the one before.
    const at = last - (offer.version - version) * 7 * DAY;
    const snapshot = offerSnapshot({ ...offer, amount_cents: offer.amount_cents + (offer.version - version) * 1_000 });
    entry(version, 'draft', version === 1 ? REASONS.first! : REASONS.update!, at - 3 * HOUR, snapshot);
    if (version < offer.version || offer.status !== 'draft') entry(version, 'approved', REASONS.approved!, at, snapshot);
  }
  if (offer.status === 'paused' || offer.status === 'archived') entry(offer.version, offer.status, REASONS[offer.status]!, Math.min(now, last + DAY), offerSnapshot(offer));
  if (offer.id === 'off_rack_a12') entries.unshift({ id: `${offer.id}_h0`, version: 0, status: 'approved', reason: 'Imported from the previous offer sheet.', created_at: new Date(last - 30 * DAY).toISOString(), snapshot: '{"title": "Rack A12' });
  return entries;
}

export function seedOfferConsole(offers: readonly StoredOffer[], now: number): Map<string, OfferConsoleRecord> {
  return new Map(offers.map((offer) => {
    const history = historyOf(offer, now);
    return [offer.id, { revision: history.length, history }];
  }));
}
