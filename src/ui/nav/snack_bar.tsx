// The one snack-bar host: messages of 4 seconds, one at a time, in the order
// they came. The same message again (same text and key) takes the place of
// the one waiting or shown, and a shown one starts its 4 seconds again, so
// four taps on Save say it once. A message belongs to the page that showed
// it and ends when that page leaves, so no page's messages run on over the
// next; a page that closes itself after its work tells its outcome with
// `outlivesPage`, which then runs its time over the page beneath. A screen
// takes the messenger before it awaits a page, so it can show a message after
// that page has closed.
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePortalContainer } from '../app/portal.tsx';
import { useSession } from '../app/session_context.tsx';
import { languageDirection } from '../../l10n/app_localizations.ts';
import { RouteContext } from './nav_context.ts';
import type { Route } from './navigator_controller.ts';

export const SNACK_BAR_MS = 4000;

export interface SnackBarOptions {
  /** Becomes the message's `data-testid`. */
  readonly key?: string;
  /** The page closes right after: the message tells its outcome and stays after it. */
  readonly outlivesPage?: boolean;
}

export interface SnackBarMessenger {
  /** Shows the message (already localized) once those before it have had their time. */
  show(text: string, options?: SnackBarOptions): void;
}

type Show = (text: string, key: string, page: Route | null) => void;

const SnackBarContext = createContext<Show | null>(null);

/** The messenger of the calling view's page. */
export function useSnackBar(): SnackBarMessenger {
  const show = useContext(SnackBarContext);
  const page = useContext(RouteContext);
  if (show === null) throw new Error('No snack-bar host above this view');
  return useMemo(
    () => ({ show: (text, options = {}) => show(text, options.key ?? 'snackBar', options.outlivesPage === true ? null : page) }),
    [show, page],
  );
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly key: string;
  /** The page whose leaving ends it; null for a message that runs its time. */
  readonly page: Route | null;
}

let lastMessageId = 0;

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const [watched] = useState(() => new WeakSet<Route>());
  const container = usePortalContainer();
  const dir = languageDirection(useSession().language);
  const show = useCallback<Show>(
    (text, key, page) => {
      const message: Message = { id: ++lastMessageId, text, key, page };
      setQueue((q) => {
        const same = q.findIndex((m) => m.text === text && m.key === key);
        return same < 0 ? [...q, message] : q.map((m, i) => (i === same ? message : m));
      });
      if (page !== null && !watched.has(page)) {
        watched.add(page);
        void page.result.then(() => setQueue((q) => (q.some((m) => m.page === page) ? q.filter((m) => m.page !== page) : q)));
      }
    },
    [watched],
  );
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
    <SnackBarContext.Provider value={show}>
      {children}
      {bar !== null && container !== null ? createPortal(bar, container) : bar}
    </SnackBarContext.Provider>
  );
}
