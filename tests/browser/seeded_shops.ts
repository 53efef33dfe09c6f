// Shops built in Node and put into Chromium's pool through the probe worker,
// so a browser test or benchmark starts on a device that already holds them
// (with any role, any size). The files are served beside the test build.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { CoreApi } from '../../src/core/core_api.ts';
import { ShopEntry } from '../../src/data/shop_files.ts';
import type { BusinessCategory } from '../../src/domain/categories.ts';
import { Currency } from '../../src/domain/money.ts';
import { openNodeConnection } from '../../src/platform/node/better_sqlite_connection.ts';
import { NodeSupportDirectory } from '../../src/platform/node/node_support_directory.ts';
import type { ProbeCore } from './probe_worker.ts';
import type { Remote } from '../../src/core/rpc.ts';
import type { WorkerRoot } from '../../src/core/worker_host.ts';

export interface SeedShop {
  readonly file: string;
  readonly name: string;
  readonly language: string;
  readonly category?: BusinessCategory;
  readonly role?: 'owner' | 'salesman';
  /** The database file's bytes, when the shop was built elsewhere (a benchmark's big shop). */
  readonly bytes?: Uint8Array;
}

/** Where the seed files go inside the served test build. */
export const SEED_FOLDER = join('dist-test', 'seed');

/** Writes each shop's database into the served folder; returns the registry that lists them, the first active. */
export async function writeSeedShops(shops: readonly SeedShop[]): Promise<string> {
  rmSync(SEED_FOLDER, { recursive: true, force: true });
  mkdirSync(SEED_FOLDER, { recursive: true });
  const dir = new NodeSupportDirectory(SEED_FOLDER);
  const core = new CoreApi(dir);
  for (const shop of shops) {
    if (shop.bytes !== undefined) {
      writeFileSync(join(SEED_FOLDER, shop.file), shop.bytes);
      continue;
    }
    await core.openShop(shop.file);
    core.business.create(Currency.pkr, shop.category ?? 'general', shop.language, shop.name);
    core.closeShop();
    const connection = openNodeConnection(join(SEED_FOLDER, shop.file));
    connection.run('UPDATE device_info SET role = ? WHERE id = 1', [shop.role ?? 'owner']);
    connection.close();
  }
  const entries = shops.map((s) => new ShopEntry(s.file, s.name, s.category ?? 'general', s.language).toJson());
  return JSON.stringify({ active: shops[0]!.file, returnTo: null, shops: entries });
}

type Probe = Remote<WorkerRoot<ProbeCore>>;
declare const probe: Probe;

/** Opens the probe in a page of its own, installs the seeded shops into the pool and closes the page, releasing the pool. */
export async function installSeedShops(context: BrowserContext, siteUrl: string, shops: readonly SeedShop[], registry: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${siteUrl}/tests/browser/probe.html`);
  await page.waitForFunction(() => document.title === 'probe ready');
  await page.evaluate(() => probe.start());
  const databases = shops.map((s) => ({ name: s.file, url: `${siteUrl}/seed/${s.file}` }));
  await page.evaluate(([d, r]) => probe.core.installShops(d, r), [databases, registry] as const);
  await page.close();
}
