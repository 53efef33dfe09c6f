// The sync status in the home screen's top bar. It follows the sync
// controller's status on its own, so a change of status redraws the icon
// and nothing around it; a tap opens the account screen.
import IconButton from '@mui/material/IconButton';
import { useSyncExternalStore } from 'react';
import type { SyncController, SyncStatus } from '../../sync/sync_controller.ts';
import { AccountScreen } from '../account/account_screen.tsx';
import { syncColor, syncIcons } from '../account/sync_status.ts';
import { useL10n } from '../app/l10n.tsx';
import { useSyncController } from '../app/shop_scope.tsx';
import { useOpenPage } from '../nav/pane.tsx';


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
