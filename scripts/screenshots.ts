// `npm run screenshots`: every page of the table at phone and desktop width, light and dark, into screenshots/.
// Options: --no-build (use the last build), --width=320 (that width only, to check the narrowest phones),
// and page names to take only those (e.g. `npm run screenshots -- sign-in home`).
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { createStandIn, SESSION_COOKIE } from '../service/app.ts';
import { ensureChromium } from './chromium.ts';
import { run } from './run.ts';
import type { Control, Shot } from './shots/shot.ts';

// Every file of scripts/shots/ lists the pages of one area (see shots/shot.ts).
const shotsDir = join(import.meta.dirname, 'shots');
const PAGES: Shot[] = [];
for (const file of readdirSync(shotsDir).sort()) {
  if (!file.endsWith('.ts') || file === 'shot.ts') continue;
  // Our own folder's modules, by file name.
  // eslint-disable-next-line no-unsanitized/method
  const module = (await import(pathToFileURL(join(shotsDir, file)).href)) as { PAGES?: Shot[] };
  PAGES.push(...(module.PAGES ?? []));
}

const VIEWPORTS: ReadonlyArray<{ width: number; height: number }> = [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
];
const APPEARANCES = ['light', 'dark'] as const;
const OUT = 'screenshots';

const args = process.argv.slice(2);
const only = new Set(args.filter((arg) => !arg.startsWith('--')));
const unknown = [...only].filter((name) => !PAGES.some((shot) => shot.name === name));
if (unknown.length) {
  console.error(`No such page in the screenshot table: ${unknown.join(', ')}.`);
  process.exit(1);
}
const shots = only.size ? PAGES.filter((shot) => only.has(shot.name)) : PAGES;
const widthArg = args.find((arg) => arg.startsWith('--width='));
const widthAsked = widthArg ? Number(widthArg.slice('--width='.length)) : undefined;
if (widthAsked !== undefined && !(Number.isInteger(widthAsked) && widthAsked >= 240 && widthAsked <= 3840)) {
  console.error('The width must be a whole number of pixels from 240 to 3840.');
  process.exit(1);
}
const viewports = widthAsked ? [{ width: widthAsked, height: widthAsked <= 780 ? 720 : 900 }] : VIEWPORTS;

const executablePath = ensureChromium();
if (!args.includes('--no-build')) run('Build', 'npm', ['run', '--silent', 'build']);

const standIn = createStandIn({ distDir: 'dist', testControls: true });
const origin = await standIn.listen(0);
const control: Control = async (name, body = {}) => {
  const answer = await fetch(`${origin}/__stand-in/${name}`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const data = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`control ${name}: ${String(data.error)}`);
  return data;
};

async function take(browser: Browser, shot: Shot, viewport: { width: number; height: number }, appearance: (typeof APPEARANCES)[number]): Promise<string[]> {
  await control('reset');
  await shot.before?.(control);
  const context = await browser.newContext({ viewport, colorScheme: appearance, deviceScaleFactor: 1 });
  const problems: string[] = [];
  try {
    if (shot.as) {
      const { token } = (await control('sign-in-as', { email: shot.as, userAgent: 'Screenshots' })) as { token: string };
      await context.addCookies([{ name: SESSION_COOKIE, value: token, domain: new URL(origin).hostname, path: '/', httpOnly: true, sameSite: 'Lax' }]);
    }
    // Signed-out pages follow no stored appearance; pin the one asked for whatever the page sets.
    // (A text script: the runner's transpiler would wrap a function in helpers the page lacks.)
    await context.addInitScript({
      content: `(() => {
        const wanted = ${JSON.stringify(appearance)};
        const watch = (root) => {
          const pin = () => { if (root.dataset.appearance !== wanted) root.dataset.appearance = wanted; };
          pin();
          new MutationObserver(pin).observe(root, { attributes: true, attributeFilter: ['data-appearance'] });
        };
        if (document.documentElement) return watch(document.documentElement);
        const early = new MutationObserver(() => {
          if (!document.documentElement) return;
          early.disconnect();
          watch(document.documentElement);
        });
        early.observe(document, { childList: true });
      })();`,
    });
    const page = await context.newPage();
    page.on('console', (message) => {
      // Refused reads (401 when signed out, injected failures) are expected; the browser logs each one.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(origin + shot.path);
    await page.waitForSelector(shot.ready ?? 'body:not(.app-booting)', { timeout: 15_000 });
    await shot.act?.(page, control);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(300);
    const file = join(OUT, `${shot.name}-${viewport.width}-${appearance}.png`);
    await page.screenshot({ path: file, fullPage: true, animations: 'disabled' });
    return problems.map((text) => `${file}: ${text}`);
  } finally {
    await context.close();
    await control('release');
  }
}

// A full run starts from an empty folder; a partial one only replaces its own files.
if (!only.size && !widthAsked) rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const problems: string[] = [];
let count = 0;
try {
  for (const shot of shots) {
    for (const viewport of viewports) {
      for (const appearance of APPEARANCES) {
        try {
          problems.push(...(await take(browser, shot, viewport, appearance)));
          count += 1;
        } catch (error) {
          problems.push(`${shot.name} at ${viewport.width} px, ${appearance}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
        }
      }
    }
  }
} finally {
  await browser.close();
  await standIn.close();
}
console.log(`${count} screenshots in ${OUT}/.`);
if (problems.length) console.log(`Console errors on the pages:\n  ${problems.join('\n  ')}`);
