// Placeholder until the sidebar lands; same exports.
export function initSidebar(): void {}
export function updateSupportUnread(_count: number): void {}
