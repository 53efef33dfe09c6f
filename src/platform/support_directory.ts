// The application-support directory: the shop registry and other small files,
// and the shop databases beside them. On Node both are files of one folder; in
// the browser the databases live in the SQLite pool inside OPFS, which only its
// own API may touch, so the two kinds have separate operations.
import type { SqliteConnection } from '../data/connection/sqlite_connection.ts';
import { ArgumentError, StorageFullError, StorageIOError, isStorageFailure } from '../data/errors.ts';
import { isWellFormedText } from '../data/text_check.ts';

export interface SupportDirectory {
  /** Where the files are, for logs and for `fileOf` of the shop registry. */
  readonly path: string;

  exists(name: string): Promise<boolean>;
  /** The file's size in bytes, or null when it does not exist; reads nothing of it. */
  size(name: string): Promise<number | null>;
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /**
   * Replaces the file atomically: the bytes go to a temporary file first and a
   * rename puts them in place, so a write that dies halfway leaves the old file.
   * Writes, renames and deletes of one file run one after another, in the
   * order of the calls, so the last call decides what stays.
   */
  write(name: string, data: Uint8Array): Promise<void>;
  /** Renames a file, replacing any file under the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(name: string): Promise<void>;
  /** Names of the plain files, sorted; the directory's own temporary files are not among them. */
  list(): Promise<string[]>;

  databaseExists(name: string): Promise<boolean>;
  /** Deletes a database with its journal; a missing one is not an error. */
  deleteDatabase(name: string): Promise<void>;
  /** Copies a closed database, replacing the target. */
  copyDatabase(from: string, to: string): Promise<void>;
  renameDatabase(from: string, to: string): Promise<void>;
  /** The whole file of a closed database. */
  readDatabase(name: string): Promise<Uint8Array | null>;
  /** Writes a whole database file (a staged restore), replacing the target. */
  writeDatabase(name: string, data: Uint8Array): Promise<void>;
  /** Names of the databases, sorted, without their journals. */
  listDatabases(): Promise<string[]>;
  /** Opens (creating when missing) a database; the caller closes it. */
  openDatabase(name: string): Promise<SqliteConnection>;
  /**
   * Writes a compact, consistent copy of the database open on `connection`
   * (one of this directory's) as the database `to`, which must not exist:
   * SQLite's VACUUM INTO, run between two transactions of that connection.
   */
  vacuumInto(connection: SqliteConnection, to: string): Promise<void>;
}

/** Copies the connection's main database into the file SQLite knows by `path`. */
export const vacuumIntoSql = 'VACUUM INTO ?';

/** What file systems allow for one name: 255 bytes of UTF-8. */
const MAX_NAME_BYTES = 255;
const JOURNAL_SUFFIX = '-journal';
/** The temporary file of a write adds ".", then ".", 16 hex digits and ".tmp". */
const TEMPORARY_ADDITION = '..0123456789abcdef.tmp'.length;

/**
 * Names the desktop's file system keeps for devices, with or without an
 * extension and whatever the case: "CON", "nul.txt", "COM1".
 */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]) *(\..*)?$/i;
/** Separators, the desktop's reserved characters and control characters. */
const RESERVED_CHARACTER = /[/\\:<>"|?*\u0000-\u001f\u007f]/;

/**
 * Every name handed to the directory is a plain file name: no separators, no
 * parent references, nothing hidden, so no caller can reach outside it. It
 * must be a name every platform's file system can hold (the desktop's
 * refuses device names, reserved characters and a name ending in a dot or a
 * blank), and leave room, in bytes, for the longest name the directory
 * derives from it, so a name that passes here never fails later as too long.
 */
export function checkFileName(name: string): string {
  if (
    typeof name !== 'string' ||
    name.length === 0 ||
    name.startsWith('.') ||
    name.endsWith('.') ||
    name.endsWith(' ') ||
    RESERVED_CHARACTER.test(name) ||
    DEVICE_NAME.test(name) ||
    !isWellFormedText(name)
  ) {
    throw new ArgumentError(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  // A database's journal is named after it and must pass here in turn.
  const addition = TEMPORARY_ADDITION + (name.endsWith(JOURNAL_SUFFIX) ? 0 : JOURNAL_SUFFIX.length);
  if (new TextEncoder().encode(name).length + addition > MAX_NAME_BYTES) {
    throw new ArgumentError(`File name too long: ${JSON.stringify(name)}`);
  }
  return name;
}

/**
 * A read on the database lets SQLite play a hot journal back: the journal a
 * writer killed mid-transaction leaves behind, without which the file holds
 * half of that transaction. Run before a database's bytes are copied, moved
 * or read, since the copy would not carry the journal with it.
 */
export const rollBackProbeSql = 'SELECT count(*) AS n FROM sqlite_master';

/**
 * A file system's failure as the storage's own error the screens know: "no
 * space" (ENOSPC, a quota on disk, OPFS's quota) as a full device, any other
 * refusal of the file system (a directory where a file belongs, a file it may
 * not write, a failed read) as an I/O failure, the original kept as its
 * cause. The directory's own refusals (a bad name) pass as they are.
 */
export function asStorageFailure(error: unknown): unknown {
  if (isStorageFailure(error)) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const name = (error as { name?: unknown } | null)?.name;
  if (code === 'ENOSPC' || code === 'EDQUOT' || name === 'QuotaExceededError') return new StorageFullError(error);
  const systemError = typeof code === 'string' && /^E[A-Z0-9]+$/.test(code);
  const fileSystemRefusal = typeof DOMException !== 'undefined' && error instanceof DOMException;
  return systemError || fileSystemRefusal ? new StorageIOError(error) : error;
}

/** The rollback journal that SQLite keeps beside a database while it writes. */
export const journalOf = (name: string): string => `${name}${JOURNAL_SUFFIX}`;

/**
 * A fresh name for the temporary file of one write. Each write has its own, so
 * two writes of the same file never share one; the leading dot, which no
 * caller's name has, keeps it apart from every file of the callers.
 */
export function temporaryNameFor(name: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  const suffix = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `.${checkFileName(name)}.${suffix}.tmp`;
}

/** Whether a listed name is one of the directory's own temporary files. */
export const isTemporaryName = (name: string): boolean => name.startsWith('.');

/**
 * Runs the work on files one task at a time per file name, in the order the
 * tasks came. OPFS refuses to move a file onto one that another move holds,
 * and on any store two renames racing onto one name may leave the older bytes.
 */
export class FileQueue {
  private readonly _tails = new Map<string, Promise<void>>();

  run<T>(names: readonly string[], task: () => Promise<T>): Promise<T> {
    const before = names.map((n) => this._tails.get(n) ?? Promise.resolve());
    const result = Promise.all(before).then(task);
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    for (const name of names) {
      this._tails.set(name, done);
      void done.then(() => {
        if (this._tails.get(name) === done) this._tails.delete(name);
      });
    }
    return result;
  }
}
