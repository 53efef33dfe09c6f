// Running totals that one connection keeps for itself, so that stock and
// account sums cost the same in a shop of any age. Nothing of this is stored
// in the shop file: the tables and triggers live in the connection's TEMP
// schema and vanish with it. A checkpoint holds the totals of a product's
// stock moves (or an account's journal lines) up to a rowid; a read adds only
// the rows past it, so the figure always equals the replay of every row.
//
// It can be trusted only while nothing below its rowid changed:
// - the books only ever add moves and lines; an UPDATE or DELETE of a row
//   (sync may do either) drops the checkpoints that row belongs to, through
//   the TEMP triggers below;
// - another connection's commit moves PRAGMA data_version, and a rebuild or
//   a VACUUM (which may renumber rowids) moves PRAGMA schema_version: either
//   drops every checkpoint at the next read;
// - the TEMP tables take part in the connection's transactions, so a
//   rolled-back savepoint takes its checkpoints back with its rows. The
//   versions the checkpoints were made at sit in a TEMP row for that reason:
//   a reset rolled back is a reset undone, and runs again.
//
// Checkpoints are also made in bulk, by a pass over a table's rows in key
// order (`warmSlice`), through an index that holds what the totals add up,
// so that the pass reads each index page once: a product's moves lie
// scattered over the whole table, and reading them product by product from
// the table touches every page of it once per product. The pass goes in
// slices of keys (a few products, or one account), each slice counting the
// whole history of its keys in one statement and saving exactly the
// checkpoints a read would, so the caller may stop between slices and serve
// other calls; only how far the pass has come is kept, in a TEMP row too.
import type { SqliteConnection } from './connection/sqlite_connection.ts';

/** The versions the checkpoints of this connection were made at. */
const stateTable = 'temp.checkpoint_state';
export const stockCheckpointsTable = 'temp.stock_checkpoints';
export const accountCheckpointsTable = 'temp.account_checkpoints';
/** How far each bulk pass has come. */
const warmupTable = 'temp.checkpoint_warmup';

// Q, V's two halves and the account sums are whole numbers of 64 bits, saved
// from their exact text; past 2^53 they are read back as text.
const createTables = `
CREATE TEMP TABLE IF NOT EXISTS checkpoint_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  data_version INTEGER NOT NULL,
  schema_version INTEGER NOT NULL
);
CREATE TEMP TABLE IF NOT EXISTS stock_checkpoints (
  business_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  top_rowid INTEGER NOT NULL,
  moves INTEGER NOT NULL,
  qty INTEGER NOT NULL,
  value_high INTEGER NOT NULL,
  value_low INTEGER NOT NULL,
  last_key TEXT,
  last_cost INTEGER,
  PRIMARY KEY (business_id, product_id)
) WITHOUT ROWID;
CREATE TEMP TABLE IF NOT EXISTS account_checkpoints (
  account_id TEXT NOT NULL PRIMARY KEY,
  top_rowid INTEGER NOT NULL,
  lines INTEGER NOT NULL,
  debit INTEGER NOT NULL,
  credit INTEGER NOT NULL,
  base_debit INTEGER NOT NULL,
  base_credit INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TEMP TABLE IF NOT EXISTS checkpoint_warmup (
  pass TEXT NOT NULL PRIMARY KEY,
  last_key TEXT NOT NULL,
  done INTEGER NOT NULL
) WITHOUT ROWID;`;

/** The triggers of each watched table, made only while the table exists. */
const watched: readonly { readonly table: string; readonly sql: string }[] = [
  {
    table: 'stock_moves',
    sql: `
CREATE TEMP TRIGGER IF NOT EXISTS stock_checkpoints_update AFTER UPDATE ON main.stock_moves
BEGIN DELETE FROM temp.stock_checkpoints WHERE product_id IN (OLD.product_id, NEW.product_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS stock_checkpoints_delete AFTER DELETE ON main.stock_moves
BEGIN DELETE FROM temp.stock_checkpoints WHERE product_id = OLD.product_id; END;`,
  },
  {
    table: 'journal_lines',
    sql: `
CREATE TEMP TRIGGER IF NOT EXISTS account_checkpoints_update AFTER UPDATE ON main.journal_lines
BEGIN DELETE FROM temp.account_checkpoints WHERE account_id IN (OLD.account_id, NEW.account_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS account_checkpoints_delete AFTER DELETE ON main.journal_lines
BEGIN DELETE FROM temp.account_checkpoints WHERE account_id = OLD.account_id; END;`,
  },
];

/**
 * The first tables of every checkpoint read: the versions now, and the state
 * row only when it matches them (`valid` is then 1). A read joins its
 * checkpoint to `st`, so a stale one is never taken.
 */
export const checkpointStateFrom = `(SELECT (SELECT data_version FROM pragma_data_version()) AS dv,
    (SELECT schema_version FROM pragma_schema_version()) AS sv) now
  LEFT JOIN ${stateTable} st ON st.id = 1 AND st.data_version = now.dv AND st.schema_version = now.sv`;

/** Below every rowid, for a read that has no checkpoint to start from. */
export const beforeEveryRowid = '-9223372036854775808';

/**
 * The largest rowid a checkpoint records: far below the last one, so new
 * rows keep getting larger rowids than every checkpoint (SQLite picks a
 * random free rowid only once the largest is taken), and exact in JS.
 */
export const highestCheckpointRowid = 2 ** 52;

const tableExists = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";
const versionsSql = `SELECT now.dv AS dv, now.sv AS sv, st.id AS valid FROM ${checkpointStateFrom}`;

/** Makes the TEMP tables and triggers of this connection and starts with no checkpoint. */
export function installCheckpoints(connection: SqliteConnection): void {
  connection.exec(createTables);
  const now = connection.get<{ dv: number; sv: number }>(versionsSql)!;
  resetCheckpoints(connection, now.dv, now.sv);
}

/**
 * Drops every checkpoint and every pass's progress, and records the versions
 * they will be made at from now on; makes any trigger a rebuild dropped with
 * its table.
 */
export function resetCheckpoints(connection: SqliteConnection, dataVersion: number, schemaVersion: number): void {
  connection.exec(
    `DELETE FROM ${stockCheckpointsTable}; DELETE FROM ${accountCheckpointsTable}; ` +
      `DELETE FROM ${warmupTable};`,
  );
  for (const { table, sql } of watched) {
    if (connection.get(tableExists, [table]) !== undefined) connection.exec(sql);
  }
  connection.run(`INSERT OR REPLACE INTO ${stateTable} (id, data_version, schema_version) VALUES (1, ?, ?)`, [
    dataVersion,
    schemaVersion,
  ]);
}

/** One bulk pass: its name, and how it counts the keys that follow one. */
export interface WarmPass {
  /** Names the pass's progress; passes of different names keep apart. */
  readonly name: string;
  /**
   * Counts the whole history of at most `keys` keys after `after` (the empty
   * text before the first) and saves their checkpoints; returns the last key
   * counted, or null when none is left.
   */
  slice(connection: SqliteConnection, after: string, keys: number): string | null;
}

/**
 * Runs the next slice of the pass, of at most `keys` keys: starts the pass
 * when it has not begun (or the checkpoints were reset since), and returns
 * true once every key is counted. Running it again after that costs one
 * look-up.
 */
export function warmSlice(connection: SqliteConnection, pass: WarmPass, keys: number): boolean {
  if (!Number.isSafeInteger(keys) || keys < 1) throw new RangeError(`A slice takes at least one key: ${keys}`);
  return connection.transaction(() => {
    const versions = connection.get<{ dv: number; sv: number; valid: number | null }>(versionsSql)!;
    if (versions.valid === null) resetCheckpoints(connection, versions.dv, versions.sv);
    const state = connection.get<{ last_key: string; done: number }>(`SELECT last_key, done FROM ${warmupTable} WHERE pass = ?`, [
      pass.name,
    ]);
    if (state?.done === 1) return true;
    const last = pass.slice(connection, state?.last_key ?? '', keys);
    connection.run(`INSERT OR REPLACE INTO ${warmupTable} (pass, last_key, done) VALUES (?, ?, ?)`, [
      pass.name,
      last ?? state?.last_key ?? '',
      last === null ? 1 : 0,
    ]);
    return last === null;
  });
}

/** Runs the pass to its end in slices of `keys`. */
export function warmFully(connection: SqliteConnection, pass: WarmPass, keys = 64): void {
  while (!warmSlice(connection, pass, keys)) {
    /* next slice */
  }
}
