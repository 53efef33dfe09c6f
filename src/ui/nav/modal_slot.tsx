// A dialog or bottom sheet route as the navigator shows it: inside the portal
// container (so the lock cover stays above it), in the language's direction.
// A tap outside or Escape closes it with no result, unless it was opened as
// not dismissible. Covered by a page pushed from it, it stays mounted, hidden.
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { usePortalContainer } from '../app/portal.tsx';
import { useSession } from '../app/session_context.tsx';
import { languageDirection } from '../../l10n/app_localizations.ts';
import { RouteContext } from './nav_context.ts';
import type { NavigatorController, Route } from './navigator_controller.ts';

export interface ModalSlotProps {
  readonly route: Route;
  readonly navigator: NavigatorController;
  readonly covered: boolean;
  readonly children: ReactNode;
}

export function ModalSlot({ route, navigator, covered, children }: ModalSlotProps) {
  const container = usePortalContainer();
  const dir = languageDirection(useSession().language);
  const dismiss = () => {
    if (route.dismissible) void navigator.maybeRemove(route, undefined);
  };
  const common = {
    open: !covered,
    keepMounted: true,
    container,
    dir,
    onClose: dismiss,
    // Covered by a page, it must not pull focus back to where it was opened.
    disableRestoreFocus: covered,
    'data-route-kind': route.kind,
  } as const;
  const content = <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
  if (route.kind === 'sheet') {
    return (
      <Drawer anchor="bottom" {...common} ModalProps={{ keepMounted: true, disableRestoreFocus: covered }}>
        {content}
      </Drawer>
    );
  }
  return (
    <Dialog {...common} fullWidth={route.surface.fullWidth} maxWidth={route.surface.maxWidth}>
      {content}
    </Dialog>
  );
}
