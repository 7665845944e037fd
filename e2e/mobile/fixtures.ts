// Browser tests of the app on the fake host. The worker's stand-in knows the app origin as its
// public one, so writes that carry the bridge's Origin header are accepted.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../../service/app.ts';
import { FakeNativeHost } from '../../mobile/fake-native-host.ts';
import { test as base, expect } from '../fixtures.ts';
import { APP_ORIGIN, installFakeHost, serveAppOrigin, standInTransport } from './harness.ts';
import { startReleaseServer, type ReleaseServer } from './release-server.ts';
import { mobileConfig } from '../../mobile/config.ts';

export { expect, APP_ORIGIN };
/** The website origin the build reads, from the same settings. */
export const WEBSITE_ORIGIN = mobileConfig.websiteOrigin;
export { PASSWORD } from '../fixtures.ts';

const distDir = fileURLToPath(new URL('../../dist', import.meta.url));

export interface MobileFixtures {
  /** The fake host the page runs on; its record and cookie jar are the app's. */
  host: FakeNativeHost;
  /** Direct web-view requests for the service; each test ends expecting none. */
  direct: string[];
  /** Puts a session for this member into the host's cookie jar, as a sign-in would. */
  signInHost: (email: string) => Promise<string>;
  /** The website's release document; nothing is published unless a test says so. */
  release: ReleaseServer;
}

export const test = base.extend<MobileFixtures, { standIn: StandIn; writeOrigin: string; releaseServer: ReleaseServer }>({
  releaseServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const server = await startReleaseServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  release: async ({ releaseServer }, use) => {
    releaseServer.reset();
    await use(releaseServer);
  },
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const standIn = createStandIn({ distDir, testControls: true, publicOrigin: APP_ORIGIN });
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  writeOrigin: [async ({}, use) => use(APP_ORIGIN), { scope: 'worker' }],
  baseURL: APP_ORIGIN,
  direct: async ({ context, origin }, use) => {
    const served = await serveAppOrigin(context, origin);
    await use(served.direct);
  },
  host: async ({ context, origin, release, direct: _direct }, use) => {
    const host = new FakeNativeHost({ apiOrigin: APP_ORIGIN, transport: standInTransport({ [APP_ORIGIN]: origin, [WEBSITE_ORIGIN]: release.origin }) });
    await installFakeHost(context, host);
    await use(host);
  },
  signInHost: async ({ control, host }, use) => {
    await use(async (email) => {
      const { token, userId } = await control<{ token: string; userId: string }>('sign-in-as', { email });
      host.cookies.set(SESSION_COOKIE, encodeURIComponent(token));
      return userId;
    });
  },
});

/** The service paths the host was asked for, as "METHOD /path". */
export function hostRequests(host: FakeNativeHost): string[] {
  return host.requests.map((request) => {
    const url = new URL(request.url);
    return `${request.method} ${url.pathname}${url.search}`;
  });
}

/** Waits until the sign-in shell has handed over and the workspace has finished starting. */
export async function appReady(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('workspace:ready').length)).toBe(1);
  await expect(page.locator('body')).not.toHaveClass(/app-booting/);
}
