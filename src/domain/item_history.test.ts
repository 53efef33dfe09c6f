/*
 * Checks the item history against a shop built with fixture helpers. The full listing is compared
 * as whole arrays, so order, price, party and bill text are all fixed at once. The paged listing
 * is then held to the full one and to a stock total added up separately from the stored moves.
 * Spies on the database count queries and rows, which guards the cost of a read as well as its
 * result. The clock is set by hand, so the order of the setup calls decides the times the moves
 * carry.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from './errors.ts';
import { itemHistory, itemHistoryPage, type ItemHistoryLine } from './item_history.ts';
import { Currency, Money } from './money.ts';
import {
  at,
  insertMove,
  insertParty,
  insertProduct,
  insertPurchase,
  insertPurchaseItem,
  insertSale,
  insertSaleItem,
  openStockShop,
  otherShop,
} from './testing/stock_fixture.ts';

describe('item history', () => {
  it('lists every kind of move with its price, party and bill, newest first', () => {
    const shop = openStockShop();
    const { stock, clock } = shop;
    const id = stock.addProduct('Tyre', 2000, new Money(900, Currency.pkr), new Money(1500, Currency.pkr), 'pcs');
    const customer = insertParty(shop, 'Bilal');
    const supplier = insertParty(shop, 'Wholesaler', 'supplier');
    // The supplier is marked deleted before any bill is written, yet the expected lines still name
    // it: party names are read without regard to deletedAt.
    shop.db.updateById(shop.db.parties, supplier, { deletedAt: at(0) });

    // A purchase dated the day before it was entered.
    clock.set(at(100));
    // The document date and the time of the move differ on purpose. The line shows at(-86400) but
    // keeps the place of its move, written at at(100), so it stands above the opening line of
    // at(0).
    const purchaseId = insertPurchase(shop, { number: 5, partyId: supplier, date: at(-86400) });
    const purchaseItem = insertPurchaseItem(shop, purchaseId, id, { qtyMilli: 4000, unitCostMinor: 1000 });
    stock.addMove(id, 4000, purchaseId, 'purchase', 1000);

    // A sale with two lines of the tyre: the first line's price stands for both.
    clock.set(at(200));
    const saleId = insertSale(shop, { number: 9, deviceCode: 2, partyId: customer, date: at(150) });
    const saleItem = insertSaleItem(shop, saleId, id, { qtyMilli: 1000, priceMinor: 1500, id: 'item-a' });
    // The fixed ids matter: sale lines are read in id order and the first one is kept, so item-a
    // gives 1500 and the 1400 here must not appear.
    insertSaleItem(shop, saleId, id, { qtyMilli: 2000, priceMinor: 1400, id: 'item-b' });
    stock.addMove(id, -1000, saleId, 'sale', 967);
    stock.addMove(id, -2000, saleId, 'sale', 967);

    // The customer brings one back; one goes back to the supplier; a cost fix.
    clock.set(at(300));
    // A return finds its sale through its own id: the part after "ret:" names the sale line, which
    // gives the price 1500 and leads to the sale, its party and bill 2-9. The unit cost of 967 is
    // not shown.
    insertMove(shop, { id: `ret:${saleItem}:m1`, productId: id, qtyMilli: 1000, unitCostMinor: 967, sourceType: 'return' });
    clock.set(at(400));
    insertMove(shop, { id: `pret:${purchaseItem}:m2`, productId: id, qtyMilli: -1000, unitCostMinor: 1000, sourceType: 'preturn' });
    // This move shares its second with the supplier return and must leave no line: eight moves are
    // written and seven are expected.
    insertMove(shop, { productId: id, qtyMilli: 0, unitCostMinor: 5, sourceType: 'costfix' });
    clock.set(at(500));
    insertMove(shop, { productId: id, qtyMilli: 3, unitCostMinor: 7, sourceType: 'undo', id: 'undo:x' });

    expect(itemHistory(shop.db, shop.shopId, id)).toEqual([
      { at: at(500), kind: 'undo', qtyMilli: 3, priceMinor: 7, partyName: null, billNo: null },
      { at: at(400), kind: 'preturn', qtyMilli: -1000, priceMinor: 1000, partyName: 'Wholesaler', billNo: '1-5' },
      { at: at(300), kind: 'return', qtyMilli: 1000, priceMinor: 1500, partyName: 'Bilal', billNo: '2-9' },
      { at: at(150), kind: 'sale', qtyMilli: -2000, priceMinor: 1500, partyName: 'Bilal', billNo: '2-9' },
      { at: at(150), kind: 'sale', qtyMilli: -1000, priceMinor: 1500, partyName: 'Bilal', billNo: '2-9' },
      { at: at(-86400), kind: 'purchase', qtyMilli: 4000, priceMinor: 1000, partyName: 'Wholesaler', billNo: '1-5' },
      { at: at(0), kind: 'opening', qtyMilli: 2000, priceMinor: 900, partyName: null, billNo: null },
    ]);
  });

  it('shows a cancelled sale by its own moves and its cancellation without a bill', () => {
    const shop = openStockShop();
    const id = insertProduct(shop);
    const saleId = insertSale(shop, { number: 3 });
    insertSaleItem(shop, saleId, id, { priceMinor: 250 });
    shop.stock.addMove(id, -1000, saleId, 'sale', 120);
    shop.clock.advance(60);
    // The mirrored move comes out as kind "cancel" with +1000. That kind looks up no document, so
    // it shows the unit cost 120 instead of the sale price 250, and no bill.
    shop.stock.mirrorMoves(saleId, 'reversal-entry');
    // An edit renumbers the old copy below zero, so its bill text has a second minus sign.
    shop.db.updateById(shop.db.sales, saleId, { cancelled: true, number: -1709283600000000 });
    expect(itemHistory(shop.db, shop.shopId, id)).toEqual([
      { at: at(60), kind: 'cancel', qtyMilli: 1000, priceMinor: 120, partyName: null, billNo: null },
      { at: at(0), kind: 'sale', qtyMilli: -1000, priceMinor: 250, partyName: null, billNo: '1--1709283600000000' },
    ]);
  });

  it('falls back to the move itself when its document is not there', () => {
    const shop = openStockShop();
    const id = insertProduct(shop);
    // A sale takes its price only from a sale line, so without one it shows 0, not its cost of 50.
    // The purchase below shows its own cost of 60.
    insertMove(shop, { productId: id, qtyMilli: -1000, unitCostMinor: 50, sourceType: 'sale', sourceId: 'gone', createdAt: at(1) });
    insertMove(shop, { productId: id, qtyMilli: 1000, unitCostMinor: 60, sourceType: 'purchase', sourceId: 'gone', createdAt: at(2) });
    insertMove(shop, { productId: id, qtyMilli: 1000, unitCostMinor: 70, sourceType: 'return', id: 'ret:missing:x', createdAt: at(3) });
    // The id names no purchase line that could be found, which costs the line its bill and party
    // but not its price: a supplier return shows the move's own cost.
    insertMove(shop, { productId: id, qtyMilli: -1000, unitCostMinor: 80, sourceType: 'preturn', id: 'plain', createdAt: at(4) });
    expect(itemHistory(shop.db, shop.shopId, id)).toEqual([
      { at: at(4), kind: 'preturn', qtyMilli: -1000, priceMinor: 80, partyName: null, billNo: null },
      { at: at(3), kind: 'return', qtyMilli: 1000, priceMinor: 0, partyName: null, billNo: null },
      { at: at(2), kind: 'purchase', qtyMilli: 1000, priceMinor: 60, partyName: null, billNo: null },
      { at: at(1), kind: 'sale', qtyMilli: -1000, priceMinor: 0, partyName: null, billNo: null },
    ]);
  });

  it('orders moves of one second by id, newest first, and reads this shop only', () => {
    const shop = openStockShop();
    const other = otherShop(shop);
    const id = insertProduct(shop);
    // The ids go in neither ascending nor descending, so insertion order cannot pass for sorting.
    // The price carries the id's character code: c, b, a read as 99, 98, 97.
    for (const moveId of ['b', 'c', 'a']) {
      insertMove(shop, { id: moveId, productId: id, qtyMilli: 1000, unitCostMinor: moveId.charCodeAt(0), sourceType: 'opening' });
    }
    // This row has the same product id and differs by its business, so a condition on the product
    // alone would not tell the two shops apart.
    other.db.insert(other.db.stockMoves, {
      id: 'theirs',
      businessId: other.shopId,
      productId: id,
      qtyMilli: 1,
      unitCostMinor: 1,
      sourceType: 'opening',
      sourceId: 'x',
      createdAt: at(0),
    });
    expect(itemHistory(shop.db, shop.shopId, id).map((m) => m.priceMinor)).toEqual([99, 98, 97]);
  });

  it('makes the same few queries however many moves there are, and one when there are none', () => {
    const shop = openStockShop();
    const id = insertProduct(shop);
    const select = vi.spyOn(shop.db, 'select');
    const selectWhere = vi.spyOn(shop.db, 'selectWhere');
    const queries = () => select.mock.calls.length + selectWhere.mock.calls.length;

    // With no moves the function returns right after its first query, before the parties are read.
    expect(itemHistory(shop.db, shop.shopId, id)).toEqual([]);
    expect(queries()).toBe(1);

    // 700 is chosen to pass the chunk size of 500, so each id lookup needs two queries. Every
    // round adds one sale move and one return, 1400 moves in all.
    for (let n = 0; n < 700; n++) {
      const saleId = insertSale(shop, { number: n + 1 });
      const itemId = insertSaleItem(shop, saleId, id);
      insertMove(shop, { productId: id, qtyMilli: -1000, unitCostMinor: 1, sourceType: 'sale', sourceId: saleId });
      insertMove(shop, { productId: id, qtyMilli: 1000, unitCostMinor: 1, sourceType: 'return', id: `ret:${itemId}:${n}` });
    }
    // Forgets the calls counted so far, those of the setup included, while the spies stay in
    // place.
    select.mockClear();
    selectWhere.mockClear();
    const moves = itemHistory(shop.db, shop.shopId, id);
    expect(moves).toHaveLength(1400);
    // The moves cost 1, so a price of 1000 can only have come from the sale lines, in both chunks.
    expect(moves.every((m) => m.billNo !== null && m.priceMinor === 1000)).toBe(true);
    // Moves, parties, then id lookups in chunks of 500: two for the sales, two for
    // the returned items, two for their sales, and two for the prices.
    expect(queries()).toBe(10);
  });
});

describe('item history a page at a time', () => {
  /** A product with every kind of move, moves of one second, a synced move older than the rest and cost fixes. */
  function richHistory() {
    const shop = openStockShop();
    const { stock, clock } = shop;
    const id = stock.addProduct('Tyre', 5000, new Money(900, Currency.pkr), new Money(1500, Currency.pkr), 'pcs');
    const customer = insertParty(shop, 'Bilal');
    const supplier = insertParty(shop, 'Wholesaler', 'supplier');
    // Each round nets 3000 - 2000 + 500 - 250 = 1250 and adds five visible moves in one second, so
    // small pages must break between moves of equal time. With the opening and the synced move
    // that makes 32 visible lines.
    for (let n = 1; n <= 6; n++) {
      clock.set(at(100 * n));
      const purchaseId = insertPurchase(shop, { number: n, partyId: supplier, date: at(100 * n - 50) });
      const purchaseItem = insertPurchaseItem(shop, purchaseId, id, { qtyMilli: 3000, unitCostMinor: 1000 + n });
      stock.addMove(id, 3000, purchaseId, 'purchase', 1000 + n);
      const saleId = insertSale(shop, { number: n, partyId: n % 2 === 0 ? customer : null, date: at(100 * n) });
      const saleItem = insertSaleItem(shop, saleId, id, { qtyMilli: 2000, priceMinor: 1500 + n });
      // Two lines of one sale, in the same second.
      stock.addMove(id, -1000, saleId, 'sale', 1000);
      stock.addMove(id, -1000, saleId, 'sale', 1000);
      insertMove(shop, { id: `ret:${saleItem}:r${n}`, productId: id, qtyMilli: 500, unitCostMinor: 1000, sourceType: 'return' });
      insertMove(shop, { id: `pret:${purchaseItem}:p${n}`, productId: id, qtyMilli: -250, unitCostMinor: 1001, sourceType: 'preturn' });
      // The quantity is not zero, so a page that skipped cost fixes while counting back would be
      // off by 7 on every older line.
      if (n % 3 === 0) insertMove(shop, { productId: id, qtyMilli: 7, unitCostMinor: 0, sourceType: 'costfix' });
    }
    // A move that came in by sync, older than all of the above.
    insertMove(shop, { productId: id, qtyMilli: 11, unitCostMinor: 3, sourceType: 'undo', createdAt: at(-500) });
    return { shop, id };
  }

  /** Every page of the history, `count` lines each, followed one after the other. */
  function allPages(shop: ReturnType<typeof openStockShop>, id: string, count: number) {
    const lines: ItemHistoryLine[] = [];
    let page = itemHistoryPage(shop.db, shop.shopId, id, count);
    for (;;) {
      // A page that promises an older one must be full; only the last may be shorter.
      expect(page.lines.length).toBe(page.next === null ? page.lines.length : count);
      lines.push(...page.lines);
      if (page.next === null) return lines;
      page = itemHistoryPage(shop.db, shop.shopId, id, count, page.next);
    }
  }

  // The 32 lines divide evenly by 1 and 2, so there the last page is full and must still end the
  // history. Size 7 leaves a last page of 4, and 500, the largest allowed, takes everything at
  // once.
  it.each([1, 2, 3, 7, 500])('gives, %i lines a page, the whole history with the stock after each move', (count) => {
    const { shop, id } = richHistory();
    const whole = itemHistory(shop.db, shop.shopId, id);
    const paged = allPages(shop, id, count);
    expect(paged.map(({ onHandMilli: _, ...move }) => move)).toEqual(whole);
    // Stock after each move, as the moves in written order add up (the cost fixes, never shown, count too).
    const moves = shop.db.selectWhere(shop.db.stockMoves, '"product_id" = ? ORDER BY "created_at", "id"', [id]);
    let running = 0;
    const after = moves.flatMap((m) => {
      // The sum runs from the oldest move up, the opposite way to the pages, which is why the list
      // is reversed before comparing.
      running += m.qtyMilli;
      return m.sourceType === 'costfix' ? [] : [running];
    });
    expect(paged.map((l) => l.onHandMilli)).toEqual(after.reverse());
    expect(paged[0]!.onHandMilli).toBe(shop.stock.onHandMilli(id));
  });

  it('reads no more moves than a page shows, however long the history', () => {
    const { shop, id } = richHistory();
    for (let n = 0; n < 300; n++) insertMove(shop, { productId: id, qtyMilli: -1, unitCostMinor: 1, sourceType: 'sale', sourceId: `s${n}` });
    const rows = vi.spyOn(shop.db, 'selectWhere');
    const page = itemHistoryPage(shop.db, shop.shopId, id, 10);
    expect(page.lines).toHaveLength(10);
    // Documents and parties are read through the same method, so the calls are narrowed to the
    // moves table by their first argument.
    const movesRead = rows.mock.results.filter((r, i) => (rows.mock.calls[i]![0] as unknown) === shop.db.stockMoves);
    // Ten lines plus the one that shows there is more. The single entry also means that one query
    // was enough, with no second round to make up for cost fixes.
    expect(movesRead.map((r) => (r.value as unknown[]).length)).toEqual([11]);
  });

  it.each<[string, number, unknown]>([
    ['no lines', 0, null],
    ['more lines than a page holds', 501, null],
    ['a fraction of a line', 2.5, null],
    ['a place that is not one', 10, { createdAt: 'yesterday', id: 'x', onHandMilli: 0 }],
    ['a place without its stock', 10, { createdAt: new Date(0), id: 'x', onHandMilli: 0.5 }],
  ])('refuses %s', (_what, count, after) => {
    const { shop, id } = richHistory();
    // The cast lets malformed cursors past the type check, so the run-time check is what is
    // tested. The counts 0 and 501 lie just outside the allowed 1 to 500.
    expect(() => itemHistoryPage(shop.db, shop.shopId, id, count, after as never)).toThrow(ArgumentError);
  });
});
