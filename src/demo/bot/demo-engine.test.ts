/*
 * Checks the demo engine and the restoring of its saved state through exact values. A test builds
 * a fresh seeded state, runs one or more operations on it, then reads the same object, because the
 * engine changes its argument in place instead of returning a new state. Dates are offsets from
 * the seed's clock, which moves only when a day is advanced, so results do not depend on the real
 * time. One rule returns throughout: the balance equals the sum of the transactions that have not
 * failed. The last group serializes states and checks which ones come back.
 */
import { describe, expect, it } from 'vitest';
import { DAY } from '../../miners/index.ts';
import { rentMiner } from '../sample-state.ts';
import {
  advanceBot,
  changeDemoMiner,
  demoLevel,
  demoNotice,
  demoReadings,
  inviteDemoFriend,
  qualifyDemoFriend,
  resolveDemoWithdrawal,
  type BotState,
} from './demo-engine.ts';
import { createBotState, restoreBotState } from './demo-state.ts';

/**
 * Months count from zero in Date.UTC, so this is 8 October 2026, 09:00 UTC. The seed takes it as
 * its clock, which makes at(0) the moment of seeding and at(-5 * DAY) five days earlier.
 */
const T = Date.UTC(2026, 9, 8, 9, 0, 0);
const at = (offset: number) => new Date(T + offset).toISOString();

/**
 * Gives a test its own state. Sharing one would let a day advanced in one test change the
 * balances, ids and readings another expects.
 */
function seed(): BotState {
  return createBotState(T);
}

/**
 * A pending withdrawal counts, because its amount has already left the balance; a failed one is
 * left out, because its amount has been put back. For the seed the sum is 535,000 - 160,750 =
 * 374,250 cents.
 */
function nonFailedSum(state: BotState): number {
  return state.transactions.filter((entry) => entry.status !== 'failed').reduce((sum, entry) => sum + entry.cents, 0);
}

/**
 * Returns the live record, not a copy, so a test can edit it before a day runs and can read later
 * changes through the same reference. The assertion means a wrong id surfaces as undefined in the
 * calling test.
 */
function rental(state: BotState, id: string) {
  return state.rentals.find((item) => item.id === id)!;
}

describe('the seeded demo account', () => {
  // Shared by both tests of this group, which only read it. A test that changes state needs a seed
  // of its own.
  const state = seed();

  it('holds the records of the seed table', () => {
    // The counter stands at 308, the highest number among the seeded ids, so the next record made
    // takes 309 whatever its prefix.
    expect(state).toMatchObject({ version: 1, clock: T, day: 0, auto: false, sequence: 308, otherAllocationCents: 0, openingWalletCents: 0, openingEarnedCents: 0 });
    expect(state.member).toEqual({ name: 'Demo Investor', email: 'demo.investor@example.test', notify: true });
    // The deposit and the reward, less three rentals (38,400 + 7,350 + 100,000), the investment and the withdrawal.
    expect(state.balanceCents).toBe(500_000 + 35_000 - 38_400 - 7_350 - 100_000 - 10_000 - 5_000);
    expect(nonFailedSum(state)).toBe(state.balanceCents);
    expect(state.transactions.map((entry) => [entry.id, entry.type, entry.cents, entry.status])).toEqual([
      ['TX-307', 'withdrawal', -5_000, 'pending'],
      ['TX-306', 'investment', -10_000, 'completed'],
      ['TX-305', 'rental', -100_000, 'completed'],
      ['TX-304', 'rental', -7_350, 'completed'],
      ['TX-303', 'payout', 35_000, 'completed'],
      ['TX-302', 'rental', -38_400, 'completed'],
      ['TX-301', 'deposit', 500_000, 'completed'],
    ]);
    // The list runs newest first, so index 4 is TX-303, the reward of the ended rental.
    expect(state.transactions[4]).toMatchObject({ title: 'Completed rental rewards', date: at(0), route: '/running/KS-302?tab=history', detail: 'Simulated demo activity. No real funds moved.' });
    expect(state.notifications.map((notice) => notice.id)).toEqual(['NT-308', 'NT-307', 'NT-306', 'NT-305', 'NT-304', 'NT-302', 'NT-301']);
    expect(state.notifications[0]).toMatchObject({ title: 'Your demo is ready', route: '/miners?tab=running', category: 'mining', emailSimulated: false, read: false });
    expect(state.positions).toEqual([{ id: 'INV-306', cents: 10_000, start: at(0), end: at(90 * DAY), status: 'active' }]);
  });

  it('has one ended, one running and one starting rental with their readings', () => {
    expect(state.rentals.map((item) => [item.id, item.model, item.term, item.status, item.paidCents])).toEqual([
      ['KS-302', 's21', 30, 'expired', 38_400],
      ['KS-304', 'm60s', 7, 'running', 7_350],
      ['KS-305', 's21', 90, 'starting', 100_000],
    ]);
    expect(rental(state, 'KS-302')).toMatchObject({ currentHash: 0, sampledAt: at(-5 * DAY), earnedCents: 35_000 });
    expect(rental(state, 'KS-304')).toMatchObject({ currentHash: 184.6, temperature: 61, fanRpm: 4800, uptime: 99.8, earnedCents: 0, sampledAt: at(0) });
    const ended = rental(state, 'KS-302').readings!;
    expect(ended).toHaveLength(30);
    expect(ended.slice(0, 5).map((point) => point.value)).toEqual([230, 231, 232, 233, 230]);
    // The values cycle through 230 to 233, so index 29 falls on 29 % 4 = 1, which is 231. The last
    // point sits exactly at the rental's end.
    expect(ended[29]).toEqual({ time: at(-5 * DAY), value: 231 });
    expect(rental(state, 'KS-304').readings!.map((point) => [point.time, point.value])).toEqual(
      [0, 1, 2, 3, 4, 5].map((day, index) => [at(-5 * DAY + day * DAY), [183, 184, 185][index % 3]]),
    );
  });
});

describe('one simulated day', () => {
  it('starts, pays and reads the first day of a fresh seed', () => {
    const state = seed();
    const balance = state.balanceCents;
    expect(advanceBot(state)).toBe(true);
    // The clock moves before anything is paid, so what this day books carries the date at(DAY),
    // and the filters below rely on that.
    expect(state).toMatchObject({ clock: T + DAY, day: 1 });
    expect(state.processed).toContain('day-1');
    // New entries go to the front, so the order is the reverse of booking: rentals are paid first,
    // in list order, then the pool. The pool gives 10,000 * 0.001 = 10 cents.
    const rewards = state.transactions.filter((entry) => entry.date === at(DAY)).map((entry) => [entry.title, entry.cents]);
    expect(rewards).toEqual([
      ['Demo pool distribution', 10],
      ['Antminer S21 Pro demo reward', 1_400],
      ['Whatsminer M60S demo reward', 1_310],
    ]);
    // 10 + 1,400 + 1,310 = 2,720. The withdrawal completes on the same day without touching the
    // balance, since its 5,000 cents were taken out when it was reserved.
    expect(state.balanceCents).toBe(balance + 2_720);
    expect(state.transactions.find((entry) => entry.id === 'TX-307')).toMatchObject({ status: 'completed', detail: 'Demo withdrawal completed. No external payment was sent.' });
    // A starting rental is switched to running before its reward is worked out, so it earns the
    // full first day. The readings follow from day 1: the model's hashrate times 0.98 + 1 * 0.005
    // = 0.985, and a temperature of 59 + 1 = 60.
    expect(rental(state, 'KS-305')).toMatchObject({ status: 'running', currentHash: 230.5, temperature: 60, fanRpm: 4920, uptime: 99.8, earnedCents: 1_400, sampledAt: at(DAY) });
    expect(rental(state, 'KS-304')).toMatchObject({ currentHash: 183.2, earnedCents: 1_310 });
    expect(rental(state, 'KS-304').readings!.at(-1)).toEqual({ time: at(DAY), value: 183.2 });
    expect(state.positions[0]!.earnedCents).toBe(10);
    // Newest first again: the reward notice is made last, after rentals, positions, withdrawals
    // and tickets, because it sums the payouts stamped with this day.
    const fresh = state.notifications.filter((notice) => notice.date === at(DAY)).map((notice) => [notice.title, notice.detail]);
    expect(fresh).toEqual([
      ['Demo rewards received', '$27.20 added to the demo wallet.'],
      ['Withdrawal completed', '$50.00 in sample funds.'],
      ['Miner started', 'Antminer S21 Pro is running in the simulation.'],
    ]);
    expect(nonFailedSum(state)).toBe(state.balanceCents);
  });

  it('pays a rental up to its end, reads it once more there, and skips it afterwards', () => {
    const state = seed();
    advanceBot(state);
    advanceBot(state);
    const ended = rental(state, 'KS-304');
    expect(ended).toMatchObject({ status: 'expired', currentHash: 0, fanRpm: 0, sampledAt: at(2 * DAY), earnedCents: 2 * 1_310 });
    // The closing reading is taken before the hashrate is set to zero, so it repeats day 1's
    // 183.2. Recording it after the status changes to expired would store null instead.
    expect(ended.readings!.at(-1)).toEqual({ time: at(2 * DAY), value: 183.2 });
    expect(state.notifications.find((notice) => notice.title === 'Rental completed')).toMatchObject({ detail: 'Whatsminer M60S moved to Rental history.', route: '/running/KS-304?tab=history' });
    advanceBot(state);
    // An expired rental returns before any reward is worked out, so not even a key is left behind.
    expect(state.processed).not.toContain('day-3:KS-304:reward');
    expect(ended.earnedCents).toBe(2 * 1_310);
  });

  it('pays a rental that ends inside the day only for the part before its end', () => {
    const state = seed();
    const short = rental(state, 'KS-304');
    // Six hours after the clock is a quarter of the day, so the overlap gives 1,310 * 0.25 =
    // 327.5, which rounds up to 328 cents.
    short.end = at(6 * 3_600_000);
    advanceBot(state);
    expect(short.earnedCents).toBe(Math.round(1_310 / 4));
    expect(short.status).toBe('expired');
  });

  it('refuses a used day key and the day after the last', () => {
    const state = seed();
    advanceBot(state);
    const before = JSON.stringify(state);
    // The key is checked before the first write, so a repeated day leaves the serialized state
    // identical, clock and counter included.
    expect(advanceBot(state, 'day-1')).toBe(false);
    expect(JSON.stringify(state)).toBe(before);
    // The default key would now be day-366, which is unused, so it is the day limit that refuses.
    // Switching auto off is the one change this path makes.
    state.day = 365;
    state.auto = true;
    expect(advanceBot(state)).toBe(false);
    expect(state.auto).toBe(false);
  });

  it('books no zero reward and leaves its key free', () => {
    const state = seed();
    for (let day = 1; day <= 6; day += 1) advanceBot(state);
    // Day 4 took the miner offline, so day 5 paid it nothing; the pool pays nothing on day 6.
    expect(state.processed).not.toContain('day-5:KS-305:reward');
    // Pay follows the status held when the day begins, and the day's new status is set afterwards.
    // Day 4 therefore still pays a running miner and only then turns it offline.
    expect(state.processed).toContain('day-4:KS-305:reward');
    // The pool rate is zero when the day divides by 6, and a zero credit returns before its key is
    // stored.
    expect(state.processed).not.toContain('day-6:INV-306:reward');
    expect(rental(state, 'KS-305').status).toBe('running');
    // The date condition keeps only notices made after seeding. Comparing the strings works
    // because ISO times in UTC sort in time order.
    const statuses = state.notifications.filter((notice) => notice.route === '/running/KS-305' && notice.date > at(0)).map((notice) => notice.title);
    expect(statuses).toEqual(['Miner running', 'Miner maintenance', 'Miner offline', 'Miner started']);
  });

  it('answers open support requests and the member’s follow-ups, always with a notice', () => {
    const state = seed();
    state.member.notificationPreferences = { mining: false, wallet: false, referrals: false, news: false, email: true };
    // The last follow-up comes from the member, which is the condition for the bot to append its
    // own. The ticket must also be open, or the day passes it by.
    state.tickets.push({ id: 'SUP-400', subject: 'Fan noise', message: 'Loud fan', attachment: '', status: 'open', date: at(0), followups: [{ author: 'member', message: 'Still loud', date: at(0) }] });
    const notices = state.notifications.length;
    advanceBot(state);
    const ticket = state.tickets[0]!;
    expect(ticket.status).toBe('replied');
    expect(ticket.reply).toBe('Thanks for testing Veltrano. This is an automatic demo reply. Your request is ready to review.');
    expect(ticket.followups!.at(-1)).toEqual({ author: 'support', message: 'Your follow-up has been received by the demo support bot.', date: at(DAY) });
    // Every other category is off: only the account notice of the reply is made, marked as e-mailed.
    expect(state.notifications.length).toBe(notices + 1);
    expect(state.notifications[0]).toMatchObject({ title: 'Support replied', detail: 'Fan noise', route: '/support/SUP-400', category: 'account', emailSimulated: true });
  });
});

describe('test controls', () => {
  it('sets a miner by hand, and refuses what the controls may not change', () => {
    const state = seed();
    changeDemoMiner(state, 'KS-304', 'offline');
    // Uptime stays at 99.8 because a manual change writes it only when the miner is set to
    // running.
    expect(rental(state, 'KS-304')).toMatchObject({ status: 'offline', currentHash: 0, temperature: null, fanRpm: 0, uptime: 99.8, sampledAt: at(0) });
    expect(state.notifications[0]).toMatchObject({ title: 'Miner offline', detail: 'Whatsminer M60S', route: '/running/KS-304' });
    changeDemoMiner(state, 'KS-304', 'expired');
    // Expiring by hand moves the end to the current clock, so the rental no longer reaches its
    // planned end two days later.
    expect(rental(state, 'KS-304')).toMatchObject({ status: 'expired', end: at(0) });
    expect(state.notifications[0]).toMatchObject({ title: 'Rental completed', route: '/running/KS-304?tab=history' });
    // An operator status is tested before anything else, so the last case below gets the dashboard
    // message although paused is not a manual status either.
    rental(state, 'KS-305').adminStatus = 'paused';
    const before = JSON.stringify(state);
    for (const [id, status, message] of [
      ['KS-305', 'running', 'This rental is managed from the admin dashboard.'],
      ['KS-304', 'running', 'Choose an active demo miner and a valid status.'],
      ['KS-999', 'running', 'Choose an active demo miner and a valid status.'],
      ['KS-305', 'paused', 'This rental is managed from the admin dashboard.'],
    ]) {
      expect(() => changeDemoMiner(state, id!, status!)).toThrow(message);
    }
    // The checks throw before the first write, so refused calls leave no partial change.
    expect(JSON.stringify(state)).toBe(before);
  });

  it('fails a pending withdrawal back into the balance, and the state still restores', () => {
    const state = seed();
    const balance = state.balanceCents;
    // The outcome is checked before the entry changes, so the withdrawal is still pending for the
    // next call.
    expect(() => resolveDemoWithdrawal(state, 'TX-307', 'lost')).toThrow('Choose a valid withdrawal result.');
    expect(resolveDemoWithdrawal(state, 'TX-307', 'failed')).toBe(true);
    // The entry holds -5,000 cents, and subtracting it raises the balance by 5,000.
    expect(state.balanceCents).toBe(balance + 5_000);
    expect(state.notifications[0]).toMatchObject({ title: 'Withdrawal failed', detail: 'Simulated failure. The reserved demo funds were returned.', route: '/wallet?transaction=TX-307' });
    expect(resolveDemoWithdrawal(state, 'TX-307', 'completed')).toBe(false);
    // TX-306 is an investment, and the lookup accepts only withdrawals, so it counts as not found.
    expect(resolveDemoWithdrawal(state, 'TX-306', 'completed')).toBe(false);
    // Restoring rejects a balance that differs from its transactions. The refund and the failed
    // status must go together: the entry leaves the sum just as its amount returns to the balance.
    expect(restoreBotState(JSON.stringify(state))).toBeDefined();
  });

  it('invites and qualifies friends, each level announced once', () => {
    const state = seed();
    for (const name of [' a ', 'x'.repeat(61), '']) expect(() => inviteDemoFriend(state, name)).toThrow('Enter a name between 2 and 60 characters.');
    const friend = inviteDemoFriend(state, '  Ann Lee ');
    // The id is 309 because the three refused names threw before the counter was raised.
    expect(friend).toEqual({ id: 'FR-309', name: 'Ann Lee', status: 'invited', date: at(0) });
    expect(demoLevel(state)).toBe(1);
    expect(qualifyDemoFriend(state, friend.id)).toBe(true);
    expect(qualifyDemoFriend(state, friend.id)).toBe(false);
    expect(qualifyDemoFriend(state, 'FR-1')).toBe(false);
    expect(demoLevel(state)).toBe(2);
    // The friend is marked qualified before the level is read, so the text names the new level.
    // The repeated call returned early and added no second notice.
    expect(state.notifications.filter((notice) => notice.title === 'New level unlocked').map((notice) => notice.detail)).toEqual(['You reached Level 2 after Ann Lee qualified.']);
  });

  it('makes no notice of a category the member switched off', () => {
    const state = seed();
    // Only an explicit false mutes a category. Mining is absent here, so its notice is still made,
    // and the call without a route falls under account, which cannot be muted.
    state.member.notificationPreferences = { wallet: false };
    expect(demoNotice(state, 'Paid', 'Sample', '/wallet')).toBe(false);
    expect(demoNotice(state, 'Hello', 'Sample', '/running/KS-304')).toBe(true);
    expect(demoNotice(state, 'Account', 'Sample')).toBe(true);
    expect(state.notifications.slice(0, 2).map((notice) => notice.category)).toEqual(['account', 'mining']);
  });
});

describe('chart readings', () => {
  it('keeps the points of the period up to the clock or the rental’s end', () => {
    const state = seed();
    const running = rental(state, 'KS-304');
    // Both ends of the window count, so one day back from the clock holds two daily points.
    expect(demoReadings(running, '1D', T).map((point) => point.time)).toEqual([at(-DAY), at(0)]);
    expect(demoReadings(running, '1W', T)).toHaveLength(6);
    // An unknown period falls back to a week. With the clock two days back, the points from day -5
    // to day -2 remain, which makes four.
    expect(demoReadings(running, 'other', T - 2 * DAY)).toHaveLength(4);
    const ended = rental(state, 'KS-302');
    // The window is anchored at the rental's end when the clock is past it. Counting 30 days back
    // from a clock 100 days ahead would miss every reading.
    expect(demoReadings(ended, '1M', T + 100 * DAY)).toHaveLength(30);
    expect(demoReadings({ start: at(0), end: at(DAY) }, '1W', T)).toEqual([]);
  });
});

describe('restoring a saved state', () => {
  it('gives back a saved state as it was', () => {
    const state = seed();
    advanceBot(state);
    // The expected side makes the same JSON round trip, so both sides went through the same
    // serialization.
    expect(restoreBotState(JSON.stringify(state))).toEqual(JSON.parse(JSON.stringify(state)));
  });

  it('prices a saved allocation booking afresh; a version-1 booking comes back as version 2 at level 1', () => {
    const state = seed();
    const booked = rentMiner(state, 's21', 30, 'booking', T, 100_000);
    booked.calculation!.version = 1;
    // A deliberately wrong figure: if restoring kept the stored price, the daily amount would
    // still be 1.
    booked.calculation!.daily = 1;
    const restored = restoreBotState(JSON.stringify(state))!;
    const again = restored.rentals.find((item) => item.id === booked.id)!;
    expect(again.calculation).toMatchObject({ version: 2, level: 1, amountCents: 100_000 });
    expect(again.calculation!.daily).not.toBe(1);
  });

  // Pairs a case name with a change that spoils a fresh seed. The void operator discards the value
  // of the assignment or push, so the functions return nothing.
  const broken: Array<[string, (state: Record<string, unknown> & BotState) => void]> = [
    ['a balance one cent off its transactions', (state) => void (state.balanceCents += 1)],
    ['day 366', (state) => void (state.day = 366)],
    ['two friends with one id', (state) => void state.friends.push({ id: 'FR-1', name: 'Ann', status: 'invited', date: at(0) }, { id: 'FR-1', name: 'Bo', status: 'invited', date: at(0) })],
    ['another version', (state) => void ((state as { version: number }).version = 2)],
    ['an unknown model', (state) => void (state.rentals[0]!.model = 'gone')],
    ['a term of 60 days without a calculation', (state) => void (state.rentals[0]!.term = 60)],
    ['an unreadable date', (state) => void (state.transactions[0]!.date = 'soon')],
    ['other investors in the pool', (state) => void (state.otherAllocationCents = 1)],
    ['a member without a name', (state) => void delete (state.member as Partial<BotState['member']>).name],
    ['a lower-case invoice id', (state) => void (state.paymentInvoices = [{ id: 'PAY-abcdefabcdefabcd' } as never])],
    ['a booking above the level', (state) => void (rentMiner(state, 's21', 30, 'level', T, 100_000).calculation!.level = 3)],
  ];

  // The tests above show seeded states restoring after ordinary operations, so undefined here
  // comes from the change just made.
  it.each(broken)('drops a state with %s', (_case, breakIt) => {
    const state = seed() as Record<string, unknown> & BotState;
    breakIt(state);
    expect(restoreBotState(JSON.stringify(state))).toBeUndefined();
  });

  // The empty string and the lone brace are not valid JSON, while 'null' and '[]' parse but are no
  // state record; either way the result is undefined and not an exception. The %j format keeps
  // null and the text 'null' apart in the test names.
  it.each([null, '', '{', 'null', '[]'])('gives nothing for the saved text %j', (text) => {
    expect(restoreBotState(text)).toBeUndefined();
  });
});
