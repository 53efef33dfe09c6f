// One synchronisation pass of the open shop: the outbox pushed in batches,
// every shared table pulled from its cursor, the pulled rows applied in one
// transaction, then the repairs. The engine runs beside the backend client
// and reaches the shop file only through the core's `sync` area, one awaited
// step at a time; it knows nothing of timing (the controller decides when a
// pass runs and never runs two at once).
import { sharedTables } from '../data/sync_triggers.ts';
import type { PushGroup, SyncArea } from './sync_area.ts';
import { SyncRejected, type RowMap, type SyncTransport } from './transport.ts';

/** Rows per pull request, and the most a page may hold. */
export const pullPageRows = 500;

/** The refusal code of a row the backend cannot store: the one refusal that parks. */
export const rowRefusedCode = 'PXR01';

type Reachable<F> = F extends (...args: infer A) => infer R ? (...args: A) => R | Promise<R> : never;

/** The core as the engine reaches it: in process, or across the boundary (every step then a promise). */
export interface SyncCore {
  readonly sync: { readonly [K in keyof SyncArea]: Reachable<SyncArea[K]> };
}

/** A step before the pass's work, run by starting sync: the device's registration, or its hello. */
export type SyncStep = () => Promise<unknown>;

export interface SyncSteps {
  /** Announces the device on every pass; fails with DeviceRemoved or DevicePending to stop it. */
  readonly hello?: SyncStep | null;
  /** Registers the device with the shop once per engine, retried on the next pass after a failure. */
  readonly connect?: SyncStep | null;
}

/** What a pass that succeeds returns. */
export class SyncResult {}

export class SyncEngine {
  readonly hello: SyncStep | null;
  readonly connect: SyncStep | null;
  #connected = false;

  constructor(
    readonly core: SyncCore,
    readonly transport: SyncTransport,
    steps: SyncSteps = {},
  ) {
    this.hello = steps.hello ?? null;
    this.connect = steps.connect ?? null;
  }

  /**
   * One pass. A failed push is held while the pull and the repairs run, and
   * is the pass's failure when they succeed; a failure of the pull or the
   * repairs ends the pass at once.
   */
  async syncOnce(): Promise<SyncResult> {
    if (this.connect !== null && !this.#connected) {
      await this.connect();
      this.#connected = true;
    }
    if (this.hello !== null) await this.hello();
    let held: { readonly error: unknown } | null = null;
    try {
      await this.#push();
    } catch (error) {
      held = { error };
    }
    await this.#pull();
    await this.core.sync.repair();
    if (held !== null) throw held.error;
    return new SyncResult();
  }

  async #push(): Promise<void> {
    const sync = this.core.sync;
    if ((await sync.planPush()) === 0) return;
    for (;;) {
      const batch = await sync.nextBatch();
      if (batch === null) return;
      await this.#send(batch);
    }
  }

  /**
   * Sends one batch. A batch the backend refuses for a row it cannot store
   * is halved until the refused group stands alone, which is parked; any
   * other failure ends the push and leaves the rest queued.
   */
  async #send(groups: readonly PushGroup[]): Promise<void> {
    const sync = this.core.sync;
    try {
      await this.transport.push(groups.flatMap((group) => group.map((r) => [r.tbl, r.row] as const)));
    } catch (error) {
      if (!(error instanceof SyncRejected) || error.code !== rowRefusedCode) throw error;
      if (groups.length === 1) {
        await sync.parkUp(groups[0]!, String(error));
        return;
      }
      const half = Math.floor(groups.length / 2);
      await this.#send(groups.slice(0, half));
      await this.#send(groups.slice(half));
      return;
    }
    await sync.forget(groups.flatMap((group) => group.map((r) => r.seq)));
  }

  /** Fetches every table from its cursor, jobs first, then applies them all at once. */
  async #pull(): Promise<void> {
    const sync = this.core.sync;
    const cursors = await sync.cursors();
    const reached: Record<string, number> = {};
    try {
      for (const table of [...sharedTables].reverse()) {
        let cursor = cursors[table] ?? 0;
        for (;;) {
          const page = await this.transport.pull(table, cursor);
          const last = lastSeq(table, page, cursor);
          if (page.length === 0) break;
          await sync.takePage(table, page);
          cursor = last;
          if (page.length < pullPageRows) break;
        }
        reached[table] = cursor;
      }
    } catch (error) {
      await Promise.resolve(sync.dropPulled()).catch(() => undefined);
      throw error;
    }
    await sync.applyPulled(this.transport.shopId, reached);
  }
}

/**
 * The cursor a page moves its table to: the "server_seq" of its last row.
 * Every row must carry one, each above the one before and the first above
 * the cursor asked from; a page that does not would skip rows unseen or
 * fetch the same rows for ever, and fails the pass before anything is applied.
 */
function lastSeq(table: string, page: readonly RowMap[], after: number): number {
  if (page.length > pullPageRows) {
    throw new SyncRejected(`pull_rows answered ${page.length} rows of ${table}, more than ${pullPageRows}`);
  }
  let previous = after;
  for (const [i, row] of page.entries()) {
    const seq = row.server_seq;
    if (!Number.isSafeInteger(seq)) throw new SyncRejected(`pull_rows answered a row of ${table} without a whole server_seq (row ${i + 1})`);
    if ((seq as number) <= previous) {
      throw new SyncRejected(`pull_rows answered ${table} rows out of order: server_seq ${String(seq)} after ${previous} (row ${i + 1})`);
    }
    previous = seq as number;
  }
  return previous;
}
