// The sample account: one in-memory record built for a scenario, changed only through the three
// ledger operations below, each guarded by the caller's idempotency key. Times are passed in by
// the caller (the demo bot passes its simulated clock) and stored as ISO texts.
import { memberLevel } from '../core/level-benefits.ts';
import {
  DAY,
  LIMITS,
  available,
  iso,
  modelById,
  money,
  record,
  remaining,
  rentalCalculation,
  rentalQuote,
  type LedgerState,
  type RentalCalculation,
  type SampleNotification,
  type SamplePosition,
  type SampleRental,
  type SampleTransaction,
} from '../miners/index.ts';
import type { PaymentInvoice } from './rental-payments.ts';

export type { SampleNotification, SamplePosition, SampleRental, SampleTransaction } from '../miners/index.ts';

/**
 * The base type's own paymentInvoices is omitted first because an interface cannot redeclare an
 * inherited field with an incompatible type.
 */
export interface SampleState extends Omit<LedgerState, 'paymentInvoices'> {
  /**
   * createState leaves this unset, so a reader must cope with undefined as well as with an empty
   * list.
   */
  paymentInvoices?: PaymentInvoice[];
  /** Invited friends; only the demo bot's state has them. */
  friends?: Array<{ status?: string }>;
}

export type ChartPeriod = '1D' | '1W' | '1M';

/**
 * One chart point. A null value is a reading that is missing, which is different from a measured
 * zero.
 */
export interface SamplePoint {
  time: string;
  value: number | null;
}

const ALREADY_DONE = 'This request has already been completed.';
/**
 * Shared by two refusals in rentMiner: a retired model, and too few free units.
 */
const NOT_AVAILABLE = 'This miner is no longer available. Choose another model.';

/** Rounds to one decimal from the twelve-digit form, so 230.95 does not fall to 230.9 through binary noise. */
export function oneDecimal(value: number): number {
  // With 99.7 the product is cut to 997, rounded and divided back to 99.7. Exact halves go towards
  // positive infinity, as Math.round does.
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

/**
 * Builds a rental four days into a 30-day term (4 days past plus 26 ahead). The argument k spreads
 * the readings so the fixtures differ: for an s21 with nominal 234, k = 2 gives 232.8 of hashrate,
 * a temperature of 63 and an uptime of 99.6.
 */
function fixtureRental(id: string, model: string, k: number, now: number): SampleRental {
  const nominal = modelById(model)?.hash ?? 0;
  return {
    id,
    model,
    term: 30,
    start: iso(now - 4 * DAY),
    end: iso(now + 26 * DAY),
    status: 'running',
    sampledAt: iso(now),
    currentHash: oneDecimal(nominal - 0.6 * k),
    temperature: 61 + k,
    uptime: oneDecimal(99.8 - 0.1 * k),
  };
}

const PAYOUT_DETAIL = 'Realized sample payout for the previous mining day.';

/** A new sample account for the scenario, at `now`. Unknown scenario names give the normal fixtures. */
export function createState(scenario = 'normal', now: number = Date.now()): SampleState {
  // The figures must add up: the opening wallet of 123,622 plus the payouts of 2,468 and 2,342 is
  // the balance of 128,432. Changing one fixture amount means changing the balance or the opening
  // figure with it. The sequence starts at 300, above the fixture numbers, so the first new entry
  // gets 301.
  const state: SampleState = {
    scenario,
    createdAt: iso(now),
    openingWalletCents: 123_622,
    openingEarnedCents: 23_622,
    balanceCents: 128_432,
    otherAllocationCents: 3_280_000,
    hidden: false,
    sequence: 300,
    rentals: [fixtureRental('KS-0241', 's21', 0, now), fixtureRental('KS-0186', 'm60s', 1, now), fixtureRental('KS-0252', 's21', 2, now)],
    positions: [{ id: 'INV-0101', cents: 120_000, start: iso(now - 4 * DAY), end: iso(now + 86 * DAY), status: 'active' }],
    transactions: [
      { id: 'TX-0102', type: 'payout', title: 'Mining payout', cents: 2_468, status: 'completed', date: iso(now), detail: PAYOUT_DETAIL },
      { id: 'TX-0101', type: 'payout', title: 'Mining payout', cents: 2_342, status: 'completed', date: iso(now - DAY), detail: PAYOUT_DETAIL },
    ],
    notifications: [
      { id: 'NT-0102', title: 'Mining payout received', detail: '$24.68 added to your demo wallet.', route: '/wallet?transaction=TX-0102', date: iso(now), read: false },
    ],
    processed: [],
  };
  // Taken before the scenarios are applied, while the list surely has three entries. The lines
  // below change this object in place, so they act on KS-0241.
  const first = state.rentals[0]!;
  // The opening figures go to zero together with the lists and the balance, which keeps the sum of
  // opening and entries equal to the balance.
  if (scenario === 'empty') {
    state.rentals = [];
    state.positions = [];
    state.transactions = [];
    state.notifications = [];
    state.balanceCents = 0;
    state.openingWalletCents = 0;
    state.openingEarnedCents = 0;
  }
  // These scenario names double as rental status values, so the name is stored as it stands.
  if (['offline', 'maintenance', 'starting', 'expired'].includes(scenario)) first.status = scenario;
  if (scenario === 'expired') first.end = iso(now - DAY);
  // The status stays running and the hashrate stays filled; just the time of the last sample moves
  // back an hour.
  if (scenario === 'stale') first.sampledAt = iso(now - 60 * 60_000);
  if (scenario === 'offline') first.currentHash = 0;
  // The 120,000 left free is exactly the cents of position INV-0101, so other holders and this
  // account together reach the capacity.
  if (scenario === 'full') state.otherAllocationCents = LIMITS.poolCapacity - 120_000;
  // The numbers equal what the account itself rents: two s21 and one m60s.
  if (scenario === 'soldout') state.stockOverride = { s21: 2, m60s: 1 };
  // The entry goes to the front because the list runs from newest to oldest. Its status is the
  // scenario name.
  if (scenario === 'pending' || scenario === 'failed') {
    state.transactions.unshift({
      id: 'TX-0103',
      type: 'withdrawal',
      title: 'Demo withdrawal',
      cents: -10_000,
      status: scenario,
      date: iso(now),
      detail: scenario === 'pending' ? 'Awaiting processing. Funds are reserved.' : 'The sample request failed. No funds were deducted.',
    });
  }
  // A pending withdrawal has its amount reserved, so 128,432 becomes 118,432. The failed one
  // carries the same -10,000 but leaves the balance alone, so a sum over the entries has to skip
  // failed ones.
  if (scenario === 'pending') state.balanceCents -= 10_000;
  return state;
}

/**
 * Each operation calls this before it writes anything, so a repeated key throws and leaves the
 * state as it was. The key itself is handed to record() once the checks have passed.
 */
function refuseUsed(state: SampleState, key: string): void {
  if (state.processed.includes(key)) throw new Error(ALREADY_DONE);
}

/**
 * Puts the newest notification first and marks it unread, so callers cannot pass a read flag.
 */
function notice(state: SampleState, entry: Omit<SampleNotification, 'read'>): void {
  state.notifications.unshift({ ...entry, read: false });
}

/** A sample deposit (completed at once) or withdrawal request (pending, its amount reserved). */
export function walletAction(state: SampleState, kind: string, cents: number, key: string, now: number = Date.now()): SampleTransaction {
  // The kind arrives as a plain string and is checked at run time. Number.isSafeInteger also turns
  // away NaN, infinities and fractions of a cent; both limits are themselves allowed.
  if ((kind !== 'deposit' && kind !== 'withdrawal') || !Number.isSafeInteger(cents) || cents < LIMITS.walletMin || cents > LIMITS.walletMax) {
    throw new Error('Enter a valid wallet amount.');
  }
  // Checked ahead of the balance, so repeating a withdrawal that emptied the wallet reports a
  // completed request, not a lack of funds.
  refuseUsed(state, key);
  if (kind === 'withdrawal' && cents > state.balanceCents) throw new Error('This is more than your available balance. Choose a smaller amount.');
  // One number ties the pair together, for example TX-301 and NT-301. It is drawn after the
  // checks, so a refused request uses up no number.
  const n = ++state.sequence;
  const deposit = kind === 'deposit';
  // The sign carries the direction: a withdrawal of 10,000 is booked as -10,000. The balance is
  // not touched in this function; the entry and the key go through record().
  const transaction = record(
    state,
    {
      id: `TX-${n}`,
      type: kind,
      title: deposit ? 'Demo deposit' : 'Demo withdrawal',
      cents: deposit ? cents : -cents,
      status: deposit ? 'completed' : 'pending',
      date: iso(now),
      detail: deposit ? 'Sample funds added. No real payment was collected.' : 'Sample request submitted. Funds are reserved; no real payout was sent.',
    } satisfies SampleTransaction,
    key,
  );
  notice(state, {
    id: `NT-${n}`,
    title: transaction.title,
    detail: deposit ? `${money(cents)} added to your demo wallet.` : `${money(cents)} reserved for your sample request.`,
    route: `/wallet?transaction=${transaction.id}`,
    date: iso(now),
  });
  return transaction;
}

/**
 * Books a rental of a built-in model: without an amount at the legacy price (7, 30 or 90 days, one
 * unit), with one by the rental calculation at the account's level (the units it occupies).
 */
export function rentMiner(state: SampleState, modelId: string, days: number, key: string, now: number = Date.now(), amountCents?: number): SampleRental {
  const model = modelById(modelId);
  // This comes before the key check, so repeating a request for a model retired in the meantime
  // gives the availability message.
  if (model?.retired) throw new Error(NOT_AVAILABLE);
  refuseUsed(state, key);
  let calculation: RentalCalculation | undefined;
  let cost: number;
  let units = 1;
  // Compared with undefined, so an amount of 0 still goes to the calculation and does not slip
  // into the legacy price.
  if (amountCents !== undefined) {
    calculation = rentalCalculation(model, days, amountCents, memberLevel(state));
    // The charge is the amount the calculation returns, not the one passed in, and units replaces
    // the default of one in the stock check below.
    cost = calculation.amountCents;
    units = calculation.units;
  } else {
    cost = rentalQuote(modelId, days);
  }
  if (available(state, modelId) < units) throw new Error(NOT_AVAILABLE);
  // A cost equal to the balance passes. Up to here the function has written nothing to the state
  // itself, so either refusal leaves no half-booked rental.
  if (cost > state.balanceCents) throw new Error('Add demo funds to complete this rental.');
  const n = ++state.sequence;
  const id = `KS-${n}`;
  // Readings stay null until there is a sample, and samples() gives no points while the status is
  // starting. The calculation and its running cost counters exist just for rentals booked with an
  // amount, so their absence marks a legacy rental.
  const rental: SampleRental = {
    id,
    model: modelId,
    term: days,
    start: iso(now),
    end: iso(now + days * DAY),
    status: 'starting',
    sampledAt: iso(now),
    currentHash: null,
    temperature: null,
    fanRpm: null,
    uptime: null,
    paidCents: cost,
    earnedCents: 0,
    ...(calculation ? { calculation, operatingDays: 0, electricityCents: 0, hostingCents: 0 } : {}),
  };
  const name = model?.name ?? modelId;
  record(
    state,
    {
      id: `TX-${n}`,
      type: 'rental',
      title: `${name} rental`,
      cents: -cost,
      status: 'completed',
      date: iso(now),
      route: `/running/${id}`,
      detail: calculation
        ? `${days} day demo allocation; ${calculation.hostingPercent}% hosting after electricity. Upfront payment is not refunded.`
        : `${days} days of sample rental, power and hosting included.`,
    } satisfies SampleTransaction,
    key,
  );
  // Appended at the end, unlike transactions and notifications, so the places of earlier rentals
  // in the list do not shift.
  state.rentals.push(rental);
  notice(state, { id: `NT-${n}`, title: 'Rental reserved', detail: `${name} · ${id}`, route: `/running/${id}`, date: iso(now) });
  return rental;
}

/** A 90-day position in the physical mining pool, in whole dollars from $100. */
export function investInPool(state: SampleState, cents: number, key: string, now: number = Date.now()): SamplePosition {
  refuseUsed(state, key);
  // A whole-dollar amount has no remainder over 100 cents: 12,500 passes this part, 12,550 leaves
  // 50 and is refused.
  if (!Number.isSafeInteger(cents) || cents % 100 !== 0 || cents < LIMITS.investmentMin) throw new Error('Invest a whole-dollar amount of at least $100.');
  // Measured before the new position is pushed, so the amount is not counted against itself.
  // Exactly the remaining capacity is allowed.
  if (cents > remaining(state)) throw new Error('This amount exceeds the remaining pool capacity. Choose a smaller amount.');
  if (cents > state.balanceCents) throw new Error('Add demo funds to complete this investment.');
  const n = ++state.sequence;
  const id = `INV-${n}`;
  // The position keeps the amount positive, while the ledger entry below books the same amount as
  // negative.
  const position: SamplePosition = { id, cents, start: iso(now), end: iso(now + 90 * DAY), status: 'active' };
  record(
    state,
    {
      id: `TX-${n}`,
      type: 'investment',
      title: 'Mining pool investment',
      cents: -cents,
      status: 'completed',
      date: iso(now),
      route: `/position/${id}`,
      detail: 'Sample allocation in the physical mining pool.',
    } satisfies SampleTransaction,
    key,
  );
  state.positions.push(position);
  notice(state, { id: `NT-${n}`, title: 'Investment allocated', detail: `${money(cents)} in the sample pool.`, route: `/position/${id}`, date: iso(now) });
  return position;
}

/**
 * Fixed factors on the nominal hashrate, picked by point index, so the same rental draws the same
 * curve each time. The 15-point month wraps round: points 12 and 13 reuse the first two factors.
 */
const VARIANCE = [0.987, 0.996, 0.991, 1.002, 0.998, 0.985, 0.994, 1.001, 0.993, 0.997, 0.989, 1];
const HOUR = 3_600_000;
/**
 * Number of points and the step between them. The spans are one step short of the product: 22
 * hours, 6 days and 28 days.
 */
const SPACING: Readonly<Record<ChartPeriod, [number, number]>> = { '1D': [12, 2 * HOUR], '1W': [7, DAY], '1M': [15, 2 * DAY] };

/** The synthetic hashrate series of a sample rental for a chart period; it depends only on the rental. */
export function samples(rental: SampleRental, period: string): SamplePoint[] {
  if (rental.status === 'starting' || rental.status === 'expired') return [];
  // A period outside the table falls back to the month.
  const [count, step] = SPACING[period as ChartPeriod] ?? SPACING['1M'];
  // The series ends at the last sample, not at the present time, so a stale rental's chart stops
  // where its readings stop.
  const end = Date.parse(rental.sampledAt);
  const start = Date.parse(rental.start);
  const nominal = modelById(rental.model)?.hash ?? 0;
  const missing = rental.status === 'offline' ? 3 : rental.status === 'maintenance' ? 2 : 0;
  const points: SamplePoint[] = [];
  for (let i = 0; i < count; i += 1) {
    // Counts back from the end: for a week, point 0 lies six days before the last sample and point
    // 6 on it.
    const at = end - (count - 1 - i) * step;
    const last = i === count - 1;
    let value: number | null;
    // Tested before the last-point case, so an offline rental ends in a gap and its stored
    // hashrate of 0 is not plotted. Otherwise the last point is the current reading, which makes
    // chart and headline agree. Earlier points are scaled: 234 × 0.987 = 230.958 gives 231.
    if (i >= count - missing) value = null;
    else if (last) value = rental.currentHash ?? null;
    else value = oneDecimal(nominal * VARIANCE[i % VARIANCE.length]!);
    // Points from before the rental began are dropped, the start itself is kept. A fixture begun
    // four days ago therefore has five of the seven weekly points.
    if (at >= start) points.push({ time: iso(at), value });
  }
  return points;
}
