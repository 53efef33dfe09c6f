/*
 * Checks stock arithmetic and the product operations built on it: parsing and valuing quantities,
 * deriving on-hand stock and average cost from stored moves, and adding, editing, listing and
 * reversing items. Apart from the pure quantity checks, a test opens a shop of its own, writes
 * moves through the service or straight into the table, and reads the figures back. The average
 * cost is also compared with an independent BigInt replay over random histories on two SQLite
 * drivers, while a spy on the service prototype tells whether SQL or the exact replay gave the
 * answer. The last group repeats the main calls through the in-process RPC link, where values and
 * errors must arrive with their types.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerBoundaryTypes } from '../core/boundary_types.ts';
import { connectInProcess } from '../core/rpc.ts';
import type { SqliteConnection } from '../data/connection/sqlite_connection.ts';
import { AppDatabase } from '../data/db.ts';
import { openNodeConnection } from '../platform/node/better_sqlite_connection.ts';
import { openWasmMemoryConnection } from '../platform/wasm/wasm_connection.ts';
import { BusinessService } from './business.ts';
import { BusinessCategory } from './categories.ts';
import { ArgumentError, MoneyFormatException, SerialException, StateError } from './errors.ts';
import { itemHistory } from './item_history.ts';
import { LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { PriceMode } from './sales.ts';
import { SerialService } from './serials.ts';
import { formatQty, lineValueMinor, parseQtyMilli, ServiceProduct, StockService } from './stock.ts';
import { at, insertMove, insertProduct, openStockShop, otherShop, unitOf, type StockShop } from './testing/stock_fixture.ts';
import { pinnedClock, testStart } from './testing/test_shop.ts';

const pkr = (minor: number) => new Money(minor, Currency.pkr);

describe('quantities', () => {
  // Quantities are whole thousandths of a unit, so three decimals are the finest step. White space
  // is dropped even between digits (' 1 2 ' becomes 12, or 12000), and Arabic-Indic digits with
  // their own decimal mark read like ASCII ones.
  it.each([
    ['2.5', 2500],
    ['0.001', 1],
    ['12', 12000],
    ['0.005', 5],
    ['999999999.999', 999999999999],
    ['\u0662\u066b\u0665', 2500],
    [' 1 2 ', 12000],
  ])('parses %j as %i thousandths', (text, milli) => {
    expect(parseQtyMilli(text)).toBe(milli);
  });

  // Two reasons are kept apart: text that is malformed, and well-formed text that comes to zero. A
  // fourth decimal is refused rather than rounded, a comma is not taken as a grouping mark, a
  // digit must stand before the point, and ten whole digits are one too many.
  it.each([
    ['1.0001', 'not a quantity'],
    ['1,000', 'not a quantity'],
    ['-1', 'not a quantity'],
    ['', 'not a quantity'],
    ['abc', 'not a quantity'],
    ['1234567890', 'not a quantity'],
    ['.5', 'not a quantity'],
    ['0', 'quantity must be more than zero'],
    ['0.000', 'quantity must be more than zero'],
  ])('refuses %j with %j', (text, reason) => {
    // One call is matched on the reason field and the second on the class, as a plain object match
    // would accept an error of another type that carries the same reason.
    expect(() => parseQtyMilli(text)).toThrow(expect.objectContaining({ reason }));
    expect(() => parseQtyMilli(text)).toThrow(MoneyFormatException);
  });

  // Trailing zeros of the fraction are dropped, but leading ones stay (5 gives '0.005'). Negative
  // amounts must format although the parser refuses them, because stock on hand may go below zero.
  it.each([
    [3000, '3'],
    [2500, '2.5'],
    [1010, '1.01'],
    [5, '0.005'],
    [-1250, '-1.25'],
    [0, '0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740.991'],
  ])('formats %i as %j', (milli, text) => {
    expect(formatQty(milli)).toBe(text);
  });

  // The value is quantity times price divided by 1000, with halves rounded up: 1500 × 333 =
  // 499500, or 499.5, gives 500, and 1 × 499 = 0.499 gives 0.
  it.each([
    [1500, 333, 500],
    [1000, 0, 0],
    [2500, 199, 498],
    [1, 499, 0],
    [1, 500, 1],
    // The product needs 57 bits, past what a double holds exactly.
    [999999999999, 99999, 99998999999900],
  ])('values %i thousandths at %i as %i', (qty, price, value) => {
    expect(lineValueMinor(qty, price)).toBe(value);
  });

  it('refuses a value outside the safe range instead of rounding it', () => {
    // Dividing by 1000 still leaves twice the largest safe integer here, so the result itself, not
    // just the product on the way to it, is out of range.
    expect(() => lineValueMinor(Number.MAX_SAFE_INTEGER, 2000)).toThrow(RangeError);
  });
});

describe('average cost', () => {
  it('follows the worked examples', () => {
    const { stock } = openStockShop();
    const id = stock.addProduct('Bulb', 2000, pkr(100), pkr(150), 'pcs');
    expect(stock.averageCostMinor(id)).toBe(100);
    // The opening stock is already a move of 2000 at 100, so the average becomes (2000 × 100 +
    // 2000 × 110) / 4000 = 105.
    stock.addMove(id, 2000, 'purchase-1', 'purchase', 110);
    expect(stock.averageCostMinor(id)).toBe(105);

    // Sold out: the latest purchase's cost, not the average it left at.
    const soldOut = openStockShop();
    const p = soldOut.stock.addProduct('Bulb', 2000, pkr(100), pkr(150), 'pcs');
    soldOut.stock.addMove(p, 2000, 'purchase-1', 'purchase', 110);
    // Taking out 4000 at 105 brings quantity and value both to zero, which leaves nothing to
    // divide; a fallback cost has to answer.
    soldOut.stock.addMove(p, -4000, 'sale-1', 'sale', 105);
    expect(soldOut.stock.onHandMilli(p)).toBe(0);
    expect(soldOut.stock.averageCostMinor(p)).toBe(110);

    // The purchase cancelled: back to the opening cost.
    const cancelled = openStockShop();
    const c = cancelled.stock.addProduct('Bulb', 2000, pkr(100), pkr(150), 'pcs');
    cancelled.stock.addMove(c, 2000, 'purchase-1', 'purchase', 110);
    // The mirror removes 2000 at the purchase's own cost: 420000 − 220000 = 200000 over the
    // remaining 2000 gives 100. Mirroring at the average of 105 would have left 105 instead.
    cancelled.stock.mirrorMoves('purchase-1', 'reversal-1');
    expect(cancelled.stock.averageCostMinor(c)).toBe(100);
  });

  it('is 0 without moves and rounds half up', () => {
    const shop = openStockShop();
    const id = insertProduct(shop);
    expect(shop.stock.averageCostMinor(id)).toBe(0);
    shop.stock.addMove(id, 1000, 'p1', 'purchase', 100);
    shop.stock.addMove(id, 1000, 'p2', 'purchase', 101);
    // The value is 201000 over 2000 thousandths, exactly 100.5, so this fails if the half is cut
    // off instead of rounded up.
    expect(shop.stock.averageCostMinor(id)).toBe(101);
  });

  // These kinds bring pieces in without setting a new buying price. They still count in quantity
  // and value; they are only barred from becoming the cost used when the average cannot be
  // computed.
  it.each(['return', 'cancel', 'costfix'])('never falls back to the cost of a %s move', (kind) => {
    const shop = openStockShop();
    const id = insertProduct(shop);
    shop.stock.addMove(id, 1000, 'p1', 'purchase', 100);
    shop.stock.addMove(id, -1000, 's1', 'sale', 100);
    // The step forward dates the next move after the purchase. If its kind counted, 900 would then
    // be the latest inbound cost, so the expected 100 shows that it is skipped.
    shop.clock.advance(1);
    shop.stock.addMove(id, 1000, 'x1', kind, 900);
    shop.stock.addMove(id, -1000, 's2', 'sale', 100);
    expect(shop.stock.averageCostMinor(id)).toBe(100);
  });

  it('falls back to the last inbound cost when the value is negative', () => {
    const shop = openStockShop();
    const id = insertProduct(shop);
    shop.stock.addMove(id, 1000, 'p1', 'purchase', 100);
    shop.stock.addMove(id, 1000, 'p2', 'opening', 40);
    // The sale leaves at 500, far above the buying costs, so the value becomes 100000 + 40000 −
    // 500000 = −360000 while 1000 thousandths remain. Dividing would give a negative cost, hence
    // the fallback to 40.
    shop.stock.addMove(id, -1000, 's1', 'sale', 500);
    expect(shop.stock.onHandMilli(id)).toBe(1000);
    expect(shop.stock.averageCostMinor(id)).toBe(40);
  });

  it('orders by the time a move was written, then by id, not by insertion', () => {
    const shop = openStockShop();
    const id = insertProduct(shop);
    // Pulled from another device after the local move, but written earlier there.
    insertMove(shop, { productId: id, qtyMilli: 1000, unitCostMinor: 70, sourceType: 'purchase', createdAt: at(10), id: 'b' });
    insertMove(shop, { productId: id, qtyMilli: 1000, unitCostMinor: 90, sourceType: 'purchase', createdAt: at(5) });
    insertMove(shop, { productId: id, qtyMilli: 1000, unitCostMinor: 80, sourceType: 'purchase', createdAt: at(10), id: 'a' });
    // This brings the quantity to zero, so the answer is the cost of the last inbound move. By
    // time and then id the order is 90, 80 (id a), 70 (id b); going by insertion would pick 80.
    insertMove(shop, { productId: id, qtyMilli: -3000, unitCostMinor: 80, sourceType: 'sale', createdAt: at(20) });
    expect(shop.stock.averageCostMinor(id)).toBe(70);
  });

  it('counts only the moves of its own shop', () => {
    const shop = openStockShop();
    const other = otherShop(shop);
    const id = insertProduct(shop);
    shop.stock.addMove(id, 1000, 'p1', 'purchase', 100);
    // The row names this shop's product but carries the other shop's id. If it were counted, the
    // stock would be 6000 and the average 105000 / 6000 = 17.5, rounded to 18.
    other.db.insert(other.db.stockMoves, {
      id: 'foreign',
      businessId: other.shopId,
      productId: id,
      qtyMilli: 5000,
      unitCostMinor: 1,
      sourceType: 'purchase',
      sourceId: 'p2',
      createdAt: at(60),
    });
    expect(shop.stock.averageCostMinor(id)).toBe(100);
    expect(shop.stock.onHandMilli(id)).toBe(1000);
  });

  it.each([
    // A figure past the safe range is the books' typed refusal, not a bare RangeError.
    ['a cost just past the safe range, not the latest', '9007199254740993', '1', '0', StateError],
    ['the most negative 64-bit quantity', '1', '-9223372036854775808', '0', StateError],
    ['a fraction of a thousandth', '1', '1.5', '0', StateError],
    ['a cost in text', "'abc'", '1', '0', StateError],
    ['a time with a fraction of a second', '1', '1', '0.5', StateError],
  ])('refuses stored values the rows cannot hold like the replay does: %s', (_name, cost, qty, time, error) => {
    const shop = openStockShop();
    const id = insertProduct(shop);
    // Written as sync would write a pulled row; the app itself never binds such values.
    shop.db.execute(
      `INSERT INTO stock_moves (id, business_id, product_id, qty_milli, unit_cost_minor, source_type, source_id, created_at)
       VALUES ('big', ?, ?, ${qty}, ${cost}, 'purchase', 'p0', ${time})`,
      [shop.shopId, id],
    );
    // The odd row is dated at the very start of 1970, long before this move, so looking at the
    // latest purchase alone would miss it. Both cost readers must refuse because of an older row.
    shop.stock.addMove(id, 100, 'p1', 'purchase', 100);
    expect(() => shop.stock.averageCostMinor(id)).toThrow(error);
    expect(() => shop.stock.stockFigures(id)).toThrow(error);
  });

  // 454279 × 20303320287433 is 2^63 − 1; 119537721 × 77158673929 is 2^63 + 1,
  // which SQLite turns into the float −2^63 when the quantity is negative.
  it.each([
    ['a q × c of 2^63 − 1', 454279, 20303320287433, false],
    ['a q × c of −(2^63 − 1)', -454279, 20303320287433, false],
    ['a q × c of −(2^63 + 1)', -119537721, 77158673929, true],
    ['a q × c of 2^63 + 1', 119537721, 77158673929, true],
  ])('sums %s in SQL only when it fits in 64 bits', (_name, qtyMilli, unitCostMinor, replayed) => {
    // The spy lets the real method run and only counts its calls. It sits on the prototype, shared
    // by the services created afterwards, so it has to be restored before later tests count calls
    // of their own.
    const spy = vi.spyOn(StockService.prototype as unknown as { _replay: () => unknown }, '_replay');
    const shop = openStockShop();
    const id = insertProduct(shop);
    insertMove(shop, { productId: id, qtyMilli: 1000, unitCostMinor: 7, sourceType: 'purchase', createdAt: at(0) });
    insertMove(shop, { productId: id, qtyMilli, unitCostMinor, sourceType: 'purchase', createdAt: at(1) });
    const q = 1000n + BigInt(qtyMilli);
    // In the first case the total is 2^63 + 6999, past 64 bits, and still no replay is expected:
    // the limit applies to the product q × c of a single move, not to their sum.
    const v = 7000n + BigInt(qtyMilli) * BigInt(unitCostMinor);
    // The fallback depends on the sign of the second move. A purchase with a negative quantity is
    // not inbound, so the cost stays at 7 from the first move; a positive one would set it to its
    // own cost.
    const expected = q <= 0n || v < 0n ? (qtyMilli > 0 ? unitCostMinor : 7) : Number((v + q / 2n) / q);
    expect(shop.stock.averageCostMinor(id)).toBe(expected);
    expect(spy).toHaveBeenCalledTimes(replayed ? 1 : 0);
    spy.mockRestore();
  });

  describe('equals a plain replay of the moves on random histories', () => {
    // Mixes kinds that may set the fallback cost with the three that may not (cancel, return and
    // costfix), so random histories exercise both sides of that rule.
    const kinds = ['opening', 'purchase', 'sale', 'cancel', 'return', 'preturn', 'costfix', 'undo'];
    const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

    /** mulberry32: small, seedable, good enough to pick cases. */
    function random(seed: number): () => number {
      let a = seed >>> 0;
      return () => {
        a = (a + 0x6d2b79f5) >>> 0;
        let t = a;
        // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would pass
        // 2^53 and lose exactly those bits.
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        // The unsigned 32-bit result is divided by 2^32, so it lies from 0 up to but not including
        // 1. That keeps an index drawn as floor(r × n) at n − 1 or below.
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    }

    // Holds just what the replay reads. The field names match the stock_moves columns of the table
    // object, so a move can be spread into an insert with the shop, product and source added.
    interface Move {
      id: string;
      qtyMilli: number;
      unitCostMinor: number;
      sourceType: string;
      createdAt: Date;
    }

    /** The replay exactly as the books define it, in BigInt: stock on hand and the average cost. */
    function replay(moves: readonly Move[]): { onHand: bigint; average: bigint } {
      // Sorting works in place, so a copy is sorted and the caller's list keeps its order. Time
      // decides first and the id breaks ties, the same order the service has to follow.
      const ordered = [...moves].sort(
        (a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
      let q = 0n;
      let v = 0n;
      let last = 0;
      for (const m of ordered) {
        q += BigInt(m.qtyMilli);
        v += BigInt(m.qtyMilli) * BigInt(m.unitCostMinor);
        // A move with quantity zero or below leaves the fallback cost alone, and with no
        // qualifying move it stays 0, the answer for a product without moves.
        if (m.qtyMilli > 0 && !['cancel', 'costfix', 'return'].includes(m.sourceType)) last = m.unitCostMinor;
      }
      // Adding half the quantity before the truncating division rounds halves up: (201000 + 1000)
      // / 2000 = 101. This works because the quantity is above zero and the value not negative
      // once this branch is reached.
      return { onHand: q, average: q <= 0n || v < 0n ? BigInt(last) : (v + q / 2n) / q };
    }

    // Tells whether a figure fits a JavaScript number exactly. An average outside this range must
    // be refused by the service, never returned rounded.
    const safe = (figure: bigint) => figure <= maxSafe && figure >= -maxSafe;

    // Each driver is given as a function, so a connection is opened only when its test runs; one
    // driver may open at once and the other through a promise, which the test awaits either way.
    const drivers: [string, () => SqliteConnection | Promise<SqliteConnection>][] = [
      ['better-sqlite3', () => openNodeConnection(':memory:')],
      ['sqlite-wasm', () => openWasmMemoryConnection()],
    ];

    // Name, largest quantity, largest cost, seconds of the first possible
    // time from the shop's start, and whether some products need the BigInt
    // replay (a product q × c past 64 bits, or a time before 1970, whose
    // text key would not sort).
    const scales: [string, number, number, number, boolean][] = [
      ['shop-sized numbers', 5000, 2000, 0, false],
      ['sums past 2^53 that 64 bits still hold', 2_000_000_000, 5_000_000, 0, false],
      ['sums past 64 bits of moves whose q × c each fit in 64 bits', 999_999_999_999, 9_000_000, 0, false],
      ['q × c past 64 bits', 999_999_999_999, 99_999_999_999_999, 0, true],
      ['moves written before 1970', 5000, 2000, -testStart.getTime() / 1000 - 3, true],
    ];

    describe.each(drivers)('on %s', (_driver, open) => {
      it.each(scales)('%s', async (_name, maxQty, maxCost, earliest, replayed) => {
        const spy = vi.spyOn(StockService.prototype as unknown as { _replay: () => unknown }, '_replay');
        const db = new AppDatabase(await open());
        try {
          const clock = pinnedClock(testStart);
          const business = new BusinessService(db, clock);
          const shopId = business.create(Currency.pkr, BusinessCategory.general, 'en', 'Test shop');
          const stock = new StockService(db, new LedgerService(db, shopId, 'owner', clock), business, clock);
          // The seed comes from the scale and not from the driver, so both drivers get the same
          // histories and a failing case comes back on the next run.
          const rnd = random(0x5eed + maxQty + earliest);
          const pick = (n: number) => Math.floor(rnd() * n);
          // Every round uses a new product in the same shop, so earlier rounds stay in the table
          // as rows the figures must leave out.
          for (let round = 0; round < 60; round++) {
            const productId = `product-${round}`;
            db.insert(db.products, {
              id: productId,
              businessId: shopId,
              name: productId,
              unit: 'pcs',
              salePriceMinor: 1000,
              createdAt: testStart,
            });
            const moves: Move[] = [];
            // Between 0 and 24 moves, so a product without moves can come up too.
            const count = pick(25);
            for (let i = 0; i < count; i++) {
              // Slightly more moves come in than go out, which gives a mix of histories that end
              // with stock and ones that end at or below zero, where the fallback cost answers.
              const sign = rnd() < 0.55 ? 1 : -1;
              moves.push({
                // Random ids of unequal length, so the id decides ties independently of insertion order.
                id: `m${pick(1e9).toString(16).padStart(8, '0')}${i}`,
                qtyMilli: rnd() < 0.08 ? 0 : sign * pick(maxQty + 1),
                unitCostMinor: rnd() < 0.1 ? 0 : pick(maxCost + 1),
                sourceType: kinds[pick(kinds.length)]!,
                // Few distinct seconds, so many moves share one.
                createdAt: at(earliest + pick(6)),
              });
            }
            for (const m of moves) {
              db.insert(db.stockMoves, { ...m, businessId: shopId, productId, sourceId: `doc-${m.id}` });
            }
            const { onHand, average } = replay(moves);
            // The average can leave the safe range even when each input is inside it: selling
            // nearly everything at a low cost leaves a large value on a tiny quantity.
            if (safe(average)) expect(stock.averageCostMinor(productId)).toBe(Number(average));
            else expect(() => stock.averageCostMinor(productId)).toThrow(RangeError);
            // The stock figure needs no such branch: 24 moves of at most 999999999999 add up to
            // about 2.4 × 10^13, well below 2^53.
            expect(stock.onHandMilli(productId)).toBe(Number(onHand));
            if (safe(average)) {
              expect(stock.stockFigures(productId)).toEqual({ onHandMilli: Number(onHand), averageCostMinor: Number(average) });
            } else {
              expect(() => stock.stockFigures(productId)).toThrow(RangeError);
            }
          }
        } finally {
          db.close();
        }
        // Judged over all rounds together: a scale marked for the replay must need it at least
        // once, while the others must be answered by SQL from start to end.
        if (replayed) expect(spy).toHaveBeenCalled();
        else expect(spy).not.toHaveBeenCalled();
        spy.mockRestore();
      });
    });
  });
});

describe('stock on hand and the list', () => {
  it('sums the moves and lets stock go below zero', () => {
    const shop = openStockShop();
    const id = insertProduct(shop);
    expect(shop.stock.onHandMilli(id)).toBe(0);
    shop.stock.addMove(id, 1500, 'p1', 'purchase', 10);
    shop.stock.addMove(id, -4000, 's1', 'sale', 10);
    expect(shop.stock.onHandMilli(id)).toBe(-2500);
    // The list must show the same negative figure as the direct query and must not clamp it at
    // zero.
    expect(shop.stock.list().find((r) => r.product.id === id)?.onHandMilli).toBe(-2500);
  });

  it('lists live products by name with the low-stock flag', () => {
    const shop = openStockShop();
    const { db, stock } = shop;
    const atMin = insertProduct(shop, { name: 'Bolt' });
    const belowMin = insertProduct(shop, { name: 'Axle' });
    const service = insertProduct(shop, { name: 'Fitting', isService: true });
    const noMin = insertProduct(shop, { name: 'Cable' });
    const gone = insertProduct(shop, { name: 'Drum' });
    // The service item gets a minimum as well, although it holds no stock. It must still not be
    // flagged, which shows that the flag looks at the kind of item and not only at the figures.
    for (const id of [atMin, belowMin, service]) db.updateById(db.products, id, { minStockMilli: 2000 });
    stock.addMove(atMin, 2000, 'p1', 'purchase', 1);
    // One thousandth below the minimum of 2000 is low, while the item holding exactly 2000 is not.
    stock.addMove(belowMin, 1999, 'p1', 'purchase', 1);
    // Deleting only sets a date; the row stays, so it drops out of the list but old documents can
    // still look it up.
    db.updateById(db.products, gone, { deletedAt: at(0) });
    expect(stock.list().map((r) => [r.product.name, r.low])).toEqual([
      ['Axle', true],
      ['Bolt', false],
      ['Cable', false],
      ['Fitting', false],
    ]);
    // The low rows alone, without reading the stock of an item that has no minimum.
    const read = vi.spyOn(stock, 'onHandMilli');
    expect(stock.lowStock().map((r) => [r.product.name, r.onHandMilli, r.low])).toEqual([['Axle', 1999, true]]);
    // The service item is skipped along with the one that has no minimum. Both sides are sorted
    // because the order of reading is not part of the rule.
    expect(read.mock.calls.map(([id]) => id).sort()).toEqual([atMin, belowMin].sort());
    read.mockRestore();
    expect(stock.lowStock()).toEqual(stock.list().filter((r) => r.low));
    // A deleted item still answers by id.
    expect(stock._product(gone).name).toBe('Drum');
    expect(stock.onHandMilli(gone)).toBe(0);
  });

  it('mirrors every move of a document as a cancel move at the same cost', () => {
    const { stock, db, shopId } = openStockShop();
    const a = stock.addProduct('A', 0, null, pkr(1), 'pcs');
    const b = stock.addProduct('B', 0, null, pkr(1), 'pcs');
    stock.addMove(a, 3000, 'doc', 'purchase', 70);
    stock.addMove(b, -500, 'doc', 'sale', 20);
    // A move of the same product under another document, which the mirror must leave alone; it
    // accounts for the 1000 still on hand at the end.
    stock.addMove(a, 1000, 'other', 'purchase', 99);
    stock.mirrorMoves('doc', 'rev');
    // Ordering by quantity puts the −3000 row before the 500 row, so the comparison does not
    // depend on the order in which the mirror wrote them.
    const mirrored = db.selectWhere(db.stockMoves, '"source_id" = ? AND "business_id" = ? ORDER BY "qty_milli"', ['rev', shopId]);
    expect(mirrored.map((m) => [m.productId, m.qtyMilli, m.unitCostMinor, m.sourceType])).toEqual([
      [a, -3000, 70, 'cancel'],
      [b, 500, 20, 'cancel'],
    ]);
    expect(stock.onHandMilli(a)).toBe(1000);
  });

  it('refuses moves of an unknown product or one of another shop', () => {
    const shop = openStockShop();
    const other = otherShop(shop);
    const foreign = insertProduct(other);
    expect(() => shop.stock.addMove('nope', 1000, 'p', 'purchase', 1)).toThrow(StateError);
    // A product that exists but belongs to another shop is refused just like an unknown id, so one
    // shop cannot write moves against another's items.
    expect(() => shop.stock.addMove(foreign, 1000, 'p', 'purchase', 1)).toThrow(StateError);
    expect(() => shop.stock._product(foreign)).toThrow(StateError);
    expect(() => shop.stock.addMove(insertProduct(shop), 1.5, 'p', 'purchase', 1)).toThrow(RangeError);
  });

  it('prices for a price list', () => {
    const { stock } = openStockShop();
    const plain = stock._product(stock.addProduct('Plain', 0, null, pkr(500), 'pcs'));
    const both = stock._product(stock.addProduct('Both', 0, null, pkr(500), 'pcs', { wholesalePrice: pkr(420) }));
    // Without a wholesale price the sale price stands in, so a wholesale bill still gets a figure.
    expect(stock.priceFor(plain, PriceMode.wholesale, Currency.pkr)).toEqual(pkr(500));
    expect(stock.priceFor(both, PriceMode.wholesale, Currency.pkr)).toEqual(pkr(420));
    // The currency given only labels the stored minor amount; 500 stays 500 and nothing is
    // converted.
    expect(stock.priceFor(both, PriceMode.retail, Currency.usd)).toEqual(new Money(500, Currency.usd));
  });
});

describe('adding and editing products', () => {
  function entries(shop: StockShop) {
    return shop.db.selectWhere(shop.db.journalEntries, '"business_id" = ?', [shop.shopId]);
  }

  it('adds a stock item with opening stock and its entry', () => {
    const shop = openStockShop();
    const id = shop.stock.addProduct(' Rice ', 2500, pkr(199), pkr(250), 'kg', {
      warrantyDays: 0,
      wholesalePrice: pkr(230),
    });
    const product = shop.stock._product(id);
    expect(product).toMatchObject({
      name: ' Rice ',
      unit: 'kg',
      salePriceMinor: 250,
      wholesalePriceMinor: 230,
      barcode: null,
      minStockMilli: 0,
      tracksSerial: false,
      isService: null,
      deletedAt: null,
      createdAt: shop.clock(),
    });
    const moves = shop.db.selectWhere(shop.db.stockMoves, '"product_id" = ?', [id]);
    // Opening stock has no document of its own, so the move carries the product's id as its
    // source.
    expect(moves.map((m) => [m.qtyMilli, m.unitCostMinor, m.sourceType, m.sourceId])).toEqual([[2500, 199, 'opening', id]]);
    const [entry] = entries(shop);
    // The name goes in as typed, with its spaces: adding a product does not trim it, whereas
    // editing one does.
    expect(entry!.memo).toBe('opening-stock: Rice ');
    const lines = shop.db.selectWhere(shop.db.journalLines, '"entry_id" = ?', [entry!.id]);
    const inventory = shop.business.systemAccountId(shop.shopId, 'inventory');
    const equity = shop.business.systemAccountId(shop.shopId, 'openingEquity');
    // 2500 thousandths at 199 come to 497.5, rounded up to 498. Both lines carry that one rounded
    // amount, so the entry balances.
    expect(lines.map((l) => [l.accountId, l.debitMinor, l.creditMinor])).toEqual([
      [inventory, 498, 0],
      [equity, 0, 498],
    ]);
  });

  it('adds a service item without stock, and free opening stock without an entry', () => {
    const shop = openStockShop();
    const service = shop.stock.addProduct('Fitting', 0, null, pkr(800), 'pcs', { isService: true });
    expect(shop.stock._product(service).isService).toBe(true);
    expect(ServiceProduct.service(shop.stock._product(service))).toBe(true);
    expect(shop.stock.onHandMilli(service)).toBe(0);
    // A cost of zero is accepted where a missing cost is refused. The pieces count as stock, but
    // with a value of 0 there is nothing to post.
    const free = shop.stock.addProduct('Sample', 3000, pkr(0), pkr(10), 'pcs');
    expect(ServiceProduct.service(shop.stock._product(free))).toBe(false);
    expect(shop.stock.onHandMilli(free)).toBe(3000);
    expect(entries(shop)).toEqual([]);
  });

  it('adds a serial-tracked item with its opening pieces', () => {
    const shop = openStockShop();
    const id = shop.stock.addProduct('Phone', 2000, pkr(30000), pkr(35000), 'pcs', {
      tracksSerial: true,
      openingSerials: ['imei 1', 'Imei2'],
      warrantyDays: 365,
    });
    for (const serial of ['IMEI1', 'IMEI2']) {
      // Serials are stored without white space and in upper case, so 'imei 1' becomes IMEI1. The
      // unit's purchaseId holds the product's id here, because that is the document the opening
      // stock was received through.
      expect(unitOf(shop, serial)).toMatchObject({ productId: id, status: 'inStock', purchaseId: id, saleId: null });
    }
    expect(shop.serials.serialsOf('opening', id)).toEqual(['IMEI1', 'IMEI2']);
    expect(shop.stock.onHandMilli(id)).toBe(2000);
    // No purchase row has the product's id, so the lookup finds none and falls back to the time
    // the unit came in, with no shipment.
    expect(shop.serials.lookup('imei1')).toMatchObject({ receivedAt: shop.clock(), shipment: null, soldAt: null });
  });

  const base = { qty: 0, cost: null as Money | null, sale: pkr(100) };
  it.each<[string, Partial<typeof base> & { options?: object }, string]>([
    ['a service with stock', { qty: 1000, cost: pkr(1), options: { isService: true } }, 'Labour / service has no stock'],
    ['a service tracking serials', { options: { isService: true, tracksSerial: true } }, 'Labour / service has no stock'],
    ['a service with serials', { options: { isService: true, openingSerials: ['A'] } }, 'Labour / service has no stock'],
    ['a sale price in another currency', { sale: new Money(100, Currency.usd) }, 'Prices are in PKR'],
    ['a cost in another currency', { cost: new Money(1, Currency.usd) }, 'Prices are in PKR'],
    ['a negative sale price', { sale: pkr(-1) }, 'Negative value'],
    ['a negative quantity', { qty: -1000 }, 'Negative value'],
    ['half a unit without a cost', { qty: 500 }, 'Opening stock needs a cost price'],
    ['opening stock at a negative cost', { qty: 1000, cost: pkr(-5) }, 'Opening stock needs a cost price'],
    ['a wholesale price in another currency', { options: { wholesalePrice: new Money(1, Currency.aed) } }, 'Wholesale price is in PKR'],
    ['a negative wholesale price', { options: { wholesalePrice: pkr(-1) } }, 'Wholesale price is in PKR'],
    ['negative warranty days', { options: { warrantyDays: -1 } }, 'Warranty days cannot be negative'],
    ['fewer serials than pieces', { qty: 2000, cost: pkr(1), options: { tracksSerial: true, openingSerials: ['A'] } }, 'Give one serial for each opening piece'],
    ['part of a piece', { qty: 1500, cost: pkr(1), options: { tracksSerial: true, openingSerials: ['A'] } }, 'Give one serial for each opening piece'],
    ['serials without stock', { options: { tracksSerial: true, openingSerials: ['A'] } }, 'Give one serial for each opening piece'],
    ['serials equal once normalised', { qty: 2000, cost: pkr(1), options: { tracksSerial: true, openingSerials: ['a b1', 'AB1'] } }, 'Serials must be different'],
    ['a blank serial', { qty: 1000, cost: pkr(1), options: { tracksSerial: true, openingSerials: [' '] } }, 'Serials must be different'],
    ['serials on an untracked item', { qty: 1000, cost: pkr(1), options: { openingSerials: ['A'] } }, 'Widget does not track serials'],
  ])('refuses %s', (_name, args, message) => {
    const shop = openStockShop();
    // A case states only what differs from an acceptable, empty product, so the refusal can be
    // traced to that difference.
    const a = { ...base, ...args };
    expect(() => shop.stock.addProduct('Widget', a.qty, a.cost, a.sale, 'pcs', args.options)).toThrow(
      new ArgumentError(message),
    );
    expect(shop.db.selectAll(shop.db.products)).toEqual([]);
  });

  it('rolls the whole product back when an opening serial is already in stock', () => {
    const shop = openStockShop();
    shop.stock.addProduct('Phone', 1000, pkr(100), pkr(200), 'pcs', { tracksSerial: true, openingSerials: ['X1'] });
    // X2 is new and would be received before 'x1' turns out to be the X1 already in stock. The
    // refusal therefore comes part-way, and the enclosing transaction has to undo the product, its
    // move and the first piece.
    expect(() =>
      shop.stock.addProduct('Phone 2', 2000, pkr(100), pkr(200), 'pcs', { tracksSerial: true, openingSerials: ['X2', 'x1'] }),
    ).toThrow(SerialException);
    expect(shop.db.selectAll(shop.db.products)).toHaveLength(1);
    expect(unitOf(shop, 'X2')).toBeNull();
    expect(shop.db.selectAll(shop.db.stockMoves)).toHaveLength(1);
    expect(entries(shop)).toHaveLength(1);
  });

  it('edits name, prices and warranty only', () => {
    const shop = openStockShop();
    const id = shop.stock.addProduct('Old', 1000, pkr(5), pkr(10), 'box', { wholesalePrice: pkr(8), tracksSerial: false });
    // Leaving out the wholesale price clears it: the 8 set at creation becomes null. A caller who
    // wants to keep the old price has to pass it again.
    shop.stock.updateProduct(id, '  New name ', pkr(12), 30);
    expect(shop.stock._product(id)).toMatchObject({
      name: 'New name',
      salePriceMinor: 12,
      wholesalePriceMinor: null,
      warrantyDays: 30,
      unit: 'box',
    });
    shop.stock.updateProduct(id, 'New name', pkr(12), 30, pkr(11));
    expect(shop.stock._product(id).wholesalePriceMinor).toBe(11);
  });

  it.each<[string, [string, Money, number, Money | null], string]>([
    ['a blank name', ['  ', pkr(1), 0, null], 'Name is needed'],
    ['a sale price in another currency', ['N', new Money(1, Currency.usd), 0, null], 'Sale price is in PKR'],
    ['a negative sale price', ['N', pkr(-1), 0, null], 'Sale price is in PKR'],
    ['a negative wholesale price', ['N', pkr(1), 0, pkr(-1)], 'Wholesale price is in PKR'],
    ['negative warranty days', ['N', pkr(1), -1, null], 'Warranty days cannot be negative'],
  ])('refuses an edit with %s', (_name, [name, sale, days, wholesale], message) => {
    const shop = openStockShop();
    const id = shop.stock.addProduct('Old', 0, null, pkr(10), 'pcs');
    expect(() => shop.stock.updateProduct(id, name, sale, days, wholesale)).toThrow(new ArgumentError(message));
    // The name is read back because a refused edit must leave the stored product as it was.
    expect(shop.stock._product(id).name).toBe('Old');
  });

  it('refuses an edit of a product of another shop', () => {
    const shop = openStockShop();
    const other = otherShop(shop);
    const foreign = other.stock.addProduct('Theirs', 0, null, pkr(10), 'pcs');
    expect(() => shop.stock.updateProduct(foreign, 'Mine', pkr(1), 0)).toThrow(StateError);
    expect(other.stock._product(foreign).name).toBe('Theirs');
  });

  it('joins the savepoint of a caller whose transaction fails', () => {
    const shop = openStockShop();
    expect(() =>
      shop.db.transaction(() => {
        // The inner call completes normally before the outer one fails. Its writes must still
        // vanish, so it may not commit by itself inside a caller's transaction.
        shop.stock.addProduct('Imported', 1000, pkr(10), pkr(20), 'pcs');
        throw new Error('import failed');
      }),
    ).toThrow('import failed');
    expect(shop.db.selectAll(shop.db.products)).toEqual([]);
    expect(entries(shop)).toEqual([]);
  });
});

describe('through the core boundary', () => {
  beforeAll(registerBoundaryTypes);
  // Starts as a function that does nothing, so the clean-up also works when the test fails before
  // the link exists. The hook calls it through an arrow to pick up the value assigned later.
  let close = () => {};
  afterEach(() => close());

  it('adds, lists and costs items and returns typed failures', async () => {
    const shop = openStockShop();
    // The object's shape becomes the remote API. The item history is a plain function, so it is
    // wrapped with the database and shop already filled in, and the remote side passes only a
    // product id.
    const api = {
      stock: shop.stock,
      serials: new SerialService(shop.db, shop.ledger, shop.clock),
      history: { itemHistory: (productId: string) => itemHistory(shop.db, shop.shopId, productId) },
    };
    const link = connectInProcess(api);
    close = link.close;
    const remote = link.client.api;

    const id = await remote.stock.addProduct('Phone', 1000, pkr(100), pkr(150), 'pcs', {
      tracksSerial: true,
      openingSerials: ['sn 1'],
    });
    const [row] = await remote.stock.list();
    expect(row).toEqual({ product: shop.stock._product(id), onHandMilli: 1000, low: false });
    // Checked on its own because a date that crossed the link as text or a number would no longer
    // work for the caller.
    expect(row!.product.createdAt).toBeInstanceOf(Date);
    expect(await remote.stock.product(id)).toEqual(shop.stock._product(id));
    expect(await remote.stock.averageCostMinor(id)).toBe(100);
    expect(await remote.stock.stockFigures(id)).toEqual({ onHandMilli: 1000, averageCostMinor: 100 });
    expect(await remote.serials.lookup('SN1')).toMatchObject({ serial: 'SN1', status: 'inStock', product: { id } });
    expect(await remote.history.itemHistory(id)).toEqual([
      { at: shop.clock(), kind: 'opening', qtyMilli: 1000, priceMinor: 100, partyName: null, billNo: null },
    ]);

    // The piece was never received, so sell stops at its stock check before writing a link, and it
    // does not matter that the sale named here does not exist. The catch turns the rejection into
    // a value, so class and fields can both be checked; a call that wrongly succeeded would fail
    // the class check.
    const refused = await remote.serials.sell(id, ['SN2'], 'sale-1', 'item-1').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SerialException);
    expect(refused).toMatchObject({ serial: 'SN2', problem: 'notInStock' });
    const wrong = await remote.stock.addProduct('X', 0, null, new Money(1, Currency.usd), 'pcs').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(ArgumentError);
    expect((wrong as Error).message).toBe('Prices are in PKR');
  });
});
