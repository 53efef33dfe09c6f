// The width every screen lays itself out by. One context, so a frame (the
// wide card, the pane) can tell its children a narrower width than the window.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** At this window width and above the home screen uses its two-pane layout. */
export const WIDE_LAYOUT_MIN_WIDTH = 1000;

export interface Layout {
  /** The width, in CSS pixels, that the subtree should lay itself out for. */
  readonly width: number;
  /** The window's own width: the trade screen's "wide" is this, never a pane's. */
  readonly windowWidth: number;
}

export const LayoutContext = createContext<Layout>({ width: 0, windowWidth: 0 });

export function useLayout(): Layout {
  return useContext(LayoutContext);
}

export function useLayoutWidth(): number {
  return useContext(LayoutContext).width;
}

export function isWideWidth(width: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH;
}

function windowWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** Follows the window's width; the root view puts it around everything. */
export function WindowLayoutProvider({ children }: { children: ReactNode }) {
  const [width, setWidth] = useState(windowWidth);
  useEffect(() => {
    const follow = () => setWidth(windowWidth());
    window.addEventListener('resize', follow);
    follow();
    return () => window.removeEventListener('resize', follow);
  }, []);
  return <LayoutContext.Provider value={{ width, windowWidth: width }}>{children}</LayoutContext.Provider>;
}

/** Tells a subtree a narrower width than the window (the wide card, the pane). */
export function NarrowedLayout({ width, children }: { width: number; children: ReactNode }) {
  const outer = useLayout();
  return (
    <LayoutContext.Provider value={{ width: Math.min(width, outer.width), windowWidth: outer.windowWidth }}>
      {children}
    </LayoutContext.Provider>
  );
}
