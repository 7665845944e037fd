// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  LANGUAGES,
  catalogueVersion,
  checkPublished,
  glossaryProblems,
  mergeCatalogues,
  publishedFiles,
  type GlossaryFiles,
} from './build-locales.ts';

/**
 * Gives a complete entry: all('Wallet') holds "Wallet (es)", "Wallet (de)" and so on, so each
 * language's text can be told apart. Placeholders in the text are kept.
 */
const all = (text: string) => Object.fromEntries(LANGUAGES.map((code) => [code, `${text} (${code})`]));

describe('merging the area sources', () => {
  it('builds one catalogue per language in source order, and publishes English and the zh-CN copy', () => {
    // "Wallet" stands in both files with equal texts, which is allowed; it keeps the place of its
    // first appearance. The translation of "Paid {1} of {0}" turns the labels round, which also
    // passes because they are sorted before being compared.
    const { catalogues, problems } = mergeCatalogues([
      { name: 'a.json', entries: { Wallet: all('Wallet'), 'Paid {1} of {0}': all('{0} / {1}') } },
      { name: 'b.json', entries: { Miners: all('Miners'), Wallet: all('Wallet') } },
    ]);
    expect(problems).toEqual([]);
    const files = publishedFiles(catalogues);
    // The zh-CN copy follows directly after zh, and en.json comes first.
    expect(Object.keys(files)).toEqual(['en.json', ...LANGUAGES.map((code) => `${code}.json`).flatMap((name) => (name === 'zh.json' ? [name, 'zh-CN.json'] : [name]))]);
    // toEqual ignores the order of keys, so the next assertion compares the key list itself.
    expect(JSON.parse(files['en.json']!)).toEqual({ Wallet: 'Wallet', 'Paid {1} of {0}': 'Paid {1} of {0}', Miners: 'Miners' });
    expect(Object.keys(JSON.parse(files['ja.json']!))).toEqual(['Wallet', 'Paid {1} of {0}', 'Miners']);
    expect(files['zh-CN.json']).toBe(files['zh.json']);
    // What the merge produces must also satisfy the check on published files.
    expect(checkPublished(files)).toEqual([]);
  });

  // Each row breaks one rule and names a fragment of the expected message. An undefined text and
  // one made of blanks both count as missing. In the last row the translations repeat {0} as the
  // key does, so only the key is at fault.
  it.each([
    ['a key that is not normalised', { ' Wallet': all('Wallet') }, 'key not normalised'],
    ['a missing language', { Wallet: { ...all('Wallet'), ar: undefined } }, 'ar missing'],
    ['an empty translation', { Wallet: { ...all('Wallet'), de: '  ' } }, 'de missing'],
    ['a lost placeholder', { 'Pay {0}': { ...all('Pay {0}'), fr: 'Payer' } }, 'fr placeholders differ'],
    ['a doubled placeholder', { 'Pay {0}': { ...all('Pay {0}'), it: 'Paga {0} {0}' } }, 'it placeholders differ'],
    ['a repeated label in the key', { 'Pay {0} or {0}': all('{0} {0}') }, 'a placeholder repeats'],
  ])('reports %s', (_name, entries, problem) => {
    // The cast lets entries through that the source type forbids.
    const { problems } = mergeCatalogues([{ name: 'area.json', entries: entries as never }]);
    expect(problems.join('\n')).toContain(problem);
  });

  it('reports one text translated two ways by two areas, and a file that is not an object or not JSON', () => {
    // Only the Spanish text differs, so b.json yields one problem, not one for each language. The
    // unusable files are reported and skipped without stopping the merge, and a read error takes
    // precedence over the "not an object" message.
    const { problems } = mergeCatalogues([
      { name: 'a.json', entries: { Wallet: all('Wallet') } },
      { name: 'b.json', entries: { Wallet: { ...all('Wallet'), es: 'Monedero' } } },
      { name: 'c.json', entries: [] as never },
      { name: 'd.json', entries: null, error: 'not valid JSON (Unexpected token)' },
    ]);
    expect(problems).toEqual([
      'b.json: "Wallet" also in a.json with another es text',
      'c.json: not an object',
      'd.json: not valid JSON (Unexpected token)',
    ]);
  });
});

describe('checking the published catalogues', () => {
  const good = JSON.stringify({ 'Paid {1} of {0}': '{0} de {1}', Wallet: 'Cartera' });

  // Positions are counted from 1, so swapped keys differ "at key 1". With the last key missing,
  // the remaining ones all agree, and the message gives the two counts instead. Labels are counted
  // in the translation: "{0} {0} de {1}" holds {0} twice.
  it.each([
    ['keys in another order', JSON.stringify({ Wallet: 'Cartera', 'Paid {1} of {0}': '{0} de {1}' }), 'keys differ from es.json (first difference at key 1)'],
    ['a missing key', JSON.stringify({ 'Paid {1} of {0}': '{0} de {1}' }), 'keys differ from es.json (1 keys, 2 in es.json)'],
    ['a value that is a number', JSON.stringify({ 'Paid {1} of {0}': '{0} de {1}', Wallet: 3 }), 'the value of "Wallet" is not text'],
    ['a label twice', JSON.stringify({ 'Paid {1} of {0}': '{0} {0} de {1}', Wallet: 'W' }), '{0} appears 2 times'],
    ['a label lost', JSON.stringify({ 'Paid {1} of {0}': '{0}', Wallet: 'W' }), '{1} appears 0 times'],
    ['an array', '[]', 'not an object'],
    ['no JSON', '{', 'not JSON'],
  ])('finds %s', (_name, text, problem) => {
    // es.json has to come first: the first readable file sets the keys that later ones are
    // compared with.
    const problems = checkPublished({ 'es.json': good, 'de.json': text });
    // Exactly one problem, so a fault must not set off a second message.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the catalogue version', () => {
  it('is stable for the same content and changes with any text', () => {
    const base = { 'es.json': '{"A":"B"}', 'de.json': '{"A":"C"}' };
    // The same files listed in another order give the same version, because names are sorted
    // before hashing.
    expect(catalogueVersion(base)).toBe(catalogueVersion({ 'de.json': '{"A":"C"}', 'es.json': '{"A":"B"}' }));
    expect(catalogueVersion(base)).not.toBe(catalogueVersion({ ...base, 'de.json': '{"A":"D"}' }));
    // The first 12 hexadecimal digits of the SHA-256 hash.
    expect(catalogueVersion(base)).toMatch(/^[0-9a-f]{12}$/);
  });
});

describe('the glossary check', () => {
  // A tiny glossary in four languages; "hosting fee" holds the shorter term "fee".
  const FORMS: Record<string, Record<string, string[]>> = {
    de: { account: ['Konto', 'Konten'], 'hosting fee': ['Hosting-Gebühr'], fee: ['Gebühr'], 'sign in': ['anmelden', 'Anmeldung'] },
    tr: { account: ['hesap', 'hesab'], 'hosting fee': ['barındırma ücreti'], fee: ['ücret'], 'sign in': ['giriş yap'] },
    zh: { account: ['账户'], 'hosting fee': ['托管费'], fee: ['费用'], 'sign in': ['登录'] },
    ar: { account: ['حساب'], 'hosting fee': ['رسوم الاستضافة'], fee: ['رسوم'], 'sign in': ['تسجيل الدخول'] },
  };
  // All four glossaries list the same terms, so no "no translation" problem mixes into the results
  // below.
  const glossaries: GlossaryFiles = { languages: Object.entries(FORMS).map(([code, entries]) => ({ code: code as never, entries })) };
  // Checks one key in one language. The other languages have no text here and are skipped, so the
  // result concerns this pair alone.
  const check = (key: string, code: string, text: string, files = glossaries) =>
    glossaryProblems([{ name: 'area.json', entries: { [key]: { [code]: text } } }], files);
  // The message suggests the first form of the list, even where others are accepted.
  const report = (key: string, code: string, term: string) =>
    `area.json: ${code} for ${JSON.stringify(key)} does not use "${FORMS[code]![term]![0]}" for "${term}"`;

  // Columns: key, language, translation, and the terms expected to be reported. "Kontodaten"
  // passes because it contains "konto" once lower-cased. In the last row "hosting fee" claims
  // "Hosting fees", but the second "fees" lies outside it and is looked up as "fee"; the Chinese
  // text has no 费用, so that term is reported.
  it.each([
    // The other way of writing the same word, and another word altogether.
    ['Your account', 'zh', '您的帐户', ['account']],
    ['Account details', 'de', 'Angaben', ['account']],
    ['Your account', 'zh', '您的账户', []],
    // A plural key, an inflected form, a compound, any case.
    ['Accounts', 'de', 'Konten', []],
    ['Account details', 'de', 'Kontodaten', []],
    ['Your account', 'tr', 'Hesabınız', []],
    // Turkish dotted capitals lower-case the Turkish way.
    ['Sign in', 'tr', 'GİRİŞ YAP', []],
    // Arabic vowel marks do not hide a form.
    ['Your account', 'ar', 'حِسابك', []],
    // Whole words only, with or without the hyphen.
    ['Accountant', 'de', 'Buchhaltung', []],
    ['Sign-in completed', 'de', 'Anmeldung abgeschlossen', []],
    ['Signing in', 'de', 'Einloggen', []],
    // The longer term claims its words: no second report for "fee" inside "hosting fee".
    ['The hosting fee', 'zh', '托管费', []],
    ['The hosting fee', 'de', 'Die Gebühr für das Hosting', ['hosting fee']],
    ['Hosting fees and other fees', 'de', 'Hosting-Gebühren und andere Gebühren', []],
    ['Hosting fees and other fees', 'zh', '托管费和其他收费', ['fee']],
  ])('%j in %s as %j → %j', (key, code, text, terms) => {
    // For a row with no terms this demands an empty list, so any unexpected problem fails it.
    expect(check(key, code, text)).toEqual(terms.map((term) => report(key, code, term)));
  });

  it('skips the terms a key keeps in English, and reports a kept entry no key or term matches', () => {
    const key = 'Search for a word like account';
    const text = 'Suchen Sie nach einem Wort wie account';
    expect(check(key, 'de', text, { ...glossaries, kept: { entries: { [key]: ['account'] } } })).toEqual([]);
    // Listing "wallet" instead of "account" brings two reports: the listed word is no term, and
    // "account" is checked again and not found in the German text. Problems of the kept file come
    // before those of translations.
    expect(check(key, 'de', text, { ...glossaries, kept: { entries: { 'No such key': ['account'], [key]: ['wallet'] } } })).toEqual([
      'glossary/kept-in-english.json: no catalogue entry "No such key"',
      'glossary/kept-in-english.json: "wallet" is no glossary term',
      report(key, 'de', 'account'),
    ]);
  });

  it('reports a glossary that lacks a term the others have, an entry that is no list, and an unreadable file', () => {
    // No sources are given, so every problem comes from the glossary files themselves.
    const problems = glossaryProblems([], {
      languages: [
        { code: 'de', entries: { account: ['Konto'], wallet: ['Wallet'] } },
        { code: 'fr', entries: { account: 'compte', wallet: ['portefeuille'] } },
        { code: 'es', entries: null, error: 'missing' },
      ],
    });
    // Reading problems come first, then the gaps. The expected terms are those found in any usable
    // list, so French lacks "account" because its entry was rejected, and Spanish lacks both.
    expect(problems).toEqual([
      'glossary/fr.json: "account" needs a list of texts',
      'glossary/es.json: missing',
      'glossary/fr.json: no translation for "account"',
      'glossary/es.json: no translation for "account"',
      'glossary/es.json: no translation for "wallet"',
    ]);
  });
});
