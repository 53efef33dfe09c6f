// The screen a user works from while a shop is open. Narrow (below 1000 px):
// an app bar, one tab at a time, a bottom bar and a floating button; every
// other screen opens as a full page over it. Wide: the side menu beside a
// pane, a navigator of its own whose root page shows the chosen tab and in
// which the screens chosen from the menu open, one at a time.
//
// Beyond its layouts it keeps the registry's name and category of the open
// shop current, starts sync when the user is signed in, wipes the shop when
// sync says this device was removed from it, and asks once per run whether a
// newer build exists.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PartyKind } from '../../domain/vanto.ts';
import { updateFetchSlot } from '../../platform/http_fetch.ts';
import { messageSenderSlot } from '../../platform/message_sender.ts';
import { useCoreQuery } from '../app/core_query.ts';
import { useDbHost } from '../app/db_host.ts';
import { useL10n } from '../app/l10n.tsx';
import { isWideWidth, useLayoutWidth } from '../app/layout.tsx';
import { usePlatformSlot } from '../app/platform.tsx';
import { logFailure } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { useAuthGateway, useSyncController } from '../app/shop_scope.tsx';
import { useModals } from '../nav/modals.tsx';
import { useNavigator, useRootNavigator } from '../nav/nav_context.ts';
import { useAppKeyHandler, useRootBackHook } from '../nav/navigation_root.tsx';
import { page, type CloseRoute, type NavigatorController } from '../nav/navigator_controller.ts';
import { PaneFrame } from '../nav/pane.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShopsHost } from '../shops.ts';
import { checkForUpdate } from '../update/update_check.ts';
import { showUpdateNotice } from '../update/update_notice.tsx';
import { removalWiper } from './device_removal.ts';
import { homePage } from './home_pages.tsx';
import { afterClose, homeTabs, openTarget, shownTab, tabViewKey, type HomeState, type OpenKind, type PageId, type TabId } from './home_state.ts';
import { HomeStore } from './home_store.ts';
import { NarrowHome, WideHome } from './home_layouts.tsx';
import { chooseNewEntry } from './new_entry_sheet.tsx';
import { closePane } from './pane_closing.ts';
import { showShopSwitcher } from './shop_switcher.tsx';
import { DashboardScreen } from '../dashboard/dashboard_screen.tsx';
import { PartyListScreen } from '../vanto/party_list_screen.tsx';
import { AccountsScreen } from '../accounts/accounts_screen.tsx';
import { StockScreen } from '../stock/stock_screen.tsx';

/** What the layouts need of the screen: its state and its operations. */
export interface HomeOperations {
  /** Opens a screen by kind; completes when it has closed (at once when it could not open). */
  open(kind: string): Promise<void>;
  /** The wide layout's tab choice: empties the pane first; a refusal changes nothing. */
  go(index: number): Promise<void>;
  /** The wide layout's menu pages: opened in the pane, the tabs reloaded afterwards. */
  page(key: string, id: PageId): Promise<void>;
  /** The narrow app bar's buttons: a plain full page over the home screen. */
  appBarPage(id: PageId, refreshes: boolean): Promise<void>;
  chooseTab(index: number): void;
  newEntry(): Promise<void>;
  switchShop(): Promise<void>;
  /** Back inside the pane (Escape, the mouse's back button, the browser's back). */
  paneBack(): boolean;
}

export function HomeScreen() {
  const l10n = useL10n();
  const session = useSession();
  const salesman = session.isSalesman;
  const wide = isWideWidth(useLayoutWidth());
  const [store] = useState(() => new HomeStore());
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const homeNavigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const modals = useModals();
  const snackBar = useSnackBar();
  const shopsHost = useShopsHost();
  const dbHost = useDbHost();
  const sync = useSyncController();
  const gateway = useAuthGateway();
  const fetchFile = usePlatformSlot(updateFetchSlot);
  const sender = usePlatformSlot(messageSenderSlot);
  const paneRef = useRef<NavigatorController | null>(null);
  const mounted = useRef(false);
  const live = useRef({ wide, l10n, salesman });
  live.current = { wide, l10n, salesman };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ops = useMemo((): HomeOperations => {
    const isMounted = () => mounted.current;
    const navigator = () => (live.current.wide ? paneRef.current : null) ?? homeNavigator;
    const push = (id: PageId) =>
      navigator().push(
        page<unknown>((close: CloseRoute<unknown>) => {
          const screen = homePage(id, live.current.l10n, close);
          return live.current.wide ? <PaneFrame>{screen}</PaneFrame> : screen;
        }),
      );
    const emptyPane = () => closePane(paneRef.current);

    const menuOpen = async (key: string, id: PageId): Promise<unknown> => {
      if (live.current.wide && (!(await emptyPane()) || !isMounted())) return undefined;
      const gen = store.dispatch({ type: 'menuOpened', key, wide: live.current.wide }).openGen;
      const result = await push(id);
      if (isMounted()) store.dispatch({ type: 'menuClosed', gen });
      return result;
    };

    const open = async (kind: string): Promise<void> => {
      // Taken before anything opens: the messenger outlives the screen that closes.
      const texts = live.current.l10n;
      const target = openTarget(kind);
      const result = await menuOpen(target.menuKey, target.page);
      const after = afterClose(target, result);
      if (!isMounted()) return;
      if (after.refresh) store.dispatch({ type: 'refreshed' });
      if (after.stockWentNegative) snackBar.show(texts.stockWentNegative, { key: 'stockWentNegative' });
    };

    const paneBack = (): boolean => {
      if (!live.current.wide || !isMounted()) return false;
      // A dialog, a sheet or a full page over the home screen takes the event itself.
      if (rootNavigator.canPop()) return false;
      const pane = paneRef.current;
      if (pane === null || !pane.canPop()) return false;
      void pane.maybePop();
      return true;
    };

    return {
      open,
      async go(index) {
        if ((await emptyPane()) && isMounted()) store.dispatch({ type: 'paneTabChosen', index });
      },
      async page(key, id) {
        await menuOpen(key, id);
        if (isMounted()) store.dispatch({ type: 'refreshed' });
      },
      async appBarPage(id, refreshes) {
        await homeNavigator.push(page<unknown>((close) => homePage(id, live.current.l10n, close)));
        if (refreshes && isMounted()) store.dispatch({ type: 'refreshed' });
      },
      chooseTab(index) {
        store.dispatch({ type: 'tabChosen', index });
      },
      async newEntry() {
        const kind = await chooseNewEntry(modals, live.current.l10n, live.current.salesman);
        if (kind !== undefined && isMounted()) await open(kind);
      },
      async switchShop() {
        try {
          // A half-entered form asks first; on "leave" the switch goes on.
          await showShopSwitcher({ modals, host: shopsHost, mayRestart: () => closePane(paneRef.current, rootNavigator) });
        } catch (error) {
          logFailure('switch shop', error);
        }
      },
      paneBack,
    };
  }, [homeNavigator, rootNavigator, modals, snackBar, shopsHost, store]);

  useRootBackHook(ops.paneBack);
  useAppKeyHandler((event) => (event.key === 'Escape' && !event.repeat ? ops.paneBack() : false));

  // The open shop: its name and modules here, and in the registry for the switcher.
  // A rename writes the businesses table, which reads it again.
  const businessId = session.businessId;
  const shop = useCoreQuery(
    (core) => (businessId === null ? Promise.resolve(null) : core.business.get(businessId)),
    [businessId],
    { tables: ['businesses'] },
  );
  useEffect(() => {
    const row = shop.data;
    if (row === undefined || row === null || !mounted.current) return;
    shopsHost
      .remember({ category: row.category, language: session.language, name: row.name })
      .catch((error: unknown) => logFailure('remember shop', error));
    store.dispatch({ type: 'shopLoaded', name: row.name, category: row.category });
    // Only a new row is news; the language goes with it as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shop.data]);

  // Sync starts when the user is signed in, now or on a later sign-in.
  useEffect(() => {
    const startIfSignedIn = () => {
      if (gateway.signedIn) sync.startIfIdle();
    };
    startIfSignedIn();
    return gateway.changes(startIfSignedIn);
  }, [gateway, sync]);

  // A Google sign-in that came back failed: the screen that started it is gone, so the home screen tells.
  useEffect(() => {
    gateway.takeGoogleFailure().then(
      (failed) => failed && mounted.current && snackBar.show(live.current.l10n.googleNotReady, { key: 'googleFailed' }),
      (error: unknown) => logFailure('Google sign-in', error),
    );
  }, [gateway, snackBar]);

  // A device removed from its shared shop leaves the shop's books behind it.
  useEffect(() => {
    const onRemoved = removalWiper({ signOut: () => gateway.signOut(), wipe: () => dbHost.wipe() });
    return sync.onDeviceRemovedChange(() => {
      onRemoved(sync.deviceRemoved).catch((error: unknown) => logFailure('wipe', error));
    });
  }, [gateway, sync, dbHost]);

  // Once per run, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      void checkForUpdate({
        fetchFile,
        isMounted: () => mounted.current,
        showNotice: () => showUpdateNotice(modals, live.current.l10n, sender),
      });
    });
    return () => cancelAnimationFrame(frame);
    // Registered once: the check itself runs at most once per run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tabs = homeTabs(salesman);
  const shown = shownTab(state, salesman);
  const shownId = tabs[shown]!;
  const tabView = renderTab(shownId, state, ops);
  const title = state.shopName === '' ? l10n.appTitle : state.shopName;
  if (wide) {
    return <WideHome state={state} ops={ops} tabs={tabs} shown={shown} tabView={tabView} title={title} paneRef={paneRef} />;
  }
  return <NarrowHome state={state} ops={ops} tabs={tabs} shown={shown} tabView={tabView} title={title} />;
}

function renderTab(id: TabId, state: HomeState, ops: HomeOperations): ReactNode {
  const key = tabViewKey(id, state);
  switch (id) {
    case 'dashboard':
      return <DashboardScreen key={key} onOpen={(kind: OpenKind) => ops.open(kind)} showJobs={state.hasJobCards} showWorkers={state.hasWorkers} />;
    case 'customers':
      return <PartyListScreen key={key} kind={PartyKind.customer} />;
    case 'suppliers':
      return <PartyListScreen key={key} kind={PartyKind.supplier} />;
    case 'stock':
      return <StockScreen key={key} />;
    case 'accounts':
      return <AccountsScreen key={key} />;
  }
}
