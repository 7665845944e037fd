// Serves the sample website at / and on its language paths, with its own files under
// /website-static/. Its two scripts (the in-browser localiser and the page script) are bundled
// on first use and kept in memory.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { renderSamplePage, SAMPLE_DIR } from '../website/sample/site-pages.ts';

const STATIC_PREFIX = '/website-static/';
const STATIC_DIR = join(SAMPLE_DIR, 'static') + sep;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SCRIPTS: Record<string, string> = {
  'language-client.js': 'website/client.ts',
  'site.js': 'website/sample/site.ts',
  'legacy-app-links.js': 'website/sample/legacy-app-links.ts',
};
const TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};
const HOST = /^[a-z0-9.-]+(?::\d{1,5})?$/i;

let bundles: Promise<Map<string, string>> | undefined;

async function buildScripts(): Promise<Map<string, string>> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    root: ROOT,
    publicDir: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      modulePreload: false,
      rollupOptions: {
        input: Object.fromEntries(Object.entries(SCRIPTS).map(([file, source]) => [file.replace(/\.js$/, ''), join(ROOT, source)])),
        output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const files = new Map<string, string>();
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const item of output.output) if (item.type === 'chunk') files.set(item.fileName, item.code);
  }
  return files;
}

/** The bundled scripts, built once; a failed build is forgotten so the next request retries. */
function scripts(): Promise<Map<string, string>> {
  bundles ??= buildScripts().catch((error: unknown) => {
    bundles = undefined;
    throw error;
  });
  return bundles;
}

function send(res: ServerResponse, method: string, type: string, body: string | Buffer, headers: Record<string, string>): void {
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache', ...headers });
  res.end(method === 'HEAD' ? undefined : body);
}

async function serveStaticFile(res: ServerResponse, method: string, name: string, headers: Record<string, string>): Promise<boolean> {
  const type = TYPES[extname(name).toLowerCase()];
  if (!type || !/^[a-z0-9-]+(?:\/[a-z0-9-]+)*\.[a-z0-9]+$/.test(name)) return false;
  if (type === TYPES['.js']) {
    const code = (await scripts()).get(name);
    if (code === undefined) return false;
    send(res, method, type, code, headers);
    return true;
  }
  const file = resolve(STATIC_DIR, name);
  if (!file.startsWith(STATIC_DIR)) return false;
  try {
    if (!(await stat(file)).isFile()) return false;
  } catch {
    return false;
  }
  send(res, method, type, await readFile(file), headers);
  return true;
}

export interface WebsiteOptions {
  /** The workspace's origin, as the deployment record names it. */
  appOrigin: string;
  /** The stand-in's security headers, sent with every answer. */
  headers: Record<string, string>;
}

/** Answers a GET or HEAD for a sample page or one of its files; false when the site has none there. */
export async function serveWebsite(req: IncomingMessage, res: ServerResponse, path: string, options: WebsiteOptions): Promise<boolean> {
  const method = req.method ?? 'GET';
  if (path.startsWith(STATIC_PREFIX)) return serveStaticFile(res, method, path.slice(STATIC_PREFIX.length), options.headers);
  const host = req.headers.host ?? '';
  const origin = options.appOrigin || (HOST.test(host) ? `http://${host}` : 'http://127.0.0.1');
  const page = renderSamplePage(path, `${origin}/app`);
  if (page === undefined) return false;
  send(res, method, 'text/html; charset=utf-8', page, options.headers);
  return true;
}
