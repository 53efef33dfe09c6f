// Where a view finds its navigators and its own route.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { BackNavigation } from './back_navigation.ts';
import type { KeyRegistry } from './key_registry.ts';
import type { NavigatorController, Route, RouteGuard } from './navigator_controller.ts';

export const NavigatorContext = createContext<NavigatorController | null>(null);
export const RootNavigatorContext = createContext<NavigatorController | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The navigator nearest above the view: the pane's inside the pane, else the application's. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('No navigator above this view');
  return navigator;
}

/** The application's navigator, which also holds the dialogs and sheets. */
export function useRootNavigator(): NavigatorController {
  const navigator = useContext(RootNavigatorContext);
  if (navigator === null) throw new Error('No application navigator above this view');
  return navigator;
}

/** The route whose content holds the view. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('No route above this view');
  return route;
}

export const BackNavigationContext = createContext<BackNavigation | null>(null);

/**
 * Asked before every back (the browser's, Escape, the mouse's back button)
 * and every whole-application key: true while the application is locked, and
 * then nothing reaches the application. Set by the lock gate.
 */
export const BackRefusalContext = createContext<() => boolean>(() => false);
export const KeyRegistryContext = createContext<KeyRegistry | null>(null);

/**
 * Asks `guard` before the view's route leaves by a polite pop (back, Escape,
 * the pane being emptied); false keeps the route. The latest guard given is
 * the one asked.
 */
export function useRouteGuard(guard: RouteGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => route.addGuard((result) => latest.current(result)), [route]);
}

/**
 * Closes the view's own route with a result, even when something lies above
 * it; safer than `pop`, which takes whatever is on top.
 */
export function useClosePage(): (result?: unknown) => void {
  const route = useRoute();
  const navigator = useContext(NavigatorContext);
  return useCallback((result?: unknown) => void navigator?.remove(route, result), [navigator, route]);
}
