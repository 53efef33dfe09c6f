// @vitest-environment happy-dom
// The party lists over the real core in process: the layouts by window and
// body width, the rows and their balances, the workers page, a salesman's
// list, adding a party, and the account beside the list.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Currency } from '../../domain/money.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { NarrowedLayout } from '../app/layout.tsx';
import { openBillsPage, tap, type PageOptions } from '../bills/testing/bills_harness.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { PartyListScreen } from './party_list_screen.tsx';

/**
 * Each test opens its own harness into this variable, and the hook below closes it. The optional
 * call there covers a first test that failed before anything was assigned.
 */
let h: TradeHarness;
afterEach(() => {
  // The page is unmounted before its core is closed, so no mounted component is left reading from
  // a closed one.
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

/**
 * Separates the list's own options from the page's. With a body width the list is wrapped to that
 * width while the window keeps its own, which is how a wide window with a narrow body is made;
 * without one the list is mounted bare.
 */
function openList(kind: PartyKind, options: PageOptions & { body?: number; title?: string } = {}) {
  const { body, title, ...page } = options;
  const list = <PartyListScreen kind={kind} title={title ?? null} />;
  return openBillsPage(h, () => (body === undefined ? list : <NarrowedLayout width={body}>{list}</NarrowedLayout>), page);
}

/**
 * Sets the whole value with one change event, not key by key, so a second call on a field replaces
 * the first text. The act wrapper lets React finish its updates before the next step reads the
 * page.
 */
const type = (testId: string, value: string) => act(async () => void fireEvent.change(screen.getByTestId(testId), { target: { value } }));
const present = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * The button in the column and the floating one share the test id addParty, so only the class
 * tells which of them is present.
 */
const isFab = (testId: string) => screen.getByTestId(testId).classList.contains('MuiFab-root');
/**
 * The hyphen in the prefix matters: it matches row ids such as party-<id> but not partyRows,
 * partyTitle or partyList-customer. Each text is the name run straight into the balance, in page
 * order.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="party-"]')].map((e) => e.textContent);

describe('the layouts', () => {
  // Window and body vary separately because they decide different things: 1200 with 900 splits,
  // 1200 with 600 keeps the button in the column but shows the list alone, and 800 brings the
  // floating button.
  it.each([
    { name: 'a wide window with room for both: side by side', window: 1200, body: 900, fab: false, split: true },
    { name: 'a wide window with a narrow body: the list alone', window: 1200, body: 600, fab: false, split: false },
    { name: 'a narrow window: the floating button', window: 800, body: undefined, fab: true, split: false },
  ])('$name', async ({ window, body, fab, split }) => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    openList(PartyKind.customer, { width: window, body });
    await screen.findByTestId(`party-${ali}`);
    // Exactly one, so the column's button and the floating one are never shown together.
    expect(screen.getAllByTestId('addParty')).toHaveLength(1);
    expect(isFab('addParty')).toBe(fab);
    expect(present('pickParty')).toBe(split);
    if (split) expect(screen.getByTestId('pickParty').textContent).toBe(en.pickPartyToOpen);
    await tap(`party-${ali}`);
    const detail = await screen.findByTestId('partyDetail');
    // Beside the list the account has no back arrow; pushed as a page it has.
    expect(screen.getByTestId('partyList-customer').contains(detail)).toBe(split);
    expect(within(detail).queryByTestId('back') !== null).toBe(!split);
  });

  it('reads the balances again once a pushed account page has closed', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    openList(PartyKind.customer, { width: 390 });
    await screen.findByTestId(`party-${ali}`);
    expect(screen.getByTestId(`party-${ali}`).textContent).toBe(`Ali${en.settled}`);
    await tap(`party-${ali}`);
    await screen.findByTestId('partyDetail');
    // Booked straight on the core while the account page is open, not through its buttons. The
    // amount is in minor units, so 2500 reads as PKR 25.00 below, and 1_000_000 is a rate of one.
    h.core.vanto.giveCredit(ali, h.pkr(2500), new Date(), '', 1_000_000);
    await tap('back');
    await waitFor(() => expect(screen.getByTestId(`party-${ali}`).textContent).toBe(`Ali${en.theyOwe}: PKR 25.00`));
  });

  it('side by side, follows an entry made beside it at once, and empties the pane when the party goes to the bin', async () => {
    h = await openTradeHarness();
    const ali = h.party(PartyKind.customer, 'Ali');
    const bilal = h.party(PartyKind.customer, 'Bilal');
    openList(PartyKind.customer, { width: 1200, body: 900 });
    // Waits for the row to appear, then taps it by the same test id read back from the element.
    await tap((await screen.findByTestId(`party-${ali}`)).dataset.testid!);
    await screen.findByTestId('balanceText');
    expect(screen.getByTestId(`party-${ali}`).classList.contains('Mui-selected')).toBe(true);
    await tap('gaveCredit');
    await type('amountField', '12');
    await tap('saveAmount');
    // No page closes in this layout, so the new balance has to reach the row while the account
    // stays open beside it.
    await waitFor(() => expect(screen.getByTestId(`party-${ali}`).textContent).toContain(`${en.theyOwe}: PKR 12.00`));
    await tap(`party-${bilal}`);
    // The title must have changed before the delete, or the tap could land on Ali's account, which
    // was in the pane a moment ago.
    await waitFor(() => expect(screen.getByTestId('partyTitle').textContent).toBe('Bilal'));
    await tap('deleteParty');
    await tap('confirmDelete');
    // Two separate waits: the pane empties when the choice is cleared, while the row goes only
    // once the list has been read again.
    await waitFor(() => expect(present('pickParty')).toBe(true));
    await waitFor(() => expect(present(`party-${bilal}`)).toBe(false));
    expect(rows()).toEqual([`Ali${en.theyOwe}: PKR 12.00`]);
  });
});

describe('the rows', () => {
  it('lists the live parties of the kind by name, with their balances the usual way', async () => {
    h = await openTradeHarness();
    // Zahid is added before Bashir, so the expected order can only come from sorting by name. The
    // opening balance of 90000 minor units is the PKR 900.00 owed to him.
    h.core.vanto.addParty(Currency.pkr, PartyKind.supplier, 'Zahid', null, { openingBalance: h.pkr(90000) });
    h.party(PartyKind.supplier, 'Bashir');
    // Neither this binned supplier nor the customer on the next line may appear in the suppliers'
    // list.
    h.core.bin.deleteParty(h.party(PartyKind.supplier, 'Gone'));
    h.party(PartyKind.customer, 'Ali');
    openList(PartyKind.supplier, { width: 390 });
    await waitFor(() => expect(rows()).toEqual([`Bashir${en.settled}`, `Zahid${en.weOwe}: PKR 900.00`]));
    expect(screen.getByTestId('importParties').textContent).toBe(en.importPartiesButton);
  });

  it('shows noEntries with no party, and opens the import page', async () => {
    h = await openTradeHarness();
    openList(PartyKind.customer, { width: 390 });
    expect((await screen.findByTestId('noEntries')).textContent).toBe(en.noEntries);
    await tap('importParties');
    expect((await screen.findByTestId('importPartiesScreen')).textContent).toContain(en.importPartiesTitle);
  });
});

describe('adding a party', () => {
  // The chips depend on both kind and role: an owner gets them for customers but not for workers,
  // and a salesman not even for customers. The import button follows the same pattern in these
  // three cases.
  it.each([
    { name: 'the customers of an owner: chips, import', kind: PartyKind.customer, role: 'owner', title: undefined, chips: true, importing: true },
    { name: 'the customers of a salesman: neither', kind: PartyKind.customer, role: 'salesman', title: undefined, chips: false, importing: false },
    { name: 'the workers page: neither, and its title', kind: PartyKind.worker, role: 'owner', title: en.workers, chips: false, importing: false },
  ] as const)('$name', async ({ kind, role, title, chips, importing }) => {
    h = await openTradeHarness();
    openList(kind, { width: 390, role, title });
    await screen.findByTestId('noEntries');
    expect(present('importParties')).toBe(importing);
    if (title !== undefined) expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    await tap('addParty');
    const dialog = await screen.findByTestId('addPartyDialog');
    // Searched within the dialog because the workers page has a heading of its own, checked just
    // above.
    expect(within(dialog).getByRole('heading').textContent).toBe(kind === PartyKind.worker ? en.addWorker : en.addCustomer);
    expect(present('pcur-USD')).toBe(chips);
    await type('partyName', '  Karim  ');
    await tap('saveParty');
    await waitFor(() => expect(rows()).toEqual([`Karim${en.settled}`]));
    const [party] = h.core.vanto.parties(kind);
    // The blanks around the name are gone, an untouched phone field is stored as null and not as
    // empty text, and the currency is the shop's, even in the case where chips were shown but none
    // was tapped.
    expect([party!.name, party!.phone, party!.currency]).toEqual(['Karim', null, 'PKR']);
  });

  it('in the currency picked, with the phone typed; a name of blanks saves nothing', async () => {
    h = await openTradeHarness();
    openList(PartyKind.customer, { width: 390 });
    await screen.findByTestId('noEntries');
    await tap('addParty');
    await type('partyName', '   ');
    await tap('saveParty');
    // A refused save leaves the dialog up, so the test can go on typing into the same form.
    expect(present('addPartyDialog')).toBe(true);
    await type('partyName', 'Carl');
    await type('partyPhone', ' +971 50 123 4567 ');
    await tap('pcur-USD');
    await tap('saveParty');
    await waitFor(() => expect(rows()).toEqual([`Carl${en.settled}`]));
    const [party] = h.core.vanto.parties(PartyKind.customer);
    // Only the blanks around the phone are trimmed; those between its digits stay as typed.
    expect([party!.phone, party!.currency]).toEqual(['+971 50 123 4567', 'USD']);
  });

  it('says saveFailed when the books refuse the new party after the dialog closed', async () => {
    h = await openTradeHarness();
    // Silences the expected error output and records it for the check at the end.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the adding fails. The shop and the list still read normally, so the dialog opens as
    // usual and the refusal comes after it has closed.
    openList(PartyKind.customer, { width: 390, core: h.failing('vanto', 'addParty', new Error('disk is full')) });
    await screen.findByTestId('noEntries');
    await tap('addParty');
    await type('partyName', 'Ali');
    await tap('saveParty');
    await waitFor(() => expect(screen.getByTestId('partyMessage').textContent).toBe(en.saveFailed));
    // The words before "failed" are the label the screen passes to runAction, so renaming that
    // label breaks this check.
    expect(log).toHaveBeenCalledWith('add party failed: Error: disk is full');
    expect(present('noEntries')).toBe(true);
  });
});
