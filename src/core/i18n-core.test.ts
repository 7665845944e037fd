/*
 * Exercises the translation core through one small Spanish catalogue and a few direct calls. A
 * text is normalised, checked against the protected shapes, then tried as an exact key, a page
 * title, a pattern and finally as separate pieces; the tables below cover these stages and where
 * each gives up. Text that nothing translates must come back exactly as it went in.
 */
import { describe, expect, it } from 'vitest';
import { compilePatterns, createTranslator, isProtectedText, languageCode, normaliseText, parseCatalogue, LANGUAGE_LOAD_ERROR } from './i18n-core.ts';

/**
 * Several entries are here to be passed over. The two translated as "NO" are protected texts, so
 * that word in a result would mean the dictionary was asked before the protection check. "{1} W"
 * has 2 fixed characters and "ID: {0}" has 4, both under the minimum of 5 for a pattern.
 */
const spanish = createTranslator({
  'Your wallet': 'Tu cartera',
  Wallet: 'Cartera',
  Miners: 'Mineros',
  'Available miners': 'Mineros disponibles',
  'Your wallet needs {0} more.': 'A tu cartera le faltan {0}.',
  'Paid {1} of {0} so far': 'Pagado hasta ahora: {0} de {1}',
  'Code {0}{1} applied': 'Código {1}/{0} aplicado',
  '{1} W': '{1} W en total',
  'ID: {0}': 'N.º: {0}',
  'Level {0}': 'Nivel {0}',
  'Level {0} reached': 'Alcanzado el nivel {0}',
  'Pay {0} to {1}': 'Paga {0} a {1}',
  Veltrano: 'NO',
  'support@veltrano.example': 'NO',
});
const es = (text: string) => spanish.translate(text);

describe('white-space and exact entries', () => {
  it.each([
    ['Wallet', 'Cartera'],
    ['  Wallet\n ', '  Cartera\n '],
    ['Available\n      miners', 'Mineros disponibles'],
    ['\tAvailable  miners ', '\tMineros disponibles '],
    ['wallet', 'wallet'],
    ['Nothing known', 'Nothing known'],
    ['', ''],
    ['   ', '   '],
  ])('%j → %j', (text, expected) => {
    expect(es(text)).toBe(expected);
  });

  it('normalises every run of white space to one space and trims', () => {
    // The no-break space counts as white space in a JavaScript regular expression, so it collapses
    // like the others.
    expect(normaliseText(' a \n\t b\u00a0 c ')).toBe('a b c');
  });

  it('leaves every text alone without a catalogue (English)', () => {
    expect(createTranslator(null).translate('  Wallet ')).toBe('  Wallet ');
  });

  it('reads keys safely: a text named like an object member is no entry', () => {
    expect(es('constructor')).toBe('constructor');
    expect(es('__proto__')).toBe('__proto__');
  });
});

describe('page titles and pieces around " · "', () => {
  it.each([
    ['Wallet · Veltrano', 'Cartera · Veltrano'],
    ['Something new · Veltrano', 'Something new · Veltrano'],
    ['Miners · Wallet · Veltrano', 'Mineros · Cartera · Veltrano'],
    ['Wallet · Level 3', 'Cartera · Nivel 3'],
    ['Wallet · unknown piece', 'Cartera · unknown piece'],
    ['Wallet·Miners', 'Wallet·Miners'],
    ['  Wallet · Veltrano  ', '  Cartera · Veltrano  '],
  ])('%j → %j', (text, expected) => {
    // The product suffix is cut off first and the rest looked up again, so "Miners · Wallet ·
    // Veltrano" becomes "Miners · Wallet", which is then split into pieces. One known piece is
    // enough to change the text; unknown pieces stay as written.
    expect(es(text)).toBe(expected);
  });
});

describe('placeholder patterns', () => {
  it.each([
    ['Your wallet needs $12.50 more.', 'A tu cartera le faltan $12.50.'],
    ['Paid 3 of 10 so far', 'Pagado hasta ahora: 10 de 3'],
    // Side by side: the first label takes one character, the second the rest.
    ['Code AB12 applied', 'Código B12/A aplicado'],
    // Fewer than five fixed characters: never a pattern.
    ['40 W', '40 W'],
    ['ID: 77', 'ID: 77'],
    // A captured value stays untranslated, even when it is a key itself.
    ['Pay Wallet to Miners', 'Paga Wallet a Miners'],
    // Patterns match the whole text only, case-sensitively.
    ['Your wallet needs $5 more. Now.', 'Your wallet needs $5 more. Now.'],
    ['your wallet needs $5 more.', 'your wallet needs $5 more.'],
    // A captured "$&" is inserted as it stands, not as a replacement pattern.
    ['Your wallet needs $& more.', 'A tu cartera le faltan $&.'],
  ])('%j → %j', (text, expected) => {
    expect(es(text)).toBe(expected);
  });

  it('tries the heaviest pattern first, equal weights in catalogue order', () => {
    // The weights are 6, 14, 6 and 2: the second entry moves to the front, the two sixes keep
    // their order and the last is dropped.
    const patterns = compilePatterns({ 'Level {0}': 'a', 'Level {0} reached': 'b', 'Stage {0}': 'c', '{0} W': 'd' });
    expect(patterns.map((pattern) => pattern.translation)).toEqual(['b', 'a', 'c']);
    // "Level {0}" matches this text too and would capture "4 reached", so the heavier pattern has
    // to be tried first.
    expect(es('Level 4 reached')).toBe('Alcanzado el nivel 4');
  });

  it('keeps a label the text lacks as written', () => {
    const translator = createTranslator({ 'Send {0} now': 'Envía {0} ahora {3}' });
    expect(translator.translate('Send 5 now')).toBe('Envía 5 ahora {3}');
  });
});

describe('protected texts', () => {
  it.each([
    '0x' + 'ab12'.repeat(8),
    '0X' + 'F'.repeat(30),
    'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
    '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2',
    '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy',
    'https://example.com/path?q=1',
    'HTTP://EXAMPLE.COM',
    'support@veltrano.example',
    'first.last+tag@mail-host.example',
    'Veltrano',
    'veltrano',
    'USD',
    'Tether USDT',
    'TH/s',
    '°C',
  ])('%s stays as written', (text) => {
    expect(isProtectedText(text)).toBe(true);
    expect(es(text)).toBe(text);
  });

  it.each(['0x1234', 'bc1short', 'https:/nope', 'Write to support@veltrano.example', 'https://a b', 'Bitcoin miner'])(
    '%s is not protected as a whole',
    (text) => {
      expect(isProtectedText(text)).toBe(false);
    },
  );
});

describe('language codes', () => {
  it.each([
    ['de-DE', 'de'],
    ['zh-CN', 'zh'],
    ['AR-ae', 'ar'],
    ['es', 'es'],
    ['en-US', 'en'],
    ['ko-KR', 'en'],
    ['', 'en'],
    [null, 'en'],
  ])('%s → %s', (locale, code) => {
    expect(languageCode(locale)).toBe(code);
  });
});

describe('catalogue answers', () => {
  it('accepts an object of texts', () => {
    expect(parseCatalogue({ A: 'B' })).toEqual({ A: 'B' });
  });

  it.each([[null], [[]], ['text'], [{ A: 1 }], [{ A: 'B', C: null }], [{ A: { nested: 'x' } }]])('refuses %j', (data) => {
    // One value that is not text refuses the whole catalogue, even beside valid entries.
    expect(() => parseCatalogue(data)).toThrow(LANGUAGE_LOAD_ERROR);
  });
});
