// The Node driver: better-sqlite3 compiled from source. It binds JS numbers
// as REAL, refuses booleans, rounds big integers on read (the last inserted
// rowid too), drops surplus values of numbered placeholders and turns
// foreign keys on by default; each of these is evened out here.
import Database from 'better-sqlite3';
import {
  BaseConnection,
  checkBindValue,
  checkReadInteger,
  runResult,
  highestNumberedPlaceholder,
  sqliteResultCodes,
  translateSqliteFailure,
  type BindParams,
  type PreparedStatement,
  type Row,
  type RunResult,
} from '../../data/connection/sqlite_connection.ts';

type Bound = number | bigint | string | Uint8Array | null;

/** `numbered`: the highest "?N" of the statement, 0 when it has plain "?" placeholders. */
function bindAll(params: BindParams | undefined, numbered: number): Bound[] | Record<number, Bound>[] {
  const given = params?.length ?? 0;
  // Bound by name, surplus values would be dropped without a word.
  if (numbered > 0 && given !== numbered) {
    throw new RangeError(`The statement takes ${numbered} values, ${given} were given`);
  }
  if (params === undefined || params.length === 0) return [];
  const values = params.map((value, i) => {
    const v = checkBindValue(value, i + 1);
    // Whole numbers must reach SQLite as INTEGER, not REAL.
    return typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v;
  });
  if (numbered === 0) return values;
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
  private readonly _numbered: number;
  private readonly _reader: boolean;

  constructor(
    private readonly _statement: Database.Statement,
    sql: string,
    private readonly _owner: BetterSqliteConnection,
  ) {
    this._numbered = highestNumberedPlaceholder(sql);
    this._reader = _statement.reader;
    // Read integers come back as BigInt, to be checked rather than rounded. A
    // write's last inserted rowid comes as a number, which is exact exactly
    // when it is safe; the result checks that.
    if (this._reader) _statement.safeIntegers(true);
  }

  /** Runs the driver's call, telling the connection when it fails. */
  private _guard<R>(call: () => R): R {
    this._owner.ensureOpen();
    try {
      return call();
    } catch (error) {
      throw this._owner.statementFailed(error);
    }
  }

  run(params?: BindParams): RunResult {
    // The driver steps any statement to its end here, one with RETURNING
    // included, and counts only what the statement itself changed.
    const result = this._guard(() => this._statement.run(...bindAll(params, this._numbered)));
    return runResult(result.changes, result.lastInsertRowid);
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

  protected resultCodeOf(error: unknown): number | null {
    return nodeResultCode(error);
  }

  protected finalizeStatement(): void {
    // better-sqlite3 finalizes statements when the database closes.
  }

  protected closeRaw(): void {
    this._db.close();
  }
}

/** The primary result code of the driver's failure, which names the (extended) code: "SQLITE_CONSTRAINT_UNIQUE". */
function nodeResultCode(error: unknown): number | null {
  const code = (error as { code?: unknown })?.code;
  if (typeof code !== 'string') return null;
  const primary = /^SQLITE_[A-Z]+/.exec(code)?.[0];
  return primary === undefined ? null : (sqliteResultCodes[primary] ?? null);
}

/** Opens (creating when missing) a database file, or ":memory:"; a file it cannot open is the storage's typed failure. */
export function openNodeConnection(path: string): BetterSqliteConnection {
  let db: Database.Database | null = null;
  try {
    db = new Database(path);
    return new BetterSqliteConnection(db);
  } catch (error) {
    db?.close();
    throw translateSqliteFailure(error, nodeResultCode(error));
  }
}
