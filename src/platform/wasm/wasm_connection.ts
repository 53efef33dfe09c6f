// The browser driver: the official SQLite WebAssembly build (oo1 API). It
// returns BigInt past 2^53, cannot nest its own transaction helper, would
// ignore an async callback and binds a missing value as NULL; the shared base
// and the checks here even that out.
import type { Database, PreparedStatement as WasmStatement, SqlValue as WasmValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  BaseConnection,
  checkBindValue,
  checkReadInteger,
  runResult,
  translateSqliteFailure,
  type BindParams,
  type PreparedStatement,
  type Row,
  type RunResult,
} from '../../data/connection/sqlite_connection.ts';

type Bindable = number | bigint | string | Uint8Array | null;

function bindValues(params: BindParams): Bindable[] {
  return params.map((value, i) => {
    const v = checkBindValue(value, i + 1);
    // The build binds only 32-bit whole numbers as INTEGER by itself.
    return typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v;
  });
}

class WasmPrepared implements PreparedStatement {
  /**
   * The result's column names, read once: the build's keyed read asks SQLite
   * for every name again on every row. A statement re-prepared after a
   * schema change may have other columns, so the count is checked on every
   * run.
   */
  private _names: string[] | null = null;
  /** Filled in place by each row's read by position. */
  private readonly _values: WasmValue[] = [];

  constructor(
    readonly statement: WasmStatement,
    private readonly _owner: WasmConnection,
  ) {}

  private _columns(): string[] {
    const count = this.statement.columnCount;
    if (this._names === null || this._names.length !== count) this._names = this.statement.getColumnNames([]);
    return this._names;
  }

  /** The current row, keyed by column name; integers past the safe range are refused. */
  private _row(names: readonly string[]): Row {
    const values = this.statement.get(this._values);
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      const value = values[i];
      row[names[i]!] = typeof value === 'bigint' ? checkReadInteger(value, names[i]!) : value;
    }
    return row as Row;
  }

  private _bind(params: BindParams | undefined): void {
    const given = params?.length ?? 0;
    // The other driver refuses a statement given too few or too many values;
    // this build would bind the missing ones as NULL and write them.
    if (given !== this.statement.parameterCount) {
      throw new RangeError(`The statement takes ${this.statement.parameterCount} values, ${given} were given`);
    }
    if (given > 0) this.statement.bind(bindValues(params!));
  }

  private _fail(error: unknown): never {
    throw this._owner.statementFailed(error);
  }

  private _release(): void {
    try {
      this.statement.reset(true);
    } catch {
      /* the step's own error is the one that matters */
    }
  }

  run(params?: BindParams): RunResult {
    this._owner.ensureOpen();
    const before = this._owner.totalChanges();
    try {
      this._bind(params);
      while (this.statement.step()) {
        /* drain */
      }
    } catch (error) {
      this._fail(error);
    } finally {
      this._release();
    }
    return this._owner.lastRunResult(before);
  }

  all<T extends Row = Row>(params?: BindParams): T[] {
    this._owner.ensureOpen();
    const rows: T[] = [];
    try {
      this._bind(params);
      let names: string[] | null = null;
      while (this.statement.step()) rows.push(this._row((names ??= this._columns())) as T);
    } catch (error) {
      this._fail(error);
    } finally {
      this._release();
    }
    return rows;
  }

  get<T extends Row = Row>(params?: BindParams): T | undefined {
    this._owner.ensureOpen();
    try {
      this._bind(params);
      return this.statement.step() ? (this._row(this._columns()) as T) : undefined;
    } catch (error) {
      return this._fail(error);
    } finally {
      this._release();
    }
  }
}

export class WasmConnection extends BaseConnection {
  readonly driverName = 'sqlite-wasm';

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {
    super();
    this._db.exec('PRAGMA foreign_keys = OFF');
  }

  /** Changes made on this connection so far, triggers included (only compared, so 32 bits serve). */
  totalChanges(): number | bigint {
    return this._db.changes(true);
  }

  /**
   * The changes and rowid of the statement that ran last. SQLite keeps the
   * count of the last write, so a statement that changed nothing (a read)
   * would report that one's; as the other driver does, it reports 0.
   */
  lastRunResult(totalBefore: number | bigint): RunResult {
    const changes = this.totalChanges() === totalBefore ? 0 : Number(this._db.changes());
    return runResult(changes, this._sqlite3.capi.sqlite3_last_insert_rowid(this._db.pointer!));
  }

  protected prepareStatement(sql: string): PreparedStatement {
    return new WasmPrepared(this._db.prepare(sql), this);
  }

  protected execRaw(sql: string): void {
    this._db.exec(sql);
  }

  protected rawInTransaction(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db.pointer!) === 0;
  }

  protected resultCodeOf(error: unknown): number | null {
    return wasmResultCode(error);
  }

  protected finalizeStatement(statement: PreparedStatement): void {
    (statement as WasmPrepared).statement.finalize();
  }

  protected closeRaw(): void {
    this._db.close();
  }
}

/** The primary result code of the build's failure: the low byte of its (extended) result code. */
export function wasmResultCode(error: unknown): number | null {
  const code = (error as { resultCode?: unknown })?.resultCode;
  return typeof code === 'number' ? code & 0xff : null;
}

/** Opens a database of the build, a file it cannot open or read failing with the storage's typed error. */
export function openWasmDatabase<D>(open: () => D): D {
  try {
    return open();
  } catch (error) {
    throw translateSqliteFailure(error, wasmResultCode(error));
  }
}

let _module: Promise<Sqlite3Static> | undefined;

type SqliteWasmModule = typeof import('@sqlite.org/sqlite-wasm');

// Failed statements throw; the build's own console echo of them is noise.
const init = (m: SqliteWasmModule) =>
  (m.default as unknown as (options: object) => Promise<Sqlite3Static>)({
    print: () => undefined,
    printErr: () => undefined,
  });

/** Loads the WebAssembly module once per realm. */
export function loadSqliteWasm(): Promise<Sqlite3Static> {
  _module ??= import('@sqlite.org/sqlite-wasm').then(init);
  return _module;
}

/**
 * Starts the module from the build's code already imported, for a realm that
 * imports it with its own code (the browser's core worker); `loadSqliteWasm`
 * then gives the same.
 */
export function loadSqliteWasmFrom(m: SqliteWasmModule): Promise<Sqlite3Static> {
  _module ??= init(m);
  return _module;
}

/** A private in-memory database on the wasm build (tests and benchmarks in Node). */
export async function openWasmMemoryConnection(): Promise<WasmConnection> {
  const sqlite3 = await loadSqliteWasm();
  return new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}
