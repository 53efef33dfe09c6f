/*
 * Checks the home screen's figures by building a fresh shop for each case, posting sales, returns,
 * payments or raw rows into it, and loading the dashboard at one fixed moment. The table of cases
 * compares only the figures a case names, in minor units, while the later tests cover currency,
 * low stock, parked rows and serial conflicts. The open shop is shared through one variable, so a
 * test must call `open` before it touches anything, and the shop's own clock decides the dates
 * that get posted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Currency, Money } from './money.ts';
import { PriceMode } from './sales.ts';
import type { DashboardData } from './dashboard.ts';
import { insertLink, insertPurchase, insertSale } from './testing/stock_fixture.ts';
import { openSalesShop, type SalesShop } from './testing/sales_fixture.ts';
import { PartyKind } from './vanto.ts';

// The local calendar decides the day and the month, so the clock runs in a
// zone five hours ahead of UTC: local midnight is 19:00 UTC the day before.
let zone: string | undefined;
beforeAll(() => {
  // `load` works out midnight and the first of the month with Date's local getters, which follow
  // this variable, so it must be set before any test runs.
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** 15 March 2024, 14:00 in the shop's zone. */
const NOW = new Date(Date.UTC(2024, 2, 15, 9, 0, 0));
/**
 * Months count from 1 here, while Date.UTC counts them from 0: `utc(3, 14, 19)` is 19:00 UTC on 14
 * March, which is midnight on the 15th in the shop.
 */
const utc = (month: number, day: number, hour: number, minute = 0, second = 0) =>
  new Date(Date.UTC(2024, month - 1, day, hour, minute, second));

let shop: SalesShop | null = null;
afterAll(() => shop?.close());

function open(): SalesShop {
  // The shop of the previous test is closed here; the last one is left to `afterAll`.
  shop?.close();
  shop = openSalesShop();
  return shop;
}

/** Sells `pieces` of the product at 10.00 for cash, dated `when`; the clock stays there. */
function sellAt(s: SalesShop, when: Date, product: string, pieces = 1, customer: string | null = null) {
  s.clock.set(when);
  // The two thousands differ in meaning: a piece is 1000 thousandths of quantity, and its price is
  // 1000 minor units. Two pieces are thus a quantity of 2000 and a total of 2000, paid in full.
  const total = s.money(pieces * 1000);
  return s.sales.createSale(customer, null, [s.line(product, pieces * 1000, 1000)], PriceMode.retail, s.cash, total, null, null, null);
}

const figures = (d: DashboardData) => ({
  salesToday: d.salesToday.minor,
  salesMonth: d.salesMonth.minor,
  toReceive: d.toReceive.minor,
  toPay: d.toPay.minor,
  cashAndBank: d.cashAndBank.minor,
});

describe('the figures', () => {
  it.each<{ name: string; build: (s: SalesShop, tea: string) => void; expected: Partial<ReturnType<typeof figures>> }>([
    {
      name: 'a bill dated tomorrow counts today and this month',
      // The sales query has a lower bound on the date but no upper one, so a bill of the 16th is
      // counted on the 15th.
      build: (s, tea) => void sellAt(s, utc(3, 16, 9), tea, 2),
      expected: { salesToday: 2000, salesMonth: 2000 },
    },
    {
      name: 'the day and the month begin at local midnight, not at UTC midnight',
      // The piece counts are powers of two, so a wrongly counted bill shows in the sum: today
      // takes 1 alone, the month takes 1 + 2 + 4 = 7, and the 8 stay in February.
      build: (s, tea) => {
        sellAt(s, utc(3, 14, 19), tea, 1); // 00:00 on the 15th, local
        sellAt(s, utc(3, 14, 18, 59, 59), tea, 2); // the 14th, local
        sellAt(s, utc(2, 29, 19), tea, 4); // 00:00 on 1 March, local
        sellAt(s, utc(2, 29, 18, 59, 59), tea, 8); // still February, local
      },
      expected: { salesToday: 1000, salesMonth: 7000 },
    },
    {
      name: "today's return of last month's bill lowers both, below zero",
      // The return counts on the day it is posted, not on its bill's day: today is 0 - 3000, and
      // the month is the 1000 sold on 2 March less 3000. The 5000 of February enters neither.
      build: (s, tea) => {
        const old = sellAt(s, utc(2, 20, 9), tea, 5);
        sellAt(s, utc(3, 2, 9), tea, 1);
        s.clock.set(utc(3, 15, 8));
        const item = s.db.single(s.db.saleItems, '"sale_id" = ?', [old.id]);
        s.sales.returnSale(old.id, [{ saleItemId: item.id, qtyMilli: 3000, serials: [] }], true, s.cash);
      },
      expected: { salesToday: -3000, salesMonth: -2000 },
    },
    {
      name: "a cancelled bill and an edited bill's old copy count nowhere",
      // Cash must agree with the sales: the cancelled 3000 and the replaced 4000 both go back out,
      // leaving the 2000 of the edited bill.
      build: (s, tea) => {
        const cancelled = sellAt(s, utc(3, 15, 8), tea, 3);
        s.sales.cancelSale(cancelled.id, 'mistake');
        const edited = sellAt(s, utc(3, 15, 8), tea, 4);
        s.sales.editSale(edited.id, null, null, [s.line(tea, 2000, 1000)], PriceMode.retail, s.cash, s.money(2000), null, null, null);
      },
      expected: { salesToday: 2000, salesMonth: 2000, cashAndBank: 2000 },
    },
    {
      name: 'customers at -500 and 1,200 give 1,200 to receive; a supplier at -800 gives 800 to pay; a worker paid ahead raises nothing',
      // Balances are not netted across parties: the customer at -50,000 is skipped instead of
      // lowering the 120,000, and the worker's advance does not reduce the 80,000. Cash is 50,000
      // received less 30,000 paid out.
      build: (s) => {
        s.clock.set(utc(3, 10, 9));
        s.vanto.receivePayment(s.customer('Paid ahead'), s.money(50_000), s.cash, 'advance');
        s.vanto.giveCredit(s.customer('Owes'), s.money(120_000), s.clock(), 'credit', 1_000_000);
        const supplier = s.vanto.addParty(s.currency, PartyKind.supplier, 'Supplier', null);
        s.vanto.recordSupplierBill(supplier, s.money(80_000), s.clock(), 'bill', 1_000_000);
        s.vanto.payWorker(s.worker('Worker'), s.money(30_000), s.cash, s.clock(), 'advance');
      },
      expected: { toReceive: 120_000, toPay: 80_000, cashAndBank: 20_000, salesMonth: 0 },
    },
    {
      name: 'an overdrawn bank lowers cash and bank',
      build: (s, tea) => {
        sellAt(s, utc(3, 1, 9), tea, 10);
        const rent = s.accountNamed('Rent');
        s.expenses.add(s.money(30_000), rent, s.bank('Meezan'));
      },
      expected: { cashAndBank: 10_000 - 30_000 },
    },
  ])('$name', ({ build, expected }) => {
    const s = open();
    build(s, s.product('Tea'));
    // `toMatchObject` ignores the figures a case leaves out.
    expect(figures(s.services.dashboard.load(NOW))).toMatchObject(expected);
  });

  it('are in the base currency, a customer in dollars counted at the base value of the credit', () => {
    const s = open();
    // The rate is in millionths: 1000 × 280,000,000 / 1,000,000 = 280,000 minor units of the base
    // currency.
    s.vanto.giveCredit(s.customer('Expat', null, Currency.usd), new Money(1000, Currency.usd), s.clock(), 'credit', 280_000_000);
    const { toReceive } = s.services.dashboard.load(NOW);
    expect([toReceive.minor, toReceive.currency]).toEqual([280_000, Currency.pkr]);
  });
});

describe('the lists and counts', () => {
  it('lists the low products in the stock list order, and none when all stock is fine', () => {
    const s = open();
    expect(s.services.dashboard.load(NOW).lowStock).toEqual([]);
    const minimum = (id: string, milli: number) => s.db.execute('UPDATE products SET min_stock_milli = ? WHERE id = ?', [milli, id]);
    const rice = s.product('Rice', { qtyMilli: 2500 });
    const atMinimum = s.product('Atta', { qtyMilli: 5000 });
    const labour = s.product('Fitting', { service: true });
    const sugar = s.product('Sugar', { qtyMilli: 0 });
    minimum(rice, 3000);
    minimum(atMinimum, 5000);
    minimum(labour, 1000);
    minimum(sugar, 1);
    // Selling two from a stock of zero leaves -2000, which must still be listed. Atta, exactly at
    // its minimum, and the service must not be.
    sellAt(s, utc(3, 15, 8), sugar, 2);
    expect(s.services.dashboard.load(NOW).lowStock.map((r) => [r.product.name, r.onHandMilli])).toEqual([
      ['Rice', 2500],
      ['Sugar', -2000],
    ]);
  });

  it('counts the rows sync set aside in the whole file', () => {
    const s = open();
    expect(s.services.dashboard.load(NOW).parkedCount).toBe(0);
    // The parked rows carry no shop id, so the count cannot be narrowed to one shop.
    for (const [tbl, row] of [['sales', 'x1'], ['parties', 'x2'], ['units', 'x3']] as const) {
      s.db.execute("INSERT INTO sync_parked (direction, tbl, row_id, row_json, error, at) VALUES ('pull', ?, ?, '{}', 'refused', 0)", [tbl, row]);
    }
    expect(s.services.dashboard.load(NOW).parkedCount).toBe(3);
  });
});

describe('the serial conflicts', () => {
  const shapes = (d: DashboardData) => d.serialConflicts.map((c) => [c.kind, c.serial, c.anyOpening, c.labels]);

  it('names a piece received twice with opening stock among its receipts, and one sold twice', () => {
    const s = open();
    const phone = s.product('Phone', { serials: ['IMEI1', 'IMEI2'] });
    // Another device took IMEI1 in on a purchase, and sold IMEI2 while this one sold it too.
    insertPurchase(s, { id: 'p-2', number: 4, deviceCode: 2 });
    // Opening stock has no document to name, so it shows only through the `anyOpening` flag, and
    // the purchase's label, device code then number, stands alone as 2-4.
    insertLink(s, { docType: 'purchase', docId: 'p-2', serial: 'IMEI1' });
    s.clock.set(utc(3, 15, 8));
    s.sales.createSale(null, null, [s.line(phone, 1000, 5000, ['IMEI2'])], PriceMode.retail, s.cash, s.money(5000), null, null, null);
    insertSale(s, { id: 's-2', number: 9, deviceCode: 2, date: utc(3, 15, 9) });
    insertLink(s, { docType: 'sale', docId: 's-2', serial: 'IMEI2' });
    expect(shapes(s.services.dashboard.load(NOW))).toEqual([
      ['receivedTwice', 'IMEI1', true, ['2-4']],
      ['soldTwice', 'IMEI2', false, ['1-1', '2-9']],
    ]);
  });

  it('finds nothing in a piece sold, returned and sold again', () => {
    const s = open();
    const phone = s.product('Phone', { serials: ['IMEI1'] });
    const first = s.sales.createSale(null, null, [s.line(phone, 1000, 5000, ['IMEI1'])], PriceMode.retail, s.cash, s.money(5000), null, null, null);
    // The clock moves on between the steps so that the sale, the return and the second sale carry
    // different times.
    s.clock.advance(60);
    const item = s.db.single(s.db.saleItems, '"sale_id" = ?', [first.id]);
    s.sales.returnSale(first.id, [{ saleItemId: item.id, qtyMilli: 1000, serials: ['IMEI1'] }], true, s.cash);
    s.clock.advance(60);
    s.sales.createSale(null, null, [s.line(phone, 1000, 5500, ['IMEI1'])], PriceMode.retail, s.cash, s.money(5500), null, null, null);
    expect(s.services.dashboard.load(NOW).serialConflicts).toEqual([]);
  });
});

