// The stock screens' reads in shops of 1,000 and of 100,000 past sales, each
// with 2,000 products sold by popularity (the best seller holds thousands of
// moves) and 50 serial products with 1,000 spare pieces each (50,000 pieces
// in stock, and those sold). On better-sqlite3. Figures, each a ratio within
// the same run:
// - the stock list on a fresh connection, then again on it, against a
//   hand-written grouped SQL of the same stock on hand on a fresh connection
//   of its own, then again (round by round, each round opening both anew);
// - the item pane of the most-moved product as it opens (its facts and the
//   first page of its history) against raw SQL of its product row and of
//   the same page of its history;
// - a serial look-up of a sold piece against one joined SQL of the same rows;
// - each of these at 100,000 sales against the same at 1,000 (goal: growing
//   at most 2x).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { compare, shownSpread, spreadOf, type Spread } from './compare.ts';
import { buildSyntheticShop, type SyntheticShop } from './synthetic_shop.ts';
import { buildAreas } from '../src/core/areas.ts';
import { openShopServices } from '../src/core/shop_services.ts';
import { AppDatabase } from '../src/data/db.ts';
import { openNodeConnection } from '../src/platform/node/better_sqlite_connection.ts';

const SMALL = 1_000;
const LARGE = 100_000;
const ROUNDS = 5;
const GROWTH_GOAL = 2;
/** The item pane's page of history. */
const PANE_PAGE = 100;
const SHOP = { products: 2_000, serialProducts: 50, spareSerials: 1_000, popularity: 1 } as const;

/** The stock on hand of every live product by name, as the list shows it, in one grouped statement. */
const groupedStockSql =
  'SELECT p.*, COALESCE(SUM(m.qty_milli), 0) AS on_hand FROM products p LEFT JOIN stock_moves m ON m.product_id = p.id AND m.business_id = p.business_id ' +
  'WHERE p.business_id = ? AND p.deleted_at IS NULL GROUP BY p.id ORDER BY p.name';

/**
 * The product row and the shop's currency. Its stock on hand and average cost
 * are left to the core: in raw SQL they are a sum over every move, which
 * the running totals spare the pane.
 */
const paneProductSql = 'SELECT p.*, b.base_currency FROM products p JOIN businesses b ON b.id = p.business_id WHERE p.id = ? AND p.business_id = ?';

/**
 * The pane's first page: the newest moves (off the product's time index, and
 * one more to tell there is more), each with its document's date, number,
 * party and price.
 */
const panePageSql =
  'SELECT m.id, m.created_at, m.source_type, m.qty_milli, m.unit_cost_minor, COALESCE(s.date, pu.date, m.created_at) AS at, ' +
  'COALESCE(s.device_code, pu.device_code) AS device_code, COALESCE(s.number, pu.number) AS number, COALESCE(sp.name, pp.name) AS party, ' +
  '(SELECT si.price_minor FROM sale_items si WHERE si.sale_id = s.id AND si.product_id = m.product_id ORDER BY si.id LIMIT 1) AS price ' +
  'FROM (SELECT * FROM stock_moves WHERE business_id = ? AND product_id = ? ORDER BY created_at DESC, id DESC LIMIT ?) m ' +
  "LEFT JOIN sales s ON m.source_type = 'sale' AND s.id = m.source_id " +
  "LEFT JOIN purchases pu ON m.source_type = 'purchase' AND pu.id = m.source_id " +
  'LEFT JOIN parties sp ON sp.id = s.party_id LEFT JOIN parties pp ON pp.id = pu.party_id ' +
  'ORDER BY m.created_at DESC, m.id DESC';

/** What the serial search shows of one piece, in one statement. */
const serialSql =
  'SELECT u.serial, u.status, u.created_at, pr.*, pu.date AS bought, pu.shipment, s.date AS sold, s.device_code, s.number, pa.name AS customer, si.warranty_days ' +
  'FROM units u JOIN products pr ON pr.id = u.product_id ' +
  'LEFT JOIN purchases pu ON pu.id = u.purchase_id ' +
  'LEFT JOIN sales s ON s.id = u.sale_id ' +
  'LEFT JOIN parties pa ON pa.id = s.party_id ' +
  "LEFT JOIN doc_serials d ON d.business_id = u.business_id AND d.doc_type = 'sale' AND d.doc_id = u.sale_id AND d.serial = u.serial " +
  'LEFT JOIN sale_items si ON si.id = d.item_id ' +
  'WHERE u.business_id = ? AND u.serial = ?';

interface Subject {
  readonly sales: number;
  readonly shop: SyntheticShop;
  readonly path: string;
  readonly areas: ReturnType<typeof buildAreas>;
  /** The product with the most moves. */
  readonly mostMoved: string;
  readonly moves: number;
  /** Sold pieces to look up in turn (pieces in stock where the shop sold none). */
  readonly serials: readonly string[];
  readonly pieces: number;
}

function subjectOf(dir: string, sales: number): Subject {
  const started = performance.now();
  const shop = buildSyntheticShop({ ...SHOP, sales });
  const path = join(dir, `stock-${sales}.sqlite`);
  writeFileSync(path, (shop.raw as unknown as Database.Database).serialize());
  const [top] = shop.db.select('SELECT product_id, COUNT(*) AS n FROM stock_moves WHERE business_id = ? GROUP BY product_id ORDER BY n DESC LIMIT 1', [shop.shopId]);
  const sold = shop.db.select("SELECT serial FROM units WHERE business_id = ? AND status = 'sold' ORDER BY serial LIMIT 100", [shop.shopId]);
  const serials = (sold.length > 0 ? sold : shop.db.select('SELECT serial FROM units WHERE business_id = ? ORDER BY serial LIMIT 100', [shop.shopId])).map(
    (r) => r.serial as string,
  );
  const pieces = shop.db.select('SELECT COUNT(*) AS n FROM units WHERE business_id = ?', [shop.shopId])[0]!.n as number;
  console.log(
    `  (shop of ${sales.toLocaleString('en')} sales built in ${((performance.now() - started) / 1000).toFixed(1)} s: ` +
      `${pieces.toLocaleString('en')} serial pieces, the most-moved product ${(top!.n as number).toLocaleString('en')} moves)`,
  );
  return {
    sales,
    shop,
    path,
    areas: buildAreas(() => shop.services),
    mostMoved: top!.product_id as string,
    moves: top!.n as number,
    serials,
    pieces,
  };
}

const timed = (work: () => unknown): number => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

/** A fresh connection to the file with its open steps done, so a timing holds the read alone. */
function openedFresh(path: string): AppDatabase {
  const db = new AppDatabase(openNodeConnection(path));
  db.select('SELECT 1');
  return db;
}

interface ListRound {
  readonly first: number;
  readonly again: number;
  readonly sqlFirst: number;
  readonly sqlAgain: number;
}

function listRound(subject: Subject, round: number): ListRound {
  const list = () => {
    const db = openedFresh(subject.path);
    try {
      const stock = openShopServices(db, { businessId: subject.shop.shopId }).books.stock;
      return [timed(() => stock.list()), timed(() => stock.list())] as const;
    } finally {
      db.close();
    }
  };
  const sql = () => {
    const db = openedFresh(subject.path);
    try {
      return [timed(() => db.select(groupedStockSql, [subject.shop.shopId])), timed(() => db.select(groupedStockSql, [subject.shop.shopId]))] as const;
    } finally {
      db.close();
    }
  };
  // The two sides take turns going first.
  let listed: readonly [number, number];
  let grouped: readonly [number, number];
  if (round % 2 === 0) {
    listed = list();
    grouped = sql();
  } else {
    grouped = sql();
    listed = list();
  }
  return { first: listed[0], again: listed[1], sqlFirst: grouped[0], sqlAgain: grouped[1] };
}

/** The list and the grouped SQL give the same stock on hand, product by product. */
function checkListAgreement(subject: Subject): void {
  const rows = subject.shop.stock.list();
  const grouped = subject.shop.db.select(groupedStockSql, [subject.shop.shopId]);
  const sameOrder = rows.length === grouped.length && rows.every((r, i) => r.product.id === grouped[i]!.id && r.onHandMilli === grouped[i]!.on_hand);
  if (!sameOrder) throw new Error(`The stock list and its grouped SQL disagree at ${subject.sales} sales`);
}

const verdict = (spread: Spread) => (spread.median <= GROWTH_GOAL ? 'met' : 'missed');

async function stockList(small: Subject, large: Subject): Promise<void> {
  checkListAgreement(small);
  checkListAgreement(large);
  const rounds: { small: ListRound; large: ListRound }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) rounds.push({ small: listRound(small, round), large: listRound(large, round) });
    else {
      const l = listRound(large, round);
      rounds.push({ small: listRound(small, round), large: l });
    }
  }
  for (const [name, pick] of [
    ['on a fresh connection', (r: ListRound) => [r.first, r.sqlFirst]],
    ['again', (r: ListRound) => [r.again, r.sqlAgain]],
  ] as const) {
    const ms = spreadOf(rounds.map((r) => pick(r.large)[0]!));
    const againstSql = spreadOf(rounds.map((r) => pick(r.large)[0]! / pick(r.large)[1]!));
    const growth = spreadOf(rounds.map((r) => pick(r.large)[0]! / pick(r.small)[0]!));
    // How the grouped SQL itself grows, for scale: it sums every move as well.
    const sqlGrowth = spreadOf(rounds.map((r) => pick(r.large)[1]! / pick(r.small)[1]!));
    console.log(
      `stock list of ${SHOP.products.toLocaleString('en')} products ${name} at ${LARGE.toLocaleString('en')} sales: ${shownSpread(ms, 'ms')} = ` +
        `${shownSpread(againstSql, 'x')} a grouped SQL of the same stock on hand ${name}; ` +
        `${shownSpread(growth, 'x')} the same at ${SMALL.toLocaleString('en')} sales (goal: at most ${GROWTH_GOAL}x: ${verdict(growth)}; ` +
        `the grouped SQL ${shownSpread(sqlGrowth, 'x')})`,
    );
  }
}

/** What the pane reads as it opens: its facts and the first page of the history. */
function openPane(subject: Subject): void {
  subject.areas.stock.itemPane(subject.mostMoved);
  subject.areas.stock.historyPage(subject.mostMoved, PANE_PAGE, null);
}

function paneSql(subject: Subject): void {
  const { shop, mostMoved } = subject;
  shop.db.select(paneProductSql, [mostMoved, shop.shopId]);
  shop.db.select(panePageSql, [shop.shopId, mostMoved, PANE_PAGE + 1]);
}

let turn = 0;
const nextSerial = (subject: Subject) => subject.serials[turn++ % subject.serials.length]!;

async function againstSql(name: string, subject: Subject, read: (s: Subject) => void, sql: (s: Subject) => void, baselineName = 'raw SQL of the same rows'): Promise<number> {
  const result = await compare({ name: `${name} at ${subject.sales.toLocaleString('en')} sales`, baselineName, baseline: () => sql(subject), subject: () => read(subject), time: 600 });
  return result.ratio;
}

async function grows(name: string, small: Subject, large: Subject, read: (s: Subject) => void): Promise<number> {
  const result = await compare({
    name: `${name} at ${LARGE.toLocaleString('en')} sales`,
    baselineName: `at ${SMALL.toLocaleString('en')}`,
    baseline: () => read(small),
    subject: () => read(large),
    time: 600,
  });
  console.log(`  (goal: at most ${GROWTH_GOAL}x: ${result.ratio <= GROWTH_GOAL ? 'met' : 'missed'})`);
  return result.ratio;
}

export async function runStockBenchmarks(): Promise<void> {
  console.log(`stock screens, ${ROUNDS} rounds each:`);
  const dir = mkdtempSync(join(tmpdir(), 'pexil-stock-'));
  const small = subjectOf(dir, SMALL);
  const large = subjectOf(dir, LARGE);
  try {
    await stockList(small, large);
    await againstSql(`item pane of the most-moved product (${large.moves.toLocaleString('en')} moves), facts and a first page of ${PANE_PAGE}`, large, openPane, paneSql, 'raw SQL of its row and that page');
    await grows(`item pane of the most-moved product (${large.moves.toLocaleString('en')} against ${small.moves.toLocaleString('en')} moves)`, small, large, openPane);
    const lookup = (s: Subject) => void s.shop.services.books.serials.lookup(nextSerial(s));
    const lookupSql = (s: Subject) => void s.shop.db.select(serialSql, [s.shop.shopId, nextSerial(s)]);
    await againstSql(`serial look-up of a sold piece among ${large.pieces.toLocaleString('en')}`, large, lookup, lookupSql);
    await grows('serial look-up of a sold piece', small, large, lookup);
  } finally {
    small.shop.close();
    large.shop.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runStockBenchmarks();
