// server_seq follows the order in which pushes commit, so a device that
// pulls by cursor while others push never passes a row that commits later.
// Numbers given before their commit (a plain sequence) fail this on
// PostgreSQL under concurrent pushes; it needs real concurrency, so it runs
// on PostgreSQL, never on PGlite, which runs one call at a time. A plain
// sequence fails at least one of five runs in practice.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { foundShop, pull, push, registerDevice, sharedRow } from './testing/shops.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

// PEXIL_SOAK=1 runs it fifty times over.
const runs = Array.from({ length: process.env.PEXIL_SOAK ? 50 : 5 }, (_, i) => i + 1);
const pushers = 8;
const batches = 12;
const rowsPerBatch = 25;

it.each(runs)('run %i: a reader by cursor gets every row of 8 concurrent pushers once, in server_seq order', async (run) => {
  const founder = await foundShop(server, `order-${run}@example.com`);
  const devices = await Promise.all(Array.from({ length: pushers }, () => registerDevice(founder.client, founder.shop)));
  const pushed = new Set<string>();
  let pushing = true;

  const pushAll = Promise.all(
    devices.map(async (device) => {
      for (let i = 0; i < batches; i++) {
        const rows = Array.from({ length: rowsPerBatch }, () => sharedRow('parties', device.shop));
        const answer = await push(device, rows.map((row) => ['parties', row] as const));
        expect(answer.error).toBeNull();
        for (const row of rows) pushed.add(row.id as string);
      }
    }),
  ).finally(() => {
    pushing = false;
  });

  const seen: string[] = [];
  const seqs: number[] = [];
  let cursor = 0;
  for (;;) {
    const last = !pushing;
    const page = (await pull(founder, 'parties', cursor)).data!;
    for (const row of page) {
      seen.push(row.id as string);
      seqs.push(row.server_seq as number);
    }
    if (page.length > 0) cursor = page.at(-1)!.server_seq as number;
    // One full read after the last push has been answered.
    if (last && page.length < 500) break;
  }
  await pushAll;

  expect(seen.length).toBe(pushers * batches * rowsPerBatch);
  expect(new Set(seen)).toEqual(pushed);
  expect(seqs.every((seq, i) => i === 0 || seq > seqs[i - 1]!)).toBe(true);
});
