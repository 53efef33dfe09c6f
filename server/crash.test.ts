// The server or its PostgreSQL killed in the middle of pushes: every push
// that was answered as stored is stored, and every push is stored whole or
// not at all. It kills PostgreSQL, so it runs on a cluster of its own.
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCluster, type Cluster } from './src/cluster.ts';
import { postgresDatabase } from './src/database.ts';
import { applySchema } from './src/schema.ts';
import { foundShop, push, registerDevice, sharedRow } from './testing/shops.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

let cluster: Cluster;
let server: TestServer;

beforeAll(async () => {
  cluster = await startCluster();
  const admin = postgresDatabase({ connectionString: cluster.url('postgres'), maxConnections: 1 });
  await admin.script('create database crash');
  await admin.close();
  const db = postgresDatabase({ connectionString: cluster.url('crash'), maxConnections: 1 });
  await applySchema(db);
  await db.close();
  server = await startTestServer({ databaseUrl: cluster.url('crash') });
});
afterAll(async () => {
  await server?.stop();
  await cluster?.dispose();
});

// Each restart may wait as long as pg_ctl's own 60 s for PostgreSQL to come
// back from an immediate stop, which on a machine running the whole suite
// can outlast the server project's default limit without anything hanging.
it('loses no acknowledged push when the server, then PostgreSQL, is killed under load', { timeout: 180_000 }, async () => {
  const founder = await foundShop(server, 'crash@example.com');
  const devices = await Promise.all(Array.from({ length: 4 }, () => registerDevice(founder.client, founder.shop)));
  const attempted: string[][] = [];
  const acknowledged: string[][] = [];
  let running = true;
  const load = Promise.all(
    devices.map(async (device) => {
      while (running) {
        const rows = Array.from({ length: 10 }, () => sharedRow('parties', device.shop));
        const ids = rows.map((row) => row.id as string);
        attempted.push(ids);
        const answer = await push(device, rows.map((row) => ['parties', row] as const));
        if (answer.error === null) acknowledged.push(ids);
        else await sleep(20);
      }
    }),
  );
  await sleep(400);
  await server.kill();
  await sleep(200);
  await server.restart();
  await sleep(400);
  const beforeDatabaseKill = acknowledged.length;
  await cluster.kill();
  await sleep(300);
  await cluster.start();
  await sleep(800);
  running = false;
  await load;

  // Pushes were answered before, between and after the kills, and some failed.
  expect(beforeDatabaseKill).toBeGreaterThan(0);
  expect(acknowledged.length).toBeGreaterThan(beforeDatabaseKill);
  expect(attempted.length).toBeGreaterThan(acknowledged.length);

  const check = postgresDatabase({ connectionString: cluster.url('crash'), maxConnections: 1 });
  const stored = new Set(
    (await check.transaction((sql) => sql.query<{ row_id: string }>('select row_id from pexil.rows where shop = $1', [founder.shop]))).map(
      (row) => row.row_id,
    ),
  );
  await check.close();
  expect(acknowledged.flat().filter((id) => !stored.has(id))).toEqual([]);
  for (const batch of attempted) expect([0, batch.length]).toContain(batch.filter((id) => stored.has(id)).length);
});
