// Recording one sale of three lines through SalesService against writing the
// same rows (entry and lines, stock moves, bill, items; the outbox rows come
// from the triggers in both) with raw prepared statements in one
// transaction, on a fresh shop and on shops of 10,000 and 100,000 past
// sales, on better-sqlite3 in memory and on a file (each commit synced to
// disk, as on a device) and on the WebAssembly build (in Node). The fresh
// shop of the file and of the WebAssembly build is one of their own, not the
// one the first driver's rounds wrote bills into. A change listener is
// attached, as the core attaches one to every open shop, so each commit also
// asks whether the outbox holds rows. Each figure is measured in five
// interleaved rounds and given as the least, the median and the largest
// ratio.
//
// Each product's stock and cost are read from all of its moves, so a run
// that sold the same three products thousands of times would measure its own
// history. Both sides therefore walk round their own half of the products,
// three at a time.
//
// That shop sells its 200 products evenly, so each holds about 1,250 moves
// after 100,000 sales, and so does every product of the measured bill. A
// real shop of that size keeps more items, but sells them unevenly: the best
// fifth of them makes about four fifths of the lines, and the next customer
// is most likely to buy exactly the items with the longest history. The
// second shop of 100,000 sales has 1,000 products, popularity falling as
// 1 / rank, and bills drawn by the same popularity; the raw side there walks
// round the least-sold third, whose history its rows do not depend on. Its
// figure is reported beside the first, against the same goal.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { compare, shownSpread, type Spread } from './compare.ts';
import { buildSyntheticShop, copyToWasm, random, type RawDatabase, type SyntheticProduct, type SyntheticShop } from './synthetic_shop.ts';
import { openShopServices } from '../src/core/shop_services.ts';
import { AppDatabase } from '../src/data/db.ts';
import { BetterSqliteConnection } from '../src/platform/node/better_sqlite_connection.ts';
import { newId } from '../src/data/ids.ts';
import { AccountSubtype } from '../src/data/tables/index.ts';
import { mulAddDiv } from '../src/domain/exact.ts';
import { Money } from '../src/domain/money.ts';
import { PriceMode, type SaleLine } from '../src/domain/sales.ts';
import { lineValueMinor } from '../src/domain/stock.ts';

/** The sizes measured: fresh, then these many past sales. */
const SIZES = [10_000, 100_000] as const;
/** The second shape of shop: products, and the exponent of their popularity by rank. */
const SKEWED = { products: 1000, popularity: 1 } as const;
/** How many bills the subject draws by popularity before it starts over. */
const DRAWN_BILLS = 300;
/** The goals: at most this many times the raw rows, per driver; growing at most this much from fresh to the largest shop. */
const RATIO_GOAL: Readonly<Record<string, number>> = { 'better-sqlite3': 2.5, 'better-sqlite3 on a file': 2.5, 'sqlite-wasm': 3 };
const GROWTH_GOAL = 1.1;
const ROUNDS = 5;

/** The device code of the baseline's bills, so their numbers never meet the service's. */
const BASELINE_DEVICE = 99;
const QUANTITIES = [1000, 2500, 3000] as const;

/** One bill of three lines, paid half in cash, the rest on the customer's vanto. */
interface Bill {
  readonly goods: readonly SyntheticProduct[];
  readonly lines: readonly SaleLine[];
  readonly total: number;
  readonly cogs: number;
  readonly paid: number;
}

/** The bills of one side, three products after the other round `products`. */
function bills(shop: SyntheticShop, products: readonly SyntheticProduct[]): readonly Bill[] {
  const out: Bill[] = [];
  for (let start = 0; start + 3 <= products.length; start += 3) {
    const goods = products.slice(start, start + 3);
    const lines = goods.map((p, i) => ({
      productId: p.id,
      qtyMilli: QUANTITIES[i]!,
      unitPrice: new Money(p.priceMinor, shop.currency),
      serials: [],
    }));
    const total = lines.reduce((sum, l) => sum + lineValueMinor(l.qtyMilli, l.unitPrice.minor), 0);
    const cogs = goods.reduce((sum, p, i) => sum + lineValueMinor(QUANTITIES[i]!, p.costMinor), 0);
    out.push({ goods, lines, total, cogs, paid: mulAddDiv(total, 1, 0, 2) });
  }
  return out;
}

/** Bills of three different products drawn by their share of the past lines, as the next customers would buy. */
function billsByShare(shop: SyntheticShop, products: readonly SyntheticProduct[]): readonly Bill[] {
  const next = random(0xb111);
  const total = products.reduce((sum, p) => sum + p.share, 0);
  const draw = (): SyntheticProduct => {
    let u = next() * total;
    for (const p of products) if ((u -= p.share) < 0) return p;
    return products[products.length - 1]!;
  };
  const picked: SyntheticProduct[] = [];
  while (picked.length < DRAWN_BILLS * 3) {
    const start = picked.length - (picked.length % 3);
    const p = draw();
    if (!picked.slice(start).includes(p)) picked.push(p);
  }
  return bills(shop, picked);
}

/** The bills of both sides: evenly round two halves, or by popularity against the least-sold third. */
function sides(shop: SyntheticShop, byShare: boolean): { subject: readonly Bill[]; baseline: readonly Bill[] } {
  const goods = shop.products.filter((p) => !p.tracksSerial);
  if (!byShare) {
    const half = Math.floor(goods.length / 2);
    return { subject: bills(shop, goods.slice(0, half)), baseline: bills(shop, goods.slice(half)) };
  }
  const bySales = [...goods].sort((a, b) => a.share - b.share);
  const third = Math.floor(bySales.length / 3);
  return { subject: billsByShare(shop, bySales.slice(third)), baseline: bills(shop, bySales.slice(0, third)) };
}

/** The mean number of moves of the products on the subject's bills, weighted as they are sold. */
function movesPerLine(shop: SyntheticShop, subjectBills: readonly Bill[]): number {
  const count = shop.raw.prepare('SELECT count(*) AS n FROM stock_moves WHERE product_id = ?');
  const lines = subjectBills.flatMap((b) => b.goods);
  return lines.reduce((sum, p) => sum + (count.get(p.id) as { n: number }).n, 0) / lines.length;
}

async function oneSale(shop: SyntheticShop, label: string, byShare: boolean): Promise<Spread> {
  const stopListening = shop.db.onChange(() => undefined);
  const customer = shop.customerIds[0]!;
  const customerAccount = shop.db.single(shop.db.accounts, '"party_id" = ?', [customer]).id;
  const { subject: subjectBills, baseline: baselineBills } = sides(shop, byShare);
  if (shop.pastSales > 0) {
    console.log(`  (${label}: the products of the bills hold ${Math.round(movesPerLine(shop, subjectBills))} moves each, on average)`);
  }
  const account = (subtype: AccountSubtype) => shop.business.systemAccountId(shop.shopId, subtype);
  const sales = account(AccountSubtype.sales);
  const cogs = account(AccountSubtype.cogs);
  const inventory = account(AccountSubtype.inventory);

  const raw = shop.raw;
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
      "entry_id, price_mode) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'retail')",
  );
  const item = raw.prepare(
    'INSERT INTO sale_items (id, sale_id, business_id, product_id, qty_milli, price_minor, cost_minor, warranty_days) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  );
  // A copy of a shop measured before holds that run's baseline bills already.
  let number = (raw.prepare('SELECT MAX(number) AS n FROM sales WHERE device_code = ?').get(BASELINE_DEVICE) as { n: number | null }).n ?? 0;
  const writeRaw = raw.transaction((bill: Bill) => {
    const date = Math.trunc(shop.clock().getTime() / 1000);
    const saleId = newId();
    const entryId = newId();
    number += 1;
    entry.run(entryId, shop.shopId, date, `sale:${BASELINE_DEVICE}-${number}`, 'owner', date);
    const journal: [string, number, number][] = [
      [shop.cash, bill.paid, 0],
      [customerAccount, bill.total - bill.paid, 0],
      [sales, 0, bill.total],
      [cogs, bill.cogs, 0],
      [inventory, 0, bill.cogs],
    ];
    for (const [accountId, debit, credit] of journal) {
      line.run(newId(), entryId, shop.shopId, accountId, debit, credit, debit, credit);
    }
    bill.goods.forEach((p, i) => move.run(newId(), shop.shopId, p.id, -QUANTITIES[i]!, p.costMinor, saleId, date));
    sale.run(saleId, shop.shopId, BASELINE_DEVICE, number, customer, date, bill.total, bill.paid, shop.cash, entryId);
    bill.goods.forEach((p, i) => item.run(newId(), saleId, shop.shopId, p.id, QUANTITIES[i]!, p.priceMinor, p.costMinor));
  });

  let baselineTurn = 0;
  let subjectTurn = 0;
  const result = await compare({
    name: `Record a 3-line sale on ${shop.driver}, ${label}`,
    baselineName: 'the same rows through raw prepared statements',
    baseline: () => writeRaw(baselineBills[baselineTurn++ % baselineBills.length]!),
    subject: () => {
      const bill = subjectBills[subjectTurn++ % subjectBills.length]!;
      const paid = new Money(bill.paid, shop.currency);
      shop.sales.createSale(customer, null, bill.lines, PriceMode.retail, shop.cash, paid, null, null, null);
    },
    time: 300 * ROUNDS,
    rounds: ROUNDS,
  });
  stopListening();
  return result.ratios;
}

/** Builds a shop and says how long it took and what it holds. */
function built(label: string, make: () => SyntheticShop): SyntheticShop {
  const started = performance.now();
  const shop = make();
  const seconds = (performance.now() - started) / 1000;
  const counts = shop.raw
    .prepare(
      'SELECT (SELECT count(*) FROM journal_lines) AS lines, (SELECT count(*) FROM stock_moves) AS moves, ' +
        '(SELECT count(*) FROM outbox) AS outbox',
    )
    .get() as { lines: number; moves: number; outbox: number };
  console.log(
    `${label} built in ${seconds.toFixed(1)} s ` +
      `(${counts.lines} journal lines, ${counts.moves} stock moves, ${counts.outbox} outbox rows)`,
  );
  return shop;
}

const shown = (r: Spread) => shownSpread(r, 'x');

function verdict(label: string, driver: string, figures: readonly [string, Spread][]): void {
  const goal = RATIO_GOAL[driver]!;
  const fresh = figures[0]![1];
  const largest = figures[figures.length - 1]![1];
  const growth = largest.median / fresh.median;
  const met = figures.every(([, r]) => r.median <= goal) && growth <= GROWTH_GOAL;
  console.log(
    `Sale recording on ${driver}, ${label}: ` +
      figures.map(([size, r]) => `${shown(r)} raw ${size}`).join(', ') +
      `; growth fresh to ${figures[figures.length - 1]![0]} ${growth.toFixed(2)}x ` +
      `(goal: at most ${goal}x raw, growth at most ${GROWTH_GOAL}x: ${met ? 'met' : 'missed'})`,
  );
}

/** The shops of one shape: fresh, then each size; built once, measured on both drivers. */
function shopsOf(shape: typeof SKEWED | null): [string, SyntheticShop][] {
  const options = shape ?? {};
  const out: [string, SyntheticShop][] = [['fresh', buildSyntheticShop(options)]];
  for (const size of SIZES) {
    const sales = size.toLocaleString('en');
    const label = shape === null ? `${sales} sales` : `${sales} sales over ${shape.products} products sold by popularity`;
    out.push([`at ${sales} sales`, built(`Synthetic shop of ${label}`, () => buildSyntheticShop({ sales: size, ...options }))]);
  }
  return out;
}

/** The shop written to a file and opened there, with the services over it and a raw handle of the same connection. */
function copyToFile(shop: SyntheticShop, path: string): SyntheticShop {
  writeFileSync(path, (shop.raw as unknown as Database.Database).serialize());
  const raw = new Database(path);
  const db = new AppDatabase(new BetterSqliteConnection(raw));
  const services = openShopServices(db, { businessId: shop.shopId, clock: shop.clock });
  return {
    ...shop,
    raw: raw as unknown as RawDatabase,
    driver: 'better-sqlite3 on a file',
    db,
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

const drivers = ['better-sqlite3', 'better-sqlite3 on a file', 'sqlite-wasm'] as const;

export async function runSalesBenchmarks(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pexil-sales-'));
  try {
    for (const shape of [null, SKEWED]) {
      const label = shape === null ? '200 products sold evenly' : `${shape.products} products sold by popularity`;
      const shops = shopsOf(shape);
      try {
        for (const driver of drivers) {
          const figures: [string, Spread][] = [];
          for (const [size, original] of shops) {
            // The first driver's rounds wrote bills into the fresh shop: the others get a fresh one of their own.
            const source = driver !== drivers[0] && size === 'fresh' ? buildSyntheticShop(shape ?? {}) : original;
            const shop =
              driver === 'sqlite-wasm'
                ? await copyToWasm(source)
                : driver === 'better-sqlite3 on a file'
                  ? copyToFile(source, join(folder, `shop-${size.replaceAll(/\W/g, '')}.sqlite`))
                  : source;
            try {
              figures.push([size, await oneSale(shop, `${label}, ${size}`, shape !== null)]);
            } finally {
              if (shop !== original) shop.close();
              if (source !== original && source !== shop) source.close();
              rmSync(join(folder, `shop-${size.replaceAll(/\W/g, '')}.sqlite`), { force: true });
            }
          }
          verdict(label, driver, figures);
        }
      } finally {
        for (const [, shop] of shops) shop.close();
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
