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
import { sharedTables } from '../../src/data/sync_triggers.ts';
import { swapCases } from '../../src/core/testing/swap_suite.ts';
import { openSequenceCases } from '../../src/data/testing/open_sequence_suite.ts';
import type { SqliteConnection } from '../../src/data/connection/sqlite_connection.ts';
import type { SupportDirectory } from '../../src/platform/support_directory.ts';
import { hostCoreInWorker } from '../../src/core/worker_host.ts';
import { boundarySamples } from './boundary_samples.ts';
import { unzipSync } from 'fflate';
import { restoreNameOf } from '../../src/core/shops_area.ts';
import { craftZip, zeroBomb } from '../../src/data/zip/testing/craft_zip.ts';
import { ZipError } from '../../src/data/zip/zip_reader.ts';
import { BackupError, type BackupInfo } from '../../src/domain/backup/backup_error.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import type { Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../../src/data/db.ts';
import { openShopServices } from '../../src/core/shop_services.ts';
import { conflictCandidatesSql } from '../../src/domain/conflicts.ts';
import { PriceMode } from '../../src/domain/sales.ts';
import { handWrittenFigures, type HandWrittenFigures, type RawAll } from '../../bench/dashboard_sql.ts';
import type { DashboardData } from '../../src/domain/dashboard.ts';

/** What one backup made and restored inside the worker's pool came to. */
export interface WorkerBackupRun {
  readonly plainBytes: number;
  readonly sealedBytes: number;
  readonly info: BackupInfo;
  readonly wrongPassword: string;
  readonly stagedShop: string | null;
  readonly stagedTriggers: number;
  readonly bomb: string;
  /** The pool's databases once the run is over, the staged copy removed again. */
  readonly databases: readonly string[];
}

/** Timings of one backup round in the worker, each in milliseconds. */
export interface BackupTimings {
  readonly fileBytes: number;
  readonly plainBytes: number;
  readonly sealedBytes: number;
  readonly read: number;
  readonly make: number;
  readonly makeSealed: number;
  readonly write: number;
  readonly stage: number;
}

const failureOf = async (work: () => Promise<unknown>): Promise<string> => {
  try {
    await work();
    return 'none';
  } catch (error) {
    if (error instanceof BackupError) return error.code;
    if (error instanceof ZipError) return `zip:${error.problem}`;
    return String(error);
  }
};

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

  /**
   * A shop made in the pool, backed up plain and sealed, staged with a wrong
   * and the right password, then a file whose database claims 1 KiB and
   * inflates past a gigabyte; the worker must stay up to answer afterwards.
   */
  async backupRun(): Promise<WorkerBackupRun> {
    await this._emptyDirectory();
    await this.openShop('pexil.sqlite');
    this.setSession(this.business.create(Currency.pkr, 'general', 'en', 'Worker Traders'), null);
    const time = new Date(2025, 2, 5, 9, 7);
    const plain = await this.backup.make(time, '');
    const sealed = await this.backup.make(time, 'secret-1');
    const info = this.backup.read(sealed);
    const wrongPassword = await failureOf(() => this.backup.stage(sealed, 'secret-2'));
    await this.backup.stage(sealed, 'secret-1');
    const staged = await this._dir.openDatabase(restoreNameOf('pexil.sqlite'));
    let stagedShop: string | null;
    let stagedTriggers: number;
    try {
      stagedShop = (staged.get<{ name: string }>('SELECT name FROM businesses')?.name as string | undefined) ?? null;
      stagedTriggers = staged.get<{ n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'")!.n;
    } finally {
      staged.close();
    }
    await this._dir.deleteDatabase(restoreNameOf('pexil.sqlite'));
    const manifest = unzipSync(plain)['backup.json']!;
    const bomb = craftZip([{ name: 'backup.json', content: manifest }, { name: 'pexil.sqlite', data: zeroBomb(2 ** 30 + 1), size: 1024 }]);
    const bombFailure = await failureOf(() => this.backup.stage(bomb, null));
    const databases = await this._dir.listDatabases();
    this.closeShop();
    await this._emptyDirectory();
    return { plainBytes: plain.length, sealedBytes: sealed.length, info, wrongPassword, stagedShop, stagedTriggers, bomb: bombFailure, databases };
  }

  /**
   * One round on the open shop: a plain read of its file, a backup made
   * plain and sealed, a plain write of the database's bytes under the restore
   * name, and the staging of the plain backup there; each timed in the worker.
   */
  async timeBackupRound(): Promise<BackupTimings> {
    const file = this.status().file!;
    const target = restoreNameOf(file);
    const ms = async (work: () => Promise<unknown>) => {
      const at = performance.now();
      await work();
      return performance.now() - at;
    };
    let bytes: Uint8Array = new Uint8Array(0);
    const read = await ms(async () => (bytes = (await this._dir.readDatabase(file))!));
    let plain: Uint8Array = new Uint8Array(0);
    let sealed: Uint8Array = new Uint8Array(0);
    const time = new Date();
    const make = await ms(async () => (plain = await this.backup.make(time, '')));
    const makeSealed = await ms(async () => (sealed = await this.backup.make(time, 'secret-1')));
    const write = await ms(() => this._dir.writeDatabase(target, bytes));
    await this._dir.deleteDatabase(target);
    const stage = await ms(() => this.backup.stage(plain, null));
    await this._dir.deleteDatabase(target);
    return { fileBytes: bytes.length, plainBytes: plain.length, sealedBytes: sealed.length, read, make, makeSealed, write, stage };
  }

  /**
   * The dashboard's benchmark in this worker: the load of the shop in `file`
   * as of `nowMs`, on a fresh connection and again after a sale, against the
   * hand-written SQL on a connection of its own through the build's own
   * handle; the medians of `rounds`, in ms, as [load, SQL].
   */
  async timeDashboard(file: string, shopId: string, nowMs: number, rounds: number) {
    const now = new Date(nowMs);
    const clock = () => now;
    const midnight = (d: Date) => Math.trunc(d.getTime() / 1000);
    const today = midnight(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    const month = midnight(new Date(now.getFullYear(), now.getMonth(), 1));
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const time = (work: () => unknown) => {
      const started = performance.now();
      work();
      return performance.now() - started;
    };
    // The connection's own handle of the WebAssembly build, under the layer the books use.
    const rawOf = (connection: SqliteConnection): RawAll => {
      const handle = (connection as unknown as { _db: WasmDatabase })._db;
      return (sql, params) =>
        handle.selectObjects(
          sql,
          params.map((p) => (typeof p === 'number' && Number.isInteger(p) ? BigInt(p) : p)) as never,
        ) as Record<string, unknown>[];
    };
    const hand = (all: RawAll) => handWrittenFigures(all, shopId, today, month, conflictCandidatesSql);
    const fresh = { load: [] as number[], sql: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const db = new AppDatabase(await this._dir.openDatabase(file));
      let load: DashboardData | null = null;
      fresh.load.push(time(() => (load = openShopServices(db, { businessId: shopId, clock }).dashboard.load(now))));
      db.close();
      const raw = await this._dir.openDatabase(file);
      let sums: HandWrittenFigures | null = null;
      fresh.sql.push(time(() => (sums = hand(rawOf(raw)))));
      raw.close();
      const { salesToday, salesMonth, toReceive, toPay, cashAndBank } = load!;
      const mine = [salesToday, salesMonth, toReceive, toPay, cashAndBank].map((m) => m.minor);
      const theirs = [sums!.salesToday, sums!.salesMonth, sums!.toReceive, sums!.toPay, sums!.cashAndBank];
      if (mine.join() !== theirs.join()) throw new Error(`The load and the hand-written SQL disagree: ${mine.join()} vs ${theirs.join()}`);
    }
    const db = new AppDatabase(await this._dir.openDatabase(file));
    const raw = await this._dir.openDatabase(file);
    const services = openShopServices(db, { businessId: shopId, clock });
    services.dashboard.load(now);
    const goods = services.stock.list().filter((r) => !r.product.tracksSerial);
    const again = { load: [] as number[], sql: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      const { product } = goods[round % goods.length]!;
      const price = Money.fromCode(product.salePriceMinor, services.business.baseCurrencyCode(shopId));
      const [cash] = services.moneyAccounts.list()[0]!;
      services.sales.createSale(null, null, [{ productId: product.id, qtyMilli: 1000, unitPrice: price, serials: [] }], PriceMode.retail, cash, price, null, null, null);
      again.load.push(time(() => services.dashboard.load(now)));
      again.sql.push(time(() => hand(rawOf(raw))));
    }
    raw.close();
    db.close();
    return { fresh: [median(fresh.load), median(fresh.sql)] as const, again: [median(again.load), median(again.sql)] as const };
  }

  /** Every row of the fifteen shared tables of a shop file that is not open, by id, to compare two devices. */
  async sharedRows(file: string): Promise<Record<string, Record<string, unknown>[]>> {
    const connection = await this._dir.openDatabase(file);
    try {
      return Object.fromEntries(sharedTables.map((table) => [table, connection.all(`SELECT * FROM "${table}" ORDER BY id`)]));
    } finally {
      connection.close();
    }
  }

  /**
   * Writes the rows, table by table, into a new shop file in one transaction
   * with plain prepared INSERTs and the sync triggers switched off, as for an
   * apply; returns the milliseconds of that transaction and deletes the file.
   * The baseline of applying pulled rows.
   */
  async timedInsert(file: string, rowsByTable: Readonly<Record<string, readonly Record<string, unknown>[]>>): Promise<number> {
    await this._dir.deleteDatabase(file);
    const connection = await this._dir.openDatabase(file);
    try {
      new AppDatabase(connection);
      const started = performance.now();
      connection.transaction(() => {
        connection.run('UPDATE sync_flags SET applying = 1 WHERE id = 1');
        for (const table of sharedTables) {
          const rows = rowsByTable[table] ?? [];
          if (rows.length === 0) continue;
          const columns = connection.all<{ name: string }>(`PRAGMA table_info("${table}")`).map((c) => c.name);
          const insert = connection.prepare(`INSERT INTO "${table}" (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
          for (const row of rows) insert.run(columns.map((c) => (row[c] ?? null) as string | number | null));
        }
        connection.run('UPDATE sync_flags SET applying = 0 WHERE id = 1');
      });
      return performance.now() - started;
    } finally {
      connection.close();
      await this._dir.deleteDatabase(file);
    }
  }

  async deleteDatabase(file: string): Promise<void> {
    await this._dir.deleteDatabase(file);
  }

  async databases(): Promise<string[]> {
    return this._dir.listDatabases();
  }

  /** A new shop in an empty pool, locked with `pin`, left open. */
  async lockedShop(pin: string): Promise<void> {
    await this._emptyDirectory();
    await this.openShop('pexil.sqlite');
    this.setSession(this.business.create(Currency.pkr, 'general', 'en', 'Lock Traders'), null);
    await this.appLock.setPin(pin);
  }

  /** One round on the open shop: a right PIN tried, and a bare 20,000-iteration PBKDF2 of the same PIN, in milliseconds. */
  async timePinRound(pin: string): Promise<{ pinTry: number; pbkdf2: number }> {
    const ms = async (work: () => Promise<unknown>) => {
      const at = performance.now();
      await work();
      return performance.now() - at;
    };
    const pbkdf2 = await ms(async () => {
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(24), iterations: 20000 }, key, 256);
    });
    const pinTry = await ms(async () => {
      if (!(await this.appLock.check(pin)).ok) throw new Error('The PIN did not open');
    });
    return { pinTry, pbkdf2 };
  }

  async fileRoundTrip(name: string, text: string): Promise<{ read: string; list: string[] }> {
    await this._dir.write(name, new TextEncoder().encode(text));
    const bytes = await this._dir.read(name);
    return { read: new TextDecoder().decode(bytes ?? new Uint8Array()), list: await this._dir.list() };
  }
}

hostCoreInWorker<ProbeCore>((dir, emit) => new ProbeCore(dir, { emit }));
