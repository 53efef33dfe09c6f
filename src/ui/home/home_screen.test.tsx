// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Currency, Money } from '../../domain/money.ts';
import { FIRST, openHome, SECOND, settle, tap, type HomeFixture } from './testing/home_fixture.tsx';

/**
 * Kept outside the tests so that `afterEach` can close the fixture even when an expectation throws
 * halfway. It stays null if `openHome` itself fails, hence the optional call below.
 */
let home: HomeFixture | null = null;
afterEach(() => {
  // The tree is unmounted first, so no mounted screen is still using the fixture when it closes.
  cleanup();
  home?.close();
  home = null;
});

/**
 * Ids come back in document order, so a `toEqual` on the result checks the order and the absence
 * of extras, not just presence. The root's own id is not included.
 */
const testIds = (root: HTMLElement, pattern: RegExp) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid]')].map((e) => e.dataset.testid!).filter((id) => pattern.test(id));
const sideMenu = () => screen.getByTestId('sideMenu');
/**
 * Returns a list rather than one id: comparing it with a single-element array also proves that no
 * second item is lit. It throws in the narrow layout, which has no side menu.
 */
const lit = () => testIds(sideMenu(), /^side/).filter((id) => screen.getByTestId(id).getAttribute('aria-current') === 'page');
const pane = () => screen.getByTestId('pane');

/**
 * Returns the event so that a test can read `defaultPrevented`, which tells whether the home
 * screen took the key. Without `cancelable` that flag would stay false whatever the handler did.
 */
function pressEscape(): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

describe('the layouts', () => {
  // The two widths sit on either side of the limit: 999 is still narrow, 1000 is already wide.
  it.each([
    { width: 999, wide: false },
    { width: 1000, wide: true },
  ])('a window $width wide: wide layout $wide', async ({ width, wide }) => {
    home = await openHome({ width });
    expect(screen.queryByTestId('sideMenu') !== null).toBe(wide);
    expect(screen.queryByTestId('tab-0') !== null).toBe(!wide);
    expect(screen.queryByTestId('newEntryFab') !== null).toBe(!wide);
    expect(document.querySelector('[data-route="pane-root"]') !== null).toBe(wide);
    expect(screen.getByTestId(wide ? 'sideShop' : 'shopTitle').textContent).toBe('Ali Traders');
  });

  it('gives a salesman exactly his side items, and every app-bar button in the narrow layout', async () => {
    home = await openHome({ width: 1200, role: 'salesman' });
    // The lookahead drops `sideShop` and `sideShopSwitcher`, which are not menu choices, while
    // `sideSerial` and `sideSettings` still match. The full list is compared, so an item a
    // salesman must not see would fail here.
    expect(testIds(sideMenu(), /^side(?!Shop)/)).toEqual(['side-0', 'side-1', 'side-2', 'sideNewSale', 'sideBills', 'sideSerial', 'sideSettings']);
    // `afterEach` closes only the home held last, so the first one has to be unmounted and closed
    // before the variable is reused.
    cleanup();
    home.close();
    home = await openHome({ width: 600, role: 'salesman' });
    expect(testIds(document.body, /^tab-/)).toEqual(['tab-0', 'tab-1', 'tab-2']);
    for (const key of ['bills', 'reports', 'serialSearch', 'newMenu']) expect(screen.getByTestId(key)).toBeTruthy();
  });

  it('keeps the registry entry of the open shop current', async () => {
    home = await openHome({ width: 600 });
    // The registry is written by an effect that runs once the shop's row has been read, so the
    // name has to be waited for.
    await waitFor(() => expect(home!.host.shops.find((s) => s.file === FIRST)?.name).toBe('Ali Traders'));
    expect(home.host.shops[0]!.category).toBe('general');
  });

  it('follows a rename of the shop in the title and the registry', async () => {
    home = await openHome({ width: 1200 });
    const shop = (await home.shell.api.business.first())!;
    // The rename goes to the database, not to the screen. The title can only follow because the
    // shop query watches the businesses table and reads the row again; the same new row then
    // triggers the registry write.
    await act(() => home!.shell.api.business.rename(shop.id, 'Ali & Sons'));
    await waitFor(() => expect(screen.getByTestId('sideShop').textContent).toBe('Ali & Sons'));
    await waitFor(() => expect(home!.host.shops[0]!.name).toBe('Ali & Sons'));
  });

  it('shows the floating button on the first tab only', async () => {
    home = await openHome({ width: 600 });
    await tap('tab-3');
    expect(screen.queryByTestId('newEntryFab')).toBeNull();
    expect(screen.getByTestId('stockScreen')).toBeTruthy();
    await tap('tab-0');
    expect(screen.getByTestId('newEntryFab')).toBeTruthy();
  });

  it('offers a salesman only a new sale from the floating button', async () => {
    home = await openHome({ width: 600, role: 'salesman' });
    await tap('newEntryFab');
    const sheet = await screen.findByTestId('newEntrySheet');
    // Matching every id in the sheet that starts with "new" makes a purchase or expense entry fail
    // the test, should one appear for this role.
    expect(testIds(sheet, /^new/)).toEqual(['newSale']);
  });
});

describe('opening screens in the pane', () => {
  it('frames the chosen screen in the pane, lights its item, and Escape closes it', async () => {
    home = await openHome({ width: 1200 });
    expect(lit()).toEqual(['side-0']);
    await tap('sideBills');
    const bills = within(pane()).getByTestId('billsScreen');
    // The frame is added only when a page is pushed in the wide layout; the narrow test below
    // expects none around the same screen.
    expect(bills.closest('[data-testid="paneFrame"]')).not.toBeNull();
    expect(lit()).toEqual(['sideBills']);
    expect(pressEscape().defaultPrevented).toBe(true);
    // `paneBack` answers at once but does not wait for the pop it started, so the page is still to
    // go after the key press.
    await settle();
    expect(screen.queryByTestId('billsScreen')).toBeNull();
    expect(lit()).toEqual(['side-0']);
    // Only the root page left: Escape is not the home screen's.
    expect(pressEscape().defaultPrevented).toBe(false);
  });

  it('leaves Escape to a sheet over the pane, then closes the pane page', async () => {
    home = await openHome({ width: 1200 });
    await tap('sideSerial');
    await tap('sideShopSwitcher');
    await screen.findByTestId('shopSwitcherSheet');
    // The sheet sits on the root navigator, and `paneBack` refuses while that can pop. The key
    // therefore stays unhandled here, and the next line sends it to the sheet itself.
    expect(pressEscape().defaultPrevented).toBe(false);
    fireEvent.keyDown(screen.getByTestId('shopSwitcherSheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('shopSwitcherSheet')).toBeNull());
    expect(screen.getByTestId('serialSearchScreen')).toBeTruthy();
    pressEscape();
    await settle();
    expect(screen.queryByTestId('serialSearchScreen')).toBeNull();
  });

  it("goes back in the pane on the mouse's back button", async () => {
    home = await openHome({ width: 1200 });
    await tap('sideRecycleBin');
    await act(async () => {
      // In the pointer event bit mask 8 is the back button (1, 2 and 4 are left, right and
      // middle).
      fireEvent.pointerDown(within(pane()).getByTestId('recycleBinScreen'), { buttons: 8 });
      // The short wait is inside `act` so that state updates from the closing page are flushed
      // before the check.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.queryByTestId('recycleBinScreen')).toBeNull();
  });

  it('asks before a dirty form leaves: stay keeps everything, leave shows the root page with the old tab', async () => {
    home = await openHome({ width: 1200 });
    await tap('sideExpense');
    // Entering an amount is what makes the form dirty; an untouched one would not bring up the
    // question.
    fireEvent.change(await screen.findByTestId('expenseAmount'), { target: { value: '150' } });
    await tap('side-3');
    await screen.findByTestId('leaveForm');
    expect(screen.getByTestId('expenseScreen')).toBeTruthy();
    // The tab choice is dispatched only after the pane has been emptied, so the menu still lights
    // the expense item while the question is open.
    expect(lit()).toEqual(['sideExpense']);
    await tap('stayOnForm');
    await waitFor(() => expect(screen.queryByTestId('leaveForm')).toBeNull());
    expect(screen.getByTestId('expenseScreen')).toBeTruthy();
    expect(lit()).toEqual(['sideExpense']);

    await tap('sideBills');
    await screen.findByTestId('leaveForm');
    await tap('leaveFormYes');
    await waitFor(() => expect(screen.queryByTestId('expenseScreen')).toBeNull());
    await settle();
    // The chosen item was not opened: it has to be chosen again.
    expect(screen.queryByTestId('billsScreen')).toBeNull();
    // The earlier tap on `side-3` was refused by staying, so the tab underneath is still the first
    // one, not the stock tab.
    expect(lit()).toEqual(['side-0']);
    expect(within(pane()).getByTestId('dashboardScreen')).toBeTruthy();
  });

  it('a sale that took stock below zero closes with the stock warning, its item lit while open', async () => {
    home = await openHome({ width: 1200 });
    await home.shell.api.stock.addProduct('Tea', 0, null, new Money(1000, Currency.pkr), 'pcs', {
      isService: false,
      tracksSerial: false,
      openingSerials: [],
      wholesalePrice: null,
    });
    await tap('sideNewSale');
    expect(lit()).toEqual(['sideNewSale']);
    await screen.findByTestId('addItem');
    await tap('addItem');
    fireEvent.click(await within(await screen.findByTestId('productPicker')).findByText('Tea'));
    // Selling a single unit of the freshly added product is enough to take its stock below zero.
    fireEvent.change(await screen.findByTestId('qty-0'), { target: { value: '1' } });
    await tap('saveTrade');
    await screen.findByTestId('saleSaved');
    await tap('closeSaved');
    // The warning is shown by the home screen after the page's result has arrived, so it appears
    // only once the saved sale is closed. The menu light is reset before that, which is why the
    // next line needs no wait.
    expect(await screen.findByTestId('stockWentNegative')).toBeTruthy();
    expect(lit()).toEqual(['side-0']);
  });

  it('a saved expense closes without the stock warning, its item lit while open', async () => {
    home = await openHome({ width: 1200 });
    await tap('sideExpense');
    expect(lit()).toEqual(['sideExpense']);
    fireEvent.change(await screen.findByTestId('expenseAmount'), { target: { value: '75' } });
    await tap('expcat-Rent');
    await tap('saveExpense');
    await waitFor(() => expect(screen.queryByTestId('expenseScreen')).toBeNull());
    await settle();
    // Absence proves something only after settling: a warning would come after the page has gone,
    // not together with it.
    expect(screen.queryByTestId('stockWentNegative')).toBeNull();
    expect(lit()).toEqual(['side-0']);
  });

  it("the dashboard's quick sale opens the entry screen like the side menu's new sale", async () => {
    home = await openHome({ width: 1200 });
    await tap('quickSale');
    // The dashboard passes a kind to `open`, which looks up the menu key for it, so the item
    // lights although it was not tapped.
    expect(lit()).toEqual(['sideNewSale']);
    expect(within(pane()).getByRole('heading', { name: 'New sale' })).toBeTruthy();
  });

  it('a second choice empties the pane of the first', async () => {
    home = await openHome({ width: 1200 });
    await tap('sideBills');
    await tap('sideSerial');
    await screen.findByTestId('serialSearchScreen');
    expect(screen.queryByTestId('billsScreen')).toBeNull();
    expect(lit()).toEqual(['sideSerial']);
    // Two pages are expected, the root page and the serial search. A bills page left behind in the
    // navigator would make it three, even if it were hidden.
    expect(document.querySelectorAll('[data-navigator="pane-root"] > [tabindex="-1"]')).toHaveLength(2);
  });
});

describe('pages in the narrow layout', () => {
  it('pushes the bills list as a plain full page that its back arrow closes', async () => {
    home = await openHome({ width: 600 });
    await tap('bills');
    const bills = screen.getByTestId('billsScreen');
    expect(bills.closest('[data-testid="paneFrame"]')).toBeNull();
    // Escape is the pane's; the narrow layout has none.
    expect(pressEscape().defaultPrevented).toBe(false);
    await tap('back');
    await settle();
    expect(screen.queryByTestId('billsScreen')).toBeNull();
  });

  it('opens the chosen entry from the new-entry sheet', async () => {
    home = await openHome({ width: 600 });
    await tap('newMenu');
    await tap('newExpense');
    expect(screen.getByTestId('expenseScreen')).toBeTruthy();
  });
});

describe('the shop switcher', () => {
  it('lists the shops with the open one checked, and opens the other', async () => {
    home = await openHome({ width: 600, second: true });
    await tap('shopSwitcher');
    const sheet = await screen.findByTestId('shopSwitcherSheet');
    // The hyphen in the pattern limits the match to the shop rows, whose ids end in the shop's
    // file.
    expect(testIds(sheet, /^shop-/)).toEqual([`shop-${FIRST}`, `shop-${SECOND}`]);
    expect(within(screen.getByTestId(`shop-${FIRST}`)).queryByTestId('currentShop')).not.toBeNull();
    expect(within(screen.getByTestId(`shop-${SECOND}`)).queryByTestId('currentShop')).toBeNull();
    await tap(`shop-${SECOND}`);
    await waitFor(() => expect(screen.getByTestId('shopTitle').textContent).toBe('Bilal Mobiles'));
    expect(home.host.current).toBe(SECOND);
  });

  // The second row stores a category the app does not know: it falls back to the badge "none" and
  // has no description line, leaving one paragraph instead of two.
  it.each([
    { category: 'mobile', badge: 'mobile', line: 'Mobile shop' },
    { category: 'spaceship', badge: 'none', line: null },
  ])('a shop stored as $category shows the badge $badge', async ({ category, badge, line }) => {
    home = await openHome({ width: 600, second: true, secondCategory: category });
    await tap('shopSwitcher');
    const row = await screen.findByTestId(`shop-${SECOND}`);
    expect(within(row).getByTestId('categoryBadge').dataset.category).toBe(badge);
    expect(row.querySelectorAll('p').length).toBe(line === null ? 1 : 2);
    if (line !== null) expect(row.textContent).toContain(line);
  });

  it('choosing the open shop restarts nothing', async () => {
    home = await openHome({ width: 600, second: true });
    const before = screen.getByTestId('home');
    await tap('shopSwitcher');
    await screen.findByTestId('shopSwitcherSheet');
    await tap(`shop-${FIRST}`);
    await settle();
    // `toBe` compares the element itself. A restart would mount a new home element with the same
    // id, and this would fail.
    expect(screen.getByTestId('home')).toBe(before);
    expect(home.host.current).toBe(FIRST);
  });

  it('adds a shop', async () => {
    home = await openHome({ width: 600 });
    await tap('shopSwitcher');
    await screen.findByTestId('shopSwitcherSheet');
    await tap('addBusiness');
    await waitFor(() => expect(home!.host.adding).toBe(true));
  });

  // Unlike a menu choice, which has to be made again after leaving the form, the shop switch goes
  // on by itself once the user agrees to leave.
  it.each([
    { answer: 'stayOnForm', shop: FIRST, formStays: true },
    { answer: 'leaveFormYes', shop: SECOND, formStays: false },
  ])('in the wide layout a dirty form in the pane asks first: $answer', async ({ answer, shop, formStays }) => {
    home = await openHome({ width: 1200, second: true });
    await tap('sideExpense');
    fireEvent.change(await screen.findByTestId('expenseAmount'), { target: { value: '75' } });
    await tap('sideShopSwitcher');
    await screen.findByTestId('shopSwitcherSheet');
    await tap(`shop-${SECOND}`);
    await screen.findByTestId('leaveForm');
    await tap(answer);
    // Staying changes nothing to wait for; leaving ends in the other shop's
    // restart, which a loaded machine may take a while to reach.
    if (formStays) await settle(30);
    // For the staying case this holds from the start, so it is the settling before it that gives
    // an unwanted switch time to show.
    await waitFor(() => expect(home!.host.current).toBe(shop));
    await waitFor(() => expect(screen.queryByTestId('expenseScreen') !== null).toBe(formStays));
    if (!formStays) await waitFor(() => expect(screen.getByTestId('sideShop').textContent).toBe('Bilal Mobiles'));
  });
});
