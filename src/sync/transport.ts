// What the sync engine needs of the backend, and the four failures that end
// a pass. The failures are plain classes with no tie to the backend client,
// so the core worker can register them for the boundary without loading it.

/** A row of a shared table as it travels: column name to stored value. */
export type RowMap = Record<string, unknown>;

/** One shop's rows on the backend. */
export interface SyncTransport {
  /** The shop (its businesses row's id) whose rows this transport moves. */
  readonly shopId: string;
  /** The next rows of `table` after the cursor `after`, in increasing "server_seq". */
  pull(table: string, after: number): Promise<RowMap[]>;
  /** Stores every row, in the given order, or none. */
  push(rows: readonly (readonly [table: string, row: RowMap])[]): Promise<void>;
}

/**
 * The backend or the device refused for good. `code` is the backend's error
 * code when it gave one: a row the server cannot take answers "PXR01", the
 * one refusal on which the rows themselves are to blame.
 */
export class SyncRejected extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'SyncRejected';
  }
}

/** The call may work later: no network, a gateway's error page, a server that is down or busy, a time-out. */
export class SyncNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncNetworkError';
  }
}

/** The backend removed this device from the shop. */
export class DeviceRemoved extends Error {
  constructor() {
    super('');
    this.name = 'DeviceRemoved';
  }
}

/** The shop's owner has not approved this device yet. */
export class DevicePending extends Error {
  constructor() {
    super('');
    this.name = 'DevicePending';
  }
}
