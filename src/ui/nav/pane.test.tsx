// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLayout } from '../app/layout.tsx';
import { useModals } from './modals.tsx';
import { useRootNavigator } from './nav_context.ts';
import { NavigationRoot } from './navigation_root.tsx';
import { Navigator } from './navigator.tsx';
import type { NavigatorController } from './navigator_controller.ts';
import { PaneScope, useInPane, useOpenPage } from './pane.tsx';
import { TestViewScope } from './testing/view_scope.tsx';

afterEach(cleanup);

/**
 * Two controllers are watched, the application's and the pane's, so a test can tell which of them
 * took a page. The pane's exists only in the wide layout.
 */
let root!: NavigatorController;
const pane = createRef<NavigatorController>();

function GrabRoot() {
  root = useRootNavigator();
  return null;
}

/**
 * Puts the layout width and the pane flag into data attributes, where the tests read them as
 * strings.
 */
function Shows({ name }: { name: string }) {
  const { width } = useLayout();
  return <p data-testid={name} data-width={width} data-in-pane={String(useInPane())} />;
}

/** Opens a page showing `name` when clicked. */
function Opens({ name, id }: { name: string; id: string }) {
  // The navigator and the pane flag come from where this button sits, not from where the opened
  // page will be shown.
  const open = useOpenPage();
  // Opens contains itself, but only as an element that renders once its page is pushed, so the
  // nesting goes one level deeper per click: panePage, then panePage-deeper.
  const opened = (
    <>
      <Shows name={name} />
      <Opens id={`${name}-next`} name={`${name}-deeper`} />
    </>
  );
  return <button data-testid={id} onClick={() => void open(() => opened)} />;
}

function SheetOpener() {
  const modals = useModals();
  return <button data-testid="sheet" onClick={() => void modals.showSheet(() => <Opens id="fromSheet" name="sheetPage" />)} />;
}

function Home({ wide }: { wide: boolean }) {
  const first = (
    <>
      <Opens id="fromPane" name="panePage" />
      <SheetOpener />
    </>
  );
  // The scope lies directly around the pane's navigator, so the pages pushed there read it as
  // well. The narrow layout has neither, and its pages go onto the application's navigator.
  return wide ? (
    <PaneScope>
      <Navigator ref={pane} first={first} firstName="pane-root" />
    </PaneScope>
  ) : (
    <Opens id="fromNarrow" name="narrowPage" />
  );
}

function mount(children: ReactNode, options: { width: number; businessId?: string | null }) {
  // Null means that no shop is open and must get through, so only undefined falls back to
  // "shop-1"; `??` would replace both.
  render(
    <TestViewScope width={options.width} businessId={options.businessId === undefined ? 'shop-1' : options.businessId}>
      <NavigationRoot followHistory={false} first={<><GrabRoot />{children}</>} />
    </TestViewScope>,
  );
}

const framed = (testId: string) => screen.getByTestId(testId).closest('[data-testid="paneFrame"]') !== null;

describe('paneRoute', () => {
  it('frames a page opened from a pane page and keeps it in the pane, framed again one level deeper', () => {
    mount(<Home wide />, { width: 1400 });
    act(() => screen.getByTestId('fromPane').click());
    expect(framed('panePage')).toBe(true);
    // The window is 1400 wide, but the page lays out for the 1000 of its frame.
    expect(screen.getByTestId('panePage').dataset.width).toBe('1000');
    act(() => screen.getByTestId('panePage-next').click());
    // Both pages are still mounted, so two frames exist; the deeper page must have its own rather
    // than sit inside the first one's.
    expect(screen.getByTestId('panePage-deeper').closest('[data-testid="paneFrame"]')).not.toBe(
      screen.getByTestId('panePage').closest('[data-testid="paneFrame"]'),
    );
    expect(framed('panePage-deeper')).toBe(true);
    // Pages opened this way carry no name, hence the fallback "page".
    expect(pane.current!.routes.map((r) => r.name ?? 'page')).toEqual(['pane-root', 'page', 'page']);
    expect(root.canPop()).toBe(false);
  });

  it('does not frame a page opened from a sheet over the application', () => {
    mount(<Home wide />, { width: 1400 });
    act(() => screen.getByTestId('sheet').click());
    act(() => screen.getByTestId('fromSheet').click());
    expect(framed('sheetPage')).toBe(false);
    expect(screen.getByTestId('sheetPage').dataset.inPane).toBe('false');
    // The sheet is a route of the application, so a page opened from it lands above it there and
    // the pane's stack stays untouched.
    expect(root.routes.map((r) => r.kind)).toEqual(['page', 'sheet', 'page']);
    expect(pane.current!.canPop()).toBe(false);
  });

  it('pushes a full page in the narrow layout', () => {
    mount(<Home wide={false} />, { width: 400 });
    act(() => screen.getByTestId('fromNarrow').click());
    expect(framed('narrowPage')).toBe(false);
    expect(root.routes).toHaveLength(2);
  });
});

describe('WideFrame', () => {
  // The limit is exclusive: 1000 > 1000 is false, so there is no card, while 1001 without a shop
  // gives the card and a child width of 920. An open shop passes the outer 1001 through.
  it.each([
    { width: 1000, businessId: null, card: false, childWidth: 1000 },
    { width: 1001, businessId: null, card: true, childWidth: 920 },
    { width: 1001, businessId: 'shop-1', card: false, childWidth: 1001 },
  ])('at $width px with shop $businessId: card $card', ({ width, businessId, card, childWidth }) => {
    mount(<Shows name="gate" />, { width, businessId });
    // queryByTestId gives null where getByTestId would throw, so the absent card can be checked
    // too.
    expect(screen.queryByTestId('wideFrame') !== null).toBe(card);
    expect(screen.getByTestId('gate').dataset.width).toBe(String(childWidth));
  });
});
