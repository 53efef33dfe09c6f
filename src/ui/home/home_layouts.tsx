// The home screen's two layouts. Both render the same state and call the
// same operations; only the wide one has a pane.
import Add from '@mui/icons-material/Add';
import AddCircle from '@mui/icons-material/AddCircle';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import BarChart from '@mui/icons-material/BarChart';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Receipt from '@mui/icons-material/Receipt';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode, RefObject } from 'react';
import { languageDirection } from '../../l10n/app_localizations.ts';
import { useL10n } from '../app/l10n.tsx';
import { NarrowedLayout, useLayoutWidth } from '../app/layout.tsx';
import { useSession } from '../app/session_context.tsx';
import { MouseBackListener } from '../nav/mouse_back.tsx';
import { Navigator } from '../nav/navigator.tsx';
import type { NavigatorController } from '../nav/navigator_controller.ts';
import { PaneScope } from '../nav/pane.tsx';
import { SyncStatusIcon } from '../widgets/sync_status_icon.tsx';
import type { HomeOperations } from './home_screen.tsx';
import { appBarPages, isSideItemSelected, showsNewEntryButton, sideMenuItems, type HomeState, type SideItem, type TabId } from './home_state.ts';
import { sideIcons } from './side_icons.ts';
import { SIDE_MENU_WIDTH, SideMenu, type SideMenuEntry } from './side_menu.tsx';
import { rem } from '../app/theme.ts';
import { twoLines } from '../widgets/two_lines.ts';
import { ShopLogo } from './shop_logo.tsx';

/**
 * What both layouts get from the home screen. shown is an index into tabs, not a tab id, and must
 * stay inside that list: the wide layout reads its heading from tabs[shown] without a check.
 * tabView is the content of the shown tab, already built.
 */
interface LayoutProps {
  readonly state: HomeState;
  readonly ops: HomeOperations;
  readonly tabs: readonly TabId[];
  readonly shown: number;
  readonly tabView: ReactNode;
  readonly title: string;
}

/**
 * Every key in appBarPages needs an icon here. The cast where the icon is looked up hides a
 * missing one from the compiler, and React throws when it is asked to render an undefined
 * component.
 */
const appBarIcons = { bills: Receipt, reports: BarChart, serialSearch: QrCodeScanner } as const;

/**
 * One column: the app bar with the shop switcher, the scrolling tab content and the bottom
 * navigation. The outer box is positioned so that the floating button can be placed against its
 * corner, above the navigation bar. The button is drawn outside the scrolling box, so it stays put
 * while the content moves.
 */
export function NarrowHome({ state, ops, tabs, shown, tabView, title }: LayoutProps) {
  const l10n = useL10n();
  // Right-to-left names get a smaller size, 14.5 instead of 17, and no fixed line height, because
  // the tight 1.15 used for other languages leaves too little room for tall scripts.
  const rtl = languageDirection(useSession().language) === 'rtl';
  return (
    <Box data-testid="home" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        {/* The buttons' own padding spaces them, so the shop's name keeps as much of a phone's width as it can. */}
        <Toolbar disableGutters sx={{ paddingInlineStart: '12px', paddingInlineEnd: '4px' }}>
          <ButtonBase
            data-testid="shopSwitcher"
            onClick={() => void ops.switchShop()}
            sx={{ font: 'inherit', flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 0.75, py: 0.5, borderRadius: 2, textAlign: 'start' }}
          >
            <ShopLogo size={30} radius={8} />
            <span
              data-testid="shopTitle"
              style={{
                minWidth: 0,
                fontWeight: 600,
                fontSize: rem(rtl ? 14.5 : 17),
                lineHeight: rtl ? undefined : 1.15,
                ...twoLines,
              }}
            >
              {title}
            </span>
            <ArrowDropDown />
          </ButtonBase>
          <SyncStatusIcon />
          {appBarPages.map(({ key, page, refreshes }) => {
            const Icon = appBarIcons[key as keyof typeof appBarIcons];
            // Any key other than bills and reports gets the serial search label, so a new page
            // needs its own case here.
            const label = key === 'bills' ? l10n.bills : key === 'reports' ? l10n.reports : l10n.searchSerial;
            // The key is set here and on the tooltip as well, because either one can be the
            // outermost element of the list, and that is where React looks for it.
            const button = (
              <IconButton
                key={key}
                data-testid={key}
                color="inherit"
                size="small"
                aria-label={label}
                onClick={() => void ops.appBarPage(page, refreshes)}
              >
                <Icon />
              </IconButton>
            );
            // The serial search button carries no tooltip.
            return key === 'serialSearch' ? button : <Tooltip key={key} title={label}>{button}</Tooltip>;
          })}
          <IconButton data-testid="newMenu" color="inherit" aria-label={l10n.newSale} onClick={() => void ops.newEntry()} sx={{ p: 0.5 }}>
            <AddCircle sx={{ fontSize: 32 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{tabView}</Box>
      {showsNewEntryButton(state) && (
        <Tooltip title={l10n.newSale}>
          <Fab
            data-testid="newEntryFab"
            color="secondary"
            aria-label={l10n.newSale}
            onClick={() => void ops.newEntry()}
            sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 72 }}
          >
            <Add sx={{ fontSize: 30 }} />
          </Fab>
        </Tooltip>
      )}
      <BottomNavigation value={shown} onChange={(_, index: number) => ops.chooseTab(index)} showLabels sx={{ flex: 'none', height: 'auto', minHeight: 56 }}>
        {tabs.map((id, index) => {
          // A tab id serves as the key for both its icon and its translated label. The actions set
          // no value of their own, so the navigation bar uses their position, and onChange passes
          // chooseTab the index in tabs.
          const Icon = sideIcons[id];
          // Nastaliq stands taller than the bar's fixed height allows.
          return <BottomNavigationAction key={id} data-testid={`tab-${index}`} label={l10n[id]} icon={<Icon />} sx={{ py: 0.75 }} />;
        })}
      </BottomNavigation>
    </Box>
  );
}

/**
 * A side menu next to a pane with its own navigator. The shown tab is the pane's first page, and
 * pages opened there stack over it while the menu stays in view. paneRef gives the caller the
 * pane's controller, so it can act on that stack from outside.
 */
export function WideHome({ state, ops, tabs, shown, tabView, title, paneRef }: LayoutProps & { paneRef: RefObject<NavigatorController | null> }) {
  const l10n = useL10n();
  const salesman = useSession().isSalesman;
  const width = useLayoutWidth();
  // Which items the menu offers depends on the role and on whether the shop has job cards or
  // workers. The result comes in three groups, and each item passes through entry below to get its
  // selected mark and its tap handler.
  const items = sideMenuItems(salesman, state.hasJobCards, state.hasWorkers);
  const entry = (item: SideItem): SideMenuEntry => ({
    item,
    selected: isSideItemSelected(item, state, salesman),
    onTap: () => void runSideItem(item, ops),
  });
  // The tab content has less room than the window, so it is told the width left beside the menu:
  // in a layout 1200 wide it sees 1200 minus SIDE_MENU_WIDTH. Without this it would lay itself out
  // for space the menu takes. The heading names the tab, since the shop's name is already in the
  // menu.
  const rootPage = (
    <NarrowedLayout width={width - SIDE_MENU_WIDTH}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={0}>
          <Toolbar sx={{ gap: 0.5 }}>
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {l10n[tabs[shown]!]}
            </Typography>
            <SyncStatusIcon />
            <IconButton data-testid="newMenu" color="inherit" aria-label={l10n.newSale} onClick={() => void ops.newEntry()}>
              <AddCircle sx={{ fontSize: 30 }} />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{tabView}</Box>
      </Box>
    </NarrowedLayout>
  );
  // The listener wraps only the pane, so the mouse's back button there calls paneBack. The menu
  // sits outside both the listener and the navigator, and opening a page does not replace it.
  return (
    <Box data-testid="home" sx={{ height: '100%', display: 'flex' }}>
      <SideMenu
        shopTitle={title}
        onShopTap={() => void ops.switchShop()}
        tabItems={items.tabItems.map(entry)}
        actionItems={items.actionItems.map(entry)}
        settingsItem={entry(items.settingsItem)}
        l10n={l10n}
      />
      <Box data-testid="pane" sx={{ flex: 1, minWidth: 0, height: '100%', bgcolor: '#F5F5F5' }}>
        <MouseBackListener onBack={ops.paneBack}>
          <PaneScope>
            <Navigator ref={paneRef} firstName="pane-root" first={rootPage} />
          </PaneScope>
        </MouseBackListener>
      </Box>
    </Box>
  );
}

/**
 * An item's action carries one of go, open or page, and the in checks tell them apart for the
 * compiler too. What is left after the first two must be a page, which is opened together with the
 * item's key. A new kind of action needs its own branch before the last line.
 */
function runSideItem(item: SideItem, ops: HomeOperations): Promise<void> {
  const action = item.action;
  if ('go' in action) return ops.go(action.go);
  if ('open' in action) return ops.open(action.open);
  return ops.page(item.key, action.page);
}
