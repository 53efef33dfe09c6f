// @vitest-environment happy-dom
// The bill page over the real core in process: what it shows and offers in
// each state of a bill, its PDF actions, the edit and the move to the bin.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StockAlreadyUsedException } from '../../domain/errors.ts';
import { Currency, Money } from '../../domain/money.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { BillDetailScreen } from './bill_detail_screen.tsx';
import { openBillsPage, saleItems, sell, tap, type PageOptions } from './testing/bills_harness.tsx';

/**
 * Each test opens its own harness into this variable, so no bill or stock carries over from one
 * test to the next.
 */
let h: TradeHarness;
afterEach(() => {
  // The page is unmounted before the harness closes, so no mounted screen is left reading from a
  // closed core. The optional call covers a test that failed before its harness was opened.
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

/**
 * Needs `h` to be open and the sale to exist already. The page gets the close callback of the
 * bills harness, which is what `page.closed` records.
 */
function openBill(saleId: string, options: PageOptions = {}) {
  return openBillsPage(h, (close) => <BillDetailScreen saleId={saleId} close={close} />, options);
}

const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/**
 * The test ids of the action buttons in document order, so comparing with a list checks the order
 * of the tiles as well as which ones are there.
 */
const tiles = () => within(screen.getByTestId('billActions')).getAllByRole('button').map((b) => b.dataset.testid);

describe('what a bill offers', () => {
  // setUp is a function because the harness opens only inside the test; it makes the bill and
  // returns its id. A null `due` means the remaining row is absent altogether, not that it shows
  // zero.
  type Case = { role?: 'owner' | 'salesman'; setUp: (product: string, ali: string) => string; offers: string[]; returnButton: boolean; due: string | null; returned: boolean };
  it.each<[string, Case]>([
    ['a cash bill to its owner', { setUp: (p) => sell(h, p).id, offers: ['editBill', 'deleteBill', 'resendBill', 'saveBillPdf', 'printBill'], returnButton: true, due: null, returned: false }],
    ['the same on a salesman\'s device', { role: 'salesman', setUp: (p) => sell(h, p).id, offers: ['resendBill', 'saveBillPdf', 'printBill'], returnButton: false, due: null, returned: false }],
    [
      'a cancelled bill',
      { setUp: (p) => { const id = sell(h, p).id; h.core.bin.deleteSale(id); return id; }, offers: ['resendBill', 'saveBillPdf', 'printBill'], returnButton: false, due: null, returned: false },
    ],
    [
      'a paid bill with a return onto the account',
      {
        // Two units at 10.00 are paid in full with 20.00. Half a unit (500 thousandths) then comes
        // back onto the account, worth 5.00, so the remaining amount is 20.00 - 20.00 - 5.00 =
        // -5.00: the shop owes the customer.
        setUp: (p, ali) => {
          const id = sell(h, p, { customer: ali, qtyMilli: 2000, paid: h.pkr(2000) }).id;
          h.core.sales.returnSale(id, [{ saleItemId: saleItems(h, id)[0]!, qtyMilli: 500, serials: [] }], false, null);
          return id;
        },
        offers: ['resendBill', 'saveBillPdf', 'printBill'],
        returnButton: true,
        due: 'PKR -5.00',
        returned: true,
      },
    ],
    [
      'a credit bill with a cash refund',
      {
        // Nothing is paid on 2 × 10.00. The returned unit is refunded from the cash account, so
        // the customer's debt is not lowered and the full 20.00 stays due.
        setUp: (p, ali) => {
          const id = sell(h, p, { customer: ali, qtyMilli: 2000 }).id;
          h.core.sales.returnSale(id, [{ saleItemId: saleItems(h, id)[0]!, qtyMilli: 1000, serials: [] }], true, h.cash);
          return id;
        },
        offers: ['resendBill', 'saveBillPdf', 'printBill'],
        returnButton: true,
        due: 'PKR 20.00',
        returned: true,
      },
    ],
    [
      'a fully returned bill',
      {
        // The one unit sold comes back whole, so nothing is left to return and the return button
        // goes, while the PDF tiles stay.
        setUp: (p) => {
          const id = sell(h, p).id;
          h.core.sales.returnSale(id, [{ saleItemId: saleItems(h, id)[0]!, qtyMilli: 1000, serials: [] }], true, h.cash);
          return id;
        },
        offers: ['resendBill', 'saveBillPdf', 'printBill'],
        returnButton: false,
        due: null,
        returned: true,
      },
    ],
  ])('%s', async (_, c) => {
    h = await openTradeHarness();
    const saleId = c.setUp(h.product('Tea'), h.party(PartyKind.customer, 'Ali'));
    openBill(saleId, { role: c.role });
    await screen.findByTestId('billActions');
    expect(tiles()).toEqual(c.offers);
    expect(shown('startReturn')).toBe(c.returnButton);
    // Reading the text of a missing row would throw, so its presence is tested first and absence
    // becomes null.
    expect(shown('billDue') ? text('billDue') : null).toBe(c.due);
    expect(within(screen.getByTestId('billTotals')).queryByText(en.returnedOnBill) !== null).toBe(c.returned);
    // `_` is the case's title; the cancelled note must appear for that one case and for no other.
    expect(text('billHeader').includes(en.billCancelled)).toBe(_ === 'a cancelled bill');
  });

  it('lists the returns with their keys, the returned quantity on the line, and the serials', async () => {
    h = await openTradeHarness();
    const phone = h.product('Phone', { serials: ['A1', 'A2'], priceMinor: 5000 });
    const ali = h.party(PartyKind.customer, 'Ali');
    const sale = sell(h, phone, { customer: ali, qtyMilli: 2000, priceMinor: 5000, serials: ['A1', 'A2'] });
    const item = saleItems(h, sale.id)[0]!;
    // One of two phones goes back onto the account; the returned entry id is what the page uses in
    // the row's test id.
    const entry = h.core.sales.returnSale(sale.id, [{ saleItemId: item, qtyMilli: 1000, serials: ['A2'] }], false, null);
    openBill(sale.id);
    await screen.findByTestId(`return-${entry}`);
    expect(text(`return-${entry}`)).toContain(en.returnVantoLine('PKR 50.00'));
    // The line keeps what was sold, two pieces and both serials, even though A2 came back; the
    // return is told only by the separate returned quantity of 1.
    const line = text(`line-${item}`);
    expect(line).toContain('2 × PKR 50.00');
    expect(line).toContain(`${en.serialShort}: A1, A2`);
    expect(line).toContain(en.returnedQty('1'));
  });
});

describe('the title and the date in a right-to-left language', () => {
  it('keep the bill number and the day left to right; English has no marks', async () => {
    h = await openTradeHarness();
    const sale = sell(h, h.product('Tea'));
    const day = h.core.bills.forSale(sale.id).date;
    // Built from the local parts of the date, since a UTC string could name the neighbouring day
    // near midnight.
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    openBill(sale.id, { language: 'ur' });
    await screen.findByTestId('billActions');
    // U+2068 opens an isolate and U+2069 closes it, so the digits and hyphens of 1-1 are not
    // reordered by the Urdu text around them.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(`${ur.invoiceNo} \u20681-1\u2069`);
    expect(text('billHeader')).toContain(`${ur.dateLabel}: \u2068${ymd}\u2069`);
    // The Urdu page has to go first, or the single-element queries below would find two headings
    // and two headers.
    cleanup();
    openBill(sale.id, { language: 'en' });
    await screen.findByTestId('billActions');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(`${en.invoiceNo} 1-1`);
    expect(text('billHeader')).toContain(`${en.dateLabel}: ${ymd}`);
  });
});

describe('print, save and send', () => {
  it('builds the PDF afresh for each and hands it over under the bill\'s name; a second tap while one runs does nothing', async () => {
    h = await openTradeHarness();
    const sale = sell(h, h.product('Tea'));
    const page = openBill(sale.id);
    await screen.findByTestId('billActions');
    // Keeps the print job pending until release(), which holds the page in its busy state long
    // enough to tap again.
    const held = page.holdPrints();
    await tap('printBill');
    // The PDF is really built here, which can take longer than the default wait, hence the ten
    // seconds.
    await waitFor(() => expect(page.printed).toHaveLength(1), { timeout: 10_000 });
    expect((screen.getByTestId('saveBillPdf') as HTMLButtonElement).disabled).toBe(true);
    // All three actions are tried while the print is held, because they share one busy state.
    fireEvent.click(screen.getByTestId('printBill'));
    fireEvent.click(screen.getByTestId('saveBillPdf'));
    fireEvent.click(screen.getByTestId('resendBill'));
    await act(async () => held.release());
    await waitFor(() => expect((screen.getByTestId('saveBillPdf') as HTMLButtonElement).disabled).toBe(false));
    // Still one print and no share after the release: the taps made meanwhile were dropped, not
    // queued. The head shows that real PDF bytes were handed over.
    expect(page.printed).toEqual([{ name: 'bill-1-1.pdf', head: '%PDF' }]);
    expect(page.shared).toEqual([]);
    await tap('saveBillPdf');
    await waitFor(() => expect(page.shared).toEqual([{ name: 'bill-1-1.pdf', head: '%PDF' }]), { timeout: 10_000 });
  });

  // The last column is what gets opened besides the share. In the rupee shop the local number
  // loses its leading 0 and gains 92, so 03001234567 becomes 923001234567; in the other rows
  // nothing is opened.
  it.each([
    ['a desktop with a local number in a rupee shop', true, Currency.pkr, '03001234567', ['https://wa.me/923001234567?text=']],
    ['a desktop in a dollar shop, whose number gives none', true, Currency.usd, '03001234567', []],
    ['a phone, where the share sheet is all of it', false, Currency.pkr, '03001234567', []],
    ['a desktop and a party without a phone', true, Currency.pkr, null, []],
  ] as const)('send on %s', async (_, desktop, currency, phone, opened) => {
    h = await openTradeHarness();
    let shopId = h.shopId;
    if (currency !== Currency.pkr) {
      // The shop's currency decides the country code; the party is billed in it.
      h.core.closeShop();
      // The harness shop is in rupees, so another currency needs a shop of its own. The first is
      // closed, and the session is set to the new shop's id before anything is added to it.
      await h.core.openShop('shop-00000000000b.sqlite');
      shopId = h.core.business.create(currency, 'general', 'en', 'Shop');
      h.core.setSession(shopId, null);
    }
    const cash = h.core.moneyAccounts.list()[0]![0];
    const price = new Money(1000, currency);
    const product = h.core.stock.addProduct('Tea', 10_000, new Money(600, currency), price, 'pcs');
    const ali = h.core.vanto.addParty(currency, PartyKind.customer, 'Ali', phone);
    const sale = h.core.sales.createSale(ali, null, [{ productId: product, qtyMilli: 1000, unitPrice: price, serials: [] }], 'retail', cash, new Money(0, currency), null, null, null);
    // Only watches console.error without silencing it: a party without a usable number is a normal
    // case and must not be logged as a failure.
    const log = vi.spyOn(console, 'error');
    const page = openBill(sale.id, { desktop, shopId });
    await screen.findByTestId('billActions');
    await tap('resendBill');
    await waitFor(() => expect(page.shared).toHaveLength(1), { timeout: 10_000 });
    // The button is enabled again only when the whole action has ended. Without this wait, the
    // rows that expect nothing opened could pass before anything had a chance to open.
    await waitFor(() => expect((screen.getByTestId('resendBill') as HTMLButtonElement).disabled).toBe(false));
    expect(page.opened).toEqual(opened);
    expect(log).not.toHaveBeenCalled();
  });

  it('says saveFailed when the PDF cannot be made, logs it, and lets the user try again', async () => {
    h = await openTradeHarness();
    const sale = sell(h, h.product('Tea'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the building of the PDF is replaced, so the failure travels through the page's own
    // action handling.
    openBill(sale.id, { pdf: { bill: () => Promise.reject(new Error('no font')) } });
    await screen.findByTestId('billActions');
    await tap('printBill');
    expect((await screen.findByTestId('detailMessage')).textContent).toBe(en.saveFailed);
    expect(log).toHaveBeenCalledWith('bill action failed: Error: no font');
    // The busy state must be cleared after a failure too, or the buttons would stay disabled for
    // good.
    await waitFor(() => expect((screen.getByTestId('printBill') as HTMLButtonElement).disabled).toBe(false));
  });
});

describe('a bill that cannot be read', () => {
  it('shows saveFailed with a retry instead of spinning, and reads again on it', async () => {
    h = await openTradeHarness();
    const sale = sell(h, h.product('Tea'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read at each call, not when the proxy is made, so changing it later lets the very next read
    // succeed.
    let fail = true;
    // Only the `bills` area is replaced; every other area comes from the real remote core. One
    // failing read is enough to put the whole page into its failed state, as it loads its four
    // reads together.
    const core = new Proxy(h.remote, {
      get(target, name) {
        const area = (target as unknown as Record<string | symbol, object>)[name];
        if (name !== 'bills') return area;
        return { forSale: (id: string) => (fail ? Promise.reject(new Error('locked')) : h.remote.bills.forSale(id)), forPurchase: h.remote.bills.forPurchase };
      },
    });
    openBill(sale.id, { core });
    await screen.findByTestId('readFailed');
    expect(text('readFailed')).toContain(en.saveFailed);
    fail = false;
    await tap('readRetry');
    await screen.findByTestId('billActions');
  });
});

describe('moving the bill to the recycle bin', () => {
  it('asks first: no changes nothing; yes cancels the bill, says so and closes with true', async () => {
    h = await openTradeHarness();
    const sale = sell(h, h.product('Tea'));
    const page = openBill(sale.id);
    await screen.findByTestId('billActions');
    await tap('deleteBill');
    expect(screen.getByTestId('dangerQuestion').textContent).toContain(en.deleteBillAsk);
    await tap('answerNo');
    // Checked in the core and not on the screen, so a cancel that happened behind an unchanged
    // page would be noticed.
    expect(h.core.lists.saleCancelled(sale.id)).toBe(false);
    await tap('deleteBill');
    await tap('confirmDelete');
    // The callback must get true, as that is how the list behind learns that the bill changed.
    await waitFor(() => expect(page.closed).toHaveBeenCalledWith(true));
    expect(h.core.lists.saleCancelled(sale.id)).toBe(true);
    expect((await screen.findByTestId('binMessage')).textContent).toBe(en.movedToBin);
  });

  it('stays open with the bin\'s reason when the bill cannot go', async () => {
    h = await openTradeHarness();
    const sale = sell(h, h.product('Tea'));
    // Makes just deleteSale fail, with the error for a serial that has moved on since the sale;
    // the bill itself still loads normally.
    const page = openBill(sale.id, { core: h.failing('bin', 'deleteSale', new StockAlreadyUsedException('A1')) });
    await screen.findByTestId('billActions');
    await tap('deleteBill');
    await tap('confirmDelete');
    expect((await screen.findByTestId('binMessage')).textContent).toBe(en.deleteBillSerialMoved);
    // A refused deletion must not be reported as a change, so the page neither closes nor loses
    // its actions.
    expect(page.closed).not.toHaveBeenCalled();
    expect(shown('billActions')).toBe(true);
  });
});

describe('editing', () => {
  it('opens the entry screen on the bill and, once saved, notes the same number and closes with true', async () => {
    h = await openTradeHarness();
    const sale = sell(h, h.product('Tea'));
    const page = openBill(sale.id);
    await screen.findByTestId('billActions');
    await tap('editBill');
    await screen.findByTestId('saveTrade');
    // The entry screen fills its fields from the stored bill after it appears. Waiting for the
    // quantity 1 makes sure that the changes below are made to the loaded bill.
    await waitFor(() => expect((screen.getByTestId('qty-0') as HTMLInputElement).value).toBe('1'));
    fireEvent.change(screen.getByTestId('qty-0'), { target: { value: '2' } });
    // Two units at 10.00 make 20.00, so the paid amount is raised along with the quantity and the
    // bill stays fully paid.
    fireEvent.change(screen.getByTestId('paidField'), { target: { value: '20' } });
    await tap('saveTrade');
    await tap('closeSaved');
    await waitFor(() => expect(page.closed).toHaveBeenCalledWith(true));
    expect((await screen.findByTestId('detailMessage')).textContent).toBe(en.billEditedNote('1-1'));
    // One sale with number 1 and the new total of 2000 minor units: the edit took the bill's place
    // and did not add a second one.
    expect(h.core.sales.recent().map((s) => [s.number, s.totalMinor])).toEqual([[1, 2000]]);
  });

  it('changes nothing when the entry screen is left without saving', async () => {
    h = await openTradeHarness();
    const sale = sell(h, h.product('Tea'));
    const page = openBill(sale.id);
    await screen.findByTestId('billActions');
    await tap('editBill');
    await screen.findByTestId('saveTrade');
    await act(async () => {
      // The bill page stays mounted under the entry screen, so there is more than one back button;
      // the last belongs to the page on top. The short pause inside act lets the closing finish
      // and render.
      screen.getAllByTestId('back').at(-1)!.click();
      await new Promise((r) => setTimeout(r, 10));
    });
    await waitFor(() => expect(screen.queryByTestId('saveTrade')).toBeNull());
    // Leaving without saving gives the page no result, so it must stay open and not report a
    // change.
    expect(page.closed).not.toHaveBeenCalled();
  });
});
