import type { Shot } from './shot.ts';

// The invitation pages at several levels, paused invitations and the level celebration.
export const PAGES: Shot[] = [
  { name: 'invite', path: '/app/invite', as: 'miner@example.test' },
  { name: 'invite-level-1', path: '/app/invite', as: 'new@example.test' },
  { name: 'invite-level-7', path: '/app/invite', as: 'level7@example.test' },
  { name: 'invite-celebration', path: '/app/invite', as: 'level2@example.test', before: (c) => c('member', { userId: 'usr_level2', set: { level: 3, qualified: 10 } }), ready: '.level-celebration-copy' },
  { name: 'invite-share', path: '/app/invite/share', as: 'miner@example.test' },
  { name: 'invite-share-paused', path: '/app/invite/share', as: 'miner@example.test', before: (c) => c('member', { userId: 'usr_miner', set: { account_status: 'closure_requested' } }) },
  { name: 'invite-friends', path: '/app/invite/friends', as: 'miner@example.test' },
  { name: 'invite-friends-empty', path: '/app/invite/friends', as: 'new@example.test' },
  { name: 'invite-friends-de', path: '/app/invite/friends', as: 'miner@example.test', before: (c) => c('member', { userId: 'usr_miner', set: { locale: 'de-DE' } }) },
  { name: 'invite-rtl', path: '/app/invite', as: 'new@example.test', before: (c) => c('member', { userId: 'usr_new', set: { locale: 'ar-AE' } }) },
];
