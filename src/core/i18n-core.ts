// Pure core of the translation runtime: normalising, protected texts, placeholder patterns and
// the lookup of one text. No DOM here, so the catalogue scripts share it.
/** One language's catalogue: English text (white-space normalised) → translation. */
export type AppCatalogue = Record<string, string>;

export const LANGUAGE_CODES = ['en', 'es', 'de', 'fr', 'pt', 'it', 'tr', 'zh', 'ja', 'ar'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const LOCALE_STORAGE_KEY = 'veltrano.app.locale';
export const DEFAULT_LOCALE = 'en-GB';
export const LANGUAGE_LOAD_ERROR = 'Language could not be loaded. Try again.';
/** The attributes translated besides text nodes. */
export const TRANSLATED_ATTRIBUTES = ['placeholder', 'aria-label', 'title'] as const;

/** The kernel's regions whose text stays as written; the feature areas declare theirs. */
export const KERNEL_SKIPPED_REGIONS: readonly string[] = ['[translate="no"]', '[data-i18n-ignore]', '[data-sidebar-name]', '[data-member-name]'];

/** One selector list of the kernel's regions and the given ones. */
export function skippedRegionSelector(extra: readonly string[] = []): string {
  return [...KERNEL_SKIPPED_REGIONS, ...extra].join(',');
}

/** The kernel's regions alone. */
export const SKIPPED_REGIONS = skippedRegionSelector();

/** Elements whose text is never translated (their attributes are). */
export const RAW_TEXT = 'script,style,noscript,textarea,svg';

const PRODUCT_SUFFIX = ' · Veltrano';
const PIECE_SEPARATOR = ' · ';
const PLACEHOLDER = /\{(\d+)\}/g;
export const HAS_PLACEHOLDER = /\{\d+\}/;
/** Patterns need this many fixed characters, so that short keys such as "{1} W" never match loosely. */
const MIN_PATTERN_WEIGHT = 5;

export function normaliseText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The white space before and after a text. */
export function outerSpace(text: string): [string, string] {
  const lead = /^\s*/.exec(text)![0];
  if (lead.length === text.length) return [lead, ''];
  let end = text.length;
  while (end > 0 && /\s/.test(text[end - 1]!)) end -= 1;
  return [lead, text.slice(end)];
}

// Pages repeat the same labels in every render; a bounded memo spares most of the string work.
const MEMO_LIMIT = 5000;

function remember<K, V>(memo: Map<K, V>, key: K, value: V): V {
  if (memo.size >= MEMO_LIMIT) memo.clear();
  memo.set(key, value);
  return value;
}

/** The language code of a locale text ("de-DE" → "de"); anything unknown counts as English. */
export function languageCode(locale: string | null | undefined): LanguageCode {
  const code = String(locale ?? '').split('-')[0]!.toLowerCase();
  return (LANGUAGE_CODES as readonly string[]).includes(code) ? (code as LanguageCode) : 'en';
}

const PROTECTED_WORDS = new Set(
  [
    'Veltrano',
    'Bitcoin',
    'Ethereum',
    'Zcash',
    'Monero',
    'Tether USD',
    'USD Coin',
    'Tether USDT',
    'Tether ETH',
    'USDC ETH',
    'USD',
    'EUR',
    'GBP',
    'BTC',
    'ETH',
    'USDT',
    'USDC',
    'RPM',
    'kSol/s',
    'MH/s',
    'TH/s',
    '°C',
  ].map((word) => word.toLowerCase()),
);

const PROTECTED_SHAPES = [
  /^0x[0-9a-f]{30,}$/i, // hex addresses and hashes
  /^(?:bc1|1|3)[a-z0-9]{24,}$/i, // bitcoin addresses
  /^https?:\/\/\S+$/i, // web addresses
  /^[\w.+-]+@[\w.-]+$/i, // e-mail addresses
];

/** Addresses, hashes, e-mail and web addresses, coin and currency names and units stay as written. */
export function isProtectedText(key: string): boolean {
  return PROTECTED_WORDS.has(key.toLowerCase()) || PROTECTED_SHAPES.some((shape) => shape.test(key));
}

export interface Pattern {
  matcher: RegExp;
  labels: string[];
  translation: string;
  weight: number;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The catalogue's placeholder entries as whole-text patterns, heaviest (most fixed characters) first. */
export function compilePatterns(catalogue: AppCatalogue): Pattern[] {
  const patterns: Pattern[] = [];
  for (const [key, translation] of Object.entries(catalogue)) {
    const labels = [...key.matchAll(PLACEHOLDER)].map((match) => match[1]!);
    if (!labels.length) continue;
    const fixed = key.split(PLACEHOLDER).filter((_, index) => index % 2 === 0);
    const weight = fixed.join('').length;
    if (weight < MIN_PATTERN_WEIGHT) continue;
    const source = fixed.map(escapeRegExp).join('(.+?)');
    patterns.push({ matcher: new RegExp(`^${source}$`, 's'), labels, translation, weight });
  }
  // Array sort is stable: equal weights keep the catalogue's order.
  return patterns.sort((a, b) => b.weight - a.weight);
}

export interface Translator {
  /** The text in the translator's language, or the text itself when nothing applies. */
  translate(text: string): string;
}

/** A translator for one catalogue; `null` gives English (every text unchanged). */
export function createTranslator(catalogue: AppCatalogue | null): Translator {
  if (!catalogue) return { translate: (text) => text };
  const dictionary = new Map(Object.entries(catalogue));
  const patterns = compilePatterns(catalogue);
  const memo = new Map<string, string>();

  function byPattern(key: string): string | undefined {
    for (const pattern of patterns) {
      const match = pattern.matcher.exec(key);
      if (!match) continue;
      const captured = new Map<string, string>();
      pattern.labels.forEach((label, index) => {
        if (!captured.has(label)) captured.set(label, match[index + 1]!);
      });
      return pattern.translation.replace(PLACEHOLDER, (whole, label: string) => captured.get(label) ?? whole);
    }
    return undefined;
  }

  // A normalised key in, its translation out; undefined when nothing translates it.
  function lookup(key: string): string | undefined {
    if (!key || isProtectedText(key)) return undefined;
    const exact = dictionary.get(key);
    if (exact !== undefined) return exact;
    if (key.endsWith(PRODUCT_SUFFIX) && key.length > PRODUCT_SUFFIX.length) {
      const page = key.slice(0, -PRODUCT_SUFFIX.length);
      const translated = lookup(page);
      return translated === undefined ? undefined : translated + PRODUCT_SUFFIX;
    }
    const patterned = byPattern(key);
    if (patterned !== undefined) return patterned;
    if (key.includes(PIECE_SEPARATOR)) {
      const pieces = key.split(PIECE_SEPARATOR);
      let changed = false;
      const translated = pieces.map((piece) => {
        const found = lookup(piece);
        if (found === undefined) return piece;
        changed = true;
        return found;
      });
      return changed ? translated.join(PIECE_SEPARATOR) : undefined;
    }
    return undefined;
  }

  return {
    translate(text) {
      if (!text) return text;
      const known = memo.get(text);
      if (known !== undefined) return known;
      const found = lookup(normaliseText(text));
      if (found === undefined) return remember(memo, text, text);
      const [lead, trail] = outerSpace(text);
      return remember(memo, text, lead + found + trail);
    },
  };
}

/** Checks a fetched catalogue: a JSON object whose every value is text. */
export function parseCatalogue(data: unknown): AppCatalogue {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error(LANGUAGE_LOAD_ERROR);
  for (const value of Object.values(data)) {
    if (typeof value !== 'string') throw new Error(LANGUAGE_LOAD_ERROR);
  }
  return data as AppCatalogue;
}

