// The test of a restored copy before the host swaps it in, on a short-lived
// connection of its own. A file from outside may carry triggers and views of
// its own, and the usual open steps write to it (the device row, the sync
// flag, the triggers): a trigger planted on one of those tables would run
// during the open, and a view or trigger with an endless recursive query
// would hang the core. So the copy is first opened bare, with the schema
// untrusted, and stripped of every trigger and view; only then does it go
// through the open steps and the checks, and the open steps' own triggers go
// too (the host's next open makes them afresh).
import { AppDatabase } from '../../data/db.ts';
import type { SqliteConnection } from '../../data/connection/sqlite_connection.ts';
import type { SupportDirectory } from '../../platform/support_directory.ts';
import { BackupError } from './backup_error.ts';

/** A name as an SQL identifier: in double quotes, any double quote inside doubled. */
export const quotedName = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** Drops every trigger and view of the file's own schema (the connection's TEMP ones stay). */
export function dropTriggersAndViews(connection: SqliteConnection): void {
  const found = connection.all<{ type: string; name: string }>(
    "SELECT type, name FROM main.sqlite_master WHERE type IN ('trigger', 'view')",
  );
  for (const { type, name } of found) {
    connection.exec(`DROP ${type === 'view' ? 'VIEW' : 'TRIGGER'} IF EXISTS main.${quotedName(name)}`);
  }
}

const notPexil = () => new BackupError('notPexil');

/**
 * Opens the staged file, runs the open steps, and checks it holds a whole
 * shop: integrity "ok" and at least one shop row. Leaves it without any
 * trigger or view, signed out, and with this device's install id when one is
 * given. The connection is closed on every path; any failure that is not a
 * BackupError already becomes "notPexil".
 */
export async function checkStagedCopy(dir: SupportDirectory, file: string, installId: string | null): Promise<void> {
  let connection: SqliteConnection;
  try {
    connection = await dir.openDatabase(file);
  } catch {
    throw notPexil();
  }
  let db: AppDatabase | null = null;
  try {
    connection.exec('PRAGMA trusted_schema = OFF');
    // Rollback journal like every shop file: the browser's pool cannot keep a write-ahead log.
    connection.get('PRAGMA journal_mode = DELETE');
    dropTriggersAndViews(connection);
    db = new AppDatabase(connection);
    const integrity = connection.get('PRAGMA integrity_check');
    if (integrity === undefined || Object.values(integrity)[0] !== 'ok') throw notPexil();
    if (connection.get('SELECT 1 AS found FROM businesses LIMIT 1') === undefined) throw notPexil();
    dropTriggersAndViews(connection);
    connection.run('UPDATE device_info SET user_id = NULL, install_id = COALESCE(?, install_id) WHERE id = 1', [installId]);
  } catch (error) {
    throw error instanceof BackupError ? error : notPexil();
  } finally {
    if (db !== null) db.close();
    else connection.close();
  }
}
