/*
 * Pins the website's language layer with literal inputs and outputs, first the lookup of one text
 * and then the localising of a whole page. The page tests build on the lookup: text runs and
 * attribute values are decoded, looked up by the same exact-key and count rules, and escaped again
 * when a translation is found. The expected strings come from the real catalogues, so changing a
 * translation used here means changing the test too. Pages are compared as whole strings, which
 * also proves that the parts not translated keep their exact characters.
 */
import { describe, expect, it } from 'vitest';
import { localizeWebsiteHtml, translatedText } from './index.ts';

describe('translatedText', () => {
  // The lookup trims the value, then puts the original outer white space back around the
  // translation; the no-break space and tab in the third row survive that way. Unknown locales,
  // including "FR" in capitals, return the value as it came. "constructor" and "toString" exist on
  // ordinary objects, so they would be found if the lookup did not ask for own properties.
  it.each([
    ['Sign in', 'fr', 'Se connecter'],
    ['\n      Sign in\n    ', 'fr', '\n      Se connecter\n    '],
    ['\u00a0Pricing\t', 'de', '\u00a0Preise\t'],
    ['Sign in', 'en', 'Sign in'],
    ['Sign in', 'pt', 'Sign in'],
    ['Sign in', 'FR', 'Sign in'],
    ['   ', 'fr', '   '],
    ['', 'fr', ''],
    // Exact keys only: case, final stop, inner white space and entities all count.
    ['sign in', 'fr', 'sign in'],
    ['Sign in.', 'fr', 'Sign in.'],
    ['Sign  in', 'fr', 'Sign  in'],
    ['Sign\nin', 'fr', 'Sign\nin'],
    ['Renting &amp; buying', 'fr', 'Renting &amp; buying'],
    ['Renting & buying', 'fr', 'Location et achat'],
    // Only the catalogue's own entries are hits.
    ['constructor', 'de', 'constructor'],
    ['__proto__', 'de', '__proto__'],
    ['toString', 'de', 'toString'],
    ['Velt', 'kk', 'Velt'],
    ['Veltrano', 'ru', 'Veltrano'],
    ['EN', 'kk', 'KK'],
  ])('%j in %s gives %j', (value, locale, expected) => {
    expect(translatedText(value, locale)).toBe(expected);
  });

  // Values that are not strings come back before any trimming, so callers can pass undefined or
  // null without a check of their own.
  it('reads English without a locale and gives back what is not text', () => {
    expect(translatedText('Sign in')).toBe('Sign in');
    expect(translatedText(undefined, 'fr')).toBeUndefined();
    expect(translatedText(null, 'fr')).toBeNull();
    expect(translatedText(42, 'fr')).toBe(42);
  });

  describe('the count rule', () => {
    // Counts are tried after the exact key has missed. The pattern takes ASCII digits and commas,
    // then the number replaces the "0" of the language's template wherever it stands: "Доступно 0
    // устройств" with 12 gives "Доступно 12 устройств". A decimal point, a space inside the number
    // or a digit of another script does not match. Kazakh gives the English text because its
    // template is the English one.
    it.each([
      ['6 miners available', 'de', '6 Miner verfügbar'],
      ['1,240 miners available', 'fr', '1,240 machines disponibles'],
      ['12 miners available', 'ru', 'Доступно 12 устройств'],
      ['0 miners available', 'es', '0 equipos disponibles'],
      [' 6 miners available\n', 'tr', ' 6 cihaz mevcut\n'],
      ['6 miners available', 'kk', '6 miners available'],
      ['6 miners available', 'en', '6 miners available'],
      ['12.5 miners available', 'fr', '12.5 miners available'],
      ['1 240 miners available', 'fr', '1 240 miners available'],
      ['miners available', 'fr', 'miners available'],
      ['6 miner available', 'fr', '6 miner available'],
      ['6 Miners available', 'fr', '6 Miners available'],
      ['6 miners  available', 'fr', '6 miners  available'],
      ['6 miners available.', 'fr', '6 miners available.'],
      ['٦ miners available', 'fr', '٦ miners available'],
    ])('%j in %s gives %j', (value, locale, expected) => {
      expect(translatedText(value, locale)).toBe(expected);
    });
  });
});

describe('localizeWebsiteHtml', () => {
  // The first column only names the case in the test title. When a lookup misses, the original run
  // is returned rather than a re-escaped copy, which keeps "&nbsp;" and "&eacute;" as written.
  // Attribute names match at a word boundary, and the hyphen in data-title is one, so that
  // attribute is translated too; the value must be in double quotes. A "<" without a later ">"
  // turns the rest of the page into one text run.
  it.each([
    ['a text run', '<p>Sign in</p>', '<p>Se connecter</p>'],
    ['the white space around it', '<p>\n    Sign in\n  </p>', '<p>\n    Se connecter\n  </p>'],
    ['a key broken over two lines', '<p>Sign\n    in</p>', '<p>Sign\n    in</p>'],
    ['a doubled space', '<p>Sign  in</p>', '<p>Sign  in</p>'],
    ['a basic entity, decoded before the lookup', '<h3>Renting &amp; buying</h3>', '<h3>Location et achat</h3>'],
    ['another entity, kept as text', '<p>Sign&nbsp;in</p>', '<p>Sign&nbsp;in</p>'],
    ['a count with thousands commas', '<p>1,240 miners available</p>', '<p>1,240 machines disponibles</p>'],
    ['a count with a point', '<p>1.5 miners available</p>', '<p>1.5 miners available</p>'],
    ['the page title', '<title>Pricing · Veltrano</title>', '<title>Tarifs · Veltrano</title>'],
    ['noscript text', '<noscript>Sign in</noscript>', '<noscript>Se connecter</noscript>'],
    ['the four attributes', '<input placeholder="Search languages" title="Pricing" aria-label="Clear search"><img alt="Pricing">',
      '<input placeholder="Rechercher une langue" title="Tarifs" aria-label="Effacer la recherche"><img alt="Tarifs">'],
    ['an attribute ending in one of the four', '<button data-title="Pricing">', '<button data-title="Tarifs">'],
    ['single-quoted and unquoted values', "<a title='Pricing' alt=Pricing>", "<a title='Pricing' alt=Pricing>"],
    ['an attribute with another entity, not a key', '<img alt="Caf&eacute; &amp; more">', '<img alt="Caf&eacute; &amp; more">'],
    ['an attribute with a basic entity', '<img aria-label="Renting &amp; buying">', '<img aria-label="Location et achat">'],
    ['a comment', '<!-- Sign in --><p>Pricing</p>', '<!-- Sign in --><p>Tarifs</p>'],
    ['a doctype', '<!doctype html>', '<!doctype html>'],
    ['a "<" with no ">" after it', '<p>Pricing</p> 1 < 2 Sign in', '<p>Tarifs</p> 1 < 2 Sign in'],
    ['an empty page', '', ''],
  ])('%s (fr)', (_case, page, expected) => {
    expect(localizeWebsiteHtml(page, 'fr')).toBe(expected);
  });

  // The pattern wants white space before lang, which keeps data-lang out, and it runs on the html
  // start tag alone, so the paragraph's lang stays. Case is ignored in matching, but the spelling
  // LANG is kept.
  it('sets the first double-quoted lang of the html tag and adds none', () => {
    expect(localizeWebsiteHtml('<html lang="en" data-lang="x"><body>', 'de')).toBe('<html lang="de" data-lang="x"><body>');
    expect(localizeWebsiteHtml('<HTML class="page" LANG="en">', 'tr')).toBe('<HTML class="page" LANG="tr">');
    expect(localizeWebsiteHtml('<html class="page"><p lang="en">Pricing</p>', 'de')).toBe('<html class="page"><p lang="en">Preise</p>');
    expect(localizeWebsiteHtml("<html lang='en'>", 'de')).toBe("<html lang='en'>");
  });

  // An unsupported locale falls back to English, and undefined takes the parameter's default. The
  // links still get the /en path.
  it.each(['en', 'pt', undefined])('for %s translates nothing, sets lang "en" and puts links on /en', (locale) => {
    const page = '<html lang="fr"><a href="/faq" title="Pricing">Sign in</a><a href="/">Home</a>';
    expect(localizeWebsiteHtml(page, locale)).toBe('<html lang="en"><a href="/en/faq" title="Pricing">Sign in</a><a href="/en">Home</a>');
  });

  // Targets that do not begin with "/" are skipped before languageHref is asked;
  // "//cdn.example/x", the API path and the static path do reach it and come back unchanged. A
  // path that already has a language gets it swapped, so /es/faq becomes /kk/faq. As with titles,
  // data-href matches at the hyphen, and single-quoted values do not match.
  it('puts internal links on the language path and leaves every other target', () => {
    const page =
      '<a href="/faq?x=1#top">a</a><a href="/es/faq">b</a><link rel="stylesheet" href="/website-static/site.css">' +
      '<a href="https://app.example/app/login">c</a><a href="//cdn.example/x">d</a><a href="#top">e</a><a href="faq">f</a>' +
      '<a href="/api/x">g</a><span data-href="/pricing">h</span><a href=\'/faq\'>i</a>';
    expect(localizeWebsiteHtml(page, 'kk')).toBe(
      '<a href="/kk/faq?x=1#top">a</a><a href="/kk/faq">b</a><link rel="stylesheet" href="/website-static/site.css">' +
        '<a href="https://app.example/app/login">c</a><a href="//cdn.example/x">d</a><a href="#top">e</a><a href="faq">f</a>' +
        '<a href="/api/x">g</a><span data-href="/kk/pricing">h</span><a href=\'/faq\'>i</a>',
    );
  });

  // The third argument switches off the link step alone; lang and texts are still localised.
  it('leaves every link as it was when asked to', () => {
    const page = '<html lang="en"><a href="/faq">Sign in</a>';
    expect(localizeWebsiteHtml(page, 'de', false)).toBe('<html lang="de"><a href="/faq">Anmelden</a>');
  });

  // Inside a raw body the scan jumps straight to the element's own end tag. Read as markup, "<b
  // {}</style>" would be a single tag up to the next ">", which would swallow the end of the style
  // element and leave the rest of the page untranslated. The end tag is found in any case and with
  // white space before its ">".
  it('passes script and style bodies through, also with a "<" inside, and translates after them', () => {
    const page =
      '<script>const label = "Sign in"; if (a<b) show("<p>Pricing</p>");</script><p>Sign in</p>' +
      '<style>.x::after { content: "Pricing"; } a<b {}</style><p>Pricing</p>' +
      '<SCRIPT type="module">Sign in</SCRIPT >Sign in';
    expect(localizeWebsiteHtml(page, 'fr')).toBe(
      '<script>const label = "Sign in"; if (a<b) show("<p>Pricing</p>");</script><p>Se connecter</p>' +
        '<style>.x::after { content: "Pricing"; } a<b {}</style><p>Tarifs</p>' +
        '<SCRIPT type="module">Sign in</SCRIPT >Se connecter',
    );
  });

  // With no end tag to find, the raw section runs to the end of the input and is copied in one
  // piece.
  it('keeps a script that never ends untouched to the end of the page', () => {
    expect(localizeWebsiteHtml('<p>Pricing</p><script>Sign in <p>Pricing', 'fr')).toBe('<p>Tarifs</p><script>Sign in <p>Pricing');
  });

  describe('no-translate regions', () => {
    // The marked tag sets a depth of 1, later start tags add one and end tags take one off without
    // comparing names; translation resumes at 0. In the omitted end tag case ul gives 1, li 2,
    // </ul> 1, <p> 2, </p> 1 and </div> 0. Void and self-closing tags add nothing, so a marked img
    // lasts until the next end tag. Links are rewritten before the depth is looked at, which is
    // why they change inside a region too.
    it.each([
      ['links on the language path, texts and attributes as they are',
        '<div data-no-translate title="Pricing"><a href="/faq" title="Pricing">Sign in</a></div><p>Sign in</p>',
        '<div data-no-translate title="Pricing"><a href="/fr/faq" title="Pricing">Sign in</a></div><p>Se connecter</p>'],
      ['nested elements inside',
        '<section data-no-translate><ul><li>Pricing</li><li><br>Pricing<img alt="Pricing"/></li></ul>Sign in</section>Sign in',
        '<section data-no-translate><ul><li>Pricing</li><li><br>Pricing<img alt="Pricing"/></li></ul>Sign in</section>Se connecter'],
      ['opened on a void element: until the next end tag of any element',
        '<p><img data-no-translate alt="Pricing" src="/a.svg"> Sign in</p><p>Sign in</p>',
        '<p><img data-no-translate alt="Pricing" src="/a.svg"> Sign in</p><p>Se connecter</p>'],
      ['an omitted end tag keeps the region open past its own end tag',
        '<ul data-no-translate><li>Pricing</ul><p>Pricing</p></div><p>Pricing</p>',
        '<ul data-no-translate><li>Pricing</ul><p>Pricing</p></div><p>Tarifs</p>'],
      ['a script inside changes no depth', '<div data-no-translate><script>x</script></div>Pricing', '<div data-no-translate><script>x</script></div>Tarifs'],
    ])('%s', (_case, page, expected) => {
      expect(localizeWebsiteHtml(page, 'fr')).toBe(expected);
    });
  });

  it('changes an English page only in its lang and its links', () => {
    const page = '<!doctype html>\n<html lang="fr">\n<head><title>Pricing · Veltrano</title></head>\n<body><a href="/pricing">Pricing</a> &amp; more</body></html>\n';
    // The expected page is the input with two replacements, so a change to the doctype, the line
    // breaks or "&amp;" would fail here.
    expect(localizeWebsiteHtml(page, 'en')).toBe(page.replace('lang="fr"', 'lang="en"').replace('"/pricing"', '"/en/pricing"'));
  });
});
