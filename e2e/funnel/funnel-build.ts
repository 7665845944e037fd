// Embeds the funnel in the pages a browser test opens: the built workspace's and the sample
// website's documents, as the stand-in serves them, gain the recording pixel and the page-side
// start of the funnel. Both scripts are built once, in memory, and served under /__funnel-test/.
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { Page, Route } from '@playwright/test';
import type { FunnelSetup } from './funnel-page.ts';

const BASE = '/__funnel-test/';
const TAGS = `<script type="module" src="${BASE}pixel.js"></script><script type="module" src="${BASE}funnel.js"></script>`;

let pending: Promise<Map<string, string>> | null = null;

async function compile(): Promise<Map<string, string>> {
  const input = (name: string) => fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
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
      modulePreload: false,
      rollupOptions: { input: { pixel: input('pixel'), funnel: input('funnel-page') }, output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' } },
    },
  })) as Rollup.RollupOutput;
  return new Map(output.output.filter((item) => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk.code]));
}

/** Every page this browser page opens starts the funnel with `setup` (the pixel's id, the consent). */
export async function embedFunnel(page: Page, setup: FunnelSetup): Promise<void> {
  pending ??= compile();
  const scripts = await pending;
  await page.addInitScript((value) => Object.assign(window, { __funnelSetup: value }), setup);
  await page.route(`**${BASE}*`, (route: Route) => {
    const code = scripts.get(new URL(route.request().url()).pathname.slice(BASE.length));
    return code === undefined ? route.fulfill({ status: 404, body: 'Not found' }) : route.fulfill({ status: 200, contentType: 'text/javascript', body: code });
  });
  await page.route('**/*', async (route: Route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    // The body arrives decoded: its encoding and length headers no longer hold.
    const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => !/^content-(?:encoding|length)$/i.test(name)));
    return route.fulfill({ status: response.status(), headers, body: (await response.text()).replace('</head>', `${TAGS}</head>`) });
  });
}

interface Tracked {
  event: string;
  properties: { content_ids: string[]; quantity: number; value: number; contents: Array<{ price: number }> };
  options: { event_id: string };
}

/** What the pixel has been handed on the current document. */
export function trackedEvents(page: Page): Promise<Tracked[]> {
  return page.evaluate(() => [...((window as unknown as { ttq?: { tracked: Tracked[] } }).ttq?.tracked ?? [])]);
}

/** The grant id the funnel holds on the current document. */
export function heldGrant(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => (window as unknown as { VELTRANO_TIKTOK_GRANT?: string | null }).VELTRANO_TIKTOK_GRANT);
}
