// The object the UI calls through the boundary. It lives where the database
// connection lives (the worker in the browser, the process in Node) and grows
// with the services of the open shop.
import type { SqliteConnection } from '../data/connection/sqlite_connection.ts';
import type { SupportDirectory } from '../platform/support_directory.ts';

/** Events the core sends to the UI. */
export interface CoreEvents {
  /** After the outermost commit of a write: the tables written and the rows waiting in the outbox. */
  changes: { readonly tables: readonly string[]; readonly outboxCount: number };
}

export interface CoreStatus {
  readonly open: boolean;
  readonly file: string | null;
  readonly driver: string | null;
}

export class CoreApi {
  private _connection: SqliteConnection | null = null;
  private _file: string | null = null;

  constructor(protected readonly _dir: SupportDirectory) {}

  ping(): string {
    return 'pong';
  }

  status(): CoreStatus {
    return { open: this._connection !== null, file: this._file, driver: this._connection?.driverName ?? null };
  }

  /** Opens a shop's database file, closing the one open before. */
  async openShop(file: string): Promise<CoreStatus> {
    this.closeShop();
    this._connection = await this._dir.openDatabase(file);
    this._file = file;
    return this.status();
  }

  closeShop(): void {
    this._connection?.close();
    this._connection = null;
    this._file = null;
  }

  /** The open connection, for the services built over it. */
  protected get connection(): SqliteConnection {
    if (this._connection === null) throw new Error('No shop is open');
    return this._connection;
  }
}
