// @vitest-environment happy-dom
// The bill list over the real core in process: its rows, the search, the
// purchases tab by role, opening a bill and reading again once it closes.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { BillListScreen } from './bill_list_screen.tsx';
import { openBillsPage, saleItems, sell, tap, type PageOptions } from './testing/bills_harness.tsx';

/**
 * Each test assigns this first, and the helpers below read it when called, so calling openList,
 * sell or tap ahead of that assignment would work on the previous test's closed harness.
 */
let h: TradeHarness;
// The page is unmounted first, so no mounted list is still using the core when it closes. The
// optional call covers a first test that failed before its harness was open, and restoring the
// mocks gives console.error back to the tests that follow.
afterEach(() => {
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

/**
 * Sales, returns and deletions made before this call are in the list's first read, which is why
 * the tests fill the books first and open the page last.
 */
function openList(options: PageOptions = {}) {
  return openBillsPage(h, () => <BillListScreen />, options);
}

/**
 * The hyphen in the prefix matters: it leaves out ids such as billSearch, billsScreen and
 * billDetail. Ids come back in document order, so comparing the whole array checks the order of
 * the rows as well as which ones are there.
 */
const rowIds = (within_: HTMLElement = document.body) =>
  [...within_.querySelectorAll<HTMLElement>('[data-testid^="bill-"]')].map((e) => e.dataset.testid);
/**
 * This sets the whole text in one change rather than key by key. The async act lets the deferred
 * filter render before the promise resolves, so a test can look at the rows straight after
 * awaiting it.
 */
const type = (testId: string, value: string) => act(async () => void fireEvent.change(screen.getByTestId(testId), { target: { value } }));

describe('the bills', () => {
  it('lists them newest first with their party, day, vehicle, marks and payment', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea');
    const ali = h.party(PartyKind.customer, 'Ali');
    sell(h, tea, { vehicleNo: 'LEA 1234' });
    const credit = sell(h, tea, { customer: ali, qtyMilli: 2000 });
    // One of the two units sold comes back. The row gains the return mark but still shows the full
    // PKR 20.00, because the tile prints the sale's own total and takes no return off it.
    h.core.sales.returnSale(credit.id, [{ saleItemId: saleItems(h, credit.id)[0]!, qtyMilli: 1000, serials: [] }], false, null);
    const cancelled = sell(h, tea);
    // Deleting a sale cancels it and does not remove it from the list: the third bill is still
    // expected on top, with its mark.
    h.core.bin.deleteSale(cancelled.id);
    h.core.bin.deleteParty(h.party(PartyKind.customer, 'Gone'));
    openList();
    await screen.findByTestId('bill-1-3');
    expect(rowIds()).toEqual(['bill-1-3', 'bill-1-2', 'bill-1-1']);
    const row = (id: string) => screen.getByTestId(id).textContent ?? '';
    expect(row('bill-1-1')).toContain(en.walkIn);
    // The day comes first and the vehicle number after it, joined by the separator. The pattern
    // checks the shape of the day only, so the test does not depend on when it runs.
    expect(row('bill-1-1')).toMatch(/\d{4}-\d\d-\d\d · LEA 1234/);
    expect(row('bill-1-1')).toContain(en.cash);
    expect(row('bill-1-2')).toContain(`Ali`);
    expect(row('bill-1-2')).toContain(` · ${en.returnGoods}`);
    expect(row('bill-1-2')).toContain('PKR 20.00');
    expect(row('bill-1-2')).toContain(en.credit);
    expect(row('bill-1-3')).toContain(` · ${en.billCancelled}`);
  });

  it('filters as the user types, from a search field that has the focus', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea');
    const ali = h.party(PartyKind.customer, 'Ali Khan');
    sell(h, tea, { vehicleNo: 'LEA 1234' });
    // With the first sale these eleven make numbers 1-1 to 1-12, eleven of them Ali Khan's. The
    // text "1-1" is matched anywhere in the number, so it keeps 1-1, 1-10, 1-11 and 1-12 and drops
    // 1-2 to 1-9.
    for (let i = 0; i < 11; i++) sell(h, tea, { customer: ali });
    openList();
    await screen.findByTestId('bill-1-12');
    expect(document.activeElement).toBe(screen.getByTestId('billSearch'));
    await type('billSearch', '1-1');
    expect(rowIds()).toEqual(['bill-1-12', 'bill-1-11', 'bill-1-10', 'bill-1-1']);
    // The vehicle was stored as "LEA 1234"; lower case and a missing blank still find it.
    await type('billSearch', 'lea1234');
    expect(rowIds()).toEqual(['bill-1-1']);
    await type('billSearch', 'KHAN');
    expect(rowIds()).toHaveLength(11);
    await type('billSearch', 'zzz');
    expect(rowIds()).toEqual([]);
    // The same empty text serves a search without a match and a shop without bills.
    expect(screen.getByTestId('noBills').textContent).toBe(en.noBills);
  });

  it('lists only the 500 newest', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea', { service: true });
    // One more than the list holds, so exactly one bill, the oldest, has to fall out.
    for (let i = 0; i < 501; i++) sell(h, tea);
    openList();
    await screen.findByTestId('bill-1-501');
    // The first rows paint first; the rest follow.
    await waitFor(() => expect(rowIds()).toHaveLength(500), { timeout: 15_000 });
    // This is checked only after all 500 rows are there; earlier, the row could be absent merely
    // because it had not been painted yet.
    expect(screen.queryByTestId('bill-1-1')).toBeNull();
  }, 30_000);

  it('shows noBills in an empty shop, and saveFailed with a retry when the first read fails', async () => {
    h = await openTradeHarness();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only one of the four reads fails, and that is enough: they are awaited together, so the page
    // shows the failure and not rows lacking their return marks.
    openList({ core: h.failing('lists', 'returnMemos', new Error('busy')) });
    expect((await screen.findByTestId('readFailed')).textContent).toContain(en.saveFailed);
    // The failed page has to go before the second one is opened, or both would be in the document
    // at once.
    cleanup();
    openList();
    expect((await screen.findByTestId('noBills')).textContent).toBe(en.noBills);
  });
});

describe('opening a bill', () => {
  it('by a tap or by Enter, in a page; the list reads again once it has closed', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea');
    sell(h, tea);
    openList();
    await screen.findByTestId('bill-1-1');
    // The tile is no native button, so this also checks that the key press alone, without a click,
    // opens the page.
    act(() => void fireEvent.keyDown(screen.getByTestId('bill-1-1'), { key: 'Enter' }));
    await screen.findByTestId('billDetail');
    await tap('deleteBill');
    await tap('confirmDelete');
    await waitFor(() => expect(screen.queryByTestId('billDetail')).toBeNull());
    // The row stays and changes its text, which shows that the books were read again after the
    // page closed.
    await waitFor(() => expect(screen.getByTestId('bill-1-1').textContent).toContain(en.billCancelled));
  });

  it('lists an edited bill once, under its number', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea');
    const sale = sell(h, tea);
    // Two units at 10.00 replace the first sale's line, paid in full, so the single row must show
    // PKR 20.00 under the old number.
    h.core.sales.editSale(sale.id, null, null, [{ productId: tea, qtyMilli: 2000, unitPrice: h.pkr(1000), serials: [] }], 'retail', h.cash, h.pkr(2000), null, null, null);
    openList();
    await screen.findByTestId('bill-1-1');
    expect(rowIds()).toEqual(['bill-1-1']);
    expect(screen.getByTestId('bill-1-1').textContent).toContain('PKR 20.00');
  });
});

describe('the purchases tab', () => {
  it('is there for an owner, with its own search and rows', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea', { qtyMilli: 0 });
    const bilal = h.party(PartyKind.supplier, 'Bilal');
    // One unit at 6.00, nothing paid, with a shipment and a supplier; the next purchase is paid
    // and has neither, so the two rows cover both forms of the tile.
    h.core.purchases.createPurchase([{ productId: tea, qtyMilli: 1000, unitCost: h.pkr(600), serials: [] }], h.cash, h.pkr(0), 'Lot 9', bilal);
    h.core.purchases.createPurchase([{ productId: tea, qtyMilli: 1000, unitCost: h.pkr(600), serials: [] }], h.cash, h.pkr(600), null, null);
    openList();
    // There are purchases but no sales, so the first tab is empty until the other one is tapped.
    await screen.findByTestId('noBills');
    await tap('tabPurchases');
    await screen.findByTestId('purchase-1-2');
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="purchase-1-"]')].map((e) => e.dataset.testid);
    expect(rows()).toEqual(['purchase-1-2', 'purchase-1-1']);
    expect(screen.getByTestId('purchase-1-2').textContent).toContain(en.walkInSupplier);
    expect(screen.getByTestId('purchase-1-1').textContent).toMatch(/Bilal.*· Lot 9.*PKR 6\.00/);
    await type('purchaseSearch', 'lot');
    expect(rows()).toEqual(['purchase-1-1']);
    await type('purchaseSearch', 'nothing');
    // The purchase list gives its empty text no test id, so it is looked up by its wording inside
    // the page.
    expect(within(screen.getByTestId('billsScreen')).getByText(en.noPurchases)).toBeTruthy();
  });

  it('is not there on a salesman\'s device', async () => {
    h = await openTradeHarness();
    openList({ role: 'salesman' });
    await screen.findByTestId('noBills');
    // Both tabs are missing, not just the purchases one: with a single list to show, the whole bar
    // is left out.
    expect(screen.queryByTestId('tabPurchases')).toBeNull();
    expect(screen.queryByTestId('tabSales')).toBeNull();
  });
});
