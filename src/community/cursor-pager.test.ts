/*
 * Checks the pager in two steps, as a page uses it: the button drawn from a list's first answer,
 * then presses that load further pages. The harness replaces the service with a queue of prepared
 * answers and records paths, announcements and forms given a baseline. Most loading tests draw a
 * list of two rows with its button, queue an answer, call load and compare the document with the
 * records. The failure cases matter as much as the successes: a failed, late or undrawable page
 * must leave the list unchanged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html, htmlFragment, setHtml } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { createCursorPager, type CursorPagerOptions } from './cursor-pager.ts';

interface Harness {
  paths: string[];
  answers: unknown[];
  announced: string[];
  saved: HTMLFormElement[];
  pager: ReturnType<typeof createCursorPager>;
}

const row = (item: Record<string, unknown>) => html`<li>${String(item.id)}</li>`;

/**
 * The options are spread last, so a test can replace any default. The replacement is whole:
 * passing kinds drops the three lists given here instead of adding to them.
 */
function harness(options: Partial<CursorPagerOptions> = {}): Harness {
  // The record exists before its pager because the fake service and the callbacks below write into
  // it; the cast covers the pager field until it is assigned.
  const h = { paths: [] as string[], answers: [] as unknown[], announced: [] as string[], saved: [] as HTMLFormElement[] } as Harness;
  const api = (async (path: string) => {
    h.paths.push(path);
    // Answers are taken in the order queued. An Error is thrown as a failed request, a promise
    // keeps the request open until it settles, and an empty queue answers undefined.
    const next = h.answers.shift();
    if (next instanceof Error) throw next;
    return next;
  }) as unknown as ApiFunction;
  h.pager = createCursorPager({
    api,
    announce: (message) => h.announced.push(message),
    action: 'load-community',
    listAttribute: 'data-community-list',
    kinds: {
      referrals: { path: '/api/referrals', row },
      notifications: { path: '/api/notifications', row },
      reviews: { path: '/api/admin/referrals', row: (item) => html`<li><form data-account-form="referral-review"><input name="reason" value="${String(item.id)}"></form></li>` },
    },
    markSaved: (form) => h.saved.push(form),
    ...options,
  });
  return h;
}

/** A list of two rows and its button, drawn as a view draws them. */
function draw(h: Harness, kind: string, answer: unknown, query?: string): HTMLButtonElement | null {
  // The button is drawn from the answer under test, so the result is null when that answer has no
  // next cursor.
  setHtml(document.body, html`<ul data-community-list="${kind}"><li>a</li><li>b</li></ul>${h.pager.button(kind, answer, query)}`);
  return document.querySelector('button.load-more');
}

beforeEach(() => setHtml(document.body, html``));

describe('the "Load more" button', () => {
  // Only a non-empty text counts as a cursor, so the number 42 draws no button either. Null and
  // "text" are spread into an object below, which gives them no nextCursor field.
  it.each([{}, { nextCursor: null }, { nextCursor: '' }, { nextCursor: 42 }, null, 'text'])('is not drawn for a first answer %j without a next cursor', (answer) => {
    expect(String(harness().pager.button('referrals', { items: [], ...(answer as object) }))).toBe('');
  });

  it('carries the action, kind, escaped cursor and the first read\'s query', () => {
    const markup = harness().pager.button('notifications', { items: [], nextCursor: 'c"1<' }, 'filter=all&category=all');
    // This looks at the raw markup, where the quote and the angle bracket must be escaped or the
    // attribute would end early. The parsed button further down must give the original cursor
    // back.
    expect(String(markup)).toContain('data-cursor="c&quot;1&lt;"');
    const button = htmlFragment(markup).firstElementChild!;
    expect([button.getAttribute('data-account-action'), button.getAttribute('data-kind'), button.getAttribute('data-cursor'), button.getAttribute('data-filters')]).toEqual([
      'load-community',
      'notifications',
      'c"1<',
      'filter=all&category=all',
    ]);
    expect(button.className).toBe('account-button secondary load-more');
    expect(button.textContent).toBe('Load more');
  });

  it('in the consoles\' form carries the path and query of the first read instead', () => {
    const button = htmlFragment(harness({ carries: 'url' }).pager.button('reviews', { nextCursor: 'x' }, new URLSearchParams({ status: 'all', reference: '' }))).firstElementChild!;
    // The empty reference stays in the address, so the next page repeats the same query as the
    // first read.
    expect(button.getAttribute('data-url')).toBe('/api/admin/referrals?status=all&reference=');
    expect(button.hasAttribute('data-filters')).toBe(false);
  });
});

describe('loading the next page', () => {
  it('repeats the first read with the cursor last, appends the rows, focuses the first new one and announces them', async () => {
    const h = harness();
    const button = draw(h, 'notifications', { nextCursor: 'p2' }, 'filter=all&category=all')!;
    h.answers.push({ items: [{ id: 'c' }, { id: 'd' }], nextCursor: 'p3' });
    await h.pager.load(button);
    // The cursor is a new key in the carried query and is therefore added after the existing ones.
    expect(h.paths).toEqual(['/api/notifications?filter=all&category=all&cursor=p2']);
    expect([...document.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['a', 'b', 'c', 'd']);
    // Two rows stood in the list before, so the first new one is the child at index 2, "c".
    expect(document.activeElement?.textContent).toBe('c');
    // A list item cannot take focus by itself. The value -1 lets script focus it without adding a
    // stop to the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    expect(button.getAttribute('data-cursor')).toBe('p3');
    expect(h.announced).toEqual(['2 more items loaded.']);

    // The last page removes the button.
    h.answers.push({ items: [{ id: 'e' }], nextCursor: null });
    // The same button is pressed again, which shows that the cursor stored on it after the first
    // page is the one sent next. The list now holds four rows, so focus goes to index 4, "e".
    await h.pager.load(button);
    expect(h.paths[1]).toBe('/api/notifications?filter=all&category=all&cursor=p3');
    expect(button.isConnected).toBe(false);
    expect(document.activeElement?.textContent).toBe('e');
  });

  it('sends the cursor alone for a list read without a query, encoded as one value', async () => {
    const h = harness();
    const button = draw(h, 'referrals', { nextCursor: 'a+b/c=&d' })!;
    h.answers.push({ items: [] });
    await h.pager.load(button);
    // The cursor is opaque and may hold characters that mean something in a query. Unencoded, its
    // & would cut it short and its + would be read as a space.
    expect(h.paths).toEqual(['/api/referrals?cursor=a%2Bb%2Fc%3D%26d']);
  });

  it('an empty page removes the button, announces 0 and moves no focus', async () => {
    const h = harness();
    const button = draw(h, 'referrals', { nextCursor: 'p2' })!;
    const other = document.createElement('input');
    document.body.append(other);
    // Focus is placed elsewhere first, so that a move by the pager would show. With no new row
    // there is nothing to focus.
    other.focus();
    h.answers.push({ items: [], nextCursor: '' });
    await h.pager.load(button);
    expect(button.isConnected).toBe(false);
    expect(document.activeElement).toBe(other);
    expect(h.announced).toEqual(['0 more items loaded.']);
  });

  it('drops an answer whose page was drawn again meanwhile', async () => {
    const h = harness();
    const button = draw(h, 'referrals', { nextCursor: 'p2' })!;
    let release: (value: unknown) => void = () => undefined;
    h.answers.push(new Promise((resolve) => (release = resolve)));
    const loading = h.pager.load(button);
    // The redrawn page has a list of the same kind, which the pager would find by its marker. What
    // stops the late row is that the pressed button is no longer in the document.
    draw(h, 'referrals', { nextCursor: 'p2' });
    release({ items: [{ id: 'late' }], nextCursor: 'p3' });
    await loading;
    expect(document.body.textContent).not.toContain('late');
    expect(h.announced).toEqual([]);
  });

  it('a failed read reaches the caller and leaves the list and the cursor as they were', async () => {
    const h = harness();
    const button = draw(h, 'referrals', { nextCursor: 'p2' })!;
    h.answers.push(new Error('Connection interrupted. Check your connection and try again.'));
    await expect(h.pager.load(button)).rejects.toThrow('Connection interrupted');
    expect(button.isConnected).toBe(true);
    // The cursor moves on only after the rows are in, so pressing again repeats the failed read
    // without skipping a page.
    expect(button.getAttribute('data-cursor')).toBe('p2');
    expect(document.querySelectorAll('li')).toHaveLength(2);
  });

  it('takes a baseline of each form that arrives with new rows, once', async () => {
    const h = harness();
    const button = draw(h, 'reviews', { nextCursor: 'p2' })!;
    // The first form stays in the list when the second page arrives. The data-initialized mark
    // keeps it from being taken again, which would make the record r1, r1, r2 and replace the
    // baseline of a form the member may have edited since.
    h.answers.push({ items: [{ id: 'r1' }], nextCursor: 'p3' }, { items: [{ id: 'r2' }], nextCursor: '' });
    await h.pager.load(button);
    await h.pager.load(button);
    expect(h.saved.map((form) => (form.elements.namedItem('reason') as HTMLInputElement).value)).toEqual(['r1', 'r2']);
    expect(h.saved.every((form) => form.getAttribute('data-initialized') === 'true')).toBe(true);
  });

  // Both cases end before any request: the first has no entry in the kinds table, the second no
  // position to read from.
  it.each([
    ['a kind that is not in the table', 'other', 'p2'],
    ['a button without a cursor', 'referrals', ''],
  ])('does nothing for %s', async (_label, kind, cursor) => {
    const h = harness();
    setHtml(document.body, html`<button data-kind="${kind}" data-cursor="${cursor}" data-filters=""></button>`);
    await h.pager.load(document.querySelector('button')!);
    expect(h.paths).toEqual([]);
  });

  it('in the consoles\' form reads the carried path on the page\'s own origin, and can put rows first', async () => {
    const h = harness({ carries: 'url', place: 'start', announcement: (n) => `${n} older messages loaded.` });
    setHtml(
      document.body,
      html`<ul data-community-list="referrals"><li>b</li></ul><button data-kind="referrals" data-cursor="p2" data-url="https://elsewhere.example/api/admin/referrals?status=all&amp;cursor=old"></button>`,
    );
    h.answers.push({ items: [{ id: 'a' }] });
    await h.pager.load(document.querySelector('button')!);
    // The host in the button's address is dropped and only its path and query are used, in place
    // of the kind's own path. The old cursor in that query is replaced, not sent beside the new
    // one.
    expect(h.paths).toEqual(['/api/admin/referrals?status=all&cursor=p2']);
    expect(document.querySelector('li')?.textContent).toBe('a');
    // With rows placed at the start, the first new row is the child at index 0.
    expect(document.activeElement?.textContent).toBe('a');
    expect(h.announced).toEqual(['1 older messages loaded.']);
  });

  it('a page with a row that cannot be drawn lands nothing: the list and its cursor stay as they were', async () => {
    // The pager draws all rows of a page before it inserts any, so an error in one of them comes
    // before the first change to the document.
    const h = harness({ kinds: { referrals: { path: '/api/referrals', row: vi.fn(() => { throw new Error('bad row'); }) } } });
    const button = draw(h, 'referrals', { nextCursor: 'p2' })!;
    h.answers.push({ items: [{ id: 'x' }], nextCursor: 'p3' });
    await expect(h.pager.load(button)).rejects.toThrow('bad row');
    expect(document.querySelectorAll('li')).toHaveLength(2);
    expect(button.getAttribute('data-cursor')).toBe('p2');
  });
});
