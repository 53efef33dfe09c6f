// The one snack-bar host: messages of 4 seconds, one at a time, in the order
// they came. A screen takes the messenger before it awaits a page, so it can
// show a message after that page (or the screen itself) has closed.
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePortalContainer } from '../app/portal.tsx';
import { useSession } from '../app/session_context.tsx';
import { languageDirection } from '../../l10n/app_localizations.ts';

export const SNACK_BAR_MS = 4000;

export interface SnackBarMessenger {
  /** Queues the message (already localized); `key` becomes its `data-testid`. */
  show(text: string, options?: { readonly key?: string }): void;
}

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

export function useSnackBar(): SnackBarMessenger {
  const messenger = useContext(SnackBarContext);
  if (messenger === null) throw new Error('No snack-bar host above this view');
  return messenger;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly key: string;
}

let lastMessageId = 0;

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const container = usePortalContainer();
  const dir = languageDirection(useSession().language);
  const show = useCallback((text: string, options: { readonly key?: string } = {}) => {
    const message = { id: ++lastMessageId, text, key: options.key ?? 'snackBar' };
    setQueue((q) => [...q, message]);
  }, []);
  const messenger = useMemo(() => ({ show }), [show]);
  const current = queue[0];
  useEffect(() => {
    if (current === undefined) return;
    const timer = setTimeout(() => setQueue((q) => (q[0] === current ? q.slice(1) : q)), SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [current]);
  const bar =
    current === undefined ? null : (
      <Snackbar key={current.id} open dir={dir} message={current.text} data-testid={current.key} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} />
    );
  return (
    <SnackBarContext.Provider value={messenger}>
      {children}
      {bar !== null && container !== null ? createPortal(bar, container) : bar}
    </SnackBarContext.Provider>
  );
}
