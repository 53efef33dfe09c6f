// Every figure is a ratio against a baseline measured in the same run, so the
// numbers mean the same on a fast desktop and on a loaded CI machine. The
// baseline and the subject take turns, round after round (which goes first
// alternates too), and each round gives its own ratio: a machine that slows
// down for a while slows both sides of the rounds it falls in, and the
// figure is the least, the median and the largest ratio of the rounds.
import { Bench, type Fn } from 'tinybench';

export interface Comparison {
  readonly name: string;
  /** What the subject is measured against (raw driver, raw messages). */
  readonly baselineName: string;
  readonly baseline: Fn;
  readonly subject: Fn;
  /** Milliseconds of sampling per task, over all rounds. */
  readonly time?: number;
  /** Rounds of both tasks; five unless given. */
  readonly rounds?: number;
  /**
   * The fewest calls of each task in a round, its warm-up included. The
   * sampler's own floor (16 warm-up calls and 64 timed ones) unless given: a
   * task of several seconds, such as a year's workbook, gives it lower, or one
   * comparison runs for hours.
   */
  readonly minSamples?: number;
}

/** The least, the median and the largest of a set of figures. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export interface ComparisonResult {
  readonly name: string;
  /** Medians over the rounds of each task's mean time. */
  readonly baselineMs: number;
  readonly subjectMs: number;
  /** The median of the rounds' ratios. */
  readonly ratio: number;
  readonly ratios: Spread;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('No figures to spread');
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
}

/** "0.91–1.02–1.20x" (least, median, largest), or the same in ms. */
export function shownSpread(spread: Spread, unit: 'x' | 'ms'): string {
  const digits = unit === 'x' ? 2 : 0;
  return `${spread.min.toFixed(digits)}–${spread.median.toFixed(digits)}–${spread.max.toFixed(digits)}${unit === 'x' ? 'x' : ' ms'}`;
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
  const rounds = comparison.rounds ?? 5;
  const time = Math.max(50, (comparison.time ?? 1000) / rounds);
  const baselines: number[] = [];
  const subjects: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const floor = comparison.minSamples;
    const bench = new Bench({
      time,
      warmupTime: round === 0 ? 200 : 20,
      ...(floor === undefined ? {} : { iterations: floor, warmupIterations: Math.min(16, floor) }),
    });
    if (round % 2 === 0) bench.add('baseline', comparison.baseline).add('subject', comparison.subject);
    else bench.add('subject', comparison.subject).add('baseline', comparison.baseline);
    await bench.run();
    const baselineMs = meanMs(bench, 'baseline');
    const subjectMs = meanMs(bench, 'subject');
    baselines.push(baselineMs);
    subjects.push(subjectMs);
    ratios.push(subjectMs / baselineMs);
  }
  const spread = spreadOf(ratios);
  const result = {
    name: comparison.name,
    baselineMs: spreadOf(baselines).median,
    subjectMs: spreadOf(subjects).median,
    ratio: spread.median,
    ratios: spread,
  };
  console.log(
    `${comparison.name}: ${result.subjectMs.toFixed(4)} ms vs ${comparison.baselineName} ${result.baselineMs.toFixed(4)} ms` +
      ` = ${shownSpread(spread, 'x')} (least–median–largest of ${rounds} rounds)`,
  );
  return result;
}

/** Single measurements of both sides, taken in turns. */
export interface Rounds {
  readonly baseline: Spread;
  readonly subject: Spread;
  /** Each round's subject over that round's baseline. */
  readonly ratios: Spread;
}

/**
 * `rounds` rounds of one measurement of each side, which returns what it
 * measured (a time in ms, a size); the side that goes first alternates.
 */
export async function interleaved(
  rounds: number,
  sides: { readonly baseline: () => Promise<number> | number; readonly subject: () => Promise<number> | number },
): Promise<Rounds> {
  const baselines: number[] = [];
  const subjects: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let baseline: number;
    let subject: number;
    if (round % 2 === 0) {
      baseline = await sides.baseline();
      subject = await sides.subject();
    } else {
      subject = await sides.subject();
      baseline = await sides.baseline();
    }
    baselines.push(baseline);
    subjects.push(subject);
    ratios.push(subject / baseline);
  }
  return { baseline: spreadOf(baselines), subject: spreadOf(subjects), ratios: spreadOf(ratios) };
}

/** The subject's figures of `rounds` in ms, or their ratios to the baseline. */
export function shownRounds(rounds: Rounds, what: 'ms' | 'ratio'): string {
  return what === 'ms' ? shownSpread(rounds.subject, 'ms') : shownSpread(rounds.ratios, 'x');
}
