// @vitest-environment happy-dom
// The entry screen over the real core in process: picking, typing, saving,
// the refusals and what they leave in the books, loading for an edit or a job.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRootNavigator } from '../nav/nav_context.ts';
import { page } from '../nav/navigator_controller.ts';
import { BusinessCategory } from '../../domain/categories.ts';
import { Currency } from '../../domain/money.ts';
import { PriceMode } from '../../domain/sales.ts';
import { PartyKind } from '../../domain/vanto.ts';
import type { CoreRemote } from '../app/core_context.tsx';
import { sharerSlot, type BillSharer } from '../../platform/sharer.ts';
import { PlatformOverridesProvider } from '../app/platform.tsx';
import { openTradeHarness, type TradeHarness } from './testing/trade_harness.tsx';
import { TradeScreen, type TradeScreenProps } from './trade_screen.tsx';

/**
 * The harness of the running test. Every test assigns it before calling openScreen, because that
 * helper, openJob and sell's later steps all work through this one variable.
 */
let h: TradeHarness;
// The order matters: cleanup unmounts the screen first, so no component is still mounted over a
// core that is being closed. The optional call covers a test that fails before any harness was
// opened. Restoring the mocks gives console.error back to the next test.
afterEach(() => {
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

/**
 * What openScreen gives back. The spy is not the close prop of the screen; it hears what the
 * navigator's push resolves to, so it also sees a page that was left by the back arrow, which
 * arrives as undefined.
 */
interface Opened {
  readonly close: ReturnType<typeof vi.fn>;
}

/** Opens the screen as a page of the application's navigator; `close` hears the page's result. */
function Opener({ props, onResult }: { props: Omit<TradeScreenProps, 'close'>; onResult: (r: unknown) => void }) {
  const navigator = useRootNavigator();
  // The push is a side effect, so it waits for the mount instead of running during render, and it
  // runs once per navigator. Props are those of the first render; a later change of them would not
  // reach the page that is already open.
  useEffect(() => {
    void navigator.push(page<boolean>((close) => <TradeScreen {...props} close={close} />)).then(onResult);
  }, [navigator]);
  return null;
}

/**
 * Renders a fresh application around one trade page. Width, role and core go on to the harness
 * through the spread, while the sharer is taken out here and supplied as a platform override. A
 * test may call this more than once, and each call returns its own spy.
 */
function openScreen(
  props: Omit<TradeScreenProps, 'close'>,
  options: { width?: number; role?: 'owner' | 'salesman'; sharer?: BillSharer; core?: CoreRemote } = {},
): Opened {
  const close = vi.fn();
  // The default sharer resolves without doing anything, so a test that never looks at sharing need
  // not supply one.
  const sharer = options.sharer ?? { isDesktop: false, share: async () => undefined };
  h.render(<Opener props={props} onResult={close} />, {
    ...options,
    wrap: (children) => <PlatformOverridesProvider overrides={new Map([[sharerSlot, sharer]])}>{children}</PlatformOverridesProvider>,
  });
  return { close };
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * Replaces the whole value in a single change event rather than key by key, so a text such as
 * 12.345 reaches the reducer at once, with no half-typed amounts before it.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });

/**
 * Save is rendered only once the currency is known, so finding it means the pickers have loaded.
 * It does not mean that a document being edited has arrived, since that is a second read; the edit
 * tests wait for a quantity field or its value instead.
 */
async function loaded() {
  await screen.findByTestId('saveTrade');
}

/**
 * Adds one line through the picker and returns when the form shows it. The lines are counted
 * before the picker opens, and because a new line goes to the end, that count is the index of the
 * line to wait for: with one line present, it waits for removeLine-1.
 */
async function pickItem(name: string, search?: string) {
  const lines = screen.queryAllByTestId(/^removeLine-/).length;
  fireEvent.click(byId('addItem'));
  const picker = await screen.findByTestId('productPicker');
  if (search !== undefined) type('pickSearch', search);
  fireEvent.click(await within(picker).findByText(name));
  // The picker is gone a render before the screen shows the picked line: on
  // a busy machine a step taken in between finds Save still disabled.
  await screen.findByTestId(`removeLine-${lines}`);
  // The dialog must also have left the page, or the next pick could find the old picker and click
  // in it.
  await waitFor(() => expect(screen.queryByTestId('productPicker')).toBeNull());
}

async function choose(pickerId: string, option: string) {
  fireEvent.mouseDown(byId(pickerId));
  fireEvent.click(await screen.findByRole('option', { name: new RegExp(option) }));
}

/**
 * Waits for the snack bar text, so a test that expects a refusal fails here if none is shown.
 */
async function message(): Promise<string> {
  return (await screen.findByTestId('tradeMessage')).textContent ?? '';
}

/**
 * The async act lets the promise steps that follow the click settle before the test goes on.
 * Whatever takes longer, such as the dialog after a sale, still has to be awaited by the caller.
 */
async function save() {
  await act(async () => {
    fireEvent.click(byId('saveTrade'));
  });
}

describe('a new sale', () => {
  // 2.5 pieces at 99.99 make 249.975, which is rounded up to 249.98, or 24998 in minor units. Only
  // 1000 thousandths, one piece, were in stock, so the sale takes it below zero and the page
  // closes with true.
  it('sells a picked item for cash and closes with the below-zero flag after the sale dialog', async () => {
    h = await openTradeHarness();
    h.product('Tea', { priceMinor: 9999, qtyMilli: 1000 });
    const { close } = openScreen({ kind: 'sale' });
    await loaded();
    await pickItem('Tea');
    type('qty-0', '2.5');
    expect(byId('tradeTotal').textContent).toBe('Total: PKR 249.98');
    // Nothing has been typed into the paid field, so it follows the total. That is also why the
    // sale can be saved without a customer: no part of it is left unpaid.
    expect((byId('paidField') as HTMLInputElement).value).toBe('249.98');
    await save();
    const dialog = await screen.findByTestId('saleSaved');
    expect(within(dialog).getByText('Sale #1-1 saved')).toBeTruthy();
    fireEvent.click(byId('closeSaved'));
    // The result arrives only after the dialog is closed, since the screen waits for the dialog
    // before it closes itself.
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    const [sale] = h.core.sales.recent();
    expect(sale).toMatchObject({ totalMinor: 24998, paidMinor: 24998, moneyAccountId: h.cash, partyId: null });
  });

  // The search text carries spaces and capitals on purpose. It is matched without either and
  // anywhere in the name, so AP finds Apple and the middle of Grape, but not Banana.
  it('filters the picker as typed, with its search focused', async () => {
    h = await openTradeHarness();
    for (const name of ['Apple', 'Banana', 'Grape']) h.product(name);
    openScreen({ kind: 'sale' });
    await loaded();
    fireEvent.click(byId('addItem'));
    await screen.findByTestId('productPicker');
    await waitFor(() => expect(document.activeElement).toBe(byId('pickSearch')));
    // Only a purchase offers to make a new item, so the button must be missing from a sale's
    // picker.
    expect(screen.queryByTestId('pickNewProduct')).toBeNull();
    type('pickSearch', ' AP ');
    await waitFor(() => expect(screen.queryByText('Banana')).toBeNull());
    expect(screen.getByText('Apple')).toBeTruthy();
    expect(screen.getByText('Grape')).toBeTruthy();
  });

  // The first two amounts lie on either side of the price of one Tea: 20 is more than the total,
  // and 5 leaves a rest that somebody must owe. The third cannot be read as an amount because it
  // has three decimals.
  it.each([
    ['paid above the total', '20', 'Paid is more than the total'],
    ['an unpaid rest without a customer', '5', 'Choose who owes the unpaid amount'],
    ['a bad paid amount', '12.345', 'Enter a valid amount'],
  ])('refuses %s and writes nothing', async (_, paid, text) => {
    h = await openTradeHarness();
    h.product('Tea');
    const { close } = openScreen({ kind: 'sale' });
    await loaded();
    await pickItem('Tea');
    type('paidField', paid);
    // Counted after the setup and compared later, so whatever the harness and the product wrote
    // beforehand does not matter.
    const before = [h.count('sales'), h.count('journal_lines')];
    await save();
    expect(await message()).toBe(text);
    expect([h.count('sales'), h.count('journal_lines')]).toEqual(before);
    expect(close).not.toHaveBeenCalled();
    // A refusal has to release the saving lock, or the user could correct the amount but never
    // save it.
    expect((byId('saveTrade') as HTMLButtonElement).disabled).toBe(false);
  });

  // Choosing credit sets the paid amount to 0, so the whole total is owed and the sale needs a
  // customer. With nothing paid, no money account is stored on the sale either. The spaces typed
  // around the name are gone in the books.
  it('sells on credit to a customer added inline', async () => {
    h = await openTradeHarness();
    h.product('Tea');
    openScreen({ kind: 'sale' });
    await loaded();
    await pickItem('Tea');
    fireEvent.click(byId('pay-credit'));
    expect((byId('paidField') as HTMLInputElement).value).toBe('0');
    fireEvent.click(byId('newPartyInline'));
    type('inlinePartyName', '  Ali  ');
    type('inlinePartyPhone', '0300');
    fireEvent.click(byId('saveInlineParty'));
    // Adding the party is followed by a reload of the lists, and only then is the new customer
    // chosen. Saving before the picker shows the name could be refused for want of a customer.
    await waitFor(() => expect(byId('partyPicker').textContent).toContain('Ali'));
    await save();
    await screen.findByTestId('saleSaved');
    const [sale] = h.core.sales.recent();
    const [ali] = h.core.vanto.parties(PartyKind.customer);
    expect(ali).toMatchObject({ name: 'Ali', phone: '0300' });
    expect(sale).toMatchObject({ partyId: ali!.id, paidMinor: 0, moneyAccountId: null });
  });

  // The user sees the general message while the real cause, disk full, goes to the log only. The
  // name must survive in the dialog, so that a second attempt does not start from an empty field.
  it('keeps the inline dialog and its input when the party cannot be added', async () => {
    h = await openTradeHarness();
    openScreen({ kind: 'sale' }, { core: h.failing('vanto', 'addParty', new Error('disk full')) });
    await loaded();
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.click(byId('newPartyInline'));
    type('inlinePartyName', 'Ali');
    fireEvent.click(byId('saveInlineParty'));
    expect((await screen.findByTestId('inlinePartyError')).textContent).toBe('Could not save. Please try again.');
    expect((byId('inlinePartyName') as HTMLInputElement).value).toBe('Ali');
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('disk full'));
  });

  // Rice has a wholesale price of 8.00 and Salt has none, so Salt keeps its sale price of 5.00.
  // One of each gives 800 + 500 = 1300. The mode is changed after both picks, which shows that
  // lines already on the form are priced again.
  it('prices a wholesale sale, falling back to the sale price', async () => {
    h = await openTradeHarness();
    h.product('Rice', { priceMinor: 1000, wholesaleMinor: 800 });
    h.product('Salt', { priceMinor: 500 });
    openScreen({ kind: 'sale' });
    await loaded();
    await pickItem('Rice');
    await pickItem('Salt');
    fireEvent.click(byId('mode-wholesale'));
    expect((byId('price-0') as HTMLInputElement).value).toBe('8.00');
    expect((byId('price-1') as HTMLInputElement).value).toBe('5.00');
    await save();
    await screen.findByTestId('saleSaved');
    expect(h.core.sales.recent()[0]).toMatchObject({ priceMode: PriceMode.wholesale, totalMinor: 1300 });
  });

  it('takes each scanned serial once on Enter, and names a serial the books refuse', async () => {
    h = await openTradeHarness();
    h.product('Phone', { serials: ['AB12'] });
    openScreen({ kind: 'sale' });
    await loaded();
    await pickItem('Phone');
    expect(byId('serialCount-0').textContent).toBe('× 0');
    // The same serial is scanned twice, and the count must stay at 1. The text is typed again on
    // each turn so that the second Enter has something to submit.
    for (let i = 0; i < 2; i++) {
      type('serial-0', 'ab 12');
      fireEvent.keyDown(byId('serial-0'), { key: 'Enter' });
    }
    expect(byId('serialCount-0').textContent).toBe('× 1');
    type('serial-0', 'x1');
    fireEvent.keyDown(byId('serial-0'), { key: 'Enter' });
    // X1 was never in stock, but the form accepts it as typed; the refusal comes when the sale is
    // saved. The message names the serial in capitals, and the sales table stays empty although
    // the other serial was good.
    await save();
    expect(await message()).toBe('S/N X1: Not found');
    expect(h.count('sales')).toBe(0);
  });
});

describe('leaving', () => {
  // Covers the three cases in turn: an empty new bill closes at once, a new bill with a line asks
  // first, and an opened edit closes without asking. Leaving gives the result undefined, which
  // differs from the true or false of a saved document.
  it('asks before leaving a new bill with a line, and not before leaving an edit', async () => {
    h = await openTradeHarness();
    const tea = h.product('Tea');
    const first = openScreen({ kind: 'sale' });
    await loaded();
    fireEvent.click(byId('back'));
    await waitFor(() => expect(first.close).toHaveBeenCalledWith(undefined));

    const second = openScreen({ kind: 'sale' });
    await loaded();
    await pickItem('Tea');
    fireEvent.click(byId('back'));
    fireEvent.click(await screen.findByTestId('stayOnForm'));
    // The question has to be gone before back is clicked again, so that the next leaveFormYes
    // belongs to a newly opened question.
    await waitFor(() => expect(screen.queryByTestId('leaveForm')).toBeNull());
    expect(byId('qty-0')).toBeTruthy();
    fireEvent.click(byId('back'));
    fireEvent.click(await screen.findByTestId('leaveFormYes'));
    await waitFor(() => expect(second.close).toHaveBeenCalledWith(undefined));
    // Unmounts what was rendered so far, so the lookups by test id below meet the edit screen
    // alone.
    cleanup();

    // Written straight through the core: one piece at 10.00 with 10.00 paid, so no customer is
    // needed.
    const sale = h.core.sales.createSale(null, null, [{ productId: tea, qtyMilli: 1000, unitPrice: h.pkr(1000), serials: [] }], PriceMode.retail, h.cash, h.pkr(1000), null, null, null);
    const edit = openScreen({ kind: 'sale', editSaleId: sale.id });
    await screen.findByTestId('qty-0');
    fireEvent.click(byId('back'));
    await waitFor(() => expect(edit.close).toHaveBeenCalledWith(undefined));
    expect(screen.queryByTestId('leaveForm')).toBeNull();
  });
});

describe('the wide table', () => {
  // The width of 1000 is the lowest that counts as wide, so this pins the boundary itself. Width
  // alone is not enough: without a line there is no table, and it appears with the first pick.
  it('shows from a window of 1000 and only with a line; the amount is grouped', async () => {
    h = await openTradeHarness();
    h.product('Tea', { priceMinor: 150000 });
    openScreen({ kind: 'sale' }, { width: 1000 });
    await loaded();
    expect(screen.queryByTestId('linesTable')).toBeNull();
    await pickItem('Tea');
    expect(byId('linesTable')).toBeTruthy();
    expect(byId('lineAmount-0').textContent).toBe('PKR 1,500.00');
  });
});

describe('a purchase', () => {
  // Follows an item that does not exist yet from the picker, through the product dialog, to a line
  // of the purchase. The service Labour must be missing from the picker, and the dialog must offer
  // neither the service switch nor an opening quantity. The restaurant category has the unit plate
  // chosen already.
  it('makes a new item in the picker, takes its cost, saves with a toast and closes with false', async () => {
    h = await openTradeHarness({ category: BusinessCategory.restaurant });
    h.product('Labour', { service: true });
    const { close } = openScreen({ kind: 'purchase' });
    await loaded();
    fireEvent.click(byId('addItem'));
    await screen.findByTestId('productPicker');
    expect(screen.queryByText('Labour')).toBeNull();
    fireEvent.click(byId('pickNewProduct'));
    await screen.findByTestId('productName');
    expect(screen.queryByTestId('serviceSwitch')).toBeNull();
    expect(screen.queryByTestId('openingQtyField')).toBeNull();
    expect(byId('unit-plate').getAttribute('aria-pressed')).toBe('true');
    type('productName', 'Flour');
    type('salePriceField', '120');
    fireEvent.click(byId('saveProduct'));
    await screen.findByTestId('price-0');
    // The 120 typed in the dialog is the sale price. It must not turn up as the cost, which stays
    // empty until it is typed. Three at 100.00 then give a total of 30000 in minor units and 3000
    // thousandths on hand.
    expect((byId('price-0') as HTMLInputElement).value).toBe('');
    type('qty-0', '3');
    type('price-0', '100');
    type('shipmentField', 'Truck 7');
    await save();
    // The toasts are looked up after the page has closed, so they must live outside it.
    await waitFor(() => expect(close).toHaveBeenCalledWith(false));
    expect((await screen.findByTestId('purchaseSaved')).textContent).toBe('Purchase #1-1 saved');
    // Cash started at 0, so paying the purchase took it below zero.
    expect((await screen.findByTestId('moneyBelowZero')).textContent).toContain('PKR -300.00');
    const [purchase] = h.core.purchases.recent();
    expect(purchase).toMatchObject({ totalMinor: 30000, shipment: 'Truck 7' });
    const flour = h.core.stock.list().find((r) => r.product.name === 'Flour')!;
    expect(flour).toMatchObject({ onHandMilli: 3000, product: { unit: 'plate', tracksSerial: false } });
    expect(flour.product.isService).not.toBe(true);
  });

  // Starts from two at 5.00, paid in full with 10.00, and raises the quantity to three, which
  // makes 1500. The list must still hold a single purchase under number 1: an edit replaces the
  // document instead of adding another.
  it('reads back an edited purchase by the id of its new copy, keeping its number', async () => {
    h = await openTradeHarness();
    const item = h.product('Cable', { qtyMilli: 0 });
    const id = h.core.purchases.createPurchase(
      [{ productId: item, qtyMilli: 2000, unitCost: h.pkr(500), serials: [] }],
      h.cash,
      h.pkr(1000),
      null,
      null,
    );
    const { close } = openScreen({ kind: 'purchase', editPurchaseId: id });
    // Waits for the loaded quantity, not merely for the Save button, which can appear before the
    // document has been read.
    await waitFor(() => expect((byId('qty-0') as HTMLInputElement).value).toBe('2'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('1-1');
    type('qty-0', '3');
    await save();
    await waitFor(() => expect(close).toHaveBeenCalledWith(false));
    expect((await screen.findByTestId('purchaseSaved')).textContent).toBe('Purchase #1-1 saved');
    expect(h.core.purchases.recent()).toHaveLength(1);
    expect(h.core.purchases.recent()[0]).toMatchObject({ number: 1, totalMinor: 1500 });
  });

  // Here createPurchase succeeds and only the read that follows it fails. The user must not be
  // left with an open form, since pressing Save again would book the goods a second time; one row
  // in purchases proves that the first write stood.
  it('closes as saved when a read after the commit fails, so the form cannot post twice', async () => {
    h = await openTradeHarness();
    h.product('Cable');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { close } = openScreen({ kind: 'purchase' }, { core: h.failing('trade', 'purchase', new Error('read failed')) });
    await loaded();
    await pickItem('Cable');
    type('price-0', '5');
    await save();
    await waitFor(() => expect(close).toHaveBeenCalledWith(false));
    expect(h.count('purchases')).toBe(1);
  });
});

describe('editing a sale', () => {
  // The first version is 2.5 at 20.00, or 50.00, and is paid in full. Raising the quantity to 3
  // gives 6000: the labour of 5.00 is shown in its own field and is not part of the total.
  it('loads its lines, vehicle and labour, and keeps its number', async () => {
    h = await openTradeHarness({ category: BusinessCategory.oilTyre });
    const oil = h.product('Oil', { priceMinor: 2000 });
    const karim = h.party(PartyKind.worker, 'Karim');
    h.party(PartyKind.customer, 'Ali');
    const sale = h.core.sales.createSale(null, h.pkr(500), [{ productId: oil, qtyMilli: 2500, unitPrice: h.pkr(2000), serials: [] }], PriceMode.retail, h.cash, h.pkr(5000), 'Civic', 'LEA 1', karim);
    const { close } = openScreen({ kind: 'sale', editSaleId: sale.id });
    await waitFor(() => expect((byId('qty-0') as HTMLInputElement).value).toBe('2.5'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('1-1');
    expect((byId('labourField') as HTMLInputElement).value).toBe('5.00');
    expect((byId('vehicleNoField') as HTMLInputElement).value).toBe('LEA 1');
    type('qty-0', '3');
    await save();
    expect(within(await screen.findByTestId('saleSaved')).getByText(/1-1/)).toBeTruthy();
    fireEvent.click(byId('closeSaved'));
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(h.core.sales.recent()).toHaveLength(1);
    expect(h.core.sales.recent()[0]).toMatchObject({ number: 1, totalMinor: 6000, vehicleNo: 'LEA 1' });
  });
});

describe('loading the pickers', () => {
  // The last two columns say whether the vehicle field and the worker picker are expected. A
  // salesman keeps the vehicle field but loses the workers, and the gym shows neither, because the
  // picker is drawn only together with the vehicle fields.
  it.each([
    ['a category with vehicles and workers', BusinessCategory.oilTyre, 'owner', true, true],
    ['a salesman in that category', BusinessCategory.oilTyre, 'salesman', true, false],
    ['workers without vehicle numbers', BusinessCategory.gym, 'owner', false, false],
  ] as const)('%s', async (_, category, role, vehicle, workers) => {
    h = await openTradeHarness({ category });
    // The picker also hides when there are no workers at all. With one in the books, its absence
    // can only come from the role or the category.
    h.party(PartyKind.worker, 'Karim');
    openScreen({ kind: 'sale' }, { role });
    await loaded();
    expect(screen.queryByTestId('vehicleNoField') !== null).toBe(vehicle);
    expect(screen.queryByTestId('workerPicker') !== null).toBe(workers);
    expect(screen.queryByTestId('jobAdvance')).toBeNull();
  });

  // An account in dollars cannot take part in a bill in rupees, so beside the harness's cash
  // account it leaves just one choice and no picker. The second account in rupees brings the
  // picker out.
  it('hides the account picker with one account and shows it with two in the shop currency', async () => {
    h = await openTradeHarness();
    h.core.moneyAccounts.add(Currency.usd, 'Dollars', 'bank');
    openScreen({ kind: 'sale' });
    await loaded();
    expect(screen.queryByTestId('tradeAccount')).toBeNull();
    // The accounts are read when the screen loads, so it is opened again to see the added one.
    cleanup();
    h.core.moneyAccounts.add(Currency.pkr, 'Meezan', 'bank');
    openScreen({ kind: 'sale' });
    await loaded();
    expect(byId('tradeAccount')).toBeTruthy();
  });
});

describe('billing a repair job', () => {
  // Opens a job with a customer, a worker and an advance paid into the cash account. The vehicle
  // number is given in small letters, so the test can see it reach the form in capitals. The
  // harness must be open before this is called.
  function openJob(advanceMinor: number) {
    const customer = h.party(PartyKind.customer, 'Erum');
    const worker = h.party(PartyKind.worker, 'Karim');
    return h.core.jobs.open({
      advance: h.pkr(advanceMinor),
      partyId: customer,
      moneyAccountId: h.cash,
      estimate: h.pkr(0),
      work: 'Oil change',
      vehicleNo: 'lea 1',
      workerId: worker,
    });
  }

  // The advance of 1,000.00 is more than the item's 600.00. The paid field therefore stops at 0.00
  // rather than showing -400.00, and it reads the same before the item is picked.
  it('prefills the job, takes the advance off the paid field and closes the job with the sale', async () => {
    h = await openTradeHarness({ category: BusinessCategory.general });
    h.product('Oil', { priceMinor: 60000 });
    const job = openJob(100000);
    openScreen({ kind: 'sale', job });
    await loaded();
    expect((byId('vehicleNoField') as HTMLInputElement).value).toBe('LEA 1');
    expect(byId('partyPicker').textContent).toContain('Erum');
    // The general category offers no workers here, so the job's worker is not chosen.
    expect(screen.queryByTestId('workerPicker')).toBeNull();
    expect(byId('jobAdvance').textContent).toBe('Advance: PKR 1,000.00');
    expect((byId('paidField') as HTMLInputElement).value).toBe('0.00');
    await pickItem('Oil');
    expect((byId('paidField') as HTMLInputElement).value).toBe('0.00');
    await save();
    await screen.findByTestId('saleSaved');
    // The job must be done and point at this very sale, so the link is checked as well as the
    // status.
    expect(h.core.jobs.get(job.id)).toMatchObject({ status: 'done', saleId: h.core.sales.recent()[0]!.id });
  });

  // The job is cancelled after the form has loaded it, so the form still believes it can be
  // billed. The refusal comes from the core, and it must leave no sale, journal or stock row
  // behind.
  it('writes nothing when the job was closed meanwhile, and keeps the form', async () => {
    h = await openTradeHarness();
    h.product('Oil', { priceMinor: 60000 });
    const job = openJob(0);
    const { close } = openScreen({ kind: 'sale', job });
    await loaded();
    await pickItem('Oil');
    h.core.jobs.cancel(job.id, false);
    // Taken after the cancellation, so that only the rows of the attempted sale could make a
    // difference.
    const before = [h.count('sales'), h.count('journal_entries'), h.count('journal_lines'), h.count('stock_moves')];
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await save();
    expect(await message()).toBe('Could not save. Please try again.');
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^trade save failed: /));
    expect([h.count('sales'), h.count('journal_entries'), h.count('journal_lines'), h.count('stock_moves')]).toEqual(before);
    expect(close).not.toHaveBeenCalled();
    expect(byId('qty-0')).toBeTruthy();
  });
});

describe('sending the bill', () => {
  // Sells one Tea and returns with the dialog after the sale still open, which is where the bill
  // is sent from. It assigns the shared harness itself, so its callers do not open one.
  async function sell(sharer: BillSharer) {
    h = await openTradeHarness();
    h.product('Tea');
    const opened = openScreen({ kind: 'sale' }, { sharer });
    await loaded();
    await pickItem('Tea');
    await save();
    await screen.findByTestId('saleSaved');
    return opened;
  }

  // The first four bytes of a PDF are %PDF, which is enough to tell that a real document was
  // handed over. The file name carries the bill number 1-1. Sending also closes the page, with
  // false because the stock did not fall below zero.
  it('hands the bill as a PDF to the sharer under its file name and closes', async () => {
    const shared: [string, string][] = [];
    const { close } = await sell({
      isDesktop: false,
      share: async (bytes, name) => void shared.push([new TextDecoder().decode(bytes.slice(0, 4)), name]),
    });
    fireEvent.click(byId('sendBill'));
    // Building the PDF can take longer than the second that waitFor allows by default, hence the
    // longer limit.
    await waitFor(() => expect(close).toHaveBeenCalledWith(false), { timeout: 10_000 });
    expect(shared).toEqual([['%PDF', 'bill-1-1.pdf']]);
  });

  it('says so when the bill does not go out, and stays for another try', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let release!: () => void;
    // Holds the share open until the test lets go, since otherwise the failure could come before
    // the disabled button was seen. The executor runs at once, so release is assigned before
    // anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const { close } = await sell({
      isDesktop: false,
      share: async () => {
        await gate;
        throw new Error('no share sheet');
      },
    });
    fireEvent.click(byId('sendBill'));
    await waitFor(() => expect((byId('sendBill') as HTMLButtonElement).disabled).toBe(true));
    release();
    expect((await screen.findByTestId('sendBillFailed', {}, { timeout: 10_000 })).textContent).toBe('The bill was not sent. Please try again.');
    expect(log).toHaveBeenCalledWith('bill failed: Error: no share sheet');
    // The sale is already saved, but the dialog must stay, with its button enabled again, or the
    // user would have no second chance to send the bill from here.
    expect(close).not.toHaveBeenCalled();
    expect((byId('sendBill') as HTMLButtonElement).disabled).toBe(false);
  });
});
