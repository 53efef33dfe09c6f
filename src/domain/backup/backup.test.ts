// Backup files over real shop databases on disk: the file's layout as other
// tools read it, every way a file can be damaged, foreign, newer or sealed
// (each refused with its code before anything is written), the test of a
// staged copy against what a crafted file may carry, and a whole shop made,
// staged and read back table by table.
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSyntheticShop } from '../../../bench/synthetic_shop.ts';
import { openShopServices } from '../../core/shop_services.ts';
import { restoreNameOf } from '../../core/shops_area.ts';
import { AppDatabase } from '../../data/db.ts';
import { allTables } from '../../data/tables/index.ts';
import { craftZip, zeroBomb } from '../../data/zip/testing/craft_zip.ts';
import { ZipError } from '../../data/zip/zip_reader.ts';
import { NodeSupportDirectory } from '../../platform/node/node_support_directory.ts';
import { Currency } from '../money.ts';
import { Backup } from './backup.ts';
import { BackupError } from './backup_error.ts';
import { MANIFEST_ENTRY, PLAIN_ENTRY, SEALED_ENTRY, parseIsoTime } from './backup_file.ts';

const SHOP = 'pexil.sqlite';
/**
 * Taken from the function the app names restored copies with, so the folder listings below follow
 * it if the naming changes.
 */
const TARGET = restoreNameOf(SHOP);
/**
 * Local time, with months counted from 0, so this is March. The manifest writes local time without
 * an offset, so the expected text holds in whatever time zone the tests run.
 */
const MADE = new Date(2025, 2, 5, 9, 7, 30, 250);
const PASSWORD = 'kh@ta-123';
const text = (s: string) => new TextEncoder().encode(s);

const folders: string[] = [];
const open: AppDatabase[] = [];
afterEach(() => {
  // Databases are closed before their folders go, because Windows will not delete a file that is
  // open. `splice(0)` empties the lists as it hands them over, so the next test does not close the
  // same ones again.
  for (const db of open.splice(0)) db.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newDirectory(): NodeSupportDirectory {
  const folder = mkdtempSync(join(tmpdir(), 'pexil-backup-'));
  folders.push(folder);
  return new NodeSupportDirectory(folder);
}

/** A directory holding one set-up shop, open. */
async function shopIn(name = 'Best / Deals: Mobiles'): Promise<{ dir: NodeSupportDirectory; db: AppDatabase }> {
  const dir = newDirectory();
  const db = new AppDatabase(await dir.openDatabase(SHOP));
  open.push(db);
  // Creating the business writes the shop row whose name the manifest carries. The default name
  // holds a slash, a colon and blanks, which a file name has to replace but the manifest must
  // keep.
  openShopServices(db, { businessId: null }).business.create(Currency.pkr, 'general', 'en', name);
  return { dir, db };
}

/** The outcome of a call as one comparable word: "ok", a backup code, or the zip reader's problem. */
async function outcome(work: () => unknown): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch (error) {
    if (error instanceof BackupError) return error.code;
    if (error instanceof ZipError) return `zip:${error.problem}`;
    throw error;
  }
}

/**
 * Sorted, so a listing can be compared with a fixed array. It also reveals temporary files left
 * behind.
 */
const filesOf = (dir: NodeSupportDirectory) => readdirSync(dir.path).sort();

describe('the file name', () => {
  // A run of blanks and forbidden characters becomes one dash, so " / " gives a single one, while
  // Urdu letters stay. Month, day, hour and minute are padded to two digits; the year 999 is not
  // padded.
  it.each([
    ['Best / Deals: Mobiles', new Date(2025, 2, 5, 9, 7), 'DorvVanto-backup-Best-Deals-Mobiles-2025-03-05-0907.pexil'],
    ['a\\b*c?"d<e>f|g\t\nh', new Date(2024, 11, 31, 23, 59), 'DorvVanto-backup-a-b-c-d-e-f-g-h-2024-12-31-2359.pexil'],
    ['علی موبائل', new Date(2025, 0, 1, 0, 0), 'DorvVanto-backup-علی-موبائل-2025-01-01-0000.pexil'],
    ['shop', new Date(999, 0, 2, 3, 4), 'DorvVanto-backup-shop-999-01-02-0304.pexil'],
  ])('%s at %s', (shop, time, name) => {
    expect(Backup.fileName(shop, time)).toBe(name);
  });
});

describe('a backup as it is made', () => {
  it('without a password: the manifest first, then the database byte for byte, both deflated; no lock', async () => {
    const { dir, db } = await shopIn();
    // An empty password means an unsealed backup; the expected manifest accordingly has no "lock"
    // key.
    const bytes = await Backup.make(db, dir, MADE, '');
    const names = ZipNames(bytes);
    expect(names).toEqual([{ name: MANIFEST_ENTRY, method: 8 }, { name: PLAIN_ENTRY, method: 8 }]);
    const entries = unzipSync(bytes);
    // Compared as text and not as parsed JSON, so the order of the keys and the absence of spaces
    // are part of what is fixed here.
    expect(new TextDecoder().decode(entries[MANIFEST_ENTRY])).toBe(
      '{"app":"pexil","format":1,"schema":9,"shop":"Best / Deals: Mobiles","createdAt":"2025-03-05T09:07:30.250"}',
    );
    // better-sqlite3 opens a buffer as a database in memory, so the entry is proved to be a
    // complete SQLite file without writing it anywhere.
    const copy = new Database(Buffer.from(entries[PLAIN_ENTRY]!));
    expect(copy.prepare('SELECT name FROM businesses').all()).toEqual([{ name: 'Best / Deals: Mobiles' }]);
    copy.close();
    // The temporary copy is gone.
    expect(filesOf(dir)).toEqual([SHOP]);
  });

  it('with a password: the lock in its order, and an entry 16 bytes longer that a stock AES-GCM opens', async () => {
    const { dir, db } = await shopIn();
    // The unsealed backup of the same, unchanged shop serves as the reference: its entry must
    // equal what the sealed one decrypts to.
    const plain = unzipSync(await Backup.make(db, dir, MADE, ''))[PLAIN_ENTRY]!;
    const bytes = await Backup.make(db, dir, MADE, PASSWORD);
    expect(ZipNames(bytes)).toEqual([{ name: MANIFEST_ENTRY, method: 8 }, { name: SEALED_ENTRY, method: 8 }]);
    const entries = unzipSync(bytes);
    const json = new TextDecoder().decode(entries[MANIFEST_ENTRY]);
    // The lengths tell the sizes: 22 characters and "==" are 16 bytes of salt, and 16 characters
    // without fill are a nonce of 12 bytes. The alphabet is plain base64 with "+" and "/", not the
    // URL form.
    expect(json).toMatch(
      /^\{"app":"pexil","format":1,"schema":9,"shop":"Best \/ Deals: Mobiles","createdAt":"2025-03-05T09:07:30\.250","lock":\{"kdf":"pbkdf2-sha256","iterations":150000,"salt":"[A-Za-z0-9+/]{22}==","nonce":"[A-Za-z0-9+/]{16}"\}\}$/,
    );
    const lock = JSON.parse(json).lock as { salt: string; nonce: string };
    const sealed = entries[SEALED_ENTRY]!;
    expect(sealed.length).toBe(plain.length + 16);
    // The salt is decoded to its bytes before the derivation, unlike the PIN lock's salt, which is
    // used as text. The 32 bytes are the key length AES-256 takes.
    const key = pbkdf2Sync(Buffer.from(PASSWORD, 'utf8'), Buffer.from(lock.salt, 'base64'), 150_000, 32, 'sha256');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(lock.nonce, 'base64'));
    // The last 16 bytes are the authentication tag, which Node must be given before `final()`.
    // `final()` throws when the tag does not fit, so the comparison below is reached only with
    // data that passed.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const opened = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    expect(opened.equals(plain)).toBe(true);
    // Fresh salt and nonce every time.
    const again = JSON.parse(new TextDecoder().decode(unzipSync(await Backup.make(db, dir, MADE, PASSWORD))[MANIFEST_ENTRY])).lock;
    expect([again.salt, again.nonce]).not.toEqual([lock.salt, lock.nonce]);
  });

  it('names no shop when the file holds none, and leaves no temporary copy when the copy cannot be read', async () => {
    const dir = newDirectory();
    // Opened but never set up, so there is no business to take a name from; the manifest then
    // holds an empty text and the backup is still made.
    const db = new AppDatabase(await dir.openDatabase(SHOP));
    open.push(db);
    const manifest = JSON.parse(new TextDecoder().decode(unzipSync(await Backup.make(db, dir, MADE, ''))[MANIFEST_ENTRY]));
    expect(manifest.shop).toBe('');
    // Works on the same folder as the good directory and fails just when the database is read
    // back. A temporary copy left behind by that failure would show up in the listing.
    const failing = new (class extends NodeSupportDirectory {
      override readDatabase(): Promise<Uint8Array | null> {
        return Promise.reject(new Error('disk gone'));
      }
    })(dir.path);
    await expect(Backup.make(db, failing, MADE, PASSWORD)).rejects.toThrow('disk gone');
    expect(filesOf(dir)).toEqual([SHOP]);
  });

  it('still makes a backup when the clock stands before 1980, the first time a zip can stamp', async () => {
    const { dir, db } = await shopIn();
    // The manifest must keep the true time even where the zip's own stamp cannot. The five minutes
    // tell it apart from `new Date(0)`, the value for an unreadable time, even when local time is
    // UTC.
    const info = Backup.read(await Backup.make(db, dir, new Date(1970, 0, 1, 0, 5), ''));
    expect(info.createdAt).toEqual(new Date(1970, 0, 1, 0, 5));
  });
});

/**
 * Walks the zip's central directory by hand, because `unzipSync` returns contents without their
 * compression method. The end record is looked for exactly 22 bytes before the end, so this works
 * only for an archive without a trailing comment.
 */
function ZipNames(bytes: Uint8Array): { name: string; method: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length - 22;
  // Offset 16 of the end record holds where the central directory starts, and offset 10, read in
  // the loop, the number of entries.
  let at = view.getUint32(end + 16, true);
  const out: { name: string; method: number }[] = [];
  for (let i = 0; i < view.getUint16(end + 10, true); i++) {
    const nameLength = view.getUint16(at + 28, true);
    out.push({ name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)), method: view.getUint16(at + 10, true) });
    // A central record is 46 fixed bytes followed by name, extra field and comment of varying
    // length. A 13-byte name with neither of the others moves 59 bytes on.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

// The body runs while tests are being collected, before the first of them starts, so the backups
// are made once and the tables below can refer to them. The source shop is closed and its folder
// deleted after the first test that ends, so cases may use only the bytes taken here, not
// `source`.
describe('reading and staging what a file holds', async () => {
  // One shop's real parts, put together anew for each case.
  const source = await shopIn('Zafar Traders');
  const plainFile = await Backup.make(source.db, source.dir, MADE, '');
  const sealedFile = await Backup.make(source.db, source.dir, MADE, PASSWORD);
  const database = unzipSync(plainFile)[PLAIN_ENTRY]!;
  const sealedDatabase = unzipSync(sealedFile)[SEALED_ENTRY]!;
  const goodLock = JSON.parse(new TextDecoder().decode(unzipSync(sealedFile)[MANIFEST_ENTRY])).lock as Record<string, unknown>;
  // A valid manifest with some keys replaced. `undefined` takes a key out, so `{ schema: undefined
  // }` gives a manifest without a schema, and a key the base lacks, such as "lock", is added at
  // the end.
  const manifest = (changes: Record<string, unknown> = {}) => {
    const base: Record<string, unknown> = { app: 'pexil', format: 1, schema: 9, shop: 'Zafar Traders', createdAt: '2025-03-05T09:07:30.250' };
    for (const [k, v] of Object.entries(changes)) {
      if (v === undefined) delete base[k];
      else base[k] = v;
    }
    return text(JSON.stringify(base));
  };
  const zip = (files: Zippable) => zipSync(files);
  // Keeps the real sealed bytes and varies the lock alone, so a refusal comes from the lock and
  // not from the data.
  const sealedWith = (lock: Record<string, unknown>) => zip({ [MANIFEST_ENTRY]: manifest({ lock }), [SEALED_ENTRY]: sealedDatabase });
  /** The plain database with a change made by SQL. */
  const changedDatabase = (sql: string) => {
    // `Buffer.from` copies the array, so the SQL changes a private copy and `database` stays as it
    // was for the other cases.
    const copy = new Database(Buffer.from(database));
    copy.exec(sql);
    const bytes = copy.serialize();
    copy.close();
    return new Uint8Array(bytes);
  };
  const flipped = (bytes: Uint8Array, at: (b: Uint8Array) => number) => {
    // The copy protects the shared backup files, which later cases read again. XOR with 0xff
    // inverts all eight bits, so the byte is certain to differ, whatever it was.
    const copy = bytes.slice();
    copy[at(copy)]! ^= 0xff;
    return copy;
  };
  /** The offset of an entry's CRC in the central directory, the nth record. */
  const centralCrc = (index: number) => (b: Uint8Array) => {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    let at = view.getUint32(b.length - 22 + 16, true);
    for (let i = 0; i < index; i++) at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    return at + 16;
  };

  // `read` and `stage` are words as `outcome` gives them. The file is a function so that it is
  // built inside its own test; otherwise the big inflating entries would all be made and held
  // during collection.
  type Case = readonly [what: string, bytes: () => Uint8Array, read: string, stage: string, password?: string | null];
  // Reading looks at the manifest and the list of entries, so damage inside the database shows
  // only on staging: its bad CRC reads "ok" and stages "zip:crc". The size pair pads the manifest
  // with blanks, which JSON allows at the end, so 65,536 bytes pass and one more does not. A lock
  // outside the iteration bounds still asks for a password first and is refused once one is given.
  // Damaged sealed data reports "wrongPassword", as AES-GCM cannot tell a wrong key from changed
  // bytes.
  const cases: readonly Case[] = [
    ['a backup without a password', () => plainFile, 'ok', 'ok'],
    ['a sealed backup with its password', () => sealedFile, 'ok', 'ok', PASSWORD],
    ['a sealed backup without a password', () => sealedFile, 'ok', 'password', null],
    ['a sealed backup with an empty password', () => sealedFile, 'ok', 'password', ''],
    ['a sealed backup with the wrong password', () => sealedFile, 'ok', 'wrongPassword', 'kh@ta-124'],
    ['no bytes at all', () => new Uint8Array(0), 'notPexil', 'notPexil'],
    ['a text file', () => text('this is not a backup'), 'notPexil', 'notPexil'],
    ['a PDF', () => text('%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n%%EOF\n'), 'notPexil', 'notPexil'],
    ['a backup cut short', () => plainFile.subarray(0, plainFile.length - 30), 'notPexil', 'notPexil'],
    ['the manifest with a flipped CRC', () => flipped(plainFile, centralCrc(0)), 'notPexil', 'notPexil'],
    ['the database with a flipped CRC', () => flipped(plainFile, centralCrc(1)), 'ok', 'zip:crc'],
    ['a ZIP64 archive', () => craftZip([{ name: MANIFEST_ENTRY, content: manifest() }, { name: PLAIN_ENTRY, content: database }], { zip64Locator: true }), 'notPexil', 'notPexil'],
    ['an encrypted manifest', () => craftZip([{ name: MANIFEST_ENTRY, content: manifest(), flags: 1 }, { name: PLAIN_ENTRY, content: database }]), 'notPexil', 'notPexil'],
    ['an encrypted database entry', () => craftZip([{ name: MANIFEST_ENTRY, content: manifest() }, { name: PLAIN_ENTRY, content: database, flags: 1 }]), 'ok', 'zip:encrypted'],
    [
      'a manifest declaring 1 KiB that inflates past 1 GiB',
      () => craftZip([{ name: MANIFEST_ENTRY, data: zeroBomb(2 ** 30 + 1), size: 1024 }, { name: PLAIN_ENTRY, content: database }]),
      'notPexil',
      'notPexil',
    ],
    [
      'a database declaring 1 KiB that inflates past 1 GiB',
      () => craftZip([{ name: MANIFEST_ENTRY, content: manifest() }, { name: PLAIN_ENTRY, data: zeroBomb(2 ** 30 + 1), size: 1024 }]),
      'ok',
      'zip:size',
    ],
    ['a database declaring more than 1 GiB', () => craftZip([{ name: MANIFEST_ENTRY, content: manifest() }, { name: PLAIN_ENTRY, data: zeroBomb(100), size: 2 ** 30 + 1 }]), 'notPexil', 'notPexil'],
    ['no manifest', () => zip({ [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['no database', () => zip({ [MANIFEST_ENTRY]: manifest() }), 'notPexil', 'notPexil'],
    ['a manifest of 65,537 bytes', () => zip({ [MANIFEST_ENTRY]: text(`${new TextDecoder().decode(manifest())}${' '.repeat(65_537 - manifest().length)}`), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['a manifest of exactly 65,536 bytes', () => zip({ [MANIFEST_ENTRY]: text(`${new TextDecoder().decode(manifest())}${' '.repeat(65_536 - manifest().length)}`), [PLAIN_ENTRY]: database }), 'ok', 'ok'],
    ['a manifest that is no UTF-8', () => zip({ [MANIFEST_ENTRY]: new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['a manifest in UTF-16', () => zip({ [MANIFEST_ENTRY]: new Uint8Array([0xff, 0xfe, ...[...new TextDecoder().decode(manifest())].flatMap((c) => [c.charCodeAt(0), 0])]), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['a manifest with a lone surrogate', () => zip({ [MANIFEST_ENTRY]: text('{"app":"pexil","schema":9,"shop":"\\ud800"}'), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['a manifest that is a list', () => zip({ [MANIFEST_ENTRY]: text('[1,2]'), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['a manifest that is no JSON', () => zip({ [MANIFEST_ENTRY]: text('app=pexil'), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['another app', () => zip({ [MANIFEST_ENTRY]: manifest({ app: 'other' }), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['schema 10', () => zip({ [MANIFEST_ENTRY]: manifest({ schema: 10 }), [PLAIN_ENTRY]: database }), 'newer', 'newer'],
    ['schema "9"', () => zip({ [MANIFEST_ENTRY]: manifest({ schema: '9' }), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['schema 9.5', () => zip({ [MANIFEST_ENTRY]: manifest({ schema: 9.5 }), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['no schema', () => zip({ [MANIFEST_ENTRY]: manifest({ schema: undefined }), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['schema 8', () => zip({ [MANIFEST_ENTRY]: manifest({ schema: 8 }), [PLAIN_ENTRY]: database }), 'ok', 'ok'],
    ['a lock beside a plain database', () => zip({ [MANIFEST_ENTRY]: manifest({ lock: goodLock }), [PLAIN_ENTRY]: database }), 'notPexil', 'notPexil'],
    ['a sealed database without a lock', () => zip({ [MANIFEST_ENTRY]: manifest(), [SEALED_ENTRY]: sealedDatabase }), 'notPexil', 'notPexil'],
    ['both databases, no lock', () => zip({ [MANIFEST_ENTRY]: manifest(), [SEALED_ENTRY]: sealedDatabase, [PLAIN_ENTRY]: database }), 'ok', 'ok'],
    ['both databases and a lock', () => zip({ [MANIFEST_ENTRY]: manifest({ lock: goodLock }), [PLAIN_ENTRY]: database, [SEALED_ENTRY]: sealedDatabase }), 'notPexil', 'notPexil'],
    ['a lock that is a text', () => sealedWith('locked' as never), 'notPexil', 'notPexil', PASSWORD],
    ['a lock {"salt": 5}', () => sealedWith({ salt: 5 }), 'notPexil', 'notPexil', PASSWORD],
    ['a lock with iterations as text', () => sealedWith({ ...goodLock, iterations: '150000' }), 'notPexil', 'notPexil', PASSWORD],
    ['a lock of 9,999 iterations, no password', () => sealedWith({ ...goodLock, iterations: 9_999 }), 'ok', 'password', null],
    ['a lock of 9,999 iterations', () => sealedWith({ ...goodLock, iterations: 9_999 }), 'ok', 'notPexil', PASSWORD],
    ['a lock of 5,000,001 iterations', () => sealedWith({ ...goodLock, iterations: 5_000_001 }), 'ok', 'notPexil', PASSWORD],
    ['a salt that is no base64', () => sealedWith({ ...goodLock, salt: 'not base64!' }), 'ok', 'wrongPassword', PASSWORD],
    ['a damaged sealed database', () => zip({ [MANIFEST_ENTRY]: manifest({ lock: goodLock }), [SEALED_ENTRY]: flipped(sealedDatabase, () => 100) }), 'ok', 'wrongPassword', PASSWORD],
    ['a database that is no SQLite file', () => zip({ [MANIFEST_ENTRY]: manifest(), [PLAIN_ENTRY]: text('not a database '.repeat(200)) }), 'ok', 'notPexil'],
    ['an empty database entry', () => zip({ [MANIFEST_ENTRY]: manifest(), [PLAIN_ENTRY]: new Uint8Array(0) }), 'ok', 'notPexil'],
    ['a database of user_version 10', () => zip({ [MANIFEST_ENTRY]: manifest(), [PLAIN_ENTRY]: changedDatabase('PRAGMA user_version = 10') }), 'ok', 'notPexil'],
    ['a database without a shop row', () => zip({ [MANIFEST_ENTRY]: manifest(), [PLAIN_ENTRY]: changedDatabase('PRAGMA foreign_keys = OFF; DELETE FROM businesses') }), 'ok', 'notPexil'],
    ['a database of another program', () => zip({ [MANIFEST_ENTRY]: manifest(), [PLAIN_ENTRY]: changedDatabase(`PRAGMA foreign_keys = OFF; ${allTables.map((t) => `DROP TABLE "${t.sqlName}";`).join('')} PRAGMA user_version = 0; CREATE TABLE notes (t TEXT)`) }), 'ok', 'notPexil'],
  ];

  // Reordered because the title below fills its `%s` marks from the front: name, read result,
  // staging result. The function and the password come after them and stay out of the title. An
  // omitted password becomes null.
  const named = cases.map(([what, bytes, read, stage, password]) => [what, read, stage, bytes, password ?? null] as const);
  it.each(named)('%s: read gives %s, staging %s', async (_what, read, stage, bytes, password) => {
    const file = bytes();
    expect(await outcome(() => Backup.read(file))).toBe(read);
    // Plays the device's own open shop, so that a refused file can be shown to leave both its data
    // and its folder alone.
    const { dir, db } = await shopIn('Mine');
    expect(await outcome(() => Backup.stage(file, dir, TARGET, 'this-device', password))).toBe(stage);
    // The open shop is untouched; a staged copy exists only when staging passed.
    expect(db.connection.get('SELECT name FROM businesses')).toEqual({ name: 'Mine' });
    // For a refused file the listing must hold the open shop alone, so neither a half-written
    // target nor a temporary file may remain.
    expect(filesOf(dir)).toEqual(stage === 'ok' ? [SHOP, TARGET] : [SHOP]);
  });

  // These two keys only describe the backup, so bad values are replaced and not refused, unlike a
  // bad "app" or "schema". The time falls back to the epoch, the shop to an empty text, and the
  // number 42 becomes "42".
  it.each([
    ['a missing "createdAt" and "shop"', { createdAt: undefined, shop: undefined }, { shop: '', createdAt: new Date(0) }],
    ['a malformed "createdAt"', { createdAt: 'last Tuesday' }, { shop: 'Zafar Traders', createdAt: new Date(0) }],
    ['a "createdAt" that is no text', { createdAt: 5 }, { shop: 'Zafar Traders', createdAt: new Date(0) }],
    ['a "shop" that is a number', { shop: 42 }, { shop: '42', createdAt: new Date(2025, 2, 5, 9, 7, 30, 250) }],
    ['a "createdAt" in UTC', { createdAt: '2025-03-05T04:07:00Z' }, { shop: 'Zafar Traders', createdAt: new Date(Date.UTC(2025, 2, 5, 4, 7)) }],
  ])('%s', (_what, changes, info) => {
    expect(Backup.read(zip({ [MANIFEST_ENTRY]: manifest(changes), [PLAIN_ENTRY]: database }))).toEqual({ ...info, locked: false });
  });
});

describe('times in the manifest', () => {
  // A time without an offset is local, even a bare date, which JavaScript's own `Date` would read
  // as UTC. With +05:00, 09:07 is 04:07 UTC. Digits past the milliseconds are cut off, so .250123
  // gives 250. Dates that do not exist give null and do not roll over: 29 February 2025 must not
  // turn into 1 March.
  it.each([
    ['2025-03-05T09:07:30.250', new Date(2025, 2, 5, 9, 7, 30, 250)],
    ['2025-03-05T09:07:30.250123', new Date(2025, 2, 5, 9, 7, 30, 250)],
    ['2025-03-05 09:07', new Date(2025, 2, 5, 9, 7)],
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05T09:07:00+05:00', new Date(Date.UTC(2025, 2, 5, 4, 7))],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29)],
    ['2025-02-29T00:00:00', null],
    ['2025-13-01T00:00:00', null],
    ['2025-03-05T24:00:00', null],
    ['5 March 2025', null],
    ['', null],
  ])('%s', (iso, time) => {
    expect(parseIsoTime(iso)).toEqual(time);
  });
});

describe('the test of a staged copy', () => {
  it('drops every trigger and view a file brings before they can fire, signs out and takes this device\'s install id', async () => {
    const { dir, db } = await shopIn('Planted');
    // Run before the triggers exist; afterwards `on_device_update` would log this very change, and
    // `planted` would not be empty at the end.
    db.connection.run("UPDATE device_info SET user_id = 'them', install_id = 'their-device' WHERE id = 1");
    // The table `planted` is the alarm: a trigger that fires leaves a row in it. The names are
    // chosen to break a careless DROP statement, one with double quotes inside and one with a
    // semicolon followed by SQL, so they can be dropped only when properly quoted.
    db.connection.exec(`
      CREATE TABLE planted (what TEXT);
      CREATE TRIGGER "on ""device"" insert" AFTER INSERT ON device_info BEGIN INSERT INTO planted VALUES ('device insert'); END;
      CREATE TRIGGER on_device_update AFTER UPDATE ON device_info BEGIN INSERT INTO planted VALUES ('device update'); END;
      -- Bounded here: an endless recursive query in its place would hang the core if it ever ran.
      CREATE TRIGGER on_flags AFTER UPDATE ON sync_flags BEGIN
        INSERT INTO planted SELECT 'flags update ' || x FROM (WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r WHERE x < 1000) SELECT x FROM r);
      END;
      CREATE VIEW "a view; DROP TABLE businesses" AS SELECT * FROM businesses;
    `);
    const file = await Backup.make(db, dir, MADE, '');
    const target = await shopIn('Mine');
    await Backup.stage(file, target.dir, TARGET, 'this-device', null);
    // Opened read-only, so the checks look at the file just as staging left it.
    const staged = new Database(join(target.dir.path, TARGET), { readonly: true });
    try {
      // Staging has to change `device_info` to sign out and set the install id, which is what
      // `on_device_update` waits for. An empty table therefore shows that the triggers were gone
      // before that change.
      expect(staged.prepare('SELECT what FROM planted').all()).toEqual([]);
      expect(staged.prepare("SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view')").all()).toEqual([]);
      expect(staged.prepare('SELECT user_id, install_id FROM device_info').all()).toEqual([{ user_id: null, install_id: 'this-device' }]);
      // The shop row is still there although a view's name contained a statement dropping its
      // table.
      expect(staged.prepare('SELECT name FROM businesses').all()).toEqual([{ name: 'Planted' }]);
    } finally {
      // Closed even when an expectation fails, so that the clean-up does not meet an open file.
      staged.close();
    }
  });

  it('keeps the backup\'s install id when this device gives none', async () => {
    const { dir, db } = await shopIn();
    db.connection.run("UPDATE device_info SET install_id = 'their-device' WHERE id = 1");
    // An empty folder without a shop: staging needs no database already in place.
    const target = newDirectory();
    await Backup.stage(await Backup.make(db, dir, MADE, ''), target, TARGET, null, null);
    const staged = new Database(join(target.path, TARGET), { readonly: true });
    expect(staged.prepare('SELECT install_id FROM device_info').get()).toEqual({ install_id: 'their-device' });
    staged.close();
  });
});

describe('a whole shop through a backup', () => {
  it('comes back table by table, but for the signed-in user and the install id', async () => {
    const synthetic = buildSyntheticShop({ sales: 1000, customers: 50, products: 40 });
    const from = newDirectory();
    // Takes the synthetic shop as one image of its bytes, before it is closed, so it can go
    // through the directory like a real shop file.
    const fileBytes = (synthetic.raw as unknown as Database.Database).serialize();
    synthetic.close();
    await from.writeDatabase(SHOP, fileBytes);
    const db = new AppDatabase(await from.openDatabase(SHOP));
    open.push(db);
    // Both columns get values first. Otherwise a staged copy with no user would look the same
    // whether or not staging had cleared it.
    db.connection.run("UPDATE device_info SET user_id = 'signed-in', install_id = 'theirs' WHERE id = 1");
    const file = await Backup.make(db, from, MADE, PASSWORD);

    const { dir } = await shopIn('Mine');
    // The time equals `MADE` to the millisecond, so it survives the trip through the manifest's
    // text. The expected name is the synthetic shop's, not that of the open one.
    expect(await Backup.stage(file, dir, TARGET, 'mine', PASSWORD)).toEqual({ shop: 'Synthetic Traders', createdAt: MADE, locked: true });
    const staged = new Database(join(dir.path, TARGET), { readonly: true });
    try {
      // Goes by the app's own table list, so a table added to it later is compared without a
      // change here.
      for (const table of allTables) {
        // Takes either connection, as both offer `prepare`. Ordering by rowid gives the two sides
        // the same sequence, so rows can be compared position by position and a changed rowid
        // order shows as well.
        const rows = (connection: { prepare(sql: string): { all(): unknown[] } }) =>
          connection.prepare(`SELECT * FROM "${table.sqlName}" ORDER BY rowid`).all() as Record<string, unknown>[];
        const expected = rows(db.connection as never);
        const actual = rows(staged);
        if (table.sqlName === 'device_info') {
          expect(actual.map(({ user_id, install_id }) => ({ user_id, install_id }))).toEqual([{ user_id: null, install_id: 'mine' }]);
          // Leaves out the two columns checked above and compares the rest, so staging may change
          // nothing else in the device row.
          expect(actual.map(({ user_id: _u, install_id: _i, ...rest }) => rest)).toEqual(expected.map(({ user_id: _u, install_id: _i, ...rest }) => rest));
        } else {
          // The table's name is passed as the message, since a failure inside the loop would not
          // otherwise say which table differs.
          expect(actual, table.sqlName).toEqual(expected);
        }
      }
      // Guards against an empty success: two databases without sales would also be equal table by
      // table.
      expect((staged.prepare('SELECT count(*) AS n FROM sales').get() as { n: number }).n).toBe(1000);
    } finally {
      staged.close();
    }
  });
});
