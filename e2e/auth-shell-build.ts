// Builds the sign-in shell's test page in memory and serves it to a browser page through routes:
// the built workspace page with its module swapped for the shell test entry and without the
// workspace style sheets, as the native start path shows it before the hand-over.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { Page, Route } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
export const TEST_BASE = '/__shell-test/';

export interface ShellTestBuild {
  files: Map<string, { code: string; type: string }>;
  page: string;
}

let built: Promise<ShellTestBuild> | null = null;

async function buildOnce(): Promise<ShellTestBuild> {
  const result = await build({
    configFile: false,
    root,
    base: TEST_BASE,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      modulePreload: { polyfill: false },
      assetsDir: '',
      rollupOptions: {
        input: fileURLToPath(new URL('./auth-shell-page.ts', import.meta.url)),
        output: { entryFileNames: 'entry.js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const files = new Map<string, { code: string; type: string }>();
  for (const output of outputs) {
    for (const item of output.output) {
      const code = item.type === 'chunk' ? item.code : String(item.source);
      files.set(item.fileName, { code, type: item.fileName.endsWith('.js') ? 'text/javascript' : 'text/plain' });
    }
  }
  // The built workspace page keeps every shell element; only its module and styles change.
  const workspacePage = readFileSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)), 'utf8');
  const page = workspacePage
    .replace(/<script type="module"[^>]*><\/script>/, `<script type="module" src="${TEST_BASE}entry.js"></script>`)
    .replace(/<link rel="(?:modulepreload|stylesheet)"[^>]*>\s*/g, '');
  if (!page.includes(`${TEST_BASE}entry.js`)) throw new Error('The built workspace page has no module script to replace.');
  return { files, page };
}

export function shellTestBuild(): Promise<ShellTestBuild> {
  built ??= buildOnce();
  return built;
}

export interface ShellPageOptions {
  /** Answers the stand-in workspace style sheet: true loads it, false fails it. */
  style?: (attempt: number) => boolean;
  /** Fails the on-demand chunks (the terms text) when true. */
  failChunks?: () => boolean;
}

/** Serves the shell test page for every document under /app, and its modules. */
export async function serveShellPage(page: Page, options: ShellPageOptions = {}): Promise<{ styleRequests: () => number; chunkRequests: () => string[] }> {
  const { files, page: markup } = await shellTestBuild();
  let styles = 0;
  const chunks: string[] = [];
  await page.route(
    (url) => url.pathname === '/app' || url.pathname.startsWith('/app/'),
    (route: Route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: markup });
    },
  );
  await page.route(`**${TEST_BASE}**`, (route: Route) => {
    const name = new URL(route.request().url()).pathname.slice(TEST_BASE.length);
    if (name === 'workspace.css') {
      styles += 1;
      if (options.style && !options.style(styles)) return route.abort();
      return route.fulfill({ status: 200, contentType: 'text/css', body: 'body { margin: 0; }' });
    }
    const file = files.get(name);
    if (!file) return route.fulfill({ status: 404, body: 'Not found' });
    if (name !== 'entry.js') {
      chunks.push(name);
      if (options.failChunks?.()) return route.abort();
    }
    return route.fulfill({ status: 200, contentType: file.type, body: file.code });
  });
  return { styleRequests: () => styles, chunkRequests: () => chunks };
}
