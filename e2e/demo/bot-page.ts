// Opens the workspace as the demo bot: the deployment's demo switch on, the tab's choice "bot".
// No member signs in; every demo page runs on the tab's own demo state.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, workspaceReady } from '../fixtures.ts';

/** Turns the deployment's demo switch on for every page of the context. */
export async function demoDeployment(context: BrowserContext, origin: string): Promise<void> {
  const record = await (await fetch(`${origin}/deployment-config.js`)).text();
  await context.route('**/deployment-config.js', (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: record.replace('Object.freeze({', 'Object.freeze({"demoMode":true,') }),
  );
}

/** Writes to the service that a demo page sends (there should be none). */
export function serviceWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET' && new URL(request.url()).pathname.startsWith('/api/')) writes.push(`${request.method()} ${request.url()}`);
  });
  return writes;
}

export async function openDemo(page: Page, origin: string, path: string): Promise<void> {
  await demoDeployment(page.context(), origin);
  await page.goto(`/app${path}${path.includes('?') ? '&' : '?'}demo=bot`);
  await workspaceReady(page);
  await expect(page.locator('[data-demo-footer]')).toBeVisible();
}

export async function advanceDay(page: Page): Promise<void> {
  const day = Number(await page.locator('.demo-footer-clock strong').textContent());
  await page.locator('[data-demo-action="advance"]').click();
  await expect(page.locator('.demo-footer-clock strong')).toHaveText(String(day + 1));
}

/** An in-app move, as a click on a link would make it (the page is not loaded again). */
export async function moveTo(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const link = document.createElement('a');
    link.href = target;
    document.body.append(link);
    link.click();
    link.remove();
  }, `/app${path}`);
  await expect(page).toHaveURL(new RegExp(`/app${path.replace(/[?]/g, '\\?')}$`));
}
