/*
 * Exercises the sample account's state functions: the scenarios createState builds, the operations
 * that move money, and the chart points samples returns. Each test builds its own state at one
 * fixed time, then checks returned records, error texts and the state left behind. The thread
 * through the ledger tests is that the balance equals the opening amount plus the signed entries
 * that did not fail. Operations change the state they are given, so the order of calls inside a
 * test matters.
 */
import { describe, expect, it } from 'vitest';
import { DAY, available, invested, remaining } from '../miners/index.ts';
import { createState, investInPool, oneDecimal, rentMiner, samples, walletAction, type SampleState } from './sample-state.ts';

/**
 * A fixed time passed into every call, so the expected ISO dates do not depend on the day the
 * tests run.
 */
const NOW = Date.parse('2026-10-08T12:00:00Z');

/** The ledger's invariant: the opening balance plus every transaction that did not fail. */
function ledgerBalance(state: SampleState): number {
  // Pending entries count, because a withdrawal lowers the balance as soon as it is requested.
  // restoreSampleState applies the same sum before it accepts a stored state.
  return state.transactions.filter((entry) => entry.status !== 'failed').reduce((sum, entry) => sum + entry.cents, state.openingWalletCents);
}

describe('createState', () => {
  it('starts in the normal scenario, whose balance matches its ledger', () => {
    // Passing undefined selects the default scenario while still fixing the time.
    const state = createState(undefined, NOW);
    expect(state.scenario).toBe('normal');
    expect(state.balanceCents).toBe(128_432);
    expect(ledgerBalance(state)).toBe(state.balanceCents);
    expect(state.rentals.map((rental) => [rental.id, rental.currentHash, rental.temperature, rental.uptime])).toEqual([
      ['KS-0241', 234, 61, 99.8],
      ['KS-0186', 185.4, 62, 99.7],
      ['KS-0252', 232.8, 63, 99.6],
    ]);
    expect(state.rentals[0]!.end).toBe(new Date(NOW + 26 * DAY).toISOString());
  });

  // The pending case holds one more entry, which takes 10000 off: 128432 - 10000 = 118432. The
  // failed case also has a third entry, yet its balance stays at 128432 because a failed entry
  // moves no money.
  it.each([
    ['pending', 118_432, 3],
    ['failed', 128_432, 3],
    ['normal', 128_432, 2],
  ])('keeps the balance invariant in the %s scenario', (scenario, balance, count) => {
    const state = createState(scenario, NOW);
    expect(state.balanceCents).toBe(balance);
    expect(state.transactions).toHaveLength(count);
    expect(ledgerBalance(state)).toBe(state.balanceCents);
  });

  it('applies the rental scenarios to the first rental only', () => {
    expect(createState('expired', NOW).rentals[0]).toMatchObject({ status: 'expired', end: new Date(NOW - DAY).toISOString() });
    expect(createState('offline', NOW).rentals[0]).toMatchObject({ status: 'offline', currentHash: 0 });
    // The stored status stays running and only the sample time moves back an hour, so staleness
    // has to be worked out from sampledAt and not read from the status.
    expect(createState('stale', NOW).rentals[0]).toMatchObject({ status: 'running', sampledAt: new Date(NOW - 3_600_000).toISOString() });
    expect(createState('maintenance', NOW).rentals.map((rental) => rental.status)).toEqual(['maintenance', 'running', 'running']);
  });

  it('leaves no pool capacity when full and no free units when sold out', () => {
    const full = createState('full', NOW);
    expect(remaining(full)).toBe(0);
    // 10000 is the smallest amount the pool accepts, so the refusal comes from the capacity and
    // not from the amount rule.
    expect(() => investInPool(full, 10_000, 'k', NOW)).toThrow('This amount exceeds the remaining pool capacity. Choose a smaller amount.');
    const soldout = createState('soldout', NOW);
    expect([available(soldout, 's21'), available(soldout, 'm60s')]).toEqual([0, 0]);
  });

  it('numbers the first record of an empty account 301, keeping the pool of the other investors', () => {
    const state = createState('empty', NOW);
    expect([state.balanceCents, state.otherAllocationCents, state.sequence, state.rentals.length]).toEqual([0, 3_280_000, 300, 0]);
    // The counter stands at 300 and is raised before use. The transaction and its notification
    // share the resulting number, 301.
    const deposit = walletAction(state, 'deposit', 5_000, 'first', NOW);
    expect(deposit.id).toBe('TX-301');
    expect(state.notifications[0]).toMatchObject({ id: 'NT-301', route: '/wallet?transaction=TX-301', read: false });
  });
});

describe('ledger operations', () => {
  it('refuses a used key whatever the amount, changing nothing', () => {
    const state = createState('normal', NOW);
    walletAction(state, 'deposit', 1_000, 'same', NOW);
    // A snapshot of the whole state as text shows that none of the three refused calls below left
    // a partial change.
    const before = JSON.stringify(state);
    expect(() => walletAction(state, 'deposit', 2_000, 'same', NOW)).toThrow('This request has already been completed.');
    // An amount of 10 would be refused on its own as well, so this message proves that the key is
    // checked before the amount.
    expect(() => investInPool(state, 10, 'same', NOW)).toThrow('This request has already been completed.');
    expect(() => rentMiner(state, 's21', 30, 'same', NOW)).toThrow('This request has already been completed.');
    expect(JSON.stringify(state)).toBe(before);
  });

  it('lets a withdrawal take exactly the balance, not a cent more, and reserves it', () => {
    const state = createState('empty', NOW);
    walletAction(state, 'deposit', 10_000, 'in', NOW);
    expect(() => walletAction(state, 'withdrawal', 10_001, 'over', NOW)).toThrow('This is more than your available balance. Choose a smaller amount.');
    // The deposit took number 301, and the refused withdrawal must not use up another.
    expect(state.sequence).toBe(301);
    const withdrawal = walletAction(state, 'withdrawal', 10_000, 'all', NOW);
    expect(withdrawal).toMatchObject({ id: 'TX-302', cents: -10_000, status: 'pending' });
    expect(state.balanceCents).toBe(0);
    expect(ledgerBalance(state)).toBe(0);
  });

  // An unknown kind, a zero amount, one cent above the largest accepted deposit of 5000000, and a
  // fraction of a cent all end in the same message.
  it.each([
    ['withdraw', 100],
    ['deposit', 0],
    ['deposit', 5_000_001],
    ['deposit', 1.5],
  ])('refuses the wallet action %s of %s cents', (kind, cents) => {
    expect(() => walletAction(createState('normal', NOW), kind, cents, 'k', NOW)).toThrow('Enter a valid wallet amount.');
  });

  it('books a legacy rental with one set of ids from the counter', () => {
    const state = createState('normal', NOW);
    // Moving the counter away from its start shows that the rental, transaction and notification
    // ids all come from it: 304 gives 305 three times.
    state.sequence = 304;
    const rental = rentMiner(state, 'm60s', 7, 'rent', NOW);
    expect(rental).toMatchObject({ id: 'KS-305', status: 'starting', paidCents: 7_350, currentHash: null });
    expect(state.transactions[0]).toMatchObject({ id: 'TX-305', cents: -7_350, route: '/running/KS-305', detail: '7 days of sample rental, power and hosting included.' });
    expect(state.notifications[0]).toMatchObject({ id: 'NT-305', title: 'Rental reserved', detail: 'Whatsminer M60S · KS-305' });
    expect(state.balanceCents).toBe(128_432 - 7_350);
  });

  it('occupies the units of a calculated rental and refuses when too few are free', () => {
    const state = createState('empty', NOW);
    walletAction(state, 'deposit', 5_000_000, 'funds', NOW);
    // The override sets the total stock, not the free units. The first rental occupies both of the
    // two units, so the next is refused; raising the total to three leaves one free.
    state.stockOverride = { s21: 2 };
    // The sixth argument is the amount to allocate. Giving it produces a calculation with units,
    // while the legacy rental above leaves it out and gets a fixed price.
    const big = rentMiner(state, 's21', 30, 'big', NOW, 600_000);
    expect(big.calculation?.units).toBe(2);
    expect(state.transactions[0]!.detail).toMatch(/^30 day demo allocation; \d+% hosting after electricity\. Upfront payment is not refunded\.$/);
    expect(() => rentMiner(state, 's21', 30, 'small', NOW, 100_000)).toThrow('This miner is no longer available. Choose another model.');
    state.stockOverride = { s21: 3 };
    expect(rentMiner(state, 's21', 30, 'small', NOW, 100_000).calculation?.units).toBe(1);
  });

  it('refuses rentals it cannot book, leaving the counter and keys alone', () => {
    const state = createState('empty', NOW);
    expect(() => rentMiner(state, 's21', 30, 'poor', NOW)).toThrow('Add demo funds to complete this rental.');
    expect(() => rentMiner(state, 's21', 14, 'term', NOW)).toThrow('Choose an available miner and a 7, 30, or 90 day term.');
    expect(() => rentMiner(state, 'nope', 30, 'model', NOW)).toThrow('Choose an available miner and a 7, 30, or 90 day term.');
    // All three refusals happen before anything is booked, so the counter and the list of used
    // keys stay as they were.
    expect([state.sequence, state.processed]).toEqual([300, []]);
  });

  it('invests whole dollars within the pool and the balance', () => {
    const state = createState('normal', NOW);
    // 9900 is a whole-dollar amount below the minimum; 10050 on the next line is above it but is
    // not whole dollars. Both get the same message.
    expect(() => investInPool(state, 9_900, 'a', NOW)).toThrow('Invest a whole-dollar amount of at least $100.');
    expect(() => investInPool(state, 10_050, 'b', NOW)).toThrow('Invest a whole-dollar amount of at least $100.');
    expect(() => investInPool(state, 200_000, 'c', NOW)).toThrow('Add demo funds to complete this investment.');
    const position = investInPool(state, 100_000, 'd', NOW);
    expect(position).toMatchObject({ id: 'INV-301', status: 'active', end: new Date(NOW + 90 * DAY).toISOString() });
    // The normal scenario already holds 120000 in the pool, and the new 100000 is added to it.
    expect(invested(state)).toBe(220_000);
    expect(state.notifications[0]).toMatchObject({ title: 'Investment allocated', route: '/position/INV-301' });
  });
});

describe('samples', () => {
  // Replaces only the status on a copy of the first rental, so its start, sample time and last
  // reading stay those of the normal scenario.
  const rental = (status = 'running') => ({ ...createState('normal', NOW).rentals[0]!, status });

  it('spaces each period and drops points before the start', () => {
    expect(samples(rental(), '1D')).toHaveLength(12);
    const week = samples(rental(), '1W');
    // The rental started four days before the sample, so one point per day leaves five, with the
    // start day itself included. The month steps by two days and keeps three.
    expect(week.map((point) => point.time)).toEqual([4, 3, 2, 1, 0].map((days) => new Date(NOW - days * DAY).toISOString()));
    expect(samples(rental(), '1M').map((point) => point.time)).toEqual([4, 2, 0].map((days) => new Date(NOW - days * DAY).toISOString()));
    expect(samples(rental(), 'other')).toEqual(samples(rental(), '1M'));
  });

  it('ends on the last reading and varies the others around the nominal rate', () => {
    const day = samples(rental(), '1D');
    // The first point is the nominal rate times a factor: 234 * 0.987 = 230.958, which rounds to
    // 231.
    expect(day[0]!.value).toBe(231);
    expect(day.at(-1)!.value).toBe(234);
  });

  it.each([
    ['offline', 3],
    ['maintenance', 2],
  ])('leaves the last points of an %s rental empty', (status, missing) => {
    const week = samples(rental(status), '1W');
    // The count covers the whole week and the next check covers its tail; together they show that
    // the gaps lie at the end and nowhere else.
    expect(week.filter((point) => point.value === null)).toHaveLength(missing);
    expect(week.slice(-missing).every((point) => point.value === null)).toBe(true);
  });

  it('has nothing for a starting or expired rental', () => {
    expect(samples(rental('starting'), '1D')).toEqual([]);
    expect(samples(rental('expired'), '1W')).toEqual([]);
  });

  it('rounds halves to one decimal from their written form', () => {
    expect(oneDecimal(234 * 0.987)).toBe(231);
    // In binary the product falls just below 10.05, and a plain toFixed(1) would give 10.0.
    // Expecting 10.1 requires that noise to be removed before rounding.
    expect(oneDecimal(1.005 * 10)).toBe(10.1);
  });
});
