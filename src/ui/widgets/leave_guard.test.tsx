// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useRootNavigator } from '../nav/nav_context.ts';
import { NavigationRoot } from '../nav/navigation_root.tsx';
import type { NavigatorController } from '../nav/navigator_controller.ts';
import { TestViewScope } from '../nav/testing/view_scope.tsx';
import { LeaveGuard } from './leave_guard.tsx';

// Unmounting also runs the guard's effect cleanup, which lowers the module-wide count of dirty
// forms. A dirty form left mounted by one test would keep the unload listener on the window for
// the next.
afterEach(cleanup);

function Form({ dirty }: { dirty: boolean }) {
  const [text, setText] = useState('');
  return (
    <LeaveGuard dirty={dirty || text !== ''}>
      <input data-testid="formField" value={text} onChange={(e) => setText(e.target.value)} />
    </LeaveGuard>
  );
}

/**
 * Assigned while `GrabRoot` renders as the first page, so it may be read only after `render`.
 */
let navigator!: NavigatorController;

function GrabRoot() {
  navigator = useRootNavigator();
  return null;
}

/**
 * Leaves two routes, the first page and the form on top. `result` is the promise of the push,
 * which settles when the form leaves, so it is handed back and not awaited here.
 */
function setUp(dirty: boolean) {
  render(
    <TestViewScope>
      <NavigationRoot followHistory={false} first={<GrabRoot />} />
    </TestViewScope>,
  );
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = navigator.push(<Form dirty={dirty} />);
  });
  return { navigator, result };
}

function unloadAsks(): boolean {
  // Without `cancelable`, `preventDefault` would have no effect and this would report false even
  // with a listener in place.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('LeaveGuard', () => {
  it('lets a clean form leave at once, with the result of the back request', async () => {
    const { navigator, result } = setUp(false);
    let left: boolean | undefined;
    await act(async () => {
      left = await navigator.maybePop('done');
    });
    expect(left).toBe(true);
    expect(await result).toBe('done');
    expect(screen.queryByTestId('leaveForm')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  // Each row holds the answer to give and whether the form then leaves. Escape closes the dialog
  // without a true, which `askLeave` counts as a no, just like the stay button.
  it.each([
    ['keep editing', () => fireEvent.click(screen.getByTestId('stayOnForm')), false],
    ['a tap outside', () => fireEvent.keyDown(screen.getByTestId('leaveForm'), { key: 'Escape' }), false],
    ['leave', () => fireEvent.click(screen.getByTestId('leaveFormYes')), true],
  ])('a dirty form refuses the back and asks; %s decides', async (_answer, answer, leaves) => {
    const { navigator, result } = setUp(true);
    let refused: boolean | undefined;
    await act(async () => {
      // The guard returns false without waiting for the answer, so this settles while the question
      // is still open.
      refused = !(await navigator.maybePop('saved'));
    });
    expect(refused).toBe(true);
    await screen.findByTestId('leaveForm');
    act(() => answer());
    await waitFor(() => expect(screen.queryByTestId('leaveForm')).toBeNull());
    // The page is removed in a promise callback after the dialog closes, hence the wait. One route
    // means only the first page is left; two means the form stayed.
    await waitFor(() => expect(navigator.routes).toHaveLength(leaves ? 1 : 2));
    if (leaves) expect(await result).toBe('saved');
    else expect(screen.getByTestId('formField')).toBeTruthy();
  });

  it('a second back while the question is open closes it as a no, and the form stays', async () => {
    const { navigator } = setUp(true);
    await act(async () => {
      await navigator.maybePop();
    });
    await screen.findByTestId('leaveForm');
    await act(async () => {
      // This back reaches the dialog on top and not the form, so it succeeds. The dialog closes
      // with no true answer, and the form is kept.
      expect(await navigator.maybePop()).toBe(true);
    });
    expect(navigator.routes).toHaveLength(2);
    expect(screen.queryByTestId('leaveForm')).toBeNull();
  });

  it('asks once when the form is asked to leave again while its question is open', async () => {
    const { navigator } = setUp(true);
    const form = navigator.routes[1]!;
    await act(async () => {
      // Aims at the form itself, beneath any open dialog, so its guard runs twice. The second run
      // finds `asking` set and refuses without opening another dialog.
      await navigator.maybeRemove(form);
      await navigator.maybeRemove(form);
    });
    await screen.findByTestId('leaveForm');
    expect(screen.getAllByTestId('leaveForm')).toHaveLength(1);
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'page', 'dialog']);
  });

  it('follows the form: typed text makes it ask, and only then does the page ask before unloading', async () => {
    const { navigator } = setUp(false);
    expect(unloadAsks()).toBe(false);
    fireEvent.change(screen.getByTestId('formField'), { target: { value: '12' } });
    expect(unloadAsks()).toBe(true);
    act(() => void navigator.maybePop());
    await screen.findByTestId('leaveForm');
    fireEvent.click(screen.getByTestId('leaveFormYes'));
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    // Leaving unmounts the form, whose cleanup brings the dirty count back to 0 and takes the
    // listener off.
    expect(unloadAsks()).toBe(false);
  });
});
