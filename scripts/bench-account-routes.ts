// Bench figures of the account router, per main route (home, wallet, settings): the requests a
// click on the sidebar link causes, whether any of them waited for another one to finish, and
// the time from the click to the committed view.
import type { Browser } from '@playwright/test';
import type { StandIn } from '../service/app.ts';
import { SESSION_COOKIE } from '../service/app.ts';

const MEMBER = 'usr_miner';

const ROUTES: ReadonlyArray<{ name: string; href: string }> = [
  { name: 'home', href: '/app/' },
  { name: 'wallet', href: '/app/wallet' },
  { name: 'settings', href: '/app/settings' },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return Math.round(value * 10) / 10;
}

interface Exchange {
  path: string;
  start: number;
  end: number;
}

/** Whether one request of the list started only after another had finished. */
export function waitedInTurn(exchanges: readonly Exchange[]): boolean {
  return exchanges.some((first) => exchanges.some((second) => second !== first && second.start >= first.end));
}

// Records when the page asks for each API path and when the answer is in, as the page sees it
// (the network's own socket queueing is not the page waiting).
const RECORD_FETCHES = `(() => {
  const list = (window.__benchExchanges = []);
  const original = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href);
    const entry = { path: url.pathname + url.search, start: performance.now(), end: Infinity };
    if (url.pathname.startsWith('/api/') && url.pathname !== '/api/session-events') list.push(entry);
    const answer = original.call(this, input, init);
    answer.then(() => (entry.end = performance.now()), () => (entry.end = performance.now()));
    return answer;
  };
})()`;

// Runs in the page as plain text: the script runner's helpers do not exist there.
function clickAndWait(target: string): string {
  return `new Promise((resolve) => {
    const main = document.getElementById('main-content');
    let link = document.querySelector('.desktop-nav a[href="${target}"]');
    if (!link) {
      link = document.createElement('a');
      link.href = ${JSON.stringify(target)};
      document.body.append(link);
    }
    const before = main.querySelector('.account-page');
    const start = performance.now();
    const observer = new MutationObserver(() => {
      const page = main.querySelector('.account-page');
      if (page && page !== before && !main.querySelector('.account-loading')) {
        observer.disconnect();
        resolve(performance.now() - start);
      }
    });
    observer.observe(main, { childList: true, subtree: true });
    link.click();
  })`;
}

async function oneRun(browser: Browser, origin: string, token: string, href: string): Promise<{ ms: number; exchanges: Exchange[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addCookies([{ name: SESSION_COOKIE, value: token, url: origin }]);
  const page = await context.newPage();
  try {
    // Start on a page none of the measured routes is.
    await page.goto(`${origin}/app/help`);
    await page.waitForSelector('body:not(.app-booting) #main-content .account-page');
    await page.evaluate(RECORD_FETCHES);
    const ms = await page.evaluate<number>(clickAndWait(href));
    // Let the answers that arrived with the commit be recorded.
    await page.waitForTimeout(50);
    const exchanges = await page.evaluate<Exchange[]>('window.__benchExchanges');
    return { ms, exchanges };
  } finally {
    await context.close();
  }
}

/** Requests, waits in turn and click-to-view time per main route, medians over the runs. */
export async function accountRouteFigures(browser: Browser, origin: string, standIn: StandIn, runs: number): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const route of ROUTES) {
    const times: number[] = [];
    const counts: number[] = [];
    let inTurn = 0;
    for (let run = 0; run < runs; run += 1) {
      const token = standIn.store.createSession(MEMBER, 'bench').token;
      const { ms, exchanges } = await oneRun(browser, origin, token, route.href);
      times.push(ms);
      counts.push(exchanges.length);
      if (waitedInTurn(exchanges)) inTurn += 1;
    }
    figures[`${route.name}: requests after the click`] = median(counts);
    figures[`${route.name}: runs where a request waited for another`] = inTurn;
    figures[`${route.name}: click to committed view (ms)`] = median(times);
  }
  return figures;
}
