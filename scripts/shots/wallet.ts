import type { Shot } from './shot.ts';

// The wallet pages: the page with a seeded ledger and with an empty one, the transactions pages,
// the entry dialog and a right-to-left wallet.
export const PAGES: Shot[] = [
  { name: 'wallet-page', path: '/app/wallet', as: 'miner@example.test', ready: '.wallet-activity' },
  { name: 'wallet-empty', path: '/app/wallet', as: 'new@example.test', ready: '.wallet-activity' },
  { name: 'wallet-transactions', path: '/app/wallet/transactions', as: 'miner@example.test', ready: '.wallet-pagination' },
  { name: 'wallet-transactions-last', path: '/app/wallet/transactions?page=3', as: 'miner@example.test', ready: '.wallet-pagination' },
  { name: 'wallet-transactions-empty', path: '/app/wallet/transactions', as: 'new@example.test', ready: '.wallet-pagination' },
  { name: 'wallet-entry-withdrawal', path: '/app/wallet?transaction=wle_amara_019', as: 'miner@example.test', ready: '.wallet-detail-list' },
  { name: 'wallet-entry-deposit', path: '/app/wallet?transaction=wle_amara_001', as: 'miner@example.test', ready: '.wallet-detail-list' },
  { name: 'wallet-entry-earning', path: '/app/wallet?transaction=wle_amara_052', as: 'miner@example.test', ready: '.wallet-detail-list' },
  { name: 'wallet-rtl', path: '/app/wallet', as: 'miner@example.test', before: (c) => c('member', { userId: 'usr_miner', set: { locale: 'ar-AE' } }), ready: '.wallet-activity' },
];
