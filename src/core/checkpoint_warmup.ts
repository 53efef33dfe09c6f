// Right after a shop opens, the core fills in the running totals of its
// money accounts and of every product (see data/checkpoints.ts), so the first
// screens read them as cheaply as every later read. The passes go in short
// slices, each one task of the worker's own: a call from the screens that
// arrives meanwhile runs between two slices and never waits for the whole
// warm-up. The money accounts go first, since the entry screen shows them
// before its item list, then the products, then the other accounts, which
// a document's first posting reads.
import { warmSlice, type WarmPass } from '../data/checkpoints.ts';
import type { AppDatabase } from '../data/db.ts';
import { moneyAccountsWarmPass, otherAccountsWarmPass } from '../domain/account_totals.ts';
import { stockWarmPass } from '../domain/stock_totals.ts';

/** Runs `task` once the calls waiting for the core have had their turn. */
export type NextTask = (task: () => void) => void;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * The browser's background priority where there is one (below every message
 * from the page), else a plain task after those already queued.
 */
export const nextIdleTask: NextTask = (task) => {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(task, { priority: 'background' });
  else setTimeout(task, 0);
};

/** How long one slice should take; the keys (products, accounts) per slice follow from the slices before. */
const SLICE_MS = 10;
const MAX_KEYS = 256;

export interface CheckpointWarmup {
  /** Settles when every pass has run, or the warm-up was stopped or failed. */
  readonly finished: Promise<void>;
  stop(): void;
}

/** The passes of the warm-up of the open file, in their order: the money accounts, each shop's products, the other accounts. */
export function warmupPasses(db: AppDatabase): WarmPass[] {
  const shops = db.select('SELECT id FROM businesses ORDER BY rowid');
  return [moneyAccountsWarmPass, ...shops.map((shop) => stockWarmPass(shop.id as string)), otherAccountsWarmPass];
}

/** Starts the warm-up of the open file (`warmupPasses`). */
export function startCheckpointWarmup(db: AppDatabase, next: NextTask, onFailure: (error: unknown) => void): CheckpointWarmup {
  let stopped = false;
  let settle: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (settle = resolve));
  let passes: WarmPass[] | null = null;
  let keys = 1;

  const step = () => {
    if (stopped) return settle();
    try {
      passes ??= warmupPasses(db);
      // A slice inside a call's transaction would be undone with it; calls are
      // synchronous, so this is only ever a safety net.
      if (!db.connection.inTransaction) {
        const started = performance.now();
        const done = warmSlice(db.connection, passes[0]!, keys);
        const ms = performance.now() - started;
        keys = Math.max(1, Math.min(MAX_KEYS, Math.floor(ms > 0 ? (keys * SLICE_MS) / ms : keys * 2)));
        if (done) {
          passes.shift();
          keys = 1;
        }
      }
    } catch (error) {
      stopped = true;
      onFailure(error);
      return settle();
    }
    if (passes!.length === 0) return settle();
    next(step);
  };
  next(step);
  return {
    finished,
    stop() {
      stopped = true;
    },
  };
}
