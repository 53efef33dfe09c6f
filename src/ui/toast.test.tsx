// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRootNavigator } from './nav/nav_context.ts';
import { NavigationRoot } from './nav/navigation_root.tsx';
import { TestViewScope } from './nav/testing/view_scope.tsx';
import { useShowToast } from './toast.tsx';

// Date is faked together with the timers because a toast works out its remaining time from
// Date.now(); both must move by the same steps.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  // Unmounting comes before the real timers return, so a toast still showing clears its timeout
  // through the same fake that set it.
  cleanup();
  vi.useRealTimers();
});

function Shows({ text, id }: { text: string; id: string }) {
  const showToast = useShowToast();
  return <button data-testid={`show-${id}`} onClick={() => showToast(text, id)} />;
}

/** A page that shows a toast and closes itself in the same click, as the trade screen does after a purchase. */
function ClosingPage() {
  const showToast = useShowToast();
  const root = useRootNavigator();
  // The toast is shown first and the page popped in the same handler; the entry is held by the
  // toast host, not by this page.
  const saveAndClose = () => {
    showToast('Saved', 'purchaseSaved');
    root.pop(true);
  };
  return <button data-testid="saveAndClose" onClick={saveAndClose} />;
}

function OpensClosingPage() {
  const root = useRootNavigator();
  return <button data-testid="open" onClick={() => void root.push(<ClosingPage />)} />;
}

function mount() {
  render(
    <TestViewScope>
      <NavigationRoot
        followHistory={false}
        first={
          <>
            <Shows text="first" id="a" />
            <Shows text="second" id="b" />
            <OpensClosingPage />
          </>
        }
      />
    </TestViewScope>,
  );
}

const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * act applies the state change a fired timer causes, so the next query sees the updated DOM.
 */
const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('toasts', () => {
  it('stay 3500 ms each from their own start, without a queue', () => {
    mount();
    act(() => screen.getByTestId('show-a').click());
    at(1000);
    act(() => screen.getByTestId('show-b').click());
    at(1000);
    expect([shown('a'), shown('b')]).toEqual([true, true]);
    // "a" started at 0 and "b" at 1000. This reaches 3499, one millisecond before "a" ends; the
    // last step below reaches 4500, where "b" ends. A queue would have kept "b" hidden until 3500.
    at(1499);
    expect(shown('a')).toBe(true);
    at(1);
    expect([shown('a'), shown('b')]).toEqual([false, true]);
    at(1000);
    expect(shown('b')).toBe(false);
  });

  it('sit in the top layer of the portal container, take no pointer input, and outlive the page that showed them', () => {
    mount();
    act(() => screen.getByTestId('open').click());
    act(() => screen.getByTestId('saveAndClose').click());
    // The page must be gone before the toast is looked up, or finding it would prove nothing about
    // outliving.
    expect(screen.queryByTestId('saveAndClose')).toBeNull();
    const toast = screen.getByTestId('purchaseSaved');
    const layer = screen.getByTestId('toastLayer');
    expect(layer.style.pointerEvents).toBe('none');
    expect(screen.getByTestId('portalContainer').contains(layer)).toBe(true);
    expect(toast.style.top).toBe('calc(env(safe-area-inset-top, 0px) + 64px)');
    expect(toast.textContent).toBe('Saved');
    at(3500);
    expect(shown('purchaseSaved')).toBe(false);
  });
});
