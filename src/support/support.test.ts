import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../core/html.ts';
import { ApiError, type ApiFunction } from '../core/api-client.ts';
import type { AccountState } from '../core/accounts.ts';
import { configureDemoDisplay } from '../core/display-preferences.ts';
import { createViewKit } from '../core/view-kit.ts';
import type { SupportMessage, SupportTicket } from '../contract/support.ts';
import { supportUI } from './support.ts';
import { supportFeature } from './support.feature.ts';
import type { ImageEnvironment } from './support-images.ts';

const TICKET = 'tkt-0001-aaaa';

const ticket = (changes: Partial<SupportTicket> = {}): SupportTicket => ({
  id: TICKET,
  subject: 'Payout delayed',
  status: 'waiting',
  created_at: '2026-07-01T08:00:00Z',
  updated_at: '2026-07-01T09:00:00Z',
  unread: false,
  revision: 4,
  ...changes,
});

const message = (id: string, created_at: string, changes: Partial<SupportMessage> = {}): SupportMessage => ({ id, author_role: 'member', author_id: 'usr_member', body: `Body ${id}`, created_at, attachments: [], ...changes });

type Answer = unknown | ((body: unknown) => unknown);

function setup(options: { hash?: string; permissions?: Record<string, boolean>; userId?: string; answers?: Record<string, Answer> } = {}) {
  let hash = options.hash ?? '#/support';
  const sent: Array<{ path: string; method: string; body?: unknown }> = [];
  const answers = options.answers ?? {};
  const api = (async (path: string, request?: { method?: string; body?: unknown }) => {
    const method = request?.method ?? (request?.body !== undefined ? 'POST' : 'GET');
    sent.push({ path, method, ...(request?.body !== undefined ? { body: request.body } : {}) });
    const key = Object.keys(answers).find((wanted) => wanted === `${method} ${path}` || wanted === path);
    const answer = key === undefined ? {} : answers[key];
    return typeof answer === 'function' ? (answer as (body: unknown) => unknown)(request?.body) : answer;
  }) as unknown as ApiFunction;
  const accounts = { profile: { user_id: options.userId ?? 'usr_member', permissions: options.permissions ?? {} } } as unknown as AccountState;
  const announced: string[] = [];
  const moves: string[] = [];
  const replaced: string[] = [];
  let refreshed = 0;
  const kit = createViewKit({
    accounts,
    api,
    hash: () => hash,
    refreshPage: () => (refreshed += 1),
    markSaved: () => undefined,
    adminTabs: (selected) => html`<nav class="tabs" data-selected="${selected}"></nav>`,
  });
  kit.announce = (text) => announced.push(text);
  const images: ImageEnvironment = { createUrl: () => 'blob:x', revokeUrl: () => undefined, prepare: async () => new Blob(['j'], { type: 'image/jpeg' }) };
  let ids = 0;
  const feature = supportUI(kit, {
    hash: () => hash,
    navigate: (route) => moves.push(route),
    replaceRoute: (route) => replaced.push(route),
    randomId: () => `req-${(ids += 1)}`,
    now: () => Date.parse('2026-07-02T09:00:00Z'),
    images,
  });
  const draw = async (id?: string, operator = false) => {
    const markup = await feature.view(id, operator);
    setHtml(document.body, markup);
    return document.body;
  };
  return { feature, sent, announced, moves, replaced, draw, refreshed: () => refreshed, setHash: (value: string) => (hash = value) };
}

beforeEach(() => configureDemoDisplay({}));
afterEach(() => setHtml(document.body, html``));

describe('the member pages', () => {
  it('an id wins over new=1; the conversation is read from its encoded address', async () => {
    const s = setup({ hash: '#/support/a%2Fb?new=1', answers: { '/api/support/requests/a%2Fb': { ticket: ticket({ id: 'a/b' }), items: [] } } });
    const page = await s.draw('a%2Fb');
    expect(s.sent.map((entry) => entry.path)).toEqual(['/api/support/requests/a%2Fb']);
    expect(page.querySelector('[data-support-list="messages"]')!.getAttribute('data-url')).toBe('/api/support/requests/a%2Fb');
    // The read the account router starts beside the account check is the very same, so the view shares it.
    expect(supportFeature.routes![0]!.reads!({ page: 'support', id: 'a%2Fb' }, new URLSearchParams('new=1'))).toEqual(['/api/support/requests/a%2Fb']);
    expect(supportFeature.routes![0]!.reads!({ page: 'support', id: '..' }, new URLSearchParams())).toEqual([]);
  });

  it('an id that names no record reads nothing and fails with the not-found sentence', async () => {
    const s = setup();
    await expect(s.feature.view('..')).rejects.toThrow('This support request was not found.');
    expect(s.sent).toEqual([]);
  });

  it('new=1 draws the form with the referral of the address and reads nothing', async () => {
    const s = setup({ hash: '#/support?new=1&referral=ref_7' });
    const page = await s.draw();
    expect(s.sent).toEqual([]);
    expect((page.querySelector('[name="referralId"]') as HTMLInputElement).value).toBe('ref_7');
    expect((page.querySelector('[name="requestId"]') as HTMLInputElement).value).toBe('req-1');
  });

  it('the inbox reads its status and search from the address, an unknown status as all', async () => {
    const s = setup({ hash: '#/support?status=waiting&q=payout' });
    await s.draw();
    s.setHash('#/support?status=nonsense');
    await s.draw();
    expect(s.sent.map((entry) => entry.path)).toEqual(['/api/support/requests?status=waiting&q=payout', '/api/support/requests?status=all&q=']);
  });

  it('day labels and dates follow one zone: the kit date’s default when the member has none', async () => {
    // 23:30 UTC on 1 July is already 2 July in London; "now" is 2 July.
    const items = [message('m1', '2026-07-01T23:30:00Z')];
    const s = setup({ answers: { [`/api/support/requests/${TICKET}`]: { ticket: ticket(), items } } });
    const page = await s.draw(TICKET);
    const row = page.querySelector('.support-thread-message')!;
    expect([row.getAttribute('data-message-day'), row.querySelector('.support-message-day')!.textContent, row.querySelector('time')!.textContent]).toEqual(['2026-07-02', 'Today', '00:30']);
  });
});

describe('the staff pages', () => {
  it.each([
    ['the queue', undefined, 'view'],
    ['a ticket', TICKET, 'view'],
    ['the activity log', undefined, 'audit'],
  ])('%s without its role shows the restricted card and requests nothing', async (_case, id, kind) => {
    const s = setup({ hash: '#/admin/support', permissions: { news: true } });
    setHtml(document.body, kind === 'audit' ? await s.feature.auditView() : await s.feature.view(id, true));
    expect(document.querySelector('.empty-account h2')!.textContent).toBe('Access restricted');
    expect(document.querySelector('.empty-account p')!.textContent).toBe(kind === 'audit' ? 'An administrator role is required.' : 'A support role is required.');
    expect(document.querySelector('.empty-account a')!.getAttribute('href')).toBe('#/settings');
    expect(s.sent).toEqual([]);
  });

  it('an operator’s own ticket shows the conversation and the member view link, never a reply form', async () => {
    const s = setup({ hash: `#/admin/support?ticket=${TICKET}`, permissions: { support: true }, userId: 'usr_staff', answers: { [`/api/admin/support/${TICKET}`]: { ticket: ticket({ own: true }), items: [message('m1', '2026-07-01T08:00:00Z', { author_id: 'usr_staff' })] } } });
    const page = await s.draw(TICKET, true);
    expect(page.querySelector('.empty-account h2')!.textContent).toBe('Your own request');
    expect(page.querySelector('.empty-account a')!.getAttribute('href')).toBe(`#/support/${TICKET}`);
    expect(page.querySelector('form[data-account-form="support-reply"]')).toBeNull();
    expect(page.querySelector('.support-message strong')!.textContent).toBe('You');
  });

  it('labels the member’s messages as the member’s and only the operator’s own as "You"', async () => {
    const items = [
      message('m3', '2026-07-01T10:00:00Z', { author_role: 'support', author_id: 'usr_staff_other' }),
      message('m2', '2026-07-01T09:00:00Z', { author_role: 'support', author_id: 'usr_staff' }),
      message('m1', '2026-07-01T08:00:00Z', { attachments: ['img_1', 'img 2'] }),
    ];
    const s = setup({ hash: `#/admin/support?ticket=${TICKET}`, permissions: { support: true }, userId: 'usr_staff', answers: { [`/api/admin/support/${TICKET}`]: { ticket: ticket(), items } } });
    const page = await s.draw(TICKET, true);
    expect([...page.querySelectorAll('.support-message strong')].map((author) => author.textContent)).toEqual(['Member', 'You', 'Veltrano support']);
    expect([...page.querySelectorAll('.support-attachment')].map((link) => link.getAttribute('href'))).toEqual(['/api/admin/support/images/img_1', '/api/admin/support/images/img%202']);
    expect(page.querySelector('[data-support-list="messages"]')!.hasAttribute('data-support-ticket')).toBe(false);
    expect(page.querySelector('[data-live-ticket-status]')!.textContent).toBe('Awaiting customer');
    expect(page.querySelector('#support-status option[selected]')!.getAttribute('value')).toBe('waiting');
  });

  it('the queue names a waiting ticket "Awaiting customer", marks the current filter and keeps the search in every filter link', async () => {
    const s = setup({ hash: '#/admin/support?status=waiting&q=pay', permissions: { support: true }, answers: { '/api/admin/support?status=waiting&q=pay': { items: [ticket({ message_count: 3, unread: true })], nextCursor: 'c1' } } });
    const page = await s.draw(undefined, true);
    expect(page.querySelector('.support-ticket-row .support-status')!.textContent).toBe('Awaiting customer');
    expect(page.querySelector('.support-ticket-row')!.getAttribute('data-unread')).toBe('true');
    expect(page.querySelector('.support-ticket-meta')!.textContent).toContain('3 messages');
    expect(page.querySelector('.support-filter[aria-current="page"]')!.textContent).toBe('Awaiting customer');
    expect(page.querySelector('.support-filter')!.getAttribute('href')).toBe('#/admin/support?status=all&q=pay');
    const pager = page.querySelector('.load-more')!;
    expect([pager.getAttribute('data-kind'), pager.getAttribute('data-url'), pager.getAttribute('data-cursor'), pager.getAttribute('data-operator')]).toEqual(['tickets', '/api/admin/support?status=waiting&q=pay', 'c1', 'true']);
  });

  it.each([
    ['unread', 'You’re all caught up'],
    ['all', 'No tickets found'],
  ])('an empty queue under %s says %j', async (status, title) => {
    const s = setup({ hash: `#/admin/support?status=${status}`, permissions: { support: true }, answers: { [`/api/admin/support?status=${status}&q=`]: { items: [] } } });
    const page = await s.draw(undefined, true);
    expect(page.querySelector('.support-no-match h2')!.textContent).toBe(title);
  });

  it('the activity log reads its area and record from the address', async () => {
    const s = setup({ hash: '#/admin/audit?area=support&record=tkt_1', permissions: { audit: true }, answers: { '/api/admin/audit?area=support&record=tkt_1': { items: [{ action: 'support.reply', created_at: '2026-07-01T08:00:00Z', record_id: 'tkt_1', actor_id: 'usr_a', detail: 'Reply added.' }] } } });
    setHtml(document.body, await s.feature.auditView());
    expect(document.querySelector('#support-filter option[selected]')!.getAttribute('value')).toBe('support');
    expect(document.querySelector('.support-audit-record')!.textContent).toBe('Record: tkt_1');
    expect(document.querySelector('.support-audit-entry strong')!.textContent).toBe('support.reply');
  });
});

describe('sending', () => {
  function replyForm(extra = html``): HTMLFormElement {
    setHtml(document.body, html`<div data-support-list="messages" data-url="/api/support/requests/${TICKET}" data-revision="4" data-support-ticket="${TICKET}"></div><form data-account-form="support-reply"><input name="revision" value="4"><input name="requestId" value="req-same">${extra}</form>`);
    return document.querySelector('form')!;
  }

  it.each([
    ['a member route', `#/support/${TICKET}`, {}, `/api/support/requests/${TICKET}`, { resolveAfterReply: '1' }, 'resolved', `#/support/${TICKET}`],
    ['a member route, whatever hidden field says otherwise', `#/support/${TICKET}`, { support: true }, `/api/support/requests/${TICKET}`, { operator: 'true', status: 'resolved' }, 'open', `#/support/${TICKET}`],
    ['a staff route with the role', `#/admin/support?ticket=${TICKET}`, { support: true }, `/api/admin/support/${TICKET}`, {}, 'waiting', `#/admin/support?ticket=${TICKET}`],
    ['a staff route, resolving', `#/admin/support?ticket=${TICKET}`, { support: true }, `/api/admin/support/${TICKET}`, { status: 'resolved' }, 'resolved', `#/admin/support?ticket=${TICKET}`],
  ])('a reply from %s goes to the endpoint of the route', async (_case, hash, permissions, endpoint, fields, status, target) => {
    const s = setup({ hash, permissions });
    const form = replyForm();
    expect(await s.feature.handleSubmit('support-reply', { revision: '4', requestId: 'req-same', message: 'Thanks', ...fields }, form)).toBe(true);
    expect(s.sent).toEqual([{ path: endpoint, method: 'POST', body: { requestId: 'req-same', revision: 4, message: 'Thanks', status, attachments: [] } }]);
    expect([s.replaced, s.announced]).toEqual([[target], ['Reply saved.']]);
  });

  it('a staff route without the role sends nothing', async () => {
    const s = setup({ hash: `#/admin/support?ticket=${TICKET}`, permissions: {} });
    await expect(s.feature.handleSubmit('support-reply', { revision: '4', requestId: 'r', message: 'x' }, replyForm())).rejects.toThrow('A support role is required.');
    expect(s.sent).toEqual([]);
  });

  it('a new request posts its fields with the image ids and moves to the new ticket', async () => {
    const s = setup({ hash: '#/support?new=1', answers: { 'POST /api/support/images': { id: 'img_9' }, 'POST /api/support/requests': { id: 'new id' } } });
    setHtml(document.body, html`<form data-account-form="support-create"><div class="support-image-previews"></div><p data-image-error></p></form>`);
    const form = document.querySelector('form')!;
    const { chooseSupportImages } = await import('./support-images.ts');
    chooseSupportImages(form, [new File(['x'], 'a.png', { type: 'image/png' })], { createUrl: () => 'blob:a', revokeUrl: () => undefined, prepare: async () => new Blob() });
    await s.feature.handleSubmit('support-create', { requestId: 'req-1', referralId: '', subject: 'Help me', message: 'Something went wrong.' }, form);
    expect(s.sent.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['POST /api/support/images', 'POST /api/support/requests']);
    expect(s.sent[1]!.body).toEqual({ requestId: 'req-1', referralId: '', subject: 'Help me', message: 'Something went wrong.', attachments: ['img_9'] });
    expect([s.replaced, s.announced]).toEqual([['#/support/new%20id'], ['Support request received.']]);
    expect(form.hasAttribute('data-unsaved-attachments')).toBe(false);
  });

  it('a stale revision keeps the form as typed and brings the conversation and its revision up to date', async () => {
    const newer = { ticket: ticket({ revision: 5, status: 'waiting' }), items: [message('m2', '2026-07-02T08:00:00Z', { author_role: 'support' }), message('m1', '2026-07-01T08:00:00Z')] };
    const s = setup({
      hash: `#/support/${TICKET}`,
      answers: {
        [`POST /api/support/requests/${TICKET}`]: () => {
          throw new ApiError('This request was updated while you were writing.', 409);
        },
        [`GET /api/support/requests/${TICKET}`]: newer,
      },
    });
    const form = replyForm(html`<textarea name="message">My typed reply</textarea>`);
    document.querySelector('[data-support-list]')!.insertAdjacentHTML('beforeend', '<article class="support-thread-message" data-message-id="m1" data-message-day="2026-07-01"></article>');
    await expect(s.feature.handleSubmit('support-reply', { revision: '4', requestId: 'req-same', message: 'My typed reply' }, form)).rejects.toThrow('updated while you were writing');
    expect(form.querySelector('textarea')!.value).toBe('My typed reply');
    expect((form.elements.namedItem('requestId') as HTMLInputElement).value).toBe('req-same');
    expect((form.elements.namedItem('revision') as HTMLInputElement).value).toBe('5');
    const block = document.querySelector('[data-support-list]')!;
    expect([...block.querySelectorAll('[data-message-id]')].map((row) => row.getAttribute('data-message-id'))).toEqual(['m1', 'm2']);
    expect([block.getAttribute('data-revision'), block.getAttribute('data-support-message')]).toEqual(['5', 'm2']);
    expect(s.replaced).toEqual([]);
  });
});

describe('paging and filters', () => {
  it('an older message goes on top, the label its day repeated below hides, the last page removes the button', async () => {
    const s = setup({
      hash: `#/support/${TICKET}`,
      answers: {
        [`/api/support/requests/${TICKET}`]: { ticket: ticket(), items: [message('m3', '2026-07-01T12:00:00Z'), message('m2', '2026-07-01T10:00:00Z')], nextCursor: 'older' },
        // One row, as several rows put on top are ordered by the browser (the browser tests check them).
        [`/api/support/requests/${TICKET}?cursor=older`]: { items: [message('m1', '2026-07-01T08:00:00Z')], nextCursor: '' },
      },
    });
    const page = await s.draw(TICKET);
    const button = page.querySelector<HTMLElement>('.load-more')!;
    expect(button.textContent).toBe('Load earlier messages');
    await s.feature.handleAction('load-support', button);
    const rows = [...page.querySelectorAll('.support-thread-message')];
    expect(rows.map((row) => row.getAttribute('data-message-id'))).toEqual(['m1', 'm2', 'm3']);
    expect(rows.map((row) => row.querySelector<HTMLElement>('.support-message-day')!.hidden)).toEqual([false, true, true]);
    expect(page.querySelector('.load-more')).toBeNull();
    expect(document.activeElement).toBe(rows[0]);
    expect(s.announced).toEqual(['1 more items loaded.']);
  });

  it('a page with no items announces 0', async () => {
    const s = setup({ answers: { '/api/support/requests?status=all&q=': { items: [ticket()], nextCursor: 'c1' }, '/api/support/requests?status=all&q=&cursor=c1': { items: [] } } });
    const page = await s.draw();
    await s.feature.handleAction('load-support', page.querySelector<HTMLElement>('.load-more')!);
    expect(s.announced).toEqual(['0 more items loaded.']);
  });

  it('a search keeps the filter and drops the cursor; an empty field searches for nothing', () => {
    const s = setup({ hash: '#/admin/support?status=open&q=old&cursor=c9' });
    const listeners = s.feature.listen(document);
    setHtml(document.body, html`<form data-support-search><input name="q" value="  "></form>`);
    const form = document.querySelector('form')!;
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    (form.elements.namedItem('q') as HTMLInputElement).value = '';
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(s.moves).toEqual(['#/admin/support?status=open&q=++', '#/admin/support?status=open&q=']);
    listeners.forEach((dispose) => dispose());
  });

  it('the area select moves to the same page with its value', () => {
    const s = setup({ hash: '#/admin/audit?record=r1' });
    const listeners = s.feature.listen(document);
    setHtml(document.body, html`<select data-support-filter="area"><option value="all">All</option><option value="wallet">Wallet</option></select>`);
    const select = document.querySelector('select')!;
    select.value = 'wallet';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(s.moves).toEqual(['#/admin/audit?record=r1&area=wallet']);
    listeners.forEach((dispose) => dispose());
  });
});
