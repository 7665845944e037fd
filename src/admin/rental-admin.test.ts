import { afterEach, describe, expect, it } from 'vitest';
import { html } from '../core/html.ts';
import { ApiError } from '../core/api-client.ts';
import { loadTelemetry } from '../miners/index.ts';
import { rentalAdminUI, type RentalAdminOptions } from './rental-admin.ts';
import { adminHarness, drawn, sampleFulfillment, sampleRental, sampleRentalRow } from '../test-support/admin.ts';

type Answer = (path: string) => unknown;

function consoleWith(answer: Answer, options: RentalAdminOptions & { timezone?: string } = {}) {
  const harness = adminHarness({ permissions: { rentals: true }, answer, timezone: options.timezone });
  let hash = '#/admin/rentals';
  const moves: string[] = [];
  const ui = rentalAdminUI(harness.kit, { hash: () => hash, navigate: (route) => moves.push(route), ...options });
  const open = async (route: string) => {
    hash = route;
    harness.setHash(route);
    return drawn(await ui.view());
  };
  return { ...harness, ui, moves, open };
}

const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
const facts = (doc: Document, heading: string) => {
  const card = [...doc.querySelectorAll('section.account-card')].find((section) => section.querySelector('h2')?.textContent === heading);
  return Object.fromEntries([...(card?.querySelectorAll('.console-facts > div') ?? [])].map((row) => [text(row.querySelector('dt')), text(row.querySelector('dd'))]));
};

/** A rental page's reads: the record, its events, and whatever the readings path answers. */
function rentalAnswers(rental: Record<string, unknown>, events: unknown = { items: [sampleFulfillment()], nextCursor: '' }, readings: () => unknown = () => ({})): Answer {
  return (path) => {
    if (path.includes('/readings')) return readings();
    if (path.endsWith('/events')) return events;
    return rental;
  };
}

const fail = (status: number, message = 'Failed.') => () => Promise.reject(new ApiError(message, status));

afterEach(() => history.replaceState(null, '', '/'));

describe('the rental list', () => {
  it.each([
    ['#/admin/rentals', '/api/admin/rentals?status=all&attention=all&q='],
    ['#/admin/rentals?status=offline&attention=term_elapsed', '/api/admin/rentals?status=offline&attention=term_elapsed&q='],
    ['#/admin/rentals?status=paused&attention=late&q=a%26status%3Dx', '/api/admin/rentals?status=all&attention=all&q=a%26status%3Dx'],
  ])('%s reads %s', async (route, path) => {
    const c = consoleWith(() => ({ items: [] }));
    await c.open(route);
    expect(c.sent.map((entry) => entry.path)).toEqual([path]);
  });

  it('draws a row per rental with its status, fee, member, unit, reservation time and flags, and the pager', async () => {
    const c = consoleWith(() => ({
      items: [sampleRentalRow({ id: 'rnt/1 & 2', attention: ['provisioning_delayed', 'telemetry_gap'] }), sampleRentalRow({ status: 'paused', created_at: null })],
      nextCursor: 'c2',
      checkedAt: Date.UTC(2026, 10, 14, 8, 10),
    }));
    const doc = await c.open('#/admin/rentals');
    const rows = [...doc.querySelectorAll('[data-admin-rental-list="rentals"] > li')];
    expect(rows[0]!.querySelector('a')?.getAttribute('href')).toBe('#/admin/rentals?record=rnt%2F1+%26+2');
    expect([...rows[0]!.querySelectorAll('.console-row-meta')].map(text)).toEqual(['Running · $450.00', 'Amara Okafor · Unit ALB-A01-002', 'Reserved 2 Nov 2026, 09:14']);
    expect([...rows[0]!.querySelectorAll('.rental-flags li')].map(text)).toEqual(['Provisioning over 30 minutes', 'telemetry_gap']);
    expect(rows[0]!.querySelector('.rental-flags')?.getAttribute('aria-label')).toBe('Items to investigate');
    // A reservation time the service did not send leaves its line out.
    expect([...rows[1]!.querySelectorAll('.console-row-meta')].map(text)).toEqual(['paused · $450.00', 'Amara Okafor · Unit ALB-A01-002']);
    expect(rows[1]!.querySelector('.rental-flags')).toBeNull();
    expect(text(doc.querySelector('.console-checked'))).toBe('Checked 14 Nov 2026, 08:10. Provisioning over 30 minutes is an investigation flag, not a service guarantee.');
    const pager = doc.querySelector('button.load-more')!;
    expect([text(pager), pager.getAttribute('data-kind'), pager.getAttribute('data-url')]).toEqual(['Load more rentals', 'rentals', '/api/admin/rentals?status=all&attention=all&q=']);
  });

  it('an empty answer shows the empty card and no pager; without its check time the help line is left out', async () => {
    const doc = await consoleWith(() => ({ items: [], nextCursor: '' })).open('#/admin/rentals?q=nobody');
    expect(doc.querySelector('.console-checked')).toBeNull();
    expect([text(doc.querySelector('.empty-account h2')), text(doc.querySelector('.empty-account p'))]).toEqual(['No matching rentals', 'Saved rental contracts will appear here. Try another filter or search.']);
    expect(doc.querySelector('button.load-more')).toBeNull();
  });

  it('a filter or search change keeps the other keys and drops the pager position; other controls are left alone', async () => {
    const route = '#/admin/rentals?status=running&q=hall&cursor=abc';
    const c = consoleWith(() => ({ items: [] }));
    const doc = await c.open(route);
    document.addEventListener('change', c.ui.handleFilter);
    document.addEventListener('submit', c.ui.handleSearch);
    const attention = doc.querySelector<HTMLSelectElement>('select[data-rental-filter="attention"]')!;
    attention.value = 'offline';
    attention.dispatchEvent(new Event('change', { bubbles: true }));
    attention.setAttribute('data-rental-filter', 'record');
    attention.dispatchEvent(new Event('change', { bubbles: true }));
    const form = doc.querySelector<HTMLFormElement>('form[data-rental-search]')!;
    form.querySelector('input')!.value = 'ALB & co';
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    document.removeEventListener('change', c.ui.handleFilter);
    document.removeEventListener('submit', c.ui.handleSearch);
    expect(submit.defaultPrevented).toBe(true);
    expect(c.moves).toEqual(['#/admin/rentals?status=running&q=hall&attention=offline', '#/admin/rentals?status=running&q=ALB+%26+co']);
  });
});

describe('the rental page', () => {
  const reads = (c: { sent: Array<{ path: string }> }) => c.sent.map((entry) => entry.path);

  it('reads the rental, then its events, and draws every card in order with the flags first', async () => {
    const c = consoleWith(rentalAnswers(sampleRental({ id: 'rnt/1', attention: ['offline'] })));
    const doc = await c.open('#/admin/rentals?record=rnt%2F1');
    expect(reads(c)).toEqual(['/api/admin/rentals/rnt%2F1', '/api/admin/rentals/rnt%2F1/events']);
    expect([text(doc.querySelector('h1')), doc.querySelector('h1')?.getAttribute('translate'), text(doc.querySelector('.page-head p'))]).toEqual(['Antminer S21 Pro', 'no', 'Running']);
    expect([...doc.querySelectorAll('.rental-page > section > h2')].map(text)).toEqual(['Items to investigate', 'Rental record', 'Assigned hardware', 'Rental funds', 'Accepted offer', 'Fulfillment history']);
    expect(facts(doc, 'Rental record')).toEqual({
      Reference: 'rnt/1',
      Member: 'Amara Okafor',
      'Member reference': 'usr_miner',
      'Account state': 'Active',
      Reserved: '2 Nov 2026, 09:14',
      'Last status update': '2 Nov 2026, 10:00',
      Starts: '2 Nov 2026, 10:00',
      Ends: '2 Dec 2026, 10:00',
    });
    expect(facts(doc, 'Rental funds')).toEqual({ 'Accepted rental fee': '$450.00', 'Currently held': '$0.00', Charged: '$450.00', 'Released to wallet': '$0.00' });
    expect([...doc.querySelectorAll('.rental-journal > li')].map((entry) => [text(entry.querySelector('strong')), text(entry.querySelector('.console-meta'))])).toEqual([
      ['Funds reserved · $450.00', 'Available → Reserved'],
      ['Rental fee charged · $450.00', 'Reserved → Rental charge'],
    ]);
    const links = Object.fromEntries([...doc.querySelectorAll('.console-links a')].map((link) => [text(link), link.getAttribute('href')]));
    expect(links).toEqual({
      'Inspect hardware': '#/admin/inventory?edit=unit_0002',
      'Offer version history': '#/admin/offers?history=off_s21_30',
      'Rental activity log': '#/admin/audit?area=rental&record=rnt%2F1',
    });
    expect(facts(doc, 'Accepted offer')).toMatchObject({ 'Offer version': '2', 'Rental term': '30 days', 'Terms version': '2026-10' });
    expect(text(doc.querySelector('.catalog-terms summary'))).toBe('Original rental terms');
    expect(text(doc.querySelector('.rental-event h3'))).toBe('Provisioning → Running');
  });

  it.each([
    ['reserved', true],
    ['running', false],
    ['provisioning', false],
  ])('a %s rental shows the reservation expiry: %s', async (status, shown) => {
    const doc = await consoleWith(rentalAnswers(sampleRental({ status, reserved_until: Date.UTC(2026, 10, 4, 9, 14) }))).open('#/admin/rentals?record=rnt_1');
    const line = [...doc.querySelectorAll('.field-help')].find((element) => element.textContent?.startsWith('Unclaimed'));
    expect(text(line)).toBe(shown ? 'Unclaimed reservation expires 4 Nov 2026, 09:14.' : undefined);
  });

  it('shows what it does not know as it comes, absent times as "Not yet set", and an empty journal and history as such', async () => {
    const rental = sampleRental({ status: 'paused', account_status: 'suspended', started_at: null, ends_at: undefined, location: '', journal: [{ id: 'j9', kind: 'goodwill_credit', amount_cents: 1500, from_account: 'promotions', to_account: 'available', created_at: null }] });
    const doc = await consoleWith(rentalAnswers(rental, { items: [], nextCursor: '' })).open('#/admin/rentals?record=rnt_1');
    expect(text(doc.querySelector('.page-head p'))).toBe('paused');
    expect(facts(doc, 'Rental record')).toMatchObject({ 'Account state': 'suspended', Starts: 'Not yet set', Ends: 'Not yet set' });
    expect(facts(doc, 'Assigned hardware')['Current location']).toBe('Not supplied');
    expect(text(doc.querySelector('.rental-journal strong'))).toBe('goodwill_credit · $15.00');
    expect(text(doc.querySelector('.rental-journal .console-meta'))).toBe('promotions → Available');
    expect(doc.querySelector('.rental-attention')).toBeNull();
    expect(text(doc.querySelector('.rental-fulfillment .console-muted'))).toBe('No fulfillment event has been received.');
    const empty = await consoleWith(rentalAnswers(sampleRental({ journal: [] }))).open('#/admin/rentals?record=rnt_1');
    const movements = empty.querySelector('details.console-disclosure')!;
    expect([movements.hasAttribute('open'), text(movements.querySelector('.console-muted'))]).toEqual([false, 'No fund movements recorded.']);
  });

  it.each([
    ['the rental', (path: string) => path === '/api/admin/rentals/rnt_1'],
    ['its events', (path: string) => path.endsWith('/events')],
  ])('a 404 on %s gives "Rental not found"', async (_label, failing) => {
    const doc = await consoleWith((path) => (failing(path) ? Promise.reject(new ApiError('Gone.', 404)) : rentalAnswers(sampleRental())(path))).open('#/admin/rentals?record=rnt_1');
    expect([text(doc.querySelector('.empty-account h2')), doc.querySelector('.empty-account a')?.getAttribute('href')]).toEqual(['Rental not found', '#/admin/rentals']);
  });

  it('another failure reaches the router; an id that climbs out of its path reads nothing', async () => {
    const c = consoleWith(fail(500, 'Account services could not be reached. Please try again.'));
    c.setHash('#/admin/rentals?record=rnt_1');
    await expect(c.ui.view()).rejects.toThrow('Account services could not be reached. Please try again.');
    const dots = consoleWith(() => sampleRental());
    expect(text((await dots.open('#/admin/rentals?record=..')).querySelector('.empty-account h2'))).toBe('Rental not found');
    expect(dots.sent).toEqual([]);
  });

  it('"Load more events" appends event cards to the events list and announces them', async () => {
    const answers = rentalAnswers(sampleRental(), { items: [sampleFulfillment()], nextCursor: 'e2' });
    const c = consoleWith((path) => (path.endsWith('/events?cursor=e2') ? { items: [sampleFulfillment({ id: 'ful_2', from_status: 'running', to_status: 'offline', revision: 3 })], nextCursor: '' } : answers(path)));
    const doc = await c.open('#/admin/rentals?record=rnt_1');
    const pager = doc.querySelector<HTMLElement>('button.load-more')!;
    expect([text(pager), pager.getAttribute('data-url')]).toEqual(['Load more events', '/api/admin/rentals/rnt_1/events']);
    await c.ui.handleAction('load-admin-rentals', pager);
    expect([...doc.querySelectorAll('[data-admin-rental-list="events"] h3')].map(text)).toEqual(['Provisioning → Running', 'Running → Offline']);
    expect(doc.querySelector('button.load-more')).toBeNull();
    expect(c.announced).toEqual(['1 more items loaded.']);
  });

  it('times follow the operator’s time zone', async () => {
    const doc = await consoleWith(rentalAnswers(sampleRental()), { timezone: 'America/New_York' }).open('#/admin/rentals?record=rnt_1');
    expect(facts(doc, 'Rental record').Reserved).toBe('2 Nov 2026, 04:14');
  });
});

describe('the readings panel on a rental page', () => {
  const open = (readings: () => unknown, route = '#/admin/rentals?record=rnt_1') => {
    const c = consoleWith(rentalAnswers(sampleRental({ telemetry: true }), undefined, readings));
    return { c, doc: c.open(route) };
  };

  it('sits between the hardware and the funds, reads after the events, and links back to the rental', async () => {
    const page = { state: 'missing', staleAt: null, latest: null, items: [], window: { start: 0, end: 3_600_000 }, gapThresholdMs: 450_000, range: '24h', asOf: 3_600_000, nextCursor: null };
    const { c, doc } = open(() => page, '#/admin/rentals?record=rnt_1&period=1W');
    const drawnPage = await doc;
    expect(c.sent.map((entry) => entry.path)).toEqual(['/api/admin/rentals/rnt_1', '/api/admin/rentals/rnt_1/events', '/api/admin/rentals/rnt_1/readings?range=7d']);
    expect([...drawnPage.querySelectorAll('.rental-page > section')].map((section) => text(section.querySelector('h2, h3'))).slice(1, 4)).toEqual(['Assigned hardware', 'Miner readings', 'Rental funds']);
    expect(drawnPage.querySelector('.miner-readings-periods a')?.getAttribute('href')).toBe('#/admin/rentals?record=rnt_1&range=1h');
    expect(text([...drawnPage.querySelectorAll('.field-help')].find((line) => line.textContent?.startsWith('Inspect recorded')))).toBe(
      'Inspect recorded measurements below; fulfillment status alone does not establish measured hashrate.',
    );
  });

  it.each([500, 403, 404, 0])('a readings failure (%i) stays inside the panel; the investigation is drawn', async (status) => {
    const { doc } = open(status ? fail(status) : () => Promise.reject(new Error('Connection interrupted. Check your connection and try again.')));
    const page = await doc;
    expect(text(page.querySelector('.miner-readings .miner-readings-muted'))).toBe('Couldn’t load readings. Your rental details are still available.');
    expect(page.querySelector('.miner-readings [data-account-action="retry"]')).not.toBeNull();
    expect([...page.querySelectorAll('.rental-page > section > h2')].map(text)).toContain('Fulfillment history');
  });

  it('an invalid readings link offers the latest readings of the same rental', async () => {
    const page = await open(fail(400)).doc;
    expect(page.querySelector('.miner-readings a')?.getAttribute('href')).toBe('#/admin/rentals?record=rnt_1&range=24h');
  });

  it('an ended session reaches the router', async () => {
    const c = consoleWith(rentalAnswers(sampleRental({ telemetry: true }), undefined, fail(401, 'Please sign in again.')));
    c.setHash('#/admin/rentals?record=rnt_1');
    await expect(c.ui.view()).rejects.toMatchObject({ status: 401 });
  });

  it('a rental without readings has no panel and says so', async () => {
    const c = consoleWith(rentalAnswers(sampleRental({ telemetry: null })), {
      loadTelemetry: () => Promise.reject(new Error('not loaded')),
    });
    const doc = await c.open('#/admin/rentals?record=rnt_1');
    expect(doc.querySelector('.miner-readings')).toBeNull();
    expect(c.sent.some((entry) => entry.path.includes('/readings'))).toBe(false);
    expect([...doc.querySelectorAll('.field-help')].map(text)).toContain('No live readings are connected. A fulfillment status does not establish current measured hashrate.');
  });

  it('loads the readings code once, and its stale timer is armed after each render', async () => {
    let loads = 0;
    let armed = 0;
    const module = await loadTelemetry();
    const c = consoleWith(rentalAnswers(sampleRental({ telemetry: true })), {
      loadTelemetry: async () => {
        loads += 1;
        return { ...module, telemetryUI: () => ({ view: async () => html`<section class="account-card miner-readings"><h3>Miner readings</h3></section>` }), telemetryAfterRender: () => (armed += 1) };
      },
    });
    c.ui.afterRender();
    await c.open('#/admin/rentals?record=rnt_1');
    await c.open('#/admin/rentals?record=rnt_1');
    c.ui.afterRender();
    c.ui.onVisible();
    expect([loads, armed]).toEqual([1, 2]);
  });
});
