/*
 * Drives the detail views of `ownedMinerDetails` against a request function that answers from a
 * table keyed by path, with the drawing time fixed at `NOW`. `setUp` logs each requested path, so
 * a test can check which reads took place, and in what order, besides the markup they led to. The
 * background-render group changes that table between two draws and patches a live page.
 * `memberTime` is tested on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, type ApiFunction } from '../core/api-client.ts';
import { setHtml } from '../core/html.ts';
import { fakePlatform } from '../core/platform-fake.ts';
import { createViewKit } from '../core/view-kit.ts';
import type { ReadingsPage } from '../contract/readings.ts';
import { memberTime, ownedMinerDetails } from './owned-miner-details.ts';

/**
 * Months count from zero in `Date.UTC`, so this is noon on 20 March 2026.
 */
const NOW = Date.UTC(2026, 2, 20, 12);

/**
 * The id holds a space so its encoding shows in the paths: `r 1` is requested as `r%201`. `extra`
 * is spread last and so overrides the defaults.
 */
const rental = (extra: Record<string, unknown> = {}) => ({ id: 'r 1', title: 'Antminer S21 Pro', model: 's21', status: 'running', term_days: 30, amount_cents: 45_000, telemetry: true, ...extra });

/**
 * Two calls differ in the hashrate alone, so a redraw with another value leaves the rest of the
 * page equal.
 */
function readings(hashrate: number): ReadingsPage {
  const item = { captured_at: NOW - 60_000, received_at: NOW - 56_000, quality: 'measured', hashrate_ths: hashrate, power_watts: 3500, temperature_c: 64 };
  return { state: 'fresh', staleAt: NOW + 600_000, latest: item, items: [item], window: { start: NOW - 3_600_000, end: NOW }, gapThresholdMs: 450_000, range: '1h', asOf: NOW, nextCursor: null };
}

/** The detail views over a request function whose answers the test sets by path. */
function setUp(answers: Record<string, unknown>, hash = '#/running/r%201') {
  const paths: string[] = [];
  const api = (async (path: string) => {
    paths.push(path);
    // Looked up at request time, so a test can replace an answer after `setUp` and the next draw
    // sees it.
    const answer = answers[path];
    // A path left out of the table behaves like a record that is gone.
    if (answer === undefined) throw new ApiError('Not found.', 404);
    if (answer instanceof Error) throw answer;
    // A copy for each request, so nothing a view does to its answer can reach the table or a later
    // draw.
    return structuredClone(answer);
  }) as unknown as ApiFunction;
  const kit = createViewKit({ api, hash: () => hash });
  return { paths, details: ownedMinerDetails(kit, () => NOW) };
}

let restore: () => void;
beforeEach(() => {
  restore = fakePlatform({ now: NOW }).install();
});
afterEach(() => restore());

describe('the rental detail view', () => {
  it('reads the rental, then its readings for the route, both with the id as one path segment', async () => {
    // The route part arrives already encoded; encoding it again as it stands would ask for
    // `r%25201`.
    const { paths, details } = setUp({ '/api/rentals/r%201': rental(), '/api/rentals/r%201/readings?range=24h': readings(200) });
    const page = String(await details.rentalView('r%201'));
    expect(paths).toEqual(['/api/rentals/r%201', '/api/rentals/r%201/readings?range=24h']);
    expect(page).toContain('data-reading-state="fresh"');
  });

  it('reads no readings for a rental without them', async () => {
    const { paths, details } = setUp({ '/api/rentals/r%201': rental({ telemetry: false }) });
    expect(String(await details.rentalView('r%201'))).not.toContain('miner-readings');
    expect(paths).toEqual(['/api/rentals/r%201']);
  });

  // An `undefined` answer keeps the readings path out of the table, which makes it a 404.
  // `rentalView` catches both failures around the readings alone, so the rental is still drawn.
  it.each([
    ['refused', new ApiError('You do not have permission to do that.', 403)],
    ['gone', undefined],
  ])('still opens when the readings are %s', async (_name, answer) => {
    const { details } = setUp({ '/api/rentals/r%201': rental(), ...(answer ? { '/api/rentals/r%201/readings?range=24h': answer } : {}) });
    expect(String(await details.rentalView('r%201'))).toContain('Readings are temporarily unavailable.');
  });

  it('shows the rental as no longer available on a 404, and lets any other failure fail the page', async () => {
    // `odd` is answered successfully but without an id, so the reader rejects it and `record`
    // throws the general message; `nope` has no entry and gives the 404.
    const { details } = setUp({ '/api/rentals/boom': new ApiError('Down.', 500), '/api/rentals/odd': { title: 'no id' } });
    const gone = document.createElement('div');
    setHtml(gone, await details.rentalView('nope'));
    expect(gone.querySelector('h1')!.textContent).toBe('Rental unavailable');
    expect(gone.querySelector('.empty-account h2')!.textContent).toBe('This rental is no longer available');
    expect(gone.querySelector('.empty-account a')!.getAttribute('href')).toBe('#/miners?tab=running');
    await expect(details.rentalView('boom')).rejects.toMatchObject({ status: 500 });
    await expect(details.rentalView('odd')).rejects.toThrow('Account services could not be reached. Please try again.');
  });

  it('shows a purchase, or the page of one that is gone', async () => {
    // The id contains a slash, which has to stay `%2F` or the path would gain a segment.
    const { paths, details } = setUp({ '/api/purchases/p%2F1': { id: 'p/1', title: 'Antminer Z15 Pro', status: 'running', quantity: 1, unit_price_cents: 1, total_cents: 1 } });
    expect(String(await details.purchaseView('p%2F1'))).toContain('data-miner-detail="purchase"');
    expect(paths).toEqual(['/api/purchases/p%2F1']);
    expect(String(await details.purchaseView('gone'))).toContain('Purchased miner unavailable');
  });
});

describe('a background render of a rental page', () => {
  it('draws the readings anew in place when only they changed, keeping the chosen tab and the open table', async () => {
    const answers: Record<string, unknown> = { '/api/rentals/r%201': rental(), '/api/rentals/r%201/readings?range=24h': readings(200) };
    const { details } = setUp(answers);
    // This text is the key under which `patchDetail` later finds the committed drawing. The draw
    // below yields the same text, so it renews that entry instead of adding one.
    const first = String(await details.rentalView('r%201'));
    document.body.innerHTML = '<main id="main-content"><div class="account-page"></div></main>';
    const root = document.querySelector('.account-page')!;
    setHtml(root, await details.rentalView('r%201'));
    root.querySelector<HTMLElement>('[data-rental-panel="earnings"]')!.hidden = true;
    root.querySelector<HTMLElement>('[data-rental-panel="specifications"]')!.hidden = false;
    root.querySelector('details')!.open = true;
    // This link sits in the part that gets replaced, so the focus survives only if the patch
    // restores it.
    root.querySelector<HTMLElement>('.miner-readings-periods a')!.focus();
    const tabs = root.querySelector('.miner-tab-list');

    answers['/api/rentals/r%201/readings?range=24h'] = readings(205);
    const next = String(await details.rentalView('r%201'));
    expect(details.patchDetail(root, first, next)).toBe(true);
    expect(root.querySelector('.miner-readings-metrics dd')!.textContent).toBe('205 TH/s');
    // `toBe` compares identity: the tab list must be the same element, not an equal copy.
    expect(root.querySelector('.miner-tab-list')).toBe(tabs);
    expect(root.querySelector<HTMLElement>('[data-rental-panel="specifications"]')!.hidden).toBe(false);
    expect(root.querySelector('details')!.open).toBe(true);
    // The link is a new element after the patch, hence the fresh query.
    expect(document.activeElement).toBe(root.querySelector('.miner-readings-periods a'));

    // The status belongs to the shell, so the shells differ and the patch is refused.
    answers['/api/rentals/r%201'] = rental({ status: 'paused' });
    expect(details.patchDetail(root, next, String(await details.rentalView('r%201')))).toBe(false);
  });
});

describe('the time text of the detail pages', () => {
  // London is on UTC in December, while Tokyo is nine hours ahead and passes midnight into the
  // 20th. An unknown zone falls back to London.
  it.each([
    [Date.UTC(2026, 11, 19, 15, 22), 'Europe/London', '19 Dec 2026, 15:22'],
    ['2026-12-19T15:22:00Z', 'Asia/Tokyo', '20 Dec 2026, 00:22'],
    [Date.UTC(2026, 11, 19, 15, 22), 'Not/AZone', '19 Dec 2026, 15:22'],
    [null, 'Europe/London', 'Not recorded'],
    ['soon', 'Europe/London', 'Not recorded'],
  ])('%s in %s reads %s', (value, zone, text) => {
    expect(memberTime(value, zone)).toBe(text);
  });
});
