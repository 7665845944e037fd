// Each worker runs its own stand-in service on a free loopback port, reset before every test.
import { test as base, expect, type Page, type BrowserContext } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../service/app.ts';

export { expect };
export const PASSWORD = 'Sample-pass-2026';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

export interface Fixtures {
  origin: string;
  /** Calls a test control under /__stand-in/. */
  control: <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;
  /** Signs the browser context in as a seeded member without the sign-in pages. */
  signInAs: (email: string, context?: BrowserContext) => Promise<string>;
  /** Console errors and CSP violations seen on the page; tests assert it stays empty. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures, { standIn: StandIn; workerOrigin: string; writeOrigin: string }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const standIn = createStandIn({ distDir, testControls: true });
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  workerOrigin: [
    async ({ standIn }, use) => {
      await use(await standIn.listen(0));
    },
    { scope: 'worker' },
  ],
  // The origin the stand-in takes writes from: where it listens, unless a test sets a public one.
  writeOrigin: [async ({ workerOrigin }, use) => use(workerOrigin), { scope: 'worker' }],
  origin: async ({ workerOrigin, standIn }, use) => {
    standIn.store.reset();
    standIn.controls.clear();
    await use(workerOrigin);
  },
  baseURL: async ({ origin }, use) => {
    await use(origin);
  },
  control: async ({ origin, writeOrigin }, use) => {
    await use(async (name, body = {}) => {
      // A control is a write from the stand-in's public origin, as it requires of every write.
      const answer = await fetch(`${origin}/__stand-in/${name}`, {
        method: 'POST',
        headers: { origin: writeOrigin, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const data = (await answer.json()) as Record<string, unknown>;
      if (!answer.ok) throw new Error(`control ${name}: ${String(data.error)}`);
      return data as never;
    });
  },
  signInAs: async ({ control, context, origin }, use) => {
    await use(async (email, target = context) => {
      const { token, userId } = await control<{ token: string; userId: string }>('sign-in-as', { email });
      const { hostname } = new URL(origin);
      await target.addCookies([{ name: SESSION_COOKIE, value: token, domain: hostname, path: '/', httpOnly: true, sameSite: 'Lax' }]);
      return userId;
    });
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // A signed-out visitor's account check answers 401 by design; the browser logs it.
      const url = message.location().url;
      if (/status of 401/.test(message.text()) && /\/api\/me(?:\?|$)/.test(url)) return;
      errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

/** Waits until the workspace has finished starting (second render done). */
export async function workspaceReady(page: Page): Promise<void> {
  await expect(page.locator('body')).not.toHaveClass(/app-booting/);
}
