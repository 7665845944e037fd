/*
 * Exercises the owned-miners feature against a real document, a fake clock and a table of canned
 * API answers. Each setUp call builds one feature with its own request log, announcements and
 * copied texts, and draw puts its list page into the main element that beforeEach recreates.
 * Features made within one test share the document, clock and display preferences, but not their
 * logs or their memory of drawn pages. Several tests use this to draw with one feature and act
 * with another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHtml, trustedHtml } from '../core/html.ts';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import { createViewKit } from '../core/view-kit.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { routeTable } from '../core/route-table.ts';
import { parseRoute } from '../core/routes.ts';
import { useWorkspaceDeclarations } from '../test-support/workspace.ts';
import { configureDemoDisplay } from '../core/display-preferences.ts';
import { operationsUI } from './operations.ts';

const DAY = 86_400_000;
/**
 * Noon UTC on 1 June 2026, since months count from zero. It is a whole minute, so the feature's
 * drawing time, floored to 60 s, equals NOW.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * Keyed by the exact path with its query. A function is called again for each request, so it can
 * serve changed records or a promise that the test settles later.
 */
type Answers = Record<string, unknown | (() => unknown)>;

/**
 * The creation time is unknown on purpose, so tests can pass text, undefined or nonsense. The
 * extra fields are spread last and override any default.
 */
function rental(id: string, created: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: 'Antminer S21 Pro', model: 's21', status: 'running', started_at: NOW - DAY, ends_at: NOW + 29 * DAY, term_days: 30, amount_cents: 45_000, created_at: created, accruedNetCents: 100, ...extra };
}

function purchase(id: string, created: unknown, extra: Record<string, unknown> = {}) {
  return { id, title: 'Antminer Z15', model_id: 'z15', status: 'running', quantity: 1, unit_price_cents: 1, total_cents: 1, created_at: created, accruedNetCents: 100, ...extra };
}

function setUp(hash: string, answers: Answers) {
  const requests: string[] = [];
  const announced: string[] = [];
  const api = (async (path: string) => {
    requests.push(path);
    const answer = answers[path];
    // A path without an answer rejects, so a test provokes a failed read simply by leaving the
    // path out.
    if (answer === undefined) throw Object.assign(new Error('Not found.'), { status: 404 });
    const value = typeof answer === 'function' ? (answer as () => unknown)() : answer;
    // Cloning gives each read its own snapshot: a test that edits its records later cannot alter
    // what an earlier drawing received. A promise cannot be cloned and is passed through as it is.
    return value instanceof Promise ? value : structuredClone(value);
  }) as unknown as ApiFunction;
  const base = createViewKit({ api, hash: () => hash });
  // The parameters stay behind a getter, so each access asks the base kit instead of freezing one
  // value while this object is built.
  const kit = { api, heading: base.heading, accounts: base.accounts, date: base.date, empty: base.empty, escape: base.escape, announce: (message: string) => announced.push(message), get params() {
    return base.params;
  } };
  const copied: string[] = [];
  let refuseCopy = false;
  const feature = operationsUI(kit, {
    hash: () => hash,
    writeText: async (text) => {
      if (refuseCopy) throw new Error('denied');
      copied.push(text);
    },
  });
  // Looked up once, so setUp has to run after beforeEach has written the body. The tab tests
  // replace the body afterwards and therefore query the document instead of using draw or ids.
  const main = document.getElementById('main-content')!;
  return {
    feature,
    requests,
    announced,
    copied,
    refuseCopy: () => (refuseCopy = true),
    async draw() {
      setHtml(main, await feature.rentalsView());
      return main;
    },
    // Reads the page at the time of the call, in document order, so cards appended by "Load more"
    // are included.
    ids: () => [...main.querySelectorAll('.running-miner-card')].map((card) => card.getAttribute('data-rental-id')),
  };
}

let clock: FakePlatform;
let restore: () => void;
beforeEach(() => {
  useWorkspaceDeclarations();
  clock = fakePlatform({ now: NOW });
  restore = clock.install();
  document.body.innerHTML = '<main id="main-content"></main><div id="announcer"></div>';
});
// Some tests switch the number format to de-DE; without the reset that choice could reach the
// money texts of later tests.
afterEach(() => {
  restore();
  configureDemoDisplay(null);
});

const page = (items: unknown[], nextCursor = '') => ({ items, nextCursor });

describe('the My miners list', () => {
  it('reads exactly what the router prefetched for each tab, and the history tab never reads purchases', async () => {
    for (const hash of ['#/miners?tab=running', '#/miners?tab=history']) {
      // Every path has an answer on both tabs, so a stray purchases read on the history tab would
      // not throw; it would show up in the comparison of paths.
      const t = setUp(hash, { '/api/rentals?view=active': page([]), '/api/rentals?view=history': page([]), '/api/purchases': page([]) });
      await t.draw();
      const query = new URLSearchParams(hash.split('?')[1]);
      // The expected paths come from the route table itself, so the test fails when either the
      // prefetch or the view changes alone. Both sides are sorted because the order of parallel
      // reads does not matter.
      expect(t.requests.sort()).toEqual(routeTable().reads(parseRoute(hash), query).sort());
    }
  });

  it('interleaves rentals and purchases newest first, whether a time is epoch milliseconds or date text', async () => {
    const t = setUp('#/miners?tab=running', {
      '/api/rentals?view=active': page([rental('r-old', NOW - 5 * DAY), rental('r-new', NOW - DAY), rental('r-none', undefined), rental('r-bad', 'not a date')]),
      '/api/purchases': page([purchase('p-mid', new Date(NOW - 3 * DAY).toISOString()), purchase('p-newest', new Date(NOW).toISOString())]),
    });
    await t.draw();
    // By age in days the dated cards run 0, 1, 3, 5, mixing both sources and both time formats.
    // The two rentals without a readable time come last, r-bad before r-none.
    expect(t.ids()).toEqual(['p-newest', 'r-new', 'p-mid', 'r-old', 'r-bad', 'r-none']);
  });

  it('orders records of the same time by their ids as text', async () => {
    const t = setUp('#/miners?tab=running', {
      '/api/rentals?view=active': page([rental('b', NOW), rental('a10', NOW)]),
      '/api/purchases': page([purchase('a9', NOW)]),
    });
    await t.draw();
    // As text "a10" precedes "a9", because "1" sorts before "9"; a numeric comparison would swap
    // them. The purchase lands between the two rentals, so its source plays no part in a tie.
    expect(t.ids()).toEqual(['a10', 'a9', 'b']);
  });

  // With no records the view returns before it builds a list page, so only the heading and the
  // panel are drawn.
  it.each([
    ['#/miners?tab=running', 'No mining activity yet', 'Browse miners', '#/miners'],
    ['#/miners?tab=history', 'No completed miners yet', 'My miners', '#/miners?tab=running'],
  ])('%s without records shows the panel empty state', async (hash, title, link, href) => {
    const main = await setUp(hash, { '/api/rentals?view=active': page([]), '/api/rentals?view=history': page([]), '/api/purchases': page([]) }).draw();
    expect(main.querySelector('.mining-activity-empty h3')?.textContent).toBe(title);
    const anchor = main.querySelector('.mining-activity-empty a');
    expect([anchor?.textContent?.trim(), anchor?.getAttribute('href')]).toEqual([link, href]);
  });

  it('lists purchases alone when there are no rentals, with no load button', async () => {
    const main = await setUp('#/miners?tab=running', { '/api/rentals?view=active': page([]), '/api/purchases': page([purchase('p1', NOW)]) }).draw();
    expect(main.querySelectorAll('.running-miner-card')).toHaveLength(1);
    expect(main.querySelector('.load-more')).toBeNull();
    expect(main.querySelector('h1')?.textContent).toBe('My miners');
  });

  it('fails the view when a read fails: there is no partial page', async () => {
    // The purchases path is left out, so one of the two parallel reads rejects, and the whole view
    // rejects although the rentals arrived.
    const t = setUp('#/miners?tab=running', { '/api/rentals?view=active': page([rental('r1', NOW)]) });
    await expect(t.feature.rentalsView()).rejects.toThrow('Not found.');
  });

  it('draws the same markup for the same records within a minute, whatever second it is', async () => {
    const answers = { '/api/rentals?view=active': page([rental('abc', NOW, { model: 'z15' })]), '/api/purchases': page([]) };
    const first = String(await setUp('#/miners?tab=running', answers).feature.rentalsView());
    // 12:00:45 still floors to 12:00:00. The second drawing uses a new feature, so the equal
    // markup cannot come from card pieces kept by the first.
    clock.setNow(NOW + 45_000);
    expect(String(await setUp('#/miners?tab=running', answers).feature.rentalsView())).toBe(first);
  });

  it('shows money in the member number format on first paint', async () => {
    configureDemoDisplay({ number_format: 'de-DE' });
    const main = await setUp('#/miners?tab=running', { '/api/rentals?view=active': page([rental('r1', NOW, { amount_cents: 123_456, accruedNetCents: 98_765 })]), '/api/purchases': page([]) }).draw();
    // 123,456 cents are 1,234.56 dollars. The German format swaps the separators and puts a
    // no-break space before the trailing sign, hence the escape.
    expect(main.querySelector('.rental-invested dd')?.textContent).toBe('1.234,56\u00a0$');
    expect(main.querySelector('[data-accrued-profit]')?.textContent).toBe('987,65\u00a0$');
  });
});

describe('Load more', () => {
  // Rentals span three pages and purchases two. The first rentals cursor contains a space, so the
  // next path also proves that cursors are encoded, and r2 and p2 are newer than the cards already
  // drawn.
  async function twoSources() {
    const t = setUp('#/miners?tab=running', {
      '/api/rentals?view=active': page([rental('r1', NOW)], 'rc 1'),
      '/api/purchases': page([purchase('p1', NOW - DAY)], 'pc1'),
      '/api/rentals?cursor=rc%201&view=active': page([rental('r2', NOW + DAY)], 'rc2'),
      '/api/rentals?cursor=rc2&view=active': page([rental('r3', NOW)]),
      '/api/purchases?cursor=pc1': page([purchase('p2', NOW + 9 * DAY), purchase('p3', NOW)]),
    });
    const main = await t.draw();
    const button = (kind: string) => main.querySelector<HTMLElement>(`.load-more[data-kind="${kind}"]`);
    return { t, main, button };
  }

  it('appends the next page after the last card, focuses its first card and keeps the cursor for the page after', async () => {
    const { t, main, button } = await twoSources();
    await t.feature.handleAction('load-operations', button('rentals')!);
    expect(t.requests).toContain('/api/rentals?cursor=rc%201&view=active');
    // Appended at the end, although it is newer than every card above.
    expect(t.ids()).toEqual(['r1', 'p1', 'r2']);
    const added = main.querySelector('[data-rental-id="r2"]') as HTMLElement;
    expect(document.activeElement).toBe(added);
    // A tab index of -1 lets the script focus the card without adding it to the Tab key's
    // sequence.
    expect(added.tabIndex).toBe(-1);
    expect(button('rentals')?.getAttribute('data-cursor')).toBe('rc2');
    expect(t.announced).toEqual(['1 more items loaded.']);
  });

  it('extends the same list from each source, each button leaving on its own at its last page', async () => {
    const { t, button } = await twoSources();
    await t.feature.handleAction('load-operations', button('purchases')!);
    expect(button('purchases')).toBeNull();
    expect(button('rentals')).not.toBeNull();
    await t.feature.handleAction('load-operations', button('rentals')!);
    await t.feature.handleAction('load-operations', button('rentals')!);
    expect(button('rentals')).toBeNull();
    // The order is that of the clicks, not of the dates: the first drawing, then the purchases
    // page, then the two rentals pages.
    expect(t.ids()).toEqual(['r1', 'p1', 'p2', 'p3', 'r2', 'r3']);
    expect(t.announced).toEqual(['2 more items loaded.', '1 more items loaded.', '1 more items loaded.']);
  });

  // The second page hangs until release is called. The API function runs synchronously up to the
  // promise, so release is already assigned when handleAction returns.
  it('changes nothing when the answer arrives after the member left the page', async () => {
    let release!: (value: unknown) => void;
    const t = setUp('#/miners?tab=history', {
      '/api/rentals?view=history': page([rental('h1', NOW, { status: 'ended' })], 'c1'),
      '/api/rentals?cursor=c1&view=history': () => new Promise((resolve) => (release = resolve)),
    });
    const main = await t.draw();
    const pending = t.feature.handleAction('load-operations', main.querySelector<HTMLElement>('.load-more')!);
    // Replacing the content disconnects the clicked button. loadMore checks that after its read
    // and stops before it inserts cards or announces anything.
    setHtml(main, (await import('../core/html.ts')).html`<p>Another page</p>`);
    release(page([rental('h2', NOW, { status: 'ended' })]));
    await pending;
    expect(main.textContent).toBe('Another page');
    expect(t.announced).toEqual([]);
  });

  it('passes a failure on and keeps the list and the cursor, so the next click asks for the same page', async () => {
    const t = setUp('#/miners?tab=history', { '/api/rentals?view=history': page([rental('h1', NOW, { status: 'ended' })], 'c1') });
    const main = await t.draw();
    const button = main.querySelector<HTMLElement>('.load-more')!;
    // The read rejects before loadMore touches the page, and the cursor attribute changes only
    // after a successful answer, so a retry starts from the same state.
    await expect(t.feature.handleAction('load-operations', button)).rejects.toThrow('Not found.');
    expect(t.ids()).toEqual(['h1']);
    expect(button.getAttribute('data-cursor')).toBe('c1');
  });
});

describe('a background drawing of the same list', () => {
  function lists(change: (rentals: ReturnType<typeof rental>[]) => void) {
    const rentals = [rental('r1', NOW, { model: 'z15', title: 'Antminer Z15' }), rental('r2', NOW - DAY), rental('r3', NOW - 2 * DAY)];
    // The rentals answer is a function over the live array, so whatever change does to the records
    // appears in the next drawing.
    const answers: Answers = { '/api/rentals?view=active': () => page(rentals), '/api/purchases': page([purchase('p1', NOW - 3 * DAY)]) };
    const t = setUp('#/miners?tab=running', answers);
    return {
      t,
      /** The same records drawn by a feature that drew nothing before. */
      fresh: async () => String(await setUp('#/miners?tab=running', answers).feature.rentalsView()),
      // The feature remembers its last two drawn pages, keyed by markup. Drawing exactly twice
      // leaves both before and after available to patchPage.
      async drawBoth() {
        const before = String(await t.feature.rentalsView());
        change(rentals);
        const after = String(await t.feature.rentalsView());
        return { before, after };
      },
    };
  }

  function shown(markup: string): HTMLElement {
    const root = document.createElement('div');
    setHtml(root, trustedHtml(markup));
    return root;
  }

  // The first two rentals change only in their figures, the third in its status, and the purchase
  // not at all, so one list covers each way a card can be handled.
  it('rewrites moved figures in place and draws a card anew whose status changed, matching a fresh drawing', async () => {
    const { t, drawBoth } = lists((rentals) => {
      rentals[0]!.accruedNetCents = -2500;
      rentals[1]!.electricityFeeCents = 1234;
      rentals[2]!.status = 'paused';
    });
    const { before, after } = await drawBoth();
    const root = shown(before);
    const cards = [...root.querySelectorAll('.running-miner-card')];
    expect(t.feature.patchPage(root, before, after)).toBe(true);
    const now = [...root.querySelectorAll('.running-miner-card')];
    expect(now.slice(0, 2)).toEqual(cards.slice(0, 2));
    // A new status reaches beyond the figures, so r3 gets a new element, while the untouched
    // purchase after it must remain the same node.
    expect(now[2]).not.toBe(cards[2]);
    expect(now[3]).toBe(cards[3]);
    expect(root.innerHTML).toBe(shown(after).innerHTML);
    expect(now[0]!.querySelector('.rental-profit')?.classList.contains('is-negative')).toBe(true);
  });

  it('draws a card whose figures alone moved as a first drawing would, reusing the rest of its markup', async () => {
    const { drawBoth, fresh } = lists((rentals) => {
      rentals[0]!.accruedNetCents = -2500;
      rentals[1]!.hostingFeeCents = 777;
    });
    const { before, after } = await drawBoth();
    expect(after).not.toBe(before);
    // The comparison is exact text because drawn pages are looked up by their markup: a card
    // assembled from kept pieces may not differ from a full drawing by even one character.
    expect(after).toBe(await fresh());
  });

  // r4 is the oldest rental and adds a card at the end; moving r3 to tomorrow brings it to the
  // front. Neither can be expressed as changes within the existing cards.
  it.each([
    ['a card more', (rentals: ReturnType<typeof rental>[]) => void rentals.push(rental('r4', NOW - 9 * DAY))],
    ['another order', (rentals: ReturnType<typeof rental>[]) => void (rentals[2]!.created_at = NOW + DAY)],
    ['a drawing it did not make', () => undefined],
  ])('leaves the page alone and says so for %s', async (name, change) => {
    const { t, drawBoth } = lists(change);
    const { before, after } = await drawBoth();
    const root = shown(before);
    const untouched = root.innerHTML;
    // One trailing space is enough to make the text unknown to the feature, because the lookup
    // needs the exact markup.
    const next = name === 'a drawing it did not make' ? `${after} ` : after;
    expect(t.feature.patchPage(root, before, next)).toBe(false);
    // A refusal has to come before the first write, or the page would be left half updated.
    expect(root.innerHTML).toBe(untouched);
  });

  it('leaves a page alone that shows more cards than were drawn (after "Load more")', async () => {
    const { t, drawBoth } = lists((rentals) => void (rentals[0]!.accruedNetCents = 9));
    const { before, after } = await drawBoth();
    const root = shown(before);
    // Four cards were drawn; the clone makes a fifth on the page, as an appended card would.
    root.querySelector('[data-operations-list]')!.append(root.querySelector('.running-miner-card')!.cloneNode(true));
    expect(t.feature.patchPage(root, before, after)).toBe(false);
  });
});

describe('the accrued figures refresh', () => {
  // Each odd value checks one rule of the rewrite: half a cent in the electricity fee, null
  // hosting, and a purchase profit that is not a number. The last two must show a dash.
  const answers = (profit: number) => ({
    '/api/rentals?view=active': page([rental('r1', NOW, { accruedNetCents: profit, electricityFeeCents: 1234.5, hostingFeeCents: null })]),
    '/api/purchases': page([purchase('p1', NOW, { accruedNetCents: 'text' })]),
  });

  it('rewrites profit, electricity and hosting in the fixed dollar format and nothing else', async () => {
    configureDemoDisplay({ number_format: 'de-DE' });
    let profit = 100;
    // The function overrides the fixed rentals answer and reads profit at request time, so the
    // drawing sees 100 cents and the refresh 123,456.
    const t = setUp('#/miners?tab=running', { ...answers(0), '/api/rentals?view=active': () => answers(profit)['/api/rentals?view=active'] });
    const main = await t.draw();
    const before = main.querySelector('[data-rental-id="r1"]')!.outerHTML;
    profit = 123_456;
    await t.feature.refreshFigures();
    const card = main.querySelector('[data-rental-id="r1"]')!;
    // The display preference is German, yet the refresh writes through formatUSD, which ignores
    // it. 1234.5 cents are 12.345 dollars and round up to $12.35.
    expect(card.querySelector('[data-accrued-profit]')?.textContent).toBe('$1,234.56');
    expect(card.querySelector('[data-accrued-electricity]')?.textContent).toBe('$12.35');
    expect(card.querySelector('[data-accrued-hosting]')?.textContent).toBe('—');
    expect(main.querySelector('[data-rental-id="p1"] [data-accrued-profit]')?.textContent).toBe('—');
    // Cuts the figure cells out of both copies and compares what is left, so a change to any other
    // part of the card would show.
    expect(card.outerHTML.replace(/<dd[^>]*data-accrued[^>]*>[^<]*<\/dd>/g, '')).toBe(before.replace(/<dd[^>]*data-accrued[^>]*>[^<]*<\/dd>/g, ''));
  });

  it.each([
    ['the history tab', '#/miners?tab=history', false],
    ['a detail page', '#/running/r1', false],
    ['a hidden page', '#/miners?tab=running', true],
  ])('reads nothing on %s', async (_name, hash, hidden) => {
    const t = setUp(hash, answers(5));
    // Another feature draws the cards, so the page is not empty and the missing reads must come
    // from the route or the hidden state. Its own requests go into a separate log.
    setHtml(document.getElementById('main-content')!, (await setUp('#/miners?tab=running', answers(5)).feature.rentalsView()));
    clock.setHidden(hidden);
    await t.feature.refreshFigures();
    expect(t.requests).toEqual([]);
  });

  it('reads nothing without cards, never overlaps itself, and keeps the figures after a failure', async () => {
    // The main element is still empty here, so the refresh ends before it reads.
    const idle = setUp('#/miners?tab=running', answers(5));
    await idle.feature.refreshFigures();
    expect(idle.requests).toEqual([]);

    let fail!: (error: Error) => void;
    const t = setUp('#/miners?tab=running', answers(5));
    const main = await t.draw();
    // The rentals read stays open until fail is called, which holds the busy feature in the middle
    // of its refresh. It works on the cards that t drew, since both share the document.
    const slow = { ...answers(5), '/api/rentals?view=active': () => new Promise((_resolve, reject) => (fail = reject)) };
    const busy = setUp('#/miners?tab=running', slow);
    const first = busy.feature.refreshFigures();
    // The flag is set before the first read suspends, so this second call returns at once without
    // a request.
    await busy.feature.refreshFigures();
    expect(busy.requests.filter((path) => path.startsWith('/api/rentals'))).toHaveLength(1);
    fail(new Error('Service unavailable.'));
    // Resolves although the read failed: refreshFigures swallows the error, and the card keeps the
    // 5 cents from its first drawing.
    await first;
    expect(main.querySelector('[data-rental-id="r1"] [data-accrued-profit]')?.textContent).toBe('$0.05');
    // The flag is cleared: the next tick reads again.
    void busy.feature.refreshFigures();
    // The call above is not awaited because its rentals read hangs again and would never finish.
    // Its request is logged before the first suspension, so it can be counted immediately.
    expect(busy.requests.filter((path) => path.startsWith('/api/rentals'))).toHaveLength(2);
  });
});

describe('detail-page tabs and the miner id', () => {
  // Replaces the whole body with a minimal detail page. Earnings starts as the selected tab, and
  // it alone has tab index 0.
  function tabs() {
    document.body.innerHTML = `<main id="main-content"><div class="miner-detail-page"><div role="tablist">
      <button role="tab" data-rental-tab="earnings" aria-selected="true" tabindex="0">Earnings</button>
      <button role="tab" data-rental-tab="specifications" aria-selected="false" tabindex="-1">Specifications</button>
      <button role="tab" data-rental-tab="history" aria-selected="false" tabindex="-1">History</button>
    </div><section data-rental-panel="earnings"></section><section data-rental-panel="specifications" hidden></section><section data-rental-panel="history" hidden></section></div></main>`;
    return [...document.querySelectorAll<HTMLElement>('[data-rental-tab]')];
  }

  // Covers both wraparounds among three tabs: right from index 2 goes to 0, left from 0 goes to 2.
  // Moves start from the tab that received the key, not from the selected one.
  it.each([
    ['ArrowRight', 0, 'specifications'],
    ['ArrowRight', 2, 'earnings'],
    ['ArrowLeft', 0, 'history'],
    ['Home', 2, 'earnings'],
    ['End', 0, 'history'],
  ])('%s from tab %i selects %s and focuses it', async (key, from, expected) => {
    const t = setUp('#/running/r1', {});
    const buttons = tabs();
    // handleTabKey only focuses and clicks the next tab; the selection itself happens in the
    // rental-tab action, so the click has to be wired to it here.
    buttons.forEach((button) => button.addEventListener('click', () => void t.feature.handleAction('rental-tab', button)));
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    // Dispatching gives the event its target. No keydown listener is installed in this test, so
    // the same event is then handed to the handler directly.
    buttons[from]!.dispatchEvent(event);
    t.feature.handleTabKey(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement?.getAttribute('data-rental-tab')).toBe(expected);
    const selected = buttons.filter((button) => button.getAttribute('aria-selected') === 'true').map((button) => button.getAttribute('data-rental-tab'));
    expect(selected).toEqual([expected]);
    expect([...document.querySelectorAll<HTMLElement>('[data-rental-panel]')].filter((panel) => !panel.hidden).map((panel) => panel.dataset.rentalPanel)).toEqual([expected]);
  });

  it('leaves other keys and other targets alone', () => {
    const t = setUp('#/running/r1', {});
    const buttons = tabs();
    const other = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    // The event is never dispatched and would have no target. Setting a real tab as its target
    // leaves the key as the only reason to ignore it.
    Object.defineProperty(other, 'target', { value: buttons[0] });
    t.feature.handleTabKey(other);
    expect(other.defaultPrevented).toBe(false);
  });

  it('copies the miner id, and says it aloud when the clipboard refuses', async () => {
    const t = setUp('#/running/r1', {});
    const button = document.createElement('button');
    button.setAttribute('data-copy-value', '48213907');
    await t.feature.handleAction('copy-rental-id', button);
    t.refuseCopy();
    // The refused write does not reject the action: the miner ID is announced in full instead, and
    // the copied list keeps only the first text.
    await t.feature.handleAction('copy-rental-id', button);
    expect(t.copied).toEqual(['48213907']);
    expect(t.announced).toEqual(['Miner ID copied.', 'Miner ID: 48213907']);
  });
});
