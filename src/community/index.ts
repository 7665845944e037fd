// What other areas may use of the community area.
export { levelBadge, levelBadgeSize, flatLevelBadge, type LevelBadgeSize } from './level-badge.ts';
export { createCursorPager, type CursorPager, type CursorPagerOptions, type PagerKind } from './cursor-pager.ts';
export { adminTabs, ADMIN_TABS } from './admin-tabs.ts';
export type { CursorPage } from '../contract/community.ts';
