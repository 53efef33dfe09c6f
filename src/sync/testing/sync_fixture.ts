// What the sync tests share: the shared tables of a file as plain rows, a
// second device's file filled from the first's rows.
import type { AppDatabase } from '../../data/db.ts';
import { openTestDatabase } from '../../data/testing/test_support.ts';
import { sharedTables, type SharedTable } from '../../data/sync_triggers.ts';
import { applyRows } from '../row_codec.ts';
import type { RowMap } from '../transport.ts';

/** Every row of one shared table, by id. */
export function rowsOf(db: AppDatabase, table: SharedTable): RowMap[] {
  return db.select(`SELECT * FROM "${table}" ORDER BY id`).map((row) => ({ ...row }));
}

/** The fifteen shared tables of a file, row for row. */
export function sharedDump(db: AppDatabase): Record<string, RowMap[]> {
  return Object.fromEntries(sharedTables.map((table) => [table, rowsOf(db, table)]));
}

/** The outbox as (table, id) pairs in seq order. */
export function queued(db: AppDatabase): string[] {
  return db.select('SELECT tbl, row_id FROM outbox ORDER BY seq').map((r) => `${r.tbl as string}:${r.row_id as string}`);
}

/** Applies every shared row of `source` to `target`, table by table, as a full pull would. */
export function copyRows(source: AppDatabase, target: AppDatabase, shopId: string): number {
  let parked = 0;
  target.applyingSync(() => {
    for (const table of sharedTables) parked += applyRows(target, table, rowsOf(source, table), shopId);
  });
  return parked;
}

/** A second device's file: a new database holding the source's shared rows. */
export function secondDevice(source: AppDatabase, shopId: string): AppDatabase {
  const db = openTestDatabase();
  copyRows(source, db, shopId);
  return db;
}
