/*
 * Lists news and notification pages as plain data: an address, the member who opens it and the
 * selector that shows it has drawn. Where a picture needs a special state, before sets it up ahead
 * of the page opening, so the first load already sees the failing news API, the Arabic locale or
 * the new message. An injection with times 0 keeps answering, so a repeated request fails too.
 */
import type { Shot } from './shot.ts';

const message = { userId: 'usr_miner', title: 'Planned maintenance on 22 December', detail: 'Hall A restarts its air handling between 02:00 and 03:00 UTC.\nYour miners keep running; readings may pause for a few minutes.', route: '/miners?tab=running', image: true, imageAlt: 'A calendar with 22 December marked' };

// The news list, its search and saved views, an article, the news page's cards, the
// notifications page and a staff message.
export const PAGES: Shot[] = [
  { name: 'news', path: '/app/news', as: 'miner@example.test', ready: '.news-card' },
  { name: 'news-search', path: '/app/news?category=Company&q=hall&search=1', as: 'miner@example.test', ready: '.news-card' },
  { name: 'news-saved-empty', path: '/app/news?saved=1', as: 'miner@example.test', ready: '.empty-account' },
  { name: 'news-article', path: '/app/news/second-hydro-hall-opens', as: 'miner@example.test', ready: '.news-body' },
  { name: 'news-not-found', path: '/app/news/no-such-story', as: 'miner@example.test', ready: '.news-unavailable' },
  { name: 'news-unavailable', path: '/app/news', as: 'miner@example.test', before: (c) => c('inject', { path: '/api/public/news', status: 503, body: { error: 'Down' }, times: 0 }), ready: '.news-unavailable' },
  { name: 'news-rtl', path: '/app/news', as: 'new@example.test', before: (c) => c('member', { userId: 'usr_new', set: { locale: 'ar-AE' } }), ready: '.news-card' },
  { name: 'notifications', path: '/app/notifications', as: 'miner@example.test', ready: '.notice-card' },
  { name: 'notifications-empty', path: '/app/notifications', as: 'staff@example.test', ready: '.notices-empty' },
  { name: 'notifications-rtl', path: '/app/notifications', as: 'miner@example.test', before: (c) => c('member', { userId: 'usr_miner', set: { locale: 'ar-AE' } }), ready: '.notice-card' },
  { name: 'staff-message', path: '/app/notifications', as: 'miner@example.test', before: (c) => c('staff-message', message), ready: '.client-message-dialog[open]' },
];
