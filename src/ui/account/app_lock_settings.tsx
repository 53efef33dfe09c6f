// The account screen's app lock block, for every role: sets a PIN for the
// open shop on this device, removes it after the PIN is given, and switches
// face or fingerprint on (after the prompt passes) and off. After a change
// the lock version goes up: the gate reads the lock again (a new PIN locks at
// the next start or return, never at once) and this block is built afresh,
// the switch with it.
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { ArgumentError } from '../../domain/errors.ts';
import { biometricSlot } from '../../platform/biometric.ts';
import { useCore } from '../app/core_context.tsx';
import { useCoreQuery } from '../app/core_query.ts';
import { useDbHost } from '../app/db_host.ts';
import { useL10n } from '../app/l10n.tsx';
import { useLockVersion } from '../app/lock_context.ts';
import { usePlatformSlot } from '../app/platform.tsx';
import { logFailure } from '../app/run_action.ts';
import { useModals } from '../nav/modals.tsx';
import type { CloseRoute } from '../nav/navigator_controller.ts';
import { useShown } from '../use_shown.ts';

const ERROR_RED = '#C62828';

/** What the PIN fields offer: a number keyboard, the digits hidden, at most 8 characters. */
const pinInput = (testId: string) => ({
  'data-testid': testId,
  inputMode: 'numeric' as const,
  maxLength: 8,
  autoComplete: 'off',
});

function ErrorLine({ text, testId }: { text: string; testId?: string }) {
  return (
    <Typography data-testid={testId} variant="body2" sx={{ color: ERROR_RED }}>
      {text}
    </Typography>
  );
}

/** A new PIN typed twice. The two entries are compared as typed: the same digits in two scripts differ here. */
function SetPinDialog({ close }: { readonly close: CloseRoute<boolean> }) {
  const t = useL10n();
  const core = useCore();
  const { bump } = useLockVersion();
  const shown = useShown();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // Holds the key of the message, not its text, so the render looks it up in the language then in
  // use.
  const [error, setError] = useState<'pinMismatch' | 'pinMustBe4' | null>(null);
  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again. Saving
    // through the form's submit also lets Enter in a field do what the button does.
    event.preventDefault();
    // Done before the core is asked, on the raw text without trimming or converting digits, so a
    // mismatch stores nothing and is shown at once.
    if (first !== second) {
      setError('pinMismatch');
      return;
    }
    try {
      // The core is the judge of the PIN's length; this dialog only turns its refusal into a
      // message. Only the first entry is passed on, as both are equal by now.
      await core.appLock.setPin(first);
    } catch (failure) {
      // Only an ArgumentError is read as a refused PIN. Anything else is thrown on to the form's
      // catch, which logs it, so a storage failure is not shown to the user as a PIN that is too
      // short.
      if (!(failure instanceof ArgumentError)) throw failure;
      // The dialog may have gone while the core worked, so the state is set only if it is still
      // shown.
      if (shown.current) setError('pinMustBe4');
      return;
    }
    // Comes after the awaited store, because the new version makes readers ask for the lock again;
    // raised earlier, they could still read the state without the PIN.
    bump();
    close(true);
  };
  return (
    <Box component="form" data-testid="pinDialog" onSubmit={(event) => void save(event).catch((e: unknown) => logFailure('set pin', e))}>
      <DialogTitle>{t.setPin}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField type="password" label={t.newPinLabel} value={first} onChange={(e) => setFirst(e.target.value)} autoFocus fullWidth slotProps={{ htmlInput: pinInput('newPin') }} />
          <TextField type="password" label={t.confirmPinLabel} value={second} onChange={(e) => setSecond(e.target.value)} fullWidth slotProps={{ htmlInput: pinInput('confirmPin') }} />
          {error !== null && <ErrorLine testId="pinDialogError" text={t[error]} />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancelPin" onClick={() => close()}>
          {t.cancel}
        </Button>
        <Button data-testid="savePin" type="submit" variant="contained" disableElevation>
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The PIN once more before it goes; a wrong one counts as on the lock screen, and a wait shows in seconds. */
function RemovePinDialog({ close }: { readonly close: CloseRoute<boolean> }) {
  const t = useL10n();
  const core = useCore();
  const { bump } = useLockVersion();
  const shown = useShown();
  const [pin, setPin] = useState('');
  // Null until a try is refused. It keeps the wait alone, from which the render below chooses
  // between the two messages.
  const [refusal, setRefusal] = useState<{ readonly waitSeconds: number } | null>(null);
  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    // The check runs in the core, which counts a wrong try and decides on the wait, so closing and
    // reopening this dialog does not start the count again.
    const result = await core.appLock.check(pin);
    if (!result.ok) {
      // The dialog stays open with the typed PIN in its field, so the next submit is another try
      // and its result replaces this refusal.
      if (shown.current) setRefusal({ waitSeconds: result.waitSeconds });
      return;
    }
    // Reached only after the check has passed. Clearing is awaited before the version goes up, so
    // that the rebuilt block finds no PIN and offers to set one.
    await core.appLock.clear();
    bump();
    close(true);
  };
  // A wait of 30 gives the text with the seconds, while a wait of 0 gives the plain wrong PIN
  // text. The number is the one returned by the last try; it does not count down on the screen.
  const refusalText = refusal === null ? null : refusal.waitSeconds >= 1 ? t.pinLockedWait(refusal.waitSeconds) : t.wrongPin;
  return (
    <Box component="form" data-testid="removePinDialog" onSubmit={(event) => void confirm(event).catch((e: unknown) => logFailure('remove pin', e))}>
      <DialogTitle>{t.removePin}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField type="password" label={t.enterPin} value={pin} onChange={(e) => setPin(e.target.value)} autoFocus fullWidth slotProps={{ htmlInput: pinInput('currentPin') }} />
          {refusalText !== null && <ErrorLine text={refusalText} />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancelRemovePin" onClick={() => close()}>
          {t.cancel}
        </Button>
        <Button data-testid="confirmRemovePin" type="submit" variant="contained" disableElevation>
          {t.removePin}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Shown only once this device is known to offer a check; switching on asks for one first. */
function BioSwitch() {
  const t = useL10n();
  const core = useCore();
  const biometric = usePlatformSlot(biometricSlot);
  // The open shop's file name is what the enrolment is made under, so a pass belongs to this
  // shop's file and not to the device as a whole.
  const shopFile = useDbHost().file ?? '';
  const shown = useShown();
  // Null means that the device has not answered yet. Null and false both render nothing, so no
  // switch appears only to vanish again.
  const [available, setAvailable] = useState<boolean | null>(null);
  const [on, setOn] = useState(false);
  const [failed, setFailed] = useState(false);

  // Both answers are awaited before either state is set, so the switch first appears in its stored
  // position and does not jump from off to on. If one of the calls fails, the error is logged and
  // the switch stays hidden.
  useEffect(() => {
    (async () => {
      const offered = await biometric.available();
      const switchedOn = await core.appLock.bioEnabled();
      if (!shown.current) return;
      setAvailable(offered);
      setOn(switchedOn);
    })().catch((error: unknown) => logFailure('lock', error));
    // Once per block: a new lock version builds a new switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The argument is the position asked for, not the present one. The switch is drawn from the
  // state alone, so it does not move until one of the branches below sets it.
  const toggle = async (next: boolean) => {
    // The order of the two conditions matters: with next false the prompt is never reached, so
    // switching off needs no check. A prompt that is not passed returns before the store, leaving
    // the saved setting untouched.
    if (next && !(await biometric.enrol(shopFile))) {
      if (!shown.current) return;
      setFailed(true);
      setOn(false);
      return;
    }
    // Stored first and shown afterwards. If the store fails, the lines below are skipped, the
    // switch keeps its old position and the caller logs the error.
    await core.appLock.setBio(next);
    if (!shown.current) return;
    setOn(next);
    // Clears the message of an earlier cancelled prompt, both after a pass and after switching
    // off.
    setFailed(false);
  };

  if (available !== true) return null;
  return (
    <ListItem data-testid="bioSwitchRow" disableGutters secondaryAction={
      <Switch
        checked={on}
        onChange={(event) => void toggle(event.target.checked).catch((error: unknown) => logFailure('face or fingerprint', error))}
        slotProps={{ input: { 'data-testid': 'bioSwitch', 'aria-label': t.bioUnlockTitle } as object }}
      />
    }>
      <ListItemIcon>
        <FingerprintIcon />
      </ListItemIcon>
      <ListItemText
        primary={t.bioUnlockTitle}
        secondary={
          <>
            {t.bioUnlockHelp}
            {failed && (
              <Typography component="span" variant="body2" sx={{ display: 'block', color: ERROR_RED, mt: 0.5 }}>
                {t.bioFailed}
              </Typography>
            )}
          </>
        }
      />
    </ListItem>
  );
}

/** The PIN's buttons and, while one is set, the tile and the switch. */
function AppLockBlock() {
  const t = useL10n();
  const modals = useModals();
  // The query names device_info as its table, the one that holds the lock's columns, so that a
  // write there can bring a fresh answer.
  const enabled = useCoreQuery((core) => core.appLock.enabled(), [], { tables: ['device_info'] });
  // The dialog's result is not used by the buttons; the block learns of a change through the lock
  // version and its query, so a cancelled dialog needs no handling.
  const setPin = () => modals.showDialog<boolean>((close) => <SetPinDialog close={close} />, { fullWidth: true, maxWidth: 'xs' });
  const removePin = () => modals.showDialog<boolean>((close) => <RemovePinDialog close={close} />, { fullWidth: true, maxWidth: 'xs' });
  // Anything but a plain true, including an answer that has not come yet, falls to the button for
  // setting a PIN. The tile, the switch and the removal need a confirmed lock.
  if (enabled.data !== true) {
    return (
      <Button data-testid="setPin" variant="outlined" startIcon={<LockOutlinedIcon />} onClick={() => void setPin()} sx={{ mt: 2 }}>
        {t.setPin}
      </Button>
    );
  }
  return (
    <Box sx={{ mt: 1 }}>
      <ListItem data-testid="appLockOn" disableGutters>
        <ListItemIcon>
          <LockIcon />
        </ListItemIcon>
        <ListItemText primary={t.appLockOn} />
      </ListItem>
      <BioSwitch />
      <Button data-testid="removePin" variant="outlined" onClick={() => void removePin()} sx={{ mt: 1 }}>
        {t.removePin}
      </Button>
    </Box>
  );
}

export function AppLockSection() {
  const t = useL10n();
  // The version is part of the block's key: going from lock1 to lock2 makes React drop the old
  // block and mount a new one. The switch's effect runs only on mounting, so this is what makes it
  // read the device and the stored setting again. The heading and help text around the block stay
  // as they are.
  const { version } = useLockVersion();
  return (
    <>
      <Divider />
      <Box data-testid="appLockSection" component="section" sx={{ px: 2, py: 2 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
          {t.appLock}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {t.appLockHelp}
        </Typography>
        <AppLockBlock key={`lock${version}`} />
      </Box>
    </>
  );
}
