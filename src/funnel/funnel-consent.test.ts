import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_HEADER } from '../contract/funnel.ts';
import { ANONYMOUS_ID_KEY, CLICK_ID_KEY, GRANT_WAIT_MS, captureClickId, handoffAddress, installConsentHeader, postTikTokConsent, type FunnelWindow } from './funnel-consent.ts';

const win = window as unknown as FunnelWindow;
const GRANT = '0b7c2a9e-4d1f-4e8a-9c3b-5f6a7b8c9d0e';
/**
 * A second id of the same form, so a test can tell a replaced grant from one that was kept.
 */
const OTHER_GRANT = '11111111-2222-4333-8444-555555555555';

/**
 * An undefined body gives an empty text, which does not parse as JSON.
 */
const answer = (body: unknown, status = 200) => new Response(body === undefined ? '' : JSON.stringify(body), { status });

/**
 * Builds a fetch that notes each call with its parsed body. The reply is a function because a
 * Response body can be read only once, and because a test may want to hold the answer back or
 * reject.
 */
function recorder(reply: () => Promise<Response> | Response = () => answer({ grantId: GRANT })) {
  const calls: Array<{ input: string; init: RequestInit; body: Record<string, unknown> }> = [];
  const fetcher = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ input: String(input), init: init!, body: JSON.parse(String(init!.body)) as Record<string, unknown> });
    return reply();
  });
  return { fetcher, calls };
}

/**
 * Cookies cannot be cleared in one go, so each is set again with a date in the past. The path has
 * to match the one the tests set, or the cookie would remain.
 */
function clearCookies(): void {
  for (const part of document.cookie.split(';')) {
    const name = part.split('=')[0]!.trim();
    // With no cookies the split still yields one empty part, which is skipped.
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  clearCookies();
  delete win.VELTRANO_TIKTOK_GRANT;
  // An address without a demo parameter, since that parameter stops the post.
  history.replaceState(null, '', '/app/miner/s21');
});
afterEach(() => {
  // Some header tests switch to fake timers; left on, they would stall later tests that wait.
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

describe('posting the consent', () => {
  it('sends the record in its order, keep-alive and same-origin, and keeps the grant and the new anonymous id', async () => {
    sessionStorage.setItem(CLICK_ID_KEY, 'click_ID-1');
    // A second cookie ahead of the wanted one shows that it is found by name and not by position.
    document.cookie = 'other=1; path=/';
    document.cookie = '_ttp=2Abc.def_9-x; path=/';
    const { fetcher, calls } = recorder();
    expect(await postTikTokConsent(win, document, fetcher, 'PIXEL1', true)).toBe(true);
    const [{ input, init, body }] = calls as [(typeof calls)[0]];
    expect(input).toBe('/api/advertising-consent');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', keepalive: true, headers: { 'Content-Type': 'application/json' } });
    // toMatchObject ignores the order of keys, so the order of the record is checked separately.
    expect(Object.keys(body)).toEqual(['granted', 'pixelId', 'anonymousId', 'ttclid', 'ttp']);
    expect(body).toMatchObject({ granted: true, pixelId: 'PIXEL1', ttclid: 'click_ID-1', ttp: '2Abc.def_9-x' });
    expect(body.anonymousId).toMatch(/^[0-9a-f-]{36}$/);
    expect(localStorage.getItem(ANONYMOUS_ID_KEY)).toBe(body.anonymousId);
    expect(win.VELTRANO_TIKTOK_GRANT).toBe(GRANT);
  });

  it('leaves the pixel id out when the page named none, and sends a stored anonymous id as stored', async () => {
    // Written in capitals on purpose: a valid stored id has to go out unchanged, neither replaced
    // nor put in lower case.
    localStorage.setItem(ANONYMOUS_ID_KEY, 'ABCDEF01-2345-6789-ABCD-EF0123456789');
    const { fetcher, calls } = recorder();
    await postTikTokConsent(win, document, fetcher, undefined, true);
    expect(Object.keys(calls[0]!.body)).toEqual(['granted', 'anonymousId', 'ttclid', 'ttp']);
    expect(calls[0]!.body).toMatchObject({ anonymousId: 'ABCDEF01-2345-6789-ABCD-EF0123456789', ttclid: '', ttp: '' });
  });

  it('replaces a malformed anonymous id on a grant, and on a refusal sends a throwaway one and leaves storage alone', async () => {
    localStorage.setItem(ANONYMOUS_ID_KEY, 'not-an-id');
    const { fetcher, calls } = recorder(() => answer({ ok: true }));
    // The refusal has to come first. A grant stores a valid id, after which there would be no
    // malformed one left to leave alone.
    await postTikTokConsent(win, document, fetcher, 'P', false);
    expect(calls[0]!.body.anonymousId).toMatch(/^[0-9a-f-]{36}$/);
    expect(localStorage.getItem(ANONYMOUS_ID_KEY)).toBe('not-an-id');
    await postTikTokConsent(win, document, fetcher, 'P', true);
    expect(calls[1]!.body.anonymousId).not.toBe(calls[0]!.body.anonymousId);
    expect(localStorage.getItem(ANONYMOUS_ID_KEY)).toBe(calls[1]!.body.anonymousId);
  });

  // The length limit is tested on both sides, 512 kept and 513 dropped. The last row shows that
  // the whole cookie name has to match, not just its end.
  it.each([
    ['a value with a character outside the allowed ones', '_ttp=abc%20def', ''],
    ['a value longer than 512 characters', `_ttp=${'a'.repeat(513)}`, ''],
    ['a value of exactly 512 characters', `_ttp=${'a'.repeat(512)}`, 'a'.repeat(512)],
    ['a cookie whose name only ends in _ttp', 'x_ttp=abc', ''],
  ])('sends the pixel cookie as "" for %s', async (_name, cookie, expected) => {
    document.cookie = `${cookie}; path=/`;
    const { fetcher, calls } = recorder();
    await postTikTokConsent(win, document, fetcher, 'P', true);
    expect(calls[0]!.body.ttp).toBe(expected);
  });

  it('a refusal clears the grant at once, also when its post fails', async () => {
    win.VELTRANO_TIKTOK_GRANT = GRANT;
    let release: (response: Response) => void = () => undefined;
    // The answer is held back until release is called, so the next check sees the grant cleared
    // while the post is still under way.
    const { fetcher } = recorder(() => new Promise<Response>((resolve) => (release = resolve)));
    const posted = postTikTokConsent(win, document, fetcher, 'P', false);
    expect(win.VELTRANO_TIKTOK_GRANT).toBeNull();
    release(answer({ error: 'down' }, 503));
    expect(await posted).toBe(false);
    expect(win.VELTRANO_TIKTOK_GRANT).toBeNull();
  });

  // Each row gives the consent, the answer, the expected result and the grant held afterwards,
  // starting from GRANT. A refusal ends with none whatever the answer. A grant changes it only for
  // a successful answer with an id of the right form; a malformed id still counts as posted but
  // leaves the old one.
  it.each([
    ['a refusal answered without a JSON body', false, () => answer(undefined), false, null],
    ['a refusal answered with a record', false, () => answer({ ok: true }), true, null],
    ['a grant answered with an id of another form', true, () => answer({ grantId: 'short' }), true, GRANT],
    ['a grant answered with a new id', true, () => answer({ grantId: OTHER_GRANT }), true, OTHER_GRANT],
    ['a grant answered with an error status', true, () => answer({ grantId: OTHER_GRANT }, 500), false, GRANT],
    ['a grant whose post fails on the network', true, () => Promise.reject(new TypeError('Failed to fetch')), false, GRANT],
  ])('%s', async (_name, consent, reply, result, held) => {
    win.VELTRANO_TIKTOK_GRANT = GRANT;
    const { fetcher } = recorder(reply);
    expect(await postTikTokConsent(win, document, fetcher, 'P', consent)).toBe(result);
    // Treats a removed grant and one set to null alike.
    expect(win.VELTRANO_TIKTOK_GRANT ?? null).toBe(held);
  });

  it('sends nothing, and keeps the grant, on a page with a "demo" parameter', async () => {
    // The parameter counts even without a value. A refusal is used because it would otherwise
    // clear the grant, so keeping it shows that the function stopped before that step.
    history.replaceState(null, '', '/app/miner/s21?demo');
    win.VELTRANO_TIKTOK_GRANT = GRANT;
    const { fetcher } = recorder();
    expect(await postTikTokConsent(win, document, fetcher, 'P', false)).toBe(false);
    expect(fetcher).not.toHaveBeenCalled();
    expect(win.VELTRANO_TIKTOK_GRANT).toBe(GRANT);
  });

  it('still posts, with an id it cannot keep, when storage refuses', async () => {
    // Replacing the methods on the prototype makes both local and session storage refuse, which is
    // why the click id goes out as '' too.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const { fetcher, calls } = recorder();
    expect(await postTikTokConsent(win, document, fetcher, 'P', true)).toBe(true);
    expect(calls[0]!.body).toMatchObject({ ttclid: '', anonymousId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });
});

describe('the click id', () => {
  it.each([
    ['letters, digits, "_" and "-"', 'aZ09_-', 'aZ09_-'],
    ['512 characters', 'c'.repeat(512), 'c'.repeat(512)],
    ['513 characters', 'c'.repeat(513), null],
    ['a "."', 'abc.def', null],
    ['an empty value', '', null],
    ['a percent-encoded space', 'abc%20def', null],
  ])('is kept for the tab when it has %s', (_name, value, stored) => {
    // The parameter is given twice to show that only the first is considered: where it is empty or
    // malformed, "second" is not taken in its place and nothing is stored.
    history.replaceState(null, '', `/de/pricing?ttclid=${value}&ttclid=second`);
    captureClickId(win);
    expect(sessionStorage.getItem(CLICK_ID_KEY)).toBe(stored);
  });
});

describe('the hand-off into the workspace', () => {
  const APP = 'https://app.example.test';
  const handoff = (address: string, eligible = true) => handoffAddress(win, address, () => eligible);

  beforeEach(() => {
    // Gives the workspace an origin of its own, different from that of the page, so links are told
    // apart by origin.
    win.VELTRANO_DEPLOYMENT = { appOrigin: APP };
    sessionStorage.setItem(CLICK_ID_KEY, 'CLICK-1');
  });
  afterEach(() => delete win.VELTRANO_DEPLOYMENT);

  // The click id is set on the link and also inside a return path. /app/mining?tab=running becomes
  // /app/mining?tab=running&ttclid=CLICK-1 and is then encoded as one value, which turns its &
  // into %26. An id already on the link is replaced where it stands, ahead of x=1. Links that do
  // not lead to the workspace come back exactly as written.
  it.each([
    ['a workspace link', `${APP}/app/register`, `${APP}/app/register?ttclid=CLICK-1`],
    ['an earlier click id, replaced', `${APP}/app/login?ttclid=old&x=1`, `${APP}/app/login?ttclid=CLICK-1&x=1`],
    [
      'a return path with a query, which takes the click id too',
      `${APP}/app/login?returnTo=%2Fapp%2Fmining%3Ftab%3Drunning`,
      `${APP}/app/login?returnTo=%2Fapp%2Fmining%3Ftab%3Drunning%26ttclid%3DCLICK-1&ttclid=CLICK-1`,
    ],
    ['a return path whose fragment is dropped', `${APP}/app/login?returnTo=/app/wallet%23top`, `${APP}/app/login?returnTo=%2Fapp%2Fwallet%3Fttclid%3DCLICK-1&ttclid=CLICK-1`],
    [
      'a return path on another origin, left as it is',
      `${APP}/app/login?returnTo=https%3A%2F%2Fevil.example%2F`,
      `${APP}/app/login?returnTo=https%3A%2F%2Fevil.example%2F&ttclid=CLICK-1`,
    ],
    ['a link to the website itself', '/pricing', '/pricing'],
    ['a link to another site', 'https://www.example.org/app/register', 'https://www.example.org/app/register'],
    ['an address that does not parse', 'http://[', 'http://['],
  ])('%s', (_name, address, expected) => {
    expect(handoff(address)).toBe(expected);
  });

  it('leaves every link as it is without a stored click id or without consent', () => {
    expect(handoff(`${APP}/app/register`, false)).toBe(`${APP}/app/register`);
    // A stored value is checked for its form again when it is read, so this one counts as no click
    // id.
    sessionStorage.setItem(CLICK_ID_KEY, 'has.a.dot');
    expect(handoff(`${APP}/app/register`)).toBe(`${APP}/app/register`);
    sessionStorage.clear();
    expect(handoff(`${APP}/app/register`)).toBe(`${APP}/app/register`);
  });

  it('on an origin the website shares with the workspace, hands over only links to the workspace’s paths', () => {
    // Without a configured origin the page's own is used, and only the path can tell the two
    // apart. /app and what lies below it belong to the workspace; /application merely starts with
    // the same letters. A link handed over comes back as a full address, the others as written.
    delete win.VELTRANO_DEPLOYMENT;
    expect(handoff('/app/register')).toBe(`${location.origin}/app/register?ttclid=CLICK-1`);
    expect(handoff('/app')).toBe(`${location.origin}/app?ttclid=CLICK-1`);
    expect(handoff('/pricing')).toBe('/pricing');
    expect(handoff('/application')).toBe('/application');
  });
});

describe('the consent header', () => {
  let sent: Array<{ input: RequestInfo | URL; init?: RequestInit }>;
  // Taken before any beforeEach puts the recording fetch in its place, so afterEach can restore
  // the real one.
  const original = window.fetch;
  let eligible = true;
  let latest: Promise<unknown> | null = null;

  beforeEach(() => {
    sent = [];
    eligible = true;
    latest = null;
    // This mark has to go before installing, or the window would count as wrapped already and the
    // new recording fetch would get no header.
    delete win.__vtrTikTokFetch;
    // Has to be in place before the install below, which wraps whatever fetch the window has at
    // that time.
    window.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ input, init });
      return answer({});
    });
    // Both are functions, so a test can change eligible or latest after the install and the next
    // request sees it.
    installConsentHeader(win, { eligible: () => eligible, latestPost: () => latest });
  });
  afterEach(() => {
    window.fetch = original;
    delete win.__vtrTikTokFetch;
  });

  // Reads the header as fetch would: headers in init replace those of a Request object, which
  // count only when init has none.
  const headerOf = (index: number) => {
    const { input, init } = sent[index]!;
    return new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)).get(CONSENT_HEADER);
  };

  // The header goes only on a POST, in any letter case, to one of two exact paths on the page's
  // own origin. The query plays no part, a request without a method is a GET, and a longer path
  // such as /api/purchases/pur_1 does not match.
  it.each([
    ['a purchase', '/api/purchases', { method: 'POST' }, GRANT],
    ['a deposit action with a query', '/api/deposit-address?x=1', { method: 'post' }, GRANT],
    ['a deposit action at its full address', `${location.origin}/api/deposit-address`, { method: 'POST' }, GRANT],
    ['a read of the deposit address', '/api/deposit-address', { method: 'GET' }, null],
    ['a write without a method', '/api/purchases', {}, null],
    ['a longer path under the purchases', '/api/purchases/pur_1', { method: 'POST' }, null],
    ['the same path on another origin', 'https://other.example/api/purchases', { method: 'POST' }, null],
    ['another write', '/api/withdrawals', { method: 'POST' }, null],
  ])('%s', async (_name, address, init, expected) => {
    win.VELTRANO_TIKTOK_GRANT = GRANT;
    await window.fetch(address, init);
    expect(headerOf(0)).toBe(expected);
    expect(sent[0]!.input).toBe(address);
  });

  it('keeps the request’s own headers and replaces an earlier consent header; a request object works too', async () => {
    win.VELTRANO_TIKTOK_GRANT = GRANT;
    await window.fetch('/api/purchases', { method: 'POST', headers: { 'Content-Type': 'application/json', [CONSENT_HEADER]: 'forged' }, body: '{}' });
    expect(new Headers(sent[0]!.init!.headers).get('content-type')).toBe('application/json');
    expect(headerOf(0)).toBe(GRANT);
    expect(sent[0]!.init!.body).toBe('{}');
    // Headers passed in init would replace all those of the Request, so X-Request has to be copied
    // along with the consent header to survive.
    await window.fetch(new Request(`${location.origin}/api/deposit-address`, { method: 'POST', headers: { 'X-Request': '1' } }));
    expect(headerOf(1)).toBe(GRANT);
    expect(new Headers(sent[1]!.init!.headers).get('x-request')).toBe('1');
  });

  it('adds nothing while consent is not granted, or without a grant id of the id form', async () => {
    win.VELTRANO_TIKTOK_GRANT = GRANT;
    eligible = false;
    await window.fetch('/api/purchases', { method: 'POST' });
    eligible = true;
    // A line break is not allowed in a header value. The grant has to be dropped for its form, and
    // the request still goes out without the header.
    win.VELTRANO_TIKTOK_GRANT = 'x\r\nSet-Cookie: a=b';
    await window.fetch('/api/purchases', { method: 'POST' });
    expect([headerOf(0), headerOf(1)]).toEqual([null, null]);
  });

  it('waits for a consent answer still on its way, at most the wait, and then goes without the header', async () => {
    vi.useFakeTimers();
    // Never settles, so only the time limit can let the request go: nothing is sent one
    // millisecond before it, and the last millisecond sends it.
    latest = new Promise(() => undefined);
    const request = window.fetch('/api/purchases', { method: 'POST' });
    await vi.advanceTimersByTimeAsync(GRANT_WAIT_MS - 1);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(headerOf(0)).toBeNull();
  });

  it('goes with the header as soon as the awaited answer brings the grant, and at once once one is held', async () => {
    vi.useFakeTimers();
    let settle: () => void = () => undefined;
    latest = new Promise<void>((resolve) => (settle = resolve));
    const request = window.fetch('/api/deposit-address', { method: 'POST' });
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(0);
    // The grant is set before the promise settles, because the waiting request looks for it as
    // soon as it resumes.
    win.VELTRANO_TIKTOK_GRANT = GRANT;
    settle();
    await request;
    expect(headerOf(0)).toBe(GRANT);
    // Another promise that never settles, with fake timers nobody advances: if a held grant did
    // not skip the wait, this request would hang.
    latest = new Promise(() => undefined);
    await window.fetch('/api/purchases', { method: 'POST' });
    expect(headerOf(1)).toBe(GRANT);
  });

  it('wraps a window once; a later controller becomes the one it asks', async () => {
    const wrapped = window.fetch;
    // The fetch stays the same function, yet this controller's refusal takes effect: no header is
    // sent although a grant is held and the first controller would allow it.
    installConsentHeader(win, { eligible: () => false, latestPost: () => null });
    expect(window.fetch).toBe(wrapped);
    win.VELTRANO_TIKTOK_GRANT = GRANT;
    await window.fetch('/api/purchases', { method: 'POST' });
    expect(headerOf(0)).toBeNull();
  });
});
