// Rows the backend refused ("up") or that failed to apply here ("down"). They
// stay in the shop file as they were, with the reason, and are never retried:
// their count is what the sync status and the dashboard show.
import type { AppDatabase } from '../data/db.ts';

export type ParkDirection = 'up' | 'down';

const parkSql = 'INSERT INTO sync_parked (direction, tbl, row_id, row_json, error, at) VALUES (?, ?, ?, ?, ?, ?)';

/** The row's id as the parked row names it: "null" for a row without one. */
function rowIdText(row: unknown): string {
  const id = typeof row === 'object' && row !== null ? (row as Record<string, unknown>).id : undefined;
  if (id === undefined || id === null) return 'null';
  return typeof id === 'string' ? id : JSON.stringify(id);
}

function rowJson(row: unknown): string {
  try {
    return JSON.stringify(row) ?? 'null';
  } catch {
    return String(row);
  }
}

/** Records one row with the error's text form ("SyncRejected: …", "ConstraintError: …"). */
export function park(db: AppDatabase, direction: ParkDirection, table: string, row: unknown, error: unknown): void {
  db.execute(parkSql, [direction, table, rowIdText(row), rowJson(row), String(error), Date.now()]);
}

export function parkedCount(db: AppDatabase): number {
  return db.select('SELECT COUNT(*) c FROM sync_parked')[0]!.c as number;
}
