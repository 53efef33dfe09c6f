import { describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../data/db.ts';
import { BusinessService } from './business.ts';
import { BusinessCategory } from './categories.ts';
import { LedgerService } from './ledger.ts';
import { Currency } from './money.ts';
import { StockService } from './stock.ts';
import { moveTotals, stockWarmPass } from './stock_totals.ts';
import { warmSlice } from '../data/checkpoints.ts';
import {
  openHistoryFile,
  outcome,
  runHistory,
  same,
  seeded,
  TotalsMismatch,
  type HistoryFile,
  type HistorySteps,
} from './testing/random_history.ts';
import { insertMove, insertProduct, openStockShop } from './testing/stock_fixture.ts';
import { pinnedClock, testStart } from './testing/test_shop.ts';

const kinds = ['opening', 'purchase', 'sale', 'cancel', 'return', 'preturn', 'costfix', 'undo'];
const start = Math.trunc(testStart.getTime() / 1000);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);
const safe = (n: bigint) => n <= maxSafe && n >= -maxSafe;

interface MoveRow {
  id: string;
  qty_milli: number;
  unit_cost_minor: number;
  source_type: string;
  created_at: number;
}

/** Stock on hand and the average cost as the books define them: every move, in (created_at, id) order, in BigInt. */
function replay(moves: readonly MoveRow[]): { onHand: string; figures: string } {
  const ordered = [...moves].sort((a, b) => a.created_at - b.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  let q = 0n;
  let v = 0n;
  let last = 0;
  for (const m of ordered) {
    q += BigInt(m.qty_milli);
    v += BigInt(m.qty_milli) * BigInt(m.unit_cost_minor);
    if (m.qty_milli > 0 && !['cancel', 'costfix', 'return'].includes(m.source_type)) last = m.unit_cost_minor;
  }
  const average = q <= 0n || v < 0n ? BigInt(last) : (v + q / 2n) / q;
  const onHand = safe(q) ? JSON.stringify(Number(q)) : 'RangeError';
  const figures =
    safe(q) && safe(average) ? JSON.stringify({ onHandMilli: Number(q), averageCostMinor: Number(average) }) : 'RangeError';
  return { onHand, figures };
}

interface StockHistory extends HistorySteps {
  /** How many reads found a checkpoint to start from, so the fast path was tried. */
  readonly checkpointed: number;
  /** How many checks fell while the bulk pass was under way. */
  readonly halfWarm: number;
}

/** A shop with a few products, a second shop whose moves name the same products, and the steps over their moves. */
function stockHistory(file: HistoryFile, rnd: () => number): StockHistory {
  const { db } = file;
  const clock = pinnedClock(testStart);
  const business = new BusinessService(db, clock);
  const shopId = business.create(Currency.pkr, BusinessCategory.general, 'en', 'Test shop');
  const otherShopId = business.create(Currency.pkr, BusinessCategory.general, 'en', 'Other shop');
  const stock = new StockService(db, new LedgerService(db, shopId, 'owner', clock), business, clock);
  const products = ['p1', 'p2', 'p3', 'p4'];
  for (const id of products) {
    db.insert(db.products, { id, businessId: shopId, name: id, unit: 'pcs', salePriceMinor: 1000, createdAt: testStart });
  }
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const int = (n: number) => Math.floor(rnd() * n);
  let serial = 0;
  let now = start;
  let checkpointed = 0;
  let halfWarm = 0;

  const insert = (target: AppDatabase, row: Omit<MoveRow, 'id'> & { product_id: string; business_id: string }) => {
    serial += 1;
    // Ids of unequal length and random order, so the id decides ties apart from insertion order.
    const id = `m${int(1e6).toString(36)}-${serial}`;
    const write = () =>
      target.execute(
        'INSERT INTO stock_moves (id, business_id, product_id, qty_milli, unit_cost_minor, source_type, source_id, created_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [id, row.business_id, row.product_id, row.qty_milli, row.unit_cost_minor, row.source_type, `doc-${id}`, row.created_at],
      );
    // Synced rows go in with the triggers quiet, as the sync layer applies them.
    if (rnd() < 0.3) target.applyingSync(write);
    else write();
  };
  const someRowid = (target: AppDatabase): number | null => {
    const rows = target.select('SELECT rowid AS r FROM stock_moves');
    return rows.length === 0 ? null : (pick(rows).r as number);
  };

  return {
    append(target) {
      now += int(3);
      const sign = rnd() < 0.55 ? 1 : -1;
      insert(target, {
        business_id: rnd() < 0.1 ? otherShopId : shopId,
        product_id: pick(products),
        qty_milli: rnd() < 0.05 ? 0 : sign * int(5001),
        unit_cost_minor: rnd() < 0.1 ? 0 : int(2001),
        source_type: pick(kinds),
        // Most moves are written now; a synced one may be older than any.
        created_at: rnd() < 0.25 ? start + int(now - start + 1) : now,
      });
    },
    rewrite(target) {
      const rowid = someRowid(target);
      if (rowid === null) return;
      const change = int(3);
      if (change === 0) target.execute('UPDATE stock_moves SET qty_milli = ? WHERE rowid = ?', [int(4000) - 1000, rowid]);
      else if (change === 1) target.execute('UPDATE stock_moves SET unit_cost_minor = ? WHERE rowid = ?', [int(3000), rowid]);
      else target.execute('UPDATE stock_moves SET product_id = ? WHERE rowid = ?', [pick(products), rowid]);
    },
    remove(target) {
      // The odd rows go again often, so that the fast path keeps being tried.
      const odd = target.select('SELECT rowid AS r FROM stock_moves WHERE qty_milli = 999999999999');
      const rowid = odd.length > 0 && rnd() < 0.5 ? (pick(odd).r as number) : someRowid(target);
      if (rowid !== null) target.execute('DELETE FROM stock_moves WHERE rowid = ?', [rowid]);
    },
    appendOdd(target) {
      // q × c past 64 bits: valid figures that only the BigInt replay can sum.
      insert(target, {
        business_id: shopId,
        product_id: pick(products),
        qty_milli: 999_999_999_999,
        unit_cost_minor: 99_999_999_999_999,
        source_type: 'purchase',
        created_at: now,
      });
    },
    warm(size) {
      // One or two products a slice, so that checks fall between slices of a pass over four.
      warmSlice(db.connection, stockWarmPass(shopId), 1 + (size % 2));
    },
    get checkpointed() {
      return checkpointed;
    },
    get halfWarm() {
      return halfWarm;
    },
    check() {
      if (db.select("SELECT 1 FROM temp.checkpoint_warmup WHERE pass LIKE 'stock of %' AND done = 0").length > 0) halfWarm += 1;
      for (const productId of products) {
        const kept = db.select('SELECT 1 FROM temp.stock_checkpoints WHERE business_id = ? AND product_id = ?', [shopId, productId]);
        checkpointed += kept.length;
        const moves = db.select(
          'SELECT id, qty_milli, unit_cost_minor, source_type, created_at FROM stock_moves WHERE business_id = ? AND product_id = ?',
          [shopId, productId],
        ) as unknown as MoveRow[];
        const expected = replay(moves);
        same(`figures of ${productId}`, outcome(() => stock.stockFigures(productId)), expected.figures);
        same(`on hand of ${productId}`, outcome(() => stock.onHandMilli(productId)), expected.onHand);
      }
    },
  };
}

const files = ['file', 'wasm memory'] as const;

describe('stock checkpoints equal the full replay of the moves', () => {
  it.each(files.flatMap((kind) => [1, 2, 3].map((seed) => [kind, seed] as const)))(
    'on a %s, seed %i',
    async (kind, seed) => {
      const file = await openHistoryFile(kind);
      try {
        const rnd = seeded(seed * 7919);
        const history = stockHistory(file, rnd);
        runHistory(file, history, rnd, 300);
        expect(history.checkpointed).toBeGreaterThan(300);
        expect(history.halfWarm).toBeGreaterThan(5);
      } finally {
        file.close();
      }
    },
    60_000,
  );

  // The checks must catch a checkpoint that outlives a deleted move, and one
  // that counts its last move twice.
  it.each<[string, (db: AppDatabase) => void]>([
    ['a checkpoint kept when its move is deleted', (db) => db.execute('DROP TRIGGER IF EXISTS temp.stock_checkpoints_delete')],
    ['a checkpoint one rowid short', (db) => db.execute('UPDATE temp.stock_checkpoints SET top_rowid = top_rowid - 1')],
  ])('fail on a planted fault: %s', async (_name, plant) => {
    const file = await openHistoryFile('file');
    try {
      const rnd = seeded(11);
      expect(() => runHistory(file, stockHistory(file, rnd), rnd, 300, plant)).toThrow(TotalsMismatch);
    } finally {
      file.close();
    }
  }, 60_000);
});

describe('a product checkpoint', () => {
  it('is made by a read and then adds only the moves past it', async () => {
    const file = await openHistoryFile('file');
    try {
      const steps = stockHistory(file, seeded(5));
      const { db } = file;
      for (let i = 0; i < 20; i++) steps.append(db);
      steps.check();
      const saved = db.select('SELECT product_id, top_rowid FROM temp.stock_checkpoints ORDER BY product_id');
      expect(saved.length).toBeGreaterThan(0);
      // The file itself holds nothing of it.
      expect(db.select("SELECT name FROM sqlite_master WHERE name LIKE '%checkpoint%'")).toEqual([]);
      steps.append(db);
      steps.check();
    } finally {
      file.close();
    }
  });

  it('keeps nothing for a product with a row only the replay can sum', async () => {
    const file = await openHistoryFile('file');
    try {
      const steps = stockHistory(file, seeded(9));
      const { db } = file;
      for (let i = 0; i < 10; i++) steps.appendOdd(db);
      const shopId = db.select("SELECT id FROM businesses WHERE name = 'Test shop'")[0]!.id as string;
      const odd = db.select('SELECT DISTINCT product_id AS p FROM stock_moves').map((r) => r.p as string);
      expect(odd.length).toBeGreaterThan(0);
      steps.check();
      for (const p of odd) expect(moveTotals(db, shopId, p)).toBe('replay');
      expect(db.select('SELECT product_id FROM temp.stock_checkpoints')).toEqual([]);
    } finally {
      file.close();
    }
  });
});

describe('the bulk pass over the moves', () => {
  /** A shop with two products, A's moves at rowids 1 to 5 and B's at 6 to 10; the pass has counted A. */
  function halfCounted() {
    const shop = openStockShop();
    const [a, b] = [insertProduct(shop, { name: 'A' }), insertProduct(shop, { name: 'B' })].sort();
    for (let i = 1; i <= 10; i++) {
      insertMove(shop, { productId: i <= 5 ? a! : b!, qtyMilli: 1000 * i, unitCostMinor: 10 * i, sourceType: 'purchase' });
    }
    const pass = stockWarmPass(shop.shopId);
    expect(warmSlice(shop.db.connection, pass, 1)).toBe(false);
    return { shop, a: a!, b: b!, pass };
  }

  const replayed = (shop: ReturnType<typeof openStockShop>, productId: string) =>
    replay(
      shop.db.select('SELECT id, qty_milli, unit_cost_minor, source_type, created_at FROM stock_moves WHERE product_id = ?', [
        productId,
      ]) as unknown as MoveRow[],
    ).figures;

  const finish = (shop: ReturnType<typeof openStockShop>, pass: ReturnType<typeof stockWarmPass>) => {
    while (!warmSlice(shop.db.connection, pass, 1)) {
      /* the rest of the pass */
    }
  };

  // SQLite gives a new row the top rowid again once the rows above it are
  // deleted: a move of A, counted already, lands where B's moves were.
  it('counts a move written between two slices on a rowid taken again', () => {
    const { shop, a, b, pass } = halfCounted();
    shop.db.execute('DELETE FROM stock_moves WHERE rowid >= 6');
    insertMove(shop, { productId: a, qtyMilli: 7, unitCostMinor: 1, sourceType: 'purchase' });
    expect(shop.db.select('SELECT MAX(rowid) AS r FROM stock_moves')[0]!.r).toBe(6);
    insertMove(shop, { productId: b, qtyMilli: 1, unitCostMinor: 1, sourceType: 'purchase' });
    finish(shop, pass);
    for (const p of [a, b]) expect(JSON.stringify(shop.stock.stockFigures(p))).toBe(replayed(shop, p));
  });

  it('leaves the figures equal to the replay when a read and a write come between its slices', () => {
    const { shop, a, b, pass } = halfCounted();
    insertMove(shop, { productId: b, qtyMilli: 5, unitCostMinor: 3, sourceType: 'purchase' });
    shop.stock.onHandMilli(b);
    insertMove(shop, { productId: a, qtyMilli: -2000, unitCostMinor: 30, sourceType: 'sale' });
    finish(shop, pass);
    for (const p of [a, b]) expect(JSON.stringify(shop.stock.stockFigures(p))).toBe(replayed(shop, p));
    // Done: running it again reads nothing of the moves.
    const all = vi.spyOn(shop.db.connection, 'all');
    expect(warmSlice(shop.db.connection, pass, 1)).toBe(true);
    expect(all.mock.calls.filter(([sql]) => sql.includes('stock_moves'))).toEqual([]);
  });
});
