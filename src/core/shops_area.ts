// The device's shop registry as the page sees it. "shops.json" and the shop
// databases live in the support directory, which only the core can reach (in
// the browser, OPFS inside the worker), so the registry is kept here and every
// operation answers with a snapshot that the page's host keeps.
//
// The host closes the open shop before any operation that changes its files;
// deleting the database that is open is refused.
import { ShopEntry, ShopFiles } from '../data/shop_files.ts';
import type { SqliteConnection } from '../data/connection/sqlite_connection.ts';
import { schemaVersion } from '../data/db.ts';
import { DamagedShopFileError } from '../data/errors.ts';
import { checkShopName } from '../domain/business.ts';
import { ArgumentError, StateError } from '../domain/errors.ts';
import type { SupportDirectory } from '../platform/support_directory.ts';

/** The registry as the page's host needs it after each operation. */
export interface ShopsSnapshot {
  /** Every entry in registry order, set up or not. */
  readonly entries: readonly ShopEntry[];
  /** The active shop's database file name. */
  readonly active: string;
  readonly returnTo: string | null;
  /** A new shop is being set up and can still be abandoned. */
  readonly adding: boolean;
  /** While adding: the language of the shop to go back to. */
  readonly returnLanguage: string | null;
}

/** The name a restore stages its copy under, beside the shop's own file. */
export const restoreNameOf = (file: string): string => `${file}.restore`;

export function snapshotOf(files: ShopFiles): ShopsSnapshot {
  const back = files.returnTo === null ? null : files.entryOf(files.returnTo);
  return {
    entries: [...files.shops],
    active: files.active,
    returnTo: files.returnTo,
    adding: files.adding,
    returnLanguage: back?.language ?? null,
  };
}

/** The shop a database holds, as the registry lists it. */
interface HeldShop {
  readonly name: string;
  readonly category: string | null;
  readonly language: string | null;
}

/**
 * The shop in a database file (its first `businesses` row, as the start gate
 * reads it), null when the file holds none, or "unreadable": such a file is
 * kept, since it may hold books that can be read later.
 */
async function shopIn(dir: SupportDirectory, file: string): Promise<HeldShop | null | 'unreadable'> {
  if (!(await dir.databaseExists(file))) return null;
  try {
    const connection = await dir.openDatabase(file);
    try {
      const table = connection.get("SELECT 1 AS t FROM sqlite_master WHERE type = 'table' AND name = 'businesses'");
      if (table === undefined) return null;
      const row = connection.get('SELECT name, category, language FROM businesses LIMIT 1') as
        | { name: unknown; category: unknown; language: unknown }
        | undefined;
      if (row === undefined) return null;
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      return { name: text(row.name) ?? '', category: text(row.category), language: text(row.language) };
    } finally {
      connection.close();
    }
  } catch {
    return 'unreadable';
  }
}

/**
 * Refuses a staged copy that is not a whole shop file of this app: SQLite's
 * integrity check passes, the schema is the current one or one the open
 * upgrades, and it holds a shop. It is read on a connection of its own that
 * writes nothing and runs none of the file's own functions. A copy that is
 * damaged or none at all is refused like any other; the storage failing the
 * read passes on as it is.
 */
async function checkStagedShop(dir: SupportDirectory, staged: string): Promise<void> {
  const refuse = (why: string, cause?: unknown): never => {
    throw Object.assign(new ArgumentError(`${staged} is no shop to restore: ${why}`), cause === undefined ? {} : { cause });
  };
  if (!(await dir.databaseExists(staged))) refuse('there is no such file');
  let connection: SqliteConnection;
  try {
    connection = await dir.openDatabase(staged);
  } catch (error) {
    if (error instanceof DamagedShopFileError) refuse('the file is damaged', error);
    throw error;
  }
  try {
    connection.exec('PRAGMA trusted_schema = OFF; PRAGMA query_only = ON');
    const integrity = connection.all<{ integrity_check: string }>('PRAGMA integrity_check').map((r) => r.integrity_check);
    if (integrity[0] !== 'ok') refuse(`the integrity check found ${integrity.slice(0, 3).join('; ')}`);
    const version = connection.userVersion();
    if (version < 1 || version > schemaVersion) refuse(`its schema version is ${version}`);
    const table = connection.get("SELECT 1 AS t FROM sqlite_master WHERE type = 'table' AND name = 'businesses'");
    if (table === undefined || connection.get('SELECT 1 AS t FROM businesses LIMIT 1') === undefined) {
      refuse('it holds no shop');
    }
  } catch (error) {
    if (error instanceof DamagedShopFileError) refuse('the file is damaged', error);
    throw error;
  } finally {
    connection.close();
  }
}

export class ShopsArea {
  #files: ShopFiles | null = null;
  /**
   * Every operation runs after the one called before it has finished: the
   * home screen records the open shop without waiting, and a switch or a wipe
   * asked for next must find that write done, not racing it for the file.
   */
  #queue: Promise<unknown> = Promise.resolve();

  #inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(work);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  constructor(
    private readonly _dir: SupportDirectory,
    /** The database file the core has open, or null. */
    private readonly _openFile: () => string | null,
    /** Settles once no open of a database is on its way. */
    private readonly _opensSettled: () => Promise<unknown> = () => Promise.resolve(),
  ) {}

  get #registry(): ShopFiles {
    if (this.#files === null) throw new StateError('The shop registry has not been loaded');
    return this.#files;
  }

  /**
   * An open still on its way would create the file again after the delete, so
   * the delete waits for it; a file that is open is refused.
   */
  async #deleteClosed(file: string): Promise<void> {
    await this._opensSettled();
    if (this._openFile() === file) throw new StateError(`${file} is open; close the shop first`);
    await this._dir.deleteDatabase(file);
  }

  /** Reads "shops.json" afresh; never fails and writes nothing. */
  load(): Promise<ShopsSnapshot> {
    return this.#inTurn(async () => {
      this.#files = await ShopFiles.load(this._dir);
      return snapshotOf(this.#files);
    });
  }

  /** The registry as it stands. */
  snapshot(): ShopsSnapshot {
    return snapshotOf(this.#registry);
  }

  /**
   * Start-up's tidying. A restored copy left by an interrupted restore is
   * deleted, unless the shop's own database is missing: the pool renames by
   * copying and then deleting, so the copy is then the only one, and it is put
   * in place. An abandoned new shop's entry goes, and its file with it, unless
   * the file holds a shop: then its entry's name was lost, not the shop, and
   * the entry is named again from the shop's own row (by the file's name when
   * the row has none), so the switcher lists it. The open shop's entry is
   * named by the home screen, and the shop to return to is kept.
   * "shops.json" is written only when an entry went or was named.
   */
  cleanUp(): Promise<ShopsSnapshot> {
    return this.#inTurn(async () => {
      const files = this.#registry;
      for (const entry of files.shops) {
        const staged = restoreNameOf(entry.file);
        if (!(await this._dir.databaseExists(staged))) continue;
        if (this._openFile() === entry.file) continue;
        if (await this._dir.databaseExists(entry.file)) await this._dir.deleteDatabase(staged);
        else await this._dir.renameDatabase(staged, entry.file);
      }
      const leftovers = new Set(files.leftovers());
      const abandoned: string[] = [];
      const kept: [string, HeldShop][] = [];
      for (const entry of files.shops) {
        if (entry.name !== null || entry.file === files.active) continue;
        const held = await shopIn(this._dir, entry.file);
        if (held === 'unreadable') continue;
        if (held !== null) kept.push([entry.file, held]);
        else if (leftovers.has(entry.file)) {
          await this.#deleteClosed(entry.file);
          abandoned.push(entry.file);
        }
      }
      await files.dropEntries(abandoned);
      for (const [file, shop] of kept) {
        try {
          await files.remember(file, shop.category, shop.language, shop.name.trim() === '' ? file : shop.name);
        } catch {
          // A name the registry cannot hold leaves the entry unnamed, as it was; start-up goes on.
        }
      }
      return snapshotOf(files);
    });
  }

  /** Registers a new, empty shop file and makes it active. */
  beginNew(): Promise<ShopsSnapshot> {
    return this.#inTurn(async () => {
      await this.#registry.beginNew();
      return this.snapshot();
    });
  }

  /** Makes a registered shop active; an ArgumentError "unknown shop …" otherwise. */
  select(file: string): Promise<ShopsSnapshot> {
    return this.#inTurn(async () => {
      await this.#registry.select(file);
      return this.snapshot();
    });
  }

  /** Abandons the shop being added, deleting its file; nothing when no shop is being added. */
  cancelNew(): Promise<ShopsSnapshot> {
    return this.#inTurn(async () => {
      const files = this.#registry;
      if (files.adding) {
        const file = files.active;
        await files.forget(file);
        await this.#deleteClosed(file);
      }
      return this.snapshot();
    });
  }

  /**
   * Stores the active shop's details; finishing an add ends the adding. The
   * name is held to the same length as the shop's own record.
   */
  remember(category: string | null, language: string | null, name: string | null): Promise<ShopsSnapshot> {
    if (name != null) {
      try {
        checkShopName(name, "The shop's name");
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.#inTurn(async () => {
      const files = this.#registry;
      await files.remember(files.active, category, language, name);
      return this.snapshot();
    });
  }

  /**
   * Deletes the active shop's books (this device was removed from it). Another
   * set-up shop becomes active when there is one; otherwise the same name
   * opens again as an empty file.
   */
  wipeActive(): Promise<ShopsSnapshot> {
    return this.#inTurn(async () => {
      const files = this.#registry;
      const file = files.active;
      await this.#deleteClosed(file);
      if (files.ready.some((e) => e.file !== file)) await files.forget(file);
      return this.snapshot();
    });
  }

  /**
   * Puts the staged restore of the active shop in place of its database. Only
   * the active file's own restore name is taken, and only once it holds a shop
   * of this app, so no other file (the registry, another shop's books) can
   * take the place of the books; anything else is refused before the books
   * are deleted.
   */
  replaceWith(staged: string): Promise<ShopsSnapshot> {
    return this.#inTurn(async () => {
      const files = this.#registry;
      const file = files.active;
      if (staged !== restoreNameOf(file)) {
        throw new ArgumentError(`Only the restore staged for ${file} can replace it, not ${JSON.stringify(staged)}`);
      }
      await checkStagedShop(this._dir, staged);
      await this.#deleteClosed(file);
      await this._dir.renameDatabase(staged, file);
      return this.snapshot();
    });
  }
}
