// Builds public/locales/<code>.json from the per-area sources in locales/*.json and checks them.
// Source shape: { "English text": { "es": "…", "de": "…", … } }, one file per area of the workspace.
import { readdirSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LANGUAGES = ['es', 'de', 'fr', 'pt', 'it', 'tr', 'zh', 'ja', 'ar'] as const;
type Code = (typeof LANGUAGES)[number];
type Source = Record<string, Partial<Record<Code, string>>>;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function placeholders(text: string): string[] {
  return (text.match(/\{\d+\}/g) ?? []).slice().sort();
}

export function mergeCatalogues(sources: Array<{ name: string; entries: Source }>): {
  catalogues: Record<Code, Record<string, string>>;
  problems: string[];
} {
  const problems: string[] = [];
  const catalogues = Object.fromEntries(LANGUAGES.map((code) => [code, {} as Record<string, string>])) as Record<
    Code,
    Record<string, string>
  >;
  const origin = new Map<string, string>();
  for (const { name, entries } of sources) {
    if (!entries || typeof entries !== 'object' || Array.isArray(entries)) {
      problems.push(`${name}: not an object`);
      continue;
    }
    for (const [key, translations] of Object.entries(entries)) {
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

export function readSources(dir = join(root, 'locales')): Array<{ name: string; entries: Source }> {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => ({ name: file, entries: JSON.parse(readFileSync(join(dir, file), 'utf8')) as Source }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { catalogues, problems } = mergeCatalogues(readSources());
  if (problems.length) {
    console.error(`Message catalogues: ${problems.length} problem(s)\n  ${problems.slice(0, 50).join('\n  ')}`);
    process.exit(1);
  }
  const out = join(root, 'public', 'locales');
  mkdirSync(out, { recursive: true });
  const keys = Object.keys(catalogues.es);
  writeFileSync(join(out, 'en.json'), JSON.stringify(Object.fromEntries(keys.map((k) => [k, k])), null, 1) + '\n');
  for (const code of LANGUAGES) {
    const text = JSON.stringify(catalogues[code], null, 1) + '\n';
    writeFileSync(join(out, `${code}.json`), text);
    if (code === 'zh') writeFileSync(join(out, 'zh-CN.json'), text);
  }
  if (!process.argv.includes('--quiet')) console.log(`Message catalogues: ${keys.length} entries in ${LANGUAGES.length + 1} languages.`);
}
