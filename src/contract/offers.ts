// The approved rental offers of the API (GET /api/offers, /api/offers/<id>): what staff approved
// for members to rent, with the service's 30-day earnings estimate. Members only read them. Money
// in integer US cents; instants in milliseconds since the epoch. Types only: the workspace reads
// answers in its offers area, so nothing of this reaches the sign-in page's script.

/** The estimate the service derives from the staff's inputs; figures are 30-day equivalents. */
export interface OfferEstimateView {
  state: 'current' | 'expired' | string;
  monthlyNetCents: number;
  monthlyGrossCents: number;
  monthlyOperatingCents: number;
  monthlyRentalCents: number;
  asOf: number | null;
  validUntil: number | null;
  basis: string;
  source: string;
}

/** The rated specifications staff disclosed; every field may be missing. */
export interface OfferSpecificationRecord {
  hashrate?: number | null;
  unit?: string;
  coin?: string;
  powerWatts?: number | null;
  source?: string;
}

/** One offer as members see it. */
export interface ApprovedOffer {
  id: string;
  title: string;
  /** A built-in model id, or any other text. */
  model: string;
  /** The rental fee for the whole term. */
  amount_cents: number;
  term_days: number;
  /** Units that can be rented now; 0 is sold out. */
  available_units: number;
  version: number | string;
  estimate: OfferEstimateView | null;
  specification?: OfferSpecificationRecord | null;
  terms_version: string;
  terms_text: string;
}

/** A list answer; an empty `nextCursor` means there is no further page. */
export interface OfferPage {
  items: ApprovedOffer[];
  nextCursor: string;
}

/** The longest search text the list takes. */
export const OFFER_SEARCH_MAX = 100;
