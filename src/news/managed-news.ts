// The news page: the published articles read from the service's public news without credentials,
// the list with its filters and saved view, one article with its shareable link, and the loading,
// not-found and unavailable cards. Every visit, filter, retry and unsave in the saved view is a
// fresh mount with a fresh read; only the newest mount on an unchanged route draws.
import { html, setHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appLocation, publicAppUrl, routeQuery } from '../core/app-navigation.ts';
import { platform } from '../core/platform.ts';
import { toggleLocalNewsBookmark, localNewsBookmarks } from './news-bookmarks.ts';
import { articleRoute, filterDemoNews, newsFeed, newsQuery, type NewsArticle, type NewsFilters } from './news-feed.ts';
import { newsDetail } from './news-article.ts';
import { readNewsList, readPublicArticle } from './news-records.ts';
import { mountNewsSearch } from './news-search.ts';

export const MANAGED_SCOPE = 'managed';
export const NEWS_GONE = 'This article is no longer available.';
export const NEWS_UNAVAILABLE = 'News is temporarily unavailable. Please try again.';
/** A hung read ends here, so the loading line never stays for ever. */
export const NEWS_TIME_LIMIT_MS = 15_000;
const TITLE_END = ' · Veltrano';

export interface ManagedNewsEnvironment {
  fetch(input: string, init: RequestInit): Promise<Response>;
  /** The current route ("#/news?category=Mining"). */
  hash(): string;
  /** The absolute shareable address of a route. */
  publicUrl(route: string): string;
  document: Document;
  timeLimitMs: number;
}

const browser = (): ManagedNewsEnvironment => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  hash: () => appLocation.hash,
  publicUrl: publicAppUrl,
  document,
  timeLimitMs: NEWS_TIME_LIMIT_MS,
});

class NewsFailure extends Error {}

// One counter for the page: every mount takes the next number.
let mounts = 0;
// The search form's submit handler, installed with the first mount for the page's life.
let searchInstalled = false;

/**
 * The read's path: the list with its category and search term (the defaults too; the list still
 * comes whole and is filtered here), or one article by the segment as the card link carried it.
 */
export function newsReadPath(segment: string | undefined, filters: Pick<NewsFilters, 'category' | 'q'> = newsQuery()): string {
  if (segment === undefined) return `/api/public/news?${new URLSearchParams({ category: filters.category, q: filters.q }).toString()}`;
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // A segment that does not decode names no article the service could have.
    throw new NewsFailure(NEWS_UNAVAILABLE);
  }
  return `/api/public/news/${encodeURIComponent(name)}`;
}

async function read(env: ManagedNewsEnvironment, segment: string | undefined): Promise<unknown> {
  const path = newsReadPath(segment, newsQuery(routeQuery(env.hash())));
  const controller = new AbortController();
  const timer = platform.setTimeout(() => controller.abort(), env.timeLimitMs);
  try {
    let answer: Response;
    try {
      // Public news: no credentials, no cache.
      answer = await env.fetch(path, { credentials: 'omit', cache: 'no-store', headers: { Accept: 'application/json' }, signal: controller.signal });
    } catch {
      throw new NewsFailure(NEWS_UNAVAILABLE);
    }
    if (answer.status === 404) throw new NewsFailure(NEWS_GONE);
    if (!answer.ok) throw new NewsFailure(NEWS_UNAVAILABLE);
    try {
      return await answer.json();
    } catch {
      throw new NewsFailure(NEWS_UNAVAILABLE);
    }
  } finally {
    platform.clearTimeout(timer);
  }
}

function articlePage(env: ManagedNewsEnvironment, value: unknown, saved: readonly string[]): { markup: Html; title: string } {
  const article = readPublicArticle(value);
  if (!article) throw new NewsFailure(NEWS_UNAVAILABLE);
  const share = env.publicUrl(articleRoute(article));
  const extra = html`<p class="news-share"><a class="text-link" href="${share}">Open shareable article</a></p>`;
  return { markup: newsDetail(article, { saved, mode: 'managed', extra }), title: article.seoTitle || article.title };
}

function listPage(env: ManagedNewsEnvironment, value: unknown, saved: readonly string[]): Html {
  const articles = readNewsList(value);
  if (!articles) throw new NewsFailure(NEWS_UNAVAILABLE);
  const filters = newsQuery(routeQuery(env.hash()));
  const categories = [...new Set(articles.map((article: NewsArticle) => article.category).filter((category): category is string => Boolean(category)))];
  return newsFeed({ items: filterDemoNews(articles, filters, saved), filters, saved, mode: 'managed', categories });
}

function errorCard(message: string): Html {
  return html`<section class="news-feed news-unavailable"><header class="news-feed-header"><h1>News</h1></header><div class="account-card empty-account news-error">${icon('news')}<p role="status">${message}</p><div class="news-error-actions"><button type="button" class="account-button primary" data-managed-news-retry>Try again</button><a class="account-button secondary" href="#/news">All news</a></div></div></section>`;
}

/**
 * Draws the news list (no segment) or one article into the main area. `drawn` runs once the page
 * is in place (the detail layout); a later mount supersedes this one.
 */
export async function mountManagedNews(
  main: HTMLElement,
  segment: string | undefined,
  drawn: () => void = () => undefined,
  environment: Partial<ManagedNewsEnvironment> = {},
): Promise<void> {
  const env = { ...browser(), ...environment };
  const doc = env.document;
  if (!searchInstalled) {
    searchInstalled = true;
    mountNewsSearch(doc);
  }
  const mount = ++mounts;
  const route = env.hash();
  const saved = localNewsBookmarks(MANAGED_SCOPE);
  const current = () => mount === mounts && env.hash() === route;
  setHtml(main, html`<p class="loading news-loading" role="status">Loading news…</p>`);
  doc.title = `News${TITLE_END}`;

  try {
    const value = await read(env, segment);
    if (!current()) return;
    if (segment === undefined) {
      setHtml(main, listPage(env, value, saved));
    } else {
      const page = articlePage(env, value, saved);
      setHtml(main, page.markup);
      doc.title = `${page.title}${TITLE_END}`;
    }
  } catch (error) {
    if (!current()) return;
    setHtml(main, errorCard(error instanceof NewsFailure ? error.message : NEWS_UNAVAILABLE));
  }

  drawn();
  focusOpenedSearch(main, doc);
  // By assignment: it replaces the earlier mount's, and the router clears it on another route.
  main.onclick = (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const bookmark = target?.closest('[data-managed-news-bookmark]');
    if (bookmark && main.contains(bookmark)) {
      const on = toggleLocalNewsBookmark(bookmark.getAttribute('data-id') ?? '', MANAGED_SCOPE);
      bookmark.setAttribute('aria-pressed', String(on));
      bookmark.classList.toggle('is-saved', on);
      bookmark.setAttribute('aria-label', on ? 'Unsave article' : 'Save article');
      // In the saved view an unsaved article leaves the list.
      if (routeQuery(env.hash()).get('saved') === '1') void mountManagedNews(main, segment, drawn, environment);
      return;
    }
    if (target?.closest('[data-managed-news-retry]')) void mountManagedNews(main, segment, drawn, environment);
  };
}

/** A search just opened (no term yet) takes the focus, so the member can type at once. */
function focusOpenedSearch(main: HTMLElement, doc: Document): void {
  const field = main.querySelector<HTMLInputElement>('form[data-news-search] input[name="q"]');
  if (!field || field.value) return;
  const active = doc.activeElement;
  if (active === null || active === doc.body || active === main) field.focus({ preventScroll: true });
}
