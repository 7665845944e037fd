import type { Shot } from './shot.ts';

// The Miners page and the order page, from the stand-in's catalogue.
export const PAGES: Shot[] = [
  { name: 'miners', path: '/app/miners', as: 'miner@example.test', ready: '.managed-market-card' },
  { name: 'miners-buy', path: '/app/miners?mode=buy', as: 'miner@example.test', ready: '.managed-market-card' },
  { name: 'miner-order', path: '/app/miner/s21?mode=rent&quantity=2&plan=s21-30&days=30&amount=149', as: 'miner@example.test', ready: '#rental-form' },
  { name: 'miner-order-buy', path: '/app/miner/s21?mode=buy&quantity=1', as: 'miner@example.test', ready: '#rental-form' },
  { name: 'miner-order-sold-out', path: '/app/miner/m60s?mode=rent&quantity=1', as: 'miner@example.test', ready: '#rental-form' },
  { name: 'miner-order-rtl', path: '/app/miner/s21?mode=rent&quantity=1', as: 'new@example.test', before: (c) => c('member', { userId: 'usr_new', set: { locale: 'ar-AE' } }), ready: '#rental-form' },
  { name: 'checkout', path: '/app/checkout/s21?mode=rent&quantity=2&plan=s21-30&days=30&amount=149', as: 'miner@example.test', ready: '[data-live-deposit]' },
];
