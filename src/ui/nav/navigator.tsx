// The view of a navigator: every route stays mounted, so a covered page keeps
// its state (typed text, scroll position); covered pages are hidden and inert,
// the page beneath a dialog or sheet stays in sight but inert,
// dialogs and sheets float over the page beneath them. Focus moves into a
// pushed page and back to the control that opened it once it leaves.
import { memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { ModalSlot } from './modal_slot.tsx';
import { NavigatorContext, RouteContext } from './nav_context.ts';
import { NavigatorController, type Route } from './navigator_controller.ts';

export interface NavigatorProps {
  /** The view of the first route. */
  readonly first: ReactNode;
  /** The first route's name in `routes` (the pane's is "pane-root"). */
  readonly firstName?: string;
  /** A controller made outside (the application's own); otherwise the navigator makes one. */
  readonly controller?: NavigatorController;
  /** How the home screen reaches the pane's navigator. */
  readonly ref?: Ref<NavigatorController>;
}

type Slots = Map<number, HTMLElement>;

function lastPageIndex(routes: readonly Route[]): number {
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i]!.kind === 'page') return i;
  return -1;
}

export function Navigator({ first, firstName, controller, ref }: NavigatorProps) {
  const [navigator] = useState(() => controller ?? new NavigatorController(firstName ?? null));
  useImperativeHandle(ref, () => navigator, [navigator]);
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const slots = useRef<Slots>(new Map()).current;
  const shown = useRef(routes);
  const topPage = lastPageIndex(routes);
  const modalOnTop = routes[routes.length - 1]!.kind !== 'page';

  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = routes;
    const top = routes[topPage];
    if (top === undefined || top === before[lastPageIndex(before)]) return;
    const slot = slots.get(top.id);
    if (slot === undefined) return;
    if (!before.includes(top)) {
      // A new page: focus goes into it, unless one of its controls took it already.
      if (!slot.contains(document.activeElement)) slot.focus({ preventScroll: true });
      return;
    }
    // Uncovered again: the control that opened the pages that left gets focus back.
    const opener = before
      .filter((r) => !routes.includes(r))
      .map((r) => r.opener)
      .find((el): el is HTMLElement => el instanceof HTMLElement && el.isConnected && slot.contains(el));
    (opener ?? slot).focus({ preventScroll: true });
  }, [routes, topPage, slots]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div data-navigator={firstName ?? ''} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {routes.map((route, i) => {
          const content = route === navigator.initialRoute ? first : route.content;
          if (route.kind === 'page') {
            return (
              <PageSlot key={route.id} route={route} covered={i < topPage} inert={i < topPage || modalOnTop} slots={slots}>
                {content}
              </PageSlot>
            );
          }
          return (
            <ModalSlot key={route.id} route={route} navigator={navigator} covered={i < topPage}>
              {content}
            </ModalSlot>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

interface PageSlotProps {
  readonly route: Route;
  readonly covered: boolean;
  /** Takes no input: covered, or beneath a dialog or sheet. */
  readonly inert: boolean;
  readonly slots: Slots;
  readonly children: ReactNode;
}

const PageSlot = memo(function PageSlot({ route, covered, inert, slots, children }: PageSlotProps) {
  const register = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) slots.delete(route.id);
      else slots.set(route.id, element);
    },
    [route, slots],
  );
  return (
    <RouteContext.Provider value={route}>
      <div
        ref={register}
        tabIndex={-1}
        data-route={route.name ?? undefined}
        data-covered={covered ? 'true' : undefined}
        inert={inert}
        aria-hidden={inert ? true : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          outline: 'none',
          // Hidden but kept: its layout and scroll offsets survive, and it costs no painting.
          visibility: covered ? 'hidden' : undefined,
          contentVisibility: covered ? 'hidden' : undefined,
        }}
      >
        {children}
      </div>
    </RouteContext.Provider>
  );
});
