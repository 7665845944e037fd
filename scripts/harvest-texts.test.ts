// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  catalogueCoverage,
  harvestHtml,
  harvestTypeScript,
  looksLikeAttributes,
  missingTexts,
  parseIgnoreList,
  type HarvestedText,
} from './harvest-texts.ts';

/**
 * The fixture paths are built from this folder, and the harvested file names are relative to it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// Small views placed (in memory only) beside the real markup module they import.
const FIXTURES: Record<string, string> = {
  plain: `
    import { html } from './html.ts';
    export const view = () => html\`<section class="card" data-x="Not this">
        <h1>  Your
          miners </h1>
        <input placeholder="Search miners" aria-label="Search" title="Find a miner" alt="Not alt" value="Not a value">
        <p>Fees &amp; charges&nbsp;apply</p>
        <!-- <p>Not a comment</p> -->
        <a href="#/wallet" title='Open wallet'>Wallet</a>
      </section>\`;`,
  interpolations: `
    import { html, type Html } from './html.ts';
    declare const amount: string;
    declare const count: number;
    declare const link: Html;
    declare const running: boolean;
    export const view = () => html\`<p>Your wallet needs \${amount} more.</p>
      <p>Read the \${link} before you pay</p>
      <span>\${amount}</span>
      <b>\${running ? 'Running' : "Paused"}</b>
      <button aria-label="Remove \${count} miners">x</button>
      <em>\${amount} of \${count} paid</em>\`;`,
  nested: `
    import { html } from './html.ts';
    declare const names: string[];
    declare const rows: Array<{ title: string; body: string }>;
    export const view = () => html\`<ul>\${names.map((name) => html\`<li>Remove \${name}</li>\`)}</ul>
      <div translate="no">\${names.map((name) => html\`<span>Never harvested</span>\`)}</div>
      <div class="notice-copy">\${rows.map((row) => html\`<strong>Staff title</strong><span>Staff text</span><span class="notice-action">Open</span>\`)}</div>
      <div class="news-card-body"><div>\${rows.map((row) => html\`<h2>Article title</h2><p>Card summary</p>\`)}</div></div>
      <table>\${rows.map((row) => html\`<tr><td>Row label</td></tr>\`).join('')}</table>\`;`,
  fragments: `
    import { html, type Html } from './html.ts';
    declare function field(name: string, extra: Html): Html;
    declare const id: string;
    export const view = () => html\`\${field('password', html\`required minlength="8" placeholder="At least 8 characters." aria-describedby="\${id}"\`)}
      \${field('code', html\`required\`)}
      <input \${html\`title="Fragment title"\`}>\`;`,
  regions: `
    import { html } from './html.ts';
    export const view = () => html\`<div data-i18n-ignore title="Skipped title">Skipped</div>
      <div class="support-message"><p>Member words</p><small>Sent</small></div>
      <textarea placeholder="Write here">Draft text</textarea>
      <script>Script text</script><style>.x{}</style>
      <svg aria-label="Hash rate chart"><text>Svg text</text></svg>
      <span data-member-name>Somebody</span><span>After regions</span>\`;`,
};

/**
 * Texts grouped by fixture name, in harvest order, so the comparisons below check order as well as
 * content.
 */
let found: Record<string, string[]>;
/**
 * The ungrouped result, kept for the file and line of each text.
 */
let all: HarvestedText[];

// One harvest serves all the template tests, with a longer time limit than a single test would
// get.
beforeAll(() => {
  const files = Object.keys(FIXTURES).map((name) => join(root, 'src', 'core', `harvest-fixture-${name}.ts`));
  // The keys have to equal the entries of `files` exactly, as they supply the code for paths that
  // do not exist on disk. Placing them in src/core lets `./html.ts` resolve to the real module.
  const virtual = new Map(Object.entries(FIXTURES).map(([name, code]) => [join(root, 'src', 'core', `harvest-fixture-${name}.ts`), code]));
  all = harvestTypeScript(root, files, virtual);
  found = {};
  for (const item of all) {
    const name = /harvest-fixture-(\w+)\.ts$/.exec(item.file)![1]!;
    // A fixture that yields no text gets no entry at all, so its test would compare against
    // undefined rather than an empty list.
    (found[name] ??= []).push(item.text);
  }
}, 30_000);

describe('harvesting templates', () => {
  it('takes the text between tags and the three translated attributes, normalised and decoded', () => {
    // The comment, `alt`, `value` and `data-x` give nothing. An element's attributes come before
    // its content, hence "Open wallet" before "Wallet".
    expect(found.plain).toEqual(['Your miners', 'Search miners', 'Search', 'Find a miner', 'Fees & charges apply', 'Open wallet', 'Wallet']);
  });

  it('turns text values into placeholders and splits the text at markup values', () => {
    // The `Html`-typed link cuts its sentence into "Read the" and "before you pay", whereas the
    // string amount stays inside as `{0}`. A choice between two literals yields both of them, and
    // numbering starts again with each text.
    expect(found.interpolations).toEqual([
      'Your wallet needs {0} more.',
      'Read the',
      'before you pay',
      '{0}',
      'Running',
      'Paused',
      'Remove {0} miners',
      'x',
      '{0} of {1} paid',
    ]);
  });

  it('reads nested templates in the element context where they are put', () => {
    // The joined rows are text-typed: their own template is read, the value itself is a bare placeholder.
    expect(found.nested).toEqual(['Remove {0}', 'Open', 'Card summary', 'Row label', '{0}']);
  });

  it('reads attribute-only templates as attributes of the tag their caller puts them in', () => {
    // Only the placeholder and the title are translated attributes; `required`, `minlength` and
    // `aria-describedby` produce nothing.
    expect(found.fragments).toEqual(['At least 8 characters.', 'Fragment title']);
  });

  it('skips marked regions, member text and raw elements, but keeps attributes inside svg', () => {
    // The textarea and the svg each give up their attribute but not their inner text. An ignored
    // element loses both, which is why "Skipped title" is absent.
    expect(found.regions).toEqual(['Sent', 'Write here', 'Hash rate chart', 'After regions']);
  });

  it('gives the file and line of each text', () => {
    const search = all.find((item) => item.text === 'Search miners')!;
    expect(search.file).toBe(join('src', 'core', 'harvest-fixture-plain.ts'));
    expect(search.line).toBe(6);
  });
});

describe('harvesting the page', () => {
  it('reads plain HTML with its head', () => {
    const page = `<!doctype html><html><head><title>Veltrano</title><script>var a = '<p>No</p>';</script></head>
      <body><a class="skip-link" href="#main">Skip to content</a><nav aria-label="Main"></nav>
      <span class="brand-name" translate="no">Veltrano<span>.</span></span><img alt="Logo" src="x.svg" /><p>Last</p></body></html>`;
    // Lines count from 1 at the doctype. The skipped brand name takes its inner span with it, and
    // the image's `alt` is not a translated attribute.
    expect(harvestHtml(page, 'index.html').map((item) => [item.text, item.line])).toEqual([
      ['Veltrano', 1],
      ['Skip to content', 2],
      ['Main', 2],
      ['Last', 3],
    ]);
  });
});

describe('attribute-only templates', () => {
  it.each([
    ['required autocomplete="email"', true],
    ['disabled', true],
    ['hidden \uE000', true],
    ['data-id="\uE000"', true],
    ['\uE000', false],
    ['Loading', false],
    ['Sign in now', false],
    ['<b>x</b>', false],
    ['checked data-a="1" data-b=\'2\' value=x', true],
    ['spellcheck="false"\uE000', true],
    ['value=\uE000 required', true],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeAttributes(text)).toBe(expected);
  });

  // A long run of bare words is the costly input for a pattern that backtracks, as every word
  // could be the start of an attribute. The time limit makes such a slowdown fail here.
  it('turns down a long sentence at once', () => {
    const sentence = 'Send only x on the x network when live payments are connected. Hardware is not allocated for delivery until the order is confirmed.';
    const started = performance.now();
    expect(looksLikeAttributes(sentence)).toBe(false);
    expect(performance.now() - started).toBeLessThan(100);
  });
});

describe('coverage by the catalogues', () => {
  // The first list holds catalogue texts and the second ignored ones. Ignored entries are taken as
  // they are at this point, so a leading `#` has no special meaning.
  const coverage = catalogueCoverage(
    ['Wallet', 'Miners', 'Paid {1} of {0}', 'Level {0}', 'Your wallet needs {0} more.', '{0} W'],
    ['kWh', '# not a comment here'],
  );

  // Matching respects case, so "wallet" is not covered by "Wallet". Text around " · " is judged by
  // its parts: "Wallet · Level {0}" passes because both halves are known, "Wallet · Nowhere" fails
  // on the second. "{0} W" is covered by its own pattern, but nothing listed covers "{0} kW".
  it.each([
    ['Wallet', true],
    ['wallet', false],
    // Labels are names, not positions: the template's own numbering does not matter.
    ['Paid {0} of {1}', true],
    ['Paid in full', false],
    // A written-out value that a pattern of the catalogue matches.
    ['Level 3', true],
    ['Your wallet needs {0} more.', true],
    ['Miners · Veltrano', true],
    ['{0} · Veltrano', true],
    ['Unknown · Veltrano', false],
    ['Wallet · Level {0}', true],
    ['Wallet · Nowhere', false],
    // Nothing to translate.
    ['{0}', true],
    ['{0} / {1}', true],
    ['—', true],
    ['99+', true],
    ['TH/s', true],
    ['support@veltrano.example', true],
    ['kWh', true],
    ['{0} W', true],
    ['{0} kW', false],
  ])('%j → %s', (text, expected) => {
    expect(coverage.covers(text)).toBe(expected);
  });

  it('lists each missing text once, at its first place', () => {
    const harvested = [
      { text: 'Wallet', file: 'a.ts', line: 1 },
      { text: 'Deposit', file: 'a.ts', line: 2 },
      { text: 'Deposit', file: 'b.ts', line: 9 },
      { text: 'Withdraw', file: 'b.ts', line: 3 },
    ];
    // Deposit keeps its place in a.ts and the repeat in b.ts is dropped; the order is that of the
    // harvest, not of line numbers.
    expect(missingTexts(harvested, coverage)).toEqual([
      { text: 'Deposit', file: 'a.ts', line: 2 },
      { text: 'Withdraw', file: 'b.ts', line: 3 },
    ]);
  });
});

describe('small readers', () => {
  it('decodes named and numeric entities and leaves unknown ones', () => {
    // 8217 and hexadecimal 2019 are the same character. The decoded `<i>` stays text and is not
    // parsed again as a tag.
    expect(harvestHtml('<p>a&amp;b &#8217; &#x2019; &hellip; &bogus; &lt;i&gt;</p>', 'page.html')[0]!.text).toBe('a&b ’ ’ … &bogus; <i>');
  });

  it('reads the ignore list without blank and comment lines', () => {
    // Entries are trimmed, and a `#` starts a comment even with no space after it.
    expect(parseIgnoreList('# units\nkWh\n\n  W  \n#x\n')).toEqual(['kWh', 'W']);
  });
});
