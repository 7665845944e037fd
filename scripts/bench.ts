// `npm run bench`: the performance figures the project tracks, as medians over several runs.
import { readFileSync, readdirSync, mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { createStandIn } from '../service/app.ts';
import { ensureChromium } from './chromium.ts';
import { run } from './run.ts';
import { accountRouteFigures } from './bench-account-routes.ts';
import { translationFigures } from './bench-translation.ts';
import { minerCardFigures } from './bench-miner-cards.ts';

/**
 * Shared by the timing loops below and by the three imported sections, so each gets the same
 * number of runs; 5 when BENCH_RUNS is unset.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const dist = 'dist';
const resultsFile = join('bench-results', 'latest.json');

// The budgets of DESIGN.md, by figure name; a figure over its budget is marked.
const BUDGETS: Readonly<Record<string, number>> = {
  'script transferred (KiB)': 40,
  'style transferred (KiB)': 20,
  'translation pass to Spanish, 2,000 text nodes (ms)': 8,
  'translation pass back to English, 2,000 text nodes (ms)': 8,
};

/**
 * Keeps one decimal: 12.34 gives 12.3.
 */
function round(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Sorts a copy, because sort() works in place, and with a numeric comparator, because the default
 * order compares as text (10 before 9). An even count takes the mean of the middle two: [4, 1, 3,
 * 2] gives 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Reads the built files from dist, so the build has to be finished first. Sizes are gzip bytes
 * computed here, not what a server sent.
 */
function chunkSizes(): Record<string, number> {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  // The built page names its entry script; when nothing matches, `entry` stays undefined and no
  // file gets the "entry" prefix.
  const entry = /src="\/app\/static\/([^"]+\.js)"/.exec(page)?.[1];
  const sizes: Record<string, number> = {};
  for (const file of readdirSync(join(dist, 'app', 'static')).sort()) {
    if (!file.endsWith('.js') && !file.endsWith('.css')) continue;
    const gz = gzipSync(readFileSync(join(dist, 'app', 'static', file))).length;
    sizes[file === entry ? `entry ${file}` : file] = gz;
  }
  return sizes;
}

/** What the sign-in page transfers as the browser sees it: compressed bytes of its scripts and styles. */
async function signInTransfer(browser: Browser, origin: string): Promise<{ script: number; style: number }> {
  // A fresh context has an empty cache, so scripts and styles really are transferred.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Sizes arrive asynchronously while the event handler cannot wait, so their promises are
  // collected here and awaited later.
  const sizes: Array<Promise<{ type: string; bytes: number }>> = [];
  // Attached before goto(), otherwise the first requests of the page would go uncounted.
  page.on('requestfinished', (request) => {
    const type = request.resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    sizes.push(request.sizes().then((size) => ({ type, bytes: size.responseBodySize })));
  });
  await page.goto(`${origin}/app/login`);
  await page.waitForSelector('body:not(.app-booting)');
  // Files requested after booting count too, hence the wait for a quiet network.
  await page.waitForLoadState('networkidle');
  // Must come before the context closes, since the sizes are still being read from the browser.
  const all = await Promise.all(sizes);
  await context.close();
  const sum = (type: string) => all.filter((entry) => entry.type === type).reduce((total, entry) => total + entry.bytes, 0);
  return { script: sum('script'), style: sum('stylesheet') };
}

/** From the sign-in submit to home's first rendered view. */
async function homeAfterSignIn(browser: Browser, origin: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Each run gets its own context, so no session cookie or cache carries over from the run
    // before.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/app/login`);
    await page.waitForSelector('body:not(.app-booting) form[data-account-form="login"]');
    await page.fill('#email', 'miner@example.test');
    await page.fill('#password', 'Sample-pass-2026');
    // The clock starts once the form is ready and filled in, which leaves page load and typing out
    // of the figure.
    const start = Date.now();
    await page.click('form[data-account-form="login"] button[type="submit"]');
    // Home is drawn in the workspace layout, the sign-in page in the narrow one.
    await page.waitForSelector('body:not(.auth-layout) #main-content .account-page h1');
    times.push(Date.now() - start);
    await context.close();
  }
  return median(times);
}

/**
 * Median time from the start of navigation until `ready` matches a visible element. With a cookie
 * the page opens with that session, without one as a visitor.
 */
async function timeToRender(browser: Browser, origin: string, path: string, ready: string, cookie?: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext();
    if (cookie) {
      await context.addCookies([{ name: 'veltrano_session', value: cookie, url: origin }]);
    }
    const page = await context.newPage();
    const start = Date.now();
    // 'commit' returns as soon as the navigation is under way; the default would wait for the load
    // event, which could come later than the element being timed.
    await page.goto(origin + path, { waitUntil: 'commit' });
    await page.waitForSelector(ready, { timeout: 15_000 });
    times.push(Date.now() - start);
    await context.close();
  }
  return median(times);
}

/**
 * Comes before the build because it ends the process when no browser can be had.
 */
const executablePath = ensureChromium();
// With --no-build the figures describe whatever dist already holds.
if (!process.argv.includes('--no-build')) run('Build', 'npm', ['run', '--silent', 'build']);

const figures: Record<string, unknown> = { chunksGzipBytes: chunkSizes() };
const standIn = createStandIn({ distDir: dist, testControls: true });
/**
 * Port 0 lets the system pick a free port; the returned origin is used for every page address.
 */
const origin = await standIn.listen(0);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
// The browser and the server are closed even when a measurement throws. The error then ends the
// script before the results are written, so the previous file stays as it was.
try {
  const timings: Record<string, number> = {};
  timings['first render, sign-in page (ms)'] = await timeToRender(browser, origin, '/app/login', 'body:not(.app-booting)');
  // Creates the session directly in the store, so the home page is timed without the sign-in step.
  const session = standIn.store.createSession('usr_miner', 'bench');
  timings['first render, home page (ms)'] = await timeToRender(browser, origin, '/app/', 'body:not(.app-booting)', session.token);
  timings['home after signing in (ms)'] = await homeAfterSignIn(browser, origin);
  figures.timings = timings;
  const transfer = await signInTransfer(browser, origin);
  // These names must match the keys of BUDGETS exactly, or the figures print without a budget.
  figures.signInPage = { 'script transferred (KiB)': round(transfer.script / 1024), 'style transferred (KiB)': round(transfer.style / 1024) };
  // Account routes (their own section: scripts/bench-account-routes.ts).
  figures.accountRoutes = await accountRouteFigures(browser, origin, standIn, RUNS);
  // Translation runtime (its own section: scripts/bench-translation.ts).
  figures.translation = await translationFigures(browser, origin, standIn, RUNS);
  // Miner cards re-rendered in the background (their own section: scripts/bench-miner-cards.ts).
  figures.minerCards = await minerCardFigures(browser, origin, standIn, RUNS);
} finally {
  await browser.close();
  await standIn.close();
}

/**
 * Read before the write below replaces it.
 */
const previous = existsSync(resultsFile) ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as Record<string, unknown>) : undefined;
mkdirSync('bench-results', { recursive: true });
writeFileSync(resultsFile, JSON.stringify(figures, null, 2));
console.log(`\nPerformance figures (median of ${RUNS} runs)`);
for (const [group, values] of Object.entries(figures)) {
  console.log(`\n${group}`);
  // A group the previous results lack gets an empty object, so its figures print without a
  // comparison.
  const before = (previous?.[group] ?? {}) as Record<string, number>;
  for (const [name, value] of Object.entries(values as Record<string, number>)) {
    const was = before[name];
    // A previous value of 0 is skipped to avoid dividing by it. From 50 to 55 prints "+10%", from
    // 50 to 45 "-10%", the minus coming from the number itself.
    const delta = typeof was === 'number' && was ? ` (previous ${was}, ${value >= was ? '+' : ''}${Math.round(((value - was) / was) * 100)}%)` : '';
    const budget = BUDGETS[name];
    // A figure equal to its budget is still within it: 40 of 40 passes, 40.1 is marked. The mark
    // is only printed and does not change the exit code.
    const mark = budget === undefined ? '' : value > budget ? `  OVER BUDGET (${budget})` : `  budget ${budget}`;
    console.log(`  ${name.padEnd(52)} ${String(value).padStart(8)}${mark}${delta}`);
  }
}
