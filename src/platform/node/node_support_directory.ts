import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { SqliteConnection } from '../../data/connection/sqlite_connection.ts';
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
import { openNodeConnection } from './better_sqlite_connection.ts';

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/** Rethrows a file system's failure as the storage's typed one. */
const failed = (error: unknown): never => {
  throw asStorageFailure(error);
};

/** One folder on disk holds the registry and the shop databases. */
export class NodeSupportDirectory implements SupportDirectory {
  private readonly _queue = new FileQueue();

  constructor(readonly path: string) {}

  private _at(name: string): string {
    return join(this.path, checkFileName(name));
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await fs.stat(this._at(name))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw asStorageFailure(error);
    }
  }

  async size(name: string): Promise<number | null> {
    try {
      const stat = await fs.stat(this._at(name));
      return stat.isFile() ? stat.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw asStorageFailure(error);
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await fs.readFile(this._at(name)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw asStorageFailure(error);
    }
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const target = this._at(name);
    return this._queue.run([name], () => this._write(name, target, data));
  }

  private async _write(name: string, target: string, data: Uint8Array): Promise<void> {
    const temporary = join(this.path, temporaryNameFor(name));
    await this._makeFolder();
    try {
      const handle = await fs.open(temporary, 'wx');
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw asStorageFailure(error);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, target] = [this._at(from), this._at(to)];
    return this._queue.run([from, to], () => fs.rename(source, target).catch(failed));
  }

  async delete(name: string): Promise<void> {
    const target = this._at(name);
    return this._queue.run([name], () => fs.rm(target, { force: true }).catch(failed));
  }

  async list(): Promise<string[]> {
    try {
      const entries = await fs.readdir(this.path, { withFileTypes: true });
      return entries
        .filter((e) => e.isFile() && !isTemporaryName(e.name))
        .map((e) => e.name)
        .sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw asStorageFailure(error);
    }
  }

  databaseExists(name: string): Promise<boolean> {
    return this.exists(name);
  }

  async deleteDatabase(name: string): Promise<void> {
    await this.delete(name);
    await this.delete(journalOf(name));
  }

  /** Lets SQLite roll back a hot journal the source's last writer left (open, read, close). */
  private async _settle(name: string): Promise<void> {
    if (!(await this.exists(journalOf(name))) || !(await this.exists(name))) return;
    const connection = openNodeConnection(this._at(name));
    try {
      connection.get(rollBackProbeSql);
    } finally {
      connection.close();
    }
  }

  // The source is settled first, so its bytes are whole without a journal;
  // the target's journal goes before the new file comes: left beside it by a
  // crash, an old hot journal would be played back into it at the next open.

  async copyDatabase(from: string, to: string): Promise<void> {
    await this._makeFolder();
    await this._settle(from);
    await this.delete(journalOf(to));
    await fs.copyFile(this._at(from), this._at(to)).catch(failed);
  }

  async renameDatabase(from: string, to: string): Promise<void> {
    // Under one name the journal would be the file's own.
    if (checkFileName(from) === checkFileName(to)) return;
    await this._settle(from);
    await this.delete(journalOf(to));
    await this.rename(from, to);
  }

  async readDatabase(name: string): Promise<Uint8Array | null> {
    await this._settle(name);
    return this.read(name);
  }

  async writeDatabase(name: string, data: Uint8Array): Promise<void> {
    await this.delete(journalOf(name));
    await this.write(name, data);
  }

  async listDatabases(): Promise<string[]> {
    // Node keeps plain files and databases together; a database is what the
    // shop files call one.
    return (await this.list()).filter((n) => n.endsWith('.sqlite'));
  }

  async openDatabase(name: string): Promise<SqliteConnection> {
    await this._makeFolder();
    return openNodeConnection(this._at(name));
  }

  private async _makeFolder(): Promise<void> {
    await fs.mkdir(this.path, { recursive: true }).catch(failed);
  }

  async vacuumInto(connection: SqliteConnection, to: string): Promise<void> {
    const target = this._at(to);
    await this._makeFolder();
    // The connection gives SQLite's failures as the storage errors already.
    connection.run(vacuumIntoSql, [target]);
  }
}
