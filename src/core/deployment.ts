import { appBasePath, cleanAppUrl, deploymentConfig, type DeploymentConfig } from './app-navigation.ts';
import { appImageManifest, type ImageVariant } from './app-image-manifest.ts';
import { escapeHtml } from './website-utils.ts';
import { trustedHtml, type Html } from './html.ts';
import { platform, readStored, removeStored, writeStored, type KeyValueStorage } from './platform.ts';

const LOCAL_ORIGIN = 'http://localhost';

/** The address without the demo switches "demo" and "bot". */
export function customerAppUrl(address: string): string {
  const url = new URL(address, LOCAL_ORIGIN);
  const params = new URLSearchParams(url.search);
  params.delete('demo');
  params.delete('bot');
  const query = params.toString();
  url.search = query ? `?${query}` : '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return url.href;
  return url.pathname + url.search + url.hash;
}

export const DEMO_CHOICE_KEY = 'kestrune-demo-choice';
let demoChoiceValue: string | null = null;

/**
 * The tab's demo choice (the address's "demo" key): null outside the demo, "bot" for the demo bot,
 * any other text for the sample pages. Given the address, the start-up reads it before the address
 * is cleaned and keeps it for the tab; an address without one keeps the tab's earlier choice.
 */
export function demoChoice(address?: string, store: KeyValueStorage | null = platform.perTab()): string | null {
  if (address === undefined) return demoChoiceValue;
  const given = new URL(address, LOCAL_ORIGIN).searchParams.get('demo');
  if (given !== null) writeStored(store, DEMO_CHOICE_KEY, given);
  return (demoChoiceValue = given ?? readStored(store, DEMO_CHOICE_KEY));
}

/** Leaves the demo for this tab (its exit loads the workspace without the choice). */
export function forgetDemoChoice(store: KeyValueStorage | null = platform.perTab()): void {
  demoChoiceValue = null;
  removeStored(store, DEMO_CHOICE_KEY);
}

/** The deployment's own demo switch: the demo runs without the service. */
export function deploymentDemoMode(config: DeploymentConfig | undefined = deploymentConfig()): boolean {
  return config?.demoMode === true;
}

function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/** Address of a workspace route on the application origin. */
export function miningAppUrl(path = '/index.html#/login', config: DeploymentConfig | undefined = deploymentConfig()): string {
  const origin = config?.appOrigin || pageOrigin() || LOCAL_ORIGIN;
  const url = cleanAppUrl(path, `${origin}/`, appBasePath(config));
  if (config?.appOrigin) return url.href;
  return url.pathname + url.search + url.hash;
}

const APP_LINK = /^\/index\.html(?:[?#].*)?$/s;

function rewriteLink(link: Element, config: DeploymentConfig): void {
  const href = link.getAttribute('href');
  if (href === null) return;
  if (APP_LINK.test(href)) link.setAttribute('href', miningAppUrl(href, config));
  else if (href === '/website.html' && config.websiteOrigin) link.setAttribute('href', `${config.websiteOrigin}/`);
}

function rewriteTree(root: Element, config: DeploymentConfig): void {
  if (root.matches('a[href]')) rewriteLink(root, config);
  root.querySelectorAll('a[href]').forEach((link) => rewriteLink(link, config));
}

let linksInstalled = false;

/** Points the page's "/index.html" and "/website.html" links at the deployment's origins. */
export function installDeploymentLinks(doc: Document = document): void {
  const config = deploymentConfig();
  if (!config || linksInstalled) return;
  linksInstalled = true;
  rewriteTree(doc.documentElement, config);
  new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (node.nodeType === 1) rewriteTree(node as Element, config);
      });
    }
  }).observe(doc.body, { childList: true, subtree: true });
}

export interface ImageOptions {
  eager?: boolean;
  sizes?: string;
}

function variantsOf(src: string, manifest: Record<string, readonly ImageVariant[]>): readonly ImageVariant[] {
  return manifest[src] ?? (src.startsWith('assets/') ? manifest[`/${src}`] : undefined) ?? [];
}

/** Attribute text of a picture: src, srcset and sizes from the build variants, loading hints. */
export function appImageAttributes(
  src: string,
  options: ImageOptions = {},
  manifest: Record<string, readonly ImageVariant[]> = appImageManifest,
): Html {
  const variants = variantsOf(src, manifest);
  let chosen = src;
  if (variants.length) {
    const wide = variants.find((v) => v.width >= 800);
    chosen = (wide ?? variants.reduce((a, b) => (b.width > a.width ? b : a))).url;
  }
  const parts = [`src="${escapeHtml(chosen)}"`];
  if (variants.length) {
    parts.push(`srcset="${escapeHtml(variants.map((v) => `${v.url} ${v.width}w`).join(', '))}"`);
    parts.push(`sizes="${escapeHtml(options.sizes ?? '(max-width: 700px) 100vw, 600px')}"`);
  }
  parts.push(`loading="${options.eager ? 'eager' : 'lazy'}"`, 'decoding="async"');
  if (options.eager) parts.push('fetchpriority="high"');
  // Every value above is escaped.
  return trustedHtml(parts.join(' '));
}
