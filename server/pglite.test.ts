// The server on PGlite, as `npm run server` runs without PostgreSQL: the same
// procedures behind the same protocol, and one server per folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { lockFileName, lockFolder, pgliteDatabase } from './src/pglite_database.ts';
import { applySchema } from './src/schema.ts';
import { foundShop, pull, push, sharedRow } from './testing/shops.ts';
import { startTestServer } from './testing/test_server.ts';

/**
 * The folder holds one schema for the tests here. It is set up and its database closed before a
 * server opens it, because an open database keeps the folder to itself.
 */
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'pexil-pglite-'));
  const db = await pgliteDatabase(folder);
  await applySchema(db);
  await db.close();
}, 120_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('serves sign-up, a shop, a push and a pull, and no second server on its folder', async () => {
  const server = await startTestServer({ pgliteFolder: folder });
  try {
    // The server started above still holds the folder, so opening it again in this same process
    // must reject rather than share the files.
    await expect(pgliteDatabase(folder)).rejects.toThrow('is in use by another server');
    const device = await foundShop(server, 'pglite@example.com');
    const row = sharedRow('parties', device.shop, { name: 'On PGlite' });
    expect((await push(device, [['parties', row]])).data).toEqual({ accepted: 1 });
    // The 2 holds only while this push directly follows the founding of the shop; another stored
    // row before it would shift the number.
    expect((await pull(device, 'parties')).data).toEqual([{ ...row, server_seq: 2 }]);
  } finally {
    await server.stop();
  }
}, 120_000);

it('takes over a lock its holder left behind', async () => {
  const lockOnly = mkdtempSync(join(tmpdir(), 'pexil-lock-'));
  try {
    // A process id that no process holds now.
    writeFileSync(join(lockOnly, lockFileName), '2147483646\n');
    // lockFolder returns a function, called at once here. Nothing is expected explicitly: a
    // lockFolder that threw over the leftover file would fail the test.
    lockFolder(lockOnly)();
  } finally {
    rmSync(lockOnly, { recursive: true, force: true });
  }
});
