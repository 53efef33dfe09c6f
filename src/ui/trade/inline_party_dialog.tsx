// The entry screen's new customer or supplier: a name and a phone. A failed
// add keeps the dialog and its input and says so, so the user knows the
// party was not made.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useL10n } from '../app/l10n.tsx';
import { logFailure } from '../app/run_action.ts';

export interface InlinePartyDialogProps {
  readonly kind: 'sale' | 'purchase';
  /** Adds the party; its id, or a rejection that the dialog shows. */
  readonly add: (name: string, phone: string | null) => Promise<string>;
  /** The new party's id, or null when cancelled. */
  readonly close: (partyId: string | null) => void;
}

export function InlinePartyDialog({ kind, add, close }: InlinePartyDialogProps) {
  const t = useL10n();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [failed, setFailed] = useState(false);
  const busy = useRef(false);
  const save = async () => {
    const trimmed = name.trim();
    if (busy.current) return;
    if (trimmed === '') {
      close(null);
      return;
    }
    busy.current = true;
    try {
      const id = await add(trimmed, phone.trim() === '' ? null : phone.trim());
      close(id);
    } catch (error) {
      logFailure('addParty', error);
      setFailed(true);
    } finally {
      busy.current = false;
    }
  };
  return (
    <Box data-testid="inlinePartyDialog" sx={{ width: 'min(444px, calc(100vw - 64px))' }}>
      <DialogTitle>{kind === 'sale' ? t.addCustomer : t.addSupplier}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label={t.name}
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'inlinePartyName' } }}
          />
          <TextField
            label={t.phone}
            type="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'inlinePartyPhone', inputMode: 'tel', dir: 'ltr' } }}
          />
          {failed && (
            <Typography color="error" data-testid="inlinePartyError">
              {t.saveFailed}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => void save()} data-testid="saveInlineParty">
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}
