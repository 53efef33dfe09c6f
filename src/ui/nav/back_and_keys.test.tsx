// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useModals } from './modals.tsx';
import { MouseBackListener } from './mouse_back.tsx';
import { BackNavigationContext, BackRefusalContext, useRootNavigator } from './nav_context.ts';
import type { BackNavigation } from './back_navigation.ts';
import { useContext } from 'react';
import { NavigationRoot, useAppKeyHandler } from './navigation_root.tsx';
import type { NavigatorController } from './navigator_controller.ts';
import { SNACK_BAR_MS, useSnackBar } from './snack_bar.tsx';
import { TestViewScope } from './testing/view_scope.tsx';

afterEach(cleanup);

/**
 * Set anew by each mount, so a test can push pages and count routes from outside the components.
 */
let root!: NavigatorController;

function mount(first: React.ReactNode) {
  // Has to be rendered inside NavigationRoot, since the hook finds the navigator through its
  // surroundings.
  function Grab() {
    root = useRootNavigator();
    return null;
  }
  render(
    <TestViewScope>
      <NavigationRoot followHistory={false} first={<><Grab />{first}</>} />
    </TestViewScope>,
  );
}

describe('whole-application keys', () => {
  function EscapeWatcher({ handles, seen }: { handles: boolean; seen: string[] }) {
    const modals = useModals();
    const nav = useRootNavigator();
    // The handler's answer decides who gets the key: true takes it, false lets it travel on to the
    // dialog.
    useAppKeyHandler((event) => {
      if (event.key !== 'Escape') return false;
      // Like the home screen: with a dialog over everything, leave the key to it.
      seen.push(nav.canPop() ? 'left to the dialog' : 'handled');
      return handles && !nav.canPop();
    });
    return <button data-testid="ask" onClick={() => void modals.showDialog(() => <input data-testid="inDialog" />)} />;
  }

  it('sees Escape before an open dialog, which then closes', async () => {
    const seen: string[] = [];
    mount(<EscapeWatcher handles seen={seen} />);
    act(() => screen.getByTestId('ask').click());
    // Fired from the field inside the dialog, so the key starts where a user would be typing. The
    // async act also waits for the dialog to close.
    await act(async () => void fireEvent.keyDown(screen.getByTestId('inDialog'), { key: 'Escape' }));
    // The handler saw canPop() as true, so it ran while the dialog was still open; had the dialog
    // closed first, this would read "handled".
    expect(seen).toEqual(['left to the dialog']);
    expect(root.canPop()).toBe(false);
  });

  it('stops an event a handler took', () => {
    const seen: string[] = [];
    const later = vi.fn();
    mount(<EscapeWatcher handles seen={seen} />);
    // An ordinary listener added after mounting; it stays uncalled only if the event is stopped,
    // not merely handled.
    window.addEventListener('keydown', later);
    fireEvent.keyDown(screen.getByTestId('ask'), { key: 'Escape' });
    // Removed before the checks, so a failing one cannot leave it on the window for later tests.
    window.removeEventListener('keydown', later);
    expect(seen).toEqual(['handled']);
    expect(later).not.toHaveBeenCalled();
  });
});

describe('the mouse back button', () => {
  // Plays a whole press of the back button: 8 is its bit in the buttons mask and 3 its number in
  // button. The short pause lets the asynchronous step back finish before the release.
  const press = async (target: Element) => {
    await act(async () => {
      fireEvent.pointerDown(target, { buttons: 8, button: 3 });
      await new Promise((done) => setTimeout(done, 5));
    });
    // Built by hand and returned so the caller can read defaultPrevented; on an event that is not
    // cancelable, preventDefault would have no effect.
    const release = new MouseEvent('mouseup', { button: 3, bubbles: true, cancelable: true });
    target.dispatchEvent(release);
    return release;
  };

  it('goes back once per press: through the area that took it, never also in the application', async () => {
    const onBack = vi.fn(() => true);
    mount(
      <MouseBackListener onBack={onBack}>
        <p data-testid="pane">pane</p>
      </MouseBackListener>,
    );
    // Gives the application something to go back from: if the press also reached it, the routes
    // would drop from 2 to 1.
    act(() => void root.push(<p>over the home page</p>));
    // A press of the primary button comes first and must not count, so onBack is still called just
    // once.
    fireEvent.pointerDown(screen.getByTestId('pane'), { buttons: 1 });
    const release = await press(screen.getByTestId('pane'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(root.routes).toHaveLength(2);
    // The browser's own step for the same press is cancelled.
    expect(release.defaultPrevented).toBe(true);
  });

  it('goes back in the application for each press no area took', async () => {
    mount(
      <MouseBackListener onBack={() => false}>
        <p data-testid="pane">pane</p>
      </MouseBackListener>,
    );
    // Two pages over the first make 3 routes; the press in the pane, which its area declines,
    // leaves 2, and the one on the body, outside any area, leaves 1.
    act(() => {
      void root.push(<p>first</p>);
      void root.push(<p>second</p>);
    });
    const release = await press(screen.getByTestId('pane'));
    expect(root.routes).toHaveLength(2);
    expect(release.defaultPrevented).toBe(true);
    await press(document.body);
    expect(root.routes).toHaveLength(1);
  });
});

describe('while the application refuses back (locked)', () => {
  it('takes every back and key and does nothing with them; afterwards they work again', async () => {
    // The provider is given a function that reads this variable at each call, so flipping it later
    // takes effect without rendering again.
    let refused = true;
    let back!: BackNavigation;
    const seen: string[] = [];
    function Grab() {
      root = useRootNavigator();
      back = useContext(BackNavigationContext)!;
      return null;
    }
    function Keys() {
      // Takes every key it is offered, so an empty list afterwards means it was never asked.
      useAppKeyHandler((event) => {
        seen.push(event.key);
        return true;
      });
      return null;
    }
    const paneBack = vi.fn(() => true);
    render(
      <TestViewScope>
        <BackRefusalContext.Provider value={() => refused}>
          <NavigationRoot
            followHistory={false}
            first={
              <>
                <Grab />
                <Keys />
                <MouseBackListener onBack={paneBack}>
                  <p data-testid="pane">pane</p>
                </MouseBackListener>
              </>
            }
          />
        </BackRefusalContext.Provider>
      </TestViewScope>,
    );
    act(() => void root.push(<p>a page</p>));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // A refused back still answers true, meaning it was dealt with, although no page closed.
    expect(await act(() => back.back())).toBe(true);
    await act(async () => {
      fireEvent.pointerDown(screen.getByTestId('pane'), { buttons: 8, button: 3 });
      await new Promise((done) => setTimeout(done, 5));
    });
    // No key was seen, both routes remain and the pane was not asked.
    expect([seen, root.routes.length, paneBack.mock.calls.length]).toEqual([[], 2, 0]);

    refused = false;
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await act(() => back.back());
    // The key handler takes Escape, so that key closes nothing; the page goes through back()
    // alone, from 2 routes to 1.
    expect([seen, root.routes.length]).toEqual([['Escape'], 1]);
  });
});

describe('snack bars', () => {
  // Only these are faked; promises still settle by themselves, which the awaited maybePop below
  // needs.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  // The other tests in this file wait on real timeouts and would hang on a clock left faked.
  afterEach(() => vi.useRealTimers());

  /** Shows two messages and closes its own page in the same click. */
  function Reporter() {
    const messenger = useSnackBar();
    const nav = useRootNavigator();
    // Both messages are queued before the page closes in the same click. They are marked
    // outlivesPage because messages without it end with their page, as the last test shows.
    const done = () => {
      messenger.show('Saved', { key: 'saved', outlivesPage: true });
      messenger.show('Stock went below zero', { key: 'stockWentNegative', outlivesPage: true });
      nav.pop();
    };
    return <button data-testid="done" onClick={done} />;
  }

  /** A form's page: each tap on Save refuses with the same message, and a second message follows. */
  function Form() {
    // These messages carry no outlivesPage, so they belong to this page.
    const messenger = useSnackBar();
    return (
      <>
        <button data-testid="save" onClick={() => messenger.show('Enter a valid amount', { key: 'formMessage' })} />
        <button data-testid="other" onClick={() => messenger.show('Choose a head', { key: 'otherMessage' })} />
      </>
    );
  }

  function Opener() {
    const nav = useRootNavigator();
    return (
      <>
        <button data-testid="open" onClick={() => void nav.push(<Reporter />)} />
        <button data-testid="openForm" onClick={() => void nav.push(<Form />)} />
      </>
    );
  }

  // Lists the keys in this fixed order, not the order shown; the sequence is proved by looking at
  // different moments.
  const visible = () => ['saved', 'stockWentNegative', 'formMessage', 'otherMessage'].filter((k) => screen.queryByTestId(k) !== null);
  // Timers change component state, so the clock moves inside act and the screen is up to date
  // afterwards.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('shows one message at a time for 4 seconds, in order, the outcome of a page after it has closed', () => {
    mount(<Opener />);
    act(() => screen.getByTestId('open').click());
    act(() => screen.getByTestId('done').click());
    expect(visible()).toEqual(['saved']);
    // One millisecond short of the full time the first message still stands; the next millisecond
    // swaps it for the second, whose own full time starts then.
    wait(SNACK_BAR_MS - 1);
    expect(visible()).toEqual(['saved']);
    wait(1);
    expect(visible()).toEqual(['stockWentNegative']);
    wait(SNACK_BAR_MS);
    expect(visible()).toEqual([]);
  });

  it('says the same message once however often it comes, for 4 seconds from the last time', () => {
    mount(<Opener />);
    act(() => screen.getByTestId('openForm').click());
    // Taps fall at 0, 1000, 2000 and 3000 ms, and the loop ends at 4000.
    for (let tap = 0; tap < 4; tap++) {
      act(() => screen.getByTestId('save').click());
      wait(1000);
    }
    // The time counted from the first tap is already over, so the message is here because later
    // taps renewed it, and they added no copies.
    expect(screen.getAllByTestId('formMessage')).toHaveLength(1);
    // Moves the clock from 4000 to 6999 ms, the last moment before the 4 seconds from the tap at
    // 3000 run out.
    wait(SNACK_BAR_MS - 1001);
    expect(visible()).toEqual(['formMessage']);
    wait(1);
    expect(visible()).toEqual([]);
  });

  it.each([
    { name: 'the one shown', waiting: false },
    { name: 'the one shown and the one waiting', waiting: true },
  ])("ends a page's messages when the user leaves it: $name", async ({ waiting }) => {
    mount(<Opener />);
    act(() => screen.getByTestId('openForm').click());
    act(() => screen.getByTestId('save').click());
    // The second message waits behind the first, so leaving the page has to clear the queue as
    // well as the screen.
    if (waiting) act(() => screen.getByTestId('other').click());
    wait(1000);
    // Leaves the page through the navigator's asynchronous way back, which must finish before the
    // check; by the clock the shown message would have 3 seconds left.
    await act(async () => {
      await root.maybePop();
    });
    expect(visible()).toEqual([]);
    wait(2 * SNACK_BAR_MS);
    expect(visible()).toEqual([]);
  });
});
