// Upgrades of shop files written by older versions of the app (stored schema
// versions 1 to 8) to the current schema. Tables and columns are always made
// in their current form, from the same descriptors as a fresh file.
//
// The upgrade is not one transaction: every step that adds something looks
// first, so a run cut short (a refused rebuild, an I/O error, the app killed)
// is simply run again from the start at the next open, adding only what is
// still missing. The stored version moves only after the whole open succeeded.
import { ArgumentError, ConstraintError, UpgradeFailedError, isStorageFailure } from './errors.ts';
import type { SqliteConnection } from './connection/sqlite_connection.ts';
import type { AppDatabase } from './db.ts';
import { installSyncTriggers, queueAllRows } from './sync_triggers.ts';
import {
  accountsTable,
  businessesTable,
  deviceInfoTable,
  docSerialsTable,
  jobsTable,
  outboxTable,
  partiesTable,
  productsTable,
  purchaseItemsTable,
  purchasesTable,
  saleItemsTable,
  salesTable,
  stockMovesTable,
  syncFlagsTable,
  syncParkedTable,
  syncStateTable,
  unitsTable,
  type AnyTable,
  type Column,
} from './tables/index.ts';

const tableExists = "SELECT 1 FROM sqlite_master WHERE type='table' AND name=?";

function quote(name: string): string {
  return `"${name}"`;
}

/** The column names of a table; empty when the table is missing. */
function colsOf(connection: SqliteConnection, table: string): Set<string> {
  return new Set(connection.all(`PRAGMA table_info(${quote(table)})`).map((row) => row.name as string));
}

function hasTable(connection: SqliteConnection, name: string): boolean {
  return connection.get(tableExists, [name]) !== undefined;
}

function createTable(connection: SqliteConnection, table: AnyTable): void {
  connection.exec(table.createTableSql());
}

function columnOf(table: AnyTable, name: string): Column {
  const column = table.columns.find((c) => c.sqlName === name);
  if (column === undefined) throw new Error(`Table ${table.sqlName} has no column ${name}`);
  return column;
}

/**
 * Adds, in the order given, each of the columns that the file's table lacks,
 * in its current definition. A missing table fails the ALTER, and with it the
 * upgrade.
 */
function addMissingColumns(connection: SqliteConnection, table: AnyTable, names: readonly string[]): void {
  const present = colsOf(connection, table.sqlName);
  for (const name of names) {
    if (present.has(name)) continue;
    connection.exec(`ALTER TABLE ${quote(table.sqlName)} ADD COLUMN ${columnOf(table, name).definition()}`);
  }
}

/**
 * Gives a table its current definition, keeping every row and its rowid (the
 * lists order by it). The columns in `newColumns` that the file lacks take
 * their defaults; every other current column is copied by name. One
 * transaction, with foreign keys off throughout: the pragma has no effect
 * inside a transaction, so it is switched before and restored after.
 */
function rebuildTable(connection: SqliteConnection, table: AnyTable, newColumns: readonly string[]): void {
  const name = table.sqlName;
  const present = colsOf(connection, name);
  const added = new Set(newColumns.filter((c) => !present.has(c)));
  const copied = table.columns
    .filter((c) => !added.has(c.sqlName))
    .map((c) => quote(c.sqlName))
    .join(', ');
  const temporary = `${name}_rebuild`;
  const foreignKeysOn = connection.get<{ foreign_keys: number }>('PRAGMA foreign_keys')?.foreign_keys === 1;
  if (foreignKeysOn) connection.exec('PRAGMA foreign_keys = OFF');
  try {
    connection.transaction(() => {
      // Dropping the table drops its own indexes and triggers; SQLite's
      // automatic indexes (sql NULL) come back with the new definition.
      const dependents = connection
        .all<{ sql: string }>(
          "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY rowid",
          [name],
        )
        .map((row) => row.sql);
      connection.exec(`DROP TABLE IF EXISTS ${quote(temporary)}`);
      connection.exec(table.aliased(temporary).createTableSql());
      connection.exec(
        `INSERT INTO ${quote(temporary)} (rowid, ${copied}) SELECT rowid, ${copied} FROM ${quote(name)}`,
      );
      connection.exec(`DROP TABLE ${quote(name)}`);
      connection.exec(`ALTER TABLE ${quote(temporary)} RENAME TO ${quote(name)}`);
      for (const sql of dependents) connection.exec(sql);
    });
  } finally {
    if (foreignKeysOn) connection.exec('PRAGMA foreign_keys = ON');
  }
}

/** Which step of an upgrade runs, for the error that says where one failed. */
interface UpgradeProgress {
  step: string;
}

/**
 * The bills a rebuild with the unique set (shop, device code, number) refused:
 * "bill 2 appears twice". Empty when the rows do not collide.
 */
function collidingBills(connection: SqliteConnection, table: string): string {
  const device = colsOf(connection, table).has('device_code') ? ', device_code' : '';
  return connection
    .all<{ number: number; n: number }>(
      `SELECT number, count(*) AS n FROM ${quote(table)} GROUP BY business_id${device}, number HAVING count(*) > 1 ORDER BY number`,
    )
    .map((row) => `bill ${row.number} appears ${row.n === 2 ? 'twice' : `${row.n} times`}`)
    .join(', ');
}

/**
 * Brings a file from the stored version `from` (1 to 8) to the current schema.
 * A failure says the stored version and the step, and for a refused rebuild
 * the bills that collide, keeping the original failure as its cause.
 */
export function upgradeSchema(db: AppDatabase, from: number): void {
  if (!Number.isInteger(from) || from < 1 || from >= db.schemaVersion) {
    throw new ArgumentError(`No upgrade from schema version ${from}`);
  }
  const progress: UpgradeProgress = { step: 'start' };
  try {
    runUpgradeSteps(db, from, progress);
  } catch (error) {
    // A damaged, busy or full file is said as such; the next open runs the upgrade again.
    if (isStorageFailure(error)) throw error;
    let detail = error instanceof Error ? error.message : String(error);
    const rebuilt = /^rebuild of (sales|purchases)$/.exec(progress.step);
    if (rebuilt !== null && error instanceof ConstraintError) {
      detail = collidingBills(db.connection, rebuilt[1]!) || detail;
    }
    throw new UpgradeFailedError(`version ${from}, ${progress.step}: ${detail}`, from, error);
  }
}

function runUpgradeSteps(db: AppDatabase, from: number, progress: UpgradeProgress): void {
  const c = db.connection;
  const a = from;

  progress.step = 'tables of trade';
  if (a < 2) {
    for (const table of [productsTable, stockMovesTable, salesTable, saleItemsTable, purchasesTable, purchaseItemsTable]) {
      createTable(c, table);
    }
  } else if (a < 3) {
    progress.step = 'columns of version 3';
    addMissingColumns(c, productsTable, ['wholesale_price_minor', 'warranty_days', 'tracks_serial']);
    addMissingColumns(c, salesTable, ['price_mode']);
    addMissingColumns(c, saleItemsTable, ['warranty_days']);
    addMissingColumns(c, purchasesTable, ['shipment']);
  }

  progress.step = 'tables of serial units';
  if (a < 3) {
    createTable(c, unitsTable);
    createTable(c, docSerialsTable);
  }

  progress.step = 'stamps of version 4';
  if (a < 4) {
    for (const table of [businessesTable, accountsTable, partiesTable, productsTable, unitsTable]) {
      // Rows that existed keep 0, older than any stamp.
      if (hasTable(c, table.sqlName)) addMissingColumns(c, table, ['updated_at']);
    }
    for (const table of [salesTable, purchasesTable]) {
      progress.step = `rebuild of ${table.sqlName}`;
      if (hasTable(c, table.sqlName)) rebuildTable(c, table, ['device_code', 'updated_at', 'vehicle_no', 'vehicle_model']);
    }
    progress.step = 'sync tables';
    for (const table of [outboxTable, syncStateTable, syncFlagsTable, deviceInfoTable, syncParkedTable]) {
      if (!hasTable(c, table.sqlName)) createTable(c, table);
    }
    installSyncTriggers(db);
    // The first sync then pushes everything the file held before it had an outbox.
    queueAllRows(db);
  }

  progress.step = 'device settings';
  if (a === 4) {
    addMissingColumns(c, deviceInfoTable, ['install_id', 'role', 'pin_hash', 'pin_salt', 'pin_fails', 'pin_locked_until']);
    if (!hasTable(c, syncParkedTable.sqlName)) createTable(c, syncParkedTable);
  }
  if (a >= 4 && a < 6) {
    addMissingColumns(c, deviceInfoTable, [
      'bill_color',
      'bill_logo',
      'bill_shop_name',
      'bill_address',
      'bill_phone',
      'bill_footer',
    ]);
  }
  if (a >= 4 && a < 7) addMissingColumns(c, deviceInfoTable, ['bio_unlock']);

  progress.step = 'columns of version 8';
  if (a >= 2 && a < 8) {
    addMissingColumns(c, productsTable, ['is_service']);
    addMissingColumns(c, salesTable, ['vehicle_no', 'vehicle_model']);
  }

  progress.step = 'repair jobs';
  if (a < 8) {
    if (!hasTable(c, jobsTable.sqlName)) createTable(c, jobsTable);
    installSyncTriggers(db);
    // A jobs row already waiting in the outbox keeps its place.
    if (a >= 4) c.run("INSERT OR IGNORE INTO outbox (tbl, row_id) SELECT 'jobs', id FROM jobs");
  }

  progress.step = 'deletion times';
  for (const table of [partiesTable, productsTable]) {
    if (hasTable(c, table.sqlName)) addMissingColumns(c, table, ['deleted_at']);
  }
}
