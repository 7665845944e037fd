// What shows news in lists: the article card and the list page with its category bar, saved and
// search tools; plus the route query as filters and back, and filtering on the device (the article
// page is news-article.ts). It holds no network code: each caller brings its articles.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appImageAttributes } from '../core/deployment.ts';
import { kitEmpty } from '../core/view-markup.ts';
import { safeImageUrl } from '../core/website-utils.ts';

/** Who draws: the news page, the community feature's member news, or the demo. */
export type NewsMode = 'managed' | 'account' | 'demo';

export interface NewsArticle {
  id: string;
  slug?: string;
  title: string;
  category?: string;
  summary?: string;
  excerpt?: string;
  /** ISO time of publication (`date`, else `published_at`). */
  date?: string;
  published_at?: string;
  minutes?: number;
  image?: string;
  imageAlt?: string;
  /** Plain text; paragraphs are separated by blank lines. */
  content?: string;
  body?: string;
  /** The body as markup; drawn only in "managed" mode, after the article-markup filter. */
  bodyHtml?: string;
  seoTitle?: string;
}

export interface NewsFilters {
  /** "all" means no category filter. */
  category: string;
  q: string;
  saved: boolean;
  search: boolean;
}

/** The picture of each category, for articles without one of their own. */
export const NEWS_IMAGES: Readonly<Record<string, string>> = {
  Company: '/assets/news/facility.svg',
  Mining: '/assets/news/cooling.svg',
  Market: '/assets/news/market.svg',
};

export const NEWS_CATEGORIES: readonly string[] = ['Mining', 'Company', 'Market'];

const MAX_TERM = 100;
/** The declared size of every news picture. */
export const PICTURE_SIZE = html`width="1536" height="768"`;

/** The filters of a route query; none given are the defaults. */
export function newsQuery(params: URLSearchParams = new URLSearchParams()): NewsFilters {
  return {
    category: params.get('category') || 'all',
    q: (params.get('q') ?? '').trim().slice(0, MAX_TERM),
    saved: params.get('saved') === '1',
    search: params.get('search') === '1',
  };
}

/** The news route for the filters with a patch laid over them. */
export function newsHref(filters: NewsFilters, patch: Partial<NewsFilters> = {}): string {
  const next = { ...filters, ...patch };
  const query = new URLSearchParams();
  if (next.category && next.category !== 'all') query.set('category', next.category);
  if (next.q) query.set('q', next.q);
  if (next.saved) query.set('saved', '1');
  if (next.search) query.set('search', '1');
  const text = query.toString();
  return text ? `#/news?${text}` : '#/news';
}

/** The articles, in their order, of the category, saved list and search term. */
export function filterDemoNews(articles: readonly NewsArticle[], filters: NewsFilters, saved: readonly string[]): NewsArticle[] {
  const term = filters.q.toLowerCase();
  return articles.filter(
    (article) =>
      (filters.category === 'all' || article.category === filters.category) &&
      (!filters.saved || saved.includes(article.id)) &&
      (!term || `${article.title ?? ''} ${article.summary ?? ''} ${article.category ?? ''}`.toLowerCase().includes(term)),
  );
}

/** The article's picture, else its category's, else the company picture. */
export function newsImage(article: Pick<NewsArticle, 'image' | 'category'>): string {
  const own = safeImageUrl(article.image);
  if (own) return own;
  const category = article.category ?? '';
  return Object.hasOwn(NEWS_IMAGES, category) ? (NEWS_IMAGES[category] as string) : (NEWS_IMAGES.Company as string);
}

/** The card and article link: the slug, else the id, as one encoded segment. */
export function articleRoute(article: Pick<NewsArticle, 'slug' | 'id'>): string {
  return `#/news/${encodeURIComponent(article.slug || article.id)}`;
}

let utcDate: Intl.DateTimeFormat | undefined;

/** The publication date in UTC, British English ("8 Oct 2026"), with its ISO time; nothing without a valid time. */
export function newsDate(article: Pick<NewsArticle, 'date' | 'published_at'>): Html {
  const time = new Date(article.date ?? article.published_at ?? Number.NaN);
  if (Number.isNaN(time.getTime())) return EMPTY_HTML;
  utcDate ??= new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' });
  return html`<time datetime="${time.toISOString()}">${utcDate.format(time)}</time>`;
}

export function categoryChip(article: NewsArticle): Html {
  return article.category ? html`<span class="news-chip">${article.category}</span>` : EMPTY_HTML;
}

// Each caller handles its own bookmarks; the news page's carry a marker of their own, so the
// community feature's document-wide handler leaves them alone.
const BOOKMARK_MARKERS: Readonly<Record<NewsMode, Html>> = {
  demo: html`data-demo-action="save-news"`,
  account: html`data-news-bookmark=""`,
  managed: html`data-managed-news-bookmark=""`,
};

/** The bookmark; the demo, the community feature or the news page handle its clicks. */
export function bookmarkButton(article: NewsArticle, saved: readonly string[], mode: NewsMode): Html {
  const on = saved.includes(article.id);
  const marker = BOOKMARK_MARKERS[mode];
  const label = on ? html`aria-label="Unsave article: ${article.title}"` : html`aria-label="Save article: ${article.title}"`;
  return html`<button type="button" class="news-bookmark${on ? ' is-saved' : ''}" data-id="${article.id}" aria-pressed="${String(on)}" ${label} ${marker}>${icon('bookmark')}</button>`;
}

function minutesOf(article: NewsArticle): number {
  const minutes = Number(article.minutes);
  return Number.isFinite(minutes) && minutes > 0 ? Math.round(minutes) : 0;
}

export function newsCard(article: NewsArticle, options: { saved?: readonly string[]; mode?: NewsMode; index?: number } = {}): Html {
  const { saved = [], mode = 'demo', index = 1 } = options;
  const href = articleRoute(article);
  const minutes = minutesOf(article);
  return html`<article class="news-card"><a class="news-card-media" href="${href}" tabindex="-1" aria-hidden="true"><img ${appImageAttributes(newsImage(article), { eager: index === 0 })} alt="" ${PICTURE_SIZE}></a><div class="news-card-body"><h2 dir="auto"><a href="${href}">${article.title}</a></h2><div class="news-meta">${categoryChip(article)}<span class="news-when">${newsDate(article)}${
    minutes ? html`<span class="news-read-time">${minutes} min read</span>` : EMPTY_HTML
  }</span>${bookmarkButton(article, saved, mode)}</div></div></article>`;
}

export interface NewsFeedOptions {
  items?: readonly NewsArticle[];
  filters?: NewsFilters;
  saved?: readonly string[];
  mode?: NewsMode;
  categories?: readonly string[];
  /** Markup after the list (the member news's "Load more"). */
  pagination?: Html;
}

function tools(filters: NewsFilters): Html {
  const searchOpen = filters.search || filters.q !== '';
  const savedTool = filters.saved
    ? html`<a class="news-tool is-active" href="${newsHref(filters, { saved: false })}" aria-label="Show all news" title="Saved articles">${icon('bookmark')}</a>`
    : html`<a class="news-tool" href="${newsHref(filters, { saved: true })}" aria-label="Show saved articles" title="Saved articles">${icon('bookmark')}</a>`;
  // Closing the search drops its term.
  const searchTool = searchOpen
    ? html`<a class="news-tool is-active" href="${newsHref(filters, { search: false, q: '' })}" aria-label="Close search" aria-expanded="true">${icon('close')}</a>`
    : html`<a class="news-tool" href="${newsHref(filters, { search: true })}" aria-label="Search news" aria-expanded="false">${icon('search')}</a>`;
  return html`<div class="news-tools">${savedTool}${searchTool}</div>`;
}

function searchForm(filters: NewsFilters): Html {
  return html`<form class="news-search" role="search" data-news-search><label class="sr-only" for="news-search-q">Search news</label><input id="news-search-q" name="q" type="search" value="${filters.q}" placeholder="Search news" maxlength="${MAX_TERM}" autocomplete="off"><button type="submit" class="news-search-submit" aria-label="Search news">${icon('search')}</button></form>`;
}

function categoryBar(filters: NewsFilters, categories: readonly string[]): Html {
  const link = (value: string, label: string) => {
    const current = filters.category === value;
    return html`<a class="news-category${current ? ' is-selected' : ''}" href="${newsHref(filters, { category: value })}"${current ? html` aria-current="page"` : EMPTY_HTML}>${label}</a>`;
  };
  return html`<nav class="news-categories" aria-label="News categories">${link('all', 'All')}${categories.map((category) => link(category, category))}</nav>`;
}

function emptyList(filters: NewsFilters): Html {
  return filters.saved
    ? kitEmpty('No saved articles found', 'Use the bookmark on an article to save it.', '#/news', 'Show all news')
    : kitEmpty('No news found', 'Try another category or search term.', '#/news', 'Show all news');
}

export function newsFeed(options: NewsFeedOptions = {}): Html {
  const { items = [], saved = [], mode = 'demo', categories = NEWS_CATEGORIES, pagination = EMPTY_HTML } = options;
  const filters = options.filters ?? newsQuery();
  const searchOpen = filters.search || filters.q !== '';
  const list = items.length ? html`${items.map((article, index) => newsCard(article, { saved, mode, index }))}` : emptyList(filters);
  return html`<section class="news-feed"><header class="news-feed-header"><h1>News</h1>${tools(filters)}</header>${searchOpen ? searchForm(filters) : EMPTY_HTML}${categoryBar(filters, categories)}${
    filters.saved ? html`<p class="news-saved-line">Saved articles</p>` : EMPTY_HTML
  }<div class="news-list" data-community-list="news">${list}</div>${pagination}<p class="news-source">${mode === 'demo' ? 'Sample news · Illustrative images' : 'News from Veltrano'}</p></section>`;
}
