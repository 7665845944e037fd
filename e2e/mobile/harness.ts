// The app as the Android host would run it, in Chromium: the build is served under the exact
// HTTPS app origin, every direct web-view request for the service fails, and the fake host
// lives on the Node side (its cookie jar outlives page loads, like the real client's) while a
// small shim in the page forwards each host call to it.
import { request as httpRequest } from 'node:http';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { DEFAULT_API_ORIGIN } from '../../mobile/config.ts';
import { FakeNativeHost, type Transport } from '../../mobile/fake-native-host.ts';

export const APP_ORIGIN = process.env.VITE_MOBILE_API_ORIGIN || DEFAULT_API_ORIGIN;

// The service's own paths, written out here rather than taken from the code under test.
const SERVICE_PATH = /^\/(?:api|demo-assets|miner-assets|news-media)(?:\/|$)/;

const BINDING = '__veltranoFakeHost';
const EMIT = '__veltranoFakeHostEmit';
const LISTENER_OPERATIONS = ['onUrlOpen', 'onBackButton', 'onAppStateChange'] as const;
type ListenerOperation = (typeof LISTENER_OPERATIONS)[number];

/** Sends the host's exchanges for `origins` (public origin → stand-in origin) to the stand-in; nothing else has a network. */
export function standInTransport(origins: Record<string, string>): Transport {
  return (request, { signal, connected }) =>
    new Promise((resolve, reject) => {
      const target = new URL(request.url);
      const local = origins[target.origin];
      if (!local) {
        reject(new Error(`No network for ${target.origin}`));
        return;
      }
      const outgoing = httpRequest(new URL(target.pathname + target.search, local), { method: request.method, headers: request.headers, signal }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: new Uint8Array(Buffer.concat(chunks)) }));
        answer.on('error', reject);
      });
      outgoing.on('socket', (socket) => {
        if (socket.connecting) socket.once('connect', connected);
        else connected();
      });
      outgoing.on('error', reject);
      outgoing.end(request.body);
    });
}

// Runs in the page before any of its scripts: the host object the wrapper's seam finds.
function pageShim({ binding, emit, listenerOperations }: { binding: string; emit: string; listenerOperations: readonly string[] }): void {
  const scope = window as unknown as Record<string, unknown>;
  const call = (operation: string, args: unknown[]) => (scope[binding] as (operation: string, args: unknown[]) => Promise<unknown>)(operation, args);
  const load = `${Date.now()}-${Math.random()}`;
  const listeners = new Map<string, Array<(value: unknown) => void>>(listenerOperations.map((name) => [name, []]));
  scope[emit] = (forLoad: string, operation: string, value: unknown) => {
    if (forLoad !== load) return;
    for (const listener of listeners.get(operation) ?? []) listener(value);
  };
  const host: Record<string, unknown> = { isNativePlatform: () => true };
  for (const operation of ['httpRequest', 'appInfo', 'launchUrl', 'minimizeApp', 'openInBrowser', 'writeClipboard', 'readClipboard', 'share', 'deleteCacheFile', 'writeCacheFile']) {
    host[operation] = (...args: unknown[]) => call(operation, args);
  }
  for (const operation of listenerOperations) {
    host[operation] = async (listener: (value: unknown) => void) => {
      listeners.get(operation)!.push(listener);
      await call(operation, [load]);
    };
  }
  void call('pageLoaded', [load]);
  Object.defineProperty(window, 'VeltranoNativeHost', { value: host, configurable: true });
}

/** Gives the context's pages the fake host; every call reaches `host` on the Node side. */
export async function installFakeHost(context: BrowserContext, host: FakeNativeHost): Promise<void> {
  let currentLoad = '';
  await context.exposeBinding(BINDING, async ({ page }: { page: Page }, operation: string, args: unknown[]) => {
    if (operation === 'pageLoaded') {
      currentLoad = String(args[0]);
      host.pageLoaded();
      return undefined;
    }
    if ((LISTENER_OPERATIONS as readonly string[]).includes(operation)) {
      const load = String(args[0]);
      if (load !== currentLoad) return undefined;
      const forward = (value: unknown) => page.evaluate(([name, from, kind, item]) => (window as unknown as Record<string, (...values: unknown[]) => void>)[name]!(from, kind, item), [EMIT, load, operation, value] as const);
      return host[operation as ListenerOperation](forward as never);
    }
    const method = (host as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>)[operation];
    if (typeof method !== 'function') throw new TypeError(`The fake host has no ${operation}`);
    return method.apply(host, args);
  });
  await context.addInitScript(pageShim, { binding: BINDING, emit: EMIT, listenerOperations: LISTENER_OPERATIONS });
}

export interface AppOrigin {
  /** Every request the web view tried to send to the service itself; the tests expect none. */
  direct: string[];
}

/**
 * Serves the build under the app origin from the stand-in and fails every direct request for the
 * service's API and pictures, and every request to any other origin.
 */
export async function serveAppOrigin(context: BrowserContext, standInOrigin: string): Promise<AppOrigin> {
  const direct: string[] = [];
  const refuse = async (route: Route) => {
    direct.push(`${route.request().method()} ${route.request().url()}`);
    await route.abort('failed');
  };
  await context.route(() => true, refuse);
  await context.route(
    (url) => url.origin === APP_ORIGIN,
    async (route) => {
      const url = new URL(route.request().url());
      if (SERVICE_PATH.test(url.pathname)) return refuse(route);
      try {
        const response = await route.fetch({ url: new URL(url.pathname + url.search, standInOrigin).href, maxRedirects: 0 });
        await route.fulfill({ response });
      } catch (error) {
        // A page that loads anew (a sign-out) drops the requests of the old one; those need no answer.
        if (!/disposed|closed/i.test(String(error))) throw error;
      }
    },
  );
  return { direct };
}
