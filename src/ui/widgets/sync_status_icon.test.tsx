// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncController, type SyncStatus } from '../../sync/sync_controller.ts';
import { appLocalizationsEn } from '../../l10n/app_localizations_en.ts';
import { CoreContext, type CoreRemote } from '../app/core_context.tsx';
import { NavigationRoot } from '../nav/navigation_root.tsx';
import { SyncControllerContext } from '../app/shop_scope.tsx';
import { TestViewScope } from '../nav/testing/view_scope.tsx';
import { SyncStatusButton, type SyncStatusSource } from './sync_status_icon.tsx';

afterEach(cleanup);

/** A controller whose status the test moves. */
class MovingStatus implements SyncStatusSource {
  status: SyncStatus = 'off';
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow property keeps `this` when the function is passed on by itself. It returns the
   * matching unsubscribe.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  move(status: SyncStatus) {
    // The status is set before the listeners run, so one that reads it back sees the new value.
    this.status = status;
    for (const l of this.listeners) l();
  }
}

/**
 * Counts the renders of `TopBar`, the button's parent; `mount` sets it back to 0 for each test.
 */
let barRenders = 0;
function TopBar({ source }: { source: SyncStatusSource }) {
  barRenders += 1;
  return <SyncStatusButton source={source} />;
}

/**
 * Renders the button in a first page with the contexts the account screen needs once it opens. A
 * real `SyncController` serves as both source and context value; with any other source the context
 * gets a fresh one, so the two are then unrelated.
 */
function mount(source: SyncStatusSource) {
  barRenders = 0;
  render(
    <TestViewScope>
      {/* The account screen reads only the device's role and, for its lock block, whether a PIN is set. */}
      <CoreContext.Provider
        value={{ device: { settings: async () => ({ role: 'owner', userId: null }) }, appLock: { enabled: () => Promise.resolve(false) } } as unknown as CoreRemote}
      >
        <SyncControllerContext.Provider value={source instanceof SyncController ? source : new SyncController()}>
          <NavigationRoot followHistory={false} first={<TopBar source={source} />} />
        </SyncControllerContext.Provider>
      </CoreContext.Provider>
    </TestViewScope>,
  );
}

/**
 * Names the drawn icon by the test id on its svg. It is undefined when there is no svg, which
 * fails the comparison.
 */
const icon = () => screen.getByTestId('syncStatus').querySelector('svg')?.dataset.testid;

describe('SyncStatusIcon', () => {
  it('is off and grey while sync does not exist', () => {
    mount(new SyncController());
    expect(screen.getByTestId('syncStatus').dataset.status).toBe('off');
    expect(icon()).toBe('CloudOffIcon');
  });

  it.each<[SyncStatus, string]>([
    ['idle', 'CloudDoneIcon'],
    ['syncing', 'SyncIcon'],
    ['offline', 'CloudQueueIcon'],
    ['error', 'ErrorOutlinedIcon'],
    ['pending', 'HourglassTopIcon'],
    ['off', 'CloudOffIcon'],
  ])('follows the controller to %s (%s) without the bar drawing again', (status, iconId) => {
    const source = new MovingStatus();
    mount(source);
    const before = barRenders;
    // The source starts as off, so moving straight to off would change nothing. Passing through
    // another status first makes every row end in a real change: off goes by way of idle, the rest
    // by way of off.
    act(() => source.move(status === 'off' ? 'idle' : 'off'));
    act(() => source.move(status));
    expect(icon()).toBe(iconId);
    expect(screen.getByTestId('syncStatus').dataset.status).toBe(status);
    // An unchanged count shows that the button itself follows the source and its parent is not
    // rendered again.
    expect(barRenders).toBe(before);
  });

  it('opens the account screen', async () => {
    mount(new SyncController());
    fireEvent.click(screen.getByTestId('syncStatus'));
    // The account page is awaited, since it need not be there as soon as the click returns.
    const page = await screen.findByTestId('accountScreen');
    expect(page.textContent).toContain(appLocalizationsEn.accountTitle);
  });
});
