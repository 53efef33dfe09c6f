/*
 * Runs the sales service against a fixture shop and checks the rows that each call leaves in the
 * database: bills, journal lines, stock moves and serial pieces. Tests open a shop, stock a
 * product, sell through createSale or a helper, then edit, cancel or return the bill and compare
 * account balances and on-hand stock. Refusals are checked for their message and, in many tests,
 * for leaving the data untouched. Quantities are in thousandths of a unit and money in minor
 * units, so 2000 at 1000 is two units worth 2000.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../data/ids.ts';
import { AccountSubtype } from '../data/tables/index.ts';
import {
  AlreadyReversedException,
  ArgumentError,
  ReturnTooManyException,
  SaleHasReturnsException,
  SerialException,
  StockAlreadyUsedException,
} from './errors.ts';
import { JournalLineDraft } from './ledger.ts';
import { Currency, Money } from './money.ts';
import { normalizeVehicleNo, PriceMode, returnsBetween, type SaleLine } from './sales.ts';
import { lineValueMinor } from './stock.ts';
import { openSalesShop, type SalesShop } from './testing/sales_fixture.ts';

/**
 * Holds the shop of the running test. The optional call below lets tests that open none, such as
 * the normalizeVehicleNo cases, run on their own. Open one shop per test: a second open() would
 * replace the handle, and the first shop would stay unclosed.
 */
let shop: SalesShop;
afterEach(() => shop?.close());

function open(): SalesShop {
  shop = openSalesShop();
  return shop;
}

/** The lines of an entry in written order, as [account, debit, credit]. */
function entryLines(s: SalesShop, entryId: string): [string, number, number][] {
  // Ordering by rowid makes the line sequence part of what is tested: a posting with the right
  // amounts but its lines in another order fails wherever the whole list is compared.
  return s.db
    .select('SELECT account_id AS a, debit_minor AS d, credit_minor AS c FROM journal_lines WHERE entry_id = ? ORDER BY rowid', [
      entryId,
    ])
    .map((r) => [r.a as string, r.d as number, r.c as number]);
}

function count(s: SalesShop, table: string): number {
  // A table name cannot be bound as a parameter, so it is put into the SQL text. Pass literal
  // names only.
  return s.db.select(`SELECT count(*) AS n FROM ${table}`)[0]!.n as number;
}

/** A sale paid in full into Cash, walk-in unless a customer is given. */
function sellCash(s: SalesShop, lines: readonly SaleLine[], customerId: string | null = null) {
  // Rounds each line with lineValueMinor before adding, so that the payment meets the bill's total
  // exactly. One minor unit more would be refused as overpaid, and one less would need a customer
  // to owe the rest.
  const total = lines.reduce((sum, l) => sum + lineValueMinor(l.qtyMilli, l.unitPrice.minor), 0);
  // The arguments go by position: customer, labour, lines, price mode, money account, amount paid,
  // vehicle model, vehicle number, worker. Several neighbours accept null, so a swapped pair can
  // pass the type check.
  return s.sales.createSale(customerId, null, lines, PriceMode.retail, s.cash, s.money(total), null, null, null);
}

/** A return line. */
function back(saleItemId: string, qtyMilli: number, serials: readonly string[] = []) {
  return { saleItemId, qtyMilli, serials };
}

/** A sale with nothing paid, all of it on the customer's vanto. */
function sellCredit(s: SalesShop, customerId: string, lines: readonly SaleLine[]) {
  // A null money account is accepted here because nothing is paid. The customer is required for
  // the same reason: the whole total is unpaid and someone must owe it.
  return s.sales.createSale(customerId, null, lines, PriceMode.retail, null, s.money(0), null, null, null);
}

describe('createSale', () => {
  it('records a walk-in cash sale: entry, stock move, bill and items', () => {
    const s = open();
    const tea = s.product('Tea', { costMinor: 600 });
    // Two units at 1000 make the 2000 in the money and sales lines. Their cost is 2 × 600 = 1200,
    // and the fixture's opening stock of 100,000 thousandths falls to 98,000.
    const result = sellCash(s, [s.line(tea, 2000, 1000)]);
    // The id is compared with itself because it is not known beforehand. The check is on the other
    // fields, and on there being no further ones.
    expect(result).toEqual({ id: result.id, number: 1, deviceCode: 1, negativeStock: false, label: '1-1' });

    const sale = s.db.byId(s.db.sales, result.id);
    expect(sale).toMatchObject({
      businessId: s.shopId,
      deviceCode: 1,
      number: 1,
      partyId: null,
      totalMinor: 2000,
      paidMinor: 2000,
      moneyAccountId: s.cash,
      priceMode: 'retail',
      cancelled: false,
      date: s.clock(),
    });
    const entry = s.db.byId(s.db.journalEntries, sale.entryId);
    expect(entry.memo).toBe('sale:1-1');
    expect(entryLines(s, entry.id)).toEqual([
      [s.cash, 2000, 0],
      [s.system(AccountSubtype.sales), 0, 2000],
      [s.system(AccountSubtype.cogs), 1200, 0],
      [s.system(AccountSubtype.inventory), 0, 1200],
    ]);
    const items = s.db.selectWhere(s.db.saleItems, '"sale_id" = ?', [sale.id]);
    expect(items).toMatchObject([{ productId: tea, qtyMilli: 2000, priceMinor: 1000, costMinor: 600, warrantyDays: 0 }]);
    const moves = s.db.selectWhere(s.db.stockMoves, '"source_id" = ?', [sale.id]);
    expect(moves).toMatchObject([{ productId: tea, qtyMilli: -2000, unitCostMinor: 600, sourceType: 'sale' }]);
    expect(s.stock.onHandMilli(tea)).toBe(98_000);
    // The set drops repeats, so the loop asks just that each table is present in the outbox, not
    // how many rows were queued or in what order.
    const queued = new Set(s.db.select('SELECT tbl FROM outbox').map((r) => r.tbl));
    for (const table of ['sales', 'sale_items', 'stock_moves', 'journal_entries', 'journal_lines']) {
      expect(queued).toContain(table);
    }
  });

  it('puts the unpaid part on the customer and leaves the money line out when nothing is paid', () => {
    const s = open();
    const rice = s.product('Rice', { costMinor: 80 });
    const ali = s.customer('Ali');
    // 2.5 units at 1.01: (2500 × 101 + 500) / 1000 = 253.
    const part = s.sales.createSale(ali, null, [s.line(rice, 2500, 101)], PriceMode.retail, s.cash, s.money(53), null, null, null);
    const partSale = s.db.byId(s.db.sales, part.id);
    expect(partSale.totalMinor).toBe(253);
    // The two 200s are unrelated. The customer's is what stays unpaid, 253 - 53; the cost pair's
    // is 2500 × 80 / 1000. The sales line carries the full 253 whatever was paid.
    expect(entryLines(s, partSale.entryId)).toEqual([
      [s.cash, 53, 0],
      [s.partyAccountId(ali), 200, 0],
      [s.system(AccountSubtype.sales), 0, 253],
      [s.system(AccountSubtype.cogs), 200, 0],
      [s.system(AccountSubtype.inventory), 0, 200],
    ]);

    const credit = sellCredit(s, ali, [s.line(rice, 1000, 500)]);
    const creditSale = s.db.byId(s.db.sales, credit.id);
    expect(creditSale.moneyAccountId).toBeNull();
    expect(entryLines(s, creditSale.entryId).map((l) => l[0])).not.toContain(s.cash);
    // Both bills add up on the same customer: 200 left from the first and the whole 500 of the
    // second.
    expect(s.vanto.balance(ali)).toEqual(s.money(700));
  });

  it('posts no cost pair when the goods cost nothing', () => {
    const s = open();
    const free = s.product('Sample', { costMinor: 0 });
    const sale = s.db.byId(s.db.sales, sellCash(s, [s.line(free, 1000, 500)]).id);
    // The whole list is compared, so a cost pair posted with zero amounts would fail here just as
    // a wrong amount would.
    expect(entryLines(s, sale.entryId)).toEqual([
      [s.cash, 500, 0],
      [s.system(AccountSubtype.sales), 0, 500],
    ]);
  });

  it("books the worker's labour when it is posted, under the bill's labour memo", () => {
    const s = open();
    const fitting = s.product('Fitting', { service: true, priceMinor: 2000 });
    const worker = s.worker('Bilal');
    // One day back, in milliseconds. With the bill dated apart from the clock, the test can tell
    // that the sale takes the given date while the labour entry takes the time of posting.
    const billDate = new Date(s.clock().getTime() - 86_400_000);
    const result = s.sales.createSale(
      null,
      s.money(300),
      [s.line(fitting, 1000, 2000)],
      PriceMode.retail,
      s.cash,
      s.money(2000),
      ' Corolla ',
      ' lea ۱۲۳ ',
      worker,
      { date: billDate },
    );
    const sale = s.db.byId(s.db.sales, result.id);
    // The vehicle model is just trimmed. The vehicle number is also upper-cased and its Persian
    // digits become Latin ones, so one plate typed two ways is stored alike.
    expect(sale).toMatchObject({ date: billDate, vehicleModel: 'Corolla', vehicleNo: 'LEA 123' });
    const labour = s.db.single(s.db.journalEntries, '"memo" = ?', ['labour:1-1']);
    expect(labour.date).toEqual(s.clock());
    expect(entryLines(s, labour.id)).toEqual([
      [s.vanto.labourAccountId(), 300, 0],
      [s.partyAccountId(worker), 0, 300],
    ]);
    // The worker's account was credited, yet the balance reads plus 300: for a worker a positive
    // balance is what the shop owes, while for a customer it is what the customer owes.
    expect(s.vanto.balance(worker)).toEqual(s.money(300));
    // A service is never stocked, so it never runs short.
    expect(result.negativeStock).toBe(false);
  });

  it('sells serial pieces and refuses one that is not in stock, leaving nothing behind', () => {
    const s = open();
    const phone = s.product('Phone', { serials: ['IMEI1', 'IMEI2'], costMinor: 30_000, warrantyDays: 365 });
    // The serial is given in lower case with spaces around it and must still find the stored
    // IMEI1, which is how it is written on the piece and in the document's serial list.
    const result = sellCash(s, [s.line(phone, 1000, 45_000, [' imei1 '])]);
    const item = s.db.single(s.db.saleItems, '"sale_id" = ?', [result.id]);
    expect(item.warrantyDays).toBe(365);
    expect(s.db.single(s.db.units, '"serial" = ?', ['IMEI1'])).toMatchObject({ status: 'sold', saleId: result.id });
    expect(s.serials.serialsOf('sale', result.id, { itemId: item.id })).toEqual(['IMEI1']);

    // Counted after the good sale, so its entry and whatever the setup posted are included. The
    // refused sales below must leave this number as it is.
    const entries = count(s, 'journal_entries');
    // Kept as a function because each toThrow has to run it again. Both runs must fail in the same
    // way, which also shows that the first left nothing half done.
    const refused = () => sellCash(s, [s.line(phone, 1000, 45_000, ['IMEI1'])]);
    expect(refused).toThrow(SerialException);
    expect(refused).toThrow('Serial IMEI1: notInStock');
    // IMEI2 is in stock, so the fault is the count: 2000 thousandths need two serials and one is
    // given.
    expect(() => sellCash(s, [s.line(phone, 2000, 45_000, ['IMEI2'])])).toThrow('Serial IMEI2: countMismatch');
    expect(count(s, 'sales')).toBe(1);
    expect(count(s, 'journal_entries')).toBe(entries);
    // A refused bill must use up no number. After one good sale and the failed ones, the next
    // number for device 1 is still 2.
    expect(s.sales._nextNumber(1)).toBe(2);
  });

  // Selling down to exactly zero is not negative. In the last case each line of 2000 would fit the
  // 3000 on hand by itself, so the flag is right only if the second line sees the 1000 that the
  // first one left.
  it.each([
    { name: 'stock exactly used up', opening: 3000, lines: [3000], flag: false },
    { name: 'one thousandth more than on hand', opening: 3000, lines: [3001], flag: true },
    { name: 'a second line reading after the first', opening: 3000, lines: [2000, 2000], flag: true },
  ])('flags negative stock: $name', ({ opening, lines, flag }) => {
    const s = open();
    const oil = s.product('Oil', { qtyMilli: opening });
    const result = sellCash(s, lines.map((q) => s.line(oil, q, 100)));
    expect(result.negativeStock).toBe(flag);
  });

  // The first line empties the stock, so the second is costed with nothing on hand, where an
  // average over the remaining quantity has nothing to divide by.
  it('costs a second line of the same product after the first has moved', () => {
    const s = open();
    const oil = s.product('Oil', { qtyMilli: 1000, costMinor: 100 });
    const result = sellCash(s, [s.line(oil, 1000, 500), s.line(oil, 1000, 500)]);
    const items = s.db.selectWhere(s.db.saleItems, '"sale_id" = ? ORDER BY "id"', [result.id]);
    // Sold out after the first line: the average falls back to the last receipt's cost.
    expect(items.map((i) => i.costMinor)).toEqual([100, 100]);
    // 1000 on hand less two lines of 1000. Overselling is flagged, not refused, so the stock
    // really goes below zero.
    expect(s.stock.onHandMilli(oil)).toBe(-1000);
  });

  // The product carries 30 warranty days and the wholesale item still stores 0, whereas the retail
  // phone sale above copies the product's 365 days onto its item.
  it('gives no warranty days on a wholesale bill', () => {
    const s = open();
    const tv = s.product('TV', { warrantyDays: 30 });
    const result = s.sales.createSale(null, null, [s.line(tv, 1000, 900)], PriceMode.wholesale, s.cash, s.money(900), null, null, null);
    expect(s.db.byId(s.db.sales, result.id).priceMode).toBe('wholesale');
    expect(s.db.single(s.db.saleItems, '"sale_id" = ?', [result.id]).warrantyDays).toBe(0);
  });

  describe('refuses a bill that breaks the rules, writing nothing', () => {
    // Each call receives a freshly opened shop and the id of a stocked product, so the cases can
    // be listed before any shop exists.
    type Case = { name: string; message: string; call: (s: SalesShop, p: string) => unknown };
    // Fills in the arguments that a case does not care about. The account is tested against
    // undefined instead of using ??, because null is a meaningful value here: with ?? the cases
    // without an account would silently be paid into Cash.
    const sale = (
      s: SalesShop,
      lines: readonly SaleLine[],
      paid: Money,
      extra: { customer?: string | null; account?: string | null; worker?: string | null; labour?: Money | null } = {},
    ) =>
      s.sales.createSale(
        extra.customer ?? null,
        extra.labour ?? null,
        lines,
        PriceMode.retail,
        extra.account === undefined ? s.cash : extra.account,
        paid,
        null,
        null,
        extra.worker ?? null,
      );
    const usd = (minor: number) => new Money(minor, Currency.usd);
    // The later cases fix the order of the checks: worker without labour, no lines, then quantity
    // and price line by line, zero total, payment currency, negative payment, overpaid or no party
    // for the unpaid part, missing account, customer's currency. Moving a check changes which
    // message the user sees first.
    const cases: Case[] = [
      { name: 'no lines', message: 'Add at least one item', call: (s) => sale(s, [], s.money(0)) },
      { name: 'zero quantity', message: 'Quantity must be more than zero', call: (s, p) => sale(s, [s.line(p, 0, 100)], s.money(0)) },
      { name: 'negative price', message: 'Price cannot be negative', call: (s, p) => sale(s, [s.line(p, 1000, -1)], s.money(0)) },
      {
        name: 'price in another currency',
        message: 'Prices are in PKR',
        // Spreads a normal line and replaces just its price, so the currency is the one thing
        // wrong with it.
        call: (s, p) => sale(s, [{ ...s.line(p, 1000, 100), unitPrice: usd(100) }], s.money(100)),
      },
      { name: 'nothing to pay', message: 'Total must be more than zero', call: (s, p) => sale(s, [s.line(p, 1000, 0)], s.money(0)) },
      { name: 'payment in another currency', message: 'Payment is in PKR', call: (s, p) => sale(s, [s.line(p, 1000, 100)], usd(100)) },
      { name: 'negative payment', message: 'Paid cannot be negative', call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(-1)) },
      { name: 'overpaid', message: 'Paid is more than the total', call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(101)) },
      {
        name: 'unpaid part without a party',
        message: 'Choose who owes the unpaid part',
        call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(50)),
      },
      {
        name: 'paid without an account',
        message: 'Choose the cash or bank account',
        call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(100), { account: null }),
      },
      {
        name: 'paid into an account that holds no money',
        message: 'Choose a PKR cash or bank account',
        call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(100), { account: s.system(AccountSubtype.sales) }),
      },
      {
        name: 'paid into a bank account in another currency',
        message: 'Choose a PKR cash or bank account',
        call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(100), { account: s.bank('Dollars', Currency.usd) }),
      },
      {
        name: 'a worker without labour',
        message: "Enter the worker's labour",
        // Labour of zero counts as no labour. The case further down with labour left null must
        // give the same message.
        call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(100), { worker: s.worker('W'), labour: s.money(0) }),
      },
      {
        name: 'a customer whose vanto is in another currency, even paid in full',
        message: 'Sam vanto is in USD',
        // Nothing would be posted to this customer, as the bill is paid in full, but the currency
        // is checked all the same.
        call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(100), { customer: s.customer('Sam', null, Currency.usd) }),
      },
      {
        name: 'a supplier as the customer',
        message: 'Sup is not a customer',
        call: (s, p) =>
          sale(s, [s.line(p, 1000, 100)], s.money(100), {
            customer: s.vanto.addParty(Currency.pkr, 'supplier', 'Sup', null),
          }),
      },
      // Several faults at once: the earlier check wins.
      {
        name: 'a worker without labour, before no lines',
        message: "Enter the worker's labour",
        call: (s) => sale(s, [], s.money(0), { worker: s.worker('W') }),
      },
      { name: 'no lines, before a foreign payment', message: 'Add at least one item', call: (s) => sale(s, [], usd(-1)) },
      {
        name: 'a zero quantity, before a negative price on the same line',
        message: 'Quantity must be more than zero',
        call: (s, p) => sale(s, [s.line(p, 0, -1)], s.money(0)),
      },
      {
        name: 'the first faulty line, before a later one',
        message: 'Price cannot be negative',
        // Lines are checked one after another. If all the quantities were checked before any
        // price, the second line's zero quantity would win and the message would differ.
        call: (s, p) => sale(s, [s.line(p, 1000, -1), s.line(p, 0, 100)], s.money(0)),
      },
      {
        name: 'a zero total, before a foreign payment',
        message: 'Total must be more than zero',
        // The payment is wrong twice over, in currency and in sign, yet the total of zero is
        // reported because it is checked before the payment is looked at.
        call: (s, p) => sale(s, [s.line(p, 1000, 0)], usd(-1)),
      },
      {
        name: 'a foreign payment, before a negative one',
        message: 'Payment is in PKR',
        call: (s, p) => sale(s, [s.line(p, 1000, 100)], usd(-1)),
      },
      {
        name: 'a negative payment, before the missing party',
        message: 'Paid cannot be negative',
        // Three faults meet here: the sign, the missing account, and an unpaid part with nobody to
        // owe it. The sign has to be reported first.
        call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(-1), { account: null }),
      },
      {
        name: 'overpaid, before the missing account',
        message: 'Paid is more than the total',
        call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(101), { account: null }),
      },
      {
        name: 'the missing party, before the missing account',
        message: 'Choose who owes the unpaid part',
        call: (s, p) => sale(s, [s.line(p, 1000, 100)], s.money(50), { account: null }),
      },
      {
        name: "the missing account, before the customer's currency",
        message: 'Choose the cash or bank account',
        call: (s, p) =>
          sale(s, [s.line(p, 1000, 100)], s.money(100), { account: null, customer: s.customer('Sam', null, Currency.usd) }),
      },
    ];
    it.each(cases)('$name', ({ message, call }) => {
      const s = open();
      const product = s.product('Item');
      // Counted before the call. Some cases add a customer, worker, supplier or bank account
      // inside the call, so that setup must post no journal entry of its own or the comparison
      // below fails.
      const entries = count(s, 'journal_entries');
      // Caught by hand so that one run can be checked for its class, its exact message and its
      // effects; toThrow with a string would accept a partial match. If nothing is thrown, this
      // stays undefined and the class check fails.
      let error: unknown;
      try {
        call(s, product);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as Error).message).toBe(message);
      expect(count(s, 'sales')).toBe(0);
      expect(count(s, 'journal_entries')).toBe(entries);
      expect(s.stock.onHandMilli(product)).toBe(100_000);
    });

    it('keeps a money account passed when nothing is paid, posting nothing to it', () => {
      const s = open();
      const p = s.product('Item');
      const ali = s.customer('Ali');
      const bank = s.bank();
      const result = sale(s, [s.line(p, 1000, 100)], s.money(0), { customer: ali, account: bank });
      const row = s.db.byId(s.db.sales, result.id);
      expect(row.moneyAccountId).toBe(bank);
      // A money line would come first in the entry, as in the paid sales above. Finding the
      // customer's line in that place shows that nothing was posted to the bank. The slice leaves
      // out any cost lines after it.
      expect(entryLines(s, row.entryId).slice(0, 2)).toEqual([
        [s.partyAccountId(ali), 100, 0],
        [s.system(AccountSubtype.sales), 0, 100],
      ]);
    });

    // The bill keeps the account and its edit offers it again, so it must be one even when nothing is paid.
    it.each([
      ['the Sales account', (s: ReturnType<typeof open>) => s.system(AccountSubtype.sales)],
      ['no account at all', () => 'no-such-account'],
    ])('refuses %s as the money account of a bill paid nothing', (_what, account) => {
      const s = open();
      const p = s.product('Item');
      const ali = s.customer('Ali');
      // Resolved before the expectation, so an error while looking up the account cannot be
      // mistaken for the refusal.
      const id = account(s);
      expect(() => sale(s, [s.line(p, 1000, 100)], s.money(0), { customer: ali, account: id })).toThrow(
        new ArgumentError('Choose a PKR cash or bank account'),
      );
      expect(count(s, 'sales')).toBe(0);
    });

    it('lets a zero price pass on one line when the total is above zero, and takes a bank account', () => {
      const s = open();
      const p = s.product('Item');
      const bank = s.bank();
      // The zero check is on the bill, not on the line: 0 + 100 gives a total of 100, which is
      // above zero and paid in full.
      const result = sale(s, [s.line(p, 1000, 0), s.line(p, 1000, 100)], s.money(100), { account: bank });
      expect(s.db.byId(s.db.sales, result.id).moneyAccountId).toBe(bank);
      expect(s.balance(bank)).toBe(100);
    });
  });

  it('numbers bills per device: a cancelled bill keeps its number, another device counts on its own', () => {
    const s = open();
    const p = s.product('Item');
    const one = sellCash(s, [s.line(p, 1000, 100)]);
    const two = sellCash(s, [s.line(p, 1000, 100)]);
    // Cancelling the latest bill is the telling case: if its number were freed, the next sale
    // would be 1-2 again instead of 1-3.
    s.sales.cancelSale(two.id, 'deleted');
    expect(sellCash(s, [s.line(p, 1000, 100)]).label).toBe('1-3');
    s.setDeviceCode(2);
    const other = sellCash(s, [s.line(p, 1000, 100)]);
    expect([other.deviceCode, other.number, other.label]).toEqual([2, 1, '2-1']);
    expect(s.db.single(s.db.journalEntries, '"id" = ?', [s.db.byId(s.db.sales, other.id).entryId]).memo).toBe('sale:2-1');
    // Back on the first device, counting goes on from its own last number, 3, and is not moved by
    // the bill made under device code 2.
    s.setDeviceCode(1);
    expect(sellCash(s, [s.line(p, 1000, 100)]).label).toBe('1-4');
    expect(s.db.byId(s.db.sales, one.id).number).toBe(1);
  });

  it('lists numbered bills newest first, cancelled ones included and replaced copies left out', () => {
    const s = open();
    const p = s.product('Item');
    const first = sellCash(s, [s.line(p, 1000, 100)]);
    const second = sellCash(s, [s.line(p, 1000, 100)]);
    s.clock.advance(60);
    const third = sellCash(s, [s.line(p, 1000, 100)]);
    s.sales.cancelSale(third.id, 'deleted');
    const edited = s.sales.editSale(first.id, null, null, [s.line(p, 1000, 200)], PriceMode.retail, s.cash, s.money(200), null, null, null);
    // The edited copy was written last but is listed last, because it keeps the first bill's date
    // and number. It shares that date with the second bill, so the higher number goes ahead. The
    // first bill's replaced row does not appear, while the cancelled third one does.
    expect(s.sales.recent().map((r) => r.id)).toEqual([third.id, second.id, edited.id]);
  });
});

describe('editSale', () => {
  it('replaces the bill by a new copy under the same number and date and renumbers the old one below zero', () => {
    const s = open();
    const p = s.product('Item', { costMinor: 50 });
    const ali = s.customer('Ali');
    const worker = s.worker('Bilal');
    const original = s.sales.createSale(ali, s.money(100), [s.line(p, 1000, 1000)], PriceMode.retail, null, s.money(0), null, null, worker);
    const old = s.db.byId(s.db.sales, original.id);
    const job = newId();
    // A job that points at the bill. The edit must move the link to the new copy, or the job would
    // go on pointing at the replaced row.
    s.db.insert(s.db.jobs, { id: job, businessId: s.shopId, number: 1, work: 'Wash', saleId: original.id, createdAt: s.clock() });
    // Moves the clock so that the bill's kept date can be told apart from the time of the edit.
    s.clock.advance(3600);

    const edited = s.sales.editSale(original.id, ali, s.money(150), [s.line(p, 2000, 600)], PriceMode.retail, s.cash, s.money(200), null, null, worker);
    expect(edited.id).not.toBe(original.id);
    expect([edited.deviceCode, edited.number, edited.label]).toEqual([1, 1, '1-1']);
    const copy = s.db.byId(s.db.sales, edited.id);
    expect(copy).toMatchObject({ date: old.date, totalMinor: 1200, paidMinor: 200, cancelled: false });

    const replaced = s.db.byId(s.db.sales, original.id);
    expect(replaced.cancelled).toBe(true);
    // The replaced row gives up number 1 for a negative one at or below minus the clock's
    // milliseconds times 1000, which lies far away from the bill numbers in use.
    expect(replaced.number).toBeLessThanOrEqual(-s.clock().getTime() * 1000);
    // Uses the row read before the edit to reach the old entry, then follows its reversal to check
    // the reason.
    const oldEntry = s.db.byId(s.db.journalEntries, old.entryId);
    expect(s.db.byId(s.db.journalEntries, oldEntry.reversedById!).memo).toBe('reversal:edited');
    expect(s.db.byId(s.db.jobs, job).saleId).toBe(edited.id);

    // The old labour is reversed and the new one booked; the customer owes what the new copy leaves unpaid.
    expect(s.vanto.balance(worker)).toEqual(s.money(150));
    // The new copy leaves 1200 - 200 = 1000. The first bill left 1000 too, so a missing reversal
    // would show as 2000 here, and as 250 for the worker above.
    expect(s.vanto.balance(ali)).toEqual(s.money(1000));
    // The old unit comes back and two go out: 100,000 - 1000 + 1000 - 2000.
    expect(s.stock.onHandMilli(p)).toBe(98_000);

    // A second edit leaves a second replaced copy with a number of its own.
    const again = s.sales.editSale(edited.id, ali, s.money(150), [s.line(p, 1000, 600)], PriceMode.retail, null, s.money(0), null, null, worker);
    // The clock has not moved between the two edits, so a number taken from the time alone would
    // come out the same twice. Both replaced rows must still get different ones.
    const replacedNumbers = s.db.selectWhere(s.db.sales, '"number" < 0').map((r) => r.number);
    expect(new Set(replacedNumbers).size).toBe(2);
    expect(again.label).toBe('1-1');
    expect(() =>
      s.sales.editSale(original.id, null, null, [s.line(p, 1000, 600)], PriceMode.retail, s.cash, s.money(600), null, null, null),
    ).toThrow(AlreadyReversedException);
  });

  it("keeps the bill's device code after this device's code has changed", () => {
    const s = open();
    const p = s.product('Item');
    const sale = sellCash(s, [s.line(p, 1000, 100)]);
    // The edit below runs under code 5 but must keep 1-1 on the bill and in the entry's memo. The
    // new sale at the end is the one that starts the count of device 5.
    s.setDeviceCode(5);
    const edited = s.sales.editSale(sale.id, null, null, [s.line(p, 1000, 300)], PriceMode.retail, s.cash, s.money(300), null, null, null);
    expect([edited.deviceCode, edited.number, edited.label]).toEqual([1, 1, '1-1']);
    const copy = s.db.byId(s.db.sales, edited.id);
    expect(copy.deviceCode).toBe(1);
    expect(s.db.byId(s.db.journalEntries, copy.entryId).memo).toBe('sale:1-1');
    expect(sellCash(s, [s.line(p, 1000, 100)]).label).toBe('5-1');
  });

  it('refuses a cancelled bill, and leaves everything as it was when the new copy fails', () => {
    const s = open();
    const p = s.product('Item');
    const sale = sellCash(s, [s.line(p, 1000, 100)]);
    // Snapshot of the whole row. After the failed edit it must be equal in every field, so the
    // number and the cancelled mark are covered as well.
    const before = s.db.byId(s.db.sales, sale.id);
    expect(() => s.sales.editSale(sale.id, null, null, [], PriceMode.retail, s.cash, s.money(0), null, null, null)).toThrow(
      'Add at least one item',
    );
    expect(s.db.byId(s.db.sales, sale.id)).toEqual(before);
    // An edit both reverses the old bill and writes a new one, so a refused copy must undo the
    // reversal too: the entry stays unreversed and the stock stays at 99,000.
    expect(s.db.byId(s.db.journalEntries, before.entryId).reversedById).toBeNull();
    expect(s.stock.onHandMilli(p)).toBe(99_000);

    s.sales.cancelSale(sale.id, 'deleted');
    const edit = () => s.sales.editSale(sale.id, null, null, [s.line(p, 1000, 100)], PriceMode.retail, s.cash, s.money(100), null, null, null);
    expect(edit).toThrow(AlreadyReversedException);
    expect(edit).toThrow(`Entry ${before.entryId} is already reversed`);
  });
});

describe('cancelSale', () => {
  it('reverses the entry, the labour and any later cost entry, brings the stock and pieces back and keeps the number', () => {
    const s = open();
    const phone = s.product('Phone', { serials: ['P1'], costMinor: 1000 });
    const worker = s.worker('Bilal');
    const result = s.sales.createSale(null, s.money(300), [s.line(phone, 1000, 1500, ['P1'])], PriceMode.retail, s.cash, s.money(1500), null, null, worker);
    const sale = s.db.byId(s.db.sales, result.id);
    const item = s.db.single(s.db.saleItems, '"sale_id" = ?', [sale.id]);
    // Stands for a cost booked after the sale. Its memo names no bill; the id, made of "cost:" and
    // the sale item's id, is what ties it to the sale and must keep this form.
    const costId = s.ledger.post(
      s.clock(),
      [
        JournalLineDraft.debit(s.system(AccountSubtype.cogs), s.money(40)),
        JournalLineDraft.credit(s.system(AccountSubtype.inventory), s.money(40)),
      ],
      'late cost',
      { id: `cost:${item.id}` },
    );
    s.clock.advance(10);
    s.sales.cancelSale(sale.id, 'deleted');

    const cancelled = s.db.byId(s.db.sales, sale.id);
    expect(cancelled).toMatchObject({ cancelled: true, number: 1 });
    const reversal = s.db.byId(s.db.journalEntries, s.db.byId(s.db.journalEntries, sale.entryId).reversedById!);
    expect(reversal.memo).toBe('reversal:deleted');
    expect(s.db.byId(s.db.journalEntries, costId).reversedById).not.toBeNull();
    expect(s.db.single(s.db.journalEntries, '"memo" = ?', ['labour:1-1']).reversedById).not.toBeNull();
    expect(s.vanto.balance(worker)).toEqual(s.money(0));
    expect(s.balance(s.cash)).toBe(0);
    // The goods come back as a new move under the reversing entry's id, with a positive quantity
    // and the cost they left at. The sale's own move is not looked up here, as it has the sale's
    // id as its source.
    expect(s.db.selectWhere(s.db.stockMoves, '"source_id" = ?', [reversal.id])).toMatchObject([
      { productId: phone, qtyMilli: 1000, unitCostMinor: 1000, sourceType: 'cancel' },
    ]);
    expect(s.stock.onHandMilli(phone)).toBe(1000);
    expect(s.db.single(s.db.units, '"serial" = ?', ['P1'])).toMatchObject({ status: 'inStock', saleId: null });

    // The second attempt is refused with the id of the sale's own entry, not that of the reversal.
    expect(() => s.sales.cancelSale(sale.id, 'deleted')).toThrow(new AlreadyReversedException(sale.entryId));
  });

  it('refuses a bill with returns, even when the return was reversed since', () => {
    const s = open();
    const p = s.product('Item');
    const sale = sellCash(s, [s.line(p, 3000, 100)]);
    const item = s.db.single(s.db.saleItems, '"sale_id" = ?', [sale.id]);
    const ret = s.sales.returnSale(sale.id, [{ saleItemId: item.id, qtyMilli: 1000, serials: [] }], true, s.cash);
    // Reversing the return does not make the bill free again: its quantity still counts as
    // returned, so cancelling and editing are both refused. Entries are counted after this step,
    // because the reversal adds one itself.
    s.ledger.reverse(ret, 'mistake');
    const entries = count(s, 'journal_entries');
    expect(() => s.sales.cancelSale(sale.id, 'deleted')).toThrow(SaleHasReturnsException);
    expect(() =>
      s.sales.editSale(sale.id, null, null, [s.line(p, 1000, 100)], PriceMode.retail, s.cash, s.money(100), null, null, null),
    ).toThrow('This bill has returns');
    expect(s.db.byId(s.db.sales, sale.id)).toMatchObject({ cancelled: false, number: 1 });
    expect(count(s, 'journal_entries')).toBe(entries);
  });

  it('refuses a bill whose piece no longer stands sold on it', () => {
    const s = open();
    const phone = s.product('Phone', { serials: ['P1'] });
    const sale = sellCash(s, [s.line(phone, 1000, 1500, ['P1'])]);
    // As if the piece had been bought back since.
    s.db.updateWhere(s.db.units, { status: 'inStock', saleId: null }, '"serial" = ?', ['P1']);
    // The error names the product, not the serial. The bill must also stay uncancelled, since a
    // piece already back in stock cannot be brought back a second time.
    expect(() => s.sales.cancelSale(sale.id, 'deleted')).toThrow(new StockAlreadyUsedException(phone));
    expect(s.db.byId(s.db.sales, sale.id).cancelled).toBe(false);
  });
});

describe('returnSale', () => {
  // Sells one item, three units at 1000 by default, and pays in full even when a customer is
  // given. The cost uses ?? so that a cost of 0 is kept as given, which the test of goods sold at
  // no cost depends on.
  function soldBill(s: SalesShop, qtyMilli = 3000, options: { customer?: string | null; costMinor?: number } = {}) {
    const p = s.product('Item', { costMinor: options.costMinor ?? 600 });
    const sale = sellCash(s, [s.line(p, qtyMilli, 1000)], options.customer ?? null);
    const item = s.db.single(s.db.saleItems, '"sale_id" = ?', [sale.id]);
    return { p, sale, item };
  }

  // Of 3000 sold, 1000 comes back first, leaving 2000. A single 2001 fails, and so do 1000 and
  // 1001 together although each would fit alone. Two lines of 1000 then use up the rest exactly,
  // which also shows that the refused tries counted for nothing.
  it('accepts what is left on an item and refuses a thousandth more, adding up lines of the same item', () => {
    const s = open();
    const { sale, item } = soldBill(s);
    s.sales.returnSale(sale.id, [back(item.id, 1000)], true, s.cash);
    const tooMany = () => s.sales.returnSale(sale.id, [back(item.id, 2001)], true, s.cash);
    expect(tooMany).toThrow(ReturnTooManyException);
    expect(tooMany).toThrow(`More than sold (or already returned) on item ${item.id}`);
    expect(() => s.sales.returnSale(sale.id, [back(item.id, 1000), back(item.id, 1001)], true, s.cash)).toThrow(
      new ReturnTooManyException(item.id),
    );
    s.sales.returnSale(sale.id, [back(item.id, 1000), back(item.id, 1000)], true, s.cash);
    expect(s.sales.returnedQty(sale.id)).toEqual(new Map([[item.id, 3000]]));
  });

  it('pays a cash return back from the money account and takes the goods back at their cost', () => {
    const s = open();
    const p = s.product('Item', { costMinor: 180 });
    const sale = sellCash(s, [s.line(p, 1000, 250)]);
    const item = s.db.single(s.db.saleItems, '"sale_id" = ?', [sale.id]);
    // Separates the time of the return from that of the sale; the entry and the stock move must
    // both carry the later one.
    s.clock.advance(30);
    const entryId = s.sales.returnSale(sale.id, [back(item.id, 1000)], true, s.cash);
    const entry = s.db.byId(s.db.journalEntries, entryId);
    expect(entry).toMatchObject({ memo: 'return:1-1', date: s.clock() });
    expect(entryLines(s, entryId)).toEqual([
      [s.system(AccountSubtype.sales), 250, 0],
      [s.cash, 0, 250],
      [s.system(AccountSubtype.inventory), 180, 0],
      [s.system(AccountSubtype.cogs), 0, 180],
    ]);
    const [move] = s.db.selectWhere(s.db.stockMoves, '"source_id" = ?', [entryId]);
    expect(move).toMatchObject({ productId: p, qtyMilli: 1000, unitCostMinor: 180, sourceType: 'return', createdAt: s.clock() });
    // The move's id starts with "ret" and the sale item's id, which links the goods to the line
    // they were sold on. The rest of the id is left unchecked.
    expect(move!.id.split(':').slice(0, 2)).toEqual(['ret', item.id]);
    expect(s.balance(s.cash)).toBe(0);
    // Even with everything returned, the bill itself is not marked cancelled.
    expect(s.db.byId(s.db.sales, sale.id).cancelled).toBe(false);
  });

  it("takes a return off the customer's vanto, and refuses that on a walk-in bill", () => {
    const s = open();
    const ali = s.customer('Ali');
    const credit = soldBill(s, 2000, { customer: ali });
    s.sales.returnSale(credit.sale.id, [back(credit.item.id, 1000)], false, null);
    // The sale was paid in cash, so the customer owed nothing before. Returning one unit at 1000
    // takes the balance below zero: the shop now owes the customer.
    expect(s.vanto.balance(ali)).toEqual(s.money(-1000));

    const walkIn = soldBill(s, 2000);
    expect(() => s.sales.returnSale(walkIn.sale.id, [back(walkIn.item.id, 1000)], false, null)).toThrow(
      'A walk-in bill can only be returned for cash',
    );
    expect(() => s.sales.returnSale(walkIn.sale.id, [back(walkIn.item.id, 1000)], true, s.cash)).not.toThrow();
  });

  // The lines are built by a function because the item's id is known only once the sale exists. A
  // quantity of zero is treated as nothing chosen, and so has another message than a negative one.
  it.each([
    { name: 'nothing comes back', message: 'Choose what comes back', lines: (id: string) => [back(id, 0)] },
    { name: 'an item of another bill', message: 'Not on this bill', lines: () => [back('elsewhere', 1000)] },
    { name: 'a negative quantity', message: 'Quantity must be more than zero', lines: (id: string) => [back(id, -1000)] },
  ])('refuses $name', ({ message, lines }) => {
    const s = open();
    const { sale, item } = soldBill(s);
    expect(() => s.sales.returnSale(sale.id, lines(item.id), true, s.cash)).toThrow(new ArgumentError(message));
  });

  it('needs a money account of the shop for a cash return', () => {
    const s = open();
    const { sale, item } = soldBill(s);
    expect(() => s.sales.returnSale(sale.id, [back(item.id, 1000)], true, null)).toThrow('Choose the cash or bank account');
    expect(() => s.sales.returnSale(sale.id, [back(item.id, 1000)], true, s.system(AccountSubtype.inventory))).toThrow(
      'Choose a PKR cash or bank account',
    );
    // Neither refused attempt may be listed as a return.
    expect(s.sales.returnsOf(sale.id)).toEqual([]);
  });

  it('refuses a cancelled bill', () => {
    const s = open();
    const { sale, item } = soldBill(s);
    s.sales.cancelSale(sale.id, 'deleted');
    expect(() => s.sales.returnSale(sale.id, [back(item.id, 1000)], true, s.cash)).toThrow(AlreadyReversedException);
  });

  it('puts returned pieces back in stock and refuses pieces not sold on the line', () => {
    const s = open();
    const phone = s.product('Phone', { serials: ['A1', 'A2', 'B1'], costMinor: 500 });
    const sale = sellCash(s, [s.line(phone, 2000, 900, ['A1', 'A2'])]);
    const item = s.db.single(s.db.saleItems, '"sale_id" = ?', [sale.id]);
    // B1 is in stock but was never sold on this line. Two units with one serial are a wrong count.
    // In the last case "a1" is the same piece as "A1", so naming it on two lines must not bring it
    // back twice.
    const refused: [readonly ReturnType<typeof back>[], string][] = [
      [[back(item.id, 1000, ['B1'])], 'Serial B1: notInStock'],
      [[back(item.id, 2000, ['A1'])], 'Serial A1: countMismatch'],
      [[back(item.id, 1000, ['A1']), back(item.id, 1000, ['a1'])], 'Serial A1: notInStock'],
    ];
    for (const [lines, message] of refused) {
      expect(() => s.sales.returnSale(sale.id, lines, true, s.cash)).toThrow(message);
    }
    const entryId = s.sales.returnSale(sale.id, [back(item.id, 1000, [' a1'])], true, s.cash);
    expect(s.db.single(s.db.units, '"serial" = ?', ['A1'])).toMatchObject({ status: 'inStock', saleId: null });
    expect(s.db.single(s.db.units, '"serial" = ?', ['A2'])).toMatchObject({ status: 'sold', saleId: sale.id });
    expect(s.serials.serialsOf('return', entryId, { itemId: item.id })).toEqual(['A1']);
    // Back in stock, the piece can no longer come back on this bill.
    expect(() => s.sales.returnSale(sale.id, [back(item.id, 1000, ['A1'])], true, s.cash)).toThrow(SerialException);
  });

  it('takes goods sold at cost 0 back at the cost a later cost entry booked, or at 0 without one', () => {
    const s = open();
    const { sale, item } = soldBill(s, 3000, { costMinor: 0 });
    // No cost is known yet, so the entry holds just the sales and cash lines, and the goods
    // re-enter stock at 0.
    const plain = s.sales.returnSale(sale.id, [back(item.id, 1000)], true, s.cash);
    expect(entryLines(s, plain)).toHaveLength(2);
    expect(s.db.single(s.db.stockMoves, '"source_id" = ?', [plain]).unitCostMinor).toBe(0);

    s.ledger.post(
      s.clock(),
      [
        JournalLineDraft.debit(s.system(AccountSubtype.cogs), s.money(1000)),
        JournalLineDraft.credit(s.system(AccountSubtype.inventory), s.money(1000)),
      ],
      'late cost',
      { id: `cost:${item.id}` },
    );
    // (1000 × 1000 + 1500) / 3000 = 333 per unit.
    const costed = s.sales.returnSale(sale.id, [back(item.id, 1000)], true, s.cash);
    // The late cost of 1000 is spread over the 3000 sold, not over the 2000 still out, which would
    // give 500. The slice skips the sales and cash lines.
    expect(entryLines(s, costed).slice(2)).toEqual([
      [s.system(AccountSubtype.inventory), 333, 0],
      [s.system(AccountSubtype.cogs), 0, 333],
    ]);
    expect(s.db.single(s.db.stockMoves, '"source_id" = ?', [costed]).unitCostMinor).toBe(333);
  });

  it('lists earlier returns oldest first, reversed ones included, and still counts their quantities', () => {
    const s = open();
    const ali = s.customer('Ali');
    const { sale, item } = soldBill(s, 3000, { customer: ali });
    const cash = s.sales.returnSale(sale.id, [back(item.id, 1000)], true, s.cash);
    s.clock.advance(60);
    // A return on account needs a customer on the bill, which is why one is passed to soldBill
    // above.
    const onAccount = s.sales.returnSale(sale.id, [back(item.id, 500)], false, null);
    s.ledger.reverse(onAccount, 'mistake');
    // The first date is read from its entry because the clock has moved on since; the second still
    // equals the clock. The reversed return stays in the list with its full amount.
    expect(s.sales.returnsOf(sale.id)).toEqual([
      { entryId: cash, date: s.db.byId(s.db.journalEntries, cash).date, amount: s.money(1000), cash: true },
      { entryId: onAccount, date: s.clock(), amount: s.money(500), cash: false },
    ]);
    expect(s.sales.returnsOf(sale.id).every((r) => Object.isFrozen(r))).toBe(true);
    // 1000 + 500: reversing the second return does not make its quantity returnable again.
    expect(s.sales.returnedQty(sale.id)).toEqual(new Map([[item.id, 1500]]));
  });
});

describe('returnsBetween', () => {
  it('nets out the returns that stand in the half-open period, by product', () => {
    const s = open();
    const a = s.product('A');
    const b = s.product('B');
    const sale = sellCash(s, [s.line(a, 5000, 100), s.line(b, 5000, 300)]);
    // Sorting by id must give the items in the order of the bill's lines, as the two names below
    // rely on it.
    const [itemA, itemB] = s.db.selectWhere(s.db.saleItems, '"sale_id" = ? ORDER BY "id"', [sale.id]);
    const from = s.clock();
    // Made exactly at the start of the period, which is included. The values are 1000 × 100 / 1000
    // = 100 for A and 2500 × 300 / 1000 = 750 for B.
    const first = s.sales.returnSale(sale.id, [back(itemA!.id, 1000), back(itemB!.id, 2500)], true, s.cash);
    const reversed = s.sales.returnSale(sale.id, [back(itemA!.id, 1000)], true, s.cash);
    s.ledger.reverse(reversed, 'mistake');
    // A move whose sale item this device does not have counts its quantity but no value.
    s.db.insert(s.db.stockMoves, {
      id: `ret:missing:${newId()}`,
      businessId: s.shopId,
      productId: b,
      qtyMilli: 1000,
      unitCostMinor: 0,
      sourceType: 'return',
      sourceId: first,
      createdAt: s.clock(),
    });
    s.clock.advance(60);
    const to = s.clock();
    // Falls exactly on the end of the period, which is excluded, so A stays at 1000 in the first
    // result. The following period picks it up.
    s.sales.returnSale(sale.id, [back(itemA!.id, 1000)], true, s.cash);

    // Total value, then quantities and values by product. B reaches 3500 from 2500 returned plus
    // the 1000 of the move without a sale item, while its value stays 750.
    expect(returnsBetween(s.db, s.shopId, from, to)).toEqual([
      100 + 750,
      new Map([
        [a, 1000],
        [b, 3500],
      ]),
      new Map([
        [a, 100],
        [b, 750],
      ]),
    ]);
    expect(returnsBetween(s.db, s.shopId, to, new Date(to.getTime() + 1000))[0]).toBe(100);
    // A period that ends where the first returns begin holds none of them, so adjoining periods
    // count no return twice.
    expect(returnsBetween(s.db, s.shopId, new Date(0), from)).toEqual([0, new Map(), new Map()]);
  });
});

describe('normalizeVehicleNo', () => {
  // Persian and Arabic-Indic digits both become Latin, and a run of spaces or tabs shrinks to one
  // space. Text of nothing but spaces and direction marks gives null. The Arabic decimal separator
  // (U+066B) is not a digit and stays.
  it.each([
    { text: '  ab ۱۲۳', expected: 'AB 123' },
    { text: 'lea\t\t٤٥-  ٦', expected: 'LEA 45- 6' },
    { text: ' \u200e \u200f\u061c ', expected: null },
    { text: 'a\u066bb', expected: 'A\u066bB' },
    { text: null, expected: null },
  ])('$text gives $expected', ({ text, expected }) => {
    expect(normalizeVehicleNo(text)).toBe(expected);
  });
});
