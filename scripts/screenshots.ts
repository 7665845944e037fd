// `npm run screenshots`: every page of the table at phone and desktop width, light and dark, into screenshots/.
// Options: --no-build (use the last build), --width=320 (that width only, to check the narrowest phones),
// and page names to take only those (e.g. `npm run screenshots -- sign-in home`).
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { createStandIn, SESSION_COOKIE } from '../service/app.ts';
import { ensureChromium } from './chromium.ts';
import { run } from './run.ts';

type Control = (name: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;

interface Shot {
  /** File name stem. */
  name: string;
  /** Address under the stand-in's origin. */
  path: string;
  /** Seeded member to sign in as (e-mail address); signed out when absent. */
  as?: string;
  /** Runs before the page opens: injections, clock, member changes. */
  before?: (control: Control) => Promise<unknown>;
  /** Selector that says the page has drawn (default: the workspace has finished starting). */
  ready?: string;
}

// One line per page. Add yours here.
const PAGES: Shot[] = [
  { name: 'sign-in', path: '/app/login' },
  { name: 'sign-in-verified', path: '/app/login?verified=1' },
  { name: 'register', path: '/app/register?ref=NORA2026' },
  { name: 'verify-email', path: '/app/verify-email' },
  { name: 'forgot-password', path: '/app/forgot-password' },
  { name: 'reset-password', path: '/app/reset-password' },
  { name: 'reset-password-token', path: '/app/reset-password?token=sample-token' },
  { name: 'error-card', path: '/app/', before: (c) => c('inject', { path: '/api/me', status: 500, body: { error: 'Account services could not be reached. Please try again.' }, times: 0 }) },
  { name: 'start-up', path: '/app/wallet', as: 'miner@example.test', before: (c) => c('inject', { path: '/api/me', hold: true, times: 0 }), ready: '.app-loader' },
  { name: 'home', path: '/app/', as: 'miner@example.test' },
  { name: 'home-new-member', path: '/app/', as: 'new@example.test' },
  { name: 'wallet', path: '/app/wallet', as: 'miner@example.test' },
  { name: 'settings', path: '/app/settings', as: 'miner@example.test' },
  { name: 'settings-staff', path: '/app/settings', as: 'staff@example.test', before: (c) => c('member', { userId: 'usr_staff', set: { account_status: 'closure_requested' } }) },
  { name: 'settings-about', path: '/app/settings/about', as: 'miner@example.test' },
  { name: 'settings-edit', path: '/app/settings/edit', as: 'miner@example.test' },
  { name: 'settings-notifications', path: '/app/settings/notifications', as: 'miner@example.test' },
  { name: 'settings-language', path: '/app/settings/language', as: 'miner@example.test' },
  { name: 'settings-language-de', path: '/app/settings/language', as: 'verified@example.test', before: (c) => c('member', { userId: 'usr_verified', set: { locale: 'de-DE' } }) },
  { name: 'settings-security', path: '/app/settings/security', as: 'miner@example.test', before: async (c) => { for (const agent of ['Mozilla/5.0 (iPhone) Mobile', 'Desktop browser', 'Tablet']) await c('sign-in-as', { email: 'miner@example.test', userAgent: agent }); } },
  { name: 'settings-account', path: '/app/settings/account', as: 'miner@example.test' },
  { name: 'settings-account-rtl', path: '/app/settings/account', as: 'new@example.test', before: (c) => c('member', { userId: 'usr_new', set: { locale: 'ar-AE' } }) },
  { name: 'not-found', path: '/app/no-such-page', as: 'miner@example.test' },
  { name: 'kyc-address', path: '/app/settings/kyc', as: 'new@example.test', ready: '.kyc-form' },
  { name: 'kyc-documents', path: '/app/settings/kyc', as: 'new@example.test', before: (c) => c('kyc-record', { userId: 'usr_new', set: { country: 'United Kingdom', city: 'Leeds', street: '14 Park Row', zip_code: 'LS1 5HD', document_type: 'passport', slots: ['front'] } }), ready: '.kyc-upload-card' },
  { name: 'kyc-rejected', path: '/app/settings/kyc', as: 'new@example.test', before: (c) => c('kyc-record', { userId: 'usr_new', set: { status: 'rejected', review_note: 'The selfie is blurred. Please take it again in good light.', country: 'United Kingdom', city: 'Leeds', street: '14 Park Row', zip_code: 'LS1 5HD', document_type: 'driving_license', slots: ['front', 'back', 'selfie'] } }), ready: '.kyc-notice' },
  { name: 'kyc-pending', path: '/app/settings/kyc', as: 'new@example.test', before: (c) => c('kyc-record', { userId: 'usr_new', set: { status: 'pending', country: 'United Kingdom', city: 'Leeds', street: '14 Park Row', zip_code: 'LS1 5HD', slots: ['front', 'selfie'] } }), ready: '.kyc-review' },
  { name: 'kyc-verified', path: '/app/settings/kyc', as: 'verified@example.test', ready: '.kyc-review' },
  { name: 'help', path: '/app/help', as: 'miner@example.test', ready: '[data-help-ready]' },
  { name: 'help-guide', path: '/app/help?guide=verify-identity', as: 'miner@example.test' },
  { name: 'terms', path: '/app/terms' },
  { name: 'privacy', path: '/app/privacy', as: 'miner@example.test' },
  // The sample website of the language layer: two pages, each in English, French and Kazakh.
  { name: 'website-home', path: '/', ready: '.review-list' },
  { name: 'website-home-fr', path: '/fr', ready: '.review-list' },
  { name: 'website-home-kk', path: '/kk', ready: '.review-list' },
  { name: 'website-miners', path: '/miners', ready: '.miner-card' },
  { name: 'website-miners-fr', path: '/fr/miners', ready: '.miner-card' },
  { name: 'website-miners-kk', path: '/kk/miners', ready: '.miner-card' },
];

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
  const answer = await fetch(`${origin}/__stand-in/${name}`, { method: 'POST', body: JSON.stringify(body) });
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
