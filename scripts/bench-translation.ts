// Bench figures of the translation runtime, on the built page in headless Chromium: a page with
// 2,000 text nodes switched to Spanish and back (through the account re-check, as a member's own
// language change arrives), and the batch that translates 2,000 freshly rendered text nodes.
import type { Browser, Page } from '@playwright/test';
import type { StandIn } from '../service/app.ts';
import { SESSION_COOKIE } from '../service/app.ts';

const NODES = 2000;
const MEMBER = 'usr_new';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return Math.round(value * 10) / 10;
}

/** The last translation pass of the whole page, as the runtime measured it. */
function lastPass(page: Page): Promise<number> {
  return page.evaluate(() => {
    const passes = performance.getEntriesByName('app:translation');
    return passes.length ? passes[passes.length - 1]!.duration : Number.NaN;
  });
}

/** Adds a block of text nodes (English catalogue keys that Spanish translates) and times it until translated. */
function renderNodes(page: Page, marker: string): Promise<number> {
  return page.evaluate(
    async ([count, name]) => {
      const [english, spanish] = (await Promise.all([
        fetch('/locales/en.json').then((answer) => answer.json()),
        fetch('/locales/es.json').then((answer) => answer.json()),
      ])) as Array<Record<string, string>>;
      const keys = Object.keys(english!).filter((key) => !key.includes('{') && spanish![key] && spanish![key] !== key);
      const block = document.createElement('div');
      block.dataset.benchText = name;
      for (let index = 0; index < count; index += 1) {
        const span = document.createElement('span');
        const key = keys[index % keys.length]!;
        span.dataset.key = key;
        span.textContent = key;
        block.append(span);
      }
      const start = performance.now();
      document.body.append(block);
      // The batch runs before the next task.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return performance.now() - start;
    },
    [NODES, marker] as const,
  );
}

function removeNodes(page: Page, marker: string): Promise<void> {
  return page.evaluate((name) => document.querySelector(`[data-bench-text="${name}"]`)?.remove(), marker);
}

/** Changes the member's language and times the page from the re-check message to its last node rewritten. */
async function switchLanguage(page: Page, standIn: StandIn, locale: string): Promise<number> {
  const member = standIn.store.members.get(MEMBER);
  if (!member) throw new Error('bench member missing');
  member.locale = locale;
  return page.evaluate(
    (toEnglish) =>
      new Promise<number>((resolve, reject) => {
        const spans = document.querySelectorAll<HTMLElement>('[data-bench-text="page"] span');
        const last = spans[spans.length - 1]!;
        // No named helpers in here: the script runner would wrap them in a name helper the page lacks.
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if ((last.textContent === last.dataset.key) !== toEnglish) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(last, { characterData: true, childList: true, subtree: true });
        performance.clearMeasures('app:translation');
        const channel = new BroadcastChannel('kestrune-account');
        channel.postMessage('changed');
        channel.close();
        setTimeout(() => reject(new Error('The language did not change.')), 10_000);
      }),
    locale.startsWith('en'),
  );
}

export async function translationFigures(browser: Browser, origin: string, standIn: StandIn, runs: number): Promise<Record<string, number>> {
  const toSpanish: number[] = [];
  const toEnglish: number[] = [];
  const batchSpanish: number[] = [];
  const batchEnglish: number[] = [];
  const passSpanish: number[] = [];
  const passEnglish: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    standIn.store.reset();
    const session = standIn.store.createSession(MEMBER, 'bench');
    const context = await browser.newContext();
    await context.addCookies([{ name: SESSION_COOKIE, value: session.token, url: origin }]);
    const page = await context.newPage();
    await page.goto(`${origin}/app/`);
    await page.waitForSelector('body:not(.app-booting)');
    await page.waitForLoadState('networkidle');
    await renderNodes(page, 'page');
    // Once through both languages, so the Spanish catalogue is loaded and the figures are the switches alone.
    await switchLanguage(page, standIn, 'es-ES');
    await switchLanguage(page, standIn, 'en-GB');

    toSpanish.push(await switchLanguage(page, standIn, 'es-ES'));
    passSpanish.push(await lastPass(page));
    batchSpanish.push(await renderNodes(page, 'batch'));
    await removeNodes(page, 'batch');
    toEnglish.push(await switchLanguage(page, standIn, 'en-GB'));
    passEnglish.push(await lastPass(page));
    batchEnglish.push(await renderNodes(page, 'batch'));
    await context.close();
  }
  standIn.store.reset();
  return {
    'translation pass to Spanish, 2,000 text nodes (ms)': median(passSpanish),
    'translation pass back to English, 2,000 text nodes (ms)': median(passEnglish),
    'switch to Spanish, 2,000 text nodes (ms)': median(toSpanish),
    'switch back to English, 2,000 text nodes (ms)': median(toEnglish),
    'render 2,000 new text nodes, Spanish (ms)': median(batchSpanish),
    'render 2,000 new text nodes, English (ms)': median(batchEnglish),
  };
}
