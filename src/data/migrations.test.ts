/*
 * Builds shop files as schema versions 1 to 8 left them, opens them through AppDatabase, and
 * compares the result with a fresh file and with the rows held before. The shapes say what each
 * version lacked; buildFile turns a shape and the sample rows into a real SQLite file, and opening
 * that file runs the upgrade under test. Snapshots must be taken before the open, because the
 * upgrade works in place on the same connection. Connections and folders are gathered in two
 * module lists, which are emptied after each test. Further tests cover the rebuild of sales and
 * purchases, a refused upgrade with its repair, and the range of versions accepted.
 */
import { UpgradeFailedError } from './errors.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import type { Row, SqliteConnection, SqlValue } from './connection/sqlite_connection.ts';
import { AppDatabase, shopIndexes } from './db.ts';
import { upgradeSchema } from './migrations.ts';
import { checkShopDatabase } from './testing/open_sequence_suite.ts';
import {
  editableTables,
  outboxTriggerSql,
  sharedTables,
  stampInsertTriggerSql,
  stampUpdateTriggerSql,
  type EditableTable,
  type SharedTable,
} from './sync_triggers.ts';
import { allTables, Table, type AnyTable, type ColumnDef, type TableDef } from './tables/index.ts';

// ---------------------------------------------------------------------------
// Files as older versions of the app left them. Each version is the one
// before with the tables it added and the columns it still lacked: a table
// maps to the columns of its current form that it does not have yet. A
// unique set naming a missing column did not exist either.

type Shape = Readonly<Record<string, readonly string[]>>;

/**
 * Columns of device_info that versions 4 and 5 both lack.
 */
const billColumns = ['bill_color', 'bill_logo', 'bill_shop_name', 'bill_address', 'bill_phone', 'bill_footer'];
const pinColumns = ['install_id', 'role', 'pin_hash', 'pin_salt', 'pin_fails', 'pin_locked_until'];

/**
 * An empty list and an absent name differ: journal_entries is there in its current form, while
 * products does not exist in this version and is neither created nor filled.
 */
const v1: Shape = {
  businesses: ['updated_at'],
  accounts: ['updated_at'],
  parties: ['updated_at', 'deleted_at'],
  journal_entries: [],
  journal_lines: [],
  audit_log: [],
};
/**
 * A name repeated after a spread replaces the whole earlier list, so each version must restate
 * what a table still lacks, as products does with updated_at here and in v3.
 */
const v2: Shape = {
  ...v1,
  products: ['updated_at', 'wholesale_price_minor', 'warranty_days', 'tracks_serial', 'is_service', 'deleted_at'],
  stock_moves: [],
  sales: ['device_code', 'updated_at', 'price_mode', 'vehicle_no', 'vehicle_model'],
  sale_items: ['warranty_days'],
  purchases: ['device_code', 'updated_at', 'shipment'],
  purchase_items: [],
};
/**
 * Sales and purchases lack device_code up to this version, so their unique set is not there either
 * and the upgrade has to rebuild both tables.
 */
const v3: Shape = {
  ...v2,
  products: ['updated_at', 'is_service', 'deleted_at'],
  sales: ['device_code', 'updated_at', 'vehicle_no', 'vehicle_model'],
  sale_items: [],
  purchases: ['device_code', 'updated_at'],
  units: ['updated_at'],
  doc_serials: [],
};
/**
 * The empty lists for businesses, accounts, purchases and units are needed: without them the
 * spread would carry over the columns that v3 lacked.
 */
const v4: Shape = {
  ...v3,
  businesses: [],
  accounts: [],
  parties: ['deleted_at'],
  products: ['is_service', 'deleted_at'],
  sales: ['vehicle_no', 'vehicle_model'],
  purchases: [],
  units: [],
  outbox: [],
  sync_state: [],
  sync_flags: [],
  device_info: [...pinColumns, 'bio_unlock', ...billColumns],
};
/**
 * The PIN columns have arrived, but the bill columns and bio_unlock are still lacking.
 */
const v5: Shape = { ...v4, device_info: ['bio_unlock', ...billColumns], sync_parked: [] };
const v6: Shape = { ...v5, device_info: ['bio_unlock'] };
const v7: Shape = { ...v6, device_info: [] };
/**
 * Parties lacks deleted_at here too: that list comes down from v4 through the spreads.
 */
const v8: Shape = { ...v7, products: ['deleted_at'], sales: [], jobs: [] };

/**
 * The number goes with the shape because buildFile needs both: it decides whether triggers are
 * made and is stored as the file's version.
 */
const shapes: readonly (readonly [number, Shape])[] = [
  [1, v1],
  [2, v2],
  [3, v3],
  [4, v4],
  [5, v5],
  [6, v6],
  [7, v7],
  [8, v8],
];

/**
 * A fixed time keeps the rows equal from run to run. In the sales below, s2 is dated 60 later and
 * numbered 2 but written first, so rowid order differs from the order by date or number.
 */
const t0 = 1_700_000_000;

/** Rows in their current form; a file keeps the columns its version had. */
const sampleRows: Readonly<Record<string, readonly Readonly<Record<string, SqlValue>>[]>> = {
  sync_flags: [{ id: 1, applying: 0 }],
  businesses: [
    { updated_at: 0, id: 'b1', name: 'Corner shop', category: 'general', base_currency: 'PKR', language: 'ur', created_at: t0 },
  ],
  accounts: [
    { id: 'a-cash', business_id: 'b1', name: 'Cash', type: 'asset', subtype: 'cash', currency: 'PKR', is_system: 1, created_at: t0 },
    { id: 'a-sales', business_id: 'b1', name: 'Sales', type: 'income', subtype: 'sales', currency: 'PKR', is_system: 1, created_at: t0 },
  ],
  parties: [{ id: 'p1', business_id: 'b1', kind: 'customer', name: 'Asad', phone: '0300', currency: 'PKR', created_at: t0 }],
  journal_entries: [{ id: 'e1', business_id: 'b1', date: t0, memo: 'sale:1-1', created_by: 'u', created_at: t0 }],
  journal_lines: [
    { id: 'l1', entry_id: 'e1', business_id: 'b1', account_id: 'a-cash', debit_minor: 500, credit_minor: 0, currency: 'PKR', rate_micros: 1_000_000, base_debit_minor: 500, base_credit_minor: 0 },
    { id: 'l2', entry_id: 'e1', business_id: 'b1', account_id: 'a-sales', debit_minor: 0, credit_minor: 500, currency: 'PKR', rate_micros: 1_000_000, base_debit_minor: 0, base_credit_minor: 500 },
  ],
  audit_log: [{ id: 'x1', business_id: 'b1', action: 'reverse', ref_id: 'e1', user_id: 'u', at: t0, note: 'typo' }],
  products: [
    { id: 'pr1', business_id: 'b1', name: 'Tea', unit: 'pack', sale_price_minor: 250, barcode: '123', min_stock_milli: 5000, wholesale_price_minor: 200, warranty_days: 30, tracks_serial: 1, is_service: 0, created_at: t0 },
  ],
  stock_moves: [
    { id: 'm1', business_id: 'b1', product_id: 'pr1', qty_milli: -2000, unit_cost_minor: 180, source_type: 'sale', source_id: 's1', created_at: t0 },
  ],
  sales: [
    { device_code: 1, price_mode: 'wholesale', id: 's2', business_id: 'b1', number: 2, party_id: 'p1', date: t0 + 60, total_minor: 300, paid_minor: 0, entry_id: 'e2', cancelled: 1, vehicle_no: 'LEA-1' },
    { device_code: 1, price_mode: 'retail', id: 's1', business_id: 'b1', number: 1, party_id: null, date: t0, total_minor: 500, paid_minor: 500, money_account_id: 'a-cash', entry_id: 'e1', cancelled: 0 },
  ],
  sale_items: [
    { id: 'si1', sale_id: 's1', business_id: 'b1', product_id: 'pr1', qty_milli: 2000, price_minor: 250, cost_minor: 180, warranty_days: 7 },
  ],
  purchases: [
    { device_code: 1, shipment: 'Truck 4', id: 'pu1', business_id: 'b1', number: 1, party_id: 'p1', date: t0, total_minor: 900, paid_minor: 100, money_account_id: 'a-cash', entry_id: 'e3', cancelled: 0 },
  ],
  purchase_items: [{ id: 'pi1', purchase_id: 'pu1', business_id: 'b1', product_id: 'pr1', qty_milli: 5000, unit_cost_minor: 180 }],
  units: [
    { id: 'u1', business_id: 'b1', product_id: 'pr1', serial: 'SN-1', status: 'sold', purchase_id: 'pu1', sale_id: 's1', created_at: t0 },
  ],
  doc_serials: [{ id: 'd1', business_id: 'b1', doc_type: 'sale', doc_id: 's1', item_id: 'si1', serial: 'SN-1', created_at: t0 }],
  sync_state: [{ tbl: 'sales', cursor: 42 }],
  device_info: [
    { id: 1, device_code: 3, user_id: 'user-1', install_id: 'install-1', role: 'salesman', pin_hash: 'h', pin_salt: 's', pin_fails: 2, pin_locked_until: 9, bio_unlock: 1, bill_color: 255, bill_logo: new Uint8Array([1, 2]), bill_shop_name: 'Corner', bill_address: 'Main road', bill_phone: '042', bill_footer: 'Thanks' },
  ],
  sync_parked: [{ direction: 'up', tbl: 'sales', row_id: 's9', row_json: '{}', error: 'refused', at: 5 }],
  jobs: [{ id: 'j1', business_id: 'b1', device_code: 3, number: 1, customer_name: 'Bilal', work: 'Brakes', estimate_minor: 4000, status: 'open', created_at: t0 }],
};

const tablesByName = new Map(allTables.map((table) => [table.sqlName as string, table]));

function tableOf(name: string): AnyTable {
  const table = tablesByName.get(name);
  // Stops a misspelt table name in a shape here, before it turns into a confusing failure later.
  if (table === undefined) throw new Error(`No table ${name}`);
  return table;
}

/** The older form of a table: its current definition without the columns it still lacked. */
function olderTable(name: string, missing: readonly string[]): AnyTable {
  const def: TableDef = tableOf(name).def;
  const columns = def.columns.filter((c: ColumnDef) => !missing.includes(c.name));
  const kept = new Set(columns.map((c) => c.name));
  // A set survives only when all its columns do. Without device_code, the set over shop, device
  // code and number goes, so a version 2 file can hold two sales numbered 1.
  const unique = (def.unique ?? []).filter((set) => set.every((c) => kept.has(c)));
  return new Table({ ...def, columns, unique });
}

/**
 * Writes the file an older app left: its tables, from version 4 on the
 * triggers of that time (so the rows are queued and stamped as they were),
 * its rows, and the indexes it made at every open.
 */
function buildFile(c: SqliteConnection, version: number, shape: Shape): void {
  for (const [name, missing] of Object.entries(shape)) c.exec(olderTable(name, missing).createTableSql());
  if (version >= 4) {
    // The list is that of the current app; SQLite would refuse a trigger on a table this version
    // does not have.
    for (const table of sharedTables.filter((t: SharedTable) => t in shape)) {
      c.exec(outboxTriggerSql(table, 'INSERT'));
      c.exec(outboxTriggerSql(table, 'UPDATE'));
    }
    for (const table of editableTables.filter((t: EditableTable) => t in shape)) {
      c.exec(stampInsertTriggerSql(table));
      c.exec(stampUpdateTriggerSql(table));
    }
  }
  // The order of sampleRows is the order of writing, so the sync_flags row is in place before the
  // rows of the other tables.
  for (const [name, rows] of Object.entries(sampleRows)) {
    const missing = shape[name];
    // Only a table unknown to this version is skipped; an empty list is not undefined, and its
    // rows are written whole.
    if (missing === undefined) continue;
    for (const row of rows) {
      // Names and values both come from these filtered entries, so the placeholders stay in step
      // and no column is named that the older table lacks.
      const entries = Object.entries(row).filter(([column]) => !missing.includes(column));
      c.run(
        `INSERT INTO "${name}" (${entries.map(([k]) => `"${k}"`).join(', ')}) VALUES (${entries.map(() => '?').join(', ')})`,
        entries.map(([, v]) => v),
      );
    }
  }
  // These indexes are younger than every older schema: the open adds them.
  const younger = new Set(['purchases_date', 'stock_moves_product_time', 'journal_lines_account_sums']);
  for (const index of shopIndexes.filter((i) => !younger.has(i.name))) {
    // The table's name is the part of the target before the first space: "sales (date)" would give
    // "sales", which a version 1 file does not have, so that index is left out.
    if (index.target.slice(0, index.target.indexOf(' ')) in shape) c.exec(`CREATE INDEX ${index.name} ON ${index.target}`);
  }
  c.setUserVersion(version);
}

// ---------------------------------------------------------------------------

type Snapshot = Record<string, Row[]>;

/**
 * Ordering by rowid makes a changed row order show up as a difference, not only a lost or altered
 * row.
 */
function rowsOf(c: SqliteConnection, tables: Iterable<string>): Snapshot {
  const out: Snapshot = {};
  for (const name of tables) {
    // The outbox is compared by content: a rerun queues the same rows under new numbers.
    out[name] =
      name === 'outbox'
        ? c.all('SELECT tbl, row_id FROM outbox ORDER BY tbl, row_id')
        : c.all(`SELECT * FROM "${name}" ORDER BY rowid`);
  }
  return out;
}

/**
 * Tables, indexes and triggers with their texts, and each table's columns and
 * foreign keys. Columns go by name: an added column stands last, so the text
 * of an altered table differs from a fresh one in order only.
 */
function schemaOf(c: SqliteConnection): unknown {
  // Table texts are blanked, but the automatic indexes of unique sets are listed as well, so a
  // unique set lost in an upgrade still shows.
  const master = c.all(
    "SELECT type, name, tbl_name, CASE type WHEN 'table' THEN NULL ELSE sql END AS sql FROM sqlite_master ORDER BY type, name",
  );
  // Rows of table_info carry a name; those of foreign_key_list have none and are sorted by their
  // "from" column.
  const byName = (a: Row, b: Row): number => String(a.name ?? a.from).localeCompare(String(b.name ?? b.from));
  // The cid is a column's position, which differs once a column was added by ALTER, so it is
  // dropped along with the numbering of the foreign keys.
  const tables = master
    .filter((r) => r.type === 'table')
    .map((r) => ({
      table: r.name,
      columns: c
        .all(`PRAGMA table_info("${String(r.name)}")`)
        .map(({ cid: _cid, ...rest }) => rest)
        .sort(byName),
      foreignKeys: c
        .all(`PRAGMA foreign_key_list("${String(r.name)}")`)
        .map(({ id: _id, seq: _seq, ...rest }) => rest)
        .sort(byName),
    }));
  return { master, tables };
}

/**
 * Taken once, when the module loads, and only read afterwards. The schema is plain data, so the
 * database can be closed at once.
 */
const freshSchema = (() => {
  const db = new AppDatabase(openNodeConnection(':memory:'));
  const schema = schemaOf(db.connection);
  db.close();
  return schema;
})();

/**
 * What a row that existed before the column must read back: NULL without a default, and 1 or 0 for
 * a boolean, since SQLite stores those as integers.
 */
function defaultOf(column: ColumnDef): SqlValue {
  if (column.default === undefined) return null;
  return typeof column.default === 'boolean' ? (column.default ? 1 : 0) : column.default;
}

let connections: SqliteConnection[] = [];
let directories: string[] = [];

afterEach(() => {
  // One test closes its connection itself, hence the check. Files are closed before their folders
  // go, as some systems refuse to delete an open file.
  for (const c of connections) if (c.isOpen) c.close();
  for (const dir of directories) rmSync(dir, { recursive: true, force: true });
  connections = [];
  directories = [];
});

function oldFile(version: number, shape: Shape, path = ':memory:'): SqliteConnection {
  const c = openNodeConnection(path);
  // Registered before the file is built, so a failing build still gets its connection closed.
  connections.push(c);
  buildFile(c, version, shape);
  return c;
}

describe.each(shapes)('a file of version %i', (version, shape) => {
  it('opens at version 9 with the schema of a fresh file and every row kept', () => {
    const c = oldFile(version, shape);
    // Covers just the tables of this version, with the columns it had; after the open, SELECT *
    // would return the added ones too.
    const before = rowsOf(c, Object.keys(shape));

    const db = new AppDatabase(c);
    checkShopDatabase(db);
    expect(schemaOf(c)).toEqual(freshSchema);
    // The rebuild runs with foreign keys off, so a reference it broke would be refused by nothing
    // and has to be looked for.
    expect(c.all('PRAGMA foreign_key_check')).toEqual([]);

    for (const [name, rows] of Object.entries(before)) {
      const missing = shape[name]!;
      // The columns the file already had are compared with the snapshot; the added ones are
      // checked against their defaults further down.
      const kept = tableOf(name).columns.filter((col) => !missing.includes(col.sqlName));
      const after = c.all(
        name === 'outbox'
          ? 'SELECT tbl, row_id FROM outbox ORDER BY tbl, row_id'
          : `SELECT ${kept.map((col) => `"${col.sqlName}"`).join(', ')} FROM "${name}" ORDER BY rowid`,
      );
      // From version 4 on the outbox is among these tables, so this also shows that the upgrade
      // neither queued a row anew nor dropped a waiting one.
      expect(after, name).toEqual(rows);
      for (const column of tableOf(name).columns.filter((col) => missing.includes(col.sqlName))) {
        const values = c.all(`SELECT "${column.sqlName}" AS v FROM "${name}"`).map((r) => r.v);
        // One default for each row: a version 3 file with two sales must give 1, 1 for device_code
        // and null, null for vehicle_no. As the values are all equal, the query needs no order.
        expect(values, `${name}.${column.sqlName}`).toEqual(rows.map(() => defaultOf(column.def)));
      }
    }

    if (version < 4) {
      // Everything the file held before it had an outbox waits for the first push.
      const everyRow = sharedTables
        .filter((t) => t in shape)
        .flatMap((t) => c.all(`SELECT '${t}' AS tbl, id AS row_id FROM "${t}"`));
      const byKey = (r: Row): string => `${String(r.tbl)}/${String(r.row_id)}`;
      // Keys such as "sales/s1" are sorted on both sides, because the order of queueing does not
      // matter here, while a missing or doubled row does.
      expect(c.all('SELECT tbl, row_id FROM outbox').map(byKey).sort()).toEqual(everyRow.map(byKey).sort());
      // These versions had no device_info table, so the sample row with device code 3 and role
      // "salesman" was never written.
      expect([db.deviceCode(), db.role()]).toEqual([1, 'owner']);
    }
  });

  it('runs again to the same file when it was cut short before the version was written', () => {
    const c = oldFile(version, shape);
    // This open completes the upgrade. Setting the old version back afterwards gives the state of
    // a run that did all its steps but was stopped before the version moved.
    new AppDatabase(c);
    const upgraded = rowsOf(c, tablesByName.keys());
    // The connection keeps foreign keys on from that open, so the rebuilds must switch them off.
    c.setUserVersion(version);

    checkShopDatabase(new AppDatabase(c));
    expect(schemaOf(c)).toEqual(freshSchema);
    // The second run must not reset values, double rows or reorder them, even though it starts
    // again from the first step.
    expect(rowsOf(c, tablesByName.keys())).toEqual(upgraded);
  });
});

describe('the upgrade of sales and purchases', () => {
  it('keeps each sale and then refuses a second one with the same shop, device code and number', () => {
    const c = oldFile(3, v3);
    const db = new AppDatabase(c);
    // Sorted by number, so s1 comes first although s2 was written before it.
    expect(c.all('SELECT id, number, total_minor, device_code, updated_at, vehicle_no, vehicle_model FROM sales ORDER BY number')).toEqual([
      { id: 's1', number: 1, total_minor: 500, device_code: 1, updated_at: 0, vehicle_no: null, vehicle_model: null },
      { id: 's2', number: 2, total_minor: 300, device_code: 1, updated_at: 0, vehicle_no: null, vehicle_model: null },
    ]);
    // The id and entry are new, so only the shop, device code 1 and number 2 can clash, and they
    // do with s2: a cancelled sale still holds its number.
    expect(() =>
      db.insert(db.sales, { id: 's3', businessId: 'b1', number: 2, date: new Date(0), totalMinor: 1, paidMinor: 0, entryId: 'e9' }),
    ).toThrow(/UNIQUE/);
  });

  it('keeps the indexes and triggers of the rebuilt tables, and each row under its rowid', () => {
    const c = oldFile(3, v3);
    // Neither this index nor the trigger below is made by buildFile. Dropping the old table
    // removes both, so they survive only if the rebuild reads their texts first and runs them
    // again.
    c.exec('CREATE INDEX sales_party ON sales (party_id)');
    c.exec("CREATE TRIGGER purchases_note AFTER DELETE ON purchases BEGIN SELECT 1; END");
    // Moves s1 from rowid 2 to 40. A copy that left out the rowid would number the rows 1 and 2
    // again and close the gap.
    c.run("UPDATE sales SET rowid = 40 WHERE id = 's1'");
    const kept = (): Row[] =>
      c.all("SELECT name, sql FROM sqlite_master WHERE name IN ('sales_party', 'purchases_note') ORDER BY name");
    const before = kept();
    new AppDatabase(c);
    expect(kept()).toEqual(before);
    expect(c.all('SELECT rowid AS r, id FROM sales ORDER BY rowid')).toEqual([
      { r: 1, id: 's2' },
      { r: 40, id: 's1' },
    ]);
  });

  it('leaves the version when duplicate numbers refuse the rebuild, and opens once they are mended', () => {
    // The file has to be on disk, because an in-memory database would be gone once its connection
    // closes.
    const dir = mkdtempSync(join(tmpdir(), 'pexil-migrate-'));
    directories.push(dir);
    const path = join(dir, 'shop.sqlite');
    const c = oldFile(2, v2, path);
    // Version 2 has no unique set to refuse this. In the rebuild both sales take device code 1, so
    // shop, code and number are then the same for s1 and s2.
    c.run("UPDATE sales SET number = 1 WHERE id = 's2'");

    // The error is caught into a variable so that several of its fields can be checked; if nothing
    // is thrown it stays undefined and the first check fails.
    const error = (() => {
      try {
        new AppDatabase(c);
      } catch (e) {
        return e;
      }
    })();
    // Where and why, with SQLite's own refusal kept as the cause.
    expect(error).toBeInstanceOf(UpgradeFailedError);
    expect((error as Error).message).toBe('version 2, rebuild of sales: bill 1 appears twice');
    expect((error as UpgradeFailedError).storedVersion).toBe(2);
    // The refusal names the temporary table, since the copy into it fails before the old table is
    // dropped.
    expect(String((error as UpgradeFailedError).cause)).toMatch(/UNIQUE constraint failed: sales_rebuild/);
    c.close();

    const reopened = openNodeConnection(path);
    connections.push(reopened);
    expect(reopened.userVersion()).toBe(2);
    // The rebuild was undone whole; the columns added before it stay, once each.
    expect(reopened.all('SELECT id FROM sales ORDER BY rowid')).toEqual([{ id: 's2' }, { id: 's1' }]);
    // In a version 2 file this column arrives only with the rebuild, so its absence shows that the
    // old table is back.
    expect(reopened.all("SELECT name FROM pragma_table_info('sales') WHERE name = 'device_code'")).toEqual([]);
    // Frees bill 1 through the bare connection, before any upgrade is tried on the file again.
    reopened.run("UPDATE sales SET number = 3 WHERE id = 's2'");

    // Starts over from version 2 and passes by the columns that the failed run had already added.
    const db = new AppDatabase(reopened);
    checkShopDatabase(db);
    expect(schemaOf(reopened)).toEqual(freshSchema);
    expect(reopened.all('SELECT id, number FROM sales ORDER BY rowid')).toEqual([
      { id: 's2', number: 3 },
      { id: 's1', number: 1 },
    ]);
  });
});

describe('upgradeSchema', () => {
  // Below the range, the current version itself, which has nothing left to upgrade, and a number
  // that is not whole.
  it.each([0, 9, 1.5])('refuses the stored version %s', (from) => {
    const db = new AppDatabase(openNodeConnection(':memory:'));
    connections.push(db.connection);
    expect(() => upgradeSchema(db, from)).toThrow(`No upgrade from schema version ${from}`);
  });
});
