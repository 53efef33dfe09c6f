/*
 * Runs the warm-up end to end: a core over a real SQLite file, called through the in-process
 * boundary. A synthetic shop is built once and written to a temporary folder, and the first two
 * tests open that same file. They check that calls run between slices and that warmed figures
 * equal those counted on demand. The last test makes its own file and damages it, so that a pass
 * fails while the shop stays open.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSyntheticShop } from '../../bench/synthetic_shop.ts';
import { registerBoundaryTypes } from './boundary_types.ts';
import { CoreApi, type CoreEvents } from './core_api.ts';
import { nextIdleTask } from './checkpoint_warmup.ts';
import { connectInProcess } from './rpc.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';

let folder = '';
let shopId = '';

beforeAll(() => {
  registerBoundaryTypes();
  folder = mkdtempSync(join(tmpdir(), 'pexil-warmup-'));
  // Big enough that the warm-up takes many slices.
  const shop = buildSyntheticShop({ sales: 20_000 });
  shopId = shop.shopId;
  // `serialize()` takes the database's bytes from the live connection, so it has to come before
  // `close()`.
  writeFileSync(join(folder, 'pexil.sqlite'), (shop.raw as unknown as Database.Database).serialize());
  shop.close();
}, 120_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The core over the shop file, reached through the boundary as the screens reach it. */
function core(warm: boolean) {
  // Without `warmup` the core starts no passes, and `warmedUp()` settles at once.
  const api = new CoreApi(new NodeSupportDirectory(folder), warm ? { warmup: nextIdleTask } : {});
  const link = connectInProcess<CoreApi, CoreEvents>(api);
  return { link, remote: link.client.api };
}

describe('the warm-up after a shop opens', () => {
  it('answers a call from the screens between two slices, long before it ends', async () => {
    const { link, remote } = core(true);
    try {
      await remote.openShop('pexil.sqlite');
      let warmedUp = false;
      // Not awaited here: the flag turns true only when the reply arrives, so it shows whether the
      // later calls were answered first.
      const finished = remote.warmedUp().then(() => (warmedUp = true));
      await remote.setSession(shopId, null);
      const first = await remote.business.first();
      expect(first?.id).toBe(shopId);
      // Had the calls waited for every pass, the warm-up's reply would have come first and this
      // would be true.
      expect(warmedUp).toBe(false);
      await finished;
    } finally {
      link.close();
    }
  });

  it('leaves the same figures as a core that counts on demand', async () => {
    const warm = core(true);
    const cold = core(false);
    try {
      await warm.remote.openShop('pexil.sqlite');
      await warm.remote.setSession(shopId, null);
      await warm.remote.warmedUp();
      const figures = async (remote: typeof warm.remote) => {
        const customers = (await remote.vanto.parties('customer')).slice(0, 20);
        return [await remote.stock.list(), await remote.moneyAccounts.list(), await Promise.all(customers.map((c) => remote.vanto.balance(c.id)))];
      };
      const warmFigures = await figures(warm.remote);
      // Each core closes only its own connection, so the first one lets go of the file before the
      // second opens it.
      await warm.remote.closeShop();
      await cold.remote.openShop('pexil.sqlite');
      await cold.remote.setSession(shopId, null);
      expect(await figures(cold.remote)).toEqual(warmFigures);
    } finally {
      warm.link.close();
      cold.link.close();
    }
  });

  it('lets a file it cannot warm open all the same, and says why it stopped', async () => {
    const broken = 'shop-00000000dead.sqlite';
    // An empty file opens as a new shop, so the first open below creates the tables that the test
    // then damages.
    writeFileSync(join(folder, broken), new Uint8Array(0));
    const { link, remote } = core(true);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await remote.openShop(broken);
      await remote.closeShop();
      // A file left without its journal: the open steps skip its indexes, the pass cannot read it.
      const connection = openNodeConnection(join(folder, broken));
      connection.exec('DROP TABLE journal_lines');
      connection.close();
      expect((await remote.openShop(broken)).open).toBe(true);
      // A failed pass also settles this promise, without rejecting it; the error goes to the log
      // alone.
      await remote.warmedUp();
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^warm-up failed: .*journal_lines/));
      expect(await remote.business.first()).toBeNull();
    } finally {
      logged.mockRestore();
      link.close();
    }
  });
});
