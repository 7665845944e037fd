/*
 * Pins down how level rules are looked up and how they lower the hosting fee. The rules live in
 * module state set by `configureLevelRules`, so each case first installs the table it needs, or
 * none for the defaults, and a shared hook clears it afterwards. The first groups cover lookup,
 * extension and fallback, the next derives a level from qualified friends, and the last checks
 * rounding and refused input. Fees are in percent, discounts in basis points and bonuses in cents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  HOSTING_BASE_PERCENT,
  catalogHostingBenefit,
  configureLevelRules,
  hostingBenefit,
  levelBonus,
  levelRequirement,
  levelRule,
  memberLevel,
  type LevelRule,
} from './level-benefits.ts';

/**
 * Only level 1 carries base fees, since `hostingBenefit` reads them from there for every level.
 * The steps are uneven on purpose of contrast with the defaults, and the last discount of 9000 bps
 * lies close enough to the 10,000 cap to reach it.
 */
const fiveLevels: LevelRule[] = [
  { level: 1, friends_required: 0, bonus_cents: 0, hosting_discount_bps: 0, hosting_30_bps: 6000, hosting_60_bps: 4500, hosting_90_bps: 3500 },
  { level: 2, friends_required: 3, bonus_cents: 5000, hosting_discount_bps: 250 },
  { level: 3, friends_required: 7, bonus_cents: 7500, hosting_discount_bps: 600 },
  { level: 4, friends_required: 12, bonus_cents: 10000, hosting_discount_bps: 900 },
  { level: 5, friends_required: 20, bonus_cents: 2550, hosting_discount_bps: 9000 },
];

// The configured table outlives a single test, so without this reset the cases that expect
// defaults would depend on the order of execution.
afterEach(() => configureLevelRules(undefined));

describe('level rules without a configured table', () => {
  // By default a level needs one friend less than its number and adds 500 bps per step. Level 21
  // gives 20 × 500 = 10,000; level 40 would give 19,500 and is held at the cap.
  it.each([
    [1, 0, '$0', 0],
    [2, 1, '$100', 500],
    [5, 4, '$100', 2000],
    [21, 20, '$100', 10_000],
    [40, 39, '$100', 10_000],
  ])('level %i needs %i friends, pays %s and cuts %i bps', (level, friends, bonus, bps) => {
    expect(levelRequirement(level)).toBe(friends);
    expect(levelBonus(level)).toBe(bonus);
    expect(levelRule(level).hosting_discount_bps).toBe(bps);
  });

  it('gives the built-in base fees', () => {
    expect(levelRule(3)).toMatchObject({ hosting_30_bps: 6500, hosting_60_bps: 5000, hosting_90_bps: 4000 });
    expect(HOSTING_BASE_PERCENT).toEqual({ 30: 65, 60: 50, 90: 40 });
    expect(Object.isFrozen(HOSTING_BASE_PERCENT)).toBe(true);
  });

  it('brings the 90-day fee to 0 % from level 21', () => {
    expect(hostingBenefit(90, 21)).toMatchObject({ percent: 0, rate: 0, discountPercent: 100, reductionPoints: 40, atMinimum: true });
    // Level 20 stands at 9500 bps, one step short of a full discount.
    expect(hostingBenefit(90, 20).atMinimum).toBe(false);
  });

  it('counts one level per qualified friend', () => {
    // Two of the three friends are qualified, and counting starts at level 1, hence 3.
    expect(memberLevel({ friends: [{ status: 'qualified' }, { status: 'pending' }, { status: 'qualified' }] })).toBe(3);
    expect(memberLevel({})).toBe(1);
    expect(memberLevel(undefined)).toBe(1);
  });
});

describe('level rules with a configured table', () => {
  it('answers configured levels from the table and copies them', () => {
    configureLevelRules(fiveLevels);
    const rule = levelRule(3);
    expect(rule).toEqual(fiveLevels[2]);
    // Changing the returned rule must not reach the stored table, which the next lookup shows.
    rule.friends_required = 99;
    expect(levelRequirement(3)).toBe(7);
  });

  it('extends past the last rule: one friend and 500 bps per level, bonus and fees kept', () => {
    configureLevelRules(fiveLevels);
    // No `hosting_*_bps` fields appear here because the extension copies the level 5 rule, which
    // has none.
    expect(levelRule(6)).toEqual({ level: 6, friends_required: 21, bonus_cents: 2550, hosting_discount_bps: 9500 });
    // Three levels past the last rule: 20 + 3 = 23 friends, and 9000 + 1500 bps is cut to 10,000.
    expect(levelRule(8)).toMatchObject({ friends_required: 23, bonus_cents: 2550, hosting_discount_bps: 10_000 });
    expect(levelBonus(8)).toBe('$25.50');
  });

  it('fills a missing discount from the level', () => {
    configureLevelRules([{ level: 1, friends_required: 0, bonus_cents: 0 }, { level: 4, friends_required: 2, bonus_cents: 0 }]);
    expect(levelRule(4).hosting_discount_bps).toBe(1500);
    // Extension from a rule without a discount starts at that rule's default.
    expect(levelRule(6).hosting_discount_bps).toBe(2500);
  });

  it('answers a level missing between configured ones, or below the first, with the default', () => {
    configureLevelRules([fiveLevels[0], fiveLevels[1], fiveLevels[3]]);
    // A gap is not interpolated: the whole rule is the default one, even though it asks for fewer
    // friends than the configured level 2.
    expect(levelRule(3)).toEqual({
      level: 3, friends_required: 2, bonus_cents: 10_000, hosting_discount_bps: 1000,
      hosting_30_bps: 6500, hosting_60_bps: 5000, hosting_90_bps: 4000,
    });
    // `levelRule` does not check its argument, so level 0 simply yields 0 - 1; the fee functions
    // do their own check.
    expect(levelRule(0).friends_required).toBe(-1);
  });

  it('takes the base fee of a term from the configured level-1 rule', () => {
    configureLevelRules(fiveLevels);
    expect(hostingBenefit(30, 1)).toMatchObject({ basePercent: 60, percent: 60, days: 30 });
    // The base of 35 comes from level 1 and the 600 bps from level 3: 3500 × 0.94 = 3290 bps, or
    // 32.9 %.
    expect(hostingBenefit(90, 3)).toMatchObject({ basePercent: 35, percent: 32.9, discountPercent: 6, reductionPoints: 2.1 });
  });

  it('fails a term whose base fee the configured level-1 rule lacks', () => {
    configureLevelRules([{ level: 1, friends_required: 0, bonus_cents: 0, hosting_30_bps: 6000 }]);
    expect(hostingBenefit(30).percent).toBe(60);
    // The missing field becomes `NaN`, which the fee check refuses; the built-in 50 % is not used
    // as a substitute once level 1 is configured.
    expect(() => hostingBenefit(60)).toThrow('Invalid catalog hosting fee.');
  });

  it('fails a discount outside 0 to 10,000 bps', () => {
    configureLevelRules([{ level: 1, friends_required: 0, bonus_cents: 0, hosting_discount_bps: 10_001 }]);
    expect(() => catalogHostingBenefit(40, 90, 1)).toThrow('Invalid hosting discount.');
    // Within the range but not a whole number, which is refused as well.
    configureLevelRules([{ level: 1, friends_required: 0, bonus_cents: 0, hosting_discount_bps: 12.5 }]);
    expect(() => catalogHostingBenefit(40, 90, 1)).toThrow('Invalid hosting discount.');
  });

  it.each([
    ['not an array', { levelRules: fiveLevels }],
    ['absent', undefined],
    ['null', null],
  ])('returns to the defaults when the rules are %s', (_label, value) => {
    configureLevelRules(fiveLevels);
    configureLevelRules(value);
    expect(levelRequirement(2)).toBe(1);
    expect(hostingBenefit(30).basePercent).toBe(65);
  });

  it('ignores entries that are not records instead of failing', () => {
    configureLevelRules([null, 'x', fiveLevels[0], 7]);
    expect(levelRule(1)).toEqual(fiveLevels[0]);
    // Only the level 1 rule survives the filter, so level 2 is an extension of it: 0 + 1 friends.
    expect(levelRule(2).friends_required).toBe(1);
    expect(memberLevel({ friends: [] })).toBe(1);
  });

  it('does not see later changes to the array it was given', () => {
    const rules = fiveLevels.map((rule) => ({ ...rule }));
    configureLevelRules(rules);
    // Emptying the caller's array afterwards leaves the stored rules alone, because they were
    // copied.
    rules.length = 0;
    expect(levelRequirement(5)).toBe(20);
  });
});

describe('memberLevel with configured rules', () => {
  const friends = (qualified: number, other = 0) => ({
    friends: [...Array.from({ length: qualified }, () => ({ status: 'qualified' })), ...Array.from({ length: other }, () => ({ status: 'invited' }))],
  });

  // With 11 friends the rules asking for 0, 3 and 7 are met but not the one for 12, so the level
  // is 3. From 20 on each further friend adds a level: 22 gives 5 + 2 = 7.
  it.each([
    [0, 1],
    [2, 1],
    [3, 2],
    [11, 3],
    [20, 5],
    [22, 7],
  ])('%i qualified friends give level %i', (count, level) => {
    // The five invited friends are there to show that they do not count.
    configureLevelRules(fiveLevels);
    expect(memberLevel(friends(count, 5))).toBe(level);
  });
});

describe('hosting discount arithmetic', () => {
  // The third row rounds: 1250 bps × 0.85 = 1062.5, which goes up to 1063 and leaves a cut of 187
  // bps.
  it.each([
    // fee, discount bps, percent, reduction points
    [65, 500, 61.75, 3.25],
    [40, 1000, 36, 4],
    [12.5, 1500, 10.63, 1.87],
    [40, 10_000, 0, 40],
    [0, 2500, 0, 0],
  ])('%d %% at %i bps is %d %% (%d points off)', (fee, bps, percent, points) => {
    configureLevelRules([{ level: 1, friends_required: 0, bonus_cents: 0, hosting_discount_bps: bps }]);
    const benefit = catalogHostingBenefit(fee, 30, 1);
    expect(benefit.percent).toBe(percent);
    expect(benefit.reductionPoints).toBeCloseTo(points, 10);
    expect(benefit.rate).toBe(percent / 100);
    expect(benefit.discountPercent).toBe(bps / 100);
    expect(benefit.catalogPercent).toBe(fee);
  });

  it('rounds the fee to whole basis points, halves upward', () => {
    // 1.005 × 100 is 100.49999… in binary floating point.
    expect(catalogHostingBenefit(1.005).percent).toBe(1.01);
    expect(catalogHostingBenefit(19.99).percent).toBe(19.99);
    expect(catalogHostingBenefit(33.334).percent).toBe(33.33);
  });

  it('is the same for every term', () => {
    expect(catalogHostingBenefit(50, 30, 4)).toEqual(catalogHostingBenefit(50, 90, 4));
    // An undefined term falls back to its default, and level 4 takes 15 % off 50.
    expect(catalogHostingBenefit(50, undefined, 4).percent).toBe(42.5);
  });

  // The string `'40'` is refused too: nothing is converted to a number.
  it.each([[100.5], [-1], [Number.NaN], [Number.POSITIVE_INFINITY], ['40'], [undefined]])('refuses the fee %s', (fee) => {
    expect(() => catalogHostingBenefit(fee)).toThrow('Invalid catalog hosting fee.');
  });

  // Levels must be safe whole numbers from 1 upward; both functions report a bad one with the same
  // message.
  it.each([[0], [1.5], [-2], ['2'], [Number.MAX_SAFE_INTEGER + 1]])('refuses the level %s', (level) => {
    expect(() => catalogHostingBenefit(40, 90, level)).toThrow('Invalid member level.');
    expect(() => hostingBenefit(90, level)).toThrow('Invalid member level.');
  });

  it.each([[45], [7], ['30'], [undefined]])('hostingBenefit refuses the term %s', (days) => {
    expect(() => hostingBenefit(days, 1)).toThrow('Choose a supported rental term.');
  });

  it('gives the default base fees with the level discount', () => {
    expect(hostingBenefit(30)).toEqual({
      level: 1, catalogPercent: 65, percent: 65, rate: 0.65, discountPercent: 0, reductionPoints: 0,
      days: 30, basePercent: 65, atMinimum: false,
    });
    // Level 3 takes 10 % of the fee, not 10 points: 50 falls to 45.
    expect(hostingBenefit(60, 3)).toMatchObject({ basePercent: 50, percent: 45, reductionPoints: 5 });
  });
});
