// The test build's page for sync in Chromium: the probe worker's core on
// sqlite-wasm in OPFS, and beside it on the page the backend client and the
// sync engine, as the app runs them. The test drives it through `syncProbe`.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/core/core_client.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import { SupabaseAuthGateway } from '../../src/sync/auth_gateway.ts';
import { SyncEngine } from '../../src/sync/engine.ts';
import { joinShop } from '../../src/sync/join.ts';
import { SupabaseTransport } from '../../src/sync/supabase_transport.ts';
import type { ProbeCore } from './probe_worker.ts';

const worker = startCoreWorker<ProbeCore, CoreEvents>(
  new Worker(new URL('./probe_worker.ts', import.meta.url), { type: 'module', name: 'pexil-probe' }),
);
const api = worker.api;
let backend: SupabaseClient | null = null;

const pkr = (minor: number) => new Money(minor, Currency.pkr);
const client = (): SupabaseClient => {
  if (backend === null) throw new Error('Not signed in');
  return backend;
};

/** A shop's row as the backend keeps it. */
type ShopRow = Record<string, unknown> & { readonly id: string };

async function signIn(url: string, key: string, email: string, password: string): Promise<void> {
  backend = createClient(url, key);
  const { error } = await backend.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in: ${error.message}`);
}

async function register(row: ShopRow): Promise<number> {
  const { data, error } = await client().rpc('create_business', { p_business: row, p_install: await api.core.sync.installId() });
  if (error) throw new Error(`create_business: ${error.code}: ${error.message}`);
  return data as number;
}

/** Opens a new shop in `file` and registers this device as its first. */
async function found(file: string): Promise<ShopRow> {
  if ((await api.start()) !== 'ready') throw new Error('The pool is held by another tab');
  await api.core.openShop(file);
  await api.core.business.create(Currency.pkr, 'general', 'en', 'Chromium shop');
  return adopt(file);
}

/** Opens the shop `file` holds and registers this device as the first of it on the backend. */
async function adopt(file: string): Promise<ShopRow> {
  if ((await api.start()) !== 'ready') throw new Error('The pool is held by another tab');
  await api.core.openShop(file);
  const b = (await api.core.business.first())!;
  await api.core.setSession(b.id, null);
  const row: ShopRow = {
    updated_at: b.updatedAt,
    id: b.id,
    name: b.name,
    category: b.category,
    base_currency: b.baseCurrency,
    language: b.language,
    created_at: Math.floor(b.createdAt.getTime() / 1000),
  };
  await register(row);
  return row;
}

/** Opens an empty `file` for the shop and registers this device with it. */
async function join(file: string, row: ShopRow): Promise<void> {
  if ((await api.start()) !== 'ready') throw new Error('The pool is held by another tab');
  await api.core.openShop(file);
  await api.core.setSession(row.id, null);
  await register(row);
}

/**
 * Joins the signed-in user's shop `shopId` into an empty `file` as the join
 * screen does (register, hello, standing, the whole shop in one pass); returns its milliseconds.
 */
async function joinMine(file: string, shopId: string): Promise<number> {
  if ((await api.start()) !== 'ready') throw new Error('The pool is held by another tab');
  await api.core.openShop(file);
  const gateway = new SupabaseAuthGateway(client());
  await gateway.ready();
  const started = performance.now();
  await joinShop(api.core, gateway.shopServer, (shop, install) => gateway.transportFor(shop, install), shopId, null, gateway.userId);
  return performance.now() - started;
}

/** `count` cash sales of a stocked item. */
async function makeSales(count: number): Promise<void> {
  const product = await api.core.stock.addProduct('Cable', count * 1000, pkr(200), pkr(350), 'pcs');
  const [cash] = (await api.core.moneyAccounts.list())[0]!;
  for (let i = 0; i < count; i++) {
    const line = { productId: product, qtyMilli: 1000, unitPrice: pkr(350), serials: [] };
    await api.core.sales.createSale(null, null, [line], 'retail', cash, pkr(350), null, null, null);
  }
}

/** `count` new customers, each with its own account: twice as many queued rows. */
async function makeParties(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await api.core.vanto.addParty(Currency.pkr, 'customer', `Customer ${i}`, '0300 1234567');
}

/** The milliseconds of `times` bare calls of pull_rows, one after another, for a table with nothing new. */
async function bareCalls(shopId: string, times: number): Promise<number> {
  const install = await api.core.sync.installId();
  const started = performance.now();
  for (let i = 0; i < times; i++) {
    const { error } = await client().rpc('pull_rows', { p_business_id: shopId, p_tbl: 'jobs', p_after: 0, p_limit: 500, p_install: install });
    if (error) throw new Error(error.message);
  }
  return performance.now() - started;
}

/** One pass of the engine over this page's client; returns its milliseconds. */
async function pass(shopId: string): Promise<number> {
  const started = performance.now();
  await new SyncEngine(api.core, new SupabaseTransport(client(), shopId, () => api.core.sync.installId())).syncOnce();
  return performance.now() - started;
}

/** Rows still queued and rows parked in the open shop. */
async function queuedAndParked(): Promise<[number, number]> {
  return [await api.core.sync.planPush(), await api.core.sync.parkedCount()];
}

/** Closes the shop and reads its file's shared tables. */
async function sharedRows(file: string): Promise<Record<string, Record<string, unknown>[]>> {
  await api.core.closeShop();
  return api.core.sharedRows(file);
}

/** Milliseconds of a plain insert of the rows into a new file in the worker, in one transaction. */
function timedInsert(file: string, rows: Record<string, Record<string, unknown>[]>): Promise<number> {
  return api.core.timedInsert(file, rows);
}

/** Closes the shop and deletes its file. */
async function drop(file: string): Promise<void> {
  await api.core.closeShop();
  await api.core.deleteDatabase(file);
}

const syncProbe = { signIn, found, adopt, join, joinMine, makeSales, makeParties, pass, bareCalls, queuedAndParked, sharedRows, timedInsert, drop };
export type SyncProbe = typeof syncProbe;
Object.assign(globalThis, { syncProbe });
document.title = 'sync probe ready';
