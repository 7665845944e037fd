// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { normaliseText } from '../src/core/i18n-core.ts';
import { ROOT_CONTEXT, compileSelectors, readTemplate, selectorMatches, type OpenElement, type Piece, type TemplateContext } from './harvest-markup.ts';

/** A value put into a template: markup or text, maybe with a template of its own read where it lands. */
interface Value {
  /**
   * Shows up only in the `nested` list; in harvested texts a value appears as a numbered label
   * such as `{0}`.
   */
  name: string;
  markup?: boolean;
  literals?: string[];
  /**
   * Source of a template inside the value, read in whatever context the parser hands over at that
   * point.
   */
  inner?: string;
}

/** Reads a template written as literal pieces and values; lists the texts and where each value's templates were read. */
function read(parts: ReadonlyArray<string | Value>, context: TemplateContext = ROOT_CONTEXT) {
  const texts: string[] = [];
  const nested: string[] = [];
  const emit = (text: string) => {
    // Text that normalises to nothing, such as the whitespace between two tags, is left out of the
    // expected lists.
    if (normaliseText(text)) texts.push(normaliseText(text));
  };
  const pieces: Piece[] = parts.map((part) =>
    typeof part === 'string'
      ? { text: part, line: 1 }
      : {
          markup: part.markup ?? false,
          literals: part.literals ?? null,
          line: 1,
          nested: (inner: TemplateContext) => {
            // The path holds only elements already open. For a value right after `<h1` inside a
            // div the record is "attrs in tag under div", because the h1 itself is not open until
            // its attributes are complete.
            nested.push(`${part.name}${inner.inTag ? ' in tag' : ''} under ${inner.path.map((element) => element.tag).join('>') || 'root'}`);
            // The same `emit` collects inner and outer texts, so the result also shows the order
            // in which they were read.
            if (part.inner !== undefined) readTemplate([{ text: part.inner, line: 1 }], inner, emit);
          },
        },
  );
  readTemplate(pieces, context, emit);
  return { texts, nested };
}

describe('values between the literal pieces', () => {
  // Each row gives a name, the parts, the expected texts and the expected nested reads. Where
  // attributes are mixed, "Inner" comes before "Before" although it stands later in the tag: a
  // value among attributes is read as soon as the parser meets its name, while the tag's own
  // attributes are emitted together once the tag is complete. Labels restart at `{0}` for each
  // attribute value. Values inside attribute values, titles, scripts and comments are not read as
  // templates, so those rows expect no nested reads.
  it.each<[string, Array<string | Value>, string[], string[]]>([
    [
      'right after a tag name, as attributes of that tag',
      ['<div><h1', { name: 'attrs', markup: true, inner: ' title="Inner"' }, '>Title</h1></div>'],
      ['Inner', 'Title'],
      ['attrs in tag under div'],
    ],
    [
      'among attributes, beside the tag’s own',
      ['<input placeholder="Before" ', { name: 'attrs', markup: true, inner: 'aria-label="Inner"' }, { name: 'more', markup: true }, ' title="After">'],
      ['Inner', 'Before', 'After'],
      ['attrs in tag under root', 'more in tag under root'],
    ],
    [
      'in quoted and unquoted attribute values, as labels of that value alone',
      ['<a title="Pay ', { name: 'a' }, ' of ', { name: 'b' }, '" aria-label=', { name: 'c' }, '>Go</a>'],
      ['Pay {0} of {1}', '{0}', 'Go'],
      [],
    ],
    [
      'in text, splitting it at markup and labelling text values',
      ['<p>Read ', { name: 'link', markup: true, inner: '<a>terms</a>' }, ' then pay ', { name: 'amount' }, '.</p>'],
      ['Read', 'terms', 'then pay {0}.'],
      ['link under p', 'amount under p'],
    ],
    ['alone in text, as the literals it can only be', ['<b> ', { name: 'state', literals: ['Running', 'Paused'] }, ' </b>'], ['Running', 'Paused'], ['state under b']],
    ['in a title, as a label only', ['<title>', { name: 'page', markup: true }, ' · Veltrano</title>'], ['{0} · Veltrano'], []],
    ['in a comment or a script, not at all', ['<!-- ', { name: 'a', markup: true }, ' --><script>', { name: 'b' }, '</script><p>After</p>'], ['After'], []],
  ])('%s', (_name, parts, texts, nested) => {
    expect(read(parts)).toEqual({ texts, nested });
  });

  it('reads an attribute-only template in the skip state of the tag it is put in', () => {
    const inside = (skipped: boolean) =>
      read(['required placeholder="Code" ', { name: 'id', markup: true }], { path: [], skipped, noText: false, inTag: true });
    expect(inside(false)).toEqual({ texts: ['Code'], nested: ['id in tag under root'] });
    // Skipping silences the placeholder, but the value is still visited: the skip state travels
    // down in its context, and it is for the nested read to stay silent.
    expect(inside(true)).toEqual({ texts: [], nested: ['id in tag under root'] });
  });
});

// The parser reports implied end tags, and readTemplate cuts its stack of open elements there. In
// the first row the second `<li>` closes the first, so "Keep" is no longer under `translate="no"`.
describe('elements the way a browser builds them', () => {
  it.each([
    // An end tag left out still closes the element, so a skipped region ends where the browser ends it.
    ['an item closed by the next', '<ul><li translate="no">Skip<li>Keep</ul>', ['Keep']],
    ['a paragraph closed by a block', '<p translate="no">Skip<div>Keep</div>', ['Keep']],
    ['an entity in a title', '<title>Fees &amp; charges</title>', ['Fees & charges']],
    ['a self-closed span that stays open', '<span translate="no"/>Skip</span><b>Keep</b>', ['Keep']],
    ['a self-closed element inside svg', '<svg><path/></svg><p title="Keep">Text</p>', ['Keep', 'Text']],
  ])('%s', (_name, markup, texts) => {
    expect(read([markup]).texts).toEqual(texts);
  });
});

// These rows run against the real list of skipped regions, so changing a selector there can change
// what is expected here.
describe('skipped regions', () => {
  it.each([
    ['a child heading only', '<div class="news-detail-copy"><h1>Skip</h1><div><h1>Keep</h1></div></div>', ['Keep']],
    ['any descendant heading', '<div class="news-card-body"><section><h2>Skip</h2></section><h3>Keep</h3></div>', ['Keep']],
    ['all children but the excluded class', '<div class="notice-copy"><span class="notice-action">Keep</span><span>Skip</span><b><span>Deep</span></b></div>', ['Keep', 'Deep']],
    ['an attribute value, not its presence', '<p translate="yes">Keep</p><p translate="no">Skip</p>', ['Keep']],
    ['a whole class name among several', '<div class="support-messages x"><p>Keep</p></div><div class="x support-message"><p>Skip</p></div>', ['Keep']],
  ])('%s', (_name, markup, texts) => {
    expect(read([markup]).texts).toEqual(texts);
  });

  // Builds an element without the parser, so the selector matching can be checked alone.
  const element = (tag: string, attributes: Record<string, string> = {}): OpenElement => ({ tag, attributes: new Map(Object.entries(attributes)) });

  // `[lang|="pt"]` accepts "pt" itself or a value starting with "pt-", so "pt-BR" matches and
  // "ptx" does not. Values are compared with case unless the selector carries the `i` flag.
  it.each([
    ['[lang|="pt"]', element('p', { lang: 'pt-BR' }), true],
    ['[lang|="pt"]', element('p', { lang: 'ptx' }), false],
    ['[href^="#/"]', element('a', { href: '#/wallet' }), true],
    ['[href$=".pdf"]', element('a', { href: '/terms.pdf' }), true],
    ['[class*="note"]', element('p', { class: 'footnote' }), true],
    ['[translate="NO" i]', element('p', { translate: 'no' }), true],
    ['[translate="NO"]', element('p', { translate: 'no' }), false],
    ['*:not([title])', element('p', { title: 'x' }), false],
  ])('%s on %o → %s', (selector, last, expected) => {
    // The path runs from the outermost element inwards and the selector is tested against its last
    // entry, so `body` is only an ancestor here.
    expect(selectorMatches(compileSelectors(selector)[0]!, [element('body'), last])).toBe(expected);
  });

  // Sibling combinators, pseudo-elements and every pseudo-class but `:not` are refused while
  // compiling. The harvester compiles the real list when its module loads, so such a selector
  // stops it before any text is read.
  it.each(['.a + .b', '.a ~ .b', 'p:first-child', 'p::before', 'a:is(.b)'])('refuses %j rather than harvest what the runtime skips', (selector) => {
    expect(() => compileSelectors(selector)).toThrow(/cannot match/);
  });
});
