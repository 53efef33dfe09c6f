// The dashboard's load on a shop of 100,000 past sales (5,000 customers,
// 2,000 products, 20 of them with serials), against the same figures written
// by hand in SQL (dashboard_sql.ts) in the same run: on a fresh connection
// (the first thing a shop shows after it opens, when no running total is
// kept yet) and again after a sale, each the median of its rounds with the
// two sides taken turn about. On better-sqlite3 in Node, then in Chromium's
// worker over the OPFS pool against the same SQL through the raw driver.
// Last, the serial conflicts alone against their candidate query.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { buildSyntheticShop, type SyntheticShop } from './synthetic_shop.ts';
import { handWrittenFigures } from './dashboard_sql.ts';
import { AppDatabase } from '../src/data/db.ts';
import { openShopServices } from '../src/core/shop_services.ts';
import { conflictCandidatesSql, ConflictService } from '../src/domain/conflicts.ts';
import type { DashboardData } from '../src/domain/dashboard.ts';
import { Money } from '../src/domain/money.ts';
import { PartyKind } from '../src/domain/vanto.ts';
import { PriceMode } from '../src/domain/sales.ts';
import { openNodeConnection } from '../src/platform/node/better_sqlite_connection.ts';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { installSeedShops, SEED_FOLDER, writeSeedShops, type SeedShop } from '../tests/browser/seeded_shops.ts';

const PAST_SALES = 100_000;
const ROUNDS = 5;
/**
 * Only the load after a sale is held to this ratio. A miss is printed in the report and throws
 * nothing, so the run still ends normally.
 */
const GOAL_AGAIN = 1.5;

/**
 * Sorts a copy, so the caller's figures keep their round order. With an even count it takes the
 * upper of the two middle values: ten figures give index 5, the sixth smallest. The list must not
 * be empty, or the result is undefined despite its type.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (date: Date) => Math.trunc(date.getTime() / 1000);

/**
 * Midnights in the machine's own time zone, in whole seconds, which is the unit the hand-written
 * SQL compares dates in. On the first of a month the two are equal.
 */
function localMidnights(now: Date): { today: number; month: number } {
  return {
    today: seconds(new Date(now.getFullYear(), now.getMonth(), now.getDate())),
    month: seconds(new Date(now.getFullYear(), now.getMonth(), 1)),
  };
}

/**
 * The synthetic shop with what it lacks for these figures: suppliers owed
 * money and one paid ahead, returns this month, and a minimum on the serial
 * products, which their spare pieces fall short of.
 */
function dashboardShop(): SyntheticShop {
  const shop = buildSyntheticShop({ sales: PAST_SALES, customers: 5_000, products: 2_000, serialProducts: 20 });
  const pkr = (minor: number) => new Money(minor, shop.currency);
  // Suppliers 1, 11, 21, 31 and 41 are paid more than their bill: the first is billed 100,000 and
  // paid 200,000, which leaves 100,000 ahead. The amount to pay counts only balances that are
  // owed, so these prepayments must not reduce what the other 45 are due.
  for (let i = 0; i < 50; i++) {
    const supplier = shop.vanto.addParty(shop.currency, PartyKind.supplier, `Supplier ${i + 1}`, null);
    shop.vanto.recordSupplierBill(supplier, pkr(100_000 + i * 1000), shop.clock(), 'bill', 1_000_000);
    if (i % 10 === 0) shop.vanto.paySupplier(supplier, pkr(200_000), shop.cash, shop.clock(), 'ahead', 1_000_000);
  }
  const recent = shop.db.select('SELECT id FROM sales ORDER BY date DESC LIMIT 40');
  for (const { id } of recent) {
    const item = shop.db.selectWhere(shop.db.saleItems, '"sale_id" = ? ORDER BY "id"', [id as string])[0]!;
    // Serial products are passed over because the return below names no serials, so fewer than 40
    // returns may be made.
    if (shop.products.find((p) => p.id === item.productId)!.tracksSerial) continue;
    // Quantities are in thousandths, so at most half a unit comes back: a line of 1000 returns
    // 500, a line of 300 returns all 300.
    shop.sales.returnSale(id as string, [{ saleItemId: item.id, qtyMilli: Math.min(item.qtyMilli, 500), serials: [] }], true, shop.cash);
  }
  for (const p of shop.products.filter((p) => p.tracksSerial)) {
    // 250000 thousandths is a minimum of 250 pieces, which puts these products on the low-stock
    // list both sides have to produce.
    shop.db.execute('UPDATE products SET min_stock_milli = 250000 WHERE id = ?', [p.id]);
  }
  return shop;
}

/** One sale of a plain product, paid in cash: what happens between two loads. */
function oneSale(services: ReturnType<typeof openShopServices>, shop: SyntheticShop, turn: number): void {
  const goods = shop.products.filter((p) => !p.tracksSerial);
  // The remainder wraps the turn round the list, so successive rounds sell different products for
  // as long as there are enough of them.
  const p = goods[turn % goods.length]!;
  const price = new Money(p.priceMinor, shop.currency);
  // Goes through the services passed in, not the shop's own, because the timed loads read the
  // database file and the shop object holds a separate copy. One unit (1000 thousandths) at this
  // price makes the payment equal the total, so nothing is left owing.
  services.sales.createSale(null, null, [{ productId: p.id, qtyMilli: 1000, unitPrice: price, serials: [] }], PriceMode.retail, shop.cash, price, null, null, null);
}

/**
 * Guards against a ratio between two different answers. Low-stock ids are joined in order, so the
 * same products in another order also count as a disagreement.
 */
function checkSame(load: DashboardData, hand: ReturnType<typeof handWrittenFigures>): void {
  const mine = [load.salesToday.minor, load.salesMonth.minor, load.toReceive.minor, load.toPay.minor, load.cashAndBank.minor, load.lowStock.map((r) => r.product.id).join(), load.parkedCount];
  const theirs = [hand.salesToday, hand.salesMonth, hand.toReceive, hand.toPay, hand.cashAndBank, hand.lowStock.join(), hand.parked];
  if (JSON.stringify(mine) !== JSON.stringify(theirs)) throw new Error(`The load and the hand-written SQL disagree: ${JSON.stringify(mine)} vs ${JSON.stringify(theirs)}`);
}

/**
 * Each pair is the subject's ms, then the baseline's. 30 ms against 20 ms gives 1.50x and meets
 * the goal; the verdict uses the unrounded ratio, so 1.504 prints as 1.50x and is still missed.
 */
function report(where: string, fresh: readonly [number, number], again: readonly [number, number]): void {
  const ratio = ([subject, baseline]: readonly [number, number]) => subject / baseline;
  console.log(
    `Dashboard load on ${where}, ${PAST_SALES.toLocaleString('en')} sales: again after a sale ${again[0].toFixed(1)} ms vs hand-written SQL ` +
      `${again[1].toFixed(1)} ms = ${ratio(again).toFixed(2)}x (goal: at most ${GOAL_AGAIN}x: ${ratio(again) <= GOAL_AGAIN ? 'met' : 'missed'}); ` +
      `on a fresh connection ${fresh[0].toFixed(1)} ms vs ${fresh[1].toFixed(1)} ms = ${ratio(fresh).toFixed(2)}x (median of ${ROUNDS})`,
  );
}

/**
 * For synchronous work only: a promise would be timed just until it was returned. The result is
 * dropped, so callers that need it assign it inside the callback.
 */
const time = (work: () => unknown): number => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

/** better-sqlite3: the shop on a file, each fresh round on connections opened for it. */
function inNode(shop: SyntheticShop, path: string): void {
  const now = shop.clock();
  const { today, month } = localMidnights(now);
  const fresh = { subject: [] as number[], baseline: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // Opening the connection and its services stays outside the timer, so the figure is the load
    // alone.
    const db = new AppDatabase(openNodeConnection(path));
    const services = openShopServices(db, { businessId: shop.shopId, clock: shop.clock });
    let load: DashboardData | null = null;
    fresh.subject.push(time(() => (load = services.dashboard.load(now))));
    db.close();
    const raw = new Database(path);
    let hand: ReturnType<typeof handWrittenFigures> | null = null;
    // Each statement is prepared inside the timed call, so the baseline includes compiling its
    // SQL.
    fresh.baseline.push(time(() => (hand = handWrittenFigures((sql, p) => raw.prepare(sql).all(...p) as Record<string, unknown>[], shop.shopId, today, month, conflictCandidatesSql))));
    raw.close();
    // Nothing is written between the two loads, so their figures must match exactly.
    checkSame(load!, hand!);
  }
  const db = new AppDatabase(openNodeConnection(path));
  const raw = new Database(path);
  const services = openShopServices(db, { businessId: shop.shopId, clock: shop.clock });
  // An untimed load, so that the first timed round below already measures a load after a sale and
  // not the first load on this connection.
  services.dashboard.load(now);
  const again = { subject: [] as number[], baseline: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    // The sale is made before either timer starts, and both connections then read the same file
    // with that sale in it.
    oneSale(services, shop, round);
    again.subject.push(time(() => services.dashboard.load(now)));
    again.baseline.push(time(() => handWrittenFigures((sql, p) => raw.prepare(sql).all(...p) as Record<string, unknown>[], shop.shopId, today, month, conflictCandidatesSql)));
  }
  report('better-sqlite3', [median(fresh.subject), median(fresh.baseline)], [median(again.subject), median(again.baseline)]);

  const conflicts = new ConflictService(db, services.ledger);
  // Prepared once, so here the baseline is only the running of the query, without its compilation.
  const candidates = raw.prepare(conflictCandidatesSql);
  const alone = { subject: [] as number[], baseline: [] as number[] };
  for (let round = 0; round < ROUNDS * 2; round++) {
    alone.subject.push(time(() => conflicts.serialConflicts()));
    alone.baseline.push(time(() => candidates.all(shop.shopId)));
  }
  const [s, b] = [median(alone.subject), median(alone.baseline)];
  console.log(`Serial conflicts on better-sqlite3: ${s.toFixed(2)} ms vs their candidate query ${b.toFixed(2)} ms = ${(s / b).toFixed(2)}x (median of ${ROUNDS * 2})`);
  raw.close();
  db.close();
}

/** What the probe worker reports: medians of each side, in ms. */
interface WorkerFigures {
  /**
   * Subject first, then baseline, the order in which the report reads them.
   */
  readonly fresh: readonly [number, number];
  readonly again: readonly [number, number];
}

async function inChromium(shop: SyntheticShop, bytes: Uint8Array): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error'], { stdio: 'inherit' });
  const seed: SeedShop = { file: 'pexil.sqlite', name: 'Synthetic Traders', language: 'en', category: 'electronics', bytes };
  const registry = await writeSeedShops([seed]);
  const site = await serveFolder('dist-test');
  const browser = await launchBrowser();
  try {
    await installSeedShops(browser.context, site.url, [seed], registry);
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/tests/browser/probe.html`);
    // The navigation can finish before the probe is usable; the page's title is the signal that it
    // can be called.
    await page.waitForFunction(() => document.title === 'probe ready');
    // Sent as source text because the probe exists only in the page. JSON quoting turns the file
    // name and shop id into valid literals, and the clock travels as milliseconds.
    const figures = (await page.evaluate(
      `(async () => { await probe.start(); return probe.core.timeDashboard(${JSON.stringify(seed.file)}, ${JSON.stringify(shop.shopId)}, ${shop.clock().getTime()}, ${ROUNDS}); })()`,
    )) as WorkerFigures;
    report("Chromium's worker (sqlite-wasm, OPFS)", figures.fresh, figures.again);
  } finally {
    await browser.close();
    await site.close();
    rmSync(SEED_FOLDER, { recursive: true, force: true });
  }
}

export async function runDashboardBenchmarks(): Promise<void> {
  const started = performance.now();
  const shop = dashboardShop();
  console.log(`Dashboard shop of ${PAST_SALES.toLocaleString('en')} sales built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  // Taken once, before any timed round. The sales added in the Node rounds go to the file only, so
  // Chromium starts from the same shop as Node did.
  const bytes = (shop.raw as unknown as Database.Database).serialize();
  const dir = mkdtempSync(join(tmpdir(), 'pexil-dashboard-'));
  try {
    const path = join(dir, 'shop.sqlite');
    writeFileSync(path, bytes);
    inNode(shop, path);
    await inChromium(shop, bytes);
  } finally {
    // Closed only after both runs, which still use the shop's clock, and in Node its product list
    // too.
    shop.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
