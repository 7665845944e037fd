// The approved rental offers members may read: the catalogue list with its search, the offers of
// one model, and one offer. The store below is the one place offers live; the operator console's
// approval workflow writes into it through `approveOffer`.
import type { Router } from '../http.ts';
import { badRequest, notFound } from '../http.ts';
import { registerArea, type Store } from '../store.ts';
import { registerControl } from '../controls.ts';
import { seedOffers, type StoredOffer } from '../seed/offers.ts';
import { OFFER_SEARCH_MAX, type ApprovedOffer, type OfferEstimateView, type OfferPage } from '../../src/contract/offers.ts';

export type { StoredOffer } from '../seed/offers.ts';

export const DEFAULT_OFFER_PAGE_SIZE = 6;
const MAX_PAGE_SIZE = 100;
const MONTH_DAYS = 30;

interface OffersState {
  offers: StoredOffer[];
  pageSize: number;
}

/** The offers of the stand-in, drafts included. */
export const offersState = registerArea<OffersState>('offers', (store) => ({ offers: seedOffers(store.now()), pageSize: DEFAULT_OFFER_PAGE_SIZE }));

/**
 * Publishes a version of an offer to members: a new offer, or the next version of one with the
 * same id. Returns the stored offer.
 */
export function approveOffer(store: Store, fields: Omit<StoredOffer, 'version' | 'status' | 'approved_at'>): StoredOffer {
  const state = offersState(store);
  const index = state.offers.findIndex((offer) => offer.id === fields.id);
  const previous = index >= 0 ? state.offers[index] : undefined;
  const offer: StoredOffer = { ...fields, version: (previous?.version ?? 0) + 1, status: 'approved', approved_at: store.now() };
  if (previous) state.offers[index] = offer;
  else state.offers.push(offer);
  return offer;
}

/**
 * What members read of an estimate: 30-day figures of the staff's daily inputs. A term shorter
 * than 30 days earns only for its days; the rental fee is spread over the term.
 */
export function estimateView(offer: Pick<StoredOffer, 'estimate' | 'amount_cents' | 'term_days'>, now: number): OfferEstimateView | null {
  const inputs = offer.estimate;
  if (!inputs) return null;
  const days = Math.min(MONTH_DAYS, offer.term_days);
  const gross = inputs.dailyGrossCents * days;
  const operating = inputs.dailyOperatingCents * days;
  const rental = Math.round((offer.amount_cents * days) / offer.term_days);
  return {
    state: now < inputs.validUntil ? 'current' : 'expired',
    monthlyNetCents: gross - operating - rental,
    monthlyGrossCents: gross,
    monthlyOperatingCents: operating,
    monthlyRentalCents: rental,
    asOf: inputs.asOf,
    validUntil: inputs.validUntil,
    basis: inputs.basis,
    source: inputs.source,
  };
}

function memberOffer(offer: StoredOffer, now: number): ApprovedOffer {
  return {
    id: offer.id,
    title: offer.title,
    model: offer.model,
    amount_cents: offer.amount_cents,
    term_days: offer.term_days,
    available_units: offer.available_units,
    version: offer.version,
    estimate: estimateView(offer, now),
    specification: offer.specification,
    terms_version: offer.terms_version,
    terms_text: offer.terms_text,
  };
}

/** Approved offers, the newest approval first; the id breaks ties so pages never overlap. */
function approved(store: Store): StoredOffer[] {
  return offersState(store)
    .offers.filter((offer) => offer.status === 'approved')
    .sort((a, b) => (b.approved_at ?? 0) - (a.approved_at ?? 0) || (a.id < b.id ? -1 : 1));
}

// A cursor names the list it continues and the offset in it; to members it is opaque text.
function cursorFor(list: string, offset: number): string {
  return Buffer.from(JSON.stringify([list, offset])).toString('base64url');
}

function offsetOf(cursor: string | null, list: string): number {
  if (cursor === null) return 0;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    parsed = null;
  }
  const [name, offset] = Array.isArray(parsed) ? parsed : [];
  if (name !== list || !Number.isSafeInteger(offset) || (offset as number) <= 0) throw badRequest('This list link is invalid.', 'invalid_cursor');
  return offset as number;
}

function matches(offer: StoredOffer, words: readonly string[]): boolean {
  const haystack = `${offer.title} ${offer.model}`.toLowerCase();
  return words.every((word) => haystack.includes(word));
}

export function offerRoutes(router: Router): void {
  router.get('/api/offers', (ctx) => {
    ctx.requireMember();
    const params = ctx.url.searchParams;
    const model = params.get('model');
    const q = (params.get('q') ?? '').trim();
    if (q.length > OFFER_SEARCH_MAX) throw badRequest(`Search for at most ${OFFER_SEARCH_MAX} characters.`, 'invalid_search');
    const words = q.toLowerCase().split(/\s+/).filter(Boolean);
    const list = model !== null ? approved(ctx.store).filter((offer) => offer.model === model) : approved(ctx.store).filter((offer) => matches(offer, words));
    // The cursor belongs to one list: the same search or model, so a changed query cannot reuse it.
    const name = model !== null ? `model:${model}` : `q:${words.join(' ')}`;
    const start = offsetOf(params.get('cursor'), name);
    const size = offersState(ctx.store).pageSize;
    const now = ctx.now();
    const items = list.slice(start, start + size).map((offer) => memberOffer(offer, now));
    const end = start + items.length;
    const body: OfferPage = { items, nextCursor: end < list.length ? cursorFor(name, end) : '' };
    return { body };
  });
  router.get('/api/offers/:id', (ctx) => {
    ctx.requireMember();
    const offer = approved(ctx.store).find((item) => item.id === ctx.params.id);
    if (!offer) throw notFound('This offer is no longer available.');
    return { body: memberOffer(offer, ctx.now()) };
  });
}

// Test controls: the list's page size, and changes to one offer (its estimate's expiry, say).
registerControl('offer-page-size', (body, store) => {
  const size = Number(body.size ?? DEFAULT_OFFER_PAGE_SIZE);
  if (!Number.isSafeInteger(size) || size < 1 || size > MAX_PAGE_SIZE) throw new Error('size must be a whole number from 1 to 100');
  offersState(store).pageSize = size;
  return { size };
});
registerControl('offer', (body, store) => {
  const offer = offersState(store).offers.find((item) => item.id === String(body.id ?? ''));
  if (!offer) throw new Error('unknown offer');
  const set = (body.set ?? {}) as Partial<StoredOffer>;
  const estimate = (body.estimate ?? null) as Partial<NonNullable<StoredOffer['estimate']>> | null;
  Object.assign(offer, set);
  if (estimate && offer.estimate) Object.assign(offer.estimate, estimate);
  return { offer: memberOffer(offer, store.now()) };
});
