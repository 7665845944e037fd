/*
 * Stores each test's latest result by id and prints the totals at the end, so a test that fails
 * and then passes counts once.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Ends the run with one plain "N passed, N failed" line, naming the tests that passed only on a retry.
export default class SummaryReporter implements Reporter {
  private final = new Map<string, { title: string; status: TestResult['status']; retried: boolean }>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const before = this.final.get(test.id);
    // A retry overwrites the earlier attempt but is remembered as `retried`. `slice(1)` drops the
    // root suite's empty title.
    this.final.set(test.id, { title: test.titlePath().slice(1).join(' › '), status: result.status, retried: Boolean(before) || result.retry > 0 });
  }

  onEnd(): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const flaky: string[] = [];
    for (const { title, status, retried } of this.final.values()) {
      // `timedOut` and `interrupted` reach the last branch and count as failed.
      if (status === 'passed') {
        passed += 1;
        if (retried) flaky.push(title);
      } else if (status === 'skipped') skipped += 1;
      else failed += 1;
    }
    if (flaky.length) console.log(`\nPassed only on a retry (flaky):\n  ${flaky.join('\n  ')}`);
    console.log(`\nBrowser tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  }
}
