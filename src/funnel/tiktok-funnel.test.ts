/*
 * Runs the funnel controller against the test page's window and document, with the network
 * replaced by a fetcher that answers from variables and the pixel replaced by a recorder. A test
 * sets the address, the page content and the replies, starts the funnel, lets pending work run,
 * and then compares what landed in seen: events, catalogue reads and consent posts. Because the
 * controller works on the window, its storage and its fetch, the hooks rebuild the page before a
 * test, then stop the controller and remove its window entries afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, setHtml } from '../core/html.ts';
import { catalogueEntry } from '../test-support/catalogue.ts';
import { CONSENT_HEADER } from '../contract/funnel.ts';
import { CLICK_ID_KEY, type FunnelWindow } from './funnel-consent.ts';
import { CONSENT_SYNC_MS, startTikTokFunnel, type FunnelHandle, type FunnelOptions } from './tiktok-funnel.ts';

const win = window as unknown as FunnelWindow;
const GRANT = '0b7c2a9e-4d1f-4e8a-9c3b-5f6a7b8c9d0e';

/**
 * The entry's id, stock and purchase price come from catalogueEntry. The tests rely on them: the
 * id answers to s21, the stock is 3 and buying one costs 4890.
 */
const S21 = catalogueEntry({
  plans: [
    { id: 's21-30', termDays: 30, rentalPriceUsd: 149, dailyRevenueUsd: 14, hostingPercent: 35 },
    { id: 's21-60', termDays: 60, rentalPriceUsd: 289, dailyRevenueUsd: 14, hostingPercent: 30 },
  ],
});

interface Seen {
  events: Array<{ name: string; value: number; quantity: number; eventId: string }>;
  catalogueReads: RequestInit[];
  posts: Array<Record<string, unknown>>;
}

let seen: Seen;
let handle: FunnelHandle | undefined;
/**
 * Both replies are looked up at the moment of the request, so a test can swap them while the
 * funnel runs.
 */
let catalogueReply: () => Promise<Response>;
let consentReply: () => Promise<Response>;
/**
 * Taken when the module loads, before a test puts in a mock or the funnel wraps it.
 */
const original = window.fetch;

const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));
/**
 * Five zero-delay timers in a row give DOM observers and chained promises time to finish. It needs
 * the real clock: under fake timers these never fire by themselves, and those tests advance the
 * clock instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const fetcher = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
  if (String(input) === '/api/public/catalog') {
    seen.catalogueReads.push(init ?? {});
    return catalogueReply();
  }
  seen.posts.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
  return consentReply();
});

/**
 * Read through isGranted at the time of asking, so changing it midway acts as the visitor changing
 * consent.
 */
let granted = true;
function start(options: FunnelOptions = {}): FunnelHandle {
  // Options given by a test are spread last and win over these defaults. The handle is kept so
  // that afterEach can stop it.
  handle = startTikTokFunnel(window, document, { pixelId: 'PIXEL', isApp: true, fetcher, isGranted: () => granted, ...options });
  return handle;
}

/**
 * The address changes first and the content second: replaceState fires no event, so the redraw
 * must already find the new address in place. The form's max of 3 matches the entry's stock.
 */
function orderPage(path = '/app/miner/s21?mode=rent&quantity=1&plan=s21-30&days=30'): void {
  history.replaceState(null, '', path);
  setHtml(main(), html`<form id="rental-form" novalidate>
    <input type="radio" name="orderMode" value="rent" checked><input type="radio" name="orderMode" value="buy">
    <input type="radio" name="orderDays" value="30" checked><input type="radio" name="orderDays" value="60">
    <input type="number" name="orderQuantity" min="1" max="3" step="1" value="1">
    <button type="submit">RENT NOW</button></form>`);
}

/**
 * Both variants carry data-live-deposit. The placeholder also has data-lazy-deposit and lacks
 * data-order, and the tests expect no event from it.
 */
function checkoutPage(path: string, panel: 'placeholder' | 'panel'): void {
  history.replaceState(null, '', path);
  setHtml(
    main(),
    panel === 'panel' ? html`<section class="rental-checkout live-deposit-checkout" data-live-deposit data-order="{}"></section>` : html`<section data-live-deposit data-lazy-deposit="1"></section>`,
  );
}

const main = () => document.getElementById('main-content')!;
const names = () => seen.events.map((event) => event.name);
const form = () => document.getElementById('rental-form') as HTMLFormElement;
/**
 * A dispatched event skips the browser's own validation, so a form with bad fields still reaches
 * the funnel's listener. Calling form.submit() would fire no submit event at all.
 */
const submit = () => form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

beforeEach(() => {
  seen = { events: [], catalogueReads: [], posts: [] };
  granted = true;
  catalogueReply = () => json({ models: [S21] });
  consentReply = () => json({ grantId: GRANT });
  sessionStorage.clear();
  localStorage.clear();
  setHtml(document.body, html`<main id="main-content"></main>`);
  win.ttq = {
    track: (name, properties, options) => {
      const { value, quantity } = properties as { value: number; quantity: number };
      seen.events.push({ name, value, quantity, eventId: options.event_id });
    },
  };
});

afterEach(() => {
  handle?.stop();
  handle = undefined;
  vi.useRealTimers();
  window.fetch = original;
  // The flag has to go together with the wrapped fetch. Left set, it would make
  // installConsentHeader return early, and the next test's fetch would carry no header. A grant
  // left behind would let a purchase go out without waiting for the post.
  for (const key of ['ttq', 'VELTRANO_TIKTOK_GRANT', 'VELTRANO_AD_HANDOFF', '__vtrTikTokFetch'] as const) delete win[key];
  history.replaceState(null, '', '/');
});

describe('conversion events', () => {
  it('an order page sends ViewContent once per visit, with a fresh event id each time it is sent', async () => {
    orderPage();
    start();
    await settle();
    expect(seen.events).toEqual([{ name: 'ViewContent', value: 149, quantity: 1, eventId: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    // The page redraws (a quantity change, a catalogue refresh): the same visit.
    orderPage('/app/miner/s21?mode=rent&quantity=2&plan=s21-30&days=30');
    await settle();
    expect(names()).toEqual(['ViewContent']);
    // Away and back: a new visit.
    history.replaceState(null, '', '/app/wallet');
    setHtml(main(), html`<h1>Wallet</h1>`);
    await settle();
    orderPage();
    await settle();
    expect(names()).toEqual(['ViewContent', 'ViewContent']);
    expect(new Set(seen.events.map((event) => event.eventId)).size).toBe(2);
    // Two visits, one read: the loaded catalogue is reused, and it is asked for without
    // credentials.
    expect(seen.catalogueReads).toEqual([{ credentials: 'omit' }]);
  });

  it('an order page sends nothing until its form is there, nor for an entry without a usable price', async () => {
    history.replaceState(null, '', '/app/miner/s21?mode=rent');
    setHtml(main(), html`<p>Loading current rental pricing…</p>`);
    start();
    await settle();
    expect(names()).toEqual([]);
    orderPage('/app/miner/s21?mode=buy');
    await settle();
    expect(names()).toEqual(['ViewContent']);
    // No entry has this id, so there are no properties to send and the count stays at one.
    orderPage('/app/miner/unknown');
    await settle();
    expect(names()).toEqual(['ViewContent']);
  });

  it('a checkout sends InitiateCheckout when the payment panel for a new order appears, again for other properties', async () => {
    checkoutPage('/app/checkout/s21?mode=rent&quantity=2&plan=s21-30&days=30', 'placeholder');
    start();
    await settle();
    expect(names()).toEqual([]);
    checkoutPage('/app/checkout/s21?mode=rent&quantity=2&plan=s21-30&days=30', 'panel');
    await settle();
    expect(seen.events).toMatchObject([{ name: 'InitiateCheckout', value: 298, quantity: 2 }]);
    // A redraw with the same order sends nothing; another order in the same visit sends again, and so does a return to the first.
    checkoutPage('/app/checkout/s21?mode=rent&quantity=2&plan=s21-30&days=30', 'panel');
    await settle();
    checkoutPage('/app/checkout/s21?mode=buy&quantity=1', 'panel');
    await settle();
    // The third event shows that a redraw is compared with the last order sent, not with a list of
    // all orders sent before.
    checkoutPage('/app/checkout/s21?mode=rent&quantity=2&plan=s21-30&days=30', 'panel');
    await settle();
    expect(names()).toEqual(['InitiateCheckout', 'InitiateCheckout', 'InitiateCheckout']);
  });

  it('an order page and its checkout each clear the other’s mark, so the way back reports the page again', async () => {
    orderPage();
    start();
    await settle();
    checkoutPage('/app/checkout/s21?mode=rent&quantity=1&plan=s21-30&days=30', 'panel');
    await settle();
    orderPage();
    await settle();
    checkoutPage('/app/checkout/s21?mode=rent&quantity=1&plan=s21-30&days=30', 'panel');
    await settle();
    expect(names()).toEqual(['ViewContent', 'InitiateCheckout', 'ViewContent', 'InitiateCheckout']);
  });

  it('passes that overlap while the catalogue is read send once, and share one read', async () => {
    let release: () => void = () => undefined;
    catalogueReply = () => new Promise((resolve) => (release = () => resolve(new Response(JSON.stringify({ models: [S21] })))));
    orderPage();
    const funnel = start();
    void funnel.refresh();
    void funnel.refresh();
    // release does nothing until the fetcher has been called, so the read has to begin before
    // start and refresh return. Otherwise the reply would stay pending and no event would come.
    release();
    await settle();
    expect(names()).toEqual(['ViewContent']);
    expect(seen.catalogueReads).toHaveLength(1);
  });

  it('a failed catalogue read sends nothing then, and the next pass reads again', async () => {
    catalogueReply = () => json({ error: 'down' }, 503);
    orderPage();
    const funnel = start();
    await settle();
    expect(names()).toEqual([]);
    catalogueReply = () => Promise.reject(new TypeError('Failed to fetch'));
    await funnel.refresh();
    catalogueReply = () => json({ models: [S21] });
    await funnel.refresh();
    expect(names()).toEqual(['ViewContent']);
    expect(seen.catalogueReads).toHaveLength(3);
    // After one success the catalogue is held, and a further pass asks for nothing.
    await funnel.refresh();
    expect(seen.catalogueReads).toHaveLength(3);
  });

  it('a pass whose page changed while the catalogue was read sends nothing', async () => {
    let release: () => void = () => undefined;
    catalogueReply = () => new Promise((resolve) => (release = () => resolve(new Response(JSON.stringify({ models: [S21] })))));
    orderPage();
    start();
    // The address moves while the reply is pending and nothing is redrawn, so the pass has to look
    // at the address again after the read.
    history.replaceState(null, '', '/app/miner/m60s');
    release();
    await settle();
    expect(names()).toEqual([]);
  });
});

describe('AddToCart', () => {
  it('a valid order form sent twice sends AddToCart once; another quantity sends it again', async () => {
    orderPage();
    start();
    await settle();
    submit();
    submit();
    await settle();
    // The address still says quantity 1, so the 298 can come from the form alone.
    form().querySelector<HTMLInputElement>('[name="orderQuantity"]')!.value = '2';
    submit();
    await settle();
    expect(seen.events.filter((event) => event.name === 'AddToCart')).toMatchObject([
      { value: 149, quantity: 1 },
      { value: 298, quantity: 2 },
    ]);
  });

  it('reads the order from the form: the chosen mode and the term’s plan', async () => {
    orderPage('/app/miner/s21?mode=rent&plan=s21-30&days=30');
    start();
    // The address still names plan s21-30, and a named plan wins over the days in
    // funnelProperties. The form's term must therefore replace that plan too, or the value would
    // be 149 instead of 289.
    form().querySelector<HTMLInputElement>('[name="orderDays"][value="60"]')!.checked = true;
    submit();
    await settle();
    form().querySelector<HTMLInputElement>('[name="orderMode"][value="buy"]')!.checked = true;
    submit();
    await settle();
    expect(seen.events.filter((event) => event.name === 'AddToCart').map((event) => event.value)).toEqual([289, 4890]);
  });

  it.each([
    ['a field that fails its constraints', () => form().querySelector<HTMLInputElement>('[name="orderQuantity"]')!.setAttribute('value', '0')],
    ['a disabled submit button', () => form().querySelector('button')!.setAttribute('disabled', '')],
    ['more miners than available', () => form().querySelector<HTMLInputElement>('[name="orderQuantity"]')!.removeAttribute('max')],
    ['another form', () => form().setAttribute('id', 'other-form')],
  ])('sends nothing for %s', async (name, change) => {
    orderPage();
    // Taken before the change, because a form with another id is no longer found by form().
    const sent = form();
    change();
    // With max removed, 4 passes the field's constraints and the stock of 3 is what refuses it.
    if (name === 'more miners than available') form().querySelector<HTMLInputElement>('[name="orderQuantity"]')!.value = '4';
    start();
    await settle();
    sent.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(names()).not.toContain('AddToCart');
  });

  it('sends nothing when the catalogue does not report the stock', async () => {
    catalogueReply = () => json({ models: [{ ...S21, availableQuantity: undefined }] });
    orderPage();
    start();
    await settle();
    submit();
    await settle();
    expect(names()).toEqual(['ViewContent']);
  });
});

describe('consent', () => {
  it('without consent nothing is read, stored, posted or sent, and a purchase carries no header', async () => {
    granted = false;
    const sent: Headers[] = [];
    // Installed before start, so the funnel's wrapper lies around this mock and the mock sees the
    // final headers.
    window.fetch = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(new Headers(init?.headers));
      return new Response('{}');
    });
    orderPage('/app/miner/s21?ttclid=CLICK1');
    start();
    await settle();
    submit();
    await handle!.refresh();
    await handle!.navigation();
    await settle();
    expect(seen).toEqual({ events: [], catalogueReads: [], posts: [] });
    expect(sessionStorage.getItem(CLICK_ID_KEY)).toBeNull();
    expect(localStorage.length).toBe(0);
    // A grant is placed by hand, so the missing header comes from the consent check made at the
    // request and not from the lack of a grant.
    win.VELTRANO_TIKTOK_GRANT = GRANT;
    await window.fetch('/api/purchases', { method: 'POST' });
    expect(sent[0]!.get(CONSENT_HEADER)).toBeNull();
  });

  it('an address with a "demo" parameter starts nothing, even with consent', async () => {
    orderPage('/app/miner/s21?demo=&ttclid=CLICK1');
    start();
    await settle();
    submit();
    // postTikTokConsent returns before its request on a demo address, so even a refusal is not
    // posted.
    await handle!.revoke();
    await settle();
    expect(seen).toEqual({ events: [], catalogueReads: [], posts: [] });
    expect(sessionStorage.getItem(CLICK_ID_KEY)).toBeNull();
  });

  it('posts the grant on the first pass only, again on navigation, and keeps the click id of the address', async () => {
    orderPage('/app/miner/s21?ttclid=CLICK1');
    const funnel = start();
    await settle();
    await funnel.refresh();
    expect(seen.posts).toMatchObject([{ granted: true, pixelId: 'PIXEL', ttclid: 'CLICK1' }]);
    expect(win.VELTRANO_TIKTOK_GRANT).toBe(GRANT);
    await funnel.navigation();
    await settle();
    expect(seen.posts.map((post) => post.granted)).toEqual([true, true]);
  });

  it('a failed post leaves the consent unsynced, so the next pass posts again', async () => {
    consentReply = () => json({ error: 'down' }, 500);
    orderPage();
    const funnel = start();
    await settle();
    consentReply = () => json({ grantId: GRANT });
    await funnel.refresh();
    await settle();
    await funnel.refresh();
    await settle();
    expect(seen.posts).toHaveLength(2);
    expect(win.VELTRANO_TIKTOK_GRANT).toBe(GRANT);
  });

  it('every 30 seconds posts the consent as it stands, a refusal included; revoke posts one at once', async () => {
    // Switched before start so that the funnel's timer runs on the fake clock.
    vi.useFakeTimers();
    orderPage();
    const funnel = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.posts.map((post) => post.granted)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(CONSENT_SYNC_MS);
    expect(seen.posts.map((post) => post.granted)).toEqual([true, true]);
    granted = false;
    consentReply = () => json({ ok: true });
    await vi.advanceTimersByTimeAsync(CONSENT_SYNC_MS);
    expect(seen.posts.map((post) => post.granted)).toEqual([true, true, false]);
    // Set by postTikTokConsent itself on a refusal; the answer holds no grant id.
    expect(win.VELTRANO_TIKTOK_GRANT).toBeNull();
    // A renewed grant waits for the timer or a navigation: a pass alone posts nothing.
    granted = true;
    consentReply = () => json({ grantId: GRANT });
    await funnel.refresh();
    expect(seen.posts).toHaveLength(3);
    await funnel.navigation();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.posts.map((post) => post.granted)).toEqual([true, true, false, true]);
    // granted is still true here, so revoke posts a refusal whatever isGranted says.
    await funnel.revoke();
    expect(seen.posts.map((post) => post.granted)).toEqual([true, true, false, true, false]);
    funnel.stop();
    await vi.advanceTimersByTimeAsync(CONSENT_SYNC_MS * 2);
    expect(seen.posts).toHaveLength(5);
  });

  it('revoke while a post is running sends nothing then; the next tick sends the refusal', async () => {
    vi.useFakeTimers();
    let release: () => void = () => undefined;
    consentReply = () => new Promise((resolve) => (release = () => resolve(new Response(JSON.stringify({ grantId: GRANT })))));
    orderPage();
    const funnel = start();
    await vi.advanceTimersByTimeAsync(0);
    // This await ends although the first post is still pending, so revoke does not wait for it.
    await funnel.revoke();
    expect(seen.posts.map((post) => post.granted)).toEqual([true]);
    release();
    granted = false;
    consentReply = () => json({ ok: true });
    await vi.advanceTimersByTimeAsync(CONSENT_SYNC_MS);
    expect(seen.posts.map((post) => post.granted)).toEqual([true, false]);
  });

  it('a purchase right after start waits for the first grant and carries it', async () => {
    let release: () => void = () => undefined;
    consentReply = () => new Promise((resolve) => (release = () => resolve(new Response(JSON.stringify({ grantId: GRANT })))));
    const sent: Headers[] = [];
    window.fetch = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(new Headers(init?.headers));
      return new Response('{}');
    });
    orderPage();
    start();
    await settle();
    const purchase = window.fetch('/api/purchases', { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    // Five zero-delay timers take far less than GRANT_WAIT_MS, so the purchase is still held here.
    // After 500 ms without an answer it would go out without the header.
    await settle();
    expect(sent).toHaveLength(0);
    release();
    await purchase;
    expect(sent[0]!.get(CONSENT_HEADER)).toBe(GRANT);
  });

  it('stop ends the watcher and the listeners; the header wrapper and the grant stay', async () => {
    orderPage();
    const funnel = start();
    await settle();
    funnel.stop();
    orderPage('/app/miner/s21?quantity=2');
    // A listener left behind would turn this into an AddToCart.
    submit();
    await funnel.refresh();
    await settle();
    expect(names()).toEqual(['ViewContent']);
    expect(win.__vtrTikTokFetch).toBe(true);
    expect(win.VELTRANO_TIKTOK_GRANT).toBe(GRANT);
  });
});

describe('website mode', () => {
  beforeEach(() => {
    // Runs after the outer hook and replaces its page, so main() and orderPage do not work in this
    // group. The span in the second link lets a click start below the anchor.
    setHtml(document.body, html`<main id="site-main"></main><a id="join" href="/app/register">Create account</a><a id="own" href="/pricing"><span>Pricing</span></a>`);
  });

  it('reports the website’s order page, posts no consent and leaves fetch alone', async () => {
    const fetchBefore = window.fetch;
    history.replaceState(null, '', '/de/miner?model=s21&quantity=2');
    start({ isApp: false });
    // The form arrives after start, so the watcher has to notice it. Neither address nor form
    // names a plan or days, and the first offered plan counts: 149 times 2 is 298.
    setHtml(document.getElementById('site-main')!, html`<form id="rental-form"><input name="orderQuantity" value="2"><button>Rent</button></form>`);
    await settle();
    submit();
    await settle();
    expect(seen.events).toMatchObject([
      { name: 'ViewContent', value: 298 },
      { name: 'AddToCart', value: 298 },
    ]);
    expect(seen.posts).toEqual([]);
    expect(window.fetch).toBe(fetchBefore);
  });

  it('keeps the click id of the landing and hands it to workspace links as they are clicked', async () => {
    history.replaceState(null, '', '/de/pricing?ttclid=CLICK1');
    start({ isApp: false });
    // Checked without settling: the id is stored before start returns, and the links below change
    // during the click itself.
    expect(sessionStorage.getItem(CLICK_ID_KEY)).toBe('CLICK1');
    expect(typeof win.VELTRANO_AD_HANDOFF).toBe('function');
    document.getElementById('join')!.click();
    document.querySelector('#own span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.getElementById('join')!.getAttribute('href')).toBe(`${location.origin}/app/register?ttclid=CLICK1`);
    // /pricing shares the origin but is no workspace path, so handoffAddress gives it back as
    // written.
    expect(document.getElementById('own')!.getAttribute('href')).toBe('/pricing');
  });

  it('without consent keeps no click id and changes no link', async () => {
    granted = false;
    history.replaceState(null, '', '/de/pricing?ttclid=CLICK1');
    start({ isApp: false });
    sessionStorage.setItem(CLICK_ID_KEY, 'EARLIER');
    // An id is stored at this point, so it is the missing consent that keeps the link as it was:
    // handoffAddress asks eligible before it reads storage.
    document.getElementById('join')!.click();
    expect(document.getElementById('join')!.getAttribute('href')).toBe('/app/register');
    expect(sessionStorage.getItem(CLICK_ID_KEY)).toBe('EARLIER');
  });
});
