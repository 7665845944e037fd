// The rental console's readers of the staff API's answers: a missing or mistyped field becomes an
// empty value, never a failure of the investigation.
import type { AdminRental, AdminRentalRow, FulfillmentEvent, FundsJournalEntry } from '../contract/admin-rentals.ts';
import { cents, fieldsOf, records, text, timeValue } from './console-values.ts';

/**
 * Also supplies the shared fields of readRental. Attention flags that turn into empty text are
 * dropped, so ['offline', ''] becomes ['offline'], and a value that is not an array becomes [];
 * the views rely on that length to decide whether to show flags at all.
 */
export function readRentalRow(value: unknown): AdminRentalRow {
  const item = fieldsOf(value);
  return {
    id: text(item.id),
    title: text(item.title),
    status: text(item.status),
    amount_cents: cents(item.amount_cents),
    member_name: text(item.member_name),
    operator_reference: text(item.operator_reference),
    created_at: timeValue(item.created_at),
    attention: Array.isArray(item.attention) ? item.attention.map(text).filter(Boolean) : [],
  };
}

/**
 * An entry with unusable fields is kept with empty values rather than dropped, so a recorded
 * transfer does not vanish from the list.
 */
export function readJournalEntry(value: unknown): FundsJournalEntry {
  const item = fieldsOf(value);
  return { id: text(item.id), kind: text(item.kind), amount_cents: cents(item.amount_cents), from_account: text(item.from_account), to_account: text(item.to_account), created_at: timeValue(item.created_at) };
}

/**
 * Starts from the row's fields and adds those only the record page needs. `term_days` must be a
 * finite number: 30 stays 30, while "30" or NaN becomes 0. `specification` and `estimate` pass
 * through unchecked, with undefined turned into null, so whoever uses them has to check their
 * shape.
 */
export function readRental(value: unknown): AdminRental {
  const item = fieldsOf(value);
  const funds = fieldsOf(item.funds);
  const telemetry = item.telemetry;
  return {
    ...readRentalRow(item),
    user_id: text(item.user_id),
    account_status: text(item.account_status),
    updated_at: timeValue(item.updated_at),
    started_at: timeValue(item.started_at),
    ends_at: timeValue(item.ends_at),
    reserved_until: timeValue(item.reserved_until),
    unit_id: text(item.unit_id),
    model: text(item.model),
    location: text(item.location),
    // Set when readings are connected: any value but absent, null or false.
    telemetry: telemetry !== undefined && telemetry !== null && telemetry !== false,
    funds: { reservedCents: cents(funds.reservedCents), chargedCents: cents(funds.chargedCents), releasedCents: cents(funds.releasedCents) },
    journal: records(item.journal).map(readJournalEntry),
    offer_id: text(item.offer_id),
    offer_version: text(item.offer_version),
    quoted_at: timeValue(item.quoted_at),
    term_days: typeof item.term_days === 'number' && Number.isFinite(item.term_days) ? item.term_days : 0,
    terms_version: text(item.terms_version),
    terms_text: text(item.terms_text),
    specification: item.specification ?? null,
    estimate: item.estimate ?? null,
    checkedAt: timeValue(item.checkedAt),
  };
}

/**
 * `revision` follows the same rule as `term_days`: the text "3" is not converted but becomes 0. It
 * is shown on the card and orders nothing here.
 */
export function readFulfillmentEvent(value: unknown): FulfillmentEvent {
  const item = fieldsOf(value);
  return {
    id: text(item.id),
    from_status: text(item.from_status),
    to_status: text(item.to_status),
    occurred_at: timeValue(item.occurred_at),
    created_at: timeValue(item.created_at),
    provider: text(item.provider),
    event_key: text(item.event_key),
    revision: typeof item.revision === 'number' && Number.isFinite(item.revision) ? item.revision : 0,
  };
}
