// @vitest-environment happy-dom
// The money account screens over the real core in process: the list and its
// balances, moving money (its refusals, the received field, a transfer that
// goes through, a second press while it posts), adding an account, and an
// account's statement with its colours, words, cancellations and pages.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Currency } from '../../domain/money.ts';
import { MoneySubtype } from '../../domain/money_accounts.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { openBillsPage, sell, tap, type PageOptions } from '../bills/testing/bills_harness.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { AccountStatementScreen } from './account_statement_screen.tsx';
import { AccountsScreen } from './accounts_screen.tsx';
import { MONEY_IN_COLOR, MONEY_OUT_COLOR } from './accounts_state.ts';

/**
 * Assigned at the start of each test and read by the helpers below when they are called, so a
 * helper used before openTradeHarness has resolved would work on the previous test's harness, or
 * on none.
 */
let h: TradeHarness;
// Unmounts before closing the harness, so no mounted screen is left to read from a closed core.
// The optional call covers a first harness that failed to open, and restoring the mocks gives
// console.error back to the next test.
afterEach(() => {
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

/**
 * Mounts and returns without waiting for the first read, so a test has to find something from the
 * list before it presses or measures anything.
 */
const openAccounts = (options: PageOptions = {}) => openBillsPage(h, () => <AccountsScreen />, options);
const openStatement = (accountId: string, name: string, options: PageOptions = {}) =>
  openBillsPage(h, () => <AccountStatementScreen accountId={accountId} name={name} />, options);

/**
 * Replaces the field's whole value in one change event instead of typing key by key. The async act
 * lets the resulting state updates settle before the test goes on.
 */
const type = (testId: string, value: string) => act(async () => void fireEvent.change(screen.getByTestId(testId), { target: { value } }));
const present = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * Takes the stored name, since the tile's test id is built from it: 'Cash' works here whatever the
 * screen calls that account. It throws while the tile is absent, which is what makes a surrounding
 * waitFor try again.
 */
const balanceOf = (name: string) => within(screen.getByTestId(`account-${name}`)).getByTestId('accountBalance').textContent;
/**
 * Entry ids in document order, which is the order shown. The list is windowed, so these are the
 * rows drawn at the moment and not all the lines read.
 */
const lineIds = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="acline-"]')].map((e) => e.dataset.testid!.slice('acline-'.length));
const tile = (entryId: string) => screen.getByTestId(`acline-${entryId}`);
const amountOf = (entryId: string) => within(tile(entryId)).getByTestId('lineAmount');

/** Picks an item of one of the dialog's drop-downs by its text. */
async function pick(select: string, item: string) {
  // Material UI's select opens on mouse down; a bare click event would leave it closed.
  await act(async () => void fireEvent.mouseDown(screen.getByTestId(select)));
  const option = await screen.findByRole('option', { name: item });
  await act(async () => void fireEvent.click(option));
  // The menu takes a moment to leave after a choice. Without this wait, a second pick in the same
  // test could find an option of the menu that is still closing.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function openTransferDialog() {
  // The button is drawn once the accounts have been read, so it is awaited before the tap.
  await screen.findByTestId('openTransfer');
  await tap('openTransfer');
  return screen.findByTestId('transferDialog');
}

/** Cash, a bank in the shop's rupees and a wallet in dollars, in that order. */
function threeAccounts() {
  // Cash comes with the harness, so two additions make three accounts. They go straight into the
  // core and must precede the mount to be part of the screen's first read.
  h.core.moneyAccounts.add(Currency.pkr, 'Bank', MoneySubtype.bank);
  h.core.moneyAccounts.add(Currency.usd, 'Wallet', MoneySubtype.wallet);
}

describe('the list', () => {
  it('shows every account oldest first with its balance, Cash by its shown name and keyed by its stored one', async () => {
    h = await openTradeHarness();
    threeAccounts();
    sell(h, h.product('Tea'));
    openAccounts();
    await screen.findByTestId('account-Wallet');
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid^="account-"]')];
    expect(rows.map((r) => r.dataset.testid)).toEqual(['account-Cash', 'account-Bank', 'account-Wallet']);
    // textContent joins name and balance with nothing between them, hence 'BankPKR 0.00'. The one
    // sale, PKR 10.00 paid in cash, accounts for the balance of the first row.
    expect(rows.map((r) => r.textContent)).toEqual([`${en.accCash}PKR 10.00`, 'BankPKR 0.00', 'WalletUSD 0.00']);
    expect(screen.getByTestId('openTransfer').textContent).toBe(en.transfer);
    expect(screen.getByTestId('addAccount').textContent).toBe(en.addAccount);
  });

  // The button for adding stands outside the role check in the screen, so the two are checked as a
  // pair: false for moving, true for adding.
  it('gives a salesman no Move money, and still the add button', async () => {
    h = await openTradeHarness();
    threeAccounts();
    openAccounts({ role: 'salesman' });
    await screen.findByTestId('account-Bank');
    expect([present('openTransfer'), present('addAccount')]).toEqual([false, true]);
  });

  it('shows a balance the books cannot add up as unreadable, and the rest of the screen works', async () => {
    h = await openTradeHarness();
    threeAccounts();
    // Rows are tuples that begin with the account's id and come oldest first, so skipping the
    // first one leaves the bank.
    const [, bank] = h.core.moneyAccounts.list().map(([id]) => id);
    // 2^52 is 4,503,599,627,370,496 and a valid amount by itself. Three lines of it make
    // 13,510,798,882,111,488, beyond the largest safe integer, 9,007,199,254,740,991.
    const half = 2 ** 52;
    h.core.vanto.receivePayment(h.party(PartyKind.customer, 'Ali'), h.pkr(half), bank!, '');
    // Two more lines written behind the core, as a merged file could hold them: past the safe range together.
    for (const id of ['one', 'two']) {
      // Copies a line the bank already has, so entry, business, currency and rate stay consistent
      // and only the id and the two debit sums are new. The parameters follow the question marks:
      // id, debit, base debit, then the account to copy from. LIMIT 1 matters on the second round,
      // when the bank already has two lines.
      h.execute(
        'INSERT INTO journal_lines (id, entry_id, business_id, account_id, debit_minor, credit_minor, currency, rate_micros, base_debit_minor, base_credit_minor) ' +
          'SELECT ?, entry_id, business_id, account_id, ?, 0, currency, rate_micros, ?, 0 FROM journal_lines WHERE account_id = ? LIMIT 1',
        [id, half, half, bank!],
      );
    }
    // Replaced by a function that does nothing, so anything logged about the unreadable sum stays
    // out of the test output. Nothing is asserted about it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openAccounts();
    await screen.findByTestId('account-Bank');
    // The currency still shows and a long dash takes the figure's place. The other accounts are
    // added up on their own, so Cash keeps its 0.00 and the bank can still be chosen in the
    // transfer dialog.
    expect(balanceOf('Bank')).toBe('PKR \u2014');
    expect(within(screen.getByTestId('account-Bank')).getByTestId('accountBalance').dataset.unreadable).toBe('true');
    expect(balanceOf('Cash')).toBe('PKR 0.00');
    await openTransferDialog();
    expect(screen.getByTestId('transferTo').textContent).toBe('Bank (PKR)');
  });
});

describe('moving money', () => {
  // With a single account there is no second side to start from, so the refusal has to come from
  // the screen's snack bar; the same words appear inside the dialog when both sides are set alike.
  it('with only Cash says to choose two accounts and opens no dialog', async () => {
    h = await openTradeHarness();
    openAccounts();
    await screen.findByTestId('openTransfer');
    await tap('openTransfer');
    await waitFor(() => expect(screen.getByTestId('accountsMessage').textContent).toBe(en.transferSame));
    expect(present('transferDialog')).toBe(false);
  });

  // Walks through the pairs in turn: Cash to Bank is rupees to rupees and hides the field, Cash to
  // Wallet shows it labelled in dollars, back to Bank hides it, and Wallet to Bank shows it again
  // while the amount's label changes to dollars.
  it('opens from the first account to the second, with the received field only while the currencies differ', async () => {
    h = await openTradeHarness();
    threeAccounts();
    openAccounts();
    const dialog = await openTransferDialog();
    expect(within(dialog).getByRole('heading').textContent).toBe(en.transfer);
    expect([screen.getByTestId('transferFrom').textContent, screen.getByTestId('transferTo').textContent]).toEqual([`${en.accCash} (PKR)`, 'Bank (PKR)']);
    expect(dialog.textContent).toContain(`${en.amount} (PKR)`);
    expect(present('transferReceived')).toBe(false);
    await pick('transferTo', 'Wallet (USD)');
    expect(present('transferReceived')).toBe(true);
    expect(dialog.textContent).toContain(en.transferReceived('USD'));
    await pick('transferTo', 'Bank (PKR)');
    expect(present('transferReceived')).toBe(false);
    await pick('transferFrom', 'Wallet (USD)');
    expect(dialog.textContent).toContain(`${en.amount} (USD)`);
    expect(present('transferReceived')).toBe(true);
  });

  // A null 'to' keeps the Bank the dialog starts with. An empty 'received' skips that field, which
  // is not on screen when both sides share a currency and would make the typing helper throw.
  it.each([
    { name: 'the same account on both sides', to: `${en.accCash} (PKR)`, amount: '5', note: '', received: '', error: en.transferSame },
    { name: 'an amount that is no number', to: null, amount: 'abc', note: '', received: '', error: en.saveFailed },
    { name: 'no amount', to: null, amount: '', note: '', received: '', error: en.saveFailed },
    { name: 'a note that reads like one of the books\' own', to: null, amount: '5', note: 'sale:1-1', received: '', error: en.saveFailed },
    // The books hold no rate for dollars, so a transfer into the wallet is refused.
    { name: 'a dollar wallet, which needs a rate the books lack', to: 'Wallet (USD)', amount: '5', note: '', received: '2', error: en.saveFailed },
  ])('refuses $name inline, keeping what was typed, writing and logging nothing', async ({ to, amount, note, received, error }) => {
    h = await openTradeHarness();
    threeAccounts();
    // Spied on without a replacement, so an unexpected message would still be printed as well as
    // fail the last assertion.
    const log = vi.spyOn(console, 'error');
    openAccounts();
    await openTransferDialog();
    if (to !== null) await pick('transferTo', to);
    await type('transferAmount', amount);
    if (received !== '') await type('transferReceived', received);
    await type('transferNote', note);
    await tap('saveTransfer');
    await waitFor(() => expect(screen.getByTestId('transferError').textContent).toBe(error));
    expect((screen.getByTestId('transferAmount') as HTMLInputElement).value).toBe(amount);
    // Save has to come back after a refusal, or the user could not correct the input and press
    // again.
    expect((screen.getByTestId('saveTransfer') as HTMLButtonElement).disabled).toBe(false);
    // Adding the accounts posts no journal entry, so a count of zero shows that the refused
    // transfer left nothing behind.
    expect(h.count('journal_entries')).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });

  it('moves 500.00 from Cash to the bank on Enter: one entry with the trimmed note, the snack bar, both balances', async () => {
    h = await openTradeHarness();
    threeAccounts();
    openAccounts();
    await openTransferDialog();
    await type('transferAmount', '500');
    await type('transferNote', '  to the bank ');
    // Enter is pressed in the amount field and Save is never tapped, so this covers the keyboard
    // way of submitting.
    await act(async () => void fireEvent.keyDown(screen.getByTestId('transferAmount'), { key: 'Enter' }));
    await waitFor(() => expect(present('transferDialog')).toBe(false));
    await waitFor(() => expect(screen.getByTestId('accountsMessage').textContent).toBe(en.transferDone));
    // Cash starts at 0.00 and goes to -500.00: a transfer is not refused for want of money.
    // Balances here carry a plain hyphen, unlike the statement's amounts, which use the true minus
    // sign.
    await waitFor(() => expect([balanceOf('Cash'), balanceOf('Bank')]).toEqual(['PKR -500.00', 'PKR 500.00']));
    expect(h.rows('SELECT memo FROM journal_entries')).toEqual([{ memo: 'to the bank' }]);
  });

  it('posts one transfer for two presses in one frame, Save disabled and busy while it posts', async () => {
    h = await openTradeHarness();
    threeAccounts();
    // The promise's executor runs at once, so release is set by the time it is called, which is
    // what the exclamation mark asserts to the type checker.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Wraps the real transfer so that it waits for the test. This holds the dialog in its posting
    // state long enough to look at the button, and the money still moves for real once released.
    const core = h.replacing('moneyAccounts', 'transfer', (transfer) => async (...a) => {
      await held;
      return transfer(...a);
    });
    openAccounts({ core });
    await openTransferDialog();
    await type('transferAmount', '500');
    // Both clicks share one act, so no render comes between them and Save is not yet disabled at
    // the second. The guard has to work without a render for this to pass.
    act(() => {
      fireEvent.click(screen.getByTestId('saveTransfer'));
      fireEvent.click(screen.getByTestId('saveTransfer'));
    });
    const save = screen.getByTestId('saveTransfer') as HTMLButtonElement;
    await waitFor(() => expect(save.disabled).toBe(true));
    expect(within(save).getByRole('progressbar')).toBeTruthy();
    // A third press, now on the disabled button, while the first transfer is still held.
    fireEvent.click(save);
    await act(async () => release());
    await waitFor(() => expect(present('transferDialog')).toBe(false));
    expect(h.count('journal_entries')).toBe(1);
    // Second row, third element: the bank's balance. 500.00 is 50,000 in minor units; a transfer
    // posted twice would have left 100,000.
    expect(h.core.moneyAccounts.list()[1]![2]).toEqual(h.pkr(50_000));
  });
});

describe('adding an account', () => {
  // The clicks are test ids pressed in order on top of the defaults, bank and PKR. An empty list
  // therefore tests the defaults themselves.
  it.each([
    { name: 'a bank in the shop\'s currency by default', clicks: [], stored: { subtype: 'bank', currency: 'PKR' }, shown: 'PKR 0.00' },
    { name: 'a wallet in dollars', clicks: ['subtype-wallet', 'pcur-USD'], stored: { subtype: 'wallet', currency: 'USD' }, shown: 'USD 0.00' },
    { name: 'cash in dirhams', clicks: ['subtype-cash', 'pcur-AED'], stored: { subtype: 'cash', currency: 'AED' }, shown: 'AED 0.00' },
  ])('adds $name under the trimmed name', async ({ clicks, stored, shown }) => {
    h = await openTradeHarness();
    openAccounts();
    await screen.findByTestId('account-Cash');
    await tap('addAccount');
    const dialog = await screen.findByTestId('addAccountDialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(en.addAccount);
    expect(['subtype-cash', 'subtype-bank', 'subtype-wallet'].map((k) => screen.getByTestId(k).getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(screen.getByTestId('pcur-PKR').getAttribute('aria-pressed')).toBe('true');
    for (const key of clicks) await act(async () => void fireEvent.click(screen.getByTestId(key)));
    await type('accountName', '  Meezan  ');
    await tap('saveAccount');
    await waitFor(() => expect(balanceOf('Meezan')).toBe(shown));
    // The pattern has wildcards on both sides so that a name stored with its blanks would still be
    // found, and would then fail the comparison instead of vanishing from the result.
    expect(h.rows("SELECT name, subtype, currency FROM accounts WHERE name LIKE '%Meezan%'")).toEqual([{ name: 'Meezan', ...stored }]);
  });

  it('starts in the currency of a shop whose own is not rupees', async () => {
    h = await openTradeHarness();
    // A second shop in the same core, with the page opened for its id. The rupee shop is still
    // there, so the dollar preselection must come from the shop of the session.
    const dollarShop = h.core.business.create(Currency.usd, 'general', 'en', 'Dollar shop');
    openAccounts({ shopId: dollarShop });
    await screen.findByTestId('addAccount');
    await tap('addAccount');
    await screen.findByTestId('addAccountDialog');
    expect(screen.getByTestId('pcur-USD').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('pcur-PKR').getAttribute('aria-pressed')).toBe('false');
  });

  it('does nothing for a name of blanks', async () => {
    h = await openTradeHarness();
    openAccounts();
    await screen.findByTestId('account-Cash');
    await tap('addAccount');
    await screen.findByTestId('addAccountDialog');
    await type('accountName', '   ');
    await tap('saveAccount');
    expect(present('addAccountDialog')).toBe(true);
    // One account is the Cash the harness began with. The dialog staying open is the other half:
    // blanks neither save nor close.
    expect(h.core.moneyAccounts.list()).toHaveLength(1);
  });

  it('says saveFailed when the books refuse it after the dialog closed, and logs it', async () => {
    h = await openTradeHarness();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The screen gets a core whose add throws, and the other calls still work, so the list loads
    // and the dialog opens as usual before the write fails.
    openAccounts({ core: h.failing('moneyAccounts', 'add', new Error('disk is full')) });
    await screen.findByTestId('account-Cash');
    await tap('addAccount');
    await screen.findByTestId('addAccountDialog');
    await type('accountName', 'Meezan');
    await tap('saveAccount');
    await waitFor(() => expect(screen.getByTestId('accountsMessage').textContent).toBe(en.saveFailed));
    expect(present('addAccountDialog')).toBe(false);
    // The text is the label given to runAction, then ' failed: ', then the error as a string.
    // Renaming the label in the screen breaks this line.
    expect(log).toHaveBeenCalledWith('add account failed: Error: disk is full');
    expect(present('account-Meezan')).toBe(false);
  });
});

describe('an account\'s statement', () => {
  it('opens from its tile under the account\'s shown name, and the list reads again once it closes', async () => {
    h = await openTradeHarness();
    openAccounts();
    await tap((await screen.findByTestId('account-Cash')).dataset.testid!);
    expect((await screen.findByTestId('statementTitle')).textContent).toBe(en.accCash);
    expect(screen.getByTestId('noEntries').textContent).toBe(en.noEntries);
    // Written while the page is open; the harness reports no committed writes, so only the close brings it.
    sell(h, h.product('Tea'));
    // Going back resolves the promise the screen awaits in its open handler, and that makes it
    // read the list again. The sale's 10.00 shows up through this path alone.
    await tap('back');
    await waitFor(() => expect(balanceOf('Cash')).toBe('PKR 10.00'));
  });

  // Amounts are in minor units, so 400 is PKR 4.00. The balance runs 10.00 after the sale, 6.00
  // after the supplier is paid, 4.50 after 1.50 goes to the bank and 5.00 once 0.50 comes back.
  it('shows money in green with "+ " and money out red with "− ", each with its words', async () => {
    h = await openTradeHarness();
    threeAccounts();
    const bank = h.core.moneyAccounts.list()[1]![0];
    const sale = sell(h, h.product('Tea'));
    const paid = h.core.vanto.paySupplier(h.party(PartyKind.supplier, 'Bashir'), h.pkr(400), h.cash, new Date(), '', 1_000_000);
    const plain = h.core.moneyAccounts.transfer(h.cash, bank, h.pkr(150), '', null);
    const noted = h.core.moneyAccounts.transfer(bank, h.cash, h.pkr(50), 'float', null);
    openStatement(h.cash, 'Cash');
    await screen.findByTestId(`acline-${noted}`);
    // The other three calls return their entry ids, but the sale's is taken from the screen: being
    // the oldest, it is the last line.
    const saleEntry = lineIds().at(-1)!;
    expect(lineIds()).toEqual([noted, plain, paid, saleEntry]);
    // The subtitle begins with the time of the entry, which differs from run to run. It is cut off
    // so that the words after it can be compared exactly; an entry without any leaves an empty
    // string.
    const when = /^\d{4}-\d\d-\d\d \d\d:\d\d/;
    const cases = [
      { entry: saleEntry, amount: '+ PKR 10.00', color: MONEY_IN_COLOR, words: ` · ${en.memoSale(`${sale.deviceCode}-${sale.number}`)}`, balance: 'PKR 10.00' },
      { entry: paid, amount: '\u2212 PKR 4.00', color: MONEY_OUT_COLOR, words: '', balance: 'PKR 6.00' },
      { entry: plain, amount: '\u2212 PKR 1.50', color: MONEY_OUT_COLOR, words: '', balance: 'PKR 4.50' },
      { entry: noted, amount: '+ PKR 0.50', color: MONEY_IN_COLOR, words: ' · float', balance: 'PKR 5.00' },
    ];
    for (const { entry, amount, color, words, balance } of cases) {
      expect(amountOf(entry).textContent).toBe(amount);
      expect(colorOf(amountOf(entry))).toBe(colorOf(color));
      // The tile's second paragraph is the subtitle, so this depends on the order of the
      // paragraphs in the tile.
      const [, subtitle] = [...tile(entry).querySelectorAll('p')].map((p) => p.textContent!);
      expect(subtitle!.replace(when, '')).toBe(words);
      expect(within(tile(entry)).getByTestId('lineBalance').textContent).toBe(balance);
    }
  });

  it('strikes through a payment cancelled through the entry actions and its reversal, and reads its lines again', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    const payment = h.core.vanto.receivePayment(ali, h.pkr(400), h.cash, '');
    // The harness reports no committed writes: the entry actions' answer alone must bring the reversal.
    openStatement(h.cash, 'Cash');
    await screen.findByTestId(`acline-${payment}`);
    expect(amountOf(payment).style.textDecoration).toBe('');
    await tap(`acline-${payment}`);
    await tap('entryCancel');
    await tap('confirmCancelEntry');
    // The reversal's id is not handed to the test. Lines come newest first, so once the top line
    // is no longer the payment, it is the reversal.
    const reversal = await waitFor(() => {
      const [id] = lineIds();
      expect(id).not.toBe(payment);
      return id!;
    });
    for (const id of [payment, reversal]) {
      expect(amountOf(id).style.textDecoration).toBe('line-through');
      expect(tile(id).textContent).toContain(` · ${en.billCancelled}`);
    }
    // 4.00 came in and 4.00 went out again. Cancelling adds an opposite entry and keeps the
    // payment, so both lines stay and the balance after the newer one is zero.
    expect(within(tile(reversal)).getByTestId('lineBalance').textContent).toBe('PKR 0.00');
  });

  it('opens a sale\'s bill from its line, and a salesman\'s tap does nothing', async () => {
    h = await openTradeHarness();
    sell(h, h.product('Tea'));
    openStatement(h.cash, 'Cash');
    const [line] = await waitFor(() => {
      expect(lineIds()).toHaveLength(1);
      return lineIds();
    });
    await tap(`acline-${line}`);
    expect(await screen.findByTestId('billDetail')).toBeTruthy();
    // Unmounts the owner's page but keeps the harness open, so the salesman taps the very same
    // line over the same books.
    cleanup();
    openStatement(h.cash, 'Cash', { role: 'salesman' });
    await screen.findByTestId(`acline-${line}`);
    await tap(`acline-${line}`);
    expect([present('billDetail'), present('entryActions')]).toEqual([false, false]);
  });

  it('draws only the rows in view, and reads the next page as the list nears its end', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    // Payments run from 1.00 to 5.49 and are dated one minute apart, so their order is fixed. The
    // oldest, of i = 0, is the one line where amount and running balance are both 1.00, and the
    // test recognises it by that.
    for (let i = 0; i < 450; i++) h.core.vanto.receivePayment(ali, h.pkr(100 + i), h.cash, '', { date: new Date(Date.UTC(2024, 0, 1) + i * 60_000) });
    // Null in place of a starting point asks for the first page, whose first line is the newest
    // payment.
    const newestFirst = h.core.moneyAccounts.statementPage(h.cash, null).lines.map((l) => l.entryId);
    openStatement(h.cash, 'Cash');
    await screen.findByTestId(`acline-${newestFirst[0]}`);
    // The lower bound shows that the window is filled, the upper one that it is far from the
    // whole: fewer than 100 rows for 450 payments.
    expect(lineIds().length).toBeGreaterThan(10);
    expect(lineIds().length).toBeLessThan(100);
    const list = screen.getByTestId('accountLines');
    // The document lays nothing out, so the list is told where it stands.
    let position = 0;
    // Shadows scrollTop on this one element with a getter, so the list reads whatever position the
    // test has set.
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => position });
    const toEnd = () =>
      act(async () => {
        // Where the document reports no scroll height, a position far beyond any content stands
        // for the end.
        position = list.scrollHeight > 0 ? list.scrollHeight : 1_000_000;
        fireEvent.scroll(list);
        // A real pause inside act, so the read started by the scroll can finish and its lines can
        // be rendered.
        await new Promise((r) => setTimeout(r, 20));
      });
    // The first jump nears the end of the lines read so far and brings more; the second goes to
    // the end of the longer list.
    await toEnd();
    await toEnd();
    const oldest = await waitFor(() => {
      const first = screen.getByTestId(`acline-${lineIds().at(-1)}`);
      expect(within(first).getByTestId('lineBalance').textContent).toBe('PKR 1.00');
      return first;
    });
    expect(within(oldest).getByTestId('lineAmount').textContent).toBe('+ PKR 1.00');
    // Checked again at the far end: rows scrolled out of view have been dropped, not piled up.
    expect(lineIds().length).toBeLessThan(100);
  });
});

/** A colour as the document computes it, whichever way it was written. */
function colorOf(value: HTMLElement | string): string {
  // Assigning the colour to a scratch element puts it in the document's own notation. Both sides
  // of a comparison pass through here, so a hex constant and an rgb() style of the same colour
  // come out equal.
  const probe = document.createElement('span');
  probe.style.color = typeof value === 'string' ? value : value.style.color;
  return probe.style.color;
}
