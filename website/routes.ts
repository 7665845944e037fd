// The website's language-path grammar: /de/faq is the German page of /faq, and a path without a
// prefix is the English page (the root / is the English alias of /en).

export const websiteLocales = Object.freeze(['en', 'es', 'de', 'fr', 'tr', 'ru', 'kk'] as const);

export type WebsiteLocale = (typeof websiteLocales)[number];

export interface LanguagePathParts {
  locale: WebsiteLocale;
  /** The page path without the language prefix; never empty. */
  path: string;
  /** Whether the path carried a language prefix. */
  explicit: boolean;
}

// Whole first segment only, case-sensitive: /de and /de/x, never /den, /DE/x or /de?x.
const LANGUAGE_PREFIX = /^\/(en|es|de|fr|tr|ru|kk)(?=\/|$)/;

// Server paths that stay where they are on every language path.
const SERVER_PATHS = ['/website-static', '/api', '/admin', '/__local', '/index.html', '/deployment-config.js', '/sitemap.xml', '/robots.txt'];

export function isWebsiteLocale(value: unknown): value is WebsiteLocale {
  return typeof value === 'string' && (websiteLocales as readonly string[]).includes(value);
}

export function splitLanguagePath(path = '/'): LanguagePathParts {
  const match = LANGUAGE_PREFIX.exec(path);
  if (match) {
    return { locale: match[1] as WebsiteLocale, path: path.slice(match[0].length) || '/', explicit: true };
  }
  return { locale: 'en', path: path || '/', explicit: false };
}

export function languagePath(path?: string, locale: string = 'en'): string {
  const language = isWebsiteLocale(locale) ? locale : 'en';
  const whole = path || '/';
  const cut = whole.search(/[?#]/);
  const page = cut < 0 ? whole : whole.slice(0, cut);
  const rest = cut < 0 ? '' : whole.slice(cut);
  const bare = splitLanguagePath(page || '/').path;
  return `/${language}${bare === '/' ? '' : bare}${rest}`;
}

function isServerPath(target: string): boolean {
  return SERVER_PATHS.some((prefix) => {
    if (!target.startsWith(prefix)) return false;
    const next = target.charAt(prefix.length);
    return next === '' || next === '/' || next === '?' || next === '#';
  });
}

/** The link target for a page in that language; other targets come back as they are. */
export function languageHref<T>(target: T, locale: string): T | string {
  if (typeof target !== 'string' || !target.startsWith('/') || target.startsWith('//') || isServerPath(target)) return target;
  return languagePath(target, locale);
}
