/*
 * Runs the outbox and stamp triggers against a real test database and reads their effects back
 * from the tables. Each test opens its own database through shop(), writes to it by ordinary calls
 * or raw SQL, then checks the queue in seq order or a product's updated_at. The variable db links
 * shop() to the clean-up, which closes the database after the test. Writes inside applyingSync
 * leave both kinds of trigger silent, which is also how a test sets a chosen stamp.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './db.ts';
import { installSyncTriggers, queueAllRows, sharedTables } from './sync_triggers.ts';
import { insertTestProduct, insertTestShop, openTestDatabase, testShopId } from './testing/test_support.ts';

let db: AppDatabase;

// A test that fails before shop() has opened anything leaves db undefined, hence the optional
// access.
afterEach(() => {
  if (db?.connection.isOpen) db.close();
});

/**
 * The business inserted here is itself queued, so a test starts with one outbox row, not an empty
 * queue.
 */
function shop(): AppDatabase {
  db = openTestDatabase();
  insertTestShop(db);
  return db;
}

const outbox = (d: AppDatabase) => d.select('SELECT seq, tbl, row_id FROM outbox ORDER BY seq');
const updatedAt = (d: AppDatabase, id: string) => d.byId(d.products, id).updatedAt;

/** Sets a product's updated_at as sync would, without the stamp. */
function forceUpdatedAt(d: AppDatabase, id: string, value: number): void {
  // Outside applyingSync the update trigger would at once replace the value with the greater of
  // now and the old stamp plus 1.
  d.applyingSync(() => d.execute('UPDATE products SET updated_at = ? WHERE id = ?', [value, id]));
}

function insertSale(d: AppDatabase, id: string, number: number): void {
  d.insert(d.sales, {
    id,
    businessId: testShopId,
    number,
    date: new Date(0),
    totalMinor: 100,
    paidMinor: 0,
    entryId: `e-${id}`,
  });
}

describe('outbox triggers', () => {
  it('keep one queue row per table row, moved behind every later change', () => {
    const d = shop();
    insertSale(d, 's1', 1);
    insertTestProduct(d, 'p1');
    // The product is queued after the sale, so the sale can end up last only if its updates give
    // it a new seq.
    const between = outbox(d).find((r) => r.row_id === 'p1')!.seq as number;
    d.updateById(d.sales, 's1', { vehicleNo: 'LEA-1' });
    d.updateById(d.sales, 's1', { cancelled: true });
    const rows = outbox(d);
    expect(rows.filter((r) => r.row_id === 's1')).toHaveLength(1);
    expect(rows.at(-1)).toMatchObject({ tbl: 'sales', row_id: 's1' });
    expect(rows.at(-1)!.seq as number).toBeGreaterThan(between);
  });

  it('queue append-only rows without stamping them', () => {
    const d = shop();
    insertTestProduct(d, 'p1');
    d.insert(d.stockMoves, {
      id: 'm1',
      businessId: testShopId,
      productId: 'p1',
      qtyMilli: 1000,
      unitCostMinor: 5,
      sourceType: 'opening',
      sourceId: 'p1',
      createdAt: new Date(0),
    });
    // stock_moves is a shared table but not an editable one, so it gets the outbox triggers and no
    // stamp trigger.
    expect(outbox(d).at(-1)).toMatchObject({ tbl: 'stock_moves', row_id: 'm1' });
  });

  it('leave the device and sync tables alone, and ignore deletes', () => {
    const d = shop();
    const before = outbox(d);
    d.execute('UPDATE device_info SET role = ? WHERE id = 1', ['salesman']);
    d.execute("INSERT INTO sync_state (tbl, cursor) VALUES ('sales', 9)");
    d.execute("INSERT INTO sync_parked (direction, tbl, row_id, row_json, error, at) VALUES ('up', 'sales', 's', '{}', 'x', 1)");
    insertTestProduct(d, 'p1');
    // Clears the row queued by the product's insert, so anything found at the end would come from
    // the delete.
    d.execute('DELETE FROM outbox');
    // With enforcement off, no row that refers to the product can block its delete.
    d.execute('PRAGMA foreign_keys = OFF');
    d.execute("DELETE FROM products WHERE id = 'p1'");
    expect(outbox(d)).toEqual([]);
    expect(before).toMatchObject([{ tbl: 'businesses', row_id: testShopId }]);
  });

  it('number the queue past every earlier row, also after it was emptied', () => {
    const d = shop();
    const first = outbox(d)[0]!.seq as number;
    // The pair is already queued by shop() and must be unique, which is why the triggers use
    // INSERT OR REPLACE.
    expect(() => d.execute("INSERT INTO outbox (tbl, row_id) VALUES ('businesses', ?)", [testShopId])).toThrow(/UNIQUE/);
    d.execute("INSERT OR REPLACE INTO outbox (tbl, row_id) VALUES ('businesses', ?)", [testShopId]);
    const replaced = outbox(d);
    expect(replaced).toMatchObject([{ tbl: 'businesses', row_id: testShopId }]);
    expect(replaced[0]!.seq as number).toBeGreaterThan(first);
    // A plain SQLite rowid would start again at 1 in an emptied table; seq has to go on rising
    // past numbers already used.
    d.execute('DELETE FROM outbox');
    insertTestProduct(d, 'p1');
    const after = outbox(d);
    expect(after).toMatchObject([{ tbl: 'products', row_id: 'p1' }]);
    expect(after[0]!.seq as number).toBeGreaterThan(replaced[0]!.seq as number);
  });

  it('do nothing while applying', () => {
    const d = shop();
    d.execute('DELETE FROM outbox');
    d.applyingSync(() => {
      insertTestProduct(d, 'p1');
      d.updateById(d.businesses, testShopId, { name: 'Renamed' });
    });
    expect(outbox(d)).toEqual([]);
    // 0 is what the row holds when no stamp trigger has touched it.
    expect(updatedAt(d, 'p1')).toBe(0);
  });
});

describe('stamp triggers', () => {
  it('stamp an insert with the current millisecond', () => {
    const d = shop();
    // The SQL clock may trail Date.now() by a millisecond.
    const before = Date.now() - 1;
    insertTestProduct(d, 'p1');
    const after = Date.now();
    expect(updatedAt(d, 'p1')).toBeGreaterThanOrEqual(before);
    expect(updatedAt(d, 'p1')).toBeLessThanOrEqual(after);
  });

  it('stamp an insert ahead of the clock with its value plus 1', () => {
    const d = shop();
    const ahead = Date.now() + 5000;
    d.execute(
      `INSERT INTO products (updated_at, id, business_id, name, unit, sale_price_minor, created_at)
       VALUES (?, 'p1', ?, 'x', 'pcs', 1, 0)`,
      [ahead, testShopId],
    );
    // Two triggers act in turn. With the clock at 1000 and an inserted value of 6000, the insert
    // trigger writes 1000; that update fires the update trigger, whose OLD value is 6000, and it
    // writes 6001.
    expect(updatedAt(d, 'p1')).toBe(ahead + 1);
  });

  it.each([
    ['behind the clock', -60_000],
    ['5000 ms ahead of the clock', 5000],
  ])('stamp an update of a row %s with the greater of now and old + 1', (_what, offset) => {
    const d = shop();
    insertTestProduct(d, 'p1');
    const old = Date.now() + offset;
    forceUpdatedAt(d, 'p1', old);
    const before = Date.now() - 1;
    d.updateById(d.products, 'p1', { name: 'Renamed' });
    const after = Date.now();
    const stamped = updatedAt(d, 'p1');
    // For the row ahead of the clock both bounds come to old + 1, so the check is exact; for the
    // one behind they are the clock readings around the update.
    expect(stamped).toBeGreaterThanOrEqual(Math.max(before, old + 1));
    expect(stamped).toBeLessThanOrEqual(Math.max(after, old + 1));
  });

  it('raise the stamp on two updates within one millisecond', () => {
    const d = shop();
    insertTestProduct(d, 'p1');
    const first = updatedAt(d, 'p1');
    d.transaction(() => {
      d.updateById(d.products, 'p1', { name: 'a' });
      d.updateById(d.products, 'p1', { name: 'b' });
    });
    // Each update adds at least 1 even if the clock stands still: 1000 becomes 1001, then 1002.
    expect(updatedAt(d, 'p1')).toBeGreaterThanOrEqual(first + 2);
  });
});

describe('installSyncTriggers and queueAllRows', () => {
  it('changes nothing but the applying flag when run again', () => {
    const d = shop();
    const schema = d.select('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    const rows = d.select('SELECT * FROM device_info');
    // A flag left at 1 would keep every trigger silent, so the install has to set it back to 0.
    d.execute('UPDATE sync_flags SET applying = 1 WHERE id = 1');
    installSyncTriggers(d);
    expect(d.select('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(schema);
    expect(d.select('SELECT * FROM device_info')).toEqual(rows);
    expect(d.select('SELECT applying FROM sync_flags')).toEqual([{ applying: 0 }]);
  });

  // IF NOT EXISTS goes by name alone, so an edited trigger text does not reach a database that
  // already holds that trigger.
  it('stores the trigger texts as written', () => {
    const d = shop();
    // SQLite keeps the line breaks and indents of the statement but not its IF NOT EXISTS, so only
    // white space needs evening out.
    const sql = (name: string) =>
      (d.select('SELECT sql FROM sqlite_master WHERE name = ?', [name])[0]!.sql as string).replace(/\s+/g, ' ').trim();
    expect(sql('sales_outbox_insert')).toBe(
      'CREATE TRIGGER sales_outbox_insert AFTER INSERT ON sales WHEN (SELECT applying FROM sync_flags WHERE id = 1) = 0 ' +
        "BEGIN INSERT OR REPLACE INTO outbox (tbl, row_id) VALUES ('sales', NEW.id); END",
    );
    expect(sql('products_stamp_update')).toBe(
      'CREATE TRIGGER products_stamp_update AFTER UPDATE ON products WHEN (SELECT applying FROM sync_flags WHERE id = 1) = 0 ' +
        "BEGIN UPDATE products SET updated_at = MAX(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), " +
        'OLD.updated_at + 1) WHERE id = NEW.id; END',
    );
  });

  it('queues every row of the shared tables that exist, skipping a missing jobs table', () => {
    const d = shop();
    insertTestProduct(d, 'p1');
    insertSale(d, 's1', 1);
    d.execute('DELETE FROM outbox');
    // Selecting from a missing table would throw, so queueAllRows must look each one up first.
    d.execute('DROP TABLE jobs');
    queueAllRows(d);
    // The order follows sharedTables, as the rows are queued table by table.
    expect(outbox(d).map((r) => `${r.tbl}:${r.row_id}`)).toEqual([`businesses:${testShopId}`, 'products:p1', 'sales:s1']);
    expect(sharedTables).toHaveLength(15);
  });
});
