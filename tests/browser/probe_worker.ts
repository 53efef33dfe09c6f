// A core worker with extra probes for the browser tests; built only in test mode.
import { connectionCases } from '../../src/data/connection/testing/connection_suite.ts';
import { shopFilesCases, type ShopFilesPlatform } from '../../src/data/testing/shop_files_suite.ts';
import {
  checkCopiesAfterCrash,
  crashWriteStatements,
  seedCrashDatabase,
  supportDirectoryCases,
} from '../../src/platform/testing/support_directory_suite.ts';
import { CoreApi } from '../../src/core/core_api.ts';
import { swapCases } from '../../src/core/testing/swap_suite.ts';
import { openSequenceCases } from '../../src/data/testing/open_sequence_suite.ts';
import type { SqliteConnection } from '../../src/data/connection/sqlite_connection.ts';
import type { SupportDirectory } from '../../src/platform/support_directory.ts';
import { hostCoreInWorker } from '../../src/core/worker_host.ts';
import { boundarySamples } from './boundary_samples.ts';

export interface CaseResult {
  readonly name: string;
  readonly error: string | null;
}

/** Writers left in the middle of a transaction, held so nothing closes them before the worker dies. */
const abandoned: SqliteConnection[] = [];

export class ProbeCore extends CoreApi {
  /**
   * Seeds the database, then leaves a writer with its changed pages spilled
   * into the file and its transaction open; the test then kills the worker.
   */
  async writeUntilKilled(file: string): Promise<void> {
    await this._emptyDirectory();
    const seed = await this._dir.openDatabase(file);
    seedCrashDatabase(seed);
    seed.close();
    const writer = await this._dir.openDatabase(file);
    for (const sql of crashWriteStatements) writer.exec(sql);
    abandoned.push(writer);
  }

  /** After the kill: copies, renames and read-backs of the file are whole and hold only what was committed. */
  async copiesAfterCrash(file: string): Promise<string | null> {
    try {
      await checkCopiesAfterCrash(this._dir, file);
      return null;
    } catch (error) {
      return String(error);
    } finally {
      await this._emptyDirectory();
    }
  }

  /** Runs framework-free cases, each on a fresh database file in the pool. */
  private async _runOnFreshFiles(
    prefix: string,
    cases: readonly { name: string; run(c: SqliteConnection): void }[],
  ): Promise<CaseResult[]> {
    const results: CaseResult[] = [];
    for (const [i, testCase] of cases.entries()) {
      const file = `${prefix}-${i}.sqlite`;
      await this._dir.deleteDatabase(file);
      const connection = await this._dir.openDatabase(file);
      let error: string | null = null;
      try {
        testCase.run(connection);
      } catch (e) {
        error = String(e);
      } finally {
        if (connection.isOpen) connection.close();
        await this._dir.deleteDatabase(file);
      }
      results.push({ name: testCase.name, error });
    }
    return results;
  }

  runConnectionSuite(): Promise<CaseResult[]> {
    return this._runOnFreshFiles('probe-case', connectionCases);
  }

  runOpenSequenceSuite(): Promise<CaseResult[]> {
    return this._runOnFreshFiles('probe-open', openSequenceCases);
  }

  /** Runs the shared registry cases, each on an emptied support directory. */
  runShopFilesSuite(): Promise<CaseResult[]> {
    return this._runOnEmptyDirectory(shopFilesCases);
  }

  /** A folder inside the directory's own OPFS folder, which the directory's API cannot make. */
  private async _makeFolder(name: string): Promise<() => Promise<void>> {
    const root = await navigator.storage.getDirectory();
    const files = await root.getDirectoryHandle(this._dir.path.replace(/^opfs:\//, ''));
    await files.getDirectoryHandle(name, { create: true });
    return () => files.removeEntry(name, { recursive: true });
  }

  /** The swap of a staged restore, each case on an emptied support directory. */
  runSwapSuite(): Promise<CaseResult[]> {
    return this._runOnEmptyDirectory(swapCases);
  }

  runSupportDirectorySuite(): Promise<CaseResult[]> {
    return this._runOnEmptyDirectory(supportDirectoryCases);
  }

  private async _runOnEmptyDirectory(
    cases: readonly { name: string; run(dir: SupportDirectory, platform: ShopFilesPlatform): Promise<void> }[],
  ): Promise<CaseResult[]> {
    const results: CaseResult[] = [];
    const platform: ShopFilesPlatform = { makeFolder: (name) => this._makeFolder(name) };
    for (const testCase of cases) {
      await this._emptyDirectory();
      let error: string | null = null;
      try {
        await testCase.run(this._dir, platform);
      } catch (e) {
        error = String(e);
      }
      results.push({ name: testCase.name, error });
    }
    await this._emptyDirectory();
    return results;
  }

  private async _emptyDirectory(): Promise<void> {
    for (const name of await this._dir.list()) await this._dir.delete(name);
    for (const name of await this._dir.listDatabases()) await this._dir.deleteDatabase(name);
  }

  async writeMarker(file: string, text: string): Promise<void> {
    const connection = await this._dir.openDatabase(file);
    try {
      connection.transaction(() => {
        connection.exec('CREATE TABLE IF NOT EXISTS marker (t TEXT NOT NULL)');
        connection.run('INSERT INTO marker (t) VALUES (?)', [text]);
      });
    } finally {
      connection.close();
    }
  }

  async readMarkers(file: string): Promise<string[]> {
    if (!(await this._dir.databaseExists(file))) return [];
    const connection = await this._dir.openDatabase(file);
    try {
      return connection.all<{ t: string }>('SELECT t FROM marker ORDER BY rowid').map((r) => r.t);
    } finally {
      connection.close();
    }
  }

  /** Throws the sample failure at `index`, as a service would. */
  failWith(index: number): never {
    throw boundarySamples[index]![1]();
  }

  /**
   * Replaces everything in the support directory with shops built elsewhere
   * (in Node, served beside the build) and their registry, as a device that
   * already holds them would start.
   */
  async installShops(databases: readonly { name: string; url: string }[], registry: string): Promise<void> {
    await this._emptyDirectory();
    for (const { name, url } of databases) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      await this._dir.writeDatabase(name, new Uint8Array(await response.arrayBuffer()));
    }
    await this._dir.write('shops.json', new TextEncoder().encode(registry));
  }

  async databases(): Promise<string[]> {
    return this._dir.listDatabases();
  }

  async fileRoundTrip(name: string, text: string): Promise<{ read: string; list: string[] }> {
    await this._dir.write(name, new TextEncoder().encode(text));
    const bytes = await this._dir.read(name);
    return { read: new TextDecoder().decode(bytes ?? new Uint8Array()), list: await this._dir.list() };
  }
}

hostCoreInWorker<ProbeCore>((dir, emit) => new ProbeCore(dir, { emit }));
