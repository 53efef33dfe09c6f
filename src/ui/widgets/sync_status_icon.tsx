// The sync status in the home screen's top bar. It follows the sync
// controller's status on its own, so a change of status redraws the icon
// and nothing around it; a tap opens the account screen.
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudQueue from '@mui/icons-material/CloudQueue';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Sync from '@mui/icons-material/Sync';
import type { SvgIconComponent } from '@mui/icons-material';
import IconButton from '@mui/material/IconButton';
import { useSyncExternalStore } from 'react';
import type { SyncController, SyncStatus } from '../../sync/sync_controller.ts';
import { AccountScreen, syncColor } from '../account/account_screen.tsx';
import { useL10n } from '../app/l10n.tsx';
import { useSyncController } from '../app/shop_scope.tsx';
import { useOpenPage } from '../nav/pane.tsx';

export const syncIcons: Readonly<Record<SyncStatus, SvgIconComponent>> = {
  off: CloudOff,
  idle: CloudDone,
  syncing: Sync,
  offline: CloudQueue,
  error: ErrorOutlined,
  pending: HourglassTop,
};

/** What the icon reads of the controller. */
export type SyncStatusSource = Pick<SyncController, 'status' | 'subscribe'>;

export function SyncStatusIcon() {
  return <SyncStatusButton source={useSyncController()} />;
}

export function SyncStatusButton({ source }: { source: SyncStatusSource }) {
  const status = useSyncExternalStore(source.subscribe, () => source.status);
  const l10n = useL10n();
  const openPage = useOpenPage();
  const Icon = syncIcons[status];
  return (
    <IconButton
      data-testid="syncStatus"
      data-status={status}
      aria-label={l10n.accountTitle}
      onClick={() => void openPage(() => <AccountScreen />)}
      sx={{ color: syncColor(status) }}
    >
      <Icon />
    </IconButton>
  );
}
