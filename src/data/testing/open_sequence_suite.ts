// What opening a shop database must leave behind, written without a test
// framework so the same checks run under Vitest in Node and inside the
// browser's worker, over any driver.
import type { SqliteConnection } from '../connection/sqlite_connection.ts';
import { AppDatabase, schemaVersion, shopIndexes } from '../db.ts';
import { editableTables, sharedTables } from '../sync_triggers.ts';
import { allTables } from '../tables/index.ts';
import { NewerShopFileError, NotAShopFileError } from '../errors.ts';

/**
 * Setting the name makes a runner print this failure by its own name instead of the plain "Error"
 * inherited from the base class.
 */
export class OpenSequenceFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpenSequenceFailure';
  }
}

/**
 * Copies before sorting because sort() works in place. For plain ASCII names its order agrees with
 * SQLite's default ORDER BY, which matters since the lists are compared position by position.
 */
const sorted = (names: readonly string[]): string[] => [...names].sort();
/**
 * The JSON text serves as both the equality test and the message. Array order and key order
 * therefore count, so { a, b } and { b, a } differ.
 */
const show = (value: unknown): string => JSON.stringify(value);

/**
 * Leaves out SQLite's own objects, such as the automatic indexes behind primary keys, because the
 * expected lists hold only names the app declares.
 */
function names(db: AppDatabase, type: 'table' | 'trigger' | 'index'): string[] {
  return db
    .select("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name", [type])
    .map((row) => row.name as string);
}

/**
 * Built from the same table lists the app exports, so it can't notice a table dropped from those
 * lists by mistake. The fixed counts in checkShopDatabase cover that: 30 outbox triggers mean 15
 * shared tables, 16 stamp triggers mean 8 editable ones.
 */
const expectedTriggers = sorted([
  ...sharedTables.flatMap((t) => [`${t}_outbox_insert`, `${t}_outbox_update`]),
  ...editableTables.flatMap((t) => [`${t}_stamp_insert`, `${t}_stamp_update`]),
]);

/**
 * Checks an opened shop database: version 9, foreign keys on, exactly the
 * twenty tables, the 30 outbox and 16 stamp triggers and the fourteen indexes, the
 * sync_flags row (1, 0) and the single device_info row 1. Throws one error
 * listing every mismatch.
 */
export function checkShopDatabase(db: AppDatabase): void {
  const problems: string[] = [];
  // Records a mismatch instead of throwing, unlike same() below, so one run reports the whole
  // difference.
  const expect = (what: string, actual: unknown, expected: unknown): void => {
    if (show(actual) !== show(expected)) problems.push(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  };
  expect('stored version', db.connection.userVersion(), schemaVersion);
  // With no row the optional chaining gives undefined, which is reported as a mismatch rather than
  // ending the check with a TypeError.
  expect('foreign keys', db.select('PRAGMA foreign_keys')[0]?.foreign_keys, 1);
  expect('tables', names(db, 'table'), sorted(allTables.map((t) => t.sqlName)));
  const triggers = names(db, 'trigger');
  expect('outbox triggers', triggers.filter((n) => n.includes('_outbox_')).length, 30);
  expect('stamp triggers', triggers.filter((n) => n.includes('_stamp_')).length, 16);
  expect('triggers', triggers, expectedTriggers);
  expect('indexes', names(db, 'index'), sorted(shopIndexes.map((i) => i.name)));
  // Compares the full result, so a second row fails as surely as a wrong flag or an absent row.
  expect('sync_flags', db.select('SELECT id, applying FROM sync_flags'), [{ id: 1, applying: 0 }]);
  expect('device_info ids', db.select('SELECT id FROM device_info'), [{ id: 1 }]);
  if (problems.length > 0) {
    throw new OpenSequenceFailure(`The shop database is not as opened:\n  ${problems.join('\n  ')}`);
  }
}

/**
 * Stops the case at the first mismatch. Later lines in a case rely on this, for instance when they
 * cast an error whose class was checked just before.
 */
function same(what: string, actual: unknown, expected: unknown): void {
  if (show(actual) !== show(expected)) {
    throw new OpenSequenceFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Includes the SQL text of every object, so a definition that changed under an unchanged name also
 * shows up as a difference.
 */
function schemaText(db: AppDatabase): string[] {
  return db.select('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').map((r) => show(r));
}

export interface OpenSequenceCase {
  readonly name: string;
  /** Gets a fresh, empty connection; leaves it open for the caller to close. */
  run(connection: SqliteConnection): void;
}

/** The file's schema as SQLite lists it, without going through a shop database. */
const rawSchema = (c: SqliteConnection): string[] =>
  c.all('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').map((r) => show(r));

/** Opens the shop database and returns what it threw, failing when it opened. */
function refusedOpen(c: SqliteConnection): unknown {
  try {
    new AppDatabase(c);
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this failure would be caught and returned as if the
  // open had been refused.
  throw new OpenSequenceFailure('the file was opened as a shop');
}

export const openSequenceCases: readonly OpenSequenceCase[] = [
  {
    name: 'a file made by a newer version is refused with a typed error before anything is written',
    run(c) {
      // The table shares a name with one of the shop's but has other columns, so an open step that
      // touched it before the version check would alter the schema compared below.
      c.exec('CREATE TABLE device_info (id INTEGER PRIMARY KEY, future_column TEXT)');
      c.exec('CREATE TABLE future_things (id TEXT)');
      c.setUserVersion(schemaVersion + 1);
      const before = rawSchema(c);
      const error = refusedOpen(c);
      same('error', error instanceof NewerShopFileError, true);
      same('versions', [(error as NewerShopFileError).storedVersion, (error as NewerShopFileError).knownVersion], [
        schemaVersion + 1,
        schemaVersion,
      ]);
      same('message', /made by a newer version of the app/.test((error as Error).message), true);
      same('schema untouched', rawSchema(c), before);
      same('stored version', c.userVersion(), schemaVersion + 1);
    },
  },
  {
    name: 'a file never set up that holds tables of another program is refused and left as it was',
    run(c) {
      // Only "notes" counts as foreign: "businesses" is also a shop table name and must stay out
      // of the reported list. The stored version is still 0, as in a file that was never set up.
      c.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); CREATE TABLE businesses (id TEXT)');
      c.exec("INSERT INTO notes (body) VALUES ('keep me')");
      const before = rawSchema(c);
      const error = refusedOpen(c);
      same('error', error instanceof NotAShopFileError, true);
      same('foreign tables', (error as NotAShopFileError).foreignTables, ['notes']);
      same('schema untouched', rawSchema(c), before);
      // The schema comparison can't see data, so the row is checked separately.
      same('rows kept', c.all('SELECT body FROM notes'), [{ body: 'keep me' }]);
      same('stored version', c.userVersion(), 0);
    },
  },
  {
    name: 'a file whose creation was cut short after some of its tables opens to the whole schema',
    run(c) {
      // Leaves seven tables with no indexes, triggers or seed rows, and the version at 0. Version
      // 0 with existing tables must not be enough to refuse a file, because here the names are the
      // shop's own.
      for (const table of allTables.slice(0, 7)) c.exec(table.createTableSql());
      checkShopDatabase(new AppDatabase(c));
    },
  },
  {
    name: 'a fresh file opens to the whole schema at version 9 with the seed rows',
    run(c) {
      const db = new AppDatabase(c);
      checkShopDatabase(db);
      // The comparison depends on column order as well as values, so a column added, removed or
      // moved in device_info needs the same change here.
      same(
        'device_info row',
        db.select('SELECT * FROM device_info'),
        [
          {
            id: 1,
            device_code: 1,
            user_id: null,
            install_id: null,
            role: 'owner',
            pin_hash: null,
            pin_salt: null,
            pin_fails: 0,
            pin_locked_until: 0,
            bio_unlock: 0,
            bill_color: null,
            bill_logo: null,
            bill_shop_name: null,
            bill_address: null,
            bill_phone: null,
            bill_footer: null,
          },
        ],
      );
      for (const table of ['outbox', 'sync_state', 'sync_parked']) {
        same(`${table} rows`, db.select(`SELECT count(*) AS n FROM ${table}`)[0]!.n, 0);
      }
      same('deviceCode()', db.deviceCode(), 1);
      same('role()', db.role(), 'owner');
    },
  },
  {
    name: 'opening again creates nothing twice and resets the applying flag',
    run(c) {
      const first = new AppDatabase(c);
      // Runs while the applying flag is still 0, so the outbox trigger records it. The single
      // outbox row expected at the end comes from this insert.
      first.execute(
        `INSERT INTO businesses (id, name, category, base_currency, language, created_at)
         VALUES ('b1', 'Shop', 'general', 'PKR', 'ur', 0)`,
      );
      first.execute('UPDATE device_info SET device_code = 4 WHERE id = 1');
      // Leaves the flag set, as after a stop in the middle of applying. The second open must put
      // it back to 0, which checkShopDatabase verifies.
      first.execute('UPDATE sync_flags SET applying = 1 WHERE id = 1');
      const schema = schemaText(first);
      const again = new AppDatabase(c);
      checkShopDatabase(again);
      same('schema after reopening', schemaText(again), schema);
      // Shows two things at once: reopening queued nothing further, and the device_info update
      // above left no outbox entry.
      same('outbox', again.select('SELECT tbl, row_id FROM outbox'), [{ tbl: 'businesses', row_id: 'b1' }]);
      same('device code kept', again.deviceCode(), 4);
    },
  },
  {
    name: 'a file that lacks an indexed table opens and skips that table’s indexes',
    run(c) {
      new AppDatabase(c);
      // SQLite drops a table's indexes and triggers along with it, while the stored version stays
      // as it was. The next open must cope with the gap and not try to attach units_purchase or
      // the units triggers to a table that is gone.
      c.exec('DROP TABLE units');
      const db = new AppDatabase(c);
      same(
        'indexes',
        names(db, 'index'),
        sorted(shopIndexes.map((i) => i.name).filter((n) => n !== 'units_purchase')),
      );
      same('units triggers', names(db, 'trigger').filter((n) => n.startsWith('units_')), []);
    },
  },
  {
    name: 'a failing open step leaves the stored version, and the next open starts over',
    run(c) {
      // A sync_flags table without its applying column makes the trigger step fail.
      c.exec('CREATE TABLE sync_flags (id INTEGER NOT NULL PRIMARY KEY)');
      let failed = false;
      try {
        new AppDatabase(c);
      } catch {
        failed = true;
      }
      same('open failed', failed, true);
      // The version must not move ahead of a schema that was never completed, or the next open
      // would take the file for finished.
      same('stored version', c.userVersion(), 0);
      // Removes the malformed table so that the next open can create sync_flags with its full set
      // of columns.
      c.exec('DROP TABLE sync_flags');
      checkShopDatabase(new AppDatabase(c));
    },
  },
  {
    name: 'the install id is made once and kept',
    run(c) {
      const db = new AppDatabase(c);
      const id = db.installId();
      same('length', id.length, 36);
      same('second call', db.installId(), id);
      // Goes through a new AppDatabase, so the id has to come from the file and not from a value
      // held by the first object.
      same('after reopening', new AppDatabase(c).installId(), id);
    },
  },
];
