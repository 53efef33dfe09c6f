// The dialog that shows a new invitation's code, to be read out or sent on
// the messaging app; sending leaves it open, so the code can go twice.
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { whatsAppUri } from '../../domain/reminder.ts';
import { messageSenderSlot } from '../../platform/message_sender.ts';
import { useL10n } from '../app/l10n.tsx';
import { usePlatformSlot } from '../app/platform.tsx';
import { logFailure } from '../app/run_action.ts';

/**
 * Shows the invitation's code large and left to right, and hands a message made of the shop name
 * and that code to the device's message sender. It keeps no state of its own: code and name come
 * in as props, and the only way it ends itself is by calling `close`, which the share button
 * doesn't do.
 */
export function InviteDialog({ code, shopName, close }: { code: string; shopName: string; close: () => void }) {
  const t = useL10n();
  const sender = usePlatformSlot(messageSenderSlot);
  const share = () => {
    // Nobody awaits the sending, so the catch is what keeps a failed open from becoming an
    // unhandled rejection; the failure goes to `logFailure` and the dialog stays as it was, with
    // the code still there to read out.
    sender.open(whatsAppUri(null, t.inviteMessage(shopName, code))).catch((error: unknown) => logFailure('send invite', error));
  };
  return (
    <Box data-testid="inviteDialog" sx={{ width: 'min(444px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.inviteCodeTitle}</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="inviteCode"
          variant="h4"
          dir="ltr"
          sx={{ letterSpacing: '4px', userSelect: 'text', textAlign: 'center', my: 1, fontFamily: 'monospace' }}
        >
          {code}
        </Typography>
        <Typography>{t.inviteHelp}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="closeInvite" onClick={close}>
          {t.close}
        </Button>
        <Button data-testid="shareInvite" variant="contained" disableElevation startIcon={<ShareIcon />} onClick={share}>
          {t.inviteShare}
        </Button>
      </DialogActions>
    </Box>
  );
}
