// The database steps of a sync pass, one call each, run in the core where
// the shop file is open. The engine that drives them runs beside the backend
// client (on the page, in the browser) and awaits each step; every step is
// synchronous here. What a pass holds between steps stays with the open
// database: the push plan, and the pulled pages until they are applied in
// one transaction.
import type { AppDatabase } from '../data/db.ts';
import { sharedTables, type SharedTable } from '../data/sync_triggers.ts';
import { park, parkedCount } from './parked.ts';
import { forgetSeqs, PushPlan, type PushGroup, type QueuedRow } from './push_plan.ts';
import { repairAfterSync } from './repair.ts';
import { applyRows, differingRows, readRows } from './row_codec.ts';
import { SyncRejected, type RowMap } from './transport.ts';

export type { PushGroup, QueuedRow } from './push_plan.ts';

/** A cursor per shared table: the last "server_seq" pulled. */
export type Cursors = Readonly<Record<string, number>>;

interface PassState {
  plan: PushPlan | null;
  /** The pages pulled in this pass, per table in arrival order. */
  pulled: Map<SharedTable, RowMap[][]> | null;
}

const passes = new WeakMap<AppDatabase, PassState>();

function stateOf(db: AppDatabase): PassState {
  let state = passes.get(db);
  if (state === undefined) passes.set(db, (state = { plan: null, pulled: null }));
  return state;
}

/**
 * This device's documents still queued under a device code: sales,
 * purchases and jobs are all numbered per code, and a row pushed under a
 * code the backend no longer gives this device collides with another
 * device's numbers.
 */
const queuedUnderCodeSql =
  "SELECT (SELECT COUNT(*) FROM sales s JOIN outbox o ON o.tbl = 'sales' AND o.row_id = s.id WHERE s.device_code = ?1)" +
  " + (SELECT COUNT(*) FROM purchases p JOIN outbox o ON o.tbl = 'purchases' AND o.row_id = p.id WHERE p.device_code = ?1)" +
  " + (SELECT COUNT(*) FROM jobs j JOIN outbox o ON o.tbl = 'jobs' AND o.row_id = j.id WHERE j.device_code = ?1) n";

const writeCursorSql =
  'INSERT INTO sync_state (tbl, cursor) VALUES (?, ?) ON CONFLICT (tbl) DO UPDATE SET cursor = excluded.cursor';

/** Parks every row of the group "up" and removes their outbox entries, in one transaction. */
function parkGroup(db: AppDatabase, group: PushGroup, error: string): void {
  db.transaction(() => {
    for (const { tbl, row } of group) park(db, 'up', tbl, row, error);
    forgetSeqs(
      db,
      group.map((r) => r.seq),
    );
  });
}

export function buildSyncArea(database: () => AppDatabase) {
  return {
    /** This installation's id in the open shop file, made on first request. */
    installId: (): string => database().installId(),

    /**
     * Plans the push of everything queued now and returns how many rows it
     * holds (0: nothing to push). Entries whose row is gone are removed unsent.
     */
    planPush: (): number => {
      const db = database();
      const plan = new PushPlan(db);
      stateOf(db).plan = plan;
      return plan.rows;
    },

    /**
     * The next push request's groups, or null when the plan is done. A group
     * with a value the backend cannot store is parked here instead.
     */
    nextBatch: (): PushGroup[] | null => {
      const db = database();
      const state = stateOf(db);
      const batch =
        state.plan?.nextBatch((group, reason) => parkGroup(db, group, String(new SyncRejected(reason)))) ?? null;
      if (batch === null) state.plan = null;
      return batch;
    },

    /** Removes the outbox entries of rows the backend stored, by seq. */
    forget: (seqs: readonly number[]): void => forgetSeqs(database(), seqs),

    /** Parks the rows of a group the backend refused, with its error's text, and removes their outbox entries. */
    parkUp: (rows: readonly QueuedRow[], error: string): void => parkGroup(database(), rows, error),

    /** Every table's cursor (0 for a table never pulled); starts the pass's pull afresh. */
    cursors: (): Record<string, number> => {
      const db = database();
      stateOf(db).pulled = new Map();
      const out: Record<string, number> = Object.fromEntries(sharedTables.map((t) => [t, 0]));
      for (const row of db.select('SELECT tbl, cursor FROM sync_state')) out[row.tbl as string] = row.cursor as number;
      return out;
    },

    /** Holds a pulled page of one table until `applyPulled`, but for the rows this file already holds as they are. */
    takePage: (table: SharedTable, rows: readonly RowMap[]): void => {
      const db = database();
      const state = stateOf(db);
      if (state.pulled === null) state.pulled = new Map();
      const changed = differingRows(db, table, rows) as RowMap[];
      if (changed.length === 0) return;
      let pages = state.pulled.get(table);
      if (pages === undefined) state.pulled.set(table, (pages = []));
      pages.push(changed);
    },

    /** Lets go of the pages of a pull that failed. */
    dropPulled: (): void => {
      stateOf(database()).pulled = null;
    },

    /**
     * Writes every page held, table by table in the synced order, and every
     * table's cursor, in one transaction with the triggers silent; returns
     * how many rows were parked. Rows not of the shop `shopId` are parked.
     */
    applyPulled: (shopId: string, cursors: Cursors): number => {
      const db = database();
      const state = stateOf(db);
      const pulled = state.pulled ?? new Map<SharedTable, RowMap[][]>();
      state.pulled = null;
      const parked = db.applyingSync(() => {
        let parked = 0;
        for (const table of sharedTables) {
          for (const page of pulled.get(table) ?? []) parked += applyRows(db, table, page, shopId);
          db.execute(writeCursorSql, [table, cursors[table]!]);
        }
        return parked;
      });
      // Another device's bill shows on the screens that list bills.
      db.announceSync(sharedTables.filter((table) => (pulled.get(table)?.length ?? 0) > 0));
      return parked;
    },

    /** The post-sync repairs, with the triggers live; none on a salesman's device. */
    repair: (): void => {
      const db = database();
      db.announceSync(repairAfterSync(db));
    },

    /** How many rows are parked in the shop file. */
    parkedCount: (): number => parkedCount(database()),

    // -- The device's standing in the shop, settled by starting sync and joining.

    /** The shop's businesses row as it travels (none when this file holds no such shop). */
    businessRows: (shopId: string): RowMap[] => readRows(database(), 'businesses', [shopId]),

    /** Whether this file holds a shop at all (a device joining holds none). */
    hasShop: (): boolean => database().select('SELECT 1 FROM businesses LIMIT 1').length > 0,

    /**
     * Takes the device code the backend gave this device and returns it. A
     * code that differs from the stored one is refused while documents
     * numbered under the stored one wait to be pushed; the stored code then
     * stays.
     */
    settleDeviceCode: (code: number): number => {
      const db = database();
      return db.transaction(() => {
        const local = db.deviceCode();
        if (code !== local) {
          const queued = db.select(queuedUnderCodeSql, [local])[0]!.n as number;
          if (queued > 0) throw new SyncRejected(`device code ${code} differs from local ${local}`);
        }
        db.execute('UPDATE device_info SET device_code = ? WHERE id = 1', [code]);
        return code;
      });
    },

    /** A joined device's code, role and user (a null user keeps the stored one). */
    storeStanding: (code: number, role: string, userId: string | null): void => {
      database().execute('UPDATE device_info SET device_code = ?, role = ?, user_id = COALESCE(?, user_id) WHERE id = 1', [
        code,
        role,
        userId,
      ]);
    },

    /** The signed-in user, recorded as this device's. */
    storeUserId: (userId: string): void => {
      database().execute('UPDATE device_info SET user_id = ? WHERE id = 1', [userId]);
    },
  };
}

export type SyncArea = ReturnType<typeof buildSyncArea>;
