/*
 * Checks AppDatabase, the typed store laid over a SqliteConnection, from the steps of its open to
 * the change events it sends. The shared open cases run on both drivers; the groups after them
 * cover reopening a file, an open cut short, typed reads and writes, `applyingSync` and events.
 * Tests either hand their database to `track`, whose list `afterEach` closes and empties, or close
 * their own connections. Many expectations read the `outbox` table, which gains rows as a side
 * effect of ordinary writes, so the order of setup writes and outbox reads matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from './errors.ts';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import { openWasmMemoryConnection } from '../platform/wasm/wasm_connection.ts';
import type { SqliteConnection } from './connection/sqlite_connection.ts';
import { AppDatabase, shopIndexes, type StoreChange } from './db.ts';
import { checkShopDatabase, openSequenceCases } from './testing/open_sequence_suite.ts';
import { InvalidDataError } from './tables/index.ts';
import {
  cutConnection,
  insertTestProduct,
  insertTestShop,
  openTestDatabase,
  stepByStepConnection,
  testShopId,
} from './testing/test_support.ts';

/**
 * Factories rather than connections, so each case starts on an empty database. One opener returns
 * a promise and the other may not; the `await` at the call accepts both.
 */
const drivers: [string, () => Promise<SqliteConnection> | SqliteConnection][] = [
  ['better-sqlite3', () => openNodeConnection(':memory:')],
  ['sqlite-wasm (memory)', () => openWasmMemoryConnection()],
];

describe.each(drivers)('opening a shop database on %s', (_name, open) => {
  it.each(openSequenceCases.map((c) => [c.name, c] as const))('%s', async (_n, testCase) => {
    const connection = await open();
    try {
      testCase.run(connection);
    } finally {
      // A case may close the connection itself, hence the check. The finally keeps a failing case
      // from leaving its connection open.
      if (connection.isOpen) connection.close();
    }
  });
});

let opened: AppDatabase[] = [];
let directories: string[] = [];

function track(db: AppDatabase): AppDatabase {
  opened.push(db);
  return db;
}

// Databases are closed before their directories go, because some systems refuse to delete a file
// that is still open. Tests may have closed a tracked database already, so `isOpen` is asked
// first.
afterEach(() => {
  for (const db of opened) if (db.connection.isOpen) db.close();
  for (const dir of directories) rmSync(dir, { recursive: true, force: true });
  opened = [];
  directories = [];
});

/**
 * The query must name its result column `n` and return at least one row; the `!` and the cast
 * check neither.
 */
function count(db: AppDatabase, sql: string): number {
  return db.select(sql)[0]!.n as number;
}

describe('a shop file on disk', () => {
  it('opens fresh, then reopens with its rows and nothing created twice', () => {
    // Reopening needs a real file, since a `:memory:` database disappears when its connection
    // closes.
    const dir = mkdtempSync(join(tmpdir(), 'pexil-db-'));
    directories.push(dir);
    const path = join(dir, 'pexil.sqlite');

    const fresh = new AppDatabase(openNodeConnection(path));
    checkShopDatabase(fresh);
    insertTestShop(fresh);
    // Leaves the file as if it had been closed in the middle of `applyingSync`, which holds this
    // flag at 1 while its action runs.
    fresh.execute('UPDATE sync_flags SET applying = 1 WHERE id = 1');
    // The stored SQL of every schema object, in a fixed order. An equal list after the second open
    // shows that nothing was added, dropped or rewritten.
    const schema = fresh.select('SELECT type, name, sql FROM sqlite_master ORDER BY type, name');
    fresh.close();

    const again = track(new AppDatabase(openNodeConnection(path)));
    checkShopDatabase(again);
    expect(again.select('SELECT type, name, sql FROM sqlite_master ORDER BY type, name')).toEqual(schema);
    expect(again.byId(again.businesses, testShopId).name).toBe('Test shop');
    expect(again.select('SELECT tbl, row_id FROM outbox')).toEqual([{ tbl: 'businesses', row_id: testShopId }]);
  });

  it('fails the open when the upgrade fails, leaving the version', () => {
    // An empty file claiming version 5 has no device_info for the upgrade to extend.
    const connection = openNodeConnection(':memory:');
    connection.setUserVersion(5);
    // The constructor throws, so there is no AppDatabase to track and the test closes the
    // connection itself. With the version still 5, a later open would try the same upgrade again.
    expect(() => new AppDatabase(connection)).toThrow('no such table: device_info');
    expect(connection.userVersion()).toBe(5);
    connection.close();
  });
});

describe('the open steps in one transaction', () => {
  // Sorted by type and name, so two files compare equal whatever order their objects were created
  // in. Creation order needs its own check, done by rowid further down.
  const master = (c: SqliteConnection) => c.all('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name');
  const seeds = (c: SqliteConnection) => [
    c.all('SELECT * FROM device_info'),
    c.all('SELECT * FROM sync_flags'),
    c.userVersion(),
  ];

  it('leaves a fresh file exactly as the steps one by one did: schema, triggers, the indexes and the additive ones last', () => {
    const apart = openNodeConnection(':memory:');
    new AppDatabase(stepByStepConnection(apart));
    const together = openNodeConnection(':memory:');
    new AppDatabase(together);
    expect(master(together)).toEqual(master(apart));
    expect(seeds(together)).toEqual(seeds(apart));
    // Rowids in sqlite_master grow as objects are created here, so the last four rows are the last
    // four indexes made. `sql IS NOT NULL` leaves out the indexes SQLite builds itself for PRIMARY
    // KEY and UNIQUE, which have no SQL text.
    expect(together.all("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid").slice(-4)).toEqual([
      {
        name: 'journal_entries_memo',
        sql: 'CREATE INDEX journal_entries_memo ON journal_entries (business_id, memo, date, id)',
      },
      { name: 'purchases_date', sql: 'CREATE INDEX purchases_date ON purchases (business_id, date)' },
      {
        name: 'stock_moves_product_time',
        sql: 'CREATE INDEX stock_moves_product_time ON stock_moves (product_id, created_at, id, business_id, qty_milli, unit_cost_minor, source_type)',
      },
      {
        name: 'journal_lines_account_sums',
        sql: 'CREATE INDEX journal_lines_account_sums ON journal_lines (account_id, debit_minor, credit_minor, base_debit_minor, base_credit_minor)',
      },
    ]);
    // Equal counts mean the schema holds no index that `shopIndexes` doesn't list.
    expect(together.all("SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toEqual([{ n: shopIndexes.length }]);
    apart.close();
    together.close();
  });

  it.each(shopIndexes.map((index) => [index.name, index.target]))('makes %s on %s again at the next open of a file without it', (name, target) => {
    const c = openNodeConnection(':memory:');
    new AppDatabase(c);
    c.exec(`DROP INDEX ${name}`);
    // A second AppDatabase on the same connection runs the open steps again, which stands for the
    // next open of the file.
    new AppDatabase(c);
    const index = (n: string) => c.all("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [n]);
    expect(index(name)).toEqual([{ sql: `CREATE INDEX ${name} ON ${target}` }]);
    c.close();
  });

  it.each([
    ['a new file', 0],
    ['a current file', 9],
  ])('recovers %s cut at any statement of the open at the next open', (_what, stored) => {
    const prepare = (): SqliteConnection => {
      const c = openNodeConnection(':memory:');
      // A current file gives the open little to change, so four indexes are dropped first. The
      // cuts then have real work to interrupt, and a cut open that kept some of it would show in
      // the schema.
      if (stored > 0) {
        const db = new AppDatabase(c);
        insertTestShop(db);
        db.execute('DROP INDEX journal_entries_memo');
        db.execute('DROP INDEX purchases_date');
        db.execute('DROP INDEX stock_moves_product_time');
        db.execute('DROP INDEX journal_lines_account_sums');
      }
      return c;
    };
    const reference = prepare();
    // The loop below cuts from statement 1 upwards; 0 matches no statement, so this open runs to
    // its end and only counts. `reference` is then the finished file that the recovered ones are
    // compared with.
    const counter = cutConnection(reference, 0);
    new AppDatabase(counter.connection);
    const statements = counter.sent();
    // Guards the loop: with a count of 0 it would check nothing and the test would still pass.
    expect(statements).toBeGreaterThan(stored === 0 ? 60 : 20);
    // Each cut starts from a newly prepared file, so the work grows roughly with the square of the
    // statement count. That is why this test has a timeout of its own.
    for (let cutAt = 1; cutAt <= statements; cutAt++) {
      const c = prepare();
      const before = master(c);
      expect(() => new AppDatabase(cutConnection(c, cutAt).connection)).toThrow(`cut at statement ${cutAt}`);
      expect(c.inTransaction).toBe(false);
      // Nothing of the cut open stays: the file is as it was.
      expect(master(c)).toEqual(before);
      expect(c.userVersion()).toBe(stored);
      // Opens the same connection without the cutting wrapper, so the steps must succeed on
      // exactly what the failed open left behind.
      const db = new AppDatabase(c);
      checkShopDatabase(db);
      expect(master(c)).toEqual(master(reference));
      c.close();
    }
    reference.close();
  }, 60_000);
});

describe('typed writes and reads', () => {
  it('stores column defaults for absent slots and reads them back', () => {
    const db = track(openTestDatabase());
    insertTestShop(db);
    db.insert(db.accounts, {
      id: 'a1',
      businessId: testShopId,
      name: 'Cash',
      type: 'asset',
      subtype: 'cash',
      currency: 'PKR',
      createdAt: new Date(1_700_000_000_999),
    });
    const account = db.byId(db.accounts, 'a1');
    // Times are kept in whole seconds and cut, not rounded: 1,700,000,000,999 ms comes back as
    // 1,700,000,000,000, where rounding would give 1,700,000,001,000.
    expect(account).toMatchObject({ isSystem: false, partyId: null, createdAt: new Date(1_700_000_000_000) });
    db.insert(db.sales, {
      id: 's1',
      businessId: testShopId,
      number: 1,
      date: new Date(0),
      totalMinor: 500,
      paidMinor: 0,
      entryId: 'e1',
    });
    expect(db.byId(db.sales, 's1')).toMatchObject({
      deviceCode: 1,
      priceMode: 'retail',
      cancelled: false,
      partyId: null,
      moneyAccountId: null,
      vehicleNo: null,
      vehicleModel: null,
    });
  });

  it('refuses a row that fails the check before any statement reaches the connection', () => {
    const db = track(openTestDatabase());
    insertTestShop(db);
    const sent: string[] = [];
    const connection = db.connection;
    // Bound to the connection because the wrapper below calls it as a bare function, without its
    // `this`. The shop is inserted before the wrapper goes in, so its statements are not recorded.
    const prepare = connection.prepare.bind(connection);
    connection.prepare = (sql) => {
      sent.push(sql);
      return prepare(sql);
    };
    const bad = { id: 'a1', name: 'Cash', type: 'asset', subtype: 'cash', currency: 'PKR' } as const;
    let error: unknown;
    try {
      // The first row is valid and only the second is bad. That nothing is sent shows the whole
      // batch is checked before its first row is written; checking row by row would have sent an
      // INSERT for the first.
      db.insertAll(db.accounts, [
        { ...bad, businessId: testShopId, createdAt: new Date() },
        bad as never,
      ]);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as InvalidDataError).failures.map((f) => f.field)).toEqual(['businessId', 'createdAt']);
    expect(sent).toEqual([]);
    expect(count(db, 'SELECT count(*) AS n FROM accounts')).toBe(0);
  });

  it('writes NULL for a null slot and nothing for an empty partial update', () => {
    const db = track(openTestDatabase());
    insertTestShop(db);
    db.insert(db.parties, {
      id: 'p1',
      businessId: testShopId,
      kind: 'customer',
      name: 'Ali',
      currency: 'PKR',
      createdAt: new Date(0),
    });
    expect(db.updateById(db.parties, 'p1', { deletedAt: new Date(5000) })).toBe(1);
    expect(db.byId(db.parties, 'p1').deletedAt).toEqual(new Date(5000));
    expect(db.updateById(db.parties, 'p1', { deletedAt: null })).toBe(1);
    expect(db.byId(db.parties, 'p1').deletedAt).toBeNull();
    const seq = count(db, 'SELECT max(seq) AS n FROM outbox');
    // An absent key leaves its column alone, while null writes NULL, so an empty object has
    // nothing to set. The unchanged highest `seq` shows that no UPDATE queued an outbox row.
    expect(db.updateById(db.parties, 'p1', {})).toBe(0);
    expect(count(db, 'SELECT max(seq) AS n FROM outbox')).toBe(seq);
    expect(db.updateWhere(db.parties, { phone: '0300' }, 'business_id = ? AND deleted_at IS NULL', [testShopId])).toBe(1);
    // Numbers count over the whole statement, and SET stands before WHERE, so `?1` in the
    // condition need not mean "p1". Plain placeholders simply follow on in order.
    expect(() => db.updateWhere(db.parties, { phone: 'x' }, 'id = ?1', ['p1'])).toThrow(/plain "\?"/);
  });

  it('refuses an absent enumeration before SQL and leaves raw writes to the database constraints', () => {
    const db = track(openTestDatabase());
    insertTestShop(db);
    const account = {
      id: 'a1',
      businessId: testShopId,
      name: 'Cash',
      subtype: 'cash',
      currency: 'PKR',
      createdAt: new Date(0),
    } as const;
    expect(() => db.insert(db.accounts, account as never)).toThrow(ArgumentError);
    expect(() => db.insert(db.accounts, account as never)).toThrow(/type: required but absent/);
    expect(() =>
      db.execute(
        `INSERT INTO accounts (id, business_id, name, type, subtype, currency, is_system, created_at)
         VALUES ('a2', ?, 'x', 'asset', 'cash', 'PKR', 2, 0)`,
        [testShopId],
      ),
    ).toThrow(/CHECK/);
    // The capital C passes the database's constraints, so the insert succeeds and the mistake
    // appears only when the row is mapped on reading.
    db.execute(
      `INSERT INTO accounts (id, business_id, name, type, subtype, currency, created_at)
       VALUES ('a3', ?, 'x', 'asset', 'Cash', 'PKR', 0)`,
      [testShopId],
    );
    expect(() => db.byId(db.accounts, 'a3')).toThrow(/no member of AccountSubtype/);
  });

  it('enforces references once open', () => {
    const db = track(openTestDatabase());
    // A raw connection starts with foreign keys off, so this error depends on the open having
    // turned them on.
    expect(() => insertTestProduct(db, 'x1', 'no-such-shop')).toThrow(/FOREIGN KEY/);
  });

  it('reads one row or fails with a StateError', () => {
    const db = track(openTestDatabase());
    insertTestShop(db);
    insertTestShop(db, 'shop-2');
    expect(() => db.byId(db.businesses, 'nope')).toThrow(StateError);
    expect(() => db.single(db.businesses)).toThrow(/found 2/);
    expect(() => db.singleOrNull(db.businesses)).toThrow(StateError);
    expect(db.singleOrNull(db.businesses, 'id = ?', ['nope'])).toBeNull();
    // The condition is placed in the SQL as text, so an ORDER BY can follow it; the leading `1` is
    // a condition that is true for every row.
    expect(db.selectWhere(db.businesses, '1 ORDER BY id DESC').map((b) => b.id)).toEqual(['shop-2', 'shop-1']);
    expect(db.selectWhere(db.businesses, 'created_at >= ?', [new Date(Date.UTC(2024, 0, 1))])).toHaveLength(2);
  });

  it('maps each table of a joined query from its prefixed columns', () => {
    const db = track(openTestDatabase());
    insertTestShop(db);
    insertTestProduct(db, 'p1');
    db.insert(db.stockMoves, {
      id: 'm1',
      businessId: testShopId,
      productId: 'p1',
      qtyMilli: 2000,
      unitCostMinor: 300,
      sourceType: 'opening',
      sourceId: 'p1',
      createdAt: new Date(0),
    });
    // Both tables have an `id`, and in a plain join one would overwrite the other in the row
    // object. `selectColumns` gives the columns a table prefix, and `map` must be given that same
    // prefix to find them.
    const rows = db.select(
      `SELECT ${db.stockMoves.selectColumns()}, ${db.products.selectColumns()}
       FROM stock_moves JOIN products ON products.id = stock_moves.product_id WHERE stock_moves.business_id = ?`,
      [testShopId],
    );
    const move = db.stockMoves.map(rows[0]!, 'stock_moves');
    const product = db.products.map(rows[0]!, 'products');
    expect([move.id, move.qtyMilli, product.id, product.unit, product.isService]).toEqual(['m1', 2000, 'p1', 'pcs', null]);
  });
});

describe('applyingSync', () => {
  it('keeps the given updated_at and queues nothing; afterwards both come back', () => {
    const db = track(openTestDatabase());
    insertTestShop(db);
    // Inserting the shop queued a row of its own; clearing it lets the later counts speak for the
    // action alone.
    db.execute('DELETE FROM outbox');
    db.applyingSync(() => {
      expect(db.select('SELECT applying FROM sync_flags WHERE id = 1')).toEqual([{ applying: 1 }]);
      db.execute(
        `INSERT INTO products (updated_at, id, business_id, name, unit, sale_price_minor, created_at)
         VALUES (123, 'p1', ?, 'Pulled', 'pcs', 100, 0)`,
        [testShopId],
      );
    });
    expect(db.byId(db.products, 'p1').updatedAt).toBe(123);
    expect(count(db, 'SELECT count(*) AS n FROM outbox')).toBe(0);
    expect(db.select('SELECT applying FROM sync_flags')).toEqual([{ applying: 0 }]);
    // The same kind of insert outside `applyingSync` is queued again, which shows the flag really
    // went back and was not merely read as 0.
    insertTestProduct(db, 'p2');
    expect(db.byId(db.products, 'p2').updatedAt).toBeGreaterThan(0);
    expect(db.select('SELECT tbl, row_id FROM outbox')).toEqual([{ tbl: 'products', row_id: 'p2' }]);
  });

  it('undoes everything of a failed action, clears the flag and passes the same error on', () => {
    const db = track(openTestDatabase());
    insertTestShop(db);
    db.execute('DELETE FROM outbox');
    const failure = new Error('pull broke');
    expect(() =>
      db.applyingSync(() => {
        db.insert(db.sales, {
          id: 's1',
          businessId: testShopId,
          number: 1,
          date: new Date(0),
          totalMinor: 1,
          paidMinor: 0,
          entryId: 'e',
        });
        throw failure;
      }),
    ).toThrow(failure);
    expect(count(db, 'SELECT count(*) AS n FROM sales')).toBe(0);
    expect(count(db, 'SELECT count(*) AS n FROM outbox')).toBe(0);
    expect(db.select('SELECT applying FROM sync_flags')).toEqual([{ applying: 0 }]);
  });

  it('refuses an asynchronous action and leaves the flag at 0', () => {
    const db = track(openTestDatabase());
    // An async action returns at its first await, so writes after it would run once the flag was
    // already back at 0.
    expect(() => db.applyingSync(async () => 1)).toThrow(/synchronous/);
    expect(db.select('SELECT applying FROM sync_flags')).toEqual([{ applying: 0 }]);
  });
});

describe('change events', () => {
  // Returns the live array, which fills as events arrive, so a test can also look at it in the
  // middle of a transaction.
  function listen(db: AppDatabase): StoreChange[] {
    const seen: StoreChange[] = [];
    db.onChange((change) => seen.push(change));
    return seen;
  }

  it('sends one event per outermost commit with the written tables and whether the outbox holds rows', () => {
    const db = track(openTestDatabase());
    const seen = listen(db);
    db.transaction(() => {
      insertTestShop(db);
      db.transaction(() => insertTestProduct(db, 'p1'));
      insertTestProduct(db, 'p2');
      // The nested transaction has ended by now, yet no event is out: its tables wait for the
      // outermost commit and are then merged, with `products` named once despite two inserts.
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual([{ tables: ['businesses', 'products'], outboxHasRows: true }]);
  });

  it('sends an event for a single write outside a transaction and for declared raw writes', () => {
    const db = track(openTestDatabase());
    const seen = listen(db);
    insertTestShop(db);
    db.execute('UPDATE device_info SET bio_unlock = 1 WHERE id = 1', [], ['device_info']);
    // Without a list of tables, raw SQL sends no event, so this write is absent from the expected
    // three. The third argument is how a caller declares what its statement changed.
    db.execute('UPDATE device_info SET bio_unlock = 0 WHERE id = 1');
    db.execute('DELETE FROM outbox', [], ['outbox']);
    expect(seen).toEqual([
      { tables: ['businesses'], outboxHasRows: true },
      { tables: ['device_info'], outboxHasRows: true },
      { tables: ['outbox'], outboxHasRows: false },
    ]);
  });

  it('forgets the tables of a rolled-back transaction and stays silent while applying', () => {
    const db = track(openTestDatabase());
    const seen = listen(db);
    expect(() =>
      db.transaction(() => {
        insertTestShop(db);
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // The rollback removed the shop, and the product below needs one to refer to. This write sends
    // no event, so `businesses` appears neither from here nor from the failed attempt.
    db.applyingSync(() => insertTestShop(db));
    db.transaction(() => insertTestProduct(db, 'p1'));
    expect(seen).toEqual([{ tables: ['products'], outboxHasRows: true }]);
  });

  it('stops after unsubscribing', () => {
    const db = track(openTestDatabase());
    const seen: StoreChange[] = [];
    const stop = db.onChange((c) => seen.push(c));
    stop();
    insertTestShop(db);
    expect(seen).toEqual([]);
  });
});
