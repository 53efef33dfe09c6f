/*
 * Holds both SQLite drivers to one behaviour. A shared list of cases runs against each of them on
 * an in-memory database, and failures built by hand go straight through `translate` to check which
 * error class comes out. The last group needs real locks, so it opens two connections on one
 * temporary file and lets the first block the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { loadSqliteWasm, openWasmMemoryConnection } from '../../platform/wasm/wasm_connection.ts';
import { ConstraintError, DamagedShopFileError, StorageBusyError, StorageFullError, StorageIOError } from '../errors.ts';
import { connectionCases } from './testing/connection_suite.ts';
import type { BaseConnection, SqliteConnection } from './sqlite_connection.ts';

/**
 * Factories rather than open connections, so that each case starts on an empty database of its own
 * and can't see another case's tables.
 */
const drivers: [string, () => Promise<SqliteConnection> | SqliteConnection][] = [
  ['better-sqlite3', () => openNodeConnection(':memory:')],
  ['sqlite-wasm (memory)', () => openWasmMemoryConnection()],
];

describe.each(drivers)('SqliteConnection on %s', (_name, open) => {
  it.each(connectionCases.map((c) => [c.name, c] as const))('%s', async (_n, testCase) => {
    const connection = await open();
    try {
      testCase.run(connection);
    } finally {
      if (connection.isOpen) connection.close();
    }
  });
});

// Each driver reports SQLite's result code its own way: better-sqlite3 by the
// extended code's name, the WebAssembly build by the extended code's number.
const failures: [code: string, expected: abstract new (...args: never[]) => Error][] = [
  ['SQLITE_IOERR', StorageIOError],
  ['SQLITE_IOERR_WRITE', StorageIOError],
  ['SQLITE_IOERR_SHORT_READ', StorageIOError],
  ['SQLITE_CANTOPEN', StorageIOError],
  ['SQLITE_READONLY', StorageIOError],
  ['SQLITE_BUSY', StorageBusyError],
  ['SQLITE_BUSY_SNAPSHOT', StorageBusyError],
  ['SQLITE_LOCKED', StorageBusyError],
  ['SQLITE_CORRUPT', DamagedShopFileError],
  ['SQLITE_NOTADB', DamagedShopFileError],
  ['SQLITE_FULL', StorageFullError],
  ['SQLITE_CONSTRAINT_UNIQUE', ConstraintError],
];

describe('a failure of either driver', () => {
  it.each(failures)('%s arrives as %O, with the driver\'s error as its cause', async (code, expected) => {
    const sqlite3 = await loadSqliteWasm();
    const capi = sqlite3.capi as unknown as Record<string, number>;
    // Nothing is provoked in SQLite here: both errors are made directly, one from the code's name,
    // the other from its number. An extended number must come down to its primary code before it
    // matches: SQLITE_IOERR_WRITE is 778, whose low byte is 10, SQLITE_IOERR.
    const made: [BaseConnection, Error][] = [
      [openNodeConnection(':memory:'), new Database.SqliteError(`failed with ${code}`, code)],
      [await openWasmMemoryConnection(), new sqlite3.SQLite3Error(capi[code]!)],
    ];
    for (const [connection, failure] of made) {
      const translated = connection.translate(failure) as Error & { cause?: unknown };
      expect(translated).toBeInstanceOf(expected);
      expect(translated.cause).toBe(failure);
      connection.close();
    }
  });

  it('passes any other failure on as it is', async () => {
    const connection = openNodeConnection(':memory:');
    expect(() => connection.get('SELEC 1')).toThrow(/syntax error/);
    const failure = new Database.SqliteError('no such table: t', 'SQLITE_ERROR');
    // `toBe` asks for the very same object: a code without a class of its own must not be wrapped.
    expect(connection.translate(failure)).toBe(failure);
    connection.close();
  });
});

describe('a shop file that another connection holds', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('refuses a write, or a read of a file being rewritten, as busy and keeps nothing of it', () => {
    folder = mkdtempSync(join(tmpdir(), 'pexil-busy-'));
    const file = join(folder, 'shop.sqlite');
    const holder = openNodeConnection(file);
    const other = openNodeConnection(file);
    holder.exec('CREATE TABLE t (v INTEGER)');
    // Without a wait, so the refusal comes at once.
    other.exec('PRAGMA busy_timeout = 0');
    // Sent through `exec`, so `holder` doesn't count it as a `transaction` and the test must end
    // it itself. IMMEDIATE takes the write lock at once.
    holder.exec('BEGIN IMMEDIATE');
    holder.run('INSERT INTO t (v) VALUES (1)');
    expect(() => other.run('INSERT INTO t (v) VALUES (2)')).toThrow(StorageBusyError);
    expect(() => other.transaction(() => other.run('INSERT INTO t (v) VALUES (3)'))).toThrow(StorageBusyError);
    holder.exec('COMMIT');
    // EXCLUSIVE shuts out readers only with a rollback journal; in WAL mode the read below would
    // succeed.
    holder.exec('BEGIN EXCLUSIVE');
    expect(() => other.get('SELECT count(*) AS n FROM t')).toThrow(StorageBusyError);
    holder.exec('ROLLBACK');
    // Only the holder's row 1 was committed; 2 and 3 were refused, so the count is 1.
    expect(other.get('SELECT count(*) AS n FROM t')).toEqual({ n: 1 });
    other.close();
    holder.close();
  });
});
