// One shop of a few dozen documents in March 2024 (Karachi time), each day
// holding the cases of one rule, and every report of it checked cell by
// cell. Cells are written short: "#key" a label, "t:" a text, "PKR 100" money
// in minor units, "q:" a quantity, "n:" a count, "%:" a percentage, "d:" a
// local date and time, "m:" a memo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JournalLineDraft } from '../ledger.ts';
import { Currency, Money } from '../money.ts';
import { MoneySubtype } from '../money_accounts.ts';
import { PartyKind } from '../vanto.ts';
import type { SaleLine } from '../sales.ts';
import { openBooksShop, type BooksShop } from '../testing/books_fixture.ts';
import { ArgumentError } from '../errors.ts';
import { periodOf, type Period } from './period.ts';
import type { Cell, Report, ReportTable } from './report.ts';

/**
 * Read while the module loads, before `beforeAll` switches the zone, so `afterAll` can put the
 * earlier value back for whatever runs next in the same process.
 */
const before = process.env.TZ;

/**
 * Turns a cell into one string that carries its kind, so an expected table fails on a wrong kind
 * as well as on a wrong value: a count of 1 ("n:1") is not the text "1" ("t:1"). Quantities are in
 * thousandths, so "q:9000" is nine pieces, and percentages in hundredths, so "%:6667" is 66.67 %.
 * An empty cell comes out as "t:" with nothing after it.
 */
function show(cell: Cell): string {
  switch (cell.kind) {
    case 'label':
      return `#${cell.value}`;
    case 'text':
      return `t:${cell.value}`;
    case 'money':
      return `${cell.value.currency.code} ${cell.value.minor}`;
    case 'qty':
      return `q:${cell.value}`;
    case 'count':
      return `n:${cell.value}`;
    case 'percent':
      return `%:${cell.value}`;
    case 'memo':
      return `m:${cell.value}`;
    case 'date': {
      const d = cell.value;
      const two = (n: number) => String(n).padStart(2, '0');
      // Reads the local parts of the date, so the text depends on the zone set in `beforeAll`.
      // `getMonth` counts from 0, hence the added 1.
      return `d:${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    }
  }
}

/** A table as short texts: its rows, then its total row after "=". */
const rows = (table: ReportTable) => [...table.rows.map((r) => r.map(show)), ...(table.total === null ? [] : [['=', ...table.total.map(show)]])];
/**
 * Finds a table by its key, not its position. The result is asserted to exist, so a missing table
 * surfaces as a TypeError in `rows` and not as a failed comparison.
 */
const table = (report: Report, key: string) => report.tables.find((t) => t.key === key)!;

/**
 * Assigned in `beforeAll` and shared by the tests below, which read its reports and add no
 * documents to it. Code that runs while the suites are being collected must not touch it, because
 * it is still undefined then; the helpers read it at call time.
 */
let s: BooksShop;
/** The local time on a day of March 2024. */
const at = (day: number, hour = 12, minute = 0) => new Date(2024, 2, day, hour, minute);
/**
 * The period of one local day: first and last are the same date. It must be called inside a test
 * or hook, after the zone is set, or its midnights would belong to another zone.
 */
const day = (d: number): Period => periodOf('custom', at(d), { first: { year: 2024, month: 3, day: d }, last: { year: 2024, month: 3, day: d } });
/**
 * Ids of products, parties, accounts, bills and one purchase under a single set of names, so a new
 * name must not clash with one already used. `bills` holds the label of each bill under the same
 * name, for the memos the day book shows.
 */
const ids: Record<string, string> = {};
const bills: Record<string, string> = {};
/**
 * Balances taken during the set-up, just before the first movement of 18 March. The day book test
 * of that day counts from them, so a new document on an earlier day does not change its expected
 * rows.
 */
let cashBefore18 = 0;
let bankBefore18 = 0;

/**
 * Takes whole pieces and a price in minor units: `line(id, 10, 10_000)` is 10,000 thousandths at
 * 100.00 each, a line of 1,000.00.
 */
function line(productId: string, units: number, priceMinor: number, serials: readonly string[] = []): SaleLine {
  return { productId, qtyMilli: units * 1000, unitPrice: s.pkr(priceMinor), serials };
}

// Builds the whole history once, in date order. Later days build on earlier ones (returns, cancels
// and payments refer to bills made before them), and the opening balances and stock expected below
// add up everything that came earlier, so an inserted document can change figures in several
// tests.
beforeAll(() => {
  // Must come before the shop opens and before the first `at` call, since both the documents'
  // times and the day bounds are local times.
  process.env.TZ = 'Asia/Karachi';
  s = openBooksShop();
  const { stock, vanto, sales, purchases, ledger, moneyAccounts, expenses, corrections, db, clock } = s;
  const pkr = s.pkr;
  const usd = (minor: number) => new Money(minor, Currency.usd);
  // Moves the shop's clock. Documents made without a date of their own, such as bills, take their
  // time from it, while `credit`, `pay`, `paySupplier` and `ledger.post` are handed a date.
  const setTime = (d: number, h = 12, m = 0) => clock.set(at(d, h, m));
  // Sets the clock, sells, and files the bill's id and label under `name`. With no options the
  // bill is paid in full into the cash account: S3 of 50.00 raises the cash received on 3 March by
  // 50.00.
  const sellAt = (name: string, d: number, h: number, m: number, lines: SaleLine[], options: Parameters<BooksShop['sell']>[1] = {}) => {
    setTime(d, h, m);
    const sale = s.sell(lines, options);
    ids[name] = sale.id;
    bills[name] = sale.label;
    return sale.id;
  };
  // Returns name a line of the bill, not a product. Looking it up by bill and product gives one
  // row as long as the bill has a single line of that product, which holds for the bills returned
  // here.
  const itemOf = (saleId: string, productId: string) =>
    db.single(db.saleItems, '"sale_id" = ? AND "product_id" = ?', [saleId, productId]).id;

  // 1 March, 14:00: the shop, its goods, parties and accounts.
  for (const name of ['Tea', 'Sugar', 'Salt']) ids[name] = s.product(name, 100_000);
  // No opening stock: "C Cap" stays at zero to the end, and "A Widget", "B Bolt", "H Half" and
  // "Cable" get theirs from the purchases below.
  for (const name of ['A Widget', 'B Bolt', 'C Cap', 'D Dead', 'H Half', 'Cable']) ids[name] = s.product(name);
  ids['E Extra'] = s.product('E Extra', 5000);
  ids['G Gauge'] = s.product('G Gauge', 5000);
  ids['F Fitting'] = s.product('F Fitting', 0, { service: true });
  ids.Phone = stock.addProduct('Phone', 0, null, pkr(30_000), 'pcs', { tracksSerial: true });
  // Five pieces in stock against a minimum of ten make this the one product marked as low in the
  // stock report.
  db.execute('UPDATE products SET min_stock_milli = 10000 WHERE id = ?', [ids['G Gauge']!]);
  // Marked as deleted directly in the table, one without stock and one with five pieces, because
  // the stock report drops the first and keeps the second.
  db.execute('UPDATE products SET deleted_at = 1 WHERE id IN (?, ?)', [ids['D Dead']!, ids['E Extra']!]);
  for (const name of ['Baqir', 'Chand', 'Daud', 'Ehsan', 'Farhan', 'Zia']) ids[name] = s.customer(name);
  ids.Ali = s.customer('Ali', '0300111');
  // The one party whose account is in dollars, so its balance and its base amount differ in the
  // party report.
  ids.Gul = vanto.addParty(Currency.usd, PartyKind.customer, 'Gul', '');
  ids.Sabir = s.supplier('Sabir');
  ids.Xavier = s.supplier('Xavier');
  ids.Wali = s.worker('Wali');
  s.worker('Idle worker');
  // Gives the bank, the wallet and the "Fuel" head a later creation time than the accounts the
  // shop opened with. Accounts are read by creation time and then id, which puts Cash first in the
  // day book and Fuel after the built-in heads.
  clock.advance(60);
  ids.bank = moneyAccounts.add(Currency.pkr, 'Meezan Bank', MoneySubtype.bank);
  ids.wallet = moneyAccounts.add(Currency.usd, 'Dollar wallet', MoneySubtype.wallet);
  ids.Fuel = expenses.addCategory('Fuel');
  // The last argument is the exchange rate in millionths: 1,000,000 is one to one, for an amount
  // already in the base currency. Gul's 280,000,000 below is a rate of 280 in the same unit.
  const credit = (who: string, minor: number, d: number, h: number) => vanto.giveCredit(ids[who]!, pkr(minor), at(d, h), 'credit', 1_000_000);
  const pay = (who: string, minor: number, d: number, h: number, memo = 'paid') =>
    vanto.receivePayment(ids[who]!, pkr(minor), s.cash, memo, { date: at(d, h) });

  credit('Baqir', 50_000, 1, 15);
  credit('Chand', 50_000, 1, 15);
  // Daud pays before he owes anything; the payment finds nothing to settle.
  pay('Daud', 10_000, 1, 15);
  setTime(1, 16);
  // A hundred pieces at 10.00, nothing paid: the shop owes Sabir 1,000.00 from this moment, which
  // dates his row in the party report.
  s.buy([{ productId: ids.Sugar!, qtyMilli: 100_000, unitCost: pkr(1000), serials: [] }], { supplierId: ids.Sabir!, paid: pkr(0) });
  // Charged and paid in full within the hour, so Zia ends at zero and must be missing from the
  // customers table.
  credit('Zia', 1000, 1, 17);
  pay('Zia', 1000, 1, 17);
  // Sold on credit and cancelled on 6 March. It gives the profit report a reversal of an older
  // bill, and Ehsan a cancelled charge which must not make his debt look as old as 1 March.
  sellAt('S2', 1, 18, 0, [line(ids.Tea!, 1, 10_000)], { customerId: ids.Ehsan!, paid: pkr(0) });

  // 2 March: a bill of 1,000.00 paid 400.00, and 100.00 of it back for cash.
  credit('Daud', 10_000, 2, 8);
  sellAt('S1', 2, 10, 0, [line(ids.Tea!, 10, 10_000)], { customerId: ids.Ali!, paid: pkr(40_000) });
  setTime(2, 11);
  // The third argument chooses a refund in money, paid from the account that follows; with `false`
  // and `null`, as on 3 March, the value goes against the customer's debt instead. Ali's 600.00 of
  // credit therefore stays at 600.00 here.
  sales.returnSale(ids.S1!, [{ saleItemId: itemOf(ids.S1!, ids.Tea!), qtyMilli: 1000, serials: [] }], true, s.cash);

  // 3 March: the older bill comes back on the customer's account; one new bill.
  credit('Ehsan', 10_000, 3, 9);
  setTime(3, 10);
  sales.returnSale(ids.S1!, [{ saleItemId: itemOf(ids.S1!, ids.Tea!), qtyMilli: 2000, serials: [] }], false, null);
  sellAt('S3', 3, 12, 0, [line(ids.Sugar!, 1, 5000)]);

  // 4 March: a bill at the first instant of the day, a return reversed, a
  // return on account, a payment noted like a return, and one at the next midnight.
  sellAt('S4', 4, 0, 0, [line(ids.Tea!, 1, 10_000)]);
  setTime(4, 9);
  // The return and its reversal share one time, and the return's entry is then marked as reversed.
  // The sales report must count neither the returned value nor the 100.00 that left the cash
  // account.
  ledger.reverse(sales.returnSale(ids.S4!, [{ saleItemId: itemOf(ids.S4!, ids.Tea!), qtyMilli: 1000, serials: [] }], true, s.cash), 'mistake');
  setTime(4, 10);
  // The sales report looks for refunds only when the day's returns are not zero. This return makes
  // them 100.00, so the query really runs and its conditions are put to the reversed refund and to
  // the payment noted "Return: empties".
  sales.returnSale(ids.S1!, [{ saleItemId: itemOf(ids.S1!, ids.Tea!), qtyMilli: 1000, serials: [] }], false, null);
  // Nothing has been bought from Xavier, so the payment leaves him owing the shop 50.00: a
  // negative balance without a date in the suppliers table.
  vanto.paySupplier(ids.Xavier!, pkr(5000), s.cash, at(4, 11), 'Return: empties', 1_000_000);
  credit('Farhan', 5000, 4, 12);
  // Deleted an hour after the charge while still owing 50.00, so his row has to stay. The column
  // holds whole seconds, hence the division.
  db.execute('UPDATE parties SET deleted_at = ? WHERE id = ?', [Math.trunc(at(4, 13).getTime() / 1000), ids.Farhan!]);
  // Dated exactly at the end of 4 March. The upper bound of a period is exclusive, so this bill
  // belongs to the 5th alone, as that day's bill of device 1.
  sellAt('S5', 5, 0, 0, [line(ids.Tea!, 1, 10_000)]);

  // 5 March: three devices, three products of one amount.
  credit('Baqir', 30_000, 5, 9);
  credit('Chand', 30_000, 5, 9);
  s.setRole('owner');
  // Bills take the device code from this row. Selling on device 10 before device 2 tells numeric
  // order apart from both the order of sale and text order, in which "10" comes before "2".
  db.execute('UPDATE device_info SET device_code = 10 WHERE id = 1');
  sellAt('S6', 5, 10, 0, [line(ids.Sugar!, 2, 5000)]);
  db.execute('UPDATE device_info SET device_code = 2 WHERE id = 1');
  sellAt('S7', 5, 11, 0, [line(ids.Salt!, 1, 10_000)]);
  // Back to the first code, so that the bills that follow are not counted under device 2.
  db.execute('UPDATE device_info SET device_code = 1 WHERE id = 1');

  // 6 March: a credit bill of 1 March cancelled; a cash bill cancelled; a bill edited.
  setTime(6, 9);
  sales.cancelSale(ids.S2!, 'mistake');
  // The empty note is deliberate: the day book has to name this payment by its other account,
  // Sabir. It also leaves the bank at -400.00 and Sabir's due at 600.00.
  vanto.paySupplier(ids.Sabir!, pkr(40_000), ids.bank!, at(6, 9, 30), '', 1_000_000);
  sellAt('S8', 6, 10, 0, [line(ids.Sugar!, 1, 5000)]);
  setTime(6, 10, 30);
  sales.cancelSale(ids.S8!, 'mistake');
  sellAt('S9', 6, 11, 0, [line(ids.Salt!, 2, 10_000)]);
  setTime(6, 11, 30);
  // An edit cancels the stored bill and books a new one. The new copy keeps the label and the
  // 11:00 date of S9, while the reversal of the old copy is dated 11:30, so the day book shows two
  // sale rows at 11:00 with the same memo.
  const edited = sales.editSale(ids.S9!, null, null, [line(ids.Salt!, 3, 10_000)], 'retail', s.cash, pkr(30_000), null, null, null);
  ids.S9new = edited.id;

  // 7 and 8 March: a bill cancelled the next day; rent; a worker's labour.
  sellAt('S10', 7, 10, 0, [line(ids.Tea!, 2, 10_000)]);
  const head = (name: string) => s.accountNamed(name);
  setTime(7, 11);
  expenses.add(pkr(5000), head('Rent'), s.cash);
  setTime(7, 12);
  // Labour is an expense that moves no money: the head gets 25.00 and the shop owes it to Wali,
  // whose row in the workers table comes from here.
  vanto.addWorkerLabour(ids.Wali!, pkr(2500), 'labour');
  setTime(8, 10);
  sales.cancelSale(ids.S10!, 'mistake');

  // 9 March: expense heads with a refund, one cancelled, one paid in dollars.
  credit('Daud', 10_000, 9, 8);
  setTime(9, 10);
  expenses.add(pkr(3000), head('Salary'), s.cash);
  expenses.add(pkr(2000), ids.Fuel!, s.cash);
  expenses.add(pkr(1000), head('Electricity'), s.cash);
  // Posted straight to the ledger, as money coming back into cash. Against the 10.00 paid above,
  // the head ends at 10.00 - 15.00 = -5.00, and a head below zero must still be listed.
  ledger.post(at(9, 10), [JournalLineDraft.debit(s.cash, pkr(1500)), JournalLineDraft.credit(head('Electricity'), pkr(1500))], 'refund');
  // Booked and cancelled on the same day: debits and credits of the head are both 7.00, it nets to
  // zero and drops out of both reports.
  corrections.cancel(expenses.add(pkr(700), head('Other Expenses'), s.cash));
  // 10.00 dollars at 280 are 2,800.00 rupees, the 280,000 debited to Rent. The wallet falls to
  // -10.00 dollars, which is its opening balance on 10 March.
  ledger.post(
    at(9, 10),
    [JournalLineDraft.debit(head('Rent'), pkr(280_000)), JournalLineDraft.credit(ids.wallet!, usd(1000), { rateMicros: 280_000_000 })],
    'rent in dollars',
  );

  // 10 March: a dollar customer owes 100.00 at 280 and pays 40.00 at 285; the others pay.
  vanto.giveCredit(ids.Gul!, usd(10_000), at(10, 10), 'dollar sale', 280_000_000);
  // The 40.00 dollars were owed at 280 and arrive at 285, a gain of 40 × 5 = 200.00 rupees. The
  // 60.00 left are still carried at 280, so 16,800.00 rupees.
  vanto.receivePayment(ids.Gul!, usd(4000), ids.wallet!, 'dollars', { date: at(10, 11), rateMicros: 285_000_000 });
  pay('Baqir', 60_000, 10, 12);
  pay('Chand', 90_000, 10, 12);

  // 11 to 16 March: shipments. Four phones and cables come in one, cables
  // alone in another, a third is cancelled; phones are sold, one comes back
  // and sells again, one goes back to the supplier; the first shipment gets
  // a second purchase.
  const cable = (units: number) => ({ productId: ids.Cable!, qtyMilli: units * 1000, unitCost: pkr(1000), serials: [] });
  setTime(11, 10);
  // Phones are tracked by serial number and cables are not, which is what splits this shipment
  // into pieces and other items in the report.
  ids.PA = s.buy([{ productId: ids.Phone!, qtyMilli: 4000, unitCost: pkr(20_000), serials: ['A1', 'A2', 'A3', 'A4'] }, cable(5)], { shipment: 'SHIP-A' });
  setTime(11, 11);
  s.buy([cable(3)], { shipment: 'SHIP-B' });
  setTime(11, 12);
  const cancelled = s.buy([cable(1)], { shipment: 'SHIP-C' });
  setTime(11, 12, 30);
  purchases.cancelPurchase(cancelled, 'mistake');
  sellAt('SA1', 12, 10, 0, [line(ids.Phone!, 1, 30_000, ['A1'])]);
  sellAt('SA2', 12, 11, 0, [line(ids.Phone!, 1, 29_000, ['A2'])]);
  setTime(13, 10);
  sales.returnSale(ids.SA2!, [{ saleItemId: itemOf(ids.SA2!, ids.Phone!), qtyMilli: 1000, serials: ['A2'] }], true, s.cash);
  sellAt('SA3', 14, 10, 0, [line(ids.Phone!, 1, 31_000, ['A2'])]);
  setTime(15, 10);
  // The purchase holds phones and cables, so the line is looked up by product as well.
  const phoneItem = db.single(db.purchaseItems, '"purchase_id" = ? AND "product_id" = ?', [ids.PA!, ids.Phone!]).id;
  purchases.returnToSupplier(ids.PA!, [{ purchaseItemId: phoneItem, qtyMilli: 1000, serials: ['A3'] }], true, s.cash);
  setTime(16, 10);
  // A second purchase under a name already used: the shipment report must add it to the same row,
  // 5 + 2 cables at 10.00 making 70.00 of other items.
  s.buy([cable(2)], { shipment: 'SHIP-A' });

  // 18 March: money moves between accounts without a note, with blanks, with
  // a no-break space; an entry whose other account is missing; a noted payment.
  cashBefore18 = s.ledger.accountBalance(s.cash).minor;
  bankBefore18 = s.ledger.accountBalance(ids.bank!).minor;
  setTime(18, 10);
  moneyAccounts.transfer(s.cash, ids.bank!, pkr(10_000), '');
  setTime(18, 11);
  moneyAccounts.transfer(ids.bank!, s.cash, pkr(2000), '   ');
  setTime(18, 12);
  // SQLite's `trim` removes only blanks by default, so a memo of one no-break space tells whether
  // the query trims by JavaScript's set of characters. Without that set the row would show the
  // memo and not the other account.
  moneyAccounts.transfer(s.cash, ids.bank!, pkr(1000), '\u00a0');
  // Posted as a normal balanced entry first; its Fuel line is then pointed at an account id that
  // does not exist.
  const ghost = ledger.post(at(18, 13), [JournalLineDraft.debit(s.cash, pkr(700)), JournalLineDraft.credit(ids.Fuel!, pkr(700))], '');
  // The foreign key on the line's account would refuse the update below. The switch belongs to the
  // connection and has no effect inside a transaction, so it is set outside one and turned on
  // again straight after.
  db.connection.exec('PRAGMA foreign_keys = OFF');
  db.execute("UPDATE journal_lines SET account_id = 'ghost-account' WHERE entry_id = ? AND account_id = ?", [ghost, ids.Fuel!]);
  db.connection.exec('PRAGMA foreign_keys = ON');
  pay('Ali', 5000, 18, 14, 'Paid at the shop');

  // 20 March: the stock cases.
  setTime(20, 10);
  s.buy([{ productId: ids['A Widget']!, qtyMilli: 10_000, unitCost: pkr(10_000), serials: [] }]);
  sellAt('W', 20, 11, 0, [line(ids['A Widget']!, 4, 15_000)]);
  setTime(20, 12);
  s.buy([{ productId: ids['B Bolt']!, qtyMilli: 1000, unitCost: pkr(500), serials: [] }]);
  // Three sold with one in stock leaves -2, the case in which the report shows a cost but no
  // value.
  sellAt('B', 20, 13, 0, [line(ids['B Bolt']!, 3, 800)]);
  setTime(20, 14);
  s.buy([{ productId: ids['H Half']!, qtyMilli: 1000, unitCost: pkr(101), serials: [] }]);
  // Bought at 1.01 and at 1.02 so that the average, 1.015, falls between two minor units and the
  // rounding shows.
  s.buy([{ productId: ids['H Half']!, qtyMilli: 1000, unitCost: pkr(102), serials: [] }]);
  // Leaves the clock after the last document, so the reports of present balances and stock are
  // taken with the whole history behind them.
  clock.set(at(25));
});

afterAll(() => {
  s.close();
  process.env.TZ = before;
});

describe('the sales report', () => {
  it('of 2 March: a bill of 1,000.00 paid 400.00 with 100.00 refunded in cash', () => {
    // S1 alone: cash received is the 400.00 paid less the 100.00 refunded, and credit is the net
    // 900.00 less that 300.00.
    const r = s.services.reports.sales(day(2));
    expect(r.kind).toBe('sales');
    expect(r.period).toEqual(day(2));
    expect(rows(table(r, 'repSummary'))).toEqual([
      ['#repTotalSales', 'PKR 100000'],
      ['#repReturns', 'PKR -10000'],
      ['#repNetSales', 'PKR 90000'],
      ['#repCashReceived', 'PKR 30000'],
      ['#repOnCredit', 'PKR 60000'],
      ['#repBills', 'n:1'],
    ]);
    expect(rows(table(r, 'repItems'))).toEqual([['t:Tea', 'q:9000', 'PKR 90000'], ['=', '#repTotal', 't:', 'PKR 90000']]);
    // The device table counts bills at their full totals. Returns are not taken off it, so its
    // total agrees with total sales and not with the items' 900.00.
    expect(rows(table(r, 'repByDevice'))).toEqual([['t:1', 'n:1', 'PKR 100000'], ['=', '#repTotal', 'n:1', 'PKR 100000']]);
  });

  it('of 3 March: the return of an older bill onto the account gives its product a negative line', () => {
    // The returned pieces belong to a bill of 2 March, yet lower this day's figures. Nothing was
    // refunded in money, so received stays at 50.00 and credit becomes -150.00 - 50.00 = -200.00.
    const r = s.services.reports.sales(day(3));
    expect(rows(table(r, 'repSummary'))).toEqual([
      ['#repTotalSales', 'PKR 5000'],
      ['#repReturns', 'PKR -20000'],
      ['#repNetSales', 'PKR -15000'],
      ['#repCashReceived', 'PKR 5000'],
      ['#repOnCredit', 'PKR -20000'],
      ['#repBills', 'n:1'],
    ]);
    expect(rows(table(r, 'repItems'))).toEqual([
      ['t:Sugar', 'q:1000', 'PKR 5000'],
      ['t:Tea', 'q:-2000', 'PKR -20000'],
      ['=', '#repTotal', 't:', 'PKR -15000'],
    ]);
  });

  it('of 4 March: the bill at the first instant counts, the one at the next midnight does not; a reversed return and a payment noted "Return: empties" are neither returns nor refunds; a product sold and returned drops out', () => {
    const r = s.services.reports.sales(day(4));
    expect(rows(table(r, 'repSummary'))).toEqual([
      ['#repTotalSales', 'PKR 10000'],
      ['#repReturns', 'PKR -10000'],
      ['#repNetSales', 'PKR 0'],
      ['#repCashReceived', 'PKR 10000'],
      ['#repOnCredit', 'PKR -10000'],
      ['#repBills', 'n:1'],
    ]);
    // One Tea sold on S4 and one returned from S1 at the same price give quantity 0 and amount 0,
    // and a product with both at zero is not listed. The total row stays.
    expect(rows(table(r, 'repItems'))).toEqual([['=', '#repTotal', 't:', 'PKR 0']]);
  });

  it('of 5 March: devices 1, 2 and 10 in that order; equal amounts by name', () => {
    const r = s.services.reports.sales(day(5));
    expect(rows(table(r, 'repSummary'))).toEqual([
      ['#repTotalSales', 'PKR 30000'],
      ['#repCashReceived', 'PKR 30000'],
      ['#repOnCredit', 'PKR 0'],
      ['#repBills', 'n:3'],
    ]);
    // The three amounts are equal, so the names decide the order; Sugar reaches 100.00 with two
    // pieces at 50.00.
    expect(rows(table(r, 'repItems'))).toEqual([
      ['t:Salt', 'q:1000', 'PKR 10000'],
      ['t:Sugar', 'q:2000', 'PKR 10000'],
      ['t:Tea', 'q:1000', 'PKR 10000'],
      ['=', '#repTotal', 't:', 'PKR 30000'],
    ]);
    expect(rows(table(r, 'repByDevice'))).toEqual([
      ['t:1', 'n:1', 'PKR 10000'],
      ['t:2', 'n:1', 'PKR 10000'],
      ['t:10', 'n:1', 'PKR 10000'],
      ['=', '#repTotal', 'n:3', 'PKR 30000'],
    ]);
  });

  it('of 6 March: a cancelled bill and the old copy of an edited one never count', () => {
    const r = s.services.reports.sales(day(6));
    expect(rows(table(r, 'repSummary'))).toEqual([
      ['#repTotalSales', 'PKR 30000'],
      ['#repCashReceived', 'PKR 30000'],
      ['#repOnCredit', 'PKR 0'],
      ['#repBills', 'n:1'],
    ]);
    expect(rows(table(r, 'repItems'))).toEqual([['t:Salt', 'q:3000', 'PKR 30000'], ['=', '#repTotal', 't:', 'PKR 30000']]);
  });

  it('of 13 March: no sales, a phone back for cash', () => {
    // The phone was sold the day before for 290.00 and refunded in cash, so sales and cash both
    // fall by it and credit is -290.00 + 290.00 = 0.
    expect(rows(table(s.services.reports.sales(day(13)), 'repSummary'))).toEqual([
      ['#repTotalSales', 'PKR 0'],
      ['#repReturns', 'PKR -29000'],
      ['#repNetSales', 'PKR -29000'],
      ['#repCashReceived', 'PKR -29000'],
      ['#repOnCredit', 'PKR 0'],
      ['#repBills', 'n:0'],
    ]);
  });

  it('of a day without sales or returns', () => {
    // The rows for returns and net sales appear only when something came back, so the summary has
    // four rows here; the empty tables keep their total rows.
    const r = s.services.reports.sales(day(22));
    expect(r.tables.map(rows)).toEqual([
      [
        ['#repTotalSales', 'PKR 0'],
        ['#repCashReceived', 'PKR 0'],
        ['#repOnCredit', 'PKR 0'],
        ['#repBills', 'n:0'],
      ],
      [['=', '#repTotal', 't:', 'PKR 0']],
      [['=', '#repTotal', 'n:0', 'PKR 0']],
    ]);
  });
});

describe('the profit and expense reports', () => {
  const profit = (d: number) => rows(s.services.reports.profit(day(d)).tables[0]!);

  it('of 6 March: a bill cancelled the same day and the replaced copy of an edit add nothing; the cancel of a bill of 1 March takes off its half', () => {
    // The edited bill's 300.00 at a cost of 30.00, less the 1 March bill's 100.00 at 10.00.
    expect(profit(6)).toEqual([
      ['#repSales', 'PKR 20000'],
      ['#repCostOfGoods', 'PKR 2000'],
      ['#repGrossProfit', 'PKR 18000'],
      ['#repTotalExpenses', 'PKR 0'],
      ['#repNetProfit', 'PKR 18000'],
    ]);
  });

  it('of 7 and 8 March: a bill cancelled the next day shows each half on its own day; heads in the order they were made', () => {
    // Two Tea at 100.00 and a cost of 10.00 each. Rent and labour are separate rows before their
    // sum, so net profit is 180.00 - 75.00.
    expect(profit(7)).toEqual([
      ['#repSales', 'PKR 20000'],
      ['#repCostOfGoods', 'PKR 2000'],
      ['#repGrossProfit', 'PKR 18000'],
      ['t:Rent', 'PKR 5000'],
      ['t:Worker labour', 'PKR 2500'],
      ['#repTotalExpenses', 'PKR 7500'],
      ['#repNetProfit', 'PKR 10500'],
    ]);
    expect(profit(8)).toEqual([
      ['#repSales', 'PKR -20000'],
      ['#repCostOfGoods', 'PKR -2000'],
      ['#repGrossProfit', 'PKR -18000'],
      ['#repTotalExpenses', 'PKR 0'],
      ['#repNetProfit', 'PKR -18000'],
    ]);
  });

  it('of 9 March: dollars at their booked base amount, a head refunded past its payments, one cancelled left out', () => {
    // Used for both reports, which must agree head by head and in the same order. The sum is
    // 2,800.00 + 30.00 - 5.00 + 20.00 = 2,845.00.
    const expected = [
      ['t:Rent', 'PKR 280000'],
      ['t:Salary', 'PKR 3000'],
      ['t:Electricity', 'PKR -500'],
      ['t:Fuel', 'PKR 2000'],
    ];
    expect(rows(s.services.reports.expenses(day(9)).tables[0]!)).toEqual([...expected, ['=', '#repTotal', 'PKR 284500']]);
    // Daud's credit of 100.00 that day is a sale.
    expect(profit(9)).toEqual([
      ['#repSales', 'PKR 10000'],
      ['#repCostOfGoods', 'PKR 0'],
      ['#repGrossProfit', 'PKR 10000'],
      ...expected,
      ['#repTotalExpenses', 'PKR 284500'],
      ['#repNetProfit', 'PKR -274500'],
    ]);
  });

  it('of 10 March: the currency gain of a dollar payment', () => {
    // Sales are 100.00 dollars at 280. The gain has a row of its own after the expenses and is
    // added to net profit; the other days tested have no such row.
    expect(profit(10)).toEqual([
      ['#repSales', 'PKR 2800000'],
      ['#repCostOfGoods', 'PKR 0'],
      ['#repGrossProfit', 'PKR 2800000'],
      ['#repTotalExpenses', 'PKR 0'],
      ['#repCurrencyGainLoss', 'PKR 20000'],
      ['#repNetProfit', 'PKR 2820000'],
    ]);
  });

  it('of a day without entries', () => {
    expect(profit(23)).toEqual([
      ['#repSales', 'PKR 0'],
      ['#repCostOfGoods', 'PKR 0'],
      ['#repGrossProfit', 'PKR 0'],
      ['#repTotalExpenses', 'PKR 0'],
      ['#repNetProfit', 'PKR 0'],
    ]);
    expect(rows(s.services.reports.expenses(day(23)).tables[0]!)).toEqual([['=', '#repTotal', 'PKR 0']]);
  });
});

describe('the party balance report', () => {
  it('ages each party first in, first out; a payment before any charge is dropped; cancelled bills take no part; a deleted party stays', () => {
    // Rows run from the oldest unpaid charge to the newest, with undated ones last. Zia, at zero,
    // is absent, and Ehsan is dated by his credit of 3 March since S2 was cancelled.
    const r = s.services.reports.vanto();
    expect(r.period).toBeNull();
    expect(r.tables.map((t) => t.key)).toEqual(['repCustomers', 'repSuppliers', 'repWorkers']);
    const customers = table(r, 'repCustomers');
    expect(rows(customers)).toEqual([
      // Paid 100 first, then owed 100 on the 2nd and on the 9th: the 2nd is the oldest unpaid.
      ['t:Daud', 't:', 'PKR 10000', 'PKR 10000', 'd:2024-03-02 08:00'],
      ['t:Ali', 't:0300111', 'PKR 25000', 'PKR 25000', 'd:2024-03-02 10:00'],
      ['t:Ehsan', 't:', 'PKR 10000', 'PKR 10000', 'd:2024-03-03 09:00'],
      ['t:Farhan', 't:', 'PKR 5000', 'PKR 5000', 'd:2024-03-04 12:00'],
      // 500 on the 1st, 300 on the 5th, 600 paid: the 5th.
      ['t:Baqir', 't:', 'PKR 20000', 'PKR 20000', 'd:2024-03-05 09:00'],
      ['t:Gul', 't:', 'USD 6000', 'PKR 1680000', 'd:2024-03-10 10:00'],
      // 900 paid against 800: the shop owes, no date, last.
      ['t:Chand', 't:', 'PKR -10000', 'PKR -10000', 't:'],
      ['=', '#repTotal', 't:', 't:', 'PKR 1740000', 't:'],
    ]);
    // Row ids follow the order of the rows, one for each party and none for the total, so they
    // must be sorted together with the rows.
    expect(customers.rowIds).toEqual(['Daud', 'Ali', 'Ehsan', 'Farhan', 'Baqir', 'Gul', 'Chand'].map((name) => ids[name]));
    // Sabir's 400.00 settles part of the 1,000.00 purchase, so the remaining 600.00 still dates
    // from 1 March.
    expect(rows(table(r, 'repSuppliers'))).toEqual([
      ['t:Sabir', 't:', 'PKR 60000', 'PKR 60000', 'd:2024-03-01 16:00'],
      ['t:Xavier', 't:', 'PKR -5000', 'PKR -5000', 't:'],
      ['=', '#repTotal', 't:', 't:', 'PKR 55000', 't:'],
    ]);
    expect(rows(table(r, 'repWorkers'))).toEqual([
      ['t:Wali', 't:', 'PKR 2500', 'PKR 2500', 'd:2024-03-07 12:00'],
      ['=', '#repTotal', 't:', 't:', 'PKR 2500', 't:'],
    ]);
  });

  it('has no worker table while no worker has a balance', () => {
    // Needs a shop of its own, because Wali has a balance in the shared one. The suppliers table
    // is expected even with no rows; only the workers table is left out.
    const other = openBooksShop();
    try {
      other.worker('Idle');
      other.vanto.giveCredit(other.customer('Owes'), other.pkr(100), other.clock(), 'credit', 1_000_000);
      expect(other.services.reports.vanto().tables.map((t) => [t.key, t.rows.length])).toEqual([
        ['repCustomers', 1],
        ['repSuppliers', 0],
      ]);
    } finally {
      other.close();
    }
  });
});

describe('the stock report', () => {
  it('values each product at the average a sale books; negative, empty, deleted, service and low products', () => {
    expect(rows(s.services.reports.stockReport().tables[0]!)).toEqual([
      // +10 and -4 at 100.00.
      ['t:A Widget', 'q:6000', 'PKR 10000', 'PKR 60000', 't:'],
      // Below zero: the last inbound cost, no value.
      ['t:B Bolt', 'q:-2000', 'PKR 500', 'PKR 0', 't:'],
      ['t:C Cap', 'q:0', 'PKR 0', 'PKR 0', 't:'],
      ['t:Cable', 'q:10000', 'PKR 1000', 'PKR 10000', 't:'],
      // Deleted with stock stays; "D Dead" (deleted, none) and the service do not.
      ['t:E Extra', 'q:5000', 'PKR 1000', 'PKR 5000', 't:'],
      ['t:G Gauge', 'q:5000', 'PKR 1000', 'PKR 5000', '#repLowStock'],
      // 1.01 and 1.02: (203000 + 1000) / 2000 = 1.02.
      ['t:H Half', 'q:2000', 'PKR 102', 'PKR 204', 't:'],
      ['t:Phone', 'q:1000', 'PKR 20000', 'PKR 20000', 't:'],
      ['t:Salt', 'q:96000', 'PKR 1000', 'PKR 96000', 't:'],
      ['t:Sugar', 'q:197000', 'PKR 1000', 'PKR 197000', 't:'],
      ['t:Tea', 'q:93000', 'PKR 1000', 'PKR 93000', 't:'],
      ['=', '#repTotal', 't:', 't:', 'PKR 486204', 't:'],
    ]);
  });
});

describe('the shipment report', () => {
  it('counts pieces received on shipments: sold, returned and sold again, sent back, left; cancelled purchases out', () => {
    // Three pieces are four received less A3 sent back. Profit is 610.00 - 400.00 = 210.00, which
    // is 34.43 % of the sales, and two of three pieces sold is 66.67 %. "SHIP-B" holds only
    // cables, so its percentages are 0 although their divisors are.
    expect(rows(s.services.reports.shipments().tables[0]!)).toEqual([
      // A1 sold at 300; A2 sold, back, sold at 310; A3 sent back; A4 left. Cables 5 + 2 are other items.
      ['t:SHIP-A', 'n:3', 'PKR 60000', 'PKR 7000', 'n:2', 'PKR 61000', 'PKR 40000', 'PKR 21000', '%:3443', '%:6667', 'n:1'],
      ['t:SHIP-B', 'n:0', 'PKR 0', 'PKR 3000', 'n:0', 'PKR 0', 'PKR 0', 'PKR 0', '%:0', '%:0', 'n:0'],
    ]);
  });
});

describe('the day book', () => {
  // Pairs each account's title with its rows. The tables come in account order: 0 is Cash, 1 the
  // bank, 2 the dollar wallet.
  const tables = (d: number) => s.services.reports.dayBook(day(d)).tables.map((t) => [t.title, rows(t)] as const);

  it('of 4 March: the line at the first instant is in; the one at the next midnight changes nothing', () => {
    // The opening 460.00 is what cash gathered before: 110.00 from Daud and Zia, 400.00 less
    // 100.00 on S1, and 50.00 for S3. The closing row carries the day's debits, its credits and
    // the last balance.
    expect(tables(4)[0]).toEqual([
      'Cash',
      [
        ['t:', '#repOpening', 't:', 't:', 'PKR 46000'],
        ['d:2024-03-04 00:00', `m:sale:${bills.S4}`, 'PKR 10000', 't:', 'PKR 56000'],
        ['d:2024-03-04 09:00', `m:return:${bills.S4}`, 't:', 'PKR 10000', 'PKR 46000'],
        ['d:2024-03-04 09:00', 'm:reversal:mistake', 'PKR 10000', 't:', 'PKR 56000'],
        ['d:2024-03-04 11:00', 'm:Return: empties', 't:', 'PKR 5000', 'PKR 51000'],
        ['=', '#repClosing', 't:', 'PKR 20000', 'PKR 15000', 'PKR 51000'],
      ],
    ]);
  });

  it('of 6 March: a cancelled cash bill as its row and its reversal; an edit; a note-less payment named by its party; a wallet without movement', () => {
    expect(tables(6)).toEqual([
      [
        'Cash',
        [
          ['t:', '#repOpening', 't:', 't:', 'PKR 81000'],
          ['d:2024-03-06 10:00', `m:sale:${bills.S8}`, 'PKR 5000', 't:', 'PKR 86000'],
          ['d:2024-03-06 10:30', 'm:reversal:mistake', 't:', 'PKR 5000', 'PKR 81000'],
          ['d:2024-03-06 11:00', `m:sale:${bills.S9}`, 'PKR 20000', 't:', 'PKR 101000'],
          ['d:2024-03-06 11:00', `m:sale:${bills.S9}`, 'PKR 30000', 't:', 'PKR 131000'],
          ['d:2024-03-06 11:30', 'm:reversal:edited', 't:', 'PKR 20000', 'PKR 111000'],
          ['=', '#repClosing', 't:', 'PKR 55000', 'PKR 25000', 'PKR 111000'],
        ],
      ],
      [
        'Meezan Bank',
        [
          ['t:', '#repOpening', 't:', 't:', 'PKR 0'],
          ['d:2024-03-06 09:30', 't:Sabir', 't:', 'PKR 40000', 'PKR -40000'],
          ['=', '#repClosing', 't:', 'PKR 0', 'PKR 40000', 'PKR -40000'],
        ],
      ],
      [
        'Dollar wallet',
        [
          ['t:', '#repOpening', 't:', 't:', 'USD 0'],
          ['=', '#repClosing', 't:', 'USD 0', 'USD 0', 'USD 0'],
        ],
      ],
    ]);
  });

  it('of 10 March: a dollar wallet in its own currency', () => {
    // Opens at the -10.00 dollars left by the rent of 9 March. No rupee amount may appear, though
    // the payment was booked with a rate.
    expect(tables(10)[2]).toEqual([
      'Dollar wallet',
      [
        ['t:', '#repOpening', 't:', 't:', 'USD -1000'],
        ['d:2024-03-10 11:00', 'm:dollars', 'USD 4000', 't:', 'USD 3000'],
        ['=', '#repClosing', 't:', 'USD 4000', 'USD 0', 'USD 3000'],
      ],
    ]);
  });

  it('of 18 March: transfers without a note (blank, or a no-break space) name the other account; an account not found shows its id', () => {
    const [cash, bank] = tables(18);
    // Cash moves by -100.00 + 20.00 - 10.00 + 7.00 + 50.00 = -33.00. The fourth row's account
    // cannot be found, so its id stands in place of a name.
    expect(cash).toEqual([
      'Cash',
      [
        ['t:', '#repOpening', 't:', 't:', `PKR ${cashBefore18}`],
        ['d:2024-03-18 10:00', 't:Meezan Bank', 't:', 'PKR 10000', `PKR ${cashBefore18 - 10_000}`],
        ['d:2024-03-18 11:00', 't:Meezan Bank', 'PKR 2000', 't:', `PKR ${cashBefore18 - 8000}`],
        ['d:2024-03-18 12:00', 't:Meezan Bank', 't:', 'PKR 1000', `PKR ${cashBefore18 - 9000}`],
        ['d:2024-03-18 13:00', 't:ghost-account', 'PKR 700', 't:', `PKR ${cashBefore18 - 8300}`],
        ['d:2024-03-18 14:00', 'm:Paid at the shop', 'PKR 5000', 't:', `PKR ${cashBefore18 - 3300}`],
        ['=', '#repClosing', 't:', 'PKR 7700', 'PKR 11000', `PKR ${cashBefore18 - 3300}`],
      ],
    ]);
    expect(bank).toEqual([
      'Meezan Bank',
      [
        ['t:', '#repOpening', 't:', 't:', `PKR ${bankBefore18}`],
        ['d:2024-03-18 10:00', 't:Cash', 'PKR 10000', 't:', `PKR ${bankBefore18 + 10_000}`],
        ['d:2024-03-18 11:00', 't:Cash', 't:', 'PKR 2000', `PKR ${bankBefore18 + 8000}`],
        ['d:2024-03-18 12:00', 't:Cash', 'PKR 1000', 't:', `PKR ${bankBefore18 + 9000}`],
        ['=', '#repClosing', 't:', 'PKR 11000', 'PKR 2000', `PKR ${bankBefore18 + 9000}`],
      ],
    ]);
  });

  it('of the whole month closes every account at its balance now', () => {
    const month = s.services.reports.dayBook(periodOf('month', at(15)));
    // Cell 4 of the total row is the closing balance. The history lies wholly within March, so a
    // month's closing must equal what the ledger says now, for each of the three accounts in its
    // own currency.
    expect(month.tables.map((t) => show(t.total![4]!))).toEqual(
      [s.cash, ids.bank!, ids.wallet!].map((id) => {
        const balance = s.ledger.accountBalance(id);
        return `${balance.currency.code} ${balance.minor}`;
      }),
    );
  });
});

it('refuses a period that is not two points in time in order, for every report that takes one', () => {
  const reports = s.services.reports;
  // The methods are taken off the object, so each is called with the service as `this`. The
  // reversed period and the null one must both be refused with an `ArgumentError`; the cast merely
  // gets the null past the type checker.
  for (const build of [reports.sales, reports.profit, reports.expenses, reports.dayBook]) {
    expect(() => build.call(reports, { start: at(5), end: at(4) })).toThrow(ArgumentError);
    expect(() => build.call(reports, null as never)).toThrow(ArgumentError);
  }
});
