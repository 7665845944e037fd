import type { Shot } from './shot.ts';

// The operator workspace: the restricted card, the news page, account requests, the hardware
// console with its unit pages, the service status and invitation reviews.
export const PAGES: Shot[] = [
  { name: 'admin-restricted', path: '/app/admin/inventory', as: 'miner@example.test', ready: '.empty-account' },
  { name: 'admin-news', path: '/app/admin/news', as: 'staff-news@example.test', ready: '.news-editor-card' },
  { name: 'admin-accounts', path: '/app/admin/accounts', as: 'reviewer@example.test', ready: '.closure-list' },
  { name: 'admin-accounts-rtl', path: '/app/admin/accounts', as: 'reviewer@example.test', before: (c) => c('member', { userId: 'usr_staff2', set: { locale: 'ar-AE' } }), ready: '.closure-list' },
  { name: 'admin-inventory', path: '/app/admin/inventory', as: 'staff-inventory@example.test', ready: '[data-catalog-list]' },
  { name: 'admin-inventory-filtered', path: '/app/admin/inventory?state=available&q=hall', as: 'staff-inventory@example.test', ready: '.console-page' },
  { name: 'admin-inventory-empty', path: '/app/admin/inventory?q=nothing-like-this', as: 'staff-inventory@example.test', ready: '.console-empty' },
  { name: 'admin-inventory-de', path: '/app/admin/inventory', as: 'staff-inventory@example.test', before: (c) => c('member', { userId: 'usr_staff_inventory', set: { locale: 'de-DE' } }), ready: '[data-catalog-list]' },
  { name: 'admin-unit-new', path: '/app/admin/inventory?edit=new', as: 'staff-inventory@example.test', ready: 'form[data-account-form="inventory-save"]' },
  { name: 'admin-unit-assigned', path: '/app/admin/inventory?edit=unit_0002', as: 'staff-inventory@example.test', ready: 'form[data-account-form="inventory-save"]' },
  { name: 'admin-operations', path: '/app/admin/operations', as: 'staff-operations@example.test', ready: '.status-page' },
  { name: 'admin-referrals', path: '/app/admin/referrals?status=pending', as: 'staff-referrals@example.test', ready: '[data-community-list="reviews"]' },
];
