import type { Shot } from './shot.ts';

// The rental and purchase detail pages: running, reserved, ended and gone, a purchase awaiting
// activation, and right to left. (The readings chart sits in the Specifications tab; the browser
// tests of e2e/rental-detail take its pictures at phone and desktop width.)
export const PAGES: Shot[] = [
  { name: 'rental-detail', path: '/app/running/rnt_s21_live', as: 'miner@example.test', ready: '.miner-detail-page' },
  { name: 'rental-reserved', path: '/app/running/rnt_s21_reserved', as: 'miner@example.test', ready: '.miner-detail-page' },
  { name: 'rental-ended', path: '/app/running/rnt_s21_ended?tab=history', as: 'miner@example.test', ready: '.miner-detail-page' },
  { name: 'rental-unavailable', path: '/app/running/rnt_no_such_rental', as: 'miner@example.test', ready: '.empty-account' },
  { name: 'rental-detail-rtl', path: '/app/running/rnt_s21_live', as: 'miner@example.test', before: (c) => c('member', { userId: 'usr_miner', set: { locale: 'ar-AE' } }), ready: '.miner-detail-page' },
  { name: 'purchase-detail', path: '/app/purchase/pur_z15pro_pair', as: 'miner@example.test', ready: '.miner-detail-page' },
  { name: 'purchase-detail-new', path: '/app/purchase/pur_s21_new', as: 'miner@example.test', ready: '.miner-detail-page' },
  { name: 'purchase-unavailable', path: '/app/purchase/pur_no_such_purchase', as: 'miner@example.test', ready: '.empty-account' },
];
