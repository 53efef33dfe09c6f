// How a screen is framed on a wide window. Inside the home screen's pane a
// page looks like a page of the pane (`PaneFrame`); elsewhere the same screen
// is an ordinary full page. `WideFrame` keeps the onboarding screens from
// stretching across a wide window while no shop is open.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { LayoutContext, NarrowedLayout, useLayout, WIDE_LAYOUT_MIN_WIDTH } from '../app/layout.tsx';
import { useSession } from '../app/session_context.tsx';
import { useNavigator } from './nav_context.ts';
import { page, type CloseRoute, type Page } from './navigator_controller.ts';

/** The frames' background: a warm grey around the page. */
export const FRAME_BACKGROUND = '#E9E4DF';
/** A page in the pane is at most this wide. */
export const PANE_PAGE_MAX_WIDTH = 1000;
/** The onboarding card on a wide window. */
export const WIDE_CARD_WIDTH = 920;

const PaneScopeContext = createContext(false);

/** Marks the pane's navigator: the home screen's wide layout puts it directly around it. */
export function PaneScope({ children }: { children: ReactNode }) {
  return <PaneScopeContext.Provider value={true}>{children}</PaneScopeContext.Provider>;
}

/** Whether the view runs inside the pane. Dialogs and sheets render in the application's navigator, so never. */
export function useInPane(): boolean {
  return useContext(PaneScopeContext);
}

/** The route that shows the page: framed when the caller sits in the pane, else the page as it is. */
export function paneRoute<T>(inPane: boolean, build: (close: CloseRoute<T>) => ReactNode): Page<T> {
  return page<T>(inPane ? (close) => <PaneFrame>{build(close)}</PaneFrame> : build);
}

/**
 * How a screen opens another: the page goes onto the nearest navigator (the
 * pane's inside the pane, else the application's), and the returned promise
 * completes with the page's result once it has closed.
 */
export function useOpenPage(): <T>(build: (close: CloseRoute<T>) => ReactNode) => Promise<T | undefined> {
  const navigator = useNavigator();
  const inPane = useInPane();
  return useCallback(<T,>(build: (close: CloseRoute<T>) => ReactNode) => navigator.push(paneRoute<T>(inPane, build)), [navigator, inPane]);
}

/** One page of the pane: centred on the frame's background, at most 1000 wide, on a raised surface. */
export function PaneFrame({ children }: { children: ReactNode }) {
  return (
    <Box data-testid="paneFrame" sx={{ bgcolor: FRAME_BACKGROUND, width: '100%', height: '100%', display: 'flex', justifyContent: 'center' }}>
      <Paper elevation={1} square sx={{ width: '100%', maxWidth: PANE_PAGE_MAX_WIDTH, height: '100%', overflow: 'auto' }}>
        <NarrowedLayout width={PANE_PAGE_MAX_WIDTH}>{children}</NarrowedLayout>
      </Paper>
    </Box>
  );
}

/**
 * Wraps the application's navigator. Above 1000 px while no shop is open,
 * the child sits in a 920-wide card and lays out as on a 920-wide screen; at
 * 1000 px the home screen is already wide, but onboarding is not carded.
 */
export function WideFrame({ children }: { children: ReactNode }) {
  const outer = useLayout();
  const shopOpen = useSession().businessId !== null;
  const carded = outer.windowWidth > WIDE_LAYOUT_MIN_WIDTH && !shopOpen;
  // One tree shape either way, so a window resized across 1000 px keeps the onboarding's state.
  return (
    <Box sx={{ bgcolor: carded ? FRAME_BACKGROUND : undefined, width: '100%', height: '100%', display: 'flex', justifyContent: 'center' }}>
      <Paper
        data-testid={carded ? 'wideFrame' : undefined}
        elevation={carded ? 2 : 0}
        square={!carded}
        sx={{ width: '100%', maxWidth: carded ? WIDE_CARD_WIDTH : 'none', height: '100%', overflow: 'hidden', bgcolor: carded ? undefined : 'transparent' }}
      >
        <LayoutContext.Provider value={carded ? { width: WIDE_CARD_WIDTH, windowWidth: WIDE_CARD_WIDTH } : outer}>{children}</LayoutContext.Provider>
      </Paper>
    </Box>
  );
}
