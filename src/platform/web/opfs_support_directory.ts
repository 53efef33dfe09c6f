// The browser's support directory, used only inside the core worker: plain
// files in an OPFS folder, databases in the SQLite pool (OPFS SAH pool VFS).
// The pool keeps its own file names, so databases are deleted, copied and
// renamed through its API, never through OPFS directly.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection } from '../../data/connection/sqlite_connection.ts';
import { ArgumentError, DamagedShopFileError } from '../../data/errors.ts';
import { WasmConnection, loadSqliteWasm, openWasmDatabase } from '../wasm/wasm_connection.ts';
import {
  FileQueue,
  asStorageFailure,
  checkFileName,
  isTemporaryName,
  journalOf,
  rollBackProbeSql,
  temporaryNameFor,
  vacuumIntoSql,
  type SupportDirectory,
} from '../support_directory.ts';

const FILES_FOLDER = 'pexil-support';
const POOL_NAME = 'pexil-pool';
/** Every shop needs its file and journal; a restore stages one more copy. */
const SLOTS_PER_DATABASE = 2;
const SPARE_SLOTS = 6;

/**
 * The pool's name of a database. The pool looks names up through a URL path,
 * which percent-encodes anything beyond printable ASCII, so such a database
 * could be created but never found again: it is refused here.
 */
function poolPath(name: string): string {
  if (!/^[\x20-\x7e]+$/.test(checkFileName(name))) {
    throw new ArgumentError(`A database name takes printable ASCII only: ${JSON.stringify(name)}`);
  }
  return `/${name}`;
}

const DATABASE_HEADER = 'SQLite format 3\u0000';

/** Whole pages of 512 bytes or more under SQLite's header, as the pool's import wants them. */
function looksLikeDatabase(data: Uint8Array): boolean {
  if (data.length < 512 || data.length % 512 !== 0) return false;
  for (let i = 0; i < DATABASE_HEADER.length; i++) if (data[i] !== DATABASE_HEADER.charCodeAt(i)) return false;
  return true;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class OpfsSupportDirectory implements SupportDirectory {
  readonly path = `opfs:/${FILES_FOLDER}`;
  private readonly _queue = new FileQueue();

  private constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _pool: SAHPoolUtil,
    private readonly _folder: FileSystemDirectoryHandle,
  ) {}

  /** Installs the pool; call once per worker, after taking the pool's lock. */
  static async open(): Promise<OpfsSupportDirectory> {
    const sqlite3 = await loadSqliteWasm();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_NAME,
      // What one shop needs: every slot more is a file made on a new device's first start.
      initialCapacity: SLOTS_PER_DATABASE + SPARE_SLOTS,
      // A failed start must never wipe the shops' files.
      preserveOnInitFailure: true,
    });
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(FILES_FOLDER, { create: true });
    return new OpfsSupportDirectory(sqlite3, pool, folder);
  }

  private async _file(name: string): Promise<FileSystemFileHandle | null> {
    try {
      return await this._folder.getFileHandle(checkFileName(name));
    } catch (error) {
      if (isNotFound(error)) return null;
      throw asStorageFailure(error);
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this._file(name)) !== null;
  }

  async size(name: string): Promise<number | null> {
    const handle = await this._file(name);
    return handle === null ? null : (await handle.getFile()).size;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const handle = await this._file(name);
    if (handle === null) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const temporaryName = temporaryNameFor(name);
    return this._queue.run([name], () => this._write(temporaryName, name, data));
  }

  private async _write(temporaryName: string, name: string, data: Uint8Array): Promise<void> {
    const temporary = await this._folder.getFileHandle(temporaryName, { create: true });
    try {
      const stream = await temporary.createWritable();
      try {
        await stream.write(data as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
      await this._move(temporary, name);
    } catch (error) {
      await this._folder.removeEntry(temporaryName).catch(() => undefined);
      throw asStorageFailure(error);
    }
  }

  /** Renames within the folder; `move` replaces an existing target. */
  private async _move(handle: FileSystemFileHandle, to: string): Promise<void> {
    const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (typeof movable.move !== 'function') throw new Error('This browser cannot rename files in OPFS');
    await movable.move(checkFileName(to));
  }

  async rename(from: string, to: string): Promise<void> {
    checkFileName(to);
    return this._queue.run([checkFileName(from), to], async () => {
      const handle = await this._file(from);
      if (handle === null) throw new Error(`No file ${from} to rename`);
      await this._move(handle, to).catch((error: unknown) => {
        throw asStorageFailure(error);
      });
    });
  }

  async delete(name: string): Promise<void> {
    return this._queue.run([checkFileName(name)], async () => {
      try {
        await this._folder.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw asStorageFailure(error);
      }
    });
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (this._folder as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      if (handle.kind === 'file' && !isTemporaryName(name)) names.push(name);
    }
    return names.sort();
  }

  private _poolNames(): string[] {
    return this._pool.getFileNames();
  }

  async databaseExists(name: string): Promise<boolean> {
    return this._poolNames().includes(poolPath(name));
  }

  async deleteDatabase(name: string): Promise<void> {
    this._pool.unlink(poolPath(name));
    this._pool.unlink(poolPath(journalOf(name)));
  }

  /** Grows the pool before a new database could run out of slots. */
  private async _reserveFor(extraDatabases: number): Promise<void> {
    const databases = (await this.listDatabases()).length + extraDatabases;
    await this._pool.reserveMinimumCapacity(databases * SLOTS_PER_DATABASE + SPARE_SLOTS);
  }

  /**
   * Lets SQLite roll back a hot journal the database's last writer left (open,
   * read, close). The pool exports the file alone, and its rename is a copy
   * and a delete, which would delete the only journal that could repair it.
   */
  private _settle(name: string): void {
    const names = this._poolNames();
    if (!names.includes(poolPath(journalOf(name))) || !names.includes(poolPath(name))) return;
    const db = new this._pool.OpfsSAHPoolDb(poolPath(name));
    try {
      db.exec(rollBackProbeSql);
    } finally {
      db.close();
    }
  }

  async copyDatabase(from: string, to: string): Promise<void> {
    this._settle(from);
    const data = this._pool.exportFile(poolPath(from));
    await this.writeDatabase(to, data);
  }

  async renameDatabase(from: string, to: string): Promise<void> {
    // The pool cannot rename: the file is copied, then the old one deleted,
    // which under one name would delete the only copy.
    if (checkFileName(from) === checkFileName(to)) return;
    await this.copyDatabase(from, to);
    await this.deleteDatabase(from);
  }

  async readDatabase(name: string): Promise<Uint8Array | null> {
    if (!(await this.databaseExists(name))) return null;
    this._settle(name);
    return this._pool.exportFile(poolPath(name));
  }

  async writeDatabase(name: string, data: Uint8Array): Promise<void> {
    // The pool takes only whole pages under SQLite's header; anything else is no database to keep.
    if (!looksLikeDatabase(data)) throw new DamagedShopFileError(new Error(`${data.length} bytes that are no database`));
    await this._reserveFor(1);
    this._pool.unlink(poolPath(journalOf(name)));
    try {
      await this._pool.importDb(poolPath(name), data);
    } catch (error) {
      throw asStorageFailure(error);
    }
  }

  async listDatabases(): Promise<string[]> {
    return this._poolNames()
      .map((n) => n.replace(/^\//, ''))
      .filter((n) => !n.endsWith('-journal'))
      .sort();
  }

  async openDatabase(name: string): Promise<SqliteConnection> {
    await this._reserveFor(1);
    const db = openWasmDatabase(() => new this._pool.OpfsSAHPoolDb(poolPath(name)));
    try {
      return openWasmDatabase(() => new WasmConnection(this._sqlite3, db));
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** The connection's own VFS, this pool, opens the copy under its pool name. */
  async vacuumInto(connection: SqliteConnection, to: string): Promise<void> {
    const target = poolPath(to);
    await this._reserveFor(1);
    connection.run(vacuumIntoSql, [target]);
  }
}
