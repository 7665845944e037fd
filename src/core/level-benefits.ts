// Placeholder until the level-rule store lands.
export interface LevelRule {
  level: number;
  friends_required: number;
  bonus_cents: number;
  hosting_discount_bps?: number;
  hosting_30_bps?: number;
  hosting_60_bps?: number;
  hosting_90_bps?: number;
}

let configured: LevelRule[] = [];

export function configureLevelRules(rules: unknown): void {
  configured = Array.isArray(rules) ? (rules as LevelRule[]) : [];
}

export function configuredLevelRules(): readonly LevelRule[] {
  return configured;
}
