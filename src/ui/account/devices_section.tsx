// The devices the shop is open on, as the backend knows them, for the
// founder: approve a device that waits, remove a lost one (it wipes the shop
// at its next pass). The section has its own load, busy flag and error line,
// apart from the account screen's, so an account action may run beside it.
import LaptopIcon from '@mui/icons-material/Laptop';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { ShopDevice } from '../../sync/shop_server.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { useSession } from '../app/session_context.tsx';
import { useAuthGateway } from '../app/shop_scope.tsx';
import { useModals } from '../nav/modals.tsx';
import { useShown } from '../use_shown.ts';
import {
  deviceNameText,
  deviceSeenText,
  deviceStateText,
  deviceTitle,
  devicesErrorText,
  deviceWhoText,
  hasDeviceButtons,
  isPhone,
} from './devices_state.ts';

const WAITING_ORANGE = '#E65100';
const ERROR_RED = '#C62828';
/**
 * Used for the hover state as well, because a contained button would otherwise change to the
 * theme's own hover colour.
 */
const DELETE_RED = '#D32F2F';

/**
 * Only shows the question and reports the answer; the removal itself stays in remove, which also
 * words the body before opening it. The pre-line style keeps line breaks that the text may hold.
 */
function RemoveDeviceDialog({ body, close }: { body: string; close: (yes: boolean) => void }) {
  const t = useL10n();
  return (
    <Box data-testid="removeDeviceDialog" sx={{ width: 'min(480px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.removeDevice}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancelRemoveDevice" onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button
          data-testid="confirmRemoveDevice"
          variant="contained"
          disableElevation
          sx={{ bgcolor: DELETE_RED, '&:hover': { bgcolor: DELETE_RED } }}
          onClick={() => close(true)}
        >
          {t.removeDevice}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The list is driven by load: null means that a load is due, and the effect answers by starting
 * one. The first mount, the refresh button and a successful change all go through that single
 * path. The error line belongs to removals and approvals; a failed load shows as an empty list.
 */
export function DevicesSection() {
  const t = useL10n();
  const core = useCore();
  const session = useSession();
  const gateway = useAuthGateway();
  const modals = useModals();
  const shown = useShown();
  // Keeps the promise, not its result: a value here tells the effect that a load has already been
  // started, and gives its next run something to wait on.
  const [load, setLoad] = useState<Promise<ShopDevice[]> | null>(null);
  // Empty while the first load runs; the previous list while a later one runs.
  const [devices, setDevices] = useState<readonly ShopDevice[]>([]);
  // Disables the buttons of all tiles, not just the tapped one; refresh stays enabled.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // With no shop in the session this is null: the effect starts no load and change returns before
  // calling anything.
  const shopId = session.businessId;

  // Works in two passes. The first finds load null, starts the request and stores its promise;
  // storing it renders again, and the second pass waits for that promise and fills devices.
  // Setting load back to null repeats both.
  useEffect(() => {
    if (load === null) {
      if (shopId !== null) {
        setLoad(
          (async () => {
            try {
              // The await matters: a bare return would hand a rejection past this try, and the
              // then below has no handler for it.
              return await gateway.shopServer.devices(shopId, await core.sync.installId());
            } catch {
              return [];
            }
          })(),
        );
      }
      return;
    }
    // Belongs to this one run of the effect. Its cleanup turns it false when load changes or the
    // section unmounts, so a slow earlier answer cannot overwrite a later list.
    let current = true;
    void load.then((loaded) => current && setDevices(loaded));
    return () => {
      current = false;
    };
  }, [load, shopId, gateway, core]);

  /** One removal or approval at a time; a success loads the list again. */
  const change = async (call: (shopId: string, installId: string) => Promise<void>) => {
    if (shopId === null) return;
    setBusy(true);
    // The last failure goes when a new change starts; a refresh leaves it standing.
    setError(null);
    try {
      // Fetching the install id sits inside the try too, so a failure there reaches the error line
      // just as a refusal by the backend does.
      await call(shopId, await core.sync.installId());
      // Asks the effect for a fresh list. The tiles are not cleared, so the old ones stay until
      // the new list arrives.
      if (shown.current) setLoad(null);
    } catch (failure) {
      // An Error with the message "P0001: not allowed" is first written as "Error: P0001: not
      // allowed", then loses both prefixes and shows as "not allowed".
      if (shown.current) setError(devicesErrorText(failure));
    }
    // Reached after success and failure alike, since the catch does not throw again.
    if (shown.current) setBusy(false);
  };

  const remove = async (device: ShopDevice) => {
    // Worded from the device as listed at the tap, with its last use, to help the founder
    // recognise the right one; a null lastSeen reads as not seen yet.
    const body = t.removeDeviceConfirm(deviceNameText(t, device), deviceSeenText(t, session.language, device));
    const yes = await modals.showDialog<boolean>((close) => <RemoveDeviceDialog body={body} close={close} />);
    // Dismissing the dialog gives undefined, so only an explicit yes goes on. If the section has
    // gone while the question stood open, nothing is removed.
    if (yes !== true || !shown.current) return;
    await change((shop, install) => gateway.shopServer.removeDevice(shop, device.deviceCode, install));
  };
  // Asks no question first, unlike remove. Both pass change a function, which fills in the shop
  // and install ids, so busy, error and reload are handled in one place.
  const approve = (device: ShopDevice) => change((shop, install) => gateway.shopServer.approveDevice(shop, device.deviceCode, install));

  // A pending device gets both buttons, another device only the removal, and the device in use
  // neither.
  return (
    <Box data-testid="devicesSection" data-busy={busy}>
      <Box sx={{ px: 2, pt: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {t.devicesTitle}
        </Typography>
        <Tooltip title={t.refresh}>
          <IconButton data-testid="refreshDevices" aria-label={t.refresh} onClick={() => setLoad(null)}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>
        {t.devicesHelp}
      </Typography>
      <List>
        {devices.map((device) => (
          <ListItem key={device.deviceCode} data-testid={`device-${device.deviceCode}`} alignItems="flex-start" sx={{ flexWrap: 'wrap' }}>
            <ListItemIcon sx={{ mt: 1 }} data-icon={isPhone(device) ? 'phone' : 'laptop'}>
              {isPhone(device) ? <PhoneAndroidIcon /> : <LaptopIcon />}
            </ListItemIcon>
            <ListItemText
              sx={{ flex: '1 1 12em', overflowWrap: 'anywhere' }}
              primary={<span data-testid={`deviceTitle-${device.deviceCode}`}>{deviceTitle(t, device)}</span>}
              secondary={
                <span
                  data-testid={`deviceLines-${device.deviceCode}`}
                  style={device.pending ? { color: WAITING_ORANGE, fontWeight: 600 } : undefined}
                >
                  <bdi>{deviceWhoText(t, device)}</bdi>
                  <br />
                  {deviceStateText(t, session.language, device)}
                </span>
              }
            />
            {hasDeviceButtons(device) && (
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', ms: 'auto' }}>
                {device.pending && (
                  <Button
                    data-testid={`approveDevice-${device.deviceCode}`}
                    variant="contained"
                    disableElevation
                    size="small"
                    disabled={busy}
                    onClick={() => void approve(device)}
                  >
                    {t.approveDevice}
                  </Button>
                )}
                <Button data-testid={`removeDevice-${device.deviceCode}`} size="small" disabled={busy} onClick={() => void remove(device)}>
                  {t.removeMember}
                </Button>
              </Box>
            )}
          </ListItem>
        ))}
      </List>
      {error !== null && (
        <Typography data-testid="devicesError" sx={{ px: 2, pb: 1, color: ERROR_RED, overflowWrap: 'anywhere' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
