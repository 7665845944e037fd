/*
 * Checks how the news views turn filters, articles and saved ids into links and markup. Cases that
 * look at markup pass the returned Html through one helper that makes a fragment, so they query
 * parsed elements instead of comparing strings. Articles come from one factory and most filters
 * from one set of defaults, each patched so that a case names only what differs. Saved ids and the
 * mode go in as plain arguments, so no case sets up storage. The last group holds the sample data
 * to the picture rule the views use.
 */
import { describe, expect, it } from 'vitest';
import { htmlFragment } from '../core/html.ts';
import { DEMO_NEWS } from './demo-news.ts';
import { filterDemoNews, newsCard, newsFeed, newsHref, newsImage, newsQuery, type NewsArticle, type NewsFilters } from './news-feed.ts';
import { newsDetail } from './news-article.ts';

/**
 * Equals what newsQuery gives for an empty query, which the first row below relies on. Cases
 * spread it into a new object, as it is shared by the whole file.
 */
const DEFAULTS: NewsFilters = { category: 'all', q: '', saved: false, search: false };

/**
 * The cast to never satisfies whatever parameter type htmlFragment declares, so this helper can
 * accept anything with a toString.
 */
function draw(markup: { toString(): string }): DocumentFragment {
  return htmlFragment(markup as never);
}

/**
 * The patch is spread last, so a case can replace any default, the id included. With no slug,
 * image or minutes set, links fall back to "a1" and the picture to the category's.
 */
const article = (fields: Partial<NewsArticle> = {}): NewsArticle => ({ id: 'a1', title: 'Hall B opens', category: 'Company', date: '2026-10-08T23:30:00Z', ...fields });

describe('filters in the route query', () => {
  // Only "1" switches a flag on, so "yes" and "0" both read as false. The long row fixes the order
  // of trimming and cutting: cutting first would keep 3 spaces and 97 x's, leaving 97 after the
  // trim instead of 100. An unknown category is kept as given, since newsQuery checks it against
  // no list.
  it.each([
    ['', DEFAULTS],
    ['category=Mining&q=%20hash%20&saved=1&search=1', { category: 'Mining', q: 'hash', saved: true, search: true }],
    ['q=%20%20%20&saved=yes&search=0', DEFAULTS],
    [`q=${' '.repeat(3)}${'x'.repeat(150)}`, { ...DEFAULTS, q: 'x'.repeat(100) }],
    ['category=No%20such%20thing', { ...DEFAULTS, category: 'No such thing' }],
  ])('"%s" reads as the filters', (query, filters) => {
    expect(newsQuery(new URLSearchParams(query))).toEqual(filters);
  });

  // Hrefs are compared as exact text, so the order in which newsHref sets its parameters matters:
  // category, q, saved, search. Values equal to the defaults are left out, which is how patching
  // the category to "all" removes it.
  it.each([
    [DEFAULTS, {}, '#/news'],
    [DEFAULTS, { category: 'Mining', saved: true, search: true }, '#/news?category=Mining&saved=1&search=1'],
    [{ category: 'Market', q: 'hash price', saved: true, search: true }, { category: 'all' }, '#/news?q=hash+price&saved=1&search=1'],
    [{ ...DEFAULTS, q: 'a&b=c' }, {}, '#/news?q=a%26b%3Dc'],
  ])('%o patched with %o links to %s', (filters, patch, href) => {
    expect(newsHref(filters, patch)).toBe(href);
    // And back again.
    const query = href.includes('?') ? href.slice(href.indexOf('?') + 1) : '';
    // The round trip holds because these terms are already trimmed and short; a term with outer
    // spaces would come back changed.
    expect(newsQuery(new URLSearchParams(query))).toEqual({ ...filters, ...patch });
  });
});

describe('filtering on the device', () => {
  const list = [
    article({ id: 'm1', title: 'Weekly roundup', summary: 'Fees steady', category: 'Market' }),
    article({ id: 'c1', title: 'New MINING hall', category: 'Company' }),
    article({ id: 'c2', title: 'Payouts over the holidays', category: 'Company' }),
  ];
  // After the name come the filter patch, the saved ids and the expected ids. "market" reaches m1
  // through its category alone, as neither its title nor its summary has the word. The saved id
  // "zz" belongs to no article and adds nothing. In the last row c1 passes category and saved
  // list, and only the term drops it.
  it.each([
    ['the term "market" matches a category', { q: 'market' }, [], ['m1']],
    ['"mining" matches a title in capitals', { q: 'mining' }, [], ['c1']],
    ['a category keeps the given order', { category: 'Company' }, [], ['c1', 'c2']],
    ['the saved view shows saved ids only', { saved: true }, ['c2', 'zz'], ['c2']],
    ['all three tests at once', { category: 'Company', saved: true, q: 'payouts' }, ['c1', 'c2'], ['c2']],
  ])('%s', (_name, patch, saved, ids) => {
    expect(filterDemoNews(list, { ...DEFAULTS, ...patch }, saved).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('pictures', () => {
  // A refused address falls back to the category's picture. The "constructor" row needs the
  // own-key test in newsImage: a plain lookup would find the function every object inherits and
  // return that as the picture.
  it.each([
    [{ image: '/assets/news/hydro-racks.svg', category: 'Market' }, '/assets/news/hydro-racks.svg'],
    [{ image: 'javascript:alert(1)', category: 'Market' }, '/assets/news/market.svg'],
    [{ image: 'http://insecure.example/a.png', category: 'Mining' }, '/assets/news/cooling.svg'],
    [{ category: 'constructor' }, '/assets/news/facility.svg'],
    [{}, '/assets/news/facility.svg'],
  ])('%o shows %s', (fields, picture) => {
    expect(newsImage(fields)).toBe(picture);
  });
});

describe('the card', () => {
  it('links picture and heading by slug, else id, and shows the UTC date with its reading time', () => {
    // The saved list names the id although the links use the slug: bookmarks go by id only.
    const card = draw(newsCard(article({ slug: 'hall b/opens', minutes: 3 }), { saved: ['a1'], mode: 'account', index: 0 }));
    expect([...card.querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual(['#/news/hall%20b%2Fopens', '#/news/hall%20b%2Fopens']);
    // The picture link repeats the heading's target, so it is left out of the tab order and the
    // keyboard stops once per article heading.
    expect(card.querySelector('.news-card-media')?.getAttribute('tabindex')).toBe('-1');
    expect(card.querySelector('img')?.getAttribute('loading')).toBe('eager');
    // 23:30 UTC stays on the 8th whatever the member's zone.
    expect(card.querySelector('time')?.textContent).toBe('8 Oct 2026');
    // toISOString writes milliseconds even though the input has none.
    expect(card.querySelector('time')?.getAttribute('datetime')).toBe('2026-10-08T23:30:00.000Z');
    expect(card.querySelector('.news-read-time')?.textContent).toBe('3 min read');
    const bookmark = card.querySelector('.news-bookmark')!;
    expect([bookmark.getAttribute('aria-pressed'), bookmark.getAttribute('aria-label'), bookmark.hasAttribute('data-news-bookmark'), bookmark.classList.contains('is-saved')]).toEqual([
      'true',
      'Unsave article: Hall B opens',
      true,
      true,
    ]);
  });

  it('without minutes, slug or a valid date shows neither, and links by id; markup in a title is text', () => {
    const card = draw(newsCard(article({ title: '<img src=x onerror=alert(1)>', date: 'soon', minutes: 0 })));
    expect(card.querySelector('h2 a')?.getAttribute('href')).toBe('#/news/a1');
    expect(card.querySelector('h2')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The selector is limited to images inside the heading, because the card has a picture of its
    // own that would otherwise be counted.
    expect(card.querySelectorAll('h2 img, time, .news-read-time')).toHaveLength(0);
    // Only index 0 loads eagerly; a card drawn without an index counts as 1.
    expect(card.querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });

  // The marker decides which handler takes the click, so a second one on the same button could
  // have it handled twice. The const assertion keeps the modes as literals that fit NewsMode.
  it.each([
    ['demo', 'data-demo-action'],
    ['account', 'data-news-bookmark'],
    ['managed', 'data-managed-news-bookmark'],
  ] as const)('marks the bookmark of the %s mode with %s only', (mode, marker) => {
    const button = draw(newsCard(article(), { mode })).querySelector('.news-bookmark')!;
    const markers = ['data-demo-action', 'data-news-bookmark', 'data-managed-news-bookmark'].filter((name) => button.hasAttribute(name));
    expect(markers).toEqual([marker]);
    expect(button.getAttribute('aria-label')).toBe('Save article: Hall B opens');
  });
});

describe('the list page', () => {
  it('marks the current category, opens the search with the term, and keeps the other filters in each link', () => {
    // The search flag is off here; the term alone opens the form.
    const page = draw(newsFeed({ items: [article()], filters: { category: 'Company', q: 'hall', saved: false, search: false }, categories: ['Company', 'Market'], mode: 'managed' }));
    const categories = [...page.querySelectorAll('.news-categories a')];
    expect(categories.map((link) => [link.textContent, link.getAttribute('href'), link.getAttribute('aria-current')])).toEqual([
      ['All', '#/news?q=hall', null],
      ['Company', '#/news?category=Company&q=hall', 'page'],
      ['Market', '#/news?category=Market&q=hall', null],
    ]);
    expect((page.querySelector('form[data-news-search] input[name="q"]') as HTMLInputElement).value).toBe('hall');
    // The saved tool is drawn first and the search tool last, hence last-child here and the plain
    // first match for the saved tool below. Closing drops the term along with the flag but keeps
    // the category.
    const search = page.querySelector('.news-tools a:last-child')!;
    expect([search.getAttribute('aria-label'), search.getAttribute('aria-expanded'), search.getAttribute('href')]).toEqual(['Close search', 'true', '#/news?category=Company']);
    expect(page.querySelector('.news-tools a')?.getAttribute('aria-label')).toBe('Show saved articles');
    expect(page.querySelector('.news-source')?.textContent).toBe('News from Veltrano');
    expect(page.querySelector('[data-community-list="news"]')?.children).toHaveLength(1);
  });

  it.each([
    [false, 'No news found', 'Try another category or search term.'],
    [true, 'No saved articles found', 'Use the bookmark on an article to save it.'],
  ])('an empty list (saved %s) says so and offers all news', (saved, heading, text) => {
    // With no items or mode given, the feed is empty and in demo mode, which is why the sample
    // line is expected at the end.
    const page = draw(newsFeed({ filters: { ...DEFAULTS, saved } }));
    expect(page.querySelector('.empty-account h2')?.textContent).toBe(heading);
    expect(page.querySelector('.empty-account p')?.textContent).toBe(text);
    expect(page.querySelector('.empty-account a')?.getAttribute('href')).toBe('#/news');
    expect(page.querySelector('.news-saved-line') !== null).toBe(saved);
    expect(page.querySelector('.news-tools a')?.getAttribute('aria-label')).toBe(saved ? 'Show all news' : 'Show saved articles');
    expect(page.querySelector('form[data-news-search]')).toBeNull();
    expect(page.querySelector('.news-source')?.textContent).toBe('Sample news · Illustrative images');
  });
});

describe('the article page', () => {
  it('in demo mode carries the sample label and the demo bookmark, and draws the text as paragraphs', () => {
    const page = draw(newsDetail(DEMO_NEWS[0]!));
    expect(page.querySelector('.news-sample-note')?.textContent).toBe('Sample article · AI-generated illustration');
    expect(page.querySelector('.news-bookmark')?.getAttribute('data-demo-action')).toBe('save-news');
    expect(page.querySelectorAll('.news-body > p')).toHaveLength(3);
    expect(page.querySelector('.news-detail-image')?.getAttribute('alt')).toBe(DEMO_NEWS[0]!.title);
    expect(page.querySelector('a.back')?.getAttribute('href')).toBe('#/news');
  });

  it('in managed mode without markup falls back to the text, escaped, split at blank lines', () => {
    // The first gap holds a space and the second is three line breaks long: both count as one
    // separator, and no empty paragraph appears.
    const page = draw(newsDetail(article({ summary: '<b>lead</b>', content: 'One\n \n<script>two</script>\n\n\nThree', imageAlt: 'Racks' }), { mode: 'managed' }));
    expect([...page.querySelectorAll('.news-body > p')].map((p) => p.textContent)).toEqual(['One', '<script>two</script>', 'Three']);
    expect(page.querySelectorAll('script, b')).toHaveLength(0);
    expect(page.querySelector('.news-detail-lead')?.textContent).toBe('<b>lead</b>');
    expect(page.querySelector('.news-detail-image')?.getAttribute('alt')).toBe('Racks');
    expect(page.querySelector('.news-sample-note')).toBeNull();
  });
});

describe('the sample articles', () => {
  it('are the three of the demo, newest first, each with three paragraphs and its category picture', () => {
    expect(DEMO_NEWS.map((entry) => [entry.id, entry.slug, entry.category, entry.minutes])).toEqual([
      ['welcome', 'inside-our-mining-facility', 'Company', 3],
      ['earnings', 'modern-mining-cooling', 'Mining', 4],
      ['levels', 'weekly-mining-market', 'Market', 2],
    ]);
    for (const entry of DEMO_NEWS) {
      expect(entry.content?.split(/\n\s*\n/)).toHaveLength(3);
      // Passing the category alone makes newsImage skip the article's own picture, so the two
      // sides are worked out independently.
      expect(entry.image).toBe(newsImage({ category: entry.category }));
    }
  });
});
