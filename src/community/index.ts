// What other areas may use of the community area.
export { levelBadge, levelBadgeSize, type LevelBadgeSize } from './level-badge.ts';
