// Sync in Chromium against the local shop server on PostgreSQL 15: in one
// browser profile the test build's worker (sqlite-wasm on OPFS) makes 200
// sales and passes; a second profile, with a file of its own, pulls them;
// both files then hold the shared tables alike, row for row.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startCluster, type Cluster } from '../../server/src/cluster.ts';
import { postgresDatabase } from '../../server/src/database.ts';
import { applySchema } from '../../server/src/schema.ts';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { launchBrowser, serveFolder, type Browser, type StaticSite } from './harness.ts';
import type { SyncProbe } from './sync_page.ts';

/**
 * One shop server on a fresh database and one static site serve two browser profiles that sign in
 * with the same account. The first page registers a shop and pushes its sales; the shop row it
 * returns goes through the test to the second page, which joins with it and pulls. The functions
 * given to evaluate run inside the page, where syncProbe is a global, so here it is only declared.
 */
declare const syncProbe: SyncProbe;

let cluster: Cluster;
let server: TestServer;
let site: StaticSite;
const profiles: Browser[] = [];

beforeAll(async () => {
  site = await serveFolder('dist-test');
  cluster = await startCluster();
  // A database cannot be created over a connection to itself, so the first connection goes to
  // postgres and a second one, to shop, applies the schema.
  const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
  await admin.script('create database shop');
  await admin.close();
  const db = postgresDatabase({ connectionString: cluster.url('shop'), maxConnections: 1 });
  await applySchema(db);
  await db.close();
  server = await startTestServer({ databaseUrl: cluster.url('shop') });
  profiles.push(await launchBrowser(), await launchBrowser());
}, 120_000);

afterAll(async () => {
  // Teardown runs in reverse of the setup, so the server stops before the cluster it uses; the
  // optional calls skip what was never started.
  for (const profile of profiles) await profile.close();
  await server?.stop();
  await cluster?.dispose();
  await site?.close();
});

const email = 'chromium@example.com';
const password = 'a-good-password';

async function syncPage(profile: Browser): Promise<Page> {
  const page = await profile.context.newPage();
  await page.goto(`${site.url}/tests/browser/sync.html`);
  // The page sets this title last, after putting syncProbe on the global object.
  await page.waitForFunction(() => document.title === 'sync probe ready');
  await page.evaluate(([url, key, user, secret]) => syncProbe.signIn(url, key, user, secret), [server.url, server.anonKey, email, password] as const);
  return page;
}

it('a second profile pulls the 200 sales of the first into its own file, both alike row for row', async () => {
  await server.signIn(email, password);
  const [first, second] = [await syncPage(profiles[0]!), await syncPage(profiles[1]!)];

  const shop = await first.evaluate(() => syncProbe.found('pexil.sqlite'));
  await first.evaluate(() => syncProbe.makeSales(200));
  await first.evaluate((id) => syncProbe.pass(id), shop.id);
  expect(await first.evaluate(() => syncProbe.queuedAndParked())).toEqual([0, 0]);

  await second.evaluate((row) => syncProbe.join('pexil.sqlite', row), shop);
  await second.evaluate((id) => syncProbe.pass(id), shop.id);
  expect(await second.evaluate(() => syncProbe.queuedAndParked())).toEqual([0, 0]);

  // sharedRows closes the open shop before reading, so it comes after the last pass.
  const [mine, theirs] = [await first.evaluate(() => syncProbe.sharedRows('pexil.sqlite')), await second.evaluate(() => syncProbe.sharedRows('pexil.sqlite'))];
  expect(mine.sales).toHaveLength(200);
  // Two journal lines a sale would make exactly 400; the books must hold more.
  expect(mine.journal_lines!.length).toBeGreaterThan(400);
  expect(theirs).toEqual(mine);
});
