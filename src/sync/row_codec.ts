// Whole rows of the shared tables between the shop file and the sync layer,
// as plain maps from column name to stored value, read and written with raw
// SQL over the columns the local table really has: a key only the backend
// sends is dropped, a column only this device has goes out unchanged.
//
// Writing a pulled row decides which copy survives. Editable rows take the
// copy with the newer or equal updated_at; append-only rows keep the first
// copy, except that a journal entry takes the smallest reversal any device
// names. Every pulled row runs in a savepoint of its own: a row that fails
// (its values do not fit the columns, it belongs to another shop, a key or a
// reference refuses it) is undone and parked "down", and the others go on.
// A failure of the storage itself is no fault of the row: it fails the whole
// apply, which the next pass repeats.
import type { AppDatabase } from '../data/db.ts';
import { ArgumentError } from '../data/errors.ts';
import { editableTables, sharedTables, type SharedTable } from '../data/sync_triggers.ts';
import { allTables, type Column } from '../data/tables/index.ts';
import { isWellFormedText } from '../data/text_check.ts';
import { park } from './parked.ts';
import type { RowMap } from './transport.ts';

const shared: ReadonlySet<string> = new Set(sharedTables);
const editable: ReadonlySet<string> = new Set(editableTables);

/** Ids per query of `readRows`. */
export const readChunk = 500;

export function isSharedTable(table: unknown): table is SharedTable {
  return typeof table === 'string' && shared.has(table);
}

function sharedTable(table: string): SharedTable {
  if (!isSharedTable(table)) throw new ArgumentError(`Not a shared table: ${String(table)}`);
  return table;
}

/**
 * Each table's local column names in declared order, read once per run: every
 * shop file of this build has the same schema.
 */
const columnCache = new Map<string, readonly string[]>();

export function cols(db: AppDatabase, table: string): readonly string[] {
  let names = columnCache.get(table);
  if (names === undefined) {
    names = Object.freeze(db.select(`PRAGMA table_info("${sharedTable(table)}")`).map((row) => row.name as string));
    columnCache.set(table, names);
  }
  return names;
}

/** The rows of the given ids of one shared table, in the database's order; ids without a row are left out. */
export function readRows(db: AppDatabase, table: string, ids: readonly string[]): RowMap[] {
  const name = sharedTable(table);
  const out: RowMap[] = [];
  for (let start = 0; start < ids.length; start += readChunk) {
    const chunk = ids.slice(start, start + readChunk);
    const rows = db.select(`SELECT * FROM "${name}" WHERE id IN (${chunk.map(() => '?').join(',')})`, chunk);
    for (const row of rows) out.push({ ...row });
  }
  return out;
}

/**
 * The pulled rows that would change something here: a row whose every local
 * column already holds the same value is left out, since writing it changes
 * nothing now and, as stamps only rise, nothing later either. A device pulls
 * back all it pushed, so its first pass need not hold its whole push again.
 */
export function differingRows(db: AppDatabase, table: string, rows: readonly unknown[]): unknown[] {
  const name = sharedTable(table);
  const ids = rows.flatMap((row) => (isPlainRecord(row) && typeof row.id === 'string' ? [row.id] : []));
  if (ids.length === 0) return [...rows];
  const held = new Map(readRows(db, name, ids).map((row) => [row.id as string, row]));
  const columns = cols(db, name);
  return rows.filter((row) => {
    if (!isPlainRecord(row) || typeof row.id !== 'string') return true;
    const local = held.get(row.id);
    return local === undefined || columns.some((c) => (row[c] ?? null) !== local[c]);
  });
}

// ---------------------------------------------------------------------------
// Checking a pulled row against this build's own column definitions: SQLite
// would store any value in any column, and a row that holds what the column
// cannot hold breaks every later read of it.

/** A pulled row that cannot be written as it stands; parked like a refused key. */
export class RowRefusal extends ArgumentError {
  constructor(message: string) {
    super(message);
    this.name = 'RowRefusal';
  }
}

const descriptors = new Map<string, ReadonlyMap<string, Column>>(
  allTables.map((table) => [table.sqlName, new Map(table.columns.map((column) => [column.sqlName, column]))]),
);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Why the value cannot go into the column, or null when it can. */
export function valueProblem(column: Column | undefined, value: unknown): string | null {
  if (value === undefined || value === null) {
    return column === undefined || column.nullable ? null : 'null for a column that is not nullable';
  }
  if (column === undefined) {
    return typeof value === 'string' || Number.isSafeInteger(value) ? null : 'neither text nor a safe integer';
  }
  switch (column.type) {
    case 'text': {
      if (typeof value !== 'string') return `${JSON.stringify(value)} where text belongs`;
      if (!isWellFormedText(value)) return 'text with a lone surrogate';
      const closed = column.def.enumeration ?? column.def.oneOf;
      if (closed !== undefined && !closed.members.includes(value)) return `"${value}" is no member of ${closed.name}`;
      return null;
    }
    case 'integer':
    case 'dateTime':
      return Number.isSafeInteger(value) ? null : `${JSON.stringify(value)} where a safe integer belongs`;
    case 'boolean':
      return value === 0 || value === 1 ? null : `${JSON.stringify(value)} where 0 or 1 belongs`;
    case 'blob':
      return 'bytes do not travel';
  }
}

/** Refuses a pulled row that does not fit the table, or that is not of the shop `shopId`. */
function checkRow(table: SharedTable, row: unknown, columns: readonly string[], shopId: string): asserts row is RowMap {
  if (!isPlainRecord(row)) throw new RowRefusal('the row is not an object');
  if (typeof row.id !== 'string' || row.id === '') throw new RowRefusal('the row has no id');
  const owner = table === 'businesses' ? row.id : row.business_id;
  if (owner !== shopId) throw new RowRefusal(`the row belongs to the shop ${JSON.stringify(owner ?? null)}, not to this one`);
  const defined = descriptors.get(table)!;
  for (const name of columns) {
    const problem = valueProblem(defined.get(name), row[name]);
    if (problem !== null) throw new RowRefusal(`${table}.${name}: ${problem}`);
  }
}

// ---------------------------------------------------------------------------
// Writing pulled rows.

const quote = (name: string) => `"${name}"`;

/** The statement that writes one pulled row of the table, built once per call. */
function writeSql(table: SharedTable, columns: readonly string[]): string {
  const insert = `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  if (editable.has(table)) {
    const set = columns
      .filter((c) => c !== 'id')
      .map((c) => `${quote(c)} = excluded.${quote(c)}`)
      .join(', ');
    return `${insert} ON CONFLICT ("id") DO UPDATE SET ${set} WHERE excluded."updated_at" >= ${quote(table)}."updated_at"`;
  }
  // The first copy stays. Only the key's conflict is passed over: a row that
  // breaks any other rule fails, and is parked rather than dropped unseen.
  return `${insert} ON CONFLICT ("id") DO NOTHING`;
}

const keepSmallerReversal =
  'UPDATE journal_entries SET reversed_by_id = ? WHERE id = ? AND (reversed_by_id IS NULL OR reversed_by_id > ?)';

const freedNumberRange = 1_000_000_000_000n;

/**
 * The number a cancelled document moves to when another device's document
 * takes its number: from -1000000000000 to -1, taken from the document's own
 * id, so every device that frees it arrives at the same row.
 */
export function freedNumber(id: string): number {
  // FNV-1a over the id's UTF-16 code units, 64 bits.
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < id.length; i++) {
    hash ^= BigInt(id.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return -Number(hash % freedNumberRange) - 1;
}

/**
 * A cancelled local sale or purchase that holds the incoming document's number
 * under another id gives the number up; a holder that is not cancelled stays,
 * and the incoming row then fails on the unique number and is parked.
 */
function freeNumber(db: AppDatabase, table: 'sales' | 'purchases', row: RowMap): void {
  const number = row.number;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number <= 0) return;
  const holders = db.select(
    `SELECT id FROM ${table} WHERE business_id = ? AND device_code = ? AND number = ? AND id <> ? AND cancelled = 1`,
    [row.business_id as string, row.device_code as number, number, row.id as string],
  );
  for (const holder of holders) {
    const id = holder.id as string;
    db.execute(`UPDATE ${table} SET number = ? WHERE id = ?`, [freedNumber(id), id]);
  }
}

/**
 * An incoming unit whose serial a local unit of another id holds: the two
 * become one row under the smaller id. The fields of the newer copy survive;
 * of two copies stamped alike, those of the smaller id, so that two devices
 * that each hold one twin end with the same row. When the local fields
 * survive the row is queued again, the only way the others learn of them.
 * Returns whether it merged.
 */
function mergeUnit(db: AppDatabase, columns: readonly string[], row: RowMap): boolean {
  const local = db.select('SELECT * FROM units WHERE business_id = ? AND serial = ? AND id <> ?', [
    row.business_id as string,
    row.serial as string,
    row.id as string,
  ])[0];
  if (local === undefined) return false;
  const localId = local.id as string;
  const incomingId = row.id as string;
  const survivingId = localId < incomingId ? localId : incomingId;
  const incomingStamp = row.updated_at as number;
  const localStamp = local.updated_at as number;
  const localWins = incomingStamp < localStamp || (incomingStamp === localStamp && localId < incomingId);
  const fields: Record<string, unknown> = localWins ? local : row;
  db.execute('DELETE FROM units WHERE id = ?', [localId]);
  db.execute('DELETE FROM units WHERE id = ?', [survivingId]);
  db.execute(
    `INSERT INTO units (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => (c === 'id' ? survivingId : ((fields[c] ?? null) as string | number | null))),
  );
  if (localWins) db.execute("INSERT OR REPLACE INTO outbox (tbl, row_id) VALUES ('units', ?)", [survivingId]);
  return true;
}

/** Whether a failure belongs to the row (parked) rather than to the storage (fails the apply). */
function isRowFailure(error: unknown): boolean {
  // A refused key, reference, NOT NULL or CHECK arrives as ConstraintError,
  // an argument error; a full disk, an I/O failure or a transaction SQLite
  // ended are no argument errors.
  return error instanceof ArgumentError;
}

/**
 * Writes pulled rows into one shared table of the shop `shopId`; returns how
 * many were parked. Runs inside the caller's `applyingSync` when there is
 * one, else in one of its own, so the triggers neither queue nor stamp.
 */
export function applyRows(db: AppDatabase, table: string, rows: readonly unknown[], shopId: string): number {
  const name = sharedTable(table);
  if (rows.length === 0) return 0;
  const columns = cols(db, name);
  const sql = writeSql(name, columns);
  const run = (): number => {
    let parked = 0;
    for (const row of rows) {
      try {
        db.transaction(() => {
          checkRow(name, row, columns, shopId);
          if (name === 'units' && mergeUnit(db, columns, row)) return;
          if (name === 'sales' || name === 'purchases') freeNumber(db, name, row);
          db.execute(
            sql,
            columns.map((c) => (row[c] ?? null) as string | number | null),
          );
          if (name === 'journal_entries' && typeof row.reversed_by_id === 'string') {
            db.execute(keepSmallerReversal, [row.reversed_by_id, row.id as string, row.reversed_by_id]);
          }
        });
      } catch (error) {
        if (!isRowFailure(error)) throw error;
        park(db, 'down', name, row, error);
        parked += 1;
      }
    }
    return parked;
  };
  const applying = db.select('SELECT applying FROM sync_flags WHERE id = 1')[0]?.applying === 1;
  return applying ? run() : db.applyingSync(run);
}
