import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, type ApiFunction } from '../core/api-client.ts';
import { setHtml, type Html } from '../core/html.ts';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import type { MinerReading, ReadingsPage } from '../contract/readings.ts';
import { numberText, readingSegments, readingsChart, readingsPanel, readingsQuery, readingTimeText } from './telemetry-view.ts';
import { telemetryAfterRender, telemetryUI } from './telemetry.ts';

/**
 * Noon UTC on 5 March, as months count from 0. London is on UTC at that date, so expected London
 * times read the same as the offsets from here.
 */
const T = Date.UTC(2026, 2, 5, 12, 0, 0);
const MINUTE = 60_000;

/**
 * Received four seconds after it was captured, which lets the panel test tell the "Measured" time
 * from the "Recorded" one. A null hashrate leaves power and temperature in place.
 */
function reading(at: number, hashrate: number | null = 200, quality = 'measured'): MinerReading {
  return { captured_at: at, received_at: at + 4000, quality, hashrate_ths: hashrate, power_watts: 3500, temperature_c: 65 };
}

/**
 * A one hour window ending at `T`, with two readings ten minutes apart, below the 15 minute gap,
 * and newest first. `extra` replaces whole fields: giving other `items` does not change `latest`,
 * which stays the reading of 210.
 */
function page(extra: Partial<ReadingsPage> = {}): ReadingsPage {
  const items = [reading(T - 10 * MINUTE, 210), reading(T - 20 * MINUTE, 200)];
  return { state: 'fresh', staleAt: T + 5 * MINUTE, latest: items[0]!, items, window: { start: T - 60 * MINUTE, end: T }, gapThresholdMs: 15 * MINUTE, range: '1h', asOf: T, nextCursor: null, ...extra };
}

/**
 * The holder is not attached to the document, and its first element child is the panel's outer
 * section.
 */
function dom(markup: Html): HTMLElement {
  const holder = document.createElement('div');
  setHtml(holder, markup);
  return holder;
}

const link = (query: URLSearchParams) => `#/running/r-1?${query.toString()}`;
/**
 * The route is separate from the page of readings because the panel looks there for a cursor when
 * it decides on the "Latest readings" link.
 */
const panel = (value: ReadingsPage, route = '') => dom(readingsPanel(value, { link, route: new URLSearchParams(route), timeZone: 'Europe/London' }));

/** A readings request function that records its paths and answers or fails as told. */
function readings(answer: unknown) {
  const paths: string[] = [];
  const api = (async (path: string) => {
    // Noted before any failure is thrown, so an empty list proves that no request was made at all.
    paths.push(path);
    if (answer instanceof Error) throw answer;
    return answer;
  }) as unknown as ApiFunction;
  return { paths, api };
}

describe('the readings query of a route', () => {
  // Old period names match exactly and in upper case, so `7D` falls back to 24 hours. A given
  // `range` beats `period` and passes even when unknown. Other keys such as `tab` are dropped, and
  // the order is fixed as range, asOf, cursor.
  it.each([
    ['', 'range=24h'],
    ['period=1W', 'range=7d'],
    ['period=1H', 'range=1h'],
    ['period=7D', 'range=24h'],
    ['period=1D&range=1h', 'range=1h'],
    ['cursor=c%201&tab=history&asOf=1700&range=7d', 'range=7d&asOf=1700&cursor=c+1'],
    ['range=2d', 'range=2d'],
  ])('%s asks for %s', (route, wanted) => {
    expect(readingsQuery(new URLSearchParams(route)).toString()).toBe(wanted);
  });
});

describe('requesting the panel', () => {
  it('encodes the rental id and the route values into the member and operator paths', async () => {
    const { paths, api } = readings(page());
    // The unescaped `&` ends the cursor at `a`; `b` becomes a parameter of its own and must not
    // reach the request.
    const ui = telemetryUI({ api, params: () => new URLSearchParams('range=1h&asOf=1&cursor=a&b'), timezone: () => 'Europe/Berlin' });
    await ui.view('r/1 ?x');
    await ui.view('r/1', true);
    // The slash, space and question mark of the id are escaped, so it stays one path segment and
    // cannot start a query.
    expect(paths).toEqual(['/api/rentals/r%2F1%20%3Fx/readings?range=1h&asOf=1&cursor=a', '/api/admin/rentals/r%2F1/readings?range=1h&asOf=1&cursor=a']);
  });

  // URL parsers resolve dot segments, percent-encoded ones included, so such an id would turn the
  // request to another path. An empty id would leave its segment blank.
  it.each(['.', '..', '%2e%2E', ''])('refuses the id "%s" without a request', async (id) => {
    const { paths, api } = readings(page());
    await expect(telemetryUI({ api, params: () => new URLSearchParams(), timezone: () => null }).view(id)).rejects.toMatchObject({ status: 404 });
    expect(paths).toEqual([]);
  });

  // These answers reject the view itself, unlike the 400 and 500 below, which become a card inside
  // a page that stays usable.
  it.each([401, 403, 404])('passes a %s answer on to the page that holds the panel', async (status) => {
    const { api } = readings(new ApiError('No.', status));
    await expect(telemetryUI({ api, params: () => new URLSearchParams(), timezone: () => null }).view('r-1')).rejects.toMatchObject({ status });
  });

  it('answers a refused link with a way back to the latest 24 hours, on the page that holds it', async () => {
    const { api } = readings(new ApiError('This readings link is invalid.', 400));
    const ui = telemetryUI({ api, params: () => new URLSearchParams('range=2d'), timezone: () => null });
    const member = dom(await ui.view('r 1'));
    expect(member.textContent).toContain('This readings link is invalid.');
    // The refused `2d` is replaced by 24 hours. The id is escaped in both links, but the
    // operator's carries it as the `record` parameter instead of in the path.
    expect(member.querySelector('a')!.getAttribute('href')).toBe('#/running/r%201?range=24h');
    const operator = dom(await ui.view('r 1', true));
    expect(operator.querySelector('a')!.getAttribute('href')).toBe('#/admin/rentals?record=r%201&range=24h');
  });

  // The third case is a successful answer with text where the list of readings belongs; it has to
  // end in the same card as a failed request.
  it.each([
    ['a failed answer', new ApiError('Down.', 500)],
    ['a lost connection', new Error('Connection interrupted. Check your connection and try again.')],
    ['an answer that is no readings page', { items: 'none' }],
  ])('keeps the page usable after %s, with a way to try again', async (_name, answer) => {
    const { api } = readings(answer);
    const card = dom(await telemetryUI({ api, params: () => new URLSearchParams(), timezone: () => null }).view('r-1'));
    expect(card.textContent).toContain('Couldn’t load readings. Your rental details are still available.');
    expect(card.querySelector('[data-account-action="retry"]')!.textContent).toBe('Try readings again');
  });
});

describe('the readings segments', () => {
  // Times are given in seconds after `T`, and the expected runs are turned back into seconds for
  // comparison.
  const at = (seconds: number, quality = 'measured') => reading(T + seconds * 1000, 200, quality);

  // The step from 60 to 200 is 140 seconds and splits at a threshold of 120, while exactly 120
  // does not, because the comparison is strict. Without a threshold, sorting puts the unmeasured
  // reading at 30 between 0 and 9000, so only that one splits.
  it.each([
    ['a gap longer than the threshold', [at(0), at(60), at(200)], 120_000, [[0, 60], [200]]],
    ['a gap exactly the threshold', [at(0), at(120)], 120_000, [[0, 120]]],
    ['an unmeasured reading', [at(0), at(30, 'unavailable'), at(60)], 120_000, [[0], [60]]],
    ['no threshold', [at(0), at(9000), at(30, 'unavailable'), at(9060)], null, [[0], [9000, 9060]]],
    ['readings given newest first', [at(60), at(0)], 120_000, [[0, 60]]],
  ])('%s', (_name, given, threshold, wanted) => {
    expect(readingSegments(given, threshold).map((segment) => segment.map((item) => (item.captured_at - T) / 1000))).toEqual(wanted);
  });

  // The quality still says measured here, but a null hashrate ends the run too, so the readings at
  // 0 and 60 stay apart although they are within the threshold.
  it('leaves a reading without hashrate out of every line', () => {
    expect(readingSegments([at(0), reading(T + 30_000, null), at(60)], 120_000)).toHaveLength(2);
  });
});

describe('the chart', () => {
  const chart = (value: ReadingsPage) => dom(readingsChart(value, 'Europe/London'));

  it('places readings in the window and draws each segment of two or more as one line', () => {
    // Half way through the window x is 20 + 0.5 × 460 = 250, and one minute later 257.67. With 100
    // as the ceiling, 50 lies at y 12 + 124 × 0.5 = 74 and 25 at 12 + 124 × 0.75 = 105.
    const items = [reading(T - 90 * MINUTE, 100), reading(T - 30 * MINUTE, 50), reading(T - 29 * MINUTE, 100), reading(T + MINUTE, 25)];
    const drawn = chart(page({ items, gapThresholdMs: 10 * MINUTE, window: { start: T - 60 * MINUTE, end: T } }));
    const dots = [...drawn.querySelectorAll('circle')].map((dot) => [dot.getAttribute('cx'), dot.getAttribute('cy')]);
    // Before the window at x 20, after it at x 480; the highest hashrate (100) at y 12, zero at y 136.
    expect(dots).toEqual([
      ['20.00', '12.00'],
      ['250.00', '74.00'],
      ['257.67', '12.00'],
      ['480.00', '105.00'],
    ]);
    // Only the middle two readings are within ten minutes of each other. The outer ones form runs
    // of a single reading, which get a dot but no line.
    expect([...drawn.querySelectorAll('polyline')].map((line) => line.getAttribute('points'))).toEqual(['250.00,74.00 257.67,12.00']);
    expect(drawn.querySelector('svg')!.getAttribute('aria-label')).toBe('Recorded hashrate, 4 measurements. Gaps are left unconnected. Values are listed below.');
    expect(drawn.querySelector('circle title')!.textContent).toBe('5 Mar 2026, 10:30:00: 100 TH/s');
  });

  it('keeps the ceiling at 1 TH/s at least, so small values stay low', () => {
    // Against a ceiling of 1, a hashrate of 0.5 sits half way up at y 74. Scaled to its own
    // maximum it would touch the top at y 12.
    const drawn = chart(page({ items: [reading(T - 30 * MINUTE, 0.5)] }));
    expect(drawn.querySelector('circle')!.getAttribute('cy')).toBe('74.00');
    expect(drawn.querySelector('.miner-chart-ceiling')!.textContent).toBe('1 TH/s');
  });

  it('says so when the page has no measured hashrate, and still lists every reading', () => {
    // The second reading has a hashrate but is only estimated, so the chart leaves it out. The
    // table prints values whatever their quality, in the order of the items.
    const items = [{ ...reading(T - MINUTE, null, 'unavailable'), power_watts: null, temperature_c: null }, reading(T - 2 * MINUTE, 200, 'estimated')];
    const drawn = panel(page({ items }));
    expect(drawn.querySelector('.miner-readings-chart')).toBeNull();
    expect(drawn.querySelector('.miner-readings-empty')!.textContent).toBe('No measured hashrate in this period.');
    expect(drawn.querySelector('summary')!.textContent).toBe('Measurement values (2)');
    expect([...drawn.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['5 Mar 2026, 11:59:00', 'Not measured', 'Not measured', 'Not measured'],
      ['5 Mar 2026, 11:58:00', '200 TH/s', '3,500 W', '65 °C'],
    ]);
  });

  // The limit is on significant digits, not decimals, so large whole numbers are rounded as well:
  // 9876543 loses its last digit.
  it.each([
    [123.456789, '123.457'],
    [9876543, '9,876,540'],
    [0.5, '0.5'],
  ])('writes %s as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it('writes times in the member time zone, and in London for a zone the platform does not know', () => {
    expect(readingTimeText(T, 'Asia/Tokyo')).toBe('5 Mar 2026, 21:00:00');
    // `Intl.DateTimeFormat` throws for an unknown zone, and the London format then takes its
    // place.
    expect(readingTimeText(T, 'Not/AZone')).toBe('5 Mar 2026, 12:00:00');
  });
});

describe('the panel', () => {
  it('shows the state, the latest metrics with their times, the periods and the table', () => {
    const drawn = panel(page());
    expect(drawn.querySelector('[data-reading-label]')!.textContent).toBe('Recent reading');
    expect(drawn.querySelector('[data-reading-note]')!.textContent).toBe('Latest recorded measurement.');
    expect([...drawn.querySelectorAll('.miner-readings-metrics dd')].map((cell) => cell.textContent)).toEqual(['210 TH/s', '3,500 W', '65 °C']);
    // The two times run together because a line break element adds nothing to `textContent`.
    expect(drawn.querySelector('.miner-readings-times')!.textContent).toBe('Measured 5 Mar 2026, 11:50:00Recorded 5 Mar 2026, 11:50:04');
    expect([...drawn.querySelectorAll('nav a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('aria-current')])).toEqual([
      ['1 hour', '#/running/r-1?range=1h', 'page'],
      ['24 hours', '#/running/r-1?range=24h', null],
      ['7 days', '#/running/r-1?range=7d', null],
    ]);
    expect(drawn.querySelector('[data-account-action="retry"]')!.textContent).toBe('Refresh');
    expect(drawn.querySelector('.miner-readings-paging')).toBeNull();
  });

  // Ticking means that the section carries its stale time as an attribute. A stale or historical
  // panel has no further change to wait for, even though this page does give a stale time.
  it.each([
    ['fresh', true],
    ['unavailable', true],
    ['stale', false],
    ['historical', false],
  ])('a %s panel ticks towards its stale time: %s', (state, ticks) => {
    expect(panel(page({ state })).firstElementChild!.hasAttribute('data-reading-stale-at')).toBe(ticks);
  });

  it('never ticks without a latest reading or a stale time', () => {
    expect(panel(page({ latest: null })).firstElementChild!.hasAttribute('data-reading-stale-at')).toBe(false);
    expect(panel(page({ staleAt: null })).firstElementChild!.hasAttribute('data-reading-stale-at')).toBe(false);
  });

  it.each(['not_connected', 'awaiting_activation'])('a %s panel shows only its head, state and latest metrics', (state) => {
    const drawn = panel(page({ state }));
    // The period links, chart, table and muted note all come from the history part, which these
    // two states leave out. The metrics remain because the page still has a latest reading.
    expect(drawn.querySelector('nav, .miner-readings-chart, details, .miner-readings-muted')).toBeNull();
    expect(drawn.querySelector('.miner-readings-metrics')).not.toBeNull();
  });

  it('reads a state it does not know as unavailable', () => {
    const drawn = panel(page({ state: 'calibrating' }));
    // The attribute keeps the state as it was sent; only the label and the note fall back.
    expect(drawn.firstElementChild!.getAttribute('data-reading-state')).toBe('calibrating');
    expect(drawn.querySelector('[data-reading-label]')!.textContent).toBe('Reading unavailable');
    expect(drawn.querySelector('[data-reading-note]')!.textContent).toBe('The source could not report a measurement.');
  });

  it('pages to older readings with the period, the anchor and the cursor, and back to the latest', () => {
    const older = panel(page({ nextCursor: 'c/2=', asOf: T }));
    expect(older.querySelector('.miner-readings-paging a')!.getAttribute('href')).toBe(`#/running/r-1?range=1h&asOf=${T}&cursor=c%2F2%3D`);
    // This page has no next cursor, so the paging holds a single link. It drops both the anchor
    // and the cursor and keeps the period.
    const onOlder = panel(page({ asOf: T }), 'range=1h&asOf=1&cursor=c');
    const latest = onOlder.querySelector('.miner-readings-paging a')!;
    expect([latest.textContent, latest.getAttribute('href')]).toEqual(['Latest readings', '#/running/r-1?range=1h']);
  });
});

describe('turning readings stale', () => {
  let clock: FakePlatform;
  let restore: () => void;
  // The fake clock starts at `T` and the body is emptied, so panels and timers of an earlier test
  // cannot affect the counts. The real platform is put back after each test.
  beforeEach(() => {
    clock = fakePlatform({ now: T });
    restore = clock.install();
    document.body.innerHTML = '';
  });
  afterEach(() => restore());

  const show = (...values: ReadingsPage[]) => values.forEach((value) => document.body.append(panel(value)));
  const labels = () => [...document.querySelectorAll('[data-reading-label]')].map((label) => label.textContent);

  it('flips a recent reading in place when its stale time has come, with one timer for all panels', () => {
    show(page({ staleAt: T + 5 * MINUTE }), page({ staleAt: T + 10 * MINUTE }));
    telemetryAfterRender();
    telemetryAfterRender();
    // Two panels and two calls still leave one timer, so running the function after every render
    // does not pile timers up.
    expect(clock.pendingTimers()).toBe(1);
    // The change comes 20 ms after the stale time: nothing has moved at 19 ms, and one more
    // millisecond flips the first panel only.
    clock.advance(5 * MINUTE + 19);
    expect(labels()).toEqual(['Recent reading', 'Recent reading']);
    clock.advance(1);
    expect(labels()).toEqual(['Stale reading', 'Recent reading']);
    const first = document.querySelector('.miner-readings')!;
    expect(first.getAttribute('data-reading-state')).toBe('stale');
    expect(first.hasAttribute('data-reading-stale-at')).toBe(false);
    expect(first.querySelector('[data-reading-note]')!.textContent).toBe('Last recorded measurement; awaiting new readings.');
    // The clock now stands at 10 minutes and 20 ms, the same margin past the second panel's stale
    // time. With no panel left to flip, no timer remains.
    clock.advance(5 * MINUTE);
    expect(labels()).toEqual(['Stale reading', 'Stale reading']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('flips at once a panel whose time passed while the page was hidden', () => {
    show(page({ staleAt: T - 1 }));
    // The clock is not advanced here, so the label has to change within the call itself and not
    // through a timer.
    telemetryAfterRender();
    expect(labels()).toEqual(['Stale reading']);
  });

  it('looks again after an hour at a stale time days ahead', () => {
    show(page({ staleAt: T + 3 * 24 * 60 * MINUTE }));
    telemetryAfterRender();
    clock.advance(60 * MINUTE - 1);
    expect(clock.pendingTimers()).toBe(1);
    // The timer fires after one hour, finds the reading still recent and is set again. The one
    // still pending shows that the wait goes on in steps.
    clock.advance(1);
    expect(labels()).toEqual(['Recent reading']);
    expect(clock.pendingTimers()).toBe(1);
  });
});
