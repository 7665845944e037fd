// Translation runtime: views write English; this module rewrites the page in place into the
// member's language from static catalogues keyed by the English text, and remembers every
// English source so that a later switch (back to English or to a third language) starts from it.
import { CATALOGUE_VERSION } from './locale-version.ts';
import { platform } from './platform.ts';
import {
  DEFAULT_LOCALE,
  HAS_PLACEHOLDER,
  LANGUAGE_LOAD_ERROR,
  LOCALE_STORAGE_KEY,
  RAW_TEXT,
  SKIPPED_REGIONS,
  TRANSLATED_ATTRIBUTES,
  createTranslator,
  languageCode,
  skippedRegionSelector,
  normaliseText,
  outerSpace,
  parseCatalogue,
  type AppCatalogue,
  type LanguageCode,
  type Translator,
} from './i18n-core.ts';

export {
  DEFAULT_LOCALE,
  LANGUAGE_CODES,
  LANGUAGE_LOAD_ERROR,
  LOCALE_STORAGE_KEY,
  SKIPPED_REGIONS,
  TRANSLATED_ATTRIBUTES,
  compilePatterns,
  createTranslator,
  isProtectedText,
  languageCode,
  normaliseText,
  parseCatalogue,
} from './i18n-core.ts';
export type { AppCatalogue, LanguageCode, Translator } from './i18n-core.ts';
export { CATALOGUE_VERSION };

// ---------------------------------------------------------------------------------------------
// Environment: storage and the network, replaceable in tests.

export const i18nEnvironment: {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
} = {
  fetch: (url, init) => globalThis.fetch(url, init),
};

function readStoredLocale(): string {
  try {
    return platform.persistent()?.getItem(LOCALE_STORAGE_KEY) || DEFAULT_LOCALE;
  } catch {
    return DEFAULT_LOCALE;
  }
}

function storeLocale(locale: string): void {
  try {
    platform.persistent()?.setItem(LOCALE_STORAGE_KEY, locale);
  } catch {
    // Private modes and full storage: the language simply is not remembered.
  }
}

export function catalogueAddress(code: LanguageCode): string {
  return `/locales/${code}.json?v=${encodeURIComponent(CATALOGUE_VERSION)}`;
}

// ---------------------------------------------------------------------------------------------
// Page state.

interface WriteRecord {
  /** The English text this node or attribute came from. */
  source: string;
  /** What this module last wrote there (or found there when it took the record). */
  written: string;
}

let activeCode: LanguageCode = 'en';
let requestedCode: LanguageCode = 'en';
let translator: Translator = createTranslator(null);
const catalogues = new Map<LanguageCode, Promise<AppCatalogue>>();
/** Normalised translation → English key, from every catalogue loaded; the first catalogue wins. */
const reverse = new Map<string, string>();
/** The English keys of the catalogues loaded: such a text is its own source. */
const englishKeys = new Set<string>();
const textRecords = new WeakMap<Text, WriteRecord>();
const attributeRecords = new WeakMap<Element, Map<string, WriteRecord>>();
let installed = false;
let scheduled = false;
const pendingRoots = new Set<Element>();

/** Runs a step and leaves its duration on the performance timeline (the bench reads it). */
function measured(name: string, step: () => void): void {
  const start = performance.now();
  step();
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // The timeline only informs; the step is done.
  }
}

const translators = new Map<LanguageCode, Translator>();

// One translator per language for the page's life: switching back and forth reuses its patterns and memo.
function translatorFor(code: LanguageCode, catalogue: AppCatalogue): Translator {
  if (code === 'en') return createTranslator(null);
  let made = translators.get(code);
  if (!made) {
    made = createTranslator(catalogue);
    translators.set(code, made);
  }
  return made;
}

/** The language whose text is on the page now. */
export function activeLanguage(): LanguageCode {
  return activeCode;
}

function rememberTranslations(catalogue: AppCatalogue): void {
  for (const [key, value] of Object.entries(catalogue)) {
    if (HAS_PLACEHOLDER.test(key)) continue;
    englishKeys.add(key);
    if (value === key) continue;
    const normalised = normaliseText(value);
    if (normalised && !reverse.has(normalised)) reverse.set(normalised, key);
  }
}

/** The catalogue of a locale's language, loaded once and shared; English needs none. */
export function prepareAppLanguage(locale: string): Promise<AppCatalogue> {
  const code = languageCode(locale);
  if (code === 'en') return Promise.resolve({});
  const cached = catalogues.get(code);
  if (cached) return cached;
  const load: Promise<AppCatalogue> = (async () => {
    const answer = await i18nEnvironment.fetch(catalogueAddress(code), { credentials: 'omit', cache: 'force-cache' });
    if (!answer.ok) throw new Error(LANGUAGE_LOAD_ERROR);
    return parseCatalogue(await answer.json());
  })().then(
    (catalogue) => {
      rememberTranslations(catalogue);
      return catalogue;
    },
    () => {
      // Leave no trace, so the next request loads again.
      if (catalogues.get(code) === load) catalogues.delete(code);
      throw new Error(LANGUAGE_LOAD_ERROR);
    },
  );
  catalogues.set(code, load);
  return load;
}

/** Switches the page to a locale's language; the latest request wins. Fails when its catalogue cannot be loaded. */
export async function setAppLanguage(locale: string = DEFAULT_LOCALE): Promise<void> {
  const code = languageCode(locale);
  requestedCode = code;
  const catalogue = await prepareAppLanguage(locale);
  if (requestedCode !== code) return;
  const changed = code !== activeCode;
  if (changed) {
    activeCode = code;
    translator = translatorFor(code, catalogue);
  }
  const root = document.documentElement;
  // Every chrome update comes here; written even unchanged, these make the browser restyle the whole page.
  const lang = locale || DEFAULT_LOCALE;
  const dir = code === 'ar' ? 'rtl' : 'ltr';
  if (root.getAttribute('lang') !== lang) root.setAttribute('lang', lang);
  if (root.getAttribute('dir') !== dir) root.setAttribute('dir', dir);
  if (changed) measured('app:translation', () => translateApp(document));
  storeLocale(locale || DEFAULT_LOCALE);
}

/** A text in the active language. */
export function translateText(text: string): string {
  return activeCode === 'en' ? text : translator.translate(text);
}

// The English source of a node's current text: the recorded one while nothing else wrote there,
// else the current text, read back to English when it is a known translation.
function recordFor(record: WriteRecord | undefined, current: string): WriteRecord {
  if (record && record.written === current) return record;
  if (!reverse.size) return { source: current, written: current };
  const normalised = normaliseText(current);
  // A fresh English render is by far the common case: an English key is never read back as
  // another key whose translation happens to read the same.
  const known = englishKeys.has(normalised) ? undefined : reverse.get(normalised);
  if (known === undefined) return { source: current, written: current };
  const [lead, trail] = outerSpace(current);
  return { source: lead + known + trail, written: current };
}

/**
 * A text whose element names a `data-i18n-context` is looked up as "text (context)" first, so one
 * English word can have a translation for each sense ("Closed (daily statement)").
 */
function translateInContext(source: string, context: string | null | undefined): string {
  const keyed = context ? `${source} (${context})` : '';
  const found = keyed && translateText(keyed);
  return found && found !== keyed ? found : translateText(source);
}

function translateNode(node: Text): void {
  const current = node.data;
  const known = textRecords.get(node);
  const record = recordFor(known, current);
  record.written = translateInContext(record.source, node.parentElement?.getAttribute('data-i18n-context'));
  if (record !== known) textRecords.set(node, record);
  if (current !== record.written) node.data = record.written;
}

function translateAttributes(element: Element): void {
  let records = attributeRecords.get(element);
  for (const name of TRANSLATED_ATTRIBUTES) {
    const current = element.getAttribute(name);
    if (current === null) continue;
    records ??= new Map();
    const record = recordFor(records.get(name), current);
    record.written = translateText(record.source);
    records.set(name, record);
    if (current !== record.written) element.setAttribute(name, record.written);
  }
  if (records) attributeRecords.set(element, records);
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const RAW_PARENTS = new Set(RAW_TEXT.split(','));

// Script, style, noscript and textarea hold only text; text inside svg has an svg parent.
function inRawText(parent: Element): boolean {
  return parent.namespaceURI === SVG_NAMESPACE || RAW_PARENTS.has(parent.localName);
}

let skippedRegions = SKIPPED_REGIONS;

/** Adds the areas' regions whose text stays as written (members' and staff's own texts). */
export function configureUntranslatedRegions(selectors: readonly string[]): void {
  skippedRegions = skippedRegionSelector(selectors);
}

const ATTRIBUTE_SELECTOR = TRANSLATED_ATTRIBUTES.map((name) => `[${name}]`).join(',');

/** Translates the text and the three attributes under a root (the whole document by default). */
export function translateApp(root: Node = document): void {
  const rootElement = root.nodeType === Node.ELEMENT_NODE ? (root as Element) : null;
  if (rootElement?.closest(skippedRegions)) return;
  if (root.nodeType === Node.TEXT_NODE) {
    const parent = root.parentElement;
    if (parent && !parent.closest(skippedRegions) && !inRawText(parent)) translateNode(root as Text);
    return;
  }
  const scope = root as ParentNode;
  // Skipped regions are found once, natively; the walker then leaves their subtrees out.
  const skipped = new Set(scope.querySelectorAll(skippedRegions));
  const doc = root.ownerDocument ?? (root as Document);
  // The regions are few and small: note their text nodes, then walk every text node natively.
  const skippedTexts = new Set<Node>();
  for (const region of skipped) {
    const inside = doc.createTreeWalker(region, NodeFilter.SHOW_TEXT);
    for (let node = inside.nextNode(); node; node = inside.nextNode()) skippedTexts.add(node);
  }
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (skippedTexts.has(node)) continue;
    const parent = node.parentElement;
    if (parent && !inRawText(parent)) translateNode(node as Text);
  }
  // Few elements carry the translated attributes: find them natively, then drop those in skipped regions.
  if (rootElement?.matches(ATTRIBUTE_SELECTOR)) translateAttributes(rootElement);
  for (const element of scope.querySelectorAll(ATTRIBUTE_SELECTOR)) {
    if (!skipped.size || !element.closest(skippedRegions)) translateAttributes(element);
  }
}

// ---------------------------------------------------------------------------------------------
// Observer: every change is translated in one batch after the work that made it.

function isOwnWrite(mutation: MutationRecord): boolean {
  if (mutation.type === 'characterData') {
    const node = mutation.target as Text;
    return textRecords.get(node)?.written === node.data;
  }
  if (mutation.type === 'attributes' && mutation.attributeName) {
    const value = (mutation.target as Element).getAttribute(mutation.attributeName);
    return value !== null && attributeRecords.get(mutation.target as Element)?.get(mutation.attributeName)?.written === value;
  }
  return false;
}

function addRoot(node: Node | null): void {
  if (node) pendingRoots.add(node as Element);
}

function onMutations(mutations: MutationRecord[]): void {
  if (activeCode === 'en') return;
  for (const mutation of mutations) {
    if (mutation.type === 'childList') {
      mutation.addedNodes.forEach((node) => {
        if (node.nodeType === Node.ELEMENT_NODE) addRoot(node);
        else if (node.nodeType === Node.TEXT_NODE) addRoot(node.parentElement);
      });
    } else if (!isOwnWrite(mutation)) {
      addRoot(mutation.type === 'characterData' ? (mutation.target as Text).parentElement : mutation.target);
    }
  }
  if (pendingRoots.size && !scheduled) {
    scheduled = true;
    queueMicrotask(runBatch);
  }
}

function insidePendingRoot(element: Element): boolean {
  for (let up = element.parentElement; up; up = up.parentElement) {
    if (pendingRoots.has(up)) return true;
  }
  return false;
}

function runBatch(): void {
  scheduled = false;
  if (activeCode === 'en') {
    pendingRoots.clear();
    return;
  }
  const roots = [...pendingRoots].filter((root) => root.isConnected && !insidePendingRoot(root));
  pendingRoots.clear();
  roots.forEach((root) => translateApp(root));
}

/** Once per page: watch the document and apply the language stored on this device. */
export function installAppTranslations(): void {
  if (installed) return;
  installed = true;
  new MutationObserver(onMutations).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...TRANSLATED_ATTRIBUTES],
  });
  setAppLanguage(readStoredLocale()).catch(() => undefined);
}
