// The restart sequence over the real core in process: what each operation
// leaves in the registry and which shop is open afterwards.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppHost, HostView } from './app_host.ts';
import { openShellFixture, seedShop, writeRegistry, type ShellFixture } from './testing/shell_fixture.tsx';

const A = 'pexil.sqlite';
const B = 'shop-00000000000b.sqlite';
const UNKNOWN = 'shop-0000000000ff.sqlite';

/**
 * Kept at file level so that afterEach can close the fixture of a test that failed halfway; each
 * helper sets it before its first await.
 */
let fixture: ShellFixture | null = null;
afterEach(() => {
  fixture?.close();
  fixture = null;
  vi.restoreAllMocks();
});

/** Two set-up shops, A active, and a started host. */
async function twoShops(): Promise<{ f: ShellFixture; host: AppHost }> {
  const f = (fixture = openShellFixture());
  await seedShop(f, { file: A, name: 'A' });
  await seedShop(f, { file: B, name: 'B' });
  await writeRegistry(f, { active: A, shops: [{ file: A, name: 'A' }, { file: B, name: 'B' }] });
  const host = await f.startHost();
  await opened(host);
  return { f, host };
}

async function oneShop(): Promise<{ f: ShellFixture; host: AppHost }> {
  const f = (fixture = openShellFixture());
  await seedShop(f, { file: A, name: 'A' });
  await writeRegistry(f, { active: A, shops: [{ file: A, name: 'A' }] });
  const host = await f.startHost();
  await opened(host);
  return { f, host };
}

/**
 * The cast holds only while a tree is mounted. During a restart the view is blank, and the fields
 * read through this would be undefined.
 */
const tree = (host: AppHost) => host.getView() as Extract<HostView, { kind: 'tree' }>;
/**
 * An operation's promise settles once the new tree is mounted, while its database may still be
 * opening. The tests therefore await this as well before they look at the core.
 */
const opened = (host: AppHost) => tree(host).opened;

/**
 * Asks the core which file it has open, so a test can compare that with what the host believes in
 * `host.current`.
 */
async function openFile(f: ShellFixture): Promise<string | null> {
  return (await f.api.status()).file;
}

describe('the restart sequence', () => {
  it('drops a second switch asked for while one runs, and is not busy afterwards', async () => {
    const { f, host } = await twoShops();
    const generation = tree(host).generation;
    const first = host.open(B);
    // `open` raises the pending count before it returns, so `addNew` already finds 1 pending and
    // resolves at once without calling the core.
    const second = host.addNew();
    expect(host.busy).toBe(true);
    await Promise.all([first, second]);
    await opened(host);
    // A difference of 1 means one new tree was mounted; had the add run too, it would be 2 and a
    // third entry would follow in the registry.
    expect([host.busy, host.current, tree(host).generation - generation]).toEqual([false, B, 1]);
    expect(host.snapshot.entries.map((e) => e.file)).toEqual([A, B]);
    expect(await openFile(f)).toBe(B);
  });

  it('clears busy after a failing step, reopens the shop the registry names, tells the user once and logs the failure', async () => {
    const { f, host } = await twoShops();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The promise resolves although the core refuses the file: the restart catches the error,
    // reads the registry again and starts with `failed` set.
    await host.open(UNKNOWN);
    await opened(host);
    expect([host.busy, host.current, tree(host).failed]).toEqual([false, A, true]);
    expect(await openFile(f)).toBe(A);
    expect(log).toHaveBeenCalledWith(`open failed: ArgumentError: unknown shop ${UNKNOWN}`);
    // A later switch that succeeds must mount a tree with `failed` false, or the user would be
    // told of the old failure again.
    await host.open(B);
    await opened(host);
    expect([host.current, tree(host).failed, await openFile(f)]).toEqual([B, false, B]);
  });

  it('restarts on the same shop when cancelling with no shop being added, the registry unchanged', async () => {
    const { f, host } = await twoShops();
    const before = await f.dir.read('shops.json');
    const generation = tree(host).generation;
    await host.cancelNew();
    await opened(host);
    expect([host.current, tree(host).generation, await openFile(f)]).toEqual([A, generation + 1, A]);
    expect(await f.dir.read('shops.json')).toEqual(before);
  });

  it('adds a shop and cancels it: the new file goes and the previous shop opens again', async () => {
    const { f, host } = await twoShops();
    await host.addNew();
    await opened(host);
    const added = host.current;
    expect([host.adding, host.returnLanguage, await openFile(f)]).toEqual([true, null, added]);
    await host.cancelNew();
    await opened(host);
    expect([host.adding, host.current, await f.dir.databaseExists(added)]).toEqual([false, A, false]);
    expect(host.snapshot.entries.map((e) => e.file)).toEqual([A, B]);
  });

  // `empty` tells the two outcomes apart: with B left, its seeded business is found, while a lone
  // shop comes back under the same file name with no business in it.
  it.each([
    { name: 'with a second ready shop: that shop opens and the wiped one leaves the registry', shops: twoShops, active: B, files: [B], empty: false },
    { name: 'as the only shop: the same file opens again, empty', shops: oneShop, active: A, files: [A], empty: true },
  ])('wipes $name', async ({ shops, active, files, empty }) => {
    const { f, host } = await shops();
    await host.wipe();
    await opened(host);
    expect([host.current, tree(host).removed, await openFile(f)]).toEqual([active, true, active]);
    expect(host.snapshot.entries.map((e) => e.file)).toEqual(files);
    expect((await f.api.business.first()) === null).toBe(empty);
  });

  it('lets a wipe wait for a running switch, then wipes the shop switched to', async () => {
    const { f, host } = await twoShops();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const switched = host.open(B);
    // A wipe is queued, not dropped, and the core picks the active shop only when the step runs.
    // By then the switch has made B active, so B's file goes and A opens.
    const wiped = host.wipe();
    await Promise.all([switched, wiped]);
    await opened(host);
    expect([host.current, tree(host).removed, await f.dir.databaseExists(B)]).toEqual([A, true, false]);
    expect(host.snapshot.entries.map((e) => e.file)).toEqual([A]);
    expect(log).not.toHaveBeenCalled();
  });

  it('swaps a staged copy in for the open shop, waiting its turn behind a switch, the registry unchanged', async () => {
    const { f, host } = await twoShops();
    // Shop B's data is staged under a name derived from A. After the swap the business reads "B"
    // while the registry entry and open file are still A, which proves that only the contents
    // changed.
    await f.dir.copyDatabase(B, `${A}.restore`);
    // Opening the shop that is already active still runs a full restart, which gives the replace
    // something to wait behind.
    const switched = host.open(A);
    const replaced = host.replaceWith(`${A}.restore`);
    await Promise.all([switched, replaced]);
    await opened(host);
    expect([host.current, tree(host).failed, await f.dir.databaseExists(`${A}.restore`)]).toEqual([A, false, false]);
    expect((await f.api.business.first())?.name).toBe('B');
    expect(host.snapshot.entries.map((e) => e.file)).toEqual([A, B]);
  });
});
