import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CoreApi, type CoreEvents, type CoreEventSink } from './core_api.ts';
import { registerBoundaryTypes } from './boundary_types.ts';
import { connectInProcess } from './rpc.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import type { StoreChange } from '../data/db.ts';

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
    expect(heard).toEqual([{ tables: ['businesses'], outboxCount: 1 }]);
    await link.client.api.closeShop();
    expect((await link.client.api.status()).open).toBe(false);
    link.close();
  });
});
