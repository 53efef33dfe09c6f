// The SQL the server runs on: the files an owner applies to a hosted project,
// in the order of their names, and before them, on a local database, the
// stand-in for what a hosted project already holds.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

const serverFolder = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The stand-in for a hosted project's roles, auth schema and default grants. */
export const hostedProjectFile = join(serverFolder, 'local', 'hosted_project.sql');

/** The owner's files, in the order they are applied. */
export function ownerFiles(): string[] {
  const folder = join(serverFolder, 'sql');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(folder, name));
}

/**
 * Applies the stand-in and the owner's files to a local database. Each file
 * goes as one script, which PostgreSQL runs as one transaction.
 */
export async function applySchema(db: Database): Promise<void> {
  for (const file of [hostedProjectFile, ...ownerFiles()]) {
    await db.script(readFileSync(file, 'utf8'));
  }
}

/** True when the owner's files have been applied to the database. */
export async function hasSchema(db: Database): Promise<boolean> {
  const rows = await db.transaction((sql) =>
    sql.query<{ ready: boolean }>(`select to_regprocedure('public.push_batch(json, text)') is not null as ready`),
  );
  return rows[0]?.ready === true;
}
