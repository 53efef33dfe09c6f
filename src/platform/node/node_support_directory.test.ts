/*
 * Runs NodeSupportDirectory on real temporary folders, first through the shared cases and then
 * through two failures. One kills a writer process mid-transaction and checks the copies made from
 * what it left; the other makes a file handle refuse its bytes as a full disk would. Each test
 * puts its folder in one shared list, which is emptied after the test.
 */
import { spawn } from 'node:child_process';
import { promises as fsPromises } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../../data/errors.ts';
import { NodeSupportDirectory } from './node_support_directory.ts';
import {
  checkCopiesAfterCrash,
  crashWriteStatements,
  seedCrashDatabase,
  supportDirectoryCases,
} from '../testing/support_directory_suite.ts';

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the paths over, so the next cleanup does not see them
  // again.
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

describe('the support directory on disk', () => {
  it.each(supportDirectoryCases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    const path = await mkdtemp(join(tmpdir(), 'pexil-dir-'));
    folders.push(path);
    await testCase.run(new NodeSupportDirectory(path));
  });
});

describe('copies of a database whose writer was killed mid-transaction', () => {
  it('roll the hot journal back first, so each copy is whole and holds only what was committed', async () => {
    const path = await mkdtemp(join(tmpdir(), 'pexil-crash-'));
    folders.push(path);
    const dir = new NodeSupportDirectory(path);
    const name = 'shop-00000000000a.sqlite';
    const seed = await dir.openDatabase(name);
    seedCrashDatabase(seed);
    seed.close();

    // A writer in a process of its own, killed while its transaction is open.
    const file = join(path, name);
    // The kill must end the whole process, so that no rollback or close runs. The script's require
    // is resolved from the working directory, and its timer keeps the process alive with the
    // transaction open.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const Database = require('better-sqlite3');
         const db = new Database(${JSON.stringify(file)});
         for (const sql of ${JSON.stringify(crashWriteStatements)}) db.exec(sql);
         process.stdout.write('written\\n');
         setInterval(() => {}, 1000);`,
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Killing before "written" arrives could leave nothing to roll back. An early exit rejects at
    // once instead of waiting for the test's timeout; the exit after the kill comes when the
    // promise is already settled and changes nothing.
    await new Promise<void>((resolve, reject) => {
      writer.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('written') && resolve());
      writer.on('exit', (code) => reject(new Error(`the writer ended early (${code})`)));
    });
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => writer.on('exit', resolve));
    writer.kill('SIGKILL');
    await exited;
    // The uncommitted pages reached the file; only the journal can undo them.
    expect((await stat(join(path, `${name}-journal`))).size).toBeGreaterThan(0);

    await checkCopiesAfterCrash(dir, name);
  });
});

describe('a full disk under the support directory', () => {
  it('fails a write with StorageFullError and leaves the old file and no temporary one', async () => {
    const path = await mkdtemp(join(tmpdir(), 'pexil-full-'));
    folders.push(path);
    const dir = new NodeSupportDirectory(path);
    await dir.write('shops.json', new TextEncoder().encode('old'));
    const realOpen = fsPromises.open;
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    // The real open still runs, so the temporary file exists and there is something to clean up;
    // only the handle's writeFile fails.
    const spy = vi.spyOn(fsPromises, 'open').mockImplementation(async (...args: Parameters<typeof realOpen>) => {
      const handle = await realOpen(...args);
      handle.writeFile = () => Promise.reject(full);
      return handle;
    });
    try {
      const error = await dir.write('shops.json', new TextEncoder().encode('new')).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StorageFullError);
      expect((error as StorageFullError).cause).toBe(full);
    } finally {
      spy.mockRestore();
    }
    expect(new TextDecoder().decode((await dir.read('shops.json'))!)).toBe('old');
    // The folder is read directly because the directory's own list() hides names with a leading
    // dot, and so would hide a leftover temporary file.
    expect(await readdir(path)).toEqual(['shops.json']);
  });
});
