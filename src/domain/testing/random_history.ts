// A seeded random history of appended, rewritten and removed rows, for the
// tests that hold the running totals of one connection against a full
// replay: rows arrive out of order (synced older rows), nested savepoints
// are rolled back, rows are updated and deleted, a second connection writes
// the same file, the file is vacuumed or opened again, rows the fast path cannot hold come
// and go, and the bulk pass runs a slice now and then, so checks fall in the
// middle of a pass as well as after it. What the rows are and how they are
// checked is the caller's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installCheckpoints } from '../../data/checkpoints.ts';
import { AppDatabase } from '../../data/db.ts';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { openWasmMemoryConnection } from '../../platform/wasm/wasm_connection.ts';

/** mulberry32: small, seedable, good enough to pick steps. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A checkpointed figure that is not what the replay gives. */
export class TotalsMismatch extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TotalsMismatch';
  }
}

/** The value a read gives, or the name of the error it throws, for comparing two reads. */
export function outcome(read: () => unknown): string {
  try {
    return JSON.stringify(read());
  } catch (error) {
    return (error as Error).name;
  }
}

export function same(what: string, checkpointed: string, replayed: string): void {
  if (checkpointed !== replayed) {
    throw new TotalsMismatch(`${what}: checkpointed ${checkpointed}, the replay gives ${replayed}`);
  }
}

/** Where the history is written: the connection under test and, on a file, a second one. */
export interface HistoryFile {
  readonly db: AppDatabase;
  /** Another connection to the same file; null in memory. */
  readonly other: AppDatabase | null;
  close(): void;
}

export async function openHistoryFile(kind: 'file' | 'wasm memory'): Promise<HistoryFile> {
  if (kind === 'wasm memory') {
    const db = new AppDatabase(await openWasmMemoryConnection());
    return { db, other: null, close: () => db.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'pexil-totals-'));
  const path = join(dir, 'shop.sqlite');
  const db = new AppDatabase(openNodeConnection(path));
  const other = new AppDatabase(openNodeConnection(path));
  // Nothing here needs to survive a power cut; the syncs would only slow the run.
  for (const c of [db, other]) c.connection.exec('PRAGMA synchronous = OFF');
  return {
    db,
    other,
    close: () => {
      db.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What one kind of row does at each step; `db` is the connection to write through. */
export interface HistorySteps {
  /** Appends a row as the app or sync would; sync's may be older than rows already there. */
  append(db: AppDatabase): void;
  /** Rewrites one existing row, as sync may. */
  rewrite(db: AppDatabase): void;
  remove(db: AppDatabase): void;
  /** Appends a row that only the full replay can count. */
  appendOdd(db: AppDatabase): void;
  /** Runs a slice of the bulk pass over this connection's rows, where there is one; `size` (1 to 8) picks how large. */
  warm?(size: number): void;
  /**
   * Reads figures through the connection under test (some of them, since a
   * read takes its key out of a running pass); a TotalsMismatch when one
   * differs from the replay.
   */
  check(): void;
}

/**
 * Runs `rounds` random steps, checking between them and at the end.
 * `plant`, run after every step, plants a fault into the connection's
 * checkpoints, to show that the checks catch it.
 */
export function runHistory(
  file: HistoryFile,
  steps: HistorySteps,
  rnd: () => number,
  rounds: number,
  plant?: (db: AppDatabase) => void,
): void {
  const { db, other } = file;
  for (let round = 0; round < rounds; round++) {
    const u = rnd();
    if (u < 0.35) {
      steps.append(db);
    } else if (u < 0.5) {
      steps.check();
    } else if (u < 0.62) {
      // Savepoints: what an inner one wrote and read is undone when it fails,
      // and so is everything when the outer one fails too.
      try {
        db.transaction(() => {
          steps.append(db);
          steps.check();
          try {
            db.transaction(() => {
              steps.append(db);
              steps.append(db);
              if (rnd() < 0.3) steps.remove(db);
              steps.check();
              throw new Error('inner undone');
            });
          } catch (error) {
            if ((error as Error).message !== 'inner undone') throw error;
          }
          steps.check();
          if (rnd() < 0.4) throw new Error('outer undone');
        });
      } catch (error) {
        if ((error as Error).message !== 'outer undone') throw error;
      }
    } else if (u < 0.72) {
      steps.rewrite(db);
    } else if (u < 0.82) {
      steps.remove(db);
    } else if (u < 0.92) {
      if (other !== null) {
        const v = rnd();
        if (v < 0.5) steps.append(other);
        else if (v < 0.75) steps.rewrite(other);
        else steps.remove(other);
      } else {
        steps.append(db);
      }
    } else if (u < 0.95) {
      steps.appendOdd(db);
    } else if (u < 0.955) {
      if (other !== null) db.execute('VACUUM');
    } else if (u < 0.98) {
      // As when the shop is opened again: nothing counted, every pass to run anew.
      installCheckpoints(db.connection);
    } else if (u < 0.99) {
      // Inside a savepoint that fails: the slice goes back with it.
      try {
        db.transaction(() => {
          steps.warm?.(1 + Math.floor(rnd() * 8));
          steps.append(db);
          steps.check();
          throw new Error('warm undone');
        });
      } catch (error) {
        if ((error as Error).message !== 'warm undone') throw error;
      }
    }
    // Small slices, so many checks fall between the start and the end of a pass.
    if (rnd() < 0.3) steps.warm?.(1 + Math.floor(rnd() * 8));
    plant?.(db);
    if (rnd() < 0.5) steps.check();
  }
  steps.check();
}
