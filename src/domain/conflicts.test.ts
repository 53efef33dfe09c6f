/*
 * Tests how conflicts are found by replaying the documents linked to a serial in date order: two
 * sales in a row, or two receipts in a row, mean that something is wrong. Small step functions
 * write a document and its link, and history strings them into a shop. The replay functions are
 * tried first on one serial, then ConflictService on a whole shop, then on random histories
 * against a fuller replay. The last tests give two databases their own sales or receipts and merge
 * the rows as a sync would.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { registerBoundaryTypes } from '../core/boundary_types.ts';
import { connectInProcess } from '../core/rpc.ts';
import type { AppDatabase } from '../data/db.ts';
import { AppDatabase as Database } from '../data/db.ts';
import { openTestDatabase } from '../data/testing/test_support.ts';
import { openWasmMemoryConnection } from '../platform/wasm/wasm_connection.ts';
import { seeded } from './testing/random_history.ts';
import {
  conflictCandidatesSql,
  conflictsOf,
  ConflictService,
  currentSale,
  doubleReceiveGroups,
  doubleSaleGroups,
  receiveRivals,
} from './conflicts.ts';
import { LedgerService } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { SerialService, type SerialConflict } from './serials.ts';
import { StockService } from './stock.ts';
import {
  at,
  insertLink,
  insertProduct,
  insertPurchase,
  insertSale,
  insertSaleItem,
  openStockShop,
  otherShop,
  unitOf,
  type StockShop,
} from './testing/stock_fixture.ts';

// History builders: each adds a document of the given kind that names the
// serial, dated `seconds` after the start, and returns its document id.
type Step = (shop: StockShop, serial: string, seconds: number, id: string) => string;
/**
 * The bill number is one more than the sales already in the database, so bills count up in the
 * order they are inserted, whatever their dates.
 */
const sale: Step = (shop, serial, seconds, id) => {
  insertSale(shop, { id, number: shop.db.selectAll(shop.db.sales).length + 1, date: at(seconds) });
  insertLink(shop, { docType: 'sale', docId: id, serial, createdAt: at(seconds) });
  return id;
};
const purchase: Step = (shop, serial, seconds, id) => {
  insertPurchase(shop, { id, number: shop.db.selectAll(shop.db.purchases).length + 1, date: at(seconds) });
  insertLink(shop, { docType: 'purchase', docId: id, serial, createdAt: at(seconds) });
  return id;
};
/**
 * For kinds that need no document row here: the link alone carries the kind, the id and the time.
 */
const linkOnly =
  (docType: string): Step =>
  (shop, serial, seconds, id) => {
    insertLink(shop, { docType, docId: id, serial, createdAt: at(seconds) });
    return id;
  };
/**
 * An opening link carries a product's id as its document id, which is why the tests name it
 * product-1.
 */
const opening = linkOnly('opening');
const customerReturn = linkOnly('return');
const supplierReturn = linkOnly('preturn');

/**
 * Steps are written in the order listed, while their seconds set the dates, so a test can insert
 * documents out of date order.
 */
function history(steps: [Step, number, string][], serial = 'S1'): StockShop {
  const shop = openStockShop();
  for (const [step, seconds, id] of steps) step(shop, serial, seconds, id);
  return shop;
}

const ids = (docs: readonly { id: string }[]) => docs.map((d) => d.id);

describe('replaying one serial', () => {
  it('finds two sales in a row, in date order, and a customer return between them breaks the run', () => {
    const twice = history([
      [purchase, 0, 'p1'],
      [sale, 20, 's2'],
      [sale, 10, 's1'],
    ]);
    // s2 was inserted first but is dated 20, so it follows s1, dated 10.
    expect(doubleSaleGroups(twice.db, twice.shopId, 'S1').map(ids)).toEqual([['s1', 's2']]);
    expect(currentSale(twice.db, twice.shopId, 'S1')?.id).toBe('s2');

    const broken = history([
      [purchase, 0, 'p1'],
      [sale, 10, 's1'],
      [customerReturn, 15, 'r1'],
      [sale, 20, 's2'],
    ]);
    // The return at 15 brings the piece back, so the sale at 20 is an ordinary second sale.
    expect(doubleSaleGroups(broken.db, broken.shopId, 'S1')).toEqual([]);
  });

  it('finds receipts in a row with their purchases and whether opening stock is among them', () => {
    const shop = history([
      [purchase, 0, 'p1'],
      [opening, 10, 'product-1'],
      [purchase, 20, 'p2'],
      [sale, 30, 's1'],
      [customerReturn, 40, 'r1'],
      [customerReturn, 50, 'r2'],
    ]);
    // The sale at 30 splits the receipts into two runs: p1, product-1 and p2 before it, r1 and r2
    // after it. Opening stock and customer returns count towards a run but are not listed as
    // purchases, so the second run is a conflict with an empty purchase list.
    const groups = doubleReceiveGroups(shop.db, shop.shopId, 'S1');
    expect(groups.map(([purchases, anyOpening]) => [ids(purchases), anyOpening])).toEqual([
      [['p1', 'p2'], true],
      [[], false],
    ]);
    // Rivals are the other receipts of the run that holds the given document, so the opening gets
    // the purchases on both sides of it.
    expect(receiveRivals(shop.db, shop.shopId, 'S1', 'product-1')).toEqual(['p1', 'p2']);
    expect(receiveRivals(shop.db, shop.shopId, 'S1', 'r2')).toEqual(['r1']);
    // A sale is in no run of receipts, and an id that is not linked to the serial is in none
    // either, so both give an empty list.
    expect(receiveRivals(shop.db, shop.shopId, 'S1', 's1')).toEqual([]);
    expect(receiveRivals(shop.db, shop.shopId, 'S1', 'elsewhere')).toEqual([]);
  });

  it('lets a supplier return end every run', () => {
    const shop = history([
      [purchase, 0, 'p1'],
      [supplierReturn, 10, 'pr1'],
      [purchase, 20, 'p2'],
      [sale, 30, 's1'],
      [supplierReturn, 40, 'pr2'],
    ]);
    // pr1 stands between the purchases p1 and p2, so they do not follow each other.
    expect(doubleReceiveGroups(shop.db, shop.shopId, 'S1')).toEqual([]);
    // pr2 comes after s1, so the piece has left for the supplier and no bill holds it now.
    expect(currentSale(shop.db, shop.shopId, 'S1')).toBeNull();
  });

  it.each<[string, [Step, number, string][], string | null]>([
    ['no history', [], null],
    ['a history that ends in a customer return', [[purchase, 0, 'p1'], [sale, 10, 's1'], [customerReturn, 20, 'r1']], null],
    ['a history that ends in a sale', [[purchase, 0, 'p1'], [sale, 10, 's1']], 's1'],
  ])('names the current sale of %s', (_name, steps, expected) => {
    const shop = history(steps);
    expect(currentSale(shop.db, shop.shopId, 'S1')?.id ?? null).toBe(expected);
  });

  it('leaves cancelled documents out of the replay', () => {
    const shop = history([
      [purchase, 0, 'p1'],
      [sale, 10, 's1'],
      [sale, 20, 's2'],
      [purchase, 30, 'p2'],
      [purchase, 40, 'p3'],
    ]);
    shop.db.updateById(shop.db.sales, 's2', { cancelled: true });
    shop.db.updateById(shop.db.purchases, 'p3', { cancelled: true });
    // With s2 and p3 cancelled, the replay sees p1, s1 and p2: neither two sales nor two receipts
    // in a row.
    expect(doubleSaleGroups(shop.db, shop.shopId, 'S1')).toEqual([]);
    expect(doubleReceiveGroups(shop.db, shop.shopId, 'S1')).toEqual([]);
    // The cancelled later sale never becomes the current one.
    shop.db.updateById(shop.db.purchases, 'p2', { cancelled: true });
    expect(currentSale(shop.db, shop.shopId, 'S1')?.id).toBe('s1');
  });

  it('counts a document once however often it is linked, and orders one second by document id', () => {
    const shop = history([
      [purchase, 0, 'p1'],
      [sale, 10, 'sb'],
      [sale, 10, 'sa'],
    ]);
    // The same bill is linked again at a later second; counted twice, sb would appear two times in
    // the group.
    insertLink(shop, { docType: 'sale', docId: 'sb', serial: 'S1', createdAt: at(99) });
    // Both bills are dated second 10 and sb was inserted first, so sa leads by its id alone.
    expect(doubleSaleGroups(shop.db, shop.shopId, 'S1').map(ids)).toEqual([['sa', 'sb']]);
  });

  it('reads the links of the given shop and serial text exactly', () => {
    const shop = history([
      [sale, 10, 's1'],
      [sale, 20, 's2'],
    ]);
    // The serial is S1; its lower-case form finds nothing, although a document has that id.
    expect(doubleSaleGroups(shop.db, shop.shopId, 's1')).toEqual([]);
    expect(doubleSaleGroups(shop.db, otherShop(shop).shopId, 'S1')).toEqual([]);
  });
});

describe('the shop’s conflicts', () => {
  it('lists them by serial, double sales before double receipts, with their labels', () => {
    const shop = history([
      [purchase, 0, 'pa'],
      [sale, 10, 'sa'],
      [sale, 20, 'sb'],
      [customerReturn, 30, 'ra'],
      [purchase, 40, 'pb'],
    ], 'B2');
    // A1 is written after B2 but must be listed before it. Its three receipts, an opening, a
    // return and a purchase, make one run.
    for (const [step, seconds, id] of [
      [opening, 0, 'product-1'],
      [customerReturn, 5, 'rb'],
      [purchase, 10, 'pc'],
    ] as [Step, number, string][]) {
      step(shop, 'A1', seconds, id);
    }
    // One document, linked twice: never a conflict, though a replay would pair its two links.
    purchase(shop, 'C3', 0, 'pd');
    insertLink(shop, { docType: 'opening', docId: 'pd', serial: 'C3', createdAt: at(1) });

    const conflicts = new ConflictService(shop.db, shop.ledger).serialConflicts();
    // Purchases pa, pb and pc were numbered 1, 2 and 3, so pc is labelled 1-3 and pb 1-2. The
    // returns rb and ra belong to their runs yet give neither a purchase nor a label. For B2 the
    // two sales come first, then the run of ra and pb.
    expect(conflicts.map((c) => [c.kind, c.serial, ids(c.sales), ids(c.purchases), c.anyOpening, c.labels])).toEqual([
      ['receivedTwice', 'A1', [], ['pc'], true, ['1-3']],
      ['soldTwice', 'B2', ['sa', 'sb'], [], false, ['1-1', '1-2']],
      ['receivedTwice', 'B2', [], ['pb'], false, ['1-2']],
    ]);
    // The other shop shares the database but has no links, so nothing of this shop may show there.
    expect(new ConflictService(shop.db, otherShop(shop).ledger).serialConflicts()).toEqual([]);
  });

  it('arrive through the core boundary with their labels', async () => {
    registerBoundaryTypes();
    const shop = history([
      [sale, 10, 's1'],
      [sale, 20, 's2'],
    ]);
    const link = connectInProcess({ conflicts: new ConflictService(shop.db, shop.ledger) });
    try {
      const [conflict] = await link.client.api.conflicts.serialConflicts();
      expect(conflict).toMatchObject({ kind: 'soldTwice', serial: 'S1', labels: ['1-1', '1-2'], anyOpening: false });
      // The date inside a nested sale row must still be a Date of the same instant after the
      // crossing.
      expect(conflict!.sales[0]!.date).toEqual(at(10));
    } finally {
      link.close();
    }
  });
});

describe('the serials the replay reads', () => {
  /** Every serial linked to more than one document: the list the replay once read. */
  const linkedTwice =
    'SELECT serial FROM doc_serials WHERE business_id = ? GROUP BY serial HAVING COUNT(DISTINCT doc_id) > 1 ORDER BY serial';
  // Cuts a conflict down to plain values, so two results compare by the ids of their documents and
  // not by whole rows.
  const shapeOf = (c: SerialConflict) => [c.kind, c.serial, ids(c.sales), ids(c.purchases), c.anyOpening, c.labels];

  /**
   * Twenty serials with random merged histories: bills and receipts of every
   * kind, some sharing a second or naming several serials, some cancelled,
   * some linked twice, an opening whose id is also a purchase's; and a second
   * shop's links, which never count.
   */
  function randomHistories(shop: StockShop, rnd: () => number, prefix: string): void {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
    // Remembers the step along with the id, since linking a document again depends on its kind.
    const docs: [Step, string][] = [];
    let n = 0;
    for (let s = 0; s < 20; s++) {
      const serial = `SN${s}`;
      const steps = 1 + Math.floor(rnd() * 7);
      for (let k = 0; k < steps; k++) {
        // Up to seven steps fall on twelve possible seconds, so ties come up often and the order
        // by document id gets tested.
        const seconds = Math.floor(rnd() * 12);
        const u = rnd();
        if (u < 0.1 && docs.length > 0) {
          // A document already in the books names this serial too, or names it again.
          const [step, id] = pick(docs);
          // Calling the sale or purchase step again would insert a second row with the same id, so
          // just the link is added. The other kinds consist of a link alone, and their step can
          // simply be repeated.
          if (step === sale || step === purchase) insertLink(shop, { docType: step === sale ? 'sale' : 'purchase', docId: id, serial, createdAt: at(seconds) });
          else step(shop, serial, seconds, id);
          // Leaves before the counter moves on, so a repeated document uses up no new id.
          continue;
        }
        // The first tenth is taken by the repeats above, so u splits the rest into 35% sales, 20%
        // purchases, 10% openings, 15% customer returns and 10% supplier returns. While no
        // document exists yet, a u below 0.1 ends up as a sale.
        const step = u < 0.45 ? sale : u < 0.65 ? purchase : u < 0.75 ? opening : u < 0.9 ? customerReturn : supplierReturn;
        // The prefix keeps ids of the two shops apart, as both are filled in one database.
        const id = `${prefix}${++n}`;
        step(shop, serial, seconds, id);
        docs.push([step, id]);
        // Gives some purchases an opening link under the same id: one document with two kinds of
        // link, which must not count as two receipts.
        if (step === purchase && rnd() < 0.1) insertLink(shop, { docType: 'opening', docId: id, serial, createdAt: at(seconds) });
      }
    }
    // Cancelling comes last, so a document can be linked to several serials before it drops out of
    // all their replays.
    for (const [step, id] of docs) {
      if (rnd() < 0.1 && step === sale) shop.db.updateById(shop.db.sales, id, { cancelled: true });
      if (rnd() < 0.1 && step === purchase) shop.db.updateById(shop.db.purchases, id, { cancelled: true });
    }
  }

  // The same seeds run on both SQLite drivers, so the candidate query has to agree with the full
  // replay on each.
  it.each<[string, () => Promise<AppDatabase>]>([
    ['better-sqlite3', async () => openTestDatabase()],
    ['sqlite-wasm', async () => new Database(await openWasmMemoryConnection())],
  ])('are fewer, and give what replaying every serial linked twice gives, on %s', async (_driver, open) => {
    // Totals over the thirty seeds. Two empty lists would also compare equal, so the closing
    // checks demand enough conflicts and enough serials left out.
    let found = 0;
    let skipped = 0;
    for (let seed = 1; seed <= 30; seed++) {
      // The same seed gives the same histories again, and the failure message names it, so a
      // failing case can be repeated.
      const rnd = seeded(seed * 31337);
      const shop = openStockShop({ db: await open() });
      try {
        randomHistories(shop, rnd, 'a');
        // Fills a second shop in the same database, whose links would show up as extra conflicts
        // if a query forgot the shop id.
        randomHistories(otherShop(shop), rnd, 'b');
        const every = shop.db.select(linkedTwice, [shop.shopId]).map((r) => r.serial as string);
        // The expected answer replays every serial linked to more than one document. The service
        // starts from a narrower list, which may leave out a serial only if its replay finds no
        // conflict.
        const expected = conflictsOf(shop.db, shop.shopId, every).map(shapeOf);
        expect(new ConflictService(shop.db, shop.ledger).serialConflicts().map(shapeOf), `seed ${seed}`).toEqual(expected);
        found += expected.length;
        skipped += every.length - shop.db.select(conflictCandidatesSql, [shop.shopId]).length;
      } finally {
        shop.close();
      }
    }
    // The histories hold conflicts of both kinds, and serials the narrower list leaves out.
    expect(found).toBeGreaterThan(50);
    expect(skipped).toBeGreaterThan(50);
  });
});

describe('two devices that worked offline', () => {
  /** Copies rows as the sync engine applies them: triggers off, rows already held kept. */
  function pull(from: AppDatabase, to: AppDatabase, tables: readonly string[]) {
    to.applyingSync(() => {
      for (const table of tables) {
        for (const row of from.select(`SELECT * FROM ${table}`)) {
          // The column names come from the row itself, and the values are bound in the same order,
          // so the copy works for any table named.
          const columns = Object.keys(row);
          to.execute(
            `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            columns.map((c) => row[c]!),
          );
        }
      }
    });
  }

  /** Device 1 with the shop, a phone and the serial in stock; device 2 a copy of it. */
  function devices() {
    const one = openStockShop();
    const phone = one.stock.addProduct('Phone', 0, null, new Money(5000, Currency.pkr), 'pcs', { tracksSerial: true });
    // Device 2 begins without the shop's rows, so a test must pull the shop, its accounts and its
    // products across before working on it.
    const twoDb = openTestDatabase();
    // The device code is the first part of a label, so bill 1 of this device reads 2-1 and not
    // 1-1.
    twoDb.execute('UPDATE device_info SET device_code = 2');
    const ledger = new LedgerService(twoDb, one.shopId, 'salesman', one.clock);
    // The database and the three services rebuilt on it replace device 1's. The clock stays one
    // object shared by both devices, which is why a test sets it before each device acts.
    const two: StockShop = {
      ...one,
      db: twoDb,
      ledger,
      stock: new StockService(twoDb, ledger, one.business, one.clock),
      serials: new SerialService(twoDb, ledger, one.clock),
    };
    return { one, two, phone };
  }

  function sellOn(device: StockShop, phone: string, number: number, seconds: number): string {
    device.clock.set(at(seconds));
    // The number is passed in, not counted, so both devices can issue a bill 1 as they would
    // offline.
    const saleId = insertSale(device, { number, deviceCode: device.db.deviceCode() });
    // The bill and its line are written first because sell is given the ids of both.
    device.serials.sell(phone, ['IMEI1'], saleId, insertSaleItem(device, saleId, phone));
    return saleId;
  }

  // The units table is left out: a device keeps its own record of where a piece is, and the merge
  // brings in documents and links.
  const trade = ['sales', 'sale_items', 'purchases', 'purchase_items', 'doc_serials'];

  it('finds a piece that both sold, and a cancellation hands it to the other sale', () => {
    const { one, two, phone } = devices();
    // Received before the pull, so both devices start with the same piece in stock and both can
    // sell it.
    one.serials.receive(phone, ['IMEI1'], 'p1');
    pull(one.db, two.db, ['businesses', 'accounts', 'products', 'units', 'doc_serials']);

    const onTwo = sellOn(two, phone, 1, 100);
    const onOne = sellOn(one, phone, 1, 200);
    pull(two.db, one.db, trade);

    const [conflict] = new ConflictService(one.db, one.ledger).serialConflicts();
    // Device 2 sold at 100 and device 1 at 200, so 2-1 comes first although device 1 is the one
    // asked.
    expect(conflict).toMatchObject({ kind: 'soldTwice', serial: 'IMEI1', labels: ['2-1', '1-1'] });
    expect(ids(conflict!.sales)).toEqual([onTwo, onOne]);

    // The user cancels device 1's bill: the piece stays sold, now on device 2's.
    one.serials.unsell(onOne);
    one.db.updateById(one.db.sales, onOne, { cancelled: true });
    expect(unitOf(one, 'IMEI1')).toMatchObject({ status: 'sold', saleId: onTwo });
    // One sale remains in the replay, and a run needs two.
    expect(new ConflictService(one.db, one.ledger).serialConflicts()).toEqual([]);
  });

  it('finds a piece that both took into stock', () => {
    const { one, two, phone } = devices();
    // No units or links are pulled, as the piece is not in stock on either device yet.
    pull(one.db, two.db, ['businesses', 'accounts', 'products']);
    // The clock goes back from 100 to 50, so device 2's purchase is written second but dated
    // first, and its label 2-1 leads.
    for (const [device, seconds] of [[one, 100], [two, 50]] as const) {
      device.clock.set(at(seconds));
      const purchaseId = insertPurchase(device, { number: 1, deviceCode: device.db.deviceCode() });
      device.serials.receive(phone, ['IMEI1'], purchaseId);
    }
    pull(two.db, one.db, trade);

    const [conflict] = new ConflictService(one.db, one.ledger).serialConflicts();
    expect(conflict).toMatchObject({ kind: 'receivedTwice', serial: 'IMEI1', labels: ['2-1', '1-1'], anyOpening: false });
    // Device 1's unit still names its own purchase, the later of the two, since the pull did not
    // touch its units.
    expect(unitOf(one, 'IMEI1')!.purchaseId).toBe(conflict!.purchases[1]!.id);
  });
});
