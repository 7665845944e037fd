// Builds public/locales/<code>.json from the per-area sources in locales/*.json and checks them.
// Source shape: { "English text": { "es": "…", "de": "…", … } }, one file per area of the workspace.
// Also writes public/locales/version.json (a hash of the catalogues: the version query of their
// addresses) and fails when a text the workspace shows has no entry (locales/untranslated.txt
// lists the few texts that are not English words, such as units).
// locales/glossary/<code>.json holds one language's glossary: { "English term": ["translation to
// use", "another accepted form", …] }. A key holding a term (any case, a plural too) needs one of
// the term's forms in that language's text; the longest term wins where terms overlap.
// locales/glossary/kept-in-english.json names, per key, the terms the check skips there: terms its
// translations keep as the English words on purpose (the Help search only knows English words),
// or a word used in another sense (the order of events is no purchase order).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueCoverage, harvestWorkspace, missingTexts, parseIgnoreList } from './harvest-texts.ts';

export const LANGUAGES = ['es', 'de', 'fr', 'pt', 'it', 'tr', 'zh', 'ja', 'ar'] as const;
type Code = (typeof LANGUAGES)[number];
type Source = Record<string, Partial<Record<Code, string>>>;
export interface SourceFile {
  name: string;
  entries: Source | null;
  /** Why the file could not be read. */
  error?: string;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const IGNORE_FILE = join(root, 'locales', 'untranslated.txt');

function placeholders(text: string): string[] {
  return (text.match(/\{\d+\}/g) ?? []).slice().sort();
}

export function mergeCatalogues(sources: readonly SourceFile[]): {
  catalogues: Record<Code, Record<string, string>>;
  problems: string[];
} {
  const problems: string[] = [];
  const catalogues = Object.fromEntries(LANGUAGES.map((code) => [code, {} as Record<string, string>])) as Record<
    Code,
    Record<string, string>
  >;
  const origin = new Map<string, string>();
  for (const { name, entries, error } of sources) {
    if (error) {
      problems.push(`${name}: ${error}`);
      continue;
    }
    if (!entries || typeof entries !== 'object' || Array.isArray(entries)) {
      problems.push(`${name}: not an object`);
      continue;
    }
    for (const [key, translations] of Object.entries(entries)) {
      if (!key.trim()) problems.push(`${name}: an empty key`);
      if (key !== key.replace(/\s+/g, ' ').trim()) problems.push(`${name}: key not normalised: ${JSON.stringify(key)}`);
      const labels = placeholders(key);
      if (new Set(labels).size !== labels.length) problems.push(`${name}: a placeholder repeats in ${JSON.stringify(key)}`);
      const seen = origin.get(key);
      for (const code of LANGUAGES) {
        const value = translations?.[code];
        if (typeof value !== 'string' || !value.trim()) {
          problems.push(`${name}: ${code} missing for ${JSON.stringify(key)}`);
          continue;
        }
        if (placeholders(value).join() !== labels.join()) {
          problems.push(`${name}: ${code} placeholders differ for ${JSON.stringify(key)}`);
        }
        if (seen && catalogues[code][key] !== value) {
          problems.push(`${name}: ${JSON.stringify(key)} also in ${seen} with another ${code} text`);
        }
        if (!seen) catalogues[code][key] = value;
      }
      if (!seen) origin.set(key, name);
    }
  }
  return { catalogues, problems };
}

/**
 * Checks the published catalogues as the runtime reads them: JSON objects with text values, the
 * same keys in the same order in every file, and each placeholder label of a key exactly once in
 * each translation.
 */
export function checkPublished(files: Record<string, string>): string[] {
  const problems: string[] = [];
  let reference: { name: string; keys: string[] } | undefined;
  for (const [name, text] of Object.entries(files)) {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      problems.push(`${name}: not JSON`);
      continue;
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      problems.push(`${name}: not an object`);
      continue;
    }
    const entries = Object.entries(data as Record<string, unknown>);
    for (const [key, value] of entries) {
      if (typeof value !== 'string') {
        problems.push(`${name}: the value of ${JSON.stringify(key)} is not text`);
        continue;
      }
      for (const label of new Set(key.match(/\{\d+\}/g) ?? [])) {
        const count = value.split(label).length - 1;
        if (count !== 1) problems.push(`${name}: ${label} appears ${count} times in the text of ${JSON.stringify(key)}`);
      }
    }
    const keys = entries.map(([key]) => key);
    if (!reference) reference = { name, keys };
    else if (keys.join('\u0000') !== reference.keys.join('\u0000')) {
      const at = keys.findIndex((key, index) => key !== reference!.keys[index]);
      const where = at < 0 ? `${keys.length} keys, ${reference.keys.length} in ${reference.name}` : `first difference at key ${at + 1}`;
      problems.push(`${name}: keys differ from ${reference.name} (${where})`);
    }
  }
  return problems;
}

/** The published files: en.json (every value its key), the nine languages and the zh-CN copy. */
export function publishedFiles(catalogues: Record<Code, Record<string, string>>): Record<string, string> {
  const keys = Object.keys(catalogues.es);
  const files: Record<string, string> = {
    'en.json': JSON.stringify(Object.fromEntries(keys.map((key) => [key, key])), null, 1) + '\n',
  };
  for (const code of LANGUAGES) {
    const text = JSON.stringify(catalogues[code], null, 1) + '\n';
    files[`${code}.json`] = text;
    if (code === 'zh') files['zh-CN.json'] = text;
  }
  return files;
}

/** A short hash of the catalogues' content: changes whenever any text changes. */
export function catalogueVersion(files: Record<string, string>): string {
  const hash = createHash('sha256');
  for (const name of Object.keys(files).sort()) hash.update(`${name}\u0000${files[name]}\u0000`);
  return hash.digest('hex').slice(0, 12);
}

/** A JSON file as read: its content, or why it could not be read. */
export interface ReadFile {
  entries: unknown;
  error?: string;
}
export interface GlossaryFiles {
  languages: Array<ReadFile & { code: Code }>;
  /** English key → glossary terms its translations keep as the English words (search words, say). */
  kept?: ReadFile;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The term in running English text: whole words, a space or hyphen inside it optional, a plural ending allowed. */
export function termPattern(term: string): RegExp {
  const words = term.trim().split(/[\s-]+/).map(escapeForPattern);
  const last = words.pop()!;
  const plural = /[^aeiou]y$/i.test(last) ? `${last.slice(0, -1)}(?:y|ies)` : `${last}(?:s|es)?`;
  return new RegExp(`(?<![\\p{L}\\p{N}])${[...words, plural].join('[\\s-]?')}(?![\\p{L}\\p{N}])`, 'giu');
}

/** Text as the glossary compares it: lower case, without Arabic vowel marks and stretching, one apostrophe. */
function comparable(text: string, code: Code): string {
  return text.toLocaleLowerCase(code).replace(/[\u064B-\u065F\u0670\u0640]/g, '').replace(/'/g, '’');
}

/** A JSON object of lists of texts (a glossary, or the kept terms), reporting what is not. */
function readLists(name: string, { entries, error }: ReadFile, problems: string[]): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  if (error) problems.push(`${name}: ${error}`);
  else if (!entries || typeof entries !== 'object' || Array.isArray(entries)) problems.push(`${name}: not an object`);
  else {
    for (const [term, forms] of Object.entries(entries)) {
      if (Array.isArray(forms) && forms.length && forms.every((form) => typeof form === 'string' && form.trim())) lists[term] = forms;
      else problems.push(`${name}: ${JSON.stringify(term)} needs a list of texts`);
    }
  }
  return lists;
}

/** The glossary terms in an English key, longest first: "hosting fee" claims its words, so "fee" is not looked for inside it. */
function termsIn(key: string, patterns: ReadonlyArray<{ term: string; pattern: RegExp }>): string[] {
  const claimed: Array<[number, number]> = [];
  const found = new Set<string>();
  for (const { term, pattern } of patterns) {
    for (const match of key.matchAll(pattern)) {
      const [start, end] = [match.index, match.index + match[0].length];
      if (claimed.some(([from, to]) => start < to && end > from)) continue;
      claimed.push([start, end]);
      found.add(term);
    }
  }
  return [...found];
}

/**
 * Checks every translation against its language's glossary: where the English key holds a term,
 * the text must hold one of the term's forms (case aside; German compounds and inflected forms
 * are found inside longer words). Each glossary lists the same terms.
 */
export function glossaryProblems(sources: readonly SourceFile[], { languages, kept }: GlossaryFiles): string[] {
  const problems: string[] = [];
  const glossaries = languages.map((file) => ({ code: file.code, glossary: readLists(`glossary/${file.code}.json`, file, problems) }));
  const keep = kept ? readLists('glossary/kept-in-english.json', kept, problems) : {};
  const terms = [...new Set(glossaries.flatMap(({ glossary }) => Object.keys(glossary)))].sort((a, b) => b.length - a.length);
  for (const { code, glossary } of glossaries) {
    for (const term of terms) if (!glossary[term]) problems.push(`glossary/${code}.json: no translation for ${JSON.stringify(term)}`);
  }
  const keys = new Set(sources.flatMap(({ entries }) => (entries && typeof entries === 'object' ? Object.keys(entries) : [])));
  for (const [key, list] of Object.entries(keep)) {
    if (!keys.has(key)) problems.push(`glossary/kept-in-english.json: no catalogue entry ${JSON.stringify(key)}`);
    for (const term of list) if (!terms.includes(term)) problems.push(`glossary/kept-in-english.json: ${JSON.stringify(term)} is no glossary term`);
  }
  const patterns = terms.map((term) => ({ term, pattern: termPattern(term) }));
  for (const { name, entries } of sources) {
    if (!entries || typeof entries !== 'object') continue;
    for (const [key, translations] of Object.entries(entries)) {
      const found = termsIn(key, patterns).filter((term) => !keep[key]?.includes(term));
      for (const { code, glossary } of glossaries) {
        const value = translations?.[code];
        if (typeof value !== 'string') continue;
        const text = comparable(value, code);
        for (const term of found) {
          const forms = glossary[term];
          if (forms && !forms.some((form) => text.includes(comparable(form, code)))) {
            problems.push(`${name}: ${code} for ${JSON.stringify(key)} does not use "${forms[0]}" for "${term}"`);
          }
        }
      }
    }
  }
  return problems;
}

function readJson(path: string): ReadFile {
  if (!existsSync(path)) return { entries: null, error: 'missing' };
  try {
    return { entries: JSON.parse(readFileSync(path, 'utf8')) as unknown };
  } catch (error) {
    return { entries: null, error: `not valid JSON (${error instanceof Error ? error.message : String(error)})` };
  }
}

export function readGlossaries(dir = join(root, 'locales', 'glossary')): GlossaryFiles {
  const kept = join(dir, 'kept-in-english.json');
  return {
    languages: LANGUAGES.map((code) => ({ code, ...readJson(join(dir, `${code}.json`)) })),
    kept: existsSync(kept) ? readJson(kept) : undefined,
  };
}

export function readSources(dir = join(root, 'locales')): SourceFile[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => ({ name: file, ...(readJson(join(dir, file)) as { entries: Source | null; error?: string }) }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const quiet = process.argv.includes('--quiet');
  const sources = readSources();
  const { catalogues, problems } = mergeCatalogues(sources);
  const files = publishedFiles(catalogues);
  problems.push(...checkPublished(files), ...glossaryProblems(sources, readGlossaries()));
  if (problems.length) {
    console.error(`Message catalogues: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  const out = join(root, 'public', 'locales');
  mkdirSync(out, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(out, name), text);
  const version = catalogueVersion(files);
  writeFileSync(join(out, 'version.json'), JSON.stringify({ version }) + '\n');
  const keys = Object.keys(catalogues.es);
  if (!quiet) console.log(`Message catalogues: ${keys.length} entries in ${LANGUAGES.length + 1} languages (version ${version}).`);

  // A build or the dev server only warns about missing texts, so work in progress still runs;
  // the check itself (npm test, or this script run directly) fails on them.
  const warnOnly = process.argv.includes('--warn-missing') || ['build', 'dev', 'start'].includes(process.env.npm_lifecycle_event ?? '');
  const ignored = existsSync(IGNORE_FILE) ? parseIgnoreList(readFileSync(IGNORE_FILE, 'utf8')) : [];
  const missing = missingTexts(harvestWorkspace(root), catalogueCoverage(keys, ignored));
  if (missing.length) {
    console.error(
      `${warnOnly ? 'Warning: t' : 'T'}exts shown without a catalogue entry: ${missing.length}. Add each to your area's ` +
        `locales/<area>.json (or, if it is no English word, to locales/untranslated.txt):\n` +
        missing.map((item) => `  ${item.file}:${item.line}  ${JSON.stringify(item.text)}`).join('\n'),
    );
    if (!warnOnly) process.exit(1);
  }
  if (!quiet) console.log('Every text the workspace shows has a catalogue entry.');
}
