// The notice that a newer build can be downloaded. "Later", a tap outside
// and back only close it; "Download" closes it and hands the download page
// to the browser. Nothing about the choice is kept: the next run asks again.
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { downloadPageAddress } from '../../build_settings.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { MessageSender } from '../../platform/message_sender.ts';
import type { ModalService } from '../nav/modals.tsx';

/** Resolves once the notice has closed (and the page was handed on, when asked). */
export async function showUpdateNotice(modals: ModalService, l10n: AppLocalizations, sender: MessageSender): Promise<void> {
  const download = await modals.showDialog<boolean>((close) => (
    <div data-testid="updateDialog">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <SystemUpdate color="primary" sx={{ fontSize: 40 }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{l10n.updateTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.updateBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="updateLater" onClick={() => close(false)}>
          {l10n.updateLater}
        </Button>
        <Button data-testid="updateNow" variant="contained" disableElevation onClick={() => close(true)}>
          {l10n.updateNow}
        </Button>
      </DialogActions>
    </div>
  ));
  // Whether the browser took the page is not known, and not told.
  if (download === true) await sender.open(downloadPageAddress).catch(() => {});
}
