// The demo bot's state is born here: seeded from the sample ledger at a start time, or read back
// from its saved text, which must pass every check or is dropped whole.
import { DAY, demoFanRpm, iso, modelById, rentalCalculation, type SampleRental } from '../../miners/index.ts';
import { validPaymentInvoices } from '../rental-payments.ts';
import { createState, investInPool, rentMiner, walletAction } from '../sample-state.ts';
import { credit, demoLevel, demoNotice, type BotState } from './demo-engine.ts';

export const DEMO_EMAIL = 'demo.investor@example.test';

/**
 * Writes one reading per offset, counted in days from the rental's own start, and goes round the
 * values again when there are more offsets than values. With 30 offsets and four values, index 4
 * takes the first value again and index 29 the second (29 % 4 = 1). The list of values must not be
 * empty.
 */
function seedReadings(target: SampleRental, offsets: readonly number[], values: readonly number[]): void {
  const start = Date.parse(target.start);
  target.readings = offsets.map((days, index) => ({ time: iso(start + days * DAY), value: values[index % values.length]! }));
}

/** A new demo account at a start time: funded, one rental ended, one running, one starting, a pool position and a pending withdrawal. */
export function createBotState(now: number = Date.now()): BotState {
  // Object.assign adds the bot's fields to the very object createState returned, so the seeding
  // calls below and the caller all work on one state.
  const state = Object.assign(createState('empty', now), {
    version: 1 as const,
    clock: now,
    day: 0,
    auto: false,
    otherAllocationCents: 0,
    member: { name: 'Demo Investor', email: DEMO_EMAIL, notify: true },
    friends: [],
    tickets: [],
    savedNews: [],
  }) as BotState;

  // The deposit comes before the steps that spend it. Past dates are offsets from `now`, so the
  // history keeps its shape whatever the start time.
  walletAction(state, 'deposit', 500_000, 'seed-funds', now - 40 * DAY);
  const ended = rentMiner(state, 's21', 30, 'seed-ended', now - 35 * DAY);
  // These 35,000 cents and the credit on the next line are one reward, shown on the rental and
  // paid into the wallet, so change both together.
  Object.assign(ended, { status: 'expired', currentHash: 0, sampledAt: ended.end, earnedCents: 35_000 });
  credit(state, 35_000, 'Completed rental rewards', 'seed-reward', `/running/${ended.id}?tab=history`);
  // A 7-day term begun five days ago leaves two days to run.
  const running = rentMiner(state, 'm60s', 7, 'seed-running', now - 5 * DAY);
  Object.assign(running, {
    status: 'running',
    currentHash: 184.6,
    temperature: 61,
    fanRpm: demoFanRpm(modelById('m60s'), 'running', 0),
    uptime: 99.8,
    earnedCents: 0,
    sampledAt: iso(now),
  });
  // Booked at `now` and left as rentMiner returns it, while the two rentals above are moved on by
  // hand.
  rentMiner(state, 's21', 90, 'seed-starting', now);
  seedReadings(ended, Array.from({ length: 30 }, (_, index) => index + 1), [230, 231, 232, 233]);
  // Offsets 0 to 5 from a start five days ago put the last reading exactly at `now`.
  seedReadings(running, [0, 1, 2, 3, 4, 5], [183, 184, 185]);
  investInPool(state, 10_000, 'seed-investment', now);
  walletAction(state, 'withdrawal', 5_000, 'seed-withdrawal', now);
  demoNotice(state, 'Your demo is ready', 'Explore the workspace with sample funds, miners and activity.', '/miners?tab=running');
  return state;
}

// ---------------------------------------------------------------------------
// Restoring

type Loose = Record<string, unknown>;

/**
 * This list and the three below decide which saved texts load: a value the program writes but a
 * list lacks makes the whole saved state be refused.
 */
const TRANSACTION_TYPES = ['deposit', 'withdrawal', 'rental', 'investment', 'payout', 'principal'];
const TRANSACTION_STATUSES = ['completed', 'pending', 'failed'];
const RENTAL_STATUSES = ['starting', 'running', 'paused', 'offline', 'maintenance', 'expired'];
const RENTAL_TERMS = [7, 30, 60, 90];

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out separately.
 */
const isObject = (value: unknown): value is Loose => value !== null && typeof value === 'object' && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Refuses fractions, NaN and numeric strings without converting them, which keeps cents and
 * counters exact.
 */
const safe = (value: unknown): value is number => Number.isSafeInteger(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const noneOrFinite = (value: unknown) => value === null || value === undefined || finite(value);
/**
 * The text test goes first because Date.parse turns other values into text and could accept a bare
 * number.
 */
const readable = (value: unknown) => isText(value) && Number.isFinite(Date.parse(value));

/**
 * An empty list passes; anything other than an array, or an array with one entry that is no
 * record, throws.
 */
function records(value: unknown): Loose[] {
  if (!Array.isArray(value) || !value.every(isObject)) throw new Error('not a list of records');
  return value;
}

/**
 * Takes a plain boolean, so TypeScript learns nothing about the tested value; that is why the code
 * after a check still casts.
 */
function check(condition: boolean): void {
  if (!condition) throw new Error('saved demo state refused');
}

function distinctIds(list: readonly Loose[]): boolean {
  return new Set(list.map((item) => item.id)).size === list.length;
}

/**
 * Throws at the first misfit and, when the rental has a calculation, replaces it on the item.
 * `level` is the member's level, the highest a booking may claim.
 */
function checkRental(item: Loose, level: number): void {
  check(isText(item.id) && modelById(item.model) !== undefined && RENTAL_TERMS.includes(item.term as number));
  check(readable(item.start) && readable(item.end) && readable(item.sampledAt) && RENTAL_STATUSES.includes(item.status as string));
  check(noneOrFinite(item.currentHash) && noneOrFinite(item.uptime));
  if (item.readings !== undefined) {
    check(Array.isArray(item.readings));
    for (const point of item.readings as unknown[]) check(isObject(point) && readable(point.time) && noneOrFinite(point.value));
  }
  const calculation = item.calculation;
  if (calculation === undefined) {
    // Rentals of 7, 30 or 90 days may come without a calculation; a 60-day one may not.
    check(item.term !== 60);
    return;
  }
  check(isObject(calculation));
  const booked = calculation as Loose;
  const term = item.term as number;
  // Part days are allowed: 12.5 of 30 passes, 30 passes, 30.1 does not.
  check(finite(item.operatingDays) && item.operatingDays >= 0 && item.operatingDays <= term);
  check(safe(item.electricityCents) && safe(item.hostingCents) && booked.amountCents === item.paidCents);
  check([1, 2, 3].includes(booked.version as number));
  const bookedLevel: unknown = booked.version === 1 ? 1 : booked.level;
  // Thrown here instead of through check so that bookedLevel is narrowed to a number for the call
  // below. For a member at level 2, a booking at level 3 is refused.
  if (!safe(bookedLevel) || bookedLevel < 1 || bookedLevel > level) throw new Error('saved demo state refused');
  // Priced afresh: a version-1 booking comes back as version 2 at level 1.
  item.calculation = rentalCalculation(modelById(item.model), term, item.paidCents as number, bookedLevel, Math.max(2, booked.version as number));
}

/** The state a saved text holds, or undefined when it is absent, unreadable or fails any check. */
export function restoreBotState(text: string | null | undefined): BotState | undefined {
  if (typeof text !== 'string') return undefined;
  // A parse error and a failed check both end in the catch, so the caller sees undefined and never
  // an exception.
  try {
    const state: unknown = JSON.parse(text);
    check(isObject(state));
    const value = state as Loose;
    check(value.version === 1 && safe(value.clock) && safe(value.day) && safe(value.sequence) && safe(value.balanceCents));
    check((value.day as number) >= 0 && (value.day as number) <= 365 && typeof value.auto === 'boolean');
    check((value.sequence as number) >= 300 && (value.balanceCents as number) >= 0);
    // With the opening amounts held at zero, the transactions alone have to explain the balance,
    // which the sum below relies on.
    check(value.openingWalletCents === 0 && value.openingEarnedCents === 0 && value.otherAllocationCents === 0);
    const transactions = records(value.transactions);
    const rentals = records(value.rentals);
    const positions = records(value.positions);
    const notifications = records(value.notifications);
    const friends = records(value.friends);
    const tickets = records(value.tickets);
    check(Array.isArray(value.processed) && Array.isArray(value.savedNews));
    check(validPaymentInvoices(value.paymentInvoices));
    const member = value.member;
    check(isObject(member) && isText(member.name) && isText(member.email) && typeof member.notify === 'boolean');

    let sum = 0;
    for (const item of transactions) {
      check(isText(item.id) && safe(item.cents) && readable(item.date) && isText(item.title) && isText(item.detail));
      check(TRANSACTION_TYPES.includes(item.type as string) && TRANSACTION_STATUSES.includes(item.status as string));
      // Amounts carry their sign, and pending ones count already: a deposit of 500,000 and a
      // pending withdrawal of -5,000 need a balance of 495,000. A failed entry adds nothing.
      if (item.status !== 'failed') sum += item.cents as number;
    }
    check(sum === value.balanceCents);
    // The level is worked out from the saved friends, not read from the text, and is needed before
    // the rentals can be checked.
    const level = demoLevel({ friends: friends as unknown as BotState['friends'] });
    // Rentals are rewritten before the later checks have run; if one of those fails, the parsed
    // object is dropped with the changes in it.
    for (const item of rentals) checkRental(item, level);
    for (const item of positions) {
      check(isText(item.id) && safe(item.cents) && (item.cents as number) > 0 && readable(item.start) && readable(item.end));
      check(item.status === 'active' || item.status === 'completed');
    }
    for (const item of notifications) {
      check(isText(item.id) && isText(item.title) && isText(item.detail) && isText(item.route) && readable(item.date) && typeof item.read === 'boolean');
    }
    for (const item of friends) check(isText(item.id) && isText(item.name) && (item.status === 'invited' || item.status === 'qualified') && readable(item.date));
    for (const item of tickets) {
      check(isText(item.id) && isText(item.subject) && isText(item.message) && readable(item.date));
      check(item.status === 'open' || item.status === 'replied' || item.status === 'closed');
    }
    check((value.savedNews as unknown[]).every(isText) && (value.processed as unknown[]).every(isText));
    // Ids must differ within each list; the same id in two different lists is accepted.
    check([transactions, rentals, positions, notifications, friends, tickets].every(distinctIds));
    return value as unknown as BotState;
  } catch {
    return undefined;
  }
}
