/*
 * Checks the pure home screen functions by folding actions into a state and asserting what the
 * derived readers make of it. Tables of role and module flags pin the tabs and side-menu keys in
 * order; the shown tab, view keys and highlights are then read from states built by `run`. The
 * last cases follow the opening counter: menu openings and pane tab choices raise it, and a close
 * takes effect only when it carries the current value.
 */
import { describe, expect, it } from 'vitest';
import {
  afterClose,
  homeReducer,
  homeTabs,
  initialHomeState,
  isSideItemSelected,
  newEntryChoices,
  openTarget,
  showsNewEntryButton,
  shownTab,
  sideMenuItems,
  tabViewKey,
  type HomeAction,
  type HomeState,
} from './home_state.ts';

const run = (...actions: HomeAction[]): HomeState => actions.reduce(homeReducer, initialHomeState);
/**
 * Flattens the menu as tabs, actions, settings, so `toEqual` on the result checks positions as
 * well as presence.
 */
const keysOf = (isSalesman: boolean, jobs: boolean, workers: boolean) => {
  const m = sideMenuItems(isSalesman, jobs, workers);
  return [...m.tabItems, ...m.actionItems, m.settingsItem].map((i) => i.key);
};

describe('tabs and side items by role and modules', () => {
  it.each([
    {
      name: 'salesman, even with every module',
      salesman: true,
      jobs: true,
      workers: true,
      tabs: ['dashboard', 'customers', 'stock'],
      items: ['side-0', 'side-1', 'side-2', 'sideNewSale', 'sideBills', 'sideSerial', 'sideSettings'],
    },
    {
      name: 'owner of a shop without job cards or workers',
      salesman: false,
      jobs: false,
      workers: false,
      tabs: ['dashboard', 'customers', 'suppliers', 'stock', 'accounts'],
      items: ['side-0', 'side-1', 'side-2', 'side-3', 'side-4', 'sideNewSale', 'sideNewPurchase', 'sideExpense', 'sideBills', 'sideReports', 'sideSerial', 'sideRecycleBin', 'sideSettings'],
    },
    {
      name: 'owner of a workshop',
      salesman: false,
      jobs: true,
      workers: true,
      tabs: ['dashboard', 'customers', 'suppliers', 'stock', 'accounts'],
      items: ['side-0', 'side-1', 'side-2', 'side-3', 'side-4', 'sideNewSale', 'sideNewPurchase', 'sideExpense', 'sideBills', 'sideReports', 'sideJobs', 'sideWorkers', 'sideSerial', 'sideRecycleBin', 'sideSettings'],
    },
    {
      name: 'owner with workers only',
      salesman: false,
      jobs: false,
      workers: true,
      tabs: ['dashboard', 'customers', 'suppliers', 'stock', 'accounts'],
      items: ['side-0', 'side-1', 'side-2', 'side-3', 'side-4', 'sideNewSale', 'sideNewPurchase', 'sideExpense', 'sideBills', 'sideReports', 'sideWorkers', 'sideSerial', 'sideRecycleBin', 'sideSettings'],
    },
  ])('$name', ({ salesman, jobs, workers, tabs, items }) => {
    expect(homeTabs(salesman)).toEqual(tabs);
    // Tab keys are numbered by position in the role's own list: `side-2` is stock for a salesman
    // but suppliers for an owner. The salesman row passes both module flags as true and still gets
    // neither `sideJobs` nor `sideWorkers`, because those entries require an owner first.
    expect(keysOf(salesman, jobs, workers)).toEqual(items);
  });

  it('offers the salesman only a new sale from the new-entry sheet', () => {
    expect(newEntryChoices(true).map((c) => c.key)).toEqual(['newSale']);
    expect(newEntryChoices(false).map((c) => [c.key, c.kind])).toEqual([
      ['newSale', 'sale'],
      ['newPurchase', 'purchase'],
      ['newExpense', 'expense'],
    ]);
  });
});

describe('the shown tab', () => {
  // A salesman has three tabs, so the last index is 2 and tab 4 reads as min(4, 2) = 2; indexes 0
  // and 2 already fit.
  it.each([
    { tab: 4, salesman: false, shown: 4 },
    { tab: 4, salesman: true, shown: 2 },
    { tab: 2, salesman: true, shown: 2 },
    { tab: 0, salesman: true, shown: 0 },
  ])('tab $tab for a salesman=$salesman shows $shown', ({ tab, salesman, shown }) => {
    expect(shownTab(run({ type: 'tabChosen', index: tab }), salesman)).toBe(shown);
  });

  // Clamping happens on reading, in `shownTab`, and the state keeps 4. Were the clamped 2 written
  // back, the owner would land on suppliers instead of accounts.
  it('keeps the chosen tab through a role change, so it comes back', () => {
    const state = run({ type: 'tabChosen', index: 4 });
    expect(shownTab(state, true)).toBe(2);
    expect(shownTab(state, false)).toBe(4);
  });

  it.each([
    { tab: 0, shows: true },
    { tab: 1, shows: false },
    { tab: 3, shows: false },
  ])('the floating button on tab $tab: $shows', ({ tab, shows }) => {
    expect(showsNewEntryButton(run({ type: 'tabChosen', index: tab }))).toBe(shows);
  });
});

describe('the shop and its modules', () => {
  // The key joins the tab id, the refresh count and both flags, job cards before workers: a gym
  // has workers only, hence `dashboard` + 0 + false + true. A null category gives two false flags.
  it.each([
    { category: 'carDecoration', key: 'dashboard0truetrue' },
    { category: 'gym', key: 'dashboard0falsetrue' },
    { category: 'kiryana', key: 'dashboard0falsefalse' },
    { category: 'spaceship', key: 'dashboard0falsefalse' },
    { category: null, key: 'dashboard0falsefalse' },
  ])('a $category shop keys its dashboard $key', ({ category, key }) => {
    const state = run({ type: 'shopLoaded', name: 'Ali Autos', category });
    expect(state.shopName).toBe('Ali Autos');
    expect(tabViewKey('dashboard', state)).toBe(key);
  });

  // Holds because the reducer spreads both flags on every load, false included. Spreading an empty
  // object for an unmatched category would leave the two true flags of `oilTyre` in place.
  it('an unknown category clears modules a known one had set', () => {
    const state = run(
      { type: 'shopLoaded', name: 'A', category: 'oilTyre' },
      { type: 'shopLoaded', name: 'A', category: 'renamed-category' },
    );
    expect([state.hasJobCards, state.hasWorkers]).toEqual([false, false]);
  });

  it('every tab key follows the refresh counter', () => {
    const state = run({ type: 'shopLoaded', name: 'A', category: 'oilTyre' }, { type: 'refreshed' }, { type: 'refreshed' }, { type: 'refreshed' });
    expect(tabViewKey('dashboard', state)).toBe('dashboard3truetrue');
    expect(homeTabs(false).map((t) => tabViewKey(t, state)).slice(1)).toEqual(['customers3', 'suppliers3', 'stock3', 'accounts3']);
  });
});

describe('opening and closing screens', () => {
  // A warning needs both a target that reports stock and a result strictly equal to true: the text
  // 'true' fails the second condition, jobs closing with true fails the first.
  it.each([
    { kind: 'sale', key: 'sideNewSale', result: true, refresh: true, warn: true },
    { kind: 'sale', key: 'sideNewSale', result: false, refresh: true, warn: false },
    { kind: 'purchase', key: 'sideNewPurchase', result: undefined, refresh: true, warn: false },
    { kind: 'expense', key: 'sideExpense', result: null, refresh: true, warn: false },
    { kind: 'something else', key: 'sideExpense', result: 'true', refresh: true, warn: false },
    { kind: 'jobs', key: 'sideJobs', result: true, refresh: true, warn: false },
    { kind: 'workers', key: 'sideWorkers', result: undefined, refresh: true, warn: false },
    { kind: 'reports', key: 'sideReports', result: true, refresh: false, warn: false },
  ])('$kind closing with $result: refresh $refresh, warning $warn', ({ kind, key, result, refresh, warn }) => {
    const target = openTarget(kind);
    expect(target.menuKey).toBe(key);
    expect(afterClose(target, result)).toEqual({ refresh, stockWentNegative: warn });
  });

  it('lights the item in the wide layout only, and no tab item meanwhile', () => {
    const items = sideMenuItems(false, false, false);
    const wide = run({ type: 'menuOpened', key: 'sideBills', wide: true });
    const lit = [...items.tabItems, ...items.actionItems].filter((i) => isSideItemSelected(i, wide, false));
    expect(lit.map((i) => i.key)).toEqual(['sideBills']);
    // A narrow opening still raises `openGen` to 1 but leaves `openItem` null, so the chosen tab 0
    // stays lit.
    const narrow = run({ type: 'menuOpened', key: 'sideBills', wide: false });
    expect(narrow.openItem).toBeNull();
    expect(items.tabItems.filter((i) => isSideItemSelected(i, narrow, false)).map((i) => i.key)).toEqual(['side-0']);
  });

  // The openings are numbered 1 and 2. The close of 1 no longer matches `openGen` and is dropped;
  // the close of 2 matches and clears the highlight.
  it('opening A then B leaves B lit after A closes late', () => {
    const state = run(
      { type: 'menuOpened', key: 'sideBills', wide: true },
      { type: 'menuOpened', key: 'sideSerial', wide: true },
      { type: 'menuClosed', gen: 1 },
    );
    expect(state.openItem).toBe('sideSerial');
    expect(homeReducer(state, { type: 'menuClosed', gen: 2 }).openItem).toBeNull();
  });

  it('a tab chosen from the side menu clears the highlight, and a close of the older opening changes nothing', () => {
    const state = run(
      { type: 'tabChosen', index: 1 },
      { type: 'menuOpened', key: 'sideBills', wide: true },
      { type: 'paneTabChosen', index: 3 },
    );
    expect([state.tab, state.openItem]).toEqual([3, null]);
    const items = sideMenuItems(false, false, false);
    expect(items.tabItems.filter((i) => isSideItemSelected(i, state, false)).map((i) => i.key)).toEqual(['side-3']);
    // `menuOpened` set the counter to 1 and `paneTabChosen` to 2, so generation 1 is stale. `toBe`
    // demands the very same object, which is what lets `HomeStore.dispatch` skip its listeners.
    expect(homeReducer(state, { type: 'menuClosed', gen: 1 })).toBe(state);
  });
});
