/*
 * Runs the catalogue, order and checkout pages from an address and queued responses to the drawn
 * markup. `setUp` connects the real listeners of `catalogParts` to a small router whose `render`
 * records each draw, and `fetch` takes its responses from `answers` in order. The clock and page
 * visibility belong to the fake platform, so refreshes happen only when a test advances or
 * switches them. A test sets the address and queues its answers before calling `start`, because
 * start-up may already send the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml, trustedHtml } from '../core/html.ts';
import { accounts, type MemberProfile } from '../core/accounts.ts';
import { routeQuery } from '../core/app-navigation.ts';
import type { Dispose } from '../core/events.ts';
import type { WorkspaceView } from '../core/feature.ts';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import { parseRoute } from '../core/routes.ts';
import type { ManagedModel } from '../contract/catalogue.ts';
import { catalogueEntry } from '../test-support/catalogue.ts';
import { deferred } from '../test-support/deferred.ts';
import { catalogParts, checkoutOrder } from './catalog-pages.ts';
import { CATALOG_REFRESH_MS } from './managed-catalog.ts';

/**
 * The prices expected below come from this entry: $149 for 30 days, $419 for 90 days and $4,890 to
 * buy one.
 */
const S21 = catalogueEntry();

/**
 * Passes through the timer queue five times, so a chain of several promises (response, body, view)
 * can finish before the test looks.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
/** A typed quantity is drawn after the task that committed it. */
const settle = async () => {
  // The order matters: the first flush lets the commit schedule its draw, advancing by 0 fires it,
  // and the second flush lets the asynchronous draw finish.
  await flush();
  platform.advance(0);
  await flush();
};

let platform: FakePlatform;
let restorePlatform: () => void;
let disposers: Dispose[] = [];
/**
 * Functions, not finished responses: a body can be read only once, and a test may want to hand out
 * a promise it settles later.
 */
let answers: Array<() => Response | Promise<Response>>;
let fetchCalls: string[];
const renders: Array<{ background: boolean; path: string }> = [];
let toasts: string[] = [];

/**
 * `replaceState` fires no event and adds no history entry, so the pages notice the new address
 * only at their next trigger.
 */
function at(path: string): void {
  history.replaceState(null, '', path);
}

/**
 * Each draw replaces what is inside this element, so a field or button found earlier is stale
 * after a redraw and must be looked up again.
 */
function main(): HTMLElement {
  return document.getElementById('main-content')!;
}

/** The workspace router as far as these pages need it: the catalogue's own views, else another page. */
function setUp() {
  const render = async (options?: { background?: boolean }) => {
      const hash = `#${location.pathname}${location.search}`;
      // Recorded before the view is awaited, so a draw counts as soon as it starts. A missing
      // `background` option is stored as false.
      renders.push({ background: options?.background === true, path: location.pathname + location.search });
      const route = parseRoute(hash);
      const own: WorkspaceView | undefined = route.tab === 'available' ? parts.workspaceViews?.[route.page] : undefined;
      setHtml(main(), own ? await own.view({ route, query: routeQuery(hash) }) : trustedHtml('<h1>Another page</h1>'));
  };
  const parts = catalogParts({ render, toast: (message) => toasts.push(message) });
  // These listeners sit on objects that outlive the test, so their disposers are kept for
  // `afterEach`.
  disposers = [...(parts.listen?.(document) ?? [])];
  return {
    parts,
    /** The page as the workspace draws it on arrival, then the start-up's ready step. */
    start: () => {
      void render();
      // The call above has already made its entry, since an async function runs at once up to its
      // first await. Emptying the list here leaves only draws that come after the arrival.
      renders.length = 0;
      disposers.push(...(parts.ready?.() ?? []));
    },
  };
}

/**
 * Builds a new Response on each call, because a body that has been read cannot be read again.
 */
const catalogAnswer = (models: ManagedModel[] = [S21]) => () => new Response(JSON.stringify({ models }), { status: 200 });

beforeEach(() => {
  platform = fakePlatform();
  restorePlatform = platform.install();
  setHtml(document.body, trustedHtml('<main id="main-content" tabindex="-1"></main><div id="announcer"></div>'));
  accounts.profile = { user_id: 'usr_1', level: 1 } as MemberProfile;
  accounts.ready = true;
  renders.length = 0;
  toasts = [];
  fetchCalls = [];
  answers = [];
  // With no answer queued the request never settles: it is still counted in `fetchCalls`, but it
  // cannot cause a draw or an error.
  vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    fetchCalls.push(String(input));
    const next = answers.shift();
    return next ? next() : new Promise<Response>(() => undefined);
  });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no disposer is run again after a later
  // test.
  for (const dispose of disposers.splice(0)) dispose();
  restorePlatform();
  accounts.profile = null;
  accounts.ready = false;
});

describe('catalogue refresh', () => {
  it('draws the Miners page again once when the first list arrives, and not for the same list', async () => {
    at('/miners');
    const page = setUp();
    // Two equal lists: the first answers the start-up request, the second the timer's refresh.
    answers.push(catalogAnswer(), catalogAnswer());
    page.start();
    await flush();
    expect(fetchCalls).toEqual(['/api/public/catalog']);
    // Holds for no draws at all too; the wait on the next line is what proves that the list was
    // drawn.
    expect(renders.filter((r) => r.background)).toHaveLength(renders.length);
    await vi.waitFor(() => expect(main().querySelectorAll('[data-managed-miner]')).toHaveLength(1));
    const drawn = renders.length;

    platform.advance(CATALOG_REFRESH_MS);
    await flush();
    expect(fetchCalls).toHaveLength(2);
    expect(renders).toHaveLength(drawn);
  });

  // The path alone does not decide: `/miners` is drawn again when a list arrives, but not with
  // either of these tabs in the query.
  it.each(['/', '/miners?tab=running', '/miners?tab=history'])('loads on %s but draws nothing again there: its reads go out once', async (path) => {
    at(path);
    const page = setUp();
    answers.push(catalogAnswer());
    page.start();
    await flush();
    expect(fetchCalls).toEqual(['/api/public/catalog']);
    expect(renders).toEqual([]);
  });

  it('asks only on catalogue pages, while visible and signed in, on focus, visibility and the timer', async () => {
    at('/settings');
    const page = setUp();
    page.start();
    // Focus, the timer and a return to visibility are each tried on a page outside the catalogue,
    // and none may send a request.
    window.dispatchEvent(new Event('focus'));
    platform.advance(CATALOG_REFRESH_MS);
    platform.setHidden(true);
    platform.setHidden(false);
    await flush();
    expect(fetchCalls).toEqual([]);

    // Neither the new address nor hiding the page sends anything; the request goes out once the
    // page is visible again.
    at('/miner/s21');
    platform.setHidden(true);
    await flush();
    expect(fetchCalls).toEqual([]);
    platform.setHidden(false);
    await flush();
    expect(fetchCalls).toHaveLength(1);

    accounts.profile = null;
    answers.push(catalogAnswer());
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(fetchCalls).toHaveLength(1);
  });

  it('tries again on each move while the catalogue is not ready, and no longer once it is', async () => {
    at('/miners');
    const page = setUp();
    // Start-up and the first move use up the two failures, the second move gets the list, and the
    // third finds the catalogue ready. That makes three requests for four chances.
    answers.push(() => new Response('{}', { status: 500 }), () => new Response('{}', { status: 500 }), catalogAnswer());
    page.start();
    await flush();
    window.dispatchEvent(new Event('app:navigate'));
    await flush();
    window.dispatchEvent(new Event('app:navigate'));
    await flush();
    window.dispatchEvent(new Event('app:navigate'));
    await flush();
    expect(fetchCalls).toHaveLength(3);
  });

  it('sends one request for retries clicked while a load is out', async () => {
    at('/miners');
    const page = setUp();
    answers.push(() => new Response('nope', { status: 502 }));
    page.start();
    await vi.waitFor(() => expect(main().querySelector('[data-action="retry-managed-miners"]')).not.toBeNull());
    expect(main().textContent).toContain('Could not load miners.');
    const held = deferred<Response>();
    // The unsettled promise keeps the retry under way while the further clicks arrive.
    answers.push(() => held.promise);
    const retry = main().querySelector<HTMLElement>('[data-action="retry-managed-miners"]')!;
    retry.click();
    retry.click();
    // Looked up again, and optionally, because the earlier clicks may have redrawn the page with
    // or without the button.
    main().querySelector<HTMLElement>('[data-action="retry-managed-miners"]')?.click();
    // One failed load at the start plus a single retry for three clicks.
    expect(fetchCalls).toHaveLength(2);
    held.resolve(catalogAnswer()());
    await vi.waitFor(() => expect(main().querySelectorAll('[data-managed-miner]')).toHaveLength(1));
  });

  it('holds a redraw back while a quantity is being typed, and draws once it is committed', async () => {
    at('/miner/s21?mode=rent&quantity=1&days=30');
    const page = setUp();
    answers.push(catalogAnswer());
    page.start();
    await vi.waitFor(() => expect(main().querySelector('#order-quantity')).not.toBeNull());
    const field = main().querySelector<HTMLInputElement>('#order-quantity')!;
    field.focus();
    field.value = '2';
    renders.length = 0;
    // The stock differs from the first list, so this answer would normally cause a redraw. Drawing
    // now would replace the field and lose the typed 2.
    answers.push(catalogAnswer([{ ...S21, availableQuantity: 9 }]));
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(renders).toEqual([]);
    expect(main().querySelector<HTMLInputElement>('#order-quantity')!.value).toBe('2');

    // Committing the value writes quantity 2 into the address and leads to one draw, which also
    // brings in the list held back until now, hence '9 available'.
    field.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(renders).toEqual([{ background: false, path: '/miner/s21?mode=rent&quantity=2&days=30' }]);
    expect(main().querySelector('.rental-stock-mark')!.textContent).toBe('9 available');
  });
});

describe('the order page handlers', () => {
  // The first draw comes before the list, so this waits for an element that exists only once the
  // page has its model. The checkout page passes its own selector. The draws so far are then
  // forgotten.
  async function orderPage(path: string, ready = '#rental-form') {
    at(path);
    const page = setUp();
    answers.push(catalogAnswer());
    page.start();
    await vi.waitFor(() => expect(main().querySelector(ready)).not.toBeNull());
    renders.length = 0;
    return page;
  }

  it('a new term goes into the address in place, drops the plan, keeps the focus and is announced', async () => {
    await orderPage('/miner/s21?mode=rent&quantity=1&plan=p30&days=30&amount=149');
    const entries = history.length;
    const radio = main().querySelector<HTMLInputElement>('input[name="orderDays"][value="90"]')!;
    radio.focus();
    radio.checked = true;
    // Setting `checked` from a script fires no event, so the change has to be sent by hand.
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    // `plan` and `amount` described the 30-day offer and no longer fit 90 days, so both leave the
    // address. The unchanged history length shows that the entry was replaced, not added.
    expect(location.pathname + location.search).toBe('/miner/s21?mode=rent&quantity=1&days=90');
    expect(history.length).toBe(entries);
    expect(renders).toEqual([{ background: false, path: '/miner/s21?mode=rent&quantity=1&days=90' }]);
    // The redraw threw away the radio that had the focus, so the focus must have been moved to its
    // successor.
    expect(document.activeElement).toBe(main().querySelector('input[name="orderDays"]:checked'));
    expect((document.activeElement as HTMLInputElement).value).toBe('90');
    expect(document.getElementById('announcer')!.textContent).toBe('1 miner. Total $419.00.');
  });

  // Text that is no number counts as 1, so one step up gives 2, while a 0 is taken as it stands
  // and gives 1.
  it.each([
    ['quantity=abc', '1', '2'],
    ['quantity=0', '1', '1'],
    ['quantity=3', '-1', '2'],
    // Capped at the count, never below one.
    ['quantity=2', '1', '3'],
  ])('the stepper on %s with step %s sets %s and redraws from the address', async (query, step, expected) => {
    await orderPage(`/miner/s21?mode=buy&${query}`);
    const button = main().querySelector<HTMLButtonElement>(`[data-order-quantity="${step}"]`)!;
    button.click();
    await settle();
    expect(routeQuery(`#${location.search}`).get('quantity')).toBe(expected);
    expect(main().querySelector<HTMLInputElement>('#order-quantity')!.value).toBe(expected);
  });

  it('announces more miners in the plural and stays quiet when the order cannot be priced', async () => {
    await orderPage('/miner/s21?mode=buy&quantity=1');
    const field = main().querySelector<HTMLInputElement>('#order-quantity')!;
    field.value = '3';
    field.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    // Three miners at $4,890 each make $14,670.
    expect(document.getElementById('announcer')!.textContent).toBe('3 miners. Total $14,670.00.');
    const again = main().querySelector<HTMLInputElement>('#order-quantity')!;
    again.value = '0';
    again.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    // A quantity of 0 has no price, so nothing is announced and the previous text stays.
    expect(document.getElementById('announcer')!.textContent).toBe('3 miners. Total $14,670.00.');
  });

  it('hands the checkout its priced order', async () => {
    await orderPage('/checkout/s21?mode=rent&quantity=2&plan=p30&days=30&amount=149', '[data-live-deposit]');
    const order = checkoutOrder('s21')!;
    // Only the model's id is passed in; the quantity and plan match the address. The `amount`
    // there is dollars for one miner: 2 × 14,900 cents = 29,800.
    expect([order.model.catalogId, order.quote.mode, order.quote.quantity, order.quote.amountCents, order.selection.plan?.id]).toEqual(['demo:model:s21', 'rent', 2, 29800, 'p30']);
    expect(main().querySelector('[data-live-deposit]')).not.toBeNull();
    // The way back carries the whole selection, so the order page opens with the same choice.
    expect(main().querySelector('a.back')!.getAttribute('href')).toBe('#/miner/s21?mode=rent&quantity=2&plan=p30&days=30&amount=149');
  });
});

describe('card clicks', () => {
  // Needs an id of its own so that the list draws two separate cards.
  const SOLD_OUT = { ...S21, id: 'demo:model:m60s', title: 'Whatsminer M60S', availableQuantity: 0 };

  // A plain click opens the order page with the card's 30-day plan already chosen. With the
  // control key or the middle button the address stays as it was, and so it does for a sold-out
  // action.
  it.each([
    ['the card text', '[data-managed-miner="demo:model:s21"] .managed-card-offer dt', {}, '/miner/s21?mode=rent&quantity=1&plan=p30&days=30&amount=149'],
    ['the card text with the control key', '[data-managed-miner="demo:model:s21"] .managed-card-offer dt', { ctrlKey: true }, '/miners'],
    ['the card text with the middle button', '[data-managed-miner="demo:model:s21"] .managed-card-offer dt', { button: 1 }, '/miners'],
    ['a sold-out action', '[data-managed-miner="demo:model:m60s"] [aria-disabled="true"]', {}, '/miners'],
  ])('a click on %s', async (_name, selector, init, expected) => {
    at('/miners');
    const page = setUp();
    answers.push(catalogAnswer([S21, SOLD_OUT]));
    page.start();
    await vi.waitFor(() => expect(main().querySelectorAll('[data-managed-miner]')).toHaveLength(2));
    // The event must bubble to reach a listener further up, and be cancelable for `preventDefault`
    // to have an effect. `init` comes last so that a row can set its key or button.
    main().querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
    await flush();
    expect(location.pathname + location.search).toBe(expected);
  });
});
