import type { Shot } from './shot.ts';

// My miners: the running and history tabs, the empty states, a member's number format and right to left.
export const PAGES: Shot[] = [
  { name: 'my-miners', path: '/app/miners?tab=running', as: 'miner@example.test', ready: '.running-miner-card' },
  { name: 'my-miners-history', path: '/app/miners?tab=history', as: 'miner@example.test', ready: '.running-miner-card' },
  { name: 'my-miners-empty', path: '/app/miners?tab=running', as: 'new@example.test', ready: '.mining-activity-empty' },
  { name: 'my-miners-history-empty', path: '/app/miners?tab=history', as: 'new@example.test', ready: '.mining-activity-empty' },
  { name: 'my-miners-de', path: '/app/miners?tab=running', as: 'verified@example.test', before: (c) => c('member', { userId: 'usr_verified', set: { locale: 'de-DE' } }), ready: '.running-miner-card' },
  { name: 'my-miners-rtl', path: '/app/miners?tab=running', as: 'miner@example.test', before: (c) => c('member', { userId: 'usr_miner', set: { locale: 'ar-AE' } }), ready: '.running-miner-card' },
];
