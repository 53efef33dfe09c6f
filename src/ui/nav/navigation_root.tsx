// The application's navigator and everything that floats over it: dialogs
// and sheets (routes of it), the snack-bar host, the toasts, the browser's
// back, the mouse's back button and the whole-application key handlers. The
// root view mounts it once inside the portal (lock cover) container, with the
// start gate as its first page; a restart mounts a new one, which drops every
// page, dialog, snack bar and toast of the old tree.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ToastHost } from '../toast.tsx';
import { BackNavigation, type RootBackHook } from './back_navigation.ts';
import { HistoryBridge } from './history_bridge.ts';
import { KeyRegistry, type AppKeyHandler } from './key_registry.ts';
import { listenForMouseBack } from './mouse_back.tsx';
import { BackNavigationContext, BackRefusalContext, KeyRegistryContext, RootNavigatorContext } from './nav_context.ts';
import { Navigator } from './navigator.tsx';
import { NavigatorController } from './navigator_controller.ts';
import { WideFrame } from './pane.tsx';
import { SnackBarHost } from './snack_bar.tsx';

export interface NavigationRootProps {
  /** The first page: the start gate. */
  readonly first: ReactNode;
  /** Whether the browser's history follows the routes; off where a test drives no history. */
  readonly followHistory?: boolean;
}

export function NavigationRoot({ first, followHistory = true }: NavigationRootProps) {
  const refusal = useContext(BackRefusalContext);
  const refused = useRef(refusal);
  refused.current = refusal;
  const [root] = useState(() => new NavigatorController('root'));
  const [back] = useState(() => new BackNavigation(root, undefined, () => refused.current()));
  const [keys] = useState(() => new KeyRegistry(() => refused.current()));
  const [history] = useState(() => (typeof window === 'undefined' ? null : new HistoryBridge(window, back)));
  useEffect(() => keys.listen(window), [keys]);
  useEffect(() => listenForMouseBack(window, back), [back]);
  useEffect(() => (followHistory ? history?.start() : undefined), [history, followHistory]);
  return (
    <RootNavigatorContext.Provider value={root}>
      <BackNavigationContext.Provider value={back}>
        <KeyRegistryContext.Provider value={keys}>
          <SnackBarHost>
            <ToastHost>
              {/* The window's size, so every page (placed over the others) has one. */}
              <div data-testid="navigationRoot" style={{ position: 'fixed', inset: 0 }}>
                <WideFrame>
                  <Navigator controller={root} first={first} firstName="root" />
                </WideFrame>
              </div>
            </ToastHost>
          </SnackBarHost>
        </KeyRegistryContext.Provider>
      </BackNavigationContext.Provider>
    </RootNavigatorContext.Provider>
  );
}

/** Adds a whole-application key handler (capture phase, key-down) while the view is mounted. */
export function useAppKeyHandler(handler: AppKeyHandler): void {
  const keys = useContext(KeyRegistryContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => keys?.add((event) => latest.current(event)), [keys]);
}

/** Sets what a back does when nothing lies over the first page (the home screen's pane back). */
export function useRootBackHook(hook: RootBackHook): void {
  const back = useContext(BackNavigationContext);
  const latest = useRef(hook);
  latest.current = hook;
  useEffect(() => back?.setRootBackHook(() => latest.current()), [back]);
}
