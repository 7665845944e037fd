/*
 * Pins down the grammar of language paths with tables of input and expected output. Splitting
 * comes first, since languagePath builds on it to remove an old prefix, and languageHref in turn
 * hands page links to languagePath. The rows concentrate on boundaries: whole segments, letter
 * case, trailing slashes, queries and hashes.
 */
import { describe, expect, it } from 'vitest';
import { languageHref, languagePath, splitLanguagePath } from './routes.ts';

describe('splitLanguagePath', () => {
  // A prefix counts when a slash or the end follows it, so /den/x stays an English path. What
  // remains keeps its trailing slash, as /kk/faq/ gives /faq/, and an empty remainder becomes /.
  it.each([
    ['/de/miners', 'de', '/miners', true],
    ['/de', 'de', '/', true],
    ['/de/', 'de', '/', true],
    ['/en', 'en', '/', true],
    ['/kk/faq/', 'kk', '/faq/', true],
    ['/', 'en', '/', false],
    ['', 'en', '/', false],
    ['/den/x', 'en', '/den/x', false],
    ['/DE/x', 'en', '/DE/x', false],
    ['/x/de', 'en', '/x/de', false],
    // A query right after the code is no prefix: callers pass the path without its query.
    ['/de?x', 'en', '/de?x', false],
  ])('%j gives %s, %j, explicit %s', (path, locale, page, explicit) => {
    expect(splitLanguagePath(path)).toEqual({ locale, path: page, explicit });
  });

  it('reads the root when called without a path', () => {
    expect(splitLanguagePath()).toEqual({ locale: 'en', path: '/', explicit: false });
  });
});

describe('languagePath', () => {
  // One prefix is replaced, not several: /es/de/faq for fr loses /es and gives /fr/de/faq. Query
  // and hash are cut off first, so ?q=1 has an empty page part and yields /tr?q=1. An unknown
  // language such as pt falls back to en.
  it.each([
    ['/', 'fr', '/fr'],
    ['/miners?x=1#top', 'de', '/de/miners?x=1#top'],
    ['/es/faq', 'de', '/de/faq'],
    ['/es', 'de', '/de'],
    ['?q=1', 'tr', '/tr?q=1'],
    ['#top', 'ru', '/ru#top'],
    ['/miners/', 'de', '/de/miners/'],
    ['/es/de/faq', 'fr', '/fr/de/faq'],
    ['/faq?lang=/de/x', 'kk', '/kk/faq?lang=/de/x'],
    ['', 'es', '/es'],
    [undefined, 'es', '/es'],
    ['/faq', 'pt', '/en/faq'],
    ['/faq', '', '/en/faq'],
  ])('%j for %j gives %j', (path, locale, expected) => {
    expect(languagePath(path, locale)).toBe(expected);
  });

  it('puts an English page on /en by default', () => {
    expect(languagePath('/de/faq')).toBe('/en/faq');
  });
});

describe('languageHref', () => {
  // A server path matches up to the end, a slash, a query or a hash. That is why /api/catalog
  // stays while /apis, which merely begins with the same letters, moves to /de/apis.
  it.each([
    ['/api', '/api'],
    ['/api/catalog', '/api/catalog'],
    ['/admin?tab=1', '/admin?tab=1'],
    ['/index.html#x', '/index.html#x'],
    ['/robots.txt?x', '/robots.txt?x'],
    ['/sitemap.xml/', '/sitemap.xml/'],
    ['/website-static/site.css', '/website-static/site.css'],
    ['/deployment-config.js', '/deployment-config.js'],
    ['/__local/x', '/__local/x'],
    ['/apis', '/de/apis'],
    ['/index.htmlx', '/de/index.htmlx'],
    ['/', '/de'],
    ['/fr/faq', '/de/faq'],
    ['#top', '#top'],
    ['faq', 'faq'],
    ['../faq', '../faq'],
    ['https://example.test/faq', 'https://example.test/faq'],
    ['//example.test/faq', '//example.test/faq'],
    ['mailto:hello@veltrano.example', 'mailto:hello@veltrano.example'],
  ])('%j for de gives %j', (target, expected) => {
    expect(languageHref(target, 'de')).toBe(expected);
  });

  // Values that are not strings come back unchanged, so callers can pass an absent link straight
  // through.
  it('puts the English root on /en, and gives back what is not text', () => {
    expect(languageHref('/', 'en')).toBe('/en');
    expect(languageHref(undefined, 'de')).toBeUndefined();
    expect(languageHref(null, 'de')).toBeNull();
  });
});
