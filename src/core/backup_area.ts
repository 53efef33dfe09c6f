// Backups as the screens reach them: make one of the open shop, read what a
// picked file says about itself, and stage it beside the open shop's file
// under the restore name, where the shops area's `replaceWith` swaps it in.
// The staged name is chosen here from the open file, never by the caller, so
// a call can write no other database. Making and restoring are the owner's:
// a salesman's device is refused, as it is shown neither.
import type { AppDatabase } from '../data/db.ts';
import { Backup } from '../domain/backup/backup.ts';
import type { BackupInfo } from '../domain/backup/backup_error.ts';
import { OwnerOnlyException, StateError } from '../domain/errors.ts';
import type { SupportDirectory } from '../platform/support_directory.ts';
import { bytes, date, optional, text } from './argument_checks.ts';
import { restoreNameOf } from './shops_area.ts';

export interface OpenShopFile {
  readonly db: AppDatabase;
  /** The database file's name in the support directory. */
  readonly file: string;
}

const optionalText = optional(text);

export class BackupArea {
  constructor(
    private readonly _dir: SupportDirectory,
    /** The open shop's database and file, or null. */
    private readonly _open: () => OpenShopFile | null,
  ) {}

  #owner(): OpenShopFile {
    const open = this._open();
    if (open === null) throw new StateError('No shop is open');
    if (open.db.role() !== 'owner') throw new OwnerOnlyException();
    return open;
  }

  /** The bytes of a backup file of the open shop made at `time` (local time); sealed when `password` is not empty. */
  make(time: Date, password: string): Promise<Uint8Array> {
    date(time, 'backup.make, argument 1');
    text(password, 'backup.make, argument 2');
    const { db } = this.#owner();
    return Backup.make(db, this._dir, time, password);
  }

  /** What a file says about itself; a BackupError "notPexil" or "newer" otherwise. Writes nothing. */
  read(file: Uint8Array): BackupInfo {
    bytes(file, 'backup.read, argument 1');
    return Backup.read(file);
  }

  /**
   * Stages the backup's database under the open shop's restore name, unsealed
   * with `password` (null for a plain backup) and tested, with this device's
   * install id; nothing is left behind when it fails.
   */
  stage(file: Uint8Array, password: string | null): Promise<BackupInfo> {
    bytes(file, 'backup.stage, argument 1');
    optionalText(password, 'backup.stage, argument 2');
    const open = this.#owner();
    return Backup.stage(file, this._dir, restoreNameOf(open.file), open.db.installId(), password ?? null);
  }
}
