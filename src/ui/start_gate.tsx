// The first screen of every tree: reads the open shop once, opens the session,
// then shows the home screen, the category screen of a shop being added, or
// the first-run language screen. When its reads fail it says so and offers a
// restart on the same shop, rather than spinning for ever.
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { isLanguageCode } from '../l10n/app_localizations.ts';
import { useCore } from './app/core_context.tsx';
import { useDeviceRemovedNotice } from './app/db_host.ts';
import { useL10n } from './app/l10n.tsx';
import { usePortalContainer } from './app/portal.tsx';
import { logFailure } from './app/run_action.ts';
import type { Role } from './app/session.ts';
import { useSession, useSessionStore } from './app/session_context.tsx';
import { useShopStart } from './app/shop_scope.tsx';
import { GateCategoryScreen, GateHomeScreen, GateLanguageScreen, HomeScreen } from './gate_screens.tsx';
import { useShopsHost } from './shops.ts';

type Phase = 'loading' | 'ready' | 'failed';

const roleOf = (role: string): Role => (role === 'salesman' ? 'salesman' : 'owner');

/**
 * The effect fills the session store first and moves `phase` on afterwards; `GateScreen` then
 * picks the screen from the store. The removed notice has its own state, because it lies over
 * whichever screen is shown.
 */
export function StartGate() {
  const core = useCore();
  const store = useSessionStore();
  const shops = useShopsHost();
  const start = useShopStart();
  const removed = useDeviceRemovedNotice();
  const [phase, setPhase] = useState<Phase>('loading');
  const [notice, setNotice] = useState(false);

  useEffect(() => {
    let mounted = true;
    // The home screen's bundle comes while the shop opens, and is there when the gate shows it.
    const home = HomeScreen.preload();
    // Without a shop this promise is never awaited, and with one it is awaited only later. The
    // empty handler keeps an early rejection from being reported as unhandled; the `await` below
    // still sees it.
    home.catch(() => undefined);
    (async () => {
      // The shop must have finished opening before the first read. A failed opening ends in the
      // same catch as a failed read.
      await start.opened;
      const shop = await core.business.first();
      if (shop !== null) {
        // A home bundle that can't be loaded also leads to the failure screen, before the session
        // has been opened.
        await home;
        const device = await core.device.settings();
        // A shop whose stored language isn't one of the application's codes opens in Urdu.
        const language = isLanguageCode(shop.language) ? shop.language : 'ur';
        // This has to come before `setPhase('ready')`: the other way round, `GateScreen` could
        // find no business in the session and show a set-up screen for a moment.
        store.open(shop.id, language, { role: roleOf(device.role), userId: device.userId });
      } else if (shops.adding && isLanguageCode(shops.returnLanguage)) {
        // Only the language is set and `businessId` stays null, which is what lets `GateScreen`
        // reach the category screen.
        store.setLanguage(shops.returnLanguage);
      }
      if (!mounted) return;
      setPhase('ready');
      // The tree can be unmounted between this line and the next frame, so `mounted` is asked
      // again inside the callback.
      if (removed) requestAnimationFrame(() => mounted && setNotice(true));
    })().catch((error: unknown) => {
      logFailure('start', error);
      if (mounted) setPhase('failed');
    });
    return () => {
      mounted = false;
    };
    // Once per tree: the host mounts a new tree for every start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <GateScreen phase={phase} />
      {notice && <DeviceRemovedNotice onClose={() => setNotice(false)} />}
    </>
  );
}

/**
 * The order of the checks matters. The session means nothing until the phase is ready, and an open
 * business wins over `adding`, so a shop that has been set up goes home.
 */
function GateScreen({ phase }: { phase: Phase }) {
  const session = useSession();
  const shops = useShopsHost();
  if (phase === 'loading') return <GateSpinner />;
  if (phase === 'failed') return <GateFailure />;
  if (session.businessId !== null) return <GateHomeScreen />;
  if (shops.adding) return <GateCategoryScreen />;
  return <GateLanguageScreen />;
}

function GateSpinner() {
  return (
    <div data-testid="gate-spinner" style={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
      <CircularProgress />
    </div>
  );
}

/**
 * The phase isn't set back here: the restart mounts a new tree, whose gate begins at `loading` and
 * reads everything again.
 */
function GateFailure() {
  const l10n = useL10n();
  const { restart } = useShopStart();
  return (
    <div data-testid="gate-failed" style={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
      <div style={{ textAlign: 'center' }}>
        <Typography>{l10n.saveFailed}</Typography>
        <IconButton data-testid="gate-retry" aria-label={l10n.saveFailed} onClick={() => void restart()}>
          <Refresh />
        </IconButton>
      </div>
    </div>
  );
}

/**
 * Mounted only while the notice is due, so `open` is constant. Escape, a click outside and the
 * button all end in the same `onClose`, which unmounts it.
 */
function DeviceRemovedNotice({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  const container = usePortalContainer();
  return (
    <Dialog open onClose={onClose} container={container} data-testid="deviceRemovedNotice">
      <DialogTitle>{l10n.deviceRemovedTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.deviceRemovedBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="deviceRemovedClose" onClick={onClose}>
          {l10n.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
