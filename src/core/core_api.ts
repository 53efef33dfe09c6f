// The object the UI calls through the boundary. It lives where the database
// connection lives (the worker in the browser, the process in Node): it opens
// and closes the shop's database, holds the session's shop and user, builds
// the shop's services for each session through `openShopServices`, and offers
// them only through the areas' allow-lists (`areas.ts`), the registry of
// shops (`shops_area.ts`) and the backups of the open shop (`backup_area.ts`).
import { AppDatabase, type StoreChange } from '../data/db.ts';
import type { SupportDirectory } from '../platform/support_directory.ts';
import { ArgumentError, StateError } from '../domain/errors.ts';
import { isShopFile } from '../data/shop_files.ts';
import { systemClock, type Clock } from '../domain/clock.ts';
import { areaChecks } from './area_checks.ts';
import { guardAreas, id, optional } from './argument_checks.ts';
import { buildAreas, type CoreAreas } from './areas.ts';
import { openShopServices, type ShopServices } from './shop_services.ts';
import { ShopsArea } from './shops_area.ts';
import { BackupArea } from './backup_area.ts';
import { ImportTables } from './importer_area.ts';
import { startCheckpointWarmup, type CheckpointWarmup, type NextTask } from './checkpoint_warmup.ts';

/** Events the core sends to the UI. */
export interface CoreEvents {
  /** After the outermost commit of a write: the tables written and whether the outbox holds rows. */
  changes: StoreChange;
}

export type CoreEventSink = <K extends keyof CoreEvents>(name: K, payload: CoreEvents[K]) => void;

export interface CoreStatus {
  readonly open: boolean;
  readonly file: string | null;
  readonly driver: string | null;
  readonly schemaVersion: number | null;
}

export interface CoreOptions {
  readonly emit?: CoreEventSink;
  /** Where the services take "now" from; the system clock unless a test pins it. */
  readonly clock?: Clock;
  /**
   * How the warm-up of an opened shop's running totals yields to the calls;
   * without it nothing is warmed ahead, and the first reads count for
   * themselves.
   */
  readonly warmup?: NextTask;
}

// The areas are merged into the class's type: `core.sales.createSale`, ….
export interface CoreApi extends CoreAreas {}

export class CoreApi {
  readonly shops: ShopsArea;
  readonly backup: BackupArea;
  #db: AppDatabase | null = null;
  #file: string | null = null;
  #services: ShopServices | null = null;
  #businessId: string | null = null;
  #userId: string | null = null;
  #stopListening: (() => void) | null = null;
  /** The import page's table: kept across session changes, dropped with the shop. */
  readonly #imports = new ImportTables();
  #warmup: CheckpointWarmup | null = null;
  /** Opens run one after another, in the order of the calls. */
  #opening: Promise<unknown> = Promise.resolve();
  /** Counts closes, so an open that a later close overtook knows it. */
  #closes = 0;
  readonly #emit: CoreEventSink;
  readonly #clock: Clock;
  readonly #nextTask: NextTask | null;

  constructor(
    protected readonly _dir: SupportDirectory,
    options: CoreOptions = {},
  ) {
    this.#emit = options.emit ?? (() => undefined);
    this.#clock = options.clock ?? systemClock;
    this.#nextTask = options.warmup ?? null;
    this.shops = new ShopsArea(_dir, () => this.#file, () => this.#opening);
    this.backup = new BackupArea(_dir, () =>
      this.#db === null || this.#file === null ? null : { db: this.#db, file: this.#file },
    );
    Object.assign(this, guardAreas(buildAreas(() => this.#current(), this.#imports), areaChecks));
  }

  ping(): string {
    return 'pong';
  }

  status(): CoreStatus {
    const db = this.#db;
    return {
      open: db !== null,
      file: this.#file,
      driver: db?.connection.driverName ?? null,
      schemaVersion: db?.connection.userVersion() ?? null,
    };
  }

  /**
   * Opens a shop's database file (running its open steps), closing the one
   * open before; the session starts without a shop. Two calls at the same time
   * never leave two files open: the second waits for the first and then
   * replaces it; a close that comes while an open waits for its file wins, and
   * that open fails.
   */
  openShop(file: string): Promise<CoreStatus> {
    // Only a name the registry can hold: any other file ("shops.json", a
    // journal) would be turned into a database, or deleted by SQLite later.
    if (typeof file !== 'string' || !isShopFile(file)) {
      return Promise.reject(new ArgumentError(`Not a shop database: ${JSON.stringify(file)}`));
    }
    const closes = this.#closes;
    const opened = this.#opening.then(() => this.#open(file, closes));
    this.#opening = opened.catch(() => undefined);
    return opened;
  }

  async #open(file: string, closes: number): Promise<CoreStatus> {
    const overtaken = () => new StateError(`The shop was closed while ${file} was being opened`);
    if (this.#closes !== closes) throw overtaken();
    this.#closeCurrent();
    const connection = await this._dir.openDatabase(file);
    if (this.#closes !== closes) {
      connection.close();
      throw overtaken();
    }
    try {
      this.#db = new AppDatabase(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
    this.#file = file;
    this.#stopListening = this.#db.onChange((change) => this.#emit('changes', change));
    this.#rebuild();
    if (this.#nextTask !== null) {
      this.#warmup = startCheckpointWarmup(this.#db, this.#nextTask, (error) => {
        // The reads count for themselves without it; the log says why it stopped.
        console.error(`warm-up failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      });
    }
    return this.status();
  }

  closeShop(): void {
    this.#closes += 1;
    this.#closeCurrent();
  }

  /**
   * The session's shop and signed-in user. Every call builds the services
   * anew, also with the same values (a change of language reaches here too),
   * so the next call runs on services of this session.
   */
  setSession(businessId: string | null, userId: string | null): void {
    optional(id)(businessId, 'The session\'s shop');
    optional(id)(userId, 'The session\'s user');
    this.#businessId = businessId;
    this.#userId = userId;
    this.#rebuild();
  }

  #rebuild(): void {
    this.#services =
      this.#db === null
        ? null
        : openShopServices(this.#db, { businessId: this.#businessId, userId: this.#userId, clock: this.#clock });
  }

  /** Settles when the warm-up of the open shop has run (at once when there is none). */
  warmedUp(): Promise<void> {
    return this.#warmup?.finished ?? Promise.resolve();
  }

  #closeCurrent(): void {
    this.#imports.clear();
    this.#warmup?.stop();
    this.#warmup = null;
    this.#stopListening?.();
    this.#stopListening = null;
    this.#db?.close();
    this.#db = null;
    this.#file = null;
    this.#services = null;
    this.#businessId = null;
    this.#userId = null;
  }

  #current(): ShopServices {
    if (this.#services === null) throw new StateError('No shop is open');
    return this.#services;
  }
}
