// Builds the pay-from-wallet test page once, in memory, and serves it under /__wallet-test/: the
// built workspace page (its shell and style sheets) with its module swapped for the test entry.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { Page } from '@playwright/test';

const BASE = '/__wallet-test/';
export const PURCHASE_PAGE = `${BASE}page`;

interface Built {
  modules: Map<string, string>;
  document: string;
}

let pending: Promise<Built> | null = null;

async function compile(): Promise<Built> {
  const output = (await build({
    configFile: false,
    root: fileURLToPath(new URL('../..', import.meta.url)),
    base: BASE,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      modulePreload: { polyfill: false },
      rollupOptions: { input: fileURLToPath(new URL('./purchase-page.ts', import.meta.url)), output: { entryFileNames: 'entry.js', chunkFileNames: '[name]-[hash].js' } },
    },
  })) as Rollup.RollupOutput;
  const modules = new Map(output.output.filter((item) => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk.code]));
  const workspace = readFileSync(fileURLToPath(new URL('../../dist/index.html', import.meta.url)), 'utf8');
  const document = workspace.replace(/<script type="module"[^>]*><\/script>/, `<script type="module" src="${BASE}entry.js"></script>`).replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  if (!document.includes(`${BASE}entry.js`)) throw new Error('The built workspace page has no module script to replace.');
  return { modules, document };
}

export function purchasePageBuild(): Promise<Built> {
  pending ??= compile();
  return pending;
}

/** Answers the test page and its modules from memory; everything else goes to the stand-in. */
export async function servePurchasePage(page: Page): Promise<void> {
  const { modules, document } = await purchasePageBuild();
  await page.route(`**${BASE}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(BASE.length);
    if (name === 'page') return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: document });
    const code = modules.get(name);
    return code === undefined ? route.fulfill({ status: 404, body: 'Not found' }) : route.fulfill({ status: 200, contentType: 'text/javascript', body: code });
  });
}
