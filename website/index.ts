// The website's language layer: the seven catalogues, the lookup of one text, and the server-side
// localiser that turns a rendered English page into the page of one language in one pass.
import en from '../public/Language/en.json' with { type: 'json' };
import es from '../public/Language/es.json' with { type: 'json' };
import de from '../public/Language/de.json' with { type: 'json' };
import fr from '../public/Language/fr.json' with { type: 'json' };
import tr from '../public/Language/tr.json' with { type: 'json' };
import ru from '../public/Language/ru.json' with { type: 'json' };
import kk from '../public/Language/kk.json' with { type: 'json' };
import { decodeBasicEntities, escapeAttribute, escapeText } from './html-text.ts';
import { isWebsiteLocale, languageHref, type WebsiteLocale } from './routes.ts';

export { websiteLocales, splitLanguagePath, languagePath, languageHref } from './routes.ts';

/** English page text (one text run or attribute value, trimmed) to its text in one language. */
export type WebsiteCatalogue = Readonly<Record<string, string>>;

function catalogue(entries: Record<string, string>): WebsiteCatalogue {
  return Object.freeze({ ...entries });
}

export const websiteTranslations: Readonly<Record<WebsiteLocale, WebsiteCatalogue>> = Object.freeze({
  en: catalogue(en),
  es: catalogue(es),
  de: catalogue(de),
  fr: catalogue(fr),
  tr: catalogue(tr),
  ru: catalogue(ru),
  kk: catalogue(kk),
});

const COUNT_TEXT = /^([\d,]+) miners available$/;
const COUNT_TEMPLATE = '0 miners available';

function entry(book: WebsiteCatalogue, key: string): string | undefined {
  if (!Object.hasOwn(book, key)) return undefined;
  const value: unknown = book[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The text for the page language: an exact hit keeps the value's own surrounding white space. */
export function translatedText<T>(value: T, locale: string = 'en'): T | string {
  if (typeof value !== 'string' || locale === 'en' || !Object.hasOwn(websiteTranslations, locale)) return value;
  const book = websiteTranslations[locale as WebsiteLocale];
  const source = value.trim();
  if (!source) return value;
  let translation = entry(book, source);
  if (translation === undefined) {
    const count = COUNT_TEXT.exec(source);
    const template = count ? entry(book, COUNT_TEMPLATE) : undefined;
    const zero = template?.indexOf('0') ?? -1;
    if (count && template !== undefined && zero >= 0) {
      translation = template.slice(0, zero) + count[1] + template.slice(zero + 1);
    }
  }
  if (translation === undefined) return value;
  const lead = value.slice(0, value.length - value.trimStart().length);
  const trail = value.slice(value.trimEnd().length);
  return lead + translation + trail;
}

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const TAG_NAME = /^<\/?([a-z][a-z0-9_-]*)/i;
const LANG_ATTRIBUTE = /(\slang\s*=\s*)"[^"]*"/i;
const HREF_ATTRIBUTES = /(\bhref\s*=\s*)"([^"]*)"/gi;
const TRANSLATED_ATTRIBUTES = /(\b(?:aria-label|placeholder|title|alt)\s*=\s*)"([^"]*)"/gi;
// A raw body ends at its own element's end tag, as the browser reads it.
const RAW_END: Record<'script' | 'style', RegExp> = { script: /<\/script[\s/>]/gi, style: /<\/style[\s/>]/gi };

/**
 * The page in one language: the html tag's lang value, internal links on the language path and
 * every catalogue text and translated attribute in that language. Unchanged parts keep their bytes.
 */
export function localizeWebsiteHtml(html: string, locale: string = 'en', prefixLinks = true): string {
  const language: WebsiteLocale = isWebsiteLocale(locale) ? locale : 'en';
  const out: string[] = [];
  // The raw section being passed through and the no-translate depth.
  const state: { raw: 'script' | 'style' | null; depth: number } = { raw: null, depth: 0 };

  const text = (run: string): string => {
    if (state.raw || state.depth > 0) return run;
    const decoded = decodeBasicEntities(run);
    const translated = translatedText(decoded, language);
    return translated === decoded ? run : escapeText(translated);
  };

  const tag = (token: string): string => {
    const name = TAG_NAME.exec(token)?.[1]?.toLowerCase();
    const closing = token.startsWith('</');
    if (name === 'script' || name === 'style') {
      state.raw = closing ? null : name;
      return token;
    }
    if (state.raw) return token;
    let result = token;
    if (name === 'html' && !closing) {
      result = result.replace(LANG_ATTRIBUTE, (_all, start: string) => `${start}"${language}"`);
    }
    if (prefixLinks) {
      result = result.replace(HREF_ATTRIBUTES, (all, start: string, value: string) =>
        value.startsWith('/') ? `${start}"${languageHref(value, language)}"` : all,
      );
    }
    if (state.depth > 0) {
      if (closing) state.depth -= 1;
      else if (name && !VOID_ELEMENTS.has(name) && !token.endsWith('/>')) state.depth += 1;
      return result;
    }
    if (token.includes('data-no-translate')) {
      state.depth = 1;
      return result;
    }
    return result.replace(TRANSLATED_ATTRIBUTES, (all, start: string, value: string) => {
      const decoded = decodeBasicEntities(value);
      const translated = translatedText(decoded, language);
      return translated === decoded ? all : `${start}"${escapeAttribute(translated)}"`;
    });
  };

  let at = 0;
  while (at < html.length) {
    if (state.raw) {
      const end = RAW_END[state.raw];
      end.lastIndex = at;
      const found = end.exec(html);
      const stop = found ? found.index : html.length;
      if (stop > at) {
        out.push(html.slice(at, stop));
        at = stop;
        continue;
      }
    }
    if (html.startsWith('<!--', at)) {
      const close = html.indexOf('-->', at + 4);
      if (close >= 0) {
        out.push(html.slice(at, close + 3));
        at = close + 3;
        continue;
      }
    }
    if (html.charCodeAt(at) === 60) {
      const close = html.indexOf('>', at + 1);
      if (close < 0) {
        out.push(text(html.slice(at)));
        break;
      }
      out.push(tag(html.slice(at, close + 1)));
      at = close + 1;
      continue;
    }
    const next = html.indexOf('<', at);
    const stop = next < 0 ? html.length : next;
    out.push(text(html.slice(at, stop)));
    at = stop;
  }
  return out.join('');
}
