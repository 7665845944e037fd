// The seeded wallets: several months of every kind of entry for the member with history (Amara,
// London), a short history for Viktor (Berlin), nothing for the others. Times are laid out back
// from the moment the store is reset, on the members' own clocks, so the history always ends
// today and crosses midnight where it should.
import type { EntryInput, LedgerWithdrawal } from '../ledger.ts';
import type { WalletEntryDetails, WalletEntryMiner, WalletEntryRental } from '../../src/contract/wallet.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Milliseconds the zone is ahead of UTC at an instant. */
function zoneOffset(zone: string, at: number): number {
  // Formats the instant as the zone's wall clock, to be read back below as if it were UTC; the
  // difference from the real instant is the offset. The 'h23' cycle makes midnight hour 00, where
  // a 24 would push the result a day ahead.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  // Months count from zero in `Date.UTC`. The instant is cut to whole seconds because the
  // formatted parts have no milliseconds; otherwise the offset would be short by up to 999 ms. In
  // London in summer, 12:00:00.500 UTC formats as 13:00:00 and gives exactly 3,600,000.
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')) - Math.floor(at / 1000) * 1000;
}

/** The instant of a wall-clock time in a zone, `daysBack` calendar days before the day of `now` there. */
export function zonedTime(zone: string, now: number, daysBack: number, hour: number, minute: number): number {
  // Shifted by the offset so that the UTC getters below read the zone's calendar date; this is not
  // a real instant and should not be used as one.
  const today = new Date(now + zoneOffset(zone, now));
  // `Date.UTC` carries a day below 1 into the previous month, so large values of `daysBack` work.
  // A negative value lands in the future: the running rental uses -16 for its end.
  const wall = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - daysBack, hour, minute);
  // The offset is first looked up as if the wall time were UTC, which can fall on the wrong side
  // of a clock change. For 01:30 in Berlin on the spring change day, 01:30 UTC already has the
  // 2-hour offset, so the guess is 23:30 UTC the day before; there the offset is 1 hour, and the
  // result is the correct 00:30 UTC.
  const guess = wall - zoneOffset(zone, wall);
  // Across a daylight-saving change the first guess is an hour out; the offset at the guess settles it.
  return wall - zoneOffset(zone, guess);
}

/**
 * Derives a transaction hash's 64 hex digits from a number, so the same seed gives the same hash
 * after each reset.
 */
function hex(seed: number): string {
  let out = '';
  let value = seed;
  while (out.length < 64) {
    // The remainder stays below 2^31, so it fits in eight hex digits; padded to eight, eight
    // rounds give exactly 64 characters.
    value = (value * 1103515245 + 12345) % 2147483648;
    out += value.toString(16).padStart(8, '0');
  }
  return out.slice(0, 64);
}

/** The UTC day of an instant, as epoch milliseconds (earning statements are UTC days). */
function utcDay(at: number): number {
  // Rounds down to midnight UTC: 23:20 UTC and 00:05 UTC of the same date give the same value.
  return Math.floor(at / DAY) * DAY;
}

interface SeededLedger {
  entries: EntryInput[];
  /**
   * Kept beside the entries, because money still on its way has no entry in the ledger: the 15,000
   * cents seeded for one member match none of that ledger's deposits.
   */
  pendingDepositCents: number;
}

export interface SeededWallets {
  /**
   * Keyed by user id. A member without seeded history has no key, so a lookup can come back
   * undefined.
   */
  members: Record<string, SeededLedger>;
  /**
   * One list beside the ledgers. Ledger entries point into it by `withdrawal_id`, and the statuses
   * here have to fit the entries recorded for them.
   */
  withdrawals: LedgerWithdrawal[];
}

/** Entries in time order, ids by that order, so a reset gives every entry the same id. */
class LedgerBuilder {
  /**
   * Holds entries in the order they were added, which is not time order: a whole rental with its
   * earnings is added before a deposit that falls in the middle of it.
   */
  readonly entries: EntryInput[] = [];
  constructor(
    private readonly prefix: string,
    private readonly zone: string,
    private readonly now: number,
  ) {}

  at(daysBack: number, hour: number, minute: number): number {
    return zonedTime(this.zone, this.now, daysBack, hour, minute);
  }

  add(entry: EntryInput): void {
    this.entries.push(entry);
  }

  /** Entries sorted by time, as they were recorded. */
  ordered(): EntryInput[] {
    // Sorts a copy and numbers it from 001, leaving the builder's own list as it was. Entries with
    // equal times keep the order they were added in. Since ids follow from position, a new entry
    // in the middle of the history moves the id of each later one.
    return [...this.entries].sort((a, b) => a.created_at - b.created_at).map((entry, index) => ({ ...entry, id: `${this.prefix}${String(index + 1).padStart(3, '0')}` }));
  }
}

/**
 * The seed feeds the reference, the provider reference and the transaction hash, so each deposit
 * needs its own: 101 gives DEP-2T. The credited cents are passed in and not calculated from
 * `amount` and `rate`, so the three have to be kept consistent by hand.
 */
function deposit(ledger: LedgerBuilder, at: number, cents: number, payment: { currency_id: string; network: string; address: string; amount: string; rate: string }, seed: number): void {
  ledger.add({
    kind: 'deposit',
    amount_cents: cents,
    from_account: 'payment_clearing',
    to_account: 'available',
    created_at: at,
    reference: `DEP-${seed.toString(36).toUpperCase()}`,
    details: {
      status: 'credited',
      deposit: { provider_reference: `MP-${(seed * 7919).toString(36).toUpperCase()}`, settled_at: new Date(at).toISOString() },
      payment: { ...payment, tx_hash: payment.network === 'ethereum' ? `0x${hex(seed)}` : hex(seed) },
    },
  });
}

function earning(at: number, days: number, paid: boolean): WalletEntryDetails['earning'] {
  // Taking off an hour puts a credit made just after midnight UTC on the day it was earned: 00:20
  // becomes 23:20 of the day before. The running time is 35 minutes short of full, so one day
  // gives 23 hours 25 minutes. An unpaid earning has null for `paid_at`.
  return { day: utcDay(at - HOUR), running_ms: days * 24 * HOUR - 35 * 60_000, paid_at: paid ? new Date(at).toISOString() : null };
}

function amara(now: number): { ledger: SeededLedger; withdrawals: LedgerWithdrawal[] } {
  const zone = 'Europe/London';
  const ledger = new LedgerBuilder('wle_amara_', zone, now);
  const iso = (ms: number) => new Date(ms).toISOString();

  deposit(ledger, ledger.at(150, 9, 12), 500_000, { currency_id: 'BTC.Bitcoin', network: 'bitcoin', address: 'bc1q7h2kx9d4w0m3n6p8r5t2v9y4z6c8e0g2j4l6n8', amount: '0.05120344', rate: '97650.12' }, 101);

  // A 90-day rental of an S21 Pro, ended; its earnings arrive as weekly combined credits.
  const s21: WalletEntryRental = { id: 'rnt_amara_s21', title: 'Antminer S21 Pro', term_days: 90, amount_cents: 100_000, started_at: iso(ledger.at(148, 10, 0)), ends_at: iso(ledger.at(58, 10, 0)) };
  // A rental is paid in two steps: the reserve holds the fee, and the capture on the next line
  // moves it on as revenue when the term starts. Both need the same amount and reference, or part
  // of the fee would stay in 'reserved'.
  ledger.add({ kind: 'rental_reserve', amount_cents: 100_000, from_account: 'available', to_account: 'reserved', created_at: ledger.at(149, 18, 5), reference: 'rnt_amara_s21', details: { status: 'completed', rental: s21 } });
  ledger.add({ kind: 'rental_capture', amount_cents: 100_000, from_account: 'reserved', to_account: 'rental_revenue', created_at: ledger.at(148, 10, 0), reference: 'rnt_amara_s21', details: { status: 'completed', rental: s21 } });
  // Counts down in weeks from 141 to 64, giving 12 credits; the next step, 57, would fall after
  // the rental's end 58 days back.
  for (let back = 141; back >= 59; back -= 7) {
    const at = ledger.at(back, 6, 30);
    // The remainder varies the amount in a repeatable way: 141 days back gives 9,800 − 1 × 37 =
    // 9,763 cents. An `entry_count` of 7 marks one credit that combines seven daily earnings.
    ledger.add({ kind: 'rental_earning', amount_cents: 9_800 - (back % 5) * 37, from_account: 'mining_revenue', to_account: 'available', created_at: at, entry_count: 7, details: { status: 'credited', rental: s21, earning: earning(at, 7, true) } });
  }

  ledger.add({ kind: 'level_bonus', amount_cents: 2_500, from_account: 'mining_revenue', to_account: 'available', created_at: ledger.at(130, 12, 0), reference: 'Level 2', details: { status: 'credited' } });
  deposit(ledger, ledger.at(120, 20, 41), 250_000, { currency_id: 'USDT.Tron', network: 'tron', address: 'TQ5nEd7m3Pv2hXk9aB4cR8sW1yZ6uJ0fLp', amount: '2500.000000', rate: '1.00' }, 202);

  // A Whatsminer M60S bought from the wallet; it earns every week since.
  const m60s: WalletEntryMiner = { id: 'pur_amara_m60s', title: 'Whatsminer M60S', quantity: 1, unit_price_cents: 350_000, total_cents: 350_000 };
  const bought = ledger.at(118, 11, 24);
  // A purchase leaves 'available' directly for revenue, with no reserve step as a rental has.
  ledger.add({ kind: 'miner_purchase', amount_cents: 350_000, from_account: 'available', to_account: 'hardware_revenue', created_at: bought, reference: m60s.id, details: { status: 'completed', miner: m60s } });
  // Sixteen weekly credits, from 111 days back to exactly 6. The last days further down continue
  // this miner with a single-day credit.
  for (let back = 111; back >= 6; back -= 7) {
    const at = ledger.at(back, 7, 15);
    ledger.add({ kind: 'purchase_earning', amount_cents: 8_260 - (back % 3) * 55, from_account: 'mining_revenue', to_account: 'available', created_at: at, entry_count: 7, details: { status: 'credited', miner: m60s, earning: earning(at, 7, true) } });
  }

  ledger.add({ kind: 'level_bonus', amount_cents: 10_000, from_account: 'mining_revenue', to_account: 'available', created_at: ledger.at(100, 16, 2), reference: 'Level 3', details: { status: 'credited' } });

  // Withdrawals: one paid, one rejected and returned, one waiting for approval.
  const withdrawals: LedgerWithdrawal[] = [
    { id: 'wd_amara_paid', status: 'completed', amount_cents: 50_000, currency_id: 'BTC.Bitcoin', destination: 'bc1qa8f3k2m9x7c4v6b1n5z0p3l8j2h6g4d9s7w1e', network: 'bitcoin', payout_amount: '0.00512033', rate: '97650.12', created_at: iso(ledger.at(95, 9, 3)), updated_at: iso(ledger.at(93, 14, 47)), transaction_hash: hex(303) },
    { id: 'wd_amara_rejected', status: 'rejected', amount_cents: 30_000, currency_id: 'ETH.Ethereum', destination: '0x4b7e2d9c1a3f5e8b6d0c2a4f6e8b1d3c5a7e9f20', network: 'ethereum', created_at: iso(ledger.at(70, 13, 20)), updated_at: iso(ledger.at(69, 10, 5)), reason: 'The receiving address could not be verified.' },
    { id: 'wd_amara_pending', status: 'pending', amount_cents: 25_000, currency_id: 'USDT.Tron', destination: 'TVx8cJ3kP2mR7nB4qW9sD1fH6gL0zA5yEu', network: 'tron', created_at: iso(ledger.at(3, 19, 48)), updated_at: iso(ledger.at(3, 19, 48)) },
  ];
  // The times repeat those of the withdrawal records above: the reserve matches `created_at` and
  // the payout or release matches `updated_at`. These entries have no details of their own and are
  // linked by `withdrawal_id`, so a change to a record's time or amount has to be made here too.
  ledger.add({ kind: 'withdrawal_reserve', amount_cents: 50_000, from_account: 'available', to_account: 'reserved', created_at: ledger.at(95, 9, 3), withdrawal_id: 'wd_amara_paid' });
  ledger.add({ kind: 'withdrawal_paid', amount_cents: 50_000, from_account: 'reserved', to_account: 'withdrawal_clearing', created_at: ledger.at(93, 14, 47), withdrawal_id: 'wd_amara_paid' });
  ledger.add({ kind: 'withdrawal_reserve', amount_cents: 30_000, from_account: 'available', to_account: 'reserved', created_at: ledger.at(70, 13, 20), withdrawal_id: 'wd_amara_rejected' });
  // Gives back what the line above held, so a rejected withdrawal leaves the available balance
  // unchanged.
  ledger.add({ kind: 'withdrawal_release', amount_cents: 30_000, from_account: 'reserved', to_account: 'available', created_at: ledger.at(69, 10, 5), withdrawal_id: 'wd_amara_rejected' });

  // A reservation that was released before the rental started.
  const released: WalletEntryRental = { id: 'rnt_amara_l9', title: 'Antminer L9', term_days: 30, amount_cents: 60_000 };
  ledger.add({ kind: 'rental_reserve', amount_cents: 60_000, from_account: 'available', to_account: 'reserved', created_at: ledger.at(60, 21, 10), reference: released.id, details: { status: 'completed', rental: released } });
  // Releases the hold a day after it was made. This rental has no `started_at` or `ends_at`,
  // because its term did not begin.
  ledger.add({ kind: 'rental_release', amount_cents: 60_000, from_account: 'reserved', to_account: 'available', created_at: ledger.at(59, 21, 10), reference: released.id, details: { status: 'completed', rental: released } });

  // A 60-day rental still running.
  const running: WalletEntryRental = { id: 'rnt_amara_m60s', title: 'Whatsminer M60S', term_days: 60, amount_cents: 300_000, started_at: iso(ledger.at(44, 9, 0)), ends_at: iso(ledger.at(-16, 9, 0)) };
  // This fee depends on earlier earnings. Deposits and bonuses so far, less the first rental, the
  // purchase and the paid withdrawal, come to 262,500 cents, below the 300,000 needed; the first
  // rental's earnings alone add 116,675. Lowering those amounts could take the available balance
  // below zero.
  ledger.add({ kind: 'rental_reserve', amount_cents: 300_000, from_account: 'available', to_account: 'reserved', created_at: ledger.at(45, 17, 36), reference: running.id, details: { status: 'completed', rental: running } });
  ledger.add({ kind: 'rental_capture', amount_cents: 300_000, from_account: 'reserved', to_account: 'rental_revenue', created_at: ledger.at(44, 9, 0), reference: running.id, details: { status: 'completed', rental: running } });
  // Five credits, at 37, 30, 23, 16 and 9 days back. The term runs from 44 days back to 16 days
  // ahead, which makes the 60 days.
  for (let back = 37; back >= 9; back -= 7) {
    const at = ledger.at(back, 6, 30);
    ledger.add({ kind: 'rental_earning', amount_cents: 16_100 - (back % 4) * 90, from_account: 'mining_revenue', to_account: 'available', created_at: at, entry_count: 7, details: { status: 'credited', rental: running, earning: earning(at, 7, true) } });
  }

  deposit(ledger, ledger.at(10, 8, 55), 100_000, { currency_id: 'ETH.Ethereum', network: 'ethereum', address: '0x9c2e4a6b8d0f1e3c5a7b9d2f4e6a8c0b1d3f5e7a', amount: '0.29731102', rate: '3363.45' }, 404);
  // No payout or release follows, so these 25,000 cents remain in 'reserved'. The other holds in
  // this ledger are all captured, paid or released, which makes this the whole reserved balance.
  ledger.add({ kind: 'withdrawal_reserve', amount_cents: 25_000, from_account: 'available', to_account: 'reserved', created_at: ledger.at(3, 19, 48), withdrawal_id: 'wd_amara_pending' });

  // The last days, one credit a day, crossing midnight on the member's clock.
  const lateEvening = ledger.at(2, 23, 40);
  const afterMidnight = ledger.at(1, 0, 20);
  ledger.add({ kind: 'purchase_earning', amount_cents: 1_180, from_account: 'mining_revenue', to_account: 'available', created_at: lateEvening, details: { status: 'credited', miner: m60s, earning: earning(lateEvening, 1, true) } });
  ledger.add({ kind: 'rental_earning', amount_cents: 2_300, from_account: 'mining_revenue', to_account: 'available', created_at: afterMidnight, details: { status: 'credited', rental: running, earning: earning(afterMidnight, 1, true) } });
  // Measured from `now` and not from a wall-clock time, so it is never in the future. Even just
  // after local midnight it falls on the evening before, later than the 00:20 credit, and so stays
  // the last entry with the last id.
  const recent = now - 2 * HOUR;
  ledger.add({ kind: 'rental_earning', amount_cents: 2_270, from_account: 'mining_revenue', to_account: 'available', created_at: recent, details: { status: 'credited', rental: running, earning: earning(recent, 1, false) } });
  // `ordered` is called once everything has been added, because the ids depend on the complete
  // list.
  return { ledger: { entries: ledger.ordered(), pendingDepositCents: 15_000 }, withdrawals };
}

function viktor(now: number): SeededLedger {
  const ledger = new LedgerBuilder('wle_viktor_', 'Europe/Berlin', now);
  deposit(ledger, ledger.at(20, 10, 15), 75_000, { currency_id: 'USDC.Ethereum', network: 'ethereum', address: '0x1f3e5d7c9b2a4f6e8d0c1b3a5f7e9d2c4b6a8f0e', amount: '750.000000', rate: '1.00' }, 505);
  ledger.add({ kind: 'level_bonus', amount_cents: 2_500, from_account: 'mining_revenue', to_account: 'available', created_at: ledger.at(12, 17, 30), reference: 'Level 2', details: { status: 'credited' } });
  // This deposit and the next are 20 minutes apart, on either side of midnight in Berlin. In UTC
  // both fall on the same date, so grouping them by UTC day would merge two days the member sees
  // as separate.
  deposit(ledger, ledger.at(2, 23, 50), 20_000, { currency_id: 'USDT.Ethereum', network: 'ethereum', address: '0x1f3e5d7c9b2a4f6e8d0c1b3a5f7e9d2c4b6a8f0e', amount: '200.000000', rate: '1.00' }, 606);
  deposit(ledger, ledger.at(1, 0, 10), 5_000, { currency_id: 'USDT.Ethereum', network: 'ethereum', address: '0x1f3e5d7c9b2a4f6e8d0c1b3a5f7e9d2c4b6a8f0e', amount: '50.000000', rate: '1.00' }, 707);
  return { entries: ledger.ordered(), pendingDepositCents: 0 };
}

/** The seeded ledgers and withdrawal requests, laid out back from `now`. */
export function seedLedgers(now: number): SeededWallets {
  // Built once and used twice below, so the ledger and the withdrawal records come from the same
  // `now` and their times agree.
  const miner = amara(now);
  return { members: { usr_miner: miner.ledger, usr_verified: viktor(now) }, withdrawals: miner.withdrawals };
}
