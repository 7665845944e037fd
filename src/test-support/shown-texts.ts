// Tests only: every text a drawing shows, as the translation pass meets it, and whether the
// catalogues have an entry of its own for it. The static check cannot see texts made at run
// time, and a loose pattern such as "Level {0}" would swallow a sentence it was not meant for.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { setHtml, type Html } from '../core/html.ts';
import { compilePatterns, isProtectedText, normaliseText, RAW_TEXT, SKIPPED_REGIONS, TRANSLATED_ATTRIBUTES } from '../core/i18n-core.ts';

const localesDir = join(import.meta.dirname, '..', '..', 'locales');
const keys = readdirSync(localesDir)
  .filter((file) => file.endsWith('.json'))
  .flatMap((file) => Object.keys(JSON.parse(readFileSync(join(localesDir, file), 'utf8')) as Record<string, unknown>));
const exact = new Set(keys);
const patterns = compilePatterns(Object.fromEntries(keys.map((key) => [key, key])));

/**
 * Why a shown text would stay English or be translated by an entry meant for another text; null
 * when it is fine. `names` are texts from the service that stay as written (a miner's title).
 */
export function textProblem(text: string, names: readonly string[] = []): string | null {
  if (!/\p{L}/u.test(text) || isProtectedText(text) || exact.has(text) || names.includes(text)) return null;
  for (const pattern of patterns) {
    const match = pattern.matcher.exec(text);
    if (!match) continue;
    // What a placeholder takes must be a value (a number, an amount, a name from the service), never words of the sentence.
    const words = match.slice(1).filter((value) => /\p{L}/u.test(value) && !names.includes(value));
    return words.length ? `"${text}" is taken by the entry "${pattern.translation}"` : null;
  }
  if (text.includes(' · ')) {
    const parts = text.split(' · ').map((part) => textProblem(part, names)).filter(Boolean);
    return parts.length ? parts.join('; ') : null;
  }
  return `"${text}" has no entry`;
}

/** The texts and translated attributes of a drawing, outside the regions left untranslated. */
export function shownTexts(markup: Html): string[] {
  const holder = document.createElement('div');
  setHtml(holder, markup);
  const texts: string[] = [];
  const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement!;
    if (parent.closest(SKIPPED_REGIONS) || parent.closest(RAW_TEXT)) continue;
    texts.push(normaliseText(node.textContent ?? ''));
  }
  holder.querySelectorAll('*').forEach((element) => {
    if (element.closest(SKIPPED_REGIONS)) return;
    for (const name of TRANSLATED_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value) texts.push(normaliseText(value));
    }
  });
  return texts.filter(Boolean);
}
