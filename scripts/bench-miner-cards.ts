// Bench figures of the miner cards: a background re-render of the My miners page with 50, 200 and
// 800 cards, once with the same data (budget: no DOM mutation) and once with every card's figures
// changed (budget: 200 cards within one 16 ms frame). The re-render is the one a level change
// causes: the account re-check sees it and renders the page in the background.
// The time is taken from the last answer the render waited for to the end of the work it started,
// so the loopback exchanges are not counted; the mutations are counted over the whole re-render.
import type { Browser, Page } from '@playwright/test';
import type { StandIn } from '../service/app.ts';
import { SESSION_COOKIE } from '../service/app.ts';
import { rentalsOf } from '../service/routes/miners.ts';

const MEMBER = 'usr_new';
const SIZES = [50, 200, 800] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return Math.round(value * 100) / 100;
}

// Runs in the page as plain text (the script runner's helpers do not exist there): every answer
// body the page reads is noted, with the end of the task it was read in.
const WATCH_ANSWERS = `(() => {
  const answers = (window.__benchAnswers = []);
  const original = window.fetch;
  window.fetch = function (input, init) {
    return original.call(this, input, init).then((response) => {
      const read = response.text.bind(response);
      response.text = () => read().then((body) => {
        const entry = { at: performance.now(), end: Infinity };
        answers.push(entry);
        setTimeout(() => (entry.end = performance.now()), 0);
        return body;
      });
      return response;
    });
  };
})()`;

interface Rerender {
  ms: number;
  mutations: number;
}

/** Asks the page to re-check the account (a level change is waiting) and measures the background render it causes. */
async function rerender(page: Page, standIn: StandIn): Promise<Rerender> {
  const member = standIn.store.members.get(MEMBER);
  if (!member) throw new Error('bench member missing');
  member.qualified += 1;
  return page.evaluate(
    () =>
      new Promise<Rerender>((resolve, reject) => {
        const main = document.getElementById('main-content')!;
        const answers = (window as unknown as { __benchAnswers: Array<{ at: number; end: number }> }).__benchAnswers;
        answers.length = 0;
        let mutations = 0;
        // The 6-second cooling refresh rewrites numbers in place; it is not the re-render.
        // An attribute set to the value it had changes nothing on the page; neither counts.
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            const node = record.target.nodeType === 1 ? (record.target as Element) : record.target.parentElement;
            if (node?.closest('[data-cooling-value]')) continue;
            if (record.type === 'attributes' && record.oldValue === (record.target as Element).getAttribute(record.attributeName!)) continue;
            mutations += 1;
          }
        });
        observer.observe(main, { childList: true, subtree: true, attributes: true, attributeOldValue: true, characterData: true });
        const channel = new BroadcastChannel('kestrune-account');
        channel.postMessage('changed');
        channel.close();
        const started = performance.now();
        const poll = setInterval(() => {
          const last = answers[answers.length - 1];
          // The re-check and the render read four answers; wait until the last one's task has ended and all is quiet.
          if (answers.length >= 4 && last && last.end !== Infinity && performance.now() - last.end > 300) {
            clearInterval(poll);
            observer.disconnect();
            resolve({ ms: last.end - last.at, mutations });
          } else if (performance.now() - started > 15_000) {
            clearInterval(poll);
            observer.disconnect();
            reject(new Error('The page was not rendered again.'));
          }
        }, 50);
      }),
  );
}

export async function minerCardFigures(browser: Browser, origin: string, standIn: StandIn, runs: number): Promise<Record<string, number>> {
  const control = async (name: string, body: Record<string, unknown>) => {
    const answer = await fetch(`${origin}/__stand-in/${name}`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`control ${name} failed`);
  };
  const figures: Record<string, number> = {};
  const changed: Record<number, number> = {};
  for (const size of SIZES) {
    await control('miner-bulk', { userId: MEMBER, count: size });
    await control('miner-list-page-size', { size });
    const token = standIn.store.createSession(MEMBER, 'bench').token;
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addCookies([{ name: SESSION_COOKIE, value: token, url: origin }]);
    await context.addInitScript({ content: WATCH_ANSWERS });
    const page = await context.newPage();
    try {
      await page.goto(`${origin}/app/miners?tab=running`);
      await page.waitForFunction((count) => document.querySelectorAll('#main-content .running-miner-card').length === count, size, { timeout: 30_000 });
      const same: Rerender[] = [];
      const different: Rerender[] = [];
      for (let run = 0; run < runs; run += 1) {
        // Cards are drawn for the minute: the changed render and the same-data one that follows it share one.
        const intoMinute = Date.now() % 60_000;
        if (intoMinute > 50_000) await page.waitForTimeout(60_500 - intoMinute);
        for (const rental of rentalsOf(standIn.store, MEMBER)) rental.accruedNetCents = (rental.accruedNetCents ?? 0) + 1;
        different.push(await rerender(page, standIn));
        same.push(await rerender(page, standIn));
      }
      figures[`${size} cards, same data: DOM mutations`] = Math.max(...same.map((entry) => entry.mutations));
      figures[`${size} cards, same data (ms)`] = median(same.map((entry) => entry.ms));
      figures[`${size} cards, changed data (ms)`] = median(different.map((entry) => entry.ms));
      changed[size] = figures[`${size} cards, changed data (ms)`]!;
    } finally {
      await context.close();
    }
  }
  figures['changed data, 200 cards, budget (ms)'] = 16;
  // Linear cost: four times the cards, four times the time.
  figures['changed data, 800 ÷ 200 cards (linear: 4)'] = Math.round((changed[800]! / changed[200]!) * 100) / 100;
  figures['changed data, 200 ÷ 50 cards (linear: 4)'] = Math.round((changed[200]! / changed[50]!) * 100) / 100;
  await control('miner-bulk', { userId: MEMBER, count: 0 });
  return figures;
}
