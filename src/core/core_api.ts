// The object the UI calls through the boundary. It lives where the database
// connection lives (the worker in the browser, the process in Node) and grows
// with the services of the open shop.
import { AppDatabase, type StoreChange } from '../data/db.ts';
import type { SupportDirectory } from '../platform/support_directory.ts';
import { StateError } from '../domain/errors.ts';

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

export class CoreApi {
  private _db: AppDatabase | null = null;
  private _file: string | null = null;
  private _stopListening: (() => void) | null = null;
  /** Opens run one after another, in the order of the calls. */
  private _opening: Promise<unknown> = Promise.resolve();
  /** Counts closes, so an open that a later close overtook knows it. */
  private _closes = 0;

  constructor(
    protected readonly _dir: SupportDirectory,
    private readonly _emit: CoreEventSink = () => undefined,
  ) {}

  ping(): string {
    return 'pong';
  }

  status(): CoreStatus {
    const db = this._db;
    return {
      open: db !== null,
      file: this._file,
      driver: db?.connection.driverName ?? null,
      schemaVersion: db?.connection.userVersion() ?? null,
    };
  }

  /**
   * Opens a shop's database file (running its open steps), closing the one
   * open before. Two calls at the same time never leave two files open: the
   * second waits for the first and then replaces it; a close that comes while
   * an open waits for its file wins, and that open fails.
   */
  openShop(file: string): Promise<CoreStatus> {
    const closes = this._closes;
    const opened = this._opening.then(() => this._open(file, closes));
    this._opening = opened.catch(() => undefined);
    return opened;
  }

  private async _open(file: string, closes: number): Promise<CoreStatus> {
    const overtaken = () => new StateError(`The shop was closed while ${file} was being opened`);
    if (this._closes !== closes) throw overtaken();
    this._closeCurrent();
    const connection = await this._dir.openDatabase(file);
    if (this._closes !== closes) {
      connection.close();
      throw overtaken();
    }
    try {
      this._db = new AppDatabase(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
    this._file = file;
    this._stopListening = this._db.onChange((change) => this._emit('changes', change));
    return this.status();
  }

  closeShop(): void {
    this._closes += 1;
    this._closeCurrent();
  }

  private _closeCurrent(): void {
    this._stopListening?.();
    this._stopListening = null;
    this._db?.close();
    this._db = null;
    this._file = null;
  }

  /** The open shop's database, for the services built over it. */
  protected get db(): AppDatabase {
    if (this._db === null) throw new Error('No shop is open');
    return this._db;
  }
}
