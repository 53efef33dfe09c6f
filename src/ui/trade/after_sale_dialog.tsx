// After a sale: its number and the offer to send the bill. Sending shows its
// progress; a failure is told (and logged) and the dialog stays, so the user
// knows the bill did not go out, while the sale stands saved, and may try
// again or close.
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import type { SaleResult } from '../../domain/sales.ts';
import { useL10n } from '../app/l10n.tsx';
import { logFailure } from '../app/run_action.ts';
import { numberInText } from '../memo.ts';

export interface AfterSaleDialogProps {
  readonly result: SaleResult;
  /** Builds the bill and hands it to the sharer. */
  readonly send: () => Promise<void>;
  readonly close: () => void;
}

export function AfterSaleDialog({ result, send, close }: AfterSaleDialogProps) {
  const t = useL10n();
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const onSend = async () => {
    if (sending) return;
    setSending(true);
    setFailed(false);
    try {
      await send();
    } catch (error) {
      logFailure('bill', error);
      setFailed(true);
      setSending(false);
      return;
    }
    close();
  };
  return (
    <Box data-testid="saleSaved" sx={{ width: 'min(444px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.saleSaved(numberInText(t, result.label))}</DialogTitle>
      {failed && (
        <DialogContent>
          <Typography color="error" data-testid="sendBillFailed">
            {t.billNotSent}
          </Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => close()} data-testid="closeSaved">
          {t.close}
        </Button>
        <Button
          variant="contained"
          onClick={() => void onSend()}
          disabled={sending}
          aria-busy={sending}
          startIcon={sending ? <CircularProgress size={18} color="inherit" /> : <ShareIcon />}
          data-testid="sendBill"
        >
          {t.sendBill}
        </Button>
      </DialogActions>
    </Box>
  );
}
