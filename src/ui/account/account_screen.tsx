// The account screen: the sync status, signing in to the backend or creating
// an account, asking for a pass, signing out and asking for the account's
// deletion; then the settings rows (the shop's name, the bill design, the
// recycle bin), the app lock and, for an owner's session, the backups. For a
// device whose stored role is owner the signed-in block holds the people
// section. Every account action runs through one wrapper that keeps the
// buttons disabled while it runs and puts its failure on the message line.
import AccountCircle from '@mui/icons-material/AccountCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForever from '@mui/icons-material/DeleteForever';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Logout from '@mui/icons-material/Logout';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Storefront from '@mui/icons-material/Storefront';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useState, useSyncExternalStore, type ReactNode } from 'react';
import { supportEmailAddress } from '../../build_settings.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { messageSenderSlot } from '../../platform/message_sender.ts';
import { UnavailableAuthGateway, type AuthGateway } from '../../sync/auth_gateway.ts';
import type { SyncController } from '../../sync/sync_controller.ts';
import { openBillDesign } from '../bill_design/bill_design_screen.tsx';
import { RecycleBinScreen } from '../bin/recycle_bin_screen.tsx';
import { useCore, type CoreRemote } from '../app/core_context.tsx';
import { DirectionalIcon } from '../app/directional_icon.tsx';
import { useL10n } from '../app/l10n.tsx';
import { usePlatformSlot } from '../app/platform.tsx';
import { logFailure } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { useAuthGateway, useSyncController } from '../app/shop_scope.tsx';
import { shopRenamed } from '../app/shop_renamed.ts';
import { useModals } from '../nav/modals.tsx';
import { useOpenPage } from '../nav/pane.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { accountErrorText, accountReducer, deletionMailUri, initialAccountState, ScreenFailure } from './account_state.ts';
import { AppLockSection } from './app_lock_settings.tsx';
import { BackupSection } from './backup_section.tsx';
import { PeopleSection, type PeopleLoad } from './people_section.tsx';
import { syncColor, syncIcons, syncText } from './sync_status.ts';

export { syncColor, syncText } from './sync_status.ts';

const RED = '#C62828';
const DELETE_RED = '#D32F2F';

/** The shortest password a new account may have. */
export const MIN_PASSWORD_LENGTH = 8;

/** The last pass's time as the status tile's subtitle writes it: the short date, then hour and minute. */
export function lastSyncText(t: AppLocalizations, time: Date): string {
  // Date and time are formatted apart and joined by a blank, because one formatter for both would
  // add the locale's own joiner. With the tag "en-US", 7 March 2025 at 14:05 gives "3/7/2025 2:05
  // PM", without the comma after the year.
  const day = new Intl.DateTimeFormat(t.localeTag, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(time);
  const clock = new Intl.DateTimeFormat(t.localeTag, { hour: 'numeric', minute: '2-digit' }).format(time);
  return t.lastSyncedAt(`${day} ${clock}`);
}

function SyncStatusTile({ sync }: { sync: SyncController }) {
  const t = useL10n();
  // The snapshot is the status alone, a plain value that React can compare between calls. An
  // object built anew on each call would look changed every time and redraw without end.
  const status = useSyncExternalStore(sync.subscribe, () => sync.status);
  // Not part of the snapshot: it is read again when the tile redraws, for instance because a pass
  // ended and changed the status.
  const lastSync = sync.lastSync;
  const Icon = syncIcons[status];
  return (
    <ListItem data-testid="syncStatusTile" data-status={status}>
      <ListItemIcon>
        <Icon sx={{ color: syncColor(status) }} />
      </ListItemIcon>
      <ListItemText
        primary={<span data-testid="syncStatusText">{syncText(t, status)}</span>}
        secondary={lastSync === null ? null : <span data-testid="lastSynced">{lastSyncText(t, lastSync)}</span>}
      />
    </ListItem>
  );
}

/** The role this device holds as stored, read again at every redraw; null until the first read ends. */
function useStoredRole(core: CoreRemote): string | null {
  const [role, setRole] = useState<string | null>(null);
  const shown = useShown();
  // Without a dependency list the effect runs after every render. It does not loop, because
  // setting the value already held makes React stop: null becomes "owner", that redraw reads
  // "owner" again, and nothing further happens. A setter that stored a new object each time would
  // never settle.
  useEffect(() => {
    // An answer that arrives after the screen has gone is dropped. A failed read is logged and
    // leaves the last known role standing.
    core.device.settings().then(
      (settings) => shown.current && setRole(settings.role),
      (error: unknown) => shown.current && logFailure('reading the role', error),
    );
  });
  return role;
}

/**
 * Closes with the typed name, or with null on Cancel. The field starts with the shop's present
 * name, and storing the result is left to the caller.
 */
function RenameDialog({ current, close }: { current: string; close: (name: string | null) => void }) {
  const t = useL10n();
  const [name, setName] = useState(current);
  // Shared by the button and the Enter key. The trim just decides whether the name is blank, in
  // which case the dialog stays open; the name itself goes out as typed, outer blanks included.
  const save = () => {
    if (name.trim() !== '') close(name);
  };
  return (
    <Box data-testid="renameDialog" sx={{ width: 'min(444px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.shopName}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && save()}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'shopNameField' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancelShopName" onClick={() => close(null)}>
          {t.cancel}
        </Button>
        <Button data-testid="saveShopName" variant="contained" disableElevation onClick={save}>
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Closes with true to go on and false to cancel. It sends nothing itself; the caller opens the
 * mail.
 */
function DeleteAccountDialog({ close }: { close: (send: boolean) => void }) {
  const t = useL10n();
  return (
    <Box data-testid="deleteAccountDialog" sx={{ width: 'min(520px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.deleteAccount}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.deleteAccountHelp}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancelDeleteAccount" onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button
          data-testid="confirmDeleteAccount"
          variant="contained"
          disableElevation
          sx={{ bgcolor: DELETE_RED, '&:hover': { bgcolor: DELETE_RED } }}
          onClick={() => close(true)}
        >
          {t.deleteAccountSend}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Typed text, the busy flag and the message live in the reducer, while who is signed in is read
 * from the gateway at each render. Sign-in, sign-up, sync and sign-out go through run. The rename
 * and the deletion mail go past it: they neither disable the buttons nor write on the message
 * line.
 */
export function AccountScreen() {
  const t = useL10n();
  const core = useCore();
  const gateway = useAuthGateway();
  const sync = useSyncController();
  const session = useSession();
  const openPage = useOpenPage();
  const modals = useModals();
  const snackBar = useSnackBar();
  const sender = usePlatformSlot(messageSenderSlot);
  // Tells after an await whether the screen is still there, so that a late answer neither
  // dispatches nor opens a dialog.
  const shown = useShown();
  const [state, dispatch] = useReducer(accountReducer, initialAccountState);
  // The count itself is not used; raising it forces a render. That is needed because the gateway's
  // signedIn and email are no React state, and a change in them would otherwise stay unseen. What
  // gateway.changes returns becomes the effect's cleanup, so it has to end the subscription.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const storedRole = useStoredRole(core);
  // The people section's lists, kept while the screen is open (a sign-out and back shows them again).
  const [peopleLoad, setPeopleLoad] = useState<PeopleLoad>(null);

  // A sign-in or sign-out made anywhere shows at once.
  useEffect(() => gateway.changes(redraw), [gateway]);

  /** Runs one account action; its failure goes on the message line. */
  const run = async (action: () => Promise<string | null | void>) => {
    dispatch({ type: 'started' });
    // Three outcomes reach the reducer: a text replaces the message, null clears it, and undefined
    // keeps what is there. As "started" has just cleared the line, undefined leaves it empty
    // unless something else set it in the meantime.
    let message: string | null | undefined;
    try {
      const said = await action();
      // Both branches give the same value; the test is there for the type checker, to which void
      // is not undefined.
      message = said === undefined ? undefined : said;
    } catch (error) {
      // Caught here, so a failed action does not reject run, and the click handlers can drop its
      // promise.
      message = accountErrorText(error);
    }
    if (shown.current) dispatch({ type: 'ended', message });
  };

  const signIn = () =>
    run(async () => {
      // The address is trimmed because blanks easily slip in while typing. The password is not,
      // since blanks may be part of it.
      await gateway.signIn(state.email.trim(), state.password);
      // Reached after a successful sign-in only: a refusal throws past this line, and the sync is
      // not started without a session.
      sync.startIfIdle();
    });
  const createAccount = () =>
    run(async () => {
      // Counts the password as typed, blanks included: "7 chars" is refused and " 8 chars" passes
      // with exactly 8. The check comes before signUp, so a short password never reaches the
      // service.
      if (state.password.length < MIN_PASSWORD_LENGTH) throw new ScreenFailure(t.passwordTooShort);
      await gateway.signUp(state.email.trim(), state.password);
      // The returned text becomes the message. The sync is not started here, because the address
      // has to be confirmed before the account can sign in.
      return t.checkEmailToConfirm;
    });
  const google = () =>
    run(async () => {
      try {
        await gateway.signInWithGoogle();
      } catch {
        // Whatever went wrong, the user reads this one text. ScreenFailure carries it to the
        // message line unchanged, while another error would be shown in its own words.
        throw new ScreenFailure(t.googleNotReady);
      }
    });
  const syncNow = () =>
    run(async () => {
      // Comes first so that a sync that is not running is started before a pass is asked for.
      // Awaiting that pass keeps the buttons disabled until it settles and brings its failure to
      // the message line.
      sync.startIfIdle();
      await sync.syncNow();
    });
  const signOut = () =>
    run(async () => {
      // Detached before the session ends, so that the sync does not go on calling the backend
      // while the sign-out is under way.
      sync.detach();
      await gateway.signOut();
    });

  const rename = async () => {
    const shopId = session.businessId;
    if (shopId === null) return;
    // Read from the core at each tap, so the dialog starts with the name as stored now.
    const shop = await core.business.get(shopId);
    if (!shown.current || shop === null) return;
    const name = await modals.showDialog<string | null>((close) => <RenameDialog current={shop.name} close={close} />);
    // Null is the Cancel button, undefined a dialog closed without an answer; both leave the name
    // alone.
    if (name === undefined || name === null) return;
    try {
      await core.business.rename(shopId, name);
    } catch (error) {
      // Told, so a name that did not change never reads as saved.
      logFailure('rename', error);
      snackBar.show(t.saveFailed, { key: 'renameFailed' });
      return;
    }
    // Reached after the core has stored the name. The failure path returns before it, so a rename
    // that failed is not announced.
    shopRenamed();
  };

  const askDeletion = async () => {
    const shopId = session.businessId;
    // The deletion can be asked for without an open shop: the shop's name and id then go into the
    // mail as empty strings.
    const shop = shopId === null ? null : await core.business.get(shopId);
    if (!shown.current) return;
    const send = await modals.showDialog<boolean>((close) => <DeleteAccountDialog close={close} />);
    // Just an explicit true goes on, so dismissing the dialog counts as Cancel.
    if (send !== true) return;
    // Hands a prepared mail to the platform and leaves the account as it is: the user stays signed
    // in and the sync is not touched.
    await sender.open(
      deletionMailUri({ supportAddress: supportEmailAddress, email: gateway.email ?? '', shopName: shop?.name ?? '', shopId: shopId ?? '' }),
    );
  };

  return (
    <PlainPage testId="accountScreen" title={t.accountTitle} leading={<BackArrow />}>
      <Box sx={{ maxWidth: 720, mx: 'auto', pb: 4 }}>
        <List>
          <SyncStatusTile sync={sync} />
        </List>
        <Divider />
        <AccountBlock
          gateway={gateway}
          busy={state.busy}
          email={state.email}
          password={state.password}
          people={storedRole === 'owner' && <PeopleSection busy={state.busy} run={run} load={peopleLoad} setLoad={setPeopleLoad} />}
          onEmail={(text) => dispatch({ type: 'email', text })}
          onPassword={(text) => dispatch({ type: 'password', text })}
          actions={{ signIn, createAccount, google, syncNow, signOut, askDeletion: () => void askDeletion() }}
        />
        {state.message !== null && (
          <Typography data-testid="accountMessage" sx={{ px: 2, py: 1, overflowWrap: 'anywhere' }}>
            {state.message}
          </Typography>
        )}
        <Divider />
        <List>
          {!session.isSalesman && (
            <ListItemButton data-testid="renameShop" onClick={() => void rename()}>
              <ListItemIcon>
                <Storefront />
              </ListItemIcon>
              <ListItemText primary={t.shopName} />
              <Edit fontSize="small" />
            </ListItemButton>
          )}
          <ListItemButton data-testid="openBillDesign" onClick={() => void openBillDesign(openPage)}>
            <ListItemIcon>
              <ReceiptLongIcon />
            </ListItemIcon>
            <ListItemText primary={t.billDesign} secondary={t.billDesignHelp} />
            <DirectionalIcon icon={ChevronRight} />
          </ListItemButton>
          {!session.isSalesman && (
            <ListItemButton data-testid="openRecycleBin" onClick={() => void openPage(() => <RecycleBinScreen />)}>
              <ListItemIcon>
                <DeleteOutline sx={{ color: DELETE_RED }} />
              </ListItemIcon>
              <ListItemText primary={t.recycleBin} />
              <DirectionalIcon icon={ChevronRight} />
            </ListItemButton>
          )}
        </List>
        <AppLockSection />
        {!session.isSalesman && (
          <>
            <Divider />
            <BackupSection />
          </>
        )}
      </Box>
    </PlainPage>
  );
}

/**
 * What the block's buttons call. The results are void, so the block does not wait for them; it
 * learns from the busy flag that an action is running.
 */
interface AccountActions {
  signIn(): void;
  createAccount(): void;
  google(): void;
  syncNow(): void;
  signOut(): void;
  askDeletion(): void;
}

/**
 * Draws one of three views: the note that sync is unavailable, the signed-in block or the sign-in
 * form. It keeps no state of its own. Typed text goes up through onEmail and onPassword and comes
 * back as props, so the actions in AccountScreen read the same text that the fields show.
 */
function AccountBlock(props: {
  gateway: AuthGateway;
  busy: boolean;
  email: string;
  password: string;
  /** The people section, on an owner device. */
  people: ReactNode;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  actions: AccountActions;
}) {
  const t = useL10n();
  const { gateway, busy, actions } = props;
  // Tested before signedIn, so that a build without a backend offers neither the form nor the sync
  // button.
  if (gateway instanceof UnavailableAuthGateway) {
    return (
      <Typography data-testid="syncUnavailable" sx={{ p: 2 }}>
        {t.syncUnavailable}
      </Typography>
    );
  }
  // Read at render time, so the switch between this view and the form depends on AccountScreen
  // redrawing when the gateway reports a change. The deletion button below stays enabled while
  // busy, because its action does not go through run.
  if (gateway.signedIn) {
    return (
      <Box data-testid="signedInBlock">
        <List>
          <ListItem>
            <ListItemIcon>
              <AccountCircle />
            </ListItemIcon>
            <ListItemText primary={<bdi data-testid="signedInAs">{gateway.email}</bdi>} />
          </ListItem>
        </List>
        <Box sx={{ px: 2, pb: 1 }}>
          <Button data-testid="syncNow" variant="contained" disableElevation startIcon={<SyncIcon />} disabled={busy} onClick={actions.syncNow}>
            {t.syncNow}
          </Button>
        </Box>
        {props.people}
        <Divider />
        <Box sx={{ px: 2, py: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button data-testid="signOut" variant="outlined" startIcon={<DirectionalIcon icon={Logout} />} disabled={busy} onClick={actions.signOut}>
            {t.signOut}
          </Button>
          <Button data-testid="deleteAccount" startIcon={<DeleteForever />} sx={{ color: RED }} onClick={actions.askDeletion}>
            {t.deleteAccount}
          </Button>
        </Box>
      </Box>
    );
  }
  // The e-mail and password fields are set left to right in every language, since an address would
  // read wrongly in a right-to-left layout. The three buttons share the busy flag, so a second
  // action cannot be started from them while one runs.
  return (
    <Box data-testid="signInBlock" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography>{t.accountHelp}</Typography>
      <TextField
        label={t.email}
        type="email"
        value={props.email}
        onChange={(e) => props.onEmail(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'emailField', dir: 'ltr', inputMode: 'email', autoComplete: 'email' } }}
      />
      <TextField
        label={t.password}
        type="password"
        value={props.password}
        onChange={(e) => props.onPassword(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'passwordField', dir: 'ltr', autoComplete: 'current-password' } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button data-testid="signIn" variant="contained" disableElevation disabled={busy} onClick={actions.signIn}>
          {t.signIn}
        </Button>
        <Button data-testid="createAccount" variant="outlined" disabled={busy} onClick={actions.createAccount}>
          {t.createAccount}
        </Button>
        <Button
          data-testid="google"
          variant="outlined"
          disabled={busy}
          onClick={actions.google}
          startIcon={<span style={{ fontWeight: 700, fontSize: 20, lineHeight: 1 }}>G</span>}
        >
          {t.continueWithGoogle}
        </Button>
      </Box>
    </Box>
  );
}
