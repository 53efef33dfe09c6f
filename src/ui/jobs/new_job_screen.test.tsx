// @vitest-environment happy-dom
// The new-job page over the real core in process: the save's own checks and
// what they leave in the books, the customer and account pickers, and a
// refusal of the books.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessCategory } from '../../domain/categories.ts';
import { Currency } from '../../domain/money.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { openAsPage } from '../returns/testing/open_page.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { NewJobScreen } from './new_job_screen.tsx';

/**
 * Each test opens its own harness into this variable, and the helpers below read it when called,
 * so a test must assign it before open or written runs.
 */
let h: TradeHarness;
afterEach(() => {
  // The page is unmounted before the core under it closes, so no mounted page is left reading a
  // closed core. The optional call covers a first test that failed before its harness opened.
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

const byId = (id: string) => screen.getByTestId(id);
/**
 * Works because the page puts its test ids on the input elements themselves, not on the wrappers
 * around them.
 */
const value = (id: string) => (byId(id) as HTMLInputElement).value;
/**
 * Replaces the whole text in one change event. Setting the text a field already holds reaches no
 * onChange in React, so typing '' into an empty field does nothing.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
/**
 * An undefined entry is skipped, while an empty string is still typed: { jobEstimate: '' } clears
 * the field.
 */
const fill = (texts: Readonly<Record<string, string | undefined>>) =>
  Object.entries(texts).forEach(([id, text]) => text !== undefined && type(id, text));
const saveButton = () => byId('saveJob') as HTMLButtonElement;
/**
 * The row counts of the three tables a save with an advance adds to. Comparing two calls shows
 * whether a save left anything behind.
 */
const written = () => [h.count('jobs'), h.count('parties'), h.count('journal_entries')];

/**
 * Waits for the save button because the page draws its form only once the lists are loaded. What
 * comes back is a mock that receives the page's closing result.
 */
async function open() {
  const closed = openAsPage<boolean>(h, (close) => <NewJobScreen close={close} />);
  await screen.findByTestId('saveJob');
  return closed;
}

/**
 * Flushes the updates the click causes. Tests still wait for the outcome themselves, with waitFor
 * or findBy.
 */
async function save() {
  await act(async () => {
    fireEvent.click(byId('saveJob'));
  });
}

/**
 * A Material UI select opens on mouse down, so a click on the picker would not show its list.
 */
async function choose(pickerId: string, option: string) {
  fireEvent.mouseDown(byId(pickerId));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

/**
 * Reads the offered names in their order, then closes the menu without choosing. The wait for the
 * listbox to go matters: a menu still closing would mix its options with those of the next picker.
 */
const options = async (pickerId: string) => {
  fireEvent.mouseDown(byId(pickerId));
  const names = (await screen.findAllByRole('option')).map((o) => o.textContent);
  fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  return names;
};

describe('saving', () => {
  // The second row breaks two rules at once and expects the amount's sentence, which pins the
  // order: amounts are checked before the work. Spaces alone count as blank, for the work and for
  // the name. The fourth row names no customer, and mended to '0.00' it saves, so a zero advance
  // counts as none.
  it.each([
    {
      name: 'a blank work field, everything else filled',
      texts: { jobVehicleNo: 'lea 1', jobCustomerName: 'Erum', jobWork: '   ', jobEstimate: '500', jobAdvance: '100' },
      error: 'Write the work to be done',
      mend: { jobWork: 'Tint' },
    },
    {
      name: 'an estimate of three decimals, before the blank work',
      texts: { jobWork: '', jobEstimate: '12.345' },
      error: 'Enter a valid amount',
      mend: { jobWork: 'Tint', jobEstimate: '12.35' },
    },
    {
      name: 'an estimate of three decimals with the work written',
      texts: { jobWork: 'Tint', jobEstimate: '12.345' },
      error: 'Enter a valid amount',
      mend: { jobEstimate: '' },
    },
    {
      name: 'an advance that is not an amount',
      texts: { jobWork: 'Tint', jobAdvance: '-5' },
      error: 'Enter a valid amount',
      mend: { jobAdvance: '0.00' },
    },
    {
      name: 'an advance with no customer chosen or named',
      texts: { jobWork: 'Tint', jobCustomerName: '  ', jobAdvance: '100' },
      error: "Write the customer's name to take an advance",
      mend: { jobCustomerName: 'Erum' },
    },
  ])('$name: says so, writes nothing, and saves once mended', async ({ texts, error, mend }) => {
    h = await openTradeHarness({ category: BusinessCategory.carDecoration });
    const closed = await open();
    fill(texts);
    // Counted after the fields are filled and before the click, so a difference could come only
    // from the save.
    const before = written();
    await save();
    expect((await screen.findByTestId('jobError')).textContent).toBe(error);
    expect(written()).toEqual(before);
    expect(saveButton().disabled).toBe(false);
    // A refusal must leave the texts exactly as typed, spaces included.
    for (const [id, text] of Object.entries(texts)) expect(value(id)).toBe(text);
    // Types just the mended fields; the rest still stand from the first try. The save after it
    // also proves that the page's own lock was released, not just the button.
    fill(mend);
    await save();
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    expect(h.count('jobs')).toBe(1);
  });

  it('hands the texts as typed, and the books trim them and read the vehicle number', async () => {
    h = await openTradeHarness({ category: BusinessCategory.carDecoration });
    // Added before the page opens, because the page reads its lists on load and draws the worker
    // picker only when there is a worker.
    const worker = h.party(PartyKind.worker, 'Karim');
    const closed = await open();
    fill({ jobVehicleNo: ' lea  1234 ', jobVehicleModel: ' Civic ', jobCustomerName: ' Erum ', jobPhone: ' 0300 ', jobWork: ' Tint ', jobEstimate: '1,500' });
    await choose('jobWorker', 'Karim');
    await save();
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    // Matching against an array also fixes its length, so exactly one job exists. ' lea  1234 '
    // becomes 'LEA 1234', trimmed, in capitals and with one inner space, and '1,500' becomes
    // 150000 minor units.
    expect(h.core.jobs.list()).toMatchObject([
      { vehicleNo: 'LEA 1234', vehicleModel: 'Civic', customerName: 'Erum', phone: '0300', work: 'Tint', estimateMinor: 150000, advanceMinor: 0, partyId: null, workerId: worker },
    ]);
    // No advance, so no customer is made and nothing is booked.
    expect([h.count("parties WHERE kind = 'customer'"), h.count("journal_entries WHERE memo LIKE 'advance:%'")]).toEqual([0, 0]);
  });

  it('takes an advance from a typed customer into the one account, makes the customer, who is then offered', async () => {
    h = await openTradeHarness({ category: BusinessCategory.carDecoration });
    const closed = await open();
    fill({ jobCustomerName: 'Erum', jobPhone: '0321', jobWork: 'Tint', jobAdvance: '500' });
    // With a single account there is nothing to choose, yet the advance must still land in it, as
    // the balance below shows.
    expect(screen.queryByTestId('jobAccount')).toBeNull();
    await save();
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    const [job] = h.core.jobs.list();
    // The 500 taken is 50000 minor units. It stands negative on the customer's side and positive
    // in the money account.
    expect(h.core.vanto.balance(job!.partyId!)).toEqual(h.pkr(-50000));
    expect(h.core.moneyAccounts.list()[0]![2]).toEqual(h.pkr(50000));
    // Unmounts the first page, or its test ids would clash with those of the second. The harness
    // stays open, so the second page reads the same books.
    cleanup();
    await open();
    expect(await options('jobCustomer')).toEqual(['New / walk-in customer', 'Erum']);
  });

  // The picker needs both a second account and an advance that is not blank: two accounts with '5'
  // show it, two with spaces do not, and neither does one account with '500'.
  it.each([
    { accounts: 1, advance: '500', picker: false },
    { accounts: 2, advance: '', picker: false },
    { accounts: 2, advance: '  ', picker: false },
    { accounts: 2, advance: '5', picker: true },
  ])('with $accounts account(s) and an advance of "$advance" the picker shows: $picker', async ({ accounts, advance, picker }) => {
    h = await openTradeHarness({ category: BusinessCategory.carDecoration });
    if (accounts === 2) h.core.moneyAccounts.add(Currency.pkr, 'Meezan', 'bank');
    await open();
    type('jobAdvance', advance);
    expect(screen.queryByTestId('jobAccount') !== null).toBe(picker);
  });

  it('books the advance into the chosen account, and offers only accounts and customers in the base currency', async () => {
    h = await openTradeHarness({ category: BusinessCategory.carDecoration });
    const bank = h.core.moneyAccounts.add(Currency.pkr, 'Meezan', 'bank');
    h.core.moneyAccounts.add(Currency.usd, 'Dollar box', 'cash');
    h.party(PartyKind.customer, 'Zara');
    h.party(PartyKind.customer, 'Dollar Dan', Currency.usd);
    const closed = await open();
    expect(await options('jobCustomer')).toEqual(['New / walk-in customer', 'Zara']);
    // The advance comes before the account options are read, since the account picker is not drawn
    // without one.
    fill({ jobWork: 'Tint', jobAdvance: '250' });
    expect(await options('jobAccount')).toEqual(['Cash', 'Meezan']);
    await choose('jobAccount', 'Meezan');
    await choose('jobCustomer', 'Zara');
    await save();
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    expect(h.core.moneyAccounts.list().find(([id]) => id === bank)![2]).toEqual(h.pkr(25000));
    // The name comes from the chosen customer; nothing was typed for it.
    expect(h.core.jobs.list()[0]).toMatchObject({ customerName: 'Zara', advanceMinor: 25000 });
  });

  it('shows saveFailed and logs the sentence when there is no account for the advance, writing nothing', async () => {
    h = await openTradeHarness({ category: BusinessCategory.carDecoration });
    // Moves the account to another currency, leaving none in the base currency. The page's own
    // checks pass, so the refusal comes from the books.
    h.execute('UPDATE accounts SET currency = ? WHERE id = ?', ['AED', h.cash]);
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closed = await open();
    fill({ jobCustomerName: 'Erum', jobWork: 'Tint', jobAdvance: '500' });
    await save();
    expect((await screen.findByTestId('jobError')).textContent).toBe('Could not save. Please try again.');
    // The precise reason goes to the log under the action's name, while the user reads the general
    // sentence.
    expect(debug).toHaveBeenCalledWith('job save failed: ArgumentError: Choose the cash or bank account');
    // The parties count matters here: a refused save must not leave behind the customer it would
    // have made for the advance.
    expect(written()).toEqual([0, 0, 0]);
    expect(closed).not.toHaveBeenCalled();
    expect(saveButton().disabled).toBe(false);
  });

  it('makes one job of a double tap', async () => {
    h = await openTradeHarness({ category: BusinessCategory.carDecoration });
    const closed = await open();
    fill({ jobCustomerName: 'Erum', jobWork: 'Tint', jobAdvance: '500' });
    // Both clicks share one act, so the page is not drawn again between them and the button is not
    // yet disabled for the second. The busy ref in the page has to stop it.
    await act(async () => {
      fireEvent.click(byId('saveJob'));
      fireEvent.click(byId('saveJob'));
    });
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    expect([h.count('jobs'), h.count("parties WHERE kind = 'customer'")]).toEqual([1, 1]);
  });
});

describe('the customer', () => {
  it('hides the name and phone for a chosen customer and brings them back with their text', async () => {
    h = await openTradeHarness({ category: BusinessCategory.carDecoration });
    h.party(PartyKind.customer, 'Zara');
    await open();
    fill({ jobCustomerName: 'Erum', jobPhone: '0321' });
    await choose('jobCustomer', 'Zara');
    // The fields leave the page, but their texts stay in the page's state, which is why choosing
    // the walk-in entry again brings them back.
    expect([screen.queryByTestId('jobCustomerName'), screen.queryByTestId('jobPhone')]).toEqual([null, null]);
    await choose('jobCustomer', 'New / walk-in customer');
    expect([value('jobCustomerName'), value('jobPhone')]).toEqual(['Erum', '0321']);
  });
});
