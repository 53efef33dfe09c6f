/*
 * Exercises `CoreApi` over real SQLite files in temporary folders, mostly through the in-process
 * boundary, so results, errors and events make the same trip as for the screens. The tests follow
 * a shop's life in the core: opening it, setting the session, refusing bad names and damaged
 * files, and opens or closes that overlap. `connectCoreIn` builds the core and its link, and the
 * shared `folder` tells the cleanup after each test what to delete.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CoreApi, type CoreEvents, type CoreEventSink } from './core_api.ts';
import { registerBoundaryTypes } from './boundary_types.ts';
import { connectInProcess } from './rpc.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import type { StoreChange } from '../data/db.ts';
import type { SqliteConnection } from '../data/connection/sqlite_connection.ts';
import { ArgumentError, StateError } from '../domain/errors.ts';
import { DamagedShopFileError } from '../data/errors.ts';
import { Currency, Money } from '../domain/money.ts';
import { PartyKind } from '../domain/vanto.ts';

/** A directory that remembers every connection it handed out. */
class CountingDirectory extends NodeSupportDirectory {
  /**
   * Closed connections stay in the list, so `openCount` asks each one whether it is still open; a
   * connection the core forgot to close would show up there.
   */
  readonly opened: SqliteConnection[] = [];
  override async openDatabase(name: string): Promise<SqliteConnection> {
    const connection = await super.openDatabase(name);
    this.opened.push(connection);
    return connection;
  }
  get openCount(): number {
    return this.opened.filter((c) => c.isOpen).length;
  }
}

let folder = '';
beforeAll(() => registerBoundaryTypes());
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The default argument makes a fresh folder and stores it in `folder`. A test that passes its own
 * directory must set `folder` itself, or the cleanup would miss it.
 */
function connectCoreIn(dir = new NodeSupportDirectory((folder = mkdtempSync(join(tmpdir(), 'pexil-core-'))))) {
  let emit: CoreEventSink = () => undefined;
  // The core needs its event sink before the link exists. This wrapper looks up `emit` at each
  // event, so the assignment below takes effect; passing `emit` itself would keep the empty
  // function.
  const core = new CoreApi(dir, { emit: (name, payload) => emit(name, payload) });
  const link = connectInProcess<CoreApi, CoreEvents>(core);
  emit = (name, payload) => link.server.emit(name, payload);
  return { core, link, api: link.client.api };
}

describe('the core over a shop file', () => {
  it('opens the file at schema 9 and tells the UI of each committed write', async () => {
    const { link, api } = connectCoreIn();
    const heard: StoreChange[] = [];
    link.client.on('changes', (change) => heard.push(change));

    expect(await api.openShop('pexil.sqlite')).toEqual({
      open: true,
      file: 'pexil.sqlite',
      driver: 'better-sqlite3',
      schemaVersion: 9,
    });
    await api.business.create(Currency.pkr, 'general', 'ur', 'Shop');
    // The round trip gives the change event, sent before this reply, time to reach the listener.
    await api.ping();
    // One `create` writes two tables in one commit, so one event names both. The names are sorted
    // so that the order of writing does not matter.
    expect(heard.map((c) => [[...c.tables].sort(), c.outboxHasRows])).toEqual([[['accounts', 'businesses'], true]]);
    await api.closeShop();
    expect((await api.status()).open).toBe(false);
    link.close();
  });
});

describe('the session of the core', () => {
  it('refuses a call on the books without an open shop, and without a shop in the session', async () => {
    const { link, api } = connectCoreIn();
    await expect(api.sales.recent()).rejects.toBeInstanceOf(StateError);
    await expect(api.business.first()).rejects.toBeInstanceOf(StateError);
    await api.openShop('pexil.sqlite');
    expect(await api.business.first()).toBeNull();
    // The file is open now, so this refusal comes from the missing shop in the session, while
    // `business.first` above already answers.
    await expect(api.sales.recent()).rejects.toBeInstanceOf(StateError);
    await expect(api.vanto.parties(PartyKind.customer)).rejects.toThrow('No shop is open in this session');
    const shopId = await api.business.create(Currency.pkr, 'mobile', 'en', 'Ali Mobiles');
    await api.setSession(shopId, null);
    expect(await api.sales.recent()).toEqual([]);
    // A new open starts without a shop in the session.
    await api.openShop('pexil.sqlite');
    await expect(api.sales.recent()).rejects.toBeInstanceOf(StateError);
    link.close();
  });

  it('makes the session user the acting user of the next entry, and "owner" without one', async () => {
    const { link, api } = connectCoreIn();
    await api.openShop('pexil.sqlite');
    const shopId = await api.business.create(Currency.pkr, 'general', 'en', 'Shop');
    // With an opening balance, each `addParty` posts one journal entry, so three parties give
    // three rows whose makers can be read in order.
    const opening = { openingBalance: new Money(500, Currency.pkr) };
    await api.setSession(shopId, null);
    await api.vanto.addParty(Currency.pkr, PartyKind.customer, 'First', null, opening);
    await api.setSession(shopId, 'user-7');
    await api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Second', null, opening);
    await api.setSession(shopId, null);
    await api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Third', null, opening);
    // A second connection reads the file while the core still has it open, so it sees what was
    // really committed.
    const reader = openNodeConnection(join(folder, 'pexil.sqlite'));
    const makers = reader.all<{ who: string }>('SELECT created_by AS who FROM journal_entries ORDER BY rowid');
    reader.close();
    expect(makers.map((r) => r.who)).toEqual(['owner', 'user-7', 'owner']);
    const settings = await api.device.settings();
    expect(settings).toEqual({ role: 'owner', userId: null });
    expect((await api.business.first())?.id).toBe(shopId);
    link.close();
  });
});

describe('what the core refuses', () => {
  it.each(['shops.json', 'notes.txt', 'pexil.sqlite-journal', 'shop-00000000000A.sqlite', 'a.sqlite', '../pexil.sqlite'])(
    'opens no database named %s and creates no file',
    async (name) => {
      const dir = new NodeSupportDirectory((folder = mkdtempSync(join(tmpdir(), 'pexil-core-'))));
      const { link, api } = connectCoreIn(dir);
      // The name is checked before the open joins the queue, so the directory is never asked for a
      // file, and the empty listing below confirms it.
      await expect(api.openShop(name)).rejects.toBeInstanceOf(ArgumentError);
      expect(await dir.list()).toEqual([]);
      link.close();
    },
  );
});

describe('a shop file the core cannot use', () => {
  const shopBytes = async (): Promise<Uint8Array> => {
    const dir = new NodeSupportDirectory(mkdtempSync(join(tmpdir(), 'pexil-whole-')));
    const core = new CoreApi(dir);
    await core.openShop('pexil.sqlite');
    // The core is called directly here, without the boundary, so `create` and `closeShop` are
    // synchronous and need no `await`.
    core.business.create(Currency.pkr, 'general', 'en', 'Shop');
    core.closeShop();
    const data = (await dir.readDatabase('pexil.sqlite'))!;
    // This folder is not the shared `folder`, so the helper removes it itself once the bytes are
    // in memory.
    rmSync(dir.path, { recursive: true, force: true });
    return data;
  };
  // The text has no SQLite header at all. The cut file keeps its first 4096 * 3 = 12,288 bytes,
  // header included, and loses the rest, so the damage has to be found beyond the header.
  it.each([
    ['a text file', async () => new TextEncoder().encode('A note, not a database. '.repeat(100))],
    ['a shop file cut short', async () => (await shopBytes()).slice(0, 4096 * 3)],
  ])('%s is refused as a damaged file, across the boundary, and left as it was', async (_what, make) => {
    const dir = new NodeSupportDirectory((folder = mkdtempSync(join(tmpdir(), 'pexil-core-'))));
    const bytes = await make();
    await dir.writeDatabase('pexil.sqlite', bytes);
    const { link, api } = connectCoreIn(dir);
    // The class survives the boundary because `registerBoundaryTypes` ran before the tests.
    await expect(api.openShop('pexil.sqlite')).rejects.toBeInstanceOf(DamagedShopFileError);
    expect((await api.status()).open).toBe(false);
    expect(await dir.readDatabase('pexil.sqlite')).toEqual(bytes);
    link.close();
  });

  it('opens an empty file as a new shop file: what a crash at the very first start leaves', async () => {
    const dir = new NodeSupportDirectory((folder = mkdtempSync(join(tmpdir(), 'pexil-core-'))));
    await dir.writeDatabase('pexil.sqlite', new Uint8Array());
    const { link, api } = connectCoreIn(dir);
    expect(await api.openShop('pexil.sqlite')).toMatchObject({ open: true, schemaVersion: 9 });
    expect(await api.business.first()).toBeNull();
    link.close();
  });
});

describe('opening shops one after another', () => {
  it('never leaves two files open, and a close overtakes an open still on its way', async () => {
    folder = mkdtempSync(join(tmpdir(), 'pexil-core-'));
    const dir = new CountingDirectory(folder);
    const { core, link, api } = connectCoreIn(dir);
    const [a, b, c] = ['shop-00000000000a.sqlite', 'shop-00000000000b.sqlite', 'shop-00000000000c.sqlite'];
    // Both opens are asked for at once, but the second starts only after the first has returned
    // its status. So the replies name a and b in turn, and b is the file left open.
    const [first, second] = await Promise.all([api.openShop(a), api.openShop(b)]);
    expect([first.file, second.file, (await api.status()).file]).toEqual([a, b, b]);
    expect(dir.openCount).toBe(1);
    // Without the wait, the close raises the count before the queued open begins, and its first
    // check throws. With the wait, one microtask lets the open run as far as `openDatabase`; the
    // check after it then closes the new connection and throws.
    for (const wait of [false, true]) {
      // Closed before the open started, and while it waits for its file.
      const late = core.openShop(c);
      if (wait) await Promise.resolve();
      // Called on the core itself, since a trip through the boundary would blur the exact moment
      // of the close.
      core.closeShop();
      await expect(late).rejects.toBeInstanceOf(StateError);
    }
    // Zero open connections shows that the file which arrived after the close was closed as well.
    expect([dir.openCount, (await api.status()).open]).toEqual([0, false]);
    link.close();
  });
});
