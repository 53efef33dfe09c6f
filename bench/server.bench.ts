// The shop server on a private PostgreSQL 15 cluster, through the backend
// client as the app calls it: a push of 200 rows against a raw INSERT of the
// same rows, a pull of 500 against the raw SELECT of them, 8 devices of one
// shop pushing at once against one alone, and a password sign-in against a
// bare procedure call. Each round measures both sides; the ratios of the
// rounds are given as min, median and max.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { hasPostgres, startCluster } from '../server/src/cluster.ts';
import { postgresDatabase, type Database } from '../server/src/database.ts';
import { applySchema } from '../server/src/schema.ts';
import { startServer } from '../server/src/server.ts';
import { newSecret } from '../server/src/tokens.ts';

/**
 * An odd count, so the median is the middle round's own figure: index 3 of 7 sorted values.
 */
const ROUNDS = 7;

/**
 * Sorts a copy, so the caller's list keeps its round order. The comparator is needed because the
 * default sort compares numbers as text, putting 10 before 9.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Awaits each call before starting the next, so the mean is of sequential calls. times must be at
 * least 1, since 0 would divide by zero.
 */
async function meanMs(times: number, work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < times; i++) await work();
  return (performance.now() - started) / times;
}

async function rounds(name: string, baselineName: string, times: number, baseline: () => Promise<unknown>, subject: () => Promise<unknown>): Promise<void> {
  // One untimed call of each side keeps first-call costs out of the figures. Its writes stay in
  // the database.
  await baseline();
  await subject();
  const ratios: number[] = [];
  const subjects: number[] = [];
  const baselines: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const b = await meanMs(times, baseline);
    const s = await meanMs(times, subject);
    baselines.push(b);
    subjects.push(s);
    // Each ratio pairs two neighbouring measurements: 4 ms against 10 ms gives 2.5x. The median
    // printed is that of these ratios, so it can differ from the quotient of the two median times.
    ratios.push(s / b);
  }
  const sorted = [...ratios].sort((x, y) => x - y);
  console.log(
    `${name}: ${median(subjects).toFixed(2)} ms vs ${baselineName} ${median(baselines).toFixed(2)} ms` +
      ` = min ${sorted[0]!.toFixed(2)}x, median ${median(ratios).toFixed(2)}x, max ${sorted.at(-1)!.toFixed(2)}x`,
  );
}

/**
 * Every call draws new random ids, so repeated pushes send new rows and not updates of earlier
 * ones.
 */
function partyRows(shop: string, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    tbl: 'parties',
    row: {
      updated_at: 1_700_000_000_000 + i,
      id: randomUUID(),
      business_id: shop,
      kind: 'customer',
      name: `Customer ${i}`,
      phone: '03001234567',
      currency: 'PKR',
      created_at: 1_700_000_000,
      deleted_at: null,
    },
  }));
}

async function rpc(client: SupabaseClient, name: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await client.rpc(name, args);
  // The client hands back a failure as a value. Without this throw, a failed call would be timed
  // as if it had done the work.
  if (error) throw new Error(`${name}: ${error.code}: ${error.message}`);
  return data;
}

export async function runServerBenchmarks(): Promise<void> {
  if (!hasPostgres()) {
    console.log('shop server: skipped, no PostgreSQL 15 on this machine');
    return;
  }
  console.log(`shop server on PostgreSQL 15 (${ROUNDS} rounds):`);
  const cluster = await startCluster();
  let raw: Database | undefined;
  // Does nothing until the server is up, so the finally block can call it wherever the setup
  // stopped.
  let close = async () => {};
  try {
    // The new database cannot be reached before it exists, so it is created over a connection to
    // the postgres one.
    const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
    await admin.script('create database bench');
    await admin.close();
    const url = cluster.url('bench');
    const db = postgresDatabase({ connectionString: url, maxConnections: 20 });
    await applySchema(db);
    raw = postgresDatabase({ connectionString: url, maxConnections: 1 });
    const server = await startServer({ db, jwtSecret: newSecret(), autoConfirm: true, mailer: () => {} });
    close = () => server.close();
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    const email = 'bench@example.com';
    const password = 'a-good-password';
    await client.auth.signUp({ email, password });
    const shop = randomUUID();
    const installs = Array.from({ length: 8 }, () => randomUUID());
    const business = { updated_at: 1, id: shop, name: 'Bench', category: 'general', base_currency: 'PKR', language: 'en', created_at: 1_700_000_000 };
    for (const install of installs) await rpc(client, 'create_business', { p_business: business, p_install: install });
    // The rows are built inside the call, so their making counts in the push's time, as it does in
    // the raw INSERT's.
    const push = (install: string) => rpc(client, 'push_batch', { p_rows: partyRows(shop, 200), p_install: install });

    // The raw rows go under a shop id of their own, apart from those the pull reads.
    const insertShop = randomUUID();
    await rounds('push_batch of 200 rows', 'a raw INSERT of them', 10,
      () =>
        raw!.transaction((sql) =>
          sql.query(
            `insert into pexil.rows (shop, tbl, row_id, server_seq, row)
             select $1, e ->> 'tbl', e -> 'row' ->> 'id', row_number() over (), e -> 'row' from jsonb_array_elements($2::jsonb) e`,
            [insertShop, JSON.stringify(partyRows(insertShop, 200))],
          ),
        ),
      () => push(installs[0]!),
    );

    // Relies on the pushes above: 1 + 7 × 10 calls of 200 rows sent 14,200, far more than the
    // limit of 500.
    await rounds('pull_rows of 500', 'the raw SELECT of them', 20,
      () =>
        raw!.transaction((sql) =>
          sql.query(`select row from pexil.rows where shop = $1 and tbl = 'parties' and server_seq > 0 order by server_seq limit 500`, [shop]),
        ),
      () => rpc(client, 'pull_rows', { p_business_id: shop, p_tbl: 'parties', p_after: 0, p_limit: 500, p_install: installs[0] }),
    );

    // The subject does eight times the baseline's work, so 8x would equal pushing in turn, and
    // less is gained by overlapping.
    await rounds('8 devices of one shop pushing 200 rows at once', 'one device alone', 3,
      () => push(installs[0]!),
      () => Promise.all(installs.map(push)),
    );

    await rounds('a password sign-in', 'a bare procedure call', 5,
      () => rpc(client, 'my_shops', {}),
      () => client.auth.signInWithPassword({ email, password }),
    );
  } finally {
    // The server and the raw connection close before the cluster they are connected to is disposed
    // of.
    await close();
    await raw?.close();
    await cluster.dispose();
  }
}
