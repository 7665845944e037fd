// The sample website that shows the language layer at work: eight pages written in English,
// localised on the server for the language of their path. A fixture of the layer, not a product.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { escapeAttribute, escapeText } from '../html-text.ts';
import { languagePath, localizeWebsiteHtml, splitLanguagePath, translatedText, websiteLocales } from '../index.ts';

/**
 * One entry of the site. Its title enters the layout in English and is translated with the rest of
 * the page, while its description is translated before the layout is built.
 */
export interface SamplePage {
  /**
   * Compared exactly with the requested path after the language prefix and one trailing slash are
   * removed, so it is written without either; the home page is /.
   */
  path: string;
  /**
   * The name of the body file in the pages folder, without the .html ending that pageBody adds.
   */
  file: string;
  /**
   * Placed in the title element as it stands, without escaping, so it must be text that is also
   * valid markup.
   */
  title: string;
  /**
   * Doubles as the lookup text for the translation, so a change of wording here needs the same
   * change in the catalogue.
   */
  description: string;
  /** The closing call to action under the page. */
  callToAction: boolean;
}

/**
 * The lookup takes the first entry whose path matches, so paths must be unique. The home page has
 * to stay first, because the tests read its description by position.
 */
export const SAMPLE_PAGES: readonly SamplePage[] = [
  {
    path: '/',
    file: 'home',
    title: 'Rent or buy hosted ASIC miners · Veltrano',
    description:
      'Rent or buy ASIC mining hardware that runs in our own halls. We install, power, cool and watch every machine; you follow its output and earnings online and withdraw whenever you like.',
    callToAction: true,
  },
  {
    path: '/how-it-works',
    file: 'how-it-works',
    title: 'How renting and buying works · Veltrano',
    description:
      'See how renting and buying a hosted miner works at Veltrano, from choosing a machine and paying in crypto to daily payouts, maintenance and the end of your term.',
    callToAction: true,
  },
  {
    path: '/miners',
    file: 'miners',
    title: 'Miners on offer · Veltrano',
    description:
      'Browse the ASIC miners you can rent or buy today, with their hash rate, power draw, efficiency and current prices. Every machine is installed in one of our halls.',
    callToAction: false,
  },
  {
    path: '/pricing',
    file: 'pricing',
    title: 'Pricing · Veltrano',
    description:
      'Clear prices for renting and buying hosted ASIC miners: rental plans from 30 to 360 days, purchase prices, hosting fees, electricity at cost and discounts for members who invite friends.',
    callToAction: true,
  },
  {
    path: '/hosting',
    file: 'hosting',
    title: 'Hosting sites · Veltrano',
    description:
      'Meet the ten sites where Veltrano miners run: where they are, how they are powered and cooled, and the people who keep every machine online.',
    callToAction: true,
  },
  {
    path: '/faq',
    file: 'faq',
    title: 'Questions and answers · Veltrano',
    description:
      'Answers to common questions about renting and buying hosted miners at Veltrano: accounts, payments, earnings, withdrawals, hosting sites, maintenance and support.',
    callToAction: false,
  },
  {
    path: '/about',
    file: 'about',
    title: 'About us · Veltrano',
    description:
      'Veltrano rents and sells hosted ASIC miners to people in more than forty countries. Meet the team, see how we work and follow the creators and events we are part of.',
    callToAction: true,
  },
  {
    path: '/contact',
    file: 'contact',
    title: 'Contact · Veltrano',
    description:
      'Questions about renting or buying a miner? Write to the Veltrano team through the contact form or from your workspace, and we answer in seven languages.',
    callToAction: false,
  },
];

/**
 * Pairs of page path and English label, shown in this order. A path must equal that of its page
 * for the entry to be marked as current. The home page has no entry, so no item is marked there;
 * the brand link leads to it instead.
 */
const NAVIGATION: ReadonlyArray<[string, string]> = [
  ['/how-it-works', 'How it works'],
  ['/miners', 'Miners'],
  ['/pricing', 'Pricing'],
  ['/hosting', 'Hosting'],
  ['/faq', 'FAQ'],
  ['/about', 'About'],
  ['/contact', 'Contact'],
];

/** Each language named in itself, with the words a visitor may search it by. */
const LANGUAGE_NAMES: Record<string, { name: string; search: string }> = {
  en: { name: 'English', search: 'english anglais inglés englisch' },
  es: { name: 'Español', search: 'spanish espagnol spanisch' },
  de: { name: 'Deutsch', search: 'german allemand alemán almanca' },
  fr: { name: 'Français', search: 'french francés französisch fransızca' },
  tr: { name: 'Türkçe', search: 'turkish turc turco türkisch' },
  ru: { name: 'Русский', search: 'russian russe ruso russisch rusça орыс' },
  kk: { name: 'Қазақша', search: 'kazakh kazakh kazajo kasachisch kazakça казахский' },
};

/** The sample site's folder: its pages, page script and static files. */
export const SAMPLE_DIR = dirname(fileURLToPath(import.meta.url));
/**
 * Page bodies by file name, kept for the life of the process. An edited body file is therefore not
 * picked up until a restart.
 */
const bodies = new Map<string, string>();

/**
 * Returns the raw body, with its placeholders still in it. The cached text must stay independent
 * of language and workspace, because the same string serves each later request; renderSamplePage
 * fills in a copy.
 */
function pageBody(file: string): string {
  let body = bodies.get(file);
  // Compared with undefined, so an empty file counts as cached and is not read again.
  if (body === undefined) {
    // A file that cannot be read throws here, before anything is stored, so the next call tries
    // again.
    body = readFileSync(join(SAMPLE_DIR, 'pages', `${file}.html`), 'utf8');
    bodies.set(file, body);
  }
  return body;
}

/** How many models of the fixture catalogue can be rented or bought today. */
export function availableMinerCount(): number {
  // Read afresh on each call, unlike the page bodies, so a change to the catalogue file shows in
  // the next rendered page.
  const miners = JSON.parse(readFileSync(join(SAMPLE_DIR, 'static', 'miners.json'), 'utf8')) as Array<{ available?: boolean }>;
  // Entries without the flag count as unavailable: of three entries with true, false and no flag,
  // the result is 1.
  return miners.filter((miner) => miner.available).length;
}

/**
 * The drawing is hidden from assistive technology, so a button that uses it needs its own label or
 * hidden text. The paths go in as raw markup.
 */
const icon = (paths: string) => `<svg viewBox="0 0 24 24" aria-hidden="true">${paths}</svg>`;
const GLOBE = icon('<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z"/>');
const MENU = icon('<path d="M4 7h16"/><path d="M4 12h16"/><path d="M4 17h16"/>');
/**
 * The layout adds a class to this one by replacing the start of its svg tag, so the string has to
 * begin with that tag.
 */
const SEARCH = icon('<circle cx="11" cy="11" r="6"/><path d="M20 20l-4.5-4.5"/>');

/**
 * Used in both the header and the footer of the same page, so it must not contain an id. Its link
 * is the plain root and is moved to the page's language along with the other links.
 */
function brand(): string {
  // The wordmark is drawn for the eye; the link is named by the product name.
  return `<a class="brand" href="/"><img src="/website-static/images/mark.svg" alt="" width="32" height="32"><span class="brand-name" aria-hidden="true"><span class="brand-word">Velt</span><span class="brand-dot">.</span></span><span class="visually-hidden">Veltrano</span></a>`;
}

/**
 * Builds the whole page in English around the given body. The description is the exception and
 * arrives already translated. The result is not finished: the {{app}} placeholders and the two
 * comment markers for alternates and language options are filled in by renderSamplePage, which
 * searches for those markers by their exact text.
 */
function layout(page: SamplePage, description: string, body: string): string {
  // On /faq, for example, the entry whose path is /faq gets aria-current and the others get
  // nothing. The comparison uses paths without a prefix, so it works the same in each language.
  const nav = NAVIGATION.map(([href, label]) => `<li><a href="${href}"${href === page.path ? ' aria-current="page"' : ''}>${label}</a></li>`).join('');
  // Pages that do not ask for the closing section get an empty string, which leaves a blank line
  // in the markup.
  const callToAction = page.callToAction
    ? `<section class="cta">
  <h2>Ready to start?</h2>
  <p>Create a free account in a minute and choose your first miner.</p>
  <div class="actions"><a class="button button-light" href="{{app}}/register">Create account</a><a class="button button-outline" href="/contact">Talk to us</a></div>
</section>`
    : '';
  // The script for old hash addresses is added for the home page in each language, although it
  // acts only when the path is exactly /. It is a plain script placed before the module scripts,
  // which are deferred, so it can redirect before they run.
  return `<!doctype html>
<html lang="en" dir="ltr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<meta name="description" content="${escapeAttribute(description)}">
<link rel="icon" href="/website-static/images/mark.svg" type="image/svg+xml">
<link rel="stylesheet" href="/website-static/site.css">
<!--language-alternates-->
${page.path === '/' ? '<script src="/website-static/legacy-app-links.js"></script>\n' : ''}<script src="/deployment-config.js"></script>
<script type="module" src="/website-static/language-client.js"></script>
<script type="module" src="/website-static/site.js"></script>
</head>
<body>
<a class="skip-link" href="#main">Skip to main content</a>
<header class="site-header">
  <div class="header-inner">
    ${brand()}
    <nav class="site-nav" id="site-nav" aria-label="Main navigation">
      <button type="button" class="icon-button nav-close" aria-label="Close navigation" data-nav-close>×</button>
      <ul class="nav-list">${nav}</ul>
      <div class="nav-actions">
        <a class="button button-quiet" href="{{app}}/login">Sign in</a>
        <a class="button" href="{{app}}/register">Create account</a>
      </div>
    </nav>
    <button type="button" class="language-button" aria-haspopup="dialog" data-open-language>${GLOBE}<span class="visually-hidden">Change language</span> <span>EN</span></button>
    <button type="button" class="icon-button nav-open" aria-label="Open navigation" aria-controls="site-nav" aria-expanded="false" data-nav-open>${MENU}</button>
  </div>
</header>
<dialog class="dialog language-dialog" aria-labelledby="language-title" data-language-dialog>
  <div class="dialog-head">
    <h2 id="language-title">Choose your language</h2>
    <button type="button" class="dialog-close" aria-label="Close language menu" data-close-dialog>×</button>
  </div>
  <div class="search-field">
    ${SEARCH.replace('<svg', '<svg class="search-icon"')}
    <input type="search" placeholder="Search languages" aria-label="Search languages" autocomplete="off" data-search-input>
    <button type="button" class="search-clear" aria-label="Clear search" data-search-clear hidden>×</button>
  </div>
  <ul id="language-options" class="language-options"><!--language-options--></ul>
  <p class="empty" data-search-empty hidden>No language matches your search.</p>
</dialog>
<main id="main" tabindex="-1">
${body}
${callToAction}
</main>
<footer class="site-footer">
  <div class="footer-inner">
    <div class="footer-brand">
      ${brand()}
      <p>Rent it. Own it. We run it.</p>
    </div>
    <nav class="footer-column" aria-labelledby="footer-product">
      <h2 id="footer-product">Product</h2>
      <ul>
        <li><a href="/how-it-works">How it works</a></li>
        <li><a href="/miners">Miners</a></li>
        <li><a href="/pricing">Pricing</a></li>
        <li><a href="/hosting">Hosting</a></li>
      </ul>
    </nav>
    <nav class="footer-column" aria-labelledby="footer-company">
      <h2 id="footer-company">Company</h2>
      <ul>
        <li><a href="/">Home</a></li>
        <li><a href="/about">About</a></li>
        <li><a href="{{app}}/news">Blog</a></li>
        <li><a href="/faq">FAQ</a></li>
        <li><a href="/contact">Contact</a></li>
      </ul>
    </nav>
    <nav class="footer-column" aria-labelledby="footer-legal">
      <h2 id="footer-legal">Legal</h2>
      <ul>
        <li><a href="{{app}}/privacy">Privacy policy</a></li>
        <li><a href="{{app}}/terms">Terms of service</a></li>
        <li><a href="/about#cookies">Cookie policy</a></li>
        <li><a href="/about#compliance">Compliance</a></li>
        <li><a href="/about#legal">Legal information</a></li>
      </ul>
    </nav>
    <div class="footer-column">
      <h2>Follow us</h2>
      <ul>
        <li><a href="https://www.youtube.com/" rel="noopener">YouTube</a></li>
        <li><a href="https://telegram.org/" rel="noopener">Telegram</a></li>
        <li><a href="https://www.instagram.com/" rel="noopener">Instagram</a></li>
        <li><a href="https://www.facebook.com/" rel="noopener">Facebook</a></li>
        <li><a href="https://www.linkedin.com/" rel="noopener">LinkedIn</a></li>
      </ul>
    </div>
  </div>
  <div class="footer-base">
    <p>© 2026 Veltrano</p>
    <p>Mining income depends on network difficulty and coin prices. Past earnings do not promise future ones.</p>
  </div>
</footer>
</body>
</html>
`;
}

/**
 * Builds the menu items for one page. The path comes without a prefix, and each option receives
 * its own, English included: for /pricing the first option is /en/pricing, not /pricing. These
 * links must not pass through the localiser, which would turn them all into the current language.
 */
function languageOptions(path: string, current: string): string {
  return websiteLocales
    .map((code) => {
      // A locale without an entry in the name table is still listed, with its code as both name
      // and search text.
      const { name, search } = LANGUAGE_NAMES[code] ?? { name: code, search: code };
      const href = escapeAttribute(languagePath(path, code));
      // Marks the language being shown. On the English root this is en, although the option itself
      // points to /en.
      const here = code === current ? ' aria-current="true"' : '';
      // The search text joins the code, the name in lower case and the foreign names, for example
      // "de deutsch german allemand alemán almanca". A script that filters by it should compare in
      // lower case.
      return `<li data-search="${escapeAttribute(`${code} ${name.toLowerCase()} ${search}`)}"><a href="${href}" hreflang="${code}" lang="${code}"${here}><span class="language-name">${escapeText(name)}</span><span class="language-code">${code.toUpperCase()}</span></a></li>`;
    })
    .join('');
}

/**
 * Lists the same page once per language, the current one included. Like the menu it names the
 * prefixed address for English, so the home page gives /en there and /de for German.
 */
function alternates(path: string): string {
  return websiteLocales.map((code) => `<link rel="alternate" hreflang="${code}" href="${escapeAttribute(languagePath(path, code))}">`).join('\n');
}

/** The page at that path in the language of its path, or undefined when the site has none there. */
export function renderSamplePage(path: string, workspace: string): string | undefined {
  // For /tr/pricing this gives tr, /pricing and true. The explicit flag is passed on to the
  // localiser so that / and /en can differ: links stay without a prefix on the first and move to
  // /en on the second.
  const { locale, path: rest, explicit } = splitLanguagePath(path);
  // Removes a single trailing slash, so /faq/ finds the page of /faq. The length check keeps the
  // root from becoming an empty string.
  const pagePath = rest.length > 1 && rest.endsWith('/') ? rest.slice(0, -1) : rest;
  // An exact match, so the caller must pass the path without query or hash; /faq?x=1 finds no
  // page.
  const page = SAMPLE_PAGES.find((candidate) => candidate.path === pagePath);
  // Leaves before any body or catalogue file is read, so unknown paths cost no file access.
  if (!page) return undefined;
  // The workspace address is escaped for use inside attributes, since {{app}} stands in href
  // values. Both values are strings because the replacement below inserts them as they are.
  const fill: Record<string, string> = { app: escapeAttribute(workspace), minerCount: String(availableMinerCount()) };
  // One pass fills the placeholders of layout and body together, and a name without a value stays
  // visible as written. The replacement is a function, so a dollar sign in the workspace address
  // has no special meaning. Filling comes before localising, which lets the localiser see the
  // count inside its sentence, such as "6 miners available", and not a placeholder.
  const english = layout(page, translatedText(page.description, locale), pageBody(page.file)).replace(/\{\{(\w+)\}\}/g, (all, name: string) => fill[name] ?? all);
  // The language menu and the alternates keep their own targets, so they join the page after its links are moved.
  return localizeWebsiteHtml(english, locale, explicit)
    .replace('<!--language-options-->', () => languageOptions(page.path, locale))
    .replace('<!--language-alternates-->', () => alternates(page.path));
}
