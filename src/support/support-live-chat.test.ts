import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import { acceptedEmbedUrl, liveChatEmbedUrl, liveChatFailure, openLiveChat, openSupportLiveChat, LIVE_CHAT_FAILED, LIVE_CHAT_TIMED_OUT } from './support-live-chat.ts';

const PROPERTY = '5f2b8c1d9e0a4b3c2d1e0f9a';
const EMBED = `https://embed.chat.example/${PROPERTY}/1h2k3m4n5`;
const ORIGINS = ['https://embed.chat.example', 'https://va.chat.example'];

let fake: FakePlatform;
let restore: () => void;

// A fresh clock for each test, so timers left by an unfinished load cannot fire in the next one.
beforeEach(() => {
  fake = fakePlatform();
  restore = fake.install();
});

afterEach(() => restore());

describe('the embed address', () => {
  // The accepted value is the parsed address's `href`; this one is already in normal form, so it
  // comes back unchanged.
  it('accepts a secure address on a listed origin with the property and widget ids as its path', () => {
    expect(acceptedEmbedUrl(EMBED, ORIGINS, 'app.example')).toBe(EMBED);
  });

  // One departure from the good address per row. The id lengths are exact: dropping a digit leaves
  // 23 of 24, and the added `x` makes a widget id of 10 instead of 9. A bare `?` parses to an
  // empty `search`, so that row is caught only by the check on the raw text.
  it.each([
    ['an unencrypted address', EMBED.replace('https:', 'http:')],
    ['another host', `https://embed.other.example/${PROPERTY}/1h2k3m4n5`],
    ['a short property id', `https://embed.chat.example/${PROPERTY.slice(1)}/1h2k3m4n5`],
    ['upper-case hex', `https://embed.chat.example/${PROPERTY.toUpperCase()}/1h2k3m4n5`],
    ['a long widget id', `${EMBED}x`],
    ['a further segment', `${EMBED}/more`],
    ['a query', `${EMBED}?x=1`],
    ['an empty query', `${EMBED}?`],
    ['a fragment', `${EMBED}#top`],
    ['credentials', EMBED.replace('https://', 'https://user:pw@')],
    ['no text', ''],
    ['not text', 42],
  ])('refuses %s', (_label, value) => {
    expect(acceptedEmbedUrl(value, ORIGINS, 'app.example')).toBeNull();
  });

  // Plain http needs three things together: a listed origin, a loopback address and a loopback
  // page. The refusals break them in turn: the page is `app.example`, the listed port is 9999
  // instead of 9123, and the address host is not loopback although it is listed.
  it('takes plain http only from a listed loopback origin into a page on loopback', () => {
    const local = `http://127.0.0.1:9123/${PROPERTY}/1h2k3m4n5`;
    expect(acceptedEmbedUrl(local, ['http://127.0.0.1:9123'], '127.0.0.1')).toBe(local);
    expect(acceptedEmbedUrl(local, ['http://127.0.0.1:9123'], 'app.example')).toBeNull();
    expect(acceptedEmbedUrl(local, ['http://127.0.0.1:9999'], '127.0.0.1')).toBeNull();
    expect(acceptedEmbedUrl(`http://chat.example/${PROPERTY}/1h2k3m4n5`, ['http://chat.example'], '127.0.0.1')).toBeNull();
  });

  it('reads the deployment record; nothing without one or without origins', () => {
    expect(liveChatEmbedUrl({ liveChatEmbedUrl: EMBED, liveChatOrigins: ORIGINS }, 'app.example')).toBe(EMBED);
    expect(liveChatEmbedUrl({ liveChatEmbedUrl: EMBED }, 'app.example')).toBeNull();
    // An `undefined` argument selects the default parameter, so this case reads
    // `deploymentConfig()` and relies on it offering no accepted address under test.
    expect(liveChatEmbedUrl(undefined, 'app.example')).toBeNull();
  });
});

interface FakePage {
  doc: Document;
  win: Window & { Tawk_API?: Record<string, unknown>; Tawk_LoadStart?: Date };
  scripts: HTMLScriptElement[];
}

/** A document whose head keeps the scripts added to it without fetching them. */
function fakePage(): FakePage {
  const scripts: HTMLScriptElement[] = [];
  const head = {
    append(element: HTMLScriptElement) {
      scripts.push(element);
      // The element is never attached to a real parent, so its own `remove` would change nothing
      // here. The replacement takes it out of `scripts`, which lets a test see that a failed load
      // cleaned up.
      element.remove = () => void scripts.splice(scripts.indexOf(element), 1);
    },
  };
  // Elements come from the test environment's real document, so `src`, attributes and
  // `dispatchEvent` work as in a page.
  const doc = { head, createElement: (name: string) => document.createElement(name) } as unknown as Document;
  return { doc, win: {} as FakePage['win'], scripts };
}

/** What the widget does once its script has run: offer `maximize` and report ready. */
function widgetReady(page: FakePage, opened: string[]): void {
  const api = page.win.Tawk_API!;
  // Set before `onLoad` is called, because the installed callback calls `maximize` straight away;
  // in the other order nothing would be recorded.
  api.maximize = () => opened.push('maximize');
  (api.onLoad as () => void)();
}

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('openLiveChat', () => {
  it('adds the script once, opens the window when the widget reports ready, and opens at once afterwards', async () => {
    const page = fakePage();
    const opened: string[] = [];
    const first = openLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: EMBED });
    // The first call runs up to its return without awaiting, so its load is already registered
    // here and the second call waits on it instead of adding a script.
    const second = openLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: EMBED });
    expect(page.scripts).toHaveLength(1);
    const [script] = page.scripts;
    expect(script!.src).toBe(EMBED);
    expect(script!.async).toBe(true);
    expect(script!.charset).toBe('UTF-8');
    expect(script!.crossOrigin).toBe('anonymous');
    expect(script!.hasAttribute('data-support-tawk')).toBe(true);
    expect(page.win.Tawk_LoadStart?.getTime()).toBe(fake.now());
    widgetReady(page, opened);
    expect(await first).toBe('open');
    expect(await second).toBe('open');
    expect(await openSupportLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: EMBED })).toBe(true);
    expect(page.scripts).toHaveLength(1);
    // One opening comes from the ready callback, one from the second request after its wait, and
    // one from the later call that finds `maximize` present.
    expect(opened.length).toBeGreaterThanOrEqual(3);
  });

  it('keeps the page’s own onLoad and runs it before the window opens', async () => {
    const page = fakePage();
    const order: string[] = [];
    page.win.Tawk_API = { onLoad: () => order.push('page') };
    const opening = openLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: EMBED });
    widgetReady(page, order);
    expect(await opening).toBe('open');
    expect(order).toEqual(['page', 'maximize']);
  });

  it('a script that fails removes its element and the next request adds a new one', async () => {
    const page = fakePage();
    const opening = openLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: EMBED });
    // The error settles the load as failed, which forgets it and removes the script; without the
    // forgetting, the next request would wait on the old result.
    page.scripts[0]!.dispatchEvent(new Event('error'));
    expect(await opening).toBe('failed');
    expect(page.scripts).toHaveLength(0);
    void openLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: EMBED });
    expect(page.scripts).toHaveLength(1);
  });

  it('gives up after 20 s without ready, and a later request loads again; a late ready opens nothing by itself', async () => {
    const page = fakePage();
    const opened: string[] = [];
    const opening = openLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: EMBED });
    // One millisecond short of the 20,000 ms limit the script must still be there; the next
    // millisecond ends the attempt.
    fake.advance(19_999);
    await flush();
    expect(page.scripts).toHaveLength(1);
    fake.advance(1);
    expect(await opening).toBe('timeout');
    expect(page.scripts).toHaveLength(0);

    const again = openLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: EMBED });
    expect(page.scripts).toHaveLength(1);
    widgetReady(page, opened);
    expect(await again).toBe('open');
    expect(opened).toEqual(['maximize']);
  });

  it('a page’s onLoad still runs once when the widget reports ready on a second attempt', async () => {
    const page = fakePage();
    const order: string[] = [];
    page.win.Tawk_API = { onLoad: () => order.push('page') };
    const first = openLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: EMBED });
    fake.advance(20_000);
    expect(await first).toBe('timeout');
    // On this attempt `onLoad` is still the wrapper from the first one. The loader recognises it
    // and keeps the page's callback it saved earlier; saving the wrapper instead would lose `page`
    // from the order.
    const second = openLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: EMBED });
    widgetReady(page, order);
    expect(await second).toBe('open');
    expect(order).toEqual(['page', 'maximize']);
  });

  it('answers failed without a document, a window or an embed address', async () => {
    expect(await openLiveChat({ documentRef: null })).toBe('failed');
    expect(await openLiveChat({ windowRef: null })).toBe('failed');
    const page = fakePage();
    expect(await openLiveChat({ documentRef: page.doc, windowRef: page.win, embedUrl: null })).toBe('failed');
    // The missing address is noticed after the widget object is created but before `onLoad` is
    // set, so an empty object remains.
    expect(page.win.Tawk_API).toEqual({});
    expect(page.scripts).toHaveLength(0);
  });

  it('names a time-out apart from a failure', () => {
    expect(liveChatFailure('timeout')).toBe(LIVE_CHAT_TIMED_OUT);
    expect(liveChatFailure('failed')).toBe(LIVE_CHAT_FAILED);
  });
});
