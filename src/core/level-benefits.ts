// Membership level rules: the table the service last sent, with built-in defaults where it is silent,
// and the hosting-fee discount every price calculation takes from it.

export interface LevelRule {
  level: number;
  friends_required: number;
  bonus_cents: number;
  /** Relative cut of the hosting fee in basis points (500 = the fee is 5 % lower). */
  hosting_discount_bps?: number;
  hosting_30_bps?: number;
  hosting_60_bps?: number;
  hosting_90_bps?: number;
}

/** The discounted hosting fee for an operator-priced plan. */
export interface HostingBenefit {
  level: number;
  /** The undiscounted fee in percent, as passed in. */
  catalogPercent: number;
  /** The discounted fee in percent (whole basis points / 100). */
  percent: number;
  /** `percent` / 100: the factor applied to the daily gross after electricity. */
  rate: number;
  discountPercent: number;
  /** Percentage points the discount takes off the fee. */
  reductionPoints: number;
}

/** The discounted hosting fee of a built-in rental term. */
export interface TermHostingBenefit extends HostingBenefit {
  days: number;
  basePercent: number;
  atMinimum: boolean;
}

export type HostingTerm = 30 | 60 | 90;

/** Built-in base hosting fee per rental term, in percent of the daily gross after electricity. */
export const HOSTING_BASE_PERCENT: Readonly<Record<HostingTerm, number>> = Object.freeze({ 30: 65, 60: 50, 90: 40 });

const MAX_BPS = 10_000;
const STEP_BPS = 500;

let configured: LevelRule[] = [];

/** Replaces the configured rules; anything that is not an array returns every answer to the defaults. */
export function configureLevelRules(rules: unknown): void {
  // Entries that are not records cannot describe a level; keeping them would make lookups throw.
  configured = Array.isArray(rules)
    ? rules.filter((rule): rule is LevelRule => typeof rule === 'object' && rule !== null && !Array.isArray(rule)).map((rule) => ({ ...rule }))
    : [];
}

export function configuredLevelRules(): readonly LevelRule[] {
  return configured;
}

function stepDiscount(level: number): number {
  return Math.min(MAX_BPS, (level - 1) * STEP_BPS);
}

function defaultRule(level: number): LevelRule {
  return {
    level,
    friends_required: level - 1,
    bonus_cents: level === 1 ? 0 : 10_000,
    hosting_discount_bps: stepDiscount(level),
    hosting_30_bps: HOSTING_BASE_PERCENT[30] * 100,
    hosting_60_bps: HOSTING_BASE_PERCENT[60] * 100,
    hosting_90_bps: HOSTING_BASE_PERCENT[90] * 100,
  };
}

/** The rule of a level: configured, extended past the last configured level, else the default. Never fails. */
export function levelRule(level: number): LevelRule {
  const exact = configured.find((rule) => rule.level === level);
  if (exact) return { ...exact, hosting_discount_bps: exact.hosting_discount_bps ?? stepDiscount(level) };
  const last = configured[configured.length - 1];
  if (last && level > last.level) {
    const above = level - last.level;
    const lastDiscount = last.hosting_discount_bps ?? stepDiscount(last.level);
    return {
      ...last,
      level,
      friends_required: last.friends_required + above,
      hosting_discount_bps: Math.min(MAX_BPS, lastDiscount + STEP_BPS * above),
    };
  }
  return defaultRule(level);
}

export function levelRequirement(level: number): number {
  return levelRule(level).friends_required;
}

const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The level's one-time bonus in the fixed US-English dollar format, whole amounts without ".00". */
export function levelBonus(level: number): string {
  const cents = levelRule(level).bonus_cents;
  const text = usd.format((Number.isFinite(cents) ? cents : 0) / 100);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/** The level that the qualified friends of a local account earn (sample and demo accounts only). */
export function memberLevel(state: { friends?: ReadonlyArray<{ status?: unknown }> } | null | undefined): number {
  const friends = Array.isArray(state?.friends) ? state.friends : [];
  const count = friends.filter((friend) => friend?.status === 'qualified').length;
  const last = configured[configured.length - 1];
  if (!last) return 1 + count;
  if (count >= last.friends_required) return last.level + (count - last.friends_required);
  let level = 1;
  for (const rule of configured) if (rule.friends_required <= count) level = rule.level;
  return level;
}

function validLevel(level: unknown): level is number {
  return Number.isSafeInteger(level) && (level as number) >= 1;
}

// Whole basis points, halves upward; rounding the twelve-digit form first keeps 1.005 % from reading 100.4999… bps.
function halfUp(value: number): number {
  return Math.floor(Number(value.toPrecision(12)) + 0.5);
}

/** The fee an operator-priced plan carries, lowered by the level's discount. The term does not change the result. */
export function catalogHostingBenefit(catalogPercent: unknown, _days = 90, level: unknown = 1): HostingBenefit {
  if (typeof catalogPercent !== 'number' || !Number.isFinite(catalogPercent) || catalogPercent < 0 || catalogPercent > 100) {
    throw new Error('Invalid catalog hosting fee.');
  }
  if (!validLevel(level)) throw new Error('Invalid member level.');
  const undiscounted = halfUp(catalogPercent * 100);
  const discount = levelRule(level).hosting_discount_bps;
  if (!Number.isInteger(discount) || (discount as number) < 0 || (discount as number) > MAX_BPS) {
    throw new Error('Invalid hosting discount.');
  }
  const d = discount as number;
  // Both factors are whole numbers, so the half-up division stays exact.
  const discounted = Math.floor((undiscounted * (MAX_BPS - d) + MAX_BPS / 2) / MAX_BPS);
  return {
    level,
    catalogPercent,
    percent: discounted / 100,
    rate: discounted / 10_000,
    discountPercent: d / 100,
    reductionPoints: (undiscounted - discounted) / 100,
  };
}

function isHostingTerm(days: unknown): days is HostingTerm {
  return days === 30 || days === 60 || days === 90;
}

/** The level-1 base fee of a built-in rental term, lowered by the level's discount. */
export function hostingBenefit(days: unknown, level: unknown = 1): TermHostingBenefit {
  if (!isHostingTerm(days)) throw new Error('Choose a supported rental term.');
  if (!validLevel(level)) throw new Error('Invalid member level.');
  const base = levelRule(1)[`hosting_${days}_bps`];
  const basePercent = typeof base === 'number' ? base / 100 : Number.NaN;
  const benefit = catalogHostingBenefit(basePercent, days, level);
  return { ...benefit, days, basePercent, atMinimum: benefit.discountPercent === 100 };
}
