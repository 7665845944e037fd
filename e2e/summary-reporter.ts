import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Ends the run with one plain "N passed, N failed" line.
export default class SummaryReporter implements Reporter {
  private passed = 0;
  private failed = 0;
  private skipped = 0;
  private final = new Map<string, TestResult['status']>();

  onTestEnd(test: TestCase, result: TestResult): void {
    this.final.set(test.id, result.status);
  }

  onEnd(): void {
    for (const status of this.final.values()) {
      if (status === 'passed') this.passed += 1;
      else if (status === 'skipped') this.skipped += 1;
      else this.failed += 1;
    }
    console.log(`\nBrowser tests: ${this.passed} passed, ${this.failed} failed, ${this.skipped} skipped`);
  }
}
