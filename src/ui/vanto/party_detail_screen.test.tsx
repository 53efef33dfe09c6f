// @vitest-environment happy-dom
// A party's account page over the real core in process: the buttons and the
// entry dialog of each kind, what each save books, the lines, the warning
// after a payment, the reminder, the edit and the move to the bin.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Currency, Money } from '../../domain/money.ts';
import { MoneySubtype } from '../../domain/money_accounts.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { openBillsPage, sell, tap, type PageOptions } from '../bills/testing/bills_harness.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { PartyDetailScreen } from './party_detail_screen.tsx';

/**
 * Set by each test and closed after it. The page is unmounted first, so it is gone before the
 * books under it close.
 */
let h: TradeHarness;
afterEach(() => {
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

/**
 * Returns what the harness gives for the page; tests read from it the links the page opened and
 * the calls to its close function. The options can replace the core or set the role.
 */
function openParty(partyId: string, kind: PartyKind, name: string, options: PageOptions = {}) {
  return openBillsPage(h, (close) => <PartyDetailScreen partyId={partyId} kind={kind} name={name} close={close} />, options);
}

/**
 * Sets the whole value in one change event instead of key by key. The async act lets the page
 * settle before the next step.
 */
const type = (testId: string, value: string) => act(async () => void fireEvent.change(screen.getByTestId(testId), { target: { value } }));
/**
 * The entry ids of the rows now in the document, from top to bottom. In a long account these are
 * just the drawn rows, not the whole statement.
 */
const lineIds = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="kline-"]')].map((e) => e.dataset.testid!.slice('kline-'.length));
const present = (testId: string) => screen.queryByTestId(testId) !== null;

/**
 * Taps a button by its test id and waits for the entry dialog, which fails the test if none opens.
 */
async function openDialog(button: string) {
  await tap(button);
  return screen.findByTestId('entryDialog');
}

describe('the buttons and the entry dialog of each kind', () => {
  it.each([
    { kind: PartyKind.customer, currency: Currency.pkr, buttons: [['gaveCredit', en.gaveCredit], ['received', en.received]], remind: true },
    { kind: PartyKind.supplier, currency: Currency.pkr, buttons: [['billReceived', en.billReceived], ['paid', en.paid]], remind: false },
    { kind: PartyKind.worker, currency: Currency.pkr, buttons: [['workerLabourButton', en.workerLabour], ['paid', en.paid]], remind: false },
  ])('a $kind has its two buttons', async ({ kind, currency, buttons, remind }) => {
    h = await openTradeHarness();
    openParty(h.party(kind, 'Ali', currency), kind, 'Ali');
    await screen.findByTestId('balanceText');
    // The label is compared in full, so extra text on a button would fail.
    for (const [key, label] of buttons) expect(screen.getByTestId(key!).textContent).toBe(label);
    expect(present('remindWhatsApp')).toBe(remind);
    // A party without entries counts as settled and shows the empty text in place of lines.
    expect(screen.getByTestId('balanceText').textContent).toBe(en.settled);
    expect(screen.getByTestId('noEntries').textContent).toBe(en.noEntries);
  });

  it.each([
    { name: 'credit to a customer: no account', kind: PartyKind.customer, currency: Currency.pkr, button: 'gaveCredit', rate: false, account: false, note: 'noteField' },
    { name: 'a customer\'s payment: the account', kind: PartyKind.customer, currency: Currency.pkr, button: 'received', rate: false, account: true, note: 'noteField' },
    { name: 'a foreign customer\'s payment: rate and account', kind: PartyKind.customer, currency: Currency.usd, button: 'received', rate: true, account: true, note: 'noteField' },
    { name: 'a supplier\'s bill: no account', kind: PartyKind.supplier, currency: Currency.pkr, button: 'billReceived', rate: false, account: false, note: 'noteField' },
    { name: 'labour: neither rate nor account', kind: PartyKind.worker, currency: Currency.pkr, button: 'workerLabourButton', rate: false, account: false, note: 'labourNote' },
  ])('$name', async ({ kind, currency, button, rate, account, note }) => {
    h = await openTradeHarness();
    // Two accounts in each currency, so a payment has one to choose.
    h.core.moneyAccounts.add(Currency.pkr, 'Bank', MoneySubtype.bank);
    // Without these accounts a payment in dollars is refused before any dialog opens, as the
    // needAccount test shows.
    for (const name of ['Dollars', 'Dollar bank']) h.core.moneyAccounts.add(Currency.usd, name, MoneySubtype.cash);
    openParty(h.party(kind, 'Ali', currency), kind, 'Ali');
    await screen.findByTestId('balanceText');
    const dialog = await openDialog(button);
    // The dialog's heading repeats the label of the button that opened it.
    expect(within(dialog).getByRole('heading').textContent).toBe(screen.getByTestId(button).textContent);
    // The rate is asked for when the party's currency is not the shop's, which in this table is
    // the dollar customer alone.
    expect(present('rateField')).toBe(rate);
    expect(present('accountPicker')).toBe(account);
    expect(present(note)).toBe(true);
    expect(screen.getByTestId('entryDate').textContent).toMatch(/^Date: \d{4}-\d\d-\d\d$/);
    if (rate) expect(dialog.textContent).toContain('1 USD = ? PKR');
  });

  it('refuses a payment of a currency no account has with needAccount, and opens no dialog', async () => {
    h = await openTradeHarness();
    // The harness is used as it opens, with no dollar account added, so a dollar payment has
    // nowhere to go.
    openParty(h.party(PartyKind.customer, 'Carl', Currency.usd), PartyKind.customer, 'Carl');
    await screen.findByTestId('balanceText');
    await tap('received');
    await waitFor(() => expect(screen.getByTestId('needAccount').textContent).toBe(en.needAccount('USD')));
    expect(present('entryDialog')).toBe(false);
  });
});

describe('saving an entry', () => {
  // An empty rate and a rate of zero must end the same way: an error in the dialog and nothing
  // booked.
  it.each([
    ['an empty rate', ''],
    ['a rate of zero', '0'],
  ])('keeps the dialog open with invalidAmount for %s', async (_name, rateText) => {
    h = await openTradeHarness();
    const carl = h.party(PartyKind.customer, 'Carl', Currency.usd);
    openParty(carl, PartyKind.customer, 'Carl');
    await screen.findByTestId('balanceText');
    await openDialog('gaveCredit');
    await type('amountField', '10');
    await type('rateField', rateText);
    await tap('saveAmount');
    expect(screen.getByTestId('entryError').textContent).toBe(en.invalidAmount);
    // The typed amount survives the refusal, so the user has only the rate to put right.
    expect((screen.getByTestId('amountField') as HTMLInputElement).value).toBe('10');
    // Reads the books directly, since the error text alone would not prove that nothing was
    // posted.
    expect(h.core.vanto.statement(carl)).toEqual([]);
  });

  it('books a foreign party\'s entry at the typed rate, and lists it', async () => {
    h = await openTradeHarness();
    const carl = h.party(PartyKind.customer, 'Carl', Currency.usd);
    openParty(carl, PartyKind.customer, 'Carl');
    await screen.findByTestId('balanceText');
    await openDialog('gaveCredit');
    await type('amountField', '10');
    await type('rateField', '280');
    // The blanks on both sides must be gone from the stored memo.
    await type('noteField', '  tyres  ');
    await tap('saveAmount');
    await waitFor(() => expect(present('entryDialog')).toBe(false));
    const [line] = h.core.vanto.statement(carl);
    // Amounts are held in minor units: 10 dollars typed become 1000.
    expect([line!.amount, line!.memo]).toEqual([new Money(1000, Currency.usd), 'tyres']);
    const [, accountId] = h.core.vanto.partyAccount(carl, PartyKind.customer);
    // The rate is stored in millionths, so 280 becomes 280,000,000. It is read from the party's
    // own journal line, because the statement line checked above does not show it.
    expect(h.rows('SELECT rate_micros AS rate FROM journal_lines WHERE account_id = ?', [accountId])).toEqual([{ rate: 280_000_000 }]);
    await waitFor(() => expect(lineIds()).toEqual([line!.entryId]));
    expect(screen.getByTestId(`kline-${line!.entryId}`).textContent).toContain(`${en.gaveCredit} · tyres`);
  });

  it('books a day picked in the past at the time of day of the save, sorted by that day', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    // An entry dated now, so that the backdated one has something to sort below. The amount is 100
    // minor units, and the last argument is a rate of 1 in millionths.
    const newer = h.core.vanto.giveCredit(ali, h.pkr(100), new Date(), '', 1_000_000);
    openParty(ali, PartyKind.customer, 'Ali');
    await screen.findByTestId(`kline-${newer}`);
    await openDialog('gaveCredit');
    await type('amountField', '5');
    await type('entryDateField', '2021-06-15');
    expect(screen.getByTestId('entryDate').textContent).toBe(`${en.dateLabel}: 2021-06-15`);
    const before = new Date();
    await tap('saveAmount');
    await waitFor(() => expect(present('entryDialog')).toBe(false));
    // The statement runs from oldest to newest, so the entry dated 2021 comes first although it
    // was booked last.
    const older = h.core.vanto.statement(ali)[0]!;
    // Packs the local year, month and day into one number: 2021 * 10000 + 6 * 100 + 15 = 20210615.
    // Local parts are used because the picked day is a day on the user's calendar.
    expect(older.date.getFullYear() * 10000 + (older.date.getMonth() + 1) * 100 + older.date.getDate()).toBe(20210615);
    // The time of day is the save's own, to the second.
    const seconds = (d: Date) => d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
    // The two seconds allow for the time between reading the clock here and the save itself.
    expect(Math.abs(seconds(older.date) - seconds(before))).toBeLessThanOrEqual(2);
    // The page lists newest first, the reverse of the statement.
    await waitFor(() => expect(lineIds()).toEqual([newer, older.entryId]));
  });

  it('posts one entry for two taps on Save in one frame', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    openParty(ali, PartyKind.customer, 'Ali');
    await screen.findByTestId('balanceText');
    await openDialog('received');
    await type('amountField', '15');
    // Both clicks fall in one act, so the page does not render between them. A guard that works
    // only after a render, such as a disabled button, would let the second click post again.
    act(() => {
      fireEvent.click(screen.getByTestId('saveAmount'));
      fireEvent.click(screen.getByTestId('saveAmount'));
    });
    await waitFor(() => expect(present('entryDialog')).toBe(false));
    expect(h.core.vanto.statement(ali)).toHaveLength(1);
    // Money received from a customer lowers the balance, so 15.00 from someone who owed nothing
    // gives -1500 minor units.
    expect(h.core.vanto.balance(ali)).toEqual(h.pkr(-1500));
  });

  it('shows saveFailed in the dialog when the books refuse, keeping what was typed', async () => {
    h = await openTradeHarness();
    // A worker with a dollar account, which the page accepts but the books refuse for labour. That
    // gets the entry past the dialog's own checks and makes the save itself fail.
    const karim = h.party(PartyKind.worker, 'Karim', Currency.usd);
    // Keeps the expected error out of the test output and records it for the check at the end.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    openParty(karim, PartyKind.worker, 'Karim');
    await screen.findByTestId('balanceText');
    // Labour is booked in the shop's currency only.
    await openDialog('workerLabourButton');
    await type('amountField', '15');
    // The rate must be valid, or the dialog would stop at invalidAmount and never reach the books.
    await type('rateField', '280');
    await tap('saveAmount');
    await waitFor(() => expect(screen.getByTestId('entryError').textContent).toBe(en.saveFailed));
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Save failed: ArgumentError: Labour is in PKR/));
  });
});

describe('the warning after a payment', () => {
  it('names the account that went below zero', async () => {
    h = await openTradeHarness();
    const bashir = h.party(PartyKind.supplier, 'Bashir');
    openParty(bashir, PartyKind.supplier, 'Bashir');
    await screen.findByTestId('balanceText');
    await openDialog('paid');
    await type('amountField', '50');
    await tap('saveAmount');
    // Nothing was paid into Cash before, so paying out 50 leaves it at -50.00. The warning comes
    // after the save and does not hold the dialog open.
    expect((await screen.findByTestId('moneyBelowZero')).textContent).toBe(en.moneyBelowZero(en.accCash, 'PKR -50.00'));
    expect(present('entryDialog')).toBe(false);
  });

  it('closes as after success when the balances cannot be read, with one payment booked', async () => {
    h = await openTradeHarness();
    const bashir = h.party(PartyKind.supplier, 'Bashir');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Counts the reads of the account list. The first passes and later ones fail, so a further
    // read of the list before the save would break this setup.
    let reads = 0;
    // The page's read of the accounts passes; the warning's read after the save fails.
    const core = h.replacing('moneyAccounts', 'list', (list) => (...a) => (++reads > 1 ? Promise.reject(new Error('busy')) : list(...a)));
    openParty(bashir, PartyKind.supplier, 'Bashir', { core });
    await screen.findByTestId('balanceText');
    await openDialog('paid');
    await type('amountField', '50');
    await tap('saveAmount');
    await waitFor(() => expect(present('entryDialog')).toBe(false));
    // The payment is already booked when the warning's read fails. Showing that as a failed save
    // would invite the user to pay a second time.
    expect(h.core.vanto.statement(bashir)).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('below-zero warning failed: Error: busy');
    expect(present('entryError')).toBe(false);
  });
});

describe('the lines', () => {
  it('word a credit sale and a payment, and strike through a cancelled payment and its reversal', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    sell(h, h.product('Tea'), { customer: ali });
    // 400 minor units are PKR 4.00. The sale stands at 10.00, so the balance after this payment is
    // 6.00.
    const payment = h.core.vanto.receivePayment(ali, h.pkr(400), h.cash, '');
    openParty(ali, PartyKind.customer, 'Ali');
    await screen.findByTestId(`kline-${payment}`);
    const [saleLine] = h.core.vanto.statement(ali);
    expect(screen.getByTestId(`kline-${saleLine!.entryId}`).textContent).toContain(en.memoSale('1-1'));
    // The sign is the typographic minus U+2212, not the hyphen of the keyboard.
    expect(within(screen.getByTestId(`kline-${payment}`)).getByTestId('lineAmount').textContent).toBe('\u2212 PKR 4.00');
    expect(within(screen.getByTestId(`kline-${payment}`)).getByTestId('lineBalance').textContent).toBe('PKR 6.00');
    expect(screen.getByTestId('balanceText').textContent).toBe(`${en.theyOwe}: PKR 6.00`);

    await tap(`kline-${payment}`);
    await tap('entryCancel');
    await tap('confirmCancelEntry');
    // The reversal's id is not known beforehand. The wait retries until the top row is no longer
    // the payment, then returns that row's id.
    const reversal = await waitFor(() => {
      const id = lineIds()[0]!;
      expect(id).not.toBe(payment);
      return id;
    });
    // The payment and its reversal are both marked, so neither reads as money that still counts.
    for (const id of [payment, reversal]) {
      const tile = screen.getByTestId(`kline-${id}`);
      expect(within(tile).getByTestId('lineAmount').style.textDecoration).toBe('line-through');
      expect(tile.textContent).toContain(` · ${en.billCancelled}`);
    }
    expect(screen.getByTestId(`kline-${saleLine!.entryId}`).textContent).not.toContain(en.billCancelled);
    // With the payment cancelled, the customer owes the full 10.00 of the sale again.
    expect(screen.getByTestId('balanceText').textContent).toBe(`${en.theyOwe}: PKR 10.00`);
  });

  it('opens a credit sale\'s bill from its line', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    sell(h, h.product('Tea'), { customer: ali });
    openParty(ali, PartyKind.customer, 'Ali');
    // The sale is this party's one entry, so the first line of the statement is the one to tap.
    const [line] = h.core.vanto.statement(ali);
    await screen.findByTestId(`kline-${line!.entryId}`);
    await tap(`kline-${line!.entryId}`);
    expect(await screen.findByTestId('billDetail')).toBeTruthy();
  });
});

describe('a long account', () => {
  it('draws only the rows in view, and reads the next page as the list nears its end', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    // 450 entries a minute apart, so their order is fixed. The amounts rise from 100 minor units,
    // which makes the oldest entry PKR 1.00.
    for (let i = 0; i < 450; i++) h.core.vanto.giveCredit(ali, h.pkr(100 + i), new Date(Date.UTC(2024, 0, 1) + i * 60_000), '', 1_000_000);
    openParty(ali, PartyKind.customer, 'Ali');
    const newest = h.core.vanto.statement(ali).at(-1)!;
    await screen.findByTestId(`kline-${newest.entryId}`);
    const drawn = lineIds().length;
    expect(drawn).toBeGreaterThan(10);
    // Far fewer rows than the 450 entries may be in the document. The lower bound above makes sure
    // that the list drew something at all.
    expect(drawn).toBeLessThan(100);
    const list = screen.getByTestId('partyLines');
    // The document lays nothing out, so the list is told where it stands.
    let position = 0;
    // Replaces scrollTop on this element with a getter, so the list reads the position the test
    // sets.
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => position });
    const toEnd = () =>
      act(async () => {
        // Where the document reports no height, a number far past any real end stands for the
        // bottom.
        position = list.scrollHeight > 0 ? list.scrollHeight : 1_000_000;
        fireEvent.scroll(list);
        // A short wait in real time lets the list react to the scroll and start its read before
        // act ends.
        await new Promise((r) => setTimeout(r, 20));
      });
    const newestFirst = [...h.core.vanto.statement(ali)].reverse().map((l) => l.entryId);
    // The place in the whole account of the oldest row now drawn, counted from 0 for the newest.
    // It grows as the list moves down.
    const deepest = () => Math.max(...lineIds().map((id) => newestFirst.indexOf(id)));
    expect(deepest()).toBeLessThan(100);
    await toEnd();
    // Rows this deep are drawn only after the list has followed the scroll, since the first view
    // stayed above row 100.
    await waitFor(() => expect(deepest()).toBeGreaterThanOrEqual(200));
    await toEnd();
    const oldest = h.core.vanto.statement(ali)[0]!;
    // The second scroll must bring the very first entry, at place 449, into view.
    await waitFor(() => expect(lineIds()).toContain(oldest.entryId));
    // The oldest line carries the balance after it alone, 1.00, so balances must stay right on
    // rows that were read last.
    expect(within(screen.getByTestId(`kline-${oldest.entryId}`)).getByTestId('lineBalance').textContent).toBe('PKR 1.00');
    // Rows that left the view are dropped again, so the count stays small however far the user
    // scrolls.
    expect(lineIds().length).toBeLessThan(100);
  });
});

describe('the reminder', () => {
  it.each([
    ['without a phone, with no recipient', null, 'https://wa.me/?text='],
    ['to a local number, with the country code', '0300 1234567', 'https://wa.me/923001234567?text='],
  ])('goes out %s', async (_name, phone, start) => {
    h = await openTradeHarness();
    // The opening balance of 150000 minor units is the PKR 1,500.00 named in the message.
    const ali = h.core.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', phone, { openingBalance: h.pkr(150000) });
    const page = openParty(ali, PartyKind.customer, 'Ali');
    await screen.findByTestId('balanceText');
    await tap('remindWhatsApp');
    await waitFor(() => expect(page.opened).toHaveLength(1));
    // The local number loses its space and its leading 0 and gains 92: 0300 1234567 becomes
    // 923001234567. The message is encoded, so blanks and punctuation survive in the link.
    expect(page.opened[0]).toBe(`${start}${encodeURIComponent(en.reminderMessage('Ali', 'Shop', 'PKR 1,500.00'))}`);
  });
});

describe('a salesman', () => {
  it('sees no edit or delete, may remind and book, and a line does nothing', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    const payment = h.core.vanto.receivePayment(ali, h.pkr(400), h.cash, '');
    openParty(ali, PartyKind.customer, 'Ali', { role: 'salesman' });
    await screen.findByTestId(`kline-${payment}`);
    // The role takes away the edit and the delete, but not the reminder.
    expect([present('editParty'), present('deleteParty'), present('remindWhatsApp')]).toEqual([false, false, true]);
    // The same tap on a payment leads to the cancel action in the test of the lines above, which
    // runs without this role.
    await tap(`kline-${payment}`);
    expect(present('entryActions')).toBe(false);
    await openDialog('gaveCredit');
    await type('amountField', '5');
    await tap('saveAmount');
    // Two entries: the payment made in the setup and the credit booked through the page.
    await waitFor(() => expect(h.core.vanto.statement(ali)).toHaveLength(2));
  });
});

describe('the edit', () => {
  it('does nothing for a name of blanks, stores the trimmed name and an empty phone as none, and retitles the page', async () => {
    h = await openTradeHarness();
    const ali = h.core.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', '0300 1234567');
    openParty(ali, PartyKind.customer, 'Ali');
    await screen.findByTestId('balanceText');
    await tap('editParty');
    // The page was given the name but no phone, so this value has to come from the books.
    expect((await screen.findByTestId('editPartyPhone') as HTMLInputElement).value).toBe('0300 1234567');
    await type('editPartyName', '   ');
    await tap('saveEditParty');
    // A name of blanks leaves the dialog open, so the user can go on typing.
    expect(present('editPartyDialog')).toBe(true);
    await type('editPartyName', '  Ali Khan ');
    await type('editPartyPhone', ' ');
    await tap('saveEditParty');
    await waitFor(() => expect(screen.getByTestId('partyTitle').textContent).toBe('Ali Khan'));
    const [party] = h.core.vanto.partyAccount(ali, PartyKind.customer);
    // The name is stored without its outer blanks, and a phone of one blank becomes null, not an
    // empty text.
    expect([party.name, party.phone]).toEqual(['Ali Khan', null]);
  });

  it('says saveFailed when the books refuse it after the dialog closed, and keeps the title', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Just this one call of the core fails, so the page opens and reads as usual until the edit is
    // saved.
    openParty(ali, PartyKind.customer, 'Ali', { core: h.failing('vanto', 'updateParty', new Error('disk is full')) });
    await screen.findByTestId('balanceText');
    await tap('editParty');
    await screen.findByTestId('editPartyName');
    await type('editPartyName', 'Ali Khan');
    await tap('saveEditParty');
    // The dialog is closed by then, so the message appears on the page itself.
    await waitFor(() => expect(screen.getByTestId('partyMessage').textContent).toBe(en.saveFailed));
    expect(log).toHaveBeenCalledWith('edit party failed: Error: disk is full');
    // The title follows the stored name: a refused edit must not show the new one.
    expect(screen.getByTestId('partyTitle').textContent).toBe('Ali');
  });
});

describe('the move to the recycle bin', () => {
  it('refuses a party with a balance, naming it, and closes the page with true once settled and moved', async () => {
    h = await openTradeHarness();
    const ali = h.core.vanto.addParty(Currency.pkr, PartyKind.customer, 'Ali', null, { openingBalance: h.pkr(150000) });
    const page = openParty(ali, PartyKind.customer, 'Ali');
    await screen.findByTestId('balanceText');
    await tap('deleteParty');
    expect((await screen.findByTestId('dangerQuestion')).textContent).toContain(en.deleteToBinAsk('Ali'));
    await tap('confirmDelete');
    // The refusal names the open balance, so the user sees what has to be settled first.
    await waitFor(() => expect(screen.getByTestId('binMessage').textContent).toBe(en.deletePartyHasBalance('PKR 1,500.00')));
    expect(page.closed).not.toHaveBeenCalled();
    // Pays the whole opening balance straight into the books, which brings the party to zero.
    h.core.vanto.receivePayment(ali, h.pkr(150000), h.cash, '');
    await tap('deleteParty');
    await tap('confirmDelete');
    // The value true goes to whoever opened the page and marks this close as one after the move to
    // the bin.
    await waitFor(() => expect(page.closed).toHaveBeenCalledWith(true));
    // A party in the bin no longer appears among the customers.
    expect(h.core.vanto.parties(PartyKind.customer)).toEqual([]);
  });
});
