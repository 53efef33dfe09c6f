// The order of an account's lines as its statement lists them (entry date,
// entry id, line rowid), kept by one connection for itself, so that a page
// of a statement is a range of an index however many lines the account has.
// Journal lines carry no date of their own, so no index of the shop file
// gives an account's lines in date order: without this a page reads and
// sorts every line of the account. Nothing of this is stored in the shop
// file: the tables and triggers live in the connection's TEMP schema.
//
// An account's copy holds its lines up to a rowid; each read first copies
// the lines past it, so it always equals the journal. It is trusted only
// while nothing below that rowid changed, by the same rules as the running
// totals (data/checkpoints.ts):
// - the books only ever add lines; an UPDATE or DELETE of a line, or a
//   change of an entry's date or id, drops the copies of the accounts
//   concerned, through the TEMP triggers below;
// - another connection's commit moves PRAGMA data_version, a rebuild or a
//   VACUUM moves PRAGMA schema_version: either drops every copy at the next
//   read;
// - the TEMP tables take part in the connection's transactions, so a
//   rolled-back savepoint takes its copied rows back with its lines.
import type { Row, SqliteConnection } from './connection/sqlite_connection.ts';
import { beforeEveryRowid, highestCheckpointRowid } from './checkpoints.ts';

const createTables = `
CREATE TEMP TABLE IF NOT EXISTS statement_order_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  data_version INTEGER NOT NULL,
  schema_version INTEGER NOT NULL
);
CREATE TEMP TABLE IF NOT EXISTS statement_order_tops (
  account_id TEXT NOT NULL PRIMARY KEY,
  top_rowid INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TEMP TABLE IF NOT EXISTS statement_order (
  account_id NOT NULL,
  date NOT NULL,
  entry_id NOT NULL,
  line_rowid NOT NULL,
  PRIMARY KEY (account_id, date, entry_id, line_rowid)
) WITHOUT ROWID;`;

// The columns take no type, so every value is kept as the journal stores it
// and sorts exactly as the statement's ORDER BY sorts it there.

const dropCopiesOf = (accounts: string) => `
  DELETE FROM temp.statement_order_tops WHERE account_id IN (${accounts});
  DELETE FROM temp.statement_order WHERE account_id IN (${accounts});`;

const linesOfEntry = (id: string) => `SELECT account_id FROM main.journal_lines WHERE entry_id = ${id}`;

/** The triggers of each watched table, made only while the table exists. */
const watched: readonly { readonly table: string; readonly sql: string }[] = [
  {
    table: 'journal_lines',
    sql: `
CREATE TEMP TRIGGER IF NOT EXISTS statement_order_line_update AFTER UPDATE ON main.journal_lines
BEGIN ${dropCopiesOf('OLD.account_id, NEW.account_id')} END;
CREATE TEMP TRIGGER IF NOT EXISTS statement_order_line_delete AFTER DELETE ON main.journal_lines
BEGIN ${dropCopiesOf('OLD.account_id')} END;`,
  },
  {
    table: 'journal_entries',
    sql: `
CREATE TEMP TRIGGER IF NOT EXISTS statement_order_entry_update AFTER UPDATE OF id, date ON main.journal_entries
BEGIN ${dropCopiesOf(`${linesOfEntry('OLD.id')} UNION ${linesOfEntry('NEW.id')}`)} END;
CREATE TEMP TRIGGER IF NOT EXISTS statement_order_entry_delete AFTER DELETE ON main.journal_entries
BEGIN ${dropCopiesOf(linesOfEntry('OLD.id'))} END;`,
  },
];

/** The versions now, and whether the copies were made at them (`valid` is then 1). */
const versionsSql = `SELECT now.dv AS dv, now.sv AS sv, st.id AS valid
FROM (SELECT (SELECT data_version FROM pragma_data_version()) AS dv,
    (SELECT schema_version FROM pragma_schema_version()) AS sv) now
  LEFT JOIN temp.statement_order_state st ON st.id = 1 AND st.data_version = now.dv AND st.schema_version = now.sv`;

const tableExists = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";

/** The last rowid the account's copy holds, or one below every rowid. */
const keptTop = `COALESCE((SELECT top_rowid FROM temp.statement_order_tops WHERE account_id = ?1), ${beforeEveryRowid})`;

/**
 * The account's lines past its copy, through the account index alone: how
 * many, and the last rowid while it is within the range a copy records
 * (past it, new lines could take rowids below the kept top).
 */
const pastTopSql =
  `SELECT COUNT(*) AS n, CASE WHEN MAX(rowid) < ${highestCheckpointRowid} THEN MAX(rowid) END AS top ` +
  `FROM main.journal_lines WHERE account_id = ?1 AND rowid > ${keptTop}`;

/** Only lines whose entry is there with a date: a line without one is no line of the statement yet. */
const copySql =
  'INSERT OR IGNORE INTO temp.statement_order (account_id, date, entry_id, line_rowid) ' +
  'SELECT l.account_id, e.date, e.id, l.rowid FROM main.journal_lines l JOIN main.journal_entries e ON e.id = l.entry_id ' +
  `WHERE l.account_id = ?1 AND l.rowid > ${keptTop} AND e.date IS NOT NULL`;

const dropAccountSql = [
  'DELETE FROM temp.statement_order_tops WHERE account_id = ?',
  'DELETE FROM temp.statement_order WHERE account_id = ?',
] as const;

const saveTopSql = 'INSERT OR REPLACE INTO temp.statement_order_tops (account_id, top_rowid) VALUES (?, ?)';

const lineColumns =
  'o.entry_id AS entry_id, o.date AS date, e.memo AS memo, l.debit_minor AS debit, l.credit_minor AS credit, o.line_rowid AS line_rowid';

// The copy is walked backwards along its key, so nothing is sorted; a copied
// row whose line no longer matches it (a rowid given to another line) is skipped.
const fromCopy =
  'FROM temp.statement_order o CROSS JOIN main.journal_lines l ON l.rowid = o.line_rowid ' +
  'AND l.account_id = o.account_id AND l.entry_id = o.entry_id CROSS JOIN main.journal_entries e ON e.id = o.entry_id';

const newestSql = `SELECT ${lineColumns} ${fromCopy} WHERE o.account_id = ?1 ORDER BY o.date DESC, o.entry_id DESC, o.line_rowid DESC LIMIT ?2`;

const beforeSql =
  `SELECT ${lineColumns} ${fromCopy} WHERE o.account_id = ?1 AND (o.date, o.entry_id, o.line_rowid) < (?3, ?4, ?5) ` +
  'ORDER BY o.date DESC, o.entry_id DESC, o.line_rowid DESC LIMIT ?2';

/** Where a statement line stands in the order: its entry's stored date, the entry's id, the line's rowid. */
export interface LineKey {
  /** The entry's date as stored: whole seconds since 1970 UTC. */
  readonly at: number;
  readonly entryId: string;
  readonly lineRowid: number;
}

/** Makes the TEMP tables and triggers of this connection and starts with no copy. */
export function installStatementOrder(connection: SqliteConnection): void {
  connection.exec(createTables);
  const now = connection.get<{ dv: number; sv: number }>(versionsSql)!;
  resetStatementOrder(connection, now.dv, now.sv);
}

/** Drops every copy and records the versions they will be made at; makes any trigger a rebuild dropped with its table. */
function resetStatementOrder(connection: SqliteConnection, dataVersion: number, schemaVersion: number): void {
  connection.exec('DELETE FROM temp.statement_order_tops; DELETE FROM temp.statement_order;');
  for (const { table, sql } of watched) {
    if (connection.get(tableExists, [table]) !== undefined) connection.exec(sql);
  }
  connection.run('INSERT OR REPLACE INTO temp.statement_order_state (id, data_version, schema_version) VALUES (1, ?, ?)', [
    dataVersion,
    schemaVersion,
  ]);
}

/**
 * Brings the account's copy up to its last line. False when the copy cannot
 * hold the account: a line without its entry or the entry's date, or rowids
 * past the range a copy records; the account's copy is then dropped.
 */
function catchUp(connection: SqliteConnection, accountId: string): boolean {
  const versions = connection.get<{ dv: number; sv: number; valid: number | null }>(versionsSql)!;
  if (versions.valid === null) resetStatementOrder(connection, versions.dv, versions.sv);
  const past = connection.get<{ n: number; top: number | null }>(pastTopSql, [accountId])!;
  if (past.n === 0) return true;
  const copied = past.top === null ? -1 : connection.run(copySql, [accountId]).changes;
  if (copied !== past.n) {
    for (const sql of dropAccountSql) connection.run(sql, [accountId]);
    return false;
  }
  connection.run(saveTopSql, [accountId, past.top!]);
  return true;
}

/**
 * The account's statement lines before `before` (all of them without it),
 * newest first, at most `limit`; each row holds entry_id, date, memo, debit,
 * credit and line_rowid. Null when this connection cannot keep the account's
 * order, and the caller reads the journal itself.
 */
export function orderedLines(connection: SqliteConnection, accountId: string, limit: number, before: LineKey | null): Row[] | null {
  if (!catchUp(connection, accountId)) return null;
  if (before === null) return connection.all(newestSql, [accountId, limit]);
  return connection.all(beforeSql, [accountId, limit, before.at, before.entryId, before.lineRowid]);
}
