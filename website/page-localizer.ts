// Localises the live page in the browser: the body once at start, then every node added to it.
// Its own writes change attribute values and the characters of existing text nodes, which the
// watcher does not follow, so they never wake it again.
import { languageHref, splitLanguagePath, translatedText } from './index.ts';

const TRANSLATED_ATTRIBUTES = ['aria-label', 'placeholder', 'title', 'alt'] as const;
const ELEMENT_SKIP = '#language-options, [data-no-translate]';
const TEXT_SKIP = `script, style, noscript, ${ELEMENT_SKIP}`;

function writeText(node: Text, locale: string): void {
  const translated = translatedText(node.data, locale);
  if (translated !== node.data) node.data = translated;
}

function localizeAttributes(element: Element, locale: string): void {
  const href = element.getAttribute('href');
  if (href !== null) {
    const target = languageHref(href, locale);
    if (target !== href) element.setAttribute('href', target);
  }
  for (const name of TRANSLATED_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (!value) continue;
    const translated = translatedText(value, locale);
    if (translated !== value) element.setAttribute(name, translated);
  }
}

/** Localises one text node or element (with everything inside it) in place; other nodes are left. */
export function localizeElement(node: Node, locale: string): void {
  if (node.nodeType === Node.TEXT_NODE) {
    if (!node.parentElement?.closest(TEXT_SKIP)) writeText(node as Text, locale);
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const root = node as Element;
  if (root.closest(ELEMENT_SKIP)) return;
  const doc = root.ownerDocument;
  const elements = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (element) => ((element as Element).matches(ELEMENT_SKIP) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let element: Node | null = root; element; element = elements.nextNode()) localizeAttributes(element as Element, locale);
  if (root.closest(TEXT_SKIP)) return;
  const texts = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (item) => {
      if (item.nodeType === Node.TEXT_NODE) return NodeFilter.FILTER_ACCEPT;
      return (item as Element).matches(TEXT_SKIP) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP;
    },
  });
  // The walker has already passed over every skipped element between the root and each text.
  for (let text = texts.nextNode(); text; text = texts.nextNode()) writeText(text as Text, locale);
}

/**
 * Sets the page language from its path; on a non-English page or an explicit /en page it then
 * localises the body and every node added to it later. Returns the watcher's disposer.
 */
export function startPageLocalizer(doc: Document = document): () => void {
  const { locale, explicit } = splitLanguagePath(doc.location?.pathname ?? '/');
  doc.documentElement.setAttribute('lang', locale);
  if (locale === 'en' && !explicit) return () => undefined;
  const body = doc.body;
  localizeElement(body, locale);
  const watcher = new MutationObserver((records) => {
    for (const record of records) for (const added of record.addedNodes) localizeElement(added, locale);
  });
  watcher.observe(body, { childList: true, subtree: true });
  return () => watcher.disconnect();
}
