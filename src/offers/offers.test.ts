/*
 * Drives the object that offersUI returns through a DOM and compares what it draws, requests,
 * announces and navigates to. setup builds that object on a fake api that answers by exact request
 * path, and its show helper puts a view into the global document, because loading more and the
 * expiry pass look their elements up there. Time comes from a fake platform clock installed before
 * each test and removed after it, so an estimate expires only when a test moves that clock. The
 * last group calls the record readers directly with partly malformed answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html, htmlFragment, type Html } from '../core/html.ts';
import { ApiError } from '../core/api-client.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import { kitEmpty, kitHeading, kitLink } from '../core/view-markup.ts';
import type { ApprovedOffer } from '../contract/offers.ts';
import { offersUI, searchRoute } from './offers.ts';
import { readApprovedOffer, readOfferPage } from './offer-records.ts';

/**
 * Date.UTC counts months from zero, so month 11 is December. The expected texts follow from this
 * noon: an estimate taken one hour earlier reads 11:00 UTC, and one valid for another minute reads
 * 12:01 UTC.
 */
const NOW = Date.UTC(2026, 11, 27, 12, 0);

/**
 * The figures agree with each other: 49,350 gross less 12,600 operating and 29,900 rental leaves
 * 6,850 net cents. The given fields are spread last and replace whole properties, so a case that
 * changes one estimate value must pass a complete estimate, usually by spreading the one of
 * offer('x').
 */
function offer(id: string, fields: Partial<ApprovedOffer> = {}): ApprovedOffer {
  return {
    id,
    title: `Offer ${id}`,
    model: 's21',
    amount_cents: 29_900,
    term_days: 30,
    available_units: 3,
    version: 2,
    estimate: { state: 'current', monthlyNetCents: 6_850, monthlyGrossCents: 49_350, monthlyOperatingCents: 12_600, monthlyRentalCents: 29_900, asOf: NOW - 3_600_000, validUntil: NOW + 60_000, basis: 'BTC at $96,400', source: 'Pool statistics' },
    specification: { hashrate: 234, unit: 'TH/s', coin: 'Bitcoin', powerWatts: 3_510, source: 'Maker' },
    terms_version: '2026-10',
    terms_text: 'Terms.',
    ...fields,
  };
}

let clock: FakePlatform;
let restore: () => void;
// The clock must be in place before a view is drawn or a pass runs, since both compare against its
// time. The body is emptied because the expiry pass searches the whole document and would also
// find elements left by the previous test.
beforeEach(() => {
  clock = fakePlatform({ now: NOW });
  restore = clock.install();
  document.body.replaceChildren();
});
afterEach(() => restore());

interface Setup {
  /**
   * Keyed by the full request path with its query, written exactly as the feature encodes it.
   */
  answers?: Record<string, unknown>;
  params?: string;
}

function setup({ answers = {}, params = '' }: Setup = {}) {
  const paths: string[] = [];
  const moves: string[] = [];
  const announced: string[] = [];
  const animated: ParentNode[] = [];
  // The path is recorded before the answer is looked up, so a failing request is counted too. An
  // Error among the answers is thrown as the request's failure, and a path without an answer also
  // throws; a wrongly encoded query therefore fails the test instead of drawing an empty list.
  const api = (async (path: string) => {
    paths.push(path);
    const answer = answers[path];
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error(`unexpected ${path}`);
    return answer;
  }) as unknown as ApiFunction;
  const kit = { api, escape: String, heading: kitHeading, empty: kitEmpty, link: kitLink, params: new URLSearchParams(params), announce: (message: string) => announced.push(message) };
  const services = {
    // Prints the raw value without formatting it, so a loss of 1,500 cents appears as -1500 in the
    // cards.
    countUp: (value: number, kind: string, key: string) => html`<span class="count-up" data-count-key="${key}" data-count-format="${kind}">${value}</span>`,
    animateNumbers: (root: ParentNode) => animated.push(root),
  };
  // No document option is passed, so the feature falls back to the global document, the one that
  // show fills.
  const feature = offersUI(kit, services, { navigate: (route) => moves.push(route) });
  // The view has to be connected to the document, not just built: loadMore drops its result when
  // the button is detached or no list is found there.
  const show = async (view: Promise<Html>) => {
    const main = document.createElement('main');
    main.append(htmlFragment(await view));
    document.body.replaceChildren(main);
    return main;
  };
  return { feature, paths, moves, announced, animated, show };
}

const page = (items: ApprovedOffer[], nextCursor = '') => ({ items, nextCursor });
/**
 * Gives undefined when nothing matches, so a missing element fails a toBe comparison. Runs of
 * whitespace become one space, but neighbouring elements without whitespace between them still run
 * together.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

describe('the offers list', () => {
  it('asks for the route’s search text encoded as a form value, also when empty', async () => {
    // The route's %20 and %26 are decoded to "S21 Pro & more" and then encoded again for the
    // request, where the spaces become plus signs. The fake answers this exact path only, so the
    // lookup itself checks the encoding.
    const found = setup({ params: 'source=approved&q=S21%20Pro%20%26%20more', answers: { '/api/offers?q=S21+Pro+%26+more&selection=catalog': page([offer('a')]) } });
    const root = await found.show(found.feature.catalogView());
    expect(root.querySelector<HTMLInputElement>('#offer-search')?.value).toBe('S21 Pro & more');
    expect(root.querySelector('.catalog-search .text-link')?.getAttribute('href')).toBe('#/miners?source=approved');
    // An empty search still sends q= in the request, and the empty list then says there are no
    // offers yet rather than that nothing matched.
    const empty = setup({ answers: { '/api/offers?q=&selection=catalog': page([]) } });
    const none = await empty.show(empty.feature.catalogView());
    expect(text(none, '.empty-account h2')).toBe('No rental offers yet');
    expect(none.querySelector('.catalog-search .text-link')).toBeNull();
  });

  it('shows one model’s offers without the search, and says when nothing matches', async () => {
    // For a model the request carries neither q nor selection, and an empty answer counts as "no
    // matching offers" although nothing was searched for.
    const { feature, show, paths } = setup({ answers: { '/api/offers?model=z15-pro': page([]) } });
    const root = await show(feature.detailView('z15-pro'));
    expect(paths).toEqual(['/api/offers?model=z15-pro']);
    expect(root.querySelector('[data-offer-search]')).toBeNull();
    expect(text(root, 'h1')).toBe('Choose a rental offer');
    expect(root.querySelector('.offer-all a')?.getAttribute('href')).toBe('#/miners?source=approved');
    expect(text(root, '.empty-account h2')).toBe('No matching offers');
  });

  it('draws each card by what the offer discloses and whether it can be rented', async () => {
    // Each offer differs from the fixture in what decides its card: an id with a space and a title
    // with markup characters, no units with an estimate marked expired, no specification or
    // estimate, a negative net, and a net with a fraction of a cent.
    const items = [
      offer('a b', { title: 'S21 <Pro>' }),
      offer('sold', { available_units: 0, estimate: { ...offer('x').estimate!, state: 'expired' } }),
      offer('rack', { model: 'rack-a12', specification: null, estimate: null }),
      offer('loss', { model: 'z15-pro', specification: null, estimate: { ...offer('x').estimate!, monthlyNetCents: -1_500 } }),
      offer('odd', { estimate: { ...offer('x').estimate!, monthlyNetCents: 12.5 } }),
    ];
    const { feature, show } = setup({ answers: { '/api/offers?q=&selection=catalog': page(items) } });
    const root = await show(feature.catalogView());
    const card = (id: string) => root.querySelector(`[aria-labelledby="offer-${id}"]`)!;
    expect(text(card('a b'), 'h2')).toBe('S21 <Pro>');
    // The space in the id is encoded in the link but stays plain in the aria-labelledby value that
    // the card helper looks for.
    expect(card('a b').querySelector('.offer-action')?.getAttribute('href')).toBe('#/miner/offer-a%20b');
    expect(card('a b').querySelector('.offer-action')?.getAttribute('aria-label')).toBe('Rent now: S21 <Pro>, $299.00 for 30 days');
    expect(text(card('a b'), '.offer-spec')).toBe('234 TH/s · Bitcoin');
    expect(card('a b').querySelector('[data-estimate-until]')?.getAttribute('data-estimate-until')).toBe(String(NOW + 60_000));
    // The two notes are joined without a space because textContent adds none between elements; the
    // expectation is not a misspelling.
    expect(text(card('a b'), '.offer-note')).toBe('30-day equivalent · As of 2026-12-27 11:00 UTC · Returns varyCheckout not connected yet');
    expect(card('a b').querySelector('img')?.getAttribute('alt')).toBe('Antminer S21 Pro · AI-generated product illustration');

    expect(text(card('sold'), '.offer-availability')).toBe('Sold out');
    expect(card('sold').querySelector('.offer-availability.is-unavailable')).not.toBeNull();
    expect(text(card('sold'), '.offer-estimate-pending')).toBe('Not available');
    // The estimate is refused by its state alone: its validUntil is still a minute ahead of the
    // clock.
    expect(text(card('sold'), '.offer-note')).toBe('Estimate expired · Awaiting updateCurrently unavailable for rental');

    expect(text(card('rack'), '.offer-spec')).toBe('Physical miner rental');
    expect(text(card('rack'), '.offer-photo-missing')).toBe('Miner photo not supplied');
    expect(text(card('rack'), '.offer-note')).toBe('Earnings estimate not suppliedCheckout not connected yet');

    expect(text(card('loss'), '.offer-spec')).toBe('Zcash miner · Model reference');
    expect(card('loss').querySelector('.offer-estimate-loss [data-count-format="money"]')?.textContent).toBe('-1500');
    // An estimate whose net is not whole cents is not shown.
    expect(card('odd').querySelector('[data-estimate-until]')).toBeNull();
  });

  it('loads more cards from the cursor, focuses the first new one, and removes the button after the last page', async () => {
    // The first path has no cursor. The button keeps it in data-url, and each further request adds
    // only its own cursor to it, so c2 replaces c1 rather than following it.
    const first = '/api/offers?q=rack&selection=catalog';
    const { feature, show, paths, announced, animated } = setup({
      params: 'q=rack',
      answers: { [first]: page([offer('a')], 'c1'), [`${first}&cursor=c1`]: page([offer('b'), offer('c')], 'c2'), [`${first}&cursor=c2`]: page([offer('d')]) },
    });
    const root = await show(feature.catalogView());
    const button = root.querySelector<HTMLElement>('[data-account-action="load-offers"]')!;
    expect(button.getAttribute('data-url')).toBe(first);
    await feature.handleAction('load-offers', button);
    // One card stood in the list before the load, so the first new card is the child at index 1,
    // offer b.
    expect(document.activeElement?.getAttribute('aria-labelledby')).toBe('offer-b');
    expect(button.getAttribute('data-cursor')).toBe('c2');
    expect(announced).toEqual(['2 more miners loaded.']);
    // Loading more ends with an expiry pass, which hands the whole document to the number
    // animation and not just the new cards.
    expect(animated).toContain(document);
    await feature.handleAction('load-offers', button);
    expect([...root.querySelectorAll('.offer-card h2')].map((heading) => heading.textContent)).toEqual(['Offer a', 'Offer b', 'Offer c', 'Offer d']);
    // The last answer has an empty cursor, which removes the button. The first recorded path is
    // skipped below because it belongs to the initial draw.
    expect(root.querySelector('[data-account-action="load-offers"]')).toBeNull();
    expect(paths.slice(1)).toEqual([`${first}&cursor=c1`, `${first}&cursor=c2`]);
  });

  it('drops a page whose button left meanwhile, and keeps the cursor when the read fails', async () => {
    const first = '/api/offers?q=&selection=catalog';
    const { feature, show } = setup({ answers: { [first]: page([offer('a')], 'c1'), [`${first}&cursor=c1`]: new Error('Offers are unavailable.') } });
    const root = await show(feature.catalogView());
    const button = root.querySelector<HTMLElement>('[data-account-action="load-offers"]')!;
    // The failure passes through handleAction to its caller, and the cursor is still c1, so
    // pressing the same button again would repeat the same request.
    await expect(feature.handleAction('load-offers', button)).rejects.toThrow('Offers are unavailable.');
    expect(button.getAttribute('data-cursor')).toBe('c1');

    const later = setup({ answers: { [first]: page([offer('a')], 'c1'), [`${first}&cursor=c1`]: page([offer('b')]) } });
    const again = await later.show(later.feature.catalogView());
    const gone = again.querySelector<HTMLElement>('[data-account-action="load-offers"]')!;
    // The call runs synchronously up to its request and then waits, so the button can be removed
    // before the answer is handled. The detached button makes loadMore return without inserting
    // offer b, and the list keeps its one card.
    const loading = later.feature.handleAction('load-offers', gone);
    gone.remove();
    await loading;
    expect(again.querySelectorAll('.offer-card')).toHaveLength(1);
  });

  it.each([
    ['  S21 pro ', '#/miners?source=approved&q=S21%20pro'],
    ['a&b=c#d', '#/miners?source=approved&q=a%26b%3Dc%23d'],
    ['   ', '#/miners?source=approved'],
  ])('searching for %j moves to %s', async (q, route) => {
    // The route uses encodeURIComponent, which writes a space as %20, while the request path
    // writes it as a plus sign. Text of spaces only is trimmed to nothing and leads to the plain
    // list.
    expect(searchRoute(q)).toBe(route);
    const { feature, show, moves } = setup({ answers: { '/api/offers?q=&selection=catalog': page([]) } });
    const root = await show(feature.catalogView());
    root.querySelector<HTMLInputElement>('#offer-search')!.value = q;
    // The event is handed to the handler without being dispatched, so it has no target of its own
    // and the form is defined on it below. It must be cancelable, or preventDefault would leave
    // defaultPrevented false.
    const event = new Event('submit', { cancelable: true });
    Object.defineProperty(event, 'target', { value: root.querySelector('form') });
    feature.handleSearch(event);
    expect(event.defaultPrevented).toBe(true);
    expect(moves).toEqual([route]);
  });
});

describe('the offer page', () => {
  it.each([
    ['a malformed escape', 'offer-%E0%A4%A', 'Miner not found'],
    ['"."', 'offer-.', 'Miner not found'],
    ['".." encoded', 'offer-%2E%2E', 'Miner not found'],
    ['no offer id', 'offer-', 'Miner not found'],
  ])('refuses %s without asking the service', async (_name, id, title) => {
    // Without any answers a request would be recorded and then throw, so the empty path list shows
    // that these ids are turned away beforehand. The malformed escape fails in decoding; the
    // others decode to ".", ".." and an empty id, which the record id check refuses.
    const { feature, show, paths } = setup();
    const root = await show(feature.detailView(id));
    expect(paths).toEqual([]);
    expect(text(root, '.empty-account h2')).toBe(title);
    expect(root.querySelector('.empty-account a')?.getAttribute('href')).toBe('#/miners?source=approved');
  });

  it('answers a missing offer with its card and lets any other failure through', async () => {
    // Both are ApiErrors and differ in their status: 404 becomes a page of its own, while 503
    // rejects and is left to the caller.
    const { feature, show } = setup({ answers: { '/api/offers/gone': new ApiError('Not found.', 404), '/api/offers/down': new ApiError('Offers are unavailable.', 503) } });
    const root = await show(feature.detailView('offer-gone'));
    expect(text(root, '.empty-account h2')).toBe('Offer no longer available');
    await expect(feature.detailView('offer-down')).rejects.toThrow('Offers are unavailable.');
  });

  it('shows the estimate, the rental and the disabled checkout of one offer', async () => {
    const { feature, show, paths } = setup({ answers: { '/api/offers/a%2Fb': offer('a/b') } });
    // The route id decodes to "offer-a/b", the prefix is cut off, and the remaining "a/b" is
    // encoded again for the request, so its slash does not split the path into a further segment.
    const root = await show(feature.detailView('offer-a%2Fb'));
    expect(paths).toEqual(['/api/offers/a%2Fb']);
    expect(root.querySelector('.back')?.getAttribute('href')).toBe('#/miners?source=approved');
    expect(root.querySelector('.offer-action')).toBeNull();
    expect(text(root, '.offer-detail > .offer-note')).toBe('Reference image · Actual unit assigned at reservation');
    expect(text(root, '.offer-estimate-net')).toBe('$68.50');
    // The costs are shown as negative amounts with a true minus sign, not a hyphen, and add up to
    // the net above: 493.50 less 126.00 less 299.00 is 68.50.
    expect([...root.querySelectorAll('.offer-estimate .offer-estimate-inputs dd')].map((cell) => cell.textContent)).toEqual([
      '$493.50',
      '−$126.00',
      '−$299.00',
      '2026-12-27 11:00 UTC',
      '2026-12-27 12:01 UTC',
    ]);
    // The rental cells say that units are available but do not print the count, which is 3 in the
    // fixture.
    expect([...root.querySelectorAll('.offer-rental .offer-estimate-inputs dd')].map((cell) => cell.textContent)).toEqual(['$299.00', '30 days', 'Units available', '2']);
    expect(text(root, '.offer-rental .catalog-terms p')).toBe('234 TH/s · Bitcoin · 3,510 W');
    const checkout = root.querySelector<HTMLButtonElement>('.offer-checkout')!;
    expect([checkout.disabled, checkout.textContent, checkout.getAttribute('aria-describedby')]).toEqual([true, 'Rental checkout unavailable', 'offer-service-note']);

    // With no units, no estimate and a model without a reference image, each section falls back to
    // its own text, and the note loses its part about the image.
    const sold = setup({ answers: { '/api/offers/s': offer('s', { available_units: 0, estimate: null, model: 'rack' }) } });
    const soldRoot = await sold.show(sold.feature.detailView('offer-s'));
    expect(text(soldRoot, '.offer-checkout')).toBe('Currently unavailable');
    expect(text(soldRoot, '.offer-estimate p')).toBe('An earnings estimate has not been supplied yet.');
    expect(text(soldRoot, '.offer-detail > .offer-note')).toBe('Actual unit assigned at reservation');
  });
});

describe('estimate expiry', () => {
  it('replaces each estimate when its time passes, 25 ms late, and waits for the next one', async () => {
    const soon = offer('soon', { estimate: { ...offer('x').estimate!, validUntil: NOW + 1_000 } });
    const later = offer('later', { estimate: { ...offer('x').estimate!, validUntil: NOW + 5_000 } });
    const { feature, show } = setup({ answers: { '/api/offers?q=&selection=catalog': page([soon, later]) } });
    const root = await show(feature.catalogView());
    feature.afterRender();
    // Two estimates share one timer, set for the earlier expiry at 1,000 ms plus the 25 ms of
    // grace. At 1,024 ms nothing has changed yet; one more millisecond runs the pass.
    expect(clock.pendingTimers()).toBe(1);
    clock.advance(1_024);
    expect(root.querySelectorAll('.offer-estimate-pending')).toHaveLength(0);
    clock.advance(1);
    expect(text(root.querySelector('[aria-labelledby="offer-soon"]')!, '.offer-estimate-pending')).toBe('Not available');
    expect(root.querySelectorAll('[data-estimate-until]')).toHaveLength(1);
    // The pass at 1,025 ms waits 5,000 − 1,025 + 25 = 4,000 ms for the second estimate, so this
    // step lands exactly on it. Nothing is left to wait for afterwards, and no timer is set.
    clock.advance(4_000);
    expect(root.querySelectorAll('.offer-estimate-pending')).toHaveLength(2);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('turns the offer page’s section into the refresh notice, checks again when shown, and leaves unreadable times alone', async () => {
    const { feature, show } = setup({ answers: { '/api/offers/a': offer('a') } });
    const root = await show(feature.detailView('offer-a'));
    // Text that is not a number must neither be taken as expired nor delay or start a timer.
    root.insertAdjacentHTML('beforeend', '<p class="odd" data-estimate-until="soon">kept</p>');
    feature.afterRender();
    // The page was in the background past the expiry; showing it again checks at once.
    clock.setNow(NOW + 60_000);
    // The clock stands exactly at validUntil, which already counts as expired. The pass also
    // clears the timer set by afterRender and finds no later expiry, so none remains.
    feature.onVisible();
    expect(text(root, '.offer-estimate h2')).toBe('Estimate expired');
    expect(root.querySelector('.offer-estimate [data-account-action="retry"]')?.textContent).toBe('Refresh estimate');
    expect(root.querySelector('.odd')?.getAttribute('data-estimate-until')).toBe('soon');
    expect(clock.pendingTimers()).toBe(0);
  });

  it('checks again after the platform’s longest delay when an expiry lies further ahead', () => {
    const { feature } = setup();
    // Forty days are 3,456,000,000 ms, more than one timer can take. The first pass waits the
    // maximum, finds the expiry still ahead and sets a second timer for the remaining
    // 1,308,516,378 ms, grace included.
    const until = NOW + 40 * 86_400_000;
    const figure = document.createElement('div');
    // This class makes the pass put the card's pending figure here instead of the offer page's
    // expired section. No view is needed, since the pass works from the attribute and class alone.
    figure.className = 'offer-figure';
    figure.setAttribute('data-estimate-until', String(until));
    document.body.append(figure);
    feature.afterRender();
    clock.advance(2_147_483_647);
    expect(clock.pendingTimers()).toBe(1);
    expect(document.querySelector('.offer-estimate-pending')).toBeNull();
    clock.advance(until + 25 - clock.now());
    expect(document.querySelector('.offer-estimate-pending')).not.toBeNull();
  });
});

describe('reading offer answers', () => {
  // A negative price, a term of zero days, a plain text and an empty id each drop their item
  // without failing the page. A unit count of 2.5 keeps the offer but reads as 0, and a cursor
  // that is not text becomes empty, which ends the list.
  it('keeps the offers that can be shown and reads doubtful units as none', () => {
    const answer = {
      items: [offer('ok'), { ...offer('neg'), amount_cents: -1 }, { ...offer('days'), term_days: 0 }, { ...offer('units'), available_units: 2.5 }, 'text', { ...offer(''), id: '' }],
      nextCursor: 7,
    };
    const read = readOfferPage(answer);
    expect(read.items.map((item) => [item.id, item.available_units])).toEqual([
      ['ok', 3],
      ['units', 0],
    ]);
    expect(read.nextCursor).toBe('');
    // An unreadable estimate or specification becomes null and does not cost the offer its place.
    expect(readApprovedOffer({ ...offer('x'), estimate: 'text', specification: [1] })).toMatchObject({ estimate: null, specification: null });
  });
});
