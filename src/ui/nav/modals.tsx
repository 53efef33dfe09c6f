// Dialogs and bottom sheets open through the application's navigator only:
// each is a route of it (so back and `canPop` see it), and its content is
// rendered there rather than where it was asked for, so a page pushed from a
// dialog is never framed as a page of the pane.
import { useMemo, type ReactNode } from 'react';
import { useRootNavigator } from './nav_context.ts';
import { page, type CloseRoute, type ModalSurface, type NavigatorController } from './navigator_controller.ts';

export interface ModalOptions extends ModalSurface {
  /** Whether a tap outside or Escape closes it with no result; true unless said. */
  readonly dismissible?: boolean;
}

export interface ModalService {
  /** The content goes inside the dialog's surface (title, content, actions); resolves to what `close` was given. */
  showDialog<T>(build: (close: CloseRoute<T>) => ReactNode, options?: ModalOptions): Promise<T | undefined>;
  /** A sheet from the bottom of the window. */
  showSheet<T>(build: (close: CloseRoute<T>) => ReactNode, options?: ModalOptions): Promise<T | undefined>;
}

export function modalService(root: NavigatorController): ModalService {
  return {
    showDialog: (build, { dismissible, ...surface } = {}) => root.push(page(build, { kind: 'dialog', dismissible, surface })),
    showSheet: (build, options = {}) => root.push(page(build, { kind: 'sheet', dismissible: options.dismissible })),
  };
}

export function useModals(): ModalService {
  const root = useRootNavigator();
  return useMemo(() => modalService(root), [root]);
}
