import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CoreApi, type CoreEvents, type CoreEventSink } from './core_api.ts';
import { registerBoundaryTypes } from './boundary_types.ts';
import { connectInProcess } from './rpc.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import type { StoreChange } from '../data/db.ts';
import type { SqliteConnection } from '../data/connection/sqlite_connection.ts';
import { StateError } from '../domain/errors.ts';

/** A directory that remembers every connection it handed out. */
class CountingDirectory extends NodeSupportDirectory {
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

// A core with one write, standing in for the services that later hang off it.
class WritingCore extends CoreApi {
  addShop(id: string): void {
    this.db.insert(this.db.businesses, {
      id,
      name: 'Shop',
      category: 'general',
      baseCurrency: 'PKR',
      language: 'ur',
      createdAt: new Date(0),
    });
  }
}

describe('the core over a shop file', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('opens the file at schema 9 and tells the UI of each committed write', async () => {
    registerBoundaryTypes();
    folder = mkdtempSync(join(tmpdir(), 'pexil-core-'));
    let emit: CoreEventSink = () => undefined;
    const core = new WritingCore(new NodeSupportDirectory(folder), (name, payload) => emit(name, payload));
    const link = connectInProcess<WritingCore, CoreEvents>(core);
    emit = (name, payload) => link.server.emit(name, payload);
    const heard: StoreChange[] = [];
    link.client.on('changes', (change) => heard.push(change));

    expect(await link.client.api.openShop('pexil.sqlite')).toEqual({
      open: true,
      file: 'pexil.sqlite',
      driver: 'better-sqlite3',
      schemaVersion: 9,
    });
    await link.client.api.addShop('b1');
    await expect(link.client.api.addShop('b1')).rejects.toThrow(/UNIQUE/);
    await link.client.api.ping();
    expect(heard).toEqual([{ tables: ['businesses'], outboxHasRows: true }]);
    await link.client.api.closeShop();
    expect((await link.client.api.status()).open).toBe(false);
    link.close();
  });
});

describe('opening shops one after another', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('never leaves two files open, and a close overtakes an open still on its way', async () => {
    registerBoundaryTypes();
    folder = mkdtempSync(join(tmpdir(), 'pexil-core-'));
    const dir = new CountingDirectory(folder);
    const core = new CoreApi(dir);
    const link = connectInProcess<CoreApi, CoreEvents>(core);
    const api = link.client.api;
    const [first, second] = await Promise.all([api.openShop('a.sqlite'), api.openShop('b.sqlite')]);
    expect([first.file, second.file, (await api.status()).file]).toEqual(['a.sqlite', 'b.sqlite', 'b.sqlite']);
    expect(dir.openCount).toBe(1);
    for (const wait of [false, true]) {
      // Closed before the open started, and while it waits for its file.
      const late = core.openShop('c.sqlite');
      if (wait) await Promise.resolve();
      core.closeShop();
      await expect(late).rejects.toBeInstanceOf(StateError);
    }
    expect([dir.openCount, (await api.status()).open]).toEqual([0, false]);
    link.close();
  });
});
