/*
 * Checks the rules for pieces tracked by serial, from cleaning up the typed text to receiving,
 * selling, cancelling and looking up a piece. Two records work together: the unit row says where a
 * piece is now and which purchase and sale it belongs to, while the document links keep every
 * document it passed through. Selling and receiving go by the unit, and cancelling must also
 * respect what the links tell about rival or later documents. The tests use the serials service
 * directly on a fixture shop, so they write the sale, purchase and link rows that other services
 * would write.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../data/tables/index.ts';
import { ArgumentError, SerialException, SerialProblem, StockAlreadyUsedException, StateError } from './errors.ts';
import { checkSerialLine, normalizeSerial } from './serials.ts';
import {
  at,
  insertLink,
  insertParty,
  insertProduct,
  insertPurchase,
  insertSale,
  insertSaleItem,
  openStockShop,
  otherShop,
  unitOf,
  type StockShop,
} from './testing/stock_fixture.ts';

/** A tracked product and a shop around it. */
function phoneShop(): StockShop & { phone: string } {
  // The spread hands on the same database, clock and serials service, so a change made through the
  // result is a change to this shop.
  const shop = openStockShop();
  return { ...shop, phone: insertProduct(shop, { name: 'Phone', tracksSerial: true }) };
}

/** A sale of the pieces as the sales service makes it: the row, one item, the pieces sold. */
function sell(shop: StockShop, productId: string, serials: string[], fields: Parameters<typeof insertSale>[1]) {
  // The sale and its item come first because selling the pieces needs both ids. One serial stands
  // for 1000 milli, so two serials make a line of 2000.
  const saleId = insertSale(shop, fields);
  const itemId = insertSaleItem(shop, saleId, productId, { qtyMilli: serials.length * 1000 });
  shop.serials.sell(productId, serials, saleId, itemId);
  return { saleId, itemId };
}

/** Cancelling as the sales service does: the pieces first, then the flag. */
function cancelSale(shop: StockShop, saleId: string) {
  // If the pieces cannot come back this throws before the flag is written, so a refused sale does
  // not end up marked as cancelled.
  shop.serials.unsell(saleId);
  shop.db.updateById(shop.db.sales, saleId, { cancelled: true });
}

function cancelPurchase(shop: StockShop, purchaseId: string) {
  // The same order as for a sale: a refusal here leaves the purchase uncancelled.
  shop.serials.returnPurchase(purchaseId);
  shop.db.updateById(shop.db.purchases, purchaseId, { cancelled: true });
}

/**
 * Matches on the serial and the kind of problem only, so the wording of the message is free to
 * change.
 */
const problem = (serial: string, p: SerialProblem) => expect.objectContaining({ serial, problem: p });

describe('serial texts', () => {
  it('removes every white space and upper-cases', () => {
    // White space goes from inside the text as well as from its ends, including the tab, the line
    // break and the no-break space.
    expect(normalizeSerial(' ab 12\tc\u00a0d\n')).toBe('AB12CD');
    expect(normalizeSerial('imei-ä1')).toBe('IMEI-Ä1');
  });

  // Only the two fields these cases need are filled in. The cast hides that the rest of the row is
  // undefined.
  const tracked = { name: 'Phone', tracksSerial: true } as Product;
  const plain = { name: 'Cable', tracksSerial: false } as Product;
  // The fifth column decides the check: a list is the normalised result, a SerialProblem is a
  // refusal, and 'argument' is a serial on an untracked product. The last column is the serial
  // text the refusal must carry, the normalised serials joined by commas, so 'a' and a blank give
  // 'A,'.
  it.each<[string, Product, number, string[], string[] | SerialProblem | 'argument', string?]>([
    ['two pieces, two serials, order kept', tracked, 2000, ['b 2', 'a1'], ['B2', 'A1']],
    ['nothing on a tracked line of no pieces', tracked, 0, [], []],
    ['serials equal once normalised', tracked, 2000, ['a b1', 'AB1'], SerialProblem.duplicateInLine, 'AB1'],
    ['part of a piece', tracked, 1500, ['x'], SerialProblem.countMismatch, 'X'],
    ['fewer serials than pieces', tracked, 2000, ['x'], SerialProblem.countMismatch, 'X'],
    ['more serials than pieces', tracked, 1000, ['x', 'y'], SerialProblem.countMismatch, 'X,Y'],
    ['a blank serial at the right count', tracked, 2000, ['a', ' \t'], SerialProblem.countMismatch, 'A,'],
    ['a negative quantity', tracked, -1000, ['a'], SerialProblem.countMismatch, 'A'],
    ['nothing on an untracked line', plain, 3000, [], []],
    ['a serial on an untracked line', plain, 1000, ['x'], 'argument'],
  ])('%s', (_name, product, qty, serials, outcome, serial) => {
    if (Array.isArray(outcome)) {
      expect(checkSerialLine(product, qty, serials)).toEqual(outcome);
    } else if (outcome === 'argument') {
      expect(() => checkSerialLine(product, qty, serials)).toThrow(new ArgumentError('Cable does not track serials'));
    } else {
      // Called twice because one check looks at the class of the error and the other at its
      // fields.
      expect(() => checkSerialLine(product, qty, serials)).toThrow(SerialException);
      expect(() => checkSerialLine(product, qty, serials)).toThrow(problem(serial!, outcome));
    }
  });
});

describe('receiving and selling pieces', () => {
  it('receives new pieces into stock and links them to the document', () => {
    const shop = phoneShop();
    const purchaseId = insertPurchase(shop, { number: 1 });
    // The serials go in as S2, S1, so the sorted query below does not lean on the order of entry.
    shop.serials.receive(shop.phone, ['S2', 'S1'], purchaseId, { itemId: 'item-1' });
    expect(unitOf(shop, 'S1')).toMatchObject({
      productId: shop.phone,
      status: 'inStock',
      purchaseId,
      saleId: null,
      createdAt: shop.clock(),
    });
    const links = shop.db.selectWhere(shop.db.docSerials, '"doc_id" = ? ORDER BY "serial"', [purchaseId]);
    expect(links.map((l) => [l.docType, l.itemId, l.serial])).toEqual([
      ['purchase', 'item-1', 'S1'],
      ['purchase', 'item-1', 'S2'],
    ]);
  });

  it('stores and compares serials in normal form whatever the caller passes', () => {
    const shop = phoneShop();
    shop.serials.receive(shop.phone, [' ab 1'], 'p1');
    expect(unitOf(shop, 'AB1')).not.toBeNull();
    // The piece came in as ' ab 1' and is now refused as 'AB1', so the comparison runs on the
    // normal form. The sale below finds it under a third spelling.
    expect(() => shop.serials.receive(shop.phone, ['AB1'], 'p2')).toThrow(problem('AB1', SerialProblem.alreadyInStock));
    const saleId = insertSale(shop, { number: 1 });
    shop.serials.sell(shop.phone, ['a b1'], saleId, 'item');
    expect(shop.serials.serialsOf('purchase', 'p1')).toEqual(['AB1']);
    expect(shop.serials.serialsOf('sale', saleId)).toEqual(['AB1']);
  });

  it('refuses a piece already in stock before writing anything of it', () => {
    const shop = phoneShop();
    shop.serials.receive(shop.phone, ['S1'], 'p1');
    expect(() => shop.serials.receive(shop.phone, ['S1'], 'p2')).toThrow(problem('S1', SerialProblem.alreadyInStock));
    // The unit still names the first purchase and the second has no link, so the refusal came
    // before any write.
    expect(unitOf(shop, 'S1')!.purchaseId).toBe('p1');
    expect(shop.serials.serialsOf('purchase', 'p2')).toEqual([]);
  });

  it('takes a piece back in anew once it was sold, under the new product and document', () => {
    const shop = phoneShop();
    shop.serials.receive(shop.phone, ['S1'], 'p1');
    sell(shop, shop.phone, ['S1'], { number: 1 });
    const otherModel = insertProduct(shop, { tracksSerial: true });
    // Moves the clock so that createdAt shows whether the unit was stamped anew or kept its first
    // time.
    shop.clock.advance(3600);
    shop.serials.receive(otherModel, ['S1'], 'p2');
    expect(unitOf(shop, 'S1')).toMatchObject({
      productId: otherModel,
      status: 'inStock',
      purchaseId: 'p2',
      saleId: null,
      createdAt: shop.clock(),
    });
    // The second receipt reuses the row of the piece. A second row would leave two units for one
    // serial.
    expect(shop.db.selectAll(shop.db.units)).toHaveLength(1);
  });

  it('sells pieces in stock and links them to the sale item', () => {
    const shop = phoneShop();
    shop.serials.receive(shop.phone, ['S1', 'S2'], 'p1');
    const { saleId, itemId } = sell(shop, shop.phone, ['S2', 'S1'], { number: 1 });
    expect(unitOf(shop, 'S1')).toMatchObject({ status: 'sold', saleId, purchaseId: 'p1' });
    expect(shop.serials.serialsOf('sale', saleId, { itemId })).toEqual(['S1', 'S2']);
  });

  // Each function sets its case up after S1 was received and returns the serial to try. The comma
  // expressions run the set-up first and then yield the serial.
  it.each<[string, (shop: StockShop & { phone: string }) => string]>([
    ['a piece the shop never had', () => 'NEW'],
    ['a piece of another product', (s) => (s.serials.receive(insertProduct(s, { tracksSerial: true }), ['S9'], 'p'), 'S9')],
    ['a piece already sold', (s) => (sell(s, s.phone, ['S1'], { number: 7 }), 'S1')],
    ['a piece returned to its supplier', (s) => (s.db.updateWhere(s.db.units, { status: 'returned' }, '"serial" = ?', ['S1']), 'S1')],
  ])('refuses to sell %s', (_name, prepare) => {
    const shop = phoneShop();
    shop.serials.receive(shop.phone, ['S1'], 'p1');
    const serial = prepare(shop);
    const saleId = insertSale(shop, { number: 1 });
    expect(() => shop.serials.sell(shop.phone, [serial], saleId, 'item')).toThrow(problem(serial, SerialProblem.notInStock));
    // The sale has no link to the piece, so a refused sale leaves no trace in its history.
    expect(shop.serials.serialsOf('sale', saleId)).toEqual([]);
  });

  it('lists the serials of a document or of one item, by text, repeats included, this shop only', () => {
    const shop = phoneShop();
    const other = otherShop(shop);
    // 'A' stands on both items, so the document lists it twice and item i2 lists it once.
    for (const [serial, itemId] of [['C', 'i2'], ['A', 'i1'], ['B', 'i2'], ['A', 'i2']] as const) {
      insertLink(shop, { docType: 'sale', docId: 'doc', serial, itemId });
    }
    // The same document id under another shop, and on the next line under another document type.
    // Neither may show up in the list.
    insertLink(other, { docType: 'sale', docId: 'doc', serial: 'Z' });
    insertLink(shop, { docType: 'purchase', docId: 'doc', serial: 'Y' });
    expect(shop.serials.serialsOf('sale', 'doc')).toEqual(['A', 'A', 'B', 'C']);
    expect(shop.serials.serialsOf('sale', 'doc', { itemId: 'i2' })).toEqual(['A', 'B', 'C']);
  });
});

describe('cancelling sales of pieces', () => {
  it('puts the pieces of a cancelled sale back in stock', () => {
    const shop = phoneShop();
    shop.serials.receive(shop.phone, ['S1', 'S2'], 'p1');
    const { saleId } = sell(shop, shop.phone, ['S1', 'S2'], { number: 1 });
    cancelSale(shop, saleId);
    for (const serial of ['S1', 'S2']) expect(unitOf(shop, serial)).toMatchObject({ status: 'inStock', saleId: null });
    // The cancelled sale keeps its links; the piece sells again.
    sell(shop, shop.phone, ['S1'], { number: 2 });
    // S1 now belongs to the second sale, yet the first still lists it, because cancelling changes
    // the unit and not the links.
    expect(shop.serials.serialsOf('sale', saleId)).toEqual(['S1', 'S2']);
  });

  it('refuses once a piece of the sale came back and was bought in again', () => {
    const shop = phoneShop();
    shop.serials.receive(shop.phone, ['S1'], 'p1');
    const { saleId } = sell(shop, shop.phone, ['S1'], { number: 1 });
    shop.serials.receive(shop.phone, ['S1'], 'p2');
    // S1 is already in stock through the second purchase. Taking it back from the sale as well
    // would count one piece twice.
    expect(() => shop.serials.unsell(saleId)).toThrow(new StockAlreadyUsedException(shop.phone));
    expect(unitOf(shop, 'S1')).toMatchObject({ status: 'inStock', purchaseId: 'p2' });
  });

  it('refuses with the serial itself when the shop has no unit for it', () => {
    const shop = phoneShop();
    const saleId = insertSale(shop, { number: 1 });
    // A link with no unit behind it. There is no product id to report then, so the error carries
    // the serial.
    insertLink(shop, { docType: 'sale', docId: saleId, serial: 'GHOST' });
    expect(() => shop.serials.checkSaleCancellable(saleId)).toThrow(new StockAlreadyUsedException('GHOST'));
  });

  it('hands a piece sold twice in a row to the rival sale, never back to stock', () => {
    // Two devices each sold the piece offline; the unit names the sale that synced last.
    const build = () => {
      const shop = phoneShop();
      shop.serials.receive(shop.phone, ['S1'], 'p1');
      const first = sell(shop, shop.phone, ['S1'], { number: 1, date: at(60) }).saleId;
      // Written row by row, because the service refuses to sell a piece that is already sold. The
      // unit is then pointed at this second sale.
      const second = insertSale(shop, { number: 1, deviceCode: 2, date: at(120) });
      insertLink(shop, { docType: 'sale', docId: second, serial: 'S1' });
      shop.db.updateWhere(shop.db.units, { saleId: second }, '"serial" = ?', ['S1']);
      return { shop, first, second };
    };

    const a = build();
    // The unit names the sale being cancelled, so it has to pass to the other sale that still
    // holds the piece.
    cancelSale(a.shop, a.second);
    expect(unitOf(a.shop, 'S1')).toMatchObject({ status: 'sold', saleId: a.first });

    const b = build();
    // Here the unit names the other sale, so cancelling this one must leave the unit as it is.
    cancelSale(b.shop, b.first);
    expect(unitOf(b.shop, 'S1')).toMatchObject({ status: 'sold', saleId: b.second });
    // With the rival gone, the remaining sale is an ordinary one again.
    cancelSale(b.shop, b.second);
    expect(unitOf(b.shop, 'S1')).toMatchObject({ status: 'inStock', saleId: null });
  });

  it('refuses a sale whose piece a customer brought back, unless it is sold on it again', () => {
    const shop = phoneShop();
    shop.serials.receive(shop.phone, ['S1'], 'p1');
    const { saleId } = sell(shop, shop.phone, ['S1'], { number: 1 });
    // A customer return as the sale-return service leaves it.
    shop.clock.advance(60);
    // The piece is in stock again while the first sale still links to it. Cancelling that sale now
    // would bring the same piece back a second time.
    shop.db.updateWhere(shop.db.units, { status: 'inStock', saleId: null }, '"serial" = ?', ['S1']);
    insertLink(shop, { docType: 'return', docId: 'return-entry', serial: 'S1' });
    expect(() => shop.serials.checkSaleCancellable(saleId)).toThrow(StockAlreadyUsedException);
    // The clock moves between the steps, so the sale, the return and the second sale each have a
    // time of their own.
    shop.clock.advance(60);
    const again = sell(shop, shop.phone, ['S1'], { number: 2 }).saleId;
    // The second sale is the latest movement of the piece, so the earlier return does not stand in
    // the way of cancelling it.
    cancelSale(shop, again);
    expect(unitOf(shop, 'S1')).toMatchObject({ status: 'inStock', saleId: null });
  });
});

describe('cancelling purchases of pieces', () => {
  it('sends the pieces of a cancelled purchase out of stock', () => {
    const shop = phoneShop();
    const purchaseId = insertPurchase(shop, { number: 1 });
    shop.serials.receive(shop.phone, ['S1', 'S2'], purchaseId);
    cancelPurchase(shop, purchaseId);
    // The unit rows stay, with the purchase still on them, and only their status says that the
    // pieces are gone.
    for (const serial of ['S1', 'S2']) expect(unitOf(shop, serial)).toMatchObject({ status: 'returned', purchaseId });
  });

  it('refuses once a piece of the purchase was sold, with the product id', () => {
    const shop = phoneShop();
    const purchaseId = insertPurchase(shop, { number: 1 });
    shop.serials.receive(shop.phone, ['S1', 'S2'], purchaseId);
    sell(shop, shop.phone, ['S2'], { number: 1 });
    expect(() => shop.serials.returnPurchase(purchaseId)).toThrow(new StockAlreadyUsedException(shop.phone));
    // S1 was not sold itself, but it stays in stock too: one sold piece stops the whole purchase
    // from being cancelled.
    expect(unitOf(shop, 'S1')!.status).toBe('inStock');
  });

  it('refuses with the serial itself when the shop has no unit for it', () => {
    const shop = phoneShop();
    const purchaseId = insertPurchase(shop, { number: 1 });
    insertLink(shop, { docType: 'purchase', docId: purchaseId, serial: 'GHOST' });
    expect(() => shop.serials.checkPurchaseReturnable(purchaseId)).toThrow(new StockAlreadyUsedException('GHOST'));
  });

  it('leaves a piece received twice in stock under the rival receipt', () => {
    const shop = phoneShop();
    // Opening stock on one device, a purchase of the same piece on another.
    shop.serials.receive(shop.phone, ['S1'], shop.phone, { docType: 'opening' });
    shop.clock.advance(60);
    const purchaseId = insertPurchase(shop, { number: 1, deviceCode: 2 });
    // The link and the unit are written directly, because receiving would refuse a piece that is
    // already in stock.
    insertLink(shop, { docType: 'purchase', docId: purchaseId, serial: 'S1' });
    shop.db.updateWhere(shop.db.units, { purchaseId }, '"serial" = ?', ['S1']);
    cancelPurchase(shop, purchaseId);
    // The unit falls back to the opening stock, so its purchaseId holds the product's id again.
    expect(unitOf(shop, 'S1')).toMatchObject({ status: 'inStock', purchaseId: shop.phone });
  });
});

describe('looking up a piece', () => {
  it('tells where a sold piece came from and where it went', () => {
    const shop = phoneShop();
    const supplier = insertParty(shop, 'Supplier', 'supplier');
    const customer = insertParty(shop, 'Asad');
    // Dated a day before the shop's clock, so the expected receivedAt shows that the purchase date
    // counts and not the time the unit was created.
    const purchaseId = insertPurchase(shop, { number: 4, date: at(-86400), shipment: 'Box 7', partyId: supplier });
    shop.serials.receive(shop.phone, ['IMEI1'], purchaseId);
    const saleId = insertSale(shop, { number: 12, deviceCode: 3, date: at(3600), partyId: customer });
    // Thirty days run from the date of the sale: 3600 + 30 × 86,400 = 2,595,600 seconds on the
    // fixture's clock.
    const itemId = insertSaleItem(shop, saleId, shop.phone, { warrantyDays: 30 });
    shop.serials.sell(shop.phone, ['IMEI1'], saleId, itemId);
    // The bill number joins device code and sale number, so device 3 and number 12 give '3-12'.
    const expected = {
      serial: 'IMEI1',
      product: shop.stock._product(shop.phone),
      status: 'sold',
      receivedAt: at(-86400),
      shipment: 'Box 7',
      soldAt: at(3600),
      billNo: '3-12',
      customerName: 'Asad',
      warrantyUntil: at(3600 + 30 * 86400),
    };
    // The typed text is normalised before the search, so spaces and small letters still find
    // IMEI1.
    expect(shop.serials.lookup(' imei 1 ')).toEqual(expected);
    // A cancelled sale still fills the sale fields while the unit names it.
    shop.db.updateById(shop.db.sales, saleId, { cancelled: true });
    expect(shop.serials.lookup('IMEI1')).toEqual(expected);
  });

  it('reports opening stock by the unit and leaves out what is unknown', () => {
    const shop = phoneShop();
    // There is no purchase row to take a date or shipment from, so receivedAt is the unit's own
    // creation time and the shipment stays null.
    shop.serials.receive(shop.phone, ['OPEN1'], shop.phone, { docType: 'opening' });
    shop.clock.advance(10);
    const saleId = insertSale(shop, { number: 1 });
    // A warranty of 0 days means no warranty: the lookup gives null and not an end on the day of
    // the sale.
    shop.serials.sell(shop.phone, ['OPEN1'], saleId, insertSaleItem(shop, saleId, shop.phone, { warrantyDays: 0 }));
    expect(shop.serials.lookup('open1')).toMatchObject({
      receivedAt: at(0),
      shipment: null,
      soldAt: at(10),
      billNo: '1-1',
      customerName: null,
      warrantyUntil: null,
    });
    // A serial the shop never had is an ordinary answer, null, and not an error.
    expect(shop.serials.lookup('NEVER')).toBeNull();
  });

  it('refuses a warranty end past the safe range instead of rounding it', () => {
    const shop = phoneShop();
    shop.serials.receive(shop.phone, ['W1'], 'p1');
    const saleId = insertSale(shop, { number: 1 });
    // 200,000,000 days are about 1.7 × 10^16 milliseconds, past the roughly 9 × 10^15 up to which
    // a number holds every integer exactly.
    shop.serials.sell(shop.phone, ['W1'], saleId, insertSaleItem(shop, saleId, shop.phone, { warrantyDays: 200_000_000 }));
    expect(() => shop.serials.lookup('W1')).toThrow(RangeError);
  });

  it('looks in the open shop only and needs the product row', () => {
    const shop = phoneShop();
    const other = otherShop(shop);
    // The piece exists, but under another shop, so the lookup must answer as if it did not.
    other.serials.receive(insertProduct(other, { tracksSerial: true }), ['X1'], 'p');
    expect(shop.serials.lookup('X1')).toBeNull();
    expect(() =>
      shop.db.connection.transaction(() => {
        // Puts the foreign key check off until the commit, so a unit can be inserted for a product
        // that does not exist. The lookup must throw before that point, since a failing commit
        // would give a different error.
        shop.db.execute('PRAGMA defer_foreign_keys = ON');
        shop.db.insert(shop.db.units, {
          id: 'orphan',
          businessId: shop.shopId,
          productId: 'missing',
          serial: 'ORPHAN',
          status: 'inStock',
          purchaseId: 'p',
          createdAt: at(0),
        });
        shop.serials.lookup('ORPHAN');
      }),
    ).toThrow(StateError);
  });
});
