/*
 * Runs the recycle bin against a real books shop, opened afresh before each test and closed after
 * it. A test posts bills, purchases, payments, products or parties, deletes or reverses them, then
 * reads the bin's list and restores from it. The results are checked in the shop's own tables and
 * balances as well as in what the bin returns. Restoring a bill, purchase or entry writes a new
 * row whose id is the old one behind `restore:`, while products and parties get their own row
 * back. The clock moves when a test advances it, so deletion times can be compared exactly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerBoundaryTypes } from '../core/boundary_types.ts';
import { connectInProcess } from '../core/rpc.ts';
import { accountStatement } from './corrections.ts';
import {
  ArgumentError,
  JobNotOpenException,
  OwnerOnlyException,
  PartyHasBalanceException,
  ProductHasStockException,
  SerialException,
} from './errors.ts';
import { Currency, Money } from './money.ts';
import { BinKind, RecycleBinService, type BinItem } from './recycle_bin.ts';
import { openBooksShop, type BooksShop } from './testing/books_fixture.ts';

/**
 * Shared by the helpers below and replaced before each test, so numbering starts over: the first
 * bill of a test is 1-1 and its restored copy 1-2. Code that uses it must run inside a test or
 * hook, not while the tests are being declared.
 */
let shop: BooksShop;
beforeEach(() => {
  shop = openBooksShop();
});
afterEach(() => shop.close());

/**
 * Compared before and after a refused operation: an unchanged count shows that the refusal queued
 * no row in the outbox.
 */
const outboxCount = () => shop.db.select('SELECT count(*) AS n FROM outbox')[0]!.n;

/**
 * Journal entry a bill or purchase was posted with, read from the document's own row, so it works
 * for a cancelled document too.
 */
function entryOf(table: 'sales' | 'purchases', id: string): string {
  return table === 'sales' ? shop.db.byId(shop.db.sales, id).entryId : shop.db.byId(shop.db.purchases, id).entryId;
}

/**
 * Follows `reversedById` to the entry that undid this one. The entry must already be reversed: the
 * `!` only quiets the type checker and does not test for null.
 */
function reversalOf(entryId: string) {
  return shop.db.byId(shop.db.journalEntries, shop.db.byId(shop.db.journalEntries, entryId).reversedById!);
}

/**
 * Narrows the list to one kind, keeping its order, so a test can ignore the parties and products
 * it deleted along the way.
 */
function only(kind: BinKind): BinItem[] {
  return shop.bin.items().filter((i) => i.kind === kind);
}

/** A bill to Asad of a service line (deletable whatever its stock) and two pieces, 5.00 of it for Wali's labour. */
function billWithLabour() {
  // The figures later tests count on: 1 × 2000 + 2 × 1500 makes a total of 5000, of which 4000 is
  // paid, so Asad owes 1000 and Wali is due 500. Bulb keeps 3000 of its 5000 thousandths in stock.
  const customer = shop.customer('Asad');
  const worker = shop.worker('Wali');
  const fitting = shop.product('Fitting', 0, { service: true });
  const bulb = shop.product('Bulb', 5000);
  const sale = shop.sell(
    [
      { productId: fitting, qtyMilli: 1000, unitPrice: shop.pkr(2000), serials: [] },
      { productId: bulb, qtyMilli: 2000, unitPrice: shop.pkr(1500), serials: [] },
    ],
    { customerId: customer, paid: shop.pkr(4000), labour: shop.pkr(500), workerId: worker },
  );
  return { customer, worker, fitting, bulb, sale };
}

describe('owner only', () => {
  it('refuses every delete and restore on a salesman’s device and writes nothing; the list still answers', () => {
    const { customer, bulb, sale } = billWithLabour();
    const purchase = shop.buy([{ productId: bulb, qtyMilli: 1000, unitCost: shop.pkr(900), serials: [] }]);
    const payment = shop.vanto.receivePayment(customer, shop.pkr(100), shop.cash, 'paid');
    // The reversed payment puts one item in the bin, so the comparison of the lists before and
    // after the role change is not between two empty ones.
    shop.ledger.reverse(payment, 'mistake');
    // Most of the restores here name something that was never deleted. They must still fail with
    // the owner error, which holds only if the role is checked before the state of the row.
    const ops: [string, () => unknown][] = [
      ['deleteSale', () => shop.bin.deleteSale(sale.id)],
      ['deletePurchase', () => shop.bin.deletePurchase(purchase)],
      ['deleteProduct', () => shop.bin.deleteProduct(bulb)],
      ['deleteParty', () => shop.bin.deleteParty(customer)],
      ['restoreSale', () => shop.bin.restoreSale(sale.id)],
      ['restorePurchase', () => shop.bin.restorePurchase(purchase)],
      ['restoreEntry', () => shop.bin.restoreEntry(payment)],
      ['restoreParty', () => shop.bin.restoreParty(customer)],
      ['restoreProduct', () => shop.bin.restoreProduct(bulb)],
    ];
    const before = shop.bin.items();
    shop.setRole('salesman');
    // Counted after the role is switched, so that whatever the switch itself may queue is not
    // charged to the refused operations.
    const queued = outboxCount();
    // The name is passed as the assertion's message, so a failure tells which of the operations
    // got through.
    for (const [name, op] of ops) expect(op, name).toThrow(OwnerOnlyException);
    expect(outboxCount()).toBe(queued);
    expect(shop.bin.items()).toEqual(before);
  });
});

describe('bills', () => {
  it('lists a deleted bill by its number, party and total, dated when it was deleted', () => {
    const { sale } = billWithLabour();
    // An hour between sale and deletion tells the two times apart: the item must carry the later
    // one.
    shop.clock.advance(3600);
    shop.bin.deleteSale(sale.id);
    expect(only(BinKind.sale)).toEqual([
      {
        kind: BinKind.sale,
        id: sale.id,
        date: shop.clock(),
        title: '1-1',
        memo: '',
        partyName: 'Asad',
        amount: shop.pkr(5000),
        partyKind: null,
      },
    ]);
    // Neither the bill's own entry, its reversal nor its labour is an item of its own.
    expect(only(BinKind.entry)).toEqual([]);
    // The memo marks the reversal as coming from a deletion.
    expect(reversalOf(entryOf('sales', sale.id)).memo).toBe('reversal:deleted');
  });

  it('never lists the old copy of an edited bill', () => {
    const bulb = shop.product('Bulb', 5000);
    const line = { productId: bulb, qtyMilli: 1000, unitPrice: shop.pkr(1500), serials: [] };
    const sale = shop.sell([line]);
    // Same line, same price: the edit changes nothing but still replaces the bill by a new copy.
    // The old copy is no deletion, so the bin must stay empty.
    shop.sales.editSale(sale.id, null, null, [line], 'retail', shop.cash, shop.pkr(1500), null, null, null);
    expect(shop.bin.items()).toEqual([]);
  });

  it('restores a bill as a new one with its labour, bringing back its customer, worker and items', () => {
    const { customer, worker, fitting, sale } = billWithLabour();
    // The bill has to go first. While it stands, Asad owes 1000 and Wali is due 500, and a party
    // with a balance cannot be deleted. Fitting can go because it is a service; Bulb could not,
    // having stock again.
    shop.bin.deleteSale(sale.id);
    shop.bin.deleteParty(customer);
    shop.bin.deleteParty(worker);
    shop.bin.deleteProduct(fitting);
    // A day passes so that the restored bill's date can be seen to be the day of the restore, not
    // that of the sale.
    shop.clock.advance(86400);

    const restored = shop.bin.restoreSale(sale.id);
    // The cancelled bill keeps number 1, so the copy takes the next one. The label is device code
    // and number: 1 and 2 give 1-2.
    expect(restored).toMatchObject({ id: `restore:${sale.id}`, number: 2, deviceCode: 1, label: '1-2' });
    const copy = shop.db.byId(shop.db.sales, restored.id);
    expect(copy).toMatchObject({ partyId: customer, date: shop.clock(), totalMinor: 5000, paidMinor: 4000, cancelled: false });
    // The default sort compares as text, which gives the numeric order here because both prices
    // have four digits.
    expect(shop.db.selectWhere(shop.db.saleItems, '"sale_id" = ?', [copy.id]).map((i) => i.priceMinor).sort()).toEqual([
      1500, 2000,
    ]);
    // The labour is posted again under the new bill's label; the entry of the deleted bill keeps
    // the memo labour:1-1 and stays reversed.
    const labour = shop.db.single(shop.db.journalEntries, '"memo" = ?', ['labour:1-2']);
    expect(labour.reversedById).toBeNull();
    // 500 and not 1000: the deleted bill's labour no longer counts. Likewise the customer owes
    // 5000 − 4000 = 1000 once, from the copy alone.
    expect(shop.vanto.balance(worker)).toEqual(shop.pkr(500));
    expect(shop.vanto.balance(customer)).toEqual(shop.pkr(1000));
    for (const id of [customer, worker]) expect(shop.db.byId(shop.db.parties, id).deletedAt).toBeNull();
    expect(shop.db.byId(shop.db.products, fitting).deletedAt).toBeNull();
    // The deleted bill stays cancelled under its number, and is no longer in the bin.
    expect(shop.db.byId(shop.db.sales, sale.id)).toMatchObject({ cancelled: true, number: 1 });
    expect(shop.bin.items()).toEqual([]);
  });

  it('re-posts the labour of the bill as last edited, not that of the copy it replaced', () => {
    const { customer, worker, fitting, bulb, sale } = billWithLabour();
    const lines = [
      { productId: fitting, qtyMilli: 1000, unitPrice: shop.pkr(2000), serials: [] },
      { productId: bulb, qtyMilli: 2000, unitPrice: shop.pkr(1500), serials: [] },
    ];
    // Same second as the first labour entry: the later one must still win.
    const edited = shop.sales.editSale(
      sale.id,
      customer,
      shop.pkr(700),
      lines,
      'retail',
      shop.cash,
      shop.pkr(4000),
      null,
      null,
      worker,
    );
    shop.bin.deleteSale(edited.id);
    // An edit keeps the bill's number, so both labour entries, of 500 and of 700, bear the same
    // memo. Restoring therefore cannot tell them apart by memo alone, which is the case this test
    // sets up.
    const labours = shop.db.selectWhere(shop.db.journalEntries, '"memo" = ? AND "reverses_id" IS NULL', ['labour:1-1']);
    expect(labours).toHaveLength(2);
    shop.bin.restoreSale(edited.id);
    // 700 is the edited labour. 500 would mean the replaced entry was picked, 1200 that both were
    // posted again.
    expect(shop.vanto.balance(worker)).toEqual(shop.pkr(700));
  });

  it('refuses a bill that is not deleted', () => {
    const { sale } = billWithLabour();
    expect(() => shop.bin.restoreSale(sale.id)).toThrow(new ArgumentError('This bill is not deleted'));
  });

  it('leaves a bill in the bin when its serial was sold again since, its party and items still deleted', () => {
    const phone = shop.product('Phone', 1000, { serials: ['IMEI-1'] });
    const customer = shop.customer('Babar');
    const line = { productId: phone, qtyMilli: 1000, unitPrice: shop.pkr(9000), serials: ['IMEI-1'] };
    const first = shop.sell([line], { customerId: customer });
    // Cancelling the first bill frees IMEI-1, which is what lets the second sale below take it.
    shop.bin.deleteSale(first.id);
    shop.bin.deleteParty(customer);
    shop.sell([line]);
    // Possible because the second sale brought the phone's stock back to zero.
    shop.bin.deleteProduct(phone);
    expect(() => shop.bin.restoreSale(first.id)).toThrow(SerialException);
    expect(only(BinKind.sale).map((i) => i.id)).toEqual([first.id]);
    // A refused restore must leave no half of itself behind: the customer and the phone, which a
    // successful one would bring back, are still deleted.
    expect(shop.db.byId(shop.db.parties, customer).deletedAt).not.toBeNull();
    expect(shop.db.byId(shop.db.products, phone).deletedAt).not.toBeNull();
  });

  it('deletes and restores a purchase, its stock going out and coming back', () => {
    const supplier = shop.supplier('Chaudhry');
    const cable = shop.product('Cable');
    const purchase = shop.buy([{ productId: cable, qtyMilli: 3000, unitCost: shop.pkr(700), serials: [] }], {
      supplierId: supplier,
      paid: shop.pkr(1000),
      shipment: 'Truck 7',
    });
    shop.clock.advance(60);
    shop.bin.deletePurchase(purchase);
    // The purchase was the cable's only stock, so taking out its 3000 thousandths leaves exactly
    // zero. Its total below is 3 × 700 = 2100.
    expect(shop.stock.onHandMilli(cable)).toBe(0);
    const [item] = only(BinKind.purchase);
    expect(item).toMatchObject({ id: purchase, title: '1-1', partyName: 'Chaudhry', amount: shop.pkr(2100), date: shop.clock() });

    // Goes through the general `restore`, which picks the operation from the item's kind; the copy
    // is then found by the id derived from the old one.
    shop.bin.restore(item!);
    const copy = shop.db.byId(shop.db.purchases, RecycleBinService.restoredId(purchase));
    expect(copy).toMatchObject({ number: 2, partyId: supplier, paidMinor: 1000, shipment: 'Truck 7', cancelled: false });
    expect(shop.stock.onHandMilli(cable)).toBe(3000);
    expect(shop.bin.items()).toEqual([]);
  });

  it('leaves a purchase in the bin when its serial was bought again since', () => {
    const laptop = shop.product('Laptop', 0, { serials: [] });
    const line = { productId: laptop, qtyMilli: 1000, unitCost: shop.pkr(50000), serials: ['SN-9'] };
    const first = shop.buy([line]);
    shop.bin.deletePurchase(first);
    // Buying SN-9 again puts the same serial in stock, so bringing back the first purchase would
    // hold it twice.
    shop.buy([line]);
    expect(() => shop.bin.restorePurchase(first)).toThrow(SerialException);
    expect(only(BinKind.purchase).map((i) => i.id)).toEqual([first]);
  });
});

describe('restoring what is not in the bin', () => {
  /** Rows of the tables a restore writes, to see that a refused one wrote nothing. */
  const counts = () =>
    ['sales', 'purchases', 'journal_entries', 'journal_lines', 'stock_moves', 'outbox'].map(
      (t) => shop.db.select(`SELECT count(*) AS n FROM ${t}`)[0]!.n,
    );

  // Each case is a function because the table is built while tests are declared, before
  // `beforeEach` has opened a shop. It prepares the state and returns the refused call unrun, so
  // that the row counts can be taken between the two.
  it.each([
    [
      'a bill restored once already (a double tap)',
      () => {
        const { sale } = billWithLabour();
        shop.bin.deleteSale(sale.id);
        shop.bin.restoreSale(sale.id);
        return () => shop.bin.restoreSale(sale.id);
      },
      'This bill is already restored',
    ],
    [
      'a purchase restored once already',
      () => {
        const cable = shop.product('Cable');
        const purchase = shop.buy([{ productId: cable, qtyMilli: 1000, unitCost: shop.pkr(700), serials: [] }]);
        shop.bin.deletePurchase(purchase);
        shop.bin.restorePurchase(purchase);
        return () => shop.bin.restorePurchase(purchase);
      },
      'This purchase is already restored',
    ],
    [
      'an entry restored once already',
      () => {
        const payment = shop.vanto.receivePayment(shop.customer('Iqbal'), shop.pkr(100), shop.cash, 'paid');
        shop.ledger.reverse(payment, 'deleted');
        shop.bin.restoreEntry(payment);
        return () => shop.bin.restoreEntry(payment);
      },
      'This entry is already restored',
    ],
    [
      'the old copy of an edited bill',
      () => {
        const bulb = shop.product('Bulb', 5000);
        const line = { productId: bulb, qtyMilli: 1000, unitPrice: shop.pkr(1500), serials: [] };
        const sale = shop.sell([line]);
        // The original is cancelled by the edit just as a deleted bill would be, yet it must be
        // refused with a message of its own, as its edited copy is still in force.
        shop.sales.editSale(sale.id, null, null, [line], 'retail', shop.cash, shop.pkr(1500), null, null, null);
        return () => shop.bin.restoreSale(sale.id);
      },
      'This bill was replaced by its edit',
    ],
  ])('refuses %s with an argument error and writes nothing', (_what, arrange, message) => {
    const again = arrange();
    const before = counts();
    expect(again).toThrow(new ArgumentError(message));
    expect(counts()).toEqual(before);
  });
});

describe('products and parties', () => {
  it('refuses to delete a product with stock either way, and deletes a service whatever its moves', () => {
    const half = shop.product('Rice', 500);
    const short = shop.product('Sugar');
    // Selling a piece from empty stock leaves −1000, the negative side of the stock check.
    shop.sell([{ productId: short, qtyMilli: 1000, unitPrice: shop.pkr(100), serials: [] }]);
    const service = shop.product('Fitting', 0, { service: true });
    shop.sell([{ productId: service, qtyMilli: 1000, unitPrice: shop.pkr(100), serials: [] }]);
    // The error is caught by hand so that its quantity can be read. If nothing is thrown the
    // result is undefined, and the type check below fails.
    const refused = (() => {
      try {
        shop.bin.deleteProduct(half);
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(ProductHasStockException);
    expect((refused as ProductHasStockException).qtyMilli).toBe(500);
    expect(() => shop.bin.deleteProduct(short)).toThrow(new ProductHasStockException(-1000));
    shop.bin.deleteProduct(service);
    expect(only(BinKind.product).map((i) => i.id)).toEqual([service]);
    expect(shop.db.byId(shop.db.products, half).deletedAt).toBeNull();
  });

  it('lists a deleted product by name and time, and restoring clears only its deletion time', () => {
    const wire = shop.product('Wire');
    // Snapshot of the row before deletion, compared field by field after the restore. `updatedAt`
    // is set to 0 on both sides, since it may change while everything else must not.
    const live = shop.db.byId(shop.db.products, wire);
    shop.clock.advance(60);
    shop.bin.deleteProduct(wire);
    const [item] = only(BinKind.product);
    expect(item).toEqual({
      kind: BinKind.product,
      id: wire,
      date: shop.clock(),
      title: '',
      memo: '',
      partyName: 'Wire',
      amount: null,
      partyKind: null,
    });
    shop.bin.restore(item!);
    expect({ ...shop.db.byId(shop.db.products, wire), updatedAt: 0 }).toEqual({ ...live, updatedAt: 0 });
    expect(shop.bin.items()).toEqual([]);
  });

  it('deletes a settled party, refuses one with a balance, and restores it', () => {
    const settled = shop.customer('Dawood');
    // An opening balance is enough to block deletion, and the error carries the amount.
    const owed = shop.vanto.addParty(Currency.pkr, 'supplier', 'Ejaz', null, { openingBalance: shop.pkr(50000) });
    expect(() => shop.bin.deleteParty(owed)).toThrow(new PartyHasBalanceException(shop.pkr(50000)));
    shop.bin.deleteParty(settled);
    const [item] = only(BinKind.party);
    expect(item).toMatchObject({ id: settled, partyName: 'Dawood', partyKind: 'customer', amount: null, date: shop.clock() });
    shop.bin.restore(item!);
    expect(shop.db.byId(shop.db.parties, settled).deletedAt).toBeNull();
    expect(shop.bin.items()).toEqual([]);
  });

  it('reads an unknown party kind as a customer', () => {
    const odd = shop.customer('Faisal');
    shop.bin.deleteParty(odd);
    // The kind is overwritten directly in the table, as the row might arrive with a value this
    // code does not know.
    shop.db.updateById(shop.db.parties, odd, { kind: 'vendor' });
    expect(only(BinKind.party)[0]!.partyKind).toBe('customer');
  });
});

describe('entries', () => {
  it('lists a reversed payment with its memo, base amount and party, and restores it line for line', () => {
    const usd = shop.moneyAccounts.add(Currency.usd, 'Dollar box', 'cash');
    const customer = shop.vanto.addParty(Currency.usd, 'customer', 'Ghazala', null);
    shop.vanto.giveCredit(customer, new Money(10000, Currency.usd), shop.clock(), 'credit', 2800000);
    shop.clock.advance(60);
    // Paid in dollars at 2.85, not the 2.80 of the credit: 4000 × 2850000 / 1000000 = 11400, the
    // amount the bin shows in the base currency.
    const paid = shop.vanto.receivePayment(customer, new Money(4000, Currency.usd), usd, 'part paid', {
      rateMicros: 2850000,
    });
    shop.clock.advance(60);
    shop.ledger.reverse(paid, 'mistake');
    // A second deleted party, so that the name on the item has to come from the entry's own
    // account.
    shop.bin.deleteParty(shop.vanto.addParty(Currency.pkr, 'customer', 'Unrelated', null));
    // Ghazala still owes, so she is taken out of the lists by hand, as another device might have.
    shop.db.updateById(shop.db.parties, customer, { deletedAt: shop.clock() });

    const [item] = only(BinKind.entry);
    expect(item).toEqual({
      kind: BinKind.entry,
      id: paid,
      date: shop.clock(),
      title: '',
      memo: 'part paid',
      partyName: 'Ghazala',
      amount: shop.pkr(11400),
      partyKind: null,
    });

    shop.clock.advance(86400);
    expect(shop.bin.restoreEntry(paid)).toBe(`restore:${paid}`);
    const original = shop.db.byId(shop.db.journalEntries, paid);
    const copy = shop.db.byId(shop.db.journalEntries, `restore:${paid}`);
    // Unlike a restored bill, a restored entry keeps its original date, though a day has passed.
    // It also starts with no links to a reversal in either direction.
    expect(copy).toMatchObject({ date: original.date, memo: 'part paid', reversesId: null, reversedById: null });
    // Lines in the order they were written, without the two ids that necessarily differ between an
    // entry and its copy.
    const lines = (entryId: string) =>
      shop.db
        .selectWhere(shop.db.journalLines, '"entry_id" = ? ORDER BY rowid', [entryId])
        .map(({ id: _id, entryId: _entry, ...rest }) => rest);
    expect(lines(copy.id)).toEqual(lines(paid));
    // Makes sure the comparison above covered a line with a foreign rate and a base amount, so
    // that a copy that lost the rate would have been noticed.
    expect(lines(copy.id).some((l) => l.baseCreditMinor !== 0 && l.rateMicros === 2850000)).toBe(true);
    expect(shop.db.byId(shop.db.parties, customer).deletedAt).toBeNull();
    expect(only(BinKind.entry)).toEqual([]);
  });

  it('never lists the entries of documents, labour, job advances, reversals or repairs', () => {
    const { sale } = billWithLabour();
    shop.bin.deleteSale(sale.id);
    const job = shop.jobs.open({
      advance: shop.pkr(1000),
      customerName: 'Hamid',
      estimate: shop.pkr(0),
      moneyAccountId: shop.cash,
      work: 'Tint',
    });
    shop.jobs.cancel(job.id, true);
    const bulb = shop.product('Lamp', 1000);
    const purchase = shop.buy([{ productId: bulb, qtyMilli: 1000, unitCost: shop.pkr(500), serials: [] }]);
    shop.bin.deletePurchase(purchase);
    const labour = shop.db.single(shop.db.journalEntries, '"memo" = ?', ['labour:1-1']).id;

    expect(only(BinKind.entry)).toEqual([]);
    // These entries are reversed like a deleted payment, but belong to a bill, a job or a
    // purchase. Restoring one alone would bring back the money without its document.
    for (const entry of [entryOf('sales', sale.id), labour, job.advanceEntryId!, entryOf('purchases', purchase)]) {
      expect(() => shop.bin.restoreEntry(entry)).toThrow(new ArgumentError('This entry comes back with its own bill'));
    }
  });

  it('refuses an entry that is not deleted', () => {
    const entry = shop.vanto.receivePayment(shop.customer('Iqbal'), shop.pkr(100), shop.cash, 'paid');
    expect(() => shop.bin.restoreEntry(entry)).toThrow(new ArgumentError('This entry is not deleted'));
  });

  it('takes a restored entry deleted again under its own id, and its copy under a doubled prefix', () => {
    const entry = shop.vanto.receivePayment(shop.customer('Jamil'), shop.pkr(100), shop.cash, 'paid');
    shop.ledger.reverse(entry, 'mistake');
    const copy = shop.bin.restoreEntry(entry);
    shop.ledger.reverse(copy, 'mistake');
    // Only the copy is listed: the original was restored once already and must not be offered
    // again.
    expect(only(BinKind.entry).map((i) => i.id)).toEqual([copy]);
    expect(shop.bin.restoreEntry(copy)).toBe(`restore:restore:${entry}`);
    // The cash runs 100, 0, 100, 0, 100 through payment, reversal, copy, its reversal and second
    // copy, so the payment counts once.
    expect(accountStatement(shop.db, shop.cash).at(-1)!.balance).toEqual(shop.pkr(100));
  });
});

describe('the whole bin', () => {
  it('lists every kind newest first, and restores each by its kind', () => {
    const wire = shop.product('Wire');
    shop.bin.deleteProduct(wire);
    shop.clock.advance(60);
    const party = shop.customer('Laiq');
    shop.bin.deleteParty(party);
    shop.clock.advance(60);
    const payment = shop.vanto.receivePayment(shop.customer('Mehr'), shop.pkr(300), shop.cash, 'paid');
    shop.ledger.reverse(payment, 'mistake');
    shop.clock.advance(60);
    const { sale } = billWithLabour();
    shop.bin.deleteSale(sale.id);

    const items = shop.bin.items();
    // The deletions were a minute apart in the reverse of this order, so the list can match only
    // if it is sorted by deletion time across the kinds.
    expect(items.map((i) => [i.kind, i.id])).toEqual([
      [BinKind.sale, sale.id],
      [BinKind.entry, payment],
      [BinKind.party, party],
      [BinKind.product, wire],
    ]);
    for (const item of items) shop.bin.restore(item);
    expect(shop.bin.items()).toEqual([]);
    expect(shop.db.byId(shop.db.sales, `restore:${sale.id}`).cancelled).toBe(false);
    expect(shop.db.byId(shop.db.journalEntries, `restore:${payment}`).memo).toBe('paid');
  });
});

describe('through the core boundary', () => {
  // Registered before the link is opened, as the test expects dates, money and errors to arrive as
  // instances of their classes.
  beforeAll(registerBoundaryTypes);

  it('opens and closes jobs, lists the bin and reads statements, with typed failures', async () => {
    // The services are exposed under the names the client calls. `accountStatement` is a plain
    // function that needs the database, so it is wrapped to let the client pass the account id
    // alone.
    const link = connectInProcess({
      jobs: shop.jobs,
      bin: shop.bin,
      corrections: shop.corrections,
      statements: { accountStatement: (accountId: string) => accountStatement(shop.db, accountId) },
    });
    try {
      const api = link.client.api;
      const job = await api.jobs.open({
        advance: shop.pkr(2000),
        customerName: 'Kashif',
        estimate: shop.pkr(9000),
        moneyAccountId: shop.cash,
        work: 'Mend screen',
      });
      expect(job).toMatchObject({ number: 1, advanceMinor: 2000, createdAt: shop.clock() });
      expect(job.createdAt).toBeInstanceOf(Date);
      await api.jobs.cancel(job.id, true);
      // Turning the rejection into a value lets both class and message be checked; a call that
      // wrongly succeeded would fail the class check.
      const again = await api.jobs.cancel(job.id, true).catch((e: unknown) => e);
      expect(again).toBeInstanceOf(JobNotOpenException);
      expect((again as Error).message).toBe('This job is already closed');

      const lines = await api.statements.accountStatement(shop.cash);
      // The advance of 2000 comes in and the cancelling pays it back, leaving 0. Both entries
      // count as cancelled below, the advance and the one that undid it.
      expect(lines.map((l) => l.balance)).toEqual([shop.pkr(2000), shop.pkr(0)]);
      expect(lines[0]!.amount).toBeInstanceOf(Money);
      const cancelled = await api.corrections.cancelledOf(lines.map((l) => l.entryId));
      expect(cancelled).toEqual(new Set(lines.map((l) => l.entryId)));
      expect(await api.corrections.info(lines[0]!.entryId)).toEqual({
        fix: 'none',
        saleId: null,
        purchaseId: null,
        alreadyCancelled: true,
      });

      // The job made a party for Kashif; with the advance returned nothing is owed, so it can be
      // deleted.
      await api.bin.deleteParty(job.partyId!);
      const [item] = await api.bin.items();
      expect(item).toMatchObject({ kind: BinKind.party, partyName: 'Kashif', date: shop.clock() });
      shop.setRole('salesman');
      expect(await api.bin.restore(item!).catch((e: unknown) => e)).toBeInstanceOf(OwnerOnlyException);
    } finally {
      // Closed even when an expectation above fails.
      link.close();
    }
  });
});
