// The news search form: a submit moves to the news route with the term (trimmed, at most 100
// characters) and the search open; category and saved flag stay as they were.
import { appLocation, navigate, routeQuery } from '../core/app-navigation.ts';
import { delegate, type Dispose } from '../core/events.ts';
import { newsHref, newsQuery } from './news-feed.ts';

export interface NewsSearchOptions {
  hash?: () => string;
  navigate?: (route: string) => unknown;
}

/** The route a search for `term` moves to from the route `hash`. */
export function newsSearchRoute(hash: string, term: string): string {
  const filters = newsQuery(routeQuery(hash));
  return newsHref(filters, { q: term.trim().slice(0, 100), search: true });
}

export function mountNewsSearch(doc: Document = document, options: NewsSearchOptions = {}): Dispose {
  const currentHash = options.hash ?? (() => appLocation.hash);
  const move = options.navigate ?? ((route: string) => navigate(route));
  return delegate<HTMLFormElement>(doc, 'submit', 'form[data-news-search]', (form, event) => {
    event.preventDefault();
    const field = form.elements.namedItem('q');
    void Promise.resolve(move(newsSearchRoute(currentHash(), field instanceof HTMLInputElement ? field.value : ''))).catch(() => undefined);
  });
}
