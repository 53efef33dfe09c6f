// The one synchronous interface through which the books reach SQLite. Two
// drivers stand behind it (better-sqlite3 in Node, the official WebAssembly
// build in the browser's worker) and behave alike: exact integers in and out,
// numbered placeholders, nested transactions as savepoints, and the same
// error classes for a full disk, a refused constraint, a failed read or
// write, a busy file and a damaged one.
import {
  ConstraintError,
  DamagedShopFileError,
  StorageBusyError,
  StorageFullError,
  StorageIOError,
  isStorageFailure,
} from '../errors.ts';

/** What a column can hold when read back. Integers are always safe JS integers. */
export type SqlValue = number | string | Uint8Array | null;

/** What may be bound. Booleans go in as 0/1; whole numbers go in as INTEGER. */
export type BindValue = SqlValue | boolean;

/**
 * Positional values for "?" or "?NNN" placeholders (index 0 is ?1).
 * Named placeholders are not used by the system.
 */
export type BindParams = readonly BindValue[];

export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement itself (not by triggers); 0 for a read. */
  readonly changes: number;
  /**
   * The connection's last inserted rowid. Read on demand: a rowid outside the
   * safe range throws here, not in the statement that merely ran after it.
   */
  readonly lastInsertRowid: number;
}

/**
 * The result of a statement that ran, from the driver's counts. A rowid that
 * reached us as a number is exact exactly when it is a safe integer.
 */
export function runResult(changes: number, lastInsertRowid: number | bigint): RunResult {
  const rowid = typeof lastInsertRowid === 'bigint' ? Number(lastInsertRowid) : lastInsertRowid;
  if (Number.isSafeInteger(rowid)) return { changes, lastInsertRowid: rowid };
  return {
    changes,
    get lastInsertRowid(): number {
      throw new RangeError(`The last inserted rowid ${lastInsertRowid} is outside the safe integer range`);
    },
  };
}

export interface PreparedStatement {
  run(params?: BindParams): RunResult;
  all<T extends Row = Row>(params?: BindParams): T[];
  get<T extends Row = Row>(params?: BindParams): T | undefined;
}

export interface TransactionListener {
  /** After the outermost COMMIT succeeded. */
  committed(): void;
  /** After the outermost transaction was rolled back. */
  rolledBack(): void;
}

export interface SqliteConnection {
  /** "better-sqlite3" or "sqlite-wasm"; for logs and benchmarks only. */
  readonly driverName: string;
  readonly isOpen: boolean;
  /** True inside `transaction` (at any depth). */
  readonly inTransaction: boolean;

  /** Runs one or more statements without parameters and without results. */
  exec(sql: string): void;
  /** A statement prepared once per connection and reused (cached by its text). */
  prepare(sql: string): PreparedStatement;
  run(sql: string, params?: BindParams): RunResult;
  all<T extends Row = Row>(sql: string, params?: BindParams): T[];
  get<T extends Row = Row>(sql: string, params?: BindParams): T | undefined;

  /**
   * Runs `fn` synchronously inside a transaction. Called inside another
   * transaction it becomes a SAVEPOINT of it: when `fn` throws, only its own
   * changes are undone and the error propagates. A callback that returns a
   * thenable is rolled back and refused, because nothing may run between the
   * statements of a transaction.
   */
  transaction<T>(fn: () => T): T;

  /** Listens to outermost commits and rollbacks; returns the unsubscribe function. */
  addTransactionListener(listener: TransactionListener): () => void;

  /** SQLite's user version (PRAGMA user_version). */
  userVersion(): number;
  setUserVersion(version: number): void;

  close(): void;
}

/**
 * Marks objects that must stay inside the core: the UI may call the services
 * built over a database, never the database or its connection themselves.
 */
export const localOnly: unique symbol = Symbol.for('pexil.localOnly');

export class AsyncTransactionError extends TypeError {
  constructor() {
    super('A transaction callback must be synchronous; it returned a promise and was rolled back');
    this.name = 'AsyncTransactionError';
  }
}

/**
 * SQLite itself rolled back the whole transaction (a full disk, an I/O error)
 * while an inner part failed. Nothing of the transaction was kept, and every
 * further statement of it is refused until the outermost call ends, so that
 * no later statement of the same document is committed on its own.
 */
export class TransactionAbortedError extends Error {
  constructor(override readonly cause: unknown) {
    super(`The transaction was rolled back by SQLite: ${String((cause as Error)?.message ?? cause)}`);
    this.name = 'TransactionAbortedError';
  }
}

export class ClosedConnectionError extends Error {
  constructor() {
    super('The database connection is closed');
    this.name = 'ClosedConnectionError';
  }
}

/** Turns one value into what the drivers bind, refusing anything inexact. */
export function checkBindValue(value: BindValue, position: number): number | bigint | string | Uint8Array | null {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) {
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`Parameter ?${position} is ${value}, outside the safe integer range`);
      }
      return value;
    }
    if (!Number.isFinite(value)) throw new RangeError(`Parameter ?${position} is not a finite number`);
    return value;
  }
  if (value instanceof Uint8Array) return value;
  if (value === undefined) throw new TypeError(`Parameter ?${position} is undefined`);
  throw new TypeError(`Parameter ?${position} has an unsupported type ${typeof value}`);
}

/** Converts a driver's integer result, throwing instead of rounding. */
export function checkReadInteger(value: bigint, column: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) {
    throw new RangeError(`Column ${column} holds ${value}, outside the safe integer range`);
  }
  return n;
}

function isThenable(value: unknown): boolean {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Transactions, savepoints, listeners and the statement cache, shared by both
 * drivers; a driver supplies only statement preparation and raw execution.
 */
export abstract class BaseConnection implements SqliteConnection {
  abstract readonly driverName: string;
  readonly [localOnly] = true;
  private _depth = 0;
  private _open = true;
  /** Set when SQLite ended the transaction on its own inside a savepoint. */
  private _aborted: Error | null = null;
  private readonly _listeners = new Set<TransactionListener>();
  private readonly _statements = new Map<string, PreparedStatement>();

  protected abstract prepareStatement(sql: string): PreparedStatement;
  protected abstract execRaw(sql: string): void;
  protected abstract closeRaw(): void;
  /** Releases cached statements (the wasm build must finalize them). */
  protected abstract finalizeStatement(statement: PreparedStatement): void;
  /** Whether SQLite still has a transaction open on this connection. */
  protected abstract rawInTransaction(): boolean;
  /** SQLite's primary result code of a driver's failure (13 full, 19 constraint), or null for any other failure. */
  protected abstract resultCodeOf(error: unknown): number | null;

  /** A driver's failure as the class the callers know, the same on every driver. */
  translate(error: unknown): unknown {
    return translateSqliteFailure(error, this.resultCodeOf(error));
  }

  get isOpen(): boolean {
    return this._open;
  }

  get inTransaction(): boolean {
    return this._depth > 0;
  }

  /** Called by every statement before it runs. */
  ensureOpen(): void {
    if (!this._open) throw new ClosedConnectionError();
    if (this._aborted !== null) throw this._aborted;
  }

  /**
   * Called by the drivers' statements when one fails: did SQLite end the
   * transaction? Returns the failure to throw, translated.
   */
  statementFailed(error: unknown): unknown {
    const failure = this.translate(error);
    if (this._depth > 0 && this._aborted === null && !this.rawInTransaction()) {
      // A failure of the storage stays itself: the screens tell a full disk,
      // a busy file and a damaged one apart.
      this._aborted = isStorageFailure(failure) ? (failure as Error) : new TransactionAbortedError(failure);
    }
    return failure;
  }

  exec(sql: string): void {
    this.ensureOpen();
    try {
      this.execRaw(sql);
    } catch (error) {
      throw this.statementFailed(error);
    }
  }

  prepare(sql: string): PreparedStatement {
    this.ensureOpen();
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      // Preparing reads the schema: the first statement on a damaged or busy file fails here.
      try {
        statement = this.prepareStatement(sql);
      } catch (error) {
        throw this.statementFailed(error);
      }
      this._statements.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, params?: BindParams): RunResult {
    return this.prepare(sql).run(params);
  }

  all<T extends Row = Row>(sql: string, params?: BindParams): T[] {
    return this.prepare(sql).all<T>(params);
  }

  get<T extends Row = Row>(sql: string, params?: BindParams): T | undefined {
    return this.prepare(sql).get<T>(params);
  }

  transaction<T>(fn: () => T): T {
    this.ensureOpen();
    const depth = this._depth;
    if (depth === 0) this._aborted = null;
    const savepoint = `sp_${depth}`;
    try {
      this.execRaw(depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
    } catch (error) {
      throw this.translate(error);
    }
    this._depth = depth + 1;
    let result: T;
    try {
      result = fn();
      if (isThenable(result)) {
        // Keep the promise from surfacing as an unhandled rejection later.
        (result as unknown as Promise<unknown>).then(undefined, () => undefined);
        throw new AsyncTransactionError();
      }
    } catch (error) {
      this._depth = depth;
      if (depth > 0) error = this.statementFailed(error);
      if (depth === 0 && this._aborted !== null) {
        const aborted = this._aborted;
        this._aborted = null;
        this._tell('rolledBack');
        throw error === aborted ? error : aborted;
      }
      if (this._aborted === null) this._undo(depth, savepoint);
      throw error;
    }
    this._depth = depth;
    if (this._aborted !== null) {
      // A caught inner failure ended the transaction: nothing to commit.
      if (depth > 0) throw this._aborted;
      const aborted = this._aborted;
      this._aborted = null;
      this._tell('rolledBack');
      throw aborted;
    }
    if (depth === 0) {
      try {
        this.execRaw('COMMIT');
      } catch (error) {
        this._undo(0, savepoint);
        throw this.translate(error);
      }
      this._tell('committed');
    } else {
      try {
        this.execRaw(`RELEASE ${savepoint}`);
      } catch (error) {
        throw this.statementFailed(error);
      }
    }
    return result;
  }

  private _undo(depth: number, savepoint: string): void {
    if (depth === 0) {
      // SQLite may already have rolled back on its own (for example after
      // SQLITE_FULL); a second ROLLBACK then fails and must not hide the cause.
      try {
        this.execRaw('ROLLBACK');
      } catch {
        /* already rolled back */
      }
      this._tell('rolledBack');
    } else {
      // When SQLite has already rolled back the whole transaction the
      // savepoint is gone; the outer COMMIT then fails and reports it.
      try {
        this.execRaw(`ROLLBACK TO ${savepoint}`);
        this.execRaw(`RELEASE ${savepoint}`);
      } catch {
        /* reported by the outer transaction */
      }
    }
  }

  /**
   * Tells every listener. The transaction has ended either way: a listener
   * that throws must neither keep the others from hearing it nor turn a
   * commit into a failure for the caller, so its error is reported apart.
   */
  private _tell(event: keyof TransactionListener): void {
    for (const listener of [...this._listeners]) {
      try {
        listener[event]();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  addTransactionListener(listener: TransactionListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  userVersion(): number {
    const row = this.get<{ user_version: number }>('PRAGMA user_version');
    return row?.user_version ?? 0;
  }

  setUserVersion(version: number): void {
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
      throw new RangeError(`Invalid user version ${version}`);
    }
    this.exec(`PRAGMA user_version = ${version}`);
  }

  close(): void {
    if (!this._open) return;
    if (this._depth > 0) throw new Error('Cannot close the database inside a transaction');
    for (const statement of this._statements.values()) this.finalizeStatement(statement);
    this._statements.clear();
    this._open = false;
    this.closeRaw();
  }
}

// SQLite's primary result codes, as the drivers report them.
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_READONLY = 8;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;
const SQLITE_CONSTRAINT = 19;
const SQLITE_NOTADB = 26;

/** The primary codes by the names one driver gives them ("SQLITE_IOERR_WRITE" is an SQLITE_IOERR). */
export const sqliteResultCodes: Readonly<Record<string, number>> = {
  SQLITE_BUSY,
  SQLITE_LOCKED,
  SQLITE_READONLY,
  SQLITE_IOERR,
  SQLITE_CORRUPT,
  SQLITE_FULL,
  SQLITE_CANTOPEN,
  SQLITE_CONSTRAINT,
  SQLITE_NOTADB,
};

/**
 * A driver's failure with SQLite's primary result code as the class the
 * callers know, the original kept as its cause; anything else as it is. A
 * file that cannot be opened or written for its permissions is the storage's
 * failure as well, as an I/O error is.
 */
export function translateSqliteFailure(error: unknown, resultCode: number | null): unknown {
  if (isStorageFailure(error) || error instanceof ConstraintError) return error;
  switch (resultCode) {
    case SQLITE_FULL:
      return new StorageFullError(error);
    case SQLITE_CONSTRAINT:
      return new ConstraintError(String((error as Error)?.message ?? error), error);
    case SQLITE_BUSY:
    case SQLITE_LOCKED:
      return new StorageBusyError(error);
    case SQLITE_IOERR:
    case SQLITE_CANTOPEN:
    case SQLITE_READONLY:
      return new StorageIOError(error);
    case SQLITE_CORRUPT:
    case SQLITE_NOTADB:
      return new DamagedShopFileError(error);
    default:
      return error;
  }
}

// Texts, quoted names and comments, where a "?1" is no placeholder.
const NOT_CODE = /'(?:[^']|'')*'|"(?:[^"]|"")*"|`(?:[^`]|``)*`|\[[^\]]*\]|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g;

/**
 * The highest numbered placeholder ("?3" gives 3), or 0 when the SQL has
 * none; some drivers bind numbered placeholders by name.
 */
export function highestNumberedPlaceholder(sql: string): number {
  let highest = 0;
  for (const match of sql.replace(NOT_CODE, ' ').matchAll(/\?(\d+)/g)) highest = Math.max(highest, Number(match[1]));
  return highest;
}

/** True when the SQL uses numbered placeholders ("?1"). */
export function usesNumberedPlaceholders(sql: string): boolean {
  return highestNumberedPlaceholder(sql) > 0;
}
