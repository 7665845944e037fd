import { describe, expect, it } from 'vitest';
import { htmlFragment, setHtml } from '../core/html.ts';
import { kitField, kitForm } from '../core/view-kit.ts';
import type { SupportMessage, SupportTicket } from '../contract/support.ts';
import { supportInboxResults, supportInboxView, supportRequestDate } from './support-inbox.ts';
import { groupSupportMessageDays, supportConversationView, supportCreateView, supportMessageRows } from './support-thread.ts';

const ticket = (changes: Partial<SupportTicket> = {}): SupportTicket => ({
  id: 'tkt-0001-aaaa',
  subject: 'Payout delayed',
  status: 'open',
  created_at: '2026-03-01T10:00:00.000Z',
  updated_at: '2026-03-05T10:00:00.000Z',
  unread: false,
  revision: 3,
  ...changes,
});

const message = (id: string, created_at: string, changes: Partial<SupportMessage> = {}): SupportMessage => ({ id, author_role: 'member', body: `Body ${id}`, created_at, attachments: [], ...changes });

const fragment = (markup: Parameters<typeof htmlFragment>[0]) => {
  const holder = document.createElement('div');
  holder.append(htmlFragment(markup));
  return holder;
};

describe('the day of a request', () => {
  const now = Date.parse('2026-03-06T01:00:00Z');
  it.each([
    ['an hour ago', '2026-03-06T00:00:00Z', 'UTC', 'Today'],
    // 23:30 UTC is already the next day in Tokyo, and so is "now".
    ['just after local midnight, before midnight UTC', '2026-03-05T15:30:00Z', 'Asia/Tokyo', 'Today'],
    ['the same instant seen from UTC', '2026-03-05T15:30:00Z', 'UTC', 'Yesterday'],
    ['two days ago, in the formatter', '2026-03-04T12:00:00Z', 'UTC', 'formatted'],
    ['a date in the future, in the formatter', '2026-03-09T12:00:00Z', 'UTC', 'formatted'],
  ])('%s', (_case, value, timeZone, expected) => {
    expect(supportRequestDate(value, { timeZone, now, format: () => 'formatted' })).toBe(expected);
  });

  it('without a formatter shows the day and short month, and nothing for an unreadable value', () => {
    expect(supportRequestDate('2026-02-20T12:00:00Z', { timeZone: 'UTC', now })).toBe('20 Feb');
    expect(supportRequestDate('not a date', { now })).toBe('');
  });
});

describe('the inbox', () => {
  const empty = { items: [], nextCursor: '' };

  it('greets a first visit without a pager, and marks the block as the welcome state', () => {
    const page = fragment(supportInboxView(empty, { url: '/api/support/requests?status=all&q=' }));
    expect(page.querySelector('.support-inbox')!.className).toBe('support-inbox support-inbox-welcome');
    expect(page.querySelector('.support-welcome h2')!.textContent).toBe('How can we help?');
    expect(page.querySelector('[data-ticket-results]')!.getAttribute('data-welcome')).toBe('true');
    expect(page.querySelector('[data-ticket-results]')!.getAttribute('data-operator')).toBe('false');
    expect(page.querySelector('.load-more')).toBeNull();
    expect(page.querySelector('a.account-button')!.getAttribute('href')).toBe('#/support?new=1');
  });

  it.each([
    ['a status filter', { status: 'waiting' }],
    ['a search', { query: 'payout' }],
    ['more pages', { status: 'all' }, 'cursor-1'],
  ])('with %s an empty page is no match, never the welcome', (_case, options, nextCursor = '') => {
    const results = fragment(supportInboxResults({ items: [], nextCursor }, options));
    expect(results.querySelector('.support-welcome')).toBeNull();
    expect(results.querySelector('.support-no-match h2')!.textContent).toBe('No matching requests');
    expect(results.querySelector('.support-no-match a')!.getAttribute('href')).toBe('#/support');
  });

  it('draws each row with its link, day, sentence and badge; an unknown status reads as open; subjects stay text', () => {
    const rows = fragment(
      supportInboxResults(
        {
          items: [
            ticket({ id: 'a/b c', subject: '<img src=x onerror=alert(1)>', status: 'waiting', unread: true }),
            ticket({ id: 'tkt-2', status: 'escalated' }),
            ticket({ id: 'tkt-3', status: 'resolved' }),
          ],
          nextCursor: '',
        },
        { timeZone: 'UTC', now: Date.parse('2026-03-05T12:00:00Z'), date: () => 'member date' },
      ),
    );
    const items = [...rows.querySelectorAll('[data-support-list="tickets"] > li')];
    expect(items.map((row) => row.querySelector('a')!.getAttribute('href'))).toEqual(['#/support/a%2Fb%20c', '#/support/tkt-2', '#/support/tkt-3']);
    expect(items.map((row) => row.querySelector('.support-status')!.className)).toEqual([
      'support-status support-status-waiting',
      'support-status support-status-open',
      'support-status support-status-resolved',
    ]);
    expect(items.map((row) => row.querySelector('.support-status')!.textContent)).toEqual(['Needs your reply', 'Open', 'Resolved']);
    expect(items.map((row) => row.querySelector('.support-ticket-meta > span:last-child')!.textContent)).toEqual([
      'We’ve replied to your request.',
      'Your request is with our team.',
      'This request is resolved.',
    ]);
    expect(items[0]!.querySelector('.support-ticket-copy > strong')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(items[0]!.querySelector('img')).toBeNull();
    expect([items[0]!.className, items[0]!.getAttribute('data-unread'), items[0]!.querySelector('.sr-only')?.textContent]).toEqual([
      'support-ticket-row support-request-card is-unread',
      'true',
      'Unread reply',
    ]);
    expect(items[1]!.getAttribute('data-unread')).toBe('false');
    expect(items[0]!.querySelector('time')!.textContent).toBe('Today');
  });
});

describe('the conversation', () => {
  const draw = (items: SupportMessage[], changes: Partial<SupportTicket> = {}) =>
    fragment(
      supportConversationView(
        { ticket: ticket(changes), items },
        { url: '/api/support/requests/tkt-0001-aaaa', date: () => 'opened date', timeZone: 'UTC', now: Date.parse('2026-03-06T12:00:00Z'), requestId: 'req-1' },
      ),
    );

  it('draws the newest-first answer oldest first, one day label per day', () => {
    // Newest first, as the service answers.
    const page = draw([
      message('m4', '2026-03-06T08:00:00Z', { author_role: 'support', status_after: 'resolved' }),
      message('m3', '2026-03-05T18:00:00Z'),
      message('m2', '2026-03-05T12:00:00Z'),
      message('m1', '2026-03-05T09:00:00Z'),
    ]);
    const rows = [...page.querySelectorAll('.support-thread-message')];
    expect(rows.map((row) => row.getAttribute('data-message-id'))).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(rows.map((row) => row.getAttribute('data-message-day'))).toEqual(['2026-03-05', '2026-03-05', '2026-03-05', '2026-03-06']);
    expect(rows.map((row) => (row.querySelector<HTMLElement>('.support-message-day')!.hidden ? '' : row.querySelector('.support-message-day')!.textContent))).toEqual(['Yesterday', '', '', 'Today']);
    expect(rows.map((row) => row.querySelector('.support-message-author')!.textContent)).toEqual(['You', 'You', 'You', 'Veltrano support']);
    expect(rows[3]!.className).toBe('support-message support-thread-message from-support');
    expect(rows[3]!.querySelector('.support-message-resolved')!.textContent).toBe('Request resolved');
    expect(rows[0]!.querySelector('time')!.textContent).toBe('09:00');
    const block = page.querySelector('[data-support-list="messages"]')!;
    expect([block.getAttribute('data-support-ticket'), block.getAttribute('data-support-message'), block.getAttribute('data-revision')]).toEqual(['tkt-0001-aaaa', 'm4', '3']);
  });

  it('groups a late message into the next calendar day of a zone ahead of UTC', () => {
    const rows = fragment(supportMessageRows([message('m2', '2026-03-05T23:30:00Z'), message('m1', '2026-03-05T10:00:00Z')], { timeZone: 'Asia/Tokyo', now: Date.parse('2026-03-07T00:00:00Z') }));
    expect([...rows.querySelectorAll('.support-thread-message')].map((row) => row.getAttribute('data-message-day'))).toEqual(['2026-03-05', '2026-03-06']);
  });

  it('hides a label that repeats the day once earlier messages of that day are put on top', () => {
    const page = draw([message('m3', '2026-03-06T09:00:00Z'), message('m2', '2026-03-05T12:00:00Z')]);
    const block = page.querySelector('[data-support-list="messages"]')!;
    const older = htmlFragment(supportMessageRows([message('m1', '2026-03-05T08:00:00Z')], { timeZone: 'UTC', now: Date.parse('2026-03-06T12:00:00Z') }));
    block.prepend(older);
    const visible = () => [...block.querySelectorAll<HTMLElement>('.support-message-day')].map((label) => !label.hidden);
    expect(visible()).toEqual([true, true, true]);
    groupSupportMessageDays(page);
    expect(visible()).toEqual([true, false, true]);
  });

  it('shows its attachments in stored order, each linked to its own address', () => {
    const page = draw([message('m1', '2026-03-05T08:00:00Z', { attachments: ['img_b', 'img a', 'img_c'] })]);
    const links = [...page.querySelectorAll<HTMLAnchorElement>('.support-attachment')];
    expect(links.map((link) => [link.getAttribute('href'), link.querySelector('img')!.getAttribute('src'), link.target, link.rel])).toEqual([
      ['/api/support/images/img_b', '/api/support/images/img_b', '_blank', 'noopener noreferrer'],
      ['/api/support/images/img%20a', '/api/support/images/img%20a', '_blank', 'noopener noreferrer'],
      ['/api/support/images/img_c', '/api/support/images/img_c', '_blank', 'noopener noreferrer'],
    ]);
  });

  it.each([
    ['resolved', false, true],
    ['open', true, false],
    ['waiting', false, false],
  ])('a %s ticket shows the thread note %s and the reply note %s', (status, thread, reply) => {
    const page = draw([], { status });
    expect(page.querySelector<HTMLElement>('[data-live-thread-note]')!.hidden).toBe(!thread);
    expect(page.querySelector<HTMLElement>('[data-live-reply-note]')!.hidden).toBe(!reply);
  });

  it('without messages has no rows and an empty newest-message mark; its reply form carries revision and request id only', () => {
    const page = draw([]);
    expect(page.querySelectorAll('.support-thread-message')).toHaveLength(0);
    expect(page.querySelector('[data-support-list="messages"]')!.getAttribute('data-support-message')).toBe('');
    const form = page.querySelector('form[data-account-form="support-reply"]')!;
    expect([...form.querySelectorAll<HTMLInputElement>('input[type="hidden"]')].map((input) => [input.name, input.value])).toEqual([
      ['revision', '3'],
      ['requestId', 'req-1'],
    ]);
    const reply = form.querySelector('textarea')!;
    expect([reply.required, reply.minLength, reply.maxLength]).toEqual([true, 1, 4000]);
  });
});

describe('the new request', () => {
  it.each([
    ['', 'New request', ''],
    ['ref_miner_013', 'Invitation appeal', 'Invitation review appeal'],
  ])('with the referral %j reads %j and prefills %j', (referral, heading, subject) => {
    const root = document.createElement('div');
    setHtml(root, supportCreateView({ form: kitForm, field: kitField, referral, requestId: 'req-9' }));
    expect(root.querySelector('h1')!.textContent).toBe(heading);
    const form = root.querySelector<HTMLFormElement>('form[data-account-form="support-create"]')!;
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    expect([value('requestId'), value('referralId'), value('subject')]).toEqual(['req-9', referral, subject]);
    const field = form.querySelector<HTMLInputElement>('#subject')!;
    expect([field.required, field.minLength, field.maxLength]).toEqual([true, 3, 100]);
    const text = form.querySelector('textarea')!;
    expect([text.required, text.minLength, text.maxLength, text.getAttribute('rows')]).toEqual([true, 10, 4000, '6']);
    expect(form.querySelector('input[type="file"]')!.hasAttribute('name')).toBe(false);
  });
});
