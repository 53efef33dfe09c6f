// Behaviour every driver must share, written without a test framework so the
// same cases run under Vitest in Node and inside the browser's worker.
import {
  AsyncTransactionError,
  ClosedConnectionError,
  TransactionAbortedError,
  type SqliteConnection,
} from '../sqlite_connection.ts';
import { ConstraintError, StorageFullError } from '../../errors.ts';

/**
 * A case fails by throwing and passes by returning, so a runner needs no more than a try/catch
 * around `run`. Cases create tables such as `t` without IF NOT EXISTS, so two of them on one
 * connection would collide.
 */
export interface ConnectionCase {
  readonly name: string;
  /** Gets a fresh, empty connection; must leave it open for the caller to close. */
  run(connection: SqliteConnection): void;
}

class SuiteFailure extends Error {}

/**
 * Compares JSON texts, so key order counts: `{a:1,b:0}` and `{b:0,a:1}` differ, and expected
 * objects must list columns in the order of the SELECT. JSON also turns NaN into null and drops
 * undefined properties.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new SuiteFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * The last throw has to stay outside the try: inside it, the catch would hand "nothing was thrown"
 * to `check`, and a loose check could accept it. The result of `fn` is ignored, so a rejected
 * promise counts as nothing thrown.
 */
function throwsLike(fn: () => unknown, check: (error: unknown) => boolean, what: string): void {
  try {
    fn();
  } catch (error) {
    if (!check(error)) throw new SuiteFailure(`${what}: wrong error ${String(error)}`);
    return;
  }
  throw new SuiteFailure(`${what}: nothing was thrown`);
}

/**
 * The table name is spliced in because a placeholder can't stand for an identifier. The `!` holds
 * because count(*) without GROUP BY yields one row even for an empty table.
 */
const count = (c: SqliteConnection, table = 't'): number =>
  c.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n;

export const connectionCases: readonly ConnectionCase[] = [
  {
    name: 'a full disk is a StorageFullError on its own, inside a transaction and at a savepoint, and nothing is kept',
    run(c) {
      c.exec('CREATE TABLE t (v BLOB)');
      c.run('INSERT INTO t (v) VALUES (zeroblob(100))');
      const pages = c.get<{ page_count: number }>('PRAGMA page_count')!.page_count;
      // SQLite's own ceiling on the file's size stands in for a full disk.
      c.exec(`PRAGMA max_page_count = ${pages + 2}`);
      // With 4096-byte pages this blob needs about 16 pages, well over the two that the ceiling
      // leaves, while the one-value rows further down still fit.
      const big = new Uint8Array(64 * 1024);
      throwsLike(() => c.run('INSERT INTO t (v) VALUES (?)', [big]), (e) => e instanceof StorageFullError, 'alone');
      throwsLike(
        () => c.transaction(() => c.run('INSERT INTO t (v) VALUES (?)', [big])),
        (e) => e instanceof StorageFullError,
        'transaction',
      );
      // SQLite may end the whole transaction itself when the disk is full, and this callback hides
      // the error and writes on. The outer call must still throw, otherwise row 2 could land
      // outside any transaction and stay. The count of 1 below is the zeroblob row alone.
      throwsLike(
        () =>
          c.transaction(() => {
            c.run('INSERT INTO t (v) VALUES (1)');
            try {
              c.transaction(() => c.run('INSERT INTO t (v) VALUES (?)', [big]));
            } catch {
              /* a caller that carries on */
            }
            c.run('INSERT INTO t (v) VALUES (2)');
          }),
        (e) => e instanceof StorageFullError,
        'savepoint',
      );
      same(count(c), 1, 'rows');
      same(c.inTransaction, false, 'closed');
    },
  },
  {
    name: 'a refused constraint is a ConstraintError with SQLite\'s message on every driver',
    run(c) {
      c.exec('CREATE TABLE p (id TEXT PRIMARY KEY); CREATE TABLE k (p TEXT NOT NULL REFERENCES p (id))');
      c.exec('PRAGMA foreign_keys = ON');
      c.run("INSERT INTO p (id) VALUES ('a')");
      const refused = (sql: string, pattern: RegExp, what: string) =>
        throwsLike(() => c.run(sql), (e) => e instanceof ConstraintError && pattern.test((e as Error).message), what);
      refused("INSERT INTO p (id) VALUES ('a')", /UNIQUE constraint failed: p\.id/, 'unique');
      refused("INSERT INTO k (p) VALUES ('missing')", /FOREIGN KEY constraint failed/, 'foreign key');
      refused('INSERT INTO k (p) VALUES (NULL)', /NOT NULL constraint failed: k\.p/, 'not null');
      throwsLike(
        () => c.transaction(() => c.exec("INSERT INTO p (id) VALUES ('a')")),
        (e) => e instanceof ConstraintError,
        'exec in a transaction',
      );
      c.exec('PRAGMA foreign_keys = OFF');
    },
  },
  {
    name: 'a new connection has foreign keys off',
    run(c) {
      same(c.get('PRAGMA foreign_keys'), { foreign_keys: 0 }, 'foreign_keys');
    },
  },
  {
    name: 'whole numbers bind as INTEGER, fractions as REAL, booleans as 0 and 1',
    run(c) {
      // JavaScript reads 5 and 5.0 as the same number, so `v` alone can't show how the value was
      // bound; typeof() asks SQLite for the storage class.
      same(c.get('SELECT typeof(?) AS t, ? AS v', [5, 5]), { t: 'integer', v: 5 }, 'small integer');
      same(c.get('SELECT typeof(?) AS t', [2 ** 40]), { t: 'integer' }, 'large integer');
      same(c.get('SELECT typeof(?) AS t, ? AS v', [1.5, 1.5]), { t: 'real', v: 1.5 }, 'real');
      same(c.get('SELECT ? AS a, ? AS b', [true, false]), { a: 1, b: 0 }, 'booleans');
      same(c.get('SELECT typeof(?) AS t, ? AS v', [null, 'x']), { t: 'null', v: 'x' }, 'null and text');
    },
  },
  {
    name: 'numbered placeholders may repeat and come in any order',
    run(c) {
      // Two values serve three placeholders: `?1` counts once however often it appears, and values
      // are matched by number, not by place in the text.
      same(c.get('SELECT ?1 AS a, ?1 + 1 AS b, ?2 AS c', [5, 'x']), { a: 5, b: 6, c: 'x' }, 'repeated');
      same(c.get('SELECT ?2 AS a, ?1 AS b', [1, 2]), { a: 2, b: 1 }, 'reordered');
    },
  },
  {
    name: 'the safe-integer range holds exactly and nothing outside it is rounded',
    run(c) {
      const max = Number.MAX_SAFE_INTEGER;
      c.exec('CREATE TABLE t (v INTEGER)');
      c.run('INSERT INTO t (v) VALUES (?), (?)', [max, -max]);
      same(
        c.all('SELECT v FROM t ORDER BY v').map((r) => r.v),
        [-max, max],
        'edges round trip',
      );
      // 2^53 is an exact double, but 2^53 + 1 rounds to the same one, so a number arriving as 2^53
      // may stand for either and is refused.
      throwsLike(() => c.run('INSERT INTO t (v) VALUES (?)', [max + 1]), (e) => e instanceof RangeError, 'bind 2^53');
      throwsLike(() => c.run('INSERT INTO t (v) VALUES (?)', [Number.NaN]), (e) => e instanceof RangeError, 'bind NaN');
      // Written as SQL text, the number skips the check on bound values and is stored exactly as a
      // 64-bit integer. Read as a double it would become 9007199254740992, so the read must throw.
      c.exec('INSERT INTO t (v) VALUES (9007199254740993)');
      throwsLike(() => c.all('SELECT v FROM t'), (e) => e instanceof RangeError, 'read 2^53 + 1');
      throwsLike(() => c.get('SELECT max(v) AS m FROM t'), (e) => e instanceof RangeError, 'read aggregate');
      same(count(c), 3, 'rows');
    },
  },
  {
    name: 'a rowid past the safe range throws where it is read, and only there',
    run(c) {
      c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      c.exec('CREATE TABLE other (v TEXT)');
      // With this id as the largest in the table, SQLite gives the next row 2^53 + 1, which a
      // double can't hold.
      c.exec("INSERT INTO t (id, v) VALUES (9007199254740992, 'edge')");
      const inserted = c.run('INSERT INTO t (v) VALUES (?)', ['next']);
      same(inserted.changes, 1, 'the insert ran');
      // The row is already written here, so `run` itself must return normally; throwing there
      // would tell the caller that the insert failed. The check belongs to reading the property.
      throwsLike(() => inserted.lastInsertRowid, (e) => e instanceof RangeError, 'rowid 2^53 + 1');
      // An UPDATE leaves SQLite's last insert rowid as it was, so the out-of-range value must not
      // disturb a caller who reads only `changes`.
      same(c.run('UPDATE t SET v = ?', ['x']).changes, 2, 'a later update');
      same(c.run('INSERT INTO other (v) VALUES (?)', ['y']).lastInsertRowid, 1, 'another table');
    },
  },
  {
    name: 'run counts what the statement itself changed: RETURNING included, a read changes nothing',
    run(c) {
      c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      same(c.run('INSERT INTO t (v) VALUES (?) RETURNING id', ['a']).changes, 1, 'returning');
      same(c.run('UPDATE t SET v = ? RETURNING id', ['b']).changes, 1, 'update returning');
      // SQLite's own change counter keeps the value of the last write, 1 from the UPDATE above, so
      // a driver that passed it straight on would report 1 for this read.
      same(c.run('SELECT * FROM t').changes, 0, 'read');
      same(c.all('SELECT v FROM t'), [{ v: 'b' }], 'rows');
    },
  },
  {
    name: 'a statement given too few or too many values is refused; "?1" in a text is no placeholder',
    run(c) {
      c.exec('CREATE TABLE t (a TEXT, b TEXT)');
      // SQLite would treat an unbound placeholder as NULL and insert the row, so the driver has to
      // compare the counts before running the statement.
      throwsLike(() => c.run('INSERT INTO t (a, b) VALUES (?, ?)', ['x']), (e) => e instanceof RangeError, 'too few');
      throwsLike(() => c.run('INSERT INTO t (a, b) VALUES (?1, ?2)', ['x', 'y', 'z']), (e) => e instanceof RangeError, 'too many');
      throwsLike(() => c.run('INSERT INTO t (a) VALUES (?)'), (e) => e instanceof RangeError, 'none');
      same(count(c), 0, 'nothing written');
      // There is one real placeholder here: `?1` sits in a string and `?2` in a comment. A plain
      // search for question marks would ask for the wrong number of values.
      same(c.get("SELECT '?1' AS a, ? AS b -- ?2", ['x']), { a: '?1', b: 'x' }, 'literal');
      same(c.get('SELECT ?1 AS "?2", ?1 AS b', ['x']), { '?2': 'x', b: 'x' }, 'quoted name');
    },
  },
  {
    name: 'a caught failure in a nested transaction undoes only the savepoint',
    run(c) {
      c.exec('CREATE TABLE t (v INTEGER)');
      // Row 3's savepoint is released into the one around it, so the later throw removes 3 along
      // with 2. Row 4 goes into a new savepoint of the still open outer transaction, which leaves
      // 1 and 4.
      c.transaction(() => {
        c.run('INSERT INTO t (v) VALUES (1)');
        try {
          c.transaction(() => {
            c.run('INSERT INTO t (v) VALUES (2)');
            c.transaction(() => c.run('INSERT INTO t (v) VALUES (3)'));
            throw new Error('inner');
          });
        } catch {
          /* expected */
        }
        c.transaction(() => c.run('INSERT INTO t (v) VALUES (4)'));
      });
      same(c.all('SELECT v FROM t ORDER BY v').map((r) => r.v), [1, 4], 'kept rows');
      same(c.inTransaction, false, 'closed');
    },
  },
  {
    name: 'a failure in the outer transaction undoes everything, savepoints included',
    run(c) {
      c.exec('CREATE TABLE t (v INTEGER PRIMARY KEY)');
      const boom = new Error('outer');
      throwsLike(
        () =>
          c.transaction(() => {
            c.run('INSERT INTO t (v) VALUES (1)');
            // Finishing a nested transaction only releases its savepoint; row 2 would become
            // durable with the outer commit and so vanishes with the outer rollback.
            c.transaction(() => c.run('INSERT INTO t (v) VALUES (2)'));
            throw boom;
          }),
        (e) => e === boom,
        'same error',
      );
      same(count(c), 0, 'rows');
      // A constraint failure inside a transaction is an ordinary error too.
      c.run('INSERT INTO t (v) VALUES (7)');
      throwsLike(
        () => c.transaction(() => c.run('INSERT INTO t (v) VALUES (7)')),
        (e) => e instanceof Error && /UNIQUE/i.test(e.message),
        'unique',
      );
      c.transaction(() => c.run('INSERT INTO t (v) VALUES (8)'));
      same(count(c), 2, 'usable afterwards');
    },
  },
  {
    name: 'when SQLite itself rolls the transaction back, nothing after it commits on its own',
    run(c) {
      c.exec('CREATE TABLE t (v INTEGER)');
      c.exec('CREATE TABLE bad (v INTEGER)');
      // RAISE(ROLLBACK) ends the whole transaction, as a full disk can.
      c.exec("CREATE TRIGGER bad_insert BEFORE INSERT ON bad BEGIN SELECT RAISE(ROLLBACK, 'gone'); END");
      const heard: string[] = [];
      c.addTransactionListener({ committed: () => heard.push('commit'), rolledBack: () => heard.push('rollback') });
      // By the time the inner call sees the error, its savepoint and the outer transaction are
      // both gone. Without a guard the insert of 2 would run in autocommit mode and stay.
      const inSavepoint = () =>
        c.transaction(() => {
          c.run('INSERT INTO t (v) VALUES (1)');
          try {
            c.transaction(() => c.run('INSERT INTO bad (v) VALUES (1)'));
          } catch {
            /* a caller that carries on */
          }
          c.run('INSERT INTO t (v) VALUES (2)');
        });
      const direct = () =>
        c.transaction(() => {
          c.run('INSERT INTO t (v) VALUES (1)');
          try {
            c.run('INSERT INTO bad (v) VALUES (1)');
          } catch {
            /* a caller that carries on */
          }
          // Goes through the prepared statement's own `run`, so a guard in the connection's `run`
          // alone would not be enough.
          c.prepare('INSERT INTO t (v) VALUES (2)').run();
        });
      const viaExec = () =>
        c.transaction(() => {
          c.run('INSERT INTO t (v) VALUES (1)');
          try {
            c.exec('INSERT INTO bad (v) VALUES (1)');
          } catch {
            /* a caller that carries on */
          }
          c.run('INSERT INTO t (v) VALUES (2)');
        });
      for (const [what, fn] of [['savepoint', inSavepoint], ['direct', direct], ['exec', viaExec]] as const) {
        // The callbacks swallow the trigger's error, so its text "gone" must reach the caller
        // through the TransactionAbortedError.
        throwsLike(fn, (e) => e instanceof TransactionAbortedError && /gone/.test(e.message), what);
        same(count(c), 0, `${what}: rows`);
        same(c.inTransaction, false, `${what}: closed`);
      }
      c.transaction(() => c.run('INSERT INTO t (v) VALUES (3)'));
      same(count(c), 1, 'usable afterwards');
      same(heard, ['rollback', 'rollback', 'rollback', 'commit'], 'events');
    },
  },
  {
    name: 'a callback that returns a promise is rolled back and refused',
    run(c) {
      c.exec('CREATE TABLE t (v INTEGER)');
      throwsLike(
        () =>
          c.transaction(() => {
            c.run('INSERT INTO t (v) VALUES (1)');
            // Committing now would cut off whatever a callback still had to do after an await, so
            // even a settled promise is refused and row 1 undone.
            return Promise.resolve(1);
          }),
        (e) => e instanceof AsyncTransactionError,
        'outer async',
      );
      c.transaction(() => {
        c.run('INSERT INTO t (v) VALUES (2)');
        try {
          // An async function without an await runs to its end at once, so row 3 is inserted
          // before the refusal and has to go with the savepoint. If nothing were thrown, the row
          // check below would find 3 as well.
          c.transaction(async () => c.run('INSERT INTO t (v) VALUES (3)'));
        } catch (e) {
          if (!(e instanceof AsyncTransactionError)) throw e;
        }
      });
      same(c.all('SELECT v FROM t').map((r) => r.v), [2], 'rows');
    },
  },
  {
    name: 'listeners hear each outermost commit and rollback once',
    run(c) {
      const heard: string[] = [];
      const stop = c.addTransactionListener({
        committed: () => heard.push('commit'),
        rolledBack: () => heard.push('rollback'),
      });
      c.exec('CREATE TABLE t (v INTEGER)');
      c.transaction(() => {
        c.transaction(() => c.run('INSERT INTO t (v) VALUES (1)'));
        c.transaction(() => c.run('INSERT INTO t (v) VALUES (2)'));
      });
      try {
        c.transaction(() => {
          throw new Error('x');
        });
      } catch {
        /* expected */
      }
      stop();
      c.transaction(() => c.run('INSERT INTO t (v) VALUES (3)'));
      same(heard, ['commit', 'rollback'], 'events');
    },
  },
  {
    name: 'a listener that throws neither undoes the commit for the caller nor keeps the others from hearing',
    run(c) {
      c.exec('CREATE TABLE t (v INTEGER)');
      const heard: string[] = [];
      const reported: unknown[] = [];
      c.addTransactionListener({
        committed: () => {
          throw new Error('listener failed');
        },
        rolledBack: () => {
          throw new Error('listener failed');
        },
      });
      c.addTransactionListener({ committed: () => heard.push('commit'), rolledBack: () => heard.push('rollback') });
      const realQueue = globalThis.queueMicrotask;
      // A listener's error is expected to surface through queueMicrotask, where it would otherwise
      // go uncaught. Running the task at once inside a try collects it before the case ends. This
      // works only if the driver looks the global up at the time of the call.
      globalThis.queueMicrotask = (task) => {
        try {
          task();
        } catch (error) {
          reported.push(error);
        }
      };
      try {
        same(c.transaction(() => c.run('INSERT INTO t (v) VALUES (1)').changes), 1, 'result');
        const boom = new Error('own failure');
        throwsLike(
          () =>
            c.transaction(() => {
              throw boom;
            }),
          (e) => e === boom,
          'the failure itself',
        );
      } finally {
        // Must happen even when a check fails, or later code in the same process would have its
        // microtasks run early and their errors swallowed.
        globalThis.queueMicrotask = realQueue;
      }
      same(count(c), 1, 'committed');
      same(heard, ['commit', 'rollback'], 'events');
      // One report comes from the commit and one from the rollback. String() is needed because a
      // plain Error has no enumerable properties and would become `{}` as JSON.
      same(reported.map(String), ['Error: listener failed', 'Error: listener failed'], 'reported');
    },
  },
  {
    name: 'run reports changes and the last rowid; the user version is kept',
    run(c) {
      c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
      same(c.run('INSERT INTO t (v) VALUES (?)', ['a']), { changes: 1, lastInsertRowid: 1 }, 'insert');
      c.run('INSERT INTO t (v) VALUES (?)', ['b']);
      same(c.run('UPDATE t SET v = ?', ['c']).changes, 2, 'update');
      same(c.userVersion(), 0, 'initial version');
      c.setUserVersion(9);
      same(c.userVersion(), 9, 'written version');
    },
  },
  {
    name: 'blobs round trip as bytes and statements are cached by their text',
    run(c) {
      c.exec('CREATE TABLE t (b BLOB)');
      c.run('INSERT INTO t (b) VALUES (?)', [new Uint8Array([0, 1, 255])]);
      const b = c.get('SELECT b FROM t')!.b;
      same(b instanceof Uint8Array ? [...b] : b, [0, 1, 255], 'bytes');
      same(c.prepare('SELECT 1') === c.prepare('SELECT 1'), true, 'cached');
    },
  },
  {
    name: 'a closed connection refuses every call',
    run(c) {
      c.close();
      throwsLike(() => c.get('SELECT 1'), (e) => e instanceof ClosedConnectionError, 'closed');
      same(c.isOpen, false, 'isOpen');
    },
  },
];
