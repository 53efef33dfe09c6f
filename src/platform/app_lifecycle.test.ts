/*
 * Drives `browserLifecycle` with a fake window whose state is set by hand and whose events are
 * dispatched one by one, then compares the changes a listener received. State has to be set before
 * its event, since the handlers read visibility and focus when the event arrives.
 */
import { describe, expect, it } from 'vitest';
import { browserLifecycle, type LifecycleChange } from './app_lifecycle.ts';

/** A window and document of events only, in front unless told otherwise. */
function fakeWindow(pointer: 'fine' | 'coarse') {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState, focused: true, hasFocus: () => doc.focused });
  // A real `EventTarget` makes the window the event's `target`, which the blur and focus handlers
  // require.
  const win = Object.assign(new EventTarget(), {
    document: doc,
    performance: { now: () => 42 },
    matchMedia: (query: string) => ({ matches: query === `(pointer: ${pointer})` }),
  });
  return { win, doc };
}

describe('the page as the lock gate sees it', () => {
  it('tells hidden, paused, inactive and back in front; in front means visible and focused', () => {
    const { win, doc } = fakeWindow('coarse');
    const lifecycle = browserLifecycle(win as unknown as Window);
    const seen: LifecycleChange[] = [];
    const stop = lifecycle.listen((change) => seen.push(change));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    // Visible but not yet focused is not back; the focus that follows is.
    doc.visibilityState = 'visible';
    doc.focused = false;
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.focused = true;
    win.dispatchEvent(new Event('focus'));
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('pageshow'));
    stop();
    win.dispatchEvent(new Event('pagehide'));
    // Six events before `stop` give five changes: the return to visible without focus is silent.
    // `pageshow` reports `resumed` because the blur left `focused` true, and the last `pagehide`
    // finds no listener.
    expect(seen).toEqual(['hidden', 'paused', 'resumed', 'inactive', 'resumed']);
    expect([lifecycle.inactiveIsAway, lifecycle.monotonicNow()]).toEqual([false, 42]);
  });

  it('counts an inactive window as away only where the primary pointer is fine', () => {
    expect(browserLifecycle(fakeWindow('fine').win as unknown as Window).inactiveIsAway).toBe(true);
    expect(browserLifecycle(fakeWindow('coarse').win as unknown as Window).inactiveIsAway).toBe(false);
  });
});
