// @vitest-environment happy-dom
// The purchase return page over the real core in process.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PriceMode } from '../../domain/sales.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { PurchaseReturnScreen } from './purchase_return_screen.tsx';
import { openAsPage } from './testing/open_page.tsx';

/**
 * Opened afresh by each test; the optional call in afterEach covers a first test whose harness
 * never opened.
 */
let h: TradeHarness;
afterEach(() => {
  // The page is unmounted before the harness closes, so no mounted component is left working on a
  // closed core.
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });

/** Buys a line of Rice at 4.00 and, when asked, a Phone with pieces, from a supplier unless told not to. */
function buy(options: { qtyMilli?: number; serials?: readonly string[]; supplier?: boolean } = {}) {
  const rice = h.product('Rice', { qtyMilli: 0 });
  const lines = [{ productId: rice, qtyMilli: options.qtyMilli ?? 1500, unitCost: h.pkr(400), serials: [] as string[] }];
  let phone: string | null = null;
  if (options.serials !== undefined) {
    phone = h.product('Phone', { serials: [] });
    // One whole unit per serial number: two serials make a quantity of 2000 thousandths, at 90.00
    // each.
    lines.push({ productId: phone, qtyMilli: options.serials.length * 1000, unitCost: h.pkr(9000), serials: [...options.serials] });
  }
  const supplierId = options.supplier === false ? null : h.party(PartyKind.supplier, 'Karim');
  // Without a supplier the purchase is paid in full from the cash account.
  const total = lines.reduce((sum, l) => sum + (l.qtyMilli * l.unitCost.minor) / 1000, 0);
  // With a supplier nothing is paid, so the whole bill is owed and a return has a debt to reduce.
  const id = supplierId === null
    ? h.core.purchases.createPurchase(lines, h.cash, h.pkr(total), null, null)
    : h.core.purchases.createPurchase(lines, null, h.pkr(0), null, supplierId);
  return { id, rice, phone, supplierId };
}

function open(purchaseId: string) {
  return openAsPage<boolean>(h, (close) => <PurchaseReturnScreen purchaseId={purchaseId} close={close} />);
}

async function save() {
  // The async act lets the promise work started by the click settle before the test goes on.
  await act(async () => {
    fireEvent.click(byId('savePurchaseReturn'));
  });
}

const error = async () => (await screen.findByTestId('pretError')).textContent;

describe('what can go back', () => {
  // 1.5 were bought and 1 goes back first, which leaves 500 thousandths. 0.5 is the exact limit
  // and passes. 0.2505 is below the limit but comes to 250.5 thousandths, finer than a quantity
  // can hold, and gets the same refusal as text, a negative number or too much.
  it.each([
    ['0.5', null],
    ['0.6', 'More than is left on the bill'],
    ['abc', 'More than is left on the bill'],
    ['0.2505', 'More than is left on the bill'],
    ['-0.1', 'More than is left on the bill'],
  ])('with half a unit left, %s gives %s', async (qty, refusal) => {
    h = await openTradeHarness();
    const { id, supplierId } = buy({ qtyMilli: 1500 });
    const [item] = h.core.lists.purchaseDetail(id).lines;
    h.core.purchases.returnToSupplier(id, [{ purchaseItemId: item!.item.id, qtyMilli: 1000, serials: [] }], false, null);
    const closed = open(id);
    await screen.findByTestId('savePurchaseReturn');
    expect(byId('pretValue').textContent).toBe('PKR 0.00');
    type('pretQty-0', qty);
    // Counted after the first return, which is already stored, so a difference can only come from
    // the save.
    const before = h.count('journal_entries');
    await save();
    if (refusal === null) {
      await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
      // 1.5 × 4.00 owed, 1 and then 0.5 taken off it.
      expect(h.core.vanto.balance(supplierId!).minor).toBe(0);
    } else {
      expect(await error()).toBe(refusal);
      expect(h.count('journal_entries')).toBe(before);
    }
  });

  it('offers the pieces still in the shop, and none of a line whose pieces have all been sold', async () => {
    h = await openTradeHarness();
    const { id, phone } = buy({ serials: ['P1', 'P2'] });
    h.core.sales.createSale(null, null, [{ productId: phone!, qtyMilli: 1000, unitPrice: h.pkr(12000), serials: ['P1'] }], PriceMode.retail, h.cash, h.pkr(12000), null, null, null);
    open(id);
    await screen.findByTestId('savePurchaseReturn');
    expect(screen.queryByTestId('pretSerial-P1')).toBeNull();
    fireEvent.click(byId('pretSerial-P2'));
    // The value is the purchase cost of 90.00, not the 120.00 the other piece was sold for.
    expect(byId('pretValue').textContent).toBe('PKR 90.00');
    await save();
    await screen.findByTestId('returnSaved');
    expect(h.core.serials.unitsOf(['P2'])[0]?.status).toBe('returned');
    // Unmounts the first page, so the queries below see only the reopened one.
    cleanup();
    open(id);
    await screen.findByTestId('savePurchaseReturn');
    expect(screen.getByText('Tick the pieces that came back')).toBeTruthy();
    // P1 is sold and P2 returned, yet the Phone line does not fall back to a plain quantity box.
    expect(screen.queryByTestId('pretQty-1')).toBeNull();
  });

  // Each choice is a function because it acts on the open page, before the sale takes the same
  // goods away.
  it.each([
    ['a piece', (id: string) => fireEvent.click(byId('pretSerial-P1')), 'Phone', ['P1'], 1000],
    ['a quantity', () => type('pretQty-0', '2'), 'Rice', [], 2000],
  ])('names %s that left the shop meanwhile and stores nothing', async (_, choose, sold, serials, qtyMilli) => {
    h = await openTradeHarness();
    const { id } = buy({ qtyMilli: 2000, serials: ['P1'] });
    open(id);
    await screen.findByTestId('savePurchaseReturn');
    choose(id);
    // Sold on another device while the page was open.
    const product = h.core.stock.list().find((r) => r.product.name === sold)!.product.id;
    // Sells everything bought of that product and pays in full: 2000 thousandths at 1.00 is 200
    // minor units, which is 2000 / 10.
    h.core.sales.createSale(null, null, [{ productId: product, qtyMilli, unitPrice: h.pkr(100), serials }], PriceMode.retail, h.cash, h.pkr(qtyMilli / 10), null, null, null);
    // Taken after the sale, which writes entries and stock moves of its own.
    const before = [h.count('journal_entries'), h.count('stock_moves')];
    await save();
    expect(await error()).toBe('Some of these pieces are no longer in the shop');
    expect([h.count('journal_entries'), h.count('stock_moves')]).toEqual(before);
  });
});

describe('how the money comes back', () => {
  it('offers only cash without a supplier, already chosen, into the one account without a picker', async () => {
    h = await openTradeHarness();
    const { id } = buy({ supplier: false });
    open(id);
    await screen.findByTestId('savePurchaseReturn');
    expect(screen.queryByTestId('pretVanto')).toBeNull();
    expect((byId('pretCash') as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByTestId('pretAccount')).toBeNull();
    type('pretQty-0', '1');
    await save();
    await screen.findByTestId('returnSaved');
    // The purchase took 1.5 × 4.00 out of the account and returning one unit puts 4.00 back,
    // leaving it at -2.00.
    await waitFor(() => expect(h.core.moneyAccounts.list()[0]![2]).toMatchObject({ minor: -600 + 400 }));
  });

  it('starts on taking the value off what the shop owes a supplier', async () => {
    h = await openTradeHarness();
    const { id } = buy();
    open(id);
    await screen.findByTestId('savePurchaseReturn');
    expect((byId('pretVanto') as HTMLInputElement).checked).toBe(true);
    // The order matters as well as the set: the supplier's balance comes first, cash second.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('data-testid'))).toEqual(['pretVanto', 'pretCash']);
  });
});
