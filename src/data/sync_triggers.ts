// The triggers that feed the sync outbox and stamp updated_at. The services
// never call sync: every local insert or update of a shared table queues its
// (table, id) pair here, and the editable tables get a millisecond stamp that
// only ever rises, so the newest copy of a row can win on other devices.
import type { AppDatabase } from './db.ts';

/** The tables exchanged with the backend, in the fixed order of the triggers, the push and the pull. */
export const sharedTables = [
  'businesses',
  'accounts',
  'parties',
  'products',
  'journal_entries',
  'journal_lines',
  'audit_log',
  'stock_moves',
  'sales',
  'sale_items',
  'purchases',
  'purchase_items',
  'units',
  'doc_serials',
  'jobs',
] as const;
export type SharedTable = (typeof sharedTables)[number];

/** The shared tables whose rows change after insert and carry updated_at; the rest are append-only. */
export const editableTables = [
  'businesses',
  'accounts',
  'parties',
  'products',
  'sales',
  'purchases',
  'units',
  'jobs',
] as const satisfies readonly SharedTable[];
export type EditableTable = (typeof editableTables)[number];

const notApplying = '(SELECT applying FROM sync_flags WHERE id = 1) = 0';
const nowMillis = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";

export function outboxTriggerSql(table: SharedTable, op: 'INSERT' | 'UPDATE'): string {
  return (
    `        CREATE TRIGGER IF NOT EXISTS ${table}_outbox_${op.toLowerCase()} AFTER ${op} ON ${table}\n` +
    `        WHEN ${notApplying}\n` +
    `        BEGIN INSERT OR REPLACE INTO outbox (tbl, row_id) VALUES ('${table}', NEW.id); END`
  );
}

export function stampInsertTriggerSql(table: EditableTable): string {
  return (
    `      CREATE TRIGGER IF NOT EXISTS ${table}_stamp_insert AFTER INSERT ON ${table}\n` +
    `      WHEN ${notApplying}\n` +
    `      BEGIN UPDATE ${table} SET updated_at = ${nowMillis} WHERE id = NEW.id; END`
  );
}

export function stampUpdateTriggerSql(table: EditableTable): string {
  return (
    `      CREATE TRIGGER IF NOT EXISTS ${table}_stamp_update AFTER UPDATE ON ${table}\n` +
    `      WHEN ${notApplying}\n` +
    `      BEGIN UPDATE ${table} SET updated_at = MAX(${nowMillis}, OLD.updated_at + 1) WHERE id = NEW.id; END`
  );
}

/**
 * Makes sure of the seed rows, resets the applying switch and creates every
 * missing trigger; a table that does not exist yet gets its triggers at a
 * later run. Statements go one by one, in no transaction of their own.
 */
export function installSyncTriggers(db: AppDatabase): void {
  db.execute('INSERT OR IGNORE INTO sync_flags (id, applying) VALUES (1, 0)');
  db.execute('UPDATE sync_flags SET applying = 0 WHERE id = 1');
  db.execute('INSERT OR IGNORE INTO device_info (id, device_code) VALUES (1, 1)');
  const existing = new Set(
    db.select("SELECT name FROM sqlite_master WHERE type='table'").map((row) => row.name as string),
  );
  for (const table of sharedTables) {
    if (!existing.has(table)) continue;
    db.execute(outboxTriggerSql(table, 'INSERT'));
    db.execute(outboxTriggerSql(table, 'UPDATE'));
  }
  for (const table of editableTables) {
    if (!existing.has(table)) continue;
    db.execute(stampInsertTriggerSql(table));
    db.execute(stampUpdateTriggerSql(table));
  }
}

/** Queues every row of every existing shared table (the upgrade of files that predate the outbox). */
export function queueAllRows(db: AppDatabase): void {
  for (const table of sharedTables) {
    const exists = db.select(`SELECT 1 FROM sqlite_master WHERE type='table' AND name='${table}'`).length > 0;
    if (exists) db.execute(`INSERT OR REPLACE INTO outbox (tbl, row_id) SELECT '${table}', id FROM ${table}`);
  }
}
