// Behaviour every support directory must share, written without a test
// framework so the same cases run under Vitest on disk and inside the
// browser's worker on OPFS and the SQLite pool.
import { ArgumentError, DamagedShopFileError } from '../../data/errors.ts';
import type { SqliteConnection } from '../../data/connection/sqlite_connection.ts';
import type { SupportDirectory } from '../support_directory.ts';

export interface SupportDirectoryCase {
  readonly name: string;
  /** Gets a fresh, empty directory. */
  run(dir: SupportDirectory): Promise<void>;
}

class SuiteFailure extends Error {}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new SuiteFailure(`${what}: expected ${e}, got ${a}`);
}

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

async function text(dir: SupportDirectory, name: string): Promise<string | null> {
  const data = await dir.read(name);
  return data === null ? null : new TextDecoder().decode(data);
}

async function marker(dir: SupportDirectory, name: string): Promise<string | null> {
  if (!(await dir.databaseExists(name))) return null;
  const connection = await dir.openDatabase(name);
  try {
    return connection.get<{ t: string }>('SELECT t FROM marker')?.t ?? null;
  } finally {
    connection.close();
  }
}

async function createMarked(dir: SupportDirectory, name: string, value: string): Promise<void> {
  const connection = await dir.openDatabase(name);
  try {
    connection.exec('CREATE TABLE marker (t TEXT NOT NULL)');
    connection.run('INSERT INTO marker (t) VALUES (?)', [value]);
  } finally {
    connection.close();
  }
}

async function refused(work: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof ArgumentError)) throw new SuiteFailure(`${what}: wrong error ${String(error)}`);
    return;
  }
  throw new SuiteFailure(`${what}: nothing was thrown`);
}

async function damaged(work: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof DamagedShopFileError)) throw new SuiteFailure(`${what}: wrong error ${String(error)}`);
    return;
  }
  throw new SuiteFailure(`${what}: nothing was thrown`);
}

/** Opens the database and reads its table, as the first statements of an open would. */
async function readTable(dir: SupportDirectory, name: string): Promise<void> {
  const connection = await dir.openDatabase(name);
  try {
    connection.get('SELECT count(*) AS n FROM t');
  } finally {
    connection.close();
  }
}

export const supportDirectoryCases: readonly SupportDirectoryCase[] = [
  {
    name: 'a name is counted in bytes with room for its journal and temporary file: every name that passes works',
    async run(dir) {
      // 225 bytes is the longest name whose journal and temporary files still fit 255 bytes.
      const longest = 'a'.repeat(218) + '.sqlite';
      await createMarked(dir, longest, 'kept');
      const copy = longest.replace(/^a/, 'c');
      await dir.copyDatabase(longest, copy);
      same(await marker(dir, copy), 'kept', 'copy of the longest database name');
      await dir.deleteDatabase(longest);
      await dir.deleteDatabase(copy);
      const urdu = 'ب'.repeat(109) + '.txt'; // two bytes a letter: 222 bytes
      for (const name of [longest, urdu]) {
        await dir.write(name, bytes('plain'));
        same(await text(dir, name), 'plain', `plain file of ${name.length} characters`);
        await dir.delete(name);
      }
      for (const [what, name] of [
        ['one byte more', 'a'.repeat(219) + '.sqlite'],
        ['Urdu letters past the bytes', 'ب'.repeat(110) + '.sqlite'],
        ['a lone surrogate', 'a\ud800.sqlite'],
        ['a separator', 'a/b.sqlite'],
        ['a device name of the desktop', 'CON'],
        ['a device name with an extension, in any case', 'nul.sqlite'],
        ['a numbered device name', 'com1.txt'],
        ['a trailing dot', 'shop.'],
        ['a trailing blank', 'shop.sqlite '],
        ['a newline', 'shop\n.sqlite'],
        ['a character the desktop reserves', 'shop?.sqlite'],
      ] as const) {
        await refused(() => dir.openDatabase(name), `open, ${what}`);
        await refused(() => dir.write(name, bytes('x')), `write, ${what}`);
      }
      same(await dir.size('missing.txt'), null, 'size of a missing file');
      await dir.write('sized.txt', bytes('12345'));
      same(await dir.size('sized.txt'), 5, 'size');
      await dir.delete('sized.txt');
      same(await dir.listDatabases(), [], 'nothing left');
    },
  },
  {
    name: 'writes, renames and deletes of one file at the same time all succeed in call order, leaving no temporary file',
    async run(dir) {
      const values = ['L'.repeat(200_000), 'short', 'middle'.repeat(1000)];
      for (let round = 0; round < 3; round++) {
        await Promise.all(values.map((v) => dir.write('shops.json', bytes(v))));
        const stored = await text(dir, 'shops.json');
        same(stored === values[values.length - 1], true, `round ${round}: the last value (length ${stored?.length})`);
      }
      await Promise.all([dir.write('a.txt', bytes('first')), dir.rename('a.txt', 'b.txt'), dir.write('a.txt', bytes('again'))]);
      same([await text(dir, 'a.txt'), await text(dir, 'b.txt')], ['again', 'first'], 'write, rename, write');
      await Promise.all([dir.write('c.txt', bytes('gone')), dir.delete('c.txt')]);
      same(await dir.exists('c.txt'), false, 'write, delete');
      same(await dir.list(), ['a.txt', 'b.txt', 'shops.json'], 'files');
    },
  },
  {
    name: 'write and rename replace an existing file',
    async run(dir) {
      await dir.write('a.txt', bytes('old'));
      await dir.write('a.txt', bytes('new'));
      await dir.write('b.txt', bytes('moved'));
      await dir.rename('b.txt', 'a.txt');
      same([await text(dir, 'a.txt'), await text(dir, 'b.txt')], ['moved', null], 'contents');
      same(await dir.list(), ['a.txt'], 'files');
    },
  },
  {
    name: 'databases are copied, renamed and deleted whole, replacing their targets',
    async run(dir) {
      await createMarked(dir, 'one.sqlite', 'one');
      await createMarked(dir, 'two.sqlite', 'two');
      await dir.copyDatabase('one.sqlite', 'two.sqlite');
      same(await marker(dir, 'two.sqlite'), 'one', 'copied over');
      await createMarked(dir, 'three.sqlite', 'three');
      await dir.renameDatabase('three.sqlite', 'one.sqlite');
      same([await marker(dir, 'one.sqlite'), await marker(dir, 'three.sqlite')], ['three', null], 'renamed over');
      await dir.renameDatabase('one.sqlite', 'one.sqlite');
      same(await marker(dir, 'one.sqlite'), 'three', 'renamed onto itself');
      const data = await dir.readDatabase('one.sqlite');
      await dir.writeDatabase('staged.sqlite', data!);
      same(await marker(dir, 'staged.sqlite'), 'three', 'written');
      await dir.deleteDatabase('two.sqlite');
      await dir.deleteDatabase('missing.sqlite');
      same(await dir.listDatabases(), ['one.sqlite', 'staged.sqlite'], 'databases');
    },
  },
  {
    name: 'a database cut short, or a file that is none, is a damaged shop file',
    async run(dir) {
      const whole = await dir.openDatabase('whole.sqlite');
      whole.exec('CREATE TABLE t (v BLOB)');
      whole.transaction(() => {
        for (let i = 0; i < 200; i++) whole.run('INSERT INTO t (v) VALUES (zeroblob(1000))');
      });
      whole.close();
      const data = (await dir.readDatabase('whole.sqlite'))!;
      // The first two pages: the header and the schema, the table's pages gone.
      await dir.writeDatabase('cut.sqlite', data.slice(0, 8192));
      await damaged(() => readTable(dir, 'cut.sqlite'), 'cut short');
      // The pool refuses to take it as a database at all; a plain file system keeps it, and opening it fails.
      const text = bytes('A note, not a database. '.repeat(128));
      let kept = true;
      await damaged(async () => {
        try {
          await dir.writeDatabase('note.sqlite', text);
        } catch (error) {
          kept = false;
          throw error;
        }
        await readTable(dir, 'note.sqlite');
      }, 'no database');
      same(await dir.listDatabases(), ['cut.sqlite', ...(kept ? ['note.sqlite'] : []), 'whole.sqlite'], 'databases');
    },
  },
  {
    name: 'an open database is copied by VACUUM INTO between its transactions, and the connection goes on',
    async run(dir) {
      await createMarked(dir, 'open.sqlite', 'before');
      const connection = await dir.openDatabase('open.sqlite');
      try {
        connection.run("UPDATE marker SET t = 'committed'");
        await dir.vacuumInto(connection, 'copy.sqlite');
        connection.run("UPDATE marker SET t = 'after'");
        same(connection.get<{ t: string }>('SELECT t FROM marker')?.t, 'after', 'the open connection');
      } finally {
        connection.close();
      }
      same(await marker(dir, 'copy.sqlite'), 'committed', 'the copy');
      same(await dir.listDatabases(), ['copy.sqlite', 'open.sqlite'], 'databases');
    },
  },
];

/** The committed state a killed writer leaves behind it: the table and its rows before the crash. */
export const crashedTable = 'crash_rows';
export const committedCrashRows = 2000;

/** Creates the database with its committed rows; a writer then changes them and is killed before COMMIT. */
export function seedCrashDatabase(connection: SqliteConnection): void {
  connection.exec(`CREATE TABLE ${crashedTable} (tag TEXT NOT NULL, v BLOB NOT NULL)`);
  connection.transaction(() => {
    for (let i = 0; i < committedCrashRows; i++) {
      connection.run(`INSERT INTO ${crashedTable} (tag, v) VALUES ('committed', zeroblob(500))`);
    }
  });
}

/**
 * The statements of a writer about to be killed, the last one leaving its
 * transaction open: with a cache of a few pages, SQLite spills the changed
 * pages into the file itself, so only the hot journal can repair it.
 */
export const crashWriteStatements: readonly string[] = [
  'PRAGMA cache_size = 2',
  'BEGIN',
  `UPDATE ${crashedTable} SET tag = 'uncommitted'`,
  `DELETE FROM ${crashedTable} WHERE rowid % 2 = 0`,
];

async function copyState(dir: SupportDirectory, name: string): Promise<{ integrity: string; rows: number; committed: number }> {
  const connection = await dir.openDatabase(name);
  try {
    const integrity = connection.get<{ integrity_check: string }>('PRAGMA integrity_check')!.integrity_check;
    const counts = connection.get<{ n: number; k: number }>(
      `SELECT count(*) AS n, count(CASE WHEN tag = 'committed' THEN 1 END) AS k FROM ${crashedTable}`,
    )!;
    return { integrity, rows: counts.n, committed: counts.k };
  } finally {
    connection.close();
  }
}

/**
 * After a writer was killed mid-transaction on `name`: a copy, a rename and
 * a read written back each give a whole database with the committed rows
 * only. Leaves `name` renamed away; the caller empties the directory.
 */
export async function checkCopiesAfterCrash(dir: SupportDirectory, name: string): Promise<void> {
  const whole = { integrity: 'ok', rows: committedCrashRows, committed: committedCrashRows };
  await dir.copyDatabase(name, `copied-${name}`);
  same(await copyState(dir, `copied-${name}`), whole, 'copy');
  await dir.writeDatabase(`written-${name}`, (await dir.readDatabase(name))!);
  same(await copyState(dir, `written-${name}`), whole, 'read and written back');
  await dir.renameDatabase(name, `renamed-${name}`);
  same(await copyState(dir, `renamed-${name}`), whole, 'renamed');
  same(await dir.databaseExists(name), false, 'old name gone');
}
