// push_batch and pull_rows: how stored rows merge, what a row and a call may
// hold, and how pages follow the cursor.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, foundShop, pull, push, sharedRow, shopRow, type Device } from './testing/shops.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

let server: TestServer;
let device: Device;
let other: Device;

beforeAll(async () => {
  server = await startTestServer();
  device = await foundShop(server, 'rows@example.com');
  other = await foundShop(server, 'other-shop@example.com');
});
afterAll(() => server?.stop());

/** The shop's stored copy of one row and its server_seq, or undefined. */
async function stored(shop: string, tbl: string, id: string) {
  const [row] = await server.sql<{ row: Record<string, unknown>; server_seq: string }>(
    'select row, server_seq from pexil.rows where shop = $1 and tbl = $2 and row_id = $3',
    [shop, tbl, id],
  );
  return row === undefined ? undefined : { row: row.row, seq: Number(row.server_seq) };
}

/** Everything the server holds of a shop, to show that a refused call changed nothing. */
function shopState(shop: string) {
  return server.sql(
    `select (select last_seq from pexil.shops where id = $1) as last_seq,
            (select coalesce(jsonb_agg(r order by r.tbl, r.row_id), '[]') from pexil.rows r where r.shop = $1) as rows`,
    [shop],
  );
}

describe('push_batch keeps the copy the devices would keep', () => {
  type Fields = Record<string, unknown>;
  interface MergeCase {
    readonly name: string;
    readonly tbl: string;
    /** The stored copy before, or null for none. */
    readonly before: Fields | null;
    /** The copies of one call, in order. */
    readonly incoming: readonly Fields[];
    readonly after: Fields;
    /** Whether the stored row takes a new server_seq. */
    readonly changed: boolean;
  }
  const cases: MergeCase[] = [
    { name: 'a new editable row is stored', tbl: 'parties', before: null, incoming: [{ updated_at: 5, name: 'N' }], after: { updated_at: 5, name: 'N' }, changed: true },
    { name: 'an older updated_at changes nothing', tbl: 'parties', before: { updated_at: 5, name: 'Old' }, incoming: [{ updated_at: 4, name: 'New' }], after: { updated_at: 5, name: 'Old' }, changed: false },
    { name: 'an equal updated_at replaces a different row', tbl: 'parties', before: { updated_at: 5, name: 'Old' }, incoming: [{ updated_at: 5, name: 'New' }], after: { updated_at: 5, name: 'New' }, changed: true },
    { name: 'a newer updated_at replaces', tbl: 'products', before: { updated_at: 5, name: 'Old' }, incoming: [{ updated_at: 6, name: 'New' }], after: { updated_at: 6, name: 'New' }, changed: true },
    { name: 'an unchanged re-push gets no server_seq', tbl: 'sales', before: { updated_at: 5, number: 3 }, incoming: [{ updated_at: 5, number: 3 }], after: { updated_at: 5, number: 3 }, changed: false },
    { name: 'a whole number written as 1.0 is the same value', tbl: 'sales', before: { updated_at: 5, number: 3 }, incoming: [{ updated_at: 5.0, number: 3.0 }], after: { updated_at: 5, number: 3 }, changed: false },
    { name: 'of one call’s copies the last with the highest updated_at stays', tbl: 'units', before: { updated_at: 1, serial: 'S0' }, incoming: [{ updated_at: 7, serial: 'S1' }, { updated_at: 3, serial: 'S2' }, { updated_at: 7, serial: 'S3' }], after: { updated_at: 7, serial: 'S3' }, changed: true },
    { name: 'a duplicate append-only row keeps the first copy', tbl: 'journal_lines', before: { debit_minor: 100 }, incoming: [{ debit_minor: 999 }], after: { debit_minor: 100 }, changed: false },
    { name: 'a new append-only row keeps the first copy of its call', tbl: 'stock_moves', before: null, incoming: [{ qty_milli: 1 }, { qty_milli: 2 }], after: { qty_milli: 1 }, changed: true },
    { name: 'a journal entry takes a reversal over null', tbl: 'journal_entries', before: { memo: 'm', reversed_by_id: null }, incoming: [{ memo: 'other', reversed_by_id: 'B' }], after: { memo: 'm', reversed_by_id: 'B' }, changed: true },
    { name: 'a journal entry takes the smaller reversal', tbl: 'journal_entries', before: { memo: 'm', reversed_by_id: 'B' }, incoming: [{ memo: 'm', reversed_by_id: 'A' }], after: { memo: 'm', reversed_by_id: 'A' }, changed: true },
    { name: 'a journal entry keeps the smaller reversal it has', tbl: 'journal_entries', before: { memo: 'm', reversed_by_id: 'A' }, incoming: [{ memo: 'm', reversed_by_id: 'B' }], after: { memo: 'm', reversed_by_id: 'A' }, changed: false },
    { name: 'a null reversal takes nothing away', tbl: 'journal_entries', before: { memo: 'm', reversed_by_id: 'A' }, incoming: [{ memo: 'm', reversed_by_id: null }], after: { memo: 'm', reversed_by_id: 'A' }, changed: false },
    // Byte order, as SQLite compares on the devices; a locale would put "a" first.
    { name: 'reversals compare byte by byte', tbl: 'journal_entries', before: { memo: 'm', reversed_by_id: 'a' }, incoming: [{ memo: 'm', reversed_by_id: 'B' }], after: { memo: 'm', reversed_by_id: 'B' }, changed: true },
    { name: 'a new journal entry takes the smallest reversal of its call', tbl: 'journal_entries', before: null, incoming: [{ memo: 'm', reversed_by_id: null }, { memo: 'x', reversed_by_id: 'C' }, { memo: 'y', reversed_by_id: 'B' }], after: { memo: 'm', reversed_by_id: 'B' }, changed: true },
  ];

  it.each(cases)('$name', async ({ tbl, before, incoming, after, changed }) => {
    const id = randomUUID();
    const base = { id, business_id: device.shop };
    if (before !== null) expect((await push(device, [[tbl, { ...base, ...before }]])).error).toBeNull();
    const previous = await stored(device.shop, tbl, id);
    const answer = await push(device, incoming.map((fields) => [tbl, { ...base, ...fields }] as const));
    expect(answer).toMatchObject({ data: { accepted: incoming.length }, error: null });
    const now = await stored(device.shop, tbl, id);
    expect(now?.row).toEqual({ ...base, ...after });
    if (changed) expect(now!.seq).toBeGreaterThan(previous?.seq ?? 0);
    else expect(now!.seq).toBe(previous!.seq);
  });

  it('numbers the stored changes of a call in its order, after every number given before', async () => {
    const unchanged = sharedRow('parties', device.shop);
    await push(device, [['parties', unchanged]]);
    const before = (await server.sql<{ last_seq: string }>('select last_seq from pexil.shops where id = $1', [device.shop]))[0]!.last_seq;
    const account = sharedRow('accounts', device.shop);
    const party = sharedRow('parties', device.shop);
    await push(device, [['accounts', account], ['parties', unchanged], ['parties', party]]);
    const seqs = [await stored(device.shop, 'accounts', account.id as string), await stored(device.shop, 'parties', party.id as string)];
    expect(seqs.map((s) => s!.seq)).toEqual([Number(before) + 1, Number(before) + 2]);
  });
});

describe('push_batch refuses what no device may store, and stores nothing of the call', () => {
  const big = 'x'.repeat(70_000);
  interface BadCase {
    readonly name: string;
    /** p_rows, built for the device's shop. */
    readonly rows: (shop: string) => unknown;
    readonly code: string;
  }
  const good = (shop: string) => ({ tbl: 'parties', row: sharedRow('parties', shop) });
  const withGood = (bad: (shop: string) => unknown) => (shop: string) => [good(shop), bad(shop)];
  const cases: BadCase[] = [
    { name: 'p_rows that is no array', rows: (shop) => good(shop), code: '22023' },
    { name: 'p_rows that is a text', rows: () => 'rows', code: '22023' },
    { name: 'more than 50,000 rows', rows: (shop) => Array.from({ length: 50_001 }, () => ({ tbl: 'audit_log', row: { id: 'a', business_id: shop } })), code: '22023' },
    { name: 'an unknown table', rows: withGood((shop) => ({ tbl: 'device_info', row: sharedRow('x', shop) })), code: 'PXR01' },
    { name: 'a row that is an array', rows: withGood(() => ({ tbl: 'parties', row: [1, 2] })), code: 'PXR01' },
    { name: 'an entry that is no object', rows: withGood(() => 7), code: 'PXR01' },
    { name: 'a row without an id', rows: withGood((shop) => ({ tbl: 'audit_log', row: { business_id: shop } })), code: 'PXR01' },
    { name: 'a row with an empty id', rows: withGood((shop) => ({ tbl: 'audit_log', row: { id: '', business_id: shop } })), code: 'PXR01' },
    { name: 'a row with a numeric id', rows: withGood((shop) => ({ tbl: 'audit_log', row: { id: 7, business_id: shop } })), code: 'PXR01' },
    { name: 'a nested object as a value', rows: withGood((shop) => ({ tbl: 'parties', row: sharedRow('parties', shop, { name: { first: 'x' } }) })), code: 'PXR01' },
    { name: 'a list as a value', rows: withGood((shop) => ({ tbl: 'parties', row: sharedRow('parties', shop, { name: ['x'] }) })), code: 'PXR01' },
    { name: 'a truth value as a value', rows: withGood((shop) => ({ tbl: 'parties', row: sharedRow('parties', shop, { cancelled: true }) })), code: 'PXR01' },
    { name: '1.5 as a value', rows: withGood((shop) => ({ tbl: 'sale_items', row: sharedRow('sale_items', shop, { qty_milli: 1.5 }) })), code: 'PXR01' },
    { name: '2^60 as a value', rows: withGood((shop) => ({ tbl: 'sale_items', row: sharedRow('sale_items', shop, { qty_milli: 2 ** 60 }) })), code: 'PXR01' },
    { name: '2^53 as a value', rows: withGood((shop) => ({ tbl: 'sale_items', row: sharedRow('sale_items', shop, { qty_milli: 2 ** 53 }) })), code: 'PXR01' },
    { name: 'an editable row without updated_at', rows: withGood((shop) => ({ tbl: 'sales', row: { id: randomUUID(), business_id: shop } })), code: 'PXR01' },
    { name: 'an editable row with a null updated_at', rows: withGood((shop) => ({ tbl: 'sales', row: sharedRow('sales', shop, { updated_at: null }) })), code: 'PXR01' },
    { name: 'an editable row with a text updated_at', rows: withGood((shop) => ({ tbl: 'units', row: sharedRow('units', shop, { updated_at: '5' }) })), code: 'PXR01' },
    { name: 'a row over 64 KiB', rows: withGood((shop) => ({ tbl: 'parties', row: sharedRow('parties', shop, { name: big }) })), code: 'PXR01' },
    { name: 'a text with a NUL character', rows: withGood((shop) => ({ tbl: 'parties', row: sharedRow('parties', shop, { name: 'a\u0000b' }) })), code: 'PXR01' },
    { name: 'a row of another shop', rows: withGood(() => ({ tbl: 'parties', row: sharedRow('parties', other.shop) })), code: 'PXR01' },
    { name: 'a row of no shop', rows: withGood(() => ({ tbl: 'parties', row: { id: randomUUID(), updated_at: 1 } })), code: 'PXR01' },
    { name: 'another shop’s own row', rows: withGood(() => ({ tbl: 'businesses', row: shopRow(other.shop) })), code: 'PXR01' },
  ];

  it.each(cases)('$name', async ({ rows, code }) => {
    const before = await shopState(device.shop);
    const answer = await call(device.client, 'push_batch', { p_rows: rows(device.shop), p_install: device.install });
    expect(answer.error?.code).toBe(code);
    expect(answer.status).toBe(400);
    expect(await shopState(device.shop)).toEqual(before);
  });

  it('names the refused row and why', async () => {
    const bad = sharedRow('sale_items', device.shop, { qty_milli: 1.5 });
    const answer = await push(device, [['parties', sharedRow('parties', device.shop)], ['sale_items', bad]]);
    expect(answer.error?.message).toBe(`row 1 (sale_items ${bad.id as string}): a value is neither text, nor a whole number below 2^53, nor null`);
  });

  it('keeps the largest whole numbers exactly, and texts of any script', async () => {
    const row = sharedRow('stock_moves', device.shop, { qty_milli: 2 ** 53 - 1, unit_cost_minor: -(2 ** 53 - 1), source_type: 'دکان 🧾' });
    expect((await push(device, [['stock_moves', row]])).error).toBeNull();
    const page = (await pull(device, 'stock_moves', 0)).data!;
    expect(page.find((r) => r.id === row.id)).toMatchObject(row);
  });
});

describe('pull_rows', () => {
  let reader: Device;
  const parties: Record<string, unknown>[] = [];

  beforeAll(async () => {
    reader = await foundShop(server, 'reader@example.com');
    for (let i = 0; i < 510; i++) parties.push(sharedRow('parties', reader.shop, { name: `P${i}`, phone: null }));
    expect((await push(reader, parties.map((row) => ['parties', row] as const))).error).toBeNull();
  });

  it('gives every column and server_seq, ascending, from the cursor on, in pages', async () => {
    const first = (await pull(reader, 'parties', 0, 500)).data!;
    expect(first).toHaveLength(500);
    expect(first[0]).toEqual({ ...parties[0], server_seq: first[0]!.server_seq });
    const seqs = first.map((row) => row.server_seq as number);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    const rest = (await pull(reader, 'parties', seqs[499]!, 500)).data!;
    expect([...first, ...rest].map((row) => row.name)).toEqual(parties.map((row) => row.name));
    expect((await pull(reader, 'parties', rest.at(-1)!.server_seq as number)).data).toEqual([]);
  });

  it.each([
    { limit: 0, size: 1 },
    { limit: -5, size: 1 },
    { limit: 10_000, size: 500 },
    { limit: 3, size: 3 },
  ])('clamps a page of $limit to $size rows', async ({ limit, size }) => {
    expect((await pull(reader, 'parties', 0, limit)).data).toHaveLength(size);
  });

  it('gives only the asked table and shop', async () => {
    expect((await pull(reader, 'sales')).data).toEqual([]);
    expect((await pull(reader, 'businesses')).data).toEqual([{ ...shopRow(reader.shop), server_seq: 1 }]);
  });

  it('gives nothing for no table, and refuses a table name that is none of the fifteen', async () => {
    expect(await call(reader.client, 'pull_rows', { p_business_id: reader.shop, p_tbl: null, p_after: 0, p_limit: 500, p_install: reader.install })).toMatchObject({
      data: [],
      error: null,
    });
    const refused = await pull(reader, 'sales; drop table x');
    expect(refused.error?.code).toBe('22023');
    expect((await pull(reader, 'parties', 0, 1)).data).toHaveLength(1);
  });
});
