// Backups of a whole shop: made from the open database, read, and staged
// into a side file that is unsealed, written and tested there; the host then
// swaps the staged file in (`SupportDirectory.renameDatabase`) and deletes a
// database with its companions (`SupportDirectory.deleteDatabase`). Nothing
// here keeps state; every file it touches is one of the support directory's.
import type { AppDatabase } from '../../data/db.ts';
import { writeZip } from '../../data/zip/zip_writer.ts';
import type { SupportDirectory } from '../../platform/support_directory.ts';
import { BackupError, type BackupInfo } from './backup_error.ts';
import {
  MANIFEST_ENTRY,
  NONCE_BYTES,
  PLAIN_ENTRY,
  SALT_BYTES,
  SEALED_ENTRY,
  SEAL_ITERATIONS,
  backupFileName,
  databaseBytes,
  lockFor,
  manifestBytes,
  openBackup,
} from './backup_file.ts';
import { checkStagedCopy } from './staged_check.ts';
import { randomBytes, seal } from './sealing.ts';

/**
 * The database is deflated fast: level 6 makes a shop's file about 7 per
 * cent smaller in nearly twice the time, which a phone feels in a big shop. The
 * sealed database is ciphertext, which does not compress: deflate's stored
 * blocks carry it. The manifest is small.
 */
const DATABASE_LEVEL = 1;
const SEALED_LEVEL = 0;
const MANIFEST_LEVEL = 6;
const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');
const SMALLEST_PAGE = 512;

/** Whole pages with SQLite's header: anything else is no database, whichever driver would open it. */
function isSqliteFile(bytes: Uint8Array): boolean {
  return bytes.length >= SMALLEST_PAGE && bytes.length % SMALLEST_PAGE === 0 && SQLITE_HEADER.every((b, i) => bytes[i] === b);
}

/** The temporary copy of one backup, a database of the support directory. */
const temporaryName = (time: Date) => `pexil-backup-${time.getTime() * 1000}.sqlite`;

export const Backup = Object.freeze({
  fileName: backupFileName,

  /**
   * The bytes of a backup file of the open database, made at `time`; sealed
   * when `password` is not empty. The copy is the database's own (VACUUM
   * INTO, between two transactions, so only whole documents), deleted
   * again whether the backup could be made or not.
   */
  async make(db: AppDatabase, dir: SupportDirectory, time: Date, password: string): Promise<Uint8Array> {
    const first = db.connection.get('SELECT name FROM businesses LIMIT 1');
    const shop = typeof first?.name === 'string' ? first.name : '';
    const temporary = temporaryName(time);
    await dir.deleteDatabase(temporary);
    let made: Uint8Array;
    try {
      await dir.vacuumInto(db.connection, temporary);
      const copy = await dir.readDatabase(temporary);
      if (copy === null) throw new Error(`The copy ${temporary} vanished`);
      const sealed = password !== '';
      const salt = randomBytes(SALT_BYTES);
      const nonce = randomBytes(NONCE_BYTES);
      const manifest = manifestBytes(shop, time, sealed ? lockFor(salt, nonce) : null);
      const entry = sealed ? SEALED_ENTRY : PLAIN_ENTRY;
      const data = sealed ? await seal(copy, password, salt, nonce, SEAL_ITERATIONS) : copy;
      made = writeZip(
        [
          { name: MANIFEST_ENTRY, data: manifest, level: MANIFEST_LEVEL },
          { name: entry, data, level: sealed ? SEALED_LEVEL : DATABASE_LEVEL },
        ],
        time,
      );
    } catch (error) {
      await dir.deleteDatabase(temporary).catch(() => undefined);
      throw error;
    }
    await dir.deleteDatabase(temporary);
    return made;
  },

  /** What the file says about itself; opens the archive and the manifest only. */
  read(bytes: Uint8Array): BackupInfo {
    return openBackup(bytes).info;
  },

  /**
   * Unseals the backup's database, writes it to `target` and tests it there.
   * Nothing is written until the file has been read and unsealed; a copy that
   * fails its test is deleted again.
   */
  async stage(bytes: Uint8Array, dir: SupportDirectory, target: string, installId: string | null, password: string | null): Promise<BackupInfo> {
    const opened = openBackup(bytes);
    const database = await databaseBytes(opened, password);
    if (!isSqliteFile(database)) throw new BackupError('notPexil');
    await dir.deleteDatabase(target);
    try {
      await dir.writeDatabase(target, database);
      await checkStagedCopy(dir, target, installId);
    } catch (error) {
      await dir.deleteDatabase(target);
      throw error;
    }
    return opened.info;
  },
});
