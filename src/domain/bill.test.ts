/*
 * Checks the printable form of sale bills by making real sales in a fixture shop and reading them
 * back through `forSale`. Tests open a shop, post sales, edits, returns or cancellations, and move
 * the fixture's clock between steps, because balances depend on entry dates and, within one
 * second, on the order of writing. Amounts are in minor units and quantities in thousandths, so
 * 1000 is one unit. The last group tests the defaults of `billData` without a shop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { billData } from './bill.ts';
import { StateError } from './errors.ts';
import { Currency, Money } from './money.ts';
import { PriceMode, type SaleLine } from './sales.ts';
import { openSalesShop, type SalesShop } from './testing/sales_fixture.ts';

/**
 * Kept outside the tests so that the hook can close the shop even when an expectation throws. A
 * test may call `open` once: a second call would overwrite this reference and leave the first shop
 * open.
 */
let shop: SalesShop;
afterEach(() => shop?.close());

function open(): SalesShop {
  shop = openSalesShop({ name: 'Corner Store' });
  return shop;
}

/**
 * A payment of zero passes no money account, so the whole total goes on the customer's account. A
 * walk-in (null customer) is therefore sold to here with the full amount paid.
 */
function sell(s: SalesShop, lines: readonly SaleLine[], paidMinor: number, customerId: string | null, mode: PriceMode = PriceMode.retail) {
  return s.sales.createSale(customerId, null, lines, mode, paidMinor > 0 ? s.cash : null, s.money(paidMinor), null, null, null);
}

/**
 * The result carries the id of the new copy, which keeps the bill's date and number; `saleId` goes
 * on naming the replaced one.
 */
function edit(s: SalesShop, saleId: string, lines: readonly SaleLine[], paidMinor: number, customerId: string | null) {
  return s.sales.editSale(saleId, customerId, null, lines, PriceMode.retail, paidMinor > 0 ? s.cash : null, s.money(paidMinor), null, null, null);
}

const back = (saleItemId: string, qtyMilli: number) => ({ saleItemId, qtyMilli, serials: [] });

describe('BillService.forSale', () => {
  it('gathers a walk-in bill: shop, number, lines with serials, and no party', () => {
    const s = open();
    // Sold below in lower case and out of order, the serials are expected back as A1, Z9: upper
    // case and sorted. M5 is not sold and must not appear.
    const phone = s.product('Phone', { serials: ['Z9', 'A1', 'M5'], warrantyDays: 30 });
    const case_ = s.product('Case');
    // Two phones make 100,000, and 1.5 cases at 333 make 499.5, rounded to 500. The payment of
    // 100,500 thus covers the bill exactly and nothing is due.
    const result = s.sales.createSale(
      null,
      null,
      [s.line(phone, 2000, 50_000, ['z9', 'a1']), s.line(case_, 1500, 333)],
      PriceMode.retail,
      s.cash,
      s.money(100_500),
      'Civic',
      'abc 1',
      null,
    );
    const bill = s.bills.forSale(result.id);
    // The clock has not been advanced since the sale, so it still reads the sale's own date.
    const date = s.clock();
    expect(bill).toEqual(
      billData({
        vehicleNo: 'ABC 1',
        vehicleModel: 'Civic',
        shopName: 'Corner Store',
        billNo: '1-1',
        date,
        partyName: null,
        partyPhone: null,
        lines: [
          {
            itemId: bill.lines[0]!.itemId,
            name: 'Phone',
            qtyMilli: 2000,
            price: s.money(50_000),
            amount: s.money(100_000),
            serials: ['A1', 'Z9'],
            // Exactly 30 × 86400 seconds on, whatever the calendar does.
            warrantyUntil: new Date(date.getTime() + 30 * 86_400 * 1000),
          },
          {
            itemId: bill.lines[1]!.itemId,
            name: 'Case',
            qtyMilli: 1500,
            price: s.money(333),
            amount: s.money(500),
            serials: [],
            warrantyUntil: null,
          },
        ],
        total: s.money(100_500),
        paid: s.money(100_500),
        due: s.money(0),
        wholesale: false,
        balanceBefore: null,
        balanceAfter: null,
      }),
    );
    // Stated outright, because the expected value above took both fields from the defaults of
    // `billData`.
    expect(bill.returned).toEqual(s.money(0));
    expect(bill.purchase).toBe(false);
  });

  it('marks a wholesale bill, whose lines carry no warranty', () => {
    const s = open();
    // The product does offer 365 days; the null comes from the sale item, since `forSale` prints
    // no warranty when the item's own days are below 1.
    const tv = s.product('TV', { warrantyDays: 365 });
    const bill = s.bills.forSale(sell(s, [s.line(tv, 1000, 900)], 900, null, PriceMode.wholesale).id);
    expect(bill.wholesale).toBe(true);
    expect(bill.lines[0]!.warrantyUntil).toBeNull();
  });

  it("shows the customer's balance just before and just after the bill", () => {
    const s = open();
    const p = s.product('Item');
    const ali = s.customer('Ali', '0300 1234567');
    // Half a unit at 1000, unpaid, gives the 500 owed before. The next bill adds 1000 less 400
    // paid, so 1100 after; the sale a minute later must not count.
    sell(s, [s.line(p, 500, 1000)], 0, ali);
    s.clock.advance(60);
    const bill = sell(s, [s.line(p, 1000, 1000)], 400, ali);
    // Posted after the bill in the same second: in neither balance.
    s.vanto.receivePayment(ali, s.money(100), s.cash, 'on account');
    s.clock.advance(60);
    sell(s, [s.line(p, 1000, 1000)], 0, ali);
    expect(s.bills.forSale(bill.id)).toMatchObject({
      partyName: 'Ali',
      partyPhone: '0300 1234567',
      balanceBefore: s.money(500),
      balanceAfter: s.money(1100),
      due: s.money(600),
    });
  });

  it('gives a customer whose vanto is in another currency a name but no balances', () => {
    const s = open();
    const p = s.product('Item');
    const sam = s.customer('Sam', '555');
    const result = sell(s, [s.line(p, 1000, 1000)], 0, sam);
    // As a row from another device might name such a customer.
    s.db.updateById(s.db.parties, sam, { currency: Currency.usd.code });
    // Ali's case above shows balances for a like sale; here the party's currency differs from the
    // shop's, so the ledger account is not read at all.
    expect(s.bills.forSale(result.id)).toMatchObject({
      partyName: 'Sam',
      partyPhone: '555',
      balanceBefore: null,
      balanceAfter: null,
    });
  });

  describe('returns', () => {
    // Total 1000, paid 400; 300 worth comes back.
    function billWithReturn(toCash: boolean, reverse = false) {
      const s = open();
      const p = s.product('Item');
      const ali = s.customer('Ali');
      const sale = sell(s, [s.line(p, 10_000, 100)], 400, ali);
      const item = s.db.single(s.db.saleItems, '"sale_id" = ?', [sale.id]);
      const entry = s.sales.returnSale(sale.id, [back(item.id, 3000)], toCash, toCash ? s.cash : null);
      // A reversed return keeps its memo, but `_returns` skips entries that have a reversal, so
      // the bill reads as if nothing came back.
      if (reverse) s.ledger.reverse(entry, 'mistake');
      return { s, bill: s.bills.forSale(sale.id) };
    }

    // Due is total plus cash refunded, less goods returned, less paid. On account: 1000 + 0 - 300
    // - 400 = 300. For cash: 1000 + 300 - 300 - 400 = 600, since the refund cancels the value of
    // the goods.
    it.each([
      { name: 'on account', toCash: false, reverse: false, returned: 300, due: 300 },
      { name: 'for cash', toCash: true, reverse: false, returned: 300, due: 600 },
      { name: 'reversed since, on account', toCash: false, reverse: true, returned: 0, due: 600 },
      { name: 'reversed since, for cash', toCash: true, reverse: true, returned: 0, due: 600 },
    ])('$name', ({ toCash, reverse, returned, due }) => {
      const { s, bill } = billWithReturn(toCash, reverse);
      expect(bill.returned).toEqual(s.money(returned));
      expect(bill.due).toEqual(s.money(due));
    });
  });

  describe('balances of an edited bill', () => {
    it.each([
      { name: 'edited later', gap: 3600 },
      { name: 'edited in the same second', gap: 0 },
    ])('count neither the replaced copy nor its reversal: $name', ({ gap }) => {
      const s = open();
      const p = s.product('Item');
      const ali = s.customer('Ali');
      const first = sell(s, [s.line(p, 1000, 1000)], 0, ali);
      s.clock.advance(gap);
      const edited = edit(s, first.id, [s.line(p, 1000, 1200)], 0, ali);
      // With the hour's gap, counting the old copy but not its later-dated reversal would give
      // 1000 before and 2200 after.
      expect(s.bills.forSale(edited.id)).toMatchObject({
        billNo: '1-1',
        balanceBefore: s.money(0),
        balanceAfter: s.money(1200),
      });
      s.clock.advance(60);
      const next = sell(s, [s.line(p, 1000, 100)], 0, ali);
      expect(s.bills.forSale(next.id)).toMatchObject({ balanceBefore: s.money(1200), balanceAfter: s.money(1300) });
    });

    it('count neither on a later bill dated between the copy and its edit', () => {
      // 1000 to Ali on 1 January, 500 on 1 February, and on 1 March the first bill becomes 1200.
      const s = open();
      const p = s.product('Item');
      const ali = s.customer('Ali');
      const day = 86_400;
      const first = sell(s, [s.line(p, 1000, 1000)], 0, ali);
      s.clock.advance(31 * day);
      const second = sell(s, [s.line(p, 1000, 500)], 0, ali);
      s.clock.advance(29 * day);
      const edited = edit(s, first.id, [s.line(p, 1000, 1200)], 0, ali);
      // The second bill has another memo, so the old copy is recognised by its number at or below
      // zero. Were it counted, the balance before would read 2200 instead of 1200.
      expect(s.bills.forSale(second.id)).toMatchObject({ balanceBefore: s.money(1200), balanceAfter: s.money(1700) });
      expect(s.bills.forSale(edited.id)).toMatchObject({ balanceBefore: s.money(0), balanceAfter: s.money(1200) });
    });

    it('count the replaced copies of every device on a bill dated between a copy and its edit', () => {
      // Devices 3 and 1 bill Ali, device 7 bills him a minute later, then the first two bills are edited.
      const s = open();
      const p = s.product('Item');
      const ali = s.customer('Ali');
      // Code 3 goes first, so the order of writing differs from the ascending order in which the
      // query steps through device codes.
      const firsts = [3, 1].map((code) => {
        s.setDeviceCode(code);
        return sell(s, [s.line(p, 1000, 100 * code)], 0, ali);
      });
      s.clock.advance(60);
      s.setDeviceCode(7);
      const between = sell(s, [s.line(p, 1000, 700)], 0, ali);
      s.clock.advance(60);
      [3, 1].forEach((code, i) => {
        s.setDeviceCode(code);
        edit(s, firsts[i]!.id, [s.line(p, 1000, 200 * code)], 0, ali);
      });
      // The edited bills are 600 and 200, making 800 before and 1500 with this bill's 700. Missing
      // one device's old copy would add its 300 or 100.
      expect(s.bills.forSale(between.id)).toMatchObject({ balanceBefore: s.money(800), balanceAfter: s.money(1500) });
    });

    it('still count entries of the same second that came before the bill', () => {
      const s = open();
      const p = s.product('Item');
      const ali = s.customer('Ali');
      // Shares its second with the edited bill but was written first and never reversed, so its
      // 700 must survive the dropping of replaced copies.
      sell(s, [s.line(p, 1000, 700)], 0, ali);
      const first = sell(s, [s.line(p, 1000, 1000)], 0, ali);
      const edited = edit(s, first.id, [s.line(p, 1000, 1200)], 0, ali);
      expect(s.bills.forSale(edited.id)).toMatchObject({ balanceBefore: s.money(700), balanceAfter: s.money(1900) });
    });
  });

  it('shows a cancelled bill adding nothing to the balance', () => {
    const s = open();
    const p = s.product('Item');
    const ali = s.customer('Ali');
    sell(s, [s.line(p, 1000, 500)], 0, ali);
    const sale = sell(s, [s.line(p, 1000, 1000)], 0, ali);
    s.clock.advance(60);
    s.sales.cancelSale(sale.id, 'deleted');
    // The cancelled entry carries the bill's own memo and is reversed, so it is left out of both
    // sums with its reversal, leaving the earlier 500.
    expect(s.bills.forSale(sale.id)).toMatchObject({ balanceBefore: s.money(500), balanceAfter: s.money(500) });
  });

  it('fails for a sale of another shop', () => {
    const s = open();
    const p = s.product('Item');
    const sale = sell(s, [s.line(p, 1000, 100)], 100, null);
    // Opened directly rather than through `open`, which would lose the first shop; the hook does
    // not know this one, so the `finally` closes it.
    const other = openSalesShop();
    try {
      expect(() => other.bills.forSale(sale.id)).toThrow(StateError);
    } finally {
      other.close();
    }
  });
});

describe('billData', () => {
  it('fills the four optional fields for a sample bill', () => {
    const total = new Money(1000, Currency.aed);
    const bill = billData({
      shopName: 'Sample',
      billNo: '1-1',
      date: new Date(0),
      partyName: null,
      partyPhone: null,
      lines: [],
      total,
      paid: total,
      due: new Money(0, Currency.aed),
      wholesale: false,
      balanceBefore: null,
      balanceAfter: null,
    });
    // The zero returned takes its currency from the total, here AED.
    expect(bill).toMatchObject({ returned: new Money(0, Currency.aed), purchase: false, vehicleNo: null, vehicleModel: null });
  });
});
