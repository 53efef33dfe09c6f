// Runs every test of the project: the typecheck, the unit tests (Vitest in
// Node) and the browser tests (Vitest driving Chromium against the test
// build). Ends with one line "N passed, N failed[, N skipped]" counted from
// the runners' own JSON reports, and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const reports = mkdtempSync(join(tmpdir(), 'pexil-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let stepFailed = false;

function run(label, command, args) {
  console.log(`\n== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) {
    console.log(`== ${label} exited with ${result.status ?? result.signal}`);
    return false;
  }
  return true;
}

function countVitest(label, file) {
  if (!existsSync(file)) {
    console.log(`== ${label} wrote no report`);
    totals.failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  // A file that fails to load has no tests of its own; count it once.
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) totals.failed += 1;
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (run('typecheck', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json'])) totals.passed += 1;
else totals.failed += 1;

const unitReport = join(reports, 'unit.json');
if (!run('unit tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`])) stepFailed = true;
countVitest('unit tests', unitReport);

if (run('test build', npx, ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'])) {
  const browserReport = join(reports, 'browser.json');
  if (
    !run('browser tests', npx, [
      'vitest', 'run', '--config', 'vitest.browser.config.ts',
      '--reporter=default', '--reporter=json', `--outputFile.json=${browserReport}`,
    ])
  ) stepFailed = true;
  countVitest('browser tests', browserReport);
} else {
  totals.failed += 1;
}

rmSync(reports, { recursive: true, force: true });
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 || stepFailed ? 1 : 0);
