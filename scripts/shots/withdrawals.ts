/*
 * Shows the withdrawal form and single requests, chosen by the query: withdraw=1 alone gives the
 * form, request names one to open, and retry names one to start again from. The pending and
 * tracked shots share one address and differ only in onChain, which first moves that request
 * forward.
 */
import type { Control, Shot } from './shot.ts';

/**
 * Takes one request through approve, submit and track; each call is awaited so the steps arrive in
 * that order.
 */
const onChain = async (c: Control) => {
  await c('withdrawal', { id: 'wd_amara_pending', step: 'approve' });
  // 'ab' repeated 32 times gives a fixed 64-character hash, so the picture shows the same value on
  // every run.
  await c('withdrawal', { id: 'wd_amara_pending', step: 'submit', hash: 'ab'.repeat(32), trackingState: 'confirming' });
  await c('withdrawal', { id: 'wd_amara_pending', step: 'track', confirmations: 12 });
};

// The withdrawal pages: the form with a history, without a balance and started again from a
// rejected request; open, tracked, paid and rejected requests; and a right-to-left form.
export const PAGES: Shot[] = [
  { name: 'withdrawal-form', path: '/app/wallet?withdraw=1', as: 'miner@example.test', ready: '.withdrawal-history-row' },
  { name: 'withdrawal-form-empty', path: '/app/wallet?withdraw=1', as: 'new@example.test', ready: '.withdrawal-empty' },
  { name: 'withdrawal-retry', path: '/app/wallet?withdraw=1&retry=wd_amara_rejected', as: 'miner@example.test', ready: '.withdrawal-history-row' },
  { name: 'withdrawal-pending', path: '/app/wallet?withdraw=1&request=wd_amara_pending', as: 'miner@example.test', ready: '.withdrawal-timeline' },
  { name: 'withdrawal-tracked', path: '/app/wallet?withdraw=1&request=wd_amara_pending', as: 'miner@example.test', before: onChain, ready: '.withdrawal-chain' },
  { name: 'withdrawal-paid', path: '/app/wallet?withdraw=1&request=wd_amara_paid', as: 'miner@example.test', ready: '.withdrawal-explorer' },
  { name: 'withdrawal-rejected', path: '/app/wallet?withdraw=1&request=wd_amara_rejected', as: 'miner@example.test', ready: '.withdrawal-notice' },
  { name: 'withdrawal-rtl', path: '/app/wallet?withdraw=1', as: 'miner@example.test', before: (c) => c('member', { userId: 'usr_miner', set: { locale: 'ar-AE' } }), ready: '.withdrawal-history-row' },
  { name: 'withdrawal-rtl-detail', path: '/app/wallet?withdraw=1&request=wd_amara_rejected', as: 'miner@example.test', before: (c) => c('member', { userId: 'usr_miner', set: { locale: 'ar-AE' } }), ready: '.withdrawal-notice' },
];
