// A synthetic shop for benchmarks and report timings: customers, products
// (some tracking serials), money accounts and any number of past sales of
// mixed lines, spread evenly over the products or by their popularity. The
// same seed always gives the same parties, products, lines, amounts and
// dates, and the same ids for the rows of the past sales; the rows the
// services make (shop, parties, accounts, products) get new ids on
// every run.
//
// The shop itself, its parties, accounts and products are made through the
// services. The past sales are written straight through prepared statements
// in one transaction, exactly as `SalesService.createSale` would leave them
// (journal entry and lines, stock moves, bill and items, units sold and their
// links), with the sync triggers left on, so the outbox and the update stamps
// hold what they would hold on a device that never synced.
//
// With `allDocuments` the shop also gets every other kind of document the
// reports read, each through the services at its moment among the past sales
// (synthetic_documents.ts). That takes a while at 100,000 sales, so such a
// shop is built once per set of options in a process and copied after.
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/data/db.ts';
import { IdGenerator } from '../src/data/ids.ts';
import { AccountSubtype } from '../src/data/tables/index.ts';
import { openShopServices, type ShopServices } from '../src/core/shop_services.ts';
import type { BillService } from '../src/domain/bill.ts';
import type { BusinessService } from '../src/domain/business.ts';
import { BusinessCategory } from '../src/domain/categories.ts';
import type { Clock } from '../src/domain/clock.ts';
import type { LedgerService } from '../src/domain/ledger.ts';
import { type MoneyAccountService, MoneySubtype } from '../src/domain/money_accounts.ts';
import { mulAddDiv } from '../src/domain/exact.ts';
import { Currency, Money } from '../src/domain/money.ts';
import { billNumber } from '../src/domain/numbers.ts';
import { labourMemo, PriceMode, type SalesService, saleMemo } from '../src/domain/sales.ts';
import { lineValueMinor, type StockService } from '../src/domain/stock.ts';
import { PartyKind, type VantoService } from '../src/domain/vanto.ts';
import { BetterSqliteConnection } from '../src/platform/node/better_sqlite_connection.ts';
import { loadSqliteWasm, WasmConnection } from '../src/platform/wasm/wasm_connection.ts';
import type { BindableValue as WasmBindable, Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { writeOtherDocuments, type OtherDocuments } from './synthetic_documents.ts';

export interface SyntheticShopOptions {
  readonly seed?: number;
  /** Past sales written before the shop is handed over. */
  readonly sales?: number;
  readonly customers?: number;
  readonly products?: number;
  /**
   * How unevenly the lines fall on the products: the product of popularity
   * rank r (1 for the best seller) gets a share of the lines proportional to
   * 1 / r^popularity. 0, the default, gives every product the same share; 1
   * is the 80/20 rule of retail, the best fifth of the items making about
   * four fifths of the lines.
   */
  readonly popularity?: number;
  /** How many of the products track serials. */
  readonly serialProducts?: number;
  /** Pieces of each serial product left in stock after the past sales. */
  readonly spareSerials?: number;
  /** Seconds between two past sales. */
  readonly secondsApart?: number;
  /** Purchases, returns, cancelled and edited bills, payments, transfers, expenses, labour and a dollar customer among the past sales. */
  readonly allDocuments?: boolean;
}

export interface SyntheticProduct {
  readonly id: string;
  readonly name: string;
  readonly priceMinor: number;
  readonly costMinor: number;
  readonly tracksSerial: boolean;
  /** The product's share of the lines of the past sales, 0 to 1. */
  readonly share: number;
}

/** A clock that stands still until it is moved. */
export interface SyntheticClock extends Clock {
  set(when: Date): void;
}

/** The few calls of a raw driver handle that the baselines use; better-sqlite3's own, or the same over the wasm build. */
export interface RawStatement {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}
export interface RawDatabase {
  prepare(sql: string): RawStatement;
  exec(sql: string): unknown;
  /** `fn` in one transaction, as better-sqlite3's helper gives it. */
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
}

export interface SyntheticShop {
  /** The raw driver handle under `db`, for baselines that write the same file directly. */
  readonly raw: RawDatabase;
  /** "better-sqlite3" or "sqlite-wasm". */
  readonly driver: string;
  readonly db: AppDatabase;
  readonly shopId: string;
  readonly currency: Currency;
  readonly clock: SyntheticClock;
  readonly business: BusinessService;
  readonly ledger: LedgerService;
  readonly stock: StockService;
  readonly vanto: VantoService;
  readonly sales: SalesService;
  readonly bills: BillService;
  readonly moneyAccounts: MoneyAccountService;
  /** Every service of the shop, as the core builds them. */
  readonly services: ShopServices;
  readonly cash: string;
  /** Cash first, then the added bank and wallet. */
  readonly moneyAccountIds: readonly string[];
  readonly customerIds: readonly string[];
  readonly workerIds: readonly string[];
  readonly products: readonly SyntheticProduct[];
  /** Serials of each serial product still in stock, by product id. */
  readonly spareSerials: ReadonlyMap<string, readonly string[]>;
  /** The number of past sales written. */
  readonly pastSales: number;
  /** What `allDocuments` added; null without it. */
  readonly others: OtherDocuments | null;
  close(): void;
}

/** 1 January 2023, 08:00 UTC: when every synthetic shop opens. */
export const syntheticStart = new Date(Date.UTC(2023, 0, 1, 8, 0, 0));

/** mulberry32: small, fast and good enough to pick lines and amounts. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function settableClock(start: Date): SyntheticClock {
  let ms = start.getTime();
  const clock = (() => new Date(ms)) as SyntheticClock;
  clock.set = (when) => {
    ms = when.getTime();
  };
  return clock;
}

const toSeconds = (date: Date) => Math.trunc(date.getTime() / 1000);

/**
 * Each product's share of the lines. The popularity ranks are shuffled with a
 * generator of their own, so that a shop without skew draws exactly the
 * numbers it always drew; the serial products (the first `serials`) come
 * after all the others, as a phone or an appliance sells less often than the
 * accessories beside it.
 */
function productShares(count: number, serials: number, popularity: number, seed: number): number[] {
  if (popularity === 0) return Array.from({ length: count }, () => 1 / count);
  const shuffle = random(seed ^ 0x7a9f);
  const shuffled = (from: number, to: number) => {
    const out = Array.from({ length: to - from }, (_, i) => from + i);
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(shuffle() * (i + 1));
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  };
  const byRank = [...shuffled(serials, count), ...shuffled(0, serials)];
  const weights = new Array<number>(count);
  byRank.forEach((index, rank) => (weights[index] = 1 / (rank + 1) ** popularity));
  const total = weights.reduce((sum, w) => sum + w, 0);
  return weights.map((w) => w / total);
}

/** One planned line of a past sale. */
interface PlannedLine {
  readonly product: SyntheticProduct;
  readonly qtyMilli: number;
  readonly serials: readonly string[];
}

/** Shops with every document, by their options: the file's bytes and what the build handed back. */
const builtOnce = new Map<string, { readonly bytes: Buffer; readonly shop: SyntheticShop; readonly at: Date }>();

export function buildSyntheticShop(options: SyntheticShopOptions = {}): SyntheticShop {
  if (options.allDocuments !== true) return buildShop(options);
  const key = JSON.stringify(options);
  const kept = builtOnce.get(key);
  if (kept !== undefined) return reopened(kept.shop, kept.bytes, kept.at);
  const shop = buildShop(options);
  builtOnce.set(key, { bytes: (shop.raw as unknown as Database.Database).serialize(), shop, at: shop.clock() });
  return shop;
}

/** A copy of a built shop from its bytes, with its own services and a clock where the original's stood when built. */
function reopened(original: SyntheticShop, bytes: Buffer, at: Date): SyntheticShop {
  const raw = new Database(bytes);
  const db = new AppDatabase(new BetterSqliteConnection(raw));
  const clock = settableClock(at);
  const services = openShopServices(db, { businessId: original.shopId, clock });
  return {
    ...original,
    raw: raw as unknown as RawDatabase,
    db,
    clock,
    services,
    business: services.business,
    ledger: services.ledger,
    stock: services.stock,
    vanto: services.vanto,
    sales: services.sales,
    bills: services.bills,
    moneyAccounts: services.moneyAccounts,
    close: () => db.close(),
  };
}

function buildShop(options: SyntheticShopOptions): SyntheticShop {
  const seed = options.seed ?? 1;
  const pastSales = options.sales ?? 0;
  const customerCount = options.customers ?? 500;
  const productCount = options.products ?? 200;
  const popularity = options.popularity ?? 0;
  const serialCount = Math.min(options.serialProducts ?? 20, productCount);
  const spare = options.spareSerials ?? 200;
  const gap = options.secondsApart ?? 300;
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const between = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));

  const raw = new Database(':memory:');
  const db = new AppDatabase(new BetterSqliteConnection(raw));
  const clock = settableClock(syntheticStart);
  const currency = Currency.pkr;
  const money = (minor: number) => new Money(minor, currency);
  const shopId = openShopServices(db, { businessId: null, clock }).business.create(
    currency,
    BusinessCategory.electronics,
    'en',
    'Synthetic Traders',
  );
  const services = openShopServices(db, { businessId: shopId, clock });
  const { business, ledger, stock, vanto, moneyAccounts } = services;
  const cash = business.systemAccountId(shopId, AccountSubtype.cash);
  const moneyAccountIds = [
    cash,
    moneyAccounts.add(currency, 'Meezan Bank', MoneySubtype.bank),
    moneyAccounts.add(currency, 'JazzCash', MoneySubtype.wallet),
  ];

  const customerIds: string[] = [];
  for (let i = 0; i < customerCount; i++) {
    customerIds.push(vanto.addParty(currency, PartyKind.customer, `Customer ${i + 1}`, `0300${String(1000000 + i)}`));
  }
  const workerIds = [1, 2, 3].map((i) => vanto.addParty(currency, PartyKind.worker, `Worker ${i}`, null));

  // Plan the past sales first, so each serial product gets exactly the pieces
  // its sales take plus the spare ones.
  const plannedProducts = Array.from({ length: productCount }, (_, i) => {
    const costMinor = between(50, 50_000);
    return {
      name: `Product ${String(i + 1).padStart(4, '0')}`,
      costMinor,
      priceMinor: costMinor + between(1, Math.max(1, Math.trunc(costMinor / 3))),
      tracksSerial: i < serialCount,
      warrantyDays: i < serialCount ? pick([0, 30, 180, 365]) : 0,
    };
  });
  const shares = productShares(productCount, serialCount, popularity, seed);
  const cumulative: number[] = [];
  shares.reduce((sum, share, i) => (cumulative[i] = sum + share), 0);
  const pickProduct = (): number => {
    if (popularity === 0) return Math.floor(next() * productCount);
    const u = next() * cumulative[productCount - 1]!;
    let low = 0;
    let high = productCount - 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (cumulative[mid]! > u) high = mid;
      else low = mid + 1;
    }
    return low;
  };
  const serialLines = new Map<number, number>();
  const plan = Array.from({ length: pastSales }, () => {
    const lines: { index: number; qtyMilli: number }[] = [];
    const lineCount = between(1, 4);
    for (let l = 0; l < lineCount; l++) {
      const index = pickProduct();
      const tracks = plannedProducts[index]!.tracksSerial;
      const qtyMilli = tracks ? 1000 : pick([500, 1000, 1000, 2000, 2500, 3000, 12_000]);
      if (tracks) serialLines.set(index, (serialLines.get(index) ?? 0) + 1);
      lines.push({ index, qtyMilli });
    }
    const customer = next() < 0.4 ? pick(customerIds) : null;
    // Paid in quarters of the total: walk-ins pay in full, customers may leave some or all of it owing.
    const paidQuarters = customer === null ? 4 : pick([0, 1, 2, 4]);
    return {
      lines,
      customer,
      paidQuarters,
      account: pick(moneyAccountIds),
      wholesale: next() < 0.1,
      worker: next() < 0.05 ? { id: pick(workerIds), labourMinor: between(100, 5000) * 10 } : null,
    };
  });

  const products: SyntheticProduct[] = [];
  const serialPool = new Map<string, string[]>();
  plannedProducts.forEach((p, index) => {
    const serials = p.tracksSerial
      ? Array.from({ length: (serialLines.get(index) ?? 0) + spare }, (_, k) => `SN${String(index).padStart(4, '0')}${String(k).padStart(7, '0')}`)
      : [];
    // Plenty of opening stock, so the past sales never run a product short.
    const opening = p.tracksSerial ? serials.length * 1000 : 1_000_000_000;
    const id = stock.addProduct(p.name, opening, money(p.costMinor), money(p.priceMinor), 'pcs', {
      tracksSerial: p.tracksSerial,
      openingSerials: serials,
      warrantyDays: p.warrantyDays,
    });
    products.push({
      id,
      name: p.name,
      priceMinor: p.priceMinor,
      costMinor: p.costMinor,
      tracksSerial: p.tracksSerial,
      share: shares[index]!,
    });
    if (p.tracksSerial) serialPool.set(id, serials);
  });

  const accounts = {
    sales: business.systemAccountId(shopId, AccountSubtype.sales),
    cogs: business.systemAccountId(shopId, AccountSubtype.cogs),
    inventory: business.systemAccountId(shopId, AccountSubtype.inventory),
    labour: vanto.labourAccountId(),
  };
  const partyAccount = new Map(
    [...customerIds, ...workerIds].map((id) => [id, db.single(db.accounts, '"party_id" = ?', [id]).id]),
  );
  const warranty = new Map(plannedProducts.map((p, i) => [products[i]!.id, p.warrantyDays]));

  writePastSales(raw, {
    shopId,
    plan: plan.map((sale) => ({
      ...sale,
      lines: sale.lines.map((l): PlannedLine => {
        const product = products[l.index]!;
        const serials = product.tracksSerial ? [serialPool.get(product.id)!.shift()!] : [];
        return { product, qtyMilli: l.qtyMilli, serials };
      }),
    })),
    accounts,
    partyAccount,
    warranty,
    gap,
    random: random(seed ^ 0x5eed),
  });
  const others =
    options.allDocuments === true
      ? writeOtherDocuments({
          services,
          clock,
          random: random(seed ^ 0xd0c5),
          pastSales,
          startSeconds: toSeconds(syntheticStart),
          gap,
          moneyAccountIds,
          customerIds,
          workerIds,
          products,
        })
      : null;
  clock.set(new Date(syntheticStart.getTime() + (pastSales + 1) * gap * 1000));

  return {
    raw: raw as unknown as RawDatabase,
    driver: db.connection.driverName,
    db,
    shopId,
    currency,
    clock,
    business,
    ledger,
    stock,
    vanto,
    sales: services.sales,
    bills: services.bills,
    moneyAccounts,
    services,
    cash,
    moneyAccountIds,
    customerIds,
    workerIds,
    products,
    spareSerials: serialPool,
    pastSales,
    others,
    close: () => db.close(),
  };
}

/**
 * The same shop copied into the WebAssembly build (in memory), with the
 * services over it and a raw handle of that build for the baselines. The
 * copy's clock starts where the original's stands.
 */
export async function copyToWasm(shop: SyntheticShop): Promise<SyntheticShop> {
  const { sqlite3, handle } = await wasmDatabaseOf((shop.raw as unknown as Database.Database).serialize());
  const db = new AppDatabase(new WasmConnection(sqlite3, handle));
  const clock = settableClock(shop.clock());
  const services = openShopServices(db, { businessId: shop.shopId, clock });
  return {
    ...shop,
    raw: wasmRaw(handle),
    driver: db.connection.driverName,
    db,
    clock,
    business: services.business,
    ledger: services.ledger,
    stock: services.stock,
    vanto: services.vanto,
    sales: services.sales,
    bills: services.bills,
    moneyAccounts: services.moneyAccounts,
    services,
    close: () => db.close(),
  };
}

/** A database file's bytes as an in-memory database of the WebAssembly build. */
export async function wasmDatabaseOf(buffer: Uint8Array): Promise<{ sqlite3: Awaited<ReturnType<typeof loadSqliteWasm>>; handle: WasmDatabase }> {
  const sqlite3 = await loadSqliteWasm();
  // A plain Uint8Array: the build picks its heap view by the array's constructor, which a Buffer is not.
  const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const handle = new sqlite3.oo1.DB(':memory:', 'c');
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    handle.pointer!,
    'main',
    sqlite3.wasm.allocFromTypedArray(bytes),
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`sqlite3_deserialize failed: ${rc}`);
  return { sqlite3, handle };
}

/** The raw calls over the wasm build's own statements; whole numbers bind as INTEGER, as the driver binds them. */
function wasmRaw(handle: WasmDatabase): RawDatabase {
  const bind = (params: unknown[]) =>
    params.map((p) => (typeof p === 'number' && Number.isInteger(p) ? BigInt(p) : p)) as WasmBindable[];
  return {
    prepare(sql) {
      const statement = handle.prepare(sql);
      const step = (params: unknown[], rows: boolean) => {
        const out: unknown[] = [];
        try {
          if (params.length > 0) statement.bind(bind(params));
          while (statement.step()) {
            if (rows) out.push(statement.get({}));
          }
        } finally {
          statement.reset(true);
        }
        return out;
      };
      return {
        run: (...params) => step(params, false),
        get: (...params) => step(params, true)[0],
        all: (...params) => step(params, true),
      };
    },
    exec: (sql) => handle.exec(sql),
    transaction(fn) {
      return (...args) => {
        handle.exec('BEGIN');
        try {
          fn(...args);
          handle.exec('COMMIT');
        } catch (error) {
          handle.exec('ROLLBACK');
          throw error;
        }
      };
    },
  };
}

interface PastSale {
  readonly lines: readonly PlannedLine[];
  readonly customer: string | null;
  readonly paidQuarters: number;
  readonly account: string;
  readonly wholesale: boolean;
  readonly worker: { readonly id: string; readonly labourMinor: number } | null;
}

function writePastSales(
  raw: Database.Database,
  input: {
    readonly shopId: string;
    readonly plan: readonly PastSale[];
    readonly accounts: { readonly sales: string; readonly cogs: string; readonly inventory: string; readonly labour: string };
    readonly partyAccount: ReadonlyMap<string, string>;
    readonly warranty: ReadonlyMap<string, number>;
    readonly gap: number;
    readonly random: () => number;
  },
): void {
  const { shopId, accounts, partyAccount, warranty } = input;
  // Ids as the device would have made them at each sale's moment, drawn from
  // the seed rather than the secure generator, which is both slower and not
  // repeatable.
  let idClock = 0;
  const ids = new IdGenerator(
    () => idClock,
    (bound) => Math.floor(input.random() * bound),
  );
  const newId = () => ids.next();
  const entry = raw.prepare(
    'INSERT INTO journal_entries (id, business_id, date, memo, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const line = raw.prepare(
    'INSERT INTO journal_lines (id, entry_id, business_id, account_id, debit_minor, credit_minor, currency, rate_micros, ' +
      "base_debit_minor, base_credit_minor) VALUES (?, ?, ?, ?, ?, ?, 'PKR', 1000000, ?, ?)",
  );
  const move = raw.prepare(
    'INSERT INTO stock_moves (id, business_id, product_id, qty_milli, unit_cost_minor, source_type, source_id, created_at) ' +
      "VALUES (?, ?, ?, ?, ?, 'sale', ?, ?)",
  );
  const sale = raw.prepare(
    'INSERT INTO sales (id, business_id, device_code, number, party_id, date, total_minor, paid_minor, money_account_id, ' +
      'entry_id, price_mode, vehicle_no, vehicle_model) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)',
  );
  const item = raw.prepare(
    'INSERT INTO sale_items (id, sale_id, business_id, product_id, qty_milli, price_minor, cost_minor, warranty_days) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const sellUnit = raw.prepare("UPDATE units SET status = 'sold', sale_id = ? WHERE business_id = ? AND serial = ?");
  const link = raw.prepare(
    "INSERT INTO doc_serials (id, business_id, doc_type, doc_id, item_id, serial, created_at) VALUES (?, ?, 'sale', ?, ?, ?, ?)",
  );
  const post = (date: number, memo: string, lines: readonly (readonly [string, number, number])[]) => {
    const entryId = newId();
    entry.run(entryId, shopId, date, memo, 'owner', date);
    for (const [accountId, debit, credit] of lines) line.run(newId(), entryId, shopId, accountId, debit, credit, debit, credit);
    return entryId;
  };

  raw.transaction(() => {
    input.plan.forEach((planned, i) => {
      const number = i + 1;
      const billNo = billNumber(1, number);
      const date = toSeconds(syntheticStart) + (i + 1) * input.gap;
      idClock = date * 1000;
      const saleId = newId();
      const mode = planned.wholesale ? PriceMode.wholesale : PriceMode.retail;
      let total = 0;
      let cogs = 0;
      const items = planned.lines.map((l) => {
        const priceMinor = planned.wholesale ? mulAddDiv(l.product.priceMinor, 95, 0, 100) : l.product.priceMinor;
        total += lineValueMinor(l.qtyMilli, priceMinor);
        cogs += lineValueMinor(l.qtyMilli, l.product.costMinor);
        return { id: newId(), line: l, priceMinor };
      });
      const paid = mulAddDiv(total, planned.paidQuarters, 0, 4);
      const due = total - paid;
      for (const it of items) {
        for (const serial of it.line.serials) {
          sellUnit.run(saleId, shopId, serial);
          link.run(newId(), shopId, saleId, it.id, serial, date);
        }
        move.run(newId(), shopId, it.line.product.id, -it.line.qtyMilli, it.line.product.costMinor, saleId, date);
      }
      const lines: (readonly [string, number, number])[] = [];
      if (paid > 0) lines.push([planned.account, paid, 0]);
      if (due > 0) lines.push([partyAccount.get(planned.customer!)!, due, 0]);
      lines.push([accounts.sales, 0, total]);
      if (cogs > 0) lines.push([accounts.cogs, cogs, 0], [accounts.inventory, 0, cogs]);
      const entryId = post(date, saleMemo(billNo), lines);
      sale.run(saleId, shopId, number, planned.customer, date, total, paid, paid > 0 ? planned.account : null, entryId, mode);
      for (const it of items) {
        const days = planned.wholesale ? 0 : warranty.get(it.line.product.id)!;
        item.run(it.id, saleId, shopId, it.line.product.id, it.line.qtyMilli, it.priceMinor, it.line.product.costMinor, days);
      }
      if (planned.worker !== null) {
        const { id, labourMinor } = planned.worker;
        post(date, labourMemo(billNo), [
          [accounts.labour, labourMinor, 0],
          [partyAccount.get(id)!, 0, labourMinor],
        ]);
      }
    });
  })();
}
