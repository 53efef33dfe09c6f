// What screens use of navigation: opening pages and awaiting them, dialogs
// and sheets, guards, the pane's frames, back and keys, snack bars.
//
// - Open a page: `const open = useOpenPage(); const saved = await open<boolean>((close) => <X onDone={close} />)`
//   (framed in the pane when the caller sits in it; the nearest navigator takes it).
// - Ask: `await useModals().showDialog<T>((close) => <>…</>)`; a tap outside gives undefined.
// - Refuse to leave: `useRouteGuard(() => !dirty)` inside the page.
// - The pane: `<PaneScope><MouseBackListener onBack={paneBack}><Navigator ref={paneRef}
//   first={…} firstName="pane-root" /></MouseBackListener></PaneScope>`; `paneRef.current.routes`
//   lists its routes and `subscribe` tells of every change. `useRootBackHook(paneBack)` gives
//   it the browser's back once nothing lies over the home page, `useAppKeyHandler` the keys.
export { BackNavigation, type RootBackHook } from './back_navigation.ts';
export { type AppKeyHandler } from './key_registry.ts';
export { modalService, useModals, type ModalOptions, type ModalService } from './modals.tsx';
export { BACK_BUTTON, BACK_BUTTON_BIT, MouseBackListener } from './mouse_back.tsx';
export { useClosePage, useNavigator, useRootNavigator, useRoute, useRouteGuard } from './nav_context.ts';
export { NavigationRoot, useAppKeyHandler, useRootBackHook } from './navigation_root.tsx';
export { Navigator, type NavigatorProps } from './navigator.tsx';
export { NavigatorController, page, Route, type CloseRoute, type ModalSurface, type Page, type PageOptions, type RouteGuard, type RouteKind } from './navigator_controller.ts';
export { PaneFrame, PaneScope, paneRoute, useInPane, useOpenPage, WideFrame } from './pane.tsx';
export { SNACK_BAR_MS, useSnackBar, type SnackBarMessenger } from './snack_bar.tsx';
