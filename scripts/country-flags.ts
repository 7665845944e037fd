// Copies the 4x3 flag drawings of every country in the picker's list from the flag-icons package
// into public/assets/country-flags/<code>.svg, with the package's licence beside them.
// `--check` only reports flags that are missing or differ from the package.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { COUNTRY_DATA } from '../src/accounts/country-picker.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const FLAG_DIR = join(root, 'public', 'assets', 'country-flags');

export function packageDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('flag-icons/package.json'));
}

export interface FlagPlan {
  copy: Array<{ from: string; to: string }>;
  /** Files in the folder that belong to no country of the list. */
  stale: string[];
}

export function flagPlan(source = packageDir(), target = FLAG_DIR): FlagPlan {
  const copy = COUNTRY_DATA.map(({ code }) => ({
    from: join(source, 'flags', '4x3', `${code.toLowerCase()}.svg`),
    to: join(target, `${code.toLowerCase()}.svg`),
  }));
  copy.push({ from: join(source, 'LICENSE'), to: join(target, 'LICENSE') });
  const wanted = new Set(copy.map((item) => item.to));
  const stale = existsSync(target)
    ? readdirSync(target)
        .map((name) => join(target, name))
        .filter((file) => !wanted.has(file))
    : [];
  return { copy, stale };
}

/** The files that are missing, differ from the package or should not be there. */
export function flagProblems(plan: FlagPlan = flagPlan()): string[] {
  const problems = plan.copy
    .filter(({ from, to }) => !existsSync(to) || !readFileSync(to).equals(readFileSync(from)))
    .map(({ to }) => `${to} is missing or differs from the package`);
  return [...problems, ...plan.stale.map((file) => `${file} belongs to no country`)];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const plan = flagPlan();
  if (process.argv.includes('--check')) {
    const problems = flagProblems(plan);
    if (problems.length) {
      console.error(`Country flags: ${problems.length} problem(s); run npx tsx scripts/country-flags.ts\n  ${problems.join('\n  ')}`);
      process.exit(1);
    }
    console.log(`Country flags: ${plan.copy.length - 1} flags match the package.`);
  } else {
    mkdirSync(FLAG_DIR, { recursive: true });
    for (const { from, to } of plan.copy) copyFileSync(from, to);
    for (const file of plan.stale) rmSync(file);
    console.log(`Country flags: ${plan.copy.length - 1} flags copied.`);
  }
}
