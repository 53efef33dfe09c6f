// The database for `npm run server` on a machine without PostgreSQL:
// PGlite, PostgreSQL compiled to WebAssembly, in a folder of its own. It is
// one connection that runs one transaction at a time, so it serves a
// developer's app but never the tests of ordering under concurrency.
//
// PGlite does not guard its folder against a second process, which would
// corrupt it; a lock file of ours does, naming the process that holds it.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { DatabaseUnavailable, hasSqlState, type Database, type Sql } from './database.ts';

export const lockFileName = 'pexil-server.lock';

/** Takes the folder's lock file, or fails naming the live process that holds it. */
export function lockFolder(folder: string): () => void {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, lockFileName);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number.parseInt(readFileSync(path, 'utf8'), 10);
      if (Number.isSafeInteger(holder) && holder > 0 && processAlive(holder)) {
        throw new Error(`${folder} is in use by another server (process ${holder})`);
      }
      // Left behind by a process that is gone.
      rmSync(path, { force: true });
    }
  }
  throw new Error(`could not lock ${folder}`);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function pgliteDatabase(folder: string): Promise<Database> {
  const unlock = lockFolder(folder);
  let db: PGlite;
  try {
    db = await PGlite.create(join(folder, 'pgdata'));
  } catch (error) {
    unlock();
    throw error;
  }
  const wrap = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      throw hasSqlState(error) ? error : new DatabaseUnavailable(error);
    }
  };
  return {
    transaction: (work) =>
      db.transaction(async (tx) => {
        const sql: Sql = {
          query: (text, values) => wrap(async () => (await tx.query(text, values as unknown[] | undefined)).rows as never[]),
        };
        return work(sql);
      }),
    async script(text) {
      await wrap(() => db.exec(text));
    },
    async close() {
      try {
        await db.close();
      } finally {
        unlock();
      }
    },
  };
}
