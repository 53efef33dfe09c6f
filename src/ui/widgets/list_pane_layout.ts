// Where a list screen with a detail pane (the party lists, the stock tab)
// shows the detail: beside the list only when the window is wide and the
// screen's own body has the room for both, else as a page of its own. The
// body is measured, since inside the wide home its width is the window's
// less the side menu, and less again inside a pane.
import type { RefObject } from 'react';
import { isWideWidth, useLayout } from '../app/layout.tsx';
import { useElementWidth } from '../onboarding/use_element_width.ts';

/** The body width from which the detail stands beside the list. */
export const SPLIT_MIN_BODY_WIDTH = 700;

export interface ListPaneLayout {
  /** The window is wide: an add button sits above the list instead of floating. */
  readonly wide: boolean;
  /** The list and the detail side by side. */
  readonly split: boolean;
}

/** Side by side only when the window is wide and the screen's own body has the room. */
export function listPaneLayout(windowWidth: number, bodyWidth: number): ListPaneLayout {
  const wide = isWideWidth(windowWidth);
  return { wide, split: wide && bodyWidth >= SPLIT_MIN_BODY_WIDTH };
}

/** The layout by the window and the measured width of `body`, the screen's outermost box. */
export function useListPaneLayout(body: RefObject<HTMLElement | null>): ListPaneLayout {
  const layout = useLayout();
  const measured = useElementWidth(body, layout.width);
  // Before it is laid out (and where nothing lays out) the body has the layout's width.
  return listPaneLayout(layout.windowWidth, measured > 0 ? measured : layout.width);
}
