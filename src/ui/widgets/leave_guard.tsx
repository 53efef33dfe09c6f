// Wraps a form's page while it may hold unsaved input. Clean, a back request
// leaves at once; dirty, the page's guard refuses and asks first ("Leave
// without saving?"), and the page leaves only on yes, with the result the back
// request carried. While any form is dirty the page also asks the browser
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
import { useRouteGuard } from '../nav/nav_context.ts';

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
  // One question at a time: a second back while it is open waits for the same answer.
  const asking = useRef<Promise<boolean> | null>(null);
  useRouteGuard(() => {
    if (!dirty) return true;
    asking.current ??= askLeave(modals, l10n).finally(() => {
      asking.current = null;
    });
    return asking.current;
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
