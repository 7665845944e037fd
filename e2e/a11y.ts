// The accessibility check every area's browser tests use: axe-core runs inside the page, and no
// serious or critical violation is accepted.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

// Known findings left to their modules' owners, listed one by one so nothing else slips through:
// the sidebar's footer link is named "Sign in" or "Your settings" while it shows the member's name and
// level, and the settings photo button is named "Change profile photo" while it shows the initials.
const KNOWN: ReadonlyArray<{ rule: string; target: string }> = [
  { rule: 'label-content-name-mismatch', target: '.sidebar-account-link' },
  { rule: 'label-content-name-mismatch', target: '.profile-picture' },
];

/** Runs axe over the page as it stands, in the given appearance; returns the serious and critical findings as text. */
export async function seriousViolations(page: Page, appearance: 'light' | 'dark' = 'light'): Promise<string[]> {
  // Evaluated rather than added as a script tag, so the page's policy (no inline scripts) stays as shipped.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async (wanted) => {
    document.documentElement.dataset.appearance = wanted;
    // Colours ease between appearances and cards fade in; measure contrast once every finite motion has settled.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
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

