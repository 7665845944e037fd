/*
 * Runs the notifications page from its first request to the end of "Load more" against a scripted
 * service. The fake api records each path and hands out two prepared answers in order, so the view
 * must be drawn before the button is pressed. The page is placed in the real document body because
 * the test also checks focus and whether the button is still attached.
 */
import { describe, expect, it } from 'vitest';
import { setHtml } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { notificationsUI } from './notifications-view.ts';

/**
 * A null read_at is what makes a record unread; the view turns it into the card's read flag.
 */
const record = (id: string, read: boolean) => ({ id, title: `Title ${id}`, detail: 'Detail', route: '/wallet', category: 'wallet', read_at: read ? '2026-12-20T10:00:00Z' : null, created_at: '2026-12-19T10:00:00Z' });

describe('the notifications page', () => {
  it('draws the first page with the member’s unread count, and "Load more" appends the next page to the same list', async () => {
    const paths: string[] = [];
    const announced: string[] = [];
    // The 'junk' entry is no record and must not become a card. The empty nextCursor on the second
    // answer marks the end of the list.
    const answers: unknown[] = [
      { items: [record('n1', false), record('n2', true), 'junk'], nextCursor: 'c1' },
      { items: [record('n3', true)], nextCursor: '' },
    ];
    const api = (async (path: string) => {
      paths.push(path);
      return answers.shift();
    }) as unknown as ApiFunction;
    // The unread count comes from the profile, not from counting the rows.
    const kit = { accounts: { profile: { unread: 1 } }, api, date: (value: unknown) => `on ${String(value).slice(0, 10)}`, announce: (message: string) => announced.push(message) } as never;
    const feature = notificationsUI(kit);
    setHtml(document.body, await feature.notificationView());
    expect(paths).toEqual(['/api/notifications?filter=all&category=all']);
    expect(document.querySelector('.notices-count .sr-only')?.textContent).toBe('1 unread notifications');
    const list = document.querySelector('[data-community-list="notifications"]')!;
    expect([...list.children].map((card) => [card.getAttribute('data-notification-id'), card.classList.contains('unread')])).toEqual([
      ['n1', true],
      ['n2', false],
    ]);
    expect(list.querySelector('.notice-meta')?.textContent).toBe('on 2026-12-19 · Unread');
    const more = document.querySelector<HTMLButtonElement>('button.load-more')!;
    expect(more.getAttribute('data-account-action')).toBe('load-notifications');
    await feature.loadMore(more);
    // The second request repeats the first query and adds the cursor c1 from the first answer.
    expect(paths[1]).toBe('/api/notifications?filter=all&category=all&cursor=c1');
    expect([...list.children].map((card) => card.getAttribute('data-notification-id'))).toEqual(['n1', 'n2', 'n3']);
    // Focus moves to the first appended card, index 2 after the two already there.
    expect(document.activeElement).toBe(list.children[2]);
    // With no further cursor the button is removed.
    expect(more.isConnected).toBe(false);
    expect(announced).toEqual(['1 more items loaded.']);
  });
});
