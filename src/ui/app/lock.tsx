// The application lock's two places. `LockGate` wraps the whole application
// of one tree: at its mount it reads whether the open shop has a PIN and
// locks when it has; it locks again when the application comes back from
// having been away for a minute or more; while locked (or undecided) back and
// the application's keys reach nothing. `LockCover` wraps the navigator: the
// content stays mounted behind it, inert and hidden from assistive technology,
// with the one container every dialog, sheet, snack bar and toast renders
// into, so nothing shows above the white cover or the lock screen.
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { appLifecycleSlot } from '../../platform/app_lifecycle.ts';
import { LockScreen } from '../lock/lock_screen.tsx';
import { BackRefusalContext } from '../nav/nav_context.ts';
import { CoreContext } from './core_context.tsx';
import { LockStoreContext, useLocked } from './lock_context.ts';
import { LOCK_AFTER_MS, LockStore, stepAway, type AwayTime } from './lock_state.ts';
import { usePlatformSlot } from './platform.tsx';
import { PortalContainerContext } from './portal.tsx';
import { logFailure } from './run_action.ts';
import { useShopStart } from './shop_scope.tsx';

/** Above every dialog, snack bar and tooltip of the toolkit. */
const LOCK_LAYER_Z = 2000;

/** Wraps the whole application: reads the shop's lock settings at every mount. */
export function LockGate({ children }: { children: ReactNode }) {
  // Outside a shop scope (a frame drawn on its own) there are no books to lock.
  const core = useContext(CoreContext);
  const start = useShopStart();
  const lifecycle = usePlatformSlot(appLifecycleSlot);
  const [store] = useState(() => new LockStore());

  useEffect(() => {
    let mounted = true;
    const read = async (): Promise<boolean> => {
      if (core === null) return false;
      try {
        await start.opened;
      } catch {
        // No books are open: the start gate says so and offers its retry.
        return false;
      }
      try {
        return await core.appLock.enabled();
      } catch (error) {
        // Unread, the lock stays shut; with no PIN any try opens it.
        logFailure('lock', error);
        return true;
      }
    };
    void read().then((hasPin) => mounted && store.decide(hasPin));
    const stopVersions = store.onVersion(() => {
      core?.appLock.enabled().then(
        (hasPin) => mounted && store.setHasPin(hasPin),
        (error: unknown) => logFailure('lock', error),
      );
    });
    return () => {
      mounted = false;
      stopVersions();
    };
    // Once per tree: the host mounts a new tree for every start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    let away: AwayTime | null = null;
    // Opened while still away (a desktop's face / fingerprint prompt takes the
    // window's focus): the time before the unlock no longer counts.
    let wasLocked = store.locked !== false;
    const stopUnlocks = store.subscribe(() => {
      if (store.locked !== false) wasLocked = true;
      else if (wasLocked) {
        wasLocked = false;
        away = null;
      }
    });
    const stopListening = lifecycle.listen((change) => {
      const now = { wall: lifecycle.wallNow(), monotonic: lifecycle.monotonicNow() };
      const step = stepAway(away, change, now, {
        hasPin: store.hasPin,
        inactiveIsAway: lifecycle.inactiveIsAway,
        lockAfterMs: LOCK_AFTER_MS,
      });
      away = step.away;
      if (step.relock) store.lock();
    });
    return () => {
      stopUnlocks();
      stopListening();
    };
  }, [lifecycle, store]);

  return (
    <LockStoreContext.Provider value={store}>
      <BackRefusalContext.Provider value={store.refusesBack}>{children}</BackRefusalContext.Provider>
    </LockStoreContext.Provider>
  );
}

/** Wraps the navigator: hides the content while locked or undecided. */
export function LockCover({ children }: { children: ReactNode }) {
  const store = useContext(LockStoreContext);
  const locked = useLocked();
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const shown = locked === false;
  return (
    <div data-testid="lockCover" style={{ minHeight: '100%' }}>
      <div
        data-testid="lockedContent"
        inert={!shown}
        aria-hidden={shown ? undefined : true}
        style={{ minHeight: '100%', visibility: shown ? undefined : 'hidden' }}
      >
        <PortalContainerContext.Provider value={container}>
          <PortalsInside container={container}>{children}</PortalsInside>
          <div ref={setContainer} data-testid="portalContainer" />
        </PortalContainerContext.Provider>
      </div>
      {locked === null && <div data-testid="lockWhite" style={{ position: 'fixed', inset: 0, zIndex: LOCK_LAYER_Z, background: '#FFFFFF' }} />}
      {locked === true && store !== null && (
        <div data-testid="lockLayer" style={{ position: 'fixed', inset: 0, zIndex: LOCK_LAYER_Z, overflowY: 'auto' }}>
          <LockScreen onUnlocked={store.unlock.bind(store)} />
        </div>
      )}
    </div>
  );
}

/**
 * The toolkit's own portals (a select's menu, a tooltip, a dialog opened
 * without the modal service) default to the document's body, above the
 * cover; here they default to the cover's container instead.
 */
function PortalsInside({ container, children }: { container: HTMLElement | null; children: ReactNode }) {
  const theme = useCallback(
    (outer: Theme): Theme => {
      const inside = { defaultProps: { container } };
      const components = outer.components ?? {};
      return {
        ...outer,
        components: {
          ...components,
          MuiModal: { ...components.MuiModal, ...inside },
          MuiPopover: { ...components.MuiPopover, ...inside },
          MuiPopper: { ...components.MuiPopper, ...inside },
        },
      };
    },
    [container],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
