// The first reads after a shop opens, which a shop owner meets on every
// start: each round opens the shops of 1,000 and of 100,000 past sales anew
// (better-sqlite3 on a file; the WebAssembly build in memory, a copy of the
// same file), runs the core's warm-up to its end, and then takes the first
// screens' reads (the money-account list, the stock list and, on the file, a
// 3-line sale) once, then once more. The in-memory copy grows its whole
// buffer when a write needs pages past its end, which no file does, so its
// sales would measure that. Figures, each a ratio within the round:
// - each first read at 100,000 sales against the same read warm (goal: at
//   most 2x) and against the first read at 1,000 sales (goal: at most 2x);
// - the warm-up of the large shop against one full scan of its stock_moves
//   and journal_lines on a connection opened the same way (goal: at most 2x),
//   whole and the part the first screens read (the money accounts, the
//   products; the other accounts are for a document's first posting);
// - the stock list asked for at once, before any warm-up, against warm: what
//   a tap faster than the warm-up pays.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { shownSpread, spreadOf, type Spread } from './compare.ts';
import { buildSyntheticShop, wasmDatabaseOf } from './synthetic_shop.ts';
import { warmFully } from '../src/data/checkpoints.ts';
import { AppDatabase } from '../src/data/db.ts';
import { warmupPasses } from '../src/core/checkpoint_warmup.ts';
import { otherAccountsWarmPass } from '../src/domain/account_totals.ts';
import { openShopServices } from '../src/core/shop_services.ts';
import { Currency, Money } from '../src/domain/money.ts';
import { AccountSubtype } from '../src/data/tables/index.ts';
import { PriceMode } from '../src/domain/sales.ts';
import { openNodeConnection } from '../src/platform/node/better_sqlite_connection.ts';
import { WasmConnection } from '../src/platform/wasm/wasm_connection.ts';

const SIZES = [1_000, 100_000] as const;
const ROUNDS = 5;
const GOAL = 2;

interface ShopFile {
  readonly sales: number;
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly shopId: string;
  /** Three plain products, a different three for each sale. */
  readonly products: readonly { readonly id: string; readonly priceMinor: number }[];
}

type Driver = 'better-sqlite3' | 'sqlite-wasm';

async function openFresh(file: ShopFile, driver: Driver): Promise<AppDatabase> {
  if (driver === 'better-sqlite3') return new AppDatabase(openNodeConnection(file.path));
  const { sqlite3, handle } = await wasmDatabaseOf(file.bytes);
  return new AppDatabase(new WasmConnection(sqlite3, handle));
}

const timed = (work: () => unknown): number => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

/** The reads of the first screens, in the order the entry screen makes them. */
const reads = ['money-account list', 'stock list', 'a 3-line sale'] as const;
type Read = (typeof reads)[number];
const readsOn = (driver: Driver): readonly Read[] => (driver === 'better-sqlite3' ? reads : reads.filter((r) => r !== 'a 3-line sale'));

interface RoundFigures {
  readonly warmUp: number;
  /** The part of it that the first screens read: the money accounts and the products. */
  readonly firstScreensPart: number;
  readonly scan: number;
  readonly first: Record<Read, number>;
  readonly warm: Record<Read, number>;
  readonly listAtOnce: number;
}

async function oneRound(file: ShopFile, driver: Driver, round: number): Promise<RoundFigures> {
  const scanDb = await openFresh(file, driver);
  const scan = timed(() =>
    scanDb.select(
      'SELECT (SELECT COUNT(*) + TOTAL(qty_milli) FROM stock_moves) AS m, (SELECT COUNT(*) + TOTAL(debit_minor) FROM journal_lines) AS l',
    ),
  );
  scanDb.close();

  const db = await openFresh(file, driver);
  try {
    const books = openShopServices(db, { businessId: file.shopId }).books;
    const passes = warmupPasses(db).map((pass) => ({ pass, ms: timed(() => warmFully(db.connection, pass)) }));
    const warmUp = passes.reduce((sum, p) => sum + p.ms, 0);
    const firstScreensPart = passes.filter((p) => p.pass !== otherAccountsWarmPass).reduce((sum, p) => sum + p.ms, 0);
    const cash = openShopServices(db, { businessId: file.shopId }).business.systemAccountId(file.shopId, AccountSubtype.cash);
    let sale = round * 2;
    const sell = () => {
      const goods = [0, 1, 2].map((i) => file.products[(sale * 3 + i) % file.products.length]!);
      sale += 1;
      const lines = goods.map((p) => ({ productId: p.id, qtyMilli: 1000, unitPrice: new Money(p.priceMinor, Currency.pkr), serials: [] }));
      const total = goods.reduce((sum, p) => sum + p.priceMinor, 0);
      books.sales.createSale(null, null, lines, PriceMode.retail, cash, new Money(total, Currency.pkr), null, null, null);
    };
    const run: Record<Read, () => unknown> = {
      'money-account list': () => books.moneyAccounts.list(),
      'stock list': () => books.stock.list(),
      'a 3-line sale': sell,
    };
    const first = {} as Record<Read, number>;
    const warm = {} as Record<Read, number>;
    const measured = readsOn(driver);
    for (const read of measured) first[read] = timed(run[read]);
    for (const read of measured) warm[read] = timed(run[read]);
    db.close();
    const atOnce = await openFresh(file, driver);
    try {
      const stock = openShopServices(atOnce, { businessId: file.shopId }).books.stock;
      return { warmUp, firstScreensPart, scan, first, warm, listAtOnce: timed(() => stock.list()) / warm['stock list'] };
    } finally {
      atOnce.close();
    }
  } catch (error) {
    if (db.connection.isOpen) db.close();
    throw error;
  }
}

function shopFile(dir: string, sales: number): ShopFile {
  const started = performance.now();
  const shop = buildSyntheticShop({ sales });
  const bytes = (shop.raw as unknown as Database.Database).serialize();
  const path = join(dir, `shop-${sales}.sqlite`);
  writeFileSync(path, bytes);
  const products = shop.products.filter((p) => !p.tracksSerial).map((p) => ({ id: p.id, priceMinor: p.priceMinor }));
  const file = { sales, path, bytes, shopId: shop.shopId, products };
  shop.close();
  console.log(`  (shop of ${sales.toLocaleString('en')} sales built in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  return file;
}

const verdict = (spread: Spread) => (spread.median <= GOAL ? 'met' : 'missed');

export async function runFirstReadsBenchmarks(): Promise<void> {
  console.log(`first reads after a shop opens, ${ROUNDS} rounds, each opening the shops anew:`);
  const dir = mkdtempSync(join(tmpdir(), 'pexil-first-reads-'));
  try {
    const [small, large] = SIZES.map((sales) => shopFile(dir, sales)) as [ShopFile, ShopFile];
    for (const driver of ['better-sqlite3', 'sqlite-wasm'] as const) {
      const rounds: { small: RoundFigures; large: RoundFigures }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // The two sizes take turns going first.
        if (round % 2 === 0) rounds.push({ small: await oneRound(small, driver, round), large: await oneRound(large, driver, round) });
        else {
          const l = await oneRound(large, driver, round);
          rounds.push({ small: await oneRound(small, driver, round), large: l });
        }
      }
      const where = driver === 'better-sqlite3' ? 'better-sqlite3 on a file' : 'sqlite-wasm in memory';
      for (const read of readsOn(driver)) {
        const againstWarm = spreadOf(rounds.map((r) => r.large.first[read] / r.large.warm[read]));
        const againstSmall = spreadOf(rounds.map((r) => r.large.first[read] / r.small.first[read]));
        console.log(
          `first ${read} at 100,000 sales on ${where}: ${shownSpread(againstWarm, 'x')} the same read warm ` +
            `(goal: at most ${GOAL}x: ${verdict(againstWarm)}), ${shownSpread(againstSmall, 'x')} the first at 1,000 sales ` +
            `(goal: at most ${GOAL}x: ${verdict(againstSmall)})`,
        );
      }
      const warmUp = spreadOf(rounds.map((r) => r.large.warmUp / r.large.scan));
      const ms = spreadOf(rounds.map((r) => r.large.warmUp));
      const part = spreadOf(rounds.map((r) => r.large.firstScreensPart / r.large.scan));
      console.log(
        `warm-up of the 100,000-sale shop on ${where}: ${shownSpread(ms, 'ms')} = ${shownSpread(warmUp, 'x')} one full scan ` +
          `of its stock_moves and journal_lines (goal: at most ${GOAL}x: ${verdict(warmUp)}); its money accounts and products ` +
          `${shownSpread(part, 'x')} (${verdict(part)})`,
      );
      console.log(
        `the stock list asked for before any warm-up at 100,000 sales on ${where}: ` +
          `${shownSpread(spreadOf(rounds.map((r) => r.large.listAtOnce)), 'x')} the list warm`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFirstReadsBenchmarks();
