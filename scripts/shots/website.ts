import type { Shot } from './shot.ts';

// The sample website of the language layer: two pages, each in English, French and Kazakh.
export const PAGES: Shot[] = [
  { name: 'website-home', path: '/', ready: '.review-list' },
  { name: 'website-home-fr', path: '/fr', ready: '.review-list' },
  { name: 'website-home-kk', path: '/kk', ready: '.review-list' },
  { name: 'website-miners', path: '/miners', ready: '.miner-card' },
  { name: 'website-miners-fr', path: '/fr/miners', ready: '.miner-card' },
  { name: 'website-miners-kk', path: '/kk/miners', ready: '.miner-card' },
];
