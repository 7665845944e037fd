/*
 * Checks the notification card and the page frame by drawing their markup into a fragment and
 * querying the elements. Every case starts from one unread wallet notification and overrides only
 * the fields it is about. The cases cover where a card links, which symbol and picture it shows,
 * how read, unread and demo cards differ, and how the page treats its count and an empty list. Two
 * helpers from the records module are also called directly, so the card's output can be compared
 * with theirs.
 */
import { describe, expect, it } from 'vitest';
import { htmlFragment, type Html } from '../core/html.ts';
import { notificationCard, notificationsPage, type NotificationCardInput } from './notifications-page.ts';
import { noticeImageSrc, safeNotificationRoute } from './news-records.ts';

const IMAGE = '7d3c2a10-5b1e-4c8f-9a2d-3e4f5a6b7c8d';
/**
 * The defaults describe an unread wallet notification without a picture; the given fields are
 * spread last and win.
 */
const item = (fields: Partial<NotificationCardInput> = {}): NotificationCardInput => ({
  id: 'n1',
  title: 'Deposit credited',
  detail: 'Line one\nLine two',
  route: '/wallet',
  category: 'wallet',
  read: false,
  date: '21 Dec 2026',
  ...fields,
});

const draw = (markup: Html) => htmlFragment(markup);

// Anything that is not a path inside the app falls back to the notifications page: a scheme, a
// double slash, a slash with a backslash, a bare word or a missing route. A query string on a good
// path is kept.
describe('where a card leads', () => {
  it.each([
    ['/wallet', '/wallet'],
    ['/settings/kyc?step=2', '/settings/kyc?step=2'],
    ['//evil.example/x', '/notifications'],
    ['https://evil.example/', '/notifications'],
    ['javascript:alert(1)', '/notifications'],
    ['/\\evil.example', '/notifications'],
    ['wallet', '/notifications'],
    [undefined, '/notifications'],
  ])('%s leads to %s', (route, safe) => {
    expect(safeNotificationRoute(route)).toBe(safe);
    // The cast lets the undefined row through the type, and the card puts "#" before the route the
    // helper returned.
    expect(draw(notificationCard(item({ route: route as string }))).querySelector('a')?.getAttribute('href')).toBe(`#${safe}`);
  });

  it('adds the identity-verification line only for exactly "/settings/kyc"', () => {
    expect(draw(notificationCard(item({ route: '/settings/kyc' }))).querySelector('.notice-action')?.textContent).toBe('Open identity verification →');
    // A query keeps the link valid but drops the extra line, since the card compares the whole
    // route string.
    expect(draw(notificationCard(item({ route: '/settings/kyc?x=1' }))).querySelector('.notice-action')).toBeNull();
  });
});

describe('the card', () => {
  // Referrals map to the users symbol, which is drawn as a level badge image instead of an icon.
  // An unknown category gets the bell, and so does "__proto__", which a plain property lookup
  // would find on the object's prototype.
  it.each([
    ['mining', 'notice-symbol-miners', 'svg'],
    ['wallet', 'notice-symbol-wallet', 'svg'],
    ['account', 'notice-symbol-shield', 'svg'],
    ['news', 'notice-symbol-news', 'svg'],
    ['referrals', 'notice-symbol-users', 'img[src="/assets/levels/blank.svg"]'],
    ['weather', 'notice-symbol-bell', 'svg'],
    ['__proto__', 'notice-symbol-bell', 'svg'],
  ])('draws the %s symbol', (category, className, inside) => {
    const symbol = draw(notificationCard(item({ category }))).querySelector('.notice-symbol')!;
    expect(symbol.classList.contains(className)).toBe(true);
    expect(symbol.querySelector(inside)).not.toBeNull();
  });

  it('marks an unread card with its class, dot and screen-reader word, and a read one with none of them', () => {
    const unread = draw(notificationCard(item())).querySelector('a')!;
    // The meta text includes the screen-reader span, so the word "Unread" shows up in textContent.
    expect([unread.classList.contains('unread'), unread.querySelector('.notice-dot') !== null, unread.querySelector('.notice-meta')?.textContent]).toEqual([true, true, '21 Dec 2026 · Unread']);
    expect(unread.getAttribute('data-notification-id')).toBe('n1');
    const read = draw(notificationCard(item({ read: true }))).querySelector('a')!;
    expect([read.classList.contains('unread'), read.querySelector('.notice-dot'), read.querySelector('.notice-meta')?.textContent]).toEqual([false, null, '21 Dec 2026']);
  });

  // Only the exact lower-case id gives a picture. The fourth row swaps the last of 36 characters
  // for a slash, so the length still fits and only the character is wrong.
  it.each([
    [IMAGE, false, `/api/client-messages/images/${IMAGE}`],
    [IMAGE.toUpperCase(), false, ''],
    [IMAGE.slice(1), false, ''],
    [`${IMAGE.slice(0, 35)}/`, false, ''],
    [IMAGE, true, ''],
  ])('a picture id %s (demo %s) shows %s', (imageId, demo, src) => {
    const card = draw(notificationCard(item({ image_id: imageId, image_alt: '' }), demo));
    expect(card.querySelector('.notice-image')?.getAttribute('src') ?? '').toBe(src);
    // The alt text was passed as an empty string, so the card falls back to the title.
    if (src) expect(card.querySelector('.notice-image')?.getAttribute('alt')).toBe('Deposit credited');
    // The helper knows nothing of demo mode: in the last row it still returns an address, and it
    // is the card that leaves the picture out.
    expect(noticeImageSrc(imageId) !== '').toBe(imageId === IMAGE);
  });

  it('keeps service text as text and marks a demo card for the demo', () => {
    const card = draw(notificationCard(item({ title: '<b>bold</b>', detail: '<img src=x onerror=alert(1)>', emailSimulated: true }), true)).querySelector('a')!;
    expect(card.querySelector('strong')?.textContent).toBe('<b>bold</b>');
    // Had the title or detail been inserted as markup, a b or img element would be found here.
    expect(card.querySelectorAll('b, .notice-detail img')).toHaveLength(0);
    expect([card.getAttribute('data-demo-read'), card.hasAttribute('data-notification-id')]).toEqual(['n1', false]);
    expect(card.querySelector('.notice-meta')?.textContent).toBe('21 Dec 2026 · Email simulated · Unread');
  });
});

describe('the page', () => {
  it('shows the count and lets "Mark all read" run while something is unread', () => {
    const page = draw(notificationsPage({ unreadCount: 3, rows: notificationCard(item()) }));
    expect(page.querySelector('.notices-count')?.classList.contains('is-zero')).toBe(false);
    expect(page.querySelector('.notices-count .sr-only')?.textContent).toBe('3 unread notifications');
    const button = page.querySelector<HTMLButtonElement>('.notices-read-all')!;
    expect([button.disabled, button.getAttribute('data-account-action')]).toEqual([false, 'read-all']);
    expect(page.querySelector('[data-community-list="notifications"]')?.children).toHaveLength(1);
  });

  // Zero, a negative number, NaN and a missing count all read as zero. No rows are passed either,
  // which brings up the empty state.
  it.each([0, -2, Number.NaN, undefined])('with the count %s shows zero, the empty state and a disabled button', (count) => {
    const page = draw(notificationsPage({ unreadCount: count }));
    expect(page.querySelector('.notices-count')?.classList.contains('is-zero')).toBe(true);
    expect(page.querySelector('.notices-count [aria-hidden]')?.textContent).toBe('0');
    expect(page.querySelector<HTMLButtonElement>('.notices-read-all')?.disabled).toBe(true);
    expect(page.querySelector('.notices-empty h2')?.textContent).toBe('No notifications yet');
    expect(page.querySelector('.notices-empty svg')).not.toBeNull();
  });

  it('in demo form carries the demo action and no list marker', () => {
    const page = draw(notificationsPage({ demo: true, unreadCount: 1 }));
    expect(page.querySelector('.notices-read-all')?.getAttribute('data-demo-action')).toBe('read-all');
    // Without this marker, code that looks for the real list by its attribute finds nothing on a
    // demo page.
    expect(page.querySelector('[data-community-list]')).toBeNull();
  });
});
