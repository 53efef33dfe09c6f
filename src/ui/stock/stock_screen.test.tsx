// @vitest-environment happy-dom
// The stock tab over the real core in process: which controls each layout
// and role gets and what a tap does there, the search across a change of
// layout, the rows and their low marks, the tab reading its list again after
// the dialogs, and the item pane beside the list.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { NarrowedLayout } from '../app/layout.tsx';
import { openBillsPage, purchaseItems, saleItems, sell, tap, type PageOptions } from '../bills/testing/bills_harness.tsx';
import { PartyKind } from '../../domain/vanto.ts';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { StockScreen } from './stock_screen.tsx';
import { toneColors } from './stock_state.ts';

/**
 * Each test assigns its own harness here before it opens the screen; `openStock` reads this
 * variable, so calling it earlier would hand over nothing.
 */
let h: TradeHarness;
afterEach(() => {
  // The tree is unmounted before the harness closes, so no mounted screen is left to read from a
  // closed core.
  cleanup();
  // The `?.` covers a first test that fails before `openTradeHarness` has answered, when `h` is
  // still unset.
  h?.close();
  vi.restoreAllMocks();
});

/**
 * Does nothing until a `Body` renders and puts its own state setter here. Call it inside `act`,
 * and only after `openStock` was given a `body`; otherwise the width stays as it was.
 */
let setBody: (width: number) => void = () => undefined;

/** The screen's body as wide as the test says, changed later through `setBody`. */
function Body({ initial, children }: { initial: number; children: ReactNode }) {
  const [width, setWidth] = useState(initial);
  // Assigned on every render, so the setter belongs to the `Body` of the running test and not to
  // one already unmounted.
  setBody = setWidth;
  return <NarrowedLayout width={width}>{children}</NarrowedLayout>;
}

/**
 * Without `body` the screen stands unwrapped and no narrowed width is set; with it,
 * `NarrowedLayout` tells the screen its width. That is how a 1200 window can hold a 600 body.
 */
function openStock(options: PageOptions & { body?: number } = {}) {
  // `body` is used here alone; the remaining options go on to `openBillsPage` unchanged.
  const { body, ...page } = options;
  return openBillsPage(h, () => (body === undefined ? <StockScreen /> : <Body initial={body}><StockScreen /></Body>), page);
}

/**
 * Sets the whole value in one change event, not key by key, and the async `act` lets the resulting
 * state updates settle before the test goes on.
 */
const type = (testId: string, value: string) => act(async () => void fireEvent.change(screen.getByTestId(testId), { target: { value } }));
/**
 * `queryByTestId` throws when two elements share the id, so this also fails on a control drawn
 * twice.
 */
const present = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * Gives the names in document order, so it checks the sort as well as the filter. The hyphen in
 * the prefix keeps `itemStock` and `itemPane` out of the match.
 */
const names = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="item-"]')].map((e) => e.querySelector('.MuiListItemText-primary')?.textContent);

describe('the layouts and roles', () => {
  // `window` and `body` vary apart because the screen asks two questions: is the window wide, and
  // does its body have room for two columns. At 1200 with a body of 600 the answers are yes and
  // no, so neither the button beside the search nor the floating one is drawn.
  it.each([
    { name: 'a wide window with room for both: search, add button, import, and the pane', window: 1200, body: 900, role: 'owner', search: true, add: 'button', importing: true, tapOpens: 'pane' },
    { name: 'a wide window with a narrow body: import alone, and a tap edits', window: 1200, body: 600, role: 'owner', search: false, add: null, importing: true, tapOpens: 'dialog' },
    { name: 'a narrow window: the floating add button, and a tap edits', window: 800, body: undefined, role: 'owner', search: false, add: 'fab', importing: true, tapOpens: 'dialog' },
    { name: 'a salesman beside the pane: search and the pane, no add, import or edit', window: 1200, body: 900, role: 'salesman', search: true, add: null, importing: false, tapOpens: 'pane' },
    { name: 'a salesman on a phone: no control, and a tap does nothing', window: 390, body: undefined, role: 'salesman', search: false, add: null, importing: false, tapOpens: null },
  ] as const)('$name', async ({ window, body, role, search, add, importing, tapOpens }) => {
    h = await openTradeHarness();
    const tea = h.product('Tea');
    openStock({ width: window, body, role });
    await screen.findByTestId(`item-${tea}`);
    expect(present('stockSearch')).toBe(search);
    // Both add controls carry the same test id, so all matches are listed and told apart by class.
    // An expected `['fab']` also proves that the other button is absent.
    expect(screen.queryAllByTestId('addProduct').map((b) => (b.classList.contains('MuiFab-root') ? 'fab' : 'button'))).toEqual(add === null ? [] : [add]);
    expect(present('importItems')).toBe(importing);
    // The hint to pick an item stands only in the split layout and only before a pick, so it is
    // checked ahead of the tap.
    expect(present('pickItem')).toBe(tapOpens === 'pane');
    await tap(`item-${tea}`);
    // The pane may need a moment to appear. Where none is expected this passes on its first check,
    // and the dialog check below then tells an edit from a tap that did nothing.
    await waitFor(() => expect(present('itemPane')).toBe(tapOpens === 'pane'));
    expect(present('editProductDialog')).toBe(tapOpens === 'dialog');
    if (tapOpens === 'pane') {
      expect(screen.getByTestId(`item-${tea}`).classList.contains('Mui-selected')).toBe(true);
      // Opening the pane is not enough to tell the roles apart: a salesman gets it too, but
      // without the edit control and the average cost.
      expect(present('editItem')).toBe(role === 'owner');
      expect(present('factAvgCost')).toBe(role === 'owner');
    }
  });

  it('goes on filtering with the text typed once the layout is no longer split; no match says noEntries', async () => {
    h = await openTradeHarness();
    for (const name of ['Green tea', 'Sugar', 'Tea']) h.product(name);
    openStock({ width: 1200, body: 900 });
    await waitFor(() => expect(names()).toEqual(['Green tea', 'Sugar', 'Tea']));
    // The leading space and the capitals are both on purpose. Were the space kept, " tea" would
    // still match "Green tea" but lose "Tea"; were case kept, neither would match.
    await type('stockSearch', ' TEA');
    expect(names()).toEqual(['Green tea', 'Tea']);
    // The window stays at 1200 and only the body shrinks, which takes the search field away while
    // its text lives on in the screen's state.
    await act(async () => setBody(600));
    expect(present('stockSearch')).toBe(false);
    expect(names()).toEqual(['Green tea', 'Tea']);
    // The body is widened again because the field has to exist before the next text can be typed
    // into it.
    await act(async () => setBody(900));
    await type('stockSearch', 'salt');
    expect(names()).toEqual([]);
    expect(screen.getByTestId('noEntries').textContent).toBe(en.noEntries);
  });
});

describe('the rows', () => {
  it('shows the stock on hand, a service note, stock below zero in red, and the low mark', async () => {
    h = await openTradeHarness();
    // Quantities are in thousandths of a unit: 2500 is the 2.5 read from the row below.
    const rice = h.product('Rice', { qtyMilli: 2500 });
    const fitting = h.product('Fitting', { service: true });
    const bulb = h.product('Bulb', { qtyMilli: 0 });
    // Oil has no stock and no minimum. It is there for the count of low marks: zero stock alone
    // must not earn one.
    h.core.stock.addProduct('Oil', 0, null, h.pkr(100), 'litre');
    // No screen sets a minimum: the row is made low in the file.
    h.execute('UPDATE products SET min_stock_milli = 5000 WHERE id = ?', [rice]);
    // Two pieces sold from a stock of zero: the core accepts the sale, and the bulb stands at -2.
    h.core.sales.createSale(null, null, [{ productId: bulb, qtyMilli: 2000, unitPrice: h.pkr(1000), serials: [] }], 'retail', h.cash, h.pkr(2000), null, null, null);
    openStock({ width: 390 });
    await screen.findByTestId(`item-${rice}`);
    const stock = (id: string) => within(screen.getByTestId(`item-${id}`)).getByTestId('itemStock');
    expect(stock(rice).textContent).toBe(`${en.onHand}: 2.5 ${en.unitPcs}`);
    expect(within(screen.getByTestId(`item-${rice}`)).getByTestId('lowStock').textContent).toBe(en.lowStock);
    expect(stock(fitting).textContent).toBe(en.serviceShort);
    expect(stock(bulb).textContent).toBe(`${en.onHand}: -2 ${en.unitPcs}`);
    // The computed colour can be compared with the constant directly, as happy-dom returns it in
    // the form it was written.
    expect(getComputedStyle(stock(bulb)).color).toBe(toneColors.below);
    // Rice is low, 2.5 against a minimum of 5, yet its stock line is not red: the low mark and the
    // colour for stock below zero are separate signs.
    expect(getComputedStyle(stock(rice)).color).not.toBe(toneColors.below);
    expect(getComputedStyle(stock(fitting)).color).toBe(toneColors.service);
    // One mark among four rows: the bulb at -2 has no minimum set and so carries none either.
    expect(screen.getAllByTestId('lowStock')).toHaveLength(1);
    // The products were created as Rice, Fitting, Bulb, Oil, so this order can only come from
    // sorting by name.
    expect(names()).toEqual(['Bulb', 'Fitting', 'Oil', 'Rice']);
  });

  it('reads the list again when the add dialog closes, whether an item was added or not', async () => {
    h = await openTradeHarness();
    let reads = 0;
    // Counts each read and passes it on to the real method, so the screen still shows true data.
    // The wrapped core has to be handed to `openStock` for the count to see anything.
    const core = h.replacing('stock', 'list', (original) => (...args) => {
      reads += 1;
      return original(...args);
    });
    openStock({ width: 390, core });
    await screen.findByTestId('noEntries');
    // Taken once the first list is on screen, so the reads of opening the page do not count
    // towards the one expected after the cancel.
    const before = reads;
    await tap('addProduct');
    await screen.findByTestId('productName');
    fireEvent.click(screen.getByText(en.cancel));
    // A cancelled dialog has written nothing, so this one read comes from the screen's own reload
    // and not from a changed table.
    await waitFor(() => expect(reads).toBe(before + 1));
    await tap('addProduct');
    await type('productName', 'Tea');
    await type('salePriceField', '10');
    await tap('saveProduct');
    await waitFor(() => expect(names()).toEqual(['Tea']));
  });

  it('reads the list again after an edit from a tile, and opens the import page', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea');
    openStock({ width: 390 });
    // `tap` takes a test id and does not wait, so the tile is awaited first and its id read back
    // from it.
    await tap((await screen.findByTestId(`item-${tea}`)).dataset.testid!);
    await type('editProductName', 'Black tea');
    await tap('saveEditProduct');
    await waitFor(() => expect(names()).toEqual(['Black tea']));
    await tap('importItems');
    expect((await screen.findByTestId('importItemsScreen')).textContent).toContain(en.importItemsTitle);
  });
});

describe('the item pane', () => {
  it('keeps showing an item moved to the bin from it, which leaves the list', async () => {
    h = await openTradeHarness();
    const cable = h.product('Cable', { qtyMilli: 0 });
    const tea = h.product('Tea');
    openStock({ width: 1200, body: 900 });
    await tap((await screen.findByTestId(`item-${cable}`)).dataset.testid!);
    expect((await screen.findByTestId('itemPaneName')).textContent).toBe('Cable');
    await tap('editItem');
    await tap('deleteProduct');
    await tap('confirmDelete');
    // The list loses the cable through the read that follows the deletion, while the pick itself
    // is left alone.
    await waitFor(() => expect(names()).toEqual(['Tea']));
    expect(screen.getByTestId('binMessage').textContent).toBe(en.movedToBin);
    // The pane is built again under a new key and reads its item afresh, so the name may be
    // missing for a moment. It returns because the pane looks the item up by its id, not in the
    // list.
    await waitFor(() => expect(screen.getByTestId('itemPaneName').textContent).toBe('Cable'));
    await tap(`item-${tea}`);
    await waitFor(() => expect(screen.getByTestId('itemPaneName').textContent).toBe('Tea'));
  });

  it('shows a new pane with the saved facts after an edit from it', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea', { qtyMilli: 1500 });
    openStock({ width: 1200, body: 900 });
    await tap((await screen.findByTestId(`item-${tea}`)).dataset.testid!);
    // The element itself is kept, to be compared by identity once the edit is saved.
    const pane = await screen.findByTestId('itemPane');
    // 1.5 pieces at the harness's opening cost of 6.00 make 9.00.
    expect(screen.getByTestId('factValue').textContent).toBe('PKR 9.00');
    await tap('editItem');
    await type('editSalePrice', '12.50');
    await tap('saveEditProduct');
    await waitFor(() => expect(screen.getByTestId('factSalePrice').textContent).toBe('PKR 12.50'));
    // Built anew under the reload's key.
    expect(screen.getByTestId('itemPane')).not.toBe(pane);
  });
});

describe('the item history', () => {
  /** Every kind of move: opening 3 at 6.00, a purchase, a sale, each return, and a sale moved to the bin. */
  function movedTea(): string {
    // By the end there are seven moves: 3 + 2.5 - 2 + 0.5 - 1 - 1 + 1 leaves 3 on hand. A step
    // added or dropped here changes the row tables of the test below.
    const tea = h.product('Tea', { qtyMilli: 3000 });
    const ali = h.party(PartyKind.customer, 'Ali');
    const bashir = h.party(PartyKind.supplier, 'Bashir');
    // 2.5 pieces at 7.00 come to 17.50, paid in full.
    const purchase = h.core.purchases.createPurchase([{ productId: tea, qtyMilli: 2500, unitCost: h.pkr(700), serials: [] }], h.cash, h.pkr(1750), null, bashir);
    const sale = sell(h, tea, { customer: ali, qtyMilli: 2000, priceMinor: 1000 });
    // The return names the line of the sale and not the product, so the line's id is looked up
    // first. It takes back 0.5 of the 2 sold.
    h.core.sales.returnSale(sale.id, [{ saleItemId: saleItems(h, sale.id)[0]!, qtyMilli: 500, serials: [] }], true, h.cash);
    h.core.purchases.returnToSupplier(purchase, [{ purchaseItemId: purchaseItems(h, purchase)[0]!, qtyMilli: 1000, serials: [] }], true, h.cash);
    // Deleting a sale does not erase its move: the history keeps the -1 and gains a +1 for the
    // cancelled bill, which makes two rows.
    h.core.bin.deleteSale(sell(h, tea, { qtyMilli: 1000, priceMinor: 1200 }).id);
    return tea;
  }

  // The date is left out, as it depends on the day the test runs; its form is checked on its own.
  const cells = () =>
    screen.getAllByTestId('historyRow').map((row) => ['histType', 'histParty', 'histBill', 'histQty', 'histRate'].map((id) => within(row).getByTestId(id).textContent));

  // The two roles see the same rows and differ only in the rate. A salesman gets a dash for the
  // opening, the purchase, the return to the supplier and the cancelled bill, but sees the price
  // on sales and on customers' returns. Purchases and sales number their bills separately, so
  // "1-1" occurs in both.
  it.each([
    {
      role: 'owner',
      rows: [
        [en.openingStockShort, '', '', '+3', 'PKR 6.00'],
        [en.histPurchase, 'Bashir', '1-1', '+2.5', 'PKR 7.00'],
        [en.histSale, 'Ali', '1-1', '-2', 'PKR 10.00'],
        [en.histReturn, 'Ali', '1-1', '+0.5', 'PKR 10.00'],
        [en.histPurchaseReturn, 'Bashir', '1-1', '-1', 'PKR 7.00'],
        [en.histSale, '', '1-2', '-1', 'PKR 12.00'],
        [en.billCancelled, '', '', '+1', expect.stringMatching(/^PKR /)],
      ],
    },
    {
      role: 'salesman',
      rows: [
        [en.openingStockShort, '', '', '+3', '\u2014'],
        [en.histPurchase, 'Bashir', '1-1', '+2.5', '\u2014'],
        [en.histSale, 'Ali', '1-1', '-2', 'PKR 10.00'],
        [en.histReturn, 'Ali', '1-1', '+0.5', 'PKR 10.00'],
        [en.histPurchaseReturn, 'Bashir', '1-1', '-1', '\u2014'],
        [en.histSale, '', '1-2', '-1', 'PKR 12.00'],
        [en.billCancelled, '', '', '+1', '\u2014'],
      ],
    },
  ] as const)('every kind of move as the $role sees it: label, party, bill, quantity and rate', async ({ role, rows }) => {
    h = await openTradeHarness();
    const tea = movedTea();
    openStock({ width: 1200, body: 900, role });
    await tap((await screen.findByTestId(`item-${tea}`)).dataset.testid!);
    await waitFor(() => expect(screen.getAllByTestId('historyRow')).toHaveLength(rows.length));
    // Moves written within one second stand in the order of their ids: compared as a set.
    const order = (r: readonly unknown[]) => JSON.stringify(r.slice(0, 4));
    // Both sides are sorted by their first four cells, which already tell the seven rows apart.
    // The rate stays out of the sort key because one expected rate is a matcher and not a text.
    // Copies are sorted, since the expected rows are readonly.
    expect([...cells()].sort((a, b) => order(a).localeCompare(order(b)))).toEqual([...rows].sort((a, b) => order(a).localeCompare(order(b))));
    for (const date of screen.getAllByTestId('histDate')) expect(date.textContent).toMatch(/^\d{4}-\d{2}-\d{2}/);
  });

  it('colours "+3" green and "-2" red, and reads an empty history as noEntries', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea', { qtyMilli: 3000 });
    const bulb = h.product('Bulb', { qtyMilli: 0 });
    sell(h, tea, { qtyMilli: 2000 });
    openStock({ width: 1200, body: 900 });
    await tap((await screen.findByTestId(`item-${tea}`)).dataset.testid!);
    // A plain sort puts "+" before "-", hence this order whatever order the rows were drawn in.
    await waitFor(() => expect(screen.getAllByTestId('histQty').map((c) => c.textContent).sort()).toEqual(['+3', '-2']));
    const colour = (text: string) => getComputedStyle(screen.getAllByTestId('histQty').find((c) => c.textContent === text)!).color;
    expect([colour('+3'), colour('-2')]).toEqual(['#2E7D32', '#C62828']);
    // Only the quantity is coloured; the label beside it must take neither colour.
    expect(getComputedStyle(screen.getAllByTestId('histType')[0]!).color).not.toMatch(/#2E7D32|#C62828/);
    await tap(`item-${bulb}`);
    await waitFor(() => expect(screen.getByTestId('itemPaneName').textContent).toBe('Bulb'));
    // The list still has two rows, so this text can only be the pane's. An opening stock of zero
    // leaves no move behind.
    expect((await screen.findByTestId('noEntries')).textContent).toBe(en.noEntries);
  });

  it('reads the older moves a page at a time as the pane scrolls down to them', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea', { qtyMilli: 200_000 });
    // With the opening this makes 121 moves, more than one page holds.
    for (let i = 0; i < 120; i++) sell(h, tea);
    const asked: unknown[] = [];
    const core = h.replacing('stock', 'historyPage', (original) => (...args) => {
      // The third argument tells where a page starts. It is absent on the first read, and `??
      // null` gives that a value the comparison below can name.
      asked.push(args[2] ?? null);
      return original(...args);
    });
    openStock({ width: 1200, body: 900, core });
    await tap((await screen.findByTestId(`item-${tea}`)).dataset.testid!);
    await screen.findAllByTestId('historyRow');
    expect(asked).toEqual([null]);
    // Far fewer rows are drawn than the page holds.
    expect(screen.getAllByTestId('historyRow').length).toBeLessThan(100);
    const scroller = screen.getByTestId('itemPaneScroll');
    // The scroll event is fired by hand after the position is set, and the short real wait inside
    // `act` gives the list time to ask for the next page.
    await act(async () => {
      scroller.scrollTop = 100_000;
      fireEvent.scroll(scroller);
      await new Promise((r) => setTimeout(r, 20));
    });
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]).not.toBeNull();
    // The opening is the oldest move, so it stands last only once the second page has been joined
    // to the first.
    await waitFor(() => expect(screen.getAllByTestId('histType').at(-1)!.textContent).toBe(en.openingStockShort));
  });
});
