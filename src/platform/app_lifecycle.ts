// The application's coming and going, as the lock gate counts time away:
// paused (the page is being left), hidden, inactive (the window lost focus)
// and resumed (visible and focused again), with the two clocks the gate reads.
// In the browser from the page's own events; tests put a fake in the slot.
import { definePlatformSlot } from '../ui/app/platform.tsx';

export type LifecycleChange = 'paused' | 'hidden' | 'inactive' | 'resumed';

export interface AppLifecycle {
  /** Calls `listener` with every change; returns the function that stops it. */
  listen(listener: (change: LifecycleChange) => void): () => void;
  /** Whether an inactive window is away: on a desktop (its primary pointer is fine), not on a phone. */
  readonly inactiveIsAway: boolean;
  /** Milliseconds since the epoch; may be turned back by the user. */
  wallNow(): number;
  /** Milliseconds on a clock that never goes back (it may stand still while the device sleeps). */
  monotonicNow(): number;
}

export function browserLifecycle(win: Window): AppLifecycle {
  return {
    inactiveIsAway: win.matchMedia?.('(pointer: fine)').matches ?? false,
    wallNow: () => Date.now(),
    monotonicNow: () => win.performance.now(),
    listen(listener) {
      const doc = win.document;
      const inFront = () => doc.visibilityState === 'visible' && doc.hasFocus();
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') listener('hidden');
        else if (inFront()) listener('resumed');
      };
      const onPageHide = () => listener('paused');
      // Focus and blur of an element inside do not reach here; only the window's own.
      const onBlur = (event: Event) => {
        if (event.target === win) listener('inactive');
      };
      const onFocus = (event: Event) => {
        if (event.target === win && inFront()) listener('resumed');
      };
      // Back from the browser's page cache: the event's target is the document.
      const onPageShow = () => {
        if (inFront()) listener('resumed');
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('blur', onBlur);
      win.addEventListener('focus', onFocus);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('blur', onBlur);
        win.removeEventListener('focus', onFocus);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}

/** Where nothing comes or goes (no window): the gate then only locks at its first read. */
const stillLifecycle: AppLifecycle = {
  inactiveIsAway: false,
  wallNow: () => Date.now(),
  monotonicNow: () => performance.now(),
  listen: () => () => undefined,
};

export const appLifecycleSlot = definePlatformSlot<AppLifecycle>('appLifecycle', () =>
  typeof window === 'undefined' ? stillLifecycle : browserLifecycle(window),
);
