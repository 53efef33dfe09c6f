// Upgrades of shop files written by older versions of the app (stored schema
// versions 1 to 8) to the current schema.
import type { AppDatabase } from './db.ts';

/** Brings a file from the stored version `from` (1 to 8) to the current schema. */
export function upgradeSchema(_db: AppDatabase, from: number): void {
  throw new Error(`Upgrading from schema version ${from} is not supported yet`);
}
