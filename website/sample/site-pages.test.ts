/*
 * Renders the sample pages and checks them as parsed documents, both for their texts and for their
 * links. Each English page is collected text by text and compared with the translation catalogue,
 * and the catalogue is compared with the page sources in the other direction. The remaining tests
 * render chosen paths and look at language, navigation state, link targets and paths that have no
 * page.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { escapeText } from '../html-text.ts';
import { websiteLocales, websiteTranslations } from '../index.ts';
import { availableMinerCount, renderSamplePage, SAMPLE_DIR, SAMPLE_PAGES } from './site-pages.ts';

const WORKSPACE = 'http://127.0.0.1:8080/app';
const TRANSLATED_ATTRIBUTES = ['aria-label', 'placeholder', 'title', 'alt'];
const SKIPPED = 'script, style, [data-no-translate], #language-options';

/** The page as a document, without the style sheet and scripts the test parser would fetch. */
function parse(page: string): Document {
  // The pattern removes link elements of all kinds, the language alternates included, and script
  // elements that have attributes but no content. Nothing tested through this parser can therefore
  // look at the alternates.
  return new DOMParser().parseFromString(page.replace(/<link [^>]*>|<script [^>]*><\/script>/g, ''), 'text/html');
}

/** Every text and translated attribute the localisers meet on a page. */
function pageTexts(doc: Document): string[] {
  const texts: string[] = [];
  // Starting at the root element and not the body brings the page title into the collected texts.
  const walker = doc.createTreeWalker(doc.documentElement, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    // Trimmed, because the catalogue keys carry no surrounding spaces, and blank nodes between
    // tags drop out here.
    if (text && !node.parentElement?.closest(SKIPPED)) texts.push(text);
  }
  for (const element of doc.querySelectorAll('*')) {
    if (element.closest(SKIPPED)) continue;
    for (const name of TRANSLATED_ATTRIBUTES) {
      const value = element.getAttribute(name)?.trim();
      if (value) texts.push(value);
    }
  }
  return texts;
}

/**
 * Rendered once while the tests are collected. The paths carry no prefix, so these are the English
 * pages.
 */
const english = SAMPLE_PAGES.map((page) => [page.path, renderSamplePage(page.path, WORKSPACE) ?? ''] as const);

describe('the sample website', () => {
  it.each(english)('%s shows only catalogue texts outside its no-translate regions', (_path, page) => {
    // Counted texts are let through by pattern, since the catalogue holds the sentence with 0
    // while the page shows the real number.
    const missing = pageTexts(parse(page)).filter((text) => !Object.hasOwn(websiteTranslations.en, text) && !/^[\d,]+ miners available$/.test(text));
    expect(missing).toEqual([]);
  });

  it('uses every catalogue entry somewhere in its pages and scripts', () => {
    // The joined sources cover page bodies, layout and page script, as a catalogue text may live
    // in any one of them.
    const sources = [
      ...readdirSync(join(SAMPLE_DIR, 'pages')).map((file) => readFileSync(join(SAMPLE_DIR, 'pages', file), 'utf8')),
      readFileSync(join(SAMPLE_DIR, 'site-pages.ts'), 'utf8'),
      readFileSync(join(SAMPLE_DIR, 'site.ts'), 'utf8'),
    ].join('\n');
    const counted = (key: string) => key === '0 miners available' && sources.includes('miners available');
    // A key may stand in the sources as plain text or in its escaped form, as in page markup, so
    // both spellings count as use.
    expect(Object.keys(websiteTranslations.en).filter((key) => !sources.includes(key) && !sources.includes(escapeText(key)) && !counted(key))).toEqual([]);
  });

  it('renders each page in every language, with the title, description and count in that language', () => {
    for (const code of websiteLocales) {
      const doc = parse(renderSamplePage(`/${code}`, WORKSPACE) ?? '');
      const book = websiteTranslations[code];
      expect(doc.documentElement.lang).toBe(code);
      expect(doc.title).toBe(book['Rent or buy hosted ASIC miners · Veltrano']);
      // The home page is the first entry of the list, and its English description is the key to
      // the translated one.
      expect(doc.querySelector('meta[name="description"]')?.getAttribute('content')).toBe(book[SAMPLE_PAGES[0]?.description ?? '']);
      // The translated sentence for 0 is filled with the current count, so with 6 available miners
      // the badge must show that sentence with 6.
      expect(doc.querySelector('.hero-badge')?.textContent).toBe(book['0 miners available']?.replace('0', String(availableMinerCount())));
    }
  });

  it('puts internal links on the language path, leaves workspace links and keeps each language option on its own path', () => {
    const doc = parse(renderSamplePage('/tr/pricing', WORKSPACE) ?? '');
    const hrefs = [...doc.querySelectorAll('a[href]')].filter((a) => !a.closest('#language-options')).map((a) => a.getAttribute('href') ?? '');
    const internal = hrefs.filter((href) => href.startsWith('/'));
    // Guards the next check, which would pass on an empty list.
    expect(internal.length).toBeGreaterThan(10);
    // Accepts /tr itself and /tr followed by a slash or a hash; any other internal link is listed
    // in the failure.
    expect(internal.filter((href) => !/^\/tr(?:[/#]|$)/.test(href))).toEqual([]);
    expect(hrefs).toContain(`${WORKSPACE}/register`);
    expect(hrefs).toContain(`${WORKSPACE}/login`);
    // The options keep the page and change the language, in the order of the locale list, so the
    // Turkish pricing page links to /de/pricing and so on.
    expect([...doc.querySelectorAll('#language-options a')].map((a) => a.getAttribute('href'))).toEqual(websiteLocales.map((code) => `/${code}/pricing`));
    expect(doc.querySelector('#language-options [aria-current="true"]')?.getAttribute('hreflang')).toBe('tr');
    expect(doc.querySelector('nav [aria-current="page"]')?.textContent).toBe('Fiyatlar');
  });

  it('keeps the links of the English root alias without a prefix and puts /en pages on /en', () => {
    const root = parse(renderSamplePage('/', WORKSPACE) ?? '');
    expect(root.querySelector('.site-nav a[href="/pricing"]')).not.toBeNull();
    const explicit = parse(renderSamplePage('/en/faq/', WORKSPACE) ?? '');
    // Null also proves that the link was found, because a failed query would give undefined here.
    expect(explicit.querySelector('.site-nav a[href="/en/pricing"]')?.getAttribute('aria-current')).toBeNull();
    // The trailing slash of /en/faq/ does not stop the page from being found or its navigation
    // entry from being marked.
    expect(explicit.querySelector('.site-nav [aria-current="page"]')?.getAttribute('href')).toBe('/en/faq');
  });

  // Covers an unknown page with and without a prefix, an upper-case code that is no prefix, a
  // workspace path and a path below an existing page.
  it.each(['/nope', '/de/nope', '/DE/faq', '/fr/app/login', '/faq/extra'])('has no page at %s', (path) => {
    expect(renderSamplePage(path, WORKSPACE)).toBeUndefined();
  });

  it('escapes the workspace address it is given', () => {
    // The address ends up inside href attributes, where a raw quote would close the attribute and
    // let the rest through as markup.
    const page = renderSamplePage('/', 'http://x.test/"><script>x</script>') ?? '';
    expect(page).not.toContain('"><script>x');
  });
});
