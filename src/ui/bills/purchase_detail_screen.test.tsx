// @vitest-environment happy-dom
// The purchase page over the real core in process: what each state of a
// purchase shows and offers, its balance from the returns, its PDF and its
// delete with the three outcomes.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { PurchaseDetailScreen } from './purchase_detail_screen.tsx';
import { openBillsPage, purchaseItems, sell, tap, type PageOptions } from './testing/bills_harness.tsx';

/**
 * One variable for the whole file, assigned first thing in each test. The helpers below read it
 * when called, so openPurchase, buy and sendBack work only after openTradeHarness has been
 * awaited.
 */
let h: TradeHarness;
afterEach(() => {
  // The page is unmounted before its harness closes, so no mounted component is left reading a
  // closed core. The optional call on the harness covers a first test that failed before one was
  // opened.
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

/**
 * Hands back the recorders and the closed spy, through which a test sees what was printed or
 * shared and what the page closed with.
 */
function openPurchase(purchaseId: string, options: PageOptions = {}) {
  return openBillsPage(h, (close) => <PurchaseDetailScreen purchaseId={purchaseId} close={close} />, options);
}

const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/**
 * Test ids in document order, so comparing with toEqual checks the order of the tiles as well as
 * which ones are there.
 */
const tiles = () => within(screen.getByTestId('purchaseActions')).getAllByRole('button').map((b) => b.dataset.testid);

/** Four pieces of Tea at 6.00 from the supplier, paid as told. */
function buy(supplier: string | null, paidMinor: number, shipment: string | null = null): string {
  // The product starts with no stock, so the purchase supplies all there is. 4000 thousandths at
  // 600 minor units come to 2400, PKR 24.00: a paidMinor of 2400 pays in full and 0 leaves it all
  // on credit.
  const tea = h.product('Tea', { qtyMilli: 0 });
  return h.core.purchases.createPurchase([{ productId: tea, qtyMilli: 4000, unitCost: h.pkr(600), serials: [] }], h.cash, h.pkr(paidMinor), shipment, supplier);
}

/**
 * Returns part of the first line, which is the only one buy writes. The cash account is named only
 * for a cash refund; with null the return goes against the supplier's account. 1000 thousandths
 * are worth 600 minor units.
 */
const sendBack = (id: string, qtyMilli: number, toCash: boolean) =>
  h.core.purchases.returnToSupplier(id, [{ purchaseItemId: purchaseItems(h, id)[0]!, qtyMilli, serials: [] }], toCash, toCash ? h.cash : null);

describe('what a purchase offers', () => {
  const all = ['editPurchase', 'cancelPurchase', 'sendPurchase', 'savePurchasePdf', 'printPurchase'];
  const pdfOnly = ['sendPurchase', 'savePurchasePdf', 'printPurchase'];
  // The due amount follows how a return was settled. Paid 2400 with 600 sent back against the
  // account gives 2400 - 2400 - 600 = -600, PKR -6.00. Unpaid with 600 refunded in cash stays at
  // PKR 24.00, because the cash already settled the return. Any return, and also cancelling, takes
  // away the edit and delete tiles; the return button goes once nothing is left to send back or
  // the purchase is cancelled.
  it.each<[string, { setUp: (bilal: string) => string; role?: 'salesman'; offers: string[]; returnButton: boolean; due: string | null; sentBack: string | null }]>([
    ['a paid purchase', { setUp: (s) => buy(s, 2400), offers: all, returnButton: true, due: null, sentBack: null }],
    ['one on credit', { setUp: (s) => buy(s, 0), offers: all, returnButton: true, due: 'PKR 24.00', sentBack: null }],
    ['on a salesman\'s device', { setUp: (s) => buy(s, 0), role: 'salesman', offers: pdfOnly, returnButton: true, due: 'PKR 24.00', sentBack: null }],
    ['a cancelled one', { setUp: (s) => { const id = buy(s, 0); h.core.bin.deletePurchase(id); return id; }, offers: pdfOnly, returnButton: false, due: 'PKR 24.00', sentBack: null }],
    ['a paid one sent back against the account', { setUp: (s) => { const id = buy(s, 2400); sendBack(id, 1000, false); return id; }, offers: pdfOnly, returnButton: true, due: 'PKR -6.00', sentBack: 'PKR 6.00' }],
    ['a credit one with a cash refund', { setUp: (s) => { const id = buy(s, 0); sendBack(id, 1000, true); return id; }, offers: pdfOnly, returnButton: true, due: 'PKR 24.00', sentBack: 'PKR 6.00' }],
    ['one sent back whole', { setUp: (s) => { const id = buy(s, 2400); sendBack(id, 4000, true); return id; }, offers: pdfOnly, returnButton: false, due: null, sentBack: 'PKR 24.00' }],
  ])('%s', async (_, c) => {
    h = await openTradeHarness();
    const id = c.setUp(h.party(PartyKind.supplier, 'Bilal'));
    openPurchase(id, { role: c.role });
    // The actions appear only once the page's reads have answered, so the synchronous checks below
    // must come after this wait.
    await screen.findByTestId('purchaseActions');
    expect(tiles()).toEqual(c.offers);
    expect(shown('startPurchaseReturn')).toBe(c.returnButton);
    // The remaining row is left out when nothing is due, and getByTestId throws on a missing
    // element, so its text is read only after checking that it is there.
    expect(shown('purchaseDue') ? text('purchaseDue') : null).toBe(c.due);
    // The sent-back row has no test id of its own. It is found by its label, and the parent's text
    // joins label and value without a space, the value led by a true minus sign (U+2212), not a
    // hyphen.
    const sentBack = within(screen.getByTestId('purchaseTotals')).queryByText(en.sentBackOnBill)?.parentElement?.textContent ?? null;
    expect(sentBack).toBe(c.sentBack === null ? null : `${en.sentBackOnBill}\u2212 ${c.sentBack}`);
    // The underscore is the case's title and is used here: renaming the cancelled case in the
    // table means changing this string too.
    expect(text('purchaseHeader').includes(en.billCancelled)).toBe(_ === 'a cancelled one');
  });

  it('shows a purchase without supplier, its shipment, and in Urdu the number and day isolated', async () => {
    h = await openTradeHarness();
    const id = buy(null, 2400, 'Lot 9');
    const day = h.core.lists.purchaseDetail(id).purchase.date;
    // Built from local date parts, with the zero-based month raised by one and both parts padded
    // to two digits.
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    openPurchase(id, { language: 'ur' });
    await screen.findByTestId('purchaseActions');
    // U+2068 and U+2069 open and close a bidirectional isolate, which keeps 1-1 in its own order
    // inside the right-to-left sentence.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(`${ur.purchaseNo} \u20681-1\u2069`);
    expect(text('purchaseHeader')).toBe(`${ur.walkInSupplier}${ur.dateLabel}: \u2068${ymd}\u2069Lot 9`);
  });
});

describe('the purchase PDF', () => {
  it('goes to the printer and the sharer as purchase-<number>.pdf', async () => {
    h = await openTradeHarness();
    const page = openPurchase(buy(null, 2400));
    await screen.findByTestId('purchaseActions');
    await tap('printPurchase');
    // The PDF is made asynchronously after the tap, hence the polling and the longer limit. Only
    // the first four bytes are compared, which is enough to tell a PDF.
    await waitFor(() => expect(page.printed).toEqual([{ name: 'purchase-1-1.pdf', head: '%PDF' }]), { timeout: 10_000 });
    // A click on a disabled button does nothing, so the save tile must be enabled again before it
    // is tapped.
    await waitFor(() => expect((screen.getByTestId('savePurchasePdf') as HTMLButtonElement).disabled).toBe(false));
    await tap('savePurchasePdf');
    await waitFor(() => expect(page.shared).toEqual([{ name: 'purchase-1-1.pdf', head: '%PDF' }]), { timeout: 10_000 });
  });
});

describe('deleting a purchase', () => {
  it('moves it to the bin after a yes and closes with true', async () => {
    h = await openTradeHarness();
    const id = buy(null, 2400);
    const page = openPurchase(id);
    await screen.findByTestId('purchaseActions');
    await tap('cancelPurchase');
    expect(text('dangerQuestion')).toContain(en.deletePurchaseAsk);
    await tap('confirmDelete');
    await waitFor(() => expect(page.closed).toHaveBeenCalledWith(true));
    // The page has already closed with true here, so this also proves that the message outlives
    // it.
    expect((await screen.findByTestId('binMessage')).textContent).toBe(en.movedToBin);
    // The purchase can still be read by its id after the delete; only its cancelled flag has
    // changed.
    expect(h.core.lists.purchaseDetail(id).purchase.cancelled).toBe(true);
  });

  it('refuses when the goods were sold on, and leaves the purchase and the stock as they were', async () => {
    h = await openTradeHarness();
    const id = buy(null, 2400);
    const tea = h.core.lists.purchaseDetail(id).lines[0]!.item.productId;
    // Of the 4000 bought 3000 are sold, so the stock can no longer give back the whole purchase.
    // The 1000 left over is the figure checked at the end.
    sell(h, tea, { qtyMilli: 3000 });
    const page = openPurchase(id);
    await screen.findByTestId('purchaseActions');
    await tap('cancelPurchase');
    await tap('confirmDelete');
    expect((await screen.findByTestId('binMessage')).textContent).toBe(en.purchaseDeleteStockUsed);
    // A refusal must not close the page: the user stays on the unchanged purchase with the message
    // shown.
    expect(page.closed).not.toHaveBeenCalled();
    expect(h.core.lists.purchaseDetail(id).purchase.cancelled).toBe(false);
    expect(h.core.stock.onHandMilli(tea)).toBe(1000);
  });

  it('changes nothing when the question is dismissed', async () => {
    h = await openTradeHarness();
    const id = buy(null, 2400);
    openPurchase(id);
    await screen.findByTestId('purchaseActions');
    await tap('cancelPurchase');
    // Answering no resolves the question to false, and the page returns before calling the core,
    // so neither a change nor a message may follow.
    await tap('answerNo');
    expect(h.core.lists.purchaseDetail(id).purchase.cancelled).toBe(false);
    expect(shown('binMessage')).toBe(false);
  });
});
