/*
 * Runs the page localiser against a small fixture page in a live DOM and checks what it changes
 * and what it leaves alone. Each test sets the address and the body through open, which also
 * starts the watcher, then reads the document back. Tests that add nodes afterwards wait for
 * settle before they look, because the watcher reacts asynchronously. The tests share one document
 * and one address, so the hook after each test disconnects the watcher and goes back to the root.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localizeElement, startPageLocalizer } from './page-localizer.ts';

/**
 * The word Pricing appears on purpose in places that must change (nav link, image alt) and in
 * places that must not (language menu, no-translate paragraph, script, style), so a wrong skip
 * rule shows up as a translated word.
 */
const PAGE = `
  <header>
    <a class="brand" href="/" aria-label="Veltrano">Velt</a>
    <nav aria-label="Main navigation"><a href="/pricing">Pricing</a> <a href="#main">Skip to main content</a></nav>
    <button aria-label="Change language" title="">EN</button>
    <ul id="language-options"><li><a href="/de/pricing" title="Pricing">Deutsch</a></li><li>Pricing</li></ul>
  </header>
  <main id="main">
    <h1>Mining hardware that works <em>while you sleep.</em></h1>
    <p>   </p>
    <input placeholder="Search languages">
    <img alt="Pricing" src="/website-static/images/hall.svg">
    <p data-no-translate>Pricing <a href="/faq">FAQ</a></p>
    <script>var x = "Pricing";</script><style>p::after { content: "Pricing"; }</style>
    <a href="https://app.example/app/register">Create account</a> <a href="/api/x">Sign in</a> <a href="faq">Sign in</a>
    <a href="/index.html#x">Sign in</a>
  </main>`;

/**
 * Starts as a no-op so the hook can call it even when open failed before a watcher existed.
 */
let stop: () => void = () => undefined;
/**
 * The body as the parser serialises it, not the PAGE string: the bare data-no-translate, for
 * example, comes back with an empty value.
 */
let initial = '';

/**
 * The order matters: the localiser reads the path when it starts and translates the body at once,
 * so address, markup and snapshot must be in place first.
 */
function open(path: string, body = PAGE): void {
  history.replaceState(null, '', path);
  // Clears the language left by the previous test, so a later check of lang proves that this start
  // set it.
  document.documentElement.removeAttribute('lang');
  // Test fixture markup, written once before the localiser starts.
  // eslint-disable-next-line no-unsanitized/property
  document.body.innerHTML = body;
  initial = document.body.innerHTML;
  stop = startPageLocalizer(document);
}

/**
 * Mutation observers deliver their records in a microtask, so a zero timer resolves after the
 * watcher has handled the changes made before the call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const text = (selector: string) => document.querySelector(selector)?.textContent;
/**
 * Gives undefined when no element matches but null when the element lacks the attribute, so the
 * two cases stay apart in an assertion.
 */
const attr = (selector: string, name: string) => document.querySelector(selector)?.getAttribute(name);

afterEach(() => {
  // Without this, a watcher of an earlier language would also translate nodes added by the next
  // test.
  stop();
  history.replaceState(null, '', '/');
});

describe('startPageLocalizer', () => {
  it('on a French page: texts, the four attributes and internal links at load', () => {
    open('/fr/pricing');
    expect(document.documentElement.lang).toBe('fr');
    expect(text('nav')).toBe('Tarifs Aller au contenu principal');
    // The heading is two text nodes, one of them inside the em element. Each is looked up on its
    // own, and the joined result must still read as one sentence.
    expect(text('h1')).toBe('Du matériel de minage qui travaille pendant que vous dormez.');
    expect(attr('nav', 'aria-label')).toBe('Navigation principale');
    expect(attr('header button', 'aria-label')).toBe('Changer de langue');
    expect(text('header button')).toBe('FR');
    expect(attr('input', 'placeholder')).toBe('Rechercher une langue');
    expect(attr('main img', 'alt')).toBe('Tarifs');
    // The root drops its slash behind a prefix, so / becomes /fr and not /fr/.
    expect(attr('.brand', 'href')).toBe('/fr');
    expect(attr('nav a', 'href')).toBe('/fr/pricing');
    expect(attr('nav a[href^="#"]', 'href')).toBe('#main');
    // None of these is a page link the localiser may move: an absolute address, two server paths
    // (one with a hash) and a relative link without a leading slash.
    expect([...document.querySelectorAll('main > a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://app.example/app/register',
      '/api/x',
      'faq',
      '/index.html#x',
    ]);
  });

  it('leaves the language menu, no-translate regions, scripts, styles and blank texts alone', () => {
    open('/fr/pricing');
    expect(document.getElementById('language-options')?.outerHTML).toBe(
      '<ul id="language-options"><li><a href="/de/pricing" title="Pricing">Deutsch</a></li><li>Pricing</li></ul>',
    );
    expect(document.querySelector('[data-no-translate]')?.outerHTML).toBe('<p data-no-translate="">Pricing <a href="/faq">FAQ</a></p>');
    expect(text('script')).toBe('var x = "Pricing";');
    expect(text('style')).toBe('p::after { content: "Pricing"; }');
    // The first paragraph in main is the one holding three spaces, which must survive unchanged.
    expect(text('main p')).toBe('   ');
  });

  it('on the English root sets the language and changes nothing else', () => {
    open('/');
    expect(document.documentElement.lang).toBe('en');
    // On the bare root the start returns right after setting lang, so the body must match the
    // snapshot character for character.
    expect(document.body.innerHTML).toBe(initial);
  });

  it('on an explicit /en page puts links on /en and keeps the English texts', () => {
    open('/en/pricing');
    expect(document.documentElement.lang).toBe('en');
    // The explicit prefix is what makes the difference from the root: the same link stays /pricing
    // there and becomes /en/pricing here.
    expect(attr('nav a', 'href')).toBe('/en/pricing');
    expect(attr('.brand', 'href')).toBe('/en');
    expect(text('nav')).toBe('Pricing Skip to main content');
    expect(attr('#language-options a', 'href')).toBe('/de/pricing');
  });

  it('localises nodes added later, but not those added to the language menu or a no-translate region', async () => {
    open('/de/miners');
    const card = document.createElement('article');
    // The spaces around the text are not part of the lookup, yet they must be kept in the result.
    card.append(Object.assign(document.createElement('h3'), { textContent: '  Hash rate ' }));
    const link = Object.assign(document.createElement('a'), { href: '/pricing', textContent: 'Rent this miner', title: 'Pricing' });
    card.append(link, document.createTextNode('6 miners available'));
    // The card arrives as a single added node with its children already inside, so the heading and
    // link are reached by walking the card, while the second argument tests a bare text node.
    document.querySelector('main')?.append(card, document.createTextNode('Sign in'));
    // This item and the link after it are added inside skipped regions. Their own markup does not
    // say so, so the localiser has to look at their ancestors.
    document.getElementById('language-options')?.append(Object.assign(document.createElement('li'), { textContent: 'Pricing' }));
    document.querySelector('[data-no-translate]')?.append(Object.assign(document.createElement('a'), { href: '/faq', textContent: 'Pricing' }));
    await settle();
    expect(card.querySelector('h3')?.textContent).toBe('  Hashrate ');
    expect(link.getAttribute('href')).toBe('/de/pricing');
    expect(link.textContent).toBe('Diesen Miner mieten');
    expect(link.title).toBe('Preise');
    // A counted text is matched whatever its number, and the 6 is carried over into the German
    // sentence.
    expect(card.lastChild?.textContent).toBe('6 Miner verfügbar');
    expect(document.querySelector('main')?.lastChild?.textContent).toBe('Anmelden');
    expect(document.querySelector('#language-options li:last-child')?.textContent).toBe('Pricing');
    expect(document.querySelector('[data-no-translate] a:last-child')?.getAttribute('href')).toBe('/faq');
    expect(document.querySelector('[data-no-translate] a:last-child')?.textContent).toBe('Pricing');
  });

  it('follows no later change of characters or attributes, and its own writes wake it no more', async () => {
    open('/kk/pricing');
    const added = document.createElement('p');
    added.textContent = 'Pricing';
    document.body.append(added);
    await settle();
    expect(added.textContent).toBe('Бағалар');

    // A second observer, started after the first translation has settled, records all that happens
    // from here on.
    const seen: MutationRecord[] = [];
    const watch = new MutationObserver((records) => seen.push(...records));
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    // Setting data edits the existing text node. Setting textContent on the paragraph would
    // replace the node, which is a child list change that the watcher does follow.
    (added.firstChild as Text).data = 'Sign in';
    document.querySelector('input')?.setAttribute('placeholder', 'Clear search');
    await settle();
    // The second wait leaves room for a late reaction of the localiser before the recorder is
    // disconnected.
    await settle();
    watch.disconnect();
    expect(added.textContent).toBe('Sign in');
    expect(attr('input', 'placeholder')).toBe('Clear search');
    // Exactly the test's own two writes, in order. A translation written by the localiser would
    // appear as a third record.
    expect(seen.map((record) => record.type)).toEqual(['characterData', 'attributes']);
  });

  it('stops watching once disposed', async () => {
    open('/es/pricing');
    // The hook calls this disposer a second time, so disposing twice has to be harmless.
    stop();
    const added = Object.assign(document.createElement('p'), { textContent: 'Pricing' });
    document.body.append(added);
    await settle();
    expect(added.textContent).toBe('Pricing');
  });
});

describe('localizeElement', () => {
  it('takes a text node on its own and skips one inside a skipped region', () => {
    // On the root no watcher is started, so the changes in these tests come from the direct calls
    // alone.
    open('/');
    const main = document.querySelector('main');
    const loose = document.createTextNode(' Pricing ');
    const guarded = document.createTextNode('Pricing');
    main?.append(loose);
    document.querySelector('[data-no-translate]')?.append(guarded);
    localizeElement(loose, 'tr');
    // The node itself carries no mark; it is skipped because its parent paragraph matches the
    // no-translate selector.
    localizeElement(guarded, 'tr');
    expect(loose.data).toBe(' Fiyatlar ');
    expect(guarded.data).toBe('Pricing');
  });

  it('ignores comments and an element inside the language menu', () => {
    open('/');
    const comment = document.createComment('Pricing');
    document.body.append(comment);
    // A comment is neither a text nor an element node, so the call returns before any lookup.
    localizeElement(comment, 'ru');
    // The start element is checked against its ancestors too, so calling on a link within the menu
    // does not get round the skip rule.
    localizeElement(document.querySelector('#language-options a') as Element, 'ru');
    expect(comment.data).toBe('Pricing');
    expect(attr('#language-options a', 'href')).toBe('/de/pricing');
  });

  it('leaves an empty attribute alone', () => {
    open('/');
    localizeElement(document.body, 'ru');
    expect(attr('header button', 'title')).toBe('');
    // Shows that the pass did reach this button, so the unchanged empty title is not just an
    // element that was never visited.
    expect(attr('header button', 'aria-label')).toBe('Сменить язык');
  });
});
