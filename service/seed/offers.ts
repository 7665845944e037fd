// The operator's rental offers, as staff drafted and approved them: offers of the built-in models
// with and without disclosures, a sold-out one, one whose estimate has expired, one that loses
// money at current rates, a rack unit that is no built-in model, and drafts, a paused and an
// archived offer members never see.
import type { OfferSpecificationRecord } from '../../src/contract/offers.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The inputs staff enter for an earnings estimate; the service derives the members' figures. */
export interface EstimateInputs {
  /**
   * Money is in whole cents per day, before the operating cost is taken off: 1_645 with an
   * operating cost of 420 leaves 1,225 cents, or $12.25, a day. Over 30 days that is 36,750 cents
   * against the S21 offer's price of 29,900.
   */
  dailyGrossCents: number;
  dailyOperatingCents: number;
  /**
   * Epoch milliseconds, like `validUntil`. The two bound the period the figures hold for, so an
   * estimate can be stored and still be out of date at the moment it is read.
   */
  asOf: number;
  validUntil: number;
  source: string;
  basis: string;
}

/**
 * Availability is kept apart from this status: the sold-out offer is still 'approved' and has zero
 * `available_units`.
 */
export type OfferStatus = 'draft' | 'approved' | 'paused' | 'archived';

export interface StoredOffer {
  id: string;
  title: string;
  model: string;
  /**
   * The price of the whole term in whole cents, not a daily rate: 29_900 with a `term_days` of 30
   * is $299.00 for the thirty days.
   */
  amount_cents: number;
  term_days: number;
  available_units: number;
  version: number;
  status: OfferStatus;
  /**
   * Null means no estimate was entered, which differs from an expired one: that keeps its inputs
   * and has a `validUntil` in the past.
   */
  estimate: EstimateInputs | null;
  /**
   * Null when the offer discloses no specification. A specification can also be partly filled: the
   * hydro offer gives a hashrate but has null for `powerWatts`, so a reader has to handle both
   * cases.
   */
  specification: OfferSpecificationRecord | null;
  terms_version: string;
  terms_text: string;
  /** When staff approved the current version; the list shows the newest first. */
  approved_at: number | null;
}

/**
 * One text shared by the seeded offers through the `offer` helper, so an edit here changes the
 * terms of them all while `terms_version` stays as it is unless it is edited too.
 */
const TERMS_TEXT =
  'The rental fee covers the hosted miner for the whole term. Earnings are credited daily after electricity and hosting. The unit assigned at reservation may differ from the reference picture but has the rated specifications shown.';

const SOURCE = 'Operator pool statistics, network difficulty and the hosting site’s power contract';

/**
 * The validity runs from `asOf`, not from `now`. With the defaults the figures are two hours old
 * and hold for another 5 days and 22 hours; the 60-day M60S offer passes an age of 9 days and a
 * life of 7, so its estimate ran out two days before `now`.
 */
function estimate(now: number, dailyGrossCents: number, dailyOperatingCents: number, basis: string, age = 2 * HOUR, life = 6 * DAY): EstimateInputs {
  return { dailyGrossCents, dailyOperatingCents, asOf: now - age, validUntil: now - age + life, source: SOURCE, basis };
}

/**
 * Times are computed from the `now` passed in, so ages and expiries stay the same relative to the
 * caller's clock whenever the offers are built.
 */
export function seedOffers(now: number): StoredOffer[] {
  // The fields are spread last, so whatever an offer names replaces the default above it. The
  // drafts rely on this: their `approved_at: null` overrides the computed time, which leaves the 0
  // they pass as `approvedHoursAgo` without effect. The type takes the five defaulted fields out
  // and adds them back as optional, so leaving out an id, price or estimate is still a type error.
  const offer = (fields: Omit<StoredOffer, 'version' | 'status' | 'terms_version' | 'terms_text' | 'approved_at'> & Partial<StoredOffer>, approvedHoursAgo: number): StoredOffer => ({
    version: 1,
    status: 'approved',
    terms_version: '2026-10',
    terms_text: TERMS_TEXT,
    approved_at: now - approvedHoursAgo * HOUR,
    ...fields,
  });
  // The array is not in order of approval: the offer approved 30 hours ago stands before the one
  // approved 6 hours ago. Code that needs the newest first has to sort by `approved_at` and allow
  // for the nulls of the drafts.
  return [
    offer(
      {
        id: 'off_s21_30',
        title: 'Antminer S21 Pro · 30-day rental',
        model: 's21',
        amount_cents: 29_900,
        term_days: 30,
        available_units: 7,
        version: 3,
        estimate: estimate(now, 1_645, 420, 'BTC at $96,400, network difficulty 110.5 T, 98 % uptime. Electricity and hosting are included in the extra daily costs.'),
        specification: { hashrate: 234, unit: 'TH/s', coin: 'Bitcoin', powerWatts: 3_510, source: 'Maker’s rated figures, checked on intake' },
      },
      1,
    ),
    offer(
      {
        id: 'off_s21_90',
        title: 'Antminer S21 Pro · 90-day rental',
        model: 's21',
        amount_cents: 99_000,
        term_days: 90,
        available_units: 4,
        estimate: estimate(now, 1_645, 420, 'BTC at $96,400, network difficulty 110.5 T, 98 % uptime over the term.'),
        specification: { hashrate: 234, unit: 'TH/s', coin: 'Bitcoin', powerWatts: 3_510, source: 'Maker’s rated figures, checked on intake' },
      },
      3,
    ),
    offer(
      {
        id: 'off_m60s_60',
        title: 'Whatsminer M60S · 60-day rental',
        model: 'm60s',
        amount_cents: 60_000,
        term_days: 60,
        available_units: 0,
        version: 2,
        estimate: estimate(now, 1_310, 380, 'BTC at $91,200 and the difficulty of the last adjustment.', 9 * DAY, 7 * DAY),
        specification: { hashrate: 186, unit: 'TH/s', coin: 'Bitcoin', powerWatts: 3_441, source: 'Maker’s rated figures' },
      },
      30,
    ),
    offer(
      {
        id: 'off_z15pro_60',
        title: 'Antminer Z15 Pro · 60-day rental',
        model: 'z15-pro',
        amount_cents: 210_000,
        term_days: 60,
        available_units: 3,
        estimate: estimate(now, 5_035, 1_150, 'ZEC at $41.80, network hashrate 11.2 GSol/s, 97 % uptime.'),
        specification: null,
      },
      6,
    ),
    offer(
      {
        id: 'off_x9_30',
        title: 'Antminer X9 · 30-day rental',
        model: 'x9',
        amount_cents: 180_000,
        term_days: 30,
        available_units: 2,
        // At current Monero rates the rental costs more than it earns: members see the loss.
        estimate: estimate(now, 3_130, 900, 'XMR at $118, network hashrate 4.9 GH/s, 97 % uptime.'),
        specification: { hashrate: 1, unit: 'MH/s', coin: 'Monero', powerWatts: 2_472, source: 'Maker’s rated figures' },
      },
      10,
    ),
    offer(
      {
        id: 'off_hydro_30',
        title: 'Antminer S23 Hyd 3U · 30-day rental',
        model: 's23-hyd-3u',
        amount_cents: 300_000,
        term_days: 30,
        available_units: 1,
        estimate: null,
        specification: { hashrate: 1_160, unit: 'TH/s', coin: 'Bitcoin', powerWatts: null, source: 'Maker’s rated figures' },
      },
      20,
    ),
    offer(
      {
        id: 'off_rack_a12',
        title: 'Hosted rack unit A12 · 30-day rental',
        model: 'rack-a12',
        amount_cents: 50_050,
        term_days: 30,
        available_units: 5,
        estimate: null,
        specification: null,
      },
      40,
    ),
    offer(
      {
        id: 'off_z15k_draft',
        title: 'Antminer Z15K (525) · 30-day rental',
        model: 'z15k',
        amount_cents: 160_000,
        term_days: 30,
        available_units: 5,
        status: 'draft',
        estimate: null,
        specification: null,
        approved_at: null,
      },
      0,
    ),
    // Offers staff took off the list: members see neither.
    offer(
      {
        id: 'off_m60s_30_paused',
        title: 'Whatsminer M60S · 30-day rental',
        model: 'm60s',
        amount_cents: 33_000,
        term_days: 30,
        available_units: 1,
        version: 2,
        status: 'paused',
        estimate: null,
        specification: { hashrate: 186, unit: 'TH/s', coin: 'Bitcoin', powerWatts: 3_441, source: 'Maker’s rated figures' },
      },
      50,
    ),
    offer(
      {
        id: 'off_s19_archived',
        title: 'Antminer S19 XP · 30-day rental',
        model: 's19-xp',
        amount_cents: 25_000,
        term_days: 30,
        available_units: 0,
        status: 'archived',
        estimate: null,
        specification: null,
      },
      900,
    ),
    offer(
      {
        id: 'off_z15_legacy',
        title: 'Antminer Z15 family · legacy rental terms',
        model: 'z15',
        amount_cents: 64_000,
        term_days: 30,
        available_units: 0,
        version: 2,
        status: 'archived',
        estimate: null,
        specification: null,
      },
      1_200,
    ),
    // Markup in a draft's title stays text on the staff pages.
    offer(
      {
        id: 'off_rack_b_draft',
        title: 'Rack <b>B</b> & "spare" · 7-day trial',
        model: 'rack-b',
        amount_cents: 9_900,
        term_days: 7,
        available_units: 0,
        status: 'draft',
        estimate: null,
        specification: null,
        approved_at: null,
      },
      0,
    ),
  ];
}
