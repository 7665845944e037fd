// The shape of the website's seven catalogues: the rules in public/Language/README.md.
import { describe, expect, it } from 'vitest';
import { translatedText, websiteLocales, websiteTranslations } from './index.ts';

/**
 * Adding or removing a row means changing this count in step with all seven files.
 */
const ENTRY_COUNT = 428;
/**
 * English is left out because its values are the keys themselves.
 */
const TRANSLATED = websiteLocales.filter((code) => code !== 'en');
const en = websiteTranslations.en;
const keys = Object.keys(en);

/** Rows each language keeps in English beyond the ones all six share. */
const KEPT_IN_ENGLISH: Record<string, number> = { es: 1, de: 6, fr: 1, tr: 2, ru: 0, kk: 11 };
/**
 * Rows equal to their key in all six translations. The numbers above come on top: German keeps 51
 * + 6 = 57 rows in English.
 */
const SHARED_ENGLISH_ROWS = 51;
const FIXED_IDENTITY_KEYS = ['.', '0/500', '01', '02', '03', '04', '05', '×', 'Veltrano', 'Velt'];

/**
 * Needs the closing semicolon, so a bare ampersand as in "Renting & buying" passes while "&amp;"
 * is reported.
 */
const ENTITY = /&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i;
const MARKUP = /[<>]/;
/**
 * U+2028 and U+2029 count as line breaks too.
 */
const BREAK = /[\r\n\u2028\u2029]/;
const PLACEHOLDER = /[{}]/;

/**
 * The cast only satisfies the index type; the code passed in picks the catalogue.
 */
const keptInEnglish = (code: string) => keys.filter((key) => websiteTranslations[code as 'es'][key] === key);

/**
 * Collects every problem instead of stopping at the first, so one failing run shows all that is
 * wrong with a text. An empty text is reported as "length 0".
 */
function problemsOfText(text: string, maxLength: number): string[] {
  const problems: string[] = [];
  if (text.length < 1 || text.length > maxLength) problems.push(`length ${text.length}`);
  if (text !== text.trim()) problems.push('surrounding white space');
  if (BREAK.test(text)) problems.push('line break');
  if (MARKUP.test(text)) problems.push('markup');
  if (ENTITY.test(text)) problems.push('entity reference');
  if (text.includes('"')) problems.push('straight double quote');
  return problems;
}

describe('the seven catalogues', () => {
  it('have the same 428 keys in the same order, sorted by code point', () => {
    expect(keys).toHaveLength(ENTRY_COUNT);
    expect([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
    // Comparing the key lists as arrays checks names, number and order at once; the second
    // argument names the failing language.
    for (const code of websiteLocales) expect(Object.keys(websiteTranslations[code]), code).toEqual(keys);
  });

  it('map every English key to itself', () => {
    // translatedText returns English texts without a lookup, so an English value that differed
    // from its key would not come out of it.
    expect(keys.filter((key) => en[key] !== key)).toEqual([]);
  });

  it('hold keys as the page shows them: one trimmed run of plain text, typographic characters as characters', () => {
    const problems = keys.flatMap((key) => {
      const found = problemsOfText(key, 286);
      if (key.includes('  ')) found.push('doubled space');
      if (key.includes("'")) found.push('straight apostrophe');
      if (PLACEHOLDER.test(key)) found.push('placeholder');
      if (key.includes('&') && !key.includes(' & ')) found.push('ampersand outside " & "');
      return found.map((problem) => `${JSON.stringify(key)}: ${problem}`);
    });
    expect(problems).toEqual([]);
    expect(keys.filter((key) => key.includes(' & '))).toHaveLength(4);
  });

  it.each(TRANSLATED)('%s: every value is a trimmed, non-empty text without markup or line breaks', (code) => {
    const book = websiteTranslations[code];
    // A missing value is read as an empty text and so shows up as a length problem.
    const problems = keys.flatMap((key) => problemsOfText(book[key] ?? '', 385).map((problem) => `${JSON.stringify(key)}: ${problem}`));
    expect(problems).toEqual([]);
  });

  it.each(TRANSLATED)('%s: a translated text is not itself a key with another translation', (code) => {
    // Pages arrive localised from the server and the browser looks their texts up again.
    const book = websiteTranslations[code];
    // A second lookup must change nothing. If "Se connecter" were also a key with another French
    // value, a text already translated from "Sign in" would change again.
    const twice = keys.filter((key) => translatedText(book[key], code) !== book[key]);
    expect(twice).toEqual([]);
  });
});

describe('rows with a rule of their own', () => {
  it.each(websiteLocales)('%s: the count template holds exactly one "0"', (code) => {
    // translatedText puts the number in place of the first "0". A second one would stay in the
    // text, and without any the count rule would not apply.
    expect(websiteTranslations[code]['0 miners available']?.match(/0/g)).toHaveLength(1);
  });

  it('the Kazakh count template stays English; the language label is the own code in capitals', () => {
    expect(websiteTranslations.kk['0 miners available']).toBe('0 miners available');
    for (const code of websiteLocales) expect(websiteTranslations[code].EN).toBe(code.toUpperCase());
  });

  it.each(TRANSLATED)('%s: the eight page titles keep their ending, the product name and the marks stay', (code) => {
    const book = websiteTranslations[code];
    const titles = keys.filter((key) => key.endsWith(' · Veltrano'));
    expect(titles).toHaveLength(8);
    // A title equal to its English key fails as well, so titles cannot be among the rows kept in
    // English.
    expect(titles.filter((key) => !book[key]?.endsWith(' · Veltrano') || book[key] === key)).toEqual([]);
    expect(FIXED_IDENTITY_KEYS.filter((key) => book[key] !== key)).toEqual([]);
  });

  it('the rows kept in English: 51 in every language, and a few more in some', () => {
    const shared = keys.filter((key) => TRANSLATED.every((code) => websiteTranslations[code][key] === key));
    expect(shared).toHaveLength(SHARED_ENGLISH_ROWS);
    expect(shared).toEqual(expect.arrayContaining([...FIXED_IDENTITY_KEYS, '© 2026 Veltrano']));
    // Each shared row is also in a language's own list, so the difference is what that language
    // keeps alone: 57 - 51 = 6 for German.
    const extra = Object.fromEntries(TRANSLATED.map((code) => [code, keptInEnglish(code).length - shared.length]));
    expect(extra).toEqual(KEPT_IN_ENGLISH);
  });
});

describe('typography of the values', () => {
  // The filter compares each value with the key at the same index, which takes the rows kept in
  // English out of the typography rules.
  const values = (code: string) => keys.map((key) => websiteTranslations[code as 'es'][key] ?? '').filter((value, index) => value !== keys[index]);

  it('German quotes low-high; French, Russian and Kazakh use guillemets', () => {
    // „ opens and “ closes, so a value must hold as many of one as of the other; guillemets and ”
    // are refused.
    expect(values('de').filter((value) => /[«»”]/.test(value) || (value.match(/„/g)?.length ?? 0) !== (value.match(/“/g)?.length ?? 0))).toEqual([]);
    for (const code of ['fr', 'ru', 'kk']) {
      expect(values(code).filter((value) => /[“”„]/.test(value)), code).toEqual([]);
    }
  });

  it('Spanish opens every question with the inverted question mark', () => {
    expect(values('es').filter((value) => (value.match(/¿/g)?.length ?? 0) !== (value.match(/\?/g)?.length ?? 0))).toEqual([]);
  });

  it('French sets a space before ? : ; — a no-break space in twenty values', () => {
    const french = values('fr');
    // \s already covers the no-break space, so either kind of space passes. A mark right after a
    // letter or digit fails, even in a time such as 10:30.
    expect(french.filter((value) => /[^\s\u00a0][?:;]/.test(value))).toEqual([]);
    expect(french.filter((value) => value.includes('\u00a0'))).toHaveLength(20);
    // A no-break space may stand only directly before one of the three marks.
    expect(french.filter((value) => /\u00a0(?![?:;])/.test(value))).toEqual([]);
  });

  it('French and Turkish use the straight apostrophe, the others none', () => {
    for (const code of ['fr', 'tr']) expect(values(code).filter((value) => value.includes('’')), code).toEqual([]);
    for (const code of ['es', 'de', 'ru', 'kk']) expect(values(code).filter((value) => value.includes("'")), code).toEqual([]);
  });

  it('zero-width spaces only after a slash in two Turkish values', () => {
    for (const code of TRANSLATED) {
      // trim() does not remove U+200B, so the check for surrounding white space cannot notice it.
      const marked = values(code).filter((value) => value.includes('\u200b'));
      expect(marked, code).toHaveLength(code === 'tr' ? 2 : 0);
      expect(marked.filter((value) => /[^/]\u200b/.test(value)), code).toEqual([]);
    }
  });
});
