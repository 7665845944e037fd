/*
 * Draws the provider-event pages from canned API answers and checks the resulting DOM, the
 * requests sent, the routes moved to and the announcements made. consoleWith joins the UI to the
 * admin harness and a settable address; its open sets that address and then draws the view, so a
 * test chooses its page by route alone. eventPage builds on it for a single event with its
 * replays, while text, facts and card read the drawn page back as plain values. Each console is
 * built afresh, so requests and moves recorded in one test do not reach another.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api-client.ts';
import { providerEventsUI } from './provider-events.ts';
import { adminHarness, drawn, sampleProviderEvent } from '../test-support/admin.ts';

/**
 * The answer function stands for the whole API: it gets the request path and returns the body, or
 * a rejected promise for a failure. Moves are only recorded, so a navigation does not redraw the
 * page.
 */
function consoleWith(answer: (path: string) => unknown) {
  const harness = adminHarness({ permissions: { operations: true }, answer });
  let hash = '#/admin/provider-events';
  const moves: string[] = [];
  const ui = providerEventsUI(harness.kit, { hash: () => hash, navigate: (route) => moves.push(route) });
  const open = async (route: string) => {
    // Both copies of the address, the one the UI reads and the harness's own, are set before view
    // runs, because view takes no argument and finds its page from the address.
    hash = route;
    harness.setHash(route);
    return drawn(await ui.view());
  };
  return { ...harness, ui, moves, open };
}

/**
 * Runs of whitespace shrink to one space, so line breaks in the markup don't matter. A missing
 * element gives undefined, not an empty string, which lets a test tell absent from empty.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * Maps each term to its value in page order. A repeated term would keep only its last value, so
 * tests pass a single card rather than the whole page.
 */
const facts = (root: ParentNode) => Object.fromEntries([...root.querySelectorAll('.console-facts > div')].map((row) => [text(row.querySelector('dt')), text(row.querySelector('dd'))]));

/** An event page: the event and its replays. */
const eventPage = (event: Record<string, unknown>, replays: unknown = { items: [], nextCursor: '' }) =>
  consoleWith((path) => (path.includes('/conflicts') ? replays : event)).open(`#/admin/provider-events?record=${encodeURIComponent(String(event.id))}`);

/**
 * Finds a section by its exact heading. A wrong heading gives undefined despite the type, and the
 * test then fails at its next use.
 */
const card = (doc: Document, heading: string) => [...doc.querySelectorAll('section.account-card')].find((section) => text(section.querySelector('h2')) === heading)!;

describe('the event list', () => {
  // The third route holds values that are not among the filter choices; both fall back to "all"
  // instead of being sent on.
  it.each([
    ['#/admin/provider-events', '/api/admin/provider-events?status=all&kind=all'],
    ['#/admin/provider-events?status=review&kind=deposit.settled', '/api/admin/provider-events?status=review&kind=deposit.settled'],
    ['#/admin/provider-events?status=lost&kind=x', '/api/admin/provider-events?status=all&kind=all'],
  ])('%s reads %s', async (route, path) => {
    const c = consoleWith(() => ({ items: [] }));
    await c.open(route);
    // Comparing the whole list of paths also proves that drawing the page sends exactly one
    // request.
    expect(c.sent.map((entry) => entry.path)).toEqual([path]);
  });

  it('draws a row per event, names changed replays only when there are some, and shows unknown values as they come', async () => {
    // The first event has a known kind and one changed replay, the second an unknown kind and
    // status and no override for conflicts. The id "pev/1" contains a slash so that the link's
    // encoding shows.
    const c = consoleWith(() => ({
      items: [sampleProviderEvent({ id: 'pev/1', conflicts: 1 }), sampleProviderEvent({ kind: 'invoice.voided', status: 'quarantined' })],
      nextCursor: 'c2',
    }));
    const doc = await c.open('#/admin/provider-events');
    const rows = [...doc.querySelectorAll('[data-provider-list="events"] > li')];
    expect(rows.map((row) => text(row.querySelector('strong')))).toEqual(['Miner status · Applied', 'invoice.voided · quarantined']);
    expect(rows.map((row) => [...row.querySelectorAll('.console-row-meta')].map(text))).toEqual([
      ['Albany hosting · fulfillment-0002', '14 Nov 2026, 08:00 · 1 changed replay(s)'],
      ['Albany hosting · fulfillment-0002', '14 Nov 2026, 08:00'],
    ]);
    expect(rows[0]!.querySelector('a')?.getAttribute('href')).toBe('#/admin/provider-events?record=pev%2F1');
    expect(doc.querySelector('a.back')?.getAttribute('href')).toBe('#/admin/operations');
    expect(doc.querySelector('.operator-tabs .selected')?.textContent).toBe('Services');
    expect(doc.querySelector('button.load-more')?.getAttribute('data-kind')).toBe('events');
  });

  it('an empty log says that no provider is connected and shows the empty card inside the list, without a pager', async () => {
    const doc = await consoleWith(() => ({ items: [], nextCursor: '' })).open('#/admin/provider-events');
    expect(text(doc.querySelector('.console-notice'))).toBe('Provider connections are not configured. Updates received through a future verified integration will appear here.');
    expect(text(doc.querySelector('[data-provider-list="events"] .empty-account h2'))).toBe('No matching events');
    expect(doc.querySelector('button.load-more')).toBeNull();
  });

  it('a filter change keeps the other key', async () => {
    const c = consoleWith(() => ({ items: [] }));
    const doc = await c.open('#/admin/provider-events?status=review&kind=all');
    // The handler is attached to the document, so the change event has to bubble to reach it. It
    // is removed again so that later tests don't trigger it.
    document.addEventListener('change', c.ui.handleFilter);
    const kind = doc.querySelector<HTMLSelectElement>('select[data-provider-filter="kind"]')!;
    kind.value = 'telemetry.reading';
    kind.dispatchEvent(new Event('change', { bubbles: true }));
    document.removeEventListener('change', c.ui.handleFilter);
    expect(c.moves).toEqual(['#/admin/provider-events?status=review&kind=telemetry.reading']);
  });

  it('"Load more" announces the records it brought', async () => {
    // The pages differ in size, one record and then two, so the announcement of 2 can be told
    // apart from the total of 3 rows.
    const c = consoleWith((path) => (path.includes('cursor=c2') ? { items: [sampleProviderEvent({ id: 'pev_2' }), sampleProviderEvent({ id: 'pev_3' })], nextCursor: '' } : { items: [sampleProviderEvent()], nextCursor: 'c2' }));
    const doc = await c.open('#/admin/provider-events');
    await c.ui.handleAction('load-provider-events', doc.querySelector<HTMLElement>('button.load-more')!);
    expect(doc.querySelectorAll('[data-provider-list="events"] > li')).toHaveLength(3);
    expect(c.announced).toEqual(['2 more records loaded.']);
  });
});

describe('the event page', () => {
  it.each([
    ['pending', 'Next attempt'],
    ['processing', 'Claim expires'],
    ['applied', null],
    ['review', null],
    ['conflict', null],
  ])('a %s event shows its own time field: %s', async (status, extra) => {
    // Both times are set for each status, so the extra row must follow from the status and not
    // from which value is present. The applied time is null even for the applied event, which
    // still reads "Not yet recorded".
    const doc = await eventPage(sampleProviderEvent({ status, next_attempt: Date.UTC(2026, 10, 14, 8, 5), lease_until: Date.UTC(2026, 10, 14, 8, 2), applied_at: null }));
    const terms = Object.keys(facts(card(doc, 'Processing')));
    // Object keys keep their insertion order, so this checks the order of the rows as well as
    // their presence.
    expect(terms).toEqual(['Received', 'Attempts', 'Last update', ...(extra ? [extra] : []), 'Applied']);
    expect(facts(card(doc, 'Processing')).Applied).toBe('Not yet recorded');
  });

  // With no code there is no reason element at all, and a code outside the known ones gets the
  // general sentence.
  it.each([
    [null, null],
    ['attempt_limit', 'Processing stopped after repeated interruptions. Confirm the outcome before any further action.'],
    ['state_conflict', 'The saved payment or rental does not match this update. Confirm the provider’s records and event order.'],
    ['invalid_event', 'The saved event could not be validated.'],
    ['missing_record', 'The matching payment or rental record was not found.'],
    ['processing_interrupted', 'Processing was interrupted. The outcome may be uncertain until it is checked again.'],
    ['unexpected_code', 'Investigation is required.'],
  ])('the stopped reason %s reads %s, beside the fixed inspection note', async (code, reason) => {
    const doc = await eventPage(sampleProviderEvent({ status: 'review', last_error: code }));
    expect(text(doc.querySelector('.provider-reason'))).toBe(reason ?? undefined);
    // Taking the last help text checks that the inspection note is present for each code and comes
    // after the other help texts in the card.
    expect([...card(doc, 'Processing').querySelectorAll('.field-help')].map(text).at(-1)).toBe('Inspection only. Confirm provider records before resolving any exception.');
  });

  it('a miner status update lists its rental fields and links its rental; an unlisted kind lists them without the link', async () => {
    // The rental id holds markup and characters with a meaning in addresses. It has to appear
    // unchanged as text and fully encoded in the link, where "&x=1" must not become a parameter of
    // its own.
    const status = await eventPage(sampleProviderEvent({ payload: { ...(sampleProviderEvent().payload as object), contractId: 'rnt/<b>9</b>?&x=1' } }));
    expect(facts(card(status, 'Original update'))).toEqual({
      Type: 'Miner status',
      Provider: 'Albany hosting',
      'Event reference': 'fulfillment-0002',
      'Rental reference': 'rnt/<b>9</b>?&x=1',
      'Unit reference': 'unit_0002',
      'Reported status': 'running',
      'Expected revision': '2',
      'Event time': '14 Nov 2026, 07:59',
    });
    expect(card(status, 'Original update').querySelector('a')?.getAttribute('href')).toBe('#/admin/rentals?record=rnt%2F%3Cb%3E9%3C%2Fb%3E%3F%26x%3D1');
    // This payload has no revision and no event time, so the first reads as empty and the second
    // as "Not yet recorded". The kind is unknown, so there is no rental link even though a rental
    // reference is present.
    const other = await eventPage(sampleProviderEvent({ kind: 'invoice.voided', payload: { kind: 'invoice.voided', provider: 'Nodepay', eventId: 'inv-1', contractId: 'rnt_x9', status: 'voided' } }));
    expect(facts(card(other, 'Original update'))).toMatchObject({ Type: 'invoice.voided', 'Rental reference': 'rnt_x9', 'Reported status': 'voided', 'Expected revision': '', 'Event time': 'Not yet recorded' });
    expect(card(other, 'Original update').querySelector('a')).toBeNull();
  });

  it('a reading shows a metric not measured as such and a measured zero as 0; a settlement shows its amount as money', async () => {
    // Three cases in one reading: hashrate is null, power is a real 0 and temperature is missing.
    // Only the 0 counts as measured. The capture time is not a date and is shown as it came.
    const reading = await eventPage(
      sampleProviderEvent({ kind: 'telemetry.reading', payload: { kind: 'telemetry.reading', provider: 'Albany hosting', eventId: 'r-1', sourceReference: 'ALB-A01-002', capturedAt: 'yesterday', quality: 'unavailable', hashrateThs: null, powerWatts: 0 } }),
    );
    expect(facts(card(reading, 'Original update'))).toMatchObject({ Measured: 'yesterday', Quality: 'unavailable', 'Hashrate (TH/s)': 'Not measured', 'Power (W)': '0', 'Temperature (°C)': 'Not measured' });
    const settlement = await eventPage(sampleProviderEvent({ kind: 'deposit.settled', payload: { kind: 'deposit.settled', provider: 'Nodepay', eventId: 'np-1', reference: 'dep_1', amountCents: 125_000 } }));
    expect(facts(card(settlement, 'Original update'))).toEqual({ Type: 'Payment settlement', Provider: 'Nodepay', 'Event reference': 'np-1', 'Payment reference': 'dep_1', Amount: '$1,250.00' });
  });

  it('markup in a provider’s update stays text', async () => {
    // The values cover elements with event handlers, a script, plain formatting, and a quote with
    // a bracket that would close an attribute if it were inserted raw.
    const markup = { kind: 'fulfillment.status', provider: '<img src=x onerror="alert(1)">', eventId: '<script>alert("event")</script>', contractId: 'rnt_1', unitId: '"><svg onload=alert(2)>', status: '<b>running</b>' };
    const doc = await eventPage(sampleProviderEvent({ provider: markup.provider, event_key: markup.eventId, payload: markup }));
    const update = card(doc, 'Original update');
    expect(update.querySelector('img, script, svg, b')).toBeNull();
    // The absence of elements alone would also hold if the values had been dropped, so the full
    // text is compared too.
    expect(facts(update)).toMatchObject({ Provider: markup.provider, 'Event reference': markup.eventId, 'Unit reference': markup.unitId, 'Reported status': markup.status });
  });

  it('lists the changed replays with their own payloads and pages them; none reads "No changed replays."', async () => {
    // The number sets the id, the minute received and the revision, so replay 1 reads 08:01. The
    // status "offline" differs from the sample event's "running", which shows that a card draws
    // the replay's own payload.
    const replay = (n: number) => ({ id: `r${n}`, created_at: Date.UTC(2026, 10, 14, 8, n), payload: { ...(sampleProviderEvent().payload as object), status: 'offline', revision: 3 + n } });
    const c = consoleWith((path) => {
      if (path.endsWith('/conflicts?cursor=k2')) return { items: [replay(2)], nextCursor: '' };
      if (path.endsWith('/conflicts')) return { items: [replay(1)], nextCursor: 'k2' };
      return sampleProviderEvent({ status: 'conflict', conflicts: 2 });
    });
    const doc = await c.open('#/admin/provider-events?record=pev_1');
    // The count comes from the event's conflicts field and not from the rows drawn: it says 2
    // while the first page holds one replay.
    expect(text(doc.querySelector('#provider-replays-title'))).toBe('Changed replays (2)');
    const first = doc.querySelector('[data-provider-list="conflicts"] > li')!;
    expect([text(first.querySelector('h3')), text(first.querySelector('.field-help')), facts(first)['Reported status']]).toEqual(['Changed replay', 'Received 14 Nov 2026, 08:01', 'offline']);
    // The same action name loads more events on the list page, so the button passed in has to tell
    // which list is to grow.
    await c.ui.handleAction('load-provider-events', doc.querySelector<HTMLElement>('button.load-more')!);
    expect(doc.querySelectorAll('[data-provider-list="conflicts"] > li')).toHaveLength(2);
    expect(c.announced).toEqual(['1 more records loaded.']);
    expect(doc.querySelector('a[href^="#/admin/audit"]')?.getAttribute('href')).toBe('#/admin/audit?area=provider&record=pev_1');

    const none = await eventPage(sampleProviderEvent());
    expect([text(none.querySelector('#provider-replays-title')), text(none.querySelector('.provider-replays .console-muted'))]).toEqual(['Changed replays (0)', 'No changed replays.']);
  });

  // Each predicate picks the request that fails while the other succeeds, so either 404 alone must
  // replace the whole page with the empty card.
  it.each([
    ['the event', (path: string) => !path.includes('/conflicts')],
    ['its replays', (path: string) => path.includes('/conflicts')],
  ])('a 404 on %s gives "Event not found"', async (_label, failing) => {
    const doc = await consoleWith((path) => (failing(path) ? Promise.reject(new ApiError('Gone.', 404)) : sampleProviderEvent())).open('#/admin/provider-events?record=pev_1');
    expect([text(doc.querySelector('.empty-account h2')), text(doc.querySelector('.empty-account p')), doc.querySelector('.empty-account a')?.getAttribute('href')]).toEqual([
      'Event not found',
      'Check the event link.',
      '#/admin/provider-events',
    ]);
  });

  it('without the permission the page is restricted and reads nothing', async () => {
    // The user holds another permission, so it is the lack of this particular one that restricts
    // the page. The empty list of requests shows that the check comes before any reading.
    const harness = adminHarness({ permissions: { rentals: true } });
    const doc = drawn(await providerEventsUI(harness.kit).view());
    expect(text(doc.querySelector('.empty-account p'))).toBe('Administrator access is required.');
    expect(harness.sent).toEqual([]);
  });
});
