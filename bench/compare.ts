// Every figure is a ratio against a baseline measured in the same run, so the
// numbers mean the same on a fast desktop and on a loaded CI machine.
import { Bench, type Fn } from 'tinybench';

export interface Comparison {
  readonly name: string;
  /** What the subject is measured against (raw driver, raw messages). */
  readonly baselineName: string;
  readonly baseline: Fn;
  readonly subject: Fn;
  /** Milliseconds of sampling per task. */
  readonly time?: number;
}

export interface ComparisonResult {
  readonly name: string;
  readonly baselineMs: number;
  readonly subjectMs: number;
  readonly ratio: number;
}

function meanMs(bench: Bench, name: string): number {
  const task = bench.tasks.find((t) => t.name === name);
  const result = task?.result as { state?: string; latency?: { mean: number }; error?: unknown } | undefined;
  if (result?.state !== 'completed' || result.latency === undefined) {
    throw new Error(`Benchmark task ${name} did not complete: ${String(result?.error ?? result?.state)}`);
  }
  return result.latency.mean;
}

export async function compare(comparison: Comparison): Promise<ComparisonResult> {
  const bench = new Bench({ time: comparison.time ?? 1000, warmupTime: 200 });
  bench.add('baseline', comparison.baseline).add('subject', comparison.subject);
  await bench.run();
  const baselineMs = meanMs(bench, 'baseline');
  const subjectMs = meanMs(bench, 'subject');
  const result = { name: comparison.name, baselineMs, subjectMs, ratio: subjectMs / baselineMs };
  console.log(
    `${comparison.name}: ${subjectMs.toFixed(4)} ms vs ${comparison.baselineName} ${baselineMs.toFixed(4)} ms` +
      ` = ${result.ratio.toFixed(2)}x`,
  );
  return result;
}
