/*
 * Drives the purchases service against a real database through whole operations: buying stock,
 * cancelling, editing, returning goods to the supplier, printing bill data and listing. A test
 * opens its own shop, acts through the services and then reads back the purchase row, journal
 * lines, stock moves, serial units and balances that should agree with each other. Refusals are
 * checked by taking a snapshot after the set-up and comparing it after the failed call, so a
 * half-written operation shows up. The opened shops are the one piece of shared state, and they
 * are closed after each test. The last groups repeat the main calls over the in-process link and
 * inspect the query plan of the purchase list.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerBoundaryTypes } from '../core/boundary_types.ts';
import { connectInProcess } from '../core/rpc.ts';
import { AccountSubtype } from '../data/tables/index.ts';
import { BillService } from './bill.ts';
import {
  AlreadyReversedException,
  ArgumentError,
  PurchaseHasReturnsException,
  PurchaseReturnTooManyException,
  SerialException,
  StockAlreadyUsedException,
} from './errors.ts';
import { Currency, Money } from './money.ts';
import type { PurchasesService, PurchaseLine, PurchaseReturnLine } from './purchases.ts';
import type { SalesService } from './sales.ts';
import type { StockService } from './stock.ts';
import { openTestShop, testStart, type TestShop } from './testing/test_shop.ts';
import { PartyKind, type VantoService } from './vanto.ts';

/**
 * Takes minor units, the same unit as the total, paid, debit and credit columns, so expected
 * values can be compared with stored rows without conversion.
 */
const pkr = (minor: number) => new Money(minor, Currency.pkr);

/**
 * A test shop with the services used here pulled up to the top, plus the ids of the accounts,
 * supplier and products that openPurchaseShop creates. The strings are ids, not names.
 */
interface PurchaseShop extends TestShop {
  readonly stock: StockService;
  readonly vanto: VantoService;
  readonly purchases: PurchasesService;
  readonly sales: SalesService;
  readonly cash: string;
  readonly inventory: string;
  /** A PKR supplier with nothing owed. */
  readonly supplier: string;
  /** A stock item without serials, none in stock. */
  readonly nails: string;
  /** A serial-tracked item, none in stock. */
  readonly phone: string;
  /** The party's own account. */
  accountOf(partyId: string): string;
}

/**
 * Shops still to be closed. The list is replaced after each test, so no shop is closed twice.
 */
let opened: TestShop[] = [];
afterEach(() => {
  for (const shop of opened) shop.close();
  opened = [];
});

function openPurchaseShop(): PurchaseShop {
  const shop = openTestShop();
  // Registered before the supplier and products are added, so the shop is closed even when a later
  // step of the set-up throws.
  opened.push(shop);
  const { stock, vanto } = shop.services;
  return {
    ...shop,
    stock,
    vanto,
    purchases: shop.services.purchases,
    sales: shop.services.sales,
    cash: shop.account(AccountSubtype.cash),
    inventory: shop.account(AccountSubtype.inventory),
    supplier: vanto.addParty(Currency.pkr, PartyKind.supplier, 'Karim Traders', '0300 1234567'),
    nails: stock.addProduct('Nails', 0, null, pkr(50), 'pcs'),
    phone: stock.addProduct('Phone', 0, null, pkr(30000), 'pcs', { tracksSerial: true }),
    // Looked up on call because tests also add parties of their own; the account id is the second
    // element of what partyAccount returns.
    accountOf: (partyId) => vanto.partyAccount(partyId, PartyKind.supplier)[1],
  };
}

/**
 * Quantities are in thousandths of a unit and the cost is per whole unit: a quantity of 100000 at
 * 50 is 100 pieces, worth 5000.
 */
const line = (productId: string, qtyMilli: number, unitCost: number, serials: string[] = []): PurchaseLine => ({
  productId,
  qtyMilli,
  unitCost: pkr(unitCost),
  serials,
});

/**
 * Names the purchase item rather than the product, since one purchase can hold the same product on
 * two lines at different costs.
 */
const back = (purchaseItemId: string, qtyMilli: number, serials: string[] = []): PurchaseReturnLine => ({
  purchaseItemId,
  qtyMilli,
  serials,
});

/** The lines of an entry as (account, debit, credit), in posting order. */
function entryLines(shop: TestShop, entryId: string): unknown[][] {
  // Sorted by rowid because callers compare the whole list with toEqual, where the order of the
  // lines counts as well as their amounts.
  return shop.db
    .select('SELECT account_id, debit_minor, credit_minor FROM journal_lines WHERE entry_id = ? ORDER BY rowid', [entryId])
    .map((r) => [r.account_id, r.debit_minor, r.credit_minor]);
}

function itemsOf(shop: PurchaseShop, purchaseId: string) {
  // Callers take the first element as the first line of the purchase, so they depend on item ids
  // sorting in the order the lines were given.
  return shop.db.selectWhere(shop.db.purchaseItems, '"purchase_id" = ? ORDER BY id', [purchaseId]);
}

function unit(shop: TestShop, serial: string) {
  // Matches the stored form of a serial, which is upper case without blanks: a piece entered as
  // "imei 1" is found as "IMEI1".
  return shop.db.single(shop.db.units, '"serial" = ?', [serial]);
}

/** Everything a refused operation must leave as it was. */
function snapshot(shop: TestShop) {
  // The queries are ordered so that two snapshots of the same data are equal row for row. The
  // cancelled flag, the reversing entry and the unit status are included because a refused cancel
  // or edit could change those without adding or removing a row. A table that a new kind of
  // operation writes to has to be added here, or its leftovers go unnoticed.
  const all = (sql: string) => shop.db.select(sql);
  return {
    purchases: all('SELECT id, number, cancelled FROM purchases ORDER BY id'),
    items: all('SELECT id FROM purchase_items ORDER BY id'),
    moves: all('SELECT id FROM stock_moves ORDER BY id'),
    entries: all('SELECT id, reversed_by_id FROM journal_entries ORDER BY id'),
    units: all('SELECT serial, status, purchase_id FROM units ORDER BY serial'),
    links: all('SELECT id FROM doc_serials ORDER BY id'),
  };
}

/** The error the action throws, checked to be of the expected class with the expected fields and text. */
function expectFailure(action: () => unknown, expected: Error): void {
  // Stays undefined when the action does not throw, and the class check below then fails, so a
  // missing refusal cannot pass.
  let error: unknown = undefined;
  try {
    action();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(expected.constructor);
  // Spreading an Error copies only its own enumerable fields, and the message is not one of them,
  // so it is added by name. The fields catch an error of the right class that carries the wrong
  // product, serial or entry id.
  expect(error).toMatchObject({ ...expected, message: expected.message });
}

/** Sells from stock for cash, as the sale screen would. */
function sell(shop: PurchaseShop, productId: string, qtyMilli: number, serials: string[] = []) {
  // The price is 100 per whole unit, so the total is the quantity divided by 10: 4000 thousandths
  // cost 400. Paying exactly that leaves nothing owed, which is why the sale can do without a
  // customer.
  return shop.sales.createSale(
    null,
    null,
    [{ productId, qtyMilli, unitPrice: pkr(100), serials }],
    'retail',
    shop.cash,
    pkr(Math.round(qtyMilli / 10)),
    null,
    null,
    null,
  );
}

describe('creating a purchase', () => {
  // Full, no and part payment of the same 5000. A side that comes to zero gets no journal line, so
  // only the part payment has three. The expected lines are functions because account ids exist
  // only once the shop is open.
  it.each([
    { paid: 5000, lines: (s: PurchaseShop) => [[s.inventory, 5000, 0], [s.cash, 0, 5000]] },
    { paid: 0, lines: (s: PurchaseShop) => [[s.inventory, 5000, 0], [s.accountOf(s.supplier), 0, 5000]] },
    {
      paid: 2000,
      lines: (s: PurchaseShop) => [[s.inventory, 5000, 0], [s.cash, 0, 2000], [s.accountOf(s.supplier), 0, 3000]],
    },
  ])('posts inventory against $paid paid and the rest owed to the supplier', ({ paid, lines }) => {
    const shop = openPurchaseShop();
    // 100 pieces at 50 make 5000. The supplier is given even when all is paid, and is then stored
    // on the purchase without a line on the supplier's account.
    const id = shop.purchases.createPurchase([line(shop.nails, 100000, 50)], shop.cash, pkr(paid), null, shop.supplier);
    const purchase = shop.db.byId(shop.db.purchases, id);
    expect(purchase).toMatchObject({
      number: 1,
      deviceCode: 1,
      totalMinor: 5000,
      paidMinor: paid,
      partyId: shop.supplier,
      // Kept as chosen, even when nothing was paid from it.
      moneyAccountId: shop.cash,
      cancelled: false,
      date: testStart,
    });
    expect(entryLines(shop, purchase.entryId)).toEqual(lines(shop));
    expect(shop.db.byId(shop.db.journalEntries, purchase.entryId)).toMatchObject({ memo: 'purchase:1-1', date: testStart });
    // What the shop owes a supplier reads as a positive balance: 5000 bought with 2000 paid gives
    // 3000.
    expect(shop.vanto.balance(shop.supplier)).toEqual(pkr(5000 - paid));
    expect(shop.stock.onHandMilli(shop.nails)).toBe(100000);
    expect(shop.stock.averageCostMinor(shop.nails)).toBe(50);
  });

  it('writes one item and one move per line, also for two lines of one product', () => {
    const shop = openPurchaseShop();
    // The 293 paid is the whole total, 253 for the first line and 40 for the second, so no
    // supplier is needed. The blanks around the shipment are there to be trimmed.
    const id = shop.purchases.createPurchase(
      [line(shop.nails, 2500, 101), line(shop.nails, 1000, 40)],
      shop.cash,
      pkr(293),
      '  Box 7 ',
      null,
    );
    // 2.5 at 101 is 252.5, rounded up.
    expect(shop.db.byId(shop.db.purchases, id)).toMatchObject({ totalMinor: 293, shipment: 'Box 7', partyId: null });
    expect(itemsOf(shop, id).map((i) => [i.productId, i.qtyMilli, i.unitCostMinor])).toEqual([
      [shop.nails, 2500, 101],
      [shop.nails, 1000, 40],
    ]);
    // Moves of a purchase carry the purchase's own id as their source, while those of a
    // cancellation or a return carry a journal entry's id.
    const moves = shop.db.selectWhere(shop.db.stockMoves, '"source_id" = ? ORDER BY id', [id]);
    expect(moves.map((m) => [m.sourceType, m.productId, m.qtyMilli, m.unitCostMinor])).toEqual([
      ['purchase', shop.nails, 2500, 101],
      ['purchase', shop.nails, 1000, 40],
    ]);
  });

  it('stores a shipment of blanks as none', () => {
    const shop = openPurchaseShop();
    // Trimming leaves nothing of this text, and nothing is stored as null rather than as an empty
    // string.
    const id = shop.purchases.createPurchase([line(shop.nails, 1000, 10)], shop.cash, pkr(10), ' \t ', null);
    expect(shop.db.byId(shop.db.purchases, id).shipment).toBeNull();
  });

  it('numbers per device, counting cancelled purchases, apart from sales', () => {
    const shop = openPurchaseShop();
    // Each call buys one piece for 10 and pays for it in full, so the options are the only thing
    // that differs between the purchases.
    const buy = (options = {}) =>
      shop.purchases.createPurchase([line(shop.nails, 1000, 10)], shop.cash, pkr(10), null, null, options);
    // A kept number of another device must not move this device's own count, so the next purchase
    // still gets 1 and not 10.
    buy({ keepNumber: { deviceCode: 2, number: 9 } });
    const first = buy();
    expect(shop.db.byId(shop.db.purchases, first).number).toBe(1);
    sell(shop, shop.nails, 1000);
    // This purchase takes number 2 and is cancelled at once. The next one gets 3, so a cancelled
    // number is not handed out again, and the sale made in between has used none.
    shop.purchases.cancelPurchase(buy(), 'deleted');
    expect(shop.db.byId(shop.db.purchases, buy()).number).toBe(3);
    // Device code and number together are unique in the database itself, so the refusal is the
    // constraint's own message and not a domain error.
    expect(() => buy({ keepNumber: { deviceCode: 2, number: 9 } })).toThrow(/UNIQUE/);
  });

  it('takes the id and date it is given', () => {
    const shop = openPurchaseShop();
    // A date other than the test clock's, so that a purchase or entry dated by the clock would
    // show.
    const date = new Date(Date.UTC(2023, 11, 31, 23, 0, 0));
    const id = shop.purchases.createPurchase([line(shop.nails, 1000, 10)], shop.cash, pkr(10), null, null, {
      id: 'restore:old',
      date,
    });
    expect(id).toBe('restore:old');
    const purchase = shop.db.byId(shop.db.purchases, id);
    expect(purchase.date).toEqual(date);
    expect(shop.db.byId(shop.db.journalEntries, purchase.entryId).date).toEqual(date);
  });

  // A good line comes first each time, so that a refusal has something to undo.
  it.each([
    {
      name: 'a service item',
      // The good line is 100 and this one 10, so paying 110 settles the purchase and leaves the
      // service item as the only reason to refuse.
      make: (s: PurchaseShop) => ({
        lines: [line(s.stock.addProduct('Fitting', 0, null, pkr(500), 'pcs', { isService: true }), 1000, 10)],
        paid: 110,
      }),
      message: 'Fitting is labour / service, not stock',
    },
    {
      name: 'a supplier in another currency',
      // Nothing is paid here, so the 100 of the good line would have to go on this party's account
      // in the wrong currency.
      make: (s: PurchaseShop) => ({ supplier: s.vanto.addParty(Currency.usd, PartyKind.supplier, 'Dollar Co', null) }),
      message: 'Dollar Co vanto is in USD',
    },
    {
      name: 'a customer as supplier',
      // The currency fits this time, so only the kind of the party can be what is refused.
      make: (s: PurchaseShop) => ({ supplier: s.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null) }),
      message: 'Ali is not a supplier',
    },
    { name: 'an unpaid rest without supplier', make: () => ({}), message: 'Choose who owes the unpaid part' },
    {
      name: 'serials on an untracked item',
      // Paid in full at 110, so that the missing supplier is not what gets refused.
      make: (s: PurchaseShop) => ({ lines: [line(s.nails, 1000, 10, ['X1'])], paid: 110 }),
      message: 'Nails does not track serials',
    },
  ])('refuses $name and writes nothing', ({ make, message }) => {
    const shop = openPurchaseShop();
    // Runs before the snapshot, so parties and products the case adds do not count as changes.
    // Fields a case leaves out fall back to the good line alone, nothing paid and no supplier,
    // which leaves 100 owed by nobody.
    const args: { lines?: PurchaseLine[]; supplier?: string; paid?: number } = make(shop);
    const before = snapshot(shop);
    const attempt = () =>
      shop.purchases.createPurchase(
        [line(shop.nails, 1000, 100), ...(args.lines ?? [])],
        shop.cash,
        pkr(args.paid ?? 0),
        null,
        args.supplier ?? null,
      );
    expectFailure(attempt, new ArgumentError(message));
    expect(snapshot(shop)).toEqual(before);
  });
});

describe('serials on a purchase', () => {
  it('brings each piece into stock, linked to its item', () => {
    const shop = openPurchaseShop();
    // The serials are typed untidily on purpose, with a blank and in mixed case, and the checks
    // below look for their stored form. The quantity of 2000 matches the two pieces listed.
    const id = shop.purchases.createPurchase(
      [line(shop.phone, 2000, 25000, ['imei 1', 'Imei2'])],
      shop.cash,
      pkr(50000),
      null,
      null,
    );
    const [item] = itemsOf(shop, id);
    expect(unit(shop, 'IMEI1')).toMatchObject({ status: 'inStock', purchaseId: id, productId: shop.phone, saleId: null });
    expect(unit(shop, 'IMEI2')).toMatchObject({ status: 'inStock', purchaseId: id });
    const links = shop.db.selectWhere(shop.db.docSerials, '"doc_id" = ? ORDER BY serial', [id]);
    // The link rows keep which piece came in on which line, by item id; the unit row holds the
    // purchase id.
    expect(links.map((l) => [l.docType, l.itemId, l.serial])).toEqual([
      ['purchase', item!.id, 'IMEI1'],
      ['purchase', item!.id, 'IMEI2'],
    ]);
  });

  it('refuses a piece already in stock and keeps nothing of the purchase', () => {
    const shop = openPurchaseShop();
    shop.purchases.createPurchase([line(shop.phone, 1000, 25000, ['A1'])], shop.cash, pkr(25000), null, null);
    const before = snapshot(shop);
    // B1 is new and comes first, so it may already be written when a1 is refused; the snapshot
    // proves that it is undone too. The error names the piece in its stored form, A1.
    expectFailure(
      () => shop.purchases.createPurchase([line(shop.phone, 2000, 25000, ['B1', 'a1'])], shop.cash, pkr(50000), null, null),
      new SerialException('A1', 'alreadyInStock'),
    );
    expect(snapshot(shop)).toEqual(before);
  });

  it('takes back a piece that was sold', () => {
    const shop = openPurchaseShop();
    shop.purchases.createPurchase([line(shop.phone, 1000, 25000, ['A1'])], shop.cash, pkr(25000), null, null);
    sell(shop, shop.phone, 1000, ['A1']);
    const again = shop.purchases.createPurchase([line(shop.phone, 1000, 20000, ['A1'])], shop.cash, pkr(20000), null, null);
    // The piece keeps a single unit row, which now points to the new purchase and no longer to the
    // sale.
    expect(unit(shop, 'A1')).toMatchObject({ status: 'inStock', purchaseId: again, saleId: null });
  });
});

describe('cancelling a purchase', () => {
  it('reverses the entry, mirrors the moves and sends the pieces out, keeping the number', () => {
    const shop = openPurchaseShop();
    // 3 nails at 100 and a phone at 25000 make 25300. With 10000 paid, 15300 is owed to the
    // supplier, and the cancellation has to bring that back to zero.
    const id = shop.purchases.createPurchase(
      [line(shop.nails, 3000, 100), line(shop.phone, 1000, 25000, ['A1'])],
      shop.cash,
      pkr(10000),
      null,
      shop.supplier,
    );
    shop.clock.advance(60);
    shop.purchases.cancelPurchase(id, 'mistake');
    const purchase = shop.db.byId(shop.db.purchases, id);
    expect(purchase).toMatchObject({ cancelled: true, number: 1 });
    const entry = shop.db.byId(shop.db.journalEntries, purchase.entryId);
    expect(shop.db.byId(shop.db.journalEntries, entry.reversedById!)).toMatchObject({ memo: 'reversal:mistake' });
    // The mirrored moves are stored under the reversing entry's id, so a search by the purchase id
    // would not find them. They repeat the purchase cost with the quantity negated.
    const cancels = shop.db.selectWhere(shop.db.stockMoves, '"source_id" = ? ORDER BY id', [entry.reversedById!]);
    expect(cancels.map((m) => [m.sourceType, m.productId, m.qtyMilli, m.unitCostMinor])).toEqual([
      ['cancel', shop.nails, -3000, 100],
      ['cancel', shop.phone, -1000, 25000],
    ]);
    expect(shop.stock.onHandMilli(shop.nails)).toBe(0);
    // A cancelled purchase leaves its pieces in the same status as goods sent back to the
    // supplier.
    expect(unit(shop, 'A1').status).toBe('returned');
    expect(shop.vanto.balance(shop.supplier)).toEqual(pkr(0));
    // A cancelled purchase stays in the list with its flag set, unlike the old copy of an edited
    // one, which is left out.
    expect(shop.purchases.recent().map((p) => [p.id, p.cancelled])).toEqual([[id, true]]);
  });

  it('refuses a second time', () => {
    const shop = openPurchaseShop();
    const id = shop.purchases.createPurchase([line(shop.nails, 1000, 10)], shop.cash, pkr(10), null, null);
    shop.purchases.cancelPurchase(id, 'deleted');
    const entryId = shop.db.byId(shop.db.purchases, id).entryId;
    // The error carries the purchase's own entry, the one that was reversed, and not the entry
    // that reversed it.
    expectFailure(() => shop.purchases.cancelPurchase(id, 'deleted'), new AlreadyReversedException(entryId));
  });

  it.each([
    {
      name: 'part of its goods are sold',
      // Selling 1 of the 5 nails leaves 4000 in stock, less than the 5000 the purchase would take
      // out.
      setUp: (s: PurchaseShop) => sell(s, s.nails, 1000),
      error: (s: PurchaseShop) => new StockAlreadyUsedException(s.nails),
    },
    {
      name: 'one of its pieces is sold',
      setUp: (s: PurchaseShop) => sell(s, s.phone, 1000, ['A1']),
      error: (s: PurchaseShop) => new StockAlreadyUsedException(s.phone),
    },
    {
      name: 'goods went back to the supplier',
      // Sending 1 of 5 nails back also leaves less stock than was bought. The expected error is
      // the one about returns, so that check has to come before the stock check.
      setUp: (s: PurchaseShop, id: string) => s.purchases.returnToSupplier(id, [back(itemsOf(s, id)[0]!.id, 1000)], true, s.cash),
      error: () => new PurchaseHasReturnsException(),
    },
  ])('refuses while $name, and changes nothing', ({ setUp, error }) => {
    const shop = openPurchaseShop();
    const id = shop.purchases.createPurchase(
      [line(shop.nails, 5000, 100), line(shop.phone, 1000, 25000, ['A1'])],
      shop.cash,
      pkr(25500),
      null,
      null,
    );
    // The sale or return of the case is made before the snapshot, so only what the refused
    // cancellation does can differ.
    setUp(shop, id);
    const before = snapshot(shop);
    expectFailure(() => shop.purchases.cancelPurchase(id, 'deleted'), error(shop));
    expect(snapshot(shop)).toEqual(before);
  });

  it('compares each item with the whole stock of its product by itself', () => {
    const shop = openPurchaseShop();
    // Two lines of 3 each, 4 sold: 2 left, below either line.
    const id = shop.purchases.createPurchase(
      [line(shop.nails, 3000, 100), line(shop.nails, 3000, 100)],
      shop.cash,
      pkr(600),
      null,
      null,
    );
    // The 2000 left over is less than the 3000 of a single line, so the refusal does not depend on
    // adding the two lines up.
    sell(shop, shop.nails, 4000);
    expectFailure(() => shop.purchases.cancelPurchase(id, 'deleted'), new StockAlreadyUsedException(shop.nails));
    // With 3 left, each line alone is covered, so the purchase goes although 6 would leave.
    shop.purchases.createPurchase([line(shop.nails, 1000, 100)], shop.cash, pkr(100), null, null);
    shop.purchases.cancelPurchase(id, 'deleted');
    // 3000 on hand less twice 3000 gives −3000: stock below zero is an accepted outcome here, not
    // an error.
    expect(shop.stock.onHandMilli(shop.nails)).toBe(-3000);
  });
});

describe('editing a purchase', () => {
  it('replaces it by a new copy under the same number and date, and returns the new id', () => {
    const shop = openPurchaseShop();
    const id = shop.purchases.createPurchase([line(shop.nails, 4000, 100)], shop.cash, pkr(400), 'Box 1', null);
    // An hour passes so that the copy's date can be told from the time of the edit; without it
    // both would equal testStart.
    shop.clock.advance(3600);
    // 6 at 90 make 540, of which 140 is paid and 400 goes to the supplier. The shipment given here
    // is null and replaces "Box 1", so an edit takes over no field that the caller leaves empty.
    const newId = shop.purchases.editPurchase(id, [line(shop.nails, 6000, 90)], shop.cash, pkr(140), null, shop.supplier);
    expect(newId).not.toBe(id);

    const old = shop.db.byId(shop.db.purchases, id);
    expect(old.cancelled).toBe(true);
    // The old copy gives up number 1 for a negative one, because device code and number must be
    // unique and the new copy needs that number.
    expect(old.number).toBeLessThan(0);
    const oldEntry = shop.db.byId(shop.db.journalEntries, old.entryId);
    expect(shop.db.byId(shop.db.journalEntries, oldEntry.reversedById!).memo).toBe('reversal:edited');

    const copy = shop.db.byId(shop.db.purchases, newId);
    expect(copy).toMatchObject({ number: 1, deviceCode: 1, date: testStart, totalMinor: 540, paidMinor: 140, shipment: null });
    expect(shop.db.byId(shop.db.journalEntries, copy.entryId)).toMatchObject({ memo: 'purchase:1-1', date: testStart });
    expect(shop.purchases.recent().map((p) => p.id)).toEqual([newId]);
    // The old 4000 goes out and the new 6000 comes in; counting both copies would give 10000.
    expect(shop.stock.onHandMilli(shop.nails)).toBe(6000);
    expect(shop.vanto.balance(shop.supplier)).toEqual(pkr(400));
  });

  it("keeps the purchase's device code after this device's code has changed", () => {
    const shop = openPurchaseShop();
    const id = shop.purchases.createPurchase([line(shop.nails, 1000, 100)], shop.cash, pkr(100), null, null);
    // Written straight to the table to stand for a device whose code changed after the purchase.
    // The copy must stay 1-1, in its row and in its journal memo, so that a printed bill can still
    // be matched.
    shop.db.execute('UPDATE device_info SET device_code = 5 WHERE id = 1');
    const copy = shop.db.byId(
      shop.db.purchases,
      shop.purchases.editPurchase(id, [line(shop.nails, 2000, 100)], shop.cash, pkr(200), null, null),
    );
    expect(copy).toMatchObject({ deviceCode: 1, number: 1 });
    expect(shop.db.byId(shop.db.journalEntries, copy.entryId).memo).toBe('purchase:1-1');
  });

  it('goes through although its goods were sold, taking the old lines out and the new ones in', () => {
    const shop = openPurchaseShop();
    const id = shop.purchases.createPurchase([line(shop.nails, 5000, 100)], shop.cash, pkr(500), null, null);
    sell(shop, shop.nails, 4000);
    // After the sale 1000 is left. Taking out the old 5000 and adding the new 2000 gives −2000. A
    // plain cancellation would be refused in this state, so an edit follows a looser rule for
    // goods without serials.
    shop.purchases.editPurchase(id, [line(shop.nails, 2000, 100)], shop.cash, pkr(200), null, null);
    expect(shop.stock.onHandMilli(shop.nails)).toBe(-2000);
  });

  it('can be edited again, each old copy under a number of its own', () => {
    const shop = openPurchaseShop();
    const first = shop.purchases.createPurchase([line(shop.nails, 1000, 100)], shop.cash, pkr(100), null, null);
    // The clock is not advanced between the two edits, so the old copies must get different
    // numbers even when they are replaced at the same moment.
    const second = shop.purchases.editPurchase(first, [line(shop.nails, 2000, 100)], shop.cash, pkr(200), null, null);
    const third = shop.purchases.editPurchase(second, [line(shop.nails, 3000, 100)], shop.cash, pkr(300), null, null);
    const numbers = [first, second, third].map((id) => shop.db.byId(shop.db.purchases, id).number);
    expect(numbers[0]).toBeLessThan(0);
    expect(numbers[1]).toBeLessThan(0);
    expect(numbers[0]).not.toBe(numbers[1]);
    expect(numbers[2]).toBe(1);
    expect(shop.stock.onHandMilli(shop.nails)).toBe(3000);
  });

  it.each([
    {
      name: 'a cancelled purchase',
      // The purchase is already reversed, so there is no standing entry left that an edit could
      // replace.
      setUp: (s: PurchaseShop, id: string) => s.purchases.cancelPurchase(id, 'deleted'),
      error: (s: PurchaseShop, id: string) => new AlreadyReversedException(s.db.byId(s.db.purchases, id).entryId),
    },
    {
      name: 'a replaced copy',
      // The id still names the first copy, which this set-up has already replaced. Callers must go
      // on with the id editPurchase returned.
      setUp: (s: PurchaseShop, id: string) =>
        s.purchases.editPurchase(id, [line(s.nails, 1000, 10)], s.cash, pkr(10), null, null),
      error: (s: PurchaseShop, id: string) => new AlreadyReversedException(s.db.byId(s.db.purchases, id).entryId),
    },
    {
      name: 'a purchase with returns',
      // Returns are tied to the items of this copy, and a replacement gets items of its own.
      setUp: (s: PurchaseShop, id: string) => s.purchases.returnToSupplier(id, [back(itemsOf(s, id)[0]!.id, 1000)], true, s.cash),
      error: () => new PurchaseHasReturnsException(),
    },
    {
      name: 'a purchase whose piece is sold',
      // Serial pieces stay strict: nails that were sold do not stop an edit, but a sold piece
      // does.
      setUp: (s: PurchaseShop) => sell(s, s.phone, 1000, ['A1']),
      error: (s: PurchaseShop) => new StockAlreadyUsedException(s.phone),
    },
    {
      name: 'new lines that fail',
      // The purchase itself could be edited, and it is the empty list of new lines that fails. The
      // snapshot then shows that the old copy has not been left cancelled or renumbered.
      setUp: () => undefined,
      error: () => new ArgumentError('Add at least one item'),
      lines: [],
    },
  ])('refuses $name and leaves it untouched', ({ setUp, error, lines }) => {
    const shop = openPurchaseShop();
    const id = shop.purchases.createPurchase(
      [line(shop.nails, 2000, 100), line(shop.phone, 1000, 25000, ['A1'])],
      shop.cash,
      pkr(25200),
      null,
      null,
    );
    setUp(shop, id);
    const before = snapshot(shop);
    expectFailure(
      () => shop.purchases.editPurchase(id, lines ?? [line(shop.nails, 1000, 100)], shop.cash, pkr(100), null, null),
      error(shop, id),
    );
    expect(snapshot(shop)).toEqual(before);
  });
});

describe('returns to the supplier', () => {
  function bought(shop: PurchaseShop, qtyMilli = 5000) {
    // Bought wholly on credit: 5 at 200 put 1000 on the supplier's balance, which the return tests
    // then reduce.
    const id = shop.purchases.createPurchase([line(shop.nails, qtyMilli, 200)], shop.cash, pkr(0), null, shop.supplier);
    return { id, item: itemsOf(shop, id)[0]!.id };
  }

  it('sends back in parts up to what was bought, counting earlier returns', () => {
    const shop = openPurchaseShop();
    const { id, item } = bought(shop);
    // 2000 and 3000 use up the 5000 bought, so even one thousandth more is too many. The stock is
    // empty by then as well, yet the error is about the quantity, so that limit is checked first.
    shop.purchases.returnToSupplier(id, [back(item, 2000)], false, null);
    shop.purchases.returnToSupplier(id, [back(item, 3000)], false, null);
    const before = snapshot(shop);
    expectFailure(() => shop.purchases.returnToSupplier(id, [back(item, 1)], false, null), new PurchaseReturnTooManyException());
    expect(snapshot(shop)).toEqual(before);
    expect(shop.purchases.returnedQty(id)).toEqual(new Map([[item, 5000]]));
  });

  it('counts several lines for one item together', () => {
    const shop = openPurchaseShop();
    const { id, item } = bought(shop);
    // Either line of 3000 would fit within 5000 on its own; together they ask for 6000.
    expectFailure(
      () => shop.purchases.returnToSupplier(id, [back(item, 3000), back(item, 3000)], true, shop.cash),
      new PurchaseReturnTooManyException(),
    );
    // An item nothing was returned of is still in the map, with 0, so a caller can tell it from an
    // item that is not on the purchase.
    expect(shop.purchases.returnedQty(id)).toEqual(new Map([[item, 0]]));
  });

  it('takes the value off the supplier balance at the purchase cost', () => {
    const shop = openPurchaseShop();
    const { id, item } = bought(shop);
    shop.clock.advance(120);
    // 1.5 at the purchase cost of 200 is 300, which leaves 700 of the 1000 owed and 3500 in stock.
    const entryId = shop.purchases.returnToSupplier(id, [back(item, 1500)], false, null);
    expect(shop.db.byId(shop.db.journalEntries, entryId)).toMatchObject({
      memo: 'preturn:1-1',
      date: new Date(testStart.getTime() + 120_000),
    });
    expect(entryLines(shop, entryId)).toEqual([
      [shop.accountOf(shop.supplier), 300, 0],
      [shop.inventory, 0, 300],
    ]);
    const [move] = shop.db.selectWhere(shop.db.stockMoves, '"source_id" = ?', [entryId]);
    // The move's product does not say which purchase line it belongs to; its id does, as the part
    // between "pret:" and a last piece without colons.
    expect(move!.id).toMatch(new RegExp(`^pret:${item}:[^:]+$`));
    expect(move).toMatchObject({ sourceType: 'preturn', productId: shop.nails, qtyMilli: -1500, unitCostMinor: 200 });
    expect(shop.vanto.balance(shop.supplier)).toEqual(pkr(700));
    expect(shop.stock.onHandMilli(shop.nails)).toBe(3500);
    expect(shop.stock.averageCostMinor(shop.nails)).toBe(200);
    expect(shop.purchases.returnsOf(id)).toEqual([
      { date: new Date(testStart.getTime() + 120_000), amount: pkr(300), cash: false },
    ]);
  });

  it('takes money back into a cash account, also for a purchase without a supplier', () => {
    const shop = openPurchaseShop();
    const id = shop.purchases.createPurchase([line(shop.nails, 5000, 200)], shop.cash, pkr(1000), null, null);
    const item = itemsOf(shop, id)[0]!.id;
    // Without a supplier there is no balance to take the value off. The same return is accepted
    // below once it is for cash, so the goods were not what was refused.
    expectFailure(
      () => shop.purchases.returnToSupplier(id, [back(item, 1000)], false, null),
      new ArgumentError('A purchase without a supplier can only be returned for cash'),
    );
    const entryId = shop.purchases.returnToSupplier(id, [back(item, 1000)], true, shop.cash);
    expect(entryLines(shop, entryId)).toEqual([
      [shop.cash, 200, 0],
      [shop.inventory, 0, 200],
    ]);
    const [listed] = shop.purchases.returnsOf(id);
    expect(listed).toEqual({ date: testStart, amount: pkr(200), cash: true });
    expect(Object.isFrozen(listed)).toBe(true);
  });

  it('sends serial pieces back and marks them returned', () => {
    const shop = openPurchaseShop();
    const id = shop.purchases.createPurchase(
      [line(shop.phone, 2000, 25000, ['A1', 'A2'])],
      shop.cash,
      pkr(50000),
      null,
      null,
    );
    const item = itemsOf(shop, id)[0]!.id;
    // Typed with a blank and in lower case; returns bring serials to the stored form just as
    // purchases do.
    const entryId = shop.purchases.returnToSupplier(id, [back(item, 1000, [' a2'])], true, shop.cash);
    expect(unit(shop, 'A2').status).toBe('returned');
    expect(unit(shop, 'A1').status).toBe('inStock');
    // The link of a return points to its journal entry, which is also the id the caller gets back,
    // and to the original purchase item.
    const link = shop.db.single(shop.db.docSerials, '"doc_type" = \'preturn\'');
    expect(link).toMatchObject({ docId: entryId, itemId: item, serial: 'A2' });
    // Gone already: neither the returned piece nor one that was sold can go back.
    sell(shop, shop.phone, 1000, ['A1']);
    // Only 1 of the 2 phones has gone back, so a quantity of 1 is still within the limit and the
    // refusal comes from the piece itself.
    for (const serial of ['A2', 'A1']) {
      expectFailure(
        () => shop.purchases.returnToSupplier(id, [back(item, 1000, [serial])], true, shop.cash),
        new SerialException(serial, 'notInStock'),
      );
    }
  });

  it('sends a piece back once per call, however many lines name it', () => {
    const shop = openPurchaseShop();
    const id = shop.purchases.createPurchase([line(shop.phone, 2000, 100, ['A1', 'A2'])], shop.cash, pkr(200), null, null);
    const item = itemsOf(shop, id)[0]!.id;
    const before = snapshot(shop);
    // The two lines add up to the 2000 bought, so the quantity passes. The second line names the
    // same piece in lower case, and the first must not stay returned when it fails.
    expectFailure(
      () => shop.purchases.returnToSupplier(id, [back(item, 1000, ['A1']), back(item, 1000, ['a1'])], true, shop.cash),
      new SerialException('A1', 'notInStock'),
    );
    expect(snapshot(shop)).toEqual(before);
  });

  it('refuses a piece of another purchase', () => {
    const shop = openPurchaseShop();
    const first = shop.purchases.createPurchase([line(shop.phone, 1000, 100, ['A1'])], shop.cash, pkr(100), null, null);
    shop.purchases.createPurchase([line(shop.phone, 1000, 100, ['B1'])], shop.cash, pkr(100), null, null);
    const item = itemsOf(shop, first)[0]!.id;
    // B1 is in stock, but came in on the other purchase. The reason reported is the same as for a
    // piece that is gone.
    expectFailure(
      () => shop.purchases.returnToSupplier(first, [back(item, 1000, ['B1'])], true, shop.cash),
      new SerialException('B1', 'notInStock'),
    );
  });

  it('refuses goods the shop no longer holds, and changes nothing', () => {
    const shop = openPurchaseShop();
    const { id, item } = bought(shop);
    sell(shop, shop.nails, 4000);
    const before = snapshot(shop);
    // 2 are asked back out of 5 bought, which the purchase allows, but only 1 is left in the shop.
    expectFailure(
      () => shop.purchases.returnToSupplier(id, [back(item, 2000)], true, shop.cash),
      new StockAlreadyUsedException(shop.nails),
    );
    expect(snapshot(shop)).toEqual(before);
  });

  // The first case shows that lines of zero are dropped before their item is looked up: "x" is on
  // no purchase, yet the message is that nothing was chosen.
  it.each([
    { name: 'nothing chosen', lines: () => [back('x', 0)], message: 'Choose what goes back' },
    { name: 'an item of another purchase', lines: () => [back('x', 1000)], message: 'Not on this purchase' },
    {
      name: 'a serial with no quantity',
      // A zero line is passed over only when it names no serial. One that does is refused, so that
      // a chosen piece is not silently left out.
      lines: (item: string) => [back(item, 0), back(item, 0, ['A1'])],
      message: 'Quantity must be more than zero',
    },
    { name: 'cash without an account', lines: (item: string) => [back(item, 1000)], cash: null, message: 'Choose the cash or bank account' },
    {
      name: 'cash into inventory',
      // The inventory account is in the right currency, so it is its kind that is refused.
      lines: (item: string) => [back(item, 1000)],
      cash: 'inventory',
      message: 'Choose a PKR cash or bank account',
    },
  ])('refuses $name', ({ lines, cash, message }) => {
    const shop = openPurchaseShop();
    const { id, item } = bought(shop);
    // A case without the field uses the cash account, an explicit null passes no account, and
    // anything else selects inventory.
    const account = cash === undefined ? shop.cash : cash === null ? null : shop.inventory;
    expectFailure(() => shop.purchases.returnToSupplier(id, lines(item), true, account), new ArgumentError(message));
  });

  it('refuses a cancelled purchase', () => {
    const shop = openPurchaseShop();
    const { id, item } = bought(shop);
    shop.purchases.cancelPurchase(id, 'deleted');
    expectFailure(
      () => shop.purchases.returnToSupplier(id, [back(item, 1000)], true, shop.cash),
      new AlreadyReversedException(shop.db.byId(shop.db.purchases, id).entryId),
    );
  });

  it('lists nothing for a purchase without returns, and only the returns of that purchase', () => {
    const shop = openPurchaseShop();
    const { id } = bought(shop);
    // Same supplier, product and quantity as the first purchase, so a return matched by anything
    // but the purchase would be listed under both.
    const other = bought(shop);
    shop.purchases.returnToSupplier(other.id, [back(other.item, 1000)], false, null);
    expect(shop.purchases.returnsOf(id)).toEqual([]);
    expect(shop.purchases.returnedQty(id)).toEqual(new Map([[itemsOf(shop, id)[0]!.id, 0]]));
  });
});

describe('purchase bill data', () => {
  function billShop() {
    const shop = openPurchaseShop();
    const bills = new BillService(shop.db, shop.ledger);
    // 5000 is owed before the first bill, so the balance before a bill is not zero by chance.
    const owedBefore = shop.vanto.addParty(Currency.pkr, PartyKind.supplier, 'Owed Co', '042 111', {
      openingBalance: pkr(5000),
    });
    return { ...shop, bills, owedBefore };
  }

  it('gathers lines, returns that stand, what is due and the supplier balance around the bill', () => {
    const shop = billShop();
    // 10 nails at 300 and a phone at 25000 make 28000; 10000 is paid and 18000 added to what is
    // owed.
    const id = shop.purchases.createPurchase(
      [line(shop.nails, 10000, 300), line(shop.phone, 1000, 25000, ['A1'])],
      shop.cash,
      pkr(10000),
      null,
      shop.owedBefore,
    );
    const [nails, phone] = itemsOf(shop, id);
    shop.clock.advance(60);
    // Refunds 2 nails, 600, in cash, while the phone below goes off the balance. Both count as
    // returned, but only the cash one is added back to what is due.
    shop.purchases.returnToSupplier(id, [back(nails!.id, 2000)], true, shop.cash);
    shop.purchases.returnToSupplier(id, [back(phone!.id, 1000, ['A1'])], false, null);
    // A return that was reversed afterwards counts for nothing.
    shop.ledger.reverse(shop.purchases.returnToSupplier(id, [back(nails!.id, 1000)], false, null), 'mistake');

    // The returned sum leaves out the 300 of the reversed return. The bill lines keep the
    // quantities as bought, 10000 and 1000, because returns are shown apart from them.
    expect(shop.bills.forPurchase(id)).toEqual({
      returned: pkr(600 + 25000),
      purchase: true,
      vehicleNo: null,
      vehicleModel: null,
      shopName: 'Test shop',
      billNo: '1-1',
      date: testStart,
      partyName: 'Owed Co',
      partyPhone: '042 111',
      lines: [
        { itemId: nails!.id, name: 'Nails', qtyMilli: 10000, price: pkr(300), amount: pkr(3000), serials: [], warrantyUntil: null },
        { itemId: phone!.id, name: 'Phone', qtyMilli: 1000, price: pkr(25000), amount: pkr(25000), serials: ['A1'], warrantyUntil: null },
      ],
      total: pkr(28000),
      paid: pkr(10000),
      // 28000 + 600 refunded − 25600 sent back − 10000 paid: the supplier owes the shop now.
      due: pkr(-7000),
      wholesale: false,
      // Owed to the supplier reads positive; the returns came after the bill.
      balanceBefore: pkr(5000),
      balanceAfter: pkr(5000 + 18000),
    });
  });

  it('has no party fields for a purchase without a supplier', () => {
    const shop = billShop();
    const id = shop.purchases.createPurchase([line(shop.nails, 1000, 700)], shop.cash, pkr(700), null, null);
    expect(shop.bills.forPurchase(id)).toMatchObject({
      partyName: null,
      partyPhone: null,
      balanceBefore: null,
      balanceAfter: null,
      due: pkr(0),
      returned: pkr(0),
    });
  });

  // With no time between purchase and edit, the copies and their reversals share one date, so the
  // balance before the bill cannot be found by comparing dates alone.
  it.each([
    { name: 'an hour later', seconds: 3600 },
    { name: 'within the same second', seconds: 0 },
  ])('shows the true balance of an edited purchase edited $name', ({ seconds }) => {
    const shop = billShop();
    const id = shop.purchases.createPurchase([line(shop.nails, 1000, 3000)], shop.cash, pkr(0), null, shop.owedBefore);
    shop.clock.advance(seconds);
    const edited = shop.purchases.editPurchase(id, [line(shop.nails, 1000, 4000)], shop.cash, pkr(0), null, shop.owedBefore);
    // Of the three copies only this one counts: 5000 owed before, plus 4500, less 500 paid, gives
    // 9000. The 3000 and 4000 of the replaced copies must show in neither balance.
    const twice = shop.purchases.editPurchase(
      edited,
      [line(shop.nails, 1000, 4500)],
      shop.cash,
      pkr(500),
      null,
      shop.owedBefore,
    );
    // A later purchase from the same supplier is after the bill either way.
    shop.clock.advance(60);
    // Its 100 would turn the balance after the bill into 9100 if later purchases were counted.
    shop.purchases.createPurchase([line(shop.nails, 1000, 100)], shop.cash, pkr(0), null, shop.owedBefore);
    expect(shop.bills.forPurchase(twice)).toMatchObject({
      billNo: '1-1',
      date: testStart,
      total: pkr(4500),
      balanceBefore: pkr(5000),
      balanceAfter: pkr(9000),
    });
  });
});

describe('purchases through the core boundary', () => {
  // The types have to be registered before the link is used, so that amounts and errors arrive as
  // instances of their own classes; the instanceof checks below depend on it.
  beforeAll(registerBoundaryTypes);

  it('carries lines, amounts, maps and typed refusals across', async () => {
    const shop = openPurchaseShop();
    const api = { purchases: shop.purchases, bills: new BillService(shop.db, shop.ledger) };
    const link = connectInProcess(api);
    try {
      const remote = link.client.api;
      const id = await remote.purchases.createPurchase(
        [line(shop.phone, 2000, 25000, ['A1', 'A2'])],
        shop.cash,
        pkr(20000),
        'Lot 3',
        shop.supplier,
      );
      // Read straight from the shop's database, since the item ids are not part of what
      // createPurchase returns.
      const item = itemsOf(shop, id)[0]!.id;
      await remote.purchases.returnToSupplier(id, [back(item, 1000, ['A1'])], false, null);
      expect(await remote.purchases.returnedQty(id)).toEqual(new Map([[item, 1000]]));
      const [listed] = await remote.purchases.returnsOf(id);
      expect(listed!.amount).toBeInstanceOf(Money);
      expect(listed).toEqual({ date: testStart, amount: pkr(25000), cash: false });

      const bill = await remote.bills.forPurchase(id);
      expect(bill.due).toBeInstanceOf(Money);
      // 50000 bought, less 20000 paid and 25000 sent back, leaves 5000 due. The return was not for
      // cash, so nothing is added back.
      expect(bill).toMatchObject({ billNo: '1-1', total: pkr(50000), returned: pkr(25000), due: pkr(5000) });

      // The catch turns the rejection into a value, and a call that went through would fail the
      // class check. 1000 is back already, so 2000 more exceeds the 2000 bought; that is reported
      // even though A1 is also no longer in stock.
      const refused = await remote.purchases
        .returnToSupplier(id, [back(item, 2000, ['A2', 'A1'])], true, shop.cash)
        .catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(PurchaseReturnTooManyException);
      const cancel = await remote.purchases.cancelPurchase(id, 'deleted').catch((e: unknown) => e);
      expect(cancel).toBeInstanceOf(PurchaseHasReturnsException);
    } finally {
      // Closes the link when an expectation fails too, before the shop under it is closed after
      // the test.
      link.close();
    }
  });
});

describe('the purchase list', () => {
  it('takes the newest purchases off the date index rather than sorting all of them', () => {
    const shop = openPurchaseShop();
    for (let i = 0; i < 3; i++) shop.purchases.createPurchase([line(shop.nails, 1000, 10)], shop.cash, pkr(10), null, null);
    const statements: [string, unknown][] = [];
    // Bound to the connection because it is called on its own below, both by the recorder and for
    // the query plan.
    const all = shop.db.connection.all.bind(shop.db.connection);
    shop.db.connection.all = ((sql: string, params?: never) => {
      statements.push([sql, params]);
      return all(sql, params);
    }) as typeof all;
    expect(shop.purchases.recent()).toHaveLength(3);
    // The recorder is taken off once the list is read, so that only the list's own statements are
    // kept.
    shop.db.connection.all = all;
    // One statement for three purchases: the list runs no further query per row.
    expect(statements).toHaveLength(1);
    const [sql, params] = statements[0]!;
    // Explains the recorded statement with its own parameters, so the plan is that of the query
    // the service really runs and follows any change to it.
    const plan = all(`EXPLAIN QUERY PLAN ${sql}`, params as never).map((r) => r.detail as string);
    expect(plan.some((step) => step.includes('purchases_date'))).toBe(true);
    // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence shows that
    // the index already gives the order, so the list need not read every purchase to find the
    // newest.
    expect(plan.some((step) => step.includes('TEMP B-TREE'))).toBe(false);
  });
});
