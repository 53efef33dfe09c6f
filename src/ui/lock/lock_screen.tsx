// The lock screen over a locked application: the PIN, face or fingerprint
// when it is switched on (its prompt opens by itself), and for a signed-in
// user the forgotten-PIN path with the account password.
//
// The forgotten-PIN path removes the lock only when the account that signs in
// is a member of the open shop. Sign-in is for the whole device, so whoever
// can use another, unlocked shop here could sign in with an account of their
// own; a password that is right for an account that is not this shop's
// member reads as a wrong password, and the lock stays.
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, type FormEvent } from 'react';
import { biometricSlot } from '../../platform/biometric.ts';
import { useCore } from '../app/core_context.tsx';
import { useDbHost } from '../app/db_host.ts';
import { useL10n } from '../app/l10n.tsx';
import { useLockVersion } from '../app/lock_context.ts';
import { usePlatformSlot } from '../app/platform.tsx';
import { logFailure } from '../app/run_action.ts';
import { useAuthGateway } from '../app/shop_scope.tsx';
import { useShown } from '../use_shown.ts';
import { initialLockScreenState, lockMessageText, lockScreenReducer, type LockMessage } from './lock_screen_state.ts';

const DARK_RED = '#B71C1C';

export interface LockScreenProps {
  /** Run once the lock opens. */
  readonly onUnlocked: () => void;
}

export function LockScreen({ onUnlocked }: LockScreenProps) {
  const t = useL10n();
  const core = useCore();
  const gateway = useAuthGateway();
  const biometric = usePlatformSlot(biometricSlot);
  const shopFile = useDbHost().file ?? '';
  const { bump } = useLockVersion();
  const shown = useShown();
  const [state, dispatch] = useReducer(lockScreenReducer, initialLockScreenState);
  // Set at once, before the next render, so two taps never start two tries.
  const busy = useRef(false);
  const latest = useRef(state);
  latest.current = state;
  const pinField = useRef<HTMLInputElement | null>(null);

  const begin = (): boolean => {
    if (busy.current) return false;
    busy.current = true;
    dispatch({ type: 'busy' });
    return true;
  };
  const end = (message?: LockMessage) => {
    if (!shown.current) return;
    busy.current = false;
    dispatch({ type: 'idle', message });
  };

  const pinTry = async () => {
    if (!begin()) return;
    try {
      const result = await core.appLock.check(latest.current.pin);
      if (!shown.current) return;
      dispatch({ type: 'pinTried', result });
      if (result.ok) {
        onUnlocked();
        return;
      }
      busy.current = false;
      // The next try starts where the last one was typed, as after a try from the keyboard.
      pinField.current?.focus();
    } catch (error) {
      logFailure('unlock', error);
      end();
    }
  };

  const bioTry = async () => {
    if (!begin()) return;
    try {
      const passed = await biometric.check(shopFile);
      if (passed && shown.current) {
        const result = await core.appLock.bioPassed();
        if (!shown.current) return;
        if (result.ok) {
          onUnlocked();
          return;
        }
        end({ kind: 'wait', seconds: result.waitSeconds });
        return;
      }
    } catch (error) {
      logFailure('unlock', error);
    }
    // A cancelled or failed prompt says nothing.
    end();
  };

  const forgotPin = async () => {
    if (!begin()) return;
    try {
      const email = gateway.email;
      if (email === null) throw new Error('Nobody is signed in');
      await gateway.signIn(email, latest.current.password);
      const shop = await core.business.first();
      const mine = await gateway.shopServer.myShops();
      if (shop === null || !mine.some((entry) => entry.business.id === shop.id)) throw new Error('Not a member of this shop');
      await core.appLock.clear();
      bump();
      if (shown.current) onUnlocked();
    } catch {
      end({ kind: 'wrongPassword' });
    }
  };

  useEffect(() => {
    core.appLock.bioEnabled().then(
      (on) => {
        if (!on || !shown.current) return;
        dispatch({ type: 'bioShown' });
        void bioTry();
      },
      (error: unknown) => logFailure('lock', error),
    );
    // Once, when the lock screen comes up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void pinTry();
  };

  return (
    <Box
      data-testid="lockScreen"
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        px: 3,
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <Box component="form" onSubmit={submit} sx={{ width: '100%', maxWidth: 320, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <LockIcon color="primary" sx={{ fontSize: 56 }} />
        <Typography variant="h6" component="h1" align="center">
          {t.enterPin}
        </Typography>
        <TextField
          type="password"
          value={state.pin}
          onChange={(event) => dispatch({ type: 'pinTyped', text: event.target.value })}
          autoFocus
          fullWidth
          inputRef={pinField}
          slotProps={{
            htmlInput: {
              'data-testid': 'pinField',
              'aria-label': t.enterPin,
              inputMode: 'numeric',
              maxLength: 8,
              autoComplete: 'off',
              style: { textAlign: 'center', fontSize: 28, letterSpacing: 12 },
            },
          }}
        />
        {state.message !== null && (
          <Typography data-testid="pinError" align="center" sx={{ color: DARK_RED }}>
            {lockMessageText(t, state.message)}
          </Typography>
        )}
        <Button data-testid="unlock" type="submit" variant="contained" disableElevation fullWidth disabled={state.busy}>
          {t.unlock}
        </Button>
        {state.bioShown && (
          <Button
            data-testid="bioUnlock"
            variant="outlined"
            fullWidth
            startIcon={<FingerprintIcon />}
            disabled={state.busy}
            onClick={() => void bioTry()}
          >
            {t.bioUnlockButton}
          </Button>
        )}
        {gateway.signedIn && !state.forgotOpen && (
          <Button data-testid="forgotPin" variant="text" onClick={() => dispatch({ type: 'forgotOpened' })}>
            {t.forgotPin}
          </Button>
        )}
        {state.forgotOpen && (
          <>
            <Typography align="center">{t.forgotPinHelp}</Typography>
            <TextField
              type="password"
              label={t.password}
              value={state.password}
              onChange={(event) => dispatch({ type: 'passwordTyped', text: event.target.value })}
              fullWidth
              slotProps={{ htmlInput: { 'data-testid': 'forgotPassword', dir: 'ltr', autoComplete: 'current-password' } }}
            />
            <Button data-testid="forgotConfirm" variant="outlined" fullWidth disabled={state.busy} onClick={() => void forgotPin()}>
              {t.removePin}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
