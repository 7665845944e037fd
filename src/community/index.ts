// What other areas may use of the community area.
export { levelBadge, levelBadgeSize, flatLevelBadge, type LevelBadgeSize } from './level-badge.ts';
export { createCursorPager, type CursorPager, type CursorPagerOptions, type PagerKind } from './cursor-pager.ts';
export { adminTabs, ADMIN_TABS } from './admin-tabs.ts';
export type { CursorPage } from '../contract/community.ts';
// The demo draws its invitation pages from its own friends with the same page model.
export { invitePage, type InvitePageModel } from './rewards-ui.ts';
