// Runs every test of the project: first installs the Debian packages the
// tests drive when they are missing (test_tools.mjs), then the typecheck, the
// unit tests (Vitest in Node) and the browser tests (Vitest driving Chromium
// against the test build). Ends with one line "N passed, N failed[, N
// skipped]" counted from the runners' own JSON reports, and a non-zero exit
// on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { countVitestRun, readVitestReport } from './test_counts.mjs';
import { ensureTestPackages } from './test_tools.mjs';

if (!ensureTestPackages()) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

const reports = mkdtempSync(join(tmpdir(), 'pexil-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let stepFailed = false;

/** Runs a step; returns its exit status (null when it did not start or was killed). */
function run(label, command, args) {
  console.log(`\n== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) {
    console.log(`== ${label} exited with ${result.error?.message ?? result.status ?? result.signal}`);
  }
  return result.status;
}

function countVitest(label, file, status) {
  const report = readVitestReport(file);
  if (report === null) console.log(`== ${label} wrote no readable report`);
  const counts = countVitestRun(report, status);
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (run('typecheck', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']) === 0) totals.passed += 1;
else totals.failed += 1;

const unitReport = join(reports, 'unit.json');
const unitStatus = run('unit tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
if (unitStatus !== 0) stepFailed = true;
countVitest('unit tests', unitReport, unitStatus);

if (run('test build', npx, ['vite', 'build', '--mode', 'test', '--logLevel', 'warn']) === 0) {
  const browserReport = join(reports, 'browser.json');
  const browserStatus = run('browser tests', npx, [
    'vitest', 'run', '--config', 'vitest.browser.config.ts',
    '--reporter=default', '--reporter=json', `--outputFile.json=${browserReport}`,
  ]);
  if (browserStatus !== 0) stepFailed = true;
  countVitest('browser tests', browserReport, browserStatus);
} else {
  totals.failed += 1;
}

rmSync(reports, { recursive: true, force: true });
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 || stepFailed ? 1 : 0);
