// Builds public/locales/<code>.json from the per-area sources in locales/*.json and checks them.
// Source shape: { "English text": { "es": "…", "de": "…", … } }, one file per area of the workspace.
// Also writes public/locales/version.json (a hash of the catalogues: the version query of their
// addresses) and fails when a text the workspace shows has no entry (locales/untranslated.txt
// lists the few texts that are not English words, such as units).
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

export function readSources(dir = join(root, 'locales')): SourceFile[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => {
      try {
        return { name: file, entries: JSON.parse(readFileSync(join(dir, file), 'utf8')) as Source };
      } catch (error) {
        return { name: file, entries: null, error: `not valid JSON (${error instanceof Error ? error.message : String(error)})` };
      }
    });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const quiet = process.argv.includes('--quiet');
  const sources = readSources();
  const { catalogues, problems } = mergeCatalogues(sources);
  const files = publishedFiles(catalogues);
  problems.push(...checkPublished(files));
  if (problems.length) {
    console.error(`Message catalogues: ${problems.length} problem(s)\n  ${problems.slice(0, 50).join('\n  ')}`);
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
