// The offers' requests and the readers of their answers: every answer is checked here before a
// page shows it, instead of being cast to the record types.
import type { ApprovedOffer, OfferEstimateView, OfferPage, OfferSpecificationRecord } from '../contract/offers.ts';

export const OFFERS_PATH = '/api/offers';
/** The catalogue list for a search text (sent also when empty), encoded as form values. */
export function offerSearchPath(q: string): string {
  return `${OFFERS_PATH}?${new URLSearchParams({ q, selection: 'catalog' }).toString()}`;
}

/** The offers of one model. */
export function modelOffersPath(model: string): string {
  return `${OFFERS_PATH}?${new URLSearchParams({ model }).toString()}`;
}

/** One offer; the id is one path segment. */
export function offerPath(id: string): string {
  return `${OFFERS_PATH}/${encodeURIComponent(id)}`;
}

/** The same list read from a cursor on. */
export function withCursor(path: string, cursor: string): string {
  const [base = '', query = ''] = path.split('?');
  const params = new URLSearchParams(query);
  params.set('cursor', cursor);
  return `${base}?${params.toString()}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const whole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whether an estimate's figures may be shown: the service calls it current and its net is whole cents. */
export function isCurrentEstimate(estimate: OfferEstimateView | null | undefined): estimate is OfferEstimateView & { state: 'current' } {
  return estimate?.state === 'current' && whole(estimate.monthlyNetCents);
}

/**
 * One offer of an answer, or null when it cannot be shown as one: it needs an id, whole
 * non-negative cents and a term of whole days. Units that are not a whole count read as none.
 */
export function readApprovedOffer(value: unknown): ApprovedOffer | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  const { amount_cents: amount, term_days: term, available_units: units } = value;
  if (!whole(amount) || amount < 0 || !whole(term) || term <= 0) return null;
  return {
    id: value.id,
    title: text(value.title),
    model: text(value.model),
    amount_cents: amount,
    term_days: term,
    available_units: whole(units) && units > 0 ? units : 0,
    version: whole(value.version) || typeof value.version === 'string' ? value.version : '',
    estimate: isRecord(value.estimate) ? (value.estimate as unknown as OfferEstimateView) : null,
    specification: isRecord(value.specification) ? (value.specification as OfferSpecificationRecord) : null,
    terms_version: text(value.terms_version),
    terms_text: text(value.terms_text),
  };
}

/** A list answer: the offers that can be shown, and the cursor of the next page ("" at the end). */
export function readOfferPage(value: unknown): OfferPage {
  const record = isRecord(value) ? value : {};
  const items = Array.isArray(record.items) ? record.items.map(readApprovedOffer).filter((offer): offer is ApprovedOffer => offer !== null) : [];
  return { items, nextCursor: typeof record.nextCursor === 'string' ? record.nextCursor : '' };
}
