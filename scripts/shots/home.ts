import type { Shot } from './shot.ts';

// The home overview for a member with miners and history and for a new one, a hidden balance,
// paused invitations; the approved offers list, a search, one model, offer pages and the
// investment placeholders; one right-to-left home.
export const PAGES: Shot[] = [
  { name: 'home-overview', path: '/app/', as: 'miner@example.test', ready: '.home-dashboard .wallet-activity' },
  { name: 'home-overview-new', path: '/app/', as: 'new@example.test', ready: '.home-dashboard .wallet-activity' },
  { name: 'home-overview-paused', path: '/app/', as: 'level2@example.test', before: (c) => c('member', { userId: 'usr_level2', set: { account_status: 'closure_requested' } }), ready: '.home-dashboard' },
  { name: 'home-overview-rtl', path: '/app/', as: 'miner@example.test', before: (c) => c('member', { userId: 'usr_miner', set: { locale: 'ar-AE' } }), ready: '.home-dashboard .wallet-activity' },
  { name: 'offers', path: '/app/miners?source=approved', as: 'miner@example.test', ready: '[data-offer-list] .offer-card' },
  { name: 'offers-search-empty', path: '/app/miners?source=approved&q=nothing%20like%20it', as: 'miner@example.test', ready: '[data-offer-list] .empty-account' },
  { name: 'offers-model', path: '/app/miner/s21?source=approved', as: 'miner@example.test', ready: '[data-offer-list] .offer-card' },
  { name: 'offer-detail', path: '/app/miner/offer-off_s21_30?source=approved', as: 'miner@example.test', ready: '.offer-detail' },
  { name: 'offer-detail-sold-out', path: '/app/miner/offer-off_m60s_60?source=approved', as: 'miner@example.test', ready: '.offer-detail' },
  { name: 'offer-detail-rack', path: '/app/miner/offer-off_rack_a12?source=approved', as: 'miner@example.test', ready: '.offer-detail' },
  { name: 'offer-gone', path: '/app/miner/offer-off_z15k_draft?source=approved', as: 'miner@example.test', ready: '.empty-account' },
  { name: 'investment', path: '/app/position', as: 'miner@example.test', ready: '.investment-notice' },
  { name: 'investment-record', path: '/app/position/pos_1', as: 'miner@example.test', ready: '.investment-notice' },
];
