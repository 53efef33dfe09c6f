// The account screen: sign-in, sync, people and devices, lock and the shop's
// name. Sync and sign-in are not built yet, so the page stands with its title,
// the bill design entry, the app lock block and, for the owner, the backup
// section; the status colours are its own and the top bar's sync icon shares
// them.
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { openBillDesign } from '../bill_design/bill_design_screen.tsx';
import { useOpenPage } from '../nav/pane.tsx';
import type { SyncStatus } from '../../sync/sync_controller.ts';
import { useL10n } from '../app/l10n.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { useSession } from '../app/session_context.tsx';
import { AppLockSection } from './app_lock_settings.tsx';
import { BackupSection } from './backup_section.tsx';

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

export function AccountScreen() {
  const l10n = useL10n();
  const openPage = useOpenPage();
  const { isSalesman } = useSession();
  return (
    <PlainPage testId="accountScreen" title={l10n.accountTitle} leading={<BackArrow />}>
      <List>
        <ListItemButton data-testid="billDesign" onClick={() => void openBillDesign(openPage)}>
          <ListItemIcon>
            <ReceiptLongIcon />
          </ListItemIcon>
          <ListItemText primary={l10n.billDesign} />
        </ListItemButton>
      </List>
      <AppLockSection />
      {!isSalesman && (
        <>
          <Divider />
          <BackupSection />
        </>
      )}
    </PlainPage>
  );
}
