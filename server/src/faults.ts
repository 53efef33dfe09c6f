// Faults the tests plant in the local server, per request path: the request
// never handled (dropped or reset), handled but its answer dropped, a
// gateway's 503 or 502 page, a delay, or the request handled twice as a
// retrying proxy would. A rule acts on the next `times` requests of its path,
// or with probability `rate` from a seeded sequence, so a run is repeatable.

export type FaultKind = 'drop-before' | 'drop-after' | 'reset' | '503' | '502-html' | 'delay' | 'duplicate';

export interface FaultRule {
  /** A request path, or a prefix ending in "*". */
  readonly path: string;
  readonly kind: FaultKind;
  /** How many matching requests it acts on; with `rate`, at most that many. Default 1 without `rate`. */
  readonly times?: number;
  /** The chance that it acts on each matching request, 0 to 1. */
  readonly rate?: number;
  readonly seed?: number;
  /** The delay of a "delay" fault, in milliseconds. */
  readonly ms?: number;
}

/** A small seeded generator (mulberry32): the same seed, the same draws. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Planted {
  readonly rule: FaultRule;
  remaining: number;
  readonly draw: () => number;
}

export class Faults {
  private planted: Planted[] = [];

  add(rule: FaultRule): void {
    const remaining = rule.times ?? (rule.rate === undefined ? 1 : Number.POSITIVE_INFINITY);
    this.planted.push({ rule, remaining, draw: seededRandom(rule.seed ?? 1) });
  }

  clear(): void {
    this.planted = [];
  }

  /** The fault for a request on `path`, or null; it counts against its rule. */
  take(path: string): FaultRule | null {
    for (const planted of this.planted) {
      const { rule } = planted;
      const matches = rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
      if (!matches || planted.remaining <= 0) continue;
      if (rule.rate !== undefined && planted.draw() >= rule.rate) continue;
      planted.remaining -= 1;
      return rule;
    }
    return null;
  }
}
