// The failures of the store. The two untyped-by-rule ones every layer
// raises: the data layer below the domain refuses bad writes and misuse with
// them, and the domain reuses them. Then the storage's own, one class each
// whichever driver or directory met it, so a screen can tell "free space",
// "try again" and "this file is damaged" apart. Registered with the core/UI
// boundary under these names.

/** Rule violations: an English sentence for the debug log, never shown to users. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** Misuse, or a read that expected exactly one row and found none or several. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * The device's storage is full: the write was not kept (SQLite's SQLITE_FULL,
 * the same on every driver), so the screens can ask the user to free space.
 */
export class StorageFullError extends Error {
  constructor(override readonly cause?: unknown) {
    super('The device storage is full; nothing was written');
    this.name = 'StorageFullError';
  }
}

const causeText = (cause: unknown): string => String((cause as Error | null)?.message ?? cause);

/**
 * The device's storage failed a read or a write (SQLite's I/O errors, a file
 * it cannot open, a path the file system refuses): what failed was not kept,
 * and trying again may succeed. The same class on every driver and directory.
 */
export class StorageIOError extends Error {
  constructor(override readonly cause?: unknown) {
    super(`The device storage failed: ${causeText(cause)}`);
    this.name = 'StorageIOError';
  }
}

/**
 * Another connection holds the database (SQLite's "database is locked"):
 * nothing was written, and trying again once it is done succeeds.
 */
export class StorageBusyError extends Error {
  constructor(override readonly cause?: unknown) {
    super(`The shop file is busy: ${causeText(cause)}`);
    this.name = 'StorageBusyError';
  }
}

/**
 * The shop's file is damaged, cut short or no database at all (SQLite's
 * "malformed" and "file is not a database"): trying again will not help, and
 * nothing was written to it.
 */
export class DamagedShopFileError extends Error {
  constructor(override readonly cause?: unknown) {
    super(`The shop file is damaged: ${causeText(cause)}`);
    this.name = 'DamagedShopFileError';
  }
}

/** A failure of the storage itself rather than of what was asked: the callers pass these on as they are. */
export function isStorageFailure(error: unknown): boolean {
  return (
    error instanceof StorageFullError ||
    error instanceof StorageIOError ||
    error instanceof StorageBusyError ||
    error instanceof DamagedShopFileError
  );
}

/**
 * The database refused a write by one of its constraints (a second row with
 * the same key, a reference to a missing row, a NOT NULL or CHECK). The same
 * class on every driver; the message is SQLite's own.
 */
export class ConstraintError extends ArgumentError {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'ConstraintError';
  }
}

/** A number past the safe integer range, refused rather than rounded. */
export class OutOfRangeError extends ArgumentError {
  constructor(message: string) {
    super(message);
    this.name = 'OutOfRangeError';
  }
}

/**
 * The file's stored schema version is newer than this build's: it was made by
 * a newer version of the app, and is refused before anything is written to it.
 */
export class NewerShopFileError extends Error {
  constructor(
    readonly storedVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      `This shop was made by a newer version of the app (schema version ${storedVersion}; ` +
        `this version knows up to ${knownVersion}). Update the app to open it.`,
    );
    this.name = 'NewerShopFileError';
  }
}

/** A file that holds tables of another program is not adopted as a shop; nothing was written to it. */
export class NotAShopFileError extends Error {
  constructor(readonly foreignTables: readonly string[]) {
    super(`This file is not a shop's database: it holds other tables (${foreignTables.join(', ')})`);
    this.name = 'NotAShopFileError';
  }
}

/** An upgrade of an older shop file failed; what it had done stays, and the next open runs it again. */
export class UpgradeFailedError extends Error {
  constructor(
    message: string,
    readonly storedVersion: number,
    override readonly cause: unknown,
  ) {
    super(message);
    this.name = 'UpgradeFailedError';
  }
}
