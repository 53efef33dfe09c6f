// The sync status as the account screen's tile and the top bar's icon show
// it: its words, its colour and its icon.
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudQueue from '@mui/icons-material/CloudQueue';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Sync from '@mui/icons-material/Sync';
import type { SvgIconComponent } from '@mui/icons-material';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { SyncStatus } from '../../sync/sync_controller.ts';

const syncColors: Readonly<Record<SyncStatus, string>> = {
  off: '#9E9E9E',
  idle: '#388E3C',
  syncing: '#1976D2',
  offline: '#EF6C00',
  error: '#C62828',
  pending: '#EF6C00',
};

/** The CSS colour of a sync status. */
export function syncColor(status: SyncStatus): string {
  return syncColors[status];
}

/** The words of a sync status. */
export function syncText(t: AppLocalizations, status: SyncStatus): string {
  switch (status) {
    case 'off':
      return t.syncOff;
    case 'idle':
      return t.syncIdle;
    case 'syncing':
      return t.syncSyncing;
    case 'offline':
      return t.syncOffline;
    case 'error':
      return t.syncError;
    case 'pending':
      return t.syncPending;
  }
}

export const syncIcons: Readonly<Record<SyncStatus, SvgIconComponent>> = {
  off: CloudOff,
  idle: CloudDone,
  syncing: Sync,
  offline: CloudQueue,
  error: ErrorOutlined,
  pending: HourglassTop,
};
