// The list reads over a real shop file: what each one takes in and leaves out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoreApi } from './core_api.ts';
import { registerBoundaryTypes } from './boundary_types.ts';
import { NodeSupportDirectory } from '../platform/node/node_support_directory.ts';
import { StateError } from '../domain/errors.ts';
import { Currency, Money } from '../domain/money.ts';
import { PartyKind } from '../domain/vanto.ts';

let folder = '';
let core: CoreApi;
/**
 * The id of the new shop's first money account, which the sales, purchases and payments below are
 * booked against.
 */
let cash = '';
const pkr = (minor: number) => new Money(minor, Currency.pkr);

beforeEach(async () => {
  registerBoundaryTypes();
  folder = mkdtempSync(join(tmpdir(), 'pexil-lists-'));
  core = new CoreApi(new NodeSupportDirectory(folder));
  await core.openShop('pexil.sqlite');
  core.setSession(core.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
  // The accounts come as pairs with the id first.
  cash = core.moneyAccounts.list()[0]![0];
});
// Closed first, since the shop's database file is inside the folder being deleted.
afterEach(() => {
  core.closeShop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Quantities are in thousandths, so this is 10 pieces in stock, costing 6.00 and selling at 10.00
 * each.
 */
const tea = () => core.stock.addProduct('Tea', 10_000, pkr(600), pkr(1000), 'pcs');
/**
 * A sale without a customer is paid in full, one with a customer not at all. At 10.00 a piece the
 * amount due in minor units equals the quantity in thousandths: 1000 of one is 1000 of the other.
 * Changing the price breaks that shortcut.
 */
const sell = (product: string, customer: string | null, qtyMilli = 1000) =>
  core.sales.createSale(customer, null, [{ productId: product, qtyMilli, unitPrice: pkr(1000), serials: [] }], 'retail', cash, pkr(customer === null ? qtyMilli : 0), null, null, null);

describe('the list reads', () => {
  it('names every party by id, deleted ones too', () => {
    const ali = core.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null);
    const gone = core.vanto.addParty(Currency.pkr, PartyKind.supplier, 'Gone Supplier', null);
    core.bin.deleteParty(gone);
    expect(core.lists.partyNames()).toEqual(new Map([[ali, 'Ali'], [gone, 'Gone Supplier']]));
  });

  it('gives the memos of customer returns, and no note that only looks like one', () => {
    const product = tea();
    const customer = core.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null);
    const first = sell(product, customer);
    const second = sell(product, customer);
    // A return names the sale's line and not its product, so the line's id is read back from the
    // sale.
    const item = (saleId: string) => core.trade.saleForEdit(saleId).items[0]!.item.id;
    core.sales.returnSale(first.id, [{ saleItemId: item(first.id), qtyMilli: 1000, serials: [] }], false, null);
    // Half a piece: a partial return books a memo of the same form as a full one.
    core.sales.returnSale(second.id, [{ saleItemId: item(second.id), qtyMilli: 500, serials: [] }], false, null);
    // A user's note with a capital R. The memo range compares characters exactly, and "R" sorts
    // before "r", so the note falls below the range's start; a match that ignores case would have
    // taken it in.
    core.vanto.receivePayment(customer, pkr(100), cash, 'Return:1-9 by hand');
    expect(core.lists.returnMemos()).toEqual(new Set(['return:1-1', 'return:1-2']));
  });

  it('tells a cancelled sale apart, and refuses an unknown id', () => {
    const product = tea();
    const kept = sell(product, null);
    const moved = sell(product, null);
    // Deleting moves the sale to the bin but keeps its row, so the read still finds it and answers
    // true instead of throwing.
    core.bin.deleteSale(moved.id);
    expect([core.lists.saleCancelled(kept.id), core.lists.saleCancelled(moved.id)]).toEqual([false, true]);
    expect(() => core.lists.saleCancelled('nope')).toThrow(StateError);
  });

  it('reads a purchase with its supplier, its lines by item id with their serials, and the currency', () => {
    const phone = core.stock.addProduct('Phone', 0, null, pkr(50_000), 'pcs', { tracksSerial: true });
    const product = tea();
    const supplier = core.vanto.addParty(Currency.pkr, PartyKind.supplier, 'Bilal', null);
    // The phone's serials go in as S2, S1 and are expected back sorted. Two phones are 2000 in
    // thousandths, one serial for each piece. Nothing is paid, so the supplier is owed the whole
    // amount.
    const id = core.purchases.createPurchase(
      [
        { productId: phone, qtyMilli: 2000, unitCost: pkr(40_000), serials: ['S2', 'S1'] },
        { productId: product, qtyMilli: 3000, unitCost: pkr(600), serials: [] },
      ],
      cash,
      pkr(0),
      'Box 7',
      supplier,
    );
    const detail = core.lists.purchaseDetail(id);
    expect(detail.supplierName).toBe('Bilal');
    expect(detail.currency).toBe(Currency.pkr);
    expect(detail.purchase.shipment).toBe('Box 7');
    expect(detail.lines.map((l) => [l.name, l.tracksSerial, l.serials, l.item.qtyMilli])).toEqual([
      ['Phone', true, ['S1', 'S2'], 2000],
      ['Tea', false, [], 3000],
    ]);
    const ids = detail.lines.map((l) => l.item.id);
    // Sorted on a copy: sorting `ids` itself would reorder it in place, and the check would
    // compare the array with itself and pass in any order.
    expect(ids).toEqual([...ids].sort());
    // Bought without a supplier and paid in full, 1 piece at 6.00, so no party is left to name.
    const walkIn = core.purchases.createPurchase([{ productId: product, qtyMilli: 1000, unitCost: pkr(600), serials: [] }], cash, pkr(600), null, null);
    expect(core.lists.purchaseDetail(walkIn).supplierName).toBeNull();
  });
});
