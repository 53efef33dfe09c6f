/*
 * Checks countVitestRun against small hand-built reports. The helpers derive a report's totals
 * from its lists of test statuses, so totals and per-file results agree, and each case pairs a
 * report with an exit status.
 */
import { describe, expect, it } from 'vitest';
import { countVitestRun } from './test_counts.mjs';

// Report shapes as Vitest's JSON reporter writes them.
const test = (status: string) => ({ title: status, status });
const file = (status: string, ...tests: string[]) => ({ status, assertionResults: tests.map(test) });
/**
 * The default follows the files' own statuses; passing false gives a run that failed although each
 * file passed.
 */
function report(files: ReturnType<typeof file>[], success = files.every((f) => f.status === 'passed')) {
  const all = files.flatMap((f) => f.assertionResults);
  const n = (status: string) => all.filter((t) => t.status === status).length;
  return {
    numPassedTests: n('passed'),
    numFailedTests: n('failed'),
    numPendingTests: n('skipped'),
    numTodoTests: n('todo'),
    success,
    testResults: files,
  };
}

describe('counting a Vitest run', () => {
  it.each([
    ['every test passed', report([file('passed', 'passed', 'passed', 'skipped', 'todo')]), 0, [2, 0, 2]],
    ['failed tests count each, their file adds nothing', report([file('failed', 'failed', 'failed', 'passed')]), 1, [1, 2, 0]],
    ['a file that does not load', report([file('failed'), file('passed', 'passed')]), 1, [1, 1, 0]],
    ['a beforeAll hook that throws skips the tests of its file', report([file('failed', 'skipped', 'skipped')]), 1, [0, 1, 2]],
    ['an afterAll hook that throws after its tests passed', report([file('failed', 'passed')]), 1, [1, 1, 0]],
    ['an unhandled error while every test passed', report([file('passed', 'passed')], false), 1, [1, 1, 0]],
    ['a runner killed after a clean report', report([file('passed', 'passed')]), null, [1, 1, 0]],
    ['no report at all', null, 1, [0, 1, 0]],
  ] as const)('%s', (_name, run, status, [passed, failed, skipped]) => {
    expect(countVitestRun(run, status)).toEqual({ passed, failed, skipped });
  });
});
