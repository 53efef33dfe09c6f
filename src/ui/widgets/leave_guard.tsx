// Wraps a form's page while it may hold unsaved input. Clean, a back request
// leaves at once; dirty, the page's guard refuses it and asks ("Leave without
// saving?"), and on yes the page leaves, with the result the back request
// carried, if it is still there. While any form is dirty the page also asks the browser
// before it unloads, so closing the tab or reloading asks too.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useL10n } from '../app/l10n.tsx';
import { useModals, type ModalService } from '../nav/modals.tsx';
import { useNavigator, useRoute, useRouteGuard } from '../nav/nav_context.ts';

export interface LeaveGuardProps {
  /** True while the form holds input that leaving would lose. */
  readonly dirty: boolean;
  readonly children: ReactNode;
}

/** Opens the question; resolves to true only when the user chose to leave. */
export async function askLeave(modals: ModalService, l10n: AppLocalizations): Promise<boolean> {
  const answer = await modals.showDialog<boolean>((close) => (
    <div data-testid="leaveForm">
      <DialogTitle>{l10n.leaveFormTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.leaveFormBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="stayOnForm" onClick={() => close(false)}>
          {l10n.keepEditing}
        </Button>
        <Button data-testid="leaveFormYes" variant="contained" disableElevation onClick={() => close(true)}>
          {l10n.leaveFormYes}
        </Button>
      </DialogActions>
    </div>
  ));
  return answer === true;
}

export function LeaveGuard({ dirty, children }: LeaveGuardProps) {
  const modals = useModals();
  const l10n = useL10n();
  const navigator = useNavigator();
  const route = useRoute();
  const asking = useRef(false);
  // The guard refuses at once and asks on its own, so the back that was
  // refused is over: a further back (the browser's, Escape) closes the
  // question as a no instead of waiting behind it.
  useRouteGuard((result) => {
    if (!dirty) return true;
    if (!asking.current) {
      asking.current = true;
      void askLeave(modals, l10n)
        .then((leave) => {
          if (leave) navigator.remove(route, result);
        })
        .finally(() => {
          asking.current = false;
        });
    }
    return false;
  });

  useUnloadQuestion(dirty);
  return <>{children}</>;
}

let dirtyForms = 0;

function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines ask only when a return value is set.
  event.returnValue = '';
}

function useUnloadQuestion(dirty: boolean): void {
  useEffect(() => {
    if (!dirty || typeof window === 'undefined') return;
    if (dirtyForms++ === 0) window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      if (--dirtyForms === 0) window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [dirty]);
}
