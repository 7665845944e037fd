// The offers console's readers of the staff API's answers.
import type { AdminOffer, OfferHistoryEntry, OfferSnapshot } from '../contract/admin-offers.ts';
import { readSavedRecord } from '../contract/miners.ts';
import { cents, fieldsOf, text } from './console-values.ts';
import { countOf } from './admin-records.ts';

/**
 * Never fails on a malformed answer: null or a list reads as an offer of empty texts and zero
 * cents. An amount of 299.5 also becomes 0, as only whole cents count. The specification and
 * estimate pass through unchecked, with a missing one as null.
 */
export function readAdminOffer(value: unknown): AdminOffer {
  const item = fieldsOf(value);
  return {
    id: text(item.id),
    revision: countOf(item.revision),
    title: text(item.title),
    model: text(item.model),
    amount_cents: cents(item.amount_cents),
    term_days: countOf(item.term_days),
    status: text(item.status),
    version: countOf(item.version),
    available_units: countOf(item.available_units),
    terms_version: text(item.terms_version),
    terms_text: text(item.terms_text),
    specification: item.specification ?? null,
    estimate: item.estimate ?? null,
  };
}

/**
 * The snapshot stays unparsed text here; readSnapshot turns it into terms.
 */
export function readHistoryEntry(value: unknown): OfferHistoryEntry {
  const item = fieldsOf(value);
  return { id: text(item.id), version: countOf(item.version), status: text(item.status), created_at: text(item.created_at), reason: text(item.reason), snapshot: text(item.snapshot) };
}

/** A version's saved terms; a snapshot that does not parse reads as an empty one. */
export function readSnapshot(value: string): OfferSnapshot {
  // Saved terms use camel-case keys, unlike the answers above. A broken snapshot thus gives an
  // empty title, 0 cents and 0 days.
  const saved = readSavedRecord(value) ?? {};
  const days = saved.termDays;
  return {
    title: text(saved.title),
    amountCents: cents(saved.amountCents),
    termDays: typeof days === 'number' && Number.isFinite(days) ? days : 0,
    termsVersion: text(saved.termsVersion),
    termsText: text(saved.termsText),
    specification: saved.specification ?? null,
    estimate: saved.estimate ?? null,
  };
}
