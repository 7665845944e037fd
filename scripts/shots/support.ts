/*
 * Describes support screens from both sides, the member's pages under /app/support and the staff
 * pages under /app/admin. Ticket ids are constants, so one conversation can be shown to its
 * member, right to left and to staff. Chat shots switch the widget on in before, since their ready
 * selector is the chat button itself; act then goes further only where the window must be open.
 */
import type { Shot } from './shot.ts';

// The member's support pages with the Live Chat button and the chat window, the Support badge, the
// staff queue and ticket page, the restricted card and the activity log.
const WAITING = '3f6c2a91-5b7e-4d1a-9c2e-7a1b8d4e6f01';
const LONG = 'c41b7f20-8e6a-4d93-b5c1-6f2a0d8e9b57';
const OWN = '7c1e3a5b-9d2f-4e6a-b8c0-4f2e6a8c0d1e';

export const PAGES: Shot[] = [
  { name: 'support-inbox', path: '/app/support', as: 'miner@example.test', ready: '.support-ticket-row' },
  // The Live Chat button with the stand-in's widget, and the chat window it opens.
  { name: 'support-inbox-live-chat', path: '/app/support', as: 'miner@example.test', before: (c) => c('live-chat'), ready: '[data-support-live-chat]' },
  {
    name: 'support-live-chat-open',
    path: '/app/support',
    as: 'miner@example.test',
    // Needed ahead of the page load: ready waits for the chat button, and act clicks it.
    before: (c) => c('live-chat'),
    ready: '[data-support-live-chat]',
    // ready covers only the button, so the opened window needs its own waits before the picture.
    act: async (page) => {
      await page.click('[data-support-live-chat]');
      // Asks for visibility, not mere presence in the DOM, so a hidden container does not count as
      // open.
      await page.waitForSelector('[data-stand-in-chat]', { state: 'visible' });
      // The conversation is a separate document in an iframe; without this wait the picture could
      // show an empty frame inside a visible window.
      await page.frameLocator('iframe[title="Live chat conversation"]').locator('main').waitFor();
    },
  },
  {
    name: 'support-inbox-live-chat-rtl',
    path: '/app/support',
    as: 'miner@example.test',
    // Two changes are needed here, and each is awaited so both are in place before the page opens.
    before: async (c) => {
      await c('live-chat');
      await c('member', { userId: 'usr_miner', set: { locale: 'ar-AE' } });
    },
    ready: '[data-support-live-chat]',
  },
  // The sidebar's Support badge above 99.
  { name: 'support-badge-99', path: '/app/settings', as: 'miner@example.test', before: (c) => c('inject', { path: '/api/support/unread', body: { count: 150, latest: null }, times: 0 }), ready: '[data-support-unread]:not([hidden]):visible' },
  { name: 'support-welcome', path: '/app/support', as: 'new@example.test', ready: '.support-welcome' },
  { name: 'support-no-match', path: '/app/support?status=waiting', as: 'verified@example.test', ready: '.support-no-match' },
  { name: 'support-new', path: '/app/support?new=1', as: 'miner@example.test', ready: '[data-account-form="support-create"]' },
  { name: 'support-appeal', path: '/app/support?new=1&referral=ref_miner_013', as: 'miner@example.test', ready: '[data-account-form="support-create"]' },
  { name: 'support-conversation', path: `/app/support/${WAITING}`, as: 'miner@example.test', ready: '.support-thread-message' },
  { name: 'support-conversation-long', path: `/app/support/${LONG}`, as: 'miner@example.test', ready: '.support-thread-message' },
  { name: 'support-conversation-rtl', path: `/app/support/${WAITING}`, as: 'miner@example.test', before: (c) => c('member', { userId: 'usr_miner', set: { locale: 'ar-AE' } }), ready: '.support-thread-message' },
  { name: 'support-staff-queue', path: '/app/admin/support', as: 'staff-support@example.test', ready: '.support-ticket-row' },
  { name: 'support-staff-ticket', path: `/app/admin/support?ticket=${WAITING}`, as: 'staff-support@example.test', ready: '.support-message' },
  { name: 'support-staff-own', path: `/app/admin/support?ticket=${OWN}`, as: 'staff@example.test', ready: '.support-message' },
  { name: 'support-restricted', path: '/app/admin/support', as: 'staff-news@example.test', ready: '.empty-account' },
  { name: 'support-audit', path: '/app/admin/audit', as: 'staff-audit@example.test', ready: '.support-audit-entry' },
];
