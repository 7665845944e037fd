// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LANGUAGES, catalogueVersion, checkPublished, mergeCatalogues, publishedFiles } from './build-locales.ts';

const all = (text: string) => Object.fromEntries(LANGUAGES.map((code) => [code, `${text} (${code})`]));

describe('merging the area sources', () => {
  it('builds one catalogue per language in source order, and publishes English and the zh-CN copy', () => {
    const { catalogues, problems } = mergeCatalogues([
      { name: 'a.json', entries: { Wallet: all('Wallet'), 'Paid {1} of {0}': all('{0} / {1}') } },
      { name: 'b.json', entries: { Miners: all('Miners'), Wallet: all('Wallet') } },
    ]);
    expect(problems).toEqual([]);
    const files = publishedFiles(catalogues);
    expect(Object.keys(files)).toEqual(['en.json', ...LANGUAGES.map((code) => `${code}.json`).flatMap((name) => (name === 'zh.json' ? [name, 'zh-CN.json'] : [name]))]);
    expect(JSON.parse(files['en.json']!)).toEqual({ Wallet: 'Wallet', 'Paid {1} of {0}': 'Paid {1} of {0}', Miners: 'Miners' });
    expect(Object.keys(JSON.parse(files['ja.json']!))).toEqual(['Wallet', 'Paid {1} of {0}', 'Miners']);
    expect(files['zh-CN.json']).toBe(files['zh.json']);
    expect(checkPublished(files)).toEqual([]);
  });

  it.each([
    ['a key that is not normalised', { ' Wallet': all('Wallet') }, 'key not normalised'],
    ['a missing language', { Wallet: { ...all('Wallet'), ar: undefined } }, 'ar missing'],
    ['an empty translation', { Wallet: { ...all('Wallet'), de: '  ' } }, 'de missing'],
    ['a lost placeholder', { 'Pay {0}': { ...all('Pay {0}'), fr: 'Payer' } }, 'fr placeholders differ'],
    ['a doubled placeholder', { 'Pay {0}': { ...all('Pay {0}'), it: 'Paga {0} {0}' } }, 'it placeholders differ'],
    ['a repeated label in the key', { 'Pay {0} or {0}': all('{0} {0}') }, 'a placeholder repeats'],
  ])('reports %s', (_name, entries, problem) => {
    const { problems } = mergeCatalogues([{ name: 'area.json', entries: entries as never }]);
    expect(problems.join('\n')).toContain(problem);
  });

  it('reports one text translated two ways by two areas, and a file that is not an object or not JSON', () => {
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

  it.each([
    ['keys in another order', JSON.stringify({ Wallet: 'Cartera', 'Paid {1} of {0}': '{0} de {1}' }), 'keys differ from es.json (first difference at key 1)'],
    ['a missing key', JSON.stringify({ 'Paid {1} of {0}': '{0} de {1}' }), 'keys differ from es.json (1 keys, 2 in es.json)'],
    ['a value that is a number', JSON.stringify({ 'Paid {1} of {0}': '{0} de {1}', Wallet: 3 }), 'the value of "Wallet" is not text'],
    ['a label twice', JSON.stringify({ 'Paid {1} of {0}': '{0} {0} de {1}', Wallet: 'W' }), '{0} appears 2 times'],
    ['a label lost', JSON.stringify({ 'Paid {1} of {0}': '{0}', Wallet: 'W' }), '{1} appears 0 times'],
    ['an array', '[]', 'not an object'],
    ['no JSON', '{', 'not JSON'],
  ])('finds %s', (_name, text, problem) => {
    const problems = checkPublished({ 'es.json': good, 'de.json': text });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});

describe('the catalogue version', () => {
  it('is stable for the same content and changes with any text', () => {
    const base = { 'es.json': '{"A":"B"}', 'de.json': '{"A":"C"}' };
    expect(catalogueVersion(base)).toBe(catalogueVersion({ 'de.json': '{"A":"C"}', 'es.json': '{"A":"B"}' }));
    expect(catalogueVersion(base)).not.toBe(catalogueVersion({ ...base, 'de.json': '{"A":"D"}' }));
    expect(catalogueVersion(base)).toMatch(/^[0-9a-f]{12}$/);
  });
});
