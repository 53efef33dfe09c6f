// Sync against the local shop server on a private PostgreSQL 15 cluster, the
// server in a process of its own as a hosted one would be, each figure a
// ratio to a baseline measured in the same run (min, median and max over the
// rounds), in Node and in Chromium's worker:
// - a pass pushing 1,000 queued rows, against a raw INSERT of those rows on the server;
// - a pass pulling and applying 100,000 rows, against their raw INSERT in one SQLite transaction;
// - the 100,000-sale shop's first pass, against a raw INSERT of all its rows on the server, with the peak heap;
// - an empty pass, against 15 bare calls of pull_rows.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import type Database from 'better-sqlite3';
import ws from 'ws';
import { hasPostgres, startCluster } from '../server/src/cluster.ts';
import { postgresDatabase, type Database as Postgres } from '../server/src/database.ts';
import { applySchema } from '../server/src/schema.ts';
import type { ChildSettings, FromChild } from '../server/testing/child.ts';
import { AppDatabase } from '../src/data/db.ts';
import { sharedTables } from '../src/data/sync_triggers.ts';
import { openShopServices } from '../src/core/shop_services.ts';
import { Currency } from '../src/domain/money.ts';
import { PartyKind } from '../src/domain/vanto.ts';
import { openNodeConnection } from '../src/platform/node/better_sqlite_connection.ts';
import { SyncEngine } from '../src/sync/engine.ts';
import { readRows } from '../src/sync/row_codec.ts';
import { SupabaseTransport } from '../src/sync/supabase_transport.ts';
import { buildSyncArea } from '../src/sync/sync_area.ts';
import type { RowMap } from '../src/sync/transport.ts';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops, type SeedShop } from '../tests/browser/seeded_shops.ts';
import type { SyncProbe } from '../tests/browser/sync_page.ts';
import { buildSyntheticShop } from './synthetic_shop.ts';

// A collection on demand, for measuring what stays alive.
setFlagsFromString('--expose-gc');
/**
 * V8 adds `gc` to contexts created after the flag is set, so the function is taken from a new
 * context; this module's own global object was made earlier and has none.
 */
const collect = runInNewContext('gc') as () => void;

/**
 * The push loops run one round more than this and drop the first, while the pull loops stop at
 * three rounds because each one moves 100,000 rows.
 */
const ROUNDS = 5;
const PULLED = 100_000;
const PAST_SALES = 100_000;

/**
 * Sorts a copy, because `report` pairs its two lists by index and reordering them would break the
 * pairs. Five values give index 2, and an even count gives the upper of the middle two. An empty
 * list would give undefined despite the `!`.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Figure i is divided by baseline i, so both lists must have the same length and round order. The
 * printed median is that of the ratios, not the ratio of the two medians: subjects 10, 30, 20
 * against baselines 10, 10, 20 print 20.0 ms vs 10.0 ms, yet a median of 1.00x, from the ratios 1,
 * 3 and 1.
 */
function report(name: string, baselineName: string, subjects: readonly number[], baselines: readonly number[]): void {
  const ratios = subjects.map((s, i) => s / baselines[i]!).sort((a, b) => a - b);
  console.log(
    `${name}: ${median(subjects).toFixed(1)} ms vs ${baselineName} ${median(baselines).toFixed(1)} ms` +
      ` = min ${ratios[0]!.toFixed(2)}x, median ${median(ratios).toFixed(2)}x, max ${ratios.at(-1)!.toFixed(2)}x`,
  );
}

/**
 * Wall-clock milliseconds until the work's promise settles. Its result is dropped, and a failure
 * passes through to the caller, so a failed pass never becomes a figure.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * What the figures need from the running server: its public address and key for clients, and a
 * direct way into its database for baselines and checks.
 */
export interface Backend {
  readonly url: string;
  readonly anonKey: string;
  /**
   * A direct connection to the server's database that bypasses its API; the baselines write
   * through it and the pulled shop is filled through it.
   */
  readonly raw: Postgres;
  /** A new signed-in client of a new account. */
  client(): Promise<SupabaseClient>;
  close(): Promise<void>;
}

/**
 * Node's fetch as a browser's: a request that finds its kept-alive
 * connection closed by the server while this process was busy (planning a
 * large push blocks it for seconds, which a browser's worker does not) is
 * sent again once on a new connection.
 */
const freshSocketFetch: typeof fetch = async (input, init) => {
  try {
    return await fetch(input, init);
  } catch (error) {
    // fetch rejects with a TypeError when the network fails, whereas an abort is another kind of
    // error and must not be sent again. An HTTP error status does not reject at all, so it is
    // returned from the first try.
    if (!(error instanceof TypeError)) throw error;
    return fetch(input, init);
  }
};

/** The local server on `databaseUrl`, in a child process, with sign-ups confirmed at once. */
export async function startBackend(databaseUrl: string): Promise<Backend> {
  // Port 0 lets the system choose a free port, so the real address is known only from the child's
  // ready message. The secrets are drawn anew for each server.
  const settings: ChildSettings = {
    databaseUrl,
    jwtSecret: randomBytes(32).toString('base64url'),
    providerSecret: randomBytes(32).toString('base64url'),
    port: 0,
    siteUrl: 'http://127.0.0.1:5173',
    redirectUrls: [],
    autoConfirm: true,
    accessTokenSeconds: 3600,
  };
  // The `tsx` import lets the child load TypeScript, and the `ipc` entry opens the channel its
  // ready or failed message comes through. The settings travel as JSON in one environment
  // variable.
  const child: ChildProcess = fork(join(import.meta.dirname, '../server/testing/child.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PEXIL_TEST_SERVER: JSON.stringify(settings) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Nothing may connect before this settles, since the address and the key come with the message.
  // A child that reports a failure rejects here with its own text.
  const ready = await new Promise<Extract<FromChild, { type: 'ready' }>>((resolve, reject) => {
    child.on('message', (message: FromChild) => {
      if (message.type === 'ready') resolve(message);
      else if (message.type === 'failed') reject(new Error(message.message));
    });
  });
  const raw = postgresDatabase({ connectionString: databaseUrl, maxConnections: 2 });
  // Numbers the sign-up addresses; the UUID beside it keeps them distinct across servers too.
  let accounts = 0;
  return {
    url: ready.url,
    anonKey: ready.anonKey,
    raw,
    async client() {
      // The session stays in memory and no refresh timer runs, so a client leaves nothing on disk
      // or in the event loop; an access token's 3,600 seconds have to last for the whole run. Node
      // is given `ws` as the realtime transport.
      const client = createClient(ready.url, ready.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { fetch: freshSocketFetch },
        realtime: { transport: ws as never },
      });
      accounts += 1;
      // The client library returns a failure instead of throwing it, hence the check. With
      // sign-ups confirmed at once, this call also signs the client in.
      const { error } = await client.auth.signUp({ email: `bench${accounts}-${randomUUID()}@example.com`, password: 'a-good-password' });
      if (error) throw error;
      return client;
    },
    // Closes the direct connections first, then asks the child to stop without waiting for its
    // exit.
    async close() {
      await raw.close();
      child.kill('SIGTERM');
    },
  };
}

/**
 * Calls a server function and turns a returned error into a thrown one. Status 0 means no HTTP
 * answer came; attempts 1 and 2 then go round again and the third throws. Under a client using
 * `freshSocketFetch` each attempt may itself send twice, so a function called here has to bear
 * being repeated.
 */
export async function rpc(client: SupabaseClient, name: string, args: Record<string, unknown>): Promise<unknown> {
  for (let attempt = 1; ; attempt++) {
    const { data, error, status } = await client.rpc(name, args);
    // A kept-alive connection the server closed while the benchmark built its shop fails once.
    if (error && status === 0 && attempt < 3) continue;
    if (error) throw new Error(`${name}: ${error.code}: ${error.message}`);
    return data;
  }
}

/** Rows straight into the server's table under a shop of their own, as one INSERT per 5,000 rows. */
async function rawServerInsert(backend: Backend, rows: readonly (readonly [string, RowMap])[]): Promise<void> {
  // A new shop id per call keeps these copies apart from the rows the pass has just stored. Just
  // the `shop` column changes; the JSON rows keep their own `business_id`.
  const shop = randomUUID();
  // `start` also offsets `server_seq`, so numbering runs on across chunks: the second chunk starts
  // at 5,000 and gets 5,001 to 10,000. Each chunk is a transaction of its own, and turning it into
  // JSON counts in the caller's timing.
  for (let start = 0; start < rows.length; start += 5_000) {
    const chunk = rows.slice(start, start + 5_000).map(([tbl, row]) => ({ tbl, row }));
    await backend.raw.transaction((sql) =>
      sql.query(
        `insert into pexil.rows (shop, tbl, row_id, server_seq, row)
         select $1, e ->> 'tbl', e -> 'row' ->> 'id', $3 + row_number() over (), e -> 'row' from jsonb_array_elements($2::jsonb) e`,
        [shop, JSON.stringify(chunk), start],
      ),
    );
  }
}

/** A device in this process: a shop file of its own behind the sync area, registered with `shop` (a new one when absent). */
export async function nodeDevice(backend: Backend, client: SupabaseClient, folder: string, shop: RowMap | null) {
  // The caller owns this file and must close `db`; the file itself stays in `folder` until that is
  // removed.
  const db = new AppDatabase(openNodeConnection(join(folder, `${randomUUID()}.sqlite`)));
  // With a given shop nothing is written to the new file here, so its rows have to come with the
  // first pass. Otherwise the shop is created locally and its stored row read back, which is what
  // the server is given.
  let row = shop;
  if (row === null) {
    const id = openShopServices(db, { businessId: null }).business.create(Currency.pkr, 'general', 'en', 'Bench shop');
    row = readRows(db, 'businesses', [id])[0]!;
  }
  // Runs for a new shop and a known one alike: the same row with another install id is how a
  // further device joins. It must come before the first pass of the engine returned below.
  await rpc(client, 'create_business', { p_business: row, p_install: db.installId() });
  const transport = new SupabaseTransport(client, row.id as string, () => db.installId());
  return { db, shopId: row.id as string, engine: new SyncEngine({ sync: buildSyncArea(() => db) }, transport) };
}

/** Every shared row of the file, in the synced order, as a push would carry them. */
function allRows(db: AppDatabase): [string, RowMap][] {
  // Holds every row in memory at once, so callers measuring memory or time call it outside the
  // measured stretch.
  return sharedTables.flatMap((table) => db.select(`SELECT * FROM "${table}"`).map((row) => [table, { ...row }] as [string, RowMap]));
}

/**
 * The same rows in a new file with plain prepared INSERTs in one transaction,
 * the sync triggers switched off as for an apply; its milliseconds.
 */
function rawLocalInsert(folder: string, byTable: Record<string, RowMap[]>): number {
  // Opening the file happens before the clock starts, so setting up the database is not counted;
  // looking up columns and preparing the statements, once per table, is.
  const db = new AppDatabase(openNodeConnection(join(folder, `${randomUUID()}.sqlite`)));
  try {
    const connection = db.connection;
    const started = performance.now();
    connection.transaction(() => {
      // Set and cleared inside the same transaction as the rows, so a failing insert rolls the
      // flag back with them and the triggers are not left switched off.
      connection.run('UPDATE sync_flags SET applying = 1 WHERE id = 1');
      for (const table of sharedTables) {
        const rows = byTable[table] ?? [];
        if (rows.length === 0) continue;
        // Column names are read from the table itself, so values are bound in its order whatever
        // the key order of the JSON row; a key the row lacks is stored as null.
        const columns = connection.all<{ name: string }>(`PRAGMA table_info("${table}")`).map((c) => c.name);
        const insert = connection.prepare(`INSERT INTO "${table}" (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
        for (const row of rows) insert.run(columns.map((c) => (row[c] ?? null) as string | number | null));
      }
      connection.run('UPDATE sync_flags SET applying = 0 WHERE id = 1');
    });
    // Read after the transaction has returned, so the commit is included, and before the `finally`
    // closes the file.
    return performance.now() - started;
  } finally {
    db.close();
  }
}

/** A shop on the server holding `count` customers besides its own row; returns its row and its rows by table. */
async function pulledShop(backend: Backend, client: SupabaseClient, folder: string, count: number) {
  // This device exists to found the shop and register it under `client`'s account; its file is
  // closed once the shop's row is read.
  const founder = await nodeDevice(backend, client, folder, null);
  const shopRow = readRows(founder.db, 'businesses', [founder.shopId])[0]!;
  founder.db.close();
  // The server generates the customers itself, which avoids sending them. Customer 1 becomes
  // `party-0000001` with `server_seq` 2, and with 100,000 customers the last gets 100,001, leaving
  // 1 free for the shop's own row.
  await backend.raw.transaction((sql) =>
    sql.query(
      `insert into pexil.rows (shop, tbl, row_id, server_seq, row)
       select $1, 'parties', 'party-' || lpad(n::text, 7, '0'), n + 1, jsonb_build_object(
         'updated_at', 1700000000000 + n, 'id', 'party-' || lpad(n::text, 7, '0'), 'business_id', $1::text, 'kind', 'customer',
         'name', 'Customer ' || n, 'phone', '0300' || (1000000 + n), 'currency', 'PKR', 'created_at', 1700000000, 'deleted_at', null)
       from generate_series(1, $2::int) n`,
      [founder.shopId, count],
    ),
  );
  // The direct insert set its sequence numbers by hand, so the shop's counter is brought up to the
  // highest of them, `count + 1`.
  await backend.raw.transaction((sql) => sql.query('update pexil.shops set last_seq = $2 where id = $1', [founder.shopId, count + 1]));
  // Read back rather than rebuilt, so the local baseline inserts the very rows a pull would bring.
  const stored = await backend.raw.transaction((sql) =>
    sql.query<{ tbl: string; row: RowMap }>('select tbl, row from pexil.rows where shop = $1 order by server_seq', [founder.shopId]),
  );
  const byTable: Record<string, RowMap[]> = {};
  for (const { tbl, row } of stored) (byTable[tbl] ??= []).push(row);
  return { shopRow, byTable };
}

async function nodeFigures(backend: Backend, folder: string): Promise<void> {
  console.log(`  Node (better-sqlite3, ${ROUNDS} rounds):`);
  const client = await backend.client();

  // A pass pushing 1,000 rows: 500 customers, each with its account.
  const device = await nodeDevice(backend, client, folder, null);
  // The pass that follows clears what founding the shop left to send, so the first round's queue
  // holds its customers alone.
  const vanto = openShopServices(device.db, { businessId: device.shopId }).vanto;
  await device.engine.syncOnce();
  const passes: number[] = [];
  const inserts: number[] = [];
  // Round 0 is a warm-up: it does the full work, but its two times are dropped below, which leaves
  // `ROUNDS` pairs.
  for (let round = 0; round <= ROUNDS; round++) {
    for (let i = 0; i < 500; i++) vanto.addParty(Currency.pkr, PartyKind.customer, `Customer ${round}-${i}`, '0300 1234567');
    // Read before the pass, which empties the queue. The rows are looked up now too, so neither
    // query counts in the pass or in the baseline.
    const queued = device.db.select('SELECT tbl, row_id FROM outbox ORDER BY seq');
    const rows = queued.map((q) => [q.tbl as string, readRows(device.db, q.tbl as string, [q.row_id as string])[0]!] as const);
    const pass = await timed(() => device.engine.syncOnce());
    const insert = await timed(() => rawServerInsert(backend, rows));
    if (round > 0) passes.push(pass), inserts.push(insert);
  }
  report('  a pass pushing 1,000 rows', 'a raw INSERT of them on the server', passes, inserts);

  // An empty pass against the bare calls it makes.
  const empty: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The loop above ended with a pass, and nothing has been written on the device since, so there
    // is nothing to push or pull.
    empty.push(await timed(() => device.engine.syncOnce()));
    bare.push(
      await timed(async () => {
        // Each call is awaited before the next, so the baseline is fifteen round trips in a row,
        // not fifteen at once.
        for (let i = 0; i < 15; i++) {
          await rpc(client, 'pull_rows', { p_business_id: device.shopId, p_tbl: 'jobs', p_after: 0, p_limit: 500, p_install: device.db.installId() });
        }
      }),
    );
  }
  report('  an empty pass', '15 bare pull_rows calls', empty, bare);
  device.db.close();

  // Pulling and applying 100,000 rows into a new file.
  const { shopRow, byTable } = await pulledShop(backend, client, folder, PULLED);
  const pulls: number[] = [];
  const locals: number[] = [];
  for (let round = 0; round < Math.min(ROUNDS, 3); round++) {
    // Each round joins the shop with a new file and a new install id, so every pull starts from
    // nothing. Joining stays outside the timing.
    const fresh = await nodeDevice(backend, client, folder, shopRow);
    pulls.push(await timed(() => fresh.engine.syncOnce()));
    // A pass that stopped early would look fast, so the count is checked before the figure is
    // reported.
    if (fresh.db.select('SELECT COUNT(*) AS n FROM parties')[0]!.n !== PULLED) throw new Error('The pull did not bring every row');
    fresh.db.close();
    locals.push(rawLocalInsert(folder, byTable));
  }
  report(`  a pass pulling and applying ${PULLED.toLocaleString('en')} rows`, 'their raw INSERT in one SQLite transaction', pulls, locals);

  // The 100,000-sale shop's first pass.
  const synthetic = buildSyntheticShop({ sales: PAST_SALES });
  const big = synthetic.db;
  // Counted before the pass, since afterwards the queue should be empty; it is used in the
  // report's label.
  const queued = big.select('SELECT COUNT(*) AS n FROM outbox')[0]!.n as number;
  const bigShop = readRows(big, 'businesses', [synthetic.shopId])[0]!;
  // `nodeDevice` opens a file of its own, so this existing one is registered and given its engine
  // by hand.
  await rpc(client, 'create_business', { p_business: bigShop, p_install: big.installId() });
  await rpc(client, 'pull_rows', { p_business_id: synthetic.shopId, p_tbl: 'jobs', p_after: 0, p_limit: 500, p_install: big.installId() });
  const engine = new SyncEngine({ sync: buildSyncArea(() => big) }, new SupabaseTransport(client, synthetic.shopId, () => big.installId()));
  // What the pass keeps alive: the heap and the typed arrays after a collection, sampled as it runs.
  const live = () => {
    // Collecting first leaves out garbage not yet freed, so the sum reflects what is still
    // referenced.
    collect();
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  // Taken with the synthetic shop already open, so the memory it holds is part of the base and not
  // of the pass's peak.
  const before = live();
  let peak = before;
  // The timer fires when the pass gives way to the event loop, so a peak inside a synchronous
  // stretch is not seen. Each sample forces a collection, whose time counts in the pass.
  const sampler = setInterval(() => (peak = Math.max(peak, live())), 250);
  const pass = await timed(() => engine.syncOnce());
  clearInterval(sampler);
  peak = Math.max(peak, live());
  // Loaded after the last sample, as these copies of every row would otherwise raise the measured
  // peak.
  const rows = allRows(big);
  const insert = await timed(() => rawServerInsert(backend, rows));
  if ((big.select('SELECT COUNT(*) AS n FROM outbox')[0]!.n as number) !== 0) throw new Error('The first push left rows queued');
  report(`  the ${PAST_SALES.toLocaleString('en')}-sale shop's first pass (${queued.toLocaleString('en')} rows)`, 'a raw INSERT of them on the server', [pass], [insert]);
  // Counts string length, which equals bytes as long as the text is ASCII; it gives the peak a
  // size to be compared with.
  const json = rows.reduce((sum, [, row]) => sum + JSON.stringify(row).length, 0);
  console.log(
    `  its peak live heap: ${((peak - before) / 2 ** 20).toFixed(0)} MiB above the ${(before / 2 ** 20).toFixed(0)} MiB before it` +
      ` (the rows pushed: ${(json / 2 ** 20).toFixed(0)} MiB as JSON)`,
  );
  synthetic.close();
}

/**
 * Exists in the page, not in Node. Functions given to `page.evaluate` are sent there as source and
 * cannot see local variables, which is why ids and rows are passed as arguments.
 */
declare const syncProbe: SyncProbe;

async function chromiumFigures(backend: Backend): Promise<void> {
  console.log(`  Chromium's worker (sqlite-wasm on OPFS, ${ROUNDS} rounds):`);
  // Must finish before the folder is served, as it produces the test pages in it.
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error'], { stdio: 'inherit' });
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    const email = `chromium-${randomUUID()}@example.com`;
    const password = 'a-good-password';
    // The account is made from Node, and the page then signs in with the same email and password.
    const signUp = createClient(backend.url, backend.anonKey, { auth: { persistSession: false }, realtime: { transport: ws as never } });
    await signUp.auth.signUp({ email, password });
    const page: Page = await browser.context.newPage();
    await page.goto(`${site.url}/tests/browser/sync.html`);
    await page.waitForFunction(() => document.title === 'sync probe ready');
    await page.evaluate(([url, key, user, secret]) => syncProbe.signIn(url, key, user, secret), [backend.url, backend.anonKey, email, password] as const);

    const shop = await page.evaluate(() => syncProbe.found('pexil.sqlite'));
    // An untimed pass sends what founding the shop queued, as on the Node side.
    await page.evaluate((id) => syncProbe.pass(id), shop.id);
    const passes: number[] = [];
    const inserts: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await page.evaluate(() => syncProbe.makeParties(500));
      // The milliseconds are the probe's own return value, so the trip between Node and the page
      // is not timed here.
      const pass = await page.evaluate((id) => syncProbe.pass(id), shop.id);
      // The page's queue is not at hand in Node, so the rows just pushed are taken from the
      // server: the newest 1,000 by `server_seq`, matching 500 customers with an account each.
      // This has to run before anything else is pushed to the shop.
      const stored = await backend.raw.transaction((sql) =>
        sql.query<{ tbl: string; row: RowMap }>('select tbl, row from pexil.rows where shop = $1 order by server_seq desc limit 1000', [shop.id]),
      );
      const insert = await timed(() => rawServerInsert(backend, stored.map((r) => [r.tbl, r.row] as const)));
      if (round > 0) passes.push(pass), inserts.push(insert);
    }
    report('  a pass pushing 1,000 rows', 'a raw INSERT of them on the server', passes, inserts);

    const empty: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      empty.push(await page.evaluate((id) => syncProbe.pass(id), shop.id));
      bare.push(await page.evaluate((id) => syncProbe.bareCalls(id, 15), shop.id));
    }
    report('  an empty pass', '15 bare pull_rows calls', empty, bare);

    // Holds the founding device's file; the pulled copies live in the browser's storage.
    const folder = mkdtempSync(join(tmpdir(), 'pexil-sync-bench-'));
    try {
      // The shop is the page's user's, so the page may join it.
      const signedIn = createClient(backend.url, backend.anonKey, { auth: { persistSession: false }, realtime: { transport: ws as never } });
      await signedIn.auth.signInWithPassword({ email, password });
      const { shopRow, byTable } = await pulledShop(backend, signedIn, folder, PULLED);
      const pulls: number[] = [];
      const locals: number[] = [];
      for (let round = 0; round < Math.min(ROUNDS, 3); round++) {
        // A random name gives each round a file not used before, so no round finds rows already
        // there.
        const file = `shop-${randomBytes(6).toString('hex')}.sqlite`;
        await page.evaluate(([name, row]) => syncProbe.join(name, row), [file, shopRow as RowMap & { id: string }] as const);
        pulls.push(await page.evaluate((id) => syncProbe.pass(id), shopRow.id as string));
        // Must come between the pass and the insert, because `timedInsert` is given the same file
        // name.
        await page.evaluate((name) => syncProbe.drop(name), file);
        locals.push(await page.evaluate(([name, rows]) => syncProbe.timedInsert(name, rows), [file, byTable] as const));
      }
      report(`  a pass pulling and applying ${PULLED.toLocaleString('en')} rows`, 'their raw INSERT in one SQLite transaction in the worker', pulls, locals);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    // The 100,000-sale shop's first pass, from its file put into the pool.
    await page.close();
    // Built again, because the shop used for the Node figures is closed and its queue already
    // sent.
    const synthetic = buildSyntheticShop({ sales: PAST_SALES });
    // Rows and bytes both have to be taken before `close`. The serialized file carries the queue
    // with it, so the page starts with everything still to push.
    const rows = allRows(synthetic.db);
    const big: SeedShop = { file: 'pexil.sqlite', name: 'Synthetic Traders', language: 'en', bytes: (synthetic.raw as unknown as Database.Database).serialize() };
    synthetic.close();
    // The seed goes in before the new page opens, so the file is there when the page's code looks
    // for it.
    await installSeedShops(browser.context, site.url, [big], await writeSeedShops([big]));
    const bigPage = await browser.context.newPage();
    await bigPage.goto(`${site.url}/tests/browser/sync.html`);
    await bigPage.waitForFunction(() => document.title === 'sync probe ready');
    await bigPage.evaluate(([url, key, user, secret]) => syncProbe.signIn(url, key, user, secret), [backend.url, backend.anonKey, email, password] as const);
    const bigShop = await bigPage.evaluate(() => syncProbe.adopt('pexil.sqlite'));
    const pass = await bigPage.evaluate((id) => syncProbe.pass(id), bigShop.id);
    // The first of the two figures is the rows still queued; a pass that left some would make the
    // ratio meaningless.
    if ((await bigPage.evaluate(() => syncProbe.queuedAndParked()))[0] !== 0) throw new Error('The first push left rows queued');
    const insert = await timed(() => rawServerInsert(backend, rows));
    report(`  the ${PAST_SALES.toLocaleString('en')}-sale shop's first pass (${rows.length.toLocaleString('en')} rows)`, 'a raw INSERT of them on the server', [pass], [insert]);
  } finally {
    // `force` lets this succeed when an earlier failure meant the folder was never written.
    rmSync(SEED_FOLDER, { recursive: true, force: true });
    await browser.close();
    await site.close();
  }
}

/**
 * Sets up the cluster, database and server once for both sets of figures and takes them down even
 * when one fails. Without PostgreSQL it says so and returns normally, so a caller can go on to
 * other benchmarks.
 */
export async function runSyncBenchmarks(): Promise<void> {
  if (!hasPostgres()) {
    console.log('sync: skipped, no PostgreSQL 15 on this machine');
    return;
  }
  console.log('sync against the local shop server on PostgreSQL 15:');
  const cluster = await startCluster();
  const folder = mkdtempSync(join(tmpdir(), 'pexil-sync-bench-'));
  let backend: Backend | undefined;
  try {
    // A database cannot be created from a connection to itself, so this first connects to the
    // `postgres` one.
    const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
    await admin.script('create database syncbench');
    await admin.close();
    // The schema is applied and its connection closed before the server starts, so the server
    // finds its tables ready.
    const db = postgresDatabase({ connectionString: cluster.url('syncbench'), maxConnections: 1 });
    await applySchema(db);
    await db.close();
    backend = await startBackend(cluster.url('syncbench'));
    await nodeFigures(backend, folder);
    await chromiumFigures(backend);
  } finally {
    // The server and the direct connections go before the cluster they use. `?.` covers a failure
    // before the server was up.
    await backend?.close();
    await cluster.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}

// Runs when this module is the script Node was started with; importing it for `runSyncBenchmarks`
// starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) await runSyncBenchmarks();
