/*
 * Drives the news page through its real mount function and checks the resulting DOM, document
 * title and requests. A test sets the route in `hash`, hands `mount` a function that scripts the
 * service's answer, and awaits the drawing. The wrapped fetch records the request in `calls`
 * before it answers, so a test can also prove that nothing was asked. Timers and local storage
 * come from the fake platform, which lets the time limit pass without waiting. The page's mount
 * counter runs on from test to test, which does no harm because a mount compares its number only
 * with the newest one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import { deferred } from '../test-support/deferred.ts';
import { resetNewsBookmarks } from './news-bookmarks.ts';
import { mountManagedNews, newsReadPath, NEWS_GONE, NEWS_TIME_LIMIT_MS, NEWS_UNAVAILABLE, type ManagedNewsEnvironment } from './managed-news.ts';

interface Call {
  path: string;
  init: RequestInit;
}

/**
 * The entries differ on purpose: the second has an empty slug and so must link by id, the third
 * repeats the category Company, which must give one filter link, and the fourth has no id and must
 * be dropped. Four records therefore draw three cards.
 */
const LIST = {
  items: [
    { id: 'a1', slug: 'hall-b', title: 'Hall B opens', category: 'Company', excerpt: 'Room for 1,400 units.', publishedAt: '2026-12-18T09:00:00Z', imageUrl: '', minutes: 4 },
    { id: 'a2', slug: '', title: 'Firmware lowers idle power', category: 'Mining', excerpt: 'About 6 %.', publishedAt: '2026-12-11T09:00:00Z' },
    { id: 'a3', slug: 'payouts', title: 'Payouts over the holidays', category: 'Company', excerpt: 'Next working day.', publishedAt: '2026-12-02T09:00:00Z' },
    { title: 'No id: left out' },
  ],
};

let fake: FakePlatform;
let restore: () => void;
let main: HTMLElement;
/**
 * The route the page believes it is on. It is read through a closure, so changing it while a read
 * is pending makes that mount stale.
 */
let hash: string;
let calls: Call[];
let drawnCount: number;

/**
 * A string goes out as it is, which is how a test sends a body that is no JSON; anything else is
 * serialised. A Response body can be read only once, so the answer functions build a new one per
 * request.
 */
function respond(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Leaves out timeLimitMs, so the page's own default limit stays in force and the time limit test
 * measures the real constant.
 */
function env(answer: (path: string, init: RequestInit) => Promise<Response>): Partial<ManagedNewsEnvironment> {
  return {
    fetch: (path, init) => {
      calls.push({ path, init });
      return answer(path, init);
    },
    hash: () => hash,
    // Swaps the leading # for /app, so the route #/news/a2 ends in /app/news/a2. Any encoding in
    // the route passes through unchanged.
    publicUrl: (route) => `https://members.example${route.replace('#', '/app')}`,
    document,
  };
}

/**
 * Resolves once the page is drawn or the mount has found itself stale. Loading line, timer and
 * request are already in place when it returns its promise, since the page runs up to its first
 * wait without a break.
 */
async function mount(segment: string | undefined, answer: (path: string, init: RequestInit) => Promise<Response>): Promise<void> {
  await mountManagedNews(main, segment, () => void (drawnCount += 1), env(answer));
}

beforeEach(() => {
  fake = fakePlatform();
  restore = fake.install();
  // The bookmarks keep a memory copy outside the fake storage. Without this reset an article saved
  // in one test would still be saved in the next, despite the new platform.
  resetNewsBookmarks();
  document.body.replaceChildren();
  main = document.createElement('main');
  document.body.append(main);
  hash = '#/news';
  calls = [];
  drawnCount = 0;
  document.title = '';
});
afterEach(() => restore());

describe('the list', () => {
  it('reads the public news without credentials or cache, and draws the categories of the loaded articles in order', async () => {
    await mount(undefined, async () => respond(200, LIST));
    // An empty route query still sends both parameters, with the defaults "all" and an empty term.
    expect(calls.map((call) => [call.path, call.init.credentials, call.init.cache])).toEqual([['/api/public/news?category=all&q=', 'omit', 'no-store']]);
    expect([...main.querySelectorAll('.news-categories a')].map((link) => link.textContent)).toEqual(['All', 'Company', 'Mining']);
    expect([...main.querySelectorAll('.news-card h2')].map((heading) => heading.textContent)).toEqual(['Hall B opens', 'Firmware lowers idle power', 'Payouts over the holidays']);
    // Without a slug the card links by id, never "undefined".
    expect(main.querySelectorAll('.news-card h2 a')[1]?.getAttribute('href')).toBe('#/news/a2');
    expect(main.querySelectorAll('[data-managed-news-bookmark]')).toHaveLength(3);
    expect(main.querySelector('[data-news-bookmark]')).toBeNull();
    expect([document.title, drawnCount]).toEqual(['News · Veltrano', 1]);
  });

  it('filters on the device by the route query; a category no article has marks none current', async () => {
    hash = '#/news?category=Company&q=payouts';
    await mount(undefined, async () => respond(200, LIST));
    // The filters go into the request, yet the scripted answer is the whole list. The single card
    // below therefore proves the filtering on the device: Company leaves a1 and a3, and the term
    // leaves a3.
    expect(calls[0]?.path).toBe('/api/public/news?category=Company&q=payouts');
    expect([...main.querySelectorAll('.news-card h2')].map((heading) => heading.textContent)).toEqual(['Payouts over the holidays']);
    hash = '#/news?category=Weather';
    await mount(undefined, async () => respond(200, LIST));
    expect(main.querySelectorAll('.news-categories [aria-current]')).toHaveLength(0);
    expect(main.querySelector('.empty-account h2')?.textContent).toBe('No news found');
  });

  it('in the saved view mounts again after an unsave, so the article leaves the list; outside it only the button changes', async () => {
    const answer = async () => respond(200, LIST);
    await mount(undefined, answer);
    const button = main.querySelector<HTMLButtonElement>('[data-managed-news-bookmark][data-id="a3"]')!;
    button.click();
    expect([button.getAttribute('aria-pressed'), button.getAttribute('aria-label'), button.classList.contains('is-saved'), calls.length]).toEqual(['true', 'Unsave article', true, 1]);
    // The key is spelled out rather than built from the constant, so a changed prefix, which would
    // lose the lists members have saved, fails here.
    expect(fake.local.values.get('kestrune-news-saved:managed')).toBe('["a3"]');
    hash = '#/news?saved=1';
    await mount(undefined, answer);
    expect(main.querySelectorAll('.news-card')).toHaveLength(1);
    main.querySelector<HTMLButtonElement>('[data-managed-news-bookmark]')!.click();
    // The click handler does not wait for the mount it starts, so the result has to be polled. The
    // three requests are the first mount, the saved view and this fresh mount; saving outside the
    // saved view added none.
    await expect.poll(() => main.querySelector('.empty-account h2')?.textContent).toBe('No saved articles found');
    expect(calls).toHaveLength(3);
  });
});

describe('one article', () => {
  it('decodes the segment once and encodes it once, and links its shareable address by slug', async () => {
    hash = '#/news/hall%20b';
    const article = { ...LIST.items[0], slug: 'hall b', bodyHtml: '', seoTitle: 'Hall B · opening' };
    await mount('hall%20b', async () => respond(200, article));
    // The segment arrives encoded. Encoding it again without decoding first would ask for
    // hall%2520b.
    expect(calls[0]?.path).toBe('/api/public/news/hall%20b');
    expect(main.querySelector('h1')?.textContent).toBe('Hall B opens');
    expect(main.querySelector('.news-share a')?.getAttribute('href')).toBe('https://members.example/app/news/hall%20b');
    expect(document.title).toBe('Hall B · opening · Veltrano');
  });

  it('links the shareable address by id when the article has no slug', async () => {
    hash = '#/news/a2';
    await mount('a2', async () => respond(200, LIST.items[1]));
    expect(main.querySelector('.news-share a')?.getAttribute('href')).toBe('https://members.example/app/news/a2');
  });

  it.each([
    ['a 404', async () => respond(404, { error: 'Not found.' }), NEWS_GONE],
    ['another error status', async () => respond(503, { error: 'Down' }), NEWS_UNAVAILABLE],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), NEWS_UNAVAILABLE],
    ['an answer that is no JSON', async () => respond(200, '<html>'), NEWS_UNAVAILABLE],
    ['an article without a title', async () => respond(200, { id: 'a1' }), NEWS_UNAVAILABLE],
  ])('%s shows its card with "Try again" and "All news", and the title stays', async (_name, answer, sentence) => {
    hash = '#/news/gone';
    await mount('gone', answer);
    expect(main.querySelector('.news-unavailable [role="status"]')?.textContent).toBe(sentence);
    expect(main.querySelector('[data-managed-news-retry]')?.textContent).toBe('Try again');
    expect(main.querySelector('.news-unavailable a[href="#/news"]')?.textContent).toBe('All news');
    // The title was set before the read and changes only after an article is drawn, so a failure
    // leaves the general one.
    expect(document.title).toBe('News · Veltrano');
    // "Try again" repeats the request.
    main.querySelector<HTMLButtonElement>('[data-managed-news-retry]')!.click();
    await expect.poll(() => calls.length).toBe(2);
  });

  it('shows the unavailable card for a segment that does not decode, without asking the service', async () => {
    hash = '#/news/%E0%A4%A';
    // The last escape has one hex digit instead of two, so decodeURIComponent throws. The path is
    // built before the request, hence the empty `calls` below.
    expect(() => newsReadPath('%E0%A4%A')).toThrow(NEWS_UNAVAILABLE);
    await mount('%E0%A4%A', async () => respond(200, LIST.items[0]));
    expect(calls).toEqual([]);
    expect(main.querySelector('.news-unavailable [role="status"]')?.textContent).toBe(NEWS_UNAVAILABLE);
  });
});

describe('time limit and stale answers', () => {
  it('ends a read that hangs with the unavailable card instead of "Loading news…" for ever', async () => {
    // This fetch settles only when its signal aborts, so the time limit is the one way out of the
    // read.
    const pending = mount(undefined, (_path, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')))));
    expect(main.querySelector('.news-loading')?.textContent).toBe('Loading news…');
    // At 14,999 ms the loading line must still stand; the one millisecond added below reaches the
    // limit of 15,000.
    fake.advance(NEWS_TIME_LIMIT_MS - 1);
    await Promise.resolve();
    expect(main.querySelector('.news-loading')).not.toBeNull();
    fake.advance(1);
    await pending;
    expect(main.querySelector('.news-unavailable [role="status"]')?.textContent).toBe(NEWS_UNAVAILABLE);
    expect(fake.pendingTimers()).toBe(0);
  });

  // Covers both halves of the staleness check. In the first part the route is the same but a newer
  // mount has taken the next number; in the second the mount is the newest but the route has
  // changed. The late 503 also shows that the error card is held back, not only the articles.
  // `drawnCount` stays at 1, from the one mount that was allowed to draw.
  it('draws only the newest mount: an older answer, or one for a route left meanwhile, draws nothing', async () => {
    const first = deferred<Response>();
    const older = mount(undefined, () => first.promise);
    await mount(undefined, async () => respond(200, { items: [LIST.items[2]] }));
    first.resolve(respond(200, LIST));
    await older;
    expect(main.querySelectorAll('.news-card')).toHaveLength(1);

    const late = deferred<Response>();
    const leaving = mount(undefined, () => late.promise);
    hash = '#/wallet';
    main.textContent = 'Wallet';
    late.resolve(respond(503, {}));
    await leaving;
    expect([main.textContent, drawnCount]).toEqual(['Wallet', 1]);
  });
});
