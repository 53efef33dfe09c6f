// The home screen as data: which tabs and side-menu items a role and the
// shop's modules give, which tab shows, which menu item is lit while its
// screen is open, and the counter whose change reloads every tab. Every
// change is a pure step; the screen only renders this and runs the openings.
import { findBusinessCategory, modulesFor } from '../../domain/categories.ts';

export type TabId = 'dashboard' | 'customers' | 'suppliers' | 'stock' | 'accounts';

/** Label keys of the string tables, and the control key prefix each tab's view carries. */
const TABS: readonly { id: TabId; ownerOnly: boolean }[] = [
  { id: 'dashboard', ownerOnly: false },
  { id: 'customers', ownerOnly: false },
  { id: 'suppliers', ownerOnly: true },
  { id: 'stock', ownerOnly: false },
  { id: 'accounts', ownerOnly: true },
];

/** The kinds `open` takes; any other text opens the expense screen. */
export type OpenKind = 'sale' | 'purchase' | 'expense' | 'reports' | 'jobs' | 'workers';

/** The screens the home screen opens as pages (its tabs aside). */
export type PageId =
  | 'sale'
  | 'purchase'
  | 'expense'
  | 'reports'
  | 'jobs'
  | 'workers'
  | 'bills'
  | 'serialSearch'
  | 'recycleBin'
  | 'account';

export type SideAction =
  | { readonly go: number }
  | { readonly open: OpenKind }
  | { readonly page: PageId };

export type SideIcon =
  | TabId
  | 'newSale'
  | 'newPurchase'
  | 'expense'
  | 'bills'
  | 'reports'
  | 'jobs'
  | 'workers'
  | 'serial'
  | 'recycleBin'
  | 'settings';

export type SideLabel =
  | TabId
  | 'newSale'
  | 'newPurchase'
  | 'expense'
  | 'bills'
  | 'reports'
  | 'jobCards'
  | 'workers'
  | 'searchSerial'
  | 'recycleBin'
  | 'settings';

export interface SideItem {
  readonly key: string;
  readonly label: SideLabel;
  readonly icon: SideIcon;
  readonly action: SideAction;
}

export interface SideMenuItems {
  readonly tabItems: readonly SideItem[];
  readonly actionItems: readonly SideItem[];
  readonly settingsItem: SideItem;
}

export interface HomeState {
  /** The chosen tab; kept through role changes and layout switches, clamped when read. */
  readonly tab: number;
  /** Part of every tab view's key: raising it reloads the tabs. */
  readonly refresh: number;
  /** Empty until the shop has loaded; the title then shows the app's name. */
  readonly shopName: string;
  readonly hasJobCards: boolean;
  readonly hasWorkers: boolean;
  /** The side-menu key of the screen open in the pane, while it is open. */
  readonly openItem: string | null;
  /** Counts openings and wide tab switches, so a late close does not clear a newer highlight. */
  readonly openGen: number;
}

export const initialHomeState: HomeState = Object.freeze({
  tab: 0,
  refresh: 0,
  shopName: '',
  hasJobCards: false,
  hasWorkers: false,
  openItem: null,
  openGen: 0,
});

export type HomeAction =
  /** The shop's row arrived: its name and stored category. */
  | { readonly type: 'shopLoaded'; readonly name: string; readonly category: string | null }
  /** A tab chosen in the narrow layout: nothing else changes. */
  | { readonly type: 'tabChosen'; readonly index: number }
  /** A tab chosen from the side menu once the pane was emptied. */
  | { readonly type: 'paneTabChosen'; readonly index: number }
  /** A screen opened from the menu; in the wide layout its item lights up. */
  | { readonly type: 'menuOpened'; readonly key: string; readonly wide: boolean }
  /** The screen of opening `gen` closed. */
  | { readonly type: 'menuClosed'; readonly gen: number }
  /** A closed screen changed figures the tabs show. */
  | { readonly type: 'refreshed' };

export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case 'shopLoaded': {
      const modules = modulesOfStoredCategory(action.category);
      return { ...state, shopName: action.name, ...modules };
    }
    case 'tabChosen':
      return { ...state, tab: action.index };
    case 'paneTabChosen':
      return { ...state, tab: action.index, openItem: null, openGen: state.openGen + 1 };
    case 'menuOpened':
      return { ...state, openGen: state.openGen + 1, openItem: action.wide ? action.key : state.openItem };
    case 'menuClosed':
      return action.gen === state.openGen ? { ...state, openItem: null } : state;
    case 'refreshed':
      return { ...state, refresh: state.refresh + 1 };
  }
}

/**
 * The module flags of a stored category. A name that matches no category
 * (a newer app's, or a damaged row) gives no optional modules rather than
 * keeping whatever flags were there before.
 */
export function modulesOfStoredCategory(category: string | null): { hasJobCards: boolean; hasWorkers: boolean } {
  const known = findBusinessCategory(category);
  if (known === null) return { hasJobCards: false, hasWorkers: false };
  const modules = modulesFor(known);
  return { hasJobCards: modules.has('jobCards'), hasWorkers: modules.has('workers') };
}

export function homeTabs(isSalesman: boolean): readonly TabId[] {
  return TABS.filter((t) => !(isSalesman && t.ownerOnly)).map((t) => t.id);
}

/** The tab that shows: the chosen one, clamped into the role's tab list. */
export function shownTab(state: HomeState, isSalesman: boolean): number {
  const last = homeTabs(isSalesman).length - 1;
  return Math.max(0, Math.min(state.tab, last));
}

/** The narrow layout's floating button sits on the first tab only. */
export function showsNewEntryButton(state: HomeState): boolean {
  return state.tab === 0;
}

/**
 * The key of a tab's view. A changed key makes the view start afresh: every
 * tab reloads when `refresh` rises, and the dashboard also when the shop's
 * modules become known.
 */
export function tabViewKey(tab: TabId, state: HomeState): string {
  if (tab === 'dashboard') return `dashboard${state.refresh}${state.hasJobCards}${state.hasWorkers}`;
  return `${tab}${state.refresh}`;
}

export function sideMenuItems(isSalesman: boolean, hasJobCards: boolean, hasWorkers: boolean): SideMenuItems {
  const owner = !isSalesman;
  const tabItems = homeTabs(isSalesman).map(
    (id, index): SideItem => ({ key: `side-${index}`, label: id, icon: id, action: { go: index } }),
  );
  const actions: (SideItem | false)[] = [
    { key: 'sideNewSale', label: 'newSale', icon: 'newSale', action: { open: 'sale' } },
    owner && { key: 'sideNewPurchase', label: 'newPurchase', icon: 'newPurchase', action: { open: 'purchase' } },
    owner && { key: 'sideExpense', label: 'expense', icon: 'expense', action: { open: 'expense' } },
    { key: 'sideBills', label: 'bills', icon: 'bills', action: { page: 'bills' } },
    owner && { key: 'sideReports', label: 'reports', icon: 'reports', action: { open: 'reports' } },
    owner && hasJobCards && { key: 'sideJobs', label: 'jobCards', icon: 'jobs', action: { open: 'jobs' } },
    owner && hasWorkers && { key: 'sideWorkers', label: 'workers', icon: 'workers', action: { open: 'workers' } },
    { key: 'sideSerial', label: 'searchSerial', icon: 'serial', action: { page: 'serialSearch' } },
    owner && { key: 'sideRecycleBin', label: 'recycleBin', icon: 'recycleBin', action: { page: 'recycleBin' } },
  ];
  return {
    tabItems,
    actionItems: actions.filter((a): a is SideItem => a !== false),
    settingsItem: { key: 'sideSettings', label: 'settings', icon: 'settings', action: { page: 'account' } },
  };
}

/** A tab item is lit while nothing from the menu is open; any other item while its screen is. */
export function isSideItemSelected(item: SideItem, state: HomeState, isSalesman: boolean): boolean {
  if ('go' in item.action) return state.openItem === null && item.action.go === shownTab(state, isSalesman);
  return state.openItem === item.key;
}

export interface OpenTarget {
  readonly menuKey: string;
  readonly page: PageId;
  /** Whether the tabs reload once the screen has closed. */
  readonly refreshes: boolean;
  /** The entry screens close with a flag: true after a sale took stock below zero. */
  readonly reportsStock: boolean;
}

/** What `open` does with a kind; an unknown kind opens the expense screen. */
export function openTarget(kind: string): OpenTarget {
  switch (kind) {
    case 'reports':
      return { menuKey: 'sideReports', page: 'reports', refreshes: false, reportsStock: false };
    case 'jobs':
      return { menuKey: 'sideJobs', page: 'jobs', refreshes: true, reportsStock: false };
    case 'workers':
      return { menuKey: 'sideWorkers', page: 'workers', refreshes: true, reportsStock: false };
    case 'sale':
      return { menuKey: 'sideNewSale', page: 'sale', refreshes: true, reportsStock: true };
    case 'purchase':
      return { menuKey: 'sideNewPurchase', page: 'purchase', refreshes: true, reportsStock: true };
    default:
      return { menuKey: 'sideExpense', page: 'expense', refreshes: true, reportsStock: true };
  }
}

/** After an opened screen closed: reload the tabs, and warn of stock below zero. */
export function afterClose(target: OpenTarget, result: unknown): { refresh: boolean; stockWentNegative: boolean } {
  return { refresh: target.refreshes, stockWentNegative: target.reportsStock && result === true };
}

/** The narrow app bar's page buttons; only the bills list reloads the tabs afterwards. */
export const appBarPages: readonly { key: string; page: PageId; refreshes: boolean }[] = [
  { key: 'bills', page: 'bills', refreshes: true },
  { key: 'reports', page: 'reports', refreshes: false },
  { key: 'serialSearch', page: 'serialSearch', refreshes: false },
];

/** The new-entry sheet's tiles: their keys and the kind each opens. */
export function newEntryChoices(isSalesman: boolean): readonly { key: string; kind: OpenKind; label: SideLabel; icon: SideIcon }[] {
  const sale = { key: 'newSale', kind: 'sale', label: 'newSale', icon: 'newSale' } as const;
  if (isSalesman) return [sale];
  return [
    sale,
    { key: 'newPurchase', kind: 'purchase', label: 'newPurchase', icon: 'newPurchase' },
    { key: 'newExpense', kind: 'expense', label: 'expense', icon: 'bills' },
  ];
}
