// The entry screen's reads and the job bill, called through the core
// boundary the way the screen calls them.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerBoundaryTypes } from '../core/boundary_types.ts';
import { connectInProcess } from '../core/rpc.ts';
import { JobNotOpenException } from './errors.ts';
import { PriceMode } from './sales.ts';
import { openBooksShop, type BooksShop } from './testing/books_fixture.ts';
import { TradeService } from './trade.ts';

/**
 * Reassigned by each `open()`. The helpers `count` and `lines` read it too, so a test must call
 * `open()` before either of them.
 */
let shop: BooksShop;
/**
 * Starts as a no-op so that `afterEach` can run even when a test fails before `open()` has set it.
 */
let cleanup: () => void = () => undefined;
afterEach(() => cleanup());
beforeAll(registerBoundaryTypes);

/**
 * Builds the real service over a fresh shop and hands back only the client side of an in-process
 * link. Tests therefore await every `trade` call, while their set-up goes straight to `shop`.
 */
function open() {
  shop = openBooksShop();
  const trade = new TradeService(shop.db, shop.ledger, shop.stock, shop.sales, shop.jobs);
  const link = connectInProcess({ trade });
  cleanup = () => {
    link.close();
    shop.close();
  };
  return link.client.api.trade;
}

/**
 * The table name goes into the SQL as it stands, so pass literal names only. The count covers the
 * whole table, not one shop's rows.
 */
function count(table: string): number {
  return shop.db.select(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n as number;
}

describe('reading a sale for correction', () => {
  it('gives the items in written order with their products and serials, the customer and the live labour', async () => {
    const trade = open();
    // Three pieces, 3000 thousandths, one per serial. The sale takes C3 and A1, so B2 must not
    // turn up in the read.
    const phone = shop.product('Phone', 3000, { serials: ['B2', 'A1', 'C3'] });
    const cable = shop.product('Cable', 5000);
    const ali = shop.customer('Ali');
    const karim = shop.worker('Karim');
    const sale = shop.sell(
      [
        { productId: phone, qtyMilli: 2000, unitPrice: shop.pkr(50000), serials: ['C3', 'A1'] },
        { productId: cable, qtyMilli: 2500, unitPrice: shop.pkr(999), serials: [] },
      ],
      { customerId: ali, paid: shop.pkr(0), labour: shop.pkr(3000), workerId: karim },
    );

    const read = await trade.saleForEdit(sale.id);
    expect(read.sale.id).toBe(sale.id);
    expect(read.items.map((i) => i.item.id)).toEqual([...read.items.map((i) => i.item.id)].sort());
    // Looked up by product name, since the items come ordered by id and the test should not lean
    // on which line got the lower one.
    const byProduct = new Map(read.items.map((i) => [i.product.name, i]));
    // The sale named them C3, A1; the read is expected to give them sorted.
    expect(byProduct.get('Phone')!.serials).toEqual(['A1', 'C3']);
    expect(byProduct.get('Cable')!.serials).toEqual([]);
    expect(byProduct.get('Cable')!.item.qtyMilli).toBe(2500);
    expect(read.party?.name).toBe('Ali');
    expect(read.labour).toEqual({ workerId: karim, amount: shop.pkr(3000) });
  });

  it('gives no labour once the labour entry is reversed, and no party for a walk-in bill', async () => {
    const trade = open();
    const cable = shop.product('Cable', 5000);
    const karim = shop.worker('Karim');
    const sale = shop.sell([{ productId: cable, qtyMilli: 1000, unitPrice: shop.pkr(1500), serials: [] }], {
      labour: shop.pkr(500),
      workerId: karim,
    });
    // Found by its memo, the same key `saleForEdit` uses to find a bill's labour.
    const entry = shop.db.single(shop.db.journalEntries, '"memo" = ?', [`labour:${sale.label}`]);
    // Only the labour is reversed; the sale stays as it was. The read skips entries that are
    // reversed as well as those that reverse another, so neither half of the pair may show up as
    // labour.
    shop.ledger.reverse(entry.id, 'mistake');

    const read = await trade.saleForEdit(sale.id);
    expect(read.labour).toBeNull();
    expect(read.party).toBeNull();
  });
});

describe('reading a purchase for correction', () => {
  it('gives its items, serials and supplier, and reads the copy an edit makes by its new id', async () => {
    const trade = open();
    const phone = shop.product('Phone');
    // The product was added without serials, and the read fetches serials only for products with
    // this flag. Without it the list would come back empty.
    shop.db.execute('UPDATE products SET tracks_serial = 1 WHERE id = ?', [phone]);
    const sami = shop.supplier('Sami');
    const id = shop.buy([{ productId: phone, qtyMilli: 2000, unitCost: shop.pkr(40000), serials: ['X2', 'X1'] }], {
      supplierId: sami,
      paid: shop.pkr(0),
      shipment: 'Truck 7',
    });

    const read = await trade.purchaseForEdit(id);
    expect(read.purchase.shipment).toBe('Truck 7');
    expect(read.items).toHaveLength(1);
    expect(read.items[0]!.serials).toEqual(['X1', 'X2']);
    expect(read.party?.name).toBe('Sami');

    const copyId = shop.purchases.editPurchase(
      id,
      [{ productId: phone, qtyMilli: 1000, unitCost: shop.pkr(40000), serials: ['X1'] }],
      shop.cash,
      shop.pkr(40000),
      null,
      sami,
    );
    expect(copyId).not.toBe(id);
    // `read` was taken before the edit, so it still holds the original number. The copy takes that
    // number over and the old row is left with a negative one.
    expect((await trade.purchase(copyId))?.number).toBe(read.purchase.number);
    expect((await trade.purchase(id))!.number).toBeLessThan(0);
    expect(await trade.purchase('nothing')).toBeNull();
  });
});

describe('billing a repair job', () => {
  // Adds a new product on every call, so call it once per test and reuse the result.
  function lines() {
    const item = shop.product('Screen', 1000);
    return [{ productId: item, qtyMilli: 1000, unitPrice: shop.pkr(10000), serials: [] }];
  }

  it('makes the sale and closes the job as one write', async () => {
    const trade = open();
    const job = shop.jobs.open({ advance: shop.pkr(3000), customerName: 'Erum', moneyAccountId: shop.cash, estimate: shop.pkr(0), work: 'Screen' });
    // The bill goes to the job's own party: 10000 less the 7000 paid now leaves 3000, which the
    // advance covers, hence the zero balance below.
    const result = await trade.createSaleForJob(job.id, job.partyId, null, lines(), PriceMode.retail, shop.cash, shop.pkr(7000), null, null, null);
    expect(shop.jobs.get(job.id)).toMatchObject({ status: 'done', saleId: result.id });
    expect(shop.vanto.balance(job.partyId!)).toEqual(shop.pkr(0));
  });

  it.each(['done', 'cancelled'] as const)('writes nothing when the job is already %s', async (how) => {
    const trade = open();
    const sale = lines();
    const job = shop.jobs.open({ advance: shop.pkr(0), customerName: 'Erum', estimate: shop.pkr(0), work: 'Screen' });
    if (how === 'cancelled') shop.jobs.cancel(job.id, false);
    else shop.jobs.complete(job.id, shop.sell(sale).id);
    // Counted after the job is closed, because the "done" case books a sale of its own on the way.
    const before = [count('sales'), count('journal_entries'), count('journal_lines'), count('stock_moves'), count('outbox')];

    // The rejection is turned into a value; had the call succeeded, `refused` would be a sale
    // result and fail the type check.
    const refused = await trade
      .createSaleForJob(job.id, null, null, sale, PriceMode.retail, shop.cash, shop.pkr(10000), null, null, null)
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(JobNotOpenException);
    // The sale is made before the job is completed, so equal counts show that the refusal rolled
    // back the whole transaction.
    expect([count('sales'), count('journal_entries'), count('journal_lines'), count('stock_moves'), count('outbox')]).toEqual(before);
    expect(shop.jobs.get(job.id).status).toBe(how);
  });
});
