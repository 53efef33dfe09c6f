// @vitest-environment happy-dom
// The sale return page over the real core in process: what it offers, the
// checks before the core is asked, the refund choices, and what a saved
// return leaves in the books.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Currency } from '../../domain/money.ts';
import { PriceMode } from '../../domain/sales.ts';
import { PartyKind } from '../../domain/vanto.ts';
import type { CoreRemote } from '../app/core_context.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { SaleReturnScreen } from './sale_return_screen.tsx';
import { openAsPage, type OpenOptions } from './testing/open_page.tsx';

let h: TradeHarness;
// Unmounts the page before the harness closes, so no mounted component outlives the core it reads
// from. The spies on console.error are put back for the next test.
afterEach(() => {
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
/**
 * Works because the form puts the test id on the input element itself rather than on the MUI
 * wrapper.
 */
const checked = (id: string) => (byId(id) as HTMLInputElement).checked;

interface BillShape {
  /**
   * Ignored when serials are given: the quantity is then one unit for each serial.
   */
  readonly qtyMilli?: number;
  /**
   * Without it the bill has no party, so the form can offer only cash back.
   */
  readonly customer?: boolean;
  /** Paid in full unless told. */
  readonly paidMinor?: number;
  readonly serials?: readonly string[];
}

/** One line of Tea at 10.00 (or a Phone with serials), sold for cash unless told. */
function sell(shape: BillShape = {}): { saleId: string; customerId: string | null } {
  const serials = shape.serials ?? [];
  const productId = serials.length > 0 ? h.product('Phone', { serials, priceMinor: 5000 }) : h.product('Tea');
  const qty = serials.length > 0 ? serials.length * 1000 : (shape.qtyMilli ?? 2000);
  const price = serials.length > 0 ? 5000 : 1000;
  const total = (qty * price) / 1000;
  const customerId = shape.customer ? h.party(PartyKind.customer, 'Bilal') : null;
  // An explicit 0 survives the ?? and makes a fully unpaid bill; undefined means paid in full.
  const paid = shape.paidMinor ?? total;
  const result = h.core.sales.createSale(
    customerId,
    null,
    [{ productId, qtyMilli: qty, unitPrice: h.pkr(price), serials }],
    PriceMode.retail,
    paid > 0 ? h.cash : null,
    h.pkr(paid),
    null,
    null,
    null,
  );
  return { saleId: result.id, customerId };
}

/**
 * Gives back the mock that stands for close, so a test can see whether the page closed and with
 * what.
 */
function open(saleId: string, options: OpenOptions = {}) {
  return openAsPage<boolean>(h, (close) => <SaleReturnScreen saleId={saleId} close={close} />, options);
}

/**
 * Lets React settle the updates the click starts. The save may still be running afterwards, so a
 * test that expects a result waits for it with findBy or waitFor.
 */
async function save() {
  await act(async () => {
    fireEvent.click(byId('saveReturn'));
  });
}

const error = async () => (await screen.findByTestId('retError')).textContent;

describe('the checks before the core is asked', () => {
  // The default bill leaves 2000 thousandths. 2.001 reads as 2001 and is too many; zero and
  // letters read as -1 and share that message; an empty field reads as 0, which leaves nothing to
  // send.
  it.each([
    ['a quantity a thousandth above what is left', '2.001', 'More than is left on the bill'],
    ['a typed zero', '0', 'More than is left on the bill'],
    ['letters', 'abc', 'More than is left on the bill'],
    ['an empty form', '', 'Choose what comes back'],
  ])('refuses %s inline and books nothing', async (_, qty, text) => {
    h = await openTradeHarness();
    const { saleId } = sell();
    const closed = open(saleId);
    await screen.findByTestId('saveReturn');
    type('retQty-0', qty);
    // Taken after the sale, whose own entries must not count.
    const before = h.count('journal_entries');
    await save();
    expect(await error()).toBe(text);
    expect(h.count('journal_entries')).toBe(before);
    expect(screen.queryByTestId('returnSaved')).toBeNull();
    expect((byId('retQty-0') as HTMLInputElement).value).toBe(qty);
    expect(closed).not.toHaveBeenCalled();
  });

  // Three units at 10.00: the first visit returns one, the second offers the other two, and the
  // core ends with 3000 thousandths returned for the line.
  it('takes exactly what is left, shows its value, and a second return sees only what the first left', async () => {
    h = await openTradeHarness();
    const { saleId } = sell({ qtyMilli: 3000 });
    const first = open(saleId);
    await screen.findByTestId('saveReturn');
    expect(byId('retValue').textContent).toBe('PKR 0.00');
    type('retQty-0', '1');
    expect(byId('retValue').textContent).toBe('PKR 10.00');
    await save();
    await waitFor(() => expect(first).toHaveBeenCalledWith(true));
    expect(screen.getByTestId('returnSaved').textContent).toBe('Return saved');
    cleanup();
    open(saleId);
    await screen.findByTestId('saveReturn');
    expect(screen.getByText(/2 can come back/)).toBeTruthy();
    type('retQty-0', '2');
    await save();
    await waitFor(() => expect([...h.core.sales.returnedQty(saleId).values()]).toEqual([3000]));
  });
});

describe('what the core refuses', () => {
  it('says too many when a return made meanwhile left less than typed, and books nothing more', async () => {
    h = await openTradeHarness();
    const { saleId } = sell({ qtyMilli: 2000 });
    open(saleId);
    await screen.findByTestId('saveReturn');
    type('retQty-0', '2');
    // Another return of the same bill, booked while the page was open.
    const [itemId] = [...h.core.sales.returnedQty(saleId).keys()];
    // The open page still believes 2000 are left, so its own check passes; the core has 1000 left
    // and refuses the typed 2.
    h.core.sales.returnSale(saleId, [{ saleItemId: itemId!, qtyMilli: 1000, serials: [] }], true, h.cash);
    // Counted after the rival return, so only entries from the refused save would show.
    const before = h.count('journal_entries');
    await save();
    expect(await error()).toBe('More than is left on the bill');
    expect(h.count('journal_entries')).toBe(before);
  });
});

describe('how the money goes back', () => {
  it('offers only cash back on a walk-in bill, and no picker with one account', async () => {
    h = await openTradeHarness();
    const { saleId } = sell();
    open(saleId);
    await screen.findByTestId('saveReturn');
    expect(checked('retCash')).toBe(true);
    expect(screen.queryByTestId('retVanto')).toBeNull();
    expect(screen.queryByTestId('retAccount')).toBeNull();
  });

  // Both bills have a customer and differ only in payment: 0 leaves the full amount due, undefined
  // lets sell pay it all.
  it.each([
    ['a bill with an amount due starts off the customer\'s account', 0, 'retVanto'],
    ['a paid bill starts on cash back', undefined, 'retCash'],
  ])('%s', async (_, paidMinor, start) => {
    h = await openTradeHarness();
    const { saleId } = sell({ customer: true, paidMinor });
    open(saleId);
    await screen.findByTestId('saveReturn');
    expect(checked(start)).toBe(true);
  });

  // The unpaid bill puts 2000 on the customer; returning one unit brings it to 1000. The second
  // return pays 1000 from an account with nothing in it, which ends at -1000.
  it('takes a credit return off the customer\'s account, and pays cash back from the chosen account', async () => {
    h = await openTradeHarness();
    const bank = h.core.moneyAccounts.add(Currency.pkr, 'Meezan', 'bank');
    const { saleId, customerId } = sell({ customer: true, paidMinor: 0 });
    open(saleId);
    await screen.findByTestId('saveReturn');
    expect(screen.queryByTestId('retAccount')).toBeNull();
    type('retQty-0', '1');
    await save();
    await screen.findByTestId('returnSaved');
    expect(h.core.vanto.balance(customerId!).minor).toBe(1000);
    cleanup();
    open(saleId);
    await screen.findByTestId('saveReturn');
    fireEvent.click(byId('retCash'));
    // MUI's select opens on mouse down, not on click.
    fireEvent.mouseDown(byId('retAccount'));
    fireEvent.click(await screen.findByRole('option', { name: 'Meezan' }));
    type('retQty-0', '1');
    await save();
    await waitFor(() => expect(h.core.moneyAccounts.list().find(([id]) => id === bank)![2]).toMatchObject({ minor: -1000 }));
  });

  it('shows saveFailed when cash goes back but no account is in the bill\'s currency', async () => {
    h = await openTradeHarness();
    const { saleId } = sell();
    // Moves the cash account to another currency, so no account matches the bill and cash back has
    // none to name.
    h.execute('UPDATE accounts SET currency = ? WHERE id = ?', ['AED', h.cash]);
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open(saleId);
    await screen.findByTestId('saveReturn');
    type('retQty-0', '1');
    await save();
    expect(await error()).toBe('Could not save. Please try again.');
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^return failed: /));
  });
});

describe('serial pieces', () => {
  it('returns a ticked piece and brings it back into stock', async () => {
    h = await openTradeHarness();
    const { saleId } = sell({ serials: ['SN1', 'SN2'] });
    open(saleId);
    await screen.findByTestId('saveReturn');
    expect(screen.queryByTestId('retQty-0')).toBeNull();
    // One of the two pieces at 5000 minor units, hence PKR 50.00 below.
    fireEvent.click(byId('retSerial-SN2'));
    expect(byId('retValue').textContent).toBe('PKR 50.00');
    await save();
    await screen.findByTestId('returnSaved');
    expect(h.core.serials.unitsOf(['SN1', 'SN2']).map((u) => u?.status)).toEqual(['sold', 'inStock']);
  });

  // The sale side falls back to a quantity field when no piece can be ticked, unlike the purchase
  // side, which follows the product's serial flag. The request then carries no serials and fails
  // with the general text.
  it('gives a quantity field where a rival sale now holds the piece, which the core then refuses', async () => {
    h = await openTradeHarness();
    const { saleId } = sell({ serials: ['SN1'] });
    // A rival sale of the same serial, merged in by sync, now holds the piece.
    h.execute('UPDATE units SET sale_id = ? WHERE serial = ?', ['rival', 'SN1']);
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open(saleId);
    await screen.findByTestId('saveReturn');
    expect(screen.queryByTestId('retSerial-SN1')).toBeNull();
    type('retQty-0', '1');
    await save();
    expect(await error()).toBe('Could not save. Please try again.');
    expect(debug).toHaveBeenCalled();
  });
});

describe('after the return is booked', () => {
  it('closes as after success when the below-zero read fails, and logs it', async () => {
    h = await openTradeHarness();
    const { saleId } = sell();
    // Counts reads of the accounts: the first fills the form, the second comes after the booking
    // and is made to fail.
    let lists = 0;
    const secondListFails: CoreRemote = new Proxy(h.remote, {
      get(target, name) {
        const value = (target as unknown as Record<string | symbol, unknown>)[name];
        if (name !== 'moneyAccounts') return value;
        return { list: () => (++lists === 1 ? h.remote.moneyAccounts.list() : Promise.reject(new Error('read lost'))) };
      },
    });
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closed = open(saleId, { core: secondListFails });
    await screen.findByTestId('saveReturn');
    type('retQty-0', '1');
    await save();
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    // The return is already booked, so a failed read afterwards must not look like a failed save
    // and invite a second one.
    expect(screen.queryByTestId('retError')).toBeNull();
    expect(debug).toHaveBeenCalledWith('below-zero warning failed: Error: read lost');
  });

  // Nothing was paid, so the cash account starts at zero; refunding two units at 10.00 takes it to
  // -20.00.
  it('warns in red when the cash refund took the account below zero', async () => {
    h = await openTradeHarness();
    const { saleId } = sell({ customer: true, paidMinor: 0 });
    open(saleId);
    await screen.findByTestId('saveReturn');
    fireEvent.click(byId('retCash'));
    type('retQty-0', '2');
    await save();
    expect((await screen.findByTestId('moneyBelowZero')).textContent).toBe('Cash has gone below zero: PKR -20.00');
  });
});

describe('the title', () => {
  // The Urdu row looks for the number between U+2068 and U+2069, the marks that isolate it from
  // right-to-left text, so that 1-1 keeps its order. The match is on a part of the title, which
  // leaves the surrounding Urdu words open.
  it.each([
    ['en', 'Return on bill 1-1'],
    ['ur', '\u20681-1\u2069'],
  ] as const)('in %s keeps the bill number whole', async (language, part) => {
    h = await openTradeHarness();
    const { saleId } = sell();
    open(saleId, { language });
    await screen.findByTestId('saveReturn');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain(part);
  });
});

