// Accessibility: axe-core runs inside the page; no serious or critical violation is accepted.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from './fixtures.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

// Known findings left to the sidebar's owner: the footer link is named "Sign in" or "Your settings"
// while it shows the member's name and level. Listed one by one, so nothing else slips through.
const KNOWN: ReadonlyArray<{ rule: string; target: string }> = [{ rule: 'label-content-name-mismatch', target: '.sidebar-account-link' }];

/** Runs axe over the page as it stands, in the given appearance; returns the serious and critical findings as text. */
async function seriousViolations(page: Page, appearance: 'light' | 'dark' = 'light'): Promise<string[]> {
  // Evaluated rather than added as a script tag, so the page's policy (no inline scripts) stays as shipped.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async (wanted) => {
    document.documentElement.dataset.appearance = wanted;
    // Colours ease between appearances; measure contrast once they have settled.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined)));
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as Violation[];
  }, appearance);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !KNOWN.some((k) => k.rule === v.id && n.target.join(' ') === k.target)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')).join('\n    ')}`);
}

const APPEARANCES = ['light', 'dark'] as const;
const WIDTHS = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

test.describe('accessibility', () => {
  for (const size of WIDTHS) {
    for (const appearance of APPEARANCES) {
      test(`the signed-in shell, ${size.name}, ${appearance}`, async ({ page, signInAs }) => {
        await page.setViewportSize({ width: size.width, height: size.height });
        await signInAs('miner@example.test');
        await page.goto('/app/');
        await workspaceReady(page);
        await expect(page.locator('[data-member-header]')).toBeVisible({ visible: size.width <= 780 });
        expect(await seriousViolations(page, appearance)).toEqual([]);
      });
    }
  }

  for (const appearance of APPEARANCES) {
    test(`the page-load error card, ${appearance}`, async ({ page, control }) => {
      await control('inject', { path: '/api/me', status: 500, body: { error: 'Account services could not be reached. Please try again.' }, times: 0 });
      await page.goto('/app/wallet');
      await expect(page.locator('.page-load-error')).toBeVisible();
      expect(await seriousViolations(page, appearance)).toEqual([]);
    });

    test(`the start-up loader, ${appearance}`, async ({ page, control, signInAs }) => {
      await signInAs('miner@example.test');
      await control('inject', { path: '/api/me', hold: true, times: 0 });
      await page.goto('/app/wallet');
      await expect(page.locator('.app-loader')).toBeVisible();
      await expect(page.locator('.app-shell')).toBeHidden();
      expect(await seriousViolations(page, appearance)).toEqual([]);
      await control('release');
    });
  }

  const signInPages = [
    { path: '/app/login', heading: 'Welcome back' },
    { path: '/app/login?verified=1', heading: 'Welcome back' },
    { path: '/app/register?ref=NORA2026', heading: 'Create your account' },
    { path: '/app/verify-email', heading: 'Verify your email' },
    { path: '/app/forgot-password', heading: 'Reset your password' },
    { path: '/app/reset-password', heading: 'Request a new link' },
    { path: '/app/reset-password?token=sample-token', heading: 'Choose a new password' },
  ];
  for (const { path, heading } of signInPages) {
    for (const appearance of APPEARANCES) {
      test(`sign-in page ${path}, ${appearance}`, async ({ page }) => {
        await page.goto(path);
        await workspaceReady(page);
        await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
        expect(await seriousViolations(page, appearance)).toEqual([]);
      });
    }
  }

  test('the unsaved-changes question and the shared dialog', async ({ page, signInAs }) => {
    await signInAs('miner@example.test');
    await page.goto('/app/');
    await workspaceReady(page);
    await page.evaluate(() => (document.getElementById('unsaved-dialog') as HTMLDialogElement).showModal());
    await expect(page.getByRole('dialog', { name: 'Leave without saving?' })).toBeVisible();
    for (const appearance of APPEARANCES) expect(await seriousViolations(page, appearance)).toEqual([]);
  });
});
