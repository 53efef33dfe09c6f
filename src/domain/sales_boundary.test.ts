// Sales, bills and the bill style called the way the screens call them:
// through the core boundary, over a real message channel.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerBoundaryTypes } from '../core/boundary_types.ts';
import { connectInProcess } from '../core/rpc.ts';
import { defaultBillColor } from './bill_style.ts';
import { ArgumentError, ReturnTooManyException, SaleHasReturnsException } from './errors.ts';
import { Money } from './money.ts';
import { PriceMode } from './sales.ts';
import { openSalesShop, type SalesShop } from './testing/sales_fixture.ts';

describe('sales through the core boundary', () => {
  // The test expects real Money objects and error classes on the far side, so the types must be
  // registered before the first message crosses.
  beforeAll(registerBoundaryTypes);
  // Starts as a function that does nothing, so afterEach can call it even when a test fails before
  // open() has set it.
  let cleanup: () => void = () => undefined;
  afterEach(() => cleanup());

  function open() {
    const s: SalesShop = openSalesShop();
    const link = connectInProcess({ sales: s.sales, bills: s.bills, billStyle: s.billStyle });
    // The link closes before the shop, so no call can still arrive at a shop that is already
    // closed.
    cleanup = () => {
      link.close();
      s.close();
    };
    return { s, api: link.client.api };
  }

  it('brings back the sale result, bill data and returned quantities intact', async () => {
    const { s, api } = open();
    const p = s.product('Item', { qtyMilli: 1000, warrantyDays: 7 });
    const ali = s.customer('Ali');
    // Two pieces at 500 make 1000, and 400 is paid, so Ali owes 600. Only one piece was in stock,
    // which is why negativeStock comes back true.
    const result = await api.sales.createSale(ali, null, [s.line(p, 2000, 500)], PriceMode.retail, s.cash, s.money(400), null, null, null);
    expect(result).toEqual({ id: result.id, number: 1, deviceCode: 1, negativeStock: true, label: '1-1' });

    const bill = await api.bills.forSale(result.id);
    expect(bill.total).toBeInstanceOf(Money);
    expect(bill.total).toEqual(s.money(1000));
    expect(bill.date).toBeInstanceOf(Date);
    expect(bill.lines[0]!.warrantyUntil).toEqual(new Date(s.clock().getTime() + 7 * 86_400_000));
    expect(bill.balanceAfter).toEqual(s.money(600));

    const itemId = bill.lines[0]!.itemId!;
    // Half a piece at 500 a piece gives the 250 expected of the return below.
    await api.sales.returnSale(result.id, [{ saleItemId: itemId, qtyMilli: 500, serials: [] }], false, null);
    expect(await api.sales.returnedQty(result.id)).toEqual(new Map([[itemId, 500]]));
    const [ret] = await api.sales.returnsOf(result.id);
    expect(ret!.amount).toEqual(s.money(250));
  });

  it('rebuilds the typed failures the screens catch', async () => {
    const { s, api } = open();
    const p = s.product('Item');
    const sale = await api.sales.createSale(null, null, [s.line(p, 1000, 500)], PriceMode.retail, s.cash, s.money(500), null, null, null);
    const [line] = (await api.bills.forSale(sale.id)).lines;

    // The sale had 1000 milli, so 1001 is the smallest quantity too many. The catch turns the
    // rejection into a value, so both its class and its field can be checked.
    const tooMany = await api.sales
      .returnSale(sale.id, [{ saleItemId: line!.itemId!, qtyMilli: 1001, serials: [] }], true, s.cash)
      .catch((e: unknown) => e);
    expect(tooMany).toBeInstanceOf(ReturnTooManyException);
    expect((tooMany as ReturnTooManyException).saleItemId).toBe(line!.itemId);

    // The exact quantity still goes through after the refusal, and this return is what then blocks
    // the cancellation.
    await api.sales.returnSale(sale.id, [{ saleItemId: line!.itemId!, qtyMilli: 1000, serials: [] }], true, s.cash);
    await expect(api.sales.cancelSale(sale.id, 'deleted')).rejects.toBeInstanceOf(SaleHasReturnsException);
    const refused = await api.sales
      .createSale(null, null, [], PriceMode.retail, null, s.money(0), null, null, null)
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ArgumentError);
    expect((refused as Error).message).toBe('Add at least one item');
  });

  it("saves and loads the device's bill style with its logo", async () => {
    const { api } = open();
    expect((await api.billStyle.load()).color).toBe(defaultBillColor);
    const logo = new Uint8Array([1, 2, 3]);
    // This color is above the signed 32-bit range, so it would come back negative if it were
    // squeezed into one. The spaces around the shop name are trimmed, while null fields stay null.
    await api.billStyle.save({ color: 0xff000000, logo, shopName: ' Shop ', address: null, phone: null, footer: null });
    const style = await api.billStyle.load();
    expect(style.logo).toBeInstanceOf(Uint8Array);
    expect(style).toEqual({ color: 0xff000000, logo, shopName: 'Shop', address: null, phone: null, footer: null });
  });
});
