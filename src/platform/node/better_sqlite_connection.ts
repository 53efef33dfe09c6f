// The Node driver: better-sqlite3 compiled from source. It binds JS numbers
// as REAL, refuses booleans, rounds big integers on read and turns foreign
// keys on by default; each of these is evened out here.
import Database from 'better-sqlite3';
import {
  BaseConnection,
  checkBindValue,
  checkReadInteger,
  usesNumberedPlaceholders,
  type BindParams,
  type PreparedStatement,
  type Row,
  type RunResult,
} from '../../data/connection/sqlite_connection.ts';

type Bound = number | bigint | string | Uint8Array | null;

function bindAll(params: BindParams | undefined, numbered: boolean): Bound[] | Record<number, Bound>[] {
  if (params === undefined || params.length === 0) return [];
  const values = params.map((value, i) => {
    const v = checkBindValue(value, i + 1);
    // Whole numbers must reach SQLite as INTEGER, not REAL.
    return typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v;
  });
  if (!numbered) return values;
  const named: Record<number, Bound> = {};
  values.forEach((v, i) => (named[i + 1] = v));
  return [named];
}

function convertRow(raw: Record<string, unknown>): Row {
  for (const key in raw) {
    const value = raw[key];
    if (typeof value === 'bigint') raw[key] = checkReadInteger(value, key);
    else if (Buffer.isBuffer(value)) raw[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return raw as Row;
}

class NodeStatement implements PreparedStatement {
  private readonly _numbered: boolean;
  private readonly _reader: boolean;

  constructor(
    private readonly _statement: Database.Statement,
    sql: string,
    private readonly _owner: BetterSqliteConnection,
  ) {
    this._numbered = usesNumberedPlaceholders(sql);
    this._reader = _statement.reader;
    if (this._reader) _statement.safeIntegers(true);
  }

  /** Runs the driver's call, telling the connection when it fails. */
  private _guard<R>(call: () => R): R {
    this._owner.ensureOpen();
    try {
      return call();
    } catch (error) {
      this._owner.statementFailed(error);
      throw error;
    }
  }

  run(params?: BindParams): RunResult {
    const result = this._reader
      ? (this._guard(() => this._statement.all(...bindAll(params, this._numbered))), { changes: 0, lastInsertRowid: 0 })
      : this._guard(() => this._statement.run(...bindAll(params, this._numbered)));
    return {
      changes: result.changes,
      lastInsertRowid:
        typeof result.lastInsertRowid === 'bigint'
          ? checkReadInteger(result.lastInsertRowid, 'rowid')
          : result.lastInsertRowid,
    };
  }

  all<T extends Row = Row>(params?: BindParams): T[] {
    if (!this._reader) {
      this.run(params);
      return [];
    }
    const rows = this._guard(() => this._statement.all(...bindAll(params, this._numbered))) as Record<string, unknown>[];
    for (const row of rows) convertRow(row);
    return rows as T[];
  }

  get<T extends Row = Row>(params?: BindParams): T | undefined {
    if (!this._reader) {
      this.run(params);
      return undefined;
    }
    const row = this._guard(() => this._statement.get(...bindAll(params, this._numbered))) as
      | Record<string, unknown>
      | undefined;
    return row === undefined ? undefined : (convertRow(row) as T);
  }
}

export class BetterSqliteConnection extends BaseConnection {
  readonly driverName = 'better-sqlite3';

  constructor(private readonly _db: Database.Database) {
    super();
    // This build defaults foreign keys to ON; the open steps decide.
    _db.pragma('foreign_keys = OFF');
  }

  protected prepareStatement(sql: string): PreparedStatement {
    return new NodeStatement(this._db.prepare(sql), sql, this);
  }

  protected execRaw(sql: string): void {
    this._db.exec(sql);
  }

  protected rawInTransaction(): boolean {
    return this._db.inTransaction;
  }

  protected finalizeStatement(): void {
    // better-sqlite3 finalizes statements when the database closes.
  }

  protected closeRaw(): void {
    this._db.close();
  }
}

/** Opens (creating when missing) a database file, or ":memory:". */
export function openNodeConnection(path: string): BetterSqliteConnection {
  return new BetterSqliteConnection(new Database(path));
}
