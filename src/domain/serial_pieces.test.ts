// Serial pieces through whole documents: sales, purchases, returns, edits
// and deletes, some of them back-dated, must leave every tracked item's stock
// equal to its pieces in stock, and a piece the shop holds sellable.
import { afterEach, describe, expect, it } from 'vitest';
import type { Unit } from '../data/tables/index.ts';
import {
  AlreadyReversedException,
  ArgumentError,
  PurchaseHasReturnsException,
  PurchaseReturnTooManyException,
  ReturnTooManyException,
  SaleHasReturnsException,
  SerialException,
  StockAlreadyUsedException,
} from './errors.ts';
import type { Money } from './money.ts';
import { PriceMode, type SaleLine } from './sales.ts';
import { openBooksShop, type BooksShop } from './testing/books_fixture.ts';

/**
 * Each test opens its own shop here, and afterEach closes it. The optional call there covers a
 * test that failed before any shop was open.
 */
let shop: BooksShop;
afterEach(() => shop?.close());

/**
 * In seconds, as the clock's advance takes it. Date arithmetic needs the extra factor of 1000.
 */
const day = 86_400;

function unitOf(s: BooksShop, serial: string): Unit {
  return s.db.single(s.db.units, '"serial" = ?', [serial]);
}

/**
 * Counts unit rows by status, apart from the stock quantity. One piece is 1000 milli, so this
 * count times 1000 must equal onHandMilli.
 */
function piecesInStock(s: BooksShop, productId: string): number {
  return s.db.select("SELECT count(*) AS n FROM units WHERE product_id = ? AND status = 'inStock'", [productId])[0]!.n as number;
}

/**
 * SQL cannot bind table or column names, so they are put into the text and limited by the literal
 * types, while the id stays a bound parameter.
 */
function itemsOf(s: BooksShop, table: 'sale_items' | 'purchase_items', column: 'sale_id' | 'purchase_id', id: string) {
  return s.db.select(`SELECT id, product_id FROM ${table} WHERE ${column} = ? ORDER BY id`, [id]);
}

describe('a piece returned and then sold on an edit that is deleted', () => {
  it('is back in stock and sells again', () => {
    shop = openBooksShop();
    const s = shop;
    const phone = s.product('Phone', 0, { serials: [] });
    const cable = s.product('Cable', 5000);
    const ali = s.customer('Ali');
    s.buy([{ productId: phone, qtyMilli: 1000, unitCost: s.pkr(20_000), serials: ['S1'] }]);
    const cableLine: SaleLine = { productId: cable, qtyMilli: 1000, unitPrice: s.pkr(1500), serials: [] };
    const phoneLine: SaleLine = { productId: phone, qtyMilli: 1000, unitPrice: s.pkr(30_000), serials: ['S1'] };
    // 1-1 sells a cable; a month later 1-2 sells S1, which the customer brings back.
    const first = s.sell([cableLine]);
    // The gap makes the first sale clearly older than the sale and return of S1, so adding S1 to
    // it later puts an early date on a late movement.
    s.clock.advance(31 * day);
    const second = s.sell([phoneLine], { customerId: ali });
    s.clock.advance(day);
    const [item] = itemsOf(s, 'sale_items', 'sale_id', second.id);
    s.sales.returnSale(second.id, [{ saleItemId: item!.id as string, qtyMilli: 1000, serials: ['S1'] }], true, s.cash);
    expect(unitOf(s, 'S1')).toMatchObject({ status: 'inStock', saleId: null });
    // 1-1 gains S1 (keeping its January date), then goes to the bin.
    s.clock.advance(day);
    // S1 is free to be sold here because the return put it back in stock. Both lines are paid in
    // full: 1500 + 30,000 = 31,500.
    const edited = s.sales.editSale(first.id, null, null, [cableLine, phoneLine], PriceMode.retail, s.cash, s.pkr(31_500), null, null, null);
    // The deletion uses the id the edit handed back, not the id of the first sale.
    s.bin.deleteSale(edited.id);

    // The unit row, the stock quantity and the piece count must all agree, and the sale at the end
    // shows that the piece is really free again.
    expect(unitOf(s, 'S1')).toMatchObject({ status: 'inStock', saleId: null });
    expect(s.stock.onHandMilli(phone)).toBe(1000);
    expect(piecesInStock(s, phone)).toBe(1);
    expect(() => s.sell([phoneLine])).not.toThrow();
  });
});

describe('a back-dated receipt of a piece that went out since', () => {
  it('is refused when cancelled, since the piece would have left more often than it came', () => {
    shop = openBooksShop();
    const s = shop;
    const phone = s.product('Phone', 0, { serials: [] });
    const line = { productId: phone, qtyMilli: 1000, unitCost: s.pkr(20_000), serials: ['S1'] };
    // Another piece in stock, so the product's stock alone would not refuse the cancellation.
    s.buy([{ ...line, serials: ['S2'] }]);
    s.clock.advance(10 * day);
    const first = s.buy([line]);
    const [item] = itemsOf(s, 'purchase_items', 'purchase_id', first);
    // S1 leaves the shop here, so the product's stock is S2 alone until S1 is bought again.
    s.purchases.returnToSupplier(first, [{ purchaseItemId: item!.id as string, qtyMilli: 1000, serials: ['S1'] }], true, s.cash);
    // Bought again, but entered with a date before the first receipt: two receipts in a row by date.
    const again = s.purchases.createPurchase([line], s.cash, s.pkr(20_000), null, null, {
      date: new Date(s.clock().getTime() - 5 * day * 1000),
    });
    // One minute later, so that the sale is the last movement of S1 by date as well as by entry.
    s.clock.advance(60);
    s.sell([{ productId: phone, qtyMilli: 1000, unitPrice: s.pkr(30_000), serials: ['S1'] }]);

    // Without this receipt S1 would have come in once and gone out twice, to the supplier and to a
    // customer. The product's stock would only fall from 1000 to 0, which is not negative, so the
    // refusal has to come from the history of the piece.
    expect(() => s.bin.deletePurchase(again)).toThrow(StockAlreadyUsedException);
    // The refusal must change nothing: the 1000 left is S2, and S1 stays sold.
    expect(s.stock.onHandMilli(phone)).toBe(1000);
    expect(piecesInStock(s, phone)).toBe(1);
    expect(unitOf(s, 'S1')).toMatchObject({ status: 'sold' });
  });
});

/** A small generator with a seed, so a failing run can be replayed exactly. */
function seeded(seed: number): () => number {
  // The only state kept between calls, as an unsigned 32-bit number, so the seed alone decides the
  // whole sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies within 32 bits. A plain product could pass the range of exact integers
    // and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, which pick and the weighted draw rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a refused operation may throw: each leaves the books as they were. */
const refusals = [
  AlreadyReversedException,
  ArgumentError,
  PurchaseHasReturnsException,
  PurchaseReturnTooManyException,
  ReturnTooManyException,
  SaleHasReturnsException,
  SerialException,
  StockAlreadyUsedException,
];

describe('a seeded run of documents over serial pieces', () => {
  it.each([1, 2, 3, 4, 5, 6])('keeps stock equal to the pieces in stock (seed %i)', (seed) => {
    shop = openBooksShop();
    const s = shop;
    const random = seeded(seed);
    // An empty list gives index 0 and so undefined, which the callers treat as nothing to choose.
    // A draw is used up either way.
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
    const phone = s.product('Phone', 0, { serials: [] });
    const cable = s.product('Cable', 100_000);
    const customer = s.customer('Ali');
    // Only ever goes up, so a new serial never repeats an old one. Pieces come in a second time
    // only through the returned list.
    let nextSerial = 1;
    const log: string[] = [];

    // Read from the database on each call, since every step can change it. The fixed order
    // matters: without it the same seed could pick another piece.
    const inStock = () =>
      s.db.select("SELECT serial FROM units WHERE product_id = ? AND status = 'inStock' ORDER BY serial", [phone]).map((r) => r.serial as string);
    const returned = () =>
      s.db.select("SELECT serial FROM units WHERE product_id = ? AND status = 'returned' ORDER BY serial", [phone]).map((r) => r.serial as string);
    // Ordering by rowid makes the choice depend on the order of the rows and not on the text of
    // their ids.
    const live = (table: 'sales' | 'purchases') =>
      s.db.select(`SELECT id FROM ${table} WHERE cancelled = 0 AND number > 0 ORDER BY rowid`).map((r) => r.id as string);
    /** A date up to ten days back, or now. */
    const when = (): Date => new Date(s.clock().getTime() - (random() < 0.4 ? Math.floor(random() * 10) * day * 1000 : 0));
    // With no serials the cable line is added whatever the flag says, so a sale never goes out
    // without lines. Two serials and no cable give one phone line of 2000 milli.
    const saleLines = (serials: readonly string[], withCable: boolean): SaleLine[] => [
      ...(serials.length > 0 ? [{ productId: phone, qtyMilli: serials.length * 1000, unitPrice: s.pkr(30_000), serials }] : []),
      ...(withCable || serials.length === 0 ? [{ productId: cable, qtyMilli: 1000, unitPrice: s.pkr(1500), serials: [] }] : []),
    ];
    // Pays the bill in full: two phones and a cable give 2 × 30,000 + 1500 = 61,500. It needs
    // minor to be in the same unit that s.pkr takes.
    const paidFor = (lines: readonly SaleLine[]): Money =>
      s.pkr(lines.reduce((sum, l) => sum + (l.qtyMilli / 1000) * l.unitPrice.minor, 0));

    const operations: Record<string, () => void> = {
      buy: () => {
        const fresh = [`S${nextSerial++}`];
        if (random() < 0.3) fresh.push(`S${nextSerial++}`);
        // Three times in ten, a piece that went back to its supplier is bought again in place of
        // the new ones, if there is such a piece.
        const again = random() < 0.3 ? pick(returned()) : undefined;
        const serials = again === undefined ? fresh : [again];
        s.purchases.createPurchase(
          [{ productId: phone, qtyMilli: serials.length * 1000, unitCost: s.pkr(20_000), serials }],
          s.cash,
          s.pkr(serials.length * 20_000),
          null,
          null,
          { date: when() },
        );
      },
      sell: () => {
        // With no phone in stock this becomes a cable sale. A back date can also put the sale
        // before the receipt of its piece.
        const serial = pick(inStock());
        const lines = saleLines(serial === undefined ? [] : [serial], random() < 0.5);
        s.sales.createSale(customer, null, lines, PriceMode.retail, s.cash, paidFor(lines), null, null, null, { date: when() });
      },
      returnPiece: () => {
        const saleId = pick(live('sales'));
        if (saleId === undefined) return;
        // A sale may hold only a cable, and then there is no piece to bring back.
        const item = itemsOf(s, 'sale_items', 'sale_id', saleId).find((i) => i.product_id === phone);
        if (item === undefined) return;
        const serial = pick(s.serials.serialsOf('sale', saleId, { itemId: item.id as string }));
        if (serial === undefined) return;
        s.sales.returnSale(saleId, [{ saleItemId: item.id as string, qtyMilli: 1000, serials: [serial] }], true, s.cash);
      },
      returnToSupplier: () => {
        const purchaseId = pick(live('purchases'));
        if (purchaseId === undefined) return;
        // The purchases this run makes have a single line, so the first item is the phone line.
        const item = itemsOf(s, 'purchase_items', 'purchase_id', purchaseId)[0];
        const serial = item === undefined ? undefined : pick(s.serials.serialsOf('purchase', purchaseId, { itemId: item.id as string }));
        if (serial === undefined) return;
        s.purchases.returnToSupplier(purchaseId, [{ purchaseItemId: item!.id as string, qtyMilli: 1000, serials: [serial] }], true, s.cash);
      },
      editSale: () => {
        const saleId = pick(live('sales'));
        if (saleId === undefined) return;
        // Each piece stays on the sale with a chance of six in ten, and one from stock may join
        // it. If none is left, saleLines falls back to the cable.
        const kept = s.serials.serialsOf('sale', saleId).filter(() => random() < 0.6);
        const added = random() < 0.6 ? pick(inStock()) : undefined;
        const lines = saleLines(added === undefined ? kept : [...kept, added], random() < 0.5);
        s.sales.editSale(saleId, customer, null, lines, PriceMode.retail, s.cash, paidFor(lines), null, null, null);
      },
      editPurchase: () => {
        const purchaseId = pick(live('purchases'));
        if (purchaseId === undefined) return;
        const kept = s.serials.serialsOf('purchase', purchaseId).filter(() => random() < 0.7);
        // A purchase that lost all its pieces gets a new one, so the edited line is never empty.
        // The cost also moves from 20,000 to 21,000, so an edit changes more than the serials.
        const serials = random() < 0.5 || kept.length === 0 ? [...kept, `S${nextSerial++}`] : kept;
        s.purchases.editPurchase(
          purchaseId,
          [{ productId: phone, qtyMilli: serials.length * 1000, unitCost: s.pkr(21_000), serials }],
          s.cash,
          s.pkr(serials.length * 21_000),
          null,
          null,
        );
      },
      deleteSale: () => {
        const saleId = pick(live('sales'));
        if (saleId !== undefined) s.bin.deleteSale(saleId);
      },
      deletePurchase: () => {
        const purchaseId = pick(live('purchases'));
        if (purchaseId !== undefined) s.bin.deletePurchase(purchaseId);
      },
    };
    // The weights add up to 20, so a sale comes up in 5 of 20 draws and a purchase deletion in 1
    // of 20.
    const weights: [string, number][] = [
      ['buy', 4],
      ['sell', 5],
      ['returnPiece', 2],
      ['returnToSupplier', 1],
      ['editSale', 3],
      ['editPurchase', 2],
      ['deleteSale', 2],
      ['deletePurchase', 1],
    ];
    const total = weights.reduce((sum, [, w]) => sum + w, 0);

    for (let step = 0; step < 150; step++) {
      let roll = random() * total;
      // Takes the weights off the roll until it drops below zero. A roll of 6 leaves 2 after buy
      // and -3 after sell, so it picks sell. The roll is always below the total, so a name is
      // always found.
      const name = weights.find(([, w]) => (roll -= w) < 0)![0];
      // Zero, one or two hours. Zero lets documents in a row share the same time, so their order
      // cannot rest on the date alone.
      s.clock.advance(Math.floor(random() * 3) * 3600);
      try {
        operations[name]!();
        log.push(name);
      } catch (error) {
        // Only the listed refusals are part of a normal run. Any other error is a failure and ends
        // the test at once.
        if (!refusals.some((type) => error instanceof type)) throw error;
        log.push(`${name} refused: ${(error as Error).message}`);
      }
      const onHand = s.stock.onHandMilli(phone);
      // Checked after refused steps too, so a refusal that had already written half its work would
      // show up here.
      if (onHand !== piecesInStock(s, phone) * 1000) {
        // The log lists every step so far, so together with the seed the failure can be followed
        // from the start.
        throw new Error(`step ${step}: stock ${onHand} but ${piecesInStock(s, phone)} pieces in stock after\n${log.join('\n')}`);
      }
    }
    // The run did real work, not only refusals.
    expect(log.filter((l) => !l.includes('refused')).length).toBeGreaterThan(60);
  });
});
