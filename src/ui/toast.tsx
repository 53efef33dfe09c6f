// Toasts: short messages near the top of the window that outlive the page
// that showed them (a purchase's "saved" while its page closes). They live in
// the top-most layer inside the portal container, take no pointer input, stay
// 3500 ms from the moment they were shown, appear and leave without a
// transition, and do not queue: each is its own entry, the newest on top. A
// restart of the view tree takes them away with the host.
import Paper from '@mui/material/Paper';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePortalContainer } from './app/portal.tsx';
import { useSession } from './app/session_context.tsx';
import { languageDirection } from '../l10n/app_localizations.ts';

export const TOAST_MS = 3500;
/** Dark green, unless the caller gives a colour. */
export const TOAST_COLOR = '#2E7D32';
/** Above dialogs (1300), snack bars (1400) and tooltips (1500). */
const TOAST_LAYER_Z = 1600;

export interface ToastOptions {
  /** A CSS colour for the surface. */
  readonly color?: string;
  /** Logical pixels below the default place (64 under the top safe-area inset). */
  readonly down?: number;
}

/** Shows a localized text; `key` becomes the toast's `data-testid`. Returns at once. */
export type ShowToast = (text: string, key: string, options?: ToastOptions) => void;

// Without a host (a view outside the application's scope) a toast is silently not shown.
const ToastContext = createContext<ShowToast>(() => undefined);

export function useShowToast(): ShowToast {
  return useContext(ToastContext);
}

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly key: string;
  readonly color: string;
  readonly down: number;
  readonly shownAt: number;
}

let lastToastId = 0;

export function ToastHost({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<readonly ToastEntry[]>([]);
  const container = usePortalContainer();
  const dir = languageDirection(useSession().language);
  const show = useCallback<ShowToast>((text, key, options = {}) => {
    const entry = { id: ++lastToastId, text, key, color: options.color ?? TOAST_COLOR, down: options.down ?? 0, shownAt: Date.now() };
    setToasts((t) => [...t, entry]);
  }, []);
  const remove = useCallback((id: number) => setToasts((t) => t.filter((e) => e.id !== id)), []);
  const layer = (
    <div data-testid="toastLayer" dir={dir} style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: TOAST_LAYER_Z }}>
      {toasts.map((t) => (
        <Toast key={t.id} entry={t} onDone={remove} />
      ))}
    </div>
  );
  return (
    <ToastContext.Provider value={show}>
      {children}
      {toasts.length === 0 ? null : container !== null ? createPortal(layer, container) : layer}
    </ToastContext.Provider>
  );
}

function Toast({ entry, onDone }: { entry: ToastEntry; onDone: (id: number) => void }) {
  useEffect(() => {
    // Counted from when it was shown, so a remount does not lengthen it.
    const timer = setTimeout(() => onDone(entry.id), Math.max(0, entry.shownAt + TOAST_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [entry, onDone]);
  return (
    <div
      data-testid={entry.key}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: `calc(env(safe-area-inset-top, 0px) + ${64 + entry.down}px)`,
        display: 'flex',
        justifyContent: 'center',
        padding: '0 16px',
      }}
    >
      <Paper elevation={6} sx={{ borderRadius: '12px', bgcolor: entry.color, color: '#fff', fontWeight: 600, px: 2, py: 1.5, overflowWrap: 'anywhere' }}>
        {entry.text}
      </Paper>
    </div>
  );
}
