// @vitest-environment happy-dom
// The expense page over the real core in process.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountSubtype } from '../../data/tables/index.ts';
import { Currency } from '../../domain/money.ts';
import type { CoreRemote } from '../app/core_context.tsx';
import { openAsPage, type OpenOptions } from '../returns/testing/open_page.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { ExpenseScreen } from './expense_screen.tsx';

/**
 * Each test opens its own harness into this variable, and the helpers below read it, so a test
 * must assign it before calling open(). The teardown unmounts the page before closing the harness,
 * so no mounted screen is left reading a closed core. The ?. covers a first test whose harness
 * never opened.
 */
let h: TradeHarness;
afterEach(() => {
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
const saveButton = () => byId('saveExpense') as HTMLButtonElement;

/**
 * Renders the page and waits for the Save button. The page draws that button only once the shop,
 * heads and accounts have loaded, so after this the fields can be read without waiting. The
 * returned spy records how the page closes: false after a save, undefined when the user leaves.
 */
async function open(options: OpenOptions = {}) {
  const closed = openAsPage<boolean>(h, (close) => <ExpenseScreen close={close} />, options);
  await screen.findByTestId('saveExpense');
  return closed;
}

/**
 * The async act lets the state updates that follow the click settle before the test goes on. Work
 * that takes longer may still be pending, so callers wait for the message or the close themselves.
 */
async function save() {
  await act(async () => {
    fireEvent.click(byId('saveExpense'));
  });
}

/**
 * The argument is a table name with its WHERE clause. Entries whose memo starts with "opening" are
 * left out, so opening balances do not count as expenses; an entry with a NULL memo is not counted
 * either, as NOT LIKE then gives NULL.
 */
const expenseEntries = () => h.count("journal_entries WHERE memo NOT LIKE 'opening%'");

/**
 * Waits only until the dialog is gone, which happens before the head is stored. A test that needs
 * the new head must also wait for its chip.
 */
async function addHead(name: string) {
  fireEvent.click(byId('newCategory'));
  type('categoryName', name);
  fireEvent.click(byId('saveCategory'));
  await waitFor(() => expect(screen.queryByTestId('newCategoryDialog')).toBeNull());
}

describe('saving', () => {
  it('keeps Save disabled with an amount but no head', async () => {
    h = await openTradeHarness();
    await open();
    type('expenseAmount', '100');
    expect(saveButton().disabled).toBe(true);
    // Save depends on the head alone, not on the amount: a missing or bad amount is reported after
    // the click, as the table below shows.
    fireEvent.click(byId('expcat-Rent'));
    expect(saveButton().disabled).toBe(false);
  });

  // A null message marks the row that must succeed, and only that row has an expected value in
  // minor units: "1,500.50" becomes 150050. "1.234" is refused for having more decimals than the
  // currency takes.
  it.each([
    ['0', 'Enter a valid amount', null],
    ['1.234', 'Enter a valid amount', null],
    ['', 'Enter a valid amount', null],
    ['1,500.50', null, 150050],
  ])('%j gives %s', async (amount, message, minor) => {
    h = await openTradeHarness();
    const closed = await open();
    fireEvent.click(byId('expcat-Rent'));
    type('expenseAmount', amount);
    const before = expenseEntries();
    await save();
    if (message !== null) {
      expect((await screen.findByTestId('expenseMessage')).textContent).toBe(message);
      expect(expenseEntries()).toBe(before);
      // A refused amount stays in the field, so the user can correct it.
      expect((byId('expenseAmount') as HTMLInputElement).value).toBe(amount);
      return;
    }
    await waitFor(() => expect(closed).toHaveBeenCalledWith(false));
    const rent = h.core.expenses.categories().find((c) => c.name === 'Rent')!;
    // The head is debited and the paying account goes down by the same amount. No account was
    // chosen here, so the first one pays: from zero it ends at -150050.
    expect(h.count(`journal_lines WHERE account_id = '${rent.id}' AND debit_minor = ${minor}`)).toBe(1);
    expect(h.core.moneyAccounts.list()[0]![2]).toMatchObject({ minor: -minor! });
  });

  it('says which account to add when the shop has none in its currency, and books nothing', async () => {
    h = await openTradeHarness();
    // With its currency changed, the cash account is filtered out when the page loads, so no
    // paying account is left. The amount is valid, which shows that the refusal comes from the
    // missing account.
    h.execute('UPDATE accounts SET currency = ? WHERE id = ?', ['AED', h.cash]);
    await open();
    fireEvent.click(byId('expcat-Rent'));
    type('expenseAmount', '100');
    await save();
    expect((await screen.findByTestId('expenseMessage')).textContent).toBe('Add a PKR cash or bank account first');
    expect(expenseEntries()).toBe(0);
  });

  it('pays from the chosen account, warns in red once it is below zero, and closes', async () => {
    h = await openTradeHarness();
    const bank = h.core.moneyAccounts.add(Currency.pkr, 'Meezan', 'bank');
    const closed = await open();
    fireEvent.click(byId('expcat-Electricity'));
    // The picker opens on mouse down, not on click, and its options have to be awaited.
    fireEvent.mouseDown(byId('expenseAccount'));
    fireEvent.click(await screen.findByRole('option', { name: 'Meezan' }));
    type('expenseAmount', '40');
    await save();
    expect((await screen.findByTestId('moneyBelowZero')).textContent).toBe('Meezan has gone below zero: PKR -40.00');
    await waitFor(() => expect(closed).toHaveBeenCalledWith(false));
    // The new account starts at zero, so paying 40 leaves it at -4000 minor units, the same
    // balance the warning shows as PKR -40.00.
    expect(h.core.moneyAccounts.list().find(([id]) => id === bank)![2]).toMatchObject({ minor: -4000 });
  });

  it('closes as after success when the below-zero read fails after the booking, and logs it', async () => {
    h = await openTradeHarness();
    let lists = 0;
    // Passes everything through to the real core except moneyAccounts, whose list() works once for
    // the page's own load. The second call is the balance read after the booking, and that one
    // rejects.
    const secondListFails: CoreRemote = new Proxy(h.remote, {
      get(target, name) {
        const value = (target as unknown as Record<string | symbol, unknown>)[name];
        if (name !== 'moneyAccounts') return value;
        return { list: () => (++lists === 1 ? h.remote.moneyAccounts.list() : Promise.reject(new Error('read lost'))) };
      },
    });
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closed = await open({ core: secondListFails });
    fireEvent.click(byId('expcat-Rent'));
    type('expenseAmount', '10');
    await save();
    await waitFor(() => expect(closed).toHaveBeenCalledWith(false));
    // The expense is already booked, so a "could not save" message would invite the user to enter
    // it a second time. The single entry counted below confirms the booking.
    expect(screen.queryByTestId('expenseMessage')).toBeNull();
    expect(debug).toHaveBeenCalledWith('below-zero warning failed: Error: read lost');
    expect(expenseEntries()).toBe(1);
  });

  it('shows saveFailed for a refusal of the core and logs it', async () => {
    h = await openTradeHarness();
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ core: h.failing('expenses', 'add', new Error('disk full')) });
    fireEvent.click(byId('expcat-Rent'));
    type('expenseAmount', '10');
    await save();
    expect((await screen.findByTestId('expenseMessage')).textContent).toBe('Could not save. Please try again.');
    expect(debug).toHaveBeenCalledWith('expense save failed: Error: disk full');
    // Save must become usable again after a failure, or the user could not retry.
    expect(saveButton().disabled).toBe(false);
  });
});

describe('heads', () => {
  it('adds nothing for a blank name', async () => {
    h = await openTradeHarness();
    await open();
    const before = h.core.expenses.categories().length;
    // Three spaces trim to an empty name, which the page drops before it calls the core.
    await addHead('   ');
    expect(h.core.expenses.categories()).toHaveLength(before);
  });

  it('chooses a new head, trimmed, and puts the paying account back to the first', async () => {
    h = await openTradeHarness();
    h.core.moneyAccounts.add(Currency.pkr, 'Meezan', 'bank');
    await open();
    fireEvent.mouseDown(byId('expenseAccount'));
    fireEvent.click(await screen.findByRole('option', { name: 'Meezan' }));
    await addHead('  Tea  ');
    const chip = await screen.findByTestId('expcat-Tea');
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    // Adding a head reloads the form, and every load selects the first account again, so the
    // earlier choice of Meezan is lost while the new head stays chosen.
    expect(byId('expenseAccount').textContent).toBe('Cash');
    expect(h.core.expenses.categories().at(-1)).toMatchObject({ name: 'Tea', subtype: AccountSubtype.expense });
  });

  it('shows a stored head, chosen, when the heads cannot be read again, and books under it', async () => {
    h = await openTradeHarness();
    let reads = 0;
    // The outer proxy replaces only the expenses area and the inner one only its categories().
    // Adding a head and booking the expense therefore still reach the real core, while the second
    // read of the heads, the one after the add, rejects.
    const secondReadFails: CoreRemote = new Proxy(h.remote, {
      get(target, name) {
        const value = (target as unknown as Record<string | symbol, unknown>)[name];
        if (name !== 'expenses') return value;
        const expenses = h.remote.expenses;
        return new Proxy(expenses, {
          get: (area, method) =>
            method === 'categories'
              ? () => (++reads === 1 ? expenses.categories() : Promise.reject(new Error('read lost')))
              : (area as unknown as Record<string | symbol, unknown>)[method],
        });
      },
    });
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closed = await open({ core: secondReadFails });
    await addHead('Tea');
    const chip = await screen.findByTestId('expcat-Tea');
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(debug).toHaveBeenCalledWith('expense load failed: Error: read lost'));
    expect(screen.queryByTestId('expenseMessage')).toBeNull();
    type('expenseAmount', '30');
    await save();
    await waitFor(() => expect(closed).toHaveBeenCalledWith(false));
    const tea = h.core.expenses.categories().filter((c) => c.name === 'Tea');
    // The chip came from the page's own state, not from a read, so this checks that the core
    // stored the head exactly once and that the 30 was booked under its real id.
    expect(tea).toHaveLength(1);
    expect(h.count(`journal_lines WHERE account_id = '${tea[0]!.id}' AND debit_minor = 3000`)).toBe(1);
  });

  it('keys the default heads by their stored English name in Urdu too', async () => {
    h = await openTradeHarness();
    await open({ language: 'ur' });
    // The chip's test id uses the stored name and only its label is translated.
    expect(byId('expcat-Rent').textContent).toBe('کرایہ');
  });
});

describe('leaving', () => {
  it.each([
    ['with an amount typed asks first', '12', true],
    ['with only a head chosen leaves at once', '', false],
  ])('%s', async (_, amount, asks) => {
    h = await openTradeHarness();
    const closed = await open();
    fireEvent.click(byId('expcat-Rent'));
    type('expenseAmount', amount);
    fireEvent.click(byId('back'));
    if (asks) {
      await screen.findByTestId('leaveForm');
      expect(closed).not.toHaveBeenCalled();
    } else {
      // Leaving passes no result, which sets it apart from the false that follows a save.
      await waitFor(() => expect(closed).toHaveBeenCalledWith(undefined));
    }
  });
});
