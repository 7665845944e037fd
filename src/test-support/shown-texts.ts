// The texts a drawn page puts before the translation pass: its text nodes outside the regions the
// pass skips, and its translated attributes, each white-space normalised.
import { setHtml, type Html } from '../core/html.ts';
import { normaliseText, RAW_TEXT, SKIPPED_REGIONS, TRANSLATED_ATTRIBUTES } from '../core/i18n-core.ts';

export function shownTexts(markup: Html): string[] {
  const holder = document.createElement('div');
  setHtml(holder, markup);
  const texts: string[] = [];
  const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement!;
    if (!parent.closest(SKIPPED_REGIONS) && !parent.closest(RAW_TEXT)) texts.push(normaliseText(node.textContent ?? ''));
  }
  for (const element of holder.querySelectorAll('*')) {
    for (const name of TRANSLATED_ATTRIBUTES) texts.push(normaliseText(element.getAttribute(name) ?? ''));
  }
  return texts.filter(Boolean);
}
