// The account screen's backup section: makes a backup of the open shop,
// sealed with a password or not, and hands it to the sharer; restores a
// picked backup in place of the open shop, after the questions, by staging it
// in the core and letting the host swap it in and restart. Every question
// comes before the work starts; the work disables both buttons until its
// message shows, and a message stays until the next one.
import BackupIcon from '@mui/icons-material/Backup';
import RestoreIcon from '@mui/icons-material/Restore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useReducer, useState, type FormEvent } from 'react';
import { restoreNameOf } from '../../core/shops_area.ts';
import { backupFileName } from '../../domain/backup/backup_file_name.ts';
import type { BackupInfo } from '../../domain/backup/backup_error.ts';
import type { AppLanguageCode, AppLocalizations } from '../../l10n/app_localizations.ts';
import { backupFileSourceSlot } from '../../platform/file_source.ts';
import { sharerSlot } from '../../platform/sharer.ts';
import { useCore } from '../app/core_context.tsx';
import { useDbHost } from '../app/db_host.ts';
import { useL10n } from '../app/l10n.tsx';
import { usePlatformSlot } from '../app/platform.tsx';
import { logFailure } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { useAuthGateway } from '../app/shop_scope.tsx';
import { DANGER_RED } from '../bin/delete_to_bin.tsx';
import { dayMonthTimeText } from '../dates.ts';
import { numberInText } from '../memo.ts';
import { useModals, type ModalService } from '../nav/modals.tsx';
import type { CloseRoute } from '../nav/navigator_controller.ts';
import { useShown } from '../use_shown.ts';
import {
  backupSectionReducer,
  initialBackupSectionState,
  newPasswordProblem,
  restoreFailureMessage,
  type BackupMessage,
} from './backup_section_state.ts';

/**
 * The message line takes the green only when state.error is false. The red serves twice: for a
 * failed make or restore, and for the problem line inside NewPasswordDialog.
 */
const DARK_RED = '#B71C1C';
const DARK_GREEN = '#1B5E20';
/** The name a backup of a file without a shop is shared under. */
const NO_SHOP_NAME = 'shop';

/** Asks for a new password, typed twice; "" for none, undefined when dismissed. */
function NewPasswordDialog({ close }: { readonly close: CloseRoute<string> }) {
  const t = useL10n();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // Holds a key of the string tables, not a text; t words it at render. Only a refused submit sets
  // it and typing does not clear it, so the line stays until the next submit closes the dialog or
  // finds another problem.
  const [problem, setProblem] = useState<ReturnType<typeof newPasswordProblem>>(null);
  // Runs on the form's submit, so the Enter key and the lock button take the same path. The
  // no-lock button goes round it and closes the dialog directly, without the length and match
  // checks.
  const lock = (event?: FormEvent) => {
    // The browser's own handling of a submit would send the form and load the page again, losing
    // the dialog and the running app with it.
    event?.preventDefault();
    // With 12345 in both fields this gives backupPasswordShort; with 123456 and 123457 it gives
    // backupPasswordMismatch; with 123456 twice it gives null and the dialog closes with the first
    // field's text.
    const found = newPasswordProblem(first, second);
    if (found === null) close(first);
    else setProblem(found);
  };
  return (
    <Box component="form" data-testid="backupLockDialog" onSubmit={lock} sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <DialogTitle>{t.backupLockTitle}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <DialogContentText>{t.backupLockHelp}</DialogContentText>
          <TextField
            type="password"
            label={t.backupPassword}
            value={first}
            onChange={(e) => setFirst(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { 'data-testid': 'backupPasswordField', autoComplete: 'new-password' } }}
          />
          <TextField
            type="password"
            label={t.backupPasswordAgain}
            value={second}
            onChange={(e) => setSecond(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { 'data-testid': 'backupPasswordAgain', autoComplete: 'new-password' } }}
          />
          {problem !== null && (
            <Typography data-testid="backupPasswordError" sx={{ color: DARK_RED }}>
              {t[problem]}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button data-testid="backupNoLock" onClick={() => close('')}>
          {t.backupNoLock}
        </Button>
        <Button data-testid="backupLock" type="submit" variant="contained" disableElevation>
          {t.backupLock}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for a sealed backup's password; what was typed, empty included, or undefined. */
function BackupPasswordDialog({ close }: { readonly close: CloseRoute<string> }) {
  const t = useL10n();
  const [typed, setTyped] = useState('');
  // Closes with the text as typed and checks nothing here. Whether it opens the backup shows only
  // when restore hands it to core.backup.stage.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    close(typed);
  };
  return (
    <Box component="form" data-testid="restorePasswordDialog" onSubmit={submit}>
      <DialogTitle>{t.backupEnterPassword}</DialogTitle>
      <DialogContent>
        <TextField
          type="password"
          label={t.backupPassword}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { 'data-testid': 'restorePasswordField', autoComplete: 'current-password' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="restorePasswordCancel" onClick={() => close()}>
          {t.cancel}
        </Button>
        <Button data-testid="restorePasswordOk" type="submit" variant="contained" disableElevation>
          {t.restoreBackup}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The last question before a restore: the backup's shop and time; only the red button says yes. */
async function confirmRestore(modals: ModalService, t: AppLocalizations, info: BackupInfo, language: AppLanguageCode): Promise<boolean> {
  // The backup's own createdAt, worded in the session's language, so the user can tell an old
  // backup from a recent one before replacing the shop.
  const madeOn = numberInText(t, dayMonthTimeText(info.createdAt, language));
  const answer = await modals.showDialog<boolean>((close) => (
    <div data-testid="restoreConfirm">
      <DialogTitle>{t.restoreBackup}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="restoreConfirmText">{t.restoreConfirm(info.shop, madeOn)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="restoreCancel" onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button
          data-testid="confirmRestore"
          variant="contained"
          disableElevation
          sx={{ bgcolor: DANGER_RED, '&:hover': { bgcolor: DANGER_RED } }}
          onClick={() => close(true)}
        >
          {t.restoreReplace}
        </Button>
      </DialogActions>
    </div>
  ));
  // A dismissed dialog gives undefined and the cancel button false; comparing with true turns both
  // into a plain no for restore.
  return answer === true;
}

/**
 * Two flows, make and restore, share one reducer state and the same pattern: ask, look at shown
 * again after the wait, go busy, work, then end in a message. A successful restore is the
 * exception: it shows no message and leaves busy set, because the host takes over from this tree.
 */
export function BackupSection() {
  const t = useL10n();
  const core = useCore();
  const host = useDbHost();
  const gateway = useAuthGateway();
  const modals = useModals();
  const files = usePlatformSlot(backupFileSourceSlot);
  const sharer = usePlatformSlot(sharerSlot);
  const { language } = useSession();
  // Read through current at each use, since make and restore run on across renders and dialogs; a
  // plain boolean captured at the tap would still say shown after the section had gone.
  const shown = useShown();
  // A message action sets the text, its error flag and busy together, so the buttons come back in
  // the same render as the result.
  const [state, dispatch] = useReducer(backupSectionReducer, initialBackupSectionState);

  // Ends the work as well as telling its result, because the message action clears busy; a failure
  // path that skipped it after going busy would leave both buttons disabled. Once the section has
  // gone it does nothing, so callers need no check of their own after an await.
  const show = (message: BackupMessage, error: boolean) => {
    if (shown.current) dispatch({ type: 'message', message, error });
  };

  // The try covers reading the shop, making the bytes and sharing them, so a throw from the sharer
  // reads as backupFailed too, and backupMade shows only after share has resolved.
  const make = async () => {
    const password = await modals.showDialog<string>((close) => <NewPasswordDialog close={close} />, { fullWidth: true, maxWidth: 'xs' });
    // Compares with undefined, not for falsiness: an empty answer means a backup without a
    // password and must go on to core.backup.make.
    if (password === undefined || !shown.current) return;
    dispatch({ type: 'busy' });
    try {
      const shop = await core.business.first();
      // One moment serves both the backup and its file name, so the two agree even when making it
      // runs past midnight.
      const time = new Date();
      const bytes = await core.backup.make(time, password);
      // A file without a shop can still be backed up: the name then falls back to NO_SHOP_NAME.
      await sharer.share(bytes, backupFileName(shop?.name ?? NO_SHOP_NAME, time));
    } catch {
      // Said on the message line only.
      show('backupFailed', true);
      // Without this return the success message below would replace the failure at once.
      return;
    }
    show('backupMade', false);
  };

  // The calls that change something, stage and replaceWith, come after the last question, so
  // dismissing the picker or a dialog ends the flow before either runs.
  const restore = async () => {
    // Tested before the picker opens, so a signed-in user learns of it at once and not after
    // choosing a file.
    if (gateway.signedIn) {
      show('restoreSignOutFirst', true);
      return;
    }
    // Read once at the tap: the null check then still holds after the awaits, and restoreNameOf
    // gets this same name at the end.
    const file = host.file;
    if (file === null) return;
    let picked;
    try {
      picked = await files.pick();
    } catch (error) {
      logFailure('file pick', error);
      show('filePickFailed', true);
      return;
    }
    // A null pick means that nothing was chosen and ends without a message, unlike a pick that
    // throws.
    if (picked === null || !shown.current) return;
    let info: BackupInfo;
    try {
      // Reading takes no password, even for a sealed backup. Its result feeds both later
      // questions: shop and createdAt word the confirmation, and locked decides whether a password
      // is asked for.
      info = await core.backup.read(picked.bytes);
    } catch (error) {
      show(restoreFailureMessage(error), true);
      return;
    }
    // Runs left to right: no dialog opens once the section has gone, and shown is read again
    // because it can change while the question stands open.
    if (!shown.current || !(await confirmRestore(modals, t, info, language)) || !shown.current) return;
    // Stays null when the backup is not locked and nobody was asked; a string, even an empty one,
    // is what the user typed.
    let password: string | null = null;
    if (info.locked) {
      const typed = await modals.showDialog<string>((close) => <BackupPasswordDialog close={close} />, { fullWidth: true, maxWidth: 'xs' });
      if (typed === undefined || !shown.current) return;
      password = typed;
    }
    dispatch({ type: 'busy' });
    try {
      // A wrong password surfaces here, after its dialog has closed. It reads as
      // backupWrongPassword, and another try starts again from the file pick.
      await core.backup.stage(picked.bytes, password);
    } catch (error) {
      show(restoreFailureMessage(error), true);
      // Leaves before replaceWith, which relies on a copy having been staged.
      return;
    }
    // The host stops this tree, swaps the staged copy in and starts on it; its failures are its own.
    await host.replaceWith(restoreNameOf(file));
  };

  return (
    <Box data-testid="backupSection" component="section" sx={{ px: 2, py: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
        {t.backup}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
        {t.backupHelp}
      </Typography>
      <Stack spacing={1.5} sx={{ mt: 2, alignItems: 'flex-start' }}>
        <Button
          data-testid="makeBackup"
          variant="contained"
          disableElevation
          disabled={state.busy}
          startIcon={<BackupIcon />}
          onClick={() => void make()}
          // Tonal: the brand colour as a light fill.
          sx={(theme) => ({
            bgcolor: alpha(theme.palette.primary.main, 0.14),
            color: theme.palette.primary.dark,
            '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.22) },
          })}
        >
          {t.makeBackup}
        </Button>
        {host.file !== null && (
          <Button data-testid="restoreBackup" variant="outlined" disabled={state.busy} startIcon={<RestoreIcon />} onClick={() => void restore()}>
            {t.restoreBackup}
          </Button>
        )}
      </Stack>
      {state.busy && <LinearProgress data-testid="backupProgress" sx={{ mt: 2 }} />}
      {state.message !== null && (
        <Typography data-testid="backupMessage" data-error={state.error} sx={{ mt: 2, color: state.error ? DARK_RED : DARK_GREEN }}>
          {t[state.message]}
        </Typography>
      )}
    </Box>
  );
}
