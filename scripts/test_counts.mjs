// Counting of one Vitest run for the test runner's last line, kept apart so
// that it can be tested on its own.
import { existsSync, readFileSync } from 'node:fs';

/** The parsed JSON report, or null when the runner wrote none or only part of one. */
export function readVitestReport(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Passed, failed and skipped tests of one run, from its report and the
 * runner's exit status (null when it was killed). A failure outside any test
 * (a file that does not load, a hook that throws, an unhandled error, a runner
 * that dies) counts as one failed, so a run that failed never reads "0 failed".
 */
export function countVitestRun(report, exitStatus) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  if (report === null || typeof report !== 'object') {
    counts.failed = 1;
    return counts;
  }
  counts.passed = report.numPassedTests ?? 0;
  counts.failed = report.numFailedTests ?? 0;
  counts.skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    const testFailed = (file.assertionResults ?? []).some((test) => test.status === 'failed');
    if (file.status === 'failed' && !testFailed) counts.failed += 1;
  }
  if (counts.failed === 0 && (exitStatus !== 0 || report.success === false)) counts.failed = 1;
  return counts;
}
