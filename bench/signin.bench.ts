// Joining a shop and sync beside the sales, against the local shop server on
// a private PostgreSQL 15 cluster, each figure a ratio to a baseline of the
// same run (min, median and max over rounds in turns):
// - joining the 10,000-sale shop in Chromium (the join screen's steps:
//   register, hello, the standing, the whole shop in one pass, in the worker
//   on OPFS) against the sync core's pull of the same rows in Node into a new
//   file over better-sqlite3;
// - a sale's save through the core's facade with sync attached (signed in,
//   the controller watching the writes to schedule its pass) against the same
//   save on a shop with sync detached.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ws from 'ws';
import { hasPostgres, startCluster } from '../server/src/cluster.ts';
import { postgresDatabase } from '../server/src/database.ts';
import { applySchema } from '../server/src/schema.ts';
import { CoreApi } from '../src/core/core_api.ts';
import type { StoreChange } from '../src/data/db.ts';
import { Currency, Money } from '../src/domain/money.ts';
import { NodeSupportDirectory } from '../src/platform/node/node_support_directory.ts';
import { SupabaseAuthGateway } from '../src/sync/auth_gateway.ts';
import { createBackendClient, memoryStorage } from '../src/sync/backend_client.ts';
import { SyncEngine } from '../src/sync/engine.ts';
import { readRows } from '../src/sync/row_codec.ts';
import { startSync } from '../src/sync/start_sync.ts';
import { SupabaseTransport } from '../src/sync/supabase_transport.ts';
import { buildSyncArea } from '../src/sync/sync_area.ts';
import { SyncController } from '../src/sync/sync_controller.ts';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import type { SyncProbe } from '../tests/browser/sync_page.ts';
import { compare, interleaved, shownSpread } from './compare.ts';
import { buildTestSite } from './shell.bench.ts';
import { nodeDevice, rpc, startBackend, type Backend } from './sync.bench.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';

const SALES = 10_000;
const JOIN_ROUNDS = 3;
const password = 'a-good-password';

declare const syncProbe: SyncProbe;

/** A gateway of its own, signed in to a new confirmed account. */
async function signedInGateway(backend: Backend, email: string): Promise<SupabaseAuthGateway> {
  const client = createBackendClient(backend.url, backend.anonKey, {
    storage: memoryStorage(),
    storageKey: `pexil-bench-${randomUUID()}`,
    autoRefreshToken: false,
    realtimeTransport: ws,
  });
  const gateway = new SupabaseAuthGateway(client);
  await gateway.ready();
  await gateway.signUp(email, password);
  if (!gateway.signedIn) throw new Error('The bench server did not confirm the sign-up at once');
  return gateway;
}

async function joinFigures(backend: Backend, folder: string): Promise<void> {
  const email = `join-${randomUUID()}@example.com`;
  const owner = await signedInGateway(backend, email);

  // The shop on the server, pushed once from its file.
  const synthetic = buildSyntheticShop({ sales: SALES });
  const shopRow = readRows(synthetic.db, 'businesses', [synthetic.shopId])[0]!;
  await rpc(owner.client, 'create_business', { p_business: shopRow, p_install: synthetic.db.installId() });
  await new SyncEngine({ sync: buildSyncArea(() => synthetic.db) }, new SupabaseTransport(owner.client, synthetic.shopId, () => synthetic.db.installId())).syncOnce();
  synthetic.close();
  const [counted] = await backend.raw.transaction((sql) => sql.query<{ n: string }>('select count(*) n from pexil.rows where shop = $1', [synthetic.shopId]));
  const rows = Number(counted!.n);

  buildTestSite();
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/tests/browser/sync.html`);
    await page.waitForFunction(() => document.title === 'sync probe ready');
    await page.evaluate(([url, key, user, secret]) => syncProbe.signIn(url, key, user, secret), [backend.url, backend.anonKey, email, password] as const);
    const result = await interleaved(JOIN_ROUNDS, {
      async subject() {
        const name = `shop-${randomBytes(6).toString('hex')}.sqlite`;
        const ms = await page.evaluate(([n, id]) => syncProbe.joinMine(n, id), [name, synthetic.shopId] as const);
        await page.evaluate((n) => syncProbe.drop(n), name);
        return ms;
      },
      async baseline() {
        const device = await nodeDevice(backend, owner.client, folder, shopRow);
        const started = performance.now();
        await device.engine.syncOnce();
        const ms = performance.now() - started;
        const sales = device.db.select('SELECT COUNT(*) AS n FROM sales')[0]!.n;
        device.db.close();
        if (sales !== SALES) throw new Error(`The pull brought ${String(sales)} sales`);
        return ms;
      },
    });
    console.log(
      `  joining the ${SALES.toLocaleString('en')}-sale shop (${rows.toLocaleString('en')} rows) in Chromium: ` +
        `${shownSpread(result.subject, 'ms')} vs the sync core's pull of them in Node ${shownSpread(result.baseline, 'ms')}` +
        ` = ${shownSpread(result.ratios, 'x')} (least–median–largest of ${JOIN_ROUNDS} rounds)`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

/** A shop open in a core of its own in `folder`, with a tea to sell; its writes go to `changes`. */
async function saleShop(folder: string, changes: (change: StoreChange) => void) {
  const core = new CoreApi(new NodeSupportDirectory(mkdtempSync(join(folder, 'core-'))), {
    emit: (name, payload) => name === 'changes' && changes(payload),
  });
  await core.openShop('pexil.sqlite');
  const shopId = await core.business.create(Currency.pkr, 'general', 'en', 'Bench shop');
  core.setSession(shopId, null);
  const price = new Money(1000, Currency.pkr);
  const tea = await core.stock.addProduct('Tea', 0, null, price, 'pcs', { isService: true });
  const [cash] = (await core.moneyAccounts.list())[0]!;
  const line = { productId: tea, qtyMilli: 1000, unitPrice: price, serials: [] };
  return {
    core,
    shopId,
    sell: () => core.sales.createSale(null, null, [line], 'retail', cash, price, null, null, null),
  };
}

async function saveFigures(backend: Backend, folder: string): Promise<void> {
  const listeners = new Set<(change: StoreChange) => void>();
  const attached = await saleShop(folder, (change) => listeners.forEach((l) => l(change)));
  const detached = await saleShop(folder, () => undefined);
  const gateway = await signedInGateway(backend, `save-${randomUUID()}@example.com`);
  let userId: string | null = null;
  const session = {
    get session() {
      return { businessId: attached.shopId, userId };
    },
    setUser(id: string) {
      userId = id;
      attached.core.setSession(attached.shopId, id);
    },
  };
  const controller = new SyncController({
    changes: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    begin: (c) => startSync({ gateway, core: attached.core, session, log: (what, error) => console.error(what, error) }, c),
  });
  controller.startIfIdle();
  // The first pass (the shop registered and pushed) over before the measure.
  await new Promise<void>((resolve) => {
    const stop = controller.subscribe(() => controller.status !== 'syncing' && (stop(), resolve()));
  });
  if (controller.status !== 'idle') throw new Error(`The first pass ended ${controller.status}`);
  try {
    await compare({
      name: "  a sale's save with sync attached",
      baselineName: 'with sync detached',
      subject: () => attached.sell(),
      baseline: () => detached.sell(),
      // Rounds shorter than the quiet delay: the save's own cost, the pass that follows it measured in the sync figures.
      time: 3_500,
      rounds: 7,
    });
  } finally {
    controller.dispose();
    attached.core.closeShop();
    detached.core.closeShop();
  }
}

export async function runSigninBenchmarks(): Promise<void> {
  if (!hasPostgres()) {
    console.log('joining and sync beside the sales: skipped, no PostgreSQL 15 on this machine');
    return;
  }
  console.log('joining and sync beside the sales, against the local shop server on PostgreSQL 15:');
  const cluster = await startCluster();
  const folder = mkdtempSync(join(tmpdir(), 'pexil-signin-bench-'));
  let backend: Backend | undefined;
  try {
    const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
    await admin.script('create database signinbench');
    await admin.close();
    const db = postgresDatabase({ connectionString: cluster.url('signinbench'), maxConnections: 1 });
    await applySchema(db);
    await db.close();
    backend = await startBackend(cluster.url('signinbench'));
    await joinFigures(backend, folder);
    await saveFigures(backend, folder);
  } finally {
    await backend?.close();
    await cluster.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runSigninBenchmarks();
