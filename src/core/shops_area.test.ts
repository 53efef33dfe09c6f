// Start-up's tidying of the shop files, over a real support directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ShopEntry } from '../data/shop_files.ts';
import { ArgumentError } from '../domain/errors.ts';
import { Currency } from '../domain/money.ts';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { CoreApi } from './core_api.ts';

/**
 * A sorts before B and B before C, and the exact arrays expected from `listDatabases()` and
 * `list()` below are written in that order.
 */
const A = 'pexil.sqlite';
const B = 'shop-00000000000b.sqlite';
const C = 'shop-00000000000c.sqlite';

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

interface Files {
  readonly dir: NodeSupportDirectory;
  readonly core: CoreApi;
}

/**
 * Each call makes a new directory and a new core, and records the path in `folder` for `afterEach`
 * and for tests that open a file directly. Call it once per test: a second call would overwrite
 * the path and leave the first directory behind.
 */
function files(): Files {
  folder = mkdtempSync(join(tmpdir(), 'pexil-shops-'));
  const dir = new NodeSupportDirectory(folder);
  return { dir, core: new CoreApi(dir) };
}

/**
 * Writes the file directly instead of through `core.shops`, so a test can start from a state that
 * an interrupted run leaves. It must come before `shops.load()`, since the area works from what
 * that call read.
 */
async function registry(dir: NodeSupportDirectory, active: string, returnTo: string | null, ...shops: ShopEntry[]) {
  const json = JSON.stringify({ active, returnTo, shops: shops.map((s) => s.toJson()) });
  await dir.write('shops.json', new TextEncoder().encode(json));
}

/** A database file; with a shop in it when `shop` is set. */
async function database(f: Files, file: string, shop: boolean): Promise<void> {
  await f.core.openShop(file);
  if (shop) f.core.business.create(Currency.pkr, 'general', 'en', `Shop in ${file}`);
  // The shop must be closed again: `cleanUp` passes over a staged copy whose shop is open, and
  // deleting an open file is refused.
  f.core.closeShop();
}

async function shopName(f: Files, file: string): Promise<string | null> {
  await f.core.openShop(file);
  const name = f.core.business.first()?.name ?? null;
  f.core.closeShop();
  return name;
}

const named = (file: string, name: string) => new ShopEntry(file, name, 'general', 'en');

/** Records the active shop's details under the name, as the home screen does. */
const rememberNamed = (name: string) => (f: Files) => f.core.shops.remember('general', 'en', name);

describe('start-up tidying of the shop files', () => {
  it('deletes a staged restore beside its live database, and puts it in place when the live one is missing', async () => {
    const f = files();
    await database(f, A, true);
    // A now has both a live database and a staged copy, the case in which the copy is deleted.
    await f.dir.copyDatabase(A, `${A}.restore`);
    // C serves only as a source. Its copy is staged under B's restore name and C itself is
    // deleted, so B has a staged copy and no live database, and its contents can be told apart by
    // the name "Shop in C's file".
    await database(f, C, true);
    await f.dir.copyDatabase(C, `${B}.restore`);
    await f.dir.deleteDatabase(C);
    await registry(f.dir, A, null, named(A, 'A'), named(B, 'B'));
    await f.core.shops.load();
    await f.core.shops.cleanUp();
    // Listed before `shopName` opens B, because an open can create a missing file and would hide a
    // failed rename.
    expect(await f.dir.listDatabases()).toEqual([A, B]);
    expect(await shopName(f, B)).toBe(`Shop in ${C}`);
  });

  it.each([
    { name: 'with no way back', returnTo: null },
    { name: 'keeping the way back of an interrupted add', returnTo: A },
  ])('drops an abandoned new shop and its file $name', async ({ returnTo }) => {
    const f = files();
    await database(f, A, true);
    // B exists but has no `businesses` row, so `shopIn` answers null. With an unnamed entry that
    // is not the active one, it can be dropped.
    await database(f, B, false);
    await registry(f.dir, A, returnTo, named(A, 'A'), new ShopEntry(B));
    await f.core.shops.load();
    const after = await f.core.shops.cleanUp();
    expect([after.entries.map((e) => e.file), after.returnTo]).toEqual([[A], returnTo]);
    expect(await f.dir.databaseExists(B)).toBe(false);
    // Read back from the disk as well, since the snapshot shows only what the area holds in
    // memory.
    const saved = JSON.parse(new TextDecoder().decode((await f.dir.read('shops.json'))!)) as { returnTo: string | null };
    expect(saved.returnTo).toBe(returnTo);
  });

  it.each([
    { name: 'a leftover entry', file: C, listed: [A], rowName: null, shown: `Shop in ${C}` },
    { name: 'a leftover entry whose row has no name', file: C, listed: [A], rowName: '  ', shown: C },
    { name: 'the first shop\'s file found beside the registry', file: A, listed: [B], rowName: null, shown: `Shop in ${A}` },
  ])('keeps $name that holds a shop, named from its row so the switcher lists it', async ({ file, listed, rowName, shown }) => {
    const f = files();
    for (const other of listed) await database(f, other, true);
    await database(f, file, true);
    if (rowName !== null) {
      // A second connection changes the row behind the core, which has closed the file by now. Two
      // blanks trim to nothing, so `cleanUp` falls back to the file's name.
      const connection = openNodeConnection(join(folder, file));
      connection.run('UPDATE businesses SET name = ?', [rowName]);
      connection.close();
    }
    // The first listed shop is active, so the tidied file never is; `cleanUp` would skip it
    // otherwise. When the file is A no entry is written for it, so the entry expected below has to
    // come from the load noticing the database.
    await registry(f.dir, listed[0]!, null, ...listed.map((l) => named(l, 'Listed')), ...(file === A ? [] : [new ShopEntry(file)]));
    await f.core.shops.load();
    const after = await f.core.shops.cleanUp();
    expect(after.entries.find((e) => e.file === file)).toEqual(new ShopEntry(file, shown, 'general', 'en'));
    expect(await f.dir.databaseExists(file)).toBe(true);
    const saved = JSON.parse(new TextDecoder().decode((await f.dir.read('shops.json'))!)) as { shops: { file: string; name: string }[] };
    expect(saved.shops.find((e) => e.file === file)?.name).toBe(shown);
  });

  it('keeps a shop whose name the registry cannot hold unnamed, and the tidying goes on', async () => {
    const f = files();
    await database(f, A, true);
    await database(f, C, true);
    const connection = openNodeConnection(join(folder, C));
    // 2,097,152 characters make `files.remember` throw inside `cleanUp`, which catches it for that
    // one entry. The file still holds a shop, so it isn't deleted either.
    connection.run('UPDATE businesses SET name = ?', ['x'.repeat(2 * 1024 * 1024)]);
    connection.close();
    await registry(f.dir, A, null, named(A, 'A'), new ShopEntry(C));
    await f.core.shops.load();
    const after = await f.core.shops.cleanUp();
    expect(after.entries).toEqual([named(A, 'A'), new ShopEntry(C)]);
    expect(await f.dir.databaseExists(C)).toBe(true);
  });

  it('keeps an unnamed active shop, whose setup resumes, and writes no "shops.json" when nothing was left over', async () => {
    const f = files();
    await database(f, A, true);
    // B is active and unnamed with A to return to, which is an add in progress. It has no database
    // file, and `cleanUp` skips the active entry before looking for one.
    await registry(f.dir, B, A, named(A, 'A'), new ShopEntry(B));
    const before = await f.dir.read('shops.json');
    await f.core.shops.load();
    const after = await f.core.shops.cleanUp();
    expect([after.active, after.adding]).toEqual([B, true]);
    expect(await f.dir.read('shops.json')).toEqual(before);
    // B is absent from the listing, so neither the load nor the tidying created its database by
    // opening it.
    expect(await f.dir.list()).toEqual([A, 'shops.json']);
  });

  it.each([
    ['a name of 201 characters', () => rememberNamed('x'.repeat(201))],
    ['a name that is no text', () => rememberNamed(42 as never)],
    ['a name past the registry', () => rememberNamed('x'.repeat(2 * 1024 * 1024))],
  ])('refuses to record %s, keeping the registry as it was', async (_what, call) => {
    const f = files();
    await registry(f.dir, A, null, named(A, 'A'));
    const before = await f.dir.read('shops.json');
    await f.core.shops.load();
    // `remember` turns a failed name check into a rejected promise; thrown synchronously, the
    // error would escape before `rejects` could see it.
    await expect(call()(f)).rejects.toBeInstanceOf(ArgumentError);
    expect(f.core.shops.snapshot().entries).toEqual([named(A, 'A')]);
    expect(await f.dir.read('shops.json')).toEqual(before);
  });

  it('refuses to delete the database that is open', async () => {
    const f = files();
    await registry(f.dir, A, null, named(A, 'A'), named(B, 'B'));
    await f.core.shops.load();
    await f.core.openShop(A);
    await expect(f.core.shops.wipeActive()).rejects.toThrow(/is open/);
    // Closed by hand so that no connection is left on the folder when `afterEach` removes it.
    f.core.closeShop();
  });

  it('runs operations in the order of the calls: a record not waited for is in before the wipe asked next', async () => {
    const f = files();
    await database(f, A, true);
    await database(f, B, true);
    await registry(f.dir, A, null, named(A, 'A'), named(B, 'B'));
    await f.core.shops.load();
    // Neither call is awaited before the next one is made, so only the area's queue puts them in
    // order. `remember` reads the active file when its turn comes, and that is still A.
    const remembered = f.core.shops.remember('mobile', 'ur', 'A renamed');
    const wiped = f.core.shops.wipeActive();
    // The snapshot copies the entries, so A is still first in it although the wipe forgets A
    // afterwards.
    expect((await remembered).entries[0]!.name).toBe('A renamed');
    // B is set up, so wiping A also drops its entry; with no other ready shop A's entry would
    // stay.
    expect((await wiped).entries.map((e) => e.file)).toEqual([B]);
  });
});
